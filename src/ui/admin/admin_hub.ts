// The administration hub's entries and the opener of the hub. An entry whose
// screen is not built yet stays null, and the hub leaves its tile out.

import { pushAppRoute } from '../../shared/nav.ts';

export const adminHubEntries: { numbersOverview: (() => unknown) | null } = { numbersOverview: null };

/** The settings row and the hub are offered to administrator accounts only. */
export function showsOrgManagement(a: { mandateAdmin: boolean } | null): boolean {
  return a?.mandateAdmin === true;
}

export async function openMandateAdmin(): Promise<void> {
  const { mandateAdminRoute } = await import('./mandate_admin_screen.tsx');
  await pushAppRoute(mandateAdminRoute());
}
