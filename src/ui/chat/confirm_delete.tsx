// The shared deletion dialog: a title, what is removed, an optional warning,
// and the two buttons. It answers true only for the action button; every other
// way of closing it answers false.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { tL } from '../../shared/inline_l10n.ts';
import './search_texts.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';

export interface DeleteQuestion {
  title: string;
  message: string;
  /** The action button's label; "Delete" by default. */
  action?: string;
  warning?: string;
}

function DeleteDialog({ q, answer }: { q: DeleteQuestion; answer: (yes: boolean) => void }) {
  const sc = useSC();
  const titleId = 'qv-delete-title';
  return (
    <Dialog open onClose={() => answer(false)} aria-labelledby={titleId} slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogContent sx={{ pb: rem(8) }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text, mb: rem(8) }}>
          {q.title}
        </Typography>
        <Typography sx={{ fontSize: rem(15), color: sc.text }}>{q.message}</Typography>
        {q.warning !== undefined && (
          <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: rem(8), mt: rem(12) }}>
            <WarningAmberRounded aria-hidden sx={{ color: sc.warn }} />
            {/* The amber alone does not read at 4.5:1 on a light surface; the text keeps the text colour. */}
            <Typography sx={{ fontSize: rem(14), fontWeight: 700, color: sc.text }}>{q.warning}</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => answer(false)} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tL('Cancel', 'Abbrechen')}
        </Button>
        <Button variant="contained" onClick={() => answer(true)} sx={{ minHeight: rem(48) }}>
          {q.action ?? tL('Delete', 'Löschen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export async function confirmDelete(q: DeleteQuestion): Promise<boolean> {
  const yes = await gNavKey.showDialog<boolean>({ name: 'confirm-delete', build: (h) => <DeleteDialog q={q} answer={(v) => h.pop(v)} /> });
  return yes === true;
}
