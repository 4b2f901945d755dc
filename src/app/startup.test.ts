import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../platform/clock.ts';
import { Diag } from '../services/diag/index.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { kStartStepLimitMs, startStep } from './start_step.ts';
import { _resetStartupForTest, kParallelSteps, kStartOrder, runStartup, startedWorkSettled, type StartSteps } from './startup.ts';

const tp = useTestDevice({ resets: [() => Diag._resetForTest(), () => _resetStartupForTest()] });

const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
// Clearing drops the recorded calls but keeps the silent implementation, so a test that reads the
// console output sees only its own lines.
afterEach(() => {
  warn.mockClear();
  err.mockClear();
});

// The order the app relies on, written out: the diagnostics log first, the
// policy floor and pinning before the server and the session, the stores and
// hook tables before the five network steps, the frame last but one.
const kExpectedOrder = [
  'binding', 'Diag.init', 'ladeMarke', 'UpdateState.loadStickyEnforce', 'DeviceFloor.load', 'lockFromStart',
  'captureHooks', 'EinsatzFenster.init', 'installCertPinning', 'nativeCallActions', 'telecomHooks', 'TestHooks.init',
  'ServerConfig.load', 'serverHost', 'shellHooks', 'Session.init', 'TestDevice.load', 'CallSurvive.loadDev',
  'TestDevice.enforceAtStart', 'localStores', 'UpdateManager.init', 'I18n.seed', 'modules', 'einsatzHost',
  'language', 'messagingCallbacks',
  'sprachpakete', 'backend', 'outbox', 'messenger', 'datenraum',
  'PushService.start', 'Session.ensureAccountKeys', 'syncHub', 'applyBrandForActive', 'mailboxPoll',
  'accountsListener', 'diagUploadHook', 'Diag.autoSendCrashIfAny', 'Diag.uploadPendingNativeDiagnostics',
  'LockService.init', 'gTasks.init', 'gRing.init', 'CallLog.init', 'ExpertMode.init', 'Session.applyRetention',
  'showApp', 'LangPacks.refresh',
];

type Name = keyof StartSteps;

/** Every step records its begin and end; a step given in `slow` ends only when told. */
function recordingSteps(opts: { slow?: Partial<Record<Name, Promise<void>>>; fail?: Partial<Record<Name, unknown>> } = {}) {
  const log: string[] = [];
  // The entry 'parallel' in the order is a placeholder, not a step: it marks where the
  // side-by-side group runs, so it is taken out and the group's own names are added. The order of
  // this list does not matter, since it only supplies the keys.
  const names = [...kStartOrder.map(([n]) => n).filter((n) => n !== 'parallel'), ...kParallelSteps] as Name[];
  const steps = {} as StartSteps;
  for (const n of names) {
    steps[n] = async () => {
      log.push(`+${n}`);
      // Thrown after the begin is logged, so a failed step leaves a "+" line without its "-" line.
      if (opts.fail && n in opts.fail) throw opts.fail[n];
      // Even a step that is not slow gives way once here. Steps begun together therefore all log
      // their begin before one of them logs its end, which the side-by-side check depends on.
      await (opts.slow?.[n] ?? Promise.resolve());
      log.push(`-${n}`);
    };
  }
  return { steps, log };
}

const begun = (log: readonly string[]) => log.filter((l) => l.startsWith('+')).map((l) => l.slice(1));

describe('start-up order', () => {
  it('begins every step once, in the fixed order', async () => {
    const { steps, log } = recordingSteps();
    await runStartup(steps);
    expect(begun(log)).toEqual(kExpectedOrder);
  });

  it('waits for an awaited step, goes on past a started one, and runs the five network steps side by side', async () => {
    const never = new Promise<void>(() => undefined);
    let releaseSession!: () => void;
    // The executor runs at once, so the release function is set before anything can call it.
    const session = new Promise<void>((r) => (releaseSession = r));
    const { steps, log } = recordingSteps({
      slow: { 'TestHooks.init': never, 'Session.ensureAccountKeys': never, 'Session.init': session },
    });
    const done = runStartup(steps);
    await flushMicrotasks();
    // The test-link receiver never ends, yet the sequence reached the session, which it waits for.
    expect(begun(log).at(-1)).toBe('Session.init');
    releaseSession();
    // Advancing by zero lets the waiting promises run on without bringing the step limit any
    // nearer.
    await tp.clock.advanceAsync(0);
    await done;
    // All five began before the first of them ended.
    const firstEnd = log.findIndex((l) => kParallelSteps.some((p) => l === `-${p}`));
    for (const p of kParallelSteps) expect(log.indexOf(`+${p}`)).toBeLessThan(firstEnd);
    // Started and never ended: later steps ran anyway.
    expect(log).not.toContain('-Session.ensureAccountKeys');
    expect(log).toContain('-showApp');
  });

  it.each(kParallelSteps.map((p) => [p]))('a "%s" step that never ends holds the start back 6 s and no more', async (name) => {
    const { steps, log } = recordingSteps({ slow: { [name]: new Promise<void>(() => undefined) } });
    let finished = false;
    // Not awaited: the sequence cannot finish until the clock is moved below.
    void runStartup(steps).then(() => (finished = true));
    // At 5999 ms the limit has not fired, so the app must not even have begun to show; the one
    // millisecond added next reaches 6000 and releases the start.
    await tp.clock.advanceAsync(kStartStepLimitMs - 1);
    expect([finished, log.includes('+showApp')]).toEqual([false, false]);
    await tp.clock.advanceAsync(1);
    expect(finished).toBe(true);
    expect(log).toContain('-showApp');
    // Cut off, written to the diagnostics log as an error and to the console.
    expect(Diag.entries.some((l) => l.includes(`❌ start/${name}`) && l.includes('6 s'))).toBe(true);
    // The opening quote is the low German one and the closing quote a plain one, exactly as the
    // step wrapper prints them.
    expect(warn.mock.calls.flat().join('\n')).toContain(`[start] „${name}" übersprungen (offline/fehlgeschlagen)`);
  });

  it('a failing network step is logged as an error and the start goes on at once', async () => {
    const { steps, log } = recordingSteps({ fail: { messenger: new Error('kein Hauptschlüssel') } });
    // The clock is never advanced here, so this await would hang if a failure were held until the
    // time limit.
    await runStartup(steps);
    expect(log).toContain('-showApp');
    expect(Diag.entries.some((l) => l.includes('❌ start/messenger') && l.includes('kein Hauptschlüssel'))).toBe(true);
  });

  it.each([
    ['an awaited step', 'Session.init'],
    ['a started step', 'UpdateManager.init'],
  ] as const)('what escapes %s goes to the log as "zone" and the app is still shown', async (_what, name) => {
    const { steps, log } = recordingSteps({ fail: { [name]: new Error('entkommen') } });
    await runStartup(steps);
    // The sequence does not wait for a started step, so its failure gets a chance to reach the log
    // before the log is read.
    await flushMicrotasks();
    expect(log).toContain('-showApp');
    expect(Diag.entries.some((l) => l.includes('❌ zone') && l.includes('entkommen'))).toBe(true);
  });
});

describe('the work the start only began', () => {
  it('is settled once every started step has ended, a failed one included', async () => {
    let keysDone!: () => void;
    // One started step stays open and another fails: the wait must hold for the first and must not
    // be rejected by the second.
    const { steps } = recordingSteps({
      slow: { 'Session.ensureAccountKeys': new Promise<void>((r) => (keysDone = r)) },
      fail: { 'LangPacks.refresh': new Error('offline') },
    });
    await runStartup(steps);
    let settled = false;
    void startedWorkSettled().then(() => (settled = true));
    await flushMicrotasks();
    expect(settled).toBe(false);
    keysDone();
    await flushMicrotasks();
    expect(settled).toBe(true);
  });
});

describe('a start step', () => {
  it('that finishes after its cut-off does no harm and logs nothing more', async () => {
    let late!: () => void;
    let ran = false;
    const step = startStep('sprachpakete', () =>
      new Promise<void>((r) => (late = r)).then(() => {
        ran = true;
      }),
    );
    // The step's function is called in a microtask, not by the wrapper call itself; advancing the
    // clock lets it run and set the release function before the limit fires.
    await tp.clock.advanceAsync(kStartStepLimitMs);
    await step;
    // Counted after the time-out has written its own entry, so the comparison below catches only
    // what the late finish adds.
    const lines = Diag.entries.length;
    late();
    await flushMicrotasks();
    expect(ran).toBe(true);
    expect(Diag.entries.length).toBe(lines);
  });

  it('that fails after its cut-off raises no unhandled rejection', async () => {
    let fail!: (e: Error) => void;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const step = startStep('outbox', () => new Promise<void>((_r, j) => (fail = j)));
      await tp.clock.advanceAsync(kStartStepLimitMs);
      await step;
      // The race is already decided, but it still has its handlers on the step's promise, so this
      // late rejection counts as handled.
      fail(new Error('spät'));
      await flushMicrotasks();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would otherwise stay on for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('that ends in time leaves no timer and no log line behind', async () => {
    await startStep('backend', async () => true);
    // The limit's timer is set for each step, so it must be cleared when the step wins the race;
    // otherwise it would stay pending for the full limit.
    expect(tp.clock.pendingTimers).toBe(0);
    expect(Diag.entries.filter((l) => l.includes('start/backend'))).toEqual([]);
  });
});
