// Opening a conversation: the one route every part of the app (chats tab,
// toasts, search, contacts, the attention centre, tests) uses. The screen
// itself loads on first use.

import { groupName, isGroupKey } from '../../services/messaging/index.ts';
import { loadOnce } from '../../shared/load_once.ts';
import { gNavKey, pushAppRoute } from '../../shared/nav.ts';
import { chatLookupHooks, contactNameForNumber, groupMembersOf, isKnownNumber } from './lookup.ts';

export interface OpenOptions {
  /** The name the opener shows for the peer or the group. */
  name?: string;
  /** A group's members; for a group key without them, the active account's group of that name, else the demo group. */
  members?: readonly string[];
  /** The own number the conversation belongs to. */
  owner?: string;
  /** A message to open at, framed. */
  focusId?: string;
}

export { groupMembersOf } from './lookup.ts';

/**
 * Pushes the conversation screen for the key (refused while the app is
 * locked); resolves once it is on top of the navigator, or at once when it
 * was refused.
 */
const loadScreen = loadOnce(() => import('./conversation_screen.tsx'));

/** Fetches the conversation screen's code ahead of the first tap; a failed fetch is tried again by the next call. */
export function warmConversation(): Promise<unknown> {
  return loadScreen().catch(() => undefined);
}

export async function openConversation(key: string, o: OpenOptions = {}): Promise<void> {
  // The conversation on top is not opened a second time over itself.
  const screens = gNavKey.entries.filter((e) => e.kind === 'screen');
  if (screens[screens.length - 1]?.route.name === `conversation:${key}`) return;
  const group = isGroupKey(key);
  const members = group ? (o.members ?? groupMembersOf(groupName(key)) ?? []) : undefined;
  const name = o.name ?? (group ? groupName(key) : undefined);
  const { conversationRoute } = await loadScreen();
  void pushAppRoute(conversationRoute({ peer: key, name, members, owner: o.owner, ...(o.focusId ? { focusId: o.focusId } : {}) }));
  await gNavKey.settled();
}

/** From an attention-centre item or a recent call: a group shows the chats tab; any other key opens its conversation. */
export async function openConversationFromZentrale(key: string): Promise<void> {
  if (isGroupKey(key)) {
    chatLookupHooks.showChatsTab?.();
    return;
  }
  await openConversation(key, isKnownNumber(key) ? { name: contactNameForNumber(key) } : {});
}
