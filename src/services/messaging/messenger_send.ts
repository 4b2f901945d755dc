// The send path: the own message is stored first, then sealed once per device
// of the recipient (for a group: of every member) and sent over the own line
// when it is connected, and in every case left in the device's mailbox (the
// dead drop); an echo copy goes to the sender's own other devices.
//
// The sends of one conversation leave one after the other, in the order they
// were made, while those of other conversations go on beside them. A send
// holds its conversation only until its copies are on their way; the few
// behind it look up their devices, take their prekeys and seal meanwhile, and
// the copies of one message go to all its devices at once. Whom a send still
// has to reach is stored with the message (`pendingTo`): copies cut off by the
// end of the process, or refused by the relay, go out later.

import { platform } from '../../platform/index.ts';
import { b64decode } from '../../shared/b64.ts';
import { errText } from '../../shared/errors.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { type DeviceRecord, type FetchedPrekey, kFreshListMs, type RelayClient } from './relay.ts';
import { ChatMsg, groupKey, groupName, isGroupKey, MsgState, newMsgId, type KeyStatus } from './chat_msg.ts';
import { unixNow } from '../../shared/unix_time.ts';
import { kMailboxTtlSec } from './dead_drop.ts';
import { anchorOf, digitsOf, keyAlertOpen, sameNumber, type KeyTrustPort } from './key_trust.ts';
import { Attachment, buildMsgJson, padBuckets, signOutgoing, type MsgFields, type MsgJson } from './message_format.ts';
import type { MessengerLine, PendingSend, Profile } from './messenger_types.ts';
import type { ChatStore } from './chat_store.ts';

/** What these helpers read and call of the messenger; the messenger implements it. */
export interface MessengerSendPort extends KeyTrustPort {
  _save(owner?: string): Promise<boolean>;
  _setState(key: string, id: string, state: MsgState, opts?: { at?: number; owner?: string }): void;
  activeNumber(): string;
  checkKey(peer: string): Promise<KeyStatus>;
  lineFor(own: string): MessengerLine | undefined;
  notifyListeners(): void;
  readonly offlineSent: Set<string>;
  readonly pendingSends: Map<string, PendingSend>;
  pqcSendActive(): boolean;
  profiles(): readonly Profile[];
  readonly relay: RelayClient;
  send(peer: string, text: string, opts?: SendOptions): Promise<ChatMsg | null>;
  sendGroup(group: string, members: readonly string[], text: string, opts?: SendOptions): Promise<ChatMsg | null>;
  readonly sendTimes: Map<string, number>;
  readonly store: ChatStore;
}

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
export function senderFor(m: MessengerSendPort, key: string, opts: { owner?: string; replyTo?: string }): string {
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
    fromDev: DeviceIdentity.deviceId !== '' ? DeviceIdentity.deviceId : undefined,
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
 * The envelope for one device: forward-secret to the one-time prekey obtained
 * for it, else hybrid when post-quantum sending is on and the device has an
 * X-Wing key, else classic.
 *
 * The directory hands out the same fallback prekey to every sender while the
 * device's supply is empty, and the device deletes its secret on the first
 * opening: every later envelope sealed to it could never be opened. So a
 * fallback prekey is not sealed to; the envelope is hybrid or classic instead,
 * which is just as little forward-secret.
 */
async function sealForDevice(m: MessengerSendPort, d: DeviceRecord, pk: FetchedPrekey | null, bytes: Uint8Array): Promise<Sealed> {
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

/** How many one-time prekeys handed out are remembered against a second hand-out. */
const kUsedPrekeyMemory = 20_000;
const usedPrekeys = new WeakMap<MessengerSendPort, Set<string>>();

/**
 * One one-time prekey of the device, for one message. A key handed out once is
 * never sealed to again, whatever the directory hands out later: the device
 * deletes its secret when the first envelope opens.
 */
async function takePrekey(m: MessengerSendPort, peer: string, deviceId: string, anchor: string): Promise<FetchedPrekey | null> {
  const pk = await m.relay.fetchPrekey(peer, deviceId, anchor);
  if (!pk || pk.rueckfall) return pk;
  let used = usedPrekeys.get(m);
  if (!used) usedPrekeys.set(m, (used = new Set()));
  const k = `${digitsOf(peer)}\u0000${deviceId}\u0000${pk.pkId}`;
  if (used.has(k)) {
    Diag.log(kTagKey, `Vorratsschlüssel ${pk.pkId} von ${deviceId} erneut ausgegeben — nicht noch einmal benutzt`);
    return null;
  }
  used.add(k);
  if (used.size > kUsedPrekeyMemory) used.delete(used.values().next().value!);
  return pk;
}

/** A one-time prekey taken ahead for the next message to a device, and when. */
interface Reserve {
  pk: Promise<FetchedPrekey | null>;
  at: number;
}

const reserves = new WeakMap<MessengerSendPort, Map<string, Reserve>>();
/** When the engine last asked for a prekey of each device for a message. */
const lastSeal = new WeakMap<MessengerSendPort, Map<string, number>>();

function youngAt(at: number): boolean {
  const age = platform.clock.now() - at;
  return age >= 0 && age < kFreshListMs;
}

/**
 * The one-time prekey for this message to the device, and a step that takes
 * the next one ahead. While messages to the device follow each other within
 * `kFreshListMs`, the prekey of the next one is taken once this one's copies
 * are on their way, so that message need not wait for the directory; one taken
 * ahead and not used in that time is dropped, each key still used at most
 * once. A device written to only now and then gets its key when it is needed.
 */
function prekeyFor(m: MessengerSendPort, peer: string, deviceId: string, anchor: string): { pk: Promise<FetchedPrekey | null>; ahead: () => void } {
  let res = reserves.get(m);
  if (!res) reserves.set(m, (res = new Map()));
  let last = lastSeal.get(m);
  if (!last) lastSeal.set(m, (last = new Map()));
  const k = `${digitsOf(peer)}\u0000${deviceId}\u0000${anchor}`;
  const held = res.get(k);
  res.delete(k);
  const before = last.get(k);
  last.set(k, platform.clock.now());
  const pk =
    held && youngAt(held.at)
      ? // None obtained ahead (no answer, throttled): asked for once more now.
        held.pk.then((got) => got ?? takePrekey(m, peer, deviceId, anchor))
      : takePrekey(m, peer, deviceId, anchor);
  const ahead = () => {
    if (before === undefined || !youngAt(before) || res.has(k)) return;
    const next = takePrekey(m, peer, deviceId, anchor);
    next.catch(() => undefined);
    res.set(k, { pk: next, at: platform.clock.now() });
    if (res.size > 256 || last.size > 1024) {
      for (const [x, r] of res) if (!youngAt(r.at)) res.delete(x);
      for (const [x, at] of last) if (!youngAt(at)) last.delete(x);
    }
  };
  return { pk, ahead };
}

/** The anchor of the own number as the directory named it, for a short while. */
const ownAnchors = new WeakMap<MessengerSendPort, Map<string, { key: string; at: number }>>();

async function ownAnchor(m: MessengerSendPort, own: string): Promise<string> {
  let memo = ownAnchors.get(m);
  if (!memo) ownAnchors.set(m, (memo = new Map()));
  const hit = memo.get(own);
  if (hit && youngAt(hit.at)) return hit.key;
  const now = platform.clock.now();
  const key = (await m.checkKey(own)).key ?? '';
  if (key !== '') memo.set(own, { key, at: now });
  else memo.delete(own);
  return key;
}

/** Leaves the envelope in the device's "msg" mailbox of today; true when the relay took it. */
export async function deadDrop(m: MessengerSendPort, encPub: string, envelope: string, guard: string): Promise<boolean> {
  try {
    const box = await QuorvelCrypto.mailboxToken(encPub, QuorvelCrypto.currentEpoch(), { kind: 'msg' });
    return (await m.relay.storeInline(box, b64decode(envelope), kMailboxTtlSec, { authPub: guard })) !== null;
  } catch (e) {
    Diag.log(kTag, `Dead-Drop nicht abgelegt: ${errText(e)}`);
    return false;
  }
}

function sendOnline(m: MessengerSendPort, line: MessengerLine, peer: string, d: DeviceRecord, envelope: string, guard: string, frameId: string): void {
  const p = { peer, encPub: d.encPub, envelope, anchorKey: guard };
  m.pendingSends.set(frameId, p);
  platform.clock.setTimeout(() => {
    if (m.pendingSends.get(frameId) === p) m.pendingSends.delete(frameId);
  }, kPendingForgetMs);
  line.sendText(peer, envelope, frameId, d.deviceId !== '' ? d.deviceId : null);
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

/** Whom one target's copies go to: its anchor, its devices and a one-time prekey asked for each. */
interface Reach {
  target: string;
  anchor: string;
  devices: DeviceRecord[];
  /** The key each device's mailbox copy is stored under. */
  guard: (deviceId: string) => string;
  prekeys: Map<string, Promise<FetchedPrekey | null>>;
  /** Takes the prekeys of the next message ahead, once these copies left. */
  ahead: Array<() => void>;
  /** When it was looked up. */
  at: number;
}

/** A lookup younger than this still holds when its copies leave; an older one is checked again. */
const kLookupHoldsMs = 1_000;

/** A step that may start before its turn (its work never leaves the device by itself), and be done anew. */
interface Early<T> {
  (): Promise<T>;
  again(): void;
}

function early<T>(run: () => Promise<T>): Early<T> {
  let p: Promise<T> | null = null;
  const get = (() => {
    if (!p) {
      p = run();
      // Started ahead and maybe never waited for (a save that failed): no stray rejection.
      p.catch(() => undefined);
    }
    return p;
  }) as Early<T>;
  get.again = () => {
    p = null;
  };
  return get;
}

const sameDevice = (a: DeviceRecord, b: DeviceRecord): boolean => a.deviceId === b.deviceId && a.encPub === b.encPub && a.kemPub === b.kemPub && a.ph1 === b.ph1;

/**
 * Whether what was looked up ahead still holds when the copies are about to
 * leave: looked up a moment ago, or the same anchor and the same devices in
 * the number's list now (one verified a moment ago will do). A copy never
 * leaves with a list older than such a list may be.
 */
async function stillHolds(m: MessengerSendPort, r: Reach, ownEcho: boolean): Promise<boolean> {
  const age = platform.clock.now() - r.at;
  if (age >= 0 && age < kLookupHoldsMs) return true;
  const anchor = ownEcho ? await ownAnchor(m, r.target) : await anchorOf(m, r.target);
  if (anchor !== r.anchor) return false;
  let now = await m.relay.recipientDevices(r.target, anchor, { recent: true });
  if (ownEcho) {
    const self = DeviceIdentity.deviceId;
    now = now.filter((d) => d.deviceId !== '' && d.deviceId !== self);
  }
  return now.length === r.devices.length && now.every((d, i) => sameDevice(d, r.devices[i]!));
}

/**
 * The target's devices from its verified list (one verified a moment ago will
 * do), with a one-time prekey asked for each at once; for the own number only
 * the other devices.
 */
async function reachOf(m: MessengerSendPort, target: string, ownEcho: boolean): Promise<Reach> {
  const at = platform.clock.now();
  const anchor = ownEcho ? await ownAnchor(m, target) : await anchorOf(m, target);
  let devices = await m.relay.recipientDevices(target, anchor, { recent: true });
  if (ownEcho) {
    const self = DeviceIdentity.deviceId;
    devices = devices.filter((d) => d.deviceId !== '' && d.deviceId !== self);
  }
  const prekeys = new Map<string, Promise<FetchedPrekey | null>>();
  const ahead: Array<() => void> = [];
  if (anchor !== '') {
    for (const d of devices) {
      if (d.deviceId === '' || prekeys.has(d.deviceId)) continue;
      const got = prekeyFor(m, target, d.deviceId, anchor);
      got.pk.catch(() => undefined);
      prekeys.set(d.deviceId, got.pk);
      ahead.push(got.ahead);
    }
  }
  const guard = await m.relay.mailboxGuards(target, anchor);
  return { target, anchor, devices, guard, prekeys, ahead, at };
}

/** One copy under way: sealed, put on the line, its mailbox store running. */
interface Copy {
  target: string;
  stored: Promise<boolean>;
}

/** The copies for the devices of some targets, each sealed or the reason it could not be. */
type SealedFor = Array<{ r: Reach; d: DeviceRecord; s: Sealed | Error }>;

/** Seals the copies for every device of the targets at once; nothing leaves the device yet. */
async function sealAll(m: MessengerSendPort, reaches: readonly Reach[], bytes: () => Promise<Uint8Array>): Promise<SealedFor> {
  const jobs = reaches.flatMap((r) => r.devices.map((d) => ({ r, d })));
  return Promise.all(
    jobs.map(async ({ r, d }) => {
      try {
        const pk = (await r.prekeys.get(d.deviceId)) ?? null;
        return { r, d, s: await sealForDevice(m, d, pk, await bytes()) };
      } catch (e) {
        return { r, d, s: e instanceof Error ? e : new Error(String(e)) };
      }
    }),
  );
}

/**
 * Sends sealed copies in list order over the line and starts their mailbox
 * stores. A device whose copy could not be sealed does not stop the others;
 * it is not tried again.
 */
function leaveFor(
  m: MessengerSendPort,
  sealed: SealedFor,
  line: MessengerLine | undefined,
  online: boolean,
  name: (r: Reach, d: DeviceRecord) => { frameId: string; logHead: string },
  lead: string | null,
): Copy[] {
  const copies: Copy[] = [];
  // The log lines come once the copies are on the line: writing them must not hold them up.
  const logs: string[] = [];
  for (const { r, d, s } of sealed) {
    const { frameId, logHead } = name(r, d);
    if (s instanceof Error) {
      logs.push(`${logHead}: nicht versiegelt (${errText(s)})`);
      m.relay.forgetFresh(r.target);
      // Sealing it again would fail again: this copy counts as done.
      copies.push({ target: r.target, stored: Promise.resolve(true) });
      continue;
    }
    const guard = r.guard(d.deviceId);
    if (online && line) sendOnline(m, line, r.target, d, s.envelope, guard, frameId);
    logs.push(`${logHead}: ${s.label}`);
    const stored = deadDrop(m, d.encPub, s.envelope, guard).then((ok) => {
      // Refused: the next copy for this number asks the directory for its list again.
      if (!ok) m.relay.forgetFresh(r.target);
      return ok;
    });
    copies.push({ target: r.target, stored });
  }
  if (lead !== null) Diag.log(kTag, lead);
  for (const l of logs) Diag.log(kTagKey, l);
  return copies;
}

/**
 * One message in its conversation's lane. `ready` may start before its turn:
 * it signs and fills the message, looks up its targets with their prekeys and
 * seals the copies, none of which leaves the device. `leave` runs in turn:
 * once the message is saved it sends the copies and starts their mailbox
 * stores, and then hands the lane to the next message; `done` settles the
 * message once the stores answered.
 */
class SendJob {
  readonly ready: () => void;
  done: Promise<void> = Promise.resolve();
  private readonly _reaches: Early<Reach[]>;
  private readonly _sealed: Early<SealedFor>;
  private readonly _ownReach: Early<Reach>;
  private readonly _echoSealed: Early<SealedFor>;
  private readonly _targets: string[];

  constructor(
    private readonly m: MessengerSendPort,
    private readonly out: Outgoing,
    private readonly saved: Promise<boolean>,
  ) {
    const { own, key, group } = out;
    this._targets = [...(out.msg.pendingTo ?? [])];
    const others = this._targets.filter((t) => t !== own);
    const bytes = early(async () => {
      const json = buildMsgJson({ from: own, ...out.fields });
      await signOutgoing(json, group !== null ? groupKey(group) : key);
      return padBuckets(json);
    });
    const echoBytes = early(async () => {
      const json = buildMsgJson({ from: own, ...(group === null ? { to: key } : {}), echo: true, ...out.fields });
      await signOutgoing(json, group !== null ? groupKey(group) : own);
      return padBuckets(json);
    });
    this._reaches = early(() => Promise.all(others.map((t) => reachOf(m, t, false))));
    this._sealed = early(async () => sealAll(m, await this._reaches(), bytes));
    this._ownReach = early(() => reachOf(m, own, true));
    this._echoSealed = early(async () => sealAll(m, [await this._ownReach()], echoBytes));
    this.ready = () => {
      if (others.length > 0) {
        // Signed while the directory is asked.
        void bytes();
        void this._sealed();
      }
      if (this._targets.includes(own)) void this._echoSealed();
    };
  }

  private async _holds(reaches: readonly Reach[], ownEcho: boolean): Promise<boolean> {
    return (await Promise.all(reaches.map((r) => stillHolds(this.m, r, ownEcho)))).every(Boolean);
  }

  /** True once the save landed; a message that could not be saved sends nothing and shows failed. */
  private async _stored(): Promise<boolean> {
    if (await this.saved) return true;
    const msg = this.out.msg;
    msg.state = MsgState.failed;
    msg.pendingTo = undefined;
    this.m.sendTimes.delete(msg.id);
    Diag.log(kTag, `Nachricht ${msg.id} NICHT gesendet — nicht gespeichert`);
    this.m.notifyListeners();
    return false;
  }

  async leave(): Promise<void> {
    const { m } = this;
    const { own, key, msg, group } = this.out;
    const id = msg.id;
    const line = m.lineFor(own);
    const online = line?.connected === true;
    const toSelf = group === null && sameNumber(key, own);
    this.ready();

    let copies: Copy[] = [];
    if (this._targets.some((t) => t !== own)) {
      let reaches = await this._reaches();
      if (!(await this._stored())) return;
      if (!(await this._holds(reaches, false))) {
        // The number's keys or devices changed while the message waited for its turn: looked up and sealed anew.
        this._reaches.again();
        this._sealed.again();
        reaches = await this._reaches();
      }
      let reached = 0;
      for (const r of reaches) {
        if (r.devices.length > 0) {
          reached++;
          if (group !== null && !(msg.expected ??= []).includes(r.target)) msg.expected.push(r.target);
          continue;
        }
        if (group === null) {
          // Nobody to reach: no echo either.
          Diag.log(kTag, `Nachricht ${id} an ${r.target} NICHT zugestellt — kein Gerät im Verzeichnis`);
          msg.state = MsgState.failed;
          msg.pendingTo = undefined;
          m.sendTimes.delete(id);
          this.done = m._save(own).then(() => undefined);
          return;
        }
        if (!(msg.unreachable ??= []).includes(r.target)) msg.unreachable.push(r.target);
        Diag.log(kTagKey, `Gruppe ${group}: ${r.target} ohne Gerät im Verzeichnis (übersprungen)`);
        done(msg, r.target);
      }
      const only = group === null ? reaches[0] : undefined;
      const lead = only ? `Nachricht ${id} an ${only.target}, ${only.devices.length} Gerät(e), ${online ? 'online + Dead-Drop' : 'nur Dead-Drop'}` : null;
      const bare = only !== undefined && only.devices.length === 1 && only.devices[0]!.deviceId === '';
      if (reached > 0) {
        copies = leaveFor(
          m,
          await this._sealed(),
          line,
          online,
          (r, d) =>
            group !== null
              ? { frameId: `${id}|${r.target}|${d.deviceId}`, logHead: `Gruppe ${group} an ${r.target}/${d.deviceId}` }
              : { frameId: bare ? id : `${id}|${d.deviceId}`, logHead: `Umschlag an ${d.deviceId !== '' ? d.deviceId : r.target}` },
          lead,
        );
      }
      if (group !== null) {
        const e = msg.expected?.length ?? 0;
        Diag.log(kTag, `Gruppe ${group}: an ${e} Mitglied(er), ${online ? 'online + Dead-Drop' : 'nur Dead-Drop'} (erwartet ${e}, unerreichbar ${msg.unreachable?.length ?? 0})`);
      }
    }

    let echoes: Copy[] = [];
    if (this._targets.includes(own)) {
      if (!(await this._stored())) return;
      if (!(await this._holds([await this._ownReach()], true))) {
        this._ownReach.again();
        this._echoSealed.again();
      }
      const sealed = await this._echoSealed();
      if (sealed.length > 0) echoes = leaveFor(m, sealed, line, online, (_r, d) => ({ frameId: `echo|${id}|${d.deviceId}`, logHead: `Echo an ${d.deviceId}` }), null);
    }
    // With the copies on their way, the keys of the next message are asked for.
    for (const sealed of [copies.length > 0 ? await this._sealed() : [], echoes.length > 0 ? await this._echoSealed() : []]) {
      for (const r of new Set(sealed.map((x) => x.r))) for (const f of r.ahead) f();
    }
    this.done = this._settle(copies, echoes, online, toSelf);
  }

  /** Once the mailboxes answered: who was reached, and the message's state. */
  private async _settle(copies: Copy[], echoes: Copy[], online: boolean, toSelf: boolean): Promise<void> {
    const { m } = this;
    const { own, msg, group } = this.out;
    const byTarget = new Map<string, boolean>();
    const results = await Promise.all([...copies, ...echoes].map(async (c) => ({ target: c.target, ok: await c.stored })));
    for (const { target, ok } of results) byTarget.set(target, (byTarget.get(target) ?? true) && ok);
    for (const t of this._targets) {
      // An own number without other devices has nothing to reach.
      if (t === own ? byTarget.get(own) !== false : byTarget.get(t) === true) done(msg, t);
    }
    let changed = group !== null;
    if (group !== null && (msg.expected?.length ?? 0) === 0) {
      msg.state = MsgState.failed;
      m.sendTimes.delete(msg.id);
    } else if (!online && !toSelf) {
      // It lies only in the mailboxes; a receipt that came meanwhile keeps its state.
      m.offlineSent.add(msg.id);
      if (msg.state === MsgState.sent) {
        msg.state = MsgState.queued;
        changed = true;
      }
    }
    if (changed) await m._save(own);
    else tidySave(m, own);
  }
}

/** How many sends behind the one under way look up their targets and take their prekeys beforehand. */
const kLookahead = 8;

/**
 * Runs the sends of one conversation one after the other, each until its
 * copies are on their way; other conversations are not held up. The sends
 * next in line get ready meanwhile.
 */
class Lanes {
  private readonly _lanes = new Map<string, { tail: Promise<void>; waiting: SendJob[] }>();

  run(key: string, job: SendJob): Promise<void> {
    let lane = this._lanes.get(key);
    if (!lane) this._lanes.set(key, (lane = { tail: Promise.resolve(), waiting: [] }));
    const l = lane;
    l.waiting.push(job);
    if (l.waiting.length <= kLookahead + 1) job.ready();
    const run = l.tail.then(async () => {
      l.waiting.splice(l.waiting.indexOf(job), 1);
      l.waiting[kLookahead]?.ready();
      await job.leave();
    });
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    l.tail = tail;
    void tail.then(() => {
      if (l.tail === tail && this._lanes.get(key) === l) this._lanes.delete(key);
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

const sendStates = new WeakMap<MessengerSendPort, SendState>();

function stateOf(m: MessengerSendPort): SendState {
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
function tidySave(m: MessengerSendPort, owner: string): void {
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
function prepare(m: MessengerSendPort, key: string, text: string, opts: SendOptions, members: readonly string[] | null): Outgoing | null {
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
function enqueue(m: MessengerSendPort, out: Outgoing, saved: Promise<boolean>): Promise<void> {
  const st = stateOf(m);
  const job = new SendJob(m, out, saved);
  const run = st.lanes
    .run(`${out.own}\u0000${out.key}`, job)
    .then(() => job.done)
    .finally(() => st.inFlight.delete(out.msg));
  st.inFlight.set(out.msg, run);
  return run;
}

function done(msg: ChatMsg, target: string): void {
  const rest = (msg.pendingTo ?? []).filter((t) => t !== target);
  msg.pendingTo = rest.length > 0 ? rest : undefined;
}

async function sendWith(m: MessengerSendPort, key: string, text: string, opts: SendOptions, members: readonly string[] | null): Promise<ChatMsg | null> {
  const out = prepare(m, key, text, opts, members);
  if (!out) return null;
  // Saved while the directory is asked; no copy leaves the device before the save is done.
  await enqueue(m, out, m._save(out.own));
  return out.msg;
}

/** A one-to-one message: stored, then sealed for every device of the peer and echoed to the own other devices; null for a blank text. */
export function sendDirect(m: MessengerSendPort, peer: string, text: string, opts: SendOptions = {}): Promise<ChatMsg | null> {
  return sendWith(m, fmtQuo(peer), text, opts, null);
}

/** A group message: one signed, filled plaintext sealed for every device of every member; null for a blank text. */
export function sendGroupMsg(m: MessengerSendPort, group: string, members: readonly string[], text: string, opts: SendOptions = {}): Promise<ChatMsg | null> {
  return sendWith(m, groupKey(group), text, opts, members);
}

/**
 * Delivers what earlier sends still had to deliver (a send the end of the
 * process cut off, a copy the relay refused), each in its conversation's turn;
 * resolves once those under way are done as well.
 */
export async function resumePending(m: MessengerSendPort): Promise<void> {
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
      // As a new send is refused, no copy goes to a changed key until its alert is dealt with.
      if (group === null && !sameNumber(key, owner) && keyAlertOpen(m, key)) {
        Diag.log(kTag, `Nachricht ${msg.id}: ausstehende Kopien zurückgehalten — Schlüsselwarnung für ${key} offen`);
        continue;
      }
      Diag.log(kTag, `Nachricht ${msg.id}: ausstehende Kopien werden nachgesendet`);
      runs.push(enqueue(m, { own: owner, key, msg, group, fields: fieldsOf(msg, group) }, Promise.resolve(true)));
    }
  }
  const results = await Promise.allSettled(runs);
  for (const r of results) if (r.status === 'rejected') Diag.log(kTag, `Nachsenden fehlgeschlagen: ${errText(r.reason)}`);
}

/** The line did not hand an online copy over: it goes to the mailbox again, and a one-to-one message shows queued. */
export async function onUndeliverable(m: MessengerSendPort, e: { readonly id: string | null }): Promise<void> {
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
  m: MessengerSendPort,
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

export async function sendFile(m: MessengerSendPort, peer: string, bytes: Uint8Array, name: string, mime: string, opts: FileOptions = {}): Promise<ChatMsg | null> {
  const ttl = timerOf(opts.ttl);
  const att = await uploadAttachment(m, bytes, name, mime, opts.origin, ttl);
  if (!att) return null;
  const caption = opts.caption ?? '';
  return m.send(peer, caption !== '' ? caption : name, { att, ttl, replyTo: opts.replyTo, owner: opts.owner });
}

export async function sendGroupFile(
  m: MessengerSendPort,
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
export async function fetchAttachment(m: MessengerSendPort, msg: ChatMsg): Promise<Uint8Array | null> {
  if (msg.attHash === undefined || msg.attKey === undefined) return null;
  const blob = await m.relay.getBlob(msg.attHash);
  if (!blob) return null;
  try {
    return await QuorvelCrypto.decryptBlob(blob, msg.attKey);
  } catch {
    return null;
  }
}
