// One group alarm to 50 simulated devices through the test peer on loopback
// (one worker each, the alarm engines as the app wires them):
//   npm run bench:alarm
// Per alarm: time from raising to the last device ringing (the alarm in its
// inbox, the ringer started), and to the last answer counted at the raising
// device (every device answers "coming" as soon as its sender check is done).
// p50 and p95 over 10 alarms, after 2 warm-up alarms.
// Goal: all 50 ringing within 1 s at p95.

import { Fleet } from '../testpeer/device/fleet.ts';
import { percentile } from './stats.ts';
import type { Raised } from './alarm_device.ts';

const GOAL_RING_P95_MS = 1_000;
const GROUP_SIZE = 50;
const RUNS = Number(process.env['ALARM_RUNS'] ?? 10);
const WARMUP = 2;

const script = new URL('./alarm_device.ts', import.meta.url);
const number = (i: number) => `12345-${String(100 + i).padStart(6, '0')}`;

function spread(ms: number[]): { p50: number; p95: number; n: number } {
  return { p50: percentile(ms, 50), p95: percentile(ms, 95), n: ms.length };
}

function row(name: string, ms: number[]): void {
  const s = spread(ms);
  console.log(`  ${name.padEnd(52)} p50 ${s.p50.toFixed(1).padStart(7)} ms   p95 ${s.p95.toFixed(1).padStart(7)} ms   (n=${s.n})`);
}

async function main(): Promise<void> {
  const fleet = new Fleet(script);
  await fleet.open();
  try {
    const started = Date.now();
    const [sender, ...members] = await fleet.joinAll(Array.from({ length: GROUP_SIZE + 1 }, (_, i) => number(1 + i)));
    console.log(`alarm to a group of ${GROUP_SIZE} devices (${((Date.now() - started) / 1000).toFixed(1)} s to enrol them)`);
    await sender!.d.call('startAlarms', false);
    for (const m of members) await m.d.call('startAlarms', true);
    const numbers = members.map((m) => m.j.number);
    const toLastRing: number[] = [];
    const toLastCount: number[] = [];
    let unverified = 0;
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const r = await sender!.d.call<Raised>('raiseAndCount', numbers, `Bench ${run}`);
      const rings = await Promise.all(members.map((m) => m.d.call<{ at: number; sender: string } | null>('rangAt', r.alarmId)));
      if (rings.some((x) => x === null)) throw new Error(`alarm ${r.alarmId} did not ring everywhere`);
      if (run < WARMUP) continue;
      unverified += rings.filter((x) => x!.sender !== 'verified').length;
      toLastRing.push(Math.max(...rings.map((x) => x!.at)) - r.t0);
      toLastCount.push(r.allCounted - r.t0);
    }
    row(`raise → last of ${GROUP_SIZE} devices ringing`, toLastRing);
    row(`raise → last of ${GROUP_SIZE} answers counted`, toLastCount);
    console.log(`  senders not verified: ${unverified} of ${RUNS * GROUP_SIZE}`);
    const p95 = spread(toLastRing).p95;
    const ok = p95 < GOAL_RING_P95_MS;
    console.log(`${ok ? 'PASS' : 'MISS'}  all ${GROUP_SIZE} ringing within ${GOAL_RING_P95_MS} ms at p95: ${p95.toFixed(0)} ms`);
    if (unverified > 0) process.exitCode = 1;
  } finally {
    await fleet.close();
  }
}

await main();
