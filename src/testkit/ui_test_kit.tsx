// Component tests: the app's theme (without transitions and ripples) and the
// navigator over a history in memory, around the component under test. Files
// using it opt in to happy-dom with `// @vitest-environment happy-dom` and
// query through `screen` (dialogs are portalled to the body).

import { StrictMode, type ReactNode } from 'react';
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import type { TestPlatform } from '../platform/testing.ts';
import { appLang } from '../shared/app_lang.ts';
import { _resetBrandForTest, gBrandN, type Brand } from '../shared/brand.ts';
import { I18n } from '../shared/i18n.ts';
import { gNavKey, MemoryHistory } from '../shared/nav.ts';
import { AppTheme } from '../ui/theme/AppTheme.tsx';
import { gTextScale, gThemeMode } from '../ui/theme/look.ts';
import type { Mode } from '../ui/theme/palette.ts';
import { NavHost } from '../ui/nav/NavHost.tsx';

export interface UiOptions {
  lang?: string;
  mode?: Mode;
  brand?: Brand;
  /** Under React's strict mode: effects mounted, cleaned up and mounted again, as the development server does. */
  strict?: boolean;
}

export interface UiRender extends RenderResult {
  history: MemoryHistory;
}

/** Renders `ui` as the app's first page inside the theme and the navigator. */
export function renderUi(ui: ReactNode, opts: UiOptions = {}): UiRender {
  I18n.seed();
  appLang.value = opts.lang ?? 'English';
  gThemeMode.value = opts.mode ?? 'light';
  if (opts.brand) gBrandN.value = opts.brand;
  const history = new MemoryHistory();
  gNavKey.attach(history);
  const tree = (
    <AppTheme test>
      <NavHost>{ui}</NavHost>
    </AppTheme>
  );
  const r = render(opts.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...r, history };
}

/** Lets pop events and the navigator's queue run (real timers). */
export async function settleNav(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await gNavKey.settled();
  }
}

/** Unmounts and puts the look, language, brand and navigator back. */
export function resetUi(): void {
  cleanup();
  gNavKey.detach();
  appLang.value = 'English';
  gThemeMode.value = 'light';
  gTextScale.value = 1;
  _resetBrandForTest();
}

/** Moves the fake clock and lets real work (key derivation) land, until `done` holds. */
export async function untilOnClock(tp: TestPlatform, done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    await act(async () => {
      await tp.clock.advanceAsync(50);
      await new Promise((r) => setTimeout(r, 2));
    });
  }
  if (!done()) throw new Error(`never: ${what}`);
}
