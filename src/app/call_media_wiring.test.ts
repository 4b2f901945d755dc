/*
 * Checks that the media wiring lets the frame read the hub's proximity answer live, and that a
 * change of a line's state reaches the frame's wake lock hook. The wiring acts on the shared gHub,
 * so its hook, its lines and the frame's slots are cleared around the test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../platform/testing.ts';
import { callAudioHooks, gHub } from '../services/rtc/index.ts';
import { _resetAppSlotsForTest, appSlots } from './app_slots.ts';
import { wireCallMedia } from './call_media_wiring.ts';
import { _resetFrameLayersForTest, frameHooks } from './frame_layers.ts';

beforeEach(() => {
  installTestPlatform();
  _resetAppSlotsForTest();
  _resetFrameLayersForTest();
});

afterEach(async () => {
  await gHub.rebuild();
  callAudioHooks.wakeLock = null;
  _resetAppSlotsForTest();
  resetTestPlatform();
});

it('lets the wake lock give way to a call at the ear and asks the frame again when that changes', async () => {
  wireCallMedia();
  let asked = 0;
  // Set after the wiring on purpose: the wiring looks the hook up each time it is called, so a
  // frame that comes later is still asked.
  frameHooks.wakelockHook = () => void (asked += 1);
  await gHub.sync([{ number: '11111-000001', tenant: '', name: '', token: '' }]);
  const line = gHub.calls[0]!;
  expect(appSlots.proximityScreenOffActive()).toBe(false);
  line.state = 'ringingOut';
  // The counter adds up over the test: ringing out is the first request, going idle the second.
  expect([appSlots.proximityScreenOffActive(), asked]).toEqual([true, 1]);
  line.state = 'idle';
  expect([appSlots.proximityScreenOffActive(), asked]).toEqual([false, 2]);
});
