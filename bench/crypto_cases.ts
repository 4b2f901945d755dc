// The crypto benchmark's body, the same on every host: the facade and X-Wing against the
// host's own primitives (node:crypto in Node, WebCrypto in the browser) and against the
// all-JavaScript X-Wing, each ratio measured in the same run.

import { x25519 as nobleX25519 } from '@noble/curves/ed25519.js';
import { sha3_256, shake256 } from '@noble/hashes/sha3.js';
import { ml_kem768_x25519 } from '@noble/post-quantum/hybrid.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { KeluPqc } from '../src/kelu_pqc/index.ts';
import { QuorvelCrypto as Q, x25519, XWing } from '../src/services/crypto/index.ts';
import { platform } from '../src/platform/index.ts';
import { b64decode, b64encode } from '../src/shared/b64.ts';
import { bytesEqual, concatBytes } from '../src/shared/bytes.ts';

type Op<T = unknown> = () => T | Promise<T>;

/** The host's own primitives, called directly: the reference of each ratio. */
export interface BenchHost {
  /** "Node v20.20.2", "Chromium 156.0…" */
  label: string;
  /** What the ratios compare against. */
  refName: string;
  randomBytes(n: number): Uint8Array;
  /** X25519 with both keys made once (the steady state of a long-lived key). */
  x25519Prepared(secret: Uint8Array, peerPub: Uint8Array): Promise<Op<Uint8Array>>;
  /** X25519 from raw bytes on each call, as a fresh pair or an envelope's ephemeral key arrives. */
  x25519Raw(secret: Uint8Array, peerPub: Uint8Array): Op<Uint8Array>;
  ed25519Sign(seed: Uint8Array, msg: Uint8Array): Promise<Op<Uint8Array>>;
  ed25519Verify(pub: Uint8Array, msg: Uint8Array, sig: Uint8Array): Promise<Op<boolean>>;
  /** nonce ‖ ciphertext ‖ tag, as the facade's blob. */
  blobSeal(key: Uint8Array): (pt: Uint8Array) => Promise<Uint8Array> | Uint8Array;
  blobOpen(key: Uint8Array): (blob: Uint8Array) => Promise<Uint8Array> | Uint8Array;
}

export interface BenchOptions {
  budgetMs: number;
  /** Parts to run ("x25519", "ed25519", "xwing", "blob", "envelopes"); all when empty. */
  only: string[];
  log(line: string): void;
}

/** Where the host exposes it (node --expose-gc, chromium --js-flags=--expose-gc). */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

/**
 * Mean milliseconds per call over a time budget, after a warm-up. Each measurement starts
 * on a collected heap, so one side's garbage is not collected in the other's time.
 */
async function time(fn: Op, budgetMs: number): Promise<number> {
  collectGarbage?.();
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

const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;

function checkSame(what: string, a: Uint8Array, b: Uint8Array): void {
  if (!bytesEqual(a, b)) throw new Error(`${what} mismatch`);
}

export async function runCryptoBench(host: BenchHost, opts: BenchOptions): Promise<void> {
  const { budgetMs, log } = opts;

  /**
   * Ours and the reference in alternating rounds, each side's median: other work on the
   * machine then shifts both sides alike instead of skewing the ratio.
   */
  async function pair(ours: Op, ref: Op, budget = budgetMs): Promise<{ ours: number; ref: number }> {
    const rounds = 5;
    const o: number[] = [];
    const r: number[] = [];
    for (let i = 0; i < rounds; i++) {
      r.push(await time(ref, budget / rounds));
      o.push(await time(ours, budget / rounds));
    }
    return { ours: median(o), ref: median(r) };
  }

  /** One table row; `ratio` is how the goal reads it (ours/ref for "<=", ref/ours for ">="). */
  function report(what: string, t: { ours: number; ref: number }, goal: '<= 2' | '>= 5' | '>= 0.8'): void {
    const ratio = goal === '<= 2' ? t.ours / t.ref : t.ref / t.ours;
    const met = goal === '<= 2' ? ratio <= 2 : ratio >= Number(goal.slice(3));
    log(
      `${what.padEnd(46)} ours ${us(t.ours)}  ref ${us(t.ref)}  ratio ${ratio.toFixed(2).padStart(6)}  goal ${goal.padEnd(6)} ${met ? 'met' : 'MISSED'}`,
    );
  }

  async function benchX25519(): Promise<void> {
    const me = await Q.newIdentity();
    const peer = await Q.newIdentity();
    const ref = await host.x25519Prepared(me.secret, peer.publicKey);
    const key = await x25519.importSecretKey(me.secret);
    checkSame('X25519', await x25519.agree(key, peer.publicKey, true), await ref());

    report('X25519 agreement (keys prepared once)', await pair(() => x25519.agree(key, peer.publicKey, true), ref), '<= 2');
    const raw = host.x25519Raw(me.secret, peer.publicKey);
    report(
      'X25519 agreement (keys from raw bytes)',
      await pair(async () => x25519.agree(await x25519.importSecretKey(me.secret), peer.publicKey, false), raw),
      '<= 2',
    );
  }

  async function benchEd25519(): Promise<void> {
    const kp = await Q.newSigningIdentity();
    const pubB64 = b64encode(kp.publicKey);
    const msg = host.randomBytes(200);
    const refSign = await host.ed25519Sign(kp.secret, msg);
    const sigB64 = await Q.sign(msg, kp);
    checkSame('Ed25519', b64decode(sigB64), await refSign());
    const refVerify = await host.ed25519Verify(kp.publicKey, msg, await refSign());
    if (!(await refVerify()) || !(await Q.verifySig(msg, sigB64, pubB64))) throw new Error('Ed25519 verification failed');

    report('Ed25519 sign (QuorvelCrypto.sign)', await pair(() => Q.sign(msg, kp), refSign), '<= 2');
    report('Ed25519 verify (QuorvelCrypto.verifySig)', await pair(() => Q.verifySig(msg, sigB64, pubB64), refVerify), '<= 2');
  }

  async function benchXWing(): Promise<void> {
    const seed = host.randomBytes(32);
    const eseed = host.randomBytes(64);
    const pk = (await XWing.keygenDerand(seed)).pk;
    const ref = ml_kem768_x25519.encapsulate(pk, eseed);
    const enc = await XWing.encapsDerand(pk, eseed);
    checkSame('X-Wing ciphertext', enc.ct, ref.cipherText);
    checkSame('X-Wing secret', enc.ss, ref.sharedSecret);
    checkSame('X-Wing decapsulation', await XWing.decaps(enc.ct, seed), ref.sharedSecret);
    const sealed = await XWing.encaps(pk, eseed);
    checkSame('X-Wing sealing, opened by ml_kem768_x25519', sealed.ss, ml_kem768_x25519.decapsulate(sealed.ct, seed));
    const pqc = await KeluPqc.load();
    log(`X-Wing ML-KEM: ${pqc.wasm ? 'WebAssembly (liboqs) for decapsulation and sealing' : 'all-JavaScript'}`);

    // Sealing is the encapsulation the envelopes use; encapsulation from given coins stays all-JavaScript.
    report(
      'X-Wing encapsulation vs ml_kem768_x25519',
      await pair(() => XWing.encaps(pk, eseed), () => ml_kem768_x25519.encapsulate(pk, eseed)),
      '>= 5',
    );
    const derand = await pair(() => XWing.encapsDerand(pk, eseed), () => ml_kem768_x25519.encapsulate(pk, eseed));
    log(`  from given coins (tests): ours ${us(derand.ours)}, ratio ${(derand.ref / derand.ours).toFixed(2)}`);
    // A device opens envelopes with its one seed, whose expanded key X-Wing keeps after
    // the first; ml_kem768_x25519 expands the seed on every call.
    report(
      'X-Wing decapsulation vs ml_kem768_x25519',
      await pair(() => XWing.decaps(enc.ct, seed), () => ml_kem768_x25519.decapsulate(enc.ct, seed)),
      '>= 5',
    );
    // The first envelope to a seed: a new seed each call, so every call expands one
    // (a ciphertext to another key costs the same: implicit rejection).
    const fresh = await pair(
      () => XWing.decaps(enc.ct, host.randomBytes(32)),
      () => ml_kem768_x25519.decapsulate(enc.ct, host.randomBytes(32)),
    );
    log(`  a fresh seed each call: ours ${us(fresh.ours)}, ref ${us(fresh.ref)}, ratio ${(fresh.ref / fresh.ours).toFixed(2)}`);
    // All-JavaScript X-Wing keeping the expanded key too: what the WebAssembly part gains alone.
    const xs = shake256(seed, { dkLen: 96 });
    const skM = ml_kem768.keygen(xs.subarray(0, 64)).secretKey;
    const skX = xs.slice(64);
    const pkX = nobleX25519.getPublicKey(skX);
    const label = Uint8Array.of(0x5c, 0x2e, 0x2f, 0x2f, 0x5e, 0x5c);
    const keptJs = () => {
      const ctX = enc.ct.subarray(1088);
      const ssM = ml_kem768.decapsulate(enc.ct.subarray(0, 1088), skM);
      return sha3_256(concatBytes(ssM, nobleX25519.getSharedSecret(skX, ctX), ctX, pkX, label));
    };
    checkSame('all-JavaScript X-Wing with the key kept', keptJs(), ref.sharedSecret);
    const kept = await pair(() => XWing.decaps(enc.ct, seed), keptJs);
    log(`  against all-JavaScript keeping the key too: ours ${us(kept.ours)}, ref ${us(kept.ref)}, ratio ${(kept.ref / kept.ours).toFixed(2)}`);

    // Both sides run the same ML-KEM-768 code; only the X25519 half differs.
    const coins = host.randomBytes(64);
    const kem = pqc.keypairDerand(coins);
    const kemCt = pqc.encDerand(kem.pk, coins.subarray(0, 32)).ct;
    const mEnc = await time(() => pqc.encDerand(kem.pk, coins.subarray(0, 32)), budgetMs);
    const mDec = await time(() => pqc.dec(kemCt, kem.sk), budgetMs);
    const mExpand = await time(() => {
      pqc.shake256(seed);
      pqc.keypairDerand(coins);
    }, budgetMs);
    const refEnc = await time(() => ml_kem768_x25519.encapsulate(pk, eseed), budgetMs / 2);
    const refDec = await time(() => ml_kem768_x25519.decapsulate(enc.ct, seed), budgetMs / 2);
    const x = await time(() => x25519.importSecret(seed), budgetMs);
    log(
      `  ML-KEM share: encapsulation ${us(mEnc)}, decapsulation ${us(mDec)}, expanding a seed ${us(mExpand)} (SHAKE256 + key generation);` +
        `\n  ceiling with a free X25519: ${(refEnc / mEnc).toFixed(1)}x / ${(refDec / mDec).toFixed(1)}x (key kept), ${(refDec / (mDec + mExpand)).toFixed(1)}x (fresh seed);` +
        ` importing one X25519 secret with its public key: ${us(x)}`,
    );
  }

  async function benchBlob(): Promise<void> {
    const data = host.randomBytes(16 * 1024 * 1024);
    const key = host.randomBytes(32);
    const keyB64 = b64encode(key);
    const refSeal = host.blobSeal(key);
    const refOpen = host.blobOpen(key);
    const blob = await Q.encryptBlob(data, keyB64);
    checkSame('blob opened by the host', await refOpen(blob), data);
    const hostBlob = await refSeal(data);
    checkSame('host blob opened by ours', await Q.decryptBlob(hostBlob, keyB64), data);

    const budget = Math.max(budgetMs, 2500);
    const e = await pair(() => Q.encryptBlob(data, keyB64), () => refSeal(data), budget);
    report('blob encryption 16 MiB (throughput ratio)', e, '>= 0.8');
    const d = await pair(() => Q.decryptBlob(blob, keyB64), () => refOpen(hostBlob), budget);
    report('blob decryption 16 MiB (throughput ratio)', d, '>= 0.8');
    const mbps = (ms: number) => ((16 / ms) * 1000).toFixed(0);
    log(`  ours ${mbps(e.ours)} / ${mbps(d.ours)} MiB/s, ${host.refName} ${mbps(e.ref)} / ${mbps(d.ref)} MiB/s`);
  }

  async function benchEnvelopes(): Promise<void> {
    const msg = host.randomBytes(1024);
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
    log('\nEnvelopes, 1 KiB message (sequential calls):');
    for (const [name, seal, open] of formats) {
      const env = await seal();
      const s = await time(seal, budgetMs);
      const o = await time(() => open(env as never), budgetMs);
      log(`  ${name.padEnd(10)} seal ${(1000 / s).toFixed(0).padStart(6)}/s   open ${(1000 / o).toFixed(0).padStart(6)}/s`);
    }
  }

  log(`${host.label}, crypto form ${platform.crypto.name}, reference ${host.refName}, ${budgetMs} ms per measurement\n`);
  const parts: [string, () => Promise<void>][] = [
    ['x25519', benchX25519],
    ['ed25519', benchEd25519],
    ['xwing', benchXWing],
    ['blob', benchBlob],
    ['envelopes', benchEnvelopes],
  ];
  for (const [name, run] of parts) if (opts.only.length === 0 || opts.only.includes(name)) await run();
}
