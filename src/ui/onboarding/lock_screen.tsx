// The full-screen unlock the security gate shows while it is locked: the app
// code, the system's biometric or device sign-in, the one-step unlock with the
// operation window during a call, and the device reset for a lost code.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { BrandMark } from '../pieces/brand_pieces.tsx';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { lockErrorText, showsForgotCode } from './lock_rules.ts';
import { LockScreenStore, type ResetConfirmations } from './lock_store.ts';
import { TextBox } from '../pieces/text_box.tsx';

// The reset's two questions load with the tap on "forgot code".
const resetQuestions = () => import('./lock_reset.tsx');

/** The two-stage confirmation of the device reset: the dialog with its acknowledgement, then the tap challenge. */
export const resetConfirmations: ResetConfirmations = {
  // The outer name is this file's loader, the inner one the object exported by the loaded module.
  // A module is evaluated once, so challenge reuses what confirm has loaded. If loading fails, the
  // promise rejects instead of answering, which is not a confirmation.
  confirm: async () => (await resetQuestions()).resetQuestions.confirm(),
  challenge: async () => (await resetQuestions()).resetQuestions.challenge(),
};

/**
 * Draws the state of a LockScreenStore and hands the user's actions back to it; unlocking, errors
 * and the busy state are decided there. While busy is set, the field and the buttons are disabled,
 * so no second attempt can be started from the screen.
 */
export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  const sc = useSC();
  // The subscription renders the screen anew when the language changes, which also renews an error
  // already on display.
  const lang = useNotifier(appLang);
  // The initialiser function keeps one store across renders, so a half-typed code is not lost. The
  // store is given the onUnlocked of the first render.
  const [store] = useState(() => new LockScreenStore(onUnlocked));
  // Strict mode runs mount, unmount and mount again on the same store, so mount has to work after
  // an unmount.
  useEffect(() => {
    store.mount();
    return () => store.unmount();
  }, [store]);
  const s = useListenable(store, () => store.state);
  // The store keeps the kind of error, not its text. For example, a lockout with 30 seconds reads
  // "Too many attempts — try again in 30s" in English and is worded anew for another language.
  const error = s.error ? lockErrorText(s.error, lang) : null;
  return (
    <Box component="main" sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: rem(24), py: rem(32), boxSizing: 'border-box' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The unlock
          // button is a submit button without a click handler, so Enter in the field and a tap on
          // it both come through here.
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
