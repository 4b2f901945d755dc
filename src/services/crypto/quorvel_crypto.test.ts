/*
 * Checks QuorvelCrypto in three ways: against published vectors, against values recomputed here
 * with node:crypto, and by sealing and opening again. The key pairs are made once before the first
 * test and shared by all suites, so a test that alters key bytes has to work on its own copy. A
 * table puts five seal/open pairs behind one byte-level interface, and the size, freshness,
 * interleaving, tampering and truncation tests all draw on it. Some tests install another platform
 * or a movable clock, which is why the platform is reset after each one.
 */
import { createHash, createHmac, hkdfSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import type { CryptoPrimitives } from '../../platform/crypto.ts';
import { browserCrypto } from '../../platform/crypto.browser.ts';
import { nodeCrypto } from '../../platform/crypto.node.ts';
import { installTestPlatform, resetTestPlatform } from '../../platform/testing.ts';
import { ed25519VerifyCases } from '../../platform/contracts/ed25519_cases.ts';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { fromHex, toHex } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';
import { ArgumentError, FormatError, KeyPair, QuorvelCrypto as Q, type DeviceEntry } from './quorvel_crypto.ts';

/**
 * Resolved against this module's URL, so the working directory does not matter. The cast to T is
 * unchecked: a vector file of another shape fails where a field is first used.
 */
const vec = <T,>(name: string): T =>
  JSON.parse(readFileSync(new URL(`../../../testdata/vectors/${name}`, import.meta.url), 'utf8')) as T;
type EdTest = { secretKey: string; publicKey: string; message: string; signature: string };
const edTests = () => vec<{ tests: EdTest[] }>('rfc8032_ed25519.json').tests;
/**
 * Length of the decoded bytes, not of the text: a 32-byte key is 44 base64 characters.
 */
const len = (b64: string) => b64decode(b64).length;
/**
 * Plaintext that can be rebuilt from its length alone, so a test need not keep it. The bytes run
 * 3, 10, 17 and wrap after index 36 (255) to 6 at index 37; 7 is odd, so the pattern repeats only
 * after 256 bytes.
 */
const pt = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);

let id: KeyPair; // X25519 identity
let idPub: string;
let other: KeyPair;
let prekey: KeyPair;
let prekeyPub: string;
let hy: { kemPubB64: string; seedB64: string };
let hy2: { kemPubB64: string; seedB64: string };
let signer: KeyPair;

// Order matters within this block: each public text is exported from a pair made just before it.
// "other" and "hy2" serve as the wrong keys in the failure tests.
beforeAll(async () => {
  id = await Q.newIdentity();
  idPub = await Q.exportSignPublicB64(id);
  other = await Q.newIdentity();
  // newPrekeys hands back a list; the cast to a one-element tuple gives "prekey" the plain KeyPair
  // type instead of a possibly undefined one.
  [prekey] = (await Q.newPrekeys(1)) as [KeyPair];
  prekeyPub = await Q.exportSignPublicB64(prekey);
  hy = await Q.newHybridIdentity();
  hy2 = await Q.newHybridIdentity();
  signer = await Q.newSigningIdentity();
});

// Undoes installPlatform and installTestPlatform, so that a replaced crypto form or a stopped
// clock does not leak into the next test.
afterEach(() => resetTestPlatform());

describe('identities and keys', () => {
  it('new pairs have 32-byte halves that belong together', async () => {
    expect([id.kind, id.secret.length, id.publicKey.length]).toEqual(['x25519', 32, 32]);
    // The two export calls serve X25519 pairs too, in spite of "Sign" in their names; the public
    // half is derived afresh from the secret and must match the stored one.
    expect(await Q.publicFromSecretB64(await Q.exportSignSecretB64(id))).toBe(idPub);
    expect(signer.kind).toBe('ed25519');
    expect(await Q.signPublicFromSecretB64(await Q.exportSignSecretB64(signer))).toBe(await Q.exportSignPublicB64(signer));
    const pks = await Q.newPrekeys(3);
    // Compared as hex because a Set tells byte arrays apart by reference, which would count three
    // equal secrets as three.
    expect(new Set(pks.map((p) => toHex(p.secret))).size).toBe(3);
    for (const p of pks) expect(await Q.publicFromSecretB64(b64encode(p.secret))).toBe(b64encode(p.publicKey));
  });

  it('a hybrid identity is a 1216-byte key and a 32-byte seed it re-derives from', async () => {
    // Base64 writes 4 characters for every started group of 3 bytes: 1216 bytes make 406 groups,
    // so 1624 characters, and 32 bytes make 11 groups, so 44.
    expect([hy.kemPubB64.length, hy.seedB64.length, len(hy.kemPubB64), len(hy.seedB64)]).toEqual([1624, 44, 1216, 32]);
    expect(await Q.kemPubFromSeed(hy.seedB64)).toBe(hy.kemPubB64);
  });

  it('derives the published public keys (RFC 7748 6.1, RFC 8032 TEST 1)', async () => {
    const x = vec<{ diffieHellman: { alicePrivate: string; alicePublic: string } }>('rfc7748_x25519.json').diffieHellman;
    expect(await Q.publicFromSecretB64(b64encode(fromHex(x.alicePrivate)))).toBe(b64encode(fromHex(x.alicePublic)));
    const t = edTests()[0]!;
    expect(await Q.signPublicFromSecretB64(b64encode(fromHex(t.secretKey)))).toBe(b64encode(fromHex(t.publicKey)));
  });

  it('imports the halves exactly as passed, without checking they belong together', async () => {
    // A deliberately mismatched pair: the secret of "id" with the public half of "other". It must
    // come back unchanged from both exports and still open what was sealed to "id".
    const kp = Q.importIdentity(await Q.exportSignSecretB64(id), await Q.exportSignPublicB64(other));
    expect(await Q.exportSignSecretB64(kp)).toBe(await Q.exportSignSecretB64(id));
    expect(await Q.exportSignPublicB64(kp)).toBe(await Q.exportSignPublicB64(other));
    // Opening uses the secret half.
    const seal = await Q.sealTo(idPub, pt(3));
    expect(await Q.openSealed(seal, kp)).toEqual(pt(3));
  });

  it('follows a pair whose secret bytes were replaced in place', async () => {
    // The trip through base64 gives this pair its own bytes, so overwriting them below leaves the
    // shared "id" intact.
    const kp = Q.importIdentity(b64encode(id.secret), idPub);
    // This first opening is needed: anything derived from the old secret and kept with the pair
    // would now exist, and would make the opening after the overwrite fail.
    expect(await Q.openSealed(await Q.sealTo(idPub, pt(1)), kp)).toEqual(pt(1));
    kp.secret.set(other.secret);
    expect(await Q.openSealed(await Q.sealTo(b64encode(other.publicKey), pt(2)), kp)).toEqual(pt(2));
  });

  it('refuses a pair of the other kind', async () => {
    // Both directions are covered: an X25519 pair may not sign, and an Ed25519 pair may not open a
    // seal.
    await expect(Q.sign(pt(1), id)).rejects.toThrow(ArgumentError);
    await expect(Q.openSealed(await Q.sealTo(idPub, pt(1)), signer)).rejects.toThrow(ArgumentError);
  });
});

describe('signatures', () => {
  // Ed25519 signatures are deterministic, so the output can be compared with the vector itself and
  // not merely verified.
  it('signs the RFC 8032 vectors byte for byte and verifies them', async () => {
    for (const t of edTests()) {
      const kp = Q.importSigning(b64encode(fromHex(t.secretKey)), b64encode(fromHex(t.publicKey)));
      const msg = fromHex(t.message);
      const sig = await Q.sign(msg, kp);
      expect(toHex(b64decode(sig))).toBe(t.signature);
      expect(await Q.verifySig(msg, sig, b64encode(fromHex(t.publicKey)))).toBe(true);
    }
  });

  it('verifySig answers false for every failure, never raising', async () => {
    const msg = utf8('quorvel-dir|x');
    const sig = await Q.sign(msg, signer);
    const pub = await Q.exportSignPublicB64(signer);
    // 64 signature bytes in padded base64: 22 groups of 4 characters.
    expect(sig.length).toBe(88);
    expect(await Q.verifySig(msg, sig, pub)).toBe(true);
    // Each row spoils one of the three arguments and leaves the other two valid, so a false can be
    // put down to that one. The X25519 row has the right length of 32 bytes and therefore gets
    // past a mere length check.
    const bad: [string, Uint8Array, string, string][] = [
      ['altered message', utf8('quorvel-dir|y'), sig, pub],
      ['another key', msg, sig, await Q.exportSignPublicB64(await Q.newSigningIdentity())],
      ['signature not base64', msg, '%%not base64%%', pub],
      ['key not base64', msg, sig, 'abc'],
      ['empty signature', msg, '', pub],
      ['63-byte signature', msg, b64encode(b64decode(sig).subarray(0, 63)), pub],
      ['X25519 key in place of the signing key', msg, sig, idPub],
    ];
    for (const [what, m, s, p] of bad) expect(await Q.verifySig(m, s, p), what).toBe(false);
  });

  // The same cases run through both crypto forms, because signature libraries differ in how they
  // treat small-order points and unusual encodings; both forms must give the same refusals.
  it.each<[string, CryptoPrimitives]>([
    ['node:crypto', nodeCrypto],
    ['WebCrypto', browserCrypto],
  ])('verifySig refuses keys and R of small order, in every encoding (%s)', async (_name, form) => {
    installPlatform({ crypto: form });
    // Names are gathered and compared at the end, so a failure lists every wrongly accepted case
    // instead of stopping at the first.
    const accepted: string[] = [];
    for (const c of ed25519VerifyCases().filter((x) => !x.want)) {
      if (await Q.verifySig(c.msg, b64encode(c.sig), b64encode(c.pub))) accepted.push(c.name);
    }
    expect(accepted).toEqual([]);
  });
});

// ---- envelopes ----

interface Format {
  name: string;
  /**
   * n is the plaintext length; the content is pt(n). Formats that carry no prekey id ignore the
   * second argument.
   */
  seal(n: number, prekeyId?: string): Promise<Uint8Array>;
  /**
   * Null is possible because openHybrid answers so for an envelope that is not its own; damage
   * elsewhere is expected to reject.
   */
  open(env: Uint8Array): Promise<Uint8Array | null>;
}

/**
 * The library speaks base64 for four of these formats and raw bytes for the blob. The rows
 * convert, so that the tests can cut, measure and flip bytes at fixed offsets. All rows use the
 * shared keys, and the blob key is rebuilt from the same fill on both sides.
 */
const formats: Format[] = [
  {
    name: 'classic',
    seal: async (n) => b64decode(await Q.sealTo(idPub, pt(n))),
    open: (e) => Q.openSealed(b64encode(e), id),
  },
  {
    name: 'QUORHY01',
    seal: async (n) => b64decode(await Q.sealToHybrid(hy.kemPubB64, pt(n))),
    open: (e) => Q.openHybrid(hy.seedB64, b64encode(e)),
  },
  {
    name: 'QUORPK01',
    // The default id "abc" takes 3 bytes, which the offsets in the tampering table rely on;
    // another default would shift each field behind the id.
    seal: async (n, pid = 'abc') => b64decode(await Q.sealToPrekey(pid, prekeyPub, pt(n))),
    open: (e) => Q.openSealedPrekey(b64encode(e), prekey),
  },
  {
    name: 'QUORPH01',
    seal: async (n, pid = 'abc') => b64decode(await Q.sealToPrekeyHybrid(pid, prekeyPub, hy.kemPubB64, pt(n))),
    open: (e) => Q.openSealedPrekeyHybrid(b64encode(e), prekey, hy.seedB64),
  },
  {
    name: 'blob',
    seal: async (n) => Q.encryptBlob(pt(n), b64encode(new Uint8Array(32).fill(9))),
    open: (e) => Q.decryptBlob(e, b64encode(new Uint8Array(32).fill(9))),
  },
];
/**
 * A misspelt name gives undefined here despite the "!", and shows up as a type error on the first
 * use of the result.
 */
const fmt = (name: string) => formats.find((f) => f.name === name)!;

describe('envelope sizes', () => {
  // The constants are sums of the fixed fields. Classic: 32 key + 12 nonce + 16 tag = 60.
  // QUORHY01: 8 magic + 1088 ML-KEM + 32 X25519 + 12 + 16 = 1156. QUORPK01: 8 magic + 1 id length
  // + 60 = 69. QUORPH01: 9 + 32 + 1120 + 28 = 1189. Blob: 12 + 16 = 28.
  const size: Record<string, (n: number, l: number) => number> = {
    classic: (n) => 60 + n,
    QUORHY01: (n) => 1156 + n,
    QUORPK01: (n, l) => 69 + l + n,
    QUORPH01: (n, l) => 1189 + l + n,
    blob: (n) => 28 + n,
  };
  // The prefix "QUORP" matches the two prekey formats but not QUORHY01, so those two run with
  // three id lengths and the rest with one: 2 × 9 + 3 × 3 = 27 rows. 0 and 255 are the ends of the
  // one-byte id length.
  const rows = formats.flatMap((f) =>
    [0, 1, 1024].flatMap((n) => (f.name.startsWith('QUORP') ? [0, 3, 255] : [0]).map((l) => ({ f: f.name, n, l }))),
  );
  it.each(rows)('$f with n=$n, L=$l seals to its size and opens back', async ({ f, n, l }) => {
    const format = fmt(f);
    // "p" is one byte in UTF-8, so l is the id's length in bytes as well as in characters. For
    // QUORPH01 with n=1 and l=3 the size is 1189 + 3 + 1 = 1193.
    const env = await format.seal(n, 'p'.repeat(l));
    expect(env.length).toBe(size[f]!(n, l));
    expect(await format.open(env)).toEqual(pt(n));
  });

  // Plaintext, recipient and id are equal in both calls, so a difference can come only from what
  // each seal draws anew.
  it('every seal is fresh: the same input twice gives different envelopes', async () => {
    for (const f of formats) {
      const [a, b] = [await f.seal(4), await f.seal(4)];
      expect(toHex(a), f.name).not.toBe(toHex(b));
    }
  });

  it('interleaved seals and opens do not disturb each other', async () => {
    // All 15 seal-and-open runs are started before any is awaited. The lengths 10, 20 and 30 make
    // a result mixed up within a format visible.
    const jobs = formats.flatMap((f) => [1, 2, 3].map(async (n) => ({ f, n, got: await f.open(await f.seal(n * 10)) })));
    for (const { n, got } of await Promise.all(jobs)) expect(got).toEqual(pt(n * 10));
  });
});

describe('tampering', () => {
  // [format, region, offset] for a 5-byte plaintext and the 3-byte prekey id "abc".
  const regions: [string, string, number][] = [
    ['classic', 'ephemeral key', 16],
    ['classic', 'nonce', 38],
    ['classic', 'ciphertext', 46],
    ['classic', 'tag', 57],
    ['QUORHY01', 'magic', 3],
    ['QUORHY01', 'ML-KEM ciphertext', 500],
    ['QUORHY01', 'X25519 ciphertext', 1100],
    ['QUORHY01', 'nonce', 1131],
    ['QUORHY01', 'ciphertext', 1142],
    ['QUORHY01', 'tag', 1153],
    ['QUORPK01', 'id length', 8],
    ['QUORPK01', 'ephemeral key', 20],
    ['QUORPK01', 'nonce', 50],
    ['QUORPK01', 'ciphertext', 58],
    ['QUORPK01', 'tag', 70],
    ['QUORPH01', 'id length', 8],
    ['QUORPH01', 'ephemeral key', 20],
    ['QUORPH01', 'ML-KEM ciphertext', 600],
    ['QUORPH01', 'X25519 ciphertext', 1140],
    ['QUORPH01', 'nonce', 1170],
    ['QUORPH01', 'ciphertext', 1178],
    ['QUORPH01', 'tag', 1190],
    ['blob', 'nonce', 5],
    ['blob', 'ciphertext', 14],
    ['blob', 'tag', 25],
  ];

  // The offsets hold for these lengths only. In QUORPK01 the id ends at byte 11, the key fills 12
  // to 43, the nonce 44 to 55, the ciphertext 56 to 60 and the tag 61 to 76. Changing the
  // plaintext length or the id here means recomputing the table.
  it.each(regions)('%s: a flipped byte in the %s opens nothing', async (f, _region, at) => {
    const format = fmt(f);
    const env = await format.seal(5);
    env[at]! ^= 0x01;
    // Starts as null, so a rejected opening and a null answer both pass the first assertion;
    // "failed" then tells the two apart.
    let got: Uint8Array | null = null;
    let failed = false;
    try {
      got = await format.open(env);
    } catch {
      failed = true;
    }
    expect(got).toBeNull();
    // Only a foreign magic is answered with null; everything else fails.
    expect(failed).toBe(!(f === 'QUORHY01' && at < 8));
  });

  it.each(['QUORPK01', 'QUORPH01'])('%s: a flipped magic or id byte no longer routes to the prekey', async (f) => {
    // The methods are taken off the class and called bare, so both must work without "this".
    const idOf = f === 'QUORPK01' ? Q.prekeyIdOf : Q.prekeyHybridIdOf;
    const env = await fmt(f).seal(5);
    expect(idOf(b64encode(env))).toBe('abc');
    const magic = env.slice();
    // Byte 4 lies inside the 8-byte magic, so the recogniser no longer sees its format.
    magic[4]! ^= 1;
    expect(idOf(b64encode(magic))).toBeNull();
    const idByte = env.slice();
    // The id sits at bytes 9 to 11, so byte 10 is "b" (0x62), and flipping its lowest bit gives
    // "c" (0x63). The recogniser reads the id without a key and therefore reports the altered
    // text; it proves nothing about the envelope.
    idByte[10]! ^= 1;
    expect(idOf(b64encode(idByte))).toBe('acc');
  });

  it.each(formats.map((f) => f.name))('%s: truncated by one byte, or opened with the wrong key, fails', async (f) => {
    const format = fmt(f);
    const env = await format.seal(5);
    await expect(format.open(env.subarray(0, env.length - 1))).rejects.toThrow();
    // Functions, so that only the opening for the format under test is run. The QUORPH01 row keeps
    // the right prekey and swaps the seed alone, which shows that the prekey by itself is not
    // enough. QUORHY01 has to reject here, not answer null, since its magic and length are in
    // order.
    const wrong: Record<string, () => Promise<unknown>> = {
      classic: () => Q.openSealed(b64encode(env), other),
      QUORHY01: () => Q.openHybrid(hy2.seedB64, b64encode(env)),
      QUORPK01: () => Q.openSealedPrekey(b64encode(env), other),
      QUORPH01: () => Q.openSealedPrekeyHybrid(b64encode(env), prekey, hy2.seedB64),
      blob: () => Q.decryptBlob(env, b64encode(new Uint8Array(32).fill(8))),
    };
    await expect(wrong[f]!()).rejects.toThrow();
  });
});

describe('openHybrid on foreign input', () => {
  it('answers null for 1155 bytes, a classic seal or another magic; opens 1156 bytes to an empty plaintext', async () => {
    const empty = b64decode(await Q.sealToHybrid(hy.kemPubB64, new Uint8Array(0)));
    // The smallest QUORHY01 envelope: fixed fields and no ciphertext. One byte less is treated as
    // foreign and gets null, not an error.
    expect(empty.length).toBe(1156);
    expect(await Q.openHybrid(hy.seedB64, b64encode(empty))).toEqual(new Uint8Array(0));
    expect(await Q.openHybrid(hy.seedB64, b64encode(empty.subarray(0, 1155)))).toBeNull();
    // 2060 bytes, well over the minimum of 1156, so the null has to come from the magic and not
    // from the length. The QUORPH01 envelope below, at 1197 bytes, is long enough too.
    expect(await Q.openHybrid(hy.seedB64, await Q.sealTo(idPub, pt(2000)))).toBeNull();
    const ph = await Q.sealToPrekeyHybrid('abc', prekeyPub, hy.kemPubB64, pt(5));
    expect(await Q.openHybrid(hy.seedB64, ph)).toBeNull();
  });

  it('still fails on text that is not base64', async () => {
    // Null is kept for input that decodes but is of another format; text that does not decode
    // rejects.
    await expect(Q.openHybrid(hy.seedB64, 'QUORHY01!')).rejects.toThrow();
  });
});

describe('openings too short for their fixed fields fail with a range error', () => {
  // Mostly one byte below a minimum: 59 of 60, 27 of 28, and 1179 of the 1180 that QUORPH01 needs
  // after an empty id. fill(4, 8, 9) sets byte 8 alone, so that id claims 4 bytes and leaves 59.
  // The 8-byte rows end before the id length.
  const cases: [string, () => Promise<unknown>][] = [
    ['classic of 59 bytes', () => Q.openSealed(b64encode(new Uint8Array(59)), id)],
    ['QUORPK01 of 8 bytes', () => Q.openSealedPrekey(b64encode(utf8('QUORPK01')), prekey)],
    ['QUORPK01 whose id leaves 59 bytes', () => Q.openSealedPrekey(b64encode(new Uint8Array(9 + 4 + 59).fill(4, 8, 9)), prekey)],
    ['QUORPH01 of 8 bytes', () => Q.openSealedPrekeyHybrid(b64encode(utf8('QUORPH01')), prekey, hy.seedB64)],
    ['QUORPH01 one byte short', () => Q.openSealedPrekeyHybrid(b64encode(new Uint8Array(9 + 1179)), prekey, hy.seedB64)],
    ['blob of 27 bytes', () => Q.decryptBlob(new Uint8Array(27), b64encode(new Uint8Array(32)))],
  ];
  it.each(cases)('%s', async (_what, op) => {
    await expect(op()).rejects.toThrow(RangeError);
  });

  it('text that is not base64 fails', async () => {
    await expect(Q.openSealed('@@@@', id)).rejects.toThrow('invalid base64');
    await expect(Q.openSealedPrekey('@@@@', prekey)).rejects.toThrow('invalid base64');
  });
});

describe('sealing failures', () => {
  it.each([
    ['classic', (pid: string) => Q.sealToPrekey(pid, prekeyPub, pt(1))],
    ['hybrid', (pid: string) => Q.sealToPrekeyHybrid(pid, prekeyPub, hy.kemPubB64, pt(1))],
  ])('%s prekey seal: 255 id bytes are sealed, 256 fail (also as 128 two-byte characters)', async (_k, seal) => {
    const env = await seal('x'.repeat(255));
    // Byte 8, right after the magic, holds the id length. One byte can say at most 255, hence the
    // limit.
    expect(b64decode(env)[8]).toBe(255);
    // The limit counts UTF-8 bytes: "ä" takes two, so 128 of them make 256, although the string
    // has only 128 characters.
    for (const tooLong of ['x'.repeat(256), 'ä'.repeat(128)]) {
      await expect(seal(tooLong)).rejects.toThrow(ArgumentError);
      await expect(seal(tooLong)).rejects.toThrow('Vorratskennung zu lang: 256');
    }
  });

  it('a recipient key of the wrong length or of low order fails', async () => {
    await expect(Q.sealTo(b64encode(new Uint8Array(31)), pt(1))).rejects.toThrow(RangeError);
    // This key has the right length and must fail for its low order instead, so the kind of error
    // is left open; the keys one byte short must give a RangeError.
    await expect(Q.sealTo(b64encode(new Uint8Array(32)), pt(1))).rejects.toThrow();
    await expect(Q.sealToHybrid(b64encode(new Uint8Array(1215)), pt(1))).rejects.toThrow(RangeError);
  });

  it('a content key must be 32 bytes (never AES-128)', async () => {
    // AES also accepts 16-byte keys, so a shorter key has to be refused by length and must not
    // select a weaker variant.
    await expect(Q.encryptBlob(pt(1), b64encode(new Uint8Array(16)))).rejects.toThrow(RangeError);
  });

  // The blob is nonce, ciphertext and tag in a row, 12 + 64 + 16 bytes. The vector can be checked
  // in this direction only, because encryptBlob yields a different blob on each call.
  it('decryptBlob opens the McGrew–Viega GCM test case 15', async () => {
    const key = 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308';
    const blob = fromHex(
      'cafebabefacedbaddecaf888' +
        '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad' +
        'b094dac5d93471bdec1a502270e3cc6c',
    );
    expect(toHex(await Q.decryptBlob(blob, b64encode(fromHex(key))))).toBe(
      'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
    );
  });
});

describe('prekey id recognisers', () => {
  const magicPK = [...utf8('QUORPK01')];
  // Builds envelopes by hand that end with the id or before it: the recognisers need no more than
  // magic, length byte and id.
  const raw = (...b: number[]) => b64encode(Uint8Array.from(b));
  let pk: string;
  let ph: string;
  // Runs after the outer beforeAll, so prekeyPub and hy are already set.
  beforeAll(async () => {
    pk = await Q.sealToPrekey('pk-7', prekeyPub, pt(2));
    ph = await Q.sealToPrekeyHybrid('ph-7', prekeyPub, hy.kemPubB64, pt(2));
  });

  it('tells the two formats apart', async () => {
    expect([Q.prekeyIdOf(pk), Q.prekeyHybridIdOf(pk)]).toEqual(['pk-7', null]);
    expect([Q.prekeyIdOf(ph), Q.prekeyHybridIdOf(ph)]).toEqual([null, 'ph-7']);
    const classic = await Q.sealTo(idPub, pt(2));
    const hyEnv = await Q.sealToHybrid(hy.kemPubB64, pt(2));
    for (const e of [classic, hyEnv]) expect([Q.prekeyIdOf(e), Q.prekeyHybridIdOf(e)]).toEqual([null, null]);
  });

  // An empty id comes back as "" and is not the same as null, so a caller must compare with null
  // and not test for truth. The length byte 5 with 4 bytes left gives null. 0xC3 needs a
  // continuation byte, which 0x28 is not, and 0xC0 0x80 is an overlong form; both must give null,
  // not replacement characters.
  it.each([
    ['not base64', '%%%', null],
    ['the magic alone', raw(...magicPK), null],
    ['length 0', raw(...magicPK, 0), ''],
    ['length byte past the end', raw(...magicPK, 5, 0x61, 0x62, 0x63, 0x64), null],
    ['exactly the id', raw(...magicPK, 2, 0x68, 0x69), 'hi'],
    ['malformed UTF-8', raw(...magicPK, 2, 0xc3, 0x28), null],
    ['overlong UTF-8', raw(...magicPK, 2, 0xc0, 0x80), null],
    ['255-byte id', raw(...magicPK, 255, ...new Array<number>(255).fill(0x7a)), 'z'.repeat(255)],
  ])('%s', (_what, env, want) => {
    expect(Q.prekeyIdOf(env)).toBe(want);
  });
});

// ---- canonical texts ----

describe('canonical texts', () => {
  // The fills 1, 2 and 3 keep the key texts distinct, so two fields swapped in a statement would
  // show.
  const k32 = b64encode(new Uint8Array(32).fill(1));
  const s32 = b64encode(new Uint8Array(32).fill(2));
  const kem = b64encode(new Uint8Array(1216).fill(3));
  const bad31 = b64encode(new Uint8Array(31));

  it('builds the directory statements from the texts as given', () => {
    expect(Q.dirMsg('alice', k32, s32, 1700000000)).toBe(`quorvel-dir|alice|${k32}|${s32}|1700000000`);
    expect(Q.dirMsg2('alice', k32, kem, s32, 0)).toBe(`quorvel-dir2|alice|${k32}|${kem}|${s32}|0`);
    // The key ids keep the order they were given in, unlike the device entries below, which are
    // sorted. An empty list leaves the statement ending in "|".
    expect(Q.prekeyListMsg('a|b', 'd;1', 7, ['k2', 'k1', 'k3'])).toBe('quorvel-prekeys|a|b|d;1|7|k2,k1,k3');
    expect(Q.prekeyListMsg('a', 'd', 1, [])).toBe('quorvel-prekeys|a|d|1|');
  });

  it('sorts device entries by UTF-16 code units on a copy, and fills missing fields', () => {
    // The entries are out of order and cover each way a field can be absent: left out, empty or
    // null, all of which become an empty field. "revoked" counts for a literal true alone, so the
    // text 'true' comes out as false, and the extra "ph1" appears in neither statement.
    const devices: DeviceEntry[] = [
      { deviceId: 'b', encPub: k32, kemPub: kem, sigPub: s32, revoked: true, ph1: 'x' },
      { deviceId: '\uFF5E', encPub: k32, revoked: 'true' },
      { deviceId: '\u{1F600}', encPub: k32, kemPub: '', sigPub: null },
      { deviceId: 'Z', encPub: k32, sigPub: s32, revoked: false },
      { deviceId: 'a', encPub: k32, kemPub: kem, sigPub: s32 },
    ];
    // Taken before the calls, to show afterwards that the caller's array was not sorted in place.
    const order = devices.map((d) => d.deviceId);
    // UTF-16 order: "Z" < "a" < "b" < U+1F600 (surrogate D83D) < U+FF5E.
    expect(Q.devlistMsg('alice', 3, devices)).toBe(
      'quorvel-devlist|alice|3|' +
        [`Z|${k32}|${s32}|false`, `a|${k32}|${s32}|false`, `b|${k32}|${s32}|true`, `\u{1F600}|${k32}||false`, `\uFF5E|${k32}||false`].join(';'),
    );
    // Has a kemPub field that devlistMsg lacks, so an entry without kemPub and sigPub shows three
    // bars before "false" here and two there.
    expect(Q.devlistMsg2('alice', 3, devices)).toBe(
      'quorvel-devlist2|alice|3|' +
        [
          `Z|${k32}||${s32}|false`,
          `a|${k32}|${kem}|${s32}|false`,
          `b|${k32}|${kem}|${s32}|true`,
          `\u{1F600}|${k32}|||false`,
          `\uFF5E|${k32}|||false`,
        ].join(';'),
    );
    expect(devices.map((d) => d.deviceId)).toEqual(order);
    // Input order must not matter, or two devices listing the same entries would sign or check
    // different texts.
    expect(Q.devlistMsg('alice', 3, [...devices].reverse())).toBe(Q.devlistMsg('alice', 3, devices));
    expect(Q.devlistMsg2('alice', 0, [])).toBe('quorvel-devlist2|alice|0|');
  });

  // Rows with two faults fix the order of the checks: the id is reported before the keys, and
  // encPub before signPub. A missing device encPub counts as 0 bytes, whereas kemPub and sigPub
  // may be absent but must have the full length when present.
  const failures: [string, () => string, string][] = [
    ['empty id', () => Q.dirMsg('', k32, s32, 1), 'Kanontext: id leer oder mit Trennzeichen'],
    ['id with |', () => Q.dirMsg2('a|b', k32, kem, s32, 1), 'Kanontext: id leer oder mit Trennzeichen'],
    ['id with ;', () => Q.devlistMsg('a;b', 1, []), 'Kanontext: id leer oder mit Trennzeichen'],
    ['id before keys', () => Q.dirMsg('', bad31, bad31, 1), 'Kanontext: id leer oder mit Trennzeichen'],
    ['device id with |', () => Q.devlistMsg('a', 1, [{ deviceId: 'd|1', encPub: k32 }]), 'Kanontext: deviceId leer oder mit Trennzeichen'],
    ['device id missing', () => Q.devlistMsg2('a', 1, [{ encPub: k32 }]), 'Kanontext: deviceId leer oder mit Trennzeichen'],
    ['encPub 31 bytes', () => Q.dirMsg('a', bad31, s32, 1), 'Kanontext: encPub hat 31 statt 32 Byte'],
    ['encPub before signPub', () => Q.dirMsg2('a', bad31, kem, bad31, 1), 'Kanontext: encPub hat 31 statt 32 Byte'],
    ['kemPub 1215 bytes', () => Q.dirMsg2('a', k32, b64encode(new Uint8Array(1215)), s32, 1), 'Kanontext: kemPub hat 1215 statt 1216 Byte'],
    ['signPub 33 bytes', () => Q.dirMsg('a', k32, b64encode(new Uint8Array(33)), 1), 'Kanontext: signPub hat 33 statt 32 Byte'],
    ['device encPub missing', () => Q.devlistMsg('a', 1, [{ deviceId: 'd' }]), 'Kanontext: device.encPub hat 0 statt 32 Byte'],
    ['device kemPub', () => Q.devlistMsg2('a', 1, [{ deviceId: 'd', encPub: k32, kemPub: k32 }]), 'Kanontext: device.kemPub hat 32 statt 1216 Byte'],
    ['device sigPub', () => Q.devlistMsg('a', 1, [{ deviceId: 'd', encPub: k32, sigPub: bad31 }]), 'Kanontext: device.sigPub hat 31 statt 32 Byte'],
  ];
  it.each(failures)('%s fails with a format error', (_what, fn, message) => {
    expect(fn).toThrow(FormatError);
    expect(fn).toThrow(message);
  });

  it('a key that is not base64 fails with the decoder error; a fractional number is refused', () => {
    expect(() => Q.dirMsg('a', 'not base64!', s32, 1)).toThrow('invalid base64');
    expect(() => Q.dirMsg('a', k32, s32, 1.5)).toThrow(ArgumentError);
  });
});

// ---- identifiers ----

describe('safety number', () => {
  // Three lines of four five-digit groups, 60 digits in all.
  const shape = /^\d{5} \d{5} \d{5} \d{5}\n\d{5} \d{5} \d{5} \d{5}\n\d{5} \d{5} \d{5} \d{5}$/;
  // Independent reading: the groups, last first, are the lowest 60 decimal digits of the digest.
  const expected = (a: string, b: string): string => {
    // The two sides are put in order first, which makes the result the same whichever party
    // computes it.
    const [lo, hi] = a > b ? [b, a] : [a, b];
    const n = BigInt('0x' + createHash('sha256').update(`${lo}\u0000${hi}`, 'utf8').digest('hex'));
    const digits = (n % 10n ** 60n).toString().padStart(60, '0');
    // Cuts from the end: i=0 takes digits 55 to 59 and i=11 takes digits 0 to 4. padStart above is
    // needed so that a small remainder still fills the first digits.
    const groups = Array.from({ length: 12 }, (_, i) => digits.slice(55 - 5 * i, 60 - 5 * i));
    return [0, 4, 8].map((i) => groups.slice(i, i + 4).join(' ')).join('\n');
  };

  it('is the same from both sides and for every way of writing the numbers', async () => {
    const a = await Q.safetyNumber('KEY-A', '+49 170 1234567', 'KEY-B', '0049-89-555');
    // Only the digits of a number count: "0049-89-555" becomes "004989555", with its leading zeros
    // kept and no country prefix rewritten. Blanks around a key are dropped.
    expect(a).toMatch(shape);
    expect(await Q.safetyNumber('KEY-B', '0049 89 555', 'KEY-A', '491701234567')).toBe(a);
    expect(await Q.safetyNumber('  KEY-A\t', 'QUO · 49170-1234567', 'KEY-B\n', '004989555')).toBe(a);
    expect(a).toBe(expected('491701234567|KEY-A', '004989555|KEY-B'));
  });

  it('is empty when either key is blank; a blank number counts as no digits', async () => {
    expect(await Q.safetyNumber('', '1', 'k', '2')).toBe('');
    expect(await Q.safetyNumber('k', '1', ' \t\n', '2')).toBe('');
    // A blank number leaves the side "|k1". It sorts after "7|k2", because "|" comes after the
    // digits.
    const blank = await Q.safetyNumber('k1', '   ', 'k2', '7');
    expect(blank).toBe(expected('|k1', '7|k2'));
  });

  it('keeps leading zeros in every group', async () => {
    let found = '';
    // About one group in a thousand starts with three zeros, so with twelve groups a hit comes
    // after some 80 tries on average. The inputs are fixed, so each run finds the same one;
    // without a hit "found" stays empty and fails the shape check.
    for (let i = 0; i < 20000 && !found; i++) {
      const s = await Q.safetyNumber(`k${i}`, '1', 'peer', '2');
      if (/(^|[ \n])000\d\d/.test(s)) found = s;
      expect(s).toBe(expected(`1|k${i}`, '2|peer'));
    }
    expect(found).toMatch(shape);
  });
});

describe('mailbox tokens and the day number', () => {
  const key = b64encode(new Uint8Array(32).fill(5));
  // The first 16 bytes of the HMAC become 22 unpadded base64url characters, which with "mb_" gives
  // the 25 checked below.
  const reference = (day: number, kind: string) =>
    'mb_' +
    createHmac('sha256', Buffer.from(new Uint8Array(32).fill(5)))
      .update(`quorvel-mbx|${kind}|${day}`)
      .digest()
      .subarray(0, 16)
      .toString('base64url');

  it('changes at 00:00 UTC on the device clock, and only then', async () => {
    // Starts in the last millisecond of a UTC day, so advancing by 1 crosses midnight. The later
    // advance of a day less 1 ms lands on the last millisecond of the new day, where the number
    // must not have changed yet.
    const tp = installTestPlatform({ startMs: Date.UTC(2026, 2, 1, 23, 59, 59, 999) });
    const day = Q.currentEpoch();
    expect(day).toBe(Math.floor(Date.UTC(2026, 2, 1) / 86_400_000));
    const before = await Q.mailboxToken(key, Q.currentEpoch(), { kind: 'msg' });
    tp.clock.advance(1);
    expect(Q.currentEpoch()).toBe(day + 1);
    const after = await Q.mailboxToken(key, Q.currentEpoch(), { kind: 'msg' });
    expect(after).not.toBe(before);
    expect(before).toBe(reference(day, 'msg'));
    expect(after).toBe(reference(day + 1, 'msg'));
    tp.clock.advance(86_400_000 - 1);
    expect(Q.currentEpoch()).toBe(day + 1);
    tp.clock.setNow(0);
    expect(Q.currentEpoch()).toBe(0);
  });

  it('defaults to kind "doc" and has 25 URL-safe characters', async () => {
    const t = await Q.mailboxToken(key, 20000);
    expect(t).toBe(await Q.mailboxToken(key, 20000, { kind: 'doc' }));
    expect(t).toBe(reference(20000, 'doc'));
    expect(t).toMatch(/^mb_[A-Za-z0-9_-]{22}$/);
    // Same key and same day, so the five tokens can differ by kind alone.
    const kinds = await Promise.all(['msg', 'rcpt', 'react', 'ctl', 'doc'].map((kind) => Q.mailboxToken(key, 20000, { kind })));
    expect(new Set(kinds).size).toBe(5);
  });
});

describe('push-to-talk ids', () => {
  it('channel and scope ids are the HKDF and SHA-256 values, URL-safe', async () => {
    const secret = new Uint8Array(32).fill(0x42);
    const ch = await Q.pttChannelId(b64encode(secret), 'grp-1', 19000);
    const info = 'kelu-ptt-channel|grp-1|19000';
    // Empty salt and 32 bytes of output; hkdfSync returns an ArrayBuffer, which Buffer.from wraps
    // for the encoding. 32 bytes take 43 base64url characters without padding.
    expect(ch).toBe(Buffer.from(hkdfSync('sha256', secret, new Uint8Array(0), info, 32)).toString('base64url'));
    expect(ch.length).toBe(43);
    expect(await Q.pttChannelId(b64encode(secret), 'grp-1', 19001)).not.toBe(ch);
    const scope = await Q.pttScopeId('grp-1');
    expect(scope).toBe(createHash('sha256').update('kelu-ptt-scope|grp-1').digest('base64url'));
    expect(scope.length).toBe(43);
  });

  it('random ids and group secrets are fresh and of their lengths', () => {
    const ids = new Set(Array.from({ length: 20 }, () => Q.pttRandomId()));
    expect(ids.size).toBe(20);
    // 22 characters are what 16 bytes take without padding. The group secret below is padded
    // standard base64 instead, 44 characters for 32 bytes.
    for (const r of ids) expect(r).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const s = Q.pttNewGroupSecretB64();
    expect([s.length, len(s)]).toEqual([44, 32]);
    expect(Q.pttNewGroupSecretB64()).not.toBe(s);
  });
});
