// The building blocks of the settings catalogue: a row (emoji, title,
// subtitle, trailing control, tap), a switch row, a trailing value, and a
// group's header.

import { useId, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl } from '../../shared/languages.ts';
import { plainIcon, type PlainIconProps } from '../pieces/plain_icon.tsx';
import { sheetText, usePlainSheet } from '../pieces/plain_sheet.ts';
import { PlainSwitch } from '../pieces/plain_switch.tsx';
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

// A search mounts dozens of rows at once: a row is plain elements with class names, styled by one sheet.
const rowCss = sheetText((t) => {
  const sc = ((t.vars?.palette ?? t.palette) as { sc: { text: string; textDim: string } }).sc;
  const focus = (t.vars ?? t).palette.primary.main;
  const font = t.typography.fontFamily ?? 'inherit';
  return `
.qv-srow{display:flex;flex-wrap:wrap;align-items:center;row-gap:${rem(4)};width:100%;min-height:${rem(56)};padding:${rem(8)} ${rem(12)};box-sizing:border-box;border-top:1px solid color-mix(in srgb, ${sc.text} 6%, transparent);margin:0;text-align:start}
.qv-srow-split{padding:0}
.qv-srow-btn{justify-content:flex-start;position:relative;appearance:none;background:transparent;border-left:0;border-right:0;border-bottom:0;border-radius:0;color:inherit;font:inherit;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;outline:0}
.qv-srow-main{flex:1;min-width:0;width:auto;border-top:0}
.qv-srow-btn:focus-visible{outline:2px solid ${focus};outline-offset:-2px}
.qv-srow-btn:active{background-color:color-mix(in srgb, ${sc.text} 8%, transparent)}
@media (hover:hover){.qv-srow-btn:hover{background-color:color-mix(in srgb, ${sc.text} 4%, transparent)}}
label.qv-srow{cursor:pointer}
label.qv-srow-off{cursor:default}
.qv-srow-end{padding-inline-end:${rem(8)}}
.qv-srow-emoji{width:${rem(26)};flex:none;font-size:${rem(16)};text-align:center;line-height:1}
.qv-srow-text{flex:1 1 0;max-width:100%;margin-inline-start:${rem(10)};text-align:start}
.qv-srow-title{display:block;font-family:${font};font-size:${rem(14.5)};color:${sc.text};line-height:1.3;overflow-wrap:break-word}
.qv-srow-sub{display:block;font-family:${font};font-size:${rem(11.5)};color:${sc.textDim};line-height:1.35;margin-top:${rem(2)};overflow-wrap:break-word}
.qv-srow-val{font-family:${font};font-size:${rem(13)};line-height:1.5;font-weight:400;color:${sc.textDim};text-align:end;overflow-wrap:break-word;min-width:0}
.qv-srow-bold{font-weight:700}
.qv-srow-ic{display:inline-flex;flex:none;font-size:${rem(24)};line-height:0}
.qv-srow-ic .qv-ic{width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;user-select:none}
.qv-srow-trail{flex:none;max-width:100%;margin-inline-start:auto;padding-inline-start:${rem(8)};display:flex;align-items:center;justify-content:flex-end;gap:${rem(6)}}
`;
});

/** Places the rows' sheet; every row calls it, the sheet is written once. */
function useRowSheet(): void {
  usePlainSheet('settings-row', rowCss(useTheme()));
}

// The title keeps its longest word whole (up to the row's width); the trailing part moves below it where both do not fit.
function RowBody({ emoji, title, sub, subColor, trailing, labelId }: RowProps & { labelId?: string }) {
  return (
    <>
      <span aria-hidden className="qv-srow-emoji">
        {emoji}
      </span>
      <span className="qv-srow-text">
        <span id={labelId} dir="auto" className="qv-srow-title">
          {title}
        </span>
        {sub ? (
          <span dir="auto" className="qv-srow-sub" style={subColor ? { color: subColor } : undefined}>
            {sub}
          </span>
        ) : null}
      </span>
      {trailing ? <span className="qv-srow-trail">{trailing}</span> : null}
    </>
  );
}

/** One settings row; with `onTap` the whole row is a button, else only its trailing control reacts. */
export function SettingsRow(p: RowProps) {
  useRowSheet();
  if (p.onTap) {
    return (
      <button type="button" data-row={p.testId} onClick={p.onTap} className="qv-srow qv-srow-btn">
        <RowBody {...p} />
      </button>
    );
  }
  return (
    <div data-row={p.testId} className="qv-srow">
      <RowBody {...p} />
    </div>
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
  useRowSheet();
  const labelId = useId();
  const sw = <PlainSwitch checked={checked} disabled={disabled} onChange={onChange} labelledBy={labelId} testId={switchTestId} />;
  if (onTap) {
    return (
      <div data-row={row.testId} className="qv-srow qv-srow-split">
        <button type="button" onClick={onTap} className="qv-srow qv-srow-btn qv-srow-main">
          <RowBody {...row} labelId={labelId} />
        </button>
        <span className="qv-srow-end">{sw}</span>
      </div>
    );
  }
  return (
    <label data-row={row.testId} className={disabled ? 'qv-srow qv-srow-off' : 'qv-srow'}>
      <RowBody {...row} labelId={labelId} trailing={sw} />
    </label>
  );
}

/** A trailing value text, styled by the rows' sheet. */
export function Val({ text, color, bold = false }: { text: string; color?: string; bold?: boolean }) {
  return (
    <span dir="auto" className={bold ? 'qv-srow-val qv-srow-bold' : 'qv-srow-val'} style={color ? { color } : undefined}>
      {text}
    </span>
  );
}

// A search mounts a dozen rows in one keystroke's frame: their icons are bare drawings styled by the rows' sheet.
const kChevrons = {
  ltr: plainIcon(ChevronRight),
  rtl: plainIcon(ChevronLeft),
  ltrRounded: plainIcon(ChevronRightRounded),
  rtlRounded: plainIcon(ChevronLeftRounded),
} as const;

/** A row's icon in the given colour and size (points), hidden from assistive technology. */
export function RowIcon({ icon: Icon, color, size }: { icon: ComponentType<PlainIconProps>; color?: string; size?: number }) {
  return (
    <span aria-hidden className="qv-srow-ic" style={color || size !== undefined ? { color, fontSize: size === undefined ? undefined : rem(size) } : undefined}>
      <Icon />
    </span>
  );
}

/** The chevron at the end of a row that opens a page; it points the way the language reads. */
export function RowChevron({ color, rounded = false, size }: { color?: string; rounded?: boolean; size?: number }) {
  const rtl = langIsRtl(useNotifier(appLang));
  const icon = rtl ? (rounded ? kChevrons.rtlRounded : kChevrons.rtl) : rounded ? kChevrons.ltrRounded : kChevrons.ltr;
  return <RowIcon icon={icon} color={color} size={size} />;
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
