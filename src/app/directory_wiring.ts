// Puts the organisation phone book into the app: the refresh on every return
// to the foreground, the alarm screen's cached book and its refresh, and the
// settings row of the administration hub that opens its editor.

import { Diag } from '../services/diag/index.ts';
import { alarmScreenSources } from '../ui/alarms/alarm_screen_store.ts';
import { dirAutoRefreshIfNewer, loadTenantDirectoryCache } from '../ui/directory/phone_book.ts';
import { appSlots } from './app_slots.ts';
import { OrgManagementRow } from '../ui/admin/org_management_row.tsx';
import { settingsRows } from '../ui/shell/shell_pages.tsx';

export function installDirectory(): void {
  appSlots.dirAutoRefreshIfNewer = () => dirAutoRefreshIfNewer().catch((e: unknown) => Diag.error('directory/refresh', e));
  alarmScreenSources.loadDirCache = loadTenantDirectoryCache;
  alarmScreenSources.dirRefresh = dirAutoRefreshIfNewer;
  // The administration hub's row; it moves to the settings' row table once that exists.
  settingsRows.verwaltung = OrgManagementRow;
}
