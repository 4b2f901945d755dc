// The emoji sheet of the composer: 64 emoji in eight rows; a tap inserts at
// the cursor and the sheet stays open for more.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';

/** Faces, hands, signal and warning symbols, navigation, communication, rescue, arrows and status dots. */
export const kEmoji: readonly string[] = Object.freeze([
  '😀', '😃', '😄', '😉', '🙂', '😊', '😅', '😂',
  '😍', '😎', '🤔', '😐', '😴', '😢', '😡', '👍',
  '👎', '👌', '🙏', '👏', '💪', '✌\u{FE0F}', '🤝', '👋',
  '❤\u{FE0F}', '🔥', '⭐', '✅', '☑\u{FE0F}', '❗', '❓', '⚠\u{FE0F}',
  '🆘', '🚨', '📍', '🧭', '🗺\u{FE0F}', '⏱\u{FE0F}', '⏰', '📅',
  '📞', '📻', '💬', '📎', '📷', '🎥', '🎤', '🔋',
  '🚑', '🚒', '🚓', '🚁', '🛟', '⛑\u{FE0F}', '🧯', '➡\u{FE0F}',
  '⬅\u{FE0F}', '⬆\u{FE0F}', '⬇\u{FE0F}', '🔴', '🟢', '🟡', '🔵', '⚫',
]);

function EmojiGrid({ insert }: { insert: (e: string) => void }) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(8, 1fr)',
        height: rem(250),
        overflowY: 'auto',
        px: rem(10),
        pt: rem(12),
        pb: rem(8),
        boxSizing: 'border-box',
      }}
    >
      {kEmoji.map((e) => (
        <ButtonBase
          key={e}
          onClick={() => insert(e)}
          aria-label={e}
          sx={{ fontSize: rem(24), minHeight: rem(48), borderRadius: rem(8) }}
        >
          {e}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** Shows the sheet; every tap goes to `insert` until it is dismissed. */
export async function openEmojiSheet(insert: (e: string) => void): Promise<void> {
  await gNavKey.showDialog<null>({
    name: 'emoji',
    build: (h) => <EmojiSheet close={() => h.pop(null)} insert={insert} />,
  });
}

function EmojiSheet({ close, insert }: { close: () => void; insert: (e: string) => void }) {
  const sc = useSC();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={close}
      slotProps={{ paper: { 'aria-label': tL('Emoji / symbols', 'Emoji / Symbole'), sx: { bgcolor: sc.surface, pb: 'env(safe-area-inset-bottom)' } } }}
    >
      <EmojiGrid insert={insert} />
    </Drawer>
  );
}
