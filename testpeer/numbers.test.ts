/*
 * Checks the number overview and presence routes over real HTTP and WebSocket connections against
 * one peer shared by the whole run. Each test starts from two fresh accounts, an administrator and
 * a member whose device key can answer the signalling challenge. Socket events reach the peer's
 * state with a delay, so the tests poll that state before they assert on it.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { b64encode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { issueInvite } from './invites.ts';
import { org, partOf } from './orgs.ts';
import { startPeer, type PeerAccount, type TestPeer } from './server.ts';

type Obj = Record<string, unknown>;

let peer: TestPeer;
let admin: PeerAccount;
let member: PeerAccount;
/**
 * One key serves the whole run: beforeEach lists its public half as device d1, and mainLine signs
 * the challenge with it.
 */
const seed = ed25519.utils.randomSecretKey();
const sockets: WebSocket[] = [];

beforeAll(async () => {
  peer = await startPeer({ port: 0 });
});

afterAll(async () => {
  await peer?.close();
});

beforeEach(() => {
  // The peer outlives each test, so a left number or a wake handle from one would show up in the
  // exact comparisons of the next.
  peer.state.accounts.clear();
  peer.state.invites.clear();
  peer.state.leaves.length = 0;
  peer.state.rtc.lastSeen.clear();
  peer.state.rtc.away.clear();
  peer.state.rtc.pushHandles.clear();
  admin = peer.addAccount({ number: '12345-000001', name: 'Anna' });
  member = peer.addAccount({ number: '12345-000002', name: 'Ben' });
  const o = org(peer, '12345');
  // The organisation also survives between tests, so its admins are replaced. isAdminAccount
  // compares numbers alone, which is why an empty pub is enough.
  o.admins.clear();
  o.admins.set('adm-1', { adminId: 'adm-1', pub: '', number: admin.number });
  peer.state.directory.deviceLists.set(member.number, {
    devVer: 1,
    devices: [{ deviceId: 'd1', encPub: b64encode(new Uint8Array(32).fill(7)), sigPub: b64encode(ed25519.getPublicKey(seed)), revoked: false }],
    listSig: '',
    listSigV2: '',
    signPub: '',
  });
});

afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  for (const ws of sockets.splice(0)) ws.terminate();
  // A close handled only after the next reset could put a last-seen time into the freshly cleared
  // map.
  await until('sockets closed', () => peer.state.rtc.clients.size === 0);
});

/**
 * Polls every 5 ms. A condition that already holds returns at once, and a timeout names what was
 * awaited.
 */
async function until(what: string, cond: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function get(path: string, token: string): Promise<{ status: number; body: Obj }> {
  const r = await fetch(`${peer.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: r.status, body: (await r.json()) as Obj };
}

/** The member's main line, authenticated with its device key and announcing a version. */
async function mainLine(number: string, ver: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://${peer.host}/rtc?id=${encodeURIComponent(number)}&dev=d1&v=${encodeURIComponent(ver)}`);
  sockets.push(ws);
  let welcomed = false;
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as Obj;
    // The signature covers the nonce's text as UTF-8, not bytes decoded from it.
    if (f['type'] === 'challenge') ws.send(JSON.stringify({ type: 'auth', sig: b64encode(ed25519.sign(utf8(String(f['nonce'])), seed)) }));
    if (f['type'] === 'welcome') welcomed = true;
  });
  // presenceOf counts authenticated lines only, so returning before the welcome would make the
  // caller's next read a race.
  await until('the line is welcomed', () => welcomed);
  return ws;
}

const presence = async () => (await get('/app/numbers/presence', admin.token)).body;

describe('the numbers overview', () => {
  it('lists members as active, open invitations\' numbers as reserved and left numbers as quarantined', async () => {
    issueInvite(peer, '12345', { reservedNumber: '12345-000050', inviteeAlias: 'Eva' });
    // Neither this revoked invitation nor the one of organisation 54321 may appear in the rows
    // below.
    const revoked = issueInvite(peer, '12345', { reservedNumber: '12345-000051' });
    revoked.status = 'revoked';
    issueInvite(peer, '54321', { reservedNumber: '54321-000050' });
    const leaver = peer.addAccount({ number: '12345-000003', name: 'Cem' });
    expect((await fetch(`${peer.url}/app/leave`, { method: 'POST', headers: { authorization: `Bearer ${leaver.token}` } })).status).toBe(200);

    const { status, body } = await get('/app/numbers/overview', admin.token);
    expect(status).toBe(200);
    // The order is part of the check: active, then reserved, then quarantined, so 000050 comes
    // before 000003.
    expect(body['entries']).toEqual([
      { number: '12345-000001', part: partOf('12345-000001'), status: 'active', label: 'Anna', person: 'Anna' },
      { number: '12345-000002', part: partOf('12345-000002'), status: 'active', label: 'Ben', person: 'Ben' },
      { number: '12345-000050', part: partOf('12345-000050'), status: 'reserved', label: 'Eva', person: '' },
      { number: '12345-000003', part: partOf('12345-000003'), status: 'quarantined', label: 'Cem', person: '' },
    ]);

    // The quarantine ends; a number taken again is listed once, as active.
    peer.state.apiClock.offsetMs = peer.state.quarantineDays * 86_400_000;
    const later = (await get('/app/numbers/overview', admin.token)).body['entries'] as Obj[];
    // beforeEach leaves the clock alone, so the offset is undone here, ahead of the expectation,
    // and a failure cannot shift later tests.
    peer.state.apiClock.offsetMs = 0;
    expect(later.map((e) => e['status'])).not.toContain('quarantined');
  });

  it.each(['/app/numbers/overview', '/app/numbers/presence'])('%s answers administrators only', async (path) => {
    expect((await get(path, member.token)).status).toBe(403);
    expect((await get(path, 'unknown')).status).toBe(401);
    expect((await get(path, admin.token)).status).toBe(200);
  });
});

describe('presence follows the signalling server', () => {
  it('online with the announced version while the main line is up, away while set, wakeable with a handle, last seen once it closes', async () => {
    const part = partOf(member.number);
    expect(await presence()).toEqual({ ok: true, online: {}, wakeable: {}, lastSeen: {} });

    const ws = await mainLine(member.number, '0.1.729');
    expect(await presence()).toMatchObject({ online: { [part]: { ver: '0.1.729' } }, wakeable: {}, lastSeen: {} });

    ws.send(JSON.stringify({ type: 'away', until: Date.now() + 3_600_000 }));
    ws.send(JSON.stringify({ type: 'push_handle', handle: 'h-1' }));
    // Messages on one socket arrive in order, so once the handle is stored the away message sent
    // before it has been delivered too.
    await until('away and the handle arrive', () => peer.state.rtc.pushHandles.has(member.number.replace('-', '')));
    expect(await presence()).toMatchObject({ online: { [part]: { ver: '0.1.729', away: true } }, wakeable: { [part]: { away: true } } });

    // Ending the away state before the close is what makes the wakeable entry null below instead
    // of { away: true }.
    ws.send(JSON.stringify({ type: 'away', until: 0 }));
    const before = Date.now();
    ws.close();
    await until('the line is gone', () => peer.state.rtc.clients.size === 0);
    const p = await presence();
    expect(p['online']).toEqual({});
    expect(p['wakeable']).toEqual({ [part]: null });
    const seen = (p['lastSeen'] as Record<string, number>)[part]!;
    expect(seen).toBeGreaterThanOrEqual(before);
    expect(seen).toBeLessThanOrEqual(Date.now());
  });

  it('a socket that never authenticated makes no one online', async () => {
    // The challenge goes unanswered, so the peer counts the client but does not treat it as
    // authenticated.
    const ws = new WebSocket(`ws://${peer.host}/rtc?id=${encodeURIComponent(member.number)}&v=9`);
    sockets.push(ws);
    await until('the socket is open', () => peer.state.rtc.clients.size === 1);
    expect((await presence())['online']).toEqual({});
    ws.terminate();
    await until('the socket is gone', () => peer.state.rtc.clients.size === 0);
    expect((await presence())['lastSeen']).toEqual({});
  });
});
