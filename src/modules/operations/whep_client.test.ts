/*
 * Runs WhepClient end to end, with Node peers in loopback mode posting real offers to a field
 * server started once for all tests. Before each test the server's switches are reset and a new
 * WebRTC host is installed, so the peers a test counts are its own. The cases cover how addresses
 * are built, one successful exchange, and failures, which are checked by their kind and by whether
 * the connection was closed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFieldServer, type FieldServer } from '../../../testpeer/field.ts';
import { installPlatform } from '../../platform/index.ts';
import { nodeHttpHost } from '../../platform/http.node.ts';
import { NodeWebRtcHost } from '../../platform/webrtc.node.ts';
import { configureDeployment, resetDeployment } from '../../services/crypto/index.ts';
import { gServer } from '../../services/server/index.ts';
import { until } from '../../testkit/call_test_kit.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { frameUrlFor, kWhepExchangeMs, whepUrlFor, WhepClient, WhepError } from './whep_client.ts';

const tp = useTestDevice({ startMs: Date.UTC(2026, 2, 1, 8, 0, 0) });
let field: FieldServer;
let rtc: NodeWebRtcHost;

beforeAll(async () => {
  field = await startFieldServer();
});
afterAll(() => field.close());

beforeEach(() => {
  rtc = new NodeWebRtcHost({ loopback: true });
  installPlatform({ webrtc: rtc });
  configureDeployment({ fieldStreamBase: field.base });
  // The server outlives each test, so a switch left on by one failure case would break the next.
  Object.assign(field.switches, { unreachable: false, hold: false, noSdp: false, stopAfterMs: null });
});

afterEach(async () => {
  resetDeployment();
  await field.stopAll();
  for (const p of rtc.peers) await p.close();
});

describe('field-server addresses', () => {
  it.each([
    ['drohne_rgb', 'drohne_rgb'],
    ['a b/ü?x=1&y', 'a%20b%2F%C3%BC%3Fx%3D1%26y'],
  ])('the stream name %s is percent-encoded', (name, enc) => {
    expect(whepUrlFor(name)).toBe(`${field.base}/api/webrtc?src=${enc}`);
    expect(frameUrlFor(name)).toBe(`${field.base}/api/frame.jpeg?src=${enc}`);
  });

  it('without a deployment base the server host, without its port, on port 1984', async () => {
    // Clears the base set before each test, so the address falls back to the server host: port
    // 8443 is stripped and 1984 put in its place.
    resetDeployment();
    await gServer.setField('field.home.arpa:8443', false);
    expect(whepUrlFor('x')).toBe('http://field.home.arpa:1984/api/webrtc?src=x');
    await gServer.setProduction();
  });
});

describe('WhepClient against the field server', () => {
  it('201 with an SDP: the answer is applied and the stream arrives, from a receive-only offer with its candidates', async () => {
    let streams = 0;
    const c = new WhepClient(whepUrlFor('drohne_rgb'), { onStream: () => (streams += 1) });
    await c.start();
    // start() resolves when the answer is applied, which need not be when the track arrives, hence
    // the wait. The count stays at one although video and audio are both requested, because the
    // client ignores tracks once it has a stream.
    await until('the stream', () => streams === 1 && c.remoteStream !== null);
    const offer = field.offers.at(-1)!;
    expect(offer.contentType).toBe('application/sdp');
    expect(offer.sdp.indexOf('m=video')).toBeLessThan(offer.sdp.indexOf('m=audio'));
    expect(offer.sdp).toMatch(/a=recvonly/);
    // Candidates must already be in the posted offer, since the client sends none afterwards.
    expect(offer.sdp).toMatch(/a=candidate:/);
    await until('connected', () => c.pc?.connectionState === 'connected');
    await c.dispose();
    // The second call finds no peer and returns early.
    await c.dispose();
    expect([c.pc, c.remoteStream, rtc.peers[0]!.connectionState]).toEqual([null, null, 'closed']);
  }, 20_000);

  // "src" changes only the stream name, while "url" replaces the whole address. "message" is left
  // out for network failures, whose text comes from the underlying error.
  type Case = { name: string; arrange: () => void; src?: string; url?: () => string; kind: WhepError['kind']; message?: string; advance?: boolean };
  const cases: Case[] = [
    { name: '200 with an empty body', arrange: () => (field.switches.noSdp = true), kind: 'http', message: 'WHEP -> HTTP 200' },
    { name: '404 for a stream it does not serve', arrange: () => undefined, src: 'nope', kind: 'http', message: 'WHEP -> HTTP 404' },
    { name: 'an answer that never comes', arrange: () => (field.switches.hold = true), kind: 'timeout', advance: true },
    { name: 'an unreachable server', arrange: () => (field.switches.unreachable = true), kind: 'network' },
    { name: 'a closed port', arrange: () => undefined, url: () => 'http://127.0.0.1:1/api/webrtc?src=x', kind: 'network' },
  ];

  it.each(cases)('$name fails as $kind and closes its connection', async ({ arrange, src, url, kind, message, advance }) => {
    arrange();
    const before = field.offers.length;
    const c = new WhepClient(url ? url() : whepUrlFor(src ?? 'drohne_rgb'));
    const run = c.start();
    // The handler is attached at once, so a rejection during the wait below is not reported as
    // unhandled.
    const caught = run.catch((e: unknown) => e);
    if (advance) {
      // Waiting for the offer makes the deadline strike while the request is open, not while
      // candidates are still being gathered. The deadline was armed when start() began, so
      // advancing by the full limit is enough.
      await until('the offer at the server', () => field.offers.length > before);
      tp.clock.advance(kWhepExchangeMs);
    }
    const e = await caught;
    expect(e).toBeInstanceOf(WhepError);
    expect((e as WhepError).kind).toBe(kind);
    if (message) expect((e as WhepError).message).toBe(message);
    expect(rtc.peers).toHaveLength(1);
    // start() disposes of the client before it rethrows, so the peer is already closed when the
    // error arrives.
    expect([rtc.peers[0]!.connectionState, c.pc]).toEqual(['closed', null]);
  }, 20_000);

  it('a secure page asking a plain-HTTP server fails at once, before any connection or request', async () => {
    // Only the blocking flag is replaced. The client checks it before creating a peer, which is
    // why both counts stay unchanged.
    installPlatform({ http: { ...nodeHttpHost, plainHttpBlocked: true } });
    const before = field.offers.length;
    const e = await new WhepClient(whepUrlFor('drohne_rgb')).start().catch((x: unknown) => x);
    expect((e as WhepError).kind).toBe('mixed-content');
    expect([rtc.peers.length, field.offers.length]).toEqual([0, before]);
  });
});
