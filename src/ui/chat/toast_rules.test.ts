/*
 * Checks the toast logic on two levels. The pure functions decideToast and toastPlace are fed
 * tables of inputs, with no clock or app around them. The store is then driven through onMsg, tap
 * and recheck with a fake environment that writes its calls to a log. Time moves only when a test
 * advances the test clock, so hide times and alert spacing are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import type { ChatInbound } from '../../services/messaging/index.ts';
import { ChatToastStore, decideToast, toastPlace, type Behavior, type ToastEnv, type ToastInputs, type ToastPlace } from './toast_rules.ts';

/**
 * In the foreground with every switch on and the last alert 100 seconds ago, so nothing is held
 * back. Each case overrides only what it is about.
 */
const base: ToastInputs = {
  foreground: true,
  busy: false,
  behavior: 'normal',
  away: false,
  chatSound: true,
  chatVib: true,
  chatBanner: true,
  nowMs: 100_000,
  lastAlertMs: 0,
  totalUnread: 3,
};

describe('what one message sets off', () => {
  type Want = { notify: null | [alert: boolean, sound: boolean, vibrate: boolean]; haptic: boolean; tone: boolean; hideMs: number };
  // The spacing bound is inclusive. With now at 100000, a last alert at 98000 is 2000 ms old,
  // under 3000, so the notification is silent and the app pulses and plays itself. One at 97000 is
  // exactly 3000 ms old and alerts again, which silences the app's own pulse and tone.
  it.each<[string, Partial<ToastInputs>, Want]>([
    ['foreground, normal hours', {}, { notify: null, haptic: true, tone: true, hideMs: 6000 }],
    ['background, banner on: the first message alerts, the app stays quiet', { foreground: false }, { notify: [true, true, true], haptic: false, tone: false, hideMs: 6000 }],
    ['background, alert switches as set', { foreground: false, chatSound: false }, { notify: [true, false, true], haptic: false, tone: false, hideMs: 6000 }],
    ['background, 2 s after an alert: silent notification, the app pulses and plays', { foreground: false, lastAlertMs: 98_000 }, { notify: [false, false, false], haptic: true, tone: true, hideMs: 6000 }],
    ['background, 3 s after an alert: alerts again', { foreground: false, lastAlertMs: 97_000 }, { notify: [true, true, true], haptic: false, tone: false, hideMs: 6000 }],
    ['background, banner off', { foreground: false, chatBanner: false }, { notify: [false, false, false], haptic: true, tone: true, hideMs: 6000 }],
    ['quiet hours, silent', { foreground: false, behavior: 'silent' }, { notify: [false, false, false], haptic: false, tone: false, hideMs: 6000 }],
    ['quiet hours, vibrate: only the pulse', { behavior: 'vibrate' }, { notify: null, haptic: true, tone: false, hideMs: 6000 }],
    ['away', { foreground: false, away: true }, { notify: [false, false, false], haptic: false, tone: false, hideMs: 6000 }],
    ['during a call: no alert, no tone, the pulse follows its own rule, 4 s', { foreground: false, busy: true }, { notify: [false, false, false], haptic: true, tone: false, hideMs: 4000 }],
  ])('%s', (_n, over, want) => {
    const d = decideToast({ ...base, ...over });
    // Flattened to the tuple order of Want. The count is left out here and has its own table
    // below; the new lastAlertMs is covered through the store.
    expect({ notify: d.notify ? [d.notify.alert, d.notify.sound, d.notify.vibrate] : null, haptic: d.haptic, tone: d.tone, hideMs: d.hideMs }).toEqual(want);
  });

  // The count is held between 1 and 999: 0 is raised to 1 and 1500 is cut to 999.
  it.each<[number, number]>([
    [0, 1],
    [42, 42],
    [1500, 999],
  ])('total unread %i gives count %i', (total, count) => {
    // It has to be in the background, since in the foreground notify is null and there is no
    // count.
    expect(decideToast({ ...base, foreground: false, totalUnread: total }).notify?.count).toBe(count);
  });
});

// The call view is tested first, so hide wins over drop when both apply. A dropped toast is gone,
// while a hidden one can return.
describe('where a toast stands against the screen', () => {
  it.each<[string, { onScreen: boolean; callUi: boolean; locked: boolean }, ToastPlace]>([
    ['another conversation or a tab on screen', { onScreen: false, callUi: false, locked: false }, 'show'],
    ['its own conversation on screen', { onScreen: true, callUi: false, locked: false }, 'drop'],
    ['the call screen or the incoming view', { onScreen: false, callUi: true, locked: false }, 'hide'],
    ['a call over its own conversation', { onScreen: true, callUi: true, locked: false }, 'hide'],
    ['locked: the lock covers its conversation, the toast names nothing', { onScreen: true, callUi: false, locked: true }, 'show'],
    ['locked, with an incoming call', { onScreen: false, callUi: true, locked: true }, 'hide'],
  ])('%s', (_n, input, want) => {
    expect(toastPlace(input)).toBe(want);
  });
});

/**
 * The key also serves as the sender, and it is what the log entries and the on-screen check use to
 * tell conversations apart.
 */
const ev = (key: string, o: Partial<ChatInbound> = {}): ChatInbound => ({ owner: '12345-000001', key, sender: key, preview: 'Hallo', group: false, ...o });

describe('the toast host', () => {
  let tp: TestPlatform;
  // The environment reads this object at every call, so a test can lock the app or start a call
  // midway by changing a field.
  let state: { foreground: boolean; busy: boolean; behavior: Behavior; away: boolean; locked: boolean; callBusy: boolean; onScreen: string | null; callUi: boolean };
  let log: string[];
  let store: ChatToastStore;

  beforeEach(() => {
    tp = installTestPlatform();
    state = { foreground: true, busy: false, behavior: 'normal', away: false, locked: false, callBusy: false, onScreen: null, callUi: false };
    log = [];
    const env: ToastEnv = {
      // The clock time and the last alert are not supplied here; the store adds both itself.
      inputs: () => ({ ...state, chatSound: true, chatVib: true, chatBanner: true, totalUnread: 1 }),
      locked: () => state.locked,
      callBusy: () => state.callBusy,
      onScreen: (e) => state.onScreen === e.key,
      callUi: () => state.callUi,
      showChat: (a) => log.push(`notify alert=${a.alert}`),
      haptic: () => log.push('haptic'),
      tone: () => log.push('tone'),
      markRead: (e) => log.push(`read ${e.key}`),
      open: (e) => log.push(`open ${e.key}`),
    };
    store = new ChatToastStore(env);
  });
  afterEach(() => {
    // Stops a hide timer that is still pending before the test platform is taken away.
    store.dispose();
    resetTestPlatform();
  });

  // The first toast would end at 6000 ms. The second arrives at 5000 and clears that timer, so it
  // still stands at 10999 and goes at 11000.
  it('shows a toast for 6 s; a second message replaces it and restarts the full time', () => {
    store.onMsg(ev('a'));
    tp.clock.advance(5000);
    store.onMsg(ev('b'));
    tp.clock.advance(5999);
    expect(store.current?.key).toBe('b');
    tp.clock.advance(1);
    expect(store.current).toBeNull();
  });

  it('during a call the toast stays 4 s', () => {
    // This flag shortens the toast through decideToast. The separate callBusy is what holds back a
    // tap.
    state.busy = true;
    store.onMsg(ev('a'));
    tp.clock.advance(3999);
    expect(store.current?.key).toBe('a');
    tp.clock.advance(1);
    expect(store.current).toBeNull();
  });

  // The silent message at 2000 ms must not move the time of the last alert. Measured from the
  // first alert, the third message comes after 3000 ms and alerts; measured from the second, it
  // would be only 1000.
  it('in the background alerts are spaced by 3 s of the clock', () => {
    state.foreground = false;
    store.onMsg(ev('a'));
    tp.clock.advance(2000);
    store.onMsg(ev('b'));
    tp.clock.advance(1000);
    store.onMsg(ev('c'));
    expect(log).toEqual(['notify alert=true', 'notify alert=false', 'haptic', 'tone', 'notify alert=true']);
  });

  it('a tap marks read and opens', () => {
    store.onMsg(ev('a'));
    // The toast has already logged its pulse and tone, so only the last two entries belong to the
    // tap.
    store.tap();
    expect([log.slice(-2), store.current]).toEqual([['read a', 'open a'], null]);
  });

  it('a tap during a call marks nothing read; the conversation opens when the call ends', () => {
    state.callBusy = true;
    store.onMsg(ev('a'));
    // Drops the entries made by the arriving message, so the log below shows what the tap and the
    // rechecks do.
    log.length = 0;
    store.tap();
    expect([log, store.current, store.waiting?.key]).toEqual([[], null, 'a']);
    // The call still runs, so the held-back conversation stays waiting.
    store.recheck();
    expect(log).toEqual([]);
    state.callBusy = false;
    store.recheck();
    expect([log, store.waiting]).toEqual([['read a', 'open a'], null]);
    // The first release emptied the waiting slot, so another recheck opens nothing twice.
    store.recheck();
    expect(log).toEqual(['read a', 'open a']);
  });

  it('a tap while locked marks nothing read and opens only after unlocking (and after a call that runs then)', () => {
    state.locked = true;
    store.onMsg(ev('a'));
    log.length = 0;
    store.tap();
    // The call starts before the lock goes, so one obstacle takes over from the other with no free
    // moment between them.
    state.callBusy = true;
    state.locked = false;
    store.recheck();
    expect(log).toEqual([]);
    state.callBusy = false;
    store.recheck();
    expect(log).toEqual(['read a', 'open a']);
  });

  // There is one waiting slot, not a queue: b overwrites a, and a is neither marked read nor
  // opened.
  it('a later tap replaces the held-back conversation', () => {
    state.locked = true;
    store.onMsg(ev('a'));
    store.tap();
    store.onMsg(ev('b'));
    store.tap();
    log.length = 0;
    state.locked = false;
    store.recheck();
    expect(log).toEqual(['read b', 'open b']);
  });

  // Pulse and tone go off before the place is checked, so a dropped toast still makes them.
  it('no toast for the conversation on screen, though its tone and pulse still sound', () => {
    state.onScreen = 'a';
    store.onMsg(ev('a'));
    expect([store.current, log]).toEqual([null, ['haptic', 'tone']]);
    store.onMsg(ev('b'));
    expect([store.current?.key, store.visible]).toEqual(['b', true]);
  });

  // Covers the three points where the store notices that the conversation is on screen: at the
  // tap, when a message arrives, and in recheck.
  it('a toast leaves when its conversation opens, and a tap then opens no second copy', () => {
    store.onMsg(ev('a'));
    state.onScreen = 'a';
    store.tap();
    expect([store.current, log.filter((l) => l.startsWith('open'))]).toEqual([null, []]);
    store.onMsg(ev('a'));
    expect(store.current).toBeNull();
    state.onScreen = null;
    store.onMsg(ev('a'));
    state.onScreen = 'a';
    store.recheck();
    expect(store.current).toBeNull();
  });

  // Hiding keeps the current toast and its timer, so visible turns false while current stays. No
  // time passes during the call here, which leaves the full 6000 ms until it ends.
  it('is not drawn over a call screen or an incoming call, and shows again after it within its time', () => {
    store.onMsg(ev('a'));
    state.callUi = true;
    store.recheck();
    expect([store.current?.key, store.visible]).toEqual(['a', false]);
    state.callUi = false;
    store.recheck();
    expect(store.visible).toBe(true);
    tp.clock.advance(6000);
    expect([store.current, store.visible]).toEqual([null, false]);
  });

  // The lock covers the conversation, so being on screen does not drop the toast.
  it('while locked, a toast for the conversation below the lock still shows', () => {
    state.locked = true;
    state.onScreen = 'a';
    store.onMsg(ev('a'));
    expect(store.visible).toBe(true);
  });
});
