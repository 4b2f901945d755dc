// The rules of the reachability screen: which contacts it lists, how each is
// classed from the line's presence sets, the order within a class, the
// counters and what a tile says.

import type { Reachability } from '../../services/messaging/index.ts';
import type { ScName } from '../../shared/colors.ts';
import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';
import { fmtQuo, quoComplete } from '../../shared/quo_number.ts';
import { agoOf } from './readiness_rules.ts';

/**
 * Turns the own contact numbers, the line's presence sets and the current time into what the
 * reachability screen draws. reachNumbers picks the numbers, classify gives each one its class,
 * and the resulting ReachEntry records feed groupEntries, counters and tileLook. statusRowLook
 * stands apart from that path and words the service row from its own input. Nothing here keeps
 * state or reads a clock: time and language come in as arguments, so a caller has to ask again
 * when either changes. The screen does that on this interval as well as on changes of the line.
 */
export const kReachTickMs = 20_000;
/**
 * How long a number stays marked as being checked. It is a fixed display time; nothing the line
 * reports shortens it.
 */
export const kCheckShowMs = 12_000;
/**
 * One hour. An older confirmation turns a wakeable tile into a doubtful one.
 */
export const kStaleMs = 3_600_000;

/** The contact numbers: member numbers only, formatted, distinct, sorted, without the own number. */
export function reachNumbers(contactNumbers: readonly string[], own: string): string[] {
  // Both sides of the comparison below go through fmtQuo, so a different spelling of the own
  // number is still recognised.
  const me = fmtQuo(own);
  // Two contacts whose numbers format alike become one entry, so the counters count a number once
  // and the tiles have unique keys.
  const out = new Set<string>();
  for (const n of contactNumbers) {
    if (!quoComplete(n)) continue;
    const f = fmtQuo(n);
    if (f !== me) out.add(f);
  }
  // Plain string order, independent of locale. Later sorts are stable, so contacts with equal
  // names or times stay in this order.
  return [...out].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The sets may overlap; classify settles which one wins. Membership is by exact string, so a
 * number must be in the form the sets hold.
 */
export interface PresenceSets {
  online: ReadonlySet<string>;
  wakeable: ReadonlySet<string>;
  unproven: ReadonlySet<string>;
}

/**
 * The first match wins, strongest class first: a number in both online and wakeable is 'online'. A
 * number in no set is 'offline', which is also the result for everyone while the sets are still
 * empty.
 */
export function classify(n: string, p: PresenceSets): Reachability {
  if (p.online.has(n)) return 'online';
  if (p.wakeable.has(n)) return 'wakeable';
  if (p.unproven.has(n)) return 'wakeableUnproven';
  return 'offline';
}

export interface ReachEntry {
  number: string;
  name: string;
  cls: Reachability;
  /**
   * Milliseconds on the same scale as the nowMs given to tileLook; null when no time is known.
   */
  lastSeen: number | null;
}

/**
 * The order of the sections on screen. groupEntries walks this list alone, so a class missing here
 * would drop its contacts from the screen.
 */
const kGroupOrder: readonly Reachability[] = ['online', 'wakeable', 'wakeableUnproven', 'offline'];

/** Groups in screen order, empty ones left out: wakeable newest first, the rest by name ignoring case. */
export function groupEntries(entries: readonly ReachEntry[]): Array<{ cls: Reachability; entries: ReachEntry[] }> {
  const out: Array<{ cls: Reachability; entries: ReachEntry[] }> = [];
  for (const cls of kGroupOrder) {
    // filter returns a new array, so the sorts below leave the caller's entries in their order.
    const list = entries.filter((e) => e.cls === cls);
    if (list.length === 0) continue;
    // A missing time counts as 0 and sinks to the end: times 500, null, 900 come out as 900, 500,
    // null.
    if (cls === 'wakeable') list.sort((a, b) => (b.lastSeen ?? 0) - (a.lastSeen ?? 0));
    else
      list.sort((a, b) => {
        // Without lower-casing, "Bert" would come before "anna", because capitals sort ahead of
        // small letters. Accented letters still sort after z.
        const x = a.name.toLowerCase();
        const y = b.name.toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      });
    out.push({ cls, entries: list });
  }
  return out;
}

export interface Counter {
  cls: Reachability;
  count: number;
  label: string;
  color: ScName;
}

/**
 * The Record type demands a colour for each class. The values are theme colour names that the
 * screen looks up, and they match the ones written out in counters.
 */
const kClassColor: Readonly<Record<Reachability, ScName>> = { online: 'online', wakeable: 'ok', wakeableUnproven: 'amber', offline: 'textFaint' };

export function classColor(cls: Reachability): ScName {
  return kClassColor[cls];
}

/** The four counters; "unconfirmed" only when above 0. */
export function counters(entries: readonly ReachEntry[], lang: string): Counter[] {
  const n = (c: Reachability) => entries.filter((e) => e.cls === c).length;
  const rows: Counter[] = [
    { cls: 'online', count: n('online'), label: inlineL('verbunden', 'connected', lang), color: 'online' },
    { cls: 'wakeable', count: n('wakeable'), label: inlineL('weckbar', 'wakeable', lang), color: 'ok' },
    { cls: 'wakeableUnproven', count: n('wakeableUnproven'), label: inlineL('unbestätigt', 'unconfirmed', lang), color: 'amber' },
    { cls: 'offline', count: n('offline'), label: inlineL('nicht erreichbar', 'not reachable', lang), color: 'textFaint' },
  ];
  // Other classes keep their zero. With 2 connected, 0 wakeable, 0 unconfirmed and 1 unreachable,
  // three rows remain: 2, 0 and 1.
  return rows.filter((r) => r.cls !== 'wakeableUnproven' || r.count > 0);
}

export function sectionTitle(cls: Reachability, lang: string): string {
  switch (cls) {
    case 'online':
      return inlineL('Verbunden', 'Connected', lang);
    case 'wakeable':
      return inlineL('Weckbar', 'Wakeable', lang);
    case 'wakeableUnproven':
      return inlineL('Weckweg unbestätigt', 'Wake path unconfirmed', lang);
    case 'offline':
      return inlineL('Nicht erreichbar', 'Not reachable', lang);
  }
}

/** Empty without a time. */
export function seenAgo(ms: number | null, nowMs: number, lang: string): string {
  // Tests for null and not for a falsy value, so 0 still counts as a time.
  return ms === null ? '' : agoOf(ms, nowMs, lang);
}

export type TileIcon = 'online' | 'moon' | 'question' | 'offline';

export interface TileLook {
  icon: TileIcon;
  color: ScName;
  /**
   * Draws the icon faded, marking a wakeable state whose confirmation has grown old.
   */
  dim: boolean;
  subtitle: string;
  /** Offers "Check device". */
  checkable: boolean;
}

/**
 * The device check is offered for the two wakeable classes only; connected and offline tiles go
 * without it.
 */
export function tileLook(e: ReachEntry, nowMs: number, lang: string): TileLook {
  const ago = seenAgo(e.lastSeen, nowMs, lang);
  switch (e.cls) {
    case 'online':
      return { icon: 'online', color: 'online', dim: false, subtitle: inlineL('Verbunden · sofort erreichbar', 'Connected · reachable now', lang), checkable: false };
    case 'wakeable': {
      // The limit itself is not yet stale: an age of 3,600,000 ms keeps the moon, 3,600,001 ms
      // gives the question mark. Time alone causes the switch, so it shows at the next rebuild of
      // the list.
      const stale = e.lastSeen !== null && nowMs - e.lastSeen > kStaleMs;
      return stale
        ? { icon: 'question', color: 'ok', dim: true, subtitle: inlineLf('Weckbar? · zuletzt {0}', 'Wakeable? · last {0}', lang, [ago]), checkable: true }
        : { icon: 'moon', color: 'ok', dim: false, subtitle: inlineLf('Weckbar · bestätigt {0}', 'Wakeable · confirmed {0}', lang, [ago]), checkable: true };
    }
    case 'wakeableUnproven':
      return {
        icon: 'question',
        color: 'amber',
        dim: false,
        subtitle: inlineL('Weckweg unbestätigt · evtl. nicht erreichbar — „Gerät prüfen"', 'Wake path unconfirmed · may be unreachable — "Check device"', lang),
        checkable: true,
      };
    // Without a time the short text is used, since the longer one would end in an empty
    // placeholder.
    case 'offline':
      return {
        icon: 'offline',
        color: 'textFaint',
        dim: false,
        subtitle: e.lastSeen === null ? inlineL('Nicht erreichbar', 'Not reachable', lang) : inlineLf('Nicht erreichbar · zuletzt {0}', 'Not reachable · last {0}', lang, [ago]),
        checkable: false,
      };
  }
}

// ---- the service status row ----

export interface StatusRowLook {
  color: ScName;
  text: string;
}

export interface StatusRowInput {
  /**
   * 0 means not away. Any other value counts as away here, without a comparison with the current
   * time.
   */
  awayUntil: number;
  /**
   * null means not read yet, which is different from false, a service known to be off.
   */
  running: boolean | 'unsupported' | null;
  battery: boolean | 'unsupported' | null;
  /** The service's task runs on the page (a browser tab): it ends with the page. */
  pageBound?: boolean;
  /** The server refused the active number's sign-in, so nothing reaches it. */
  refused?: boolean;
}

/** The settings row's line, first match: away, refused sign-in, not read yet, off, battery restricted, running. */
export function statusRowLook(s: StatusRowInput, lang: string): StatusRowLook {
  if (s.awayUntil !== 0) return { color: 'amber', text: inlineL('Bewusst nicht erreichbar (abwesend)', 'Intentionally unavailable (away)', lang) };
  if (s.refused) return { color: 'danger', text: inlineL('Nicht verbunden – der Server hat die Anmeldung dieses Geräts abgelehnt', 'Not connected — the server refused this device’s sign-in', lang) };
  // Has to come before the test for a falsy value, or an unread state would be shown as "Not
  // active".
  if (s.running === null) return { color: 'textDim', text: inlineL('Prüfe…', 'Checking…', lang) };
  // The string is truthy, so without this line an unsupported host would fall through to the
  // "Active" texts.
  if (s.running === 'unsupported') return { color: 'textDim', text: inlineL('Im Browser nicht verfügbar', 'Not available in the browser', lang) };
  if (!s.running) return { color: 'danger', text: inlineL('Nicht aktiv – tippen zum Einschalten', 'Not active — tap to switch on', lang) };
  // Only a definite false warns; null and 'unsupported' go on to the running texts. The warning
  // also outranks the page-bound text.
  if (s.battery === false) return { color: 'amber', text: inlineL('Aktiv – Akku bitte freigeben', 'Active — allow unrestricted battery', lang) };
  if (s.pageBound) return { color: 'online', text: inlineL('Aktiv, solange die App geöffnet ist', 'Active while the app is open', lang) };
  return { color: 'online', text: inlineL('Aktiv – läuft im Hintergrund', 'Active — running in the background', lang) };
}
