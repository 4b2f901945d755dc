/*
 * Checks the palette map and the free-colour map through their public calls, then reads the JSON
 * that reached the test device's preferences. Cases begin with `init`, which plants stored entries
 * before it loads both maps, so planted values come in by way of the normal load. The two classes
 * share one revision notifier, held by the palette class, and are therefore reset and loaded
 * together.
 */
import { describe, expect, it } from 'vitest';
import { Diag } from '../diag/index.ts';
import { TenantColors, TenantCustomColors } from './tenant_colors.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const tp = useTestDevice({ resets: [resetAll] });

function resetAll(): void {
  TenantColors._resetForTest();
  TenantCustomColors._resetForTest();
  Diag._resetForTest();
}

async function init(prefs: Record<string, string | string[]> = {}): Promise<void> {
  for (const [k, v] of Object.entries(prefs)) tp.prefsBackend.data.set(k, v);
  await TenantColors.init();
  await TenantCustomColors.init();
}

const stored = (key: string) => JSON.parse(String(tp.prefsBackend.data.get(key))) as unknown;

describe('organisation colours', () => {
  // For -25 the remainder is -1 in JavaScript; adding 12 gives 11, and the second modulo leaves
  // it. For 14 the remainder 2 becomes 14 again and the second modulo brings it back to 2.
  it.each<[number, number]>([
    [14, 2],
    [-1, 11],
    [12, 0],
    [5, 5],
    [-25, 11],
  ])('set(%i) stores palette index %i', async (index, expected) => {
    await init();
    await TenantColors.set('10001', index);
    expect(TenantColors.get('10001')).toBe(expected);
    expect(stored('tenant_colors')).toEqual({ '10001': expected });
  });

  it('a palette colour removes the free colour; a free colour leaves the palette index', async () => {
    await init();
    await TenantCustomColors.set('10001', 0xff046bd2);
    await TenantColors.set('10001', 3);
    expect(TenantCustomColors.get('10001')).toBeNull();
    expect(stored('tenant_custom_colors')).toEqual({});
    await TenantCustomColors.set('10001', 0xff2b86e8);
    expect(TenantColors.get('10001')).toBe(3);
    expect(stored('tenant_custom_colors')).toEqual({ '10001': 0xff2b86e8 });
  });

  it('both maps notify the shared revision; clearing a missing free colour does not', async () => {
    await init();
    // Read after `init`, because loading bumps the revision too.
    const rev = TenantColors.rev.value;
    await TenantColors.set('a', 1); // no free colour to drop: one notification
    await TenantCustomColors.set('a', 1);
    await TenantCustomColors.clear('a');
    await TenantCustomColors.clear('a');
    await TenantColors.clear('missing');
    // Four bumps: the two sets, the first free-colour clear, and the palette clear, which bumps
    // even for a missing key. The second free-colour clear returns before its bump.
    expect(TenantColors.rev.value).toBe(rev + 4);
  });

  it('loads every integer entry and skips the others', async () => {
    // A stored 2.5 is skipped, not truncated as `set` would do.
    await init({ tenant_colors: JSON.stringify({ a: 1, b: 'red', c: 2.5, d: 11 }) });
    expect([TenantColors.get('a'), TenantColors.get('b'), TenantColors.get('c'), TenantColors.get('d')]).toEqual([1, null, null, 11]);
  });

  it('a map that was not read completely is kept aside before it is rewritten', async () => {
    const raw = '{"a":1,"b":';
    await init({ tenant_colors: raw });
    await TenantColors.set('c', 2);
    const kept = [...tp.prefsBackend.data.entries()].filter(([k]) => k.startsWith('tenant_colors.kept.'));
    expect(kept.map(([, v]) => v)).toEqual([raw]);
    expect(stored('tenant_colors')).toEqual({ c: 2 });
  });
});
