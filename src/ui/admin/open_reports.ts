// Opens the member reports; the screen loads on first use.

import { pushAppRoute } from '../../shared/nav.ts';

export async function openReports(): Promise<void> {
  const { reportsRoute } = await import('./reports_screen.tsx');
  await pushAppRoute(reportsRoute());
}
