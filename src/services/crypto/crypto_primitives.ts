// The platform primitives under the crypto facade and X-Wing, taken from the installed
// crypto layer (node:crypto in Node, WebCrypto in the browser). Curve and cipher calls
// complete later whichever form computes them; the hashes return at once.

import { platform } from '../../platform/index.ts';
import { needBytes, type CryptoPrimitives, type HostKey, type HostPair } from '../../platform/crypto.ts';
import { utf8 } from '../../shared/utf8.ts';

export { ed25519Admissible, ed25519SmallOrder, ed25519StrictEncoding, type HostKey } from '../../platform/crypto.ts';

/** The installed form; keys it made are good only with it. */
export function cryptoHost(): CryptoPrimitives {
  return platform.crypto;
}

/** A form's answer as a promise; a synchronous failure becomes a rejection. */
function later<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

const EMPTY = new Uint8Array(0);

/** n bytes from the host's cryptographically secure generator. */
export function randomBytes(n: number): Uint8Array {
  return platform.crypto.randomBytes(n);
}

export function sha256(data: Uint8Array): Uint8Array {
  return platform.crypto.sha256(data);
}

export function hmacSha256(key: Uint8Array, msg: Uint8Array): Uint8Array {
  return platform.crypto.hmacSha256(key, msg);
}

/** HKDF-SHA-256 with an empty salt and 32 output bytes; info is the UTF-8 of the label. */
export function hkdf32(ikm: Uint8Array, label: string): Uint8Array {
  return platform.crypto.hkdfSha256(ikm, EMPTY, utf8(label), 32);
}

export interface ImportedSecret {
  /** The host key for agreement or signing. */
  key: HostKey;
  /** The matching public key, derived by the host. */
  pub: Uint8Array;
}

export const x25519 = {
  /** A fresh random pair made by the host; secret as RFC 7748 stores it (32 bytes). */
  generate(): Promise<HostPair> {
    return later(() => platform.crypto.x25519.generate());
  },

  /** Imports a 32-byte secret; the public key is the base-point multiple of the clamped secret. */
  importSecret(secret: Uint8Array): Promise<ImportedSecret> {
    needBytes(secret, 32, 'X25519 secret');
    return later(() => platform.crypto.x25519.importSecret(secret));
  },

  /** Imports a secret for agreement only. */
  importSecretKey(secret: Uint8Array): Promise<HostKey> {
    needBytes(secret, 32, 'X25519 secret');
    return later(() => platform.crypto.x25519.secretKey(secret));
  },

  /** Imports a peer's public key; `cache` for long-lived keys, never for ephemeral ones. */
  importPublic(pub: Uint8Array, cache: boolean): Promise<HostKey> {
    needBytes(pub, 32, 'X25519 public key');
    return later(() => platform.crypto.x25519.publicKey(pub, cache));
  },

  /** The 32-byte shared secret; the host refuses an all-zero result (a low-order peer key). */
  derive(priv: HostKey, pub: HostKey): Promise<Uint8Array> {
    return later(() => platform.crypto.x25519.derive(priv, pub));
  },

  async agree(priv: HostKey, pub: Uint8Array, cache: boolean): Promise<Uint8Array> {
    const c = platform.crypto.x25519;
    needBytes(pub, 32, 'X25519 public key');
    return c.derive(priv, await c.publicKey(pub, cache));
  },
};

export const ed25519 = {
  /** A fresh random pair made by the host; the secret is the 32-byte seed. */
  generate(): Promise<HostPair> {
    return later(() => platform.crypto.ed25519.generate());
  },

  importSecret(seed: Uint8Array): Promise<ImportedSecret> {
    needBytes(seed, 32, 'Ed25519 seed');
    return later(() => platform.crypto.ed25519.importSecret(seed));
  },

  /** Imports a seed for signing only (the host derives the public key from the seed itself). */
  importSecretKey(seed: Uint8Array): Promise<HostKey> {
    needBytes(seed, 32, 'Ed25519 seed');
    return later(() => platform.crypto.ed25519.secretKey(seed));
  },

  sign(key: HostKey, msg: Uint8Array): Promise<Uint8Array> {
    return later(() => platform.crypto.ed25519.sign(key, msg));
  },

  /** True only for a valid signature in strict encoding with no small-order point; false on any failure. */
  async verify(msg: Uint8Array, sig: Uint8Array, pub: Uint8Array): Promise<boolean> {
    try {
      return await platform.crypto.ed25519.verify(msg, sig, pub);
    } catch {
      return false;
    }
  },
};

export const aesGcm = {
  /** Ciphertext followed by the 16-byte tag; no associated data; `head` first when given. */
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, head?: Uint8Array): Promise<Uint8Array> {
    return later(() => platform.crypto.aesGcm.seal(key, nonce, plaintext, head));
  },

  /** Fails with the host's authentication error when the tag does not match. */
  open(key: Uint8Array, nonce: Uint8Array, ciphertextAndTag: Uint8Array): Promise<Uint8Array> {
    return later(() => platform.crypto.aesGcm.open(key, nonce, ciphertextAndTag));
  },
};

/** Test hook. */
export function clearPublicKeyCacheForTest(): void {
  platform.crypto.clearKeptKeys();
}
