// The numbers overview's state: the entries and the presence, loaded together,
// and the presence refreshed every 10 s while the screen is shown. A refresh
// that fails keeps the last answer and marks it with its time; an answer older
// than the one shown is dropped.

import { fetchNumbersPresence, numbersOverview, emptyPresence, type OverviewEntry, type Presence } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';
import { getClock, type Clock, type TimerId } from '../../shared/clock.ts';
import { RevNotifier } from '../../shared/notifier.ts';

export const kPresenceRefreshMs = 10_000;

export interface NumbersDeps {
  token(): string;
  overview(token: string): Promise<OverviewEntry[]>;
  /** null when the request failed. */
  presence(token: string): Promise<Presence | null>;
  clock(): Clock;
}

export const appNumbersDeps: NumbersDeps = {
  token: () => Session.active.appToken,
  overview: (t) => numbersOverview(t),
  presence: (t) => fetchNumbersPresence(t),
  clock: () => getClock(),
};

/** The overview on screen, for the test automation's measurements. */
export const gNumbersShown: { store: NumbersStore | null } = { store: null };

export class NumbersStore {
  /** null until the first load ends. */
  entries: readonly OverviewEntry[] | null = null;
  loading = true;
  presence: Presence = emptyPresence();
  /** When the presence shown was answered; null before any answer. */
  presenceAt: number | null = null;
  /** The latest presence request failed, so what is shown is the answer of `presenceAt`. */
  stale = false;
  readonly rev = new RevNotifier();
  private closed = false;
  private timer: TimerId | null = null;
  /** Presence requests in the order they started, and the newest whose outcome is shown. */
  private asked = 0;
  private shown = 0;
  private loads = 0;

  constructor(private readonly deps: NumbersDeps = appNumbersDeps) {}

  /** Loads once and starts the refresh. */
  open(): void {
    this.closed = false;
    this.deps.clock().clearInterval(this.timer);
    gNumbersShown.store = this;
    void this._load();
    this.timer = this.deps.clock().setInterval(() => void this._refreshPresence(), kPresenceRefreshMs);
  }

  close(): void {
    if (gNumbersShown.store === this) gNumbersShown.store = null;
    this.closed = true;
    this.deps.clock().clearInterval(this.timer);
    this.timer = null;
    // Answers asked before the close are dropped after a reopen too.
    this.loads++;
    this.shown = ++this.asked;
  }

  /** Entries and presence together: both requests start before either is awaited. */
  async _load(): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.rev.bump();
    const token = this.deps.token().trim();
    const entries = this.deps.overview(token);
    const presence = this.askPresence(token);
    const e = await entries;
    await presence;
    if (this.closed || load !== this.loads) return;
    this.entries = e;
    this.loading = false;
    this.rev.bump();
  }

  async _refreshPresence(): Promise<void> {
    const token = this.deps.token().trim();
    if (token === '') return;
    await this.askPresence(token);
  }

  private async askPresence(token: string): Promise<void> {
    const n = ++this.asked;
    const p = await this.deps.presence(token);
    if (this.closed || n < this.shown) return;
    this.shown = n;
    this._showPresence(p);
  }

  /** Shows an answer (null: the request failed). */
  _showPresence(p: Presence | null): void {
    if (p) {
      this.presence = p;
      this.presenceAt = this.deps.clock().now();
      this.stale = false;
    } else {
      this.stale = this.presenceAt !== null;
    }
    this.rev.bump();
  }
}
