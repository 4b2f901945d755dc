// The update badge of the chats header and the offer of a new build: the badge
// pulses while an update is there to take and not yet required (the security
// gate's update block takes over then); a tap starts it.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { UpdateManager, UpdateState } from '../../services/server/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { Hint } from '../pieces/hint.tsx';

const pulse = keyframes`
  from { opacity: 1; }
  to { opacity: 0.32; }
`;

export function UpdateBadge() {
  const sc = useSC();
  useNotifier(UpdateState.policy);
  useNotifier(UpdateManager.newBuild);
  if (!UpdateManager.offered) return null;
  const label = tL('Update available — tap to update', 'Update verfügbar — tippen zum Aktualisieren');
  return (
    <Hint title={label}>
      <IconButton aria-label={label} onClick={() => UpdateManager.quickUpdate()} sx={{ p: rem(10), color: sc.brandStrong }}>
        <Box
          component="span"
          sx={{ display: 'flex', animation: `${pulse} 1100ms ease-in-out infinite alternate`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}
        >
          <SystemUpdateRounded sx={{ fontSize: rem(26) }} />
        </Box>
      </IconButton>
    </Hint>
  );
}

/** The offer of a new build: a message that stays until it is taken or dismissed. */
export function offerReload(reload: () => void): void {
  if (!gSnack.hosted) return;
  gSnack.show(tL('A new version of kelu is ready.', 'Eine neue Version von kelu ist bereit.'), { label: tL('Reload', 'Neu laden'), run: reload });
}
