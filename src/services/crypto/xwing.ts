// X-Wing hybrid KEM: ML-KEM-768 and X25519 combined with SHA3-256.
// Every random input comes from the caller, and all but `encaps` are deterministic
// in it. Decapsulation keeps the expanded key of the last few seeds in memory (the
// ML-KEM secret key and the imported X25519 secret): a device opens many envelopes
// with its one seed, and expanding it is most of an all-JavaScript decapsulation.
// Key generation keeps nothing.

import { KeluPqc } from '../../kelu_pqc/index.ts';
import { bytesEqual, concatBytes } from '../../shared/bytes.ts';
import type { CryptoPrimitives } from '../../platform/crypto.ts';
import { cryptoHost, x25519, type HostKey, type ImportedSecret } from './crypto_primitives.ts';

export const kXWingSeedBytes = 32;
export const kXWingPublicKeyBytes = 1216;
export const kXWingCiphertextBytes = 1120;
export const kXWingEncapsSeedBytes = 64;
export const kXWingSharedSecretBytes = 32;

const M_PK = 1184;
const M_CT = 1088;

export interface XWingKeyPair {
  /** ML-KEM-768 public key followed by the X25519 public key (1216 bytes). */
  pk: Uint8Array;
  /** A copy of the 32-byte seed. */
  sk: Uint8Array;
}

export interface XWingEncapsulation {
  /** ML-KEM-768 ciphertext followed by the X25519 ephemeral public key (1120 bytes). */
  ct: Uint8Array;
  ss: Uint8Array;
}

interface Expanded {
  pkM: Uint8Array;
  pkX: Uint8Array;
  skM: Uint8Array;
}

/** The expanded decapsulation key of one seed. */
interface KeptKey {
  seed: Uint8Array;
  /** The crypto form that imported the X25519 secret; its keys are good only with it. */
  form: CryptoPrimitives;
  /** The X25519 secret in the host, with its public key. */
  x: Promise<ImportedSecret>;
  /** ML-KEM key generation coins, until the first decapsulation expands them. */
  coins: Uint8Array | null;
  skM: Uint8Array | null;
  dropped: boolean;
}

/** Seeds whose expanded key stays in memory: one per account on the device, with room to spare. */
export const kXWingKeptKeys = 4;

function need(bytes: Uint8Array, size: number, what: string): void {
  if (bytes.length !== size) throw new RangeError(`X-Wing ${what} must be ${size} bytes, got ${bytes.length}`);
}

export class XWing {
  /** "\.//^\" */
  private static readonly _label = Uint8Array.of(0x5c, 0x2e, 0x2f, 0x2f, 0x5e, 0x5c);
  private static readonly _x = x25519;

  /** Loads the post-quantum library ahead of the first seal; a failure is left to that seal. */
  static warm(): Promise<unknown> {
    return KeluPqc.load().catch(() => undefined);
  }

  static async keygenDerand(seed: Uint8Array): Promise<XWingKeyPair> {
    need(seed, kXWingSeedBytes, 'seed');
    const pqc = await KeluPqc.load();
    const e = await XWing._expand(pqc, seed);
    e.skM.fill(0);
    return { pk: concatBytes(e.pkM, e.pkX), sk: seed.slice() };
  }

  static encapsDerand(pk: Uint8Array, eseed: Uint8Array): Promise<XWingEncapsulation> {
    return XWing._encaps(pk, eseed, (pqc, pkM, coins) => pqc.encDerand(pkM, coins));
  }

  /**
   * Encapsulation for sealing: the X25519 part from eseed bytes 32–63 as in
   * `encapsDerand`; the ML-KEM part draws fresh randomness where the library
   * has its own (WebAssembly), else takes eseed bytes 0–31. The combiner only
   * needs the ML-KEM secret and ciphertext, so the result is an X-Wing
   * encapsulation either way; only coins fixed by a test need `encapsDerand`.
   */
  static encaps(pk: Uint8Array, eseed: Uint8Array): Promise<XWingEncapsulation> {
    return XWing._encaps(pk, eseed, (pqc, pkM, coins) => pqc.enc(pkM, coins));
  }

  private static async _encaps(
    pk: Uint8Array,
    eseed: Uint8Array,
    kem: (pqc: KeluPqc, pkM: Uint8Array, coins: Uint8Array) => { ct: Uint8Array; ss: Uint8Array },
  ): Promise<XWingEncapsulation> {
    need(pk, kXWingPublicKeyBytes, 'public key');
    need(eseed, kXWingEncapsSeedBytes, 'encapsulation seed');
    const pqc = await KeluPqc.load();
    const pkM = XWing._slice(pk, 0, M_PK);
    const pkX = XWing._slice(pk, M_PK, kXWingPublicKeyBytes);
    const ek = await XWing._x25519Base(XWing._slice(eseed, 32, 64));
    const ctX = ek.pub;
    // The agreement runs in the host while ML-KEM computes here.
    const ssXp = XWing._x25519(ek.key, await XWing._x.importPublic(pkX, true));
    let m: { ct: Uint8Array; ss: Uint8Array };
    try {
      m = kem(pqc, pkM, XWing._slice(eseed, 0, 32));
    } catch (e) {
      ssXp.catch(() => undefined);
      throw e;
    }
    const ssX = await ssXp;
    return { ct: concatBytes(m.ct, ctX), ss: XWing._combiner(pqc, m.ss, ssX, ctX, pkX) };
  }

  static async decaps(ct: Uint8Array, seed: Uint8Array): Promise<Uint8Array> {
    need(ct, kXWingCiphertextBytes, 'ciphertext');
    need(seed, kXWingSeedBytes, 'seed');
    const pqc = await KeluPqc.load();
    const ctM = XWing._slice(ct, 0, M_CT);
    const ctX = XWing._slice(ct, M_CT, kXWingCiphertextBytes);
    const k = XWing._keptKey(pqc, seed);
    const x = await k.x;
    // Dropped while this call waited: expand the seed afresh.
    if (k.dropped) return XWing.decaps(ct, seed);
    // The agreement starts before the ML-KEM work, so the host computes it meanwhile.
    const ssXp = XWing._x.importPublic(ctX, false).then((pub) => XWing._x25519(x.key, pub));
    let ssM: Uint8Array;
    try {
      ssM = pqc.dec(ctM, XWing._skM(pqc, k));
    } catch (err) {
      ssXp.catch(() => undefined);
      throw err;
    }
    return XWing._combiner(pqc, ssM, await ssXp, ctX, x.pub);
  }

  /**
   * Drops every expanded key kept for decapsulation, overwriting its ML-KEM part;
   * for when a seed is deleted or replaced. The next decapsulation expands again.
   */
  static forgetKeys(): void {
    for (const k of XWing._kept.splice(0)) XWing._drop(k);
  }

  /** Most recently used first. */
  private static readonly _kept: KeptKey[] = [];

  /** The kept key of a seed, or a new one whose X25519 half the host is importing. */
  private static _keptKey(pqc: KeluPqc, seed: Uint8Array): KeptKey {
    const form = cryptoHost();
    const kept = XWing._kept;
    if (kept.length > 0 && kept[0]!.form !== form) XWing.forgetKeys();
    const i = kept.findIndex((k) => bytesEqual(k.seed, seed));
    if (i >= 0) {
      const [k] = kept.splice(i, 1);
      kept.unshift(k!);
      return k!;
    }
    const e = pqc.shake256(seed);
    const skX = XWing._slice(e, 64, 96);
    const k: KeptKey = { seed: seed.slice(), form, x: XWing._x25519Base(skX), coins: XWing._slice(e, 0, 64), skM: null, dropped: false };
    e.fill(0);
    // A refused import is not kept: the next call asks the host again.
    k.x.then(
      () => skX.fill(0),
      () => {
        skX.fill(0);
        const at = kept.indexOf(k);
        if (at >= 0) XWing._drop(kept.splice(at, 1)[0]!);
      },
    );
    kept.unshift(k);
    while (kept.length > kXWingKeptKeys) XWing._drop(kept.pop()!);
    return k;
  }

  /** The ML-KEM secret key of a kept key, expanded from its coins on first use. */
  private static _skM(pqc: KeluPqc, k: KeptKey): Uint8Array {
    if (k.skM === null) {
      k.skM = pqc.keypairDerand(k.coins!).sk;
      k.coins!.fill(0);
      k.coins = null;
    }
    return k.skM;
  }

  private static _drop(k: KeptKey): void {
    k.dropped = true;
    k.seed.fill(0);
    k.coins?.fill(0);
    k.skM?.fill(0);
    k.coins = null;
    k.skM = null;
  }

  /** Seed to the ML-KEM key pair and the X25519 public key. */
  private static async _expand(pqc: KeluPqc, seed: Uint8Array): Promise<Expanded> {
    const e = pqc.shake256(seed);
    const coins = XWing._slice(e, 0, 64);
    const skX = XWing._slice(e, 64, 96);
    e.fill(0);
    try {
      const x = await XWing._x25519Base(skX);
      const m = pqc.keypairDerand(coins);
      return { pkM: m.pk, skM: m.sk, pkX: x.pub };
    } finally {
      coins.fill(0);
      skX.fill(0);
    }
  }

  /** SHA3-256(ssM ‖ ssX ‖ ctX ‖ pkX ‖ label): 134 bytes in exactly this order. */
  private static _combiner(
    pqc: KeluPqc,
    ssM: Uint8Array,
    ssX: Uint8Array,
    ctX: Uint8Array,
    pkX: Uint8Array,
  ): Uint8Array {
    return pqc.sha3_256(concatBytes(ssM, ssX, ctX, pkX, XWing._label));
  }

  /** The public key of a 32-byte secret (clamped as RFC 7748 prescribes), with the imported secret. */
  private static _x25519Base(sk: Uint8Array): Promise<ImportedSecret> {
    return XWing._x.importSecret(sk);
  }

  /** The shared secret of a secret and a public key; the host starts it before this returns. */
  private static _x25519(sk: HostKey, pk: HostKey): Promise<Uint8Array> {
    return XWing._x.derive(sk, pk);
  }

  private static _slice(b: Uint8Array, from: number, to: number): Uint8Array {
    if (to > b.length) throw new RangeError(`range ${from}..${to} outside ${b.length} bytes`);
    return b.slice(from, to);
  }

}
