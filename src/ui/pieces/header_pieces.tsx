// The small pieces of every tab page's header row: a round icon button, the
// settings gear, the hairline above list rows and the forward chevron of rows
// (pointing left in a right-to-left language).

import { useCallback, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl } from '../../shared/languages.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { gTextScale } from '../theme/look.ts';
import { useSC } from '../theme/use_sc.ts';
import type { Overflowed } from './header_more_menu.tsx';
import { headerFit, kTitleMinEm } from './header_rules.ts';
import { Hint } from './hint.tsx';
import { latePart } from './late_part.ts';
import { rem } from './pieces.tsx';

export interface HeaderIconProps {
  icon: ComponentType<SvgIconProps>;
  onClick: () => void;
  /** The accessible name; shown as a tooltip too when `tooltip` is set. */
  label: string;
  tooltip?: boolean;
  color?: string;
  /** Never moves into the header's "More" menu. */
  keep?: boolean;
}

/** An action with this attribute never moves into a header's "More" menu. */
export const kHeaderKeep = 'data-header-keep';

/** A round header button: icon 26 with 10 of space around it; the text colour unless another is given. */
export function HeaderIcon({ icon: Icon, onClick, label, tooltip = false, color, keep = false }: HeaderIconProps) {
  const sc = useSC();
  const button = (
    <IconButton aria-label={label} onClick={onClick} sx={{ p: rem(10), color: color ?? sc.text }} {...(keep ? { [kHeaderKeep]: '' } : {})}>
      <Icon sx={{ fontSize: rem(26) }} />
    </IconButton>
  );
  return tooltip ? <Hint title={label}>{button}</Hint> : button;
}

/** The way to the settings stays in the row whatever else moves into "More". */
export function SettingsGear({ onClick }: { onClick: () => void }) {
  return <HeaderIcon icon={SettingsRounded} onClick={onClick} label={tL('Settings', 'Einstellungen')} keep />;
}

/** The separator of list rows: only a top line in the text colour at 6 %. */
export function topDivider(text: string): { borderTop: string } {
  return { borderTop: `1px solid color-mix(in srgb, ${text} 6%, transparent)` };
}

export function NavChevron({ color, rounded = false, size }: { color?: string; rounded?: boolean; size?: number }) {
  const rtl = langIsRtl(useNotifier(appLang));
  const Icon = rtl ? (rounded ? ChevronLeftRounded : ChevronLeft) : rounded ? ChevronRightRounded : ChevronRight;
  return <Icon aria-hidden sx={{ color, fontSize: size === undefined ? undefined : rem(size) }} />;
}

export interface TabHeaderRowProps {
  title: string;
  children?: ReactNode;
  /** Shown in place of the title text (a brand lockup); the heading is still named by it. */
  titleNode?: ReactNode;
  /** The title's compact form (the mark alone), shown when the full one would have to shorten. */
  compactTitleNode?: ReactNode;
}

/** The "More" menu's code: fetched by the warm-up, or when the menu is first opened (which it then shows once the code is there). */
const moreMenu = latePart(() => import('./header_more_menu.tsx').then((m) => m.HeaderMoreMenu));
export const loadHeaderMenu = (): Promise<void> => moreMenu.load().then(() => undefined);

const visibleChildren = (el: HTMLElement | null): HTMLElement[] => (el ? ([...el.children] as HTMLElement[]) : []);

/**
 * A tab page's header row: its title, then its icons at the end. Icons that
 * do not fit beside a readable title move into a "More" menu, so none runs
 * past the screen's edge at a narrow width or a large text.
 */
export function TabHeaderRow({ title, children, titleNode, compactTitleNode }: TabHeaderRowProps) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const scale = useNotifier(gTextScale);
  const row = useRef<HTMLDivElement | null>(null);
  const full = useRef<HTMLSpanElement | null>(null);
  const compact = useRef<HTMLSpanElement | null>(null);
  const actions = useRef<HTMLDivElement | null>(null);
  const more = useRef<HTMLButtonElement | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; items: Overflowed[] } | null>(null);
  // Read, not watched: the menu's code arriving draws no header again. A header
  // draws its menu from the first opening on (kept, so it can close as it should).
  const opened = useRef(false);
  if (menu !== null) opened.current = true;
  const MoreMenu = opened.current ? moreMenu.peek() : null;

  const measure = useCallback(() => {
    const r = row.current;
    const m = more.current;
    if (!r || !m || !full.current) return;
    const items = visibleChildren(actions.current);
    // Everything shown first, so each part gives its natural width.
    for (const el of items) el.style.display = '';
    m.style.display = 'inline-flex';
    full.current.style.display = '';
    if (compact.current) compact.current.style.display = 'none';
    const cs = getComputedStyle(r);
    const px = (v: string) => parseFloat(v) || 0;
    const room = r.clientWidth - px(cs.paddingLeft) - px(cs.paddingRight);
    if (room <= 0) return;
    const width = (el: HTMLElement) => el.getBoundingClientRect().width;
    let compactWidth: number | null = null;
    if (compact.current) {
      compact.current.style.display = 'inline-flex';
      compactWidth = width(compact.current);
      compact.current.style.display = 'none';
    }
    const f = getComputedStyle(full.current).fontSize;
    const titleFont = f.endsWith('px') ? px(f) : 22 * gTextScale.value;
    const keep = items.map((el) => el.hasAttribute(kHeaderKeep));
    const fit = headerFit({ room, title: width(full.current), minTitle: titleFont * kTitleMinEm, compactTitle: compactWidth, actions: items.map((el) => el.getBoundingClientRect().width), more: m.getBoundingClientRect().width, keep });
    let movable = 0;
    let hidden = 0;
    items.forEach((el, i) => {
      const show = keep[i] || movable++ < fit.shown;
      if (!show) hidden++;
      el.style.display = show ? '' : 'none';
    });
    m.style.display = hidden > 0 ? 'inline-flex' : 'none';
    if (compact.current) {
      full.current.style.display = fit.compact ? 'none' : '';
      compact.current.style.display = fit.compact ? 'inline-flex' : 'none';
    }
  }, []);

  // The first measuring is the effect below, which runs on mount too: measuring here as well would lay the screen out twice.
  useLayoutEffect(() => {
    const r = row.current;
    if (!r || typeof ResizeObserver === 'undefined') return;
    // Measured in the next frame: hiding icons may change the row's height, which inside the observer's own turn would loop.
    let frame = 0;
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), measure()));
    };
    const ro = new ResizeObserver(later);
    ro.observe(r);
    // An icon that comes or goes (a badge, the away moon) changes what fits.
    const mo = new MutationObserver(later);
    if (actions.current) mo.observe(actions.current, { childList: true, subtree: true });
    return () => {
      ro.disconnect();
      mo.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [measure]);
  // A new language or text size gives every part a new width.
  useLayoutEffect(measure, [measure, lang, scale, title]);

  const openMenu = (anchor: HTMLElement) => {
    const items: Overflowed[] = [];
    for (const el of visibleChildren(actions.current)) {
      if (el.style.display !== 'none') continue;
      const btn = el.matches('button, [role="button"]') ? el : el.querySelector<HTMLElement>('button, [role="button"]');
      if (!btn) continue;
      const label = (btn.getAttribute('aria-label') ?? btn.textContent ?? '').trim();
      if (label !== '') items.push({ label, run: () => btn.click() });
    }
    setMenu({ anchor, items });
    // Drawn again once the code is there; without a connection the menu cannot come, and the next tap tries again.
    void moreMenu.load().then(
      () => setMenu((m) => (m ? { ...m } : m)),
      () => setMenu(null),
    );
  };

  const moreLabel = tL('More', 'Mehr');
  return (
    <Box ref={row} sx={{ display: 'flex', alignItems: 'center', pl: rem(16), pr: rem(4), minHeight: rem(56) }}>
      <Typography component="h1" dir="auto" noWrap sx={{ flex: 1, minWidth: 0, fontSize: rem(22), fontWeight: 800, color: sc.text }}>
        <Box ref={full} component="span" sx={titleNode ? { display: 'inline-flex', alignItems: 'center', verticalAlign: 'middle', maxWidth: '100%' } : undefined}>
          {titleNode ?? title}
        </Box>
        {compactTitleNode ? (
          <Box ref={compact} component="span" sx={{ display: 'none', alignItems: 'center', verticalAlign: 'middle' }}>
            {compactTitleNode}
          </Box>
        ) : null}
      </Typography>
      <Box ref={actions} sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        {children}
      </Box>
      <IconButton ref={more} data-header-more="" aria-label={moreLabel} aria-haspopup="menu" onClick={(e) => openMenu(e.currentTarget)} sx={{ p: rem(10), color: sc.text, display: 'none', flex: 'none' }}>
        <MoreVertRounded sx={{ fontSize: rem(26) }} />
      </IconButton>
      {MoreMenu ? <MoreMenu anchor={menu?.anchor ?? null} items={menu?.items ?? null} onClose={() => setMenu(null)} /> : null}
    </Box>
  );
}
