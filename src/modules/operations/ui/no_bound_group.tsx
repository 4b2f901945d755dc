// What a screen of the module shows where it needs a bound group and there is
// none: what is missing, and the way on. An administrator gets the group
// editor (a group of that name, else a new one); a member learns who binds
// the group and gets the way back.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { GroupBook, Session } from '../../../services/session/index.ts';
import { tr } from '../../../shared/i18n.ts';
import { tL } from '../../../shared/inline_l10n.ts';
import { gNavKey } from '../../../shared/nav.ts';
import { rem } from '../../../ui/pieces/pieces.tsx';
import { useSC } from '../../../ui/theme/use_sc.ts';
import { einsatzTabHooks } from './tab_hooks.ts';

/** Opens the group editor on the first group of that name, else on a new group; false when there is no editor. */
export function openEditorFor(name: string | null): boolean {
  const editor = einsatzTabHooks.groupEditor;
  if (!editor) return false;
  const at = name === null ? -1 : GroupBook.all.findIndex((g) => g.n === name);
  if (at >= 0) editor(at, GroupBook.all[at]!);
  else editor(null, null);
  return true;
}

/** `wayOn` false: the hint alone (inside a tab, where no back leads anywhere). */
export function NoBoundGroup({ icon: Icon, text, group = null, light = false, testId, wayOn = true }: { icon: SvgIconComponent; text: string; group?: string | null; light?: boolean; testId?: string; wayOn?: boolean }) {
  const sc = useSC();
  const admin = Session.active.mandateAdmin && einsatzTabHooks.groupEditor !== null;
  const fg = light ? '#fff' : sc.textDim;
  return (
    <Box role="status" data-no-bound-group={admin ? 'admin' : 'member'} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(12), px: rem(24), py: rem(32), textAlign: 'center' }}>
      <Icon aria-hidden sx={{ fontSize: rem(56), color: light ? '#fff' : sc.textFaint }} />
      <Typography dir="auto" data-testid={testId} sx={{ color: fg, fontSize: rem(15), maxWidth: rem(360) }}>
        {text}
      </Typography>
      {wayOn ? <Typography dir="auto" sx={{ color: fg, fontSize: rem(14), maxWidth: rem(360) }}>
        {admin
          ? tL('Bind a group in the group editor: its members then find it here.', 'Im Gruppen-Editor eine Gruppe binden: Ihre Mitglieder finden sie dann hier.')
          : tL('Your organization\'s administrator binds the group; once you are a member, it opens here.', 'Die Administration deiner Organisation bindet die Gruppe; sobald du Mitglied bist, öffnet sie sich hier.')}
      </Typography> : null}
      {!wayOn ? null : admin ? (
        <Button variant="contained" startIcon={<AddRounded />} onClick={() => openEditorFor(group)} sx={{ minHeight: rem(48), fontWeight: 800 }}>
          {group !== null && GroupBook.all.some((g) => g.n === group) ? tL('Open group editor', 'Gruppen-Editor öffnen') : tr('ein_create_bind')}
        </Button>
      ) : (
        <Button variant="outlined" onClick={() => void gNavKey.pop()} sx={{ minHeight: rem(48), color: light ? '#fff' : undefined, borderColor: light ? '#fff' : undefined }}>
          {tr('nav_back')}
        </Button>
      )}
    </Box>
  );
}
