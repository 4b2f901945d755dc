// The start-up sequence: every long-lived service in one fixed order, the
// hook tables filled once, five network-bound steps side by side under a time
// limit, then the app is shown. The sequence is a table of named steps; what
// each step does comes from the step functions handed in, so the order and
// the limits can be checked with fakes.

import { Diag } from '../services/diag/index.ts';
import { startStep } from './start_step.ts';

/** "await": done before the next step begins; "start": begun, and the sequence goes on at once. */
export type StepKind = 'await' | 'start';

export const kParallelSteps = ['sprachpakete', 'backend', 'outbox', 'messenger', 'datenraum'] as const;
export type ParallelStepName = (typeof kParallelSteps)[number];

export const kStartOrder = [
  ['binding', 'await'],
  ['Diag.init', 'await'],
  ['ladeMarke', 'await'],
  ['UpdateState.loadStickyEnforce', 'await'],
  ['DeviceFloor.load', 'await'],
  ['lockFromStart', 'await'],
  ['captureHooks', 'await'],
  ['EinsatzFenster.init', 'await'],
  ['installCertPinning', 'await'],
  ['nativeCallActions', 'await'],
  ['telecomHooks', 'await'],
  ['TestHooks.init', 'start'],
  ['ServerConfig.load', 'await'],
  ['serverHost', 'await'],
  ['shellHooks', 'await'],
  ['Session.init', 'await'],
  ['TestDevice.load', 'await'],
  ['CallSurvive.loadDev', 'await'],
  ['TestDevice.enforceAtStart', 'await'],
  ['localStores', 'await'],
  ['UpdateManager.init', 'start'],
  ['I18n.seed', 'await'],
  ['modules', 'await'],
  ['einsatzHost', 'await'],
  ['language', 'await'],
  ['messagingCallbacks', 'await'],
  ['parallel', 'await'],
  ['PushService.start', 'await'],
  ['Session.ensureAccountKeys', 'start'],
  ['syncHub', 'start'],
  ['applyBrandForActive', 'await'],
  ['mailboxPoll', 'await'],
  ['accountsListener', 'await'],
  ['diagUploadHook', 'await'],
  ['Diag.autoSendCrashIfAny', 'start'],
  ['Diag.uploadPendingNativeDiagnostics', 'start'],
  ['LockService.init', 'await'],
  ['gTasks.init', 'await'],
  ['gRing.init', 'await'],
  ['CallLog.init', 'await'],
  ['ExpertMode.init', 'await'],
  ['Session.applyRetention', 'start'],
  ['showApp', 'await'],
  ['LangPacks.refresh', 'start'],
] as const satisfies ReadonlyArray<readonly [string, StepKind]>;

export type StartStepName = Exclude<(typeof kStartOrder)[number][0], 'parallel'>;

type Step = () => unknown;

/** What each step does: one function per sequential step and per parallel step. */
export type StartSteps = Record<StartStepName | ParallelStepName, Step>;

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * What escapes a step is written to the log as the catch-all handler does
 * (tag "zone"), and the sequence goes on: the app is shown in every case.
 */
export function reportEscaped(e: unknown): void {
  Diag.error('zone', e);
  console.error(`[uncaught] ${errorText(e)}`);
}

/** What the sequence started and did not wait for. */
const startedWork: Array<Promise<unknown>> = [];

function begin(run: Step): void {
  try {
    const out = run();
    if (out instanceof Promise) startedWork.push(out.catch(reportEscaped));
  } catch (e) {
    reportEscaped(e);
  }
}

/**
 * Resolves once every step started so far has ended, however it ended. The
 * app never waits for this; a host that needs the start's work done (a
 * simulated device, a test) does.
 */
export async function startedWorkSettled(): Promise<void> {
  for (let n = -1; n !== startedWork.length; ) {
    n = startedWork.length;
    await Promise.all(startedWork);
  }
}

/**
 * The time an awaited step took, on the page's performance timeline
 * ("qv-step <name>"), so a slow start can be taken apart on a real device.
 */
function timed(name: string, since: number): void {
  try {
    performance.measure(`qv-step ${name}`, { start: since, end: performance.now() });
  } catch {
    // A host without the user timing API still starts.
  }
}

/** Runs the sequence once with these steps; resolves when the last awaited step is done. */
export async function runStartup(steps: StartSteps): Promise<void> {
  for (const [name, kind] of kStartOrder) {
    const since = performance.now();
    if (name === 'parallel') {
      // Each ends by itself after at most 6 s and never fails: the group ends after about 6 s.
      await Promise.all(
        kParallelSteps.map(async (p) => {
          const from = performance.now();
          await startStep(p, steps[p]);
          timed(p, from);
        }),
      );
      timed(name, since);
      continue;
    }
    const run = steps[name];
    if (kind === 'start') {
      begin(run);
      continue;
    }
    try {
      await run();
    } catch (e) {
      reportEscaped(e);
    }
    timed(name, since);
  }
}

export function _resetStartupForTest(): void {
  startedWork.length = 0;
}
