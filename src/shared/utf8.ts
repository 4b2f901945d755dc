const enc = new TextEncoder();
const strict = new TextDecoder('utf-8', { fatal: true });

export function utf8(text: string): Uint8Array {
  return enc.encode(text);
}

/** Strict UTF-8: throws on malformed input instead of inserting U+FFFD. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  return strict.decode(bytes);
}

export function utf8DecodeOrNull(bytes: Uint8Array): string | null {
  try {
    return strict.decode(bytes);
  } catch {
    return null;
  }
}

/** Whether the text holds no lone surrogate: only such a text survives UTF-8 and URL encoding unchanged. */
export function isWellFormed(text: string): boolean {
  return !/\p{Cs}/u.test(text);
}
