// The decision behind the lock screen: a typed text unlocks the app when it is
// the lock code or when it opens at least one concealed organisation. Both
// checks always run, and every attempt takes at least 1.2 s, so neither the
// answer nor its duration tells which check matched or whether a concealed
// organisation exists at all. While a lockout runs, an attempt is refused
// without checking the text at all, so the lockout bounds guessing whatever
// the screen in front of it does.

import { delay, getClock } from '../../platform/clock.ts';
import { FailCounter, LockService } from './lock.ts';

/** The shortest duration of one attempt, in milliseconds. */
export const kUnlockFloorMs = 1200;

/** Tries a text as a concealment PIN; answers how many organisations it opened. */
export type RevealByPin = (pin: string) => Promise<number>;

export class UnlockResolver {
  private constructor() {}

  /** True when the text unlocked the app; never fails. */
  static async attempt(text: string, reveal: RevealByPin): Promise<boolean> {
    const clock = getClock();
    const start = clock.now();
    let lockedMs = 0;
    try {
      lockedMs = await FailCounter.remainingMs();
    } catch {
      lockedMs = 0;
    }
    const ok = lockedMs > 0 ? false : await UnlockResolver._check(text, reveal);
    // A clock set back counts as no time passed.
    const elapsed = Math.max(0, Math.floor(clock.now() - start));
    if (elapsed < kUnlockFloorMs) await delay(kUnlockFloorMs - elapsed);
    return ok;
  }

  /** Both checks, then the failure count: reset on success, one more on failure. */
  private static async _check(text: string, reveal: RevealByPin): Promise<boolean> {
    let passwordOk = false;
    try {
      passwordOk = await LockService.verifyPassword(text);
    } catch {
      passwordOk = false;
    }
    let opened = 0;
    try {
      opened = await reveal(text);
    } catch {
      opened = 0;
    }
    const ok = passwordOk || opened > 0;
    try {
      if (ok) {
        LockService.markUnlocked();
        await FailCounter.reset();
      } else {
        await FailCounter.bump();
      }
    } catch {
      // The counter fails closed on its own.
    }
    return ok;
  }
}
