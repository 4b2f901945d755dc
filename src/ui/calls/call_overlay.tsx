// The call layer of the frame: for the line in front it shows a full-screen
// view of an incoming call (or of a call accepted here until the call screen
// is up), the swap pill of two lines, or the return pill of a running call
// whose screen is closed; otherwise nothing, and touches go through.
// Accepting goes through the call routing (handed in), the rest through the
// line and the hub.

import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PhoneCallbackRounded from '@mui/icons-material/PhoneCallbackRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SwapCallsRounded from '@mui/icons-material/SwapCallsRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VolumeDownRounded from '@mui/icons-material/VolumeDownRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { platform } from '../../platform/index.ts';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { Diag } from '../../services/diag/index.ts';
import { gHub, type RtcCall, type RtcHub } from '../../services/rtc/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL, tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useTopRoom } from '../theme/top_room.ts';
import { useSC } from '../theme/use_sc.ts';
import { CallDuration, useRev } from './call_ticks.tsx';
import {
  fullNumber,
  fullStateText,
  overlayView,
  pillDur,
  pillHangupLabel,
  PillHangupArm,
  returnPillLook,
  swapName,
  swapTexts,
  type OverlayView,
} from './call_overlay_rules.ts';
import { gCallUiVisible } from './call_screen_route.tsx';
import { SecurityRow } from './call_security.tsx';
import { numberLabel } from './call_view_rules.ts';

/** The line accepted in the app is forgotten once it is idle, so its next call is not taken for it. */
function forgetIdleAccepted(hub: RtcHub): void {
  const a = hub.acceptedInApp;
  // Only an idle line clears the mark; a connecting, connected or failed one keeps it. If the mark
  // outlived its call, `acceptedInApp === fg` would also hold for a later call placed on the same
  // line, and that call would get the full view instead of the return pill.
  if (a && a.state === 'idle') hub.acceptedInApp = null;
}

/** The call the layer shows: the line in front while it rings. */
export function ringingLine(hub: RtcHub = gHub): RtcCall | null {
  // Only the line in front counts: a line that rings behind another one gives null here.
  const fg = hub.foreground;
  return fg && fg.state === 'ringingIn' ? fg : null;
}

/** The page is on screen; with no life-cycle reported it counts as on screen. */
export function pageOnScreen(): boolean {
  if (!platform.has('lifecycle')) return true;
  const s = platform.lifecycle.state;
  // Null, 'resumed' and 'inactive' count as on screen, any other state as out of sight. The answer
  // matters for a ringing call whose notification is up without the full-screen right: at
  // 'inactive' overlayView still goes on to the app's own view, while out of sight it answers
  // 'none'.
  return s === null || s === 'resumed' || s === 'inactive';
}

/**
 * Kept at module level so that its identity is stable: useSyncExternalStore subscribes anew
 * whenever it is handed a different function. Without a life-cycle there is nothing to listen to,
 * but React still needs a function to call on cleanup, hence the empty one.
 */
function subscribePage(fn: () => void): () => void {
  return platform.has('lifecycle') ? platform.lifecycle.subscribe(fn) : () => undefined;
}

/** What the layer shows now for the hub (its rules over the live state). */
export function currentOverlay(hub: RtcHub = gHub): { view: OverlayView; line: RtcCall | null } {
  // Read once, so that the view and the line returned with it belong to the same call.
  const fg = hub.foreground;
  // With no line in front the state is null and the rules answer 'none' before they look at
  // another field, so the false fallbacks never decide anything. The null test for acceptedHere is
  // needed because two nulls would compare as equal.
  const view = overlayView({
    state: fg?.state ?? null,
    acceptedHere: fg !== null && hub.acceptedInApp === fg,
    canSwap: hub.kannMakeln,
    callScreenVisible: gCallUiVisible.value,
    osIncomingShown: NativeAlarm.osIncomingShown.value,
    pageVisible: pageOnScreen(),
    canFullScreen: NativeAlarm.canFsi.value,
    videoOn: fg?.videoOn ?? false,
    hasRemoteVideo: fg?.hasRemoteVideo ?? false,
  });
  return { view, line: fg };
}

/**
 * Picks one view per render and hands each callback to the one view that needs it: onAccept to the
 * full view, onOpenScreen to the return pill. The swap pill gets neither, as it works on the hub
 * directly.
 */
export function CallOverlay({ onAccept, onOpenScreen }: { onAccept: (line: RtcCall) => void; onOpenScreen: () => void }) {
  // currentOverlay reads plain live values, so the hooks from here to the page state are what
  // bring a new render when one of its inputs changes. Their results are not used. An input added
  // to currentOverlay needs its own subscription here, or the layer keeps showing the old view
  // until something else redraws it.
  useRev(gHub);
  useNotifier(gCallUiVisible);
  useNotifier(NativeAlarm.osIncomingShown);
  useNotifier(NativeAlarm.canFsi);
  // The snapshot is a boolean, so a step from 'resumed' to 'inactive' causes no render; only a
  // change between on screen and out of sight does.
  useSyncExternalStore(subscribePage, pageOnScreen);
  // tL picks the language at the moment of the call, so texts already drawn change only when the
  // layer renders again.
  useNotifier(appLang);
  // Clears the mark on mount and on each hub notification, independent of when React renders. The
  // function returned by addListener serves as the effect's cleanup.
  useEffect(() => {
    forgetIdleAccepted(gHub);
    return gHub.addListener(() => forgetIdleAccepted(gHub));
  }, []);
  // Has to run before currentOverlay, so that this very render already decides without an outdated
  // mark. Running it again is harmless: once the mark is null it does nothing.
  forgetIdleAccepted(gHub);
  const { view, line } = currentOverlay(gHub);
  // A null line already leads to 'none'; the second test tells the type checker that the line
  // exists below.
  if (view === 'none' || !line) return null;
  if (view === 'swap') return <SwapPill hub={gHub} />;
  // The key ties the pill to one call. When callSeq changes, React mounts a new pill, whose
  // hang-up starts disarmed and unused; without the key a hang-up spent on the previous call would
  // stay disabled for the next one.
  if (view === 'return') return <ReturnPill key={line.callSeq} line={line} onOpen={onOpenScreen} />;
  return <FullCallView line={line} onAccept={onAccept} />;
}

/** The round control and its caption are one button: a tap on the word counts as well. */
function OvBtn({ color, icon: Icon, caption, onClick, pressed }: { color: string; icon: SvgIconComponent; caption: string; onClick: () => void; pressed?: boolean }) {
  // The caption is already the button's accessible name, so the visible word and icon add nothing
  // for a screen reader and the word is hidden from it. Where `pressed` is left out, as for
  // Accept, aria-pressed is not rendered and the button is not announced as a toggle.
  return (
    <ButtonBase aria-label={caption} aria-pressed={pressed} onClick={onClick} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(8), borderRadius: rem(16), p: rem(4), color: '#FFFFFF' }}>
      <Box sx={{ p: '18px', borderRadius: '50%', bgcolor: color, display: 'flex' }}>
        <Icon sx={{ fontSize: 30 }} />
      </Box>
      <Typography aria-hidden sx={{ fontSize: rem(13), color: '#FFFFFF' }}>
        {caption}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Takes the label first and the error later, so that `fail('calls/swap')` can be passed straight
 * to catch. A rejected call action is then reported under that label instead of surfacing as an
 * unhandled rejection.
 */
const fail = (what: string) => (e: unknown) => Diag.error(what, e);

/**
 * Serves two phases in one layout: while the call rings it offers reject and accept, after that
 * mute, speaker and hang-up. Accepting is left to the callback; the other buttons act on the line
 * itself.
 */
function FullCallView({ line, onAccept }: { line: RtcCall; onAccept: (line: RtcCall) => void }) {
  const sc = useSC();
  // State, mute and speaker are read from the line during render, so the view follows the line
  // itself and not only the hub.
  useRev(line);
  // inlineL takes the German text first and the language as an argument, while tL takes the
  // English text first and finds the language itself. Mixing up the two orders would swap the
  // languages on a button.
  const lang = useNotifier(appLang);
  // Decides the urgent badge, the icon and the set of buttons together, so they switch in the same
  // render once the call is accepted.
  const ringing = line.state === 'ringingIn';
  const title = fullStateText(line.state);
  return (
    <Box
      role="dialog"
      aria-label={title}
      data-call-overlay=""
      sx={{
        position: 'absolute',
        inset: 0,
        top: 'var(--qv-frame-top, 0px)',
        pointerEvents: 'auto',
        bgcolor: '#000',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        p: rem(28),
        pt: `calc(env(safe-area-inset-top, 0px) + ${rem(48)})`,
        pb: `calc(env(safe-area-inset-bottom, 0px) + ${rem(40)})`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6), px: rem(12), py: rem(5), borderRadius: rem(999), bgcolor: sc.brandMid }}>
        <ShieldRounded aria-hidden sx={{ fontSize: 16, color: '#FFFFFF' }} />
        <Typography sx={{ fontWeight: 800, fontSize: rem(13), color: '#FFFFFF' }}>
          <bdi>{line.tenant.trim() !== '' ? line.tenant : tL('Unknown organization', 'Unbek. Organisation')}</bdi>
        </Typography>
      </Box>
      {ringing && line.incomingPrio === 2 ? (
        <Box data-urgent="" sx={{ mt: rem(10), display: 'flex', alignItems: 'center', gap: rem(4), px: rem(10), py: rem(4), borderRadius: rem(999), bgcolor: '#C77700' }}>
          <PriorityHighRounded aria-hidden sx={{ fontSize: 16, color: '#FFFFFF' }} />
          <Typography sx={{ fontWeight: 800, fontSize: rem(13), color: '#FFFFFF' }}>{tL('URGENT', 'DRINGEND')}</Typography>
        </Box>
      ) : null}
      <Box
        sx={{
          mt: rem(40),
          width: 92,
          height: 92,
          borderRadius: '50%',
          bgcolor: `color-mix(in srgb, ${sc.brandMid} 25%, transparent)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {ringing ? <PhoneCallbackRounded aria-hidden sx={{ fontSize: 44 }} /> : <CallRounded aria-hidden sx={{ fontSize: 44 }} />}
      </Box>
      <Typography data-call-number="" sx={{ mt: rem(20), fontSize: rem(24), fontWeight: 800, textAlign: 'center' }}>
        <bdi>{numberLabel(fullNumber(line.state, line.incomingFrom, line.peer))}</bdi>
      </Typography>
      <Typography role="status" sx={{ mt: rem(6), fontSize: rem(16), color: 'rgba(255, 255, 255, 0.85)' }}>
        {title}
      </Typography>
      <SecurityRow line={line} dark />
      <Box sx={{ mt: 'auto', width: '100%', display: 'flex', justifyContent: 'space-evenly' }}>
        {ringing ? (
          <>
            <OvBtn color={sc.brandMid} icon={CallEndRounded} caption={tL('Reject', 'Ablehnen')} onClick={() => void line.abweisen().catch(fail('calls/reject'))} />
            <OvBtn color="#1B9E50" icon={CallRounded} caption={tL('Accept', 'Annehmen')} onClick={() => onAccept(line)} />
          </>
        ) : (
          <>
            <OvBtn
              color={line.muted ? '#C77700' : '#324A6D'}
              icon={line.muted ? MicOffRounded : MicRounded}
              caption={line.muted ? inlineL('Ton an', 'Unmute', lang) : inlineL('Stumm', 'Mute', lang)}
              pressed={line.muted}
              onClick={() => line.toggleMute()}
            />
            <OvBtn
              color={line.speakerOn ? '#1B9E50' : '#324A6D'}
              icon={line.speakerOn ? VolumeUpRounded : VolumeDownRounded}
              caption={inlineL('Lautsprecher', 'Speaker', lang)}
              pressed={line.speakerOn}
              onClick={() => void line.toggleSpeaker().catch(fail('calls/speaker'))}
            />
            <OvBtn color={sc.brandMid} icon={CallEndRounded} caption={tL('Hang up', 'Auflegen')} onClick={() => void line.hangup({ origin: 'ui-button' }).catch(fail('calls/hangup'))} />
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The whole pill is one button that swaps the two lines. It has no hub subscription of its own:
 * hub changes reach it because CallOverlay renders again and renders it along.
 */
function SwapPill({ hub }: { hub: RtcHub }) {
  const sc = useSC();
  const active = hub.aktivesGespraech;
  const held = hub.gehaltenesGespraech;
  // Numbers keep their left-to-right order inside right-to-left texts.
  const iso = (n: string) => (n === '' ? '' : `\u2066${n}\u2069`);
  // Each name is wrapped before it goes into the sentence. With no peer and the caller
  // 12345-000002, the held line reads "On hold: 12345-000002 — tap to swap" with the invisible
  // isolate marks around the number alone. An empty name stays empty, without stray marks.
  const [a, h] = swapTexts(iso(swapName(active?.peer ?? null, active?.incomingFrom ?? null)), iso(swapName(held?.peer ?? null, held?.incomingFrom ?? null)));
  return (
    <ButtonBase
      data-swap-pill=""
      aria-label={`${a} · ${h}`}
      onClick={() => void hub.makeln().catch(fail('calls/swap'))}
      sx={{
        position: 'absolute',
        left: 10,
        right: 10,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + 14px)`,
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: rem(12),
        px: rem(16),
        py: rem(10),
        minHeight: 56,
        borderRadius: rem(16),
        bgcolor: sc.brandMid,
        color: '#FFFFFF',
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
      }}
    >
      <SwapCallsRounded aria-hidden />
      <Box sx={{ minWidth: 0, textAlign: 'start' }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: rem(14) }}>
          <bdi>{a}</bdi>
        </Typography>
        <Typography noWrap sx={{ fontSize: rem(12.5), opacity: 0.92 }}>
          <bdi>{h}</bdi>
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Two separate buttons side by side: the wide one reopens the call screen, the round one hangs up.
 * Both switch pointer events on for themselves, while the box around them does not.
 */
function ReturnPill({ line, onOpen }: { line: RtcCall; onOpen: () => void }) {
  const sc = useSC();
  useRev(line);
  // A connected call without video after 65,000 ms gives "Call in progress", no video and "1:05",
  // hence a green pill with a phone. The duration text only decides here whether a time is shown;
  // CallDuration renders it, using pillDur as its format.
  const look = returnPillLook({ state: line.state, videoOn: line.videoOn, frontCamera: line.frontCamera, hasRemoteVideo: line.hasRemoteVideo, callDurationMs: line.callDuration });
  const bg = look.video ? '#D32F2F' : '#157F3C';
  const Icon = look.video ? VideocamRounded : CallRounded;
  // The screens make room for the pill, so it never hides a title.
  const box = useTopRoom<HTMLDivElement>('call');
  return (
    <Box
      ref={box}
      data-return-pill=""
      sx={{
        position: 'absolute',
        top: `calc(var(--qv-island-top, 0px) + env(safe-area-inset-top, 0px) + 6px)`,
        left: 56,
        right: 56,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
      }}
    >
      <ButtonBase
        aria-label={`${look.label} · ${tL('Open', 'Zum Anruf')}`}
        onClick={onOpen}
        sx={{
          pointerEvents: 'auto',
          flex: 1,
          minWidth: 0,
          minHeight: 44,
          px: rem(12),
          display: 'flex',
          alignItems: 'center',
          gap: rem(8),
          borderRadius: rem(999),
          bgcolor: bg,
          color: '#FFFFFF',
          boxShadow: '0 3px 10px rgba(0, 0, 0, 0.25)',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 18 }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontWeight: 800, fontSize: rem(13) }}>
          {look.label}
        </Typography>
        {look.duration !== null ? <CallDuration line={line} format={pillDur} sx={{ fontWeight: 800, fontSize: rem(13) }} /> : null}
        <Typography noWrap sx={{ fontSize: rem(12.5), opacity: 0.92 }}>
          {tL('Open', 'Zum Anruf')}
        </Typography>
        <ChevronRightRounded aria-hidden sx={{ fontSize: 18, '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
      </ButtonBase>
      <PillHangupButton line={line} dialling={look.dialling} />
    </Box>
  );
}

/** The pill's hang-up: disarmed for its first 400 ms, single use. */
export function PillHangupButton({ line, dialling }: { line: RtcCall; dialling: boolean }) {
  const sc = useSC();
  // PillHangupArm changes its own fields in place, which React cannot notice, so its callback
  // raises this counter to force a render. The count itself is never read.
  const [, setRev] = useState(0);
  // Made when the button is shown, so every showing (and a remount) starts disarmed.
  const [arm, setArm] = useState<PillHangupArm | null>(null);
  // Creating the arm inside the effect pairs it with its own dispose. A disposed arm can never be
  // started again, so each run of the effect needs a new one. The cleanup also drops a pending
  // timer, so it cannot set state after the button is gone.
  useEffect(() => {
    const a = new PillHangupArm(platform.clock, () => setRev((n) => n + 1));
    a.start();
    setArm(a);
    return () => a.dispose();
  }, []);
  // Before the effect has run there is no arm yet, and the button counts as disabled.
  const enabled = arm?.enabled ?? false;
  return (
    <IconButton
      aria-label={pillHangupLabel(dialling)}
      disabled={!enabled}
      data-pill-hangup=""
      onClick={() => {
        // tap() both asks and uses up the single press, so a second tap arriving before the next
        // render is refused too. The haptic tick comes after it, so a refused tap gives no
        // feedback.
        if (!arm?.tap()) return;
        platform.haptics.light();
        void line.hangup({ origin: 'ui-button' }).catch(fail('calls/hangup'));
      }}
      sx={{
        pointerEvents: 'auto',
        width: 44,
        height: 44,
        flex: 'none',
        bgcolor: sc.brandMid,
        color: '#FFFFFF',
        border: `2px solid ${sc.surface}`,
        boxShadow: '0 3px 10px rgba(0, 0, 0, 0.25)',
        opacity: enabled ? 1 : 0.5,
        '&:hover': { bgcolor: sc.brandMid },
        '&.Mui-disabled': { bgcolor: sc.brandMid, color: '#FFFFFF' },
      }}
    >
      <CallEndRounded sx={{ fontSize: 22 }} />
    </IconButton>
  );
}
