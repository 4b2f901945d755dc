// A 24-hour time picker: two columns of choices, hours 00–23 and minutes
// 00–59, each a list box with rows a finger can hit, arrow keys and a roving
// focus. A native time field would follow the phone's 12/24-hour setting
// (AM/PM on many English phones) and cannot tell a cancel from no change.

import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { kTouchTarget } from '../theme/theme.ts';
import { useSC } from '../theme/use_sc.ts';
import { splitTime } from './ring_settings_rules.ts';

const two = (n: number) => String(n).padStart(2, '0');
const kVisibleRows = 5;

/** The key's step in a column of `count` choices, wrapping at both ends; null for other keys. */
export function columnStep(key: string, value: number, count: number): number | null {
  const wrap = (v: number) => ((v % count) + count) % count;
  switch (key) {
    case 'ArrowDown':
      return wrap(value + 1);
    case 'ArrowUp':
      return wrap(value - 1);
    case 'PageDown':
      return wrap(value + 5);
    case 'PageUp':
      return wrap(value - 5);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function Column({ label, count, value, onPick }: { label: string; count: number; value: number; onPick: (v: number) => void }) {
  const sc = useSC();
  const box = useRef<HTMLDivElement | null>(null);
  const focusNext = useRef(false);

  // The chosen row in the middle of the column; focus follows a keyboard step.
  useLayoutEffect(() => {
    const col = box.current;
    const row = col?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (!col || !row) return;
    col.scrollTop = row.offsetTop - (col.clientHeight - row.offsetHeight) / 2;
    if (focusNext.current) {
      focusNext.current = false;
      row.focus();
    }
  }, [value]);

  const onKey = (e: KeyboardEvent) => {
    const next = columnStep(e.key, value, count);
    if (next === null) return;
    e.preventDefault();
    focusNext.current = true;
    onPick(next);
  };

  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="div" aria-hidden sx={{ textAlign: 'center', fontSize: rem(12), fontWeight: 600, color: sc.textDim, pb: rem(6) }}>
        {label}
      </Typography>
      <Box
        ref={box}
        role="listbox"
        aria-label={label}
        onKeyDown={onKey}
        sx={{
          position: 'relative',
          height: kTouchTarget * kVisibleRows,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          borderRadius: rem(14),
          bgcolor: sc.surfaceAlt,
          scrollbarWidth: 'none',
          // Room above the first and below the last row, so every row can stand in the middle.
          py: `${kTouchTarget * Math.floor(kVisibleRows / 2)}px`,
          boxSizing: 'border-box',
        }}
      >
        {Array.from({ length: count }, (_, i) => {
          const chosen = i === value;
          return (
            <Box
              key={i}
              role="option"
              aria-selected={chosen}
              tabIndex={chosen ? 0 : -1}
              onClick={() => onPick(i)}
              sx={{
                height: kTouchTarget,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                fontSize: rem(20),
                fontVariantNumeric: 'tabular-nums',
                fontWeight: chosen ? 800 : 500,
                color: chosen ? 'primary.contrastText' : sc.text,
                bgcolor: chosen ? 'primary.main' : 'transparent',
                borderRadius: rem(12),
                mx: rem(6),
                outlineOffset: -2,
                '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
              }}
            >
              {two(i)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function TimePickerDialog({ title, minutes, answer }: { title: string; minutes: number; answer: (v: number | null) => void }) {
  const sc = useSC();
  const titleId = useId();
  const start = splitTime(minutes);
  const [h, setH] = useState(start.h);
  const [m, setM] = useState(start.m);
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} dir="auto">
        {title}
      </DialogTitle>
      <DialogContent>
        {/* A time reads left to right in every language. */}
        <Box dir="ltr">
          <Typography aria-live="polite" sx={{ textAlign: 'center', fontSize: rem(40), fontWeight: 800, fontVariantNumeric: 'tabular-nums', color: sc.text, pb: rem(12) }}>
            {two(h)}:{two(m)}
          </Typography>
          <Box sx={{ display: 'flex', gap: rem(12) }}>
            <Column label={tL('Hour', 'Stunde')} count={24} value={h} onPick={setH} />
            <Column label={tL('Minute', 'Minute')} count={60} value={m} onPick={setM} />
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>{tr('cancel')}</Button>
        <Button variant="contained" onClick={() => answer(h * 60 + m)}>
          {tL('OK', 'OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a time of day in 24-hour form; minutes after midnight, or null when cancelled. */
export function pickTime24(title: string, minutes: number): Promise<number | null> {
  return gNavKey.showDialog<number>({
    name: 'time-picker',
    build: (hd) => <TimePickerDialog title={title} minutes={minutes} answer={(v) => hd.pop(v)} />,
  });
}
