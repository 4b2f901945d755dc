// The crypto contract's Ed25519 verification cases, shared by the Node tests
// and the end-to-end build: both hosts must give the same answer for every one.

import { ed25519 as nobleEd } from '@noble/curves/ed25519.js';
import { sha512 } from '@noble/hashes/sha2.js';
import vectors from '../../../testdata/vectors/rfc8032_ed25519.json';
import { concatBytes, fromHex, toHex } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';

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
    refused('identity key with the signature (identity, 0)', concatBytes(identity, le(0n)), identity),
    refused('truncated signature', sig1.subarray(0, 63), pub1),
    refused('short public key', sig1, pub1.subarray(0, 31)),
    ...ed25519SmallOrderCases(),
  ];
}

type EdPoint = InstanceType<typeof nobleEd.Point>;

export interface SmallOrderEncoding {
  name: string;
  bytes: Uint8Array;
  /** The order of the point it decodes to: 1, 2, 4 or 8. */
  order: number;
  canonical: boolean;
}

const mod = (a: bigint, m: bigint): bigint => ((a % m) + m) % m;
function powMod(b: bigint, e: bigint, m: bigint): bigint {
  let r = 1n;
  for (b = mod(b, m); e > 0n; e >>= 1n, b = (b * b) % m) if (e & 1n) r = (r * b) % m;
  return r;
}

/** First four bytes and the last one: enough to tell the encodings apart. */
const shortHex = (b: Uint8Array): string => `${toHex(b.subarray(0, 4))}…${toHex(b.subarray(31))}`;

let smallOrderMemo: SmallOrderEncoding[] | null = null;

/**
 * Every encoding of the eight points of small order, found with noble's point arithmetic
 * rather than copied from a list: the torsion part of a decoded point generates them.
 * Non-canonical forms: y + p where that still fits in 255 bits, and x = 0 with its sign bit set.
 */
export function ed25519SmallOrderEncodings(): SmallOrderEncoding[] {
  if (smallOrderMemo) return smallOrderMemo;
  const inv8 = powMod(8n, L - 2n, L);
  let t: EdPoint | null = null;
  for (let y = 2n; t === null; y++) {
    let p: EdPoint;
    try {
      p = nobleEd.Point.fromBytes(le(y));
    } catch {
      continue;
    }
    // p minus its prime-order part [1/8]([8]p) leaves the torsion part.
    const torsion = p.subtract(p.clearCofactor().multiplyUnsafe(inv8));
    if (!torsion.multiplyUnsafe(4n).is0()) t = torsion;
  }
  const out: SmallOrderEncoding[] = [];
  for (let i = 0n; i < 8n; i++) {
    const pt = t!.multiplyUnsafe(i);
    let order = 1;
    while (!pt.multiplyUnsafe(BigInt(order)).is0()) order *= 2;
    const bytes = pt.toBytes();
    const y = leInt(bytes) & ((1n << 255n) - 1n);
    const sign = bytes[31]! & 0x80;
    const xZero = pt.toAffine().x === 0n;
    out.push({ name: `order ${order} ${shortHex(bytes)}`, bytes, order, canonical: true });
    const variants: Array<[string, bigint, number]> = [];
    if (y + P < 1n << 255n) variants.push(['y + p', y + P, sign]);
    if (xZero) {
      variants.push(['x = 0 with sign bit', y, 0x80]);
      if (y + P < 1n << 255n) variants.push(['y + p, x = 0 with sign bit', y + P, 0x80]);
    }
    for (const [what, yy, s] of variants) {
      const b = le(yy);
      b[31]! |= s;
      out.push({ name: `order ${order} ${shortHex(b)}, ${what}`, bytes: b, order, canonical: false });
    }
  }
  smallOrderMemo = out;
  return out;
}

/** k = SHA-512(R ‖ A ‖ M) mod L, as the verifier computes it from the bytes given. */
function challenge(r: Uint8Array, a: Uint8Array, msg: Uint8Array): bigint {
  return mod(leInt(sha512(concatBytes(r, a, msg))), L);
}

/**
 * Signatures that verify but for a small-order check: each small-order encoding as the public
 * key A, and as R (by the cofactored equation always, by the cofactorless one, as Node's and
 * the browsers' are, wherever the encoding is canonical). For A = T: R = [r]B and s = r hold when [k]T = O;
 * for R = T: A = [a]B - T and s = k·a hold when k = 1 modulo the order of T. The message
 * carries a counter that is raised until k fits.
 */
export function ed25519SmallOrderCases(): EdVerifyCase[] {
  const B = nobleEd.Point.BASE;
  const cases: EdVerifyCase[] = [];
  for (const e of ed25519SmallOrderEncodings()) {
    const form = e.canonical ? 'canonical' : 'non-canonical';
    // As the public key.
    const r = 0x1234567n;
    const R = B.multiply(r).toBytes();
    for (let i = 0; ; i++) {
      const msg = utf8(`small-order public key ${i}`);
      if (challenge(R, e.bytes, msg) % BigInt(e.order) !== 0n) continue;
      cases.push({ name: `public key of ${e.name}, ${form}`, msg, sig: concatBytes(R, le(r)), pub: e.bytes, want: false });
      break;
    }
    // As R.
    const a = 0x7654321n;
    const T = nobleEd.Point.fromBytes(e.bytes, true);
    const A = B.multiply(a).subtract(T).toBytes();
    for (let i = 0; ; i++) {
      const msg = utf8(`small-order R ${i}`);
      const k = challenge(e.bytes, A, msg);
      if (k % BigInt(e.order) !== 1n % BigInt(e.order)) continue;
      cases.push({ name: `R of ${e.name}, ${form}`, msg, sig: concatBytes(e.bytes, le(mod(k * a, L))), pub: A, want: false });
      break;
    }
  }
  return cases;
}
