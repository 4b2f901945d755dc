// The screen pieces of capture protection and in-app screenshots: the curtain
// over the app while the screen is recorded or mirrored, the wrapper that hides
// its child in an in-app screenshot, and the header button that takes one.

import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import ScreenShareOutlined from '@mui/icons-material/ScreenShareOutlined';
import { NativeSecurity } from '../../platform/native_security.ts';
import { InAppScreenshot, inAppShotAvailable, takeInAppScreenshot, type ShotAsker } from '../../services/session/index.ts';
import { Session } from '../../services/session/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { HeaderIcon } from '../pieces/header_pieces.tsx';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useRouteHandle } from '../nav/NavHost.tsx';
import { useSC } from '../theme/use_sc.ts';

/** Covers the app while the screen is recorded or mirrored; calls and alarms lie above it. */
export function CaptureCurtain() {
  const sc = useSC();
  const captured = useNotifier(NativeSecurity.captured);
  return (
    <Fade in={captured} timeout={200} unmountOnExit>
      <Box
        role="alert"
        data-capture-curtain=""
        // Swallows every touch meant for what lies below.
        onPointerDown={(e) => e.stopPropagation()}
        sx={{
          position: 'fixed',
          inset: 0,
          pointerEvents: 'auto',
          bgcolor: sc.bg,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          p: `calc(${rem(28)} + env(safe-area-inset-top, 0px)) ${rem(28)} calc(${rem(28)} + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', maxWidth: rem(420) }}>
          <ScreenShareOutlined aria-hidden sx={{ fontSize: rem(56), color: sc.textDim }} />
          <Typography dir="auto" component="h2" sx={{ mt: rem(16), fontSize: rem(18), fontWeight: 800, color: sc.text }}>
            {tL('Screen is being recorded or mirrored', 'Bildschirm wird aufgenommen oder gespiegelt')}
          </Typography>
          <Typography dir="auto" sx={{ mt: rem(10), fontSize: rem(14), lineHeight: 1.4, color: sc.textDim }}>
            {tL(
              'kelu hides its content meanwhile. End the recording or mirroring to continue. Calls and alarms still come through.',
              'kelu verdeckt solange seinen Inhalt. Beende Aufnahme oder Spiegelung, um weiterzuarbeiten. Anrufe und Alarme kommen weiter durch.',
            )}
          </Typography>
        </Box>
      </Box>
    </Fade>
  );
}

/** Its child as it is, and invisible while an in-app screenshot is drawn. */
export function ShotHidden({ children }: { children: ReactNode }) {
  const hidden = useNotifier(InAppScreenshot.rendering);
  return <Box sx={{ opacity: hidden ? 0 : 1 }}>{children}</Box>;
}

/** The asking screen as the screenshot sees it: still mounted, and on top (the app's own page counts as on top). */
export function useShotAsker(): ShotAsker {
  const handle = useRouteHandle();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      mounted: () => mounted.current,
      isCurrent: () => {
        if (!handle) return true;
        const e = gNavKey.entries;
        return e.length > 0 && e[e.length - 1]!.key === handle.key;
      },
    }),
    [handle],
  );
}

/** The header button that takes an in-app screenshot; nothing unless the organisation allows it. */
export function InAppShotIcon({ place }: { place: string }) {
  useListenable(Session.orgRulesRev, () => Session.orgRulesRev.value);
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  const asker = useShotAsker();
  if (!inAppShotAvailable()) return null;
  return (
    <HeaderIcon
      icon={PhotoCameraOutlined}
      tooltip
      label={tL('Screenshot in kelu', 'Bildschirmfoto in kelu')}
      onClick={() => void takeInAppScreenshot(asker, place)}
    />
  );
}
