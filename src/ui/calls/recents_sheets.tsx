// The calls tab's sheets and dialogs: the call-back sheet of a row, the
// staged deletion sheets, a contact's information and the "New call" sheet.

import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CallRounded from '@mui/icons-material/CallRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DialpadRounded from '@mui/icons-material/DialpadRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { getClock, nowMs } from '../../platform/clock.ts';
import { Diag } from '../../services/diag/index.ts';
import { isGroupKey } from '../../services/messaging/index.ts';
import { OrgRules } from '../../services/policy/index.ts';
import { CallLog, rtcFor, type AgeStage, type CallLogEntry } from '../../services/rtc/index.ts';
import { ContactBook, gBlockList } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { relDateTime } from '../../shared/fmt.ts';
import { tr } from '../../shared/i18n.ts';
import { inlineLf, tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { Avatar, rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { avatarPair } from '../../shared/avatar_pairs.ts';
import { confirmDelete, isKnownNumber, openConversationFromZentrale, showAddContactDialog } from '../chat/index.ts';
import { useSC } from '../theme/use_sc.ts';
import { openCallScreen } from './call_screen_route.tsx';
import { recentsHooks } from './recents_hooks.ts';
import { openDriveMode } from './drive_mode_screen.tsx';
import { DirLine, displayName, NumberAvatar } from './recents_pieces.tsx';
import { kSheetArmMs, kSheetFadeMs, stageRows, type StageId } from './recents_rules.ts';

/** What other parts put in: the group call sheet of the operations module. */
export { recentsHooks };

/** Whether the own number blocked the number; a list that cannot be read counts as blocked, so no chat opens. */
export function useBlocked(own: string, number: string): boolean {
  // The revision is never read inside the effect; it sits in the dependency list so that a change
  // of the block list starts a new lookup. Without it, an open sheet would keep the answer it got
  // when it was mounted.
  const rev = useListenable(gBlockList.rev, () => gBlockList.rev.value);
  // The lookup is asynchronous, so the first render has no answer yet and starts from "not
  // blocked"; the effect below corrects it once the promise settles.
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag. If the number changes while a lookup is pending,
    // the cleanup turns the old flag off and the late answer for the previous number is dropped
    // instead of overwriting the newer one.
    let live = true;
    gBlockList.isBlocked(own, number).then(
      (b) => live && setBlocked(b),
      () => live && setBlocked(true),
    );
    return () => {
      live = false;
    };
  }, [own, number, rev]);
  return blocked;
}

/**
 * Shared by the call-back sheet, which passes the log entry's number as it is, and by the "New
 * call" sheet, which passes it already run through fmtQuo. Returns at once: the promise of the
 * call screen is discarded, so callers cannot wait for the call.
 */
export function callNumber(number: string): void {
  void openCallScreen({ peer: number, autoDial: true, video: false });
}

/** Asks the own line to send a call-back request and says so. */
export function requestCallback(own: string, number: string, name: string): void {
  rtcFor(own)?.rueckrufErbitten(fmtQuo(number));
  gSnack.show(tr('cl_callback_toast').replace('{name}', name));
}

function SheetHandle() {
  const sc = useSC();
  return <Box aria-hidden sx={{ width: rem(36), height: rem(4), borderRadius: rem(2), bgcolor: sc.line, mx: 'auto', mt: rem(8), mb: rem(10) }} />;
}

/**
 * Common frame of the bottom sheets. The Drawer is permanently open while mounted, so it goes away
 * only when its owner stops rendering it; onClose merely reports a backdrop tap or Escape. The
 * column layout with minHeight 0 lets a scrolling list inside shrink when maxHeight is set, as the
 * contact list does at 72vh.
 */
function Sheet({ label, onClose, children, maxHeight }: { label: string; onClose: () => void; children: ReactNode; maxHeight?: string }) {
  const sc = useSC();
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { 'aria-label': label, sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(20), borderTopRightRadius: rem(20), maxHeight } } }}>
      <Box sx={{ pb: `calc(${rem(8)} + env(safe-area-inset-bottom, 0px))`, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <SheetHandle />
        {children}
      </Box>
    </Drawer>
  );
}

/**
 * One action line of a sheet. The icon prop is renamed to a capitalised name because JSX treats
 * lower-case tags as DOM elements. Text direction is taken from the content, since names may run
 * right to left. Without a sub text there is no second line.
 */
function Row({ icon: Icon, iconColor, text, sub, onClick, disabled = false }: { icon: ComponentType<SvgIconProps>; iconColor: string; text: string; sub?: string; onClick: () => void; disabled?: boolean }) {
  const sc = useSC();
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} disabled={disabled} sx={{ minHeight: rem(52) }}>
        <ListItemIcon sx={{ minWidth: rem(40) }}>
          <Icon sx={{ color: disabled ? sc.textFaint : iconColor }} />
        </ListItemIcon>
        <ListItemText
          primary={text}
          secondary={sub}
          slotProps={{ primary: { dir: 'auto', sx: { fontWeight: 600, color: sc.text } }, secondary: { dir: 'auto', sx: { fontSize: rem(12), color: sc.textDim } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The sheet only reports one of these values, and showCallBackSheet carries it out. A new value
 * needs both a row here and a case there, because the default branch there also handles null and
 * would silently swallow an unhandled choice.
 */
type CallBackChoice = 'call' | 'message' | 'callback' | 'contact' | 'delete';

/**
 * Shows who the entry belongs to and offers the actions, but performs none itself: every row ends
 * in close with a choice, and dismissing the sheet ends in close(null).
 */
function CallBackSheet({ entry, own, close }: { entry: CallLogEntry; own: string; close: (c: CallBackChoice | null) => void }) {
  const sc = useSC();
  useNotifier(appLang);
  const n = entry.n;
  const blocked = useBlocked(own, n);
  // Starts false on every opening, because the state lives and dies with the mounted sheet. While
  // it is false the list is faded and takes no pointer input.
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    // A finger still down from the long press must not pick an action.
    const c = getClock();
    // The clock comes from the platform layer rather than the global timer, and the same clock
    // object is kept for the cleanup, as a timer id is meaningful only to the clock that issued
    // it.
    const id = c.setTimeout(() => setArmed(true), kSheetArmMs);
    // Cancels the timer when the sheet is dismissed before it is armed, so no state is set after
    // unmounting.
    return () => c.clearTimeout(id);
  }, []);
  // Decides three things below: whether the number gets its own line under the name, which icon
  // the contact row carries, and whether that row says view or add. openContactOf repeats the same
  // test after the sheet has closed, so label and action agree.
  const known = isKnownNumber(n);
  // The list's pointerEvents setting stops touches and clicks, but not a row activated from the
  // keyboard; this check covers that path too. Dismissing does not go through here, so the sheet
  // can be closed before it is armed.
  const pick = (c: CallBackChoice) => {
    if (armed) close(c);
  };
  // The message row stays visible but disabled when the number is blocked, with the reason as its
  // sub text, whereas the call-back row is left out entirely for group keys. The ellipsis on the
  // delete row announces that another sheet follows.
  return (
    <Sheet label={displayName(n)} onClose={() => close(null)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12), px: rem(20), pb: rem(12) }}>
        <NumberAvatar number={n} size={38} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" dir="auto" noWrap sx={{ fontSize: rem(15), fontWeight: 700, color: sc.text }}>
            {displayName(n)}
          </Typography>
          {known ? <Typography sx={{ fontSize: rem(12), color: sc.textDim }}>{fmtQuo(n)}</Typography> : null}
          <DirLine d={entry.d} after={` · ${relDateTime(entry.t)}`} size={12} iconSize={13} />
        </Box>
      </Box>
      <List
        disablePadding
        data-armed={armed ? 'yes' : 'no'}
        sx={{ opacity: armed ? 1 : 0.4, transition: `opacity ${kSheetFadeMs}ms`, pointerEvents: armed ? 'auto' : 'none' }}
      >
        <Row icon={CallRounded} iconColor={sc.brandStrong} text={tr('cl_call')} onClick={() => pick('call')} />
        <Row icon={ChatRounded} iconColor={sc.ok} text={tr('cl_message')} sub={blocked ? tL('Blocked', 'Blockiert') : undefined} disabled={blocked} onClick={() => pick('message')} />
        {!isGroupKey(n) ? <Row icon={NotificationsActiveRounded} iconColor={sc.brandStrong} text={tr('cl_callback')} onClick={() => pick('callback')} /> : null}
        <Divider component="li" aria-hidden />
        <Row icon={known ? PersonRounded : PersonAddRounded} iconColor={sc.textDim} text={known ? tr('cl_view_contact') : tr('cl_add_contact')} onClick={() => pick('contact')} />
        <Divider component="li" aria-hidden />
        <Row icon={DeleteOutlineRounded} iconColor={sc.brandStrong} text={tL('Delete call history…', 'Anrufverlauf löschen…')} onClick={() => pick('delete')} />
      </List>
    </Sheet>
  );
}

/** A number's known contact: its information; else the add-contact dialog with the number filled in. */
export function openContactOf(number: string): void {
  // Both branches open a dialog and discard its promise, so the caller continues at once.
  if (isKnownNumber(number)) void showContactInfo(number);
  else void showAddContactDialog(fmtQuo(number), (t) => void gSnack.show(t));
}

/**
 * Runs the chosen action after the sheet's dialog has resolved, so the next screen or dialog is
 * not opened from within the sheet. The promise also covers the staged deletion, since that case
 * returns its promise; the other cases start their work and do not wait for it.
 */
export async function showCallBackSheet(entry: CallLogEntry, own: string): Promise<void> {
  const c = await gNavKey.showDialog<CallBackChoice>({ name: 'callback-sheet', build: (h) => <CallBackSheet entry={entry} own={own} close={(v) => h.pop(v)} /> });
  const n = entry.n;
  switch (c) {
    case 'call':
      return callNumber(n);
    case 'message':
      return void openConversationFromZentrale(n);
    case 'callback':
      return requestCallback(own, n, displayName(n));
    case 'contact':
      return openContactOf(n);
    case 'delete':
      return deleteNumberHistory(n, displayName(n), own);
    // Reached with null when the sheet was dismissed; nothing happens then.
    default:
      return;
  }
}

// ---- contact information ----

function ContactInfo({ number, close }: { number: string; close: () => void }) {
  const sc = useSC();
  return (
    <Dialog open onClose={close} aria-label={displayName(number)} slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(8), minWidth: rem(240) }}>
        <NumberAvatar number={number} size={56} />
        <Typography component="h2" dir="auto" sx={{ fontSize: rem(17), fontWeight: 700, color: sc.text, textAlign: 'center' }}>
          {displayName(number)}
        </Typography>
        <Typography sx={{ fontFamily: 'monospace', fontSize: rem(14), color: sc.text }}>
          <bdi>{fmtQuo(number)}</bdi>
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: rem(48) }}>
          {tL('Close', 'Schließen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves with null however the dialog is closed, so it tells a caller when it ended but carries
 * no result.
 */
export function showContactInfo(number: string): Promise<null> {
  return gNavKey.showDialog<null>({ name: 'contact-info', build: (h) => <ContactInfo number={number} close={() => h.pop(null)} /> });
}

// ---- staged deletion ----

function StageSheet({ title, now, count, close }: { title: string; now: number; count: (s: AgeStage) => number; close: (r: { id: StageId; stage: AgeStage; count: number } | null) => void }) {
  const sc = useSC();
  // The counts are computed during render from the moment handed in, not from the current time, so
  // a re-render keeps the same age limits.
  const rows = stageRows(now, count);
  // Typed as a full record over StageId, so adding a stage without a label fails to compile.
  const labels: Record<StageId, string> = {
    week: tL('Older than 7 days', 'Älter als 7 Tage'),
    month: tL('Older than 30 days', 'Älter als 30 Tage'),
    all: tL('Everything', 'Alles'),
  };
  // A tap hands the whole row to close. The stage that was counted for the label is therefore the
  // very object later passed to remove, along with the number the user saw.
  return (
    <Sheet label={title} onClose={() => close(null)}>
      <Typography component="h2" dir="auto" sx={{ px: rem(20), pb: rem(8), fontSize: rem(15), fontWeight: 800, color: sc.text }}>
        {title}
      </Typography>
      <List disablePadding>
        {rows.map((r) => (
          <Row
            key={r.id}
            icon={DeleteOutlineRounded}
            iconColor={sc.brandStrong}
            text={labels[r.id]}
            sub={inlineLf('{0} Einträge', '{0} entries', appLang.value, [String(r.count)])}
            disabled={!r.enabled}
            onClick={() => close(r)}
          />
        ))}
      </List>
    </Sheet>
  );
}

/**
 * What differs between deleting one number's history and deleting everything. count and remove
 * must select the same entries, because the messages quote the count and remove returns no number
 * of its own. The confirm texts and doneText are used only for the "all" stage.
 */
interface StagedDeletion {
  title: string;
  count: (s: AgeStage) => number;
  remove: (s: AgeStage) => Promise<void>;
  confirmTitle: string;
  confirmText: (n: number) => string;
  doneText: string;
}

/**
 * Drives both deletions: pick a stage, confirm if it is "all", remove, report. For example,
 * picking "week" with 12 entries removes that stage without a further question and shows "12
 * entries deleted"; picking "all" with 12 first passes 12 to confirmText, and continues only on a
 * yes.
 */
async function runStaged(d: StagedDeletion): Promise<void> {
  // One moment for every row of the sheet.
  const now = nowMs();
  const r = await gNavKey.showDialog<{ id: StageId; stage: AgeStage; count: number }>({
    name: 'delete-stages',
    build: (h) => <StageSheet title={d.title} now={now} count={d.count} close={(v) => h.pop(v)} />,
  });
  // Dismissing the sheet yields no row, and nothing is deleted.
  if (!r) return;
  if (r.id === 'all') {
    const yes = await confirmDelete({ title: d.confirmTitle, message: d.confirmText(r.count), action: tL('Delete', 'Löschen') });
    if (!yes) return;
    // A rejected removal is logged here and does not reach the caller, who starts the deletion
    // from a menu choice and has no handling of its own. The wait keeps the message from appearing
    // before the removal has settled.
    await d.remove(r.stage).catch((e: unknown) => Diag.error('calls/delete', e));
    gSnack.show(d.doneText);
    return;
  }
  await d.remove(r.stage).catch((e: unknown) => Diag.error('calls/delete', e));
  // Quotes the count taken when the sheet was rendered. Mind the argument order: inlineLf takes
  // German first and English second, while tL takes English first.
  gSnack.show(inlineLf('{0} Einträge gelöscht', '{0} entries deleted', appLang.value, [String(r.count)]));
}

/**
 * number and own select the entries; name appears only in the texts. Callers pass the display
 * name, so the deletion never depends on how a contact is called.
 */
export function deleteNumberHistory(number: string, name: string, own: string): Promise<void> {
  // Read once, so the sheet title, the question and the final message made from it stay in one
  // language even if the setting changes while the dialogs are open.
  const lang = appLang.value;
  return runStaged({
    title: inlineLf('Anrufverlauf mit {0} löschen', 'Delete call history with {0}', lang, [name]),
    count: (s) => CallLog.countNumber(number, own, s),
    remove: (s) => CallLog.removeNumberStaged(number, own, s),
    confirmTitle: inlineLf('Anrufverlauf mit {0} löschen?', 'Delete call history with {0}?', lang, [name]),
    confirmText: (n) => inlineLf('{0} Einträge auf diesem Gerät. Das lässt sich nicht rückgängig machen.', '{0} entries on this device. This cannot be undone.', lang, [String(n)]),
    doneText: inlineLf('Anrufverlauf mit {0} gelöscht', 'Call history with {0} deleted', lang, [name]),
  });
}

/**
 * Same flow as for a single number, but the filter is the own line alone, so the entries of all
 * its contacts are covered.
 */
export function deleteAllCalls(own: string): Promise<void> {
  const lang = appLang.value;
  return runStaged({
    title: tL('Delete all calls', 'Alle Anrufe löschen'),
    count: (s) => CallLog.countOwner(own, s),
    remove: (s) => CallLog.clearOwnerStaged(own, s),
    confirmTitle: tL('Delete entire call history?', 'Gesamten Anrufverlauf löschen?'),
    confirmText: (n) => inlineLf('Alle {0} Einträge aller Kontakte auf diesem Gerät.', 'All {0} entries of all contacts on this device.', lang, [String(n)]),
    doneText: tL('Call history deleted', 'Anrufverlauf gelöscht'),
  });
}

// ---- "New call" ----

type NewCallChoice = { kind: 'dial' } | { kind: 'drive' } | { kind: 'group' } | { kind: 'contact'; number: string };

/**
 * Like the call-back sheet, it only reports a choice. The contact choice carries its number along
 * because the sheet is gone by the time the call is started.
 */
function NewCallSheet({ close }: { close: (c: NewCallChoice | null) => void }) {
  const sc = useSC();
  useNotifier(appLang);
  // ContactBook.all is a plain read that triggers no render by itself. Subscribing to the revision
  // redraws the list when a contact is added or changed while the sheet is open.
  useListenable(ContactBook.rev, () => ContactBook.rev.value);
  const contacts = ContactBook.all;
  const title = tL('New call', 'Neuer Anruf');
  // The drive and group rows are left out, not disabled, when the organisation's rules forbid car
  // dialing or no group call sheet has been put into recentsHooks. Contact keys combine number and
  // index, so two contacts with the same number still get distinct keys.
  return (
    <Sheet label={title} onClose={() => close(null)} maxHeight="72vh">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), px: rem(20), pb: rem(6) }}>
        <CallRounded aria-hidden sx={{ fontSize: rem(18), color: sc.brandStrong }} />
        <Typography component="h2" dir="auto" sx={{ fontSize: rem(15), fontWeight: 700, color: sc.text }}>
          {title}
        </Typography>
      </Box>
      <List disablePadding sx={{ overflowY: 'auto', minHeight: 0 }}>
        <Row icon={DialpadRounded} iconColor={sc.textDim} text={tL('Enter number…', 'Nummer eingeben…')} onClick={() => close({ kind: 'dial' })} />
        {OrgRules.carDialAllowed ? (
          <Row
            icon={DirectionsCarRounded}
            iconColor={sc.textDim}
            text={tL('Drive mode', 'Fahrmodus')}
            sub={tL('Large tiles for hands-free dialing', 'Große Kacheln zum freihändigen Wählen')}
            onClick={() => close({ kind: 'drive' })}
          />
        ) : null}
        {recentsHooks.groupCallSheet ? <Row icon={GroupsRounded} iconColor={sc.textDim} text={tr('c_call_group')} onClick={() => close({ kind: 'group' })} /> : null}
        <Divider component="li" aria-hidden />
        {contacts.length > 0 ? (
          <>
            <Typography component="li" dir="auto" sx={{ px: rem(20), pt: rem(12), pb: rem(4), fontSize: rem(11), letterSpacing: rem(1), color: sc.textDim }}>
              {tL('MY CONTACTS', 'MEINE KONTAKTE')}
            </Typography>
            {contacts.map((c, i) => (
              <ListItem key={`${c.number}_${i}`} disablePadding>
                <ListItemButton onClick={() => close({ kind: 'contact', number: fmtQuo(c.number) })} sx={{ gap: rem(12), minHeight: rem(56) }}>
                  <Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} size={40} />
                  <ListItemText
                    primary={c.name}
                    secondary={`QUO · ${c.number}`}
                    slotProps={{ primary: { dir: 'auto', sx: { fontWeight: 600, color: sc.text } }, secondary: { sx: { fontSize: rem(12), color: sc.textDim } } }}
                  />
                  <CallRounded aria-hidden sx={{ fontSize: rem(20), color: sc.brandStrong }} />
                </ListItemButton>
              </ListItem>
            ))}
          </>
        ) : (
          <Typography component="li" dir="auto" sx={{ px: rem(20), py: rem(14), fontSize: rem(13), color: sc.textDim }}>
            {tL('No contacts yet — add one on the Contacts tab, or enter a number above.', 'Noch keine Kontakte — im Reiter „Kontakte" anlegen, oder oben eine Nummer eingeben.')}
          </Typography>
        )}
      </List>
    </Sheet>
  );
}

export async function showNewCallSheet(): Promise<void> {
  const c = await gNavKey.showDialog<NewCallChoice>({ name: 'new-call-sheet', build: (h) => <NewCallSheet close={(v) => h.pop(v)} /> });
  // Null means the sheet was dismissed; the check also lets the switch below read kind, which
  // needs no default because it covers the whole union.
  if (!c) return;
  switch (c.kind) {
    case 'dial':
      // Opens the call screen without a peer and without dialing, so the number is entered there.
      return void openCallScreen({ peer: null, autoDial: false, video: false });
    case 'drive':
      return void openDriveMode();
    case 'group':
      // The row is shown only when the hook is set, but the hook is a mutable slot that is read
      // again here, hence the optional call.
      return recentsHooks.groupCallSheet?.();
    case 'contact':
      return callNumber(c.number);
  }
}
