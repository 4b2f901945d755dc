/*
 * Checks the gallery's pure rules with hand-built items and fixed dates: which items a filter
 * keeps, how filters, dates, sizes and captions read, and what forwarding or opening a chat hands
 * on. The item factory and the `f` helper fill in defaults, so a case names only what it is about.
 * Dates are built in local time and passed in as `now`, so results do not hang on the day of the
 * run. The one state shared between tests is the app language, which is put back to English after
 * each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaKind, MediaRef } from '../../services/messaging/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import {
  applyFilter,
  chatOpenOf,
  chipSources,
  emptyText,
  filterSummary,
  fmtGalDate,
  fmtSize,
  forwardAttachmentOf,
  kNoFilter,
  monthGroups,
  senderChips,
  timeBounds,
  viewerButtons,
  viewerCaption,
  type GalleryFilter,
} from './gallery_rules.ts';

afterEach(() => {
  appLang.value = 'English';
});

/**
 * Takes the month from 1 to 12, unlike Date, and gives whole seconds at the local hour: sec(2025,
 * 3, 7) is midnight on 7 March 2025.
 */
const sec = (y: number, m: number, d: number, h = 0) => Math.floor(new Date(y, m - 1, d, h).getTime() / 1000);

/**
 * For hash, key, name, mime and size an explicit null is kept and only an omitted field gets the
 * default, so cases can ask for a missing value. A link gets null for those five whatever is
 * passed, and only a link carries an address. A ts of 0 survives, because ?? replaces nothing but
 * null and undefined.
 */
function item(o: Partial<{ peer: string; id: string; ts: number; from: string; mine: boolean; kind: MediaKind; name: string | null; size: number | null; url: string | null; origin: string | null; hash: string | null; key: string | null; mime: string | null }> = {}): MediaRef {
  const kind = o.kind ?? MediaKind.file;
  const link = kind === MediaKind.link;
  return new MediaRef(
    o.peer ?? '12345-000002',
    o.id ?? 'm1',
    o.ts ?? sec(2025, 6, 1),
    o.from ?? '',
    o.mine ?? false,
    kind,
    link ? null : o.hash === undefined ? 'h1' : o.hash,
    link ? null : o.key === undefined ? 'k1' : o.key,
    link ? null : o.name === undefined ? 'bericht.pdf' : o.name,
    link ? null : o.mime === undefined ? 'application/pdf' : o.mime,
    link ? null : o.size === undefined ? 10 : o.size,
    link ? (o.url ?? 'https://a.example') : null,
    o.origin ?? null,
  );
}

const f = (p: Partial<GalleryFilter>): GalleryFilter => ({ ...kNoFilter, ...p });
const ids = (xs: readonly MediaRef[]) => xs.map((x) => x.msgId);

describe('the timeframe bounds', () => {
  // Going back by calendar months lets a day that does not exist run over into the next month.
  // From 31 August 2024 six months back is 31 February; that February has 29 days, so it lands on
  // 2 March. In 2025, with 28 days, it lands on 3 March. The hour of `now` is dropped: 15:00 still
  // gives midnight.
  it.each<[string, Date, 3 | 4, number]>([
    ['31 August less six months in a leap year', new Date(2024, 7, 31, 15), 3, sec(2024, 3, 2)],
    ['31 August less six months in another year', new Date(2025, 7, 31, 15), 3, sec(2025, 3, 3)],
    ['29 February less one year', new Date(2024, 1, 29, 9), 4, sec(2023, 3, 1)],
    ['a plain day less six months', new Date(2025, 9, 10, 9), 3, sec(2025, 4, 10)],
  ])('%s', (_n, now, time, until) => {
    expect(timeBounds(time, null, now)).toEqual({ since: null, until });
  });

  it('the recent ones count seconds back from now; the date cut-off is its local midnight', () => {
    const now = new Date(2025, 5, 15, 12, 30);
    const s = Math.floor(now.getTime() / 1000);
    // 30 days of 86,400 seconds make 2,592,000, and the next line's 365 days make 31,536,000.
    // These steps keep the time of day, unlike the calendar ones.
    expect(timeBounds(1, null, now)).toEqual({ since: s - 2_592_000, until: null });
    expect(timeBounds(2, null, now)).toEqual({ since: s - 31_536_000, until: null });
    // The chosen date carries 18:00, yet the bound is that day's midnight, so items from the day
    // itself do not count as before it.
    expect(timeBounds(5, new Date(2025, 2, 7, 18), now)).toEqual({ since: null, until: sec(2025, 3, 7) });
    expect(timeBounds(5, null, now)).toEqual({ since: null, until: null });
  });
});

describe('applyFilter', () => {
  // Chosen so that six months back runs over to 3 March 2025. Two items sit on either side of that
  // bound, one a second before it and one exactly on it; the one on it is not older. Thirty days
  // back is 1 August at 15:00, which leaves only the item of 30 August.
  const now = new Date(2025, 7, 31, 15);
  const list = [
    item({ id: 'mine-new', mine: true, ts: sec(2025, 8, 30), size: 60 * 1_048_576, name: 'Lage.PDF' }),
    item({ id: 'theirs-2mo', from: '12345-000003', ts: sec(2025, 6, 20), size: 2 * 1_048_576, name: 'foto_tor3.jpg' }),
    item({ id: 'edge-3mar', ts: sec(2025, 3, 3) - 1, size: null, name: null }),
    item({ id: 'on-3mar', ts: sec(2025, 3, 3), size: 20 * 1_048_576 }),
    item({ id: 'old', ts: sec(2024, 1, 5), size: 11 * 1_048_576 }),
    item({ id: 'zero', ts: 0, size: 100 }),
  ];

  // A time of 0 stands for an unknown date: it passes without a timeframe but is dropped by the
  // "older than" and "before" steps, although 0 lies before any of their bounds. A missing size is
  // treated likewise once a size step is set, and the sender `~me` selects by the own-message
  // flag, not by a recorded id.
  it.each<[string, Partial<GalleryFilter>, string[]]>([
    ['no filter', {}, ['mine-new', 'theirs-2mo', 'edge-3mar', 'on-3mar', 'old', 'zero']],
    ['from me', { dir: 1 }, ['mine-new']],
    ['from others', { dir: 2 }, ['theirs-2mo', 'edge-3mar', 'on-3mar', 'old', 'zero']],
    ['last 30 days', { time: 1 }, ['mine-new']],
    ['last 12 months', { time: 2 }, ['mine-new', 'theirs-2mo', 'edge-3mar', 'on-3mar']],
    ['older than 6 months (before 3 March), time 0 dropped', { time: 3 }, ['edge-3mar', 'old']],
    ['older than 1 year, time 0 dropped', { time: 4 }, ['old']],
    ['before a chosen date, time 0 dropped', { time: 5, before: new Date(2025, 6, 1) }, ['theirs-2mo', 'edge-3mar', 'on-3mar', 'old']],
    ['before without a date: no bound', { time: 5 }, ['mine-new', 'theirs-2mo', 'edge-3mar', 'on-3mar', 'old', 'zero']],
    ['a sender', { sender: '12345-000003' }, ['theirs-2mo']],
    ['the own sender id', { sender: '~me' }, ['mine-new']],
    ['> 1 MB drops items without size', { size: 1 }, ['mine-new', 'theirs-2mo', 'on-3mar', 'old']],
    ['> 10 MB', { size: 2 }, ['mine-new', 'on-3mar', 'old']],
    ['> 50 MB', { size: 3 }, ['mine-new']],
    ['filters combine', { dir: 2, size: 2, time: 2 }, ['on-3mar']],
  ])('%s', (_n, p, want) => {
    expect(ids(applyFilter(list, f(p), '', now))).toEqual(want);
  });

  it('returns the same list when nothing filters', () => {
    // toBe asks for the very same array, not an equal copy, so a caller can see by identity that
    // nothing was filtered. A query of blanks counts as none.
    expect(applyFilter(list, kNoFilter, '   ', now)).toBe(list);
  });

  it('searches names ignoring case, and only the address of a link', () => {
    // The query is trimmed and both sides are compared without case, so " LAGE " finds "Lage.PDF".
    expect(ids(applyFilter(list, kNoFilter, ' LAGE ', now))).toEqual(['mine-new']);
    expect(ids(applyFilter(list, kNoFilter, 'tor3', now))).toEqual(['theirs-2mo']);
    const links = [item({ id: 'l1', kind: MediaKind.link, url: 'https://Wache.example/plan' }), item({ id: 'l2', kind: MediaKind.link, url: 'http://b.example' })];
    expect(ids(applyFilter(links, kNoFilter, 'wache', now))).toEqual(['l1']);
  });

  // Links have no size, so even the smallest step leaves none of them.
  it.each([1, 2, 3] as const)('size step %s drops every link', (size) => {
    const links = [item({ id: 'l1', kind: MediaKind.link }), item({ id: 'l2', kind: MediaKind.link })];
    expect(applyFilter(links, f({ size }), '', now)).toEqual([]);
  });
});

describe('texts of the filters', () => {
  // Knows one sender and hands other keys back unchanged. The summary must therefore turn `~me`
  // into "You" or "Du" itself, or the raw key would show.
  const label = (k: string) => (k === '12345-000003' ? 'Mia' : k);

  it('the summary in English and German, in its order', () => {
    const fl = f({ dir: 2, time: 5, before: new Date(2025, 2, 7), size: 3 });
    expect(filterSummary(fl, 'English', label)).toBe('From others · before 7 Mar 2025 · > 50 MB');
    // The language is set here and also passed as an argument below, so that words and date format
    // agree.
    appLang.value = 'Deutsch';
    expect(filterSummary(fl, 'Deutsch', label)).toBe('Von anderen · vor 07.03.2025 · > 50 MB');
    expect(filterSummary(f({ dir: 1, time: 3, sender: '~me', size: 1 }), 'Deutsch', label)).toBe('Von mir · älter als 6 Monate · Du · > 1 MB');
  });

  // The order is direction, time, sender, size, with unset parts left out along with their
  // separators. Time step 5 without a date sets no bound, so it adds no text either.
  it.each<[Partial<GalleryFilter>, string]>([
    [{}, ''],
    [{ time: 1 }, 'last 30 days'],
    [{ time: 2, sender: '12345-000003' }, 'last 12 months · Mia'],
    [{ time: 4, size: 2 }, 'older than 1 year · > 10 MB'],
    [{ time: 5 }, ''],
  ])('%j reads "%s"', (p, want) => {
    expect(filterSummary(f(p), 'English', label)).toBe(want);
  });

  // Months in these Date calls count from 0, so 10 is November. Only the English form leaves the
  // day unpadded and spells out the month; Pälzisch shares the German form.
  it.each<[string, Date, string]>([
    ['English', new Date(2025, 2, 7), '7 Mar 2025'],
    ['English', new Date(2024, 11, 31), '31 Dec 2024'],
    ['Deutsch', new Date(2025, 2, 7), '07.03.2025'],
    ['Pälzisch', new Date(2025, 2, 7), '07.03.2025'],
    ['Français', new Date(2025, 10, 1), '01/11/2025'],
    ['Magyar', new Date(2025, 10, 1), '2025. 11. 01.'],
  ])('the date in %s', (lang, d, want) => {
    expect(fmtGalDate(d, lang)).toBe(want);
  });

  it('the empty state names the search first, then the date, then the filters', () => {
    // The query is quoted as typed, blanks included, and it wins although a direction filter is
    // set as well.
    expect(emptyText(' Tor ', f({ dir: 1 }), 'English')).toBe('Nothing found for “ Tor ”. Searches file names, type, date, sender — not image content.');
    expect(emptyText('', f({ time: 5, before: new Date(2025, 2, 7) }), 'English')).toBe('No files before 7 Mar 2025');
    expect(emptyText('', f({ size: 1 }), 'English')).toBe('No media match the filter');
    expect(emptyText('', kNoFilter, 'English')).toBe('No media here yet');
    appLang.value = 'Deutsch';
    expect(emptyText('', f({ time: 5, before: new Date(2025, 2, 7) }), 'Deutsch')).toBe('Keine Dateien vor 07.03.2025');
  });
});

describe('fmtSize', () => {
  // The unit is chosen before rounding: 1,048,575 bytes are still below a megabyte, so they read
  // as 1024 KB. Kilobytes round to whole numbers, so 1535 / 1024 = 1.499 gives 1 and 1536 / 1024 =
  // 1.5 gives 2. Megabytes keep one decimal.
  it.each<[number | null, string]>([
    [null, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('%s bytes read %s', (b, want) => {
    expect(fmtSize(b)).toBe(want);
  });
});

describe('groups and chips', () => {
  // The list is deliberately out of order: "c" comes after an April item and must still join the
  // first Mai group instead of opening a second one.
  it('month groups follow their first item; items keep their order', () => {
    const l = (ts: number) => (ts >= 300 ? 'Mai' : ts >= 200 ? 'April' : 'März');
    const list = [item({ id: 'a', ts: 350 }), item({ id: 'b', ts: 250 }), item({ id: 'c', ts: 320 }), item({ id: 'd', ts: 100 }), item({ id: 'e', ts: 210 })];
    expect(monthGroups(list, l).map((g) => [g.label, ids(g.items)])).toEqual([
      ['Mai', ['a', 'c']],
      ['April', ['b', 'e']],
      ['März', ['d']],
    ]);
  });

  it('the ten sources with the most items get chips', () => {
    // The counts run from 12 down to 1, so the cut falls on p10 and p11 with 2 and 1 items.
    const sources = Array.from({ length: 12 }, (_, i) => ({ peer: `p${i}`, count: 12 - i }));
    expect(chipSources(sources).map((s) => s.peer)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
  });

  it('the twelve newest senders get chips; one sender gets none', () => {
    const list = Array.from({ length: 13 }, (_, i) => item({ id: `m${i}`, from: `s${i}`, ts: 1000 - i }));
    // The second s0 item adds no chip. The own item takes fourth place because it stands fourth
    // among new senders, although its time is the oldest: list order decides. With `~me` counted,
    // twelve chips end at s10, and s11 and s12 fall away.
    list.splice(3, 0, item({ id: 'again', from: 's0', ts: 990 }), item({ id: 'own', mine: true, ts: 980 }));
    expect(senderChips(list)).toEqual(['s0', 's1', 's2', '~me', 's3', 's4', 's5', 's6', 's7', 's8', 's9', 's10']);
    expect(senderChips([item({ id: 'a', from: 'x' }), item({ id: 'b', from: 'x' })])).toEqual([]);
    // Without a recorded sender the conversation counts.
    expect(senderChips([item({ id: 'a', peer: 'p1' }), item({ id: 'b', peer: 'p2' })])).toEqual(['p1', 'p2']);
  });
});

describe('the forwarded attachment', () => {
  it('the same blob, with defaults for a missing name, type and size', () => {
    // The origin goes into the payload as `o` only when there is one. Without a key, or for a
    // link, there is no blob to pass on and the result is null.
    expect(forwardAttachmentOf(item({ name: null, mime: null, size: null }))?.toPayload()).toEqual({ n: 'anhang', s: 0, m: 'application/octet-stream', h: 'h1', k: 'k1' });
    expect(forwardAttachmentOf(item({ origin: 'screenshot', name: 'a.png', mime: 'image/png', size: 5 }))?.toPayload()).toEqual({ n: 'a.png', s: 5, m: 'image/png', h: 'h1', k: 'k1', o: 'screenshot' });
    expect(forwardAttachmentOf(item({ key: null }))).toBeNull();
    expect(forwardAttachmentOf(item({ kind: MediaKind.link }))).toBeNull();
  });
});

describe('the viewer', () => {
  const gone = new Set(['h-gone']);
  // Forwarding needs a key and a blob not marked unavailable; sharing is barred by a screenshot
  // origin or the strict level. The two vary independently, while opening in chat and deleting
  // stay allowed in each of these cases.
  it.each<[string, Parameters<typeof item>[0], boolean, [boolean, boolean]]>([
    ['an ordinary image', {}, false, [true, true]],
    ['without a key: no forward', { key: null }, false, [false, true]],
    ['an unavailable blob: no forward', { hash: 'h-gone' }, false, [false, true]],
    ['an in-app screenshot: no open / share', { origin: 'screenshot' }, false, [true, false]],
    ['the strict level: no open / share', {}, true, [true, false]],
  ])('%s', (_n, o, strict, [forward, share]) => {
    expect(viewerButtons(item(o), { unavailable: (h) => gone.has(h), strict })).toEqual({ openInChat: true, forward, share, delete: true });
  });

  // The month label is fixed, so the captions do not depend on the item's time.
  const deps = {
    peerLabel: (k: string) => (k === 'g:Wache' ? 'Wache' : k === '12345-000002' ? 'Ben' : `QUO · ${k}`),
    contactName: (n: string) => (n === '12345-000004' ? 'Eva' : null),
    monthLabel: () => 'June 2025',
  };
  // The parts are sender, conversation, month and size, the last left out when unknown. An own
  // item reads "You", even without a recorded sender; a received one without a sender falls back
  // to the conversation, hence "Wache · Wache". An unknown number is brought into its hyphenated
  // form before it is labelled: "1234500000 9" becomes 12345-000009.
  it.each<[string, Parameters<typeof item>[0], string]>([
    ['received one-to-one: the peer twice', { peer: '12345-000002', from: '12345-000002', size: 2048 }, 'Ben · Ben · June 2025 · 2 KB'],
    ['own one-to-one', { peer: '12345-000002', mine: true, size: 1536 }, 'You · Ben · June 2025 · 2 KB'],
    ['a group member known as a contact', { peer: 'g:Wache', from: '12345-000004', size: null }, 'Eva · Wache · June 2025'],
    ['a group member unknown', { peer: 'g:Wache', from: '1234500000 9', size: null }, 'QUO · 12345-000009 · Wache · June 2025'],
    ['a group item without sender, own', { peer: 'g:Wache', from: '', mine: true, size: null }, 'You · Wache · June 2025'],
    ['a group item without sender, received', { peer: 'g:Wache', from: '', size: null }, 'Wache · Wache · June 2025'],
  ])('caption: %s', (_n, o, want) => {
    expect(viewerCaption(item(o), deps)).toBe(want);
  });

  const book = (g: string) => (g === 'Wache' ? ['12345-000004', '12345-000005'] : null);
  // It also lists Wache, with other members than the group book, so the demo-mode case shows that
  // the book wins where both know a group.
  const demo = (g: string) => (g === 'Zug 1' ? ['QUO-4021-884'] : g === 'Wache' ? ['demo'] : null);
  // A group found in neither table, or only in the demo table while demo mode is off, gets an
  // empty member list and still opens.
  it.each<[string, string, boolean, object]>([
    ['one-to-one: the formatted number and the contact', '12345000002', false, { peer: '12345-000002', name: 'Ben' }],
    ['a real group: its members from the group book', 'g:Wache', true, { peer: 'g:Wache', name: 'Wache', members: ['12345-000004', '12345-000005'] }],
    ['a demo group in demo mode: the demo table', 'g:Zug 1', true, { peer: 'g:Zug 1', name: 'Zug 1', members: ['QUO-4021-884'] }],
    ['a demo group outside demo mode: no members', 'g:Zug 1', false, { peer: 'g:Zug 1', name: 'Zug 1', members: [] }],
    ['an unknown group still opens', 'g:Fremd', true, { peer: 'g:Fremd', name: 'Fremd', members: [] }],
  ])('open in chat: %s', (_n, peer, demoOn, want) => {
    // The contact is looked up under the number as given, without the hyphen, while the returned
    // peer is the formatted one.
    expect(chatOpenOf(peer, { contactName: (n) => (n === '12345000002' ? 'Ben' : null), bookMembers: book, demoOn, demoMembers: demo })).toEqual(want);
  });
});
