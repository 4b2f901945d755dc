// The check screen's own state: it owns one read flow, decides when it runs,
// keeps the expiry timer, revokes the member's own binding and runs the
// factory reset on the card that was just checked.

import { getClock, type TimerId } from '../../../platform/clock.ts';
import { platform } from '../../../platform/index.ts';
import { Diag } from '../../../services/diag/index.ts';
import { gSnack } from '../../../shared/snack.ts';
import { Listenable } from '../../../shared/notifier.ts';
import { PivApdu, extractGuid, toHex } from '../card_apdu.ts';
import type { CardRef, RevokedHint } from '../card_account.ts';
import { l } from '../card_flow.ts';
import { CardException, CardReader } from '../card_reader.ts';
import { CardRead, ReadVerdict, type CardReadOutcome } from '../hwtoken_read.ts';
import { readTapPhase, readsOnTap, type SelfRevokeReason } from './read_rules.ts';
import type { HwtokenTapPhase } from './tap_rules.ts';

export interface ReadScreenInputs {
  loadMyCards: () => Promise<CardRef[] | null>;
  loadRevokedHint?: () => Promise<RevokedHint | null>;
  selfRevoke: (cardId: string, reason: string) => Promise<boolean>;
  onHarden?: (guidHex: string) => void;
  onSelfTest?: () => void;
  workshop: boolean;
}

// The outcome is still fresh at exactly 120 s: redraw just after.
const kExpiryMs = 120_001;
const kLockTries = 12;
const SW_OK = 0x9000;
const SW_BLOCKED = 0x6983;
const kNotSupported = new Set([0x6a81, 0x6d00, 0x6e00]);

export const resetTexts = {
  unreadable: () => l('Karte nicht lesbar. Erneut anlegen.', 'Card not readable. Present again.'),
  otherCard: () => l('Andere Karte – nichts verändert. Bitte die geprüfte Karte anlegen.', 'Different card – nothing changed. Present the card you just checked.'),
  interrupted: () =>
    l(
      'Unterbrochen – Karte ist gesperrt, aber noch nicht zurückgesetzt. Karte erneut anlegen, um abzuschließen.',
      'Interrupted – card is locked but not yet reset. Present the card again to finish.',
    ),
  internal: () => l('interner Fehler', 'internal error'),
  noIdentifier: () => l('Diese Karte hat keine Kennung; sie lässt sich nicht per App zurücksetzen.', 'This card has no identifier; it cannot be reset from the app.'),
};

/** Stops the procedure: the card was not the one checked, or cannot be told apart. */
class Stop {
  constructor(readonly apply: () => void) {}
}

export class ReadScreenStore extends Listenable {
  readonly flow = new CardRead();
  nfc = true;
  moreOpen = false;
  revokedHint: RevokedHint | null = null;
  revoking = false;

  // The factory reset's state.
  resetting = false;
  resetStep = 0;
  resetError: string | null = null;
  lockedNotReset = false;
  notSupportedSw: number | null = null;
  /** The checked card has no GUID: the reset is refused. */
  noIdentifier = false;
  resetDone = false;
  prevBoundNumber: string | null = null;
  prevBoundCardId = '';

  private _expiry: TimerId | null = null;
  private _offs: Array<() => void> = [];
  private _presentOff: (() => void) | null = null;
  private _disposed = false;

  constructor(
    readonly inputs: ReadScreenInputs,
    private readonly _snack: (text: string) => void = (t) => void gSnack.show(t),
  ) {
    super();
  }

  get shown(): boolean {
    return !this._disposed;
  }

  get tapPhase(): HwtokenTapPhase {
    return readTapPhase({ nfc: this.nfc, busy: this.flow.busy, outcome: this.flow.outcome, present: CardReader.present.value });
  }

  /** Listens and starts; run once when the screen opens. */
  async begin(): Promise<void> {
    this._offs.push(this.flow.addListener(() => this._onChange()));
    this._offs.push(CardReader.lastError.addListener(() => this._onChange()));
    this._offs.push(CardReader.taps.addListener(() => this._onTap()));
    this._presentOff = CardReader.present.addListener(() => this._onPresent());
    const nfc = await CardReader.isAvailable();
    if (this._disposed) return;
    this.nfc = nfc;
    this.notify();
    if (nfc) await CardReader.start();
    const load = this.inputs.loadRevokedHint;
    if (load) {
      const hint = await load().catch(() => null);
      if (this._disposed) return;
      this.revokedHint = hint;
      this.notify();
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._expiry !== null) getClock().clearTimeout(this._expiry);
    for (const off of this._offs) off();
    this._presentOff?.();
    void CardReader.stop();
  }

  private _read(): void {
    void this.flow.run(this.inputs.loadMyCards);
  }

  private _onPresent(): void {
    if (this._disposed) return;
    if (CardReader.present.value && !this.flow.busy && this.flow.outcome === null) this._read();
    this.notify();
  }

  private _onTap(): void {
    if (this._disposed) return;
    if (readsOnTap(this.flow.busy, this.flow.outcome)) {
      this.flow.clear();
      this._read();
    }
    this.notify();
  }

  private _onChange(): void {
    if (this._disposed) return;
    if (this.flow.outcome) {
      const clock = getClock();
      if (this._expiry !== null) clock.clearTimeout(this._expiry);
      this._expiry = clock.setTimeout(() => {
        this._expiry = null;
        if (!this._disposed) this.notify();
      }, kExpiryMs);
    }
    this.notify();
  }

  toggleMore(): void {
    this.moreOpen = !this.moreOpen;
    this.notify();
  }

  /** "Check another card". */
  again(): void {
    this.moreOpen = false;
    this.resetDone = false;
    this.resetError = null;
    this.lockedNotReset = false;
    this.notSupportedSw = null;
    this.noIdentifier = false;
    this.prevBoundNumber = null;
    this.flow.clear();
    if (CardReader.present.value) this._read();
    this.notify();
  }

  private _handOver(): void {
    this._presentOff?.();
    this._presentOff = null;
    void CardReader.stop();
  }

  harden(guidHex: string): void {
    this._handOver();
    this.inputs.onHarden?.(guidHex);
  }

  selfTest(): void {
    this._handOver();
    this.inputs.onSelfTest?.();
  }

  async copyCardId(guidHex: string): Promise<void> {
    if (guidHex === '') return;
    if (await platform.clipboard.writeText(guidHex)) this._snack(l('Kartenkennung kopiert', 'Card id copied'));
  }

  /** The member's own binding, with the reason the dialog asks for; the revocation itself asks for confirmation. */
  async confirmSelfRevoke(cardId: string, pickReason: () => Promise<SelfRevokeReason | null>): Promise<void> {
    if (cardId === '' || this.revoking) return;
    const code = await pickReason();
    if (code === null || this._disposed) return;
    this.revoking = true;
    this.notify();
    const ok = await this.inputs.selfRevoke(cardId, code).catch(() => false);
    if (this._disposed) return;
    this.revoking = false;
    if (ok) {
      this.prevBoundNumber = null;
      this.prevBoundCardId = '';
      this._snack(l('Bindung widerrufen.', 'Binding revoked.'));
      this.flow.clear();
      if (CardReader.present.value) this._read();
    } else {
      this._snack(l('Widerruf fehlgeschlagen — erneut versuchen.', 'Revoke failed — please try again.'));
    }
    this.notify();
  }

  /**
   * Back to factory state: RESET at once, else block PIN and PUK with wrong
   * attempts and RESET again. Only the card that was checked is touched, so
   * its GUID is compared on every run.
   */
  async runReset(o: CardReadOutcome, resume: boolean): Promise<void> {
    if (this.resetting || this._disposed) return;
    this.resetting = true;
    this.resetStep = 0;
    this.resetError = null;
    this.lockedNotReset = false;
    this.notSupportedSw = null;
    this.noIdentifier = false;
    this.notify();
    const stop = (apply: () => void): void => {
      if (this._disposed) return;
      this.resetting = false;
      apply();
      this.notify();
    };
    const interrupted = () =>
      stop(() => {
        this.lockedNotReset = true;
        this.resetError = resetTexts.interrupted();
      });
    const tx = async (apdu: Uint8Array) => {
      if (this._disposed) throw new Stop(() => undefined);
      return CardReader.transceive(apdu);
    };
    try {
      if (o.guidHex === '') throw new Stop(() => (this.noIdentifier = true));
      const sel = await tx(PivApdu.selectPiv());
      if (sel.sw !== SW_OK) throw new Stop(() => (this.resetError = resetTexts.unreadable()));
      const ch = await tx(PivApdu.getChuid());
      const g = ch.sw === SW_OK ? extractGuid(ch.data) : null;
      if (!g || toHex(g) !== o.guidHex) throw new Stop(() => (this.resetError = resetTexts.otherCard()));
      if (!resume) {
        const first = await tx(PivApdu.pivReset());
        if (kNotSupported.has(first.sw)) throw new Stop(() => (this.notSupportedSw = first.sw));
        if (first.sw === SW_OK) return this._finishReset(o);
      }
      this._step(1);
      for (let i = 0; i < kLockTries; i++) if ((await tx(PivApdu.verifyPin('000000'))).sw === SW_BLOCKED) break;
      this._step(2);
      const wrongPuk = Uint8Array.of(0x00, 0x24, 0x00, 0x81, 0x10, ...PivApdu._pad8('00000000'), ...PivApdu._pad8('11111111'));
      for (let i = 0; i < kLockTries; i++) if ((await tx(wrongPuk)).sw === SW_BLOCKED) break;
      this._step(3);
      const last = await tx(PivApdu.pivReset());
      if (last.sw !== SW_OK) return interrupted();
      return this._finishReset(o);
    } catch (e) {
      if (e instanceof Stop) return stop(e.apply);
      if (e instanceof CardException) return interrupted();
      // Never left "resetting" for ever: the error panel says so, the log keeps the cause.
      Diag.error('hwtoken/reset', e);
      stop(() => (this.resetError = resetTexts.internal()));
    }
  }

  private _step(n: number): void {
    if (this._disposed) throw new Stop(() => undefined);
    this.resetStep = n;
    this.notify();
  }

  private _finishReset(o: CardReadOutcome): void {
    if (this._disposed) return;
    platform.haptics.medium();
    this.resetDone = true;
    const bound = o.verdict === ReadVerdict.boundActive;
    this.prevBoundNumber = bound ? o.boundNumber : null;
    this.prevBoundCardId = bound ? o.boundCardId : '';
    this.resetting = false;
    this.flow.clear();
    if (CardReader.present.value) this._read();
    this.notify();
  }
}
