// The organisation's cards for an administrator: grouped by member, marked
// where a signature did not confirm, and revoked with a press-and-hold sheet.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { platform } from '../../../platform/index.ts';
import { gNavKey, type Route, type RouteHandle } from '../../../shared/nav.ts';
import { gSnack } from '../../../shared/snack.ts';
import { rem } from '../../../ui/pieces/pieces.tsx';
import { useNotifier } from '../../../shared/use_notifier.ts';
import { appLang } from '../../../shared/app_lang.ts';
import { AdminBar } from '../../../ui/admin/admin_bar.tsx';
import { useSC } from '../../../ui/theme/use_sc.ts';
import { l } from '../card_flow.ts';
import type { AdminCardVM } from '../card_admin.ts';
import { HoldBar, ToneBox, mix } from './card_pieces.tsx';
import {
  AdminCardsStore,
  RevokeSheetStore,
  cardDetail,
  cardTitle,
  groupCards,
  kAdminReasons,
  memberHeader,
  reasonSheetLabel,
  revokedLine,
  sheetLine,
  type AdminCardsLoad,
  type AdminRevoke,
  type MemberGroup,
} from './admin_rules.ts';

/**
 * Redraws the calling component whenever s notifies: the counter's value is never read, raising it
 * is what makes React render again. addListener returns its own unsubscribe function, which the
 * effect hands back as cleanup, so a different s or an unmount drops the old listener.
 */
function useRev(s: { addListener(f: () => void): () => void }): void {
  const [, setN] = useState(0);
  useEffect(() => s.addListener(() => setN((x) => x + 1)), [s]);
}

/**
 * Runs as a dialog whose answer travels through handle: the store's close callback pops true after
 * a successful revoke and false after a cancel, and startRevoke receives that value. A failed
 * revoke pops nothing; its text appears above the hold bar and the sheet stays.
 */
function RevokeSheet({ card, revoke, handle }: { card: AdminCardVM; revoke: AdminRevoke; handle: RouteHandle<boolean> }) {
  const sc = useSC();
  // The initializer runs once per mount, so the chosen reason, the busy flag and the error outlast
  // redraws. The card and the revoke function are those of the first render.
  const [s] = useState(() => new RevokeSheetStore(card, revoke, (v) => handle.pop(v)));
  useRev(s);
  // Backdrop, Escape and the Cancel button all go through s.cancel, which does nothing while a
  // revoke is being sent. The radio rows stay focusable during that time, but choose ignores them,
  // so the reason on display is the one that was sent.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => s.cancel()}
      slotProps={{ paper: { 'aria-labelledby': 'qv-revoke-card', sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(16), borderTopRightRadius: rem(16), maxHeight: '100%' } } }}
    >
      <Box data-revoke-sheet="" sx={{ p: rem(20), pt: rem(10), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))`, display: 'flex', flexDirection: 'column', gap: rem(10), overflowY: 'auto' }}>
        <Box aria-hidden sx={{ width: rem(40), height: rem(4), borderRadius: rem(2), bgcolor: sc.line, alignSelf: 'center', mb: rem(6) }} />
        <Typography id="qv-revoke-card" component="h2" dir="auto" sx={{ fontWeight: 800, fontSize: rem(18), color: sc.text }}>
          {l('Karte widerrufen', 'Revoke card')}
        </Typography>
        <Typography dir="auto" sx={{ color: sc.textDim, fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}>
          {sheetLine(card)}
        </Typography>
        <Box role="radiogroup" aria-label={l('Grund', 'Reason')}>
          {kAdminReasons.map((r) => {
            // Compared on every redraw against the store, which starts with "lost", so exactly one
            // row is marked from the start.
            const on = s.reason === r;
            return (
              <Box
                key={r}
                role="radio"
                aria-checked={on}
                aria-disabled={s.busy}
                tabIndex={0}
                onClick={() => s.choose(r)}
                onKeyDown={(e) => (e.key === ' ' || e.key === 'Enter') && s.choose(r)}
                sx={{ display: 'flex', alignItems: 'center', gap: rem(10), minHeight: rem(48), cursor: s.busy ? 'default' : 'pointer' }}
              >
                {on ? <RadioButtonCheckedRounded sx={{ color: 'primary.main' }} /> : <RadioButtonUncheckedRounded sx={{ color: sc.textDim }} />}
                <Typography sx={{ color: sc.text }}>{reasonSheetLabel(r)}</Typography>
              </Box>
            );
          })}
        </Box>
        <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(13.5) }}>
          {l(
            'Der Widerruf ist endgültig: Die Karte verliert ihre Bindung. Danach lässt sie sich neu ausgeben oder in der Werkstatt zurücksetzen.',
            'Revoking is final: the card loses its binding. Afterwards it can be issued again or reset in the workshop.',
          )}
        </Typography>
        {s.error !== null ? (
          <Typography role="alert" dir="auto" sx={{ color: 'error.main', fontWeight: 700 }}>
            {s.error}
          </Typography>
        ) : null}
        <HoldBar
          label={s.busy ? l('Widerrufe …', 'Revoking …') : l('Zum Widerrufen gedrückt halten', 'Hold to revoke')}
          enabled={!s.busy}
          busy={s.busy}
          tone="danger"
          durationMs={1_000}
          fillSpan={0.32}
          onStart={() => platform.haptics.light()}
          onConfirm={() => {
            // Runs when the bar has been held for its full 1,000 ms. The promise can be left alone
            // because confirm turns a rejected revoke into its own error text, and confirm sets
            // busy before its first await, so the bar is already disabled while the request is
            // under way.
            platform.haptics.medium();
            void s.confirm();
          }}
        />
        <Button disabled={s.busy} onClick={() => s.cancel()} sx={{ minHeight: rem(48) }}>
          {l('Abbrechen', 'Cancel')}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * The icon, the strike-through, the badge and the revoke button all follow isActive, while the raw
 * status goes into data-status alone. The signature mark is independent of both: an active card
 * and a revoked one can each carry it.
 */
function CardRow({ c, onRevoke }: { c: AdminCardVM; onRevoke: () => void }) {
  const sc = useSC();
  // Null for an active card and also for an inactive one without a recorded reason; such a row
  // still shows the revoked badge, but no line with reason and origin.
  const rl = revokedLine(c);
  return (
    <Box data-card-row={c.cardId} data-status={c.status} sx={{ display: 'flex', gap: rem(10), alignItems: 'flex-start', py: rem(10) }}>
      {c.isActive ? <BadgeRounded aria-hidden sx={{ color: 'primary.main', mt: rem(2) }} /> : <BlockRounded aria-hidden sx={{ color: sc.textDim, mt: rem(2) }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), flexWrap: 'wrap' }}>
          <Typography dir="auto" sx={{ fontWeight: 700, color: c.isActive ? sc.text : sc.textDim, textDecoration: c.isActive ? 'none' : 'line-through', overflowWrap: 'anywhere' }}>
            {cardTitle(c)}
          </Typography>
          <Box
            component="span"
            sx={{ px: rem(8), py: rem(1), borderRadius: rem(999), bgcolor: mix(c.isActive ? sc.ok : sc.danger, 14), color: c.isActive ? 'success.main' : 'error.main', fontSize: rem(12), fontWeight: 700 }}
          >
            {c.isActive ? l('aktiv', 'active') : l('widerrufen', 'revoked')}
          </Box>
        </Box>
        <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(13), fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}>
          {cardDetail(c)}
        </Typography>
        {rl !== null ? (
          <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(13) }}>
            {rl}
          </Typography>
        ) : null}
        {!c.verified ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), color: 'warning.main' }}>
            <GppMaybeRounded aria-hidden sx={{ fontSize: rem(16) }} />
            <Typography sx={{ fontSize: rem(13), color: 'warning.main' }}>{l('Signatur ungeprüft', 'signature unverified')}</Typography>
          </Box>
        ) : null}
      </Box>
      {c.isActive ? (
        <Button color="error" onClick={onRevoke} aria-label={`${l('Widerrufen', 'Revoke')} ${cardTitle(c)} ${c.cardId}`} sx={{ minHeight: rem(44), flexShrink: 0 }}>
          {l('Widerrufen', 'Revoke')}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Draws one group from groupCards in the order it was given and does no sorting of its own. Each
 * row's callback is bound to its card here, so CardRow needs to know nothing about the dialog.
 */
function MemberBlock({ g, onRevoke }: { g: MemberGroup; onRevoke: (c: AdminCardVM) => void }) {
  const sc = useSC();
  // The title is the contact name or else the number. The second line appears when h.number is not
  // null, which means the title is something other than the number.
  const h = memberHeader(g);
  return (
    <Box data-member={g.part} sx={{ p: rem(14), borderRadius: rem(14), bgcolor: sc.surface, border: `1px solid ${sc.line}` }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: rem(8) }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" dir="auto" sx={{ fontWeight: 800, color: sc.text, overflowWrap: 'anywhere' }}>
            {h.title}
          </Typography>
          {h.number !== null ? <Typography sx={{ color: sc.textDim, fontSize: rem(13), fontVariantNumeric: 'tabular-nums' }}>{h.number}</Typography> : null}
        </Box>
        <Typography sx={{ color: h.activeCount > 0 ? 'success.main' : sc.textDim, fontWeight: 700, fontSize: rem(13.5), flexShrink: 0 }}>{h.activeText}</Typography>
      </Box>
      {g.cards.map((c) => (
        <Box key={c.cardId}>
          <Divider sx={{ borderColor: sc.line, mt: rem(8) }} />
          <CardRow c={c} onRevoke={() => onRevoke(c)} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Owns the list store and passes revokeCard on to the sheet. Control runs in a loop: an effect
 * loads the list, a row opens the sheet, and a confirmed revoke loads the list again, so the rows
 * change through a new load and are never edited in place.
 */
export function HwtokenAdminScreen({ loadCards, revokeCard, handle }: { loadCards: AdminCardsLoad; revokeCard: AdminRevoke; handle?: RouteHandle<unknown> }) {
  const sc = useSC();
  // The texts are chosen by l during render, so a change of language needs a redraw to reach them.
  useNotifier(appLang);
  const [store] = useState(() => new AdminCardsStore(loadCards));
  useRev(store);
  // Tells startRevoke whether the screen is still mounted when the dialog answers. It is a ref
  // because the pending function must read the current value, not the one from the render that
  // started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every setup, since React's StrictMode runs setup, cleanup and setup in
    // development; with the initial value alone the flag would stay false after that and no revoke
    // would refresh the list.
    shown.current = true;
    void store.reload();
    return () => {
      shown.current = false;
    };
  }, [store]);
  const startRevoke = async (c: AdminCardVM) => {
    // Waits for the sheet's answer. Anything other than true counts as no revoke, so closing the
    // sheet leaves the list and the snack bar untouched.
    const ok = await gNavKey.showDialog<boolean>({ name: 'revoke-card', build: (h) => <RevokeSheet card={c} revoke={revokeCard} handle={h} /> });
    // After an unmount neither the message nor the reload is wanted, although the revoke itself
    // has gone through by then.
    if (ok === true && shown.current) {
      gSnack.show(l('Karte widerrufen.', 'Card revoked.'));
      void store.reload();
    }
  };
  // Pull to refresh: a downward drag from the top of the list.
  const pull = useRef<number | null>(null);
  // The store keeps the former list during a reload, so the rows stay visible under a small
  // spinner. A reload that fails sets the list to null, and the error panel then takes the place
  // of the rows.
  const list = store.list;
  const cards = list?.cards ?? [];
  const groups = groupCards(cards);
  // The order of the branches matters: null has to be handled before the length check, because
  // cards falls back to an empty array and a failed load would otherwise read as "no cards issued
  // yet".
  let body;
  if (store.loading && list === null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: rem(40) }}>
        <CircularProgress aria-label={l('Wird geladen', 'Loading')} />
      </Box>
    );
  } else if (list === null) {
    // The load reports failure as a bare null with no cause, which is why the text names both
    // possible reasons. Trying again sets loading while the list is still null, so the large
    // spinner replaces this panel.
    body = (
      <Box data-admin-error="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: rem(10), py: rem(32), px: rem(8) }}>
        <WifiOffRounded aria-hidden sx={{ fontSize: rem(40), color: sc.textDim }} />
        <Typography component="h2" sx={{ fontWeight: 800, color: sc.text }}>
          {l('Liste nicht abrufbar', 'Could not load the list')}
        </Typography>
        <Typography dir="auto" sx={{ color: sc.textDim }}>
          {l(
            'Entweder bist du offline, oder dieses Gerät ist für die Organisation nicht als Admin-Schlüssel registriert. Admin-Zugang in den Einstellungen einrichten und erneut versuchen.',
            'You are offline, or this device is not registered as an admin key for the organization. Set up admin access in settings and try again.',
          )}
        </Typography>
        <Button variant="contained" onClick={() => void store.reload()} sx={{ minHeight: rem(48) }}>
          {l('Erneut versuchen', 'Try again')}
        </Button>
      </Box>
    );
  } else if (cards.length === 0) {
    body = (
      <Box data-admin-empty="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: rem(8), py: rem(32) }}>
        <BadgeOutlined aria-hidden sx={{ fontSize: rem(44), color: sc.textFaint }} />
        <Typography sx={{ fontWeight: 800, color: sc.text }}>{l('Noch keine Karten ausgegeben', 'No cards issued yet')}</Typography>
        <Typography dir="auto" sx={{ color: sc.textDim }}>
          {l('Sobald ein Mitglied eine Karte ausgibt, erscheint sie hier.', 'Once a member issues a card, it appears here.')}
        </Typography>
      </Box>
    );
  } else {
    // One unverified card is enough for the banner, and the card's own row carries the mark that
    // tells which one it is.
    body = (
      <>
        {cards.some((c) => !c.verified) ? (
          <ToneBox tone="warning" icon={<GppMaybeRounded />} testId="unverified-banner">
            {l(
              'Für mindestens eine Karte ließ sich die Signatur nicht gegen die hinterlegte Autorität bestätigen. Diese Zeilen sind markiert — behandle ihren Status mit Vorsicht.',
              'At least one card’s signature could not be confirmed against the pinned authority. Those rows are marked — treat their status with care.',
            )}
          </ToneBox>
        ) : null}
        {groups.map((g) => (
          <MemberBlock key={g.part} g={g} onRevoke={(c) => void startRevoke(c)} />
        ))}
      </>
    );
  }
  return (
    <Box
      data-screen="card-admin"
      data-loading={store.loading ? '1' : '0'}
      onTouchStart={(e) => {
        // A pull counts if the page is at its top when the finger lands; some browsers report a
        // negative scrollY while the page bounces, hence <= 0. Anywhere else null is stored and
        // the gesture is ignored.
        pull.current = globalThis.scrollY <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchEnd={(e) => {
        const y0 = pull.current;
        // Cleared before the test, so a start position serves one gesture at most.
        pull.current = null;
        const y1 = e.changedTouches[0]?.clientY;
        // The finger must end more than 80 px below its start: from 100 to 190 reloads, from 100
        // to 180 does not. A pull during a running load is ignored, as the refresh button is
        // disabled then too.
        if (y0 !== null && y1 !== undefined && y1 - y0 > 80 && !store.loading) void store.reload();
      }}
      sx={{ minHeight: '100%', bgcolor: sc.bg, pb: rem(24) }}
    >
      <AdminBar
        title={l('Karten der Organisation', 'Organization cards')}
        onBack={() => handle?.pop(null)}
        actions={
          <IconButton aria-label={l('Aktualisieren', 'Refresh')} disabled={store.loading} onClick={() => void store.reload()} sx={{ color: sc.text, width: rem(48), height: rem(48) }}>
            <RefreshRounded />
          </IconButton>
        }
      />
      {store.loading && list !== null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: rem(6) }}>
          <CircularProgress size={22} aria-label={l('Wird aktualisiert', 'Refreshing')} />
        </Box>
      ) : null}
      <Box component="main" sx={{ px: rem(16), pt: rem(8), display: 'flex', flexDirection: 'column', gap: rem(12), maxWidth: rem(640), mx: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Both functions are bound when the route is made, so whoever opens the screen decides where cards
 * come from and how they are revoked.
 */
export const adminCardsRoute = (loadCards: AdminCardsLoad, revokeCard: AdminRevoke): Route<unknown> => ({
  name: 'card-admin',
  build: (h) => <HwtokenAdminScreen loadCards={loadCards} revokeCard={revokeCard} handle={h} />,
});
