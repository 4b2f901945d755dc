import { readFileSync } from 'node:fs';
import { ed25519 as nobleEd } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';
import { aesGcm, ed25519, ed25519StrictEncoding, hkdf32, hmacSha256, randomBytes, x25519 } from './crypto_primitives.ts';
import { ed25519VerifyCases } from '../../testkit/ed25519_test_kit.ts';

function vectors<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`../../../testdata/vectors/${name}`, import.meta.url), 'utf8')) as T;
}

interface X25519Vectors {
  scalarMult: { scalar: string; u: string; out: string }[];
  iterated: { after_1: string; after_1000: string };
  diffieHellman: { alicePrivate: string; alicePublic: string; bobPrivate: string; bobPublic: string; shared: string };
}
interface EdVectors {
  tests: { name: string; secretKey: string; publicKey: string; message: string; signature: string }[];
}
interface HkdfVectors {
  tests: { ikm: string; salt: string; info: string; L: number; okm: string }[];
}

const x = vectors<X25519Vectors>('rfc7748_x25519.json');
const ed = vectors<EdVectors>('rfc8032_ed25519.json');
const hk = vectors<HkdfVectors>('rfc5869_hkdf_sha256.json');

async function scalarMult(k: Uint8Array, u: Uint8Array): Promise<Uint8Array> {
  return x25519.agree(await x25519.importSecretKey(k), u, false);
}

describe('X25519 (RFC 7748)', () => {
  it.each(x.scalarMult)('scalar multiplication $scalar', async (v) => {
    // The second vector has bit 255 of u set: it must be masked, not refused.
    expect(toHex(await scalarMult(fromHex(v.scalar), fromHex(v.u)))).toBe(v.out);
  });

  it('Diffie-Hellman of section 6.1: public keys and the shared secret', async () => {
    const d = x.diffieHellman;
    const alice = await x25519.importSecret(fromHex(d.alicePrivate));
    const bob = await x25519.importSecret(fromHex(d.bobPrivate));
    expect(toHex(alice.pub)).toBe(d.alicePublic);
    expect(toHex(bob.pub)).toBe(d.bobPublic);
    expect(toHex(await x25519.agree(alice.key, bob.pub, false))).toBe(d.shared);
    expect(toHex(await x25519.agree(bob.key, alice.pub, true))).toBe(d.shared);
  });

  it('iterated vector after 1 and 1000 rounds', async () => {
    let k = fromHex('09'.padEnd(64, '0'));
    let u = k;
    for (let i = 1; i <= 1000; i++) {
      const r = await scalarMult(k, u);
      u = k;
      k = r;
      if (i === 1) expect(toHex(k)).toBe(x.iterated.after_1);
    }
    expect(toHex(k)).toBe(x.iterated.after_1000);
  }, 60_000);

  it('refuses a low-order peer key (all-zero shared secret) and wrong lengths', async () => {
    const key = await x25519.importSecretKey(randomBytes(32));
    await expect(x25519.agree(key, new Uint8Array(32), false)).rejects.toThrow();
    await expect(x25519.agree(key, new Uint8Array(31), false)).rejects.toThrow(RangeError);
    expect(() => x25519.importSecretKey(new Uint8Array(33))).toThrow(RangeError);
  });
});

describe('Ed25519 (RFC 8032)', () => {
  it.each(ed.tests)('$name: public key, signature and verification', async (v) => {
    const seed = fromHex(v.secretKey);
    const msg = fromHex(v.message);
    const k = await ed25519.importSecret(seed);
    expect(toHex(k.pub)).toBe(v.publicKey);
    expect(toHex(await ed25519.sign(k.key, msg))).toBe(v.signature);
    expect(await ed25519.verify(msg, fromHex(v.signature), fromHex(v.publicKey))).toBe(true);
  });

  const refused = ed25519VerifyCases().filter((c) => !c.want);

  it.each(refused)('refuses $name', async (c) => {
    expect(ed25519StrictEncoding(c.sig, c.pub)).toBe(false);
    expect(await ed25519.verify(c.msg, c.sig, c.pub)).toBe(false);
  });

  it('answers as the strict reference for valid and altered signatures', async () => {
    for (let i = 0; i < 12; i++) {
      const seed = randomBytes(32);
      const msg = randomBytes(i * 7);
      const k = await ed25519.importSecret(seed);
      const sig = await ed25519.sign(k.key, msg);
      const bad = sig.slice();
      bad[i * 5]! ^= 1 << (i % 8);
      for (const s of [sig, bad]) {
        const want = nobleEd.verify(s, msg, k.pub, { zip215: false });
        expect(await ed25519.verify(msg, s, k.pub)).toBe(want);
      }
    }
  });
});

describe('HKDF-SHA-256 (RFC 5869) with the empty salt the facade uses', () => {
  const emptySalt = hk.tests.filter((t) => t.salt === '' && t.info === '');
  it('has the empty-salt case in the vectors', () => expect(emptySalt.length).toBe(1));
  it.each(emptySalt)('okm of ikm $ikm', (t) => {
    expect(toHex(hkdf32(fromHex(t.ikm), ''))).toBe(t.okm.slice(0, 64));
  });
});

describe('HMAC-SHA-256 (RFC 4231)', () => {
  const aa131 = 'aa'.repeat(131);
  const cases = [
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
  it.each(cases)('test case $n', (c) => {
    expect(toHex(hmacSha256(fromHex(c.key), fromHex(c.data)))).toBe(c.mac);
  });
});

describe('AES-256-GCM (McGrew–Viega GCM test cases 13-15, no associated data)', () => {
  const cases = [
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
  it.each(cases)('test case $n seals and opens', async (c) => {
    const sealed = await aesGcm.seal(fromHex(c.key), fromHex(c.iv), fromHex(c.pt));
    expect(toHex(sealed)).toBe(c.ct + c.tag);
    expect(toHex(await aesGcm.open(fromHex(c.key), fromHex(c.iv), sealed))).toBe(c.pt);
  });

  it('takes only 256-bit keys (a 16-byte key would silently be AES-128)', async () => {
    await expect(aesGcm.seal(new Uint8Array(16), new Uint8Array(12), new Uint8Array(1))).rejects.toThrow(RangeError);
  });
});
