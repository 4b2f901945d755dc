// What arrives from the relay, the directory or another device cannot stop a
// poll, and a changed value cannot slip past a signature: the smallest hostile
// inputs, each beside a valid item that must still be applied.

import { beforeEach, describe, expect, it } from 'vitest';
import { b64decode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { ChatMsg, MsgState } from './chat_msg.ts';
import { kMailboxTtlSec } from './dead_drop.ts';
import { RelayClient } from './relay.ts';
import { A, B, msgJson, Party, useMessagingWorld } from '../../testkit/messaging_test_kit.ts';

const w = useMessagingWorld();

let b: Party;
let handed: Array<Record<string, unknown>>;

// Every test starts with a fresh sender and an empty list of commands. B's device is published
// before any item arrives, because its signatures are checked against the directory's device list.
beforeEach(async () => {
  b = await Party.make(B, ['d0000000000b1']);
  await b.publish(w.rc);
  handed = [];
  w.m.controlCommandHook = (cmd) => void handed.push(cmd);
});

/** A JSON value nested 3,000 levels deep, as text. */
const kDeep = '{"a":'.repeat(3_000) + '1' + '}'.repeat(3_000);

/**
 * One name per mailbox kind. It selects the mailbox token, the poll method, the valid item and the
 * deep item, so a new kind needs a case in each switch below.
 */
type Place = 'msg' | 'rcpt' | 'react' | 'ctl';
const places: Place[] = ['msg', 'rcpt', 'react', 'ctl'];

const me = () => w.me.first.enc;
/**
 * The token depends on the key, the current epoch and the kind, so it is computed when a test
 * needs it and not kept as a constant.
 */
const box = (kind: Place) => QuorvelCrypto.mailboxToken(me().pub, QuorvelCrypto.currentEpoch(), { kind });
const left = (kind: Place) => w.items(me().pub, kind);

/**
 * Polls a single kind directly, so a test touches just the mailbox it filled. A rejection reaches
 * the awaiting test and fails it, which is how an item that stops the poll shows up.
 */
function poll(kind: Place): Promise<unknown> {
  const { sec, pub } = me();
  const { sec: ss, pub: sp } = w.me.anchor;
  switch (kind) {
    case 'msg':
      return w.m._pollProfile(A, sec, pub, ss, sp);
    case 'rcpt':
      return w.m._pollReceipts(sec, pub, ss, sp);
    case 'react':
      return w.m._pollReactions(sec, pub, ss, sp);
    case 'ctl':
      return w.m._pollControl(sec, pub, ss, sp);
  }
}

/** Seals the text to this device and leaves it in its mailbox of the kind. */
async function leaveText(kind: Place, text: string): Promise<void> {
  const sealed = await QuorvelCrypto.sealTo(me().pub, utf8(text));
  // Sealing gives base64 text while the relay takes bytes, hence the decoding. Throwing on null
  // matters: an item that was never stored would otherwise look like one the engine had refused.
  if ((await w.rc.storeInline(await box(kind), b64decode(sealed), kMailboxTtlSec, { authPub: w.me.anchor.pub })) === null) throw new Error('not stored');
}

/** An item the relay lists under an id of its own choosing. */
async function injectItem(kind: Place, id: unknown): Promise<void> {
  // Goes straight into the peer's state, past the client, because only there can the id be picked.
  // The expiry lies one hour ahead on the test clock, so the item is still current when the poll
  // lists it.
  const mailbox = await box(kind);
  const items = w.peer.state.relay.mailboxes.get(mailbox) ?? [];
  items.push({ id: id as string, mailbox, inline: 'AAAA', authPub: w.me.anchor.pub, expiresAtMs: w.tp.clock.now() + 3_600_000 });
  // Needed for a mailbox that did not exist yet: the new array is not in the map until it is set
  // here.
  w.peer.state.relay.mailboxes.set(mailbox, items);
}

/** An own message of A to B that receipts and reactions can name. */
function ownToB(id: string): ChatMsg {
  // Starts as 'sent' and with no reactions, so a later 'read' or an emoji can only come from the
  // item under test.
  const m = new ChatMsg(id, true, MsgState.sent, 'Lage', 1, { from: '' });
  w.m.conversation(B, A).push(m);
  return m;
}

/** Leaves the valid item of the place; the check answers whether it was applied. */
async function leaveValid(kind: Place): Promise<() => unknown> {
  switch (kind) {
    case 'msg':
      await w.drop(await b.sign(msgJson(B, 'm-ok', 'gültig'), A));
      return () => w.m.conversation(B, A).some((x) => x.id === 'm-ok');
    case 'rcpt': {
      const msg = ownToB('m-own');
      await leaveText('rcpt', JSON.stringify(await b.signSide('rcpt', { id: 'm-own', ids: ['m-own'], k: 'read', r: B, ts: 9 }, A)));
      return () => msg.state === MsgState.read;
    }
    case 'react': {
      const msg = ownToB('m-own');
      await leaveText('react', JSON.stringify(await b.signSide('react', { id: 'm-own', e: '👍', r: B, ts: 9 }, A)));
      return () => msg.reactions?.[B] === '👍';
    }
    case 'ctl':
      await leaveText('ctl', JSON.stringify({ cmd: 'conf_live', gid: 'g-ok' }));
      return () => handed.some((c) => c['gid'] === 'g-ok');
  }
}

/** The same item with a 3,000-level value in it. */
function deepItem(kind: Place): string {
  switch (kind) {
    case 'msg':
      return `{"f":"${B}","t":"x","ts":1772445600,"id":"m-deep","sv":1,"fd":"d0000000000b1","sig":${kDeep}}`;
    case 'rcpt':
      return `{"id":"m-own","ids":["m-own"],"k":"read","r":${kDeep},"ts":9}`;
    case 'react':
      return `{"id":${kDeep},"e":"💥","r":"${B}","ts":9}`;
    case 'ctl':
      return `{"cmd":"conf_live","gid":${kDeep}}`;
  }
}

describe('one bad item beside a valid one', () => {
  it.each(places)('%s: a 3,000-level value is dropped as unreadable, the valid item is applied', async (kind) => {
    await leaveText(kind, deepItem(kind));
    const applied = await leaveValid(kind);
    await poll(kind);
    // A message that cannot be read is left once more; the side items go at once.
    await poll(kind);
    expect(applied()).toBe(true);
    expect(await left(kind)).toBe(0);
    // Only the control kind can fill this list with a foreign command; for the other three it
    // simply stays empty.
    expect(handed.filter((c) => c['gid'] !== 'g-ok')).toEqual([]);
  });

  it.each(places)('%s: an item id with a lone surrogate is left alone, the valid item is applied', async (kind) => {
    await injectItem(kind, 'a1\ud800');
    const applied = await leaveValid(kind);
    // Cleared after both items are in place, so the count below covers the poll alone. The one
    // pull then belongs to the valid item, and the one item left is the injected one.
    w.peer.hits.length = 0;
    await poll(kind);
    expect(applied()).toBe(true);
    // Never pulled or acknowledged: there is no URL for it.
    expect(w.peer.hits.filter((h) => h.path === '/relay/pull')).toHaveLength(1);
    expect(await left(kind)).toBe(1);
  });

  it.each(places)('%s: listing entries that are no item are skipped, the valid item is applied', async (kind) => {
    const applied = await leaveValid(kind);
    const mailbox = await box(kind);
    // The real entries are read again on each request, so the listing follows what the poll has
    // already taken.
    w.peer.route('POST', '/relay/fetchmulti', () => {
      const real = (w.peer.state.relay.mailboxes.get(mailbox) ?? []).map((i) => ({ mailbox: i.mailbox, id: i.id }));
      // The entries step from no object at all, to a mailbox or id of the wrong type, to two
      // proper strings whose id contains a slash and names nothing stored. The real item comes
      // last, so stopping at any earlier entry would miss it.
      return { json: { ok: true, items: [7, 'x', null, [mailbox], { mailbox: 5, id: 'x' }, { mailbox, id: { a: 1 } }, { mailbox, id: 'nicht/da' }, ...real] } };
    });
    await poll(kind);
    expect(applied()).toBe(true);
    expect(await left(kind)).toBe(0);
  });
});

describe('the relay listing', () => {
  it('with a 3,000-level id reads as no items; the poll ends quietly and the next one takes the items', async () => {
    const applied = await leaveValid('msg');
    const mailbox = await box('msg');
    const real = () => (w.peer.state.relay.mailboxes.get(mailbox) ?? []).map((i) => `{"mailbox":"${i.mailbox}","id":"${i.id}"}`);
    w.peer.route('POST', '/relay/fetchmulti', () => ({
      text: `{"ok":true,"items":[{"mailbox":"${mailbox}","id":${kDeep}},${real().join(',')}]}`,
      contentType: 'application/json',
    }));
    // One deep id costs the whole answer: the valid entry stands in the same text, yet the result
    // is empty and not an error.
    expect(await w.m.relay.fetchMulti([mailbox])).toEqual([]);
    expect(await w.m.pollOffline()).toBe(0);
    expect(Diag.entries.filter((l) => l.includes('fehlgeschlagen'))).toEqual([]);
    // Not applied but still in its mailbox: a listing that could not be read must not cost a
    // message.
    expect([applied(), await left('msg')]).toEqual([false, 1]);
  });
});

describe('a directory answer nested too deep', () => {
  it('leaves the message waiting for a list that can be read, then it is stored', async () => {
    const applied = await leaveValid('msg');
    // The route reads this flag on each request, so the same route first gives an unreadable list
    // and later the real one with its own signature.
    let deep = true;
    w.peer.route('GET', '/directory/devices', (req) => {
      const id = req.query.get('id') ?? '';
      if (deep) return { text: `{"ok":true,"id":"${id}","devVer":1,"devices":[{"deviceId":${kDeep}}]}`, contentType: 'application/json' };
      const l = w.peer.state.directory.deviceLists.get(id)!;
      return { json: { ok: true, id, devVer: l.devVer, devices: l.devices, listSig: l.listSig, signPub: l.signPub } };
    });
    await w.m.pollOffline();
    // Without a readable list the signature can be neither confirmed nor refused. The message
    // therefore has to stay at the relay; removing it here would lose it for good.
    expect([applied(), await left('msg')]).toEqual([false, 1]);
    deep = false;
    await w.m.pollOffline();
    expect([applied(), await left('msg')]).toEqual([true, 0]);
  });
});

describe('signed messages bind their value types', () => {
  it.each([
    ['a timer as a text', { x: '86400' }],
    ['a timer with a fraction', { x: 86400.5 }],
    ['a timer of null', { x: null }],
    ['a time as a text', { ts: '1772445600' }],
    ['no time', { ts: undefined }],
  ])('%s is refused; the valid message beside it is stored', async (_n, change: Record<string, unknown>) => {
    // In plain text, the number 86400 and the string '86400' look the same, so a signature over
    // joined text fits both. The value's type has to be checked as well.
    const json: Record<string, unknown> = { ...msgJson(B, 'm-bad', 'geändert'), ...change };
    // Spreading { ts: undefined } leaves a ts key that holds undefined. Deleting it gives a
    // message without the field.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete json[k];
    // Signed as the sender's device would sign the same canonical text.
    await w.drop(await b.sign(json, A));
    const applied = await leaveValid('msg');
    await w.m.pollOffline();
    expect(w.m.conversation(B, A).map((x) => x.id)).toEqual(['m-ok']);
    // Nothing is left in the mailbox: a message with a wrong type is removed for good, unlike one
    // whose device list cannot be read, which waits.
    expect([applied(), await left('msg')]).toEqual([true, 0]);
  });

  it('an integer timer and time verify and are kept', async () => {
    await w.drop(await b.sign(msgJson(B, 'm-timed', 'kurz', { x: 86400 }), A));
    await w.m.pollOffline();
    // The counterpart to the refusals above: x arrives as ttl, and both values are still numbers.
    expect(w.m.conversation(B, A).map((x) => [x.id, x.ttl, x.ts])).toEqual([['m-timed', 86400, 1_772_445_600]]);
  });
});

describe('signed device lists bind their value types', () => {
  const C = '12345-000003';
  // Turned into text, a list with one string reads like the string itself: String(['ab']) is 'ab'.
  // A signature over such text would not notice the change.
  const wrap = (k: string) => (e: Record<string, unknown>) => void (e[k] = [e[k]]);

  it.each([
    ['"sigPub" wrapped in a list', wrap('sigPub')],
    ['"encPub" wrapped in a list', wrap('encPub')],
    ['"deviceId" wrapped in a list', wrap('deviceId')],
    ['"kemPub" wrapped in a list', wrap('kemPub')],
    ['"sigPub" as an object', (e: Record<string, unknown>) => void (e['sigPub'] = { k: e['sigPub'] })],
    ['"revoked" as a text', (e: Record<string, unknown>) => void (e['revoked'] = 'false')],
  ])('%s: the list is refused, the last verified copy stays in use', async (_n, change) => {
    const c = await Party.make(C, ['d0000000000c1', 'd0000000000c2'], { kem: true });
    const rc = new RelayClient();
    expect(await rc.publishIdentity(C, c.first.enc.pub, c.anchor.pub, c.anchor.sec, '', '')).toBe(true);
    await c.publishDevice(rc, c.device('d0000000000c1'));
    // This read verifies the list while it holds one device, and it leaves the stored copy that
    // the fresh client falls back on below.
    const verified = await rc.deviceSigPubs(C, c.anchor.pub);
    expect(verified).toEqual(new Map([['d0000000000c1', c.first.sig.pub]]));
    // The second device joins; its entry is then changed at the directory, under the same list signature.
    await c.publishDevice(rc, c.device('d0000000000c2'));
    // Edits the entry in place and leaves the list signature as it was. The second device must be
    // published by then, or find() returns undefined.
    change(w.peer.state.directory.deviceLists.get(C)!.devices.find((e) => e['deviceId'] === 'd0000000000c2')!);

    // A fresh client of the process: only the stored copy of the last verified list is left.
    const fresh = new RelayClient();
    // The result names only the first device. The second is missing because the changed list is
    // refused as a whole, not entry by entry.
    expect(await fresh.deviceSigPubs(C, c.anchor.pub)).toEqual(verified);
    // A refused list leaves the number's single directory key.
    expect(await fresh.recipientDevices(C, c.anchor.pub)).toEqual([{ deviceId: '', encPub: c.first.enc.pub, kemPub: '', ph1: false }]);
  });

  it('a message signed by a device whose entry was changed waits and is not dropped', async () => {
    const e = w.peer.state.directory.deviceLists.get(B)!.devices[0]!;
    e['sigPub'] = [e['sigPub']];
    await w.drop(await b.sign(msgJson(B, 'm-wait', 'Lage'), A));
    await w.m.pollOffline();
    // The fault lies in the directory's entry and not in the message, so the message stays for a
    // later poll.
    expect([w.m.conversation(B, A), await left('msg')]).toEqual([[], 1]);
  });
});

describe('values from an unverified answer', () => {
  // The values are JSON source text, pasted unquoted into the answer; '"4"' therefore arrives as a
  // string. 9007199254740991 is 2^53 - 1, so adding one already leaves the safe range, and
  // 100000000000000000000 is beyond it from the start.
  it.each([
    ['the largest safe integer', '9007199254740991'],
    ['beyond the safe range', '100000000000000000000'],
    ['a fraction', '3.5'],
    ['a text', '"4"'],
  ])('a device list version that is %s: publishDevice answers false and sends nothing', async (_n, devVer) => {
    const l = w.peer.state.directory.deviceLists.get(A)!;
    w.peer.route('GET', '/directory/devices', () => ({
      text: `{"ok":true,"id":"${A}","devVer":${devVer},"devices":${JSON.stringify(l.devices)},"listSig":"${l.listSig}","signPub":"${l.signPub}"}`,
      contentType: 'application/json',
    }));
    w.peer.hits.length = 0;
    const d = w.me.first;
    // A rejected promise would fail here too: the caller must get false, not an error.
    await expect(w.rc.publishDevice(A, 'd00000000000c', d.enc.pub, d.sig.pub, w.me.anchor.pub, w.me.anchor.sec)).resolves.toBe(false);
    // Only the POST requests are looked at, since fetching the list with GET is expected. None may
    // go out, as a new list would have to build on a version that cannot be used.
    expect(w.peer.hits.filter((h) => h.method === 'POST')).toEqual([]);
  });
});
