/*
 * Checks both directions of receipts: what an incoming one does to an own message, and what
 * reading an incoming message sends out. Receipts come in on two paths: direct calls of _onRead,
 * _onDelivered and _onOpened play the online line, while leave() seals an item into a mailbox that
 * a poll then works through. Results are read from the message objects themselves, from the frames
 * recorded on A's line and from the number of items left in the mailbox. An item that is gone has
 * been dealt with; one still lying there waits for the next poll. Time moves only when a test
 * advances the clock, so times are compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { b64decode } from '../../shared/b64.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { ChatMsg, MsgState } from './chat_msg.ts';
import { onIncoming } from './messenger_receive.ts';
import { receiptCanon, kMaxReceiptIds } from './index.ts';
import { A, B, C, kThisDevice, msgJson, Party, until, useMessagingWorld } from '../../testkit/messaging_test_kit.ts';

const w = useMessagingWorld();

let b: Party;
let c: Party;

// A mailbox receipt counts only if the reader's device list names the signing device, so both
// parties are published before a test leaves anything signed by them.
beforeEach(async () => {
  b = await Party.make(B, ['d0000000000b1']);
  c = await Party.make(C, ['d0000000000c1']);
  await b.publish(w.rc);
  await c.publish(w.rc);
});

/**
 * Whole seconds, the unit of deliveredAt, readAt and expiresAt, while the test clock counts
 * milliseconds.
 */
const now = () => Math.floor(w.tp.clock.now() / 1000);
const line = () => w.lines.get(A)!;
/**
 * Matches part of any entry since the last reset, so a check that a line was logged by one certain
 * step has to reset Diag before that step.
 */
const logged = (text: string): boolean => Diag.entries.some((l) => l.includes(text));

/** An own message of A in a conversation, as the send path leaves it. */
function own(key: string, id: string, o: { expected?: string[]; att?: boolean } = {}): ChatMsg {
  // A one-to-one message carries no sender, a group message carries A. Leaving out `expected`
  // makes recipientEntry fall back to the group's member list. attHash and attKey are set together
  // because onOpened skips a message that lacks either.
  const m = new ChatMsg(id, true, MsgState.sent, `text ${id}`, now(), {
    from: key.startsWith('g:') ? A : '',
    expected: o.expected,
    attHash: o.att ? 'h' : undefined,
    attKey: o.att ? 'k' : undefined,
  });
  // The object goes into the live conversation, so a test can keep the returned reference and
  // watch receipts change it in place.
  w.m.conversation(key, A).push(m);
  return m;
}

function received(key: string, id: string, from: string, o: { ttl?: number; att?: boolean } = {}): ChatMsg {
  // The state is already `read`, yet the message counts as unread: markRead goes by `seen` alone.
  // A ttl of 0 means untimed, as markRead sets expiresAt only for a ttl above 0.
  const m = new ChatMsg(id, false, MsgState.read, `text ${id}`, now(), {
    from,
    ttl: o.ttl ?? 0,
    seen: false,
    attHash: o.att ? 'h' : undefined,
    attKey: o.att ? 'k' : undefined,
  });
  w.m.conversation(key, A).push(m);
  return m;
}

/** Seals an object to this device and leaves it in its mailbox of the kind; raw bytes go as they are. */
async function leave(kind: string, obj: Record<string, unknown> | Uint8Array): Promise<string> {
  // The token depends on the device key, the epoch and the kind. Receipts and reactions therefore
  // lie in separate mailboxes, and an item is found only by a poll for its own kind.
  const box = await QuorvelCrypto.mailboxToken(w.me.first.enc.pub, QuorvelCrypto.currentEpoch(), { kind });
  const bytes = obj instanceof Uint8Array ? obj : b64decode(await QuorvelCrypto.sealTo(w.me.first.enc.pub, utf8(JSON.stringify(obj))));
  const id = await w.rc.storeInline(box, bytes, 3600, { authPub: w.me.anchor.pub });
  // Without this throw, a test that expects an item to have no effect would pass simply because
  // nothing had been stored.
  if (id === null) throw new Error('not stored');
  return id;
}

/** A receipt as the reader's device signs it for this device's number A. */
const signed = (obj: Record<string, unknown>, by: Party = b) => by.signSide('rcpt', obj, A);

/** The receipts lying in B's receipt mailbox, opened. */
async function receiptsAtB(): Promise<Array<Record<string, unknown>>> {
  // Reads the relay's state directly and acknowledges nothing, so the items stay and repeated
  // calls see the running total. That is what lets until() call this over and over.
  const box = await QuorvelCrypto.mailboxToken(b.first.enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'rcpt' });
  const kp = QuorvelCrypto.importIdentity(b.first.enc.sec, b.first.enc.pub);
  const out: Array<Record<string, unknown>> = [];
  for (const it of w.peer.state.relay.mailboxes.get(box) ?? []) {
    out.push(JSON.parse(utf8DecodeStrict(await QuorvelCrypto.openSealed(it.inline, kp))) as Record<string, unknown>);
  }
  return out;
}

/**
 * Copies the three values out, so a snapshot taken before a step does not change along with the
 * message.
 */
const stateOf = (m: ChatMsg) => ({ state: m.state, deliveredAt: m.deliveredAt, readAt: m.readAt });

describe('the state of an own one-to-one message', () => {
  type Step = 'delivered' | 'read';
  // The wanted times are step numbers: 0 is the first step's time, undefined means not set. In the
  // duplicate case the steps run at 0, 1, 2 and 3; the second of each pair changes nothing, which
  // leaves delivered at 0 and read at 2.
  const cases: Array<[string, Step[], { state: MsgState; delivered: number | undefined; read: number | undefined }]> = [
    ['delivered', ['delivered'], { state: MsgState.delivered, delivered: 0, read: undefined }],
    ['read fills delivered too', ['read'], { state: MsgState.read, delivered: 0, read: 0 }],
    ['delivered, then read', ['delivered', 'read'], { state: MsgState.read, delivered: 0, read: 1 }],
    ['delivered after read stays read', ['read', 'delivered'], { state: MsgState.read, delivered: 0, read: 0 }],
    ['a duplicate keeps the first time', ['delivered', 'delivered', 'read', 'read'], { state: MsgState.read, delivered: 0, read: 2 }],
  ];
  it.each(cases)('%s (online)', async (_n, steps, want) => {
    const msg = own(B, 'm1');
    const t0 = now();
    for (const s of steps) {
      // Picking a method through the conditional loses its `this`, hence call(). With `ids` null,
      // receiptIds falls back to the single `id`.
      (s === 'read' ? w.m._onRead : w.m._onDelivered).call(w.m, { from: B, id: 'm1', ids: null });
      // Advancing after each step puts step i at t0 + i, the base for the wanted offsets.
      w.tp.clock.advance(1000);
    }
    expect(stateOf(msg)).toEqual({
      state: want.state,
      deliveredAt: want.delivered === undefined ? undefined : t0 + want.delivered,
      readAt: want.read === undefined ? undefined : t0 + want.read,
    });
  });

  it.each(cases)('%s (mailbox)', async (_n, steps, want) => {
    const msg = own(B, 'm1');
    // Each receipt has its own `ts`, 1000 + i, far from the test clock. The assertion thus shows
    // that the time recorded is the one the reader signed, not the time of the poll. Awaiting one
    // leave() after the other fixes the storing order.
    for (const [i, s] of steps.entries()) await leave('rcpt', await signed({ id: 'm1', ids: ['m1'], k: s, r: B, ts: 1000 + i }));
    await w.m._pollReceipts(w.me.first.enc.sec, w.me.first.enc.pub, w.me.anchor.sec, w.me.anchor.pub);
    // The poll takes the items in listing order, which is storing order here.
    expect(stateOf(msg)).toEqual({
      state: want.state,
      deliveredAt: want.delivered === undefined ? undefined : 1000 + want.delivered,
      readAt: want.read === undefined ? undefined : 1000 + want.read,
    });
    // Duplicates and the late "delivered" are acknowledged as well; an item need not change
    // anything to be finished.
    expect(await w.items(w.me.first.enc.pub, 'rcpt')).toBe(0);
  });

  it('counts only for what the reader was sent', async () => {
    const toB = own(B, 'm1');
    const toGroup = own('g:Zug', 'g1', { expected: [B] });
    const fromB = received(B, 'r1', B);
    const before = [stateOf(toB), stateOf(toGroup), stateOf(fromB)];
    // C marks B's message and the group message that did not go to C; B marks a message it sent itself.
    w.m._onRead({ from: C, id: 'm1', ids: ['m1', 'g1'] });
    // r1 lies in the right conversation, but setOneToOne looks only at messages with `mine` set,
    // so a receipt for a received message finds nothing.
    w.m._onRead({ from: B, id: 'r1', ids: null });
    // Properly signed by C's own device, so the signature is not what stops it. namesOwnMessageTo
    // finds neither id among the messages sent to C, and the handler returns before any signature
    // check.
    await leave('rcpt', await signed({ id: 'm1', ids: ['m1', 'g1'], k: 'read', r: C, ts: 5 }, c));
    await w.m._pollReceipts(w.me.first.enc.sec, w.me.first.enc.pub, w.me.anchor.sec, w.me.anchor.pub);
    expect([stateOf(toB), stateOf(toGroup), stateOf(fromB)]).toEqual(before);
    expect(toGroup.readBy).toBeUndefined();
    // This entry comes from the online call above: applyMemberReceipt logs the refusal, while the
    // mailbox path ends earlier without a log line.
    expect(logged(`Gruppe Zug: Quittung von ${C} verworfen`)).toBe(true);

    // The suffix after the number does not keep the frame from counting as B's. One frame may also
    // span conversations: m1 is in no group and falls through to setOneToOne, whereas g1 is taken
    // by applyMemberReceipt and, with B as its only recipient, is read at once.
    w.m._onRead({ from: `${B}#conf`, id: 'm1', ids: ['m1', 'g1'] });
    expect([toB.state, toGroup.state]).toEqual([MsgState.read, MsgState.read]);
  });
});

describe('an own group message', () => {
  it('is delivered on the first member receipt and read once every member read it', async () => {
    const msg = own('g:Zug', 'g1', { expected: [B, C] });
    const t0 = now();
    // The state turns to read only when each number in `expected` has an entry in readBy. After
    // B's read the count is 1 of 2 and the state stays delivered, B's second read adds nothing,
    // and C's read completes it. The late "delivered" from B must not take the state back.
    const steps: Array<[string, 'delivered' | 'read', MsgState, string]> = [
      [B, 'delivered', MsgState.delivered, '(gelesen 0/2)'],
      [B, 'read', MsgState.delivered, '(gelesen 1/2)'],
      [B, 'read', MsgState.delivered, '(gelesen 1/2)'],
      [C, 'delivered', MsgState.delivered, '(gelesen 1/2)'],
      [C, 'read', MsgState.read, '(gelesen 2/2)'],
      [B, 'delivered', MsgState.read, '(gelesen 2/2)'],
    ];
    for (const [i, [who, kind, state, log]] of steps.entries()) {
      w.tp.clock.advance(1000);
      // Two steps in a row log the same text for B, so without a reset the second check would be
      // met by the first step's entry.
      Diag._resetForTest();
      (kind === 'read' ? w.m._onRead : w.m._onDelivered).call(w.m, { from: who, id: 'g1', ids: null });
      // The step number is compared along with the state so that a failure shows which step it
      // was.
      expect([i, msg.state]).toEqual([i, state]);
      expect(logged(`Gruppe Zug: ${kind} von ${who} ${log}`)).toBe(true);
    }
    // Step i runs at t0 + i + 1, as the clock moves first. The first time per member stays: B's
    // repeated read at t0 + 3 and late delivery at t0 + 6 leave its entries at t0 + 2 and t0 + 1.
    expect(msg.deliveredTo).toEqual({ [B]: t0 + 1, [C]: t0 + 4 });
    expect(msg.readBy).toEqual({ [B]: t0 + 2, [C]: t0 + 5 });
    // deliveredAt is the time of the first member's receipt, readAt that of the read which
    // completed the list.
    expect([msg.deliveredAt, msg.readAt]).toEqual([t0 + 1, t0 + 5]);
    expect(msg.groupPending).toEqual([]);
  });

  it('keeps the state of partial receipts through the store', async () => {
    const msg = own('g:Zug', 'g1', { expected: [B, C] });
    // Only a read is sent, without a "delivered" before it; applyMemberReceipt enters the member
    // in deliveredTo as well, with the same 77.
    await leave('rcpt', await signed({ id: 'g1', ids: ['g1'], k: 'read', r: B, ts: 77 }));
    await w.m._pollReceipts(w.me.first.enc.sec, w.me.first.enc.pub, w.me.anchor.sec, w.me.anchor.pub);
    expect([msg.state, msg.readBy, msg.groupPending]).toEqual([MsgState.delivered, { [B]: 77 }, [C]]);
    // Saved before the item went: a restart keeps the partial state.
    w.m.dropOwner(A);
    await w.m.loadOwner(A);
    // Looked up anew, because `msg` still refers to the object from before the owner was dropped
    // and would show the old values whether or not they were saved.
    expect(w.m.msgById('g:Zug', 'g1', A)).toMatchObject({ state: MsgState.delivered, readBy: { [B]: 77 }, deliveredTo: { [B]: 77 } });
  });

  it('copied from another own device counts the receipts of the group members', () => {
    // The message below has no recipient list of its own, so this member list decides who counts:
    // C is in it, the number used in the second receipt is not.
    w.groups.set('Zug', [A, B, C]);
    const echo = own('g:Zug', 'g1');
    w.m._onDelivered({ from: C, id: 'g1', ids: null });
    w.m._onDelivered({ from: '12345-000099', id: 'g1', ids: null });
    expect([echo.state, echo.deliveredTo]).toEqual([MsgState.delivered, { [C]: now() }]);
  });
});

describe('online receipts', () => {
  // A sample is taken when the latency is at least 0 and below 3,600,000 ms. The last row sits
  // exactly on the upper bound and is refused.
  it.each([
    ['online within the hour', 1_500, false, 1_500, 'online'],
    ['sent to the mailboxes only', 20_000, true, 20_000, 'offline'],
    ['negative', -5, false, null, ''],
    ['an hour or more', 3_600_000, false, null, ''],
  ] as const)('a read after a latency %s', (_n, ms, offline, sample, path) => {
    const msg = own(B, 'm1');
    // Backdating the send time produces the latency without moving the clock; a negative `ms` puts
    // the sending in the future.
    w.m.sendTimes.set('m1', w.tp.clock.now() - ms);
    if (offline) w.m.offlineSent.add('m1');
    w.m._onRead({ from: B, id: 'm1', ids: null });
    expect(msg.state).toBe(MsgState.read);
    expect([w.m.latencySamples, w.m.lastDeliveryPath]).toEqual([sample === null ? [] : [sample], path]);
    // Both entries are used up by the first read even when the latency is refused, so a second
    // receipt cannot yield another sample.
    expect([w.m.sendTimes.has('m1'), w.m.offlineSent.has('m1')]).toEqual([false, false]);
  });

  it('drop the pending online copies, so a late "undelivered" no longer sets the message back to queued', async () => {
    const msg = own(B, 'm1');
    own(B, 'm2');
    const p = { peer: B, encPub: b.first.enc.pub, envelope: 'e', anchorKey: b.anchor.pub };
    // An online copy is keyed by the message id, a bar and a suffix. dropPending removes the keys
    // that start with "m1|" and whose peer is B. That spares "m2|d1" for its id and "m1|x", added
    // next, for its peer C.
    for (const id of ['m1|d1', 'm1|d2', 'm2|d1']) w.m.pendingSends.set(id, p);
    w.m.pendingSends.set('m1|x', { ...p, peer: C });
    w.m._onDelivered({ from: B, id: 'm1', ids: null });
    expect([...w.m.pendingSends.keys()]).toEqual(['m2|d1', 'm1|x']);
    w.m._onUndeliverable({ id: 'm1|d1' });
    // Waits until the store has finished its work, so that a state set back with some delay would
    // still be caught by the check.
    await w.m.store.idle();
    expect(msg.state).toBe(MsgState.delivered);
  });

  it('mark an attachment opened only for its recipient, once', () => {
    const msg = own(B, 'm1', { att: true });
    const plain = own(B, 'm2');
    // The spy still calls the real method; it only counts the saves, which shows that a refused
    // notice writes nothing.
    const save = vi.spyOn(w.m, '_save');
    w.m._onOpened({ from: C, id: 'm1', ids: null });
    w.m._onOpened({ from: B, id: null, ids: null });
    w.m._onOpened({ from: B, id: 'm2', ids: null });
    expect([msg.attOpened, plain.attOpened, save.mock.calls.length]).toEqual([false, false, 0]);
    w.m._onOpened({ from: B, id: 'm1', ids: null });
    // The message is already marked, so onOpened passes over it and does not save again.
    w.m._onOpened({ from: B, id: 'm1', ids: null });
    expect([msg.attOpened, save.mock.calls.length]).toEqual([true, 1]);
  });

  it('take their ids from "ids", else from "id"', () => {
    // An empty `ids` list is treated like a missing one and gives way to `id`. With neither, the
    // result is null and the online handler ignores the frame.
    expect([
      w.m._receiptIds({ from: B, id: 'a', ids: ['b', 'c'] }),
      w.m._receiptIds({ from: B, id: 'a', ids: [] }),
      w.m._receiptIds({ from: B, id: 'a', ids: null }),
      w.m._receiptIds({ from: B, id: null, ids: null }),
    ]).toEqual([['b', 'c'], ['a'], ['a'], null]);
  });
});

describe('marking a conversation read', () => {
  it('reports all of 70 unread ids, in read frames and receipts of at most 64, and marks all 70 seen', async () => {
    // 70 ids split into batches of 64 and 6, starting at r0 and r64. Each batch repeats its first
    // id in `id`.
    for (let i = 0; i < 70; i++) received(B, `r${i}`, B);
    w.m.markRead(B, A);
    const first = Array.from({ length: 64 }, (_, i) => `r${i}`);
    const rest = Array.from({ length: 6 }, (_, i) => `r${i + 64}`);
    expect(line().reads).toEqual([
      { to: B, id: 'r0', ids: first },
      { to: B, id: 'r64', ids: rest },
    ]);
    expect(w.m.unreadFor(B, A)).toBe(0);
    // The frames are recorded by the time markRead returns, but the mailbox receipts are sent by
    // an async function that markRead does not wait for, hence the waiting here.
    await until('the read receipts', async () => (await receiptsAtB()).length === 2);
    const got = await receiptsAtB();
    expect(got).toEqual([
      { id: 'r0', ids: first, k: 'read', r: A, ts: now(), fd: kThisDevice, sig: expect.any(String) },
      { id: 'r64', ids: rest, k: 'read', r: A, ts: now(), fd: kThisDevice, sig: expect.any(String) },
    ]);
    // Each signed by this device for B, over its ids.
    for (const [i, ids] of [first, rest].entries()) {
      // The signed text has to be rebuilt from exactly the same values. now() gives the `ts` of
      // the receipt only because the clock has not moved since markRead.
      const text = receiptCanon({ reader: A, to: B, device: kThisDevice, kind: 'read', ts: now(), ids });
      expect(await QuorvelCrypto.verifySig(utf8(text), got[i]!['sig'] as string, w.me.first.sig.pub)).toBe(true);
    }
    expect(first.length).toBe(kMaxReceiptIds);
    const box = await QuorvelCrypto.mailboxToken(b.first.enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'rcpt' });
    // 1,209,600,000 ms are 14 days, counted from the storing.
    expect(w.peer.state.relay.mailboxes.get(box)?.[0]?.expiresAtMs).toBe(w.tp.clock.now() + 1_209_600_000);
  });

  it.each([
    ['rule on: sent', true, false, true],
    ['rule off: not sent', false, true, false],
    ['no rule, default on: sent', null, true, true],
    ['no rule, default off: not sent', null, false, false],
  ] as const)('read receipts with the %s', async (_n, rule, def, sends) => {
    // In the first two rows the default is the opposite of the rule, which shows that the rule
    // wins. A null from the hook leaves the decision to the default.
    w.m.readReceiptRuleHook = () => rule;
    w.m.readReceiptDefault = def;
    const msg = received(B, 'r1', B, { ttl: 30 });
    w.m.markRead(B, A);
    // Seen and timed in every case.
    expect([msg.seen, msg.expiresAt]).toEqual([true, now() + 30]);
    // Only the sending depends on the permission. Were marking and timing tied to it too, a timed
    // message would not expire for a reader who sends no receipts.
    expect(line().reads.length).toBe(sends ? 1 : 0);
  });

  it('in a group sends to each sender, and nothing when the group has no "rcpt"', async () => {
    received('g:Zug', 'x1', B);
    received('g:Zug', 'x2', C);
    received('g:Zug', 'x3', B);
    w.m.groupReceiptsHook = () => false;
    w.m.markRead('g:Zug', A);
    expect([line().reads, w.m.unreadFor('g:Zug', A)]).toEqual([[], 0]);

    // x1 to x3 were marked seen while receipts were off, so allowing them now does not report them
    // afterwards; only the two new messages are.
    received('g:Zug', 'x4', B);
    received('g:Zug', 'x5', C);
    w.m.groupReceiptsHook = () => true;
    w.m.markRead('g:Zug', A);
    expect(line().reads).toEqual([
      { to: B, id: 'x4', ids: ['x4'] },
      { to: C, id: 'x5', ids: ['x5'] },
    ]);
  });

  it('with a set of ids marks, times and reports only those; the others stay unseen and untimed', async () => {
    const early = received(B, 'r1', B, { ttl: 30 });
    const shown = [received(B, 'r2', B, { ttl: 30 }), received(B, 'r3', B, { ttl: 30 })];
    // The set is only a filter over the unseen messages of this conversation, so an id that is not
    // in it has no effect and is not reported.
    w.m.markRead(B, A, new Set(['r2', 'r3', 'elsewhere']));
    expect(shown.map((x) => [x.seen, x.expiresAt])).toEqual([
      [true, now() + 30],
      [true, now() + 30],
    ]);
    // r1 has a ttl, but its time starts when it is marked seen, so it has no expiresAt yet and is
    // still the one unread message.
    expect([early.seen, early.expiresAt, w.m.unreadFor(B, A)]).toEqual([false, undefined, 1]);
    expect(line().reads).toEqual([{ to: B, id: 'r2', ids: ['r2', 'r3'] }]);
    await until('the read receipt', async () => (await receiptsAtB()).length === 1);
    expect((await receiptsAtB())[0]?.['ids']).toEqual(['r2', 'r3']);
    // An empty set marks nothing.
    w.m.markRead(B, A, new Set());
    // An empty set differs from leaving the argument out: leaving it out marks the whole
    // conversation.
    expect([early.seen, line().reads.length]).toEqual([false, 1]);
  });

  it('tells the sender when an attachment is opened, only while receipts are allowed', () => {
    const att = received(B, 'r1', B, { att: true });
    const plain = received(B, 'r2', B);
    // Of the four calls only the third sends. The first message has no attachment, the second is
    // an own one, and by the fourth the rule forbids receipts.
    w.m.markAttachmentOpened(B, plain, A);
    w.m.markAttachmentOpened(B, own(B, 'm1', { att: true }), A);
    w.m.markAttachmentOpened(B, att, A);
    w.m.readReceiptRuleHook = () => false;
    w.m.markAttachmentOpened(B, att, A);
    expect(line().opened).toEqual([{ to: B, id: 'r1' }]);
    // The received message keeps its flag: attOpened is set on the sender's side by onOpened,
    // while here only a frame goes out.
    expect(att.attOpened).toBe(false);
  });
});

describe('receipt mailboxes', () => {
  const poll = () => w.m._pollReceipts(w.me.first.enc.sec, w.me.first.enc.pub, w.me.anchor.sec, w.me.anchor.pub);

  // The wanted states are those of m1 and m2, in that order. In the first row `ids` names m1 and
  // `id` names m2, and only m1 changes.
  it.each([
    ['"ids" before "id"', { id: 'm2', ids: ['m1'], k: 'read', r: B, ts: 9 }, [MsgState.read, MsgState.sent]],
    ['"id" alone', { id: 'm2', k: 'delivered', r: B, ts: 9 }, [MsgState.sent, MsgState.delivered]],
    ['an unknown kind counts as delivered', { ids: ['m1'], k: 'x', r: B, ts: 9 }, [MsgState.delivered, MsgState.sent]],
    ['no "r"', { id: 'm1', ids: ['m1'], k: 'read', ts: 9 }, [MsgState.sent, MsgState.sent]],
    ['neither "ids" nor "id"', { k: 'read', r: B, ts: 9 }, [MsgState.sent, MsgState.sent]],
  ] as const)('%s', async (_n, receipt, states) => {
    const m1 = own(B, 'm1');
    const m2 = own(B, 'm2');
    await leave('rcpt', await signed({ ...receipt }));
    await poll();
    expect([m1.state, m2.state]).toEqual(states);
    // Incomplete receipts are acknowledged as well, since no later poll could make them complete.
    expect(await w.items(w.me.first.enc.pub, 'rcpt')).toBe(0);
  });

  it('takes the time from "ts"; one that is a text is refused, as the signature covers it in decimal', async () => {
    const m1 = own(B, 'm1');
    const m2 = own(B, 'm2');
    await leave('rcpt', await signed({ id: 'm1', k: 'read', r: B, ts: 42 }));
    // The text '42' is not turned into a number: readReceipt gets no integer for `ts` and gives up
    // the whole receipt, so even the state of m2 stays as it was.
    await leave('rcpt', await signed({ id: 'm2', k: 'read', r: B, ts: '42' }));
    await poll();
    expect([m1.readAt, m2.readAt, m2.state]).toEqual([42, undefined, MsgState.sent]);
    expect(await w.items(w.me.first.enc.pub, 'rcpt')).toBe(0);
  });

  it('acknowledges an item that cannot be opened, and leaves one whose change cannot be saved', async () => {
    const m1 = own(B, 'm1');
    await leave('rcpt', new Uint8Array(80));
    await leave('rcpt', await signed({ id: 'm1', k: 'read', r: B, ts: 9 }));
    const save = vi.spyOn(w.m, '_save').mockResolvedValue(false);
    await poll();
    // The one item left is the valid receipt. The unreadable bytes were acknowledged, as trying
    // again would not help, while the valid one has to stay until its change is on disk.
    expect(await w.items(w.me.first.enc.pub, 'rcpt')).toBe(1);
    save.mockRestore();
    // The receipt is applied a second time. That does no harm, as repeating a read keeps the first
    // time, and this time the save succeeds and the item goes.
    await poll();
    expect([m1.state, await w.items(w.me.first.enc.pub, 'rcpt')]).toEqual([MsgState.read, 0]);
  });
});

describe('the delivered receipt of a message whose save failed', () => {
  it('goes out when its mailbox copy later finds it saved', async () => {
    const json = await b.sign(msgJson(B, 'm100', 'Lage'), A);
    // Only the first save fails; the spy then falls back to the real method until it is restored.
    const save = vi.spyOn(w.m, '_save').mockResolvedValueOnce(false);
    await onIncoming(w.m, { line: A, from: B, box: await w.seal(json) });
    save.mockRestore();
    expect(line().delivered).toEqual([]);

    await w.drop(json);
    // The count is 0 although a receipt goes out: the copy brings a message that is already there,
    // not a new one.
    expect(await w.m.pollOffline()).toBe(0);
    expect(line().delivered).toEqual([{ to: B, id: 'm100' }]);
    await until('the delivered receipt', async () => (await receiptsAtB()).length === 1);
    expect(await receiptsAtB()).toMatchObject([{ id: 'm100', k: 'delivered', r: A }]);
    expect(w.m.receiptOwed.size).toBe(0);

    // Once sent, a further copy sends nothing.
    await w.drop(json);
    await w.m.pollOffline();
    expect(line().delivered).toHaveLength(1);
  });

  it('goes out online when the online copy comes after a mailbox copy that could not be saved', async () => {
    const json = await b.sign(msgJson(B, 'm101', 'Lage'), A);
    await w.drop(json);
    const save = vi.spyOn(w.m, '_save').mockResolvedValue(false);
    await w.m.pollOffline();
    save.mockRestore();
    // Nothing has been reported, and the item still lies in the mailbox, because the message is
    // not saved yet.
    expect([line().delivered, await w.items(w.me.first.enc.pub)]).toEqual([[], 1]);
    await onIncoming(w.m, { line: A, from: B, box: await w.seal(json) });
    expect(line().delivered).toEqual([{ to: B, id: 'm101' }]);
  });
});

describe('a timed message, read and removed', () => {
  it('does not come back from its mailbox copy', async () => {
    const json = await b.sign(msgJson(B, 'm200', 'nur kurz', { x: 5 }), A);
    await onIncoming(w.m, { line: A, from: B, box: await w.seal(json) });
    // The copy is in the mailbox before the message is read, and outlasts the message itself.
    await w.drop(json);
    w.m.markRead(B, A);
    await w.tp.clock.advanceAsync(5_000);
    expect(w.m.conversation(B, A)).toEqual([]);
    // The removal must have been written before the poll, or the poll could run against an older
    // state of the store.
    await w.m.store.idle();
    expect(await w.m.pollOffline()).toBe(0);
    expect([w.m.conversation(B, A), await w.items(w.me.first.enc.pub)]).toEqual([[], 0]);
  });
});

describe('a mailbox receipt or reaction', () => {
  type Kind = 'rcpt' | 'react';
  const kinds: Kind[] = ['rcpt', 'react'];
  const pollKind = (kind: Kind) =>
    (kind === 'rcpt' ? w.m._pollReceipts : w.m._pollReactions).call(w.m, w.me.first.enc.sec, w.me.first.enc.pub, w.me.anchor.sec, w.me.anchor.pub);
  /** B's read receipt or 👍 on A's message m1. */
  const item = (kind: Kind): Record<string, unknown> =>
    kind === 'rcpt' ? { id: 'm1', ids: ['m1'], k: 'read', r: B, ts: 9 } : { id: 'm1', e: '👍', r: B, ts: 9 };
  // Both checks look for B's effect on the message: the read state for a receipt, the entry under
  // B's number for a reaction.
  const applied = (kind: Kind, msg: ChatMsg) => (kind === 'rcpt' ? msg.state === MsgState.read : msg.reactions?.[B] === '👍');
  const poll = () => pollKind('rcpt');

  // Each row builds its item for either kind. "Changed after signing" signs other values and then
  // lays the wanted ones over them, so the fields look right but the signature covers something
  // else. In the last row C signs truthfully as itself; a receipt made that way fails because m1
  // did not go to C.
  const cases: Array<[string, boolean, (kind: Kind) => Promise<Record<string, unknown>>]> = [
    ['signed by the peer\'s device for this number', true, (k) => b.signSide(k, item(k), A)],
    ['unsigned', false, async (k) => item(k)],
    ['signed by another key', false, (k) => b.signSide(k, item(k), A, { key: c.first.sig })],
    ['made by a non-peer in the peer\'s name', false, (k) => c.signSide(k, item(k), A)],
    ['signed by the peer for another number', false, (k) => b.signSide(k, item(k), C)],
    ['changed after signing', false, async (k) => ({ ...(await b.signSide(k, { ...item(k), k: 'delivered', e: '🙂' }, A)), ...item(k) })],
    ['a non-peer\'s own, on the peer\'s message', false, (k) => c.signSide(k, { ...item(k), r: C }, A)],
  ];
  // Two kinds times seven rows give 14 tests.
  const matrix = kinds.flatMap((k) => cases.map(([n, ok, make]) => [k, n, ok, make] as const));

  it.each(matrix)('%s %s: applied %s, and the item goes', async (kind, _n, ok, make) => {
    const msg = own(B, 'm1');
    await leave(kind, await make(kind));
    await pollKind(kind);
    expect(applied(kind, msg)).toBe(ok);
    // A refused item is removed just like an applied one, so it is not checked again at each poll.
    expect(await w.items(w.me.first.enc.pub, kind)).toBe(0);
  });

  it.each([
    ['in a mailbox', async (ids: string[]) => {
      await leave('rcpt', await signed({ id: ids[0], ids, k: 'read', r: B, ts: 9 }));
      await poll();
    }],
    ['online', async (ids: string[]) => w.m._onRead({ from: B, id: ids[0]!, ids })],
  ])('receipt %s with more ids than the cap is refused; one at the cap is applied', async (_n, deliver) => {
    // 65 ids, m0 to m64. The whole receipt is refused, not cut to the first 64; without m0 it has
    // exactly 64 and passes.
    const ids = Array.from({ length: kMaxReceiptIds + 1 }, (_, i) => `m${i}`);
    const msgs = ids.map((id) => own(B, id));
    await deliver(ids);
    expect(msgs.filter((x) => x.state === MsgState.read)).toEqual([]);
    await deliver(ids.slice(1));
    expect(msgs.filter((x) => x.state === MsgState.read).length).toBe(kMaxReceiptIds);
  });

  it.each(kinds)('%s waits while the sender\'s device list cannot be read, and counts once it can', async (kind) => {
    const msg = own(B, 'm1');
    await leave(kind, await b.signSide(kind, item(kind), A));
    // An unreadable list says nothing about the signature. verifyDeviceStatement then answers
    // "defer", and the item is held instead of being dropped as badly signed.
    w.peer.fault('GET', '/directory/devices', 'error500');
    await pollKind(kind);
    expect([applied(kind, msg), await w.items(w.me.first.enc.pub, kind)]).toEqual([false, 1]);
    w.peer.fault('GET', '/directory/devices', null);
    await pollKind(kind);
    expect([applied(kind, msg), await w.items(w.me.first.enc.pub, kind)]).toEqual([true, 0]);
  });

  it('whose check fails on this device stays, and the one beside it is applied', async () => {
    const msg = own('g:Zug', 'g1', { expected: [B, C] });
    await leave('rcpt', await signed({ id: 'g1', ids: ['g1'], k: 'read', r: B, ts: 9 }));
    await leave('rcpt', await signed({ id: 'g1', ids: ['g1'], k: 'read', r: C, ts: 9 }, c));
    // Taken and bound before the spy replaces the method, so the lookup for C can still reach the
    // real one.
    const real = w.m.relay.deviceSigPubsChecked.bind(w.m.relay);
    const lookup = vi.spyOn(w.m.relay, 'deviceSigPubsChecked').mockImplementation(async (n, anchor) => {
      if (n === B) throw new Error('Speicher belegt');
      return real(n, anchor);
    });
    await poll();
    // The error during B's check holds back only B's item; C's receipt is applied and acknowledged
    // in the same poll.
    expect([msg.readBy, await w.items(w.me.first.enc.pub, 'rcpt')]).toEqual([{ [C]: 9 }, 1]);
    lookup.mockRestore();
    await poll();
    // B's receipt is applied in the second poll and completes the list, so the group message
    // becomes read even though the receipts did not count in the order they were stored.
    expect([msg.readBy, msg.state, await w.items(w.me.first.enc.pub, 'rcpt')]).toEqual([{ [B]: 9, [C]: 9 }, MsgState.read, 0]);
  });
});
