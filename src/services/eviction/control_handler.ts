// The one handler of every control command an own number's control mailbox
// carries: remote evictions and their acknowledgements, conference call-outs,
// and the push-to-talk kinds, which go on to push-to-talk's receiving function.
// It answers true (applied or consumed) or false (not for this device, or not
// valid), and throws `ControlTransient` for a fault that may pass, so the
// engine leaves the item for the next poll.

import { errMessage } from '../../shared/errors.ts';
import { isLosslessNumber, stringifyLossless } from '../../shared/json.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { unixNow } from '../../shared/unix_time.ts';
import { utf8 } from '../../shared/utf8.ts';
import { fieldText } from '../../shared/wire.ts';
import { AdminCertVerify, EvictionCommand, QuorvelCrypto } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { ControlTransient, gMessenger, type Messenger } from '../messaging/index.ts';
import { FloorRelease } from '../policy/index.ts';
import { gConfLive, offerConfLive } from '../rtc/index.ts';
import { Session, type Account } from '../session/index.ts';
import { _deviceAckList, type EvictAckList } from './evict_acks.ts';
import { _evictNonceGesehen, _merkeEvictNonce } from './evict_nonces.ts';
import { currentPttReceiver } from './ptt_receiver.ts';

const kTagEvict = '🗑️';
const kTagPtt = '🎙️';
const kTagConf = '📹';

/** What one device brings to the handler; the app's device is the session, its messenger and its list. */
export interface ControlDevice {
  messenger: () => Messenger;
  accounts: () => readonly Account[];
  /** Removes the organisation of the own number from the device (signed-eviction release). */
  wipe: (target: string) => Promise<unknown>;
  acks: EvictAckList;
}

/** A received value as a signed text carries it: integers in decimal, absent as "null". */
function plain(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  return stringifyLossless(v);
}

/** An integer field; absent reads 0, any other type fails the handling. */
function intField(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const n = isLosslessNumber(v) ? Number(v.value) : v;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new Error('ts ist keine ganze Zahl');
  return n;
}

const sameOwn = (a: string, b: string): boolean => fmtQuo(a) !== '' && fmtQuo(a) === fmtQuo(b);

export class ControlHandler {
  constructor(readonly device: ControlDevice) {}

  /** One dispatch, in this order: acknowledgement, push-to-talk token and call-out, conference call-out, leave request, eviction. */
  async apply(cmd: Readonly<Record<string, unknown>>, sender: string, own: string): Promise<boolean> {
    switch (cmd['cmd']) {
      case 'evict-ack':
        return this.evictAck(cmd);
      case 'ptt_token':
      case 'ptt_live':
        return this.toPtt(cmd, own, sender);
      case 'conf_live':
        return this.confLive(cmd);
      case 'ptt_leave_request':
        return this.leaveRequest(cmd, own, sender);
      default:
        return this.evict(cmd, own);
    }
  }

  private async toPtt(cmd: Readonly<Record<string, unknown>>, own: string, sender: string): Promise<boolean> {
    const fn = currentPttReceiver();
    if (!fn) throw new ControlTransient('Push-to-Talk noch nicht bereit');
    return fn(cmd, own, sender);
  }

  /** The signing key of a number's verified directory entry; a directory out of reach keeps the item. */
  private async signKey(number: string): Promise<string> {
    const key = await this.device.messenger().verifiedSignKey(number);
    if (key === null) throw new ControlTransient('Schlüsselverzeichnis nicht erreichbar');
    return key;
  }

  private async leaveRequest(cmd: Readonly<Record<string, unknown>>, own: string, sender: string): Promise<boolean> {
    const gid = fieldText(cmd['gid']);
    const from = fieldText(cmd['from']);
    const sig = fieldText(cmd['sig']);
    if (gid === '' || from === '' || sig === '') return false;
    // Checked here too, against the verified key: the receiving function may rely on the sender it is handed.
    const key = await this.signKey(from);
    if (key === '' || !(await QuorvelCrypto.verifySig(utf8(`ptt-leave-v1|${gid}|${from}|${plain(cmd['ts'])}`), sig, key))) return false;
    return this.toPtt(cmd, own, sender !== '' ? sender : from);
  }

  private async confLive(cmd: Readonly<Record<string, unknown>>): Promise<boolean> {
    const gid = fieldText(cmd['gid']);
    if (gid === '') return false;
    const ts = intField(cmd['ts']);
    const v = cmd['video'];
    const video = v === true || v === '1' || v === 1 || (isLosslessNumber(v) && v.value === '1');
    const outcome = await offerConfLive(gid, video, ts);
    switch (outcome) {
      case 'no-bundle':
        return false;
      case 'stale':
        Diag.log(kTagConf, 'Konf-Ruf verworfen (zu alt)');
        return true;
      case 'busy':
        return true;
      case 'shown':
        Diag.log(kTagConf, `Konf eingehend: ${video ? 'Video' : 'Sprach'}konferenz auf ${gConfLive.value?.name ?? gid}`);
        return true;
    }
  }

  private async evictAck(cmd: Readonly<Record<string, unknown>>): Promise<boolean> {
    const target = fieldText(cmd['target']);
    const sig = fieldText(cmd['sig']);
    if (target === '' || sig === '') return false;
    // Listed only where an own account administers the evicted member's organisation.
    const prefix = quoPrefix(target);
    if (prefix === '' || !this.device.accounts().some((a) => a.mandateAdmin && quoPrefix(a.number) === prefix)) return false;
    const key = await this.signKey(target);
    if (key === '') return false;
    const text = `evict-ack|${plain(cmd['tenant'])}|${target}|${plain(cmd['ts'])}|${plain(cmd['nonce'])}`;
    if (!(await QuorvelCrypto.verifySig(utf8(text), sig, key))) return false;
    this.device.acks.add({ tenant: cmd['tenant'], target, ts: cmd['ts'] });
    Diag.log(kTagEvict, `Lösch-Quittung von ${target} erhalten`);
    return true;
  }

  private async evict(cmd: Readonly<Record<string, unknown>>, own: string): Promise<boolean> {
    const parsed = EvictionCommand.fromEnvelope(cmd);
    if (!parsed) return false;
    const c = parsed.command;
    const target = fmtQuo(c.target);
    const account = target === '' ? undefined : this.device.accounts().find((a) => fmtQuo(a.number) === c.target);
    if (!account) return false;
    // Only the number whose own mailbox carried the command may be wiped by it.
    if (!sameOwn(own, c.target)) {
      Diag.log(kTagEvict, 'Fern-Lösch-Befehl ABGEWIESEN (falsches Postfach)');
      return false;
    }
    const cert = await AdminCertVerify.evictionAutorisiert(cmd, unixNow());
    // The organisation is the certificate's; the command's "tenant" text decides nothing.
    if (!cert || cert.tenant !== quoPrefix(c.target)) {
      Diag.log(kTagEvict, 'Fern-Lösch-Befehl ABGEWIESEN (kein/ungültiges admincert)');
      return false;
    }
    if (c.nonce === '') {
      Diag.log(kTagEvict, 'Fern-Lösch-Befehl ABGEWIESEN (ohne Nonce)');
      return false;
    }
    if (await _evictNonceGesehen(c.nonce)) return true;

    const m = this.device.messenger();
    const adminKey = await m.relay.lookupVerified(cert.id, { expectedAnchor: cert.signPub });
    if (adminKey === null && (await m.verifiedSignKey(cert.id)) === null) throw new ControlTransient('Schlüsselverzeichnis nicht erreichbar');
    // The key that signs the acknowledgement goes with the wipe: take it first.
    const signPub = account.signPub;
    const signSec = account.signSec;

    try {
      await this.device.wipe(c.target);
    } catch (e) {
      throw new ControlTransient(`Löschen fehlgeschlagen: ${errMessage(e)}`);
    }
    if (this.device.accounts().some((a) => fmtQuo(a.number) === target)) throw new ControlTransient('Löschen unvollständig');
    Diag.log(kTagEvict, `Fern-Lösch-Befehl ausgeführt: Organisation ${cert.tenant} entfernt`);

    await _merkeEvictNonce(c.nonce);
    await _sendEvictionAck(m, c, { signPub, signSec }, adminKey ?? '', cert.signPub);
    return true;
  }
}

/**
 * Signs the acknowledgement with the evicted account's key (taken before the
 * wipe) and leaves it in the administrator's control mailbox; every failure is
 * swallowed, the eviction stands.
 */
export async function _sendEvictionAck(
  m: Messenger,
  cmd: EvictionCommand,
  account: { signPub: string; signSec: string },
  adminKey: string,
  adminAnchor: string,
): Promise<void> {
  if (adminKey === '' || account.signSec === '') {
    Diag.log(kTagEvict, 'Lösch-Quittung nicht gesendet (kein geprüfter Admin-Schlüssel)');
    return;
  }
  try {
    const fields = { tenant: cmd.tenant, target: cmd.target, ts: cmd.ts, nonce: cmd.nonce };
    if (!(await m.issueEvictionAck(adminKey, fields, account.signPub, account.signSec, { adminAnchor }))) Diag.log(kTagEvict, 'Lösch-Quittung nicht gesendet');
  } catch (e) {
    Diag.log(kTagEvict, `Lösch-Quittung nicht gesendet: ${errMessage(e)}`);
  }
}

/** This device: the session's accounts, the app's messenger and `gEvictAcks`. */
export const gControlHandler = new ControlHandler({
  messenger: () => gMessenger,
  accounts: () => Session.accounts,
  wipe: (target) => Session.evictMandate(target, { release: FloorRelease.signedEviction }),
  acks: _deviceAckList(),
});

/** The control-command hook of the messaging engine. */
export function applyEvictionCommand(cmd: Record<string, unknown>, sender: string, own: string): Promise<boolean> {
  return gControlHandler.apply(cmd, sender, own);
}
