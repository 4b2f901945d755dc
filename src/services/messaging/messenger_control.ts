// The control mailbox "ctl": commands between members (remote eviction and its
// acknowledgement, push-to-talk tokens and leave requests, call-outs), sealed
// to one key and left in its control mailbox. Every device polls its own and
// hands each command, unchanged, to the control-command handler together with
// the sender the command itself proves ("" when it proves none): a classic seal
// says nothing about who sealed it.

import { errMessage } from '../../shared/errors.ts';
import { nextMicros } from '../../shared/ids.ts';
import { isLosslessNumber, stringifyLossless } from '../../shared/json.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { utf8 } from '../../shared/utf8.ts';
import { AdminCertVerify, EvictionCommand, QuorvelCrypto } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { unixNow } from '../../shared/unix_time.ts';
import { fieldText } from '../../shared/wire.ts';
import { anchorOf, type KeyTrustPort } from './key_trust.ts';
import { ownNumberOf, readSideItems, storeSealedObject, type SideMailboxesPort } from './side_mailboxes.ts';
import type { RelayClient } from './relay.ts';

/** What these helpers read and call of the messenger; the messenger implements it. */
export interface MessengerControlPort extends KeyTrustPort, SideMailboxesPort {
  controlCommandHook: ((cmd: Record<string, unknown>, sender: string, own: string) => unknown) | null;
  readonly relay: RelayClient;
}

const kTag = '💬';
/** Control hints (call-outs) live 2 hours; evictions, acknowledgements and push-to-talk commands 30 days. */
export const kHintTtlSec = 7_200;
export const kCommandTtlSec = 2_592_000;

/**
 * Thrown (or rejected) by the control-command handler when it could not finish
 * for a reason that may pass (a store that cannot be written, a network error):
 * the item stays in the mailbox and is handed over again at the next poll.
 */
export class ControlTransient extends Error {
  override name = 'ControlTransient';
}

const isTransient = (e: unknown): boolean => e instanceof ControlTransient || (e instanceof Error && e.name === 'ControlTransient');

/** The fields of an eviction that its acknowledgement repeats. */
export interface EvictionAckFields {
  tenant: string;
  target: string;
  ts: number;
  nonce: string;
}

/** A received value in the form a signed text carries it: integers in decimal, absent as "null". */
function plain(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  return stringifyLossless(v);
}

/**
 * The signing key of the number's verified directory entry: the statement must
 * pass the directory's checks and name the anchor the engine recorded for the
 * number. "" when there is no such entry, null when the directory cannot be reached.
 */
export async function verifiedSignKey(m: MessengerControlPort, number: string): Promise<string | null> {
  const n = fmtQuo(number);
  if (n === '') return '';
  const anchor = await anchorOf(m, n);
  if (anchor !== '' && (await m.relay.lookupVerified(n, { expectedAnchor: anchor })) !== null) return anchor;
  // A failed look-up may be a directory out of reach, which must not count as "no key".
  const probe = await m.relay._req('GET', `/pubkey?id=${encodeURIComponent(n)}`, undefined, m.relay.dirBase);
  return probe === null ? null : '';
}

async function signedByDirectoryKey(m: MessengerControlPort, number: string, text: string, sig: string): Promise<boolean> {
  if (number === '' || sig === '') return false;
  const key = await verifiedSignKey(m, number);
  if (!key) return false;
  return QuorvelCrypto.verifySig(utf8(text), sig, key);
}

/** The sender a command proves by its signature, "" when it carries no proof this engine can check. */
export async function verifiedSender(m: MessengerControlPort, cmd: Readonly<Record<string, unknown>>): Promise<string> {
  try {
    switch (cmd['cmd']) {
      case 'evict':
        return (await AdminCertVerify.evictionAutorisiert(cmd, unixNow()))?.id ?? '';
      case 'evict-ack': {
        const target = fieldText(cmd['target']);
        const text = `evict-ack|${plain(cmd['tenant'])}|${target}|${plain(cmd['ts'])}|${plain(cmd['nonce'])}`;
        return (await signedByDirectoryKey(m, target, text, fieldText(cmd['sig']))) ? target : '';
      }
      case 'ptt_leave_request': {
        const from = fieldText(cmd['from']);
        const text = `ptt-leave-v1|${fieldText(cmd['gid'])}|${from}|${plain(cmd['ts'])}`;
        return (await signedByDirectoryKey(m, from, text, fieldText(cmd['sig']))) ? from : '';
      }
      default:
        return '';
    }
  } catch {
    return '';
  }
}

// An item left for a passing fault is logged once, not at every poll.
const heldLogged = new WeakMap<MessengerControlPort, Set<string>>();

/**
 * One own number's control mailboxes. An item the relay returns without content
 * stays; one that cannot be opened or read, or that the handler answered or
 * refused, is acknowledged; one the handler could not finish for a passing
 * reason stays for the next poll.
 */
export async function pollControl(m: MessengerControlPort, sec: string, pub: string, signSec: string, signPub: string): Promise<void> {
  if (!m.controlCommandHook) return;
  const signing = { signPub, signSec };
  const own = ownNumberOf(m, pub);
  const items = await readSideItems(m, sec, pub, 'ctl', signing);
  for (const it of items) {
    if (it.empty) continue;
    const cmd = it.body;
    if (cmd !== null) {
      const hook = m.controlCommandHook;
      if (!hook) return;
      const sender = await verifiedSender(m, cmd);
      try {
        await hook(cmd, sender, own);
      } catch (e) {
        if (isTransient(e)) {
          let s = heldLogged.get(m);
          if (!s) heldLogged.set(m, (s = new Set()));
          const k = `${it.mailbox}|${it.id}`;
          if (!s.has(k)) {
            s.add(k);
            Diag.log(kTag, `Steuerbefehl ${fieldText(cmd['cmd'])} bleibt liegen — ${errMessage(e)}`);
          }
          continue;
        }
        Diag.log(kTag, `Steuerbefehl ${fieldText(cmd['cmd'])} fehlgeschlagen: ${errMessage(e)}`);
      }
    }
    await m.relay.ack(it.mailbox, it.id, it.signing);
  }
}

/**
 * Where the target's commands go: each device of its verified list (its
 * directory key when it has no list), each copy under the key that lets that
 * device, and only it, pull it.
 */
async function targetCopies(m: MessengerControlPort, number: string): Promise<Array<{ key: string; guard: string }> | null> {
  const n = fmtQuo(number);
  if (n === '') return null;
  const anchor = await anchorOf(m, n);
  const devices = (await m.relay.recipientDevices(n, anchor)).filter((d) => d.encPub !== '');
  if (devices.length === 0) return null;
  const guard = await m.relay.mailboxGuards(n, anchor);
  return devices.map((d) => ({ key: d.encPub, guard: guard(d.deviceId) }));
}

/** Seals the command to the key in its control mailbox of today; only the guard key's holder can pull and acknowledge it. */
async function storeControl(m: MessengerControlPort, encPub: string, cmd: Readonly<Record<string, unknown>>, ttlSec: number, authPub: string): Promise<boolean> {
  try {
    const id = await storeSealedObject(m, encPub, 'ctl', cmd, ttlSec, authPub);
    if (id === null) Diag.log(kTag, `Steuerbefehl ${fieldText(cmd['cmd'])} nicht abgelegt`);
    return id !== null;
  } catch (e) {
    Diag.log(kTag, `Steuerbefehl ${fieldText(cmd['cmd'])} nicht abgelegt: ${errMessage(e)}`);
    return false;
  }
}

/** Whether the relay stored a copy for every device. */
async function storeForTarget(m: MessengerControlPort, copies: ReadonlyArray<{ key: string; guard: string }>, cmd: Readonly<Record<string, unknown>>, ttlSec: number): Promise<boolean> {
  let all = true;
  for (const c of copies) if (!(await storeControl(m, c.key, cmd, ttlSec, c.guard))) all = false;
  return all;
}

/** A call-out with a lifetime of 2 hours; false when the number has no verified key. */
export async function issueControlHint(m: MessengerControlPort, number: string, cmd: Readonly<Record<string, unknown>>): Promise<boolean> {
  const t = await targetCopies(m, number);
  if (!t) return false;
  await storeForTarget(m, t, cmd, kHintTtlSec);
  return true;
}

/** A push-to-talk command with a lifetime of 30 days; false when the number has no verified key. */
export async function issuePttToken(m: MessengerControlPort, number: string, cmd: Readonly<Record<string, unknown>>): Promise<boolean> {
  const t = await targetCopies(m, number);
  if (!t) return false;
  await storeForTarget(m, t, cmd, kCommandTtlSec);
  return true;
}

/** Signs an eviction of the target with the administrator's key and leaves it for 30 days; false unless the relay stored it for every device. */
export async function issueEviction(
  m: MessengerControlPort,
  adminCert: string,
  adminNumber: string,
  adminSignPub: string,
  adminSignSec: string,
  target: string,
  tenant: string,
): Promise<boolean> {
  const t = await targetCopies(m, target);
  if (!t) return false;
  const command = new EvictionCommand(tenant, fmtQuo(target), adminNumber, unixNow(), `n${nextMicros()}`);
  let sig: string;
  try {
    sig = await command.sign(QuorvelCrypto.importSigning(adminSignSec, adminSignPub));
  } catch (e) {
    Diag.log(kTag, `Fern-Lösch-Befehl nicht signiert: ${errMessage(e)}`);
    return false;
  }
  const env = command.toEnvelope(sig, adminCert !== '' ? adminCert : null);
  // The administrator is told of a failure only the relay knows of, and may send again.
  return storeForTarget(m, t, { ...env }, kCommandTtlSec);
}

/**
 * The evicted account's signed acknowledgement, left for 30 days in the
 * administrator's control mailbox; false without a key to seal to or to sign with.
 */
export async function issueEvictionAck(
  m: MessengerControlPort,
  adminEncPub: string,
  cmd: EvictionAckFields,
  signPub: string,
  signSec: string,
  opts: { adminAnchor?: string } = {},
): Promise<boolean> {
  if (adminEncPub === '' || signSec === '') return false;
  let sig: string;
  try {
    sig = await QuorvelCrypto.sign(
      utf8(`evict-ack|${cmd.tenant}|${cmd.target}|${cmd.ts}|${cmd.nonce}`),
      QuorvelCrypto.importSigning(signSec, signPub),
    );
  } catch (e) {
    Diag.log(kTag, `Lösch-Quittung nicht signiert: ${errMessage(e)}`);
    return false;
  }
  const ack = { cmd: 'evict-ack', tenant: cmd.tenant, target: cmd.target, ts: cmd.ts, nonce: cmd.nonce, sig };
  await storeControl(m, adminEncPub, ack, kCommandTtlSec, opts.adminAnchor ?? '');
  return true;
}
