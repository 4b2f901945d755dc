// X-Wing hybrid KEM: ML-KEM-768 and X25519 combined with SHA3-256.
// Every random input comes from the caller, and all but `encaps` are deterministic
// in it. Nothing is kept between calls; the ML-KEM secret key and the X25519
// secret are re-derived from the seed.

import { KeluPqc } from '../../kelu_pqc/index.ts';
import { concatBytes } from '../../shared/bytes.ts';
import { x25519, type HostKey, type ImportedSecret } from './crypto_primitives.ts';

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
  skX: Uint8Array;
  /** skX imported into the host, for the agreement that follows. */
  keyX: HostKey;
}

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
    let ssXp: Promise<Uint8Array> | undefined;
    let e: Expanded | undefined;
    let ssM: Uint8Array;
    try {
      // The agreement starts before the ML-KEM work, so the host computes it meanwhile.
      e = await XWing._expand(pqc, seed, async (keyX) => {
        ssXp = XWing._x25519(keyX, await XWing._x.importPublic(ctX, false));
      });
      ssM = pqc.dec(ctM, e.skM);
    } catch (err) {
      ssXp?.catch(() => undefined);
      throw err;
    } finally {
      e?.skM.fill(0);
    }
    const ssX = await ssXp!;
    return XWing._combiner(pqc, ssM, ssX, ctX, e.pkX);
  }

  /** Seed to the four key parts; `beforeKem` runs once the X25519 secret is in the host. */
  private static async _expand(
    pqc: KeluPqc,
    seed: Uint8Array,
    beforeKem?: (keyX: HostKey) => Promise<void>,
  ): Promise<Expanded> {
    const e = pqc.shake256(seed);
    const coins = XWing._slice(e, 0, 64);
    const skX = XWing._slice(e, 64, 96);
    e.fill(0);
    const x = await XWing._x25519Base(skX);
    if (beforeKem) await beforeKem(x.key);
    try {
      const m = pqc.keypairDerand(coins);
      return { pkM: m.pk, skM: m.sk, skX, pkX: x.pub, keyX: x.key };
    } finally {
      coins.fill(0);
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
