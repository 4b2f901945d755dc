// The presentation steps of the start-up: brand, texts, language, text scale;
// and the language-pack refresh once the app is shown.

import { prefsReady } from '../platform/index.ts';
import { Diag } from '../services/diag/index.ts';
import { LangPacks } from '../services/server/index.ts';
import { Session } from '../services/session/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { ladeMarke } from '../shared/brand.ts';
import { applyBrandForActive } from '../shared/brand_active.ts';
import { followAppLang } from '../shared/fmt.ts';
import { I18n } from '../shared/i18n.ts';
import { clampTextScale, gTextScale, kTextScalePref } from '../ui/theme/look.ts';

/** Right after the log: the brand file and the demo overrides. */
export async function loadBrand(): Promise<void> {
  await ladeMarke();
}

/** After the session has loaded: texts, cached packs, language, brand of the active account, text scale. */
export async function startPresentation(): Promise<void> {
  I18n.seed();
  await LangPacks.init();
  try {
    await LangPacks.loadCached();
  } catch (e) {
    Diag.error('start/langpacks', e);
  }
  appLang.value = Session.language;
  followAppLang();
  applyBrandForActive();
  Session.accountsRev.addListener(() => applyBrandForActive());
  try {
    gTextScale.value = clampTextScale((await prefsReady()).getDouble(kTextScalePref));
  } catch {
    gTextScale.value = 1;
  }
}

/** After the app is shown: fresh language packs in the background. */
export function refreshLanguagePacksLater(): void {
  LangPacks.refresh().catch((e: unknown) => Diag.error('langpacks/refresh', e));
}
