// Inline texts: an English/German pair written where it is used. German and
// the dialects take the German half, English the English half, and the other
// languages a row of `_inlineTr` keyed by the English text (the English half
// where there is none).

import { appLang } from './app_lang.ts';
import { brandWort } from './brand.ts';
import { isGermanDialect, type LangName } from './languages.ts';

/** The languages `_inlineTr` holds; English and German are the pair itself. */
export type InlineLang = Exclude<LangName, 'English' | 'Deutsch' | 'Pälzisch' | 'SchwyzerTütsch'>;

/** English text of an inline pair → its translations. Rows join as the languages arrive. */
export const _inlineTr: ReadonlyMap<string, Readonly<Partial<Record<InlineLang, string>>>> = new Map([
  [
    'Default',
    {
      Français: 'Par défaut',
      Italiano: 'Predefinito',
      Español: 'Predeterminado',
      Português: 'Padrão',
      Русский: 'По умолчанию',
      العربية: 'افتراضي',
      Magyar: 'Alapértelmezett',
      Suomi: 'Oletus',
    },
  ],
  [
    'Pulse',
    {
      Français: 'Impulsion',
      Italiano: 'Impulso',
      Español: 'Pulso',
      Português: 'Impulso',
      Русский: 'Пульс',
      العربية: 'نبض',
      Magyar: 'Pulzus',
      Suomi: 'Pulssi',
    },
  ],
]);

/** Rows a screen brings with its own texts; a row already present keeps the languages the new one does not give. */
export function addInlineTranslations(rows: ReadonlyArray<readonly [en: string, tr: Readonly<Partial<Record<InlineLang, string>>>]>): void {
  const table = _inlineTr as Map<string, Readonly<Partial<Record<InlineLang, string>>>>;
  for (const [en, tr] of rows) table.set(en, { ...table.get(en), ...tr });
}

/** An inline pair in the given language. Note the order: German first. */
export function inlineL(de: string, en: string, lang: string): string {
  let out: string;
  if (lang === 'Deutsch' || isGermanDialect(lang)) out = de;
  else if (lang === 'English') out = en;
  else out = _inlineTr.get(en)?.[lang as InlineLang] ?? en;
  return brandWort(out);
}

/** An inline pair in the app language. Note the order: English first. */
export function tL(en: string, de: string): string {
  return inlineL(de, en, appLang.value);
}

/**
 * `inlineL` with positional placeholders "{0}", "{1}", … filled in one pass,
 * after the brand word step: what a value brings in (even "{1}") stays as it is.
 */
export function inlineLf(de: string, en: string, lang: string, values: readonly unknown[]): string {
  return fillPositional(inlineL(de, en, lang), values);
}

/** `tL` with positional placeholders. */
export function tLf(en: string, de: string, values: readonly unknown[]): string {
  return inlineLf(de, en, appLang.value, values);
}

/** Every "{i}" with a value for i replaced by that value, scanning the text once. */
export function fillPositional(text: string, values: readonly unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (whole, digits: string) => {
    const i = Number(digits);
    return String(i) === digits && i < values.length ? String(values[i]) : whole;
  });
}
