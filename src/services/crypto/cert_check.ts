// Whether a number certificate names a given signing key and number. Only its
// payload is read; the organisation's signature over it is checked by whoever
// relies on the certificate (the directory and the peers).

import { b64urlDecodeOrNull } from '../../shared/b64.ts';
import { isPlainObject, tryParseJson } from '../../shared/json.ts';
import { utf8DecodeOrNull } from '../../shared/utf8.ts';

/** True when the payload (base64url JSON before the first ".") names exactly this signPub and id; false on any decoding error. */
export function certPasstZu(token: string, signPub: string, id: string): boolean {
  const dot = token.indexOf('.');
  const body = dot < 0 ? token : token.slice(0, dot);
  if (body === '') return false;
  const raw = b64urlDecodeOrNull(body);
  if (!raw) return false;
  const text = utf8DecodeOrNull(raw);
  if (text === null) return false;
  const p = tryParseJson(text);
  if (!isPlainObject(p)) return false;
  return p['signPub'] === signPub && p['id'] === id;
}
