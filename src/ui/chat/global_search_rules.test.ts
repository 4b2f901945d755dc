/*
 * Checks the global search by calling its rules with plain data: no screen, no store, and a fixed
 * `NOW` in a fixed time zone. Most tests build contacts, conversations or calls, fill the
 * remaining fields through `input`, and look at the lists and counts `globalSearch` returns; the
 * date windows, the choice of sources and the row texts are also tested directly. Message times
 * are in seconds while call times and the date windows are in milliseconds, so the helpers convert
 * where messages are made.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ChatMsg, MsgState } from '../../services/messaging/index.ts';
import { CallLogDir, CallLogEntry } from '../../services/rtc/index.ts';
import { Contact } from '../../services/session/index.ts';
import { dateOk, globalSearch, hitLine, isVoice, searchedSources, type DateSel, type SearchInput, type TypeSel } from './global_search_rules.ts';

// Local days and their midnights: a zone with daylight-saving time.
const savedTz = process.env.TZ;
// Set while the module loads and not in a `beforeAll`: the `it.each` tables and `NOW` call `at`
// during collection, before hooks run, and would otherwise use the machine's own zone.
process.env.TZ = 'Europe/Berlin';
// An unset variable has to be deleted, because assigning undefined to a `process.env` entry stores
// the text "undefined".
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** Local time in Berlin. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('date chips count calendar days', () => {
  const sels: DateSel[] = ['all', 'today', 'week', 'lastweek'];
  // Tries every chip on one time, so each row also shows the overlaps: a time of today passes
  // "week" too, while "week" and "lastweek" meet at one midnight and share nothing.
  const passes = (t: number, now: number) => sels.filter((s) => dateOk(s, t, now));

  // With now on 28 October, "week" begins at local midnight on 22 October. Going back six times 24
  // hours from midnight would give 01:00 on that day, because of the 25-hour day between, and the
  // row at 00:00 would drop out. In spring the same sum would land at 23:00 on the day before.
  it.each<[string, number, number, DateSel[]]>([
    ['earlier today', at(2026, 1, 20, 0, 1), at(2026, 1, 20, 10), ['all', 'today', 'week']],
    ['later today and the future count as today', at(2026, 1, 25), at(2026, 1, 20, 10), ['all', 'today', 'week']],
    ['yesterday at 23:59', at(2026, 1, 19, 23, 59), at(2026, 1, 20, 10), ['all', 'week']],
    ['six days back', at(2026, 1, 14, 0, 0), at(2026, 1, 20, 10), ['all', 'week']],
    ['seven days back', at(2026, 1, 13, 23, 59), at(2026, 1, 20, 10), ['all', 'lastweek']],
    ['thirteen days back', at(2026, 1, 7, 0, 0), at(2026, 1, 20, 10), ['all', 'lastweek']],
    ['fourteen days back', at(2026, 1, 6, 23, 59), at(2026, 1, 20, 10), ['all']],
    // The clocks go forward on 29 March 2026: that day has 23 hours, and still counts as a day.
    ['seven days back across the spring change', at(2026, 3, 25, 12), at(2026, 4, 1, 10), ['all', 'lastweek']],
    ['six days back across the spring change', at(2026, 3, 26, 0, 0), at(2026, 4, 1, 10), ['all', 'week']],
    ['fourteen days back across the spring change', at(2026, 3, 18, 12), at(2026, 4, 1, 10), ['all']],
    ['thirteen days back across the spring change', at(2026, 3, 19, 0, 0), at(2026, 4, 1, 10), ['all', 'lastweek']],
    // Back on 25 October 2026: a 25-hour day.
    ['seven days back across the autumn change', at(2026, 10, 21, 0, 0), at(2026, 10, 28, 0, 30), ['all', 'lastweek']],
    ['six days back across the autumn change', at(2026, 10, 22, 0, 0), at(2026, 10, 28, 23, 59), ['all', 'week']],
  ])('%s', (_n, t, now, want) => {
    expect(passes(t, now)).toEqual(want);
  });
});

const NOW = at(2026, 1, 20, 10);
/**
 * Messages carry seconds; the search divides its millisecond window by 1000 before comparing them.
 */
const sec = (ms: number) => Math.floor(ms / 1000);

/**
 * Takes milliseconds like the other helpers and converts here, so tests can write every time
 * relative to `NOW`.
 */
function m(id: string, text: string, tsMs: number, o: { attName?: string; attMime?: string } = {}): ChatMsg {
  return new ChatMsg(id, false, MsgState.read, text, sec(tsMs), { from: '', ...o });
}

/**
 * The defaults search nothing and find nothing: empty sources, no filter, and no name for any
 * number. A test states only the fields it depends on.
 */
function input(o: Partial<SearchInput>): SearchInput {
  return { query: '', dateSel: 'all', typeSel: 'all', contacts: [], convos: [], calls: [], nameOf: () => '', nowMs: NOW, ...o };
}

describe('which sources a search looks at', () => {
  it.each<[string, DateSel, TypeSel, [boolean, boolean, boolean]]>([
    ['', 'all', 'all', [false, false, false]],
    ['tor', 'all', 'all', [true, true, true]],
    ['   ', 'all', 'all', [false, false, false]],
    ['', 'today', 'all', [false, true, true]],
    ['', 'all', 'voice', [false, true, false]],
    ['', 'all', 'attachments', [false, true, false]],
    ['', 'all', 'messages', [false, false, false]],
    ['tor', 'all', 'contacts', [true, false, false]],
    ['tor', 'week', 'calls', [false, false, true]],
  ])('%j, %s, %s', (q, d, t, want) => {
    // A query of blanks counts as none. Contacts need a real query, calls a query or a date, and
    // messages accept the voice or attachment chip as reason enough; the "messages" chip alone is
    // not.
    const s = searchedSources(q, d, t);
    expect([s.contacts, s.messages, s.calls]).toEqual(want);
  });
});

describe('contacts', () => {
  const c = (name: string, number: string) => new Contact(name, number, false, 0);

  it('match by name, or by digits written with blanks or hyphens; a same number later never shows', () => {
    const list = [c('Anna Berg', '12345-000111'), c('Ben Roth', '12345 000222'), c('Ben Zwei', '12345-000222'), c('Kurz', '12345')];
    const names = (q: string) => globalSearch(input({ query: q, contacts: list })).contacts.map((x) => x.name);
    expect(names('ben')).toEqual(['Ben Roth']);
    expect(names('000 222')).toEqual(['Ben Roth']);
    // The query is reduced to its digits, `000111`, and looked for inside `12345000111`, so the
    // place of blanks and hyphens does not matter.
    expect(names('0-00-111')).toEqual(['Anna Berg']);
    // "Ben Zwei" matches "zwei", but its number was seen already.
    expect(names('zwei')).toEqual([]);
    // A number that does not widen to eleven digits is found by name only.
    expect(names('12345')).toEqual(['Anna Berg', 'Ben Roth']);
  });

  it('thirteen matches: twelve listed and counted; the date chips do not apply', () => {
    // Padding gives the numbers ending 0100 to 0112, all different; equal numbers would be merged
    // and the limit of twelve never reached.
    const list = Array.from({ length: 13 }, (_, i) => c(`Trupp ${i}`, `12345-0001${String(i).padStart(2, '0')}`));
    const r = globalSearch(input({ query: 'trupp', dateSel: 'lastweek', contacts: list }));
    // Unlike messages and calls, the contact count is the length of the cut list, so the
    // thirteenth match is not counted.
    expect([r.contacts.length, r.contactCount]).toEqual([12, 12]);
  });

  it('a query beginning with a blank finds a name only where that blank stands before the letters', () => {
    const list = [c('Anna Berg', '12345-000111'), c('Bergmann', '12345-000222')];
    // Names are compared with the query untrimmed: " berg" occurs in "anna berg" but not in
    // "bergmann".
    expect(globalSearch(input({ query: ' berg', contacts: list })).contacts.map((x) => x.name)).toEqual(['Anna Berg']);
  });
});

describe('messages', () => {
  it('sixty hits: fifty shown, newest first, counted sixty; over every conversation', () => {
    // Message `i` of conversation `k` is `i * 3 + k` minutes old, which gives each age from 0 to
    // 59 once. The three lists interleave without equal times, whose order would not be defined.
    const convos = [0, 1, 2].map((k) => ({
      key: `12345-00000${k}`,
      msgs: Array.from({ length: 20 }, (_, i) => m(`${k}-${i}`, `Lage ${k}-${i}`, NOW - (i * 3 + k) * 60_000)),
    }));
    const r = globalSearch(input({ query: 'lage', convos }));
    expect([r.messages.length, r.messageCount]).toEqual([50, 60]);
    const ts = r.messages.map((h) => h.msg.ts);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect(ts).toEqual([...ts].sort((a, b) => b - a));
    expect(r.messages.slice(0, 3).map((h) => [h.key, h.msg.id])).toEqual([
      ['12345-000000', '0-0'],
      ['12345-000001', '1-0'],
      ['12345-000002', '2-0'],
    ]);
  });

  it('the text and the attachment name are searched, not the conversation', () => {
    const convos = [{ key: 'g:Tor', msgs: [m('a', 'Lage', NOW), m('b', '', NOW, { attName: 'Tor-Plan.pdf' }), m('c', 'am Tor', NOW)] }];
    // The ids are sorted because both hits have the same time. Message `a` stays out although its
    // conversation key contains the query.
    expect(globalSearch(input({ query: 'TOR', convos })).messages.map((h) => h.msg.id).sort()).toEqual(['b', 'c']);
  });

  it('a query never joins the end of one message to the start of the next; each message counts once however often it holds the query', () => {
    // Each message is searched as its text, a blank and its attachment name. That is why "nord
    // frei " with a trailing blank finds `b`, while "tor nord" fails at the separator between `a`
    // and `b`. After a hit the search goes on at the next message, so `c` comes once.
    const convos = [{ key: '12345-000002', msgs: [m('a', 'Einsatz am Tor', NOW - 120_000), m('b', 'Nord frei', NOW - 60_000), m('c', 'tor tor tor', NOW)] }];
    const ids = (q: string) => globalSearch(input({ query: q, convos })).messages.map((h) => h.msg.id);
    expect([ids('tor nord'), ids('tor  nord'), ids('tor'), ids('nord frei ')]).toEqual([[], [], ['c', 'a'], ['b']]);
  });

  it('the kept lower case follows the conversation: a removed, an added and a replaced message', () => {
    const msgs = [m('a', 'Tor offen', NOW - 180_000), m('b', 'Lage ruhig', NOW - 120_000)];
    // The same array is passed each time on purpose: the lower-cased text is kept per array, so
    // only the comparison of its contents can notice the changes below.
    const convos = [{ key: '12345-000002', msgs }];
    const ids = (q: string) => globalSearch(input({ query: q, convos })).messages.map((h) => h.msg.id);
    expect(ids('tor')).toEqual(['a']);
    msgs.push(m('c', 'Tor zu', NOW - 60_000));
    expect(ids('tor')).toEqual(['c', 'a']);
    msgs.splice(0, 1);
    expect(ids('tor')).toEqual(['c']);
    // The same length with another message in place.
    msgs[0] = m('d', 'Tor klemmt', NOW);
    // The length is still two, so this passes only if the messages themselves are compared, not
    // just their number.
    expect(ids('tor')).toEqual(['d', 'c']);
    // `b` held "Lage" and has been replaced; a stale joined text would still find it.
    expect(ids('lage')).toEqual([]);
  });

  it.each<[TypeSel, string[]]>([
    ['voice', ['v1', 'v2']],
    ['attachments', ['f', 'v1', 'v2']],
  ])('%s with an empty query lists all of them, whatever their date', (t, want) => {
    const old = NOW - 400 * 86_400_000;
    const convos = [
      {
        key: '12345-000002',
        msgs: [m('t', 'Text', old), m('f', '', old, { attName: 'bericht.pdf', attMime: 'application/pdf' }), m('v1', '', NOW, { attName: 'a.bin', attMime: 'audio/mp4' }), m('v2', '', old, { attName: 'memo.M4A' })],
      },
    ];
    // A voice message with a file name is an attachment too, so the second list includes the
    // first. `v1` counts as voice by its type, `v2` by its ending alone. Sorted because `f` and
    // `v2` share a time.
    expect(globalSearch(input({ typeSel: t, convos })).messages.map((h) => h.msg.id).sort()).toEqual(want);
  });

  it('"Today" with an empty query lists today\'s messages and calls and no contacts', () => {
    const convos = [{ key: '12345-000002', msgs: [m('y', 'gestern', at(2026, 1, 19, 23, 59)), m('t', 'heute', at(2026, 1, 20, 8))] }];
    const calls = [new CallLogEntry({ n: '12345-000002', d: CallLogDir.missed, t: at(2026, 1, 20, 9), s: 0, v: false, o: '' }), new CallLogEntry({ n: '12345-000002', d: CallLogDir.incoming, t: at(2026, 1, 18), s: 5, v: false, o: '' })];
    const r = globalSearch(input({ dateSel: 'today', convos, calls, contacts: [new Contact('Heute', '12345-000002')] }));
    // The contact is named "Heute" and still stays out: a date chip is no query. One filled list
    // is enough for `empty` to be null.
    expect([r.contacts.length, r.messages.map((h) => h.msg.id), r.calls.map((e) => e.t), r.empty]).toEqual([0, ['t'], [at(2026, 1, 20, 9)], null]);
  });

  it.each<[Partial<ChatMsg>, string]>([
    [{ text: 'Lage', attName: 'x.pdf' }, 'Lage'],
    [{ text: '', attName: 'report.pdf', attMime: 'application/pdf' }, 'report.pdf'],
    [{ text: '', attName: 'x.m4a' }, 'Voice message'],
    [{ text: '', attMime: 'audio/mp4' }, 'Voice message'],
    [{ text: '' }, 'Attachment'],
  ])('the second line of %j is %j', (o, want) => {
    // The order of the checks decides: any text wins, then voice, then the file name. So "x.m4a"
    // is shown as a voice message and not by its name.
    expect(hitLine({ text: o.text ?? '', attName: o.attName, attMime: o.attMime })).toBe(want);
  });

  it('memo.M4A without a type is a voice message; audio by type too; a PDF is not', () => {
    expect([isVoice({ attName: 'memo.M4A', attMime: undefined }), isVoice({ attName: 'x', attMime: 'audio/aac' }), isVoice({ attName: 'a.pdf', attMime: 'application/pdf' })]).toEqual([true, true, false]);
  });
});

describe('calls', () => {
  const e = (n: string, t: number, d: CallLogDir = CallLogDir.incoming) => new CallLogEntry({ n, d, t, s: 0, v: false, o: '' });

  it("match by the contact's name or the number's digits, in the log's order; fifty shown of all counted", () => {
    const names = (n: string) => (n === '12345-000007' ? 'Anna Berg' : '');
    const calls = [e('12345-000007', NOW), e('12345-000008', NOW - 1), e('12345-000007', NOW - 2)];
    const r = globalSearch(input({ query: 'anna', calls, nameOf: names }));
    // Calls keep the order they are handed in; nothing sorts them, so the caller must pass them
    // newest first.
    expect(r.calls.map((x) => x.t)).toEqual([NOW, NOW - 2]);
    expect(globalSearch(input({ query: '000 008', calls, nameOf: names })).calls.map((x) => x.n)).toEqual(['12345-000008']);
    const many = Array.from({ length: 55 }, (_, i) => e('12345-000007', NOW - i));
    const r2 = globalSearch(input({ query: 'berg', calls: many, nameOf: names }));
    // Counting goes on after the fiftieth entry is kept, so the caption can tell the full 55.
    expect([r2.calls.length, r2.callCount]).toEqual([50, 55]);
  });
});

describe('the empty screen', () => {
  it.each<[string, DateSel, string]>([
    ['', 'all', 'Enter a search term or choose a filter'],
    ['   ', 'all', 'Nothing found'],
    ['xyz', 'all', 'Nothing found'],
    ['', 'today', 'Nothing found'],
  ])('query %j with %s says %j, in German in every language', (q, d, want) => {
    // The hint to enter something depends on the raw query: three blanks search no source, yet
    // they are not the empty string and so give "Nothing found".
    expect(globalSearch(input({ query: q, dateSel: d })).empty).toBe(want);
  });
});
