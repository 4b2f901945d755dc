// The member's ring rules on one page: test ring, silent ring, tone, volume,
// call vibration, chat signals and quiet hours. The screen keeps no copy of
// the rules: it rebuilds on every change of `gRing`, and every control calls
// one of its setters, which saves at once.

import { useEffect, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationImportantRounded from '@mui/icons-material/NotificationImportantRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import VolumeDownRounded from '@mui/icons-material/VolumeDownRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { gRing, kRingTones, type QuietBehavior } from '../../services/rtc/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { rem, SectionLabel } from '../pieces/pieces.tsx';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { kTouchTarget } from '../theme/theme.ts';
import { useSC } from '../theme/use_sc.ts';
import { dayOn, flipDay, fmtTime, kBehaviorLabels, kBehaviorRows, kDayChips, volumePercent, withPickedTime, type QuietEnd } from './ring_settings_rules.ts';
import { RingSettingsStore } from './ring_settings_store.ts';
import { pickTime24 } from './time_picker.tsx';

/**
 * The `bdi` element keeps the text's direction apart from its surroundings, so a left-to-right
 * sentence keeps its punctuation in place inside a right-to-left page.
 */
function Note({ children }: { children: ReactNode }) {
  const sc = useSC();
  return (
    <Typography sx={{ px: rem(20), pt: rem(8), pb: rem(4), fontSize: rem(12.5), color: sc.textDim }}>
      <bdi>{children}</bdi>
    </Typography>
  );
}

/**
 * The hidden overflow clips rows and dividers to the rounded corners. A section counts as a
 * landmark for screen readers only when it has a name, so without `label` the card is plain
 * grouping.
 */
function Card({ children, label }: { children: ReactNode; label?: string }) {
  const sc = useSC();
  return (
    <Box component="section" aria-label={label} sx={{ bgcolor: sc.surface, mx: rem(16), borderRadius: rem(14), overflow: 'hidden' }}>
      {children}
    </Box>
  );
}

/**
 * The whole row is a label element, so a tap on the title or subtitle toggles the switch as well.
 * The switch is controlled: it hands the wanted value to `onChange` and moves only once the caller
 * passes a new `checked`. With a setter of `gRing` behind it, that happens through the screen's
 * next render.
 */
function SwitchRow({ title, sub, checked, onChange }: { title: string; sub: string; checked: boolean; onChange: (on: boolean) => void }) {
  const sc = useSC();
  // Several rows share the page, so each needs ids of its own. The title gets the suffix t and
  // names the switch, and the subtitle gets s and describes it. Without these links the
  // surrounding label would put both texts into the name.
  const id = useId();
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: rem(12), px: rem(16), py: rem(10), minHeight: kTouchTarget, cursor: 'pointer' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={`${id}t`} sx={{ fontSize: rem(15), fontWeight: 600, color: sc.text }}>
          <bdi>{title}</bdi>
        </Typography>
        <Typography id={`${id}s`} sx={{ fontSize: rem(12.5), color: sc.textDim, pt: rem(2) }}>
          <bdi>{sub}</bdi>
        </Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(e) => void onChange(e.target.checked)}
        slotProps={{ input: { 'aria-labelledby': `${id}t`, 'aria-describedby': `${id}s` } }}
      />
    </Box>
  );
}

/**
 * The radio and the preview button lie side by side, because a button inside a button is not valid
 * HTML and a preview tap would also choose the tone. The span around the preview button gives the
 * tooltip an element that still receives pointer events while the button is disabled. Border and
 * padding add up to 2px in both states, 2 + 0 when chosen and 1 + 1 otherwise, so choosing a tone
 * does not shift the list.
 */
function ToneTile({ label, chosen, disabled, choose, preview }: { label: string; chosen: boolean; disabled: boolean; choose: () => void; preview: () => void }) {
  const sc = useSC();
  // Serves as both the tooltip and the start of the button's accessible name. The tone's label is
  // added there, as otherwise all preview buttons would sound alike to a screen reader.
  const previewWord = tL('Preview', 'Anhören');
  // The icon is hidden from screen readers because `aria-checked` on the radio already tells the
  // state. A chosen tone keeps its filled mark while disabled, only fainter, so the choice stays
  // visible during silent ring.
  const mark = chosen ? <RadioButtonCheckedRounded aria-hidden sx={{ color: disabled ? sc.textFaint : 'primary.main' }} /> : <RadioButtonUncheckedRounded aria-hidden sx={{ color: sc.textFaint }} />;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        mx: rem(16),
        mb: rem(8),
        bgcolor: sc.surface,
        borderRadius: rem(14),
        border: chosen ? '2px solid' : `1px solid ${sc.line}`,
        borderColor: chosen ? (disabled ? sc.textFaint : 'primary.main') : undefined,
        // The thicker border takes no room from the row.
        p: chosen ? 0 : '1px',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        role="radio"
        aria-checked={chosen}
        disabled={disabled}
        onClick={choose}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: rem(12), px: rem(14), minHeight: rem(54), textAlign: 'start' }}
      >
        {mark}
        <Typography component="span" sx={{ fontSize: rem(15), fontWeight: chosen ? 700 : 500, color: disabled ? sc.textFaint : sc.text }}>
          <bdi>{label}</bdi>
        </Typography>
      </ButtonBase>
      <Tooltip title={previewWord} describeChild>
        <span>
          <IconButton aria-label={`${previewWord}: ${label}`} disabled={disabled} onClick={preview} sx={{ color: 'primary.main', mx: rem(4) }}>
            <PlayArrowRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * `minutes` counts from midnight, so 425 shows as 07:05. The time is forced left to right, which
 * keeps the hours before the minutes in right-to-left languages, and digits of equal width stop it
 * from shifting as it changes.
 */
function TimeTile({ label, minutes, onTap }: { label: string; minutes: number; onTap: () => void }) {
  const sc = useSC();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ flex: 1, minWidth: 0, flexDirection: 'column', alignItems: 'stretch', bgcolor: sc.surface, borderRadius: rem(14), px: rem(16), py: rem(10), textAlign: 'start' }}
    >
      <Typography component="span" sx={{ fontSize: rem(12.5), color: sc.textDim }}>
        <bdi>{label}</bdi>
      </Typography>
      <Typography component="span" sx={{ fontSize: rem(24), fontWeight: 800, color: sc.text, fontVariantNumeric: 'tabular-nums' }}>
        <bdi dir="ltr">{fmtTime(minutes)}</bdi>
      </Typography>
    </ButtonBase>
  );
}

/**
 * `pressed` selects the kind of chip and `on` its state. A day chip that is off still passes
 * `pressed` as true and gets `aria-pressed` false. Leaving `pressed` out makes the chip a radio,
 * which belongs inside a radiogroup. Day chips also drop the side padding of their label, since
 * seven of them share one row.
 */
function ChoiceChip({ label, on, onTap, pressed }: { label: string; on: boolean; onTap: () => void; pressed?: boolean }) {
  // Day chips toggle; behaviour chips are one choice of several.
  const a11y = pressed ? { 'aria-pressed': on } : { role: 'radio', 'aria-checked': on };
  return (
    <Chip
      label={label}
      clickable
      onClick={onTap}
      color={on ? 'primary' : 'default'}
      variant={on ? 'filled' : 'outlined'}
      {...a11y}
      sx={{ height: kTouchTarget, borderRadius: 999, fontWeight: on ? 700 : 500, fontSize: rem(14), '& .MuiChip-label': { px: pressed ? 0 : rem(14), overflow: 'visible' } }}
    />
  );
}

/**
 * Takes no props and has no subscription of its own: it reads `gRing` while rendering and relies
 * on the screen above to render it again after each change. Wrapped in `memo` it would go on
 * showing old values. The index of a day chip is also its bit in `quietDays`, so the order of
 * `kDayChips` must stay Monday to Sunday. A tap on Friday, index 4, turns 127 into 111.
 */
function QuietControls() {
  const sc = useSC();
  const rowId = useId();
  // Runs from the tile to the dialog, then to the pure rule and the setter. Nothing is written
  // before the dialog answers.
  const pick = async (which: QuietEnd) => {
    const title = which === 'start' ? tL('From', 'Von') : tL('To', 'Bis');
    // The dialog starts at the present value of the end being changed, so confirming at once keeps
    // the window as it is.
    const picked = await pickTime24(title, which === 'start' ? gRing.quietStart : gRing.quietEnd);
    // Null means cancelled. The test has to be against null and not for a falsy value, because
    // midnight is 0 and a valid pick.
    if (picked === null) return;
    // The window is read after the dialog has closed, so a change to the other end made meanwhile
    // is kept. The setter needs both ends: with 1320 to 360 and a picked start of 1410 it gets
    // 1410 and 360. A start later than the end is passed on unchanged, as such a window runs over
    // midnight.
    const [s, e] = withPickedTime({ start: gRing.quietStart, end: gRing.quietEnd }, which, picked);
    await gRing.setQuietWindow(s, e);
  };
  // Passes on whatever behaviour it is given. That operations cannot be silenced from this screen
  // rests on the choices listed in `kBehaviorRows`, not on a check here. `void` drops the setter's
  // promise, so the tap does not wait for the save.
  const setBehavior = (prio: 2 | 3, b: QuietBehavior) => void (prio === 2 ? gRing.setP2Quiet(b) : gRing.setP3Quiet(b));
  return (
    <>
      <Box sx={{ display: 'flex', gap: rem(10), mx: rem(16), mt: rem(10) }}>
        <TimeTile label={tL('From', 'Von')} minutes={gRing.quietStart} onTap={() => void pick('start')} />
        <TimeTile label={tL('To', 'Bis')} minutes={gRing.quietEnd} onTap={() => void pick('end')} />
      </Box>
      <SectionLabel label={tL('WEEKDAYS', 'WOCHENTAGE')} />
      <Box role="group" aria-label={tL('WEEKDAYS', 'WOCHENTAGE')} sx={{ display: 'flex', gap: rem(4), mx: rem(16), '& > *': { flex: '1 1 0', minWidth: 0 } }}>
        {kDayChips.map((d, i) => (
          <ChoiceChip key={d.en} pressed label={tL(d.en, d.de)} on={dayOn(gRing.quietDays, i)} onTap={() => void gRing.setQuietDays(flipDay(gRing.quietDays, i))} />
        ))}
      </Box>
      <SectionLabel label={tL('BEHAVIOUR IN QUIET HOURS', 'VERHALTEN IN DER RUHEZEIT')} />
      {kBehaviorRows.map((row) => {
        // Must pair priorities and fields as `setBehavior` does. If the two disagreed, a tap would
        // change one row and mark the choice in the other.
        const current = row.prio === 2 ? gRing.p2Quiet : gRing.p3Quiet;
        const label = tL(row.en, row.de);
        // The heading's id joins this component's own id with the row's priority. The radiogroup
        // takes its name from that heading, which keeps the two groups apart for screen readers.
        return (
          <Box key={row.prio} sx={{ mx: rem(16), mb: rem(12) }}>
            <Typography id={`${rowId}${row.prio}`} sx={{ fontSize: rem(14), fontWeight: 600, color: sc.text, pb: rem(6) }}>
              <bdi>{label}</bdi>
            </Typography>
            <Box role="radiogroup" aria-labelledby={`${rowId}${row.prio}`} sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(6) }}>
              {row.choices.map((b) => (
                <ChoiceChip key={b} label={tL(kBehaviorLabels[b].en, kBehaviorLabels[b].de)} on={current === b} onTap={() => setBehavior(row.prio, b)} />
              ))}
            </Box>
          </Box>
        );
      })}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), mx: rem(20), mt: rem(6) }}>
        <NotificationImportantRounded aria-hidden sx={{ color: 'error.main', fontSize: rem(20) }} />
        <Typography sx={{ fontSize: rem(13), color: sc.text }}>
          <bdi>{tL('Emergency: always full signalling (not configurable).', 'Notruf: kommt immer voll durch (nicht einstellbar).')}</bdi>
        </Typography>
      </Box>
    </>
  );
}

/**
 * Saved rules come from `gRing`, while playing sounds goes through the screen's own store, so
 * hearing a tone never needs a changed setting. The volume slider uses both: it sets the volume at
 * each step of a drag but plays the preview only when the drag is finished, so the sound is not
 * restarted for every hundredth.
 */
export function RingSettingsScreen() {
  const sc = useSC();
  // This subscription drives the whole page. The values below are plain reads of `gRing` during
  // render, so without it a controlled switch would stay where it was after a tap, and changes
  // made elsewhere would not show.
  useNotifier(gRing.rev);
  // The function form builds the store on the first render and keeps it for as long as the screen
  // is mounted. Building it in the body would give each render a new store and lose track of a
  // running test.
  const [store] = useState(() => new RingSettingsStore());
  // The test button takes its label, colour and icon from the store and not from the last tap, so
  // it also follows a test that ends without one.
  const testing = useListenable(store, () => store.testing);
  // Ties the store's life to the screen: it is mounted after the first render and unmounted on
  // leaving. In strict mode during development React runs this effect, its cleanup and the effect
  // again on the same store, so `mount` has to work after an `unmount`.
  useEffect(() => {
    store.mount();
    return () => store.unmount();
  }, [store]);
  // Read once per render and used to disable the tones, their previews and the volume, which have
  // no effect on a silent ring. The test button, call vibration, chat signals and quiet hours do
  // not depend on it and stay usable.
  const silent = gRing.silent;
  return (
    <Box sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(32) }}>
      <ScreenBar title={tL('Sounds & notifications', 'Töne & Benachrichtigungen')} />
      <Note>{tL('These settings apply within kelu — independent of your device settings.', 'Diese Einstellungen gelten in kelu — unabhängig von den Geräteeinstellungen.')}</Note>

      <SectionLabel label={tL('CALLS', 'ANRUF')} />
      <Box sx={{ mx: rem(16) }}>
        <Button
          fullWidth
          variant="contained"
          color={testing ? 'info' : 'primary'}
          startIcon={testing ? <StopRounded /> : <NotificationsActiveRounded />}
          onClick={() => store.toggleTest()}
          sx={{ fontWeight: 800 }}
        >
          {testing ? tL('Stop test', 'Test stoppen') : tL('Test ring', 'Klingeln testen')}
        </Button>
      </Box>
      <Note>{tL('Plays the selected tone in a loop with vibration — like an incoming call (auto-stops after 12 s).', 'Spielt den gewählten Ton in Schleife mit Vibration — wie ein eingehender Anruf (stoppt selbst nach 12 s).')}</Note>
      <Box sx={{ mt: rem(8) }}>
        <Card>
          <SwitchRow
            title={tL('Silent (vibrate only)', 'Stumm (nur Vibration)')}
            sub={tL('No ringtone, only vibration on incoming calls.', 'Kein Klingelton, nur Vibrieren bei eingehendem Anruf.')}
            checked={silent}
            onChange={(on) => void gRing.setSilent(on)}
          />
        </Card>
      </Box>

      <SectionLabel label={tL('RINGTONE', 'KLINGELTON')} />
      <Box role="radiogroup" aria-label={tL('RINGTONE', 'KLINGELTON')}>
        {kRingTones.map((t) => (
          <ToneTile
            key={t.file}
            label={tL(t.en, t.de)}
            chosen={gRing.tone === t.file}
            disabled={silent}
            choose={() => {
              // The save is started but not awaited, so the sound does not wait for storage.
              void gRing.setTone(t.file);
              // The file is handed over directly, so the preview plays the tapped tone whether or
              // not the save has finished. Tapping the tone that is already chosen plays it again.
              store.preview(t.file);
            }}
            preview={() => store.preview(t.file)}
          />
        ))}
      </Box>

      <SectionLabel label={tL('VOLUME', 'LAUTSTÄRKE')} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12), mx: rem(16), px: rem(12), bgcolor: sc.surface, borderRadius: rem(14), minHeight: rem(56) }}>
        <VolumeDownRounded aria-hidden sx={{ color: silent ? sc.textFaint : sc.textDim }} />
        <Slider
          min={0}
          max={1}
          step={0.01}
          value={gRing.volume}
          disabled={silent}
          onChange={(_, v) => void gRing.setVolume(v as number)}
          onChangeCommitted={() => store.preview(gRing.tone)}
          getAriaValueText={volumePercent}
          aria-label={tL('VOLUME', 'LAUTSTÄRKE')}
          sx={{ flex: 1 }}
        />
        <VolumeUpRounded aria-hidden sx={{ color: silent ? sc.textFaint : sc.textDim }} />
        <Typography dir="ltr" sx={{ width: rem(44), textAlign: 'end', fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: silent ? sc.textFaint : sc.text }}>
          {volumePercent(gRing.volume)}
        </Typography>
      </Box>
      <Note>{tL('The device volume (hardware buttons) still caps the maximum.', 'Die Geräte-Lautstärke (Hardwaretasten) begrenzt die Höhe zusätzlich.')}</Note>
      <Box sx={{ mt: rem(8) }}>
        <Card>
          <SwitchRow
            title={tL('Vibrate on call', 'Vibration bei Anruf')}
            sub={tL('Vibrates in the ring cadence on incoming calls.', 'Vibriert im Ruftakt bei eingehendem Anruf.')}
            checked={gRing.vibrate}
            onChange={(on) => void gRing.setVibrate(on)}
          />
        </Card>
      </Box>

      <SectionLabel label={tL('CHAT MESSAGES', 'CHATNACHRICHTEN')} />
      <Card>
        <SwitchRow
          title={tL('Banner outside the app', 'Banner außerhalb der App')}
          sub={tL(
            'Shows “New message” at the top when you are using another app or the screen is off. No sender, no content.',
            'Zeigt „Neue Nachricht" oben ein, wenn du gerade eine andere App nutzt oder der Bildschirm aus ist. Ohne Absender, ohne Inhalt.',
          )}
          checked={gRing.chatBanner}
          onChange={(on) => void gRing.setChatBanner(on)}
        />
        <Divider />
        <SwitchRow
          title={tL('Sound on chat message', 'Ton bei Chatnachricht')}
          sub={tL('Short sound on incoming chat — not during a call or quiet hours.', 'Kurzer Ton bei eingehendem Chat — nicht im Gespräch, nicht in der Ruhezeit.')}
          checked={gRing.chatSound}
          onChange={(on) => void gRing.setChatSound(on)}
        />
        <Divider />
        <SwitchRow
          title={tL('Vibrate on chat message', 'Vibration bei Chatnachricht')}
          sub={tL('Vibrates on incoming chat (discreetly during a call too).', 'Vibriert bei eingehendem Chat (auch im Gespräch dezent).')}
          checked={gRing.chatVibrate}
          onChange={(on) => void gRing.setChatVibrate(on)}
        />
      </Card>
      <Note>{tL('Quiet hours and “away” silence everything — the message stays in the shade.', 'Ruhezeiten und „abwesend" stellen alles still — die Meldung bleibt in der Leiste.')}</Note>

      <SectionLabel label={tL('QUIET HOURS', 'RUHEZEITEN')} />
      <Card>
        <SwitchRow
          title={tL('Quiet hours on', 'Ruhezeit aktiv')}
          sub={tL('Damped during quiet hours — emergency always breaks through.', 'In der Ruhezeit gedämpft — Notruf kommt immer durch.')}
          checked={gRing.quietOn}
          onChange={(on) => void gRing.setQuietOn(on)}
        />
      </Card>
      {gRing.quietOn ? <QuietControls /> : null}
    </Box>
  );
}

/**
 * Built once at module level, since the screen takes no arguments. The null type says that it
 * hands no result back to whoever opened it.
 */
export const ringSettingsRoute: Route<null> = { name: 'ring-settings', build: () => <RingSettingsScreen /> };

/** Opens the ring settings screen. */
export function openRingSettings(): Promise<null> {
  // Goes through the shared navigator key and not through a hook, so it can also be called from
  // code outside a component.
  return gNavKey.push(ringSettingsRoute);
}
