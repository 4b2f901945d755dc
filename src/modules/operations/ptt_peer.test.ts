// The engine against the test peer over real sockets and werift on loopback.
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import { installTestPlatform, resetTestPlatform } from '../../platform/testing.ts';
import { inboundAudio } from '../../platform/webrtc.ts';
import { NodeWebRtcHost } from '../../platform/webrtc.node.ts';
import { QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { callHooks } from '../../services/rtc/index.ts';
import { gServer } from '../../services/server/index.ts';
import { b64encode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { registerPttRoot } from '../../../testpeer/ptt.ts';
import { startPeer, type TestPeer } from '../../../testpeer/server.ts';
import { pttBuildCert, pttBuildToken } from './ptt_lead.ts';
import { PttService } from './ptt_service.ts';

const A = '12345-000061';
const B = '12345-000062';
const CHANNEL = 'peer-test-channel';
const SCOPE = 'peer-test-scope';

let peer: TestPeer;
let lead: KeyPair;
let cert: Record<string, unknown>;
/**
 * Services that have joined; the cleanup empties this list while leaving each one, so the next
 * test starts with none.
 */
const svcs: PttService[] = [];

/**
 * Polls every 10 ms and throws with the given description once the time is up. The deadline is
 * looked at only between calls of cond, so a condition that never settles is not cut short.
 */
async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function member(n: string, i: number, o: { token?: Record<string, unknown> } = {}): Promise<PttService> {
  const seed = ed25519.utils.randomSecretKey();
  const dev = `pdev${i}`;
  // The directory entry holds the public half of the same seed that the service's device signs
  // with below.
  const entry = { deviceId: dev, encPub: b64encode(new Uint8Array(32).fill(7)), sigPub: b64encode(ed25519.getPublicKey(seed)), revoked: false };
  peer.state.directory.deviceLists.set(n, { devVer: 1, devices: [entry], listSig: '', listSigV2: '', signPub: '' });
  const s = new PttService();
  s.device = { id: () => dev, sign: async (b) => b64encode(ed25519.sign(b, seed)) };
  const now = Date.now();
  // Unless a test brings its own token, the member gets one for its own number, valid from five
  // minutes ago until a day from now.
  const token = o.token ?? (await pttBuildToken(CHANNEL, 1, lead, n, now + 86_400_000, now - 300_000, SCOPE));
  await s.join(n, CHANNEL, { mode: 'bound', cert, token, gid: 'g', label: 'Zug 1', roster: [A, B] });
  svcs.push(s);
  return s;
}

beforeAll(async () => {
  peer = await startPeer({ port: 0 });
});
afterAll(async () => {
  await peer?.close();
});
beforeEach(async () => {
  // Real time is needed because the token windows and the deadlines in until go by Date.now().
  installTestPlatform({ realTime: true });
  installPlatform({ webrtc: new NodeWebRtcHost({ loopback: true }) });
  await gServer.setField(peer.host, false);
  await gServer.setIceSettings({ stun: '', relayHost: '', tlsHost: '' });
  callHooks.sigVerifier = async () => 'ok';
  // The peer serves all tests, so its roots are emptied and a new one registered each time. The
  // root signs the certificate for the lead key, and the lead key signs the tokens; SCOPE has to
  // be the same in both.
  const root = await QuorvelCrypto.newSigningIdentity();
  lead = await QuorvelCrypto.newSigningIdentity();
  peer.state.pttRoots = new Map();
  registerPttRoot(peer, '12345', await QuorvelCrypto.exportSignPublicB64(root));
  const now = Date.now();
  cert = await pttBuildCert(await QuorvelCrypto.exportSignPublicB64(lead), now + 86_400_000, now - 300_000, root, SCOPE, '12345');
});
afterEach(async () => {
  for (const s of svcs.splice(0)) await s.leave();
  callHooks.sigVerifier = null;
  resetTestPlatform();
});

describe('push-to-talk through the test peer', () => {
  it('two members connect, the talker is heard while holding the floor, a second request is busy, and the lead ends the traffic', async () => {
    const a = await member(A, 1);
    const b = await member(B, 2);
    // Each side must see exactly one peer, connected and with its fp at 'ok', before the floor is
    // requested.
    await until('mesh', () => [a, b].every((s) => s.peers.size === 1 && [...s.peers.values()].every((e) => e.pc.connectionState === 'connected' && e.fp === 'ok')));
    expect(b.members.value).toEqual([`${B}#ptt`, `${A}#ptt`]);
    const heard = async () => inboundAudio(await b.peers.get(`${A}#ptt`)!.pc.getStats()).packets;
    // Packets may have arrived before A asks for the floor, so the test looks for growth over this
    // count, not for a count above zero.
    const before = await heard();
    a.requestFloor();
    await until('A holds the floor at both', () => a.holder.value === `${A}#ptt` && b.holder.value === `${A}#ptt`);
    expect(a.maxMs).toBe(30_000);
    await until('B hears A', async () => (await heard()) > before);
    b.requestFloor();
    // A still holds the floor, so B's request leaves A's id in busyHolder instead of making B the
    // holder.
    await until('B sees busy', () => b.busyHolder.value === `${A}#ptt`);
    a.releaseFloor();
    await until('floor free', () => a.holder.value === null && b.holder.value === null);

    const ts = Date.now();
    // The same ts goes into the signed text and into sendEnd, since a different one would no
    // longer match the signature. A sends the end, and both sides must leave, the sender included.
    a.sendEnd(cert, await QuorvelCrypto.sign(utf8(`ptt-end-v1|${CHANNEL}|${ts}`), lead), ts);
    await until('both ended', () => a.ended.value && b.ended.value && !a.inChannel && !b.inChannel);
  }, 40_000);

  it('a token for another number is denied with its reason', async () => {
    const now = Date.now();
    // The right lead signs this token for the right channel and a current window; only the number
    // differs, made out to B but used by A. That isolates the member check as the cause of the
    // denial.
    const other = await pttBuildToken(CHANNEL, 1, lead, B, now + 86_400_000, now - 300_000, SCOPE);
    const a = await member(A, 1, { token: other });
    await until('denied', () => a.joinError.value !== null);
    expect([a.joinError.value, a.inChannel]).toEqual(['other_member', false]);
  }, 20_000);
});
