// Standard base64 with padding and URL-safe base64 without padding, in one place.

const STD = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const URL_SAFE = /^[A-Za-z0-9_-]*$/;

const ALPHABET = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const PAD = 0x3d;
const ascii = new TextDecoder();

function binaryToBytes(bin: string): Uint8Array {
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Standard base64 with padding. Encoded through a table into bytes: the binary
 * string that btoa needs is slow to build for megabyte inputs (whole chat silos).
 */
export function b64encode(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ALPHABET[v >> 18]!;
    out[o++] = ALPHABET[(v >> 12) & 63]!;
    out[o++] = ALPHABET[(v >> 6) & 63]!;
    out[o++] = ALPHABET[v & 63]!;
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i]! << 16) | (two ? bytes[i + 1]! << 8 : 0);
    out[o++] = ALPHABET[v >> 18]!;
    out[o++] = ALPHABET[(v >> 12) & 63]!;
    out[o++] = two ? ALPHABET[(v >> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/** Strict standard base64 (padding required); throws on anything else. */
export function b64decode(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !STD.test(text)) throw new Error('invalid base64');
  return binaryToBytes(atob(text));
}

/** Standard base64 decode that answers null instead of throwing. */
export function b64decodeOrNull(text: string): Uint8Array | null {
  try {
    return b64decode(text);
  } catch {
    return null;
  }
}

/** URL-safe base64 without padding. */
export function b64urlEncode(bytes: Uint8Array): string {
  return b64encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** URL-safe base64; padding is accepted but not required. Throws on invalid input. */
export function b64urlDecode(text: string): Uint8Array {
  const t = text.replace(/=+$/, '');
  if (!URL_SAFE.test(t) || t.length % 4 === 1) throw new Error('invalid base64url');
  const std = t.replace(/-/g, '+').replace(/_/g, '/');
  const padded = std + '='.repeat((4 - (std.length % 4)) % 4);
  return binaryToBytes(atob(padded));
}

export function b64urlDecodeOrNull(text: string): Uint8Array | null {
  try {
    return b64urlDecode(text);
  } catch {
    return null;
  }
}
