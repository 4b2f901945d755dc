/*
 * Checks how a call is bound to the devices at both ends, from the pure text functions up to whole
 * calls in a fake call world. The first groups compare the fingerprint text and the short
 * authentication string with values worked out separately. The later ones let a peer's offer
 * arrive with a chosen signature and verdict, then follow what the line makes of it: its signature
 * status, whether it counts as verified, and whether media opens or the call ends. Verdict and
 * enforcement must be set before the offer they are meant for is received.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { kNoSig, kPeer, kPeerFp, kPeerSig, peerSdp, useFakeCallWorld } from '../../testkit/fake_call_kit.ts';
import { utf8 } from '../../shared/utf8.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { UpdateState, VersionPolicy } from '../server/index.ts';
import type { SigVerdict } from './call_hooks.ts';
import { callStatement, sasOf, sdpFp } from './call_integrity.ts';
import { RtcCall } from './rtc_call.ts';

const w = useFakeCallWorld();

/**
 * The three values differ in their first byte, which fixes their order by code units: `fpM` (00),
 * then `fpA` (AA), then `fpB` (BB). The sorting and authentication string tests rely on that
 * order.
 */
const fpA = 'sha-256 AA:01:02:03:04:05:06:07:08:09:0A:0B:0C:0D:0E:0F:10:11:12:13:14:15:16:17:18:19:1A:1B:1C:1D:1E:1F';
const fpB = 'sha-256 BB:01:02:03:04:05:06:07:08:09:0A:0B:0C:0D:0E:0F:10:11:12:13:14:15:16:17:18:19:1A:1B:1C:1D:1E:1F';
const fpM = 'sha-256 00:EE:DD:CC:BB:AA:99:88:77:66:55:44:33:22:11:00:FF:EE:DD:CC:BB:AA:99:88:77:66:55:44:33:22:11:00';

/**
 * Only the fifth argument, the enforcement switch, varies; the rest just completes the policy.
 */
const enforce = (on: boolean) =>
  UpdateState.applyEnforceCrypto(new VersionPolicy('0.00.070', '0.00.075', undefined, undefined, on, false, false, [], false, undefined, 1_000));

describe('fingerprint text of an SDP', () => {
  // Sorting makes the text independent of the order of lines in the SDP, while duplicates stay, so
  // one value given twice differs from the same value given once. Only the prefix is matched
  // without regard to case; the value after it is compared as written.
  it.each([
    ['one line', `v=0\r\na=fingerprint:${fpA}\r\n`, fpA],
    ['two lines sorted, session and media level alike', `v=0\na=fingerprint:${fpB}\nm=audio 9\na=fingerprint:${fpA}\n`, `${fpA}|${fpB}`],
    ['duplicates kept', `a=fingerprint:${fpA}\r\na=fingerprint:${fpA}\r\n`, `${fpA}|${fpA}`],
    ['a prefix in upper case, the value as written', 'A=FINGERPRINT:sha-256 ab:CD\r\n', 'sha-256 ab:CD'],
    ['blanks around the line', `   a=fingerprint:${fpA}   \r\n`, fpA],
    ['a description without a fingerprint line', 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n', ''],
    ['no description', null, ''],
  ])('%s', (_name, sdp, want) => {
    expect(sdpFp(sdp)).toBe(want);
  });
});

describe('short authentication string', () => {
  it('is SHA-256 over the labelled, sorted pair, in five groups of four upper-case hex digits', () => {
    // Worked out with Node's own hash, so an error in the app's hashing or hex code cannot cancel
    // itself out. Digits such as "0123456789abcdef0123" would become "0123 4567 89AB CDEF 0123".
    const hex = createHash('sha256').update(`quorvel-sas|1|${fpA}|${fpB}`).digest('hex').slice(0, 20).toUpperCase();
    const want = hex.match(/.{4}/g)!.join(' ');
    expect(sasOf(fpA, fpB)).toBe(want);
    // The reversed pair must match because each end passes its own fingerprint first; `sasOf`
    // sorts before hashing.
    expect(sasOf(fpB, fpA)).toBe(want);
    expect(want).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){4}$/);
  });

  it('differs on the two legs of a man in the middle whose certificate sorts first', () => {
    // Alice sees (A, M), Bob sees (M, B); M sorts before both, so a prefix of the lower value would match.
    expect(fpM < fpA && fpM < fpB).toBe(true);
    // Alice's hash covers M then A, Bob's M then B. The inputs share their whole first half, so
    // the strings differ only because the second fingerprint is hashed too.
    expect(sasOf(fpA, fpM)).not.toBe(sasOf(fpM, fpB));
  });

  it('is the same on both ends of a call, each passing its own fingerprint first', async () => {
    const { line } = await w.callIn();
    const own = line.localFp;
    // `localFp` is filled in only after signing succeeds, so a non-empty value also shows that the
    // answer was signed.
    expect([own !== '', line.remoteFp]).toEqual([true, kPeerFp]);
    // The peer's view: its own fingerprint is ours' remote one.
    expect(line.sas).toBe(sasOf(kPeerFp, own));
  });

  it('is not shown by a device that cannot sign', async () => {
    // Without an identity `signCallSdp` returns null before it sets `localFp`. `updateSas` needs
    // both fingerprints, so the string stays empty although the peer's is known. The reset has to
    // come before the call, whose answer would otherwise be signed.
    DeviceIdentity._resetForTest();
    const { line, sock } = await w.callIn();
    expect([line.localFp, line.sas]).toEqual(['', '']);
    expect(sock.framesOf('answer')[0]).not.toHaveProperty('fpSig');
  });
});

describe('signing own descriptions', () => {
  it('signs the offer with the device key over the statement of its fingerprint and the time', async () => {
    const { sock } = await w.callOut();
    const offer = sock.framesOf('offer')[0]!;
    const sdp = (offer['sdp'] as { sdp: string }).sdp;
    // The statement carries whole Unix seconds as text, so the milliseconds are divided and
    // rounded down just as in `signCallSdp`.
    const ts = String(Math.floor(w.tp.clock.now() / 1000));
    expect([offer['fromDev'], offer['fpTs']]).toEqual([DeviceIdentity.deviceId, ts]);
    const statement = utf8(callStatement(DeviceIdentity.deviceId, sdpFp(sdp), ts));
    expect(await QuorvelCrypto.verifySig(statement, String(offer['fpSig']), DeviceIdentity.signPub)).toBe(true);
    // The same signature over another fingerprint has to fail; this shows that it commits to the
    // fingerprint and not just to device and time.
    expect(await QuorvelCrypto.verifySig(utf8(callStatement(DeviceIdentity.deviceId, fpA, ts)), String(offer['fpSig']), DeviceIdentity.signPub)).toBe(false);
  });
});

describe('the peer’s signature', () => {
  // Each row gives the signature and the verifier's verdict, then the expected status and whether
  // the call goes on. "unsigned" lets a call continue without counting as verified, and
  // enforcement turns that same verdict into "bad". A verifier that throws counts as "unsigned",
  // so a failed lookup alone does not end a call.
  it.each<[string, { sig?: typeof kPeerSig; verdict: SigVerdict | 'throws'; enforce?: boolean }, string, boolean]>([
    ['a good signature', { verdict: 'ok' }, 'ok', true],
    ['a bad signature', { verdict: 'bad' }, 'bad', false],
    ['an unverifiable signature', { verdict: 'unsigned' }, 'unsigned', true],
    ['a verifier that fails', { verdict: 'throws' }, 'unsigned', true],
    ['an unverifiable signature where the organisation enforces crypto', { verdict: 'unsigned', enforce: true }, 'bad', false],
    ['no signature from a peer whose list carries signing keys', { sig: kNoSig, verdict: 'bad' }, 'bad', false],
    ['no signature where the organisation enforces crypto', { sig: kNoSig, verdict: 'unsigned', enforce: true }, 'bad', false],
  ])('%s: %s', async (_name, o, status, goesOn) => {
    if (o.enforce) await enforce(true);
    // The verdict may be a plain value or a function; the throwing function stands for a lookup
    // that fails.
    w.verdict =
      o.verdict === 'throws'
        ? () => {
            throw new Error('directory down');
          }
        : o.verdict;
    const sig = o.sig ?? kPeerSig;
    const { line, sock } = await w.line();
    sock.receive({ type: 'offer', from: kPeer, call: 'c1', sdp: peerSdp('offer'), rsOk: 1, ...sig });
    await w.run(0);
    // Asked even without a signature, so a peer that signs every call cannot drop it to pass.
    expect(w.asked[0]).toEqual([kPeer, sig.fromDev, kPeerFp, sig.fpSig, sig.fpTs]);
    // Already settled while the call is still ringing, before `accept`. Only "ok" makes the call
    // verified.
    expect([line.sigStatus, line.callVerified]).toEqual([status, status === 'ok']);
    if (!goesOn) {
      // Ended while ringing: the caller is told, and the microphone was never opened.
      expect([line.state, line.lastError]).toEqual(['idle', 'mitm_detected']);
      expect(sock.framesOf('hangup').map((f) => f['to'])).toEqual([kPeer]);
      expect(w.rtc.captured).toEqual([]);
      return;
    }
    await line.accept();
    await w.run(0);
    w.rtc.last.setConnectionState('connected');
    await w.run(0);
    expect([line.state, line.mediaOpen, line.sigStatus]).toEqual(['connected', true, status]);
  });

  it('says nothing is verified while the verdict is out, though the string can already be compared', async () => {
    // A placeholder until the verifier runs and puts its promise's resolver here; from then on the
    // test decides when the verdict arrives.
    let give: (v: SigVerdict) => void = () => undefined;
    const { line: l, sock } = await w.line();
    RtcCall.callSigVerifier = () => new Promise<SigVerdict>((r) => (give = r));
    sock.receive({ type: 'offer', from: kPeer, call: 'c1', sdp: peerSdp('offer'), rsOk: 1, ...kPeerSig });
    await w.run(0);
    await l.accept();
    await w.run(0);
    // The string needs only the two fingerprints, and the own one is known once the answer is
    // signed. Media must wait for the verdict even though the member has accepted.
    expect([l.sigStatus, l.callVerified, l.sas !== '', l.mediaOpen]).toEqual(['', false, true, false]);
    give('ok');
    await w.run(0);
    expect([l.sigStatus, l.callVerified, l.mediaOpen]).toEqual(['ok', true, true]);
  });

  it('keeps the verdict for a renegotiation with the same fingerprint and decides afresh for a new one', async () => {
    const { line, sock } = await w.callOut();
    expect([line.sigStatus, w.asked.length]).toEqual(['ok', 1]);
    sock.receive({ type: 'offer', reneg: true, from: kPeer, call: line.callId, sdp: peerSdp('offer'), ...kPeerSig });
    await w.run(0);
    // Still one question: the fingerprint is the one already judged, so the earlier "ok" stands.
    expect(w.asked.length).toBe(1);
    // Changed only now, so that reusing the old "ok" for `fpB` would show up as a call that goes
    // on.
    w.verdict = 'bad';
    sock.receive({ type: 'offer', reneg: true, from: kPeer, call: line.callId, sdp: peerSdp('offer', fpB), ...kPeerSig });
    await w.run(0);
    expect([w.asked.length, line.state, line.lastError]).toEqual([2, 'idle', 'mitm_detected']);
  });
});
