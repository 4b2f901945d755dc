/*
 * Runs the alarm sender check with real signatures against a stub messenger and expects one of
 * three verdicts. In these rows "unsigned" means there was no verified list or named device to
 * check against, and "bad" means there was one but the device, text or time did not fit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing.ts';
import { utf8 } from '../../shared/utf8.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { kAlarmSkewMs, verifyAlarmSender } from './alarm_sender.ts';
import type { Messenger } from './messenger.ts';

const kFrom = '12345-000002';

/** A messenger that knows one anchor and one device list under it. */
function messengerWith(lists: Record<string, Record<string, string>>, anchors: { last: string; now: string }, alerts: string[] = []): Messenger {
  // Holds just the members these cases need; the cast hides the rest from the type checker, so a
  // call to another one fails at run time.
  return {
    hasKeyAlert: (n: string) => alerts.includes(n),
    lastKeyOf: () => anchors.last,
    checkKey: async () => ({ key: anchors.now }),
    relay: { deviceSigPubs: async (_n: string, anchor: string) => new Map(Object.entries(lists[anchor] ?? {})) },
  } as unknown as Messenger;
}

describe('the check of an alarm sender', () => {
  let now: number;
  let pub: string;
  let sig: string;
  // The time under test is passed separately, so the row with the old signature changes only that
  // argument.
  const statement = utf8('quorvel-alarm|1|12345-000002|dA|n|0|1|loud|0|Brand');

  beforeEach(async () => {
    const tp = installTestPlatform();
    now = tp.clock.now();
    const kp = await QuorvelCrypto.newSigningIdentity();
    pub = await QuorvelCrypto.exportSignPublicB64(kp);
    sig = await QuorvelCrypto.sign(statement, kp);
  });

  // Each row is a function because pub and now are filled in by beforeEach, after this table has
  // been built. The skew row lies one millisecond beyond the limit.
  it.each<[string, () => { m: Messenger; dev?: string; ts?: number; text?: Uint8Array }, string]>([
    ['a device of the verified list signed it', () => ({ m: messengerWith({ K: { dA: pub } }, { last: 'K', now: 'K' }) }), 'ok'],
    // only a second look-up found the signing identity: a changed key is not verified
    ['the recorded key is out of date, the directory names the list now', () => ({ m: messengerWith({ K2: { dA: pub } }, { last: 'K1', now: 'K2' }) }), 'unsigned'],
    ['a key alert is open for the sender', () => ({ m: messengerWith({ K: { dA: pub } }, { last: 'K', now: 'K' }, ['12345-000002']) }), 'unsigned'],
    ['a key alert is open for another number', () => ({ m: messengerWith({ K: { dA: pub } }, { last: 'K', now: 'K' }, ['12345-000003']) }), 'ok'],
    ['another text was signed', () => ({ m: messengerWith({ K: { dA: pub } }, { last: 'K', now: 'K' }), text: utf8('quorvel-alarm|1|x') }), 'bad'],
    ['the device is not on the list', () => ({ m: messengerWith({ K: { dB: pub } }, { last: 'K', now: 'K' }) }), 'bad'],
    ['the signature is older than the allowed skew', () => ({ m: messengerWith({ K: { dA: pub } }, { last: 'K', now: 'K' }), ts: now - kAlarmSkewMs - 1 }), 'bad'],
    ['the sender has no list', () => ({ m: messengerWith({}, { last: 'K', now: 'K' }) }), 'unsigned'],
    ['no device is named', () => ({ m: messengerWith({ K: { dA: pub } }, { last: 'K', now: 'K' }), dev: '' }), 'unsigned'],
  ])('%s: %s', async (_n, setup, want) => {
    const c = setup();
    // A row overrides only what it tests. The ?? keeps the empty device name of the last row,
    // which || would replace by "dA".
    expect(await verifyAlarmSender(c.m, kFrom, c.dev ?? 'dA', c.ts ?? now, c.text ?? statement, sig)).toBe(want);
  });
});
