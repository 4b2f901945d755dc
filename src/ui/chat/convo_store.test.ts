/*
 * Exercises the view state of an open conversation without rendering, against the test kit's
 * messenger `w.m`. A test usually stores its messages first and opens the store afterwards,
 * because the divider and the loaded window are computed when the store is constructed. Read
 * reporting then needs `setPositioned()` and a range from `noteVisible()`; until both have
 * happened the store reports nothing. Results are read back from the store's fields and from what
 * the messenger recorded, such as `openConvo`, `polls`, `line.reads` and `sent`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyStatus, type ChatMsg } from '../../services/messaging/index.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { ME, OTHER, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { ConvoStore, kDividerContext, kFlashMs, kPageSize, markOpenConversationSeen } from './convo_store.ts';

const w = useChatWorld();
let stores: ConvoStore[] = [];

/**
 * Without a `later` argument, `open()` starts the poll and the checks at once, so tests that look
 * at their answers must flush first. The store is kept in `stores` for disposal after the test.
 */
function open(peer = PEER, o: { members?: string[] } = {}): ConvoStore {
  const s = new ConvoStore({ peer, ...o }, { messenger: w.m });
  s.open();
  stores.push(s);
  return s;
}

// The stores go first: disposing takes them out of the module's set of open conversations, so
// unlocking afterwards finds none of them to report read.
afterEach(() => {
  for (const s of stores) s.dispose();
  stores = [];
  gAppLocked.value = false;
  vi.useRealTimers();
});

/** `n` seen messages (received and own alternating), then `unseen` received ones with a 60 s timer. */
function history(n: number, unseen = 0): ChatMsg[] {
  // Ids carry the position: with n = 4 and unseen = 5, indices 0 to 3 are s0 to s3 and 4 to 8 are
  // u0 to u4. The tests on reading use these indices as screen ranges.
  const out: ChatMsg[] = [];
  for (let i = 0; i < n; i++) out.push(w.m.received(PEER, `s${i}`, `alt ${i}`, { seen: true }));
  for (let i = 0; i < unseen; i++) out.push(w.m.received(PEER, `u${i}`, `neu ${i}`, { ttl: 60 }));
  return out;
}

/**
 * A zero timeout fires only after the promise callbacks already queued, so the store's chained
 * checks have settled by then. It needs real timers; under fake ones it would wait until they are
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('opening', () => {
  // Columns after the name: seen, unseen, expected divider, expected window start. The start is
  // the smaller of total - 100 and divider - 30, never below 0. For 200 + 40 that is min(140, 170)
  // = 140; for 400 + 200 it is min(500, 370) = 370; for 10 + 300 it is min(210, -20), raised to 0.
  it.each<[string, number, number, string | null, number]>([
    ['nothing unread: the last page', 250, 0, null, 250 - kPageSize],
    ['a short history: all of it', 20, 0, null, 0],
    ['unread within the last page: the last page', 200, 40, 'u0', 240 - kPageSize],
    ['unread further back: from a little above the divider', 400, 200, 'u0', 400 - kDividerContext],
    ['unread far back: still a full page', 10, 300, 'u0', 0],
  ])('%s', (_n, seen, unseen, divider, start) => {
    history(seen, unseen);
    const s = open();
    expect([s.dividerId, s.windowStart, s.loaded().length]).toEqual([divider, start, seen + unseen - start]);
    expect(w.m.openConvo).toEqual({ owner: ME, key: PEER });
  });

  it('loading older pages keeps going until the first message', () => {
    history(250);
    const s = open();
    // The array is evaluated left to right, so each start is read right after its load: 150 to 50,
    // then 50 - 100 raised to 0, then nothing left to load.
    expect([s.loadOlder(), s.windowStart, s.loadOlder(), s.windowStart, s.loadOlder()]).toEqual([true, 50, true, 0, false]);
  });

  it('the divider stays on the first message that was unseen, after reading and after new ones', () => {
    history(3, 2);
    const s = open();
    s.setPositioned();
    // Indices 0 to 4 cover the whole history, so u0 is read here and would no longer qualify if
    // the divider were computed again.
    s.noteVisible(0, 4);
    w.m.received(PEER, 'u9', 'noch eine');
    expect(s.dividerId).toBe('u0');
  });

  it('checks the key and the capability of a one-to-one peer only', async () => {
    w.m.keyAnswer = new KeyStatus('k2', true);
    w.m.pqcAnswer = false;
    const s = open();
    // The `members` list makes this a group, not the form of the key. Both conversations poll,
    // hence 2, but only the one-to-one peer is checked.
    const g = open('g:Zug', { members: [PEER, OTHER] });
    await flush();
    expect([s.keyStatus?.changed, s.peerPqc, g.keyStatus, g.peerPqc, w.m.polls]).toEqual([true, false, null, null, 2]);
  });

  it('polls and checks only when the screen runs them, and not once it has closed', async () => {
    const later: Array<() => void> = [];
    const s = new ConvoStore({ peer: PEER }, { messenger: w.m });
    stores.push(s);
    s.open((run) => later.push(run));
    await flush();
    expect([w.m.polls, s.keyStatus]).toEqual([0, null]);
    later[0]!();
    await flush();
    expect(w.m.polls).toBe(1);
    expect(s.keyStatus).not.toBeNull();

    const closed = new ConvoStore({ peer: OTHER }, { messenger: w.m });
    closed.open((run) => later.push(run));
    closed.dispose();
    // The callback still runs after the close; the store's own `shown` test inside it stops the
    // poll, so the count stays at 1.
    later[1]!();
    await flush();
    expect([w.m.polls, closed.keyStatus]).toEqual([1, null]);
  });

  it('a failed capability check counts as not capable', async () => {
    // A null would mean the check has not answered yet, so the rejection has to end as false.
    w.m.peerPqcCapable = () => Promise.reject(new Error('offline'));
    const s = open();
    await flush();
    expect(s.peerPqc).toBe(false);
  });
});

describe('marking read only what has been on screen', () => {
  const seen = (msgs: ChatMsg[]) => msgs.map((x) => x.seen);

  it('the unseen messages above the view stay unread, untimed and unreported', () => {
    const msgs = history(4, 5);
    const s = open();
    s.setPositioned();
    // Only the last two unread messages are on screen.
    s.noteVisible(7, 8);
    expect(seen(msgs)).toEqual([true, true, true, true, false, false, false, true, true]);
    expect(msgs.slice(4, 7).every((x) => x.expiresAt === undefined)).toBe(true);
    expect(msgs.slice(7).every((x) => x.expiresAt !== undefined)).toBe(true);
    expect(w.m.line.reads).toEqual([{ to: PEER, ids: ['u3', 'u4'] }]);
    expect(w.m.dropped).toEqual([{ to: PEER, ids: ['u3', 'u4'] }]);
    expect(w.m.unreadFor(PEER)).toBe(3);
    // Scrolling up to them reads them.
    s.noteVisible(4, 6);
    expect(w.m.unreadFor(PEER)).toBe(0);
    expect(w.m.line.reads[1]).toEqual({ to: PEER, ids: ['u0', 'u1', 'u2'] });
  });

  // Each row holds a step that sets up an obstacle and one that lifts it. The range passed to
  // `noteVisible()` in between is remembered although nothing is reported, so lifting the obstacle
  // is enough and no second `noteVisible()` is needed.
  it.each<[string, (s: ConvoStore) => void, (s: ConvoStore) => void]>([
    ['before the list has taken its place', () => undefined, (s) => s.setPositioned()],
    ['while another screen covers it', (s) => (s.setPositioned(), s.setActive(false)), (s) => s.setActive(true)],
    [
      'while the app is in the background',
      (s) => (s.setPositioned(), w.tp.lifecycle.set('paused')),
      () => (w.tp.lifecycle.set('resumed'), markOpenConversationSeen(w.m)),
    ],
    // the unlock alone reports it: nothing else is called
    ['while the lock screen covers it', (s) => (s.setPositioned(), (gAppLocked.value = true)), () => (gAppLocked.value = false)],
  ])('nothing on screen counts %s; it does once that ends', (_n, before, after) => {
    const msgs = history(0, 2);
    const s = open();
    before(s);
    s.noteVisible(0, 1);
    expect(seen(msgs)).toEqual([false, false]);
    after(s);
    expect(seen(msgs)).toEqual([true, true]);
    expect(w.m.line.reads).toEqual([{ to: PEER, ids: ['u0', 'u1'] }]);
  });

  it('after closing, messages on screen are no longer reported', () => {
    history(0, 1);
    const s = open();
    s.setPositioned();
    s.dispose();
    s.noteVisible(0, 0);
    expect(w.m.unreadFor(PEER)).toBe(1);
  });

  it('opened, closed and opened again (a remount): it follows new messages once and marks the conversation open', () => {
    history(2);
    const s = open();
    // Disposing detaches the messenger and queue listeners and resets `shown`; otherwise the
    // second `open()` would return at once and the new message would go unnoticed.
    s.dispose();
    s.open();
    let changes = 0;
    const off = s.addListener(() => changes++);
    w.m.received(PEER, 'n1', 'nach dem Wiederöffnen');
    off();
    expect([s.loaded().at(-1)?.id, changes > 0, w.m.openConvo]).toEqual(['n1', true, { owner: ME, key: PEER }]);
    s.setPositioned();
    s.noteVisible(0, s.loaded().length - 1);
    expect(w.m.unreadFor(PEER)).toBe(0);
  });

  it('the jump chip counts new messages below the view while scrolled up', () => {
    history(30);
    const s = open();
    s.setPositioned();
    s.setAtBottom(false);
    s.noteVisible(10, 15);
    // s16 to s29 lie below the view but were seen already, so they give no count; only n1 does.
    expect(s.jumpCount()).toBeNull();
    w.m.received(PEER, 'n1', 'neu');
    expect(s.jumpCount()).toBe(1);
    s.setAtBottom(true);
    expect(s.jumpCount()).toBeNull();
  });
});

describe('the open-conversation marker', () => {
  it('on return only the conversation the marker names reports what it shows', () => {
    const a = open(PEER);
    w.m.received(PEER, 'pa', 'für A');
    w.m.received(OTHER, 'pb', 'für B', { from: OTHER });
    const b = open(OTHER);
    // While paused, both stores record their range without reporting it. Both remain open and
    // active, so after the return only the marker, moved to OTHER by the later `open()`, decides
    // which one reports.
    w.tp.lifecycle.set('paused');
    for (const s of [a, b]) {
      s.setPositioned();
      s.noteVisible(0, 0);
    }
    w.tp.lifecycle.set('resumed');
    markOpenConversationSeen(w.m);
    expect([w.m.unreadFor(PEER), w.m.unreadFor(OTHER)]).toEqual([1, 0]);
  });

  it('closing B above A leaves it unset; A does not set it again', () => {
    const a = open(PEER);
    const b = open(OTHER);
    expect(w.m.openConvo?.key).toBe(OTHER);
    // Disposing clears the marker only if it still names the store's own conversation, so closing
    // A leaves B's in place.
    a.dispose();
    expect(w.m.openConvo?.key).toBe(OTHER);
    b.dispose();
    expect(w.m.openConvo).toBeNull();
  });
});

describe('sending from the composer', () => {
  it('a key alert blocks: the text and the reply stay; nothing is sent', async () => {
    const target = w.m.received(PEER, 'r1', 'Frage');
    const s = open();
    s.setReply(target);
    s.setDraft('  Antwort  ');
    w.m.raiseKeyAlert(PEER);
    // The block is checked before the draft is cleared and the reply taken, which is why the same
    // draft can be sent after the acknowledgement without being typed again.
    expect(await s.send()).toBe('key-alert');
    expect([s.draft.text, s.replyTo?.id, w.m.sent.length]).toEqual(['  Antwort  ', 'r1', 0]);
    await w.m.ackKeyAlert(PEER);
    expect(await s.send()).toBeNull();
    expect([s.draft.text, s.replyTo, w.m.sent.map((x) => [x.text, x.opts.replyTo])]).toEqual(['', null, [['Antwort', 'r1']]]);
  });

  it('a blank text is not sent and stays in the field', async () => {
    const s = open();
    s.setDraft(' \n ');
    expect([await s.send(), s.draft.text, w.m.sent.length]).toEqual(['blank', ' \n ', 0]);
  });

  it('the self-destruct choice stays for the next message; a second tap while sending sends nothing more', async () => {
    // A conversation timer different from the composer's 30 shows which of the two reaches the
    // sent message.
    await w.m.setConvoTimerSec(PEER, 604_800);
    const s = open();
    s.setTtl(30);
    s.setDraft('eins');
    const first = s.send();
    // The first call runs up to its first await before returning, and by then it has emptied the
    // draft, so this one finds a blank text.
    const second = s.send();
    expect(await second).toBe('blank');
    await first;
    s.setDraft('zwei');
    await s.send();
    expect(w.m.sent.map((x) => [x.text, x.opts.ttl])).toEqual([
      ['eins', 30],
      ['zwei', 30],
    ]);
    expect(s.ttlSec).toBe(30);
  });

  it('the keyboard inserts at the cursor and deletes one character', () => {
    const s = open();
    s.setDraft('Lage', 2, 2);
    s.insert('🚒');
    // Offsets count UTF-16 units: the emoji takes two, moving the cursor from 2 to 4, and one
    // backspace must remove both halves.
    expect(s.draft).toEqual({ text: 'La🚒ge', start: 4, end: 4 });
    s.backspace();
    expect(s.draft).toEqual({ text: 'Lage', start: 2, end: 2 });
  });
});

describe('jumping to a message', () => {
  it('loads older history as far as a stored message, frames it, and says so for one that is not stored', () => {
    // Set before the store opens, so that the flash timeout can be run by advancing the clock.
    vi.useFakeTimers();
    history(250);
    const s = open();
    expect(s.windowStart).toBe(150);
    s.scrollToMsg('s20');
    // The window grows exactly to the target, index 20, and not by whole pages.
    expect([s.windowStart, s.scrollRequest?.id]).toEqual([20, 's20']);
    // Scrolling only leaves a request for the list; the frame is a separate call, made here in the
    // list's place.
    s.flash('s20');
    expect(s.flashId).toBe('s20');
    vi.advanceTimersByTime(kFlashMs);
    expect(s.flashId).toBeNull();
    s.scrollToMsg('gone');
    expect(s.snack?.text).toBe('Message not in loaded history');
  });
});
