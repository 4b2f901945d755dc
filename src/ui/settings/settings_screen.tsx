// The settings screen: header, search field, and either the quick sections
// and groups (browse mode) or one ranked list of matching rows (search mode).
// Loaded on first use; the whole catalogue rebuilds on the screen's own
// changes, on account and organisation-rule changes and on the test-device
// switch.

import { createContext, memo, startTransition, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Diag } from '../../services/diag/index.ts';
import { UpdateState } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';
import { TestDevice } from '../../services/test_device/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { gBrandN } from '../../shared/brand.ts';
import { tr } from '../../shared/i18n.ts';
import { inlineLf, tL } from '../../shared/inline_l10n.ts';
import { langIsRtl } from '../../shared/languages.ts';
import { gSnack } from '../../shared/snack.ts';
import { BrandMark } from '../pieces/brand_pieces.tsx';
import { sheetText, usePlainSheet } from '../pieces/plain_sheet.ts';
import { rem, SectionLabel } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { kShortVersion } from '../../shared/version.ts';
import { AwayHeaderIcon } from '../shell/away.tsx';
import { gDrawnTextScale, gTextScale, gThemeMode } from '../theme/look.ts';
import { useSC } from '../theme/use_sc.ts';
import { registerAccountEntries } from './account_entries.tsx';
import { catalogueScreen, currentFacts, legacySlotRow, registerMemberCatalogue } from './settings_catalogue.tsx';
import { kSettingsGroups, settingsEntries, settingsLaunch, settingsRows, type SettingsProps, type SettingsEntry, type SettingsPlace, type SettingsRowContext } from './settings_entries.ts';
import { GroupHeader } from './settings_pieces.tsx';
import { groupViews, kRowConditions, placeRows, rankedHits, searchPool, type GroupView, type SearchHit } from './settings_rules.ts';
import { hitOrder, searchTerms } from './settings_search.ts';
import { SettingsStore } from './settings_store.ts';
import { scrollMotion } from '../theme/motion.ts';

const legacyFrom = new Map<string, ComponentType>();

/** Rows that older screens put into the one-slot table come into the row table. */
function takeLegacyRows(): void {
  for (const [key, C] of Object.entries(settingsRows)) {
    const id = `legacy:${key}`;
    if (!C) {
      legacyFrom.delete(id);
      settingsEntries.remove(id);
      continue;
    }
    if (legacyFrom.get(id) === C) continue;
    legacyFrom.set(id, C);
    const place: SettingsPlace = key === 'testing' ? 'tests' : (kSettingsGroups as readonly string[]).includes(key) ? (key as SettingsPlace) : 'geraete';
    const words = key === 'testing' ? 'sichere nachrichten secure messages test chat' : key;
    settingsEntries.add({ id, place, order: 1000, words, row: legacySlotRow(C) });
  }
}

function Header({ close }: { close: () => void }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const brand = useNotifier(gBrandN);
  const wide = useMediaQuery('(min-width:480px)');
  // The mark gives way to the title where the text is large for the width.
  const scale = useNotifier(gTextScale);
  // On the narrowest phones, and wherever the text is large for the width, the
  // title needs the room the word mark and the version would take.
  const roomy = useMediaQuery(`(min-width:${Math.round(360 * Math.max(1, scale))}px)`);
  const markRoom = useMediaQuery(`(min-width:${Math.round(300 * Math.max(1, scale))}px)`);
  // Where the title, the back button and the header icons do not fit on one line, the title takes a line of its own below them.
  const titleInline = useMediaQuery(`(min-width:${Math.round(270 * Math.max(1, scale))}px)`);
  const f = currentFacts();
  const pill = kRowConditions.testPill(f);
  const Back = langIsRtl(lang) ? ArrowForwardRounded : ArrowBackRounded;
  const title = (
    <Typography component="h1" noWrap={titleInline} sx={{ fontSize: rem(22), fontWeight: 900, color: sc.text, minWidth: 0, lineHeight: 1.2 }}>
      <bdi>{tr('t_settings')}</bdi>
    </Typography>
  );
  const testPill = pill ? (
    <Box
      component="span"
      data-testid="testgeraet-pille"
      sx={{ bgcolor: sc.navyDeep, color: '#fff', fontSize: rem(10), fontWeight: 900, letterSpacing: rem(0.6), px: rem(7), py: rem(2), borderRadius: rem(8), whiteSpace: 'nowrap' }}
    >
      {tL('TEST DEVICE', 'TESTGERÄT')}
    </Box>
  ) : null;
  return (
    <Box sx={{ pt: `calc(env(safe-area-inset-top, 0px) + ${rem(4)})` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6), pl: rem(4), pr: rem(12), minHeight: rem(60) }}>
        <IconButton aria-label={tr('nav_back')} onClick={close} sx={{ color: sc.text }}>
          <Back />
        </IconButton>
        {titleInline ? title : null}
        {titleInline ? testPill : null}
        <Box sx={{ flex: 1 }} />
        <AwayHeaderIcon />
        {markRoom ? <BrandMark width={42} height={42} radius={9} /> : null}
        {(!pill || wide) && roomy ? (
          <Box sx={{ minWidth: 0, maxWidth: rem(120) }}>
            <Typography noWrap sx={{ fontSize: rem(16), fontWeight: 900, letterSpacing: rem(1.5), color: sc.text }}>
              {brand.wortmarkeVoll}
            </Typography>
            <Typography noWrap sx={{ fontSize: rem(12), color: sc.textDim }}>{`v. ${kShortVersion}`}</Typography>
          </Box>
        ) : null}
      </Box>
      {titleInline ? null : (
        // Its padding stays in px, so the largest text leaves the word the whole width.
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: rem(8), px: '16px', pb: rem(6) }}>
          {title}
          {testPill}
        </Box>
      )}
    </Box>
  );
}

function SearchField({ store }: { store: SettingsStore }) {
  const sc = useSC();
  // The field keeps its own text, so a keystroke does not draw it again; it draws again only when it fills or empties.
  const filled = useSyncExternalStore(
    (cb) => store.queryN.addListener(cb),
    () => store.queryN.value !== '',
    () => store.queryN.value !== '',
  );
  const input = useRef<HTMLInputElement | null>(null);
  // A query set elsewhere (cleared) is written into the field.
  useEffect(
    () =>
      store.queryN.addListener(() => {
        const el = input.current;
        if (el && el.value !== store.queryN.value) el.value = store.queryN.value;
      }),
    [store],
  );
  const label = tL('Search settings…', 'Einstellungen durchsuchen…');
  return (
    <Box sx={{ px: rem(16), pb: rem(6) }}>
      <TextField
        fullWidth
        variant="filled"
        sx={{ '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none', display: 'none' } }}
        hiddenLabel
        placeholder={label}
        defaultValue={store.queryN.value}
        onChange={(e) => store.setQuery(e.target.value)}
        slotProps={{
          htmlInput: { ref: input, 'aria-label': label, type: 'search', enterKeyHint: 'search', 'data-settings-search': '' },
          input: {
            disableUnderline: true,
            sx: { borderRadius: rem(12), bgcolor: sc.surface },
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded aria-hidden sx={{ color: sc.textDim }} />
              </InputAdornment>
            ),
            endAdornment:
              filled ? (
                <InputAdornment position="end">
                  <Tooltip title={tL('Clear search', 'Suche löschen')}>
                    <IconButton aria-label={tL('Clear search', 'Suche löschen')} onClick={() => store.setQuery('')} edge="end">
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
    </Box>
  );
}

/** The catalogue's rebuild count: every row draws again on a rebuild. */
const CatalogueRev = createContext('');

/** One row; drawn again on every rebuild of the catalogue, but not on every keystroke. */
const EntryRow = memo(function EntryRow({ entry, ctx }: { entry: SettingsEntry; ctx: SettingsRowContext }) {
  useContext(CatalogueRev);
  return <entry.row ctx={ctx} />;
});

function Rows({ rows, ctxOf }: { rows: readonly SettingsEntry[]; ctxOf: (e: SettingsEntry) => SettingsRowContext }) {
  return (
    <>
      {rows.map((e) => (
        <EntryRow key={e.id} entry={e} ctx={ctxOf(e)} />
      ))}
    </>
  );
}

function QuickSection({ label, rows, ctxOf }: { label: string; rows: readonly SettingsEntry[]; ctxOf: (e: SettingsEntry) => SettingsRowContext }) {
  const sc = useSC();
  if (rows.length === 0) return null;
  return (
    <Box component="section" aria-label={label}>
      <SectionLabel label={label} />
      <Box sx={{ bgcolor: sc.surface, mx: rem(12), borderRadius: rem(14), overflow: 'hidden', '& > :first-of-type': { borderTop: 'none' } }}>
        <Rows rows={rows} ctxOf={ctxOf} />
      </Box>
    </Box>
  );
}

function Group({ g, open, onToggle, ctxOf }: { g: GroupView; open: boolean; onToggle: () => void; ctxOf: (e: SettingsEntry) => SettingsRowContext }) {
  const sc = useSC();
  const danger = g.id === 'gefahr';
  const tone = danger ? sc.danger : sc.brandStrong;
  const bodyId = `settings-group-${g.id}`;
  return (
    <Box data-group-box={g.id} sx={{ px: rem(12), pt: rem(8), scrollMarginTop: '5vh' }}>
      <GroupHeader id={g.id} emoji={g.info.emoji ?? ''} title={g.info.title()} summary={g.info.summary?.() ?? ''} danger={danger} open={open} onTap={onToggle} controls={bodyId} />
      {open ? (
        <Box
          id={bodyId}
          role="group"
          aria-label={g.info.title()}
          sx={{ ml: rem(6), mt: rem(4), borderInlineStart: `2px solid color-mix(in srgb, ${tone} 35%, transparent)`, bgcolor: sc.surface, borderRadius: rem(10), overflow: 'hidden' }}
        >
          <Rows rows={g.rows} ctxOf={ctxOf} />
        </Box>
      ) : null}
    </Box>
  );
}

function NoResult({ query, clear }: { query: string; clear: () => void }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  return (
    <Box data-settings-none="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: rem(24), pt: rem(36), gap: rem(6) }}>
      <SearchOffRounded aria-hidden sx={{ fontSize: rem(40), color: sc.textDim }} />
      <Typography dir="auto" sx={{ fontSize: rem(15), fontWeight: 700, color: sc.text, overflowWrap: 'anywhere' }}>
        {inlineLf('Keine Einstellung für „{0}"', 'No setting matches "{0}"', lang, [query.trim()])}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: rem(12), color: sc.textDim }}>
        {tL('Try another word or clear the search.', 'Anders formulieren oder Suche löschen.')}
      </Typography>
      <Button onClick={clear} sx={{ color: sc.brandStrong, minHeight: rem(44) }}>
        {tL('Clear search', 'Suche löschen')}
      </Button>
    </Box>
  );
}

/**
 * As many hits as the window can show below the search field, each at least
 * its caption and a one-line row tall (5.4 rem): the rest are below the fold.
 */
export function firstHits(windowPx: number, remPx: number): number {
  return Math.max(4, Math.ceil((windowPx - 3.5 * remPx) / (5.4 * remPx)));
}

/** Pixels of one rem; read with the screen and once per text size, not when a search starts. */
function useRemPx(): number {
  // Set once the root's text size has changed.
  const scale = useNotifier(gDrawnTextScale);
  return useMemo(() => (typeof document === 'undefined' ? 16 : parseFloat(getComputedStyle(document.documentElement).fontSize) || 16), [scale]);
}

// A keystroke mounts a dozen hits: each is plain elements with class names, styled by one sheet.
// A hit put away keeps its laid-out rows (content-visibility), so bringing it back needs no new layout of them.
const hitCss = sheetText((t) => {
  const sc = ((t.vars?.palette ?? t.palette) as { sc: { textDim: string; surface: string } }).sc;
  return `
.qv-hits{padding:${rem(4)} ${rem(12)} 0}
.qv-hit{padding-top:${rem(10)}}
.qv-hit-away{content-visibility:hidden;padding:0}
.qv-hit-cap{margin:0;font-family:${t.typography.fontFamily ?? 'inherit'};font-size:${rem(11)};font-weight:600;line-height:1.5;padding:0 ${rem(4)} ${rem(4)};color:${sc.textDim}}
.qv-hit-row{border-radius:${rem(12)};overflow:hidden;background:${sc.surface}}
.qv-hit-row > :first-of-type{border-top:none}
`;
});

/** The search results: the ranked hits, each under its caption; rows already shown are kept, not built again. */
function Results({ pool, terms, query, clear, ctxOf, remPx }: { pool: readonly SearchHit[]; terms: string[]; query: string; clear: () => void; ctxOf: (e: SettingsEntry) => SettingsRowContext; remPx: number }) {
  const all = rankedHits(pool, terms);
  const key = terms.join(' ');
  // A keystroke's frame draws the top hits; the rest, below the fold, follow from the next frame in a
  // render that gives way to the browser and to the next keystroke.
  const [complete, setComplete] = useState('');
  // Every hit drawn while this search lasts: one the query no longer matches is put away, not taken down,
  // so widening the query again ("ton" → "to") shows it without building it anew.
  const kept = useRef<ReadonlyMap<string, SearchHit>>(new Map());
  // The order of the last drawing: a hit put away stays where it stood, since a row moved in the page is laid out anew.
  const drawn = useRef<readonly string[]>([]);
  const first = firstHits(window.innerHeight, remPx);
  const hits = complete === key ? all : all.slice(0, first);
  const byId = new Map(kept.current);
  for (const h of hits) byId.set(h.entry.id, h);
  const order = hitOrder(
    hits.map((h) => h.entry.id),
    drawn.current,
    new Set(kept.current.keys()),
  );
  useEffect(() => {
    kept.current = byId;
    drawn.current = order.map(([id]) => id);
  });
  const missing = all.length - hits.length;
  useEffect(() => {
    if (missing === 0) return;
    const raf = requestAnimationFrame(() => startTransition(() => setComplete(key)));
    return () => cancelAnimationFrame(raf);
  }, [key, missing]);
  const item = (h: SearchHit, away: boolean) => (
    <div key={h.entry.id} role={away ? undefined : 'listitem'} data-hit={away ? undefined : h.entry.id} className={away ? 'qv-hit qv-hit-away' : 'qv-hit'}>
      <p dir="auto" className="qv-hit-cap">
        {`${h.caption} ›`}
      </p>
      <div className="qv-hit-row">
        <EntryRow entry={h.entry} ctx={ctxOf(h.entry)} />
      </div>
    </div>
  );
  return (
    <>
      {hits.length === 0 ? <NoResult query={query} clear={clear} /> : null}
      <div data-settings-results="" role="list" aria-label={tL('Search results', 'Suchergebnisse')} hidden={hits.length === 0} className="qv-hits">
        {/* A broader query mounts dozens of hits at once: each hit's frame is plain elements, only its row is the catalogue's. */}
        {order.map(([id, away]) => item(byId.get(id)!, away))}
      </div>
    </>
  );
}

export function SettingsScreen({ onToggleTheme, close }: SettingsProps) {
  const sc = useSC();
  // Placed with the screen: a sheet added by the first search would restyle the whole page in that keystroke.
  usePlainSheet('settings-hits', hitCss(useTheme()));
  const remPx = useRemPx();
  const [store] = useState(() => new SettingsStore());
  const rev = useListenable(store, () => store.rev);
  const lang = useNotifier(appLang);
  const accounts = useListenable(Session.accountsRev, () => Session.accountsRev.value);
  const orgRules = useListenable(Session.orgRulesRev, () => Session.orgRulesRev.value);
  const testOn = useNotifier(TestDevice.on);
  const table = useListenable(settingsEntries.rev, () => settingsEntries.rev.value);
  const dark = useNotifier(gThemeMode);
  const build = `${rev}|${accounts}|${orgRules}|${testOn}|${table}|${lang}|${dark}`;
  const listRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    catalogueScreen.store = store;
    store.mount();
    // Opened to show one of its sheets at once (the profile switcher's "Manage profiles").
    const launch = settingsLaunch.take();
    const run = launch ? settingsEntries.opener(launch) : undefined;
    if (run) void Promise.resolve(run()).catch((e: unknown) => Diag.error(`settings/launch/${launch}`, e));
    // The update rows show current data.
    void UpdateState.refresh({ force: true })
      .then(() => store.mounted && store.rebuild())
      .catch((e: unknown) => Diag.error('settings/update', e));
    return () => {
      store.unmount();
      if (catalogueScreen.store === store) catalogueScreen.store = null;
    };
  }, [store]);

  // A group just opened comes into view after the frame that shows it.
  useLayoutEffect(() => {
    const id = store.scrollTo;
    if (!id) return;
    store.scrollTo = null;
    const raf = requestAnimationFrame(() => {
      const el = listRef.current?.querySelector(`[data-group-box="${id}"]`);
      el?.scrollIntoView({ behavior: scrollMotion(), block: 'start' });
    });
    return () => cancelAnimationFrame(raf);
  }, [rev, store]);

  const ctxOf = useMemo(() => {
    const cache = new Map<string, SettingsRowContext>();
    return (e: SettingsEntry): SettingsRowContext => {
      let c = cache.get(e.id);
      if (!c) {
        c = {
          open: () => {
            const run = e.opener ? settingsEntries.opener(e.opener) : undefined;
            if (!run) return;
            try {
              void Promise.resolve(run()).catch((x: unknown) => Diag.error(`settings/open/${e.id}`, x));
            } catch (x) {
              Diag.error(`settings/open/${e.id}`, x);
            }
          },
          mounted: () => store.mounted,
          rebuild: () => store.rebuild(),
          snack: (text) => gSnack.show(text),
          toggleTheme: onToggleTheme,
        };
        cache.set(e.id, c);
      }
      return c;
    };
  }, [store, onToggleTheme]);

  takeLegacyRows();
  const appearanceRows = [...placeRows(settingsEntries, 'appearance'), ...placeRows(settingsEntries, 'help')];
  // Built once per rebuild; typing only switches it out of sight, it is not built again.
  const browse = (
    <>
      <Rows rows={placeRows(settingsEntries, 'update')} ctxOf={ctxOf} />
      <QuickSection label={settingsEntries.place('reach')?.title() ?? ''} rows={placeRows(settingsEntries, 'reach')} ctxOf={ctxOf} />
      <QuickSection label={settingsEntries.place('appearance')?.title() ?? ''} rows={appearanceRows} ctxOf={ctxOf} />
      <QuickSection label={settingsEntries.place('security')?.title() ?? ''} rows={placeRows(settingsEntries, 'security')} ctxOf={ctxOf} />
      <Box sx={{ pt: rem(8) }}>
        {groupViews(settingsEntries).map((g) => (
          <Group key={g.id} g={g} open={store.open.includes(g.id)} onToggle={() => store.toggle(g.id)} ctxOf={ctxOf} />
        ))}
      </Box>
    </>
  );
  return (
    <CatalogueRev.Provider value={build}>
    <Box data-screen="settings" sx={{ minHeight: '100%', bgcolor: sc.bg }}>
      <Header close={close} />
      <SearchField store={store} />
      <Box ref={listRef} sx={{ pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))` }}>
        <ModeSwitch store={store} browse={browse} pool={searchPool(settingsEntries)} ctxOf={ctxOf} remPx={remPx} />
      </Box>
    </Box>
    </CatalogueRev.Provider>
  );
}

// Skipped contents are out of the tab order and the accessibility tree, like display: none.
const kBrowseAway = { contentVisibility: 'hidden' } as const;

/** Browse mode or search mode, after the query; the browse view stays mounted while searching. */
function ModeSwitch({ store, browse, pool, ctxOf, remPx }: { store: SettingsStore; browse: ReactNode; pool: readonly SearchHit[]; ctxOf: (e: SettingsEntry) => SettingsRowContext; remPx: number }) {
  const query = useNotifier(store.queryN);
  const terms = searchTerms(query);
  const search = terms.length > 0;
  return (
    <Box data-settings-mode={search ? 'search' : 'browse'}>
      {/* Hidden, not taken out of the layout: its laid-out state is kept, so going back to browsing does not lay out and paint the whole catalogue again. */}
      <div style={search ? kBrowseAway : undefined}>{browse}</div>
      {search ? <Results pool={pool} terms={terms} query={query} clear={() => store.setQuery('')} ctxOf={ctxOf} remPx={remPx} /> : null}
    </Box>
  );
}

registerMemberCatalogue();
registerAccountEntries();

export default SettingsScreen;
