// The engines' hook wiring that start-up installs (src/app/startup.ts holds the
// order): the session's hooks into the shell and the line hub, the calls'
// hooks, the messenger's host hooks and line events, the outbox's document
// store, the wake-up service.

import { fmtQuo } from '../shared/quo_number.ts';
import {
  callLogHooks,
  readJsonList,
  GroupBook,
  gBlockList,
  syncHubFromSession,
  Session,
  profileHooks,
  shellHooks,
  UserGroup,
} from './session/index.ts';
import { gDatenraum, MediaCache, gMessenger, gOutbox, PushService, ReachProof } from './messaging/index.ts';
import { DeviceFloor, OrgRules } from './policy/index.ts';
import { Diag } from './diag/index.ts';
import {
  gDeliveredReceipt,
  gIncomingText,
  gOpenedReceipt,
  gReadReceipt,
  gTextUndeliverable,
  gHub,
  nativeCallHooks,
  RtcCall,
  CallLog,
  installMeshMerge,
  alarmHooks,
  gAlarms,
  gAlarmRinger,
} from './rtc/index.ts';

/** The members of an own number's group: from the group book for the active account, else from its stored book. */
export function groupMembersFor(owner: string, group: string): string[] | null {
  const a = Session.accountForOwner(owner);
  if (!a) return null;
  let groups: readonly UserGroup[];
  if (GroupBook.loadedId === a.id) {
    groups = GroupBook.all;
  } else {
    const raw = Session.prefs?.getString(`user_groups:${a.id}`) ?? '';
    groups = raw === '' ? [] : readJsonList(raw, UserGroup.fromJson).items;
  }
  const g = groups.find((x) => x.n === group);
  return g ? [...g.m] : null;
}

/** The messenger's host hooks and line events, bound to the session and the line hub. */
export function wireMessenger(): void {
  const m = gMessenger;
  m.activeNumberHook = () => (Session.accounts.length === 0 ? '' : fmtQuo(Session.active.number));
  m.activeSecretKeyHook = () => (Session.accounts.length === 0 ? '' : Session.active.secKey);
  m.activePublicKeyHook = () => (Session.accounts.length === 0 ? '' : Session.active.pubKey);
  m.profileKeysHook = (owner) => {
    const a = Session.accounts.find((x) => fmtQuo(x.number) === owner && x.secKey !== '');
    return a ? { seed: a.kemSeed, pub: a.pubKey, sec: a.secKey } : null;
  };
  m.profilesHook = () =>
    Session.accounts
      .filter((a) => a.number.trim() !== '' && a.secKey.trim() !== '')
      .map((a) => ({ number: fmtQuo(a.number), pub: a.pubKey, sec: a.secKey, signPub: a.signPub, signSec: a.signSec }));
  m.groupReceiptsHook = (key) => {
    if (!key.startsWith('g:')) return true;
    const g = GroupBook.all.find((x) => x.n === key.slice(2));
    return g ? g.can('rcpt') : true;
  };
  m.timerDefaultHook = (owner) => {
    const lv = Session.leversForOwner(owner);
    const max = lv.retentionMaxDays >= 1 ? lv.retentionMaxDays * 86_400 : Number.POSITIVE_INFINITY;
    return Math.min(lv.convoTimerDefaultSec, max);
  };
  m.readReceiptRuleHook = (owner) => {
    const rule = Session.leversForOwner(owner).readReceipts;
    if (rule === 'on') return true;
    if (rule === 'off') return false;
    const a = Session.accountForOwner(owner);
    return a ? Session.readReceiptsChoiceFor(a.number) : false;
  };
  // Asked each time: a later change of the setting or of the organisation's lever counts at once.
  m.readReceiptDefaultHook = () => Session.readReceiptsEffective;
  m.blockListPreloadHook = (owners) => gBlockList.preload(owners);
  m.isBlockedHook = (owner, peer) => gBlockList.isBlocked(owner, peer);
  m.groupMembersHook = groupMembersFor;
  m.lineHook = (own) => gHub.byNumber(own);
  // `controlCommandHook` is installed by the control-command handler right after this wiring.
  m.testNumberPrefix = RtcCall.disposablePrefix;
  m.lineEvents = {
    incomingText: gIncomingText,
    textUndeliverable: gTextUndeliverable,
    readReceipt: gReadReceipt,
    deliveredReceipt: gDeliveredReceipt,
    openedReceipt: gOpenedReceipt,
  };
}

/**
 * Calls: the block list, the call log, the messenger's check of a caller's
 * signed fingerprint (conference edges use it too), the mailbox poll of a
 * push wake and the conference engine of the hand-over. Installed before any
 * line exists; the native call actions and the telecom events come earlier
 * (`installCallActions`, `installTelecomHooks`).
 */
export function wireCalls(): void {
  RtcCall.isBlockedHook = (own, peer) => gBlockList.isBlocked(own, peer);
  RtcCall.callLogHook = (e) => CallLog.add(e);
  RtcCall.callSigVerifier = (peer, dev, fp, sig, ts) => gMessenger.verifyCallFingerprint(peer, dev, fp, sig, ts);
  alarmHooks.senderVerifier = (a, statement) =>
    a.proof ? gMessenger.verifyAlarmSender(a.from, a.proof.dev, a.proof.ts, statement, a.proof.sig) : Promise.resolve('unsigned');
  // Nonces kept from before a restart: an alarm arriving meanwhile waits for them.
  void gAlarms.restore();
  gAlarms.start();
  gAlarmRinger.follow(gAlarms);
  nativeCallHooks.pollOffline = () => gMessenger.pollOffline();
  installMeshMerge();
}

/** Documents received through the outbox go into the active account's data room. */
export function wireOutbox(): void {
  gOutbox.storeHook = async ({ title, bytes }) => {
    await gDatenraum.ensureOwner();
    return (await gDatenraum.importBytes(bytes, title, 'file', gDatenraum.root, { origin: 'outbox' })) !== null;
  };
}

/** The hooks through which the session reaches the shell and the line hub. */
export function wireShell(): void {
  shellHooks.syncHub = syncHubFromSession;
  shellHooks.sendAwayAll = (until) => gHub.sendAwayAll(until);
  shellHooks.setReadReceiptDefault = (v) => {
    gMessenger.readReceiptDefault = v;
  };
  shellHooks.clearMediaCache = async () => MediaCache.clear();
  gDatenraum.ownerHook = () => (Session.accounts.length === 0 ? '' : fmtQuo(Session.active.number));
  gHub.awayAllowedForNumber = (n) => Session.awayAllowedForNumber(n);
  gHub.ownNumbers = () => Session.accounts.filter((a) => a.number.trim() !== '').map((a) => a.owner);
  profileHooks.lineBusy = (n) => gHub.byNumber(fmtQuo(n))?.isBusyState ?? false;
  CallLog.ownersHook = () => Session.accounts.filter((a) => a.number.trim() !== '').map((a) => a.owner);
  callLogHooks.removeWhere = (pred) => CallLog._removeWhere(pred);
  OrgRules.activeLeversHook = () =>
    Session.accounts.length > 0 ? Session.leversForOwner(fmtQuo(Session.active.number)) : DeviceFloor.orgFloor;
}

/**
 * Wake-up: the line-connected hook goes in before the lines connect (it is
 * installed before the first await of `PushService.start`); the announcement
 * and the registration run on without holding up the start.
 */
export function startPush(): void {
  PushService.pollOfflineHook = () => gMessenger.pollOffline();
  void ReachProof.init();
  PushService.start().catch((e: unknown) => Diag.error('start/push', e));
}
