// The PIV command builders (short ISO 7816-4 APDUs, CLA 00) and the parsers of
// the card's answers. Pure: no state, no input or output.

const kAidPiv = [0xa0, 0x00, 0x00, 0x03, 0x08, 0x00, 0x00, 0x10, 0x00, 0x01, 0x00];
const kAidPivShort = [0xa0, 0x00, 0x00, 0x03, 0x08, 0x00, 0x00, 0x10, 0x00];
const kAidFido = [0xa0, 0x00, 0x00, 0x06, 0x47, 0x2f, 0x00, 0x01];
const kAidIsd = [0xa0, 0x00, 0x00, 0x01, 0x51, 0x00, 0x00, 0x00];

/** Factory defaults of a new card. */
export const kFactoryPin = '907318';
export const kFactoryPuk = '60918273';
const kFactoryMgmtHex = '9c4e7a1bd2f86e35ab47c9d4e1f26b8a5d3c7e9af4a1b6d2';

let _mgmt: Uint8Array | null = null;
/** The factory management key (AES-192), made once on first use; callers get a copy. */
export function factoryMgmtKey(): Uint8Array {
  _mgmt ??= fromHex(kFactoryMgmtHex);
  return _mgmt.slice();
}

export const kSlot9c = 0x9c;
export const kSlot9d = 0x9d;

function bytes(...parts: ArrayLike<number>[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Every length here is one byte; a value that does not fit is a caller's fault. */
function len1(n: number): number {
  if (n > 0xff) throw new RangeError(`length ${n} does not fit one byte`);
  return n;
}

export class PivApdu {
  private constructor() {}

  static _build(ins: number, p1: number, p2: number, data: ArrayLike<number>): Uint8Array {
    if (data.length === 0) return bytes([0x00, ins, p1, p2, 0x00]);
    return bytes([0x00, ins, p1, p2, len1(data.length)], data, [0x00]);
  }

  /** Low 8 bits of each character, FF-padded to 8, cut after 8. */
  static _pad8(text: string): Uint8Array {
    const out = new Uint8Array(8).fill(0xff);
    for (let i = 0; i < Math.min(8, text.length); i++) out[i] = text.charCodeAt(i) & 0xff;
    return out;
  }

  static selectPiv(): Uint8Array {
    return PivApdu._build(0xa4, 0x04, 0x00, kAidPiv);
  }
  static selectPivShort(): Uint8Array {
    return PivApdu._build(0xa4, 0x04, 0x00, kAidPivShort);
  }
  static selectFido(): Uint8Array {
    return PivApdu._build(0xa4, 0x04, 0x00, kAidFido);
  }
  static selectIsd(): Uint8Array {
    return PivApdu._build(0xa4, 0x04, 0x00, kAidIsd);
  }
  static getChuid(): Uint8Array {
    return PivApdu._build(0xcb, 0x3f, 0xff, [0x5c, 0x03, 0x5f, 0xc1, 0x02]);
  }
  static getCert9c(): Uint8Array {
    return PivApdu._build(0xcb, 0x3f, 0xff, [0x5c, 0x03, 0x5f, 0xc1, 0x0a]);
  }
  static verifyPin(pin: string): Uint8Array {
    return bytes([0x00, 0x20, 0x00, 0x80, 0x08], PivApdu._pad8(pin));
  }
  static verifyPinStatus(): Uint8Array {
    return bytes([0x00, 0x20, 0x00, 0x80]);
  }
  static changeReference(ref: number, oldValue: string, newValue: string): Uint8Array {
    return bytes([0x00, 0x24, 0x00, ref, 0x10], PivApdu._pad8(oldValue), PivApdu._pad8(newValue));
  }
  static changePin(newPin: string): Uint8Array {
    return PivApdu.changeReference(0x80, kFactoryPin, newPin);
  }
  static changePuk(newPuk: string): Uint8Array {
    return PivApdu.changeReference(0x81, kFactoryPuk, newPuk);
  }
  static setManagementKey(key: Uint8Array): Uint8Array {
    return bytes([0x00, 0xff, 0xff, 0xff, len1(3 + key.length), 0x0a, 0x9b, len1(key.length)], key);
  }
  static adminWitnessRequest(): Uint8Array {
    return bytes([0x00, 0x87, 0x0a, 0x9b, 0x04, 0x7c, 0x02, 0x80, 0x00]);
  }
  static adminWitnessResponse(witness: Uint8Array, challenge: Uint8Array): Uint8Array {
    const inner = bytes([0x80, len1(witness.length)], witness, [0x81, len1(challenge.length)], challenge);
    const tpl = bytes([0x7c, len1(inner.length)], inner);
    return bytes([0x00, 0x87, 0x0a, 0x9b, len1(tpl.length)], tpl, [0x00]);
  }
  static generateP256(slot: number): Uint8Array {
    return bytes([0x00, 0x47, 0x00, slot, 0x05, 0xac, 0x03, 0x80, 0x01, 0x11]);
  }
  static signHash(hash: Uint8Array): Uint8Array {
    return PivApdu._auth(0x9c, 0x81, hash);
  }
  static ecdh(point: Uint8Array): Uint8Array {
    return PivApdu._auth(0x9d, 0x85, point);
  }
  static pivReset(): Uint8Array {
    return bytes([0x00, 0xfb, 0x00, 0x00]);
  }

  /** GENERAL AUTHENTICATE with an empty response tag 82 and one input tag. */
  private static _auth(slot: number, tag: number, value: Uint8Array): Uint8Array {
    const inner = bytes([0x82, 0x00, tag, len1(value.length)], value);
    const tpl = bytes([0x7c, len1(inner.length)], inner);
    return bytes([0x00, 0x87, 0x11, slot, len1(tpl.length)], tpl, [0x00]);
  }
}

/** The one-level TLV list inside a 7C template; a length past the data is a range error. */
export function parse7c(data: Uint8Array): Map<number, Uint8Array> {
  const out = new Map<number, Uint8Array>();
  if (data.length === 0 || data[0] !== 0x7c) return out;
  if (data.length < 2) throw new RangeError('7C template without length');
  const end = 2 + data[1]!;
  if (end > data.length) throw new RangeError(`7C template length ${data[1]} runs past ${data.length} bytes`);
  const body = data.subarray(2, end);
  let pos = 0;
  while (pos + 2 <= body.length) {
    const tag = body[pos]!;
    const n = body[pos + 1]!;
    if (pos + 2 + n > body.length) throw new RangeError(`entry ${tag.toString(16)} length ${n} runs past the template`);
    out.set(tag, body.slice(pos + 2, pos + 2 + n));
    pos += n + 2;
  }
  return out;
}

/** The uncompressed point after the first 86 41 followed by 04; the template around it is not parsed. */
export function extractPoint(data: Uint8Array): Uint8Array | null {
  for (let i = 0; i + 1 < data.length; i++) {
    if (data[i] === 0x86 && data[i + 1] === 0x41 && data.length >= i + 67) {
      const p = data.slice(i + 2, i + 67);
      if (p[0] === 0x04) return p;
    }
  }
  return null;
}

/** The 16-byte GUID after the first 34 10 with room for it. */
export function extractGuid(data: Uint8Array): Uint8Array | null {
  for (let i = 0; i + 1 < data.length; i++) {
    if (data[i] === 0x34 && data[i + 1] === 0x10 && data.length >= i + 18) return data.slice(i + 2, i + 18);
  }
  return null;
}

export function toHex(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += x.toString(16).padStart(2, '0');
  return s;
}

/** Whitespace is dropped and a last odd digit ignored; a pair that is not hex is a format error. */
export function fromHex(text: string): Uint8Array {
  const t = text.replace(/\s+/g, '');
  const out = new Uint8Array(t.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const pair = t.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new SyntaxError(`not a hex pair: "${pair}"`);
    out[i] = parseInt(pair, 16);
  }
  return out;
}

/** A status word as four lower-case hex digits. */
export function swHex(sw: number): string {
  return (sw & 0xffff).toString(16).padStart(4, '0');
}
