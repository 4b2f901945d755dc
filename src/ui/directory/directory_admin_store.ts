// The editor's own state: the working copy (kept per account, encrypted), the
// organisation's active members, the version of the last publish and whether
// a publish runs. Publishing asks the administrator to confirm the recipients
// first: the server's overview alone decides who they are.

import { Diag } from '../../services/diag/index.ts';
import { dirVersion, numbersOverview } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';
import { errMessage, errText } from '../../shared/errors.ts';
import { isPlainObject, tryParseJson } from '../../shared/json.ts';
import { nextMicros } from '../../shared/ids.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { Listenable } from '../../shared/notifier.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { DirEntry, DirSublist } from './dir_model.ts';
import { kAdminPrefix, readSealed, writeSealed } from './dir_store.ts';
import {
  copyFromJson,
  copyToJson,
  emptyCopy,
  entryNumber,
  importMembers,
  newRecipients,
  nextVersion,
  removeSublist,
  type OverviewMember,
  type WorkingCopy,
} from './directory_admin_rules.ts';
import { dirRecipients, publishTenantDirectory, type DirPublishResult, type DirRecipients } from './phone_book_publish.ts';

export interface RecipientCheck {
  count: number;
  /** Members not reached by the last publish from this device: name and number, or the number. */
  fresh: string[];
}

export interface AdminDeps {
  prefix(): string;
  readCopy(): Promise<string | null>;
  writeCopy(text: string): Promise<void>;
  members(): Promise<OverviewMember[]>;
  serverVersion(): Promise<number>;
  recipients(): Promise<DirRecipients>;
  publish(sublists: DirSublist[], entries: DirEntry[], version: number, prepared: DirRecipients): Promise<DirPublishResult>;
  confirm(check: RecipientCheck): Promise<boolean>;
  snack(text: string): void;
  /** Microseconds since the epoch, for sub-list ids. */
  micros(): number;
}

export function appAdminDeps(confirm: AdminDeps['confirm'], snack: AdminDeps['snack']): AdminDeps {
  const token = () => Session.active.appToken.trim();
  const key = () => kAdminPrefix + quoPrefix(Session.active.number);
  return {
    prefix: () => quoPrefix(Session.active.number),
    readCopy: () => readSealed(key(), Session.active),
    writeCopy: (text) => writeSealed(key(), Session.active, text),
    members: async () => (await numbersOverview(token())).filter((m) => m.status === 'active'),
    serverVersion: () => dirVersion(token()),
    recipients: () => dirRecipients(token()),
    publish: (s, e, v, p) => publishTenantDirectory(s, e, v, p),
    confirm,
    snack,
    micros: () => nextMicros(),
  };
}

export interface EntryEdit {
  number: string;
  person: string;
  display: string;
  unit: string;
  sublistIds: string[];
}

export interface SublistEdit {
  name: string;
  protected: boolean;
  members: string[];
}

/** The administrator's message when the stored working copy cannot be read. */
export const unreadableCopyText = (): string =>
  tL(
    'The saved phone book draft cannot be read. Nothing is changed or saved over it.',
    'Der gespeicherte Telefonbuch-Entwurf ist nicht lesbar. Es wird nichts daran geändert oder darüber gespeichert.',
  );

const notSavedText = (): string => tL('Not saved — the phone book draft could not be stored.', 'Nicht gespeichert — der Telefonbuch-Entwurf konnte nicht gesichert werden.');

export class DirectoryAdminStore extends Listenable {
  copy: WorkingCopy = emptyCopy();
  members: OverviewMember[] = [];
  busy = false;
  /**
   * Whether the stored working copy was read: changes wait for it, and a copy
   * that cannot be read is never written over (an empty copy saved with one
   * new entry would replace the whole stored list).
   */
  copyState: 'loading' | 'ready' | 'unreadable' = 'loading';
  /** Counts every change, for the screen to re-render on. */
  rev = 0;
  private _shown = false;

  constructor(private readonly deps: AdminDeps) {
    super();
  }

  protected override notify(): void {
    this.rev += 1;
    super.notify();
  }

  get prefix(): string {
    return this.deps.prefix();
  }

  /** Starts reading the working copy and the members side by side. */
  open(): Promise<void> {
    this._shown = true;
    return Promise.all([this._load(), this._loadMembers()]).then(() => undefined);
  }

  close(): void {
    this._shown = false;
  }

  private async _load(): Promise<void> {
    try {
      const text = await this.deps.readCopy();
      if (text !== null && !isPlainObject(tryParseJson(text))) throw new Error('kein gültiger Entwurf');
      if (text !== null) this.copy = copyFromJson(text);
      this.copyState = 'ready';
    } catch (e) {
      this.copyState = 'unreadable';
      Diag.log('📒', `Telefonbuch-Arbeitskopie nicht lesbar (${errText(e)}) — bleibt unangetastet`);
    }
    this.notify();
  }

  /** Whether a change may be made now; otherwise the administrator is told why. */
  private _changeable(): boolean {
    if (this.copyState === 'ready') return true;
    if (this.copyState === 'unreadable') this.deps.snack(unreadableCopyText());
    return false;
  }

  /** A recipient as the administrator knows the member: the name with the number, or the number alone. */
  private _memberLabel(number: string): string {
    const m = this.members.find((x) => fmtQuo(x.number) === fmtQuo(number));
    const name = (m?.person.trim() || m?.label.trim()) ?? '';
    return name !== '' ? `${name} (${number})` : number;
  }

  private async _loadMembers(): Promise<void> {
    try {
      this.members = await this.deps.members();
    } catch {
      this.members = [];
    }
    this.notify();
  }

  /** Stores the working copy; false, with the snackbar, when it was not stored. */
  private async _persist(): Promise<boolean> {
    try {
      await this.deps.writeCopy(copyToJson(this.copy));
      return true;
    } catch (e) {
      Diag.log('📒', `Telefonbuch-Arbeitskopie nicht gespeichert (${errText(e)})`);
      this.deps.snack(notSavedText());
      return false;
    }
  }

  /** Save from the entry dialog; false (with the snackbar) when the number is not complete or the copy was not stored. */
  async saveEntry(target: DirEntry | null, edit: EntryEdit): Promise<boolean> {
    if (!this._changeable()) return false;
    const number = entryNumber(edit.number, this.prefix);
    if (number === null) {
      this.deps.snack(tL('Enter a valid number.', 'Gültige Nummer eingeben.'));
      return false;
    }
    const e = target ?? new DirEntry('', '', '', '', []);
    e.number = number;
    e.display = edit.display.trim();
    e.unit = edit.unit.trim();
    e.person = edit.person.trim();
    e.sublistIds = [...edit.sublistIds];
    if (!target) this.copy.entries.push(e);
    this.notify();
    return this._persist();
  }

  /** Each change answers whether it was stored. */
  async deleteEntry(target: DirEntry): Promise<boolean> {
    if (!this._changeable()) return false;
    this.copy.entries = this.copy.entries.filter((e) => e !== target);
    this.notify();
    return this._persist();
  }

  async addSublist(name: string): Promise<boolean> {
    const n = name.trim();
    if (n === '' || !this._changeable()) return false;
    this.copy.sublists.push(new DirSublist(`s${this.deps.micros()}`, n));
    this.notify();
    return this._persist();
  }

  async saveSublist(s: DirSublist, edit: SublistEdit): Promise<boolean> {
    if (!this._changeable()) return false;
    const n = edit.name.trim();
    if (n !== '') s.name = n;
    s.protected = edit.protected;
    s.members = [...edit.members];
    this.notify();
    return this._persist();
  }

  async deleteSublist(s: DirSublist): Promise<boolean> {
    if (!this._changeable()) return false;
    removeSublist(this.copy, s.id);
    this.notify();
    return this._persist();
  }

  async importFromRoster(): Promise<void> {
    if (!this._changeable()) return;
    if (this.members.length === 0) {
      this.deps.snack(tL('No members loaded.', 'Keine Mitglieder geladen.'));
      return;
    }
    const added = importMembers(this.copy.entries, this.members);
    if (added.length > 0) {
      this.copy.entries.push(...added);
      const stored = await this._persist();
      this.notify();
      if (stored) this.deps.snack(tLf('{0} entries added from roster.', '{0} Einträge aus dem Roster übernommen.', [added.length]));
    } else {
      this.deps.snack(tL('All roster numbers already present.', 'Alle Roster-Nummern schon vorhanden.'));
    }
  }

  /** Publishes the working copy as the next version once the administrator confirmed the recipients. */
  async publish(): Promise<void> {
    if (!this._changeable()) return;
    if (this.copy.entries.length === 0) {
      this.deps.snack(tL('Add entries first.', 'Erst Einträge hinzufügen.'));
      return;
    }
    if (this.busy) return;
    this.busy = true;
    this.notify();
    let message: string | null = null;
    try {
      const server = await this.deps.serverVersion().catch(() => 0);
      const v = nextVersion(this.copy.dirVer, server);
      const plan = await this.deps.recipients();
      const numbers = [...plan.recipients.values()].map((r) => r.number);
      const fresh = newRecipients(numbers, this.copy.lastRecipients).map((n) => this._memberLabel(n));
      if (numbers.length > 0 && !(await this.deps.confirm({ count: numbers.length, fresh }))) return;
      const r = await this.deps.publish(this.copy.sublists, this.copy.entries, v, plan);
      if (!this._shown) return;
      if (r.ok) {
        this.copy.dirVer = v;
        this.copy.lastRecipients = r.recipients;
        await this._persist();
      }
      message = r.message;
    } catch (e) {
      message = `${tL('Publishing failed', 'Veröffentlichen fehlgeschlagen')}: ${errMessage(e)}`;
    } finally {
      this.busy = false;
      if (this._shown) {
        this.notify();
        if (message !== null) this.deps.snack(message);
      }
    }
  }
}
