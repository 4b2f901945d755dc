/*
 * Pins down the pure rules behind the reachability screens, from cleaning a number list through
 * classing and grouping entries to the look of a tile and of the status row. Inputs are plain
 * values, and the time and language are passed in, so no clock or page is needed. Expected texts
 * are the English ones, compared to the letter.
 */
import { describe, expect, it } from 'vitest';
import { classify, counters, groupEntries, reachNumbers, statusRowLook, tileLook, type PresenceSets, type ReachEntry } from './reach_rules.ts';

const en = 'English';
/**
 * A fixed time in milliseconds makes the ages exact. Two days before it is -122,800,000, so the
 * offline case also shows that a negative time counts as seen; null stands for never.
 */
const now = 50_000_000;

describe('reachNumbers', () => {
  it('formats, drops the own number, empties and doubles, and sorts', () => {
    // '12345000103' and '12345-000103' are one number and leave one entry. The own number is given
    // without its hyphen and still removes '12345-000101'.
    expect(reachNumbers(['12345000103', '12345-000101', '12345-000103', '', 'abc', '12345-000102'], '12345000101')).toEqual(['12345-000102', '12345-000103']);
  });
});

describe('classify', () => {
  // The sets overlap on purpose to fix the precedence: B is online and wakeable and counts as
  // online, C is wakeable and unproven and counts as wakeable. E is in no set.
  const p: PresenceSets = { online: new Set(['A', 'B']), wakeable: new Set(['B', 'C']), unproven: new Set(['C', 'D']) };
  it.each([
    ['A', 'online'],
    ['B', 'online'],
    ['C', 'wakeable'],
    ['D', 'wakeableUnproven'],
    ['E', 'offline'],
  ])('%s is %s', (n, want) => {
    expect(classify(n, p)).toBe(want);
  });
});

const e = (number: string, name: string, cls: ReachEntry['cls'], lastSeen: number | null = null): ReachEntry => ({ number, name, cls, lastSeen });

describe('groupEntries and counters', () => {
  it('orders groups, sorts wakeable by last seen and the rest by name ignoring case', () => {
    const g = groupEntries([
      e('1', 'zora', 'offline'),
      e('2', 'Anna', 'wakeable', 100),
      e('3', 'Bert', 'wakeable', 300),
      e('4', 'carl', 'wakeable'),
      e('5', 'Beta', 'online'),
      e('6', 'alpha', 'online'),
      e('7', 'Adam', 'offline'),
    ]);
    // Last seen runs newest first, 300 before 100, with carl's missing time at the end. A
    // case-sensitive sort would put 'Beta' before 'alpha'. No entry is unproven, so that group is
    // absent instead of empty.
    expect(g.map((x) => [x.cls, x.entries.map((y) => y.name)])).toEqual([
      ['online', ['alpha', 'Beta']],
      ['wakeable', ['Bert', 'Anna', 'carl']],
      ['offline', ['Adam', 'zora']],
    ]);
  });

  it('hides "unconfirmed" at 0; the other three show also at 0', () => {
    expect(counters([], en).map((c) => [c.label, c.count])).toEqual([
      ['connected', 0],
      ['wakeable', 0],
      ['not reachable', 0],
    ]);
    // Two entries share the class, yet only the label's presence is checked here, not its count.
    expect(counters([e('1', 'a', 'wakeableUnproven'), e('2', 'b', 'wakeableUnproven')], en).map((c) => c.label)).toContain('unconfirmed');
  });
});

describe('tileLook', () => {
  // The last two columns are `dim` and `checkable`. The stale case lies 1 ms past the hour of
  // 3,600,000 ms; exactly one hour is not covered.
  it.each<[string, ReachEntry, string, string, boolean, boolean]>([
    ['online', e('1', 'a', 'online', now), 'online', 'Connected · reachable now', false, false],
    ['wakeable without a time is not stale', e('1', 'a', 'wakeable'), 'moon', 'Wakeable · confirmed ', false, true],
    ['wakeable seen 59 min ago', e('1', 'a', 'wakeable', now - 59 * 60_000), 'moon', 'Wakeable · confirmed 59 min ago', false, true],
    ['wakeable seen just over 1 h ago is stale', e('1', 'a', 'wakeable', now - 3_600_001), 'question', 'Wakeable? · last 1 h ago', true, true],
    ['unproven', e('1', 'a', 'wakeableUnproven'), 'question', 'Wake path unconfirmed · may be unreachable — "Check device"', false, true],
    ['offline never seen', e('1', 'a', 'offline'), 'offline', 'Not reachable', false, false],
    ['offline seen 2 d ago', e('1', 'a', 'offline', now - 2 * 86_400_000), 'offline', 'Not reachable · last 2 d ago', false, false],
  ])('%s', (_n, entry, icon, subtitle, dim, checkable) => {
    const t = tileLook(entry, now, en);
    expect([t.icon, t.subtitle, t.dim, t.checkable]).toEqual([icon, subtitle, dim, checkable]);
  });
});

describe('statusRowLook', () => {
  // The columns after the name are `awayUntil`, `running` and `battery`. Here null is a value
  // still to be read, and a battery that cannot be checked gives the same look as an unrestricted
  // one.
  it.each<[string, number, boolean | 'unsupported' | null, boolean | 'unsupported' | null, string, string]>([
    ['away wins even when the service is off', 1, false, false, 'amber', 'Intentionally unavailable (away)'],
    ['not read yet', 0, null, null, 'textDim', 'Checking…'],
    ['a host without the service', 0, 'unsupported', true, 'textDim', 'Not available in the browser'],
    ['off', 0, false, true, 'danger', 'Not active — tap to switch on'],
    ['running, battery restricted', 0, true, false, 'amber', 'Active — allow unrestricted battery'],
    ['running, battery not checkable', 0, true, 'unsupported', 'online', 'Active — running in the background'],
    ['running', 0, true, true, 'online', 'Active — running in the background'],
  ])('%s', (_n, awayUntil, running, battery, color, text) => {
    expect(statusRowLook({ awayUntil, running, battery }, en)).toEqual({ color, text });
  });

  it.each<[string, { pageBound?: boolean; refused?: boolean; awayUntil?: number }, string]>([
    // A browser tab runs the service only while it is open.
    ['running in a tab', { pageBound: true }, 'Active while the app is open'],
    ['a refused sign-in, whatever the service does', { pageBound: true, refused: true }, 'Not connected — the server refused this device’s sign-in'],
    ['away still wins over a refused sign-in', { refused: true, awayUntil: 1 }, 'Intentionally unavailable (away)'],
  ])('%s', (_n, given, text) => {
    // `given` is spread last, so its `awayUntil: 1` replaces the 0 before it. Only the text is
    // compared, not the colour.
    expect(statusRowLook({ awayUntil: 0, running: true, battery: true, ...given }, en).text).toBe(text);
  });
});
