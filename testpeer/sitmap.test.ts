/*
 * Drives the "/rtc" endpoint with real WebSocket clients and checks who may join a channel, what
 * the peer keeps there and whom it relays to. Credentials form a chain: the registered root signs
 * a certificate for the lead key, and the lead signs a token for one member. A client proves its
 * device key on a challenge, subscribes with certificate and token, and then publishes. The cases
 * share one peer, so the setup renews keys and state before each, and the teardown waits until the
 * sockets are gone.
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

const kA = '12345-000001';
const kB = '12345-000002';
const kC = '12345-000003';
const kTenant = '12345';
const kChan = 'chan-zug-1-epoch-2';
const kScope = 'scope-zug-1';
/**
 * 1 June 2026, 12:00 UTC, as months count from 0. The peer's clock is set to this, so expiry
 * offsets in the cases do not depend on when the tests run.
 */
const kNow = Date.UTC(2026, 5, 1, 12, 0, 0);
const kMin = 60_000;

let peer: TestPeer;
/**
 * Signing seeds by device id, kept across cases. The setup publishes the matching public keys, and
 * `Raw` looks its seed up here.
 */
const seeds = new Map<string, Uint8Array>();
const raws: Raw[] = [];
let root: KeyPair;
let lead: KeyPair;
let leadPub: string;
let cert: Obj;

/**
 * Polls every 5 ms on the real clock, not on the fixed one given to the peer. On timeout the error
 * names what was missing.
 */
async function waitFor(what: string, cond: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A client socket that answers the challenge with its device's key. */
class Raw {
  readonly frames: Obj[] = [];
  private readonly ws: WebSocket;

  /**
   * Omitting `seed` takes the device's own; passing null makes a client that leaves the challenge
   * unanswered. The id must be encoded because a bare "#" would start a URL fragment and cut off
   * "#lk" and the device parameter.
   */
  constructor(id: string, dev: string, seed: Uint8Array | null = seeds.get(dev) ?? null) {
    this.ws = new WebSocket(`ws://${peer.host}/rtc?id=${encodeURIComponent(id)}&dev=${dev}`);
    this.ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as Obj;
      this.frames.push(f);
      // The signature covers the UTF-8 bytes of the nonce as received, without decoding it first.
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
   * Waits for the n-th frame of a type since the socket was created, so frames already received
   * count: after three "lk_msg", waiting for two more means n = 5.
   */
  async next(type: string, n = 1): Promise<Obj> {
    await waitFor(`${n} × "${type}"`, () => this.of(type).length >= n);
    return this.of(type)[n - 1]!;
  }

  /**
   * Enough for a client without a seed, which sends no "auth" and so cannot wait for "welcome".
   */
  async opened(): Promise<this> {
    await this.next('challenge');
    return this;
  }

  async welcomed(): Promise<this> {
    await this.next('welcome');
    return this;
  }

  close(): void {
    this.ws.terminate();
  }
}

const lk = (number: string) => `${number}#lk`;

/**
 * Valid by default from 5 minutes before kNow to 30 days after it; the options let a case shift
 * the window, the channel or the signer.
 */
async function token(memberNumber: string, o: { channel?: string; by?: KeyPair; notBefore?: number; notAfter?: number } = {}): Promise<Obj> {
  return pttBuildToken(o.channel ?? kChan, 2, o.by ?? lead, memberNumber, o.notAfter ?? kNow + 30 * 24 * 60 * kMin, o.notBefore ?? kNow - 5 * kMin, kScope);
}

/** An admitted "#lk" socket of the number's device, after its "lk_last". */
async function subscribed(number: string, dev: string, channel = kChan): Promise<Raw> {
  const r = await new Raw(lk(number), dev).welcomed();
  r.send({ type: 'lk_sub', channel, cert, token: await token(number, { channel }) });
  await r.next('lk_last');
  return r;
}

/** Lets frames that should not arrive have their chance to: a round trip on each socket. */
async function settle(...rs: Raw[]): Promise<void> {
  // One socket after another: name the publisher first, so that its pong is in before the
  // receivers are asked.
  for (const r of rs) {
    // Counting the earlier pongs keeps an old one from ending the wait at once.
    const n = r.of('pong').length;
    r.send({ type: 'ping' });
    await r.next('pong', n + 1);
  }
}

/**
 * Carries no credentials: whether the peer accepts it depends on the subscription the socket made
 * before.
 */
const pub = (r: Raw, slot: string, blob: string, kind = 'pos', channel = kChan) => r.send({ type: 'lk_pub', channel, kind, slot, blob });

beforeAll(async () => {
  peer = await startPeer({ groups: [installDirectory, installRtc] });
});

afterAll(async () => {
  await peer?.close();
});

beforeEach(async () => {
  installTestPlatform();
  installRtc(peer);
  peer.state.pttRoots = new Map();
  peer.state.lk.now = () => kNow;
  peer.state.directory.deviceLists.clear();
  const devices: Record<string, string[]> = { [kA]: ['devA1', 'devA2'], [kB]: ['devB'], [kC]: ['devC'] };
  for (const [number, devs] of Object.entries(devices)) {
    const entries = devs.map((d) => {
      // An existing seed is reused, so the `sigPub` listed here fits the key with which `Raw`
      // signs.
      const seed = seeds.get(d) ?? ed25519.utils.randomSecretKey();
      seeds.set(d, seed);
      return { deviceId: d, encPub: b64encode(new Uint8Array(32).fill(7)), sigPub: b64encode(ed25519.getPublicKey(seed)), revoked: false };
    });
    peer.state.directory.deviceLists.set(number, { devVer: 1, devices: entries, listSig: '', listSigV2: '', signPub: '' });
  }
  root = await QuorvelCrypto.newSigningIdentity();
  lead = await QuorvelCrypto.newSigningIdentity();
  leadPub = await QuorvelCrypto.exportSignPublicB64(lead);
  registerPttRoot(peer, kTenant, await QuorvelCrypto.exportSignPublicB64(root));
  // Runs for 90 days from kNow, longer than the default token's 30, so the certificate does not
  // expire first.
  cert = await pttBuildCert(leadPub, kNow + 90 * 24 * 60 * kMin, kNow - 5 * kMin, root, kScope, kTenant);
});

afterEach(async () => {
  // splice(0) hands out the sockets and empties the list in one step, so the next case starts
  // without them.
  for (const r of raws.splice(0)) r.close();
  // Without this wait, a socket's close could still be handled while the next case sets up its
  // state.
  await waitFor('sockets closed', () => peer.state.rtc.clients.size === 0);
  resetTestPlatform();
});

describe('situation-map admission', () => {
  const other = async () => QuorvelCrypto.newSigningIdentity();

  // Each row builds its credentials in a function because the table is evaluated while tests are
  // collected, before the setup has assigned `cert` and `lead`. Rows 4 and 6 minutes past expiry
  // lie on either side of the tolerated clock skew.
  it.each<[string, () => Promise<{ cert: Obj; token: Obj }>, string]>([
    ['a valid certificate and token', async () => ({ cert, token: await token(kA) }), 'lk_last'],
    ['a token expired 4 minutes ago, inside the skew', async () => ({ cert, token: await token(kA, { notAfter: kNow - 4 * kMin }) }), 'lk_last'],
    ['a token of another channel', async () => ({ cert, token: await token(kA, { channel: 'chan-other' }) }), 'lk_denied'],
    ['a token of another member', async () => ({ cert, token: await token(kB) }), 'lk_denied'],
    ['a token signed by another key', async () => ({ cert, token: await token(kA, { by: await other() }) }), 'lk_denied'],
    [
      'a self-made certificate (its root is not registered)',
      async () => {
        // Lead key, scope, organisation and validity are all in order here, which leaves the
        // unregistered root as the reason to refuse.
        const selfRoot = await other();
        return { cert: await pttBuildCert(leadPub, kNow + kMin * 60, kNow - kMin, selfRoot, kScope, kTenant), token: await token(kA) };
      },
      'lk_denied',
    ],
    [
      'a certificate of another organisation',
      async () => ({ cert: await pttBuildCert(leadPub, kNow + kMin * 60, kNow - kMin, root, kScope, '54321'), token: await token(kA) }),
      'lk_denied',
    ],
    ['an expired token', async () => ({ cert, token: await token(kA, { notAfter: kNow - 6 * kMin }) }), 'lk_denied'],
    ['a token not valid yet', async () => ({ cert, token: await token(kA, { notBefore: kNow + 6 * kMin }) }), 'lk_denied'],
    [
      'an expired certificate',
      async () => ({ cert: await pttBuildCert(leadPub, kNow - 6 * kMin, kNow - kMin * 600, root, kScope, kTenant), token: await token(kA) }),
      'lk_denied',
    ],
    [
      'a certificate of another group',
      async () => ({ cert: await pttBuildCert(leadPub, kNow + kMin * 60, kNow - kMin, root, 'scope-other', kTenant), token: await token(kA) }),
      'lk_denied',
    ],
    ['a certificate whose signature was stripped', async () => ({ cert: { ...cert, sigs: [] }, token: await token(kA) }), 'lk_denied'],
    ['no token', async () => ({ cert, token: 'x' as unknown as Obj }), 'lk_denied'],
  ])('%s', async (_n, make, answer) => {
    const r = await new Raw(lk(kA), 'devA1').welcomed();
    const { cert: c, token: t } = await make();
    r.send({ type: 'lk_sub', channel: kChan, cert: c, token: t });
    // Waits for either answer, so a wrong decision fails in the comparison below, showing both
    // values, and not as a timeout.
    const f = await waitFor('an answer', () => r.of('lk_last').length + r.of('lk_denied').length > 0).then(() => r.frames.at(-1)!);
    expect([f['type'], f['channel']]).toEqual([answer, kChan]);
    // The reply alone is not enough: a refused socket must not be listed as a subscriber either.
    expect(peer.state.lk.subscribers.get(kChan)?.size ?? 0).toBe(answer === 'lk_last' ? 1 : 0);
  });

  it('keeps and relays nothing of a socket that was refused, has not proved its key, or is not a "#lk" socket', async () => {
    // A proper subscriber that acts as the witness: anything relayed wrongly would show up here.
    const b = await subscribed(kB, 'devB');
    const refused = await new Raw(lk(kA), 'devA1').welcomed();
    // The token is genuine but issued to kB, while the socket belongs to kA.
    refused.send({ type: 'lk_sub', channel: kChan, cert, token: await token(kB) });
    await refused.next('lk_denied');
    const unproven = await new Raw(lk(kA), 'devA2', null).opened();
    unproven.send({ type: 'lk_sub', channel: kChan, cert, token: await token(kA) });
    const main = await new Raw(kA, 'devA2').welcomed();
    main.send({ type: 'lk_sub', channel: kChan, cert, token: await token(kA) });
    for (const r of [refused, unproven, main]) pub(r, kA, 'forged');
    await settle(refused, main, b);
    expect(peer.state.lk.items(kChan)).toEqual([]);
    expect(b.of('lk_msg')).toEqual([]);
    expect(unproven.of('lk_last')).toEqual([]);
    expect(main.of('lk_last')).toEqual([]);
  });
});

describe('situation-map retention and relay', () => {
  it('keeps the newest per slot, hands it to a late subscriber, echoes nothing and reaches the number\'s other device', async () => {
    const a1 = await subscribed(kA, 'devA1');
    const a2 = await subscribed(kA, 'devA2');
    const b = await subscribed(kB, 'devB');
    peer.state.lk.now = () => kNow + 1;
    pub(a1, kA, 'pos-1');
    // The publications carry no time. The `ts` expected below is the peer's clock, which stands at
    // kNow + 2 when "pos-2" is handled.
    peer.state.lk.now = () => kNow + 2;
    pub(a1, kA, 'pos-2');
    pub(a1, 'rot', 'claim-rot', 'claim');
    await b.next('lk_msg', 3);
    await a2.next('lk_msg', 3);
    // Gives an echo to the sender time to arrive before its absence is asserted.
    await settle(a1);
    expect(b.of('lk_msg')[1]).toEqual({ type: 'lk_msg', channel: kChan, kind: 'pos', slot: kA, blob: 'pos-2', ts: kNow + 2 });
    expect(a2.of('lk_msg').map((f) => f['blob'])).toEqual(['pos-1', 'pos-2', 'claim-rot']);
    expect(a1.of('lk_msg')).toEqual([]);
    // Three publications leave two items, since "pos-2" replaced "pos-1" under the same kind and
    // slot. The relay, in contrast, delivered all three.
    expect(peer.state.lk.items(kChan)).toEqual([
      { kind: 'pos', slot: kA, blob: 'pos-2', ts: kNow + 2 },
      { kind: 'claim', slot: 'rot', blob: 'claim-rot', ts: kNow + 2 },
    ]);
    // A later value of a slot moves to the end of the retention order.
    pub(b, kB, 'pos-b');
    // Before this the order is kA, rot, kB. The new value takes kA out of the front and appends
    // it, giving rot, kB, kA.
    pub(a1, kA, 'pos-3');
    await a2.next('lk_msg', 5);
    const late = await subscribed(kC, 'devC');
    expect(late.of('lk_last')[0]).toEqual({
      type: 'lk_last',
      channel: kChan,
      items: [
        { kind: 'claim', slot: 'rot', blob: 'claim-rot', ts: kNow + 2 },
        { kind: 'pos', slot: kB, blob: 'pos-b', ts: kNow + 2 },
        { kind: 'pos', slot: kA, blob: 'pos-3', ts: kNow + 2 },
      ],
    });
  });

  it('ignores publications beyond the bounds and malformed frames', async () => {
    const a = await subscribed(kA, 'devA1');
    const b = await subscribed(kB, 'devB');
    // 8193 characters, one over the limit. The frames after it break one rule each: a kind or slot
    // of 129, an empty or absent blob, a numeric channel, an empty channel.
    pub(a, kA, 'x'.repeat(8 * 1024 + 1));
    pub(a, kA, 'ok-blob', 'k'.repeat(129));
    pub(a, 's'.repeat(129), 'ok-blob');
    pub(a, kA, '');
    a.send({ type: 'lk_pub', channel: kChan, kind: 'pos', slot: kA });
    a.send({ type: 'lk_pub', channel: 7, kind: 'pos', slot: kA, blob: 'b' });
    a.send({ type: 'lk_sub', channel: '', cert, token: await token(kA) });
    // Exactly at all three limits and sent last on the same socket, so once it reaches `b` the
    // peer has already received the bad frames before it.
    pub(a, 'a'.repeat(128), 'y'.repeat(8 * 1024), 'k'.repeat(128));
    await b.next('lk_msg');
    await settle(a);
    expect(peer.state.lk.items(kChan).map((i) => [i.kind.length, i.slot.length, i.blob.length])).toEqual([[128, 128, 8192]]);
    expect(b.of('lk_msg')).toHaveLength(1);
  });

  it('keeps at most the set number of items per channel, dropping the oldest position first', async () => {
    peer.state.lk.maxItems = 3;
    const a = await subscribed(kA, 'devA1');
    const b = await subscribed(kB, 'devB');
    pub(a, 'rot', 'c-rot', 'claim');
    pub(a, kA, 'p-a');
    pub(a, kB, 'p-b');
    pub(a, 'gelb', 'c-gelb', 'claim');
    await b.next('lk_msg', 4);
    // The fourth item exceeds the limit of 3. "p-a" goes although "c-rot" is older, because
    // positions are dropped before claims.
    expect(peer.state.lk.items(kChan).map((i) => i.blob)).toEqual(['c-rot', 'p-b', 'c-gelb']);
    pub(a, 'blau', 'c-blau', 'claim');
    pub(a, 'weiss', 'c-weiss', 'claim');
    await b.next('lk_msg', 6);
    // "c-blau" pushes out "p-b", the last position. With only claims left, "c-weiss" then pushes
    // out the oldest of them, "c-rot".
    expect(peer.state.lk.items(kChan).map((i) => i.blob)).toEqual(['c-gelb', 'c-blau', 'c-weiss']);
  });

  it('kicks a number from a channel: "lk_kicked" names it, and its publications are no longer kept', async () => {
    const a = await subscribed(kA, 'devA1');
    const a2 = await subscribed(kA, 'devA2');
    const b = await subscribed(kB, 'devB');
    // The same number and device on a second channel, to show that a kick is limited to the
    // channel it names.
    const other = await subscribed(kA, 'devA1', 'chan-2');
    // The kick takes the number as digits without the hyphen, the form that `numberKey` has below.
    peer.state.lk.kick(kChan, '12345000001');
    await a.next('lk_kicked');
    await a2.next('lk_kicked');
    expect(a.of('lk_kicked')).toEqual([{ type: 'lk_kicked', channel: kChan }]);
    pub(a, kA, 'after-kick');
    pub(other, kA, 'other-channel', 'pos', 'chan-2');
    await settle(a, b);
    // `other` was not part of the round trips above, so its publication is waited for separately.
    await waitFor('the other channel kept', () => peer.state.lk.items('chan-2').length === 1);
    expect(peer.state.lk.items(kChan)).toEqual([]);
    expect(b.of('lk_msg')).toEqual([]);
    expect([...(peer.state.lk.subscribers.get(kChan) ?? [])].map((c) => c.numberKey)).toEqual(['12345000002']);
  });

  it('ends a subscription on "lk_unsub" and when the socket goes', async () => {
    const a = await subscribed(kA, 'devA1');
    const b = await subscribed(kB, 'devB');
    a.send({ type: 'lk_unsub', channel: kChan });
    // "lk_unsub" is followed by a ping on the same socket, so the count is read after the pong and
    // not while the frame is under way.
    await settle(a);
    expect(peer.state.lk.subscribers.get(kChan)?.size).toBe(1);
    b.close();
    // The channel's entry itself must vanish with its last subscriber, not stay behind as an empty
    // set. `a` is still connected but has already unsubscribed.
    await waitFor('subscribers gone', () => !peer.state.lk.subscribers.has(kChan));
  });
});
