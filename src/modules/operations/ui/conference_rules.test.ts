/*
 * Pins the pure decision functions behind the conference screen: plain values go in and the
 * returned object, string or number is compared, so no engine, DOM or mock is needed. Table rows
 * sit around the points where an answer flips, such as four against five members or zero against
 * one remote stream. The last group works on a pair of inputs, a running room and a requested one,
 * because joining, attaching or asking depends on how the two compare.
 */
import { describe, expect, it } from 'vitest';
import { confBannerVisible, confErrorView, confTitle, gridColumns, openDecision, phaseBanner, throttleNote, tileView, verifyBadge } from './conference_rules.ts';

describe('conference screen: errors', () => {
  // Retry is offered for offline and full only. bound_required shares the text of denied, and the
  // last row pins the default branch: an unknown code gets the blocked text without Retry.
  it.each([
    ['missing', 'cf_err_missing', false],
    ['offline', 'cf_err_offline', true],
    ['full', 'cf_err_full', true],
    ['denied', 'cf_err_denied', false],
    ['bound_required', 'cf_err_denied', false],
    ['closed', 'cf_err_closed', false],
    ['blocked', 'cf_err_blocked', false],
    ['whatever_else', 'cf_err_blocked', false],
  ])('%s', (code, key, retry) => {
    expect(confErrorView(code)).toEqual({ key, retry });
  });
});

describe('conference screen: banner, note, grid, tiles, badges', () => {
  // The stream count matters in the joined phase alone: two streams leave connecting as it is,
  // while joined turns from alone at 0 to no banner at 1.
  it.each([
    ['media', 0, 'media'],
    ['connecting', 2, 'connecting'],
    ['joined', 0, 'alone'],
    ['joined', 1, null],
    ['failed', 0, null],
    ['idle', 0, null],
  ] as const)('phase %s with %d remote streams', (phase, n, want) => {
    expect(phaseBanner(phase, n)).toBe(want);
  });

  it.each([
    [true, 4, false],
    [true, 5, true],
    [false, 6, false],
  ])('throttle note: video %s, %d members', (video, members, want) => {
    expect(throttleNote(video, members)).toBe(want);
  });

  it('alone one column, from the first remote stream two', () => {
    // map also passes the index as a second argument; gridColumns takes one parameter, so the
    // index has no effect.
    expect([0, 1, 5].map(gridColumns)).toEqual([1, 2, 2]);
  });

  it.each([
    ['remote with video, stalled', { videoTracks: 1, remote: true, stalled: true }, { video: true, veil: true }],
    ['remote with video', { videoTracks: 1, remote: true, stalled: false }, { video: true, veil: false }],
    ['audio-only member, stalled edge: no veil', { videoTracks: 0, remote: true, stalled: true }, { video: false, veil: false }],
    ['own tile is never veiled', { videoTracks: 1, remote: false, stalled: true }, { video: true, veil: false }],
  ])('tile: %s', (_, t, want) => {
    expect(tileView(t)).toEqual(want);
  });

  it.each([
    ['ok', 'ok'],
    ['bad', 'bad'],
    ['unsigned', 'unverified'],
    ['', 'unverified'],
    [undefined, 'unverified'],
  ])('badge for %j', (state, kind) => {
    expect(verifyBadge(state).kind).toBe(kind);
  });

  it('the member count shows only while joined', () => {
    expect(confTitle('Video conference', 'Zug 1', true, 3)).toBe('Video conference · Zug 1 · 3/6');
    expect(confTitle('Video conference', 'Zug 1', false, 1)).toBe('Video conference · Zug 1');
  });

  it.each([
    ['no call-out', { callOut: false, joined: false, pttPill: false }, false],
    ['a pending call-out', { callOut: true, joined: false, pttPill: false }, true],
    ['a joined conference', { callOut: true, joined: true, pttPill: false }, false],
    ['the push-to-talk pill', { callOut: true, joined: false, pttPill: true }, false],
  ])('call-out banner: %s', (_, s, want) => {
    expect(confBannerVisible(s)).toBe(want);
  });
});

describe('opening a conference while one runs', () => {
  // The label equals the name in several targets on purpose: g2 named Zug must still ask, which
  // proves that a given gid outweighs a matching name.
  const running = { active: true, gid: 'g1', label: 'Zug' };
  it.each([
    ['nothing runs', { ...running, active: false }, { gid: 'g2', name: 'Zug' }, 'join'],
    ['the running group by gid', running, { gid: 'g1', name: 'Zug' }, 'attach'],
    ['another group of the same name', running, { gid: 'g2', name: 'Zug' }, 'ask'],
    ['back to the channel by its label', running, { gid: null, name: 'Zug' }, 'attach'],
    ['another name without gid', running, { gid: null, name: 'Staffel' }, 'ask'],
  ] as const)('%s', (_, r, target, want) => {
    expect(openDecision(r, target)).toBe(want);
  });
});
