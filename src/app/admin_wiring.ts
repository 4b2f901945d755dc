// Puts the tasks, the numbers overview, the blocked contacts and the eviction
// into the app: the chat list's tasks button, the administration hub's numbers
// tile, the "Blocked people" row's screen and the eviction row of the
// administration group (administrator accounts only).

import { Diag } from '../services/diag/index.ts';
import { Session } from '../services/session/index.ts';
import { adminHubEntries, showsOrgManagement } from '../ui/admin/admin_entries.ts';
import { openBlockedContacts, openEviction, openNumbersOverview, openTasks } from '../ui/admin/admin_open.ts';
import { chatsTabHooks } from '../ui/chat/chats_tab.tsx';
import { kOpeners, lazyRow, settingsEntries } from '../ui/settings/settings_entries.ts';

const kEvictionOpener = 'eviction';

export function installAdmin(): void {
  chatsTabHooks.openTasks = () => void openTasks().catch((e: unknown) => Diag.error('tasks/open', e));
  adminHubEntries.numbersOverview = () => openNumbersOverview();
  settingsEntries.registerOpener(kOpeners.blockedPeople, () => openBlockedContacts());
  settingsEntries.registerOpener(kEvictionOpener, () => openEviction());
  settingsEntries.add({
    id: 'eviction',
    place: 'verwaltung',
    order: 60,
    words: 'rauswurf evict fern-löschung wipe member',
    when: () => showsOrgManagement(Session.accounts.length === 0 ? null : Session.active),
    opener: kEvictionOpener,
    row: lazyRow(() => import('../ui/admin/eviction_row.tsx'), (m) => m.EvictionRow),
  });
}
