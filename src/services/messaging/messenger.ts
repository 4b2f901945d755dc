// The chat engine of every own number on the device: one long-lived instance,
// `gMessenger`, observed by the chat screens. This file holds its state, the
// host hooks start-up fills, its life cycle and the store operations the screens
// call. The send, receive and receipt paths live in sibling files and work on the
// state below through `store` and the fields marked as shared.
//
// Conversations are kept by (owner, conversation key). The screens pass the
// owner they show; where they pass none, the active own number is meant.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { nextMicros } from '../../shared/ids.ts';
import { Listenable } from '../../shared/notifier.ts';
import { SerialRun } from '../../shared/serial_runs.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { Diag } from '../diag/index.ts';
import { RelayClient } from './relay.ts';
import type { IncomingText, ReadReceipt, TextUndeliverable } from '../rtc/index.ts';
import { ChatMsg, kLegacyOwner, MsgState, senderOf, type KeyStatus } from './chat_msg.ts';
import { ChatStore } from './chat_store.ts';
import { deadDropReceipts, setState } from './dead_drop.ts';
import {
  checkKey,
  peerPqcCapable,
  reverifyPeer,
  sweepVerifiedKeys,
  verifyCallFingerprint,
  verifyIncoming,
  type CallVerdict,
  type Verdict,
} from './key_trust.ts';
import { verifyAlarmSender } from './alarm_sender.ts';
import { msgCanon, padBuckets, signOutgoing, type MsgJson } from './message_format.ts';
import {
  issueControlHint,
  issueEviction,
  issueEvictionAck,
  issuePttToken,
  pollControl,
  type EvictionAckFields,
} from './messenger_control.ts';
import { applyReaction, deadDropReactions, pollReactions, react } from './messenger_reactions.ts';
import {
  applyMemberReceipt,
  markAttachmentOpened,
  markRead,
  onDelivered,
  onOpened,
  onRead,
  pollReceipts,
  receiptIds,
  recomputeGroupState,
} from './messenger_receipts.ts';
import { onIncoming, pollOffline, pollProfile, PollTimer } from './messenger_receive.ts';
import { ExpiredIds, setConvoTimerSec, sweepExpired } from './messenger_timers.ts';
import {
  fetchAttachment,
  onUndeliverable,
  resumePending,
  sendDirect,
  sendFile,
  sendGroupFile,
  sendGroupMsg,
  type FileOptions,
  type SendOptions,
} from './messenger_send.ts';

/** One own number as the profiles hook yields it; keys in standard base64. */
export interface Profile {
  number: string;
  pub: string;
  sec: string;
  signPub: string;
  signSec: string;
}

/** An own number's keys for opening envelopes. */
export interface ProfileKeys {
  seed: string;
  pub: string;
  sec: string;
}

// The line events, as the call engine's streams carry them.
export type { IncomingText, ReadReceipt, TextUndeliverable };

export interface Subscribable<T> {
  listen(fn: (e: T) => void): () => void;
}

/** The line event streams of the call engine. */
export interface LineEvents {
  incomingText: Subscribable<IncomingText>;
  textUndeliverable: Subscribable<TextUndeliverable>;
  readReceipt: Subscribable<ReadReceipt>;
  deliveredReceipt: Subscribable<ReadReceipt>;
  openedReceipt: Subscribable<ReadReceipt>;
}

/** One online envelope awaiting the line's verdict. */
export interface PendingSend {
  peer: string;
  encPub: string;
  envelope: string;
  /** The key its mailbox copy is stored under: the device's own, else the number's anchor. */
  anchorKey: string;
}

/** What the engine uses of an own number's line (`RtcCall` fits). */
export interface MessengerLine {
  readonly connected: boolean;
  sendText(to: string, box: string, id: string, toDev?: string | null): void;
  sendDelivered(to: string, id: string): void;
  sendRead(to: string, id: string, ids: readonly string[]): void;
  sendOpened(to: string, id: string): void;
}

export interface ConvoRef {
  owner: string;
  key: string;
}

const kTag = '💬';
const kSweepMs = 1_000;
const kRecheckMs = 3_000;
const kMaxLatencySamples = 30;

/** Answers of a hook that is unset, throws, or answers nothing become `undefined`. */
function ask<A extends unknown[], R>(hook: ((...a: A) => R | null | undefined) | null, ...args: A): R | undefined {
  if (!hook) return undefined;
  try {
    return hook(...args) ?? undefined;
  } catch (e) {
    Diag.log(kTag, `Host-Hook fehlgeschlagen: ${String(e)}`);
    return undefined;
  }
}

export class Messenger extends Listenable {
  // ---- host hooks, filled once by start-up ----
  activeNumberHook: (() => string | null | undefined) | null = null;
  activeSecretKeyHook: (() => string | null | undefined) | null = null;
  activePublicKeyHook: (() => string | null | undefined) | null = null;
  profileKeysHook: ((owner: string) => ProfileKeys | null | undefined) | null = null;
  profilesHook: (() => readonly Profile[] | null | undefined) | null = null;
  /**
   * The control-command handler: every command of an own number's control
   * mailbox, with the sender the engine could verify from the command's own
   * proof ("" when it carries none) and the own number it was addressed to.
   * Throwing `ControlTransient` leaves the item for the next poll.
   */
  controlCommandHook: ((cmd: Record<string, unknown>, sender: string, own: string) => unknown) | null = null;
  groupReceiptsHook: ((key: string) => boolean | null | undefined) | null = null;
  timerDefaultHook: ((owner: string) => number | null | undefined) | null = null;
  readReceiptRuleHook: ((owner: string) => boolean | null | undefined) | null = null;
  /** The block lists of the owners, loaded during `init`. */
  blockListPreloadHook: ((owners: readonly string[]) => Promise<void>) | null = null;
  /** The call engine's line event streams; `init` subscribes to them. */
  lineEvents: LineEvents | null = null;
  /** The line of an own number (`RtcHub.byNumber`). */
  lineHook: ((own: string) => MessengerLine | null | undefined) | null = null;
  /** `pqcSendActive` of the call engine. */
  pqcSendActiveHook: (() => boolean) | null = null;
  /** Whether the owner blocked the peer; a failure to read the list is raised. */
  isBlockedHook: ((owner: string, peer: string) => Promise<boolean>) | null = null;
  /** The members of the owner's group of that name; nothing when the owner has no such group. */
  groupMembersHook: ((owner: string, group: string) => readonly string[] | null | undefined) | null = null;
  /** Organisation prefix of the deployment's disposable test numbers: they never raise key alerts. */
  testNumberPrefix = '99999';

  /** The active account's effective read-receipt choice, asked each time it is needed. */
  readReceiptDefaultHook: (() => boolean | null | undefined) | null = null;
  /** The read-receipt choice while the hook gives none. */
  readReceiptDefault = true;
  /** Sender of `simulateIncoming`. */
  demoSenderNumber = '00000-000000';

  readonly store: ChatStore;
  /** The engine's own client of the relay and the key directory. */
  readonly relay = new RelayClient();
  /** The mailbox poll every 15 s while the root shell is open. */
  readonly poller = new PollTimer(() => this.pollOffline());
  /**
   * Polls run one after the other: two at once would pull the same items, and the later pull of an
   * item the earlier one acknowledged fails. Polls asked for while one runs share one more run.
   */
  private readonly _polls = new SerialRun<number>({ mode: 'queue' });
  private readonly _pollOnce = async (): Promise<number> => {
    const n = await pollOffline(this);
    if (this._resuming && !this._disposed) void resumePending(this);
    return n;
  };

  // ---- state shared with the send, receive and receipt paths ----
  readonly pendingSends = new Map<string, PendingSend>();
  /** Own message id → send time in ms. */
  readonly sendTimes = new Map<string, number>();
  /** Own message ids that went only to the relay. */
  readonly offlineSent = new Set<string>();
  readonly failedOnce = new Set<string>();
  /** Received messages stored but not yet saved when they came: their delivered receipt is still owed (owner, key, id). */
  readonly receiptOwed = new Set<string>();
  /** Timed messages removed by the sweep: a mailbox copy found later is not stored again. */
  readonly expired: ExpiredIds;
  /** Last read latencies in ms, at most 30. */
  readonly latencySamples: number[] = [];
  lastReadLatencyMs = 0;
  lastDeliveryPath: '' | 'online' | 'offline' = '';
  /** The conversation the conversation screen shows. */
  openConvo: ConvoRef | null = null;

  private _subs: Array<() => void> = [];
  private _sweepTimer: TimerId | null = null;
  private _recheckTimer: TimerId | null = null;
  private _initRun: Promise<void> | null = null;
  private _disposed = false;
  /** Set once start-up let sends go on: later polls deliver what is still pending. */
  private _resuming = false;

  constructor() {
    super();
    this.store = new ChatStore({
      timerDefault: (owner) => ask(this.timerDefaultHook, owner),
      changed: () => this.notify(),
    });
    this.expired = new ExpiredIds(() => this.store.prefs);
  }

  // ---- message format ----

  static _msgCanon(json: Readonly<Record<string, unknown>>, target: string): string {
    return msgCanon(json, target);
  }

  static _signOutgoing<T extends MsgJson>(json: T, target: string): Promise<T> {
    return signOutgoing(json, target);
  }

  static _padBuckets(json: Readonly<Record<string, unknown>>): Uint8Array {
    return padBuckets(json);
  }

  // ---- hooks as the engine reads them ----

  /** The active account's formatted number, "" when none. */
  activeNumber(): string {
    return (ask(this.activeNumberHook) ?? '').trim();
  }

  activeSecretKey(): string {
    return ask(this.activeSecretKeyHook) ?? '';
  }

  activePublicKey(): string {
    return ask(this.activePublicKeyHook) ?? '';
  }

  profiles(): readonly Profile[] {
    return ask(this.profilesHook) ?? [];
  }

  profileKeys(owner: string): ProfileKeys | undefined {
    return ask(this.profileKeysHook, owner);
  }

  lineFor(own: string): MessengerLine | undefined {
    return ask(this.lineHook, own);
  }

  pqcSendActive(): boolean {
    return ask(this.pqcSendActiveHook) === true;
  }

  /** The read-receipt choice used when no rule answers. */
  readReceiptDefaultNow(): boolean {
    return ask(this.readReceiptDefaultHook) ?? this.readReceiptDefault;
  }

  /** The owner's read-receipt rule; undefined when the hook gives none. */
  readReceiptRule(owner: string): boolean | undefined {
    return ask(this.readReceiptRuleHook, owner);
  }

  /** Whether receipts are sent for the conversation; undefined when the hook gives none. */
  groupReceipts(key: string): boolean | undefined {
    return ask(this.groupReceiptsHook, key);
  }

  /** null when the owner holds no group of that name. */
  groupMembers(owner: string, group: string): readonly string[] | null {
    return ask(this.groupMembersHook, owner, group) ?? null;
  }

  isBlocked(owner: string, peer: string): Promise<boolean> {
    return this.isBlockedHook ? this.isBlockedHook(owner, peer) : Promise.resolve(false);
  }

  /** The owner a screen means: the one it passes, else the active own number. */
  ownerFor(owner?: string): string {
    if (owner !== undefined && owner !== '') return owner;
    const active = this.activeNumber();
    return active !== '' ? active : kLegacyOwner;
  }

  // ---- life cycle ----

  /** Loads everything and starts the engine; fails when the chat master key cannot be obtained. */
  init(): Promise<void> {
    if (!this._initRun) {
      this._initRun = this._init().catch((e: unknown) => {
        this._initRun = null;
        throw e;
      });
    }
    return this._initRun;
  }

  private async _init(): Promise<void> {
    await this.store.openMasterKey();

    const owners: string[] = [];
    const addOwner = (n: string) => {
      if (n !== '' && !owners.includes(n)) owners.push(n);
    };
    for (const p of this.profiles()) addOwner(fmtQuo(p.number));
    addOwner(this.activeNumber());

    let anyRead = false;
    for (const owner of owners) if (await this.store.loadOwner(owner)) anyRead = true;

    if (this.blockListPreloadHook) {
      try {
        await this.blockListPreloadHook(owners);
      } catch (e) {
        Diag.log(kTag, `Sperrliste nicht geladen: ${String(e)}`);
      }
    }

    await this.store.loadMetaAndMigrate(anyRead, this.activeNumber());

    const ev = this.lineEvents;
    if (ev) {
      this._subs.push(
        ev.incomingText.listen((e) => this._onIncoming(e)),
        ev.textUndeliverable.listen((e) => this._onUndeliverable(e)),
        ev.readReceipt.listen((e) => this._onRead(e)),
        ev.deliveredReceipt.listen((e) => this._onDelivered(e)),
        ev.openedReceipt.listen((e) => this._onOpened(e)),
      );
    }

    this._tick();
    this._sweepTimer = platform.clock.setInterval(() => this._tick(), kSweepMs);
    this._recheckTimer = platform.clock.setTimeout(() => {
      this._recheckTimer = null;
      void this.sweepVerifiedKeys().catch((e: unknown) => Diag.log(kTag, `Schlüssel-Nachprüfung fehlgeschlagen: ${String(e)}`));
    }, kRecheckMs);

    this.notify();
  }

  private _tick(): void {
    try {
      this._sweepExpired();
    } catch (e) {
      Diag.log(kTag, `Ablauf-Sweep: ${String(e)}`);
    }
  }

  /** Reads and merges one owner's silo; true when one was read. */
  loadOwner(owner: string): Promise<boolean> {
    return this.store.loadOwner(owner);
  }

  /** Forgets the owner's conversations in memory; its silo stays stored. */
  dropOwner(owner: string): void {
    this.store.dropOwner(owner);
    if (this.openConvo?.owner === owner) this.openConvo = null;
    this.notify();
  }

  /** Ends the line subscriptions and the timers; the engine stops notifying. */
  dispose(): void {
    for (const off of this._subs) off();
    this._subs = [];
    this.poller.stop();
    platform.clock.clearInterval(this._sweepTimer);
    platform.clock.clearTimeout(this._recheckTimer);
    this._sweepTimer = null;
    this._recheckTimer = null;
    this._disposed = true;
  }

  protected override notify(): void {
    if (!this._disposed) super.notify();
  }

  /** For the sibling paths after an in-memory change that is not saved. */
  notifyListeners(): void {
    this.notify();
  }

  // ---- where the send, receive and receipt paths plug in ----

  /**
   * The stored own message once its copies are out; null when refused (a text
   * of only blanks). A message that could not be saved comes back failed, and
   * no copy of it left the device.
   */
  send(peer: string, text: string, opts: SendOptions = {}): Promise<ChatMsg | null> {
    return sendDirect(this, peer, text, opts);
  }

  sendGroup(group: string, members: readonly string[], text: string, opts: SendOptions = {}): Promise<ChatMsg | null> {
    return sendGroupMsg(this, group, members, text, opts);
  }

  /**
   * Delivers what earlier sends had not delivered yet (cut off by the end of
   * the process, or refused by the relay). Start-up runs it once this device's
   * signing key is loaded; from then on every poll runs it as well.
   */
  resumePending(): Promise<void> {
    this._resuming = true;
    return resumePending(this);
  }

  sendFile(peer: string, bytes: Uint8Array, name: string, mime: string, opts: FileOptions = {}): Promise<ChatMsg | null> {
    return sendFile(this, peer, bytes, name, mime, opts);
  }

  sendGroupFile(group: string, members: readonly string[], bytes: Uint8Array, name: string, mime: string, opts: FileOptions = {}): Promise<ChatMsg | null> {
    return sendGroupFile(this, group, members, bytes, name, mime, opts);
  }

  fetchAttachment(msg: ChatMsg): Promise<Uint8Array | null> {
    return fetchAttachment(this, msg);
  }

  /** A "msg" frame of a line (receive path). */
  _onIncoming(e: IncomingText): void {
    void onIncoming(this, e);
  }

  /** An online envelope the server did not hand over (send path). */
  _onUndeliverable(e: TextUndeliverable): void {
    void onUndeliverable(this, e);
  }

  /** Fetches every own number's mailboxes; the number of new messages stored. */
  pollOffline(): Promise<number> {
    return this._polls.run(this._pollOnce);
  }

  _pollProfile(own: string, sec: string, pub: string, signSec: string, signPub: string): Promise<number> {
    return pollProfile(this, own, sec, pub, signSec, signPub);
  }

  /** Starts the 15 s mailbox poll (and polls at once); the root shell stops it. */
  startPolling(): void {
    this.poller.start();
  }

  stopPolling(): void {
    this.poller.stop();
  }

  // ---- receipts, reactions, timers and the control mailbox ----

  async _pollControl(sec: string, pub: string, signSec: string, signPub: string): Promise<void> {
    return pollControl(this, sec, pub, signSec, signPub);
  }

  async _pollReceipts(sec: string, pub: string, signSec: string, signPub: string): Promise<void> {
    return pollReceipts(this, sec, pub, signSec, signPub);
  }

  async _pollReactions(sec: string, pub: string, signSec: string, signPub: string): Promise<void> {
    return pollReactions(this, sec, pub, signSec, signPub);
  }

  /** Leaves a receipt in every mailbox of the peer's devices; never fails. */
  _deadDropReceipts(peer: string, ids: readonly string[], kind: string, ts: number, opts: { reader?: string } = {}): Promise<void> {
    return deadDropReceipts(this, peer, ids, kind, ts, opts);
  }

  /** One message's state; saved without waiting. */
  _setState(key: string, id: string, state: MsgState, opts: { at?: number; owner?: string } = {}): void {
    setState(this, key, id, state, opts);
  }

  /**
   * Marks the conversation's received messages seen, starts their timers and
   * sends the read receipts; with `only`, just the unseen ones of those ids.
   */
  markRead(key: string, owner?: string, only?: ReadonlySet<string>): void {
    markRead(this, key, owner, only);
  }

  _applyMemberReceipt(id: string, member: string, kind: string, ts: number): boolean {
    return applyMemberReceipt(this, id, member, kind, ts) !== null;
  }

  _recomputeGroupState(msg: ChatMsg, ts: number): void {
    recomputeGroupState(msg, ts);
  }

  _receiptIds(e: ReadReceipt): string[] | null {
    return receiptIds(e);
  }

  _onDelivered(e: ReadReceipt): void {
    onDelivered(this, e);
  }

  _onRead(e: ReadReceipt): void {
    onRead(this, e);
  }

  _onOpened(e: ReadReceipt): void {
    onOpened(this, e);
  }

  markAttachmentOpened(key: string, msg: ChatMsg, owner?: string): void {
    markAttachmentOpened(this, key, msg, owner);
  }

  react(key: string, id: string, emoji: string, members?: readonly string[] | null, owner?: string): Promise<void> {
    return react(this, key, id, emoji, members, owner);
  }

  _deadDropReactions(peer: string, id: string, emoji: string, reactor: string, ts: number): Promise<void> {
    return deadDropReactions(this, peer, id, emoji, reactor, ts);
  }

  /** A received reaction; true when a message of a conversation with the reacting number took it. */
  _applyReaction(id: string, reactor: string, emoji: string): boolean {
    return applyReaction(this, id, reactor, emoji) !== null;
  }

  /** Removes expired timed messages; run by `init` and then every second. */
  _sweepExpired(): void {
    sweepExpired(this);
  }

  /** False when the value is refused (below 1 s or not a whole number). */
  setConvoTimerSec(key: string, sec: number, owner?: string): Promise<boolean> {
    return setConvoTimerSec(this, key, sec, owner);
  }

  issueControlHint(number: string, cmd: Readonly<Record<string, unknown>>): Promise<boolean> {
    return issueControlHint(this, number, cmd);
  }

  issuePttToken(number: string, cmd: Readonly<Record<string, unknown>>): Promise<boolean> {
    return issuePttToken(this, number, cmd);
  }

  issueEviction(adminCert: string, adminNumber: string, adminSignPub: string, adminSignSec: string, target: string, tenant: string): Promise<boolean> {
    return issueEviction(this, adminCert, adminNumber, adminSignPub, adminSignSec, target, tenant);
  }

  issueEvictionAck(adminEncPub: string, cmd: EvictionAckFields, signPub: string, signSec: string, opts: { adminAnchor?: string } = {}): Promise<boolean> {
    return issueEvictionAck(this, adminEncPub, cmd, signPub, signSec, opts);
  }

  // ---- key trust ----

  checkKey(peer: string): Promise<KeyStatus> {
    return checkKey(this, peer);
  }

  _verifyIncoming(json: Readonly<Record<string, unknown>>, own: string): Promise<Verdict> {
    return verifyIncoming(this, json, own);
  }

  _reverifyPeer(peer: string): Promise<void> {
    return reverifyPeer(this, peer);
  }

  verifyCallFingerprint(caller: string, deviceId: string, fingerprint: string, sig: string, ts: string): Promise<CallVerdict> {
    return verifyCallFingerprint(this, caller, deviceId, fingerprint, sig, ts);
  }

  /** The check of a received alarm's signed statement against the sender's device list. */
  verifyAlarmSender(from: string, deviceId: string, ts: number, statement: Uint8Array, sig: string): Promise<CallVerdict> {
    return verifyAlarmSender(this, from, deviceId, ts, statement, sig);
  }

  peerPqcCapable(peer: string): Promise<boolean> {
    return peerPqcCapable(this, peer);
  }

  /** Re-checks the keys of the verified peers; once, 3 s after start (receive path). */
  sweepVerifiedKeys(): Promise<void> {
    return sweepVerifiedKeys(this);
  }

  // ---- saves ----

  /** Saves one owner's silo, or every owner's with conversations. */
  _save(owner?: string): Promise<boolean> {
    return this.store.save(owner);
  }

  _saveMeta(): Promise<boolean> {
    return this.store.saveMeta();
  }

  // ---- queries ----

  /** The conversation's messages; an absent conversation is created empty. */
  conversation(key: string, owner?: string): ChatMsg[] {
    return this.store.conversation(this.ownerFor(owner), key);
  }

  unreadFor(key: string, owner?: string): number {
    return this.store.unreadFor(this.ownerFor(owner), key);
  }

  totalUnread(): number {
    return this.store.totalUnread();
  }

  unreadForOwner(owner: string): number {
    return this.store.unreadForOwner(owner);
  }

  peersForOwner(owner: string): string[] {
    return this.store.peersForOwner(owner);
  }

  failedPeersForOwner(owner: string): string[] {
    return this.store.failedPeersForOwner(owner);
  }

  keyAlertsForOwner(owner: string): string[] {
    return this.store.keyAlertsForOwner(owner);
  }

  msgById(key: string, id: string, owner?: string): ChatMsg | undefined {
    return this.store.msgById(this.ownerFor(owner), key, id);
  }

  /** The active own number when it holds the conversation, else the first own number that does, else "". */
  ownerOf(key: string): string {
    const owners = this.store.ownersOf(key);
    const active = this.activeNumber();
    if (active !== '' && owners.includes(active)) return active;
    return owners[0] ?? '';
  }

  convoTimerSec(key: string, owner?: string): number {
    return this.store.convoTimerSec(this.ownerFor(owner), key);
  }

  hasKeyAlert(peer: string): boolean {
    return this.store.alerts.has(peer);
  }

  isVerified(peer: string): boolean {
    return this.store.verified.has(peer);
  }

  lastKeyOf(peer: string): string {
    return this.store.lastKeyOf(peer);
  }

  /** Mean of the read latencies, halves rounded away from zero; 0 without samples. */
  avgLatencyMs(): number {
    const s = this.latencySamples;
    if (s.length === 0) return 0;
    const mean = s.reduce((a, b) => a + b, 0) / s.length;
    return Math.sign(mean) * Math.round(Math.abs(mean));
  }

  /** Records one read latency, keeping the last 30. */
  addLatencySample(ms: number): void {
    this.latencySamples.push(ms);
    while (this.latencySamples.length > kMaxLatencySamples) this.latencySamples.shift();
  }

  /** True until the platform reports a life-cycle state, and while it reports "resumed". */
  _foreground(): boolean {
    if (!platform.has('lifecycle')) return true;
    const s = platform.lifecycle.state;
    return s === null || s === 'resumed';
  }

  // ---- key trust marks ----

  ackKeyAlert(peer: string): Promise<void> {
    return this.store.ackKeyAlert(peer);
  }

  setVerified(peer: string, on: boolean): Promise<void> {
    return this.store.setVerified(peer, on);
  }

  // ---- housekeeping ----

  deleteMessages(key: string, ids: ReadonlySet<string>, owner?: string): Promise<void> {
    const o = this.ownerFor(owner);
    const gone = this.store.has(o, key) ? this.store.conversation(o, key).filter((x) => ids.has(x.id)) : [];
    return this._forgetting(o, key, gone, this.store.deleteMessages(o, key, ids));
  }

  deleteConversation(key: string, owner?: string): Promise<void> {
    const o = this.ownerFor(owner);
    const gone = this.store.has(o, key) ? [...this.store.conversation(o, key)] : [];
    return this._forgetting(o, key, gone, this.store.deleteConversation(o, key));
  }

  clearConversation(key: string, owner?: string): Promise<void> {
    const o = this.ownerFor(owner);
    const gone = this.store.has(o, key) ? [...this.store.conversation(o, key)] : [];
    return this._forgetting(o, key, gone, this.store.clearConversation(o, key));
  }

  /**
   * A deleted message's mailbox copy may still arrive (it lives up to 14 days):
   * its id is remembered like an expired one, so the copy counts as a duplicate
   * instead of bringing the message back.
   */
  private async _forgetting(owner: string, key: string, gone: readonly ChatMsg[], removal: Promise<void>): Promise<void> {
    if (gone.length > 0) void this.expired.add(owner, gone.map((x) => ({ key, id: x.id, sender: senderOf(x) })), removal);
    await removal;
  }

  clearConversationOlderThan(key: string, cutoff: number, owner?: string): Promise<void> {
    return this.store.clearConversationOlderThan(this.ownerFor(owner), key, cutoff);
  }

  countConversation(key: string, opts: { olderThanSec?: number; owner?: string } = {}): number {
    return this.store.countConversation(this.ownerFor(opts.owner), key, opts.olderThanSec);
  }

  pruneOwnerOlderThan(owner: string, cutoff: number): Promise<void> {
    return this.store.pruneOwnerOlderThan(owner, cutoff);
  }

  /** Demonstration aid: a received message from the demo sender, shown but not saved. */
  simulateIncoming(owner: string, text: string): ChatMsg {
    const from = this.demoSenderNumber;
    const m = new ChatMsg(`sim${nextMicros()}`, false, MsgState.read, text, Math.floor(platform.clock.now() / 1000), {
      from,
      seen: false,
      auth: 'ok',
    });
    this.store.conversation(owner, from).push(m);
    this.notify();
    return m;
  }
}

/** The engine, for the life of the process. */
export const gMessenger = new Messenger();
