/*
 * Runs the two text checks over the real seeded tables and over small hand-made ones. The seeded
 * run expects an empty problem list, so a key that is absent, unknown or badly translated in any
 * checked language fails it. The hand-made cases break one rule at a time and compare language,
 * key and kind, which shows that an empty list means the texts are right and not that the check is
 * blind. Results are compared in order, so the expected lists follow the language order of
 * `kLanguages`.
 */
import { describe, expect, it } from 'vitest';
import { I18n } from '../i18n.ts';
import { kLanguages } from '../languages.ts';
import { inlineProblems, textProblems } from './text_check.ts';

/**
 * Turns plain objects into the nested maps `textProblems` reads: language, then key, then text.
 */
const store = (langs: Record<string, Record<string, string>>) => new Map(Object.entries(langs).map(([l, m]) => [l, new Map(Object.entries(m))]));

describe('the built-in tables', () => {
  it('every language holds every English key, keeping its placeholders, brand word and line breaks', () => {
    I18n.seed();
    // Run `npm run texts:missing` for the list to fill in.
    expect(textProblems(I18n._store)).toEqual([]);
  });

  it('the dialects speak their own words on the tabs and in the first-run steps', () => {
    I18n.seed();
    for (const lang of ['Pälzisch', 'SchwyzerTütsch']) {
      // Keeps only the keys whose text differs from the German one; an entry copied word for word
      // from German does not count as the dialect's own.
      const own = [...I18n._store.get(lang)!].filter(([k, v]) => v !== I18n._get('Deutsch', k)).map(([k]) => k);
      // `arrayContaining` lets the dialect hold more keys than these, but each listed one must be
      // there and differ from German.
      expect(own, lang).toEqual(expect.arrayContaining(['nav_calls', 't_settings', 'language', 'welcome_hi', 'code_sub', 'attest_2', 'alias_number', 'done_sub']));
    }
  });
});

describe('the check itself', () => {
  // Each entry exercises a rule: `greet` and `round` hold placeholders, `num` the brand word,
  // `two` a line break, and `plain` none of them, so leaving it out can only be reported as
  // missing.
  const en = { greet: 'Welcome, {name}!', round: 'Round {n} · by {who}', num: 'Your kelu number', two: 'Hold\nto speak', plain: 'Calls' };

  // `entries` is the whole table of the language, so a row spreads `en` first when only one text
  // should be wrong. English text left in place passes, since the check compares structure and not
  // wording. "keluszámod" fails because a letter follows "kelu": the brand pattern finds 0 where
  // English has 1.
  it.each<[what: string, lang: string, entries: Record<string, string>, want: Array<[key: string, kind: string]>]>([
    ['a complete, faithful table', 'Suomi', { greet: 'Tervetuloa, {name}!', round: 'Kierros {n} · {who}', num: 'kelu-numerosi', two: 'Pidä\npuhuaksesi', plain: 'Puhelut' }, []],
    ['a key left out', 'Suomi', { greet: 'Tervetuloa, {name}!', round: 'Kierros {n} · {who}', num: 'kelu-numerosi', two: 'Pidä\npuhuaksesi' }, [['plain', 'missing']]],
    ['a placeholder translated', 'Français', { ...en, greet: 'Bienvenue, {nom} !' }, [['greet', 'placeholders']]],
    ['a placeholder dropped', 'Italiano', { ...en, round: 'Giro {n}' }, [['round', 'placeholders']]],
    ['the brand word inflected', 'Suomi', { ...en, num: 'Kelun numerosi' }, [['num', 'brand word']]],
    ['the brand word glued to a word', 'Magyar', { ...en, num: 'keluszámod' }, [['num', 'brand word']]],
    ['the brand word left out', 'Русский', { ...en, num: 'Ваш номер' }, [['num', 'brand word']]],
    ['a two-line label on one line', 'Español', { ...en, two: 'Mantén para hablar' }, [['two', 'line breaks']]],
    ['a key English does not have', 'Português', { ...en, gone: 'Antigo' }, [['gone', 'unknown key']]],
    // a dialect says only what differs; the rest comes from German
    ['a dialect with a few keys', 'Pälzisch', { plain: 'Aarufe' }, []],
    ['a dialect with a broken placeholder', 'SchwyzerTütsch', { greet: 'Willkomme, {Name}!' }, [['greet', 'placeholders']]],
    ['a dialect with a stray key', 'Pälzisch', { gebabbel: 'Gebabbel' }, [['gebabbel', 'unknown key']]],
  ])('%s', (_w, lang, entries, want) => {
    // Every other full language gets the English table; without it each would report all five keys
    // as missing and bury the case under test. The dialects can stay out, as an absent dialect
    // table yields no problem.
    const all = Object.fromEntries(kLanguages.filter((l) => l.name !== 'English' && !['Pälzisch', 'SchwyzerTütsch'].includes(l.name)).map((l) => [l.name, en]));
    const got = textProblems(store({ ...all, English: en, [lang]: entries }));
    expect(got.map((p) => [p.key, p.kind])).toEqual(want);
    // Also holds for an empty list, so the faultless rows pass here too.
    expect(got.every((p) => p.lang === lang)).toBe(true);
  });
});

describe('the inline check', () => {
  // Every language says the English text unless the case says otherwise.
  const full = (en: string, row: Record<string, string | undefined>) =>
    Object.fromEntries(
      Object.entries({ Français: en, Italiano: en, Español: en, Português: en, Русский: en, العربية: en, Magyar: en, Suomi: en, ...row }).filter(
        (e): e is [string, string] => e[1] !== undefined,
      ),
    );
  // The German half is a fixed filler, because `inlineProblems` never reads it.
  const site = (en: string, line = 1) => ({ en, de: 'de', file: 'a.tsx', line });
  // Written in the order of `kLanguages`, as the first case compares the reported languages in
  // sequence.
  const eight = ['Français', 'Italiano', 'Español', 'Português', 'Русский', 'العربية', 'Magyar', 'Suomi'];

  // A `null` row means the text has no row at all, `{}` a complete one, and an `undefined` entry
  // takes that single language out. In the colon case "kelu:permitida" is reported because a colon
  // followed directly by a character ends the brand match, while "kelu: consentito" with its space
  // still counts.
  it.each<[what: string, en: string, row: Record<string, string | undefined> | null, want: Array<[lang: string, kind: string]>]>([
    ['a text no row holds falls back in all eight languages', 'Join', null, eight.map((l) => [l, 'inline missing'])],
    ['a row lacking one language', 'Join', { Suomi: undefined }, [['Suomi', 'inline missing']]],
    ['a complete row', 'Join', {}, []],
    ['a positional placeholder lost', '{0} unread', { Magyar: '{0} olvasatlan', Suomi: 'lukematta' }, [['Suomi', 'inline placeholders']]],
    ['the brand word inflected', 'Your kelu number', { Suomi: 'kelu-numerosi', Magyar: 'A kelud száma' }, [['Magyar', 'inline brand word']]],
    ['the brand word before a colon and a space is the brand word', 'Screenshot in kelu: allowed', { ...Object.fromEntries(eight.map((l) => [l, 'kelu – ok'])), Suomi: 'Kuvakaappaus kelu-sovelluksessa: sallittu', Italiano: 'Screenshot in kelu: consentito', Español: 'Captura en kelu:permitida', Français: 'Capture d’écran : autorisée' }, [['Français', 'inline brand word'], ['Español', 'inline brand word']]],
    ['a two-line label on one line', 'Hold\nto talk', { Español: 'Mantén\npara hablar', Français: 'Maintenir pour parler' }, [['Français', 'inline line breaks']]],
  ])('%s', (_w, en, row, want) => {
    const rows = new Map(row ? [[en, full(en, row)]] : []);
    expect(inlineProblems([site(en)], rows).map((p) => [p.lang, p.kind])).toEqual(want);
  });

  it('lists a text written in several places once, where it is first written', () => {
    // Both sites share the English text, so only the first, a.tsx at 7, is kept and named in the
    // problem.
    const got = inlineProblems([site('Back', 7), { ...site('Back', 9), file: 'b.tsx' }], new Map([['Back', full('Back', { Suomi: undefined })]]));
    expect(got).toEqual([{ lang: 'Suomi', en: 'Back', kind: 'inline missing', file: 'a.tsx', line: 7 }]);
  });
});
