/*
 * Checks the base64 encoder against fixed vectors and Node's Buffer, then decodes the generated
 * cases back to the same bytes in both alphabets.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { b64decode, b64encode, b64urlDecode, b64urlEncode } from './b64.ts';

function bytes(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 131 + seed * 7 + (i >> 3)) & 0xff;
  return b;
}

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes the RFC 4648 vector %j as %j', (plain, b64) => {
    expect(b64encode(new TextEncoder().encode(plain))).toBe(b64);
  });

  it('matches the host encoder for every length up to 64 and for a megabyte, and round-trips', () => {
    // Lengths 0 to 64 cover each remainder modulo 3, so endings with no, one and two pad
    // characters occur; the last case encodes to "//777w==", which becomes "__777w" in the
    // URL-safe form.
    const cases = [...Array.from({ length: 65 }, (_, n) => bytes(n, n)), bytes(1 << 20, 3), Uint8Array.from([0xff, 0xfe, 0xfb, 0xef])];
    for (const b of cases) {
      const s = b64encode(b);
      expect(s, `length ${b.length}`).toBe(Buffer.from(b).toString('base64'));
      expect(b64decode(s)).toEqual(b);
      expect(b64urlDecode(b64urlEncode(b))).toEqual(b);
    }
  });
});
