// Device script for the host's own checks.
import { prefsReady } from '../../../src/platform/index.ts';
import { Session } from '../../../src/services/session/index.ts';
import { gServer } from '../../../src/services/server/index.ts';
import { Diag } from '../../../src/services/diag/index.ts';

export function info() {
  return { deviceId: Session.deviceId, accounts: Session.accounts.length, host: gServer.host, field: gServer.fieldMode };
}

export async function remember(key: string, value: string) {
  const p = await prefsReady();
  await p.setString(key, value);
}

export async function recall(key: string) {
  // A missing value comes back as null, while a stored empty string stays an empty string.
  return (await prefsReady()).getString(key) ?? null;
}

export function diagHasStart() {
  // Matches the text anywhere in a line, and is false while there are no entries.
  return Diag.entries.some((l) => l.includes('App-Start'));
}

export function boom() {
  // The worker's catch answers the host with ok false and "Error: kaputt".
  throw new Error('kaputt');
}
