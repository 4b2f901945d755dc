/*
 * Pins the display rules of the diagnostics screens: which tone a value gets, which rows appear
 * and in what order, and the exact texts. The rules are called directly with plain facts, so no
 * screen is drawn. Call samples are real CallStats objects, whose class has to be loaded before
 * the tables below can build any. Many tables sit right on a threshold or mix flags that compete,
 * so moving a limit or reordering a check makes a case fail.
 */
import { describe, expect, it } from 'vitest';
import { kStandardLevers, kStrictLevers, Levers } from '../../services/policy/index.ts';
import { loadCallEngine, type CallStats as Sample } from '../../services/rtc/index.ts';
import {
  callRows,
  cdnSubtitle,
  concealTone,
  connectionRows,
  errorReportsSub,
  highlighted,
  integrityValue,
  liveSample,
  lossTone,
  messageRows,
  mosTone,
  pathText,
  pathTone,
  pingTone,
  rttTone,
  securityProfile,
  sessionRows,
  updateSub,
  updateValue,
} from './diag_rules.ts';

// The statistics sample comes with the call code.
const { CallStats } = await loadCallEngine();

/**
 * Builds a sample of a good direct call, with overrides by name because the constructor takes
 * thirteen values by position. Available bandwidth, jitter buffer and concealment default to 0,
 * which keeps their optional rows away. ?? lets an explicit 0 through, where || would put the
 * default back.
 */
const stats = (o: Partial<Record<'rtt' | 'loss' | 'conceal' | 'jbuf' | 'avail' | 'mos', number>> & { path?: string } = {}) =>
  new CallStats(o.rtt ?? 40, 3.25, o.loss ?? 0.4, 31, 29, 100_000, 50_000, o.path ?? 'P2P', 'opus', o.avail ?? 0, o.jbuf ?? 0, o.conceal ?? 0, o.mos ?? 4.3);

describe('value colours', () => {
  // Both sides of the limits at 150 and 300 ms. The two tones part at 0 alone: a round trip of 0
  // counts as unmeasured and is muted, while pingTone has no such case because connectionRows
  // leaves out a ping of 0.
  it.each([
    [0, 'ok', 'muted'],
    [149, 'ok', 'ok'],
    [150, 'warn', 'warn'],
    [299, 'warn', 'warn'],
    [300, 'bad', 'bad'],
  ])('ping and round trip of %i ms', (ms, ping, rtt) => {
    expect([pingTone(ms), rttTone(ms)]).toEqual([ping, rtt]);
  });

  // MOS limits belong to the better tone (4.0 is still ok), loss and concealment limits to the
  // worse one (1 % loss already warns). Concealment has no 'bad' step.
  it.each([
    ['MOS', mosTone, 4.0, 'ok'],
    ['MOS', mosTone, 3.99, 'warn'],
    ['MOS', mosTone, 3.6, 'warn'],
    ['MOS', mosTone, 3.59, 'bad'],
    ['loss', lossTone, 0.9, 'ok'],
    ['loss', lossTone, 1, 'warn'],
    ['loss', lossTone, 4.9, 'warn'],
    ['loss', lossTone, 5.0, 'bad'],
    ['concealment', concealTone, 1.99, 'ok'],
    ['concealment', concealTone, 2, 'warn'],
  ] as const)('%s %f', (_what, tone, v, want) => {
    expect(tone(v)).toBe(want);
  });

  // The dash shows that text and tone test different things: pathText looks for TURN and pathTone
  // for P2P, so any other path reads as direct yet in the warning tone.
  it.each([
    ['P2P', 'Direct', 'ok'],
    ['TURN', 'Via server (relay)', 'warn'],
    ['—', 'Direct', 'warn'],
  ])('path %s reads %s', (path, text, tone) => {
    expect([pathText(path, 'English'), pathTone(path)]).toEqual([text, tone]);
    expect(pathText(path, 'Deutsch')).toBe(path === 'TURN' ? 'Über Server (Vermittlung)' : 'Direkt');
  });
});

describe('connection diagnostics rows', () => {
  it('the ping row only with a ping above 0; mediation by a connected line', () => {
    expect(connectionRows(false, 0, 'English').map((r) => [r.id, r.value, r.tone])).toEqual([['mediation', '—', 'muted']]);
    expect(connectionRows(true, 151, 'English').map((r) => [r.id, r.value, r.tone])).toEqual([
      ['mediation', 'Reachable', 'ok'],
      ['ping', '151 ms', 'warn'],
    ]);
  });

  // These tables are evaluated while tests are collected, so stats() runs before the first test;
  // that is why the call engine is awaited at the top level. The conference and ringing cases
  // carry a sample, proving that the state alone rules them out.
  it.each([
    ['no foreground line', null],
    ['a conference', { state: 'conference', stats: stats(), audioCapKbps: 32 }],
    ['ringing', { state: 'ringingOut', stats: stats(), audioCapKbps: 32 }],
    ['connected without a sample yet', { state: 'connected', stats: null, audioCapKbps: 32 }],
  ])('no live measurement: %s', (_n, fg) => {
    expect(liveSample(fg)).toBeNull();
  });

  it('a connected line with a sample is measured', () => {
    const s = stats();
    expect(liveSample({ state: 'connected', stats: s, audioCapKbps: 24 })).toBe(s);
  });

  const ids = (s: Sample) => callRows(s, 24, 'English').map((r) => r.id);
  // Nine rows by default, twelve with all three optional values. The full lists also fix the
  // order: each optional row has its place in the middle, not at the end.
  it('concealment, jitter buffer and bandwidth rows only above 0', () => {
    expect(ids(stats())).toEqual(['mos', 'path', 'rtt', 'jitter', 'loss', 'bitrate', 'data', 'codec', 'optimisation']);
    expect(ids(stats({ conceal: 0.5, jbuf: 61.6, avail: 900 }))).toEqual(['mos', 'path', 'rtt', 'jitter', 'loss', 'conceal', 'jbuf', 'bitrate', 'bandwidth', 'data', 'codec', 'optimisation']);
  });

  // Covers the rounding: 3.64 becomes 3.6, the default jitter of 3.25 becomes 3.3, and 61.6
  // becomes 62. The data row fits 100,000 + 50,000 bytes divided by 1024, which is 146.48, shown
  // without decimals.
  it('formats each value', () => {
    const rows = Object.fromEntries(callRows(stats({ conceal: 0.5, jbuf: 61.6, avail: 900, mos: 3.64 }), 24, 'English').map((r) => [r.id, r.value]));
    expect(rows).toEqual({
      mos: '3.6',
      path: 'Direct',
      rtt: '40 ms',
      jitter: '3.3 ms',
      loss: '0.4 %',
      conceal: '0.50 %',
      jbuf: '62 ms',
      bitrate: '↑ 31 · ↓ 29 kbit/s',
      bandwidth: '900 kbit/s',
      data: '146 KB',
      codec: 'OPUS',
      optimisation: 'Opus FEC+DTX · ≤ 24 kbit/s',
    });
  });

  // The mean is handed in, not computed here, while the 2 in its label is the number of samples.
  // 1200 ms reaches the 1000 ms limit and warns; the mean stays plain at any value.
  it('delivery latency: a note without samples, else the last with its way and the mean', () => {
    expect(messageRows({ samples: [], lastMs: 0, lastPath: '', avgMs: 0 }, 'English')).toBeNull();
    expect(messageRows({ samples: [400, 1200], lastMs: 1200, lastPath: 'offline', avgMs: 800 }, 'English')?.map((r) => [r.label, r.value, r.tone])).toEqual([
      ['Last delivery latency', '1200 ms · dead-drop', 'warn'],
      ['Avg latency (2)', '800 ms', 'plain'],
    ]);
    expect(messageRows({ samples: [999], lastMs: 999, lastPath: 'online', avgMs: 999 }, 'Deutsch')?.[0]?.value).toBe('999 ms · online');
  });

  // A profile is strict when tightening it with the strict preset changes nothing. Standard levers
  // tightened that way pass; with just lockGraceSec at 0, the preset still changes other levers,
  // so the result stays standard.
  it('the security profile follows the levers in force', () => {
    const ownStrict = kStandardLevers.strengerMit(kStrictLevers);
    const tighter = kStandardLevers.strengerMit(Levers.fromJson({ lockGraceSec: 0 }, 1));
    expect([securityProfile(kStandardLevers), securityProfile(kStrictLevers), securityProfile(ownStrict), securityProfile(tighter)]).toEqual(['standard', 'strict', 'strict', 'standard']);
    expect(sessionRows(true, 'strict', 'English').map((r) => r.value)).toEqual(['AES-256 · X25519+ML-KEM', expect.any(String), 'Strict']);
    expect(sessionRows(false, 'standard', 'English')[0]!.value).toBe('AES-256 · X25519');
  });
});

describe('field server', () => {
  // Field mode wins even with a host entered. The host is trimmed first, so one made of blanks
  // counts as missing.
  it.each([
    [true, 'cdn.example', 'Disabled in field mode'],
    [false, ' cdn.example ', 'Active via: cdn.example'],
    [false, '  ', 'Enter a host first'],
  ])('CDN subtitle in field mode %s with host %j', (field, host, want) => {
    expect(cdnSubtitle(field, host, 'English')).toBe(want);
  });
});

describe('test monitor and the test and about rows', () => {
  // The sign decides, wherever it stands in the line; the words around it play no part.
  it.each([
    ['12:00:00.000  ❌ rtc  kaputt', true],
    ['12:00:00.000  ⚠️  Vorherige Sitzung endete UNERWARTET', true],
    ['12:00:00.000  📞  Anruf', false],
  ])('%s is highlighted: %s', (line, want) => {
    expect(highlighted(line)).toBe(want);
  });

  // The flags overlap on purpose: the first case sets all three and still reads as checking, which
  // pins the order of the checks in updateValue.
  it.each([
    ['checking before required', { checking: true, required: true, available: true, latest: '0.2.0' }, 'Checking for updates …', 'muted'],
    ['required before available', { checking: false, required: true, available: true, latest: '0.2.0' }, 'Update required', 'accent'],
    ['available', { checking: false, required: false, available: true, latest: '0.2.0' }, 'Update available · 0.2.0', 'accent'],
    ['up to date', { checking: false, required: false, available: false, latest: null }, 'Up to date', 'ok'],
  ])('updates: %s', (_n, f, text, tone) => {
    expect(updateValue(f)).toEqual({ text, tone });
  });

  // updateSub takes no language, so these English texts rest on the language tr uses during the
  // test run.
  it('updates subtitle with and without a policy', () => {
    expect(updateSub(null)).toBe('Tap to check');
    expect(updateSub({ minSupported: '0.1.700', latestForPlatform: '0.1.800' })).toBe('Min: 0.1.700 · Latest: 0.1.800');
  });

  it.each([
    ['native', 'Active', 'ok'],
    ['simulated', 'Simulated (native pending)', 'muted'],
    [null, 'Simulated (native pending)', 'muted'],
    ['unavailable', 'Unavailable', 'plain'],
  ] as const)('integrity %s', (status, text, tone) => {
    expect(integrityValue(status)).toEqual({ text, tone });
  });

  // An unknown level must fall to the "off" text, so a new level needs its own branch in
  // errorReportsSub.
  it.each([
    ['full', 'Complete diagnostics allowed'],
    ['crashOnly', 'Log mode: complete diagnostics (otherwise crash reports only)'],
    ['off', 'Off – nothing is sent'],
    ['weird', 'Off – nothing is sent'],
  ])('error reports at level %s', (level, want) => {
    expect(errorReportsSub(level, 'English')).toBe(want);
  });
});
