/*
 * Checks the drive-mode rules as plain functions, with no rendering, stores or audio route. Call
 * entries are built in memory and go through driveLists, pins through driveFavourites, and route
 * changes through offerStep. The offer flag lives with the caller, so the sequence tests carry it
 * from one step to the next themselves.
 */
import { describe, expect, it } from 'vitest';
import { CallLogDir, CallLogEntry, type CallLogDir as Dir } from '../../services/rtc/index.ts';
import { driveEmpty, driveFavourites, driveLists, offerStep, type OfferInput } from './drive_rules.ts';

/**
 * Shared by all tests and never reset; only the falling order matters, not the values.
 */
let t = 1_000_000;
function e(n: string, d: Dir): CallLogEntry {
  // Newest first: each one made is older than the one before.
  t -= 1000;
  // driveLists looks at the number and direction only, so the other fields are filler.
  return new CallLogEntry({ n, d, t, s: 10, v: false, o: '12345-100001' });
}
const M = CallLogDir.missed;
const I = CallLogDir.incoming;
const O = CallLogDir.outgoing;

describe('the tiles of drive mode', () => {
  // The four calls with a give one tile, then b and c follow; the second b is skipped, d fills the
  // fourth place and f is dropped.
  it('lists one number once under recent when its four newest calls are with it, then the next three others', () => {
    const log = [e('a', I), e('a', O), e('a', I), e('a', O), e('b', I), e('c', O), e('b', O), e('d', I), e('f', I)];
    expect(driveLists(log, []).recent).toEqual(['a', 'b', 'c', 'd']);
  });

  // Being a favourite keeps a number out of recent but not out of call back.
  it('lists a missed caller who is a favourite under call back and favourites, not under recent', () => {
    const log = [e('a', M), e('a', I), e('b', O)];
    expect(driveLists(log, ['a'])).toEqual({ callBack: ['a'], favourites: ['a'], recent: ['b'] });
  });

  // The second a is a duplicate, so c takes the third place and d finds the list full.
  it('keeps the three callers with the newest missed calls', () => {
    const log = [e('a', M), e('b', M), e('a', M), e('c', M), e('d', M)];
    expect(driveLists(log, []).callBack).toEqual(['a', 'b', 'c']);
  });

  it('is empty without calls and favourites', () => {
    expect(driveEmpty(driveLists([], []))).toBe(true);
    expect(driveEmpty(driveLists([], ['a']))).toBe(false);
  });
});

describe('favourites are this account’s own one-to-one conversations', () => {
  // Columns are the pinned keys, the account's own keys and the expected favourites. The order row
  // shows that the result follows the pins, not the set.
  it.each([
    ['an own one-to-one conversation', ['12345-200002'], ['12345-200002'], ['12345-200002']],
    ['a group key, even one this account holds', ['g:einsatz', '12345-200002'], ['g:einsatz', '12345-200002'], ['12345-200002']],
    ['another account’s conversation', ['54321-300003'], ['12345-200002'], []],
    ['a pin order kept', ['12345-3', '12345-1', '12345-2'], ['12345-1', '12345-2', '12345-3'], ['12345-3', '12345-1', '12345-2']],
    ['no account: nothing is its own', ['12345-200002'], [], []],
  ])('%s', (_what, pinned, own, want) => {
    expect(driveFavourites(pinned, new Set(own))).toEqual(want);
  });
});

describe('drive mode is offered once per car connection, never over the lock', () => {
  // Every condition favours an offer, so each row below shows the effect of just what it changes.
  const base: OfferInput = { route: 'car', offered: false, carDialAllowed: true, locked: false, callUiVisible: false, navAttached: true };
  // Refusals expect a clear flag: a refused offer doesn't count as made.
  it.each<[string, Partial<OfferInput>, { open: boolean; offered: boolean }]>([
    ['the car route offers it', {}, { open: true, offered: true }],
    ['a second car report in the same connection does not', { offered: true }, { open: false, offered: true }],
    ['another route clears the flag', { route: 'bluetooth', offered: true }, { open: false, offered: false }],
    ['an unknown route clears it too', { route: '?', offered: true }, { open: false, offered: false }],
    ['while the app is locked it is never offered', { locked: true }, { open: false, offered: false }],
    ['the organisation switched it off', { carDialAllowed: false }, { open: false, offered: false }],
    ['a call screen is shown', { callUiVisible: true }, { open: false, offered: false }],
    ['no navigator yet', { navAttached: false }, { open: false, offered: false }],
  ])('%s', (_what, change, want) => {
    expect(offerStep({ ...base, ...change })).toEqual(want);
  });

  it('offers again after car, headset, car; not after car, car', () => {
    // Feeds each returned flag into the next step, as the real listener does. For car, bluetooth,
    // car the flag goes true, false, true, which gives two openings.
    const run = (routes: string[]) => {
      let offered = false;
      let opened = 0;
      for (const route of routes) {
        const s = offerStep({ ...base, route, offered });
        offered = s.offered;
        if (s.open) opened++;
      }
      return opened;
    };
    expect(run(['car', 'bluetooth', 'car'])).toBe(2);
    expect(run(['car', 'car'])).toBe(1);
    // Refused while locked: the next car connection after unlocking may offer it.
    let s = offerStep({ ...base, locked: true });
    // The locked step returned a clear flag, and leaving the car keeps it clear, so the next car
    // step opens.
    s = offerStep({ ...base, route: 'earpiece', offered: s.offered });
    expect(offerStep({ ...base, offered: s.offered }).open).toBe(true);
  });
});
