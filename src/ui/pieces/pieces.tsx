// The shared screen pieces every screen composes: app bar, avatar, chip,
// section caption, verified badge and information row. Sizes are in rem so the
// text scale applies; colours come from the theme's colour set.

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl, tr } from '../../shared/i18n.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { useSC } from '../theme/use_sc.ts';

/** Logical pixels as rem, so they follow the text scale. */
export const rem = (px: number): string => `${px / 16}rem`;

/** The smallest touch target, in CSS px, however small the text. */
export const kMinTargetPx = 44;

export interface AppBarOfProps {
  title: string;
  actions?: ReactNode;
  /** Replaces the title text. */
  titleWidget?: ReactNode;
  /** A back arrow before the title: true closes the top screen of the navigator, a function does its own. */
  back?: boolean | (() => void);
}

/** Flat app bar on the page colour: the back arrow when asked for, the title in the text colour, then the actions. */
export function AppBarOf({ title, actions, titleWidget, back }: AppBarOfProps) {
  const sc = useSC();
  const rtl = langIsRtl(useNotifier(appLang));
  const onBack = back === true ? () => void gNavKey.pop() : back || null;
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: sc.bg, color: sc.text }}>
      {/* The title keeps its longest word whole: where it and the actions do not fit on one line, the actions move below it. */}
      <Toolbar sx={{ gap: 1, minHeight: 56, flexWrap: 'wrap' }}>
        {onBack ? (
          <IconButton data-app-bar-back="" aria-label={tr('nav_back')} onClick={onBack} edge="start" sx={{ color: sc.text, width: rem(48), height: rem(48), flex: 'none' }}>
            {/* The arrow points the way back: to the right in a right-to-left language. */}
            <ArrowBackRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        ) : null}
        <Box sx={{ flex: '1 1 0', maxWidth: '100%' }}>
          {titleWidget ?? (
            // Wraps between words rather than losing them; a word longer than the line breaks as the last resort.
            <Typography component="h1" sx={{ fontSize: rem(18), fontWeight: 800, lineHeight: 1.25, color: sc.text, overflowWrap: 'break-word' }}>
              <bdi>{title}</bdi>
            </Typography>
          )}
        </Box>
        {actions ? <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginInlineStart: 'auto' }}>{actions}</Box> : null}
      </Toolbar>
    </AppBar>
  );
}

export interface AvatarProps {
  initials: string;
  /** Gradient colours from top left to bottom right (CSS colours). */
  colors: readonly string[];
  size?: number;
  /** The accessible name; the initials when absent. */
  label?: string;
}

export function Avatar({ initials, colors, size = 44, label }: AvatarProps) {
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return (
    <Box
      role="img"
      aria-label={label ?? initials}
      sx={{
        width: rem(size),
        height: rem(size),
        flex: 'none',
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${stops.join(', ')})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: rem(size * 0.36),
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      <span aria-hidden>{initials}</span>
    </Box>
  );
}

export interface ChipProps {
  label: string;
  fill: string;
  border: string;
  color: string;
}

/** A fully rounded pill. */
export function Chip({ label, fill, border, color }: ChipProps) {
  return (
    <Box
      component="span"
      dir="auto"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 999,
        bgcolor: fill,
        border: `1px solid ${border}`,
        color,
        fontSize: rem(11),
        fontWeight: 700,
        lineHeight: 1.3,
        px: rem(10),
        py: rem(5),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/** A section caption in upper case. */
export function SectionLabel({ label }: { label: string }) {
  const sc = useSC();
  return (
    <Typography
      component="h2"
      sx={{
        textTransform: 'uppercase',
        fontSize: rem(10.5),
        fontWeight: 600,
        letterSpacing: rem(1.6),
        color: sc.textFaint,
        pt: rem(16),
        px: rem(16),
        pb: rem(6),
      }}
    >
      {label}
    </Typography>
  );
}

/** The "verified" badge. */
export function Verified() {
  const sc = useSC();
  const name = tL('Verified', 'Verifiziert');
  return <VerifiedRounded role="img" aria-label={name} titleAccess={name} sx={{ fontSize: rem(15), color: sc.ok, verticalAlign: 'middle' }} />;
}

export interface InfoRowProps {
  label: string;
  value: ReactNode;
  valueColor?: string;
}

/** Label and value on one row under a hairline; a value too long to stand beside the label moves below it. */
export function InfoRow({ label, value, valueColor }: InfoRowProps) {
  const sc = useSC();
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'baseline',
        columnGap: rem(12),
        rowGap: rem(2),
        borderTop: `1px solid color-mix(in srgb, ${sc.text} 6%, transparent)`,
        px: rem(16),
        py: rem(13),
      }}
    >
      <Typography component="span" sx={{ flex: '1 1 9rem', minWidth: 0, overflowWrap: 'break-word', fontSize: rem(13.5), color: sc.textDim }}>
        <bdi>{label}</bdi>
      </Typography>
      {/* Isolated, so a value like "6:12 min" keeps its order in a right-to-left row. */}
      <Typography component="span" sx={{ flex: '0 1 auto', minWidth: 0, ml: 'auto', textAlign: 'end', fontSize: rem(13.5), fontWeight: 600, color: valueColor ?? sc.text }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

export interface OrgTagProps {
  label: string;
  /** The tag colours (`tenantStyle`), each a CSS colour. */
  fill: string;
  color: string;
  border: string | null;
}

/** An organisation's tag: its colour as the fill, the readable text colour on it. */
export function OrgTag({ label, fill, color, border }: OrgTagProps) {
  return (
    <Box
      component="span"
      dir="auto"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        borderRadius: 999,
        bgcolor: fill,
        color,
        border: border ? `1px solid ${border}` : 'none',
        fontSize: rem(12),
        fontWeight: 700,
        px: rem(10),
        py: rem(4),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </Box>
  );
}

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  /** Fill and text colour while selected, and while not. */
  on: { fill: string; color: string };
  off: { fill: string; color: string; border: string };
}

/** A filter chip: a pill the size of a touch target, pressed while its filter holds. */
export function FilterChip({ label, selected, onClick, on, off }: FilterChipProps) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        minHeight: kMinTargetPx,
        minWidth: kMinTargetPx,
        px: rem(14),
        borderRadius: 999,
        fontSize: rem(12.5),
        fontWeight: 600,
        flex: 'none',
        maxWidth: '100%',
        bgcolor: selected ? on.fill : off.fill,
        color: selected ? on.color : off.color,
        border: `1px solid ${selected ? on.fill : off.border}`,
      }}
    >
      <bdi>{label}</bdi>
    </ButtonBase>
  );
}

/** A row of filter chips that wraps onto a second line rather than run past the screen's edge. */
export function FilterChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8), px: rem(16), pb: rem(8) }}>
      {children}
    </Box>
  );
}
