// Records the field server's media once: about three seconds of VP8 from
// Chromium's fake camera, taken as RTP by a werift peer (from the first key
// frame to a frame end), and one JPEG still of the same camera.
// Run: npx tsx testpeer/record_field_media.ts   (writes testdata/field/)

import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { RTCPeerConnection, RTCRtpCodecParameters, type RtpPacket } from 'werift';
import { chromiumPath } from '../e2e/chromium_path.ts';

/**
 * Lower bound of the clip in seconds. RTP time for VP8 runs at 90 kHz, so 3 s is 270000 ticks, and
 * recording goes on to the next frame end.
 */
const kSeconds = 3;

/** Whether a VP8 RTP payload starts a key frame (RFC 7741: S bit, partition 0, P bit clear). */
function startsKeyFrame(p: Buffer): boolean {
  // An empty payload has no descriptor byte to read and counts as no key frame.
  if (p.length < 1) return false;
  const b0 = p[0]!;
  const s = (b0 & 0x10) !== 0;
  const pid = b0 & 0x07;
  if (!s || pid !== 0) return false;
  let i = 1;
  if (b0 & 0x80) {
    const x = p[i++]!;
    if (x & 0x80) i += (p[i]! & 0x80) !== 0 ? 2 : 1;
    if (x & 0x40) i += 1;
    if (x & 0x30) i += 1;
  }
  // A payload that ends inside its descriptor gives false rather than a guess.
  return i < p.length && (p[i]! & 0x01) === 0;
}

async function main(): Promise<void> {
  const out = new URL('../testdata/field/', import.meta.url);
  mkdirSync(out, { recursive: true });
  const pc = new RTCPeerConnection({
    codecs: { video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000, payloadType: 96 })] },
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceUseIpv6: false,
    iceFilterCandidatePair: (p) => p.localCandidate.host === '127.0.0.1' && p.remoteCandidate.host === '127.0.0.1',
  });
  const packets: Array<{ ts: number; m: boolean; p: string }> = [];
  // Stays null until a key frame starts, because a decoder cannot begin with a frame that refers
  // to earlier ones.
  let firstTs: number | null = null;
  let done: () => void = () => undefined;
  // The executor runs at once, so done is the real resolver before a packet can arrive.
  const finished = new Promise<void>((r) => (done = r));
  pc.onTrack.subscribe((track) => {
    track.onReceiveRtp.subscribe((rtp: RtpPacket) => {
      if (firstTs === null) {
        if (!startsKeyFrame(rtp.payload)) return;
        firstTs = rtp.header.timestamp;
      }
      // The unsigned shift survives the 32-bit wrap of RTP time: first 4294967000 and now 2704
      // gives 3000.
      const ts = (rtp.header.timestamp - firstTs) >>> 0;
      // Stops only when the packet stored last carried the marker, so the clip never ends inside a
      // frame. Later packets land here too; they are not stored, and calling done again has no
      // effect.
      if (ts > kSeconds * 90000 && packets.length > 0 && packets[packets.length - 1]!.m) {
        done();
        return;
      }
      packets.push({ ts, m: rtp.header.marker, p: rtp.payload.toString('base64') });
    });
  });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu'],
  });
  // Capture needs a secure context: a loopback page is one.
  const http = createServer((_q, r) => r.end('<!doctype html><title>rec</title>'));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(http.address() as AddressInfo).port}/`);
    const offer: string = await page.evaluate(async () => {
      const s = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 240, frameRate: 15 } });
      const c = new RTCPeerConnection();
      // Kept on the page's global because a later evaluate call needs the same connection, and
      // live objects cannot be returned to Node.
      (globalThis as unknown as { rec: RTCPeerConnection }).rec = c;
      for (const t of s.getTracks()) c.addTransceiver(t as never, { direction: 'sendonly' });
      await c.setLocalDescription(await c.createOffer());
      // The SDP is passed over just once, so it must already hold the ICE candidates. The state is
      // checked first, as gathering may have finished before the handler is set.
      await new Promise<void>((r) => {
        if (c.iceGatheringState === 'complete') r();
        c.onicegatheringstatechange = () => c.iceGatheringState === 'complete' && r();
      });
      const v = document.createElement('video');
      v.muted = true;
      v.srcObject = s;
      await v.play();
      (globalThis as unknown as { vid: HTMLVideoElement }).vid = v;
      return c.localDescription!.sdp;
    });
    await pc.setRemoteDescription({ type: 'offer', sdp: offer });
    await pc.setLocalDescription(await pc.createAnswer());
    await new Promise<void>((r) => {
      if (pc.iceGatheringState === 'complete') r();
      pc.iceGatheringStateChange.subscribe((s) => s === 'complete' && r());
    });
    await page.evaluate(async (sdp) => {
      await (globalThis as unknown as { rec: RTCPeerConnection }).rec.setRemoteDescription({ type: 'answer', sdp });
    }, pc.localDescription!.sdp);
    const jpeg: string = await page.evaluate(async () => {
      const v = (globalThis as unknown as { vid: HTMLVideoElement }).vid;
      await new Promise((r) => setTimeout(r, 500));
      const c = document.createElement('canvas');
      c.width = 160;
      c.height = 120;
      c.getContext('2d')!.drawImage(v, 0, 0, 160, 120);
      // Keeps the base64 part after the comma of the data URL.
      return c.toDataURL('image/jpeg', 0.7).split(',')[1]!;
    });
    writeFileSync(new URL('frame.jpg', out), Buffer.from(jpeg, 'base64'));
    // The browser must stay open until the last frame is in, since it is the source of the
    // packets.
    await finished;
  } finally {
    http.close();
    await browser.close();
    await pc.close();
  }
  // There is a last packet here, because finished resolves only once packets is not empty.
  const last = packets[packets.length - 1]!;
  // One frame interval after the last frame, so the loop keeps the clip's pace.
  const loopTs = last.ts + 6000;
  writeFileSync(new URL('clip_vp8.json', out), JSON.stringify({ loopTs, packets }));
  // At 15 frames a second a frame lasts 6000 ticks: a last ts of 270000 gives a loopTs of 276000,
  // printed as 3.07 s.
  console.log(`recorded ${packets.length} packets, ${(loopTs / 90000).toFixed(2)} s`);
}

await main();
