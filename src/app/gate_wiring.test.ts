import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeAlarm } from '../platform/native_alarm.ts';
import { gHub } from '../services/rtc/index.ts';
import { gateHooks, resetGateHooks } from '../ui/onboarding/gate_hooks.ts';
import { _resetAppSlotsForTest, appSlots } from './app_slots.ts';
import { fillGateHooks } from './gate_wiring.ts';

afterEach(() => {
  vi.restoreAllMocks();
  resetGateHooks();
  _resetAppSlotsForTest();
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
    appSlots.ptt = { ...appSlots.ptt, inChannel: () => ptt };
    appSlots.confActive = () => conf;
    fillGateHooks();
    expect(gateHooks.liveBusy()).toBe(want);
  });

  it.each([
    [true, true],
    [false, false],
    ['unsupported', false],
  ] as const)('the keyguard answering %s counts as locked %s', async (answer, locked) => {
    vi.spyOn(NativeAlarm, 'keyguardLocked').mockResolvedValue(answer);
    fillGateHooks();
    expect(await gateHooks.keyguardLocked()).toBe(locked);
  });
});
