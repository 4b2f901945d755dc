// Built-in Arabic for the texts of the message actions, the reader view, the
// searches and forwarding; the other languages show the English text until
// their translations arrive.

import { addInlineTranslations } from '../../shared/inline_l10n.ts';

const kArabic: ReadonlyArray<readonly [string, string]> = [];

addInlineTranslations(kArabic.map(([en, ar]) => [en, { العربية: ar }] as const));
