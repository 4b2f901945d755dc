import { ml_kem768_x25519 } from '@noble/post-quantum/hybrid.js';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import published from '../../../testdata/vectors/xwing_draft11.json';
import { KeluPqc } from '../../kelu_pqc/index.ts';
import { fromHex, toHex } from '../../shared/bytes.ts';
import { XWing } from './xwing.ts';

function bytes(n: number, seed: number): Uint8Array {
  // Distinct, reproducible inputs.
  return Uint8Array.from({ length: n }, (_, i) => (seed * 131 + i * 29 + ((i * i) >> 3)) & 0xff);
}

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

afterAll(() => KeluPqc.resetForTest());

describe.each(forms)('XWing with the $form', ({ wasm }) => {
  beforeEach(() => KeluPqc.resetForTest({ wasm }));

  it.each(published.vectors.map((v, i) => ({ i: i + 1, ...v })))(
    'published vector $i: the key, the encapsulation from its coins, and the decapsulation',
    async (v) => {
      const seed = fromHex(v.seed);
      const kp = await XWing.keygenDerand(seed);
      const enc = await XWing.encapsDerand(kp.pk, fromHex(v.eseed));
      expect([toHex(enc.ct), toHex(enc.ss)]).toEqual([v.ct, v.ss]);
      expect(toHex(await XWing.decaps(fromHex(v.ct), seed))).toBe(v.ss);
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

describe('XWing properties', () => {
  it('is deterministic and returns a copy of the seed as sk', async () => {
    const { seed, eseed } = cases[1]!;
    const before = toHex(seed);
    const a = await XWing.keygenDerand(seed);
    const b = await XWing.keygenDerand(seed);
    expect(toHex(a.pk)).toBe(toHex(b.pk));
    expect(a.sk).not.toBe(seed);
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
    ctM[10]! ^= 1;
    const ctX = enc.ct.slice();
    ctX[1100]! ^= 1;
    for (const ss of [await XWing.decaps(enc.ct, other), await XWing.decaps(ctM, seed), await XWing.decaps(ctX, seed)]) {
      expect(ss.length).toBe(32);
      expect(toHex(ss)).not.toBe(toHex(enc.ss));
    }
  });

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
