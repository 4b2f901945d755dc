/*
 * Checks the keyboard's logic without drawing anything. The first group takes the plain functions:
 * rows, tags and the order of the language key's cycle. The second drives SecureKbState through
 * key presses and checks how shift, the symbols page and the layout affect each other, and when a
 * change of host layout is followed.
 */
import { describe, expect, it } from 'vitest';
import { hasCase, kbCycle, kbRows, kKbLayoutNames, nextLayout, scriptTag, SecureKbState } from './secure_kb.ts';

/** The layouts the language key visits from `host`, starting there, for `steps` presses. */
function walk(host: string, steps: number): string[] {
  const s = new SecureKbState(host);
  // The starting layout is recorded too, so the result has one entry more than there were presses.
  const seen = [s.layout];
  for (let i = 0; i < steps; i++) {
    s.cycleLayout();
    seen.push(s.layout);
  }
  return seen;
}

describe('secure keyboard rows and tags', () => {
  it('keeps the table order, Arabic too, and falls back to English rows', () => {
    const ar = kbRows('العربية', false);
    // The first and last key of each row are enough to notice a row that was reversed or cut
    // short.
    expect([ar[0]![0], ar[0]!.at(-1), ar[1]![0], ar[1]!.at(-1), ar[2]![0], ar[2]!.at(-1)]).toEqual(['ض', 'ج', 'ش', 'ط', 'ئ', 'د']);
    // A name missing from the table gets the English letters instead of an error.
    expect(kbRows('Klingonisch', false)).toEqual(kbRows('English', false));
    expect(kbRows('Deutsch', true).map((r) => r.join(''))).toEqual(['1234567890', '-/:;()€&@"', ".,?!'+=%"]);
    expect(kKbLayoutNames).toHaveLength(12);
  });

  it.each<[string, string]>([
    ['العربية', 'ع'],
    ['Русский', 'Ру'],
    ['English', 'EN'],
    ['Deutsch', 'De'],
    ['Français', 'Fr'],
    ['Português', 'Po'],
    ['Pälzisch', 'Pä'],
    ['SchwyzerTütsch', 'Sc'],
    ['X', 'X'],
    ['', 'A'],
    ['Klingonisch', 'Kl'],
  ])('the tag of %j is %j', (name, tag) => {
    // Three scripts have fixed tags; other names give their first two characters, a one-letter
    // name gives itself, and an empty name gives "A".
    expect(scriptTag(name)).toBe(tag);
  });

  it.each<[string, string[]]>([
    ['Deutsch', ['Deutsch', 'English', 'العربية', 'Русский', 'Deutsch']],
    ['English', ['English', 'العربية', 'Русский', 'English']],
    ['Русский', ['Русский', 'English', 'العربية', 'Русский']],
    // a layout the table lacks is not in the cycle: the first press goes to English
    ['Klingonisch', ['Klingonisch', 'English', 'العربية', 'Русский', 'English']],
  ])('the language key from %s', (host, want) => {
    // `want` includes the starting layout, hence one press fewer than its length.
    expect(walk(host, want.length - 1)).toEqual(want);
  });

  it('cycle and next layout', () => {
    expect(kbCycle('Magyar')).toEqual(['Magyar', 'English', 'العربية', 'Русский']);
    // Suomi is not in the cycle handed over, so the search finds no position and the first entry
    // is taken.
    expect(nextLayout('Suomi', ['English', 'Русский'])).toBe('English');
    expect(hasCase('العربية')).toBe(false);
  });
});

describe('secure keyboard state', () => {
  it('shift is one-shot for page keys, survives a digit of the digit row and the symbols page', () => {
    const s = new SecureKbState('Deutsch');
    s.toggleShift();
    expect(s.pageKey('q')).toBe('Q');
    // The Q before it used up the shift, so this key comes out in lower case.
    expect(s.pageKey('w')).toBe('w');
    s.toggleShift();
    // the digit row is not a page row: the host emits the digit itself, shift stays
    expect(s.shift).toBe(true);
    s.toggleSymbols();
    s.toggleSymbols();
    // The array is filled from left to right, so the first entry reads shift before the key and
    // the last one after it. Opening and closing the symbols page left shift on, and the key
    // itself ended it.
    expect([s.shift, s.pageKey('ü'), s.shift]).toEqual([true, 'Ü', false]);
    // a second tap on shift turns it off again: no caps lock
    s.toggleShift();
    s.toggleShift();
    expect(s.pageKey('a')).toBe('a');
  });

  it('Arabic has no case: shift stays off and keys never change', () => {
    const s = new SecureKbState('العربية');
    s.toggleShift();
    // toggleShift returns early for a layout without case, so there is no shift for the key to use
    // up.
    expect([s.shift, s.pageKey('ض')]).toEqual([false, 'ض']);
  });

  it('the language key turns shift and symbols off', () => {
    const s = new SecureKbState('Deutsch');
    s.toggleShift();
    s.toggleSymbols();
    s.cycleLayout();
    expect([s.layout, s.shift, s.symbols]).toEqual(['English', false, false]);
  });

  it('follows a new host layout unless the member cycled away', () => {
    const s = new SecureKbState('Deutsch');
    // The shown layout still equals the host's, so it moves along with it.
    s.setHostLayout('Suomi');
    expect(s.layout).toBe('Suomi');
    s.cycleLayout();
    expect(s.layout).toBe('English');
    // English is shown while the host had Suomi, so the member's choice stays and just the host
    // layout changes.
    s.setHostLayout('Magyar');
    expect([s.layout, s.hostLayout]).toEqual(['English', 'Magyar']);
    // the cycle now starts from the new host layout
    s.cycleLayout();
    s.cycleLayout();
    s.cycleLayout();
    // Three presses from English pass through Arabic and Russian and wrap round to Magyar, now the
    // first entry of the cycle.
    expect(s.layout).toBe('Magyar');
  });
});
