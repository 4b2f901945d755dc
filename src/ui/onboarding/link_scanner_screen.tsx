// The primary's camera view for a new phone's link code. It closes with the
// first detected text that is a link code, or with what the member typed in;
// other codes are ignored. Closing lets go of the camera.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import NoPhotographyRounded from '@mui/icons-material/NoPhotographyRounded';
import { platform } from '../../platform/index.ts';
import type { ScanSession } from '../../platform/qr_scan.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useRouteHandle } from '../nav/NavHost.tsx';
import { askManualCode } from './link_dialogs.tsx';
import { manualCodeTitle, pickScanned, scanTitle } from './link_rules.ts';
import { ScreenBar } from './screen_bar.tsx';

export { scanTitle };

/**
 * The camera starts on mount, and both ways to an answer, a detected text and a typed one, end in
 * finish. The text it pops is what the promise of openLinkScanner resolves with.
 */
export function LinkScannerScreen() {
  const route = useRouteHandle<string>();
  const video = useRef<HTMLVideoElement | null>(null);
  // A ref, not state: the scan callback and a manual entry still waiting for its dialog must see
  // the current value, not that of the render they were created in.
  const done = useRef(false);
  const [camera, setCamera] = useState<'starting' | 'on' | 'off'>('starting');

  const finish = (text: string) => {
    // The first answer wins. A further detection or a typed code arriving after a scan must not
    // pop a second time.
    if (done.current) return;
    done.current = true;
    route?.pop(text);
  };

  useEffect(() => {
    // A second mount (the development server mounts effects twice) opens again what the first cleanup closed.
    done.current = false;
    let session: ScanSession | null = null;
    // Belongs to this one run of the effect, while done is shared by the runs. When a second mount
    // sets done back to false, callbacks of the first run are still held off by their own closed.
    let closed = false;
    void platform.qrScan
      .start(video.current, (texts) => {
        if (done.current || closed) return;
        const t = pickScanned(texts);
        if (t !== null) finish(t);
      })
      .then((r) => {
        // start can resolve after the cleanup, which then found session still null and had nothing
        // to stop. Without this stop the camera would stay on with no screen to release it.
        if (closed) {
          r.session?.stop();
          return;
        }
        session = r.session;
        // Any status other than 'scanning' shows the hint that the camera is unavailable. The
        // manual button does not depend on this state.
        setCamera(r.status === 'scanning' ? 'on' : 'off');
      })
      .catch(() => {
        if (!closed) setCamera('off');
      });
    return () => {
      closed = true;
      // Also drops a manual entry whose dialog is answered after the screen has gone.
      done.current = true;
      session?.stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const manual = async () => {
    const text = await askManualCode();
    // A cancelled or empty entry leaves the scanner open. The camera keeps scanning behind the
    // dialog, so a detection may already have answered by now; done is therefore checked after the
    // await.
    if (text && text !== '' && !done.current) finish(text);
  };

  return (
    <Box data-screen="link-scanner" sx={{ bgcolor: '#000', minHeight: '100vh', display: 'flex', flexDirection: 'column', color: '#fff' }}>
      <Box sx={{ bgcolor: 'background.paper' }}>
        <ScreenBar title={scanTitle()} />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: rem(360), overflow: 'hidden' }}>
        <video ref={video} aria-hidden muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        {camera === 'off' && (
          <Box role="status" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(12), px: rem(32), textAlign: 'center' }}>
            <NoPhotographyRounded aria-hidden sx={{ fontSize: rem(56), color: '#fff' }} />
            <Typography dir="auto" sx={{ fontSize: rem(15), color: '#fff' }}>
              {tL('Camera unavailable — enter the code manually instead.', 'Kamera nicht verfügbar — gib den Code stattdessen manuell ein.')}
            </Typography>
          </Box>
        )}
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: rem(20), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(12), background: 'linear-gradient(transparent, rgba(0,0,0,0.85))' }}>
          <Typography dir="auto" sx={{ fontSize: rem(15), color: '#fff', textAlign: 'center' }}>
            {tL('Point at the QR on the new phone.', 'Auf den QR auf dem neuen Phone richten.')}
          </Typography>
          <Button variant="contained" startIcon={<KeyboardRounded />} onClick={() => void manual()} sx={{ minHeight: rem(48) }}>
            {manualCodeTitle()}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export const linkScannerRoute: Route<string> = { name: 'link-scanner', build: () => <LinkScannerScreen /> };

export function openLinkScanner(): Promise<string | null> {
  return gNavKey.push(linkScannerRoute);
}
