/*
 * Tables pin down the pure rules behind the gate: which screen wins, when the lock applies or a
 * code is demanded, when a check locks, and how long the splash still holds. The rules take plain
 * values, so no store, clock or device is set up. A row overrides a few fields of a neutral base;
 * where several conditions hold at once, it fixes their order of precedence.
 */
import { describe, expect, it } from 'vitest';
import { checkLocks, gateView, kGateStart, lockApplies, lockCodeDemanded, splashHoldMs, type GateState, type GateView, type LockFacts } from './gate_rules.ts';

/**
 * `kGateStart` has `checking` true, and `gateView` tests that first: without clearing it, the
 * later rows would end as 'splash' too.
 */
const settled: GateState = { ...kGateStart, checking: false };

describe('gate rules', () => {
  it.each<[string, Partial<GateState>, GateView]>([
    ['checking wins over everything', { checking: true, locked: true, recording: true, updateRequired: true }, 'splash'],
    ['locked before a demanded code', { locked: true, lockCodeDemanded: true, recording: true }, 'lock'],
    ['a demanded code before the recording block', { lockCodeDemanded: true, recording: true, updateRequired: true }, 'lockCodeDemand'],
    ['recording before the update block', { recording: true, updateRequired: true }, 'recordingBlock'],
    ['update required', { updateRequired: true }, 'updateBlock'],
    ['nothing in the way', { compromiseFlags: ['root'] }, 'root'],
  ])('%s', (_n, s, want) => {
    expect(gateView({ ...settled, ...s })).toBe(want);
  });

  // The base is a lock that applies, so a row names only what departs from it.
  const f = (o: Partial<LockFacts>): LockFacts => ({ enabledEffective: true, hasCode: true, orgRequires: false, windowOpen: false, ...o });
  it.each<[string, LockFacts, boolean, boolean]>([
    ['on with a code', f({}), true, false],
    ['on without a code', f({ hasCode: false }), false, false],
    ['required by the organisation without a code', f({ hasCode: false, orgRequires: true }), false, true],
    ['required, a code, window open', f({ orgRequires: true, windowOpen: true }), false, false],
    ['required, no code, window open', f({ hasCode: false, orgRequires: true, windowOpen: true }), false, false],
    ['off with a code', f({ enabledEffective: false }), false, false],
  ])('lock facts: %s', (_n, facts, applies, demanded) => {
    expect([lockApplies(facts), lockCodeDemanded(facts)]).toEqual([applies, demanded]);
  });

  it.each<[boolean, boolean, boolean, boolean, boolean]>([
    // applies, first, within grace, keyguard → locks
    [true, true, true, false, true],
    [true, false, true, false, false],
    [true, false, false, false, true],
    [true, false, true, true, true],
    [false, true, false, true, false],
  ])('applies %s, first %s, within grace %s, keyguard %s: locks %s', (applies, firstCheck, withinGrace, keyguardLocked, want) => {
    expect(checkLocks({ applies, firstCheck, withinGrace, keyguardLocked })).toBe(want);
  });

  // Created at 0, the plain hold ends at 800, so 500 is left at 300. With a word mark it ends 5000
  // after the logo showed: 1000 + 5000 - 2000 = 4000. A logo not shown yet counts from now, and a
  // moment already past gives 0, not a negative wait.
  it.each<[string, number, number | null, boolean, number]>([
    ['plain brand, 300 ms after creation', 300, null, false, 500],
    ['plain brand, long after creation', 5000, 1000, false, 0],
    ['word mark, logo shown 1 s before now', 2000, 1000, true, 4000],
    ['word mark, logo not shown yet', 2000, null, true, 5000],
    ['word mark, logo shown long ago', 9000, 1000, true, 0],
  ])('splash hold: %s', (_n, now, shownAt, wordmarkImage, want) => {
    expect(splashHoldMs({ now, createdAt: 0, splashShownAt: shownAt, wordmarkImage })).toBe(want);
  });

  // The earlier of creation and page splash counts: -600 + 800 - 100 = 100, while a page splash at
  // 400 loses to creation at 0.
  it.each<[string, number, number, boolean, number]>([
    // the gate was created at 0; the page's splash showed at the given time
    ['page splash 600 ms before the gate', 100, -600, false, 100],
    ['page splash long before the gate (slow start)', 100, -5000, false, 0],
    ['a later page splash does not lengthen the hold', 300, 400, false, 500],
    ['the word mark still waits for its own logo', 2000, -5000, true, 4000],
  ])('splash hold with the page splash: %s', (_n, now, pageSplashAt, wordmarkImage, want) => {
    expect(splashHoldMs({ now, createdAt: 0, splashShownAt: wordmarkImage ? 1000 : null, wordmarkImage, pageSplashAt })).toBe(want);
  });
});
