/*
 * Runs both push-to-talk sounds against the test kit's platform and checks the asset, the playback
 * options and the later disposal of the newest tone player.
 */
import { describe, expect, it } from 'vitest';
import { toneUrl } from '../../../../platform/tones.browser.ts';
import { useTestDevice } from '../../../../testkit/device_test_kit.ts';
import { pttSound } from './ptt_sounds.ts';

const tp = useTestDevice();

describe('push-to-talk sounds', () => {
  it.each([
    ['click', 'ptt-click.wav'],
    ['alert', 'ptt-alert.wav'],
  ] as const)('%s plays %s once on the loudspeaker without ducking the channel, then lets the player go', async (kind, asset) => {
    pttSound(kind);
    await tp.clock.advanceAsync(0);
    const p = tp.tones.players.at(-1)!;
    expect([p.asset, p.loop, p.ctx.speaker, p.ctx.duckOthers, p.disposed]).toEqual([asset, false, true, false, false]);
    // Retirement waits 1000 ms after play settles, so this step on the test clock fires it.
    await tp.clock.advanceAsync(1000);
    expect(p.disposed).toBe(true);
    expect(toneUrl(asset)).not.toBeNull();
  });
});
