// The check of a received alarm's sender: the raising device's signature over
// the alarm statement, against that number's verified device list. The alarm
// rings whatever the answer; only "ok" lets the page name the sender as verified.

import { platform } from '../../platform/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { notVerifiedUnderChange, type CallVerdict } from './key_trust.ts';
import type { KeyStatus } from './chat_msg.ts';
import type { RelayClient } from './relay.ts';

/** What these helpers read and call of the messenger; the messenger implements it. */
export interface AlarmSenderPort {
  hasKeyAlert(number: string): boolean;
  checkKey(peer: string): Promise<KeyStatus>;
  lastKeyOf(peer: string): string;
  readonly relay: RelayClient;
}

/** A signature older or newer than this is not taken as a fresh alarm (a replay of an old one). */
export const kAlarmSkewMs = 600_000;

async function verdictWith(m: AlarmSenderPort, from: string, dev: string, statement: Uint8Array, sig: string, anchor: string): Promise<CallVerdict> {
  const keys = await m.relay.deviceSigPubs(from, anchor);
  if (keys.size === 0) return 'unsigned';
  const key = keys.get(dev) ?? '';
  if (key === '') return 'bad';
  return (await QuorvelCrypto.verifySig(statement, sig, key)) ? 'ok' : 'bad';
}

/**
 * "ok" only for a signature by a device of the sender's verified list over
 * this statement, made within `kAlarmSkewMs` of now, under the identity on
 * record and with no key alert open; "unsigned" when the sender has no list
 * with signing keys or the key changed; "bad" otherwise.
 */
export async function verifyAlarmSender(m: AlarmSenderPort, from: string, dev: string, ts: number, statement: Uint8Array, sig: string): Promise<CallVerdict> {
  if (from === '' || dev === '' || sig === '') return 'unsigned';
  if (Math.abs(platform.clock.now() - ts) > kAlarmSkewMs) return 'bad';
  const last = m.lastKeyOf(from);
  const anchor = last !== '' ? last : ((await m.checkKey(from)).key ?? '');
  const first = await verdictWith(m, from, dev, statement, sig, anchor);
  if (first === 'ok') return notVerifiedUnderChange(m, from, first, false);
  // A recorded key that is out of date finds no list, or an old one: look the sender up once more.
  const now = (await m.checkKey(from)).key ?? '';
  if (now === '' || now === anchor) return first;
  return notVerifiedUnderChange(m, from, await verdictWith(m, from, dev, statement, sig, now), true);
}
