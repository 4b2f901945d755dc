// The root shell's tables and rules: which tabs there are, what a tab switch
// does, the counters, the named views of the test automation, the exit game
// and the profile bar. Plain functions; the shell's components only draw them.

import { luminance, type Argb } from '../../shared/colors.ts';
import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('../app_l10n_texts.ts'), appLang.value);

export type TabId = 'chats' | 'calls' | 'contacts' | 'media' | 'einsatz';

export interface TabSpec {
  id: TabId;
  /** The navigation label's text key. */
  labelKey: string;
  /** The brand icon name of the navigation item. */
  icon: string;
  /** Which counter the navigation icon carries. */
  counter: 'unread' | 'missed' | null;
  /** The action button, none on media and operations. */
  fab: 'compose' | 'call' | 'addContact' | null;
}

const kFixedTabs: readonly TabSpec[] = [
  { id: 'chats', labelKey: 'nav_chats', icon: 'chats', counter: 'unread', fab: 'compose' },
  { id: 'calls', labelKey: 'nav_calls', icon: 'calls', counter: 'missed', fab: 'call' },
  { id: 'contacts', labelKey: 'nav_contacts', icon: 'contacts', counter: null, fab: 'addContact' },
  { id: 'media', labelKey: 'nav_media', icon: 'media', counter: null, fab: null },
];
const kOpsTab: TabSpec = { id: 'einsatz', labelKey: 'nav_einsatz', icon: 'einsatz', counter: null, fab: null };

export const kCallsTab = 1;

/** Operations are offered while the module is booked and the member is on duty. */
export function opsOffered(einsatzBooked: boolean, offDutyEffective: boolean): boolean {
  return einsatzBooked && !offDutyEffective;
}

export function shellTabs(ops: boolean): readonly TabSpec[] {
  return ops ? [...kFixedTabs, kOpsTab] : kFixedTabs;
}

/** The tab the navigation bar marks: the current one, kept inside the pages there are. */
export function selectedTab(current: number, pages: number): number {
  return Math.min(Math.max(current, 0), Math.max(pages - 1, 0));
}

/** The operations page vanished while shown: the shell goes back to the chats tab. */
export function tabGone(current: number, pages: number): boolean {
  return current >= pages;
}

/** What a change of the page does besides showing it. */
export function tabChangeEffects(from: number, to: number): { cancelMissed: boolean; markSeen: boolean } {
  return { cancelMissed: to === kCallsTab, markSeen: from === kCallsTab && to !== kCallsTab };
}

/** A counter's pill text; null shows the plain icon. */
export function badgeText(n: number): string | null {
  if (!(n >= 1)) return null;
  return n >= 100 ? '99+' : String(Math.trunc(n));
}

export type ViewAction = { kind: 'tab'; tab: number } | { kind: 'settings' } | { kind: 'noModule' } | { kind: 'unknown' };

/** A named view of the test automation, compared exactly. */
export function viewAction(name: string, einsatzBooked: boolean): ViewAction {
  switch (name) {
    case 'chats':
      return { kind: 'tab', tab: 0 };
    case 'anrufe':
      return { kind: 'tab', tab: 1 };
    case 'kontakte':
      return { kind: 'tab', tab: 2 };
    case 'dokumente':
    case 'medien':
      return { kind: 'tab', tab: 3 };
    case 'einsatz':
      // Booked but off duty: the page is not there and the shell falls back to chats.
      return einsatzBooked ? { kind: 'tab', tab: 4 } : { kind: 'noModule' };
    case 'einstellungen':
      return { kind: 'settings' };
    default:
      return { kind: 'unknown' };
  }
}

/** The exit game's next dot position from two uniform numbers in [0, 1); −1 … 1 from left/top to right/bottom. */
export function exitTargetAt(r1: number, r2: number): { x: number; y: number } {
  return { x: r1 * 1.6 - 0.8, y: r2 * 1.4 - 0.7 };
}

export const kExitHits = 3;

/** The exit confirmation's texts. */
export function exitTexts(lang: string, hits: number): { title: string; hint: string; cancel: string } {
  return {
    title: inlineL('App schließen?', 'Close app?', lang),
    hint: inlineLf('Zum Bestätigen den Punkt 3× treffen  ({0}/3)', 'Tap the dot 3 times to confirm  ({0}/3)', lang, [hits]),
    cancel: inlineL('Abbrechen — in der App bleiben', 'Cancel — stay in app', lang),
  };
}

/** The profile bar shows with more than one account, or with a number. */
export function profileBarShown(accounts: number, activeNumber: string): boolean {
  return accounts > 1 || activeNumber.trim() !== '';
}

/** The profile colour marks the bar's edge; a transparent or very light one gives way to the dim text colour. */
export function profileEdgeUsesDim(color: Argb): boolean {
  return color >>> 24 === 0 || luminance(color) > 0.6;
}

/** "DEMO BRAND": a brand other than the asset's, not the presentation brand and not the one the number's prefix assigns. */
export function demoBrandChip(activeBrandId: string, assetBrandId: string, presentation: boolean, prefixBrandId: string | null): boolean {
  return activeBrandId !== assetBrandId && !presentation && activeBrandId !== prefixBrandId;
}

/** The second line of the profile bar: "QUO 12345-000101  ·  tenant". */
export function profileSubline(formattedNumber: string, tenant: string): string {
  if (formattedNumber.trim() === '') return '';
  const t = tenant.trim();
  return `QUO ${formattedNumber}${t !== '' ? `  ·  ${t}` : ''}`;
}
