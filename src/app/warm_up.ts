// Code the first screen does not need, fetched once the app is shown: one
// chunk after another, each when the page is idle and no screen is being
// opened, so neither a slow network nor a busy phone serves the warm-up
// before the member's first taps. A chunk that fails to load is left for the
// screen that needs it, which shows its own error.

import { getClock } from '../platform/clock.ts';
import { whenTrue, type ValueNotifier } from '../shared/notifier.ts';

/** How long after the app is shown the warm-up starts. */
export const kWarmUpDelayMs = 1500;

/** How long a load waits for an idle moment at most: a page that is never idle still gets its code. */
export const kIdleAtMostMs = 2000;

/** One load of the warm-up, and what must hold before it starts besides an idle page. */
export type WarmUpLoad = (() => Promise<unknown>) | { load: () => Promise<unknown>; when: () => Promise<void> };

/** Resolves at the page's next idle moment, or after the limit. */
export function idle(limitMs = kIdleAtMostMs): Promise<void> {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof ric === 'function') return new Promise((resolve) => void ric(() => resolve(), { timeout: limitMs }));
  // No idle callbacks (Safari): the next task.
  return new Promise((resolve) => void setTimeout(resolve, 0));
}

export interface WarmUpOptions {
  delayMs?: number;
  /** Waited for before every load: an idle page, and no screen being opened. */
  quiet?: () => Promise<void>;
}

export function scheduleWarmUp(shown: ValueNotifier<boolean>, loads: ReadonlyArray<WarmUpLoad>, { delayMs = kWarmUpDelayMs, quiet = () => idle() }: WarmUpOptions = {}): void {
  const run = async () => {
    for (const entry of loads) {
      const { load, when } = typeof entry === 'function' ? { load: entry, when: null } : entry;
      try {
        if (when) await when();
        await quiet();
        await load();
      } catch {
        // Left for the screen that needs it.
      }
    }
  };
  whenTrue(shown, () => void getClock().setTimeout(() => void run(), delayMs));
}
