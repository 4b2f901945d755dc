// The organisation certificate: the organisation's levers, level, visibility,
// hide permission and modules, signed by a trusted root key.

import { isPlainObject, jsonNum } from '../../shared/json.ts';
import { deployment, asText, expValid, truncNum, verifyToken } from '../crypto/index.ts';
import { Levers } from './levers.ts';

export interface OrgCert {
  tenant: string;
  iat: number;
  exp: number;
  level: 1 | 2;
  levers: Levers;
  visibility: string;
  hideAllowed: boolean;
  modules: string[];
}

export class OrgCertVerify {
  private constructor() {}

  /** The certificate, or null for anything invalid, forged, of another type or expired; now in Unix seconds. */
  static async parse(token: unknown, now: number): Promise<OrgCert | null> {
    const p = await verifyToken(token, 'orgcert', deployment().trustedRootKeys);
    if (!p) return null;
    const exp = truncNum(p['exp']);
    if (!expValid(exp, now)) return null;
    const level: 1 | 2 = jsonNum(p['level']) === 2 ? 2 : 1;
    const rawLevers = p['levers'];
    if (rawLevers !== undefined && rawLevers !== null && !isPlainObject(rawLevers)) return null;
    const parsed = Levers.fromJson(rawLevers, level);
    // Never below the level's preset, except for the permissions the organisation sets itself.
    const levers = Levers.presetOf(level).strengerMit(parsed).withFreigaben(parsed);
    const vis = p['visibility'];
    const mods = p['modules'];
    return {
      tenant: asText(p['tenant']),
      iat: truncNum(p['iat']) ?? 0,
      exp,
      level,
      levers,
      visibility: vis === undefined || vis === null ? 'zaehler' : asText(vis),
      hideAllowed: typeof p['hideAllowed'] === 'boolean' ? p['hideAllowed'] : true,
      modules: Array.isArray(mods) ? mods.map(asText) : [],
    };
  }
}
