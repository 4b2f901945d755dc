// Changing the app language from the settings: the visible language, the
// session's copy and the stored choice.

import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { ensureLangTable } from '../../shared/i18n.ts';

export async function setAppLang(lang: string): Promise<void> {
  await ensureLangTable(lang);
  appLang.value = lang;
  await Session.persistLang(lang);
}
