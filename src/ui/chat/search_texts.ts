// The translations of the texts of the message actions, the reader view, the
// searches and forwarding: they load with a language that reads them.

import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./chat_l10n_texts.ts'), appLang.value);
lazyInlineRows(() => import('./search_ar_texts.ts'), appLang.value);
