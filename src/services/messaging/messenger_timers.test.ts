/*
 * Checks how a Messenger ends timed messages: the sweep that drops expired ones, the record of
 * removed ids that outlives a restart, and the timer set for a conversation. Before each test a
 * new Messenger is initialised with A as the active number, on a test device whose clock moves
 * only when told to. Tests push messages straight into the conversation list, advance the clock
 * and compare the ids left. Where a restart matters, a second Messenger is initialised over the
 * same stored data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest, MandateVault } from '../keys/index.ts';
import { sha256 } from '@noble/hashes/sha2.js';
import { b64urlEncode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { ChatMsg, MsgState } from './chat_msg.ts';
import { Messenger } from './messenger.ts';
import { sweepsSettled } from './messenger_timers.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const A = '12345-000001';
const B = '12345-000002';
/** B as duplicates are told apart. */
const byB = '12345000002';
const T0 = Date.UTC(2026, 2, 2, 10, 0, 0);

const tp = useTestDevice({ startMs: T0, resets: [() => Diag._resetForTest(), _resetKeyStoreForTest, () => MandateVault._resetForTest()] });
let m: Messenger;

beforeEach(async () => {
  m = new Messenger();
  m.activeNumberHook = () => A;
  await m.init();
});

// Waiting for the store after dispose keeps a pending write from running on into the next test.
afterEach(async () => {
  m.dispose();
  await m.store.idle();
});

/**
 * Whole seconds, rounded down, the unit that expiresAt and ttl use.
 */
const sec = () => Math.floor(tp.clock.now() / 1000);

/**
 * Puts an unseen message directly into the live list, without the receive path. The sender is B,
 * or empty for an own message.
 */
function msg(id: string, o: { mine?: boolean; ttl?: number; expiresAt?: number } = {}): ChatMsg {
  const x = new ChatMsg(id, o.mine ?? false, MsgState.read, id, sec(), { from: o.mine ? '' : B, ttl: o.ttl ?? 0, seen: false, expiresAt: o.expiresAt });
  m.conversation(B, A).push(x);
  return x;
}

const ids = () => m.conversation(B, A).map((x) => x.id);

describe('the expiry sweep', () => {
  it('runs every second and removes a message in the second its time has come', async () => {
    const screen = m.conversation(B, A);
    msg('now', { expiresAt: sec() + 2 });
    msg('later', { expiresAt: sec() + 3 });
    msg('untimed');
    // After 1,999 ms the clock is still in second +1, so a message due at +2 stays; one more
    // millisecond reaches its second and removes it.
    tp.clock.advance(1_999);
    expect(ids()).toEqual(['now', 'later', 'untimed']);
    tp.clock.advance(1);
    expect(ids()).toEqual(['later', 'untimed']);
    tp.clock.advance(1_000);
    expect(ids()).toEqual(['untimed']);
    // The list the screen holds is the one changed.
    expect(screen).toBe(m.conversation(B, A));
    // The removed ids are stored first, then the silo.
    await sweepsSettled();
    await m.store.idle();
    // Dropping the owner and loading it again makes the ids come from storage, so both waits above
    // must finish first.
    m.dropOwner(A);
    await m.loadOwner(A);
    expect(ids()).toEqual(['untimed']);
  });

  it('keeps a conversation that became empty, and saves only owners that changed', async () => {
    // An expiry equal to the current second already counts as due.
    msg('x', { expiresAt: sec() });
    // This message has no expiry and belongs to another owner, so a sweep must not cause a save
    // for that owner.
    m.conversation('12345-000003', '54321-000001').push(new ChatMsg('y', true, MsgState.sent, 'y', 1));
    const save = vi.spyOn(m, '_save');
    m._sweepExpired();
    expect([m.peersForOwner(A), ids()]).toEqual([[B], []]);
    await tp.clock.advanceAsync(0);
    expect(save.mock.calls).toEqual([[A]]);
    // Nothing is left to remove, so the save count stays at one.
    m._sweepExpired();
    await tp.clock.advanceAsync(0);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('remembers what it removed across a restart, for as long as a mailbox copy can live', async () => {
    msg('x', { expiresAt: sec() });
    m._sweepExpired();
    expect(m.expired.has(A, B, 'x', byB)).toBe(true);
    await m.store.idle();
    await tp.clock.advanceAsync(0);
    // Each lookup changes one part of the key: id, peer, owner, then sender. A match needs all
    // four.
    expect([
      m.expired.has(A, B, 'y', byB),
      m.expired.has(A, '12345-000003', 'x', byB),
      m.expired.has('54321-000001', B, 'x', byB),
      // The own number may have sent a message of the same id.
      m.expired.has(A, B, 'x', ''),
    ]).toEqual([false, false, false, false]);
    const again = new Messenger();
    again.activeNumberHook = () => A;
    await again.init();
    expect(again.expired.has(A, B, 'x', byB)).toBe(true);
    tp.clock.advance(15 * 86_400_000);
    expect(again.expired.has(A, B, 'x', byB)).toBe(false);
    again.dispose();
  });

  it('still counts an entry stored without its sender, for any sender', async () => {
    // The older key hashes only peer and id, so it cannot tell senders apart and matches both byB
    // and the empty one.
    const legacy = b64urlEncode(sha256(utf8(`${B}\u0000x`)).subarray(0, 12));
    await tp.prefs.setString(MandateVault.ns('convos_expired', A), JSON.stringify({ [legacy]: sec() + 86_400 }));
    const again = new Messenger();
    again.activeNumberHook = () => A;
    await again.init();
    expect([again.expired.has(A, B, 'x', byB), again.expired.has(A, B, 'x', ''), again.expired.has(A, B, 'y', byB)]).toEqual([true, true, false]);
    again.dispose();
  });

  it.each([
    ['deleting messages', (mm: Messenger) => mm.deleteMessages(B, new Set(['x']), A), ['y']],
    ['clearing the conversation', (mm: Messenger) => mm.clearConversation(B, A), []],
    ['deleting the conversation', (mm: Messenger) => mm.deleteConversation(B, A), []],
  ] as const)('remembers what the user removed by %s, so a late mailbox copy is a duplicate', async (_n, remove, left) => {
    msg('x');
    msg('y');
    await remove(m);
    await tp.clock.advanceAsync(0);
    expect(m.store.has(A, B) ? ids() : []).toEqual(left);
    expect(m.expired.has(A, B, 'x', byB)).toBe(true);
    // When nothing is left, y was removed too and must be remembered; deleting x alone must not
    // record y.
    expect(m.expired.has(A, B, 'y', byB)).toBe(left.length === 0);
  });

  it("starts a received message's timer when it is read, and removes it that many seconds later", () => {
    // With a ttl but no expiresAt the countdown has not begun, so a minute unread removes nothing.
    msg('r1', { ttl: 5 });
    tp.clock.advance(60_000);
    expect(ids()).toEqual(['r1']);
    m.markRead(B, A);
    expect(m.msgById(B, 'r1', A)?.expiresAt).toBe(sec() + 5);
    tp.clock.advance(4_000);
    expect(ids()).toEqual(['r1']);
    tp.clock.advance(1_000);
    expect(ids()).toEqual([]);
  });

  it('does not restart a running timer when the conversation is read again', () => {
    // Two seconds remain of a ttl of 5; a restart on reading would move the expiry to +5.
    const x = msg('r1', { ttl: 5, expiresAt: sec() + 2 });
    x.seen = false;
    m.markRead(B, A);
    expect(x.expiresAt).toBe(sec() + 2);
  });
});

describe('the conversation timer', () => {
  // Columns are the value set, whether it is accepted, and the timer then in force. Ten days is
  // accepted but cut to seven, while a refused value leaves the default from the hook.
  it.each([
    ['a value within the cap', 3_600, true, 3_600],
    ['a value above the cap', 10 * 86_400, true, 7 * 86_400],
    ['0, refused', 0, false, 7 * 86_400],
    ['a negative value, refused', -5, false, 7 * 86_400],
    ['a fraction, refused', 1.5, false, 7 * 86_400],
    ['not a number, refused', Number.NaN, false, 7 * 86_400],
  ])('%s', async (_n, value, ok, effective) => {
    m.timerDefaultHook = () => 7 * 86_400;
    expect(await m.setConvoTimerSec(B, value, A)).toBe(ok);
    expect(m.convoTimerSec(B, A)).toBe(effective);
  });

  it('keeps an earlier value when a refused one comes, and is stored per owner in the metadata', async () => {
    const listener = vi.fn();
    m.addListener(listener);
    expect(await m.setConvoTimerSec(B, 600, A)).toBe(true);
    expect(listener).toHaveBeenCalled();
    expect(await m.setConvoTimerSec(B, 0, A)).toBe(false);
    // The other owner has no entry of its own and no default hook is set here, so it gets
    // 5,184,000 seconds, which is 60 days.
    expect([m.convoTimerSec(B, A), m.convoTimerSec(B, '54321-000001')]).toEqual([600, 5_184_000]);
    expect(JSON.parse(m.store.metaJson()).convoTimersByOwner).toEqual({ [A]: { [B]: 600 } });

    const again = new Messenger();
    again.activeNumberHook = () => A;
    await again.init();
    expect(again.convoTimerSec(B, A)).toBe(600);
    again.dispose();
  });
});
