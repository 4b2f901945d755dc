/*
 * Checks the settings rules as plain functions: each case feeds in values and compares what comes
 * back, with no screen rendered. The row-table cases build a fresh SettingsTable, describe places,
 * add rows and openers, then read the result through groupViews and searchHits. Both work the
 * visible rows out anew on each call, so a case can change the table or a condition midway and ask
 * again. The remaining cases are mostly tables of inputs and expected results for conditions, row
 * states, texts, retention, open groups and do not disturb.
 */
import { describe, expect, it } from 'vitest';
import { SettingsTable, type SettingsEntry, type SettingsPlace } from './settings_entries.ts';
import {
  advancedSummary,
  appLockRow,
  awaySubtitle,
  dndAction,
  dndStateOf,
  groupViews,
  kRowConditions,
  readReceiptsSub,
  rememberedOpen,
  restoredOpen,
  retentionChoices,
  retentionSelected,
  retentionSubtitle,
  retentionSummary,
  ringtoneSubtitle,
  searchHits,
  strictRow,
  testsGroupShown,
  textScaleLabel,
  textScaleLetter,
  toggleOpen,
  profileCount,
  updateLabel,
  windowRow,
  type SettingsFacts,
} from './settings_rules.ts';
import { searchTerms } from './settings_search.ts';

const Row = () => null;

/**
 * Order defaults to 0, so rows added without one fall back to registration order. The overrides
 * are spread last and can replace any default, the row component included.
 */
function entry(id: string, place: SettingsPlace, words: string, more: Partial<SettingsEntry> = {}): SettingsEntry {
  return { id, place, order: 0, words, row: Row, ...more };
}

/**
 * Rows in a group that is not described here stay invisible, because groupViews skips a group
 * without place info. The Q: and G: prefixes let an expected caption show which place's title it
 * came from.
 */
function table(): SettingsTable {
  const t = new SettingsTable();
  for (const p of ['reach', 'help', 'appearance', 'security'] as const) t.describePlace(p, { title: () => `Q:${p}` });
  for (const g of ['schutz', 'verbindung', 'tests'] as const) t.describePlace(g, { title: () => `G:${g}` });
  return t;
}

/**
 * The defaults leave away, biometrics hardware and the second phone available and everything else
 * off, so a case names just the facts it turns on. Changing a default shifts cases that rely on
 * it: "biometrics: lock on" sets the lock flag alone and needs bioAvailable to be true.
 */
const facts = (over: Partial<SettingsFacts> = {}): SettingsFacts => ({
  testOn: false,
  testEligible: false,
  diagTestOrg: false,
  awayOffered: true,
  appLockFlag: false,
  bioAvailable: true,
  einsatzModule: false,
  offDutyAllowed: false,
  secondDevice: true,
  windowHooks: false,
  windowActive: false,
  windowAvailable: false,
  ...over,
});

describe('the row table', () => {
  it('a row whose opener is not registered is neither shown nor found', () => {
    const t = table();
    t.add(entry('blocked', 'schutz', 'blockierte personen', { opener: 'blockedPeople' }));
    t.add(entry('confirm', 'schutz', 'versehentliches schliessen'));
    expect(groupViews(t).map((g) => g.rows.map((r) => r.id))).toEqual([['confirm']]);
    // The same query hits this row once its opener is registered below, so the empty result here
    // comes from the missing opener and not from the wording.
    expect(searchHits(t, searchTerms('blockiert'))).toEqual([]);
    t.registerOpener('blockedPeople', () => undefined);
    expect(groupViews(t)[0]!.rows.map((r) => r.id)).toEqual(['blocked', 'confirm']);
    // The entry has no caption of its own, so the hit takes the title of its place.
    expect(searchHits(t, searchTerms('blockiert')).map((h) => [h.entry.id, h.caption])).toEqual([['blocked', 'G:schutz']]);
  });

  it('rows follow their order, then registration; a condition that throws hides only its row', () => {
    const t = table();
    t.add(entry('b', 'verbindung', 'x', { order: 2 }), entry('a', 'verbindung', 'x', { order: 1 }), entry('c', 'verbindung', 'x', { order: 2 }));
    t.add(
      entry('boom', 'verbindung', 'x', {
        // With the default order 0 this row would come first if it were shown. The thrown error is
        // caught per row and counted as false, so the other three rows survive.
        when: () => {
          throw new Error('neighbour gone');
        },
      }),
    );
    // a leads with order 1; b and c tie at 2 and keep the order in which they were added.
    expect(groupViews(t)[0]!.rows.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('a group without rows, or whose condition is false, is not there; collapsed groups are searched', () => {
    const t = table();
    let visible = false;
    // Describing the place a second time replaces the info from table(). The condition reads the
    // variable at each call, so flipping it later takes effect without touching the table.
    t.describePlace('tests', { title: () => 'G:tests', when: () => visible });
    t.add(entry('secure-msgs', 'tests', 'sichere nachrichten'));
    expect(groupViews(t).map((g) => g.id)).toEqual([]);
    expect(searchHits(t, ['sichere'])).toEqual([]);
    visible = true;
    expect(groupViews(t).map((g) => g.id)).toEqual(['tests']);
    // No open state is passed to the search at all: a group's rows are found by its condition,
    // whether it is expanded or not.
    expect(searchHits(t, ['sichere']).map((h) => h.entry.id)).toEqual(['secure-msgs']);
  });

  it('search collects quick sections first (help after reachability), then the groups, ranked by the first term', () => {
    const t = table();
    t.add(
      entry('pause', 'security', 'sperre im einsatz pausieren'),
      entry('applock', 'security', 'app-sperre lock pin'),
      entry('bio', 'security', 'fingerabdruck sperre'),
      entry('lang', 'appearance', 'sprache language'),
      entry('help', 'help', 'hilfe sperre', { caption: () => 'Help' }),
      entry('reach', 'reach', 'erreichbarkeit sperre-frei'),
      entry('grp', 'schutz', 'sperre gruppen'),
    );
    const hits = searchHits(t, searchTerms('Sperre'));
    // The pool arrives as reach, help, lang, pause, applock, bio, grp, and lang drops out for lack
    // of the term. pause and grp begin with it and lead; reach, help and bio have it at the start
    // of a later word; applock has it after a hyphen and comes last although it was collected
    // before bio. Equal ranks keep pool order.
    expect(hits.map((h) => h.entry.id)).toEqual(['pause', 'grp', 'reach', 'help', 'bio', 'applock']);
    expect(hits.find((h) => h.entry.id === 'help')!.caption).toBe('Help');
    // A single letter yields no hits, even though the letter occurs in these rows' words.
    expect(searchHits(t, searchTerms('s'))).toEqual([]);
  });
});

describe('row conditions', () => {
  // The test device switch depends on eligibility alone: if it also needed testOn, the row would
  // vanish as soon as it was switched off. The workshop needs both facts.
  it.each<[string, keyof typeof kRowConditions, Partial<SettingsFacts>, boolean]>([
    ['presentation on a visible test device with a diagnostics org', 'presentation', { testOn: true, testEligible: true, diagTestOrg: true }, true],
    ['presentation without a diagnostics org', 'presentation', { testOn: true, testEligible: true }, false],
    ['presentation with the switch off', 'presentation', { testEligible: true, diagTestOrg: true }, false],
    ['test device switch: eligible, switch off', 'testDevice', { testEligible: true }, true],
    ['test device switch: not eligible, switch on', 'testDevice', { testOn: true }, false],
    ['workshop: eligible, switch off', 'workshop', { testEligible: true }, false],
    ['workshop: eligible, switch on', 'workshop', { testOn: true, testEligible: true }, true],
    ['workshop: switch on, not eligible', 'workshop', { testOn: true }, false],
    ['operations area: module and off duty allowed', 'operationsArea', { einsatzModule: true, offDutyAllowed: true }, true],
    ['operations area: module, off duty not allowed', 'operationsArea', { einsatzModule: true }, false],
    ['operations area: no module', 'operationsArea', { offDutyAllowed: true }, false],
    ['second phone: lever true', 'secondPhone', { secondDevice: true }, true],
    ['second phone: lever false', 'secondPhone', { secondDevice: false }, false],
    ['biometrics: lock on', 'biometrics', { appLockFlag: true }, true],
    ['biometrics: lock off', 'biometrics', { appLockFlag: false }, false],
    // A browser without a platform authenticator has nothing to switch on.
    ['biometrics: lock on, the device has none', 'biometrics', { appLockFlag: true, bioAvailable: false }, false],
    ['away not offered', 'away', { awayOffered: false }, false],
    ['window: hooks empty', 'operationWindow', { windowActive: true, windowAvailable: true }, false],
    ['window: available', 'operationWindow', { windowHooks: true, windowAvailable: true }, true],
    ['window: active', 'operationWindow', { windowHooks: true, windowActive: true }, true],
    ['window: hooks but neither', 'operationWindow', { windowHooks: true }, false],
  ])('%s', (_n, row, f, shown) => {
    expect(kRowConditions[row](facts(f))).toBe(shown);
  });

  // An active window wins over an available one, and without hooks neither counts. The row is
  // absent exactly where the operationWindow condition is false, so the two rules have to change
  // together.
  it.each<[Partial<SettingsFacts>, ReturnType<typeof windowRow>]>([
    [{}, 'absent'],
    [{ windowHooks: true }, 'absent'],
    [{ windowHooks: true, windowAvailable: true }, 'offer'],
    [{ windowHooks: true, windowActive: true, windowAvailable: true }, 'active'],
  ])('the window row %j → %s', (f, row) => {
    expect(windowRow(facts(f))).toBe(row);
  });

  it('the test group and pill need the switch and eligibility; the Advanced summary only eligibility', () => {
    expect([testsGroupShown(facts({ testOn: true })), testsGroupShown(facts({ testOn: true, testEligible: true }))]).toEqual([false, true]);
    // An eligible device gets the longer text even while its switch is off, since the function is
    // not given the switch state.
    expect(advancedSummary(true, 'English')).toBe('Work without internet · test device');
    expect(advancedSummary(false, 'Deutsch')).toBe('Ohne Internet arbeiten');
  });
});

describe('security rows', () => {
  // A requirement beats the flag for the subtitle and locks the switch on, but tappable follows
  // the flag alone. That is why the third case is checked and disabled yet not tappable.
  it.each([
    // flag, device requires (organisation or strict protection)
    [false, false, { checked: false, disabled: false, sub: 'own', tappable: false }],
    [true, false, { checked: true, disabled: false, sub: 'change', tappable: true }],
    [false, true, { checked: true, disabled: true, sub: 'org', tappable: false }],
    [true, true, { checked: true, disabled: true, sub: 'org', tappable: true }],
  ])('app lock: flag %s, required %s', (flag, req, row) => {
    expect(appLockRow(flag, req)).toEqual(row);
  });

  it.each([
    [false, false, { checked: false, disabled: false, sub: 'offer' }],
    [true, false, { checked: true, disabled: false, sub: 'own' }],
    [false, true, { checked: true, disabled: true, sub: 'orgLocked' }],
  ])('strict protection: own %s, organisation requires the lock %s', (own, org, row) => {
    expect(strictRow(own, org)).toEqual(row);
  });

  // While the setting is not fixed, the effective value has no influence on the text.
  it.each<[boolean, boolean, string]>([
    [false, true, 'Others see when you opened their message'],
    [true, false, 'Always off – Set by your organization'],
    [true, true, 'Always on – Set by your organization'],
  ])('read receipts fixed %s, effective %s', (fixed, eff, text) => {
    expect(readReceiptsSub(fixed, eff, 'English')).toBe(text);
  });
});

describe('row texts', () => {
  // Months count from zero, so this is 5 March, 10:00 local time. The end times below are built in
  // local time too, which keeps the expected texts the same in every time zone.
  const now = new Date(2026, 2, 5, 10, 0, 0);
  // Zero means off, a negative value means on without an end, and a positive one is an end time in
  // milliseconds. An end on the same day shows the time alone; one on the next day gets the date
  // in front.
  it.each<[number, string, string]>([
    [0, 'English', "Normal calls don't ring – urgent calls and alarms always do"],
    [-1, 'English', 'On · until you turn it off'],
    [new Date(2026, 2, 5, 18, 5).getTime(), 'English', 'On · until 18:05'],
    [new Date(2026, 2, 6, 7, 0).getTime(), 'English', 'On · until 6.3. 07:00'],
    [new Date(2026, 2, 6, 7, 0).getTime(), 'Deutsch', 'An · bis 6.3. 07:00'],
  ])('away %d (%s)', (until, lang, text) => {
    expect(awaySubtitle(until, now, lang)).toBe(text);
  });

  // The volume is clamped to 0–1 and rounded to whole percent: 0.666 gives 66.6 and reads 67,
  // while 0.125 gives 12.5 and rounds up to 13.
  it.each<[number, boolean, string, string]>([
    [0.666, true, 'English', 'Default · 67% · silent'],
    [0.125, false, 'English', 'Default · 13%'],
    [1, false, 'Deutsch', 'Standard · 100%'],
    [0.5, true, 'Deutsch', 'Standard · 50% · stumm'],
  ])('ringtone at %d, silent %s (%s)', (vol, silent, lang, text) => {
    expect(ringtoneSubtitle({ en: 'Default', de: 'Standard' }, vol, silent, lang)).toBe(text);
  });

  // Labels need an exact step, so 1.2 reads Normal, but the letter size is linear for any factor:
  // 14 + (1.2 − 0.9) × 30 = 23.
  it.each<[number, string, number]>([
    [0.9, 'Small', 14],
    [1.0, 'Normal', 17],
    [1.15, 'Large', 21.5],
    [1.3, 'Very large', 26],
    [1.2, 'Normal', 23],
    [2, 'Normal', 47],
  ])('text scale %d → %s', (f, label, letter) => {
    expect(textScaleLabel(f, 'English')).toBe(label);
    // Factors such as 0.9 have no exact binary form, so the size is compared with a tolerance.
    expect(textScaleLetter(f)).toBeCloseTo(letter, 6);
  });

  it('the profile pill and the update label', () => {
    expect([profileCount(1), profileCount(3)]).toEqual([null, 3]);
    expect(updateLabel('1.2.3', 'English')).toBe('Quick update to 1.2.3');
    expect(updateLabel('1.2.3', 'Français')).toBe('Mise à jour rapide vers 1.2.3');
    expect(updateLabel('1.2.3', 'Pälzisch')).toBe('Quick-Update auf 1.2.3');
  });
});

describe('retention', () => {
  // Under a limit, "never" (0) is not offered. Values must lie strictly below the limit before it
  // is appended, so limit 30 gives 7 and 30 without a duplicate, and limit 3 leaves just 3.
  it.each<[number, number[]]>([
    [0, [0, 7, 30]],
    [-1, [0, 7, 30]],
    [3, [3]],
    [7, [7]],
    [30, [7, 30]],
    [45, [7, 30, 45]],
  ])('limit %d offers %j', (limit, choices) => {
    expect(retentionChoices(limit)).toEqual(choices);
  });

  // The third column is the effective value: under a limit, a stored 0 or 60 becomes 30, and
  // without one a stored -3 becomes 0.
  it.each<[number, number, number | null, string]>([
    [30, 0, 30, 'Calls 30 days · Chats 30 days'],
    [30, 14, 14, 'Calls 14 days · Chats 14 days'],
    [30, 60, 30, 'Calls 30 days · Chats 30 days'],
    [7, 0, 7, 'Calls 7 days · Chats 7 days'],
    [0, 14, null, 'Calls 14 days · Chats 14 days'],
    [0, 0, 0, 'Off'],
    [0, -3, 0, 'Off'],
    [45, 30, 30, 'Calls 30 days · Chats 30 days'],
  ])('limit %d, stored %d: chip %j', (limit, stored, chip, summary) => {
    // Under limit 30 a stored 14 is no choice: no chip.
    const want = chip !== null && retentionChoices(limit).includes(chip) ? chip : null;
    expect(retentionSelected(stored, limit)).toBe(want);
    // The same stored value serves calls and chats here, so an effective 0 makes both zero and the
    // summary collapses to Off.
    expect(retentionSummary(stored, stored, limit, 'English')).toBe(summary);
  });

  it('mixed days, and the subtitle by limit', () => {
    // With just one of the two at 0, the summary keeps both parts and that one reads Never.
    expect(retentionSummary(30, 0, 0, 'English')).toBe('Calls 30 days · Chats Never');
    expect(retentionSubtitle(0, 'English')).toBe('Remove calls and chats after 7 or 30 days');
    expect(retentionSubtitle(30, 'English')).toBe('At most 30 days – set by your organization');
  });
});

describe('open groups', () => {
  it('toggles, keeps only the remembered groups in opening order, and restores only those', () => {
    let s = toggleOpen([], 'geraete');
    expect(s).toEqual({ open: ['geraete'], opened: true });
    s = toggleOpen(s.open, 'gefahr');
    s = toggleOpen(s.open, 'schutz');
    // The open set is now geraete, gefahr, schutz; gefahr stays open on screen but is not
    // remembered.
    expect(rememberedOpen(s.open)).toEqual(['geraete', 'schutz']);
    expect(toggleOpen(s.open, 'geraete')).toEqual({ open: ['gefahr', 'schutz'], opened: false });
    // Dropped are the two ids that are not remembered, the second schutz and the number; the order
    // of the rest is kept.
    expect(restoredOpen(['schutz', 'gefahr', 'darstellung', 'schutz', 3, 'ueber'])).toEqual(['schutz', 'ueber']);
    expect(restoredOpen('schutz')).toEqual([]);
  });
});

describe('do not disturb', () => {
  // An unknown answer is first mapped to missing and therefore leads to grant; null, meaning a tap
  // has nothing to do, is left to unsupported.
  it.each<[unknown, ReturnType<typeof dndAction>]>([
    ['granted', 'readiness'],
    ['declined', 'reopenGrant'],
    ['revoked', 'grant'],
    ['missing', 'grant'],
    ['something else', 'grant'],
    ['unsupported', null],
  ])('%s → %s', (state, action) => {
    expect(dndAction(dndStateOf(state))).toBe(action);
  });
});
