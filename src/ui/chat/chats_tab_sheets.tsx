// The chats tab's sheets: a chat's actions (pin, clear, delete) and the pencil's
// new encrypted chat sheet with its number dialog. They load when first opened.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DialpadRounded from '@mui/icons-material/DialpadRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import { gMessenger, groupKey } from '../../services/messaging/index.ts';
import { ChatPins, ContactBook, GroupBook, kDeletedContacts, kDemoContacts, kGroups, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { brandWort } from '../../shared/brand.ts';
import { tr } from '../../shared/i18n.ts';
import { QuoNumberInputFormatter } from '../../shared/input_formatters.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { countL, kMembers } from '../../shared/plural.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { Avatar, rem, SectionLabel } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { avatarPair, enoughDigits } from './chats_rules.ts';
import { contactByNumber } from './lookup.ts';
import { openConversation } from './open_conversation.ts';
import { togglePin } from './pin_toggle.ts';

/**
 * Closing the sheet without a choice is answered with null and is not a pick of its own.
 */
type SheetPick = 'pin' | 'clear' | 'delete';

/**
 * Only reports the choice through `close` and changes nothing itself; chatActionSheet does the
 * work after the sheet has gone. Pinning and unpinning are one entry, with `pinned` selecting just
 * its label.
 */
function ActionSheet({ title, pinned, close }: { title: string; pinned: boolean; close: (v: SheetPick | null) => void }) {
  const sc = useSC();
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), pb: rem(8) } } }}>
      <Typography component="h2" dir="auto" sx={{ fontWeight: 800, fontSize: rem(16), px: rem(20), pt: rem(16), pb: rem(4), color: sc.text }}>
        {title}
      </Typography>
      <List aria-label={title}>
        {(
          [
            ['pin', <PushPinRounded />, pinned ? tL('Unpin', 'Anheftung lösen') : tL('Pin to top', 'Oben anheften'), false],
            ['clear', <CleaningServicesRounded />, tL('Clear history…', 'Verlauf leeren…'), false],
            ['delete', <DeleteOutlineRounded />, tL('Delete chat', 'Chat löschen'), true],
          ] as const
        ).map(([pick, icon, label, danger]) => (
          <ListItem key={pick} disablePadding>
            <ListItemButton onClick={() => close(pick)}>
              <ListItemIcon sx={{ color: danger ? sc.brandMid : sc.text }}>{icon}</ListItemIcon>
              <ListItemText primary={label} {...(danger ? { slotProps: { primary: { sx: { color: sc.brandMid, fontWeight: 700 } } } } : {})} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}

/**
 * Fixes the owner before the sheet opens, so the pin state shown, the deletion and the dropped pin
 * all concern the same number, even if another one becomes active while the sheet is waiting.
 */
export async function chatActionSheet(key: string, title: string, shown: () => boolean): Promise<void> {
  const owner = fmtQuo(Session.active.number);
  // The pin state is read when the sheet is built. A dismissed sheet gives none of the three
  // picks, so every branch below is passed over and nothing happens.
  const pick = await gNavKey.showDialog<SheetPick>({ name: 'chat-actions', build: (h) => <ActionSheet title={title} pinned={ChatPins.isPinned(owner, key)} close={(v) => h.pop(v)} /> });
  // Passes no wanted state along: the call toggles. `shown` goes with it because the tab may have
  // gone by the time the toggling is done.
  if (pick === 'pin') await togglePin(key, title, shown);
  else if (pick === 'clear') await (await import('./delete_dialogs.tsx')).showChatClearPicker(key, title);
  else if (pick === 'delete' && (await (await import('./delete_dialogs.tsx')).confirmDeleteChat(key))) {
    // Reached only after the confirmation was accepted. The messages go first and the pin after
    // them, so if the deletion fails with an error the pin is still in place.
    await gMessenger.deleteConversation(key, owner);
    await ChatPins.drop(owner, key);
  }
}

// ---- the new encrypted chat sheet ----

interface Pick {
  /**
   * "open" comes with the chat to open, while "number" carries nothing more and sends compose on
   * to the number dialog. Within this module the interface hides TypeScript's built-in `Pick`
   * helper type.
   */
  kind: 'number' | 'open';
  /**
   * Either a group key made by groupKey or a contact's number, passed to openConversation as it
   * is.
   */
  key?: string;
  name?: string;
  /**
   * Filled for groups only; a contact's entry leaves it out.
   */
  members?: readonly string[];
}

/**
 * Title and subtitle each find their own text direction, since a name may be written in another
 * direction than the interface.
 */
function SheetEntry({ icon, title, sub, onClick }: { icon: React.ReactNode; title: string; sub: string; onClick: () => void }) {
  const sc = useSC();
  return (
    <ListItemButton onClick={onClick} sx={{ gap: rem(12), minHeight: rem(56) }}>
      {icon}
      <ListItemText primary={title} secondary={sub} slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: 600 } }, secondary: { dir: 'auto', sx: { color: sc.textDim } } }} />
    </ListItemButton>
  );
}

/**
 * Takes the place that the avatar has in a contact's entry. The background is the brand colour at
 * 14 percent over transparent, so it follows the theme without a colour of its own.
 */
function GroupDisc() {
  const sc = useSC();
  return (
    <Box sx={{ width: rem(44), height: rem(44), flex: 'none', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: `color-mix(in srgb, ${sc.brand} 14%, transparent)`, color: sc.brand }}>
      <GroupsRounded aria-hidden />
    </Box>
  );
}

/**
 * Offers the ways to start a chat, from typing a number to the user's own groups and contacts, and
 * in demo mode the sample ones below them. Each entry closes the sheet with a Pick that already
 * holds what compose needs, so compose doesn't have to look the entry up again. Headings of empty
 * sections are left out.
 */
function NewChatSheet({ close }: { close: (p: Pick | null) => void }) {
  const sc = useSC();
  const groups = GroupBook.all;
  const contacts = ContactBook.all;
  // Demo contacts are addressed by their position: a demo group lists positions, and the set of
  // deleted contacts holds positions too. Deleted ones are therefore skipped while drawing and not
  // filtered out beforehand, which would shift the numbers behind them.
  const demo = Session.demoMode.value;
  // Pairs of a name and the members' positions in the demo contacts. Opening such a group keeps
  // just the positions below 40 that exist, so positions 3 and 41 yield one member, and turns them
  // into formatted numbers.
  const demoGroups = demo ? [...kGroups] : [];
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), maxHeight: '72vh' } } }}>
      <Box sx={{ width: rem(36), height: rem(4), borderRadius: rem(2), bgcolor: sc.line, mx: 'auto', mt: rem(10) }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), px: rem(20), pt: rem(12), pb: rem(6) }}>
        <LockRounded aria-hidden sx={{ color: sc.ok }} />
        <Typography component="h2" dir="auto" sx={{ fontWeight: 800, fontSize: rem(17), color: sc.text }}>
          {tL('New encrypted chat', 'Neuer verschlüsselter Chat')}
        </Typography>
      </Box>
      <ListItemButton onClick={() => close({ kind: 'number' })} sx={{ minHeight: rem(52) }}>
        <ListItemIcon sx={{ color: sc.text }}>
          <DialpadRounded />
        </ListItemIcon>
        <ListItemText primary={tL('Enter number…', 'Nummer eingeben…')} />
      </ListItemButton>
      <Divider />
      <Box sx={{ overflowY: 'auto' }}>
        {groups.length > 0 ? <SectionLabel label={tL('MY GROUPS', 'MEINE GRUPPEN')} /> : null}
        {groups.map((g) => (
          <SheetEntry key={`g-${g.n}`} icon={<GroupDisc />} title={g.n} sub={countL(g.m.length, kMembers)} onClick={() => close({ kind: 'open', key: groupKey(g.n), name: g.n, members: [...g.m] })} />
        ))}
        {contacts.length > 0 ? <SectionLabel label={tL('MY CONTACTS', 'MEINE KONTAKTE')} /> : null}
        {contacts.map((c, i) => (
          <SheetEntry key={`c-${i}`} icon={<Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} />} title={c.name} sub={`QUO · ${c.number}`} onClick={() => close({ kind: 'open', key: c.number, name: c.name })} />
        ))}
        {demoGroups.length > 0 ? <SectionLabel label={tL('GROUPS', 'GRUPPEN')} /> : null}
        {demoGroups.map(([name, idx]) => (
          <SheetEntry
            key={`dg-${name}`}
            icon={<GroupDisc />}
            title={name}
            sub={countL(idx.length, kMembers)}
            onClick={() => close({ kind: 'open', key: groupKey(name), name, members: idx.filter((i) => i < 40 && kDemoContacts[i]).map((i) => fmtQuo(kDemoContacts[i]!.number)) })}
          />
        ))}
        {demo ? <SectionLabel label={tL('CONTACTS', 'KONTAKTE')} /> : null}
        {demo
          ? kDemoContacts.slice(0, 40).map((c, i) =>
              kDeletedContacts.has(i) ? null : (
                <SheetEntry key={`dc-${i}`} icon={<Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} />} title={c.name} sub={`QUO · ${fmtQuo(c.number)}`} onClick={() => close({ kind: 'open', key: fmtQuo(c.number), name: c.name })} />
              ),
            )
          : null}
      </Box>
    </Drawer>
  );
}

/**
 * Answers the text as it stands for Enter and for "Open", and null for every way of cancelling. It
 * doesn't judge whether the number is complete; compose does that afterwards.
 */
function NumberDialog({ title, initial, hint, close }: { title: string; initial: string; hint: string; close: (v: string | null) => void }) {
  const sc = useSC();
  // `initial` only seeds the field; a later change of the prop wouldn't replace what has been
  // typed.
  const [number, setNumber] = useState(initial);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="qv-number-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="qv-number-title">{title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          variant="filled"
          value={number}
          placeholder={hint}
          label={brandWort(tL('kelu number', 'kelu-Nummer'))}
          onChange={(e) => {
            const el = e.target as HTMLInputElement;
            // The caret position can be null, in which case the end of the text counts as the
            // caret.
            const end = el.selectionEnd ?? el.value.length;
            // The formatter gets the text before and after the edit, both with the same caret, and
            // just its text is kept. The field is controlled, so what appears is the formatted
            // number and not the raw input.
            setNumber(QuoNumberInputFormatter({ text: number, selection: { start: end, end } }, { text: el.value, selection: { start: end, end } }).text);
          }}
          onKeyDown={(e) => {
            // Enter does the same as the "Open" button, with the text of the last render.
            if (e.key === 'Enter') close(number);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoCorrect: 'off', dir: 'ltr' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('cancel')}</Button>
        <Button variant="contained" onClick={() => close(number)}>
          {tL('Open', 'Öffnen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The number dialog; answers the typed text for "Open", null otherwise. */
export function askNumber(title: string, initial: string, hint: string): Promise<string | null> {
  // The dialog's handle hands the value to the waiting promise when it is popped. An empty string
  // is therefore an answer, different from null.
  return gNavKey.showDialog<string>({ name: 'chat-number', build: (h) => <NumberDialog title={title} initial={initial} hint={hint} close={(v) => h.pop(v)} /> });
}

/** The pencil: the new encrypted chat sheet, then what was picked. */
export async function compose(shown: () => boolean): Promise<void> {
  // First of up to two dialogs: a chosen group or contact opens at once, and only "Enter number…"
  // leads on to the second.
  const pick = await gNavKey.showDialog<Pick>({ name: 'new-chat', build: (h) => <NewChatSheet close={(p) => h.pop(p)} /> });
  if (!pick) return;
  // The key is tested as well, so a pick without a usable key goes on to the number dialog and
  // doesn't open a chat with an empty key.
  if (pick.kind === 'open' && pick.key) {
    // Name and members are added only where the pick has them. Nothing waits for the opening, so
    // compose ends before the conversation is necessarily on screen.
    void openConversation(pick.key, { ...(pick.name !== undefined ? { name: pick.name } : {}), ...(pick.members ? { members: pick.members } : {}) });
    return;
  }
  // The user's own prefix starts the input, as in "10001-" with the hint "10001-018805" for the
  // prefix 10001. Without a prefix the field starts empty and the fixed example is the hint.
  const prefix = quoPrefix(Session.active.number);
  const text = await askNumber(brandWort(tL('kelu number', 'kelu-Nummer')), prefix !== '' ? `${prefix}-` : '', prefix !== '' ? `${prefix}-018805` : '10001-018805');
  // Cancelling ends here, and so does an answer that arrives after the tab has gone, which would
  // otherwise push a chat over some other screen. Empty text is not null and is left to the digit
  // check.
  if (text === null || !shown()) return;
  // Formatted before the check and the lookup, so that the same chat key results however the
  // number was typed.
  const number = fmtQuo(text);
  // Too few digits, for instance just the prefilled prefix or nothing at all, end the flow without
  // opening a chat.
  if (!enoughDigits(number)) return;
  // A typed number that belongs to a known contact opens under that contact's name; any other
  // opens with the number alone.
  const c = contactByNumber(number);
  void openConversation(number, c?.name !== undefined ? { name: c.name } : {});
}
