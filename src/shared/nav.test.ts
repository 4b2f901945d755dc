/*
 * Drives a Navigator against an in-memory history and checks that open routes, history entries and
 * the promises given to callers stay in step. Pushes and closes are queued and pop events arrive
 * on a later timer, so the tests let that work finish before they look at the result. The second
 * group goes through the app-wide navigator, whose state outlives a test and is reset after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../testkit/platform_kit.ts';
import { setLogSink } from './log_port.ts';
import { gAppLocked, gNavKey, MemoryHistory, Navigator, pushAppRoute, type HistoryPort, type Route } from './nav.ts';

const route = <T = string>(name: string, dismissible?: boolean): Route<T> => ({ name, build: () => null, dismissible });
const names = (n: Navigator) => n.entries.map((e) => `${e.kind}:${e.route.name}`);
/** Lets the history's pop events and the navigator's queue run. */
const settle = async (n: Navigator) => {
  // One round is not enough for chained steps: a forward step's event can start a correcting back,
  // whose own event needs another timer turn.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await n.settled();
  }
};

let nav: Navigator;
let hist: MemoryHistory;

beforeEach(() => {
  nav = new Navigator();
  hist = new MemoryHistory();
  nav.attach(hist);
});

afterEach(() => nav.detach());

describe('the navigator', () => {
  it('pushes screens and dialogs, one history entry each, and answers their results', async () => {
    const screen = nav.push(route('a'));
    const dialog = nav.showDialog(route<number>('d'));
    await settle(nav);
    expect(names(nav)).toEqual(['screen:a', 'dialog:d']);
    expect(hist.stack).toEqual([0, 1, 2]);
    nav.entries[1]!.handle.pop(42);
    await settle(nav);
    expect(await dialog).toBe(42);
    expect(names(nav)).toEqual(['screen:a']);
    // The promise of pop settles only after the pop event has been applied, so no settle is needed
    // here.
    await nav.pop('done');
    expect(await screen).toBe('done');
    expect(hist.index).toBe(0);
  });

  it('the back button closes the top dialog, then the top screen, with null', async () => {
    const a = nav.push(route('a'));
    const b = nav.push(route('b'));
    const d = nav.showDialog(route('d'));
    await settle(nav);
    hist.userBack();
    await settle(nav);
    expect(await d).toBeNull();
    expect(names(nav)).toEqual(['screen:a', 'screen:b']);
    hist.userBack();
    await settle(nav);
    expect(await b).toBeNull();
    expect(names(nav)).toEqual(['screen:a']);
    hist.userBack();
    await settle(nav);
    expect(await a).toBeNull();
    expect(nav.entries).toEqual([]);
  });

  it('a dialog that must be answered stays open on back, and its history entry comes back', async () => {
    void nav.push(route('a'));
    const gate = nav.showDialog(route('gate', false));
    await settle(nav);
    // The event reports depth 1 while two routes are open; the gate stops the closing loop at 2,
    // and depth 2 is pushed again.
    hist.userBack();
    await settle(nav);
    expect(names(nav)).toEqual(['screen:a', 'dialog:gate']);
    expect(hist.stack.slice(0, hist.index + 1)).toEqual([0, 1, 2]);
    nav.entries[1]!.handle.pop('Deutsch');
    expect(await gate).toBe('Deutsch');
  });

  it('a close and a push in the same turn: the push waits for the pop event of the back', async () => {
    void nav.push(route('a'));
    const d = nav.showDialog(route('d'));
    await settle(nav);
    // The back to depth 1 holds the queue until its event arrives, so the dialog gets 'x' before b
    // is pushed at depth 2.
    nav.entries[1]!.handle.pop('x');
    const b = nav.push(route('b'));
    await settle(nav);
    expect(await d).toBe('x');
    expect(names(nav)).toEqual(['screen:a', 'screen:b']);
    // the history has exactly one entry per open route, the dialog's replaced by the new screen's
    expect(hist.stack.slice(0, hist.index + 1)).toEqual([0, 1, 2]);
    hist.userBack();
    await settle(nav);
    expect(await b).toBeNull();
    expect(names(nav)).toEqual(['screen:a']);
  });

  it('only the top route can close itself; a covered one waits', async () => {
    void nav.push(route('a'));
    void nav.push(route('b'));
    await settle(nav);
    // Route a sits at index 0 and the top at 1, so the request returns without touching the
    // history.
    nav.entries[0]!.handle.pop('early');
    await settle(nav);
    expect(names(nav)).toEqual(['screen:a', 'screen:b']);
  });

  it('closes everything above the first page at once', async () => {
    const all = [nav.push(route('a')), nav.push(route('b')), nav.showDialog(route('d'))];
    await settle(nav);
    // One back of three steps gives a single event with depth 0, which closes all three routes.
    await nav.popToRoot();
    expect(await Promise.all(all)).toEqual([null, null, null]);
    expect(hist.index).toBe(0);
  });

  it('a forward step onto a closed route is taken back', async () => {
    void nav.push(route('a'));
    await settle(nav);
    void nav.push(route('b'));
    await settle(nav);
    hist.userBack();
    await settle(nav);
    // The event reports depth 2 with one route open, so the navigator goes back one step and
    // ignores the event of that correction, which reports 1.
    hist.userForward();
    await settle(nav);
    expect(names(nav)).toEqual(['screen:a']);
    expect(hist.shown).toBe(1);
  });

  it('an entry of an earlier page load counts as the first page', async () => {
    const port: HistoryPort & { emit(d: number | null): void } = {
      replace: () => undefined,
      push: () => undefined,
      back: () => undefined,
      emit: () => undefined,
      // Attaching swaps emit for the navigator's own handler, so the test can send an event by
      // hand.
      listen(onPop) {
        this.emit = onPop;
        return () => undefined;
      },
    };
    const n = new Navigator();
    n.attach(port);
    const a = n.push(route('a'));
    // The push must have been applied first, or the event would find no route to close.
    await n.settled();
    port.emit(null);
    expect(await a).toBeNull();
    n.detach();
  });
});

describe('routes pushed by services', () => {
  let lines: string[] = [];
  beforeEach(() => {
    installTestPlatform();
    lines = [];
    setLogSink({ log: (tag, text) => void lines.push(`${tag} ${text}`), error: (place, e) => void lines.push(`${place} ${String(e)}`) });
  });
  afterEach(() => {
    gAppLocked.value = false;
    gNavKey.detach();
    setLogSink(null);
    resetTestPlatform();
  });

  it('are refused while the app is locked, with a log line', async () => {
    // A history is attached so that the null can only come from the lock.
    gNavKey.attach(new MemoryHistory());
    gAppLocked.value = true;
    expect(await pushAppRoute(route('call'))).toBeNull();
    expect(gNavKey.entries).toEqual([]);
    expect(lines).toEqual(['🔒 Root-Push über gesperrter App unterbunden']);
  });

  it('answer null before a navigator exists, else the route result', async () => {
    expect(await pushAppRoute(route('early'))).toBeNull();
    gNavKey.attach(new MemoryHistory());
    const r = pushAppRoute(route('centre'));
    // pushAppRoute reaches the queue without awaiting anything, so settled already covers this
    // push.
    await gNavKey.settled();
    expect(gNavKey.entries.map((e) => e.route.name)).toEqual(['centre']);
    gNavKey.entries[0]!.handle.pop('seen');
    expect(await r).toBe('seen');
  });
});
