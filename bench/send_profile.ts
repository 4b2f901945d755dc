// Where the time of one one-to-one send goes, sender and recipient side, with
// two simulated devices on the test peer (loopback):
//   npx tsx bench/send_profile.ts
// Messages are sent one after the other with both lines up; each row is the
// time per message spent in that step (inclusive: nested steps count in both).

import { Device } from '../testpeer/device/host.ts';
import type { Joined } from '../testpeer/device/scripts/messaging.ts';
import { startPeer } from '../testpeer/server.ts';

const WARMUP = 20;
const RUNS = Number(process.env['RUNS'] ?? 100);

const script = new URL('./profile_device.ts', import.meta.url);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Rows = Record<string, { ms: number; n: number }>;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function storedAt(d: Device, id: string): Promise<number> {
  for (let i = 0; i < 20_000; i++) {
    const [t] = await d.call<Array<number | null>>('storedTimes', [id]);
    if (t !== null && t !== undefined) return t;
    await pause(1);
  }
  throw new Error(`message ${id} never stored`);
}

function table(title: string, rows: Rows, n: number): void {
  console.log(`\n${title} (per message, ${n} messages)`);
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
    for (let i = 0; i < WARMUP; i++) {
      const s = await a.call<{ id: string }>('sendTimed', jb.number, `warm ${i}`);
      await storedAt(b, s.id);
    }

    await a.call('loopStats');
    await b.call('loopStats');
    if (process.env['CPU']) await a.call('cpuStart');
    await a.call('profileStart');
    await b.call('profileStart');
    const sends: Array<{ id: string; t0: number; t1: number }> = [];
    for (let i = 0; i < RUNS; i++) {
      const s = await a.call<{ id: string; t0: number; t1: number }>('sendTimed', jb.number, `Lage ${i}`);
      await storedAt(b, s.id);
      sends.push(s);
    }
    console.log('loop A', await a.call('loopStats'), 'loop B', await b.call('loopStats'));
    await pause(2_500);
    if (process.env['CPU']) for (const [k, ms] of await a.call<Array<[string, number]>>('cpuStop')) console.log(ms.toFixed(1).padStart(8), k);
    const ra = await a.call<Rows>('profileStop');
    const rb = await b.call<Rows>('profileStop');
    const arrivals = await b.call<number[]>('arrivals');
    const stored = await b.call<Array<number | null>>('storedTimes', sends.map((s) => s.id));

    const wall = sends.map((s) => s.t1 - s.t0);
    const toArrival = sends.map((s, i) => (arrivals[i] ?? NaN) - s.t0);
    const arrivalToStored = sends.map((s, i) => (stored[i] ?? NaN) - (arrivals[i] ?? NaN));
    const total = sends.map((s, i) => (stored[i] ?? NaN) - s.t0);
    console.log(`Send profile on loopback, ${RUNS} one-to-one messages one after the other (medians)`);
    console.log(`  send() start → send() returns      ${median(wall).toFixed(2)} ms`);
    console.log(`  send() start → frame at recipient  ${median(toArrival).toFixed(2)} ms`);
    console.log(`  frame at recipient → stored        ${median(arrivalToStored).toFixed(2)} ms`);
    console.log(`  send() start → stored              ${median(total).toFixed(2)} ms`);
    table('Sender', ra, RUNS);
    table('Recipient', rb, RUNS);
    if (process.env['LABELS']) {
      for (const t of ['vorwärtssicher', 'klassisch', 'Rückfall', 'gedrosselt', 'Vorrat']) console.log(t, (await a.call<string[]>('logged', t)).length, (await b.call<string[]>('logged', t)).slice(0, 3));
    }
    if (process.env['SIZES']) console.log(Object.entries(await a.call<Record<string, number>>('prefsSizes')).sort((x, y) => y[1] - x[1]).slice(0, 12));
  } finally {
    await a.stop();
    await b.stop();
    await peer.close();
  }
}

await main();
