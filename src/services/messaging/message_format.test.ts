/*
 * Pins the message format to exact strings and byte counts: the key order of the JSON, the text a
 * device signs, the signatures over messages, receipts and reactions, and the filling up to a
 * bucket. Fixed inputs go through the builders, and the results are compared with literals or
 * checked with one key pair made before the tests. The device identity is shared state: a test
 * that signs calls useDevice first, and a hook resets it after each test, so the unsigned cases
 * start without one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseLossless } from '../../shared/json.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { ChatMsg, MsgState } from './chat_msg.ts';
import {
  Attachment,
  buildMsgJson,
  msgCanon,
  padBuckets,
  reactionCanon,
  receiptCanon,
  signedReaction,
  signedReceipt,
  signOutgoing,
  verifyMsgSig,
  type MsgJson,
} from './message_format.ts';

const OWN = '12345-000001';
const PEER = '12345-000002';
const DEV = 'd0123456789ab';
/**
 * The "|" in the name and the origin are deliberate: signing this attachment also runs the
 * escaping and the optional "o" key.
 */
const ATT = new Attachment('plan|v2.pdf', 2048, 'application/pdf', 'h0', 'a2V5', 'screenshot');

let signPub = '';
let signSec = '';

// One key pair serves the whole run. It is exported to base64 because DeviceIdentity holds its
// keys as text, and signing imports them again from there.
beforeAll(async () => {
  const kp = await QuorvelCrypto.newSigningIdentity();
  signPub = await QuorvelCrypto.exportSignPublicB64(kp);
  signSec = await QuorvelCrypto.exportSignSecretB64(kp);
});

afterEach(() => DeviceIdentity._resetForTest());

/**
 * Sets all three parts that signing asks for; with one of them empty, messages and statements go
 * out unsigned.
 */
function useDevice(): void {
  DeviceIdentity.deviceId = DEV;
  DeviceIdentity.signPub = signPub;
  DeviceIdentity.signSec = signSec;
}

/**
 * The smallest message, with just "f", "t", "ts" and "id". Overrides are builder fields such as
 * timerSec, not JSON keys such as "x".
 */
function msg(over: Partial<Parameters<typeof buildMsgJson>[0]> = {}): MsgJson {
  return buildMsgJson({ from: OWN, text: 'Lage ok', ts: 1_700_000_000, id: 'm1700000000000001', ...over });
}

describe('message JSON', () => {
  it('writes its keys in order, optional ones only when they apply', () => {
    const j = buildMsgJson({
      from: OWN, group: 'Zug', text: 't', ts: 1, id: 'm1', to: PEER, echo: true, timerSec: 60,
      attachment: ATT, replyTo: 'm0', fwdFrom: '12345-000009',
    });
    // Comparing the key arrays checks the order too, which toEqual on the objects themselves would
    // not.
    expect(Object.keys(j)).toEqual(['f', 'g', 't', 'ts', 'id', 'to', 'self', 'x', 'a', 'rt', 'fw']);
    expect(j.self).toBe(1);
    // Zero, null and false are passed explicitly here and must leave no key behind, just like
    // fields that are absent.
    expect(Object.keys(msg({ timerSec: 0, attachment: null, echo: false }))).toEqual(['f', 't', 'ts', 'id']);
  });

  it('carries the attachment payload as "n", "s", "m", "h", "k", "o", compact', () => {
    // This string matters byte for byte, because the payload enters the signed text as compact
    // JSON. The "|" in the name stays plain here; msgCanon escapes it later.
    expect(JSON.stringify(ATT.toPayload())).toBe(
      '{"n":"plan|v2.pdf","s":2048,"m":"application/pdf","h":"h0","k":"a2V5","o":"screenshot"}',
    );
    // Without an origin the "o" key must be missing altogether, not present with the value
    // undefined, which Object.keys would still list.
    expect(Object.keys(new Attachment('a', 1, 'b', 'c', 'd').toPayload())).toEqual(['n', 's', 'm', 'h', 'k']);
  });

  it('forwards the attachment of a stored message, and none without hash and key', () => {
    const stored = new ChatMsg('m1', false, MsgState.read, 'x', 1, { attName: 'a.png', attSize: 3, attMime: 'image/png', attHash: 'h', attKey: 'k' });
    expect(Attachment.fromMsg(stored)).toEqual(new Attachment('a.png', 3, 'image/png', 'h', 'k', undefined));
    // A name alone is not enough: without hash and key the blob could be neither fetched nor
    // decrypted, so there is nothing to forward.
    expect(Attachment.fromMsg(new ChatMsg('m2', false, MsgState.read, 'x', 1, { attName: 'a.png' }))).toBeNull();
  });
});

describe('canonical text', () => {
  // Absent fields keep their separators, so positions never move. In the third row six empty
  // fields are joined by five bars, and the attachment and the text add one each, which makes
  // seven after the label. The last row shows that the attachment is escaped after it became JSON,
  // while the text, being the last field, keeps its "|" and "\".
  it.each<[what: string, json: Record<string, unknown>, target: string, canon: string]>([
    [
      'without timer and attachment: three "|" after the time stamp',
      { f: OWN, t: 'Lage ok', ts: 1_700_000_000, id: 'm1', sv: 1, fd: DEV },
      PEER,
      `quorvel-msg|1|${OWN}|${DEV}|${PEER}|m1|1700000000|||Lage ok`,
    ],
    [
      'with timer and attachment, for a group',
      { f: OWN, g: 'Zug', t: 'Karte', ts: 5, id: 'm2', x: 3600, a: { n: 'k.png', s: 9, m: 'image/png', h: 'h', k: 'k' }, fd: DEV },
      'g:Zug',
      `quorvel-msg|1|${OWN}|${DEV}|g:Zug|m2|5|3600|{"n":"k.png","s":9,"m":"image/png","h":"h","k":"k"}|Karte`,
    ],
    [
      'absent fields as empty texts',
      { t: '' },
      '',
      'quorvel-msg|1||||||||',
    ],
    [
      'a "|" or "\\" inside a field is escaped, the text is left as it is',
      { f: 'a|b', fd: 'd\\1', t: 'x|y\\z', ts: 1, id: 'm|3', a: { n: 'p|q' } },
      'g:Zug|A',
      'quorvel-msg|1|a\\|b|d\\\\1|g:Zug\\|A|m\\|3|1||{"n":"p\\|q"}|x|y\\z',
    ],
  ])('%s', (_what, json, target, canon) => {
    expect(msgCanon(json, target)).toBe(canon);
  });

  it('keeps fields apart that an unescaped "|" would run together', () => {
    // Unescaped, the first pair would read a|b|c for "f" and "fd" on both sides. In the second
    // pair g:x|y followed by m1 would equal g:x followed by y|m1, so a group name could pass for
    // part of an id.
    const pairs: Array<[Record<string, unknown>, string, Record<string, unknown>, string]> = [
      [{ f: 'a|b', fd: 'c' }, PEER, { f: 'a', fd: 'b|c' }, PEER],
      [{ fd: DEV, id: 'm1' }, 'g:x|y', { fd: DEV, id: 'y|m1' }, 'g:x'],
      [{ a: { n: 'f|1' }, t: 't' }, PEER, { a: { n: 'f' }, t: '1"}|t' }, PEER],
    ];
    for (const [a, ta, b, tb] of pairs) expect(msgCanon(a, ta)).not.toBe(msgCanon(b, tb));
  });

  it('gives the same text for a message read back losslessly from its sealed bytes', () => {
    const j = msg({ timerSec: 30, attachment: ATT });
    // The receiver sees the padded form, so "_pad" must not reach the signed text, and numbers,
    // including the size inside the attachment, must be written again exactly as they were sent.
    const back = parseLossless(utf8DecodeStrict(padBuckets(j))) as Record<string, unknown>;
    expect(msgCanon(back, PEER)).toBe(msgCanon(j, PEER));
  });
});

describe('device signature', () => {
  it('leaves a message unsigned while any part of the device identity is missing', async () => {
    for (const missing of ['deviceId', 'signPub', 'signSec'] as const) {
      useDevice();
      DeviceIdentity[missing] = '';
      const j = await signOutgoing(msg(), PEER);
      // The second argument names the missing part when the check fails. No "sv" or "fd" may
      // remain, since signing stops before it touches the object.
      expect(Object.keys(j), missing).toEqual(['f', 't', 'ts', 'id']);
    }
  });

  it('adds "sv", "fd" and "sig" after the other keys, to the same object', async () => {
    useDevice();
    const j = msg({ replyTo: 'm0' });
    const signed = await signOutgoing(j, PEER);
    expect(signed).toBe(j);
    expect(Object.keys(j)).toEqual(['f', 't', 'ts', 'id', 'rt', 'sv', 'fd', 'sig']);
    expect([j.sv, j.fd]).toEqual([1, DEV]);
    // The text is rebuilt from the object that already carries "sig". That works because msgCanon
    // leaves "sig" out, while "fd" is in the text and has to be set before signing.
    expect(await QuorvelCrypto.verifySig(utf8(msgCanon(j, PEER)), j.sig!, signPub)).toBe(true);
  });

  it('stays unsigned when the device key is unusable', async () => {
    useDevice();
    // Import and signing both run inside the try block, so a failure in either removes "sv", "fd"
    // and "sig" again. The cached key pair of earlier tests is not reused, because the cache
    // compares the secret as well.
    DeviceIdentity.signSec = 'not base64!';
    const j = await signOutgoing(msg(), PEER);
    expect(Object.keys(j)).toEqual(['f', 't', 'ts', 'id']);
  });

  it('fails the check when a signed field or the target changes, not for the unsigned keys', async () => {
    useDevice();
    const j = await signOutgoing(msg({ timerSec: 60, attachment: ATT }), PEER);
    expect(await verifyMsgSig(j, PEER, signPub)).toBe(true);

    // Each row alters one thing against the signed original. Reordering the keys of "a" counts as
    // a change because the payload is serialized as it stands. The "sig" row swaps the first
    // character for a different base64 letter, so the text keeps its length and alphabet but
    // encodes other bytes.
    const changed: Array<[string, Record<string, unknown>, string]> = [
      ['f', { ...j, f: '12345-000009' }, PEER],
      ['fd', { ...j, fd: 'd000000000000' }, PEER],
      ['target', j, '12345-000003'],
      ['target as group', j, `g:${PEER}`],
      ['id', { ...j, id: 'm1700000000000002' }, PEER],
      ['ts', { ...j, ts: 1_700_000_001 }, PEER],
      ['x', { ...j, x: 61 }, PEER],
      ['x removed', { ...j, x: undefined }, PEER],
      ['a', { ...j, a: { ...ATT.toPayload(), s: 2049 } }, PEER],
      ['a key order', { ...j, a: { s: 2048, n: 'plan|v2.pdf', m: 'application/pdf', h: 'h0', k: 'a2V5', o: 'screenshot' } }, PEER],
      ['t', { ...j, t: 'Lage nicht ok' }, PEER],
      ['sig', { ...j, sig: `${j.sig!.startsWith('A') ? 'B' : 'A'}${j.sig!.slice(1)}` }, PEER],
      ['sig missing', { ...j, sig: undefined }, PEER],
    ];
    for (const [what, json, target] of changed) expect(await verifyMsgSig(json, target, signPub), what).toBe(false);

    const other = await QuorvelCrypto.newSigningIdentity();
    expect(await verifyMsgSig(j, PEER, await QuorvelCrypto.exportSignPublicB64(other)), 'another key').toBe(false);

    // These keys are not part of the canonical text. The group name is still bound, through the
    // target "g:" plus name rather than through "g".
    const unsigned = [{ g: 'Zug' }, { to: PEER }, { self: 1 }, { rt: 'm0' }, { fw: '12345-000009' }, { _pad: 'AAAA' }];
    for (const extra of unsigned) expect(await verifyMsgSig({ ...j, ...extra }, PEER, signPub), JSON.stringify(extra)).toBe(true);
  });
});

describe('signed receipts and reactions', () => {
  // These statements carry the same values as the signing calls in the last test of this block,
  // which checks the signatures against them.
  const rc = { reader: PEER, to: OWN, device: DEV, kind: 'read', ts: 9, ids: ['m1', 'm2'] };
  const rx = { reactor: PEER, to: OWN, device: DEV, id: 'm1', ts: 9, emoji: '👍' };

  it('have their labelled texts', () => {
    expect(receiptCanon(rc)).toBe(`quorvel-rcpt|1|${PEER}|${OWN}|${DEV}|read|9|m1,m2`);
    expect(reactionCanon(rx)).toBe(`quorvel-react|1|${PEER}|${OWN}|${DEV}|m1|9|👍`);
  });

  // Each row would be ambiguous or close to it without escaping. In the third, m1|9 with time 9
  // and no emoji, and m1 with time 9 and emoji 9|, would both end in m1|9|9|.
  it.each([
    ['ids split differently', receiptCanon({ ...rc, ids: ['a,b'] }), receiptCanon({ ...rc, ids: ['a', 'b'] })],
    ['a "|" moved between the parties', receiptCanon({ ...rc, reader: 'a|b', to: 'c' }), receiptCanon({ ...rc, reader: 'a', to: 'b|c' })],
    ['a "|" moved between reaction fields', reactionCanon({ ...rx, id: 'm1|9', emoji: '' }), reactionCanon({ ...rx, id: 'm1', emoji: '9|' })],
    ['an escape in the id', receiptCanon({ ...rc, ids: ['a\\,b'] }), receiptCanon({ ...rc, ids: ['a\\', 'b'] })],
  ])('keep apart statements that differ: %s', (_n, x, y) => {
    expect(x).not.toBe(y);
  });

  it('go out signed by this device, and unsigned without a signing identity', async () => {
    // Runs before useDevice, so the bare body comes back. The "id" repeats the first entry of
    // "ids".
    expect(await signedReceipt(PEER, OWN, ['m1'], 'read', 9)).toEqual({ id: 'm1', ids: ['m1'], k: 'read', r: PEER, ts: 9 });
    useDevice();
    const r = await signedReceipt(PEER, OWN, ['m1', 'm2'], 'read', 9);
    const x = await signedReaction(PEER, OWN, 'm1', '👍', 9);
    expect(Object.keys(r)).toEqual(['id', 'ids', 'k', 'r', 'ts', 'fd', 'sig']);
    expect(Object.keys(x)).toEqual(['id', 'e', 'r', 'ts', 'fd', 'sig']);
    expect(await QuorvelCrypto.verifySig(utf8(receiptCanon(rc)), r['sig'] as string, signPub)).toBe(true);
    expect(await QuorvelCrypto.verifySig(utf8(reactionCanon(rx)), x['sig'] as string, signPub)).toBe(true);
  });
});

describe('filling up to a bucket', () => {
  /** A message whose compact JSON is exactly `size` bytes. */
  function ofSize(size: number): MsgJson {
    // The text is plain ASCII that JSON does not escape, so each "x" adds one byte. A size below
    // that of the empty message would make repeat throw.
    const base = utf8(JSON.stringify(msg({ text: '' }))).length;
    const j = msg({ text: 'x'.repeat(size - base) });
    expect(utf8(JSON.stringify(j)).length).toBe(size);
    return j;
  }

  // An empty "_pad" costs 10 bytes with its comma. At 501 that leaves room for one "A"; at 502 to
  // 511 none is left and the message goes out as it is, not in the next bucket. At exactly 512 the
  // next larger bucket, 2048, is taken, and from 8192 on there is none.
  it.each<[size: number, sent: number]>([
    [200, 512],
    [501, 512],
    // With an empty "_pad" it would be exactly 512: nothing left to fill.
    [502, 502],
    [505, 505],
    [511, 511],
    [512, 2048],
    [2047, 2047],
    [2048, 8192],
    [8191, 8191],
    [8192, 8192],
    [9000, 9000],
  ])('%i bytes go out as %i', (size, sent) => {
    const j = ofSize(size);
    const before = JSON.stringify(j);
    const out = padBuckets(j);
    expect(out.length).toBe(sent);
    // Filling works on a copy; the caller's object must stay unchanged.
    expect(JSON.stringify(j)).toBe(before);
    const back = JSON.parse(utf8DecodeStrict(out)) as Record<string, unknown>;
    if (sent === size) {
      expect(back).not.toHaveProperty('_pad');
    } else {
      expect(Object.keys(back).at(-1)).toBe('_pad');
      expect(back._pad).toMatch(/^A+$/);
      // toEqual ignores undefined properties, so this compares everything except the filling.
      expect({ ...back, _pad: undefined }).toEqual({ ...j, _pad: undefined });
    }
  });

  it('counts bytes, not characters', () => {
    const j = msg({ text: 'ü'.repeat(100) });
    // Each "ü" takes two bytes in UTF-8. Counting characters would fill in 100 too many and give
    // 612 bytes.
    expect(padBuckets(j).length).toBe(512);
  });

  it('puts "_pad" last even when the object already carries one', () => {
    // Here "_pad" stands before "sig". Assigning to an existing key keeps its place, so the old
    // one has to be deleted before the new one can land at the end.
    const j = { ...msg(), _pad: 'x', sig: 's' };
    const back = JSON.parse(utf8DecodeStrict(padBuckets(j))) as Record<string, unknown>;
    expect(Object.keys(back).at(-1)).toBe('_pad');
    expect(utf8(JSON.stringify(back)).length).toBe(512);
  });
});
