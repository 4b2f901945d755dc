/*
 * Runs the signalling peer over real WebSockets and checks it from two sides: through the app's
 * own RtcCall lines, and through raw sockets that send and record bare frames. One peer serves the
 * whole run, so beforeEach resets its directory and signalling state, and afterEach closes the
 * sockets and waits until the peer has dropped them. The three numbers share one device key, and a
 * test changes who may sign in by overwriting a device list. Replies arrive asynchronously: tests
 * wait for a frame or a state with waitFor, and use settle to give unwanted frames time to show
 * up.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { installTestPlatform, resetTestPlatform } from '../src/platform/testing.ts';
import { b64encode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { DeviceIdentity } from '../src/services/keys/index.ts';
import { Diag } from '../src/services/diag/index.ts';
import {
  gIncomingAlarm,
  gIncomingText,
  gReadReceipt,
  gSelfCheckPing,
  gAlarmUpdate,
  RtcCall,
} from '../src/services/rtc/index.ts';
import { gServer } from '../src/services/server/index.ts';
import { devlistText, dirText, installDirectory } from './directory.ts';
import { installRtc } from './rtc.ts';
import { startPeer, type TestPeer } from './server.ts';

type Obj = Record<string, unknown>;

/**
 * Frames and client ids carry the dash, while away, pushHandles, wakeProven and prioAllowed are
 * keyed by the digits alone: kA is looked up there as "12345000001".
 */
const kA = '12345-000001';
const kB = '12345-000002';
const kC = '12345-000003';
const kDev = 'd00000000000a';

let peer: TestPeer;
const deviceSeed = ed25519.utils.randomSecretKey();
const devicePub = b64encode(ed25519.getPublicKey(deviceSeed));
/**
 * What a test opened, so that afterEach can close it even when the test failed halfway.
 */
const lines: RtcCall[] = [];
const raws: Raw[] = [];

/**
 * Polls every 5 ms. The condition is tested before the deadline, so one that already holds returns
 * without a timer, and a timeout names what was awaited.
 */
async function waitFor(what: string, cond: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Device {
  deviceId: string;
  sigPub: string;
  revoked?: boolean;
}

/** The number's device list as the directory holds it after a valid publication. */
function putDevices(number: string, devices: Device[]): void {
  // Writing to the map directly skips publication, so no identity key is needed. The number's
  // earlier list is replaced whole, and an absent revoked flag becomes false.
  const entries = devices.map((d) => ({ deviceId: d.deviceId, encPub: kEncPub, sigPub: d.sigPub, revoked: d.revoked === true }));
  peer.state.directory.deviceLists.set(number, { devVer: 1, devices: entries, listSig: '', listSigV2: '', signPub: '' });
}
/**
 * Read only when putDevices or a test runs, after the module has loaded, so its place below the
 * function does no harm.
 */
const kEncPub = b64encode(new Uint8Array(32).fill(7));

/** A raw socket playing a client; answers the challenge with `seed` when given. */
class Raw {
  /**
   * Frames stay here in arrival order for the life of the socket. of() and next() only read them,
   * so nothing is consumed.
   */
  readonly frames: Obj[] = [];
  /**
   * Stays null until the socket has closed, which is what tests wait on.
   */
  closeCode: number | null = null;
  closeReason = '';
  private readonly ws: WebSocket;

  /**
   * Without a seed the challenge stays unanswered and the socket remains unauthenticated, as the
   * tests of early frames need.
   */
  constructor(id: string, opts: { dev?: string; seed?: Uint8Array | null; caps?: string[] } = {}) {
    // The encoding matters for conference ids: "12345-000002#conf" is sent as
    // "12345-000002%23conf". A bare "#" would start a URL fragment and cut the id short.
    const q = `id=${encodeURIComponent(id)}${opts.dev ? `&dev=${encodeURIComponent(opts.dev)}` : ''}`;
    this.ws = new WebSocket(`ws://${peer.host}/rtc?${q}`);
    this.ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as Obj;
      this.frames.push(f);
      if (f['type'] === 'challenge' && opts.seed) {
        // The signature covers the UTF-8 bytes of the nonce as written in the frame, with no
        // decoding first.
        const sig = ed25519.sign(utf8(String(f['nonce'])), opts.seed);
        this.send({ type: 'auth', sig: b64encode(sig), ...(opts.caps ? { caps: opts.caps } : {}) });
      }
    });
    this.ws.on('close', (code, reason) => {
      this.closeReason = reason.toString();
      this.closeCode = code;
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
   * Gives the first frame of this type since the socket opened, not the first after the call, so a
   * second call returns the same frame. Tests that need a later one wait for the count and index
   * into of().
   */
  async next(type: string): Promise<Obj> {
    await waitFor(`"${type}"`, () => this.of(type).length > 0);
    return this.of(type)[0]!;
  }

  /**
   * Returns the socket itself so that opening and signing in fit in one expression. After a
   * refused sign-in no welcome comes and this fails by timeout.
   */
  async welcomed(): Promise<this> {
    await this.next('welcome');
    return this;
  }

  close(): void {
    // terminate() drops the connection at once, without the closing handshake, so cleanup does not
    // depend on the other side answering.
    this.ws.terminate();
  }
}

/** A line of the app, connected and authenticated. */
async function line(number: string): Promise<RtcCall> {
  const l = new RtcCall(number);
  // Registered before connecting, so a failed connect is still disposed of in afterEach.
  lines.push(l);
  await l.connect();
  // Looks at the peer's own record of the client, because the peer routes nothing from a client it
  // has not authenticated.
  await waitFor(`${number} authenticated`, () => [...peer.state.rtc.clients].some((c) => c.id === number && c.authed));
  return l;
}

/** Collects a stream's events while the test runs. */
function collect<T>(s: { listen(fn: (e: T) => void): () => void }): T[] {
  // The array keeps filling after it is returned, so tests wait on its length.
  const got: T[] = [];
  stops.push(s.listen((e) => got.push(e)));
  return got;
}
/**
 * Unsubscribe functions from collect. The app's streams are shared by all tests, and a listener
 * left in place would go on collecting from later ones.
 */
let stops: Array<() => void> = [];

/** Lets frames that should not arrive have their chance to. */
const settle = () => new Promise((r) => setTimeout(r, 100));

beforeAll(async () => {
  // The directory group is needed as well, since sign-in is checked against the device lists it
  // holds.
  peer = await startPeer({ groups: [installDirectory, installRtc] });
});

afterAll(async () => {
  // The optional call covers a peer that failed to start, so that the first error is not followed
  // by a second one here.
  await peer?.close();
});

beforeEach(async () => {
  installTestPlatform({ realTime: true });
  Diag._resetForTest();
  gServer._resetForTest();
  await gServer.setField(peer.host, false);
  // The app signs with the same key pair that putDevices registers below. If the two differed,
  // lines would be refused at sign-in.
  DeviceIdentity.deviceId = kDev;
  DeviceIdentity.signSec = b64encode(deviceSeed);
  DeviceIdentity.signPub = devicePub;
  const rtc = peer.state.rtc;
  peer.state.directory.deviceLists.clear();
  peer.state.directory.identities.clear();
  rtc.away.clear();
  rtc.pushHandles.clear();
  rtc.wakeProven.clear();
  rtc.offerLog.clear();
  // Put back because the rate limit test lowers it to 2. Left there, later tests could run into a
  // refusal they do not expect.
  rtc.offerLimit = { max: 20, windowMs: 60_000 };
  rtc.prioAllowed.clear();
  rtc.selfCheckCapMs = 20_000;
  // Emptied in place rather than replaced, so the array stays the same object. Tests search it for
  // a frame, and a "sub" left from an earlier test would end such a wait too soon.
  rtc.received.length = 0;
  // One device holds all three numbers.
  for (const n of [kA, kB, kC]) putDevices(n, [{ deviceId: kDev, sigPub: devicePub }]);
});

// Listeners go first, so closing the sockets adds no events. Waiting for the peer's client set to
// empty keeps a socket of this test from counting as an online device of the same number in the
// next one.
afterEach(async () => {
  for (const s of stops) s();
  stops = [];
  for (const l of lines.splice(0)) l.dispose();
  for (const r of raws.splice(0)) r.close();
  await waitFor('sockets closed', () => peer.state.rtc.clients.size === 0);
  DeviceIdentity._resetForTest();
  gServer._resetForTest();
  resetTestPlatform();
});

describe('signalling server with app lines', () => {
  it('lets two lines exchange messages and receipts and reports presence', async () => {
    const texts = collect(gIncomingText);
    const reads = collect(gReadReceipt);
    const a = await line(kA);
    a.watch([kB]);
    // The subscription has to reach the peer before B signs in, so that A learns of B from a
    // presence change and not from the first snapshot.
    await waitFor('subscription', () => peer.state.rtc.received.some((r) => r.frame['type'] === 'sub'));
    const b = await line(kB);
    await waitFor('B online at A', () => a.onlineIds.has(kB));

    a.sendText(kB, 'BOX', 'f1', null);
    await waitFor('message', () => texts.length > 0);
    // Both lines run in one process and feed the same stream, so the event's line field tells
    // which of them received the message.
    expect(texts).toEqual([{ line: kB, from: kA, box: 'BOX' }]);
    b.sendRead(kA, 'm2', ['m1', 'm2']);
    await waitFor('receipt', () => reads.length > 0);
    expect(reads).toEqual([{ from: kB, id: 'm2', ids: ['m1', 'm2'] }]);

    b.dispose();
    await waitFor('B offline at A', () => !a.onlineIds.has(kB));
    expect(a.lastSeenMs(kB)).not.toBeNull();
  });

  it('authenticates a line against the device list the number published to the directory', async () => {
    // Empties what beforeEach registered, so only the list published below can let the line in.
    peer.state.directory.deviceLists.clear();
    // Two keys are at work: this identity key signs the directory entries, while the device key
    // signs the sign-in challenge.
    const idSeed = ed25519.utils.randomSecretKey();
    const signPub = b64encode(ed25519.getPublicKey(idSeed));
    const sign = (text: string) => b64encode(ed25519.sign(utf8(text), idSeed));
    const post = async (path: string, body: Obj) =>
      (await fetch(`${peer.url}${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })).status;
    const ts = Math.floor(Date.now() / 1000);
    expect(await post('/directory/pubkey', { id: kA, encPub: kEncPub, signPub, ts, sig: sign(dirText(kA, kEncPub, signPub, ts)) })).toBe(200);
    const devices = [{ deviceId: kDev, encPub: kEncPub, sigPub: devicePub }];
    // The signed text and the posted body must agree, so both are built from the same devices
    // array and version 1.
    const listSig = sign(devlistText(kA, 1, devices, false));
    expect(await post('/directory/device', { id: kA, signPub, devVer: 1, devices, listSig })).toBe(200);
    const a = await line(kA);
    expect(a.connected).toBe(true);
  });

  it('refuses a line whose device key is not in the device list, and routes nothing from it', async () => {
    const other = ed25519.utils.randomSecretKey();
    // The device id is the expected one and only the key differs, so the refusal can come from
    // nothing but the signature check.
    putDevices(kC, [{ deviceId: kDev, sigPub: b64encode(ed25519.getPublicKey(other)) }]);
    const b = await new Raw(kB, { dev: kDev, seed: deviceSeed }).welcomed();
    const c = new RtcCall(kC);
    lines.push(c);
    await c.connect();
    // A line that has not connected yet also reads as not connected. Seeing its auth frame at the
    // peer first makes the next wait mean a refusal.
    await waitFor('refusal', () => peer.state.rtc.received.some((r) => r.from === kC && r.frame['type'] === 'auth'));
    await waitFor('closed', () => !c.connected);
    expect(Diag.dump()).toContain('Signaling getrennt (Code 4001)');
    c.sendText(kB, 'BOX', 'f1');
    await settle();
    expect(b.of('msg')).toEqual([]);
  });

  it('raises an alarm, delivers it, and counts the signed acknowledgements', async () => {
    const alarms = collect(gIncomingAlarm);
    const updates = collect(gAlarmUpdate);
    const a = await line(kA);
    const b = await line(kB);
    // C is not signed in but still counts as a member, hence two pending answers at first.
    a.sendAlarm([kB, kC], 1, 'loud', 'Brand');
    await waitFor('alarm at B', () => alarms.length > 0);
    expect(alarms[0]).toMatchObject({ line: kB, from: kA, level: 1, mode: 'loud', title: 'Brand', test: false });
    await waitFor('alarm created', () => updates.length > 0);
    expect(updates[0]).toMatchObject({ coming: 0, pending: 2 });

    // Resolves to the number of alarms acknowledged, here the single one B received.
    expect(await b.quittiereOffeneAlarme('coming')).toBe(1);
    await waitFor('update', () => updates.length > 1);
    // One of the two members has answered: coming 1 and pending 1 add up to the member count, and
    // C stays listed as pending.
    expect(updates[1]).toEqual({
      alarmId: alarms[0]!.alarmId,
      responses: [
        { id: kB, status: 'coming' },
        { id: kC, status: 'pending' },
      ],
      coming: 1,
      notcoming: 0,
      delayed: 0,
      pending: 1,
    });
  });

  it('answers a self-check with a ping after the delay', async () => {
    // Lowered from 20,000 ms, which would outlast the 5,000 ms that waitFor allows.
    peer.state.rtc.selfCheckCapMs = 30;
    const pings = collect(gSelfCheckPing);
    const a = await line(kA);
    const before = Date.now();
    expect(a.sendSelfCheck()).toBe(true);
    await waitFor('self-check ping', () => pings.length > 0);
    expect(pings[0]!).toBeGreaterThanOrEqual(before);
  });
});

describe('signalling server with raw clients', () => {
  it('routes nothing before authentication, main line and "#conf" alike', async () => {
    const b = await new Raw(kB, { dev: kDev, seed: deviceSeed }).welcomed();
    const bConf = await new Raw(`${kB}#conf`, { seed: deviceSeed }).welcomed();
    const a = new Raw(kA, { dev: kDev });
    const aConf = new Raw(`${kA}#conf`);
    await a.next('challenge');
    await aConf.next('challenge');
    a.send({ type: 'msg', to: kB, box: 'early', id: 'f0' });
    a.send({ type: 'sub', ids: [kB] });
    // Sent last on purpose. One WebSocket keeps its order, so the pong shows that the two frames
    // before it were received.
    a.send({ type: 'ping' });
    aConf.send({ type: 'coffer', to: `${kB}#conf`, edge: 'e0' });
    await a.next('pong');
    // The pong says nothing about the conference frame, which travels on another socket. This wait
    // covers it.
    await settle();
    expect([b.of('msg'), bConf.of('coffer'), a.of('presence')]).toEqual([[], [], []]);
    // The peer logs frames from unauthenticated clients too, so this proves that the four arrived
    // and were held back, not lost on the way.
    expect(peer.state.rtc.received.filter((r) => !r.authed).map((r) => r.frame['type'])).toEqual(
      expect.arrayContaining(['msg', 'sub', 'ping', 'coffer']),
    );

    const a2 = await new Raw(kA, { dev: kDev, seed: deviceSeed }).welcomed();
    const aConf2 = await new Raw(`${kA}#conf`, { seed: deviceSeed }).welcomed();
    // Conference frames travel between members of one room.
    bConf.send({ type: 'conf_join', channel: 'r1' });
    // Waiting for each conf_peers makes sure both sockets are in room r1 before the conference
    // frame is sent.
    await bConf.next('conf_peers');
    aConf2.send({ type: 'conf_join', channel: 'r1' });
    await aConf2.next('conf_peers');
    // The frame claims a sender of its own. B must see kA there, so the peer writes "from" out of
    // the signed-in id and not out of the frame.
    a2.send({ type: 'msg', to: kB, box: 'late', id: 'f1', from: 'forged' });
    aConf2.send({ type: 'coffer', to: `${kB}#conf`, edge: 'e1' });
    expect(await b.next('msg')).toEqual({ type: 'msg', to: kB, box: 'late', id: 'f1', from: kA });
    expect(await bConf.next('coffer')).toEqual({ type: 'coffer', to: `${kB}#conf`, edge: 'e1', from: `${kA}#conf` });
    // The conference frame went to the conference socket only.
    expect(b.of('coffer')).toEqual([]);
  });

  // Each row changes one part of a sign-in that would otherwise pass: the key, the device id, or
  // the number. The last column is the close reason expected.
  it.each([
    ['a signature by another key', kA, ed25519.utils.randomSecretKey(), kDev, 'auth failed'],
    ['a device the list does not hold', kA, deviceSeed, 'd0000000000ff', 'no device key for this number'],
    // A disposable test number has no device list: its sign-in is refused with the reason.
    ['a number without a device list', '99999-000001', deviceSeed, 'obt5f3a', 'no device key for this number'],
  ])('refuses %s and closes with 4001', async (_n, id, seed, dev, reason) => {
    const a = new Raw(id, { dev, seed });
    expect(await a.next('auth_ok')).toEqual({ type: 'auth_ok', ok: false });
    await waitFor('close', () => a.closeCode !== null);
    expect([a.closeCode, a.closeReason, a.of('welcome')]).toEqual([4001, reason, []]);
  });

  it('refuses a revoked device', async () => {
    // Id and key are the ones that pass elsewhere, so the revoked flag alone causes the refusal.
    putDevices(kA, [{ deviceId: kDev, sigPub: devicePub, revoked: true }]);
    const a = new Raw(kA, { dev: kDev, seed: deviceSeed });
    expect(await a.next('auth_ok')).toEqual({ type: 'auth_ok', ok: false });
  });

  it('tells the caller a number is unavailable, away or rate limited', async () => {
    const a = await new Raw(kA, { dev: kDev, seed: deviceSeed }).welcomed();
    // B has not signed in yet, so the peer answers the caller itself.
    a.send({ type: 'offer', to: kB, call: 'c1', sdp: { sdp: 'v=0', type: 'offer' } });
    expect(await a.next('unavailable')).toEqual({ type: 'unavailable', from: kB, call: 'c1' });

    const b = await new Raw(kB, { dev: kDev, seed: deviceSeed }).welcomed();
    const until = Date.now() + 60_000;
    b.send({ type: 'away', until });
    // The two clients use separate sockets with no order between them. Without this wait the offer
    // c2 could arrive before B is away.
    await waitFor('away', () => peer.state.rtc.away.has('12345000002'));
    a.send({ type: 'offer', to: kB, call: 'c2', sdp: { sdp: 'v=0', type: 'offer' } });
    expect(await a.next('busy')).toEqual({ type: 'busy', from: kB, call: 'c2', reason: 'away', until });
    // A priority rings through away only from a number the server grants it to.
    a.send({ type: 'offer', to: kB, call: 'c2p', prio: 2, sdp: { sdp: 'v=0', type: 'offer' } });
    await waitFor('second refusal', () => a.of('busy').length === 2);
    expect(a.of('busy')[1]).toEqual({ type: 'busy', from: kB, call: 'c2p', reason: 'away', until });
    peer.state.rtc.prioAllowed.add('12345000001');
    a.send({ type: 'offer', to: kB, call: 'c3', prio: 2, sdp: { sdp: 'v=0', type: 'offer' } });
    expect((await b.next('offer'))['call']).toBe('c3');

    peer.state.rtc.offerLimit = { max: 2, windowMs: 60_000 };
    // Clearing the log makes the count start at c4. With a maximum of 2, c4 and c5 pass and c6 is
    // refused.
    peer.state.rtc.offerLog.clear();
    // An "until" of 0 ends the away state, and the entry disappears from the map.
    b.send({ type: 'away', until: 0 });
    await waitFor('back', () => !peer.state.rtc.away.has('12345000002'));
    for (const call of ['c4', 'c5', 'c6']) a.send({ type: 'offer', to: kB, call, sdp: { sdp: 'v=0', type: 'offer' } });
    await waitFor('refusal', () => a.of('busy').length === 3);
    expect(a.of('busy')[2]).toEqual({ type: 'busy', from: kB, call: 'c6', reason: 'rate_limited' });
    // c2 and c2p are absent as well, so offers answered with "away" never reached B.
    expect(b.of('offer').map((f) => f['call'])).toEqual(['c3', 'c4', 'c5']);
  });

  // Columns after the name: whether the server grants A a priority, the priority sent in the first
  // offer, and the one B should see.
  it.each<[string, boolean, number | undefined, number | undefined]>([
    ['strips a priority from a number it does not allow', false, 2, undefined],
    ['forwards a priority from a number it allows', true, 2, 2],
    ['forwards no priority where the offer had none', true, undefined, undefined],
  ])('%s', async (_name, allowed, sent, forwarded) => {
    if (allowed) peer.state.rtc.prioAllowed.add('12345000001');
    const a = await new Raw(kA, { dev: kDev, seed: deviceSeed }).welcomed();
    const b = await new Raw(kB, { dev: kDev, seed: deviceSeed }).welcomed();
    const offer: Obj = { type: 'offer', to: kB, call: 'p1', sdp: { sdp: 'v=0', type: 'offer' } };
    if (sent !== undefined) offer['prio'] = sent;
    a.send(offer);
    // A renegotiation of the same call follows the same rule as the first offer. In the third row
    // B therefore sees no priority first and then 2.
    a.send({ type: 'offer', to: kB, call: 'p1', reneg: true, prio: 2, sdp: { sdp: 'v=0', type: 'offer' } });
    await waitFor('both offers', () => b.of('offer').length === 2);
    expect(b.of('offer').map((f) => f['prio'])).toEqual([forwarded, allowed ? 2 : undefined]);
  });

  it('tells the other devices of a number that a call was answered elsewhere', async () => {
    // Both devices use the same key and differ only in their id, so one seed can sign in either of
    // them.
    putDevices(kB, [
      { deviceId: kDev, sigPub: devicePub },
      { deviceId: 'd0000000000b2', sigPub: devicePub },
    ]);
    const a = await new Raw(kA, { dev: kDev, seed: deviceSeed }).welcomed();
    const b1 = await new Raw(kB, { dev: kDev, seed: deviceSeed }).welcomed();
    const b2 = await new Raw(kB, { dev: 'd0000000000b2', seed: deviceSeed }).welcomed();
    a.send({ type: 'offer', to: kB, call: 'c1', sdp: { sdp: 'v=0', type: 'offer' } });
    await b1.next('offer');
    await b2.next('offer');
    b1.send({ type: 'answer', to: kA, call: 'c1', sdp: { sdp: 'v=0', type: 'answer' } });
    expect(await b2.next('answeredElsewhere')).toEqual({ type: 'answeredElsewhere', call: 'c1', from: kA });
    expect((await a.next('answer'))['from']).toBe(kB);
    // The device that answered is not told. A's answer was awaited above, so the peer had already
    // handled the frame by then.
    expect(b1.of('answeredElsewhere')).toEqual([]);
  });

  it('reports an online copy it cannot hand over', async () => {
    const a = await new Raw(kA, { dev: kDev, seed: deviceSeed }).welcomed();
    a.send({ type: 'msg', to: kC, box: 'B', id: 'f1' });
    expect(await a.next('msg_unavailable')).toEqual({ type: 'msg_unavailable', to: kC, id: 'f1' });
    const c = await new Raw(kC, { dev: kDev, seed: deviceSeed }).welcomed();
    // C is online here, but not with the device the copy names, and that is reported like an
    // offline number.
    a.send({ type: 'msg', to: kC, box: 'B', id: 'f2', toDev: 'd0000000000ff' });
    await waitFor('second report', () => a.of('msg_unavailable').length === 2);
    a.send({ type: 'msg', to: kC, box: 'B', id: 'f3', toDev: kDev });
    // next() gives the first message C ever received. That it is f3 shows that f2 was not handed
    // to the wrong device.
    expect((await c.next('msg'))['id']).toBe('f3');
  });

  it('loses, doubles and reorders message frames as its seeded chaos switch says', async () => {
    const a = await new Raw(kA, { dev: kDev, seed: deviceSeed }).welcomed();
    const c = await new Raw(kC, { dev: kDev, seed: deviceSeed }).welcomed();
    const rtc = peer.state.rtc;
    // Frames pile up over the whole test, so each burst has its own tag and counts only its own
    // ids.
    const got = (tag: string) => c.of('msg').map((f) => String(f['id'])).filter((id) => id.startsWith(tag));
    // The parameter "expect" hides the test function of that name inside burst, so no assertion
    // can be made in its body.
    const burst = async (tag: string, n: number, expect: number): Promise<string[]> => {
      for (let i = 0; i < n; i++) a.send({ type: 'msg', to: kC, box: 'B', id: `${tag}${i}` });
      // With 0 expected frames this returns at once, and the settle after it is the real wait. For
      // the other bursts settle lets surplus copies show up.
      await waitFor(`${expect} frames`, () => got(tag).length >= expect);
      await settle();
      return got(tag);
    };
    try {
      rtc.chaos = { drop: 1, duplicate: 0, reorder: false };
      expect(await burst('d', 3, 0)).toEqual([]);
      // A lost frame is not reported: the sender cannot tell it from a delivered one.
      expect(a.of('msg_unavailable')).toEqual([]);
      rtc.chaos = { drop: 0, duplicate: 1, reorder: false };
      expect(await burst('u', 2, 4)).toEqual(['u0', 'u0', 'u1', 'u1']);
      rtc.chaos = { drop: 0, duplicate: 0, reorder: true };
      // Restarts the random source from a fixed seed, so the shuffle does not hang on how many
      // draws came before.
      rtc.seed(3);
      const order = await burst('r', 20, 20);
      // Both sides are sorted because text order puts "r10" before "r2". This line checks that
      // nothing was lost or doubled, the next that the order did change.
      expect([...order].sort()).toEqual(Array.from({ length: 20 }, (_, i) => `r${i}`).sort());
      expect(order).not.toEqual(Array.from({ length: 20 }, (_, i) => `r${i}`));
    } finally {
      // beforeEach does not reset chaos, so a failure here would otherwise carry the faults into
      // later tests.
      rtc.chaos = { drop: 0, duplicate: 0, reorder: false };
    }
  });

  it('lists wake paths in presence, proven or not', async () => {
    const c = await new Raw(kC, { dev: kDev, seed: deviceSeed }).welcomed();
    c.send({ type: 'push_handle', handle: 'h-c' });
    await waitFor('handle', () => peer.state.rtc.pushHandles.has('12345000003'));
    const a = await new Raw(kA, { dev: kDev, seed: deviceSeed }).welcomed();
    a.send({ type: 'sub', ids: [kB, kC] });
    // C is online and so not listed as wakeable, although it has a handle. B has neither a
    // connection nor a handle and appears nowhere.
    expect(await a.next('presence')).toEqual({ type: 'presence', online: [kC], wakeable: [], wakeableUnproven: [] });
    c.close();
    await waitFor('down', () => a.of('presence').length === 2);
    // Once C is gone its handle counts, but as unproven, since no wake has been confirmed for it.
    expect(a.of('presence')[1]).toEqual({ type: 'presence', down: [kC], wakeUnproven: [kC] });
    peer.state.rtc.wakeProven.add('12345000003');
    a.send({ type: 'check_reachable', to: kC });
    await waitFor('reach', () => a.of('presence').length === 3);
    // With the number in wakeProven, the same handle moves to the proven list.
    expect(a.of('presence')[2]).toEqual({ type: 'presence', online: [], wakeable: [kC], wakeableUnproven: [] });
  });

  it('passes the raising device\'s signed part on, and takes a raise written again as the same alarm', async () => {
    const a = await new Raw(kA, { dev: kDev, seed: deviceSeed }).welcomed();
    const b = await new Raw(kB, { dev: kDev, seed: deviceSeed }).welcomed();
    const raise = { type: 'alarm', level: 1, mode: 'loud', members: [kB], title: 'T', test: false, nonce: 'n1', fromDev: kDev, ts: 5, sig: 'S' };
    a.send(raise);
    expect(await b.next('alarm')).toMatchObject({ from: kA, nonce: 'n1', fromDev: kDev, ts: 5, sig: 'S' });
    const created = await a.next('alarm_created');
    expect(created).toMatchObject({ nonce: 'n1', pending: 1 });
    // The nonce is the same, so the peer answers with the first alarmId instead of creating a
    // second alarm.
    a.send(raise);
    await waitFor('second answer', () => a.of('alarm_created').length === 2);
    expect(a.of('alarm_created')[1]).toMatchObject({ alarmId: created['alarmId'], nonce: 'n1' });
    // The second alarm_created reaches A on its own socket, so a repeated alarm to B could still
    // be under way.
    await settle();
    expect(b.of('alarm')).toHaveLength(1);
  });

  // Builds a valid acknowledgement. The signed text joins alarm, number, device, status and time
  // with "|", as in "kelu-ack|<alarmId>|12345-000002|d00000000000a|coming|<ts>". The frame has to
  // carry the same status and ts, or the signature no longer matches.
  const signedAck = (alarmId: string, number: string, status: string) => {
    const ts = Date.now();
    const sig = b64encode(ed25519.sign(utf8(`kelu-ack|${alarmId}|${number}|${kDev}|${status}|${ts}`), deviceSeed));
    return { type: 'alarm_ack', alarmId, status, ts, sig };
  };

  // "caps" travels in the auth frame, so it belongs to one connection and cannot be changed after
  // sign-in.
  it.each([
    { name: 'a raiser that takes changes gets one change per answer', caps: ['alarm_changes'], changes: true },
    { name: 'a raiser that did not say so gets the whole list each time', caps: undefined, changes: false },
  ])('$name; its other device gets the whole list first', async ({ caps, changes }) => {
    const a = await new Raw(kA, { dev: kDev, seed: deviceSeed, caps }).welcomed();
    const b = await new Raw(kB, { dev: kDev, seed: deviceSeed }).welcomed();
    const c = await new Raw(kC, { dev: kDev, seed: deviceSeed }).welcomed();
    a.send({ type: 'alarm', level: 1, mode: 'loud', members: [kB, kC], title: 'T', test: false });
    const alarmId = (await a.next('alarm_created'))['alarmId'] as string;
    await b.next('alarm');
    // Signs in after the alarm was raised and so holds no list to apply a change to. Its first
    // update must be whole even with "alarm_changes".
    const other = await new Raw(kA, { dev: kDev, seed: deviceSeed, caps }).welcomed();
    b.send(signedAck(alarmId, kB, 'coming'));
    // B and C answer on separate sockets. Waiting here fixes the order of the two updates, which
    // the indexed comparison below relies on.
    await waitFor('first update', () => a.of('alarm_update').length === 1 && other.of('alarm_update').length === 1);
    c.send(signedAck(alarmId, kC, 'delayed'));
    await waitFor('second update', () => a.of('alarm_update').length === 2 && other.of('alarm_update').length === 2);
    const whole = (bStatus: string, cStatus: string) => ({
      responses: [
        { id: kB, status: bStatus },
        { id: kC, status: cStatus },
      ],
    });
    const delta = (id: string, status: string) => ({ changes: [{ id, status }] });
    // Totals after each answer. The two members always add up: 1 coming and 1 pending, then 1
    // coming and 1 delayed.
    const counts = [
      { coming: 1, notcoming: 0, delayed: 0, pending: 1 },
      { coming: 1, notcoming: 0, delayed: 1, pending: 0 },
    ];
    const want = {
      raiser: changes ? [delta(kB, 'coming'), delta(kC, 'delayed')] : [whole('coming', 'pending'), whole('coming', 'delayed')],
      other: [whole('coming', 'pending'), changes ? delta(kC, 'delayed') : whole('coming', 'delayed')],
    };
    for (const [got, wanted] of [
      [a.of('alarm_update'), want.raiser],
      [other.of('alarm_update'), want.other],
    ] as const) {
      // toMatchObject ignores surplus keys, so a change that also carried the full list would pass
      // unnoticed. The added "has" flag makes the presence of "responses" part of the comparison.
      expect(got.map((u, i) => ({ ...u, has: 'responses' in u }))).toMatchObject(
        wanted.map((w, i) => ({ alarmId, ...w, ...counts[i], has: 'responses' in w })),
      );
    }
  });

  it('refuses an alarm acknowledgement that is not signed by the device', async () => {
    const a = await new Raw(kA, { dev: kDev, seed: deviceSeed }).welcomed();
    const b = await new Raw(kB, { dev: kDev, seed: deviceSeed }).welcomed();
    a.send({ type: 'alarm', level: 2, mode: 'vibrate', members: [kB], title: 'T', test: true });
    const alarmId = (await b.next('alarm'))['alarmId'] as string;
    const ts = Date.now();
    const statement = `kelu-ack|${alarmId}|${kB}|${kDev}|coming|${ts}`;
    const forged = b64encode(ed25519.sign(utf8(statement), ed25519.utils.randomSecretKey()));
    // One acknowledgement has no signature, the other signs the correct text with a key the device
    // list does not hold. Both must be refused.
    for (const sig of [undefined, forged]) b.send({ type: 'alarm_ack', alarmId, status: 'coming', ts, ...(sig ? { sig } : {}) });
    await waitFor('refusals', () => b.of('alarm_error').length === 2);
    b.send({ type: 'alarm_ack', alarmId, status: 'coming', ts, sig: b64encode(ed25519.sign(utf8(statement), deviceSeed)) });
    expect(await a.next('alarm_update')).toMatchObject({ alarmId, coming: 1, pending: 0 });
    // A single update, with coming at 1, shows that the two refused acknowledgements neither
    // changed the count nor notified the raiser.
    expect(a.of('alarm_update')).toHaveLength(1);
  });
});
