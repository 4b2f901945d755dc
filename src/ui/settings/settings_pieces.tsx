// The building blocks of the settings catalogue: a row (emoji, title,
// subtitle, trailing control, tap), a switch row, a trailing value, and a
// group's header.

import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { topDivider } from '../pieces/header_pieces.tsx';
import { rem } from '../pieces/pieces.tsx';
import { gTextScale } from '../theme/look.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';

export interface RowProps {
  emoji: string;
  title: string;
  sub?: string | null;
  subColor?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  /** Marks the row for tests and the test automation. */
  testId?: string;
}

// A search mounts dozens of rows at once: their body is plain elements with fixed styles, not styled components.
const kEmoji = { width: rem(26), flex: 'none', fontSize: rem(16), textAlign: 'center', lineHeight: 1 } as const;
const kText = { flex: '1 1 0', maxWidth: '100%', marginInlineStart: rem(10), textAlign: 'start' } as const;
// Pushed to the end of its line, or onto a line of its own below a title that needs the room.
const kTrailing = { flex: 'none', maxWidth: '100%', marginInlineStart: 'auto', paddingInlineStart: rem(8), display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: rem(6) } as const;

function RowBody({ emoji, title, sub, subColor, trailing, labelId }: RowProps & { labelId?: string }) {
  const sc = useSC();
  const font = useTheme().typography.fontFamily;
  return (
    <>
      <span aria-hidden style={kEmoji}>
        {emoji}
      </span>
      {/* The title keeps its longest word whole (up to the row's width); the trailing part moves below it where both do not fit. */}
      <span style={kText}>
        <span id={labelId} dir="auto" style={{ display: 'block', fontFamily: font, fontSize: rem(14.5), color: sc.text, lineHeight: 1.3, overflowWrap: 'break-word' }}>
          {title}
        </span>
        {sub ? (
          <span dir="auto" style={{ display: 'block', fontFamily: font, fontSize: rem(11.5), color: subColor ?? sc.textDim, lineHeight: 1.35, marginTop: rem(2), overflowWrap: 'break-word' }}>
            {sub}
          </span>
        ) : null}
      </span>
      {trailing ? <span style={kTrailing}>{trailing}</span> : null}
    </>
  );
}

const rowSx = (text: string) => ({
  display: 'flex',
  flexWrap: 'wrap' as const,
  alignItems: 'center',
  rowGap: rem(4),
  width: '100%',
  minHeight: rem(56),
  px: rem(12),
  py: rem(8),
  ...topDivider(text),
});

/** One settings row; with `onTap` the whole row is a button, else only its trailing control reacts. */
export function SettingsRow(p: RowProps) {
  const sc = useSC();
  if (p.onTap) {
    return (
      <ButtonBase data-row={p.testId} onClick={p.onTap} sx={{ ...rowSx(sc.text), justifyContent: 'flex-start' }}>
        <RowBody {...p} />
      </ButtonBase>
    );
  }
  return (
    <Box data-row={p.testId} sx={rowSx(sc.text)}>
      <RowBody {...p} />
    </Box>
  );
}

export interface SwitchRowProps extends Omit<RowProps, 'trailing' | 'onTap'> {
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  /** A tap on the row itself (not the switch). */
  onTap?: () => void;
  /** The switch's own key for the test automation. */
  switchTestId?: string;
}

/** A row whose switch carries the row's title as its name. */
export function SwitchRow({ checked, disabled, onChange, onTap, switchTestId, ...row }: SwitchRowProps) {
  const labelId = useId();
  const sw = (
    <Switch
      checked={checked}
      disabled={disabled}
      onChange={(e) => onChange(e.target.checked)}
      onClick={(e) => e.stopPropagation()}
      slotProps={{ input: { role: 'switch', 'aria-labelledby': labelId, ...(switchTestId ? { 'data-testid': switchTestId } : {}) } as object }}
    />
  );
  const sc = useSC();
  if (onTap) {
    return (
      <Box data-row={row.testId} sx={{ ...rowSx(sc.text), p: 0 }}>
        <ButtonBase onClick={onTap} sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', rowGap: rem(4), alignItems: 'center', minHeight: rem(56), px: rem(12), py: rem(8), justifyContent: 'flex-start' }}>
          <RowBody {...row} labelId={labelId} />
        </ButtonBase>
        <Box sx={{ pr: rem(8) }}>{sw}</Box>
      </Box>
    );
  }
  return (
    <Box
      component="label"
      data-row={row.testId}
      sx={{ ...rowSx(sc.text), cursor: disabled ? 'default' : 'pointer' }}
    >
      <RowBody {...row} labelId={labelId} trailing={sw} />
    </Box>
  );
}

/** A trailing value text. */
export function Val({ text, color, bold = false }: { text: string; color?: string; bold?: boolean }) {
  const sc = useSC();
  const font = useTheme().typography.fontFamily;
  return (
    <span dir="auto" style={{ fontFamily: font, fontSize: rem(13), lineHeight: 1.5, fontWeight: bold ? 700 : 400, color: color ?? sc.textDim, textAlign: 'end', overflowWrap: 'break-word', minWidth: 0 }}>
      {text}
    </span>
  );
}

export interface GroupHeaderProps {
  id: string;
  emoji: string;
  title: string;
  summary: string;
  danger: boolean;
  open: boolean;
  onTap: () => void;
  controls: string;
}

/** A group's tappable header; the chevron turns while open. */
// The danger group's title leans towards the text colour so it reads on its tinted header in both modes.
export function GroupHeader({ id, emoji, title, summary, danger, open, onTap, controls }: GroupHeaderProps) {
  const sc = useSC();
  const tone = danger ? sc.danger : sc.brandStrong;
  // Where the text is large for the width, the emoji tile and the chevron give way, so a long word of the title stays whole.
  const scale = useNotifier(gTextScale);
  const tileRoom = useMediaQuery(`(min-width:${Math.round(340 * Math.max(1, scale))}px)`);
  return (
    <ButtonBase
      data-group={id}
      aria-expanded={open}
      aria-controls={controls}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: rem(12),
        minHeight: rem(56),
        px: '12px',
        py: rem(10),
        borderRadius: rem(14),
        bgcolor: danger ? `color-mix(in srgb, ${sc.danger} 8%, ${sc.surface})` : sc.surface,
        border: `1px solid ${danger ? `color-mix(in srgb, ${sc.danger} 35%, transparent)` : open ? `color-mix(in srgb, ${sc.brandStrong} 45%, transparent)` : sc.line}`,
      }}
    >
      {tileRoom ? <Box
        aria-hidden
        sx={{
          width: rem(34),
          height: rem(34),
          flex: 'none',
          borderRadius: rem(9),
          display: 'grid',
          placeItems: 'center',
          fontSize: rem(17),
          bgcolor: `color-mix(in srgb, ${tone} 14%, transparent)`,
        }}
      >
        {emoji}
      </Box> : null}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography component="h2" dir="auto" sx={{ fontSize: rem(15.5), fontWeight: 800, letterSpacing: rem(0.1), color: danger ? `color-mix(in srgb, ${sc.danger} 65%, ${sc.text})` : open ? tone : sc.text, lineHeight: 1.3 }}>
          {title}
        </Typography>
        {!open && summary !== '' ? (
          <Typography dir="auto" noWrap sx={{ fontSize: rem(12), color: sc.textDim }}>
            {summary}
          </Typography>
        ) : null}
      </Box>
      {/* The chevron gives way with the tile; the header's expanded state is its own to tell. */}
      {tileRoom ? <ExpandMoreRounded aria-hidden sx={{ color: sc.textDim, transition: 'transform 180ms', transform: open ? 'rotate(180deg)' : 'none' }} /> : null}
    </ButtonBase>
  );
}
