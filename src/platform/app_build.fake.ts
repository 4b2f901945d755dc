// A scriptable build watch for tests: a test announces a new build and reads
// what the app asked of the host.

import type { AppBuildWatch } from './app_build.ts';

export class FakeAppBuildWatch implements AppBuildWatch {
  readonly supported = true;
  checks = 0;
  reloads = 0;
  private _onNew: (() => void) | null = null;

  start(onNew: () => void): void {
    this._onNew = onNew;
  }

  async check(): Promise<void> {
    this.checks++;
  }

  reload(): void {
    this.reloads++;
  }

  /** The server now holds a new build. */
  announce(): void {
    this._onNew?.();
  }
}
