// The operation's orders with their status, most pressing first; the member
// answers orders addressed to them from here. The sheet follows the service.

import { useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { platform } from '../../../../platform/index.ts';
import { Diag } from '../../../../services/diag/index.ts';
import { appLang } from '../../../../shared/app_lang.ts';
import { inlineL } from '../../../../shared/inline_l10n.ts';
import { gNavKey, type Navigator, type RouteHandle } from '../../../../shared/nav.ts';
import { rem } from '../../../../ui/pieces/pieces.tsx';
import { usePointerGestures } from '../../../../ui/pieces/pointer_gestures.ts';
import { useNotifier } from '../../../../shared/use_notifier.ts';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import type { Auftrag } from '../../orders.ts';
import type { LagekarteService } from '../../sitmap_service.ts';
import { kAckButtons, kUrgentColor, statusFarbe, zeile } from './order_rules.ts';
import { inkOf, tintOf, VorlageIconView } from './order_pieces.tsx';

/**
 * Shows a service's orders in a bottom drawer and sends the member's answers back to that service.
 * The hook here turns each service notification into a new render by bumping a counter nobody
 * reads, and the sheet then reads the sorted list again and hands every order to a row. A row
 * keeps no state: a tap goes to the service, and the row changes once the service notifies. The
 * drawer's own state is its height, while closing always goes through the route handle. What
 * addListener returns becomes the effect's cleanup, so a changed service or an unmount ends the
 * old subscription.
 */
function useServiceRev(service: LagekarteService): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => service.addListener(bump), [service]);
}

/**
 * Everything shown, including whether buttons appear, comes from zeile on each render. An order
 * may be changed in place, as the test does with its acks map, so memoizing this row on its props
 * would leave an old status on screen.
 */
function AuftragZeile({ service, order, lang }: { service: LagekarteService; order: Auftrag; lang: string }) {
  const sc = useSC();
  const v = zeile(order, service, lang);
  const col = statusFarbe(v.status);
  return (
    <Box data-order-row={order.id} data-status={v.status} sx={{ py: rem(12), display: 'flex', flexDirection: 'column', gap: rem(8) }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: rem(12) }}>
        <VorlageIconView icon={v.icon} sx={[{ fontSize: rem(28), mt: rem(2), color: sc.text }, v.dringend ? inkOf(kUrgentColor) : null]} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontSize: rem(15.5), fontWeight: 700, color: sc.text, overflowWrap: 'anywhere' }}>
            {v.label}
            {v.dringend && (
              <Box component="span" sx={[{ marginInlineStart: rem(8), fontSize: rem(11), fontWeight: 900, letterSpacing: '0.04em' }, inkOf(kUrgentColor)]}>
                {inlineL('dringend', 'urgent', lang)}
              </Box>
            )}
          </Typography>
          {v.was !== '' && (
            <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.text, overflowWrap: 'anywhere' }}>
              {v.was}
            </Typography>
          )}
          <Typography
            dir="auto"
            data-order-detail={v.detailAlarm ? 'alarm' : 'muted'}
            sx={[{ fontSize: rem(12.5), mt: rem(2), overflowWrap: 'anywhere', fontWeight: v.detailAlarm ? 800 : 400 }, v.detailAlarm ? inkOf(kUrgentColor) : { color: sc.textDim }]}
          >
            {v.detail}
          </Typography>
        </Box>
        <Box component="span" data-order-badge={v.status} sx={[{ flex: 'none', px: rem(8), py: rem(3), borderRadius: rem(8), fontSize: rem(12), fontWeight: 800, bgcolor: tintOf(col, 16) }, inkOf(col)]}>
          {v.statusWort}
        </Box>
      </Box>
      {v.buttons && (
        <Box sx={{ display: 'flex', gap: rem(8) }}>
          {kAckButtons.map((b) => (
            <ButtonBase
              key={b.status}
              data-ack={b.status}
              onClick={() => {
                // Fires before the answer is sent, so the tap is felt at once, however long the
                // service takes.
                platform.haptics.light();
                // The click handler cannot await, so the catch keeps a failed answer from becoming
                // an unhandled rejection and logs it. Nothing is set locally: after a failure
                // without a notification the buttons stay, and the member can tap again.
                void service.quittiere(order.id, b.status).catch((e: unknown) => Diag.error('einsatz/quittieren', e));
              }}
              sx={[
                { flex: 1, minWidth: 0, minHeight: rem(44), px: rem(6), borderRadius: rem(10), border: '1.5px solid', bgcolor: tintOf(b.color, 14), fontSize: rem(13.5), fontWeight: 800 },
                inkOf(b.color),
                inkOf(b.color, 'borderColor'),
              ]}
            >
              {inlineL(b.de, b.en, lang)}
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}

export function AuftragListeSheet({ service, handle }: { service: LagekarteService; handle: RouteHandle }) {
  const sc = useSC();
  // Subscribed once here and passed down, so a language change while the sheet is open redraws the
  // title and all rows together.
  const lang = useNotifier(appLang);
  // The list below is a plain getter read, which React does not track. Without this subscription
  // an open sheet would keep showing the orders from its last render.
  useServiceRev(service);
  // Switches the paper between 70% and 95% of the height. It starts low each time the sheet is
  // opened, since the state lives in this component.
  const [tall, setTall] = useState(false);
  const drag = usePointerGestures({
    vertical: true,
    onTap: () => setTall((t) => !t),
    // dy is negative for an upward drag. A drag of -30 makes the sheet tall; 30 downwards brings a
    // tall sheet back to 70%, and closes one that is already there. From -24 to 24 inclusive
    // nothing happens, so a small slip of the finger changes nothing.
    onVDragEnd: (dy) => {
      if (dy < -24) setTall(true);
      else if (dy > 24) {
        // Downward drags go one step at a time, so a single drag on a tall sheet shrinks it but
        // does not close it.
        if (tall) setTall(false);
        else handle.pop();
      }
    },
  });
  const list = service.auftraegeSortiert;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => handle.pop()}
      slotProps={{
        paper: {
          'aria-labelledby': 'order-list-title',
          sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(16), borderTopRightRadius: rem(16), height: tall ? '95%' : '70%', transition: 'height 160ms ease-out', overflow: 'hidden' },
        },
      }}
    >
      <Box data-order-list={tall ? 'tall' : 'open'} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ButtonBase
          {...drag}
          aria-label={tall ? inlineL('Verkleinern', 'Shrink', lang) : inlineL('Vergrößern', 'Enlarge', lang)}
          aria-expanded={tall}
          sx={{ flex: 'none', height: rem(44), width: '100%', touchAction: 'none' }}
        >
          <Box sx={{ width: rem(40), height: rem(4), borderRadius: rem(2), bgcolor: sc.line }} />
        </ButtonBase>
        <Typography id="order-list-title" component="h2" sx={{ flex: 'none', px: rem(16), pb: rem(8), fontWeight: 800, fontSize: rem(18), color: sc.text }}>
          {inlineL('Aufträge', 'Orders', lang)}
        </Typography>
        <Box sx={{ flex: 1, overflowY: 'auto', px: rem(16), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))` }}>
          {list.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: rem(32), color: sc.textDim, fontSize: rem(14) }}>{inlineL('Keine Aufträge.', 'No orders.', lang)}</Typography>
          ) : (
            list.map((a, i) => (
              <Box key={a.id}>
                {i > 0 && <Divider />}
                <AuftragZeile service={service} order={a} lang={lang} />
              </Box>
            ))
          )}
        </Box>
      </Box>
    </Drawer>
  );
}

/** The order list for the service; resolves when it closes. */
export async function zeigeAuftragListe(service: LagekarteService, nav: Navigator = gNavKey): Promise<void> {
  // The drawer is rendered with open fixed to true, so it goes away only when its route does. The
  // handle given to build is what the backdrop and the downward drag use to pop that route.
  await nav.showDialog<void>({ name: 'order-list', build: (h) => <AuftragListeSheet service={service} handle={h} /> });
}
