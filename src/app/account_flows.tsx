// Puts the account flows into the shell and the version policy into the app:
// the join dialog, the number and identity checks, the profile switcher and
// the add sheet become the shell's neighbours; the update state and manager
// get what they need of the session, the lines and the screens; the policy's
// switches reach the call engine and the messenger.

import { Diag } from '../services/diag/index.ts';
import { LockService } from '../services/policy/index.ts';
import { gAlarmActive, gHub, gLiveBusy } from '../services/rtc/index.ts';
import { claimNumber, fetchAvailableNumbers, fetchMyNumber, peekInvite, UpdateManager, UpdateState } from '../services/server/index.ts';
import { pinDirAdminKey, Session, syncHubFromSession } from '../services/session/index.ts';
import { Listenable } from '../shared/notifier.ts';
import { gNavKey } from '../shared/nav.ts';
import { gShowView } from '../shared/shell_slots.ts';
import { gSnack } from '../shared/snack.ts';
import { tr } from '../shared/i18n.ts';
import { showAddContactDialog } from '../ui/chat/add_contact_dialog.tsx';
import { openTenantDirectory, openTenantDirectoryAdmin } from '../ui/directory/open_directory.ts';
import { afterBind } from '../ui/onboarding/after_bind.ts';
import { gateHooks } from '../ui/onboarding/gate_hooks.ts';
import type { JoinFlowDeps } from '../ui/onboarding/join_dialog.tsx';
import { clearNumberCheckDone, ensureNumber, pruefeIdentitaetVerloren, type NumberCheckDeps } from '../ui/onboarding/number_check.ts';
import { openGroupEditor } from '../ui/contacts/open_contacts.ts';
import type { ProfileFlowDeps } from '../ui/shell/profile_switcher.tsx';
import { shellNeighbours } from '../ui/shell/shell_neighbours.ts';
import { kOpeners, settingsLaunch } from '../ui/settings/settings_entries.ts';
import { offerReload } from '../ui/shell/update_pieces.tsx';
import { appSlots } from './app_slots.ts';

// The dialogs and sheets load with their first use: none is on the first screen.
const joinDialogs = () => import('../ui/onboarding/join_dialog.tsx');
const numberDialogs = () => import('../ui/onboarding/number_dialogs.tsx');
const profileSheets = () => import('../ui/shell/profile_switcher.tsx');

/** The app shows its screens (the shell, or the enrolment flow before it). */
const shown = (): boolean => gNavKey.attached;
/**
 * Without a mounted host the text is dropped, not queued for later.
 */
const snack = (text: string): void => {
  if (gSnack.hosted) gSnack.show(text);
};
/**
 * Session.active is read only once an account exists; before that the number is an empty string.
 */
const activeNumber = (): string => (Session.accounts.length === 0 ? '' : Session.active.number);
const rebuild = (): void => Session.accountsRev.bump();

/**
 * Everything that depends on the account is a function, so a check that runs after a profile
 * switch sees the account active then and not the one at module load.
 */
const numberDeps: NumberCheckDeps = {
  token: () => (Session.accounts.length === 0 ? '' : Session.active.appToken),
  activeNumber,
  activeName: () => Session.active.name,
  fetchMine: fetchMyNumber,
  fetchFree: fetchAvailableNumbers,
  claim: claimNumber,
  // The tenant key is left out entirely when the caller gives none, so the update names only the
  // fields it means to change: a number alone passes { number }, a number with a tenant passes
  // both.
  update: (number, tenant) => Session.updateAccount(Session.activeIndex, tenant !== undefined ? { number, tenant } : { number }),
  ensureKeys: () => Session.ensureAccountKeys(),
  // Runs unawaited: the number flow goes on without waiting for the hub, and a failed sync ends in
  // the diagnostic log instead of in the caller.
  syncHub: () => void syncHubFromSession().catch((e: unknown) => Diag.error('shell/syncHub', e)),
  log: (text) => Diag.log('#', text),
  shown,
  rebuild,
  snack,
  // The dialog's code loads on this call, so a failed load rejects the same promise that would
  // have brought the choice.
  choose: (free) => numberDialogs().then((m) => m.chooseNumber(free)),
  confirmChange: (current, next) => numberDialogs().then((m) => m.confirmNumberChange(current, next)),
};

const runEnsureNumber = (): Promise<void> => ensureNumber(numberDeps);

/**
 * Builds the screen side that Session needs while it binds a code or an invite. The callback opens
 * the leave screen for the account it is given and logs its own failure, because nobody awaits it.
 */
const joinUi = async () =>
  (await joinDialogs()).screenJoinUi(shown, (a) => {
    void import('../ui/settings/leave_org_screen.tsx').then((m) => m.openLeaveScreen(a)).catch((e: unknown) => Diag.error('shell/leave', e));
  });

/**
 * Follow-up of a successful bind, handed to the join dialog through joinDeps. It gets the
 * directory administrator's signing key from that dialog and passes it on beside the hooks.
 */
const runAfterBind = (dirAdminSignPub: string): Promise<void> =>
  afterBind(
    {
      setEnrolled: () => Session.setEnrolled(true),
      // The done mark has to go before the check starts, so that this run does not find the mark
      // of an earlier one.
      recheckNumber: () => {
        clearNumberCheckDone();
        return runEnsureNumber();
      },
      activeNumber,
      pinDirKey: pinDirAdminKey,
      shown,
      snack,
      askAlias: async () => (await import('../ui/dataroom/dataroom_sheets.tsx')).askText({ title: tr('alias_title'), hint: tr('alias_hint'), initial: '', action: tr('done') }),
      saveAlias: (alias) => Session.updateAccount(Session.activeIndex, { alias }),
    },
    dirAdminSignPub,
  );

const joinDeps: JoinFlowDeps = {
  // joinUi is awaited before Session is called, so if the dialog's code fails to load the promise
  // rejects before any binding has begun. bindToken keeps the same order.
  bind: async (code, pin) => Session.bindRedeemedCode(await joinUi(), code, pin),
  afterBind: runAfterBind,
  peek: peekInvite,
  bindToken: async (token) => Session.bindRedeemedInvite(await joinUi(), token),
  openJoinDevice: () =>
    void import('../ui/onboarding/join_device_screen.tsx').then((m) => m.openJoinDevice()).catch((e: unknown) => Diag.error('shell/link', e)),
  shown,
  snack,
};

/** Opens the join dialog (the shell, its banners and the enrolment screen). */
export const openJoinDialog = async (): Promise<void> => (await joinDialogs()).showJoinDialog(joinDeps);

/**
 * Accounts and index are getters because switching, hiding or adding a profile changes them while
 * the sheet may be open; a copy taken here would go stale.
 */
const profileDeps: ProfileFlowDeps = {
  accounts: () => Session.accounts,
  activeIndex: () => Session.activeIndex,
  switchTo: (i) => Session.switchTo(i),
  verdeckeOrg: (i, pin) => Session.verdeckeOrg(i, pin),
  wiederVerdecken: (i) => Session.wiederVerdecken(i),
  lockEnabled: () => LockService.enabled,
  lockHasPassword: () => LockService.hasPassword(),
  isAppCode: (pin) => LockService.verifyPassword(pin),
  openSettings: () => void gShowView.call('einstellungen'),
  // The opener is left in settingsLaunch before the settings view is called up, so it is already
  // in place when that view starts. Swapping the two lines could open plain settings and leave the
  // opener behind for a later visit.
  manageProfiles: () => {
    settingsLaunch.next = kOpeners.profiles;
    void gShowView.call('einstellungen');
  },
  redeem: () => void openJoinDialog().catch((e: unknown) => Diag.error('shell/redeem', e)),
  shown,
};

/** The version policy's and the new build's changes as one notifier. */
class UpdateChanges extends Listenable {
  /**
   * The two listeners are never removed, so each instance lives as long as its sources. That is
   * fine for the single one installAccountFlows makes, but not for one made per render.
   */
  constructor() {
    super();
    UpdateState.policy.addListener(() => this.notify());
    UpdateManager.newBuild.addListener(() => this.notify());
  }
}

/**
 * Guards against a second installation, which would add another pair of listeners and replace the
 * hooks already handed out.
 */
let installed = false;

/**
 * Fills the slots that the shell, the enrolment gate and the update manager call later. Nothing is
 * opened or fetched here: the entries are closures that read Session and UpdateState when they are
 * called, so this may run before an account exists.
 */
export function installAccountFlows(): void {
  if (installed) return;
  installed = true;
  shellNeighbours.redeemInviteCode = openJoinDialog;
  shellNeighbours.joinMoreWays = async () => (await joinDialogs()).showJoinMoreOptions(joinDeps);
  shellNeighbours.profileSwitcher = () =>
    void profileSheets()
      .then((m) => m.showProfileSwitcher(profileDeps))
      .catch((e: unknown) => Diag.error('shell/profiles', e));
  shellNeighbours.addContact = () =>
    void profileSheets().then((m) => m.showAddContactSheet({
      // Passed as a function, so the sheet asks for the administrator right of the profile active
      // at that time.
      admin: () => Session.active.mandateAdmin,
      open: {
        manual: () => void showAddContactDialog('', snack),
        directory: () => void openTenantDirectory('').catch((e: unknown) => Diag.error('shell/directory', e)),
        directoryAdmin: () => void openTenantDirectoryAdmin().catch((e: unknown) => Diag.error('shell/directory', e)),
        group: () => void openGroupEditor(null, null).catch((e: unknown) => Diag.error('shell/group', e)),
        invite: () => void import('../ui/onboarding/invite_screen.tsx').then((m) => m.openInvites('')).catch((e: unknown) => Diag.error('shell/invite', e)),
      },
    })).catch((e: unknown) => Diag.error('shell/add', e));
  shellNeighbours.ensureNumber = runEnsureNumber;
  // One flow behind two slots: the shell can start it through identityCheck, and onIdentityLost
  // starts it when a loss is reported.
  const identity = () =>
    pruefeIdentitaetVerloren({
      lost: () => Session.identitaetVerloren.value,
      ask: (n) => numberDialogs().then((m) => m.askIdentityLost(n)),
      discard: (n) => Session.verwerfeVerloreneIdentitaet(n),
      // Setting the notifier to null withdraws the report, so a later check finds no lost identity
      // to ask about.
      clearNotice: () => {
        Session.identitaetVerloren.value = null;
      },
    });
  shellNeighbours.identityCheck = identity;
  shellNeighbours.onIdentityLost = (n) => {
    // A null value means there is no loss to ask about. Without an attached navigator no dialog is
    // started here either; the notice stays in Session, where a later identityCheck still finds
    // it.
    if (n !== null && shown()) identity().catch((e: unknown) => Diag.error('shell/identity', e));
  };
  // This path forces the refresh, while the gate's refreshPolicy below leaves it to UpdateState
  // whether one is due.
  shellNeighbours.updateRefresh = () => UpdateState.refresh({ force: true });
  const changes = new UpdateChanges();
  // policyKnown and available are read afresh on each call; changes only tells when asking again
  // is worthwhile.
  shellNeighbours.update = { changes, policyKnown: () => UpdateState.policy.value !== null, available: () => UpdateManager.offered };

  gateHooks.refreshPolicy = () => UpdateState.refresh();
  gateHooks.updateRequired = () => UpdateState.required;
  // Null means that no policy has been loaded yet, which callers must keep apart from a policy
  // without notes; those become an empty string.
  gateHooks.policy = () => {
    const p = UpdateState.policy.value;
    return p ? { minSupported: p.minSupported, latestForPlatform: p.latestForPlatform, notes: p.notes ?? '' } : null;
  };
  gateHooks.onPolicy = (fn) => UpdateState.policy.addListener(fn);
  gateHooks.quickUpdate = () => UpdateManager.quickUpdate();

  UpdateManager.hooks = {
    // busy answers for the moment of the call, and busyChanges names the notifiers after which the
    // answer may differ. A new source of business belongs in both, or its end goes unnoticed.
    busy: () => gLiveBusy() || gAlarmActive.value,
    // liveSources is called inside the function because the owners of appSlots fill their entries
    // separately; a list taken at installation could miss them.
    busyChanges: () => [gHub, gAlarmActive, ...appSlots.liveSources()],
    hasScreen: shown,
    snack,
    offerReload,
  };
}
