// The settings screen's rules as plain functions: which rows and groups are
// there, what browse and search mode show, the open groups, and the texts and
// states of the rows that compute them.

import { brandWort } from '../../shared/brand.ts';
import { I18n } from '../../shared/i18n.ts';
import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';
import { awayHhmm } from '../shell/banner_rules.ts';
import {
  kRememberedGroups,
  kSettingsGroups,
  type SettingsEntry,
  type SettingsGroupId,
  type SettingsPlace,
  type SettingsPlaceInfo,
  type SettingsQuickId,
} from './settings_entries.ts';
import { matchesTerms, rankHits } from './settings_search.ts';

// ---- the table ----

/** What the screen reads of the table. */
export interface CatalogueSource {
  of(place: SettingsPlace): SettingsEntry[];
  hasOpener(name: string): boolean;
  place(place: SettingsPlace): SettingsPlaceInfo | undefined;
}

/** A condition that fails counts as false: a broken neighbour hides its row, never the screen. */
function holds(when: (() => boolean) | undefined): boolean {
  if (!when) return true;
  try {
    return when() === true;
  } catch {
    return false;
  }
}

/** A row is there when its opener is registered (or it needs none) and its condition holds. */
export function rowShown(e: Pick<SettingsEntry, 'when' | 'opener'>, hasOpener: (name: string) => boolean): boolean {
  if (e.opener !== undefined && !hasOpener(e.opener)) return false;
  return holds(e.when);
}

export function placeRows(src: CatalogueSource, place: SettingsPlace): SettingsEntry[] {
  return src.of(place).filter((e) => rowShown(e, (n) => src.hasOpener(n)));
}

export interface GroupView {
  id: SettingsGroupId;
  info: SettingsPlaceInfo;
  rows: SettingsEntry[];
}

/** The groups in order: those described, whose condition holds and that have a row to show. */
export function groupViews(src: CatalogueSource): GroupView[] {
  const out: GroupView[] = [];
  for (const id of kSettingsGroups) {
    const info = src.place(id);
    if (!info || !holds(info.when)) continue;
    const rows = placeRows(src, id);
    if (rows.length > 0) out.push({ id, info, rows });
  }
  return out;
}

/** Quick sections in search collection order: the help row comes right after reachability. */
export const kQuickSearchOrder: readonly SettingsQuickId[] = ['update', 'reach', 'help', 'appearance', 'security'];

export interface SearchHit {
  entry: SettingsEntry;
  caption: string;
  words: string;
}

function captionOf(src: CatalogueSource, e: SettingsEntry): string {
  try {
    return e.caption?.() ?? src.place(e.place)?.title() ?? '';
  } catch {
    return '';
  }
}

/** Every row search can find at this build, in collection order: quick sections first, then group by group. */
/** The row's keywords, then its visible texts in lower case. */
export function searchWordsOf(e: Pick<SettingsEntry, 'words' | 'texts'>): string {
  const texts = e.texts?.() ?? [];
  return texts.length === 0 ? e.words : `${e.words} ${texts.join(' ').toLowerCase()}`;
}

export function searchPool(src: CatalogueSource): SearchHit[] {
  const out: SearchHit[] = [];
  const take = (e: SettingsEntry) => out.push({ entry: e, caption: captionOf(src, e), words: searchWordsOf(e) });
  for (const q of kQuickSearchOrder) for (const e of placeRows(src, q)) take(e);
  // Collapsed groups are searched like open ones; hidden groups not at all.
  for (const g of groupViews(src)) for (const e of g.rows) take(e);
  return out;
}

/** The pool's rows whose words hold every term, ranked by the first term. */
export function rankedHits(pool: readonly SearchHit[], terms: readonly string[]): SearchHit[] {
  if (terms.length === 0) return [];
  return rankHits(
    pool.filter((h) => matchesTerms(h.words, terms)),
    terms,
  );
}

/** Every shown row whose words hold every term, quick sections first, ranked by the first term. */
export function searchHits(src: CatalogueSource, terms: readonly string[]): SearchHit[] {
  return rankedHits(searchPool(src), terms);
}

// ---- open groups ----

/** The open set after a tap on a group, and whether it opened. */
export function toggleOpen(open: readonly string[], id: string): { open: string[]; opened: boolean } {
  if (open.includes(id)) return { open: open.filter((x) => x !== id), opened: false };
  return { open: [...open, id], opened: true };
}

/** What "settings_open" keeps: the remembered groups of the open set, in opening order. */
export function rememberedOpen(open: readonly string[]): string[] {
  return open.filter((id) => kRememberedGroups.has(id));
}

/** The stored list as the screen takes it: remembered ids only, each once. */
export function restoredOpen(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  const out: string[] = [];
  for (const v of stored) if (typeof v === 'string' && kRememberedGroups.has(v) && !out.includes(v)) out.push(v);
  return out;
}

// ---- row conditions ----

/** What the catalogue's own conditions read, taken once per build. */
export interface SettingsFacts {
  testOn: boolean;
  testEligible: boolean;
  diagTestOrg: boolean;
  awayOffered: boolean;
  appLockFlag: boolean;
  /** The biometric layer says the device can check the member. */
  bioAvailable: boolean;
  einsatzModule: boolean;
  offDutyAllowed: boolean;
  secondDevice: boolean;
  /** The operation window's hooks are filled by the operations module. */
  windowHooks: boolean;
  windowActive: boolean;
  windowAvailable: boolean;
}

export const kRowConditions = {
  presentation: (f: SettingsFacts) => f.testOn && f.testEligible && f.diagTestOrg,
  away: (f: SettingsFacts) => f.awayOffered,
  biometrics: (f: SettingsFacts) => f.appLockFlag && f.bioAvailable,
  operationWindow: (f: SettingsFacts) => f.windowHooks && (f.windowActive || f.windowAvailable),
  operationsArea: (f: SettingsFacts) => f.einsatzModule && f.offDutyAllowed,
  testDevice: (f: SettingsFacts) => f.testEligible,
  workshop: (f: SettingsFacts) => f.testOn && f.testEligible,
  testPill: (f: SettingsFacts) => f.testOn && f.testEligible,
  secondPhone: (f: SettingsFacts) => f.secondDevice,
} as const;

/** The test group: on a visible test device only. */
export const testsGroupShown = (f: SettingsFacts): boolean => f.testOn && f.testEligible;

/** The Advanced group's summary names the test device where it can be switched. */
export function advancedSummary(eligible: boolean, lang: string): string {
  return eligible ? inlineL('Ohne Internet arbeiten · Testgerät', 'Work without internet · test device', lang) : inlineL('Ohne Internet arbeiten', 'Work without internet', lang);
}

// ---- security rows ----

export type LockSub = 'org' | 'change' | 'own';

/** The app-lock switch: on while the flag is set or the device requires it; fixed while required. */
export function appLockRow(flag: boolean, required: boolean): { checked: boolean; disabled: boolean; sub: LockSub; tappable: boolean } {
  return { checked: flag || required, disabled: required, sub: required ? 'org' : flag ? 'change' : 'own', tappable: flag };
}

export type StrictSub = 'orgLocked' | 'own' | 'offer';

/** Strict protection: on while the member's tightening is stored or the organisations require the lock. */
export function strictRow(own: boolean, orgRequiresLock: boolean): { checked: boolean; disabled: boolean; sub: StrictSub } {
  return { checked: own || orgRequiresLock, disabled: orgRequiresLock, sub: orgRequiresLock ? 'orgLocked' : own ? 'own' : 'offer' };
}

export type WindowRow = 'absent' | 'offer' | 'active';

export function windowRow(f: Pick<SettingsFacts, 'windowHooks' | 'windowActive' | 'windowAvailable'>): WindowRow {
  if (!f.windowHooks) return 'absent';
  if (f.windowActive) return 'active';
  return f.windowAvailable ? 'offer' : 'absent';
}

/** The read-receipt row: the effective value, and whether the organisation fixes it. */
export function readReceiptsSub(fixed: boolean, effective: boolean, lang: string): string {
  if (!fixed) return inlineL('Andere sehen, wann du ihre Nachricht geöffnet hast', 'Others see when you opened their message', lang);
  const v = effective ? inlineL('Immer an', 'Always on', lang) : inlineL('Immer aus', 'Always off', lang);
  return `${v} – ${orgFixed(lang)}`;
}

export function orgFixed(lang: string): string {
  return inlineL('Von deiner Organisation vorgegeben', 'Set by your organization', lang);
}

export function orgFixedLocked(lang: string): string {
  return inlineL('Von deiner Organisation vorgegeben – nicht abschaltbar', 'Set by your organization – cannot be turned off', lang);
}

// ---- language & appearance rows ----

/** The away row's subtitle. */
export function awaySubtitle(until: number, now: Date, lang: string): string {
  if (until === 0) return inlineL('Normale Anrufe klingeln nicht – Einsatz und Alarm immer', "Normal calls don't ring – urgent calls and alarms always do", lang);
  if (until < 0) return inlineL('An · bis du es ausschaltest', 'On · until you turn it off', lang);
  return inlineL('An · bis ', 'On · until ', lang) + awayHhmm(until, now);
}

/** The ringtone row's subtitle: tone, volume in whole percent, and silent. */
export function ringtoneSubtitle(tone: { en: string; de: string }, volume: number, silent: boolean, lang: string): string {
  const pct = Math.round(Math.min(1, Math.max(0, volume)) * 100);
  return `${inlineL(tone.de, tone.en, lang)} · ${pct}%${silent ? inlineL(' · stumm', ' · silent', lang) : ''}`;
}

/** The profile row's subtitle. */
export function profileSubtitle(fmtNumber: string, tenant: string, lang: string): string {
  return `QUO · ${fmtNumber} · ${tenant.trim() === '' ? inlineL('keine Organisation', 'no organization', lang) : tenant}`;
}

/** The count pill: only with two or more accounts. */
export function profileCount(accounts: number): number | null {
  return accounts >= 2 ? accounts : null;
}

/** The update banner's label. */
export function updateLabel(latest: string, lang: string): string {
  return inlineLf('Quick-Update auf {0}', 'Quick update to {0}', lang, [latest]);
}

// ---- text size ----

export const kTextSteps: readonly { factor: number; en: string; de: string }[] = Object.freeze([
  { factor: 0.9, en: 'Small', de: 'Klein' },
  { factor: 1.0, en: 'Normal', de: 'Normal' },
  { factor: 1.15, en: 'Large', de: 'Groß' },
  { factor: 1.3, en: 'Very large', de: 'Sehr groß' },
]);

/** The label of a factor; any factor that is not one of the steps reads Normal. */
export function textScaleLabel(factor: number, lang: string): string {
  const s = kTextSteps.find((x) => x.factor === factor) ?? kTextSteps[1]!;
  return inlineL(s.de, s.en, lang);
}

/** The letter size of a step's tile. */
export function textScaleLetter(factor: number): number {
  return 14 + (factor - 0.9) * 30;
}

// ---- retention ----

/** The values offered under a limit (below 1: none): never, 7 and 30 without; 7 and 30 below it, then the limit. */
export function retentionChoices(limit: number): number[] {
  if (limit < 1) return [0, 7, 30];
  return [...[7, 30].filter((d) => d < limit), limit];
}

/** The days that apply to a stored value under the limit. */
export function retentionEffective(stored: number, limit: number): number {
  if (limit > 0) return stored < 1 || stored > limit ? limit : stored;
  return stored < 0 ? 0 : stored;
}

/** The chip that is selected: the effective value when it is one of the choices, else none. */
export function retentionSelected(stored: number, limit: number): number | null {
  const v = retentionEffective(stored, limit);
  return retentionChoices(limit).includes(v) ? v : null;
}

export function retDays(days: number, lang: string): string {
  return days === 0 ? inlineL('Nie', 'Never', lang) : inlineLf('{0} Tage', '{0} days', lang, [days]);
}

/** The old-messages row's value. */
export function retentionSummary(callStored: number, chatStored: number, limit: number, lang: string): string {
  const call = retentionEffective(callStored, limit);
  const chat = retentionEffective(chatStored, limit);
  if (call === 0 && chat === 0) return brandWort(I18n.tFor(lang, 'shell_away_off'));
  return `${I18n.tFor(lang, 't_calls')} ${retDays(call, lang)} · ${I18n.tFor(lang, 't_chats')} ${retDays(chat, lang)}`;
}

/** The old-messages row's subtitle. */
export function retentionSubtitle(limit: number, lang: string): string {
  if (limit < 1) return inlineL('Anrufe und Chats nach 7 oder 30 Tagen entfernen', 'Remove calls and chats after 7 or 30 days', lang);
  return inlineLf('Höchstens {0} Tage – Vorgabe deiner Organisation', 'At most {0} days – set by your organization', lang, [limit]);
}

// ---- do not disturb ----

export type DndRowState = 'granted' | 'declined' | 'revoked' | 'missing' | 'unsupported';

/** What tapping the row does in a state; the browser's "unsupported" offers nothing to grant. */
export function dndAction(state: DndRowState): 'readiness' | 'reopenGrant' | 'grant' | null {
  switch (state) {
    case 'granted':
      return 'readiness';
    case 'declined':
      return 'reopenGrant';
    case 'unsupported':
      return null;
    default:
      return 'grant';
  }
}

/** Any answer the row does not know counts as missing. */
export function dndStateOf(v: unknown): DndRowState {
  return v === 'granted' || v === 'declined' || v === 'revoked' || v === 'unsupported' ? v : 'missing';
}
