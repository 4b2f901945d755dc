// ML-KEM-768 of liboqs, compiled to WebAssembly: FIPS 203 encapsulation and
// decapsulation several times faster than the all-JavaScript library. The build
// offers no key generation or encapsulation from given coins: its encapsulation
// draws its randomness from the host's CSPRNG (crypto.getRandomValues), and keys
// are still made from their seed by the built-in library.

import type { MlKemEncapsulation } from './library.ts';

export interface MlKemWasm {
  /** Encapsulation with fresh randomness; throws on a refused public key. */
  encaps(pk: Uint8Array): MlKemEncapsulation;
  /** Decapsulation with implicit rejection; throws on a refused secret key. */
  dec(ct: Uint8Array, sk: Uint8Array): Uint8Array;
}

/** The WebAssembly build, or null where the host has no WebAssembly or the build does not load. */
export async function loadWasmMlKem(): Promise<MlKemWasm | null> {
  if (typeof WebAssembly === 'undefined') return null;
  try {
    const { createMLKEM768 } = await import('@oqs/liboqs-js/kem');
    const kem = await createMLKEM768();
    return {
      encaps(pk) {
        const r = kem.encapsulate(pk);
        return { ct: r.ciphertext, ss: r.sharedSecret };
      },
      dec: (ct, sk) => kem.decapsulate(ct, sk),
    };
  } catch {
    return null;
  }
}
