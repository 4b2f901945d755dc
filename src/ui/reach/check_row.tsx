// One check row of the readiness card and its wake path section.

import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { checkLook, uncheckedText, type CheckValue } from './readiness_rules.ts';

/** One check: icon, title, subtitle; a green check, a red mark with "Set up", or "not available in the browser". */
export function CheckRow({ icon: Icon, title, subtitle, value, onFix, testId }: { icon: ComponentType<SvgIconProps>; title: string; subtitle: string; value: CheckValue; onFix: () => void; testId: string }) {
  // The row keeps no state of its own: the caller passes the check's value and gets `onFix` back
  // from the button, which exists only in the 'fix' look. The button's spoken name includes the
  // title, so that several "Set up" buttons can be told apart.
  const sc = useSC();
  // The one decision the row rests on: subtitle, mark, button and `data-look` all follow from it.
  // A further look would need its own branch below, or the row would end without a mark.
  const look = checkLook(value);
  // An unchecked row drops the caller's subtitle, which describes a result that was not obtained,
  // and the same text names its icon. The language is read at drawing time, without a subscription
  // here, so a change shows with the next redraw.
  const sub = look === 'unchecked' ? uncheckedText(appLang.value) : subtitle;
  return (
    <Box data-check={testId} data-look={look} role="group" aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: rem(12), py: rem(8), minHeight: rem(48) }}>
      <Icon aria-hidden sx={{ color: sc.textDim, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(14.5), fontWeight: 700, color: sc.text }}>
          <bdi>{title}</bdi>
        </Typography>
        <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>
          <bdi>{sub}</bdi>
        </Typography>
      </Box>
      {look === 'ok' ? <CheckCircleRounded aria-label={tL('fine', 'in Ordnung')} sx={{ color: sc.ok, flex: 'none' }} /> : null}
      {look === 'unchecked' ? <RemoveCircleOutlineRounded aria-label={uncheckedText(appLang.value)} sx={{ color: sc.textDim, flex: 'none' }} /> : null}
      {look === 'fix' ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(2), flex: 'none' }}>
          <ErrorRounded aria-hidden sx={{ color: sc.danger }} />
          <Button variant="text" onClick={onFix} aria-label={`${tL('Set up', 'Einrichten')}: ${title}`} color="error" sx={{ px: rem(8) }}>
            {tL('Set up', 'Einrichten')}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

