// The device of a unit test: a fresh test platform (fake clock, memory stores)
// before each test, and the singletons the test touches back at their process
// start before and after it. Used by tests only.

import { afterEach, beforeEach } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../platform/testing.ts';

export interface TestDeviceOptions {
  /** The fake clock's start, Unix milliseconds. */
  startMs?: number;
  /** Real timers instead of the fake clock. */
  realTime?: boolean;
  /** Back to process start, before and after each test, in this order. */
  resets?: ReadonlyArray<() => void>;
}

/**
 * Installs a fresh platform before each test and removes it after. Answers a
 * stand-in for the running test's platform: `tp.clock`, `tp.prefs`, … always
 * reach the platform of the test that runs, so a file keeps one `tp`.
 */
export function useTestDevice(opts: TestDeviceOptions = {}): TestPlatform {
  let current: TestPlatform | null = null;
  const resets = opts.resets ?? [];
  const platformOpts = {
    ...(opts.startMs !== undefined ? { startMs: opts.startMs } : {}),
    ...(opts.realTime ? { realTime: true } : {}),
  };

  const fresh = (): void => {
    current = installTestPlatform(platformOpts);
    for (const r of resets) r();
  };
  beforeEach(fresh);
  afterEach(() => {
    for (const r of resets) r();
    resetTestPlatform();
    current = null;
  });

  const tp = runningPlatform(() => current);
  renewals.set(tp, fresh);
  return tp;
}

const renewals = new WeakMap<TestPlatform, () => void>();

/** Within a test: a fresh platform and singletons, as at the start of a test. */
export function renewTestDevice(tp: TestPlatform): void {
  const fresh = renewals.get(tp);
  if (!fresh) throw new Error('not a test device of useTestDevice');
  fresh();
}

/** A stand-in that forwards to the platform `get` answers at the moment of use. */
export function runningPlatform(get: () => TestPlatform | null): TestPlatform {
  return standIn(get, 'no test platform outside a test');
}

/** An object that forwards every read and write to the one `get` answers at the moment of use. */
export function standIn<T extends object>(get: () => T | null | undefined, missing: string): T {
  const now = (): T => {
    const v = get();
    if (!v) throw new Error(missing);
    return v;
  };
  return new Proxy({} as T, {
    get: (_t, key) => Reflect.get(now(), key),
    set: (_t, key, value) => Reflect.set(now(), key, value),
  });
}
