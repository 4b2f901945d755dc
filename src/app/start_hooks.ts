// The hook tables start-up fills once: the operations module's host hooks,
// the messaging callbacks, the modules, the diagnostics upload and the
// listener on the account list. `kStartHookSlots` names every slot, so a test
// can see that none is left empty after the start.

import { nowMs } from '../platform/clock.ts';
import { NativeAlarm } from '../platform/native_alarm.ts';
import { Telecom } from '../platform/telecom.ts';
import { QuorvelCrypto } from '../services/crypto/index.ts';
import { Diag, SessionLog } from '../services/diag/index.ts';
import { wireCalls, wireMessenger, wireOutbox } from '../services/engine_startup.ts';
import { installControlHandler } from '../services/eviction/index.ts';
import { gDatenraum, gMessenger, gOutbox, PushService } from '../services/messaging/index.ts';
import { DeviceFloor, OrgRules } from '../services/policy/index.ts';
import { CallLog, gGroupCall, gHub, liveHooks, mergeHooks, nativeCallHooks, RtcCall } from '../services/rtc/index.ts';
import { uploadDiag } from '../services/server/index.ts';
import {
  ContactBook,
  GroupBook,
  kDemoContacts,
  kGroups,
  profileHooks,
  Session,
  shellHooks,
  syncHubFromSession,
  UserGroup,
} from '../services/session/index.ts';
import { gBrandN } from '../shared/brand.ts';
import { applyBrandForActive, testOrgPresent } from '../services/session/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { fmtQuo, quoDigits } from '../shared/quo_number.ts';
import { utf8 } from '../shared/utf8.ts';
import { EinsatzHost } from '../shared/operations_host.ts';
import { clearLocationAtStart } from '../modules/operations/engine_face.ts';
import { Modules, type KeluModule } from '../shared/module_registry.ts';
import { appSlots } from './app_slots.ts';

/** Numbers whose digits begin so play the demo location (a setting of the deployment). */
export const kDemoOrtPrefix = '99999';

// ---- modules ----

export interface AppModules {
  einsatz: KeluModule;
  fwupdate: KeluModule;
}

/** Registers the operations module, the firmware update only on a test device, and books the active account's. */
export function registerModules(m: AppModules, testDevice: boolean): void {
  Modules.register(m.einsatz);
  if (testDevice) Modules.register(m.fwupdate);
  shellHooks.applyModulesForActive = (ids) => Modules.applyForActive(ids);
  Modules.applyForActive(Session.active.modules);
}

// ---- the operations module's host hooks ----

const hasAccount = () => Session.accounts.length > 0;

/** The own contact whose number is this one, else a demo contact in demo mode. */
export function contactNameFor(number: string): string | null {
  const n = fmtQuo(number);
  const own = ContactBook.all.find((c) => fmtQuo(c.number) === n);
  if (own) return own.name;
  if (Session.demoMode.value) {
    const demo = kDemoContacts.find((c) => fmtQuo(c.number) === n);
    if (demo) return demo.name;
  }
  return null;
}

function groupByGid(gid: string): UserGroup | undefined {
  return GroupBook.all.find((g) => g.gid === gid);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function fillEinsatzHost(): void {
  // Nothing is collected after a restart until the member shares again.
  void clearLocationAtStart();
  const h = EinsatzHost;
  h.activeNumber = () => (hasAccount() ? Session.active.number : '');
  h.identityNumber = () => (hasAccount() ? Session.active.number : '');
  h.isTestDevice = () => appSlots.testDeviceOn();
  h.demoMode = () => Session.demoMode.value;
  h.demoOrt = () => {
    if (gBrandN.value.id === 'veltramond') return 'orvanta';
    return hasAccount() && quoDigits(Session.active.number).startsWith(kDemoOrtPrefix) ? 'orvanta' : '';
  };
  h.signingAnchor = () => (hasAccount() ? { pub: Session.active.signPub, sec: Session.active.signSec } : null);
  h.channelGroups = () => (Session.demoMode.value ? [...kGroups.keys()] : GroupBook.all.map((g) => g.n));
  h.displayName = (number) => contactNameFor(number) ?? number;
  h.rootNavigator = () => (gNavKey.attached ? gNavKey : null);
  // The screens bring the dialogs: a host without screens answers no.
  h.bgLocationConsent = async () => (gNavKey.attached ? appSlots.askBackgroundLocation() : false);
  h.alwaysLocationPrompt = async () => (gNavKey.attached ? appSlots.askAlwaysLocation() : false);
  h.fuehrungskreisFor = (gid) => {
    const g = groupByGid(gid);
    return g ? g.fuehrungskreis : [];
  };
  h.membersFor = (gid) => [...(groupByGid(gid)?.m ?? [])];
  h.canEndSession = () => {
    const lead = appSlots.ptt.leadPub();
    const own = hasAccount() ? Session.active.signPub : '';
    return lead !== null && own !== '' && lead === own;
  };
  h.endSession = async () => {
    const ptt = appSlots.ptt;
    const cert = ptt.leadCert();
    const channel = ptt.channel();
    const a = hasAccount() ? Session.active : null;
    if (!cert || !channel || !a || a.signSec === '') return;
    const ms = nowMs();
    const sig = await QuorvelCrypto.sign(utf8(`ptt-end-v1|${channel}|${ms}`), QuorvelCrypto.importSigning(a.signSec, a.signPub));
    await ptt.sendEnd(cert, sig, ms);
  };
  h.leaveBoundGroup = (gid) => appSlots.ptt.leaveBoundGroup(gid);
  h.notifyLive = async (gid, name, numbers) => {
    const ts = nowMs();
    for (const n of numbers) {
      try {
        await gMessenger.issuePttToken(n, { cmd: 'ptt_live', gid, name, ts });
      } catch {
        // One number's failure does not stop the others.
      }
    }
  };
  h.notifyConf = async (gid, name, absent, video) => {
    const ts = nowMs();
    for (const n of absent) {
      try {
        const ok = await gMessenger.issueControlHint(n, { cmd: 'conf_live', gid, name, video, ts });
        Diag.log('📹', `Konf-Ruf an ${n}: ${ok ? 'gesendet' : 'FEHLGESCHLAGEN (Verzeichnis-Lookup leer)'}`);
      } catch (e) {
        Diag.log('📹', `Konf-Ruf an ${n} FEHLER: ${errorText(e)}`);
      }
    }
  };
}

// ---- messaging ----

/** The messenger's callbacks (the read-receipt default read when needed), the outbox's document store, the calls' checks. */
export function fillMessagingCallbacks(): void {
  wireMessenger();
  // From here on control items are handled; before, they stay in their mailboxes.
  installControlHandler(gMessenger);
  wireOutbox();
  wireCalls();
}

// ---- what is live ----

/** Push-to-talk's channel for the live predicates; the conference engine for the frame's live state. */
export function fillLiveHooks(): void {
  liveHooks.pttInChannel = () => appSlots.ptt.inChannel();
  appSlots.confActive = () => gGroupCall.active;
}

// ---- the account list ----

let unlistenAccounts: (() => void) | null = null;

/** On every change of the accounts: the brand, then the lines, the keys and the data room's owner. */
export function listenToAccounts(): void {
  unlistenAccounts?.();
  unlistenAccounts = Session.accountsRev.addListener(() => {
    applyBrandForActive();
    void syncHubFromSession().catch((e: unknown) => Diag.error('start/syncHub', e));
    void Session.ensureAccountKeys().catch((e: unknown) => Diag.error('start/keys', e));
    void gDatenraum.ensureOwner().catch((e: unknown) => Diag.error('start/datenraum', e));
    void CallLog.syncOwners().catch((e: unknown) => Diag.error('start/calllog', e));
  });
}

// ---- diagnostics ----

/** The automatic upload: only with an own number in a diagnostics test range, and as the organisation allows. */
export async function autoUpload(log: string, reason: string): Promise<boolean> {
  if (!testOrgPresent()) return false;
  const eligible = appSlots.testDeviceOn() ? appSlots.testDeviceEligible() : false;
  if (OrgRules.autoUploadAllowed(reason, eligible)) {
    const book = SessionLog.dump();
    const text = book !== '' ? `${log}\n${book}` : log;
    const a = hasAccount() ? Session.active : null;
    return uploadDiag(text, `auto: ${reason}`, a ? fmtQuo(a.number) : '', a?.appToken ?? '');
  }
  Diag.log('🩺', `Auto-Upload (${reason}) gesperrt — Vorgabe der Organisation (${DeviceFloor.orgDiagUpload})`);
  return reason.startsWith('metric') || reason.startsWith('exitinfo');
}

export function fillDiagUploadHook(): void {
  Diag.uploadHook = autoUpload;
}

// ---- every slot ----

/** Every hook slot start-up fills, with a way to read its current value. */
export const kStartHookSlots: ReadonlyArray<readonly [name: string, read: () => unknown]> = [
  ...(Object.keys(EinsatzHost) as Array<keyof typeof EinsatzHost>).map((k) => [`EinsatzHost.${k}`, () => EinsatzHost[k]] as const),
  ['Messenger.activeNumberHook', () => gMessenger.activeNumberHook],
  ['Messenger.activeSecretKeyHook', () => gMessenger.activeSecretKeyHook],
  ['Messenger.activePublicKeyHook', () => gMessenger.activePublicKeyHook],
  ['Messenger.profileKeysHook', () => gMessenger.profileKeysHook],
  ['Messenger.profilesHook', () => gMessenger.profilesHook],
  ['Messenger.groupReceiptsHook', () => gMessenger.groupReceiptsHook],
  ['Messenger.timerDefaultHook', () => gMessenger.timerDefaultHook],
  ['Messenger.readReceiptRuleHook', () => gMessenger.readReceiptRuleHook],
  ['Messenger.readReceiptDefaultHook', () => gMessenger.readReceiptDefaultHook],
  ['Messenger.blockListPreloadHook', () => gMessenger.blockListPreloadHook],
  ['Messenger.isBlockedHook', () => gMessenger.isBlockedHook],
  ['Messenger.groupMembersHook', () => gMessenger.groupMembersHook],
  ['Messenger.lineHook', () => gMessenger.lineHook],
  ['Messenger.lineEvents', () => gMessenger.lineEvents],
  ['Outbox.storeHook', () => gOutbox.storeHook],
  ['OrgRules.leversSource', () => OrgRules.activeLeversHook],
  ['DatenraumStore.ownerHook', () => gDatenraum.ownerHook],
  ['Diag.autoUploadHook', () => Diag.uploadHook],
  ['PushService.pollOfflineHook', () => PushService.pollOfflineHook],
  ['RtcCall.onLineConnected', () => RtcCall.onLineConnected],
  ['RtcCall.isBlockedHook', () => RtcCall.isBlockedHook],
  ['RtcCall.callLogHook', () => RtcCall.callLogHook],
  ['RtcCall.callSigVerifier', () => RtcCall.callSigVerifier],
  ['RtcCall.anrufMarkeResolver', () => RtcCall.anrufMarkeResolver],
  ['RtcCall.ringRules', () => RtcCall.ringRules],
  ['mergeHooks.mergeHook', () => mergeHooks.mergeHook],
  ['mergeHooks.groupCall', () => mergeHooks.groupCall],
  ['nativeCallHooks.pollOffline', () => nativeCallHooks.pollOffline],
  ['NativeAlarm.onCallAction', () => NativeAlarm.onCallAction],
  ['NativeAlarm.onWake', () => NativeAlarm.onWake],
  ...(['onAnswer', 'onReject', 'onDisconnect', 'onDisconnectDiag', 'onAudioRoute', 'onHold', 'onUnhold', 'onCsFocusLost', 'onCsFocusGained', 'onAudioFocus', 'onMicSilenced'] as const).map(
    (k) => [`Telecom.${k}`, () => Telecom[k]] as const,
  ),
  ['CallLog.ownersHook', () => CallLog.ownersHook],
  ['RtcHub.awayAllowedForNumber', () => gHub.awayAllowedForNumber],
  ['RtcHub.ownNumbers', () => gHub.ownNumbers],
  ['liveHooks.pttInChannel', () => liveHooks.pttInChannel],
  ['appSlots.confActive', () => appSlots.confActive],
  ['shellHooks.syncHub', () => shellHooks.syncHub],
  ['shellHooks.sendAwayAll', () => shellHooks.sendAwayAll],
  ['shellHooks.applyModulesForActive', () => shellHooks.applyModulesForActive],
  ['shellHooks.clearMediaCache', () => shellHooks.clearMediaCache],
  ['shellHooks.setReadReceiptDefault', () => shellHooks.setReadReceiptDefault],
  ['profileHooks.lineBusy', () => profileHooks.lineBusy],
];

export function _resetStartHooksForTest(): void {
  unlistenAccounts?.();
  unlistenAccounts = null;
}
