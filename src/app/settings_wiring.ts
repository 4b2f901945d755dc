// Puts the settings into the app (the test device's and expert mode's start-up
// slots are the engine half's): the text-scale store, and the
// openers of the screens the catalogue's rows lead to (each loaded when first
// used, so the settings screen stays out of the first bundle), and what the
// danger zone asks of the app root and push-to-talk.

import { kOpeners, settingsEntries } from '../ui/settings/settings_entries.ts';
import { accountHooks } from '../ui/settings/account_hooks.ts';
import { settingsHooks } from '../ui/settings/settings_hooks.ts';
import { appSlots } from './app_slots.ts';
import { installDiag } from './diag_wiring.ts';
import { rebootFresh } from './app_root.tsx';
import { persistTextScale } from './text_scale.ts';

let installed = false;

export function installSettings(): void {
  if (installed) return;
  installed = true;
  settingsHooks.persistTextScale = persistTextScale;
  installDiag();

  const t = settingsEntries;
  t.registerOpener(kOpeners.ringSettings, async () => (await import('../ui/calls/ring_settings_screen.tsx')).openRingSettings());
  t.registerOpener(kOpeners.audioSelfTest, async () => (await import('../ui/calls/audio_selftest_screen.tsx')).openAudioSelfTest());
  t.registerOpener(kOpeners.deviceLink, async () => (await import('../ui/onboarding/device_link_screen.tsx')).openDeviceLink());
  t.registerOpener(kOpeners.deviceSecurity, async () => (await import('../ui/onboarding/device_security_screen.tsx')).openDeviceSecurity());
  // The card and its sheets load with the row's first tap.
  t.registerOpener(kOpeners.callReadiness, () => import('../ui/reach/readiness_card.tsx').then((m) => m.openCallReadiness()));
  t.registerOpener(kOpeners.profiles, async () => (await import('../ui/settings/profiles_sheet.tsx')).manageProfiles());
  accountHooks.rebootFresh = rebootFresh;
  accountHooks.pttInChannel = () => appSlots.ptt.inChannel();
}
