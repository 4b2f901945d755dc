// The screen from which a member raises a group alarm: level, targets and
// persons (with reachability dots), the kind of signal, an optional note, the
// fire button that needs a long press, the test alarm, and the answers as
// they come in.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RemoveCircleRounded from '@mui/icons-material/RemoveCircleRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { useListenable } from '../../shared/use_notifier.ts';
import { Avatar, rem, SectionLabel } from '../pieces/pieces.tsx';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { kTouchTarget } from '../theme/theme.ts';
import { useSC } from '../theme/use_sc.ts';
import {
  fireLabel,
  initialsOf,
  kAvatarPairs,
  kDotOnline,
  kDotUnproven,
  kDotWakeable,
  kSearchFromPersons,
  levelColour,
  levelName,
  markOf,
  personLine,
  reachOf,
  recipientCounts,
  searchPersons,
  statusLabel,
  statusOf,
  targetKindWord,
  type AlarmPerson,
  type AlarmTarget,
  type Reach,
} from './alarm_rules.ts';
import { AlarmScreenStore, alarmScreenSources, type AlarmModeChoice } from './alarm_screen_store.ts';
import { countL, kPersons } from '../../shared/plural.ts';

/** The touch toolkit's standard long-press time. */
export const kLongPressMs = 500;

/**
 * Ties one store to one mounted screen. The effect starts and stops it with the component. Strict
 * mode runs mount, unmount and mount again on the same store, so `mount` has to work after an
 * `unmount`.
 */
function useStore(): AlarmScreenStore {
  // The initializer function runs for the first render and not for later ones. Passing `new
  // AlarmScreenStore()` directly would build a store on each render and throw it away.
  const [store] = useState(() => new AlarmScreenStore());
  useEffect(() => {
    store.mount();
    return () => store.unmount();
  }, [store]);
  // The store stays the same object while its fields change, so comparing the object would show no
  // difference. `rev` is the value followed instead, and the screen with its children redraws from
  // the store's current fields.
  useListenable(store, () => store.rev);
  return store;
}

/**
 * Shows one level as a pressed or unpressed button. The hover colour repeats the normal one,
 * because the button's own hover style would otherwise replace the level's colour while the
 * pointer rests on it.
 */
function LevelChip({ level, store }: { level: number; store: AlarmScreenStore }) {
  const sc = useSC();
  const on = store.level === level;
  const c = levelColour(level);
  return (
    <Button
      variant={on ? 'contained' : 'outlined'}
      aria-pressed={on}
      onClick={() => store.setLevel(level)}
      sx={{
        flex: 1,
        minHeight: kTouchTarget,
        borderRadius: rem(24),
        fontWeight: 700,
        textTransform: 'none',
        bgcolor: on ? c : sc.surface,
        color: on ? '#FFFFFF' : sc.text,
        borderColor: on ? c : sc.line,
        '&:hover': { bgcolor: on ? c : sc.surface },
      }}
    >
      <bdi>{levelName(level)}</bdi>
    </Button>
  );
}

/**
 * A tile stores nothing about being chosen. It derives its mark from how many of the target's
 * numbers are in the shared selection, so a tap on one tile or person also changes the other tiles
 * that contain the same numbers.
 */
function TargetTile({ t, store }: { t: AlarmTarget; store: AlarmScreenStore }) {
  const sc = useSC();
  const mark = markOf(store.selected, t.numbers);
  // Counts the target's own numbers, not the whole selection. With three chosen in all and two of
  // them in this target, it yields 2.
  const count = [...t.numbers].filter((n) => store.selected.has(n)).length;
  const Icon = t.kind === 'all' ? GroupsRounded : t.kind === 'sublist' ? ShieldRounded : GroupRounded;
  // A partly chosen target reads "1 / 3". A full or an empty one shows its size, such as "3
  // people", and leaves the difference to the mark.
  const small = `${targetKindWord(t.kind)} · ${mark === 'some' ? `${count} / ${t.numbers.size}` : countL(t.numbers.size, kPersons)}`;
  const MarkIcon = mark === 'all' ? CheckCircleRounded : mark === 'some' ? RemoveCircleRounded : RadioButtonUncheckedRounded;
  // `mixed` is the checkbox state for a partly chosen target. The icons are hidden from assistive
  // technology, so the label and the checked state have to carry everything they show.
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={mark === 'all' ? 'true' : mark === 'some' ? 'mixed' : 'false'}
      aria-label={`${t.label}, ${small}`}
      onClick={() => store.tapTarget(t)}
      sx={{
        width: rem(165),
        minHeight: rem(64),
        borderRadius: rem(14),
        px: rem(12),
        py: rem(8),
        gap: rem(8),
        justifyContent: 'flex-start',
        textAlign: 'start',
        bgcolor: mark === 'all' ? sc.navy : sc.surface,
        color: mark === 'all' ? '#FFFFFF' : sc.text,
        border: mark === 'some' ? `2px solid ${sc.navy}` : `1px solid ${mark === 'all' ? sc.navy : sc.line}`,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: rem(22) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(14), fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          <bdi>{t.label}</bdi>
        </Typography>
        <Typography sx={{ fontSize: rem(12), opacity: mark === 'all' ? 0.95 : 1, color: mark === 'all' ? '#FFFFFF' : sc.textDim }}>
          <bdi>{small}</bdi>
        </Typography>
      </Box>
      <MarkIcon aria-hidden sx={{ fontSize: rem(20) }} />
    </ButtonBase>
  );
}

/**
 * The three reachable states have fixed colours. Offline falls through to `muted`, which the
 * caller takes from the theme.
 */
function dotColour(r: Reach, muted: string): string {
  return r === 'online' ? kDotOnline : r === 'wakeable' ? kDotWakeable : r === 'unproven' ? kDotUnproven : muted;
}

/**
 * Gives the dot's meaning in words for the row's label, since the dot itself is hidden from screen
 * readers. Offline is the fallback and needs no translation, as the word is the same in both
 * languages.
 */
function reachWord(r: Reach): string {
  switch (r) {
    case 'online':
      return tL('online', 'online');
    case 'wakeable':
      return tL('wakeable', 'weckbar');
    case 'unproven':
      return tL('wake path unconfirmed', 'Weckweg unbestätigt');
    default:
      return 'offline';
  }
}

/**
 * One row stands for a person, who may have several numbers. The first one serves as the fallback
 * name and as the row's key in the list, so `numbers` must not be empty and first numbers must
 * differ between persons.
 */
function PersonRow({ p, store }: { p: AlarmPerson; store: AlarmScreenStore }) {
  const sc = useSC();
  // One chosen number is enough for the row to count as checked, so a person with two numbers of
  // which one is selected shows as chosen.
  const on = p.numbers.some((n) => store.selected.has(n));
  // Worked out anew on each render from the line's present state. A change of presence therefore
  // appears once the store causes a redraw.
  const reach = reachOf(p, store.line);
  // In JavaScript the remainder of a negative number is negative, so 8 is added and the remainder
  // taken again. Colour 10 gives 2; colour -3 gives -3, then 5, and stays 5. The result lies
  // between 0 and 7, and the `!` relies on the table having an entry for each of these.
  const pair = kAvatarPairs[((p.colour % 8) + 8) % 8]!;
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={on}
      aria-label={`${p.named ? p.name : p.numbers[0]!}, ${reachWord(reach)}`}
      onClick={() => store.tapPerson(p)}
      sx={{ display: 'flex', width: '100%', gap: rem(12), px: rem(16), py: rem(8), minHeight: kTouchTarget, justifyContent: 'flex-start', textAlign: 'start' }}
    >
      <Avatar initials={initialsOf(p.name, p.named)} colors={pair} size={40} label={p.name} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: rem(15), fontWeight: 600, color: sc.text }}>
          <bdi>{p.named ? p.name : p.numbers[0]}</bdi>
        </Typography>
        <Typography noWrap sx={{ fontSize: rem(12.5), color: sc.textDim }}>
          <bdi>{personLine(p)}</bdi>
        </Typography>
      </Box>
      <Box aria-hidden data-reach={reach} sx={{ width: rem(10), height: rem(10), borderRadius: '50%', bgcolor: dotColour(reach, sc.textFaint), flex: 'none' }} />
      {on ? <CheckCircleRounded aria-hidden sx={{ color: sc.navy }} /> : <RadioButtonUncheckedRounded aria-hidden sx={{ color: sc.textFaint }} />}
    </ButtonBase>
  );
}

/**
 * Shows one kind of signal. Being chosen and being dimmed are independent: a siren picked at level
 * 1 stays pressed after a switch to level 2 and is dimmed there at the same time.
 */
function ModeChip({ mode, label, store }: { mode: AlarmModeChoice; label: string; store: AlarmScreenStore }) {
  const sc = useSC();
  const on = store.mode === mode;
  // This affects the look and the announced state. `aria-disabled` does not block clicks, so a tap
  // on the dimmed siren still reaches `setMode`, and the store decides what happens to it.
  const dim = mode === 'siren' && store.level !== 1;
  return (
    <Button
      variant={on ? 'contained' : 'outlined'}
      aria-pressed={on}
      aria-disabled={dim}
      onClick={() => store.setMode(mode)}
      sx={{
        flex: '1 1 auto',
        minHeight: kTouchTarget,
        borderRadius: rem(24),
        textTransform: 'none',
        fontWeight: 700,
        px: rem(12),
        fontSize: rem(14.5),
        whiteSpace: 'nowrap',
        opacity: dim ? 0.4 : 1,
        bgcolor: on ? sc.navy : sc.surface,
        color: on ? '#FFFFFF' : sc.text,
        borderColor: on ? sc.navy : sc.line,
        '&:hover': { bgcolor: on ? sc.navy : sc.surface },
      }}
    >
      <bdi>{label}</bdi>
    </Button>
  );
}

/** Fires on a press held for 500 ms; a short tap does nothing. */
function FireButton({ store }: { store: AlarmScreenStore }) {
  const sc = useSC();
  // Held in a ref because `begin` and `end` may come from different renders: pressing sets
  // `holding`, which redraws the button, and the release must still find the same timer. Changing
  // it needs no redraw.
  const timer = useRef<TimerId | null>(null);
  // Used for the slight shrinking of the button. Whether a press is running is decided by `timer`.
  const [holding, setHolding] = useState(false);
  const count = store.selected.size;
  // The whole selection counts here, not what the search currently shows.
  const empty = count === 0;
  // Ends a press for whatever reason: release, leaving the button, cancellation, a key going up or
  // the component going away. Several of these can follow one another, and one can come after the
  // alarm has fired, so it has to cope with no timer running.
  const end = () => {
    if (timer.current !== null) platform.clock.clearTimeout(timer.current);
    // `begin` refuses to start while this is set, so without the reset a cancelled press would
    // block later ones.
    timer.current = null;
    setHolding(false);
  };
  const begin = () => {
    // A second finger, or a key pressed during a touch, must not start a second timer. It would
    // overwrite the handle of the first, which `end` could then no longer cancel. The test for an
    // empty selection is also needed here, since `aria-disabled` leaves the handlers active.
    if (empty || timer.current !== null) return;
    setHolding(true);
    // The alarm goes out when the time is up, while the button is still held, not on release. A
    // release at 499 ms clears the timer first and nothing is raised.
    timer.current = platform.clock.setTimeout(() => {
      // Cleared before `fire`, so the release that follows finds nothing to cancel and a new press
      // can begin.
      timer.current = null;
      setHolding(false);
      store.fire();
    }, kLongPressMs);
  };
  // The cleanup is the `end` of the first render, which still works later because it touches just
  // the ref and the state setter, and both stay the same across renders. Without it, leaving the
  // screen in the middle of a press would still raise the alarm when the timer ran out.
  useEffect(() => end, []);
  // Sliding off the button cancels the press. `touchAction: 'none'` keeps the browser from turning
  // a small movement into a scroll, which would cancel the pointer. The context menu is suppressed
  // because a long touch would open it during the hold.
  return (
    <ButtonBase
      aria-disabled={empty}
      aria-description={empty ? undefined : tL('Hold to raise the alarm', 'Gedrückt halten, um den Alarm auszulösen')}
      onPointerDown={begin}
      onPointerUp={end}
      onPointerLeave={end}
      onPointerCancel={end}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        // A held key keeps sending key-down events. While the timer runs `begin` ignores them, but
        // after firing the timer is null again, so without the check on `repeat` a key kept down
        // would start the next press and raise another alarm.
        if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) begin();
      }}
      onKeyUp={end}
      sx={{
        width: '100%',
        height: rem(64),
        borderRadius: rem(16),
        fontSize: rem(16),
        fontWeight: 800,
        letterSpacing: '0.02em',
        bgcolor: empty ? sc.surface : levelColour(store.level),
        color: empty ? sc.textDim : '#FFFFFF',
        border: empty ? `1px solid ${sc.line}` : 'none',
        touchAction: 'none',
        userSelect: 'none',
        transform: holding ? 'scale(0.98)' : 'none',
      }}
    >
      <bdi>{fireLabel(store.level, count)}</bdi>
    </ButtonBase>
  );
}

/** A count in its colour's frame; the figure itself in the text colour, readable on either scheme. */
function Pill({ text, colour, textColour }: { text: string; colour: string; textColour: string }) {
  // The fill is 16 percent of the colour and otherwise transparent, so the background shows
  // through and a single colour serves for both frame and fill.
  return (
    <Box component="span" sx={{ px: rem(8), py: rem(2), borderRadius: rem(12), fontSize: rem(13), fontWeight: 700, color: textColour, border: `1.5px solid ${colour}`, bgcolor: `color-mix(in srgb, ${colour} 16%, transparent)` }}>
      <bdi>{text}</bdi>
    </Box>
  );
}

/**
 * Anything other than the three named states reads as not delivered, including `failed`, which the
 * screen also colours as an error. A newly added state would land there too until it gets its own
 * case.
 */
function deliveryText(state: string): string {
  switch (state) {
    case 'queued':
      return tL('Waiting for the connection — sent as soon as it is back.', 'Wartet auf die Verbindung — wird gesendet, sobald sie steht.');
    case 'sent':
      return tL('Sending…', 'Wird gesendet…');
    case 'delivered':
      return tL('Alarm delivered to the server.', 'Alarm beim Server angekommen.');
    default:
      return tL('Alarm not delivered. Raise it again.', 'Alarm nicht zugestellt. Bitte erneut auslösen.');
  }
}

/**
 * Draws the answers of the alarm the store follows, and nothing before the first update. Figures
 * come ready from the update, while names are looked up through the store, which gives the number
 * itself when no contact matches.
 */
function Responses({ store }: { store: AlarmScreenStore }) {
  const sc = useSC();
  const u = store.update;
  const ref = useRef<HTMLElement | null>(null);
  // Despite its name this stays true for as long as there is an update. As the effect's dependency
  // it changes when the first update arrives, so the screen scrolls then and not again with each
  // further answer, which would pull the page away from someone reading.
  const first = u !== null;
  // The answers start to arrive: they come into view, clear of the snack bar at the bottom.
  useEffect(() => {
    // The ref is empty while nothing is drawn, and a DOM used for tests may lack `scrollIntoView`,
    // hence both optional calls.
    if (first) ref.current?.scrollIntoView?.({ block: 'start' });
  }, [first]);
  // Has to come after the hooks above, because React requires the same hooks in the same order on
  // each render.
  if (!u) return null;
  const colourOf = (s: string) => (s === 'coming' ? sc.ok : s === 'notcoming' ? sc.error : s === 'delayed' ? sc.amber : sc.text);
  const iconOf = (s: string): ReactNode => {
    // The raw status is normalised first, so colour and icon are chosen from the same value.
    // Whatever is not coming, not coming at all or delayed gets the neutral dots.
    const st = statusOf(s);
    const sx = { color: colourOf(st), fontSize: rem(20) };
    return st === 'coming' ? <CheckCircleRounded aria-hidden sx={sx} /> : st === 'notcoming' ? <CancelRounded aria-hidden sx={sx} /> : st === 'delayed' ? <AccessTimeRounded aria-hidden sx={sx} /> : <MoreHorizRounded aria-hidden sx={sx} />;
  };
  // The scroll margin equals the sticky offset of 56px, so the section comes to rest below the
  // title bar and not under it; change both together. The row keys include the index, which keeps
  // them distinct even if an id occurs twice.
  return (
    <Box component="section" ref={ref} aria-label={tL('Responses', 'Rückmeldungen')} sx={{ scrollMarginTop: '56px' }}>
      <Divider sx={{ my: rem(12) }} />
      {/* The counts stay under the title bar while the list of answers grows. */}
      <Box data-response-counts="" sx={{ position: 'sticky', top: '56px', zIndex: 1, bgcolor: sc.bg, py: rem(6), display: 'flex', alignItems: 'center', gap: rem(6), flexWrap: 'wrap', px: rem(16) }}>
        <Typography sx={{ flex: 1, fontWeight: 800, color: sc.text }}>
          <bdi>{tL('Responses', 'Rückmeldungen')}</bdi>
        </Typography>
        <Box role="status" aria-label={tL('Response counts', 'Rückmeldungen gezählt')} sx={{ display: 'flex', gap: rem(6) }}>
          <Pill text={`${u.coming} ✓`} colour={sc.ok} textColour={sc.text} />
          <Pill text={`${u.notcoming} ✗`} colour={sc.error} textColour={sc.text} />
          {u.delayed > 0 ? <Pill text={`${u.delayed} ⏱`} colour={sc.amber} textColour={sc.text} /> : null}
          <Pill text={`${u.pending} …`} colour={sc.text} textColour={sc.text} />
        </Box>
      </Box>
      {u.responses.map((r, i) => (
        <Box key={`${r.id}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(16), py: rem(6), minHeight: rem(40) }}>
          {iconOf(r.status)}
          <Typography noWrap sx={{ flex: 1, color: sc.text, fontSize: rem(14.5) }}>
            <bdi>{store.nameOf(r.id)}</bdi>
          </Typography>
          <Typography sx={{ color: sc.text, fontSize: rem(13.5), fontWeight: 600 }}>
            <bdi>{statusLabel(r.status)}</bdi>
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** With nobody to alarm, the screen says how to get recipients and offers the ways it has. */
function NoRecipients({ store }: { store: AlarmScreenStore }) {
  const sc = useSC();
  // Read on each render. A way that is null gets no button, so the explanation can also stand
  // alone.
  const { addContact, openPhoneBook } = alarmScreenSources;
  // Wraps a way of adding people into a click handler. The persons are read again after its
  // promise has resolved. Refreshing right at the click would still find the old, empty list. Once
  // the refresh finds someone, this block disappears.
  const after = (open: () => Promise<void>) => () => void open().then(() => store.refreshPersons());
  return (
    <Box data-no-recipients sx={{ px: rem(16), py: rem(8) }}>
      <Typography sx={{ color: sc.textDim, fontSize: rem(14) }}>
        <bdi>
          {tL(
            "No recipients yet. Add members as contacts, or find them in the organization's phone book once it is published.",
            'Noch keine Empfänger. Füge Mitglieder als Kontakte hinzu oder finde sie im Telefonbuch der Organisation, sobald es veröffentlicht ist.',
          )}
        </bdi>
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8), pt: rem(8) }}>
        {addContact ? (
          <Button variant="outlined" sx={{ minHeight: kTouchTarget }} onClick={after(addContact)}>
            {tL('Add contact', 'Kontakt hinzufügen')}
          </Button>
        ) : null}
        {openPhoneBook ? (
          <Button variant="outlined" sx={{ minHeight: kTouchTarget }} onClick={after(openPhoneBook)}>
            {tL('Phone book', 'Telefonbuch')}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Creates the store and hands it to the parts, which read their state from it and send taps back
 * to it. They keep no selection, level or mode of their own, so the tiles, rows and fire button
 * agree after each redraw.
 */
export function AlarmScreen() {
  const sc = useSC();
  const store = useStore();
  const persons = store.persons;
  // Counted over all persons, not over the search results, so the figures in the heading stay put
  // while someone types.
  const counts = recipientCounts(persons, store.selected, store.line);
  // The search hides rows and leaves the selection alone. A chosen person who does not match the
  // text is still among the recipients when the alarm is raised.
  const shown = searchPersons(persons, store.search);
  // Null until an alarm has been raised from this screen, and the status line below the fire
  // button is left out for that long.
  const delivery = store.lastRaise?.state ?? null;
  // The level, the fire button and the test alarm stand outside the loading branch and are there
  // from the first render. Without any persons the hint appears whether or not the list is open,
  // while rows need both an open list and at least one person. The search field joins them from
  // `kSearchFromPersons` persons upwards.
  return (
    <Box data-screen="alarm" sx={{ minHeight: '100%', bgcolor: sc.bg, pb: rem(96) }}>
      <ScreenBar title={tL('Raise alarm', 'Alarm auslösen')} />
      <SectionLabel label={tL('Level', 'Stufe')} />
      <Box role="group" aria-label={tL('Level', 'Stufe')} sx={{ display: 'flex', gap: rem(8), px: rem(16) }}>
        <LevelChip level={2} store={store} />
        <LevelChip level={1} store={store} />
      </Box>
      {!store.loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: rem(24) }}>
          <CircularProgress aria-label={tL('Loading recipients', 'Empfänger werden geladen')} />
        </Box>
      ) : (
        <>
          <SectionLabel label={tL('Targets', 'Ziele')} />
          <Box role="group" aria-label={tL('Targets', 'Ziele')} sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8), px: rem(16) }}>
            {store.targets.map((t, i) => (
              <TargetTile key={`${t.kind}-${t.label}-${i}`} t={t} store={store} />
            ))}
          </Box>
          <ButtonBase
            aria-expanded={store.listOpen}
            onClick={() => store.toggleList()}
            sx={{ display: 'flex', width: '100%', px: rem(16), py: rem(10), mt: rem(8), minHeight: kTouchTarget, justifyContent: 'flex-start', gap: rem(8) }}
          >
            <Typography sx={{ fontWeight: 700, color: sc.text }}>
              <bdi>{tL('Recipients', 'Empfänger')}</bdi>
            </Typography>
            <Typography sx={{ flex: 1, textAlign: 'start', color: sc.textDim }}>
              <bdi>
                {`${counts.chosen} / ${counts.all}`}
                {counts.offline > 0 ? ` · ${counts.offline} offline` : ''}
              </bdi>
            </Typography>
            {store.listOpen ? <ExpandLessRounded aria-hidden sx={{ color: sc.textDim }} /> : <ExpandMoreRounded aria-hidden sx={{ color: sc.textDim }} />}
          </ButtonBase>
          {persons.length === 0 ? <NoRecipients store={store} /> : null}
          {store.listOpen && persons.length > 0 ? (
            <Box sx={{ bgcolor: sc.surface, mx: rem(16), borderRadius: rem(14), overflow: 'hidden' }}>
              {persons.length >= kSearchFromPersons ? (
                <Box sx={{ px: rem(12), pt: rem(10) }}>
                  <TextField
                    fullWidth
                    size="small"
                    value={store.search}
                    placeholder={tL('Search name or number', 'Name oder Nummer suchen')}
                    slotProps={{ htmlInput: { 'aria-label': tL('Search name or number', 'Name oder Nummer suchen') } }}
                    onChange={(e) => store.setSearch(e.target.value)}
                  />
                </Box>
              ) : null}
              {shown.map((p) => (
                <PersonRow key={p.numbers[0]} p={p} store={store} />
              ))}
            </Box>
          ) : null}
          <SectionLabel label={tL('Alarm type', 'Alarmart')} />
          {/* The three choices wrap onto a second line where they do not fit side by side. */}
          <Box role="group" aria-label={tL('Alarm type', 'Alarmart')} sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8), px: rem(16) }}>
            <ModeChip mode="vibrate" label={tL('Vibration', 'Vibration')} store={store} />
            <ModeChip mode="loud" label={tL('Loud', 'Laut')} store={store} />
            <ModeChip mode="siren" label={tL('Siren (P1)', 'Sirene (P1)')} store={store} />
          </Box>
          {store.level !== 1 ? (
            <Typography sx={{ px: rem(16), pt: rem(6), fontSize: rem(12.5), color: sc.textDim }}>
              <bdi>{tL('Siren is reserved for emergency (P1).', 'Sirene ist dem Notruf (P1) vorbehalten.')}</bdi>
            </Typography>
          ) : null}
          <Box sx={{ px: rem(16), pt: rem(10) }}>
            {store.noteShown ? (
              <TextField
                autoFocus
                fullWidth
                label={tL('Note (optional)', 'Hinweis (optional)')}
                value={store.note}
                onChange={(e) => store.setNote(e.target.value)}
              />
            ) : (
              <Button onClick={() => store.showNote()} sx={{ minHeight: kTouchTarget, textTransform: 'none' }}>
                <bdi>{tL('Add note', 'Hinweis hinzufügen')}</bdi>
              </Button>
            )}
          </Box>
        </>
      )}
      <Box sx={{ px: rem(16), pt: rem(16) }}>
        <FireButton store={store} />
        {delivery ? (
          <Typography role="status" data-delivery={delivery} sx={{ pt: rem(8), fontSize: rem(13), color: delivery === 'failed' ? sc.error : sc.textDim }}>
            <bdi>{deliveryText(delivery)}</bdi>
          </Typography>
        ) : null}
        <Button fullWidth onClick={() => store.probe()} sx={{ mt: rem(8), minHeight: kTouchTarget, textTransform: 'none' }}>
          <bdi>{tL('Test alarm (this device)', 'Probealarm (dieses Gerät)')}</bdi>
        </Button>
      </Box>
      <Responses store={store} />
    </Box>
  );
}
