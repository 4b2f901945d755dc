// Voice messages on screen: the microphone button with its gestures (tap for
// hands-free, hold to talk, slide up to lock, slide toward the start side to
// cancel), the banner of a held recording, the bar of a hands-free one, the
// bar of a recording the queue did not take, and the player in a bubble.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import type { ChatMsg } from '../../services/messaging/index.ts';
import { gHub } from '../../services/rtc/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl, tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { accentText, kPrimary } from './chat_colors.ts';
import type { ConvoStore } from './convo_store.ts';
import { mediaOf } from './media_store.ts';
import { kTouchRoom } from './touch_room.ts';
import { VoicePlayerModel } from './voice_player.ts';
import { barHeight, fmtDurSec, progressOf, rateLabel, timesLabel } from './voice_rules.ts';

/**
 * A CSS variable rather than a fixed colour, so the browser resolves it, also inside the
 * `color-mix` that `mix` builds.
 */
const kOnPrimary = 'var(--qv-palette-primary-contrastText)';
/**
 * The colour at `pct` percent opacity: `mix(fg, 30)` keeps 30 % of it and leaves the rest
 * see-through.
 */
const mix = (c: string, pct: number) => `color-mix(in srgb, ${c} ${pct}%, transparent)`;
/** How long a press lasts before it is a hold. */
const kLongPressMs = 500;

/** Where the composer is with a recording: none, held (banner above the tool row) or hands-free (its own bar). */
export type RecPhase = 'idle' | 'held' | 'locked';

/**
 * Folds two flags of the media store into one phase. `recording` is asked first, so `recLocked`
 * counts only while a recording runs.
 */
export function useRecPhase(store: ConvoStore): RecPhase {
  const media = mediaOf(store);
  return useListenable(media, () => (!media.recording ? 'idle' : media.recLocked ? 'locked' : 'held'));
}

/**
 * Draws the samples as bars packed against the end. When they don't fit, the overflow is cut at
 * the start side, so the last samples in the list stay visible.
 */
function Waveform({ store, colour }: { store: ConvoStore; colour: string }) {
  const media = mediaOf(store);
  // The meter has its own notifier, so a new sample redraws this component and `Elapsed`, not the
  // banner or bar around them.
  useNotifier(media.meter);
  return (
    <Box data-waveform="" aria-hidden sx={{ flex: 1, minWidth: 0, height: rem(22), display: 'flex', alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden' }}>
      {media.amps.map((a, i) => (
        <Box key={i} sx={{ flex: 'none', width: rem(2.5), mx: rem(0.7), borderRadius: rem(2), bgcolor: colour }} style={{ height: rem(barHeight(a)) }} />
      ))}
    </Box>
  );
}

/**
 * The time is worked out while rendering, so the label moves on when the meter notifies; there is
 * no timer here. Digits of equal width keep the waveform beside it from shifting.
 */
function Elapsed({ store }: { store: ConvoStore }) {
  const media = mediaOf(store);
  useNotifier(media.meter);
  return (
    <Typography component="span" data-rec-elapsed="" sx={{ fontWeight: 800, fontVariantNumeric: 'tabular-nums', fontSize: rem(15) }}>
      <bdi>{fmtDurSec(media.recElapsed())}</bdi>
    </Typography>
  );
}

function RecDot() {
  const sc = useSC();
  return <Box aria-hidden sx={{ width: rem(11), height: rem(11), borderRadius: '50%', bgcolor: sc.brandStrong, flex: 'none' }} />;
}

/** Above the tool row while a held recording runs. */
export function RecordingBanner({ store }: { store: ConvoStore }) {
  const sc = useSC();
  const media = mediaOf(store);
  // Switches the colours and the hint together. The banner takes no input itself: the holding
  // finger stays captured by the microphone button, whose move and release handlers talk to the
  // media store.
  const cancel = useListenable(media, () => media.recCancel);
  return (
    <Box data-rec-banner="" data-cancel={cancel ? '1' : '0'} role="status" sx={{ mx: rem(10), mt: rem(8), px: rem(12), py: rem(8), borderRadius: rem(14), bgcolor: sc.surfaceAlt, color: sc.text }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10) }}>
        <RecDot />
        <Elapsed store={store} />
        <Waveform store={store} colour={cancel ? sc.brandStrong : sc.ok} />
      </Box>
      <Typography sx={{ fontSize: rem(11), mt: rem(4), color: cancel ? accentText(sc) : sc.textDim, fontWeight: cancel ? 700 : 400 }}>
        {cancel ? tL('Release to cancel', 'Loslassen zum Abbrechen') : tL('‹ Cancel · ↑ Lock · release = send', '‹ Abbrechen · ↑ Sperren · loslassen = senden')}
      </Typography>
    </Box>
  );
}

/** In place of the whole composer while a hands-free recording runs. */
export function LockedRecordingBar({ store }: { store: ConvoStore }) {
  const sc = useSC();
  // The recording belongs to the media store, not to the microphone button that started it, so
  // this bar needs only the store to end it either way.
  const media = mediaOf(store);
  // The send arrow points right, so it is mirrored where text runs from right to left.
  const rtl = langIsRtl(useNotifier(appLang));
  const cancel = tL('Cancel', 'Abbrechen');
  const send = tr('ch_voice_send');
  return (
    <Box data-rec-locked="" sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(8), py: rem(10), color: sc.text }}>
      <Tooltip title={cancel}>
        <IconButton aria-label={cancel} onClick={() => void media.cancelRecord()} sx={{ color: sc.textDim }}>
          <DeleteOutlineRounded />
        </IconButton>
      </Tooltip>
      <RecDot />
      <Elapsed store={store} />
      <Waveform store={store} colour={sc.ok} />
      <IconButton
        aria-label={send}
        onClick={() => void media.stopAndSend()}
        sx={{ bgcolor: kPrimary, color: kOnPrimary, width: rem(48), height: rem(48), flex: 'none', '&:hover': { bgcolor: kPrimary } }}
      >
        <SendRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
      </IconButton>
    </Box>
  );
}

/** A recording the queue (or the key check) did not take: send it again or let it go. */
export function KeptVoiceBar({ store }: { store: ConvoStore }) {
  const sc = useSC();
  const media = mediaOf(store);
  // Nothing kept means no bar. The return comes after the hooks because React needs the same hooks
  // in the same order on each render.
  const kept = useListenable(media, () => media.keptVoice);
  if (!kept) return null;
  return (
    <Box
      data-kept-voice=""
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: rem(8), mx: rem(10), mt: rem(6), pl: rem(10), borderRadius: rem(8), bgcolor: sc.surfaceAlt, borderInlineStart: `3px solid ${sc.brandStrong}` }}
    >
      <MicRounded aria-hidden sx={{ color: accentText(sc), fontSize: rem(20) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: rem(12), fontWeight: 700, color: sc.text }}>
          {tr('ch_voice_kept')}
        </Typography>
        <Typography noWrap sx={{ fontSize: rem(12), color: sc.textDim }}>
          <bdi>{kept.caption}</bdi>
        </Typography>
      </Box>
      <Button size="small" onClick={() => media.retryKeptVoice()} sx={{ color: accentText(sc), fontWeight: 800, minHeight: rem(40) }}>
        {tr('ch_send_again')}
      </Button>
      <Tooltip title={tr('ch_discard')}>
        <IconButton aria-label={tr('ch_discard')} onClick={() => media.dropKeptVoice()} sx={{ color: sc.textDim }}>
          <DeleteOutlineRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The microphone at the end of the tool row. */
export function MicButton({ store }: { store: ConvoStore }) {
  const sc = useSC();
  const media = mediaOf(store);
  // The answer comes from the media store, but the hub is what is listened to, so the button is
  // re-checked when the hub notifies.
  const busy = useListenable(gHub, () => media.lineBusy());
  const recording = useListenable(media, () => media.recording);
  const rtl = langIsRtl(useNotifier(appLang));
  // The press under way, or null. It sits in a ref because the handlers and the timer change it
  // between renders, and none of those changes needs a redraw.
  const press = useRef<{ x: number; y: number; held: boolean; timer: ReturnType<typeof setTimeout> } | null>(null);
  const tip = tL('Hold to talk · tap for hands-free', 'Halten zum Sprechen · tippen für Freisprech');

  // Stops a pending hold when the button leaves the screen; otherwise the timer would start a
  // recording with no button left to end it. A recording already running is not touched here.
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const down = (e: ReactPointerEvent<HTMLButtonElement>) => {
    // A mouse counts only with its main button; touch and pen pass straight through.
    if (busy || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Sliding to lock or cancel goes 70 or 90 points away, well off a 48-point button. Capturing
    // the pointer keeps the moves and the release coming here all the same.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = {
      x: e.clientX,
      y: e.clientY,
      held: false,
      timer: setTimeout(() => {
        // Set before the recording starts, so a release from now on ends a hold instead of
        // counting as a tap.
        p.held = true;
        media.holdStart();
      }, kLongPressMs),
    };
    press.current = p;
  };
  const move = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    // Moves before the hold are ignored, but the offset is measured from where the finger went
    // down. Pressed at x = 200 and now at x = 100, it passes −100, which `holdZone` takes as
    // cancel in a left-to-right layout.
    if (p?.held) media.holdMove(e.clientX - p.x, e.clientY - p.y, rtl);
  };
  // Ends a press. It is cleared first, so a second end event for the same press finds null and
  // does nothing. Stopping the timer keeps a quick tap from turning into a hold as well: released
  // before 500 ms it starts hands-free, later it ends the hold.
  const up = () => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    clearTimeout(p.timer);
    if (p.held) void media.holdEnd();
    else void media.startRecord(true);
  };
  return (
    // A long press is the recording itself, so touch never opens the tip, and it is gone while a recording runs.
    <Tooltip title={recording ? '' : tip} disableTouchListener>
      <span style={{ marginInlineStart: 'auto' }}>
        <IconButton
          aria-label={tip}
          disabled={busy}
          data-recording={recording ? '1' : '0'}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
          onContextMenu={(e) => e.preventDefault()}
          // A keyboard's activation (no pointer) starts hands-free.
          onClick={(e) => {
            // A click made by a pointer has a detail of 1 or more and was already handled on
            // release; without this check a tap would call `startRecord` twice.
            if (e.detail === 0) void media.startRecord(true);
          }}
          sx={{
            width: rem(48),
            height: rem(48),
            touchAction: 'none',
            userSelect: 'none',
            WebkitTouchCallout: 'none',
            bgcolor: recording ? kPrimary : mix(sc.brandStrong, 14),
            color: recording ? kOnPrimary : accentText(sc),
            '&:hover': { bgcolor: recording ? kPrimary : mix(sc.brandStrong, 22) },
            '&.Mui-disabled': { bgcolor: mix(sc.textDim, 12), color: sc.textFaint },
          }}
        >
          <MicRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
}

// ---- the player ----

function ProgressBar({ model, mine }: { model: VoicePlayerModel; mine: boolean }) {
  const sc = useSC();
  const pos = useListenable(model, () => model.positionMs);
  const dur = useListenable(model, () => model.durationMs);
  const rtl = langIsRtl(useNotifier(appLang));
  // Whether a press that began on the bar is still down. A mouse also sends moves while merely
  // hovering, and those must not seek.
  const dragging = useRef(false);
  const frac = progressOf(pos, dur);
  // Turns a pointer position into a fraction of the bar, counted from the side where playback
  // begins. On a bar from x = 100 to 300, a press at 150 is 0.25, or 0.75 from right to left.
  const seekAt = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // A bar without width would make the division below yield NaN or infinity.
    if (r.width <= 0) return;
    // A captured drag can run past either end and give less than 0 or more than 1; the model
    // clamps that to the ends. It also ignores seeks until the audio is loaded and its length
    // known.
    model.seekFrac(rtl ? (r.right - e.clientX) / r.width : (e.clientX - r.left) / r.width);
  };
  const fg = mine ? kOnPrimary : sc.brandStrong;
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label={tr('ch_voice_position')}
      aria-valuemin={0}
      aria-valuemax={Math.round(dur / 1000)}
      aria-valuenow={Math.round(pos / 1000)}
      aria-valuetext={timesLabel(pos, dur)}
      data-voice-bar=""
      onPointerDown={(e) => {
        dragging.current = true;
        // Keeps the drag going when the finger slips off the thin bar, and makes sure its release
        // is seen here.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekAt(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current) seekAt(e);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
      onKeyDown={(e) => {
        // An arrow key moves a tenth of the length: at 5 of 10 seconds, the right arrow goes to 6
        // seconds, or to 4 in a right-to-left layout, so the thumb follows the arrow's direction.
        // Near an end the model's clamp stops it there.
        const step = e.key === 'ArrowRight' ? 0.1 : e.key === 'ArrowLeft' ? -0.1 : 0;
        if (step !== 0) model.seekFrac(frac + (rtl ? -step : step));
      }}
      sx={{ py: rem(8), cursor: 'pointer', touchAction: 'none' }}
    >
      <Box sx={{ height: rem(5), borderRadius: rem(3), bgcolor: mix(fg, 30), overflow: 'hidden' }}>
        <Box sx={{ height: '100%', borderRadius: rem(3), bgcolor: fg }} style={{ width: `${frac * 100}%` }} />
      </Box>
    </Box>
  );
}

/**
 * Shows the model and hands taps back to it, keeping no playback state of its own. While the audio
 * loads, a spinner takes the play button's place, so there is nothing to tap. The speed button
 * works before that too, as the model keeps the rate for the first play.
 */
function PlayerView({ model, msgId, mine }: { model: VoicePlayerModel; msgId: string; mine: boolean }) {
  const sc = useSC();
  const loading = useListenable(model, () => model.loading);
  const playing = useListenable(model, () => model.playing);
  const pos = useListenable(model, () => model.positionMs);
  const dur = useListenable(model, () => model.durationMs);
  const rate = useListenable(model, () => model.rate);
  const text = mine ? kOnPrimary : sc.textDim;
  const button = mine ? kOnPrimary : accentText(sc);
  return (
    <Box
      data-voice={msgId}
      data-playing={playing ? '1' : '0'}
      data-position-ms={pos}
      data-duration-ms={dur}
      sx={{ display: 'flex', alignItems: 'center', gap: rem(6), minWidth: rem(180), maxWidth: rem(240), width: '100%', mb: rem(4) }}
    >
      {loading ? (
        <Box sx={{ width: rem(48), height: rem(48), display: 'grid', placeItems: 'center', flex: 'none' }}>
          <CircularProgress size={rem(28)} thickness={5} aria-hidden sx={{ color: button }} />
        </Box>
      ) : (
        <IconButton aria-label={playing ? tr('ch_voice_pause') : tr('ch_voice_play')} onClick={() => void model.toggle()} sx={{ color: button, flex: 'none', ml: rem(-8) }}>
          {playing ? <PauseRounded sx={{ fontSize: rem(34) }} /> : <PlayArrowRounded sx={{ fontSize: rem(34) }} />}
        </IconButton>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ProgressBar model={model} mine={mine} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), color: text }}>
          <MicRounded aria-hidden sx={{ fontSize: rem(14) }} />
          <Typography component="span" sx={{ fontSize: rem(12), fontVariantNumeric: 'tabular-nums', color: text, flex: 1 }}>
            <bdi>{timesLabel(pos, dur)}</bdi>
          </Typography>
          <ButtonBase
            aria-label={`${tr('ch_voice_speed')}: ${rateLabel(rate)}`}
            data-rate={rate}
            onClick={() => model.cycleRate()}
            sx={{
              ...kTouchRoom,
              fontSize: rem(12),
              fontWeight: 800,
              color: mine ? kOnPrimary : sc.text,
              px: rem(8),
              minHeight: rem(32),
              minWidth: rem(40),
              borderRadius: 999,
              // A frame on own bubbles: a tint on the primary colour takes the label below 4.5:1.
              bgcolor: mine ? 'transparent' : mix(sc.brandStrong, 14),
              border: mine ? `1px solid ${mix(kOnPrimary, 55)}` : 'none',
            }}
          >
            <bdi>{rateLabel(rate)}</bdi>
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}

/** The player of one voice message; its audio goes when the bubble leaves the screen. */
export function VoiceBubble({ msg, store }: { msg: ChatMsg; store: ConvoStore }) {
  // Null until the effect has run, because the model is made there and not during rendering. That
  // pairs each model with its own dispose: if React runs the effect again, a new model is made,
  // while a disposed one would ignore taps for good.
  const [model, setModel] = useState<VoicePlayerModel | null>(null);
  useEffect(() => {
    const media = mediaOf(store);
    const mdl = new VoicePlayerModel({
      // Runs at the first play, not when the bubble appears, so scrolling past a message fetches
      // no audio.
      loader: () => store.m.fetchAttachment(msg),
      mime: msg.attMime ?? 'audio/mp4',
      onFirstPlay: msg.mine ? null : () => store.m.markAttachmentOpened(store.peer, msg, store.owner),
      // Asked at the tap rather than passed as a value, so a call that began after the bubble
      // appeared still blocks playback.
      liveBusy: () => media.liveBusy(),
      fail: (t) => store.showSnack(t),
    });
    setModel(mdl);
    // Releases the audio when the bubble goes, and also when the message id or store changes. A
    // newer message object with the same id keeps the player, so playback isn't cut off by an
    // update.
    return () => mdl.dispose();
    // One player per message for as long as its bubble is shown.
  }, [msg.id, store]);
  // Holds roughly the player's room until the model exists, which limits how much the list moves
  // when it appears.
  if (!model) return <Box sx={{ minWidth: rem(180), height: rem(48) }} />;
  return <PlayerView model={model} msgId={msg.id} mine={msg.mine} />;
}
