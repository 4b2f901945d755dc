// The one-screen overview of a bound group's operation: the lead view with
// forces, the map tile and the most pressing orders, or the squad view with
// the member's own order and its answers; the strip and the action bar on top
// of both. Embedded it is the operations tab's body.

import { Fragment, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import SpaceDashboardRounded from '@mui/icons-material/SpaceDashboardRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { platform } from '../../../platform/index.ts';
import { appLang } from '../../../shared/app_lang.ts';
import { inlineL } from '../../../shared/inline_l10n.ts';
import type { Route } from '../../../shared/nav.ts';
import { EinsatzHost } from '../../../shared/operations_host.ts';
import { AppBarOf, rem } from '../../../ui/pieces/pieces.tsx';
import { useNotifier } from '../../../shared/use_notifier.ts';
import { useSC } from '../../../ui/theme/use_sc.ts';
import { loadRegistry } from '../operations_lazy.ts';
import type { Auftrag } from '../orders.ts';
import type { LagekarteService } from '../sitmap_service.ts';
import { _vorlageLabel, vorlageIcon } from '../order_templates.ts';
import { _truppLabel, argbCss, truppColor } from '../squad_format.ts';
import { ageText, gebietsZeile, kCockpitColors as C, kCockpitTickMs, kurzListe, leadView, runningText, stripLine, type KurzZeile } from './cockpit_rules.ts';
import { cockpitSlots } from './cockpit_slots.ts';
import { endEinsatzFlow } from './map/operation_dialogs.tsx';
import { darfBeenden } from './map/operation_rules.ts';
import { uhrzeit } from './orders/order_rules.ts';
import { inkOf, VorlageIconView } from './orders/order_pieces.tsx';
import { zeigeAuftragListe } from './orders/order_list_sheet.tsx';
import { zeigeAuftragSenden } from './orders/order_send_sheet.tsx';
import { TruppDot, UebungTag } from './squad_pieces.tsx';
import './map/operation_texts.ts';
import { NoBoundGroup } from './no_bound_group.tsx';

/**
 * The service can be read only once loading is false, which makes callers tell "not known yet"
 * (spinner) from "none" (hint). A null service covers both a group without one and a failed load.
 */
type Boot = { loading: true } | { loading: false; svc: LagekarteService | null };

/** The group's service from the registry; none keeps the hint until the cockpit closes. */
function useBoot(gid: string): Boot {
  const [b, setB] = useState<Boot>({ loading: true });
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so a service that arrives
    // after unmounting, or for a gid that has since changed, is dropped instead of overwriting the
    // state.
    let alive = true;
    // The catch stands before the last then: a registry that fails to load or a rejected
    // dienstFuer turns into null and ends in the hint. Without it the state would stay at loading
    // and the spinner would never go away.
    void loadRegistry()
      .then((m) => m.EinsatzRegistry.dienstFuer(gid))
      .catch(() => null)
      .then((svc) => {
        if (alive) setB({ loading: false, svc });
      });
    return () => {
      alive = false;
    };
  }, [gid]);
  return b;
}

/** Rebuilds on every change of the service and every 30 s, so times and ages move on. */
function useFollow(svc: LagekarteService | null): number {
  // The count itself is never read; raising it is just a way to make React render again. The
  // dispatch function keeps its identity and the reducer ignores its argument, so it can be handed
  // directly to both the listener and the timer.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // While booting or without a service there is nothing to follow, so neither a listener nor a
    // timer is set up. The effect runs again when svc arrives.
    if (!svc) return;
    const off = svc.addListener(bump);
    // Runs on the platform's clock, the same one that is read below, so a test that advances that
    // clock moves the tick and the displayed time together.
    const t = platform.clock.setInterval(bump, kCockpitTickMs);
    // Both must go together when the service changes or the cockpit closes; a timer left behind
    // would keep ticking for a screen that is gone.
    return () => {
      off();
      platform.clock.clearInterval(t);
    };
  }, [svc]);
  // Read anew on each rendering instead of being stored at the tick, so a rendering caused by a
  // service change also shows times as of that moment and not up to one tick old.
  return platform.clock.now();
}

/**
 * Looks the slot up at the time of the click, so it may be filled after this module is loaded. As
 * long as it is null, a click does nothing.
 */
const openMap = (gid: string) => cockpitSlots.openMap?.(gid);

/**
 * Boots the service, follows it and picks one of three bodies: spinner, hint or the cockpit
 * itself. The components below hold no subscription of their own. They read the service's current
 * values whenever this one renders, and get the time and the language handed down, so a new part
 * must be rendered beneath it to stay up to date.
 */
export function CockpitScreen({ gid, embedded }: { gid: string; embedded: boolean }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const L = (de: string, en: string) => inlineL(de, en, lang);
  const boot = useBoot(gid);
  // Loading and "no service" both become null here for the hooks; the branches below go back to
  // boot to tell them apart.
  const svc = boot.loading ? null : boot.svc;
  // Called before the branches and with null allowed, because hooks have to run in the same order
  // on every rendering.
  const now = useFollow(svc);
  // A ref and not state: the flow for ending an operation asks for it later through the alive
  // callback, and must get the current answer instead of the one from the rendering in which the
  // button was pressed.
  const shown = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true. React's strict mode in development runs setup,
    // cleanup and setup again on the same ref, which would otherwise stay false for a screen that
    // is still open.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  let body: ReactNode;
  if (boot.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: rem(48) }}>
        <CircularProgress aria-label={L('Lädt', 'Loading')} />
      </Box>
    );
  } else if (!svc) {
    // Only the screen of its own sets wayOn; embedded, the hint stands alone without any button.
    body = (
      <Box data-cockpit="hint" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <NoBoundGroup wayOn={!embedded} icon={SpaceDashboardRounded} text={L('Keine gebundene Einsatzgruppe. Das Cockpit läuft nur dort.', 'No bound operation group. The cockpit only runs there.')} />
      </Box>
    );
  } else body = <Cockpit svc={svc} gid={gid} now={now} lang={lang} alive={() => shown.current} />;
  // The host around it supplies bars and position, so only the body is drawn. The height of 100 %
  // with minHeight 0 lets the scrolling box inside shrink and scroll; without it the content could
  // push the action bar out of view.
  if (embedded) return <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>{body}</Box>;
  return (
    // The page below the frame's banners; the body scrolls, the bars stay.
    <Box data-screen="cockpit" sx={{ position: 'fixed', inset: 0, top: 'var(--qv-frame-top, 0px)', display: 'flex', flexDirection: 'column', bgcolor: sc.bg, overflow: 'hidden' }}>
      <AppBarOf
        title={L('Cockpit', 'Cockpit')}
        back
        actions={
          <Tooltip title={L('Lagekarte', 'Operations map')}>
            <IconButton aria-label={L('Lagekarte', 'Operations map')} onClick={() => openMap(gid)} sx={{ width: '48px', height: '48px', color: 'inherit' }}>
              <MapRounded />
            </IconButton>
          </Tooltip>
        }
      />
      {body}
    </Box>
  );
}

/** The cockpit as a screen of its own, for the contacts screen. */
export function cockpitRoute(gid: string): Route<void> {
  // Always the non-embedded form, which brings its own app bar with back and the map button. Its
  // result type is void, so whoever opens it gets no value back.
  return { name: 'cockpit', build: () => <CockpitScreen gid={gid} embedded={false} /> };
}

/**
 * Draws the state of one service at the time now. Every value is taken from svc during rendering
 * and nothing is copied into local state, so a change in the service shows with the next
 * rendering. The alive callback is only passed through to the flow that ends the operation.
 */
function Cockpit({ svc, gid, now, lang, alive }: { svc: LagekarteService; gid: string; now: number; lang: string; alive: () => boolean }) {
  const sc = useSC();
  const L = (de: string, en: string) => inlineL(de, en, lang);
  const own = svc.identity.number;
  // Either of two facts can count: leadership of the own number, or being the commander as the
  // service sees it. The result picks the body and also governs the Order button and the hint
  // about starting an operation.
  const lead = leadView(svc.istFuehrung(own), svc.binIchEl);
  const e = svc.einsatz;
  // Any phase other than aktiv ends here, so the code below may rely on a running operation. The
  // map button is offered to everybody, while the line about starting an operation is for the lead
  // view only.
  if (e.phase !== 'aktiv') {
    return (
      <Box data-cockpit="none" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(12), px: rem(24), py: rem(48), textAlign: 'center' }}>
        <FlagRounded aria-hidden sx={{ fontSize: rem(48), color: sc.textFaint }} />
        <Typography sx={{ color: sc.text, fontSize: rem(16), fontWeight: 700 }}>{L('Kein Einsatz aktiv.', 'No active operation.')}</Typography>
        {lead && <Typography sx={{ color: sc.textDim, fontSize: rem(14) }}>{L('Einsatz in der Lagekarte beginnen.', 'Start the operation in the map.')}</Typography>}
        <Button variant="contained" startIcon={<MapRounded />} onClick={() => openMap(gid)} sx={{ minHeight: '48px' }}>
          {L('Lagekarte', 'Operations map')}
        </Button>
      </Box>
    );
  }
  // Decided apart from lead, from the host's right to end sessions and from whether the own number
  // is the commander's. So the two do not have to agree: a squad view can show End when e.el is
  // the own number, and a lead view can lack it.
  const end = darfBeenden(EinsatzHost.canEndSession(), e.el, own);
  // Three parts in one column: the strip, a box that alone takes the free height and scrolls, and
  // the action bar. Strip and bar therefore stay visible however long the list gets. The data
  // attributes name the view and its parts without depending on the language.
  return (
    <Box data-cockpit={lead ? 'lead' : 'squad'} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box data-cockpit-strip="" sx={{ bgcolor: argbCss(C.strip), color: '#fff', px: rem(14), py: rem(10), display: 'flex', alignItems: 'center', gap: rem(10) }}>
        <LocalFireDepartmentRounded aria-hidden sx={{ color: '#ff6b7d' }} />
        {e.uebung && <UebungTag lang={lang} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" noWrap sx={{ fontWeight: 800, fontSize: rem(15), color: '#fff' }}>
            {stripLine(e.stichwort, EinsatzHost.displayName(e.el), lang)}
          </Typography>
          <Typography data-running="" sx={{ fontSize: rem(12.5), color: '#d7def0' }}>
            {runningText(e.seit, now, lang)}
          </Typography>
        </Box>
        {end && (
          <Button variant="outlined" onClick={() => void endEinsatzFlow(svc, alive, 'cockpit')} sx={{ minHeight: '44px', flex: 'none', color: '#fff', borderColor: 'rgba(255,255,255,0.6)' }}>
            {L('Beenden', 'End')}
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: rem(14), py: rem(12), display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        {lead ? <LeadBody svc={svc} gid={gid} now={now} lang={lang} /> : <SquadBody svc={svc} gid={gid} lang={lang} />}
      </Box>
      <Box sx={{ display: 'flex', gap: rem(10), px: rem(14), pt: rem(8), pb: `calc(${rem(10)} + env(safe-area-inset-bottom, 0px))`, borderTop: '1px solid', borderColor: sc.line }}>
        {lead && (
          <Button fullWidth variant="contained" startIcon={<CampaignRounded />} onClick={() => void zeigeAuftragSenden(svc)} sx={{ minHeight: '48px', bgcolor: argbCss(C.order), color: '#000', '&:hover': { bgcolor: argbCss(C.order) } }}>
            {L('Befehl', 'Order')}
          </Button>
        )}
        <Button fullWidth variant="contained" startIcon={<AssignmentRounded />} onClick={() => void zeigeAuftragListe(svc)} sx={{ minHeight: '48px' }}>
          {L('Aufträge', 'Orders')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Rendered as a real h2 despite its small print, so assistive technology can jump between the
 * sections.
 */
function Caption({ children }: { children: ReactNode }) {
  const sc = useSC();
  return (
    <Typography component="h2" sx={{ fontSize: rem(13), fontWeight: 800, letterSpacing: '0.4px', color: sc.textDim, textTransform: 'uppercase' }}>
      {children}
    </Typography>
  );
}

/**
 * Used by both bodies, so squad members reach the map the same way as the lead. The whole tile is
 * one button. Its second line comes from gebietsZeile as one string, is cut at " · " and put
 * together again with the same separator; a text without that separator simply stays one part.
 */
function MapTile({ svc, gid, lang }: { svc: LagekarteService; gid: string; lang: string }) {
  const sc = useSC();
  return (
    <Paper variant="outlined" sx={{ bgcolor: sc.surface, borderRadius: rem(12) }}>
      <ButtonBase data-cockpit-map="" onClick={() => openMap(gid)} sx={{ width: '100%', justifyContent: 'flex-start', gap: rem(12), px: rem(14), py: rem(12), minHeight: '56px', textAlign: 'start', borderRadius: rem(12) }}>
        <MapRounded aria-hidden sx={{ color: sc.brand }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: sc.text }}>{inlineL('Lagekarte öffnen', 'Open map', lang)}</Typography>
          <Typography data-area-line="" sx={{ fontSize: rem(12.5), color: sc.textDim, textAlign: 'start' }}>
            {/* Each part on its own: a count in Arabic beside "158 m N" would otherwise swap its numbers. */}
            {gebietsZeile(svc.positionen, svc.einsatz.bereich, lang)
              .split(' · ')
              .map((part, i) => (
                <Fragment key={i}>
                  {i > 0 && ' · '}
                  <bdi>{part}</bdi>
                </Fragment>
              ))}
          </Typography>
        </Box>
        <ChevronRightRounded aria-hidden sx={{ color: sc.textDim, '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
      </ButtonBase>
    </Paper>
  );
}

/**
 * One chip for each entry of positionen, in the order in which the map got its keys; a new
 * position for a known squad keeps the chip's place. The age is counted from empfangen to now,
 * which is why now has to be handed in: otherwise the ages would stand still while no new position
 * arrives.
 */
function Ampel({ svc, now, lang }: { svc: LagekarteService; now: number; lang: string }) {
  const sc = useSC();
  // Without any position a sentence takes the place of the chips, so the section does not look as
  // if it had failed to load.
  if (svc.positionen.size === 0) return <Typography sx={{ color: sc.textDim, fontSize: rem(14) }}>{inlineL('Noch keine Trupp-Positionen.', 'No crew positions yet.', lang)}</Typography>;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8) }}>
      {[...svc.positionen.entries()].map(([k, p]) => (
        <Box key={k} data-force={k} sx={{ display: 'flex', alignItems: 'center', gap: rem(6), px: rem(10), py: rem(6), borderRadius: rem(16), bgcolor: sc.surface, border: '1px solid', borderColor: sc.line, color: sc.text, fontSize: rem(13) }}>
          <TruppDot trupp={k} size={12} />
          <Box component="span" sx={{ fontWeight: 700 }}>
            {_truppLabel(k, lang)}
          </Box>
          <Box component="span" data-age="" sx={{ color: sc.textDim }}>
            {ageText(p.empfangen, now, lang)}
          </Box>
          {svc.truppVorOrt(k) && (
            <>
              <PlaceRounded aria-hidden sx={{ fontSize: rem(16), color: sc.ok }} />
              <Box component="span">{inlineL('vor Ort', 'on scene', lang)}</Box>
            </>
          )}
          {svc.truppIstFuehrung(k) && <StarRounded aria-label={inlineL('Führung', 'Command', lang)} sx={{ fontSize: rem(16), color: argbCss(truppColor('gelb')) }} />}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Done and cannot have a shape of their own, so they can be told apart without colour.
 */
function StatusIcon({ z }: { z: KurzZeile }) {
  const sc = useSC();
  if (z.status === 'done') return <CheckCircleRounded data-status-icon="done" sx={[{ flex: 'none' }, inkOf(C.done)]} />;
  if (z.status === 'cannot') return <CancelRounded data-status-icon="cannot" sx={[{ flex: 'none' }, inkOf(C.cannot)]} />;
  // The remaining statuses share the dots: coloured for understood, dim for the rest. The
  // attribute still carries the exact status, so the shared icon loses no information for whoever
  // queries the page.
  return <MoreHorizRounded data-status-icon={z.status} sx={[{ flex: 'none' }, z.status === 'understood' ? inkOf(C.understood) : { color: sc.textDim }]} />;
}

/**
 * Shows forces, map and orders from top to bottom, read from the service on each rendering.
 * Writing an order is not done here but through the Order button in the bar below, to which the
 * text for an empty list points.
 */
function LeadBody({ svc, gid, now, lang }: { svc: LagekarteService; gid: string; now: number; lang: string }) {
  const sc = useSC();
  const L = (de: string, en: string) => inlineL(de, en, lang);
  // kurzListe decides what appears: lines are the orders to show, already reduced to icon, text
  // and status, and all tells whether the button to the full list is offered. The markup below
  // only draws them, so a change in selection or order belongs in that function.
  const list = kurzListe(svc.auftraegeSortiert, lang);
  return (
    <>
      <Caption>{L('Kräfte', 'Forces')}</Caption>
      <Ampel svc={svc} now={now} lang={lang} />
      <MapTile svc={svc} gid={gid} lang={lang} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Caption>{L('Aufträge', 'Orders')}</Caption>
        {list.all && (
          <Button onClick={() => void zeigeAuftragListe(svc)} sx={{ minHeight: '44px' }}>
            {L('Alle', 'All')}
          </Button>
        )}
      </Box>
      {list.lines.length === 0 ? (
        <Typography sx={{ color: sc.textDim, fontSize: rem(14) }}>{L('Keine Aufträge. „Befehl" unten.', 'No orders. "Order" below.')}</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: rem(6) }}>
          {list.lines.map((z) => (
            <Box component="li" key={z.id} data-short-order={z.id} data-status={z.status} sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(12), py: rem(8), borderRadius: rem(10), bgcolor: sc.surface, border: '1px solid', borderColor: sc.line }}>
              <VorlageIconView icon={z.icon} sx={[{ flex: 'none', color: sc.text }, z.urgent ? inkOf(C.urgent) : null]} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography dir="auto" noWrap sx={{ color: sc.text, fontWeight: 600, fontSize: rem(14) }}>
                  {z.text}
                </Typography>
                {z.notDelivered && <Typography sx={[{ fontSize: rem(11), fontWeight: 900 }, inkOf(C.urgent)]}>{L('NICHT ZUGESTELLT', 'NOT DELIVERED')}</Typography>}
              </Box>
              <StatusIcon z={z} />
            </Box>
          ))}
        </Box>
      )}
    </>
  );
}

/**
 * Shows the one order the service holds as the member's own, with its answers, or a staging note.
 * Unlike the lead view it takes no time, since it shows the order's clock time and no age.
 */
function SquadBody({ svc, gid, lang }: { svc: LagekarteService; gid: string; lang: string }) {
  const sc = useSC();
  const L = (de: string, en: string) => inlineL(de, en, lang);
  // Null means no order, and then the answer buttons are left out too, as there is no id they
  // could refer to.
  const a: Auftrag | null = svc.meinAuftrag;
  // Each answer button only calls quittiere with the order's id and its own status word. It does
  // not wait for the result and changes nothing locally, so an effect becomes visible once the
  // service changes and notifies. The buttons are not disabled after a click, so a member can
  // first answer verstanden and later erledigt. An order with the priority dringend gets a 2px
  // border in the urgent colour, and an empty was leaves out its line.
  return (
    <>
      <Caption>{L('Mein Auftrag', 'My order')}</Caption>
      {a === null ? (
        <Paper variant="outlined" data-my-order="none" sx={{ bgcolor: sc.surface, borderRadius: rem(12), p: rem(16) }}>
          <Typography dir="auto" sx={{ color: sc.text }}>
            {L('Kein Auftrag — Bereitstellung. Der EL weiß, dass du da bist.', 'No order — staging. The IC knows you are here.')}
          </Typography>
        </Paper>
      ) : (
        <>
          <Paper
            variant="outlined"
            data-my-order={a.id}
            sx={[{ bgcolor: sc.surface, borderRadius: rem(12), p: rem(16), borderWidth: a.prio === 'dringend' ? '2px' : '1px' }, a.prio === 'dringend' ? inkOf(C.urgent, 'borderColor') : null]}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12) }}>
              <VorlageIconView icon={vorlageIcon(a.vorlage)} sx={[{ fontSize: rem(36), color: sc.text }, a.prio === 'dringend' ? inkOf(C.urgent) : null]} />
              <Typography dir="auto" sx={{ fontSize: rem(22), fontWeight: 900, color: sc.text, overflowWrap: 'anywhere' }}>
                {_vorlageLabel(a.vorlage, lang)}
              </Typography>
            </Box>
            {a.was !== '' && (
              <Typography dir="auto" sx={{ mt: rem(8), color: sc.text, fontSize: rem(15), overflowWrap: 'anywhere' }}>
                {a.was}
              </Typography>
            )}
            <Typography dir="auto" sx={{ mt: rem(8), color: sc.textDim, fontSize: rem(12.5) }}>{`${EinsatzHost.displayName(a.from)} · ${uhrzeit(a.ts)}`}</Typography>
          </Paper>
          <Box sx={{ display: 'flex', gap: rem(10) }}>
            <Button fullWidth variant="contained" onClick={() => void svc.quittiere(a.id, 'erledigt')} sx={{ minHeight: '72px', fontSize: rem(16), fontWeight: 900, bgcolor: argbCss(C.done), color: '#fff', '&:hover': { bgcolor: argbCss(C.done) } }}>
              {L('ERLEDIGT', 'DONE')}
            </Button>
            <Button fullWidth variant="contained" onClick={() => void svc.quittiere(a.id, 'kannNicht')} sx={{ minHeight: '72px', fontSize: rem(16), fontWeight: 900, bgcolor: argbCss(C.cannot), color: '#fff', '&:hover': { bgcolor: argbCss(C.cannot) } }}>
              {L('KANN NICHT', "CAN'T")}
            </Button>
          </Box>
          <Button fullWidth variant="contained" onClick={() => void svc.quittiere(a.id, 'verstanden')} sx={{ minHeight: '52px', fontWeight: 800 }}>
            {L('VERSTANDEN', 'UNDERSTOOD')}
          </Button>
        </>
      )}
      <MapTile svc={svc} gid={gid} lang={lang} />
    </>
  );
}
