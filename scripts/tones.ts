// The app's ring tones, synthesised here and written to assets/tones/ as
// 8 kHz mono 16-bit WAV files. Each file is one loop of its cadence (sound,
// then the pause before the next ring). Run `npx tsx scripts/tones.ts` after
// changing a tone; a test checks that the committed files are these bytes.

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const kToneRate = 8000;

type Voice = (t: number) => number;

/** A sine of frequency f (Hz) at time t (s). */
const sine = (f: number, t: number) => Math.sin(2 * Math.PI * f * t);

/** Raised-cosine fade of `ms` milliseconds at both ends of a segment, so no segment clicks. */
function fade(t: number, len: number, ms = 10): number {
  const f = ms / 1000;
  if (t < f) return 0.5 - 0.5 * Math.cos((Math.PI * t) / f);
  if (t > len - f) return 0.5 - 0.5 * Math.cos((Math.PI * (len - t)) / f);
  return 1;
}

interface Segment {
  /** Seconds. */
  len: number;
  voice: Voice | null;
  gain: number;
}

const on = (len: number, voice: Voice, gain = 0.6): Segment => ({ len, voice, gain });
const off = (len: number): Segment => ({ len, voice: null, gain: 0 });

/** Two tones alternating 20 times a second: the default ring. */
const warble: Voice = (t) => (Math.floor(t * 20) % 2 === 0 ? sine(660, t) : sine(880, t));
/** A bell pair chopped at 25 Hz, like a ringer's hammer. */
const classic: Voice = (t) => (0.55 * sine(1000, t) + 0.45 * sine(1250, t)) * (Math.floor(t * 50) % 2 === 0 ? 1 : 0.25);
/** Struck bell: inharmonic partials with an exponential decay. */
const bell =
  (f: number): Voice =>
  (t) =>
    Math.exp(-3.2 * t) * (0.6 * sine(f, t) + 0.3 * sine(2.76 * f, t) + 0.1 * sine(5.4 * f, t));
/** A rising sweep from f0 to f1 over len seconds. */
const sweep =
  (f0: number, f1: number, len: number): Voice =>
  (t) =>
    Math.sin(2 * Math.PI * (f0 * t + ((f1 - f0) * t * t) / (2 * len)));
const soft =
  (f: number): Voice =>
  (t) =>
    Math.exp(-2.5 * t) * sine(f, t);

/** Each tone file and its cadence. */
export const kTones: Record<string, Segment[]> = {
  'ringtone.wav': [on(0.9, warble, 0.5), off(0.3), on(0.9, warble, 0.5), off(1.9)],
  'ring-classic.wav': [on(1.2, classic, 0.55), off(1.8)],
  'ring-pulse.wav': [on(0.12, (t) => sine(800, t)), off(0.08), on(0.12, (t) => sine(800, t)), off(0.08), on(0.12, (t) => sine(800, t)), off(0.08), on(0.12, (t) => sine(800, t)), off(1.28)],
  'ring-soft.wav': [on(0.5, soft(523.25), 0.45), on(0.5, soft(659.25), 0.45), on(0.8, soft(783.99), 0.45), off(1.2)],
  'ring-german.wav': [on(0.7, bell(620), 0.7), on(0.9, bell(620), 0.7), off(1.6)],
  'ring-siren.wav': [on(1.0, sweep(650, 1500, 1.0), 0.7), on(1.0, sweep(1500, 650, 1.0), 0.7), off(0.05)],
  // The short two-note ping of an incoming chat message.
  'chat-ping.wav': [on(0.09, bell(1320), 0.6), on(0.2, bell(1760), 0.6), off(0.05)],
  // Push-to-talk: a short tick when this device gets the floor, and a low double beep when its talk time is up.
  'ptt-click.wav': [on(0.03, (t) => Math.exp(-60 * t) * sine(2000, t), 0.9), off(0.02)],
  'ptt-alert.wav': [on(0.12, (t) => sine(440, t), 0.6), off(0.08), on(0.12, (t) => sine(440, t), 0.6), off(0.05)],
  'ring-alarm.wav': [on(0.45, sweep(600, 1400, 0.45), 0.7), off(0.1), on(0.45, sweep(600, 1400, 0.45), 0.7), off(0.1), on(0.45, sweep(600, 1400, 0.45), 0.7), off(0.45)],
};

/** 16-bit PCM samples of a cadence. */
function render(segments: readonly Segment[]): Int16Array {
  const total = segments.reduce((n, s) => n + Math.round(s.len * kToneRate), 0);
  const out = new Int16Array(total);
  let at = 0;
  for (const s of segments) {
    const n = Math.round(s.len * kToneRate);
    if (s.voice) {
      for (let i = 0; i < n; i++) {
        const t = i / kToneRate;
        const v = s.gain * fade(t, s.len) * s.voice(t);
        out[at + i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
      }
    }
    at += n;
  }
  return out;
}

/** A mono 16-bit PCM WAV file. */
export function wav(samples: Int16Array, rate = kToneRate): Uint8Array {
  const data = samples.length * 2;
  const buf = new ArrayBuffer(44 + data);
  const v = new DataView(buf);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, data, true);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + i * 2, samples[i]!, true);
  return new Uint8Array(buf);
}

export function toneFile(name: string): Uint8Array {
  const segments = kTones[name];
  if (!segments) throw new Error(`unknown tone ${name}`);
  return wav(render(segments));
}

export const kToneDir = resolve(fileURLToPath(new URL('../assets/tones/', import.meta.url)));

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const name of Object.keys(kTones)) {
    writeFileSync(resolve(kToneDir, name), toneFile(name));
    process.stdout.write(`${name}\n`);
  }
}
