// A page to try the secure keyboard and its layouts. The field shows its
// cursor but opens no system keyboard (inputmode "none") and takes no input
// from anywhere but the keyboard below it. Its texts are German in every
// language, as on the other tester pages.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { kArabicLayout, kKbLayoutNames } from '../../shared/secure_kb.ts';
import { rem } from '../pieces/pieces.tsx';
import { SecureKeyboard } from '../pieces/secure_keyboard.tsx';
import { useSC } from '../theme/use_sc.ts';
import { ScreenBar } from './screen_bar.tsx';
import { backspaceAtSelection, insertAtSelection, type Edited } from './secure_kb_demo_rules.ts';

/**
 * Shows a page with a text field, a keyboard below it and a bottom sheet for choosing the layout.
 * A key calls insert or backspace, both go through apply, which hands the page's text and the
 * field's selection to the editing rules and stores the result. The new cursor waits in a ref
 * until the changed text has been rendered, then a layout effect sets it. The sheet runs as a
 * navigator dialog whose promise brings the chosen layout back to the page.
 */
function LayoutSheet({ current, choose }: { current: string; choose: (name: string) => void }) {
  const sc = useSC();
  return (
    <Box sx={{ pt: rem(14), pb: rem(10) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(20), pb: rem(6) }}>
        <KeyboardRounded aria-hidden sx={{ color: sc.textDim }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(16), color: sc.text }}>
          Tastatur-Layout
        </Typography>
      </Box>
      <List aria-label="Tastatur-Layout" sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {kKbLayoutNames.map((name) => (
          <ListItemButton key={name} selected={name === current} onClick={() => choose(name)} sx={{ px: rem(20) }}>
            <Typography component="span" dir={name === kArabicLayout ? 'rtl' : 'ltr'} sx={{ flex: 1, color: sc.text }}>
              {name}
            </Typography>
            {name === current ? <CheckRounded aria-label="✓" sx={{ color: 'success.main' }} /> : null}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** The layout sheet; answers the chosen layout, or null when closed without a choice. */
export function pickKbLayout(current: string): Promise<string | null> {
  return gNavKey.showDialog<string>({
    name: 'kb-layout',
    // The drawer is open for as long as it is mounted; both ways out go through h.pop, which ends
    // the dialog and settles the promise.
    build: (h) => (
      <Drawer anchor="bottom" open onClose={() => h.pop(null)} slotProps={{ paper: { 'aria-label': 'Tastatur-Layout' } }}>
        <LayoutSheet current={current} choose={(n) => h.pop(n)} />
      </Drawer>
    ),
  });
}

export function SecureKeyboardDemoScreen() {
  const sc = useSC();
  const [layout, setLayout] = useState('Deutsch');
  // The field is controlled by this value and its onChange does nothing, so apply is the one place
  // that changes the text.
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The cursor position to set after the next render, or null when there is none. It is a ref
  // because writing it must not cause a render of its own.
  const cursor = useRef<number | null>(null);

  // The field takes input only from the keyboard below: typing, pasting and dropping elsewhere are refused.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    const refuse = (e: Event) => e.preventDefault();
    // Text that React writes into the field fires no beforeinput event, so the keys below still
    // work while input made in the field itself is cancelled.
    el.addEventListener('beforeinput', refuse);
    el.addEventListener('drop', refuse);
    el.focus();
    return () => {
      el.removeEventListener('beforeinput', refuse);
      el.removeEventListener('drop', refuse);
    };
  }, []);

  // There is no dependency list, so this runs after each render. Changing a textarea's value from
  // script can move its cursor to the end; a layout effect puts it back before the browser paints,
  // so no jump is seen.
  useLayoutEffect(() => {
    const el = field.current;
    if (el && cursor.current !== null) {
      el.setSelectionRange(cursor.current, cursor.current);
      // Each position is applied once; later renders then leave alone a cursor the user has placed
      // since.
      cursor.current = null;
    }
  });

  // The text comes from the state and the selection from the element, as the browser alone knows
  // where the user has put the cursor. Without an element both ends are null, which the editing
  // rules take as the end of the text.
  const apply = (edit: (v: { text: string; start: number | null; end: number | null }) => Edited) => {
    const el = field.current;
    const out = edit({ text, start: el ? el.selectionStart : null, end: el ? el.selectionEnd : null });
    cursor.current = out.cursor;
    setText(out.text);
    // Setting an equal text causes no new render to rely on, so the effect above may not run and
    // the cursor is set here. This happens with backspace at the start, or when a selected "a" is
    // replaced by "a": the selection must still shrink to a cursor.
    if (out.text === text && el) el.setSelectionRange(out.cursor, out.cursor);
  };
  const insert = (s: string) => apply((v) => insertAtSelection(v, s));
  const backspace = () => {
    if (text === '') return;
    apply(backspaceAtSelection);
  };
  // The sheet takes the focus while it is open, so the field gets it back after a choice as well
  // as after closing without one. A null answer keeps the present layout.
  const pickLang = async () => {
    const chosen = await pickKbLayout(layout);
    if (chosen !== null) setLayout(chosen);
    field.current?.focus();
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: sc.bg }}>
      <ScreenBar title="Sichere Tastatur" />
      <Box sx={{ flex: 1, px: rem(16), pt: rem(6), display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: rem(8) }}>
          <ShieldRounded aria-hidden sx={{ color: 'success.main', fontSize: rem(20), mt: rem(1) }} />
          <Typography sx={{ fontSize: rem(13.5), color: sc.textDim }}>
            <bdi>{tL('Own keyboard — no third-party app, no keylogger. The layout follows the language.', 'Eigene Tastatur — keine Dritt-App, kein Keylogger. Layout folgt der Sprache.')}</bdi>
          </Typography>
        </Box>
        <Box sx={{ height: '120px', border: `1px solid ${sc.line}`, borderRadius: rem(12), bgcolor: sc.surface, px: rem(12), py: rem(8), boxSizing: 'border-box' }}>
          <InputBase
            multiline
            fullWidth
            value={text}
            placeholder="Hier tippen …"
            inputRef={field}
            onChange={() => undefined}
            inputProps={{
              inputMode: 'none',
              dir: layout === kArabicLayout ? 'rtl' : 'ltr',
              'aria-label': 'Hier tippen …',
              autoComplete: 'off',
              autoCorrect: 'off',
              spellCheck: false,
            }}
            sx={{ height: '100%', alignItems: 'flex-start', color: sc.text, '& textarea': { height: '100% !important', overflow: 'auto !important' } }}
          />
        </Box>
        <Typography sx={{ fontSize: rem(13), color: sc.textDim }}>
          <bdi>{`Layout: ${layout}`}</bdi>
        </Typography>
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <SecureKeyboard layout={layout} onChar={insert} onBackspace={backspace} onSpace={() => insert(' ')} onEnter={() => insert('\n')} onPickLayout={() => void pickLang()} />
      </Box>
    </Box>
  );
}

/**
 * The route object is shared by all openings, but build makes a new element each time, and the
 * text and layout live in the page's own state.
 */
export const secureKbDemoRoute: Route<null> = { name: 'secure-kb-demo', build: () => <SecureKeyboardDemoScreen /> };

/** Opens the demonstration page. */
export function openSecureKeyboardDemo(): Promise<null> {
  return gNavKey.push(secureKbDemoRoute);
}
