// The messaging engine: message model, message format, chat store and the engine.

export {
  ChatMsg,
  gChatInbound,
  groupKey,
  groupName,
  isGroupKey,
  KeyStatus,
  kLegacyOwner,
  kMediaKinds,
  kMsgStates,
  MediaKind,
  MsgState,
  newMsgId,
  StoredFormError,
  type ChatInbound,
  type ChatMsgOptions,
} from './chat_msg.ts';
export {
  Attachment,
  buildMsgJson,
  kBuckets,
  kMsgCanonLabel,
  kReactionCanonLabel,
  kReceiptCanonLabel,
  msgCanon,
  padBuckets,
  reactionCanon,
  receiptCanon,
  signOutgoing,
  verifyMsgSig,
  type AttachmentPayload,
  type MsgFields,
  type MsgJson,
  type ReactionStatement,
  type ReceiptStatement,
} from './message_format.ts';
export { ChatStore, kTimerCapMaxSec, parseSilo, siloJson, type ChatStoreHost, type ConvoEntry } from './chat_store.ts';
export {
  gMessenger,
  Messenger,
  type ConvoRef,
  type IncomingText,
  type LineEvents,
  type MessengerLine,
  type PendingSend,
  type Profile,
  type ProfileKeys,
  type ReadReceipt,
  type Subscribable,
  type TextUndeliverable,
} from './messenger.ts';
export { dayMailboxes, kMailboxTtlSec } from './dead_drop.ts';
export { ControlTransient, kCommandTtlSec, kHintTtlSec, type EvictionAckFields } from './messenger_control.ts';
export {
  DeliveryState,
  gOutbox,
  kOutboxKeptPref,
  kOutboxPref,
  Outbox,
  OutboxItem,
  OutboxRelay,
  Recipient,
  type DocStore,
  type ReceivedDoc,
  type RecipientFields,
} from './outbox.ts';
export { type CallVerdict, type Verdict } from './key_trust.ts';
export { kPollMs, PollTimer } from './messenger_receive.ts';
export { type FileOptions, type SendOptions } from './messenger_send.ts';
export * from './data_room.ts';
export * from './media_index.ts';
export * from './messenger_reactions.ts';
export * from './messenger_receipts.ts';
export * from './messenger_timers.ts';
export * from './prekeys.ts';
export * from './push.ts';
export * from './reach_proof.ts';
export * from './reachability.ts';
export * from './relay.ts';
export * from './send_queue.ts';
export * from './side_mailboxes.ts';
export * from './demo_docs.ts';
export * from './control_kinds.ts';
