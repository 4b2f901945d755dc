// The platform primitives under the crypto facade and X-Wing.
//
// X25519, Ed25519 and AES-256-GCM run in the host's WebCrypto (native code in Node
// and Chromium); the small synchronous hashes (SHA-256, HMAC, HKDF) come from noble.
// Both follow the published standards, so the bytes are the same whichever computes them.

import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { b64urlDecode } from '../../shared/b64.ts';
import { fromHex, toHex } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available on this host');
  return s;
}

/** n bytes from the host's cryptographically secure generator. */
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let o = 0; o < n; o += 65536) globalThis.crypto.getRandomValues(out.subarray(o, Math.min(n, o + 65536)));
  return out;
}

export function sha256(data: Uint8Array): Uint8Array {
  return nobleSha256(data);
}

export function hmacSha256(key: Uint8Array, msg: Uint8Array): Uint8Array {
  return hmac(nobleSha256, key, msg);
}

/** HKDF-SHA-256 with an empty salt and 32 output bytes; info is the UTF-8 of the label. */
export function hkdf32(ikm: Uint8Array, label: string): Uint8Array {
  return hkdf(nobleSha256, ikm, new Uint8Array(0), utf8(label), 32);
}

/** Our byte arrays never live in shared memory; WebCrypto's types want that said. */
function bs(b: Uint8Array): Uint8Array<ArrayBuffer> {
  return b as Uint8Array<ArrayBuffer>;
}

function need(bytes: Uint8Array, size: number, what: string): void {
  if (bytes.length !== size) throw new RangeError(`${what} must be ${size} bytes, got ${bytes.length}`);
}

// PKCS#8 wrappers of a raw 32-byte private key (RFC 8410).
const X25519_PKCS8 = fromHex('302e020100300506032b656e04220420');
const ED25519_PKCS8 = fromHex('302e020100300506032b657004220420');

function pkcs8(prefix: Uint8Array, secret: Uint8Array): Uint8Array {
  const der = new Uint8Array(prefix.length + 32);
  der.set(prefix);
  der.set(secret, prefix.length);
  return der;
}

// Imported public keys, by algorithm and bytes: recipients and signers recur, and an
// import costs as much as a signature check on some hosts. Public data only.
const PUBLIC_CACHE_MAX = 256;
const publicCache = new Map<string, Promise<CryptoKey>>();

function importPublic(alg: 'X25519' | 'Ed25519', pub: Uint8Array, cache: boolean): Promise<CryptoKey> {
  const usages: KeyUsage[] = alg === 'Ed25519' ? ['verify'] : [];
  if (!cache) return subtle().importKey('raw', bs(pub), { name: alg }, true, usages);
  const id = alg + toHex(pub);
  const hit = publicCache.get(id);
  if (hit) {
    publicCache.delete(id);
    publicCache.set(id, hit);
    return hit;
  }
  const p = subtle().importKey('raw', bs(pub.slice()), { name: alg }, true, usages);
  publicCache.set(id, p);
  p.catch(() => {
    if (publicCache.get(id) === p) publicCache.delete(id);
  });
  if (publicCache.size > PUBLIC_CACHE_MAX) publicCache.delete(publicCache.keys().next().value!);
  return p;
}

/** Test hook. */
export function clearPublicKeyCacheForTest(): void {
  publicCache.clear();
}

export interface ImportedSecret {
  /** The host key for agreement or signing. */
  key: CryptoKey;
  /** The matching public key, derived by the host. */
  pub: Uint8Array;
}

async function publicOf(key: CryptoKey): Promise<Uint8Array> {
  const jwk = await subtle().exportKey('jwk', key);
  return b64urlDecode(jwk.x ?? '');
}

export const x25519 = {
  /** A fresh random pair made by the host; secret as RFC 7748 stores it (32 bytes). */
  async generate(): Promise<{ key: CryptoKey; secret: Uint8Array; pub: Uint8Array }> {
    const kp = (await subtle().generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
    const jwk = await subtle().exportKey('jwk', kp.privateKey);
    return { key: kp.privateKey, secret: b64urlDecode(jwk.d ?? ''), pub: b64urlDecode(jwk.x ?? '') };
  },

  /** Imports a 32-byte secret; the public key is the base-point multiple of the clamped secret. */
  async importSecret(secret: Uint8Array): Promise<ImportedSecret> {
    need(secret, 32, 'X25519 secret');
    const key = await subtle().importKey('pkcs8', bs(pkcs8(X25519_PKCS8, secret)), { name: 'X25519' }, true, ['deriveBits']);
    return { key, pub: await publicOf(key) };
  },

  /** Imports a secret for agreement only. */
  importSecretKey(secret: Uint8Array): Promise<CryptoKey> {
    need(secret, 32, 'X25519 secret');
    return subtle().importKey('pkcs8', bs(pkcs8(X25519_PKCS8, secret)), { name: 'X25519' }, false, ['deriveBits']);
  },

  /** Imports a peer's public key; `cache` for long-lived keys, never for ephemeral ones. */
  importPublic(pub: Uint8Array, cache: boolean): Promise<CryptoKey> {
    need(pub, 32, 'X25519 public key');
    return importPublic('X25519', pub, cache);
  },

  /** The 32-byte shared secret; the host refuses an all-zero result (a low-order peer key). */
  async derive(priv: CryptoKey, pub: CryptoKey): Promise<Uint8Array> {
    return new Uint8Array(await subtle().deriveBits({ name: 'X25519', public: pub }, priv, 256));
  },

  async agree(priv: CryptoKey, pub: Uint8Array, cache: boolean): Promise<Uint8Array> {
    return x25519.derive(priv, await x25519.importPublic(pub, cache));
  },
};

// Strict RFC 8032 encodings, checked before the host sees a signature, so that Node
// and browsers answer alike: s < L, and A and R canonical (y < p, no "negative" zero x).
// Node's OpenSSL, for one, accepts a public key encoded with y >= p.

/** L = 2^252 + 27742317777372353535851937790883648493, little-endian. */
const L_LE = fromHex('edd3f55c1a631258d69cf7a2def9de1400000000000000000000000000000010');

/** a < b for 32-byte little-endian numbers (public data: no constant time needed). */
function lessLE(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 31; i >= 0; i--) {
    if (a[i]! !== b[i]!) return a[i]! < b[i]!;
  }
  return false;
}

function canonicalPoint(b: Uint8Array): boolean {
  // y is the low 255 bits. p = 2^255 - 19 is ed ff … ff 7f; p - 1 (x = 0) is ec ff … ff 7f.
  let mid = 0xff;
  let zero = 0;
  for (let i = 1; i < 31; i++) {
    mid &= b[i]!;
    zero |= b[i]!;
  }
  const top = b[31]! & 0x7f;
  const negative = (b[31]! & 0x80) !== 0;
  if (top === 0x7f && mid === 0xff) {
    if (b[0]! >= 0xed) return false; // y >= p
    if (b[0]! === 0xec && negative) return false; // y = p - 1: x = 0 with its sign bit set
  }
  // y = 1: x = 0 with its sign bit set.
  return !(negative && top === 0 && zero === 0 && b[0]! === 1);
}

export function ed25519StrictEncoding(sig: Uint8Array, pub: Uint8Array): boolean {
  if (sig.length !== 64 || pub.length !== 32) return false;
  if (!lessLE(sig.subarray(32), L_LE)) return false;
  return canonicalPoint(pub) && canonicalPoint(sig.subarray(0, 32));
}

export const ed25519 = {
  /** A fresh random pair made by the host; the secret is the 32-byte seed. */
  async generate(): Promise<{ key: CryptoKey; secret: Uint8Array; pub: Uint8Array }> {
    const kp = (await subtle().generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
    const jwk = await subtle().exportKey('jwk', kp.privateKey);
    return { key: kp.privateKey, secret: b64urlDecode(jwk.d ?? ''), pub: b64urlDecode(jwk.x ?? '') };
  },

  async importSecret(seed: Uint8Array): Promise<ImportedSecret> {
    need(seed, 32, 'Ed25519 seed');
    const key = await subtle().importKey('pkcs8', bs(pkcs8(ED25519_PKCS8, seed)), { name: 'Ed25519' }, true, ['sign']);
    return { key, pub: await publicOf(key) };
  },

  /** Imports a seed for signing only (the host derives the public key from the seed itself). */
  importSecretKey(seed: Uint8Array): Promise<CryptoKey> {
    need(seed, 32, 'Ed25519 seed');
    return subtle().importKey('pkcs8', bs(pkcs8(ED25519_PKCS8, seed)), { name: 'Ed25519' }, false, ['sign']);
  },

  async sign(key: CryptoKey, msg: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await subtle().sign({ name: 'Ed25519' }, key, bs(msg)));
  },

  /** True only for a valid signature in strict encoding; false on any failure. */
  async verify(msg: Uint8Array, sig: Uint8Array, pub: Uint8Array): Promise<boolean> {
    try {
      if (!ed25519StrictEncoding(sig, pub)) return false;
      const key = await importPublic('Ed25519', pub, true);
      return await subtle().verify({ name: 'Ed25519' }, key, bs(sig), bs(msg));
    } catch {
      return false;
    }
  },
};

function aesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  // WebCrypto would take a 16- or 24-byte key as AES-128/192; only AES-256 is ours.
  need(key, 32, 'AES-256 key');
  return subtle().importKey('raw', bs(key), { name: 'AES-GCM' }, false, [usage]);
}

export const aesGcm = {
  /** Ciphertext followed by the 16-byte tag; no associated data. */
  async seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    need(nonce, 12, 'AES-GCM nonce');
    const k = await aesKey(key, 'encrypt');
    return new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: bs(nonce), tagLength: 128 }, k, bs(plaintext)));
  },

  /** Fails with the host's authentication error when the tag does not match. */
  async open(key: Uint8Array, nonce: Uint8Array, ciphertextAndTag: Uint8Array): Promise<Uint8Array> {
    need(nonce, 12, 'AES-GCM nonce');
    if (ciphertextAndTag.length < 16) throw new RangeError('AES-GCM input shorter than its tag');
    const k = await aesKey(key, 'decrypt');
    return new Uint8Array(
      await subtle().decrypt({ name: 'AES-GCM', iv: bs(nonce), tagLength: 128 }, k, bs(ciphertextAndTag)),
    );
  },
};
