// The offer of drive mode when the car's audio connects: a small listener in
// the first load; the drive-mode screen itself loads when it is offered.

import { Diag } from '../../services/diag/index.ts';
import { OrgRules } from '../../services/policy/index.ts';
import { AudioRoute } from '../../services/rtc/index.ts';
import { gAppLocked, gNavKey } from '../../shared/nav.ts';
import { gCallUiVisible } from './call_screen_route.tsx';
import { offerStep } from './drive_rules.ts';

let offered = false;

/** One change of the audio route: drive mode is offered once per car connection. */
export function gMaybeOfferDriveMode(): void {
  const s = offerStep({
    route: AudioRoute.route.value,
    offered,
    carDialAllowed: OrgRules.carDialAllowed,
    locked: gAppLocked.value,
    callUiVisible: gCallUiVisible.value,
    navAttached: gNavKey.attached,
  });
  offered = s.offered;
  if (!s.open) return;
  Diag.log('🚗', 'Auto-Audio erkannt — Fahrmodus angeboten');
  import('./drive_mode_screen.tsx')
    .then((m) => m.openDriveMode())
    .catch((e: unknown) => Diag.error('calls/drive', e));
}

let unlisten: (() => void) | null = null;

/** Listens to the audio route for the offer; once. */
export function installDriveModeOffer(): void {
  if (unlisten) return;
  AudioRoute.ensure();
  unlisten = AudioRoute.route.addListener(gMaybeOfferDriveMode);
}

export function _resetDriveModeForTest(): void {
  unlisten?.();
  unlisten = null;
  offered = false;
}
