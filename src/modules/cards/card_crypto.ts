// P-256, SHA-256 and single-block AES for the card, and the four card
// procedures the flows share. noble serves the primitives: WebCrypto has no
// AES-ECB, Chromium no AES-192, and WebCrypto's ECDSA hashes the message itself.

import { ecb } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { platform } from '../../platform/index.ts';
import { PivApdu, parse7c, extractPoint } from './card_apdu.ts';
import type { ApduResp } from './card_reader.ts';

export type P256Point = InstanceType<typeof p256.Point>;

/** One command, one complete answer (the reader's transceive). */
export type Transceive = (apdu: Uint8Array) => Promise<ApduResp>;

export function sha256Bytes(b: Uint8Array): Uint8Array {
  return sha256(b);
}

/** One AES block in ECB mode, no padding; the key length picks AES-128/192/256. */
export function aesEcbBlock(key: Uint8Array, block: Uint8Array, encrypt: boolean): Uint8Array {
  if (block.length !== 16) throw new RangeError(`AES block of ${block.length} bytes`);
  const c = ecb(key, { disablePadding: true });
  return encrypt ? c.encrypt(block) : c.decrypt(block);
}

/** 04 X Y or 02/03 X; a point off the curve is an error. */
export function publicKeyFromPoint(b: Uint8Array): P256Point {
  const pt = p256.Point.fromBytes(b);
  pt.assertValidity();
  return pt;
}

/** The X coordinate of the shared point, 32 bytes big-endian with its leading zeros. */
export function ecdhShared(privateKey: Uint8Array, peerPoint: Uint8Array): Uint8Array {
  const shared = p256.getSharedSecret(privateKey, peerPoint, true);
  return _big32(shared.subarray(1));
}

function _big32(b: Uint8Array): Uint8Array {
  if (b.length >= 32) return b.slice(b.length - 32);
  const out = new Uint8Array(32);
  out.set(b, 32 - b.length);
  return out;
}

function _beToBig(b: Uint8Array): bigint {
  let v = 0n;
  for (const x of b) v = (v << 8n) | BigInt(x);
  return v;
}

function _slice(der: Uint8Array, from: number, n: number): Uint8Array {
  if (from + n > der.length) throw new RangeError(`DER integer of ${n} bytes runs past ${der.length}`);
  return der.subarray(from, from + n);
}

/** The two integers of a DER ECDSA signature; the outer length is not checked. */
export function derToRs(der: Uint8Array): { r: bigint; s: bigint } | null {
  if (der.length < 4 || der[0] !== 0x30 || der[2] !== 0x02) return null;
  const rLen = der[3]!;
  const r = _beToBig(_slice(der, 4, rLen));
  if (4 + rLen >= der.length || der[4 + rLen] !== 0x02) return null;
  if (5 + rLen >= der.length) throw new RangeError('DER signature ends before the length of s');
  const sLen = der[5 + rLen]!;
  const s = _beToBig(_slice(der, 6 + rLen, sLen));
  return { r, s };
}

/** ECDSA over the given digest (not hashed again); a high S is accepted as cards make them. */
export function verifyP256(point: Uint8Array, digest: Uint8Array, der: Uint8Array): boolean {
  try {
    const rs = derToRs(der);
    if (!rs) return false;
    const sig = new p256.Signature(rs.r, rs.s);
    return p256.verify(sig.toBytes('compact'), digest, point, { prehash: false, lowS: false });
  } catch {
    return false;
  }
}

/** A throw-away key pair for one exchange. */
export class EphemeralP256 {
  private constructor(
    readonly privateKey: Uint8Array,
    /** 04 X Y, 65 bytes. */
    readonly pointBytes: Uint8Array,
  ) {}

  static generate(): EphemeralP256 {
    const sk = p256.utils.randomSecretKey(platform.crypto.randomBytes(p256.lengths.seed ?? 48));
    return new EphemeralP256(sk, p256.getPublicKey(sk, false));
  }
}

const eq = (a: Uint8Array | undefined, b: Uint8Array): boolean => {
  if (!a || a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i]! ^ b[i]!;
  return d === 0;
};

/**
 * Mutual authentication with a 24-byte management key. The challenge must be
 * fresh at each check: a fixed one lets a card replay a recorded answer.
 */
export async function mgmtKeyCheck(tx: Transceive, key: Uint8Array, challenge: Uint8Array): Promise<boolean> {
  const a = await tx(PivApdu.adminWitnessRequest());
  if (a.sw !== 0x9000) return false;
  const enc = parse7c(a.data).get(0x80);
  if (!enc || enc.length !== 16) return false;
  const witness = aesEcbBlock(key, enc, false);
  const b = await tx(PivApdu.adminWitnessResponse(witness, challenge));
  if (b.sw !== 0x9000) return false;
  return eq(parse7c(b.data).get(0x82), aesEcbBlock(key, challenge, true));
}

/** GENERATE P-256 in a slot: the point, or null on any refusal or a missing point. */
export async function generateInSlot(tx: Transceive, slot: number): Promise<Uint8Array | null> {
  const a = await tx(PivApdu.generateP256(slot));
  return a.sw === 0x9000 ? extractPoint(a.data) : null;
}

export interface ProofAnswer {
  holds: boolean;
  /** The status word of the card's answer. */
  sw: number;
}

/** The 9C key signs a digest; holds when the signature verifies against pub9c. */
export async function signatureProof(tx: Transceive, pub9c: Uint8Array, digest: Uint8Array): Promise<ProofAnswer & { der: Uint8Array | null }> {
  const a = await tx(PivApdu.signHash(digest));
  const der = a.sw === 0x9000 ? (parse7c(a.data).get(0x82) ?? null) : null;
  return { holds: der !== null && verifyP256(pub9c, digest, der), sw: a.sw, der };
}

/** The 9D key agrees with a fresh ephemeral point; holds when the card's secret equals ours. */
export async function agreementProof(tx: Transceive, pub9d: Uint8Array): Promise<ProofAnswer> {
  const eph = EphemeralP256.generate();
  const a = await tx(PivApdu.ecdh(eph.pointBytes));
  const secret = a.sw === 0x9000 ? parse7c(a.data).get(0x82) : undefined;
  let holds = false;
  if (secret) {
    try {
      holds = eq(secret, ecdhShared(eph.privateKey, pub9d));
    } catch {
      holds = false;
    }
  }
  return { holds, sw: a.sw };
}

