// The send path: the own message is stored first, then sealed once per device
// of the recipient (for a group: of every member) and sent over the own line
// when it is connected, and in every case left in the device's mailbox (the
// dead drop); an echo copy goes to the sender's own other devices.
//
// The sends of one conversation leave one after the other, in the order they
// were made, while those of other conversations go on beside them. Whom a send
// still has to reach is stored with the message (`pendingTo`): copies cut off
// by the end of the process, or refused by the relay, go out later.

import { platform } from '../../platform/index.ts';
import { b64decode } from '../../shared/b64.ts';
import { errText } from '../../shared/errors.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import type { DeviceRecord, FetchedPrekey } from './relay.ts';
import { ChatMsg, groupKey, groupName, isGroupKey, MsgState, newMsgId } from './chat_msg.ts';
import { unixNow } from '../../shared/unix_time.ts';
import { kMailboxTtlSec } from './dead_drop.ts';
import { anchorOf, digitsOf, sameNumber } from './key_trust.ts';
import { Attachment, buildMsgJson, padBuckets, signOutgoing, type MsgFields, type MsgJson } from './message_format.ts';
import type { Messenger, MessengerLine } from './messenger.ts';

const kTag = '💬';
const kTagKey = '🔑';
/** The server reports an undelivered frame at once; a pending copy older than this was handed over. */
const kPendingForgetMs = 60_000;
/** A delivered message's cleared `pendingTo` is stored by the next save at the latest this much later. */
const kTidySaveMs = 2_000;

export interface SendOptions {
  att?: Attachment | null;
  fwdFrom?: string;
  replyTo?: string;
  /** Disappearing timer in seconds; 0 for none. */
  ttl?: number;
  /** The own number the conversation belongs to; without it, the active one. */
  owner?: string;
}

export interface FileOptions {
  caption?: string;
  origin?: string;
  replyTo?: string;
  ttl?: number;
  owner?: string;
}

/**
 * The own number a message goes out from: the conversation's owner when the
 * screen names it, else the owner of the message replied to, else the one own
 * number holding the conversation when the active number does not, else the
 * active number. Only an own number with keys qualifies.
 */
export function senderFor(m: Messenger, key: string, opts: { owner?: string; replyTo?: string }): string {
  const own = new Set(m.profiles().map((p) => p.number));
  const wanted = (opts.owner ?? '').trim();
  if (wanted !== '' && own.has(wanted)) return wanted;
  const rt = opts.replyTo;
  if (rt !== undefined && rt !== '') {
    const holder = m.store.ownersOf(key).find((o) => own.has(o) && m.store.msgById(o, key, rt) !== undefined);
    if (holder !== undefined) return holder;
  }
  const active = m.activeNumber();
  const holders = m.store.ownersOf(key).filter((o) => own.has(o));
  if (holders.length === 1 && !holders.includes(active)) return holders[0]!;
  return active;
}

function timerOf(ttl: number | undefined): number {
  return ttl !== undefined && Number.isSafeInteger(ttl) && ttl > 0 ? ttl : 0;
}

function ownMsg(id: string, text: string, ts: number, ttl: number, from: string, opts: SendOptions): ChatMsg {
  const a = opts.att ?? null;
  return new ChatMsg(id, true, MsgState.sent, text, ts, {
    from,
    ttl: 0,
    seen: false,
    attOpened: false,
    auth: 'ok',
    expiresAt: ttl >= 1 ? ts + ttl : undefined,
    attName: a?.name,
    attSize: a?.size,
    attMime: a?.mime,
    attHash: a?.hash,
    attKey: a?.key,
    attOrigin: a?.origin,
    replyTo: opts.replyTo,
    fwdFrom: opts.fwdFrom,
  });
}

interface Sealed {
  envelope: string;
  label: string;
}

/**
 * The envelope for one device: forward-secret to a one-time prekey when one
 * was obtained, else hybrid when post-quantum sending is on and the device has
 * an X-Wing key, else classic.
 *
 * The directory hands out the same fallback prekey to every sender while the
 * device's supply is empty, and the device deletes its secret on the first
 * opening: every later envelope sealed to it could never be opened. So a
 * fallback prekey is not sealed to; the envelope is hybrid or classic instead,
 * which is just as little forward-secret.
 */
export async function sealForDevice(m: Messenger, peer: string, anchor: string, d: DeviceRecord, bytes: Uint8Array, ahead?: Ahead): Promise<Sealed> {
  let pk: FetchedPrekey | null = null;
  if (d.deviceId !== '' && anchor !== '') {
    const early = ahead?.get(d.deviceId);
    pk = early ? await early : await m.relay.fetchPrekey(peer, d.deviceId, anchor);
  }
  const pqc = m.pqcSendActive();
  if (pk && !pk.rueckfall) {
    if (pqc && d.kemPub !== '' && d.ph1) {
      return { envelope: await QuorvelCrypto.sealToPrekeyHybrid(pk.pkId, pk.pub, d.kemPub, bytes), label: 'vorwärtssicher + PQC' };
    }
    return { envelope: await QuorvelCrypto.sealToPrekey(pk.pkId, pk.pub, bytes), label: 'vorwärtssicher' };
  }
  const pre = pk ? 'Rückfall (Vorrat leer), ' : '';
  if (pqc && d.kemPub !== '') return { envelope: await QuorvelCrypto.sealToHybrid(d.kemPub, bytes), label: `${pre}hybrid (PQC, ohne FS)` };
  return { envelope: await QuorvelCrypto.sealTo(d.encPub, bytes), label: `${pre}klassisch` };
}

/** One-time prekeys asked for by device id while the fresh device list is on its way. */
type Ahead = Map<string, Promise<FetchedPrekey | null>>;

/** The device ids each number's list named last time, per engine. */
const knownDevices = new WeakMap<Messenger, Map<string, string[]>>();

/**
 * The number's verified device list, with the one-time prekeys of the devices
 * it named last time asked for at the same moment: a prekey is the other round
 * trip before the first copy can go out. A prekey taken for a device that has
 * gone meanwhile stays unused on that device.
 */
async function devicesOf(m: Messenger, peer: string, anchor: string): Promise<{ devices: DeviceRecord[]; ahead: Ahead }> {
  let known = knownDevices.get(m);
  if (!known) knownDevices.set(m, (known = new Map()));
  const ahead: Ahead = new Map();
  if (anchor !== '') for (const id of known.get(peer) ?? []) ahead.set(id, m.relay.fetchPrekey(peer, id, anchor));
  const devices = await m.relay.recipientDevices(peer, anchor);
  known.set(
    peer,
    devices.map((d) => d.deviceId).filter((id) => id !== ''),
  );
  return { devices, ahead };
}

/** Leaves the envelope in the device's "msg" mailbox of today; true when the relay took it. */
export async function deadDrop(m: Messenger, encPub: string, envelope: string, anchor: string): Promise<boolean> {
  try {
    const box = await QuorvelCrypto.mailboxToken(encPub, QuorvelCrypto.currentEpoch(), { kind: 'msg' });
    return (await m.relay.storeInline(box, b64decode(envelope), kMailboxTtlSec, { authPub: anchor })) !== null;
  } catch (e) {
    Diag.log(kTag, `Dead-Drop nicht abgelegt: ${errText(e)}`);
    return false;
  }
}

function sendOnline(m: Messenger, line: MessengerLine, peer: string, d: DeviceRecord, envelope: string, anchor: string, frameId: string): void {
  const p = { peer, encPub: d.encPub, envelope, anchorKey: anchor };
  m.pendingSends.set(frameId, p);
  platform.clock.setTimeout(() => {
    if (m.pendingSends.get(frameId) === p) m.pendingSends.delete(frameId);
  }, kPendingForgetMs);
  line.sendText(peer, envelope, frameId, d.deviceId !== '' ? d.deviceId : null);
}

/**
 * Seals, sends and drops one copy; a device whose copy fails does not stop the
 * others. False only when the relay did not take the copy: a copy that cannot
 * be sealed at all is not tried again.
 */
async function deliver(
  m: Messenger,
  peer: string,
  anchor: string,
  d: DeviceRecord,
  bytes: Uint8Array,
  line: MessengerLine | undefined,
  online: boolean,
  frameId: string,
  logHead: string,
  ahead: Ahead,
  lead: string | null = null,
): Promise<boolean> {
  let sealed: Sealed;
  try {
    sealed = await sealForDevice(m, peer, anchor, d, bytes, ahead);
  } catch (e) {
    Diag.log(kTagKey, `${logHead}: nicht versiegelt (${errText(e)})`);
    return true;
  }
  // The log lines come once the copy is on the line: writing them must not hold it up.
  if (online && line) sendOnline(m, line, peer, d, sealed.envelope, anchor, frameId);
  if (lead !== null) Diag.log(kTag, lead);
  Diag.log(kTagKey, `${logHead}: ${sealed.label}`);
  return deadDrop(m, d.encPub, sealed.envelope, anchor);
}

/** The echo copy for the sender's own other devices that its verified device list names; false when the relay refused one. */
async function syncToOwnDevices(m: Messenger, own: string, json: MsgJson, line: MessengerLine | undefined, online: boolean): Promise<boolean> {
  if (own === '') return true;
  const anchor = (await m.checkKey(own)).key ?? '';
  const self = DeviceIdentity.deviceId;
  const listed = await devicesOf(m, own, anchor);
  const ahead = listed.ahead;
  const devices = listed.devices.filter((d) => d.deviceId !== '' && d.deviceId !== self);
  if (devices.length === 0) return true;
  const target = json.g !== undefined && json.g !== '' ? groupKey(json.g) : own;
  await signOutgoing(json, target);
  const bytes = padBuckets(json);
  let stored = true;
  for (const d of devices) {
    if (!(await deliver(m, own, anchor, d, bytes, line, online, `echo|${json.id}|${d.deviceId}`, `Echo an ${d.deviceId}`, ahead))) stored = false;
  }
  return stored;
}

// ---------------------------------------------------------------------------
// One send: made and stored at once, delivered in its conversation's turn

/** An own message on its way: what the copies are built from. */
interface Outgoing {
  own: string;
  /** The conversation: the peer's number, or "g:" + the group. */
  key: string;
  msg: ChatMsg;
  /** The group's name; null for a one-to-one message. */
  group: string | null;
  fields: Omit<MsgFields, 'from' | 'to' | 'echo'>;
}

/** Runs the sends of one conversation one after the other; other conversations are not held up. */
class Lanes {
  private readonly _tails = new Map<string, Promise<void>>();

  run(key: string, op: () => Promise<void>): Promise<void> {
    const run = (this._tails.get(key) ?? Promise.resolve()).then(op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(key, tail);
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return run;
  }
}

interface SendState {
  lanes: Lanes;
  /** Own messages whose copies are on their way, with the run delivering them. */
  inFlight: Map<ChatMsg, Promise<void>>;
  /** Owners with a save due that records delivered messages as delivered. */
  tidy: Set<string>;
}

const sendStates = new WeakMap<Messenger, SendState>();

function stateOf(m: Messenger): SendState {
  let st = sendStates.get(m);
  if (!st) sendStates.set(m, (st = { lanes: new Lanes(), inFlight: new Map(), tidy: new Set() }));
  return st;
}

/**
 * Stores soon that a message needs nothing more delivered. The sends that
 * follow save anyway; waiting a little lets their saves take it along instead
 * of each send paying for one more. Cut off before it, a restart sends the
 * copies once more, and the recipients keep one.
 */
function tidySave(m: Messenger, owner: string): void {
  const st = stateOf(m);
  if (st.tidy.has(owner)) return;
  st.tidy.add(owner);
  platform.clock.setTimeout(() => {
    st.tidy.delete(owner);
    void m._save(owner);
  }, kTidySaveMs);
}

function fieldsOf(msg: ChatMsg, group: string | null): Outgoing['fields'] {
  return {
    ...(group !== null ? { group } : {}),
    text: msg.text,
    ts: msg.ts,
    id: msg.id,
    // Own messages keep their timer as the time they expire at.
    timerSec: msg.expiresAt !== undefined && msg.expiresAt > msg.ts ? msg.expiresAt - msg.ts : 0,
    attachment: Attachment.fromMsg(msg),
    replyTo: msg.replyTo,
    fwdFrom: msg.fwdFrom,
  };
}

/** The distinct members a group message goes to: formatted, without the own number and empty entries. */
function recipientsOf(members: readonly string[], own: string): string[] {
  const out: string[] = [];
  for (const raw of members) {
    const n = fmtQuo(raw);
    if (n === '' || sameNumber(n, own) || out.includes(n)) continue;
    out.push(n);
  }
  return out;
}

/**
 * The part both sends share up to the first wait: a text of only blanks is
 * refused; otherwise the own message is made, with whom it has to reach, and
 * put into its conversation, so the screen shows it at once.
 */
function prepare(m: Messenger, key: string, text: string, opts: SendOptions, members: readonly string[] | null): Outgoing | null {
  const att = opts.att ?? null;
  if (text.trim() === '' && !att) {
    Diag.log(kTag, `Leere Nachricht an ${key} nicht gesendet`);
    return null;
  }
  const own = senderFor(m, key, opts);
  const group = members !== null ? groupName(key) : null;
  const id = newMsgId();
  m.sendTimes.set(id, platform.clock.now());
  const msg = ownMsg(id, text, unixNow(), timerOf(opts.ttl), group !== null ? own : '', opts);
  if (members !== null) msg.pendingTo = [...recipientsOf(members, own), own];
  else msg.pendingTo = sameNumber(key, own) ? [own] : [key, own];
  m.store.conversation(own, key).push(msg);
  return { own, key, msg, group, fields: fieldsOf(msg, group) };
}

/** Delivers the message in its conversation's turn; `saved` is the save that must land before any copy leaves. */
function enqueue(m: Messenger, out: Outgoing, saved: Promise<boolean>): Promise<void> {
  const st = stateOf(m);
  const run = st.lanes.run(`${out.own}\u0000${out.key}`, () => transmit(m, out, saved)).finally(() => st.inFlight.delete(out.msg));
  st.inFlight.set(out.msg, run);
  return run;
}

function done(msg: ChatMsg, target: string): void {
  const rest = (msg.pendingTo ?? []).filter((t) => t !== target);
  msg.pendingTo = rest.length > 0 ? rest : undefined;
}

/** Seals and leaves the copies for every target still open, then settles the message's state. */
async function transmit(m: Messenger, out: Outgoing, saved: Promise<boolean>): Promise<void> {
  const { own, key, msg, group } = out;
  const id = msg.id;
  const line = m.lineFor(own);
  const online = line?.connected === true;
  const toSelf = group === null && sameNumber(key, own);
  const targets = [...(msg.pendingTo ?? [])];

  // Signed and filled while the directory is asked and the save lands.
  let filled: Promise<Uint8Array> | null = null;
  const bytes = (): Promise<Uint8Array> =>
    (filled ??= (async () => {
      const json = buildMsgJson({ from: own, ...out.fields });
      await signOutgoing(json, group !== null ? groupKey(group) : key);
      return padBuckets(json);
    })());
  if (targets.some((t) => t !== own)) bytes().catch(() => undefined);

  let isSaved: boolean | null = null;
  const stored = async (): Promise<boolean> => {
    isSaved ??= await saved;
    if (!isSaved) {
      msg.state = MsgState.failed;
      msg.pendingTo = undefined;
      m.sendTimes.delete(id);
      Diag.log(kTag, `Nachricht ${id} NICHT gesendet — nicht gespeichert`);
      m.notifyListeners();
    }
    return isSaved;
  };

  let lead: string | null = null;
  let noDevice = false;
  for (const target of targets) {
    if (target === own) continue;
    const anchor = await anchorOf(m, target);
    const { devices, ahead } = await devicesOf(m, target, anchor);
    if (!(await stored())) return;
    if (devices.length === 0) {
      if (group === null) {
        Diag.log(kTag, `Nachricht ${id} an ${target} NICHT zugestellt — kein Gerät im Verzeichnis`);
        noDevice = true;
        break;
      }
      if (!(msg.unreachable ??= []).includes(target)) msg.unreachable.push(target);
      Diag.log(kTagKey, `Gruppe ${group}: ${target} ohne Gerät im Verzeichnis (übersprungen)`);
      done(msg, target);
      continue;
    }
    if (group !== null && !(msg.expected ??= []).includes(target)) msg.expected.push(target);
    if (group === null) lead = `Nachricht ${id} an ${target}, ${devices.length} Gerät(e), ${online ? 'online + Dead-Drop' : 'nur Dead-Drop'}`;
    const plain = await bytes();
    const bare = devices.length === 1 && devices[0]!.deviceId === '';
    let all = true;
    for (const d of devices) {
      const frameId = group !== null ? `${id}|${target}|${d.deviceId}` : bare ? id : `${id}|${d.deviceId}`;
      const logHead = group !== null ? `Gruppe ${group} an ${target}/${d.deviceId}` : `Umschlag an ${d.deviceId !== '' ? d.deviceId : target}`;
      if (!(await deliver(m, target, anchor, d, plain, line, online, frameId, logHead, ahead, lead))) all = false;
      lead = null;
    }
    if (all) done(msg, target);
  }

  if (noDevice) {
    // Nobody to reach: no echo either.
    msg.state = MsgState.failed;
    msg.pendingTo = undefined;
    m.sendTimes.delete(id);
    await m._save(own);
    return;
  }
  if (group !== null) {
    const e = msg.expected?.length ?? 0;
    Diag.log(kTag, `Gruppe ${group}: an ${e} Mitglied(er), ${online ? 'online + Dead-Drop' : 'nur Dead-Drop'} (erwartet ${e}, unerreichbar ${msg.unreachable?.length ?? 0})`);
  }

  if (targets.includes(own)) {
    if (!(await stored())) return;
    const echo = buildMsgJson({ from: own, ...(group === null ? { to: key } : {}), echo: true, ...out.fields });
    if (await syncToOwnDevices(m, own, echo, line, online)) done(msg, own);
  }

  let changed = group !== null;
  if (group !== null && (msg.expected?.length ?? 0) === 0) {
    msg.state = MsgState.failed;
    m.sendTimes.delete(id);
  } else if (!online && !toSelf) {
    // It lies only in the mailboxes; a receipt that came meanwhile keeps its state.
    m.offlineSent.add(id);
    if (msg.state === MsgState.sent) {
      msg.state = MsgState.queued;
      changed = true;
    }
  }
  if (changed) await m._save(own);
  else tidySave(m, own);
}

async function sendWith(m: Messenger, key: string, text: string, opts: SendOptions, members: readonly string[] | null): Promise<ChatMsg | null> {
  const out = prepare(m, key, text, opts, members);
  if (!out) return null;
  // Saved while the directory is asked; no copy leaves the device before the save is done.
  await enqueue(m, out, m._save(out.own));
  return out.msg;
}

/** A one-to-one message: stored, then sealed for every device of the peer and echoed to the own other devices; null for a blank text. */
export function sendDirect(m: Messenger, peer: string, text: string, opts: SendOptions = {}): Promise<ChatMsg | null> {
  return sendWith(m, fmtQuo(peer), text, opts, null);
}

/** A group message: one signed, filled plaintext sealed for every device of every member; null for a blank text. */
export function sendGroupMsg(m: Messenger, group: string, members: readonly string[], text: string, opts: SendOptions = {}): Promise<ChatMsg | null> {
  return sendWith(m, groupKey(group), text, opts, members);
}

/**
 * Delivers what earlier sends still had to deliver (a send the end of the
 * process cut off, a copy the relay refused), each in its conversation's turn;
 * resolves once those under way are done as well.
 */
export async function resumePending(m: Messenger): Promise<void> {
  const st = stateOf(m);
  const runs: Array<Promise<void>> = [];
  for (const { owner, key, msgs } of m.store.entries()) {
    for (const msg of msgs) {
      if (!msg.mine || msg.pendingTo === undefined || msg.pendingTo.length === 0) continue;
      const running = st.inFlight.get(msg);
      if (running) {
        runs.push(running);
        continue;
      }
      const group = isGroupKey(key) ? groupName(key) : null;
      Diag.log(kTag, `Nachricht ${msg.id}: ausstehende Kopien werden nachgesendet`);
      runs.push(enqueue(m, { own: owner, key, msg, group, fields: fieldsOf(msg, group) }, Promise.resolve(true)));
    }
  }
  const results = await Promise.allSettled(runs);
  for (const r of results) if (r.status === 'rejected') Diag.log(kTag, `Nachsenden fehlgeschlagen: ${errText(r.reason)}`);
}

/** The line did not hand an online copy over: it goes to the mailbox again, and a one-to-one message shows queued. */
export async function onUndeliverable(m: Messenger, e: { readonly id: string | null }): Promise<void> {
  const frameId = e.id;
  if (frameId === null || frameId === '') return;
  const p = m.pendingSends.get(frameId);
  if (!p) return;
  m.pendingSends.delete(frameId);
  await deadDrop(m, p.encPub, p.envelope, p.anchorKey);
  if (frameId.startsWith('echo|')) return;
  const parts = frameId.split('|');
  if (parts.length >= 3) return;
  const id = parts[0]!;
  for (const owner of m.store.ownersOf(p.peer)) {
    if (m.store.msgById(owner, p.peer, id)) m._setState(p.peer, id, MsgState.queued, { owner });
  }
}

/** Encrypts and uploads the bytes; null when the relay took nothing. */
export async function uploadAttachment(
  m: Messenger,
  bytes: Uint8Array,
  name: string,
  mime: string,
  origin: string | undefined,
  ttl: number,
): Promise<Attachment | null> {
  try {
    const key = await QuorvelCrypto.newContentKeyB64();
    const blob = await QuorvelCrypto.encryptBlob(bytes, key);
    const hash = await m.relay.putBlob(blob, ttl >= 1 ? { ttlSec: ttl + 3600 } : {});
    return hash === null ? null : new Attachment(name, bytes.length, mime, hash, key, origin);
  } catch (e) {
    Diag.log('📎', `Anhang nicht hochgeladen: ${errText(e)}`);
    return null;
  }
}

export async function sendFile(m: Messenger, peer: string, bytes: Uint8Array, name: string, mime: string, opts: FileOptions = {}): Promise<ChatMsg | null> {
  const ttl = timerOf(opts.ttl);
  const att = await uploadAttachment(m, bytes, name, mime, opts.origin, ttl);
  if (!att) return null;
  const caption = opts.caption ?? '';
  return m.send(peer, caption !== '' ? caption : name, { att, ttl, replyTo: opts.replyTo, owner: opts.owner });
}

export async function sendGroupFile(
  m: Messenger,
  group: string,
  members: readonly string[],
  bytes: Uint8Array,
  name: string,
  mime: string,
  opts: FileOptions = {},
): Promise<ChatMsg | null> {
  const ttl = timerOf(opts.ttl);
  const att = await uploadAttachment(m, bytes, name, mime, opts.origin, ttl);
  if (!att) return null;
  const caption = opts.caption ?? '';
  return m.sendGroup(group, members, caption !== '' ? caption : name, { att, ttl, replyTo: opts.replyTo, owner: opts.owner });
}

/** The decrypted attachment of a message; null when it has none, the blob is gone or it does not decrypt. */
export async function fetchAttachment(m: Messenger, msg: ChatMsg): Promise<Uint8Array | null> {
  if (msg.attHash === undefined || msg.attKey === undefined) return null;
  const blob = await m.relay.getBlob(msg.attHash);
  if (!blob) return null;
  try {
    return await QuorvelCrypto.decryptBlob(blob, msg.attKey);
  } catch {
    return null;
  }
}
