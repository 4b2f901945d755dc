// The stores the browser platform stands on, opened the moment they are asked
// for. The entry asks first thing: the databases open and the preferences are
// read while the rest of the app's code is still being run and the first frame
// drawn, and the platform's installation finds them ready.

import { createBrowserFileStore } from './files.browser.ts';
import type { FileStore } from './files.ts';
import { Prefs } from './prefs.ts';
import { IdbPrefsBackend } from './prefs.browser.ts';
import { IdbSecureStoreBackend } from './secure_store.browser.ts';

export interface BrowserStorage {
  prefs: Prefs;
  /** Settles once the preferences are read; a store that cannot be opened settles it too (each reader copes). */
  prefsRead: Promise<void>;
  secure: IdbSecureStoreBackend;
  files: Promise<FileStore>;
}

export function openBrowserStorage(): BrowserStorage {
  const prefs = new Prefs(new IdbPrefsBackend());
  const secure = new IdbSecureStoreBackend();
  const prefsRead = prefs.load().catch(() => undefined);
  // The secure store's database, keys and rows too: the start steps read it one entry after another.
  secure.keys().catch(() => undefined);
  secure.prefetchStartRows();
  return { prefs, prefsRead, secure, files: createBrowserFileStore() };
}
