// Hands the device's own numbers to the line hub, one profile per account the
// server knows: the placeholder and the demo profiles have a number but no
// account behind it, and a line for them would only be refused.

import { fmtQuo } from '../../shared/quo_number.ts';
import type { HubProfile } from '../server/index.ts';
import { Session } from './session.ts';
import { gHub } from '../rtc/index.ts';

export function hubProfiles(): HubProfile[] {
  const out: HubProfile[] = [];
  for (const a of Session.accounts) {
    // The placeholder has neither keys nor a token; a device script's account has keys only.
    if (a.number.trim() === '' || a.demo || (!a.bound && !a.testMode && a.pubKey === '')) continue;
    out.push({ number: fmtQuo(a.number), tenant: a.tenant, name: a.name, token: a.testMode ? '' : a.appToken });
  }
  return out;
}

export async function syncHubFromSession(): Promise<void> {
  await gHub.sync(hubProfiles());
}
