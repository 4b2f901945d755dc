/*
 * Checks the chat list rules as plain functions, with no rendering and no shared state between
 * cases. Rows come from a small builder and go through visibleRows for order and filter, and the
 * results are compared by key. Further tables cover the highlight spans, the initials, the group
 * preview, the digit threshold and the spoken row label. Times are fixed numbers, so no case
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { byNewest, chatQuery, chatRowLabel, enoughDigits, groupPreview, highlightSpans, matchesQuery, shortInitials, visibleRows, type ChatRowInput } from './chats_rules.ts';

/**
 * In seconds, because lastTs holds Unix seconds.
 */
const DAY = 86400;
const NOW = 1_800_000_000;

/**
 * Builds a read, unpinned row without messages, so a case names only what it is about. A key
 * starting with "g:" makes a group. The overrides are spread last and therefore win over every
 * default.
 */
function row(key: string, o: Partial<ChatRowInput> = {}): ChatRowInput {
  return { key, group: key.startsWith('g:'), title: o.title ?? `QUO · ${key}`, lastText: '', lastTs: 0, unread: 0, pinned: false, ...o };
}

describe('chats tab order', () => {
  // Each entry holds the case name, the input rows and the expected keys. The inputs mostly start
  // in the wrong order, so returning them unsorted would fail. In the second case p1 and p2 both
  // rank 0, so time decides between them, while u ranks 1 and comes last despite being newest.
  it.each<[string, ChatRowInput[], string[]]>([
    ['unread from yesterday before read from a minute ago', [row('read', { lastTs: NOW - 60 }), row('unread', { lastTs: NOW - DAY, unread: 1 })], ['unread', 'read']],
    [
      'two pinned before any unread, the newer pinned first; pinned with unread still ranks as pinned',
      [row('u', { unread: 5, lastTs: NOW }), row('p1', { pinned: true, lastTs: NOW - 100 }), row('p2', { pinned: true, unread: 2, lastTs: NOW - 10 })],
      ['p2', 'p1', 'u'],
    ],
    ['a cleared conversation (time 0) last within its rank', [row('empty'), row('old', { lastTs: NOW - 9 * DAY }), row('new', { lastTs: NOW })], ['new', 'old', 'empty']],
    ['a cleared pinned conversation still above the unread', [row('u', { unread: 1, lastTs: NOW }), row('pe', { pinned: true })], ['pe', 'u']],
  ])('%s', (_n, rows, want) => {
    // The blank filter keeps every row, which leaves only the order under test.
    expect(visibleRows(rows, '').rows.map((r) => r.key)).toEqual(want);
  });
});

describe('chats tab filter', () => {
  // The times fall by one second per row, so the sorted order equals the written order and the
  // expected keys can be read straight down.
  const rows = [
    row('04711-123456', { title: 'Anna Berger', lastText: 'Treffpunkt am Tor', lastTs: NOW }),
    row('04711-987654', { title: 'QUO · 04711-987654', lastText: 'ok', lastTs: NOW - 1 }),
    row('g:Zug 3', { title: 'Zug 3', lastText: 'Max: 1234 Einsatz', lastTs: NOW - 2 }),
    row('abc', { title: 'QUO · abc', lastTs: NOW - 3 }),
  ];
  // The last value is noMatch, which needs a real query: blanks trim to nothing and report false.
  // For "2345" neither "anna berger" nor the preview fits, so the match comes from the digits of
  // the key. For "1234" the first row matches by number and the group by its preview.
  it.each<[string, string, string[], boolean]>([
    ['blanks only: all rows, no jump card', '   ', ['04711-123456', '04711-987654', 'g:Zug 3', 'abc'], false],
    ['lower-case matches a name with capitals', 'anna', ['04711-123456'], false],
    ['the last message matches', 'TOR', ['04711-123456'], false],
    ['four digits inside the canonical number, in neither title nor preview', '2345', ['04711-123456'], false],
    ['digits matching both a number and a preview', '1234', ['04711-123456', 'g:Zug 3'], false],
    ['digits of a number written with a hyphen', '11-98', ['04711-987654'], false],
    ['a key without a canonical number never matches by digits', '0', ['04711-123456', '04711-987654'], false],
    ['nothing matches', 'xyz', [], true],
  ])('%s', (_n, filter, want, noMatch) => {
    const v = visibleRows(rows, filter);
    expect([v.rows.map((r) => r.key), v.noMatch]).toEqual([want, noMatch]);
  });

  // Groups get an empty digit form, so "4711" finds nothing there, and the title was chosen not to
  // contain it either.
  it('a group key is never matched by the digits of its name', () => {
    expect(matchesQuery(row('g:04711123456', { title: 'Leitstelle' }), chatQuery('4711'))).toBe(false);
  });
});

describe('preview highlight', () => {
  // Puts brackets around the hits, so one string shows both where the spans are cut and which of
  // them match.
  const hits = (p: string, q: string) => highlightSpans(p, q).map((s) => (s.hit ? `[${s.text}]` : s.text)).join('');
  // "İ" lower-cases to two code units. In "İstanbul ist" the match is therefore found at 10 in the
  // lowered text but has to be cut at 9 in the preview. In "aaaa" the search goes on behind the
  // first hit, which gives 0 to 2 and 2 to 4.
  it.each<[string, string, string, string]>([
    ['no query: the plain preview', 'Hallo Welt', ' ', 'Hallo Welt'],
    ['no match: the plain preview', 'Hallo Welt', 'xy', 'Hallo Welt'],
    ['every occurrence, case kept from the preview', 'Tor, tor und TOR', 'tor', '[Tor], [tor] und [TOR]'],
    ['occurrences do not overlap', 'aaaa', 'aa', '[aa][aa]'],
    ['a character that grows when lower-cased keeps the spans in bounds', 'İstanbul ist', 'ist', 'İstanbul [ist]'],
    ['a match after a grown character lands on the right place', 'İİ Tor', 'tor', 'İİ [Tor]'],
    ['emoji before the match', '🔥 Brand', 'brand', '🔥 [Brand]'],
  ])('%s', (_n, preview, q, want) => {
    expect(hits(preview, q)).toEqual(want);
    // Nothing is lost or doubled.
    expect(highlightSpans(preview, q).map((s) => s.text).join('')).toBe(preview);
  });
});

describe('row values', () => {
  // Initials count code points, not code units, so the emoji stays whole and still leaves room for
  // the W.
  it.each<[string, string]>([
    ['x', 'x'],
    ['Zug 3', 'Zu'],
    ['🚒Wache', '🚒W'],
  ])('initials of %s', (text, want) => expect(shortInitials(text)).toBe(want));

  // The lookup knows one number and answers null for others, which makes the preview fall back to
  // the sender exactly as passed in, without adding a hyphen.
  it.each<[string, boolean, string, string]>([
    ['own message: no sender prefix', true, '', 'los'],
    ['incoming from a contact', false, '04711-000001', 'Anna: los'],
    ['incoming from a number without a contact: the number as stored', false, '4711000002', '4711000002: los'],
  ])('group preview, %s', (_n, mine, from, want) => {
    expect(groupPreview('los', mine, from, (n) => (n === '04711-000001' ? 'Anna' : null))).toBe(want);
  });

  // Row a keeps the default time 0 and so sinks below 5 and 9.
  it('the secure messages list: newest first, cleared last', () => {
    expect(byNewest([row('a'), row('b', { lastTs: 5 }), row('c', { lastTs: 9 })]).map((r) => r.key)).toEqual(['c', 'b', 'a']);
  });

  // Separators are dropped before counting: "1-2" has two digits and fails, "04711-" has five and
  // passes.
  it.each<[string, boolean]>([
    ['12', false],
    ['1-2', false],
    ['123', true],
    ['04711-', true],
  ])('"%s" has enough digits to open: %s', (t, want) => expect(enoughDigits(t)).toBe(want));
});

describe('a chat row as a screen reader says it', () => {
  const words = { pinned: 'Pinned', unread: (n: number) => `${n} unread`, verified: 'Verified' };
  // Empty parts are removed before joining, so a cleared conversation leaves no stray commas. Line
  // breaks and runs of blanks in a preview shrink to one space.
  it.each<[string, Parameters<typeof chatRowLabel>[0], string]>([
    ['title, time and preview, as shown', { title: 'Anna Berger', time: '09:41', preview: 'Treffpunkt am Tor', pinned: false, unread: 0 }, 'Anna Berger, 09:41, Treffpunkt am Tor'],
    ['the pin comes first and the unread count last, where the row shows them', { title: 'Zug 3', time: '18:02', preview: 'Max: Einsatz', pinned: true, unread: 3 }, 'Pinned, Zug 3, 18:02, Max: Einsatz, 3 unread'],
    ['the verified mark follows the title', { title: 'Anna', time: '09:41', preview: 'Ok', pinned: false, unread: 0, verified: true }, 'Anna, Verified, 09:41, Ok'],
    ['a cleared conversation: no time, no preview', { title: 'QUO · 12345-000101', time: '', preview: '', pinned: false, unread: 0 }, 'QUO · 12345-000101'],
    ['a preview over several lines reads as one', { title: 'Ben', time: '07:00', preview: 'Erste Zeile\n\n  zweite', pinned: false, unread: 0 }, 'Ben, 07:00, Erste Zeile zweite'],
  ])('%s', (_n, r, want) => {
    expect(chatRowLabel(r, words)).toBe(want);
  });
});
