// What the call screen and the call layer say about a call's security: the
// engine's signature verdict and the short authentication string. Only the
// verdict "ok" is called verified; "bad" warns and offers to hang up.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import GppBadRounded from '@mui/icons-material/GppBadRounded';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { Diag } from '../../services/diag/index.ts';
import type { RtcCall } from '../../services/rtc/index.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { toneText } from './call_colors.ts';
import { securityLook, securityText } from './call_screen_rules.ts';

/** The verdict line with the code beside it; the warning card for "bad"; nothing before a call runs. */
export function SecurityRow({ line, dark }: { line: RtcCall; dark: boolean }) {
  // The hook runs before the early returns below, because React needs the same hooks in the same
  // order on each render, whichever verdict applies.
  const sc = useSC();
  // The whole decision is made here from the call's state, signature status, code and last error.
  // The rest only turns the resulting kind, code and hang-up offer into markup.
  const look = securityLook(line.state, line.sigStatus, line.sas, line.lastError);
  if (look.kind === 'none') return null;
  // Handled before the code is looked at, so this card never shows an authentication string beside
  // a failed verdict. The alert role has screen readers announce it at once. The hang-up button
  // appears only when the look offers it, and a rejected hangup is logged because the click
  // handler does not wait for the promise.
  if (look.kind === 'bad') {
    return (
      <Box
        role="alert"
        data-call-security="bad"
        sx={{
          mt: rem(12),
          p: rem(14),
          borderRadius: rem(14),
          textAlign: 'start',
          bgcolor: dark ? 'rgba(198, 47, 56, 0.25)' : `color-mix(in srgb, ${sc.danger} 12%, ${sc.surface})`,
          border: `1.5px solid ${dark ? '#FF8A8F' : sc.danger}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8) }}>
          <GppBadRounded aria-hidden sx={{ color: dark ? '#FF8A8F' : sc.danger }} />
          <Typography sx={{ fontWeight: 800, fontSize: rem(15), color: dark ? '#FFFFFF' : sc.text }}>{tr('cs_sig_bad_title')}</Typography>
        </Box>
        <Typography sx={{ mt: rem(6), fontSize: rem(13.5), color: dark ? 'rgba(255, 255, 255, 0.85)' : sc.text }}>{tr('cs_sig_bad_body')}</Typography>
        {look.offerHangup ? (
          <Button
            fullWidth
            variant="contained"
            color="error"
            startIcon={<CallEndRounded />}
            onClick={() => void line.hangup({ origin: 'ui-button' }).catch((e: unknown) => Diag.error('calls/hangup', e))}
            sx={{ mt: rem(10), minHeight: 48 }}
          >
            {tL('Hang up', 'Auflegen')}
          </Button>
        ) : null}
      </Box>
    );
  }
  // With "none" and "bad" already returned, whatever is neither verified nor unverified falls
  // through to the neutral look, so a new kind would appear as waiting and not as verified.
  const verified = look.kind === 'verified';
  // Dark mode uses fixed light tints and light mode takes its colours from the theme. An
  // unverified call, for example, gets #F2C14E in the dark and the theme's warn tone otherwise.
  const color = verified ? (dark ? '#7EE2A2' : toneText(sc, 'ok')) : look.kind === 'unverified' ? (dark ? '#F2C14E' : toneText(sc, 'warn')) : dark ? 'rgba(255, 255, 255, 0.75)' : sc.textDim;
  // The capital letter matters: JSX treats a lowercase name as an HTML tag and would not render
  // the chosen component.
  const Icon = verified ? VerifiedUserRounded : look.kind === 'unverified' ? GppMaybeRounded : HourglassEmptyRounded;
  // The status role announces changes politely, unlike the alert above. The code and its hint
  // appear only when the code is not empty, and the code is isolated and set left to right so that
  // its characters keep their order in a right-to-left language.
  return (
    <Box role="status" data-call-security={look.kind} sx={{ mt: rem(12), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(4) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6) }}>
        <Icon aria-hidden sx={{ fontSize: 18, color }} />
        <Typography sx={{ fontSize: rem(13), fontWeight: 700, color }}>{securityText(look.kind)}</Typography>
      </Box>
      {look.sas !== '' ? (
        <>
          <Typography sx={{ fontSize: rem(12), color: dark ? 'rgba(255, 255, 255, 0.75)' : sc.textDim }}>
            {tr('cs_sas')}:{' '}
            <Box component="bdi" data-call-sas="" dir="ltr" sx={{ fontFamily: 'monospace', fontWeight: 800, fontSize: rem(14), color: dark ? '#FFFFFF' : sc.text }}>
              {look.sas}
            </Box>
          </Typography>
          <Typography sx={{ fontSize: rem(11.5), color: dark ? 'rgba(255, 255, 255, 0.7)' : sc.textDim }}>{tr('cs_sas_hint')}</Typography>
        </>
      ) : null}
    </Box>
  );
}
