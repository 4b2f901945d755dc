/*
 * Checks insertAtSelection and backspaceAtSelection as plain functions, without a rendered field.
 * Each table row gives a field value and the expected text and cursor, with the edge cases of
 * missing, reversed and out-of-range selections.
 */
import { describe, expect, it } from 'vitest';
import { backspaceAtSelection, insertAtSelection, type Edited, type FieldValue } from './secure_kb_demo_rules.ts';

/**
 * Without positions the cursor stands at the end, and without an end the selection is a plain
 * cursor. An explicit null start is kept, since defaults replace only undefined, and the end then
 * becomes null too.
 */
const f = (text: string, start: number | null = text.length, end: number | null = start): FieldValue => ({ text, start, end });

describe('demonstration field editing', () => {
  it.each<[string, FieldValue, string, Edited]>([
    ['into an empty field', f(''), 'a', { text: 'a', cursor: 1 }],
    ['at the cursor in the middle', f('hllo', 1), 'e', { text: 'hello', cursor: 2 }],
    ['a selected word is replaced', f('hello world', 6, 11), 'x', { text: 'hello x', cursor: 7 }],
    ['a selection made backwards', f('hello world', 11, 6), 'x', { text: 'hello x', cursor: 7 }],
    ['no selection: at the end', f('abc', null), 'd', { text: 'abcd', cursor: 4 }],
    ['a selection beyond the text: at the end', f('abc', 9), 'd', { text: 'abcd', cursor: 4 }],
    ['a line break', f('ab', 1), '\n', { text: 'a\nb', cursor: 2 }],
  ])('insert %s', (_n, v, s, want) => {
    expect(insertAtSelection(v, s)).toEqual(want);
  });

  it.each<[string, FieldValue, Edited]>([
    ['an empty field', f(''), { text: '', cursor: 0 }],
    ['the cursor at the start', f('abc', 0), { text: 'abc', cursor: 0 }],
    ['the cursor in the middle', f('abc', 2), { text: 'ac', cursor: 1 }],
    ['no selection: before the end', f('abc', null), { text: 'ab', cursor: 2 }],
    ['a range as a whole', f('hello world', 2, 8), { text: 'herld', cursor: 2 }],
    ['an Arabic letter', f('سلام', 4), { text: 'سلا', cursor: 3 }],
    ['a character of two units', f('a😀', 3), { text: 'a', cursor: 1 }],
  ])('backspace with %s', (_n, v, want) => {
    // The range 2 to 8 leaves "he" and "rld". The emoji fills units 1 and 2, so backspace at 3
    // must go back to 1.
    expect(backspaceAtSelection(v)).toEqual(want);
  });
});
