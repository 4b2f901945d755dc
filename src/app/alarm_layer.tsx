// Fills the frame's alarm layer, and primes sound on the member's touches:
// browsers refuse sound until the first one, so a refused alarm tone starts
// on the next touch anywhere.

import { gAlarmRinger } from '../services/rtc/index.ts';
import { AlarmOverlay } from '../ui/alarms/alarm_overlay.tsx';
import { setFrameLayer } from './frame_layers.ts';

function AlarmLayer() {
  return <AlarmOverlay />;
}

export function installAlarmLayer(): void {
  setFrameLayer('alarmOverlay', AlarmLayer);
  const prime = () => gAlarmRinger.primeAudio();
  window.addEventListener('pointerdown', prime, { capture: true });
  window.addEventListener('keydown', prime, { capture: true });
}
