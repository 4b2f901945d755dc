// Drive mode's rules: which numbers its tiles offer, and when the car route
// offers the screen by itself.

import { CallLogDir, type CallLogEntry } from '../../services/rtc/index.ts';
import { isGroupKey } from '../../services/messaging/index.ts';

export const kCallBackMax = 3;
export const kRecentMax = 4;

export interface DriveLists {
  callBack: string[];
  favourites: string[];
  recent: string[];
}

/**
 * Favourites are the pinned conversations that are this account's own
 * one-to-one conversations. Pins are device-wide: a group key or another
 * account's conversation is no number this line may dial.
 */
export function driveFavourites(pinned: readonly string[], ownKeys: ReadonlySet<string>): string[] {
  return pinned.filter((k) => !isGroupKey(k) && ownKeys.has(k));
}

/** The three sections from the own number's entries (newest first) and the favourites. Numbers compare as stored. */
export function driveLists(entries: readonly CallLogEntry[], favourites: readonly string[]): DriveLists {
  const callBack: string[] = [];
  const recent: string[] = [];
  const fav = new Set(favourites);
  for (const e of entries) {
    if (e.d === CallLogDir.missed) {
      if (callBack.length < kCallBackMax && !callBack.includes(e.n)) callBack.push(e.n);
    } else if (recent.length < kRecentMax && !fav.has(e.n) && !recent.includes(e.n)) {
      recent.push(e.n);
    }
  }
  return { callBack, favourites: [...favourites], recent };
}

export function driveEmpty(l: DriveLists): boolean {
  return l.callBack.length === 0 && l.favourites.length === 0 && l.recent.length === 0;
}

export interface OfferInput {
  route: string;
  /** Drive mode was offered during this car connection already. */
  offered: boolean;
  carDialAllowed: boolean;
  locked: boolean;
  callUiVisible: boolean;
  navAttached: boolean;
}

/**
 * One route change: whether to open drive mode now, and the offer flag after
 * it. Only the car route offers, once per connection; a refusal leaves the
 * flag clear and is not retried until the route changes again. Never while
 * the app is locked: nothing may show above the lock screen.
 */
export function offerStep(i: OfferInput): { open: boolean; offered: boolean } {
  if (i.route !== 'car') return { open: false, offered: false };
  if (i.offered) return { open: false, offered: true };
  if (!i.carDialAllowed || i.locked || i.callUiVisible || !i.navAttached) return { open: false, offered: false };
  return { open: true, offered: true };
}
