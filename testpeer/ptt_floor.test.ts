/*
 * Exercises the ptt rooms of one running peer over real WebSockets: who gets a seat, who holds the
 * floor, what is relayed and who may end the traffic. The peer starts once, while each test gets
 * new signing keys and certificates and a ptt clock fixed at kNow. A Raw socket answers the key
 * challenge by itself, joined() takes it on to a seat, and the tests then wait for recorded frames
 * by type and position. Silence can't be waited for, so several tests run a ping round through
 * settle() before they check that a frame did not come.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { installTestPlatform, resetTestPlatform } from '../src/platform/testing.ts';
import { QuorvelCrypto, type KeyPair } from '../src/services/crypto/index.ts';
import { pttBuildCert, pttBuildToken } from '../src/modules/operations/ptt_credentials.ts';
import { b64encode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { installDirectory } from './directory.ts';
import { registerPttRoot } from './ptt.ts';
import { installRtc } from './rtc.ts';
import { startPeer, type TestPeer } from './server.ts';

type Obj = Record<string, unknown>;

/**
 * The first five digits equal kTenant, the prefix that boundOnly is checked against. The last
 * digit picks the device id, so 12345-000001 connects as dev1.
 */
const kA = '12345-000001';
const kB = '12345-000002';
const kC = '12345-000003';
const kTenant = '12345';
const kChan = 'chan-zug-1';
const kScope = 'scope-zug-1';
/**
 * Date.UTC counts months from zero, so this is noon on 1 June 2026. Certificates, tokens and end
 * statements are dated relative to it and the room code reads it as the present, so their validity
 * doesn't depend on the day of the run. The talk limit still runs on a real timer.
 */
const kNow = Date.UTC(2026, 5, 1, 12, 0, 0);
const kMin = 60_000;

let peer: TestPeer;
/**
 * Signing seeds by device id, kept across tests. A device without an entry can't answer the
 * challenge.
 */
const seeds = new Map<string, Uint8Array>();
/**
 * Each Raw adds itself here so that afterEach can close it, also when a test failed halfway.
 */
const raws: Raw[] = [];
/**
 * The root signs the certificate that carries the lead's public key; the lead in turn signs member
 * tokens and the statement that ends the traffic.
 */
let root: KeyPair;
let lead: KeyPair;
let leadPub: string;
let cert: Obj;

/**
 * Checks the condition before the deadline, so one that already holds returns without a pause. The
 * deadline uses the real clock, not kNow.
 */
async function waitFor(what: string, cond: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

class Raw {
  /**
   * Frames are kept for the life of the socket, so next() also finds one that arrived before it
   * was called.
   */
  readonly frames: Obj[] = [];
  private readonly ws: WebSocket;

  constructor(readonly id: string, dev: string) {
    // With an unknown device the seed is null and the challenge stays unanswered, which leaves the
    // socket unproven on purpose.
    const seed = seeds.get(dev) ?? null;
    // The id ends in "#ptt", and a bare "#" would start a URL fragment. Encoded, 12345-000001#ptt
    // travels as 12345-000001%23ptt.
    this.ws = new WebSocket(`ws://${peer.host}/rtc?id=${encodeURIComponent(id)}&dev=${dev}`);
    this.ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as Obj;
      this.frames.push(f);
      // The signature covers the nonce's text as UTF-8 bytes, not a decoded form of it.
      if (f['type'] === 'challenge' && seed) this.send({ type: 'auth', sig: b64encode(ed25519.sign(utf8(String(f['nonce'])), seed)) });
    });
    raws.push(this);
  }

  send(f: Obj): void {
    this.ws.send(JSON.stringify(f));
  }

  of(type: string): Obj[] {
    return this.frames.filter((f) => f['type'] === type);
  }

  /**
   * Counts from the socket's first frame, not from the call: after a grant and a release,
   * next('ptt_floor', 2) is the release. Calling it twice with the same arguments returns the same
   * frame.
   */
  async next(type: string, n = 1): Promise<Obj> {
    await waitFor(`${n} × "${type}" at ${this.id}`, () => this.of(type).length >= n);
    return this.of(type)[n - 1]!;
  }

  /**
   * Cuts the connection without a closing handshake, so to the peer the holder simply vanishes.
   */
  close(): void {
    this.ws.terminate();
  }
}

const ptt = (n: string) => `${n}#ptt`;

/**
 * Valid from five minutes before kNow and for 30 days after it, unless a test sets notAfter in the
 * past to get an expired token.
 */
async function token(member: string, o: { channel?: string; notAfter?: number } = {}): Promise<Obj> {
  return pttBuildToken(o.channel ?? kChan, 1, lead, member, o.notAfter ?? kNow + 30 * 24 * 60 * kMin, kNow - 5 * kMin, kScope);
}

/** A socket in the room, after its "ptt_peers". */
async function joined(number: string, o: { channel?: string; bound?: boolean; dev?: string } = {}): Promise<Raw> {
  const channel = o.channel ?? kChan;
  const r = new Raw(ptt(number), o.dev ?? `dev${number.slice(-1)}`);
  // ws throws on a send while still connecting, and ptt frames count only after the key proof, so
  // the join has to wait for the welcome.
  await r.next('welcome');
  // Without a mode the join counts as open. A bound join gets a token for the same channel it asks
  // for.
  const extra = o.bound === false ? {} : { mode: 'bound', cert, token: await token(number, { channel }) };
  r.send({ type: 'ptt_join', channel, ...extra });
  // The peer sends this list after it has recorded the seat, so the caller can rely on membership.
  // A refused join ends in a timeout here.
  await r.next('ptt_peers');
  return r;
}

async function settle(...rs: Raw[]): Promise<void> {
  for (const r of rs) {
    // Frames on one socket keep their order, so a new pong shows that the peer has handled what
    // this socket sent before the ping. Counting old pongs first keeps an earlier one from
    // satisfying the wait.
    const n = r.of('pong').length;
    r.send({ type: 'ping' });
    await r.next('pong', n + 1);
  }
}

beforeAll(async () => {
  peer = await startPeer({ groups: [installDirectory, installRtc] });
});
afterAll(async () => {
  // If startPeer failed there is no peer, and the optional call keeps a second error from hiding
  // the first.
  await peer?.close();
});

beforeEach(async () => {
  installTestPlatform();
  // Installed again for each test because tests change ptt state, such as maxMs and boundOnly, and
  // don't put it back.
  installRtc(peer);
  peer.state.pttRoots = new Map();
  peer.state.ptt.now = () => kNow;
  peer.state.directory.deviceLists.clear();
  for (const number of [kA, kB, kC]) {
    const d = `dev${number.slice(-1)}`;
    // A device keeps its key for the whole run; only the directory entry is written anew.
    const s = seeds.get(d) ?? ed25519.utils.randomSecretKey();
    seeds.set(d, s);
    // sigPub is the public half of the seed that Raw signs with, so the two must come from the
    // same map entry. encPub is just 32 filler bytes.
    const entry = { deviceId: d, encPub: b64encode(new Uint8Array(32).fill(7)), sigPub: b64encode(ed25519.getPublicKey(s)), revoked: false };
    peer.state.directory.deviceLists.set(number, { devVer: 1, devices: [entry], listSig: '', listSigV2: '', signPub: '' });
  }
  root = await QuorvelCrypto.newSigningIdentity();
  lead = await QuorvelCrypto.newSigningIdentity();
  leadPub = await QuorvelCrypto.exportSignPublicB64(lead);
  // The root must be known under this organisation before a bound join, or its certificates are
  // refused.
  registerPttRoot(peer, kTenant, await QuorvelCrypto.exportSignPublicB64(root));
  cert = await pttBuildCert(leadPub, kNow + 90 * 24 * 60 * kMin, kNow - 5 * kMin, root, kScope, kTenant);
});

afterEach(async () => {
  // splice(0) empties the list while handing out its sockets, so the next test starts with none.
  for (const r of raws.splice(0)) r.close();
  // Waits until the peer has noticed the closed sockets, so that their late cleanup can't fall
  // into the next test.
  await waitFor('sockets closed', () => peer.state.rtc.clients.size === 0);
  resetTestPlatform();
});

describe('floor', () => {
  it('grants the first request to every member and answers a second with busy', async () => {
    const a = await joined(kA);
    const b = await joined(kB);
    // A newcomer is told who sat there before it, without itself, while those already seated hear
    // of the newcomer.
    expect(b.of('ptt_peers')[0]).toEqual({ type: 'ptt_peers', peers: [ptt(kA)] });
    expect(await a.next('ptt_peer_join')).toEqual({ type: 'ptt_peer_join', from: ptt(kB) });
    a.send({ type: 'ptt_request', channel: kChan });
    for (const r of [a, b]) expect(await r.next('ptt_floor')).toEqual({ type: 'ptt_floor', holder: ptt(kA), maxMs: 30_000 });
    b.send({ type: 'ptt_request', channel: kChan });
    // Busy goes to the asker alone and names the holder; the floor itself doesn't change.
    expect(await b.next('ptt_busy')).toEqual({ type: 'ptt_busy', holder: ptt(kA) });
    a.send({ type: 'ptt_release', channel: kChan });
    for (const r of [a, b]) expect(await r.next('ptt_floor', 2)).toEqual({ type: 'ptt_floor', holder: null });
  });

  it.each<[string, (a: Raw) => void]>([
    ['leaves', (a) => a.send({ type: 'ptt_leave', channel: kChan })],
    ['closes its socket', (a) => a.close()],
  ])('frees the floor when the holder %s', async (_n, go) => {
    const a = await joined(kA);
    const b = await joined(kB);
    a.send({ type: 'ptt_request', channel: kChan });
    // Proves that the request was handled, so that A really holds the floor when it goes.
    await b.next('ptt_floor');
    go(a);
    expect(await b.next('ptt_peer_leave')).toEqual({ type: 'ptt_peer_leave', from: ptt(kA) });
    // B's second floor frame: the first announced A, this one frees the floor, and the third will
    // name B.
    expect(await b.next('ptt_floor', 2)).toEqual({ type: 'ptt_floor', holder: null });
    b.send({ type: 'ptt_request', channel: kChan });
    expect(await b.next('ptt_floor', 3)).toMatchObject({ holder: ptt(kB) });
  });

  it('ends a talk at the limit with a timeout to the holder and a free floor to all', async () => {
    // The limit is read when the floor is granted, so it has to be set before the request.
    peer.state.ptt.maxMs = 40;
    const a = await joined(kA);
    const b = await joined(kB);
    a.send({ type: 'ptt_request', channel: kChan });
    expect(await a.next('ptt_floor')).toMatchObject({ maxMs: 40 });
    await a.next('ptt_timeout');
    for (const r of [a, b]) expect(await r.next('ptt_floor', 2)).toEqual({ type: 'ptt_floor', holder: null });
    expect(b.of('ptt_timeout')).toEqual([]);
  });

  it('relays offers, answers and candidates inside a room only', async () => {
    const a = await joined(kA);
    const b = await joined(kB);
    // C sits alone in another room through an open join, so frames between it and A would have to
    // cross rooms.
    const c = await joined(kC, { channel: 'other', bound: false });
    a.send({ type: 'offer', to: ptt(kB), sdp: { type: 'offer', sdp: 'v=0' } });
    a.send({ type: 'ice', to: ptt(kC), candidate: { candidate: 'x' } });
    c.send({ type: 'offer', to: ptt(kA), sdp: { type: 'offer', sdp: 'v=0' } });
    // A request acts on the room the socket sits in, whatever channel it names. C therefore gets
    // the floor of "other", and A hears nothing.
    c.send({ type: 'ptt_request', channel: kChan });
    expect(await b.next('offer')).toMatchObject({ from: ptt(kA), sdp: { sdp: 'v=0' } });
    await settle(a, b, c);
    expect(c.of('ice')).toEqual([]);
    expect(a.of('offer')).toEqual([]);
    expect(c.of('ptt_peer_join')).toEqual([]);
    expect(a.of('ptt_floor').map((f) => f['holder'])).toEqual([]);
    expect(await c.next('ptt_floor')).toMatchObject({ holder: ptt(kC) });
  });

  it('a second socket of the same client id takes the seat', async () => {
    const a1 = await joined(kA);
    const a2 = await joined(kA);
    expect(await a1.next('ptt_denied')).toEqual({ type: 'ptt_denied', reason: 'replaced' });
    expect(peer.state.ptt.membersOf(kChan)).toEqual([ptt(kA)]);
    // The old seat is removed before the list of those present is taken, so the new socket doesn't
    // see its own id as a peer.
    expect(a2.of('ptt_peers')[0]).toEqual({ type: 'ptt_peers', peers: [] });
  });

  it('the kill switch closes the room for everyone', async () => {
    const a = await joined(kA);
    const b = await joined(kB);
    peer.state.ptt.close(kChan);
    for (const r of [a, b]) await r.next('ptt_closed');
    expect(peer.state.ptt.rooms.has(kChan)).toBe(false);
  });
});

describe('admission', () => {
  // A null reason marks the row that must be admitted. Each other row spoils one credential and
  // leaves the other usable, so the reason points to that one.
  it.each<[string, () => Promise<Obj>, string | null]>([
    ['valid credentials', async () => ({ mode: 'bound', cert, token: await token(kA) }), null],
    [
      'a certificate of an unregistered root',
      async () => ({ mode: 'bound', cert: await pttBuildCert(leadPub, kNow + kMin, kNow - kMin, lead, kScope, kTenant), token: await token(kA) }),
      'bad_cert',
    ],
    ['a token for another number', async () => ({ mode: 'bound', cert, token: await token(kB) }), 'other_member'],
    ['an expired token', async () => ({ mode: 'bound', cert, token: await token(kA, { notAfter: kNow - 6 * kMin }) }), 'token_window'],
    ['a token for another channel', async () => ({ mode: 'bound', cert, token: await token(kA, { channel: 'x' }) }), 'other_channel'],
  ])('of %s', async (_n, creds, reason) => {
    // Uses a bare Raw because joined() sends its own credentials and can't cope with a refusal.
    const r = new Raw(ptt(kA), 'dev1');
    await r.next('welcome');
    r.send({ type: 'ptt_join', channel: kChan, ...(await creds()) });
    if (reason === null) return expect(await r.next('ptt_peers')).toEqual({ type: 'ptt_peers', peers: [] });
    expect(await r.next('ptt_denied')).toEqual({ type: 'ptt_denied', reason });
    expect(peer.state.ptt.membersOf(kChan)).toEqual([]);
  });

  it('refuses open joins while the organisation allows bound channels only', async () => {
    // The set holds five-digit prefixes, so this covers all three test numbers.
    peer.state.ptt.boundOnly.add(kTenant);
    const r = new Raw(ptt(kA), 'dev1');
    await r.next('welcome');
    r.send({ type: 'ptt_join', channel: 'Ops-A' });
    expect(await r.next('ptt_denied')).toEqual({ type: 'ptt_denied', reason: 'bound_required' });
    // A refusal leaves the socket open, so the same client can try again with credentials.
    r.send({ type: 'ptt_join', channel: kChan, mode: 'bound', cert, token: await token(kA) });
    await r.next('ptt_peers');
  });

  it('ignores "#ptt" frames of a socket that has not proved its key', async () => {
    const r = new Raw(ptt(kA), 'unknown-dev');
    await r.next('challenge');
    r.send({ type: 'ptt_join', channel: 'Ops-A' });
    // The ping is answered even without the key proof, so the pong shows that the join was read
    // and ignored, not merely still on its way.
    await settle(r);
    expect(peer.state.ptt.membersOf('Ops-A')).toEqual([]);
  });
});

describe('rooms seat only their members', () => {
  /** A socket that asked to join and got its answer, seated or not. */
  async function asked(number: string, join: Obj): Promise<Raw> {
    const r = new Raw(ptt(number), `dev${number.slice(-1)}`);
    await r.next('welcome');
    r.send({ type: 'ptt_join', channel: kChan, ...join });
    // Either answer ends the wait, because in one case the outsider is seated first and sent away
    // later.
    await waitFor(`an answer to ${number}`, () => r.of('ptt_peers').length + r.of('ptt_denied').length > 0);
    return r;
  }
  // Same root, lead, channel and organisation as the member's credentials; only the scope differs.
  // The refusal thus rests on the group comparison alone.
  const otherGroup = async (): Promise<Obj> => ({
    mode: 'bound',
    cert: await pttBuildCert(leadPub, kNow + kMin, kNow - kMin, root, 'scope-zug-2', kTenant),
    token: await pttBuildToken(kChan, 1, lead, kC, kNow + kMin, kNow - kMin, 'scope-zug-2'),
  });

  // The rows differ in who comes first and in what the outsider shows; the checks that follow are
  // the same for each.
  it.each<[string, () => Promise<{ member: Raw; outsider: Raw }>, string]>([
    [
      'an open join to a group\'s room',
      async () => {
        const member = await joined(kA);
        return { member, outsider: await asked(kC, {}) };
      },
      'bound_required',
    ],
    [
      'an open joiner who came before the group',
      async () => {
        const outsider = await asked(kC, {});
        // Shows that the outsider really had a seat, so its later refusal comes from the bound
        // join that replaces the open room.
        expect(outsider.of('ptt_peers')).toHaveLength(1);
        return { outsider, member: await joined(kA) };
      },
      'bound_required',
    ],
    [
      'a member of another group on the same channel',
      async () => {
        const member = await joined(kA);
        return { member, outsider: await asked(kC, await otherGroup()) };
      },
      'other_group',
    ],
  ])('%s is sent away and hears nothing of the room', async (_n, meet, reason) => {
    const { member, outsider } = await meet();
    expect(await outsider.next('ptt_denied')).toEqual({ type: 'ptt_denied', reason });
    expect(peer.state.ptt.membersOf(kChan)).toEqual([ptt(kA)]);
    // The member's list is empty even when the outsider came first, because the open room is
    // dropped before the bound one is created.
    expect(member.of('ptt_peers').at(-1)).toEqual({ type: 'ptt_peers', peers: [] });
    // It can neither take the floor nor reach the member, and hears nothing the member says.
    outsider.send({ type: 'ptt_request', channel: kChan });
    outsider.send({ type: 'offer', to: ptt(kA), sdp: { type: 'offer', sdp: 'v=0' } });
    member.send({ type: 'ptt_request', channel: kChan });
    member.send({ type: 'offer', to: ptt(kC), sdp: { type: 'offer', sdp: 'v=0' } });
    expect(await member.next('ptt_floor')).toMatchObject({ holder: ptt(kA) });
    await settle(member, outsider);
    expect(member.of('ptt_peer_join')).toEqual([]);
    expect(member.of('offer')).toEqual([]);
    // One frame only: the outsider's request neither took the floor nor freed it.
    expect(member.of('ptt_floor').map((f) => f['holder'])).toEqual([ptt(kA)]);
    expect(outsider.of('offer')).toEqual([]);
    expect(outsider.of('ptt_floor')).toEqual([]);
    expect(outsider.of('ptt_busy')).toEqual([]);
  });

  // Uses the same channel id as the bound tests: the first join decides whether a room is open,
  // not its name.
  it('keeps an open room open to open joins', async () => {
    const a = await joined(kA, { bound: false });
    const b = await joined(kB, { bound: false });
    expect(b.of('ptt_peers')[0]).toEqual({ type: 'ptt_peers', peers: [ptt(kA)] });
    expect(await a.next('ptt_peer_join')).toEqual({ type: 'ptt_peer_join', from: ptt(kB) });
    expect(peer.state.ptt.membersOf(kChan)).toEqual([ptt(kA), ptt(kB)]);
  });
});

describe('ending the traffic', () => {
  // The text must match the peer's character for character. It ties the signature to one channel
  // and one time in milliseconds, so changing either makes it fail.
  const endSig = async (by: KeyPair, ts: number, channel = kChan) => QuorvelCrypto.sign(utf8(`ptt-end-v1|${channel}|${ts}`), by);

  it('with the lead signature tells every member and closes the room', async () => {
    const a = await joined(kA);
    const b = await joined(kB);
    // One minute old and so within the five allowed. The signed ts and the sent ts must be the
    // same number.
    a.send({ type: 'ptt_end', channel: kChan, cert, sig: await endSig(lead, kNow - kMin), ts: kNow - kMin });
    for (const r of [a, b]) await r.next('ptt_ended');
    expect(peer.state.ptt.rooms.has(kChan)).toBe(false);
  });

  // The peer checks group, certificate, time and signature in that order, and each row passes the
  // checks before its own. The stale one is properly signed but six minutes old, one more than
  // allowed.
  it.each<[string, () => Promise<Obj>, string]>([
    ['a foreign signature', async () => ({ cert, sig: await endSig(await QuorvelCrypto.newSigningIdentity(), kNow), ts: kNow }), 'bad_sig'],
    ['a stale statement', async () => ({ cert, sig: await endSig(lead, kNow - 6 * kMin), ts: kNow - 6 * kMin }), 'stale'],
    [
      'a certificate of another group',
      async () => ({ cert: await pttBuildCert(leadPub, kNow + kMin, kNow - kMin, root, 'other', kTenant), sig: await endSig(lead, kNow), ts: kNow }),
      'other_group',
    ],
  ])('is refused with %s', async (_n, body, reason) => {
    const a = await joined(kA);
    const b = await joined(kB);
    a.send({ type: 'ptt_end', channel: kChan, ...(await body()) });
    expect(await a.next('ptt_end_denied')).toEqual({ type: 'ptt_end_denied', reason });
    await settle(b);
    expect(b.of('ptt_ended')).toEqual([]);
    // A refused end leaves the room as it was, with both members in seat order.
    expect(peer.state.ptt.membersOf(kChan)).toEqual([ptt(kA), ptt(kB)]);
  });
});
