// Puts the root shell's layers and hooks into the app: the capture curtain, conference pill, field-mode frame and demo pill
// in the frame's layers, the capture events at their start-up step, and the
// in-app screenshot's drawing and messages.

import { NativeSecurity } from '../../platform/native_security.ts';
import { Diag } from '../../services/diag/index.ts';
import { InAppScreenshot, inAppShotAvailable, takeInAppScreenshot, type ShotAsker } from '../../services/session/index.ts';
import { shellHooks } from '../../services/session/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { chatScreenHooks } from '../../ui/chat/chat_hooks.ts';
import { globalSearchHooks } from '../../ui/chat/index.ts';
import { openCallScreen } from '../../ui/calls/call_screen_route.tsx';
import { installDemoCall } from '../../ui/calls/demo_call_install.ts';
import { lazyScreen } from '../../ui/nav/lazy_screen.tsx';
import { docViewerRoute, shellPages } from '../../ui/shell/shell_pages.tsx';
import { ConfRunningPill, DemoBanner, FieldModeBanner } from '../../ui/shell/layers.tsx';
import { CaptureCurtain } from '../../ui/shell/shot_pieces.tsx';
import { appSlots } from '../app_slots.ts';
import { CaptureProtection } from '../capture_protection.ts';
import { gShotBoundary } from '../frame.tsx';
import { gCaptured, setFrameLayer } from '../frame_layers.ts';
import { browserShotRenderer } from './shot_renderer.browser.ts';

/** After a system screenshot: logged, and the member reminded that it now lies outside the app. */
export function screenshotNotice(): void {
  Diag.log('📸', 'System-Screenshot erkannt (iOS kann ihn nicht verhindern)');
  if (!gNavKey.attached || !gSnack.hosted) return;
  gSnack.show(
    tL(
      "Screenshot noticed. It is now in your Photos app, outside kelu – please don't pass on confidential content.",
      'Screenshot erkannt. Er liegt jetzt in der Fotos-App, außerhalb von kelu – bitte keine vertraulichen Inhalte weitergeben.',
    ),
  );
}

/** The capture events (start-up step "captureHooks"). */
export function installCaptureHooks(): void {
  NativeSecurity.onScreenshot = screenshotNotice;
  NativeSecurity.captured.addListener(() => {
    const on = NativeSecurity.captured.value;
    gCaptured.value = on;
    Diag.log('🎥', on ? 'Bildschirmaufnahme/Spiegelung aktiv – Inhalt verdeckt' : 'Bildschirmaufnahme/Spiegelung beendet');
  });
  NativeSecurity.listen();
  CaptureProtection.start();
}

/** The screen on top when a screenshot is asked for from outside the screen tree (a menu): it must still be there, and on top, after the wait. */
export function topScreenAsker(): ShotAsker {
  const top = gNavKey.entries.at(-1)?.key ?? null;
  const isTop = () => (gNavKey.entries.at(-1)?.key ?? null) === top;
  return { mounted: () => top === null || gNavKey.entries.some((e) => e.key === top), isCurrent: isTop };
}

const RecentCallsScreen = lazyScreen(() => import('../../ui/calls/recents_screen.tsx'), (m) => m.RecentCallsScreen);

export function installShell(): void {
  setFrameLayer('captureCurtain', CaptureCurtain);
  setFrameLayer('confRunningPill', ConfRunningPill);
  setFrameLayer('fieldModeBanner', FieldModeBanner);
  setFrameLayer('demoBanner', DemoBanner);
  appSlots.captureHooks = installCaptureHooks;
  shellHooks.refreshCaptured = () => void NativeSecurity.refreshCaptured();
  InAppScreenshot.renderer = browserShotRenderer(gShotBoundary);
  InAppScreenshot.ui = {
    snack: (text, action) => void gSnack.show(text, action),
    openDoc: (node) => void gNavKey.push(docViewerRoute(node)),
  };
  chatScreenHooks.inAppShot = {
    available: inAppShotAvailable,
    take: (kind) => void takeInAppScreenshot(topScreenAsker(), kind),
  };
  // A call row of the global search opens the call screen without dialling.
  globalSearchHooks.openCallScreen = (n) => void openCallScreen({ peer: n, autoDial: false, video: false });
  shellPages.calls = (p) => <RecentCallsScreen {...p} />;
  installDemoCall();
}
