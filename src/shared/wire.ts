// Small readers of values that arrive on the wire.

import { isLosslessNumber, stringifyLossless } from './json.ts';

/** A JSON value in its text form: "" when absent, numbers as written, objects as compact JSON. */
export function fieldText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'object') return stringifyLossless(v);
  return String(v);
}

/** The number part of a line client id ("12345-000001#conf" → "12345-000001"). */
export function lineNumber(id: string): string {
  const i = id.indexOf('#');
  return i < 0 ? id : id.slice(0, i);
}
