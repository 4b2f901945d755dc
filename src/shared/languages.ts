// The twelve app languages, held by their own names (also the stored values).

export type LangName =
  | 'English'
  | 'Deutsch'
  | 'Français'
  | 'Italiano'
  | 'Español'
  | 'Português'
  | 'Русский'
  | 'العربية'
  | 'Pälzisch'
  | 'SchwyzerTütsch'
  | 'Magyar'
  | 'Suomi';

export interface LangInfo {
  name: LangName;
  /** File name of the language pack on the download host. */
  packCode: string;
  /** The locale `Intl` formats with. */
  locale: string;
  rtl: boolean;
}

/** In the order the language packs are fetched. */
export const kLanguages: readonly LangInfo[] = Object.freeze([
  { name: 'English', packCode: 'en', locale: 'en-GB', rtl: false },
  { name: 'Deutsch', packCode: 'de', locale: 'de-DE', rtl: false },
  { name: 'Français', packCode: 'fr', locale: 'fr-FR', rtl: false },
  { name: 'Italiano', packCode: 'it', locale: 'it-IT', rtl: false },
  { name: 'Español', packCode: 'es', locale: 'es-ES', rtl: false },
  { name: 'Português', packCode: 'pt', locale: 'pt-PT', rtl: false },
  { name: 'Русский', packCode: 'ru', locale: 'ru-RU', rtl: false },
  { name: 'العربية', packCode: 'ar', locale: 'ar', rtl: true },
  { name: 'Pälzisch', packCode: 'pfa', locale: 'de-DE', rtl: false },
  { name: 'SchwyzerTütsch', packCode: 'gsw', locale: 'de-CH', rtl: false },
  { name: 'Magyar', packCode: 'hu', locale: 'hu-HU', rtl: false },
  { name: 'Suomi', packCode: 'fi', locale: 'fi-FI', rtl: false },
] satisfies LangInfo[]);

/** The order the language pickers list them in. */
export const kPickerOrder: readonly LangName[] = [
  'Deutsch', 'English', 'Français', 'Italiano', 'Español', 'Português',
  'Русский', 'Magyar', 'Suomi', 'Pälzisch', 'SchwyzerTütsch', 'العربية',
];

export function langInfo(lang: string): LangInfo | undefined {
  return kLanguages.find((l) => l.name === lang);
}

export function isLangName(v: unknown): v is LangName {
  return typeof v === 'string' && langInfo(v) !== undefined;
}

/** The two dialects take German wherever they have no text of their own. */
export function isGermanDialect(lang: string): boolean {
  return lang === 'Pälzisch' || lang === 'SchwyzerTütsch';
}

/** German for the dialects, else English. */
export function fallbackLang(lang: string): LangName {
  return isGermanDialect(lang) ? 'Deutsch' : 'English';
}

/** Right to left holds only for Arabic. */
export function langIsRtl(lang: string): boolean {
  return langInfo(lang)?.rtl ?? false;
}

/** The locale `Intl` uses for the language; English for an unknown name. */
export function intlLocale(lang: string): string {
  return langInfo(lang)?.locale ?? 'en-GB';
}
