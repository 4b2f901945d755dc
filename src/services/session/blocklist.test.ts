/*
 * Drives the shared block list on a simulated device and checks both its answers and what lands in
 * the preferences backend. Tests write through the list, then read the stored text directly and
 * decrypt it, so a correct memory state cannot hide a wrong save. A restart clears the in-memory
 * singletons but keeps the device's data, which forces the next question to load again. The
 * failure tests separate two cases: a stored value that cannot be decoded is copied aside and then
 * replaced, while a read that fails for now leaves everything untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PrefValue } from '../../platform/prefs.ts';
import { BlockList, gBlockList } from './blocklist.ts';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest, gVault, MandateVault } from '../keys/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const OWNER = '12345-000001';
const OTHER = '12345-000002';
const tp = useTestDevice({ resets: [resetAll] });

/**
 * Clears only in-memory state, so `restart` can use it without losing stored lists. As a hoisted
 * function declaration it can already be passed to `useTestDevice` above.
 */
function resetAll(): void {
  gBlockList._resetForTest();
  Diag._resetForTest();
  _resetKeyStoreForTest();
  MandateVault._resetForTest();
}

/** A process restart: memory gone, the device's stores kept. */
function restart(): void {
  resetAll();
  tp.restartPrefs();
}

/**
 * Bypasses the list's cache. The handle must be the owner text exactly as first used, because that
 * text is part of the preference name: `12345 000001` and `12345-000001` are different names here.
 */
async function storedList(handle: string): Promise<unknown> {
  const raw = tp.prefsBackend.data.get(`blocked__${handle}`);
  if (typeof raw !== 'string') return undefined;
  // A text that does not decrypt gives null, which `JSON.parse` turns into null again, so a
  // comparison with an expected list still fails.
  return JSON.parse((await gVault.dec(handle, raw))!);
}

describe('blocking', () => {
  it('is the one shared instance', () => {
    expect(gBlockList).toBe(BlockList.instance);
  });

  it('stores digits only, sorted as texts, encrypted under the owner', async () => {
    expect(await gBlockList.block(OWNER, 'QUO · 98765 000001')).toBe(true);
    await gBlockList.block(OWNER, '10000-000002');
    expect(await gBlockList.list(OWNER)).toEqual(['10000000002', '98765000001']);
    expect(String(tp.prefsBackend.data.get(`blocked__${OWNER}`))).not.toContain('98765');
    expect(await storedList(OWNER)).toEqual(['10000000002', '98765000001']);
  });

  it.each<[string, string]>([
    ['the own number', OWNER],
    ['the own number with prefix and blanks', 'QUO · 12345 000001'],
    ['a peer without digits', 'Eva'],
  ])('does nothing for %s', async (_n, peer) => {
    // These peers are refused before any load or save, so neither the counter nor the store may
    // move. The second one reduces to 12345000001, the same digits as the owner.
    const rev = gBlockList.rev.value;
    expect(await gBlockList.block(OWNER, peer)).toBe(false);
    expect(await gBlockList.list(OWNER)).toEqual([]);
    expect(tp.prefsBackend.data.has(`blocked__${OWNER}`)).toBe(false);
    expect(gBlockList.rev.value).toBe(rev);
  });

  it('notifies after every block and unblock, also for a number already blocked', async () => {
    const rev = gBlockList.rev.value;
    await gBlockList.block(OWNER, '2');
    // Adding 2 again leaves the set as it was, but the save and the bump still run, which makes
    // three bumps with the unblock. The emptied list is stored as an encrypted `[]`, not removed.
    await gBlockList.block(OWNER, '2');
    await gBlockList.unblock(OWNER, '2');
    expect(gBlockList.rev.value).toBe(rev + 3);
    expect(await storedList(OWNER)).toEqual([]);
  });

  it('keeps lists of different owners apart and names a list by the first owner text', async () => {
    await gBlockList.block('12345 000001', '7');
    // Both spellings reduce to 12345000001 and share one set. The name was fixed by the first
    // call, so 8 is stored under the spelling with the blank.
    await gBlockList.block(OWNER, '8');
    await gBlockList.block(OTHER, '9');
    expect(await storedList('12345 000001')).toEqual(['7', '8']);
    expect(await storedList(OTHER)).toEqual(['9']);
    expect(await gBlockList.isBlocked(OTHER, '7')).toBe(false);
  });

  it('stores every change of concurrent blocks', async () => {
    // The three calls share one load and one set, and saves for an owner run one at a time.
    // Reading after a restart shows that a change made during a running save still reached the
    // store.
    await Promise.all(['1', '2', '3'].map((p) => gBlockList.block(OWNER, p)));
    restart();
    expect(await gBlockList.list(OWNER)).toEqual(['1', '2', '3']);
  });
});

describe('isBlocked', () => {
  it('loads the owner\'s list before it answers', async () => {
    await gBlockList.block(OWNER, '98765-000001');
    restart();
    expect(gBlockList.isLoaded(OWNER)).toBe(false);
    expect(await gBlockList.isBlocked(OWNER, 'QUO · 98765 000001')).toBe(true);
    expect(gBlockList.isLoaded(OWNER)).toBe(true);
    expect(await gBlockList.isBlocked(OWNER, '98765-000002')).toBe(false);
  });

  it.each<[string, string | null | undefined]>([
    ['no peer', null],
    ['an undefined peer', undefined],
    ['a peer without digits', 'Eva'],
  ])('answers false for %s', async (_n, peer) => {
    // A filled list makes sure that false comes from the missing digits and not from an empty
    // list.
    await gBlockList.block(OWNER, '5');
    expect(await gBlockList.isBlocked(OWNER, peer)).toBe(false);
  });

  it('answers true after block, without a reload', async () => {
    // Caches an empty set first; `block` must then change that same set for the next question to
    // see 42.
    await gBlockList.preload([OWNER]);
    await gBlockList.block(OWNER, '42');
    expect(await gBlockList.isBlocked(OWNER, '42')).toBe(true);
  });
});

/**
 * The name of a copy carries the clock time between this prefix and the owner's handle, so it can
 * only be found by its prefix.
 */
const keptAside = () => [...tp.prefsBackend.data.entries()].filter(([k]) => k.startsWith('blocked.kept.'));

describe('failures', () => {
  it.each<[string, () => Promise<void>, PrefValue]>([
    ['a text that does not decrypt', () => tp.prefs.setString(`blocked__${OWNER}`, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'), 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a value that is not a text', () => tp.prefs.setInt(`blocked__${OWNER}`, 5), 5],
  ])('%s answers no verdict, and is kept aside as stored before the next block writes', async (_n, plant, keptText) => {
    await gVault.keyFor(OWNER);
    await plant();
    // The list may name the peer: "not blocked" would let a blocked sender through.
    await expect(gBlockList.isBlocked(OWNER, '1')).rejects.toThrow(`Sperrliste ${OWNER} nicht korrekt lesbar`);
    // Blocking works although the old list is unreadable: the load left an empty set plus a guard,
    // and the save copies the old value aside before it writes. With the guard gone, number 1 now
    // gets a plain false instead of an error.
    await gBlockList.block(OWNER, '2');
    expect([await gBlockList.isBlocked(OWNER, '1'), await gBlockList.isBlocked(OWNER, '2')]).toEqual([false, true]);
    const kept = keptAside().filter(([k]) => k.endsWith(`__${OWNER}`));
    expect(kept.map(([, v]) => v)).toEqual([keptText]);
    expect(await storedList(OWNER)).toEqual(['2']);
    expect(Diag.dump()).toContain(`Sperrliste ${OWNER}`);
    // The guard was dropped after the first successful copy, so a second save must not add another
    // one.
    await gBlockList.block(OWNER, '3');
    expect([...tp.prefsBackend.data.keys()].filter((k) => k.startsWith('blocked.kept.'))).toHaveLength(1);
  });

  it('a sealed owner\'s list is neither written nor kept aside', async () => {
    await gBlockList.block(OWNER, '1');
    // Without the cached set, `block` has to load the list while the owner is sealed.
    restart();
    const before = tp.prefsBackend.data.get(`blocked__${OWNER}`);
    MandateVault.markSealed(OWNER);
    expect(await gBlockList.block(OWNER, '2')).toBe(false);
    expect(tp.prefsBackend.data.get(`blocked__${OWNER}`)).toBe(before);
    expect([...tp.prefsBackend.data.keys()].some((k) => k.startsWith('blocked.kept.'))).toBe(false);
  });

  // Failures that pass: nothing is cached, nothing is kept aside or written, and the next call reads again.
  it.each<[string, () => void, () => void]>([
    [
      'the preferences cannot be loaded',
      () => {
        // Rejects a single load; the restart makes the preferences load anew and run into it.
        // Healing restarts them once more, when the rejection is used up.
        vi.spyOn(tp.prefsBackend, 'loadAll').mockRejectedValueOnce(new Error('prefs gone'));
        tp.restartPrefs();
      },
      () => void tp.restartPrefs(),
    ],
    ['the key store cannot be read', () => tp.secure.failOn({ file: 'kelu_mandate_vault', op: 'read' }), () => tp.secure.clearFaults()],
  ])('while %s, the list is not taken as empty and never written over', async (_n, fail, heal) => {
    await gBlockList.block(OWNER, '7');
    restart();
    const stored = tp.prefsBackend.data.get(`blocked__${OWNER}`);
    fail();
    await expect(gBlockList.isBlocked(OWNER, '7')).rejects.toThrow();
    const rev = gBlockList.rev.value;
    // With no set loaded, both changes return before the save and the bump, and `list` shows its
    // empty fallback. Only `isBlocked` passes the error on.
    expect([await gBlockList.block(OWNER, '8'), await gBlockList.unblock(OWNER, '7'), await gBlockList.list(OWNER)]).toEqual([false, false, []]);
    await gBlockList.preload([OWNER]);
    expect([gBlockList.isLoaded(OWNER), gBlockList.rev.value]).toEqual([false, rev]);
    expect(tp.prefsBackend.data.get(`blocked__${OWNER}`)).toBe(stored);
    expect(keptAside()).toEqual([]);
    expect(Diag.dump()).toContain(`Sperrliste ${OWNER} nicht lesbar`);

    heal();
    expect(await gBlockList.isBlocked(OWNER, '7')).toBe(true);
    expect(await gBlockList.block(OWNER, '8')).toBe(true);
    // Finding 7 beside 8 proves the list was read again before the write; an empty set kept from
    // the failure would have stored 8 alone.
    expect(await storedList(OWNER)).toEqual(['7', '8']);
    expect(keptAside()).toEqual([]);
  });

  it('preload ignores one owner\'s failure', async () => {
    await gBlockList.block(OTHER, '9');
    restart();
    MandateVault.markSealed(OWNER);
    tp.prefsBackend.data.set(`blocked__${OWNER}`, 'AAAA');
    // Each load has its own catch; without it, the sealed owner's rejection would reject the whole
    // preload.
    await gBlockList.preload([OWNER, OTHER]);
    expect(gBlockList.isLoaded(OTHER)).toBe(true);
    expect(await gBlockList.isBlocked(OTHER, '9')).toBe(true);
  });
});
