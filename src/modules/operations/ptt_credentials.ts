// The two credentials of a bound group: the lead certificate, in which the
// organisation's push-to-talk root certifies the lead's signing key for one
// group, and the member token, in which the lead admits one member number to
// one channel of one group generation. Both are JSON objects signed over a
// canonical "|"-joined text; the signalling server decides admission, the
// device only checks a token against its certificate's lead key.

import { QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { nowMs } from '../../shared/clock.ts';
import { utf8 } from '../../shared/utf8.ts';

export { pttBuildCert, pttCertCanon } from '../../services/keys/index.ts';

type Obj = Record<string, unknown>;

/** Certificates start this long before they are issued, so a member's clock a little behind still admits. */
export const kPttSkewMs = 300_000;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function pttTokenCanon(token: Obj): string {
  return [
    'ptt-token-v1',
    token['tokenId'],
    token['scopeId'],
    token['channelId'],
    token['epoch'],
    token['memberNumber'],
    token['notBefore'],
    token['notAfter'],
  ]
    .map(text)
    .join('|');
}

/** The "sig" of the first Ed25519 entry of a signature list; '' when there is none. */
export function pttFirstEdSig(sigs: unknown): string {
  if (!Array.isArray(sigs)) return '';
  for (const s of sigs) {
    if (typeof s === 'object' && s !== null && !Array.isArray(s) && (s as Obj)['alg'] === 'ed25519' && typeof (s as Obj)['sig'] === 'string') {
      return (s as Obj)['sig'] as string;
    }
  }
  return '';
}

/** Whether the token is inside its window at now (with the skew) and its first Ed25519 signature verifies under the key. */
export async function pttVerifyToken(token: Obj, pubB64: string, now: number = nowMs()): Promise<boolean> {
  const nb = token['notBefore'];
  const na = token['notAfter'];
  if (typeof nb !== 'number' || typeof na !== 'number' || !Number.isSafeInteger(nb) || !Number.isSafeInteger(na)) return false;
  if (now < nb - kPttSkewMs || now > na + kPttSkewMs) return false;
  const sig = pttFirstEdSig(token['sigs']);
  if (sig === '') return false;
  return QuorvelCrypto.verifySig(utf8(pttTokenCanon(token)), sig, pubB64);
}

export async function pttBuildToken(
  channelId: string,
  epoch: number,
  lead: KeyPair,
  memberNumber: string,
  notAfter: number,
  notBefore: number,
  scopeId: string,
): Promise<Obj> {
  const body: Obj = { v: 1, alg: 'ed25519', tokenId: QuorvelCrypto.pttRandomId(), scopeId, channelId, epoch, memberNumber, notBefore, notAfter };
  const sig = await QuorvelCrypto.sign(utf8(pttTokenCanon(body)), lead);
  return { ...body, sigs: [{ alg: 'ed25519', sig }] };
}
