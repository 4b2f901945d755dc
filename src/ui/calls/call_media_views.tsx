// The call screen's media views: a stream in a video element, the running
// duration (the only part that ticks every second), the quality line, the
// weak-link chip, the full-screen video layout and the dimmed hands-free one.

import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BluetoothAudioRounded from '@mui/icons-material/BluetoothAudioRounded';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import HearingDisabledRounded from '@mui/icons-material/HearingDisabledRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SignalCellularAltRounded from '@mui/icons-material/SignalCellularAltRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import SyncAltRounded from '@mui/icons-material/SyncAltRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { mediaStreamOf } from '../../platform/webrtc.browser.ts';
import type { RtcStream } from '../../platform/webrtc.ts';
import { Diag } from '../../services/diag/index.ts';
import type { RtcCall } from '../../services/rtc/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { DetachBanner, ReconnectBanner } from '../shell/call_banners.tsx';
import { useSC } from '../theme/use_sc.ts';
import { linkWarnText, qosPills, videoPlacement, type PillIcon, type QosSample, type Tone } from './call_quality_rules.ts';
import { securityLook } from './call_screen_rules.ts';
import type { CallScreenStore } from './call_screen_store.ts';
import { toneText } from './call_colors.ts';
import { SecurityRow } from './call_security.tsx';
import { CallDuration } from './call_ticks.tsx';

export { CallDuration, useRev, useSecondTick } from './call_ticks.tsx';

/** A stream in a video element; muted, because the call's audio plays elsewhere. */
export function StreamVideo({ stream, mirrored, label, sx, mark }: { stream: RtcStream | null; mirrored?: boolean; label: string; sx?: object; mark: string }) {
  const ref = useRef<HTMLVideoElement | null>(null);
  // The effect runs on mount and whenever another stream object is passed. It has no cleanup and
  // stops no tracks: the element only shows the stream, and ending it stays with whoever owns it.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A null stream goes through the same path, so a binding left from an earlier stream is
    // compared and replaced like any other change.
    const raw = mediaStreamOf(stream);
    // Only a changed binding is set again; the element keeps playing otherwise.
    if (el.srcObject !== raw) el.srcObject = raw;
    // play() returns a promise that rejects when the browser blocks playback or a new source
    // interrupts it. The rejection is swallowed so it does not surface as unhandled; the autoPlay
    // attribute remains as a second way to start.
    if (raw) el.play().catch(() => undefined);
  }, [stream]);
  // The mark is an attribute name, spread in as a computed key with an empty value, so
  // data-own-video becomes a bare attribute that selectors can find. The caller's sx is spread
  // last and therefore wins over the defaults here, including objectFit and the mirroring
  // transform.
  return (
    <Box
      component="video"
      ref={ref}
      {...{ [mark]: '' }}
      aria-label={label}
      autoPlay
      playsInline
      muted
      sx={{ objectFit: 'cover', bgcolor: '#000', transform: mirrored ? 'scaleX(-1)' : undefined, ...sx }}
    />
  );
}

/**
 * The Record type demands an entry for every PillIcon, so a new icon name in the quality rules
 * fails type checking here until it gets a symbol.
 */
const kPillIcons: Record<PillIcon, SvgIconComponent> = {
  signal: SignalCellularAltRounded,
  lock: LockRounded,
  server: DnsRounded,
  settings: SettingsRounded,
  star: StarRounded,
  timer: TimerOutlined,
  wave: GraphicEqRounded,
  loss: TrendingDownRounded,
  direct: SyncAltRounded,
  speed: SpeedRounded,
};

/**
 * The plain role colour, used for the pill's icon. The text beside it goes through toneText, which
 * blends the colour toward the text colour: for 'warn' the icon is pure amber, the text 60 % amber
 * and 40 % text colour. Whatever is not ok, warn or alert ends in the dim text colour.
 */
function toneColor(sc: ReturnType<typeof useSC>, t: Tone): string {
  return t === 'ok' ? sc.ok : t === 'warn' ? sc.amber : t === 'alert' ? sc.danger : sc.textDim;
}


/** The quality line: a tap switches between three and six pills. */
export function QosLine({ sample, expanded, onToggle }: { sample: QosSample; expanded: boolean; onToggle: () => void }) {
  // The component holds no state of its own. The parent owns the expanded flag, and a tap merely
  // reports back through onToggle; which pills appear, and in what order, is decided by qosPills.
  const sc = useSC();
  const pills = qosPills(sample, expanded);
  return (
    <ButtonBase
      data-qos=""
      aria-expanded={expanded}
      aria-label={tL('Connection quality', 'Verbindungsqualität')}
      onClick={onToggle}
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: rem(8), mt: rem(10), borderRadius: rem(12), p: rem(4), minHeight: 48 }}
    >
      {pills.map((p, i) => {
        // The capital letter matters: JSX takes a lower-case tag for an HTML element, and only a
        // capitalised name for a component held in a variable.
        const Icon = kPillIcons[p.icon];
        const c = toneColor(sc, p.tone);
        // The index serves as key because a pill carries no identity and keeps no state; when the
        // list grows or shrinks, React simply fills the positions with new content.
        return (
          <Box
            key={i}
            sx={{ display: 'inline-flex', alignItems: 'center', gap: rem(4), px: rem(8), py: rem(3), borderRadius: rem(999), bgcolor: sc.surface, border: `1px solid ${sc.line}` }}
          >
            <Icon aria-hidden sx={{ fontSize: 13, color: c }} />
            <Typography component="span" dir="auto" sx={{ fontSize: rem(11.5), fontWeight: 700, color: toneText(sc, p.tone) }}>
              {p.text}
            </Typography>
          </Box>
        );
      })}
    </ButtonBase>
  );
}

/** The weak-link chip; nothing on a good link. */
export function LinkWarn({ line, onDark }: { line: RtcCall; onDark: boolean }) {
  // The values are read straight from the line and nothing here subscribes to it, so the chip
  // appears or goes only when the parent renders again. An empty text means no chip at all, not an
  // empty one.
  const text = linkWarnText(line.poorLink, line.videoState.videoAutoPaused);
  if (!text) return null;
  // On dark, the chip sits in a box that VideoLayout positions itself, so the top margin falls
  // away, and the backing is slightly denser (0.38 instead of 0.3) to hold up against moving
  // video. The amber is a fixed value rather than a theme colour because the backing is
  // translucent black in both cases.
  return (
    <Box
      role="status"
      data-link-warn=""
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: rem(6),
        mt: onDark ? 0 : rem(10),
        px: rem(10),
        py: rem(5),
        borderRadius: rem(999),
        bgcolor: `rgba(0, 0, 0, ${onDark ? 0.38 : 0.3})`,
      }}
    >
      <WarningAmberRounded aria-hidden sx={{ fontSize: 16, color: '#F2C14E' }} />
      <Typography component="span" sx={{ fontSize: rem(12), fontWeight: 700, color: '#F2C14E' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The reconnect banner while a recovery runs with a known peer, else the detach banner. */
export function LineBanner({ line, dark }: { line: RtcCall; dark: boolean }) {
  // The order sets the priority: with a recovery running and a detach state present, only the
  // reconnect banner shows. A missing peer counts as an empty one, so a recovery without a known
  // number falls through to the detach check and may end with no banner.
  if (line.episodeStart > 0 && (line.peer ?? '') !== '') return <ReconnectBanner line={line} dark={dark} />;
  if (line.detachState) return <DetachBanner line={line} dark={dark} />;
  return null;
}

/** A round control: switched on as a white disc with a dark icon. */
export function RoundControl({
  icon: Icon,
  caption,
  on,
  onClick,
  size,
  iconSize,
  dark,
  mark,
}: {
  /**
   * Passed as a component, not as an element, so the control can set its size. It is renamed to
   * Icon on the way in because JSX needs a capitalised name.
   */
  icon: SvgIconComponent;
  /**
   * Serves as the button's accessible name and as the visible text below it. The visible copy is
   * aria-hidden, so a screen reader does not read it twice.
   */
  caption: string;
  /**
   * Also reported as aria-pressed. A control that is an action rather than a switch, such as
   * Message in the video layout, passes a constant false.
   */
  on: boolean;
  onClick: () => void;
  /**
   * Width and height of the disc; sx reads a number above 1 as pixels, so 56 gives 56 px, while a
   * value of 1 or less would become a share of the parent.
   */
  size: number;
  iconSize: number;
  /**
   * For use over video or black: the off colours are then fixed whites instead of theme colours,
   * which could be dark on dark in the light theme.
   */
  dark: boolean;
  /**
   * Name of a bare attribute put on the button for selectors, for example data-video-toggle; left
   * out, no attribute is added.
   */
  mark?: string;
}) {
  const sc = useSC();
  const offBg = dark ? 'rgba(255, 255, 255, 0.24)' : sc.surfaceAlt;
  const offFg = dark ? '#FFFFFF' : sc.text;
  // The white disc of a switched-on control could vanish on a light page, so outside the dark
  // layouts it gets a border in the text colour. The hover background repeats the resting one
  // because the button would otherwise take on Material UI's own hover tint and blur the
  // difference between on and off.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(6) }}>
      <IconButton
        aria-label={caption}
        aria-pressed={on}
        {...(mark ? { [mark]: '' } : {})}
        onClick={onClick}
        sx={{
          width: size,
          height: size,
          bgcolor: on ? '#FFFFFF' : offBg,
          color: on ? '#10131A' : offFg,
          border: on && !dark ? `2px solid ${sc.text}` : 'none',
          '&:hover': { bgcolor: on ? '#FFFFFF' : offBg },
        }}
      >
        <Icon sx={{ fontSize: iconSize }} />
      </IconButton>
      <Typography aria-hidden sx={{ fontSize: rem(12), fontWeight: on ? 800 : 600, color: dark ? '#FFFFFF' : sc.text }}>
        {caption}
      </Typography>
    </Box>
  );
}

/**
 * Shared by layouts of different size; the video layout asks for 64 and 30 instead of the
 * defaults. There is no confirmation and no lock, so each tap calls hangup. A rejected hang-up is
 * written to the diagnostics and goes no further. The caption colour can be overridden because the
 * theme's text colour may be unreadable over video.
 */
export function HangupButton({ line, size = 76, iconSize = 34, captionColor }: { line: RtcCall; size?: number; iconSize?: number; captionColor?: string }) {
  const sc = useSC();
  const label = tL('Hang up', 'Auflegen');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(6) }}>
      <IconButton
        aria-label={label}
        onClick={() => void line.hangup({ origin: 'app' }).catch((e: unknown) => Diag.error('calls/hangup', e))}
        sx={{ width: size, height: size, bgcolor: sc.danger, color: '#FFFFFF', '&:hover': { bgcolor: sc.danger } }}
      >
        <CallEndRounded sx={{ fontSize: iconSize }} />
      </IconButton>
      <Typography aria-hidden sx={{ fontSize: rem(12), fontWeight: 700, color: captionColor ?? sc.text }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Takes an equal share of the row and centres its content. Rendered empty, it still holds its
 * share: the video layout ends its second row with one, so three thirds remain and the hang-up
 * button stays in the middle instead of sliding to the right.
 */
function Cell({ children }: { children?: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>{children}</Box>;
}

/**
 * The caption names the current state, not what a tap will do: "Muted" while muted, "Mic"
 * otherwise. It is a function so that the translation is looked up at each render, not once when
 * the module loads.
 */
const muteCaption = (muted: boolean) => (muted ? tL('Muted', 'Stumm') : tL('Mic', 'Mikro'));

/** The full-screen video layout; a tap anywhere shows or hides its controls. */
export function VideoLayout({ store, line, onMessage }: { store: CallScreenStore; line: RtcCall; onMessage: () => void }) {
  const remote = line.hasRemoteVideo;
  const own = line.videoOn;
  // One call decides the things that depend on each other: the mirroring of the preview, the
  // camera pill's text and the vertical offsets of banner, weak-link chip and feedback note. A
  // null offset means that element is not drawn, so the placement must be changed in the rules,
  // not in the markup below.
  const place = videoPlacement({ videoOn: own, frontCamera: line.frontCamera, poorLink: line.poorLink, feedbackGuardTripped: line.feedbackGuardTripped });
  // Offsets count from the top of the layout, plus the device's safe area. The layout itself
  // starts below the room reserved in --qv-frame-top, so that room must not be added here again.
  // Example: top(56) with a 24 px inset places the preview 80 px below the layout's edge.
  const top = (px: number) => `calc(env(safe-area-inset-top, 0px) + ${px}px)`;
  // The root element toggles the controls on every click that bubbles up to it. Without this, a
  // tap on mute would also hide the panel holding the button. The weak-link chip and the feedback
  // note do not use it, so a tap on them counts as a tap on the video.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  // The layers are absolutely positioned and painted in source order, so the remote video comes
  // first and the bottom panel last. Peer, duration and bottom panel follow controlsVisible; the
  // own preview, camera switch, camera pill, banner and notices do not, so a running camera can be
  // seen and turned off even with the controls hidden. The dark box around the security row is
  // left out when there is nothing to show, as its padding would otherwise leave an empty patch.
  return (
    <Box data-screen="call" data-call-layout="video" onClick={() => store.toggleControls()} sx={{ position: 'fixed', inset: 0, top: 'var(--qv-frame-top, 0px)', bgcolor: '#000', overflow: 'hidden' }}>
      {remote ? (
        <StreamVideo mark="data-remote-video" label={tL('Video of the other side', 'Video der Gegenseite')} stream={line.remoteStream} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(10) }}>
          <VideocamOffRounded aria-hidden sx={{ fontSize: 72, color: 'rgba(255, 255, 255, 0.5)' }} />
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.75)', fontSize: rem(15) }}>{tL('No video', 'Kein Videobild')}</Typography>
        </Box>
      )}
      {own ? (
        <>
          <StreamVideo
            mark="data-own-video"
            label={tL('Own camera', 'Eigene Kamera')}
            stream={line.cameraStream}
            mirrored={place.mirrorPreview}
            sx={{ position: 'absolute', top: top(56), right: 12, width: 104, height: 148, borderRadius: rem(12) }}
          />
          <IconButton
            aria-label={tL('Switch camera', 'Kamera wechseln')}
            onClick={(e) => {
              // The switch button overlaps the lower edge of the preview: the preview runs from 56
              // to 204, the button starts at 56 + 148 - 38 = 166 and, being 48 high, ends at 214.
              stop(e);
              void line.switchCamera().catch((err: unknown) => Diag.error('calls/switch-camera', err));
            }}
            sx={{ position: 'absolute', top: top(56 + 148 - 38), right: 16, width: 48, height: 48, bgcolor: 'rgba(0, 0, 0, 0.54)', color: '#FFFFFF', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.54)' } }}
          >
            <CameraswitchRounded sx={{ fontSize: 20 }} />
          </IconButton>
          <ButtonBase
            aria-label={`${place.cameraPill ?? ''} · ${tL('Off', 'Aus')}`}
            onClick={(e) => {
              stop(e);
              // The pill is drawn only while own video runs, so the toggle means switching off
              // here. The Video control in the bottom panel calls the same method and can go
              // either way.
              void line.toggleVideo().catch((err: unknown) => Diag.error('calls/video', err));
            }}
            sx={{
              position: 'absolute',
              top: top(12),
              left: '50%',
              transform: 'translateX(-50%)',
              display: 'flex',
              alignItems: 'center',
              gap: rem(6),
              px: rem(12),
              minHeight: 36,
              borderRadius: rem(999),
              bgcolor: 'rgba(211, 47, 47, 0.92)',
              color: '#FFFFFF',
              whiteSpace: 'nowrap',
            }}
          >
            <FiberManualRecord aria-hidden sx={{ fontSize: 10 }} />
            <VideocamRounded aria-hidden sx={{ fontSize: 16 }} />
            <Typography component="span" sx={{ fontSize: rem(12.5), fontWeight: 800 }}>
              {place.cameraPill}
            </Typography>
            <Box aria-hidden sx={{ width: '1px', height: 14, bgcolor: 'rgba(255, 255, 255, 0.5)' }} />
            <VideocamOffRounded aria-hidden sx={{ fontSize: 16 }} />
            <Typography component="span" sx={{ fontSize: rem(12.5), fontWeight: 800 }}>
              {tL('Off', 'Aus')}
            </Typography>
          </ButtonBase>
        </>
      ) : null}
      <Box sx={{ position: 'absolute', top: top(place.bannerTop), left: 16, right: 16 }} onClick={stop}>
        <LineBanner line={line} dark />
      </Box>
      {store.controlsVisible ? (
        <Box sx={{ position: 'absolute', top: top(10), left: 16 }}>
          <Typography sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: rem(16) }}>
            <bdi>{line.peer ?? ''}</bdi>
          </Typography>
          <CallDuration line={line} sx={{ color: 'rgba(255, 255, 255, 0.85)', fontSize: rem(13) }} />
        </Box>
      ) : null}
      {place.linkWarnTop !== null ? (
        <Box sx={{ position: 'absolute', top: top(place.linkWarnTop), left: 14 }}>
          <LinkWarn line={line} onDark />
        </Box>
      ) : null}
      {place.feedbackTop !== null ? (
        <Box
          role="status"
          sx={{ position: 'absolute', top: top(place.feedbackTop), left: 14, display: 'flex', alignItems: 'center', gap: rem(6), px: rem(10), py: rem(5), borderRadius: rem(999), bgcolor: 'rgba(0, 0, 0, 0.6)' }}
        >
          <HearingDisabledRounded aria-hidden sx={{ fontSize: 16, color: '#F59E0B' }} />
          <Typography component="span" sx={{ fontSize: rem(12), fontWeight: 700, color: '#FFFFFF' }}>
            {tL('Feedback — switched to earpiece', 'Rückkopplung — auf Hörmuschel umgeschaltet')}
          </Typography>
        </Box>
      ) : null}
      {store.controlsVisible ? (
        <Box
          onClick={stop}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            pt: rem(40),
            pb: `calc(env(safe-area-inset-bottom, 0px) + ${rem(18)})`,
            background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.78))',
            display: 'flex',
            flexDirection: 'column',
            gap: rem(14),
          }}
        >
          {securityLook(line.state, line.sigStatus, line.sas, line.lastError).kind !== 'none' ? (
          <Box sx={{ mx: rem(16), px: rem(12), pb: rem(10), display: 'flex', justifyContent: 'center', borderRadius: rem(14), bgcolor: 'rgba(0, 0, 0, 0.6)' }}>
            <SecurityRow line={line} dark />
          </Box>
          ) : null}
          <Box sx={{ display: 'flex' }}>
            <Cell>
              <RoundControl dark size={56} iconSize={24} icon={line.muted ? MicOffRounded : MicRounded} caption={muteCaption(line.muted)} on={line.muted} onClick={() => line.toggleMute()} />
            </Cell>
            <Cell>
              <RoundControl
                dark
                size={56}
                iconSize={24}
                mark="data-video-toggle"
                icon={own ? VideocamOffRounded : VideocamRounded}
                caption={tL('Video', 'Video')}
                on={own}
                onClick={() => void line.toggleVideo().catch((e: unknown) => Diag.error('calls/video', e))}
              />
            </Cell>
            <Cell>
              <RoundControl
                dark
                size={56}
                iconSize={24}
                icon={VolumeUpRounded}
                caption={tL('Speaker', 'Lautsprecher')}
                on={line.speakerOn}
                onClick={() => void line.toggleSpeaker().catch((e: unknown) => Diag.error('calls/speaker', e))}
              />
            </Cell>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
            <Cell>
              <RoundControl dark size={56} iconSize={24} icon={ChatBubbleOutlineRounded} caption={tL('Message', 'Nachricht')} on={false} onClick={onMessage} />
            </Cell>
            <Cell>
              <HangupButton line={line} size={64} iconSize={30} captionColor="#FFFFFF" />
            </Cell>
            <Cell />
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}

/** The dimmed hands-free layout: number, duration, mute and hang-up, and the way back to the full view. */
export function HandsFreeLayout({ store, line, statusText }: { store: CallScreenStore; line: RtcCall; statusText: string }) {
  // A plain function that returns markup, not a component: declared inside the render, a component
  // would be a new type each time and React would remount its button. Leaving pressed undefined
  // drops aria-pressed altogether, so hang-up is announced as an ordinary button, while mute
  // passes true or false and is announced as a switch.
  const big = (bg: string, Icon: SvgIconComponent, caption: string, onClick: () => void, pressed?: boolean) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(8) }}>
      <IconButton aria-label={caption} aria-pressed={pressed} onClick={onClick} sx={{ width: 84, height: 84, bgcolor: bg, color: '#FFFFFF', '&:hover': { bgcolor: bg } }}>
        <Icon sx={{ fontSize: 34 }} />
      </IconButton>
      <Typography aria-hidden sx={{ fontSize: rem(13), color: '#A3A9B3' }}>
        {caption}
      </Typography>
    </Box>
  );
  // Colours are fixed instead of taken from the theme, since the page is black in light and dark
  // mode alike. Until mediaSince is above 0 there is no duration to count, so the caller's status
  // text stands in its place. Nothing here hides on a tap: mute and hang-up stay in reach the
  // whole time, and the way out is leaveHandsFree on the store. Hang-up uses the same origin and
  // diagnostics tag as HangupButton and differs only in looks.
  return (
    <Box
      data-screen="call"
      data-call-layout="handsFree"
      sx={{ position: 'fixed', inset: 0, top: 'var(--qv-frame-top, 0px)', bgcolor: '#000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(16), p: rem(24) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), color: '#8A93A1' }}>
        <BluetoothAudioRounded aria-hidden sx={{ fontSize: 20 }} />
        <Typography sx={{ fontSize: rem(14), color: '#8A93A1' }}>{tL('Hands-free · screen dimmed', 'Freisprechen · Bildschirm gedimmt')}</Typography>
      </Box>
      <Typography sx={{ fontSize: rem(24), color: '#E6E8EC', fontWeight: 700 }}>
        <bdi>{line.peer ?? ''}</bdi>
      </Typography>
      {line.mediaSince > 0 ? (
        <CallDuration line={line} sx={{ fontSize: rem(30), color: '#8A8F98' }} />
      ) : (
        <Typography sx={{ fontSize: rem(18), color: '#8A8F98' }}>{statusText}</Typography>
      )}
      <SecurityRow line={line} dark />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', mt: rem(24) }}>
        {big(line.muted ? '#3A3F47' : '#22262C', line.muted ? MicOffRounded : MicRounded, muteCaption(line.muted), () => line.toggleMute(), line.muted)}
        {big('#C8102E', CallEndRounded, tL('Hang up', 'Auflegen'), () => void line.hangup({ origin: 'app' }).catch((e: unknown) => Diag.error('calls/hangup', e)))}
      </Box>
      <Button onClick={() => store.leaveHandsFree()} sx={{ mt: rem(12), color: '#A3A9B3', minHeight: 48 }}>
        {tL('Full view', 'Volle Ansicht')}
      </Button>
    </Box>
  );
}
