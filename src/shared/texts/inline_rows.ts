// Translation rows for inline pairs written as one line per English text, the
// eight languages in a fixed order, so a table reads like a glossary. The
// first screens' rows load only once a language that needs them is chosen,
// so a member reading English or German does not fetch them.

import { addInlineTranslations, type InlineLang } from '../inline_l10n.ts';
import { isGermanDialect } from '../languages.ts';

export const kInlineRowLangs = ['Français', 'Italiano', 'Español', 'Português', 'Русский', 'العربية', 'Magyar', 'Suomi'] as const satisfies readonly InlineLang[];

export type InlineRow = readonly [en: string, fr: string, it: string, es: string, pt: string, ru: string, ar: string, hu: string, fi: string];

export function addInlineRows(rows: readonly InlineRow[]): void {
  addInlineTranslations(rows.map(([en, ...texts]) => [en, Object.fromEntries(kInlineRowLangs.map((l, i) => [l, texts[i]!]))] as const));
}

type Loader = () => Promise<unknown>;
const pending: Loader[] = [];
let inFlight: Promise<boolean> | null = null;
let onLate: (() => void) | null = null;

/** Whether a language reads its inline texts from rows (not the pair itself). */
export const needsInlineRows = (lang: string): boolean => lang !== 'English' && lang !== 'Deutsch' && !isGermanDialect(lang);

/**
 * A file of rows that loads with the first language needing it. A file
 * registered while such a language already shows loads at once, and `onLate`
 * (the redraw) follows.
 */
export function lazyInlineRows(load: Loader, currentLang: string): void {
  pending.push(load);
  if (needsInlineRows(currentLang)) void loadInlineRows(currentLang).then((did) => did && onLate?.());
}

/** The redraw after rows that arrived late. */
export function onLateInlineRows(fn: () => void): void {
  onLate = fn;
}

/**
 * Loads every registered row file when the language needs rows. Answers
 * whether anything new arrived; a file that fails to load is tried again the
 * next time.
 */
export function loadInlineRows(lang: string): Promise<boolean> {
  if (!needsInlineRows(lang) || (pending.length === 0 && inFlight === null)) return Promise.resolve(false);
  const run = async (): Promise<boolean> => {
    if (inFlight) await inFlight;
    const batch = pending.splice(0);
    if (batch.length === 0) return false;
    const results = await Promise.allSettled(batch.map((l) => l()));
    results.forEach((r, i) => r.status === 'rejected' && pending.push(batch[i]!));
    return results.some((r) => r.status === 'fulfilled');
  };
  const p = run().finally(() => {
    if (inFlight === p) inFlight = null;
  });
  inFlight = p;
  return p;
}
