/*
 * Pins down the situation-map message format with real keys: how group keys are derived, how a
 * core is written as bytes, and when a sealed blob opens. The path under test runs from a builder
 * such as posCore through canon, which gives the bytes to sign, to seal and back through open. Key
 * order and number spelling are part of those bytes, so many checks compare text instead of
 * objects. The key pairs are made anew before each test, and sealRaw and signed assemble by hand
 * the envelopes that seal would not produce.
 */
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../../platform/testing.ts';
import { aesGcm, QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { b64encode } from '../../shared/b64.ts';
import { LosslessNumber, parseLossless, stringifyLossless } from '../../shared/json.ts';
import { utf8 } from '../../shared/utf8.ts';
import { cutCodePoints, LagekarteProto, lkReal, ParsedLk, type LkCore } from './sitmap_proto.ts';

/**
 * Base64 of the bytes 1 to 32. The key derivation test builds the same bytes again without the
 * encoding, so the two must change together.
 */
const kSecret = b64encode(new Uint8Array(32).map((_, i) => i + 1));
const kGid = 'gid-zug-1';
const P = LagekarteProto;

/**
 * Set in beforeEach, after the it.each tables have been built. A table row may therefore use these
 * only inside its function, where they are read when the test runs.
 */
let kp: KeyPair;
let pub: string;
let other: KeyPair;
let otherPub: string;

beforeEach(async () => {
  installTestPlatform();
  kp = await QuorvelCrypto.newSigningIdentity();
  pub = await QuorvelCrypto.exportSignPublicB64(kp);
  other = await QuorvelCrypto.newSigningIdentity();
  otherPub = await QuorvelCrypto.exportSignPublicB64(other);
});

afterEach(() => resetTestPlatform());

/**
 * The canonical bytes as text, so a failing comparison shows the key order and the number
 * spelling.
 */
const text = (core: LkCore) => new TextDecoder().decode(P.canon(core));

/** Seals an envelope text as it stands, so a test can send what no honest sender writes. */
async function sealRaw(envelope: string, key: Uint8Array): Promise<string> {
  // A fixed nonce is enough for a single blob. open() is given no nonce of its own, so the blob
  // has to carry it.
  const nonce = new Uint8Array(12).fill(9);
  return b64encode(await aesGcm.seal(key, nonce, utf8(envelope), nonce));
}

/**
 * Signs the canonical bytes of the core exactly as passed. Call it after changing a core to get a
 * matching signature, or before to get one that no longer fits.
 */
async function signed(core: LkCore, by: KeyPair = kp): Promise<string> {
  return QuorvelCrypto.sign(P.canon(core), by);
}

describe('keys', () => {
  it('derive by HKDF-SHA-256 from the decoded secret, salt "<gid>|<epoch>" and the kind label', async () => {
    const ikm = new Uint8Array(32).map((_, i) => i + 1);
    // Computes the expected key with a separate HKDF, so the production code is not checked
    // against itself. For epoch 2 the salt is "gid-zug-1|2"; the label alone separates the
    // position key from the operation key.
    const want = (label: string, epoch: number) => hkdf(sha256, ikm, utf8(`${kGid}|${epoch}`), utf8(label), 32);
    expect(await P.posKey(kSecret, kGid, 2)).toEqual(want('kelu-lagekarte-pos-v1', 2));
    expect(await P.einsatzKey(kSecret, kGid, 2)).toEqual(want('kelu-einsatz-v1', 2));
    // A secret with blanks around it is the same secret.
    expect(await P.posKey(`  ${kSecret}\n`, kGid, 2)).toEqual(want('kelu-lagekarte-pos-v1', 2));
    expect(await P.posKey(kSecret, kGid, 3)).not.toEqual(await P.posKey(kSecret, kGid, 2));
  });

  it('fail for a secret that is not base64', async () => {
    // The exclamation mark is outside the base64 alphabet. The failure has to arrive as a rejected
    // promise, not as a key derived from garbage.
    await expect(P.posKey('not base64!', kGid, 1)).rejects.toThrow();
  });
});

describe('canonical bytes', () => {
  // These texts must survive unchanged because signatures cover the bytes. Ordinary JSON parsing
  // would turn 500.0 into 500, and a valid signature would then no longer match.
  it.each<[string, string]>([
    ['a real keeps its fraction', '{"r":500.0,"n":500,"x":-0.5}'],
    ['non-ASCII is written as it is', '{"stichwort":"Brand Größe 2 🚒","by":"Zoë"}'],
    ['nested "bereich" keeps its order', '{"v":1,"bereich":{"lat":48.1,"lon":9.0,"r":250.0},"el":"1"}'],
    ['an exponent form is kept', '{"a":1.5e-7}'],
  ])('%s through read and write', (_n, json) => {
    const c = parseLossless(json) as LkCore;
    expect(text(c)).toBe(json);
  });

  it('writes the reals it builds with a fraction part', () => {
    // Whole values gain ".0", and so does a bare mantissa: JavaScript writes 1e-7, the format
    // 1.0e-7.
    expect(stringifyLossless({ a: lkReal(500), b: lkReal(48.765432), c: lkReal(-3), d: lkReal(1e-7) })).toBe(
      '{"a":500.0,"b":48.765432,"c":-3.0,"d":1.0e-7}',
    );
  });
});

describe('core builders', () => {
  it('build a position in its key order, rounded', () => {
    // Coordinates keep six decimals and the accuracy one, so 4.25 becomes 4.3. A half is rounded
    // away from zero: -9.0000005 gives -9.000001, not -9.0. The sequence number and time stamp
    // stay integers without a fraction.
    const c = P.posCore(4.25, 2, kGid, '12345-000001', 7, 'rot', 48.7654321, -9.0000005, 1_700_000_000_123);
    expect(text(c)).toBe(
      '{"v":1,"gid":"gid-zug-1","epoch":2,"trupp":"rot","role":"tf","sender":"12345-000001","seq":7,"ts":1700000000123,' +
        '"lat":48.765432,"lon":-9.000001,"acc":4.3}',
    );
    // A null accuracy leaves the "acc" key out instead of writing null, and a latitude of 48 is
    // still written as 48.0.
    const noAcc = P.posCore(null, 2, kGid, '1', 1, 'gelb', 48, 9.5, 5);
    expect(text(noAcc)).toBe('{"v":1,"gid":"gid-zug-1","epoch":2,"trupp":"gelb","role":"tf","sender":"1","seq":1,"ts":5,"lat":48.0,"lon":9.5}');
  });

  it('build an operation start with its extra keys sorted', () => {
    // Handed over unsorted on purpose: the seven fixed keys come first in their set order, then
    // the extra keys alphabetically.
    const extra = { uebung: true, stichwort: 'B2', stellv: [], phase: 'aktiv', el: '12345-000001' };
    const c = P.einsatzCore('12345-000001', 'E-12345000001-5', 2, extra, kGid, 'einsatz_start', 5);
    expect(Object.keys(c)).toEqual(['v', 't', 'einsatzId', 'gid', 'epoch', 'ts', 'by', 'el', 'phase', 'stellv', 'stichwort', 'uebung']);
  });

  it('build an area change with the nested "bereich" as reals', () => {
    // The caller wraps the numbers in lkReal, which is why 9 and 500 come out as 9.0 and 500.0.
    const bereich = { lat: lkReal(48.1), lon: lkReal(9), r: lkReal(500) };
    const c = P.einsatzCore('1', 'E-1-5', 2, { phase: 'aktiv', el: '1', bereich, stellv: [], stichwort: '' }, kGid, 'einsatz_bereich', 5);
    expect(text(c)).toBe(
      '{"v":1,"t":"einsatz_bereich","einsatzId":"E-1-5","gid":"gid-zug-1","epoch":2,"ts":5,"by":"1",' +
        '"bereich":{"lat":48.1,"lon":9.0,"r":500.0},"el":"1","phase":"aktiv","stellv":[],"stichwort":""}',
    );
  });

  it('build a claim and a release', () => {
    const c = P.einsatzCore('1', '', 2, { trupp: 'rot', released: false }, kGid, 'trupp_claim', 5);
    expect(text(c)).toBe('{"v":1,"t":"trupp_claim","einsatzId":"","gid":"gid-zug-1","epoch":2,"ts":5,"by":"1","released":false,"trupp":"rot"}');
  });

  it('build an order, cutting "was" to 140 characters without splitting a pair', () => {
    // 139 letters, one emoji and 59 letters make 199 code points but 200 UTF-16 units. The limit
    // of 140 counts code points, so the emoji is the last one kept; cutting at 140 units would
    // leave half of it.
    const was = 'x'.repeat(139) + '🚒' + 'y'.repeat(59);
    expect(Array.from(was)).toHaveLength(199);
    const c = P.taskCore('E-1-5', 2, '1', kGid, 'A-1-9', 'dringend', ['rot', 'blau'], 9, 'lage', was);
    expect(Object.keys(c)).toEqual(['v', 't', 'id', 'einsatzId', 'gid', 'epoch', 'ts', 'from', 'to', 'vorlage', 'prio', 'was']);
    expect(c['was']).toBe('x'.repeat(139) + '🚒');
    // Position 140 on a surrogate pair's first half: the whole pair goes.
    expect(cutCodePoints('a'.repeat(139) + '🚒🚒', 140)).toBe('a'.repeat(139) + '🚒');
    expect(cutCodePoints('z'.repeat(200), 140)).toHaveLength(140);
    // An order without text has no "was" key at all, whereas an empty list of recipients stays in
    // as [].
    const empty = P.taskCore('E-1-5', 2, '1', kGid, 'A-1-9', 'normal', [], 9, 'lage', '');
    expect('was' in empty).toBe(false);
    expect(text(empty)).toBe('{"v":1,"t":"task","id":"A-1-9","einsatzId":"E-1-5","gid":"gid-zug-1","epoch":2,"ts":9,"from":"1","to":[],"vorlage":"lage","prio":"normal"}');
  });

  it('build an acknowledgement', () => {
    expect(text(P.ackCore('2', 2, kGid, 'seen', 'A-1-9', 10))).toBe(
      '{"v":1,"t":"ack","taskId":"A-1-9","gid":"gid-zug-1","epoch":2,"ts":10,"by":"2","status":"seen"}',
    );
  });
});

describe('seal and open', () => {
  it('opens what it sealed, with the signing key and the getters', async () => {
    const key = await P.posKey(kSecret, kGid, 2);
    // The fractional time stamp 1234.9 is read back as 1234: it is cut off, not rounded.
    const core = P.posCore(3, 2, kGid, '12345-000001', 1, 'rot', 48.1, 9.2, 1234.9);
    const blob = await P.seal(core, kp, key, pub);
    const got = await P.open(blob, 2, kGid, key);
    expect(got).not.toBeNull();
    expect(text(got!.c)).toBe(text(core));
    expect([got!.spk, got!.ts, got!.sender]).toEqual([pub, 1234, '12345-000001']);
    // Two seals of one core differ: a fresh nonce each time.
    expect(await P.seal(core, kp, key, pub)).not.toBe(blob);
  });

  it('names "by" as the sender where there is no "sender", and answers 0 for no "ts"', () => {
    expect(new ParsedLk({ by: '7' }, pub).sender).toBe('7');
    expect(new ParsedLk({ ts: new LosslessNumber('12.9') }, pub).ts).toBe(12);
    expect(new ParsedLk({}, pub).ts).toBe(0);
  });

  // A function rather than a constant, so each row gets its own object to alter.
  const core = () => P.ackCore('2', 2, kGid, 'seen', 'A-1-9', 10);

  // Each row gives a name, a function that makes the blob from the epoch 2 key, and whether it
  // opens. The limit of 28 bytes is a 12-byte nonce plus a 16-byte tag with nothing between them.
  it.each<[string, (key: Uint8Array) => Promise<string>, boolean]>([
    ['an honest blob', async (key) => P.seal(core(), kp, key, pub), true],
    ['27 bytes', async () => b64encode(new Uint8Array(27)), false],
    ['28 bytes: an empty ciphertext fails at the tag', async () => b64encode(new Uint8Array(28)), false],
    ['not base64', async () => '***', false],
    ['another gid', async (key) => P.seal(P.ackCore('2', 2, 'other', 'seen', 'A-1-9', 10), kp, key, pub), false],
    [
      'the epoch written as 2.0',
      async (key) => {
        // The epoch is compared by value, so 2.0 passes as 2. The signature fits as well, because
        // it was made over the same "2.0" spelling.
        const c = { ...core(), epoch: new LosslessNumber('2.0') };
        return sealRaw(stringifyLossless({ c, sig: await signed(c), spk: pub }), key);
      },
      true,
    ],
    [
      'no epoch',
      async (key) => {
        const c: LkCore = { ...core() };
        // Removed before signing, so the signature is valid and the refusal is due to the missing
        // epoch alone.
        delete c['epoch'];
        return sealRaw(stringifyLossless({ c, sig: await signed(c), spk: pub }), key);
      },
      false,
    ],
    [
      'two core keys swapped after signing',
      async (key) => {
        const c = core();
        const sig = await signed(c);
        // Puts "status" ahead of "by" with the values unchanged. The canonical form does not sort
        // keys, so the bytes differ from the signed ones and verification fails.
        const { by, status, ...rest } = c;
        return sealRaw(stringifyLossless({ c: { ...rest, status, by }, sig, spk: pub }), key);
      },
      false,
    ],
    ['signed by another key', async (key) => sealRaw(stringifyLossless({ c: core(), sig: await signed(core(), other), spk: pub }), key), false],
    ['"c" not an object', async (key) => sealRaw(stringifyLossless({ c: 'x', sig: await signed(core()), spk: pub }), key), false],
    ['no "spk"', async (key) => sealRaw(stringifyLossless({ c: core(), sig: await signed(core()) }), key), false],
    ['not JSON inside', async (key) => sealRaw('{"c":', key), false],
    ['a valid blob under the key of another epoch', async () => P.seal(core(), kp, await P.einsatzKey(kSecret, kGid, 1), pub), false],
  ])('%s', async (_n, make, opens) => {
    const key = await P.einsatzKey(kSecret, kGid, 2);
    const blob = await make(key);
    // Bad input must be answered with null. An exception from open() would fail the row even where
    // false is expected.
    const got = await P.open(blob, 2, kGid, key);
    expect(got !== null).toBe(opens);
  });

  it('answers none for another key pair in "spk" than the one that signed', async () => {
    const key = await P.einsatzKey(kSecret, kGid, 2);
    // The envelope is signed with kp but names otherPub, which seal() takes as given. open()
    // verifies against the named key, so the signature does not match.
    expect(await P.open(await P.seal(core(), kp, key, otherPub), 2, kGid, key)).toBeNull();
  });
});
