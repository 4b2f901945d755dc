// Opens the administration hub; the screen loads on first use.

import { pushAppRoute } from '../../shared/nav.ts';

export async function openMandateAdmin(): Promise<void> {
  const { mandateAdminRoute } = await import('./mandate_admin_screen.tsx');
  await pushAppRoute(mandateAdminRoute());
}
