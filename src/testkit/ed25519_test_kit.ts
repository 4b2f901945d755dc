// Ed25519 verification cases shared by the Node tests and the browser test:
// both hosts must give the same answer for every one of them.

import { ed25519 as nobleEd } from '@noble/curves/ed25519.js';
import vectors from '../../testdata/vectors/rfc8032_ed25519.json';
import { fromHex, toHex } from '../shared/bytes.ts';

export interface EdVerifyCase {
  name: string;
  msg: Uint8Array;
  sig: Uint8Array;
  pub: Uint8Array;
  /** The strict answer; false cases include every non-canonical encoding. */
  want: boolean;
}

const L = (1n << 252n) + 27742317777372353535851937790883648493n;
const P = (1n << 255n) - 19n;

const le = (n: bigint): Uint8Array => {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number((n >> BigInt(8 * i)) & 0xffn);
  return out;
};
const leInt = (b: Uint8Array): bigint => BigInt('0x' + toHex(b.slice().reverse()));

export const kEdVectors: ReadonlyArray<{ name: string; secretKey: string; publicKey: string; message: string; signature: string }> = vectors.tests;

/** The published vectors (accepted) and the encodings a strict verifier refuses. */
export function ed25519VerifyCases(): EdVerifyCase[] {
  const t1 = kEdVectors[0]!;
  const sig1 = fromHex(t1.signature);
  const pub1 = fromHex(t1.publicKey);
  const msg1 = fromHex(t1.message);
  // The identity point as a public key: [s]B = R + [k]·O holds for R = [s]B and any message.
  const identity = le(1n);
  const baseR = nobleEd.Point.BASE.toBytes();
  const refused = (name: string, sig: Uint8Array, pub: Uint8Array): EdVerifyCase => ({ name, msg: msg1, sig, pub, want: false });
  return [
    ...kEdVectors.map((v) => ({ name: v.name, msg: fromHex(v.message), sig: fromHex(v.signature), pub: fromHex(v.publicKey), want: true })),
    refused('s + L (same s modulo L)', Uint8Array.from([...sig1.subarray(0, 32), ...le(leInt(sig1.subarray(32)) + L)]), pub1),
    refused('s = L', Uint8Array.from([...sig1.subarray(0, 32), ...le(L)]), pub1),
    refused('public key y = p + 1 (identity, non-canonical)', Uint8Array.from([...baseR, ...le(1n)]), le(P + 1n)),
    refused('public key with sign bit on x = 0', Uint8Array.from([...baseR, ...le(1n)]), Uint8Array.from([...identity.subarray(0, 31), 0x80])),
    refused('R with y = p + 1 (identity, non-canonical)', Uint8Array.from([...le(P + 1n), ...le(0n)]), identity),
    refused('R with y = p (non-canonical 0)', Uint8Array.from([...le(P), ...sig1.subarray(32)]), pub1),
    refused('truncated signature', sig1.subarray(0, 63), pub1),
    refused('short public key', sig1, pub1.subarray(0, 31)),
  ];
}
