/*
 * Feeds small source texts held in memory to inlinePairsIn and compares the pairs it reports, with
 * their places, against a table. Each row gives a name, a set of files and the expected pairs. The
 * rows cover direct calls, shorthands, imports and objects, and also code that must yield nothing.
 */
import { describe, expect, it } from 'vitest';
import { inlinePairsIn } from './inline_pairs.ts';

/**
 * Each pair becomes [English, German, 'file:line'], so expected rows put English first even where
 * the source writes German first. The keys are paths that are never opened, but they still matter:
 * '../flow.ts' is resolved against them, and a .tsx ending turns on JSX parsing.
 */
const pairsOf = (files: Record<string, string>) => inlinePairsIn(Object.entries(files)).map((p) => [p.en, p.de, `${p.file}:${p.line}`]);

describe('finding the inline pairs in the source', () => {
  // In the swapping row, x takes (en, de) and calls inlineL(de, en, lang). The English slot of
  // inlineL is argument 1, which holds parameter 0 of x, so x('Open', 'Öffnen') reads 'Open' as
  // English.
  it.each<[what: string, files: Record<string, string>, want: string[][]]>([
    ['tL and tLf take English first', { 'a.ts': "tL('Back', 'Zurück');\ntLf('{0} left', '{0} übrig', [n]);" }, [['Back', 'Zurück', 'a.ts:1'], ['{0} left', '{0} übrig', 'a.ts:2']]],
    ['inlineL and inlineLf take German first', { 'a.ts': "inlineL('Zurück', 'Back', lang); inlineLf('{0} übrig', '{0} left', lang, [n]);" }, [['Back', 'Zurück', 'a.ts:1'], ['{0} left', '{0} übrig', 'a.ts:1']]],
    ['a template without substitutions counts, one with them does not', { 'a.tsx': 'const x = <b>{tL(`Join`, `Beitreten`)}{tL(`Hi ${n}`, `Hallo ${n}`)}</b>;' }, [['Join', 'Beitreten', 'a.tsx:1']]],
    ['a pair built at run time is not seen', { 'a.ts': "tL(en, de); inlineL(row.de, row.en, lang);" }, []],
    [
      'local shorthands in either order',
      {
        'a.ts': [
          'const il = (en: string, de: string) => tL(en, de);',
          'const L = (de: string, en: string) => inlineL(de, en, lang);',
          'function t(de: string, en: string) { return inlineL(de, en, lang); }',
          "il('Join', 'Beitreten'); L('Weiter', 'Next'); t('Fertig', 'Done');",
        ].join('\n'),
      },
      [['Join', 'Beitreten', 'a.ts:4'], ['Next', 'Weiter', 'a.ts:4'], ['Done', 'Fertig', 'a.ts:4']],
    ],
    ['a shorthand that swaps the texts', { 'a.ts': "const x = (en: string, de: string) => inlineL(de, en, lang);\nx('Open', 'Öffnen');" }, [['Open', 'Öffnen', 'a.ts:2']]],
    [
      'a curried shorthand, called at once or kept',
      { 'a.ts': "const byLang = (lang: string) => (de: string, en: string) => inlineL(de, en, lang);\nconst l = byLang(lang);\nl('Neu', 'New');\nbyLang(lang)('Alt', 'Old');" },
      [['New', 'Neu', 'a.ts:3'], ['Old', 'Alt', 'a.ts:4']],
    ],
    [
      'a shorthand imported from another file',
      { 'src/x/flow.ts': 'export const l = (de: string, en: string) => inlineL(de, en, appLang.value);', 'src/x/ui/screen.tsx': "import { l } from '../flow.ts';\nl('Karte lesen', 'Read card');" },
      [['Read card', 'Karte lesen', 'src/x/ui/screen.tsx:2']],
    ],
    ['an object with both halves', { 'a.ts': "const k = [{ id: 'a', de: 'Vorrücken', en: 'Advance' }, { id: 'b', en: 'Only English' }];" }, [['Advance', 'Vorrücken', 'a.ts:1']]],
    ['an object with named halves beside the plain ones', { 'a.ts': "row({ en: 'Card', de: 'Karte', subEn: 'Check your card', subDe: 'Deine Karte prüfen', subX: 'x' });" }, [['Card', 'Karte', 'a.ts:1'], ['Check your card', 'Deine Karte prüfen', 'a.ts:1']]],
    ['a function of the same shape that is not a pair', { 'a.ts': "const f = (a: string, b: string) => join(a, b);\nf('x', 'y');" }, []],
  ])('%s', (_w, files, want) => {
    // Order counts here: pairs come file by file as the record lists them, and in source order
    // within a file.
    expect(pairsOf(files)).toEqual(want);
  });
});
