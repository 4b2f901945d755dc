// The primitives on node:crypto (OpenSSL). Every call is synchronous: Node's WebCrypto
// costs about 0.1 ms of dispatch per call and importing a PKCS#8 key about 0.5 ms, more
// than the operation itself. Raw keys enter as JWK, which OpenSSL takes without its
// decoder chain.

import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  hkdfSync,
  randomFillSync,
  sign as nodeSign,
  verify as nodeVerify,
  type KeyObject,
} from 'node:crypto';
import { hkdf as nobleHkdf } from '@noble/hashes/hkdf.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import {
  ed25519Admissible,
  kKeptPublicKeys,
  needBytes,
  type CryptoPrimitives,
  type HostKey,
  type HostPair,
  type HostSecret,
} from './crypto.ts';

type Curve = 'X25519' | 'Ed25519';

/**
 * A plain Uint8Array of the bytes, never a view into Node's shared Buffer pool: a Buffer
 * that owns its whole memory (large outputs) is viewed, a pooled one copied.
 */
function own(b: Uint8Array): Uint8Array {
  if (b.byteOffset === 0 && b.buffer.byteLength === b.length) return new Uint8Array(b.buffer, 0, b.length);
  return new Uint8Array(b);
}

const b64url = (b: Uint8Array): string => Buffer.from(b.buffer, b.byteOffset, b.length).toString('base64url');
const fromB64url = (s: string | undefined): Uint8Array => own(Buffer.from(s ?? '', 'base64url'));

const asHost = (k: KeyObject): HostKey => k as unknown as HostKey;
const asKeyObject = (k: HostKey): KeyObject => k as unknown as KeyObject;

function privateKey(crv: Curve, secret: Uint8Array): KeyObject {
  needBytes(secret, 32, crv === 'X25519' ? 'X25519 secret' : 'Ed25519 seed');
  // OpenSSL derives the public half from d; x is only required to be present.
  return createPrivateKey({ key: { kty: 'OKP', crv, d: b64url(secret), x: '' }, format: 'jwk' });
}

function publicOf(k: KeyObject): Uint8Array {
  return fromB64url(k.export({ format: 'jwk' }).x);
}

/**
 * A fresh pair from 32 random bytes. Not generateKeyPairSync: Node 20 can deadlock when
 * the garbage collector frees its key-generation job while the new key is being exported
 * (both take the key's lock), and the export here follows at once.
 */
function generated(crv: Curve): HostPair {
  const secret = randomFillSync(new Uint8Array(32));
  const k = privateKey(crv, secret);
  return { key: asHost(k), secret, pub: publicOf(k) };
}

function imported(crv: Curve, secret: Uint8Array): HostSecret {
  const k = privateKey(crv, secret);
  return { key: asHost(k), pub: publicOf(k) };
}

/** Public KeyObjects kept by curve and bytes, least recently used first out. */
class KeptPublicKeys {
  private readonly _keys = new Map<string, KeyObject>();

  get(crv: Curve, pub: Uint8Array, keep: boolean): KeyObject {
    if (!keep) return this._make(crv, pub);
    const id = crv + Buffer.from(pub.buffer, pub.byteOffset, pub.length).toString('latin1');
    const hit = this._keys.get(id);
    if (hit) {
      this._keys.delete(id);
      this._keys.set(id, hit);
      return hit;
    }
    const k = this._make(crv, pub);
    this._keys.set(id, k);
    if (this._keys.size > kKeptPublicKeys) this._keys.delete(this._keys.keys().next().value!);
    return k;
  }

  clear(): void {
    this._keys.clear();
  }

  private _make(crv: Curve, pub: Uint8Array): KeyObject {
    needBytes(pub, 32, `${crv} public key`);
    return createPublicKey({ key: { kty: 'OKP', crv, x: b64url(pub) }, format: 'jwk' });
  }
}

const EMPTY = new Uint8Array(0);

/**
 * An array for output that is written whole before anyone sees it: large ones skip the
 * zero fill (a 16 MiB blob would pay for it twice), and never come from the shared pool.
 */
function unfilled(n: number): Uint8Array {
  return n < 65536 ? new Uint8Array(n) : new Uint8Array(Buffer.allocUnsafeSlow(n).buffer, 0, n);
}

/** Node's hkdfSync takes at most 1024 bytes of info; longer labels go to noble. */
const NODE_HKDF_INFO_MAX = 1024;

function aesKey(key: Uint8Array): Uint8Array {
  // Only AES-256: a 16-byte key must not quietly become AES-128.
  needBytes(key, 32, 'AES-256 key');
  return key;
}

export function createNodeCrypto(): CryptoPrimitives {
  const kept = new KeptPublicKeys();
  return {
    name: 'node:crypto',

    randomBytes(n) {
      return randomFillSync(new Uint8Array(n));
    },

    sha256(data) {
      return own(createHash('sha256').update(data).digest());
    },

    hmacSha256(key, msg) {
      return own(createHmac('sha256', key).update(msg).digest());
    },

    hkdfSha256(ikm, salt, info, length) {
      if (info.length > NODE_HKDF_INFO_MAX) return nobleHkdf(nobleSha256, ikm, salt, info, length);
      return new Uint8Array(hkdfSync('sha256', ikm, salt, info, length));
    },

    x25519: {
      generate: () => generated('X25519'),
      importSecret: (secret) => imported('X25519', secret),
      secretKey: (secret) => asHost(privateKey('X25519', secret)),
      publicKey: (pub, keep) => asHost(kept.get('X25519', pub, keep)),
      derive(priv, pub) {
        const s = own(diffieHellman({ privateKey: asKeyObject(priv), publicKey: asKeyObject(pub) }));
        // OpenSSL refuses this itself; the check keeps the rule where it is stated.
        if (s.every((b) => b === 0)) throw new Error('X25519: all-zero shared secret (low-order public key)');
        return s;
      },
    },

    ed25519: {
      generate: () => generated('Ed25519'),
      importSecret: (seed) => imported('Ed25519', seed),
      secretKey: (seed) => asHost(privateKey('Ed25519', seed)),
      sign: (key, msg) => own(nodeSign(null, msg, asKeyObject(key))),
      verify(msg, sig, pub) {
        try {
          if (!ed25519Admissible(sig, pub)) return false;
          return nodeVerify(null, msg, kept.get('Ed25519', pub, true), sig);
        } catch {
          return false;
        }
      },
    },

    aesGcm: {
      seal(key, nonce, plaintext, head = EMPTY) {
        needBytes(nonce, 12, 'AES-GCM nonce');
        const c = createCipheriv('aes-256-gcm', aesKey(key), nonce, { authTagLength: 16 });
        const at = head.length;
        const out = unfilled(at + plaintext.length + 16);
        out.set(head);
        out.set(c.update(plaintext), at);
        c.final();
        out.set(c.getAuthTag(), at + plaintext.length);
        return out;
      },
      open(key, nonce, ciphertextAndTag) {
        needBytes(nonce, 12, 'AES-GCM nonce');
        if (ciphertextAndTag.length < 16) throw new RangeError('AES-GCM input shorter than its tag');
        const n = ciphertextAndTag.length - 16;
        const d = createDecipheriv('aes-256-gcm', aesKey(key), nonce, { authTagLength: 16 });
        d.setAuthTag(ciphertextAndTag.subarray(n));
        const out = own(d.update(ciphertextAndTag.subarray(0, n)));
        try {
          d.final();
        } catch (e) {
          out.fill(0);
          throw e;
        }
        return out;
      },
    },

    clearKeptKeys: () => kept.clear(),
  };
}

/** The process's one Node form. */
export const nodeCrypto: CryptoPrimitives = createNodeCrypto();
