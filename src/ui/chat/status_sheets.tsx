// The delivery status sheets of an own message (one-to-one and group) and the
// sheet of who reacted with what. They show the message as it was when they
// opened; receipts that come later show the next time.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { MsgState, type ChatMsg } from '../../services/messaging/index.ts';
import { relDateTime } from '../../shared/fmt.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { groupSections, statusSheetKind } from './convo_rules.ts';
import { contactByNumber, contactNameForNumber } from './lookup.ts';
import { countL, kMembers } from '../../shared/plural.ts';

/** "Read" in the status sheets. */
export const kReadInSheet = '#1DBE82';

/**
 * The drawer is permanently open while mounted, so it closes only by being unmounted: onClose
 * calls close, which both callers wire to the pop of their navigator dialog. With tall the paper
 * stops at 75vh; the inner box scrolls whatever does not fit. The label names the paper for screen
 * readers, apart from the visible Title.
 */
function Sheet({ label, close, children, tall }: { label: string; close: () => void; children: ReactNode; tall?: boolean }) {
  const sc = useSC();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={close}
      slotProps={{ paper: { 'aria-label': label, sx: { bgcolor: sc.surface, maxHeight: tall ? '75vh' : undefined } } }}
    >
      <Box sx={{ px: rem(20), pt: rem(18), pb: rem(24), overflowY: 'auto' }}>{children}</Box>
    </Drawer>
  );
}

/**
 * Rendered as h2, so the h3 headings that Section draws in the group sheet sit one level below it.
 */
function Title({ children }: { children: ReactNode }) {
  const sc = useSC();
  return (
    <Typography component="h2" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text, mb: rem(10) }}>
      {children}
    </Typography>
  );
}

/**
 * The optional fields differ in how they treat a missing value, and callers rely on that to choose
 * the layout of a row.
 */
interface RowProps {
  icon: ReactNode;
  label: string;
  /**
   * Null, undefined and an empty string all leave out the second line.
   */
  note?: string | null;
  /**
   * Undefined leaves out the time column, while null keeps it and shows a dash for something that
   * has not happened yet.
   */
  time?: string | null;
}

/**
 * Label, note and time each sit in their own bdi, so a name in a right-to-left script cannot
 * reorder the text beside it. The icon is hidden from screen readers, so whatever it signals must
 * also be in the label, the note or the time. A null icon still leaves its empty box and the gap
 * after it.
 */
function StatusRow({ icon, label, note, time }: RowProps) {
  const sc = useSC();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12), py: rem(8), minHeight: rem(48) }}>
      <Box aria-hidden sx={{ display: 'flex', flex: 'none' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: rem(14.5), color: sc.text }}>
          <bdi>{label}</bdi>
        </Typography>
        {note && (
          <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>
            <bdi>{note}</bdi>
          </Typography>
        )}
      </Box>
      {time !== undefined && (
        <Typography sx={{ fontSize: rem(13), color: sc.textDim, fontVariantNumeric: 'tabular-nums', flex: 'none' }}>
          <bdi>{time ?? '—'}</bdi>
        </Typography>
      )}
    </Box>
  );
}

/**
 * Message times are in seconds and relDateTime is given milliseconds: 1700000000 becomes
 * 1700000000000. A missing time becomes null rather than undefined, because StatusRow shows a dash
 * for null but drops the column for undefined. The comparison with undefined lets a time of 0
 * count as a time.
 */
const when = (t: number | undefined): string | null => (t === undefined ? null : relDateTime(t * 1000));

/**
 * The three rows are always drawn, and a missing time changes only their colour, note and dash.
 * Delivered and Read each look at their own timestamp, so neither is inferred from the other: with
 * readAt set and deliveredAt missing, Read is coloured while Delivered stays faint with its note.
 */
function DirectStatus({ msg }: { msg: ChatMsg }) {
  const sc = useSC();
  return (
    <>
      <Title>{tL('Message status', 'Nachrichtenstatus')}</Title>
      <StatusRow
        icon={<DoneRounded sx={{ color: sc.textDim }} />}
        label={tL('Sent', 'Gesendet')}
        note={msg.state === MsgState.failed ? tL('Sending failed', 'Senden fehlgeschlagen') : null}
        time={when(msg.ts)}
      />
      <StatusRow
        icon={<DoneAllRounded sx={{ color: msg.deliveredAt !== undefined ? sc.text : sc.textFaint }} />}
        label={tL('Delivered', 'Zugestellt')}
        note={msg.deliveredAt === undefined ? tL('arrived on device — not yet confirmed', 'auf dem Gerät angekommen — noch nicht bestätigt') : null}
        time={when(msg.deliveredAt)}
      />
      <StatusRow
        icon={<DoneAllRounded sx={{ color: msg.readAt !== undefined ? kReadInSheet : sc.textFaint }} />}
        label={tL('Read', 'Gelesen')}
        note={
          msg.readAt === undefined
            ? tL('not opened yet (or recipient’s read receipts off)', 'noch nicht geöffnet (oder Lesebestätigung des Empfängers aus)')
            : null
        }
        time={when(msg.readAt)}
      />
    </>
  );
}

/**
 * The caller passes the length of the list it draws below, so the number in the heading matches
 * the rows under it.
 */
function Section({ icon, label, count }: { icon: ReactNode; label: string; count: number }) {
  const sc = useSC();
  return (
    <Box component="h3" sx={{ display: 'flex', alignItems: 'center', gap: rem(8), m: 0, mt: rem(14), mb: rem(2), fontSize: rem(13), fontWeight: 800, color: sc.textDim }}>
      <Box aria-hidden sx={{ display: 'flex' }}>
        {icon}
      </Box>
      <bdi>{`${label} · ${count}`}</bdi>
    </Box>
  );
}

/**
 * Members are sorted into four lists by groupSections, and a list without members draws neither
 * heading nor rows. Read and delivered entries carry a member and a time. Pending and unreachable
 * entries are plain numbers, so their rows get a hint and no time prop, which removes the time
 * column instead of showing a dash.
 */
function GroupStatus({ msg }: { msg: ChatMsg }) {
  const sc = useSC();
  const s = groupSections(msg);
  // A message without a list of expected members counts as 0 here. The headline puts
  // groupReadCount before this number, as in 3/5, and does not use the length of the read section.
  const expected = msg.expected?.length ?? 0;
  const pendingHint = tL('not delivered yet — device offline or read receipts off', 'noch nicht zugestellt — Gerät offline oder Lesebestätigung aus');
  const unreachableHint = tL('no device in directory — never delivered', 'kein Gerät im Verzeichnis — nie zugestellt');
  return (
    <>
      <Title>{tL('Read by', 'Gelesen von')}</Title>
      <Typography sx={{ color: sc.textDim, fontSize: rem(13) }}>
        <bdi>{countL(expected, kMembers, undefined, `${msg.groupReadCount}/${expected}`)}</bdi>
      </Typography>
      {s.read.length > 0 && (
        <>
          <Section icon={<DoneAllRounded sx={{ color: kReadInSheet, fontSize: rem(18) }} />} label={tL('Read', 'Gelesen')} count={s.read.length} />
          {s.read.map((r) => (
            <StatusRow key={r.member} icon={null} label={contactNameForNumber(r.member)} time={when(r.at)} />
          ))}
        </>
      )}
      {s.delivered.length > 0 && (
        <>
          <Section icon={<DoneAllRounded sx={{ color: sc.text, fontSize: rem(18) }} />} label={tL('Delivered', 'Zugestellt')} count={s.delivered.length} />
          {s.delivered.map((r) => (
            <StatusRow key={r.member} icon={null} label={contactNameForNumber(r.member)} time={when(r.at)} />
          ))}
        </>
      )}
      {s.pending.length > 0 && (
        <>
          <Section icon={<ScheduleRounded sx={{ color: sc.textFaint, fontSize: rem(18) }} />} label={tL('Pending', 'Ausstehend')} count={s.pending.length} />
          {s.pending.map((n) => (
            <StatusRow key={n} icon={null} label={contactNameForNumber(n)} note={pendingHint} />
          ))}
        </>
      )}
      {s.unreachable.length > 0 && (
        <>
          <Section icon={<CloudOffRounded sx={{ color: sc.textFaint, fontSize: rem(18) }} />} label={tL('Unreachable', 'Nicht erreichbar')} count={s.unreachable.length} />
          {s.unreachable.map((n) => (
            <StatusRow key={n} icon={null} label={contactNameForNumber(n)} note={unreachableHint} />
          ))}
        </>
      )}
    </>
  );
}

/** The status sheet for the ticks of an own message. */
export async function showMsgStatus(msg: ChatMsg, receiptsOn: boolean): Promise<void> {
  // Decided once before the dialog opens. The same flag picks the label, the height and the
  // content, so these three cannot disagree, even if the message changes while the sheet is up.
  const group = statusSheetKind(msg, receiptsOn) === 'group';
  const label = group ? tL('Read by', 'Gelesen von') : tL('Message status', 'Nachrichtenstatus');
  // The sheet returns no result: closing pops null, and the awaited call only lets the caller know
  // when the dialog is over.
  await gNavKey.showDialog<null>({
    name: 'msg-status',
    build: (h) => (
      <Sheet label={label} close={() => h.pop(null)} tall={group}>
        {group ? <GroupStatus msg={msg} /> : <DirectStatus msg={msg} />}
      </Sheet>
    ),
  });
}

/**
 * Reactions are keyed by the number of the person, so each person has one row with one emoji. A
 * message without reactions shows just the title. The name is chosen in order: the own number
 * gives "You", a known contact gives its name, and anyone else appears as the prefixed number. The
 * own number is compared as an exact string, so it must be written the same way as the keys.
 */
function Reactors({ msg, ownNumber }: { msg: ChatMsg; ownNumber: string }) {
  const sc = useSC();
  return (
    <>
      <Title>{tL('Reactions', 'Reaktionen')}</Title>
      {Object.entries(msg.reactions ?? {}).map(([who, emoji]) => (
        <Box key={who} sx={{ display: 'flex', alignItems: 'center', gap: rem(12), py: rem(6) }}>
          <Box component="span" sx={{ fontSize: rem(20) }}>
            {emoji}
          </Box>
          <Typography sx={{ color: sc.text, fontSize: rem(14.5) }}>
            <bdi>{who === ownNumber ? tL('You', 'Du') : (contactByNumber(who)?.name ?? `QUO · ${who}`)}</bdi>
          </Typography>
        </Box>
      ))}
    </>
  );
}

/**
 * Works like showMsgStatus, but without the tall limit, and ends with null when the drawer is
 * closed. The caller supplies the own number, as nothing here looks up the account.
 */
export async function showReactors(msg: ChatMsg, ownNumber: string): Promise<void> {
  await gNavKey.showDialog<null>({
    name: 'reactors',
    build: (h) => (
      <Sheet label={tL('Reactions', 'Reaktionen')} close={() => h.pop(null)}>
        <Reactors msg={msg} ownNumber={ownNumber} />
      </Sheet>
    ),
  });
}
