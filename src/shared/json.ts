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
 * Parses keeping every number as its source text, so that "30" and "30.0" stay
 * apart and a received object can be re-serialised byte for byte.
 */
export function parseLossless(text: string): unknown {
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
