// Puts the organisation phone book into the app: the refresh on every return
// to the foreground, the alarm screen's cached book and its refresh, and the
// settings row of the administration hub that opens its editor. The phone
// book's code and the alarm screen's store come after the first screen.

import { Diag } from '../services/diag/index.ts';
import { Session } from '../services/session/index.ts';
import { gSnack } from '../shared/snack.ts';
import { showAddContactDialog } from '../ui/chat/add_contact_dialog.tsx';
import { openTenantDirectory } from '../ui/directory/open_directory.ts';
import { showsOrgManagement } from '../ui/admin/admin_entries.ts';
import { openMandateAdmin } from '../ui/admin/admin_hub.ts';
import { lazyRow, settingsEntries } from '../ui/settings/settings_entries.ts';
import { appSlots } from './app_slots.ts';
import { whenLayersDue } from './later_layer.tsx';

type PhoneBook = typeof import('../ui/directory/phone_book.ts');
type AlarmScreenStore = typeof import('../ui/alarms/alarm_screen_store.ts');

const phoneBook = (): Promise<PhoneBook> => import('../ui/directory/phone_book.ts');

/** What the alarm screen reads of the phone book and the contacts. */
export function fillAlarmScreenSources(s: AlarmScreenStore['alarmScreenSources']): void {
  s.loadDirCache = async () => (await phoneBook()).loadTenantDirectoryCache();
  s.dirRefresh = async () => (await phoneBook()).dirAutoRefreshIfNewer();
  s.addContact = () => showAddContactDialog('', (t) => void gSnack.show(t));
  s.openPhoneBook = () => openTenantDirectory();
}

export function installDirectory(): void {
  appSlots.dirAutoRefreshIfNewer = () =>
    phoneBook()
      .then((m) => m.dirAutoRefreshIfNewer())
      .catch((e: unknown) => Diag.error('directory/refresh', e));
  // The alarm screen opens over the first screen at the earliest: its store comes with the layers, and is filled as it comes.
  whenLayersDue(() =>
    void import('../ui/alarms/alarm_screen_store.ts')
      .then((m) => fillAlarmScreenSources(m.alarmScreenSources))
      .catch((e: unknown) => Diag.error('directory/alarm-sources', e)),
  );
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
