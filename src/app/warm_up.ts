// Code the first screen does not need, fetched once the app is shown: one
// chunk after another, so a slow network serves the member's first taps
// before it serves the warm-up. A chunk that fails to load is left for the
// screen that needs it, which shows its own error.

import { getClock } from '../platform/clock.ts';
import type { ValueNotifier } from '../shared/notifier.ts';

/** How long after the app is shown the warm-up starts. */
export const kWarmUpDelayMs = 1500;

export function scheduleWarmUp(shown: ValueNotifier<boolean>, loads: ReadonlyArray<() => Promise<unknown>>, delayMs = kWarmUpDelayMs): void {
  const run = async () => {
    for (const load of loads) await load().catch(() => undefined);
  };
  const arm = () => void getClock().setTimeout(() => void run(), delayMs);
  if (shown.value) {
    arm();
    return;
  }
  const off = shown.addListener(() => {
    if (!shown.value) return;
    off();
    arm();
  });
}
