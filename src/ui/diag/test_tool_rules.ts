// Rules of the test group's automation switch and chat simulation row.

import { tL } from '../../shared/inline_l10n.ts';
import { hasFarmPrefix } from '../../shared/test_identities.ts';
import './diag_texts.ts';

/** Switching on checks the farm prefix again at that moment; switching off always works. */
export function automationSwitchAllowed(on: boolean, activeNumber: string): boolean {
  return !on || hasFarmPrefix(activeNumber);
}

/** The snack bar after a simulation; says so when nothing was simulated rather than naming an empty organisation. */
export function simulatedSnack(label: string): string {
  if (label === '') return tL('Nothing simulated: no test identity or no other organization with a number.', 'Nichts simuliert: keine Test-Identität oder keine andere Organisation mit Nummer.');
  return tL(`Incoming chat simulated in “${label}” — its dot blinks.`, `Eingehender Chat in „${label}" simuliert — dessen Punkt blinkt.`);
}
