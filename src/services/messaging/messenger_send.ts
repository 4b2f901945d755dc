// The send path: the own message is stored first, then sealed once per device
// of the recipient (for a group: of every member) and sent over the own line
// when it is connected, and in every case left in the device's mailbox (the
// dead drop); an echo copy goes to the sender's own other devices.

import { platform } from '../../platform/index.ts';
import { b64decode } from '../../shared/b64.ts';
import { errText } from '../../shared/errors.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import type { DeviceRecord, FetchedPrekey } from './relay.ts';
import { ChatMsg, groupKey, MsgState, newMsgId } from './chat_msg.ts';
import { unixNow } from '../../shared/unix_time.ts';
import { kMailboxTtlSec } from './dead_drop.ts';
import { anchorOf, digitsOf, sameNumber } from './key_trust.ts';
import { Attachment, buildMsgJson, padBuckets, signOutgoing, type MsgJson } from './message_format.ts';
import type { Messenger, MessengerLine } from './messenger.ts';

const kTag = '💬';
const kTagKey = '🔑';
/** The server reports an undelivered frame at once; a pending copy older than this was handed over. */
const kPendingForgetMs = 60_000;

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

/** Leaves the envelope in the device's "msg" mailbox of today; the relay's answer is not looked at. */
export async function deadDrop(m: Messenger, encPub: string, envelope: string, anchor: string): Promise<void> {
  try {
    const box = await QuorvelCrypto.mailboxToken(encPub, QuorvelCrypto.currentEpoch(), { kind: 'msg' });
    await m.relay.storeInline(box, b64decode(envelope), kMailboxTtlSec, { authPub: anchor });
  } catch (e) {
    Diag.log(kTag, `Dead-Drop nicht abgelegt: ${errText(e)}`);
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

/** Seals, sends and drops one copy; a device whose copy fails does not stop the others. */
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
): Promise<void> {
  let sealed: Sealed;
  try {
    sealed = await sealForDevice(m, peer, anchor, d, bytes, ahead);
  } catch (e) {
    Diag.log(kTagKey, `${logHead}: nicht versiegelt (${errText(e)})`);
    return;
  }
  // The log lines come once the copy is on the line: writing them must not hold it up.
  if (online && line) sendOnline(m, line, peer, d, sealed.envelope, anchor, frameId);
  if (lead !== null) Diag.log(kTag, lead);
  Diag.log(kTagKey, `${logHead}: ${sealed.label}`);
  await deadDrop(m, d.encPub, sealed.envelope, anchor);
}

/** The echo copy for the sender's own other devices that its verified device list names. */
async function syncToOwnDevices(m: Messenger, own: string, json: MsgJson, line: MessengerLine | undefined, online: boolean): Promise<void> {
  if (own === '') return;
  const anchor = (await m.checkKey(own)).key ?? '';
  const self = DeviceIdentity.deviceId;
  const listed = await devicesOf(m, own, anchor);
  const ahead = listed.ahead;
  const devices = listed.devices.filter((d) => d.deviceId !== '' && d.deviceId !== self);
  if (devices.length === 0) return;
  const target = json.g !== undefined && json.g !== '' ? groupKey(json.g) : own;
  await signOutgoing(json, target);
  const bytes = padBuckets(json);
  for (const d of devices) {
    await deliver(m, own, anchor, d, bytes, line, online, `echo|${json.id}|${d.deviceId}`, `Echo an ${d.deviceId}`, ahead);
  }
}

/** A one-to-one message: stored, then sealed for every device of the peer and echoed to the own other devices. */
export async function sendDirect(m: Messenger, peerIn: string, text: string, opts: SendOptions = {}): Promise<ChatMsg> {
  const peer = fmtQuo(peerIn);
  const own = senderFor(m, peer, opts);
  const id = newMsgId();
  m.sendTimes.set(id, platform.clock.now());
  const ts = unixNow();
  const ttl = timerOf(opts.ttl);
  const msg = ownMsg(id, text, ts, ttl, '', opts);
  m.store.conversation(own, peer).push(msg);
  // Saved while the directory is asked; no copy leaves the device before the save is done.
  const saved = m._save(own);

  const line = m.lineFor(own);
  const online = line?.connected === true;
  const toSelf = sameNumber(peer, own);
  const fields = {
    text,
    ts,
    id,
    timerSec: ttl,
    attachment: opts.att ?? null,
    replyTo: opts.replyTo,
    fwdFrom: opts.fwdFrom,
  };

  if (!toSelf) {
    // Signed and filled while the directory is asked.
    const filled = (async () => {
      const json = buildMsgJson({ from: own, ...fields });
      await signOutgoing(json, peer);
      return padBuckets(json);
    })();
    const anchor = await anchorOf(m, peer);
    const { devices, ahead } = await devicesOf(m, peer, anchor);
    if (devices.length === 0) {
      Diag.log(kTag, `Nachricht ${id} an ${peer} NICHT zugestellt — kein Gerät im Verzeichnis`);
      await saved;
      msg.state = MsgState.failed;
      m.sendTimes.delete(id);
      await m._save(own);
      return msg;
    }
    let lead: string | null = `Nachricht ${id} an ${peer}, ${devices.length} Gerät(e), ${online ? 'online + Dead-Drop' : 'nur Dead-Drop'}`;
    const bytes = await filled;
    await saved;
    const bare = devices.length === 1 && devices[0]!.deviceId === '';
    for (const d of devices) {
      const frameId = bare ? id : `${id}|${d.deviceId}`;
      await deliver(m, peer, anchor, d, bytes, line, online, frameId, `Umschlag an ${d.deviceId !== '' ? d.deviceId : peer}`, ahead, lead);
      lead = null;
    }
  }

  await saved;
  await syncToOwnDevices(m, own, buildMsgJson({ from: own, to: peer, echo: true, ...fields }), line, online);

  if (!online && !toSelf) {
    m.offlineSent.add(id);
    msg.state = MsgState.queued;
    await m._save(own);
  }
  return msg;
}

/** A group message: one signed, filled plaintext sealed for every device of every member. */
export async function sendGroupMsg(m: Messenger, group: string, members: readonly string[], text: string, opts: SendOptions = {}): Promise<ChatMsg> {
  const key = groupKey(group);
  const own = senderFor(m, key, opts);
  const id = newMsgId();
  m.sendTimes.set(id, platform.clock.now());
  const ts = unixNow();
  const ttl = timerOf(opts.ttl);
  const msg = ownMsg(id, text, ts, ttl, own, opts);
  m.store.conversation(own, key).push(msg);
  const saved = m._save(own);

  const line = m.lineFor(own);
  const online = line?.connected === true;
  const fields = {
    group,
    text,
    ts,
    id,
    timerSec: ttl,
    attachment: opts.att ?? null,
    replyTo: opts.replyTo,
    fwdFrom: opts.fwdFrom,
  };
  const json = buildMsgJson({ from: own, ...fields });
  await signOutgoing(json, key);
  const bytes = padBuckets(json);
  await saved;

  const expected: string[] = [];
  const unreachable: string[] = [];
  const done = new Set<string>();
  for (const raw of members) {
    const member = fmtQuo(raw);
    if (member === '' || sameNumber(member, own) || done.has(member)) continue;
    done.add(member);
    const anchor = await anchorOf(m, member);
    const { devices, ahead } = await devicesOf(m, member, anchor);
    if (devices.length === 0) {
      unreachable.push(member);
      Diag.log(kTagKey, `Gruppe ${group}: ${member} ohne Gerät im Verzeichnis (übersprungen)`);
      continue;
    }
    expected.push(member);
    for (const d of devices) {
      const frameId = `${id}|${member}|${d.deviceId}`;
      await deliver(m, member, anchor, d, bytes, line, online, frameId, `Gruppe ${group} an ${member}/${d.deviceId}`, ahead);
    }
  }
  Diag.log(
    kTag,
    `Gruppe ${group}: an ${expected.length} Mitglied(er), ${online ? 'online + Dead-Drop' : 'nur Dead-Drop'} (erwartet ${expected.length}, unerreichbar ${unreachable.length})`,
  );

  await syncToOwnDevices(m, own, buildMsgJson({ from: own, echo: true, ...fields }), line, online);

  if (expected.length === 0) {
    msg.state = MsgState.failed;
    m.sendTimes.delete(id);
  } else if (!online) {
    // Like a one-to-one message: it lies only in the mailboxes.
    m.offlineSent.add(id);
    msg.state = MsgState.queued;
  }
  if (expected.length > 0) msg.expected = expected;
  if (unreachable.length > 0) msg.unreachable = unreachable;
  await m._save(own);
  return msg;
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
