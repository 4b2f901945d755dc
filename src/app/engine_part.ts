// The engine half of the app's wiring: what the start steps call through the
// app's slots and what the engines need of each other (the test device and
// expert mode, the operation window, call survival and reachability,
// push-to-talk, the version policy's switches, the power log, the capture
// events). It imports no screen, so it loads before the screens; the screen
// half (the *_wiring and *_layer modules) fills the screen slots on top.

import { NativeSecurity } from '../platform/native_security.ts';
import { Diag, PowerLog } from '../services/diag/index.ts';
import { registerPttReceiver } from '../services/eviction/index.ts';
import { controlKindHandler, gMessenger, registerControlKinds } from '../services/messaging/index.ts';
import { EinsatzFenster } from '../services/policy/index.ts';
import { callHooks, CallSurvive, DndFlow, gHub, IcePolicy, liveHooks, MediaSwitches, nativeCallHooks, type RtcCall } from '../services/rtc/index.ts';
import { AdminKey, UpdateManager, UpdateState } from '../services/server/index.ts';
import { gReach, PttOrgRoots, Session, shellHooks } from '../services/session/index.ts';
import { ExpertMode, TestDevice } from '../services/test_device/index.ts';
import { tL } from '../shared/inline_l10n.ts';
import { stringifyLossless } from '../shared/json.ts';
import { gNavKey } from '../shared/nav.ts';
import { EinsatzHost } from '../shared/operations_host.ts';
import { gPqcUserPref } from '../shared/pqc_pref.ts';
import { gSnack } from '../shared/snack.ts';
import { gPtt, gPttUiVisible, pttBindHooks, pttControlHooks, pttControlKinds, pttLeaveBoundGroup } from '../modules/operations/engine_face.ts';
import { appSlots } from './app_slots.ts';
import { CaptureProtection } from './capture_protection.ts';
import { gCaptured } from './frame_layers.ts';

// ---- the test device and expert mode (start steps) ----

export function installTestDeviceSlots(): void {
  appSlots.testDeviceLoad = () => TestDevice.load();
  appSlots.testDeviceOn = () => TestDevice.on.value;
  appSlots.testDeviceEligible = () => TestDevice.deviceEligible;
  appSlots.testDeviceEnforceAtStart = () => TestDevice.enforceAtStart();
  appSlots.expertModeInit = () => ExpertMode.init();
}

// ---- the operation window ----

export function installOperationWindowSlots(): void {
  appSlots.einsatzFensterInit = () => EinsatzFenster.init();
  shellHooks.onOffDuty = (offDuty) => EinsatzFenster.onOffDuty(offDuty);
}

// ---- reachability and the safety nets of a call ----

export function installReachEngine(): void {
  appSlots.dndBannerState = async () => {
    await DndFlow.bannerState();
  };
  appSlots.reachRefresh = () => gReach.refreshReadiness();
  appSlots.callSurviveLoadDev = () => CallSurvive.loadDev();
  nativeCallHooks.callSurvive = (line, cause) => CallSurvive.maybeEnter(line, cause);
  nativeCallHooks.endSurvival = () => CallSurvive.endNow();
  callHooks.unexpectedEnd = (line, peer, origin) => CallSurvive.warnUnexpectedEnd(line as RtcCall, peer, origin);
}

// ---- push-to-talk ----

export function installPttEngine(): void {
  appSlots.ptt = {
    leadPub: () => (typeof gPtt.cert?.['leadPub'] === 'string' ? gPtt.cert['leadPub'] : null),
    leadCert: () => gPtt.cert,
    channel: () => gPtt.channel,
    inChannel: () => gPtt.inChannel,
    label: () => (gPtt.inChannel ? gPtt.channelLabel : ''),
    changes: gPtt,
    sendEnd: async (cert, sig, ms) => gPtt.sendEnd(cert, sig, ms),
    leaveBoundGroup: (gid) => pttLeaveBoundGroup(gid),
  };
  const before = appSlots.liveSources;
  appSlots.liveSources = () => [...before(), gPtt];
  liveHooks.pttInChannel = () => gPtt.inChannel;
  liveHooks.pttUiVisible = () => gPttUiVisible.value;
  pttBindHooks.registerRoot = (a, pub) => AdminKey.registerPttRoot(a.id, a.appToken, pub);
  // Test bindings exist only in the builds made for tests, on a test device.
  pttBindHooks.testBindAllowed = () => (import.meta.env.MODE === 'e2e' || import.meta.env.MODE === 'farm' || import.meta.env.MODE === 'test') && EinsatzHost.isTestDevice();
  pttControlHooks.orgRoots = (tenant) => PttOrgRoots.get(tenant);
  pttControlHooks.refreshRoots = () => Session.refreshVisibilityAll();
  registerControlKinds(pttControlKinds);
  // The one control-command dispatch hands the push-to-talk kinds here. The
  // mailbox reads numbers losslessly; the push-to-talk checks and the stored
  // bundle take plain JSON numbers (times and epochs are safe integers).
  registerPttReceiver(async (cmd, own, sender) => {
    const fn = controlKindHandler(cmd['cmd']);
    if (!fn) return false;
    await fn(JSON.parse(stringifyLossless(cmd)) as Record<string, unknown>, sender, own);
    return true;
  });
}

// ---- the version policy ----

export function installUpdateEngine(): void {
  appSlots.updateManagerInit = () => UpdateManager.init();
  appSlots.updateOnResume = async () => {
    await UpdateManager.onResume();
    await UpdateState.refresh({ force: true });
  };
  // The switches: the prefix rule follows the active profile; the engines read their copies.
  UpdateState.activeNumber = () => (Session.accounts.length === 0 ? '' : Session.active.number);
  UpdateState.followActiveAccount(Session.accountsRev);
  UpdateState.flagsRev.addListener(() => {
    IcePolicy.turnTls443 = UpdateState.policyTurnTls443;
    MediaSwitches.policyCoverAudio = UpdateState.policyCoverAudio;
  });
  gMessenger.pqcSendActiveHook = () => UpdateState.policyPqcSend && gPqcUserPref.value;
}

// ---- the power log ----

export function installPowerLogHook(): void {
  PowerLog.callStateHook = () => {
    const l = gHub.foreground;
    if (!l) return null;
    return { state: l.state, vid: l.videoOn, rvid: l.hasRemoteVideo, ws: l.connected, spk: l.speakerOn };
  };
}

// ---- screen capture ----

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

let installed = false;

/** The engine half, once, before the start runs. */
export function installEngineWiring(): void {
  if (installed) return;
  installed = true;
  installTestDeviceSlots();
  installOperationWindowSlots();
  installReachEngine();
  installPttEngine();
  installUpdateEngine();
  installPowerLogHook();
  appSlots.captureHooks = installCaptureHooks;
  shellHooks.refreshCaptured = () => void NativeSecurity.refreshCaptured();
}
