// The dialogs of the number check and the identity check: choosing a number
// (a free one or a typed wish), a number from the server that differs from the
// profile's, and an identity key that can no longer be read.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DialpadRounded from '@mui/icons-material/DialpadRounded';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../pieces/pieces.tsx';
import { showChoice } from '../account/flow_pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { kNumberCancel, numberPrefixLabel, numberWishHint, numberWishInput, numberWishValid } from './number_rules.ts';

/** The number dialog: a free number as listed, six typed digits, or `kNumberCancel`. */
export function chooseNumber(free: readonly string[]): Promise<string | null> {
  // The promise settles with the value given to h.pop(). In ensureNumberOnce() the cancel value
  // ends the check until it is re-armed, null fetches the free list again and asks once more, and
  // other strings go to claim(). So cancelling needs its own value and must not be turned into
  // null.
  return gNavKey.showDialog<string>({ name: 'number-choose', dismissible: false, build: (h) => <NumberDialog free={free} answer={(v) => h.pop(v)} /> });
}

/**
 * Holds no open or closed state: `open` is fixed and there is no onClose, so the dialog goes away
 * only when the caller acts on `answer`. A choice here is a request, not yet a claimed number; if
 * claim() returns neither a number nor a lock, the check shows a suggestion and asks again.
 */
export function NumberDialog({ free, answer }: { free: readonly string[]; answer: (v: string) => void }) {
  const sc = useSC();
  // Holds the text after numberWishInput() has processed it, not the raw input, so the validity
  // check, the hint and the answer work on the same value the field shows.
  const [wish, setWish] = useState('');
  // Shared by the Enter key and the "Use" button, so both accept the same wishes. Numbers picked
  // from the list skip this check and are answered as listed.
  const valid = numberWishValid(wish);
  // Null hides the message. The test in the markup is against null, so an empty string would still
  // render an empty alert.
  const hint = numberWishHint(wish);
  // Display only: a typed wish is answered without this prefix, while a list entry is answered in
  // full. Code that receives the answer has to cope with both forms. An empty label leaves the
  // prefix out.
  const prefix = numberPrefixLabel(free);
  return (
    <Dialog open aria-labelledby="qv-num-t" scroll="paper" slotProps={{ paper: { sx: { bgcolor: sc.surface, width: rem(320), maxWidth: 'calc(100% - 32px)', m: rem(16) } } }}>
      <DialogTitle id="qv-num-t" dir="auto">
        {tL('Choose your number', 'Wähle deine Rufnummer')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: rem(10) }}>
        <Typography dir="auto" sx={{ fontSize: rem(14), lineHeight: 1.45, color: sc.text }}>
          {tL('Pick a free number, or type your desired one. It is then fixed to you.', 'Wähle eine freie Nummer — oder gib deine Wunschnummer ein. Sie ist danach fest an dich gebunden.')}
        </Typography>
        <List dense disablePadding aria-label={tL('Free numbers', 'Freie Nummern')} sx={{ maxHeight: rem(220), overflowY: 'auto' }}>
          {free.map((n) => (
            <ListItem key={n} disablePadding>
              <ListItemButton onClick={() => answer(n)} sx={{ minHeight: rem(48) }}>
                <ListItemIcon sx={{ minWidth: rem(36) }}>
                  <DialpadRounded aria-hidden sx={{ fontSize: rem(20), color: sc.brandStrong }} />
                </ListItemIcon>
                <ListItemText primary={n} slotProps={{ primary: { dir: 'ltr', sx: { color: sc.text, fontFamily: 'monospace', fontSize: rem(15), textAlign: 'start' } } }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        <Divider />
        <Typography dir="auto" sx={{ fontSize: rem(13.5), color: sc.textDim }}>
          {tL('Or enter a desired number:', 'Oder Wunschnummer eingeben:')}
        </Typography>
        <Box dir="ltr" sx={{ display: 'flex', alignItems: 'center', gap: rem(6) }}>
          {prefix !== '' ? <Typography sx={{ fontFamily: 'monospace', fontSize: rem(16), color: sc.text }}>{prefix}</Typography> : null}
          <TextField
            value={wish}
            placeholder="TTTTTT"
            onChange={(e) => setWish(numberWishInput(e.target.value))}
            onKeyDown={(e) => {
              // The field is not inside a form, so Enter would do nothing without this handler.
              // While the wish is invalid, the key is ignored.
              if (e.key === 'Enter' && valid) answer(wish);
            }}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { 'aria-label': tL('Desired number', 'Wunschnummer'), inputMode: 'numeric', maxLength: 6, style: { fontFamily: 'monospace' } } }}
          />
        </Box>
        {hint !== null ? (
          <Typography role="alert" dir="auto" sx={{ fontSize: rem(13), color: sc.error }}>
            {hint}
          </Typography>
        ) : null}
        <Button variant="contained" fullWidth disabled={!valid} onClick={() => answer(wish)} sx={{ minHeight: rem(48) }}>
          <bdi>{tL('Use', 'Übernehmen')}</bdi>
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(kNumberCancel)} sx={{ minHeight: rem(48) }}>
          <bdi>{tL('Cancel / later', 'Abbrechen / später')}</bdi>
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A number from the server that is not the profile's: shown before it replaces it; true adopts it. */
export async function confirmNumberChange(current: string, next: string): Promise<boolean> {
  // {0} is the current number and {1} the new one, although the text mentions {1} first, so the
  // order of the array below matters. Formatting is for display; the caller stores the number as
  // the server sent it. After false, ensureNumberOnce() returns without marking the check done, so
  // a later run asks again.
  const i = await showChoice({
    name: 'number-changed',
    title: tL('Your number was changed', 'Deine Rufnummer wurde geändert'),
    text: tLf(
      'Your organization now lists {1} as your number instead of {0}. Use the new number? Contacts reach you only under the number the organization lists.',
      'Deine Organisation führt jetzt {1} als deine Rufnummer statt {0}. Die neue Nummer übernehmen? Kontakte erreichen dich nur unter der Nummer, die die Organisation führt.',
      [fmtQuo(current), fmtQuo(next)],
    ),
    buttons: [tL('Not now', 'Jetzt nicht'), tL('Use new number', 'Neue Nummer übernehmen')],
    dismissible: false,
  });
  // 1 is the position of "Use new number" in `buttons`. Reordering the buttons without changing
  // this would adopt the number on "Not now". Other results count as no.
  return i === 1;
}

/** The identity dialog; true to reconnect. */
export async function askIdentityLost(number: string): Promise<boolean> {
  // The number is shown as passed in, without fmtQuo(). The answer decides what
  // pruefeIdentitaetVerloren() does next: true runs discard() for this number, false just clears
  // the notice. An error thrown here is not swallowed there; it reaches that function's caller.
  const i = await showChoice({
    name: 'identity-lost',
    title: tL('Identity no longer readable', 'Identität nicht mehr lesbar'),
    text: tLf(
      'The security key for {0} can no longer be read on this device. The account was NOT deleted — your existing data stays. To keep using it, the identity must be reconnected (invitation code); an administrator may need to release the number first. Reconnect now?',
      'Der Sicherheitsschlüssel für {0} ist auf diesem Gerät nicht mehr lesbar. Das Konto wurde NICHT gelöscht — deine bisherigen Daten bleiben. Zum Weiternutzen muss die Identität neu verbunden werden (Einladungscode); ggf. muss der Administrator die Nummer zuvor freigeben. Jetzt neu verbinden?',
      [number],
    ),
    buttons: [tL('Later', 'Später'), tL('Reconnect', 'Neu verbinden')],
    dismissible: false,
  });
  // Tied to "Reconnect" being second in `buttons`. If the two were swapped, "Later" would start
  // the discard.
  return i === 1;
}
