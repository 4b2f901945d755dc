// Fills the frame's alarm layer, whose code comes after the first screen, and
// primes sound on the member's touches: browsers refuse sound until the first
// one, so a refused alarm tone starts on the next touch anywhere.

import { gAlarmRinger, gAlarms } from '../services/rtc/index.ts';
import { setFrameLayer } from './frame_layers.ts';
import { laterLayer, layersDueNow } from './later_layer.tsx';

const AlarmLayer = laterLayer(async () => (await import('../ui/alarms/alarm_overlay.tsx')).AlarmOverlay);

export function installAlarmLayer(): void {
  setFrameLayer('alarmOverlay', AlarmLayer);
  // An alarm that comes in brings the overlay's code at once.
  gAlarms.addListener(() => {
    if (gAlarms.open.length > 0) layersDueNow();
  });
  const prime = () => gAlarmRinger.primeAudio();
  window.addEventListener('pointerdown', prime, { capture: true });
  window.addEventListener('keydown', prime, { capture: true });
}
