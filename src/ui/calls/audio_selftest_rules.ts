// Rules of the audio self-test screen: the level bar, the rating of the peak
// and which actions the screen offers in each phase.

import { kSilenceDbfs } from '../../platform/recorder.ts';

export type SelfTestPhase = 'idle' | 'recording' | 'recorded' | 'playing';

export const kRecordSeconds = 5;
export const kAmplitudeMs = 150;
export const kStartLevel = -60;
export const kStartPeak = kSilenceDbfs;

/** Fill of the level bar: −50 dBFS empty, 0 dBFS full, while recording only. */
export function levelFraction(phase: SelfTestPhase, level: number): number {
  if (phase !== 'recording') return 0;
  return Math.min(1, Math.max(0, (level + 50) / 50));
}

/** The bar turns to the warning colour near full scale. */
export function levelTone(fraction: number): 'warn' | 'good' {
  return fraction > 0.8 ? 'warn' : 'good';
}

export type RatingTone = 'dim' | 'good' | 'text' | 'warn';

export interface PeakRating {
  readonly en: string;
  readonly de: string;
  readonly tone: RatingTone;
}

/** The verdict on the loudest moment of a recording. */
export function peakRating(peak: number): PeakRating {
  if (peak <= -158) return { en: '—', de: '—', tone: 'dim' };
  if (peak >= -18) return { en: 'Strong level', de: 'Pegel kräftig', tone: 'good' };
  if (peak >= -30) return { en: 'Level ok', de: 'Pegel ok', tone: 'text' };
  return { en: 'quiet — speak louder/closer', de: 'leise — lauter/näher sprechen', tone: 'warn' };
}

/** The peak as the result row shows it, "-23 dBFS". */
export function peakText(peak: number): string {
  return `${Math.round(peak) || 0} dBFS`;
}

export function showsResult(phase: SelfTestPhase): boolean {
  return phase === 'recorded' || phase === 'playing';
}

export type SelfTestAction = 'unsupported' | 'busy' | 'start' | 'again' | 'stop' | 'play' | 'playing';

/**
 * What the action area shows, top to bottom. Recording is refused during a
 * call, a push-to-talk channel or a conference; an earlier recording can
 * still be played then.
 */
export function selfTestActions(phase: SelfTestPhase, busy: boolean, supported: boolean): SelfTestAction[] {
  const out: SelfTestAction[] = [];
  if (!supported) out.push('unsupported');
  else if (busy) out.push('busy');
  else if (phase === 'idle') out.push('start');
  else if (phase === 'recorded') out.push('again');
  else if (phase === 'recording') out.push('stop');
  if (phase === 'recorded') out.push('play');
  else if (phase === 'playing') out.push('playing');
  return out;
}
