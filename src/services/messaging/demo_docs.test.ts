/*
 * Looks at the demo tree in two ways: built directly for a fixed time and flattened into rows, and
 * through the cached root with made-up clocks. The cached tree is module state, so it is dropped
 * before each test and none inherits another's edits. The expected rows fix order, kind, size and
 * age together, so any change to the demo content has to be repeated here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _buildDocs, _resetDemoDocsForTest, kDocRoot } from './demo_docs.ts';

beforeEach(() => _resetDemoDocsForTest());

const H = 3_600_000;

describe('demo data room', () => {
  it('holds its folders and files in order, with times relative to the moment it was built', () => {
    const now = 1_760_000_000_000;
    const root = _buildDocs(now);
    expect([root.name, root.folder, root.modified]).toEqual(['Datenraum', true, now]);
    expect(root.children.map((c) => c.name)).toEqual(['Lageberichte', 'Verträge', 'Fotos', 'Checkliste.txt', 'Übersicht.pdf']);
    // Walks depth first, a folder's row before those of its children, and gives ages in hours: a
    // file dated now - 18_000_000 ends in 5.
    const rows = (n = root, path = ''): string[] =>
      n.children.flatMap((c) => [`${path}${c.name}|${c.kind}|${c.size}|${(now - c.modified) / H}`, ...rows(c, `${path}${c.name}/`)]);
    expect(rows()).toEqual([
      'Lageberichte|folder|0|24',
      'Lageberichte/Lagebericht_Nord.pdf|pdf|105368|5',
      'Lageberichte/Lageskizze_Nord.pdf|pdf|78116|24',
      'Lageberichte/Notizen.txt|txt|480|2',
      'Verträge|folder|0|72',
      'Verträge/Rahmenvertrag.doc|doc|62908|72',
      'Verträge/Preisliste_Q3.xls|xls|53646|96',
      'Fotos|folder|0|48',
      'Fotos/Objekt_1.jpg|img|106853|48',
      'Fotos/Objekt_2.jpg|img|109963|48',
      'Checkliste.txt|txt|320|8',
      'Übersicht.pdf|pdf|78392|144',
    ]);
    const all = (n = root): typeof root[] => [n, ...n.children.flatMap((c) => all(c))];
    expect(all().every((n) => n.demo && !n.exported)).toBe(true);
    expect(root.children[3]!.content).toBe('Einsatz-Checkliste\n[x] Geräte geladen\n[x] Schlüssel rotiert\n[ ] Rückmeldung Leitstelle');
    expect(root.children[2]!.children[0]!.asset).toBe('assets/datenraum/objekt_1.jpg');
    expect(root.children[0]!.children[0]!.pages).toEqual(['assets/datenraum/lagebericht_nord.png']);
  });

  it('is built once and then the same tree, edits included', () => {
    const a = kDocRoot(() => 1000);
    a.children.pop();
    const b = kDocRoot(() => 2000);
    // toBe compares identity, so an equal but rebuilt tree would fail here.
    expect(b).toBe(a);
    expect([b.modified, b.children.length]).toEqual([1000, 4]);
  });
});
