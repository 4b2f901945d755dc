// The root shell, the app's main screen once the device is enrolled: the
// strips at the top (test mode, attention centre, away, operation window, demo
// call, the profile bar and the date line), the pager of the tab pages, the
// tab's action button and the navigation bar. It owns the back rule at the top
// level and publishes the app-wide callbacks to switch tabs, show a named view
// and open the join dialog.

import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddIcCallRounded from '@mui/icons-material/AddIcCallRounded';
import EditSquare from '@mui/icons-material/EditSquare';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import type { ComponentType } from 'react';
import { Modules } from '../../shared/module_registry.ts';
import { getClock } from '../../platform/clock.ts';
import { Diag } from '../../services/diag/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { i18nRev, tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../../ui/pieces/pieces.tsx';
import { useFirstPaintMark } from '../../ui/pieces/splash.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { leaveApp, setRootBackHandler } from '../../ui/nav/browser_history.ts';
import { AwayBar } from '../../ui/shell/away.tsx';
import { shellNeighbours } from '../../ui/shell/shell_neighbours.ts';
import { shellPages, shellScreens } from '../../ui/shell/shell_pages.tsx';
import { ShotHidden } from '../../ui/shell/shot_pieces.tsx';
import { DateLine, DemoCallBanner, EinsatzWindowBanner, TestModeBanner } from '../../ui/shell/strips.tsx';
import { gTabActions } from '../../ui/shell/tab_actions.ts';
import { useSC } from '../../ui/theme/use_sc.ts';
import { NavBar } from './nav_bar.tsx';
import { Pager, type PagerPage } from './pager.tsx';
import { ProfileBar } from './profile_bar.tsx';
import { opsOffered, selectedTab, shellTabs, tabGone, viewAction, type TabSpec } from './shell_rules.ts';
import { startShell } from './shell_start.ts';
import { idle } from '../warm_up.ts';
import { ShellStore } from './shell_store.ts';
import { Hint } from '../../ui/pieces/hint.tsx';

export interface RootShellProps {
  dark: boolean;
  onToggleTheme: () => void;
}

const kTag = '🧪';

/** How long the shell must have stayed on top, its first tap's code in, before its other pages draw. */
export const kPagesAfterMs = 500;

/** Operations are offered: booked for the account and the member on duty. */
function useOpsOffered(): boolean {
  useNotifier(Modules.booked);
  useNotifier(Session.einsatzOffDuty);
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  return opsOffered(Modules.has('einsatz'), Session.einsatzOffDutyEffective);
}

function fabOf(tab: TabSpec): { icon: ComponentType<SvgIconProps>; size: number; label: string; run: (() => void) | null } | null {
  switch (tab.fab) {
    case 'compose':
      return { icon: EditSquare, size: 24, label: tL('New message', 'Neue Nachricht'), run: gTabActions.get('chats') };
    case 'call':
      return { icon: AddIcCallRounded, size: 26, label: tL('New call', 'Neuer Anruf'), run: gTabActions.get('calls') };
    case 'addContact':
      return { icon: PersonAddRounded, size: 24, label: tL('Add contact', 'Kontakt hinzufügen'), run: shellNeighbours.addContact };
    default:
      return null;
  }
}

function ActionButton({ tab }: { tab: TabSpec | undefined }) {
  const sc = useSC();
  useListenable(gTabActions, () => (tab ? fabOf(tab)?.run ?? null : null));
  const fab = tab ? fabOf(tab) : null;
  // A button whose action is not there would do nothing: it is not shown.
  if (!fab || !fab.run) return null;
  const Icon = fab.icon;
  const run = fab.run;
  return (
    <Hint title={fab.label}>
      <Fab aria-label={fab.label} onClick={run} sx={{ position: 'absolute', right: rem(16), bottom: rem(16), bgcolor: sc.brand, color: sc.onBrand, '&:hover': { bgcolor: sc.brandStrong } }}>
        <Icon sx={{ fontSize: rem(fab.size) }} />
      </Fab>
    </Hint>
  );
}

/**
 * The other pages wait for the code of the likeliest first tap, however that
 * fetch ends, and while a screen lies over the shell, so they never compete
 * with the screen being opened. Whether a screen lies over the shell is read
 * here, not in the shell, so a push redraws neither the shell nor its pages.
 */
function ShellPager({ pages, current, store }: { pages: readonly PagerPage[]; current: number; store: ShellStore }) {
  const [codeIn, setCodeIn] = useState(false);
  const [drawAll, setDrawAll] = useState(false);
  // Once every page is drawn, pushes no longer matter here.
  const onTop = useListenable(gNavKey.rev, () => drawAll || gNavKey.depth === 0);
  useEffect(() => {
    let live = true;
    void shellNeighbours
      .firstTapCode()
      .catch(() => undefined)
      .then(() => {
        if (live) setCodeIn(true);
      });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (!codeIn || !onTop || drawAll) return;
    // Held for a moment, then until the page is idle: a tap that came with the
    // code pushes its screen first. Drawn as a transition, the pages (and their
    // code arriving) give way to a screen that opens meanwhile.
    const clock = getClock();
    let live = true;
    const t = clock.setTimeout(() => void idle().then(() => live && startTransition(() => setDrawAll(true))), kPagesAfterMs);
    return () => {
      live = false;
      clock.clearTimeout(t);
    };
  }, [codeIn, onTop, drawAll]);
  return <Pager pages={pages} current={current} store={store} drawAll={drawAll} />;
}

export function RootShell({ dark, onToggleTheme }: RootShellProps) {
  const sc = useSC();
  useFirstPaintMark('qv-interactive');
  const lang = useNotifier(appLang);
  const texts = useNotifier(i18nRev);
  const [store] = useState(() => new ShellStore());
  const current = useListenable(store, () => store.current);
  const ops = useOpsOffered();
  const tabs = shellTabs(ops);

  const openSettings = useCallback(
    () =>
      gNavKey
        .push<void>({ name: 'settings', build: (h) => shellScreens.settings({ dark, onToggleTheme, close: () => h.pop() }) })
        .then(() => undefined),
    [dark, onToggleTheme],
  );

  // The operations module runs while it is offered.
  useEffect(() => {
    const run = ops ? shellNeighbours.einsatzStart() : (shellNeighbours.einsatzStop(), Promise.resolve());
    run.catch((e: unknown) => Diag.error('shell/einsatz', e));
  }, [ops]);

  // The operations page vanished while it showed: back to the chats tab.
  useLayoutEffect(() => {
    if (tabGone(current, tabs.length)) store.backToChats();
  }, [current, tabs.length, store]);

  useEffect(() => {
    const go = (i: number) => store.go(i);
    const zeige = (name: string) => {
      void (async () => {
        if (gNavKey.canPop) await gNavKey.popToRoot();
        const a = viewAction(name, Modules.has('einsatz'));
        if (a.kind === 'unknown') return Diag.log(kTag, `Sicht: unbekannter Schirm ${name}`);
        if (a.kind === 'noModule') return Diag.log(kTag, 'Sicht: einsatz — Modul nicht gebucht');
        if (a.kind === 'tab') store.go(a.tab);
        else void openSettings();
        Diag.log(kTag, `Sicht: ${name}`);
      })().catch((e: unknown) => Diag.error('shell/zeige', e));
    };
    const redeem = () => {
      const flow = shellNeighbours.redeemInviteCode;
      if (flow) flow().catch((e: unknown) => Diag.error('shell/redeem', e));
    };
    return startShell({ go, zeige, redeem });
  }, [store, openSettings]);

  // Back at the top level never pops the shell: it asks first, or leaves the app.
  useEffect(
    () =>
      setRootBackHandler(() => {
        // The question loads with the first back; one that cannot load keeps the member in the app.
        if (Session.confirmExit.value) void import('./exit_overlay.tsx').then((m) => m.confirmExit(leaveApp), () => undefined);
        else leaveApp();
      }),
    [],
  );

  const Zentrale = shellNeighbours.zentraleStrip;
  // The same page elements on every draw of the shell: a new tab or a badge
  // never redraws the pages themselves; a new language, new texts or another
  // account does.
  const accounts = useListenable(Session.accountsRev, () => Session.accountsRev.value);
  const nodes = useMemo(() => new Map<string, ReactNode>(), [openSettings, lang, texts, accounts]);
  const pages = tabs.map((t) => {
    const key = t.id === 'media' ? `media-${Session.active.number}` : t.id;
    let node = nodes.get(key);
    if (node === undefined) {
      const Page = shellPages[t.id];
      node = <Page openSettings={openSettings} />;
      nodes.set(key, node);
    }
    return { key, label: tr(t.labelKey), node };
  });
  const selected = selectedTab(current, tabs.length);
  return (
    <Box data-screen="shell" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: sc.bg, pt: 'calc(env(safe-area-inset-top, 0px) + var(--qv-frame-top, 0px))', boxSizing: 'border-box' }}>
      <Box sx={{ flex: 'none' }}>
        <TestModeBanner />
        {Zentrale ? <Zentrale /> : null}
        <AwayBar />
        <EinsatzWindowBanner />
        <DemoCallBanner />
        <ShotHidden>
          <ProfileBar />
        </ShotHidden>
        <DateLine />
      </Box>
      <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, display: 'flex' }}>
        <ShellPager pages={pages} current={selected} store={store} />
        <ActionButton tab={tabs[selected]} />
      </Box>
      <NavBar tabs={tabs} selected={selected} onTap={(i) => store.go(i)} />
    </Box>
  );
}
