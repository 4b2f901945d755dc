/*
 * Drives the send path of a messenger end to end against a simulated relay and directory, then
 * checks what left the device. A typical test publishes a peer's devices, sends through `w.m`,
 * reads the frames on the fake line, opens their envelopes with the peer's keys and counts what
 * lies in the mailboxes. The order matters: a peer has to be in the directory before the send, and
 * a fault or a cut line has to be set before the step it should hit. Time moves by advancing the
 * test clock, on which the expiry of lists, held prekeys and pending copies depends. Log lines
 * serve as evidence where the envelope alone does not show which kind of sealing was chosen.
 */
import { describe, expect, it, vi } from 'vitest';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { MsgState } from './chat_msg.ts';
import { verifyMsgSig } from './message_format.ts';
import { onUndeliverable } from './messenger_send.ts';
import { kFreshListMs, RelayClient } from './relay.ts';
import { prekeyListKey } from '../../../testpeer/directory.ts';
import { A, A2, B, C, FakeLine, kThisDevice, Party, until, useMessagingWorld } from '../../testkit/messaging_test_kit.ts';

/**
 * Tests assert absolute counts, such as three pending sends or no stored message at all, so they
 * depend on a world without leftovers from the test before.
 */
const w = useMessagingWorld();

/**
 * A number counts as reachable once its devices are in the directory. Tests that want a peer
 * without any device simply use C without calling this.
 */
async function member(number: string, devices: string[], opts: { kem?: boolean } = {}): Promise<Party> {
  const p = await Party.make(number, devices, opts);
  await p.publish(w.rc);
  return p;
}

/**
 * Looked up anew on each call. Once a test deletes the line from `w.lines` this gives undefined,
 * so the frames must be taken before the cut.
 */
const line = (n = A): FakeLine => w.lines.get(n)!;
/**
 * Matches a part of a line, so a search for 'vorwärtssicher' would also hit 'vorwärtssicher +
 * PQC'. The prekey id read from the envelope tells the two apart.
 */
const logged = (text: string): boolean => Diag.entries.some((l) => l.includes(text));

describe('one-to-one send', () => {
  it('seals for every device of the peer, online and by dead drop, and echoes to the own other device', async () => {
    const b = await member(B, ['d0000000000b1', 'd0000000000b2']);
    await b.publishPrekeys(w.rc, 'd0000000000b1', 3);

    const msg = (await w.m.send(B, 'Lage Nord', { replyTo: 'm1', ttl: 30 }))!;

    expect(msg).toMatchObject({ mine: true, state: MsgState.sent, text: 'Lage Nord', from: '', replyTo: 'm1', ttl: 0 });
    // The own copy keeps its timer as an expiry time, with `ttl` 0. The value on the wire is
    // derived back from it: `expiresAt - ts` = 30, the `x` found in the opened envelope below.
    expect(msg.expiresAt).toBe(msg.ts + 30);
    expect(w.m.conversation(B, A)).toEqual([msg]);
    const frames = line().texts;
    // Copies to the peer are put on the line before the echo is handled, in the order of the
    // device list. The device id in the frame id keeps the copies of one message apart in
    // `pendingSends`.
    expect(frames.map((f) => [f.to, f.id, f.toDev])).toEqual([
      [B, `${msg.id}|d0000000000b1`, 'd0000000000b1'],
      [B, `${msg.id}|d0000000000b2`, 'd0000000000b2'],
      [A, `echo|${msg.id}|d00000000000b`, 'd00000000000b'],
    ]);
    // The first device had a prekey, the second none.
    expect(QuorvelCrypto.prekeyIdOf(frames[0]!.box)).toBe('pk1x0');
    expect(QuorvelCrypto.prekeyIdOf(frames[1]!.box)).toBeNull();
    expect(logged('Umschlag an d0000000000b1: vorwärtssicher')).toBe(true);
    expect(logged('Umschlag an d0000000000b2: klassisch')).toBe(true);

    for (const [i, dev] of [
      [0, 'd0000000000b1'],
      [1, 'd0000000000b2'],
    ] as const) {
      const json = await b.open(dev, frames[i]!.box);
      expect(json).toMatchObject({ f: A, t: 'Lage Nord', id: msg.id, x: 30, rt: 'm1', sv: 1, fd: kThisDevice });
      expect(await verifyMsgSig(json, B, w.me.first.sig.pub)).toBe(true);
      // One item although the frame went over the line too: the mailbox copy is stored whether or
      // not the line is connected.
      expect(await w.items(b.device(dev).enc.pub)).toBe(1);
    }
    const echo = await w.me.open('d00000000000b', frames[2]!.box);
    expect(echo).toMatchObject({ f: A, to: B, self: 1, id: msg.id });
    // The echo is a plaintext of its own with its own signature, made for the own number as
    // conversation, whereas the peer's copies were signed for B.
    expect(await verifyMsgSig(echo, A, w.me.first.sig.pub)).toBe(true);
    expect(await w.items(w.me.device('d00000000000b').enc.pub)).toBe(1);
    // The own device itself gets no copy.
    expect(await w.items(w.me.first.enc.pub)).toBe(0);
    // Two copies for B and one echo. Sending does not clear these entries; a report from the
    // server or the 60-second timer does.
    expect(w.m.pendingSends.size).toBe(3);
    expect(w.m.offlineSent.has(msg.id)).toBe(false);
  });

  it.each([
    ['no line', () => w.lines.delete(A)],
    ['a line that is down', () => (line().connected = false)],
  ])('with %s goes to the dead drop only and shows queued', async (_n, cut) => {
    const b = await member(B, ['d0000000000b1']);
    // Keeps the array itself, because with the line deleted `line()` would have nothing to return
    // after the cut.
    const frames = line().texts;
    cut();
    const msg = (await w.m.send(B, 'offline'))!;
    // The message starts as sent and is turned to queued once the mailbox stores have answered,
    // because no connected line carried it.
    expect(msg.state).toBe(MsgState.queued);
    expect(w.m.offlineSent.has(msg.id)).toBe(true);
    expect(frames).toEqual([]);
    expect(await w.items(b.first.enc.pub)).toBe(1);
    expect(await w.items(w.me.device('d00000000000b').enc.pub)).toBe(1);
  });

  // For a one-to-one message an empty device list ends the delivery before the echo step and
  // clears `pendingTo`, so a later resume does not pick the message up either.
  it('fails at once for a peer without any device, and sends no echo', async () => {
    const msg = (await w.m.send(C, 'niemand'))!;
    expect(msg.state).toBe(MsgState.failed);
    expect(w.m.sendTimes.has(msg.id)).toBe(false);
    expect(line().texts).toEqual([]);
    expect(logged(`Nachricht ${msg.id} an ${C} NICHT zugestellt — kein Gerät im Verzeichnis`)).toBe(true);
  });

  it('uses the bare message id and asks for no prekey for a peer known only by its directory key', async () => {
    const c = await Party.make(C, ['d0000000000c1']);
    // Publishes the identity without any device list. The lookup then yields a single record with
    // an empty device id, and this drives the three differences checked below.
    await w.rc.publishIdentity(C, c.first.enc.pub, c.anchor.pub, c.anchor.sec, '', '');
    const msg = (await w.m.send(C, 'nur Schlüssel'))!;
    const f = line().texts[0]!;
    // With one nameless device there is nothing to tell apart, so the frame id is the message id
    // alone and no target device is named. Prekeys are asked for by device id, so none is
    // requested here.
    expect([f.id, f.toDev]).toEqual([msg.id, null]);
    expect(QuorvelCrypto.prekeyIdOf(f.box)).toBeNull();
    expect((await c.open('d0000000000c1', f.box))['t']).toBe('nur Schlüssel');
  });

  it('keeps a note to self as sent and seals it only for the own other device', async () => {
    const msg = (await w.m.send(A, 'Notiz'))!;
    // For a note to self `pendingTo` holds just the own number, so the part that seals for a peer
    // is skipped and the echo is the whole delivery.
    expect(msg.state).toBe(MsgState.sent);
    expect(line().texts.map((f) => f.id)).toEqual([`echo|${msg.id}|d00000000000b`]);
  });

  it('does not seal to the fallback prekey of an empty supply', async () => {
    const b = await member(B, ['d0000000000b1']);
    // A supply of one: 'eins' uses up pk1x0, and for 'zwei' the directory returns it again marked
    // `rueckfall`, which makes the sealing fall back to the device's own key.
    await b.publishPrekeys(w.rc, 'd0000000000b1', 1);
    await w.m.send(B, 'eins');
    await w.m.send(B, 'zwei');
    const [first, second] = line().texts.filter((f) => f.to === B);
    expect(QuorvelCrypto.prekeyIdOf(first!.box)).toBe('pk1x0');
    // The directory hands the same key out again; sealing to it would leave an envelope nobody can open after the first.
    expect(QuorvelCrypto.prekeyIdOf(second!.box)).toBeNull();
    expect((await b.open('d0000000000b1', second!.box))['t']).toBe('zwei');
    expect(logged('Umschlag an d0000000000b1: Rückfall (Vorrat leer), klassisch')).toBe(true);
  });

  it('seals each copy to a prekey of its own, holds one for the next message while they follow each other, and takes none for a device that left the list', async () => {
    const b = await member(B, ['d0000000000b1', 'd0000000000b2']);
    await b.publishPrekeys(w.rc, 'd0000000000b1', 6);
    await b.publishPrekeys(w.rc, 'd0000000000b2', 6);
    // Prekeys handed out so far per device, in the order the supplies were published: index 0 is
    // the first device, index 1 the second.
    const taken = () => [...w.peer.state.directory.prekeys.values()].map((l) => l.taken.size);
    await w.m.send(B, 'eins');
    // A first message takes one key per device and none ahead, since no earlier message to the
    // device lies within `kFreshListMs`.
    expect(taken()).toEqual([1, 1]);
    // Revoked through this process: the list verified a moment ago is dropped with it.
    await w.rc.revokeDevice(B, 'd0000000000b2', b.anchor.pub, b.anchor.sec);
    await w.m.send(B, 'zwei');
    await w.m.send(B, 'drei');
    // Messages following each other: the key of the next one is held already.
    await until('the next key held', () => taken()[0] === 4);
    expect(taken()).toEqual([4, 1]);
    // One held longer than that is never used; the next message asks anew and holds none.
    await w.tp.clock.advanceAsync(kFreshListMs);
    // A held key counts as young while its age is below `kFreshListMs`, so advancing by exactly
    // that much is enough to drop it.
    await w.m.send(B, 'vier');
    expect(taken()).toEqual([5, 1]);
    const toB = line().texts.filter((f) => f.to === B);
    expect(toB.map((f) => f.toDev)).toEqual(['d0000000000b1', 'd0000000000b2', 'd0000000000b1', 'd0000000000b1', 'd0000000000b1']);
    // 'eins' uses pk1x0 on both devices. 'zwei' takes pk1x1 and holds pk1x2, which 'drei' uses
    // while pk1x3 is held. That one expires unused, so 'vier' takes pk1x4, and five keys are gone
    // for four messages.
    expect(toB.map((f) => QuorvelCrypto.prekeyIdOf(f.box))).toEqual(['pk1x0', 'pk1x0', 'pk1x1', 'pk1x2', 'pk1x4']);
  });

  it('takes no prekey of this device itself, only of the own other device the echo goes to', async () => {
    await member(B, ['d0000000000b1']);
    await w.me.publishPrekeys(w.rc, kThisDevice, 6);
    await w.me.publishPrekeys(w.rc, 'd00000000000b', 6);
    const taken = (dev: string) => w.peer.state.directory.prekeys.get(prekeyListKey(A, dev))!.taken.size;
    // Sent one after the other so that the counts are exact: 'eins' takes one key, 'zwei' takes
    // its own and holds a third, 'drei' uses the held one and takes a fourth.
    for (const t of ['eins', 'zwei', 'drei']) await w.m.send(B, t);
    // Three for the echoes, and the one held for the next.
    await until('the next key held', () => taken('d00000000000b') === 4);
    // This device is filtered out of the own list before prekeys are asked for, so its supply
    // stays untouched.
    expect(taken(kThisDevice)).toBe(0);
    expect(line().texts.filter((f) => f.to === A).map((f) => QuorvelCrypto.prekeyIdOf(f.box))).toEqual(['pk1x0', 'pk1x1', 'pk1x2']);
  });

  it('seals hybrid envelopes while post-quantum sending is on', async () => {
    const b = await member(B, ['d0000000000b1', 'd0000000000b2'], { kem: true });
    await b.publishPrekeys(w.rc, 'd0000000000b1', 2);
    // Post-quantum sending also needs a key on the receiving side, which is why the peer is made
    // with `kem: true`.
    w.m.pqcSendActiveHook = () => true;
    await w.m.send(B, 'pq');
    const [withPrekey, without] = line().texts;
    expect(QuorvelCrypto.prekeyHybridIdOf(withPrekey!.box)).toBe('pk1x0');
    // No prekey id fits a classic envelope as well as a hybrid one. The log line checked at the
    // end shows that it was hybrid.
    expect(QuorvelCrypto.prekeyIdOf(without!.box)).toBeNull();
    for (const [f, dev] of [
      [withPrekey!, 'd0000000000b1'],
      [without!, 'd0000000000b2'],
    ] as const) {
      expect((await b.open(dev, f.box))['t']).toBe('pq');
    }
    expect(logged('Umschlag an d0000000000b1: vorwärtssicher + PQC')).toBe(true);
    expect(logged('Umschlag an d0000000000b2: hybrid (PQC, ohne FS)')).toBe(true);
  });

  // Two different rules lead to the same sender: a reply finds the owner that holds the quoted
  // message, while without one the single own number holding the conversation wins over the active
  // number.
  it.each([
    { name: 'a reply', asReply: true },
    { name: 'a message without the owner named', asReply: false },
  ])('sends $name from the own number that holds the conversation, not from the active one', async ({ asReply }) => {
    const a2 = await Party.make(A2, ['d0000000000a2']);
    await w.addProfile(a2);
    const b = await member(B, ['d0000000000b1']);
    // The owner is named here because no conversation exists yet to derive it from; otherwise the
    // active number would send.
    await w.m.send(B, 'von A2', { owner: A2 });
    const earlier = w.m.conversation(B, A2)[0]!;

    const reply = (await w.m.send(B, 'Antwort', asReply ? { replyTo: earlier.id } : {}))!;
    expect(w.m.conversation(B, A2).map((x) => x.text)).toEqual(['von A2', 'Antwort']);
    expect(w.m.store.list(A, B)).toBeUndefined();
    expect(line(A).texts).toEqual([]);
    // The line of A2 carries the earlier message too, so frames are picked by the id of the reply.
    // Echo frames start with 'echo|' and drop out.
    const f = line(A2).texts.filter((x) => x.id.startsWith(reply.id)).at(-1)!;
    const json = await b.open('d0000000000b1', f.box);
    expect(json['f']).toBe(A2);
    // The message is signed with this device's key, the same one whichever own number sends.
    expect(await verifyMsgSig(json, B, w.me.first.sig.pub)).toBe(true);
  });

  it('sends a file as a blob reference that the recipient can fetch, and nothing when the upload fails', async () => {
    const b = await member(B, ['d0000000000b1']);
    const bytes = new TextEncoder().encode('Lageplan');
    const msg = (await w.m.sendFile(B, bytes, 'plan.txt', 'text/plain', { origin: 'screenshot' }))!;
    // Without a caption the file name becomes the text. The size is that of the plain bytes, 8 for
    // 'Lageplan', not of the encrypted blob.
    expect(msg).toMatchObject({ text: 'plan.txt', attName: 'plan.txt', attSize: 8, attMime: 'text/plain', attOrigin: 'screenshot' });
    const json = await b.open('d0000000000b1', line().texts[0]!.box);
    expect(json['a']).toMatchObject({ n: 'plan.txt', s: 8, m: 'text/plain', h: msg.attHash, k: msg.attKey, o: 'screenshot' });
    // The hash finds the blob and the key decrypts it. Both equal the values in the opened
    // envelope, so fetching with the own message shows what the recipient can do.
    expect(await w.m.fetchAttachment(msg)).toEqual(bytes);

    // The upload comes before the message is made. When it fails the send is not reached, and the
    // conversation keeps its single entry.
    w.peer.fault('POST', '/relay/blob', 'error500');
    expect(await w.m.sendFile(B, bytes, 'x.txt', 'text/plain', { caption: 'c' })).toBeNull();
    expect(w.m.conversation(B, A)).toHaveLength(1);
  });
});

describe('group send', () => {
  it('seals one signed plaintext for every device of every member and records who had none', async () => {
    const b = await member(B, ['d0000000000b1', 'd0000000000b2']);
    // The member list is cleaned first: the own number and the empty entry are dropped and the
    // second B is ignored, leaving B and C. C has no device, so it ends up in `unreachable`.
    const msg = (await w.m.sendGroup('Zug 1', [B, A, '', B, C], 'Abmarsch'))!;
    expect(msg).toMatchObject({ state: MsgState.sent, from: A, expected: [B], unreachable: [C] });
    expect(w.m.conversation('g:Zug 1', A)).toEqual([msg]);
    const frames = line().texts;
    // A group frame id has three parts, since the device alone does not say which member it
    // belongs to. The handling of undelivered frames relies on this count.
    expect(frames.map((f) => f.id)).toEqual([
      `${msg.id}|${B}|d0000000000b1`,
      `${msg.id}|${B}|d0000000000b2`,
      `echo|${msg.id}|d00000000000b`,
    ]);
    const one = await b.open('d0000000000b1', frames[0]!.box);
    const two = await b.open('d0000000000b2', frames[1]!.box);
    // The plaintext is built, signed and padded once and then sealed per device, so both devices
    // find the same content.
    expect(one).toEqual(two);
    expect(one).toMatchObject({ f: A, g: 'Zug 1', t: 'Abmarsch' });
    expect(await verifyMsgSig(one, 'g:Zug 1', w.me.first.sig.pub)).toBe(true);
    const echo = await w.me.open('d00000000000b', frames[2]!.box);
    expect(echo).toMatchObject({ g: 'Zug 1', self: 1 });
    // Unlike a one-to-one echo, the echo of a group message is signed for the group, the same
    // conversation as the members' copies.
    expect(await verifyMsgSig(echo, 'g:Zug 1', w.me.first.sig.pub)).toBe(true);
    expect(logged('Gruppe Zug 1: an 1 Mitglied(er), online + Dead-Drop (erwartet 1, unerreichbar 1)')).toBe(true);
  });

  it('shows queued when sent while offline, like a one-to-one message', async () => {
    await member(B, ['d0000000000b1']);
    line().connected = false;
    const msg = (await w.m.sendGroup('Zug 1', [B], 'offline'))!;
    expect(msg.state).toBe(MsgState.queued);
    expect(w.m.offlineSent.has(msg.id)).toBe(true);
  });

  it('fails when no member has a device, but still echoes to the own other device', async () => {
    const msg = (await w.m.sendGroup('Leer', [C], 'hallo'))!;
    expect(msg.state).toBe(MsgState.failed);
    // `expected` is created when the first reachable member is found, so it stays undefined here.
    // Its absence is what turns the state to failed after the echo has left.
    expect(msg.expected).toBeUndefined();
    expect(line().texts.map((f) => f.id)).toEqual([`echo|${msg.id}|d00000000000b`]);
  });
});

describe('an online copy the server did not hand over', () => {
  it('goes to the mailbox again; a one-to-one message becomes queued, an echo changes nothing', async () => {
    const b = await member(B, ['d0000000000b1']);
    const msg = (await w.m.send(B, 'x'))!;
    const [toB, echo] = line().texts;
    // The frame id alone identifies the copy: its stored envelope goes to the mailbox once more,
    // which makes two items there, and the 'echo|' prefix ends the handling before any state is
    // touched.
    await onUndeliverable(w.m, { id: echo!.id });
    expect(msg.state).toBe(MsgState.sent);
    expect(await w.items(w.me.device('d00000000000b').enc.pub)).toBe(2);

    await onUndeliverable(w.m, { id: toB!.id });
    // A frame id of two parts marks a one-to-one copy; its first part is the message id whose
    // state is set.
    expect(msg.state).toBe(MsgState.queued);
    expect(await w.items(b.first.enc.pub)).toBe(2);
    expect(w.m.pendingSends.size).toBe(0);

    // Reported twice or unknown: nothing more.
    await onUndeliverable(w.m, { id: toB!.id });
    await onUndeliverable(w.m, { id: 'm1|x' });
    expect(await w.items(b.first.enc.pub)).toBe(2);
  });

  // The three parts of a group frame id stop the handling after the mailbox store: one member's
  // copy says nothing about the others.
  it('leaves the state of a group message alone', async () => {
    await member(B, ['d0000000000b1']);
    const msg = (await w.m.sendGroup('Zug 1', [B], 'g'))!;
    await onUndeliverable(w.m, { id: line().texts[0]!.id });
    expect(msg.state).toBe(MsgState.sent);
  });

  it('is forgotten once the server had its chance to report it', async () => {
    await member(B, ['d0000000000b1']);
    await w.m.send(B, 'x');
    expect(w.m.pendingSends.size).toBe(2);
    // Equals the time after which a pending entry is dropped. A report arriving later finds no
    // entry and has no effect.
    await w.tp.clock.advanceAsync(60_000);
    expect(w.m.pendingSends.size).toBe(0);
  });
});

describe('what a send refuses', () => {
  const send = (kind: string, text: string) => (kind === 'group' ? w.m.sendGroup('Zug 1', [B], text) : w.m.send(B, text));
  // Goes through each owner and each of its conversations, so a message filed under an unexpected
  // number would show up as well.
  const allStored = () => w.m.store.owners().flatMap((o) => w.m.peersForOwner(o).flatMap((k) => w.m.conversation(k, o)));

  it.each([
    ['one-to-one', ''],
    ['one-to-one', ' \n\t '],
    ['group', ''],
    ['group', '   '],
  ])('a %s text of only blanks (%j) is neither stored nor sent', async (kind, text) => {
    const b = await member(B, ['d0000000000b1']);
    // The refusal comes before a message is made, so neither the conversation nor `sendTimes` gets
    // an entry.
    expect(await send(kind, text)).toBeNull();
    expect(allStored()).toEqual([]);
    expect(line().texts).toEqual([]);
    expect([await w.items(b.first.enc.pub), await w.items(w.me.device('d00000000000b').enc.pub)]).toEqual([0, 0]);
  });

  it.each(['one-to-one', 'group'])('a %s message whose save fails is reported failed, and no copy leaves', async (kind) => {
    const b = await member(B, ['d0000000000b1']);
    // Set after the peer is published, so that it hits the save of the message. Lookups and
    // sealing may already run while that save is under way, but copies wait for its result.
    w.tp.prefsBackend.failWrites = true;
    const msg = await send(kind, 'nicht gesichert');
    w.tp.prefsBackend.failWrites = false;
    // The message itself comes back, not null as for a blank text: it stays in the conversation,
    // shown as failed, with nothing pending.
    expect(msg?.state).toBe(MsgState.failed);
    expect(w.m.sendTimes.size).toBe(0);
    expect(line().texts).toEqual([]);
    expect([await w.items(b.first.enc.pub), await w.items(w.me.device('d00000000000b').enc.pub)]).toEqual([0, 0]);
    expect(logged(`Nachricht ${msg!.id} NICHT gesendet — nicht gespeichert`)).toBe(true);
  });
});

describe('sends of one conversation', () => {
  it('leave in the order they were made when they overlap, while another conversation goes on', async () => {
    const b = await member(B, ['d0000000000b1']);
    await member(C, ['d0000000000c1']);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    vi.spyOn(w.m.relay, 'recipientDevices').mockImplementation(async (n, anchor) => {
      // The first lookup for B is slow.
      if (n === B && first) {
        // Cleared before the wait, so the lookups for 'zwei' and 'drei' pass straight through and
        // could overtake 'eins' if nothing kept the order.
        first = false;
        await gate;
      }
      // Calls the method of the class, because the one on the instance is now the spy and would
      // call itself.
      return RelayClient.prototype.recipientDevices.call(w.m.relay, n, anchor);
    });
    const sends = [w.m.send(B, 'eins'), w.m.send(B, 'zwei'), w.m.send(B, 'drei')];
    // Finishes while B's lookup is still blocked, which works because each conversation has its
    // own queue. With one shared queue this line would wait forever.
    await w.m.send(C, 'anderswo');
    // 'zwei' and 'drei' may be sealed by now, but sealed copies stay on the device until the
    // message before them has left.
    expect(line().texts.filter((f) => f.to === B)).toEqual([]);
    release();
    await Promise.all(sends);
    const toB = line().texts.filter((f) => f.to === B);
    expect(await Promise.all(toB.map(async (f) => (await b.open('d0000000000b1', f.box))['t']))).toEqual(['eins', 'zwei', 'drei']);
    expect(w.m.conversation(B, A).map((x) => x.text)).toEqual(['eins', 'zwei', 'drei']);
  });
});

describe('copies that had not left when the process ended', () => {
  const atB = (b: Party) => w.items(b.first.enc.pub);
  const atOwn = () => w.items(w.me.device('d00000000000b').enc.pub);

  it('go out after the restart, the echo to the own other device included, and only once', async () => {
    const b = await member(B, ['d0000000000b1']);
    // The process ends after the copy to B left, while the own device list is asked for.
    vi.spyOn(w.m.relay, 'recipientDevices').mockImplementation((n, anchor) =>
      n === A ? new Promise(() => undefined) : RelayClient.prototype.recipientDevices.call(w.m.relay, n, anchor),
    );
    // Not awaited, as this send cannot finish: the lookup of the own devices is left without an
    // answer.
    void w.m.send(B, 'vor dem Ende');
    await until('the copy to B', async () => (await atB(b)) === 1);
    expect(await atOwn()).toBe(0);
    await w.restart();

    await w.m.resumePending();
    expect(await atOwn()).toBe(1);
    // A lower bound, not an exact count: the run was cut off before it could record B as reached,
    // so the copy to B may be stored a second time.
    expect(await atB(b)).toBeGreaterThanOrEqual(1);
    const [msg] = w.m.conversation(B, A);
    expect([msg!.text, msg!.mine, await w.me.open('d00000000000b', line().texts.at(-1)!.box)]).toEqual([
      'vor dem Ende',
      true,
      expect.objectContaining({ id: msg!.id, to: B, self: 1 }),
    ]);
    // Nothing is left over for the next start, once the delivery is stored.
    await w.tp.clock.advanceAsync(2_000);
    // A finished delivery is recorded by a save that follows up to 2,000 ms later. Without waiting
    // for it the restart would read the old `pendingTo` and send the copies again.
    await w.m.store.idle();
    const counts = [await atB(b), await atOwn()];
    await w.restart();
    await w.m.resumePending();
    expect([await atB(b), await atOwn()]).toEqual(counts);
  });

  it('to a number whose key alert is open are held until the alert is dealt with', async () => {
    const b = await member(B, ['d0000000000b1']);
    w.peer.fault('POST', '/relay/store', 'error500');
    await w.m.send(B, 'vor der Warnung');
    w.peer.fault('POST', '/relay/store', null);
    // The alert is raised after the send, so that a message with refused copies already exists
    // when the number becomes blocked.
    w.m.store.alerts.add(B);
    await w.m.resumePending();
    // The message is held back as a whole: the echo to the own other device waits too, and both
    // targets stay noted.
    expect([await atB(b), await atOwn(), w.m.conversation(B, A)[0]!.pendingTo]).toEqual([0, 0, [B, A]]);
    await w.m.ackKeyAlert(B);
    await w.m.resumePending();
    expect([await atB(b), await atOwn()]).toEqual([1, 1]);
  });

  it('whose mailbox store failed go out with a later poll', async () => {
    const b = await member(B, ['d0000000000b1']);
    w.peer.fault('POST', '/relay/store', 'error500');
    await w.m.send(B, 'Relais gestört');
    expect([await atB(b), await atOwn()]).toEqual([0, 0]);
    w.peer.fault('POST', '/relay/store', null);
    await w.m.pollOffline();
    // Waits for the counts, since the poll need not have finished the deliveries it started.
    await until('both copies', async () => (await atB(b)) === 1 && (await atOwn()) === 1);
  });
});

describe('what a send keeps for a moment', () => {
  const reads = (path: string) => w.peer.hits.filter((h) => h.method === 'GET' && h.path === path).length;
  const devicesTo = (to: string) => line().texts.filter((f) => f.to === to).map((f) => f.toDev);

  it('seals to the list verified a moment ago; a device added elsewhere gets its copy once that list expired', async () => {
    const b = await member(B, ['d0000000000b1']);
    const b2 = (await Party.make(B, ['d0000000000b2'])).first;
    // A copy taken before the new device is published. With it the directory can be set back to
    // the state this process is meant to have seen.
    const before = { ...w.peer.state.directory.deviceLists.get(B)! };
    b.devices.push(b2);
    await b.publishDevice(w.rc, b2);
    const after = { ...w.peer.state.directory.deviceLists.get(B)! };
    // Imitates a device added elsewhere: 'eins' verifies the old list and keeps it, and then the
    // newer list is put in place without this process noticing.
    w.peer.state.directory.deviceLists.set(B, before);
    await w.m.send(B, 'eins');
    w.peer.state.directory.deviceLists.set(B, after);

    await w.tp.clock.advanceAsync(kFreshListMs - 1_000);
    const n = reads('/directory/devices');
    await w.m.send(B, 'zwei');
    // Neither B's list nor the own one is read again, because both were verified during 'eins' and
    // are still young.
    expect(reads('/directory/devices')).toBe(n);
    await w.tp.clock.advanceAsync(1_000);
    await w.m.send(B, 'drei');
    expect(devicesTo(B)).toEqual(['d0000000000b1', 'd0000000000b1', 'd0000000000b1', 'd0000000000b2']);
    // The last frame is the echo, so the one before it is the copy for B's second device.
    expect((await b.open('d0000000000b2', line().texts.at(-2)!.box))['t']).toBe('drei');
  });

  it('asks the directory again for the list of a number whose copy the relay refused', async () => {
    await member(B, ['d0000000000b1']);
    await w.m.send(B, 'eins');
    const n = reads('/directory/devices');
    await w.m.send(B, 'zwei');
    expect(reads('/directory/devices')).toBe(n);
    w.peer.fault('POST', '/relay/store', 'error500');
    // A refused mailbox store drops the remembered list of its target. Here B's copy and the echo
    // are both refused, so both lists are forgotten.
    await w.m.send(B, 'drei');
    w.peer.fault('POST', '/relay/store', null);
    await w.m.send(B, 'vier');
    // Own list and B's list, both refused once.
    expect(reads('/directory/devices')).toBe(n + 2);
  });

  it('looks the own anchor up once for the sends of a moment, not per message', async () => {
    await member(B, ['d0000000000b1']);
    const lookups = () => w.peer.hits.filter((h) => h.method === 'GET' && h.path === '/directory/pubkey').length;
    await w.m.send(B, 'eins');
    const n = lookups();
    await w.m.send(B, 'zwei');
    await w.m.send(B, 'drei');
    expect(lookups()).toBe(n);
    await w.tp.clock.advanceAsync(kFreshListMs);
    await w.m.send(B, 'vier');
    // Exactly one more lookup: the remembered own anchor has reached `kFreshListMs`, while B's
    // anchor causes no request.
    expect(lookups()).toBe(n + 1);
  });

  it('never seals to a prekey the directory hands out a second time', async () => {
    const b = await member(B, ['d0000000000b1']);
    await b.publishPrekeys(w.rc, 'd0000000000b1', 2);
    const pub = b.device('d0000000000b1').prekeys.get('pk1x0')!.pub;
    // The answer claims a regular key each time, so the fallback mark cannot help. What prevents
    // the second use is the sender's own memory of number, device and key id.
    w.peer.route('GET', '/directory/prekey', () => ({ json: { ok: true, pkId: 'pk1x0', pub, rueckfall: false } }));
    await w.m.send(B, 'eins');
    await w.m.send(B, 'zwei');
    const [first, second] = line().texts.filter((f) => f.to === B);
    expect([QuorvelCrypto.prekeyIdOf(first!.box), QuorvelCrypto.prekeyIdOf(second!.box)]).toEqual(['pk1x0', null]);
    expect((await b.open('d0000000000b1', second!.box))['t']).toBe('zwei');
    expect(logged('Vorratsschlüssel pk1x0 von d0000000000b1 erneut ausgegeben — nicht noch einmal benutzt')).toBe(true);
  });
});

describe('the steps of one send', () => {
  const arrived = (method: string, path: string) => w.peer.hits.filter((h) => h.method === method && h.path === path).length;

  it('store the copies for several devices at once', async () => {
    await member(B, ['d0000000000b1', 'd0000000000b2']);
    await w.m.send(B, 'eins');
    w.peer.fault('POST', '/relay/store', 'hang');
    const n = arrived('POST', '/relay/store');
    // Left running, because its stores hang. Reaching three open requests shows that no copy waits
    // for the answer to another.
    const sending = w.m.send(B, 'zwei');
    // Both of B's devices and the own other device, none of them answered yet.
    await until('three stores under way', () => arrived('POST', '/relay/store') === n + 3);
    w.peer.fault('POST', '/relay/store', null);
    await w.tp.clock.advanceAsync(30_000);
    // Once the hanging requests have given up, no target was reached, so both stay noted for a
    // later delivery.
    expect((await sending)?.pendingTo).toEqual([B, A]);
  });

  it('look up every member of a group at once', async () => {
    for (const [n, d] of [
      [B, 'd0000000000b1'],
      [C, 'd0000000000c1'],
    ] as const) await member(n, [d]);
    w.peer.fault('GET', '/directory/devices', 'hang');
    const n = arrived('GET', '/directory/devices');
    const sending = w.m.sendGroup('Zug 1', [B, C], 'Abmarsch');
    // Three lists: those of B and C and the own one for the echo. Lookups made one by one would
    // stop at the first, which hangs.
    await until('every list asked for', () => arrived('GET', '/directory/devices') === n + 3);
    w.peer.fault('GET', '/directory/devices', null);
    await w.tp.clock.advanceAsync(30_000);
    await sending;
  });
});

describe('a send looked up ahead of its turn', () => {
  it('is looked up and sealed anew when the list changed while it waited', async () => {
    const b = await member(B, ['d0000000000b1']);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    let lookedUp = 0;
    vi.spyOn(w.m.relay, 'recipientDevices').mockImplementation(async (n, anchor, opts) => {
      // The first send's lookup is slow; the second one is looked up meanwhile.
      if (n === B && first) {
        first = false;
        await gate;
      }
      const got = await RelayClient.prototype.recipientDevices.call(w.m.relay, n, anchor, opts);
      // Counted after the answer, so the value 1 means the lookup of 'zwei' is complete while that
      // of 'eins' is still blocked.
      if (n === B) lookedUp++;
      return got;
    });
    const sends = [w.m.send(B, 'eins'), w.m.send(B, 'zwei')];
    await until('the second send looked up', () => lookedUp === 1);
    const b2 = (await Party.make(B, ['d0000000000b2'])).first;
    b.devices.push(b2);
    await b.publishDevice(w.rc, b2);
    // Longer than the 1,000 ms for which an early lookup holds unchecked. When its turn comes,
    // 'zwei' compares its one device with the two now listed and is looked up and sealed again.
    await w.tp.clock.advanceAsync(2_000);
    release();
    await Promise.all(sends);
    const toB = line().texts.filter((f) => f.to === B);
    expect(await Promise.all(toB.map(async (f) => [f.toDev, (await b.open(f.toDev!, f.box))['t']]))).toEqual([
      ['d0000000000b1', 'eins'],
      ['d0000000000b2', 'eins'],
      ['d0000000000b1', 'zwei'],
      ['d0000000000b2', 'zwei'],
    ]);
  });
});
