// What the page's voice capture answers at once, without its code.

import { pickVoiceFormat, type VoiceFormat } from './recorder.ts';

export function hasCapture(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' && typeof MediaRecorder !== 'undefined';
}

/** The voice-message format this browser's encoder supports, or null. */
export function browserVoiceFormat(): VoiceFormat | null {
  if (!hasCapture() || typeof MediaRecorder.isTypeSupported !== 'function') return null;
  return pickVoiceFormat((t) => MediaRecorder.isTypeSupported(t));
}
