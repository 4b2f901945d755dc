// The full-screen notice of a new order for this member: red when urgent,
// orange otherwise. Understood and Can't answer and close; the back action
// closes without an answer, and the order then waits in the list and cockpit.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { platform } from '../../../../platform/index.ts';
import { Diag } from '../../../../services/diag/index.ts';
import { appLang } from '../../../../shared/app_lang.ts';
import { inlineL } from '../../../../shared/inline_l10n.ts';
import { langIsRtl } from '../../../../shared/languages.ts';
import { gAppLocked, type Navigator, type RouteHandle } from '../../../../shared/nav.ts';
import { EinsatzHost } from '../../../../shared/operations_host.ts';
import { rem } from '../../../../ui/pieces/pieces.tsx';
import { useNotifier } from '../../../../shared/use_notifier.ts';
import type { Auftrag, AuftragStatus } from '../../orders.ts';
import type { LagekarteService } from '../../sitmap_service.ts';
import { argbCss } from '../../squad_format.ts';
import { kOverlayUrgent, overlayFarbe, uhrzeit, zeile } from './order_rules.ts';
import { VorlageIconView } from './order_pieces.tsx';

/** On orange, white text is too faint to read at a glance: the texts take a dark ink there. */
function overlayInk(urgent: boolean): { ink: string; soft: string; button: string } {
  return urgent
    ? { ink: '#ffffff', soft: 'rgba(255,255,255,0.78)', button: argbCss(kOverlayUrgent) }
    : { ink: '#1b1200', soft: 'rgba(27,18,0,0.78)', button: '#8a4300' };
}

export function AuftragOverlay({ service, order, handle }: { service: LagekarteService; order: Auftrag; handle: RouteHandle }) {
  const lang = useNotifier(appLang);
  // The order as it was when raised: the overlay does not follow later changes.
  const [a] = useState(order);
  const [busy, setBusy] = useState(false);
  const buzzed = useRef(false);
  useEffect(() => {
    if (buzzed.current) return;
    buzzed.current = true;
    platform.haptics.heavy();
  }, []);
  // An order that arrives on a locked phone waits beneath the lock screen: nothing of it shows, no key reaches it.
  const locked = useNotifier(gAppLocked);
  if (locked) return null;
  const view = zeile(a, service, lang);
  const bg = argbCss(overlayFarbe(a));
  const c = overlayInk(view.dringend);
  const answer = async (status: AuftragStatus) => {
    if (busy) return;
    setBusy(true);
    try {
      await service.quittiere(a.id, status);
    } catch (e) {
      Diag.error('einsatz/quittieren', e);
    }
    handle.pop();
  };
  return (
    <Dialog
      fullScreen
      open
      onClose={() => handle.pop()}
      aria-labelledby="order-overlay-title"
      slotProps={{ paper: { sx: { bgcolor: bg, color: c.ink, backgroundImage: 'none' } } }}
    >
      <Box
        data-order-overlay={view.dringend ? 'dringend' : 'normal'}
        data-order-id={a.id}
        sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', px: rem(24), pt: `calc(${rem(28)} + env(safe-area-inset-top, 0px))`, pb: `calc(${rem(24)} + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box' }}
      >
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(14), textAlign: 'center', py: rem(16) }}>
          <Typography sx={{ fontSize: rem(13), fontWeight: 800, letterSpacing: langIsRtl(lang) ? 0 : '0.25em', color: c.soft }}>{inlineL('NEUER BEFEHL', 'NEW ORDER', lang)}</Typography>
          <VorlageIconView icon={view.icon} sx={{ fontSize: rem(120), color: c.ink }} />
          <Typography id="order-overlay-title" component="h2" dir="auto" sx={{ fontSize: rem(40), fontWeight: 900, lineHeight: 1.1, textTransform: 'uppercase', overflowWrap: 'anywhere' }}>
            {view.label}
          </Typography>
          {view.was !== '' && (
            <Typography dir="auto" sx={{ fontSize: rem(20), fontWeight: 600, overflowWrap: 'anywhere' }}>
              {view.was}
            </Typography>
          )}
          <Typography dir="auto" sx={{ fontSize: rem(14), color: c.soft }}>{`${EinsatzHost.displayName(a.from)} · ${uhrzeit(a.ts)}`}</Typography>
        </Box>
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={() => void answer('verstanden')}
          sx={{ minHeight: rem(64), borderRadius: rem(16), bgcolor: '#fff', color: c.button, fontSize: rem(20), fontWeight: 900, '&:hover': { bgcolor: '#fff' }, '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.7)', color: c.button } }}
        >
          {inlineL('VERSTANDEN', 'UNDERSTOOD', lang)}
        </Button>
        <Button disabled={busy} onClick={() => void answer('kannNicht')} sx={{ mt: rem(8), minHeight: rem(48), color: c.soft, fontSize: rem(16), fontWeight: 700, '&.Mui-disabled': { color: c.soft } }}>
          {inlineL('Kann nicht', "Can't", lang)}
        </Button>
      </Box>
    </Dialog>
  );
}

/** Pushes the overlay above every screen. */
export function pushAuftragOverlay(nav: Navigator, service: LagekarteService, order: Auftrag): void {
  void nav.showDialog<void>({ name: 'order-overlay', build: (h) => <AuftragOverlay service={service} order={order} handle={h} /> });
}
