// The administration screens' translation rows load with the first of these
// screens once a language needs them.

import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./admin_l10n_texts.ts'), appLang.value);
