/*
 * Exercises the push side of one running peer, from a signed registration to a wake that a device
 * confirms. A fake distributor link yields an address, post() registers it for a device id, the id
 * is traded for a handle, and waking that handle brings a push back over the link. regBody and
 * handleBody sign the requests, and their options let a test spoil a single aspect. Sock records
 * WebSocket frames for both distributor links and rtc lines. The variable now serves as the push
 * clock for the peer and for sec(), so request ages are exact.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { b64encode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { installDirectory } from './directory.ts';
import { newKey, type PeerKey } from './keys.ts';
import { installPush, pushHandleText, pushRegText } from './push.ts';
import { installRtc } from './rtc.ts';
import { startPeer, type TestPeer } from './server.ts';

type Obj = Record<string, unknown>;

let peer: TestPeer;
/**
 * Date.UTC counts months from zero, so this is 15 January 2026, 09:00. It stands still unless a
 * test moves it.
 */
let now = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * Requests carry whole seconds, while now is in milliseconds.
 */
const sec = () => Math.floor(now / 1000);
/**
 * Sockets opened by Sock, cut after each test.
 */
const open: WebSocket[] = [];

/**
 * The deadline uses Date.now(), not the fixed clock above, otherwise a wait that fails would go on
 * forever.
 */
async function waitFor(what: string, cond: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function post(path: string, body: unknown): Promise<{ status: number; json: Obj }> {
  // fetch doesn't throw on a 403 or 404, so a refusal comes back as a status and body that a test
  // can compare in one step.
  const res = await fetch(`${peer.url}/push${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Obj };
}

/**
 * The address goes out as "token" for fcm and as "upEndpoint" for any other wake path. A different
 * signer changes only the signature; pushPub stays that of key, which makes a request signed by a
 * stranger.
 */
function regBody(key: PeerKey, address: string, opts: { wakePath?: string; ts?: number; signer?: PeerKey } = {}): Obj {
  const wakePath = opts.wakePath ?? 'ntfy';
  const ts = opts.ts ?? sec();
  // The signed text covers key, wake path, address and time, so altering one of them in the body
  // afterwards breaks the signature. The time is signed as text but sent as a number.
  const sig = b64encode((opts.signer ?? key).sign(utf8(pushRegText(key.publicB64, wakePath, address, String(ts)))));
  return {
    platform: 'android',
    pushPub: key.publicB64,
    wakePath,
    [wakePath === 'fcm' ? 'token' : 'upEndpoint']: address,
    ts,
    sig,
  };
}

/**
 * The signed text contains the public key but the body doesn't carry it, so the peer has to take
 * the key from elsewhere to check the signature.
 */
function handleBody(deviceId: string, key: PeerKey, opts: { ts?: number; signer?: PeerKey } = {}): Obj {
  const ts = opts.ts ?? sec();
  return { deviceId, ts, sig: b64encode((opts.signer ?? key).sign(utf8(pushHandleText(deviceId, key.publicB64, String(ts))))) };
}

/** A raw socket collecting JSON frames. */
class Sock {
  readonly frames: Obj[] = [];
  /**
   * Lets a test wait for the peer to hang up on it.
   */
  closed = false;
  readonly ws: WebSocket;

  /**
   * onFrame runs after the frame is stored and gets the Sock itself, so a handler can answer at
   * once.
   */
  constructor(path: string, onFrame?: (f: Obj, s: Sock) => void) {
    this.ws = new WebSocket(`ws://${peer.host}${path}`);
    open.push(this.ws);
    this.ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as Obj;
      this.frames.push(f);
      onFrame?.(f, this);
    });
    this.ws.on('close', () => (this.closed = true));
  }

  of(type: string): Obj[] {
    return this.frames.filter((f) => f['type'] === type);
  }

  /**
   * n counts from the socket's first frame, so a second answer of the same type has to be asked
   * for with n = 2.
   */
  async next(type: string, n = 1): Promise<Obj> {
    await waitFor(`${n}× "${type}"`, () => this.of(type).length >= n);
    return this.of(type)[n - 1]!;
  }

  send(f: Obj): void {
    this.ws.send(JSON.stringify(f));
  }
}

/** The fake distributor's link of one connector instance. */
const distributor = (path: 'fcm' | 'ntfy', inst: string) => new Sock(`/push/_fake/${path}?inst=${inst}`);

/** A line of a number, authenticated with the device key. */
function line(number: string, dev: string, seed: Uint8Array): Sock {
  return new Sock(`/rtc?id=${encodeURIComponent(number)}&dev=${dev}`, (f, s) => {
    // Signs the text of the nonce with the device's seed; the welcome follows only if the
    // directory lists the matching public key.
    if (f['type'] === 'challenge') s.send({ type: 'auth', sig: b64encode(ed25519.sign(utf8(String(f['nonce'])), seed)) });
  });
}

beforeAll(async () => {
  peer = await startPeer({ groups: [installDirectory, installRtc, installPush] });
});

afterAll(async () => {
  await peer?.close();
});

beforeEach(() => {
  // Installed again for each test because tests change its settings, such as announce and
  // selfWakeLimit, without restoring them.
  installPush(peer);
  now = Date.UTC(2026, 0, 15, 9, 0, 0);
  // A closure rather than a value, so a later change of now reaches the peer too.
  peer.state.push.now = () => now;
  // These two live in the rtc state, which isn't installed again between tests, so they are
  // cleared by hand. A leftover handle would spoil the no-handle case.
  peer.state.rtc.pushHandles.clear();
  peer.state.rtc.wakeProven.clear();
});

afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate();
});

describe('push relay', () => {
  it('announces the wake server and policy', async () => {
    peer.state.push.announce = { ntfyHost: 'wake.example.org', wakePolicy: 'ntfy-only' };
    const res = await fetch(`${peer.url}/push/`);
    expect(await res.json()).toEqual({ ntfyHost: 'wake.example.org', wakePolicy: 'ntfy-only' });
  });

  it('registers a signed request, keeps the id for the key, and hands out handles only to that key', async () => {
    const key = newKey();
    // An address on the peer's own host, because a registration elsewhere is refused, as the table
    // below shows.
    const ep = `http://${peer.host}/push/_fake/up/x1`;
    const first = await post('/register', regBody(key, ep));
    const deviceId = first.json['deviceId'] as string;
    expect(deviceId).toMatch(/^pd_/);
    // A new address for the same key keeps the id.
    const again = await post('/register', regBody(key, 'fcm_tok', { wakePath: 'fcm' }));
    // The id belongs to the key and not to the address, so moving from ntfy to fcm keeps it.
    expect(again.json).toEqual({ deviceId });
    // The new address replaces the old one instead of standing beside it.
    expect(peer.state.push.registrations.get(deviceId)).toMatchObject({ wakePath: 'fcm', address: 'fcm_tok', platform: 'android' });

    const h1 = await post('/handle', handleBody(deviceId, key));
    const h2 = await post('/handle', handleBody(deviceId, key));
    expect(h1.json['handle']).toMatch(/^wh_/);
    expect(h2.json['handle']).not.toBe(h1.json['handle']);
    // Read after the second handle was issued, so it also shows that a new handle doesn't cancel
    // an earlier one.
    expect(peer.state.push.handles.get(h1.json['handle'] as string)).toBe(deviceId);
  });

  // Rows that spread regBody alter the body after signing. The emptied address no longer fits its
  // signature and yet must give 400, so the address is checked before the signature. The two rows
  // with 301 seconds show that a time too far ahead is refused like one too far back.
  it.each<[string, (k: PeerKey, other: PeerKey, ep: string) => Obj, number, string]>([
    ['unsigned', (k, _o, ep) => ({ ...regBody(k, ep), sig: undefined, ts: undefined }), 403, 'signature_required'],
    ['signed by another key', (k, o, ep) => regBody(k, ep, { signer: o }), 403, 'bad_signature'],
    ['signed over another address', (k, _o, ep) => ({ ...regBody(k, ep), upEndpoint: `${ep}2` }), 403, 'bad_signature'],
    ['stale', (k, _o, ep) => regBody(k, ep, { ts: sec() - 301 }), 403, 'stale'],
    ['from the future', (k, _o, ep) => regBody(k, ep, { ts: sec() + 301 }), 403, 'stale'],
    ['an endpoint off the wake server', (k) => regBody(k, 'https://elsewhere.example/up/1'), 400, 'upEndpoint not on the wake server'],
    ['no address', (k, _o, ep) => ({ ...regBody(k, ep), upEndpoint: '' }), 400, 'upEndpoint missing'],
    ['an unknown wake path', (k, _o, ep) => regBody(k, ep, { wakePath: 'apns' }), 400, 'bad wakePath'],
  ])('refuses a registration %s', async (_name, body, status, error) => {
    const r = await post('/register', body(newKey(), newKey(), `http://${peer.host}/push/_fake/up/x2`));
    expect(r).toEqual({ status, json: { ok: false, error } });
    // A refusal must leave nothing behind, whichever check stopped it.
    expect(peer.state.push.registrations.size).toBe(0);
  });

  it('refuses handle requests not signed by the registered key, so no one asks for another device', async () => {
    const key = newKey();
    const other = newKey();
    const deviceId = (await post('/register', regBody(key, 'fcm_a', { wakePath: 'fcm' }))).json['deviceId'] as string;
    // The first body has neither time nor signature. The last is properly signed, but for an id
    // that was never issued, hence 404 instead of 403.
    const cases: Array<[Obj, number, string]> = [
      [{ deviceId }, 403, 'signature_required'],
      [handleBody(deviceId, key, { signer: other }), 403, 'bad_signature'],
      // The stranger's own key, named as if it were the device's.
      [handleBody(deviceId, other), 403, 'bad_signature'],
      [handleBody(deviceId, key, { ts: sec() - 400 }), 403, 'stale'],
      [handleBody('pd_nope', key), 404, 'unknown deviceId'],
    ];
    for (const [body, status, error] of cases) expect(await post('/handle', body)).toEqual({ status, json: { ok: false, error } });
    // Checked after all the refusals, so none of them may have created a handle on the way.
    expect(peer.state.push.handles.size).toBe(0);
  });
});

describe('fake distributor', () => {
  it('keeps an address per instance and holds pushes while the connector is away', async () => {
    const a = distributor('ntfy', 'inst-a');
    const addr = (await a.next('address'))['value'] as string;
    // The dots of the host are escaped because a bare dot in a pattern matches any character.
    expect(addr).toMatch(new RegExp(`^http://${peer.host.replace(/\./g, '\\.')}/push/_fake/up/`));
    const key = newKey();
    const deviceId = (await post('/register', regBody(key, addr))).json['deviceId'] as string;
    const handle = (await post('/handle', handleBody(deviceId, key))).json['handle'] as string;

    expect(peer.state.push.wakeHandle(handle, { n: 'one' })).toBe(true);
    const got = await a.next('push');
    // An ntfy push carries its payload as base64 of the JSON text, so it has to be decoded before
    // comparing.
    expect(JSON.parse(Buffer.from(got['content'] as string, 'base64').toString('utf8'))).toEqual({ n: 'one' });

    a.ws.terminate();
    // The entry outlives its link with a null socket. Without this wait the next push could still
    // go to the socket that is closing.
    await waitFor('link closed', () => peer.state.push.distributors.get('ntfy:inst-a')?.socket === null);
    // True although nobody is connected: the push is held for the instance, which counts as
    // delivered.
    expect(peer.state.push.wakeHandle(handle, { n: 'two' })).toBe(true);
    const b = distributor('ntfy', 'inst-a');
    // The same instance name gets the same address back, so the registration made earlier stays
    // good.
    expect((await b.next('address'))['value']).toBe(addr);
    const held = await b.next('push');
    expect(JSON.parse(Buffer.from(held['content'] as string, 'base64').toString('utf8'))).toEqual({ n: 'two' });

    // A wake server's POST to the endpoint reaches the distributor too.
    const res = await fetch(addr, { method: 'POST', body: '{"n":"three"}' });
    expect(res.status).toBe(200);
    // The second push on this link, after the held one. The body arrives exactly as posted.
    expect(Buffer.from((await b.next('push', 2))['content'] as string, 'base64').toString('utf8')).toBe('{"n":"three"}');

    // Unregistered, the address is dead.
    b.send({ type: 'unregister' });
    await waitFor('forgotten', () => peer.state.push.distributors.size === 0);
    // The handle still exists, but its address is gone, so the wake reports false.
    expect(peer.state.push.wakeHandle(handle)).toBe(false);
  });

  it('delivers FCM pushes as data maps', async () => {
    const f = distributor('fcm', 'inst-f');
    const token = (await f.next('address'))['value'] as string;
    expect(token).toMatch(/^fcm_/);
    const key = newKey();
    const deviceId = (await post('/register', regBody(key, token, { wakePath: 'fcm' }))).json['deviceId'] as string;
    const handle = (await post('/handle', handleBody(deviceId, key))).json['handle'] as string;
    expect(peer.state.push.wakeHandle(handle, { n: 'x' })).toBe(true);
    // With fcm the payload arrives as a plain object under "data", without the base64 step of
    // ntfy.
    expect((await f.next('push'))['data']).toEqual({ n: 'x' });
    expect(peer.state.push.wakeHandle('wh_unknown')).toBe(false);
  });
});

describe('self-wake on the line', () => {
  // The directory is keyed by the number with its dash, while handles and wake proofs are keyed by
  // the digits alone. Mixing up the two forms finds nothing.
  const number = '12345-000001';
  const digits = '12345000001';
  const dev = 'd00000000000a';
  const seed = ed25519.utils.randomSecretKey();

  /** A device with a line, a registration and a handle on the line; its distributor link. */
  async function device(): Promise<{ l: Sock; dist: Sock; deviceId: string }> {
    peer.state.directory.deviceLists.set(number, {
      devVer: 1,
      devices: [{ deviceId: dev, encPub: b64encode(new Uint8Array(32).fill(7)), sigPub: b64encode(ed25519.getPublicKey(seed)), revoked: false }],
      listSig: '',
      listSigV2: '',
      signPub: '',
    });
    // A random instance name gives each call its own address, so no push held for an earlier
    // device turns up here.
    const dist = distributor('ntfy', `inst-${Math.random()}`);
    const addr = (await dist.next('address'))['value'] as string;
    // The push key is separate from the line's seed: one signs registrations and handle requests,
    // the other proves the device on the line.
    const key = newKey();
    const deviceId = (await post('/register', regBody(key, addr))).json['deviceId'] as string;
    const handle = (await post('/handle', handleBody(deviceId, key))).json['handle'] as string;
    const l = line(number, dev, seed);
    await l.next('welcome');
    l.send({ type: 'push_handle', handle });
    // The test doesn't count on a reply to push_handle, so it watches the peer's state. A
    // self-wake sent too early would find no handle.
    await waitFor('handle on the line', () => peer.state.rtc.pushHandles.get(digits) === handle);
    return { l, dist, deviceId };
  }

  const nonceOf = (push: Obj) => (JSON.parse(Buffer.from(push['content'] as string, 'base64').toString('utf8')) as Obj)['n'];

  it('accepts, pushes the nonce after the delay and confirms it from the same device', async () => {
    const { l, dist } = await device();
    l.send({ type: 'self_wake', delayMs: 50 });
    const ok = await l.next('self_wake_ok');
    expect(ok['delayMs']).toBe(50);
    const nonce = ok['nonce'] as string;
    // The nonce reaches the device by both ways, in the answer on the line and inside the push,
    // and the two must agree.
    expect(nonceOf(await dist.next('push'))).toBe(nonce);
    expect(await l.next('self_wake_sent')).toEqual({ type: 'self_wake_sent', delivered: true, reason: 'ntfy' });

    // Another device of the number cannot confirm it.
    const seed2 = ed25519.utils.randomSecretKey();
    const list = peer.state.directory.deviceLists.get(number)!;
    // Adds to the list object already stored in the directory, so the second device is known
    // without setting the list again.
    list.devices.push({ deviceId: 'd00000000000b', encPub: list.devices[0]!['encPub'], sigPub: b64encode(ed25519.getPublicKey(seed2)), revoked: false });
    const other = line(number, 'd00000000000b', seed2);
    await other.next('welcome');
    other.send({ type: 'self_wake_ack', nonce });
    // The nonce is tied to the device that asked, not just to the number, and the answer is the
    // same as for a nonce that doesn't exist.
    expect(await other.next('self_wake_done')).toEqual({ type: 'self_wake_done', ok: false, reason: 'unknown-nonce' });

    // The other device's failed try must not use up the nonce, so the right device can still
    // confirm it.
    l.send({ type: 'self_wake_ack', nonce });
    const done = await l.next('self_wake_done');
    expect(done).toMatchObject({ ok: true, reason: '' });
    // The round trip differs from run to run, so only its type is checked.
    expect(typeof done['rttMs']).toBe('number');
    expect(peer.state.rtc.wakeProven.has(digits)).toBe(true);
    // Used once.
    l.send({ type: 'self_wake_ack', nonce });
    // The second answer on this line: the first confirmation used up the nonce.
    expect(await l.next('self_wake_done', 2)).toMatchObject({ ok: false, reason: 'unknown-nonce' });
  });

  it('takes over a handle sent before the proof once the socket has authenticated, and never without it', async () => {
    await device();
    // device() puts the key in the directory but also leaves a handle. Clearing it means that one
    // found later can only come from the sockets below.
    peer.state.rtc.pushHandles.clear();
    const early = (handle: string, key: Uint8Array) =>
      new Sock(`/rtc?id=${encodeURIComponent(number)}&dev=${dev}`, (f, s) => {
        if (f['type'] !== 'challenge') return;
        // Sent ahead of the proof on purpose: the peer may remember the handle, but must not use
        // it until the signature is accepted.
        s.send({ type: 'push_handle', handle });
        s.send({ type: 'auth', sig: b64encode(ed25519.sign(utf8(String(f['nonce'])), key)) });
      });
    // Claims the right number and device but signs with a random key, so the proof fails and the
    // peer closes the socket.
    const forged = early('wh_forged', ed25519.utils.randomSecretKey());
    await waitFor('refused', () => forged.closed);
    expect(peer.state.rtc.pushHandles.has(digits)).toBe(false);
    await early('wh_early', seed).next('welcome');
    // Read straight after the welcome, so the early handle must already be in place by then.
    expect(peer.state.rtc.pushHandles.get(digits)).toBe('wh_early');
  });

  it('refuses a confirmation that comes before the push went out', async () => {
    const { l } = await device();
    // Five seconds leave ample room to confirm before the push goes out, although the nonce is
    // already known from the answer.
    l.send({ type: 'self_wake', delayMs: 5_000 });
    const nonce = (await l.next('self_wake_ok'))['nonce'] as string;
    l.send({ type: 'self_wake_ack', nonce });
    expect(await l.next('self_wake_done')).toMatchObject({ ok: false, reason: 'unknown-nonce' });
    expect(peer.state.rtc.wakeProven.has(digits)).toBe(false);
  });

  it('reports a missing handle, a dead address and too many tests', async () => {
    // The socket is created before its device is listed, which works because connecting needs the
    // event loop and nothing is awaited in between.
    const bare = line(number, dev, seed);
    peer.state.directory.deviceLists.set(number, {
      devVer: 1,
      devices: [{ deviceId: dev, encPub: b64encode(new Uint8Array(32).fill(7)), sigPub: b64encode(ed25519.getPublicKey(seed)), revoked: false }],
      listSig: '',
      listSigV2: '',
      signPub: '',
    });
    await bare.next('welcome');
    bare.send({ type: 'self_wake', delayMs: 10 });
    expect(await bare.next('self_wake_err')).toEqual({ type: 'self_wake_err', reason: 'no-handle' });

    const { l, dist } = await device();
    dist.send({ type: 'unregister' });
    await waitFor('address dropped', () => [...peer.state.push.distributors.values()].every((d) => d.socket !== dist.ws));
    l.send({ type: 'self_wake', delayMs: 10 });
    // Accepting the request and delivering the push are separate results: the handle is still on
    // the line, so the dead address shows only when the push is tried.
    expect(await l.next('self_wake_sent')).toEqual({ type: 'self_wake_sent', delivered: false, reason: 'dead' });

    peer.state.push.selfWakeLimit = 2;
    // Without this the self-wake just made would count towards the limit of two, and an earlier
    // request than the third would be refused.
    peer.state.push.selfWakeLog.clear();
    for (let i = 0; i < 2; i++) l.send({ type: 'self_wake', delayMs: 10 });
    l.send({ type: 'self_wake', delayMs: 10 });
    // This line has had no error before, so its first one belongs to the third request.
    expect(await l.next('self_wake_err')).toEqual({ type: 'self_wake_err', reason: 'rate' });
  });
});
