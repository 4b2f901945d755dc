/*
 * Installs both halves of the reachability wiring and then drives the app through the slots they
 * fill: telecom and call hooks, shell and start-up slots, the reach sheet and the call screen's
 * opener. Those slots and the service state behind them are module-wide, so the device kit's
 * resets and afterEach put them back between tests. Tests that show something attach a navigator,
 * and where needed a snack host, and release them in finally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../platform/clock.ts';
import { DndFlow } from '../services/rtc/index.ts';
import { AudioRoute, callHooks, CallSurvive, nativeCallHooks, resetCallHooks } from '../services/rtc/index.ts';
import { Listenable } from '../shared/notifier.ts';
import { gNavKey, MemoryHistory } from '../shared/nav.ts';
import { gSnack } from '../shared/snack.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { reachSheet } from '../ui/shell/reach.tsx';
import { _resetShellNeighboursForTest, shellNeighbours } from '../ui/shell/shell_neighbours.ts';
import { callScreenHooks } from '../ui/calls/call_screen.tsx';
import { _resetAppSlotsForTest, appSlots } from './app_slots.ts';
import { installReachEngine } from './engine_part.ts';
import { installReach } from './reach_wiring.ts';

const tp = useTestDevice({ resets: [() => CallSurvive._resetForTest(), () => DndFlow._resetForTest(), () => AudioRoute.reset()] });
// The last test asserts that reachSheet.body is null before it installs anything, so a body left
// by an earlier test would fail it.
afterEach(() => {
  _resetShellNeighboursForTest();
  _resetAppSlotsForTest();
  resetCallHooks();
  nativeCallHooks.callSurvive = null;
  nativeCallHooks.endSurvival = null;
  reachSheet.body = null;
  callScreenHooks.openReachability = null;
});

/**
 * A line in mid-call with healthy media. call() only records the number, which lets a test check a
 * redial without placing one.
 */
class Line extends Listenable {
  state = 'connected';
  callDuration = 30_000;
  mediaHealthy = true;
  peer = '12345-000202';
  callSeq = 1;
  dialled: string[] = [];
  async hangup() {}
  async call(n: string) {
    this.dialled.push(n);
  }
}

/** Both halves, as the app installs them. */
function installBoth(): void {
  installReachEngine();
  installReach();
}

describe('installReach', () => {
  it('the telecom hooks reach call survival, and a second disconnect ends the grace period', () => {
    installBoth();
    CallSurvive.dev = true;
    AudioRoute.route.value = 'bluetooth';
    const line = new Line();
    expect(nativeCallHooks.callSurvive!(line as never, 'System/Nutzer (…)')).toBe(true);
    expect(CallSurvive.active).toBe(true);
    nativeCallHooks.endSurvival!();
    expect(CallSurvive.active).toBe(false);
  });

  it('a dropped call shows the snack bar with "Call again" where a host draws it', () => {
    installBoth();
    // CallSurvive.ui.dropped returns false unless a navigator is attached and the snack bar has a
    // host, so both must stand before the hook fires.
    const off = gSnack._attachHost();
    gNavKey.attach(new MemoryHistory());
    try {
      const line = new Line();
      callHooks.unexpectedEnd!(line, '12345-000202', 'telecom-disconnect');
      expect(gSnack.current?.text).toBe('Call was dropped');
      // Runs the action as a tap would; the list must then hold the dropped peer exactly once.
      gSnack.current!.action!.run();
      expect(line.dialled).toEqual(['12345-000202']);
    } finally {
      off();
      gNavKey.detach();
    }
  });

  it('fills the shell and start-up slots and the reach sheet', async () => {
    expect(reachSheet.body).toBeNull();
    installBoth();
    // The wake-proof body loads with its first sheet: in place of the shell's own.
    expect(reachSheet.body).not.toBeNull();
    gNavKey.attach(new MemoryHistory());
    try {
      callScreenHooks.openReachability!();
      // The reachability screen's code loads first.
      await vi.waitFor(() => expect(gNavKey.entries.map((e) => e.route.name)).toEqual(['reachability']), { timeout: 15_000 });
    } finally {
      gNavKey.detach();
    }
    // The platform answers that access is not granted, so the banner must show, but not as a
    // revoked permission.
    tp.bridge.on('quorvel/alarm', 'dndAccessGranted', () => false);
    await appSlots.dndBannerState();
    expect(DndFlow.last).toEqual({ revoked: false, show: true });
    await tp.prefs.setBool('call_survive_dev', true);
    await appSlots.callSurviveLoadDev();
    expect(CallSurvive.dev).toBe(true);
    // without a navigator nothing is shown and nothing breaks
    await shellNeighbours.dndMaybePrompt();
    await flushMicrotasks();
    expect(tp.prefs.getBool('dnd_migrated')).toBe(true);
  });
});
