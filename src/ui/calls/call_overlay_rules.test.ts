/*
 * Checks the call layer's rules without rendering anything: the view choice and the pill texts are
 * called with literal inputs, and the hang-up arm runs on a fake clock. The table cases start from
 * neutral defaults, so a row names only what differs. Time moves only through clock.advance, which
 * makes the order of start, advance and tap the substance of the arm tests. The app language is
 * the one piece of state shared between tests and is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock.ts';
import type { RtcState } from '../../services/rtc/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { kPillArmMs, overlayView, PillHangupArm, pillDur, returnPillLook, swapTexts, type OverlayInput, type OverlayView } from './call_overlay_rules.ts';

/**
 * pageVisible is false here, so a row that sets osIncomingShown reaches the rule that leaves the
 * call to the notification. Rows about a visible page have to switch it on.
 */
const base: OverlayInput = {
  state: null,
  acceptedHere: false,
  canSwap: false,
  callScreenVisible: false,
  osIncomingShown: false,
  pageVisible: false,
  canFullScreen: false,
  videoOn: false,
  hasRemoteVideo: false,
};

// The German test changes a module-wide value, and other tests expect English labels; without the
// reset they would depend on the order of the run.
afterEach(() => {
  appLang.value = 'English';
});

// The rows also pin the order of the rules. Two lines with one ringing give 'none' when the
// notification carries the call, because that rule comes before the swap rule; on a visible page
// it does not apply, and the same pair gives 'swap'.
describe('what the call layer shows', () => {
  // [case, input, with the call screen closed, with it open]
  it.each<[string, Partial<OverlayInput>, OverlayView, OverlayView]>([
    ['no line in front', {}, 'none', 'none'],
    ['an idle line', { state: 'idle' }, 'none', 'none'],
    ['a ringing call', { state: 'ringingIn' }, 'full', 'full'],
    ['a ringing call the notification carries (no full-screen right)', { state: 'ringingIn', osIncomingShown: true }, 'none', 'none'],
    ['a ringing call with notification and full-screen right', { state: 'ringingIn', osIncomingShown: true, canFullScreen: true }, 'full', 'full'],
    ['an accepted call connecting', { state: 'connecting', acceptedHere: true }, 'full', 'none'],
    ['an accepted call connected', { state: 'connected', acceptedHere: true }, 'full', 'none'],
    ['an accepted call with own video keeps a way back', { state: 'connected', acceptedHere: true, videoOn: true }, 'return', 'none'],
    ['an accepted call with the peer\'s video keeps a way back', { state: 'connected', acceptedHere: true, hasRemoteVideo: true }, 'return', 'none'],
    ['a call placed here, ringing out', { state: 'ringingOut' }, 'return', 'none'],
    ['a call placed here, connecting', { state: 'connecting' }, 'return', 'none'],
    ['a call placed here, connected', { state: 'connected' }, 'return', 'none'],
    ['a call placed here, with own video', { state: 'connected', videoOn: true }, 'return', 'none'],
    ['a conference', { state: 'conference' }, 'return', 'none'],
    ['a failed line', { state: 'failed' }, 'none', 'none'],
    ['a failed line once accepted here', { state: 'failed', acceptedHere: true }, 'none', 'none'],
    ['two lines, one held', { state: 'connected', canSwap: true }, 'swap', 'swap'],
    ['two lines, the accepted one in front', { state: 'connected', canSwap: true, acceptedHere: true }, 'swap', 'swap'],
    ['two lines while one rings hidden by the notification', { state: 'ringingIn', canSwap: true, osIncomingShown: true }, 'none', 'none'],
    // On screen the app's own view shows whatever the notification and full-screen answers are.
    ['a ringing call on a visible page', { state: 'ringingIn', pageVisible: true }, 'full', 'full'],
    ['a ringing call on a visible page with the notification up', { state: 'ringingIn', pageVisible: true, osIncomingShown: true }, 'full', 'full'],
    ['a ringing call on a visible page, notification and full-screen right', { state: 'ringingIn', pageVisible: true, osIncomingShown: true, canFullScreen: true }, 'full', 'full'],
    ['two lines on a visible page while one rings with the notification up', { state: 'ringingIn', canSwap: true, pageVisible: true, osIncomingShown: true }, 'swap', 'swap'],
  ])('%s', (_name, input, closed, open) => {
    // callScreenVisible comes last in the spread, so it wins over the base and the row. Ringing
    // rows expect the same view both times, as an open call screen matters only for a call that no
    // longer rings.
    expect(overlayView({ ...base, ...input, callScreenVisible: false })).toBe(closed);
    expect(overlayView({ ...base, ...input, callScreenVisible: true })).toBe(open);
  });
});

describe('the return pill', () => {
  // The defaults describe an audio call that has not been connected yet; `more` is spread last and
  // overrides them.
  const look = (state: RtcState, more: Partial<Parameters<typeof returnPillLook>[0]> = {}) =>
    returnPillLook({ state, videoOn: false, frontCamera: true, hasRemoteVideo: false, callDurationMs: 0, ...more });

  // After the input come the expected label, video, duration and dialling. The reconnecting row
  // shows that they are derived separately: the state gives "Calling …", while the 12,000 ms
  // already counted still give "0:12".
  it.each<[string, RtcState, Partial<Parameters<typeof returnPillLook>[0]>, string, boolean, string | null, boolean]>([
    ['ringing out', 'ringingOut', {}, 'Calling …', false, null, true],
    ['connecting', 'connecting', {}, 'Calling …', false, null, true],
    ['reconnecting after a connection', 'connecting', { callDurationMs: 12_000 }, 'Calling …', false, '0:12', true],
    ['connected', 'connected', { callDurationMs: 65_000 }, 'Call in progress', false, '1:05', false],
    ['front camera', 'connected', { videoOn: true, callDurationMs: 1_000 }, 'Front camera on', true, '0:01', false],
    ['back camera', 'connected', { videoOn: true, frontCamera: false }, 'Back camera on', true, null, false],
    ['the peer sends video', 'connected', { hasRemoteVideo: true }, 'Camera is transmitting', true, null, false],
  ])('%s', (_n, state, more, label, video, duration, dialling) => {
    expect(look(state, more)).toEqual({ label, video, duration, dialling });
  });

  // Part seconds are cut, not rounded, so 5,999 ms read 0:05. The last row is 3,665 seconds, which
  // is 61 minutes and 5 seconds: minutes run on past 59 without an hour part.
  it.each([
    [0, '0:00'],
    [5_999, '0:05'],
    [59_000, '0:59'],
    [60_000, '1:00'],
    [(61 * 60 + 5) * 1000, '61:05'],
  ])('%i ms reads %s', (ms, want) => {
    expect(pillDur(ms)).toBe(want);
  });

  it('reads German in German', () => {
    // Has to be set before the calls below, because the texts are looked up when each function
    // runs.
    appLang.value = 'Deutsch';
    expect(look('ringingOut').label).toBe('Ruft an …');
    expect(look('connected', { videoOn: true }).label).toBe('Kamera vorn an');
    expect(swapTexts('12345-000001', '12345-000002')).toEqual(['Aktiv: 12345-000001', 'Gehalten: 12345-000002 — tippen zum Makeln']);
  });
});

describe("the return pill's armed hang-up", () => {
  it('ignores taps for the first 400 ms, then ends the call once', () => {
    const clock = new FakeClock();
    let changes = 0;
    const arm = new PillHangupArm(clock, () => void (changes += 1));
    arm.start();
    expect(arm.tap()).toBe(false);
    clock.advance(kPillArmMs - 1);
    // At 399 ms the tap is still refused. A refused tap does not count as the single use, which is
    // why the tap after the next millisecond can succeed.
    expect([arm.enabled, arm.tap()]).toEqual([false, false]);
    clock.advance(1);
    expect(arm.enabled).toBe(true);
    // Checked before the successful tap, since that tap calls the callback a second time.
    expect(changes).toBe(1);
    expect(arm.tap()).toBe(true);
    // Single use: disabled from the first tap on.
    expect([arm.enabled, arm.tap()]).toEqual([false, false]);
    // Waiting does not bring the button back: the press is remembered for the life of the arm.
    clock.advance(10_000);
    expect(arm.tap()).toBe(false);
  });

  it('a second start does not restart the count', () => {
    const clock = new FakeClock();
    const arm = new PillHangupArm(clock);
    arm.start();
    clock.advance(300);
    // This call returns at once because the timer is still pending. The first start therefore
    // fires at 300 + 100 = 400 ms; a restarted count would have reached only 100.
    arm.start();
    clock.advance(100);
    expect(arm.enabled).toBe(true);
  });

  it('never arms once disposed, and leaves no timer behind', () => {
    const clock = new FakeClock();
    let changes = 0;
    const arm = new PillHangupArm(clock, () => void (changes += 1));
    arm.start();
    arm.dispose();
    // Looks at the clock itself, as the disposed check inside the timer callback would keep the
    // arm disarmed even if the timer were left running.
    expect(clock.pendingTimers).toBe(0);
    clock.advance(1_000);
    expect([arm.enabled, arm.tap(), changes]).toEqual([false, false, 0]);
  });

  it('a new pill starts disarmed again', () => {
    const clock = new FakeClock();
    const first = new PillHangupArm(clock);
    first.start();
    clock.advance(500);
    expect(first.tap()).toBe(true);
    // Armed and pressed belong to each instance, so the first arm's use does not carry over. The
    // shared clock already stands at 500 ms, yet the new delay counts from this arm's own start
    // and ends at 900.
    const second = new PillHangupArm(clock);
    second.start();
    expect(second.tap()).toBe(false);
    clock.advance(400);
    expect(second.tap()).toBe(true);
  });
});
