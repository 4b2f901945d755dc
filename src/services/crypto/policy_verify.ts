// The server policy, signed by the policy key (not by the root keys).

import { deployment } from './deployment.ts';
import { truncNum, verifyToken } from './signed_token.ts';

export interface PolicyFlags {
  enforceCrypto: boolean;
  turnTls443: boolean;
  pqcSend: boolean;
  coverAudio: boolean;
  iat: number;
  pqcSendPrefixes: string[];
}

export class PolicyVerify {
  private constructor() {}

  /**
   * Resolves to null when verifyToken yields nothing for the token under the one policy key.
   */
  static async parse(token: unknown): Promise<PolicyFlags | null> {
    const p = await verifyToken(token, 'policy', [deployment().policyKey]);
    if (!p) return null;
    const prefixes = p['pqcSendPrefixes'];
    // A flag is on for a literal true alone: "true", 1 or a missing field reads as false. iat
    // falls back to 0, and prefixes that are not strings are dropped.
    return {
      enforceCrypto: p['enforceCrypto'] === true,
      turnTls443: p['turnTls443'] === true,
      pqcSend: p['pqcSend'] === true,
      coverAudio: p['coverAudio'] === true,
      iat: truncNum(p['iat']) ?? 0,
      pqcSendPrefixes: Array.isArray(prefixes) ? prefixes.filter((x): x is string => typeof x === 'string') : [],
    };
  }
}
