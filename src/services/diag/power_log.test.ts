/*
 * Runs the battery sampler against a fake battery, life-cycle and clock, and compares the text it
 * leaves in the diagnostics log. Each test sets up the device first and then switches PowerLog on,
 * because the first sample begins inside that call. Flushing microtasks lets this sample finish,
 * while advancing the clock fires the later ones. Several tests switch again while a sample is
 * still waiting, to check that its result is dropped.
 */
import { describe, expect, it } from 'vitest';
import type { BatteryState } from '../../platform/battery.ts';
import { flushMicrotasks } from '../../platform/clock.ts';
import type { LifecycleState } from '../../platform/lifecycle.ts';
import { Diag } from './diag.ts';
import { PowerLog, type PowerCallState } from './power_log.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const tp = useTestDevice({ resets: [() => Diag._resetForTest(), () => PowerLog._resetForTest()] });

function texts(): string[] {
  const d = Diag.dump();
  // Splitting an empty dump would give one empty string, so it is turned into an empty list first.
  return d === '' ? [] : d.split('\n').map((l) => l.slice(14));
}

describe('battery sampler', () => {
  // The cases also fix two defaults: no life-cycle report counts as foreground, and an unknown
  // charging state is written as discharging.
  it.each<{ name: string; level: number; state: BatteryState; call: PowerCallState | null; fg: LifecycleState | null; want: string }>([
    { name: 'idle in the foreground', level: 81, state: 'discharging', call: null, fg: 'resumed', want: '81% entlädt · call=idle vid=0 rvid=0 ws=0 spk=0 fg=1' },
    {
      name: 'a connected video call in the background',
      level: 100,
      state: 'full',
      call: { state: 'connected', vid: true, rvid: false, ws: true, spk: true },
      fg: 'paused',
      want: '100% voll · call=connected vid=1 rvid=0 ws=1 spk=1 fg=0',
    },
    {
      name: 'charging before any life-cycle report',
      level: 50,
      state: 'charging',
      call: { state: 'ringingIn', vid: false, rvid: true, ws: false, spk: false },
      fg: null,
      want: '50% lädt · call=ringingIn vid=0 rvid=1 ws=0 spk=0 fg=1',
    },
    { name: 'an unknown charging state', level: 7, state: 'unknown', call: null, fg: 'inactive', want: '7% entlädt · call=idle vid=0 rvid=0 ws=0 spk=0 fg=0' },
  ])('$name', async ({ level, state, call, fg, want }) => {
    tp.battery.levelValue = level;
    tp.battery.stateValue = state;
    tp.lifecycle.state = fg;
    PowerLog.callStateHook = () => call;
    PowerLog.setEnabled(true);
    await flushMicrotasks();
    expect(texts()).toEqual(['🔋  Strom-Protokoll AN (Sample alle 30 s)', `🔋  ${want}`]);
  });

  it('samples at once and every 30 s until switched off', async () => {
    tp.battery.levelValue = 60;
    PowerLog.setEnabled(true);
    await tp.clock.advanceAsync(90_000);
    expect(PowerLog.enabled).toBe(true);
    PowerLog.setEnabled(false);
    await tp.clock.advanceAsync(90_000);
    const t = texts();
    // Samples at 0, 30, 60 and 90 s make four; the 90 s after switching off add none.
    expect(t.filter((x) => x.startsWith('🔋  60%'))).toHaveLength(4);
    expect(t.at(-1)).toBe('🔋  Strom-Protokoll AUS');
    expect(PowerLog.enabled).toBe(false);
  });

  it('switching on again restarts the sampler: one timer, and the superseded sample is dropped', async () => {
    tp.battery.levelValue = 60;
    PowerLog.setEnabled(true);
    PowerLog.setEnabled(true);
    await tp.clock.advanceAsync(30_000);
    // The first sample is overtaken by the second switch, leaving the restarted one at 0 s and the
    // timer's at 30 s. A leftover first timer would add a third.
    expect(texts().filter((x) => x.startsWith('🔋  60%'))).toHaveLength(2);
  });

  it('a host without a battery source records nothing, sample after sample', async () => {
    tp.battery.levelValue = null;
    PowerLog.setEnabled(true);
    await tp.clock.advanceAsync(95_000);
    // Four samples fall into these 95 s, and none leaves a data line or an error line.
    expect(texts()).toEqual(['🔋  Strom-Protokoll AN (Sample alle 30 s)']);
  });

  it('any other failed sample is an error line', async () => {
    tp.battery.level = () => Promise.reject(new Error('probe broke'));
    PowerLog.setEnabled(true);
    await flushMicrotasks();
    // Index 1, because the line announcing the start of the protocol comes first.
    expect(texts()[1]).toBe('❌ power/sample  Error: probe broke');
  });

  it('a sample still reading the battery when switched off is dropped', async () => {
    let answer!: (v: number) => void;
    // The read stays pending until the test answers it. The sampler runs up to this call inside
    // setEnabled(true), so answer is already assigned when it is used below.
    tp.battery.level = () => new Promise<number>((r) => (answer = r));
    PowerLog.setEnabled(true);
    PowerLog.setEnabled(false);
    answer(50);
    await flushMicrotasks();
    expect(texts()).toEqual(['🔋  Strom-Protokoll AN (Sample alle 30 s)', '🔋  Strom-Protokoll AUS']);
  });
});
