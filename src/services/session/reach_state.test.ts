/*
 * Checks how the member's own reachability is decided, first as a plain mapping from inputs to a
 * state, then through the shared gReach object. The later cases stand in for the active number's
 * line with an object whose connected flag the test flips. That flip tells nobody, so
 * Session.accountsRev is bumped afterwards to make gReach look at the line again. Elapsed time
 * comes from the device kit's clock, and gReach and Session are reset because both are
 * module-wide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { gHub, type RtcCall } from '../rtc/index.ts';
import { Account, Session } from './index.ts';
import { PushService } from '../messaging/index.ts';
import { gReach, kReconnectGraceMs, kReconnectTimerMs, selfReachOf, type ReachInputs, type SelfReach } from './reach_state.ts';

const tp = useTestDevice({ resets: [() => gReach._resetForTest(), () => Session._resetForTest()] });
// gReach's own reset does not touch pushDeviceId. An id left behind would turn the 'unreachable'
// expected in the last test into 'standby'.
afterEach(() => {
  vi.restoreAllMocks();
  PushService.pushDeviceId = null;
});

/**
 * Without overrides this gives 'standby': push is registered, and a readiness of null counts as
 * ready.
 */
const base: ReachInputs = { away: false, lineUp: false, lostAgoMs: null, pushRegistered: true, proofFailed: false, readiness: null };
const ready = { notifications: true, battery: true, service: true };

describe('selfReachOf', () => {
  // The two "lost" rows pin the edge of the window: 14,900 ms is still inside, while exactly
  // 15,000 ms is outside, so the missing push registration decides.
  it.each<[string, Partial<ReachInputs>, SelfReach]>([
    ['away wins over a live line', { away: true, lineUp: true }, 'away'],
    ['line up', { lineUp: true, pushRegistered: false }, 'online'],
    ['lost 14.9 s ago', { lostAgoMs: kReconnectGraceMs - 100, pushRegistered: false }, 'connecting'],
    ['lost 15 s ago, no push', { lostAgoMs: kReconnectGraceMs, pushRegistered: false }, 'unreachable'],
    ['no push registration', { pushRegistered: false }, 'unreachable'],
    ['readiness not read yet', {}, 'standby'],
    ['all ready', { readiness: ready }, 'standby'],
    ['proof failed', { proofFailed: true, readiness: ready }, 'limited'],
    ['notifications off', { readiness: { ...ready, notifications: false } }, 'limited'],
    ['battery restricted', { readiness: { ...ready, battery: false } }, 'limited'],
    ['service not running', { readiness: { ...ready, service: false } }, 'limited'],
  ])('%s', (_n, over, want) => {
    expect(selfReachOf({ ...base, ...over })).toBe(want);
  });
});

describe('gReach', () => {
  it('a lost line shows connecting for 15 s, then what the wake-up path allows', () => {
    Session.accounts = [new Account({ id: 'a', number: '12345-000101' })];
    const line = { connected: true };
    // The stored number is already in display form, which is what gReach passes to the hub.
    vi.spyOn(gHub, 'byNumber').mockImplementation((n) => (n === '12345-000101' ? (line as unknown as RtcCall) : null));
    PushService.pushDeviceId = 'dev1';
    // Starting while the line is up matters: start() records that, and only a change from up to
    // down sets the time of loss.
    gReach.start();
    expect(gReach.compute()).toBe('online');
    let heard = 0;
    gReach.addListener(() => heard++);
    line.connected = false;
    Session.accountsRev.bump();
    expect(gReach.compute()).toBe('connecting');
    tp.clock.advance(kReconnectGraceMs);
    expect(gReach.compute()).toBe('standby');
    expect(heard).toBe(1);
    // The remaining 400 ms reach the 15,400 ms timer, which brings the second notification; the
    // first came from the bump.
    tp.clock.advance(kReconnectTimerMs - kReconnectGraceMs);
    expect(heard).toBe(2);
    expect(gReach.compute()).toBe('standby');
    // No listener runs here; compute() reads the push id afresh on each call.
    PushService.pushDeviceId = null;
    expect(gReach.compute()).toBe('unreachable');
  });

  it('reads the readiness; an unanswerable probe does not count against it', async () => {
    await gReach.refreshReadiness();
    // no native side: notifications and battery probes answer their defaults, no background service
    expect(gReach.readiness?.service).toBe(false);
    tp.bridge.on('quorvel/alarm', 'notificationsEnabled', () => false);
    await gReach.refreshReadiness();
    expect(gReach.readiness?.notifications).toBe(false);
  });

  it('a host that has no background service or battery probe is not held to be limited by them', async () => {
    // With supported false, refreshReadiness answers 'unsupported' for the service without asking
    // whether it runs, and that counts as no hindrance.
    Object.defineProperty(tp.background, 'supported', { value: false });
    tp.bridge.on('quorvel/alarm', 'notificationsEnabled', () => true);
    tp.bridge.on('quorvel/alarm', 'batteryUnrestricted', () => 'unsupported');
    PushService.pushDeviceId = 'dev1';
    await gReach.refreshReadiness();
    expect(gReach.readiness).toEqual({ notifications: true, battery: true, service: true });
    expect(gReach.compute()).toBe('standby');
  });

  it('a second drop inside the window restarts it; an account switch to an idle line counts as a drop', () => {
    Session.accounts = [new Account({ id: 'a', number: '12345-000101' }), new Account({ id: 'b', number: '12345-000102' })];
    const lineA = { connected: true };
    const lineB = { connected: false };
    vi.spyOn(gHub, 'byNumber').mockImplementation((n) => (n === '12345-000101' ? lineA : n === '12345-000102' ? lineB : null) as unknown as RtcCall);
    // The getter reads the index when called, so declaring it one line later works as long as
    // nothing asks for Session.active before that.
    vi.spyOn(Session, 'active', 'get').mockImplementation(() => Session.accounts[active]!);
    let active = 0;
    PushService.pushDeviceId = 'dev1';
    gReach.start();
    lineA.connected = false;
    Session.accountsRev.bump();
    tp.clock.advance(10_000);
    lineA.connected = true;
    Session.accountsRev.bump();
    expect(gReach.compute()).toBe('online');
    lineA.connected = false;
    Session.accountsRev.bump();
    tp.clock.advance(10_000);
    // 20 s after the first drop, 10 s after the second
    expect(gReach.compute()).toBe('connecting');
    tp.clock.advance(5_000);
    expect(gReach.compute()).toBe('standby');

    lineA.connected = true;
    Session.accountsRev.bump();
    // Line A was up at the last look and line B is down, so the switch alone looks like a lost
    // line and opens a new window.
    active = 1;
    Session.accountsRev.bump();
    expect(gReach.compute()).toBe('connecting');
    tp.clock.advance(kReconnectGraceMs);
    expect(gReach.compute()).toBe('standby');
  });

  it('an active number that is blank is never online and without push unreachable', () => {
    Session.accounts = [new Account({ id: 'a', number: '  ' })];
    // The hub would report any number as connected, so only skipping the lookup for a blank number
    // can give 'unreachable'.
    const spy = vi.spyOn(gHub, 'byNumber').mockReturnValue({ connected: true } as unknown as RtcCall);
    gReach.start();
    expect(gReach.compute()).toBe('unreachable');
    expect(spy).not.toHaveBeenCalled();
  });
});
