import { parse as llParse, stringify as llStringify, isLosslessNumber, LosslessNumber } from 'lossless-json';

export { LosslessNumber, isLosslessNumber };

/** Plain JSON.parse that answers undefined instead of throwing. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Nesting the lossless reader takes. Nothing the system exchanges comes near
 * it, and a deeper tree would be read but could not be written back (the
 * writer recurses), so one hostile value could stop everything that handles it.
 */
export const kMaxJsonDepth = 64;

/** Whether no object or list in the JSON text nests deeper than `max`; texts are skipped. */
function nestsWithin(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) {
      inText = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return true;
}

/**
 * Parses keeping every number as its source text, so that "30" and "30.0" stay
 * apart and a received object can be re-serialised byte for byte. Undefined for
 * anything that is not JSON, and for trees deeper than `kMaxJsonDepth`.
 */
export function parseLossless(text: string): unknown {
  if (!nestsWithin(text, kMaxJsonDepth)) return undefined;
  try {
    return llParse(text);
  } catch {
    return undefined;
  }
}

export function stringifyLossless(value: unknown): string {
  return llStringify(value) ?? '';
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/** True for a JSON integer literal (no fraction, no exponent) or a JS safe integer. */
export function isJsonInt(v: unknown): boolean {
  if (isLosslessNumber(v)) return /^-?\d+$/.test(v.value) && Number.isSafeInteger(Number(v.value));
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** The integer value of a JSON integer literal (lossless or plain), else undefined. */
export function jsonInt(v: unknown): number | undefined {
  if (!isJsonInt(v)) return undefined;
  return isLosslessNumber(v) ? Number(v.value) : (v as number);
}

/** Any JSON number (lossless or plain) as a JS number, else undefined. */
export function jsonNum(v: unknown): number | undefined {
  if (isLosslessNumber(v)) {
    const n = Number(v.value);
    return Number.isFinite(n) ? n : undefined;
  }
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function jsonStr(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}
