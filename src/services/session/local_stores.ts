// Opens the device's local stores once the session has loaded its accounts,
// and keeps the contact and group books on the active account.

import { ChatPins } from './chat_pins.ts';
import { ContactBook } from './contact_book.ts';
import { Diag } from '../diag/index.ts';
import { GroupBook } from './group_book.ts';
import { Session } from './session.ts';
import { TenantColors, TenantCustomColors } from './tenant_colors.ts';
import { TenantPriority } from './tenant_priority.ts';

let unfollow: (() => void) | null = null;

/** Switches both books to the active account (a no-op when they hold it already). */
export async function followActiveAccount(): Promise<void> {
  const id = Session.active.id;
  try {
    await ContactBook.switchTo(id);
    await GroupBook.switchTo(id);
  } catch (e) {
    Diag.error('stores/switch', e);
  }
}

/** Start-up, after `Session.init`: the stores in their order, then the books follow every change of the account list. */
export async function initLocalStores(): Promise<void> {
  await ContactBook.init();
  await GroupBook.init();
  await TenantColors.init();
  await TenantCustomColors.init();
  await TenantPriority.init();
  await ChatPins.init();
  // Each account's pins, so the chats tab shows them at its first frame.
  await Promise.all(Session.accounts.map((a) => ChatPins.load(a.number).catch((e: unknown) => Diag.error('stores/pins', e))));
  unfollow?.();
  unfollow = Session.accountsRev.addListener(() => void followActiveAccount());
}

export function _resetLocalStoresForTest(): void {
  unfollow?.();
  unfollow = null;
}
