// Whether a newer build of the app is ready on the server, and loading it. In
// the browser a service worker carries the build's id: when the server's worker
// names another build than the running page, a new build is ready and a reload
// loads it. A host without one never reports a new build.

export interface AppBuildWatch {
  readonly supported: boolean;
  /** Starts watching; `onNew` runs once a build other than the running one is ready. */
  start(onNew: () => void): void;
  /** Looks for a new build now; never fails. */
  check(): Promise<void>;
  /** Loads the newest build (the page reloads). */
  reload(): void;
}

export const noAppBuildWatch: AppBuildWatch = {
  supported: false,
  start: () => undefined,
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
