// Puts push-to-talk's screens into the app: the overlay and the live banner,
// the operations tab's push-to-talk page, the workshop's root recovery, the
// group editor's binding and the contacts tab's action. The engine behind the
// slots and the received commands are the engine half's.

import { accountHooks } from '../ui/settings/account_hooks.ts';
import { workshopEntries } from '../ui/settings/workshop_entries.ts';
import { Diag } from '../services/diag/index.ts';
import { tL } from '../shared/inline_l10n.ts';
import { appLang } from '../shared/app_lang.ts';
import { lazyInlineRows } from '../shared/texts/inline_rows.ts';
import { PttRoot } from '../services/keys/index.ts';
import { Session } from '../services/session/index.ts';
import { contactsHooks } from '../ui/contacts/contacts_hooks.ts';
import { groupEditorHooks } from '../ui/contacts/group_editor_hooks.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { gPttLive } from '../services/rtc/index.ts';
import { einsatzScreens, gPtt, loadPttLayers, openPttRecovery, openPttScreen, pttBindOwnGroup, pttRotateExclude, PttBoundIndex, pttScreenBody } from '../modules/operations/index.ts';
import { setFrameLayer } from './frame_layers.ts';
import { afterFirstScreen, laterLayer, layersDueNow } from './later_layer.tsx';

// The pill and the live banner come after the first screen.
const PttOverlay = laterLayer(async () => (await loadPttLayers()).PttOverlayHost);
const PttLive = laterLayer(async () => (await loadPttLayers()).PttLiveBanner);

/** Whether an own number holds the bound group's credentials. */
export function holdsPttCredentials(gid: string): boolean {
  if (gid === '') return false;
  return Session.accounts.some((a) => a.number !== '' && PttBoundIndex.all(fmtQuo(a.number)).some((e) => e.gid === gid));
}

export function installPtt(): void {
  lazyInlineRows(() => import('./app_l10n_texts.ts'), appLang.value);
  // Signing out and deleting the identity leave the channel first.
  accountHooks.leavePtt = () => gPtt.leave();
  einsatzScreens.ptt = () => pttScreenBody();
  setFrameLayer('pttOverlay', PttOverlay);
  setFrameLayer('pttLiveBanner', PttLive);
  // The engine is ready before the first join, so pressing to talk costs no load; a failed load is tried again then.
  void afterFirstScreen(() => gPtt.load()).catch((e: unknown) => Diag.log('🎙', `PTT-Modul nicht vorgeladen: ${e instanceof Error ? e.message : String(e)}`));
  // A channel joined or a bound channel on air during the start brings the layers at once.
  gPtt.addListener(() => {
    if (gPtt.inChannel) layersDueNow();
  });
  gPttLive.addListener(() => {
    if (gPttLive.value !== null) layersDueNow();
  });
  installGroupBinding();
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
