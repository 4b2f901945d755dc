// One group message and one group alarm to 500 simulated devices through the
// test peer on loopback (one worker each, the engines as the app starts them):
//   npm run bench:scale          (SCALE_DEVICES=100 for fewer, SCALE_RUNS=n)
// Per message: time from the start of `sendGroup` to the message being stored
// at the last member; per alarm: time from raising to the last member ringing
// and to the last answer counted at the raising device. p50 and p95 over the
// runs after one warm-up each. Nothing may be lost: every member stores every
// message exactly once, every alarm rings at every member, every answer is counted.
// Goal: message stored everywhere and alarm ringing everywhere within 1 s at p95.

import type { Device } from '../testpeer/device/host.ts';
import { Fleet, pause } from '../testpeer/device/fleet.ts';
import type { Raised } from './alarm_device.ts';
import { percentile, spread } from './stats.ts';

const GOAL_P95_MS = 1_000;
const SIZE = Number(process.env['SCALE_DEVICES'] ?? 500);
const RUNS = Number(process.env['SCALE_RUNS'] ?? 10);
const WARMUP = 1;

const script = new URL('./scale_device.ts', import.meta.url);
const number = (i: number) => `12345-${String(100 + i).padStart(6, '0')}`;

function row(name: string, ms: number[]): number {
  console.log(`  ${name.padEnd(52)} ${spread(ms)}   (n=${ms.length})`);
  return percentile(ms, 95);
}

function memoryLine(): string {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
  const m = process.memoryUsage();
  return `process rss ${mb(m.rss)}, host heap ${mb(m.heapUsed)}`;
}

/** The members that do not hold exactly one copy of each message. */
async function lostOrDoubled(members: Device[], ids: string[]): Promise<number> {
  const want = new Set(ids);
  let bad = 0;
  for (const d of members) {
    const got = Object.values(await d.call<Record<string, string[]>>('ids')).flat().filter((id) => want.has(id));
    if (got.length !== ids.length || new Set(got).size !== ids.length) bad++;
  }
  return bad;
}

async function main(): Promise<void> {
  const fleet = new Fleet(script);
  await fleet.open();
  try {
    const started = Date.now();
    const cpu0 = process.cpuUsage();
    const joined = await fleet.joinAll(Array.from({ length: SIZE + 1 }, (_, i) => number(1 + i)));
    const cpu = process.cpuUsage(cpu0);
    const [sender, ...rest] = joined;
    const a = sender!.d;
    const members = rest.map((x) => x.d);
    const numbers = joined.map((x) => x.j.number);
    console.log(`${SIZE + 1} devices enrolled in ${((Date.now() - started) / 1000).toFixed(1)} s, ${((cpu.user + cpu.system) / 1e6 / (SIZE + 1)).toFixed(2)} CPU-s each; ${memoryLine()}`);

    const group = `Verband ${SIZE}`;
    for (const d of [a, ...members]) await d.call('addGroup', group, numbers);
    const toLastStored: number[] = [];
    const sent: string[] = [];
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const s = await a.call<{ id: string; t0: number }>('sendGroupTimed', group, numbers, `Lage ${run}`);
      sent.push(s.id);
      const at = await Promise.all(members.map((d) => d.call<number[]>('waitStored', [s.id], 60_000)));
      if (run >= WARMUP) toLastStored.push(Math.max(...at.map((x) => x[0]!)) - s.t0);
      await a.call('settled');
      await pause(200);
    }
    const badMembers = await lostOrDoubled(members, sent);

    await a.call('startAlarms', false);
    for (const d of members) await d.call('startAlarms', true);
    const toLastRing: number[] = [];
    const toLastCount: number[] = [];
    let missedRings = 0;
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const r = await a.call<Raised>('raiseAndCount', numbers.slice(1), `Probe ${run}`, 60_000);
      const rings = await Promise.all(members.map((d) => d.call<{ at: number } | null>('rangAt', r.alarmId)));
      missedRings += rings.filter((x) => x === null).length;
      if (run < WARMUP) continue;
      toLastRing.push(Math.max(...rings.map((x) => x?.at ?? Number.POSITIVE_INFINITY)) - r.t0);
      toLastCount.push(r.allCounted - r.t0);
      await pause(200);
    }

    console.log(`group of ${SIZE} devices`);
    const msgP95 = row(`group message: send → stored at the last of ${SIZE}`, toLastStored);
    const ringP95 = row(`alarm: raise → last of ${SIZE} ringing`, toLastRing);
    row(`alarm: raise → last of ${SIZE} answers counted`, toLastCount);
    console.log(`  members missing or doubling a message: ${badMembers}; alarms that did not ring: ${missedRings}; ${memoryLine()}`);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log('Goals');
    console.log(`  group message stored at all ${SIZE} within ${GOAL_P95_MS} ms at p95, nothing lost: ${verdict(msgP95 < GOAL_P95_MS && badMembers === 0)}`);
    console.log(`  alarm ringing at all ${SIZE} within ${GOAL_P95_MS} ms at p95, every answer counted: ${verdict(ringP95 < GOAL_P95_MS && missedRings === 0)}`);
    if (badMembers > 0 || missedRings > 0) process.exitCode = 1;
  } finally {
    await fleet.close();
  }
}

await main();
