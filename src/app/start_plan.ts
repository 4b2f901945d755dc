// What each start-up step does in the app. The host (the browser page, or a
// simulated device in Node) brings its own platform, its server address and
// the showing of the app; everything else is the same on both.

import { installCertPinning } from '../services/crypto/index.ts';
import { Diag } from '../services/diag/index.ts';
import { startPush, wireShell } from '../services/engine_startup.ts';
import { gDatenraum, gMessenger, gOutbox } from '../services/messaging/index.ts';
import { DeviceFloor, lockFromStart, LockService } from '../services/policy/index.ts';
import { CallLog, gRing, installCallActions, installTelecomHooks, RtcCall } from '../services/rtc/index.ts';
import { wireCallMedia } from './call_media_wiring.ts';
import { backend, gServer, LangPacks, UpdateState } from '../services/server/index.ts';
import { gTasks, initLocalStores, Session, syncHubFromSession } from '../services/session/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { ladeMarke } from '../shared/brand.ts';
import { anrufMarkeFuer, applyBrandForActive } from '../services/session/index.ts';
import { followAppLang } from '../shared/fmt.ts';
import { ensureLangTable, I18n } from '../shared/i18n.ts';
import { appSlots } from './app_slots.ts';
import { fillDiagUploadHook, fillEinsatzHost, fillLiveHooks, fillMessagingCallbacks, listenToAccounts, registerModules, type AppModules } from './start_hooks.ts';
import type { StartSteps } from './startup.ts';

export interface StartHost {
  /** The host's platform layers; usable from the next step on. */
  binding(): Promise<void>;
  /** After the server configuration is loaded: the host may point it elsewhere (a local test peer). */
  serverHost(): Promise<void>;
  /** The feature modules this host carries. */
  modules(): AppModules;
  /**
   * The member's language and its table are in, and the first screen follows
   * soon: code fetched from here on no longer competes with that table.
   */
  languageReady?(): void;
  /** The app is shown. */
  showApp(): void | Promise<void>;
}

let unfollowLang: (() => void) | null = null;

export function appStartSteps(host: StartHost): StartSteps {
  let keys: Promise<void> = Promise.resolve();
  return {
    binding: () => host.binding(),
    'Diag.init': () => Diag.init(),
    ladeMarke: () => ladeMarke(),
    'UpdateState.loadStickyEnforce': () => UpdateState.loadStickyEnforce(),
    'DeviceFloor.load': () => DeviceFloor.load(),
    lockFromStart: () => lockFromStart(),
    captureHooks: () => appSlots.captureHooks(),
    'EinsatzFenster.init': () => appSlots.einsatzFensterInit(),
    installCertPinning: () => installCertPinning(),
    nativeCallActions: () => installCallActions(),
    telecomHooks: () => {
      installTelecomHooks();
      wireCallMedia();
      RtcCall.anrufMarkeResolver = (own) => anrufMarkeFuer(own);
      fillLiveHooks();
    },
    'TestHooks.init': () => appSlots.testHooksInit(),
    'ServerConfig.load': () => gServer.load(),
    serverHost: () => host.serverHost(),
    // Before the session loads: it reaches the line hub and the shell through these.
    shellHooks: () => wireShell(),
    'Session.init': () => Session.init(),
    'TestDevice.load': () => appSlots.testDeviceLoad(),
    'CallSurvive.loadDev': () => appSlots.callSurviveLoadDev(),
    'TestDevice.enforceAtStart': () => appSlots.testDeviceEnforceAtStart(),
    localStores: () => initLocalStores(),
    'UpdateManager.init': () => appSlots.updateManagerInit(),
    'I18n.seed': () => I18n.seed(),
    modules: () => registerModules(host.modules(), appSlots.testDeviceOn()),
    einsatzHost: () => fillEinsatzHost(),
    language: async () => {
      // The chosen language's table before the first screen shows.
      await ensureLangTable(Session.language);
      appLang.value = Session.language;
      unfollowLang?.();
      unfollowLang = followAppLang();
      host.languageReady?.();
    },
    messagingCallbacks: () => fillMessagingCallbacks(),
    sprachpakete: async () => {
      await LangPacks.init();
      await LangPacks.loadCached();
    },
    backend: () => backend.connect(),
    outbox: () => gOutbox.init(),
    messenger: () => gMessenger.init(),
    datenraum: () => gDatenraum.load(),
    // The line-connected hook must be in before the first line connects.
    'PushService.start': () => startPush(),
    'Session.ensureAccountKeys': () => {
      keys = Session.ensureAccountKeys();
      // With the device's signing key loaded, copies an earlier run did not deliver go out.
      return keys.then(() => gMessenger.resumePending());
    },
    // The lines sign in with the device's key: they connect once the key run has it.
    syncHub: () => keys.catch(() => undefined).then(() => syncHubFromSession()),
    applyBrandForActive: () => applyBrandForActive(),
    // The mailbox poll every 15 s (and once now); the root shell stops it while it is closed.
    mailboxPoll: () => gMessenger.startPolling(),
    accountsListener: () => listenToAccounts(),
    diagUploadHook: () => fillDiagUploadHook(),
    'Diag.autoSendCrashIfAny': () => Diag.autoSendCrashIfAny(),
    'Diag.uploadPendingNativeDiagnostics': () => Diag.uploadPendingNativeDiagnostics(),
    'LockService.init': () => LockService.init(),
    'gTasks.init': () => gTasks.init(),
    'gRing.init': async () => {
      await gRing.init();
      RtcCall.ringRules = gRing;
    },
    'CallLog.init': () => CallLog.init(),
    'ExpertMode.init': () => appSlots.expertModeInit(),
    'Session.applyRetention': () => Session.applyRetention(),
    showApp: () => host.showApp(),
    'LangPacks.refresh': () => LangPacks.refresh(),
  };
}

export function _resetStartPlanForTest(): void {
  unfollowLang?.();
  unfollowLang = null;
}
