// The group editor's state: name, members, leaders, the channel lead and the
// capabilities, and the writes through the group book. Numbers are compared
// by their digits everywhere; stored texts keep the form they were added in.
// The push-to-talk actions come from `groupEditorHooks`; until they are
// filled the bound-channel card offers none.

import { GroupCaps, kAllGroupCaps, UserGroup, type GroupProfile } from '../../services/session/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { groupEditorHooks } from './group_editor_hooks.ts';

export const digitsOfNumber = (t: string): string => t.replace(/[^0-9]/g, '');
const same = (a: string, b: string): boolean => {
  const d = digitsOfNumber(a);
  return d !== '' && d === digitsOfNumber(b);
};

/** Templates in the order the chips show them. */
export const kTemplates: ReadonlyArray<readonly [Exclude<GroupProfile, 'custom'>, readonly string[]]> = [
  ['verwaltung', ['conf_audio', 'conf_video', 'rcpt']],
  ['einsatz', kAllGroupCaps],
  ['funk', ['ptt', 'rcpt']],
];

export function pttErr(code: string): string {
  switch (code) {
    case 'not-admin':
      return tL('Only dispatch (org admin) can bind.', 'Nur die Leitstelle (Org-Admin) kann binden.');
    case 'no-key':
      return tL('No signing identity on this device.', 'Keine Signatur-Identität auf diesem Gerät.');
    case 'root-storage':
      return tL('Key storage not healthy — try again.', 'Schlüsselspeicher gestört — bitte erneut.');
    case 'root-register':
      return tL('The server did not take the push-to-talk root: check the connection, then bind again.', 'Der Server hat die PTT-Wurzel nicht angenommen: Verbindung prüfen, dann erneut binden.');
    default:
      return tL('Binding failed.', 'Bindung fehlgeschlagen.');
  }
}

/** The writes the editor makes; the screen passes the group book and the leave-request list. */
export interface EditorBooks {
  all(): readonly UserGroup[];
  upsert(position: number | null, g: UserGroup): Promise<boolean>;
  removeAt(position: number): Promise<boolean>;
  removeLeaveRequests(from: string, gid: string | null): void;
  /** Removes this device's push-to-talk bundle and bound-index entry of a deleted bound group. */
  forgetBound(gid: string): Promise<void>;
}

export type EditorOutcome = { ok: true; text: string | null; close: boolean } | { ok: false; text: string };

export class GroupEditorStore extends Listenable {
  name: string;
  members: string[];
  lead: string;
  caps: string[];
  roles: Map<string, string>;

  constructor(
    readonly position: number | null,
    readonly opening: UserGroup | null,
  ) {
    super();
    this.name = opening?.n ?? '';
    this.members = [...(opening?.m ?? [])];
    this.lead = opening?.l ?? '';
    this.caps = opening ? [...opening.caps] : [...kAllGroupCaps];
    this.roles = new Map(opening?.roles ?? []);
  }

  private changed(): void {
    this.notify();
  }

  setName(t: string): void {
    this.name = t;
    this.changed();
  }

  isMember(n: string): boolean {
    return this.members.some((m) => same(m, n));
  }

  isGf(n: string): boolean {
    for (const [k, v] of this.roles) if (v === 'gf' && same(k, n)) return true;
    return false;
  }

  get fuehrungCount(): number {
    return this.members.filter((m) => this.isGf(m)).length;
  }

  setGf(n: string, on: boolean): void {
    for (const k of [...this.roles.keys()]) if (same(k, n)) this.roles.delete(k);
    if (on) this.roles.set(n, 'gf');
    this.changed();
  }

  toggleMember(n: string): void {
    if (this.isMember(n)) {
      this.members = this.members.filter((m) => !same(m, n));
      for (const k of [...this.roles.keys()]) if (same(k, n)) this.roles.delete(k);
      if (same(this.lead, n)) this.lead = '';
    } else {
      this.members.push(n);
    }
    this.changed();
  }

  /** The radio that shows selected: the lead when a member has its digits, else "None" (''). */
  selectedLead(): string {
    return this.lead !== '' && this.isMember(this.lead) ? this.lead : '';
  }

  chooseLead(n: string): void {
    this.lead = n;
    if (n !== '' && !this.isGf(n)) this.roles.set(n, 'gf');
    this.changed();
  }

  get profile(): GroupProfile {
    return GroupCaps.profileName(new Set(this.caps));
  }

  setTemplate(p: Exclude<GroupProfile, 'custom'>): void {
    this.caps = [...(kTemplates.find(([w]) => w === p)?.[1] ?? [])];
    this.changed();
  }

  toggleCap(id: string): void {
    this.caps = this.caps.includes(id) ? this.caps.filter((c) => c !== id) : [...this.caps, id];
    this.changed();
  }

  rolesForMembers(): Map<string, string> {
    const out = new Map<string, string>();
    for (const m of this.members) if (this.isGf(m)) out.set(m, 'gf');
    return out;
  }

  /** The group book's entry at the position while it is inside the book, else the opening group. */
  current(books: EditorBooks): UserGroup | null {
    const all = books.all();
    if (this.position !== null && this.position >= 0 && this.position < all.length) return all[this.position]!;
    return this.opening;
  }

  record(books: EditorBooks, forLeave = false): UserGroup {
    const cur = this.current(books);
    const trimmed = this.name.trim();
    return new UserGroup({
      n: trimmed === '' && forLeave ? (this.opening?.n ?? '') : trimmed,
      m: this.members,
      l: this.lead !== '' && this.isMember(this.lead) ? this.lead : '',
      gid: cur?.gid ?? null,
      e: cur?.e ?? 0,
      caps: this.caps,
      roles: this.rolesForMembers(),
    });
  }

  async save(books: EditorBooks): Promise<EditorOutcome> {
    if (this.name.trim() === '') return { ok: false, text: tL('Enter a group name.', 'Gruppennamen eingeben.') };
    if (this.members.length === 0) return { ok: false, text: tL('Add at least one member.', 'Mindestens ein Mitglied hinzufügen.') };
    if (!(await books.upsert(this.position, this.record(books)))) return { ok: false, text: kNotSaved() };
    return { ok: true, text: null, close: true };
  }

  /** Removes the group; a bound group's channel bundle on this device goes with it. */
  async delete(books: EditorBooks): Promise<EditorOutcome> {
    if (this.position === null) return { ok: false, text: kNotSaved() };
    const cur = this.current(books);
    if (!(await books.removeAt(this.position))) return { ok: false, text: tL('The group could not be deleted.', 'Die Gruppe konnte nicht gelöscht werden.') };
    if (cur?.bound) {
      try {
        await books.forgetBound(cur.gid!);
      } catch {
        return { ok: true, close: true, text: tL('Group deleted; its radio keys on this device could not be removed.', 'Gruppe gelöscht; ihre Funk-Schlüssel auf diesem Gerät ließen sich nicht entfernen.') };
      }
    }
    return { ok: true, text: null, close: true };
  }

  async bind(books: EditorBooks, rotate: boolean): Promise<EditorOutcome | null> {
    const act = rotate ? groupEditorHooks.rotate : groupEditorHooks.bind;
    if (this.position === null || !act) return null;
    if (this.name.trim() === '' || this.members.length === 0) return { ok: false, text: tL('Name and members first.', 'Erst Name und Mitglieder.') };
    const rec = this.record(books);
    if (!(await books.upsert(this.position, rec))) return { ok: false, text: kNotSaved() };
    const code = await act(this.position, rec);
    this.changed();
    if (code !== null) return { ok: false, text: pttErr(code) };
    return { ok: true, close: false, text: rotate ? tL('New epoch — tokens re-delivered.', 'Neue Epoche — Token neu zugestellt.') : tL('Bound. Join tokens delivered.', 'Gebunden. Beitritts-Token zugestellt.') };
  }

  /**
   * Removes the leaver and rotates. The member stays removed from the written
   * record whatever the rotation answers, so a second try only rotates; the
   * request stays listed until a rotation succeeds.
   */
  async handleLeaveRequest(books: EditorBooks, from: string): Promise<EditorOutcome> {
    this.members = this.members.filter((m) => !same(m, from));
    for (const k of [...this.roles.keys()]) if (same(k, from)) this.roles.delete(k);
    if (same(this.lead, from)) this.lead = '';
    const rec = this.record(books, true);
    this.changed();
    if (this.position === null) return { ok: false, text: kNotSaved() };
    if (!(await books.upsert(this.position, rec))) return { ok: false, text: kNotSaved() };
    const rotate = groupEditorHooks.rotate;
    if (!rotate) return { ok: false, text: pttErr('state') };
    const code = await rotate(this.position, rec);
    this.changed();
    if (code !== null) return { ok: false, text: pttErr(code) };
    books.removeLeaveRequests(from, rec.bound ? rec.gid : null);
    this.changed();
    return { ok: true, close: false, text: tL('New epoch — tokens re-delivered.', 'Neue Epoche — Token neu zugestellt.') };
  }
}

function kNotSaved(): string {
  return tL('Not saved: the group book could not be written.', 'Nicht gespeichert: das Gruppenbuch konnte nicht geschrieben werden.');
}

/** "Members · 5 · leaders 2"; the leader part only when someone leads. */
export function membersCaption(count: number, leaders: number): string {
  const head = `${tL('Members', 'Mitglieder')} · ${count}`;
  return leaders > 0 ? `${head} · ${tL('leaders', 'Führung')} ${leaders}` : head;
}
