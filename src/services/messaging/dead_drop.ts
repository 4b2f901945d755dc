// Mailbox items the engine leaves for others besides its messages, and the one
// state update of an own message that the send and receipt paths share.

import { b64decode } from '../../shared/b64.ts';
import { unixNow } from '../../shared/unix_time.ts';
import { utf8 } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { MsgState } from './chat_msg.ts';
import { signedReceipt } from './message_format.ts';
import type { RelayClient } from './relay.ts';
import type { ChatStore } from './chat_store.ts';

/** What these helpers read and call of the messenger; the messenger implements it. */
export interface DeadDropPort {
  _save(owner?: string): Promise<boolean>;
  activeNumber(): string;
  lastKeyOf(peer: string): string;
  ownerFor(owner?: string): string;
  readonly relay: RelayClient;
  readonly store: ChatStore;
}

const kTag = '💬';

/** Lifetime of message, receipt and reaction items: 14 days. */
export const kMailboxTtlSec = 1_209_600;

/** The 16 day-mailboxes of a key for one kind: today's epoch day and the 15 before, newest first. */
export async function dayMailboxes(keyB64: string, kind: string): Promise<string[]> {
  const day = QuorvelCrypto.currentEpoch();
  const out: string[] = [];
  for (let i = 0; i < 16; i++) out.push(await QuorvelCrypto.mailboxToken(keyB64, day - i, { kind }));
  return out;
}

/**
 * Leaves a receipt {"id", "ids", "k", "r", "ts", "fd", "sig"}, signed by this
 * device, sealed to each of the peer's devices in its "rcpt" mailbox of today.
 * Every failure ends it silently.
 */
export async function deadDropReceipts(
  m: DeadDropPort,
  peer: string,
  ids: readonly string[],
  kind: string,
  ts: number,
  opts: { reader?: string } = {},
): Promise<void> {
  try {
    if (peer === '' || ids.length === 0) return;
    const anchor = m.lastKeyOf(peer);
    const devices = await m.relay.recipientDevices(peer, anchor);
    if (devices.length === 0) return;
    const reader = opts.reader ?? m.activeNumber();
    const body = utf8(JSON.stringify(await signedReceipt(reader, fmtQuo(peer), ids, kind, ts)));
    const day = QuorvelCrypto.currentEpoch();
    const guard = await m.relay.mailboxGuards(peer, anchor);
    for (const d of devices) {
      if (d.encPub === '') continue;
      const box = await QuorvelCrypto.mailboxToken(d.encPub, day, { kind: 'rcpt' });
      const sealed = await QuorvelCrypto.sealTo(d.encPub, body);
      await m.relay.storeInline(box, b64decode(sealed), kMailboxTtlSec, { authPub: guard(d.deviceId) });
    }
  } catch {
    // A receipt is best effort: the local state stays as it is.
  }
}

/** Sets the state of the first message with the id; delivered and read keep their times and never step back from read. */
export function setState(m: DeadDropPort, key: string, id: string, state: MsgState, opts: { at?: number; owner?: string } = {}): void {
  const owner = m.ownerFor(opts.owner);
  const msg = m.store.list(owner, key)?.find((x) => x.id === id);
  if (!msg) return;
  const at = opts.at ?? unixNow();
  if (state === MsgState.delivered) {
    msg.deliveredAt ??= at;
    if (msg.state !== MsgState.read) {
      msg.state = MsgState.delivered;
      Diag.log(kTag, `Status ${id}: zugestellt`);
    }
  } else if (state === MsgState.read) {
    msg.readAt ??= at;
    msg.deliveredAt ??= at;
    const was = msg.state;
    msg.state = MsgState.read;
    if (was !== MsgState.read) Diag.log(kTag, `Status ${id}: gelesen`);
  } else {
    msg.state = state;
  }
  void m._save(owner);
}
