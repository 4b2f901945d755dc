/*
 * Drives takeInAppScreenshot with a substitute loader, so the capture's real code never runs: a
 * load that succeeds must pass on the asker and the place, a load that throws must end in a snack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InAppScreenshotState, type ShotAsker } from './shot_state.ts';
import { _setShotCaptureLoaderForTest, takeInAppScreenshot } from './shot_take.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

useTestDevice({ resets: [() => InAppScreenshotState._resetForTest()] });
// The loader is a module variable that _resetForTest does not touch, so it is put back separately.
afterEach(() => _setShotCaptureLoaderForTest(null));

type CaptureModule = typeof import('./inapp_screenshot.ts');
const asker: ShotAsker = { mounted: () => true, isCurrent: () => true };

describe('taking a screenshot before the capture’s code has loaded', () => {
  it('loads the code and hands the request over with its screen and place', async () => {
    const got: unknown[] = [];
    _setShotCaptureLoaderForTest(async () => ({ takeInAppScreenshot: async (a: ShotAsker, place: string) => void got.push([a, place]) }) as unknown as CaptureModule);
    await takeInAppScreenshot(asker, 'chat');
    expect(got).toEqual([[asker, 'chat']]);
  });

  it('a load that fails is told as a failed screenshot, never silently dropped', async () => {
    const snacks: string[] = [];
    InAppScreenshotState.ui = { snack: (t) => void snacks.push(t), openDoc: () => undefined };
    _setShotCaptureLoaderForTest(async () => {
      // Rejects inside the loader; the awaited call below must still resolve.
      throw new Error('chunk not reachable');
    });
    await takeInAppScreenshot(asker, 'chat');
    expect(snacks).toEqual(['Screenshot failed']);
  });
});
