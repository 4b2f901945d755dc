// The raise screen's own state: level, mode, note, the selection (a set of
// numbers), the persons and targets it offers, the own line whose presence
// colours the dots, and the alarm whose answers it follows. The engines stay
// the owners: the line sends, the event streams report.

import { platform } from '../../platform/index.ts';
import {
  alarmSendMode,
  gAlarmUpdate,
  gHub,
  gIncomingAlarm,
  rtcFor,
  type AlarmUpdate,
  type Delivery,
  type RtcCall,
} from '../../services/rtc/index.ts';
import { GroupBook, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { Listenable } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { contactByNumber } from '../chat/lookup.ts';
import { directoryContacts } from '../directory/dir_contacts.ts';
import {
  buildPersons,
  buildTargets,
  digitsOnly,
  firedText,
  type AlarmPerson,
  type AlarmTarget,
  type DirCache,
  type DirEntry,
  type GroupLike,
  togglePerson,
  toggleTarget,
} from './alarm_rules.ts';

/** Where the screen takes its recipients and its line; start-up may fill the phone book. */
export const alarmScreenSources = {
  ownNumber: (): string => fmtQuo(Session.active.number),
  /** The contact book's numbers, plus the demo contacts in demo mode. */
  contactNumbers: (): string[] => directoryContacts().map((c) => c.number),
  contactOf: (n: string) => contactByNumber(n),
  groups: (): readonly GroupLike[] => GroupBook.all,
  /** The cached organisation phone book; none until a phone book is published and fetched. */
  loadDirCache: async (): Promise<DirCache | null> => null,
  /** Loads the phone book anew when the server has a newer one; failures are the caller's to ignore. */
  dirRefresh: async (): Promise<void> => undefined,
  /** The own line for presence: the hub's, else the ad-hoc one. */
  lineFor: (n: string): RtcCall | null => rtcFor(n),
  /** The line that may raise: the hub's only. */
  hubLine: (n: string): RtcCall | null => gHub.byNumber(n),
  /** Opens the add-contact dialog; completes when it closes. Null where the app does not offer it. */
  addContact: null as null | (() => Promise<void>),
  /** Opens the organisation's phone book; completes when it closes. */
  openPhoneBook: null as null | (() => Promise<void>),
};

export type AlarmModeChoice = 'vibrate' | 'loud' | 'siren';

export class AlarmScreenStore extends Listenable {
  level = 2;
  mode: AlarmModeChoice = 'vibrate';
  note = '';
  noteShown = false;
  listOpen = false;
  search = '';
  loaded = false;
  selected: ReadonlySet<string> = new Set();
  persons: readonly AlarmPerson[] = [];
  line: RtcCall | null = null;
  /** The alarm whose answers are shown, and its latest update. */
  trackedId: string | null = null;
  update: AlarmUpdate | null = null;
  /** The last raise and whether it reached the server. */
  lastRaise: Delivery | null = null;
  private _cache: DirCache | null = null;
  private _entries = new Map<string, DirEntry>();
  private _preselected = false;
  private _shown = false;
  private _subs: Array<() => void> = [];
  private _firstNonce: Delivery | null = null;
  /** Counts every change, for the screen to re-render on. */
  rev = 0;

  protected override notify(): void {
    this.rev += 1;
    super.notify();
  }

  get targets(): AlarmTarget[] {
    return buildTargets(this.persons, this._cache, this._entries, alarmScreenSources.groups(), alarmScreenSources.contactNumbers());
  }

  mount(): void {
    this._shown = true;
    const own = alarmScreenSources.ownNumber();
    const line = alarmScreenSources.lineFor(own);
    this.line = line;
    if (line) {
      void line.connect();
      this._subs.push(line.addListener(() => this.notify()));
    }
    this._subs.push(
      gAlarmUpdate.listen((u) => {
        // The first update, or the one of the alarm this screen raised first, fixes the alarm followed.
        const mine = this._firstNonce?.alarmId;
        if (this.trackedId === null && mine && u.alarmId !== mine) return;
        if (this.trackedId !== null && u.alarmId !== this.trackedId) return;
        this.trackedId = u.alarmId;
        this.update = u;
        this.notify();
      }),
    );
    void this._loadDir();
  }

  unmount(): void {
    this._shown = false;
    for (const s of this._subs) s();
    this._subs = [];
  }

  private _readCache(c: DirCache | null): void {
    if (!c) return;
    this._cache = c;
    this._entries = new Map(c.entries.map((e) => [digitsOnly(e.number), e]));
  }

  private _rebuild(): void {
    this.persons = buildPersons({
      ownNumber: alarmScreenSources.ownNumber(),
      contactNumbers: alarmScreenSources.contactNumbers(),
      contactOf: alarmScreenSources.contactOf,
      entries: this._entries,
    });
  }

  private _watchAll(): void {
    this.line?.watch(this.persons.flatMap((p) => p.numbers));
  }

  async _loadDir(): Promise<void> {
    try {
      this._readCache(await alarmScreenSources.loadDirCache());
    } catch {
      // No cached phone book: contacts alone.
    }
    this._rebuild();
    if (!this._preselected) {
      // The screen opens with "All" chosen: the member's contacts.
      this.selected = new Set(this.targets[0]?.numbers ?? []);
      this._preselected = true;
    }
    if (!this._shown) return;
    this.loaded = true;
    this.notify();
    this._watchAll();
    try {
      await alarmScreenSources.dirRefresh();
      this._readCache(await alarmScreenSources.loadDirCache());
      this._rebuild();
      if (!this._shown) return;
      this.notify();
      this._watchAll();
    } catch {
      // A failed refresh keeps what was shown.
    }
  }

  /** After the member added people elsewhere (a contact, the phone book): the new ones are chosen too. */
  async refreshPersons(): Promise<void> {
    const before = new Set(this.persons.flatMap((p) => p.numbers));
    try {
      this._readCache(await alarmScreenSources.loadDirCache());
    } catch {
      // Contacts alone.
    }
    this._rebuild();
    this.selected = new Set([...this.selected, ...this.persons.flatMap((p) => p.numbers).filter((n) => !before.has(n))]);
    if (!this._shown) return;
    this.notify();
    this._watchAll();
  }

  setLevel(level: number): void {
    this.level = level;
    this.notify();
  }

  /** The siren belongs to level 1: a tap on it elsewhere does nothing. */
  setMode(mode: AlarmModeChoice): void {
    if (mode === 'siren' && this.level !== 1) return;
    this.mode = mode;
    this.notify();
  }

  showNote(): void {
    this.noteShown = true;
    this.notify();
  }

  setNote(t: string): void {
    this.note = t;
    this.notify();
  }

  setSearch(t: string): void {
    this.search = t;
    this.notify();
  }

  toggleList(): void {
    this.listOpen = !this.listOpen;
    this.notify();
  }

  tapTarget(t: AlarmTarget): void {
    this.selected = toggleTarget(this.selected, t);
    this.notify();
  }

  tapPerson(p: AlarmPerson): void {
    this.selected = togglePerson(this.selected, p);
    this.notify();
  }

  /** The long press: sends on the hub's connected line of the active number; the selection stays. */
  fire(): Delivery | null {
    if (this.level !== 1 && this.mode === 'siren') this.mode = 'loud';
    const line = alarmScreenSources.hubLine(alarmScreenSources.ownNumber());
    if (!line || !line.connected) {
      gSnack.show(tL('No connected profile.', 'Kein verbundenes Profil.'));
      this.notify();
      return null;
    }
    if (this.selected.size === 0) {
      gSnack.show(tL('Select recipients.', 'Empfänger wählen.'));
      this.notify();
      return null;
    }
    const d = line.sendAlarm([...this.selected], this.level, this.mode, this.note.trim());
    this._firstNonce ??= d;
    this.lastRaise = d;
    d.addListener(() => this.notify());
    platform.haptics.heavy();
    gSnack.show(firedText(appLang.value, this.selected.size));
    this.notify();
    return d;
  }

  /** The test alarm: the page shows on this device only; nothing is sent. */
  probe(): void {
    const own = alarmScreenSources.ownNumber();
    gIncomingAlarm.add(
      Object.freeze({
        line: own,
        alarmId: `probe-${platform.clock.now()}`,
        from: own,
        level: this.level,
        mode: alarmSendMode(this.level, this.mode),
        title: tr('ui_test_alarm'),
        test: true,
        proof: null,
        local: true,
      }),
    );
  }

  /** The name of a responder: contact, else phone-book display name, else the number. */
  nameOf(number: string): string {
    const f = fmtQuo(number);
    const c = alarmScreenSources.contactOf(f !== '' ? f : number);
    if (c && c.name.trim() !== '') return c.name;
    const e = this._entries.get(digitsOnly(number));
    if (e && e.display.trim() !== '') return e.display;
    return f !== '' ? f : number;
  }
}
