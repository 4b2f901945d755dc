// Saving a number as a personal contact: a name and a member number, the
// number completed within the own organisation when only the six subscriber
// digits are typed.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ContactBook } from '../../services/session/index.ts';
import { tr } from '../../shared/i18n.ts';
import { QuoNumberInputFormatter } from '../../shared/input_formatters.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { quoPrefix } from '../../shared/quo_number.ts';
import { useSC } from '../theme/use_sc.ts';
import { activeAccountOrNull, aufloeseNummer, digitsOf } from './lookup.ts';
import { TextBox } from '../pieces/text_box.tsx';

/** What saving the dialog's fields does: the contact to add, or null when name or number is missing. */
export function contactToSave(name: string, numberField: string): { name: string; number: string } | null {
  const n = name.trim();
  // Only digits count towards the six, so the prefilled '12345-' left as it is has five and is
  // refused.
  if (n === '' || digitsOf(numberField).length < 6) return null;
  // The name is saved trimmed, while the number field goes in as typed and is completed here:
  // '123456' becomes '12345-123456' for an account with the prefix 12345.
  return { name: n, number: aufloeseNummer(numberField) };
}

/**
 * The form inside the dialog. It keeps both fields as local state, and save() runs them through
 * contactToSave() before anything reaches the contact book. Cancelling or dismissing just calls
 * close().
 */
function AddContact({ initial, close, snack }: { initial: string; close: () => void; snack: (text: string) => void }) {
  const sc = useSC();
  // Without an active account the number is empty; an empty prefix then means no prefilled text
  // and a generic placeholder.
  const prefix = quoPrefix(activeAccountOrNull()?.number ?? '');
  const [name, setName] = useState('');
  // A number handed in wins over the own prefix. Being initial state, it is read on the first
  // render and does not overwrite later typing.
  const [number, setNumber] = useState(initial !== '' ? initial : prefix !== '' ? `${prefix}-` : '');
  const [busy, setBusy] = useState(false);
  const save = async () => {
    const c = contactToSave(name, number);
    if (!c) {
      snack(tL('Enter a name and a valid number.', 'Name und gültige Nummer eingeben.'));
      // Returns before close(), so the typed text stays for correction.
      return;
    }
    // Set before the wait, so the Save button is disabled while the contact is being added and a
    // second click does not add it again.
    setBusy(true);
    // The colour index is the count of contacts before this one, kept within 0 to 7: the fourth
    // contact gets 3, the ninth starts again at 0.
    await ContactBook.add(c.name, c.number, ContactBook.all.length % 8);
    close();
    snack(tL('Contact added', 'Kontakt hinzugefügt'));
  };
  return (
    <Dialog open onClose={close} aria-labelledby="nc-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="nc-title">{tL('New contact', 'Neuer Kontakt')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextBox
          label={tL('Name', 'Name')}
          value={name}
          autoFocus
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextBox
          label={tL('kelu number (MMMMM-TTTTTT)', 'kelu-Nummer (MMMMM-TTTTTT)')}
          value={number}
          placeholder={prefix !== '' ? `${prefix}-018805` : '10001-018805'}
          onChange={(e) => {
            const el = e.target as HTMLInputElement;
            // selectionEnd can be null in the DOM; the caret then counts as standing at the end of
            // the text.
            const end = el.selectionEnd ?? el.value.length;
            // The formatter compares the old and the new editing state. The caret from before the
            // change is not known here, so both states carry the new one; of the result only the
            // text is used.
            setNumber(QuoNumberInputFormatter({ text: number, selection: { start: end, end } }, { text: el.value, selection: { start: end, end } }).text);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr', style: { fontFamily: 'monospace' } } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{tr('cancel')}</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          {tL('Save', 'Speichern')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The add-contact dialog; completes when it is closed. `snack` shows the one-line feedback of the opening screen. */
export async function showAddContactDialog(number = '', snack: (text: string) => void = () => undefined): Promise<void> {
  // Saving and cancelling both pop null, so the caller learns that the dialog has closed but not
  // whether a contact was added.
  await gNavKey.showDialog<null>({
    name: 'add-contact',
    build: (h) => <AddContact initial={number} close={() => h.pop(null)} snack={snack} />,
  });
}
