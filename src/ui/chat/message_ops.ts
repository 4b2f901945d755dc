// The actions on one message that the sheet and the reader view share:
// answering it, reacting, copying its text, and deleting it from this device
// after a confirmation (nothing is sent; other devices keep their copy).

import { platform } from '../../platform/index.ts';
import type { ChatMsg } from '../../services/messaging/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { confirmDelete } from './confirm_delete.tsx';
import type { ConvoStore } from './convo_store.ts';

/** Answers the message: the reply bar shows it and the composer takes the focus. */
export function startReply(store: ConvoStore, msg: ChatMsg, from: Element | null): void {
  store.setReply(msg);
  const screen = from?.closest('[data-screen="conversation"]') ?? null;
  requestAnimationFrame(() => {
    if (!store.shown) return;
    screen?.querySelector<HTMLTextAreaElement>('footer textarea:not([aria-hidden="true"])')?.focus();
  });
}

export function react(store: ConvoStore, msg: ChatMsg, reaction: string): Promise<void> {
  return store.m.react(store.peer, msg.id, reaction, store.members, store.owner);
}

/** Copies the text; the reader says so, the sheet does not. */
export async function copyText(store: ConvoStore, msg: ChatMsg, snack: boolean): Promise<void> {
  const ok = await platform.clipboard.writeText(msg.text);
  if (snack && ok) store.showSnack(tL('Copied', 'Kopiert'));
}

/** Removes the message from this device after a confirmation; nothing is sent. */
export async function confirmDeleteMsg(store: ConvoStore, msg: ChatMsg): Promise<void> {
  const yes = await confirmDelete({
    title: tL('Delete message?', 'Nachricht löschen?'),
    message: tL('Will only be removed from this device.', 'Wird nur auf diesem Gerät entfernt.'),
  });
  if (!yes) return;
  await store.m.deleteMessages(store.peer, new Set([msg.id]), store.owner);
}

