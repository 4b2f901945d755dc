// The receive path: messages that arrive online on a line and those fetched
// from the own mailboxes go through the same steps (open, check the sender,
// decide, store). What is stored is acknowledged at the relay, and its one-time
// prekey consumed, only once the owner's silo is saved; a transient local
// failure leaves the mailbox item in place for the next poll, and only an item
// that can never be opened or read is dropped.
//
// A message is known by its sender and its id: two senders may draw the same
// id. One sender's messages are kept in the order the sender sent them,
// whatever order they arrive in.

import { MethodChannel, platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { onForegroundReturn } from '../../platform/lifecycle.ts';
import { b64decodeOrNull } from '../../shared/b64.ts';
import { errMessage } from '../../shared/errors.ts';
import { isPlainObject, jsonInt, parseLossless } from '../../shared/json.ts';
import { nextMicros } from '../../shared/ids.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { utf8DecodeStrict } from '../../shared/utf8.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { gVorrat } from './prekeys.ts';
import { QuorvelCrypto, type KeyPair } from '../crypto/index.ts';
import { ChatMsg, gChatInbound, groupKey, insertInOrder, MsgState, sameMessage, senderOf, type ChatInbound, type ChatMsgOptions } from './chat_msg.ts';
import { unixNow } from '../../shared/unix_time.ts';
import { fieldText, lineNumber } from '../../shared/wire.ts';
import { dayMailboxes } from './dead_drop.ts';
import { ownSigners, pullSigned, type Signing } from './side_mailboxes.ts';
import { digitsOf, sameNumber, sigKeyMemoKey, verifyIncoming, type SigKeyMemo, type Verdict, type KeyTrustPort } from './key_trust.ts';
import type { IncomingText } from '../rtc/index.ts';
import type { ConvoRef, MessengerLine, Profile, ProfileKeys } from './messenger_types.ts';
import type { ExpiredIds } from './messenger_timers.ts';
import type { RelayClient } from './relay.ts';
import type { ChatStore } from './chat_store.ts';

/** What these helpers read and call of the messenger; the messenger implements it. */
export interface MessengerReceivePort extends KeyTrustPort {
  _deadDropReceipts(peer: string, ids: readonly string[], kind: string, ts: number, opts?: { reader?: string }): Promise<void>;
  _foreground(): boolean;
  _pollControl(sec: string, pub: string, signSec: string, signPub: string): Promise<void>;
  _pollProfile(own: string, sec: string, pub: string, signSec: string, signPub: string): Promise<number>;
  _pollReactions(sec: string, pub: string, signSec: string, signPub: string): Promise<void>;
  _pollReceipts(sec: string, pub: string, signSec: string, signPub: string): Promise<void>;
  _save(owner?: string): Promise<boolean>;
  activeNumber(): string;
  activePublicKey(): string;
  activeSecretKey(): string;
  readonly expired: ExpiredIds;
  readonly failedOnce: Set<string>;
  groupMembers(owner: string, group: string): readonly string[] | null;
  isBlocked(owner: string, peer: string): Promise<boolean>;
  lastKeyOf(peer: string): string;
  lineFor(own: string): MessengerLine | undefined;
  notifyListeners(): void;
  openConvo: ConvoRef | null;
  profileKeys(owner: string): ProfileKeys | undefined;
  profiles(): readonly Profile[];
  readonly receiptOwed: Set<string>;
  readonly relay: RelayClient;
  readonly store: ChatStore;
}

const kTag = '💬';
const kTagKey = '🔑';
const kTagBlock = '🚫';
export const kPollMs = 15_000;

/** A local condition that may pass (store busy, key not ready, list unreadable): the item stays where it is. */
class Transient extends Error {
  override name = 'Transient';
}

/** A value in the message that no reading accepts: the item can never be stored. */
class Unreadable extends Error {
  override name = 'Unreadable';
}

// The pair of the last own number opened for: its host key is imported once, not per message.
let lastPair: { sec: string; pub: string; kp: KeyPair } | null = null;

function pairOf(sec: string, pub: string): KeyPair {
  if (lastPair?.sec !== sec || lastPair.pub !== pub) lastPair = { sec, pub, kp: QuorvelCrypto.importIdentity(sec, pub) };
  return lastPair.kp;
}

// ---------------------------------------------------------------------------
// Opening

type Opened =
  | { kind: 'opened'; bytes: Uint8Array; prekeyId: string | null }
  | { kind: 'missing'; prekeyId: string; hybrid: boolean; consumed: boolean };

const kHybridMagics = ['QUORHY01', 'QUORPH01'];

/** Whether the envelope is one of the two that need the X-Wing seed to open. */
function needsSeed(box: string): boolean {
  const head = b64decodeOrNull(box.slice(0, 12));
  if (!head || head.length < 8) return false;
  const magic = String.fromCharCode(...head.subarray(0, 8));
  return kHybridMagics.includes(magic);
}

/** A failure of the cryptography itself: this envelope does not open with these keys. */
async function opening<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw new Unreadable(errMessage(e));
  }
}

async function openBox(own: string, seed: string, kp: KeyPair, box: string): Promise<Opened> {
  // Without the seed (its key slot not read yet) a hybrid envelope is not judged: it waits.
  if (seed === '' && needsSeed(box)) throw new Transient('X-Wing-Schlüssel noch nicht lesbar');
  if (seed !== '') {
    const b = await opening(() => QuorvelCrypto.openHybrid(seed, box));
    if (b) return { kind: 'opened', bytes: b, prekeyId: null };
  }
  const phId = QuorvelCrypto.prekeyHybridIdOf(box);
  const pkId = phId === null ? QuorvelCrypto.prekeyIdOf(box) : null;
  const id = phId ?? pkId;
  if (id === null) return { kind: 'opened', bytes: await opening(() => QuorvelCrypto.openSealed(box, kp)), prekeyId: null };
  let pair: KeyPair | null = null;
  let consumed: boolean;
  try {
    // The consumed list first: a prekey recorded as consumed never opens again, even where its secret is still stored.
    consumed = await gVorrat.istVerbraucht(own, id);
    if (!consumed) pair = await gVorrat.paar(own, id);
    // Consumed in this run only, not yet in storage: its copies open until they can settle.
    else pair = gVorrat.paarUnfertig(own, id);
  } catch (e) {
    throw new Transient(`Vorrat nicht lesbar (${errMessage(e)})`);
  }
  if (!pair) return { kind: 'missing', prekeyId: id, hybrid: phId !== null, consumed };
  const p = pair;
  const bytes = await opening(() => (phId !== null ? QuorvelCrypto.openSealedPrekeyHybrid(box, p, seed) : QuorvelCrypto.openSealedPrekey(box, p)));
  return { kind: 'opened', bytes, prekeyId: id };
}

function parseMsg(bytes: Uint8Array): Record<string, unknown> {
  const j = parseLossless(utf8DecodeStrict(bytes));
  if (!isPlainObject(j)) throw new Unreadable('kein JSON-Objekt');
  return j;
}

function optText(j: Record<string, unknown>, k: string): string | undefined {
  const v = j[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Unreadable(`"${k}" ist kein Text`);
  return v;
}

function isOne(v: unknown): boolean {
  return v === true || jsonInt(v) === 1;
}

/** The message as stored: an own echo is an own, seen message whose timer runs from now. */
export function storedMsg(json: Record<string, unknown>, id: string, sender: string, ownEcho: boolean): ChatMsg {
  const now = unixNow();
  const ttl = jsonInt(json['x']) ?? 0;
  const o: ChatMsgOptions = { from: sender, ttl, seen: ownEcho, attOpened: false, auth: 'ok' };
  if (ownEcho && ttl >= 1) o.expiresAt = now + ttl;
  const a = json['a'];
  if (isPlainObject(a)) {
    o.attName = optText(a, 'n');
    o.attMime = optText(a, 'm');
    o.attHash = optText(a, 'h');
    o.attKey = optText(a, 'k');
    o.attSize = jsonInt(a['s']);
    o.attOrigin = typeof a['o'] === 'string' ? a['o'] : undefined;
  }
  o.replyTo = optText(json, 'rt');
  o.fwdFrom = optText(json, 'fw');
  const dev = fieldText(json['fd']);
  if (dev !== '') o.fromDev = dev;
  return new ChatMsg(id, ownEcho, ownEcho ? MsgState.sent : MsgState.read, fieldText(json['t']), jsonInt(json['ts']) ?? now, o);
}

// ---------------------------------------------------------------------------
// One envelope, both paths

interface Ctx {
  path: 'online' | 'mailbox';
  own: string;
  kp: KeyPair;
  seed: string;
  /** Online: the line's authenticated sender. */
  frameFrom?: string;
  /** Mailbox: the item's id, the message id when the message carries none. */
  itemId?: string;
  memo?: SigKeyMemo;
}

type Handled =
  | { kind: 'stored'; msg: ChatMsg; key: string; sender: string; ownEcho: boolean; group: string; prekeyId: string | null }
  | { kind: 'dup'; prekeyId: string | null; msgId: string; key: string; sender: string; ownEcho: boolean }
  /** Refused for good: acknowledged, its prekey consumed. */
  | { kind: 'drop'; prekeyId: string | null }
  /** The sender cannot be checked yet: left in place, unacknowledged. */
  | { kind: 'hold' };

function head(ctx: Ctx, sender: string): string {
  return ctx.path === 'mailbox' ? `Dead-Drop-Nachricht von ${sender}` : `Nachricht von ${sender}`;
}

async function handleBox(m: MessengerReceivePort, ctx: Ctx, box: string): Promise<Handled> {
  const opened = await openBox(ctx.own, ctx.seed, ctx.kp, box);
  if (opened.kind === 'missing') {
    if (!opened.consumed) {
      const who = ctx.path === 'mailbox' ? 'Dead-Drop-Nachricht' : `Nachricht von ${ctx.frameFrom ?? ''}`;
      Diag.log(kTag, `${who} VERWORFEN — Vorratsschlüssel ${opened.prekeyId} unbekannt${opened.hybrid ? ' (PH)' : ''}`);
    }
    return { kind: 'drop', prekeyId: null };
  }
  const prekeyId = opened.prekeyId;
  let json: Record<string, unknown>;
  try {
    json = parseMsg(opened.bytes);
  } catch (e) {
    throw e instanceof Unreadable ? e : new Unreadable(errMessage(e));
  }
  const group = fieldText(json['g']);
  const sender = json['f'] !== undefined ? fieldText(json['f']) : (ctx.frameFrom ?? '');

  const verdict: Verdict = await verifyIncoming(m, json, ctx.own, ctx.memo);
  if (verdict === 'bad' || verdict === 'unsigned') {
    const w = verdict === 'bad' ? 'ungültige' : 'fehlende';
    Diag.log(kTag, `${head(ctx, sender)} VERWORFEN — ${w} Absender-Signatur (B2/Gate)`);
    return { kind: 'drop', prekeyId };
  }
  if (verdict === 'defer') {
    if (ctx.path === 'online') {
      Diag.log(kTag, `${head(ctx, sender)} zurückgestellt — keine Geräteliste lesbar; die Dead-Drop-Kopie wird später geprüft`);
    } else noteHeld(m, `${ctx.itemId ?? ''}`, sender);
    return { kind: 'hold' };
  }

  const ownEcho = isOne(json['self']) && digitsOf(sender) === digitsOf(ctx.own);
  if (ctx.path === 'online' && !ownEcho && !sameNumber(sender, lineNumber(ctx.frameFrom ?? ''))) {
    Diag.log(kTag, `Nachricht von ${ctx.frameFrom ?? ''} VERWORFEN — Absender ${sender} ist nicht der Absender der Leitung`);
    // The genuine mailbox copy of the same envelope still needs the prekey.
    return { kind: 'drop', prekeyId: null };
  }
  if (!ownEcho) {
    let blocked: boolean;
    try {
      blocked = await m.isBlocked(ctx.own, sender);
    } catch (e) {
      throw new Transient(`Sperrliste nicht lesbar (${errMessage(e)})`);
    }
    if (blocked) {
      Diag.log(kTagBlock, ctx.path === 'mailbox' ? 'Dead-Drop-Nachricht eines blockierten Kontakts verworfen' : 'Nachricht eines blockierten Kontakts verworfen');
      return { kind: 'drop', prekeyId };
    }
    if (group !== '') {
      const members = m.groupMembers(ctx.own, group);
      if (!members) {
        // Membership cannot be checked yet; the mailbox copy waits for the group instead of being lost.
        if (ctx.path === 'mailbox') logOnce(m, `${ctx.itemId ?? ''}`, `Dead-Drop-Nachricht von ${sender} zurückgestellt — Gruppe ${group} hier nicht bekannt`);
        else Diag.log(kTag, `${head(ctx, sender)} zurückgestellt — Gruppe ${group} hier nicht bekannt; die Dead-Drop-Kopie wird später geprüft`);
        return { kind: 'hold' };
      }
      if (!members.some((n) => sameNumber(n, sender))) {
        Diag.log(kTag, `${head(ctx, sender)} VERWORFEN — kein Mitglied der Gruppe ${group}`);
        return { kind: 'drop', prekeyId };
      }
    }
  }

  const key = group !== '' ? groupKey(group) : fmtQuo(ownEcho ? fieldText(json['to']) : sender);
  if (key === '') return { kind: 'drop', prekeyId };
  const given = fieldText(json['id']);
  const id = given !== '' ? given : ctx.path === 'mailbox' ? (ctx.itemId ?? '') : `r${nextMicros()}`;
  const by = ownEcho ? '' : digitsOf(sender);
  // From the duplicate test to the insert nothing waits: two runs with the same item store it once.
  const have = m.store.list(ctx.own, key);
  const dev = fieldText(json['fd']);
  const known = have?.some((x) => sameMessage(x, id, by, dev)) === true || m.expired.has(ctx.own, key, id, by);
  if ((given !== '' || ctx.path === 'mailbox') && known) return { kind: 'dup', prekeyId, msgId: id, key, sender, ownEcho };
  const msg = storedMsg(json, id, sender, ownEcho);
  insertInOrder(m.store.conversation(ctx.own, key), msg);
  return { kind: 'stored', msg, key, sender, ownEcho, group, prekeyId };
}

// An item left in place is logged once, not at every poll.
const leftLogged = new WeakMap<MessengerReceivePort, Set<string>>();

function logOnce(m: MessengerReceivePort, itemKey: string, text: string): void {
  let s = leftLogged.get(m);
  if (!s) leftLogged.set(m, (s = new Set()));
  const k = `${itemKey}\u0000${text}`;
  if (s.has(k)) return;
  s.add(k);
  Diag.log(kTag, text);
}

function noteHeld(m: MessengerReceivePort, itemId: string, sender: string): void {
  logOnce(m, itemId, `Dead-Drop-Nachricht von ${sender} zurückgestellt — keine Geräteliste des Absenders lesbar, wird beim nächsten Abruf erneut geprüft`);
}

/**
 * After the message is stored (or refused for good) its prekey's secret goes;
 * false when that could not be stored: the message is then a local fault like
 * a failed save, neither acknowledged nor reported delivered.
 */
async function consumePrekey(m: MessengerReceivePort, own: string, prekeyId: string | null): Promise<boolean> {
  if (prekeyId === null) return true;
  try {
    await gVorrat.verbrauchen(own, prekeyId);
  } catch (e) {
    Diag.log(kTagKey, `Vorratsschlüssel ${prekeyId} nicht als verbraucht markiert — die Nachricht bleibt liegen: ${errMessage(e)}`);
    return false;
  }
  const p = m.profiles().find((x) => x.number === own);
  if (p && p.signSec !== '') void gVorrat.nachschubPruefen(own, DeviceIdentity.deviceId, p.signPub, p.signSec, m.relay);
  return true;
}

/** A message stored while its save failed: its delivered receipt goes once a later copy finds it saved. */
function owedKey(own: string, key: string, sender: string, id: string): string {
  return `${own}\u0000${key}\u0000${digitsOf(sender)}\u0000${id}`;
}

function oweReceipt(m: MessengerReceivePort, own: string, h: { msg: ChatMsg; key: string; sender: string; ownEcho: boolean }): void {
  if (!h.ownEcho) m.receiptOwed.add(owedKey(own, h.key, h.sender, h.msg.id));
}

/** True (and forgotten) when this duplicate's delivered receipt is still owed. */
function takeOwed(m: MessengerReceivePort, own: string, h: { msgId: string; key: string; sender: string; ownEcho: boolean }): boolean {
  return !h.ownEcho && m.receiptOwed.delete(owedKey(own, h.key, h.sender, h.msgId));
}

function isOpenInForeground(m: MessengerReceivePort, own: string, key: string): boolean {
  const o = m.openConvo;
  return o !== null && o.owner === own && o.key === key && m._foreground();
}

// ---------------------------------------------------------------------------
// Online

export async function onIncoming(m: MessengerReceivePort, e: IncomingText): Promise<void> {
  const own = e.line;
  const pk = m.profileKeys(own);
  const sec = pk?.sec ?? m.activeSecretKey();
  const pub = pk?.pub ?? m.activePublicKey();
  if (sec === '' || pub === '') {
    Diag.log(kTag, `Nachricht von ${e.from} VERWORFEN — kein Schlüssel für Profil ${own}`);
    return;
  }
  let h: Handled;
  try {
    const kp = pairOf(sec, pub);
    // The line names the sender before the box is open: its device keys are asked for meanwhile.
    const memo: SigKeyMemo = new Map();
    const from = lineNumber(e.from);
    const anchor = m.lastKeyOf(from);
    if (anchor !== '') memo.set(sigKeyMemoKey(from, anchor), m.relay.deviceSigPubsChecked(from, anchor, { recent: true }));
    h = await handleBox(m, { path: 'online', own, kp, seed: pk?.seed ?? '', frameFrom: e.from, memo }, e.box);
  } catch (err) {
    // The mailbox copy of the same envelope is still there: a transient failure loses nothing.
    const why = err instanceof Unreadable ? 'VERWORFEN (nicht entschlüsselbar)' : 'zurückgestellt';
    Diag.log(kTag, `Nachricht von ${e.from} ${why} — ${errMessage(err)}`);
    return;
  }
  if (h.kind === 'hold') return;
  if (h.kind === 'dup') {
    if (m.receiptOwed.has(owedKey(own, h.key, h.sender, h.msgId)) && (await m._save(own)) && takeOwed(m, own, h)) {
      m.lineFor(own)?.sendDelivered(h.sender, h.msgId);
    }
    return;
  }
  if (h.kind === 'drop') {
    await consumePrekey(m, own, h.prekeyId);
    return;
  }
  const saved = await m._save(own);
  if (!saved) {
    Diag.log(kTag, `Nachricht ${h.msg.id} von ${h.sender}: noch nicht gespeichert — die Dead-Drop-Kopie bleibt liegen`);
    oweReceipt(m, own, h);
    m.notifyListeners();
    return;
  }
  Diag.log(kTag, `Nachricht ${h.msg.id} von ${h.sender} empfangen${h.group !== '' ? ' (Gruppe)' : ''}${h.ownEcho ? ' (eigenes Echo)' : ''}`);
  if (!(await consumePrekey(m, own, h.prekeyId))) {
    // The mailbox copy finds it stored and owes the receipt.
    oweReceipt(m, own, h);
    m.notifyListeners();
    return;
  }
  if (h.ownEcho) return;
  if (!isOpenInForeground(m, own, h.key)) {
    gChatInbound.add({ owner: own, key: h.key, sender: h.sender, preview: preview(h.msg, '📎 ', 'Nachricht'), group: h.group !== '' });
  }
  m.lineFor(own)?.sendDelivered(h.sender, h.msg.id);
}

function preview(msg: ChatMsg, attPrefix: string, none: string): string {
  const t = msg.text.trim();
  if (t !== '') return t;
  return msg.attName !== undefined && msg.attName !== '' ? `${attPrefix}${msg.attName}` : none;
}

// ---------------------------------------------------------------------------
// Mailboxes

interface Done {
  mailbox: string;
  id: string;
  fkey: string;
  signing: Signing;
  h: Handled;
}

/** One own number's message mailboxes of the last 16 days; the number of new messages stored. */
export async function pollProfile(m: MessengerReceivePort, own: string, sec: string, pub: string, signSec: string, signPub: string): Promise<number> {
  const boxes = await dayMailboxes(pub, 'msg');
  const fetched = await m.relay.fetchMulti(boxes);
  if (fetched.length === 0) return 0;
  // The older day first: after a night offline, yesterday's messages come before today's.
  const age = (it: Record<string, unknown>) => {
    const i = boxes.indexOf(typeof it['mailbox'] === 'string' ? it['mailbox'] : '');
    return i < 0 ? 0 : i;
  };
  const items = fetched.map((it, i) => ({ it, i, age: age(it) })).sort((a, b) => b.age - a.age || a.i - b.i).map((x) => x.it);
  const kp = pairOf(sec, pub);
  const seed = m.profileKeys(own)?.seed ?? '';
  const signers = ownSigners({ signPub, signSec });
  const memo: SigKeyMemo = new Map();
  const seen = new Set<string>();
  const done: Done[] = [];

  for (const it of items) {
    const mailbox = it['mailbox'];
    const id = it['id'];
    if (typeof mailbox !== 'string' || mailbox === '' || id === undefined || id === null) continue;
    const itemId = fieldText(id);
    const fkey = `${mailbox}|${itemId}`;
    if (seen.has(fkey)) continue;
    seen.add(fkey);
    const pulled = await pullSigned(m, pub, mailbox, itemId, signers, it['authPub']);
    const inline = pulled?.got['inline'];
    if (!pulled || typeof inline !== 'string' || inline === '') continue;
    const signing = pulled.signing;
    try {
      done.push({ mailbox, id: itemId, fkey, signing, h: await handleBox(m, { path: 'mailbox', own, kp, seed, itemId, memo }, inline) });
    } catch (e) {
      // Only what cannot be opened or read is judged; any other failure is this device's and may pass.
      if (!(e instanceof Unreadable)) {
        logOnce(m, itemId, `Dead-Drop-Nachricht bleibt liegen — ${errMessage(e)}`);
        continue;
      }
      // Cannot be opened or read: left once more, then dropped.
      if (!m.failedOnce.has(fkey)) {
        m.failedOnce.add(fkey);
        continue;
      }
      m.failedOnce.delete(fkey);
      Diag.log(kTag, `Dead-Drop-Nachricht VERWORFEN (nicht lesbar) — ${errMessage(e)}`);
      await m.relay.ack(mailbox, itemId, signing);
    }
  }

  const needsSave = done.some((d) => d.h.kind === 'stored' || d.h.kind === 'dup');
  const saved = needsSave ? await m._save(own) : true;
  if (!saved) Diag.log(kTag, `Chat-Silo ${own} nicht gespeichert — Dead-Drop-Nachrichten bleiben liegen bis zum nächsten Abruf`);

  let count = 0;
  let inbound: ChatInbound | null = null;
  for (const { mailbox, id, fkey, signing, h } of done) {
    if (h.kind === 'hold') continue;
    if (h.kind === 'stored' && !saved) oweReceipt(m, own, h);
    if ((h.kind === 'stored' || h.kind === 'dup') && !saved) continue;
    if (h.kind !== 'stored') {
      if (!(await consumePrekey(m, own, h.prekeyId))) continue;
      await m.relay.ack(mailbox, id, signing);
      m.failedOnce.delete(fkey);
      if (h.kind === 'dup' && takeOwed(m, own, h)) {
        m.lineFor(own)?.sendDelivered(h.sender, h.msgId);
        void m._deadDropReceipts(h.sender, [h.msgId], 'delivered', unixNow(), { reader: own });
      }
      continue;
    }
    if (!(await consumePrekey(m, own, h.prekeyId))) {
      oweReceipt(m, own, h);
      continue;
    }
    await m.relay.ack(mailbox, id, signing);
    m.failedOnce.delete(fkey);
    count++;
    Diag.log(kTag, `Nachricht ${h.msg.id} von ${h.sender} empfangen (Dead-Drop)${h.ownEcho ? ' (eigenes Echo)' : ''}`);
    if (h.ownEcho) continue;
    m.lineFor(own)?.sendDelivered(h.sender, h.msg.id);
    void m._deadDropReceipts(h.sender, [h.msg.id], 'delivered', unixNow(), { reader: own });
    if (!isOpenInForeground(m, own, h.key)) {
      inbound = { owner: own, key: h.key, sender: h.sender, preview: preview(h.msg, '', '📎'), group: h.group !== '' };
    }
  }
  if (inbound) gChatInbound.add(inbound);
  return count;
}

function profilesToPoll(m: MessengerReceivePort): readonly Profile[] {
  const list = m.profiles();
  if (list.length > 0) return list;
  return [{ number: m.activeNumber(), pub: m.activePublicKey(), sec: m.activeSecretKey(), signPub: '', signSec: '' }];
}

async function quietly(what: string, op: () => Promise<unknown>): Promise<void> {
  try {
    await op();
  } catch (e) {
    Diag.log(kTag, `${what} fehlgeschlagen: ${errMessage(e)}`);
  }
}

/** Every own number in turn: its messages, then its control, receipt and reaction mailboxes. */
export async function pollOffline(m: MessengerReceivePort): Promise<number> {
  let count = 0;
  for (const p of profilesToPoll(m)) {
    if (p.pub === '' || p.sec === '') continue;
    try {
      count += await m._pollProfile(p.number, p.sec, p.pub, p.signSec, p.signPub);
    } catch (e) {
      Diag.log(kTag, `Dead-Drop-Abruf ${p.number} fehlgeschlagen: ${errMessage(e)}`);
    }
    await quietly('Steuer-Abruf', () => m._pollControl(p.sec, p.pub, p.signSec, p.signPub));
    await quietly('Quittungs-Abruf', () => m._pollReceipts(p.sec, p.pub, p.signSec, p.signPub));
    await quietly('Reaktions-Abruf', () => m._pollReactions(p.sec, p.pub, p.signSec, p.signPub));
    if (p.signSec !== '') {
      void gVorrat.nachschubPruefen(p.number, DeviceIdentity.deviceId, p.signPub, p.signSec, m.relay, { pruefeServer: true });
    }
  }
  if (count > 0) {
    m.notifyListeners();
    if (!m._foreground()) {
      void new MethodChannel('quorvel/alarm')
        .invokeMethod('showChat', { from: '', count: 1, alert: false, sound: false, vibrate: false })
        .catch(() => undefined);
    }
  }
  return count;
}

/**
 * A repeating poll that skips its turn while the previous one still runs.
 * While it runs, the network's return and the app's return to the foreground
 * poll at once as well: mail may have waited for either.
 */
export class PollTimer {
  private _timer: TimerId | null = null;
  private _busy = false;
  private _unsubs: Array<() => void> = [];

  constructor(private readonly _run: () => Promise<unknown>) {}

  get running(): boolean {
    return this._timer !== null;
  }

  start(): void {
    if (this._timer !== null) return;
    this._timer = platform.clock.setInterval(() => this._tick(), kPollMs);
    this._unsubs = [platform.network.onReturn(() => this._tick()), onForegroundReturn(platform.lifecycle, () => this._tick())];
    this._tick();
  }

  stop(): void {
    platform.clock.clearInterval(this._timer);
    this._timer = null;
    for (const u of this._unsubs) u();
    this._unsubs = [];
  }

  private _tick(): void {
    if (this._busy) return;
    this._busy = true;
    void this._run()
      .catch((e: unknown) => Diag.log(kTag, `Dead-Drop-Abruf fehlgeschlagen: ${errMessage(e)}`))
      .finally(() => {
        this._busy = false;
      });
  }
}
