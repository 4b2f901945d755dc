// What the attention centre reads of the other subsystems, as one port, so its
// rules run over a small fixture in tests and over the app's engines in the app.

import { getClock } from '../../platform/clock.ts';
import { appLang } from '../../shared/app_lang.ts';
import { gBrandN } from '../../shared/brand.ts';
import type { Listenable } from '../../shared/notifier.ts';
import { tenantColorKey } from '../session/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gMessenger } from '../messaging/index.ts';
import { CallLog, DndFlow, gConfLive, gGroupCall, joinLiveConf } from '../rtc/index.ts';
import { UpdateManager, UpdateState } from '../server/index.ts';
import { gReach, Session, TenantPriority } from '../session/index.ts';

export interface ZAccount {
  /** The member number as stored; may be blank. */
  number: string;
  /** The organisation key of the priority store. */
  orgKey: string;
}

export interface ZentraleSources {
  /** The ten change notifiers, in the order the engine listens to them. */
  notifiers(): readonly Listenable[];
  /** The language and the brand word the texts are made in. */
  textChanges(): readonly Listenable[];
  /** Notifies on changes of the conference; the engine compares `inConference` itself. */
  groupCall: Listenable;
  now(): number;
  /** When the app process started (epoch ms). */
  appStartMs(): number;
  ownNumber(): string;
  offDuty(): boolean;
  keyAlerts(own: string): readonly string[];
  hasKeyAlert(peer: string): boolean;
  updateRequired(): boolean;
  updateAvailable(): boolean;
  updateSnoozed(): boolean;
  quickUpdate(): void;
  dnd(): { show: boolean; revoked: boolean };
  grantDnd(): unknown;
  unreachable(): boolean;
  reachProbed(): boolean;
  failedPeers(own: string): readonly string[];
  hasFailed(own: string, key: string): boolean;
  confCallOut(): { gid: string; name: string } | null;
  inConference(): boolean;
  joinConf(): void;
  peers(own: string): readonly string[];
  unread(own: string, key: string): number;
  unreadForOwner(owner: string): number;
  unseenMissed(own: string): number;
  accounts(): readonly ZAccount[];
  activeIndex(): number;
  priority(orgKey: string): number;
  switchTo(index: number): unknown;
}

/** When the app process started; the app sets it first thing, else the engine's first use counts. */
export const gAppStart = { ms: Number.NaN };

export function markAppStart(ms: number = getClock().now()): void {
  gAppStart.ms = ms;
}

/** The sources over the app's engines. */
export const liveSources: ZentraleSources = {
  notifiers: () => [
    gMessenger,
    CallLog.rev,
    Session.accountsRev,
    Session.einsatzOffDuty,
    UpdateState.policy,
    UpdateManager.snoozeUntil,
    gReach,
    gConfLive,
    DndFlow.rev,
    TenantPriority.rev,
  ],
  textChanges: () => [appLang, gBrandN],
  groupCall: gGroupCall,
  now: () => getClock().now(),
  appStartMs: () => gAppStart.ms,
  ownNumber: () => fmtQuo(Session.active.number),
  offDuty: () => Session.einsatzOffDutyEffective,
  keyAlerts: (own) => gMessenger.keyAlertsForOwner(own),
  hasKeyAlert: (peer) => gMessenger.hasKeyAlert(peer),
  updateRequired: () => UpdateState.required,
  updateAvailable: () => UpdateState.available,
  updateSnoozed: () => UpdateManager.snoozed,
  quickUpdate: () => UpdateManager.quickUpdate(),
  dnd: () => DndFlow.last,
  grantDnd: () => DndFlow.grant(),
  unreachable: () => gReach.compute() === 'unreachable',
  reachProbed: () => gReach.readiness !== null,
  failedPeers: (own) => gMessenger.failedPeersForOwner(own),
  // Reads without creating: asking must not leave an empty conversation behind.
  hasFailed: (own, key) => gMessenger.failedPeersForOwner(own).includes(key),
  confCallOut: () => gConfLive.value,
  inConference: () => gGroupCall.active,
  joinConf: () => joinLiveConf(),
  peers: (own) => gMessenger.peersForOwner(own),
  unread: (own, key) => gMessenger.unreadFor(key, own),
  unreadForOwner: (owner) => gMessenger.unreadForOwner(owner),
  unseenMissed: (own) => CallLog.unseenMissedFor(own),
  accounts: () => Session.accounts.map((a) => ({ number: a.number, orgKey: tenantColorKey(a) })),
  activeIndex: () => {
    const i = Session.accounts.indexOf(Session.active);
    return i < 0 ? 0 : i;
  },
  priority: (orgKey) => TenantPriority.get(orgKey),
  switchTo: (i) => Session.switchTo(i),
};
