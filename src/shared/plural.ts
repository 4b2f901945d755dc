// Counted texts: the plural form the language's own rules pick for the count
// (Intl.PluralRules), the count written in the language's number format.
// The German dialects take German; a language without forms of its own takes
// the English ones, chosen by English rules, since that is the text it shows.

import { appLang } from './app_lang.ts';
import { brandWort } from './brand.ts';
import { isGermanDialect, intlLocale, type LangName } from './languages.ts';

/** One text per plural category; "{0}" stands for the count. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

export type CountForms = { English: PluralForms; Deutsch: PluralForms } & Partial<Record<Exclude<LangName, 'English' | 'Deutsch'>, PluralForms>>;

const rules = new Map<string, Intl.PluralRules>();

function rulesOf(locale: string): Intl.PluralRules {
  let r = rules.get(locale);
  if (!r) rules.set(locale, (r = new Intl.PluralRules(locale)));
  return r;
}

/**
 * The counted text for `n` in `lang`. `shown` replaces the count in the text
 * where it is written otherwise (e.g. "3/5").
 */
export function countL(n: number, forms: CountForms, lang: string = appLang.value, shown?: string): string {
  const own = lang === 'Deutsch' || isGermanDialect(lang) ? (forms[lang as LangName] ?? forms.Deutsch) : forms[lang as LangName];
  const useLang = own ? lang : 'English';
  const set = own ?? forms.English;
  const locale = intlLocale(useLang);
  const text = set[rulesOf(locale).select(n)] ?? set.other;
  const count = shown ?? new Intl.NumberFormat(intlLocale(lang)).format(n);
  return brandWort(text.replace('{0}', count));
}

/** "{0} person" / "{0} people". */
export const kPersons: CountForms = {
  English: { one: '{0} person', other: '{0} people' },
  Deutsch: { one: '{0} Person', other: '{0} Personen' },
  Français: { one: '{0} personne', other: '{0} personnes' },
  Italiano: { one: '{0} persona', other: '{0} persone' },
  Español: { one: '{0} persona', other: '{0} personas' },
  Português: { one: '{0} pessoa', other: '{0} pessoas' },
  Русский: { one: '{0} человек', few: '{0} человека', many: '{0} человек', other: '{0} человека' },
  العربية: { zero: '{0} شخص', one: 'شخص واحد', two: 'شخصان', few: '{0} أشخاص', many: '{0} شخصًا', other: '{0} شخص' },
  Magyar: { other: '{0} személy' },
  Suomi: { one: '{0} henkilö', other: '{0} henkilöä' },
};

/** "{0} member" / "{0} members". */
export const kMembers: CountForms = {
  English: { one: '{0} member', other: '{0} members' },
  Deutsch: { one: '{0} Mitglied', other: '{0} Mitglieder' },
  Français: { one: '{0} membre', other: '{0} membres' },
  Italiano: { one: '{0} membro', other: '{0} membri' },
  Español: { one: '{0} miembro', other: '{0} miembros' },
  Português: { one: '{0} membro', other: '{0} membros' },
  Русский: { one: '{0} участник', few: '{0} участника', many: '{0} участников', other: '{0} участника' },
  العربية: { zero: '{0} عضو', one: 'عضو واحد', two: 'عضوان', few: '{0} أعضاء', many: '{0} عضوًا', other: '{0} عضو' },
  Magyar: { other: '{0} tag' },
  Suomi: { one: '{0} jäsen', other: '{0} jäsentä' },
};
