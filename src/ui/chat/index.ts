// The chat screens' public face: opening a conversation, the one guarded send,
// the lookups other screens share, the hooks other screens fill, the global
// search, the inline search field and the deletion question. The forward
// picker and the chat dialogs are imported from their own files, so the
// screens that open them carry them.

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
export { openGlobalSearch } from './open_search.ts';
export { globalSearchHooks } from './search_hooks.ts';
export { InlineSearchField, type InlineSearchFieldProps } from './inline_search_field.tsx';
export { type FwdTarget } from './forward_rules.ts';
export { confirmDelete, type DeleteQuestion } from './confirm_delete.tsx';
export { foldMsg } from './search_rules.ts';
