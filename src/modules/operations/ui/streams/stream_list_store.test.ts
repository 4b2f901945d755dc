/*
 * Drives one store through open, close and open again, then checks that a cleared result comes
 * back within a simulated minute while open and stays null once closed.
 */
import { describe, expect, it } from 'vitest';
import { useTestDevice } from '../../../../testkit/device_test_kit.ts';
import { StreamListStore } from './stream_list_screen.tsx';

const tp = useTestDevice();

describe('the source list screen\'s lookups', () => {
  it('an open after a close (a screen mounted twice) looks the list up again and keeps looking', async () => {
    const store = new StreamListStore();
    store.open();
    store.close();
    store.open();
    await expect.poll(() => store.result.value).not.toBeNull();
    // Clearing it makes the next poll prove a fresh lookup.
    store.result.value = null;
    await tp.clock.advanceAsync(60_000);
    await expect.poll(() => store.result.value).not.toBeNull();
    store.close();
    store.result.value = null;
    await tp.clock.advanceAsync(60_000);
    expect(store.result.value).toBeNull();
  });
});
