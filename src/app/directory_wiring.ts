// Puts the organisation phone book into the app: the refresh on every return
// to the foreground, and the alarm screen's cached book and its refresh.

import { Diag } from '../services/diag/index.ts';
import { alarmScreenSources } from '../ui/alarms/alarm_screen_store.ts';
import { dirAutoRefreshIfNewer, loadTenantDirectoryCache } from '../ui/directory/phone_book.ts';
import { appSlots } from './app_slots.ts';

export function installDirectory(): void {
  appSlots.dirAutoRefreshIfNewer = () => dirAutoRefreshIfNewer().catch((e: unknown) => Diag.error('directory/refresh', e));
  alarmScreenSources.loadDirCache = loadTenantDirectoryCache;
  alarmScreenSources.dirRefresh = dirAutoRefreshIfNewer;
}
