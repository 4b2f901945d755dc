/*
 * Exercises the receiving side of messaging end to end and checks what is stored, acknowledged at
 * the relay, reported delivered, announced and logged. A signed JSON message takes one of two
 * routes: dropped into a relay mailbox and fetched by pollOffline, or sealed and handed to
 * onIncoming as if it came over the live line. The assertions mostly rest on one order: store and
 * save the message, then consume its prekey, then acknowledge and send the receipt, so an
 * interruption leaves the mailbox copy usable. They also separate three outcomes: refused and
 * acknowledged, held at the relay for a later poll, or dropped on a second failure. The last part
 * covers the poll timer, prekey reuse, duplicates and ordering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { b64encode } from '../../shared/b64.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { gVorrat } from './prekeys.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { gChatInbound, MsgState, type ChatInbound } from './chat_msg.ts';
import { padBuckets } from './message_format.ts';
import { onIncoming, PollTimer } from './messenger_receive.ts';
import { ChatMsg } from './chat_msg.ts';
import { A, B, C, kThisDevice, msgJson, Party, settle, until, useMessagingWorld } from '../../testkit/messaging_test_kit.ts';

const w = useMessagingWorld();

let b: Party;
let inbound: ChatInbound[];
let stop: () => void;

// B's device list has to be published before a test runs, because a message from a sender without
// one is held instead of stored. Tests that involve C publish its list themselves, or leave it out
// to get exactly that hold.
beforeEach(async () => {
  b = await Party.make(B, ['d0000000000b1']);
  await b.publish(w.rc);
  inbound = [];
  stop = gChatInbound.listen((e) => inbound.push(e));
});

// The listener pushes into whatever array the variable inbound holds at the time. One left
// registered would add second entries to the next test's list and break its length checks.
afterEach(() => stop());

/**
 * Matches a fragment in any log entry, so expecting false means that no entry at all contains the
 * text, whichever message caused it.
 */
const logged = (text: string): boolean => Diag.entries.some((l) => l.includes(text));
const myItems = () => w.items(w.me.first.enc.pub);
const line = () => w.lines.get(A)!;
/**
 * The target is covered by the signature: the number A for a direct message, 'g:' plus the name
 * for a group. A message signed for another target is refused, so group tests must pass it along
 * with the g field.
 */
const fromB = (id: string, text: string, extra: Record<string, unknown> = {}, target = A) => b.sign(msgJson(B, id, text, extra), target);

/** Ids and texts of a conversation of A. */
const convo = (key: string) => w.m.conversation(key, A).map((x) => [x.id, x.text]);

/** This device's own prekeys, published as its device would. */
async function ownPrekeys(n: number): Promise<Array<{ id: string; pub: string }>> {
  // The supply keeps the secret halves; only ids and public keys are published, signed with the
  // anchor key. Tests seal to the returned pair and later ask gVorrat whether the secret is still
  // there.
  const added = await gVorrat.auffuellen(A, n);
  await w.rc.publishPrekeysAccepted(A, kThisDevice, 1, added, w.me.anchor.pub, w.me.anchor.sec);
  return [...added].map(([id, pub]) => ({ id, pub }));
}

describe('two devices of one member', () => {
  // Sender and id are equal in both messages, so a duplicate check on those two alone would lose
  // one of them. The devices and texts differ, and both must be kept.
  it('drawing the same id in the same millisecond: both messages are stored once each, also after a restart', async () => {
    const c = await Party.make(C, ['d0000000000c1', 'd0000000000c2']);
    await c.publish(w.rc);
    const id = 'm1772445600000123';
    const copies = [
      await c.sign(msgJson(C, id, 'vom Handy'), A, { device: 'd0000000000c1' }),
      await c.sign(msgJson(C, id, 'vom Tablet'), A, { device: 'd0000000000c2' }),
    ];
    for (const j of copies) await w.drop(j);
    expect(await w.m.pollOffline()).toBe(2);
    // The same copies again are duplicates of their own message only.
    for (const j of copies) await w.drop(j);
    // Zero new messages shows that each repeated copy is matched to its own original, even though
    // two stored messages share the id.
    expect(await w.m.pollOffline()).toBe(0);
    // Sorted because the order of two messages with equal ids is not what this test is about.
    const texts = () => w.m.conversation(C, A).map((x) => [x.id, x.text]).sort();
    expect(texts()).toEqual([[id, 'vom Handy'], [id, 'vom Tablet']]);
    // After the restart the texts can only come from the saved silo, so this also shows that
    // loading does not merge the two entries by id.
    await w.m.store.save(A);
    await w.restart();
    await w.m.loadOwner(A);
    expect(texts()).toEqual([[id, 'vom Handy'], [id, 'vom Tablet']]);
  });
});

describe('a timed message', () => {
  // The message arrives online while a second copy waits in the mailbox. Once the timer has
  // removed it, only a stored trace of the removal can keep that copy out, and the trace has to be
  // on disk no later than the removal itself.
  it('removed, with the process killed right after the removal is saved, never comes back from its mailbox copy', async () => {
    const j = await fromB('m140', 'nur kurz', { x: 5 });
    await onIncoming(w.m, { line: A, from: B, box: await w.seal(j) });
    await w.drop(j);
    // Reading starts the countdown; x is 5, so advancing the clock by 5,000 ms below is what
    // removes the message.
    w.m.markRead(B, A);
    // The process dies the moment the silo without the message has landed: nothing written after it survives.
    const backend = w.tp.prefsBackend;
    const write = backend.write.bind(backend);
    let dead = false;
    // The write that carries the emptied conversation still goes through, and only then does dead
    // become true. Later writes resolve without storing anything, so a removal record written in a
    // separate, later step would be lost and the message would return.
    backend.write = async (key, value) => {
      if (dead) return;
      await write(key, value);
      if (key.startsWith('convos__') && w.m.conversation(B, A).length === 0) dead = true;
    };
    await w.tp.clock.advanceAsync(5_000);
    await until('the removal saved', () => dead);
    // Normal writing is restored before the restart, so the new run can save and acknowledge as
    // usual.
    backend.write = write;
    await w.restart();
    await w.m.loadOwner(A);
    expect(await w.m.pollOffline()).toBe(0);
    // The leftover copy is acknowledged as well as ignored; otherwise it would be pulled again on
    // later polls.
    expect([convo(B), await myItems()]).toEqual([[], 0]);
  });
});

describe('mailbox poll', () => {
  const other = () => w.me.device('d00000000000b').sig.pub;
  it('items under the anchor and under this device\'s key, mixed: each is pulled once, with the key the listing names', async () => {
    // Two items per key in alternating order. Four pulls for four items means that the key is
    // picked from the listing; trying one key and then the other would show up as extra requests.
    const guards = [w.me.anchor.pub, w.me.first.sig.pub, w.me.anchor.pub, w.me.first.sig.pub];
    for (const [i, g] of guards.entries()) await w.drop(await fromB(`m13${i}`, `x${i}`), { authPub: g });
    w.peer.hits.length = 0;
    expect(await w.m.pollOffline()).toBe(4);
    expect(w.peer.hits.filter((h) => h.path === '/relay/pull').length).toBe(4);
  });
  it.each([
    ['the number\'s anchor (stored the old way)', () => w.me.anchor.pub, true, true],
    ['this device\'s own key', () => w.me.first.sig.pub, true, true],
    ['the other own device\'s key', other, true, false],
    ['the anchor, on a linked phone without the number\'s secret', () => w.me.anchor.pub, false, false],
    ['this device\'s own key, on a linked phone', () => w.me.first.sig.pub, false, true],
  ] as const)('an item guarded by %s is read and acknowledged only with a key that opens it', async (_n, guard, holdsAccountKey, read) => {
    if (!holdsAccountKey) {
      const me = w.me;
      // With an empty signSec the anchor's public key is known but nothing can be signed with it,
      // so only the device's own key remains for pulling.
      w.m.profilesHook = () => [{ number: A, pub: me.first.enc.pub, sec: me.first.enc.sec, signPub: me.anchor.pub, signSec: '' }];
    }
    await w.drop(await fromB('m120', 'eins'), { authPub: guard() });
    expect(await w.m.pollOffline()).toBe(read ? 1 : 0);
    // An item guarded by a key this device cannot use is left alone: nothing is stored and the
    // item stays at the relay, giving [[], 1].
    expect([convo(B), await myItems()]).toEqual(read ? [[['m120', 'eins']], 0] : [[], 1]);
  });

  // The three calls start without waiting for one another. The first takes the item and the other
  // two run afterwards on an empty mailbox, hence the counts 1, 0, 0 and a single pull. Run in
  // parallel, they could have pulled the same item several times.
  it('polls that overlap run one after the other: each item is pulled once, and a poll asked for meanwhile still runs', async () => {
    await w.drop(await fromB('m110', 'eins'));
    w.peer.hits.length = 0;
    const first = w.m.pollOffline();
    const second = w.m.pollOffline();
    const third = w.m.pollOffline();
    const counts = await Promise.all([first, second, third]);
    const pulls = w.peer.hits.filter((h) => h.path === '/relay/pull').length;
    expect([counts, pulls, convo(B)]).toEqual([[1, 0, 0], 1, [['m110', 'eins']]]);
  });

  it('stores a signed message once, acknowledges it and answers with delivered receipts on both paths', async () => {
    await w.drop(await fromB('m100', 'Lage', { x: 60, rt: 'm7', a: { n: 'p.pdf', s: 3, m: 'application/pdf', h: 'h1', k: 'k1' } }));
    expect(await w.m.pollOffline()).toBe(1);

    const [msg] = w.m.conversation(B, A);
    // An incoming message carries state read from the start, while seen tells whether the user has
    // opened it. The lifetime of 60 is stored but expiresAt stays undefined, because the countdown
    // begins with reading and not with arrival.
    expect(msg).toMatchObject({
      id: 'm100',
      mine: false,
      from: B,
      text: 'Lage',
      state: MsgState.read,
      seen: false,
      ttl: 60,
      expiresAt: undefined,
      replyTo: 'm7',
      attName: 'p.pdf',
      attSize: 3,
      auth: 'ok',
    });
    expect(await myItems()).toBe(0);
    expect(line().delivered).toEqual([{ to: B, id: 'm100' }]);
    expect(inbound).toEqual([{ owner: A, key: B, sender: B, preview: 'Lage', group: false }]);
    // The receipt mailbox is derived from B's encryption key, the current epoch and the kind
    // 'rcpt', which keeps receipts apart from the mailbox that holds messages.
    const rcptBox = await QuorvelCrypto.mailboxToken(b.first.enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'rcpt' });
    await until('the delivered receipt', () => w.peer.state.relay.mailboxes.has(rcptBox));
    const [item] = w.peer.state.relay.mailboxes.get(rcptBox) ?? [];
    // Guarded by the receiving device's own key, so a linked phone of B can pull it as well.
    expect(item?.authPub).toBe(b.first.sig.pub);
    const opened = await QuorvelCrypto.openSealed(item!.inline, QuorvelCrypto.importIdentity(b.first.enc.sec, b.first.enc.pub));
    expect(JSON.parse(utf8DecodeStrict(opened))).toMatchObject({ id: 'm100', ids: ['m100'], k: 'delivered', r: A });
    // The stored form survives the silo.
    expect(await w.m.store.save(A)).toBe(true);

    // The same message again, online and by mailbox: nothing new, the copy is acknowledged.
    const again = await fromB('m100', 'Lage');
    // This copy lacks the lifetime, reply and attachment of the first one but has the same sender
    // and id, and it still counts as a duplicate on both paths.
    await onIncoming(w.m, { line: A, from: B, box: await w.seal(again) });
    await w.drop(again);
    expect(await w.m.pollOffline()).toBe(0);
    expect(w.m.conversation(B, A)).toHaveLength(1);
    expect(await myItems()).toBe(0);
  });

  it('announces only the last new message of a poll and none for the conversation open in the foreground', async () => {
    await w.drop(await fromB('m1', 'eins'));
    await w.drop(await fromB('m2', '', { a: { n: 'bild.jpg', s: 1, m: 'image/jpeg', h: 'h', k: 'k' } }));
    expect(await w.m.pollOffline()).toBe(2);
    // Two new messages give one announcement, for the later one. Its text is empty, so the preview
    // falls back to the attachment name 'bild.jpg'.
    expect(inbound).toEqual([{ owner: A, key: B, sender: B, preview: 'bild.jpg', group: false }]);

    w.m.openConvo = { owner: A, key: B };
    await w.drop(await fromB('m3', 'drei'));
    await w.m.pollOffline();
    // The length stays at 1 from the first poll: the third message is stored but not announced,
    // because its conversation is open and the app is in the foreground.
    expect(inbound).toHaveLength(1);
  });

  it('raises the native chat notification when new messages arrive in the background', async () => {
    w.tp.lifecycle.set('paused');
    await w.drop(await fromB('m1', 'eins'));
    await w.m.pollOffline();
    // The native call carries a count and an empty from, so neither the sender nor the text
    // reaches the notification.
    expect(w.tp.bridge.callsOf('quorvel/alarm', 'showChat').map((c) => c.args)).toEqual([
      { from: '', count: 1, alert: false, sound: false, vibrate: false },
    ]);
  });

  it('stores a group message from a member under the group, with its sender', async () => {
    w.groups.set('Zug 1', [B, C]);
    await w.drop(await fromB('m5', 'an alle', { g: 'Zug 1' }, 'g:Zug 1'));
    await w.m.pollOffline();
    expect(w.m.conversation('g:Zug 1', A).map((x) => [x.id, x.from, x.mine])).toEqual([['m5', B, false]]);
    expect(inbound[0]).toMatchObject({ key: 'g:Zug 1', group: true });
  });

  it('stores a message without an id under the mailbox item id', async () => {
    const json = await fromB('', 'ohne id');
    // The id is signed as an empty string and removed afterwards. The message is still accepted,
    // so a missing id has to verify the same way as an empty one.
    delete json['id'];
    const itemId = await w.drop(json);
    await w.m.pollOffline();
    // The relay's item id is a stable substitute: fetching the same item again would give the same
    // id and not a second message.
    expect(convo(B)).toEqual([[itemId, 'ohne id']]);
  });

  it('stores an own echo of another own device as an own message of the peer conversation', async () => {
    const echo = await w.me.sign(msgJson(A, 'm9', 'von Gerät b', { to: B, self: 1, x: 20 }), A, { device: 'd00000000000b' });
    await w.drop(echo);
    await w.m.pollOffline();
    const [m] = w.m.conversation(B, A);
    expect(m).toMatchObject({ id: 'm9', mine: true, seen: true, state: MsgState.sent, from: A, ttl: 20 });
    // For an own echo the countdown starts on arrival, 20 s from now, since there is no later
    // reading to wait for. A peer's message leaves expiresAt open until it is read.
    expect(m!.expiresAt).toBe(Math.floor(w.tp.clock.now() / 1000) + 20);
    // An echo gets neither a delivered frame nor an announcement, as it is the member's own
    // message from another device.
    expect(line().delivered).toEqual([]);
    expect(inbound).toEqual([]);
  });

  describe('refuses for good, acknowledges and logs', () => {
    // Each case is a name, a builder and the expected log fragment. The builders are functions
    // because b and the world's state exist only once the setup has run, and some of them also set
    // up a block or a group first.
    const cases: Array<[string, () => Promise<Record<string, unknown>>, string]> = [
      ['a bad signature', async () => b.sign(msgJson(B, 'm1', 'x'), A, { key: w.me.anchor }), 'ungültige Absender-Signatur'],
      ['an unsigned message', async () => msgJson(B, 'm1', 'x'), 'fehlende Absender-Signatur'],
      ['a device the sender list does not name', async () => ({ ...(await fromB('m1', 'x')), fd: 'd0000000000zz' }), 'ungültige Absender-Signatur'],
      ['a signature for another recipient', async () => fromB('m1', 'x', {}, C), 'ungültige Absender-Signatur'],
      ['a changed text', async () => ({ ...(await fromB('m1', 'x')), t: 'y' }), 'ungültige Absender-Signatur'],
      [
        'an own echo with an invalid signature',
        async () => w.me.sign(msgJson(A, 'm1', 'x', { to: B, self: 1 }), A, { key: b.first.sig }),
        'ungültige Absender-Signatur',
      ],
      [
        'a blocked sender',
        async () => {
          w.blocked.add(B);
          return fromB('m1', 'x');
        },
        'Dead-Drop-Nachricht eines blockierten Kontakts verworfen',
      ],
      [
        'a group message from someone who is not a member',
        async () => {
          w.groups.set('Zug 1', [C]);
          return fromB('m1', 'x', { g: 'Zug 1' }, 'g:Zug 1');
        },
        'kein Mitglied der Gruppe Zug 1',
      ],
    ];

    it.each(cases)('%s', async (_n, make, log) => {
      await w.drop(await make());
      // The poll counts only newly stored messages, so a refusal gives 0. The item is gone from
      // the relay all the same: a refusal is final and the item must not come back with the next
      // poll.
      expect(await w.m.pollOffline()).toBe(0);
      // Looks through all owners and peers, so a message filed under the wrong conversation would
      // be caught too.
      expect(w.m.store.owners().flatMap((o) => w.m.peersForOwner(o).flatMap((k) => w.m.conversation(k, o)))).toEqual([]);
      expect(await myItems()).toBe(0);
      expect(logged(log)).toBe(true);
      // The sender gets no delivered frame for a refused message.
      expect(line().delivered).toEqual([]);
    });
  });

  // An unknown group is treated differently from a known group that the sender is not in: the
  // membership question cannot be answered yet, so the item waits at the relay instead of being
  // refused.
  it('holds a group message for a group this number does not hold yet, and stores it once the group is there', async () => {
    await w.drop(await fromB('m1', 'Lage', { g: 'Zug 2' }, 'g:Zug 2'));
    expect(await w.m.pollOffline()).toBe(0);
    expect(await w.m.pollOffline()).toBe(0);
    // Undefined and not an empty list: holding a message must not create a conversation.
    expect(w.m.store.list(A, 'g:Zug 2')).toBeUndefined();
    expect(await myItems()).toBe(1);
    // Two polls met the same held item, yet it is logged once, so a long wait does not fill the
    // log.
    expect(Diag.entries.filter((l) => l.includes('zurückgestellt — Gruppe Zug 2 hier nicht bekannt'))).toHaveLength(1);

    w.groups.set('Zug 2', [B]);
    expect(await w.m.pollOffline()).toBe(1);
    expect(w.m.conversation('g:Zug 2', A).map((x) => x.text)).toEqual(['Lage']);
    expect(await myItems()).toBe(0);
  });

  // Without the list the signature can be neither confirmed nor rejected. The message is held over
  // repeated polls and logged once, then stored after the sender publishes.
  it('holds a message of a sender without a device list, unacknowledged, until the list can be read', async () => {
    const c = await Party.make(C, ['d0000000000c1']);
    await w.drop(await c.sign(msgJson(C, 'm1', 'später'), A));
    expect(await w.m.pollOffline()).toBe(0);
    expect(await w.m.pollOffline()).toBe(0);
    expect(w.m.store.list(A, C)).toBeUndefined();
    expect(await myItems()).toBe(1);
    expect(Diag.entries.filter((l) => l.includes(`Dead-Drop-Nachricht von ${C} zurückgestellt`))).toHaveLength(1);

    await c.publish(w.rc);
    expect(await w.m.pollOffline()).toBe(1);
    expect(convo(C)).toEqual([['m1', 'später']]);
    expect(await myItems()).toBe(0);
  });

  it('finds a sender whose key changed since it was recorded', async () => {
    // Records a wrong key for B on purpose. Receiving must get past the outdated entry and replace
    // it with B's actual anchor key.
    w.m.store.lastKeys.set(B, w.me.anchor.pub);
    await w.drop(await fromB('m1', 'neu verankert'));
    expect(await w.m.pollOffline()).toBe(1);
    expect(w.m.lastKeyOf(B)).toBe(b.anchor.pub);
  });

  it('leaves items in place while the silo cannot be saved, and consumes their prekeys only once it is', async () => {
    const [pk] = await ownPrekeys(1);
    // Creates a saved silo with content that must survive. Writing the empty in-memory state over
    // it would lose 'vorher', which the last assertion looks for.
    await w.m.send(C, 'vorher');
    await w.drop({}, { envelope: await QuorvelCrypto.sealToPrekey(pk!.id, pk!.pub, padBuckets(await fromB('m1', 'vorwärtssicher'))) });
    await w.drop(await fromB('m2', 'klassisch'));
    // The silo exists but was not read in this run: it must not be written.
    w.m.dropOwner(A);

    expect(await w.m.pollOffline()).toBe(0);
    expect(await myItems()).toBe(2);
    // The prekey has to outlive a failed save: once it is consumed the envelope cannot be opened
    // again, and the message would exist nowhere.
    expect(await gVorrat.paar(A, pk!.id)).not.toBeNull();
    expect(line().delivered).toEqual([]);
    // A save that fails locally says nothing against the item, so it must not count towards the
    // drop on a second failure.
    expect(w.m.failedOnce.size).toBe(0);

    await w.m.loadOwner(A);
    await w.m.pollOffline();
    expect(await myItems()).toBe(0);
    expect(await gVorrat.paar(A, pk!.id)).toBeNull();
    expect(await gVorrat.istVerbraucht(A, pk!.id)).toBe(true);
    expect(convo(B).sort()).toEqual([
      ['m1', 'vorwärtssicher'],
      ['m2', 'klassisch'],
    ]);
    expect(convo(C).map(([, t]) => t)).toEqual(['vorher']);
  });

  // A failing block check is read neither as blocked nor as not blocked. Two polls are run because
  // an unreadable item would be dropped on the second; this one has to stay.
  it('leaves an item in place while the block list cannot be read', async () => {
    await w.drop(await fromB('m1', 'x'));
    w.m.isBlockedHook = () => Promise.reject(new Error('Tresor zu'));
    await w.m.pollOffline();
    await w.m.pollOffline();
    expect(await myItems()).toBe(1);
    expect(w.m.store.list(A, B)).toBeUndefined();
    w.m.isBlockedHook = async () => false;
    expect(await w.m.pollOffline()).toBe(1);
  });

  // The cases fail at successive stages: opening the envelope, parsing its content, and reading a
  // field of a message that is otherwise properly signed.
  it.each([
    ['an envelope that does not open', async () => b64encode(new Uint8Array(80).fill(3))],
    ['content that is not a message', async () => QuorvelCrypto.sealTo(w.me.first.enc.pub, utf8('kein JSON'))],
    ['an attachment name that is not a text', async () => w.seal(await fromB('m1', 'x', { a: { n: 5, s: 1, m: 'm', h: 'h', k: 'k' } }))],
  ])('drops %s on its second failure, and logs it', async (_n, envelope) => {
    await w.drop({}, { envelope: await envelope() });
    await w.m.pollOffline();
    expect(await myItems()).toBe(1);
    // The first failure is only remembered, which gives a passing problem one more chance. The
    // second acknowledges the item and clears the memory, so the set does not grow.
    expect(w.m.failedOnce.size).toBe(1);
    await w.m.pollOffline();
    expect(await myItems()).toBe(0);
    expect(w.m.failedOnce.size).toBe(0);
    expect(logged('Dead-Drop-Nachricht VERWORFEN (nicht lesbar)')).toBe(true);
  });

  // No later poll could bring back a secret that was never here, so the item goes on the first
  // poll without the second try that other unreadable items get.
  it('acknowledges an envelope for a prekey this device never held, and logs it', async () => {
    const k = await QuorvelCrypto.newIdentity();
    await w.drop({}, { envelope: await QuorvelCrypto.sealToPrekey('zz', b64encode(k.publicKey), padBuckets(await fromB('m1', 'x'))) });
    await w.m.pollOffline();
    expect(await myItems()).toBe(0);
    expect(logged('Dead-Drop-Nachricht VERWORFEN — Vorratsschlüssel zz unbekannt')).toBe(true);
  });

  it('pulls and acknowledges with the owner signature the relay asks for', async () => {
    await w.drop(await fromB('m1', 'x'));
    await w.m.pollOffline();
    const signed = w.peer.hits.filter((h) => h.path === '/relay/ack').map((h) => JSON.parse(h.text) as Record<string, unknown>);
    expect(signed).toHaveLength(1);
    expect(typeof signed[0]!['sig']).toBe('string');
  });
});

describe('online message', () => {
  // The parameter from is the sender the line claims, independent of the sender inside the sealed
  // JSON. Passing a different one produces the mismatch tested below.
  const online = async (json: Record<string, unknown>, from = B) => onIncoming(w.m, { line: A, from, box: await w.seal(json) });

  it('is stored, answered with a delivered frame only, and announced', async () => {
    await online(await fromB('m1', 'hallo'));
    expect(convo(B)).toEqual([['m1', 'hallo']]);
    expect(line().delivered).toEqual([{ to: B, id: 'm1' }]);
    expect(inbound).toHaveLength(1);
    // Pending work has to finish before the absence of a mailbox receipt means anything; a late
    // one would otherwise go unnoticed.
    await settle();
    expect(await w.items(b.first.enc.pub, 'rcpt')).toBe(0);
    expect(logged(`Nachricht m1 von ${B} empfangen`)).toBe(true);
  });

  it('is dropped when the sealed sender is not the line sender', async () => {
    await online(await fromB('m1', 'verkleidet'), C);
    expect(w.m.store.list(A, B)).toBeUndefined();
    expect(logged(`Nachricht von ${C} VERWORFEN — Absender ${B} ist nicht der Absender der Leitung`)).toBe(true);
  });

  it('is not announced while its conversation is open in the foreground', async () => {
    w.m.openConvo = { owner: A, key: B };
    await online(await fromB('m1', 'offen'));
    expect(inbound).toEqual([]);
    // openConvo is still set here, but an open conversation suppresses the announcement only while
    // the app is in the foreground.
    w.tp.lifecycle.set('paused');
    await online(await fromB('m2', 'im Hintergrund'));
    expect(inbound).toHaveLength(1);
  });

  it('without an id is stored under a fresh id each time', async () => {
    const json = await fromB('', 'ohne id');
    delete json['id'];
    await online(json);
    // There is no relay item id online, so identical content without an id cannot be recognised as
    // a repeat and is stored twice, each time under an id of r and digits.
    await online(json);
    const ids = w.m.conversation(B, A).map((x) => x.id);
    expect(ids).toHaveLength(2);
    expect(ids.every((id) => /^r\d+$/.test(id))).toBe(true);
  });

  it('sealed to a prekey consumes it once stored; its mailbox copy is then acknowledged as settled', async () => {
    const [pk] = await ownPrekeys(1);
    const env = await QuorvelCrypto.sealToPrekey(pk!.id, pk!.pub, padBuckets(await fromB('m1', 'beides')));
    await onIncoming(w.m, { line: A, from: B, box: env });
    expect(await gVorrat.istVerbraucht(A, pk!.id)).toBe(true);
    // The secret is gone by now, so this copy cannot be opened. The record of consumption
    // identifies it as settled: it is acknowledged without the 'unbekannt' log line that a prekey
    // never held would cause, and without a second receipt.
    await w.drop({}, { envelope: env });
    await w.m.pollOffline();
    expect(convo(B)).toEqual([['m1', 'beides']]);
    expect(await myItems()).toBe(0);
    expect(line().delivered).toHaveLength(1);
    expect(logged('unbekannt')).toBe(false);
  });

  it('keeps its prekey while it cannot be saved, so the mailbox copy still opens', async () => {
    const [pk] = await ownPrekeys(1);
    const env = await QuorvelCrypto.sealToPrekey(pk!.id, pk!.pub, padBuckets(await fromB('m1', 'später gesichert')));
    // Only the first save fails. The poll below then saves normally and must finish the job from
    // the mailbox copy, which needs the prekey to be still there.
    const save = vi.spyOn(w.m, '_save').mockResolvedValueOnce(false);
    await onIncoming(w.m, { line: A, from: B, box: env });
    save.mockRestore();
    expect(await gVorrat.paar(A, pk!.id)).not.toBeNull();
    expect(line().delivered).toEqual([]);
    await w.drop({}, { envelope: env });
    await w.m.pollOffline();
    expect(await gVorrat.istVerbraucht(A, pk!.id)).toBe(true);
    expect(convo(B)).toEqual([['m1', 'später gesichert']]);
    expect(await myItems()).toBe(0);
  });

  it.each(['online', 'mailbox'] as const)(
    '%s: while the supply refuses every write the message is stored but neither acknowledged nor reported delivered',
    async (path) => {
      const [pk] = await ownPrekeys(1);
      const env = await QuorvelCrypto.sealToPrekey(pk!.id, pk!.pub, padBuckets(await fromB('m1', 'vorwärtssicher')));
      // Only the prekey store refuses writes, so the message itself can be saved but its prekey
      // cannot be marked consumed. Acknowledging now would remove the copy while the secret stays
      // usable.
      w.tp.secure.failOn({ op: 'write', file: 'kelu_vorrat' });
      await w.drop({}, { envelope: env });
      if (path === 'online') await onIncoming(w.m, { line: A, from: B, box: env });
      await w.m.pollOffline();
      await w.m.pollOffline();
      // Repeated attempts must not duplicate the message: it is stored once, one item waits at the
      // relay, and no receipt has gone out.
      expect([convo(B), await myItems(), line().delivered]).toEqual([[['m1', 'vorwärtssicher']], 1, []]);
      // Once the supply can be written, the copy settles and the owed receipt goes.
      w.tp.secure.clearFaults();
      await w.m.pollOffline();
      // By now the message is a known duplicate, but its receipt is still owed and goes out
      // exactly once, together with the acknowledgement and the removal of the secret.
      expect([await myItems(), line().delivered, await gVorrat.paar(A, pk!.id)]).toEqual([0, [{ to: B, id: 'm1' }], null]);
    },
  );

  it('from a sender without a device list is left to its mailbox copy', async () => {
    const c = await Party.make(C, ['d0000000000c1']);
    await online(await c.sign(msgJson(C, 'm1', 'x'), A), C);
    // The live path has nothing to leave in place, so it stores nothing and only logs; a copy in
    // the mailbox would be the one to retry.
    expect(w.m.store.list(A, C)).toBeUndefined();
    expect(logged(`Nachricht von ${C} zurückgestellt`)).toBe(true);
  });

  it('is dropped with a log line when the line has no keys', async () => {
    await onIncoming(w.m, { line: '99999-000001', from: B, box: await w.seal(await fromB('m1', 'x')) });
    w.m.activeSecretKeyHook = () => '';
    // The hook now yields an empty key and the box is no envelope. Neither call may throw, as an
    // exception here would fail the test.
    await onIncoming(w.m, { line: '99999-000001', from: B, box: 'x' });
    expect(logged(`Nachricht von ${B} VERWORFEN — kein Schlüssel für Profil 99999-000001`)).toBe(true);
  });

  it('is opened with the X-Wing seed of a number that has one, with or without a prekey', async () => {
    const kem = await QuorvelCrypto.newHybridIdentity();
    // The first envelope is sealed to the X-Wing key alone, the second to that key and a prekey
    // together. Both need the seed, and only the second uses up the prekey.
    w.me.first.kemSeed = kem.seedB64;
    const [pk] = await ownPrekeys(1);
    await onIncoming(w.m, { line: A, from: B, box: await QuorvelCrypto.sealToHybrid(kem.kemPubB64, padBuckets(await fromB('m1', 'pq'))) });
    const ph = await QuorvelCrypto.sealToPrekeyHybrid(pk!.id, pk!.pub, kem.kemPubB64, padBuckets(await fromB('m2', 'pq + fs')));
    await onIncoming(w.m, { line: A, from: B, box: ph });
    expect(convo(B)).toEqual([
      ['m1', 'pq'],
      ['m2', 'pq + fs'],
    ]);
    expect(await gVorrat.istVerbraucht(A, pk!.id)).toBe(true);
  });
});

describe('the poll timer', () => {
  it('polls at once and every 15 s, never two at a time, until stopped', async () => {
    let runs = 0;
    let release: () => void = () => undefined;
    // Each run stays pending until release is called, which lets the test hold a poll open across
    // a tick.
    const t = new PollTimer(() => {
      runs++;
      return new Promise<void>((r) => (release = r));
    });
    t.start();
    // A second start must neither poll again nor set up a second interval.
    t.start();
    expect(runs).toBe(1);
    await w.tp.clock.advanceAsync(15_000);
    // The tick at 15 s is skipped, not queued, because the first poll is still pending. After the
    // release the tick at 30 s brings the count to 2.
    expect(runs).toBe(1);
    release();
    await w.tp.clock.advanceAsync(15_000);
    expect(runs).toBe(2);
    release();
    t.stop();
    await w.tp.clock.advanceAsync(60_000);
    expect(runs).toBe(2);
  });

  it('polls when the network returns and when the app comes back to the foreground, only while it runs', async () => {
    let runs = 0;
    const t = new PollTimer(async () => {
      runs++;
    });
    // Lets due work finish without moving the clock, so no 15 s tick can add to the count. It also
    // completes the running poll between triggers, as a trigger during a poll would be skipped.
    const settle = () => w.tp.clock.advanceAsync(0);
    t.start();
    await settle();
    w.tp.network.returned();
    await settle();
    // Staying in the foreground is no return to it.
    w.tp.lifecycle.set('resumed');
    await settle();
    // One run from start and one from the network. The third comes only after 'paused' is followed
    // by 'resumed'.
    expect(runs).toBe(2);
    w.tp.lifecycle.set('paused');
    w.tp.lifecycle.set('resumed');
    await settle();
    expect(runs).toBe(3);
    t.stop();
    w.tp.network.returned();
    w.tp.lifecycle.set('paused');
    w.tp.lifecycle.set('resumed');
    await settle();
    expect(runs).toBe(3);
  });
});

/** This device's own prekey whose consumption was recorded while its secret stayed stored, as a write that ended half-way leaves it. */
async function halfConsumed(): Promise<{ id: string; pub: string }> {
  const [pk] = await ownPrekeys(1);
  const loc = { file: 'kelu_vorrat', prefix: 'kelu_vorrat', mode: 'encrypted' } as const;
  // Plants only the consumption record, a map from prekey id to time, and leaves the stored pair
  // untouched.
  w.tp.secure.plant(loc, `vorrat_weg_${A}`, JSON.stringify({ [pk!.id]: w.tp.clock.now() }));
  // The supply may hold its state in memory; after the reset it has to read the planted record
  // from storage.
  gVorrat._resetForTest();
  // Checks the precondition: were the pair no longer stored, the tests using this helper would
  // pass without proving anything.
  await expect(w.tp.secure.open(loc).read(`vorrat_${A}`)).resolves.toContain(pk!.pub);
  return pk!;
}

describe('one-time prekeys', () => {
  it.each(['online', 'mailbox'])('a prekey recorded as consumed does not open again on the %s path, though its secret is still stored', async (path) => {
    const pk = await halfConsumed();
    const env = await QuorvelCrypto.sealToPrekey(pk.id, pk.pub, padBuckets(await fromB('m1', 'noch einmal')));
    if (path === 'online') await onIncoming(w.m, { line: A, from: B, box: env });
    else {
      await w.drop({}, { envelope: env });
      await w.m.pollOffline();
      // Settled, not left for another try.
      expect(await myItems()).toBe(0);
    }
    expect(w.m.store.list(A, B)).toBeUndefined();
    // The prekey counts as consumed and not as unknown, so the copy is settled without the log
    // line for keys never held.
    expect(logged('unbekannt')).toBe(false);
  });

  it('opened online with a sender other than the line\'s stays open for the genuine mailbox copy', async () => {
    const c = await Party.make(C, ['d0000000000c1']);
    await c.publish(w.rc);
    const [pk] = await ownPrekeys(1);
    const env = await QuorvelCrypto.sealToPrekey(pk!.id, pk!.pub, padBuckets(await c.sign(msgJson(C, 'm1', 'von C'), A)));
    // B hands C's envelope on over its own line.
    await onIncoming(w.m, { line: A, from: B, box: env });
    // Opening the envelope is not enough to consume the prekey; the message must also be accepted.
    // Consuming it here would let B's forwarding make C's own mailbox copy unreadable.
    expect(await gVorrat.istVerbraucht(A, pk!.id)).toBe(false);
    await w.drop({}, { envelope: env });
    expect(await w.m.pollOffline()).toBe(1);
    expect(convo(C)).toEqual([['m1', 'von C']]);
    expect(await gVorrat.istVerbraucht(A, pk!.id)).toBe(true);
  });
});

describe('a local condition that may pass', () => {
  it.each([
    ['a hybrid envelope', false],
    ['a hybrid prekey envelope', true],
  ])('leaves %s at the relay while the own X-Wing seed is not readable yet', async (_n, withPrekey) => {
    const kem = await QuorvelCrypto.newHybridIdentity();
    const bytes = padBuckets(await fromB('m1', 'pq'));
    let env: string;
    if (withPrekey) {
      const [pk] = await ownPrekeys(1);
      env = await QuorvelCrypto.sealToPrekeyHybrid(pk!.id, pk!.pub, kem.kemPubB64, bytes);
    } else env = await QuorvelCrypto.sealToHybrid(kem.kemPubB64, bytes);
    await w.drop({}, { envelope: env });
    w.me.first.kemSeed = '';
    // Three polls, one more than it takes to drop an unreadable item. A missing seed is a
    // condition on this device, so it adds nothing to failedOnce and the item waits.
    for (let i = 0; i < 3; i++) expect(await w.m.pollOffline()).toBe(0);
    expect(await myItems()).toBe(1);
    expect(w.m.failedOnce.size).toBe(0);
    expect(logged('VERWORFEN')).toBe(false);

    w.me.first.kemSeed = kem.seedB64;
    expect(await w.m.pollOffline()).toBe(1);
    expect(convo(B)).toEqual([['m1', 'pq']]);
    expect(await myItems()).toBe(0);
  });
});

describe('a sender device the cached list does not name', () => {
  it('is held while the directory cannot be reached, and checked against the fresh list once it can', async () => {
    // A's engine knows B's list from an earlier message; B then adds a device.
    await w.drop(await fromB('m1', 'vom ersten Gerät'));
    // This poll leaves A with a list for B that names one device. The device added next is then
    // missing from the cached copy, though not from the directory.
    expect(await w.m.pollOffline()).toBe(1);
    const b2 = await Party.make(B, ['d0000000000b2']);
    b.devices.push(b2.first);
    await b.publishDevice(w.rc, b2.first);

    w.peer.fault('GET', '/directory/devices', 'error500');
    await w.drop(await b.sign(msgJson(B, 'm2', 'vom neuen Gerät'), A, { device: 'd0000000000b2' }));
    for (let i = 0; i < 2; i++) expect(await w.m.pollOffline()).toBe(0);
    expect(await myItems()).toBe(1);
    // An unnamed device is refused only when a fresh list confirms that it is missing. While the
    // directory answers with an error, the cached list is not enough to reject the signature.
    expect(logged('ungültige Absender-Signatur')).toBe(false);

    w.peer.fault('GET', '/directory/devices', null);
    expect(await w.m.pollOffline()).toBe(1);
    expect(w.m.conversation(B, A).map((x) => [x.id, x.auth])).toEqual([
      ['m1', 'ok'],
      ['m2', 'ok'],
    ]);
  });
});

describe('duplicates', () => {
  const g = (from: Party, id: string, text: string) => from.sign(msgJson(from.number, id, text, { g: 'Zug 1' }), 'g:Zug 1');

  it('are told apart by sender and id: the same id from two senders is two messages', async () => {
    const c = await Party.make(C, ['d0000000000c1']);
    await c.publish(w.rc);
    w.groups.set('Zug 1', [B, C]);
    await w.drop(await g(b, 'm1772445600000000', 'von B'));
    await w.drop(await g(c, 'm1772445600000000', 'von C'));
    // An own message that happens to carry the id a peer uses.
    w.m.conversation(B, A).push(new ChatMsg('m1772445600000001', true, MsgState.sent, 'eigene', 1_772_445_600));
    // The own message already in this conversation has the same id. Both must remain, so the
    // comparison has to include who sent the message and not just the id within the conversation.
    await w.drop(await fromB('m1772445600000001', 'von B, gleiche id'));
    expect(await w.m.pollOffline()).toBe(3);
    expect(w.m.conversation('g:Zug 1', A).map((x) => [x.from, x.text])).toEqual([
      [B, 'von B'],
      [C, 'von C'],
    ]);
    expect(w.m.conversation(B, A).map((x) => x.text)).toEqual(['eigene', 'von B, gleiche id']);
    // The same sender and id again stays one message, online and by mailbox.
    await onIncoming(w.m, { line: A, from: C, box: await w.seal(await g(c, 'm1772445600000000', 'von C')) });
    await w.drop(await g(b, 'm1772445600000000', 'von B'));
    // The repeats from B and C each match their own original, one online and one by mailbox, so
    // nothing new is counted.
    expect(await w.m.pollOffline()).toBe(0);
    expect(w.m.conversation('g:Zug 1', A)).toHaveLength(2);
  });

  it('of a deleted message stay away, without keeping out another sender\'s message of the same id', async () => {
    const c = await Party.make(C, ['d0000000000c1']);
    await c.publish(w.rc);
    w.groups.set('Zug 1', [B, C]);
    await w.drop(await g(b, 'm5', 'gelöscht'));
    await w.m.pollOffline();
    // Deletion is asked for by id alone, yet what is remembered has to include the sender: B's
    // copy stays out, while C's message with the same id 'm5' is stored.
    await w.m.deleteMessages('g:Zug 1', new Set(['m5']), A);
    await w.drop(await g(b, 'm5', 'gelöscht'));
    await w.drop(await g(c, 'm5', 'neu von C'));
    expect(await w.m.pollOffline()).toBe(1);
    expect(w.m.conversation('g:Zug 1', A).map((x) => [x.from, x.text])).toEqual([[C, 'neu von C']]);
  });
});

describe('the order of one sender\'s messages', () => {
  // Sent in this order the texts would read 2300, 3100, 2100, 2200. B's messages have to be sorted
  // by id; C's carries a lower number than B's first but must not move ahead of it.
  const arrivals: Array<[string, string]> = [
    [B, 'm1772445600000300'],
    [C, 'm1772445600000100'],
    [B, 'm1772445600000100'],
    [B, 'm1772445600000200'],
  ];

  it.each(['online', 'mailbox'])('follows the sender\'s ids, not the %s arrival; other senders keep their place', async (path) => {
    const c = await Party.make(C, ['d0000000000c1']);
    await c.publish(w.rc);
    w.groups.set('Zug 1', [B, C]);
    const parties = new Map([
      [B, b],
      [C, c],
    ]);
    for (const [from, id] of arrivals) {
      // The text is the last digit of the sender's number and the last three of the id, so '2300'
      // is B's message ending in 300 and the expected order can be read directly.
      const json = await parties.get(from)!.sign(msgJson(from, id, `${from.slice(-1)}${id.slice(-3)}`, { g: 'Zug 1' }), 'g:Zug 1');
      if (path === 'online') await onIncoming(w.m, { line: A, from, box: await w.seal(json) });
      else await w.drop(json);
    }
    if (path === 'mailbox') expect(await w.m.pollOffline()).toBe(4);
    // 2100 and 2200 are inserted before 2300, the later message of the same sender, while 3100
    // stays behind 2300, where it arrived.
    expect(w.m.conversation('g:Zug 1', A).map((x) => x.text)).toEqual(['2100', '2200', '2300', '3100']);
  });

  it('across midnight: the older day\'s mailbox is read first', async () => {
    const c = await Party.make(C, ['d0000000000c1']);
    await c.publish(w.rc);
    w.groups.set('Zug 1', [B, C]);
    // The own device was offline from before midnight until after it.
    w.tp.clock.advance(13 * 3_600_000 + 59 * 60_000 + 30_000);
    const day = QuorvelCrypto.currentEpoch();
    // The timestamp 1772495970 lies 30 s before midnight UTC at 1772496000; C's 1772496030 lies 30
    // s after it.
    await w.drop(await b.sign(msgJson(B, 'm1772495970000000', 'vor Mitternacht', { g: 'Zug 1', ts: 1_772_495_970 }), 'g:Zug 1'));
    w.tp.clock.advance(60_000);
    // The mailbox token depends on the epoch, so the two messages lie in different mailboxes and
    // one poll has to visit both days.
    expect(QuorvelCrypto.currentEpoch()).toBe(day + 1);
    await w.drop(await c.sign(msgJson(C, 'm1772496030000000', 'nach Mitternacht', { g: 'Zug 1', ts: 1_772_496_030 }), 'g:Zug 1'));
    expect(await w.m.pollOffline()).toBe(2);
    // The senders differ, so sorting by one sender's ids cannot produce this order. It comes only
    // from reading the older day first.
    expect(w.m.conversation('g:Zug 1', A).map((x) => x.text)).toEqual(['vor Mitternacht', 'nach Mitternacht']);
  });
});
