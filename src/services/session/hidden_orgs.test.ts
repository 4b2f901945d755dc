/*
 * Takes organisations through sealing, revealing and concealing again on a simulated device. Many
 * checks look beneath the public methods, at preference names, the blob index and raw secure-store
 * entries, since concealment is about what remains visible there. HiddenOrgs remembers revealed
 * numbers in static state, so the process is reset around tests. The last group removes or damages
 * the device key and expects a new one only when no blob could depend on the old.
 */
import { hkdf } from '@noble/hashes/hkdf.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { concatBytes } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';
import { HiddenCrypto, HiddenOrgs, hiddenOrgsHooks } from './hidden_orgs.ts';
import { RobusterSpeicher, gVault, MandateVault } from '../keys/index.ts';
import { Messenger } from '../messaging/index.ts';
import { resetProcess } from '../../testkit/session_test_kit.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const N1 = '48213-000001';
const N2 = '48213-000002';
/**
 * The same file and prefix as HiddenOrgs._store, opened directly to plant or list raw entries.
 */
const kHiddenLoc = { file: 'kelu_hidden', prefix: 'hid_', mode: 'encrypted' } as const;

const tp = useTestDevice({ resets: [resetProcess] });

beforeEach(() => {
  // Sealing, concealing and revealing reach the messenger through this hook, so a new one keeps
  // loaded conversations from carrying over between tests.
  hiddenOrgsHooks.messenger = new Messenger();
});

const none = () => false;
const account = (number: string) => ({ id: `id-${number}`, number, tenant: 'Wache', name: 'Erika' });

async function seal(number: string, pin: string): Promise<void> {
  await gVault.keyFor(number);
  await HiddenOrgs.sealSilo(account(number), `id-${number}`, number, pin);
}

function handleOf(number: string): string {
  // sealSilo picks the handle at random and does not return it, so tests read it after a reveal,
  // once restoreSilo has set it.
  return MandateVault._eff(number);
}

describe('HiddenCrypto', () => {
  const deviceKey = new Uint8Array(32).fill(7);

  it('derives PBKDF2-HMAC-SHA-256 (200,000) then HKDF over it and the device key', async () => {
    const salt = new Uint8Array(16).fill(3);
    // Computed with a second library, independent of the WebCrypto call in deriveKey. The HKDF
    // input is the 32 PBKDF2 bytes followed by the 32 device key bytes, in that order, with an
    // empty salt. A change to any of these would leave existing blobs unopenable.
    const p = pbkdf2(sha256, utf8('2468'), salt, { c: 200_000, dkLen: 32 });
    const want = hkdf(sha256, concatBytes(p, deviceKey), new Uint8Array(0), utf8('kelu-hidden-org-v1'), 32);
    expect(await HiddenCrypto.deriveKey('2468', deviceKey, salt)).toEqual(want);
  });

  it('opens only with the sealing PIN and device key, and nothing damaged or short', async () => {
    const plain = utf8('{"v":1}');
    const blob = await HiddenCrypto.seal(plain, '2468', deviceKey);
    const raw = b64decode(blob);
    // Salt, nonce, ciphertext and tag: 16 + 12 + 7 + 16 = 51 bytes for this plaintext.
    expect(raw.length).toBe(16 + 12 + plain.length + 16);
    expect(await HiddenCrypto.open(blob, '2468', deviceKey)).toEqual(plain);
    // Fresh salt and nonce each time.
    expect(await HiddenCrypto.seal(plain, '2468', deviceKey)).not.toBe(blob);

    const flipped = new Uint8Array(raw);
    // The salt fills bytes 0 to 15 and the nonce 16 to 27, so byte 30 is the third of the
    // ciphertext and the change fails the GCM tag check.
    flipped[30] = flipped[30]! ^ 1;
    // 43 bytes is one below the minimum of 44 (16 + 12 + 16), so open returns null before deriving
    // a key.
    const cases: [string, string, Uint8Array][] = [
      ['wrong PIN', blob, deviceKey],
      ['wrong device key', blob, new Uint8Array(32).fill(8)],
      ['damaged', b64encode(flipped), deviceKey],
      ['43 bytes', b64encode(raw.subarray(0, 43)), deviceKey],
      ['not base64', '!!', deviceKey],
    ];
    for (const [what, b, k] of cases) {
      expect(await HiddenCrypto.open(b, what === 'wrong PIN' ? '2469' : '2468', k), what).toBeNull();
    }
  });
});

describe('sealing and revealing', () => {
  it('a wrong PIN reveals nothing and keeps the blob; the sealing PIN reveals the account, and again after concealing', async () => {
    await seal(N1, '2468');
    // A blob that does not open is skipped, not counted as gone, which is why its index entry
    // survives.
    expect(await HiddenOrgs.tryReveal('1357', none)).toEqual([]);
    expect(await HiddenOrgs._index()).toHaveLength(1);

    const [r] = await HiddenOrgs.tryReveal('2468', none);
    expect(r).toEqual({ number: N1, account: account(N1), already: false });
    expect(HiddenOrgs.isRevealed(N1)).toBe(true);
    // The blob stays: it is needed for the next reveal.
    expect(await HiddenOrgs._index()).toHaveLength(1);

    // The changed name goes into the encrypted account record under the handle. The blob is not
    // rewritten, as it holds the key and handle but not the account's name.
    await HiddenOrgs.concealSilo({ ...account(N1), name: 'Erika M.' }, N1);
    await expect(gVault.keyFor(N1)).rejects.toThrow('versiegelt');
    const again = await HiddenOrgs.tryReveal('2468', none);
    expect(again.map((x) => x.account?.['name'])).toEqual(['Erika M.']);
  });

  it('seals the vault key away: only the blob holds it, and the namespace moves to the handle', async () => {
    // The key first: a silo with data but no key would wait for the proof of loss.
    const key = await gVault.keyFor(N1);
    await tp.prefs.setString(`convos__${N1}`, 'sealed-convos');
    // A stored false must move too: sealing skips a preference only when its value is undefined.
    await tp.prefs.setBool(`readReceipts__${N1}`, false);
    await HiddenOrgs.sealSilo(account(N1), 'id', N1, '2468');
    const keys = tp.prefs.keys();
    expect(keys.filter((k) => k.includes(N1))).toEqual([]);
    // The third entry is the account record that sealSilo adds itself.
    expect(keys.filter((k) => k.startsWith('convos__') || k.startsWith('readReceipts__') || k.startsWith('acct__'))).toHaveLength(3);
    const vault = new RobusterSpeicher('kelu_mandate_vault', 'mv_');
    expect(await vault.lesen(`store_key__${N1}`)).toBeNull();

    await HiddenOrgs.tryReveal('2468', none);
    const h = handleOf(N1);
    // 16 random bytes written as hex give 32 digits.
    expect(h).toMatch(/^[0-9a-f]{32}$/);
    expect(tp.prefs.getString(`convos__${h}`)).toBe('sealed-convos');
    expect(tp.prefs.getBool(`readReceipts__${h}`)).toBe(false);
    // The vault entry was wiped, so this key can only have come back out of the blob.
    expect(await gVault.keyFor(N1)).toBe(key);
  });

  it('two organisations under one PIN open together, in index order', async () => {
    await seal(N1, '2468');
    await seal(N2, '2468');
    // Each blob has its own salt, so the PIN is tried against every index entry in turn. New ids
    // are appended, hence N1 before N2.
    expect((await HiddenOrgs.tryReveal('2468', none)).map((r) => r.number)).toEqual([N1, N2]);
  });

  it('drops an index entry whose blob vanished', async () => {
    await seal(N1, '2468');
    // No blob is stored for this id. The reveal reads nothing, marks the id as gone and writes the
    // index back, from two entries to one.
    await HiddenOrgs._indexSet([...(await HiddenOrgs._index()), '00ff00ff00ff00ff']);
    await HiddenOrgs.tryReveal('2468', none);
    expect(await HiddenOrgs._index()).toHaveLength(1);
  });

  it('moves a leftover written under the number to the handle, never over a value already there', async () => {
    await seal(N1, '2468');
    await HiddenOrgs.tryReveal('2468', none);
    const h = handleOf(N1);
    await tp.prefs.setString(`convos__${h}`, 'kept');
    await HiddenOrgs.concealSilo(account(N1), N1);
    // While concealed, the number no longer maps to the handle, so late writes land under the
    // number. On reveal, tasks has no counterpart under the handle and moves, whereas convos has
    // one and keeps it. Both names carrying the number are removed either way.
    await tp.prefs.setString(`tasks__${N1}`, 'written-while-concealed');
    await tp.prefs.setString(`convos__${N1}`, 'stale');
    await HiddenOrgs.tryReveal('2468', none);
    expect(tp.prefs.getString(`tasks__${h}`)).toBe('written-while-concealed');
    expect(tp.prefs.getString(`convos__${h}`)).toBe('kept');
    expect(tp.prefs.keys().filter((k) => k.endsWith(N1))).toEqual([]);
  });

  it('deletes a blob whose number is an ordinary account again, but never the blob of a revealed one', async () => {
    await seal(N1, '2468');
    await HiddenOrgs.tryReveal('2468', none);
    // The callback claims every number is present, yet the blob survives because the revealed
    // check comes before it. Swapping the two would delete the only lasting copy of the key.
    const shown = await HiddenOrgs.tryReveal('2468', () => true);
    expect(shown).toEqual([{ number: N1, account: null, already: true }]);
    expect(await HiddenOrgs._index()).toHaveLength(1);

    await HiddenOrgs.concealSilo(account(N1), N1);
    // Concealing took the number out of the revealed set, so now the callback decides and the blob
    // goes.
    expect(await HiddenOrgs.tryReveal('2468', (n) => n === N1)).toEqual([]);
    expect(await HiddenOrgs._index()).toEqual([]);
  });

  it('a seal whose blob does not read back fails and leaves the organisation as it was', async () => {
    const key = await gVault.keyFor(N1);
    await tp.prefs.setString(`convos__${N1}`, 'c');
    // The index is written after the blob has been stored and read back, but before any preference
    // moves. The failure therefore leaves a blob that the rollback has to delete.
    tp.secure.failOn({ file: 'kelu_hidden', op: 'write', key: 'hv_index' });
    await expect(HiddenOrgs.sealSilo(account(N1), 'id', N1, '2468')).rejects.toThrow();
    tp.secure.clearFaults();
    expect(tp.prefs.getString(`convos__${N1}`)).toBe('c');
    expect(tp.prefs.keys().filter((k) => k.startsWith('acct__'))).toEqual([]);
    // The prefix covers blobs and the index alike, so neither may remain.
    expect([...(await tp.secure.open(kHiddenLoc).readAll()).keys()].filter((k) => k.startsWith('hv_'))).toEqual([]);
    expect(await gVault.keyFor(N1)).toBe(key);

    tp.secure.failOn({ file: 'kelu_hidden', op: 'read', key: undefined });
    await expect(HiddenOrgs.sealSilo(account(N1), 'id', N1, '2468')).rejects.toThrow();
  });
});

describe('the device key', () => {
  async function loseDeviceKey(): Promise<void> {
    // Leaves the index and blobs in place, the state in which a new device key would lock them for
    // good.
    await new RobusterSpeicher('kelu_hidden', 'hid_').loeschen('k_device');
  }

  it('is made once and kept', async () => {
    const k = await HiddenOrgs.kDevice();
    expect(k).toHaveLength(32);
    expect(await HiddenOrgs.kDevice()).toEqual(k);
  });

  it('is never replaced while concealed organisations exist: seal and reveal fail closed and report it', async () => {
    await seal(N1, '2468');
    await loseDeviceKey();
    await expect(HiddenOrgs.kDevice()).rejects.toThrow('Geräteschlüssel');
    expect(await new RobusterSpeicher('kelu_hidden', 'hid_').lesen('k_device')).toBeNull();
    // tryReveal turns the device key error into an empty result, while sealSilo, which asks for
    // that key before writing anything, passes it on.
    expect(await HiddenOrgs.tryReveal('2468', none)).toEqual([]);
    await gVault.keyFor(N2);
    await expect(HiddenOrgs.sealSilo(account(N2), 'id', N2, '1357')).rejects.toThrow();

    // Also when only a blob is left and the index is gone.
    await new RobusterSpeicher('kelu_hidden', 'hid_').loeschen('hv_index');
    // Without an index, the check falls back to scanning the store for names that start with the
    // blob prefix.
    await expect(HiddenOrgs.kDevice()).rejects.toThrow();
  });

  it('a damaged key is replaced only when no organisation is concealed', async () => {
    // Valid base64, but 5 bytes instead of 32, so it counts as damaged. With no index and no blob
    // there is nothing that needs the old key.
    await tp.secure.open(kHiddenLoc).write('k_device', b64encode(new Uint8Array(5)));
    expect(await HiddenOrgs.kDevice()).toHaveLength(32);
  });
});
