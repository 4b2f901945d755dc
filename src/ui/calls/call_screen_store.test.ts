/*
 * Drives a CallScreenStore against a real RtcHub holding two lines, with connecting and dialling
 * mocked out so that calls are only recorded. The setup builds the platform, the spies, the hub
 * and the recording arrays, and store() wires them into the dependencies. A test then changes line
 * states, the fake clock or the app lock and compares what was recorded with the store's fields.
 * Order matters: a state set on a line before start() is what the store finds on opening, while
 * one set afterwards reaches it through the hub and line listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { flushMicrotasks } from '../../platform/clock.ts';
import { FakeLifecycle } from '../../platform/lifecycle.fake.ts';
import { Diag } from '../../services/diag/index.ts';
import { RtcCall, RtcHub } from '../../services/rtc/index.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { CallScreenStore, callScreenSettings, type CallScreenArgs, type CallScreenDeps } from './call_screen_store.ts';

const OWN = '12345-000002';
const OWN2 = '12345-000007';
const PEER = '12345-000001';

let tp: TestPlatform;
let hub: RtcHub;
let snacks: string[];
let dials: Array<[string, string, number]>;
let watched: string[][];
let sent: Array<[string, string, string]>;
let sendOk: boolean;
let logs: string[];

function line(n: string): RtcCall {
  // Only OWN and OWN2 are synced into the hub; the assertion hides a missing line for other
  // numbers until its first use.
  return hub.byNumber(n)!;
}

beforeEach(async () => {
  tp = installTestPlatform();
  // The spies sit on the prototype and are placed before the hub exists, so they cover both lines
  // that sync creates.
  vi.spyOn(RtcCall.prototype, 'connect').mockResolvedValue(undefined);
  dials = [];
  watched = [];
  vi.spyOn(RtcCall.prototype, 'call').mockImplementation(async function (this: RtcCall, to: string, o: { prio?: number } = {}) {
    // A call without a priority is recorded as 3. The line's state is left alone, so a test has to
    // set the states of a call itself.
    dials.push([this.ownNumber, to, o.prio ?? 3]);
  });
  // Taken before the spy replaces it. The mock passes on to this function, so the line's own watch
  // set still fills; calling the prototype's method from inside the mock would call the mock
  // again.
  const realWatch = RtcCall.prototype.watch;
  vi.spyOn(RtcCall.prototype, 'watch').mockImplementation(function (this: RtcCall, ns: Iterable<string>) {
    // Copied into an array first, because an iterable may allow only one pass and it is needed
    // both for the record and for the real watch.
    const list = [...ns];
    watched.push(list);
    realWatch.call(this, list);
  });
  hub = new RtcHub();
  await hub.sync([
    { number: OWN, tenant: 'T', name: 'N', token: '' },
    { number: OWN2, tenant: 'T', name: 'M', token: '' },
  ]);
  snacks = [];
  sent = [];
  sendOk = true;
  logs = [];
  vi.spyOn(Diag, 'log').mockImplementation((_tag: string, text: string) => void logs.push(text));
});

afterEach(() => {
  vi.restoreAllMocks();
  // The lock and the onboarding prefix are module-wide values that restoring the mocks does not
  // touch; left set, they would change the next test.
  gAppLocked.value = false;
  callScreenSettings.onboardingPrefix = '';
  hub.dispose();
  resetTestPlatform();
});

function store(args: CallScreenArgs = {}, more: Partial<CallScreenDeps> = {}): CallScreenStore {
  const deps: CallScreenDeps = {
    hub,
    lineFor: (own) => hub.byNumber(own),
    clock: tp.clock,
    lifecycle: tp.lifecycle,
    ownNumber: () => OWN,
    // One formatted number, one too short, the own number and one without its dash. The watch made
    // on start() should keep two of them, formatted and in ascending order: 12345-000003, then
    // 12345-000009.
    contactNumbers: () => ['12345-000009', '4711', OWN, '12345000003'],
    setRtcId: async () => true,
    snack: (t) => void snacks.push(t),
    send: async (peer, text, owner) => {
      sent.push([peer, text, owner]);
      return sendOk;
    },
    haptic: () => undefined,
    startOnboardingCall: async () => null,
    keepOnboardingAliveThenDiscard: async () => undefined,
    ...more,
  };
  return new CallScreenStore(args, deps);
}

describe('the call screen store', () => {
  it('opened without a number: the own prefix in the dial field, the contacts watched', () => {
    const s = store();
    s.start();
    expect([s.dialField, s.ownField, s.line]).toEqual(['12345-', OWN, line(OWN)]);
    expect(watched).toEqual([['12345-000003', '12345-000009']]);
  });

  it('typing a number asks presence for the complete number only, once', () => {
    const s = store();
    s.start();
    // Drops the contact watch recorded by start(), leaving only what typing causes.
    watched = [];
    const typed = '12345000001';
    for (let i = 1; i <= typed.length; i++) s.setDial(typed.slice(0, i));
    s.setDial('12345-000001');
    const asked = watched.flat();
    // The first ten digits ask nothing. The eleventh completes the number and asks for it, and the
    // setDial call with the formatted text asks for it a second time.
    expect(asked).toEqual([PEER, PEER]);
    expect(s.dialField).toBe(PEER);
    expect([...line(OWN)._watched]).toContain(PEER);
    expect([...line(OWN)._watched].some((n) => n !== PEER && !/^\d{5}-\d{6}$/.test(n))).toBe(false);
  });

  // The columns are the arguments, the wait in milliseconds between start() and the first frame,
  // the numbers dialled and a part of the expected log text. The limit is inclusive: 2500 still
  // dials, 2501 does not. Without autoDial nothing is armed, so firstFrame() returns before it
  // could log a refusal.
  it.each<[string, CallScreenArgs, number, string[], string | null]>([
    ['dials at once when opened to dial', { peer: '12345000001', autoDial: true }, 0, [PEER], null],
    ['dials within 2500 ms', { peer: PEER, autoDial: true }, 2500, [PEER], null],
    ['a late first frame is a restored screen: no call', { peer: PEER, autoDial: true }, 2501, [], 'resumedSince=false, +2501ms, resumed=true'],
    ['without autoDial nothing is dialled', { peer: PEER }, 0, [], null],
  ])('%s', (_n, args, wait, want, log) => {
    const s = store(args);
    s.start();
    tp.clock.advance(wait);
    s.firstFrame();
    expect(dials.map((d) => d[1])).toEqual(want);
    const line = logs.find((l) => l.startsWith('autoDial unterdrückt')) ?? null;
    if (log === null) expect(line).toBeNull();
    else expect(line).toContain(log);
  });

  it('a return from the background before the first frame stops the automatic dial', () => {
    const lc = tp.lifecycle as FakeLifecycle;
    const s = store({ peer: PEER, autoDial: true });
    s.start();
    // The clock does not move here, so the return to the foreground alone causes the refusal. The
    // store listens for it only between start() and dispose(), and only with the dial armed.
    lc.set('paused');
    lc.set('resumed');
    s.firstFrame();
    expect(dials).toEqual([]);
    expect(logs.find((l) => l.startsWith('autoDial'))).toContain('resumedSince=true');
  });

  it('opened to dial while another line is busy: shows that line and dials nothing', () => {
    // Set before start(), so the store opens on the busy line. That branch fills neither the peer
    // nor the own prefix into the dial field, hence the empty string, and leaves the automatic
    // dial unarmed.
    line(OWN2).state = 'connected';
    const s = store({ peer: PEER, autoDial: true });
    s.start();
    s.firstFrame();
    expect([dials, s.ownField, s.line, s.dialField]).toEqual([[], OWN2, line(OWN2), '']);
  });

  it('urgent calls go out with priority 2; an incomplete field dials nothing', async () => {
    const s = store();
    s.start();
    s.setDial('12345-0');
    await s.placeCall();
    s.setDial('12345-000001');
    s.toggleUrgent();
    await s.placeCall();
    expect(dials).toEqual([[OWN, PEER, 2]]);
  });

  it('follows a busy line in front and starts the pending video there', async () => {
    const s = store({ video: true });
    s.start();
    const other = line(OWN2);
    const toggles = vi.spyOn(other, 'toggleVideo').mockResolvedValue(undefined);
    // The change reaches the store through the hub, which moves it to this line and then tries the
    // video. The starting flag is set before the toggle's promise settles, so further
    // notifications cannot toggle twice.
    other.state = 'connected';
    expect([s.line, s.ownField]).toEqual([other, OWN2]);
    expect(toggles).toHaveBeenCalledTimes(1);
  });

  it('starts own video once; a camera that stays off is said once and not retried', async () => {
    const s = store({ video: true });
    s.start();
    const l = line(OWN);
    // Resolves without turning videoOn on, which is how the store sees a camera that stays off.
    const toggles = vi.spyOn(l, 'toggleVideo').mockResolvedValue(undefined);
    l.state = 'ringingOut';
    expect(toggles).not.toHaveBeenCalled();
    l.state = 'connected';
    // Lets the promise chain behind toggleVideo finish. It clears the pending flag, so the two
    // notifications that follow find nothing left to start.
    await flushMicrotasks();
    l.changed();
    l.changed();
    expect(toggles).toHaveBeenCalledTimes(1);
    expect(snacks.filter((t) => t.startsWith('Camera could not be turned on'))).toHaveLength(1);
    expect(s.videoPending).toBe(false);
  });

  it('closes itself when the app is locked and the last call has ended', () => {
    const s = store();
    let closed = 0;
    s.close = () => void (closed += 1);
    s.start();
    const l = line(OWN);
    l.state = 'connected';
    gAppLocked.value = true;
    l.changed();
    expect(closed).toBe(0);
    // Both the lock rule and the rule for an ended call can ask to close now; the store passes on
    // only the first request.
    l.state = 'idle';
    expect(closed).toBe(1);
  });

  it.each<[string, Array<RtcCall['state']>, number]>([
    ['a call that was connected and ended', ['ringingOut', 'connected', 'idle'], 1],
    ['a call cancelled while ringing out', ['ringingOut', 'idle'], 1],
    ['an accepted call the caller ends', ['connecting', 'connected', 'idle'], 1],
    ['a call that failed keeps its reason on screen', ['ringingOut', 'failed'], 0],
    ['a call ringing in on the line that is rejected', ['ringingIn', 'idle'], 0],
    ['no call at all', ['idle'], 0],
  ])('returns to where the call started: %s', (_name, states, want) => {
    const s = store({ peer: PEER });
    let closed = 0;
    s.close = () => void (closed += 1);
    s.start();
    const l = line(OWN);
    // Each assignment notifies the store in turn. ringingOut, connecting and connected mark the
    // line as having been in a call; ringingIn does not, so a rejected call leaves the screen
    // open.
    for (const st of states) l.state = st;
    expect(closed).toBe(want);
  });

  it.each<[string, RtcCall['state'], { closed: number; own: string; dials: number }]>([
    ['ended: the screen closes and dials nothing', 'idle', { closed: 1, own: OWN2, dials: 0 }],
    ['failed: the screen stays on that line with its reason', 'failed', { closed: 0, own: OWN2, dials: 0 }],
  ])('the call seen before the store came has %s', (_name, endState, want) => {
    // Pushed to answer on the second line; the call was over before the store's code arrived.
    const l = line(OWN2);
    l.state = 'connected';
    l.state = endState;
    const s = store({ peer: PEER, autoDial: true });
    let closed = 0;
    s.close = () => void (closed += 1);
    // Must be set before start(), which reads it once. It makes the store take OWN2 although the
    // active account's number is OWN, and the automatic dial is not armed on this path.
    s.inCallBefore = () => l;
    s.start();
    s.firstFrame();
    expect({ closed, own: s.ownField, dials: dials.length }).toEqual(want);
    expect(s.line).toBe(l);
  });

  it('stays open after a call while another line is still in a call', () => {
    const s = store({ peer: PEER });
    let closed = 0;
    s.close = () => void (closed += 1);
    s.start();
    const l = line(OWN);
    l.state = 'connected';
    line(OWN2).state = 'connected';
    l.state = 'idle';
    expect(closed).toBe(0);
  });

  it('requests a callback once', () => {
    const s = store();
    s.start();
    const l = line(OWN);
    // A spy without an implementation still runs the real method.
    const asks = vi.spyOn(l, 'rueckrufErbitten');
    l.peer = PEER;
    s.requestCallback();
    s.requestCallback();
    expect(asks.mock.calls).toEqual([[PEER]]);
    expect(s.callbackRequested).toBe(true);
    expect(snacks).toEqual(['Callback requested — you will be notified as soon as the line is free.']);
  });

  // The quick message goes out from the own number of the line on screen, not the active one.
  it.each<[boolean, string, string]>([
    [true, 'Sent: Status?', OWN],
    [false, 'Not sent: Status?', OWN],
    [true, 'Sent: Status?', OWN2],
  ])('a quick message the messenger took: %s → "%s", from %s', async (ok, want, own) => {
    sendOk = ok;
    // Has to happen before start() so that the store opens on the second line while ownNumber()
    // still returns OWN.
    if (own !== OWN) line(own).state = 'connected';
    const s = store();
    s.start();
    expect(s.line).toBe(line(own));
    line(own).peer = PEER;
    await s.quickSend('  Status?  ');
    expect([sent, snacks]).toEqual([[[PEER, 'Status?', own]], [want]]);
  });

  it('sends no quick message while locked or without text', async () => {
    const s = store();
    s.start();
    line(OWN).peer = PEER;
    await s.quickSend('   ');
    gAppLocked.value = true;
    // Peer and text are both present this time, so only the lock can hold the message back.
    await s.quickSend('Wait');
    expect(sent).toEqual([]);
  });

  it('calls the onboarding organisation from a disposable number', async () => {
    callScreenSettings.onboardingPrefix = '99990';
    let asked = 0;
    // The first request yields no number and the second yields OWN2. After the failure nothing may
    // be dialled, since the call would otherwise go out from the real number.
    const s = store({}, { startOnboardingCall: async () => (asked++ === 0 ? null : OWN2) });
    s.start();
    s.setDial('99990-000001');
    await s.placeCall();
    expect([dials, snacks]).toEqual([[], ['Anonymous test number unavailable.']]);
    snacks = [];
    await s.placeCall();
    expect(dials).toEqual([[OWN2, '99990-000001', 3]]);
    expect([s.ownField, s.anonymousOnboarding, snacks]).toEqual([OWN2, true, [`Anonymous via ${OWN2} — your real number stays hidden.`]]);
  });

  it('after disposal it no longer follows the hub and stops own video', () => {
    const s = store();
    s.start();
    // Placed before dispose(), which stops the video on the line shown at that moment.
    const stops = vi.spyOn(line(OWN), 'stopVideo').mockResolvedValue(undefined);
    s.dispose();
    line(OWN2).state = 'connected';
    expect([s.line, stops.mock.calls.length]).toEqual([line(OWN), 1]);
  });
});

describe('a remounted call screen', () => {
  it('listens again after a dispose and start, and dials only once', () => {
    const s = store({ peer: PEER, autoDial: true });
    s.start();
    s.dispose();
    // The second start() skips filling the fields and only attaches the listeners again. The dial
    // armed by the first start() is still waiting; the first firstFrame() uses it up and the
    // second finds it cleared.
    s.start();
    s.firstFrame();
    s.firstFrame();
    expect(dials).toEqual([[OWN, PEER, 3]]);
    line(OWN2).state = 'connected';
    expect(s.line).toBe(line(OWN2));
  });
});
