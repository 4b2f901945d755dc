// Puts the organisation phone book into the app: the refresh on every return
// to the foreground, the alarm screen's cached book and its refresh, and the
// settings row of the administration hub that opens its editor.

import { Diag } from '../services/diag/index.ts';
import { alarmScreenSources } from '../ui/alarms/alarm_screen_store.ts';
type PhoneBook = typeof import('../ui/directory/phone_book.ts');
import { appSlots } from './app_slots.ts';
import { gSnack } from '../shared/snack.ts';
import { showAddContactDialog } from '../ui/chat/index.ts';
import { openTenantDirectory } from '../ui/directory/open_directory.ts';
import { showsOrgManagement } from '../ui/admin/admin_entries.ts';
import { openMandateAdmin } from '../ui/admin/admin_hub.ts';
import { lazyRow, settingsEntries } from '../ui/settings/settings_entries.ts';
import { Session } from '../services/session/index.ts';

// The phone book's code comes with its first use, after the first screen.
const phoneBook = (): Promise<PhoneBook> => import('../ui/directory/phone_book.ts');

export function installDirectory(): void {
  appSlots.dirAutoRefreshIfNewer = () =>
    phoneBook()
      .then((m) => m.dirAutoRefreshIfNewer())
      .catch((e: unknown) => Diag.error('directory/refresh', e));
  alarmScreenSources.loadDirCache = async () => (await phoneBook()).loadTenantDirectoryCache();
  alarmScreenSources.dirRefresh = async () => (await phoneBook()).dirAutoRefreshIfNewer();
  alarmScreenSources.addContact = () => showAddContactDialog('', (t) => void gSnack.show(t));
  alarmScreenSources.openPhoneBook = () => openTenantDirectory();
  // The administration hub's row, for administrator accounts only.
  settingsEntries.registerOpener('orgManagement', () => openMandateAdmin());
  settingsEntries.add({
    id: 'orgManagement',
    place: 'verwaltung',
    order: 10,
    words: 'organisation organization verwaltung management admin einladen invite telefonbuch directory phone book nummern numbers meldungen reports',
    when: () => showsOrgManagement(Session.accounts.length === 0 ? null : Session.active),
    opener: 'orgManagement',
    row: lazyRow(() => import('../ui/admin/org_management_row.tsx'), (m) => m.OrgManagementRow),
  });
}
