/*
 * Checks the hooks that fillGateHooks puts into the shared gateHooks object by faking the state
 * behind them and then calling the hooks as the gate would. The hooks, the app slots and the
 * call-screen flag outlive a test, so each one is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeAlarm } from '../platform/native_alarm.ts';
import { _resetLiveCallOutsForTest, gGroupCall, gHub } from '../services/rtc/index.ts';
import { gCallUiVisible } from '../ui/calls/call_screen_route.tsx';
import { gateHooks, resetGateHooks } from '../ui/onboarding/gate_hooks.ts';
import { _resetAppSlotsForTest, appSlots } from './app_slots.ts';
import { fillGateHooks } from './gate_wiring.ts';
import { fillLiveHooks } from './start_hooks.ts';

afterEach(() => {
  vi.restoreAllMocks();
  resetGateHooks();
  _resetAppSlotsForTest();
  _resetLiveCallOutsForTest();
  gCallUiVisible.value = false;
});

describe('what the gate asks after the start', () => {
  it.each([
    // [a busy line, push-to-talk in a channel, a conference, live]
    [false, false, false, false],
    [true, false, false, true],
    [false, true, false, true],
    [false, false, true, true],
  ])('line %s, push-to-talk %s, conference %s: live %s', (line, ptt, conf, want) => {
    vi.spyOn(gHub, 'anyBusy', 'get').mockReturnValue(line);
    vi.spyOn(gGroupCall, 'active', 'get').mockReturnValue(conf);
    // The spread keeps the rest of the push-to-talk slot and replaces only the question asked
    // here.
    appSlots.ptt = { ...appSlots.ptt, inChannel: () => ptt };
    fillLiveHooks();
    fillGateHooks();
    expect(gateHooks.liveBusy()).toBe(want);
    // fillGateHooks does not set confActive, so this line also covers the live hooks filled just
    // before it.
    expect(appSlots.confActive()).toBe(conf);
  });

  it('sees the call screen while one is shown', () => {
    fillGateHooks();
    expect(gateHooks.callUiVisible()).toBe(false);
    gCallUiVisible.value = true;
    expect(gateHooks.callUiVisible()).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
    ['unsupported', false],
  ] as const)('the keyguard answering %s counts as locked %s', async (answer, locked) => {
    vi.spyOn(NativeAlarm, 'keyguardLocked').mockResolvedValue(answer);
    fillGateHooks();
    // 'unsupported' is a non-empty string and so truthy; only the strict comparison with true
    // keeps it from counting as locked.
    expect(await gateHooks.keyguardLocked()).toBe(locked);
  });
});
