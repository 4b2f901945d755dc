// The full-screen unlock the security gate shows while it is locked: the app
// code, the system's biometric or device sign-in, the one-step unlock with the
// operation window during a call, and the device reset for a lost code.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { BrandMark } from '../pieces/brand_pieces.tsx';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { kAboveGateZ } from './gate_layers.ts';
import { lockErrorText, showsForgotCode } from './lock_rules.ts';
import { LockScreenStore, type ResetConfirmations } from './lock_store.ts';
import { showTapChallenge } from './tap_challenge.tsx';
import { TextBox } from '../pieces/text_box.tsx';

function ResetDialog({ answer }: { answer: (ok: boolean | null) => void }) {
  const sc = useSC();
  const [ack, setAck] = useState(false);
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
export const resetConfirmations: ResetConfirmations = {
  confirm: async () => (await gNavKey.showDialog<boolean>({ name: 'lock-reset', build: (h) => <ResetDialog answer={(v) => h.pop(v)} /> })) === true,
  challenge: () => showTapChallenge({ icon: RestartAltRounded, title: tr('lock_reset_tap_title'), subtitle: tr('lock_reset_tap_sub') }),
};

export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const [store] = useState(() => new LockScreenStore(onUnlocked));
  useEffect(() => {
    store.mount();
    return () => store.unmount();
  }, [store]);
  const s = useListenable(store, () => store.state);
  const error = s.error ? lockErrorText(s.error, lang) : null;
  return (
    <Box component="main" sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: rem(24), py: rem(32), boxSizing: 'border-box' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void store.tryPw();
        }}
        sx={{ width: '100%', maxWidth: rem(400), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(12) }}
      >
        <BrandMark width={64} height={64} radius={15} />
        <Typography component="h1" dir="auto" sx={{ fontSize: rem(22), fontWeight: 800, color: sc.text, textAlign: 'center', mt: rem(4) }}>
          {tr('lock_title')}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.textDim, textAlign: 'center', mb: rem(8) }}>
          {s.bioAvailable ? tr('lock_sub') : tL('Enter your password.', 'Passwort eingeben.')}
        </Typography>
        <TextBox
          type="password"
          label={tr('lock_pw')}
          value={s.code}
          onChange={(e) => store.setCode(e.target.value)}
          disabled={s.busy}
          error={error !== null}
          helperText={error ? <bdi>{error}</bdi> : ' '}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'off', spellCheck: false, enterKeyHint: 'go' } }}
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={s.busy}
          startIcon={s.busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : <LockOpenRounded />}
        >
          <bdi>{tr('lock_unlock')}</bdi>
        </Button>
        {s.bioAvailable ? (
          <Button variant="outlined" fullWidth disabled={s.busy} startIcon={<FingerprintRounded />} onClick={() => void store.bio()}>
            <bdi>{tr('lock_biometric')}</bdi>
          </Button>
        ) : null}
        {store.windowButton ? (
          <Button variant="outlined" fullWidth disabled={s.busy} startIcon={<FlashOnRounded />} onClick={() => void store.startWindow()}>
            <bdi>{tL('Unlock and start operation window', 'Entsperren und Einsatzfenster starten')}</bdi>
          </Button>
        ) : null}
        {showsForgotCode() ? (
          <Button variant="text" disabled={s.busy} onClick={() => void store.forgotCode(resetConfirmations)}>
            <bdi>{tL('Forgot code?', 'Code vergessen?')}</bdi>
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
