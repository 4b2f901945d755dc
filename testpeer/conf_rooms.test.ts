/*
 * Checks the peer's conference rooms over real WebSocket connections: who may take a seat, who
 * hears of whom, and which frames pass between members. One peer serves all the tests; before a
 * test its device lists are refilled, and after it the sockets are ended and the peer's client set
 * must run empty. A socket records the frames it receives, so a test sends, waits for a frame by
 * type, and then compares what was recorded. Frames that must not arrive can't be awaited, so
 * those checks come after a fixed pause.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { b64encode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { installDirectory } from './directory.ts';
import { installRtc } from './rtc.ts';
import { startPeer, type TestPeer } from './server.ts';

type Obj = Record<string, unknown>;

const kA = '12345-000001';
const kB = '12345-000002';
const kC = '12345-000003';
const kD = '12345-000004';
const kDevA = 'd00000000000a';
const kDevB = 'd00000000000b';
const conf = (n: string) => `${n}#conf`;

let peer: TestPeer;
/**
 * The numbers A, C and D all list the device of seed A; only B has seed B. A signature made with
 * seed B is therefore valid for B's number and for no other one here.
 */
const seedA = ed25519.utils.randomSecretKey();
const seedB = ed25519.utils.randomSecretKey();
const raws: Raw[] = [];

/**
 * The condition is tested before the clock, so one that already holds returns without a timer.
 * Otherwise it is polled every 5 ms until `ms` has passed.
 */
async function waitFor(what: string, cond: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets frames that should not arrive have their chance to. */
const settle = () => new Promise((r) => setTimeout(r, 100));

/** A raw client socket; answers the challenge with `seed` when given. */
class Raw {
  readonly frames: Obj[] = [];
  closeCode: number | null = null;
  private readonly ws: WebSocket;

  constructor(id: string, opts: { dev?: string; seed?: Uint8Array } = {}) {
    const q = `id=${encodeURIComponent(id)}${opts.dev ? `&dev=${encodeURIComponent(opts.dev)}` : ''}`;
    // The host is read from the shared peer here, so a socket can be created only after
    // `beforeAll` has started it.
    this.ws = new WebSocket(`ws://${peer.host}/rtc?${q}`);
    this.ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as Obj;
      this.frames.push(f);
      // The signature covers the UTF-8 bytes of the nonce's text, not a decoded form of it.
      // Without a seed the challenge is merely recorded and the socket stays unauthenticated.
      if (f['type'] === 'challenge' && opts.seed) this.send({ type: 'auth', sig: b64encode(ed25519.sign(utf8(String(f['nonce'])), opts.seed)) });
    });
    this.ws.on('close', (code) => (this.closeCode = code));
    raws.push(this);
  }

  send(f: Obj): void {
    this.ws.send(JSON.stringify(f));
  }

  of(type: string): Obj[] {
    return this.frames.filter((f) => f['type'] === type);
  }

  /**
   * `count` starts at 1 and runs over all frames of the type since the socket opened, not since
   * the last call. Calling `next('conf_peer_join')` twice gives the same first frame; the second
   * arrival needs a count of 2.
   */
  async next(type: string, count = 1): Promise<Obj> {
    await waitFor(`"${type}" #${count}`, () => this.of(type).length >= count);
    return this.of(type)[count - 1]!;
  }

  close(): void {
    this.ws.terminate();
  }
}

/** A "#conf" socket of the number, authenticated with its device's key. */
async function member(number: string): Promise<Raw> {
  // The device and seed must match what `beforeEach` lists for the number, or "welcome" never
  // comes and the wait times out.
  const r = number === kB ? new Raw(conf(number), { dev: kDevB, seed: seedB }) : new Raw(conf(number), { dev: kDevA, seed: seedA });
  await r.next('welcome');
  return r;
}

/** A member seated in the room; its "conf_peers". */
async function seated(number: string, channel: string, extra: Obj = {}): Promise<{ r: Raw; peers: unknown }> {
  // The room sets the seat before it sends "conf_peers", so once this resolves the member is
  // seated. Awaiting one call after another thereby fixes the order of arrival.
  const r = await member(number);
  r.send({ type: 'conf_join', channel, ...extra });
  return { r, peers: (await r.next('conf_peers'))['peers'] };
}

function putDevices(number: string, devices: Array<{ deviceId: string; seed: Uint8Array }>): void {
  // `sigPub` is derived from the same seed that `Raw` signs with; that pairing is what lets a
  // listed device authenticate.
  peer.state.directory.deviceLists.set(number, {
    devVer: 1,
    devices: devices.map((d) => ({ deviceId: d.deviceId, encPub: 'AAAA', sigPub: b64encode(ed25519.getPublicKey(d.seed)), revoked: false })),
    listSig: '',
    listSigV2: '',
    signPub: '',
  });
}

beforeAll(async () => {
  peer = await startPeer({ groups: [installDirectory, installRtc] });
});

afterAll(async () => {
  await peer?.close();
});

beforeEach(() => {
  // The "full room" case sets `conf.max` to 1 on the shared peer, while other cases seat two or
  // three members, so the signalling group is installed again for every test.
  installRtc(peer);
  peer.state.directory.deviceLists.clear();
  putDevices(kA, [{ deviceId: kDevA, seed: seedA }]);
  putDevices(kB, [{ deviceId: kDevB, seed: seedB }]);
  putDevices(kC, [{ deviceId: kDevA, seed: seedA }]);
  putDevices(kD, [{ deviceId: kDevA, seed: seedA }]);
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the sockets, so the next test starts with
  // none. The wait below keeps closing sockets from overlapping with the next installation.
  for (const r of raws.splice(0)) r.close();
  await waitFor('sockets closed', () => peer.state.rtc.clients.size === 0);
});

describe('conference rooms', () => {
  it('tell each newcomer who is there and everyone present who came, in order of arrival', async () => {
    const a = await seated(kA, 'r1');
    const b = await seated(kB, 'r1');
    const c = await seated(kC, 'r1');
    expect([a.peers, b.peers, c.peers]).toEqual([[], [conf(kA)], [conf(kA), conf(kB)]]);
    // C's own "conf_peers" says nothing about whether A has already received the notice of C, so
    // A's second notice is awaited before the lists are compared.
    await a.r.next('conf_peer_join', 2);
    expect(a.r.of('conf_peer_join').map((f) => f['from'])).toEqual([conf(kB), conf(kC)]);
    expect(b.r.of('conf_peer_join').map((f) => f['from'])).toEqual([conf(kC)]);
    expect(c.r.of('conf_peer_join')).toEqual([]);
  });

  it('relay offers, answers and candidates between members of one room only, naming the sender', async () => {
    const a = await seated(kA, 'r1');
    const b = await seated(kB, 'r1');
    const c = await seated(kC, 'r2');
    const outsider = await member(kD);
    a.r.send({ type: 'coffer', to: conf(kB), edge: 'e1', sdp: { sdp: 'v=0', type: 'offer' } });
    // The relay copies the frame and then sets `from` to the sender's id, so "forged" is
    // overwritten and A sees B's id.
    b.r.send({ type: 'canswer', to: conf(kA), edge: 'e1', sdp: { sdp: 'v=0', type: 'answer' }, from: 'forged' });
    b.r.send({ type: 'cice', to: conf(kA), edge: 'e1', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } });
    // Across rooms, and from a socket in no room, nothing goes.
    a.r.send({ type: 'coffer', to: conf(kC), edge: 'x1', sdp: { sdp: 'v=0', type: 'offer' } });
    // C sits in r2, and the relay looks for the target only among the seats of the sender's own
    // room, so A is not found there and the frame is dropped.
    c.r.send({ type: 'cice', to: conf(kA), edge: 'x2', candidate: { candidate: 'c' } });
    outsider.send({ type: 'coffer', to: conf(kA), edge: 'x3', sdp: { sdp: 'v=0', type: 'offer' } });
    expect(await b.r.next('coffer')).toEqual({ type: 'coffer', to: conf(kB), edge: 'e1', sdp: { sdp: 'v=0', type: 'offer' }, from: conf(kA) });
    expect((await a.r.next('canswer'))['from']).toBe(conf(kB));
    expect((await a.r.next('cice'))['from']).toBe(conf(kB));
    await settle();
    // A's single "cice" is the one from B; had C's come through, the length would be 2.
    expect([a.r.of('coffer'), a.r.of('cice').length, c.r.of('coffer')]).toEqual([[], 1, []]);
  });

  // Both ways out end in the same release of the seat: one through the "conf_leave" frame, the
  // other through the handler for an ended socket.
  it.each<[string, (r: Raw) => void]>([
    ['"conf_leave"', (r) => r.send({ type: 'conf_leave', channel: 'r1' })],
    ['the end of its socket', (r) => r.close()],
  ])('let the others know when a member leaves by %s, and forget an empty room', async (_n, go) => {
    const a = await seated(kA, 'r1');
    const b = await seated(kB, 'r1');
    go(b.r);
    expect((await a.r.next('conf_peer_leave'))['from']).toBe(conf(kB));
    // Seats are keyed by routing key, not by client id: '12345-000001#conf' becomes
    // '12345000001#conf', without the dash.
    expect([...peer.state.rtc.conf.rooms.get('r1')!.seats.keys()]).toEqual(['12345000001#conf']);
    a.r.send({ type: 'conf_leave', channel: 'r1' });
    // Nobody is left to be told of the last departure, so the peer's state is polled instead of a
    // frame.
    await waitFor('room gone', () => !peer.state.rtc.conf.rooms.has('r1'));
  });

  it.each<[string, Obj, () => void, string]>([
    ['a join without a room name', { channel: '' }, () => undefined, 'denied'],
    ['a full room', { channel: 'r1' }, () => void (peer.state.rtc.conf.max = 1), 'full'],
    ['a bound join without member token', { channel: 'g1', mode: 'bound', cert: { leadPub: 'x' } }, () => undefined, 'bound_required'],
  ])('refuse %s', async (_n, join, prepare, reason) => {
    // Runs before A joins. With a maximum of 1, A still gets in because the room has 0 seats
    // taken; B then finds 1 of 1 and no seat of its own to take over, hence "full".
    prepare();
    await seated(kA, 'r1');
    const b = await member(kB);
    b.send({ type: 'conf_join', ...join });
    expect(await b.next('conf_denied')).toEqual({ type: 'conf_denied', reason });
    expect(b.of('conf_peers')).toEqual([]);
  });

  it('admit to a bound room only joins that carry a lead certificate and a member token', async () => {
    const a = await seated(kA, 'g1', { mode: 'bound', cert: { leadPub: 'x' }, token: { m: kA } });
    const b = await member(kB);
    // A's join made g1 a bound room, and that mode stays with the room. B's join names no mode,
    // counts as open and is refused, but the socket remains usable for the second attempt.
    b.send({ type: 'conf_join', channel: 'g1' });
    expect((await b.next('conf_denied'))['reason']).toBe('bound_required');
    b.send({ type: 'conf_join', channel: 'g1', mode: 'bound', cert: { leadPub: 'x' }, token: { m: kB } });
    expect((await b.next('conf_peers'))['peers']).toEqual([conf(kA)]);
    expect(a.peers).toEqual([]);
  });

  it('give the seat to a second socket of the same client id and tell the first one', async () => {
    const a = await seated(kA, 'r1');
    const b1 = await seated(kB, 'r1');
    const b2 = await seated(kB, 'r1');
    // The newcomer's own key is left out of its peer list, so the second socket sees only A,
    // although the first one held B's seat until then.
    expect([b2.peers, (await b1.r.next('conf_denied'))['reason']]).toEqual([[conf(kA)], 'replaced']);
    await a.r.next('conf_peer_join', 2);
    // A seat is released only by the very socket that holds it. The first socket lost it on
    // replacement, so its end changes nothing in the room.
    b1.r.close();
    await settle();
    // The seat goes on with the second socket: nobody hears of a departure, and frames reach it.
    expect(a.r.of('conf_peer_leave')).toEqual([]);
    a.r.send({ type: 'coffer', to: conf(kB), edge: 'e2', sdp: { sdp: 'v=0', type: 'offer' } });
    expect((await b2.r.next('coffer'))['edge']).toBe('e2');
  });
});

describe('the conference socket authenticates like the line', () => {
  it('admits a "#conf" client only once it proved a device key of its own number', async () => {
    const a = await seated(kA, 'r1');
    // Signed with B's device key, though the socket claims A's number.
    const forged = new Raw(conf(kA), { seed: seedB });
    expect(await forged.next('auth_ok')).toEqual({ type: 'auth_ok', ok: false });
    // The refusal frame comes before the close, so the close code has to be awaited separately; it
    // is compared with 4001 further down.
    await waitFor('closed', () => forged.closeCode !== null);
    // A socket that never proved anything joins nothing and reaches nobody.
    const silent = new Raw(conf(kC));
    await silent.next('challenge');
    silent.send({ type: 'conf_join', channel: 'r1' });
    silent.send({ type: 'coffer', to: conf(kA), edge: 'e0', sdp: { sdp: 'v=0', type: 'offer' } });
    // The main line cannot take a seat.
    const main = new Raw(kB, { dev: kDevB, seed: seedB });
    await main.next('welcome');
    // The room swallows conference frames from a main line, even an authenticated one, without a
    // "conf_denied", so only the missing "conf_peers" shows the refusal.
    main.send({ type: 'conf_join', channel: 'r1' });
    await settle();
    expect([forged.closeCode, silent.of('conf_peers'), main.of('conf_peers'), a.r.of('conf_peer_join'), a.r.of('coffer')]).toEqual([4001, [], [], [], []]);
    expect([...peer.state.rtc.conf.rooms.get('r1')!.seats.keys()]).toEqual(['12345000001#conf']);
  });
});
