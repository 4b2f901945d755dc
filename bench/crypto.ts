// Crypto speed against the host's own primitives and the all-JavaScript X-Wing, in Node
// and then in Chromium (the app's real host), each ratio measured in the same run.
//   npm run bench:crypto
//   BENCH_MS=1500 per measurement; BENCH_ONLY=x25519,blob runs only those parts;
//   BENCH_HOSTS=node or BENCH_HOSTS=chromium runs one host only.
// Goals in Node: X25519 and Ed25519 within 2x of node:crypto; X-Wing at least 5x faster
// than ml_kem768_x25519; 16 MiB blobs at least 0.8x node:crypto's AES-256-GCM. Chromium
// prints the same table against WebCrypto called directly.

import * as nodeCrypto from 'node:crypto';
import { nodeCrypto as nodeForm } from '../src/platform/crypto.node.ts';
import { installPlatform } from '../src/platform/index.ts';
import { runPageBench } from './browser_page.ts';
import { runCryptoBench, type BenchHost } from './crypto_cases.ts';

const BUDGET_MS = Number(process.env.BENCH_MS ?? 1500);
/** BENCH_ONLY=x25519,blob runs only those parts. */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const HOSTS = (process.env.BENCH_HOSTS ?? 'node,chromium').split(',').filter(Boolean);

const jwk = (crv: 'X25519' | 'Ed25519', x: Uint8Array, d?: Uint8Array): nodeCrypto.JsonWebKey => ({
  kty: 'OKP',
  crv,
  x: Buffer.from(x).toString('base64url'),
  ...(d ? { d: Buffer.from(d).toString('base64url') } : {}),
});
// node:crypto's quickest way in from raw bytes is JWK (PKCS#8 DER takes about ten times longer).
const privateKey = (crv: 'X25519' | 'Ed25519', d: Uint8Array) =>
  nodeCrypto.createPrivateKey({ key: jwk(crv, new Uint8Array(32), d), format: 'jwk' });
const publicKey = (crv: 'X25519' | 'Ed25519', x: Uint8Array) => nodeCrypto.createPublicKey({ key: jwk(crv, x), format: 'jwk' });

const nodeHost: BenchHost = {
  label: `Node ${process.version}`,
  refName: 'node:crypto',
  randomBytes: (n) => new Uint8Array(nodeCrypto.randomBytes(n)),
  async x25519Prepared(secret, peerPub) {
    const priv = privateKey('X25519', secret);
    const pub = publicKey('X25519', peerPub);
    return () => nodeCrypto.diffieHellman({ privateKey: priv, publicKey: pub });
  },
  x25519Raw: (secret, peerPub) => () =>
    nodeCrypto.diffieHellman({ privateKey: privateKey('X25519', secret), publicKey: publicKey('X25519', peerPub) }),
  async ed25519Sign(seed, msg) {
    const k = privateKey('Ed25519', seed);
    return () => nodeCrypto.sign(null, msg, k);
  },
  async ed25519Verify(pub, msg, sig) {
    const k = publicKey('Ed25519', pub);
    return () => nodeCrypto.verify(null, msg, k, sig);
  },
  blobSeal: (key) => (pt) => {
    const nonce = nodeCrypto.randomBytes(12);
    const c = nodeCrypto.createCipheriv('aes-256-gcm', key, nonce);
    return Buffer.concat([nonce, c.update(pt), c.final(), c.getAuthTag()]);
  },
  blobOpen: (key) => (blob) => {
    const d = nodeCrypto.createDecipheriv('aes-256-gcm', key, blob.subarray(0, 12));
    d.setAuthTag(blob.subarray(blob.length - 16));
    return Buffer.concat([d.update(blob.subarray(12, blob.length - 16)), d.final()]);
  },
};

if (HOSTS.includes('node')) {
  installPlatform({ crypto: nodeForm });
  await runCryptoBench(nodeHost, { budgetMs: BUDGET_MS, only: ONLY, log: (l) => console.log(l) });
}
if (HOSTS.includes('chromium')) {
  if (HOSTS.includes('node')) console.log('');
  await runPageBench('crypto.html', { ms: String(BUDGET_MS), only: ONLY.join(',') });
}
