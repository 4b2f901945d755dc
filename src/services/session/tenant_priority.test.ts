/*
 * Runs the priority map against a test device whose preference backend can be planted with odd
 * values or made to fail. The first group covers clamping and a restart. The second follows faults
 * through load, set and save, and compares what `get` answers with what the backend holds, because
 * a change stays in memory even when storage refuses it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PrefValue } from '../../platform/prefs.ts';
import { Diag } from '../diag/index.ts';
import { TenantPriority } from './tenant_priority.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const tp = useTestDevice({ resets: [resetAll] });

function resetAll(): void {
  TenantPriority._resetForTest();
  Diag._resetForTest();
}

async function init(): Promise<void> {
  await TenantPriority.init();
}

const stored = (key: string) => JSON.parse(String(tp.prefsBackend.data.get(key))) as unknown;

describe('organisation priorities', () => {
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
    // The static map is replaced before the preferences restart, so the 2 read below comes from
    // storage and not from the old map object.
    resetAll();
    tp.restartPrefs();
    await TenantPriority.init();
    expect(TenantPriority.get('x')).toBe(2);
  });
});

const keptAside = () => [...tp.prefsBackend.data.entries()].filter(([k]) => k.startsWith('tenant_priorities.kept.')).map(([, v]) => v);

describe('organisation priorities, faults', () => {
  // Columns: title, planted value, entries that must load, and the copy expected under the
  // `.kept.` key. The last row shows that a number is kept as a number, not turned into text.
  it.each<[string, PrefValue, Record<string, number>, PrefValue]>([
    ['a text value for one key', '{"a":1,"b":"hoch","c":2}', { a: 1, c: 2 }, '{"a":1,"b":"hoch","c":2}'],
    ['a fraction for one key', '{"a":1.5,"c":2}', { c: 2 }, '{"a":1.5,"c":2}'],
    ['a cut-off object', '{"a":1,"c":', {}, '{"a":1,"c":'],
    ['a JSON list', '[1,2]', {}, '[1,2]'],
    ['a value that is not a text', 7, {}, 7],
  ])('%s loads every integer entry and is kept aside, as stored, before the first write', async (_n, odd, loaded, keptText) => {
    tp.prefsBackend.data.set('tenant_priorities', odd);
    await init();
    // An unset key reads 0, so a skipped entry shows up as 0: the row with 1.5 expects a: 0, b: 0,
    // c: 2.
    expect(Object.fromEntries(['a', 'b', 'c'].map((k) => [k, TenantPriority.get(k)]))).toEqual({ a: 0, b: 0, c: 0, ...loaded });
    // While the copy cannot be made, the stored value is not written over.
    vi.spyOn(tp.prefsBackend, 'write').mockRejectedValueOnce(new Error('disk full'));
    await TenantPriority.set('d', 1);
    await tp.prefs.flush();
    expect([tp.prefsBackend.data.get('tenant_priorities'), keptAside()]).toEqual([odd, []]);
    // The mocked rejection is used up, so this change makes the copy and then writes the map. It
    // carries `d` along, which had stayed in memory after the refused write.
    await TenantPriority.set('e', 2);
    expect([stored('tenant_priorities'), keptAside()]).toEqual([{ ...loaded, d: 1, e: 2 }, [keptText]]);
    // A further write must not add a second copy.
    await TenantPriority.set('e', 0);
    expect(keptAside()).toEqual([keptText]);
  });

  it('a failed write is logged and reported, keeps the priority in memory, and the next change writes the whole map', async () => {
    await init();
    expect(await TenantPriority.set('a', 1)).toBe(true);
    tp.prefsBackend.failWrites = true;
    const rev = TenantPriority.rev.value;
    expect(await TenantPriority.set('b', 2)).toBe(false);
    expect(Diag.dump()).toContain('Organisationsprioritäten nicht gespeichert');
    // The revision moves although the save failed, since `get` already answers the new value.
    expect([TenantPriority.get('b'), TenantPriority.rev.value, stored('tenant_priorities')]).toEqual([2, rev + 1, { a: 1 }]);
    tp.prefsBackend.failWrites = false;
    expect(await TenantPriority.set('c', 0)).toBe(true);
    // `b` arrives with the write for `c`, and `c` is stored as an explicit 0 although an unset key
    // reads the same.
    expect(stored('tenant_priorities')).toEqual({ a: 1, b: 2, c: 0 });
  });

  it('writes nothing when the preferences could not be loaded at start', async () => {
    tp.prefsBackend.data.set('tenant_priorities', '{"a":2}');
    // Armed before `restartPrefs`, so that the load of the new start is the one that fails.
    vi.spyOn(tp.prefsBackend, 'loadAll').mockRejectedValueOnce(new Error('prefs gone'));
    tp.restartPrefs();
    await init();
    await TenantPriority.set('b', 1);
    expect(TenantPriority.get('b')).toBe(1);
    await tp.prefs.flush();
    expect([...tp.prefsBackend.data.entries()]).toEqual([['tenant_priorities', '{"a":2}']]);
  });
});
