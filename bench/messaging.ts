// Messaging through the test peer on loopback, with two simulated devices
// (one worker each, engines as the app starts them):
//   npm run bench:messaging
// - latency of a one-to-one text from the start of `send` to the message being
//   saved at the recipient, online and by mailbox poll (p50, p95);
// - the messages per second one sender sustains, sending one after the other.
// Goal: online p50 under 20 ms.

import { Device } from '../testpeer/device/host.ts';
import type { Joined } from '../testpeer/device/scripts/messaging.ts';
import { startPeer } from '../testpeer/server.ts';

const GOAL_MS = 20;
const WARMUP = 10;
const LATENCY_RUNS = 100;
const MAILBOX_RUNS = 50;
const SUSTAINED = 300;

const script = new URL('../testpeer/device/scripts/messaging.ts', import.meta.url);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pct(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

function summary(name: string, ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  return `${name.padEnd(28)} p50 ${pct(s, 50).toFixed(1).padStart(6)} ms   p95 ${pct(s, 95).toFixed(1).padStart(6)} ms   (n=${s.length})`;
}

async function storedAt(d: Device, id: string, ms = 10_000): Promise<number> {
  const end = Date.now() + ms;
  for (;;) {
    const [t] = await d.call<Array<number | null>>('storedTimes', [id]);
    if (t !== null && t !== undefined) return t;
    if (Date.now() > end) throw new Error(`message ${id} never stored`);
    await pause(1);
  }
}

async function main(): Promise<void> {
  const peer = await startPeer({ port: 0 });
  const a = await Device.start(peer, { script });
  const b = await Device.start(peer, { script });
  try {
    for (const d of [a, b]) await d.call('stopPolling');
    const ja = await a.call<Joined>('join', '12345-000101');
    const jb = await b.call<Joined>('join', '12345-000102');
    const authed = (j: Joined) => [...peer.state.rtc.clients].some((c) => c.authed && c.dev === j.deviceId);
    while (!authed(ja) || !authed(jb)) await pause(10);

    for (let i = 0; i < WARMUP; i++) {
      const s = await a.call<{ id: string }>('sendTimed', jb.number, `warm ${i}`);
      await storedAt(b, s.id);
    }

    const online: number[] = [];
    for (let i = 0; i < LATENCY_RUNS; i++) {
      const s = await a.call<{ id: string; t0: number }>('sendTimed', jb.number, `Lage ${i}`);
      online.push((await storedAt(b, s.id)) - s.t0);
    }

    // The recipient's line is down: the copy waits in its mailbox until it polls.
    await b.call('lineDown');
    const mailbox: number[] = [];
    for (let i = 0; i < MAILBOX_RUNS; i++) {
      const s = await a.call<{ id: string; t0: number }>('sendTimed', jb.number, `Postfach ${i}`);
      await b.call('poll');
      mailbox.push((await storedAt(b, s.id)) - s.t0);
    }
    await b.call('lineUp');
    while (!authed(jb)) await pause(10);

    const start = performance.timeOrigin + performance.now();
    let last = '';
    for (let i = 0; i < SUSTAINED; i++) last = (await a.call<{ id: string }>('sendTimed', jb.number, `Serie ${i}`)).id;
    const sentEnd = performance.timeOrigin + performance.now();
    const lastStored = await storedAt(b, last, 60_000);
    const sendSec = (sentEnd - start) / 1000;
    const storeSec = (lastStored - start) / 1000;

    const p50 = pct([...online].sort((x, y) => x - y), 50);
    console.log('Messaging through the test peer on loopback (two simulated devices, one-to-one text)');
    console.log(summary('online: send → stored', online));
    console.log(summary('mailbox: send → poll → stored', mailbox));
    console.log(
      `sustained, one sender:       ${(SUSTAINED / sendSec).toFixed(0)} messages/s sent, ${(SUSTAINED / storeSec).toFixed(0)} messages/s stored at the recipient (${SUSTAINED} in a row)`,
    );
    console.log(`goal online p50 < ${GOAL_MS} ms: ${p50 < GOAL_MS ? 'met' : 'NOT met'}`);
  } finally {
    await a.stop();
    await b.stop();
    await peer.close();
  }
}

await main();
