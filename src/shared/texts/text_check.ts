// What a translation must keep from the English text: the named placeholders
// the callers fill, the brand word (uninflected, so the brand can replace it)
// and the line breaks of two-line button labels. Full languages must hold
// every English key; the dialects hold only what they say differently.

import { isGermanDialect, kLanguages } from '../languages.ts';

export type TextProblem =
  | { lang: string; key: string; kind: 'missing'; english: string }
  | { lang: string; key: string; kind: 'unknown key' }
  | { lang: string; key: string; kind: 'placeholders' | 'brand word' | 'line breaks'; english: string; text: string };

/** The brand word as the brand step finds it (see `brandWort`). */
const kBrand = /(?<![\w.@/])kelu(?![\w/@])(?!:\S)(?!\.\w)/g;

const placeholders = (t: string) => (t.match(/\{\w+\}/g) ?? []).sort().join(' ');
const count = (t: string, re: RegExp) => t.match(re)?.length ?? 0;
/** Every "kelu" in the text, also one inflected so the brand step would miss it. */
const kAnyKelu = /kelu/gi;

/** The problems of the seeded tables, language by language in the order of `kLanguages`. */
export function textProblems(store: ReadonlyMap<string, ReadonlyMap<string, string>>): TextProblem[] {
  const en = store.get('English') ?? new Map<string, string>();
  const out: TextProblem[] = [];
  for (const { name: lang } of kLanguages) {
    if (lang === 'English') continue;
    const table = store.get(lang) ?? new Map<string, string>();
    if (!isGermanDialect(lang)) {
      for (const [key, english] of en) if (!table.has(key)) out.push({ lang, key, kind: 'missing', english });
    }
    for (const [key, text] of table) {
      const english = en.get(key);
      if (english === undefined) {
        out.push({ lang, key, kind: 'unknown key' });
        continue;
      }
      if (placeholders(text) !== placeholders(english)) out.push({ lang, key, kind: 'placeholders', english, text });
      const brand = count(english, kBrand);
      if (count(text, kBrand) !== brand || count(text, kAnyKelu) !== brand) out.push({ lang, key, kind: 'brand word', english, text });
      if (count(text, /\n/g) !== count(english, /\n/g)) out.push({ lang, key, kind: 'line breaks', english, text });
    }
  }
  return out;
}

/** An inline pair as the source writes it, with where. */
export interface InlineSite {
  en: string;
  de: string;
  file: string;
  line: number;
}

export type InlineProblem =
  | { lang: string; en: string; kind: 'inline missing'; file: string; line: number }
  | { lang: string; en: string; kind: 'inline placeholders' | 'inline brand word' | 'inline line breaks'; text: string; file: string; line: number };

/**
 * The inline pairs that fall back to English in a language that has its own
 * row (every language but English, German and the dialects), and the rows
 * that break a placeholder, the brand word or a line break. One entry per
 * English text and language, at the first place the text is written.
 */
export function inlineProblems(
  sites: readonly InlineSite[],
  rows: ReadonlyMap<string, Readonly<Partial<Record<string, string>>>>,
): InlineProblem[] {
  const first = new Map<string, InlineSite>();
  for (const s of sites) if (!first.has(s.en)) first.set(s.en, s);
  const out: InlineProblem[] = [];
  for (const { name: lang } of kLanguages) {
    if (lang === 'English' || lang === 'Deutsch' || isGermanDialect(lang)) continue;
    for (const [en, { file, line }] of first) {
      const text = rows.get(en)?.[lang];
      if (text === undefined) {
        out.push({ lang, en, kind: 'inline missing', file, line });
        continue;
      }
      if (placeholders(text) !== placeholders(en)) out.push({ lang, en, kind: 'inline placeholders', text, file, line });
      // Every "kelu" of the English half means the brand: an inline pair names no scheme or host.
      const brand = count(en, kAnyKelu);
      if (count(text, kBrand) !== brand || count(text, kAnyKelu) !== brand) out.push({ lang, en, kind: 'inline brand word', text, file, line });
      if (count(text, /\n/g) !== count(en, /\n/g)) out.push({ lang, en, kind: 'inline line breaks', text, file, line });
    }
  }
  return out;
}
