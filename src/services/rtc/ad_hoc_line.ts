// The line for an own number the hub has no line for yet (an account that was
// just added, before the hub's sync has reached it). Only an enrolled
// account's number gets one: a number typed somewhere never opens a line.
// There is at most one; the hub never registers or disposes it.

import { Diag } from '../diag/index.ts';
import { gHub, type RtcHub } from './hub.ts';
import { RtcCall } from './rtc_call.ts';

let adHoc: RtcCall | null = null;

function retire(line: RtcCall): void {
  try {
    line.dispose();
  } catch (e) {
    Diag.error('rtc/ad-hoc', e);
  }
}

/**
 * The line of an own number: the hub's, else the ad-hoc line. Null for a number
 * that is not an enrolled account's. Does not connect the line.
 */
export function rtcFor(number: string, hub: RtcHub = gHub): RtcCall | null {
  const own = number.trim();
  const line = hub.byNumber(own);
  if (line) {
    // The hub has caught up with the ad-hoc line's number: one socket per number.
    if (adHoc && adHoc.ownNumber === own && !adHoc.isBusyState) {
      retire(adHoc);
      adHoc = null;
    }
    return line;
  }
  if (own === '' || !hub.ownNumbers().includes(own)) {
    Diag.log('📞', `Keine Leitung für ${own === '' ? '(leer)' : own}: keine eigene Nummer`);
    return null;
  }
  if (adHoc && adHoc.ownNumber === own && !adHoc.disposed) return adHoc;
  if (adHoc) retire(adHoc);
  adHoc = new RtcCall(own);
  return adHoc;
}

/** The ad-hoc line, if one exists. */
export function adHocLine(): RtcCall | null {
  return adHoc;
}

/** Disposes the ad-hoc line (a server change: it would stay on the old host). */
export function retireAdHocLine(): void {
  if (adHoc && !adHoc.disposed) retire(adHoc);
  adHoc = null;
}

export function _resetAdHocLineForTest(): void {
  if (adHoc) retire(adHoc);
  adHoc = null;
}
