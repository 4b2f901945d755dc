// Microphone, output route and call volume checked without a call: five
// seconds of speech with a live level, a verdict on the peak, and playback
// through earpiece or loudspeaker.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import HearingRounded from '@mui/icons-material/HearingRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { useListenable } from '../../shared/use_notifier.ts';
import { rem } from '../pieces/pieces.tsx';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { useSC } from '../theme/use_sc.ts';
import { kRecordSeconds, levelFraction, levelTone, peakRating, peakText, selfTestActions, showsResult, type RatingTone, type SelfTestAction } from './audio_selftest_rules.ts';
import { AudioSelfTestStore } from './audio_selftest_store.ts';

/**
 * Palette names of the component library, handed straight to the button's color property.
 */
type Fill = 'primary' | 'success' | 'info';

/** The full-width action button; without an action it is disabled. */
function BigButton({ icon, label, fill, onTap }: { icon: ReactNode; label: string; fill: Fill; onTap?: () => void }) {
  return (
    <Button fullWidth variant="contained" color={fill} startIcon={icon} disabled={!onTap} onClick={onTap} sx={{ fontWeight: 800, borderRadius: rem(14), minHeight: rem(52) }}>
      {label}
    </Button>
  );
}

/**
 * One choice of the route radio group; it holds no state and draws what the parent passes in. The
 * border is 2px in both states and merely transparent when off, so choosing a tile does not shift
 * the layout.
 */
function RouteTile({ icon, label, on, onTap }: { icon: ReactNode; label: string; on: boolean; onTap: () => void }) {
  const sc = useSC();
  return (
    <ButtonBase
      role="radio"
      aria-checked={on}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        gap: rem(6),
        py: rem(14),
        borderRadius: rem(14),
        bgcolor: on ? sc.tint : sc.surface,
        border: '2px solid',
        borderColor: on ? 'primary.main' : 'transparent',
        color: on ? 'primary.main' : sc.textDim,
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: rem(14), fontWeight: on ? 800 : 600, color: on ? 'primary.main' : sc.text }}>
        <bdi>{label}</bdi>
      </Typography>
    </ButtonBase>
  );
}

/**
 * Functions rather than plain values, because dim and text come from the app's own colours, which
 * are known only during render. The other two are palette paths that sx resolves. The Record type
 * makes the compiler demand an entry for each new tone.
 */
const kRatingColor: Record<RatingTone, (sc: ReturnType<typeof useSC>) => string> = {
  dim: (sc) => sc.textDim,
  good: () => 'success.main',
  text: (sc) => sc.text,
  warn: () => 'warning.main',
};

/**
 * Turns one action kind from the rules into its line or button. It decides nothing about when an
 * action is allowed; selfTestActions has done that before. A new kind needs a case here, or
 * nothing is drawn for it.
 */
function Action({ kind, store, secondsLeft }: { kind: SelfTestAction; store: AudioSelfTestStore; secondsLeft: number }) {
  // Shared by the first recording and by a repeat. The promise is not awaited: the screen follows
  // the store's state, not the result of the call.
  const start = () => void store.start();
  switch (kind) {
    case 'unsupported':
    // Both refusals are a sentence in place of the recording button. The status role lets screen
    // readers announce it when it appears.
    case 'busy':
      return (
        <Typography role="status" sx={{ color: 'warning.main', fontWeight: 600, fontSize: rem(14), py: rem(6) }}>
          <bdi>
            {kind === 'busy'
              ? tL('Not possible during a call.', 'Während eines Gesprächs nicht möglich.')
              : tL('Microphone recording is not available on this device.', 'Mikrofonaufnahme ist auf diesem Gerät nicht verfügbar.')}
          </bdi>
        </Typography>
      );
    case 'start':
      return <BigButton icon={<MicRounded />} label={tLf('Start recording ({0}s)', 'Aufnahme starten ({0} s)', [kRecordSeconds])} fill="primary" onTap={start} />;
    case 'again':
      return <BigButton icon={<RefreshRounded />} label={tLf('Record again ({0}s)', 'Nochmal aufnehmen ({0} s)', [kRecordSeconds])} fill="primary" onTap={start} />;
    // The stop button doubles as the countdown, so its label changes with secondsLeft while its
    // action stays the same.
    case 'stop':
      return <BigButton icon={<StopRounded />} label={tLf('Recording … {0}s', 'Aufnahme … {0} s', [secondsLeft])} fill="info" onTap={() => void store.stop()} />;
    case 'play':
      return <BigButton icon={<PlayArrowRounded />} label={tL('Play back', 'Wiedergabe')} fill="success" onTap={() => void store.play()} />;
    // No onTap is passed, so BigButton disables itself; the button only shows that playback is
    // running.
    case 'playing':
      return <BigButton icon={<PlayArrowRounded />} label={tL('Playing …', 'Wiedergabe läuft …')} fill="success" />;
  }
}

/**
 * Draws the store's state through the rule functions: phase and level give the bar, phase and peak
 * the result row, and phase, busy and supported the list of actions. Taps go back to the store,
 * whose change redraws the screen. The kind can serve as the React key because selfTestActions
 * never returns the same kind twice.
 */
export function AudioSelfTestScreen() {
  const sc = useSC();
  // The initializer function runs once per mounted screen. Creating the store directly in the body
  // would make a new one on each render and lose the running recording.
  const [store] = useState(() => new AudioSelfTestStore());
  const s = useListenable(store, () => store.state);
  // Busy is a property of the store beside its state, so it needs its own read. It depends on
  // calls and conferences, not on the phase of the self-test.
  const busy = useListenable(store, () => store.busy);
  // Ties the store's life to the screen. The cleanup is what lets go of the microphone and drops
  // the recording when the user leaves, also in the middle of a take.
  useEffect(() => {
    store.mount();
    return () => store.unmount();
  }, [store]);
  // Between 0 and 1, and 0 outside the recording phase. At −25 dBFS it is 0.5, which the progress
  // bar gets as 50; above 0.8, so louder than −10 dBFS, the bar takes the warning colour.
  const fraction = levelFraction(s.phase, s.level);
  // Worked out on each render but shown only once showsResult allows it. Before that the peak is
  // still the starting value or still rising, and a verdict would be premature.
  const rating = peakRating(s.peak);
  // Used both as the visible caption and as the bar's accessible name, so the two cannot drift
  // apart.
  const micLevel = tL('Mic level', 'Mikro-Pegel');
  return (
    <Box sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(32) }}>
      <ScreenBar title={tL('Audio test', 'Audio-Test')} />
      <Box sx={{ px: rem(16), display: 'flex', flexDirection: 'column', gap: rem(14) }}>
        <Typography component="h2" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text, pt: rem(6) }}>
          <bdi>{tL('Check microphone & speaker', 'Mikrofon & Lautsprecher prüfen')}</bdi>
        </Typography>
        <Typography sx={{ fontSize: rem(13.5), color: sc.textDim }}>
          <bdi>
            {tLf(
              'After starting, speak normally for {0} seconds; then the recording is played back. You hear yourself and see your mic level — per output route.',
              'Sprich nach dem Start {0} Sekunden normal; danach wird die Aufnahme zurückgespielt. So hörst du dich selbst und siehst deinen Mikro-Pegel — je Ausgabeweg.',
              [kRecordSeconds],
            )}
          </bdi>
        </Typography>
        <Box role="radiogroup" sx={{ display: 'flex', gap: rem(10) }}>
          <RouteTile icon={<HearingRounded />} label={tL('Earpiece', 'Hörmuschel')} on={!s.loudspeaker} onTap={() => store.setLoudspeaker(false)} />
          <RouteTile icon={<VolumeUpRounded />} label={tL('Speaker', 'Lautsprecher')} on={s.loudspeaker} onTap={() => store.setLoudspeaker(true)} />
        </Box>
        {store.routeChoice ? null : (
          <Typography sx={{ fontSize: rem(12.5), color: sc.textDim, mt: rem(-6) }}>
            <bdi>{tL('This device plays the recording on its current output.', 'Dieses Gerät spielt die Aufnahme auf der aktuellen Ausgabe.')}</bdi>
          </Typography>
        )}
        <Box>
          <Typography sx={{ fontSize: rem(13), fontWeight: 600, color: sc.textDim, pb: rem(6) }}>
            <bdi>{micLevel}</bdi>
          </Typography>
          <LinearProgress
            variant="determinate"
            value={fraction * 100}
            aria-label={micLevel}
            sx={{
              height: rem(12),
              borderRadius: 999,
              bgcolor: sc.surfaceHigh,
              '& .MuiLinearProgress-bar': { borderRadius: 999, bgcolor: levelTone(fraction) === 'warn' ? 'warning.main' : 'success.main' },
            }}
          />
        </Box>
        {showsResult(s.phase) ? (
          <Box role="status" sx={{ display: 'flex', alignItems: 'baseline', gap: rem(12), bgcolor: sc.surface, borderRadius: rem(14), px: rem(16), py: rem(12) }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: rem(14.5), color: kRatingColor[rating.tone](sc) }}>
              <bdi>{tL(rating.en, rating.de)}</bdi>
            </Typography>
            <Typography dir="ltr" sx={{ fontWeight: 700, fontSize: rem(14.5), fontVariantNumeric: 'tabular-nums', color: sc.text }}>
              {peakText(s.peak)}
            </Typography>
          </Box>
        ) : null}
        {selfTestActions(s.phase, busy, store.supported).map((kind) => (
          <Action key={kind} kind={kind} store={store} secondsLeft={s.secondsLeft} />
        ))}
        <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>
          <bdi>
            {tL(
              'Note: this test checks microphone, output route and the system call volume — not the transmission/encryption in a real call. Set the call volume during a call with the volume buttons (the device remembers it per route).',
              'Hinweis: Dieser Test prüft Mikrofon, Ausgabeweg und die Gesprächslautstärke des Systems — nicht die Übertragung/Verschlüsselung im echten Anruf. Die Gesprächslautstärke stellst du im Gespräch mit den Lautstärketasten ein (merkt sich das Gerät je Route).',
            )}
          </bdi>
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The route returns no value, hence null. The element is built only when the navigator calls
 * build, so the store and its recorder do not exist before the screen is opened.
 */
export const audioSelfTestRoute: Route<null> = { name: 'audio-self-test', build: () => <AudioSelfTestScreen /> };

/** Opens the audio self-test. */
export function openAudioSelfTest(): Promise<null> {
  // Goes through the global navigator key, so callers need no component context to open the
  // screen.
  return gNavKey.push(audioSelfTestRoute);
}
