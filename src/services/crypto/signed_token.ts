// The compact signed token the server steers the app with: base64url(JSON
// payload) "." base64url(Ed25519 signature over the payload text as carried).
// The signature is checked before anything of the payload is decoded.

import { b64encode, b64urlDecodeOrNull } from '../../shared/b64.ts';
import { isLosslessNumber, isPlainObject, jsonNum, parseLossless } from '../../shared/json.ts';
import { utf8, utf8DecodeOrNull } from '../../shared/utf8.ts';
import { QuorvelCrypto } from './quorvel_crypto.ts';

export type TokenTyp = 'orgcert' | 'admincert' | 'cardbind' | 'policy';

/** The signature part, strictly in the URL-safe alphabet (padding optional), as standard base64. */
function sigToB64(text: string): string | null {
  const bytes = b64urlDecodeOrNull(text);
  return bytes && bytes.length > 0 ? b64encode(bytes) : null;
}

/**
 * The payload object of a token of the given type whose signature verifies with
 * one of the keys (tried in order, empty entries skipped); null for anything else.
 */
export async function verifyToken(token: unknown, typ: TokenTyp, keys: readonly string[]): Promise<Record<string, unknown> | null> {
  try {
    if (typeof token !== 'string') return null;
    const dot = token.indexOf('.');
    if (dot <= 0 || dot >= token.length - 1) return null;
    const payloadText = token.slice(0, dot);
    const sig = sigToB64(token.slice(dot + 1));
    if (!sig) return null;
    const signed = utf8(payloadText);
    let ok = false;
    for (const key of keys) {
      if (!key) continue;
      if (await QuorvelCrypto.verifySig(signed, sig, key)) {
        ok = true;
        break;
      }
    }
    if (!ok) return null;
    // Padding is optional in both parts; the decoder accepts it present or absent.
    const raw = b64urlDecodeOrNull(payloadText);
    if (!raw) return null;
    const text = utf8DecodeOrNull(raw);
    if (text === null) return null;
    const obj = parseLossless(text);
    if (!isPlainObject(obj)) return null;
    if (obj['typ'] !== typ) return null;
    return obj;
  } catch {
    return null;
  }
}

/** A JSON string as is, a number or boolean as its text; anything else (absent included) empty. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A JSON number truncated to an integer, or undefined when the value is not a number. */
export function truncNum(v: unknown): number | undefined {
  const n = jsonNum(v);
  if (n === undefined) return undefined;
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

/** "exp" is a number, as an integer > 0 and not before now (no tolerance). */
export function expValid(exp: number | undefined, now: number): exp is number {
  return exp !== undefined && exp > 0 && exp >= now;
}
