// The forward header of a bubble and of the reader view. The first author it
// names is what the forwarder's device wrote into the message: nothing checks
// it, so it is shown as that device's statement and never with a verified
// mark, however trusted the named member is.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ForwardRounded from '@mui/icons-material/ForwardRounded';
import { tL } from '../../shared/inline_l10n.ts';
import './search_texts.ts';

const kHidden = { position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/** What the header says beyond its text: whose statement it is. */
export function fwdClaimNote(): string {
  return tL('as stated by the sender, not verified', 'laut Absender, nicht geprüft');
}

export function FwdClaimLine({ header, color, size, iconSize }: { header: string; color: string; size: string; iconSize: string }) {
  const note = fwdClaimNote();
  return (
    <Typography
      noWrap
      data-fwd-header=""
      title={`${header} (${note})`}
      sx={{ position: 'relative', fontSize: size, fontStyle: 'italic', color, display: 'flex', alignItems: 'center', gap: '4px', mb: '2px' }}
    >
      <ForwardRounded aria-hidden sx={{ fontSize: iconSize, flex: 'none' }} />
      <bdi>{header}</bdi>
      <Box component="span" sx={kHidden}>{` (${note})`}</Box>
    </Typography>
  );
}
