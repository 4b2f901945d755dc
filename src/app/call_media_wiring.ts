// What the frame and the calls' media need of each other: the frame's wake
// lock gives way while a call at the ear darkens the screen, and stops every
// line's video when the app goes to the background.

import { callAudioHooks, gHub } from '../services/rtc/index.ts';
import { appSlots } from './app_slots.ts';
import { frameHooks } from './frame_layers.ts';

export function wireCallMedia(): void {
  appSlots.proximityScreenOffActive = () => gHub.proximityScreenOffActive;
  appSlots.stopAllVideo = () => gHub.stopAllVideo();
  callAudioHooks.wakeLock = () => frameHooks.wakelockHook?.();
}
