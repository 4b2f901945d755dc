// Translation rows for inline pairs written as one line per English text, the
// eight languages in a fixed order, so a table reads like a glossary.

import { addInlineTranslations, type InlineLang } from '../inline_l10n.ts';

export const kInlineRowLangs = ['Français', 'Italiano', 'Español', 'Português', 'Русский', 'العربية', 'Magyar', 'Suomi'] as const satisfies readonly InlineLang[];

export type InlineRow = readonly [en: string, fr: string, it: string, es: string, pt: string, ru: string, ar: string, hu: string, fi: string];

export function addInlineRows(rows: readonly InlineRow[]): void {
  addInlineTranslations(rows.map(([en, ...texts]) => [en, Object.fromEntries(kInlineRowLangs.map((l, i) => [l, texts[i]!]))] as const));
}
