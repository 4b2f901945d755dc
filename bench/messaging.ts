// Messaging through the test peer on loopback, with simulated devices (one
// worker each, engines as the app starts them):
//   npm run bench:messaging
// - latency of a one-to-one text from the start of `send` to the message being
//   saved at the recipient: online one at a time (each send made once the one
//   before it has settled at the sender, its delivered receipt included), online
//   back to back (each send made as soon as the one before it was stored), and
//   by mailbox poll;
// - the messages per second one sender sustains: one after the other (each send
//   awaited), pipelined in one conversation (up to 64 sends under way; the
//   conversation's sends still leave in order), and to four recipients;
// - one message to a group of 50 members (50 devices), from the start of
//   `sendGroup` to the message being saved at the last member.
// Each sustained run checks that the recipients hold every message exactly once
// and in the order sent.
// Goals: online p50 (one at a time) under 10 ms; one sender sustains at least
// 200 one-to-one messages per second stored at the recipient (pipelined, one
// conversation); the group message stored at all 50 members within 1 s at p95.

import type { Device } from '../testpeer/device/host.ts';
import { Fleet, pause, until } from '../testpeer/device/fleet.ts';
import type { Stream } from './messaging_device.ts';
import { percentile } from './stats.ts';

const GOAL_ONLINE_P50_MS = 10;
const GOAL_SUSTAINED_PER_S = 200;
const GOAL_GROUP_P95_MS = 1_000;

const WARMUP = 10;
const LATENCY_RUNS = Number(process.env['LATENCY_RUNS'] ?? 100);
const MAILBOX_RUNS = 50;
const SEQUENTIAL = 300;
const STREAM = Number(process.env['STREAM'] ?? 1_000);
const WINDOW = 64;
const GROUP_SIZE = 50;
const GROUP_RUNS = Number(process.env['GROUP_RUNS'] ?? 20);
const SKIP_GROUP = process.env['SKIP_GROUP'] === '1';

const script = new URL('./messaging_device.ts', import.meta.url);
const clock = () => performance.timeOrigin + performance.now();
const number = (i: number) => `12345-${String(100 + i).padStart(6, '0')}`;

function spread(ms: number[]): { p50: number; p95: number; n: number } {
  return { p50: percentile(ms, 50), p95: percentile(ms, 95), n: ms.length };
}

function row(name: string, figure: string): void {
  console.log(`  ${name.padEnd(50)} ${figure}`);
}

function latencyRow(name: string, ms: number[]): number {
  const s = spread(ms);
  row(name, `p50 ${s.p50.toFixed(1).padStart(6)} ms   p95 ${s.p95.toFixed(1).padStart(6)} ms   (n=${s.n})`);
  return s.p50;
}

/** When each message was stored at the device, once every one of them is (the device says so; it is not polled). */
function storedAll(d: Device, ids: string[], ms = 120_000): Promise<number[]> {
  return d.call<number[]>('waitStored', ids, ms);
}

async function storedAt(d: Device, id: string): Promise<number> {
  return (await storedAll(d, [id], 10_000))[0]!;
}

/** The sender has settled: its message shows delivered and every save has landed. */
async function quiet(a: Device, key: string, id: string): Promise<void> {
  await until('delivered', async () => (await a.call<string>('stateOf', key, id)) === 'delivered', 10_000);
  await a.call('settled');
}

/** Whether the device holds the stream's messages exactly once each and in the order sent. */
async function inOrder(d: Device, key: string, ids: string[]): Promise<boolean> {
  const want = new Set(ids);
  const got = (await d.call<string[]>('idsOf', key)).filter((id) => want.has(id));
  return got.length === ids.length && got.every((id, i) => id === ids[i]);
}

async function main(): Promise<void> {
  const fleet = new Fleet(script);
  await fleet.open();
  try {
    const [first, second] = await fleet.joinAll([number(1), number(2)]);
    const { d: a } = first!;
    const { d: b, j: jb } = second!;
    const B = jb.number;
    const A = number(1);
    console.log('Messaging through the test peer on loopback (simulated devices, one worker each)');

    for (let i = 0; i < WARMUP; i++) {
      const s = await a.call<{ id: string }>('sendTimed', B, `warm ${i}`);
      await storedAt(b, s.id);
    }

    const oneAtATime: number[] = [];
    for (let i = 0; i < LATENCY_RUNS; i++) {
      const s = await a.call<{ id: string; t0: number }>('sendTimed', B, `Lage ${i}`);
      oneAtATime.push((await storedAt(b, s.id)) - s.t0);
      await quiet(a, B, s.id);
    }
    const onlineP50 = latencyRow('online, one at a time: send → stored', oneAtATime);

    const backToBack: number[] = [];
    for (let i = 0; i < LATENCY_RUNS; i++) {
      const s = await a.call<{ id: string; t0: number }>('sendTimed', B, `Meldung ${i}`);
      backToBack.push((await storedAt(b, s.id)) - s.t0);
    }
    latencyRow('online, back to back: send → stored', backToBack);

    // The recipient's line is down: the copy waits in its mailbox until it polls.
    await b.call('lineDown');
    const mailbox: number[] = [];
    for (let i = 0; i < MAILBOX_RUNS; i++) {
      const s = await a.call<{ id: string; t0: number }>('sendTimed', B, `Postfach ${i}`);
      await b.call('poll');
      mailbox.push((await storedAt(b, s.id)) - s.t0);
    }
    await b.call('lineUp');
    await fleet.lineReady(jb);
    latencyRow('mailbox: send → poll → stored', mailbox);
    await a.call('settled');

    {
      const start = clock();
      let last = '';
      for (let i = 0; i < SEQUENTIAL; i++) last = (await a.call<{ id: string }>('sendTimed', B, `Serie ${i}`)).id;
      const stored = await storedAt(b, last);
      row(`one after another, each send awaited (${SEQUENTIAL})`, `${(SEQUENTIAL / ((stored - start) / 1000)).toFixed(0)} messages/s stored`);
    }
    await a.call('settled');

    const sustain = async (name: string, to: Array<{ d: Device; n: string }>): Promise<number> => {
      const s = await a.call<Stream>('sendStream', to.map((t) => t.n), STREAM, WINDOW, name);
      const ends = await Promise.all(to.map(async (t, k) => Math.max(...(await storedAll(t.d, s.ids.filter((_: string, i: number) => i % to.length === k))))));
      const rate = STREAM / ((Math.max(...ends) - s.t0) / 1000);
      const ok = await Promise.all(to.map((t, k) => inOrder(t.d, A, s.ids.filter((_: string, i: number) => i % to.length === k))));
      row(`${name} (${STREAM}, ${WINDOW} under way)`, `${rate.toFixed(0)} messages/s stored; each once, in order: ${ok.every(Boolean) ? 'yes' : 'NO'}`);
      await a.call('settled');
      return ok.every(Boolean) ? rate : 0;
    };
    const sustained = await sustain('pipelined, one conversation', [{ d: b, n: B }]);
    const more = await fleet.joinAll([number(3), number(4), number(5)]);
    await sustain('pipelined, four recipients', [{ d: b, n: B }, ...more.map((x) => ({ d: x.d, n: x.j.number }))]);

    let groupP95 = NaN;
    if (!SKIP_GROUP) {
      const rest = await fleet.joinAll(Array.from({ length: GROUP_SIZE - 4 }, (_, i) => number(6 + i)));
      const members = [b, ...more.map((x) => x.d), ...rest.map((x) => x.d)];
      const numbers = [A, ...Array.from({ length: GROUP_SIZE }, (_, i) => number(2 + i))];
      for (const d of [a, ...members]) await d.call('addGroup', 'Zug 50', numbers);
      const toLast: number[] = [];
      for (let i = 0; i < GROUP_RUNS; i++) {
        const s = await a.call<{ id: string; t0: number }>('sendGroupTimed', 'Zug 50', numbers, `Alarm ${i}`);
        const at = await Promise.all(members.map((d) => storedAt(d, s.id)));
        toLast.push(Math.max(...at) - s.t0);
        await a.call('settled');
        await pause(200);
      }
      groupP95 = spread(toLast).p95;
      latencyRow(`group of ${GROUP_SIZE}: send → stored at the last member`, toLast);
    }

    console.log('Goals');
    const goal = (name: string, met: boolean, figure: string) => console.log(`  ${name.padEnd(62)} ${met ? 'met' : 'MISSED'} (${figure})`);
    goal(`online p50 (one at a time) < ${GOAL_ONLINE_P50_MS} ms`, onlineP50 < GOAL_ONLINE_P50_MS, `${onlineP50.toFixed(1)} ms`);
    goal(`one sender ≥ ${GOAL_SUSTAINED_PER_S} messages/s stored (pipelined, one conversation)`, sustained >= GOAL_SUSTAINED_PER_S, `${sustained.toFixed(0)}/s`);
    if (!SKIP_GROUP) goal(`group of ${GROUP_SIZE} stored at all members within ${GOAL_GROUP_P95_MS} ms at p95`, groupP95 < GOAL_GROUP_P95_MS, `${groupP95.toFixed(0)} ms`);
  } finally {
    await fleet.close();
  }
}

await main();
