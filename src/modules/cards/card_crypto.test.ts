/*
 * Checks the card's cryptographic helpers against results obtained another way: AES against the
 * FIPS 197 vectors in a JSON file, the P-256 helpers against WebCrypto, and the DER reader against
 * hand-built hex. WebCrypto makes keys, signatures and shared secrets, and small converters turn
 * them into the raw points, scalars and DER bytes that the helpers take. The P-256 keys are
 * random, so expected values are worked out during the run and a failure may not repeat with the
 * next keys.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import aesVectors from '../../../testdata/vectors/fips197_aes_block.json';
import { fromHex, toHex } from './card_apdu.ts';
import { EphemeralP256, aesEcbBlock, derToRs, ecdhShared, publicKeyFromPoint, sha256Bytes, verifyP256 } from './card_crypto.ts';

const subtle = globalThis.crypto.subtle;
/**
 * The order of the P-256 group. If (r, s) is a valid signature, (r, N - s) is valid for the same
 * digest and key, which gives the high S case below.
 */
const N = p256.Point.Fn.ORDER;

const b64uToBytes = (s: string): Uint8Array => Uint8Array.from(Buffer.from(s, 'base64url'));

/**
 * The pair must be extractable, because the scalar is read from the JWK field d and the point from
 * the raw export, which has the form 04 X Y in 65 bytes.
 */
async function webPair(): Promise<{ priv: Uint8Array; point: Uint8Array; keys: CryptoKeyPair }> {
  const keys = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const jwk = await subtle.exportKey('jwk', keys.privateKey);
  const point = new Uint8Array(await subtle.exportKey('raw', keys.publicKey));
  return { priv: b64uToBytes(jwk.d!), point, keys };
}

/**
 * WebCrypto returns r and s as 64 plain bytes, but verifyP256 reads the DER form that cards send,
 * so signatures are encoded again here.
 */
const derOf = (r: bigint, s: bigint): Uint8Array => new p256.Signature(r, s).toBytes('der');

describe('aesEcbBlock', () => {
  const c2 = aesVectors.tests.find((t) => t.name.includes('C.2'))!;
  it('matches FIPS 197 C.2 (AES-192) both ways', () => {
    expect(toHex(aesEcbBlock(fromHex(c2.key), fromHex(c2.plaintext), true))).toBe(c2.ciphertext);
    // Both directions matter: mgmtKeyCheck decrypts the card's witness and encrypts its own
    // challenge with the same key.
    expect(toHex(aesEcbBlock(fromHex(c2.key), fromHex(c2.ciphertext), false))).toBe(c2.plaintext);
  });
  it.each(aesVectors.tests)('$name encrypts one block without padding', (t) => {
    const out = aesEcbBlock(fromHex(t.key), fromHex(t.plaintext), true);
    // With padding on, a full block would grow to 32 bytes, so the length shows that padding is
    // off.
    expect(out.length).toBe(16);
    expect(toHex(out)).toBe(t.ciphertext);
  });
  it('refuses a block that is not 16 bytes', () => {
    // A 24-byte key is a valid AES-192 key, so the 15-byte block alone causes the error.
    expect(() => aesEcbBlock(new Uint8Array(24), new Uint8Array(15), true)).toThrow(RangeError);
  });
});

describe('sha256Bytes', () => {
  it('is SHA-256', () => {
    expect(toHex(sha256Bytes(new TextEncoder().encode('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('verifyP256 against WebCrypto ECDSA', () => {
  it('verifies WebCrypto signatures over the digest, a high S too, and refuses others', async () => {
    for (let i = 0; i < 5; i++) {
      const { point, keys } = await webPair();
      const msg = crypto.getRandomValues(new Uint8Array(40));
      // WebCrypto hashes msg itself while signing. verifyP256 expects the finished digest, so the
      // test computes SHA-256 separately.
      const raw = new Uint8Array(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, msg));
      const sig = p256.Signature.fromBytes(raw, 'compact');
      const digest = sha256(msg);
      // Of s and N - s one lies in the upper half of the range, so this check and the next cover a
      // low and a high S whichever WebCrypto produced.
      expect(verifyP256(point, digest, derOf(sig.r, sig.s))).toBe(true);
      // Cards do not normalise S.
      expect(verifyP256(point, digest, derOf(sig.r, N - sig.s))).toBe(true);
      // The digest is not hashed again.
      expect(verifyP256(point, msg, derOf(sig.r, sig.s))).toBe(false);
      const other = digest.slice();
      other[0] = other[0]! ^ 1;
      expect(verifyP256(point, other, derOf(sig.r, sig.s))).toBe(false);
      // Two bytes are too short for derToRs, which returns null; the answer must be false, not an
      // exception.
      expect(verifyP256(point, digest, Uint8Array.of(0x31, 0x00))).toBe(false);
    }
  });
});

describe('ecdhShared against WebCrypto ECDH', () => {
  // WebCrypto ties a key to its algorithm, so the ECDSA pairs from webPair cannot be used for
  // deriveBits.
  async function webEcdh(): Promise<{ priv: Uint8Array; point: Uint8Array; key: CryptoKey }> {
    const k = (await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
    const jwk = await subtle.exportKey('jwk', k.privateKey);
    return { priv: b64uToBytes(jwk.d!), point: new Uint8Array(await subtle.exportKey('raw', k.publicKey)) as Uint8Array<ArrayBuffer>, key: k.privateKey };
  }

  it('agrees with WebCrypto for random keys, uncompressed and compressed points', async () => {
    for (let i = 0; i < 5; i++) {
      const a = await webEcdh();
      const b = await webEcdh();
      // A public ECDH key must be imported with an empty usage list; deriveBits belongs to the
      // private key alone.
      const pubB = await subtle.importKey('raw', b.point.slice() as Uint8Array<ArrayBuffer>, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
      // 256 bits are the whole X coordinate, the same 32 bytes that ecdhShared returns.
      const want = new Uint8Array(await subtle.deriveBits({ name: 'ECDH', public: pubB }, a.key, 256));
      expect(toHex(ecdhShared(a.priv, b.point))).toBe(toHex(want));
      expect(toHex(ecdhShared(a.priv, p256.Point.fromBytes(b.point).toBytes(true)))).toBe(toHex(want));
    }
  });

  it('keeps the leading zeros of a small X', async () => {
    // With the generator as the peer's point the shared X is the own public X.
    let priv: Uint8Array;
    // Index 1 is the first byte of X, after the 04 prefix. About one key in 256 has a zero there,
    // so the loop ends after some 256 draws on average.
    do priv = p256.utils.randomSecretKey();
    while (p256.getPublicKey(priv, false)[1] !== 0);
    const g = p256.Point.BASE.toBytes(false);
    const shared = ecdhShared(priv, g);
    expect(shared.length).toBe(32);
    expect(shared[0]).toBe(0);
    const own = p256.getPublicKey(priv, false);
    // WebCrypto has no raw import for a private scalar, so the key goes in as a JWK, which also
    // needs the public halves: X from bytes 1 to 32 and Y from bytes 33 to 64.
    const jwk = { kty: 'EC', crv: 'P-256', d: Buffer.from(priv).toString('base64url'), x: Buffer.from(own.subarray(1, 33)).toString('base64url'), y: Buffer.from(own.subarray(33)).toString('base64url') };
    const key = await subtle.importKey('jwk', jwk, { name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
    const pub = await subtle.importKey('raw', g as Uint8Array<ArrayBuffer>, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
    expect(toHex(shared)).toBe(toHex(new Uint8Array(await subtle.deriveBits({ name: 'ECDH', public: pub }, key, 256))));
  });
});

describe('publicKeyFromPoint', () => {
  // Made while the tests are being collected, because the table of bad points below is built from
  // it before any test runs.
  const pt = p256.getPublicKey(p256.utils.randomSecretKey(), false);
  it('reads the uncompressed and the compressed form', () => {
    const a = publicKeyFromPoint(pt);
    const b = publicKeyFromPoint(p256.Point.fromBytes(pt).toBytes(true));
    expect(a.equals(b)).toBe(true);
  });
  it.each([
    ['off the curve', (() => {
      // Work on a copy, since the other cases share pt. Flipping the last bit of Y leaves length
      // and prefix valid, so only the curve equation can refuse the point.
      const x = pt.slice();
      x[64] = x[64]! ^ 1;
      return x;
    })()],
    ['a wrong prefix', Uint8Array.of(0x05, ...pt.subarray(1))],
    ['too short', pt.subarray(0, 40)],
  ])('refuses a point %s', (_, b) => {
    expect(() => publicKeyFromPoint(b)).toThrow();
  });
});

describe('derToRs', () => {
  // The first byte 7f has its top bit clear, so DER needs no 00 in front and the length stays 20
  // hex, 32 bytes.
  const r = '7f' + 'a1'.repeat(31);
  const s = '01' + 'b2'.repeat(31);
  it('reads 30 44 02 20 r 02 20 s', () => {
    // With rLen 32 the second 02 is at index 36, the length of s at 37 and s itself from 38, 70
    // bytes in all.
    expect(derToRs(fromHex('3044' + '0220' + r + '0220' + s))).toEqual({ r: BigInt('0x' + r), s: BigInt('0x' + s) });
  });
  it('keeps a leading zero byte as part of the number and ignores the outer length', () => {
    // The outer length claims 255 bytes where 38 follow. r takes 33 bytes because its top bit is
    // set, and the leading 00 does not change its value.
    expect(derToRs(fromHex('30ff' + '022100' + 'ff'.repeat(32) + '0201' + '05'))).toEqual({ r: BigInt('0x' + 'ff'.repeat(32)), s: 5n });
  });
  // A wrong tag gives null, and so does data that stops right after r: there the next tag would be
  // at index 36 of 36 bytes.
  it.each([
    ['data starting 31', '3144' + '0220' + r + '0220' + s],
    ['no 02 before r', '3044' + '0320' + r + '0220' + s],
    ['no 02 before s', '3044' + '0220' + r + '0420' + s],
    ['nothing after r', '3022' + '0220' + r],
  ])('none for %s', (_, hex) => {
    expect(derToRs(fromHex(hex))).toBeNull();
  });
  // A length of 40 hex asks for 64 bytes where 32 remain. Unlike a wrong tag this throws, and
  // verifyP256 turns it into false.
  it.each([
    ['r runs past the data', '3044' + '0240' + r],
    ['s runs past the data', '3044' + '0220' + r + '0240' + s],
  ])('a range error when %s', (_, hex) => {
    expect(() => derToRs(fromHex(hex))).toThrow(RangeError);
  });
});

describe('EphemeralP256', () => {
  it('gives a fresh pair whose point is its private key on the curve', () => {
    const a = EphemeralP256.generate();
    const b = EphemeralP256.generate();
    expect(a.pointBytes.length).toBe(65);
    expect(a.pointBytes[0]).toBe(4);
    // Deriving the point again from the private key proves that the two halves belong together.
    expect(toHex(p256.getPublicKey(a.privateKey, false))).toBe(toHex(a.pointBytes));
    expect(toHex(a.privateKey)).not.toBe(toHex(b.privateKey));
  });
});
