// The filter field at the top of lists (chats, contacts, the directory,
// documents): it reports its text to its owner at every change, the cursor
// and composing included, and offers a clear button. It searches nothing
// itself and has no debounce. Its text starts as `initial` and is its own from
// then on: the input holds it, so a keystroke redraws the field only when the
// clear button comes or goes, and the owner's own redraws pass it by.

import { memo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import './search_texts.ts';

export interface InlineSearchFieldProps {
  hint: string;
  /** Called with the text at every change; a new function alone does not redraw the field, so it should not close over state that changes. */
  onChanged: (text: string) => void;
  initial?: string;
}

export const InlineSearchField = memo(
  function InlineSearchField({ hint, onChanged, initial = '' }: InlineSearchFieldProps) {
  const sc = useSC();
  const [filled, setFilled] = useState(initial !== '');
  const ref = useRef<HTMLInputElement | null>(null);
  // The owner's latest callback, without redrawing the field for a new one.
  const changed = useRef(onChanged);
  changed.current = onChanged;
  const lang = useNotifier(appLang);
  const report = (el: HTMLInputElement) => {
    setFilled(el.value !== '');
    changed.current(el.value);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6), bgcolor: sc.surfaceAlt, borderRadius: rem(14), pl: rem(12), minHeight: rem(48) }}>
      <SearchRounded aria-hidden sx={{ color: sc.textDim, fontSize: rem(20) }} />
      <InputBase
        inputRef={ref}
        defaultValue={initial}
        placeholder={`\u2068${hint}\u2069`}
        onChange={(e) => report(e.target as HTMLInputElement)}
        onSelect={(e) => report(e.target as HTMLInputElement)}
        onCompositionUpdate={(e) => report(e.target as HTMLInputElement)}
        onKeyDown={(e) => {
          // The keyboard's search key closes the keyboard; the text was reported already.
          if (e.key === 'Enter') {
            e.preventDefault();
            ref.current?.blur();
          }
        }}
        inputProps={{ 'aria-label': hint, enterKeyHint: 'search', dir: langIsRtl(lang) ? 'rtl' : undefined }}
        sx={{ flex: 1, minWidth: 0, fontSize: rem(15), color: sc.text, '& input::placeholder': { color: sc.textDim, opacity: 1 } }}
      />
      {filled && (
        <IconButton
          aria-label={tL('Clear', 'Leeren')}
          title={tL('Clear', 'Leeren')}
          onClick={() => {
            if (ref.current) ref.current.value = '';
            setFilled(false);
            changed.current('');
          }}
          sx={{ color: sc.textDim }}
        >
          <CloseRounded />
        </IconButton>
      )}
    </Box>
  );
  },
  // The text is the field's own after the start, and the callback is read when it is called.
  (a, b) => a.hint === b.hint,
);
