// Tokens issued while the server was reached over TLS (production or a
// content-delivery front) must never travel to a plain-HTTP field server.
// Only a short fingerprint of each is kept, never the token itself.

import { prefsReady } from '../../platform/index.ts';
import { toHex } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';
import { sha256 } from '../crypto/index.ts';

const kKey = 'tls_tokens';
/** Enough for every account a device holds; the oldest marks go first. */
const kMax = 64;

function fingerprint(token: string): string {
  return toHex(sha256(utf8(`tls-token|${token.trim()}`))).slice(0, 32);
}

/** Records where a token came from; one issued without TLS leaves no mark. */
export async function noteTokenIssued(token: string, overTls: boolean): Promise<void> {
  if (!overTls || token.trim() === '') return;
  const p = await prefsReady();
  const fp = fingerprint(token);
  const list = (p.getStringList(kKey) ?? []).filter((x) => x !== fp);
  list.push(fp);
  await p.setStringList(kKey, list.slice(-kMax));
}

/** Whether the token may go only over TLS; a list that cannot be read answers true. */
export async function isTlsOnlyToken(token: string): Promise<boolean> {
  try {
    const p = await prefsReady();
    return (p.getStringList(kKey) ?? []).includes(fingerprint(token));
  } catch {
    return true;
  }
}
