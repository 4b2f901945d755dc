/*
 * Exercises emoji reactions end to end against the test kit's relay, in both directions. For
 * sending, a message is put into a conversation, the messenger reacts to it, and the peer's device
 * mailboxes are opened to compare what arrived. For receiving, signed and sealed reactions are
 * left in an own mailbox, one poll runs, and both the message state and the number of items left
 * are checked. B and C are made and published afresh before each test, because device mailboxes
 * and device signatures are resolved through what they published.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { b64decode } from '../../shared/b64.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { ChatMsg, MsgState } from './chat_msg.ts';
import { reactionCanon } from './index.ts';
import { A, A2, B, C, kThisDevice, Party, useMessagingWorld } from '../../testkit/messaging_test_kit.ts';

const w = useMessagingWorld();

let b: Party;
let c: Party;

beforeEach(async () => {
  // Two devices for B and one for C make the fan-out visible: one reaction to B must show up as
  // two copies, one to C as a single copy.
  b = await Party.make(B, ['d0000000000b1', 'd0000000000b2']);
  c = await Party.make(C, ['d0000000000c1']);
  await b.publish(w.rc);
  await c.publish(w.rc);
});

function put(key: string, id: string, mine: boolean, from: string, owner = A): ChatMsg {
  const m = new ChatMsg(id, mine, mine ? MsgState.sent : MsgState.read, id, 1, { from });
  w.m.conversation(key, owner).push(m);
  return m;
}

/** The reactions lying in the react mailboxes of a party's devices, opened, per device. */
async function reactionsAt(p: Party): Promise<Array<Array<Record<string, unknown>>>> {
  const out: Array<Array<Record<string, unknown>>> = [];
  for (const d of p.devices) {
    // The mailbox name depends on the device's encryption key, the current epoch and the kind, so
    // reader and sender must use the same three values to meet.
    const box = await QuorvelCrypto.mailboxToken(d.enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'react' });
    const kp = QuorvelCrypto.importIdentity(d.enc.sec, d.enc.pub);
    const list: Array<Record<string, unknown>> = [];
    for (const it of w.peer.state.relay.mailboxes.get(box) ?? []) {
      list.push(JSON.parse(utf8DecodeStrict(await QuorvelCrypto.openSealed(it.inline, kp))) as Record<string, unknown>);
    }
    out.push(list);
  }
  return out;
}

/** Leaves the reaction, signed by the reacting party's device for the receiving number, in its mailbox. */
async function leaveReaction(obj: Record<string, unknown>, to: Party = w.me): Promise<void> {
  // The signer is whichever known party has the number in r. With no match the body stays
  // unsigned, and the poll drops it for its missing device and signature.
  const by = [w.me, b, c, ...w.profiles].find((p) => p.number === obj['r']);
  const body = by ? await by.signSide('react', obj, to.number) : obj;
  const box = await QuorvelCrypto.mailboxToken(to.first.enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'react' });
  const sealed = await QuorvelCrypto.sealTo(to.first.enc.pub, utf8(JSON.stringify(body)));
  // The guard is the receiver's anchor key, the same pair that poll hands over for signing, so the
  // receiver can pull and acknowledge the item.
  await w.rc.storeInline(box, b64decode(sealed), 3600, { authPub: to.anchor.pub });
}

const poll = (p: Party = w.me) => w.m._pollReactions(p.first.enc.sec, p.first.enc.pub, p.anchor.sec, p.anchor.pub);
const now = () => Math.floor(w.tp.clock.now() / 1000);

describe('reacting', () => {
  it('sets, changes and takes back a reaction, leaving each in every device mailbox of the peer', async () => {
    const msg = put(B, 'r1', false, B);
    await w.m.react(B, 'r1', '👍', null, A);
    expect(msg.reactions).toEqual({ [A]: '👍' });
    await w.m.react(B, 'r1', '❤️', null, A);
    expect(msg.reactions).toEqual({ [A]: '❤️' });
    // Repeating the current emoji turns it into an empty one. Removing the last reactor clears the
    // whole map, hence undefined and not an empty object.
    await w.m.react(B, 'r1', '❤️', null, A);
    expect(msg.reactions).toBeUndefined();
    const sent = (e: string) => ({ id: 'r1', e, r: A, ts: now(), fd: kThisDevice, sig: expect.any(String) });
    const got = await reactionsAt(b);
    expect(got).toEqual([
      [sent('👍'), sent('❤️'), sent('')],
      [sent('👍'), sent('❤️'), sent('')],
    ]);
    // Signed by this device for B.
    const text = reactionCanon({ reactor: A, to: B, device: kThisDevice, id: 'r1', ts: now(), emoji: '👍' });
    // The signature is checked against the device's signing key, not the anchor, over a text that
    // names B as receiver.
    expect(await QuorvelCrypto.verifySig(utf8(text), got[0]![0]!['sig'] as string, w.me.first.sig.pub)).toBe(true);
    // Stored before it went out.
    w.m.dropOwner(A);
    await w.m.loadOwner(A);
    expect(w.m.msgById(B, 'r1', A)?.reactions).toBeUndefined();
  });

  it('in a group goes to every other distinct member, not to the reacting number', async () => {
    const msg = put('g:Zug', 'g1', false, B);
    // This list takes precedence over the stored group members. The reactor, the blank entry and a
    // number equal to an earlier target are skipped, so each of B's devices holds one copy.
    await w.m.react('g:Zug', 'g1', '👍', [A, B, '12345000002', '', C], A);
    expect(msg.reactions).toEqual({ [A]: '👍' });
    expect((await reactionsAt(b)).map((l) => l.length)).toEqual([1, 1]);
    expect((await reactionsAt(c)).map((l) => l.length)).toEqual([1]);
    expect((await reactionsAt(w.me)).flat()).toEqual([]);
  });

  it.each<[string, boolean, string | undefined, number[]]>([
    ['no alert', false, '👍', [1, 1]],
    ['a key alert open for the peer: refused like a new message', true, undefined, [0, 0]],
  ])('one-to-one with %s', async (_n, alert, mine, copies) => {
    const msg = put(B, 'k1', false, B);
    // An open alert makes react return before it looks up the message, so neither the local
    // reaction nor any copy comes about.
    if (alert) w.m.store.alerts.add(B);
    await w.m.react(B, 'k1', '👍', null, A);
    expect([msg.reactions?.[A], (await reactionsAt(b)).map((l) => l.length)]).toEqual([mine, copies]);
  });

  it('changes only the message of the conversation it names', async () => {
    const other = put(C, 'x1', false, C);
    await w.m.react(B, 'x1', '👍', null, A);
    expect(other.reactions).toBeUndefined();
    expect((await reactionsAt(b)).flat()).toEqual([]);
  });
});

describe('received reactions', () => {
  it('apply to a message of a conversation with the reacting number, and nowhere else', async () => {
    const withB = put(B, 'm1', true, '');
    const withC = put(C, 'm2', true, '');
    w.groups.set('Zug', [A, B]);
    const inGroup = put('g:Zug', 'm3', false, B);
    // C is not in the group list [A, B]; it counts for m4 only because the message's expected
    // receivers name it. On m3 it is neither sender, expected nor member, so its reaction is
    // refused.
    const ownInGroup = new ChatMsg('m4', true, MsgState.sent, 'x', 1, { from: A, expected: [C] });
    w.m.conversation('g:Zug', A).push(ownInGroup);
    const cases: Array<[string, Record<string, unknown>]> = [
      ['B on its conversation', { id: 'm1', e: '👍', r: B }],
      ['B on C\'s conversation', { id: 'm2', e: '👍', r: B }],
      ['B as a group member', { id: 'm3', e: '🙂', r: B }],
      ['C, to whom the own group message went', { id: 'm4', e: '👌', r: C }],
      ['C on a group message of a group it is not in', { id: 'm3', e: '😡', r: C }],
      ['the own number, from outside', { id: 'm1', e: '💥', r: A }],
    ];
    for (const [, r] of cases) await leaveReaction({ ...r, ts: 1 });
    await poll();
    expect([withB.reactions, withC.reactions, inGroup.reactions, ownInGroup.reactions]).toEqual([
      { [B]: '👍' },
      undefined,
      { [B]: '🙂' },
      { [C]: '👌' },
    ]);
    // Refused reactions are acknowledged like applied ones; only a deferred signature check or a
    // failed save keeps an item.
    expect(await w.items(w.me.first.enc.pub, 'react')).toBe(0);
  });

  it('with an empty emoji remove the reaction; one of another own number of the device counts there', async () => {
    const a2 = await Party.make(A2, ['d000000000a21']);
    await w.addProfile(a2);
    w.groups.set('Zug', [A, A2, B]);
    const atA2 = put('g:Zug', 'g1', false, B, A2);
    atA2.reactions = { [B]: '👍' };
    await leaveReaction({ id: 'g1', e: '', r: B, ts: 1 }, a2);
    // A is also an own number here, but the reactor is compared with the owner of the
    // conversation, A2, so A counts as an ordinary member.
    await leaveReaction({ id: 'g1', e: '🎉', r: A, ts: 1 }, a2);
    await poll(a2);
    expect(atA2.reactions).toEqual({ [A]: '🎉' });
  });

  it('stay in the mailbox while their change cannot be saved; unreadable ones are acknowledged', async () => {
    const msg = put(B, 'm1', true, '');
    await leaveReaction({ id: 'm1', e: '👍', r: B, ts: 1 });
    const box = await QuorvelCrypto.mailboxToken(w.me.first.enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'react' });
    await w.rc.storeInline(box, new Uint8Array(70), 3600, { authPub: w.me.anchor.pub });
    const save = vi.spyOn(w.m, '_save').mockResolvedValue(false);
    await poll();
    // Two items were left: the unreadable one is gone, the reaction whose save failed remains.
    expect(await w.items(w.me.first.enc.pub, 'react')).toBe(1);
    save.mockRestore();
    // The second poll applies the same reaction again. Receiving sets the emoji and does not
    // toggle it as react does, so the repeat leaves 👍 in place.
    await poll();
    expect([msg.reactions, await w.items(w.me.first.enc.pub, 'react')]).toEqual([{ [B]: '👍' }, 0]);
  });
});
