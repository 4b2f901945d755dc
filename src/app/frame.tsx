// The application frame: theme, navigator and the app-wide layers above every
// route, in a fixed order: the route content inside the screenshot boundary
// (with the app's text scale), then the capture curtain, the call overlay,
// push-to-talk, the conference banner and pill, the alarm overlay, the chat
// toasts, the field-mode and demo banners. Calls, alarms and push-to-talk
// therefore surface over any screen, and none of the layers above the routes
// ever appears in an in-app screenshot. While the app is locked only the
// curtain, calls, alarms and the chat toast stand above the lock screen.

import { createRef, useEffect } from 'react';
import Box from '@mui/material/Box';
import { platform } from '../platform/index.ts';
import { gHub } from '../services/rtc/index.ts';
import { Session } from '../services/session/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { gBrandN } from '../shared/brand.ts';
import { i18nRev } from '../shared/i18n.ts';
import { gAppLocked } from '../shared/nav.ts';
import { langIsRtl } from '../shared/languages.ts';
import { useNotifier } from '../shared/use_notifier.ts';
import { NavHost } from '../ui/nav/NavHost.tsx';
import { SecurityGate } from '../ui/onboarding/security_gate.tsx';
import { Splash } from '../ui/pieces/splash.tsx';
import { SnackHost } from '../ui/pieces/snack_host.tsx';
import { afterFirstScreen } from './later_layer.tsx';
import { AppTheme } from '../ui/theme/AppTheme.tsx';
import { gThemeMode } from '../ui/theme/look.ts';
import { appSlots } from './app_slots.ts';
import { AppRoot } from './app_root.tsx';
import { frameHooks, frameLayer, frameLayersRev, gCaptured, kFrameLayers, layerDrawn } from './frame_layers.ts';
import { followLifecycle } from './lifecycle_handler.ts';
import { gStartDone } from './start_phase.ts';
import { gFrameMode, gSysDark, isDarkMode, toggleTheme } from './theme_mode.ts';
import { WakeLockKeeper } from './wake_lock_rule.ts';

/** What an in-app screenshot captures: the route content only. */
export const gShotBoundary = createRef<HTMLDivElement>();

/** Above the toolkit's own dialogs, menus and snackbars. */
const kLayerZ = 1600;

/** The theme the frame shows follows its mode and, in "system", the platform's appearance. */
export function syncThemeMode(): void {
  gThemeMode.value = isDarkMode(gFrameMode.value, gSysDark.value) ? 'dark' : 'light';
}

function useSystemAppearance(): void {
  useEffect(() => {
    const mq = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
    const read = () => {
      gSysDark.value = mq?.matches ?? false;
    };
    read();
    mq?.addEventListener('change', read);
    const offSys = gSysDark.addListener(syncThemeMode);
    const offMode = gFrameMode.addListener(syncThemeMode);
    syncThemeMode();
    return () => {
      mq?.removeEventListener('change', read);
      offSys();
      offMode();
    };
  }, []);
}

/** From the end of the start-up on: the life cycle and the screen wake lock. */
function useLiveFrame(started: boolean): void {
  useEffect(() => {
    if (!started) return;
    const unfollow = followLifecycle(platform.lifecycle);
    const keeper = new WakeLockKeeper(
      () => ({
        lineBusy: gHub.anyBusy,
        pttInChannel: appSlots.ptt.inChannel(),
        confActive: appSlots.confActive(),
        proximityOff: appSlots.proximityScreenOffActive(),
      }),
      () => gHub.calls,
    );
    const sync = () => keeper.sync();
    const offs = [gHub, ...appSlots.liveSources()].map((s) => s.addListener(sync));
    frameHooks.wakelockHook = sync;
    sync();
    return () => {
      unfollow();
      for (const off of offs) off();
      if (frameHooks.wakelockHook === sync) frameHooks.wakelockHook = null;
      keeper.dispose();
    };
  }, [started]);
}

function Layers() {
  useNotifier(frameLayersRev);
  const captured = useNotifier(gCaptured);
  const locked = useNotifier(gAppLocked);
  return (
    <>
      {kFrameLayers.map((id, i) => {
        const C = frameLayer(id);
        if (!C || !layerDrawn(id, { locked, captured })) return null;
        return (
          <Box key={id} data-frame-layer={id} sx={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: kLayerZ + i }}>
            <C />
          </Box>
        );
      })}
    </>
  );
}

export function QuorvelApp() {
  // New texts (a language pack, another language, another brand word) rebuild
  // every open route in place; their state stays.
  useNotifier(i18nRev);
  const lang = useNotifier(appLang);
  useNotifier(gBrandN);
  const dark = isDarkMode(useNotifier(gFrameMode), useNotifier(gSysDark));
  const started = useNotifier(gStartDone);
  useSystemAppearance();
  useLiveFrame(started);
  return (
    <AppTheme>
      <Box dir={langIsRtl(lang) ? 'rtl' : 'ltr'} onPointerDownCapture={() => Session.pokeDemo()} sx={{ display: 'contents' }}>
        <Box ref={gShotBoundary} data-shot-boundary="">
          <NavHost>
            {/* The gate checks once the services it asks have started; until then the splash stands. */}
            {started ? (
              <SecurityGate>
                <AppRoot dark={dark} onToggleTheme={toggleTheme} />
              </SecurityGate>
            ) : (
              <Splash />
            )}
          </NavHost>
        </Box>
        <Layers />
        <SnackHost later={afterFirstScreen} />
      </Box>
    </AppTheme>
  );
}
