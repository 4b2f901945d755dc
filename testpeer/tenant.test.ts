/*
 * Runs one peer for the whole suite and asks its tenant configuration endpoint over HTTP, with and
 * without a bearer token. The tests reach into the peer to add accounts and to change an
 * organisation's record, then read the effect from the next answer. Signed tokens are checked
 * against the peer's root public key before their payload is compared.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64urlDecode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { installOrgs } from './orgs.ts';
import { startPeer, type TestPeer } from './server.ts';
import { installTenant, tenantConfig } from './tenant.ts';

let peer: TestPeer;

beforeAll(async () => {
  peer = await startPeer({ groups: [installOrgs, installTenant] });
});

afterAll(async () => {
  // `?.` covers a failed start, where `peer` was never assigned.
  await peer?.close();
});

const get = (token?: string) =>
  fetch(`${peer.url}/app/tenant/config`, { headers: token ? { authorization: `Bearer ${token}` } : {} }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

function payloadOf(token: string, key: Uint8Array): Record<string, unknown> {
  const [seg, sig] = token.split('.') as [string, string];
  // The signature is over the encoded first segment as sent, so it is checked before that segment
  // is decoded.
  expect(ed25519.verify(b64urlDecode(sig), utf8(seg), key)).toBe(true);
  return JSON.parse(new TextDecoder().decode(b64urlDecode(seg))) as Record<string, unknown>;
}

describe('tenant configuration', () => {
  it('refuses callers without an account or organisation', async () => {
    expect((await get()).status).toBe(401);
    expect((await get('nobody')).status).toBe(401);
    expect((await get(peer.addAccount({ number: '' }).token)).status).toBe(403);
  });

  it("answers the organisation certificate signed by the root key, the manifest and the plain fields", async () => {
    const acc = peer.addAccount({ number: '12345-000001' });
    // This is the live record the route reads, so the assignments below shape the next answer.
    const c = tenantConfig(peer, '12345');
    c.streams = { exp: 2_000_000_000, server: 'Feld', sources: [], signer: null };
    c.plain = { visibility: 'offen', comfort: { awayAllowed: false } };
    const { status, body } = await get(acc.token);
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, visibility: 'offen', comfort: { awayAllowed: false } });
    expect(payloadOf(body['orgcert'] as string, peer.keys.orgRoot.publicKey)).toMatchObject({ typ: 'orgcert', tenant: '12345', level: 1, modules: ['chat'] });
    expect(payloadOf(body['streamManifest'] as string, peer.keys.orgRoot.publicKey)).toMatchObject({ typ: 'streams', tenant: '12345', server: 'Feld' });

    // A null record leaves its key out of the answer altogether, hence the `in` checks below.
    c.cert = null;
    c.streams = null;
    const again = (await get(acc.token)).body;
    expect(['orgcert' in again, 'streamManifest' in again]).toEqual([false, false]);
  });
});
