// Ringing of one-to-one calls. An incoming call does not ring here: the line
// decides tone and vibration from the ring rules and hands them to the native
// incoming-call alert. An outgoing call plays a quiet ringback in the
// earpiece until it is answered or ends. The missed-call tone plays once.

import { platform } from '../../platform/index.ts';
import { retireTonePlayer as retire, type TonePlayer } from '../../platform/tones.ts';
import { Diag } from '../diag/index.ts';

export type QuietBehavior = 'silent' | 'vibrate' | 'normal';

/** What the call engine reads of the member's ring settings. */
export interface RingRules {
  /** The chosen tone file, e.g. "ringtone.wav". */
  readonly tone: string;
  readonly vibrate: boolean;
  /** Calls ring without tone. */
  readonly silent: boolean;
  /** Normal outside quiet hours; inside them what the member chose for the call's level. */
  effectiveBehavior(level: number): QuietBehavior;
}

/** The ring settings' defaults, until the ring settings are loaded. */
export const kDefaultRingRules: RingRules = Object.freeze({
  tone: 'ringtone.wav',
  vibrate: true,
  silent: false,
  effectiveBehavior: (): QuietBehavior => 'normal',
});

export const kUrgentTone = 'ring_alarm';
export const kRingbackVolume = 0.1;
export const kMissedVolume = 0.6;
export const kMissedToneMs = 1300;

/** The native name of a tone file: ".wav" dropped, "ringtone" is "ring_default", "-" becomes "_". */
export function toneRaw(file: string): string {
  const base = file.endsWith('.wav') ? file.slice(0, -4) : file;
  return base === 'ringtone' ? 'ring_default' : base.replace(/-/g, '_');
}

export interface RingDecision {
  sound: boolean;
  vibrate: boolean;
  /** Empty: no sound. */
  tone: string;
}

/** Sound, vibration and tone of an incoming call of `level` (2 urgent, 3 normal). */
export function ringDecision(level: number, rules: RingRules): RingDecision {
  const behaviour = rules.effectiveBehavior(level);
  const sound = behaviour === 'normal' && !rules.silent;
  const vibrate = rules.vibrate && behaviour !== 'silent';
  const tone = sound ? (level === 2 ? kUrgentTone : toneRaw(rules.tone)) : '';
  return { sound, vibrate, tone };
}

export interface RingbackHolder {
  ringPlayer: TonePlayer | null;
}

/** Starts the ringback; an old one is muted first, so two never overlap. */
export function startRing(holder: RingbackHolder, rules: RingRules): void {
  const old = holder.ringPlayer;
  holder.ringPlayer = null;
  if (old) retire(old);
  if (rules.silent) return;
  let p: TonePlayer;
  try {
    p = platform.tones.create({ speaker: false, usage: 'voice', duckOthers: true });
    p.setVolume(kRingbackVolume);
  } catch {
    return;
  }
  holder.ringPlayer = p;
  Diag.log('🔊', `Klingel AUSGEHEND · Hörmuschel · vol=${kRingbackVolume.toFixed(2)}`);
  p.play(rules.tone, { loop: true }).catch(() => {
    // No ringback, the call goes on.
    if (holder.ringPlayer === p) holder.ringPlayer = null;
    retire(p);
  });
}

/** Stops the ringback; safe when nothing rings. */
export async function stopRing(holder: RingbackHolder): Promise<void> {
  const p = holder.ringPlayer;
  holder.ringPlayer = null;
  if (!p) return;
  try {
    p.setVolume(0);
  } catch {
    // Nothing to mute.
  }
  try {
    await p.stop();
  } catch {
    // Already stopped.
  }
  try {
    p.dispose();
  } catch {
    // Already gone.
  }
}

/** The missed-call tone: the chosen tone on the loudspeaker for 1.3 s; any error silences it. */
export function playMissedTone(rules: RingRules): void {
  let p: TonePlayer;
  try {
    p = platform.tones.create({ speaker: true, usage: 'media', duckOthers: true });
    p.setVolume(kMissedVolume);
  } catch {
    return;
  }
  p.play(rules.tone, { loop: false })
    .then(() => platform.clock.setTimeout(() => retire(p), kMissedToneMs))
    .catch(() => retire(p));
}
