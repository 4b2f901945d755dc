// Puts push-to-talk into the app: the engine behind the push-to-talk slots
// and the live predicates, the received push-to-talk commands, and the screen
// wake lock following the engine.

import { controlKindHandler, registerControlKinds } from '../services/messaging/index.ts';
import { registerPttReceiver } from '../services/eviction/index.ts';
import { liveHooks } from '../services/rtc/index.ts';
import { accountHooks } from '../ui/settings/account_hooks.ts';
import { workshopEntries } from '../ui/settings/workshop_entries.ts';
import { Diag } from '../services/diag/index.ts';
import { tL } from '../shared/inline_l10n.ts';
import { appLang } from '../shared/app_lang.ts';
import { lazyInlineRows } from '../shared/texts/inline_rows.ts';
import { AdminKey } from '../services/server/index.ts';
import { PttRoot } from '../services/keys/index.ts';
import { PttOrgRoots, Session } from '../services/session/index.ts';
import { contactsHooks } from '../ui/contacts/contacts_hooks.ts';
import { groupEditorHooks } from '../ui/contacts/group_editor_hooks.ts';
import { EinsatzHost } from '../shared/operations_host.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { stringifyLossless } from '../shared/json.ts';
import {
  einsatzScreens,
  gPtt,
  openPttRecovery,
  openPttScreen,
  pttBindOwnGroup,
  pttRotateExclude,
  gPttUiVisible,
  PttBoundIndex,
  pttControlKinds,
  pttLeaveBoundGroup,
  PttLiveBanner,
  PttOverlayHost,
  pttBindHooks,
  pttControlHooks,
  pttScreenBody,
} from '../modules/operations/index.ts';
import { appSlots } from './app_slots.ts';
import { setFrameLayer } from './frame_layers.ts';

/** Whether an own number holds the bound group's credentials. */
export function holdsPttCredentials(gid: string): boolean {
  if (gid === '') return false;
  return Session.accounts.some((a) => a.number !== '' && PttBoundIndex.all(fmtQuo(a.number)).some((e) => e.gid === gid));
}

export function installPtt(): void {
  lazyInlineRows(() => import('./app_l10n_texts.ts'), appLang.value);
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
  // Signing out and deleting the identity leave the channel first.
  accountHooks.leavePtt = () => gPtt.leave();
  liveHooks.pttUiVisible = () => gPttUiVisible.value;
  einsatzScreens.ptt = () => pttScreenBody();
  setFrameLayer('pttOverlay', PttOverlayHost);
  setFrameLayer('pttLiveBanner', PttLiveBanner);
  pttBindHooks.registerRoot = (a, pub) => AdminKey.registerPttRoot(a.id, a.appToken, pub);
  installGroupBinding();
  // Test bindings exist only in the builds made for tests, on a test device.
  pttBindHooks.testBindAllowed = () => (import.meta.env.MODE === 'e2e' || import.meta.env.MODE === 'farm' || import.meta.env.MODE === 'test') && EinsatzHost.isTestDevice();
  pttControlHooks.orgRoots = (tenant) => PttOrgRoots.get(tenant);
  pttControlHooks.refreshRoots = () => Session.refreshVisibilityAll();
  // The workshop belongs to test devices; the restore checks the administrator and the device again.
  workshopEntries.add({
    id: 'ptt-root-recovery',
    order: 40,
    heading: () => tL('Push-to-talk root', 'PTT-Wurzel'),
    note: () =>
      tL(
        'Administrators only: replaces this organization\'s push-to-talk root with the one from a recovery seed, after your confirmation.',
        'Nur für Administratoren: ersetzt die PTT-Wurzel dieser Organisation durch die eines Recovery-Seeds, nach deiner Bestätigung.',
      ),
    title: () => tL('Restore push-to-talk root', 'PTT-Wurzel wiederherstellen'),
    open: () => openPttRecovery().catch((e: unknown) => Diag.error('ptt/recovery', e)),
  });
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

/** The group editor's bound channel and the contacts tab's push-to-talk action. */
export function installGroupBinding(): void {
  groupEditorHooks.bind = (position, group) => pttBindOwnGroup(position, group);
  groupEditorHooks.rotate = (position, group) => pttRotateExclude(position, group);
  groupEditorHooks.rootEnsure = (accountId) => PttRoot.ensure(accountId);
  groupEditorHooks.forgetBoundIndex = async (gid) => {
    const own = Session.active.number;
    if (own !== '') await PttBoundIndex.remove(fmtQuo(own), gid);
  };
  // A bound group opens its own channel from the stored credentials, an open one the channel of its name.
  contactsHooks.ptt = (target) => openPttScreen(target.bound ? { gid: target.gid } : { channel: target.name });
}
