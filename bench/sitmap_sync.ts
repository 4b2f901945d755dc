// The situation map through the test peer on loopback, with simulated devices
// (one worker each, engines as the app starts them):
//   npm run bench:sitmap-sync
// 1. a fresh member subscribes to a channel holding about 2,000 retained items
//    (claims, positions and standby of the six squads, the state, 50 orders and
//    their acknowledgements by 38 members): time until all are applied, with a
//    cold and with a warm key cache, and the most directory lookups at once;
// 2. a position from one member to ten others, from publishing to applied on
//    the last, p50 and p95 over 100;
// 3. an order to ten squad devices that acknowledge on receipt, until the
//    sender holds all ten acknowledgements, p95 over 20.
// Goals: cold replay under 2 s, warm under 1 s, at most 8 lookups in flight;
// a position at p95 under 100 ms; the order round trip at p95 under 500 ms.

import { ed25519 } from '@noble/curves/ed25519.js';
import { installPlatform } from '../src/platform/index.ts';
import { nodeCrypto } from '../src/platform/crypto.node.ts';
import { realClock } from '../src/platform/clock.ts';
import { QuorvelCrypto } from '../src/services/crypto/index.ts';
import { pttBuildCert, pttBuildToken } from '../src/modules/operations/ptt_credentials.ts';
import { LagekarteProto as P } from '../src/modules/operations/sitmap_proto.ts';
import type { LkBundle } from '../src/modules/operations/sitmap_service.ts';
import { kTrupps } from '../src/modules/operations/sitmap_state.ts';
import { b64encode } from '../src/shared/b64.ts';
import { Device } from '../testpeer/device/host.ts';
import { registerPttRoot } from '../testpeer/ptt.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import type { SitmapSetup } from '../testpeer/device/scripts/sitmap.ts';
import { percentile } from './stats.ts';

const GOAL_COLD_MS = 2_000;
const GOAL_WARM_MS = 1_000;
const GOAL_LOOKUPS = 8;
const GOAL_POS_P95_MS = 100;
const GOAL_ORDER_P95_MS = 500;
const MEMBERS = 38;
const ORDERS = 50;
const POS_RUNS = 100;
const ORDER_RUNS = 20;

const script = new URL('../testpeer/device/scripts/sitmap.ts', import.meta.url);
const number = (i: number) => `12345-${String(100 + i).padStart(6, '0')}`;
const kDay = 24 * 3_600_000;

installPlatform({ crypto: nodeCrypto, clock: realClock });

interface Member {
  number: string;
  seed: string;
  pub: string;
  pair: ReturnType<typeof QuorvelCrypto.importSigning>;
  deviceId: string;
  deviceSeed: string;
  devicePub: string;
}

function member(i: number): Member {
  const seed = ed25519.utils.randomSecretKey();
  const dseed = ed25519.utils.randomSecretKey();
  const m = {
    number: number(i),
    seed: b64encode(seed),
    pub: b64encode(ed25519.getPublicKey(seed)),
    deviceId: `dev${String(i).padStart(10, '0')}`,
    deviceSeed: b64encode(dseed),
    devicePub: b64encode(ed25519.getPublicKey(dseed)),
  };
  return { ...m, pair: QuorvelCrypto.importSigning(m.seed, m.pub) };
}

/** The member's identity in the key directory and its device in the signed device list, as the peer holds them. */
function publish(peer: TestPeer, m: Member): void {
  const d = peer.state.directory;
  d.identities.set(m.number, { id: m.number, encPub: m.devicePub, signPub: m.pub, ts: 1, sig: '', kemPub: '', sigV2: '', numCert: '' });
  d.deviceLists.set(m.number, { devVer: 1, devices: [{ deviceId: m.deviceId, encPub: m.devicePub, sigPub: m.devicePub, revoked: false }], listSig: '', listSigV2: '', signPub: '' });
}

interface Group {
  gid: string;
  secret: string;
  channel: string;
  cert: Record<string, unknown>;
  lead: ReturnType<typeof QuorvelCrypto.importSigning>;
}

async function group(peer: TestPeer, gid: string): Promise<Group> {
  const root = await QuorvelCrypto.newSigningIdentity();
  registerPttRoot(peer, '12345', await QuorvelCrypto.exportSignPublicB64(root));
  const lead = await QuorvelCrypto.newSigningIdentity();
  const secret = QuorvelCrypto.pttNewGroupSecretB64();
  const t = Date.now();
  const cert = await pttBuildCert(await QuorvelCrypto.exportSignPublicB64(lead), t + 90 * kDay, t - 300_000, root, await QuorvelCrypto.pttScopeId(gid), '12345');
  return { gid, secret, channel: await QuorvelCrypto.pttChannelId(secret, gid, 1), cert, lead };
}

async function setupOf(g: Group, m: Member): Promise<SitmapSetup> {
  const t = Date.now();
  const token = await pttBuildToken(g.channel, 1, g.lead, m.number, t + 30 * kDay, t - 300_000, String(g.cert['scopeId']));
  const bundle: LkBundle = { gid: g.gid, epoch: 1, secret: g.secret, channelId: g.channel, cert: g.cert, token, fuehrungskreis: [] };
  return { number: m.number, accountSeed: m.seed, accountPub: m.pub, deviceId: m.deviceId, deviceSeed: m.deviceSeed, devicePub: m.devicePub, bundle };
}

/** The retained items of a busy operation, sealed by their members and kept by the peer as if published. */
async function fillChannel(peer: TestPeer, g: Group, members: Member[]): Promise<number> {
  const einsatzKey = await P.einsatzKey(g.secret, g.gid, 1);
  const posKey = await P.posKey(g.secret, g.gid, 1);
  const items = new Map<string, { kind: string; slot: string; blob: string; ts: number }>();
  const put = async (kind: string, slot: string, m: Member, core: Record<string, unknown>) => {
    const blob = await P.seal(core, m.pair, kind === 'pos' ? posKey : einsatzKey, m.pub);
    items.set(`${kind}\n${slot}`, { kind, slot, blob, ts: Date.now() });
  };
  const t = Date.now() - 60_000;
  const el = members[0]!;
  const id = `E-${el.number}-${t}`;
  await put('einsatz', 'state', el, P.einsatzCore(el.number, id, 1, { el: el.number, phase: 'aktiv', stellv: [], stichwort: 'Bench' }, g.gid, 'einsatz_start', t));
  for (const [i, squad] of kTrupps.entries()) {
    const holder = members[1 + i]!;
    const standby = members[10 + i]!;
    await put('claim', squad, holder, P.einsatzCore(holder.number, id, 1, { released: false, trupp: squad }, g.gid, 'trupp_claim', t + 1));
    await put('claim', `sb:${squad}`, standby, P.einsatzCore(standby.number, id, 1, { trupp: squad }, g.gid, 'trupp_standby', t + 1));
    await put('pos', holder.number, holder, P.posCore(5, 1, g.gid, holder.number, 1, squad, 48 + i / 100, 9, t + 2));
  }
  for (let o = 0; o < ORDERS; o++) {
    const from = members[o % 5]!;
    const oid = `A-${from.number}-${t + 10 + o}`;
    await put('task', oid, from, P.taskCore(id, 1, from.number, g.gid, oid, 'normal', [], t + 10 + o, 'lage', `Auftrag ${o}`));
    for (const m of members) await put('ack', `${oid}|${m.number}`, m, P.ackCore(m.number, 1, g.gid, 'seen', oid, t + 20 + o));
  }
  peer.state.lk.retained.set(g.channel, items);
  return items.size;
}

function row(name: string, figure: string): void {
  console.log(`  ${name.padEnd(52)} ${figure}`);
}

function goal(name: string, met: boolean, figure: string): void {
  console.log(`  goal ${name.padEnd(47)} ${met ? 'met   ' : 'MISSED'} (${figure})`);
}

async function main(): Promise<void> {
  const peer = await startPeer({ port: 0 });
  const devices: Device[] = [];
  try {
    const members = Array.from({ length: MEMBERS + 1 }, (_, i) => member(i));
    for (const m of members) publish(peer, m);

    // 1. Replay to a fresh member.
    const busy = await group(peer, 'gid-bench-replay');
    const total = await fillChannel(peer, busy, members.slice(0, MEMBERS));
    const fresh = await Device.start(peer, { script });
    devices.push(fresh);
    await fresh.call('configure', await setupOf(busy, members[MEMBERS]!));
    const cold = await fresh.call<{ ms: number; maxLookups: number; applied: number }>('subscribe', total);
    const warm = await fresh.call<{ ms: number; maxLookups: number; applied: number }>('subscribe', total);
    console.log(`situation-map sync (${total} retained items, ${MEMBERS} members)`);
    row('replay, cold key cache', `${cold.ms.toFixed(0)} ms   ${cold.maxLookups} lookups at once`);
    row('replay, warm key cache', `${warm.ms.toFixed(0)} ms   ${warm.maxLookups} lookups at once`);
    await fresh.call('close');

    // 2. and 3. One member and ten others on a live channel.
    const live = await group(peer, 'gid-bench-live');
    const crew: Device[] = [];
    for (let i = 0; i < 11; i++) {
      const d = await Device.start(peer, { script });
      devices.push(d);
      crew.push(d);
      await d.call('configure', await setupOf(live, members[i]!));
      await d.call('subscribe', 0);
      await d.call('waitSubscribed');
    }
    const [lead, ...others] = crew;
    await lead!.call('startEinsatz');
    await Promise.all(others.map((d) => d.call('waitActive')));
    if (!(await lead!.call<boolean>('claim', 'rot'))) throw new Error('claim refused');
    await Promise.all(others.map((d) => d.call('waitClaim', 'rot', members[0]!.number)));
    const posMs: number[] = [];
    for (let i = 0; i < POS_RUNS + 5; i++) {
      const lat = 48 + (i + 1) / 10_000;
      const t0 = await lead!.call<number>('sendPos', lat);
      const seen = await Promise.all(others.map((d) => d.call<number>('seenPos', 'rot', lat)));
      if (i >= 5) posMs.push(Math.max(...seen) - t0);
    }
    row('position to ten others', `p50 ${percentile(posMs, 50).toFixed(1)} ms   p95 ${percentile(posMs, 95).toFixed(1)} ms   (n=${posMs.length})`);

    await Promise.all(others.map((d) => d.call('acknowledgeOnReceipt', true)));
    const orderMs: number[] = [];
    for (let i = 0; i < ORDER_RUNS + 2; i++) {
      const ms = await lead!.call<number>('orderRoundTrip', 10);
      if (i >= 2) orderMs.push(ms);
    }
    row('order to ten, all acknowledged', `p50 ${percentile(orderMs, 50).toFixed(1)} ms   p95 ${percentile(orderMs, 95).toFixed(1)} ms   (n=${orderMs.length})`);

    goal('cold replay under 2 s', cold.ms < GOAL_COLD_MS, `${cold.ms.toFixed(0)} ms`);
    goal('warm replay under 1 s', warm.ms < GOAL_WARM_MS, `${warm.ms.toFixed(0)} ms`);
    goal('at most 8 lookups in flight', Math.max(cold.maxLookups, warm.maxLookups) <= GOAL_LOOKUPS, `${Math.max(cold.maxLookups, warm.maxLookups)}`);
    goal('position at p95 under 100 ms', percentile(posMs, 95) < GOAL_POS_P95_MS, `${percentile(posMs, 95).toFixed(1)} ms`);
    goal('order round trip at p95 under 500 ms', percentile(orderMs, 95) < GOAL_ORDER_P95_MS, `${percentile(orderMs, 95).toFixed(1)} ms`);
    for (const d of crew) await d.call('close');
  } finally {
    for (const d of devices) await d.stop();
    await peer.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
