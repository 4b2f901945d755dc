// A scriptable build watch for tests: a test announces a new build and reads
// what the app asked of the host.

import type { AppBuildWatch } from './app_build.ts';

export class FakeAppBuildWatch implements AppBuildWatch {
  readonly supported = true;
  checks = 0;
  reloads = 0;
  kept = false;
  private _onNew: ((waiting: boolean) => void) | null = null;

  start(onNew: (waiting: boolean) => void): void {
    this._onNew = onNew;
  }

  async keepApp(): Promise<void> {
    this.kept = true;
  }

  async check(): Promise<void> {
    this.checks++;
  }

  reload(): void {
    this.reloads++;
  }

  /** The server now holds a new build; `waiting`: it was fetched before this start. */
  announce(waiting = false): void {
    this._onNew?.(waiting);
  }
}
