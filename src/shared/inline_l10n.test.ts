/*
 * Checks how an inline German/English pair is resolved for a language, and how the brand word and
 * positional values then enter the text. The translation table, the app language and the brand are
 * shared by all cases; the hook resets the last two, but rows added to the table stay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from './app_lang.ts';
import { _brandTable, _resetBrandForTest, gBrandN } from './brand.ts';
import { addInlineTranslations, fillPositional, inlineL, inlineLf, tL } from './inline_l10n.ts';

afterEach(() => {
  appLang.value = 'English';
  _resetBrandForTest();
});

describe('inline texts', () => {
  it.each<[lang: string, de: string, en: string, want: string]>([
    ['Deutsch', 'Standard', 'Default', 'Standard'],
    ['Pälzisch', 'Standard', 'Default', 'Standard'],
    ['SchwyzerTütsch', 'Standard', 'Default', 'Standard'],
    ['English', 'Standard', 'Default', 'Default'],
    ['Français', 'Standard', 'Default', 'Par défaut'],
    ['العربية', 'Standard', 'Default', 'افتراضي'],
    ['Suomi', 'Puls', 'Pulse', 'Pulssi'],
    // no row for the English text: the English half
    ['Suomi', 'Nur in diesem Test', 'Only in this test', 'Only in this test'],
    // a language without rows, even for a text that has one: the English half
    ['Klingonisch', 'Abbrechen', 'Cancel', 'Cancel'],
  ])('%s: (%j, %j) → %j', (lang, de, en, want) => {
    // `inlineL` takes German first and `tL` English first. The halves differ in each row, so
    // swapped arguments would show.
    expect(inlineL(de, en, lang)).toBe(want);
    appLang.value = lang;
    expect(tL(en, de)).toBe(want);
  });

  it('takes rows a screen adds, keeping the languages an existing row has', () => {
    addInlineTranslations([
      ['Default', { Suomi: 'Vakio' }],
      ['Zug 7 meldet sich', { العربية: 'القطار 7 يبلغ' }],
    ]);
    // Rows are merged by language: the new Suomi text wins while Français survives from the
    // existing row.
    expect([inlineL('Standard', 'Default', 'Suomi'), inlineL('Standard', 'Default', 'Français')]).toEqual(['Vakio', 'Par défaut']);
    // The 'x' stands for the German half and must not appear: Suomi has no text in this row and
    // takes the English half.
    expect([inlineL('x', 'Zug 7 meldet sich', 'العربية'), inlineL('x', 'Zug 7 meldet sich', 'Suomi')]).toEqual(['القطار 7 يبلغ', 'Zug 7 meldet sich']);
    // Puts the Finnish text back, as the table outlives this test.
    addInlineTranslations([['Default', { Suomi: 'Oletus' }]]);
  });

  it('puts the brand name in place of the brand word', () => {
    gBrandN.value = _brandTable.find((b) => b.id === 'kelmo')!;
    expect(inlineL('kelu entsperren', 'Unlock kelu', 'Deutsch')).toBe('Kelmo entsperren');
  });
});

describe('positional placeholders', () => {
  it.each<[en: string, values: unknown[], want: string]>([
    ['{0} of {1}', ['3', 7], '3 of 7'],
    ['{1} before {0}', ['a', 'b'], 'b before a'],
    ['{0}, {0} and {0}', ['x'], 'x, x and x'],
    // what a value brings in is never replaced again
    ['{0} and {1}', ['{1}', 'B'], '{1} and B'],
    ['{0}', ['{0}{0}'], '{0}{0}'],
    ['{0} {1} {2}', ['a'], 'a {1} {2}'],
    ['{01} {-1} { 0 }', ['a', 'b'], '{01} {-1} { 0 }'],
    ['{0}', [null], 'null'],
  ])('%j with %j → %j', (en, values, want) => {
    // '{01}' stays because 1 written back is '1', not '01'. A null value still counts as given,
    // since only the index is compared with the number of values.
    expect(inlineLf('x', en, 'English', values)).toBe(want);
  });

  it('values come in after the brand word and are not changed by it', () => {
    gBrandN.value = _brandTable.find((b) => b.id === 'veltramond')!;
    // The brand step runs before the filling; in the other order the value 'kelu' would turn into
    // 'Veltramond' too.
    expect(inlineLf('{0} nutzt kelu', '{0} uses kelu', 'English', ['kelu'])).toBe('kelu uses Veltramond');
    expect(fillPositional('{0}', ['kelu'])).toBe('kelu');
  });
});
