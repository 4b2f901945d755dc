// The settings screen's own state: the query, the open groups (the remembered
// ones restored from and written to "settings_open"), the app-lock flag, and
// whether the screen is still shown. Rows rebuild on `rev`.

import { prefsReady } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { LockService } from '../../services/policy/index.ts';
import { Listenable, ValueNotifier } from '../../shared/notifier.ts';
import { kSettingsOpenPref } from './settings_entries.ts';
import { rememberedOpen, restoredOpen, toggleOpen } from './settings_rules.ts';

export class SettingsStore extends Listenable {
  /** The raw search text; only the field and the results follow it, so typing leaves the groups alone. */
  readonly queryN = new ValueNotifier<string>('');
  open: string[] = [];
  /** Read once; afterwards changed only by the app-lock row. */
  appLockFlag = LockService.enabled;
  /** Whether the device offers biometrics or its own sign-in; false until the biometric layer has answered. */
  bioAvailable = false;
  /** A group just opened, to be scrolled into view after the next frame. */
  scrollTo: string | null = null;
  private _prefs: Prefs | null = null;
  private _mounted = false;
  private _rev = 0;

  get rev(): number {
    return this._rev;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The screen is shown: the stored open groups come back once the preferences are there. */
  mount(): void {
    this._mounted = true;
    void LockService.biometricAvailable().then((on) => {
      if (!this._mounted || on === this.bioAvailable) return;
      this.bioAvailable = on;
      this.rebuild();
    });
    void prefsReady()
      .then((p) => {
        this._prefs = p;
        if (!this._mounted) return;
        const back = restoredOpen(p.getStringList(kSettingsOpenPref) ?? []);
        const add = back.filter((id) => !this.open.includes(id));
        if (add.length === 0) return;
        this.open = [...this.open, ...add];
        this.rebuild();
      })
      .catch(() => undefined);
  }

  unmount(): void {
    this._mounted = false;
  }

  rebuild(): void {
    this._rev++;
    this.notify();
  }

  get query(): string {
    return this.queryN.value;
  }

  setQuery(q: string): void {
    this.queryN.value = q;
  }

  setAppLockFlag(on: boolean): void {
    this.appLockFlag = on;
    this.rebuild();
  }

  toggle(id: string): void {
    const { open, opened } = toggleOpen(this.open, id);
    this.open = open;
    this.scrollTo = opened ? id : null;
    this.rebuild();
    // Until the preferences are there only the screen's state changes.
    const p = this._prefs;
    if (p) void p.setStringList(kSettingsOpenPref, rememberedOpen(open)).catch(() => undefined);
  }
}
