/*
 * Pins the grade limits, the wording and the layout offsets of the call quality rules by calling
 * them as plain functions, with nothing rendered. The grade tables put values on both sides of
 * each limit, and the pill tests compare whole lists, so order, icon, text and tone are held
 * together. The language is shared state: some tests switch it to German, and the hook after each
 * test sets it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import { linkWarnText, lossTone, mosTone, mosWord, qosPills, rttTone, videoPlacement, type QosSample, type Tone } from './call_quality_rules.ts';

/**
 * Picked so that rounding shows: 4.6 ms of jitter reads "5 ms", and a loss of 0.25 reads "0.3 %",
 * because toFixed takes the larger neighbour on an exact tie.
 */
const sample: QosSample = { rttMs: 80, jitterMs: 4.6, lossPct: 0.25, upKbps: 52, downKbps: 48, path: 'P2P', mos: 4.3 };

afterEach(() => {
  appLang.value = 'English';
});

describe('quality grades', () => {
  it.each<[number, Tone, string, string]>([
    [4.5, 'ok', 'good', 'gut'],
    [4.0, 'ok', 'good', 'gut'],
    [3.99, 'warn', 'fair', 'mittel'],
    [3.6, 'warn', 'fair', 'mittel'],
    [3.59, 'alert', 'weak', 'schwach'],
    [1.0, 'alert', 'weak', 'schwach'],
  ])('MOS %f: %s, "%s" / "%s"', (mos, tone, en, de) => {
    expect(mosTone(mos)).toBe(tone);
    expect(mosWord(mos)).toBe(en);
    appLang.value = 'Deutsch';
    expect(mosWord(mos)).toBe(de);
  });

  // Zero is muted rather than green, since the rule grades only round trips above 0 ms.
  it.each<[number, Tone]>([
    [0, 'muted'],
    [1, 'ok'],
    [149, 'ok'],
    [150, 'warn'],
    [299, 'warn'],
    [300, 'alert'],
  ])('RTT %i ms: %s', (rtt, tone) => {
    expect(rttTone(rtt)).toBe(tone);
  });

  // Here zero is a good measurement and stays green, unlike a round trip of zero.
  it.each<[number, Tone]>([
    [0, 'ok'],
    [0.99, 'ok'],
    [1.0, 'warn'],
    [4.99, 'warn'],
    [5.0, 'alert'],
  ])('loss %f %%: %s', (loss, tone) => {
    expect(lossTone(loss)).toBe(tone);
  });
});

describe('the quality line', () => {
  it('compact: connection grade, path, details', () => {
    expect(qosPills(sample, false)).toEqual([
      { icon: 'signal', text: 'Connection: good', tone: 'ok' },
      { icon: 'lock', text: 'direct', tone: 'ok' },
      { icon: 'settings', text: 'Details', tone: 'muted' },
    ]);
  });

  it('expanded: MOS, RTT, jitter, loss, path, rates', () => {
    expect(qosPills(sample, true)).toEqual([
      { icon: 'star', text: 'MOS 4.3', tone: 'ok' },
      { icon: 'timer', text: '80 ms', tone: 'ok' },
      { icon: 'wave', text: '5 ms', tone: 'muted' },
      { icon: 'loss', text: '0.3 %', tone: 'ok' },
      { icon: 'direct', text: 'direct', tone: 'ok' },
      { icon: 'speed', text: '↑52 ↓48', tone: 'muted' },
    ]);
  });

  it('a relayed path is muted compact and amber expanded', () => {
    const relayed = { ...sample, path: 'TURN' };
    expect(qosPills(relayed, false)[1]).toEqual({ icon: 'server', text: 'via server', tone: 'muted' });
    expect(qosPills(relayed, true)[4]).toEqual({ icon: 'server', text: 'via server', tone: 'warn' });
  });

  // Jitter and the rates have no grade and stay muted however bad the link is; the path stays
  // green because the sample is still P2P.
  it('a bad link colours each measure by its own grade', () => {
    const bad = qosPills({ ...sample, mos: 3.2, rttMs: 320, lossPct: 6 }, true).map((p) => p.tone);
    expect(bad).toEqual(['alert', 'alert', 'muted', 'alert', 'ok', 'muted']);
  });

  it('speaks German', () => {
    appLang.value = 'Deutsch';
    expect(qosPills({ ...sample, path: 'relay', mos: 3.7 }, false).map((p) => p.text)).toEqual(['Verbindung: mittel', 'über Server', 'Details']);
  });
});

describe('the chips and the video layout', () => {
  it.each<[boolean, boolean, string | null]>([
    [false, false, null],
    [false, true, null],
    [true, false, 'Poor connection quality'],
    [true, true, 'Weak connection · video paused'],
  ])('weak link %s, video paused %s: %s', (poor, paused, want) => {
    expect(linkWarnText(poor, paused)).toBe(want);
  });

  // The feedback chip sits at 82 below a weak-link chip and moves up to 46 without one. The last
  // row shows that a front camera alone does not mirror: own video must be on too.
  it.each([
    [{ videoOn: true, frontCamera: true, poorLink: false, feedbackGuardTripped: false }, { bannerTop: 56, linkWarnTop: null, feedbackTop: null, mirrorPreview: true, cameraPill: 'Front camera on' }],
    [{ videoOn: true, frontCamera: false, poorLink: true, feedbackGuardTripped: true }, { bannerTop: 56, linkWarnTop: 46, feedbackTop: 82, mirrorPreview: false, cameraPill: 'Back camera on' }],
    [{ videoOn: false, frontCamera: true, poorLink: false, feedbackGuardTripped: true }, { bannerTop: 16, linkWarnTop: null, feedbackTop: 46, mirrorPreview: false, cameraPill: null }],
  ])('%j', (input, want) => {
    expect(videoPlacement(input)).toEqual(want);
  });
});
