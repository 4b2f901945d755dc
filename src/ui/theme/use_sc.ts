// `CtxColors.c`: the app colour set of the current theme, as CSS variables, so
// what a component draws follows a mode switch without a re-render.

import { useTheme } from '@mui/material/styles';
import type { ScCss } from './palette.ts';

export function useSC(): ScCss {
  const t = useTheme();
  return (t.vars?.palette.sc ?? t.palette.sc) as ScCss;
}
