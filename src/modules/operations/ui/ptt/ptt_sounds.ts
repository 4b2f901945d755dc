// The two sounds of push-to-talk the phone's system would give: a click when
// this device gets the floor, an alert when its talk time is up. A browser
// has no system sounds, so the app plays its own short tones.

import { platform } from '../../../../platform/index.ts';
import { retireTonePlayer } from '../../../../platform/tones.ts';

const kAssets = { click: 'ptt-click.wav', alert: 'ptt-alert.wav' } as const;

/** Plays one sound on the loudspeaker, without ducking the channel's audio; a host that cannot play stays silent. */
export function pttSound(kind: keyof typeof kAssets): void {
  const p = platform.tones.create({ speaker: true, usage: 'voice', duckOthers: false });
  void p
    .play(kAssets[kind], { loop: false })
    .catch(() => undefined)
    .finally(() => platform.clock.setTimeout(() => retireTonePlayer(p), 1000));
}
