// The test monitor: the diagnostics log newest first, the session book, the
// recording switch, and sending to support, copying and cleaning up. It keeps
// no state of its own beyond what is drawn: every part follows Diag or the
// session book.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { Diag, SessionLog } from '../../services/diag/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { inlineLf, tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { useSC } from '../theme/use_sc.ts';
import { cleanup, copyLog, sendToSupport, toggleAutoClear } from './diag_monitor.ts';
import { bookTint, highlighted, kNoteMax, sentItemText, type CleanupChoice } from './diag_rules.ts';

/**
 * Limits the rows drawn, not the book: the title goes on counting every session.
 */
const kBookShown = 30;
const mono = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/**
 * Asks for the optional note and reports through answer. Cancel and closing the dialog both give
 * null, while Send gives the text, which may be the empty string. A caller must therefore compare
 * with null; a plain truth test would take a send without a note for a cancel.
 */
function NoteDialog({ answer }: { answer: (note: string | null) => void }) {
  const sc = useSC();
  // Never longer than kNoteMax: the change handler cuts the value itself, because the maxLength of
  // an input limits only what the user types, not a value set by script. The counter below the
  // field relies on this and cannot pass its maximum.
  const [note, setNote] = useState('');
  return (
    <Dialog open fullWidth onClose={() => answer(null)} aria-labelledby="qv-diag-send" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogTitle id="qv-diag-send" dir="auto" sx={{ color: sc.text }}>
        {tL('Send to support', 'An Support senden')}
      </DialogTitle>
      <DialogContent sx={{ pb: rem(8) }}>
        <Typography id="qv-diag-note-label" dir="auto" sx={{ color: sc.textDim, fontSize: rem(14), mb: rem(10) }}>
          {tL('Short note — what did you do? (optional)', 'Kurze Notiz — was hast du gemacht? (optional)')}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label={tL('Note', 'Notiz')}
          value={note}
          placeholder={tL('e.g. video crash on toggle', 'z. B. Crash beim Video-Zumachen')}
          onChange={(e) => setNote(e.target.value.slice(0, kNoteMax))}
          helperText={`${note.length}/${kNoteMax}`}
          slotProps={{ htmlInput: { maxLength: kNoteMax, 'aria-describedby': 'qv-diag-note-label', dir: 'auto' }, formHelperText: { sx: { textAlign: 'end', color: sc.textDim } } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => answer(null)} sx={{ minHeight: rem(44) }}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => answer(note)} sx={{ minHeight: rem(44) }}>
          {tL('Send', 'Senden')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the dialog into a promise: whatever NoteDialog answers is handed to h.pop, which closes
 * the dialog with that value as the result. This is the function DiagScreen passes to
 * sendToSupport.
 */
function askNote(): Promise<string | null> {
  return gNavKey.showDialog<string>({ name: 'diag-note', build: (h) => <NoteDialog answer={(v) => h.pop(v)} /> });
}

/**
 * The switch has no state of its own. It shows Diag.enabled, and a flip goes to Diag.setEnabled;
 * the card is drawn again when Diag.rev changes, so it also follows a change made elsewhere.
 */
function RecordingCard() {
  const sc = useSC();
  // The value is not used, but the subscription is needed: tL takes no language argument, so
  // without it the card would keep its old words after a language change.
  useNotifier(appLang);
  useNotifier(Diag.rev);
  return (
    // The switch moves below a title that needs the whole width for its words.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: rem(12), bgcolor: sc.surface, borderRadius: rem(14), mx: rem(16), mt: rem(8), px: rem(16), py: rem(12) }}>
      <Box sx={{ flex: '1 1 0', maxWidth: '100%' }}>
        <Typography id="qv-diag-rec" dir="auto" sx={{ fontWeight: 700, color: sc.text, fontSize: rem(15) }}>
          {tL('Record event history', 'Verlauf mitschreiben')}
        </Typography>
        <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(12.5) }}>
          {tL('Errors & crashes are always captured.', 'Fehler & Crashes werden immer erfasst.')}
        </Typography>
      </Box>
      <Switch checked={Diag.enabled} onChange={(_e, v) => Diag.setEnabled(v)} slotProps={{ input: { role: 'switch', 'aria-labelledby': 'qv-diag-rec' } as object }} />
    </Box>
  );
}

/**
 * The expandable list of past sessions. It draws the rows only while open, and nothing at all, not
 * even the title, while the book is empty.
 */
function SessionBook() {
  const sc = useSC();
  useNotifier(appLang);
  useNotifier(SessionLog.rev);
  const [open, setOpen] = useState(false);
  const entries = SessionLog.entries;
  // Must stay below the hooks: React needs the same hooks in the same order on each draw, and the
  // book can go from empty to filled while the screen is open.
  if (entries.length === 0) return null;
  // The book is kept oldest first. The copy matters, since reverse works in place and would turn
  // round the array that belongs to SessionLog. With 46 entries this gives indexes 45 down to 16.
  const newest = [...entries].reverse().slice(0, kBookShown);
  // Mind the order of the texts: inlineLf takes German first and English second, tL the other way
  // round. The number is the size of the whole book, so 46 can stand above 30 rows.
  const title = inlineLf('Sitzungsbuch ({0})', 'Session log ({0})', appLang.value, [entries.length]);
  return (
    <Box data-session-book sx={{ bgcolor: sc.surface, borderRadius: rem(14), mx: rem(16), mt: rem(10), overflow: 'hidden' }}>
      <ButtonBase
        aria-expanded={open}
        aria-controls="qv-diag-book"
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', minHeight: rem(48), px: rem(16), display: 'flex', justifyContent: 'space-between', color: sc.text }}
      >
        <Typography dir="auto" sx={{ fontWeight: 700, fontSize: rem(14.5) }}>
          {title}
        </Typography>
        <ExpandMoreRounded aria-hidden sx={{ transform: open ? 'rotate(180deg)' : undefined, color: sc.textDim }} />
      </ButtonBase>
      {open ? (
        <Box id="qv-diag-book" component="ul" sx={{ listStyle: 'none', m: 0, px: rem(10), pb: rem(10), display: 'grid', gap: rem(4) }}>
          {newest.map((e, i) => {
            // The end reason decides the tint, which is also written to data-tint so that it can
            // be read without looking at colours.
            const tint = bookTint(e.endReason);
            // Background and text colour are chosen as a pair: brand tones for a crash, orange for
            // a kill, and the plain screen colours for everything else. A new tint needs its own
            // branch here, or it falls through to the plain pair.
            const [bg, fg] =
              tint === 'crash'
                ? [`color-mix(in srgb, ${sc.brand} 14%, ${sc.surface})`, `color-mix(in srgb, ${sc.brandStrong} 85%, ${sc.text})`]
                : tint === 'kill'
                  ? [`color-mix(in srgb, #f57c00 12%, ${sc.surface})`, `color-mix(in srgb, #f57c00 55%, ${sc.text})`]
                  : [sc.bg, sc.text];
            // The index is enough as a key because a row holds no state. When a session is added,
            // each row simply takes over another text.
            return (
              <Box component="li" key={i} data-tint={tint} data-raw-text="" dir="ltr" sx={{ bgcolor: bg, color: fg, fontFamily: mono, fontSize: rem(11), borderRadius: rem(6), px: rem(8), py: rem(4), overflowWrap: 'anywhere' }}>
                {e.toLine()}
              </Box>
            );
          })}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Draws the diagnostics log, or a short note while it is empty. Diag.entries is already newest
 * first, so unlike the session book it is drawn in the order it comes.
 */
function LogList() {
  const sc = useSC();
  useNotifier(appLang);
  useNotifier(Diag.rev);
  const lines = Diag.entries;
  if (lines.length === 0) {
    return (
      <Typography dir="auto" sx={{ textAlign: 'center', color: sc.textDim, py: rem(40), fontSize: rem(14) }}>
        {tL('No entries yet.', 'Noch keine Einträge.')}
      </Typography>
    );
  }
  return (
    <Box component="ol" aria-label={tL('Log', 'Protokoll')} data-diag-log sx={{ listStyle: 'none', m: 0, px: rem(16), py: rem(10), display: 'grid', gap: rem(6) }}>
      {lines.map((line, i) => {
        // One test decides background, border and text colour as well as data-hot. The attribute
        // is left out altogether on a normal line, so a selector on its mere presence finds just
        // the highlighted ones.
        const hot = highlighted(line);
        // The key counts from the oldest line: three lines get 3, 2, 1, and a new one on top gets
        // 4 while the others keep theirs. React then inserts one element and leaves the rest
        // alone, which also keeps text the user has selected in place. Keys by plain index would
        // rewrite every row.
        return (
          <Box
            component="li"
            key={`${lines.length - i}`}
            data-hot={hot ? '' : undefined}
            data-raw-text=""
            dir="ltr"
            sx={{
              userSelect: 'text',
              fontFamily: mono,
              fontSize: rem(12),
              borderRadius: rem(8),
              px: rem(10),
              py: rem(6),
              overflowWrap: 'anywhere',
              bgcolor: hot ? `color-mix(in srgb, ${sc.brand} 14%, ${sc.surface})` : sc.surface,
              border: `1px solid ${hot ? `color-mix(in srgb, ${sc.brand} 40%, transparent)` : sc.line}`,
              color: hot ? `color-mix(in srgb, ${sc.brandStrong} 85%, ${sc.text})` : sc.text,
            }}
          >
            {line}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The anchor is both the position and the open flag: null means closed, so the two cannot
 * disagree. The menu stays mounted in between, and follows Diag.rev to keep the sent count and the
 * tick current.
 */
function CleanupMenu({ anchor, close, snack }: { anchor: HTMLElement | null; close: () => void; snack: (t: string) => void }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  useNotifier(Diag.rev);
  // Below 1 the first item cannot be chosen, and sentItemText words it as nothing sent yet.
  const sent = Diag.sentCount;
  // Returns a handler instead of acting, so that each item can bind its choice while drawing:
  // pick('hour') runs nothing until the click.
  const pick = (c: CleanupChoice) => () => {
    // The menu is told to close before the clean-up, so it goes away even if the clean-up throws.
    // The outcome is reported through snack.
    close();
    cleanup(c, snack);
  };
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={close} slotProps={{ list: { 'aria-label': tL('Delete…', 'Löschen …') } }}>
      <MenuItem disabled={sent < 1} onClick={pick('sent')} sx={{ minHeight: rem(44) }}>
        {sentItemText(sent, lang)}
      </MenuItem>
      <MenuItem onClick={pick('hour')} sx={{ minHeight: rem(44) }}>
        {tL('Older than 1 hour', 'Älter als 1 Stunde')}
      </MenuItem>
      <MenuItem onClick={pick('day')} sx={{ minHeight: rem(44) }}>
        {tL('Older than 24 hours', 'Älter als 24 Stunden')}
      </MenuItem>
      <MenuItem onClick={pick('week')} sx={{ minHeight: rem(44) }}>
        {tL('Older than 7 days', 'Älter als 7 Tage')}
      </MenuItem>
      <Divider />
      <MenuItem onClick={pick('everything')} sx={{ minHeight: rem(44), color: `color-mix(in srgb, ${sc.brandStrong} 85%, ${sc.text})` }}>
        {tL('Delete everything', 'Alles löschen')}
      </MenuItem>
      <Divider />
      <MenuItem
        role="menuitemcheckbox"
        aria-checked={Diag.autoClearAfterSend}
        onClick={() => {
          // Ticking this item closes the menu like the others, and toggleAutoClear gets the same
          // snack to report with.
          close();
          toggleAutoClear(snack);
        }}
        sx={{ minHeight: rem(44), whiteSpace: 'normal' }}
      >
        <ListItemIcon>{Diag.autoClearAfterSend ? <CheckRounded aria-hidden /> : null}</ListItemIcon>
        {tL('Clear automatically after sending', 'Nach dem Senden automatisch leeren')}
      </MenuItem>
    </Menu>
  );
}

/**
 * Puts the parts together and owns just two things: where the menu is anchored, and whether the
 * screen is still there. It does not subscribe to Diag; the cards do that themselves, so a new log
 * line redraws them and not the whole screen.
 */
export function DiagScreen() {
  const sc = useSC();
  useNotifier(appLang);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // A ref and not a state, because work that ends later must see the value of that moment. A state
  // would be frozen in the closure that started the work.
  const shown = useRef(true);
  useEffect(() => {
    // Looks redundant after useRef(true), but in development StrictMode runs the effect, its
    // clean-up and the effect again on the same ref. Without this line shown would stay false and
    // every message would be swallowed.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Copying and sending can finish after the user has left; their messages are then dropped
  // instead of appearing over another screen.
  const snack = (t: string) => {
    if (shown.current) gSnack.show(t);
  };
  // shown goes in as a function so that sendToSupport can ask again after each wait, such as the
  // one for the note. A failure is caught here and written to the log, where this very screen
  // displays it; without the catch it would be an unhandled rejection.
  const send = () => void sendToSupport({ askNote, shown: () => shown.current, snack }).catch((e: unknown) => Diag.error('diag/send', e));
  const sendLabel = tL('Send to support', 'An Support senden');
  const copyLabel = tL('Copy', 'Kopieren');
  const deleteLabel = tL('Delete…', 'Löschen …');
  return (
    <Box data-screen="diag" sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(24) }}>
      <ScreenBar
        title={tL('Test monitor', 'Test-Monitor')}
        actions={
          <>
            <Tooltip title={sendLabel}>
              <IconButton aria-label={sendLabel} onClick={send} sx={{ color: sc.brandStrong }}>
                <CloudUploadRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title={copyLabel}>
              <IconButton aria-label={copyLabel} onClick={() => void copyLog(snack)} sx={{ color: sc.text }}>
                <ContentCopyRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title={deleteLabel}>
              <IconButton aria-label={deleteLabel} aria-haspopup="menu" onClick={(e) => setMenu(e.currentTarget)} sx={{ color: sc.text }}>
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <RecordingCard />
      <SessionBook />
      <LogList />
      <CleanupMenu anchor={menu} close={() => setMenu(null)} snack={snack} />
    </Box>
  );
}

/**
 * Typed with null because the screen hands no result back to whoever opened it.
 */
export const diagRoute: Route<null> = { name: 'diag', build: () => <DiagScreen /> };

export function openDiagScreen(): Promise<null> {
  return gNavKey.push(diagRoute);
}
