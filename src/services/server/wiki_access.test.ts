/*
 * Builds handbook addresses against a test peer and takes them apart again: the fragment is split
 * into its parameters, the assertion into payload and signature, and both signatures are verified
 * with the matching public keys. Account and key pair live in module variables that are refilled
 * before each test, so a case may overwrite them. The failure cases end in null, whichever stage
 * of the build gives up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kBrandHost, useApiPeer } from '../../testkit/peer_test_kit.ts';
import type { PeerAccount } from '../../../testpeer/server.ts';
import { b64encode, b64urlDecode } from '../../shared/b64.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import { configureDeployment, QuorvelCrypto } from '../crypto/index.ts';
import { WikiAccess } from './wiki_access.ts';

const f = useApiPeer();
let acc: PeerAccount;
let pub: string;
let sec: string;

beforeEach(async () => {
  acc = f.peer.addAccount({ number: '12345-000002', name: 'Max' });
  const kp = await QuorvelCrypto.newSigningIdentity();
  pub = await QuorvelCrypto.exportSignPublicB64(kp);
  sec = await QuorvelCrypto.exportSignSecretB64(kp);
});

/**
 * The signature is turned back into standard base64 because `verifySig` is handed that form; the
 * raw payload text is returned too, so its exact spelling can be compared.
 */
function decodeAssertion(a: string): { payloadText: string; payload: Record<string, unknown>; sigB64: string } {
  const [p, s] = a.split('.') as [string, string];
  const payloadText = utf8DecodeStrict(b64urlDecode(p));
  return { payloadText, payload: JSON.parse(payloadText) as Record<string, unknown>, sigB64: b64encode(b64urlDecode(s)) };
}

describe('handbook assertion', () => {
  it('is a short-lived statement signed with the member key, in base64url without padding', async () => {
    const a = await WikiAccess.buildAssertion(pub, sec);
    expect(a).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    const { payloadText, payload, sigB64 } = decodeAssertion(a);
    const now = Math.floor(f.tp.clock.now() / 1000);
    expect(Object.keys(payload)).toEqual(['v', 'sp', 'iat', 'exp', 'nonce']);
    expect(payload).toEqual({ v: 1, sp: pub, iat: now, exp: now + 600, nonce: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(payloadText).toBe(`{"v":1,"sp":"${pub}","iat":${now},"exp":${now + 600},"nonce":"${payload['nonce']}"}`);
    // The signature covers this joined text, not the JSON, so a verifier has to rebuild it from
    // the payload's fields in exactly this order.
    const signed = utf8(`kelu-wiki|v1|${pub}|${now}|${now + 600}|${payload['nonce']}`);
    expect(await QuorvelCrypto.verifySig(signed, sigB64, pub)).toBe(true);
    expect((await WikiAccess.buildAssertion(pub, sec)) === a).toBe(false);
  });

  it('builds the signed text from exp, iat, nonce and key', () => {
    // The expiry is the first argument but comes after the issue time in the text: (1600, 1000)
    // gives "1000|1600". The key goes in unchanged, with its "+", "/" and "=".
    expect(WikiAccess.canonicalMsg(1600, 1000, 'ab', 'K+/=')).toBe('kelu-wiki|v1|K+/=|1000|1600|ab');
    expect(WikiAccess._toB64u('a+b/c==')).toBe('a-b_c');
  });
});

describe('handbook address', () => {
  it('carries certificate, assertion and return path in the fragment, never in the query', async () => {
    const url = (await WikiAccess.buildUrl(` ${acc.token} `, ` ${pub} `, sec))!;
    expect(url.startsWith(`https://${kBrandHost}/zugang#c=`)).toBe(true);
    const u = new URL(url);
    expect([u.search, u.pathname]).toEqual(['', '/zugang']);
    const q = new URLSearchParams(u.hash.slice(1));
    expect([...q.keys()]).toEqual(['c', 'a', 'r']);
    expect(q.get('r')).toBe('/handbuch/');
    const [body, sig] = q.get('c')!.split('.') as [string, string];
    // The certificate's signature is over the encoded body as text, so the body is checked before
    // it is decoded.
    expect(await QuorvelCrypto.verifySig(utf8(body), b64encode(b64urlDecode(sig)), f.peer.keys.orgRoot.publicB64)).toBe(true);
    expect(JSON.parse(utf8DecodeStrict(b64urlDecode(body)))).toMatchObject({ typ: 'numcert', id: acc.number, signPub: pub });
    expect(decodeAssertion(q.get('a')!).payload['sp']).toBe(pub);
    expect(JSON.parse(f.peer.hits[0]!.text)).toEqual({ signPub: pub });
  });

  // Calls are wrapped in functions because the table is built before `beforeEach` has filled the
  // account and keys.
  it.each([
    ['no token', () => WikiAccess.buildUrl('  ', pub, sec)],
    ['no public key', () => WikiAccess.buildUrl(acc.token, ' ', sec)],
    ['no secret key', () => WikiAccess.buildUrl(acc.token, pub, '')],
  ])('is none with %s, without asking the server', async (_n, call) => {
    expect(await call()).toBeNull();
    expect(f.peer.hits).toHaveLength(0);
  });

  it.each([
    ['the server refuses the certificate', () => f.peer.fault('POST', '/app/numbers/cert', 'unauthorized')],
    ['the certificate is empty', () => f.peer.route('POST', '/app/numbers/cert', () => ({ json: { ok: true, cert: '' } }))],
    ['the secret key is unusable', () => (sec = 'not base64')],
    ['no brand host is set', () => configureDeployment({ brandWebHost: ' ' })],
  ])('is none when %s', async (_n, setup) => {
    // Runs after `beforeEach`, so an overwritten `sec` is what the next call reads.
    setup();
    expect(await WikiAccess.buildUrl(acc.token, pub, sec)).toBeNull();
  });
});
