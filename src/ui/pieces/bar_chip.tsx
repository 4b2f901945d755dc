// The chip of a filter row (search, phone book). Its own file, so it loads
// with the screens that show it, not with the first screen.

import ButtonBase from '@mui/material/ButtonBase';
import { useSC } from '../theme/use_sc.ts';
import { rem } from './pieces.tsx';

/** A chip of a filter row, as high as the smallest touch target. */
export function BarChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  const sc = useSC();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flex: 'none',
        minHeight: rem(44),
        px: rem(14),
        borderRadius: 999,
        fontSize: rem(13.5),
        fontWeight: 700,
        whiteSpace: 'nowrap',
        border: `1px solid ${selected ? 'var(--qv-palette-primary-main)' : sc.line}`,
        bgcolor: selected ? 'var(--qv-palette-primary-main)' : sc.surface,
        color: selected ? 'var(--qv-palette-primary-contrastText)' : sc.textDim,
      }}
    >
      <bdi>{label}</bdi>
    </ButtonBase>
  );
}
