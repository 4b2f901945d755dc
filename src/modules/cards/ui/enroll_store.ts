// The hardening screen's state and rules: the PIN rules, the factory-new box
// that runs the reader, a run per presented card, the report's headline, the
// PUK copied out for a minute at most, and binding again.

import { getClock, type TimerId } from '../../../platform/clock.ts';
import { platform } from '../../../platform/index.ts';
import { Listenable } from '../../../shared/notifier.ts';
import { _fetchBindChallenge } from '../card_account.ts';
import { l } from '../card_flow.ts';
import { CardReader } from '../card_reader.ts';
import { CardEnroll, type CardBindFn, type CardChallengeFn, type EnrollOutcomeKind, type EnrollResult } from '../hwtoken_enroll.ts';
import { CardSelfTest } from '../hwtoken_selftest.ts';
import { HwtokenTapPhase } from './tap_rules.ts';

/** Not all one digit, not a plain run up or down (runs do not wrap from 9 to 0). */
export function pinStrong(pin: string): boolean {
  const d = [...pin].map(Number);
  if (d.every((x) => x === d[0])) return false;
  if (d.every((x, i) => i === 0 || x === d[i - 1]! + 1)) return false;
  if (d.every((x, i) => i === 0 || x === d[i - 1]! - 1)) return false;
  return true;
}

export function pinValid(first: string, second: string): boolean {
  const p = first.trim();
  return /^[0-9]{6,8}$/.test(p) && pinStrong(p) && p === second.trim();
}

export const pinHintText = (): string =>
  l('6–8 Ziffern, beide Felder gleich, keine triviale Folge (z. B. 123456).', '6–8 digits, both fields equal, no trivial run (e.g. 123456).');

export function formTapPhase(nfc: boolean, busy: boolean, present: boolean): HwtokenTapPhase {
  if (!nfc) return HwtokenTapPhase.nfcOff;
  if (busy) return HwtokenTapPhase.working;
  if (present) return HwtokenTapPhase.detected;
  return HwtokenTapPhase.ready;
}

/** The report's headline tells how far the card got. */
export function reportHeadline(kind: EnrollOutcomeKind): { tone: 'success' | 'warning'; text: string } {
  if (kind === 'issued') return { tone: 'success', text: l('Karte gehärtet & ausgegeben.', 'Card hardened & issued.') };
  if (kind === 'notBound') return { tone: 'warning', text: l('Gehärtet, noch nicht an deine Nummer gebunden', 'Hardened, not yet bound to your number') };
  return { tone: 'warning', text: l('Teilgehärtet — nicht ausgegeben', 'Partly hardened — not issued') };
}

export const kPukClipboardMs = 60_000;

/** What the hardening and self-test screens share: the box that runs the reader and a run per presented card. */
abstract class CardFormStore extends Listenable {
  nfc = true;
  listening = false;
  confirmed = false;
  protected _offs: Array<() => void> = [];
  protected _disposed = false;

  protected abstract get _flow(): { busy: boolean; ok: boolean | null; addListener(l: () => void): () => void };
  protected abstract get _ready(): boolean;
  protected abstract _start(): void;

  constructor(protected readonly _confirmOverwrite: () => Promise<boolean>) {
    super();
  }

  get tapPhase(): HwtokenTapPhase {
    return formTapPhase(this.nfc, this._flow.busy, CardReader.present.value);
  }

  async begin(): Promise<void> {
    this._offs.push(this._flow.addListener(() => this.notify()));
    this._offs.push(CardReader.present.addListener(() => this._onPresent()));
    const nfc = await CardReader.isAvailable();
    if (this._disposed) return;
    this.nfc = nfc;
    this.notify();
  }

  async setConfirmed(v: boolean): Promise<void> {
    this.confirmed = v;
    this.notify();
    if (v && this.nfc && !this.listening) {
      await CardReader.start();
      this.listening = true;
    } else if (!v && this.listening) {
      await CardReader.stop();
      this.listening = false;
    }
    if (!this._disposed) this.notify();
  }

  protected _onPresent(): void {
    if (this._disposed) return;
    if (this._ready && CardReader.present.value && !this._flow.busy && this._flow.ok === null) {
      platform.haptics.medium();
      this._start();
    }
    this.notify();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const off of this._offs) off();
    void CardReader.stop();
  }
}

export class EnrollStore extends CardFormStore {
  readonly flow: CardEnroll;
  pin1 = '';
  pin2 = '';
  /** "Bind again" waits for the card. */
  rebindPending = false;
  private _pukTimer: TimerId | null = null;

  constructor(bind: CardBindFn, confirmOverwrite: () => Promise<boolean>, challenge: CardChallengeFn = _fetchBindChallenge) {
    super(confirmOverwrite);
    this.flow = new CardEnroll(bind, challenge);
  }

  protected get _flow() {
    return this.flow;
  }

  get pin(): string {
    return this.pin1.trim();
  }

  get pinValid(): boolean {
    return pinValid(this.pin1, this.pin2);
  }

  protected get _ready(): boolean {
    return this.confirmed && this.pinValid && this.nfc;
  }

  get ready(): boolean {
    return this._ready;
  }

  /** The hint under the fields. */
  get showPinHint(): boolean {
    return this.pin1 !== '' && !this.pinValid;
  }

  setPins(first: string, second: string): void {
    // Digits only, at most eight.
    this.pin1 = first.replace(/\D/g, '').slice(0, 8);
    this.pin2 = second.replace(/\D/g, '').slice(0, 8);
    this.notify();
  }

  protected _start(): void {
    void this.flow.run(this.pin, this._confirmOverwrite);
  }

  protected override _onPresent(): void {
    if (!this._disposed && this.rebindPending && CardReader.present.value && !this.flow.busy) {
      this.rebindPending = false;
      void this.flow.rebind(this.pin);
      this.notify();
      return;
    }
    super._onPresent();
  }

  /** "Again" and "Next card". */
  retry(): void {
    this.rebindPending = false;
    this.flow.reset();
    this.notify();
    if (CardReader.present.value && this._ready) this._start();
  }

  /** Binds the card of this run again; with no card there, the next presented one. */
  rebind(): void {
    if (this.flow.busy) return;
    if (CardReader.present.value) void this.flow.rebind(this.pin);
    else this.rebindPending = true;
    this.notify();
  }

  /** The PUK goes on the clipboard for a minute; after that it is cleared when still there. */
  async copyPuk(puk: string): Promise<boolean> {
    const cb = platform.clipboard;
    if (!(await cb.writeText(puk))) return false;
    const clock = getClock();
    if (this._pukTimer !== null) clock.clearTimeout(this._pukTimer);
    this._pukTimer = clock.setTimeout(() => {
      this._pukTimer = null;
      void cb.readText().then((t) => (t === puk ? cb.writeText('') : false));
    }, kPukClipboardMs);
    return true;
  }

  /** The PUK of the report or, after a run that failed once the card took it, of the gate. */
  get shownPuk(): string | null {
    return this.flow.result?.puk ?? this.flow.puk;
  }

  get result(): EnrollResult | null {
    return this.flow.result;
  }

  override dispose(): void {
    super.dispose();
    // The PUK is gone with the screen; a pending clipboard clear still runs.
    this.flow.reset();
    this.pin1 = '';
    this.pin2 = '';
  }
}

export class SelfTestStore extends CardFormStore {
  readonly flow = new CardSelfTest();

  protected get _flow() {
    return this.flow;
  }

  protected get _ready(): boolean {
    return this.confirmed;
  }

  protected _start(): void {
    void this.flow.run(this._confirmOverwrite);
  }

  retry(): void {
    this.flow.reset();
    this.notify();
    if (CardReader.present.value) this._start();
  }
}
