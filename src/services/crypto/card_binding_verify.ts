// The binding of a security card to a member number, signed by a trusted root key.

import { deployment } from './deployment.ts';
import { asText, expValid, truncNum, verifyToken } from './signed_token.ts';

export interface CardBinding {
  num: string;
  id: string;
  c9c: string;
  c9d: string;
  status: string;
  exp: number;
}

export class CardBindingVerify {
  private constructor() {}

  /** Only an active, unexpired binding; now in Unix seconds. */
  static async parse(token: unknown, now: number): Promise<CardBinding | null> {
    const b = await CardBindingVerify.parseAny(token);
    if (!b || b.status !== 'active' || !expValid(b.exp, now)) return null;
    return b;
  }

  /** Any signed binding whatever its status and expiry. */
  static async parseAny(token: unknown): Promise<CardBinding | null> {
    const p = await verifyToken(token, 'cardbind', deployment().trustedRootKeys);
    if (!p) return null;
    return {
      num: asText(p['num']),
      id: asText(p['id']),
      c9c: asText(p['c9c']),
      c9d: asText(p['c9d']),
      status: asText(p['status']),
      exp: truncNum(p['exp']) ?? 0,
    };
  }
}
