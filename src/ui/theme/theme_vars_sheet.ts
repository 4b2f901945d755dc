// The theme's CSS variables (both colour schemes, spacing, shadows …) as one
// plain style element. The toolkit would hand them to Emotion as a global
// style on every render of the theme provider: a few hundred declarations
// serialised, hashed and parsed again each time, the costliest part of the
// first frame's commit. They are flat `selector { --name: value }` rules, so
// they are written out directly, once per theme.

import { useInsertionEffect } from 'react';
import type { Theme } from '@mui/material/styles';

type Sheet = Record<string, Record<string, unknown>>;

const written = new WeakMap<Theme, string | null>();

function cssProperty(name: string): string {
  return name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The rules of the toolkit's variable sheets, in their order (the dark scheme
 * after the light one it overrides); null when a sheet is not flat, and the
 * toolkit then writes its sheets itself.
 */
export function themeVarsCss(theme: Theme): string | null {
  const done = written.get(theme);
  if (done !== undefined) return done;
  const sheets = ((theme as { generateStyleSheets?: () => Sheet[] }).generateStyleSheets?.() ?? []) as Sheet[];
  let css: string | null = '';
  sheets: for (const sheet of sheets) {
    for (const [selector, decls] of Object.entries(sheet)) {
      if (decls === null || typeof decls !== 'object') continue;
      let body = '';
      for (const [name, value] of Object.entries(decls)) {
        // What Emotion leaves out: empty and boolean values.
        if (value === null || value === undefined || typeof value === 'boolean') continue;
        if (typeof value === 'object') {
          css = null;
          break sheets;
        }
        body += `${cssProperty(name)}:${String(value)};`;
      }
      if (body !== '') css += `${selector}{${body}}`;
    }
  }
  written.set(theme, css);
  return css;
}

/**
 * Keeps the theme's variables in the page while mounted (a new theme replaces
 * them); false when they are left to the toolkit.
 */
export function useThemeVarsSheet(theme: Theme): boolean {
  const css = themeVarsCss(theme);
  useInsertionEffect(() => {
    if (css === null) return;
    const el = document.createElement('style');
    el.setAttribute('data-qv-theme-vars', '');
    el.textContent = css;
    document.head.appendChild(el);
    return () => el.remove();
  }, [css]);
  return css !== null;
}
