// What the pure helpers need of the host: the loaded preferences and the
// bundled assets. The platform fills this port when it is loaded, so the
// helpers never import it; until then a helper meets what a host without the
// thing answers (preferences fail, assets are missing) and keeps its fallback.

/** The part of the preference store the helpers use. */
export interface PrefsPort {
  keys(): string[];
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, v: string): Promise<void>;
  setBool(key: string, v: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HostPort {
  /** The preference store, loaded. */
  prefsReady(): Promise<PrefsPort>;
  /** A bundled asset's bytes, or null when the host has none under that path. */
  loadAsset(path: string): Promise<Uint8Array | null>;
}

const kNoHost: HostPort = {
  prefsReady: () => Promise.reject(new Error('platform layer "prefs" is not installed')),
  loadAsset: async () => null,
};

let port: HostPort = kNoHost;

export function hostPort(): HostPort {
  return port;
}

export function fillHostPort(p: HostPort): void {
  port = p;
}
