/*
 * Runs countL over a table of languages and counts, once with the person texts and once with the
 * member texts for each row. The rows sit where a language changes its plural form or digit
 * grouping, so a wrong category shows as a wrong noun. The later cases cover the fallback to
 * English forms and a count whose written form differs from its number.
 */
import { describe, expect, it } from 'vitest';
import { kLanguages } from './languages.ts';
import { countL, kMembers, kPersons, type CountForms } from './plural.ts';

describe('counted texts in the twelve languages', () => {
  // [language, count, persons, members]
  it.each<[string, number, string, string]>([
    ['English', 0, '0 people', '0 members'],
    ['English', 1, '1 person', '1 member'],
    ['English', 2, '2 people', '2 members'],
    ['English', 1000, '1,000 people', '1,000 members'],
    ['Deutsch', 1, '1 Person', '1 Mitglied'],
    ['Deutsch', 7, '7 Personen', '7 Mitglieder'],
    ['Deutsch', 1000, '1.000 Personen', '1.000 Mitglieder'],
    ['Pälzisch', 1, '1 Person', '1 Mitglied'],
    ['SchwyzerTütsch', 1, '1 Person', '1 Mitglied'],
    ['SchwyzerTütsch', 2, '2 Personen', '2 Mitglieder'],
    // French counts zero as singular.
    ['Français', 0, '0 personne', '0 membre'],
    ['Français', 1, '1 personne', '1 membre'],
    ['Français', 2, '2 personnes', '2 membres'],
    ['Italiano', 1, '1 persona', '1 membro'],
    ['Italiano', 3, '3 persone', '3 membri'],
    ['Español', 1, '1 persona', '1 miembro'],
    ['Español', 4, '4 personas', '4 miembros'],
    ['Português', 1, '1 pessoa', '1 membro'],
    ['Português', 2, '2 pessoas', '2 membros'],
    ['Русский', 1, '1 человек', '1 участник'],
    ['Русский', 3, '3 человека', '3 участника'],
    ['Русский', 5, '5 человек', '5 участников'],
    ['Русский', 21, '21 человек', '21 участник'],
    ['Русский', 22, '22 человека', '22 участника'],
    ['Русский', 11, '11 человек', '11 участников'],
    ['العربية', 0, '0 شخص', '0 عضو'],
    ['العربية', 1, 'شخص واحد', 'عضو واحد'],
    ['العربية', 2, 'شخصان', 'عضوان'],
    ['العربية', 3, '3 أشخاص', '3 أعضاء'],
    ['العربية', 11, '11 شخصًا', '11 عضوًا'],
    ['العربية', 100, '100 شخص', '100 عضو'],
    ['Magyar', 1, '1 személy', '1 tag'],
    ['Magyar', 5, '5 személy', '5 tag'],
    ['Suomi', 1, '1 henkilö', '1 jäsen'],
    ['Suomi', 2, '2 henkilöä', '2 jäsentä'],
  ])('%s, %i', (lang, n, persons, members) => {
    expect([countL(n, kPersons, lang), countL(n, kMembers, lang)]).toEqual([persons, members]);
  });

  it('every app language has a singular for 1 that is not the plural of 2', () => {
    for (const { name } of kLanguages) {
      // Magyar has just an `other` form, so its two texts would be equal here and the check would
      // fail.
      if (name === 'Magyar') continue; // Hungarian keeps the singular noun after a numeral.
      // The 2 is turned into 1 first so that the digit alone cannot make the texts differ: "1
      // person" is compared with "1 people". The second argument names the language when the check
      // fails.
      expect(countL(1, kPersons, name), name).not.toBe(countL(2, kPersons, name).replace(/2/, '1'));
    }
  });

  it('a language without forms of its own takes the English forms by English rules', () => {
    const only: CountForms = { English: { one: '{0} recipient', other: '{0} recipients' }, Deutsch: { other: '{0} Empfänger' } };
    // Zero in French would be singular by French rules, but the English text is shown, so English
    // rules pick "recipients". German does have its own entry: 1 selects `one`, which is absent,
    // and `other` steps in.
    expect([countL(1, only, 'Русский'), countL(3, only, 'Русский'), countL(0, only, 'Français'), countL(1, only, 'Deutsch')]).toEqual([
      '1 recipient',
      '3 recipients',
      '0 recipients',
      '1 Empfänger',
    ]);
  });

  it('writes the count as given where it is shown otherwise', () => {
    expect(countL(5, kMembers, 'English', '3/5')).toBe('3/5 members');
    // The form follows n and not the shown text: n = 1 gives "member" although "0/1" is written.
    expect(countL(1, kMembers, 'English', '0/1')).toBe('0/1 member');
  });
});
