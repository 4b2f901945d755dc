// The filter field at the top of lists (chats, contacts, the directory,
// documents): it reports its text to its owner at every change, the cursor
// and composing included, and offers a clear button. It searches nothing
// itself and has no debounce. Its text starts as `initial` and is its own from
// then on.

import { useRef, useState } from 'react';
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
  onChanged: (text: string) => void;
  initial?: string;
}

export function InlineSearchField({ hint, onChanged, initial = '' }: InlineSearchFieldProps) {
  const sc = useSC();
  const [text, setText] = useState(initial);
  const ref = useRef<HTMLInputElement | null>(null);
  const lang = useNotifier(appLang);
  const report = (el: HTMLInputElement) => {
    setText(el.value);
    onChanged(el.value);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6), bgcolor: sc.surfaceAlt, borderRadius: rem(14), pl: rem(12), minHeight: rem(48) }}>
      <SearchRounded aria-hidden sx={{ color: sc.textDim, fontSize: rem(20) }} />
      <InputBase
        inputRef={ref}
        value={text}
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
      {text !== '' && (
        <IconButton
          aria-label={tL('Clear', 'Leeren')}
          title={tL('Clear', 'Leeren')}
          onClick={() => {
            setText('');
            onChanged('');
          }}
          sx={{ color: sc.textDim }}
        >
          <CloseRounded />
        </IconButton>
      )}
    </Box>
  );
}
