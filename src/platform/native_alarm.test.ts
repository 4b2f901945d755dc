/*
 * Checks the alarm and telecom channels against a scripted native side, both for the answers the
 * app gets and for the events sent back to it. Tests script replies on the test device's bridge,
 * call the static classes, then read returned values, notifiers or recorded calls. The clock and
 * life-cycle come from the same device, so delays and expiry are stepped by hand. Both classes
 * keep state in static members, so their resets are handed to the device kit.
 */
import { describe, expect, it } from 'vitest';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { kAlarmChannel, NativeAlarm, type CallAction, type ProbeAnswer } from './native_alarm.ts';
import { FakeCallNative } from './native_calls.fake.ts';
import { kTelecomChannel, Telecom } from './telecom.ts';

/**
 * A leftover installed flag would make `initCallActions` return before setting its handler, and a
 * leftover shown call would bind a later test's bare actions.
 */
const tp = useTestDevice({ resets: [() => NativeAlarm._resetForTest(), () => Telecom._resetForTest()] });

type Probe = () => Promise<ProbeAnswer>;
/**
 * Each row holds the channel method, the call and its fallback answer. The name must match what
 * the probe invokes, because it also scripts the bridge. `canFullScreen` handles its reply in its
 * own code but must meet the same contract.
 */
const probes: Array<[string, Probe, ProbeAnswer]> = [
  ['batteryUnrestricted', () => NativeAlarm.batteryUnrestricted(), true],
  ['notificationsEnabled', () => NativeAlarm.notificationsEnabled(), true],
  ['hasPlayServices', () => NativeAlarm.hasPlayServices(), false],
  ['dndAccessGranted', () => NativeAlarm.dndAccessGranted(), true],
  ['keyguardLocked', () => NativeAlarm.keyguardLocked(), false],
  ['isInstalled', () => NativeAlarm.isInstalled(), false],
  ['batteryUnrestrictedFor', () => NativeAlarm.batteryUnrestrictedFor(), true],
  ['canFullScreen', () => NativeAlarm.canFullScreen(), false],
];

describe('alarm channel answers', () => {
  it.each(probes)('%s: the fixed default without a native side, the host’s bool, and "unsupported" passed on', async (method, probe, def) => {
    expect(await probe()).toBe(def);
    tp.bridge.on(kAlarmChannel, method, () => null);
    expect(await probe()).toBe(def);
    // Replying with the opposite of the default proves the reply is used: `batteryUnrestricted`
    // falls back to true, so here it must answer false.
    tp.bridge.on(kAlarmChannel, method, () => !def);
    expect(await probe()).toBe(!def);
    tp.bridge.on(kAlarmChannel, method, () => 'unsupported');
    expect(await probe()).toBe('unsupported');
    // `_invoke` catches the failure and yields a null value, so the caller gets the default rather
    // than an error.
    tp.bridge.on(kAlarmChannel, method, () => {
      throw new Error('native crash');
    });
    expect(await probe()).toBe(def);
  });

  it('keeps the full-screen answer: a reply of none clears it, a failed call leaves it', async () => {
    tp.bridge.on(kAlarmChannel, 'canFullScreen', () => true);
    await NativeAlarm.canFullScreen();
    expect(NativeAlarm.canFsi.value).toBe(true);
    // Without a handler the call fails, so `ok` is false and the stored true survives. The null
    // reply below arrives with `ok` true and clears it.
    tp.bridge.off(kAlarmChannel, 'canFullScreen');
    await NativeAlarm.canFullScreen();
    expect(NativeAlarm.canFsi.value).toBe(true);
    tp.bridge.on(kAlarmChannel, 'canFullScreen', () => null);
    await NativeAlarm.canFullScreen();
    expect(NativeAlarm.canFsi.value).toBe(false);
  });

  it('shows the incoming call as the native side answers, and the brand only when there is one', async () => {
    // This call fails for want of a native side, yet it is recorded and forms the first of the two
    // entries expected below.
    expect(await NativeAlarm.showCall({ brand: 'Kelu', from: '12345-000002', tone: 'ring_default', vibrate: true, callId: 'c1' })).toBe(false);
    expect(NativeAlarm.osIncomingShown.value).toBe(false);
    new FakeCallNative(tp.bridge).phone();
    expect(await NativeAlarm.showCall({ brand: '', from: '12345-000002', tone: '', vibrate: false, callId: 'c1' })).toBe(true);
    expect(NativeAlarm.osIncomingShown.value).toBe(true);
    expect(tp.bridge.callsOf(kAlarmChannel, 'showCall').map((c) => c.args)).toEqual([
      { from: '12345-000002', title: '', tone: 'ring_default', vibrate: true, brand: 'Kelu', callId: 'c1' },
      { from: '12345-000002', title: '', tone: '', vibrate: false, callId: 'c1' },
    ]);
    await NativeAlarm.cancelCall();
    expect(NativeAlarm.osIncomingShown.value).toBe(false);
  });

  it('shows a missed call only after 6 s and only while the app is not in front', async () => {
    new FakeCallNative(tp.bridge).phone();
    const shown = () => tp.bridge.callsOf(kAlarmChannel, 'showMissed').length;
    // Not awaited, because the promise can settle only once the test clock has moved.
    void NativeAlarm.showMissed();
    await tp.clock.advanceAsync(6_000);
    expect(shown()).toBe(0);
    tp.lifecycle.set('paused');
    void NativeAlarm.showMissed();
    // 5,900 ms falls short of the 6,000 ms delay; another 200 makes 6,100, and the state read at
    // that point is "paused". A count of one also shows that the earlier call, which ended in
    // front, was dropped rather than postponed.
    await tp.clock.advanceAsync(5_900);
    expect(shown()).toBe(0);
    await tp.clock.advanceAsync(200);
    expect(shown()).toBe(1);
  });
});

describe('call actions from the native side', () => {
  function install(): CallAction[] {
    const got: CallAction[] = [];
    NativeAlarm.initCallActions();
    // The hook may be set after the handler is installed, since the handler reads it anew for each
    // call.
    NativeAlarm.onCallAction = (a) => void got.push(a);
    return got;
  }

  it('binds a bare action to the call whose notification shows, a named one to its own call', async () => {
    const got = install();
    const phone = new FakeCallNative(tp.bridge).phone();
    // No call has been shown yet, so the action is bound to an empty id and caller.
    await phone.callAction('answer');
    await NativeAlarm.showCall({ brand: '', from: '12345-000002', tone: '', vibrate: false, callId: 'c1' });
    await phone.callAction('answer');
    // Carries its own id, so it keeps c9 although c1 is still the shown call.
    await phone.callAction('decline', { callId: 'c9', from: '12345-000009' });
    // Forgets the shown call, so the "open" that follows is bound to nothing.
    await NativeAlarm.cancelCall();
    await phone.callAction('open');
    // A missing argument is not a string, so it becomes an empty action and the hook still runs.
    await tp.bridge.emit(kAlarmChannel, 'callAction');
    expect(got).toEqual([
      { action: 'answer', callId: '', from: '' },
      { action: 'answer', callId: 'c1', from: '12345-000002' },
      { action: 'decline', callId: 'c9', from: '12345-000009' },
      { action: 'open', callId: '', from: '' },
      { action: '', callId: '', from: '' },
    ]);
  });

  it('passes a wake on and ignores unknown methods', async () => {
    NativeAlarm.initCallActions();
    const wakes: string[] = [];
    NativeAlarm.onWake = (a) => void wakes.push(a);
    const phone = new FakeCallNative(tp.bridge);
    await phone.wake('n1');
    await tp.bridge.emit(kAlarmChannel, 'wake');
    expect(await tp.bridge.emit(kAlarmChannel, 'somethingElse', 1)).toBe(null);
    expect(wakes).toEqual(['n1', '']);
  });

  // Columns are the kept action, the offer, the milliseconds between them and whether the action
  // is given back. The age must be strictly below 45,000. When the action has an id, a different
  // id is refused even for the same caller. Without one, only the digits of the callers are
  // compared: "123-45000002" and "12345-000002" both become 12345000002 and match. An action with
  // neither id nor caller fits no offer.
  it.each<[string, CallAction, { callId: string; from: string }, number, boolean]>([
    ['the call it was shown for, within 45 s', { action: 'answer', callId: 'c1', from: '' }, { callId: 'c1', from: '12345-000002' }, 44_999, true],
    ['at 45 s it is gone', { action: 'answer', callId: 'c1', from: '' }, { callId: 'c1', from: '12345-000002' }, 45_000, false],
    ['another call id', { action: 'answer', callId: 'c1', from: '12345-000002' }, { callId: 'c2', from: '12345-000002' }, 1_000, false],
    ['the same caller when no id was known', { action: 'answer', callId: '', from: '123-45000002' }, { callId: 'c2', from: '12345-000002' }, 1_000, true],
    ['another caller', { action: 'decline', callId: '', from: '12345-000003' }, { callId: 'c2', from: '12345-000002' }, 1_000, false],
    ['an action bound to no call', { action: 'answer', callId: '', from: '' }, { callId: 'c2', from: '12345-000002' }, 1_000, false],
  ])('a kept action is given back for %s', async (_name, act, offer, after, given) => {
    NativeAlarm.bufferAction(act);
    tp.clock.advance(after);
    expect(NativeAlarm.takePendingAction(offer)).toEqual(given ? act : null);
    // Any take clears it.
    expect(NativeAlarm.hasPendingAction).toBe(false);
  });

  it('keeps only the later of two actions', () => {
    NativeAlarm.bufferAction({ action: 'answer', callId: 'c1', from: '' });
    NativeAlarm.bufferAction({ action: 'decline', callId: 'c1', from: '' });
    expect(NativeAlarm.takePendingAction({ callId: 'c1', from: '' })?.action).toBe('decline');
  });
});

describe('telecom channel', () => {
  it('answers false without a native side and says "unsupported" where the host has no telecom service', async () => {
    expect([await Telecom.register(), await Telecom.reportIncoming('c1', 'x'), await Telecom.placeOutgoing('c1', 'x')]).toEqual([false, false, false]);
    tp.bridge.on(kTelecomChannel, 'register', () => 'unsupported');
    expect(await Telecom.register()).toBe('unsupported');
    // A true answer after "unsupported" shows that the earlier reply is not remembered.
    new FakeCallNative(tp.bridge).phone({ carKit: true });
    expect([await Telecom.register(), await Telecom.reportIncoming('c1', 'x')]).toEqual([true, true]);
  });

  it('maps every event argument to its neutral value when it has the wrong type', async () => {
    Telecom.ensure();
    const got: unknown[] = [];
    Telecom.onAnswer = (s) => void got.push(['answer', s]);
    Telecom.onReject = (s) => void got.push(['reject', s]);
    Telecom.onDisconnect = (s) => void got.push(['disconnect', s]);
    Telecom.onDisconnectDiag = (s) => void got.push(['diag', s]);
    Telecom.onAudioRoute = (b) => void got.push(['route', b]);
    Telecom.onAudioFocus = (n) => void got.push(['focus', n]);
    Telecom.onMicSilenced = (b) => void got.push(['mic', b]);
    Telecom.onHold = () => void got.push(['hold']);
    const e = (m: string, a?: unknown) => tp.bridge.emit(kTelecomChannel, m, a);
    await e('onAnswer', 'c1');
    await e('onReject', 7);
    // A map with a non-empty `diag` gives two events, the diagnosis before the disconnect. With an
    // empty `diag` only the disconnect follows, and the numeric id 5 becomes an empty text.
    await e('onDisconnect', { callId: 'c1', diag: 'bt' });
    await e('onDisconnect', { callId: 5, diag: '' });
    await e('onDisconnect', 'c2');
    // A truthy text does not count as true; the route hook gets false.
    await e('onAudioRoute', 'yes');
    await e('onAudioFocus', -2);
    // A fraction is replaced by 0, not truncated to 1, while the whole number -2 passes unchanged.
    await e('onAudioFocus', 1.5);
    await e('onMicSilenced', true);
    await e('onHold');
    // No hook is set for this event here, so it must add no entry.
    await e('onUnhold');
    expect(got).toEqual([
      ['answer', 'c1'],
      ['reject', ''],
      ['diag', 'bt'],
      ['disconnect', 'c1'],
      ['disconnect', ''],
      ['disconnect', 'c2'],
      ['route', false],
      ['focus', -2],
      ['focus', 0],
      ['mic', true],
      ['hold'],
    ]);
  });
});
