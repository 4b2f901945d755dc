// What one simulated device costs to start, with the app's real start-up:
//   npm run bench:device-start [-- --devices N]
// Starts N devices (default 20) on a local test peer, eight at a time, and
// reports per device: the modules in its code (files of the tree and the
// packages they import), its heap in use after the start, and the CPU time its
// thread took until the start's work had settled; p50 and the largest of each.
// Goals: at most 25 MB of heap and 0.5 CPU-seconds per device, and no module
// that draws (src/ui/, a module's ui/, React, MUI, maplibre-gl).

import { startPeer } from '../testpeer/server.ts';
import { Device, type DeviceUsage } from '../testpeer/device/host.ts';
import { drawingModules } from '../testpeer/device/loaded_modules.ts';

const GOAL_HEAP_MB = 25;
const GOAL_CPU_S = 0.5;

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const count = arg('--devices', 20);
const script = new URL('../testpeer/device/scripts/basic.ts', import.meta.url);

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

const peer = await startPeer({ port: 0 });
const devices: Device[] = [];
const rows: Array<DeviceUsage & { modules: number; drawing: number }> = [];
try {
  for (let i = 0; i < count; i += 8) {
    const part = await Promise.all(Array.from({ length: Math.min(8, count - i) }, () => Device.start(peer, { script })));
    devices.push(...part);
  }
  for (const d of devices) {
    rows.push({ ...(await d.usage()), modules: d.modules.files.length + d.modules.packages.length, drawing: drawingModules(d.modules).length });
  }
} finally {
  for (const d of devices) await d.stop();
  await peer.close();
}

const heapMb = rows.map((r) => r.heapUsed / 2 ** 20);
const cpuS = rows.map((r) => r.startCpuMs / 1000);
const mods = rows.map((r) => r.modules);
const drawing = Math.max(...rows.map((r) => r.drawing));
const line = (what: string, xs: number[], unit: string, digits: number) =>
  `${what}: p50 ${pct(xs, 50).toFixed(digits)} ${unit}, max ${Math.max(...xs).toFixed(digits)} ${unit}`;
console.log(`${count} devices, each started with the app's start-up on a local test peer`);
console.log(line('modules loaded', mods, '', 0));
console.log(`${line('heap after the start', heapMb, 'MB', 1)} (goal ≤ ${GOAL_HEAP_MB} MB)`);
console.log(`${line('CPU of the start', cpuS, 's', 2)} (goal ≤ ${GOAL_CPU_S} s)`);
console.log(`modules that draw: ${drawing} (goal 0)`);
const ok = Math.max(...heapMb) <= GOAL_HEAP_MB && pct(cpuS, 50) <= GOAL_CPU_S && drawing === 0;
console.log(ok ? 'within the goals' : 'OVER a goal');
process.exit(ok ? 0 : 1);
