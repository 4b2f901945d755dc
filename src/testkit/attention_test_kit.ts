// A small world for the attention centre: every source as plain data, each
// change raising the notifier the real source would raise. Used by tests and
// the benchmark only.

import { appLang } from '../shared/app_lang.ts';
import { Listenable, RevNotifier } from '../shared/notifier.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import type { ZAccount, ZentraleSources } from '../services/attention/index.ts';

/**
 * Tests set the public fields and the source methods answer from them at each call, with nothing
 * cached. Assigning a field raises no notifier by itself: either use a writer below or bump one of
 * `revs` afterwards. Actions change no state and only leave their name in `calls`.
 */
export class AttentionWorld implements ZentraleSources {
  /**
   * The writers below bump index 0 for unread counts and index 2 for accounts, so the positions
   * matter.
   */
  readonly revs = Array.from({ length: 10 }, () => new RevNotifier());
  /**
   * Stands apart from `notifiers()`; a test raises it through `ping`.
   */
  readonly groupCall = new (class extends Listenable {
    ping(): void {
      this.notify();
    }
  })();
  nowMs = 0;
  startMs = 0;
  own = '12345-000001';
  offDutyFlag = false;
  alerts: string[] = [];
  required = false;
  available = false;
  snoozed = false;
  dndState = { show: false, revoked: false };
  unreach = false;
  probed = false;
  /** Conversation key → own failed message present. */
  failed = new Map<string, Set<string>>();
  conf: { gid: string; name: string } | null = null;
  joined = false;
  /** Own number → conversation key → unread count, in creation order. */
  convos = new Map<string, Map<string, number>>();
  missed = new Map<string, number>();
  accountList: ZAccount[] = [];
  active = 0;
  prio = new Map<string, number>();
  /**
   * Actions in the order they were asked for, with the argument where there is one, such as
   * "switchTo:2".
   */
  readonly calls: string[] = [];

  constructor(readonly clockNow: () => number) {}

  notifiers(): readonly Listenable[] {
    return this.revs;
  }
  /**
   * The app-wide language notifier itself, not a copy, so a language change made in a test reaches
   * beyond this world.
   */
  textChanges(): readonly Listenable[] {
    return [appLang];
  }
  now(): number {
    return this.clockNow();
  }
  appStartMs(): number {
    return this.startMs;
  }
  ownNumber(): string {
    return this.own;
  }
  offDuty(): boolean {
    return this.offDutyFlag;
  }
  keyAlerts(): readonly string[] {
    return this.alerts;
  }
  hasKeyAlert(peer: string): boolean {
    return this.alerts.includes(peer);
  }
  updateRequired(): boolean {
    return this.required;
  }
  updateAvailable(): boolean {
    return this.available;
  }
  updateSnoozed(): boolean {
    return this.snoozed;
  }
  quickUpdate(): void {
    this.calls.push('quickUpdate');
  }
  dnd(): { show: boolean; revoked: boolean } {
    return this.dndState;
  }
  grantDnd(): void {
    this.calls.push('grantDnd');
  }
  unreachable(): boolean {
    return this.unreach;
  }
  reachProbed(): boolean {
    return this.probed;
  }
  /**
   * The outer key of `failed` is the own number and its set holds conversation keys. The answer is
   * a fresh array, so later changes to the set do not alter it.
   */
  failedPeers(own: string): readonly string[] {
    return [...(this.failed.get(own) ?? [])];
  }
  hasFailed(own: string, key: string): boolean {
    return this.failed.get(own)?.has(key) ?? false;
  }
  confCallOut(): { gid: string; name: string } | null {
    return this.conf;
  }
  inConference(): boolean {
    return this.joined;
  }
  joinConf(): void {
    this.calls.push('joinConf');
  }
  peers(own: string): readonly string[] {
    return [...(this.convos.get(own)?.keys() ?? [])];
  }
  unread(own: string, key: string): number {
    return this.convos.get(own)?.get(key) ?? 0;
  }
  unreadForOwner(owner: string): number {
    let n = 0;
    for (const v of this.convos.get(owner)?.values() ?? []) n += v;
    return n;
  }
  unseenMissed(own: string): number {
    return this.missed.get(own) ?? 0;
  }
  accounts(): readonly ZAccount[] {
    return this.accountList;
  }
  activeIndex(): number {
    return this.active;
  }
  priority(orgKey: string): number {
    return this.prio.get(orgKey) ?? 0;
  }
  /**
   * Leaves `active` alone; a test that needs the switch to take effect sets it itself.
   */
  switchTo(i: number): void {
    this.calls.push(`switchTo:${i}`);
  }

  // ---- writers ----

  setUnread(own: string, key: string, n: number): void {
    // The count replaces the earlier one. A count of 0 keeps the conversation listed in `peers`,
    // and an existing key keeps its place in the order.
    const m = this.convos.get(own) ?? new Map<string, number>();
    m.set(key, n);
    this.convos.set(own, m);
    // Bumped last, so a listener that reads at once finds the new count.
    this.revs[0]!.bump();
  }

  /**
   * Answers the index of the new account. By default the organisation is the first five
   * characters, "12345" for "12345-000001". The priority belongs to the organisation, so adding a
   * second account of it without a priority sets it back to 0.
   */
  addAccount(number: string, orgKey = number.slice(0, 5), priority = 0): number {
    this.accountList.push({ number, orgKey });
    this.prio.set(orgKey, priority);
    this.revs[2]!.bump();
    return this.accountList.length - 1;
  }

  /** Other accounts' activity: unread messages of their number. */
  activity(number: string, unread: number): void {
    // Stored under the number as `fmtQuo` writes it, so reads must use that form. The single
    // conversation "x" means a second call replaces the count instead of adding to it.
    this.setUnread(fmtQuo(number), 'x', unread);
  }
}
