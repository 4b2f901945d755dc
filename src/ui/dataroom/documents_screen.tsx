// The data room: the encrypted document tree of the active number, folder by
// folder, with its search, the storage banner, the add sheet and each file's
// actions. It has no page frame of its own; the page around it holds the
// header and the snackbars.

import { memo, useEffect, useMemo, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import { platform } from '../../platform/index.ts';
import { gDatenraum, kDocRoot, type DocNode } from '../../services/messaging/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { docSize, relDateTime } from '../../shared/fmt.ts';
import { langIsRtl, tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gSnack } from '../../shared/snack.ts';
import { NavChevron, topDivider } from '../pieces/header_pieces.tsx';
import { rem } from '../pieces/pieces.tsx';
import { kPlainIconCss, plainIcon } from '../pieces/plain_icon.tsx';
import { inList, kClipLine } from '../pieces/list_rules.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { guardedSendFile, InlineSearchField } from '../chat/index.ts';
import { pickOrgForwardTarget } from '../chat/forward_picker.tsx';
import { useSC } from '../theme/use_sc.ts';
import { fmtBytes, nodeKey, showsBanner } from './dataroom_rules.ts';
import { askText, showAddSheet, showFileActions } from './dataroom_sheets.tsx';
import { DataRoomStore, type DataRoomDeps } from './dataroom_store.ts';
import { docIcon } from './doc_icon.tsx';
import { dataRoomHooks, strictLevel } from './dataroom_hooks.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// Runs once when the module loads, with the language of that moment. The texts come through a
// dynamic import, so they are not among this module's static imports.
lazyInlineRows(() => import('./dataroom_l10n_texts.ts'), appLang.value);

export function toast(text: string): void {
  gSnack.show(text);
}

/**
 * Gathers what the store needs from the app, so the store itself gets its dialogs, clock and
 * navigation as plain arguments. The hooks are wrapped in arrows on purpose: each call looks up
 * the current function on `dataRoomHooks`, so one that is replaced after the store was built still
 * takes effect.
 */
function liveDeps(): DataRoomDeps {
  return {
    room: gDatenraum,
    picker: platform.picker,
    opener: platform.opener,
    demoOn: Session.demoMode,
    demoRoot: () => kDocRoot(),
    strict: strictLevel,
    now: () => platform.clock.now(),
    toast,
    askText,
    chooseAction: showFileActions,
    pickTarget: () => pickOrgForwardTarget(),
    // The type is fixed to `image/png` whatever the name says, so the bytes the store passes in
    // have to be PNG.
    sendImage: (peer, members, bytes, name) => guardedSendFile({ peer, members }, bytes, name, 'image/png', { origin: 'screenshot' }),
    openViewer: (node) => dataRoomHooks.openViewer(node),
    openEditor: (node) => dataRoomHooks.openEditor(node),
    openCleanup: () => dataRoomHooks.openCleanup(),
  };
}

// Rows are plain elements and bare icons styled once by the list (`ListSheet`): a keystroke can bring in every row on screen.
const plainIcons = new Map<ReturnType<typeof docIcon>, ReturnType<typeof plainIcon>>();
/**
 * Keeps one plain component for each icon, keyed by the icon and not by the kind, so kinds that
 * share an icon share the component. The stable identity matters: a new component on each render
 * would be a new type to React, which would then remove and rebuild the icon in every row.
 */
function plainDocIcon(kind: string): ReturnType<typeof plainIcon> {
  const icon = docIcon(kind);
  let p = plainIcons.get(icon);
  if (!p) plainIcons.set(icon, (p = plainIcon(icon)));
  return p;
}
/**
 * Built once at module level for the same reason as the cached file icons: the component must stay
 * the same between renders.
 */
const PMore = plainIcon(MoreVertRounded);
const PNext = plainIcon(ChevronRight);
const PNextRtl = plainIcon(ChevronLeft);

// `treeRev` makes a row redraw when its node changed in place (a rename), not on each keystroke.
const NodeRow = memo(function NodeRow({ node, s, rtl }: { node: DocNode; s: DataRoomStore; treeRev: number; rtl: boolean }) {
  // The rows' texts follow a change of language at once.
  useNotifier(appLang);
  const onOpen = () => s.open(node);
  const onMore = () => void s.fileActions(node);
  const Icon = plainDocIcon(node.kind);
  const Chevron = rtl ? PNextRtl : PNext;
  // A folder shows the number of its direct children, which a search does not change, and its
  // date. A file shows size and date, plus a mark once it was exported. A folder with three
  // entries reads "3", the word for entries, then the date.
  const sub = node.folder
    ? `${node.children.length} ${tr('d_entries')} · ${relDateTime(node.modified)}`
    : `${docSize(node.size)} · ${relDateTime(node.modified)}${node.exported ? ` · ${tr('d_exported')}` : ''}`;
  return (
    <div data-node={node.name} className="qr-row">
      <button type="button" className="qr-main" onClick={onOpen}>
        <Icon className={node.folder ? 'qr-brand' : 'qr-dim'} />
        <span className="qr-text">
          <span className="qr-name">
            <bdi>{node.name}</bdi>
          </span>
          <span className="qr-sub" dir="auto">
            {sub}
          </span>
        </span>
        {node.folder ? <Chevron className="qr-dim" /> : null}
      </button>
      {node.folder ? null : (
        <button type="button" className="qr-more" aria-label={`${tL('More', 'Mehr')}: ${node.name}`} onClick={onMore}>
          <PMore />
        </button>
      )}
    </div>
  );
});

/** The rows' styles, once for the list, not on each keystroke. */
const ListSheet = memo(function ListSheet() {
  const sc = useSC();
  // Rebuilt only when the theme colours change. The component takes no props and is memoised, so a
  // redraw of the list around it does not reach it.
  const styles = useMemo(() => {
    // The name is the one `NodeList` puts in `data-list`, and the class names below are those
    // `NodeRow` writes. Change them in both places together.
    const at = inList('dataroom');
    const clip = kClipLine;
    return {
      [at('.qr-main, .qr-more')]: { font: 'inherit', color: 'inherit', background: 'none', border: 0, margin: 0, padding: 0, cursor: 'pointer', WebkitTapHighlightColor: 'transparent', '&:focus-visible': { outline: `3px solid ${sc.brandStrong}`, outlineOffset: '-3px' } },
      [at('.qr-row')]: { display: 'flex', alignItems: 'center', ...topDivider(sc.text) },
      [at('.qr-main')]: { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: rem(14), padding: `${rem(10)} ${rem(16)}`, minHeight: rem(56), justifyContent: 'flex-start', textAlign: 'start' },
      [at('.qr-text')]: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', lineHeight: 1.5 },
      [at('.qr-name')]: { ...clip, color: sc.text, fontWeight: 600, fontSize: rem(15) },
      [at('.qr-sub')]: { ...clip, color: sc.textDim, fontSize: rem(12.5) },
      [at('.qr-more')]: { flex: 'none', width: rem(48), height: rem(48), marginRight: rem(4), borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: sc.textDim },
      [at('.qr-brand')]: { color: sc.brandStrong },
      [at('.qr-dim')]: { color: sc.textDim },
      [at('.qv-ic')]: kPlainIconCss,
    };
  }, [sc]);
  return <GlobalStyles styles={styles} />;
});

/**
 * Only a first guess for rows that have not been measured. A list of 100 unmeasured rows starts
 * out 5700 px high, and the total is corrected as rows are drawn and measured.
 */
const kRowPx = 57;

/**
 * Draws only the rows near the visible part. The virtualizer works out from the scroll position
 * which indexes are needed, and each of them is placed by its own offset inside a box as high as
 * the whole list.
 */
function NodeList({ s, items, label, rtl }: { s: DataRoomStore; items: readonly DocNode[]; label: string; rtl: boolean }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virt = useVirtualizer({
    count: items.length,
    // A function, because the ref is still null during the first render and is filled only when
    // the element is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => kRowPx,
    overscan: 2,
    // Keys follow the node and not its position. When a search removes entries above it, a row
    // keeps its element and its measured height instead of taking over those of another node.
    getItemKey: (i) => nodeKey(items[i]!),
  });
  // The inner box has the full height, so the scrollbar is right although few rows exist. Rows are
  // absolute and moved by `start`: with ten rows of 57 px above it, a row sits at 570 px.
  // `measureElement` reads `data-index` to know which row it measures, so that attribute must stay
  // on the same element as the ref.
  return (
    <Box ref={scroller} role="list" aria-label={label} data-list="dataroom" sx={kListSx}>
      <ListSheet />
      <div style={{ height: virt.getTotalSize(), position: 'relative' }}>
        {virt.getVirtualItems().map((it) => (
          <div key={it.key} role="listitem" data-index={it.index} ref={virt.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${it.start}px)` }}>
            <NodeRow node={items[it.index]!} s={s} treeRev={s.treeRev} rtl={rtl} />
          </div>
        ))}
      </div>
      <div style={{ height: rem(24) }} />
    </Box>
  );
}

/**
 * The list takes the height left over by the header and the search field and scrolls inside it. If
 * it grew with its content instead, every row would count as visible and the virtualizer would
 * save nothing.
 */
const kListSx = { flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' } as const;

/** The folder's entries as filtered by the query: the part of the screen a keystroke redraws. */
function Listing({ s, label, rtl }: { s: DataRoomStore; label: string; rtl: boolean }) {
  const sc = useSC();
  // The store is one lasting object, so its identity says nothing about its content. `rev` is the
  // signal: it is a dependency of the memo below although the callback does not read it, and
  // without it the entries would stay as first read.
  const rev = useListenable(s, () => s.rev);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const items = useMemo(() => s.items, [s, rev]);
  // An empty folder and a search without a match both end here. The return comes after all hooks,
  // so their order is the same on both paths.
  if (items.length === 0) {
    return (
      <Typography dir="auto" data-dataroom-empty="" sx={{ textAlign: 'center', color: sc.textDim, py: rem(40), px: rem(24) }}>
        {tr('d_empty')}
      </Typography>
    );
  }
  return <NodeList s={s} items={items} label={label} rtl={rtl} />;
}

/**
 * Draws the frame: title, back button, search field and banner. It owns the store and passes it to
 * `Listing`, which subscribes separately. That split keeps typing cheap, since a change of the
 * query redraws the entries and not this component.
 */
export function DocumentsScreen() {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const rtl = langIsRtl(lang);
  // Built once for each mount, so the path and the query last as long as the screen does. The
  // dependencies are collected at that moment too.
  const s = useMemo(() => new DataRoomStore(liveDeps()), []);
  // Start and stop are a pair tied to the mount. Constructing the store in render must not be
  // relied on to start it, since React may render without committing.
  useEffect(() => {
    s.start();
    return () => s.stop();
  }, [s]);
  // The store notifies on its own changes, the tree's and demo mode's; the query's only reach the listing.
  useListenable(s, () => s.frameRev);
  // Read again on each redraw of the frame. The one figure decides whether the banner shows and is
  // also the amount it names, so the two cannot disagree.
  const total = gDatenraum.totalBytes();
  // The path includes the root, so a length of 1 means the top level. Opening a folder there makes
  // it 2: the back button appears and the title changes to the folder's name.
  const atRoot = s.path.length === 1;
  // In a right-to-left language "back" points right, so the arrows swap.
  const Back = rtl ? ArrowForwardRounded : ArrowBackRounded;
  // Waits for the sheet, then runs the one store action that was chosen. A result that matches no
  // branch, such as a sheet closed without a choice, does nothing.
  const addRun = async () => {
    const c = await showAddSheet();
    if (c === 'folder') await s.newFolder();
    else if (c === 'note') await s.newNote();
    else if (c === 'camera') await s.camera();
    else if (c === 'import') await s.importFile();
  };
  // Serves as both the tooltip and the accessible name, since the button itself shows only an
  // icon.
  const cleanupLabel = tL('Free up space', 'Speicher freigeben');
  // `data-path` joins the names from the root down, for example "root/Akten", and changes as
  // folders are opened and left. Names typed by users sit in `bdi`, so a name in the other writing
  // direction does not reorder the text around it.
  return (
    <Box data-screen="dataroom" data-path={s.path.map((n) => n.name).join('/')} sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), px: rem(8), minHeight: rem(56) }}>
        {atRoot ? null : (
          <IconButton aria-label={tr('nav_back')} onClick={() => s.back()} sx={{ color: sc.text }}>
            <Back />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0, pl: atRoot ? rem(8) : 0 }}>
          <Typography component="h2" noWrap sx={{ fontSize: rem(18), fontWeight: 800, color: sc.text }}>
            <bdi>{atRoot ? tr('ch_dataroom') : s.cur.name}</bdi>
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), color: sc.ok }}>
            <LockRounded aria-hidden sx={{ fontSize: rem(13) }} />
            <Typography dir="auto" sx={{ fontSize: rem(12), fontWeight: 600, color: sc.ok }}>
              {tL('encrypted · on device', 'verschlüsselt · lokal')}
            </Typography>
          </Box>
        </Box>
        <Tooltip title={cleanupLabel}>
          <IconButton aria-label={cleanupLabel} onClick={() => dataRoomHooks.openCleanup()} sx={{ color: sc.text }}>
            <CleaningServicesOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip title={tr('d_add')}>
          <IconButton aria-label={tr('d_add')} data-dataroom-add="" onClick={() => void addRun()} sx={{ color: sc.text }}>
            <AddRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ px: rem(16), pb: rem(8) }}>
        <InlineSearchField hint={tr('d_search')} initial="" onChanged={(t) => s.setQuery(t)} />
      </Box>
      {showsBanner(total) ? (
        <ButtonBase onClick={() => dataRoomHooks.openCleanup()} data-storage-banner="" sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: rem(10), px: rem(16), py: rem(10), bgcolor: sc.surfaceAlt, justifyContent: 'flex-start', textAlign: 'start' }}>
          <StorageRounded aria-hidden sx={{ color: sc.warn }} />
          <Typography dir="auto" sx={{ flex: 1, color: sc.text, fontSize: rem(14), fontWeight: 600 }}>
            {tL('Data room uses {0} · Free up space', 'Datenraum belegt {0} · Aufräumen').replace('{0}', fmtBytes(total))}
          </Typography>
          <NavChevron color={sc.textDim} />
        </ButtonBase>
      ) : null}
      <Listing s={s} label={atRoot ? tr('ch_dataroom') : s.cur.name} rtl={rtl} />
    </Box>
  );
}

