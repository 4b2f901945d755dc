// The host's cryptographic primitives: X25519 (RFC 7748), Ed25519 (RFC 8032),
// AES-256-GCM, SHA-256, HMAC-SHA-256, HKDF-SHA-256 (RFC 5869) and a secure random source.
//
// Two forms: node:crypto (every call synchronous) and the browser's WebCrypto (the
// curve and cipher calls asynchronous). Callers await what they get, so the Node form
// pays no dispatch per call. Both follow the published standards, so the bytes are the
// same whichever computes them.

import { fromHex } from '../shared/bytes.ts';

export type Awaitable<T> = T | Promise<T>;

declare const hostKeyBrand: unique symbol;

/**
 * A key made ready once in the form that made it (a KeyObject, a CryptoKey) and used
 * for many operations; only that form can use it.
 */
export type HostKey = { readonly [hostKeyBrand]: true };

/** A fresh pair: the host key, the 32 secret bytes as stored (X25519 scalar, Ed25519 seed) and the public key. */
export interface HostPair {
  key: HostKey;
  secret: Uint8Array;
  pub: Uint8Array;
}

/** An imported secret with the public key the host derived from it. */
export interface HostSecret {
  key: HostKey;
  pub: Uint8Array;
}

export interface X25519Host {
  generate(): Awaitable<HostPair>;
  /** The public key is the base-point multiple of the clamped secret. */
  importSecret(secret: Uint8Array): Awaitable<HostSecret>;
  /** A secret for agreement only (no public key derived). */
  secretKey(secret: Uint8Array): Awaitable<HostKey>;
  /** A peer's public key; `keep` for long-lived keys, never for ephemeral ones. */
  publicKey(pub: Uint8Array, keep: boolean): Awaitable<HostKey>;
  /** The 32-byte shared secret; refuses an all-zero result (a low-order peer key). */
  derive(priv: HostKey, pub: HostKey): Awaitable<Uint8Array>;
}

export interface Ed25519Host {
  generate(): Awaitable<HostPair>;
  importSecret(seed: Uint8Array): Awaitable<HostSecret>;
  /** A seed for signing only. */
  secretKey(seed: Uint8Array): Awaitable<HostKey>;
  sign(key: HostKey, msg: Uint8Array): Awaitable<Uint8Array>;
  /** True only for a valid signature passing `ed25519Admissible`; false on any failure, never an error. */
  verify(msg: Uint8Array, sig: Uint8Array, pub: Uint8Array): Awaitable<boolean>;
}

export interface AesGcmHost {
  /**
   * AES-256 only; ciphertext followed by the 16-byte tag; no associated data. `head`, when
   * given, comes first in the output (an envelope's leading fields, without another copy).
   */
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, head?: Uint8Array): Awaitable<Uint8Array>;
  /** Fails when the tag does not match; no plaintext leaves then. */
  open(key: Uint8Array, nonce: Uint8Array, ciphertextAndTag: Uint8Array): Awaitable<Uint8Array>;
}

export interface CryptoPrimitives {
  /** Which form this is, for reports. */
  readonly name: string;
  /** n bytes from the host's cryptographically secure generator. */
  randomBytes(n: number): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  hmacSha256(key: Uint8Array, msg: Uint8Array): Uint8Array;
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array;
  readonly x25519: X25519Host;
  readonly ed25519: Ed25519Host;
  readonly aesGcm: AesGcmHost;
  /** Forgets the kept public keys. */
  clearKeptKeys(): void;
}

export function needBytes(bytes: Uint8Array, size: number, what: string): void {
  if (bytes.length !== size) throw new RangeError(`${what} must be ${size} bytes, got ${bytes.length}`);
}

/** Most public keys a form keeps prepared; recipients and signers recur. */
export const kKeptPublicKeys = 256;

// ---- what an Ed25519 verification admits, checked before the host sees it ----
// Strict RFC 8032 encodings, so that Node and browsers answer alike: s < L, and A and R
// canonical (y < p, no "negative" zero x); Node's OpenSSL, for one, accepts a public key
// encoded with y >= p. And neither A nor R a point of small order: with the identity as
// the key, (identity, 0) would verify every message, and both hosts accept it.

/** L = 2^252 + 27742317777372353535851937790883648493, little-endian. */
const L_LE = fromHex('edd3f55c1a631258d69cf7a2def9de1400000000000000000000000000000010');

/**
 * The y coordinates (low 255 bits) of every encoding of a point of small order, the
 * blocklist libsodium uses: 0 (order 4), 1 (order 1), the two of order 8, p - 1 (order 2),
 * and the non-canonical p (= 0) and p + 1 (= 1). The sign bit is ignored, which covers
 * both points of each y and the encodings with x = 0 and the sign bit set.
 */
const SMALL_ORDER_Y: readonly Uint8Array[] = [
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0100000000000000000000000000000000000000000000000000000000000000',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
].map(fromHex);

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

/** s < L, and A and R in canonical encoding. */
export function ed25519StrictEncoding(sig: Uint8Array, pub: Uint8Array): boolean {
  if (sig.length !== 64 || pub.length !== 32) return false;
  if (!lessLE(sig.subarray(32), L_LE)) return false;
  return canonicalPoint(pub) && canonicalPoint(sig.subarray(0, 32));
}

/** True when the 32-byte encoding names a point of small order, in any of its encodings. */
export function ed25519SmallOrder(point: Uint8Array): boolean {
  if (point.length !== 32) return false;
  return SMALL_ORDER_Y.some((y) => {
    let diff = (point[31]! & 0x7f) ^ y[31]!;
    for (let i = 0; i < 31; i++) diff |= point[i]! ^ y[i]!;
    return diff === 0;
  });
}

/** What a verification must pass before the host checks the equation. */
export function ed25519Admissible(sig: Uint8Array, pub: Uint8Array): boolean {
  return ed25519StrictEncoding(sig, pub) && !ed25519SmallOrder(pub) && !ed25519SmallOrder(sig.subarray(0, 32));
}
