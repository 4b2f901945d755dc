// The sheet that calls one of the own number's bound groups: a voice or video
// conference, or its push-to-talk channel. Each row carries its own gid, so
// two groups of one name each reach their own room and channel.

import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PhoneInTalkRounded from '@mui/icons-material/PhoneInTalkRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { tr } from '../../../shared/i18n.ts';
import { gNavKey, type Navigator } from '../../../shared/nav.ts';
import { EinsatzHost } from '../../../shared/operations_host.ts';
import { fmtQuo } from '../../../shared/quo_number.ts';
import { rem } from '../../../ui/pieces/pieces.tsx';
import { useSC } from '../../../ui/theme/use_sc.ts';
import { PttBoundIndex } from '../ptt_lead.ts';
import { openPttScreen } from './ptt/ptt_layers.tsx';
import { openConference } from './conference_screen.tsx';

/**
 * Voice and video lead to the same conference screen and differ only in its video flag; ptt leads
 * to another screen.
 */
export type PickMode = 'voice' | 'video' | 'ptt';
/**
 * The gid identifies the group and is the list key; the name is for display and the conference
 * title, and may occur twice.
 */
export interface PickRow {
  gid: string;
  name: string;
}
/**
 * What the sheet hands back. It holds the whole row, so the name and the gid cannot come from
 * different groups.
 */
export interface PickChoice {
  row: PickRow;
  mode: PickMode;
}

/** The rows: the own number's bound groups in their stored order. */
export function pickerRows(ownNumber: string): PickRow[] {
  // The number goes through fmtQuo before the lookup, as in joinBoundConference, so both use the
  // same form of it. Only gid and name are kept from an entry.
  return PttBoundIndex.all(fmtQuo(ownNumber)).map((e) => ({ gid: e.gid, name: e.name }));
}

/** Carries out a choice: the row's own gid goes to the conference or the push-to-talk screen. */
export function applyPick(c: PickChoice, nav: Navigator = gNavKey, open = openConference, ptt = openPttScreen): Promise<void> | void {
  // The push-to-talk screen gets the gid alone and does not use the navigator passed in. Its
  // result may be no promise, which the awaiting caller handles as well.
  if (c.mode === 'ptt') return ptt({ gid: c.row.gid });
  // Passing the gid lets openConference compare rooms and not names. With group g1 named Zug
  // running, picking g2, also named Zug, for voice calls it with Zug, g2 and false, and the member
  // is asked before g1 is left.
  return open(c.row.name, c.row.gid, c.mode === 'video', nav);
}

/**
 * Only reports what was tapped and opens nothing itself: a button closes the sheet with its row
 * and mode, and a dismissal closes it with null. Without rows a hint stands above an empty list.
 */
function PickerSheet({ rows, close }: { rows: readonly PickRow[]; close: (c: PickChoice | null) => void }) {
  const sc = useSC();
  const title = tr('cf_pick_title');
  // One entry per button, in the order shown in each row. It is built inside the component because
  // the colours come from the current theme. The key gives both the tooltip and the spoken label,
  // to which the row adds the group's name so that equal buttons can be told apart.
  const buttons: ReadonlyArray<{ mode: PickMode; key: string; icon: typeof GroupsRounded; color: string }> = [
    { mode: 'voice', key: 'c_voice_conf', icon: PhoneInTalkRounded, color: sc.text },
    { mode: 'video', key: 'c_video_conf', icon: VideocamRounded, color: sc.text },
    { mode: 'ptt', key: 'c_ptt', icon: RecordVoiceOverRounded, color: sc.ok },
  ];
  // The drawer is open for as long as it is mounted; closing means popping the dialog route that
  // holds it, not changing a prop.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(null)}
      slotProps={{ paper: { 'aria-label': title, sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(20), borderTopRightRadius: rem(20), maxHeight: '60vh', display: 'flex', flexDirection: 'column' } } }}
    >
      <Box data-group-picker="" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, pb: `calc(${rem(8)} + env(safe-area-inset-bottom, 0px))` }}>
        <Box aria-hidden sx={{ width: rem(36), height: rem(4), borderRadius: rem(2), bgcolor: sc.line, mx: 'auto', mt: rem(8), mb: rem(10) }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), px: rem(20), pb: rem(6) }}>
          <GroupsRounded aria-hidden sx={{ fontSize: rem(20), color: sc.brandStrong }} />
          <Typography component="h2" dir="auto" sx={{ fontSize: rem(16), fontWeight: 700, color: sc.text }}>
            {title}
          </Typography>
        </Box>
        {rows.length === 0 ? (
          <Typography dir="auto" sx={{ px: rem(20), py: rem(14), fontSize: rem(13.5), color: sc.textDim }}>
            {tr('cf_pick_empty')}
          </Typography>
        ) : null}
        <List disablePadding sx={{ overflowY: 'auto', minHeight: 0 }}>
          {rows.map((r) => (
            <ListItem key={r.gid} data-pick-gid={r.gid} sx={{ gap: rem(10), minHeight: rem(60), px: rem(16) }}>
              <Box aria-hidden sx={{ flex: 'none', width: rem(40), height: rem(40), borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: sc.line }}>
                <GroupsRounded sx={{ color: sc.text }} />
              </Box>
              <Typography dir="auto" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: sc.text }}>
                <bdi>{r.name}</bdi>
              </Typography>
              {buttons.map((b) => (
                <Tooltip key={b.mode} title={tr(b.key)}>
                  <IconButton aria-label={`${tr(b.key)} · ${r.name}`} onClick={() => close({ row: r, mode: b.mode })} sx={{ width: rem(44), height: rem(44), color: b.color }}>
                    <b.icon />
                  </IconButton>
                </Tooltip>
              ))}
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/** Opens the sheet; returns once it is closed (and a choice, when made, is on its way). */
export async function showGroupCallSheet(nav: Navigator = gNavKey): Promise<void> {
  // Read once before the sheet opens, so a group bound or removed while it is showing does not
  // change the list.
  const rows = pickerRows(EinsatzHost.activeNumber());
  // The choice travels as the dialog's result, so the next screen is opened only after the sheet
  // has been popped and is not stacked on top of it.
  const c = await nav.showDialog<PickChoice>({ name: 'group-call-sheet', build: (h) => <PickerSheet rows={rows} close={(v) => h.pop(v)} /> });
  // A dismissed sheet gives no choice and ends here without opening a screen.
  if (c) await applyPick(c, nav);
}
