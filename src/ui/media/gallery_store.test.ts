/*
 * Drives a real GalleryStore over the message world of the test kit and checks what it lists,
 * selects, deletes, forwards, loads and opens. Tests put messages into `w.m`, build a store with
 * `make()`, steer it through tab, scope, filter and query, then read its views. Side effects are
 * read from the arrays that `make()` fills and from the messenger's `sent` and `fetched` logs.
 * MediaCache is shared by the store and the tests, so its contents are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMsg, MediaCache, MediaKind, MsgState } from '../../services/messaging/index.ts';
import { UserGroup } from '../../services/session/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { ME, OTHER, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import type { DeleteQuestion, FwdTarget } from '../chat/index.ts';
import { GalleryStore, type GalleryDeps } from './gallery_store.ts';

const w = useChatWorld();
/**
 * A second own number. `make()` fixes the owner to ME, so messages filed under this one must stay
 * out of the gallery.
 */
const OWN2 = '54321-000001';

// The date filters and the messages' times read one pinned clock, a minute before midnight.
beforeEach(() => {
  // Faking Date alone leaves setTimeout real. Several tests await a zero timeout to let pending
  // promises run, and with faked timers those awaits would hang. Month 2 is March, since months
  // count from zero.
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 23, 59, 0), toFake: ['Date'] });
});
// Tests reuse ids such as 'a', hence hashes such as 'h-a'. An unavailable mark left behind would
// make a later test's load or forward of the same hash fail.
afterEach(() => {
  vi.useRealTimers();
  MediaCache.clear();
});

interface Made {
  s: GalleryStore;
  snacks: string[];
  asked: DeleteQuestion[];
  saved: Array<[string, number]>;
  copied: string[];
}

/**
 * Builds an attached store whose dependencies write into the returned arrays, so a test can
 * inspect them after acting. By default the organisation is not strict, every question is
 * confirmed and the target picker is dismissed. A `peer` selects the form for one conversation,
 * null the gallery across conversations.
 */
function make(o: { peer?: string | null; strict?: boolean; confirm?: boolean; target?: FwdTarget | null } = {}): Made {
  const snacks: string[] = [];
  const asked: DeleteQuestion[] = [];
  const saved: Array<[string, number]> = [];
  const copied: string[] = [];
  const deps: GalleryDeps = {
    m: w.m,
    room: new Listenable(),
    shots: () => [],
    openShot: async () => null,
    owner: () => ME,
    strict: () => o.strict ?? false,
    snack: (t) => snacks.push(t),
    // The question is recorded before the answer is given, so its wording can be checked whichever
    // way it is answered.
    confirm: async (q) => {
      asked.push(q);
      return o.confirm ?? true;
    },
    pickTarget: async () => o.target ?? null,
    opener: { openExternal: async () => false, saveFile: async (b, n) => (saved.push([n, b.length]), true) },
    clipboard: { writeText: async (t) => (copied.push(t), true), readText: async () => null },
    now: () => new Date(),
    // The fake URL carries the byte count, so three fetched bytes show up as 'blob:3' and an
    // assertion can tell that the fetched data reached the decoder.
    decode: async (b) => ({ url: `blob:${b.length}`, size: b.length }),
    release: () => undefined,
  };
  const s = new GalleryStore(deps, o.peer ?? null);
  s.attach();
  return { s, snacks, asked, saved, copied };
}

/**
 * Adds a picture message to the conversation `key`. `bytes: null` makes its fetch fail, while
 * leaving `bytes` out gives the three bytes 1, 2, 3. The size is overwritten only when given, so 0
 * would still count as a size.
 */
function photo(key: string, id: string, o: { size?: number; bytes?: Uint8Array | null; mine?: boolean } = {}): ChatMsg {
  const m = w.m.withFile(key, id, { name: `${id}.jpg`, mime: 'image/jpeg', bytes: o.bytes, mine: o.mine });
  if (o.size !== undefined) m.attSize = o.size;
  return m;
}

const ids = (xs: ReadonlyArray<{ msgId: string }>) => xs.map((x) => x.msgId);

describe('the lists', () => {
  it('another own number’s media never appears, and the lists follow the messenger', () => {
    photo(PEER, 'a');
    // Same peer as 'a' but filed under the other own number, so only the owner can keep it out of
    // both the list and the sources.
    w.m.conversation(PEER, OWN2).push(new ChatMsg('x', false, MsgState.read, '', 5, { attHash: 'hx', attKey: 'k', attName: 'x.jpg', attMime: 'image/jpeg' }));
    const { s } = make();
    expect(ids(s.list())).toEqual(['a']);
    expect(s.sources().map((x) => x.peer)).toEqual([PEER]);
    // Added after the store was built, to show that the list picks up later messages. The ids are
    // sorted because order is not under test here.
    photo(OTHER, 'b');
    expect(ids(s.list()).sort()).toEqual(['a', 'b']);
  });

  it('the chip counts do not change with filters or search; the conversation form has no chips', () => {
    photo(PEER, 'a', { size: 5 });
    photo(PEER, 'b', { size: 2_000_000 });
    photo(OTHER, 'c', { size: 5 });
    const { s } = make();
    const before = s.sources();
    // The size filter drops the two 5-byte pictures and the query matches no name, so nothing is
    // shown while the counts must stay at 2 and 1.
    s.setFilter({ size: 1 });
    s.setQuery('zzz');
    expect(s.shown()).toEqual([]);
    expect(s.sources()).toEqual(before);
    expect(before).toEqual([
      { peer: PEER, count: 2 },
      { peer: OTHER, count: 1 },
    ]);
    expect(make({ peer: PEER }).s.sources()).toEqual([]);
  });

  it('a longer search narrows what the shorter kept, a shorter or another filter searches the whole list again', () => {
    // Sizes run from 4,000 bytes for 'Bild' to 10,000 for 'Wache_Nord', all too small for size
    // filter 3.
    for (const id of ['Wache_Nord', 'wache_süd', 'Lage_Nord', 'Bild']) photo(PEER, id, { size: id.length * 1000 });
    const { s } = make();
    // The steps run on one store and their order matters. 'nord.' extends 'NORD' and still matches
    // because the names end in '.jpg'. 'wa' does not extend it, so 'wache_süd' must come back, and
    // going from 'wache_s' to 'wache_' must bring back 'Wache_Nord'. Reusing the narrowed result
    // in either case would lose items.
    const steps: Array<[string, number, string[]]> = [
      ['NORD', 0, ['Lage_Nord', 'Wache_Nord']],
      ['nord.', 0, ['Lage_Nord', 'Wache_Nord']],
      ['wa', 0, ['wache_süd', 'Wache_Nord']],
      ['wache_s', 0, ['wache_süd']],
      ['wache_', 0, ['wache_süd', 'Wache_Nord']],
      ['wache_', 3, []],
      ['', 0, ['Bild', 'Lage_Nord', 'wache_süd', 'Wache_Nord']],
    ];
    for (const [q, size, want] of steps) {
      s.setFilter({ size: size as 0 | 3 });
      s.setQuery(q);
      expect([q, ids(s.shown()).sort()]).toEqual([q, [...want].sort()]);
    }
  });

  it('the screenshots scope lists no chat items on any tab', () => {
    photo(PEER, 'a');
    w.m.received(PEER, 'l', 'see https://x.example');
    const { s } = make();
    s.setScope('~shots');
    expect(s.shown()).toEqual([]);
    s.setTab(2);
    expect(s.shown()).toEqual([]);
    // The tab is still 2, so leaving the screenshots scope reveals the link and not the picture.
    s.setScope(null);
    expect(ids(s.shown())).toEqual(['l']);
  });
});

describe('selection', () => {
  it('keys hidden by another tab, scope or filter stay selected but count for nothing and are not deleted', async () => {
    photo(PEER, 'a', { size: 1_572_864 });
    const noSize = photo(PEER, 'b');
    // Without a size this item adds 0 to the selected bytes and drops out once a size filter is
    // set.
    noSize.attSize = undefined;
    photo(OTHER, 'c', { size: 100 });
    w.m.withFile(PEER, 'f', { name: 'plan.pdf', mime: 'application/pdf' });
    const { s, asked } = make();
    const [a, b] = s.shown().filter((x) => x.peer === PEER);
    // The long press starts selection mode; after that a plain press on the second item adds it
    // instead of opening it.
    s.press(a!, true, () => undefined);
    s.press(b!, false, () => undefined);
    expect(s.selection()).toEqual({ count: 2, bytes: 1_572_864 });

    s.setTab(1);
    expect(s.selecting).toBe(true);
    expect(s.selection()).toEqual({ count: 0, bytes: 0 });
    s.setTab(0);
    s.setScope(OTHER);
    expect(s.selection().count).toBe(0);
    s.setScope(null);
    // Both keys are still selected, but 'b' has no size and is hidden, so only 'a' counts. Its
    // 1,572,864 bytes are 1.5 times 1,048,576, hence '1.5 MB' in the question, and 'b' survives
    // the deletion.
    s.setFilter({ size: 1 });
    expect(s.selection()).toEqual({ count: 1, bytes: 1_572_864 });

    await s.deleteSelected();
    expect(asked[0]).toMatchObject({ title: 'Delete 1 items?', message: '1 items (1.5 MB) will be removed from this device — gallery and chat. Not from the server or your other devices.' });
    expect(w.m.conversation(PEER).map((m) => m.id)).toEqual(['b', 'f']);
    expect(s.selecting).toBe(false);
  });

  it('tapping both again leaves selection mode; select all adds the shown items', () => {
    photo(PEER, 'a');
    photo(PEER, 'b');
    const { s } = make();
    const [a, b] = s.shown();
    // The selection goes from a to a and b, then b, then empty, and emptying it ends the mode.
    // Selecting all afterwards with 'a' already chosen gives 2, not 3, so duplicates collapse.
    s.enterSel(a!);
    s.toggleSel(b!);
    s.toggleSel(a!);
    s.toggleSel(b!);
    expect(s.selecting).toBe(false);
    s.enterSel(a!);
    s.selectAll(s.shown());
    expect(s.selection().count).toBe(2);
  });
});

describe('deletion on this device', () => {
  it('asks, removes the carrying messages per conversation, drops the hashes from the cache and an emptied conversation', async () => {
    photo(PEER, 'a', { size: 3 });
    photo(PEER, 'b', { size: 3 });
    photo(OTHER, 'c', { size: 3 });
    // One hash has cached bytes and another an unavailable mark, since deletion has to clear both
    // kinds of entry.
    MediaCache.put('h-a', new Uint8Array([1]));
    MediaCache.markUnavailable('h-c');
    const { s, snacks } = make();
    s.selectAll(s.shown());
    s.selecting = true;
    await s.deleteSelected();
    expect(w.m.peersForOwner(ME)).toEqual([]);
    expect([MediaCache.peek('h-a'), MediaCache.isUnavailable('h-c')]).toEqual([null, false]);
    expect(snacks).toEqual(['3 items deleted']);
    // Deletion stays local: no message goes out to the peers.
    expect(w.m.sent).toEqual([]);
  });

  it('a declined question deletes nothing and keeps the selection', async () => {
    photo(PEER, 'a');
    const { s } = make({ confirm: false });
    s.enterSel(s.shown()[0]!);
    await s.deleteSelected();
    expect(w.m.conversation(PEER).length).toBe(1);
    expect(s.selection().count).toBe(1);
  });
});

describe('forwarding', () => {
  it('to a number: the same blob with defaults and the target conversation’s timer', async () => {
    const m = photo(PEER, 'a');
    m.attName = undefined;
    m.attMime = undefined;
    m.attSize = undefined;
    // The two conversations get different timers, so the expected 3,600 shows that the target's
    // timer applies and the source's 86,400 is not carried over.
    await w.m.setConvoTimerSec(OTHER, 3_600);
    await w.m.setConvoTimerSec(PEER, 86_400);
    const { s, snacks } = make({ target: { number: '12345000003' } });
    // Without a name or a type it is listed under files.
    s.setTab(1);
    await s.forward(s.shown()[0]!);
    expect(w.m.sent).toHaveLength(1);
    expect(w.m.sent[0]).toMatchObject({ peer: OTHER, text: '', group: null, opts: { ttl: 3_600 } });
    // Missing name, size and type fall back to defaults, while hash and key pass through
    // unchanged, so the forwarded message points at the existing blob.
    expect(w.m.sent[0]!.opts.att?.toPayload()).toEqual({ n: 'anhang', s: 0, m: 'application/octet-stream', h: 'h-a', k: 'a2V5' });
    expect(snacks).toEqual(['Forwarded']);
  });

  it('to a group: its members and the group conversation’s timer', async () => {
    photo(PEER, 'a');
    await w.m.setConvoTimerSec('g:Wache', 604_800);
    const g = new UserGroup({ n: 'Wache', m: ['12345-000004', '12345-000005'] });
    const { s } = make({ target: { group: g } });
    await s.forward(s.shown()[0]!);
    expect(w.m.sent[0]).toMatchObject({ peer: 'g:Wache', group: 'Wache', members: ['12345-000004', '12345-000005'], opts: { ttl: 604_800 } });
  });

  // Each row prepares its obstacle before the store is built. The key alert is raised on the
  // target, not on the conversation the picture comes from.
  it.each<[string, (id: string) => void, string[]]>([
    ['an unavailable blob', (id) => MediaCache.markUnavailable(`h-${id}`), ['No longer available (may have expired)']],
    ['a target whose key changed', () => w.m.raiseKeyAlert(OTHER), ['Not forwarded: verify the security number in that chat first']],
  ])('refuses %s', async (_n, arrange, want) => {
    photo(PEER, 'a');
    arrange('a');
    const { s, snacks } = make({ target: { number: OTHER } });
    await s.forward(s.shown()[0]!);
    expect(w.m.sent).toEqual([]);
    expect(snacks).toEqual(want);
  });

  it('nothing happens when the picker is dismissed or the screen is gone', async () => {
    photo(PEER, 'a');
    const { s } = make({ target: null });
    await s.forward(s.shown()[0]!);
    const gone = make({ target: { number: OTHER } });
    // The item is taken before disposal and the target is valid, so disposal alone has to stop the
    // send.
    const it = gone.s.shown()[0]!;
    gone.s.dispose();
    await gone.s.forward(it);
    expect(w.m.sent).toEqual([]);
  });
});

describe('loads', () => {
  it('one fetch per hash shared by tiles and viewer; a failed fetch marks the blob unavailable', async () => {
    photo(PEER, 'a');
    photo(PEER, 'gone', { bytes: null });
    const { s } = make();
    const [gone, a] = [s.shown().find((x) => x.msgId === 'gone')!, s.shown().find((x) => x.msgId === 'a')!];
    // The three requests start together, before any bytes have arrived. They must share one fetch,
    // and both thumbnails must be the same object.
    const [t1, t2, v] = await Promise.all([s.loads.thumb(a), s.loads.thumb(a), s.loads.load(a)]);
    expect(t1).toEqual({ url: 'blob:3', broken: false, size: 3 });
    expect(t2).toBe(t1);
    expect(v).toEqual(new Uint8Array([1, 2, 3]));
    expect(await s.loads.load(gone)).toBeNull();
    expect(MediaCache.isUnavailable('h-gone')).toBe(true);
    // The second attempt must stop at the unavailable mark, so 'gone' appears just once in the
    // fetch log.
    await s.loads.load(gone);
    expect(w.m.fetched).toEqual(['a', 'gone']);
  });

  it('a message that no longer exists loads nothing and marks nothing', async () => {
    photo(PEER, 'a');
    const { s } = make();
    const a = s.shown()[0]!;
    // Emptying the array in place removes the message while the test still holds its item. That is
    // not a failed fetch, so the hash must stay unmarked.
    w.m.conversation(PEER).length = 0;
    expect(await s.loads.load(a)).toBeNull();
    expect(MediaCache.isUnavailable('h-a')).toBe(false);
  });

  it('at most four fetches run at once', async () => {
    for (let i = 0; i < 9; i++) photo(PEER, `p${i}`);
    let running = 0;
    let most = 0;
    const release: Array<() => void> = [];
    // Each fetch blocks until its resolver is called, so `running` shows how many overlap.
    w.m.fetchAttachment = async () => {
      running++;
      most = Math.max(most, running);
      await new Promise<void>((r) => release.push(r));
      running--;
      return new Uint8Array([7]);
    };
    const { s } = make();
    const all = Promise.all(s.shown().map((x) => s.loads.thumb(x)));
    // Each turn yields once so that waiting fetches can start, then releases one. Nine turns
    // finish nine fetches, and a peak of exactly 4 shows that the limit is reached as well as
    // kept.
    for (let i = 0; i < 9; i++) {
      await new Promise((r) => setTimeout(r, 0));
      release.shift()?.();
    }
    await all;
    expect(most).toBe(4);
  });

  it('bytes that are no picture give a broken thumbnail', async () => {
    photo(PEER, 'a');
    const { s } = make();
    // Replaces the decoder inside the built loader through a cast, which works only while the
    // loader reads `decode` from `d` at call time.
    (s.loads as unknown as { d: { decode: unknown } }).d.decode = async () => null;
    expect(await s.loads.thumb(s.shown()[0]!)).toEqual({ url: null, broken: true, size: 0 });
  });
});

describe('files and links', () => {
  it.each<[string, { strict?: boolean; origin?: string }, string[], number]>([
    ['a standard organisation hands the file over under a safe name', {}, [], 1],
    ['the strict level refuses', { strict: true }, ['Opening outside the app is disabled in this organization'], 0],
    ['a screenshot is refused', { origin: 'screenshot' }, ['Opening outside the app is disabled in this organization'], 0],
  ])('%s', async (_n, o, snacksWant, savedWant) => {
    w.m.withFile(PEER, 'f', { name: 'Übung/Plan.pdf', mime: 'application/pdf', ...(o.origin ? { origin: o.origin } : {}) });
    const { s, snacks, saved } = make({ strict: o.strict });
    s.setTab(1);
    s.fileTap(s.shown()[0]!);
    // `fileTap` is not awaited, so a real zero timeout lets its promise chain settle before the
    // results are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(snacks).toEqual(snacksWant);
    expect(saved.length).toBe(savedWant);
    // The 'Ü' and the slash each become an underscore, so the name can no longer point into a
    // folder.
    if (savedWant) expect(saved[0]).toEqual(['_bung_Plan.pdf', 3]);
  });

  it('a file the relay no longer has is marked and reported', async () => {
    w.m.withFile(PEER, 'f', { name: 'a.pdf', mime: 'application/pdf', bytes: null });
    const { s, snacks, saved } = make();
    s.setTab(1);
    await s.openExternally(s.shown()[0]!);
    expect([snacks, saved, MediaCache.isUnavailable('h-f')]).toEqual([['No longer available (may have expired)'], [], true]);
  });

  it('copying a link puts its address on the clipboard', async () => {
    // The link sits inside a sentence: the query part must be kept and the following word left
    // out.
    w.m.received(PEER, 'l', 'Plan: https://wache.example/p?x=1 bitte');
    const { s, snacks, copied } = make();
    s.setTab(2);
    expect(s.kind).toBe(MediaKind.link);
    await s.copyLink(s.shown()[0]!);
    expect([copied, snacks]).toEqual([['https://wache.example/p?x=1'], ['Link copied']]);
  });
});

