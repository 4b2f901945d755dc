/*
 * Sends 30 messages from one simulated device to another through a local test peer and prints a
 * timeline of the last one. Each message must be stored at the receiver before the next is sent,
 * so the final one runs without others in flight. The batches and marks both devices recorded are
 * then merged into one list, in milliseconds from the start of that send.
 */
import { Device } from '../testpeer/device/host.ts';
import type { Joined } from '../testpeer/device/scripts/messaging.ts';
import { startPeer } from '../testpeer/server.ts';
const script = new URL('./profile_device.ts', import.meta.url);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const peer = await startPeer({ port: 0 });
const a = await Device.start(peer, { script });
const b = await Device.start(peer, { script });
for (const d of [a, b]) await d.call('stopPolling');
const ja = await a.call<Joined>('join', '12345-000101');
const jb = await b.call<Joined>('join', '12345-000102');
const authed = (j: Joined) => [...peer.state.rtc.clients].some((c) => c.authed && c.dev === j.deviceId);
// Both devices must be authenticated at the peer first, which keeps connection setup out of the
// timeline.
while (!authed(ja) || !authed(jb)) await pause(10);
let last: { id: string; t0: number; t1: number } | null = null;
for (let i = 0; i < 30; i++) {
  last = await a.call('sendTimed', jb.number, `m ${i}`);
  for (;;) { const [t] = await b.call<Array<number|null>>('storedTimes', [last!.id]); if (t) { (last as any).stored = t; break; } await pause(1); }
}
const s = last as any;
const arr = await b.call<number[]>('arrivals');
console.log('send', (s.t1 - s.t0).toFixed(1), 'stored', (s.stored - s.t0).toFixed(1));
const ev: Array<[number, string]> = [];
for (const [n, d] of [['A', a], ['B', b]] as const) {
  // Entries that ended up to 5 ms before the send are kept for context, so the printed start can
  // be negative.
  for (const x of await d.call<Array<{ t0: number; t1: number; keys: string[] }>>('lastBatches')) if (x.t1 > s.t0 - 5) ev.push([x.t0 - s.t0, `${n} prefs ${x.keys.join(',')} → ${(x.t1 - s.t0).toFixed(1)}`]);
  for (const x of await d.call<Array<{ t0: number; t1: number; what: string }>>('lastMarks')) if (x.t1 > s.t0 - 5) ev.push([x.t0 - s.t0, `${n} ${x.what} → ${(x.t1 - s.t0).toFixed(1)}`]);
}
ev.sort((x, y) => x[0] - y[0]);
for (const [t, w] of ev) console.log(t.toFixed(1).padStart(6), w);
await a.stop(); await b.stop(); await peer.close();
