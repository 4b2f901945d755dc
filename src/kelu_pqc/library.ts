// The contract a post-quantum library fulfils: six symbols, outputs written into
// caller-allocated buffers of fixed size, 0 as the success code of the ML-KEM calls.
// A module named by KELU_PQC_LIB exports these as named exports (or as the members
// of its default export).

export interface MlKemKeyPair {
  pk: Uint8Array;
  sk: Uint8Array;
}

export interface MlKemEncapsulation {
  ct: Uint8Array;
  ss: Uint8Array;
}

export interface KeluPqcLibrary {
  /** pk out 1184, sk out 2400, coins in 64 (d then z). */
  kelu_mlkem768_keypair_derand(pk: Uint8Array, sk: Uint8Array, coins: Uint8Array): number;
  /** ct out 1088, ss out 32, pk in 1184, coins in 32. */
  kelu_mlkem768_enc_derand(ct: Uint8Array, ss: Uint8Array, pk: Uint8Array, coins: Uint8Array): number;
  /** ss out 32, ct in 1088, sk in 2400; implicit rejection, not an error, on a foreign ciphertext. */
  kelu_mlkem768_dec(ss: Uint8Array, ct: Uint8Array, sk: Uint8Array): number;
  /** digest out 32. */
  kelu_sha3_256(digest: Uint8Array, input: Uint8Array, inputLen: number): void;
  /** out of outLen bytes. */
  kelu_shake256(out: Uint8Array, outLen: number, input: Uint8Array, inputLen: number): void;
  /** Looked up when the binding is created, never called by it. */
  kelu_pqc_version(): string;
}

/** Lookup order of the symbols. */
export const kSymbols = [
  'kelu_mlkem768_keypair_derand',
  'kelu_mlkem768_enc_derand',
  'kelu_mlkem768_dec',
  'kelu_sha3_256',
  'kelu_shake256',
  'kelu_pqc_version',
] as const;
