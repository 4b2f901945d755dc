// Opening the phone book screens; each loads on first use. The add sheet, the
// contacts tab and the administration hub open them through these.

import { pushAppRoute } from '../../shared/nav.ts';

/** The member's phone book with the query in its search field. */
export async function openTenantDirectory(initialQuery = ''): Promise<void> {
  const { tenantDirectoryRoute } = await import('./directory_screen.tsx');
  await pushAppRoute(tenantDirectoryRoute(initialQuery.trim()));
}

/** The administrator's editor of the phone book. */
export async function openTenantDirectoryAdmin(): Promise<void> {
  const { tenantDirectoryAdminRoute } = await import('./directory_admin_screen.tsx');
  await pushAppRoute(tenantDirectoryAdminRoute());
}
