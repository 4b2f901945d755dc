/*
 * Checks the profile and add-sheet rules as plain functions, with no rendering. Tables of inputs
 * and wanted results cover the row subtitle, the step a long press leads to, the PIN errors and
 * the entries of the add sheet. Language and brand are shared state, so both are set again before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import { _resetBrandForTest } from '../../shared/brand.ts';
import { addEntryTexts, addSheetEntries, hidePinError, hideStart, profileSubtitle, type HideStart, type ProfileView } from './profile_rules.ts';

beforeEach(() => {
  appLang.value = 'English';
  _resetBrandForTest();
});

/**
 * A profile that can be hidden and is not revealed; a row overrides just the fields it is about.
 */
const p = (o: Partial<ProfileView> = {}): ProfileView => ({ number: '12345000042', tenant: '', hideAllowed: true, revealed: false, ...o });
/**
 * Stands in for rows without a lock of their own, so those rows reach the lock check with both
 * conditions met.
 */
const lockOn = { enabled: true, hasPassword: true };

describe('profile rows', () => {
  it.each<[Partial<ProfileView>, string]>([
    [{}, '12345-000042'],
    [{ tenant: 'Feuerwehr' }, '12345-000042  ·  Feuerwehr'],
    [{ number: ' ' }, 'not bound'],
    [{ number: '', tenant: 'Feuerwehr' }, 'not bound  ·  Feuerwehr'],
  ])('%j', (o, want) => expect(profileSubtitle(p(o))).toBe(want));
});

describe('long press', () => {
  // The order of checks matters here: the revealed profile also has hideAllowed false, yet must
  // give 'rehide', so the revealed test has to come before the permission test.
  it.each<{ name: string; list: ProfileView[]; index: number; lock?: { enabled: boolean; hasPassword: boolean }; want: HideStart }>([
    { name: 'outside the list', list: [p(), p()], index: 2, want: 'none' },
    { name: 'not a whole index', list: [p(), p()], index: 0.5, want: 'none' },
    { name: 'hiding not allowed', list: [p({ hideAllowed: false }), p()], index: 0, want: 'none' },
    { name: 'a revealed profile: hidden again at once', list: [p(), p({ revealed: true, hideAllowed: false })], index: 1, want: 'rehide' },
    { name: 'the only visible one', list: [p()], index: 0, want: 'lastVisible' },
    { name: 'the other one of two is revealed: does not count', list: [p(), p({ revealed: true })], index: 0, want: 'lastVisible' },
    { name: 'lock with code: the PIN is asked', list: [p(), p()], index: 1, want: 'askPin' },
    { name: 'lock without a code', list: [p(), p()], index: 1, lock: { enabled: true, hasPassword: false }, want: 'needLock' },
    { name: 'no lock', list: [p(), p()], index: 1, lock: { enabled: false, hasPassword: true }, want: 'needLock' },
  ])('$name', ({ list, index, lock, want }) => expect(hideStart(list, index, lock ?? lockOn)).toBe(want));
});

describe('organisation PIN', () => {
  // Compares without trimming, so ' 13579 ' is refused only because hidePinError trims before it
  // asks. Likewise '  12 ' is five characters long but counts as two.
  const appCode = async (x: string) => x === '13579';
  it.each<[string, string | null]>([
    ['123', 'At least 4 digits'],
    ['  12 ', 'At least 4 digits'],
    ['13579', 'PIN must not equal the app password'],
    [' 13579 ', 'PIN must not equal the app password'],
    ['2468', null],
  ])('%j', async (pin, want) => expect(await hidePinError(pin, appCode)).toBe(want));
});

describe('add sheet', () => {
  it.each<[boolean, string[]]>([
    [false, ['Add contact manually', 'New group', 'Organization directory']],
    [true, ['Add contact manually', 'New group', 'Invite a member', 'Organization directory', 'Manage organization directory']],
  ])('administrator %s', (admin, titles) => expect(addSheetEntries(admin).map((e) => addEntryTexts(e).title)).toEqual(titles));

  it('the subtitle names the brand word', () => {
    // Accepts one unbroken word in the brand's place, so the test does not depend on its spelling.
    expect(addEntryTexts('manual').subtitle).toMatch(/^Enter name \+ \S+ number$/);
  });
});
