// Puts the operations module's registry and the operation window into the app:
// the root shell starts and stops the registry while operations are offered,
// and the lock, the gate, the settings and the shell strip reach the window.

import { EinsatzFenster } from '../services/policy/index.ts';
import { shellNeighbours } from '../ui/shell/shell_neighbours.ts';
import { gateHooks } from '../ui/onboarding/gate_hooks.ts';
import { gConfLive, gConfPillActive, gConfUiVisible, gGroupCall, liveHooks } from '../services/rtc/index.ts';
import { gAppLocked } from '../shared/nav.ts';
import { Listenable } from '../shared/notifier.ts';
import { recentsHooks } from '../ui/calls/recents_hooks.ts';
import { openGroupEditor } from '../ui/contacts/open_contacts.ts';
import { shellPages } from '../ui/shell/shell_pages.tsx';
import { Diag } from '../services/diag/index.ts';
import { EinsatzTabPage, einsatzRegistryLazy, loadConfLiveBanner, einsatzTabHooks, openConference, showGroupCallSheet } from '../modules/operations/index.ts';
import { appSlots } from './app_slots.ts';
import { setFrameLayer } from './frame_layers.ts';
import { afterFirstScreen, laterLayer, layersDueNow } from './later_layer.tsx';

/** The conference's call-out banner: its code comes after the first screen. */
const ConfLiveLayer = laterLayer(loadConfLiveBanner);

/** One listenable over several sources. */
class AnyOf extends Listenable {
  constructor(private readonly sources: readonly Listenable[]) {
    super();
  }
  override addListener(l: () => void): () => void {
    const offs = this.sources.map((s) => s.addListener(l));
    return () => offs.forEach((off) => off());
  }
}

const logged = (p: Promise<unknown>, tag: string) => void p.catch((e: unknown) => Diag.error(tag, e));

export function installOperationWindow(): void {
  gateHooks.windowActive = () => EinsatzFenster.active;
  gateHooks.windowAvailable = () => EinsatzFenster.verfuegbar;
  gateHooks.windowReconcile = () => EinsatzFenster.reconcile();
  gateHooks.windowStart = (trigger) => EinsatzFenster.start(trigger);
  gateHooks.onWindow = (fn) => EinsatzFenster.state.addListener(fn);
  shellNeighbours.einsatzWindow = { state: EinsatzFenster.state, warning: EinsatzFenster.auslaufWarnung, end: (reason) => EinsatzFenster.end(reason) };
}

export function installOperations(): void {
  installOperationWindow();
  // The dialogs load when first asked.
  appSlots.askBackgroundLocation = async () => (await import('./location_questions.tsx')).askBackgroundLocation();
  appSlots.askAlwaysLocation = async () => (await import('./location_questions.tsx')).askAlwaysLocation();
  shellNeighbours.einsatzStart = () => einsatzRegistryLazy.starten();
  shellNeighbours.einsatzStop = () => einsatzRegistryLazy.stoppen();
  installOperationsTab();
  installConference();
}

export function installOperationsTab(): void {
  // Push-to-talk is read through its slot at render time: its owner fills it at start-up.
  shellPages.einsatz = (p) => <EinsatzTabPage {...p} ptt={appSlots.ptt} />;
  einsatzTabHooks.groupEditor = (index, group) => logged(openGroupEditor(index, group), 'einsatz/group-editor');
  recentsHooks.groupCallSheet = () => logged(showGroupCallSheet(), 'einsatz/group-call');
}

export function installConference(): void {
  liveHooks.openConference = (gid, name, video) => {
    // Nothing opens above the lock screen.
    if (gAppLocked.value) return;
    return openConference(name, gid, video);
  };
  shellNeighbours.conf = {
    changes: new AnyOf([gGroupCall, gConfUiVisible, gGroupCall.members]),
    running: () => (gConfPillActive() ? { label: gGroupCall.channelLabel, members: gGroupCall.members.value.length, video: gGroupCall.video } : null),
    open: () => logged(openConference(gGroupCall.channelLabel, gGroupCall.gid, gGroupCall.video), 'einsatz/conf-open'),
  };
  setFrameLayer('confLiveBanner', ConfLiveLayer);
  // The engine is ready before the first join, so joining costs no load; a failed load is tried again then.
  void afterFirstScreen(() => gGroupCall.load()).catch((e: unknown) => Diag.log('📹', `Konferenz-Modul nicht vorgeladen: ${e instanceof Error ? e.message : String(e)}`));
  // A conference called out during the start brings the banner's code at once.
  gConfLive.addListener(() => {
    if (gConfLive.value !== null) layersDueNow();
  });
}
