import { describe, expect, it } from 'vitest';
import { InviteCodeInputFormatter, QuoNumberInputFormatter, RecoveryCodeInputFormatter, type EditingValue, type InputFormatter } from './input_formatters.ts';

const v = (text: string, start = text.length, end = start): EditingValue => ({ text, selection: { start, end } });
const fmt = (f: InputFormatter, text: string) => f(v(''), v(text)).text;

describe('member number formatter', () => {
  it.each<[string, string]>([
    ['', ''],
    ['1', '1'],
    ['12345', '12345'],
    // six digits not starting with 0: no hyphen yet
    ['123456', '123456'],
    ['1234567', '12345-67'],
    ['12345678901', '12345-678901'],
    // the twelfth digit and later are dropped
    ['123456789012345', '12345-678901'],
    // starting with 0: the hyphen as soon as a sixth digit exists
    ['01234', '01234'],
    ['012345', '01234-5'],
    // letters, blanks, dots, hyphens and other digits go
    ['12 345.6-7ab', '12345-67'],
    ['12345-', '12345'],
    ['١٢٣٤٥', ''],
    ['QUO · 10001-000042', '10001-000042'],
  ])('%j → %j', (typed, want) => {
    expect(fmt(QuoNumberInputFormatter, typed)).toBe(want);
  });

  it('deleting a digit takes the hyphen when it is no longer due', () => {
    // from seven digits down to six, and from six digits starting with 0 down to five
    expect(fmt(QuoNumberInputFormatter, '12345-6')).toBe('123456');
    expect(fmt(QuoNumberInputFormatter, '01234-')).toBe('01234');
  });
});

describe('code formatters', () => {
  it.each<[string, InputFormatter, string, string]>([
    ['invite', InviteCodeInputFormatter, '', ''],
    ['invite', InviteCodeInputFormatter, 'abcd', 'ABCD'],
    ['invite', InviteCodeInputFormatter, 'abcde', 'ABCD-E'],
    ['invite', InviteCodeInputFormatter, 'ab cd-ef gh', 'ABCD-EFGH'],
    ['invite', InviteCodeInputFormatter, 'ABCD-EFGH', 'ABCD-EFGH'],
    // a ninth character is dropped
    ['invite', InviteCodeInputFormatter, 'ABCDEFGHJ', 'ABCD-EFGH'],
    // letters with accents are dropped
    ['invite', InviteCodeInputFormatter, 'äbcdé12', 'BCD1-2'],
    ['recovery', RecoveryCodeInputFormatter, 'abcd1234', 'ABCD1234'],
    ['recovery', RecoveryCodeInputFormatter, 'abcd12345', 'ABCD1234-5'],
    ['recovery', RecoveryCodeInputFormatter, 'abcd 1234 - efgh 5678', 'ABCD1234-EFGH5678'],
    ['recovery', RecoveryCodeInputFormatter, 'ABCD1234EFGH5678XYZ', 'ABCD1234-EFGH5678'],
  ])('%s: %j → %j', (_n, f, typed, want) => {
    expect(fmt(f, typed)).toBe(want);
  });
});

describe('every formatter', () => {
  it.each<[string, InputFormatter, EditingValue]>([
    ['number', QuoNumberInputFormatter, v('12a345678', 2)],
    ['invite', InviteCodeInputFormatter, v('abXcdef', 1, 3)],
    ['recovery', RecoveryCodeInputFormatter, v('ab', 0)],
    ['empty', InviteCodeInputFormatter, v('', 0)],
  ])('%s: leaves the cursor at the end, whatever the selection was', (_n, f, typed) => {
    const out = f(v('old text'), typed);
    expect(out.selection).toEqual({ start: out.text.length, end: out.text.length });
  });

  it('reads only the new value', () => {
    expect(InviteCodeInputFormatter(v('ZZZZ-ZZZZ'), v('ab'))).toEqual(InviteCodeInputFormatter(v(''), v('ab')));
  });
});
