/*
 * Checks that TenantPriority bounds the number it is given, keeps it in the preference store and
 * reads it back after a restart. Each test installs its own test platform first and clears the
 * service's memory before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { TenantPriority } from './tenant_priority.ts';

let tp: TestPlatform;

function resetAll(): void {
  TenantPriority._resetForTest();
}

beforeEach(() => {
  tp = installTestPlatform();
  resetAll();
});

afterEach(() => {
  resetAll();
  resetTestPlatform();
});

async function init(): Promise<void> {
  await TenantPriority.init();
}

const stored = (key: string) => JSON.parse(String(tp.prefsBackend.data.get(key))) as unknown;

describe('organisation priorities', () => {
  // Out-of-range input moves to the nearest bound: 5 becomes 2 and -3 becomes 0.
  it.each<[number, number]>([
    [5, 2],
    [-3, 0],
    [1, 1],
  ])('set(%i) stores %i', async (p, expected) => {
    await init();
    await TenantPriority.set('10001', p);
    expect(TenantPriority.get('10001')).toBe(expected);
    expect(stored('tenant_priorities')).toEqual({ '10001': expected });
  });

  it('an unset organisation reads 0; values survive a restart', async () => {
    await init();
    expect(TenantPriority.get('nobody')).toBe(0);
    await TenantPriority.set('x', 2);
    // With memory cleared, the 2 read below must come from storage.
    resetAll();
    tp.restartPrefs();
    await TenantPriority.init();
    expect(TenantPriority.get('x')).toBe(2);
  });
});
