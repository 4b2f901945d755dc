// Every number of the organisation with its state and live reachability, for
// administrators; the presence is refreshed every 10 s while shown.

import { memo, useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { OverviewEntry, Presence } from '../../services/server/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { nowMs } from '../../shared/clock.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import type { Route, RouteHandle } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import type { ScCss } from '../theme/palette.ts';
import { useSC } from '../theme/use_sc.ts';
import { AdminBar } from './admin_bar.tsx';
import './admin_texts.ts';
import { asOfText, entrySubtitle, entryTitle, offlineText, onlineText, reachOf, standbyText, statusPill, type PillRole, type ReachRole } from './numbers_rules.ts';
import { NumbersStore } from './numbers_store.ts';

/**
 * The last branch stands for 'muted' without naming it, so a role added to ReachRole would
 * silently get the dim text colour.
 */
const reachColor = (sc: ScCss, r: ReachRole): string => (r === 'online' ? sc.online : r === 'standby' ? sc.standby : sc.textDim);
/**
 * The roles come from statusPill: a quarantined number is 'accent' and gets sc.brandStrong, while
 * a status unknown to statusPill is 'muted' and ends in the dim fallback.
 */
const pillColor = (sc: ScCss, r: PillRole): string => (r === 'positive' ? sc.ok : r === 'caution' ? sc.caution : r === 'accent' ? sc.brandStrong : sc.textDim);

/**
 * Draws a disc when filled and a ring otherwise. With border-box the 2px ring lies inside the
 * given size, so both shapes take the same room and the texts beside them line up. The dot is
 * hidden from screen readers, so the caller has to give the state in words next to it.
 */
function Dot({ color, filled, size = 14 }: { color: string; filled: boolean; size?: number }) {
  return (
    <Box
      aria-hidden
      component="span"
      sx={{ flex: 'none', display: 'inline-block', width: rem(size), height: rem(size), borderRadius: '50%', boxSizing: 'border-box', bgcolor: filled ? color : 'transparent', border: filled ? 'none' : `2px solid ${color}` }}
    />
  );
}

/**
 * Takes its words from the same functions that reachOf uses, so the legend and the row subtitles
 * cannot drift apart in wording.
 */
function Legend({ lang }: { lang: string }) {
  const sc = useSC();
  // The filled flag is passed by hand here and has to agree with reachOf: true for online and
  // standby, false for 'muted'. If the shape of a role changes there, change it here too.
  const item = (role: ReachRole, filled: boolean, text: string) => (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: rem(6) }}>
      <Dot color={reachColor(sc, role)} filled={filled} size={10} />
      <span>{text}</span>
    </Box>
  );
  return (
    <Box data-legend="" sx={{ px: rem(16), py: rem(12), color: sc.textDim, fontSize: rem(13) }}>
      <Box dir="auto" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: rem(12), rowGap: rem(4) }}>
        <span>{inlineL('Erreichbarkeit (live):', 'Reachability (live):', lang)}</span>
        {item('online', true, onlineText(lang))}
        {item('standby', true, standbyText(lang))}
        {item('muted', false, offlineText(lang))}
      </Box>
      <Typography dir="auto" sx={{ mt: rem(4), fontSize: rem(12), fontStyle: 'italic', color: sc.textDim }}>
        {inlineL('🟢 in Bereitschaft = Push hinterlegt · Klingeln nicht garantiert (Gerät/OS).', '🟢 on standby = push registered · ringing not guaranteed (device/OS).', lang)}
      </Typography>
    </Box>
  );
}

/** One number; redrawn when its own reach or subtitle changes. */
const EntryRow = memo(function EntryRow({ title, subtitle, role, filled, pill, pillRole }: { title: string; subtitle: string; role: ReachRole; filled: boolean; pill: string; pillRole: PillRole }) {
  // All props are strings or booleans, so memo compares them by value. Passing the object from
  // reachOf instead would defeat it, because that function builds a new object on each call and
  // every drawn row would be redrawn with each presence answer.
  const sc = useSC();
  // One colour serves twice: in full for the pill's text and mixed at 16% into transparent for its
  // background.
  const pc = pillColor(sc, pillRole);
  return (
    <Box data-number={title} data-reach={role} sx={{ display: 'flex', alignItems: 'center', gap: rem(12), px: rem(16), py: rem(10), minHeight: rem(56), bgcolor: sc.surface, borderBottom: `1px solid ${sc.line}` }}>
      <Dot color={reachColor(sc, role)} filled={filled} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="ltr" sx={{ fontWeight: 800, letterSpacing: rem(1), color: sc.text, overflowWrap: 'anywhere', textAlign: 'start' }}>
          {title}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(12.5), color: sc.textDim, overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
      <Box component="span" sx={{ flex: 'none', px: rem(10), py: rem(4), borderRadius: rem(20), fontSize: rem(12.5), fontWeight: 700, color: pc, bgcolor: `color-mix(in srgb, ${pc} 16%, transparent)` }}>
        {pill}
      </Box>
    </Box>
  );
});

/** The list scrolls by itself and draws only the rows in view: an organisation may hold thousands of numbers. */
function Entries({ entries, presence, lang }: { entries: readonly OverviewEntry[]; presence: Presence; lang: string }) {
  // The ref is still null during the first render, so the virtualizer gets a function that reads
  // it later rather than the element itself.
  const scroller = useRef<HTMLDivElement | null>(null);
  // 60 is only a first guess in pixels, replaced once measureElement has seen the row. The index
  // in the key keeps two entries with the same part distinct, for example "0:p1" and "3:p1"; in
  // exchange, an entry that changes its place counts as a new row.
  const virt = useVirtualizer({ count: entries.length, getScrollElement: () => scroller.current, estimateSize: () => 60, overscan: 6, getItemKey: (i) => `${i}:${entries[i]!.part}` });
  // Read once per render so that all rows measure "last seen" from the same moment. The texts move
  // on only with a render, such as the one each shown presence answer causes through store.rev.
  const now = nowMs();
  // The flex basis of 0 and minHeight 0 hold this box to the space left in the column. If it could
  // grow with its content, it would not scroll and the virtualizer would take every row to be in
  // view. The inner div has the height of the whole list, so the scrollbar is right although few
  // rows exist.
  return (
    <Box ref={scroller} data-list="numbers" role="list" aria-label={inlineL('Nummern', 'Numbers', lang)} sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      <div style={{ height: virt.getTotalSize(), position: 'relative' }}>
        {virt.getVirtualItems().map((it) => {
          const e = entries[it.index]!;
          // Presence is keyed by the entry's part, not by the number shown as its title.
          const reach = reachOf(presence, e.part, lang);
          const pill = statusPill(e.status, lang);
          // measureElement reads data-index to know which row it has measured, so the attribute
          // must stay on the element that carries the ref. Rows are taken out of the flow and
          // moved to their computed start.
          return (
            <div key={it.key} role="listitem" data-index={it.index} ref={virt.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${it.start}px)` }}>
              <EntryRow title={entryTitle(e)} subtitle={entrySubtitle(e, presence, now, lang)} role={reach.role} filled={reach.filled} pill={pill.text} pillRole={pill.role} />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

export function NumbersOverviewScreen({ handle, store: given }: { handle?: RouteHandle<null>; store?: NumbersStore }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // The initializer runs once per mount, so the store survives re-renders; a different store prop
  // passed later is ignored.
  const [store] = useState(() => given ?? new NumbersStore());
  // The store's fields are plain and mutable. This subscription to rev is what redraws the screen,
  // so a store change without a bump stays invisible.
  useNotifier(store.rev);
  // open starts the load and the interval, and close stops the interval and makes pending answers
  // void. Opening again after a close works, because open resets the closed flag.
  useEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);
  const entries = store.entries;
  const title = inlineL('Nummern-Übersicht', 'Numbers overview', lang);
  // A full load swaps the list for the spinner, which unmounts Entries and loses its scroll
  // position. The periodic refresh leaves store.loading alone, so the list stays where it is. The
  // null test on presenceAt narrows the type for asOfText; stale is set only once there has been
  // an answer.
  return (
    <Box data-screen="numbers-overview" data-loading={store.loading ? '1' : '0'} data-stale={store.stale ? '1' : '0'} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: sc.bg }}>
      <AdminBar
        title={title}
        onBack={() => handle?.pop(null)}
        actions={
          <IconButton aria-label={inlineL('Aktualisieren', 'Refresh', lang)} disabled={store.loading} onClick={() => void store._load()} sx={{ color: sc.text, width: rem(48), height: rem(48) }}>
            <RefreshRounded />
          </IconButton>
        }
      />
      {store.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: rem(48) }}>
          <CircularProgress aria-label={title} />
        </Box>
      ) : !entries || entries.length === 0 ? (
        <Typography dir="auto" data-no-numbers="" sx={{ textAlign: 'center', py: rem(48), px: rem(16), color: sc.textDim }}>
          {inlineL('Noch keine Nummern — oder kein Organisationsadmin.', 'No numbers yet, or not an organization admin.', lang)}
        </Typography>
      ) : (
        <>
          <Legend lang={lang} />
          {store.stale && store.presenceAt !== null ? (
            <Typography role="status" dir="auto" data-as-of="" sx={{ px: rem(16), pb: rem(8), fontSize: rem(12.5), fontWeight: 700, color: sc.caution }}>
              {asOfText(store.presenceAt, lang)}
            </Typography>
          ) : null}
          <Entries entries={entries} presence={store.presence} lang={lang} />
        </>
      )}
    </Box>
  );
}

/**
 * No store is passed, so the screen makes its own when it mounts. The route's result is always
 * null.
 */
export function numbersOverviewRoute(): Route<null> {
  return { name: 'numbers-overview', build: (h) => <NumbersOverviewScreen handle={h} /> };
}
