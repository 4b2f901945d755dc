// The view state of the invitations screen: the creation form, the card of
// the invitation made during this visit, the list, and the one create or
// revoke that may run. The anonymous onboarding call runs from a disposable
// profile that never outlives the screen it was started from.

import type { Invite } from '../../services/server/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { checkForm, duplicateOf, invitationText } from './invite_rules.ts';

export interface InviteDeps {
  token(): string;
  accountId(): string;
  inviterName(): string;
  list(token: string): Promise<Invite[]>;
  signProof(accountId: string, token: string): Promise<{ adminId: string; nonce: string; sig: string } | null>;
  create(token: string, proof: { adminId: string; nonce: string; sig: string } | null, alias: string, inviter: string, pin: string, reserved: string): Promise<Invite | null>;
  revoke(token: string, id: string): Promise<boolean>;
  expectCaller(token: string, id: string, caller: string): Promise<boolean>;
  joinLink(code: string): string;
  copy(text: string): Promise<boolean>;
  message(text: string): void;
  confirmDuplicate(existing: Invite): Promise<boolean>;
  startOnboardingCall(): Promise<string | null>;
  endOnboardingCall(): Promise<void>;
  keepOnboardingAliveThenDiscard(): Promise<void>;
  /** The onboarding dialog with the test number; resolves when it is closed. */
  showOnboardingDialog(number: string): Promise<void>;
  /** The dial screen, without a number, for audio; resolves when it is closed. */
  openDialer(): Promise<void>;
}

export class InviteStore extends Listenable {
  name = '';
  pin = '';
  reserved = '';
  current: Invite | null = null;
  invites: Invite[] = [];
  busy = false;
  loading = true;
  rev = 0;
  /** False once the screen has closed. */
  shown = true;

  constructor(private readonly deps: InviteDeps) {
    super();
  }

  private _changed(): void {
    this.rev++;
    this.notify();
  }

  private _say(text: string): void {
    if (this.shown) this.deps.message(text);
  }

  set(f: Partial<Pick<InviteStore, 'name' | 'pin' | 'reserved'>>): void {
    const only = (s: string | undefined, max: number) => (s === undefined ? undefined : s.replace(/\D/g, '').slice(0, max));
    if (f.name !== undefined) this.name = f.name;
    const pin = only(f.pin, 8);
    if (pin !== undefined) this.pin = pin;
    const reserved = only(f.reserved, 6);
    if (reserved !== undefined) this.reserved = reserved;
    this._changed();
  }

  async load(): Promise<void> {
    let got: Invite[] = [];
    try {
      got = await this.deps.list(this.deps.token().trim());
    } catch {
      got = [];
    }
    this.invites = got;
    this.loading = false;
    this._changed();
  }

  async create(): Promise<void> {
    if (this.busy) return;
    const token = this.deps.token().trim();
    const f = checkForm(this.name, token, this.reserved, this.pin);
    if (!f.ok) {
      this._say(f.message);
      return;
    }
    const dup = duplicateOf(this.invites, f.name);
    if (dup && !(await this.deps.confirmDuplicate(dup))) return;
    if (!this.shown || this.busy) return;
    this.busy = true;
    this._changed();
    let inv: Invite | null = null;
    try {
      const proof = await this.deps.signProof(this.deps.accountId(), token).catch(() => null);
      inv = await this.deps.create(token, proof, f.name, this.deps.inviterName(), f.pin, f.reserved);
    } catch {
      inv = null;
    }
    if (!this.shown) return;
    this.busy = false;
    if (!inv) {
      this._changed();
      this._say(tL('Could not create invite (number taken or network).', 'Einladung nicht erstellt (Nummer belegt oder Netz).'));
      return;
    }
    const hadPin = this.pin !== '';
    this.current = inv;
    this.name = '';
    this.pin = '';
    this.reserved = '';
    this._changed();
    if (hadPin) this._say(tL('Send the PIN to the invitee on a SEPARATE channel — not with the code.', 'Sende die PIN über einen SEPARATEN Kanal — nicht zusammen mit dem Code.'));
    await this.load();
  }

  async revoke(inv: Invite): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this._changed();
    let ok = false;
    try {
      ok = await this.deps.revoke(this.deps.token().trim(), inv.id);
    } catch {
      ok = false;
    }
    if (!this.shown) return;
    this.busy = false;
    if (ok && this.current?.id === inv.id) this.current = null;
    this._changed();
    this._say(ok ? tL('Invite revoked.', 'Einladung widerrufen.') : tL('Could not revoke.', 'Widerruf fehlgeschlagen.'));
    await this.load();
  }

  async copyCode(inv: Invite): Promise<void> {
    await this.deps.copy(inv.code);
    this._say(tr('ui_code_copied'));
  }

  async copyText(inv: Invite): Promise<void> {
    await this.deps.copy(invitationText(this.deps.joinLink(inv.code), inv.code));
    this._say(inv.pinRequired ? tL('Invitation text copied. Send the PIN separately.', 'Einladungstext kopiert. Die PIN separat senden.') : tL('Invitation text copied.', 'Einladungstext kopiert.'));
  }

  /**
   * The anonymous call from a disposable number. A screen closed while the
   * number was being enrolled or while the dialog was open ends the profile
   * at once, so the member's own account is active again.
   */
  async onboardingCall(): Promise<void> {
    const number = await this.deps.startOnboardingCall();
    if (!this.shown) {
      if (number) await this.deps.endOnboardingCall();
      return;
    }
    if (!number) {
      this._say(tL('Onboarding call unavailable (no test number).', 'Onboarding-Anruf nicht möglich (keine Testnummer).'));
      return;
    }
    const token = this.deps.token().trim();
    const inv = this.current;
    if (token !== '' && inv) void this.deps.expectCaller(token, inv.id, number).catch(() => false);
    await this.deps.showOnboardingDialog(number);
    if (!this.shown) {
      await this.deps.endOnboardingCall();
      return;
    }
    await this.deps.openDialer();
    await this.deps.keepOnboardingAliveThenDiscard();
    this._changed();
  }
}
