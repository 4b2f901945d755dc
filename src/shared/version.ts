/** The installed version: used by the log, the session book and the version comparison. */
export const kAppVersion = '0.1.729';

/** The installed version with the leading zeros of each numeric part removed. */
export const kShortVersion = kAppVersion
  .split('.')
  .map((p) => (/^\d+$/.test(p) ? String(Number(p)) : p))
  .join('.');
