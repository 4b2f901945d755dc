// What runs an operation on the map: the banner at the top, the participants
// bar under it, the assignment button and sheet, and the sharing bar at the
// bottom. All of it reads the screen's service and calls its operations.

import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FlagRounded from '@mui/icons-material/FlagRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import StarsRounded from '@mui/icons-material/StarsRounded';
import ZoomOutMapRounded from '@mui/icons-material/ZoomOutMapRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { platform } from '../../../../platform/index.ts';
import { inlineL } from '../../../../shared/inline_l10n.ts';
import { gSnack } from '../../../../shared/snack.ts';
import { gNavKey, type Navigator } from '../../../../shared/nav.ts';
import { EinsatzHost } from '../../../../shared/operations_host.ts';
import { rem } from '../../../../ui/pieces/pieces.tsx';
import { useListenable } from '../../../../shared/use_notifier.ts';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import type { LagekarteService } from '../../sitmap_service.ts';
import { _truppLabel, argbCss, kSignal, truppColor } from '../../squad_format.ts';
import { tintOf } from '../orders/order_pieces.tsx';
import { UebungTag } from '../squad_pieces.tsx';
import { claimDialog, endEinsatzFlow, setBereichDialog, startEinsatzDialog } from './operation_dialogs.tsx';
import { bannerView, darfBeenden, lostClaimText, sharingCase } from './operation_rules.ts';
import { einteilung, participantChips, referenzPunkt, toggleExpanded, type ParticipantChip, type PosBadge } from './participants_rules.ts';
import { lagekarteSlots } from './map_slots.ts';
import type { MapScreenStore } from './map_store.ts';

// The long press of the incident commander opens the area sheet.
lagekarteSlots.areaAt = (svc, lat, lon) => void setBereichDialog(svc, lat, lon);

/**
 * Resolved once when the module loads, so unlike the sc colours it does not change with the theme.
 * The banner's flame and the commander's star in the sheet share it.
 */
const alertRed = argbCss(kSignal.alertRed);
const kBannerTop = 8;
/**
 * The chips are 48 px tall and centred, so 56 leaves 4 px above and below them. The bar hides
 * vertical overflow, and without that margin the shadow of a filled chip would be cut at the
 * chip's edge.
 */
const kBarHeight = 56;

/**
 * The look shared by the banner and the sharing bar. The background comes in as an argument
 * because this plain function cannot call the theme hook; callers spread the result first and add
 * their layout after it.
 */
function cardSx(bg: string) {
  return { bgcolor: bg, borderRadius: '12px', boxShadow: '0 2px 8px rgba(0,0,0,0.25)' };
}

// ---- banner ----

function EinsatzBanner({ store, svc, lang }: { store: MapScreenStore; svc: LagekarteService; lang: string }) {
  const sc = useSC();
  const L = (de: string, en: string) => inlineL(de, en, lang);
  // Read afresh on each render. The banner subscribes to neither the store nor the service, so it
  // stays current only because OperationLayer re-renders it when store.rev changes.
  const e = svc.einsatz;
  const own = svc.identity.number;
  // The rules get plain values, which keeps them testable without a service. lead chooses between
  // the start and info banners while nothing runs; end matters only while one does. With phase
  // 'aktiv', lead false and el equal to own, the result is the active banner with its end button.
  const v = bannerView(
    { phase: e.phase, stichwort: e.stichwort, el: e.el, uebung: e.uebung, lead: svc.istFuehrung(own), end: darfBeenden(EinsatzHost.canEndSession(), e.el, own), name: (n) => EinsatzHost.displayName(n) },
    lang,
  );
  // Hands the start dialog a way to report without giving it the whole store.
  const say = (de: string, en: string) => store.snack(de, en);
  // The column around this card turns pointer events off so the map can be dragged through the
  // gaps. The card has to turn them back on, or its buttons would not react.
  return (
    <Paper
      data-op-banner={v.kind}
      role="region"
      aria-label={L('Einsatz', 'Operation')}
      sx={{ ...cardSx(sc.surface), display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: rem(8), px: rem(12), py: '2px', minHeight: '48px', pointerEvents: 'auto' }}
    >
      {v.kind === 'aktiv' ? (
        <>
          <LocalFireDepartmentRounded aria-hidden sx={{ color: alertRed }} />
          {v.uebung && <UebungTag lang={lang} />}
          {/* On a narrow screen the text takes a line of its own rather than a column of single words. */}
          <Typography dir="auto" sx={{ flex: '1 1 10rem', minWidth: 0, fontWeight: 600, color: sc.text, fontSize: rem(14), overflowWrap: 'break-word' }}>
            {v.text}
          </Typography>
          {v.end && (
            <Button onClick={() => void endEinsatzFlow(svc, () => store.alive, 'map')} sx={{ minHeight: '48px', flex: 'none', color: sc.danger }}>
              {L('Beenden', 'End')}
            </Button>
          )}
        </>
      ) : v.kind === 'start' ? (
        <>
          <FlagRounded aria-hidden sx={{ color: sc.textDim }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: sc.text, fontSize: rem(14) }}>{L('Kein Einsatz', 'No operation')}</Typography>
          <Button variant="contained" onClick={() => void startEinsatzDialog(svc, say)} sx={{ minHeight: '40px', my: '4px', flex: 'none' }}>
            {L('Einsatz beginnen', 'Start')}
          </Button>
        </>
      ) : (
        <>
          <InfoOutlined aria-hidden sx={{ color: sc.textDim }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: sc.text, fontSize: rem(14), py: rem(12) }}>{L('Kein Einsatz läuft', 'No operation running')}</Typography>
        </>
      )}
    </Paper>
  );
}

// ---- sharing bar ----

function Dot({ squad, px }: { squad: string; px: number }) {
  // The flex 'none' keeps the dot round when a long text beside it needs the space. The inset ring
  // is drawn inside the diameter, so px stays the real size while a pale squad colour still has an
  // edge. It is hidden from screen readers because the callers put the squad's name in words next
  // to it.
  return <Box component="span" aria-hidden sx={{ flex: 'none', width: `${px}px`, height: `${px}px`, borderRadius: '50%', bgcolor: argbCss(truppColor(squad)), boxShadow: 'inset 0 0 0 1px rgba(0,0,0,0.35)' }} />;
}

/**
 * Turns the service's claim, standby and phase into one case and draws the body for it, so two
 * states can't show together. The actions go straight to the service; the bar keeps no state and
 * follows the next render.
 */
function FreigabeLeiste({ store, svc, lang }: { store: MapScreenStore; svc: LagekarteService; lang: string }) {
  const sc = useSC();
  const L = (de: string, en: string) => inlineL(de, en, lang);
  // The order of the checks in sharingCase matters when several fields are set. With teilt true,
  // meinTrupp 'rot' and meinStandby 'blau' the case is sending with 'rot'; with teilt false the
  // same values give standby with 'blau'.
  const c = sharingCase({ phase: svc.einsatz.phase, teilt: svc.teilt, meinTrupp: svc.meinTrupp, restoredClaim: svc.restoredClaim, meinStandby: svc.meinStandby });
  const say = (de: string, en: string) => store.snack(de, en);
  // Takes the width left between the icon and the buttons. minWidth 0 lets it shrink below its
  // content, and breaking anywhere stops one long word from pushing the buttons out.
  const text = (t: string) => (
    <Typography dir="auto" sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: sc.text, fontSize: rem(14), overflowWrap: 'anywhere' }}>
      {t}
    </Typography>
  );
  let body;
  // Here the claim and the position sharing are both active, and the one button gives the squad
  // back through releaseTrupp.
  if (c.kind === 'sending') {
    const label = _truppLabel(c.squad, lang);
    body = (
      <>
        <Dot squad={c.squad} px={24} />
        {text(`${label} · ${L('sendet', 'sending')}`)}
        <Button variant="contained" color="secondary" onClick={() => void svc.releaseTrupp()} sx={{ minHeight: '44px', flex: 'none' }}>
          {`${label} ${L('zurück', 'back')}`}
        </Button>
      </>
    );
  } else if (c.kind === 'restored') {
    // The member still holds the claim, but this device is not sending. resumeRestored answers
    // with a boolean: false shows the hint about the location permission, true needs no message
    // because the bar changes its case instead. Release gives up the claim without ever resuming.
    const label = _truppLabel(c.squad, lang);
    body = (
      <>
        <Dot squad={c.squad} px={24} />
        {text(`${L('Du führst', 'You lead')} ${label}`)}
        <Button
          variant="contained"
          onClick={() => void svc.resumeRestored().then((ok) => (ok ? undefined : say('Standort nicht freigegeben — bitte „Immer"-Berechtigung erteilen.', 'Location not granted — please allow "Always".')))}
          sx={{ minHeight: '44px', flex: 'none' }}
        >
          {L('Teilen fortsetzen', 'Resume sharing')}
        </Button>
        <Button onClick={() => void svc.releaseTrupp()} sx={{ minHeight: '44px', flex: 'none' }}>
          {L('Freigeben', 'Release')}
        </Button>
      </>
    );
  } else if (c.kind === 'standby') {
    // Reached only when neither sending nor a resumable claim applies. Cancelling clears the
    // standby and leaves claims alone, which is why it calls clearStandby rather than
    // releaseTrupp.
    body = (
      <>
        <ScheduleRounded aria-hidden sx={{ color: sc.textDim }} />
        {text(`${L('Standby für', 'Standby for')} ${_truppLabel(c.squad, lang)}`)}
        <Button onClick={() => void svc.clearStandby()} sx={{ minHeight: '44px', flex: 'none' }}>
          {L('Abmelden', 'Cancel')}
        </Button>
      </>
    );
  } else {
    // The fallback case, and the only one that carries enabled instead of a squad. It is true just
    // for phase 'aktiv', so before and after an operation the button stays visible but can't open
    // the claim dialog.
    body = (
      <Button
        fullWidth
        variant="contained"
        disabled={!c.enabled}
        startIcon={<MyLocationRounded />}
        onClick={() => void claimDialog(svc, say)}
        // The disabled default all but vanishes on the dark surface; it still says what the bar is for.
        sx={{ minHeight: '44px', '&.Mui-disabled': { color: sc.textDim, bgcolor: `color-mix(in srgb, ${sc.textDim} 16%, transparent)` } }}
      >
        {L('Standort meines Trupps teilen', 'Share my team location')}
      </Button>
    );
  }
  // The bottom margin adds the device's own inset to 10 px, so the bar clears a home indicator.
  // MapBottomStack counts on this margin, the 7 px padding and the 44 px buttons for its spacing
  // when there is no bar.
  return (
    <Paper
      data-op-sharing={c.kind}
      sx={{ ...cardSx(sc.surface), marginInline: '8px', marginBottom: 'calc(env(safe-area-inset-bottom, 0px) + 10px)', px: '12px', py: '7px', display: 'flex', alignItems: 'center', gap: rem(10), flexWrap: 'wrap', pointerEvents: 'auto' }}
    >
      {body}
    </Paper>
  );
}

// ---- participants bar ----

function ChipButton({ chip, onClick, children, label }: { chip: { filled: boolean }; onClick: () => void; children: React.ReactNode; label: string }) {
  // Filled and outlined chips both carry the 1.5 px border and differ only in its colour. Dropping
  // it for filled chips would change their width and make the row jump while the map is panned.
  // The aria-label replaces the visible content for screen readers, so it has to hold everything
  // worth hearing.
  const sc = useSC();
  return (
    <ButtonBase
      aria-label={label}
      data-filled={chip.filled ? '1' : '0'}
      onClick={onClick}
      sx={{
        flex: 'none',
        height: '48px',
        px: rem(10),
        gap: rem(6),
        borderRadius: '24px',
        bgcolor: chip.filled ? sc.surface : 'transparent',
        border: '1.5px solid',
        borderColor: chip.filled ? 'transparent' : sc.line,
        boxShadow: chip.filled ? '0 1px 4px rgba(0,0,0,0.25)' : 'none',
        color: sc.text,
      }}
    >
      {children}
    </ButtonBase>
  );
}

function LabelCol({ label, sub }: { label: string; sub: string | null }) {
  const sc = useSC();
  // Compares with null, so only a missing second line gives the single-line form. The theme hook
  // above must run before this return to keep the hook order stable.
  if (sub === null) return <Typography sx={{ fontSize: rem(13), fontWeight: 600, color: 'inherit', lineHeight: 1.05 }}>{label}</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', lineHeight: 1.05 }}>
      <Typography sx={{ fontSize: rem(13), fontWeight: 600, color: 'inherit', lineHeight: 1.05 }}>{label}</Typography>
      <Typography dir="ltr" sx={{ fontSize: rem(11), color: sc.textDim, lineHeight: 1.05 }}>
        {sub}
      </Typography>
    </Box>
  );
}

/**
 * Builds the spoken name of a chip. An area shows its squads as coloured dots that screen readers
 * skip, so their names are spelled out here: squads 'rot' and 'blau' with sub '120 m' read "Red,
 * Blue, 120 m" in English.
 */
function chipLabel(c: ParticipantChip, lang: string): string {
  const base = c.kind === 'area' ? `${c.squads.map((k) => _truppLabel(k, lang)).join(', ')}` : c.label;
  return c.sub ? `${base}, ${c.sub}` : base;
}

/**
 * Draws one chip for the whole map, then those participantChips returns. The reference point, the
 * areas and the chips are worked out again on each render from the own position, the service and
 * the camera.
 */
function TeilnehmerLeiste({ store, svc, lang }: { store: MapScreenStore; svc: LagekarteService; lang: string }) {
  const f = store.ownFix;
  // The own position is offered first and the operation's area second; the store calls the
  // longitude lng, the rules call it lon. The result can be null, and then both coordinates below
  // are passed on as null.
  const ref = referenzPunkt(f ? { lat: f.lat, lon: f.lng } : null, svc.einsatz.bereich);
  // The camera snapshot below goes over this list and then the positions, one character each: two
  // areas in view and three squads out of view give '11000'. A string is compared by value, so a
  // camera move that leaves it unchanged causes no redraw; a fresh array would look changed on
  // each check.
  const gebiete = svc.gebiete(ref?.lat ?? null, ref?.lon ?? null);
  // Filled or outlined follows the camera; a pan redraws the bar only when that changes.
  useSyncExternalStore(
    (cb) => store.cameraRev.addListener(cb),
    () => [...gebiete, ...svc.positionen.values()].map((p) => (store.istSichtbar(p) ? '1' : '0')).join(''),
  );
  // Without areas the whole bar goes, including the chip for everyone. This return has to stay
  // below useSyncExternalStore, because React needs the same hooks in the same order on each
  // render.
  if (gebiete.length === 0) return null;
  // Visibility is asked through the same store method as in the snapshot above. If the two used
  // different tests, a chip could keep an outdated fill after a pan.
  const chips = participantChips({ gebiete, positionen: svc.positionen, ref, expanded: store.expanded, visible: (p) => store.istSichtbar(p) }, lang);
  // The row scrolls sideways instead of wrapping, so its height stays fixed however many chips
  // there are. The chip for everyone is passed as filled because it stands for no single place
  // that could leave the view. The prefixes 'a:' and 's:' keep React keys apart should an area and
  // a squad share a key.
  return (
    <Box
      role="toolbar"
      aria-label={inlineL('Teilnehmer', 'Participants', lang)}
      data-op-participants=""
      sx={{ height: `${kBarHeight}px`, flex: 'none', display: 'flex', alignItems: 'center', gap: '6px', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', pointerEvents: 'auto' }}
    >
      <ChipButton chip={{ filled: true }} label={inlineL('Alle', 'All', lang)} onClick={() => store.fitAlle()}>
        <ZoomOutMapRounded aria-hidden fontSize="small" />
        <LabelCol label={inlineL('Alle', 'All', lang)} sub={null} />
      </ChipButton>
      {chips.map((c) =>
        c.kind === 'area' ? (
          <ChipButton
            key={`a:${c.key}`}
            chip={c}
            label={chipLabel(c, lang)}
            onClick={() => {
              // One tap does both: it focuses the area's squads and then toggles the expansion. So
              // the tap that folds an area in moves the focus as well. store.expanded is read at
              // the tap, not at the render, and a quick second tap therefore starts from the
              // current state.
              store.fokusGebietFarben(c.squads);
              store.setExpanded(toggleExpanded(store.expanded, c.key));
            }}
          >
            <Box component="span" aria-hidden data-area-chip={c.key} aria-expanded={c.expanded} sx={{ display: 'flex' }}>
              {c.squads.map((k) => (
                <Box key={k} component="span" sx={{ width: '10px', height: '10px', borderRadius: '50%', bgcolor: argbCss(truppColor(k)), boxShadow: '0 0 0 1px rgba(0,0,0,0.35)', marginInlineEnd: '2px' }} />
              ))}
            </Box>
            <LabelCol label={c.label} sub={c.sub} />
          </ChipButton>
        ) : (
          <ChipButton key={`s:${c.key}`} chip={c} label={chipLabel(c, lang)} onClick={() => store.flyTo(c.key)}>
            <Dot squad={c.key} px={18} />
            <LabelCol label={c.label} sub={c.sub} />
          </ChipButton>
        ),
      )}
    </Box>
  );
}

// ---- assignment ----

function Zustand({ text, color }: { text: string; color: string }) {
  // One colour serves both the text and the ground, which is the same colour mixed at 15 % with
  // transparent. It therefore works over whatever surface lies beneath.
  return (
    <Box component="span" sx={{ flex: 'none', fontSize: rem(11), fontWeight: 700, color, bgcolor: `color-mix(in srgb, ${color} 15%, transparent)`, borderRadius: '8px', px: '8px', py: '3px' }}>
      {text}
    </Box>
  );
}

/**
 * Takes the raw number and looks up the name while rendering; the number stays on the element as
 * data-person. The icon prop is renamed to Icon because JSX reads a lower-case tag as an HTML
 * element.
 */
function Person({ number, icon: Icon = PersonRounded, iconColor, badge }: { number: string; icon?: SvgIconComponent; iconColor?: string; badge?: React.ReactNode }) {
  const sc = useSC();
  return (
    <Box data-person={number} sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '5px' }}>
      <Icon aria-hidden sx={{ fontSize: '18px', color: iconColor ?? sc.textDim }} />
      <Typography dir="auto" sx={{ flex: 1, minWidth: 0, fontSize: rem(14), color: sc.text, overflowWrap: 'anywhere' }}>
        {EinsatzHost.displayName(number)}
      </Typography>
      {badge}
    </Box>
  );
}

/**
 * Shows the command, the teams and the unassigned members from one result of einteilung. It
 * subscribes to nothing, so it does not redraw when a claim or a position changes.
 */
function EinteilungSheet({ svc, lang, close }: { svc: LagekarteService; lang: string; close: () => void }) {
  const sc = useSC();
  const L = (de: string, en: string) => inlineL(de, en, lang);
  // One call with one clock reading feeds all three sections, so the age of each position is
  // judged against the same moment and the lists agree with each other.
  const e = einteilung({
    phase: svc.einsatz.phase,
    el: svc.einsatz.el,
    fuehrungskreis: svc.bundle.fuehrungskreis,
    claims: svc.claims,
    standby: svc.standby,
    positionen: svc.positionen,
    members: EinsatzHost.membersFor(svc.bundle.gid),
    now: platform.clock.now(),
  });
  const section = (t: string) => (
    <Typography component="h3" sx={{ mt: rem(14), mb: rem(4), fontSize: rem(11.5), fontWeight: 800, letterSpacing: '0.6px', textTransform: 'uppercase', color: sc.textDim }}>
      {t}
    </Typography>
  );
  // Stands in for an empty list, so a heading is never left with nothing under it.
  const note = (t: string) => <Typography sx={{ fontSize: rem(12.5), color: sc.textDim, py: '5px' }}>{t}</Typography>;
  // Text and colour for each position state. The Record type demands an entry for every PosBadge,
  // so adding a state there fails the type check here until it has a label.
  const badge: Record<PosBadge, [string, string]> = {
    gps: [L('wartet auf GPS', 'waiting for GPS'), sc.amber],
    live: ['live', sc.ok],
    stale: [L('Position alt', 'stale position'), argbCss(kSignal.staleBrown)],
  };
  // The drawer is open for as long as it is mounted. A swipe of state would not close it: backdrop
  // and Escape call close, which pops the dialog from the navigator. The id in aria-labelledby
  // must match the heading's id below, or the dialog loses its name for screen readers.
  return (
    <Drawer anchor="bottom" open onClose={close} slotProps={{ paper: { sx: { bgcolor: sc.surface, borderTopLeftRadius: '18px', borderTopRightRadius: '18px', maxHeight: '100%' }, 'aria-labelledby': 'op-assign-title' } }}>
      <Box data-op-assignment="" sx={{ px: '18px', pt: rem(16), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))`, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8) }}>
          <GroupsRounded aria-hidden sx={{ color: sc.text }} />
          <Typography id="op-assign-title" component="h2" sx={{ flex: 1, fontSize: rem(17), fontWeight: 800, color: sc.text }}>
            {L('Einteilung', 'Assignment')}
          </Typography>
          <Typography data-member-count={e.memberCount} sx={{ fontSize: rem(12), color: sc.textDim }}>
            <bdi>{`${e.memberCount} ${L('Mitglieder', 'members')}`}</bdi>
          </Typography>
        </Box>
        <Box data-section="command">
          {section(L('Führung', 'Command'))}
          {e.commander !== null && <Person number={e.commander} icon={StarsRounded} iconColor={alertRed} badge={<Zustand text={L('Einsatzleiter', 'Incident cmdr')} color={sc.brand} />} />}
          {e.leaders.map((n) => (
            <Person key={n} number={n} icon={MilitaryTechRounded} iconColor={sc.navy} badge={<Zustand text={L('Gruppenführer', 'Group leader')} color={sc.ok} />} />
          ))}
          {e.noCommand && note(L('Kein Führungskreis gepflegt.', 'No command set.'))}
        </Box>
        <Box data-section="teams">
          {section(L('Trupps', 'Teams'))}
          {e.teams.length === 0 && note(L('Kein Trupp besetzt.', 'No team assigned.'))}
          {e.teams.map((t) => {
            // Text first, colour second, in the order of the tuples above.
            const [bt, bc] = badge[t.badge];
            return (
              <Box key={t.squad} data-team={t.squad} data-badge={t.badge} sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '5px' }}>
                <Dot squad={t.squad} px={22} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.text, overflowWrap: 'anywhere' }}>{`${_truppLabel(t.squad, lang)} · ${EinsatzHost.displayName(t.leader)}`}</Typography>
                  {t.standby !== null && <Typography dir="auto" sx={{ fontSize: rem(11.5), color: sc.textDim }}>{`${L('Standby', 'standby')}: ${EinsatzHost.displayName(t.standby)}`}</Typography>}
                </Box>
                <Zustand text={bt} color={bc} />
              </Box>
            );
          })}
        </Box>
        <Box data-section="unassigned">
          {section(L('Nicht eingeteilt', 'Unassigned'))}
          {e.unassigned.length === 0 && note(L('Alle eingeteilt.', 'Everyone assigned.'))}
          {e.unassigned.map((u) => (
            <Person key={u.number} number={u.number} icon={RadioButtonUncheckedRounded} badge={u.command ? <Zustand text={L('Führung', 'Command')} color={sc.ok} /> : undefined} />
          ))}
        </Box>
      </Box>
    </Drawer>
  );
}

/** The assignment sheet as it stands when opened; it does not follow later changes. */
export async function showEinteilung(svc: LagekarteService | null, lang: string, nav: Navigator = gNavKey): Promise<void> {
  // Lets callers pass the screen's service as it is; without one, nothing opens.
  if (!svc) return;
  // The navigator builds the sheet outside this layer, so service and language are handed over as
  // they are now, and the handle's pop is its way to close.
  await nav.showDialog<void>({ name: 'op-assignment', build: (h) => <EinteilungSheet svc={svc} lang={lang} close={() => h.pop()} /> });
}

function AssignmentButton({ svc, lang }: { svc: LagekarteService; lang: string }) {
  // One label serves the tooltip and the screen reader name. The white ground and navy icon are
  // fixed rather than themed, and the hover rule repeats the white because the icon button would
  // otherwise put its own hover tint there.
  const label = inlineL('Einteilung', 'Assignment', lang);
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} data-map-button="" onClick={() => void showEinteilung(svc, lang)} sx={{ alignSelf: 'flex-end', marginInlineEnd: '4px', width: '52px', height: '52px', bgcolor: '#fff', boxShadow: '0 2px 6px rgba(0,0,0,0.3)', '&:hover': { bgcolor: '#fff' }, pointerEvents: 'auto' }}>
        <GroupsRounded sx={{ color: argbCss(kSignal.markerNavy) }} />
      </IconButton>
    </Tooltip>
  );
}

// ---- the layer ----

/** Everything of the operation over the map; mounted by the map screen once it has a service. */
export function OperationLayer({ store, lang }: { store: MapScreenStore; lang: string }) {
  // This subscription keeps the banner, the participants bar and their inputs current, since those
  // parts read the service directly during render.
  useListenable(store, () => store.rev);
  const svc = store.service;
  // Listens for squads this member has lost. The function returned by listen is the cleanup, so a
  // change of service or store drops the old listener before adding the new one and no message
  // appears twice.
  useEffect(() => {
    if (!svc) return;
    return svc.lostClaim.listen((squad) => {
      // Looked up when the event arrives, so it names the leader of that moment. If the claim has
      // already gone, null is passed and lostClaimText prints '…' for the name. The message uses
      // the app's language, not the lang prop.
      const leader = svc.claims.get(squad);
      if (store.alive) void gSnack.show(lostClaimText(squad, leader ? EinsatzHost.displayName(leader) : null));
    });
  }, [svc, store]);
  // Must follow both hooks; returning earlier would change their number once the service appears.
  if (!svc) return null;
  return (
    <>
      {/* Stacked, so a banner that wraps at a large text size pushes the bar down instead of covering it. */}
      <Box sx={{ position: 'absolute', top: `${kBannerTop}px`, insetInline: '8px', display: 'flex', flexDirection: 'column', gap: '6px', zIndex: 2, pointerEvents: 'none' }}>
        <EinsatzBanner store={store} svc={svc} lang={lang} />
        <TeilnehmerLeiste store={store} svc={svc} lang={lang} />
        <AssignmentButton svc={svc} lang={lang} />
      </Box>
    </>
  );
}

/**
 * The bottom of the map: the round map buttons stacked right above the sharing bar, so a bar that
 * grows at a narrow width or a large text size lifts them instead of running under them.
 */
export function MapBottomStack({ store, lang, buttons }: { store: MapScreenStore; lang: string; buttons: React.ReactNode }) {
  // Subscribes for itself because it is a component of its own, outside OperationLayer, and would
  // miss the moment the service appears.
  useListenable(store, () => store.rev);
  const svc = store.service;
  // Without a service there is no sharing bar, and the padding takes its place: 10 px margin, 7 +
  // 44 + 7 px of a one-line bar and the 6 px gap make 74. The buttons thus keep their height on
  // the map when the bar appears. Change one of those numbers and 74 has to follow.
  return (
    <Box data-map-bottom="" sx={{ position: 'absolute', insetInline: 0, bottom: 0, display: 'flex', flexDirection: 'column', gap: '6px', zIndex: 2, pointerEvents: 'none' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '6px', paddingInlineEnd: '12px', ...(svc ? {} : { paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 74px)' }) }}>
        {buttons}
      </Box>
      {svc && <FreigabeLeiste store={store} svc={svc} lang={lang} />}
    </Box>
  );
}
