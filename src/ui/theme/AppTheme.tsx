// The theme around the whole app: the active brand's theme, right to left for
// Arabic (an Emotion cache that mirrors the styles, and <html dir>), the
// colour scheme from `gThemeMode` and the text scale from `gTextScale`.

import { useEffect, useMemo, type ReactNode } from 'react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, useColorScheme } from '@mui/material/styles';
import rtlPlugin from 'stylis-plugin-rtl';
import { appLang } from '../../shared/app_lang.ts';
import { gBrandN } from '../../shared/brand.ts';
import { intlLocale, langIsRtl } from '../../shared/languages.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { appTextScale, gDrawnTextScale, gTextScale, gThemeMode } from './look.ts';
import { gPaletteRev, type Mode } from './palette.ts';
import { kSchemeAttribute, themeFor, themeKey } from './theme.ts';
import { useThemeVarsSheet } from './theme_vars_sheet.ts';

const caches: Partial<Record<'ltr' | 'rtl', EmotionCache>> = {};

function cacheFor(dir: 'ltr' | 'rtl'): EmotionCache {
  let c = caches[dir];
  if (!c) {
    // Not stylis' own prefixer: Emotion parses with an older stylis, whose rules that prefixer cannot lift (a placeholder rule throws).
    c = dir === 'rtl' ? createCache({ key: 'qvrtl', stylisPlugins: [rtlPlugin] }) : createCache({ key: 'qv' });
    caches[dir] = c;
  }
  return c;
}

/** Follows `gThemeMode` through the CSS variables only. */
function ModeSync({ mode }: { mode: Mode }) {
  const { setMode } = useColorScheme();
  useEffect(() => {
    setMode(mode);
  }, [mode, setMode]);
  return null;
}

/** The browser's default text size against 16 px: the member's system-wide text scale. */
function systemTextFactor(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** Keeps <html> in step: direction, language and the root font size. */
function DocumentSync({ dir, lang, scale }: { dir: 'ltr' | 'rtl'; lang: string; scale: number }) {
  useEffect(() => {
    const html = document.documentElement;
    html.setAttribute('dir', dir);
    html.setAttribute('lang', lang);
  }, [dir, lang]);
  useEffect(() => {
    // The root size is a share of the browser's own text size, which is the system's factor.
    const system = systemTextFactor();
    const drawn = appTextScale(system, scale);
    document.documentElement.style.fontSize = `${Math.round((drawn / system) * 10000) / 100}%`;
    gDrawnTextScale.value = drawn;
  }, [scale]);
  return null;
}

export interface AppThemeProps {
  children: ReactNode;
  /** Component tests: no transitions and no ripples. */
  test?: boolean;
}

export function AppTheme({ children, test = false }: AppThemeProps) {
  const brand = useNotifier(gBrandN);
  const lang = useNotifier(appLang);
  const mode = useNotifier(gThemeMode);
  const scale = useNotifier(gTextScale);
  // A brand whose palettes were not precomputed draws anew once they are.
  const paletteRev = useNotifier(gPaletteRev);
  const dir = langIsRtl(lang) ? 'rtl' : 'ltr';
  const key = themeKey(brand);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const theme = useMemo(() => themeFor(brand, { direction: dir, test }), [key, dir, test, paletteRev]);
  const ownVars = useThemeVarsSheet(theme);
  // The provider takes this option for every theme with CSS variables; its types offer it only under a global opt-in.
  const varsOption: object = { disableStyleSheetGeneration: ownVars };
  return (
    <CacheProvider value={cacheFor(dir)}>
      <ThemeProvider theme={theme} defaultMode={mode} storageManager={null} disableTransitionOnChange noSsr {...varsOption}>
        <CssBaseline />
        <ModeSync mode={mode} />
        <DocumentSync dir={dir} lang={intlLocale(lang)} scale={scale} />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}

export { kSchemeAttribute };
