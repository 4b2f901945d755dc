// The demo mode's call screen: a simulated call to a demo contact that rings,
// connects, counts its time and offers mute, speaker, video, hold, swap and
// hang-up, with no connection. It shows demo data only; the strip at its top
// says so.

import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VolumeDownRounded from '@mui/icons-material/VolumeDownRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import { kDemoCallNumber, rtcFor, type CallEntry } from '../../services/rtc/index.ts';
import { kDemoContacts } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { avatarPair } from '../../shared/avatar_pairs.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { NavChevron } from '../pieces/header_pieces.tsx';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { activeAccountOrNull } from '../chat/index.ts';
import { useSC } from '../theme/use_sc.ts';
import { call, kDemoCallRoute } from './demo_call_controller.ts';

/** The positive colour as the theme tuned it to read as text. */
const kOkText = 'var(--qv-palette-success-main)';

/**
 * What it takes to open a line. The name is the key: _open looks for a line with the same name,
 * and if there is one it focuses that line and ignores the other three fields. Two contacts with
 * equal names would therefore share one line.
 */
export interface DemoLineArgs {
  name: string;
  initials: string;
  gradient: readonly [string, string];
  video: boolean;
}

/** The "End-to-end encrypted" badge of a connected demo call. */
function KeyRotationChip() {
  const sc = useSC();
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: rem(6), px: rem(12), py: rem(4), borderRadius: rem(999), color: kOkText, bgcolor: sc.surface, border: `1px solid color-mix(in srgb, ${sc.ok} 30%, transparent)` }}>
      <ShieldRounded aria-hidden sx={{ fontSize: rem(16) }} />
      <Typography sx={{ fontSize: rem(12.5), fontWeight: 700 }}>{tL('End-to-end encrypted', 'Ende-zu-Ende verschlüsselt')}</Typography>
    </Box>
  );
}

/**
 * 'end' fills the button with the danger colour, 'active' with the positive one, and 'idle' leaves
 * it on the surface colour with a thin border.
 */
type CtrlStyle = 'end' | 'active' | 'idle';

/**
 * A round button with its caption. The label names the button for assistive technology, and the
 * visible caption is hidden from it so that the name is not read twice. Without pressed the button
 * is announced as a plain action and not as a toggle, as hang-up needs it.
 */
function Ctrl({ icon: Icon, label, onClick, style, pressed }: { icon: ComponentType<SvgIconProps>; label: string; onClick: () => void; style: CtrlStyle; pressed?: boolean }) {
  const sc = useSC();
  const fill = style === 'end' ? sc.danger : style === 'active' ? sc.ok : sc.surface;
  // White goes on the two filled styles; the idle one sits on the theme's surface and needs the
  // theme's text colour.
  const fg = style === 'idle' ? sc.text : '#FFFFFF';
  // The hover style repeats the fill, since the icon button would otherwise put its own hover
  // background in its place and the state colour would vanish under the pointer.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(6), minWidth: 0 }}>
      <IconButton
        aria-label={label}
        aria-pressed={pressed}
        onClick={onClick}
        sx={{ width: rem(66), height: rem(66), bgcolor: fill, color: fg, border: style === 'idle' ? `1px solid ${sc.line}` : 'none', '&:hover': { bgcolor: fill } }}
      >
        <Icon />
      </IconButton>
      <Typography aria-hidden noWrap sx={{ fontSize: rem(12), color: sc.text, maxWidth: '100%' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The own line asks for a call back from the demo contact of that name, when it has a number; the confirmation shows in any case. */
function demoCallback(): void {
  // Looks up the current line's name in the controller, which after a swap can be someone other
  // than the person the screen was opened for.
  const c = kDemoContacts.find((x) => x.name === call.name);
  // Without an active account this is empty, and the request below is skipped.
  const own = activeAccountOrNull()?.number ?? '';
  // Needs a known contact, a number for that contact and an own number. Both numbers are passed in
  // display form, and the optional call covers the case that there is no line for the own number.
  if (c && c.number.trim() !== '' && own !== '') rtcFor(fmtQuo(own))?.rueckrufErbitten(fmtQuo(c.number));
  gSnack.show(tr('cl_callback_toast').replace('{name}', call.name));
}

/**
 * Shows whichever line is current in the shared controller. The args serve only to open a line, at
 * mount and after the last hang-up, so a screen opened for Bernd shows Anna once the member swaps.
 * Values for display must come from the controller and not from args.
 */
function LiveCallScreen({ args, close }: { args: DemoLineArgs; close: () => void }) {
  const sc = useSC();
  // The texts are looked up while rendering, so a change of language has to render the screen
  // again.
  useNotifier(appLang);
  // Opening the screen opens (or focuses) its line, once, before anything is read.
  useState(() => call._open(args.name, args.initials, args.gradient, args.video));
  // One text for everything shown, so the screen follows every change of the controller.
  useListenable(call, () => `${call.name}|${call.started}|${call.connected}|${call.held}|${call.time}|${call.muted}|${call.speaker}|${call.video}|${call.otherName}`);
  // The getters are plain reads, not subscriptions; they are fresh here because the text above
  // changes with them. A newly shown value must be added to that text, or it can go stale.
  const started = call.started;
  const connected = call.connected;
  // The gradient is not part of the watched text, but it is fixed per line, and a change of line
  // changes the name, which is. In the same way a second line shows itself through otherName.
  const [from, to] = call.gradient;

  // With two lines, ending the current one makes the controller resume the one that is left. The
  // count is then 1, nothing is opened, and the screen turns to that person.
  const hangUp = () => {
    // Has to come before the opening below: while the old line exists, _open would find it by name
    // and merely focus it instead of creating a fresh one.
    call.end();
    // The screen stays, ready for a fresh call to the same person.
    if (call.lineCount === 0) call._open(args.name, args.initials, args.gradient, args.video);
  };
  // Closes the screen but not a started call, which runs on in the controller and can be reached
  // from the banner.
  const leave = () => {
    // A line that was only opened would otherwise stay in the controller after the screen is gone.
    // If another line was held behind it, ending this one resumes that line: closing an unstarted
    // Bernd lets Anna's time run again.
    if (!call.started) call.end();
    close();
  };
  // Tests started first, because connected is false both before the start and while ringing. A
  // line thus goes from ready to ringing, and after 1800 ms to secure.
  const status = !started ? tr('cl_ready') : connected ? tr('cl_secure') : tr('cl_ringing');
  // One place on the screen serves three purposes in the same order: a hint to press the green
  // button, a note that the call is connecting, then the talk time from 00:00. A held line keeps
  // showing the time at which it stopped.
  const timeLine = !started ? tr('cl_press_green') : connected ? call.time : tr('cl_connecting');
  const verdict = call.callVerify;
  // The started flag decides the lower part: the large start button with the callback request
  // before, the grid of five controls after. The badge and the line below it also wait for
  // connected, so they are absent while the call rings. The swap bar depends only on there being
  // two lines, started or not.
  return (
    <Box
      component="main"
      data-screen="demo-call"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: sc.bg, backgroundImage: `radial-gradient(circle at 50% 0%, color-mix(in srgb, ${from} 28%, transparent), transparent 70%)` }}
    >
      <Box role="note" sx={{ bgcolor: sc.amber, color: '#000000', textAlign: 'center', py: rem(4), fontSize: rem(12), fontWeight: 800, letterSpacing: rem(0.6) }}>
        {`DEMO · ${tL('no real connection', 'keine echte Verbindung')}`}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: rem(8), minHeight: rem(56) }}>
        <Tooltip title={started ? tr('cl_back_tip') : tr('cl_cancel')}>
          <IconButton aria-label={started ? tr('cl_back_tip') : tr('cl_cancel')} onClick={leave} sx={{ color: sc.text }}>
            {started ? <KeyboardArrowDownRounded /> : <CloseRounded />}
          </IconButton>
        </Tooltip>
        {started ? <Typography sx={{ fontSize: rem(13), color: sc.textDim, px: rem(8) }}>{tr('cl_running')}</Typography> : null}
      </Box>
      {call.lineCount >= 2 ? (
        <ButtonBase onClick={() => call.swap()} data-swap-bar="" sx={{ mx: rem(16), mb: rem(8), px: rem(14), minHeight: rem(48), borderRadius: rem(14), bgcolor: sc.surfaceAlt, display: 'flex', justifyContent: 'space-between' }}>
          <Typography dir="auto" sx={{ fontSize: rem(14), fontWeight: 600, color: sc.text }}>{`${tr('cl_switch_to')} ${call.otherName} · ${tr('cl_held')}`}</Typography>
          <NavChevron color={sc.textDim} rounded />
        </ButtonBase>
      ) : null}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(6), px: rem(24), pt: rem(4), textAlign: 'center' }}>
        <Typography role="status" data-demo-status="" sx={{ fontSize: rem(12.5), fontWeight: 800, letterSpacing: rem(1.6), color: started && !connected ? sc.textDim : kOkText }}>
          {status}
        </Typography>
        <Box
          aria-hidden
          sx={{ width: rem(118), height: rem(118), flex: 'none', my: rem(4), borderRadius: '50%', background: `linear-gradient(135deg, ${from}, ${to})`, boxShadow: `0 0 ${rem(36)} color-mix(in srgb, ${from} 55%, transparent)`, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF', fontSize: rem(42), fontWeight: 700 }}
        >
          {call.initials}
        </Box>
        <Typography component="h1" dir="auto" sx={{ fontSize: rem(26), fontWeight: 800, color: sc.text }}>
          {call.name}
        </Typography>
        <Typography sx={{ fontSize: rem(14), color: sc.textDim }}>
          <bdi>{`QUO · ${kDemoCallNumber}`}</bdi>
        </Typography>
        <Typography data-demo-time="" sx={{ fontSize: rem(16), color: sc.text, fontVariantNumeric: 'tabular-nums' }}>
          {timeLine}
        </Typography>
        {started && connected ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(6) }}>
            <KeyRotationChip />
            <Box data-demo-verdict="" sx={{ display: 'flex', alignItems: 'center', gap: rem(6), color: verdict === 'ok' || verdict === 'bad' ? sc.warn : sc.textDim }}>
              {verdict === 'ok' ? <VerifiedUserRounded aria-hidden sx={{ fontSize: rem(16) }} /> : verdict === 'bad' ? <GppMaybeRounded aria-hidden sx={{ fontSize: rem(16) }} /> : <LockRounded aria-hidden sx={{ fontSize: rem(16) }} />}
              <Typography sx={{ fontSize: rem(13) }}>
                {verdict === 'ok'
                  ? tL('Identity verified', 'Identität bestätigt')
                  : verdict === 'bad'
                    ? tL('Not verified — compare the safety number', 'Nicht verifiziert — Sicherheitsnummer vergleichen')
                    : tr('cl_secure_call')}
              </Typography>
            </Box>
            {call.sasCode !== '' ? <Typography sx={{ fontSize: rem(11), letterSpacing: rem(2), color: sc.textDim }}>{call.sasCode}</Typography> : null}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ px: rem(24), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))`, pt: rem(12) }}>
        {!started ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(8) }}>
            <IconButton aria-label={tr('cl_start')} onClick={() => call.begin()} sx={{ width: rem(84), height: rem(84), bgcolor: sc.ok, color: '#FFFFFF', '&:hover': { bgcolor: sc.ok } }}>
              <CallRounded sx={{ fontSize: rem(36) }} />
            </IconButton>
            <Typography aria-hidden sx={{ fontSize: rem(13), color: sc.text }}>
              {tr('cl_start')}
            </Typography>
            <Button startIcon={<NotificationsActiveRounded />} onClick={demoCallback} sx={{ minHeight: rem(48), color: sc.text }}>
              {tr('cl_callback')}
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: rem(10), columnGap: rem(12) }}>
            <Ctrl icon={call.muted ? MicOffRounded : MicRounded} label={tr('cl_mute')} pressed={call.muted} style={call.muted ? 'active' : 'idle'} onClick={() => call.toggleMuted()} />
            <Ctrl icon={call.speaker ? VolumeUpRounded : VolumeDownRounded} label={tr('cl_speaker')} pressed={call.speaker} style={call.speaker ? 'active' : 'idle'} onClick={() => call.toggleSpeaker()} />
            <Ctrl icon={call.video ? VideocamRounded : VideocamOffRounded} label={tr('c_video')} pressed={call.video} style={call.video ? 'active' : 'idle'} onClick={() => call.toggleVideo()} />
            <Ctrl icon={CallEndRounded} label={tr('cl_hangup')} style="end" onClick={hangUp} />
            <Ctrl icon={PauseRounded} label={tr('cl_hold')} pressed={call.held} style={call.held ? 'active' : 'idle'} onClick={() => call.toggleHeld()} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The route's name is what the banner looks for among the open entries before it opens the screen,
 * so both must use the same constant; otherwise a second demo screen could be pushed over the
 * first.
 */
export function demoCallRoute(args: DemoLineArgs): Route<null> {
  return {
    name: kDemoCallRoute,
    // Closing pops this route with null, the only result it has. The screen calls it through
    // leave, after an unstarted line has been ended.
    build: (h) => <LiveCallScreen args={args} close={() => void h.pop(null)} />,
  };
}

/**
 * Pushes without checking whether a demo screen is already open; the banner makes that check
 * itself. The line is opened by the screen when it first renders, not here.
 */
export function openLiveCall(args: DemoLineArgs): Promise<null> {
  return gNavKey.push(demoCallRoute(args));
}

/** A demo row of the calls tab: the demo contact's line. */
export function openDemoCallFor(e: CallEntry): void {
  // The entry holds an index into the demo contacts. One that is out of range gives undefined, and
  // the tap then does nothing.
  const c = kDemoContacts[e.contact];
  if (!c) return;
  // The entry's video flag counts only for a new line. If a line with this name is still running,
  // the screen returns to it with its time, mute, speaker and video as they are.
  void openLiveCall({ name: c.name, initials: c.initials, gradient: avatarPair(c.colorIndex), video: e.video });
}
