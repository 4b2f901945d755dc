// Puts the root shell's layers and hooks into the app: the capture curtain, conference pill, field-mode frame and demo pill
// in the frame's layers, the capture events at their start-up step, and the
// in-app screenshot's drawing and messages.

import { InAppScreenshot, inAppShotAvailable, takeInAppScreenshot, type ShotAsker } from '../../services/session/index.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { chatScreenHooks } from '../../ui/chat/chat_hooks.ts';
import { globalSearchHooks } from '../../ui/chat/search_hooks.ts';
import { openCallScreen } from '../../ui/calls/call_screen_route.tsx';
import { installDemoCall } from '../../ui/calls/demo_call_install.ts';
import { lazyScreen } from '../../ui/nav/lazy_screen.tsx';
import { docViewerRoute, shellPages } from '../../ui/shell/shell_pages.tsx';
import { ConfRunningPill, DemoBanner, FieldModeBanner } from '../../ui/shell/layers.tsx';
import { CaptureCurtain } from '../../ui/shell/shot_pieces.tsx';
import { gShotBoundary } from '../frame.tsx';
import { setFrameLayer } from '../frame_layers.ts';
import { browserShotRenderer } from './shot_renderer.browser.ts';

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
