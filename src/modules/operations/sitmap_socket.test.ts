/*
 * Drives LagekarteTransport by hand against fake sockets and a fake clock, with each test playing
 * the server through sock.receive. The path is fixed: the socket opens, a challenge is answered
 * with a signature, auth_ok releases one lk_sub for each channel, and lk_last delivers the
 * retained items and then flushes the outbox. Until its lk_last arrives a channel is not
 * subscribed, and its publications wait in the outbox, which keeps the newest blob for each kind
 * and slot. Further tests cover backoff, failed sends, stopping, several channels on one socket,
 * and malformed frames that must not disturb the connection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import type { ConfDevice } from '../../services/rtc/index.ts';
import { utf8 } from '../../shared/utf8.ts';
import { useLineWorld, type FakeSocket } from '../../testkit/rtc_test_kit.ts';
import { LagekarteTransport, type LkChannelOptions } from './sitmap_socket.ts';

/**
 * Shared by the tests below: w.host holds the sockets the transport opened, the newest as last,
 * and w.tp.clock moves its timers.
 */
const w = useLineWorld();
const kNumber = '12345-000001';
const kNonce = 'n0nce-of-the-test-server-0123456789';
const kDev = 'd00000000000a';

/**
 * The arguments of onBlob in order: kind, slot, blob, ts, and whether the item came from the
 * retained state.
 */
type Got = [string, string, string, number, boolean];

let kp: KeyPair;
let pub: string;
/**
 * sign reads kp when it is called, so this one object keeps working although beforeEach makes a
 * new key pair for each test.
 */
const device: ConfDevice = {
  id: () => kDev,
  sign: async (bytes) => QuorvelCrypto.sign(bytes, kp),
};

beforeEach(async () => {
  kp = await QuorvelCrypto.newSigningIdentity();
  pub = await QuorvelCrypto.exportSignPublicB64(kp);
});

interface Chan {
  opts: LkChannelOptions;
  got: Got[];
}

/**
 * got and the onBlob in opts share one array, so a test can compare deliveries directly. The
 * certificate and token carry the channel name, which shows whether each lk_sub took the
 * credentials of its own channel.
 */
function chan(channel: string): Chan {
  const got: Got[] = [];
  return { got, opts: { channel, cert: { certId: `c-${channel}` }, token: { tokenId: `t-${channel}` }, onBlob: (...a) => got.push(a) } };
}

const run = async (ms: number) => {
  await w.tp.clock.advanceAsync(ms);
};

/** The socket opens, the challenge is answered and the server accepts the proof. */
async function admit(sock: FakeSocket): Promise<void> {
  // Signing is asynchronous, so the microtasks are flushed before auth_ok; otherwise the server
  // would accept a proof not yet sent. No lk_last is sent here: after admit() the channels are
  // requested but not subscribed, and publications still queue.
  sock.open();
  sock.receive({ type: 'challenge', nonce: kNonce });
  await flushMicrotasks();
  sock.receive({ type: 'auth_ok', ok: true });
  await flushMicrotasks();
}

async function started(...chans: Chan[]): Promise<{ t: LagekarteTransport; sock: FakeSocket }> {
  const t = new LagekarteTransport({ device });
  // start() is not awaited at once because its promise settles only when the socket opens or
  // fails, and the test itself has to open it. The socket exists as soon as the call returns, so
  // host.last is already the right one.
  const p = t.start(kNumber, chans.map((c) => c.opts));
  const sock = w.host.last;
  await admit(sock);
  await p;
  return { t, sock };
}

const pubs = (sock: FakeSocket) => sock.framesOf('lk_pub').map((f) => [f['channel'], f['kind'], f['slot'], f['blob']]);

describe('the situation-map socket', () => {
  it('connects as "<number>#lk" with the device, proves the device key, then subscribes every channel', async () => {
    const a = chan('chanA');
    const b = chan('chanB');
    const t = new LagekarteTransport({ device });
    const p = t.start(kNumber, [a.opts, b.opts]);
    const sock = w.host.last;
    // The '#' has to be encoded as %23; a bare one would begin the URL fragment and cut the rest,
    // dev included, off the query.
    expect(sock.url).toBe(`ws://127.0.0.1:9/rtc?id=12345-000001%23lk&dev=${kDev}`);
    sock.open();
    // start() resolves on the open alone, before any challenge, and the client sends nothing until
    // the server has spoken.
    await p;
    expect(sock.sent).toEqual([]);
    sock.receive({ type: 'challenge', nonce: kNonce });
    await flushMicrotasks();
    const auth = sock.framesOf('auth');
    expect(auth).toHaveLength(1);
    expect(await QuorvelCrypto.verifySig(utf8(kNonce), String(auth[0]!['sig']), pub)).toBe(true);
    expect(sock.framesOf('lk_sub')).toEqual([]);
    sock.receive({ type: 'auth_ok', ok: true });
    // Checked without a flush: the subscriptions go out while auth_ok is being handled, in the
    // order the channels were given.
    expect(sock.framesOf('lk_sub')).toEqual([
      { type: 'lk_sub', channel: 'chanA', cert: { certId: 'c-chanA' }, token: { tokenId: 't-chanA' } },
      { type: 'lk_sub', channel: 'chanB', cert: { certId: 'c-chanB' }, token: { tokenId: 't-chanB' } },
    ]);
    expect([t.subscribed('chanA'), t.subscribed('chanB')]).toEqual([false, false]);
  });

  it('does not sign a challenge that is not a plain random token', async () => {
    const t = new LagekarteTransport({ device });
    void t.start(kNumber, [chan('chanA').opts]);
    const sock = w.host.last;
    sock.open();
    // The '|' separators make this a structured text and not a random token. A signature on it
    // would be the device's signature on that text, so no auth frame goes out.
    sock.receive({ type: 'challenge', nonce: 'ptt-end-v1|chan|123' });
    await flushMicrotasks();
    expect(sock.framesOf('auth')).toEqual([]);
  });

  it('hands the retained items over with the replay flag, then sends only the newest of three offline positions', async () => {
    const a = chan('chanA');
    const t = new LagekarteTransport({ device });
    t.add(a.opts);
    // With no socket yet these go to the outbox, where all three share one kind and slot: p2
    // replaces p1, and p3 replaces p2.
    for (const blob of ['p1', 'p2', 'p3']) t.publish('chanA', 'pos', kNumber, blob);
    const p = t.start(kNumber);
    const sock = w.host.last;
    await admit(sock);
    await p;
    // Starts at -1 so that the later 0 proves two things: the handler did run, and no lk_pub had
    // been sent by then.
    let pubsDuringReplay = -1;
    // Replaced after start() and still called, so the transport looks onBlob up on the options
    // object at delivery time.
    a.opts.onBlob = (...args) => {
      a.got.push(args);
      pubsDuringReplay = Math.max(pubsDuringReplay, sock.framesOf('lk_pub').length);
    };
    sock.receive({
      type: 'lk_last',
      channel: 'chanA',
      items: [
        { kind: 'claim', slot: 'rot', blob: 'c1', ts: 11.7 },
        { kind: 'pos', slot: '12345-000002', blob: 'q1' },
      ],
    });
    // A ts is cut to a whole number, 11.7 to 11, and a missing one becomes 0. The last field is
    // true for both because they come from lk_last.
    expect(a.got).toEqual([
      ['claim', 'rot', 'c1', 11, true],
      ['pos', '12345-000002', 'q1', 0, true],
    ]);
    // Replay comes first and the flush second, so the receiver knows the retained state before its
    // own waiting publications go out.
    expect(pubsDuringReplay).toBe(0);
    expect(pubs(sock)).toEqual([['chanA', 'pos', kNumber, 'p3']]);
    expect(t.subscribed('chanA')).toBe(true);
    expect(t.outbox('chanA')).toEqual([]);
    // Live items come without the flag; a publication now goes out at once.
    sock.receive({ type: 'lk_msg', channel: 'chanA', kind: 'pos', slot: '12345-000002', blob: 'q2', ts: 12 });
    expect(a.got[2]).toEqual(['pos', '12345-000002', 'q2', 12, false]);
    t.publish('chanA', 'pos', kNumber, 'p4');
    expect(pubs(sock).at(-1)).toEqual(['chanA', 'pos', kNumber, 'p4']);
  });

  it('keeps a claim and a standby of one squad apart, flushed in first-insertion order', async () => {
    const t = new LagekarteTransport({ device });
    t.add(chan('chanA').opts);
    t.publish('chanA', 'claim', 'rot', 'claim-1');
    t.publish('chanA', 'claim', 'sb:rot', 'standby-1');
    t.publish('chanA', 'pos', kNumber, 'pos-1');
    t.publish('chanA', 'claim', 'rot', 'claim-2');
    // The 'sb:' prefix makes the standby a slot of its own, so it does not overwrite the claim.
    // claim-2 takes over the place of claim-1, which is why it stays ahead of standby-1 although
    // it was published last.
    expect(t.outbox('chanA').map((o) => o.blob)).toEqual(['claim-2', 'standby-1', 'pos-1']);
    const p = t.start(kNumber);
    await admit(w.host.last);
    await p;
    w.host.last.receive({ type: 'lk_last', channel: 'chanA', items: [] });
    expect(pubs(w.host.last)).toEqual([
      ['chanA', 'claim', 'rot', 'claim-2'],
      ['chanA', 'claim', 'sb:rot', 'standby-1'],
      ['chanA', 'pos', kNumber, 'pos-1'],
    ]);
  });

  it('waits 1, 2, 4, 8, 16, 30, 30 s between failed opens and starts again at 1 s after an open', async () => {
    const t = new LagekarteTransport({ device });
    const p = t.start(kNumber, [chan('chanA').opts]);
    w.host.last.fail();
    // start() also resolves when the first open fails; the retries go on in the background.
    await p;
    const waits: number[] = [];
    // Each round moves the clock in 500 ms steps until a new socket appears, then fails that
    // socket to trigger the next wait. The delay doubles from 1 s to 16 s, and the next step, 32
    // s, is capped at 30 s.
    for (let i = 0; i < 7; i++) {
      const before = w.host.sockets.length;
      let waited = 0;
      while (w.host.sockets.length === before) {
        await run(500);
        waited += 500;
        if (waited > 60_000) throw new Error('no reconnect');
      }
      waits.push(waited / 1000);
      w.host.last.fail();
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30]);
    // This one opens; once it ends, the next try comes after 1 s.
    await run(30_000);
    const sock = w.host.last;
    await admit(sock);
    sock.finishClose(1006);
    const before = w.host.sockets.length;
    // Had the delay not been reset by the open, this wait would still be 30 s. Checking at 999 ms
    // and again 1 ms later pins it to exactly 1 s.
    await run(999);
    expect(w.host.sockets.length).toBe(before);
    await run(1);
    expect(w.host.sockets.length).toBe(before + 1);
    // Stopping while that one is still opening closes it without waiting.
    await t.stop();
    expect(w.host.last.closedWith).toHaveLength(1);
  });

  it('after "lk_kicked" keeps publications in the outbox while the socket stays open', async () => {
    const a = chan('chanA');
    const { t, sock } = await started(a);
    sock.receive({ type: 'lk_last', channel: 'chanA', items: [] });
    sock.receive({ type: 'lk_kicked', channel: 'chanA' });
    expect(t.subscribed('chanA')).toBe(false);
    t.publish('chanA', 'pos', kNumber, 'after-kick');
    expect(pubs(sock)).toEqual([]);
    expect(t.outbox('chanA').map((o) => o.blob)).toEqual(['after-kick']);
    // Being kicked ends the subscription and not the connection: a minute passes with no close, no
    // new socket and nothing sent.
    const count = w.host.sockets.length;
    await run(60_000);
    expect([w.host.sockets.length, sock.closedWith]).toEqual([count, []]);
    // A later subscription sends what waited.
    sock.receive({ type: 'lk_last', channel: 'chanA', items: [] });
    expect(pubs(sock)).toEqual([['chanA', 'pos', kNumber, 'after-kick']]);
  });

  it('puts a blob whose send fails back into the outbox and reconnects, then sends it', async () => {
    const { t, sock } = await started(chan('chanA'));
    sock.receive({ type: 'lk_last', channel: 'chanA', items: [] });
    sock.send = () => {
      throw new Error('broken pipe');
    };
    t.publish('chanA', 'pos', kNumber, 'lost?');
    // The failed send is handled inside publish(): it does not throw to the caller, the blob is
    // back in the outbox, and the socket is closed.
    expect(t.outbox('chanA').map((o) => o.blob)).toEqual(['lost?']);
    expect(sock.closedWith).toHaveLength(1);
    // The transport gives the socket up at once, although the fake has not finished closing.
    // finishClose() is never called in this test, and the reconnect still comes after 1 s.
    expect(t.connected).toBe(false);
    // A newer blob of the slot replaces it; another slot joins it.
    t.publish('chanA', 'pos', kNumber, 'newer');
    t.publish('chanA', 'claim', 'rot', 'claim');
    await run(1_000);
    const next = w.host.last;
    expect(next).not.toBe(sock);
    await admit(next);
    next.receive({ type: 'lk_last', channel: 'chanA', items: [] });
    expect(pubs(next)).toEqual([
      ['chanA', 'pos', kNumber, 'newer'],
      ['chanA', 'claim', 'rot', 'claim'],
    ]);
  });

  it('requeues the rest of a flush when a send in it fails', async () => {
    const t = new LagekarteTransport({ device });
    t.add(chan('chanA').opts);
    t.publish('chanA', 'claim', 'rot', 'one');
    t.publish('chanA', 'claim', 'blau', 'two');
    const p = t.start(kNumber);
    const sock = w.host.last;
    await admit(sock);
    await p;
    const send = sock.send.bind(sock);
    let pubCount = 0;
    sock.send = (d) => {
      // The count rises only for lk_pub frames, because && stops at other types. The first
      // publication therefore passes and the second throws.
      if (String(d).includes('"lk_pub"') && ++pubCount === 2) throw new Error('broken pipe');
      send(d);
    };
    sock.receive({ type: 'lk_last', channel: 'chanA', items: [] });
    expect(pubs(sock)).toEqual([['chanA', 'claim', 'rot', 'one']]);
    // 'one' has left and is not queued again, so the next flush would not send it twice; 'two',
    // whose send threw, is kept.
    expect(t.outbox('chanA').map((o) => o.blob)).toEqual(['two']);
  });

  it('stops before it ever connected without a socket or a timer, and a demo transport never connects', async () => {
    const t = new LagekarteTransport({ device });
    t.add(chan('chanA').opts);
    // stop() must settle on its own here, since there is no socket whose close could end it.
    await expect(t.stop()).resolves.toBeUndefined();
    expect(w.host.sockets).toHaveLength(0);
    expect(w.tp.clock.pendingTimers).toBe(0);

    const demo = new LagekarteTransport({ demo: true, device });
    await demo.start(kNumber, [chan('chanA').opts]);
    demo.publish('chanA', 'pos', kNumber, 'd1');
    demo.publish('chanA', 'pos', kNumber, 'd2');
    await run(60_000);
    expect(w.host.sockets).toHaveLength(0);
    // A demo transport still queues, with the usual replacement by slot: d2 displaces d1, so
    // repeated positions do not pile up.
    expect(demo.outbox('chanA').map((o) => o.blob)).toEqual(['d2']);
  });

  it('stops by unsubscribing every channel and closing, and reconnects no more', async () => {
    const { t, sock } = await started(chan('chanA'), chan('chanB'));
    // No lk_last has come, so this blob waits in the outbox. stop() drops it instead of sending
    // it.
    t.publish('chanA', 'pos', kNumber, 'waiting');
    // Not awaited yet: the unsubscribe frames and the close are checked as soon as the call
    // returns, and finishClose() then ends the close that stop() began.
    const stopped = t.stop();
    expect(sock.framesOf('lk_unsub')).toEqual([
      { type: 'lk_unsub', channel: 'chanA' },
      { type: 'lk_unsub', channel: 'chanB' },
    ]);
    expect(sock.closedWith).toHaveLength(1);
    sock.finishClose(1000);
    await stopped;
    expect(t.outbox('chanA')).toEqual([]);
    const count = w.host.sockets.length;
    // Two minutes is well past the longest backoff of 30 s, so a reconnect timer left behind would
    // show up here.
    await run(120_000);
    expect(w.host.sockets.length).toBe(count);
  });

  it('carries two channels on one socket: one denied, the other goes on', async () => {
    const a = chan('chanA');
    const b = chan('chanB');
    const { t, sock } = await started(a, b);
    sock.receive({ type: 'lk_denied', channel: 'chanB' });
    sock.receive({ type: 'lk_last', channel: 'chanA', items: [{ kind: 'pos', slot: 's', blob: 'x', ts: 1 }] });
    expect([t.subscribed('chanA'), t.subscribed('chanB')]).toEqual([true, false]);
    sock.receive({ type: 'lk_msg', channel: 'chanA', kind: 'pos', slot: 's', blob: 'y', ts: 2 });
    // chanB was denied but is still registered, so a frame naming it is delivered to its handler.
    // The denial only holds back what this side publishes.
    sock.receive({ type: 'lk_msg', channel: 'chanB', kind: 'pos', slot: 's', blob: 'z', ts: 3 });
    // Without "channel" a frame belongs to the only subscription; of two, to none.
    sock.receive({ type: 'lk_msg', kind: 'pos', slot: 's', blob: 'nameless', ts: 4 });
    sock.receive({ type: 'lk_msg', channel: 'chanC', kind: 'pos', slot: 's', blob: 'unknown', ts: 5 });
    expect(a.got.map((g) => g[2])).toEqual(['x', 'y']);
    expect(b.got.map((g) => g[2])).toEqual(['z']);
    // chanB's blob waits in its own outbox and does not block chanA, whose blob goes out at once
    // on the same socket.
    t.publish('chanB', 'pos', kNumber, 'held');
    t.publish('chanA', 'pos', kNumber, 'sent');
    expect(pubs(sock)).toEqual([['chanA', 'pos', kNumber, 'sent']]);
    expect(t.outbox('chanB').map((o) => o.blob)).toEqual(['held']);
    expect(sock.closedWith).toEqual([]);
  });

  it('adds and removes channels while it runs', async () => {
    const a = chan('chanA');
    const { t, sock } = await started(a);
    const c = chan('chanC');
    // On an authenticated socket add() sends its lk_sub immediately, without a new connection or a
    // second proof.
    t.add(c.opts);
    expect(sock.framesOf('lk_sub').map((f) => f['channel'])).toEqual(['chanA', 'chanC']);
    t.remove('chanA');
    expect(sock.framesOf('lk_unsub')).toEqual([{ type: 'lk_unsub', channel: 'chanA' }]);
    // Now the one subscription takes a frame without "channel"; the removed one gets nothing.
    sock.receive({ type: 'lk_msg', kind: 'pos', slot: 's', blob: 'to-c', ts: 1 });
    sock.receive({ type: 'lk_msg', channel: 'chanA', kind: 'pos', slot: 's', blob: 'to-a', ts: 1 });
    // chanC has had no lk_last yet: live items are handed over even before the subscription is
    // confirmed.
    expect(c.got.map((g) => g[2])).toEqual(['to-c']);
    expect(a.got).toEqual([]);
    expect(t.channels).toEqual(['chanC']);
    // After a reconnect only the channels it still has are subscribed.
    sock.finishClose(1006);
    await run(1_000);
    await admit(w.host.last);
    // The list is rebuilt from the channels held now, so the removed chanA does not return with
    // the new socket.
    expect(w.host.last.framesOf('lk_sub').map((f) => f['channel'])).toEqual(['chanC']);
    const stopped = t.stop();
    w.host.last.finishClose(1000);
    await stopped;
  });

  it('ignores frames that are not JSON objects of a known type', async () => {
    const a = chan('chanA');
    const { sock } = await started(a);
    // In turn: text that does not parse, an array, a bare string, an unknown type, and an object
    // with no type.
    for (const bad of ['not json', '[1,2]', '"text"', '{"type":"lk_what"}', '{"no":"type"}']) sock.receive(bad);
    expect(a.got).toEqual([]);
    expect(sock.closedWith).toEqual([]);
  });

  // Each row gives a title, the items of one lk_last and the deliveries expected. Absent and null
  // fields become '' or 0, while a value of the wrong type drops that item alone: of the five
  // items in the third row only { kind: 'ok' } arrives, as ['ok', '', '', 0, true].
  it.each<[string, unknown[], Got[]]>([
    ['absent or null fields take their empty values', [{}, { kind: 'pos', slot: null, blob: 'b', ts: null }], [['', '', '', 0, true], ['pos', '', 'b', 0, true]]],
    ['a non-object item is dropped, the rest are handed over', [7, 'x', null, [1], { kind: 'pos', slot: 's', blob: 'b', ts: 5 }], [['pos', 's', 'b', 5, true]]],
    ['a number, array or object for a text drops the item', [{ kind: 3 }, { slot: false }, { blob: ['b'] }, { kind: { toString: 1 } }, { kind: 'ok' }], [['ok', '', '', 0, true]]],
    ['a ts that is not a number drops the item', [{ kind: 'pos', ts: 'x' }, { kind: 'pos', ts: { valueOf: 1 } }, { kind: 'pos', ts: 2.9 }], [['pos', '', '', 2, true]]],
  ])('retained items: %s', async (_what, items, want) => {
    const a = chan('chanA');
    const { t, sock } = await started(a);
    sock.receive({ type: 'lk_last', channel: 'chanA', items });
    expect(a.got).toEqual(want);
    // Dropped items do not hold up the subscription; the replay counts as complete and publishing
    // can begin.
    expect(t.subscribed('chanA')).toBe(true);
  });

  it('counts a "lk_last" without items as an empty replay', async () => {
    const a = chan('chanA');
    const { t, sock } = await started(a);
    sock.receive({ type: 'lk_last', channel: 'chanA' });
    expect(t.subscribed('chanA')).toBe(true);
    expect(a.got).toEqual([]);
  });
});

/** A value nested far deeper than any frame of the channel. */
const deep = (open: string, close: string, depth = 5_000) => `${open.repeat(depth)}1${close.repeat(depth)}`;
/**
 * Once parsed, this object has its own toString that is a number and not a function. Converting it
 * with String() throws a TypeError, so a field must be checked by type before it is turned into
 * text.
 */
const trap = '{"toString":1}';

describe('the situation-map socket against frames that try to stop it', () => {
  // Each row holds a title, the raw frame text and whether a Diag entry is expected, which
  // defaults to true. The frames are strings because each goes through the transport's own JSON
  // parsing. The 5,000-deep values matter because turning nested arrays into text recurses once
  // for each level.
  it.each<[string, string, boolean?]>([
    ['a kind with its own toString', `{"type":"lk_msg","channel":"chanA","kind":${trap},"slot":"s","blob":"b"}`],
    ['a slot with its own toString', `{"type":"lk_msg","channel":"chanA","kind":"pos","slot":${trap},"blob":"b"}`],
    ['a blob with its own toString', `{"type":"lk_msg","channel":"chanA","kind":"pos","slot":"s","blob":${trap}}`],
    ['a ts with its own valueOf', '{"type":"lk_msg","channel":"chanA","kind":"pos","slot":"s","blob":"b","ts":{"valueOf":1}}'],
    ['a kind nested 5,000 arrays deep', `{"type":"lk_msg","channel":"chanA","kind":${deep('[', ']')},"slot":"s","blob":"b"}`],
    ['a blob nested 5,000 objects deep', `{"type":"lk_msg","channel":"chanA","kind":"pos","slot":"s","blob":${deep('{"a":', '}')}}`],
    ['a channel with its own toString', `{"type":"lk_msg","channel":${trap},"kind":"pos","slot":"s","blob":"b"}`],
    ['a kind that is a number', '{"type":"lk_msg","channel":"chanA","kind":3,"slot":"s","blob":"b"}'],
    ['a challenge with its own toString', `{"type":"challenge","nonce":${trap}}`],
    ['a challenge nested 5,000 deep', `{"type":"challenge","nonce":${deep('[', ']')}}`],
    ['retained items that are an object', `{"type":"lk_last","channel":"chanA","items":${trap}}`],
    ['a retained item with its own toString', `{"type":"lk_last","channel":"chanA","items":[{"kind":${trap},"slot":"s","blob":"b"}]}`],
    ['a retained item nested 5,000 deep', `{"type":"lk_last","channel":"chanA","items":[{"kind":"pos","slot":${deep('[', ']')},"blob":"b"}]}`],
    // An unknown type is no fault of its sender: ignored without a line.
    ['a type with its own toString', `{"type":${trap},"channel":"chanA"}`, false],
  ])('%s is dropped and the socket goes on', async (_what, frame, logs = true) => {
    const a = chan('chanA');
    const { t, sock } = await started(a);
    // Taken after admission, so only entries caused by the bad frame are counted.
    const logged = Diag.entries.length;
    // receive() runs the transport's handler directly, so an exception escaping from it would
    // surface here.
    expect(() => sock.receive(frame)).not.toThrow();
    await flushMicrotasks();
    expect(a.got).toEqual([]);
    // The one auth frame is the answer given during admission; a malformed challenge must not
    // bring a second.
    expect(sock.framesOf('auth')).toHaveLength(1);
    expect(Diag.entries.length > logged).toBe(logs);
    // Still up: no close, no reconnect, and the next good frame arrives.
    expect(sock.closedWith).toEqual([]);
    expect(w.host.sockets).toHaveLength(1);
    expect(t.connected).toBe(true);
    // A good frame on the same socket shows that the handler is still attached and the channel
    // still known after the bad one.
    sock.receive({ type: 'lk_msg', channel: 'chanA', kind: 'pos', slot: 's', blob: 'after', ts: 1 });
    expect(a.got).toEqual([['pos', 's', 'after', 1, false]]);
  });
});
