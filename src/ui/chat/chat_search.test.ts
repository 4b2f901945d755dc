/*
 * Runs the in-chat search of a ConvoStore against five seeded messages, without rendering
 * anything. A fake clock decides when the debounce ends, and an in-memory history stands in for
 * the browser's back action. The results are read from two sides: the search's own state, and the
 * scroll request it leaves on the store. The clock and the navigator must be in place before the
 * store opens, and the store is disposed before both are taken away again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from '../../platform/clock.ts';
import { ChatMsg, MsgState } from '../../services/messaging/index.ts';
import { gNavKey, MemoryHistory } from '../../shared/nav.ts';
import { PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { ConvoStore } from './convo_store.ts';
import { kSearchDebounceMs } from './search_rules.ts';

const w = useChatWorld();
let clock: FakeClock;
let history: MemoryHistory;
let store: ConvoStore;

/**
 * The index gives both the id and the position: "tor" matches 0, 2 and 4 in either letter case,
 * "offen" matches 0 and 4. Reordering the texts changes the expected numbers below.
 */
const texts = ['Tor 1 offen', 'Lage ruhig', 'Tor 2 zu', 'Nachschub', 'TOR 3 offen'];

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  history = new MemoryHistory();
  gNavKey.attach(history);
  texts.forEach((t, i) => w.m.conversation(PEER).push(new ChatMsg(`m${i}`, false, MsgState.read, t, 100 + i, { from: PEER, seen: true })));
  store = new ConvoStore({ peer: PEER }, { messenger: w.m });
  store.open();
});

afterEach(() => {
  // Disposing clears the pending timer through getClock(), so the fake clock that issued it must
  // still be set.
  store.dispose();
  gNavKey.detach();
  setClock(realClock);
});

const s = () => store.search;
const target = () => (store.scrollRequest?.match ? store.scrollRequest.id : null);
/** Lets the navigator's queue and the pop events run (they need a real turn of the event loop). */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    // Uses the real clock, because a timer on the fake one would wait for an advance() that nobody
    // calls here.
    await new Promise((r) => realClock.setTimeout(() => r(null), 0));
    await gNavKey.settled();
  }
};

describe('typing in the in-chat search', () => {
  it('searches only the last text, 220 ms after the last keystroke, and brings the newest match into view', () => {
    s().open();
    // Each number is the pause before its keystroke, so the keys fall at 0, 100 and 190 ms and the
    // search is due at 410. Timers left over from "t" and "to" would fire at 220 and 320, before
    // the empty check at 409.
    for (const [t, ms] of [
      ['t', 0],
      ['to', 100],
      ['tor', 90],
    ] as const) {
      clock.advance(ms);
      s().changed(t);
    }
    clock.advance(kSearchDebounceMs - 1);
    expect([s().matches, s().shown, target()]).toEqual([[], '', null]);
    clock.advance(1);
    expect([s().matches, s().pos, s().shown, target()]).toEqual([[4, 2, 0], 0, 'tor', 'm4']);
  });

  it('stepping older and newer brings each match into view and stops at either end', () => {
    s().open();
    s().changed('tor');
    clock.advance(kSearchDebounceMs);
    const seen: Array<[number, string | null]> = [];
    for (const d of [+1, +1, +1, -1, -1, -1]) {
      s().step(d);
      seen.push([s().pos, target()]);
    }
    expect(seen).toEqual([
      [1, 'm2'],
      [2, 'm0'],
      [2, 'm0'],
      [1, 'm2'],
      [0, 'm4'],
      [0, 'm4'],
    ]);
    // At an end the same match is asked for again.
    const before = store.scrollRequest!.seq;
    s().step(-1);
    // The id stays m4, so only the higher seq shows that a new request was made.
    expect(store.scrollRequest!.seq).toBe(before + 1);
  });

  it('the clear button takes the marks and the status at once; the matches stay until the search runs again', () => {
    s().open();
    s().changed('tor');
    clock.advance(kSearchDebounceMs);
    s().clear();
    expect([s().needle, s().matches.length]).toEqual(['', 3]);
    clock.advance(kSearchDebounceMs);
    expect(s().matches).toEqual([]);
  });

  it('a message arriving meanwhile is not counted until the query changes', () => {
    s().open();
    s().changed('offen');
    clock.advance(kSearchDebounceMs);
    w.m.received(PEER, 'm5', 'Tor 4 offen', { seen: true });
    expect(s().matches).toEqual([4, 0]);
    // The trailing blank restarts the search without changing what it finds, so position 5 is
    // added to the same matches.
    s().changed('offen ');
    clock.advance(kSearchDebounceMs);
    expect(s().matches).toEqual([5, 4, 0]);
  });

  it('a stored position past the end of the list (messages removed) brings nothing into view', async () => {
    s().open();
    s().changed('tor');
    clock.advance(kSearchDebounceMs);
    // Three messages remain, but the current match still points to position 4, so currentId()
    // gives null and jump() asks for nothing.
    await w.m.deleteMessages(PEER, new Set(['m3', 'm4']));
    const before = store.scrollRequest;
    s().step(0);
    expect(store.scrollRequest).toBe(before);
  });

  it.each<[string, () => void]>([
    ['leaving search mode', () => s().exit()],
    ['closing the screen', () => store.dispose()],
  ])('%s cancels a pending search', (_n, end) => {
    s().open();
    s().changed('tor');
    end();
    clock.advance(kSearchDebounceMs * 2);
    expect([s().searching, s().matches, target()]).toEqual([false, [], null]);
  });
});

describe('search mode and the back action', () => {
  it('the back action ends search mode and keeps the conversation open; opening again starts empty', async () => {
    s().open();
    await settle();
    s().changed('tor');
    clock.advance(kSearchDebounceMs);
    const depth = gNavKey.depth;
    // Closing the entry resolves the promise from showDialog, and its handler calls exit().
    history.userBack();
    await settle();
    expect([s().searching, s().query, s().matches, store.shown, gNavKey.depth]).toEqual([false, '', [], true, depth - 1]);
    s().open();
    expect([s().searching, s().query, s().shown]).toEqual([true, '', '']);
  });

  it('the close button ends it and takes its entry off the navigator', async () => {
    const before = gNavKey.depth;
    s().open();
    await settle();
    expect(gNavKey.depth).toBe(before + 1);
    s().exit();
    await settle();
    expect([s().searching, gNavKey.depth]).toEqual([false, before]);
  });
});
