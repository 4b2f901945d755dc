// Asks for the app-lock code where the device offers no biometric check, to
// confirm a sensitive administrator action. Cancelling answers null.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import './admin_texts.ts';

function LockCodeDialog({ reason, answer }: { reason: string; answer: (code: string | null) => void }) {
  const sc = useSC();
  const [code, setCode] = useState('');
  return (
    <Dialog open fullWidth onClose={() => answer(null)} aria-labelledby="qv-lock-code" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogTitle id="qv-lock-code" dir="auto" sx={{ color: sc.text }}>
        {reason}
      </DialogTitle>
      <DialogContent sx={{ pb: rem(8) }}>
        <TextField
          autoFocus
          fullWidth
          type="password"
          autoComplete="off"
          label={tL('App lock code', 'App-Sperrcode')}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && code !== '') answer(code);
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => answer(null)} sx={{ minHeight: rem(44) }}>
          {tL('Cancel', 'Abbrechen')}
        </Button>
        <Button variant="contained" disabled={code === ''} onClick={() => answer(code)} sx={{ minHeight: rem(44) }}>
          {tL('Confirm', 'Bestätigen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The code typed, or null when cancelled or when no screen is there to ask on. */
export async function askLockCode(reason: string): Promise<string | null> {
  if (!gNavKey.attached) return null;
  return gNavKey.showDialog<string>({ name: 'lock-code', build: (h) => <LockCodeDialog reason={reason} answer={(v) => h.pop(v)} /> });
}
