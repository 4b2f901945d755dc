// The world of the chat screens' tests: a fresh device, a session with one
// account and its contacts, and a messenger whose network edges are recorded
// instead of used (sends, polls, key and capability checks, receipts), so a
// test sees exactly what a screen asked the engine to do. Used by tests only.

import { afterEach, beforeEach } from 'vitest';
import { Diag } from '../services/diag/index.ts';
import { _resetKeyStoreForTest } from '../services/keys/index.ts';
import { ChatMsg, KeyStatus, Messenger, MsgState, type FileOptions, type MessengerLine, type SendOptions } from '../services/messaging/index.ts';
import { ContactBook, GroupBook, resetShellHooks, Session } from '../services/session/index.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { useTestDevice } from './device_test_kit.ts';
import type { TestPlatform } from '../platform/testing.ts';

export const ME = '12345-000001';
export const PEER = '12345-000002';
export const OTHER = '12345-000003';

export interface SentText {
  peer: string;
  text: string;
  opts: SendOptions;
  group: string | null;
  members: readonly string[] | null;
}

export interface SentFile {
  peer: string;
  name: string;
  opts: FileOptions;
  group: string | null;
  members: readonly string[] | null;
}

/** What the line and the relay were asked for. */
export interface ReadReport {
  to: string;
  ids: readonly string[];
}

class RecordingLine implements MessengerLine {
  readonly connected = true;
  readonly reads: ReadReport[] = [];
  sendText(): void {}
  sendDelivered(): void {}
  sendRead(to: string, _id: string, ids: readonly string[]): void {
    this.reads.push({ to, ids: [...ids] });
  }
  sendOpened(): void {}
}

/** The engine with its network edges recorded. */
export class ScreenMessenger extends Messenger {
  readonly sent: SentText[] = [];
  readonly files: SentFile[] = [];
  readonly dropped: ReadReport[] = [];
  readonly line = new RecordingLine();
  polls = 0;
  keyAnswer: KeyStatus = KeyStatus.none;
  pqcAnswer = true;
  private _n = 0;

  constructor() {
    super();
    this.activeNumberHook = () => ME;
    this.lineHook = () => this.line;
    this.readReceiptRuleHook = () => true;
  }

  private _own(key: string, text: string, opts: SendOptions | FileOptions): ChatMsg {
    const now = Math.floor(Date.now() / 1000);
    const ttl = opts.ttl ?? 0;
    const m = new ChatMsg(`m${++this._n}`, true, MsgState.sent, text, now, {
      ttl,
      ...(ttl >= 1 ? { expiresAt: now + ttl } : {}),
      ...(opts.replyTo !== undefined ? { replyTo: opts.replyTo } : {}),
      seen: true,
    });
    this.conversation(key, opts.owner).push(m);
    this.notifyListeners();
    return m;
  }

  override async send(peer: string, text: string, opts: SendOptions = {}): Promise<ChatMsg> {
    this.sent.push({ peer, text, opts, group: null, members: null });
    return this._own(peer, text, opts);
  }

  override async sendGroup(group: string, members: readonly string[], text: string, opts: SendOptions = {}): Promise<ChatMsg> {
    this.sent.push({ peer: `g:${group}`, text, opts, group, members: [...members] });
    return this._own(`g:${group}`, text, opts);
  }

  override async sendFile(peer: string, _bytes: Uint8Array, name: string, _mime: string, opts: FileOptions = {}): Promise<ChatMsg | null> {
    this.files.push({ peer, name, opts, group: null, members: null });
    return this._own(peer, opts.caption || name, opts);
  }

  override async sendGroupFile(group: string, members: readonly string[], _bytes: Uint8Array, name: string, _mime: string, opts: FileOptions = {}): Promise<ChatMsg | null> {
    this.files.push({ peer: `g:${group}`, name, opts, group, members: [...members] });
    return this._own(`g:${group}`, opts.caption || name, opts);
  }

  override async pollOffline(): Promise<number> {
    this.polls++;
    return 0;
  }

  override async checkKey(): Promise<KeyStatus> {
    return this.keyAnswer;
  }

  override async peerPqcCapable(): Promise<boolean> {
    return this.pqcAnswer;
  }

  override async _deadDropReceipts(peer: string, ids: readonly string[]): Promise<void> {
    this.dropped.push({ to: peer, ids: [...ids] });
  }

  /** A received message, unseen unless told otherwise. */
  received(key: string, id: string, text: string, o: { from?: string; ttl?: number; seen?: boolean; ts?: number } = {}): ChatMsg {
    const m = new ChatMsg(id, false, MsgState.read, text, o.ts ?? Math.floor(Date.now() / 1000), {
      from: o.from ?? key,
      ttl: o.ttl ?? 0,
      seen: o.seen ?? false,
    });
    this.conversation(key).push(m);
    this.notifyListeners();
    return m;
  }

  /** Opens a key alert for the peer (as a key change of a verified peer does). */
  raiseKeyAlert(peer: string): void {
    this.store.alerts.add(peer);
    this.notifyListeners();
  }

  /** Decrypted attachments by blob hash; a hash without an entry is gone from the relay. */
  readonly blobs = new Map<string, Uint8Array>();
  /** Ids of the messages whose attachment was fetched, in order. */
  readonly fetched: string[] = [];
  /** Ids of the received messages reported opened, in order. */
  readonly opened: string[] = [];

  override async fetchAttachment(msg: ChatMsg): Promise<Uint8Array | null> {
    if (msg.attHash === undefined || msg.attKey === undefined) return null;
    this.fetched.push(msg.id);
    return this.blobs.get(msg.attHash) ?? null;
  }

  override markAttachmentOpened(_key: string, msg: ChatMsg): void {
    if (!msg.mine && msg.from !== '' && msg.attHash !== undefined) this.opened.push(msg.id);
  }

  /** A message carrying an attachment; its bytes are at the relay unless `bytes` is null. */
  withFile(key: string, id: string, o: { name: string; mime: string; bytes?: Uint8Array | null; mine?: boolean; text?: string; origin?: string }): ChatMsg {
    const bytes = o.bytes === undefined ? new Uint8Array([1, 2, 3]) : o.bytes;
    const m = new ChatMsg(id, o.mine ?? false, MsgState.read, o.text ?? o.name, Math.floor(Date.now() / 1000), {
      from: o.mine ? '' : key,
      seen: true,
      attName: o.name,
      attMime: o.mime,
      attSize: bytes?.length ?? 0,
      attHash: `h-${id}`,
      attKey: 'a2V5',
      ...(o.origin !== undefined ? { attOrigin: o.origin } : {}),
    });
    if (bytes) this.blobs.set(`h-${id}`, bytes);
    this.conversation(key).push(m);
    this.notifyListeners();
    return m;
  }
}

export interface ChatWorld {
  readonly tp: TestPlatform;
  readonly m: ScreenMessenger;
  /** Contacts of the account as stored (name, number). */
  setContacts(list: ReadonlyArray<[name: string, number: string]>): Promise<void>;
}

export interface ChatWorldOptions {
  /** The account's name and alias; its number is ME. */
  account?: { name?: string; alias?: string; number?: string };
}

/** A fresh device before each test: the session with one account, its books, and a recording messenger. */
export function useChatWorld(opts: ChatWorldOptions = {}): ChatWorld {
  const tp = useTestDevice({
    realTime: true,
    resets: [() => Session._resetForTest(), () => ContactBook._resetForTest(), () => GroupBook._resetForTest(), () => Diag._resetForTest(), _resetKeyStoreForTest, resetShellHooks],
  });
  let m: ScreenMessenger | null = null;

  beforeEach(async () => {
    const a = opts.account ?? {};
    tp.prefsBackend.data.set('accounts', JSON.stringify([{ id: 'a1', number: a.number ?? ME, name: a.name ?? 'Jonas', alias: a.alias ?? '' }]));
    await Session.init();
    await ContactBook.init();
    await GroupBook.init();
    m = new ScreenMessenger();
    await m.init();
  });

  afterEach(async () => {
    m?.dispose();
    await m?.store.idle();
    m = null;
  });

  return {
    tp,
    get m() {
      if (!m) throw new Error('no messenger outside a test');
      return m;
    },
    async setContacts(list) {
      for (const [name, number] of list) await ContactBook.add(name, number, ContactBook.all.length % 8);
    },
  };
}

export const ownFmt = (): string => fmtQuo(ME);
