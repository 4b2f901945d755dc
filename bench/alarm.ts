// Group alarms to 50, 100 and 200 simulated devices through the test peer on
// loopback (one worker each, the alarm engines as the app wires them):
//   npm run bench:alarm            (ALARM_SIZES=50,100 for fewer, ALARM_RUNS=n)
// Per alarm: time from raising to the last device ringing (the alarm in its
// inbox, the ringer started), and to the last answer counted at the raising
// device (every device answers "coming" as soon as its sender check is done),
// and the CPU time the raising device's thread spent from raising to the last
// answer counted. p50 and p95 over 10 alarms per size, after 2 warm-up alarms.
// Goals: all 50 ringing within 1 s at p95; the raising device's CPU per alarm
// grows at most 2.2x per doubling of the group, so each answer costs it a
// constant, not a share of the group.

import { Fleet } from '../testpeer/device/fleet.ts';
import { percentile } from './stats.ts';
import type { Raised } from './alarm_device.ts';
import { threadCpuMs } from '../testpeer/device/thread_cpu.ts';

const GOAL_RING_P95_MS = 1_000;
const GOAL_RING_SIZE = 50;
const GOAL_CPU_GROWTH = 2.2;
const SIZES = (process.env['ALARM_SIZES'] ?? '50,100,200').split(',').map(Number).sort((a, b) => a - b);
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

const median = (ms: number[]) => percentile(ms, 50);

async function main(): Promise<void> {
  const fleet = new Fleet(script);
  await fleet.open();
  try {
    const started = Date.now();
    const largest = SIZES[SIZES.length - 1]!;
    const [sender, ...all] = await fleet.joinAll(Array.from({ length: largest + 1 }, (_, i) => number(1 + i)));
    console.log(`${largest + 1} devices enrolled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    await sender!.d.call('startAlarms', false);
    for (const m of all) await m.d.call('startAlarms', true);
    let unverified = 0;
    let ringMiss = false;
    const cpuBySize: Array<{ size: number; cpu: number }> = [];
    for (const size of SIZES) {
      const members = all.slice(0, size);
      const numbers = members.map((m) => m.j.number);
      const toLastRing: number[] = [];
      const toLastCount: number[] = [];
      const senderCpu: number[] = [];
      const peerCpu: number[] = [];
      for (let run = 0; run < WARMUP + RUNS; run++) {
        const peer0 = threadCpuMs();
        const r = await sender!.d.call<Raised>('raiseAndCount', numbers, `Bench ${size}/${run}`);
        const peerMs = threadCpuMs() - peer0;
        const rings = await Promise.all(members.map((m) => m.d.call<{ at: number; sender: string } | null>('rangAt', r.alarmId)));
        if (rings.some((x) => x === null)) throw new Error(`alarm ${r.alarmId} did not ring everywhere`);
        if (run < WARMUP) continue;
        unverified += rings.filter((x) => x!.sender !== 'verified').length;
        toLastRing.push(Math.max(...rings.map((x) => x!.at)) - r.t0);
        toLastCount.push(r.allCounted - r.t0);
        senderCpu.push(r.cpuMs);
        peerCpu.push(peerMs);
      }
      console.log(`alarm to a group of ${size} devices`);
      row(`raise → last of ${size} devices ringing`, toLastRing);
      row(`raise → last of ${size} answers counted`, toLastCount);
      row(`raising device CPU per alarm`, senderCpu);
      row(`test peer and host thread CPU per alarm`, peerCpu);
      cpuBySize.push({ size, cpu: median(senderCpu) });
      if (size === GOAL_RING_SIZE) {
        const p95 = spread(toLastRing).p95;
        ringMiss = p95 >= GOAL_RING_P95_MS;
        console.log(`${ringMiss ? 'MISS' : 'PASS'}  all ${size} ringing within ${GOAL_RING_P95_MS} ms at p95: ${p95.toFixed(0)} ms`);
      }
    }
    console.log(`  senders not verified: ${unverified}`);
    for (let i = 1; i < cpuBySize.length; i++) {
      const a = cpuBySize[i - 1]!;
      const b = cpuBySize[i]!;
      // Growth per doubling, so sizes that are not exact doublings compare too.
      const growth = Math.pow(b.cpu / a.cpu, 1 / Math.log2(b.size / a.size));
      const ok = growth <= GOAL_CPU_GROWTH;
      console.log(
        `${ok ? 'PASS' : 'MISS'}  raising device CPU ${a.size} → ${b.size} devices: ${a.cpu.toFixed(1)} → ${b.cpu.toFixed(1)} ms p50, ${growth.toFixed(2)}x per doubling (goal ≤ ${GOAL_CPU_GROWTH}x)`,
      );
    }
    if (unverified > 0) process.exitCode = 1;
  } finally {
    await fleet.close();
  }
}

await main();
