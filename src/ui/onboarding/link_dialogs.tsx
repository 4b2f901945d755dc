// The questions of the linking screens: a yes/no confirmation and the manual
// code entry. Dismissing either counts as no.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';

/**
 * The four texts are shown as they stand, so the caller must pass them already in the member's
 * language.
 */
export interface Question {
  title: string;
  body: string;
  yes: string;
  no: string;
}

/**
 * `open` is fixed, so the dialog does not close by itself: it goes away when `answer` pops it.
 * Escape and a click outside arrive through onClose and answer false, just like the no button. The
 * body may hold long unbroken text, which is why it can wrap anywhere.
 */
function ConfirmDialog({ q, answer }: { q: Question; answer: (yes: boolean) => void }) {
  const sc = useSC();
  return (
    <Dialog open onClose={() => answer(false)} aria-labelledby="qv-link-q" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogContent sx={{ pb: rem(8) }}>
        <Typography id="qv-link-q" component="h2" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text, mb: rem(8) }}>
          {q.title}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(15), color: sc.text, overflowWrap: 'anywhere' }}>
          {q.body}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => answer(false)} sx={{ color: sc.text, minHeight: rem(48) }}>
          {q.no}
        </Button>
        <Button variant="contained" onClick={() => answer(true)} sx={{ minHeight: rem(48) }}>
          {q.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The comparison with true turns a dialog that was popped without a value into a no, so callers
 * get a real boolean and nothing but the yes button confirms.
 */
export async function ask(q: Question): Promise<boolean> {
  return (await gNavKey.showDialog<boolean>({ name: 'link-question', build: (h) => <ConfirmDialog q={q} answer={(v) => h.pop(v)} /> })) === true;
}

/**
 * Null means cancelled or dismissed. Add answers with the trimmed text, which is an empty string
 * when nothing was typed, so a caller has to treat the two separately.
 */
function ManualCodeDialog({ answer }: { answer: (text: string | null) => void }) {
  const sc = useSC();
  // Holds the text exactly as typed and trims it only on Add. The field is multiline, so Enter
  // starts a new line instead of submitting, and line breaks inside a pasted code survive the
  // trim. The state belongs to this one dialog, so reopening it starts empty.
  const [text, setText] = useState('');
  return (
    <Dialog open fullWidth onClose={() => answer(null)} aria-labelledby="qv-link-manual" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogContent sx={{ pb: rem(8) }}>
        <Typography id="qv-link-manual" component="h2" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text, mb: rem(8) }}>
          {tL('Enter device code', 'Gerätecode eingeben')}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.textDim, mb: rem(12) }}>
          {tL('On the new phone a code is shown below the QR. Paste it here.', 'Auf dem neuen Phone steht unter dem QR ein Code. Hier einfügen.')}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          label="quorvel-link|…"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { dir: 'ltr', spellCheck: false, autoCorrect: 'off', autoCapitalize: 'off', style: { fontFamily: 'monospace', fontSize: rem(13) } } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => answer(null)} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tL('Cancel', 'Abbrechen')}
        </Button>
        <Button variant="contained" onClick={() => answer(text.trim())} sx={{ minHeight: rem(48) }}>
          {tL('Add', 'Hinzufügen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Passes the typed text on without parsing it; whether it is a usable device code is for the
 * caller to decide.
 */
export function askManualCode(): Promise<string | null> {
  return gNavKey.showDialog<string>({ name: 'link-manual', build: (h) => <ManualCodeDialog answer={(v) => h.pop(v)} /> });
}
