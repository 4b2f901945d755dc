// Hands the device's own numbers to the line hub, one profile per account the
// server can know: the placeholder and the demo profiles have a number but no
// account behind it, and a line for them would only be refused.

import { fmtQuo } from '../../shared/quo_number.ts';
import type { HubProfile } from '../server/index.ts';
import type { Account } from './account.ts';
import { Session } from './session.ts';
import { gHub } from '../rtc/index.ts';

/** An account the server can know: joined (a token), a test profile, or a member key whose device list it may hold. */
const serverKnows = (a: Account): boolean => !a.demo && (a.bound || a.testMode || a.signPub.trim() !== '');

export function hubProfiles(): HubProfile[] {
  const out: HubProfile[] = [];
  for (const a of Session.accounts) {
    if (a.number.trim() === '' || !serverKnows(a)) continue;
    out.push({ number: fmtQuo(a.number), tenant: a.tenant, name: a.name, token: a.testMode ? '' : a.appToken });
  }
  return out;
}

export async function syncHubFromSession(): Promise<void> {
  await gHub.sync(hubProfiles());
}
