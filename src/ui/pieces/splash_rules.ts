// The splash animation as numbers: one value v running from 0 to 1 drives the
// mark (scale with a small overshoot, fade) and the word mark below it (fade
// and a 6 px rise). The component turns these into CSS keyframes.

export const kSplashMs = 1000;
/** With a word-mark image the animation runs longer. */
export const kSplashWordMs = 4000;
export const kCaptionFadeMs = 650;
/** The caption's fade starts at 35 % of its time, along an ease-in curve. */
export const kCaptionDelayFraction = 0.35;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export interface SplashFrame {
  scale: number;
  opacity: number;
  wordOpacity: number;
  /** Pixels below the resting place. */
  wordOffset: number;
}

export function splashFrame(v: number): SplashFrame {
  const a = clamp(v / 0.7, 0, 1);
  const t = easeOutCubic(clamp((v - 0.55) / 0.45, 0, 1));
  return {
    scale: clamp(easeOutBack(a), 0, 1.08),
    opacity: clamp(a / 0.15, 0, 1),
    wordOpacity: t,
    wordOffset: (1 - t) * 6,
  };
}

export function splashDurationMs(hasWordImage: boolean): number {
  return hasWordImage ? kSplashWordMs : kSplashMs;
}

const pct = (v: number) => `${Math.round(v * 1000) / 10}%`;
const num = (v: number) => String(Math.round(v * 10000) / 10000);

/** Keyframes of the mark and of the word mark, sampled at `steps` + 1 points. */
export function splashKeyframes(steps = 40): { mark: Record<string, Record<string, string>>; word: Record<string, Record<string, string>> } {
  const mark: Record<string, Record<string, string>> = {};
  const word: Record<string, Record<string, string>> = {};
  for (let i = 0; i <= steps; i++) {
    const v = i / steps;
    const f = splashFrame(v);
    mark[pct(v)] = { transform: `scale(${num(f.scale)})`, opacity: num(f.opacity) };
    word[pct(v)] = { transform: `translateY(${num(f.wordOffset)}px)`, opacity: num(f.wordOpacity) };
  }
  return { mark, word };
}
