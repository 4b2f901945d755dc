// The header's "More" menu: the actions that did not fit beside the title.
// Its code loads after the first screen (warm-up) or when first opened.

import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { rem } from './pieces.tsx';

export interface Overflowed {
  label: string;
  run: () => void;
}

export function HeaderMoreMenu({ anchor, items, onClose }: { anchor: HTMLElement | null; items: readonly Overflowed[] | null; onClose: () => void }) {
  return (
    <Menu anchorEl={anchor} open={items !== null} onClose={onClose}>
      {(items ?? []).map((it) => (
        <MenuItem
          key={it.label}
          onClick={() => {
            onClose();
            it.run();
          }}
          sx={{ minHeight: rem(48) }}
        >
          <bdi>{it.label}</bdi>
        </MenuItem>
      ))}
    </Menu>
  );
}
