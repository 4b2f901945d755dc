// Binding to the post-quantum library (ML-KEM-768, SHA3-256, SHAKE256).
//
// The library is chosen once per process: the module named by the environment
// variable KELU_PQC_LIB where the host can load modules at run time, otherwise the
// built-in library, which loads on first use too (it is not needed for the first
// screen). The built-in library loads liboqs's WebAssembly ML-KEM-768 with it, for
// decapsulation and random encapsulation, where the host has WebAssembly; without
// it every operation stays all-JavaScript. A failed load stores nothing, so the
// next use tries again.

import { kSymbols, type KeluPqcLibrary, type MlKemEncapsulation, type MlKemKeyPair } from './library.ts';
import { loadWasmMlKem, type MlKemWasm } from './wasm_mlkem.ts';

export type { KeluPqcLibrary, MlKemEncapsulation, MlKemKeyPair } from './library.ts';
export { kSymbols } from './library.ts';

export const kMlKemPublicKeyBytes = 1184;
export const kMlKemSecretKeyBytes = 2400;
export const kMlKemCiphertextBytes = 1088;
export const kMlKemSharedSecretBytes = 32;
export const kShakeOutputBytes = 96;

/** A library call that reported a non-zero return code. */
export class StateError extends Error {
  override name = 'StateError';
}

/** The library path from KELU_PQC_LIB; null (built-in) when unset, empty or the host has no environment. */
function libraryPath(): string | null {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const v = env?.KELU_PQC_LIB;
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Looks the symbols up in order; the first missing one fails the load. */
function bind(mod: unknown, from: string): KeluPqcLibrary {
  const ns = (mod ?? {}) as Record<string, unknown>;
  const def = ns.default as Record<string, unknown> | undefined;
  const src = typeof ns[kSymbols[0]] === 'function' || typeof def !== 'object' || def === null ? ns : def;
  const lib: Record<string, unknown> = {};
  for (const sym of kSymbols) {
    const fn = src[sym];
    if (typeof fn !== 'function') throw new Error(`kelu_pqc: undefined symbol ${sym} in ${from}`);
    lib[sym] = fn;
  }
  return lib as unknown as KeluPqcLibrary;
}

function moduleSpecifier(path: string): string {
  // An absolute file path is loaded as a file URL, so a bundler's root-relative
  // rule cannot redirect it.
  return path.startsWith('/') ? `file://${encodeURI(path)}` : path;
}

async function _openLib(): Promise<{ lib: KeluPqcLibrary; from: string; wasm: MlKemWasm | null }> {
  const path = libraryPath();
  if (path === null) {
    const [{ nobleLibrary }, wasm] = await Promise.all([import('./noble_backend.ts'), KeluPqc.wasmAllowed ? loadWasmMlKem() : null]);
    return { lib: bind(nobleLibrary, 'built-in'), from: 'built-in', wasm };
  }
  const mod: unknown = await import(/* @vite-ignore */ moduleSpecifier(path));
  return { lib: bind(mod, path), from: path, wasm: null };
}

function need(bytes: Uint8Array, size: number, what: string): void {
  if (bytes.length !== size) throw new RangeError(`${what} must be ${size} bytes, got ${bytes.length}`);
}

export class KeluPqc {
  private static _instance: KeluPqc | null = null;
  private static _loading: Promise<KeluPqc> | null = null;

  /** Whether the next load may take the WebAssembly ML-KEM (tests compare both forms). */
  static wasmAllowed = true;

  private constructor(
    private readonly _lib: KeluPqcLibrary,
    /** "built-in" or the path the library was loaded from. */
    readonly source: string,
    private readonly _wasm: MlKemWasm | null,
  ) {}

  /** Whether decapsulation and random encapsulation run in WebAssembly. */
  get wasm(): boolean {
    return this._wasm !== null;
  }

  /** The loaded singleton; before `load()` has resolved there is none. */
  static get instance(): KeluPqc {
    if (KeluPqc._instance) return KeluPqc._instance;
    const path = libraryPath();
    throw new Error(`kelu_pqc: ${path ?? 'the built-in library'} is not loaded yet; await KeluPqc.load()`);
  }

  /** The singleton, loading the library on first use; concurrent callers share one load. */
  static load(): Promise<KeluPqc> {
    if (KeluPqc._instance) return Promise.resolve(KeluPqc._instance);
    if (!KeluPqc._loading) {
      KeluPqc._loading = _openLib().then(
        ({ lib, from, wasm }) => {
          KeluPqc._loading = null;
          KeluPqc._instance = new KeluPqc(lib, from, wasm);
          return KeluPqc._instance;
        },
        (e: unknown) => {
          KeluPqc._loading = null;
          throw e;
        },
      );
    }
    return KeluPqc._loading;
  }

  /** Test hook: forget the loaded library; the next load takes the WebAssembly ML-KEM only when `wasm`. */
  static resetForTest(opts: { wasm?: boolean } = {}): void {
    KeluPqc._instance = null;
    KeluPqc._loading = null;
    KeluPqc.wasmAllowed = opts.wasm ?? true;
  }

  /** Copies an input into a buffer of its own (at least one byte, as native memory would be). */
  private static _u8(bytes: Uint8Array): Uint8Array {
    const out = new Uint8Array(Math.max(1, bytes.length));
    out.set(bytes);
    return out;
  }

  /** ML-KEM-768 key generation from d (coins 0-31) and z (coins 32-63). */
  keypairDerand(coins: Uint8Array): MlKemKeyPair {
    need(coins, 64, 'mlkem768 keypair coins');
    const pk = new Uint8Array(kMlKemPublicKeyBytes);
    const sk = new Uint8Array(kMlKemSecretKeyBytes);
    const r = this._lib.kelu_mlkem768_keypair_derand(pk, sk, KeluPqc._u8(coins));
    if (r !== 0) throw new StateError(`mlkem768 keypair rc=${r}`);
    return { pk: pk.slice(), sk: sk.slice() };
  }

  /** ML-KEM-768 encapsulation with the 32-byte message randomness. */
  encDerand(pk: Uint8Array, coins: Uint8Array): MlKemEncapsulation {
    need(pk, kMlKemPublicKeyBytes, 'mlkem768 public key');
    need(coins, 32, 'mlkem768 enc coins');
    const ct = new Uint8Array(kMlKemCiphertextBytes);
    const ss = new Uint8Array(kMlKemSharedSecretBytes);
    const r = this._lib.kelu_mlkem768_enc_derand(ct, ss, KeluPqc._u8(pk), KeluPqc._u8(coins));
    if (r !== 0) throw new StateError(`mlkem768 enc rc=${r}`);
    return { ct: ct.slice(), ss: ss.slice() };
  }

  /**
   * ML-KEM-768 encapsulation with fresh randomness: the WebAssembly build draws its
   * own; the library uses `coins`, which the caller draws at random for it.
   */
  enc(pk: Uint8Array, coins: Uint8Array): MlKemEncapsulation {
    if (!this._wasm) return this.encDerand(pk, coins);
    need(pk, kMlKemPublicKeyBytes, 'mlkem768 public key');
    need(coins, 32, 'mlkem768 enc coins');
    try {
      return this._wasm.encaps(pk);
    } catch {
      throw new StateError('mlkem768 enc rc=-1');
    }
  }

  /** ML-KEM-768 decapsulation (implicit rejection: a foreign ciphertext gives a pseudo-random secret). */
  dec(ct: Uint8Array, sk: Uint8Array): Uint8Array {
    need(ct, kMlKemCiphertextBytes, 'mlkem768 ciphertext');
    need(sk, kMlKemSecretKeyBytes, 'mlkem768 secret key');
    if (this._wasm) {
      try {
        return this._wasm.dec(ct, sk);
      } catch {
        throw new StateError('mlkem768 dec rc=-1');
      }
    }
    const ss = new Uint8Array(kMlKemSharedSecretBytes);
    const r = this._lib.kelu_mlkem768_dec(ss, KeluPqc._u8(ct), KeluPqc._u8(sk));
    if (r !== 0) throw new StateError(`mlkem768 dec rc=${r}`);
    return ss.slice();
  }

  sha3_256(input: Uint8Array): Uint8Array {
    const out = new Uint8Array(32);
    this._lib.kelu_sha3_256(out, KeluPqc._u8(input), input.length);
    return out.slice();
  }

  /** SHAKE256 with 96 output bytes. */
  shake256(input: Uint8Array): Uint8Array {
    const out = new Uint8Array(kShakeOutputBytes);
    this._lib.kelu_shake256(out, kShakeOutputBytes, KeluPqc._u8(input), input.length);
    return out.slice();
  }
}
