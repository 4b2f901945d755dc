// The demo group screen: name, members, deputy and removal over the in-memory
// demo tables; only deleting a demo contact acts before the save.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { kDemoContacts } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { avatarPair } from '../../shared/avatar_pairs.ts';
import { langIsRtl, tr } from '../../shared/i18n.ts';
import { gNavKey, type Route, type RouteHandle } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { AppBarOf, Avatar, Chip, rem, SectionLabel } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { openInvites } from '../onboarding/invite_screen.tsx';
import { useSC } from '../theme/use_sc.ts';
import { GroupEditStore } from './group_edit_store.ts';

/**
 * Shows the text a store method answered with. An empty text means there is nothing to tell, as
 * when the store refuses to touch the lead, and without a host for snacks the call does nothing.
 */
function toast(text: string): void {
  if (text === '' || !gSnack.hosted) return;
  // The snack list is shared with the rest of the app, so this takes down the current snack
  // whoever showed it.
  if (gSnack.current) gSnack.dismiss(gSnack.current.id);
  // The timer holds on to this snack's own id. With toasts at 0 s and 1 s, the first timer fires
  // at 2.2 s for the first id and leaves the second up until 3.2 s. It does not depend on the
  // screen, so a toast shown just before leaving is still taken down.
  const m = gSnack.show(text);
  // Toasts of this screen stay 2.2 s.
  setTimeout(() => gSnack.dismiss(m.id), 2200);
}

/**
 * Lets the user choose whom to add and answers an index into kDemoContacts, or null when the sheet
 * is dismissed. It changes nothing in the store; the caller does the adding.
 */
function pickCandidate(store: GroupEditStore): Promise<number | null> {
  // Read once before the sheet opens, so the list stays fixed while it is shown. It holds neither
  // present members nor deleted contacts.
  const list = store.candidates();
  return gNavKey.showDialog<number>({
    name: 'demo-add-member',
    build: (h) => <AddSheet list={list} pick={(i) => h.pop(i)} />,
  });
}

/**
 * Knows nothing of the store: it draws the given indices and hands back the tapped one. With an
 * empty list the header counts 0 and dismissing is the only way out.
 */
function AddSheet({ list, pick }: { list: number[]; pick: (i: number | null) => void }) {
  const sc = useSC();
  return (
    <Drawer anchor="bottom" open onClose={() => pick(null)} slotProps={{ paper: { 'aria-label': tr('c_add_member'), sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(20), borderTopRightRadius: rem(20), maxHeight: '85vh' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: rem(20), pt: rem(16), pb: rem(8) }}>
        <Typography sx={{ flex: 1, fontWeight: 800, color: sc.text }}>{tr('c_add_member')}</Typography>
        <Typography sx={{ color: sc.textDim, fontSize: rem(13) }}>
          {list.length} {tr('c_available')}
        </Typography>
      </Box>
      <Box sx={{ overflowY: 'auto', pb: rem(16) }}>
        {list.map((i) => {
          // The assertion relies on the list coming from store.candidates(); an index outside the
          // table would throw on the next use of c.
          const c = kDemoContacts[i]!;
          return (
            <ListItemButton key={i} onClick={() => pick(i)} sx={{ minHeight: rem(56), gap: rem(12) }}>
              <Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} size={36} label={c.name} />
              <ListItemText primary={c.name} secondary={c.number} slotProps={{ primary: { dir: 'auto' }, secondary: { dir: 'ltr' } }} />
              <AddRounded aria-hidden sx={{ color: sc.brandStrong }} />
            </ListItemButton>
          );
        })}
      </Box>
    </Drawer>
  );
}

/**
 * The three actions differ in reach. 'deputy' and 'remove' change the draft and wait for the save,
 * while 'delete' is confirmed first and then hits the demo tables at once, even if the screen is
 * left unsaved.
 */
type MenuPick = 'deputy' | 'remove' | 'delete';

/**
 * Opens the menu for one member. The caller passes whether this member is deputy now, which
 * settles the star and the wording for as long as the menu is open.
 */
function memberMenu(i: number, deputy: boolean): Promise<MenuPick | null> {
  return gNavKey.showDialog<MenuPick>({ name: 'demo-member-menu', build: (h) => <MemberMenu i={i} deputy={deputy} pick={(k) => h.pop(k)} /> });
}

/**
 * Setting and removing the deputy share the single answer 'deputy', because the store toggles and
 * works out the direction itself. There is no variant for the lead, whose row has no menu button.
 */
function MemberMenu({ i, deputy, pick }: { i: number; deputy: boolean; pick: (k: MenuPick | null) => void }) {
  const sc = useSC();
  // The index belongs to a member row, and a row is drawn only after its contact was found, so the
  // lookup is asserted here.
  const c = kDemoContacts[i]!;
  return (
    <Drawer anchor="bottom" open onClose={() => pick(null)} slotProps={{ paper: { 'aria-label': c.name, sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(20), borderTopRightRadius: rem(20) } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12), px: rem(20), pt: rem(16), pb: rem(8) }}>
        <Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} size={34} label={c.name} />
        <Typography dir="auto" sx={{ fontWeight: 800, color: sc.text }}>
          {c.name}
        </Typography>
      </Box>
      <Box sx={{ pb: rem(16) }}>
        <ListItemButton onClick={() => pick('deputy')} sx={{ minHeight: rem(52) }}>
          <ListItemIcon sx={{ color: sc.brandStrong }}>{deputy ? <StarRounded /> : <StarBorderRounded />}</ListItemIcon>
          <ListItemText primary={tr(deputy ? 'c_remove_deputy' : 'c_set_deputy')} />
        </ListItemButton>
        <ListItemButton onClick={() => pick('remove')} sx={{ minHeight: rem(52), color: sc.danger }}>
          <ListItemIcon sx={{ color: sc.danger }}>
            <PersonRemoveRounded />
          </ListItemIcon>
          <ListItemText primary={tr('c_remove_group')} />
        </ListItemButton>
        <Divider />
        <ListItemButton onClick={() => pick('delete')} sx={{ minHeight: rem(52), color: sc.danger }}>
          <ListItemIcon sx={{ color: sc.danger }}>
            <DeleteForeverRounded />
          </ListItemIcon>
          <ListItemText primary={tr('c_delete_contact')} secondary={tr('c_delete_contact_hint')} />
        </ListItemButton>
      </Box>
    </Drawer>
  );
}

/**
 * Asks before a member's contact is deleted. It opens after the menu has answered and closed, so
 * the two never stack. The dialog uses no hooks and can therefore be built inline, without a
 * component of its own.
 */
async function confirmDeleteMember(name: string): Promise<boolean> {
  const r = await gNavKey.showDialog<boolean>({
    name: 'demo-member-delete',
    build: (h) => (
      <Dialog open onClose={() => h.pop(false)} aria-labelledby="demo-member-delete-t">
        <DialogTitle id="demo-member-delete-t">{tr('c_delete_contact')}</DialogTitle>
        <DialogContent>
          <Typography dir="auto">{tr('c_delete_contact_msg').replace('{name}', name)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.pop(false)} sx={{ minHeight: rem(48) }}>
            {tr('cancel')}
          </Button>
          <Button variant="contained" color="error" onClick={() => h.pop(true)} sx={{ minHeight: rem(48) }}>
            {tr('c_delete')}
          </Button>
        </DialogActions>
      </Dialog>
    ),
  });
  // A null answer counts as no.
  return r === true;
}

/**
 * Edits a draft of the group held by a GroupEditStore: the controls call the store, the store
 * notifies, and the screen redraws from it. Methods that can be refused or have news answer with a
 * text for toast. The handle may be null; Back and the closing after a save then do nothing, and
 * the rest works as usual.
 */
export function GroupEditScreen({ name, handle }: { name: string; handle: RouteHandle<null> | null }) {
  const sc = useSC();
  // The initializer function runs once per mount, so redraws keep the draft. A changed name prop
  // would not load another group into it.
  const [store] = useState(() => new GroupEditStore(name));
  // The store changes in place and its reference stays the same, so React would see no reason to
  // redraw. Counting up forces one; the number itself is never read.
  const [, setTick] = useState(0);
  // The effect returns what addListener gives back, which React calls as the cleanup when the
  // screen goes.
  useEffect(() => store.addListener(() => setTick((t) => t + 1)), [store]);
  // Listening to the language redraws the screen on a switch, which also renews the tr() texts
  // read while drawing. The direction mirrors the back arrow.
  const rtl = langIsRtl(useNotifier(appLang));
  // Waits for the menu, then carries out the choice. A dismissed menu answers null and matches
  // none of the branches.
  const onMenu = async (i: number) => {
    const k = await memberMenu(i, store.deputy === i);
    if (k === 'deputy') toast(store.toggleDeputy(i));
    else if (k === 'remove') toast(store.remove(i));
    else if (k === 'delete' && (await confirmDeleteMember(kDemoContacts[i]!.name))) toast(store.deleteMember(i));
  };
  return (
    <Box data-screen="group-edit" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: sc.bg }}>
      <AppBarOf
        title={tr('c_group_edit')}
        titleWidget={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), minWidth: 0, ml: '-12px' }}>
            <IconButton aria-label={tr('nav_back')} onClick={() => handle?.pop(null)} sx={{ color: sc.text }}>
              <ArrowBackRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
            <Typography component="h1" noWrap sx={{ fontSize: rem(18), fontWeight: 800, color: sc.text }}>
              {tr('c_group_edit')}
            </Typography>
          </Box>
        }
      />
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', px: rem(16), pb: rem(24), display: 'flex', flexDirection: 'column', gap: rem(10) }}>
        <TextField label={tr('c_group_name')} value={store.name} onChange={(e) => store.setName(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'none' } }} sx={{ mt: rem(8) }} />
        <SectionLabel label={`${tr('c_members')} · ${store.ids.length}`} />
        {store.ids.map((i) => {
          const c = kDemoContacts[i];
          // An index without a contact is left out of the list instead of breaking the whole
          // screen.
          if (!c) return null;
          // The lead gets a badge in place of the menu, so it cannot be removed or demoted from
          // here. The store refuses the same actions on its own.
          const lead = i === store.lead;
          return (
            <Box key={i} data-demo-member={i} sx={{ display: 'flex', alignItems: 'center', gap: rem(12), minHeight: rem(56), borderTop: `1px solid ${sc.line}` }}>
              <Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} size={38} label={c.name} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography dir="auto" noWrap sx={{ fontWeight: 700, color: sc.text }}>
                  {c.name}
                </Typography>
                <Typography dir="ltr" noWrap sx={{ color: sc.textDim, fontSize: rem(13), textAlign: 'start' }}>
                  {c.number}
                </Typography>
              </Box>
              {lead ? (
                <Chip label={tr('c_responsible')} fill={`color-mix(in srgb, ${sc.brand} 14%, transparent)`} border={`color-mix(in srgb, ${sc.brand} 30%, transparent)`} color={sc.brandStrong} />
              ) : (
                <>
                  {store.deputy === i ? <Chip label={tr('c_deputy')} fill={`color-mix(in srgb, ${sc.navy} 16%, transparent)`} border={`color-mix(in srgb, ${sc.navy} 35%, transparent)`} color={sc.text} /> : null}
                  <IconButton aria-label={`${tr('c_options')} ${c.name}`} title={tr('c_options')} onClick={() => void onMenu(i)} sx={{ width: rem(48), height: rem(48), color: sc.textDim }}>
                    <MoreVertRounded />
                  </IconButton>
                </>
              )}
            </Box>
          );
        })}
        <ButtonBase
          onClick={() =>
            void pickCandidate(store).then((i) => {
              // Compared with null on purpose: index 0 is a valid contact and a plain truth test
              // would drop it.
              if (i !== null) toast(store.add(i));
            })
          }
          sx={{ justifyContent: 'flex-start', gap: rem(12), minHeight: rem(52), px: rem(4), color: sc.brandStrong }}
        >
          <PersonAddRounded aria-hidden />
          <Typography component="span" sx={{ fontWeight: 700 }}>
            {tr('c_add_existing')}
          </Typography>
        </ButtonBase>
        <ButtonBase onClick={() => void openInvites(name)} sx={{ justifyContent: 'flex-start', gap: rem(12), minHeight: rem(52), px: rem(4), color: sc.brandStrong }}>
          <QrCode2Rounded aria-hidden />
          <Typography component="span" sx={{ fontWeight: 700 }}>
            {tr('c_invite_qr')}
          </Typography>
        </ButtonBase>
        <Button
          variant="contained"
          onClick={() => {
            // Null means saved; any text is the reason for a refusal.
            const refused = store.save();
            // A refused save keeps the screen open with the draft as typed. Renaming 'Team A' to
            // 'Team B' while that group exists lands here, and the user can correct the name.
            if (refused !== null) return toast(refused);
            toast(tr('c_group_saved'));
            handle?.pop(null);
          }}
          sx={{ minHeight: rem(48), mt: rem(8) }}
        >
          {tr('c_save')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Describes the screen as a route for the caller to open. The name is the one the group is stored
 * under at that moment. The answer is always null, so a caller finds the result of an edit in the
 * demo tables.
 */
export function groupEditRoute(name: string): Route<null> {
  return { name: 'group-edit', build: (h) => <GroupEditScreen name={name} handle={h} /> };
}
