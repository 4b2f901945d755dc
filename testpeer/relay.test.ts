/*
 * Drives the relay over real HTTP and checks what it stores, lists, hands out and deletes,
 * including signed access and the faults it can be told to make. One peer serves all the tests,
 * and the relay is installed again before each of them. Mailbox names such as mb_o recur between
 * tests, so the expected listings hold only if that install starts from an empty store. Expiry and
 * signature times both follow one variable clock, which tests move by hand instead of waiting.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { b64encode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { newKey } from './keys.ts';
import { installRelay } from './relay.ts';
import { startPeer, type TestPeer } from './server.ts';

let peer: TestPeer;
let now = Date.UTC(2026, 0, 15, 9, 0, 0);

beforeAll(async () => {
  peer = await startPeer({ groups: [installRelay] });
});

afterAll(async () => {
  // The optional call covers a failed start, where peer was never assigned.
  await peer?.close();
});

beforeEach(() => {
  installRelay(peer);
  now = Date.UTC(2026, 0, 15, 9, 0, 0);
  // The arrow reads the variable at each call, so a test that adds to now moves the relay's clock
  // at once.
  peer.state.relay.now = () => now;
});

async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${peer.url}/relay${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Refusals are parsed as JSON too, so an answer with any other body makes the call throw.
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The owner's public key goes into items as authPub. The stranger's key makes well-formed
 * signatures that must still be refused.
 */
const owner = newKey();
const stranger = newKey();
const sec = () => Math.floor(now / 1000);

/**
 * extra is spread last, so it can replace the default lifetime. The check on ok makes a failed
 * store show up here and not in a later listing.
 */
async function store(mailbox: string, extra: Record<string, unknown> = {}): Promise<string> {
  const r = await call('POST', '/store', { mailbox, inline: 'c2VhbGVk', ttlSec: 3600, ...extra });
  expect(r.json['ok']).toBe(true);
  return r.json['id'] as string;
}

/**
 * The signed text binds the action, mailbox, item and time, so changing one of them must spoil the
 * signature. The default ts is worked out per call and follows the test clock.
 */
function signed(what: 'pull' | 'ack', mailbox: string, id: string, key = owner, ts = sec()): { ts: string; sig: string } {
  return { ts: String(ts), sig: b64encode(key.sign(utf8(`mbx|${what}|${mailbox}|${id}|${ts}`))) };
}

/**
 * Encoding matters for the signature: a plus sign in base64 would otherwise be read as a space in
 * the query.
 */
const pullPath = (mailbox: string, id: string, s?: { ts: string; sig: string }) =>
  `/pull?mailbox=${encodeURIComponent(mailbox)}&id=${encodeURIComponent(id)}` + (s ? `&ts=${s.ts}&sig=${encodeURIComponent(s.sig)}` : '');

describe('relay mailboxes', () => {
  it('lists items without their content, across mailboxes, and drops them when their lifetime ends', async () => {
    const a = await store('mb_a', { ttlSec: 60 });
    const b = await store('mb_b', { blobHash: 'ab12' });
    // mb_a is asked for twice and mb_none holds nothing, yet just two items may come back.
    const listed = await call('POST', '/fetchmulti', { mailboxes: ['mb_a', 'mb_b', 'mb_a', 'mb_none'] });
    // The exact match also proves that inline is left out and that blobHash appears only where it
    // was stored.
    expect(listed.json['items']).toEqual([
      { mailbox: 'mb_a', id: a, expiresAt: sec() + 60 },
      { mailbox: 'mb_b', id: b, expiresAt: sec() + 3600, blobHash: 'ab12' },
    ]);
    // Lands exactly on the end of the first item, so an item is already gone at its expiresAt. The
    // second still has 3540 s left.
    now += 60_000;
    expect((await call('GET', '/fetch?mailbox=mb_a')).json['items']).toEqual([]);
    expect((await call('GET', pullPath('mb_a', a))).status).toBe(404);
    expect((await call('GET', pullPath('mb_b', b))).json).toMatchObject({ ok: true, inline: 'c2VhbGVk', blobHash: 'ab12' });
  });

  it.each([
    ['a negative lifetime', { ttlSec: -1 }, 400],
    ['a lifetime that is not an integer', { ttlSec: 1.5 }, 400],
    ['an authPub that is not a 32-byte key', { authPub: 'abc' }, 400],
    ['no mailbox', { mailbox: '' }, 400],
  ])('refuses to store with %s', async (_n, extra, status) => {
    // Each case spoils one field of a body that is otherwise complete, so the refusal can be put
    // down to that field.
    const r = await call('POST', '/store', { mailbox: 'mb_x', inline: 'x', ...extra });
    expect([r.status, r.json['ok']]).toEqual([status, false]);
  });

  it('grants at most the longest lifetime and the default one when none is asked for', async () => {
    const long = await call('POST', '/store', { mailbox: 'mb_l', inline: 'x', ttlSec: 10 ** 9 });
    const none = await call('POST', '/store', { mailbox: 'mb_l', inline: 'x' });
    // The cap is 90 days (7776000 s), far below the 10 ** 9 s asked for; without ttlSec the item
    // gets 14 days (1209600 s).
    expect([long.json['expiresAt'], none.json['expiresAt']]).toEqual([sec() + 90 * 86_400, sec() + 14 * 86_400]);
  });
});

describe('owner-signed pull and acknowledgement', () => {
  // The signers are functions because the item id exists only after the store and the clock is
  // reset before each test. The times pin the window as inclusive: 300 s off passes, 301 s off is
  // stale in both directions.
  const cases: Array<[string, (mb: string, id: string) => { ts?: unknown; sig?: unknown } | undefined, number, string]> = [
    ['no signature', () => undefined, 403, 'signature_required'],
    ['a stranger\'s signature', (mb, id) => signed('pull', mb, id, stranger), 403, 'bad_signature'],
    ['the acknowledgement text signed for a pull', (mb, id) => signed('ack', mb, id), 403, 'bad_signature'],
    ['a time 301 s old', (mb, id) => signed('pull', mb, id, owner, sec() - 301), 403, 'stale'],
    ['a time 301 s ahead', (mb, id) => signed('pull', mb, id, owner, sec() + 301), 403, 'stale'],
    ['a time 300 s old', (mb, id) => signed('pull', mb, id, owner, sec() - 300), 200, ''],
    ['the owner\'s signature', (mb, id) => signed('pull', mb, id), 200, ''],
  ];

  it.each(cases)('a pull with %s', async (_n, sign, status, error) => {
    const id = await store('mb_o', { authPub: owner.publicB64 });
    const s = sign('mb_o', id) as { ts: string; sig: string } | undefined;
    const r = await call('GET', pullPath('mb_o', id, s));
    // A granted pull has no error field, so the fallback lets one table hold both outcomes.
    expect([r.status, r.json['error'] ?? '']).toEqual([status, error]);
    if (status === 200) expect(r.json['inline']).toBe('c2VhbGVk');
  });

  it('an acknowledgement needs the owner\'s signature with the time as text, and deletes the item', async () => {
    const id = await store('mb_o', { authPub: owner.publicB64 });
    const s = signed('ack', 'mb_o', id);
    // The second attempt carries a valid signature but sends ts as a number, which counts as
    // unsigned. The third signs the pull text, so a signature for reading cannot delete.
    const refused = [
      await call('POST', '/ack', { mailbox: 'mb_o', id }),
      await call('POST', '/ack', { mailbox: 'mb_o', id, ts: Number(s.ts), sig: s.sig }),
      await call('POST', '/ack', { mailbox: 'mb_o', id, ...signed('pull', 'mb_o', id) }),
    ];
    expect(refused.map((r) => r.json['error'])).toEqual(['signature_required', 'signature_required', 'bad_signature']);
    // None of the refused attempts may have removed the item.
    expect((await call('GET', '/fetch?mailbox=mb_o')).json['items']).toHaveLength(1);
    expect((await call('POST', '/ack', { mailbox: 'mb_o', id, ...s })).json).toEqual({ ok: true });
    expect((await call('GET', '/fetch?mailbox=mb_o')).json['items']).toEqual([]);
    // Repeating the accepted request finds nothing, since the item is already deleted.
    expect((await call('POST', '/ack', { mailbox: 'mb_o', id, ...s })).status).toBe(404);
  });

  it('an item without authPub is pulled and acknowledged unsigned', async () => {
    const id = await store('mb_doc', { blobHash: 'ff' });
    expect((await call('GET', pullPath('mb_doc', id))).status).toBe(200);
    expect((await call('POST', '/ack', { mailbox: 'mb_doc', id })).json).toEqual({ ok: true });
  });
});

describe('blobs', () => {
  it('stores by the SHA-256 hex of the bytes and keeps them for their lifetime', async () => {
    const bytes = utf8('encrypted blob');
    const put = await call('POST', '/blob', { data: b64encode(bytes), ttlSec: 120 });
    const hash = createHash('sha256').update(bytes).digest('hex');
    expect(put.json).toEqual({ ok: true, hash });
    expect((await call('GET', `/blob?hash=${hash}`)).json).toEqual({ ok: true, data: b64encode(bytes) });
    // As with mailbox items, the blob is gone at the very second its lifetime ends.
    now += 120_000;
    expect((await call('GET', `/blob?hash=${hash}`)).status).toBe(404);
  });

  it.each([
    ['larger than the limit', () => b64encode(new Uint8Array(1025)), 413],
    ['not base64', () => 'not base64!', 400],
  ])('refuses a blob %s', async (_n, data, status) => {
    peer.state.relay.maxBlobBytes = 1024;
    expect((await call('POST', '/blob', { data: data() })).status).toBe(status);
    // Exactly 1024 bytes is still accepted, so the limit is inclusive and 1025 is the first size
    // refused.
    expect((await call('POST', '/blob', { data: b64encode(new Uint8Array(1024)) })).status).toBe(200);
  });
});

describe('delivery faults from the seeded source', () => {
  it('drops stored items while the writer hears ok', async () => {
    peer.state.relay.chaos.drop = 1;
    // store itself checks for ok, which covers the half of the claim about the writer.
    await store('mb_d');
    expect((await call('GET', '/fetch?mailbox=mb_d')).json['items']).toEqual([]);
  });

  it('leaves items out of a listing but keeps them stored', async () => {
    const id = await store('mb_h');
    peer.state.relay.chaos.hide = 1;
    expect((await call('GET', '/fetch?mailbox=mb_h')).json['items']).toEqual([]);
    // With hiding off the same id comes back, which tells a hidden item from a dropped one.
    peer.state.relay.chaos.hide = 0;
    expect(((await call('GET', '/fetch?mailbox=mb_h')).json['items'] as Array<{ id: string }>).map((i) => i.id)).toEqual([id]);
  });

  it('duplicates listed items', async () => {
    peer.state.relay.chaos.duplicate = 1;
    const id = await store('mb_d');
    const items = (await call('GET', '/fetch?mailbox=mb_d')).json['items'] as Array<{ id: string }>;
    expect(items.map((i) => i.id)).toEqual([id, id]);
  });

  it('reorders listings the same way for the same seed', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 8; i++) ids.push(await store('mb_r'));
    peer.state.relay.chaos.reorder = true;
    const order = async (seed: number) => {
      // Seeding right before the fetch makes both listings draw the same random numbers.
      peer.state.relay.seed(seed);
      return ((await call('GET', '/fetch?mailbox=mb_r')).json['items'] as Array<{ id: string }>).map((i) => i.id);
    };
    const first = await order(7);
    expect(await order(7)).toEqual(first);
    // Sorted copies show that nothing was lost or doubled, and leave first in its shuffled order
    // for the next check.
    expect([...first].sort()).toEqual([...ids].sort());
    // Rests on seed 7 really moving something among the eight items; a change to the random source
    // could call for another seed.
    expect(first).not.toEqual(ids);
  });
});
