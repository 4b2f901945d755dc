/*
 * Pins down the exact bytes of the card commands and the behaviour of the parsers for the card's
 * answers. Everything is written in hex: fromHex builds the inputs and toHex renders the results,
 * so a fault in either shows up throughout, and both have their own cases at the end. The parser
 * cases concentrate on cut, repeated and missing fields.
 */
import { describe, expect, it } from 'vitest';
import { PivApdu, extractGuid, extractPoint, fromHex, parse7c, toHex } from './card_apdu.ts';

const h = (s: string): Uint8Array => fromHex(s);
/**
 * PINs and PUKs travel as ASCII digits: '12' becomes 3132.
 */
const digits = (s: string): string => toHex(new TextEncoder().encode(s));
/**
 * The filler values differ from each other, so a swapped or misplaced field shows in the expected
 * hex.
 */
const w16 = '11'.repeat(16);
const c16 = '22'.repeat(16);
const dg32 = '33'.repeat(32);
const pt65 = '04' + '44'.repeat(64);
const key24 = '55'.repeat(24);

describe('command bytes', () => {
  // A command is a four-byte header, a length, the data and sometimes a closing 00 for the
  // expected answer. PINs fill eight bytes, padded with ff, so six digits get ffff. Lengths nest:
  // for signHash 0x26 is 38 bytes, made of 7c 24, the empty 82 00, 81 20 and the 32-byte digest.
  it.each([
    ['verifyPin of an eight-digit PIN', () => PivApdu.verifyPin('12345678'), '0020008008' + digits('12345678')],
    ['verifyPin of a six-digit PIN', () => PivApdu.verifyPin('482915'), '0020008008' + digits('482915') + 'ffff'],
    ['verifyPin of a longer text is cut to eight', () => PivApdu.verifyPin('1234567890'), '0020008008' + digits('12345678')],
    ['changePuk of an eight-digit PUK', () => PivApdu.changePuk('20481736'), '0024008110' + digits('60918273') + digits('20481736')],
    ['changePin pads both PINs', () => PivApdu.changePin('482915'), '0024008010' + digits('907318') + 'ffff' + digits('482915') + 'ffff'],
    ['selectPiv', () => PivApdu.selectPiv(), '00a404000ba000000308000010000100' + '00'],
    ['selectPivShort', () => PivApdu.selectPivShort(), '00a4040009a0000003080000100000'],
    ['selectFido', () => PivApdu.selectFido(), '00a4040008a0000006472f000100'],
    ['selectIsd', () => PivApdu.selectIsd(), '00a4040008a00000015100000000'],
    ['getChuid', () => PivApdu.getChuid(), '00cb3fff055c035fc10200'],
    ['getCert9c', () => PivApdu.getCert9c(), '00cb3fff055c035fc10a00'],
    ['adminWitnessRequest ends 80 00 without Le', () => PivApdu.adminWitnessRequest(), '00870a9b047c028000'],
    ['verifyPinStatus is the header alone', () => PivApdu.verifyPinStatus(), '00200080'],
    ['setManagementKey of a 24-byte key', () => PivApdu.setManagementKey(h(key24)), '00ffffff1b0a9b18' + key24],
    ['adminWitnessResponse', () => PivApdu.adminWitnessResponse(h(w16), h(c16)), '00870a9b267c248010' + w16 + '8110' + c16 + '00'],
    ['signHash of a 32-byte digest', () => PivApdu.signHash(h(dg32)), '0087119c267c2482008120' + dg32 + '00'],
    ['ecdh of a 65-byte point', () => PivApdu.ecdh(h(pt65)), '0087119d477c4582008541' + pt65 + '00'],
    ['generateP256 in 9C', () => PivApdu.generateP256(0x9c), '0047009c05ac03800111'],
    ['generateP256 in 9D', () => PivApdu.generateP256(0x9d), '0047009d05ac03800111'],
    ['pivReset', () => PivApdu.pivReset(), '00fb0000'],
  ])('%s', (_, build, want) => {
    expect(toHex(build())).toBe(want);
  });

  // The totals follow from the parts: ecdh is 5 bytes of header and length, 71 of data and 1
  // closing byte, 77 together. adminWitnessRequest has no closing byte, hence 4 + 1 + 4 = 9.
  it.each([
    ['selectPiv', PivApdu.selectPiv(), 17],
    ['adminWitnessRequest', PivApdu.adminWitnessRequest(), 9],
    ['setManagementKey', PivApdu.setManagementKey(h(key24)), 32],
    ['adminWitnessResponse', PivApdu.adminWitnessResponse(h(w16), h(c16)), 44],
    ['signHash', PivApdu.signHash(h(dg32)), 44],
    ['ecdh', PivApdu.ecdh(h(pt65)), 77],
  ])('%s is %i bytes long', (_, b, n) => {
    expect(b.length).toBe(n);
  });
});

describe('parse7c', () => {
  // Data without a leading 7C gives an empty map and no error. A repeated tag overwrites the
  // earlier entry, and the template's own length ends the reading: after 7c03 only three bytes
  // count, so the 99 is ignored.
  it.each([
    ['7C 00', '7c00', {}],
    ['one entry', '7c048002aabb', { 0x80: 'aabb' }],
    ['data starting 53', '5304800201aa', {}],
    ['nothing', '', {}],
    ['a repeated tag keeps the last value', '7c0682010182010f', { 0x82: '0f' }],
    ['bytes after the template are not read', '7c0382010099', { 0x82: '00' }],
    ['a lone last byte in the body is left', '7c038201ff', { 0x82: 'ff' }],
  ])('%s', (_, data, want) => {
    // Object keys are strings, so 0x82 becomes '130' on both sides and the comparison holds.
    const m = parse7c(h(data));
    expect(Object.fromEntries([...m].map(([k, v]) => [k, toHex(v)]))).toEqual(want);
  });

  // In the first row 05 announces five bytes where four follow; in the second the entry claims
  // three and two are left. Cut answers must fail and not pass for an empty template.
  it.each([
    ['a template length past the end', '7c058002aabb'],
    ['an entry length past the template', '7c048003aabb'],
    ['a template without its length', '7c'],
  ])('%s is a range error', (_, data) => {
    expect(() => parse7c(h(data))).toThrow(RangeError);
  });
});

describe('extractPoint and extractGuid', () => {
  const pt = '04' + 'a1'.repeat(64);
  // The search needs 86 41 followed by 04 and goes on after a false match. Cutting the point to
  // 128 hex digits leaves 64 bytes, one too few.
  it.each([
    ['a GENERATE answer', '7f49438641' + pt, pt],
    ['skips an 86 41 not followed by 04', '8641' + '05' + 'b2'.repeat(64) + '8641' + pt, pt],
    ['none with fewer than 65 bytes after the tag pair', '8641' + pt.slice(0, 128), null],
    ['none without the tag pair', '7f4943' + pt, null],
  ])('point: %s', (_, data, want) => {
    const p = extractPoint(h(data));
    expect(p ? toHex(p) : null).toBe(want);
  });

  const guid = '0123456789abcdef0123456789abcdef';
  // The GUID follows 34 10, where 0x10 is its length of 16 bytes; with 30 hex digits only 15 are
  // there.
  it.each([
    ['inside a CHUID', '533b3019' + 'd4'.repeat(25) + '3410' + guid + '3508' + '3230333531323331', guid],
    ['none when the GUID is cut short', '3410' + guid.slice(0, 30), null],
    ['none in a CHUID without GUID', '531f3019' + 'd4'.repeat(25) + '3e00', null],
  ])('GUID: %s', (_, data, want) => {
    const g = extractGuid(h(data));
    expect(g ? toHex(g) : null).toBe(want);
  });
});

describe('hex', () => {
  it('toHex is lower case without separators', () => {
    expect(toHex(Uint8Array.of(0x0a, 0xff))).toBe('0aff');
    expect(toHex(new Uint8Array(0))).toBe('');
  });
  // White space is removed before pairing. The first text leaves five digits, and the unpaired
  // last one is dropped.
  it.each([
    ['blanks, a line break and an odd last digit', '0A ff\n1', '0aff'],
    ['tabs and upper case', '\tDE AD\tbe EF', 'deadbeef'],
    ['empty', '', ''],
  ])('fromHex of %s', (_, text, want) => {
    expect(toHex(fromHex(text))).toBe(want);
  });
  it('fromHex refuses a pair that is not hex', () => {
    expect(() => fromHex('0g')).toThrow(SyntaxError);
  });
});
