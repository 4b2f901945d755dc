// The wake-proof sheet the header's reach mark opens: the own reachability
// with its meaning, the last proof that a push woke this phone, a new proof
// on demand and the way to the call readiness screen.

import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WifiTetheringRounded from '@mui/icons-material/WifiTetheringRounded';
import { platform } from '../../platform/index.ts';
import { kSelfWakeSheetDelayMs, ReachProof } from '../../services/messaging/index.ts';
import { gReach } from '../../services/session/index.ts';
import { gHub } from '../../services/rtc/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useRouteHandle } from '../nav/NavHost.tsx';
import { reachAgo, reachStyle, type ReachBadge } from '../shell/banner_rules.ts';
import { useSC } from '../theme/use_sc.ts';
import { openCallReadiness } from './readiness_card.tsx';

/**
 * Leaving 'none' out of the key type makes the compiler demand an icon for each badge that is
 * drawn, so a new ReachBadge value without one fails to build.
 */
const kIcons: Readonly<Record<Exclude<ReachBadge, 'none'>, ComponentType<SvgIconProps>>> = {
  exclamation: PriorityHighRounded,
  cross: CloseRounded,
  moon: DarkModeRounded,
};

/**
 * Shortest time the button stays blocked after an accepted start. A proof that ends after 3 s
 * still leaves it blocked until 8 s; one that runs for 12 s keeps it blocked until 12 s through
 * ReachProof.state.
 */
export const kProofTestHoldMs = 8_000;

/**
 * Ignores the number it is given, since the sheet shows the phone's own state from gReach and
 * ReachProof. Closing it does not cancel a running proof: the sheet merely starts one and displays
 * the shared result.
 */
export function WakeProofSheetBody(_props: { number: string }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const route = useRouteHandle();
  const state = useListenable(gReach, () => gReach.compute());
  // Makes the plain reads of state, provenMs and provenVia below follow the proof as it changes.
  useNotifier(ReachProof.rev);
  useListenable(gHub, () => gHub.calls.length);
  const [testing, setTesting] = useState(false);
  // A mutable object created once and kept across renders, like a ref. The async test handler
  // reads it after its await, where a captured state value would be out of date.
  const [alive] = useState(() => ({ on: true }));
  useEffect(() => {
    // Set again here and not only in the initialiser, because React's strict mode runs clean-up
    // and effect once more on the same component; the flag would otherwise stay false and the
    // handler would give up.
    alive.on = true;
    return () => {
      alive.on = false;
    };
  }, [alive]);
  const style = reachStyle(state, lang);
  const color = sc[style.color];
  const Icon = style.badge === 'none' ? null : kIcons[style.badge];
  // Two sources on purpose: the local flag covers the moment between tap and answer plus the hold,
  // the shared state covers a longer proof and one already running when the sheet opens.
  const running = testing || ReachProof.state === 'testing';
  const proven = ReachProof.provenMs;
  const via = ReachProof.provenVia;
  // A time below 1 stands for no proof. Otherwise the age comes first, and the channel follows
  // after a dot if there is one: a fresh proof by push reads "just now · push".
  const value = proven < 1 ? tL('No proof yet', 'Noch kein Nachweis') : `${reachAgo(proven, platform.clock.now(), lang)}${via !== '' ? ` · ${via}` : ''}`;
  const test = async () => {
    // Set before the await, so that the button is blocked at once and a second tap does not start
    // another test.
    setTesting(true);
    const ok = await ReachProof.start({ delayMs: kSelfWakeSheetDelayMs });
    // The sheet may have been closed while the start was pending; then neither state nor message
    // is wanted any more.
    if (!alive.on) return;
    if (ok) {
      // Checks the flag again when it fires, as the sheet can also close during the hold. It uses
      // the platform clock, which lets tests move time forward.
      platform.clock.setTimeout(() => alive.on && setTesting(false), kProofTestHoldMs);
    } else {
      // A refused start gets no hold: the button is free again at once, so the user can retry as
      // soon as a connection exists.
      setTesting(false);
      gSnack.show(tL('Test needs an open connection.', 'Test braucht eine offene Verbindung.'));
    }
  };
  return (
    <Box data-sheet="wake-proof" sx={{ px: rem(20), pt: rem(10), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))`, display: 'flex', flexDirection: 'column', gap: rem(12) }}>
      <Box aria-hidden sx={{ alignSelf: 'center', width: rem(38), height: rem(4), borderRadius: rem(2), bgcolor: sc.line }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10) }}>
        <Box aria-hidden sx={{ width: rem(14), height: rem(14), borderRadius: '50%', bgcolor: color, flex: 'none' }} />
        <Typography id="reach-sheet-title" component="h2" data-reach={state} sx={{ flex: 1, fontSize: rem(18), fontWeight: 800, color: sc.text }}>
          <bdi>{style.label}</bdi>
        </Typography>
        {Icon ? <Icon aria-hidden sx={{ color }} /> : null}
      </Box>
      <Typography sx={{ fontSize: rem(14), lineHeight: 1.4, color: sc.textDim }}>
        <bdi>{style.meaning}</bdi>
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), p: rem(12), borderRadius: rem(12), bgcolor: sc.surfaceAlt }}>
        <VerifiedUserRounded aria-hidden sx={{ color: sc.textDim }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: rem(12), color: sc.textDim }}>
            <bdi>{tL('Last wake-up proof', 'Letzter Weck-Nachweis')}</bdi>
          </Typography>
          <Typography data-proof-value sx={{ fontSize: rem(14), fontWeight: 700, color: sc.text }}>
            <bdi>{value}</bdi>
          </Typography>
        </Box>
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={running}
        startIcon={running ? <CircularProgress aria-hidden size={16} /> : <WifiTetheringRounded />}
        onClick={() => void test()}
      >
        {running ? tL('Testing…', 'Teste…') : tL('Test now', 'Jetzt testen')}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<SettingsRounded />}
        onClick={() => {
          // Closes the sheet before the screen opens, so the screen does not end up stacked on top
          // of it.
          route?.pop(null);
          void openCallReadiness();
        }}
      >
        {tL('Open call readiness', 'Anruf-Bereitschaft öffnen')}
      </Button>
      <Typography sx={{ fontSize: rem(12.5), fontStyle: 'italic', color: sc.textDim }}>
        <bdi>{tL('Standby is normal — ringing depends on your device/OS and is not guaranteed.', 'Bereitschaft ist normal – ob es klingelt, hängt von Gerät/OS ab und ist nicht garantiert.')}</bdi>
      </Typography>
    </Box>
  );
}
