// The native NFC side of "quorvel/hwtoken" for tests: a card field into which
// tests put cards and take them away. A card answers command bytes with answer
// bytes (status word included) or null when it says nothing.

/** The part of the scriptable bridge the card field serves on (the bridge holds the field, so no import back). */
interface CardBridge {
  on(channel: string, method: string, answer: (args: unknown) => unknown): void;
  hasAppHandler(channel: string): boolean;
  emit(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export const kHwtokenChannelName = 'quorvel/hwtoken';

export interface FieldCard {
  transmit(apdu: Uint8Array): Promise<Uint8Array | null> | Uint8Array | null;
  /** Set by the card once it has left the field by itself (a fault). */
  readonly gone?: boolean;
}

export type FieldSupport = 'on' | 'off' | 'unsupported';

/** Where the field sends its events: the app's handler of the channel. */
export type FieldEmit = (method: string, args?: unknown) => void;

export class FakeCardField {
  support: FieldSupport = 'on';
  private _card: FieldCard | null = null;
  private _session = false;
  private _emit: FieldEmit = () => undefined;
  /** Every command the field passed to a card, in order. */
  readonly sent: Uint8Array[] = [];

  get card(): FieldCard | null {
    return this._card;
  }

  get sessionActive(): boolean {
    return this._session;
  }

  /** Answers the channel's methods as a phone's native side would. */
  async invoke(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case 'available':
        return this.support === 'on';
      case 'support':
        return this.support;
      case 'startSession':
        this._session = true;
        this._emit('sessionActive');
        if (this._card) this._emit('cardPresent');
        return null;
      case 'stopSession':
        this._session = false;
        return null;
      case 'transceive': {
        const a = (args ?? {}) as { apdu?: unknown };
        const apdu = a.apdu instanceof Uint8Array ? a.apdu : Uint8Array.from((a.apdu as number[] | undefined) ?? []);
        const card = this._card;
        if (!card || card.gone) return null;
        this.sent.push(apdu.slice());
        const answer = await card.transmit(apdu);
        if (card.gone && this._card === card) this.take();
        return answer;
      }
      default:
        throw new Error(`unknown method ${method}`);
    }
  }

  connect(emit: FieldEmit): void {
    this._emit = emit;
  }

  /** Holds a card to the phone. */
  put(card: FieldCard): void {
    this._card = card;
    if (this._session) this._emit('cardPresent');
  }

  /** Takes the card away. */
  take(): void {
    if (!this._card) return;
    this._card = null;
    if (this._session) this._emit('cardGone');
  }

  /** The native side's error event. */
  error(description?: string): void {
    this._emit('error', description);
  }

  /** Serves the channel on a scriptable bridge. */
  attach(bridge: CardBridge): this {
    for (const m of ['available', 'support', 'startSession', 'stopSession', 'transceive']) {
      bridge.on(kHwtokenChannelName, m, (args) => this.invoke(m, args));
    }
    this.connect((method, args) => {
      if (bridge.hasAppHandler(kHwtokenChannelName)) void bridge.emit(kHwtokenChannelName, method, args).catch(() => undefined);
    });
    return this;
  }
}
