// The attention centre: the signals scattered over the app folded into one
// sorted list of what the member should act on. The engine stores nothing; it
// drops its view whenever a source notifies and derives the next one on read.

import { getClock } from '../../platform/clock.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { Listenable } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gGoTab } from '../../shared/shell_slots.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';
import { liveSources, type ZentraleSources } from './sources.ts';

lazyInlineRows(() => import('./attention_l10n_texts.ts'), appLang.value);

export type ZStufe = 'hinweis' | 'aufgabe' | 'blocker';
/** The severity's rank: the sort and the colours use it. */
export const kZStufeRank: Readonly<Record<ZStufe, number>> = Object.freeze({ hinweis: 0, aufgabe: 1, blocker: 2 });

export type ZAbschnitt = 'handeln' | 'jetzt' | 'anstehend' | 'verpasst';
export type ZQuelle = 'keyAlert' | 'update' | 'dnd' | 'reach' | 'zustellfehler' | 'konferenz' | 'chat' | 'verpasst' | 'fremdOrg';

/** Material icon names; the screen maps them to its icons. */
export type ZIcon =
  | 'gpp_bad'
  | 'system_update'
  | 'notifications_off'
  | 'wifi_tethering_error'
  | 'error_outline'
  | 'phone_in_talk'
  | 'mark_chat_unread'
  | 'call_missed'
  | 'priority_high'
  | 'swap_horiz';

/**
 * One frozen entry of a view. Its texts and rank are fixed when the view is computed, while aktion
 * and gilt are closures that go back to the sources or hooks when called.
 */
export interface ZentraleItem {
  /**
   * Built as quelle, a colon and the draft's sourceKey, for example 'update:available'; it is also
   * the last tie-break of the sort.
   */
  readonly key: string;
  readonly quelle: ZQuelle;
  readonly stufe: ZStufe;
  readonly abschnitt: ZAbschnitt;
  readonly titel: string;
  readonly untertitel: string | null;
  readonly icon: ZIcon;
  /**
   * Epoch milliseconds for chat items, which take the time of the computation; 0 for the rest.
   */
  readonly ts: number;
  readonly aktionLabel: string;
  readonly aktion: () => unknown;
  /**
   * Asks the sources again whether the reason for the item still holds, so a holder of an older
   * view can check before acting.
   */
  readonly gilt: () => boolean;
}

/** What the screens bring: contact names and the ways into other screens. */
export const zentraleHooks = {
  /** A personal contact's name for the number, or null when it is not a known contact. */
  knownName: (_number: string): string | null => null,
  // Looked up when an item's action runs, so a hook assigned after the view was computed still
  // takes effect. Names differ: knownName is read during the computation and its result stays in
  // the cached title.
  openConversation: (_key: string): unknown => undefined,
  /** Pushes the reachability screen through the guarded push. */
  openReachability: (): unknown => undefined,
};

/** The app's start is old enough for unreachability to mean something. */
export const kReachGraceMs = 20_000;
export const kMaxChatItems = 20;

/**
 * Holds items that must already be in sorted order; the constructor does not sort, so compute
 * passes them through sortiere first.
 */
export class ZentraleSicht {
  constructor(readonly items: readonly ZentraleItem[]) {}

  abschnitt(a: ZAbschnitt): ZentraleItem[] {
    return this.items.filter((i) => i.abschnitt === a);
  }

  /**
   * The first item is the most pressing one because of that order; an empty view gives null.
   */
  get dringendster(): ZentraleItem | null {
    return this.items[0] ?? null;
  }

  /**
   * Sorts a copy, by severity, then newer ts, then key. A blocker with ts 0 therefore precedes a
   * 'hinweis' stamped now, and 'dnd:dnd' precedes 'update:available' when both are 'aufgabe' with
   * ts 0. The key makes the order independent of the order in which items were added.
   */
  static sortiere(items: readonly ZentraleItem[]): ZentraleItem[] {
    return [...items].sort((a, b) => {
      const r = kZStufeRank[b.stufe] - kZStufeRank[a.stufe];
      if (r !== 0) return r;
      if (a.ts !== b.ts) return b.ts - a.ts;
      return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
    });
  }
}

function numberName(n: string): string {
  return zentraleHooks.knownName(n) ?? fmtQuo(n);
}

/**
 * A key starting with 'g:' carries its own title, so 'g:Team' shows as 'Team'; other keys are
 * treated as numbers.
 */
function displayName(key: string): string {
  return key.startsWith('g:') ? key.slice(2) : numberName(key);
}

/**
 * Counts are asked for under the formatted number, the same form liveSources gives for the own
 * number.
 */
function hasActivity(s: ZentraleSources, number: string): boolean {
  const o = fmtQuo(number);
  return s.unreadForOwner(o) > 0 || s.unseenMissed(o) > 0;
}

/** The other account to switch to: the highest priority with activity, the earlier on a tie; else the active one. */
export function _zMostUrgentInactive(s: ZentraleSources = ZentraleEngine.sources): number {
  const active = s.activeIndex();
  // Starts below 0 so that an account with priority 0 can still be chosen.
  let best = -1;
  let at = active;
  s.accounts().forEach((a, i) => {
    if (i === active || a.number.trim() === '' || !hasActivity(s, a.number)) return;
    const p = s.priority(a.orgKey);
    // The strict comparison keeps the earlier account on a tie: priorities 1, 2, 2 at indexes 1,
    // 2, 3 give index 2.
    if (p > best) {
      best = p;
      at = i;
    }
  });
  return at;
}

interface Draft {
  quelle: ZQuelle;
  stufe: ZStufe;
  abschnitt: ZAbschnitt;
  sourceKey: string;
  titel: string;
  untertitel?: string | null;
  icon: ZIcon;
  aktionLabel: string;
  aktion: () => unknown;
  gilt: () => boolean;
  /**
   * When set, add files the item as 'hinweis' while the member is off duty, whatever stufe says.
   */
  einsatz?: boolean;
  ts?: number;
}

/**
 * Reads the sources once, turns each signal that holds into a draft, and lets add fill the
 * defaults and freeze it. The blocks may run in any order because the result is sorted at the end.
 * Closures keep the own number of this run, so gilt goes on asking about the account the view was
 * made for.
 */
function compute(s: ZentraleSources): ZentraleSicht {
  const own = s.ownNumber();
  const now = Math.floor(s.now());
  const offDuty = s.offDuty();
  const items: ZentraleItem[] = [];
  const add = (p: Draft) =>
    items.push(
      Object.freeze({
        key: `${p.quelle}:${p.sourceKey}`,
        quelle: p.quelle,
        stufe: p.einsatz && offDuty ? 'hinweis' : p.stufe,
        abschnitt: p.abschnitt,
        titel: p.titel,
        untertitel: p.untertitel ?? null,
        icon: p.icon,
        ts: p.ts ?? 0,
        aktionLabel: p.aktionLabel,
        aktion: p.aktion,
        gilt: p.gilt,
      }),
    );
  const open = tL('Open', 'Öffnen');

  for (const peer of s.keyAlerts(own)) {
    add({
      quelle: 'keyAlert', stufe: 'blocker', abschnitt: 'handeln', sourceKey: peer,
      titel: numberName(peer),
      untertitel: tL('Safety number changed — sending blocked.', 'Sicherheitsnummer geändert — Senden gesperrt.'),
      icon: 'gpp_bad', aktionLabel: tL('Review', 'Prüfen'),
      aktion: () => zentraleHooks.openConversation(peer),
      gilt: () => s.hasKeyAlert(peer),
    });
  }

  // Shared by both update items, which exclude each other: a required update wins and ignores the
  // snooze.
  const install = { icon: 'system_update' as const, aktionLabel: tL('Install', 'Installieren'), aktion: () => s.quickUpdate() };
  if (s.updateRequired()) {
    add({ quelle: 'update', stufe: 'blocker', abschnitt: 'handeln', sourceKey: 'required', titel: tL('Update required', 'Update erforderlich'), ...install, gilt: () => s.updateRequired() });
  } else if (s.updateAvailable() && !s.updateSnoozed()) {
    add({
      quelle: 'update', stufe: 'aufgabe', abschnitt: 'handeln', sourceKey: 'available', titel: tL('Update available', 'Update verfügbar'), ...install,
      gilt: () => s.updateAvailable() && !s.updateSnoozed(),
    });
  }

  // Read once so that show and revoked come from the same answer; gilt asks anew.
  const dnd = s.dnd();
  if (dnd.show) {
    add({
      quelle: 'dnd', stufe: dnd.revoked ? 'blocker' : 'aufgabe', abschnitt: 'handeln', sourceKey: 'dnd',
      titel: tL('"Do not disturb" access missing', '„Nicht stören"-Zugriff fehlt'),
      untertitel: tL('Calls may be silenced without it.', 'Ohne ihn könnten Anrufe stumm bleiben.'),
      icon: 'notifications_off', aktionLabel: tL('Grant', 'Freigeben'),
      aktion: () => s.grantDnd(),
      gilt: () => s.dnd().show,
    });
  }

  // The grace period must be strictly exceeded: with a start at 100_000 the item is possible from
  // 120_001, not at 120_000. Reading appStart creates the engine if there is none yet.
  if (s.unreachable() && s.reachProbed() && now - ZentraleEngine.appStart() > kReachGraceMs) {
    add({
      quelle: 'reach', stufe: 'aufgabe', abschnitt: 'handeln', sourceKey: 'reach',
      titel: tL('Check device', 'Gerät prüfen'),
      untertitel: tL('You may be unreachable right now.', 'Du bist gerade evtl. nicht erreichbar.'),
      icon: 'wifi_tethering_error', aktionLabel: open,
      aktion: () => zentraleHooks.openReachability(),
      gilt: () => s.unreachable(),
    });
  }

  for (const key of s.failedPeers(own)) {
    add({
      quelle: 'zustellfehler', stufe: 'aufgabe', abschnitt: 'handeln', sourceKey: key,
      titel: displayName(key),
      untertitel: tL('A message could not be delivered.', 'Eine Nachricht konnte nicht zugestellt werden.'),
      icon: 'error_outline', aktionLabel: open,
      aktion: () => zentraleHooks.openConversation(key),
      gilt: () => s.hasFailed(own, key),
    });
  }

  const conf = s.confCallOut();
  if (conf && !s.inConference()) {
    // An empty gid becomes null, and the item then takes the fixed key 'conf'.
    const gid = conf.gid === '' ? null : conf.gid;
    add({
      quelle: 'konferenz', stufe: 'hinweis', einsatz: true, abschnitt: 'jetzt', sourceKey: gid ?? 'conf',
      titel: tL('Conference running', 'Konferenz läuft'),
      untertitel: conf.name === '' ? null : conf.name,
      icon: 'phone_in_talk', aktionLabel: tL('Join', 'Beitreten'),
      aktion: () => s.joinConf(),
      gilt: () => {
        const c = s.confCallOut();
        return (c === null || c.gid === '' ? null : c.gid) === gid;
      },
    });
  }

  // Counts items added, not peers looked at: read conversations do not use up the limit, and with
  // 25 unread ones the first 20 in source order are kept.
  let chats = 0;
  for (const key of s.peers(own)) {
    if (chats >= kMaxChatItems) break;
    if (s.unread(own, key) === 0) continue;
    chats++;
    // All chat items share this run's ts, so they stand before other 'hinweis' items, whose ts is
    // 0, and among themselves in key order.
    add({
      quelle: 'chat', stufe: 'hinweis', abschnitt: 'verpasst', sourceKey: key, ts: now,
      titel: displayName(key), untertitel: tL('New message', 'Neue Nachricht'),
      icon: 'mark_chat_unread', aktionLabel: open,
      aktion: () => zentraleHooks.openConversation(key),
      gilt: () => s.unread(own, key) >= 1,
    });
  }

  // All missed calls share one item under a constant key, so a growing count changes its title but
  // not its identity.
  const missed = s.unseenMissed(own);
  if (missed > 0) {
    add({
      quelle: 'verpasst', stufe: 'hinweis', abschnitt: 'verpasst', sourceKey: 'missed',
      titel: missed === 1 ? tL('Missed call', 'Verpasster Anruf') : tLf('{0} missed calls', '{0} verpasste Anrufe', [missed]),
      icon: 'call_missed', aktionLabel: open,
      aktion: () => gGoTab.call(1),
      gilt: () => s.unseenMissed(own) >= 1,
    });
  }

  const active = s.activeIndex();
  // Takes the highest priority among the accounts that _zMostUrgentInactive would consider; the
  // filter must match the one there. -1 means no other account has activity, and priorities 1 and
  // 2 give 2, which counts as urgent.
  let p = -1;
  s.accounts().forEach((a, i) => {
    if (i === active || a.number.trim() === '' || !hasActivity(s, a.number)) return;
    p = Math.max(p, s.priority(a.orgKey));
  });
  if (p >= 0) {
    const urgent = p >= 2;
    add({
      quelle: 'fremdOrg', stufe: urgent ? 'aufgabe' : 'hinweis', abschnitt: 'verpasst', sourceKey: 'fremd',
      titel: urgent
        ? tL('Urgent activity in another organization', 'Dringende Aktivität in einer anderen Organisation')
        : tL('Activity in another organization', 'Aktivität in einer anderen Organisation'),
      icon: urgent ? 'priority_high' : 'swap_horiz', aktionLabel: tL('Switch', 'Wechseln'),
      // The target is chosen when the action runs, so it follows activity that changed since; with
      // none left it is the active index.
      aktion: () => s.switchTo(_zMostUrgentInactive(s)),
      gilt: () => true,
    });
  }

  return new ZentraleSicht(ZentraleSicht.sortiere(items));
}

/**
 * Lazily created singleton that caches one view. A source's notification clears the cache and
 * informs the listeners, and the next read of sicht computes again, so several changes between two
 * reads cost one computation.
 */
export class ZentraleEngine extends Listenable {
  private static _i: ZentraleEngine | null = null;
  private static _sources: ZentraleSources = liveSources;
  private _sicht: ZentraleSicht | null = null;
  /**
   * Undo functions for the subscriptions and the timer, filled by the constructor and run by
   * _resetForTest.
   */
  private readonly _offs: (() => void)[] = [];
  private _start: number;

  private constructor(private readonly _s: ZentraleSources) {
    super();
    const start = _s.appStartMs();
    // The start is NaN until markAppStart has run; the engine's own creation time then stands in,
    // and a later mark does not move it.
    this._start = Number.isFinite(start) ? start : _s.now();
    const dirty = () => this._dirty();
    for (const n of _s.notifiers()) this._offs.push(n.addListener(dirty));
    // The view holds finished texts: another language or brand word needs a new one.
    for (const n of _s.textChanges()) this._offs.push(n.addListener(dirty));
    // The joined flag has no notifier of its own: only its changes count.
    let joined = _s.inConference();
    this._offs.push(
      _s.groupCall.addListener(() => {
        // Other changes of the group call are dropped here, so they neither discard the view nor
        // wake listeners.
        const now = _s.inConference();
        if (now === joined) return;
        joined = now;
        this._dirty();
      }),
    );
    // Unreachability counts only from 20 s after the start; no source says when that passes.
    const clock = getClock();
    // The extra millisecond matches the strict comparison in compute: a start at 1_000 and
    // creation at 6_000 give a delay of 15_001, firing at 21_001. A grace period already over is
    // clamped to 0.
    const t = clock.setTimeout(() => this._dirty(), Math.max(0, this._start + kReachGraceMs + 1 - _s.now()));
    this._offs.push(() => clock.clearTimeout(t));
  }

  static get I(): ZentraleEngine {
    ZentraleEngine._i ??= new ZentraleEngine(ZentraleEngine._sources);
    return ZentraleEngine._i;
  }

  static get sources(): ZentraleSources {
    return ZentraleEngine._sources;
  }

  static appStart(): number {
    return ZentraleEngine.I._start;
  }

  /** A fresh view of the present state; changes nothing. */
  static compute(): ZentraleSicht {
    return compute(ZentraleEngine._sources);
  }

  /**
   * Returns the same object until the next _dirty, so callers may compare views by identity.
   */
  get sicht(): ZentraleSicht {
    this._sicht ??= compute(this._s);
    return this._sicht;
  }

  /** Whether a view is cached. */
  get cached(): boolean {
    return this._sicht !== null;
  }

  _dirty(): void {
    // Cleared before notifying, because a listener that reads sicht at once would otherwise get
    // the old view.
    this._sicht = null;
    this.notify();
  }

  /** A new engine over these sources; the old one stops listening. */
  static _resetForTest(sources: ZentraleSources = liveSources): void {
    const old = ZentraleEngine._i;
    // Splicing empties the list while its entries run, so no undo function is left to run twice.
    if (old) for (const off of old._offs.splice(0)) off();
    ZentraleEngine._i = null;
    ZentraleEngine._sources = sources;
  }
}

/** The engine, created on first use. */
export const gZentrale = {
  get sicht(): ZentraleSicht {
    return ZentraleEngine.I.sicht;
  },
  // Registers with the engine that exists at this moment; after _resetForTest such a listener
  // stays with the old one.
  addListener(l: () => void): () => void {
    return ZentraleEngine.I.addListener(l);
  },
};
