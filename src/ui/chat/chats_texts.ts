// The translations of the English/German pairs of the chats tab, the new-chat
// sheet, the secure messages screen, the toasts and the removal, block and
// report dialogs: they load with a language that reads them, before its first
// screen.

import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./chats_tab_texts.ts'), appLang.value);
lazyInlineRows(() => import('./chat_l10n_texts.ts'), appLang.value);
lazyInlineRows(() => import('./chats_ar_texts.ts'), appLang.value);
