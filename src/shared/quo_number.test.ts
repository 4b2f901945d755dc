/*
 * Puts each input through all four member-number functions, so the digits, the display form, the
 * completeness check and the prefix are shown to agree. A second case checks that different
 * spellings of one number end in the same display form.
 */
import { describe, expect, it } from 'vitest';
import { fmtQuo, quoComplete, quoDigits, quoPrefix } from './quo_number.ts';

describe('member numbers', () => {
  it.each<[input: string, digits: string, display: string]>([
    ['12345678901', '12345678901', '12345-678901'],
    ['12345-678901', '12345678901', '12345-678901'],
    [' +12 345.678 901 ', '12345678901', '12345-678901'],
    ['123/45/678/901', '12345678901', '12345-678901'],
    // 7 digits ABCDEFG → 00ABC00DEFG
    ['1234567', '00123004567', '00123-004567'],
    // 8 digits ABCDEFGH → 00ABC0DEFGH
    ['12345678', '00123045678', '00123-045678'],
    // 9 digits ABCDEFGHI → 0ABCD0EFGHI
    ['123456789', '01234056789', '01234-056789'],
    ['123-456-789', '01234056789', '01234-056789'],
    // 10 and 12 digits are no member number: the trimmed text with separators as "-"
    ['1234567890', '', '1234567890'],
    [' 12 34.56_78  90 ', '', '12-34-56-78-90'],
    ['123456789012', '', '123456789012'],
    ['123456', '', '123456'],
    ['', '', ''],
    ['  Feuerwehr  Nord.Ost_2 ', '', 'Feuerwehr-Nord-Ost-2'],
    ['g:Zug 1', '', 'g:Zug-1'],
  ])('%j → %j, %j', (input, digits, display) => {
    expect(quoDigits(input)).toBe(digits);
    expect(fmtQuo(input)).toBe(display);
    // An empty digits column marks a text that is no member number, so completeness needs no
    // column of its own.
    expect(quoComplete(input)).toBe(digits !== '');
    // Slicing an empty string gives an empty string, so this also holds for the rows without a
    // number.
    expect(quoPrefix(input)).toBe(digits.slice(0, 5));
  });

  it('gives the same number for the same digits however they are typed', () => {
    // The bare 1234567 is widened twice: first to 012304567, then as a 9-digit number to
    // 00123004567, which the other spellings already contain.
    const forms = ['00123004567', '00123-004567', '1234567', '0012300 4567', '+00123.004567'];
    expect(new Set(forms.map(fmtQuo))).toEqual(new Set(['00123-004567']));
  });
});
