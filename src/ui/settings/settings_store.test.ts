/*
 * Runs one settings store through two screen visits against a test preference store, following the
 * open groups from the stored list into memory and back. The microtask flushes let the promise
 * chain started by mount() finish before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { LockService } from '../../services/policy/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { SettingsStore } from './settings_store.ts';

const tp = useTestDevice({ resets: [() => LockService._resetForTest()] });

describe('the open groups', () => {
  it('restores the remembered ones, writes them in opening order, and forgets the others', async () => {
    tp.prefsBackend.data.set('settings_open', ['geraete', 'gefahr', 'nope']);
    const s = new SettingsStore();
    s.mount();
    await flushMicrotasks();
    await tp.prefs.load();
    await flushMicrotasks();
    expect(s.open).toEqual(['geraete']);
    s.toggle('gefahr');
    s.toggle('schutz');
    expect(s.scrollTo).toBe('schutz');
    await flushMicrotasks();
    expect(tp.prefs.getStringList('settings_open')).toEqual(['geraete', 'schutz']);
    // Toggling an open group closes it, so nothing is left to scroll to. The shortened list is
    // readable without another flush.
    s.toggle('geraete');
    expect(s.scrollTo).toBeNull();
    expect(tp.prefs.getStringList('settings_open')).toEqual(['schutz']);
    // A second visit: "schutz" is open again, "gefahr" starts closed.
    s.unmount();
    const again = new SettingsStore();
    again.mount();
    await flushMicrotasks();
    expect(again.open).toEqual(['schutz']);
  });
});
