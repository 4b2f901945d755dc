// Test helpers for the send and receive paths: an in-process peer (relay and
// key directory), members with their own device lists and keys, a messenger on
// this device wired to recording lines, and helpers that seal, sign and open
// messages the way another client would. Used by tests only.

import { afterEach, beforeEach } from 'vitest';
import { installDirectory } from '../../testpeer/directory.ts';
import { installRelay } from '../../testpeer/relay.ts';
import type { TestPeer } from '../../testpeer/server.ts';
import type { TestPlatform } from '../platform/testing.ts';
import { b64decode, b64encode } from '../shared/b64.ts';
import { resetMicrosForTest } from '../shared/ids.ts';
import { utf8, utf8DecodeStrict } from '../shared/utf8.ts';
import { QuorvelCrypto } from '../services/crypto/index.ts';
import { _resetKeyStoreForTest, DeviceIdentity, MandateVault } from '../services/keys/index.ts';
import {
  gVorrat,
  _resetRelayForTest,
  RelayClient,
  kMailboxTtlSec,
  msgCanon,
  padBuckets,
  reactionCanon,
  receiptCanon,
  Messenger,
  type MessengerLine,
} from '../services/messaging/index.ts';
import { UpdateState } from '../services/server/index.ts';
import { usePeerWorld } from './peer_test_kit.ts';

export const A = '12345-000001';
export const B = '12345-000002';
export const C = '12345-000003';
/** A second own number of this device. */
export const A2 = '54321-000001';
export const kThisDevice = 'd00000000000a';

export interface Keys {
  pub: string;
  sec: string;
}

async function x25519Keys(): Promise<Keys> {
  const kp = await QuorvelCrypto.newIdentity();
  return { pub: b64encode(kp.publicKey), sec: b64encode(kp.secret) };
}

async function signingKeys(): Promise<Keys> {
  const kp = await QuorvelCrypto.newSigningIdentity();
  return { pub: await QuorvelCrypto.exportSignPublicB64(kp), sec: await QuorvelCrypto.exportSignSecretB64(kp) };
}

export interface PartyDevice {
  id: string;
  enc: Keys;
  sig: Keys;
  kemSeed: string;
  kemPub: string;
  /** One-time prekeys published for this device: id → key pair. */
  prekeys: Map<string, Keys>;
}

/** A member as the directory knows it: an anchor (signing) key and one entry per device, each with its own keys. */
export class Party {
  private constructor(
    readonly number: string,
    readonly anchor: Keys,
    readonly devices: PartyDevice[],
  ) {}

  static async make(number: string, deviceIds: readonly string[], opts: { kem?: boolean } = {}): Promise<Party> {
    const devices: PartyDevice[] = [];
    for (const id of deviceIds) {
      let kemSeed = '';
      let kemPub = '';
      if (opts.kem) {
        const h = await QuorvelCrypto.newHybridIdentity();
        kemSeed = h.seedB64;
        kemPub = h.kemPubB64;
      }
      devices.push({ id, enc: await x25519Keys(), sig: await signingKeys(), kemSeed, kemPub, prekeys: new Map() });
    }
    return new Party(number, await signingKeys(), devices);
  }

  get first(): PartyDevice {
    return this.devices[0]!;
  }

  device(id: string): PartyDevice {
    const d = this.devices.find((x) => x.id === id);
    if (!d) throw new Error(`no device ${id}`);
    return d;
  }

  /** The identity statement and every device entry. */
  async publish(rc: RelayClient): Promise<void> {
    if (!(await rc.publishIdentity(this.number, this.first.enc.pub, this.anchor.pub, this.anchor.sec, '', ''))) {
      throw new Error(`identity of ${this.number} not published`);
    }
    for (const d of this.devices) await this.publishDevice(rc, d);
  }

  async publishDevice(rc: RelayClient, d: PartyDevice): Promise<void> {
    if (!(await rc.publishDevice(this.number, d.id, d.enc.pub, d.sig.pub, this.anchor.pub, this.anchor.sec, { kemPub: d.kemPub }))) {
      throw new Error(`device ${d.id} not published`);
    }
  }

  /** Publishes n fresh one-time prekeys for the device (a list signed by the anchor). */
  async publishPrekeys(rc: RelayClient, deviceId: string, n: number, ver = 1): Promise<void> {
    const d = this.device(deviceId);
    const pubs = new Map<string, string>();
    for (let i = 0; i < n; i++) {
      const k = await x25519Keys();
      const id = `pk${ver}x${i}`;
      d.prekeys.set(id, k);
      pubs.set(id, k.pub);
    }
    if (!(await rc.publishPrekeysAccepted(this.number, deviceId, ver, pubs, this.anchor.pub, this.anchor.sec))) {
      throw new Error('prekeys not published');
    }
  }

  /** Adds "sv", "fd" and "sig" as the named device signs them for the target; `key` signs with another key. */
  async sign(json: Record<string, unknown>, target: string, opts: { device?: string; key?: Keys } = {}): Promise<Record<string, unknown>> {
    const d = opts.device ? this.device(opts.device) : this.first;
    json['sv'] = 1;
    json['fd'] = d.id;
    const k = opts.key ?? d.sig;
    json['sig'] = await QuorvelCrypto.sign(utf8(msgCanon(json, target)), QuorvelCrypto.importSigning(k.sec, k.pub));
    return json;
  }

  /**
   * Adds "fd" and "sig" to a mailbox receipt ("rcpt") or reaction ("react") as the
   * named device signs it for the number `to`; `key` signs with another key.
   */
  async signSide(
    kind: 'rcpt' | 'react',
    obj: Record<string, unknown>,
    to: string,
    opts: { device?: string; key?: Keys } = {},
  ): Promise<Record<string, unknown>> {
    const d = opts.device ? this.device(opts.device) : this.first;
    const k = opts.key ?? d.sig;
    const s = (v: unknown) => (typeof v === 'string' ? v : String(v));
    const ts = Number(obj['ts']);
    const text =
      kind === 'rcpt'
        ? receiptCanon({ reader: s(obj['r']), to, device: d.id, kind: s(obj['k']), ts, ids: Array.isArray(obj['ids']) ? obj['ids'].map(s) : [s(obj['id'])] })
        : reactionCanon({ reactor: s(obj['r']), to, device: d.id, id: s(obj['id']), ts, emoji: s(obj['e']) });
    return { ...obj, fd: d.id, sig: await QuorvelCrypto.sign(utf8(text), QuorvelCrypto.importSigning(k.sec, k.pub)) };
  }

  /** Opens an envelope meant for one of this member's devices: classic, prekey or hybrid. */
  async open(deviceId: string, envelope: string): Promise<Record<string, unknown>> {
    const d = this.device(deviceId);
    const kp = QuorvelCrypto.importIdentity(d.enc.sec, d.enc.pub);
    let bytes: Uint8Array | null = d.kemSeed !== '' ? await QuorvelCrypto.openHybrid(d.kemSeed, envelope) : null;
    const ph = QuorvelCrypto.prekeyHybridIdOf(envelope);
    const pk = QuorvelCrypto.prekeyIdOf(envelope);
    if (!bytes && ph !== null) {
      const p = d.prekeys.get(ph)!;
      bytes = await QuorvelCrypto.openSealedPrekeyHybrid(envelope, QuorvelCrypto.importIdentity(p.sec, p.pub), d.kemSeed);
    } else if (!bytes && pk !== null) {
      const p = d.prekeys.get(pk)!;
      bytes = await QuorvelCrypto.openSealedPrekey(envelope, QuorvelCrypto.importIdentity(p.sec, p.pub));
    } else if (!bytes) {
      bytes = await QuorvelCrypto.openSealed(envelope, kp);
    }
    return JSON.parse(utf8DecodeStrict(bytes)) as Record<string, unknown>;
  }
}

/** An own number's line that records what the engine sends on it. */
export class FakeLine implements MessengerLine {
  connected = true;
  readonly texts: Array<{ to: string; box: string; id: string; toDev: string | null }> = [];
  readonly delivered: Array<{ to: string; id: string }> = [];
  readonly reads: Array<{ to: string; id: string; ids: string[] }> = [];
  readonly opened: Array<{ to: string; id: string }> = [];

  sendText(to: string, box: string, id: string, toDev?: string | null): void {
    this.texts.push({ to, box, id, toDev: toDev ?? null });
  }

  sendDelivered(to: string, id: string): void {
    this.delivered.push({ to, id });
  }

  sendRead(to: string, id: string, ids: readonly string[]): void {
    this.reads.push({ to, id, ids: [...ids] });
  }

  sendOpened(to: string, id: string): void {
    this.opened.push({ to, id });
  }
}

export interface World {
  readonly peer: TestPeer;
  readonly tp: TestPlatform;
  readonly rc: RelayClient;
  /** This device's member A: device `kThisDevice` is this device, "d00000000000b" its second device. */
  readonly me: Party;
  /** This device's messenger; a new instance after `restart`. */
  readonly m: Messenger;
  readonly lines: Map<string, FakeLine>;
  readonly blocked: Set<string>;
  /** Own group name → members. */
  readonly groups: Map<string, string[]>;
  /** Own numbers with keys, in profile order (A first). */
  readonly profiles: Party[];
  /** Adds a second own number (A2) with its keys and line. */
  addProfile(p: Party): Promise<void>;
  /** Items lying in the mailboxes of a device's key for a kind, today. */
  items(encPub: string, kind?: string): Promise<number>;
  /** Seals bytes for one of this device's numbers (classic) and leaves them in its mailbox. */
  /** `authPub` guards the item (default: the number's anchor, as copies were stored before devices had their own). */
  drop(json: Record<string, unknown>, opts?: { to?: Party; envelope?: string; authPub?: string }): Promise<string>;
  seal(json: Record<string, unknown>, to?: Party): Promise<string>;
  /** The process ends: the messenger is dropped unsaved, and a fresh one starts on what was stored. */
  restart(): Promise<void>;
}

/** One peer per file; a fresh platform, directory, relay and messenger before each test. */
export function useMessagingWorld(): World {
  const { peer: p, tp } = usePeerWorld({
    groups: [installRelay, installDirectory],
    startMs: Date.UTC(2026, 2, 2, 10, 0, 0),
    deployment: null,
    peerClock: true,
    resets: [_resetRelayForTest, () => UpdateState._resetForTest(), () => MandateVault._resetForTest(), () => gVorrat._resetForTest(), resetMicrosForTest],
  });
  let w: World | undefined;
  const get = (): World => {
    if (!w) throw new Error('world not ready');
    return w;
  };

  beforeEach(async () => {
    const rc = new RelayClient();

    const me = await Party.make(A, [kThisDevice, 'd00000000000b']);
    await me.publish(rc);
    DeviceIdentity.deviceId = kThisDevice;
    DeviceIdentity.signPub = me.first.sig.pub;
    DeviceIdentity.signSec = me.first.sig.sec;

    const lines = new Map<string, FakeLine>([[A, new FakeLine()]]);
    const blocked = new Set<string>();
    const groups = new Map<string, string[]>();
    const profiles: Party[] = [me];
    const wire = (m: Messenger): Messenger => {
      m.activeNumberHook = () => A;
      m.activePublicKeyHook = () => me.first.enc.pub;
      m.activeSecretKeyHook = () => me.first.enc.sec;
      m.profilesHook = () =>
        profiles.map((x) => ({ number: x.number, pub: x.first.enc.pub, sec: x.first.enc.sec, signPub: x.anchor.pub, signSec: x.anchor.sec }));
      m.profileKeysHook = (own) => {
        const x = profiles.find((q) => q.number === own);
        return x ? { seed: x.first.kemSeed, pub: x.first.enc.pub, sec: x.first.enc.sec } : null;
      };
      m.lineHook = (own) => lines.get(own) ?? null;
      m.isBlockedHook = async (_owner, peerNo) => blocked.has(peerNo);
      m.groupMembersHook = (_owner, g) => groups.get(g) ?? null;
      return m;
    };
    const m = wire(new Messenger());
    await m.init();
    // As start-up does once the device keys are there.
    await m.resumePending();

    const seal = async (json: Record<string, unknown>, to: Party = me): Promise<string> =>
      QuorvelCrypto.sealTo(to.first.enc.pub, padBuckets(json));

    w = {
      peer: p,
      tp,
      rc,
      me,
      m,
      lines,
      blocked,
      groups,
      profiles,
      async addProfile(x) {
        await x.publish(rc);
        profiles.push(x);
        lines.set(x.number, new FakeLine());
        await m.loadOwner(x.number);
      },
      async items(encPub, kind = 'msg') {
        const box = await QuorvelCrypto.mailboxToken(encPub, QuorvelCrypto.currentEpoch(), { kind });
        return (p.state.relay.mailboxes.get(box) ?? []).length;
      },
      async drop(json, opts = {}) {
        const to = opts.to ?? me;
        const env = opts.envelope ?? (await seal(json, to));
        const box = await QuorvelCrypto.mailboxToken(to.first.enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'msg' });
        const id = await rc.storeInline(box, b64decode(env), kMailboxTtlSec, { authPub: opts.authPub ?? to.anchor.pub });
        if (id === null) throw new Error('not stored');
        return id;
      },
      seal,
      async restart() {
        const world = w!;
        world.m.dispose();
        // What the old process had in flight ends with it; only what reached the store counts.
        const next = wire(new Messenger());
        tp.clock.advance(1_000);
        tp.restartPrefs();
        _resetKeyStoreForTest();
        _resetRelayForTest();
        MandateVault._resetForTest();
        gVorrat._resetForTest();
        resetMicrosForTest();
        (world as { m: Messenger }).m = next;
        await next.init();
        void next.resumePending();
      },
    };
  });

  afterEach(async () => {
    w?.m.dispose();
    // Prekey maintenance a poll started without waiting must not reach the next test's stores.
    for (let i = 0; i < 300 && gVorrat.laufend.size > 0; i++) await settle(10);
    await w?.m.store.idle();
    w = undefined;
    DeviceIdentity._resetForTest();
  });

  return new Proxy({} as World, { get: (_t, k) => get()[k as keyof World] });
}

/** A message JSON as another client builds it. */
export function msgJson(from: string, id: string, text: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { f: from, ...(extra['g'] !== undefined ? { g: extra['g'] } : {}), t: text, ts: 1_772_445_600, id, ...extra };
}

/** Lets handlers started without waiting finish (network round trips on loopback). */
export async function settle(ms = 50): Promise<void> {
  await new Promise((r) => globalThis.setTimeout(r, ms));
}

/** Waits until the condition holds, at most `ms` of real time. */
export async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 3_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}
