/*
 * Exercises the rule that a phone-book key is pinned once and never replaced: table rows cover the
 * possible outcomes of an offer, then two cases cover where the pin lives and what a failed read
 * does. The pin is read back after the offers, so an outcome that disagrees with the stored key
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { b64encode } from '../../shared/b64.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { _resetKeyStoreForTest } from '../keys/index.ts';
import { _resetDirPinForTest, pinDirAdminKey, pinnedDirAdminKey, type DirPinOutcome } from './dir_pin.ts';

const tp = useTestDevice({ resets: [_resetKeyStoreForTest, _resetDirPinForTest] });
const keyA = b64encode(new Uint8Array(32).fill(1));
const keyB = b64encode(new Uint8Array(32).fill(2));

describe('pinned phone-book key', () => {
  it.each<{ name: string; first?: string; offer: string; prefix?: string; want: DirPinOutcome; held: string | null }>([
    { name: 'taken when none is pinned', offer: keyA, want: 'pinned', held: keyA },
    { name: 'the same again', first: keyA, offer: keyA, want: 'same', held: keyA },
    { name: 'a different key never replaces it', first: keyA, offer: keyB, want: 'kept', held: keyA },
    { name: 'a key of the wrong length is refused', offer: b64encode(new Uint8Array(31)), want: 'refused', held: null },
    { name: 'no base64 is refused', offer: 'not a key!', want: 'refused', held: null },
    { name: 'no prefix: nothing is pinned', offer: keyA, prefix: '', want: 'refused', held: null },
  ])('$name', async ({ first, offer, prefix, want, held }) => {
    if (first) await pinDirAdminKey('12345', first);
    expect(await pinDirAdminKey(prefix ?? '12345', offer)).toBe(want);
    // Read under 12345 even in the empty-prefix row, whose refused offer must leave nothing there.
    expect(await pinnedDirAdminKey('12345')).toBe(held);
  });

  it('lives in the secure store only, and survives a restart', async () => {
    await pinDirAdminKey('12345', keyA);
    expect(tp.prefs.keys().filter((k) => k.includes('dir_pin'))).toEqual([]);
    _resetKeyStoreForTest();
    // Drops the module's cached store object, so the next read has to build a new one.
    _resetDirPinForTest();
    expect(await pinnedDirAdminKey('12345')).toBe(keyA);
  });

  it('a store that cannot be read is not written over', async () => {
    await pinDirAdminKey('12345', keyA);
    // With the held key unreadable, keyB gets 'refused'; a readable store would give 'kept'.
    tp.secure.failOn({ file: 'kelu_dir_pins', op: 'read' });
    expect(await pinDirAdminKey('12345', keyB)).toBe('refused');
    // Must precede the read-back, because pinnedDirAdminKey turns a read error into null.
    tp.secure.clearFaults();
    _resetKeyStoreForTest();
    expect(await pinnedDirAdminKey('12345')).toBe(keyA);
  });
});
