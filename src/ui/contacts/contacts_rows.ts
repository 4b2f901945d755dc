// The contacts tab as one flat list of rows, so the virtualised list draws
// only what is on screen; a tile's lines are rows of their own. A row's key
// names what it shows, not its place, so a keystroke keeps the rows that stay
// (their size measured, their drawing reused) and draws only those that change.

import type { Contact, UserGroup } from '../../services/session/index.ts';
import { groupActions, tileOpen, type Filtered, type GroupAction, type GroupScreens, type SectionKey } from './contacts_rules.ts';

export type DemoAction = 'ptt' | 'video' | 'invite' | 'edit';

export type Row =
  | { k: 'caption'; key: string; text: string }
  | { k: 'own'; key: string; c: Contact }
  | { k: 'group'; key: string; g: UserGroup; place: number; open: boolean }
  | { k: 'gaction'; key: string; g: UserGroup; action: GroupAction }
  | { k: 'gmember'; key: string; g: UserGroup; number: string }
  | { k: 'contact'; key: string; c: Contact }
  | { k: 'quick'; key: string; c: Contact }
  | { k: 'dgroup'; key: string; name: string; open: boolean }
  | { k: 'dmember'; key: string; c: Contact }
  | { k: 'daction'; key: string; name: string; action: DemoAction }
  | { k: 'dsingle'; key: string; c: Contact }
  | { k: 'gap'; key: string }
  | { k: 'jump'; key: string; text: string };

export interface RowInputs {
  f: Filtered<Contact, UserGroup>;
  sections: ReadonlyArray<{ key: SectionKey; caption: string }>;
  /** Places of the groups in the whole group book. */
  placeOf: (g: UserGroup) => number;
  demoMembers: (name: string) => readonly Contact[];
  searching: boolean;
  trimmed: string;
  flipped: ReadonlySet<string>;
  quick: ReadonlySet<string>;
  einsatz: boolean;
  screens: GroupScreens;
  demoScreens: { ptt: boolean; conference: boolean };
}

/** Whether two rows show the same: same kind, key, entities and flags. */
export function sameRow(a: Row, b: Row): boolean {
  if (a === b) return true;
  const ka = Object.keys(a) as Array<keyof Row>;
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
}

/** `base`, or with a count behind it when the same contact is listed twice. */
function uniqueKey(seen: Map<string, number>, base: string): string {
  const n = seen.get(base) ?? 0;
  seen.set(base, n + 1);
  return n === 0 ? base : `${base}#${n}`;
}

/** A group's rows as last built, open and closed: a keystroke that keeps the group, or only opens or closes it, reuses them. */
interface GroupBlock {
  sig: string;
  members: readonly string[];
  rows: readonly Row[];
}
const groupBlocks = new WeakMap<UserGroup, { open?: GroupBlock; closed?: GroupBlock }>();

function groupRows(x: RowInputs, g: UserGroup): readonly Row[] {
  const place = x.placeOf(g);
  const id = `g:${place}:${g.n}`;
  const open = tileOpen(x.searching, x.flipped.has(id), false);
  const s = x.screens;
  const sig = `${id}|${open}|${x.einsatz}|${s.conference}|${s.ptt}|${s.cockpit}|${s.map}|${g.gid}|${[...g.caps].join(',')}|${g.m.length}`;
  const both = groupBlocks.get(g) ?? {};
  const kept = open ? both.open : both.closed;
  if (kept && kept.sig === sig && kept.members === g.m) return kept.rows;
  const rows: Row[] = [{ k: 'group', key: id, g, place, open }];
  if (open) {
    for (const a of groupActions(g, x.einsatz, s)) rows.push({ k: 'gaction', key: `${id}/a:${a}`, g, action: a });
    g.m.forEach((n, i) => rows.push({ k: 'gmember', key: `${id}/m:${i}`, g, number: n }));
  }
  groupBlocks.set(g, { ...both, [open ? 'open' : 'closed']: { sig, members: g.m, rows } });
  return rows;
}

/** A personal contact's row as last built: the same object while its key stays, so a kept row compares at once. */
const contactRows = new WeakMap<Contact, Row>();

function contactRow(c: Contact, key: string): Row {
  const kept = contactRows.get(c);
  if (kept && kept.key === key) return kept;
  const row: Row = { k: 'contact', key, c };
  contactRows.set(c, row);
  return row;
}

export function buildRows(x: RowInputs): Row[] {
  const out: Row[] = [];
  const seen = new Map<string, number>();
  const withQuick = (c: Contact, row: Row) => {
    out.push(row);
    if (x.quick.has(c.number)) out.push({ k: 'quick', key: `${row.key}/q`, c });
  };
  for (const s of x.sections) {
    out.push({ k: 'caption', key: `cap:${s.key}`, text: s.caption });
    if (s.key === 'you' && x.f.own) out.push({ k: 'own', key: 'own', c: x.f.own });
    if (s.key === 'groups') for (const g of x.f.groups) for (const r of groupRows(x, g)) out.push(r);
    if (s.key === 'contacts') for (const c of x.f.contacts) withQuick(c, contactRow(c, uniqueKey(seen, `c:${c.number}`)));
    if (s.key === 'demoGroups') {
      for (const name of x.f.demoGroups) {
        const id = `d:${name}`;
        const open = tileOpen(x.searching, x.flipped.has(id), true);
        out.push({ k: 'dgroup', key: id, name, open });
        if (!open) continue;
        x.demoMembers(name).forEach((c, i) => withQuick(c, { k: 'dmember', key: `${id}/m:${i}`, c }));
        const acts: DemoAction[] = [];
        if (x.einsatz && x.demoScreens.ptt) acts.push('ptt');
        if (x.demoScreens.conference) acts.push('video');
        acts.push('invite', 'edit');
        for (const a of acts) out.push({ k: 'daction', key: `${id}/a:${a}`, name, action: a });
      }
    }
    if (s.key === 'demoSingles') for (const c of x.f.demoSingles) withQuick(c, { k: 'dsingle', key: uniqueKey(seen, `s:${c.number}`), c });
  }
  if (x.trimmed !== '') {
    out.push({ k: 'gap', key: 'gap' });
    out.push({ k: 'jump', key: 'jump', text: x.trimmed });
  }
  return out;
}
