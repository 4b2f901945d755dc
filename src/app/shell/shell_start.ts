// What begins when a root shell is first shown: its callback slots, the mailbox
// poll, the first-frame checks and sheets, and once per process the
// reachability mirrors (background notification and home-screen panel), the
// call-mode listener and the panel heartbeat. The answer ends what belongs to
// this shell instance.

import { NativeAlarm } from '../../platform/native_alarm.ts';
import { NativeSecurity } from '../../platform/native_security.ts';
import { WidgetStatus } from '../../platform/native_brand_tiles.ts';
import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { Telecom } from '../../platform/telecom.ts';
import { Diag, Perf } from '../../services/diag/index.ts';
import { BackgroundReachability, gMessenger, ReachProof } from '../../services/messaging/index.ts';
import { gReach } from '../../services/session/index.ts';
import { gHub } from '../../services/rtc/index.ts';
import { Session } from '../../services/session/index.ts';
import { loadPqcSendPref } from '../../shared/pqc_pref.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gGoTab, gRedeemInvite, gShowView } from '../../shared/shell_slots.ts';
import { gNavKey } from '../../shared/nav.ts';
import { chatLookupHooks } from '../../ui/chat/lookup.ts';
import { panelStateOf } from '../../ui/shell/banner_rules.ts';
import { shellNeighbours } from '../../ui/shell/shell_neighbours.ts';
import { appSlots } from '../app_slots.ts';
import { loadTextScale } from '../text_scale.ts';

export interface ShellCallbacks {
  go: (index: number) => void;
  zeige: (name: string) => void;
  redeem: () => void;
}

let processStarted = false;
let callMode: boolean | null = null;
let processOffs: Array<() => void> = [];
let visibilityRefreshed = false;

/** Runs a step that may fail without holding up the others. */
function run(place: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => Diag.error(`shell/${place}`, e));
  } catch (e) {
    Diag.error(`shell/${place}`, e);
  }
}

function activeOwner(): string {
  return Session.accounts.length === 0 ? '' : fmtQuo(Session.active.number);
}

/** The background notification and the home-screen panel follow the own reachability. */
export function syncReachIcon(): void {
  const line = gHub.byNumber(activeOwner());
  const online = line?.connected ?? false;
  run('reach/notification', () => BackgroundReachability.applyState(Session.awayUntil.value !== 0, online));
  run('reach/panel', () => WidgetStatus.update(panelStateOf(gReach.compute())));
}

/** Tells the native side whether a call is in progress, whenever that changes. */
export function syncCallMode(): void {
  const busy = gHub.calls.some((l) => l.state !== 'idle' && l.state !== 'failed');
  if (busy === callMode) return;
  callMode = busy;
  run('call-mode', () => NativeAlarm.callMode(busy));
}

/** A device with a real, server-bound account (not in an enrolment call, not a test account). */
function hasBoundAccount(): boolean {
  return Session.accounts.some((a) => a.appToken.trim() !== '' && !a.onboarding && !a.testMode);
}

function afterFirstFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => platform.clock.setTimeout(fn, 0));
  else platform.clock.setTimeout(fn, 0);
}

/** Once per process run: the mirrors, the panel heartbeat, the readiness and the pin offer. */
function startOncePerProcess(): void {
  if (processStarted) return;
  processStarted = true;
  WidgetStatus.startHeartbeat();
  gReach.start();
  processOffs = [gHub, Session.awayUntil, Session.accountsRev, gReach].map((src) => src.addListener(syncReachIcon));
  syncReachIcon();
  run('reach/readiness', () => gReach.refreshReadiness());
  if (hasBoundAccount()) afterFirstFrame(() => run('panel/pin', () => WidgetStatus.offerPinOnce()));
  processOffs.push(gHub.addListener(syncCallMode));
  syncCallMode();
}

export function startShell(cb: ShellCallbacks): () => void {
  let alive = true;
  const timers: TimerId[] = [];
  const later = (ms: number, fn: () => void) => timers.push(platform.clock.setTimeout(() => alive && fn(), ms));

  gShowView.fill(cb.zeige);
  gRedeemInvite.fill(cb.redeem);
  gGoTab.fill(cb.go);
  // An attention-centre item of a group, opened over the shell: back to the root, then the chats tab.
  const showChats = () =>
    void (async () => {
      if (gNavKey.canPop) await gNavKey.popToRoot();
      if (alive) cb.go(0);
    })().catch((e: unknown) => Diag.error('shell/chats', e));
  chatLookupHooks.showChatsTab = showChats;
  run('dnd/banner', () => appSlots.dndBannerState());
  if (shellNeighbours.zentraleTakePending()) afterFirstFrame(() => alive && run('zentrale/open', () => shellNeighbours.zentraleOpen()));
  run('admin-flags', () => Session.reconcileAdminFlags());
  const onLost = () => shellNeighbours.onIdentityLost(Session.identitaetVerloren.value);
  const offLost = Session.identitaetVerloren.addListener(onLost);
  run('update/refresh', () => shellNeighbours.updateRefresh());

  // The mailbox poll: once now, then every 15 s while a shell is shown.
  if (gMessenger.poller.running) run('poll', () => gMessenger.pollOffline());
  else gMessenger.startPolling();

  afterFirstFrame(() => alive && run('reach/service', () => BackgroundReachability.start()));
  later(1200, () =>
    run('onboard', async () => {
      const shown = await shellNeighbours.onboardFullScreen();
      if (!shown && alive) await shellNeighbours.onboardCallReadiness();
    }),
  );
  later(2600, () => run('dnd/prompt', () => shellNeighbours.dndMaybePrompt()));

  startOncePerProcess();

  run('capture/refresh', () => NativeSecurity.refreshCaptured());
  run('text-scale', () => loadTextScale());
  run('pqc-pref', () => loadPqcSendPref());
  run('telecom', async () => {
    await Telecom.register();
    const attached = await Telecom.focusListenerAttached();
    Diag.log('🎧', `Fokus-Listener angehängt: ${attached}`);
  });
  run('perf', () => Perf.init());
  run('reach/self-test', () => shellNeighbours.reachSelfTestInit());
  run('reach/proof', () => ReachProof.init());

  afterFirstFrame(() =>
    run('number-check', async () => {
      if (!alive) return;
      await shellNeighbours.ensureNumber();
      if (!alive) return;
      if (!visibilityRefreshed) {
        visibilityRefreshed = true;
        run('tenant-refresh', () => Session.refreshVisibilityAll());
      }
      if (!alive) return;
      await shellNeighbours.identityCheck();
    }),
  );

  return () => {
    alive = false;
    offLost();
    for (const t of timers) platform.clock.clearTimeout(t);
    gMessenger.stopPolling();
    gShowView.clear(cb.zeige);
    gRedeemInvite.clear(cb.redeem);
    gGoTab.clear(cb.go);
    if (chatLookupHooks.showChatsTab === showChats) chatLookupHooks.showChatsTab = null;
  };
}

export function _resetShellStartForTest(): void {
  for (const off of processOffs) off();
  processOffs = [];
  processStarted = false;
  visibilityRefreshed = false;
  callMode = null;
}
