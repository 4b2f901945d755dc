// The push-to-talk screen: the join view while the engine is in no channel,
// the channel view with the hold-to-talk button while it is in one. The
// screen only steers the engine; leaving it keeps the channel.

import { pttSound } from './ptt_sounds.ts';
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import StopCircleRounded from '@mui/icons-material/StopCircleRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { platform } from '../../../../platform/index.ts';
import { QuorvelCrypto } from '../../../../services/crypto/index.ts';
import { PttSecrets } from '../../../../services/keys/index.ts';
import { avatarPair } from '../../../../shared/avatar_pairs.ts';
import { nowMs } from '../../../../shared/clock.ts';
import { tr } from '../../../../shared/i18n.ts';
import { tL } from '../../../../shared/inline_l10n.ts';
import { gNavKey } from '../../../../shared/nav.ts';
import { EinsatzHost } from '../../../../shared/operations_host.ts';
import { fmtQuo } from '../../../../shared/quo_number.ts';
import { gSnack } from '../../../../shared/snack.ts';
import { AppBarOf, Avatar, SectionLabel, rem } from '../../../../ui/pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../../../shared/use_notifier.ts';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import { PttBoundIndex, type PttBoundEntry } from '../../ptt_lead.ts';
import { gPtt } from '../../ptt_face.ts';
import { gPttUiVisible, pttNumberOf } from '../../ptt_state.ts';
import { pttAvatarIndex, pttButtonState, pttErrorKey, pttInitials, pttJoinSections, pttOpenGroups, pttStatus, type PttTone } from './ptt_rules.ts';

/**
 * Both fields count only while the engine is in no channel. If both are given, gid wins and
 * channel is ignored.
 */
export interface PttScreenArgs {
  /** An open channel to join right after the first frame. */
  channel?: string;
  /** A bound group to join from its stored bundle. */
  gid?: string;
}

/**
 * Read anew on each call, so it follows a change of the active number. Joins and lookups in the
 * bound index use this same formatted number.
 */
const own = () => fmtQuo(EinsatzHost.activeNumber());
/**
 * Client ids carry more than the number, so the number is taken out before the name is looked up.
 */
const nameOf = (clientId: string) => EinsatzHost.displayName(pttNumberOf(clientId));

async function joinOpen(name: string): Promise<void> {
  const n = name.trim();
  // A blank name does nothing and shows no error, which is why the join button and the Enter key
  // need no check of their own. Trimming makes ' Zug 1 ' and 'Zug 1' the same channel.
  if (n === '') return;
  await gPtt.join(own(), n);
}

/** Joins from the stored bundle; one without secret, certificate or token shows "missing". */
async function joinBound(gid: string, name: string): Promise<void> {
  // The bundle comes back without a fixed shape, so each field is tested before use, and a secret
  // of the wrong type counts as absent.
  const b = await PttSecrets.get(gid);
  const secret = typeof b?.['secret'] === 'string' ? b['secret'] : '';
  const cert = b?.['cert'];
  const token = b?.['token'];
  // typeof null is 'object' in JavaScript, hence the separate null tests.
  if (!b || secret === '' || typeof cert !== 'object' || cert === null || typeof token !== 'object' || token === null) {
    // JoinView listens to joinError and words this reason through pttErrorKey; the engine's join
    // is not called.
    gPtt.joinError.value = 'missing';
    gPtt.changed();
    return;
  }
  // A missing or non-numeric epoch becomes 0 and a fraction is cut off, so 3.7 gives 3. The value
  // goes into the channel id below.
  const epoch = typeof b['epoch'] === 'number' ? Math.trunc(b['epoch']) : 0;
  let channelId: string;
  // A bundle from which no channel id can be derived is treated like a missing one, so the user
  // gets the same notice instead of an unhandled rejection.
  try {
    channelId = await QuorvelCrypto.pttChannelId(secret, gid, epoch);
  } catch {
    gPtt.joinError.value = 'missing';
    gPtt.changed();
    return;
  }
  // Anything but a list becomes an empty roster, and entries that are not strings are dropped:
  // ['a', 7, null] leaves ['a'].
  const roster = Array.isArray(b['roster']) ? b['roster'].filter((x): x is string => typeof x === 'string') : [];
  // Unlike an open join, this passes the derived id as the channel. That id is no name to show, so
  // the label carries the group's name, or the gid where the name is empty.
  await gPtt.join(own(), channelId, {
    mode: 'bound',
    cert: cert as Record<string, unknown>,
    token: token as Record<string, unknown>,
    label: name !== '' ? name : gid,
    gid,
    roster,
  });
}

/**
 * Only an explicit true counts as consent; a dialog that ends with any other value resolves to
 * false. Inside this module the name hides the browser's own confirm().
 */
function confirm(title: string, text: string, yes: string): Promise<boolean> {
  return gNavKey
    .showDialog<boolean>({
      name: 'ptt-confirm',
      build: (h) => <Confirm title={title} text={text} yes={yes} close={(v) => h.pop(v)} />,
    })
    .then((v) => v === true);
}

/**
 * Each way out reports through close(): the yes button with true; cancel, Escape and the backdrop
 * with false.
 */
function Confirm({ title, text, yes, close }: { title: string; text: string; yes: string; close: (v: boolean) => void }) {
  const sc = useSC();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="ptt-confirm-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="ptt-confirm-title" sx={{ color: sc.text }}>
        <bdi>{title}</bdi>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: rem(14), color: sc.textDim }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('p_cancel')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Follows the engine rather than keeping a mode of its own: when inChannel changes, the view is
 * swapped in place without navigation. The effect below handles what belongs to an open screen:
 * the visibility flag, feedback on engine events and the join asked for in the arguments.
 */
export function PttScreen({ args }: { args: PttScreenArgs }) {
  const sc = useSC();
  const inChannel = useListenable(gPtt, () => gPtt.inChannel);
  const bound = useListenable(gPtt, () => gPtt.bound);
  // Ending a session is offered only inside a bound channel and where the host allows it; leaving
  // is offered in any channel.
  const canEnd = inChannel && bound && EinsatzHost.canEndSession();

  useEffect(() => {
    // Hides the app-wide pill while this screen is mounted; the cleanup sets it back, which lets
    // the pill return if a channel is still running.
    gPttUiVisible.value = true;
    // Collects whatever the cleanup has to undo, the listeners here and the join timer further
    // down.
    const offs = [
      gPtt.busyHolder.addListener(() => {
        // The notifier also fires when the notice is cleared, and that change must not buzz.
        if (gPtt.busyHolder.value !== null) platform.haptics.heavy();
      }),
      gPtt.timedOut.addListener(() => {
        // Going back to false is only the reset, so the alert sounds once per expiry.
        if (!gPtt.timedOut.value) return;
        platform.haptics.heavy();
        pttSound('alert');
      }),
      gPtt.ended.addListener(() => {
        if (!gPtt.ended.value) return;
        platform.haptics.medium();
        gSnack.show(tr('p_ended'));
      }),
    ];
    // A running channel is never replaced by the arguments; they are ignored and the screen shows
    // the channel as it is.
    if (!gPtt.inChannel) {
      if (args.gid) {
        const gid = args.gid;
        // Looked up only for the label. An unknown gid gives an empty name, and joinBound then
        // shows the gid itself.
        const entry = PttBoundIndex.all(own()).find((e) => e.gid === gid);
        void joinBound(gid, entry?.name ?? '');
      } else if ((args.channel ?? '').trim() !== '') {
        // The zero delay moves the join behind the current work. The cleanup clears the timer, so
        // a screen closed or given other arguments before it fires does not join.
        const t = setTimeout(() => void joinOpen(args.channel ?? ''), 0);
        offs.push(() => clearTimeout(t));
      }
    }
    // Also runs when the arguments change, just before the effect starts again with the new ones.
    return () => {
      gPttUiVisible.value = false;
      for (const off of offs) off();
    };
  }, [args.channel, args.gid]);

  const actions = (
    <>
      {canEnd && (
        <Tooltip title={tr('p_end')}>
          <IconButton
            aria-label={tr('p_end')}
            sx={{ color: sc.warn, minWidth: 48, minHeight: 48 }}
            onClick={async () => {
              // Nothing ends unless the dialog returned true.
              if (await confirm(tr('p_end_q'), tr('p_end_hint'), tr('p_end'))) await EinsatzHost.endSession();
            }}
          >
            <StopCircleRounded />
          </IconButton>
        </Tooltip>
      )}
      {inChannel && (
        <Button sx={{ color: sc.brand, minHeight: 48 }} onClick={() => void gPtt.leave()}>
          {tr('p_leave_channel')}
        </Button>
      )}
    </>
  );

  // The two views are separate components, so their local state, such as a half-typed channel
  // name, is lost when the engine enters or leaves a channel.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: sc.bg, display: 'flex', flexDirection: 'column' }}>
      <AppBarOf title={tL('Push-to-Talk', 'Push-to-Talk')} back actions={actions} />
      {inChannel ? <ChannelView /> : <JoinView />}
    </Box>
  );
}

/**
 * Offers three ways into a channel: a bound group, a typed name, or a group name used as an open
 * channel. None of them navigates; once the engine reports a channel, PttScreen replaces this
 * view.
 */
function JoinView() {
  const sc = useSC();
  const error = useNotifier(gPtt.joinError);
  const rev = useNotifier(PttBoundIndex.rev);
  const [name, setName] = useState('');
  // The index is read again only when its revision changes, not on each keystroke in the name
  // field.
  const boundList: PttBoundEntry[] = useMemo(() => PttBoundIndex.all(own()), [rev]);
  // Bound names are taken out here, so a bound group cannot also be tapped as an open channel.
  const groups = pttOpenGroups(EinsatzHost.channelGroups(), boundList.map((e) => e.name));
  // Used below only to ask whether a section is shown. The order on screen comes from the markup,
  // so a change of order in pttJoinSections has to be repeated there.
  const sections = pttJoinSections({ error: error !== null, boundCount: boundList.length, groupCount: groups.length });

  // Reached by a long press on a bound tile. The label falls back to the gid, so the question
  // always names a group.
  const leaveGroup = async (e: PttBoundEntry) => {
    const label = e.name !== '' ? e.name : e.gid;
    // A refusal returns before the host is called, so the group stays and no notice is shown.
    if (!(await confirm(`${tr('p_leave_group')} · ${label}`, tr('p_leave_group_hint'), tr('p_leave_group_b')))) return;
    await EinsatzHost.leaveBoundGroup(e.gid);
    gSnack.show(tr('p_left_group'));
  };

  // The error's null test repeats what the section list already says, because the type of error is
  // narrowed only by a direct check. Its close button resets joinError, which removes the section.
  return (
    <Box sx={{ px: rem(16), py: rem(12), display: 'flex', flexDirection: 'column', gap: rem(12) }}>
      {sections.includes('error') && error !== null && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: rem(8), p: rem(12), borderRadius: rem(12), bgcolor: sc.tint, color: sc.text }}>
          <LockRounded sx={{ color: sc.brandStrong }} />
          <Typography sx={{ flex: 1, fontSize: rem(14) }}>{tr(pttErrorKey(error))}</Typography>
          <IconButton aria-label={tr('p_cancel')} sx={{ minWidth: 48, minHeight: 48 }} onClick={() => (gPtt.joinError.value = null)}>
            <CloseRounded />
          </IconButton>
        </Box>
      )}
      <Typography sx={{ fontSize: rem(14), color: sc.textDim }}>{tr('p_join_intro')}</Typography>
      {sections.includes('bound') && (
        <Box>
          <SectionLabel label={tr('p_bound_channels')} />
          <List disablePadding>
            {boundList.map((e) => (
              <BoundTile key={e.gid} entry={e} onLeave={() => void leaveGroup(e)} />
            ))}
          </List>
        </Box>
      )}
      <Box>
        <SectionLabel label={tr('p_channel_label')} />
        <TextField
          fullWidth
          size="small"
          value={name}
          placeholder={tr('p_channel_hint')}
          slotProps={{ htmlInput: { 'aria-label': tr('p_channel_label'), enterKeyHint: 'go' } }}
          onChange={(ev) => setName(ev.target.value)}
          onKeyDown={(ev) => {
            // There is no form around the field, so Enter has to be wired by hand to the same call
            // as the button.
            if (ev.key === 'Enter') void joinOpen(name);
          }}
        />
        <Button fullWidth variant="contained" startIcon={<LoginRounded />} sx={{ mt: rem(8), minHeight: 48 }} onClick={() => void joinOpen(name)}>
          {tr('p_join_channel')}
        </Button>
      </Box>
      {sections.includes('groups') && (
        <Box>
          <SectionLabel label={tr('p_groups_as_channel')} />
          <Typography sx={{ fontSize: rem(13), color: sc.textDim, mb: rem(4) }}>{tr('p_open_hint')}</Typography>
          <List disablePadding>
            {groups.map((g) => (
              <ListItemButton key={g} sx={{ minHeight: 48, borderRadius: rem(10) }} onClick={() => void joinOpen(g)}>
                <ListItemIcon sx={{ minWidth: 40, color: sc.textDim }}>
                  <VolumeUpRounded />
                </ListItemIcon>
                <ListItemText primary={<bdi>{g}</bdi>} />
                <ChevronRightRounded sx={{ color: sc.textDim }} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      )}
    </Box>
  );
}

/**
 * How long a bound tile must be held before the press counts as a request to leave.
 */
const kLongPressMs = 600;

/**
 * One tile with two gestures: a tap joins the group and a hold of 600 ms asks to leave it.
 * Released after 400 ms, the timer is cleared and the click joins; held for 700 ms, onLeave runs
 * at 600 and the click that follows is swallowed.
 */
function BoundTile({ entry, onLeave }: { entry: PttBoundEntry; onLeave: () => void }) {
  const sc = useSC();
  // The timer and the flag are refs because a later event handler must read their current value,
  // and changing them needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const label = entry.name !== '' ? entry.name : entry.gid;
  // Called on release, when the pointer leaves the tile and before a new press. A timer that has
  // already fired is not harmed by it.
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <ListItemButton
      sx={{ minHeight: 56, borderRadius: rem(10) }}
      onPointerDown={() => {
        // Reset on each press; otherwise the flag of an earlier long press would swallow this tap
        // as well.
        long.current = false;
        clear();
        timer.current = setTimeout(() => {
          // Set before onLeave runs, so the release that follows already finds it.
          long.current = true;
          onLeave();
        }, kLongPressMs);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // Browsers send a click after the release even when the press was long, so the flag
        // decides whether it may join.
        if (!long.current) void joinBound(entry.gid, entry.name);
      }}
    >
      <ListItemIcon sx={{ minWidth: 40, color: sc.brandStrong }}>
        <LockRounded />
      </ListItemIcon>
      <ListItemText primary={<bdi>{label}</bdi>} secondary={tr('p_bound_hint')} slotProps={{ secondary: { sx: { color: sc.textDim } } }} />
      <ChevronRightRounded sx={{ color: sc.textDim }} />
    </ListItemButton>
  );
}

/**
 * Maps the tones of pttStatus onto theme colours; 'muted' is the case left over.
 */
function toneColor(sc: ReturnType<typeof useSC>, t: PttTone): string {
  return t === 'success' ? sc.ok : t === 'accent' ? sc.brandStrong : sc.textDim;
}

/**
 * Draws what the engine reports and sends back only floor requests and releases. Pressing the
 * button does not turn it to talking by itself; that happens when the holder becomes the own id,
 * so a refused or late grant is never shown as speech.
 */
function ChannelView() {
  const sc = useSC();
  const holder = useNotifier(gPtt.holder);
  const busy = useNotifier(gPtt.busyHolder);
  const timedOut = useNotifier(gPtt.timedOut);
  const members = useNotifier(gPtt.members);
  const verified = useNotifier(gPtt.verified);
  const label = useListenable(gPtt, () => gPtt.channelLabel);
  // When this view first saw the own floor. If the screen is opened in the middle of one's own
  // talk, counting begins at the opening and not at the first word.
  const [sawStart, setSawStart] = useState<number | null>(null);
  // The number is not read; bumping it renders once a second so that the clock in the status line
  // moves.
  const [, setTick] = useState(0);
  const talking = holder !== null && holder === gPtt.selfId;

  // Keyed on talking alone, so vibration and click come once per gained floor and not with each
  // tick.
  useEffect(() => {
    if (!talking) {
      // Forgets the old start; otherwise the next turn would open with the previous turn's time.
      setSawStart(null);
      return;
    }
    platform.haptics.medium();
    pttSound('click');
    setSawStart(nowMs());
    const t = setInterval(() => setTick((n) => n + 1), 1000);
    // Stops the ticking when the floor is given up, and also when the view goes away mid-talk.
    return () => clearInterval(t);
  }, [talking]);

  // The talked time matters only where no limit is known, since the clock prefers remainingTalkMs.
  // With a start at 5,000 and the time now at 70,900, the difference of 65,900 ms shows as 01:05.
  // In the render before the effect has set the start, it is null and counts as zero.
  const status = pttStatus({
    busyHolder: busy,
    timedOut,
    holder,
    selfId: gPtt.selfId,
    remainingMs: gPtt.remainingTalkMs,
    talkedMs: sawStart === null ? null : nowMs() - sawStart,
    name: nameOf,
    tr,
  });
  const state = pttButtonState(holder, gPtt.selfId);

  // Push-to-talk begins on pointer down, not on click, because a click arrives only after the
  // release.
  const down = (e: ReactPointerEvent<HTMLButtonElement>) => {
    e.preventDefault();
    try {
      // With capture, the release reaches this button even if the finger has slid off it. Without
      // it, that release would go elsewhere and the floor would stay requested.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer has no capture.
    }
    platform.haptics.light();
    // Only a request. The light tap confirms the press, and the stronger one in the effect above
    // confirms that the floor was gained.
    gPtt.requestFloor();
  };
  // Bound to release, cancel and loss of capture, so an interrupted touch also gives the floor
  // back. An ordinary release fires two of these events, so releaseFloor() has to bear being
  // called twice in a row.
  const up = () => gPtt.releaseFloor();

  // Ring, fill and label follow the same three states and have to be changed together. While
  // another member talks the button is greyed but not disabled, so a press still reaches the
  // engine.
  const ring = state === 'talking' ? sc.ok : state === 'busy' ? sc.line : sc.brand;
  const fill = state === 'talking' ? `color-mix(in srgb, ${sc.ok} 22%, transparent)` : state === 'busy' ? sc.surface : `color-mix(in srgb, ${sc.brand} 16%, transparent)`;
  // The text may hold a line break, which the button shows as one; for the aria-label it is
  // replaced by a space.
  const buttonLabel = tr(state === 'talking' ? 'p_release_stop' : state === 'busy' ? 'p_busy_hold' : 'p_hold_speak');

  // The status line is a polite live region, so changes are read out without cutting speech off.
  // The button turns off touch scrolling, text selection and the context menu, each of which could
  // disturb a long hold.
  return (
    <Box sx={{ px: rem(16), py: rem(16), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(12) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), alignSelf: 'stretch' }}>
        <TagRounded sx={{ color: sc.textDim }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(18), color: sc.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          <bdi>{label}</bdi>
        </Typography>
      </Box>
      <Typography role="status" aria-live="polite" data-testid="ptt-status" data-busy={busy !== null ? '1' : '0'} sx={{ alignSelf: 'stretch', fontSize: rem(15), fontWeight: 600, color: toneColor(sc, status.tone) }}>
        <bdi>{status.text}</bdi>
      </Typography>
      <Typography sx={{ alignSelf: 'stretch', fontSize: rem(12), color: sc.textDim }}>{tr('p_half_duplex')}</Typography>
      <Box role="list" aria-label={tr('p_in_channel')} sx={{ display: 'flex', gap: rem(12), overflowX: 'auto', alignSelf: 'stretch', py: rem(4) }}>
        {members.map((m) => {
          // The initials and the avatar colour are made from the number, so they stay the same for
          // every client id that carries it.
          const n = pttNumberOf(m);
          const name = nameOf(m);
          // Only the exact mark 'unsigned' adds the warning under the name; a member without an
          // entry gets none.
          const unverified = verified.get(m) === 'unsigned';
          // While someone holds the floor, the other tiles fade to 0.55 and the speaker's stays
          // full; with a free floor none is dimmed. The warning text is cut at its dash because
          // the tile has room only for the first part.
          return (
            <Box role="listitem" key={m} sx={{ width: rem(64), flex: '0 0 auto', textAlign: 'center', opacity: holder !== null && holder !== m ? 0.55 : 1, position: 'relative' }}>
              <Box sx={{ display: 'inline-block', position: 'relative' }}>
                <Avatar initials={pttInitials(name, n)} colors={avatarPair(pttAvatarIndex(n))} size={44} label={name} />
                {holder === m && (
                  <Box sx={{ position: 'absolute', right: -2, bottom: -2, width: 18, height: 18, borderRadius: '50%', bgcolor: sc.ok, display: 'grid', placeItems: 'center' }}>
                    <MicRounded sx={{ fontSize: 12, color: '#fff' }} />
                  </Box>
                )}
              </Box>
              <Typography sx={{ fontSize: rem(11), color: sc.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                <bdi>{name}</bdi>
              </Typography>
              {unverified && <Typography sx={{ fontSize: rem(10), color: sc.warn }}>{tr('cs_sig_unsigned').split('—')[0]}</Typography>}
            </Box>
          );
        })}
      </Box>
      <Box
        component="button"
        type="button"
        aria-label={buttonLabel.replace('\n', ' ')}
        aria-pressed={state === 'talking'}
        onPointerDown={down}
        onPointerUp={up}
        onPointerCancel={up}
        onLostPointerCapture={up}
        onContextMenu={(e) => e.preventDefault()}
        sx={{
          width: 200,
          height: 200,
          borderRadius: '50%',
          border: `3px solid ${ring}`,
          bgcolor: fill,
          boxShadow: state === 'talking' ? `0 0 28px ${sc.ok}` : 'none',
          touchAction: 'none',
          userSelect: 'none',
          cursor: 'pointer',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: rem(6),
          color: sc.text,
          font: 'inherit',
        }}
      >
        {state === 'talking' ? <MicRounded sx={{ fontSize: 56, color: sc.ok }} /> : <MicNoneRounded sx={{ fontSize: 56, color: state === 'busy' ? sc.textDim : sc.brandStrong }} />}
        <Typography component="span" sx={{ whiteSpace: 'pre-line', fontWeight: 700, fontSize: rem(15), color: sc.text }}>
          {buttonLabel}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: rem(13), color: sc.textDim }}>{`${tr('p_in_channel')} · ${members.length}`}</Typography>
    </Box>
  );
}
