// Drawing helpers of the order screens: template icons and status colours that
// stay readable on light and dark surfaces.

import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PauseCircleOutlineRounded from '@mui/icons-material/PauseCircleOutlineRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import type { ComponentType } from 'react';
import type { VorlageIcon } from '../../order_templates.ts';
import { argbCss } from '../../squad_format.ts';

const kIcons: Readonly<Record<VorlageIcon, ComponentType<SvgIconProps>>> = {
  forward: ArrowForwardRounded,
  search: SearchRounded,
  shield: ShieldRounded,
  water: WaterDropRounded,
  pause: PauseCircleOutlineRounded,
  route: AltRouteRounded,
  group: GroupsRounded,
  warning: WarningAmberRounded,
  place: PlaceRounded,
  order: AssignmentRounded,
};

export function VorlageIconView({ icon, ...rest }: { icon: VorlageIcon } & SvgIconProps) {
  const I = kIcons[icon];
  return <I aria-hidden {...rest} />;
}

function mix(argb: number, towards: number, share: number): string {
  const ch = (v: number, s: number) => Math.round(((v >> s) & 0xff) * (1 - share) + ((towards >> s) & 0xff) * share);
  return `rgb(${ch(argb, 16)}, ${ch(argb, 8)}, ${ch(argb, 0)})`;
}

/** A signal colour as text: darkened on light surfaces, lightened on dark ones, so it keeps its contrast. */
export function inkOf(argb: number, prop: 'color' | 'borderColor' = 'color'): (theme: Theme) => SystemStyleObject<Theme> {
  return (theme: Theme) => ({
    [prop]: mix(argb, 0x000000, 0.32),
    ...theme.applyStyles('dark', { [prop]: mix(argb, 0xffffff, 0.35) }),
  });
}

/** The colour at a share over the surface. */
export function tintOf(argb: number, percent: number): string {
  return `color-mix(in srgb, ${argbCss(argb)} ${percent}%, transparent)`;
}
