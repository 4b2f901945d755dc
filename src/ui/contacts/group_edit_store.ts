// The demo group screen's state over the in-memory demo tables: its own copy
// of members and deputy until saved; deleting a demo contact acts at once.

import { deleteContact, kDeletedContacts, kGroupDeputy, kGroupLead, kGroups, contactsRev, kDemoContacts } from '../../services/session/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { tr } from '../../shared/i18n.ts';

/** A toast of the name and a keyed text; a translation that places the name itself keeps its place. */
export function nameToast(name: string, key: string): string {
  const t = tr(key);
  return t.includes('{name}') ? t.replace('{name}', name) : `${name} ${t}`;
}

export class GroupEditStore extends Listenable {
  name: string;
  ids: number[];
  readonly lead: number | null;
  deputy: number | null;

  constructor(readonly opening: string) {
    super();
    this.name = opening;
    this.ids = [...(kGroups.get(opening) ?? [])];
    this.lead = kGroupLead.get(opening) ?? null;
    this.deputy = kGroupDeputy.get(opening) ?? null;
  }

  private nameOf(i: number): string {
    return kDemoContacts[i]?.name ?? '';
  }

  setName(t: string): void {
    this.name = t;
    this.notify();
  }

  /** Positions that may be added: neither members nor deleted. */
  candidates(): number[] {
    const out: number[] = [];
    for (let i = 0; i < kDemoContacts.length; i++) if (!this.ids.includes(i) && !kDeletedContacts.has(i)) out.push(i);
    return out;
  }

  /** Appends the member; the first one added to a group without deputy becomes it. Answers the toast. */
  add(i: number): string {
    const auto = this.deputy === null && i !== this.lead;
    this.ids.push(i);
    if (auto) this.deputy = i;
    this.notify();
    return nameToast(this.nameOf(i), auto ? 'c_added_deputy' : 'c_added');
  }

  toggleDeputy(i: number): string {
    if (i === this.lead) return '';
    const was = this.deputy === i;
    this.deputy = was ? null : i;
    this.notify();
    return nameToast(this.nameOf(i), was ? 'c_not_deputy' : 'c_now_deputy');
  }

  remove(i: number): string {
    if (i === this.lead) return '';
    this.ids = this.ids.filter((x) => x !== i);
    if (this.deputy === i) this.deputy = null;
    this.notify();
    return nameToast(this.nameOf(i), 'c_removed');
  }

  /** Deletes the demo contact everywhere at once; stays when the screen is left unsaved. */
  deleteMember(i: number): string {
    if (i === this.lead) return '';
    const name = this.nameOf(i);
    deleteContact(i);
    this.ids = this.ids.filter((x) => x !== i);
    if (this.deputy === i) this.deputy = null;
    this.notify();
    return nameToast(name, 'c_deleted');
  }

  /** Writes the tables; answers the refusal text when the new name is taken, else null. */
  save(): string | null {
    const trimmed = this.name.trim();
    const next = trimmed === '' ? this.opening : trimmed;
    if (next !== this.opening && kGroups.has(next)) return tr('c_group_exists').replace('{name}', next);
    if (this.lead !== null && !this.ids.includes(this.lead)) this.ids.unshift(this.lead);
    if (next !== this.opening) {
      kGroups.delete(this.opening);
      kGroupLead.delete(this.opening);
      kGroupDeputy.delete(this.opening);
    }
    kGroups.set(next, [...this.ids]);
    if (this.lead !== null) kGroupLead.set(next, this.lead);
    if (this.deputy !== null) kGroupDeputy.set(next, this.deputy);
    else kGroupDeputy.delete(next);
    contactsRev.bump();
    return null;
  }
}
