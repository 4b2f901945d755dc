// The demo mode's data room: a small tree of folders, documents and notes,
// built once at first use with times relative to that moment. Never stored.

import { nowMs } from '../../platform/clock.ts';
import { DocNode } from './data_room.ts';

const kHourMs = 3_600_000;
const kDayMs = 24 * kHourMs;

/**
 * A folder's time is passed in and not derived from its children: Lageberichte is 24 hours old
 * although Notizen.txt inside it is 2 hours old. Its size stays 0 whatever it holds.
 */
export function _dFolder(name: string, time: number, children: DocNode[]): DocNode {
  return new DocNode({ name, folder: true, kind: 'folder', size: 0, modified: time, demo: true, exported: false, children });
}

/**
 * The kind is given by the caller, not read from the name: the .jpg files have kind 'img'. Options
 * left out become null, never undefined.
 */
export function _dFile(
  name: string,
  kind: string,
  size: number,
  time: number,
  opts: { asset?: string; content?: string; pages?: string[] } = {},
): DocNode {
  return new DocNode({
    name,
    folder: false,
    kind,
    size,
    modified: time,
    asset: opts.asset ?? null,
    content: opts.content ?? null,
    pages: opts.pages ?? null,
    demo: true,
    exported: false,
  });
}

/**
 * All times derive from the one now passed in, so equal input gives equal times: with now at
 * 1_760_000_000_000, five hours ago is 1_759_982_000_000. Children keep the order written here.
 */
export function _buildDocs(now: number): DocNode {
  const ago = (ms: number) => now - ms;
  return _dFolder('Datenraum', now, [
    _dFolder('Lageberichte', ago(kDayMs), [
      _dFile('Lagebericht_Nord.pdf', 'pdf', 105368, ago(5 * kHourMs), { pages: ['assets/datenraum/lagebericht_nord.png'] }),
      _dFile('Lageskizze_Nord.pdf', 'pdf', 78116, ago(kDayMs), { pages: ['assets/datenraum/lageskizze_nord.png'] }),
      _dFile('Notizen.txt', 'txt', 480, ago(2 * kHourMs), {
        content: 'Nordsektor gesichert.\nÜbergabe 09:00 Hangar 7.\n- Funkkanal 3\n- PTT-Test ok',
      }),
    ]),
    _dFolder('Verträge', ago(3 * kDayMs), [
      _dFile('Rahmenvertrag.doc', 'doc', 62908, ago(3 * kDayMs), { pages: ['assets/datenraum/rahmenvertrag.png'] }),
      _dFile('Preisliste_Q3.xls', 'xls', 53646, ago(4 * kDayMs), { pages: ['assets/datenraum/preisliste_q3.png'] }),
    ]),
    _dFolder('Fotos', ago(2 * kDayMs), [
      _dFile('Objekt_1.jpg', 'img', 106853, ago(2 * kDayMs), { asset: 'assets/datenraum/objekt_1.jpg' }),
      _dFile('Objekt_2.jpg', 'img', 109963, ago(2 * kDayMs), { asset: 'assets/datenraum/objekt_2.jpg' }),
    ]),
    _dFile('Checkliste.txt', 'txt', 320, ago(8 * kHourMs), {
      content: 'Einsatz-Checkliste\n[x] Geräte geladen\n[x] Schlüssel rotiert\n[ ] Rückmeldung Leitstelle',
    }),
    _dFile('Übersicht.pdf', 'pdf', 78392, ago(6 * kDayMs), { pages: ['assets/datenraum/uebersicht.png'] }),
  ]);
}

/**
 * Null until the first call of kDocRoot; from then on it also holds the callers' edits, in memory
 * only.
 */
let root: DocNode | null = null;

/** The demo tree, built at the first call and the same (editable) tree afterwards. */
export function kDocRoot(now: () => number = nowMs): DocNode {
  // The right side runs only while root is null, so the clock is read once and the now of later
  // calls is ignored.
  root ??= _buildDocs(now());
  return root;
}

/**
 * Only lets go of the reference: a caller that still holds the old tree keeps it, while the next
 * kDocRoot call builds another.
 */
export function _resetDemoDocsForTest(): void {
  root = null;
}
