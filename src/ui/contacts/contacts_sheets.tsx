// The contacts tab's sheets and dialogs: a contact's action sheet (personal or
// demo), the contact view and the demo contact's deletion.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CallRounded from '@mui/icons-material/CallRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { ReactNode } from 'react';
import { Contact } from '../../services/session/index.ts';
import { avatarPair } from '../../shared/avatar_pairs.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { Avatar, rem, Verified } from '../pieces/pieces.tsx';
import { BlockReportTiles } from '../chat/delete_dialogs.tsx';
import { useSC } from '../theme/use_sc.ts';

/**
 * What the caller has to carry out after the sheet closes; the sheet itself does none of it. A
 * personal contact can yield 'remove' and a demo contact 'delete', not both from one sheet.
 * Closing without a choice is null and so not part of this type.
 */
export type SheetPick = 'call' | 'message' | 'video' | 'view' | 'remove' | 'delete';

/**
 * One row of the sheet. Disabled wins over danger in the colours: a row with both gets the faint
 * icon and the dim text, not the red ones. The colours are chosen here and the blocking of taps is
 * left to ListItemButton, so both need the same flag.
 */
function Entry({ icon, text, sub, disabled, onTap, danger }: { icon: ReactNode; text: string; sub?: string; disabled?: boolean; onTap: () => void; danger?: boolean }) {
  const sc = useSC();
  return (
    <ListItemButton disabled={disabled} onClick={onTap} sx={{ minHeight: rem(52), px: rem(20) }}>
      <ListItemIcon sx={{ minWidth: rem(44), color: disabled ? sc.textFaint : danger ? sc.danger : sc.brandStrong }}>{icon}</ListItemIcon>
      <ListItemText
        primary={text}
        secondary={sub}
        slotProps={{ primary: { dir: 'auto', sx: { color: disabled ? sc.textDim : danger ? sc.danger : sc.text, fontWeight: 600 } }, secondary: { dir: 'auto', sx: { color: sc.textDim } } }}
      />
    </ListItemButton>
  );
}

/** The action sheet; answers the tapped entry (block and report run from their own tiles). */
export function showContactSheet(c: Contact, blocked: boolean, demo: boolean): Promise<SheetPick | null> {
  // The promise settles when the route is popped, with the picked entry or null. The demo flag
  // picks the route name here and the last row in the sheet. The blocked flag is a snapshot from
  // the moment of opening: a later change does not reach the Message row of an open sheet.
  return gNavKey.showDialog<SheetPick>({
    name: demo ? 'demo-contact-sheet' : 'contact-sheet',
    // Every row and the backdrop leave through this one pop, so the sheet needs no closing state
    // of its own.
    build: (h) => <ContactSheet c={c} blocked={blocked} demo={demo} pick={(k) => h.pop(k)} />,
  });
}

/**
 * Draws the contact's head and the rows, and reports through pick. The drawer is constantly open
 * and disappears with its route, which is why onClose must pick null. Blocking switches off
 * Message alone; Call, Video and View keep working. The block and report tiles get a closeSheet
 * that also picks null, so the caller sees their use as a plain dismissal and has nothing more to
 * do.
 */
function ContactSheet({ c, blocked, demo, pick }: { c: Contact; blocked: boolean; demo: boolean; pick: (k: SheetPick | null) => void }) {
  const sc = useSC();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => pick(null)}
      slotProps={{ paper: { 'aria-label': c.name, sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(20), borderTopRightRadius: rem(20), maxHeight: '85vh' } } }}
    >
      <Box data-sheet="contact" sx={{ pt: rem(16), pb: 'max(16px, env(safe-area-inset-bottom))', overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12), px: rem(20), pb: rem(8) }}>
          <Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} size={44} label={c.name} />
          <Box sx={{ minWidth: 0 }}>
            <Typography dir="auto" sx={{ fontWeight: 800, color: sc.text, fontSize: rem(16) }}>
              {c.name}
            </Typography>
            <Typography dir="ltr" sx={{ color: sc.textDim, fontSize: rem(13.5), textAlign: 'start' }}>
              {c.number}
            </Typography>
          </Box>
        </Box>
        <List disablePadding component="div">
          <Entry icon={<CallRounded />} text={tr('c_call')} onTap={() => pick('call')} />
          <Entry icon={<ChatRounded />} text={tr('c_message')} sub={blocked ? tL('Blocked', 'Blockiert') : undefined} disabled={blocked} onTap={() => pick('message')} />
          <Entry icon={<VideocamRounded />} text={tr('c_video')} onTap={() => pick('video')} />
          <Divider />
          <Entry icon={<VisibilityRounded />} text={tr('cl_view_contact')} onTap={() => pick('view')} />
          <Divider />
          <BlockReportTiles number={c.number} name={c.name} blocked={blocked} closeSheet={() => pick(null)} />
          {demo ? (
            <Entry icon={<DeleteOutlineRounded />} danger text={tr('c_delete_contact')} onTap={() => pick('delete')} />
          ) : (
            <Entry icon={<PersonRemoveRounded />} danger text={tL('Remove contact', 'Kontakt entfernen')} onTap={() => pick('remove')} />
          )}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * Shows the contact read-only. The answer is null whichever way it closes, so awaiting it tells
 * the caller just that the view is gone.
 */
export function showContactView(c: Contact): Promise<null> {
  return gNavKey.showDialog<null>({ name: 'contact-view', build: (h) => <ContactView c={c} close={() => h.pop(null)} /> });
}

/**
 * The heading's id is what names the dialog for screen readers, so it must stay equal to
 * aria-labelledby. The verified mark sits inside that heading and appears only for a contact whose
 * verified flag is set. The number is forced left to right, so its digit groups keep their order
 * in a right-to-left language.
 */
function ContactView({ c, close }: { c: Contact; close: () => void }) {
  const sc = useSC();
  return (
    <Dialog open onClose={close} aria-labelledby="contact-view-t">
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(10), pt: rem(24), minWidth: rem(240) }}>
        <Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} size={84} label={c.name} />
        <Typography id="contact-view-t" component="h2" dir="auto" sx={{ fontWeight: 800, fontSize: rem(19), color: sc.text, textAlign: 'center' }}>
          {c.name} {c.verified ? <Verified /> : null}
        </Typography>
        <Typography dir="ltr" sx={{ fontFamily: 'monospace', color: sc.textDim, fontSize: rem(15) }}>
          {c.number}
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

/** Asks before a demo contact is deleted; answers true for "Delete". */
export async function confirmDeleteDemo(name: string): Promise<boolean> {
  // Nothing is deleted here: the caller acts on the answer. Cancel, Escape and the backdrop pop
  // false, the red button pops true.
  const r = await gNavKey.showDialog<boolean>({ name: 'demo-delete', build: (h) => <DeleteDemo name={name} close={(v) => h.pop(v)} /> });
  // The dialog's answer may also be null. Comparing with true turns that into false, so a closed
  // question never counts as a yes.
  return r === true;
}

/**
 * Sends true from the Delete button alone; the other ways out send false. The name goes into the
 * translated sentence by a replace with a plain string, which fills the first {name} only, so a
 * translation can hold that placeholder once.
 */
function DeleteDemo({ name, close }: { name: string; close: (v: boolean) => void }) {
  const sc = useSC();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="demo-delete-t">
      <DialogTitle id="demo-delete-t" dir="auto">
        {tr('c_delete_contact')}
      </DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ color: sc.text }}>
          {tr('c_delete_contact_msg').replace('{name}', name)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: rem(48) }}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" color="error" onClick={() => close(true)} sx={{ minHeight: rem(48) }}>
          {tr('c_delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
