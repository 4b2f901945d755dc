/*
 * Pins the shell's pure rules with tables of inputs and expected answers; nothing is rendered.
 * Most rules are called directly, but the tab list is checked through two of them, because the
 * booking and duty flags first become one yes or no that then picks the list. Tabs are addressed
 * by position, so the indexes expected for page changes and named views hold only while the order
 * in the first table stays the same.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  demoBrandChip,
  exitTargetAt,
  exitTexts,
  opsOffered,
  profileBarShown,
  profileEdgeUsesDim,
  profileSubline,
  selectedTab,
  shellTabs,
  tabChangeEffects,
  tabGone,
  viewAction,
  type ViewAction,
} from './shell_rules.ts';

describe('tabs', () => {
  // Only booked and on duty adds the fifth tab. It comes last, so the other four keep their
  // indexes.
  it.each<[boolean, boolean, string[]]>([
    [false, false, ['chats', 'calls', 'contacts', 'media']],
    [false, true, ['chats', 'calls', 'contacts', 'media']],
    [true, true, ['chats', 'calls', 'contacts', 'media']],
    [true, false, ['chats', 'calls', 'contacts', 'media', 'einsatz']],
  ])('module booked %s, off duty %s', (booked, offDuty, want) => {
    expect(shellTabs(opsOffered(booked, offDuty)).map((t) => t.id)).toEqual(want);
  });

  it('counters on chats and calls, action buttons on all but media and operations', () => {
    expect(shellTabs(true).map((t) => [t.labelKey, t.counter, t.fab])).toEqual([
      ['nav_chats', 'unread', 'compose'],
      ['nav_calls', 'missed', 'call'],
      ['nav_contacts', null, 'addContact'],
      ['nav_media', null, null],
      ['nav_einsatz', null, null],
    ]);
  });

  // The index may outlive its page. With 4 pages, index 7 is marked as min(7, 3) = 3 and also
  // reported gone; with 5 pages, index 4 is still the last valid one.
  it.each<[number, number, number, boolean]>([
    [0, 5, 0, false],
    [4, 5, 4, false],
    [4, 4, 3, true],
    [7, 4, 3, true],
  ])('current %s of %s pages: marked %s, gone %s', (cur, pages, marked, gone) => {
    expect(selectedTab(cur, pages)).toBe(marked);
    expect(tabGone(cur, pages)).toBe(gone);
  });

  // Index 1 is the calls tab. Arriving there removes the notification, while calls count as seen
  // only on leaving, so staying from 1 to 1 removes without marking.
  it.each<[number, number, boolean, boolean]>([
    [0, 1, true, false],
    [1, 0, false, true],
    [1, 3, false, true],
    [1, 1, true, false],
    [2, 3, false, false],
  ])('from %s to %s: missed notification removed %s, missed calls seen %s', (from, to, cancel, seen) => {
    expect(tabChangeEffects(from, to)).toEqual({ cancelMissed: cancel, markSeen: seen });
  });

  // NaN fails every comparison, so the rule's negated `n >= 1` sends it to null together with zero
  // and negatives.
  it.each<[number, string | null]>([
    [0, null],
    [-2, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('counter %s shows %j', (n, want) => {
    expect(badgeText(n)).toBe(want);
  });
});

describe('named views', () => {
  // Names match by exact case, hence 'Chats' is unknown. Two names share tab 3, and 'einsatz'
  // without the booking gets its own answer instead of a tab.
  it.each<[string, boolean, ViewAction]>([
    ['chats', false, { kind: 'tab', tab: 0 }],
    ['anrufe', false, { kind: 'tab', tab: 1 }],
    ['kontakte', false, { kind: 'tab', tab: 2 }],
    ['medien', false, { kind: 'tab', tab: 3 }],
    ['dokumente', false, { kind: 'tab', tab: 3 }],
    ['einsatz', true, { kind: 'tab', tab: 4 }],
    ['einsatz', false, { kind: 'noModule' }],
    ['einstellungen', false, { kind: 'settings' }],
    ['Chats', false, { kind: 'unknown' }],
    ['karte', true, { kind: 'unknown' }],
  ])('%j (operations booked %s)', (name, booked, want) => {
    expect(viewAction(name, booked)).toEqual(want);
  });
});

describe('exit confirmation', () => {
  it('keeps the dot inside the screen', () => {
    expect(exitTargetAt(0, 0)).toEqual({ x: -0.8, y: -0.7 });
    // Just below 1 the dot lands at 0.999999 × 1.6 − 0.8 = 0.7999984, still short of the edge
    // value.
    const far = exitTargetAt(0.999999, 0.999999);
    expect(far.x).toBeLessThan(0.8);
    expect(far.y).toBeLessThan(0.7);
  });

  // The 3 is fixed wording; only the count in brackets comes from the argument. Pälzisch is
  // expected to show the German texts.
  it.each<[string, string, string]>([
    ['English', 'Tap the dot 3 times to confirm  (2/3)', 'Cancel — stay in app'],
    ['Deutsch', 'Zum Bestätigen den Punkt 3× treffen  (2/3)', 'Abbrechen — in der App bleiben'],
    ['Français', 'Touche le point 3 fois pour confirmer  (2/3)', 'Annuler — rester dans l’app'],
    ['Pälzisch', 'Zum Bestätigen den Punkt 3× treffen  (2/3)', 'Abbrechen — in der App bleiben'],
  ])('texts in %s', (lang, hint, cancel) => {
    expect(exitTexts(lang, 2)).toMatchObject({ hint, cancel });
  });
});

describe('profile bar', () => {
  it.each<[number, string, boolean]>([
    [1, '  ', false],
    [0, '', false],
    [1, '12345-000101', true],
    [2, '', true],
  ])('%s accounts, number %j: shown %s', (n, num, want) => {
    expect(profileBarShown(n, num)).toBe(want);
  });

  // Zero alpha decides the first row, luminance above 0.6 the second.
  it.each<[number, boolean]>([
    [0x00000000, true],
    [0xffffffff, true],
    [0xffc0173a, false],
    [0xff2fbf71, false],
  ])('edge colour %s gives way to the dim text: %s', (c, want) => {
    expect(profileEdgeUsesDim(c)).toBe(want);
  });

  // Each of the first three rows fails a different condition, so the chip stays hidden.
  it.each<[string, string, boolean, string | null, boolean]>([
    ['kelu', 'kelu', false, null, false],
    ['veltramond', 'kelu', false, 'veltramond', false],
    ['veltramond', 'kelu', true, null, false],
    ['kelmo', 'kelu', false, null, true],
    ['kelmo', 'kelu', false, 'veltramond', true],
  ])('brand %s (asset %s, presentation %s, prefix brand %s): chip %s', (active, asset, pres, prefix, want) => {
    expect(demoBrandChip(active, asset, pres, prefix)).toBe(want);
  });

  it('second line', () => {
    expect(profileSubline('12345-000101', ' FF Musterstadt ')).toBe('QUO 12345-000101  ·  FF Musterstadt');
    expect(profileSubline('12345-000101', '')).toBe('QUO 12345-000101');
    // Without a number the tenant is dropped too.
    expect(profileSubline('', 'FF')).toBe('');
  });
});
