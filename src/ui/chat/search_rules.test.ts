/*
 * Pins down the pure rules behind the in-chat search, without drawing a screen. The cases follow a
 * query's path: text and query are folded, the query is looked for in what each message is
 * searched by, the hits become positions, and the member steps through those while a status and
 * two arrows follow. Marking is tested apart, because it compares without folding and has to cut
 * the original text. Positions index the message list, whereas a step counts within the matches, 0
 * being the newest.
 */
import { describe, expect, it } from 'vitest';
import { ChatMsg, MsgState } from '../../services/messaging/index.ts';
import { estimatedOffset, foldMsg, markSegments, matchArrows, matchPositions, matchStatus, msgHaystack, stepMatch } from './search_rules.ts';

/**
 * The id is built from the text, so two messages with the same text share an id. attName is passed
 * only when given, which leaves the constructor's own default in force otherwise.
 */
const msg = (text: string, o: { mine?: boolean; from?: string; attName?: string } = {}) =>
  new ChatMsg(`m${text}`, o.mine ?? false, MsgState.read, text, 1, { from: o.from ?? '', ...(o.attName !== undefined ? { attName: o.attName } : {}) });

/** The marked parts of a text, in brackets. */
const marked = (text: string, needle: string) => {
  // Null is passed through, which lets a case tell "nothing to mark" from a text without brackets.
  const parts = markSegments(text, needle);
  return parts === null ? null : parts.map((p) => (p.hit ? `[${p.text}]` : p.text)).join('');
};

describe('folding for the in-chat search', () => {
  it.each([
    ['Gruß an Müller', 'gruss an mueller'],
    ['ÄRGER über Öl', 'aerger ueber oel'],
    ['STRASSE Straße', 'strasse strasse'],
    // Other accents stay.
    ['Café Señor', 'café señor'],
    ['', ''],
  ])('%j folds to %j', (text, want) => {
    expect(foldMsg(text)).toBe(want);
  });

  it('müller, MÜLLER and mueller find "Gruß an Müller"; muller does not', () => {
    const list = [msg('Gruß an Müller')];
    const found = (q: string) => matchPositions(list, q, false, () => null).length;
    // Query and text are folded alike: "müller" becomes "mueller", which is found in "gruss an
    // mueller". "muller" has no umlaut to fold and is not part of that text.
    expect(['müller', 'MÜLLER', 'mueller', 'muller'].map(found)).toEqual([1, 1, 1, 0]);
  });
});

describe('what a message is searched by', () => {
  // Stands in for the contact lookup and knows a single number; for others it returns null, which
  // makes the number itself searchable.
  const names = (n: string) => (n === '12345-000007' ? 'Anna Berg' : null);

  it.each<[string, ChatMsg, boolean, string]>([
    ['the text', msg('Tor 3 offen'), false, 'tor 3 offen'],
    ['the attachment name after a blank', msg('', { attName: 'Plan.PDF' }), false, ' plan.pdf'],
    ["in a group, a received message's sender name", msg('Lage', { from: '12345-000007' }), true, 'lage anna berg'],
    ['in a group, a sender without a contact by number as stored', msg('Lage', { from: '123450000099' }), true, 'lage 123450000099'],
    ['in a group, an own message not by name', msg('Lage', { mine: true, from: '12345-000007' }), true, 'lage'],
    ['one-to-one, not by sender', msg('Lage', { from: '12345-000007' }), false, 'lage'],
  ])('%s', (_n, m, group, want) => {
    expect(msgHaystack(m, group, names)).toBe(want);
  });

  it('matches are the positions of the hits, newest first; a blank query has none', () => {
    const list = [msg('Tor 1'), msg('Lage'), msg('tor 2'), msg('', { attName: 'tor-plan.pdf' }), msg('Ende')];
    // The query is trimmed and folded to "tor". Index 3 matches through its attachment name alone,
    // 1 and 4 do not match, and the order runs from the end of the list.
    expect(matchPositions(list, '  TOR ', false, () => null)).toEqual([3, 2, 0]);
    expect(matchPositions(list, '   ', false, () => null)).toEqual([]);
    expect(matchPositions(list, 'plan', false, () => null)).toEqual([3]);
  });

  it("in a group, a member's name finds every message received from that member, not the own ones", () => {
    const a = '12345-000007';
    const list = [msg('eins', { from: a }), msg('zwei', { mine: true }), msg('drei', { from: '12345-000008' }), msg('vier', { from: a })];
    // Index 1 is an own message and index 2 comes from a number without a name, so only 0 and 3
    // remain.
    expect(matchPositions(list, 'anna', true, (n) => (n === a ? 'Anna Berg' : null))).toEqual([3, 0]);
  });
});

describe('marks in a text', () => {
  it.each<[string, string, string, string | null]>([
    ['every occurrence, case-blind, cut from the text itself', 'Tor 3 und TOR 4', 'tor', '[Tor] 3 und [TOR] 4'],
    ['occurrences do not overlap', 'aaaa', 'aa', '[aa][aa]'],
    ['the needle is trimmed', 'Lage am Tor', '  tor ', 'Lage am [Tor]'],
    ['marks do not fold', 'Gruß an Müller', 'mueller', null],
    ['a blank needle marks nothing', 'Lage', '   ', null],
    ['no occurrence marks nothing', 'Lage', 'tor', null],
    // "İ" lower-cases to two units ("i" and a combining dot): the hits after it stay on their letters.
    ['after a letter whose lower case is longer', 'İzmir ist groß, ist es', 'ist', 'İzmir [ist] groß, [ist] es'],
    ['several longer letters before the hit', 'İİİ Tor', 'tor', 'İİİ [Tor]'],
    ['a hit that begins inside a longer letter covers the whole letter', 'İst', 'i', '[İ]st'],
    ['a hit made of a longer letter itself', 'xİy', 'i̇', 'x[İ]y'],
    ['letters outside the basic plane', '𐐀𐐀 Tor', '𐐨', '[𐐀][𐐀] Tor'],
    ['an emoji before the hit', '🚒🚒 Zufahrt', 'zufahrt', '🚒🚒 [Zufahrt]'],
  ])('%s', (_n, text, needle, want) => {
    expect(marked(text, needle)).toBe(want);
  });

  it('the marked and plain parts always add up to the text', () => {
    for (const [text, needle] of [
      ['İİ ist İst ISTANBUL', 'ist'],
      ['ǅemal Ǆ ǆ', 'ǆ'],
      ['ΣΑΣ σας', 'σ'],
    ] as const) {
      // markSegments returns null when nothing is marked; each of these pairs has a hit, which the
      // assertion below confirms.
      const parts = markSegments(text, needle)!;
      expect(parts.map((p) => p.text).join('')).toBe(text);
      // Without this check, a single unmarked part holding the whole text would pass the sum
      // above.
      expect(parts.some((p) => p.hit)).toBe(true);
    }
  });
});

describe('stepping through the matches', () => {
  it.each([
    // pos, count, step, want
    [0, 7, 1, 1],
    [6, 7, 1, 6],
    [0, 7, -1, 0],
    [3, 7, -1, 2],
    [0, 0, 1, 0],
  ])('from %i of %i by %i gives %i', (pos, count, step, want) => {
    // Steps stop at both ends instead of wrapping round: 6 of 7 stays 6, 0 stays 0. With no
    // matches the result is 0, not -1.
    expect(stepMatch(pos, count, step)).toBe(want);
  });

  it('seven matches: 1/7 with only "Older"; six steps older reach 7/7 with only "Newer"', () => {
    let pos = 0;
    expect([matchStatus('tor', 7, pos).text, matchArrows(7, pos)]).toEqual(['1/7', { older: true, newer: false }]);
    // Takes pos from 0 to 6. The status shows pos + 1, hence "7/7" for the oldest match.
    for (let i = 0; i < 6; i++) pos = stepMatch(pos, 7, +1);
    expect([matchStatus('tor', 7, pos).text, matchArrows(7, pos)]).toEqual(['7/7', { older: false, newer: true }]);
    // The search key at the end stays there.
    expect(stepMatch(pos, 7, +1)).toBe(6);
  });

  it.each<[string, number, { kind: string; text: string }]>([
    ['   ', 0, { kind: 'hint', text: 'Type to search messages' }],
    [' tor ', 0, { kind: 'none', text: 'No messages with "tor"' }],
    ['tor', 3, { kind: 'count', text: '1/3' }],
  ])('status for %j with %i matches', (q, count, want) => {
    // A blank query gives the hint before the count matters; the "none" text quotes the trimmed
    // query.
    expect(matchStatus(q, count, 0)).toEqual(want);
  });

  it.each([
    // position, count, max offset, want
    [0, 100, 5000, 0],
    [50, 100, 5000, 2500],
    [99, 100, 5000, 4950],
    [120, 100, 5000, 5000],
    [3, 0, 5000, 0],
    [3, 10, 0, 0],
  ])('the estimated place of %i of %i in %i pixels is %i', (p, n, max, want) => {
    // The share of the list times the maximum: 50 of 100 in 5000 gives 2500. Position 120 would
    // give 6000 and is capped at 5000, and an empty list gives 0 instead of a division by zero.
    expect(estimatedOffset(p, n, max)).toBe(want);
  });
});
