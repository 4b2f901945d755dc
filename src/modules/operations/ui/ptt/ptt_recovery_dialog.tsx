// The workshop's way to put an organisation's push-to-talk root back from its
// recovery seed. The seed is typed here, never passed in a link; the import
// itself asks for the device's confirmation.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { tL } from '../../../../shared/inline_l10n.ts';
import { gNavKey } from '../../../../shared/nav.ts';
import { gSnack } from '../../../../shared/snack.ts';
import { rem } from '../../../../ui/pieces/pieces.tsx';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import { pttImportRecovery, pttRecoveryRefusal, type PttRecoveryRefusal } from '../../ptt_recovery.ts';

/**
 * Shared by the snack shown before the dialog opens and the alert inside it. There is no default
 * case, so under strict type checks a new refusal code fails to compile until it has a text here.
 */
function refusalText(code: PttRecoveryRefusal): string {
  switch (code) {
    case 'not-admin':
      return tL('Only an organization administrator can replace the push-to-talk root.', 'Nur ein Administrator der Organisation kann die PTT-Wurzel ersetzen.');
    case 'not-test':
      return tL('The push-to-talk root can be replaced only on a test device.', 'Die PTT-Wurzel lässt sich nur auf einem Testgerät ersetzen.');
    // 32 bytes make 44 base64 characters, the last of them a padding sign.
    case 'bad-seed':
      return tL('That is not a recovery seed (32 bytes, base64).', 'Das ist kein Wiederherstellungs-Schlüssel (32 Bytes, Base64).');
    // This text and the next promise that nothing was changed, so their codes fit only an import
    // that stopped before it replaced the root.
    case 'not-confirmed':
      return tL('Not confirmed — nothing was changed.', 'Nicht bestätigt — nichts geändert.');
    case 'root-storage':
      return tL('The secure store is not fit to hold the root — nothing was changed.', 'Der sichere Speicher kann die Wurzel nicht halten — nichts geändert.');
  }
}

/**
 * Stays open across failed tries and closes itself only after a successful import. The close
 * callback pops the dialog's route, so the component needs no open state of its own.
 */
function RecoveryDialog({ close }: { close: () => void }) {
  const sc = useSC();
  // The typed text is held in this component's state, handed to pttImportRecovery and blanked
  // after success.
  const [seed, setSeed] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async () => {
    // The same condition disables the button; here it also guards the call itself. Trimming serves
    // only the blank test: three spaces are refused, while a seed with a space around it reaches
    // the import as typed.
    if (busy || seed.trim() === '') return;
    setBusy(true);
    const r = await pttImportRecovery(seed);
    // Lifted before the result is looked at, so the button works again after a refusal.
    setBusy(false);
    if (!r.ok) {
      // The dialog and the typed seed stay, so a slip can be corrected in place.
      setError(refusalText(r.code));
      return;
    }
    setSeed('');
    close();
    // The dialog's own alert area is gone by now, so success is told through the app-wide snack.
    gSnack.show(tL('Push-to-talk root replaced', 'PTT-Wurzel ersetzt'));
  };
  // Cancel, Escape and a click on the backdrop share one path, close(), and start no import. The
  // alert role has a refusal read out by screen readers when it appears.
  return (
    <Dialog open fullWidth onClose={close} aria-labelledby="ptt-recovery-title" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogTitle id="ptt-recovery-title" dir="auto" sx={{ color: sc.text }}>
        {tL('Restore push-to-talk root', 'PTT-Wurzel wiederherstellen')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.textDim }}>
          {tL(
            'Replaces this organization\'s push-to-talk root with the one from the recovery seed. Leads certified by the old root need a new binding.',
            'Ersetzt die PTT-Wurzel dieser Organisation durch die des Wiederherstellungs-Schlüssels. Von der alten Wurzel bestätigte Leitungen brauchen eine neue Bindung.',
          )}
        </Typography>
        <TextField
          fullWidth
          type="password"
          autoComplete="off"
          label={tL('Recovery seed', 'Wiederherstellungs-Schlüssel')}
          value={seed}
          onChange={(e) => setSeed(e.target.value)}
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
        />
        {error !== null && (
          <Typography role="alert" dir="auto" sx={{ fontSize: rem(14), color: sc.warn }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={close} sx={{ minHeight: rem(44) }}>
          {tL('Cancel', 'Abbrechen')}
        </Button>
        <Button variant="contained" disabled={busy || seed.trim() === ''} onClick={() => void run()} sx={{ minHeight: rem(44) }}>
          {tL('Replace root', 'Wurzel ersetzen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Says why not where the account or device may not restore a root; otherwise asks for the seed. */
export async function openPttRecoveryDialog(): Promise<void> {
  // Checked before anything is shown, so someone who may not restore a root is never asked to type
  // a seed.
  const refusal = pttRecoveryRefusal();
  if (refusal) {
    gSnack.show(refusalText(refusal));
    return;
  }
  // Resolves when the dialog is popped. The value is null after a success as well as after a
  // cancel, so a caller cannot tell the two apart from it.
  await gNavKey.showDialog<null>({ name: 'ptt-recovery', build: (h) => <RecoveryDialog close={() => h.pop(null)} /> });
}
