// The eviction screen's state: the member, search and tenant fields, the busy
// flag that clears on every path, and the issue itself after the confirmation.

import { Session } from '../../services/session/index.ts';
import { gMessenger } from '../../services/messaging/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { Diag } from '../../services/diag/index.ts';
import { evictionTarget, failedText, issuedText, mayEvict, noRightText, selfText, type EvictionAccount } from './eviction_rules.ts';

export interface EvictionDeps {
  account(): EvictionAccount;
  /** The admin certificate after a renewal run; '' when the server gives none. */
  renewAdminCert(): Promise<string>;
  issue(adminCert: string, adminId: string, signPub: string, signSec: string, target: string, tenant: string): Promise<boolean>;
  lang(): string;
}

export const appEvictionDeps: EvictionDeps = {
  account: () => Session.active,
  renewAdminCert: async () => {
    await Session.ensureAccountKeys();
    return Session.active.adminCert;
  },
  issue: (cert, id, pub, sec, target, tenant) => gMessenger.issueEviction(cert, id, pub, sec, target, tenant),
  lang: () => appLang.value,
};

export interface EvictionUi {
  /** The confirmation dialog; true only for "Remote-wipe". */
  confirm(target: string, tenant: string): Promise<boolean>;
  /** Replaces the snack bar that is showing. */
  snack(text: string): void;
}

export class EvictionStore {
  member = '';
  search = '';
  tenant: string;
  busy = false;
  readonly rev = new RevNotifier();
  private closed = false;

  constructor(private readonly deps: EvictionDeps = appEvictionDeps) {
    this.tenant = deps.account().tenant;
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
  }

  set(field: 'member' | 'search' | 'tenant', value: string): void {
    this[field] = value;
    this.rev.bump();
  }

  async _confirmAndIssue(ui: EvictionUi): Promise<void> {
    if (this.busy) return;
    const a = this.deps.account();
    const lang = this.deps.lang();
    const t = evictionTarget(this.member, a.number);
    if (t.kind === 'empty') return;
    if (t.kind === 'self') return ui.snack(selfText(lang));
    if (!mayEvict(a)) return ui.snack(noRightText(lang));
    const tenant = this.tenant.trim();
    if (!(await ui.confirm(t.target, tenant)) || this.closed) return;
    this.busy = true;
    this.rev.bump();
    let ok = false;
    try {
      // The member's device refuses a command without a certificate; a profile made admin since the last start has none yet.
      const cert = a.adminCert !== '' ? a.adminCert : await this.deps.renewAdminCert();
      ok = await this.deps.issue(cert, fmtQuo(a.number), a.signPub, a.signSec, t.target, tenant);
    } catch (e) {
      Diag.error('evict/issue', e);
      ok = false;
    } finally {
      this.busy = false;
    }
    if (this.closed) return;
    if (ok) this.member = '';
    ui.snack(ok ? issuedText(lang) : failedText(lang));
    this.rev.bump();
  }
}
