// The lock world of the gate and lock-screen tests: the services they stand on, reset between
// tests, and a way to move the fake clock until slow real work (key derivation) has landed.

import { DeviceFloor, FailCounter, LockService } from '../services/policy/index.ts';
import { Session } from '../services/session/index.ts';
import { gAppLocked } from '../shared/nav.ts';
import { resetGateHooks } from '../ui/onboarding/gate_hooks.ts';
import { useTestDevice } from './device_test_kit.ts';
import type { TestPlatform } from '../platform/testing.ts';

export function resetLockWorld(): void {
  LockService._resetForTest();
  FailCounter._resetForTest();
  DeviceFloor._resetForTest();
  Session._resetForTest();
  resetGateHooks();
  gAppLocked.value = false;
}

/** A test device per test with the lock world reset; `more` runs after it. */
export function useLockTestDevice(more: ReadonlyArray<() => void> = []): TestPlatform {
  return useTestDevice({ resets: [resetLockWorld, ...more] });
}

/** Moves the fake clock in `stepMs` steps until the promise settles. */
export async function driveClock<T>(tp: TestPlatform, p: Promise<T>, stepMs = 50): Promise<T> {
  let done = false;
  void p.finally(() => (done = true)).catch(() => undefined);
  for (let i = 0; i < 400 && !done; i++) await tp.clock.advanceAsync(stepMs);
  return p;
}
