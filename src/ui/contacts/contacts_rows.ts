// The contacts tab as one flat list of rows, so the virtualised list draws
// only what is on screen; a tile's lines are rows of their own.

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

export function buildRows(x: RowInputs): Row[] {
  const out: Row[] = [];
  const withQuick = (c: Contact, row: Row) => {
    out.push(row);
    if (x.quick.has(c.number)) out.push({ k: 'quick', key: `${row.key}/q`, c });
  };
  for (const s of x.sections) {
    out.push({ k: 'caption', key: `cap:${s.key}`, text: s.caption });
    if (s.key === 'you' && x.f.own) out.push({ k: 'own', key: 'own', c: x.f.own });
    if (s.key === 'groups') {
      for (const g of x.f.groups) {
        const place = x.placeOf(g);
        const id = `g:${place}:${g.n}`;
        const open = tileOpen(x.searching, x.flipped.has(id), false);
        out.push({ k: 'group', key: id, g, place, open });
        if (!open) continue;
        for (const a of groupActions(g, x.einsatz, x.screens)) out.push({ k: 'gaction', key: `${id}/a:${a}`, g, action: a });
        g.m.forEach((n, i) => out.push({ k: 'gmember', key: `${id}/m:${i}`, g, number: n }));
      }
    }
    if (s.key === 'contacts') x.f.contacts.forEach((c, i) => withQuick(c, { k: 'contact', key: `c:${i}:${c.number}`, c }));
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
    if (s.key === 'demoSingles') x.f.demoSingles.forEach((c, i) => withQuick(c, { k: 'dsingle', key: `s:${i}:${c.number}`, c }));
  }
  if (x.trimmed !== '') {
    out.push({ k: 'gap', key: 'gap' });
    out.push({ k: 'jump', key: 'jump', text: x.trimmed });
  }
  return out;
}
