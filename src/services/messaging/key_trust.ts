// Key trust: the directory key check with its key-change alerts, the sender
// check of a received message against the sender's signed device list, the
// later re-verification of messages stored unauthenticated, and the check of a
// signed call fingerprint.

import { platform } from '../../platform/index.ts';
import { b64decodeOrNull } from '../../shared/b64.ts';
import { errText } from '../../shared/errors.ts';
import { utf8 } from '../../shared/utf8.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { fieldText } from '../../shared/wire.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { UpdateState } from '../server/index.ts';
import { groupKey, KeyStatus } from './chat_msg.ts';
import { verifyMsgSig } from './message_format.ts';
import type { RelayClient } from './relay.ts';
import type { ChatStore } from './chat_store.ts';

/** What these helpers read and call of the messenger; the messenger implements it. */
export interface KeyTrustPort {
  hasKeyAlert(number: string): boolean;
  _reverifyPeer(peer: string): Promise<void>;
  _save(owner?: string): Promise<boolean>;
  _saveMeta(): Promise<boolean>;
  checkKey(peer: string): Promise<KeyStatus>;
  lastKeyOf(peer: string): string;
  notifyListeners(): void;
  readonly relay: RelayClient;
  readonly store: ChatStore;
  testNumberPrefix: string;
}

const kTag = '💬';
const kTagKey = '🔑';
const kCallSkewSec = 300;

/** The sender check's answer: "defer" when the sender has no device list that could be read. */
export type Verdict = 'ok' | 'bad' | 'unsigned' | 'defer';
export type CallVerdict = 'ok' | 'bad' | 'unsigned';

/** A sender's device signing keys, and whether they are the directory's list of now. */
export interface SigKeys {
  keys: Map<string, string>;
  fresh: boolean;
  /** A list verified a moment ago rather than read now: it may confirm a signature, never refuse one. */
  recent?: true;
}

/** Device signing keys by sender and anchor, shared by the items of one poll. */
export type SigKeyMemo = Map<string, Promise<SigKeys>>;

export const sameNumber = (a: string, b: string): boolean => a === b || (digitsOf(a) !== '' && digitsOf(a) === digitsOf(b));

export function digitsOf(n: string): string {
  return n.replace(/\D+/g, '');
}

/** What the key-alert checks read of the messenger. */
export interface KeyAlerts {
  hasKeyAlert(number: string): boolean;
}

/** A key alert is open for the number, in the form given or its display form. */
export function keyAlertOpen(m: KeyAlerts, number: string): boolean {
  return m.hasKeyAlert(number) || m.hasKeyAlert(fmtQuo(number));
}

/**
 * A signature that only a second look-up could confirm was made under another
 * identity than the one recorded, and one under a key whose alert is open is
 * not confirmed either: neither counts as verified.
 */
export function notVerifiedUnderChange(m: KeyAlerts, number: string, v: CallVerdict, rekeyed: boolean): CallVerdict {
  if (v !== 'ok') return v;
  return rekeyed || keyAlertOpen(m, number) ? 'unsigned' : 'ok';
}

/** The anchor to check a number's lists with: its last key, else what the directory names now, else "". */
export async function anchorOf(m: KeyTrustPort, peer: string): Promise<string> {
  const last = m.lastKeyOf(peer);
  if (last !== '') return last;
  return (await m.checkKey(peer)).key ?? '';
}

export function sigKeyMemoKey(number: string, anchor: string): string {
  return `${number}\u0000${anchor}`;
}

/**
 * The sender's keys as this poll read them, or as verified a moment ago;
 * `again` reads them anew from the directory (and keeps that for the rest of the poll).
 */
function sigKeys(m: KeyTrustPort, number: string, anchor: string, memo?: SigKeyMemo, again = false): Promise<SigKeys> {
  if (!memo) return m.relay.deviceSigPubsChecked(number, anchor, { recent: !again });
  const k = sigKeyMemoKey(number, anchor);
  let hit = again ? undefined : memo.get(k);
  if (!hit) {
    hit = m.relay.deviceSigPubsChecked(number, anchor, { recent: !again });
    memo.set(k, hit);
  }
  return hit;
}

/** Looks the number up in the directory and records its anchor key; a failed lookup changes nothing. */
export async function checkKey(m: KeyTrustPort, peer: string): Promise<KeyStatus> {
  const rec = await m.relay.lookupIdentity(peer);
  if (!rec || rec.enc === '') return KeyStatus.none;
  const anchor = rec.sign !== '' ? rec.sign : rec.enc;
  const before = m.store.lastKeys.get(peer);
  const changed = before !== undefined && before !== anchor;
  if (before !== anchor) {
    m.store.lastKeys.set(peer, anchor);
    // Lists verified under the earlier key are not this number's any more.
    if (before !== undefined) m.relay.forgetFresh(peer);
    if (changed) {
      const wasVerified = m.store.verified.delete(peer);
      const prefix = m.testNumberPrefix;
      const testNumber = prefix !== '' && digitsOf(peer).startsWith(prefix);
      if ((wasVerified || UpdateState.policyEnforceCrypto) && !testNumber) m.store.alerts.add(peer);
      Diag.log(kTagKey, `Schlüssel von ${peer} hat sich geändert${m.store.alerts.has(peer) ? ' — Warnung offen' : ''}`);
    }
    // Nothing to write when the directory names the key already recorded.
    await m._saveMeta();
    m.notifyListeners();
  }
  void m._reverifyPeer(peer).catch((e: unknown) => Diag.log(kTag, `Nachprüfung ${peer} fehlgeschlagen: ${errText(e)}`));
  return new KeyStatus(anchor, changed);
}

export async function sweepVerifiedKeys(m: KeyTrustPort): Promise<void> {
  for (const peer of [...m.store.verified]) {
    try {
      await m.checkKey(peer);
    } catch {
      // The next peer is checked all the same.
    }
  }
}

async function verdictWith(
  m: KeyTrustPort,
  number: string,
  device: string,
  anchor: string,
  check: (key: string) => Promise<boolean>,
  memo?: SigKeyMemo,
): Promise<Verdict> {
  let got = await sigKeys(m, number, anchor, memo);
  let reread = false;
  if (got.recent) {
    // A list verified a moment ago confirms a signature of a device it names; anything else is judged on the directory's list of now.
    const k = got.keys.get(device) ?? '';
    if (k !== '' && (await check(k))) return 'ok';
    got = await sigKeys(m, number, anchor, memo, true);
    reread = true;
  }
  if (got.keys.size === 0) return 'defer';
  if ((got.keys.get(device) ?? '') === '' && memo && !reread) {
    // A device added since this poll read the list: read it once more before judging.
    got = await sigKeys(m, number, anchor, memo, true);
  }
  const key = got.keys.get(device) ?? '';
  if (key === '') {
    // Only the directory's list of now says a device is not the number's; an older copy cannot.
    return got.fresh ? 'bad' : 'defer';
  }
  return (await check(key)) ? 'ok' : 'bad';
}

/** Whether `check` passes with the key of that device in the number's verified device list. */
async function verdictByDevice(
  m: KeyTrustPort,
  number: string,
  device: string,
  check: (key: string) => Promise<boolean>,
  memo?: SigKeyMemo,
): Promise<Verdict> {
  const last = m.lastKeyOf(number);
  const anchor = last !== '' ? last : ((await m.checkKey(number)).key ?? '');
  const first = await verdictWith(m, number, device, anchor, check, memo);
  if (first === 'ok' || last === '') return first;
  // A recorded key that is out of date hides the number's current list: ask the directory once more.
  const now = (await m.checkKey(number)).key ?? '';
  if (now === '' || now === anchor) return first;
  return verdictWith(m, number, device, now, check, memo);
}

/**
 * Whether the message was signed by a device of the sender's verified device
 * list. The signed target is the own number, or "g:" + the group.
 */
export async function verifyIncoming(m: KeyTrustPort, json: Readonly<Record<string, unknown>>, own: string, memo?: SigKeyMemo): Promise<Verdict> {
  if (json['sv'] === undefined) return 'unsigned';
  const sig = fieldText(json['sig']);
  const sender = fieldText(json['f']);
  const device = fieldText(json['fd']);
  if (sig === '' || sender === '' || device === '') return 'bad';
  const g = fieldText(json['g']);
  const target = g !== '' ? groupKey(g) : own;
  return verdictByDevice(m, sender, device, (key) => verifyMsgSig(json, target, key), memo);
}

/**
 * Whether a statement (its UTF-8 bytes) was signed by that device of the number,
 * as its verified device list names it: "defer" while no list can be read.
 */
export function verifyDeviceStatement(
  m: KeyTrustPort,
  number: string,
  device: string,
  statement: Uint8Array,
  sig: string,
  memo?: SigKeyMemo,
): Promise<Verdict> {
  return verdictByDevice(m, number, device, (key) => QuorvelCrypto.verifySig(statement, sig, key), memo);
}

/** Upgrades the peer's stored unauthenticated messages whose kept signature now verifies. */
export async function reverifyPeer(m: KeyTrustPort, peer: string): Promise<void> {
  const candidates = [];
  for (const owner of m.store.ownersOf(peer)) {
    for (const msg of m.store.list(owner, peer) ?? []) {
      if (msg.mine || msg.auth !== 'unauth' || !msg.vsig || !msg.vdev || !msg.vcanon) continue;
      candidates.push({ owner, msg });
    }
  }
  if (candidates.length === 0) return;
  const anchor = m.lastKeyOf(peer);
  if (anchor === '') return;
  const keys = await m.relay.deviceSigPubs(peer, anchor);
  if (keys.size === 0) return;
  const changed = new Set<string>();
  for (const { owner, msg } of candidates) {
    const key = keys.get(msg.vdev!) ?? '';
    const canon = b64decodeOrNull(msg.vcanon!);
    if (key === '' || !canon) continue;
    if (!(await QuorvelCrypto.verifySig(canon, msg.vsig!, key))) continue;
    msg.auth = 'ok';
    msg.vsig = undefined;
    msg.vdev = undefined;
    msg.vcanon = undefined;
    changed.add(owner);
    Diag.log(kTag, `Nachricht ${msg.id}: nachträglich verifiziert (auth ok)`);
  }
  if (changed.size === 0) return;
  for (const owner of changed) await m._save(owner);
  m.notifyListeners();
}

/**
 * The verdict against the caller's list under one anchor. A list that carries
 * signing keys makes a missing, stale or malformed signature "bad": the
 * caller's devices sign every call, so an unsigned one is not the caller's.
 */
async function callVerdictWith(m: KeyTrustPort, caller: string, device: string, statement: Uint8Array | null, sig: string, anchor: string): Promise<CallVerdict> {
  const keys = await m.relay.deviceSigPubs(caller, anchor);
  if (keys.size === 0) return 'unsigned';
  if (!statement) return 'bad';
  const key = keys.get(device) ?? '';
  if (key === '') return 'bad';
  return (await QuorvelCrypto.verifySig(statement, sig, key)) ? 'ok' : 'bad';
}

/**
 * The call engine's check of a caller's signed fingerprint "quorvel-call|1|"
 * device | fingerprint | ts against the caller's verified device list.
 * "unsigned" only where the caller has no list with signing keys and the
 * organisation does not enforce crypto; there, and only there, a call without
 * a valid signature goes on.
 */
export async function verifyCallFingerprint(
  m: KeyTrustPort,
  caller: string,
  deviceId: string,
  fingerprint: string,
  sig: string,
  ts: string,
): Promise<CallVerdict> {
  const v = await callVerdict(m, caller, deviceId, fingerprint, sig, ts);
  return v === 'unsigned' && UpdateState.policyEnforceCrypto ? 'bad' : v;
}

async function callVerdict(m: KeyTrustPort, caller: string, deviceId: string, fingerprint: string, sig: string, ts: string): Promise<CallVerdict> {
  if (caller === '') return 'unsigned';
  const t = /^[+-]?\d+$/.test(ts.trim()) ? Number(ts.trim()) : NaN;
  const fresh = Number.isSafeInteger(t) && t !== 0 && Math.abs(Math.floor(platform.clock.now() / 1000) - t) <= kCallSkewSec;
  const complete = sig !== '' && deviceId !== '' && fingerprint !== '' && fresh;
  const statement = complete ? utf8(`quorvel-call|1|${deviceId}|${fingerprint}|${ts}`) : null;
  const last = m.lastKeyOf(caller);
  const anchor = last !== '' ? last : ((await m.checkKey(caller)).key ?? '');
  const first = await callVerdictWith(m, caller, deviceId, statement, sig, anchor);
  if (first === 'ok' || (first === 'unsigned' && last === '')) return notVerifiedUnderChange(m, caller, first, false);
  // A recorded key that is out of date finds no list, or an old one: look the caller up once more.
  const now = (await m.checkKey(caller)).key ?? '';
  if (now === '' || now === anchor) return first;
  return notVerifiedUnderChange(m, caller, await callVerdictWith(m, caller, deviceId, statement, sig, now), true);
}

/** Whether every device of the peer takes hybrid prekey envelopes; false on any failure. */
export async function peerPqcCapable(m: KeyTrustPort, peer: string): Promise<boolean> {
  try {
    const key = (await m.checkKey(peer)).key ?? '';
    const devices = await m.relay.recipientDevices(peer, key);
    return devices.length > 0 && devices.every((d) => d.kemPub !== '' && d.ph1);
  } catch {
    return false;
  }
}
