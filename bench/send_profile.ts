// Where the time of a one-to-one send goes, sender and recipient side, with two
// simulated devices on the test peer (loopback):
//   npx tsx bench/send_profile.ts [one|stream|timeline]
// - one (default): messages one at a time, each sent once the one before it
//   has settled; medians of the stages, then per message the time spent in each
//   step (inclusive: a save's encryption counts in the save and in the crypto row);
// - stream: messages pipelined in one conversation (64 under way), the same rows;
// - timeline: what ran when around the last of 30 messages sent one at a time.
// RUNS sets the number of messages; CPU=a or CPU=b adds a CPU profile of that device.

import { Device } from '../testpeer/device/host.ts';
import type { Joined } from '../testpeer/device/scripts/messaging.ts';
import { startPeer } from '../testpeer/server.ts';
import type { Stream } from './messaging_device.ts';

const MODE = process.argv[2] ?? 'one';
const WARMUP = 20;
const RUNS = Number(process.env['RUNS'] ?? (MODE === 'stream' ? 1000 : MODE === 'timeline' ? 30 : 100));
const CPU = process.env['CPU'] ?? '';

const script = new URL('./profile_device.ts', import.meta.url);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Rows = Record<string, { ms: number; n: number }>;
type Span = { t0: number; t1: number; what: string };
type Loop = { p50: number; p99: number; max: number; util: number };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function storedAll(d: Device, ids: string[]): Promise<number[]> {
  return d.call<number[]>('waitStored', ids, 120_000);
}

function table(title: string, rows: Rows, n: number, loop: Loop): void {
  console.log(`\n${title} (per message, ${n} messages; event loop busy ${(loop.util * 100).toFixed(0)} %, delay p99 ${loop.p99.toFixed(1)} ms)`);
  const list = Object.entries(rows).sort((a, b) => b[1].ms - a[1].ms);
  for (const [k, r] of list) console.log(`  ${k.padEnd(34)} ${(r.ms / n).toFixed(2).padStart(7)} ms  ${(r.n / n).toFixed(2).padStart(5)} calls`);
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
    const B = jb.number;

    /** One send, then until it is stored and the sender has settled (its delivered receipt included). */
    const oneAtATime = async (text: string) => {
      const s = await a.call<{ id: string; t0: number; t1: number }>('sendTimed', B, text);
      const [stored] = await storedAll(b, [s.id]);
      while ((await a.call<string>('stateOf', B, s.id)) !== 'delivered') await pause(5);
      await a.call('settled');
      return { ...s, stored: stored! };
    };
    for (let i = 0; i < WARMUP; i++) await oneAtATime(`warm ${i}`);

    for (const d of [a, b]) {
      await d.call('loopStats');
      await d.call('profileStart');
    }
    const profiled = CPU === 'a' ? a : CPU === 'b' ? b : null;
    if (profiled) await profiled.call('cpuStart');

    if (MODE === 'stream') {
      const s = await a.call<Stream>('sendStream', [B], RUNS, 64, 'Serie');
      const stored = await storedAll(b, s.ids);
      const loops = [await a.call<Loop>('loopStats'), await b.call<Loop>('loopStats')];
      console.log(`Send profile on loopback: ${RUNS} one-to-one messages pipelined in one conversation (64 under way)`);
      console.log(`  ${(RUNS / ((Math.max(...stored) - s.t0) / 1000)).toFixed(0)} messages/s stored at the recipient`);
      await report(loops);
    } else {
      const sends: Array<{ id: string; t0: number; t1: number; stored: number }> = [];
      for (let i = 0; i < RUNS; i++) sends.push(await oneAtATime(`Lage ${i}`));
      const loops = [await a.call<Loop>('loopStats'), await b.call<Loop>('loopStats')];
      const arrivals = await b.call<number[]>('arrivals');
      if (MODE === 'timeline') {
        const s = sends.at(-1)!;
        console.log(`The last of ${RUNS} messages sent one at a time: ms from the start of send (A sends, B receives)`);
        const ev: Array<[number, string]> = [];
        for (const [n, d] of [['A', a], ['B', b]] as const) {
          for (const x of await d.call<Span[]>('lastMarks')) if (x.t1 > s.t0 - 5 && x.t0 < s.stored + 5) ev.push([x.t0 - s.t0, `${n} ${x.what} → ${(x.t1 - s.t0).toFixed(1)}`]);
        }
        ev.sort((x, y) => x[0] - y[0]);
        for (const [t, w] of ev) console.log(`${t.toFixed(1).padStart(7)}  ${w}`);
        console.log(`${(s.stored - s.t0).toFixed(1).padStart(7)}  B stored`);
      } else {
        console.log(`Send profile on loopback: ${RUNS} one-to-one messages one at a time (medians)`);
        console.log(`  send() start → send() returns      ${median(sends.map((s) => s.t1 - s.t0)).toFixed(2)} ms`);
        console.log(`  send() start → frame at recipient  ${median(sends.map((s, i) => (arrivals[i] ?? NaN) - s.t0)).toFixed(2)} ms`);
        console.log(`  frame at recipient → stored        ${median(sends.map((s, i) => s.stored - (arrivals[i] ?? NaN))).toFixed(2)} ms`);
        console.log(`  send() start → stored              ${median(sends.map((s) => s.stored - s.t0)).toFixed(2)} ms`);
        await report(loops);
      }
    }
    if (profiled) {
      console.log(`\nCPU profile of ${CPU === 'a' ? 'the sender' : 'the recipient'}, inclusive ms`);
      for (const [k, ms] of await profiled.call<Array<[string, number]>>('cpuStop')) console.log(`${ms.toFixed(1).padStart(9)}  ${k}`);
    }
  } finally {
    await a.stop();
    await b.stop();
    await peer.close();
  }

  async function report(loops: Loop[]): Promise<void> {
    table('Sender', await a.call<Rows>('profileStop'), RUNS, loops[0]!);
    table('Recipient', await b.call<Rows>('profileStop'), RUNS, loops[1]!);
  }
}

await main();
