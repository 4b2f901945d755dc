// The signed eviction command: an administrator tells a member's device to wipe
// that organisation's data. Signed with the key the admin certificate names.

import { isPlainObject, jsonInt, parseLossless } from '../../shared/json.ts';
import { utf8 } from '../../shared/utf8.ts';
import { ArgumentError, QuorvelCrypto, type KeyPair } from './quorvel_crypto.ts';
import { asText } from './signed_token.ts';

export interface EvictionEnvelope {
  cmd: 'evict';
  tenant: string;
  target: string;
  adminId: string;
  ts: number;
  nonce: string;
  sig: string;
  adminCert?: string;
}

export class EvictionCommand {
  constructor(
    readonly tenant: string,
    /** Member number to evict, "MMMMM-TTTTTT". */
    readonly target: string,
    readonly adminId: string,
    /** Unix seconds of issue. */
    readonly ts: number,
    /** "n" followed by the issuer's microsecond clock. */
    readonly nonce: string,
  ) {}

  get signedText(): string {
    return `evict|${this.tenant}|${this.target}|${this.adminId}|${this.ts}|${this.nonce}`;
  }

  get signedBytes(): Uint8Array {
    return utf8(this.signedText);
  }

  /** Standard base64 Ed25519 signature; raises for a ts that is not an integer (it could not travel as one). */
  async sign(keyPair: KeyPair): Promise<string> {
    if (!Number.isSafeInteger(this.ts)) throw new ArgumentError(`ts ist keine ganze Zahl: ${this.ts}`);
    return QuorvelCrypto.sign(this.signedBytes, keyPair);
  }

  /** False on a bad signature and on any error. */
  async verify(signature: string, signPub: string): Promise<boolean> {
    if (!Number.isSafeInteger(this.ts)) return false;
    return QuorvelCrypto.verifySig(this.signedBytes, signature, signPub);
  }

  /** The envelope in its key order; "adminCert" only when there is one. */
  toEnvelope(signature: string, adminCert?: string | null): EvictionEnvelope {
    const env: EvictionEnvelope = {
      cmd: 'evict',
      tenant: this.tenant,
      target: this.target,
      adminId: this.adminId,
      ts: this.ts,
      nonce: this.nonce,
      sig: signature,
    };
    if (adminCert) env.adminCert = adminCert;
    return env;
  }

  /**
   * The command and its signature, or null for a wrong "cmd" or an empty "sig".
   * Takes the envelope's JSON text or a map decoded with `parseLossless`, so that
   * a "ts" written with a fraction (30.0) is not mistaken for an integer.
   */
  static fromEnvelope(envelope: unknown): { command: EvictionCommand; signature: string } | null {
    const m = typeof envelope === 'string' ? parseLossless(envelope) : envelope;
    if (!isPlainObject(m)) return null;
    if (m['cmd'] !== 'evict') return null;
    const signature = asText(m['sig']);
    if (signature === '') return null;
    const command = new EvictionCommand(
      asText(m['tenant']),
      asText(m['target']),
      asText(m['adminId']),
      jsonInt(m['ts']) ?? 0,
      asText(m['nonce']),
    );
    return { command, signature };
  }
}
