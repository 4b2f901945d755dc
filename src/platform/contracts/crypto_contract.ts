// What every form of the crypto primitives must do: the published vectors and the
// refusals the callers rely on. Run against the Node form and the WebCrypto form in
// Node, and against the WebCrypto form inside the browser page.

import { gcm } from '@noble/ciphers/aes.js';
import { ed25519 as nobleEd } from '@noble/curves/ed25519.js';
import { hkdf as nobleHkdf } from '@noble/hashes/hkdf.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import ed from '../../../testdata/vectors/rfc8032_ed25519.json';
import hk from '../../../testdata/vectors/rfc5869_hkdf_sha256.json';
import xv from '../../../testdata/vectors/rfc7748_x25519.json';
import { fromHex, toHex } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';
import type { CryptoPrimitives } from '../crypto.ts';
import { eq, ok, rejects, runChecks, type Check } from './check.ts';

/** An Ed25519 verification and the strict verdict. */
export interface Ed25519Case {
  /**
   * A wrong verdict is reported by this name alone, so it has to identify the case.
   */
  name: string;
  msg: Uint8Array;
  sig: Uint8Array;
  pub: Uint8Array;
  want: boolean;
}

/** The contract's subject, and the Ed25519 cases it must answer as given (the test kit's table). */
interface Subject {
  c: CryptoPrimitives;
  /**
   * Part of the subject because a check's run receives nothing but the target.
   */
  ed25519Cases: readonly Ed25519Case[];
}

type C = CryptoPrimitives;

/**
 * Builds a bare scalar multiplication from the key API: k goes in as a secret, u as the peer's
 * public key, and the derived secret is the product. This lets vectors given as plain scalars run
 * through the same calls as real key agreement.
 */
async function scalarMult(c: C, k: Uint8Array, u: Uint8Array): Promise<Uint8Array> {
  return c.x25519.derive(await c.x25519.secretKey(k), await c.x25519.publicKey(u, false));
}

/** Deterministic filler bytes, different per seed. */
function filler(n: number, seed: number): Uint8Array {
  // filler(32, 3) starts 137, 166, 195: 3 * 131 = 393 is 137 after the mask, and each step adds 29
  // plus a slowly growing square term. Only the low byte of the seed counts, so seeds 256 apart
  // give the same bytes.
  return Uint8Array.from({ length: n }, (_, i) => (seed * 131 + i * 29 + ((i * i) >> 3)) & 0xff);
}

/**
 * 131 bytes is longer than SHA-256's 64-byte block, so HMAC must hash this key before using it.
 */
const aa131 = 'aa'.repeat(131);
/**
 * n is the RFC's own case number and appears in the failure message. Keys and data are kept as
 * hex, text included, so one loop can decode every row the same way.
 */
const HMAC_RFC4231 = [
  { n: 1, key: '0b'.repeat(20), data: toHex(utf8('Hi There')), mac: 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7' },
  { n: 2, key: toHex(utf8('Jefe')), data: toHex(utf8('what do ya want for nothing?')), mac: '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843' },
  { n: 3, key: 'aa'.repeat(20), data: 'dd'.repeat(50), mac: '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe' },
  { n: 6, key: aa131, data: toHex(utf8('Test Using Larger Than Block-Size Key - Hash Key First')), mac: '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54' },
  {
    n: 7,
    key: aa131,
    data: toHex(
      utf8(
        'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      ),
    ),
    mac: '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
  },
];

/** FIPS 180-4 examples (and the million "a" of the NIST test suite). */
const SHA256_FIPS = [
  { what: 'empty', msg: new Uint8Array(0), digest: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
  { what: '"abc"', msg: utf8('abc'), digest: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
  {
    what: '448 bits',
    msg: utf8('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
    digest: '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  },
  { what: 'a million "a"', msg: new Uint8Array(1_000_000).fill(0x61), digest: 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0' },
];

/** McGrew–Viega GCM test cases 13-15 (AES-256, no associated data). */
const GCM_CASES = [
  { n: 13, key: '00'.repeat(32), iv: '00'.repeat(12), pt: '', ct: '', tag: '530f8afbc74536b9a963b4f1c4cb738b' },
  { n: 14, key: '00'.repeat(32), iv: '00'.repeat(12), pt: '00'.repeat(16), ct: 'cea7403d4d606b6e074ec5d3baf39d18', tag: 'd0d1c8a799996bf0265b98b5d48ab919' },
  {
    n: 15,
    key: 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
    iv: 'cafebabefacedbaddecaf888',
    pt: 'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
    ct: '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad',
    tag: 'b094dac5d93471bdec1a502270e3cc6c',
  },
];

/** u-coordinates whose X25519 result is all zero for every scalar (RFC 7748 section 6.1 asks to check for it). */
const X25519_LOW_ORDER_U = [
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0100000000000000000000000000000000000000000000000000000000000000',
  'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800',
  '5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
];

/**
 * runChecks goes through these in order and records a throw as that check's failure, so later
 * checks still run. Each check stops at its first failed eq, ok or rejects.
 */
const checks: Check<Subject>[] = [
  {
    name: 'X25519 scalar multiplication (RFC 7748 5.2)',
    async run(t) {
      const { c } = await t.fresh();
      // The second vector has bit 255 of u set: it must be masked, not refused.
      for (const v of xv.scalarMult) eq(toHex(await scalarMult(c, fromHex(v.scalar), fromHex(v.u))), v.out, `scalar ${v.scalar}`);
    },
  },
  {
    name: 'X25519 Diffie-Hellman (RFC 7748 6.1)',
    async run(t) {
      const { c } = await t.fresh();
      const d = xv.diffieHellman;
      const alice = await c.x25519.importSecret(fromHex(d.alicePrivate));
      const bob = await c.x25519.importSecret(fromHex(d.bobPrivate));
      eq(toHex(alice.pub), d.alicePublic, 'Alice public key');
      eq(toHex(bob.pub), d.bobPublic, 'Bob public key');
      eq(toHex(await c.x25519.derive(alice.key, await c.x25519.publicKey(bob.pub, false))), d.shared, 'Alice shared');
      // Passes true where Alice's side passed false, so both settings of the flag have to lead to
      // the same shared secret.
      eq(toHex(await c.x25519.derive(bob.key, await c.x25519.publicKey(alice.pub, true))), d.shared, 'Bob shared (kept key)');
    },
  },
  {
    name: 'X25519 iterated 1 and 1000 times (RFC 7748 5.2)',
    async run(t) {
      const { c } = await t.fresh();
      // The byte 09 followed by 31 zero bytes is the little-endian base point u = 9. The RFC
      // starts the chain with it as both scalar and u.
      let k = fromHex('09'.padEnd(64, '0'));
      let u = k;
      for (let i = 1; i <= 1000; i++) {
        const r = await scalarMult(c, k, u);
        // u has to take the old k before k is overwritten. In the other order both would hold r
        // and the chain would leave the published values.
        u = k;
        k = r;
        // This early value separates a multiplication that is wrong from the start from one that
        // goes wrong further along the chain.
        if (i === 1) eq(toHex(k), xv.iterated.after_1, 'after 1');
      }
      eq(toHex(k), xv.iterated.after_1000, 'after 1000');
    },
  },
  {
    name: 'X25519 fresh pairs agree with their imported secrets',
    async run(t) {
      const { c } = await t.fresh();
      const a = await c.x25519.generate();
      const b = await c.x25519.generate();
      eq([a.secret.length, a.pub.length], [32, 32], 'sizes');
      // Catches a generator that returns a constant pair, which the other comparisons in this
      // check would accept.
      ok(toHex(a.secret) !== toHex(b.secret), 'two fresh pairs have different secrets');
      eq(toHex((await c.x25519.importSecret(a.secret)).pub), toHex(a.pub), 'public key re-derived from the secret');
      // The two sides differ on purpose: one uses the generated key handle, the other a key built
      // from the raw secret bytes, and the public-key flag differs as well.
      const ab = await c.x25519.derive(a.key, await c.x25519.publicKey(b.pub, true));
      const ba = await c.x25519.derive(await c.x25519.secretKey(b.secret), await c.x25519.publicKey(a.pub, false));
      eq(toHex(ab), toHex(ba), 'both sides derive the same secret');
    },
  },
  {
    name: 'X25519 refuses low-order peer keys and wrong lengths',
    async run(t) {
      const { c } = await t.fresh();
      // The choice of secret does not matter: X25519 clamps the scalar to a multiple of 8, which
      // takes points of small order to zero.
      const key = await c.x25519.secretKey(filler(32, 1));
      for (const u of X25519_LOW_ORDER_U) {
        // Import and derivation sit in one function, so a form may refuse at either step. No error
        // name is asked for.
        await rejects(async () => c.x25519.derive(key, await c.x25519.publicKey(fromHex(u), false)), `peer key ${u.slice(0, 8)}…`);
      }
      // Here the name is part of the contract: a host error of another name fails the check, so
      // callers see the same RangeError from every form.
      await rejects(() => c.x25519.secretKey(new Uint8Array(33)), 'a 33-byte secret', 'RangeError');
      await rejects(() => c.x25519.importSecret(new Uint8Array(31)), 'a 31-byte secret', 'RangeError');
      await rejects(() => c.x25519.publicKey(new Uint8Array(31), false), 'a 31-byte public key', 'RangeError');
      await rejects(() => c.x25519.publicKey(new Uint8Array(33), true), 'a 33-byte public key', 'RangeError');
    },
  },
  {
    name: 'Ed25519 public keys, signatures and verification (RFC 8032 7.1)',
    async run(t) {
      const { c } = await t.fresh();
      for (const v of ed.tests) {
        const seed = fromHex(v.secretKey);
        const msg = fromHex(v.message);
        const k = await c.ed25519.importSecret(seed);
        eq(toHex(k.pub), v.publicKey, `${v.name} public key`);
        // Ed25519 signatures are deterministic, so the exact bytes can be compared. The next line
        // asks the same of a key made by secretKey, which must sign just like the imported one.
        eq(toHex(await c.ed25519.sign(k.key, msg)), v.signature, `${v.name} signature`);
        eq(toHex(await c.ed25519.sign(await c.ed25519.secretKey(seed), msg)), v.signature, `${v.name} signature, signing-only key`);
        eq(await c.ed25519.verify(msg, fromHex(v.signature), fromHex(v.publicKey)), true, `${v.name} verifies`);
      }
    },
  },
  {
    name: 'Ed25519 fresh pairs sign and verify',
    async run(t) {
      const { c } = await t.fresh();
      const k = await c.ed25519.generate();
      eq([k.secret.length, k.pub.length], [32, 32], 'sizes');
      eq(toHex((await c.ed25519.importSecret(k.secret)).pub), toHex(k.pub), 'public key re-derived from the seed');
      const msg = utf8('quorvel-dir|x|y');
      const sig = await c.ed25519.sign(k.key, msg);
      eq(await c.ed25519.verify(msg, sig, k.pub), true, 'own signature');
      // Differs from the signed message in its last character only.
      eq(await c.ed25519.verify(utf8('quorvel-dir|x|z'), sig, k.pub), false, 'another message');
      await rejects(() => c.ed25519.secretKey(new Uint8Array(31)), 'a 31-byte seed', 'RangeError');
    },
  },
  {
    name: 'Ed25519 verdicts of the shared cases: non-canonical encodings and points of small order refused',
    async run(t) {
      const { c, ed25519Cases } = await t.fresh();
      // Without a refusal in the table, a verify that answered true to everything would pass the
      // loop below.
      ok(ed25519Cases.some((x) => !x.want), 'the case table has refusals');
      // Names are collected instead of stopping at the first mismatch, so one run lists every
      // wrong verdict. A verify that throws still ends the loop, and the check is reported as
      // having thrown.
      const wrong: string[] = [];
      for (const v of ed25519Cases) {
        if ((await c.ed25519.verify(v.msg, v.sig, v.pub)) !== v.want) wrong.push(v.name);
      }
      eq(wrong, [], 'wrong verdicts');
    },
  },
  {
    name: 'Ed25519 answers as the strict reference for valid and altered signatures',
    async run(t) {
      const { c } = await t.fresh();
      // Twelve keys, with message lengths from 0 to 77 bytes in steps of 7.
      for (let i = 0; i < 12; i++) {
        const seed = filler(32, 40 + i);
        const msg = filler(i * 7, 60 + i);
        const k = await c.ed25519.importSecret(seed);
        const sig = await c.ed25519.sign(k.key, msg);
        // slice() copies. With subarray() the flip below would alter sig as well, and the valid
        // case would be lost.
        const bad = sig.slice();
        // Byte i * 5 runs from 0 to 55: rounds 0 to 6 change R (bytes 0 to 30) and rounds 7 to 11
        // change s (bytes 35 to 55). The bit position moves along with i.
        bad[i * 5]! ^= 1 << (i % 8);
        for (const s of [sig, bad]) {
          // noble takes signature, message, key, while the contract's verify takes message,
          // signature, key. zip215: false selects noble's strict rules over the more lenient ZIP
          // 215 ones.
          eq(await c.ed25519.verify(msg, s, k.pub), nobleEd.verify(s, msg, k.pub, { zip215: false }), `key ${i}, ${s === sig ? 'valid' : 'altered'}`);
        }
      }
    },
  },
  {
    name: 'Ed25519 verification answers false for malformed input',
    async run(t) {
      const { c } = await t.fresh();
      const v = ed.tests[0]!;
      const sig = fromHex(v.signature);
      const pub = fromHex(v.publicKey);
      const msg = fromHex(v.message);
      // Built from a valid vector, so the length is the only fault. The 65-byte signature still
      // begins with the 64 valid bytes, and a verifier that ignored the extra byte would answer
      // true.
      const shapes: Array<[string, Uint8Array, Uint8Array]> = [
        ['empty signature', new Uint8Array(0), pub],
        ['65-byte signature', Uint8Array.from([...sig, 0]), pub],
        ['33-byte public key', sig, Uint8Array.from([...pub, 0])],
        ['empty public key', sig, new Uint8Array(0)],
      ];
      // The answer must be false, not an exception: a throw here is recorded as a failure of the
      // check.
      for (const [what, s, p] of shapes) eq(await c.ed25519.verify(msg, s, p), false, what);
    },
  },
  {
    name: 'SHA-256 (FIPS 180-4 examples)',
    async run(t) {
      const { c } = await t.fresh();
      // No await here, nor for HMAC and HKDF below: these three must answer synchronously, since a
      // Promise would go straight into toHex. The 448-bit message is 56 bytes; with the 0x80 byte
      // and the 8-byte length that makes 65, so its padding spills into a second block.
      for (const v of SHA256_FIPS) eq(toHex(c.sha256(v.msg)), v.digest, v.what);
    },
  },
  {
    name: 'HMAC-SHA-256 (RFC 4231)',
    async run(t) {
      const { c } = await t.fresh();
      for (const v of HMAC_RFC4231) eq(toHex(c.hmacSha256(fromHex(v.key), fromHex(v.data))), v.mac, `test case ${v.n}`);
    },
  },
  {
    name: 'HKDF-SHA-256 (RFC 5869 A.1-A.3, A.3 with the empty salt the facade uses)',
    async run(t) {
      const { c } = await t.fresh();
      // v.L is the number of output bytes, so the vectors also cover results of different lengths.
      for (const v of hk.tests) eq(toHex(c.hkdfSha256(fromHex(v.ikm), fromHex(v.salt), fromHex(v.info), v.L)), v.okm, v.name);
    },
  },
  {
    name: 'HKDF-SHA-256 takes an empty key and labels of any length',
    async run(t) {
      const { c } = await t.fresh();
      const salt = new Uint8Array(0);
      // The long label comes to 2019 bytes with its prefix and suffix. Node's built-in hkdf takes
      // at most 1024 bytes of info, so a form that merely forwards to it fails here.
      for (const [what, ikm, info] of [
        ['empty key', new Uint8Array(0), utf8('kelu-ptt-channel|g|1')],
        ['2000-byte label', filler(32, 7), utf8(`kelu-ptt-channel|${'g'.repeat(2000)}|1`)],
      ] as const) {
        eq(toHex(c.hkdfSha256(ikm, salt, info, 32)), toHex(nobleHkdf(nobleSha256, ikm, salt, info, 32)), what);
      }
    },
  },
  {
    name: 'AES-256-GCM (GCM test cases 13-15)',
    async run(t) {
      const { c } = await t.fresh();
      for (const v of GCM_CASES) {
        const sealed = await c.aesGcm.seal(fromHex(v.key), fromHex(v.iv), fromHex(v.pt));
        // seal answers the ciphertext with the 16-byte tag appended, in one array. Case 13 has no
        // plaintext, so its whole output is the tag.
        eq(toHex(sealed), v.ct + v.tag, `case ${v.n} seal`);
        eq(toHex(await c.aesGcm.open(fromHex(v.key), fromHex(v.iv), sealed)), v.pt, `case ${v.n} open`);
      }
    },
  },
  {
    name: 'AES-256-GCM agrees with an independent implementation across block boundaries, with and without a head',
    async run(t) {
      const { c } = await t.fresh();
      const key = filler(32, 3);
      const nonce = filler(12, 4);
      // 15, 16 and 17 surround one AES block, and 65537 goes one byte past 64 KiB. 300001 is 18750
      // blocks plus one byte, so a long input also ends in a partial block.
      for (const n of [1, 15, 16, 17, 4095, 65537, 300_001]) {
        const pt = filler(n, n);
        const want = gcm(key, nonce).encrypt(pt);
        const sealed = await c.aesGcm.seal(key, nonce, pt);
        eq(toHex(sealed), toHex(want), `${n} bytes sealed`);
        // A blob: the nonce as the head of the same output.
        eq(toHex(await c.aesGcm.seal(key, nonce, pt, nonce)), toHex(nonce) + toHex(want), `${n} bytes sealed after a head`);
        // Opens noble's output, not the form's own, so matching mistakes in seal and open cannot
        // cancel out.
        eq(toHex(await c.aesGcm.open(key, nonce, want)), toHex(pt), `${n} bytes opened`);
      }
    },
  },
  {
    name: 'AES-256-GCM refuses altered data, a wrong key and sizes other than its own',
    async run(t) {
      const { c } = await t.fresh();
      const key = filler(32, 5);
      const nonce = filler(12, 6);
      const sealed = await c.aesGcm.seal(key, nonce, utf8('Lagebild'));
      // The text is 8 bytes, so sealed is 24 and the positions are 0, 7, 8 and 23: the first and
      // last byte of the ciphertext, then of the tag.
      for (const at of [0, 7, sealed.length - 16, sealed.length - 1]) {
        // A copy, because the refusals after the loop need sealed unchanged.
        const bad = sealed.slice();
        bad[at]! ^= 0x01;
        await rejects(() => c.aesGcm.open(key, nonce, bad), `byte ${at} changed`);
      }
      await rejects(() => c.aesGcm.open(filler(32, 9), nonce, sealed), 'another key');
      // 23 bytes still leave room for a tag, so this must fail authentication; the 15-byte input
      // below cannot hold one and must fail on its length.
      await rejects(() => c.aesGcm.open(key, nonce, sealed.subarray(0, sealed.length - 1)), 'one byte cut off');
      await rejects(() => c.aesGcm.open(key, nonce, new Uint8Array(15)), 'shorter than a tag', 'RangeError');
      // A 16- or 24-byte key would silently be AES-128/192.
      await rejects(() => c.aesGcm.seal(new Uint8Array(16), nonce, new Uint8Array(1)), 'seal with a 16-byte key', 'RangeError');
      await rejects(() => c.aesGcm.open(new Uint8Array(24), nonce, sealed), 'open with a 24-byte key', 'RangeError');
      // GCM itself allows other nonce lengths, so a host may accept 16 bytes. The form has to
      // insist on 12 on its own.
      await rejects(() => c.aesGcm.seal(key, new Uint8Array(16), new Uint8Array(1)), 'a 16-byte nonce', 'RangeError');
    },
  },
  {
    name: 'random bytes of any length, fresh every time',
    async run(t) {
      const { c } = await t.fresh();
      // Zero must give an empty array, and 65536 is the most one host call can fill. 150000 needs
      // three fills, the last from byte 131072 on, which is why the tail check below looks from
      // 140000.
      eq([0, 1, 32, 65536, 150_000].map((n) => c.randomBytes(n).length), [0, 1, 32, 65536, 150_000], 'lengths');
      // Two honest 32-byte draws match with probability 2^-256, so a match means the source
      // repeats itself.
      ok(toHex(c.randomBytes(32)) !== toHex(c.randomBytes(32)), 'two draws differ');
      // Hosts fill at most 64 KiB per call: the tail of a long draw is filled too.
      ok(c.randomBytes(150_000).subarray(140_000).some((b) => b !== 0), 'the tail of a long draw is random');
    },
  },
];

/**
 * Runs the contract on one form with the shared Ed25519 cases; answers "check: what went
 * wrong" per failed check (empty when all passed).
 */
export function runCryptoContract(c: CryptoPrimitives, ed25519Cases: readonly Ed25519Case[]): Promise<string[]> {
  const subject: Subject = { c, ed25519Cases };
  // fresh answers the same subject each time and reopen returns its argument. That is enough
  // because the checks bring their own inputs and do not depend on starting from empty storage.
  return runChecks(checks, { fresh: async () => subject, reopen: async (x) => x });
}
