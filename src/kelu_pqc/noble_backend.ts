// The built-in post-quantum library: FIPS 203 ML-KEM-768 from @noble/post-quantum and
// FIPS 202 SHA3-256 / SHAKE256 from @noble/hashes, exposed with the same symbols and
// calling convention as the native library (caller-allocated outputs, int return codes).

import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { sha3_256, shake256 } from '@noble/hashes/sha3.js';
import type { KeluPqcLibrary } from './library.ts';

/** Return code of a refused input (a public key failing the modulus check, a secret key failing its hash check). */
const RC_REFUSED = -1;

export const nobleLibrary: KeluPqcLibrary = {
  kelu_mlkem768_keypair_derand(pk, sk, coins) {
    try {
      const r = ml_kem768.keygen(coins.subarray(0, 64));
      pk.set(r.publicKey);
      sk.set(r.secretKey);
      return 0;
    } catch {
      return RC_REFUSED;
    }
  },

  kelu_mlkem768_enc_derand(ct, ss, pk, coins) {
    try {
      const r = ml_kem768.encapsulate(pk.subarray(0, 1184), coins.subarray(0, 32));
      ct.set(r.cipherText);
      ss.set(r.sharedSecret);
      return 0;
    } catch {
      return RC_REFUSED;
    }
  },

  kelu_mlkem768_dec(ss, ct, sk) {
    try {
      ss.set(ml_kem768.decapsulate(ct.subarray(0, 1088), sk.subarray(0, 2400)));
      return 0;
    } catch {
      return RC_REFUSED;
    }
  },

  kelu_sha3_256(digest, input, inputLen) {
    digest.set(sha3_256(input.subarray(0, inputLen)));
  },

  kelu_shake256(out, outLen, input, inputLen) {
    out.set(shake256(input.subarray(0, inputLen), { dkLen: outLen }));
  },

  kelu_pqc_version() {
    return 'kelu_pqc built-in (@noble/post-quantum 0.8.0, @noble/hashes 2.5.1)';
  },
};
