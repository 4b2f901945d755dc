// Test hook for the ring settings and audio self-test screens (end-to-end
// build only): opens them above the root in a given look.

import { gRing } from '../services/rtc/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { gNavKey, type Route } from '../shared/nav.ts';
import { gThemeMode } from '../ui/theme/look.ts';
import { audioSelfTestRoute } from '../ui/calls/audio_selftest_screen.tsx';
import { ringSettingsRoute } from '../ui/calls/ring_settings_screen.tsx';

export type RingScreen = 'none' | 'ringSettings' | 'audioSelfTest';

export interface RingLook {
  lang: string;
  mode: 'light' | 'dark';
}

/** The ring rules as loaded now. */
export interface RingView {
  quietOn: boolean;
  quietStart: number;
  quietEnd: number;
  quietDays: number;
  p3Quiet: string;
}

export interface RingTestHook {
  /** Sets language and mode, and shows the screen above the root once (none: only the look). */
  showRingScreen(which: RingScreen, look: RingLook): Promise<void>;
  ringView(): RingView;
}

const kRoutes: Record<Exclude<RingScreen, 'none'>, Route<null>> = { ringSettings: ringSettingsRoute, audioSelfTest: audioSelfTestRoute };

export function ringTestHook(): RingTestHook {
  return {
    showRingScreen: async (which, look) => {
      appLang.value = look.lang;
      gThemeMode.value = look.mode;
      if (which !== 'none') {
        const route = kRoutes[which];
        if (!gNavKey.entries.some((e) => e.route === (route as unknown))) void gNavKey.push(route);
      }
      await gNavKey.settled();
    },
    ringView: () => ({ quietOn: gRing.quietOn, quietStart: gRing.quietStart, quietEnd: gRing.quietEnd, quietDays: gRing.quietDays, p3Quiet: gRing.p3Quiet }),
  };
}
