/*
 * Runs the data channel through a simulated call, with the fake world standing in for the platform
 * and the peer. Sending tests call the line and inspect the objects left in the fake channel.
 * Receiving tests build chunks by hand, feed them in and look at the last blob and the pending
 * map. The closing tests follow a hang-up over the channel in both directions, moving the fake
 * clock with run to check when the channel closes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { b64encode } from '../../shared/b64.ts';
import { kPeer, useFakeCallWorld } from '../../testkit/fake_call_kit.ts';
import { kInCallImage } from './call_channel.ts';
import { createPc } from './peer_link.ts';

const w = useFakeCallWorld();

/**
 * The bytes on disk are the reference for the transfer that starts by itself when a channel opens.
 * The path climbs three folders because the constant is relative to the project root.
 */
const image = new Uint8Array(readFileSync(new URL(`../../../${kInCallImage}`, import.meta.url)));

function payload(n: number): Uint8Array {
  const b = new Uint8Array(n);
  // Deterministic bytes, starting 7, 38, 69; since 31 is odd, the values repeat only after 256
  // positions.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 0xff;
  return b;
}

type Chunk = Record<string, unknown>;

/** The chunks of one transfer as a sender makes them. */
function chunksOf(bytes: Uint8Array, id = 'ab'.repeat(16), mime = 'image/png'): Chunk[] {
  const data = b64encode(bytes);
  // 65,536 bytes become 87,384 base64 characters, and 87,384 / 8,192 rounds up to 11. A full chunk
  // holds 6,144 bytes exactly, so each chunk can be decoded by itself.
  const n = Math.ceil(data.length / 8192);
  return Array.from({ length: n }, (_, seq) => ({ type: 'xfer', call: 'c', from: kPeer, id, seq, n, mime, data: data.slice(seq * 8192, (seq + 1) * 8192) }));
}

describe('sending a blob', () => {
  // The sizes sit on the limits: 6,144 bytes fill one chunk of 8,192 characters, one more byte
  // needs 8,196 and thus a second chunk, and 65,537 and 0 are refused before anything is sent.
  it.each([
    [1, 1],
    [6144, 1],
    [6145, 2],
    [65536, 11],
    [65537, 0],
    [0, 0],
  ])('of %i bytes goes out in %i chunks', async (size, chunks) => {
    const { line, dc } = await w.callOut();
    // Opening the channel has already sent the in-call image; its chunks must not be counted here.
    dc.sent.length = 0;
    const bytes = payload(size);
    expect(line.sendInCallBlob(bytes)).toBe(chunks > 0);
    const sent = dc.sentObjects;
    expect(sent.length).toBe(chunks);
    if (chunks === 0) return;
    const id = sent[0]!['id'];
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(sent.map((c) => [c['type'], c['call'], c['from'], c['id'], c['seq'], c['n'], c['mime']])).toEqual(
      sent.map((_, i) => ['xfer', line.callId, line.ownNumber, id, i, chunks, 'image/png']),
    );
    expect(sent.every((c) => String(c['data']).length <= 8192)).toBe(true);
    expect(sent.map((c) => c['data']).join('')).toBe(b64encode(bytes));
  });

  it('sends nothing without an open channel, and stops quietly at a send error', async () => {
    const { line, dc } = await w.callOut();
    dc.failSends = true;
    // 20,000 bytes would need four chunks. The first failing send ends the loop, so the chunk with
    // "seq" 1 is not attempted.
    expect(line.sendInCallBlob(payload(20_000))).toBe(false);
    dc.close();
    dc.failSends = false;
    expect(line.sendInCallBlob(payload(10))).toBe(false);
    expect(dc.sent.filter((t) => t.includes('"seq":1'))).toEqual([]);
  });

  it('sends the in-call image once per channel, and again on the channel of a new connection', async () => {
    const { line, dc } = await w.callOut();
    const received: Chunk[][] = [dc.sentObjects];
    dc.open();
    await w.run(0);
    // A further open on the same channel adds nothing, because qrSent stays set after a successful
    // send.
    expect(dc.sentObjects.length).toBe(received[0]!.length);
    const data = received[0]!.map((c) => c['data']).join('');
    expect(data).toBe(b64encode(image));
    // The connection is built anew (as for a resume): its channel carries the image again.
    line.isCaller = true;
    await createPc(line, line.generation);
    const fresh = w.rtc.last.channels[0]!;
    fresh.open();
    await w.run(0);
    expect(fresh.sentObjects.map((c) => c['data']).join('')).toBe(b64encode(image));
  });
});

describe('receiving a blob', () => {
  // Order does not matter because "seq" picks the slot, and a repeated chunk merely overwrites its
  // own slot.
  it.each<[string, (c: Chunk[]) => Chunk[]]>([
    ['in order', (c) => c],
    ['in reverse order', (c) => [...c].reverse()],
    ['with "seq" and "n" as texts', (c) => c.map((x) => ({ ...x, seq: String(x['seq']), n: String(x['n']) }))],
    ['with a chunk repeated', (c) => [c[0]!, ...c]],
  ])('of 65,536 bytes in 11 chunks, %s', async (_name, arrange) => {
    const { line, dc } = await w.callOut();
    const bytes = payload(65536);
    // The type differs from the sender's default, so the check below shows that it was taken from
    // the chunks.
    for (const c of arrange(chunksOf(bytes, 'ab'.repeat(16), 'image/jpeg'))) dc.receive(c);
    expect(line.lastBlob).toEqual(bytes);
    expect([line.lastBlobMime, line.xferRx.size]).toEqual(['image/jpeg', 0]);
  });

  // The last column is the number of transfers still pending. A chunk refused by the range or
  // length checks leaves the other ten waiting (1), while a conflicting "n" or undecodable data
  // discards the whole transfer (0).
  it.each<[string, (c: Chunk[]) => Chunk[], number]>([
    ['"n" 49', (c) => c.map((x) => ({ ...x, n: 49 })), 0],
    ['"seq" equal to "n"', (c) => [...c.slice(1), { ...c[0]!, seq: 11 }], 1],
    ['a negative "seq"', (c) => [...c.slice(1), { ...c[0]!, seq: -1 }], 1],
    ['"seq" that is no number', (c) => [...c.slice(1), { ...c[0]!, seq: 'x' }], 1],
    ['"data" of 8,193 characters', (c) => [...c.slice(1), { ...c[0]!, data: `${String(c[0]!['data'])}A` }], 1],
    ['an empty id', (c) => c.map((x) => ({ ...x, id: '' })), 0],
    ['chunks of one transfer with different "n"', (c) => [...c.slice(1), { ...c[0]!, n: 12 }], 0],
    ['"data" that is not base64', (c) => [...c.slice(1), { ...c[0]!, data: '@@@@' }], 0],
  ])('drops %s', async (_name, spoil, pendingAfter) => {
    const { line, dc } = await w.callOut();
    for (const c of spoil(chunksOf(payload(65536)))) dc.receive(c);
    expect(line.lastBlob).toBeNull();
    expect(line.xferRx.size).toBe(pendingAfter);
  });

  it('drops a transfer whose chunks add up to more than 65,536 bytes', async () => {
    const { line, dc } = await w.callOut();
    // Twelve full chunks make 73,728 bytes. Ten give 61,440 and still fit; the eleventh brings
    // 67,584 and removes the transfer.
    const chunks = chunksOf(payload(12 * 6144)).map((c) => ({ ...c, n: 12 }));
    expect(chunks.length).toBe(12);
    for (const c of chunks.slice(0, 11)) dc.receive(c);
    expect(line.xferRx.size).toBe(0);
    // The last chunk starts a new entry under the same id, which cannot complete with eleven empty
    // slots.
    dc.receive(chunks[11]!);
    expect(line.lastBlob).toBeNull();
  });

  it('keeps at most four transfers pending, and takes a new one once one completed', async () => {
    const { line, dc } = await w.callOut();
    const ids = ['1', '2', '3', '4', '5'].map((d) => d.repeat(32));
    // 7,000 bytes encode to 9,336 characters, so each transfer has two chunks and stays pending
    // after its first.
    const two = ids.map((id) => chunksOf(payload(7000), id));
    for (const t of two) dc.receive(t[0]!);
    expect([...line.xferRx.keys()]).toEqual(ids.slice(0, 4));
    dc.receive(two[4]![1]!);
    expect(line.xferRx.has(ids[4]!)).toBe(false);
    dc.receive(two[0]![1]!);
    expect(line.lastBlob).toEqual(payload(7000));
    dc.receive(two[4]![0]!);
    expect(line.xferRx.has(ids[4]!)).toBe(true);
  });

  it('ignores binary messages and texts that are not JSON objects', async () => {
    const { line, dc } = await w.callOut();
    // The last message does parse as an object, but its call becomes the text "7", which is not
    // this call's id.
    for (const m of [new Uint8Array([1, 2]), 'nicht json', '[1,2]', '"hangup"', JSON.stringify({ type: 'hangup', call: 7 })]) dc.receive(m);
    expect(line.state).toBe('connected');
  });
});

describe('the end of the call on the channel', () => {
  it.each<[string, (callId: string) => Record<string, unknown>, string]>([
    ['with this call’s id ends the call', (id) => ({ type: 'hangup', call: id, from: kPeer }), 'idle'],
    ['without a call id ends the call', () => ({ type: 'hangup', from: kPeer }), 'idle'],
    ['with another call’s id changes nothing', () => ({ type: 'hangup', call: 'f'.repeat(32), from: kPeer }), 'connected'],
  ])('%s', async (_name, msg, want) => {
    const { line, dc } = await w.callIn();
    dc.receive(msg(line.callId!));
    await w.run(0);
    expect(line.state).toBe(want);
  });

  it('goes out before the signalling "hangup", and the channel closes only after 180 ms', async () => {
    const { line, dc, sock, pc } = await w.callOut();
    const callId = line.callId;
    dc.sent.length = 0;
    await line.hangup();
    expect(dc.sentObjects).toEqual([{ type: 'hangup', call: callId, from: line.ownNumber }]);
    expect(sock.framesOf('hangup').map((f) => f['call'])).toEqual([callId]);
    // The line has let go of the channel at once, while the channel itself stays open so that the
    // end signal can still leave.
    expect([dc.readyState, pc.closed, line.dataChannel]).toEqual(['open', false, null]);
    await w.run(179);
    expect(dc.readyState).toBe('open');
    await w.run(1);
    expect([dc.readyState, pc.closed]).toEqual(['closed', true]);
  });

  it('is not sent on a channel that is not open; the connection then closes at once', async () => {
    const { line, dc, pc } = await w.callOut();
    dc.close();
    dc.sent.length = 0;
    await line.hangup();
    expect([dc.sent, pc.closed]).toEqual([[], true]);
  });
});
