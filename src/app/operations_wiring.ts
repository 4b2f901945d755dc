// Puts the operations module's registry and the operation window into the app:
// the root shell starts and stops the registry while operations are offered,
// and the lock, the gate, the settings and the shell strip reach the window.

import { EinsatzFenster } from '../services/policy/index.ts';
import { shellHooks } from '../services/session/index.ts';
import { shellNeighbours } from '../ui/shell/shell_neighbours.ts';
import { gateHooks } from '../ui/onboarding/gate_hooks.ts';
import { einsatzRegistryLazy } from '../modules/operations/index.ts';
import { appSlots } from './app_slots.ts';

export function installOperationWindow(): void {
  appSlots.einsatzFensterInit = () => EinsatzFenster.init();
  gateHooks.windowActive = () => EinsatzFenster.active;
  gateHooks.windowAvailable = () => EinsatzFenster.verfuegbar;
  gateHooks.windowReconcile = () => EinsatzFenster.reconcile();
  gateHooks.windowStart = (trigger) => EinsatzFenster.start(trigger);
  gateHooks.onWindow = (fn) => EinsatzFenster.state.addListener(fn);
  shellHooks.onOffDuty = (offDuty) => EinsatzFenster.onOffDuty(offDuty);
  shellNeighbours.einsatzWindow = { state: EinsatzFenster.state, warning: EinsatzFenster.auslaufWarnung, end: (reason) => EinsatzFenster.end(reason) };
}

export function installOperations(): void {
  installOperationWindow();
  shellNeighbours.einsatzStart = () => einsatzRegistryLazy.starten();
  shellNeighbours.einsatzStop = () => einsatzRegistryLazy.stoppen();
}
