// Opening the global search: the chats tab, the recent-calls tab and the shell
// use it; the screen loads on first use.

import { gNavKey, pushAppRoute } from '../../shared/nav.ts';

/** Pushes the global search with the query in its field (refused while the app is locked); resolves once it is shown. */
export async function openGlobalSearch(initialQuery = ''): Promise<void> {
  const { searchRoute } = await import('./search_screen.tsx');
  void pushAppRoute(searchRoute(initialQuery));
  await gNavKey.settled();
}
