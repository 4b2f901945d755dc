// The app-wide layers above every route, in drawing order (the first is drawn
// lowest). Each is a slot that the part owning it fills once; an empty slot
// draws nothing. A layer fills the screen without catching touches: its own
// controls turn pointer events back on.

import type { ComponentType } from 'react';
import { RevNotifier, ValueNotifier } from '../shared/notifier.ts';

export const kFrameLayers = [
  'captureCurtain',
  'callOverlay',
  'pttOverlay',
  'pttLiveBanner',
  'confLiveBanner',
  'confRunningPill',
  'alarmOverlay',
  'chatToasts',
  'fieldModeBanner',
  'demoBanner',
] as const;

export type FrameLayerId = (typeof kFrameLayers)[number];

/**
 * The layers that stand above the lock screen: the curtain hides what lies
 * below, an incoming call and an alarm are answered from a locked phone, and
 * the chat toast says only "New message" there and holds its tap back until
 * the app is unlocked. Every other layer shows the member's content or acts
 * on a tap, so it draws nothing while the app is locked.
 */
export const kAboveLockLayers: ReadonlySet<FrameLayerId> = new Set<FrameLayerId>(['captureCurtain', 'callOverlay', 'alarmOverlay', 'chatToasts']);

/** Whether the frame draws a filled layer now. */
export function layerDrawn(id: FrameLayerId, now: { locked: boolean; captured: boolean }): boolean {
  if (now.locked && !kAboveLockLayers.has(id)) return false;
  return !(id === 'chatToasts' && now.captured);
}

const slots = new Map<FrameLayerId, ComponentType>();

/** Raised when a slot is filled or emptied. */
export const frameLayersRev = new RevNotifier();

export function setFrameLayer(id: FrameLayerId, c: ComponentType | null): void {
  if (c) slots.set(id, c);
  else slots.delete(id);
  frameLayersRev.bump();
}

export function frameLayer(id: FrameLayerId): ComponentType | null {
  return slots.get(id) ?? null;
}

/** True while the screen is recorded or mirrored; chat toasts are not drawn then. */
export const gCaptured = new ValueNotifier<boolean>(false);

/** Set by the frame while it exists: the proximity switch asks it to apply the wake-lock rule again. */
export const frameHooks: { wakelockHook: (() => void) | null } = { wakelockHook: null };

export function _resetFrameLayersForTest(): void {
  slots.clear();
  gCaptured.value = false;
  frameHooks.wakelockHook = null;
  frameLayersRev.bump();
}
