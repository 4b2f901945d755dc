// The crypto benchmark inside the browser: the app's WebCrypto form against WebCrypto
// called directly with keys prepared once. Driven by bench/crypto.ts.

import { browserCrypto } from '../src/platform/crypto.browser.ts';
import { installPlatform } from '../src/platform/index.ts';
import { runCryptoBench, type BenchHost } from './crypto_cases.ts';

const subtle = crypto.subtle;
/**
 * Only a type cast for WebCrypto's parameter types: no bytes are copied, so the result is the same
 * view as the argument.
 */
const bs = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;

// PKCS#8 wrappers of a raw 32-byte private key (RFC 8410).
const PKCS8 = {
  X25519: [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20],
  Ed25519: [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20],
};
/**
 * WebCrypto imports raw bytes only as public keys for these curves, so the private key goes in as
 * PKCS#8: a 16-byte prefix plus the 32-byte key, 48 bytes in all.
 */
const priv = (crv: 'X25519' | 'Ed25519', d: Uint8Array) =>
  subtle.importKey('pkcs8', Uint8Array.from([...PKCS8[crv], ...d]), { name: crv }, false, crv === 'X25519' ? ['deriveBits'] : ['sign']);
/**
 * An X25519 public key must be imported with no usages; it is passed to deriveBits as a parameter,
 * and a non-empty list makes importKey reject.
 */
const pub = (crv: 'X25519' | 'Ed25519', x: Uint8Array) =>
  subtle.importKey('raw', bs(x), { name: crv }, false, crv === 'X25519' ? [] : ['verify']);
const dh = async (k: CryptoKey, p: CryptoKey) => new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: p }, k, 256));

function random(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // getRandomValues throws above 65,536 bytes per call, so larger buffers are filled in slices:
  // the 16 MiB blob takes 256 calls, a 12-byte nonce one.
  for (let o = 0; o < n; o += 65536) crypto.getRandomValues(out.subarray(o, Math.min(n, o + 65536)));
  return out;
}

const version = /Chrom(?:e|ium)\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? '?';

const webHost: BenchHost = {
  label: `Chromium ${version}`,
  refName: 'WebCrypto',
  randomBytes: random,
  async x25519Prepared(secret, peerPub) {
    const [k, p] = await Promise.all([priv('X25519', secret), pub('X25519', peerPub)]);
    return () => dh(k, p);
  },
  // Both imports sit inside the returned function, so their cost counts in every timed call,
  // unlike in x25519Prepared.
  x25519Raw: (secret, peerPub) => async () => dh(await priv('X25519', secret), await pub('X25519', peerPub)),
  async ed25519Sign(seed, msg) {
    const k = await priv('Ed25519', seed);
    return async () => new Uint8Array(await subtle.sign({ name: 'Ed25519' }, k, bs(msg)));
  },
  async ed25519Verify(x, msg, sig) {
    const k = await pub('Ed25519', x);
    return () => subtle.verify({ name: 'Ed25519' }, k, bs(sig), bs(msg));
  },
  blobSeal(key) {
    // The import starts once and each call awaits the same promise, so later calls don't pay for
    // it again.
    const k = subtle.importKey('raw', bs(key), { name: 'AES-GCM' }, false, ['encrypt']);
    return async (pt) => {
      const nonce = random(12);
      const body = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: bs(nonce) }, await k, bs(pt)));
      // encrypt appends its 16-byte tag to the ciphertext, so n bytes of plaintext give n + 28
      // here.
      const out = new Uint8Array(12 + body.length);
      out.set(nonce);
      out.set(body, 12);
      return out;
    };
  },
  blobOpen(key) {
    const k = subtle.importKey('raw', bs(key), { name: 'AES-GCM' }, false, ['decrypt']);
    // The slice from 12 keeps the tag at its end, where decrypt expects it; a tag that doesn't
    // match rejects the promise.
    return async (blob) => new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: bs(blob.subarray(0, 12)) }, await k, bs(blob.subarray(12))));
  },
};

const q = new URLSearchParams(location.search);
// Has to precede runCryptoBench, which reads platform.crypto.
installPlatform({ crypto: browserCrypto });
// After "load": long runs of resolved awaits would hold the event back until the end.
addEventListener('load', () =>
  setTimeout(() =>
    runCryptoBench(webHost, {
      budgetMs: Number(q.get('ms') ?? 1500),
      only: (q.get('only') ?? '').split(',').filter(Boolean),
      log: (l) => console.log(l),
    }).then(
      () => (window.__benchDone = 'ok'),
      (e: unknown) => (window.__benchDone = e instanceof Error ? `${e.name}: ${e.message}` : String(e)),
    ),
  ),
);
