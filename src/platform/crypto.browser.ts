// The primitives on the browser's WebCrypto: X25519, Ed25519 and AES-256-GCM run in the
// host's native code. WebCrypto has only asynchronous hashing, and the callers need
// SHA-256, HMAC and HKDF synchronously, so those come from noble (small inputs, where
// a WebCrypto round trip would cost more than the hash). Runs on any host with
// WebCrypto, Node included.

import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { b64urlDecode } from '../shared/b64.ts';
import { toHex } from '../shared/bytes.ts';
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

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available on this host');
  return s;
}

/** Our byte arrays never live in shared memory; WebCrypto's types want that said. */
function bs(b: Uint8Array): Uint8Array<ArrayBuffer> {
  return b as Uint8Array<ArrayBuffer>;
}

const asHost = (k: CryptoKey): HostKey => k as unknown as HostKey;
const asCryptoKey = (k: HostKey): CryptoKey => k as unknown as CryptoKey;

const b64urlBytes = (s: string | undefined): Uint8Array => b64urlDecode(s ?? '');

// PKCS#8 wrappers of a raw 32-byte private key (RFC 8410).
const PKCS8_PREFIX: Record<Curve, readonly number[]> = {
  X25519: [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20],
  Ed25519: [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20],
};

function pkcs8(crv: Curve, secret: Uint8Array): Uint8Array {
  needBytes(secret, 32, crv === 'X25519' ? 'X25519 secret' : 'Ed25519 seed');
  const prefix = PKCS8_PREFIX[crv];
  const der = new Uint8Array(prefix.length + 32);
  der.set(prefix);
  der.set(secret, prefix.length);
  return der;
}

const USAGES: Record<Curve, KeyUsage[]> = { X25519: ['deriveBits'], Ed25519: ['sign'] };

function secretKey(crv: Curve, secret: Uint8Array): Promise<CryptoKey> {
  // Built (and the length checked) before the promise, so a wrong length fails at once.
  const der = pkcs8(crv, secret);
  return subtle().importKey('pkcs8', bs(der), { name: crv }, false, USAGES[crv]);
}

async function generated(crv: Curve): Promise<HostPair> {
  const usages: KeyUsage[] = crv === 'X25519' ? ['deriveBits'] : ['sign', 'verify'];
  const kp = (await subtle().generateKey({ name: crv }, true, usages)) as CryptoKeyPair;
  const jwk = await subtle().exportKey('jwk', kp.privateKey);
  return { key: asHost(kp.privateKey), secret: b64urlBytes(jwk.d), pub: b64urlBytes(jwk.x) };
}

function imported(crv: Curve, secret: Uint8Array): Promise<HostSecret> {
  const der = pkcs8(crv, secret);
  return (async () => {
    const key = await subtle().importKey('pkcs8', bs(der), { name: crv }, true, USAGES[crv]);
    const jwk = await subtle().exportKey('jwk', key);
    return { key: asHost(key), pub: b64urlBytes(jwk.x) };
  })();
}

/** Imported public keys by curve and bytes: an import costs as much as a signature check on some hosts. */
class KeptPublicKeys {
  private readonly _keys = new Map<string, Promise<CryptoKey>>();

  get(crv: Curve, pub: Uint8Array, keep: boolean): Promise<CryptoKey> {
    needBytes(pub, 32, `${crv} public key`);
    const usages: KeyUsage[] = crv === 'Ed25519' ? ['verify'] : [];
    if (!keep) return subtle().importKey('raw', bs(pub), { name: crv }, true, usages);
    const id = crv + toHex(pub);
    const hit = this._keys.get(id);
    if (hit) {
      this._keys.delete(id);
      this._keys.set(id, hit);
      return hit;
    }
    const p = subtle().importKey('raw', bs(pub.slice()), { name: crv }, true, usages);
    this._keys.set(id, p);
    p.catch(() => {
      if (this._keys.get(id) === p) this._keys.delete(id);
    });
    if (this._keys.size > kKeptPublicKeys) this._keys.delete(this._keys.keys().next().value!);
    return p;
  }

  clear(): void {
    this._keys.clear();
  }
}

function aesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  // WebCrypto would take a 16- or 24-byte key as AES-128/192; only AES-256 is ours.
  needBytes(key, 32, 'AES-256 key');
  return subtle().importKey('raw', bs(key), { name: 'AES-GCM' }, false, [usage]);
}

export function createBrowserCrypto(): CryptoPrimitives {
  const kept = new KeptPublicKeys();
  return {
    name: 'WebCrypto',

    randomBytes(n) {
      const out = new Uint8Array(n);
      // getRandomValues fills at most 65,536 bytes per call.
      for (let o = 0; o < n; o += 65536) globalThis.crypto.getRandomValues(out.subarray(o, Math.min(n, o + 65536)));
      return out;
    },

    sha256: (data) => sha256(data),
    hmacSha256: (key, msg) => hmac(sha256, key, msg),
    hkdfSha256: (ikm, salt, info, length) => hkdf(sha256, ikm, salt, info, length),

    x25519: {
      generate: () => generated('X25519'),
      importSecret: (secret) => imported('X25519', secret),
      secretKey: (secret) => secretKey('X25519', secret).then(asHost),
      publicKey: (pub, keep) => kept.get('X25519', pub, keep).then(asHost),
      async derive(priv, pub) {
        // The host refuses an all-zero result itself (a low-order peer key).
        return new Uint8Array(await subtle().deriveBits({ name: 'X25519', public: asCryptoKey(pub) }, asCryptoKey(priv), 256));
      },
    },

    ed25519: {
      generate: () => generated('Ed25519'),
      importSecret: (seed) => imported('Ed25519', seed),
      secretKey: (seed) => secretKey('Ed25519', seed).then(asHost),
      async sign(key, msg) {
        return new Uint8Array(await subtle().sign({ name: 'Ed25519' }, asCryptoKey(key), bs(msg)));
      },
      async verify(msg, sig, pub) {
        try {
          if (!ed25519Admissible(sig, pub)) return false;
          const key = await kept.get('Ed25519', pub, true);
          return await subtle().verify({ name: 'Ed25519' }, key, bs(sig), bs(msg));
        } catch {
          return false;
        }
      },
    },

    aesGcm: {
      seal(key, nonce, plaintext, head) {
        needBytes(nonce, 12, 'AES-GCM nonce');
        const k = aesKey(key, 'encrypt');
        return (async () => {
          const body = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: bs(nonce), tagLength: 128 }, await k, bs(plaintext)));
          if (!head || head.length === 0) return body;
          const out = new Uint8Array(head.length + body.length);
          out.set(head);
          out.set(body, head.length);
          return out;
        })();
      },
      open(key, nonce, ciphertextAndTag) {
        needBytes(nonce, 12, 'AES-GCM nonce');
        if (ciphertextAndTag.length < 16) throw new RangeError('AES-GCM input shorter than its tag');
        const k = aesKey(key, 'decrypt');
        return (async () =>
          new Uint8Array(
            await subtle().decrypt({ name: 'AES-GCM', iv: bs(nonce), tagLength: 128 }, await k, bs(ciphertextAndTag)),
          ))();
      },
    },

    clearKeptKeys: () => kept.clear(),
  };
}

/** The page's one WebCrypto form. */
export const browserCrypto: CryptoPrimitives = createBrowserCrypto();
