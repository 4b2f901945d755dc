// The settings catalogue as a table: every row names its place (a group or a
// quick section), its search words, its condition and the opener it leads to.
// Screens and services register their rows and openers here without touching
// the settings screen, which loads only when first opened. A row whose opener
// is not registered is neither shown nor found, so no row leads nowhere.
// Kept free of screen code: only types and a notifier.

import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { RevNotifier } from '../../shared/notifier.ts';

/** The ten groups, in the order the screen shows them. */
export const kSettingsGroups = [
  'darstellung',
  'erreichbarkeit',
  'schutz',
  'verbindung',
  'geraete',
  'konto',
  'verwaltung',
  'tests',
  'ueber',
  'gefahr',
] as const;
export type SettingsGroupId = (typeof kSettingsGroups)[number];

/** The quick sections above the groups; "help" is the help row's own search caption. */
export const kSettingsQuick = ['update', 'reach', 'appearance', 'help', 'security'] as const;
export type SettingsQuickId = (typeof kSettingsQuick)[number];

export type SettingsPlace = SettingsGroupId | SettingsQuickId;

/** The groups whose open state is remembered across visits. */
export const kRememberedGroups: ReadonlySet<string> = new Set(['schutz', 'verbindung', 'geraete', 'konto', 'tests', 'ueber']);

export const kSettingsOpenPref = 'settings_open';

/** What a row gets from the screen it is drawn on. */
export interface SettingsRowContext {
  /** Runs the row's registered opener. */
  open(): void;
  /** The screen is still shown (answers of a flow that arrive later are dropped). */
  mounted(): boolean;
  /** Rebuilds the catalogue: conditions and texts afresh. */
  rebuild(): void;
  /** A short message on the settings screen. */
  snack(text: string): void;
  /** Switches the whole app between light and dark. */
  toggleTheme(): void;
}

export interface SettingsRowProps {
  ctx: SettingsRowContext;
}

export interface SettingsEntry {
  /** Unique; registering an id again replaces the row. */
  id: string;
  place: SettingsPlace;
  /** Position within the place; equal positions keep registration order. */
  order: number;
  /** Blank-separated search words. */
  words: string;
  /** The row's visible title and subtitle in the app's language, searched as well, so what a member reads finds the row. */
  texts?: () => readonly string[];
  /** Whether the row is there at this build; absent: always. */
  when?: () => boolean;
  /** The opener the row leads to; absent for a row that acts by itself (a switch, a value). */
  opener?: string;
  /** The caption of a search hit when it is not the place's title. */
  caption?: () => string;
  row: ComponentType<SettingsRowProps>;
}

export type SettingsOpener = () => unknown;

/** A group's or quick section's face. */
export interface SettingsPlaceInfo {
  emoji?: string;
  title: () => string;
  summary?: () => string;
  /** The whole group is there at this build; absent: always (it still needs a row). */
  when?: () => boolean;
}

export class SettingsTable {
  /** Raised on every change of rows, openers or places. */
  readonly rev = new RevNotifier();
  private readonly _entries = new Map<string, SettingsEntry>();
  private readonly _openers = new Map<string, SettingsOpener>();
  private readonly _places = new Map<string, SettingsPlaceInfo>();
  private _seq = 0;
  private readonly _seqOf = new Map<string, number>();

  add(...entries: SettingsEntry[]): void {
    for (const e of entries) {
      if (!this._seqOf.has(e.id)) this._seqOf.set(e.id, this._seq++);
      this._entries.set(e.id, e);
    }
    this.rev.bump();
  }

  remove(id: string): void {
    if (this._entries.delete(id)) this.rev.bump();
  }

  get(id: string): SettingsEntry | undefined {
    return this._entries.get(id);
  }

  /** The rows of one place in their order (conditions not yet applied). */
  of(place: SettingsPlace): SettingsEntry[] {
    return [...this._entries.values()]
      .filter((e) => e.place === place)
      .sort((a, b) => a.order - b.order || this._seqOf.get(a.id)! - this._seqOf.get(b.id)!);
  }

  registerOpener(name: string, open: SettingsOpener): void {
    this._openers.set(name, open);
    this.rev.bump();
  }

  unregisterOpener(name: string): void {
    if (this._openers.delete(name)) this.rev.bump();
  }

  hasOpener(name: string): boolean {
    return this._openers.has(name);
  }

  opener(name: string): SettingsOpener | undefined {
    return this._openers.get(name);
  }

  describePlace(place: SettingsPlace, info: SettingsPlaceInfo): void {
    this._places.set(place, info);
    this.rev.bump();
  }

  place(place: SettingsPlace): SettingsPlaceInfo | undefined {
    return this._places.get(place);
  }

  _resetForTest(): void {
    this._entries.clear();
    this._openers.clear();
    this._places.clear();
    this._seqOf.clear();
    this._seq = 0;
    this.rev.bump();
  }
}

/** The one table of the catalogue. */
export const settingsEntries = new SettingsTable();

/** An opener the settings screen runs once when it next opens. */
export const settingsLaunch = {
  next: null as string | null,
  take(): string | null {
    const n = settingsLaunch.next;
    settingsLaunch.next = null;
    return n;
  },
};

/** What the root shell gives the settings screen. */
export interface SettingsProps {
  dark: boolean;
  onToggleTheme: () => void;
  close: () => void;
}

/**
 * The older one-slot table of rows other parts add to the settings ("testing"
 * for the test group; a group id puts a row into that group). The settings
 * screen takes them into the row table when it builds.
 */
export const settingsRows: Record<string, ComponentType | null> & { testing: ComponentType | null } = { testing: null };

/** The openers the catalogue's rows lead to, by name (later screens register theirs). */
export const kOpeners = Object.freeze({
  ringSettings: 'ringSettings',
  audioSelfTest: 'audioSelfTest',
  deviceLink: 'deviceLink',
  deviceSecurity: 'deviceSecurity',
  callReadiness: 'callReadiness',
  profiles: 'profiles',
  blockedPeople: 'blockedPeople',
  fieldServer: 'fieldServer',
  workshop: 'workshop',
  securityCard: 'securityCard',
  signOut: 'signOut',
});

/** A row whose code arrives with the first settings screen that draws it, so rows registered at start stay out of the first load. */
export function lazyRow<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<SettingsRowProps>): ComponentType<SettingsRowProps> {
  const Inner = lazy(async () => ({ default: pick(await load()) }));
  return function LazyRow(props: SettingsRowProps) {
    return createElement(Suspense, { fallback: null }, createElement(Inner, props));
  };
}
