// The app root below the security gate: the enrolment flow until the device
// is enrolled, then the root shell, with a cross-fade between them. On first
// use it asks for the language.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { Diag } from '../services/diag/index.ts';
import { Session } from '../services/session/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { i18nRev } from '../shared/i18n.ts';
import { useNotifier } from '../shared/use_notifier.ts';
import { showLanguageGate } from '../ui/pieces/language_gate.tsx';
import { rootScreens } from './root_screens.tsx';

export type RootView = 'enroll' | 'shell';

export function rootView(enrolled: boolean): RootView {
  return enrolled ? 'shell' : 'enroll';
}

export const kRootFadeMs = 320;

/**
 * Without a recorded language choice: an enrolled device records the current
 * language silently; before enrolment the language turns English and the gate asks.
 */
export async function maybeLangGate(): Promise<void> {
  if (Session.langUserSet) return;
  if (Session.enrolled.value) {
    await Session.markLangChosen(Session.language);
    return;
  }
  appLang.value = 'English';
  await showLanguageGate();
}

let mounted: { reboot: () => void } | null = null;

/** Builds the mounted app root afresh (after the identity was deleted, so the enrolment flow replaces the shell). */
export function rebootFresh(): void {
  mounted?.reboot();
}

export interface AppRootProps {
  dark: boolean;
  onToggleTheme: () => void;
}

export function AppRoot({ dark, onToggleTheme }: AppRootProps) {
  useNotifier(appLang);
  useNotifier(i18nRev);
  const enrolled = useNotifier(Session.enrolled);
  const [generation, setGeneration] = useState(0);
  const asked = useRef(false);
  useEffect(() => {
    const me = { reboot: () => setGeneration((g) => g + 1) };
    mounted = me;
    return () => {
      if (mounted === me) mounted = null;
    };
  }, []);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    maybeLangGate().catch((e: unknown) => Diag.error('root/lang', e));
  }, []);
  const view = rootView(enrolled);
  const key = `${view}:${generation}`;
  // Only a change fades: the first view is there at once, and its fade's start would lay the page out by force on
  // the way to the first screen.
  const firstKey = useRef(key);
  return (
    <Fade key={key} in appear={key !== firstKey.current} timeout={kRootFadeMs}>
      <Box sx={{ minHeight: '100vh' }}>{view === 'shell' ? rootScreens.shell({ dark, onToggleTheme }) : rootScreens.enrollment()}</Box>
    </Fade>
  );
}
