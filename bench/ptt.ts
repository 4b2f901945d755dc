// Push-to-talk: eight simulated members (Node, werift, synthetic Opus) in one
// bound channel of the test peer on loopback, and the binding of a group of 50:
//   npm run bench:ptt
// - press → floor granted and microphone track enabled on the talker (p50, p95 of 50 presses)
// - press → first audio packet at each of the seven listeners (p95 over all of them)
// - binding 50 members (one `ptt_token` per member through the messenger, sealed and
//   stored in the member's control mailbox at the peer's relay) from start to end

import { ed25519 } from '@noble/curves/ed25519.js';
import { installPlatform } from '../src/platform/index.ts';
import { installTestPlatform } from '../src/platform/testing.ts';
import { inboundAudio } from '../src/platform/webrtc.ts';
import { NodeWebRtcHost } from '../src/platform/webrtc.node.ts';
import { QuorvelCrypto } from '../src/services/crypto/index.ts';
import { callHooks } from '../src/services/rtc/index.ts';
import { Messenger, RelayClient } from '../src/services/messaging/index.ts';
import { gServer } from '../src/services/server/index.ts';
import { Account, GroupBook, Session, UserGroup } from '../src/services/session/index.ts';
import { b64encode } from '../src/shared/b64.ts';
import { pttBindHooks, pttBindOwnGroup } from '../src/modules/operations/ptt_bind.ts';
import { pttBuildCert, pttBuildToken } from '../src/modules/operations/ptt_lead.ts';
import { PttService } from '../src/modules/operations/ptt_service.ts';
import { registerPttRoot } from '../testpeer/ptt.ts';
import { startPeer } from '../testpeer/server.ts';
import { percentile } from './stats.ts';

/**
 * The talker is one of the eight, which leaves seven listeners.
 */
const MEMBERS = 8;
const PRESSES = 50;
/**
 * Includes the administrator's own number, so 49 members are sent a token.
 */
const BIND_MEMBERS = 50;
const CHANNEL = 'bench-ptt-channel';
const SCOPE = 'bench-scope';
const TENANT = '12345';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls until the condition holds and throws after `ms`. The condition is tested before the
 * deadline, so it is tried at least once. A measured time can run late by one pause of `every`
 * plus the time the check itself takes.
 */
async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 30_000, every = 1): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(every);
  }
}

/**
 * A missed goal is only printed; it does not change the exit code.
 */
function line(label: string, value: string, goal: string, met: boolean): void {
  process.stdout.write(`${label.padEnd(58)} ${value.padStart(16)}   goal ${goal}: ${met ? 'met' : 'MISSED'}\n`);
}

async function main(): Promise<void> {
  installTestPlatform({ realTime: true });
  installPlatform({ webrtc: new NodeWebRtcHost({ loopback: true }) });
  const peer = await startPeer({ port: 0 });
  try {
    await gServer.setField(peer.host, false);
    await gServer.setIceSettings({ stun: '', relayHost: '', tlsHost: '' });
    // Answers 'ok' to every call, so the figures include no signature check at this hook. The
    // finally block sets it back to null.
    callHooks.sigVerifier = async () => 'ok';
    const root = await QuorvelCrypto.newSigningIdentity();
    const lead = await QuorvelCrypto.newSigningIdentity();
    // The keys form a chain: the root registered at the peer signs the certificate for the lead
    // key, and the lead key signs each member's token. Certificate and tokens span from 5 minutes
    // ago to 24 hours ahead.
    registerPttRoot(peer, TENANT, await QuorvelCrypto.exportSignPublicB64(root));
    const now = Date.now();
    const cert = await pttBuildCert(await QuorvelCrypto.exportSignPublicB64(lead), now + 86_400_000, now - 300_000, root, SCOPE, TENANT);
    const numbers = Array.from({ length: MEMBERS }, (_, i) => `12345-0003${String(i).padStart(2, '0')}`);

    const svcs: PttService[] = [];
    for (const [i, n] of numbers.entries()) {
      // One seed per member gives both the public key in the directory's device list and the
      // signatures of svc.device, so the two have to stay together.
      const seed = ed25519.utils.randomSecretKey();
      const dev = `benchdev${i}`;
      const entry = { deviceId: dev, encPub: b64encode(new Uint8Array(32).fill(7)), sigPub: b64encode(ed25519.getPublicKey(seed)), revoked: false };
      peer.state.directory.deviceLists.set(n, { devVer: 1, devices: [entry], listSig: '', listSigV2: '', signPub: '' });
      const svc = new PttService();
      svc.device = { id: () => dev, sign: async (b) => b64encode(ed25519.sign(b, seed)) };
      const token = await pttBuildToken(CHANNEL, 1, lead, n, now + 86_400_000, now - 300_000, SCOPE);
      // Members join one after another, but each gets the full roster of eight from the start.
      await svc.join(n, CHANNEL, { mode: 'bound', cert, token, gid: 'g', label: 'Bench', roster: numbers });
      svcs.push(svc);
    }
    // Each of the eight services must hold seven connected peers with fp 'ok', 56 ends in all;
    // presses made earlier would measure connection setup too.
    await until('the full mesh connected', () => svcs.every((s) => s.peers.size === MEMBERS - 1 && [...s.peers.values()].every((e) => e.pc.connectionState === 'connected' && e.fp === 'ok')), 60_000, 20);

    const talker = svcs[0]!;
    const listeners = svcs.slice(1);
    const mic = () => talker.localStream?.tracks.find((t) => t.kind === 'audio');
    // The count of audio packets this listener has received from the talker so far. It needs a
    // peer entry for the talker, which the mesh wait above has established.
    const packetsFrom = async (s: PttService) => inboundAudio(await s.peers.get(talker.selfId)!.pc.getStats()).packets;
    const micTimes: number[] = [];
    const audioTimes: number[] = [];
    for (let i = 0; i < PRESSES; i++) {
      // The counters keep running across presses, so each press needs a fresh baseline. It is read
      // before t0 so that fetching the statistics is not part of the measured time.
      const base = await Promise.all(listeners.map(packetsFrom));
      const t0 = performance.now();
      talker.requestFloor();
      // map starts all seven watchers at once, before the wait for the floor, so a slow grant does
      // not delay noticing the first packet. Over 50 presses this gives 350 audio times.
      const firsts = listeners.map(async (s, k) => {
        await until('first audio', async () => (await packetsFrom(s)) > base[k]!, 10_000, 2);
        audioTimes.push(performance.now() - t0);
      });
      // Both must hold: the talker sees itself as holder and its audio track is enabled. A missing
      // stream or track counts as not enabled.
      await until('floor and microphone', () => talker.holder.value === talker.selfId && mic()?.enabled === true, 10_000, 0);
      micTimes.push(performance.now() - t0);
      // The floor is held until every listener has heard something; releasing sooner could end the
      // audio before a slow listener got its first packet.
      await Promise.all(firsts);
      talker.releaseFloor();
      // The next press must start from a floor that all eight see as free, not just the talker.
      await until('floor free everywhere', () => svcs.every((s) => s.holder.value === null));
      // Packets in flight land before the next baseline.
      await sleep(120);
    }
    // The mesh is taken down first, so its audio connections do not share the event loop with the
    // binding measured next.
    for (const s of svcs) await s.leave();
    const p50 = percentile(micTimes, 50);
    const p95 = percentile(micTimes, 95);
    const a95 = percentile(audioTimes, 95);

    // Binding 50 members through the messenger: each member's verified key
    // looked up in the peer's directory, the command sealed to it and left in
    // its control mailbox at the peer's relay.
    const signing = await QuorvelCrypto.newSigningIdentity();
    const account = new Account({
      id: 'bench-admin',
      name: 'Admin',
      number: '12345-000400',
      mandateAdmin: true,
      signPub: await QuorvelCrypto.exportSignPublicB64(signing),
      signSec: await QuorvelCrypto.exportSignSecretB64(signing),
    });
    // The new account becomes the only one and the active one before the group book is switched to
    // it.
    Session.accounts = [account];
    Session.activeIndex = 0;
    await GroupBook.switchTo(account.id);
    const rc = new RelayClient();
    const members = [account.number];
    const boxes: string[] = [];
    // Starts at 1 because the administrator already fills the first place. Number and device id
    // derive from i: 7 gives 12345-000507 and bm00000000007.
    for (let i = 1; i < BIND_MEMBERS; i++) {
      const n = `12345-0005${String(i).padStart(2, '0')}`;
      members.push(n);
      const anchor = await QuorvelCrypto.newSigningIdentity();
      const anchorPub = await QuorvelCrypto.exportSignPublicB64(anchor);
      const anchorSec = await QuorvelCrypto.exportSignSecretB64(anchor);
      const enc = b64encode((await QuorvelCrypto.newIdentity()).publicKey);
      const sig = await QuorvelCrypto.exportSignPublicB64(await QuorvelCrypto.newSigningIdentity());
      if (!(await rc.publishIdentity(n, enc, anchorPub, anchorSec, '', ''))) throw new Error(`identity of ${n} not published`);
      if (!(await rc.publishDevice(n, `bm${String(i).padStart(11, '0')}`, enc, sig, anchorPub, anchorSec))) throw new Error(`device of ${n} not published`);
      // The control mailbox follows from the member's encryption key and the current epoch; it is
      // kept to check at the relay what the binding left there.
      boxes.push(await QuorvelCrypto.mailboxToken(enc, QuorvelCrypto.currentEpoch(), { kind: 'ctl' }));
    }
    const messenger = new Messenger();
    messenger.activeNumberHook = () => account.number;
    await messenger.init();
    pttBindHooks.active = () => account;
    // Answers at once, so registering a root is not in the binding time. Tokens do go through the
    // real messenger, so their cost is.
    pttBindHooks.registerRoot = async () => true;
    pttBindHooks.issuePttToken = (n, cmd) => messenger.issuePttToken(n, cmd);
    // The clock starts only after the 49 identities and devices are published and the messenger is
    // ready.
    const b0 = performance.now();
    const r = await pttBindOwnGroup(null, new UserGroup({ n: 'Bench 50', m: members }));
    const bindMs = performance.now() - b0;
    // Counts mailboxes holding exactly one message; an absent one counts as empty, and one with
    // two would not count either.
    const stored = boxes.filter((b) => (peer.state.relay.mailboxes.get(b) ?? []).length === 1).length;
    messenger.dispose();
    // A null answer is success. Requiring all 49 tokens keeps a partial binding from being
    // reported as a fast one.
    if (r !== null || stored !== BIND_MEMBERS - 1) throw new Error(`binding answered ${r}, ${stored} of ${BIND_MEMBERS - 1} stored at the relay`);

    line('press → floor granted and microphone on (p50 / p95)', `${p50.toFixed(1)} / ${p95.toFixed(1)} ms`, 'p95 ≤ 150 ms', p95 <= 150);
    line(`press → first audio at each of ${listeners.length} listeners (p95)`, `${a95.toFixed(1)} ms`, 'p95 ≤ 400 ms', a95 <= 400);
    line(`binding ${BIND_MEMBERS} members (own bundle + ${stored} tokens at the relay)`, `${bindMs.toFixed(0)} ms`, '< 5000 ms', bindMs < 5000);
  } finally {
    callHooks.sigVerifier = null;
    await peer.close();
  }
}

// Exits explicitly, so sockets or timers still open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
