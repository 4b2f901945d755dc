/*
 * Runs pairs of RtcCall lines against each other over werift peer connections and judges the calls
 * by what really arrives: audio bytes, played packets and data-channel blobs. The tests share one
 * call world, w, which creates the lines, waits for states and records playbacks, captures, log
 * entries and sent frames. The signature tests install the signer and verifier hooks before
 * creating a line, then choose when B's check of A resolves.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { inboundAudio } from '../../platform/webrtc.ts';
import { kDev, pause, until, useCallWorld } from '../../testkit/call_test_kit.ts';
import type { SigVerdict } from './call_hooks.ts';
import { setAttachCallSig } from './peer_link.ts';
import { RtcCall } from './rtc_call.ts';

const A = '12345-000001';
const B = '12345-000002';

const w = useCallWorld();

async function received(line: RtcCall): Promise<number> {
  const pc = line.pc;
  // Without a peer connection the count is 0, so polling may start before the line has one.
  return pc ? inboundAudio(await pc.getStats()).bytes : 0;
}

/** Received audio bytes grow between two reads 100 ms apart. */
async function rising(line: RtcCall): Promise<void> {
  const end = Date.now() + 5_000;
  let last = await received(line);
  for (;;) {
    await pause(100);
    const now = await received(line);
    // The earlier read must be above zero too, so a first arrival alone is not enough: reads of 0,
    // 160, 320 pass only at the third.
    if (last > 0 && now > last) return;
    if (Date.now() > end) throw new Error(`${line.ownNumber}: inbound audio did not rise (${last} → ${now})`);
    last = now;
  }
}

describe('two werift peers through the test peer', () => {
  it('exchange audio both ways and play what they receive', async () => {
    const a = await w.line(A);
    const b = await w.line(B, { autoAnswer: true });
    await a.call(B);
    await w.reach(a, 'connected');
    await w.reach(b, 'connected');
    await rising(a);
    await rising(b);
    expect([a.sigStatus, b.sigStatus]).toEqual(['unsigned', 'unsigned']);
    const played = w.rtc.playbacks.filter((p) => !p.stopped);
    expect(played.length).toBe(2);
    // The filtered array holds the live playback objects, so their counts are copied here to
    // compare with the same objects 200 ms later.
    const before = played.map((p) => p.packets);
    await pause(200);
    played.forEach((p, i) => expect(p.packets).toBeGreaterThan(before[i]!));
    await a.hangup();
    await w.reach(b, 'idle');
    expect(w.rtc.playbacks.every((p) => p.stopped)).toBe(true);
    expect(w.rtc.openTracks()).toEqual([]);
  });
});

describe('media waits for the peer’s call signature', () => {
  /** A verdict the test hands out when it wants. */
  function slowVerdict(): { verifier: (peer: string) => Promise<SigVerdict>; give: (v: SigVerdict) => void; asked: () => number } {
    // The Promise executor runs synchronously, so give is set before the object is returned. Every
    // check of A waits on this one promise, and only the first verdict given counts.
    let give: ((v: SigVerdict) => void) | null = null;
    const waiting = new Promise<SigVerdict>((r) => (give = r));
    let asked = 0;
    return {
      verifier: async (peer) => {
        // The hook is shared by both lines; answering 'ok' for other peers keeps A's check of B
        // from waiting.
        if (peer !== A) return 'ok';
        asked += 1;
        return waiting;
      },
      give: (v) => give!(v),
      asked: () => asked,
    };
  }

  it.each<[string, 'at-once' | 'after-answer', SigVerdict]>([
    ['a bad signature ends the ringing call', 'at-once', 'bad'],
    ['a bad signature that comes after the answer ends the call before any of its media', 'after-answer', 'bad'],
    ['a good signature after a wait lets the media flow from then on', 'after-answer', 'ok'],
  ])('%s', async (_name, when, verdict) => {
    // Both sides sign; B's check of A's offer is the one the test controls.
    setAttachCallSig(async () => ({ fpSig: 'c2ln', fromDev: kDev, fpTs: String(Math.floor(w.tp.clock.now() / 1000)) }));
    const v = slowVerdict();
    RtcCall.callSigVerifier = v.verifier;
    const a = await w.line(A);
    const b = await w.line(B, { autoAnswer: when === 'after-answer' });
    void a.call(B);
    if (when === 'at-once') {
      await w.reach(b, 'ringingIn');
      v.give(verdict);
      await w.reach(b, 'idle');
      await w.reach(a, 'idle');
      expect([b.lastError, b.sigStatus]).toEqual(['mitm_detected', 'bad']);
      expect(w.rtc.playbacks).toEqual([]);
      // Only the caller's own capture: B never opened its microphone.
      expect(w.rtc.captured.length).toBe(1);
      return;
    }
    await w.reach(a, 'connected');
    await w.reach(b, 'connected');
    // Without this wait, the empty status below could merely mean that B's check had not started.
    await until('B checks A', () => v.asked() > 0);
    await pause(300);
    // Connected, but B neither sends nor plays until the verdict is in.
    expect(b.sigStatus).toBe('');
    // B has its one sender in place, but no track is attached to it yet.
    expect(b.pc!.getSenders().map((s) => s.track)).toEqual([null]);
    expect(await received(a)).toBe(0);
    expect(w.rtc.playbacks.filter((p) => p.stream === b.remoteStream)).toEqual([]);
    v.give(verdict);
    if (verdict === 'bad') {
      await w.reach(b, 'idle');
      await w.reach(a, 'idle');
      expect(b.lastError).toBe('mitm_detected');
      // Only A played, and not one packet of B's voice reached it; B played nothing.
      expect(w.rtc.playbacks.map((p) => p.packets)).toEqual([0]);
      expect(w.log.map((e) => [e.o, e.d])).toEqual([
        [B, 'incoming'],
        [A, 'outgoing'],
      ]);
    } else {
      await until('B plays', () => w.rtc.playbacks.length === 2);
      // Bytes rising at A prove that B now sends, since A had received 0 before the verdict.
      await rising(a);
      expect(b.sigStatus).toBe('ok');
    }
  });
});

describe('the data channel between two werift peers', () => {
  const image = new Uint8Array(readFileSync(new URL('../../../assets/incall-qr.png', import.meta.url)));

  it('carries each side’s in-call image to the other once it opens, and a blob of the largest size in one burst', async () => {
    const a = await w.line(A);
    const b = await w.line(B, { autoAnswer: true });
    await a.call(B);
    await w.reach(a, 'connected');
    await until('both images', () => a.lastBlob !== null && b.lastBlob !== null);
    expect([a.lastBlob, b.lastBlob, a.lastBlobMime]).toEqual([image, image, 'image/png']);
    // The bytes follow a wrapping pattern: index 36 gives 252, index 37 gives 259, stored as 3.
    const big = new Uint8Array(65536).map((_, i) => (i * 7) & 0xff);
    expect(a.sendInCallBlob(big)).toBe(true);
    // lastBlob already holds the image, so the wait goes by length rather than by non-null.
    await until('the blob arrives', () => b.lastBlob?.length === big.length);
    expect(b.lastBlob).toEqual(big);
  });

  it('ends the peer’s call on the media path when the own signalling line is down', async () => {
    const a = await w.line(A);
    const b = await w.line(B, { autoAnswer: true });
    await a.call(B);
    await w.reach(b, 'connected');
    await until('channel open', () => a._dcOffen && b._dcOffen);
    a.geheOffline();
    // Hanging up before the line is really down could let the hangup leave by signalling.
    await until('A offline', () => !a.connected);
    await a.hangup();
    await w.reach(b, 'idle');
    // With no hangup frame sent by A, B's return to idle must have come over the peer connection.
    expect(w.sent(A).filter((f) => f.type === 'hangup')).toEqual([]);
  });
});
