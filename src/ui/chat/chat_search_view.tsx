// The two bars of in-chat search (the search field in place of the app bar,
// the match bar in place of the composer), the marks in a bubble's text, and
// the jump of the list to a match: centred when it is drawn, else first to
// where it is guessed to be and centred once it is drawn there.

import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import type { Virtualizer } from '@tanstack/react-virtual';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { AppBarOf, rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import type { ChatSearch } from './chat_search.ts';
import type { ConvoStore } from './convo_store.ts';
import { estimatedOffset, markSegments, matchArrows, matchStatus, searchHint } from './search_rules.ts';
import { scrollMotion } from '../theme/motion.ts';

/** Amber of the marks: strong on the current match, faint on the others (less faint on dark bubbles, so black text still reads). */
const kMarkCurrent = 'rgba(255, 179, 0, 0.85)';
const kMarkOther = 'rgba(255, 179, 0, 0.4)';
const kMarkOtherDark = 'rgba(255, 179, 0, 0.6)';

function SearchField({ search, isGroup }: { search: ChatSearch; isGroup: boolean }) {
  const sc = useSC();
  const [text, setText] = useState('');
  const lang = useNotifier(appLang);
  const hint = searchHint(isGroup);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}>
      <InputBase
        autoFocus
        value={text}
        placeholder={`\u2068${hint}\u2069`}
        onChange={(e) => {
          setText(e.target.value);
          search.changed(e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            search.step(+1);
          }
        }}
        inputProps={{ 'aria-label': hint, enterKeyHint: 'search', type: 'search', dir: langIsRtl(lang) ? 'rtl' : undefined }}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: rem(17),
          color: sc.text,
          '& input::placeholder': { color: sc.textDim, opacity: 1 },
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
      {text !== '' && (
        <IconButton
          aria-label={tL('Clear', 'Leeren')}
          title={tL('Clear', 'Leeren')}
          onClick={() => {
            setText('');
            search.clear();
          }}
          sx={{ color: sc.textDim }}
        >
          <CloseRounded />
        </IconButton>
      )}
    </Box>
  );
}

/** The app bar while searching: back arrow (ends the search) and the field. */
export function SearchAppBar({ store }: { store: ConvoStore }) {
  const sc = useSC();
  const search = store.search;
  const session = useListenable(search, () => search.session);
  const rtl = langIsRtl(useNotifier(appLang));
  const close = tL('Close search', 'Suche schließen');
  return (
    <AppBarOf
      title={searchHint(store.isGroup)}
      titleWidget={
        <Box data-search-bar="" sx={{ display: 'flex', alignItems: 'center', gap: rem(4), minWidth: 0, mx: rem(-12) }}>
          <IconButton aria-label={close} title={close} onClick={() => search.exit()} sx={{ color: sc.text }}>
            <ArrowBackRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <SearchField key={session} search={search} isGroup={store.isGroup} />
        </Box>
      }
    />
  );
}

/** The match bar in place of the composer: where the current match stands, and the arrows to older and newer ones. */
export function SearchNavBar({ store }: { store: ConvoStore }) {
  const sc = useSC();
  const search = store.search;
  const shown = useListenable(search, () => search.shown);
  const count = useListenable(search, () => search.matches.length);
  const pos = useListenable(search, () => search.pos);
  const status = matchStatus(shown, count, pos);
  const arrows = matchArrows(count, pos);
  const older = tL('Older', 'Älter');
  const newer = tL('Newer', 'Neuer');
  return (
    <Box
      component="footer"
      data-match-bar=""
      sx={{ display: 'flex', alignItems: 'center', gap: rem(4), px: rem(16), py: rem(4), minHeight: rem(56), bgcolor: sc.surface, borderTop: `1px solid ${sc.line}`, pb: 'env(safe-area-inset-bottom)' }}
    >
      <Typography
        role="status"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: rem(14.5), fontWeight: status.kind === 'count' ? 800 : 400, color: status.kind === 'hint' ? sc.textDim : sc.text, fontVariantNumeric: 'tabular-nums' }}
      >
        <bdi>{status.text}</bdi>
      </Typography>
      <IconButton aria-label={older} title={older} disabled={!arrows.older} onClick={() => search.step(+1)} sx={{ color: sc.text, '&.Mui-disabled': { color: sc.textFaint } }}>
        <KeyboardArrowUpRounded />
      </IconButton>
      <IconButton aria-label={newer} title={newer} disabled={!arrows.newer} onClick={() => search.step(-1)} sx={{ color: sc.text, '&.Mui-disabled': { color: sc.textFaint } }}>
        <KeyboardArrowDownRounded />
      </IconButton>
    </Box>
  );
}

/** A bubble's text with the hits of the search marked (not folded: "mueller" finds "Müller" but marks nothing). */
export function MarkedText({ store, id, text }: { store: ConvoStore; id: string; text: string }) {
  const search = store.search;
  const needle = useListenable(search, () => search.needle);
  const current = useListenable(search, () => search.currentId() === id);
  const parts = needle === '' ? null : markSegments(text, needle);
  if (!parts) return <>{text}</>;
  return (
    <>
      {parts.map((p, i) =>
        p.hit ? (
          <Box key={i} component="mark" data-mark={current ? 'current' : 'other'} sx={{ bgcolor: current ? kMarkCurrent : kMarkOther, color: '#000', borderRadius: rem(3), '[data-qv-scheme="dark"] &': current ? {} : { bgcolor: kMarkOtherDark } }}>
            {p.text}
          </Box>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </>
  );
}

/** Brings list index `at` into view, centred; far outside the drawn part, by way of its estimated place. */
export function jumpToMatch(v: Virtualizer<HTMLDivElement, Element>, el: HTMLDivElement | null, at: number, count: number, stillShown: () => boolean): void {
  const drawn = () => v.getVirtualItems().some((it) => it.index === at);
  if (drawn() || !el) {
    v.scrollToIndex(at, { align: 'center', behavior: scrollMotion() });
    return;
  }
  el.scrollTop = estimatedOffset(at, count, el.scrollHeight - el.clientHeight);
  requestAnimationFrame(() => {
    if (!stillShown()) return;
    // Drawn around the guess: centre it; a guess that missed is corrected from the measured sizes.
    v.scrollToIndex(at, { align: 'center', behavior: drawn() ? 'smooth' : 'auto' });
  });
}
