// The view state of the enrolment flow: the step, the flow's language, the
// fields, and the one redemption or test enrolment that may run. Each await
// is followed by a check that the flow is still shown.

import { Listenable } from '../../shared/notifier.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { bindErrorText, normCode, testEnrolmentOffered, validCode, type AccountTrace } from './enrollment_rules.ts';

/**
 * `error` is read only when `ok` is false. An empty `dirAdminSignPub` means the organisation
 * publishes no phone book.
 */
export interface BindAnswer {
  ok: boolean;
  error: string;
  dirAdminSignPub: string;
}

/**
 * Every effect of the flow outside its own fields goes through here, which lets the store run
 * without a screen, network or storage.
 */
export interface EnrollmentDeps {
  bind(code: string, pin: string): Promise<BindAnswer>;
  activeToken(): string;
  activeIndex(): number;
  fetchMyNumber(token: string): Promise<{ number: string; tenant: string } | null>;
  updateAccount(index: number, f: { number?: string; tenant?: string; alias?: string }): Promise<void>;
  /** Pins the phone-book signer of an organisation prefix unless one is pinned already. */
  pinDirKey(prefix: string, key: string): Promise<unknown>;
  persistEnrolledFlag(): Promise<void>;
  accounts(): readonly AccountTrace[];
  enrollTestMode(): Promise<{ number: string; token: string; display: string } | null>;
  adoptTestProfile(info: { number: string; token: string; display: string }): Promise<void>;
  setAppLang(lang: string): void;
  setEnrolled(lang: string): Promise<void>;
  markLangChosen(lang: string): Promise<void>;
  readClipboard(): Promise<string | null>;
  snack(text: string): void;
}

/**
 * Steps run from 0 (code) through 1 (alias) to 2 (welcome). `busy` is one lock for both the
 * redemption and the test enrolment, so the two can't overlap.
 */
export class EnrollmentStore extends Listenable {
  step = 0;
  code = '';
  pin = '';
  alias = '';
  busy = false;
  error: string | null = null;
  /**
   * The formatted number, as '12345-000042'; empty until one has been fetched.
   */
  assigned = '';
  /** The organisation publishes a phone book (its signer came with the invitation). */
  phoneBook = false;
  rev = 0;
  /** False once the flow is gone; answers that come later change nothing. */
  shown = true;

  constructor(
    private readonly deps: EnrollmentDeps,
    public lang: string,
  ) {
    super();
  }

  private _changed(): void {
    // Raised before the listeners run, so they already see the new value.
    this.rev++;
    this.notify();
  }

  set(f: Partial<Pick<EnrollmentStore, 'code' | 'pin' | 'alias' | 'lang'>>): void {
    Object.assign(this, f);
    this._changed();
  }

  /**
   * Judges the field as it stands, hyphen included; `submit` normalises once more before it
   * redeems.
   */
  get canSubmit(): boolean {
    return validCode(this.code) && !this.busy;
  }

  get testOffered(): boolean {
    return testEnrolmentOffered(this.deps.accounts());
  }

  back(): void {
    if (this.step > 0) {
      this.step--;
      this._changed();
    }
  }

  /**
   * An unreadable clipboard is treated like an empty one. The `shown` check stands before both
   * outcomes, so a flow that has gone shows no message either.
   */
  async paste(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.deps.readClipboard();
    } catch {
      text = null;
    }
    const c = normCode(text ?? '');
    if (!this.shown) return;
    if (validCode(c)) this.set({ code: c });
    else this.deps.snack(inlineL('Kein gültiger Einmalcode in der Zwischenablage (Format XXXX-XXXX).', 'No valid one-time code on the clipboard (format XXXX-XXXX).', this.lang));
  }

  async submit(): Promise<void> {
    const code = normCode(this.code);
    if (!validCode(code) || this.busy) return;
    // Set before the first await; a second press in the same moment already finds it.
    this.busy = true;
    this.error = null;
    this._changed();
    let r: BindAnswer;
    try {
      r = await this.deps.bind(code, this.pin.trim());
    } catch {
      if (this.shown) {
        this.busy = false;
        this.error = inlineL('Binden fehlgeschlagen — bitte erneut.', 'Binding failed — please try again.', this.lang);
        this._changed();
      }
      return;
    }
    if (!this.shown) return;
    if (!r.ok) {
      this.busy = false;
      this.error = bindErrorText(r.error, this.lang);
      this._changed();
      return;
    }
    try {
      // The token is asked for only now, after `bind` has succeeded, since the join is what
      // provides the account.
      const mine = await this.deps.fetchMyNumber(this.deps.activeToken().trim());
      const n = mine?.number.trim() ?? '';
      if (n !== '') {
        // Set before the account is written: if that write fails, the number is still shown and
        // its prefix still used for pinning.
        this.assigned = fmtQuo(n);
        const t = mine!.tenant.trim();
        await this.deps.updateAccount(this.deps.activeIndex(), { number: n, ...(t !== '' ? { tenant: t } : {}) });
      }
    } catch {
      // The alias step then says the number comes in a moment.
    }
    const prefix = this.assigned === '' ? '' : quoPrefix(this.assigned);
    this.phoneBook = r.dirAdminSignPub !== '';
    // A failed pin is swallowed, so it can't hold up a join that has already succeeded.
    if (r.dirAdminSignPub !== '' && prefix !== '') await this.deps.pinDirKey(prefix, r.dirAdminSignPub).catch(() => undefined);
    // Comes before the `shown` check on purpose of order: the code is redeemed by now, so the flag
    // is stored even if the flow vanished meanwhile.
    await this.deps.persistEnrolledFlag();
    if (!this.shown) return;
    this.busy = false;
    this.step = 1;
    this._changed();
  }

  /**
   * Asks `testOffered` twice, before the request and after it. Any failure, a missing number
   * included, ends in the same message.
   */
  async startTest(): Promise<void> {
    if (this.busy || !this.testOffered) return;
    this.busy = true;
    this.error = null;
    this._changed();
    try {
      const info = await this.deps.enrollTestMode();
      if (!info) throw new Error('no test number');
      // The accounts may have changed meanwhile: a test profile never replaces one.
      if (!this.testOffered) throw new Error('accounts exist');
      await this.deps.adoptTestProfile(info);
      this.deps.setAppLang(this.lang);
      await this.deps.setEnrolled(this.lang);
    } catch {
      if (this.shown) {
        this.busy = false;
        this.error = inlineL('Kein Netz — erneut versuchen oder mit Code beitreten.', 'No network — try again, or join with a code.', this.lang);
        this._changed();
      }
    }
  }

  get canFinishAlias(): boolean {
    return this.alias.trim() !== '';
  }

  finishAlias(): void {
    if (!this.canFinishAlias) return;
    // Not awaited, and a failure is dropped; the welcome step takes its name from `alias` here,
    // not from the account.
    void this.deps.updateAccount(this.deps.activeIndex(), { alias: this.alias.trim() }).catch(() => undefined);
    this.step = 2;
    this._changed();
  }

  finish(): void {
    this.deps.setAppLang(this.lang);
    void this.deps.setEnrolled(this.lang).catch(() => undefined);
  }

  /**
   * The app's language changes at once, the flow's own only after the choice has been stored.
   */
  async pickLang(lang: string): Promise<void> {
    this.deps.setAppLang(lang);
    await this.deps.markLangChosen(lang);
    if (this.shown) this.set({ lang });
  }
}
