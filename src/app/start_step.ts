// One of the parallel start steps: waited for at most 6 s, and it always ends
// normally, so an offline start cannot hold the first screen back. A step cut
// off by the time limit is not cancelled; it may still finish later.

import { getClock } from '../platform/clock.ts';
import { Diag } from '../services/diag/index.ts';

export const kStartStepLimitMs = 6000;

export class StartStepTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`nach ${limitMs / 1000} s nicht fertig`);
    this.name = 'StartStepTimeout';
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Runs the step and resolves when it ends or after the limit, whichever comes
 * first. A failure or the time-out goes to the console and to the diagnostics
 * log, where a member's support can see it.
 */
export async function startStep(name: string, run: () => Promise<unknown> | unknown, limitMs = kStartStepLimitMs): Promise<void> {
  const clock = getClock();
  let timer: number | null = null;
  const limit = new Promise<'timeout'>((resolve) => {
    timer = clock.setTimeout(() => resolve('timeout'), limitMs);
  });
  let problem: unknown = null;
  try {
    const out = await Promise.race([Promise.resolve().then(run).then(() => 'done' as const), limit]);
    if (out === 'timeout') problem = new StartStepTimeout(limitMs);
  } catch (e) {
    problem = e ?? new Error('unbekannter Fehler');
  } finally {
    clock.clearTimeout(timer);
  }
  if (problem === null) return;
  console.warn(`[start] „${name}" übersprungen (offline/fehlgeschlagen): ${errorText(problem)}`);
  Diag.error(`start/${name}`, problem);
}
