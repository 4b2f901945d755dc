// The device reset for a lost lock code asks twice: a dialog whose button
// needs the acknowledgement ticked, then the tap challenge.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { kAboveGateZ } from './gate_layers.ts';
import type { ResetConfirmations } from './lock_store.ts';
import { showTapChallenge } from './tap_challenge.tsx';

/**
 * Answers true from the red button, false from "Cancel" and null when closed by Escape or a tap on
 * the backdrop. The red button stays disabled until the box is ticked, so true implies the
 * acknowledgement. The tick is the component's own state, so a newly mounted dialog starts without
 * it.
 */
function ResetDialog({ answer }: { answer: (ok: boolean | null) => void }) {
  const sc = useSC();
  const [ack, setAck] = useState(false);
  // The dialog carries its own z-index because it is opened from the lock screen and has to lie
  // over it.
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby="reset-title" sx={{ zIndex: kAboveGateZ }}>
      <DialogTitle id="reset-title" dir="auto">
        {tL('Reset this device?', 'Dieses Gerät zurücksetzen?')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        <Typography dir="auto" sx={{ color: sc.text, fontSize: rem(14.5) }}>
          {tL(
            'If you lost your lock code, this device can only be recovered by a full reset. All data stored on this device — chat history, contacts, settings — is lost. Your number and your place in the organisation are kept.',
            'Wenn du deinen Sperrcode verloren hast, lässt sich dieses Gerät nur durch ein vollständiges Zurücksetzen wiederherstellen. Alle auf diesem Gerät gespeicherten Daten — Chatverlauf, Kontakte, Einstellungen — gehen verloren. Rufnummer und Platz in der Organisation bleiben erhalten.',
          )}
        </Typography>
        <Typography dir="auto" sx={{ color: sc.text, fontSize: rem(14.5) }}>
          {tL(
            'Afterwards, set kelu up again with a new enroll code from your administrator.',
            'Richte kelu danach mit einem neuen Enroll-Code von deiner Administration neu ein.',
          )}
        </Typography>
        <FormControlLabel
          control={<Checkbox checked={ack} onChange={(e) => setAck(e.target.checked)} />}
          label={<bdi>{tr('lock_reset_ack')}</bdi>}
          sx={{ alignItems: 'flex-start', '& .MuiCheckbox-root': { mt: rem(-6) }, color: sc.text }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{tL('Cancel', 'Abbrechen')}</Button>
        <Button variant="contained" color="error" disabled={!ack} onClick={() => answer(true)}>
          {tL('Reset device', 'Gerät zurücksetzen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The two-stage confirmation of the device reset: the dialog with its acknowledgement, then the tap challenge. */
export const resetQuestions: ResetConfirmations = {
  // The dialog's answer travels through h.pop and becomes the result of showDialog. Comparing with
  // true makes a refusal of both false and null, so a dismissed dialog can never count as consent.
  confirm: async () => (await gNavKey.showDialog<boolean>({ name: 'lock-reset', build: (h) => <ResetDialog answer={(v) => h.pop(v)} /> })) === true,
  // Passes on the result of the tap challenge unchanged. Neither function calls the other or
  // erases anything: asking confirm first, stopping at a refusal and doing the reset are up to the
  // caller. The texts are looked up at the call, not when the module loads, so they follow the
  // language in use at that moment.
  challenge: () => showTapChallenge({ icon: RestartAltRounded, title: tr('lock_reset_tap_title'), subtitle: tr('lock_reset_tap_sub') }),
};
