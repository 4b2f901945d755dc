// Named secure stores. A store is a file (or the default file) opened in one of
// two modes over the same file:
//  - encrypted: key names and values both encrypted; the keystore view of the
//    same file cannot see them;
//  - keystore: plain key names carrying the store's prefix, values encrypted
//    under a key the platform keystore holds.
// A broken platform can silently fall back from encrypted to plain key names;
// the key store's probe and canary detect that by looking through the other view.

export type SecureMode = 'encrypted' | 'keystore';

export interface SecureLocation {
  /** File name; undefined for the platform's default store. */
  file?: string;
  /** Key prefix; undefined for the default store's prefix. */
  prefix?: string;
  mode: SecureMode;
}

export interface SecureStore {
  readonly location: Readonly<SecureLocation>;
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
  containsKey(key: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /** Every entry this view can see (key names as the owner wrote them). */
  readAll(): Promise<Map<string, string>>;
}

export interface SecureStoreBackend {
  readonly defaultFile: string;
  readonly defaultPrefix: string;
  open(loc: SecureLocation): SecureStore;
  /** The files that hold at least one entry (for wipes and their checks). */
  files(): Promise<string[]>;
}

export function resolveLocation(b: SecureStoreBackend, loc: SecureLocation): Required<SecureLocation> {
  return { file: loc.file ?? b.defaultFile, prefix: loc.prefix ?? b.defaultPrefix, mode: loc.mode };
}
