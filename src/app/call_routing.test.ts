/*
 * Drives the routing against a test platform with a controlled clock and a recorded native bridge.
 * Screens are counted as entries in the navigator's history, and native messages are read back
 * from the bridge. The policy and in-call tests use plain state without a real call, while the
 * accepting test runs the whole path from policy log to screen. The routing keeps module state, so
 * a reset follows every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { kAlarmChannel } from '../platform/native_alarm.ts';
import { Diag } from '../services/diag/index.ts';
import { RtcHub, type RtcCall, type RtcState } from '../services/rtc/index.ts';
import { Account, Session } from '../services/session/index.ts';
import { gNavKey, MemoryHistory } from '../shared/nav.ts';
import { gCallUiVisible, kCallScreenRoute } from '../ui/calls/call_screen_route.tsx';
import { _resetCallRoutingForTest, annehmenInUi, callPolicyFor, installCallRouting, oeffneAnrufschirm, syncCallMode } from './call_routing.ts';

const screens = () => gNavKey.entries.filter((e) => e.route.name === kCallScreenRoute).length;

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
  // Every accept and every change of the in-call state sends callMode, so it gets an answer here;
  // the tests read the recorded calls back from the bridge.
  tp.bridge.on(kAlarmChannel, 'callMode', () => null);
});
// The last sent in-call flag and the visible flag outlive a test. A leftover false, for example,
// would suppress the single false that the first in-call row expects.
afterEach(async () => {
  gNavKey.detach();
  _resetCallRoutingForTest();
  Session._resetForTest();
  resetTestPlatform();
});

describe('opening the call screen', () => {
  // The second value is when the navigator appears, in milliseconds, null for never; the third is
  // the number of screens. Tries run at 0, 200, 400 and so on, the last at 50 × 200 = 10,000 ms. A
  // navigator at 9,900 is therefore found by the last try, one at 10,100 by none.
  it.each<[string, number | null, number]>([
    ['with a navigator: at once', 0, 1],
    ['a navigator 5 s later: the next try', 5_000, 1],
    ['a navigator just before the last try', 9_900, 1],
    ['a navigator only after the last try: never', 10_100, 0],
    ['no navigator at all', null, 0],
  ])('%s', async (_name, attachAt, want) => {
    if (attachAt === 0) gNavKey.attach(new MemoryHistory());
    oeffneAnrufschirm();
    // Several requests while it waits still make one screen.
    oeffneAnrufschirm();
    // Each of the two requests above runs its own chain of timers, so both find the new navigator
    // at the same moment and must still make one screen.
    if (attachAt !== null && attachAt > 0) {
      await tp.clock.advanceAsync(attachAt);
      gNavKey.attach(new MemoryHistory());
    }
    // Goes well past the last try at 10 s, so a count of zero means the routing gave up and is not
    // merely still waiting.
    await tp.clock.advanceAsync(15_000);
    await gNavKey.settled();
    expect(screens()).toBe(want);
    expect(gCallUiVisible.value).toBe(want === 1);
  });

  it('pushes nothing while a call screen is shown, and again once it is closed', async () => {
    gNavKey.attach(new MemoryHistory());
    oeffneAnrufschirm();
    await gNavKey.settled();
    oeffneAnrufschirm();
    await gNavKey.settled();
    expect(screens()).toBe(1);
    await gNavKey.pop();
    // Two seconds are ten retry intervals. A request made while the screen is shown returns
    // without setting a timer, so nothing may reopen the screen after it is closed.
    await tp.clock.advanceAsync(2_000);
    await gNavKey.settled();
    expect([screens(), gCallUiVisible.value]).toEqual([0, false]);
    oeffneAnrufschirm();
    await gNavKey.settled();
    expect(screens()).toBe(1);
  });
});

describe('the policy of a call', () => {
  // The accounts are pairs of number and organisation level, followed by the line's own number and
  // the expected answer gate and caller display. Only the prefix before the dash is matched:
  // 12345-000002 takes the rules of 12345-000001 though no account has its number. In the third
  // row the level 1 account stands first, so the stricter level 2 one behind it has no effect.
  it.each<[string, Array<[string, number]>, string, [string, string]]>([
    ['no account of the prefix: the standard preset', [['55555-000001', 2]], '12345-000002', ['none', 'name']],
    ['the strict organisation of the prefix', [['55555-000001', 1], ['12345-000001', 2]], '12345-000002', ['biometric', 'blind']],
    ['the first account of the prefix decides', [['12345-000001', 1], ['12345-000009', 2]], '12345-000002', ['none', 'name']],
    ['a line without a number', [['12345-000001', 2]], '', ['none', 'name']],
  ])('%s', (_name, accounts, own, want) => {
    Session.accounts = accounts.map(([number, orgLevel], i) => new Account({ id: `a${i}`, number, orgLevel }));
    // The policy lookup reads nothing but ownNumber, so a bare object can stand for the line.
    const p = callPolicyFor({ ownNumber: own } as RtcCall);
    expect([p.answerGate, p.callerDisplay]).toEqual(want);
  });
});

describe('the in-call flag of the native side', () => {
  const callModes = () => tp.bridge.callsOf(kAlarmChannel, 'callMode').map((c) => c.args);

  // Each step gives the states of both lines, followed by one sync; the last column lists what was
  // sent overall. In the takeover row the first step sends true, the second still has a line in a
  // call and sends nothing, and the third sends false.
  it.each<[string, RtcState[][], boolean[]]>([
    ['all idle after the start: false once', [['idle', 'idle'], ['idle', 'idle']], [false]],
    ['a line from connecting to failed: true, then false once', [['connecting', 'idle'], ['failed', 'idle'], ['failed', 'idle']], [true, false]],
    ['a line staying connected: nothing more', [['connected', 'idle'], ['connected', 'idle'], ['connected', 'ringingIn']], [true]],
    ['failed lines only are no call', [['failed', 'failed']], [false]],
    ['a second line takes over: still in a call', [['connected', 'idle'], ['idle', 'ringingOut'], ['idle', 'idle']], [true, false]],
  ])('%s', async (_name, steps, want) => {
    const hub = new RtcHub();
    await hub.sync([
      { number: '11111-000001', tenant: '', name: '', token: '' },
      { number: '11111-000002', tenant: '', name: '', token: '' },
    ]);
    for (const states of steps) {
      // The hub is the test's own and the routing is not installed here, so the explicit sync
      // below is what sends the flag.
      hub.calls.forEach((l, i) => (l.state = states[i]!));
      syncCallMode(hub);
    }
    await tp.clock.advanceAsync(0);
    expect(callModes()).toEqual(want);
    hub.dispose();
  });
});

describe('accepting in the app', () => {
  it('logs the policy, accepts through the hub and opens no second screen while one is shown', async () => {
    installCallRouting();
    gNavKey.attach(new MemoryHistory());
    Session.accounts = [new Account({ id: 'a', number: '12345-000001', orgLevel: 2 })];
    const hub = new RtcHub();
    await hub.sync([{ number: '12345-000001', tenant: '', name: '', token: '' }]);
    const line = hub.calls[0]!;
    let accepted = 0;
    // Replaces the line's own accept with a counter, so no negotiation runs.
    line.accept = async () => void (accepted += 1);
    oeffneAnrufschirm();
    await gNavKey.settled();
    // The hub must be passed: the default is gHub, which does not hold this line.
    annehmenInUi(line, hub);
    await tp.clock.advanceAsync(0);
    await gNavKey.settled();
    expect([accepted, hub.acceptedInApp, screens()]).toEqual([1, line, 1]);
    // The routing's listener watches gHub, so this true comes from the accept itself.
    expect(tp.bridge.callsOf(kAlarmChannel, 'callMode').map((c) => c.args)).toContain(true);
    expect(Diag.entries.find((l) => l.includes('callPolicy'))).toContain('callPolicy prefix=12345 answerGate=biometric callerDisplay=blind');
    hub.dispose();
  });
});
