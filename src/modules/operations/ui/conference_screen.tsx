// The conference of a bound group in front of the mesh engine: the join with
// the group's bound credentials, one tile per participant with its video, its
// identity check and a stalled-picture veil, and the media controls. Going
// back keeps the conference running; only Leave ends it.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import GppBadRounded from '@mui/icons-material/GppBadRounded';
import GppMaybeOutlined from '@mui/icons-material/GppMaybeOutlined';
import HdRounded from '@mui/icons-material/HdRounded';
import HearingRounded from '@mui/icons-material/HearingRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import type { RtcStream } from '../../../platform/webrtc.ts';
import { gConfUiVisible, gGroupCall } from '../../../services/rtc/index.ts';
import { tr } from '../../../shared/i18n.ts';
import { tL } from '../../../shared/inline_l10n.ts';
import { gNavKey, type RouteHandle } from '../../../shared/nav.ts';
import type { Listenable } from '../../../shared/notifier.ts';
import { EinsatzHost } from '../../../shared/operations_host.ts';
import { fmtQuo } from '../../../shared/quo_number.ts';
import { gSnack } from '../../../shared/snack.ts';
import { rem } from '../../../ui/pieces/pieces.tsx';
import { appLang, langIsRtl } from '../../../shared/i18n.ts';
import { useNotifier } from '../../../shared/use_notifier.ts';
import { StreamVideo } from '../../../ui/calls/call_media_views.tsx';
import { useSC } from '../../../ui/theme/use_sc.ts';
import { pttBoundJoinArgs, pttGidForName } from '../ptt_lead.ts';
import { confErrorView, confTitle, gridColumns, openDecision, phaseBanner, throttleNote, tileView, verifyBadge } from './conference_rules.ts';
import { NoBoundGroup } from './no_bound_group.tsx';

/**
 * What the screen needs to join or to label a room. The name serves as title and, when no gid is
 * given, as the key to look the group up; video picks the title, the camera button and the
 * throttle note, and is passed on to the join.
 */
export interface ConferenceArgs {
  name: string;
  gid?: string | null;
  video: boolean;
}

/** Re-renders on any change of the sources. */
function useSources(sources: readonly Listenable[]): void {
  // The counter's value is never read; raising it only forces a render. The functional update
  // keeps several notifications in a row from overwriting each other.
  const [, set] = useState(0);
  // Subscribes once per mount, so only the array of the first render counts and later ones are
  // ignored. The listed objects must therefore stay the same for the life of the component.
  useEffect(() => {
    const offs = sources.map((s) => s.addListener(() => set((n) => n + 1)));
    return () => {
      for (const off of offs) off();
    };
  }, []);
}

/**
 * The shared engine handle. The call's state lives here and not in the component, which is why the
 * screen can be closed and opened again over a running room.
 */
const gc = gGroupCall;

/**
 * What the screen listens to. localStream, active and isStalled are read straight from the engine
 * during a render, so a change in them shows only when one of these sources, or the screen's own
 * state, causes the next render.
 */
function engineSources(): Listenable[] {
  return [gc, gc.members, gc.remoteStreams, gc.verified, gc.error, gc.micOn, gc.camOn, gc.speakerOn, gc.phase, gc.camFailed];
}

/** Joins the group's room with its bound credentials; answers the error code when it cannot start. */
export async function joinBoundConference(args: ConferenceArgs): Promise<string | null> {
  // An active engine counts as success: this is how the attach path of openConference gets through
  // the screen's mount without a second join. It does not compare rooms, so the caller must have
  // settled that the running room is the wanted one.
  if (gc.active) return null;
  const own = fmtQuo(EinsatzHost.activeNumber());
  // The gid from the arguments wins; the lookup by name is the fallback, and it cannot tell two
  // groups of one name apart.
  const gid = args.gid ? args.gid : pttGidForName(own, args.name);
  const join = gid ? await pttBoundJoinArgs(gid) : null;
  // No group found and no join data for the group end in the same code, which the screen shows
  // with its own view and no Retry.
  if (!gid || !join) return 'missing';
  // Null after this line means that the start was not refused here. Errors the engine publishes on
  // gc.error reach the screen through its listener, not through this return value.
  await gc.join(own, join.channelId, args.video, { mode: 'bound', cert: join.cert, token: join.token, label: args.name, gid, roster: join.roster });
  return null;
}

/**
 * Asks before a running conference is given up. Closing the dialog by the backdrop or Escape
 * answers false, the same as Stay, so a stray tap cannot end the call.
 */
function LeaveFirstDialog({ answer }: { answer: (v: boolean) => void }) {
  const sc = useSC();
  return (
    <Dialog open fullWidth onClose={() => answer(false)} aria-labelledby="qv-conf-leave" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogTitle id="qv-conf-leave" dir="auto" sx={{ color: sc.text }}>
        {tr('cf_leave_q')}
      </DialogTitle>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => answer(false)} sx={{ minHeight: rem(44) }}>
          {tr('cf_stay')}
        </Button>
        <Button color="error" onClick={() => answer(true)} sx={{ minHeight: rem(44), fontWeight: 800 }}>
          {tL('Leave and join', 'Verlassen und beitreten')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens a group's conference. The running room attaches without a second
 * join; another group's room is left only after the member agrees, so it is
 * never shown under this group's title.
 */
export async function openConference(name: string, gid: string | null | undefined, video: boolean, nav = gNavKey): Promise<void> {
  // Decided once, from the engine's state at the time of the call. With g1 running, a request for
  // g2 gives ask even if both groups carry the same name.
  const decision = openDecision({ active: gc.active, gid: gc.gid, label: gc.channelLabel }, { gid: gid ?? null, name });
  if (decision === 'ask') {
    const leave = await nav.showDialog<boolean>({ name: 'conf-leave-first', build: (h) => <LeaveFirstDialog answer={(v) => h.pop(v)} /> });
    // Only an explicit true goes on; any other result of the dialog counts as staying, and the
    // running room is left untouched.
    if (leave !== true) return;
    // The leave must be finished before the screen mounts: while the engine is still active,
    // joinBoundConference would return at once and the new group would never be joined.
    await gc.leave();
  }
  // When attaching, the engine's own label, gid and video replace the caller's, so asking for
  // voice while a video room runs still shows the camera controls. After an agreed leave the
  // decision is still ask, so the caller's values are used.
  const args: ConferenceArgs = decision === 'attach' ? { name: gc.channelLabel, gid: gc.gid, video: gc.video } : { name, gid: gid ?? null, video };
  await nav.push({ name: 'conference', build: (h) => <ConferenceScreen args={args} handle={h} /> });
}

/**
 * One participant. The own tile is mirrored and carries no identity badge; a remote tile has a
 * badge in each state, and a missing check result shows as unverified.
 */
function Tile({ stream, label, own, verify, stalled }: { stream: RtcStream | null; label: string; own: boolean; verify?: string; stalled: boolean }) {
  const sc = useSC();
  // A missing stream counts as zero video tracks and so falls to the audio-only placeholder. With
  // one video track, stalled set and own false, the picture stays mounted and the veil lies over
  // it.
  const view = tileView({ videoTracks: stream?.tracks.filter((t) => t.kind === 'video').length ?? 0, remote: !own, stalled });
  const badge = own ? null : verifyBadge(verify);
  // For the own tile badge is null and this falls through to the last icon and colour, but neither
  // is drawn, since the badge is rendered only when it exists.
  const Badge = badge?.kind === 'ok' ? VerifiedUserRounded : badge?.kind === 'bad' ? GppBadRounded : GppMaybeOutlined;
  const badgeColor = badge?.kind === 'ok' ? sc.ok : badge?.kind === 'bad' ? sc.danger : sc.warn;
  return (
    <Box data-conf-tile={own ? 'own' : 'remote'} data-video={view.video ? '1' : '0'} data-verify={badge?.kind ?? ''} sx={{ position: 'relative', aspectRatio: '3 / 4', bgcolor: '#000', borderRadius: rem(14), border: '1px solid rgba(255,255,255,0.18)', overflow: 'hidden' }}>
      {view.video ? (
        <StreamVideo stream={stream} mirrored={own} label={label} mark="data-conf-video" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(6), color: '#fff' }}>
          <PersonRounded aria-hidden sx={{ fontSize: rem(40), opacity: 0.8 }} />
          <Typography sx={{ fontSize: rem(12.5), color: '#fff' }}>{tr('cf_audio_only')}</Typography>
        </Box>
      )}
      {view.veil ? (
        <Box data-conf-stalled="" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.55)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(6), color: '#fff' }}>
          <VideocamOffRounded aria-hidden />
          <Typography sx={{ fontSize: rem(12.5), color: '#fff' }}>{tr('cf_no_image')}</Typography>
        </Box>
      ) : null}
      <Typography noWrap dir="auto" sx={{ position: 'absolute', insetInlineStart: rem(8), bottom: rem(8), maxWidth: 'calc(100% - 16px)', px: rem(8), py: rem(2), borderRadius: rem(8), bgcolor: 'rgba(0,0,0,0.6)', color: '#fff', fontSize: rem(12.5), fontWeight: 700 }}>
        <bdi>{label}</bdi>
      </Typography>
      {badge ? (
        <Tooltip title={tr(badge.tip)}>
          <Box role="img" aria-label={tr(badge.tip)} sx={{ position: 'absolute', top: rem(6), insetInlineEnd: rem(6), display: 'flex', p: rem(4), borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.6)' }}>
            <Badge sx={{ fontSize: rem(20), color: badgeColor }} />
          </Box>
        </Tooltip>
      ) : null}
    </Box>
  );
}

/**
 * A round button with a caption. The name sits on the button as aria-label, so the caption is
 * hidden from screen readers to avoid hearing it twice. Without pressed, as for Leave, no toggle
 * state is announced. Repeating the colour on hover keeps the theme from replacing it.
 */
function ControlButton({ icon: Icon, label, onClick, color, pressed }: { icon: SvgIconComponent; label: string; onClick: () => void; color: string; pressed?: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(4), minWidth: 0 }}>
      <IconButton aria-label={label} aria-pressed={pressed} onClick={onClick} sx={{ width: rem(56), height: rem(56), bgcolor: color, color: '#fff', '&:hover': { bgcolor: color } }}>
        <Icon />
      </IconButton>
      <Typography aria-hidden sx={{ fontSize: rem(12), color: '#fff', textAlign: 'center' }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Shows the engine's room and drives it. Mounting joins or attaches, the engine's notifications
 * cause renders, and unmounting ends the call only if Leave was pressed. The body picks the first
 * that applies: the view for missing credentials, another error, the spinner before the mount
 * effect has run, or the grid with its controls.
 */
export function ConferenceScreen({ args, handle }: { args: ConferenceArgs; handle: RouteHandle<unknown> }) {
  const sc = useSC();
  const rtl = langIsRtl(useNotifier(appLang));
  useSources(engineSources());
  const [error, setError] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  // Refs rather than state, because the cleanup and late callbacks need the current value and not
  // the one captured by an old render, and because changing them needs no render.
  const leaving = useRef(false);
  const shown = useRef(true);
  const camNoted = useRef(false);

  const join = async () => {
    // Clearing first takes the error view away at once, so a Retry shows the room's progress while
    // the new attempt runs.
    setError(null);
    const code = await joinBoundConference(args);
    // The credential lookup and the join can outlast the screen, hence the check that it is still
    // mounted.
    if (code !== null && shown.current) setError(code);
  };

  // Runs once per mount. The mark that the screen is up is set here as well as in the initial
  // value, because the cleanup clears it and a rerun of the effect must set it again.
  useEffect(() => {
    shown.current = true;
    gConfUiVisible.value = true;
    setReady(true);
    // Registered before the join starts, so an error raised early in it is not missed. A null is
    // ignored: the engine clearing its error does not remove the message on screen, only a new
    // join attempt does.
    const offErr = gc.error.addListener(() => {
      const e = gc.error.value;
      if (e !== null && shown.current) setError(e);
    });
    void join();
    // Serves both ways out. Going back leaves the flag false and the engine running; the Leave
    // button sets it, and the engine is then left after the screen is gone.
    return () => {
      shown.current = false;
      gConfUiVisible.value = false;
      offErr();
      if (leaving.current) void gc.leave();
    };
  }, []);

  // Without a dependency list this runs after each render, and camFailed is among the sources that
  // cause one. The ref limits the notice to one per mount, even while the failure flag stays set.
  useEffect(() => {
    if (camNoted.current || !gc.camFailed.value || !shown.current) return;
    camNoted.current = true;
    gSnack.show(tr('cf_cam_fallback'));
  });

  // The flag must be set before the pop, since the unmount cleanup reads it to decide whether to
  // leave the engine.
  const leave = () => {
    leaving.current = true;
    handle.pop();
  };

  const members = gc.members.value;
  const remote = gc.remoteStreams.value;
  // Tiles follow the member list, so they do not jump when streams arrive in another order. A
  // member without a stream gets no tile.
  const order = members.filter((m) => remote.has(m));
  // Streams whose sender is not in the member list go last instead of being dropped. With members
  // a, b, c and streams from c, d, a the order is a, c, then d.
  for (const m of remote.keys()) if (!order.includes(m)) order.push(m);
  // The count covers the member list, not the tiles, so it can be higher than the number of
  // pictures while streams are still arriving.
  const title = confTitle(tr(args.video ? 'cf_title_video' : 'cf_title_voice'), args.name, gc.active, members.length);
  const banner = phaseBanner(gc.phase.value, remote.size);
  // Null keeps the error branch closed. A code the rules do not know still gives a view, so no
  // error leaves the body blank.
  const errView = error !== null ? confErrorView(error) : null;
  const micOn = gc.micOn.value;
  const camOn = gc.camOn.value;
  const speakerOn = gc.speakerOn.value;

  return (
    <Box data-conference="" data-phase={gc.phase.value} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}>
      <Box component="header" sx={{ position: 'sticky', top: 0, zIndex: 1, display: 'flex', alignItems: 'center', gap: rem(4), px: rem(4), minHeight: rem(56), bgcolor: '#000' }}>
        <IconButton aria-label={tr('nav_back')} onClick={() => handle.pop()} sx={{ color: '#fff', width: rem(48), height: rem(48) }}>
          {rtl ? <ArrowForwardRounded /> : <ArrowBackRounded />}
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: rem(17), fontWeight: 800, color: '#fff' }}>
          <bdi>{title}</bdi>
        </Typography>
      </Box>
      {error === 'missing' ? (
        <Box data-conf-error="missing" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <NoBoundGroup icon={InfoOutlined} text={tr('cf_err_missing')} group={args.name} light />
        </Box>
      ) : errView ? (
        <Box role="alert" data-conf-error={error ?? ''} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(14), px: rem(28), textAlign: 'center' }}>
          <InfoOutlined aria-hidden sx={{ fontSize: rem(40), color: '#fff' }} />
          <Typography dir="auto" sx={{ color: '#fff', fontSize: rem(15), lineHeight: 1.45 }}>
            {tr(errView.key)}
          </Typography>
          {errView.retry ? (
            <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => void join()} sx={{ minHeight: rem(44) }}>
              {tr('cf_retry')}
            </Button>
          ) : null}
        </Box>
      ) : !ready ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={tr(args.video ? 'cf_title_video' : 'cf_title_voice')} />
        </Box>
      ) : (
        <>
          {banner ? (
            <Box role="status" sx={{ mx: rem(12), mt: rem(8), display: 'flex', alignItems: 'center', gap: rem(10), px: rem(14), py: rem(10), borderRadius: rem(14), bgcolor: 'rgba(255,255,255,0.1)' }}>
              {banner === 'alone' ? <HourglassEmptyRounded aria-hidden sx={{ color: '#fff' }} /> : <CircularProgress size={18} sx={{ color: '#fff' }} />}
              <Typography dir="auto" sx={{ fontSize: rem(13.5), color: '#fff' }}>
                {banner === 'media' ? tr('cf_phase_media') : banner === 'connecting' ? tr('cf_phase_connecting') : tr('cf_alone').replace('{g}', args.name)}
              </Typography>
            </Box>
          ) : null}
          {throttleNote(args.video, members.length) ? (
            <Box role="note" sx={{ mt: rem(8), display: 'flex', alignItems: 'center', gap: rem(8), px: rem(14), py: rem(8), bgcolor: 'rgba(255,255,255,0.08)' }}>
              <HdRounded aria-hidden sx={{ color: '#fff' }} />
              <Typography dir="auto" sx={{ fontSize: rem(13), color: '#fff' }}>
                {tr('cf_big_round')}
              </Typography>
            </Box>
          ) : null}
          <Box data-conf-grid={gridColumns(remote.size)} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: rem(10), display: 'grid', gridTemplateColumns: `repeat(${gridColumns(remote.size)}, minmax(0, 1fr))`, gap: rem(10), alignContent: 'start' }}>
            <Tile stream={gc.localStream} label={tr('v_you')} own stalled={false} />
            {order.map((m) => (
              <Tile key={m} stream={remote.get(m) ?? null} label={EinsatzHost.displayName(m)} own={false} verify={gc.verified.value.get(m)} stalled={gc.isStalled(m)} />
            ))}
          </Box>
          {/* One row where the buttons fit, two on a narrow phone with the largest text. */}
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(auto-fit, minmax(${rem(76)}, 1fr))`, justifyItems: 'center', gap: rem(8), px: rem(8), pt: rem(10), pb: `calc(${rem(14)} + env(safe-area-inset-bottom, 0px))` }}>
            <ControlButton icon={micOn ? MicRounded : MicOffRounded} label={tr('v_mic')} pressed={micOn} color={micOn ? 'rgba(255,255,255,0.16)' : sc.danger} onClick={() => gc.setMic(!micOn)} />
            {args.video ? (
              <ControlButton icon={camOn ? VideocamRounded : VideocamOffRounded} label={tr('v_camera')} pressed={camOn} color={camOn ? 'rgba(255,255,255,0.16)' : sc.danger} onClick={() => gc.setCam(!camOn)} />
            ) : null}
            <ControlButton icon={speakerOn ? VolumeUpRounded : HearingRounded} label={tr('cf_speaker')} pressed={speakerOn} color={speakerOn ? sc.ok : 'rgba(255,255,255,0.16)'} onClick={() => void gc.setSpeaker(!speakerOn)} />
            <ControlButton icon={CallEndRounded} label={tr('v_leave')} color={sc.danger} onClick={leave} />
          </Box>
        </>
      )}
    </Box>
  );
}
