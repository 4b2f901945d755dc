// Small views the calls tab, its sheets and drive mode share: the round call
// button of call and contact rows, a number's avatar and name, and the
// direction line of a call.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallMissedRounded from '@mui/icons-material/CallMissedRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import type { CallLogDir } from '../../services/rtc/index.ts';
import { tr } from '../../shared/i18n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { Avatar, rem } from '../pieces/pieces.tsx';
import { contactByNumber } from '../chat/index.ts';
import { useSC } from '../theme/use_sc.ts';
import { avatarOf, dirKind, kDirLook, type DirKind } from './recents_rules.ts';

/** The circular call button: a call icon in the accent colour on that colour at 12 %, at least 48 × 48. */
export function DialButton({ onClick, tooltip }: { onClick: () => void; tooltip: string }) {
  const sc = useSC();
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={(e) => {
          e.stopPropagation();
          onClick();
        }}
        sx={{ p: rem(10), minWidth: rem(48), minHeight: rem(48), color: sc.brandStrong, bgcolor: `color-mix(in srgb, ${sc.brandStrong} 12%, transparent)` }}
      >
        <CallRounded sx={{ fontSize: rem(22) }} />
      </IconButton>
    </Tooltip>
  );
}

/** The contact's name, else the number formatted. */
export function displayName(number: string): string {
  return contactByNumber(number)?.name ?? fmtQuo(number);
}

export function NumberAvatar({ number, size = 44 }: { number: string; size?: number }) {
  const c = contactByNumber(number);
  const a = avatarOf(number, c ? { initials: c.initials, colorIndex: c.colorIndex } : null);
  return <Avatar initials={a.initials} colors={a.colors} size={size} label={displayName(number)} />;
}

const kDirIcons: Record<DirKind, typeof CallMadeRounded> = { missed: CallMissedRounded, outgoing: CallMadeRounded, incoming: CallReceivedRounded };

/** The direction icon in its colour, then the label and what follows it. */
export function DirLine({ d, after, size = 13, iconSize = 14, strong = true }: { d: CallLogDir; after?: string; size?: number; iconSize?: number; strong?: boolean }) {
  const sc = useSC();
  const k = dirKind(d);
  const look = kDirLook[k];
  const Icon = kDirIcons[k];
  const missed = k === 'missed';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), minWidth: 0 }}>
      <Icon aria-hidden sx={{ fontSize: rem(iconSize), color: look.tone === 'accent' ? sc.brandStrong : sc.ok }} />
      <Typography dir="auto" noWrap sx={{ fontSize: rem(size), fontWeight: missed && strong ? 700 : 400, color: missed && strong ? sc.brandStrong : sc.textDim }}>
        {tr(look.labelKey)}
        {after ?? ''}
      </Typography>
    </Box>
  );
}

/** A pill with a count or a word: fully rounded, bold. */
export function Pill({ children, fill, color }: { children: ReactNode; fill: string; color: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', px: rem(7), py: rem(1), borderRadius: rem(999), bgcolor: fill, color, border: `1px solid ${color}`, fontWeight: 700, fontSize: rem(11.5), lineHeight: 1.5, flex: 'none' }}>
      {children}
    </Box>
  );
}
