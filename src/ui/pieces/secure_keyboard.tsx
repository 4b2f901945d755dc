// The secure keyboard as drawn: a digit row (letters only), three page rows,
// the bottom row with mode, language, space, full stop and enter. Keys never
// take the focus from the host's field, so its cursor stays where it is. The
// keyboard is always laid out left to right.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import KeyboardReturnRounded from '@mui/icons-material/KeyboardReturnRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import { getClock, type TimerId } from '../../shared/clock.ts';
import { trf, tr } from '../../shared/i18n.ts';
import { hasCase, kDigitRow, keyLabel, scriptTag, SecureKbState } from '../../shared/secure_kb.ts';
import { useListenable } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { rem } from './pieces.tsx';

/**
 * Draws the keys from a `SecureKbState` created once per mounted keyboard and reports typing
 * through the host's callbacks; the typed text itself is not kept here. Shift, page and layout
 * presses go to the state object, and its change notice redraws the keys. Characters, backspace,
 * space and enter leave through the props instead. Each key is built on `Key`, which tells a tap
 * from a long press.
 */
export interface SecureKeyboardProps {
  /** The layout to show first, by its language name. */
  layout: string;
  /** A character, digit or full-stop key: its label as shown. */
  onChar: (text: string) => void;
  onBackspace: () => void;
  onSpace: () => void;
  onEnter: () => void;
  /** The host's layout choice; a long press on the language key asks for it. */
  onPickLayout: () => void;
}

/**
 * The hold after which a press counts as long: released after 300 ms it is a tap, while at 600 ms
 * the timer has already fired and the click that follows is dropped.
 */
const kLongPressMs = 500;

type KeyLook = 'field' | 'secondary' | 'accent';

interface KeyProps {
  weight?: number;
  look?: KeyLook;
  label: string;
  onPress: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  pressed?: boolean;
  bold?: boolean;
  children?: ReactNode;
}

/**
 * Pointer-down starts the timer, and lifting, leaving or cancelling stops it; a timer that does
 * fire marks the press in `longFired`, so that the later click is ignored. A key without
 * `onLongPress` starts no timer and calls `onPress` on its click, however long it was held.
 */
function Key({ weight = 10, look = 'field', label, onPress, onLongPress, disabled, pressed, bold, children }: KeyProps) {
  const sc = useSC();
  const timer = useRef<TimerId | null>(null);
  const longFired = useRef(false);
  const cancel = () => {
    getClock().clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending timer when the key goes away, for example on a page switch during a hold. The
  // first render's `cancel` serves for good, as it reaches the timer through the ref.
  useEffect(() => cancel, []);
  const bg = look === 'accent' ? 'primary.main' : look === 'secondary' ? sc.surfaceHigh : sc.surface;
  const fg = look === 'accent' ? 'primary.contrastText' : sc.text;
  return (
    <ButtonBase
      tabIndex={-1}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      // A key must not move the focus: the host's field keeps it, and its cursor.
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={() => {
        // Reset on each new press, because a long press that ends off the key may bring no click
        // to clear the mark, and the next tap would then be swallowed.
        longFired.current = false;
        if (!onLongPress) return;
        // A second finger would overwrite the stored id, and the first timer could no longer be
        // stopped.
        cancel();
        timer.current = getClock().setTimeout(() => {
          timer.current = null;
          longFired.current = true;
          onLongPress();
        }, kLongPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={() => {
        // The browser still sends a click when a long hold ends; without this check the language
        // key would open the host's choice and then switch the layout too.
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        onPress();
      }}
      sx={{
        flex: `${weight} 1 0`,
        minWidth: 0,
        height: '46px',
        m: '3px',
        borderRadius: '8px',
        bgcolor: bg,
        color: fg,
        fontSize: rem(19),
        fontWeight: bold ? 700 : 400,
        lineHeight: 1,
        userSelect: 'none',
        touchAction: 'manipulation',
        '&.Mui-disabled': { opacity: 0.45 },
      }}
    >
      {children ?? <span aria-hidden>{label}</span>}
    </ButtonBase>
  );
}

/**
 * Key weights share the width within one row only. The bottom row's 16, 14, 42, 12 and 16 add up
 * to 100, so space gets 42 % of what the margins leave.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', width: '100%' }}>{children}</Box>;
}

export function SecureKeyboard({ layout, onChar, onBackspace, onSpace, onEnter, onPickLayout }: SecureKeyboardProps) {
  const sc = useSC();
  const [kb] = useState(() => new SecureKbState(layout));
  // The initial state reads `layout` only at mount, so later host choices arrive here. A redraw
  // after the language key does not send the host's layout again, as the prop has not changed.
  useEffect(() => kb.setHostLayout(layout), [kb, layout]);
  // One string compares by value, whereas a fresh object would look changed on each read. Whatever
  // else the drawing comes to depend on belongs in it too.
  useListenable(kb, () => `${kb.layout}|${kb.shift}|${kb.symbols}`);
  const rows = kb.rows;
  // `pageKey` is asked at the press, not while drawing. The index keeps React keys distinct should
  // a row hold a character twice.
  const page = (ch: string, i: number) => {
    const shown = keyLabel(ch, kb.shift, kb.layout, kb.symbols);
    return <Key key={`${i}${ch}`} label={shown} onPress={() => onChar(kb.pageKey(ch))} />;
  };
  // Names the page the key leads to, not the one on show.
  const modeKey = kb.symbols ? 'ABC' : '?123';
  return (
    <Box
      dir="ltr"
      role="group"
      aria-label={tr('secure_keyboard')}
      data-secure-kb=""
      sx={{ bgcolor: sc.bg, px: '4px', pt: '6px', pb: 'calc(6px + env(safe-area-inset-bottom, 0px))', width: '100%', boxSizing: 'border-box' }}
    >
      {kb.symbols ? null : (
        <Row>
          {kDigitRow.map((d) => (
            <Key key={d} label={d} onPress={() => onChar(d)} />
          ))}
        </Row>
      )}
      <Row>{rows[0]!.map(page)}</Row>
      <Row>{rows[1]!.map(page)}</Row>
      <Row>
        {kb.symbols ? (
          <Key weight={14} look="secondary" label="ABC" bold onPress={() => kb.toggleSymbols()} />
        ) : (
          <Key
            weight={14}
            look={kb.shift ? 'accent' : 'secondary'}
            label={tr('kb_shift')}
            pressed={kb.shift}
            disabled={!hasCase(kb.layout)}
            onPress={() => kb.toggleShift()}
          >
            <ArrowUpwardRounded aria-hidden sx={{ fontSize: rem(22) }} />
          </Key>
        )}
        {rows[2]!.map(page)}
        <Key weight={14} look="secondary" label={tr('kb_backspace')} onPress={onBackspace}>
          <BackspaceOutlined aria-hidden sx={{ fontSize: rem(21) }} />
        </Key>
      </Row>
      <Row>
        <Key weight={16} look="secondary" label={modeKey} bold={kb.symbols} onPress={() => kb.toggleSymbols()} />
        <Key weight={14} look="secondary" label={trf('kb_layout', { tag: scriptTag(kb.layout) })} onPress={() => kb.cycleLayout()} onLongPress={onPickLayout}>
          <Box component="span" aria-hidden sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', fontSize: rem(13), fontWeight: 600 }}>
            <LanguageRounded sx={{ fontSize: rem(17) }} />
            {scriptTag(kb.layout)}
          </Box>
        </Key>
        <Key weight={42} label="Leer" onPress={onSpace} />
        <Key weight={12} label="." onPress={() => onChar('.')} />
        <Key weight={16} look="accent" label={tr('kb_enter')} onPress={onEnter}>
          <KeyboardReturnRounded aria-hidden sx={{ fontSize: rem(22) }} />
        </Key>
      </Row>
    </Box>
  );
}
