import { ml_kem768_x25519 } from '@noble/post-quantum/hybrid.js';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import published from '../../../testdata/vectors/xwing_draft11.json';
import { KeluPqc } from '../../kelu_pqc/index.ts';
import type { CryptoPrimitives } from '../../platform/crypto.ts';
import { createNodeCrypto } from '../../platform/crypto.node.ts';
import { installPlatform, uninstallPlatform } from '../../platform/index.ts';
import { fromHex, toHex } from '../../shared/bytes.ts';
import { kXWingKeptKeys, XWing } from './xwing.ts';

/**
 * The seed shifts the whole sequence by seed * 131 modulo 256, and as 131 is odd, two seeds less
 * than 256 apart give different arrays. For seed 1 the first bytes are 131, 160, 189 and 219, the
 * last from 131 + 87 + (9 >> 3).
 */
function bytes(n: number, seed: number): Uint8Array {
  // Distinct, reproducible inputs.
  return Uint8Array.from({ length: n }, (_, i) => (seed * 131 + i * 29 + ((i * i) >> 3)) & 0xff);
}

/**
 * Key seeds are made from 1 to 5 and encapsulation seeds from 101 to 105, so no case feeds the
 * same byte pattern to both inputs.
 */
const cases = [0, 1, 2, 3, 4].map((i) => ({ i, seed: bytes(32, i + 1), eseed: bytes(64, i + 101) }));

describe('XWing against an independent X-Wing (ml_kem768_x25519)', () => {
  it.each(cases)('seed $i: public key, ciphertext and shared secret agree', async ({ seed, eseed }) => {
    const ref = ml_kem768_x25519.keygen(seed);
    const kp = await XWing.keygenDerand(seed);
    expect(kp.pk.length).toBe(1216);
    expect(toHex(kp.pk)).toBe(toHex(ref.publicKey));
    expect(toHex(kp.sk)).toBe(toHex(seed));

    const refEnc = ml_kem768_x25519.encapsulate(ref.publicKey, eseed);
    const enc = await XWing.encapsDerand(kp.pk, eseed);
    expect([enc.ct.length, enc.ss.length]).toEqual([1120, 32]);
    expect(toHex(enc.ct)).toBe(toHex(refEnc.cipherText));
    expect(toHex(enc.ss)).toBe(toHex(refEnc.sharedSecret));
    // keygenDerand leaves nothing in the cache, so this call has to expand the seed itself and
    // cannot lean on the key pair made above.
    expect(toHex(await XWing.decaps(enc.ct, seed))).toBe(toHex(enc.ss));
  });

  it('decapsulates a ciphertext made by the reference', async () => {
    const { seed, eseed } = cases[0]!;
    const ref = ml_kem768_x25519.encapsulate(ml_kem768_x25519.keygen(seed).publicKey, eseed);
    expect(toHex(await XWing.decaps(ref.cipherText, seed))).toBe(toHex(ref.sharedSecret));
  });
});

const forms = [
  { form: 'WebAssembly ML-KEM', wasm: true },
  { form: 'all-JavaScript ML-KEM', wasm: false },
];

// Registered at file level, so it runs once after the last test of the file and not between the
// two forms.
afterAll(() => KeluPqc.resetForTest());

describe.each(forms)('XWing with the $form', ({ wasm }) => {
  beforeEach(() => {
    KeluPqc.resetForTest({ wasm });
    // The cache outlives a change of library form. Without this, a secret key expanded under the
    // other form could serve the first decapsulation here.
    XWing.forgetKeys();
  });

  it.each(published.vectors.map((v, i) => ({ i: i + 1, ...v })))(
    'published vector $i: the key, the encapsulation from its coins, and the decapsulation (expanded, then kept)',
    async (v) => {
      const seed = fromHex(v.seed);
      const kp = await XWing.keygenDerand(seed);
      const enc = await XWing.encapsDerand(kp.pk, fromHex(v.eseed));
      expect([toHex(enc.ct), toHex(enc.ss)]).toEqual([v.ct, v.ss]);
      expect(toHex(await XWing.decaps(fromHex(v.ct), seed))).toBe(v.ss);
      // The same call again takes the other path: the seed is now in the cache with its ML-KEM
      // secret key expanded and its coins wiped.
      expect(toHex(await XWing.decaps(fromHex(v.ct), seed))).toBe(v.ss);
      // Both forms must give the same bytes, so the vectors alone would not show that the wrong
      // one had been loaded.
      expect((await KeluPqc.load()).wasm).toBe(wasm);
    },
  );

  it('seals with fresh ML-KEM randomness where the library draws its own, and the independent X-Wing opens it', async () => {
    const { seed, eseed } = cases[3]!;
    const kp = await XWing.keygenDerand(seed);
    const [a, b] = [await XWing.encaps(kp.pk, eseed), await XWing.encaps(kp.pk, eseed)];
    for (const e of [a, b]) expect(toHex(ml_kem768_x25519.decapsulate(e.ct, seed))).toBe(toHex(e.ss));
    // The X25519 half always comes from the caller's seed.
    expect(toHex(a.ct.subarray(1088))).toBe(toHex(b.ct.subarray(1088)));
    // Both calls got the same eseed. The ML-KEM part, bytes 0 to 1087, therefore repeats where the
    // coins come from eseed and differs where the library draws its own.
    expect(toHex(a.ct.subarray(0, 1088)) === toHex(b.ct.subarray(0, 1088))).toBe(!wasm);
  });

  it('opens what the independent X-Wing sealed, and what the other form sealed', async () => {
    const { seed, eseed } = cases[4]!;
    const pk = ml_kem768_x25519.keygen(seed).publicKey;
    const ref = ml_kem768_x25519.encapsulate(pk, eseed);
    expect(toHex(await XWing.decaps(ref.cipherText, seed))).toBe(toHex(ref.sharedSecret));
    KeluPqc.resetForTest({ wasm: !wasm });
    const other = await XWing.encaps(pk, eseed);
    KeluPqc.resetForTest({ wasm });
    expect(toHex(await XWing.decaps(other.ct, seed))).toBe(toHex(other.ss));
  });
});

describe('XWing keeps the expanded key of a seed for decapsulation', () => {
  let expansions: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    XWing.forgetKeys();
    // The spy still calls through. Envelopes are made by the independent library and these tests
    // call no XWing key generation, so the count equals the number of ML-KEM expansions done for
    // decapsulation.
    expansions = vi.spyOn(KeluPqc.prototype, 'keypairDerand');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    uninstallPlatform();
    XWing.forgetKeys();
  });

  /** A seed, an envelope to it from the independent X-Wing, and the secret inside. */
  const sealed = (i: number) => {
    const seed = bytes(32, 200 + i);
    const r = ml_kem768_x25519.encapsulate(ml_kem768_x25519.keygen(seed).publicKey, bytes(64, 300 + i));
    return { seed, ct: r.cipherText, ss: toHex(r.sharedSecret) };
  };
  const opened = async (e: ReturnType<typeof sealed>) => toHex(await XWing.decaps(e.ct, e.seed));

  it('expands a seed once for repeated and concurrent decapsulations, a seed one bit off apart, and again after forgetKeys', async () => {
    const e = sealed(0);
    // The first call to get past the library load puts the key in the cache and the other four
    // find it there. They share one import promise, and the first to resume expands the coins
    // without yielding, so the rest see the finished key.
    const burst = await Promise.all(Array.from({ length: 5 }, () => opened(e)));
    expect(burst).toEqual(Array(5).fill(e.ss));
    expect(await opened(e)).toBe(e.ss);
    expect(expansions).toHaveBeenCalledTimes(1);

    // Flipping the bit in a copy leaves e.seed intact for the reopening below. A wrong seed yields
    // a different secret instead of an error, but costs an expansion of its own.
    const near = e.seed.slice();
    near[31]! ^= 1;
    expect(toHex(await XWing.decaps(e.ct, near))).not.toBe(e.ss);
    expect(expansions).toHaveBeenCalledTimes(2);

    XWing.forgetKeys();
    expect(await opened(e)).toBe(e.ss);
    expect(expansions).toHaveBeenCalledTimes(3);
  });

  it(`keeps ${kXWingKeptKeys} seeds, the least recently used leaving first`, async () => {
    const es = Array.from({ length: kXWingKeptKeys + 1 }, (_, i) => sealed(i + 1));
    for (const e of es.slice(0, kXWingKeptKeys)) await opened(e);
    // With four kept keys the order, newest first, goes from 3 2 1 0 to 0 3 2 1. Opening envelope
    // 4 then makes it 4 0 3 2 and drops seed 1, after five expansions.
    await opened(es[0]!); // now the most recent: es[1] leaves next
    await opened(es[kXWingKeptKeys]!);
    expect(expansions).toHaveBeenCalledTimes(kXWingKeptKeys + 1);
    expect(await opened(es[0]!)).toBe(es[0]!.ss);
    expect(expansions).toHaveBeenCalledTimes(kXWingKeptKeys + 1);
    // Seed 1 had been dropped, so opening it brings the sixth expansion, while seed 0 just above
    // was still a hit.
    expect(await opened(es[1]!)).toBe(es[1]!.ss);
    expect(expansions).toHaveBeenCalledTimes(kXWingKeptKeys + 2);
  });

  it('does not use a key imported by another crypto form', async () => {
    const e = sealed(10);
    installPlatform({ crypto: createNodeCrypto() });
    expect(await opened(e)).toBe(e.ss);
    // A host key of the Node form means nothing to WebCrypto.
    uninstallPlatform();
    // The cached entry names the Node form as its importer. The lookup sees a different host,
    // drops the entry and expands again, which makes two expansions.
    expect(await opened(e)).toBe(e.ss);
    expect(expansions).toHaveBeenCalledTimes(2);
  });

  /** A Node form whose X25519 secret imports wait for `release`, failing when `fail` says so. */
  function heldForm(fail: () => boolean) {
    const base = createNodeCrypto();
    let release!: () => void;
    // One gate serves every import of this form. Once released it stays open, so a retry after the
    // release passes straight through.
    const gate = new Promise<void>((r) => (release = r));
    const imports: number[] = [];
    const form: CryptoPrimitives = {
      ...base,
      x25519: {
        ...base.x25519,
        importSecret: async (s) => {
          imports.push(1);
          await gate;
          // Asked after the gate and anew for each import, so a test can let a later import
          // succeed by changing its flag.
          if (fail()) throw new Error('refused by the host');
          return base.x25519.importSecret(s);
        },
      },
    };
    return { form, imports, release: () => release() };
  }

  it('a key forgotten while a decapsulation waits for it still opens that envelope', async () => {
    const e = sealed(11);
    const held = heldForm(() => false);
    installPlatform({ crypto: held.form });
    const pending = opened(e);
    // Decapsulation first waits for the library, so the key enters the cache some turns later.
    // Forgetting before the import has begun would find an empty cache and test nothing.
    await vi.waitFor(() => expect(held.imports.length).toBe(1));
    // This marks the waiting key as dropped and wipes its coins. After the release decaps sees the
    // mark and starts over from the caller's seed, which is untouched because the cache holds a
    // copy.
    XWing.forgetKeys();
    held.release();
    expect(await pending).toBe(e.ss);
  });

  it('a refused X25519 import fails that decapsulation and is not kept', async () => {
    const e = sealed(12);
    let refuse = true;
    const held = heldForm(() => refuse);
    installPlatform({ crypto: held.form });
    held.release();
    await expect(opened(e)).rejects.toThrow('refused by the host');
    refuse = false;
    expect(await opened(e)).toBe(e.ss);
    // One refused import and one new one. Had the rejected promise stayed in the cache, the second
    // opening would have failed without asking the host.
    expect(held.imports.length).toBe(2);
  });
});

describe('XWing properties', () => {
  it('is deterministic and returns a copy of the seed as sk', async () => {
    const { seed, eseed } = cases[1]!;
    const before = toHex(seed);
    const a = await XWing.keygenDerand(seed);
    const b = await XWing.keygenDerand(seed);
    expect(toHex(a.pk)).toBe(toHex(b.pk));
    expect(a.sk).not.toBe(seed);
    // Wiping the returned key must not reach the caller's seed, as it would if sk were the same
    // array or a view of it.
    a.sk.fill(0);
    expect(toHex(seed)).toBe(before);
    const e1 = await XWing.encapsDerand(a.pk, eseed);
    const e2 = await XWing.encapsDerand(a.pk, eseed);
    expect(toHex(e1.ct)).toBe(toHex(e2.ct));
    expect(toHex(e1.ss)).toBe(toHex(e2.ss));
  });

  it('a wrong seed or an altered ciphertext gives another secret, not an error', async () => {
    const { seed, eseed } = cases[2]!;
    const kp = await XWing.keygenDerand(seed);
    const enc = await XWing.encapsDerand(kp.pk, eseed);
    const other = seed.slice();
    other[5]! ^= 1;
    const ctM = enc.ct.slice();
    // Index 10 lies in the ML-KEM part, where a damaged ciphertext decapsulates to an unrelated
    // secret. Index 1100 below is byte 12 of the X25519 part, which starts at 1088.
    ctM[10]! ^= 1;
    const ctX = enc.ct.slice();
    ctX[1100]! ^= 1;
    for (const ss of [await XWing.decaps(enc.ct, other), await XWing.decaps(ctM, seed), await XWing.decaps(ctX, seed)]) {
      expect(ss.length).toBe(32);
      expect(toHex(ss)).not.toBe(toHex(enc.ss));
    }
  });

  // Each entry has one argument of the wrong length, by a single byte, and the other, if there is
  // one, of the right length, so the error can only come from the check named.
  it.each([
    ['a 1119-byte ciphertext', () => XWing.decaps(new Uint8Array(1119), new Uint8Array(32))],
    ['a 1121-byte ciphertext', () => XWing.decaps(new Uint8Array(1121), new Uint8Array(32))],
    ['a 31-byte seed', () => XWing.keygenDerand(new Uint8Array(31))],
    ['a 1215-byte public key', () => XWing.encapsDerand(new Uint8Array(1215), new Uint8Array(64))],
    ['a 63-byte encapsulation seed', () => XWing.encapsDerand(new Uint8Array(1216), new Uint8Array(63))],
    ['a 1215-byte public key to seal to', () => XWing.encaps(new Uint8Array(1215), new Uint8Array(64))],
  ])('fails with a range error on %s', async (_what, op) => {
    await expect(op()).rejects.toThrow(RangeError);
  });
});
