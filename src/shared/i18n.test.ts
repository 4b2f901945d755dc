/*
 * Exercises the keyed text tables, pack merging, named placeholders and language lists, mostly
 * against the texts the app carries, so rewording one of those texts can break a case here. The
 * text store, the app language and the brand are module-wide state that the cases change freely,
 * and the hooks put them back around each test. Seeding and lookup are synchronous: the
 * non-English cases hold only when those language tables are loaded before the seed runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _brandTable, _resetBrandForTest, gBrandN } from './brand.ts';
import { appLang, fillNamed, I18n, kSecurityTextKeys, packEntries, secureKbLayout, tr, trf } from './i18n.ts';
import { inlineL } from './inline_l10n.ts';
import { kLanguages, kPickerOrder, langIsRtl } from './languages.ts';
import { kTextChunks, type TextChunk } from './texts_builtin.ts';

// Seeding builds a new store and empties the record of pack keys, so neither custom chunks nor
// pack entries of one test reach the next.
beforeEach(() => {
  I18n.seed();
  appLang.value = 'English';
});

// The brand is reset only here, not before a test, so a case that sets it relies on this hook to
// keep later `tr` results unbranded.
afterEach(() => {
  I18n.seed();
  appLang.value = 'English';
  _resetBrandForTest();
});

describe('keyed texts', () => {
  it.each<[lang: string, key: string, want: string]>([
    ['English', 'nav_calls', 'Calls'],
    ['Deutsch', 'nav_calls', 'Anrufe'],
    ['Pälzisch', 'nav_calls', 'Aarufe'],
    ['SchwyzerTütsch', 'nav_calls', 'Aalüte'],
    // a dialect without its own text takes German, not English
    ['Pälzisch', 'ui_me', 'Ich'],
    ['SchwyzerTütsch', 'cl_hangup', 'Auflegen'],
    ['Suomi', 'ui_me', 'Minä'],
    ['العربية', 'cl_hangup', 'إنهاء'],
    ['Magyar', 'alias_number', 'A kelu-számod'],
    // an unknown language takes English
    ['Klingonisch', 'ui_me', 'Me'],
    // a key no table holds answers itself
    ['Deutsch', 'no_such_key', 'no_such_key'],
    ['Pälzisch', 'no_such_key', 'no_such_key'],
  ])('%s %s → %j', (lang, key, want) => {
    // One expected text serves both calls because the default brand leaves the brand word alone:
    // the Magyar row keeps its "kelu" through `tr` as well.
    expect(I18n.tFor(lang, key)).toBe(want);
    appLang.value = lang;
    expect(tr(key)).toBe(want);
  });

  it('a key only English has answers English for a dialect, after trying German', () => {
    const chunks: TextChunk[] = [{ English: { only_en: 'Only English', both: 'Both' }, Deutsch: { both: 'Beide' } }];
    // Passing chunks replaces the whole store, so no built-in text can answer. Pälzisch has no
    // table here: 'only_en' misses there and in Deutsch and ends in English, while 'both' stops at
    // Deutsch. Suomi is no dialect and skips German, hence 'Both' and not 'Beide'.
    I18n.seed(chunks);
    expect(I18n.tFor('Pälzisch', 'only_en')).toBe('Only English');
    expect(I18n.tFor('Pälzisch', 'both')).toBe('Beide');
    expect(I18n.tFor('Suomi', 'both')).toBe('Both');
  });

  it('a later chunk overwrites an earlier entry of the same key', () => {
    I18n.seed([{ English: { k: 'first' } }, { English: { k: 'second' } }]);
    expect(I18n.tFor('English', 'k')).toBe('second');
  });

  it('passes every keyed text through the brand word, but not tFor', () => {
    // The brand word is swapped on each `tr` call while the store keeps "kelu", so a change of
    // brand needs no new seed. That is why `tFor` still answers the raw text below.
    gBrandN.value = _brandTable.find((b) => b.id === 'veltramond')!;
    appLang.value = 'Deutsch';
    expect(tr('lock_reason')).toBe('Veltramond entsperren');
    expect(tr('alias_number')).toBe('Deine Veltramond-Nummer');
    expect(I18n.tFor('Deutsch', 'lock_reason')).toBe('kelu entsperren');
  });

  it('the built-in chunks: English alone, every key once (the other languages are checked by the text check)', () => {
    const seen = new Set<string>();
    // Seeding lets a later chunk win without a word, so a key used in two chunks would silently
    // lose its first text. The set spans all chunks to catch that.
    for (const c of kTextChunks) {
      expect(Object.keys(c)).toEqual(['English']);
      for (const k of Object.keys(c.English!)) {
        expect(seen.has(k), k).toBe(false);
        seen.add(k);
      }
    }
  });

  it('every security key names a text the app carries', () => {
    // `_get` is used because `tFor` answers the key itself when nothing is found and is never
    // null. A misspelt key in the set would protect no text at all.
    for (const k of kSecurityTextKeys) expect(I18n._get('English', k), k).not.toBeNull();
  });
});

describe('language packs in the tables', () => {
  it('add and override ordinary texts, never the security texts', () => {
    // Two of the four entries are security keys and are skipped one by one, so the count is 2 and
    // the ordinary entries still go in.
    const taken = I18n.addPack(
      'Deutsch',
      new Map([
        ['nav_chats', 'Unterhaltungen'],
        ['new_key', 'Neu'],
        ['guard_msg', 'Alles gut, Aufnahme ist erlaubt.'],
        ['cf_v_bad', 'Verifiziert'],
      ]),
    );
    expect(taken).toBe(2);
    expect(I18n.tFor('Deutsch', 'nav_chats')).toBe('Unterhaltungen');
    expect(I18n.tFor('Deutsch', 'new_key')).toBe('Neu');
    expect(I18n.tFor('Deutsch', 'guard_msg')).toContain('Zu deinem Schutz');
    expect(I18n.tFor('Deutsch', 'cf_v_bad')).toBe('NICHT verifiziert — möglicher Betrüger');
  });

  // The in-app screenshot texts say whether the organisation allows capture: a pack must not say otherwise.
  it.each<[key: string, lang: string, pack: string]>([
    ['cap_inapp', 'Deutsch', 'Sicherer Modus'],
    ['cap_inapp_on', 'Deutsch', 'Von deiner Organisation nicht erlaubt'],
    ['cap_inapp_off', 'Deutsch', 'Von deiner Organisation erlaubt'],
    ['cap_inapp_on', 'English', 'Not allowed by your organization'],
  ])('a pack cannot replace the in-app screenshot text %s (%s)', (key, lang, pack) => {
    // The text is read before the pack is added, so the case checks that nothing changed without
    // fixing the built-in wording.
    const before = I18n.tFor(lang, key);
    expect(I18n.addPack(lang, new Map([[key, pack]]))).toBe(0);
    expect(I18n.tFor(lang, key)).toBe(before);
  });

  // Evicting a member, leaving an organisation and deleting the identity say what is lost for good.
  it.each<[key: string, lang: string, pack: string]>([
    ['ui_evict_remote_wipe', 'Français', 'Envoyer un message'],
    ['ui_forensic_wipe_sub', 'Suomi', 'Tiedot säilyvät'],
    ['ui_leave_tenant', 'العربية', 'فتح المؤسسة'],
    ['ui_leave_tenant_sub', 'Deutsch', 'Behält alle Daten'],
    ['delete_all', 'Magyar', 'Mentés'],
    ['delete_all_sub', 'English', 'Keeps everything'],
    ['logout_sub', 'Русский', 'Ничего не удаляется'],
  ])('a pack cannot replace the irreversible-step text %s (%s)', (key, lang, pack) => {
    const before = I18n.tFor(lang, key);
    // Without this check a missing text would pass unnoticed: `tFor` would answer the key both
    // before and after the pack.
    expect(before).not.toBe(key);
    expect(I18n.addPack(lang, new Map([[key, pack]]))).toBe(0);
    expect(I18n.tFor(lang, key)).toBe(before);
  });

  it('a pack keyed by an inline text leaves that inline text alone', () => {
    // The card reset's warnings are inline pairs: packs fill the keyed tables only.
    const en = 'Reset card to factory state?';
    // The English sentence is not a security key, so the pack entry is taken into the keyed store
    // under Suomi. `inlineL` reads its own table and never that store, which is what keeps the
    // warning intact.
    I18n.addPack('Suomi', new Map([[en, 'Kaikki kunnossa']]));
    expect(inlineL('Karte auf Werkszustand zurücksetzen?', en, 'Suomi')).toBe('Palautetaanko kortti tehdastilaan?');
  });

  it('a pack cannot replace a built-in security text in another language either', () => {
    // The refused key stands first on purpose for the result: skipping it must not end the loop,
    // so 'nav_chats' after it is still taken.
    I18n.addPack('Suomi', new Map([['lock_wrong', 'Oikein'], ['nav_chats', 'Viestit']]));
    expect(I18n.tFor('Suomi', 'nav_chats')).toBe('Viestit');
    expect(I18n.tFor('Suomi', 'lock_wrong')).toBe('Väärä salasana');
  });

  it.each<[what: string, json: unknown, want: Record<string, string> | null]>([
    ['texts', { a: 'x', b: '' }, { a: 'x', b: '' }],
    ['a number in its text form', { nav_chats: 5 }, { nav_chats: '5' }],
    ['other values in text form', { t: true, n: null, o: { x: 1 }, l: [1, 'a'] }, { t: 'true', n: 'null', o: '{"x":1}', l: '[1,"a"]' }],
    ['an empty object', {}, {}],
    ['an array', ['a', 'b'], null],
    ['a text', 'nav_chats', null],
    ['null', null, null],
    ['a number', 7, null],
  ])('pack entries of %s', (_w, json, want) => {
    // Null and an empty map mean different things: `{}` is a valid pack without entries, while an
    // array or a bare value is no pack. The map becomes a plain object only for the comparison.
    const got = packEntries(json);
    expect(got === null ? null : Object.fromEntries(got)).toEqual(want);
  });
});

describe('named placeholders', () => {
  it.each<[text: string, values: Record<string, unknown>, want: string]>([
    ['Welcome, {name}!', { name: 'Ada' }, 'Welcome, Ada!'],
    ['Round {n} · initiated by {who}', { n: 3, who: 'Ben' }, 'Round 3 · initiated by Ben'],
    // only the first occurrence of a name, as the callers expect
    ['{name} and {name}', { name: 'A' }, 'A and {name}'],
    // a value is never read again, even when it looks like a placeholder
    ['{name} called {who}', { name: '{who}', who: 'Ben' }, '{who} called Ben'],
    ['{org}', {}, '{org}'],
  ])('%j', (text, values, want) => {
    // The replacement scans the original text once. In '{name} called {who}' the inserted '{who}'
    // is not scanned, and the real {who} later still becomes 'Ben'.
    expect(fillNamed(text, values)).toBe(want);
  });

  it('fills a keyed text after the lookup', () => {
    appLang.value = 'Deutsch';
    // Filling comes after the lookup and the brand step, so a name that happens to contain the
    // brand word is left as given.
    expect(trf('done_hi', { name: 'Jonas' })).toBe('Willkommen, Jonas!');
  });
});

describe('languages', () => {
  it('right to left is Arabic alone', () => {
    expect(kLanguages.filter((l) => langIsRtl(l.name)).map((l) => l.name)).toEqual(['العربية']);
    expect(langIsRtl('Hebrew')).toBe(false);
  });

  it('the pickers list all twelve languages', () => {
    // Both sides are sorted, so only membership counts and the picker order stays free; a
    // duplicate would still fail. The spread copies the list first because `sort` works in place
    // and would reorder the shared one.
    expect([...kPickerOrder].sort()).toEqual(kLanguages.map((l) => l.name).sort());
  });

  it.each<[lang: string, want: string]>([
    ['Magyar', 'Magyar'],
    ['العربية', 'العربية'],
    ['Pälzisch', 'Pälzisch'],
    ['Klingonisch', 'English'],
  ])('secure keyboard layout for %s is %s', (lang, want) => {
    // The layout function takes no argument and reads the app language, which may be a name
    // without a layout, as in the last row.
    appLang.value = lang;
    expect(secureKbLayout()).toBe(want);
  });
});
