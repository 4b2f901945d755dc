// The address that opens the handbook on the brand web host for an enrolled
// member: the number certificate from the server plus a short-lived assertion
// signed with the member's own key. Both are credentials, so they travel in
// the fragment, which the browser never sends to a server, proxy or log.

import { nowMs } from '../../platform/clock.ts';
import { b64urlEncode } from '../../shared/b64.ts';
import { toHex } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';
import { fetchNumberCert } from './backend.ts';
import { randomBytes, deployment, QuorvelCrypto } from '../crypto/index.ts';

const kLifetimeSec = 600;
const kReturnPath = '/handbuch/';

export class WikiAccess {
  private constructor() {}

  /** The handbook address, or null without token or key, or when the server gives no number certificate. */
  static async buildUrl(apiToken: string, signPub: string, signSec: string): Promise<string | null> {
    const token = apiToken.trim();
    const pub = signPub.trim();
    const sec = signSec.trim();
    if (token === '' || pub === '' || sec === '') return null;
    const nc = await fetchNumberCert(token, pub);
    if (!nc || nc.cert === '') return null;
    try {
      return WikiAccess._withCert(nc.cert, await WikiAccess.buildAssertion(pub, sec));
    } catch {
      return null;
    }
  }

  /** base64url(JSON payload) "." base64url(signature over `canonicalMsg`); fails on an unusable key. */
  static async buildAssertion(signPub: string, signSec: string): Promise<string> {
    const iat = Math.floor(nowMs() / 1000);
    const exp = iat + kLifetimeSec;
    const nonce = WikiAccess._nonce();
    const payload = JSON.stringify({ v: 1, sp: signPub, iat, exp, nonce });
    const sig = await QuorvelCrypto.sign(utf8(WikiAccess.canonicalMsg(exp, iat, nonce, signPub)), QuorvelCrypto.importSigning(signSec, signPub));
    return `${WikiAccess._b64u(utf8(payload))}.${WikiAccess._toB64u(sig)}`;
  }

  static canonicalMsg(exp: number, iat: number, nonce: string, sp: string): string {
    return `kelu-wiki|v1|${sp}|${iat}|${exp}|${nonce}`;
  }

  static _nonce(): string {
    return toHex(randomBytes(16));
  }

  static _b64u(bytes: Uint8Array): string {
    return b64urlEncode(bytes);
  }

  static _toB64u(b64: string): string {
    return b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
  }

  static _withCert(cert: string, assertion: string): string | null {
    const host = deployment().brandWebHost.trim();
    if (host === '') return null;
    const q = new URLSearchParams();
    q.set('c', cert);
    q.set('a', assertion);
    q.set('r', kReturnPath);
    return `https://${host}/zugang#${q.toString()}`;
  }
}
