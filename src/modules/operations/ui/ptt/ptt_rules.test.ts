/*
 * Pins down the rules that choose the status line, talk clock, member badges, join sections and
 * layer visibility. Table rows go straight into the functions and the results are compared, with
 * no rendering and no engine. Times are passed as plain milliseconds, so no clock has to be faked.
 * Status rows are laid over one idle input and name only the fields that differ. Names and
 * translations are stubbed, so an expected text shows which key was picked. Rows that set several
 * conditions at once fix which rule wins.
 */
import { describe, expect, it } from 'vitest';
import {
  pttAvatarIndex,
  pttBannerVisible,
  pttClock,
  pttErrorKey,
  pttInitials,
  pttJoinSections,
  pttOpenGroups,
  pttPillState,
  pttPillVisible,
  pttStatus,
  type PttStatusInput,
} from './ptt_rules.ts';

/**
 * Client ids here are a number with a '#ptt' suffix. The rules compare the whole id to tell
 * oneself from others.
 */
const ME = '12345-000001#ptt';
const OTHER = '12345-000002#ptt';
/**
 * The idle state: nobody holds the floor, no limit is known and nothing has been said, which alone
 * gives the free line.
 */
const base: PttStatusInput = {
  busyHolder: null,
  timedOut: false,
  holder: null,
  selfId: ME,
  remainingMs: null,
  talkedMs: null,
  name: (id) => (id === OTHER ? 'Bea' : id),
  // The brackets set translated parts apart from literal ones such as the dot or the separator.
  tr: (k) => `<${k}>`,
};

describe('status line', () => {
  // The rows around ten seconds test two edges. 10,400 ms rounds up to 00:11 and is still above
  // the limit, so the tone stays success; exactly 10,000 ms already turns it to accent. Talked
  // time rounds down instead: 65,900 ms is 65 whole seconds, shown as 01:05. The last row sets
  // three conditions at once to show that the busy notice is tested first.
  it.each<[string, Partial<PttStatusInput>, string, string]>([
    ['free', {}, '<p_channel_free>', 'muted'],
    ['another talks', { holder: OTHER }, '● Bea <p_x_speaking>', 'accent'],
    ['I talk with 30 s left', { holder: ME, remainingMs: 30_000 }, '<p_speaking> · 00:30', 'success'],
    ['I talk with 10.4 s left', { holder: ME, remainingMs: 10_400 }, '<p_speaking> · 00:11', 'success'],
    ['I talk with 10 s left', { holder: ME, remainingMs: 10_000 }, '<p_speaking> · 00:10', 'accent'],
    ['I talk without a limit', { holder: ME, talkedMs: 65_900 }, '<p_speaking> · 01:05', 'success'],
    ['time up', { timedOut: true }, '<p_time_up>', 'accent'],
    ['busy over everything', { busyHolder: OTHER, holder: ME, timedOut: true }, '● Bea <p_x_speaking>', 'accent'],
  ])('%s', (_n, over, text, tone) => {
    expect(pttStatus({ ...base, ...over })).toEqual({ text, tone });
  });

  // Negative time is clamped to zero, and so is a clock with neither value. 125,000 ms is 125
  // seconds, so two minutes and five.
  it.each<[number | null, number | null, string]>([
    [30_000, null, '00:30'],
    [0, null, '00:00'],
    [-5, null, '00:00'],
    [null, null, '00:00'],
    [null, 125_000, '02:05'],
  ])('clock of remaining %s and talked %s', (rem, talked, want) => {
    expect(pttClock(rem, talked)).toBe(want);
  });
});

describe('members', () => {
  // Two words give their first letters and a single word its first two. A name made only of
  // digits, spaces and hyphens counts as no name, so the last two digits of the number stand in,
  // or its one digit, or a question mark when there is none.
  it.each<[string, string, string]>([
    ['Anna Berg', '1', 'AB'],
    ['  anna   berg  ', '1', 'AB'],
    ['anna', '1', 'AN'],
    ['A', '1', 'A'],
    ['12345-000042', '12345-000042', '42'],
    ['- 7 -', '7', '7'],
    ['', '', '?'],
  ])('initials of %j', (name, number, want) => {
    expect(pttInitials(name, number)).toBe(want);
  });

  // Non-digits are dropped before hashing, so the hyphen must make no difference.
  it('picks a stable colour pair of the number in any spelling', () => {
    const a = pttAvatarIndex('12345-000001');
    expect(pttAvatarIndex('12345000001')).toBe(a);
    expect(a).toBeGreaterThanOrEqual(0);
    expect(a).toBeLessThan(8);
    // Forty numbers must land on at least five of the eight indexes, which would catch a hash that
    // piles them onto a few colours.
    const seen = new Set(Array.from({ length: 40 }, (_, i) => pttAvatarIndex(`12345-0000${i}`)));
    expect(seen.size).toBeGreaterThan(4);
  });
});

describe('join view', () => {
  // The intro and the channel field appear in each row; the other sections depend on their flag or
  // count. The order is compared too.
  it.each<[string, { error: boolean; boundCount: number; groupCount: number }, string[]]>([
    ['nothing known', { error: false, boundCount: 0, groupCount: 0 }, ['intro', 'channel']],
    ['everything', { error: true, boundCount: 2, groupCount: 1 }, ['error', 'intro', 'bound', 'channel', 'groups']],
    ['groups only', { error: false, boundCount: 0, groupCount: 3 }, ['intro', 'channel', 'groups']],
  ])('with %s', (_n, o, want) => {
    expect(pttJoinSections(o)).toEqual(want);
  });

  it('never offers a bound group again as an open channel of its name', () => {
    // One input covers three exclusions: the bound 'Zug 1', the empty name and the second 'Zug 2'
    // are all dropped.
    expect(pttOpenGroups(['Zug 1', 'Zug 2', '', 'Zug 2'], ['Zug 1'])).toEqual(['Zug 2']);
  });

  // 'bad_token' has no case of its own and shares the denied text through the default branch.
  it.each([
    ['bound_required', 'p_err_bound_required'],
    ['closed', 'p_err_closed'],
    ['missing', 'p_err_missing'],
    ['offline', 'p_err_offline'],
    ['mic', 'p_err_mic'],
    ['bad_token', 'p_err_denied'],
    ['denied', 'p_err_denied'],
  ])('words the reason %s', (reason, key) => {
    expect(pttErrorKey(reason)).toBe(key);
  });
});

describe('layers', () => {
  // Each row that expects false differs from the first row in a single flag, so a failure points
  // at the condition that broke.
  it.each<[string, { inChannel: boolean; uiVisible: boolean; confPill: boolean }, boolean]>([
    ['in a channel, screen closed', { inChannel: true, uiVisible: false, confPill: false }, true],
    ['screen open', { inChannel: true, uiVisible: true, confPill: false }, false],
    ['conference pill showing', { inChannel: true, uiVisible: false, confPill: true }, false],
    ['out of channel', { inChannel: false, uiVisible: false, confPill: false }, false],
  ])('pill: %s', (_n, o, want) => {
    expect(pttPillVisible(o)).toBe(want);
  });

  // Built like the pill's table: one flag is flipped per refused row.
  it.each<[string, { live: boolean; inChannel: boolean; confPill: boolean; confBanner: boolean }, boolean]>([
    ['a notice while out of channel', { live: true, inChannel: false, confPill: false, confBanner: false }, true],
    ['a notice while in a channel', { live: true, inChannel: true, confPill: false, confBanner: false }, false],
    ['conference pill showing', { live: true, inChannel: false, confPill: true, confBanner: false }, false],
    ['conference banner showing', { live: true, inChannel: false, confPill: false, confBanner: true }, false],
    ['no notice', { live: false, inChannel: false, confPill: false, confBanner: false }, false],
  ])('banner: %s', (_n, o, want) => {
    expect(pttBannerVisible(o)).toBe(want);
  });

  it('pill and banner never show together', () => {
    // The other inputs are set in favour of both layers, so inChannel alone has to keep them
    // apart.
    for (const inChannel of [true, false]) {
      const pill = pttPillVisible({ inChannel, uiVisible: false, confPill: false });
      const banner = pttBannerVisible({ live: true, inChannel, confPill: false, confBanner: false });
      expect(pill && banner).toBe(false);
    }
  });

  it.each<[string | null, string]>([
    [null, 'free'],
    [ME, 'self'],
    [OTHER, 'other'],
  ])('pill state of holder %s', (h, want) => {
    expect(pttPillState(h, ME)).toBe(want);
  });
});
