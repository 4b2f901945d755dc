// The admin certificate binds an administrator's id to the key that signs his
// eviction commands; it also holds the whole eviction check.

import { isPlainObject, parseLossless } from '../../shared/json.ts';
import { deployment } from './deployment.ts';
import { EvictionCommand } from './eviction_command.ts';
import { asText, expValid, truncNum, verifyToken } from './signed_token.ts';

export interface AdminCert {
  tenant: string;
  id: string;
  /** Base64 Ed25519 public key that signs eviction commands. */
  signPub: string;
}

const kMsThreshold = 100_000_000_000;
const kMaxAgeSec = 3_024_000;
const kMaxAheadSec = 86_400;

export class AdminCertVerify {
  private constructor() {}

  /** The certificate, or null for anything invalid, forged, of another type or expired; now in Unix seconds. */
  static async parse(token: unknown, now: number): Promise<AdminCert | null> {
    const p = await verifyToken(token, 'admincert', deployment().trustedRootKeys);
    if (!p || !expValid(truncNum(p['exp']), now)) return null;
    return { tenant: asText(p['tenant']), id: asText(p['id']), signPub: asText(p['signPub']) };
  }

  /** The first five digits of a number (the organisation part), or empty with fewer than five. */
  static _prefix(text: string): string {
    const digits = text.replace(/[^0-9]/g, '');
    return digits.length < 5 ? '' : digits.slice(0, 5);
  }

  /**
   * The admin certificate that authorises this eviction envelope at now (Unix
   * seconds), or null. Replay protection belongs to the caller.
   */
  static async evictionAutorisiert(envelope: unknown, now: number): Promise<AdminCert | null> {
    try {
      const env = typeof envelope === 'string' ? parseLossless(envelope) : envelope;
      const parsed = EvictionCommand.fromEnvelope(env);
      if (!parsed || !isPlainObject(env)) return null;
      const { command, signature } = parsed;
      const cert = await AdminCertVerify.parse(asText(env['adminCert']), now);
      if (!cert) return null;
      if (cert.id === '' || cert.id !== command.adminId) return null;
      const p = AdminCertVerify._prefix(cert.id);
      if (p === '' || cert.tenant !== p) return null;
      // An administrator acts only on members of the organisation his certificate names.
      if (AdminCertVerify._prefix(command.target) !== p) return null;
      let ts = command.ts;
      if (ts > kMsThreshold) ts = Math.floor(ts / 1000);
      if (!(ts > 0) || now - ts > kMaxAgeSec || ts - now > kMaxAheadSec) return null;
      if (!(await command.verify(signature, cert.signPub))) return null;
      return cert;
    } catch {
      return null;
    }
  }
}
