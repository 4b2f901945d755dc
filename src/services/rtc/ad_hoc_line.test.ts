/*
 * Exercises rtcFor with a real RtcHub that has synced only HUB, while NEW1 and NEW2 are enrolled
 * but still without a hub line. That gap is what makes rtcFor create an ad-hoc line. The ad-hoc
 * line lives in a module variable, so it outlasts a hub and needs its own reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../../platform/testing.ts';
import { _resetAdHocLineForTest, adHocLine, rtcFor } from './ad_hoc_line.ts';
import { RtcHub } from './hub.ts';

const HUB = '11111-000001';
const NEW1 = '11111-000002';
const NEW2 = '22222-000003';

const prof = (number: string) => ({ number, tenant: 'T', name: 'N', token: 'tok' });

// Lines never reach a server here: connecting fails and schedules a retry on the fake clock.
describe('the line for an own number', () => {
  let hub: RtcHub;
  let enrolled: string[];
  beforeEach(async () => {
    installTestPlatform();
    hub = new RtcHub();
    enrolled = [HUB, NEW1, NEW2];
    hub.ownNumbers = () => enrolled;
    await hub.sync([prof(HUB)]);
  });
  afterEach(() => {
    _resetAdHocLineForTest();
    hub.dispose();
    resetTestPlatform();
  });

  it('is the hub line itself for a hub number, also while an ad-hoc line exists', () => {
    const spare = rtcFor(NEW1, hub);
    expect(spare).not.toBeNull();
    expect(rtcFor(HUB, hub)).toBe(hub.byNumber(HUB));
    expect(rtcFor(` ${HUB} `, hub)).toBe(hub.byNumber(HUB));
    // Asking for a hub number retires an ad-hoc line only when both have the same number, so the
    // spare for NEW1 survives.
    expect([adHocLine(), spare?.disposed]).toEqual([spare, false]);
  });

  it('keeps one ad-hoc line per enrolled number outside the hub, replacing it for another', () => {
    const first = rtcFor(NEW1, hub)!;
    expect(rtcFor(NEW1, hub)).toBe(first);
    expect([first.ownNumber, first.tenant, first.appToken, first.connected]).toEqual([NEW1, '', '', false]);
    const second = rtcFor(NEW2, hub)!;
    expect(second).not.toBe(first);
    // There is one slot: asking for NEW2 disposes the line for NEW1 before the new one takes its
    // place.
    expect([first.disposed, second.ownNumber, hub.calls.includes(second)]).toEqual([true, NEW2, false]);
  });

  // Apart from trimming, numbers are compared as exact text, so a space or a missing hyphen makes
  // an enrolled number unknown. The refusal returns before the slot is touched.
  it.each([
    ['a typed number of no account', '33333-000004'],
    ['the hub number in another spelling', '11111 000001'],
    ['an enrolled number in another spelling', '22222000003'],
    ['a blank text', '   '],
    ['free text', 'rtc-9'],
  ])('opens no line for %s, and leaves the ad-hoc line alone', (_name, typed) => {
    const spare = rtcFor(NEW1, hub)!;
    expect(rtcFor(typed, hub)).toBeNull();
    expect([adHocLine(), spare.disposed]).toEqual([spare, false]);
  });

  it('hands over to the hub once it has a line for the number; the idle ad-hoc line goes', async () => {
    const spare = rtcFor(NEW1, hub)!;
    await hub.sync([prof(HUB), prof(NEW1)]);
    // The handover happens in this lookup: the hub now answers for NEW1, and the ad-hoc line is
    // given up because it is not busy. A busy one would be kept.
    const line = rtcFor(NEW1, hub);
    expect(line).toBe(hub.byNumber(NEW1));
    expect([spare.disposed, adHocLine()]).toEqual([true, null]);
  });

  it('without the session: only the hub numbers have a line', () => {
    // This hub gets no ownNumbers callback from the test, so NEW1 does not count as enrolled.
    const bare = new RtcHub();
    expect(rtcFor(NEW1, bare)).toBeNull();
    expect(adHocLine()).toBeNull();
    bare.dispose();
  });
});
