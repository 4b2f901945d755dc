/*
 * Checks the text lines built from a snapshot of the live values, and the choice of the simulated
 * chat text. Both are plain functions, so the tests need no engines, clock or device: they vary
 * one base snapshot and one base call and compare the strings.
 */
import { describe, expect, it } from 'vitest';
import { simulatedText, testValueLines, type CallSnap, type TestValuesSnap } from './test_values_rules.ts';

/**
 * Without lines, call or message this yields just the four header lines, which the later tests
 * count on.
 */
const base: TestValuesSnap = { version: '1.2.3', deviceId: '', number: '99990-000001', tenant: '', lines: [], foreground: null, lastMessage: '' };
/**
 * 65,900 ms is cut down to 65 whole seconds and shown as 1:05, not rounded up to 1:06.
 */
const call: CallSnap = { state: 'connected', incomingPrio: 2, outgoingPrio: 3, videoOn: false, remoteVideo: false, speaker: false, muted: false, durationMs: 65_900, lastError: null };

describe('test values', () => {
  it('shows dashes for an empty device id and tenant, and counts the lines online', () => {
    // The first line still has a peer but is idle, so the peer is left out; the second shows its
    // peer although signalling is down; the third has none to show.
    const lines = testValueLines({
      ...base,
      lines: [
        { own: '99990-000001', sigUp: true, state: 'idle', peer: '99990-000009' },
        { own: '99990-000002', sigUp: false, state: 'ringingOut', peer: '99990-000008' },
        { own: '99990-000003', sigUp: true, state: 'connecting', peer: null },
      ],
    });
    expect(lines).toEqual([
      'App v1.2.3',
      'Device (deviceId): —',
      'Nummer: 99990-000001 · Organisation: —',
      'Signaling online: 2/3',
      '99990-000001 ● idle',
      '99990-000002 ○ ringingOut →99990-000008',
      '99990-000003 ● connecting',
    ]);
  });

  // A call ringing in shows the incoming priority, 2 here; in any other state the outgoing one is
  // shown, 3 here.
  it.each([
    ['ringing in', { state: 'ringingIn' }, 'call ringingIn pin2 EAR 1:05'],
    ['connected', {}, 'call connected pout3 EAR 1:05'],
    ['with video, speaker and mute', { videoOn: true, remoteVideo: true, speaker: true, muted: true, durationMs: 600_000 }, 'call connected pout3 VID rVID SPK MUTE 10:00'],
  ])('the foreground call %s', (_n, over, want) => {
    expect(testValueLines({ ...base, foreground: { ...call, ...over } }).at(-1)).toBe(want);
  });

  it('adds the last error and the last message, and leaves out an idle foreground line', () => {
    // The slice drops the four header lines. The order is fixed: call, its error, then the
    // message.
    expect(testValueLines({ ...base, foreground: { ...call, lastError: 'signaling: weg' }, lastMessage: '99990-000009: hallo' }).slice(4)).toEqual([
      'call connected pout3 EAR 1:05',
      'err signaling: weg',
      'msg 99990-000009: hallo',
    ]);
    // An idle call hides its error as well, so only the header lines remain.
    expect(testValueLines({ ...base, foreground: { ...call, state: 'idle', lastError: 'x' } })).toHaveLength(4);
  });
});

describe('simulated chat texts', () => {
  it('cycle with the unread count', () => {
    // The count wraps at four texts: 4 gives index 0 again and 9 gives index 1.
    expect([0, 1, 2, 3, 4, 9].map(simulatedText)).toEqual([
      'Lage bestätigt.',
      'Neue Nachricht im Lagezentrum',
      'Bitte zurückrufen',
      'Dokument eingegangen',
      'Lage bestätigt.',
      'Neue Nachricht im Lagezentrum',
    ]);
  });
});
