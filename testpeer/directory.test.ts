/*
 * Runs the key directory over real HTTP against one peer shared by the whole file, with a new
 * directory and a fixed clock set before each test. The builders make correctly signed statements,
 * device lists and prekey lists for one number, and a test spoils a single part to reach one
 * particular refusal. Most lists need a registered identity first, so tests post a statement
 * before them. Several tests then read the state back to show that refused requests changed
 * nothing.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { b64encode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { devlistText, dirText, installDirectory, prekeysText } from './directory.ts';
import { newKey, signToken, type PeerKey } from './keys.ts';
import { startPeer, type TestPeer } from './server.ts';

let peer: TestPeer;
/**
 * The directory's clock reads this variable on each call, so a test moves time on by changing it.
 */
let now = Date.UTC(2026, 0, 15, 9, 0, 0);

beforeAll(async () => {
  peer = await startPeer({ groups: [installDirectory] });
});

afterAll(async () => {
  // The peer is still undefined here when the start in beforeAll failed.
  await peer?.close();
});

beforeEach(() => {
  // Installing again puts an empty directory with the real clock into the state, so the clock must
  // be replaced after this line, not before.
  installDirectory(peer);
  now = Date.UTC(2026, 0, 15, 9, 0, 0);
  peer.state.directory.now = () => now;
});

/**
 * Gives back status and body for refusals too, since fetch does not reject on 4xx answers.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${peer.url}/directory${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const N = '12345-000042';
/**
 * A new random key on each call, so two statements from the same signing key still differ in their
 * encryption key.
 */
const xpub = () => b64encode(x25519.getPublicKey(x25519.utils.randomSecretKey()));
const sig = (k: PeerKey, text: string) => b64encode(k.sign(utf8(text)));

/**
 * The extra fields are spread last, after signing. They can add a certificate or replace a field
 * without the signature following.
 */
function statement(key: PeerKey, ts: number, extra: Record<string, unknown> = {}) {
  const enc = xpub();
  return { id: N, pubKey: enc, encPub: enc, signPub: key.publicB64, ts, sig: sig(key, dirText(N, enc, key.publicB64, ts)), ...extra };
}

/**
 * The empty kemPub passes as a missing optional key. The index is the last character of the id,
 * which keeps the ids distinct.
 */
const devices = (n: number) => Array.from({ length: n }, (_, i) => ({ deviceId: `d00000000000${i}`, encPub: xpub(), kemPub: '', sigPub: newKey().publicB64, revoked: false, ph1: true }));

/**
 * Signs only the first form of the text, so the directory stores and returns no listSigV2.
 */
function deviceList(key: PeerKey, devVer: number, list: Record<string, unknown>[]) {
  return { id: N, signPub: key.publicB64, devVer, devices: list, listSig: sig(key, devlistText(N, devVer, list, false)) };
}

/**
 * The signature covers the keys in object order. Ids such as pk0 keep their insertion order
 * through JSON, so the directory rebuilds the same text.
 */
function prekeyList(key: PeerKey, ver: number, pubs: Record<string, string>) {
  return { id: N, deviceId: 'd1', ver, pubs, sig: sig(key, prekeysText(N, 'd1', ver, Object.values(pubs))) };
}

describe('identity statements', () => {
  it('keeps a signed statement and hands back its signed time as sigTs', async () => {
    const k = newKey();
    // The signed time is in seconds; this value is the same instant as the test clock, 09:00 UTC
    // on 15 January 2026.
    const s = statement(k, 1_768_467_600);
    expect((await call('POST', '/pubkey', s)).json).toEqual({ ok: true });
    expect((await call('GET', `/pubkey?id=${N}`)).json).toEqual({ ok: true, id: N, pubKey: s.encPub, encPub: s.encPub, signPub: k.publicB64, sig: s.sig, sigTs: s.ts });
    expect((await call('GET', '/pubkey?id=99999-000001')).json).toEqual({ ok: false, error: 'unknown' });
  });

  it('refuses a bad signature, an older statement and a new key without a number certificate', async () => {
    const k = newKey();
    await call('POST', '/pubkey', statement(k, 200));
    const other = newKey();
    // By default the certificate runs out 60 seconds after the test clock, and it is signed by the
    // organisation root.
    const cert = (id: string, pub: string, exp = Math.floor(now / 1000) + 60) => signToken({ typ: 'numcert', id, signPub: pub, exp }, peer.keys.orgRoot);
    // The calls run one after another against the statement with time 200. The last four bring a
    // new key with no certificate, one for another number, one ending exactly now, and one signed
    // by a foreign key.
    const answers = [
      await call('POST', '/pubkey', { ...statement(k, 300), sig: sig(other, 'x') }),
      await call('POST', '/pubkey', statement(k, 199)),
      await call('POST', '/pubkey', statement(other, 300)),
      await call('POST', '/pubkey', statement(other, 300, { numCert: cert('12345-000043', other.publicB64) })),
      await call('POST', '/pubkey', statement(other, 300, { numCert: cert(N, other.publicB64, Math.floor(now / 1000)) })),
      await call('POST', '/pubkey', statement(other, 300, { numCert: signToken({ typ: 'numcert', id: N, signPub: other.publicB64, exp: 2e9 }, newKey()) })),
    ];
    expect(answers.map((a) => `${a.status} ${a.json['error']}`)).toEqual(['403 bad_signature', '409 stale', '409 key_conflict', '409 key_conflict', '409 key_conflict', '409 key_conflict']);
    // The same time again is accepted: only a lower one is stale, so 199 failed above and 200
    // passes.
    expect((await call('POST', '/pubkey', statement(k, 200))).json['ok']).toBe(true);
    expect((await call('POST', '/pubkey', statement(other, 300, { numCert: cert(N, other.publicB64) }))).json['ok']).toBe(true);
    expect(peer.state.directory.identities.get(N)?.signPub).toBe(other.publicB64);
  });
});

describe('device lists', () => {
  it('takes only a newer list signed by the number\'s identity key', async () => {
    const k = newKey();
    const list = devices(2);
    expect((await call('POST', '/device', deviceList(k, 1, list))).json['error']).toBe('unknown_identity');
    await call('POST', '/pubkey', statement(k, 100));
    const other = newKey();
    // Each case passes the checks before its own: a foreign key, a signature over version 2 sent
    // as version 1, a bad second signature beside a good first one, a malformed key, and a
    // repeated id.
    const answers = [
      await call('POST', '/device', deviceList(other, 1, list)),
      await call('POST', '/device', { ...deviceList(k, 1, list), listSig: sig(k, devlistText(N, 2, list, false)) }),
      await call('POST', '/device', { ...deviceList(k, 1, list), listSigV2: sig(k, 'x') }),
      await call('POST', '/device', deviceList(k, 1, [{ ...list[0]!, encPub: 'short' }])),
      await call('POST', '/device', deviceList(k, 1, [list[0]!, list[0]!])),
    ];
    expect(answers.map((a) => a.json['error'])).toEqual(['wrong_key', 'bad_signature', 'bad_signature', 'bad_entry', 'duplicate_device']);
    expect((await call('GET', `/devices?id=${N}`)).json).toEqual({ ok: false, error: 'unknown' });

    expect((await call('POST', '/device', deviceList(k, 2, list))).json).toEqual({ ok: true, devVer: 2 });
    // Different content under the same version is still stale; the number has to rise.
    expect((await call('POST', '/device', deviceList(k, 2, list.slice(0, 1)))).json['error']).toBe('stale');
    // Rebuilding the list gives the same signature because Ed25519 signing is deterministic.
    expect((await call('GET', `/devices?id=${N}`)).json).toEqual({ ok: true, ...deviceList(k, 2, list) });
  });
});

describe('prekey lists and their hand-out', () => {
  // The ids start at the given offset: keys(1, 3) makes the single id pk3.
  const keys = (n: number, from = 0) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`pk${from + i}`, xpub()]));

  it('hands keys out in publication order, keeps them taken across republication, then falls back to the last key', async () => {
    const k = newKey();
    await call('POST', '/pubkey', statement(k, 100));
    const first = keys(3);
    expect((await call('POST', '/prekeys', prekeyList(k, 10, first))).json).toEqual({ ok: true, bestand: 3 });
    const take = async () => (await call('GET', `/prekey?id=${N}&deviceId=d1`)).json;
    expect(await take()).toEqual({ ok: true, pkId: 'pk0', pub: first['pk0'], rueckfall: false });

    // The first three keys come back unchanged and pk3 is new. As pk0 stays taken, four published
    // keys leave a supply of 3.
    const second = { ...first, ...keys(1, 3) };
    expect((await call('POST', '/prekeys', prekeyList(k, 11, second))).json).toEqual({ ok: true, bestand: 3 });
    const view = (await call('GET', `/prekeylist?id=${N}&deviceId=d1`)).json;
    expect(view).toEqual({ ok: true, ver: 11, pubs: Object.values(second), sig: prekeyList(k, 11, second).sig, signPub: k.publicB64, bestand: 3, freiIds: ['pk1', 'pk2', 'pk3'] });

    expect([(await take())['pkId'], (await take())['pkId'], (await take())['pkId']]).toEqual(['pk1', 'pk2', 'pk3']);
    // With all four taken, the last published key is handed out again and marked as a fallback.
    expect(await take()).toEqual({ ok: true, pkId: 'pk3', pub: second['pk3'], rueckfall: true });

    peer.state.directory.throttlePrekeys = true;
    expect((await call('GET', `/prekey?id=${N}&deviceId=d1`)).status).toBe(429);
  });

  it('refuses a list that is stale, not signed by the identity key or too long', async () => {
    const k = newKey();
    expect((await call('POST', '/prekeys', prekeyList(k, 10, keys(1)))).json['error']).toBe('unknown_identity');
    await call('POST', '/pubkey', statement(k, 100));
    await call('POST', '/prekeys', prekeyList(k, 10, keys(1)));
    // The first list is properly signed but repeats version 10. The third has one key more than
    // the limit of 200.
    const answers = [
      await call('POST', '/prekeys', prekeyList(k, 10, keys(2))),
      await call('POST', '/prekeys', prekeyList(newKey(), 11, keys(2))),
      await call('POST', '/prekeys', prekeyList(k, 11, keys(201))),
      await call('POST', '/prekeys', prekeyList(k, 11, { a: 'not a key' })),
    ];
    expect(answers.map((a) => a.json['error'])).toEqual(['stale', 'bad_signature', 'too_many', 'bad_key']);
    expect((await call('GET', `/prekey?id=${N}&deviceId=other`)).json).toEqual({ ok: false, error: 'unknown' });
  });
});

describe('the link slot', () => {
  it('holds the hand-off under its code for its lifetime', async () => {
    expect((await call('PUT', '/link/a%2Fb', { blob: 'sealed' })).json).toEqual({ ok: true });
    expect((await call('GET', '/link/a%2Fb')).json).toEqual({ ok: true, blob: 'sealed' });
    expect((await call('GET', '/link/other')).status).toBe(404);
    expect((await call('PUT', '/link/x', { blob: '' })).status).toBe(400);
    // Moves the clock exactly to the expiry time, which already counts as expired.
    now += peer.state.directory.linkTtlMs;
    expect((await call('GET', '/link/a%2Fb')).status).toBe(404);
  });
});
