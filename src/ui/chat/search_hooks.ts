// What the global search needs of screens that come with other parts, and
// the stored key a hit opens.

import { gMessenger, isGroupKey, type Messenger } from '../../services/messaging/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';

export const globalSearchHooks: {
  /** The call screen for a number, without dialling; null until the calls screens are there. */
  openCallScreen: ((number: string) => void) | null;
} = { openCallScreen: null };

/**
 * The key a member's conversation is stored under for the own number: the
 * stored key whose number is the same, whichever way it is written, else the
 * number in its display form. Opening by the stored key keeps an older,
 * differently written key from opening an empty second conversation.
 */
export function storedKeyFor(number: string, owner: string, m: Messenger = gMessenger): string {
  const want = fmtQuo(number);
  const keys = m.peersForOwner(owner).filter((k) => !isGroupKey(k));
  return keys.find((k) => k === number) ?? keys.find((k) => want !== '' && fmtQuo(k) === want) ?? want;
}
