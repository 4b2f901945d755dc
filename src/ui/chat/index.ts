// The chat screens' public face: opening a conversation, the one guarded send,
// the lookups other screens share, and the hooks other screens fill.

export { chatScreenHooks, type ShotHook } from './chat_hooks.ts';
export { guardedSend, guardedSendFile, installQueueSender, sendBlock, effectiveTtl, type SendOutcome, type SendRefusal, type SendTarget } from './guarded_send.ts';
export {
  _galMonthLabel,
  _galPeerLabel,
  activeAccountOrNull,
  aufloeseNummer,
  chatLookupHooks,
  contactByNumber,
  contactNameForNumber,
  digitsOf,
  isKnownNumber,
  ownerContact,
  quoLabel,
} from './lookup.ts';
export { groupMembersOf, openConversation, openConversationFromZentrale, type OpenOptions } from './open_conversation.ts';
export { showAddContactDialog } from './add_contact_dialog.tsx';
export { markOpenConversationSeen } from './convo_store.ts';
