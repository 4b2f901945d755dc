/*
 * Tests the call-outs, the leave requests and the busy predicates on a clock the tests move by
 * hand. The code under test keeps its state in module-level notifiers, timers and a list, so every
 * test starts from a fresh platform and ends with a reset. Inputs are steered in three ways: the
 * `bundles` map behind `liveHooks.pttBundle`, the `confActive` flag behind `gGroupCall.active`,
 * and the other hooks, which single tests replace.
 */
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
import { gConfUiVisible, gGroupCall } from './conf_face.ts';

let tp: TestPlatform;
let confActive = false;
let bundles: Map<string, Record<string, unknown>>;
const LEAD = '12345-000001';
const OTHER_LEAD = '12345-000009';
const M1 = '12345-000002';
const M2 = '12345-000003';
beforeEach(() => {
  tp = installTestPlatform();
  confActive = false;
  // The getter reads the flag on each access, so a test can start a conference halfway through by
  // setting `confActive`.
  vi.spyOn(gGroupCall, 'active', 'get').mockImplementation(() => confActive);
  // The groups differ where the rules look: `g2` lacks M2 in its roster, and `g3` has no name and
  // another lead.
  bundles = new Map([
    ['g1', { name: 'Zug 1', lead: LEAD, roster: [LEAD, M1, M2] }],
    ['g2', { name: 'Zug 2', lead: LEAD, roster: [LEAD, M1] }],
    ['g3', { name: '', lead: OTHER_LEAD, roster: [OTHER_LEAD, M1] }],
  ]);
  // Looks up `bundles` at call time, so groups a test adds later are found too.
  liveHooks.pttBundle = async (gid) => bundles.get(gid) ?? null;
});
afterEach(() => {
  vi.restoreAllMocks();
  // Has to run before the platform is reset, because it clears the pending timers through the
  // current clock.
  _resetLiveCallOutsForTest();
  // The reset above leaves this notifier alone, so it is put back by hand.
  gConfUiVisible.value = false;
  resetTestPlatform();
});

describe('call-outs', () => {
  it('a push-to-talk call-out lives 120 s, named by the group id when the bundle has no name', async () => {
    expect(await offerPttLive('g3', tp.clock.now())).toBe('shown');
    expect(gPttLive.value).toEqual({ gid: 'g3', name: 'g3' });
    await tp.clock.advanceAsync(119_999);
    expect(gPttLive.value).not.toBeNull();
    // This millisecond completes the 120,000 after which the timer clears the call-out.
    await tp.clock.advanceAsync(1);
    expect(gPttLive.value).toBeNull();
  });

  it('a newer call-out for another group outlives the expiry of the older one', async () => {
    await offerConfLive('g1', false, tp.clock.now());
    await tp.clock.advanceAsync(60_000);
    await offerConfLive('g2', true, tp.clock.now());
    // Now 120 s have passed since the call-out for `g1`, whose timer would fire here had the one
    // for `g2` not cancelled it. The call-out for `g2` is 60 s old and ends at 180 s.
    await tp.clock.advanceAsync(60_000);
    expect(gConfLive.value).toEqual({ gid: 'g2', name: 'Zug 2', video: '1' });
    await tp.clock.advanceAsync(60_000);
    expect(gConfLive.value).toBeNull();
  });

  it('a repeated call-out for the same group counts its 120 s from the repetition', async () => {
    await offerPttLive('g1', tp.clock.now());
    await tp.clock.advanceAsync(100_000);
    await offerPttLive('g1', tp.clock.now());
    // 200 s after the first offer but only 100 s after the second, so the call-out still stands;
    // 20 s more complete its 120 s.
    await tp.clock.advanceAsync(100_000);
    expect(gPttLive.value).toEqual({ gid: 'g1', name: 'Zug 1' });
    await tp.clock.advanceAsync(20_000);
    expect(gPttLive.value).toBeNull();
  });

  // A function, since the table below is built before `beforeEach` has set `tp`; the rows ask for
  // the time only when their test runs.
  const now = () => tp.clock.now();
  // A row gives a preparation, the offer and its expected outcome. The blank id ends as
  // `no-bundle` without a lookup.
  it.each<[string, () => void, () => Promise<string>, string]>([
    ['push-to-talk for a group without its bundle', () => undefined, () => offerPttLive('x1', now()), 'no-bundle'],
    ['push-to-talk while already in a channel', () => void (liveHooks.pttInChannel = () => true), () => offerPttLive('g1', now()), 'busy'],
    ['push-to-talk without ts', () => undefined, () => offerPttLive('g1', 0), 'stale'],
    ['push-to-talk 181 s ahead', () => undefined, () => offerPttLive('g1', now() + 181_000), 'stale'],
    ['a conference for a group without its bundle', () => undefined, () => offerConfLive('x1', false, now()), 'no-bundle'],
    ['a conference while one is active', () => void (confActive = true), () => offerConfLive('g1', false, now()), 'busy'],
    ['a conference command 180,001 ms old', () => undefined, () => offerConfLive('g1', false, now() - 180_001), 'stale'],
    ['a conference command without ts', () => undefined, () => offerConfLive('g1', false, 0), 'stale'],
    ['a conference command 181 s ahead', () => undefined, () => offerConfLive('g1', false, now() + 181_000), 'stale'],
    ['a blank group id', () => undefined, () => offerPttLive('', now()), 'no-bundle'],
  ])('none is shown for %s', async (_name, given, offer, outcome) => {
    given();
    expect(await offer()).toBe(outcome);
    expect([gPttLive.value, gConfLive.value]).toEqual([null, null]);
  });

  // The limit is inclusive in both directions: a distance of 180,000 ms passes, while 180,001 is
  // stale in the table above.
  it.each([
    ['exactly 180,000 ms old', -180_000],
    ['exactly 180,000 ms ahead', 180_000],
  ])('a conference command %s is still shown, under the bundle name', async (_n, d) => {
    expect(await offerConfLive('g1', false, tp.clock.now() + d)).toBe('shown');
    expect(gConfLive.value).toEqual({ gid: 'g1', name: 'Zug 1', video: '0' });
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
    await offerConfLive('g1', true, tp.clock.now());
    const seen: unknown[] = [];
    // Records the pending call-out as the hook sees it, where null proves that it was cleared
    // first. The throw plays a refused push, which `joinLiveConf` catches and logs, so the call
    // below returns normally.
    liveHooks.openConference = (gid, name, video) => {
      seen.push([gid, name, video, gConfLive.value]);
      throw new Error('locked');
    };
    joinLiveConf();
    expect(seen).toEqual([['g1', 'Zug 1', true, null]]);
    // A new call-out right after is not cut short by the joined one's timer.
    await tp.clock.advanceAsync(100_000);
    await offerConfLive('g1', false, tp.clock.now());
    // 130 s after the first call-out, past the 120 s at which the joined one's timer was due,
    // while the new one is 30 s old.
    await tp.clock.advanceAsync(30_000);
    expect(gConfLive.value).not.toBeNull();
  });
});

describe('leave requests', () => {
  it('keep one per sender and group, the newest at the front, at most 100', async () => {
    // The counter is compared with its value at the start, as the reset between tests raises it
    // too.
    const rev = gPttLeaveReqRev.value;
    const t = tp.clock.now();
    expect(await addPttLeaveRequest('g1', M1, t - 3, LEAD)).toBe(true);
    await addPttLeaveRequest('g2', M1, t - 2, LEAD);
    // The same member again, written another way: it replaces the first and moves to the front.
    await addPttLeaveRequest('g1', '12345000002', t - 1, LEAD);
    expect(gPttLeaveRequests).toEqual([
      { gid: 'g1', from: '12345000002', ts: t - 1 },
      { gid: 'g2', from: M1, ts: t - 2 },
    ]);
    // Three requests were listed, and the replacing one raised the counter once, not once for the
    // removal and again for the insertion.
    expect(gPttLeaveReqRev.value).toBe(rev + 3);
    // Two entries are there already, so 98 more fill the list to exactly 100. Each has its own
    // group and sender, for example `12345-100007` in `g9-7`, so none replaces another.
    for (let i = 0; i < 98; i++) {
      const from = `12345-1${String(i).padStart(5, '0')}`;
      bundles.set(`g9-${i}`, { lead: LEAD, roster: [from] });
      await addPttLeaveRequest(`g9-${i}`, from, t, LEAD);
    }
    expect(gPttLeaveRequests).toHaveLength(100);
    // New entries go in at the front, which has pushed the request for `g2` to the end, next to be
    // dropped.
    expect(gPttLeaveRequests.at(-1)).toEqual({ gid: 'g2', from: M1, ts: t - 2 });
    // The 101st drops the oldest.
    expect(await addPttLeaveRequest('g1', M2, t, LEAD)).toBe(true);
    expect(gPttLeaveRequests).toHaveLength(100);
    expect(gPttLeaveRequests[0]).toEqual({ gid: 'g1', from: M2, ts: t });
    expect(gPttLeaveRequests.some((r) => r.gid === 'g2')).toBe(false);
  });

  const t0 = () => tp.clock.now();
  // Each row breaks one condition and keeps the others: M1 is in the roster of `g3`, for instance,
  // but LEAD does not lead that group.
  it.each<[string, () => Promise<boolean>]>([
    ['on a device that is not the group lead', () => addPttLeaveRequest('g3', M1, t0(), LEAD)],
    ['for a group whose bundle the device lacks', () => addPttLeaveRequest('x1', M1, t0(), LEAD)],
    ['from a sender outside the roster', () => addPttLeaveRequest('g2', M2, t0(), LEAD)],
    ['older than 30 days', () => addPttLeaveRequest('g1', M1, t0() - 30 * 86_400_000 - 1, LEAD)],
    ['without ts', () => addPttLeaveRequest('g1', M1, 0, LEAD)],
    ['from well ahead of now', () => addPttLeaveRequest('g1', M1, t0() + 181_000, LEAD)],
  ])('none is listed %s', async (_n, add) => {
    expect(await add()).toBe(false);
    expect(gPttLeaveRequests).toEqual([]);
  });

  it('a request exactly 30 days old is listed', async () => {
    // The age limit is inclusive; one millisecond more is refused in the table above.
    expect(await addPttLeaveRequest('g1', M1, t0() - 30 * 86_400_000, LEAD)).toBe(true);
  });
});

describe('busy predicates', () => {
  // What is live in a row; a flag left out counts as false.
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
  ])('%s', async (_name, s, want) => {
    vi.spyOn(gHub, 'anyBusy', 'get').mockReturnValue(s.line ?? false);
    liveHooks.pttInChannel = () => s.ptt ?? false;
    liveHooks.pttUiVisible = () => s.pttUi ?? false;
    gConfUiVisible.value = s.confUi ?? false;
    // The call-out is offered while `confActive` is still false, since an active conference would
    // make the offer end as `busy`. Only then does the conference start, which leaves the call-out
    // pending but hides its banner.
    if (s.callOut) expect(await offerConfLive('g1', false, tp.clock.now())).toBe('shown');
    confActive = s.conf ?? false;
    expect({ live: gLiveBusy(), pttPill: gPttPillActive(), confPill: gConfPillActive(), confBanner: gConfBannerActive() }).toEqual(want);
  });
});
