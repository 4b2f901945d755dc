// The reports screen's state: one load at a time, each with a fresh admin
// proof; a change of status travels in the same request as the fresh list.

import { AdminKey, fetchReports, type AdminProof, type MemberReport, type ReportsResult } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { kReportsProofLabel, notRegisteredText, reportsErrorFor } from './reports_rules.ts';

export interface ReportsDeps {
  account(): { id: string; appToken: string };
  signProof(accountId: string, token: string, label: string): Promise<AdminProof | null>;
  fetchReports(token: string, proof: AdminProof, id?: string, status?: string): Promise<ReportsResult>;
  lang(): string;
}

export const appReportsDeps: ReportsDeps = {
  account: () => Session.active,
  signProof: (id, token, label) => AdminKey.signProof(id, token, label),
  fetchReports: (token, proof, id, status) => fetchReports(token, proof, id, status),
  lang: () => appLang.value,
};

export class ReportsStore {
  loading = true;
  error: string | null = null;
  reports: readonly MemberReport[] = [];
  showResolved = false;
  readonly rev = new RevNotifier();
  private closed = false;
  private run = 0;

  constructor(private readonly deps: ReportsDeps = appReportsDeps) {}

  private changed(): void {
    this.rev.bump();
  }

  /** Loads the list; a screen mounted again after a close opens the same store again. */
  open(): void {
    this.closed = false;
    void this._load();
  }

  close(): void {
    this.closed = true;
    // A load still on its way when the screen closed is not the newest any more.
    this.run++;
  }

  setShowResolved(on: boolean): void {
    this.showResolved = on;
    this.changed();
  }

  /** Loads the list; with `setId` and `setStatus` the server changes that report first. */
  async _load(opts: { setId?: string; setStatus?: 'open' | 'resolved' } = {}): Promise<void> {
    const mine = ++this.run;
    this.loading = true;
    this.error = null;
    this.changed();
    const a = this.deps.account();
    const token = a.appToken;
    const proof = await this.deps.signProof(a.id, token, kReportsProofLabel);
    // A closed screen, or a newer load, drops this one's answer.
    if (this.closed || mine !== this.run) return;
    if (!proof) {
      this.loading = false;
      this.error = notRegisteredText(this.deps.lang());
      this.changed();
      return;
    }
    const r = await this.deps.fetchReports(token, proof, opts.setId, opts.setStatus);
    if (this.closed || mine !== this.run) return;
    this.loading = false;
    const err = reportsErrorFor(r.status, this.deps.lang());
    if (err === null) this.reports = r.reports;
    else this.error = err;
    this.changed();
  }
}
