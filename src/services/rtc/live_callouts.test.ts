import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { gHub } from './hub.ts';
import {
  _resetLiveCallOutsForTest,
  addPttLeaveRequest,
  gConfBannerActive,
  gConfLive,
  gConfPillActive,
  gLiveBusy,
  gPttLeaveRequests,
  gPttLeaveReqRev,
  gPttLive,
  gPttPillActive,
  joinLiveConf,
  liveHooks,
  offerConfLive,
  offerPttLive,
} from './live_callouts.ts';
import { gConfUiVisible, gGroupCall } from './mesh_call.ts';

let tp: TestPlatform;
let confActive = false;
beforeEach(() => {
  tp = installTestPlatform();
  confActive = false;
  vi.spyOn(gGroupCall, 'active', 'get').mockImplementation(() => confActive);
  liveHooks.holdsPttCredentials = (gid) => gid.startsWith('g');
});
afterEach(() => {
  vi.restoreAllMocks();
  _resetLiveCallOutsForTest();
  gConfUiVisible.value = false;
  resetTestPlatform();
});

describe('call-outs', () => {
  it('a push-to-talk call-out lives 120 s, named by the group id when it came without a name', async () => {
    expect(offerPttLive('g1', '')).toBe(true);
    expect(gPttLive.value).toEqual({ gid: 'g1', name: 'g1' });
    await tp.clock.advanceAsync(119_999);
    expect(gPttLive.value).not.toBeNull();
    await tp.clock.advanceAsync(1);
    expect(gPttLive.value).toBeNull();
  });

  it('a newer call-out for another group outlives the expiry of the older one', async () => {
    offerConfLive('g1', 'Zug 1', false, tp.clock.now());
    await tp.clock.advanceAsync(60_000);
    offerConfLive('g2', 'Zug 2', true, tp.clock.now());
    await tp.clock.advanceAsync(60_000);
    expect(gConfLive.value).toEqual({ gid: 'g2', name: 'Zug 2', video: '1' });
    await tp.clock.advanceAsync(60_000);
    expect(gConfLive.value).toBeNull();
  });

  it('a repeated call-out for the same group counts its 120 s from the repetition', async () => {
    offerPttLive('g1', 'Zug 1');
    await tp.clock.advanceAsync(100_000);
    offerPttLive('g1', 'Zug 1');
    await tp.clock.advanceAsync(100_000);
    expect(gPttLive.value).toEqual({ gid: 'g1', name: 'Zug 1' });
    await tp.clock.advanceAsync(20_000);
    expect(gPttLive.value).toBeNull();
  });

  it.each<[string, () => void, () => boolean]>([
    ['push-to-talk for a group without its credentials', () => undefined, () => offerPttLive('x1', 'X')],
    ['push-to-talk while already in a channel', () => void (liveHooks.pttInChannel = () => true), () => offerPttLive('g1', 'Zug')],
    ['a conference for a group without its credentials', () => undefined, () => offerConfLive('x1', 'X', false, tp.clock.now())],
    ['a conference while one is active', () => void (confActive = true), () => offerConfLive('g1', 'Zug', false, tp.clock.now())],
    ['a conference command older than 180 s', () => undefined, () => offerConfLive('g1', 'Zug', false, tp.clock.now() - 180_001)],
    ['a blank group id', () => undefined, () => offerPttLive('', 'Zug')],
  ])('none is shown for %s', (_name, given, offer) => {
    given();
    expect(offer()).toBe(false);
    expect([gPttLive.value, gConfLive.value]).toEqual([null, null]);
  });

  it('a conference command exactly 180 s old is still shown', () => {
    expect(offerConfLive('g1', 'Zug', false, tp.clock.now() - 180_000)).toBe(true);
  });
});

describe('joining the conference call-out', () => {
  it('does nothing without a call-out', () => {
    const opened: unknown[] = [];
    liveHooks.openConference = (...a) => void opened.push(a);
    joinLiveConf();
    expect(opened).toEqual([]);
  });

  it('clears the call-out before the screen is asked for, also when the push is refused, and its timer with it', async () => {
    offerConfLive('g1', 'Zug 1', true, tp.clock.now());
    const seen: unknown[] = [];
    liveHooks.openConference = (gid, name, video) => {
      seen.push([gid, name, video, gConfLive.value]);
      throw new Error('locked');
    };
    joinLiveConf();
    expect(seen).toEqual([['g1', 'Zug 1', true, null]]);
    // A new call-out right after is not cut short by the joined one's timer.
    await tp.clock.advanceAsync(100_000);
    offerConfLive('g1', 'Zug 1', false, tp.clock.now());
    await tp.clock.advanceAsync(30_000);
    expect(gConfLive.value).not.toBeNull();
  });
});

describe('leave requests', () => {
  it('keep one per sender and group, the newest at the front, at most 100', () => {
    const rev = gPttLeaveReqRev.value;
    addPttLeaveRequest('g1', '12345-000001', 1);
    addPttLeaveRequest('g2', '12345-000001', 2);
    addPttLeaveRequest('g1', '12345-000001', 3);
    expect(gPttLeaveRequests).toEqual([
      { gid: 'g1', from: '12345-000001', ts: 3 },
      { gid: 'g2', from: '12345-000001', ts: 2 },
    ]);
    expect(gPttLeaveReqRev.value).toBe(rev + 3);
    for (let i = 0; i < 98; i++) addPttLeaveRequest('g9', `n${i}`, 10 + i);
    expect(gPttLeaveRequests).toHaveLength(100);
    expect(gPttLeaveRequests.at(-1)).toEqual({ gid: 'g2', from: '12345-000001', ts: 2 });
    addPttLeaveRequest('g9', 'n-last');
    expect(gPttLeaveRequests).toHaveLength(100);
    expect(gPttLeaveRequests[0]).toEqual({ gid: 'g9', from: 'n-last', ts: 0 });
    expect(gPttLeaveRequests.some((r) => r.gid === 'g2')).toBe(false);
  });
});

describe('busy predicates', () => {
  interface Live {
    line?: boolean;
    ptt?: boolean;
    pttUi?: boolean;
    conf?: boolean;
    confUi?: boolean;
    callOut?: boolean;
  }
  it.each<[string, Live, { live: boolean; pttPill: boolean; confPill: boolean; confBanner: boolean }]>([
    ['nothing live', {}, { live: false, pttPill: false, confPill: false, confBanner: false }],
    ['a busy line', { line: true }, { live: true, pttPill: false, confPill: false, confBanner: false }],
    ['push-to-talk in a channel, all lines idle', { ptt: true }, { live: true, pttPill: true, confPill: false, confBanner: false }],
    ['push-to-talk with its screen shown', { ptt: true, pttUi: true }, { live: true, pttPill: false, confPill: false, confBanner: false }],
    ['a conference', { conf: true }, { live: true, pttPill: false, confPill: true, confBanner: false }],
    ['a conference with its screen shown', { conf: true, confUi: true }, { live: true, pttPill: false, confPill: false, confBanner: false }],
    ['a conference call-out', { callOut: true }, { live: false, pttPill: false, confPill: false, confBanner: true }],
    ['a call-out and the conference has started', { callOut: true, conf: true }, { live: true, pttPill: false, confPill: true, confBanner: false }],
  ])('%s', (_name, s, want) => {
    vi.spyOn(gHub, 'anyBusy', 'get').mockReturnValue(s.line ?? false);
    liveHooks.pttInChannel = () => s.ptt ?? false;
    liveHooks.pttUiVisible = () => s.pttUi ?? false;
    gConfUiVisible.value = s.confUi ?? false;
    if (s.callOut) expect(offerConfLive('g1', 'Zug', false, tp.clock.now())).toBe(true);
    confActive = s.conf ?? false;
    expect({ live: gLiveBusy(), pttPill: gPttPillActive(), confPill: gConfPillActive(), confBanner: gConfBannerActive() }).toEqual(want);
  });
});
