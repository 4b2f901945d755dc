/** The installed version: used by the log, the session book and the version comparison. */
export const kAppVersion = '0.1.729';

/** The installed version with the leading zeros of each numeric part removed. */
export const kShortVersion = kAppVersion
  .split('.')
  .map((p) => (/^\d+$/.test(p) ? String(Number(p)) : p))
  .join('.');

/**
 * -1, 0 or 1 comparing version `a` with `b` part by part as integers; a
 * missing or non-numeric part counts 0, so "0.3" equals "0.3.000".
 */
export function cmpVersion(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split('.');
  const pb = b.split('.');
  const part = (p: string | undefined) => (p !== undefined && /^\d+$/.test(p) ? Number(p) : 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa[i]);
    const y = part(pb[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
