// The push-to-talk roots the deployment vouches for an organisation: the
// tenant configuration hands each registered root as a token signed by a
// trusted root key (typ "pttroot", tenant, pub, iat). Only roots of tokens
// that verify are kept, per organisation prefix.

import { platform } from '../../platform/index.ts';
import { b64urlDecodeOrNull } from '../../shared/b64.ts';
import { isPlainObject, parseLossless } from '../../shared/json.ts';
import { utf8, utf8DecodeOrNull } from '../../shared/utf8.ts';
import { asText, deployment, QuorvelCrypto } from '../crypto/index.ts';
import { StreamManifestVerify } from './stream_manifest.ts';

/** The root public key of a token signed by a trusted key for the tenant, or null. */
export async function pttRootOfToken(token: string, tenant: string): Promise<string | null> {
  try {
    const dot = token.indexOf('.');
    if (dot < 1 || dot >= token.length - 1) return null;
    const seg = token.slice(0, dot);
    const sig = StreamManifestVerify._urlToB64(token.slice(dot + 1));
    let ok = false;
    for (const key of deployment().trustedRootKeys) {
      if (key && (await QuorvelCrypto.verifySig(utf8(seg), sig, key))) {
        ok = true;
        break;
      }
    }
    if (!ok) return null;
    const raw = b64urlDecodeOrNull(seg);
    const text = raw ? utf8DecodeOrNull(raw) : null;
    const p = text === null ? undefined : parseLossless(text);
    if (!isPlainObject(p) || p['typ'] !== 'pttroot' || asText(p['tenant']) !== tenant) return null;
    const pub = asText(p['pub']);
    return pub !== '' ? pub : null;
  } catch {
    return null;
  }
}

export class PttOrgRoots {
  static _key(tenant: string): string {
    return `ptt_roots_${tenant}`;
  }

  /** Keeps the roots of the tokens that verify; an answer without any list changes nothing. */
  static async applyFromServer(tenant: string, tokens: readonly string[] | null): Promise<void> {
    if (tenant === '' || tokens === null) return;
    const roots: string[] = [];
    for (const t of tokens) {
      const r = await pttRootOfToken(t, tenant);
      if (r !== null && !roots.includes(r)) roots.push(r);
    }
    await platform.prefs.setString(PttOrgRoots._key(tenant), JSON.stringify(roots));
  }

  /** The vouched roots of the organisation; null while the tenant configuration never brought a list. */
  static get(tenant: string): string[] | null {
    const raw = platform.prefs.getString(PttOrgRoots._key(tenant));
    if (raw === undefined) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
    } catch {
      return null;
    }
  }
}
