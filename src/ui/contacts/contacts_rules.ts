// What the contacts tab shows for a search: the matchers, the filters, the
// choice of view, the section captions and the flat list of rows the
// virtualised list draws. Pure over plain inputs so the rules run in Node.

import { quoDigits, fmtQuo } from '../../shared/quo_number.ts';

export interface Person {
  readonly name: string;
  readonly number: string;
}

export interface Group {
  readonly n: string;
  readonly m: readonly string[];
  readonly l: string;
  readonly gid: string | null;
  readonly caps: ReadonlySet<string>;
}

/** The sources of one build; demo lists are empty while demo mode is off. */
export interface ContactsSources<C extends Person = Person, G extends Group = Group> {
  own: C | null;
  groups: readonly G[];
  contacts: readonly C[];
  demo: boolean;
  demoGroups: readonly string[];
  demoSingles: readonly C[];
  /** Demo contacts not deleted. */
  alive: number;
}

export interface Query {
  /** Trimmed, lower case. */
  q: string;
  /** The ASCII digits of q. */
  d: string;
}

export function queryOf(text: string): Query {
  const q = text.trim().toLowerCase();
  return { q, d: q.replace(/[^0-9]/g, '') };
}

/** A person as the matchers need it, computed once per change of the books. */
interface Keyed {
  lname: string;
  digits: string;
}

function keyed(p: Person): Keyed {
  return { lname: p.name.toLowerCase(), digits: quoDigits(p.number) };
}

function hit(k: Keyed, x: Query): boolean {
  if (x.q === '') return true;
  if (k.lname.includes(x.q)) return true;
  return x.d !== '' && k.digits !== '' && k.digits.includes(x.d);
}

/** `cmatch` of one contact. */
export function cmatch(c: Person, x: Query): boolean {
  return hit(keyed(c), x);
}

/** `nmatch` of a bare number, naming it through the lookup when the digits do not match. */
export function nmatch(number: string, x: Query, lookup: (n: string) => Person | null): boolean {
  if (x.q === '') return true;
  const digits = quoDigits(number);
  if (x.d !== '' && digits !== '' && digits.includes(x.d)) return true;
  const c = lookup(number);
  return c !== null && c.name.toLowerCase().includes(x.q);
}

/**
 * The books indexed for searching: every contact's lower-case name and
 * canonical digits, and every group member's digits and the lower-case name of
 * the contact its number names. Built once per change of the books, so a
 * keystroke never looks a member up in the contact book.
 */
export class ContactsIndex<C extends Person = Person, G extends Group = Group> {
  private readonly own: Keyed | null;
  private readonly contacts: Keyed[];
  private readonly singles: Keyed[];
  private readonly groupKeys: Array<{ lname: string; members: Array<{ digits: string; lname: string | null }> }>;
  private readonly demoNames: string[];
  private readonly titles = new Map<string, string>();

  constructor(
    readonly src: ContactsSources<C, G>,
    lookup: (n: string) => Person | null,
  ) {
    this.own = src.own ? keyed(src.own) : null;
    this.contacts = src.contacts.map(keyed);
    this.singles = src.demoSingles.map(keyed);
    const names = new Map<string, string | null>();
    const nameOf = (n: string): string | null => {
      const k = fmtQuo(n);
      let v = names.get(k);
      if (v === undefined) {
        v = lookup(n)?.name.toLowerCase() ?? null;
        names.set(k, v);
      }
      return v;
    };
    this.groupKeys = src.groups.map((g) => ({
      lname: g.n.toLowerCase(),
      members: g.m.map((n) => ({ digits: quoDigits(n), lname: nameOf(n) })),
    }));
    this.demoNames = src.demoGroups.map((n) => n.toLowerCase());
    // Member lines are titled by plain digits: the own entry, then the personal contacts; the first wins.
    for (const c of [...(src.own ? [src.own] : []), ...src.contacts]) {
      const d = c.number.replace(/[^0-9]/g, '');
      if (d !== '' && !this.titles.has(d)) this.titles.set(d, c.name);
    }
  }

  /** A member line's title: the name its number's digits have in the own entry or the contacts, else the number. */
  memberTitle(number: string): string {
    return this.titles.get(number.replace(/[^0-9]/g, '')) ?? number;
  }

  /** Whether the tab has anything at all, before filtering. */
  get anything(): boolean {
    const s = this.src;
    return s.demoGroups.length > 0 || s.demoSingles.length > 0 || s.contacts.length > 0 || s.groups.length > 0 || s.own !== null;
  }

  filter(x: Query): Filtered<C, G> {
    const s = this.src;
    const groups = s.groups.filter((_, i) => {
      if (x.q === '') return true;
      const k = this.groupKeys[i]!;
      if (k.lname.includes(x.q)) return true;
      return k.members.some((m) => (x.d !== '' && m.digits !== '' && m.digits.includes(x.d)) || (m.lname !== null && m.lname.includes(x.q)));
    });
    return {
      own: s.own !== null && hit(this.own!, x) ? s.own : null,
      groups,
      contacts: s.contacts.filter((_, i) => hit(this.contacts[i]!, x)),
      demoGroups: s.demoGroups.filter((_, i) => x.q === '' || this.demoNames[i]!.includes(x.q)),
      demoSingles: s.demoSingles.filter((_, i) => hit(this.singles[i]!, x)),
    };
  }
}

export interface Filtered<C extends Person = Person, G extends Group = Group> {
  own: C | null;
  groups: G[];
  contacts: C[];
  demoGroups: string[];
  demoSingles: C[];
}

export type ContactsView = 'empty' | 'noResult' | 'list';

export function viewOf(anything: boolean, f: Filtered<Person, Group>): ContactsView {
  if (!anything) return 'empty';
  const any = f.own !== null || f.groups.length > 0 || f.contacts.length > 0 || f.demoGroups.length > 0 || f.demoSingles.length > 0;
  return any ? 'list' : 'noResult';
}

export type SectionKey = 'you' | 'groups' | 'contacts' | 'demoGroups' | 'demoSingles';

export interface CaptionTexts {
  you: string;
  myGroups: string;
  myContacts: string;
  groups: string;
  contactsWord: string;
  single: string;
}

/** The sections in order with their captions (before upper-casing). */
export function sections(f: Filtered<Person, Group>, demo: boolean, alive: number, t: CaptionTexts): Array<{ key: SectionKey; caption: string }> {
  const out: Array<{ key: SectionKey; caption: string }> = [];
  if (f.own) out.push({ key: 'you', caption: t.you });
  if (f.groups.length > 0) out.push({ key: 'groups', caption: `${t.myGroups} · ${f.groups.length}` });
  if (f.contacts.length > 0) out.push({ key: 'contacts', caption: `${t.myContacts} · ${f.contacts.length}` });
  if (demo) {
    out.push({ key: 'demoGroups', caption: `${t.groups} · ${f.demoGroups.length} · ${alive} ${t.contactsWord}` });
    out.push({ key: 'demoSingles', caption: `${t.single} · ${f.demoSingles.length}` });
  }
  return out;
}

// ---- group tiles ----

export type GroupAction = 'voice' | 'video' | 'ptt' | 'cockpit' | 'map';

/** What the hosts can open; an action whose screen is missing is not offered. */
export interface GroupScreens {
  conference: boolean;
  ptt: boolean;
  cockpit: boolean;
  map: boolean;
}

/** The header's icon buttons: conferences by capability, edit always. */
export function groupHeaderButtons(g: Group, s: GroupScreens): Array<'voice' | 'video' | 'edit'> {
  const out: Array<'voice' | 'video' | 'edit'> = [];
  if (s.conference && g.caps.has('conf_audio')) out.push('voice');
  if (s.conference && g.caps.has('conf_video')) out.push('video');
  out.push('edit');
  return out;
}

/** The expanded tile's action rows. */
export function groupActions(g: Group, einsatz: boolean, s: GroupScreens): GroupAction[] {
  const bound = g.gid !== null && g.gid !== '';
  const out: GroupAction[] = [];
  if (s.conference && g.caps.has('conf_audio')) out.push('voice');
  if (s.conference && g.caps.has('conf_video')) out.push('video');
  if (einsatz && s.ptt && pttTarget(g) !== null) out.push('ptt');
  if (einsatz && bound && s.cockpit) out.push('cockpit');
  if (einsatz && bound && s.map) out.push('map');
  return out;
}

/**
 * The channel push-to-talk joins for a group: a bound group only its own
 * bound channel by gid (an open channel under its name could be joined by
 * anyone guessing the name); an unbound group with "ptt" the open channel of
 * its name.
 */
export function pttTarget(g: Group): { bound: true; gid: string } | { bound: false; name: string } | null {
  if (g.gid !== null && g.gid !== '') return { bound: true, gid: g.gid };
  if (g.caps.has('ptt')) return { bound: false, name: g.n };
  return null;
}

/** Whether a member line carries the lead mark. */
export function isLeadLine(number: string, lead: string): boolean {
  const d = number.replace(/[^0-9]/g, '');
  return d !== '' && d === lead.replace(/[^0-9]/g, '');
}

/** Whether a tile is open: it starts open while a search is present, and a tap flips it. */
export function tileOpen(searching: boolean, flipped: boolean, demoTile: boolean): boolean {
  const start = demoTile ? false : searching;
  return start !== flipped;
}

// ---- quick bar ----

export type QuickAction = 'call' | 'message' | 'view';

export function quickActions(blocked: boolean): Array<{ key: QuickAction; enabled: boolean }> {
  return [
    { key: 'call', enabled: true },
    { key: 'message', enabled: !blocked },
    { key: 'view', enabled: true },
  ];
}

/** The quick bar's set is keyed by the number as stored, so every row of that number shares it. */
export function toggled(set: ReadonlySet<string>, number: string): Set<string> {
  const next = new Set(set);
  if (next.has(number)) next.delete(number);
  else next.add(number);
  return next;
}

/**
 * The place of the contact a sheet names, looked up when its entry is tapped:
 * the same number and name, so a book changed behind the sheet never loses
 * another contact; -1 when it is gone.
 */
export function placeOf(book: readonly Person[], c: Person): number {
  const want = fmtQuo(c.number);
  return book.findIndex((x) => x.name === c.name && fmtQuo(x.number) === want);
}
