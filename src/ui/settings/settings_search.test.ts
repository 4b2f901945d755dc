/*
 * Pins down the settings search from the query text to the drawn list: splitting and folding a
 * query, matching entries, ranking hits and placing those put away. The helpers are called
 * directly on plain strings and small objects, so no platform or catalogue has to be set up. Most
 * cases are table rows whose title is printed from the row's own values.
 */
import { describe, expect, it } from 'vitest';
import { hitOrder, matchesTerms, rankHits, rankTier, searchTerms } from './settings_search.ts';

// The lower limit counts trimmed characters, so "  a  " gives no terms although it is five
// characters long. Folding makes "Lautstärke" and "lautstaerke" the same term.
describe('searchTerms', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['a', []],
    ['  a  ', []],
    ['ab', ['ab']],
    ['  Ton  ', ['ton']],
    ['Lautstärke', ['lautstaerke']],
    ['lautstaerke', ['lautstaerke']],
    ['LAUTSTÄRKE', ['lautstaerke']],
    ['Straße', ['strasse']],
    ['ÖL Über', ['oel', 'ueber']],
    ['ton   klingel', ['ton', 'klingel']],
    ['ton\tklingel\n', ['ton', 'klingel']],
    ['a+b (c', ['a+b', '(c']],
  ])('%j → %j', (q, terms) => {
    expect(searchTerms(q)).toEqual(terms);
  });
});

// Folding applies to both sides, so "strasse" finds "straße" and the other way round. Terms may
// stand in any order, but one absent term, such as "blau", rejects the entry.
describe('matching', () => {
  const ring = 'klingelton ton klingeln ruf lautstärke sound ringtone stumm';
  it.each<[string, string, boolean]>([
    ['ton klingel', ring, true],
    ['klingel ton', ring, true],
    ['ton blau', ring, false],
    ['Lautstärke', ring, true],
    ['LAUTSTAERKE', ring, true],
    ['strasse', 'straße und weg', true],
    ['Straße', 'strasse', true],
    ['x', ring, false],
    ['.*', ring, false],
  ])('%j in %j: %s', (q, words, hit) => {
    expect(matchesTerms(words, searchTerms(q))).toBe(hit);
  });
});

// Only white space starts a word: the hyphen in "app-sperre" leaves it in tier 2, while a tab
// before "sperre" gives tier 1. Tier 2 also covers words that lack the term altogether, as "axb"
// does for "a.b".
describe('rankTier', () => {
  it.each<[string, string, number]>([
    ['sperre im einsatz pausieren', 'sperre', 0],
    ['fingerabdruck gesicht sperre', 'sperre', 1],
    ['app-sperre lock pin', 'sperre', 2],
    ['bildschirmsperre', 'sperre', 2],
    ['a\tsperre', 'sperre', 1],
    ['abc', '', 2],
    ['Größe', 'groesse', 0],
    // A term with pattern characters is plain text.
    ['preis (netto) a.b', '(netto)', 1],
    ['axb', 'a.b', 2],
    ['x a.b', 'a.b', 1],
    ['x [a', '[a', 1],
    ['x\\y z', '\\y', 2],
  ])('%j, %j → %d', (words, term, tier) => {
    expect(rankTier(words, term)).toBe(tier);
  });

  it('orders by the first term only, equal tiers in collection order', () => {
    const hits = [
      { id: 'inside', words: 'app-sperre lock' },
      { id: 'word1', words: 'fingerabdruck sperre' },
      { id: 'start', words: 'sperre im einsatz' },
      { id: 'word2', words: 'ruhe sperre' },
      { id: 'start2', words: 'sperren' },
    ];
    // The tiers in collection order are 2, 1, 0, 1, 0; equal ones keep their order, so "start"
    // stays before "start2".
    expect(rankHits(hits, ['sperre']).map((h) => h.id)).toEqual(['start', 'start2', 'word1', 'word2', 'inside']);
    // "ton klingel": only "ton" decides.
    const ring = [
      { id: 'a', words: 'klingelton ton' },
      { id: 'b', words: 'ton klingel' },
    ];
    // "ton" opens the words of b (tier 0) but only starts a later word in a (tier 1). That a
    // begins with "klingel" counts for nothing.
    expect(rankHits(ring, ['ton', 'klingel']).map((h) => h.id)).toEqual(['b', 'a']);
  });
});

describe('hitOrder', () => {
  // Writes a hit that is put away in parentheses, so a table row shows order and state together.
  const order = (shown: string[], before: string[], kept: string[]) => hitOrder(shown, before, new Set(kept)).map(([id, away]) => (away ? `(${id})` : id));

  it.each<[string, string[], string[], string[], string[]]>([
    ['the first drawing: the shown hits in ranked order', ['a', 'b'], [], [], ['a', 'b']],
    ['narrowing puts hits away where they stood', ['a', 'c'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], ['a', '(b)', 'c', '(d)']],
    ['widening again brings them back in place', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd']],
    ['a hit put away before the first shown one stays first', ['b'], ['a', 'b'], ['a', 'b'], ['(a)', 'b']],
    ['new hits come in ranked order, those away follow their last neighbour', ['x', 'c', 'a'], ['a', 'b', 'c'], ['a', 'b', 'c'], ['x', 'c', 'a', '(b)']],
    ['a kept hit missing from the last drawing goes last', ['a'], ['a'], ['a', 'z'], ['a', '(z)']],
  ])('%s', (_name, shown, before, kept, want) => {
    expect(order(shown, before, kept)).toEqual(want);
  });

  it('draws every shown and kept hit exactly once', () => {
    // The doubled "b" must be placed once, and "e", unknown to the last drawing, must still
    // appear. The result is d, a, (b), c, (e).
    const out = hitOrder(['d', 'a', 'c'], ['a', 'b', 'c', 'd', 'b'], new Set(['a', 'b', 'c', 'd', 'e']));
    expect(out.map(([id]) => id).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(out.filter(([, away]) => !away).map(([id]) => id)).toEqual(['d', 'a', 'c']);
  });
});
