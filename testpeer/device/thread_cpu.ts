// CPU time of the calling thread, so one simulated device's own work can be
// told apart from the other threads of the process (Linux; NaN elsewhere).

import { readFileSync } from 'node:fs';

export function threadCpuMs(): number {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return Number.NaN;
  }
}
