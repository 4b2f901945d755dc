// The program entry: the error hooks first, then the start-up sequence, which
// shows the app when it ends; the frame with its splash comes as soon as the
// renderer has arrived, while the steps run.

import { domClient } from './dom_client.ts';
import { earlyStorage } from './early_storage.ts';
import { startTransition, StrictMode } from 'react';
import { installBrowserPlatform } from '../platform/browser.ts';
import { installWakeLock } from '../platform/wakelock.ts';
import { BrowserWakeLock } from '../platform/wakelock.browser.ts';
import { Diag } from '../services/diag/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { browserHistory } from '../ui/nav/browser_history.ts';
import { kAppModules } from './app_modules.ts';
import { installEngineWiring } from './engine_part.ts';
import { installAlarmLayer } from './alarm_layer.tsx';
import { installCallLayer } from './call_layer.tsx';
import { installChats } from './chat_layer.tsx';
import { installSettings } from './settings_wiring.ts';
import { installDataRoom } from './dataroom_layer.tsx';
import { installMediaGallery } from './media_layer.tsx';
import { installCallRouting } from './call_routing.ts';
import { handleDeepLink, startLinkOf } from './deep_links.ts';
import { fillGateHooks } from './gate_wiring.ts';
import { pointAtDevPeer } from './dev_peer.ts';
import { QuorvelApp, syncThemeMode } from './frame.tsx';
import { gStartDone } from './start_phase.ts';
import { appStartSteps } from './start_plan.ts';
import { reportEscaped, runStartup } from './startup.ts';
import { installShell } from './shell/install_shell.tsx';
import { installAccountFlows } from './account_flows.tsx';
import { appBuildWatch, installAppBuildWatch } from '../platform/app_build.ts';
import { BrowserAppBuildWatch } from '../platform/app_build.browser.ts';
import { installReach } from './reach_wiring.ts';
import { installDirectory } from './directory_wiring.ts';
import { installAdmin } from './admin_wiring.ts';
import { installDriveModeOffer } from '../ui/calls/drive_offer.ts';
import { markAppStart } from '../services/attention/index.ts';
import { Session } from '../services/session/index.ts';
import { installAttention } from '../ui/attention/index.ts';
import { installPtt } from './ptt_wiring.ts';
import { installOperations } from './operations_wiring.tsx';
import { installMap } from './map_wiring.ts';
import { installContacts } from './contacts_layer.tsx';
import { installCards } from './cards_wiring.tsx';
import { warmCallScreen } from '../ui/calls/call_screen_route.tsx';
import { warmConversation } from '../ui/chat/open_conversation.ts';
import { idle, scheduleWarmUp } from './warm_up.ts';
import { warmEngineParts } from './engine_warm.ts';
import { afterFirstScreen } from './later_layer.tsx';
import { XWing } from '../services/crypto/index.ts';
import { loadHeaderMenu } from '../ui/pieces/header_pieces.tsx';
import { loadHints } from '../ui/pieces/hint.tsx';

/** Resolves once no screen lies over the shell. */
function shellOnTop(): Promise<void> {
  return new Promise((resolve) => {
    if (gNavKey.depth === 0) return resolve();
    const off = gNavKey.rev.addListener(() => {
      if (gNavKey.depth !== 0) return;
      off();
      resolve();
    });
  });
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// Every error nobody catches goes to the log, and to the console as before.
window.addEventListener('error', (e) => reportEscaped(e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => reportEscaped(e.reason));

/** What React reports: to the log under the toolkit's tag, then shown as React shows it. */
function uiError(e: unknown): void {
  Diag.error('ui', e);
  console.error(`[ui] ${errorText(e)}`);
}

/** The link the page was opened with: handed on once, and taken out of the address. */
function takeStartLink(): void {
  const link = startLinkOf(window.location.search);
  if (link === null) return;
  const url = new URL(window.location.href);
  url.searchParams.delete('link');
  window.history.replaceState(window.history.state, '', url);
  handleDeepLink(link);
}

markAppStart();
// The engines' half first: the start steps read its slots.
installEngineWiring();
installShell();
installAccountFlows();
installAttention();
syncThemeMode();
// Before any line exists: an accept from the notification or the system finds the routing in place.
installCallRouting();
installCallLayer();
installAlarmLayer();
installReach();
installChats();
// After the chats: the delivery row joins the test rows they put in.
installDataRoom();
// After the data room: the gallery takes the media tab and embeds the data room.
installMediaGallery();
installDirectory();
installAdmin();
installSettings();
installPtt();
installOperations();
installMap();
installContacts();
installCards();
// What the first screen does without, fetched once it is up, each at an idle
// moment: the conversation first (the likeliest tap, shared with the chats
// tab's own fetch), then the call screen, the post-quantum library and the
// app's worker, which fetches every file of the build for the next start
// without network. Last the hints and the header's "More" menu: the hints'
// arrival draws every button that has one again, so they come while nothing
// lies over the shell.
scheduleWarmUp(
  gStartDone,
  [
    warmConversation,
    warmCallScreen,
    () => XWing.warm(),
    warmEngineParts,
    () => appBuildWatch().keepApp(),
    { load: () => Promise.all([loadHints(), loadHeaderMenu()]), when: shellOnTop },
  ],
  {
    quiet: async () => {
      await gNavKey.settled();
      await idle();
    },
  },
);
// The page's own splash stays until the renderer has arrived and drawn the frame.
// Drawn as a transition, the frame's first drawing yields to the start steps'
// storage answers every few milliseconds instead of holding them back for its
// whole length.
void domClient.then(({ createRoot }) => {
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: uiError,
    onCaughtError: uiError,
    onRecoverableError: uiError,
  });
  startTransition(() =>
    root.render(
      <StrictMode>
        <QuorvelApp />
      </StrictMode>,
    ),
  );
});

void runStartup(
  appStartSteps({
    binding: async () => {
      await installBrowserPlatform(earlyStorage);
      installWakeLock(new BrowserWakeLock());
      installAppBuildWatch(new BrowserAppBuildWatch());
      // Only the builds made for tests carry the link receiver; elsewhere own links are logged and dropped.
      if (import.meta.env.MODE === 'e2e' || import.meta.env.MODE === 'farm') (await import('./test_hooks_wiring.tsx')).installTestHooks();
    },
    serverHost: () => pointAtDevPeer(),
    modules: () => kAppModules,
    // A member's likeliest first tap is a conversation: its code comes before the
    // warm-up's other chunks. From the app's worker it comes at once, as it takes
    // nothing from the network the first screen needs; else once that screen is drawn.
    languageReady: () => {
      if (!Session.enrolled.value) return;
      if (navigator.serviceWorker?.controller) void warmConversation();
      else void afterFirstScreen(warmConversation);
    },
    showApp: async () => {
      // The gate's checks and the first screen still read the rows the start read; after
      // that each secure-store read asks the database again (another tab may write meanwhile).
      void afterFirstScreen(async () => earlyStorage.secure.releaseStartRows());
      fillGateHooks();
      // The platform is in place: the audio route's reports reach the drive-mode offer.
      installDriveModeOffer();
      takeStartLink();
      // Services may push screens from here on.
      gNavKey.attach(browserHistory());
      if (import.meta.env.MODE === 'e2e') {
        (await import('./test_hook.ts')).installTestHook();
        // A browser test may hold the splash to look at it ("?holdSplash").
        if (new URLSearchParams(window.location.search).has('holdSplash')) await window.__quorvelTest!.splashHeld();
      }
      gStartDone.value = true;
    },
  }),
);
