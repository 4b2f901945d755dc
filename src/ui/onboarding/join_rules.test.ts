/*
 * Checks the rules behind the joining texts and the number wish as plain functions, with no store,
 * server or screen. Outcomes, previews and typed text go in; dialog steps, lines, hints and yes/no
 * answers come out. The language is the one piece of shared state, so the tests that compare texts
 * set it first.
 */
import { describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { callerPreviewLines, joinedText, joinStepOf } from './join_rules.ts';
import { numberChanged, numberPrefixLabel, numberTakenText, numberWishHint, numberWishInput, numberWishValid } from './number_rules.ts';

describe('join outcome', () => {
  const invalid = 'Code invalid, expired, or already used.';
  // The last four refusals, from 'invalid' to the empty code, share one text through the default
  // branch, so an unfamiliar server code still reads sensibly. `showPin: false` does not hide the
  // PIN field: the store only ever switches it on.
  it.each<[string, ReturnType<typeof joinStepOf>]>([
    ['pin_required', { kind: 'error', text: 'This invitation needs a PIN (sent to you separately).', showPin: true }],
    ['pin_wrong', { kind: 'error', text: 'Wrong PIN.', showPin: true }],
    ['locked', { kind: 'error', text: 'Too many wrong PINs — invitation locked. Ask for a new one.', showPin: false }],
    ['rate_limited', { kind: 'error', text: 'Too many attempts — try again later.', showPin: false }],
    ['network', { kind: 'error', text: 'Network error — try again.', showPin: false }],
    ['invalid', { kind: 'error', text: invalid, showPin: false }],
    ['bind_failed', { kind: 'error', text: invalid, showPin: false }],
    ['used', { kind: 'error', text: invalid, showPin: false }],
    ['', { kind: 'error', text: invalid, showPin: false }],
    ['cancel', { kind: 'silent' }],
    ['blocked', { kind: 'silent' }],
    ['account_switched', { kind: 'silent' }],
  ])('error "%s"', (error, step) => {
    appLang.value = 'English';
    expect(joinStepOf({ ok: false, error })).toEqual(step);
  });

  // `ok` is tested before the error code, so a leftover 'pin_wrong' cannot turn a join into a
  // refusal.
  it('a joined outcome closes whatever its error field says', () => {
    expect(joinStepOf({ ok: true, error: 'pin_wrong' })).toEqual({ kind: 'joined' });
  });

  it('speaks German outside English', () => {
    appLang.value = 'Deutsch';
    // Only the text is compared here; kind and showPin are covered by the table above.
    expect(joinStepOf({ ok: false, error: 'locked' })).toMatchObject({ text: 'Zu viele Fehlversuche — Einladung gesperrt. Bitte eine neue anfordern.' });
    expect(joinedText(' ')).toBe('Beigetreten, aber noch keine Rufnummer — bitte beim Einlader/Administrator melden.');
    appLang.value = 'English';
  });
});

describe('onboarding caller preview', () => {
  it.each([
    { name: 'no preview', p: null, want: ['Code not found or no network.'] },
    { name: 'alias, no caller', p: { inviterAlias: 'Anna', expectedCaller: '' }, want: ['Inviter: Anna', 'No onboarding call announced yet.'] },
    {
      name: 'caller without alias',
      p: { inviterAlias: '', expectedCaller: '12345000042' },
      want: ['Accept ONLY a call from:', '#12345-000042', 'Reject any other caller — before binding, identities cannot be verified yet.'],
    },
  ])('$name', ({ p, want }) => {
    appLang.value = 'English';
    // The '#' marks lines of kind 'number', so one list of strings checks both kind and order.
    // 12345000042 gets its dash from the formatter handed in.
    const lines = callerPreviewLines(p, fmtQuo).map((l) => (l.kind === 'number' ? `#${l.number}` : l.text));
    expect(lines).toEqual(want);
  });
});

describe('number wish', () => {
  // Both ends of the range are allowed: 100000 and 899999 pass, 99999 plus one and 899999 plus one
  // mark the edges. 012345 has six digits but fails on its leading zero. An empty field is invalid
  // yet gives no hint, so nobody is corrected before typing.
  it.each<[string, boolean, string | null]>([
    ['012345', false, 'Number must be 100000–899999 (no leading zero).'],
    ['099999', false, 'Number must be 100000–899999 (no leading zero).'],
    ['100000', true, null],
    ['899999', true, null],
    ['900000', false, 'Number must be 100000–899999 (no leading zero).'],
    ['12345', false, 'Number must be 100000–899999 (no leading zero).'],
    ['', false, null],
  ])('%s', (text, valid, hint) => {
    appLang.value = 'English';
    expect([numberWishValid(text), numberWishHint(text)]).toEqual([valid, hint]);
  });

  it('the field keeps six digits', () => {
    // Without the letter, blank and dash the digits are 12345678, and the first six remain.
    expect(numberWishInput('12a3 4567-8')).toBe('123456');
    // These are six full-width digits; only the ASCII digits 0 to 9 count.
    expect(numberWishValid('１２３４５６')).toBe(false);
  });

  // The label keeps the dash, and without a dash in the number there is no prefix to show.
  it.each<[string[], string]>([
    [['12345-100001', '12345-100002'], '12345-'],
    [['12345100001'], ''],
    [[], ''],
  ])('prefix label of %j', (free, label) => expect(numberPrefixLabel(free)).toBe(label));

  // Dashes do not count as a difference, and a blank current number is not a change, so a first
  // number needs no confirmation.
  it.each<[string, string, boolean]>([
    ['', '12345-000042', false],
    ['12345-000042', '12345000042', false],
    ['12345-000042', '12345-000043', true],
    ['  ', '12345-000043', false],
  ])('%j against the server\'s %j changed: %s', (cur, ans, changed) => expect(numberChanged(cur, ans)).toBe(changed));

  it('the taken snack names a suggestion when there is one', () => {
    appLang.value = 'English';
    // The suggestion is trimmed before it is put into the sentence.
    expect(numberTakenText(' 12345-100007 ')).toBe('That number was just taken. Free suggestion: 12345-100007');
    expect(numberTakenText('')).toBe('That number was just taken — please pick another.');
  });
});
