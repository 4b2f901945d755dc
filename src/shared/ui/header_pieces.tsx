// The small pieces of every tab page's header row: a round icon button, the
// settings gear, the hairline above list rows and the forward chevron of rows
// (pointing left in a right-to-left language).

import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { appLang } from '../app_lang.ts';
import { langIsRtl } from '../languages.ts';
import { tL } from '../inline_l10n.ts';
import { useNotifier } from '../use_notifier.ts';
import { useSC } from '../../ui/theme/use_sc.ts';
import { rem } from './pieces.tsx';

export interface HeaderIconProps {
  icon: ComponentType<SvgIconProps>;
  onClick: () => void;
  /** The accessible name; shown as a tooltip too when `tooltip` is set. */
  label: string;
  tooltip?: boolean;
  color?: string;
}

/** A round header button: icon 26 with 10 of space around it; the text colour unless another is given. */
export function HeaderIcon({ icon: Icon, onClick, label, tooltip = false, color }: HeaderIconProps) {
  const sc = useSC();
  const button = (
    <IconButton aria-label={label} onClick={onClick} sx={{ p: rem(10), color: color ?? sc.text }}>
      <Icon sx={{ fontSize: rem(26) }} />
    </IconButton>
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}

export function SettingsGear({ onClick }: { onClick: () => void }) {
  return <HeaderIcon icon={SettingsRounded} onClick={onClick} label={tL('Settings', 'Einstellungen')} />;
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

/** A tab page's header row: its title, then its icons at the end. */
export function TabHeaderRow({ title, children }: { title: string; children?: ReactNode }) {
  const sc = useSC();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: rem(16), pr: rem(4), minHeight: rem(56) }}>
      <Typography component="h1" dir="auto" noWrap sx={{ flex: 1, minWidth: 0, fontSize: rem(22), fontWeight: 800, color: sc.text }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
