// Opens the tasks, the numbers overview, the blocked contacts and the
// eviction; each screen loads on first use.

import { pushAppRoute } from '../../shared/nav.ts';

export async function openTasks(): Promise<void> {
  const { tasksRoute } = await import('./tasks_screen.tsx');
  await pushAppRoute(tasksRoute());
}

export async function openNumbersOverview(): Promise<void> {
  const { numbersOverviewRoute } = await import('./numbers_overview_screen.tsx');
  await pushAppRoute(numbersOverviewRoute());
}

export async function openBlockedContacts(): Promise<void> {
  const { blockedContactsRoute } = await import('./blocked_contacts_screen.tsx');
  await pushAppRoute(blockedContactsRoute());
}

export async function openEviction(): Promise<void> {
  const { evictionRoute } = await import('./eviction_screen.tsx');
  await pushAppRoute(evictionRoute());
}
