// The binding of a call to the devices of both members: the fingerprint text of
// an SDP, the signed call statement, signing with the device key, and the short
// authentication string both ends show.

import { platform } from '../../platform/index.ts';
import { toHex } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';
import { QuorvelCrypto, sha256, type KeyPair } from '../crypto/index.ts';
import { DeviceIdentity } from '../keys/index.ts';
import type { Fingerprint } from './frames.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface CallIntegrityPort {
  changed(): void;
  localFp: string;
  remoteFp: string;
  sas: string;
}

const kSasLabel = 'quorvel-sas|1|';
const kSasHexChars = 20;

/** The member number of a client id: a suffixed line ("<number>#live") is signed by the number's devices. */
export function lineNumberOf(id: string): string {
  const i = id.indexOf('#');
  return i < 0 ? id : id.slice(0, i);
}

/** The fingerprint text of an SDP: every "a=fingerprint:" value, sorted by code units and joined by "|". */
export function sdpFp(sdp: string | null | undefined): string {
  if (!sdp) return '';
  const out: string[] = [];
  for (const raw of sdp.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.toLowerCase().startsWith('a=fingerprint:')) out.push(line.slice(14));
  }
  out.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return out.join('|');
}

/** The signed call statement: "quorvel-call|1|" + device id + "|" + fingerprint text + "|" + Unix seconds. */
export function callStatement(deviceId: string, fingerprint: string, ts: string): string {
  return `quorvel-call|1|${deviceId}|${fingerprint}|${ts}`;
}

/**
 * The short authentication string of two fingerprint texts: SHA-256 over
 * "quorvel-sas|1|" + the lower + "|" + the higher text, its first 20 hex digits
 * upper-case in five groups of four. It commits to both fingerprints, so a man
 * in the middle cannot show the same string on both legs by sorting first.
 */
export function sasOf(a: string, b: string): string {
  const [lo, hi] = a < b ? [a, b] : [b, a];
  const hex = toHex(sha256(utf8(`${kSasLabel}${lo}|${hi}`)))
    .slice(0, kSasHexChars)
    .toUpperCase();
  return hex.match(/.{4}/g)!.join(' ');
}

/** Recomputes `sas` once both fingerprints are known; notifies when it changed. */
export function updateSas(line: CallIntegrityPort): void {
  if (line.localFp === '' || line.remoteFp === '') return;
  const s = sasOf(line.localFp, line.remoteFp);
  if (s === line.sas) return;
  line.sas = s;
  line.changed();
}

let signingCache: { sec: string; pub: string; kp: KeyPair } | null = null;

/** The device signing key pair, or null while any part of the device identity is missing. */
export function deviceSigningKey(): KeyPair | null {
  if (!DeviceIdentity.complete) return null;
  const { signSec: sec, signPub: pub } = DeviceIdentity;
  if (signingCache?.sec !== sec || signingCache.pub !== pub) {
    signingCache = { sec, pub, kp: QuorvelCrypto.importSigning(sec, pub) };
  }
  return signingCache.kp;
}

/**
 * Signs the fingerprints of an own offer or answer with the device key. Null
 * (the frame goes out unsigned) without a complete device identity, without a
 * fingerprint line, or when the key cannot sign.
 */
export async function signCallSdp(line: CallIntegrityPort, sdp: string): Promise<Fingerprint | null> {
  const fp = sdpFp(sdp);
  if (fp === '') return null;
  let kp: KeyPair | null;
  try {
    kp = deviceSigningKey();
  } catch {
    return null;
  }
  if (!kp) return null;
  const deviceId = DeviceIdentity.deviceId;
  const ts = String(Math.floor(platform.clock.now() / 1000));
  let fpSig: string;
  try {
    fpSig = await QuorvelCrypto.sign(utf8(callStatement(deviceId, fp, ts)), kp);
  } catch {
    return null;
  }
  line.localFp = fp;
  updateSas(line);
  return { fpSig, fromDev: deviceId, fpTs: ts };
}

/**
 * The own call signature of an outgoing offer or answer: the device key's,
 * unless a test replaces it. Null sends the frame unsigned.
 */
export let attachCallSig: (line: CallIntegrityPort, sdp: string) => Promise<Fingerprint | null> = signCallSdp;

export function setAttachCallSig(fn: typeof attachCallSig): void {
  attachCallSig = fn;
}
