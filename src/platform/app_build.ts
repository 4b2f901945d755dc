// Whether a newer build of the app is ready on the server, and loading it. In
// the browser a service worker carries the build's id: when the server's worker
// names another build than the running page, a new build is ready and a reload
// loads it. A second worker keeps the build's files, so the app starts without
// network; a new build's files wait there until they are taken. A host without
// workers never reports a new build.

export interface AppBuildWatch {
  readonly supported: boolean;
  /**
   * Starts watching; `onNew` runs once a build other than the running one is
   * ready. `waiting` is true when that build was fetched before this start and
   * waits to be taken.
   */
  start(onNew: (waiting: boolean) => void): void;
  /** Keeps the build's files for starts without network; called once the first screen is up. */
  keepApp(): Promise<void>;
  /** Looks for a new build now; never fails. */
  check(): Promise<void>;
  /** Loads the newest build (the page reloads). */
  reload(): void;
}

export const noAppBuildWatch: AppBuildWatch = {
  supported: false,
  start: () => undefined,
  keepApp: async () => undefined,
  check: async () => undefined,
  reload: () => undefined,
};

let current: AppBuildWatch = noAppBuildWatch;

export function appBuildWatch(): AppBuildWatch {
  return current;
}

export function installAppBuildWatch(w: AppBuildWatch | null): void {
  current = w ?? noAppBuildWatch;
}
