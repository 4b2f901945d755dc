// Crypto speed against reference implementations, each ratio measured in the same run.
//   npm run bench:crypto
// Goals: X25519 and Ed25519 within 2x of node:crypto; X-Wing at least 5x faster than the
// all-JavaScript ml_kem768_x25519; 16 MiB blobs at least 0.8x node:crypto's AES-256-GCM.

import * as nodeCrypto from 'node:crypto';
import { ml_kem768_x25519 } from '@noble/post-quantum/hybrid.js';
import { KeluPqc } from '../src/kelu_pqc/index.ts';
import { QuorvelCrypto as Q, x25519, XWing } from '../src/services/crypto/index.ts';
import { b64encode } from '../src/shared/b64.ts';
import { bytesEqual } from '../src/shared/bytes.ts';

const BUDGET_MS = Number(process.env.BENCH_MS ?? 1500);
/** BENCH_ONLY=x25519,blob runs only those parts. */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);

/** Mean milliseconds per call over a time budget, after a warm-up. */
async function time(fn: () => unknown, budgetMs = BUDGET_MS): Promise<number> {
  const warmEnd = performance.now() + Math.min(200, budgetMs / 5);
  while (performance.now() < warmEnd) await fn();
  let n = 0;
  const t0 = performance.now();
  const end = t0 + budgetMs;
  while (performance.now() < end) {
    await fn();
    n++;
  }
  return (performance.now() - t0) / n;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
};

/**
 * Ours and the reference in alternating rounds, each side's median: other work on the
 * machine then shifts both sides alike instead of skewing the ratio.
 */
async function pair(ours: () => unknown, ref: () => unknown, budgetMs = BUDGET_MS): Promise<{ ours: number; ref: number }> {
  const rounds = 5;
  const o: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) {
    r.push(await time(ref, budgetMs / rounds));
    o.push(await time(ours, budgetMs / rounds));
  }
  return { ours: median(o), ref: median(r) };
}

const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;
function report(what: string, oursMs: number, refMs: number, ratio: number, goal: string, ok: boolean): void {
  const line = `${what.padEnd(46)} ours ${us(oursMs)}  ref ${us(refMs)}  ratio ${ratio.toFixed(2).padStart(6)}  goal ${goal.padEnd(6)} ${ok ? 'met' : 'MISSED'}`;
  console.log(line);
}

const X_PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const E_PKCS8 = Buffer.from('302e020100300506032b657004220420', 'hex');
const X_SPKI = Buffer.from('302a300506032b656e032100', 'hex');
const E_SPKI = Buffer.from('302a300506032b6570032100', 'hex');

async function benchX25519(): Promise<void> {
  const me = await Q.newIdentity();
  const peer = await Q.newIdentity();
  // node:crypto with its key objects made once (steady state of a long-lived key).
  const nPriv = nodeCrypto.createPrivateKey({ key: Buffer.concat([X_PKCS8, me.secret]), format: 'der', type: 'pkcs8' });
  const nPub = nodeCrypto.createPublicKey({ key: Buffer.concat([X_SPKI, peer.publicKey]), format: 'der', type: 'spki' });
  const want = nodeCrypto.diffieHellman({ privateKey: nPriv, publicKey: nPub });
  const key = await x25519.importSecretKey(me.secret);
  if (!bytesEqual(await x25519.agree(key, peer.publicKey, true), want)) throw new Error('X25519 mismatch');

  const a = await pair(
    () => x25519.agree(key, peer.publicKey, true),
    () => nodeCrypto.diffieHellman({ privateKey: nPriv, publicKey: nPub }),
  );
  report('X25519 agreement (keys prepared once)', a.ours, a.ref, a.ours / a.ref, '<= 2', a.ours / a.ref <= 2);

  // From raw bytes on each call, as a fresh key pair or an envelope's ephemeral key arrives.
  const b = await pair(
    async () => x25519.agree(await x25519.importSecretKey(me.secret), peer.publicKey, false),
    () =>
      nodeCrypto.diffieHellman({
        privateKey: nodeCrypto.createPrivateKey({ key: Buffer.concat([X_PKCS8, me.secret]), format: 'der', type: 'pkcs8' }),
        publicKey: nodeCrypto.createPublicKey({ key: Buffer.concat([X_SPKI, peer.publicKey]), format: 'der', type: 'spki' }),
      }),
  );
  report('X25519 agreement (keys from raw bytes)', b.ours, b.ref, b.ours / b.ref, '<= 2', b.ours / b.ref <= 2);
}

async function benchEd25519(): Promise<void> {
  const kp = await Q.newSigningIdentity();
  const pubB64 = b64encode(kp.publicKey);
  const msg = nodeCrypto.randomBytes(200);
  const nPriv = nodeCrypto.createPrivateKey({ key: Buffer.concat([E_PKCS8, kp.secret]), format: 'der', type: 'pkcs8' });
  const nPub = nodeCrypto.createPublicKey({ key: Buffer.concat([E_SPKI, kp.publicKey]), format: 'der', type: 'spki' });
  const sigB64 = await Q.sign(msg, kp);
  if (sigB64 !== nodeCrypto.sign(null, msg, nPriv).toString('base64')) throw new Error('Ed25519 mismatch');
  const sig = Buffer.from(sigB64, 'base64');

  const s = await pair(() => Q.sign(msg, kp), () => nodeCrypto.sign(null, msg, nPriv));
  report('Ed25519 sign (QuorvelCrypto.sign)', s.ours, s.ref, s.ours / s.ref, '<= 2', s.ours / s.ref <= 2);
  const v = await pair(() => Q.verifySig(msg, sigB64, pubB64), () => nodeCrypto.verify(null, msg, nPub, sig));
  report('Ed25519 verify (QuorvelCrypto.verifySig)', v.ours, v.ref, v.ours / v.ref, '<= 2', v.ours / v.ref <= 2);
}

async function benchXWing(): Promise<void> {
  const seed = nodeCrypto.randomBytes(32);
  const eseed = nodeCrypto.randomBytes(64);
  const pk = (await XWing.keygenDerand(seed)).pk;
  const ref = ml_kem768_x25519.encapsulate(pk, eseed);
  const enc = await XWing.encapsDerand(pk, eseed);
  if (!bytesEqual(enc.ct, ref.cipherText) || !bytesEqual(enc.ss, ref.sharedSecret)) throw new Error('X-Wing mismatch');

  const e = await pair(() => XWing.encapsDerand(pk, eseed), () => ml_kem768_x25519.encapsulate(pk, eseed));
  report('X-Wing encapsulation vs ml_kem768_x25519', e.ours, e.ref, e.ref / e.ours, '>= 5', e.ref / e.ours >= 5);
  const d = await pair(() => XWing.decaps(enc.ct, seed), () => ml_kem768_x25519.decapsulate(enc.ct, seed));
  report('X-Wing decapsulation vs ml_kem768_x25519', d.ours, d.ref, d.ref / d.ours, '>= 5', d.ref / d.ours >= 5);

  // Both sides run the same ML-KEM-768 code; only the X25519 half can get faster.
  const pqc = await KeluPqc.load();
  const coins = nodeCrypto.randomBytes(64);
  const kem = pqc.keypairDerand(coins);
  const kemCt = pqc.encDerand(kem.pk, coins.subarray(0, 32)).ct;
  const mEnc = await time(() => pqc.encDerand(kem.pk, coins.subarray(0, 32)));
  const mDec = await time(() => {
    pqc.shake256(seed);
    pqc.dec(kemCt, pqc.keypairDerand(coins).sk);
  });
  const x = await time(async () => x25519.importSecret(seed));
  console.log(
    `  ML-KEM share: encapsulation ${us(mEnc)}, decapsulation ${us(mDec)} (SHAKE256 + key generation + decapsulation);` +
      `\n  ceiling with a free X25519: ${(e.ref / mEnc).toFixed(1)}x / ${(d.ref / mDec).toFixed(1)}x;` +
      ` importing one X25519 secret into WebCrypto: ${us(x)}`,
  );
}

async function benchBlob(): Promise<void> {
  const data = nodeCrypto.randomBytes(16 * 1024 * 1024);
  const key = nodeCrypto.randomBytes(32);
  const keyB64 = key.toString('base64');
  const nodeSeal = (pt: Uint8Array): Buffer => {
    const nonce = nodeCrypto.randomBytes(12);
    const c = nodeCrypto.createCipheriv('aes-256-gcm', key, nonce);
    return Buffer.concat([nonce, c.update(pt), c.final(), c.getAuthTag()]);
  };
  const nodeOpen = (blob: Buffer): Buffer => {
    const d = nodeCrypto.createDecipheriv('aes-256-gcm', key, blob.subarray(0, 12));
    d.setAuthTag(blob.subarray(blob.length - 16));
    return Buffer.concat([d.update(blob.subarray(12, blob.length - 16)), d.final()]);
  };
  const blob = await Q.encryptBlob(data, keyB64);
  if (!bytesEqual(nodeOpen(Buffer.from(blob)), data)) throw new Error('blob mismatch');
  const nodeBlob = nodeSeal(data);
  if (!bytesEqual(await Q.decryptBlob(nodeBlob, keyB64), data)) throw new Error('blob mismatch');

  const budget = Math.max(BUDGET_MS, 2500);
  const e = await pair(() => Q.encryptBlob(data, keyB64), () => nodeSeal(data), budget);
  report('blob encryption 16 MiB (throughput ratio)', e.ours, e.ref, e.ref / e.ours, '>= 0.8', e.ref / e.ours >= 0.8);
  const d = await pair(() => Q.decryptBlob(blob, keyB64), () => nodeOpen(nodeBlob), budget);
  report('blob decryption 16 MiB (throughput ratio)', d.ours, d.ref, d.ref / d.ours, '>= 0.8', d.ref / d.ours >= 0.8);
  const mbps = (ms: number) => ((16 / ms) * 1000).toFixed(0);
  console.log(`  ours ${mbps(e.ours)} / ${mbps(d.ours)} MiB/s, node:crypto ${mbps(e.ref)} / ${mbps(d.ref)} MiB/s`);
}

async function benchEnvelopes(): Promise<void> {
  const msg = nodeCrypto.randomBytes(1024);
  const id = await Q.newIdentity();
  const idPub = b64encode(id.publicKey);
  const [prekey] = await Q.newPrekeys(1);
  const prekeyPub = b64encode(prekey!.publicKey);
  const hy = await Q.newHybridIdentity();
  const contentKey = await Q.newContentKeyB64();
  const formats: [string, () => Promise<string | Uint8Array>, (e: never) => Promise<unknown>][] = [
    ['classic', () => Q.sealTo(idPub, msg), (e: string) => Q.openSealed(e, id)],
    ['QUORHY01', () => Q.sealToHybrid(hy.kemPubB64, msg), (e: string) => Q.openHybrid(hy.seedB64, e)],
    ['QUORPK01', () => Q.sealToPrekey('pk-1', prekeyPub, msg), (e: string) => Q.openSealedPrekey(e, prekey!)],
    [
      'QUORPH01',
      () => Q.sealToPrekeyHybrid('pk-1', prekeyPub, hy.kemPubB64, msg),
      (e: string) => Q.openSealedPrekeyHybrid(e, prekey!, hy.seedB64),
    ],
    ['blob', () => Q.encryptBlob(msg, contentKey), (e: Uint8Array) => Q.decryptBlob(e, contentKey)],
  ];
  console.log('\nEnvelopes, 1 KiB message (sequential calls):');
  for (const [name, seal, open] of formats) {
    const env = await seal();
    const s = await time(seal);
    const o = await time(() => open(env as never));
    const line = `  ${name.padEnd(10)} seal ${(1000 / s).toFixed(0).padStart(6)}/s   open ${(1000 / o).toFixed(0).padStart(6)}/s`;
    console.log(line);
  }
}

console.log(`Node ${process.version}, ${BUDGET_MS} ms per measurement\n`);
const parts: [string, () => Promise<void>][] = [
  ['x25519', benchX25519],
  ['ed25519', benchEd25519],
  ['xwing', benchXWing],
  ['blob', benchBlob],
  ['envelopes', benchEnvelopes],
];
for (const [name, run] of parts) if (ONLY.length === 0 || ONLY.includes(name)) await run();
