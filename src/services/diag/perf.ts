// CPU and memory sampling through the native performance channel, and the
// device's thermal state reports, both written into the diagnostics log.

import type { TimerId } from '../../platform/clock.ts';
import { MethodChannel, platform } from '../../platform/index.ts';
import type { MethodCall } from '../../platform/channel.ts';
import { Diag } from './diag.ts';

const kSampleEveryMs = 20_000;
/**
 * Both line intervals must be exceeded, not just reached. With samples every 20 s, a steadily busy
 * process gets a line every 80 s and a quiet one every 320 s.
 */
const kBusyLineEveryMs = 60_000;
const kQuietLineEveryMs = 300_000;
const kBusyLoadPct = 40;

export class Perf {
  private static _channel = new MethodChannel('quorvel/perf');
  private static _started = false;
  private static _timer: TimerId | null = null;
  /**
   * Null until the first readable answer; a load needs two readings of the counter.
   */
  private static _baseCpuSec: number | null = null;
  private static _baseAt = 0;
  /**
   * Starting at 0 lets the first measured load through, since the clock's epoch time is far beyond
   * either interval.
   */
  private static _lastLineAt = 0;
  private static _thermal = '';

  /** The latest thermal state native code reported; empty before the first report. */
  static get thermalState(): string {
    return Perf._thermal;
  }

  /** Start once per process; later calls do nothing. */
  static init(): void {
    if (Perf._started) return;
    Perf._started = true;
    // Registered before the start call, so a report sent in response to it already finds its
    // handler.
    Perf._channel.setMethodCallHandler((call) => Perf._onNative(call));
    Perf._channel.invokeMethod('start').catch(() => undefined);
    const clock = platform.clock;
    clock.clearInterval(Perf._timer);
    Perf._timer = clock.setInterval(() => void Perf._sample(), kSampleEveryMs);
    // Sampling at once sets the baseline, so the first line can appear after one interval instead
    // of two.
    void Perf._sample();
  }

  static _resetForTest(): void {
    if (Perf._timer !== null) platform.clock.clearInterval(Perf._timer);
    // Must run before _started is cleared, because that flag tells whether a handler was set.
    if (Perf._started) Perf._channel.setMethodCallHandler(null);
    Perf._started = false;
    Perf._timer = null;
    Perf._baseCpuSec = null;
    Perf._baseAt = 0;
    Perf._lastLineAt = 0;
    Perf._thermal = '';
  }

  /**
   * Turns the growing count of CPU seconds into a load by comparing it with the previous reading:
   * 10 s more over 20 s of clock time is 50 %.
   */
  private static async _sample(): Promise<void> {
    try {
      const answer = await Perf._channel.invokeMethod('cpu');
      // An unusable answer returns before the baseline is touched, so the next good one is
      // averaged over the longer gap.
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
      const m = answer as Record<string, unknown>;
      const cpuSec = m.cpuSec;
      if (typeof cpuSec !== 'number' || !Number.isFinite(cpuSec)) return;
      const memMb = typeof m.memMb === 'number' && Number.isFinite(m.memMb) ? m.memMb : null;

      const now = platform.clock.now();
      const baseCpu = Perf._baseCpuSec;
      const baseAt = Perf._baseAt;
      // The baseline moves even when no line follows, so each load covers only the time since the
      // last readable sample.
      Perf._baseCpuSec = cpuSec;
      Perf._baseAt = now;
      // Without a positive time span the division below would give infinity, NaN or a wrong sign.
      if (baseCpu === null || baseAt >= now) return;

      // Only the lower end is limited; 30 CPU seconds within 20 s give 150 %.
      const load = Math.max(0, ((cpuSec - baseCpu) / ((now - baseAt) / 1000)) * 100);
      const every = load >= kBusyLoadPct ? kBusyLineEveryMs : kQuietLineEveryMs;
      if (now - Perf._lastLineAt <= every) return;
      Perf._lastLineAt = now;
      const mem = memMb === null ? '' : ` · ${Math.round(memMb)} MB`;
      // The 20 s is fixed text and does not follow kSampleEveryMs.
      Diag.log('⚡', `CPU ${Math.round(load)} %${mem} (⌀ 20 s)`);
    } catch {
      // A missing native side only means no CPU lines.
    }
  }

  private static _onNative(call: MethodCall): unknown {
    if (call.method !== 'thermal') return null;
    const state = call.args == null ? '' : String(call.args);
    // Repeats are dropped, so a line marks a change of state.
    if (state === '' || state === Perf._thermal) return null;
    // Read before the new state is stored, or the error line would name the new state twice.
    const previous = Perf._thermal === '' ? '?' : Perf._thermal;
    Perf._thermal = state;
    if (state === 'serious' || state === 'critical') {
      Diag.error('🌡 Thermik', `Gerät ${state} (vorher ${previous})`);
    } else {
      Diag.log('🌡', `Thermischer Zustand: ${state}`);
    }
    return null;
  }
}
