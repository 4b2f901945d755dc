/*
 * Drives the process-wide vault against a simulated device and then inspects the raw secure store,
 * preferences and tombstone files, so a right return value alone does not pass. Handles, sealed
 * marks and cached keys live in memory, and a cached key answers before the sealed mark or the
 * store is looked at. A test about a lost or sealed key therefore has to get rid of a cached key
 * first, with wipeKeyOnly or forgetKey. Calls that may run into the key store's timed double check
 * go through the local keyFor helper.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import type { PrefValue } from '../../platform/prefs.ts';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest, grabsteinSchreiben, gSchluessel, offeneRebaseHinweise } from './key_store.ts';
import { gVault, MandateVault } from './mandate_vault.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
const A = '12345-000001';
const B = '12345-000002';
const VAULT = { file: 'kelu_mandate_vault', prefix: 'mv_', mode: 'encrypted' } as const;

/**
 * The static maps and gVault outlive a single test; a handle or key left over would change names
 * and answers in the next one.
 */
const tp = useTestDevice({ startMs: T0, resets: [() => Diag._resetForTest(), _resetKeyStoreForTest, () => MandateVault._resetForTest()] });

/**
 * Numbers are written as integers, so seeded numbers must be whole.
 */
async function seed(values: Record<string, PrefValue>): Promise<void> {
  for (const [k, v] of Object.entries(values)) {
    if (typeof v === 'string') await tp.prefs.setString(k, v);
    else if (typeof v === 'number') await tp.prefs.setInt(k, v);
    else if (typeof v === 'boolean') await tp.prefs.setBool(k, v);
    else await tp.prefs.setStringList(k, v);
  }
}

/** keyFor with the key store's 3-second double check driven by the fake clock. */
async function keyFor(owner: string): Promise<{ value: string } | { error: Error }> {
  // Both outcomes become plain values at once, so a refusal that arrives while the clock is moving
  // already has a handler.
  const p = gVault.keyFor(owner).then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
  await flushMicrotasks();
  // This step is why re-base stamps and tombstone names below read T0 + 3_000 rather than T0.
  await tp.clock.advanceAsync(3_000);
  return p;
}

describe('MandateVault.ns', () => {
  it('names a preference by number, by handle while one is set, and by number again after', () => {
    expect(MandateVault.ns('convos', A)).toBe(`convos__${A}`);
    MandateVault.setHandle(A, 'h0ffee');
    expect(MandateVault.ns('convos', A)).toBe('convos__h0ffee');
    expect(MandateVault.ns('convos', B)).toBe(`convos__${B}`);
    // setHandle ignores an empty handle; storing it would turn the name into "convos__" and detach
    // the account from its data.
    MandateVault.setHandle(A, '');
    expect(MandateVault.ns('convos', A)).toBe('convos__h0ffee');
    MandateVault.clearHandle(A);
    expect(MandateVault.ns('convos', A)).toBe(`convos__${A}`);
  });
});

describe('keys and encryption', () => {
  it('gives a new owner one key, kept in the vault store and the cache', async () => {
    const k1 = await gVault.keyFor(A);
    expect(b64decode(k1)).toHaveLength(32);
    expect(await gVault.keyFor(A)).toBe(k1);
    expect(await gVault.keyFor(B)).not.toBe(k1);
    expect(await tp.secure.open(VAULT).read(`store_key__${A}`)).toBe(k1);

    // Only memory is dropped here, so the same key must come back from the store; the read counter
    // proves that the cache did not answer.
    gVault.forgetKey(A);
    const reads = tp.secure.ops.read;
    expect(await gVault.keyFor(A)).toBe(k1);
    expect(tp.secure.ops.read).toBeGreaterThan(reads);
  });

  it('keeps the key of a handle under the handle', async () => {
    // The handle has to be set before the first keyFor, because the entry name is built from it at
    // that moment, while the cache stays keyed by the owner.
    MandateVault.setHandle(A, 'h0ffee');
    const k = await gVault.keyFor(A);
    expect(await tp.secure.open(VAULT).read('store_key__h0ffee')).toBe(k);
    expect(await tp.secure.open(VAULT).read(`store_key__${A}`)).toBeNull();
  });

  it.each(['', 'Grüße 🔐 "quoted"\n', 'x'.repeat(10_000)])('round-trips %#', async (text) => {
    const sealed = await gVault.enc(A, text);
    // Nonce, UTF-8 bytes and tag: the empty text seals to 28 bytes, the 10,000 letters to 10,028.
    // Counting characters instead of bytes would fail for the umlauts and the emoji.
    expect(b64decode(sealed)).toHaveLength(12 + new TextEncoder().encode(text).length + 16);
    expect(await gVault.dec(A, sealed)).toBe(text);
  });

  it('answers nothing for anything it cannot open', async () => {
    const sealed = await gVault.enc(A, 'secret text');
    const bytes = b64decode(sealed);
    const flipped = Uint8Array.from(bytes);
    // One changed bit keeps the length and the base64 valid, so only decryption can reject the
    // value.
    flipped[flipped.length - 1]! ^= 1;
    // Goes around enc, which can only produce valid UTF-8. The blob decrypts properly under A's
    // key, and the strict decoding afterwards is what turns it into null.
    const notUtf8 = b64encode(await QuorvelCrypto.encryptBlob(Uint8Array.of(0xff, 0xfe), await gVault.keyFor(A)));
    // The 11 letters seal to 39 bytes, so the cut to 20 leaves less than the 28 that nonce and tag
    // need. Asking for B makes dec fetch B's own key, which does not open A's value.
    const cases = [
      ['another owner', B, sealed],
      ['a damaged value', A, b64encode(flipped)],
      ['a cut value', A, b64encode(bytes.subarray(0, 20))],
      ['bad base64', A, 'not base64!'],
      ['the empty text', A, ''],
      ['bytes that are not UTF-8', A, notUtf8],
    ] as const;
    for (const [what, owner, text] of cases) expect(await gVault.dec(owner, text), what).toBeNull();
  });

  it('refuses a sealed owner without a cached key, and keeps serving one whose key is cached', async () => {
    // Sealing comes after enc on purpose: enc has cached the key, and keyFor looks in the cache
    // before it checks the sealed mark.
    const sealed = await gVault.enc(A, 'kept');
    MandateVault.markSealed(A);
    expect(await gVault.dec(A, sealed)).toBe('kept');

    // With the cache empty the sealed mark decides before the key store is asked. keyFor and enc
    // pass the error on, whereas dec swallows it and answers null.
    gVault.forgetKey(A);
    await expect(gVault.keyFor(A)).rejects.toThrow(`MandateVault: Silo „${A}" ist versiegelt (verdeckt)`);
    await expect(gVault.enc(A, 'x')).rejects.toThrow('versiegelt');
    expect(await gVault.dec(A, sealed)).toBeNull();
  });

  it('restoreSilo unseals the owner under its handle with the given key', async () => {
    const key = await QuorvelCrypto.newContentKeyB64();
    MandateVault.markSealed(A);
    // The given key goes into the cache only and is not written to the store, so the next keyFor
    // answers it from memory.
    MandateVault.restoreSilo(A, 'h0ffee', key);
    expect(MandateVault.ns('acct', A)).toBe('acct__h0ffee');
    expect(await gVault.keyFor(A)).toBe(key);
    expect(await gVault.dec(A, await gVault.enc(A, 'acct json'))).toBe('acct json');

    // forgetKey also clears the handle, which is why the name falls back to the account number.
    gVault.forgetKey(A);
    expect(MandateVault.ns('acct', A)).toBe(`acct__${A}`);
    // No longer sealed: the key store is asked again.
    expect(b64decode(await gVault.keyFor(A))).toHaveLength(32);
  });
});

describe('a lost key', () => {
  it('is not replaced while the store is in fallback and the account holds data', async () => {
    await gVault.keyFor(A);
    // Eight base64 characters are six bytes: enough to count as data, but below the 28-byte
    // minimum for trying a key on it.
    await seed({ [`convos__${A}`]: 'c2VhbGVk' });
    await gVault.wipeKeyOnly(A);
    // The fallback is set on another file than the vault's own, and the vault's key request is
    // refused all the same.
    tp.secure.flipToFallback('kelu_ident');

    const r = await keyFor(A);
    expect(r).toMatchObject({ error: { message: `MandateVault-Silo „${A}": Speicher im Fallback — nicht re-basieren (heilbar)` } });
    expect(tp.prefs.getString(`convos__${A}`)).toBe('c2VhbGVk');
    expect(await tp.files.list('tombstones')).toEqual([]);
  });

  // Names match by their exact ending, so "convos__12345-000001x" does not belong to A. Empty text
  // is skipped, while a non-text value counts whatever it holds.
  it.each<{ name: string; values: Record<string, PrefValue>; data: boolean }>([
    { name: 'only empty texts', values: { [`convos__${A}`]: '' }, data: false },
    { name: 'a text', values: { [`blocked__${A}`]: '["x"]' }, data: true },
    { name: 'a value that is not text', values: { [`org_retention_seen__${A}`]: 1 }, data: true },
    { name: 'only other owners', values: { [`convos__${B}`]: 'x', [`convos__${A}x`]: 'x' }, data: false },
  ])('counts as data: $name → $data', async ({ values, data }) => {
    await seed(values);
    tp.secure.flipToFallback('kelu_ident');
    const r = await keyFor(A);
    // In fallback a silo with data is refused as curable, one without as not fresh.
    const msg = data ? ': Speicher im Fallback — nicht re-basieren (heilbar)' : ': Speicher nicht gesund — kein neuer Key (frisch)';
    expect(r).toMatchObject({ error: { message: `MandateVault-Silo „${A}"${msg}` } });
  });

  it('is re-based on a healthy store: the silo is tombstoned and cleared, the notice names the profile', async () => {
    const old = await gVault.keyFor(A);
    // Must be sealed before the key is wiped; afterwards this ciphertext stands for history that
    // the fresh key cannot open.
    const sealedConvos = await gVault.enc(A, 'history');
    await seed({ [`convos__${A}`]: sealedConvos, [`tasks__${A}`]: 7, [`convos__${B}`]: 'other' });
    await gVault.wipeKeyOnly(A);

    const r = await keyFor(A);
    expect(r).toHaveProperty('value');
    const fresh = (r as { value: string }).value;
    expect(fresh).not.toBe(old);

    const files = await tp.files.list('tombstones');
    expect(files).toEqual([`silo_${A}.${T0 + 3_000}.json`]);
    const body = JSON.parse((await tp.files.readText(`tombstones/${files[0]}`))!) as { daten: Record<string, string> };
    // Only text values go into the tombstone. The number 7 under tasks is missing here, yet it is
    // removed with the rest of the namespace.
    expect(body.daten).toEqual({ [`convos__${A}`]: sealedConvos });
    expect(tp.prefs.keys().filter((k) => k.endsWith(`__${A}`))).toEqual([]);
    expect(tp.prefs.getString(`convos__${B}`)).toBe('other');

    expect(await offeneRebaseHinweise()).toEqual([
      { kennung: MandateVault.rebaseStempel(A), profil: A, zeitpunkt: new Date(T0 + 3_000) },
    ]);
  });

  it('leaves the re-base marks outside the account namespace', async () => {
    await seed({ [`convos__${A}`]: 'c2VhbGVk' });
    expect(await keyFor(A)).toHaveProperty('value');
    // The stamp also ends in the account number. If it ended in "__" plus that number, it would
    // count as data and trigger another re-base.
    expect(tp.prefs.keys().filter((k) => k.endsWith(`__${A}`))).toEqual([]);
    const stamp = tp.prefs.getInt(MandateVault.rebaseStempel(A));
    expect(stamp).toBe(T0 + 3_000);

    // The marks alone are no data: the silo gets a fresh key, with no second re-base and no cool-down refusal.
    await gVault.wipeKeyOnly(A);
    expect(await keyFor(A)).toHaveProperty('value');
    expect(await tp.files.list('tombstones')).toHaveLength(1);
    expect(tp.prefs.getInt(MandateVault.rebaseStempel(A))).toBe(stamp);
    // Nor are they counted as the account's preferences when it is wiped.
    expect(await gVault.wipe(A)).toBe(0);
    // The count covers namespace preferences only; wipe removes the stamp by its own name, so no
    // notice stays open.
    expect(await offeneRebaseHinweise()).toEqual([]);
  });
});

describe('wiping', () => {
  it('removes exactly the account: key, preferences, re-base marks and tombstones', async () => {
    MandateVault.setHandle(A, 'h0ffee');
    const key = await gVault.keyFor(A);
    // Three names end in "__h0ffee", and the empty one counts too, unlike in the check for data.
    // The bare "convos" has no owner suffix and must survive.
    await seed({ 'convos__h0ffee': 'x', 'tasks__h0ffee': 3, 'blocked__h0ffee': '', [`convos__${B}`]: 'keep', convos: 'keep' });
    await tp.prefs.setInt(MandateVault.rebaseStempel(A), T0);
    // The seen mark is built from the stamp's name, so wipe has to remove it separately; the key
    // list below would show it otherwise.
    await tp.prefs.setInt(`rebase_seen__${MandateVault.rebaseStempel(A)}`, 0);
    await grabsteinSchreiben('silo_h0ffee', new Map([['k', 'v']]));
    await grabsteinSchreiben(`silo_${B}`, new Map([['k', 'v']]));

    expect(await gVault.wipe(A)).toBe(3);

    expect(tp.prefs.keys().sort()).toEqual(['convos', `convos__${B}`]);
    expect(await tp.files.list('tombstones')).toEqual([`silo_${B}.${T0}.json`]);
    // wipe resolves the handle once at its start and clears it last, since key, preferences and
    // tombstones are all found through it.
    expect(MandateVault.ns('x', A)).toBe(`x__${A}`);
    expect(await tp.secure.open(VAULT).read('store_key__h0ffee')).toBeNull();
    // The rescue copies went too: nothing heals the old key back.
    MandateVault.setHandle(A, 'h0ffee');
    expect(await gVault.keyFor(A)).not.toBe(key);
  });

  it('wipeKeyOnly keeps the preferences', async () => {
    await gVault.keyFor(A);
    await seed({ [`convos__${A}`]: 'x' });
    // Leaves data without a key, the state from which the re-base tests start.
    await gVault.wipeKeyOnly(A);
    expect(await tp.secure.open(VAULT).read(`store_key__${A}`)).toBeNull();
    expect(tp.prefs.getString(`convos__${A}`)).toBe('x');
  });

  it('nukeAllSecrets with the device-wide wipe leaves no key and no tombstone', async () => {
    const ka = await gVault.keyFor(A);
    await grabsteinSchreiben('silo_x', new Map());
    // Clears the key cache as well as the vault store; otherwise the last check would get the old
    // key from memory.
    await gVault.nukeAllSecrets();
    await gSchluessel.nukeAllGeraetweit();
    expect(await tp.files.exists('tombstones')).toBe(false);
    expect(await gVault.keyFor(A)).not.toBe(ka);
  });
});
