// The conversation screen: app bar, the two banners (one-to-one), the message
// list with the jump chip, and the composer. Its state lives in one
// `ConvoStore`, created with the screen and disposed with it.

import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import Snackbar from '@mui/material/Snackbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { ContactBook } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { i18nRev, langIsRtl } from '../../shared/i18n.ts';
import { gBrandN } from '../../shared/brand.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route, type RouteHandle } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { AppBarOf, rem } from '../pieces/pieces.tsx';
import { useViewportWidth } from '../pieces/viewport_size.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { gDrawnTextScale } from '../theme/look.ts';
import { showAddContactDialog } from './add_contact_dialog.tsx';
import { chatScreenHooks } from './chat_hooks.ts';
import { Composer } from './composer.tsx';
import { convoTitle, headerActions, type HeaderAction } from './convo_rules.ts';
import { ConvoStore, type ConvoInit, type StoreDeps } from './convo_store.ts';
import { isKnownNumber } from './lookup.ts';
import { JumpChip, ListSheet, MessageList } from './message_list.tsx';
import { setSheetsKept, sheetsKept } from './kept_sheets.ts';
import { ConvoMenu } from './timer_menu.tsx';
import { IconAction, iconActionRules } from './icon_action.tsx';
import { composerRules } from './composer.tsx';
import { SearchAppBar, SearchNavBar } from './chat_search_view.tsx';
import { KeyBanner, openSafetyNumber, PqcBanner } from './trust.tsx';

/** Whether the route is the top screen of the navigator (a dialog above it still counts). */
function isTopScreen(key: number): boolean {
  const screens = gNavKey.entries.filter((e) => e.kind === 'screen');
  return screens[screens.length - 1]?.key === key;
}

/** The title on one line, its size shrunk (to 72 % at most) until it fits; an ellipsis beyond that. */
function FitTitle({ text }: { text: string }) {
  const sc = useSC();
  const ref = useRef<HTMLHeadingElement | null>(null);
  const scale = useRef(1);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      const room = el.clientWidth;
      if (room === 0) return;
      const natural = el.scrollWidth / scale.current;
      const s = Math.max(0.72, Math.min(1, room / natural));
      if (Math.abs(s - scale.current) < 0.01) return;
      scale.current = s;
      el.style.fontSize = s < 1 ? `calc(${rem(18)} * ${s.toFixed(3)})` : '';
    };
    // The observer's first report comes after the frame's own layout, before its paint:
    // measuring here as well would lay the opening screen out once more.
    if (typeof ResizeObserver === 'undefined') return fit();
    const ro = new ResizeObserver(fit);
    ro.observe(el);
    return () => ro.disconnect();
  }, [text]);
  return (
    <h1 ref={ref} className="qv-cv-title">
      <bdi>{text}</bdi>
    </h1>
  );
}

function SafetyAction({ store }: { store: ConvoStore }) {
  const sc = useSC();
  const verified = useListenable(store.m, () => store.m.isVerified(store.peer));
  const label = tL('Safety number', 'Sicherheitsnummer');
  return (
    <IconAction aria-label={label} title={label} data-verified={verified ? '1' : '0'} onClick={() => void openSafetyNumber(store)} tone={verified ? sc.ok : sc.text}>
      {verified ? <VerifiedRounded /> : <ShieldOutlined />}
    </IconAction>
  );
}

function ConvoAppBar({ store, leave }: { store: ConvoStore; leave: () => void }) {
  const sc = useSC();
  useNotifier(ContactBook.rev);
  const rtl = langIsRtl(useNotifier(appLang));
  const title = convoTitle(store.name, store.peer);
  const h = chatScreenHooks;
  const oneToOne = !store.isGroup;
  const offerSave = oneToOne && (store.name === undefined || store.name === '') && !isKnownNumber(store.peer);
  const icon = (label: string, onClick: () => void, el: ReactNode) => (
    <IconAction aria-label={label} title={label} onClick={onClick}>
      {el}
    </IconAction>
  );
  const width = useViewportWidth();
  const textScale = useNotifier(gDrawnTextScale);
  const offered: HeaderAction[] = ['search'];
  if (h.openMedia) offered.push('media');
  if (offerSave) offered.push('save');
  if (oneToOne && h.openCall) offered.push('call');
  if (oneToOne) offered.push('safety');
  const { bar, menu } = headerActions(width, textScale, offered);
  const actions: Record<HeaderAction, { text: string; icon: ReactNode; run: () => void }> = {
    search: { text: tL('Search messages', 'Nachrichten durchsuchen'), icon: <SearchRounded />, run: () => store.search.open() },
    media: { text: tL('Media', 'Medien'), icon: <PhotoLibraryOutlined />, run: () => h.openMedia?.(store.peer, title) },
    save: { text: tL('Save as contact', 'Als Kontakt speichern'), icon: <PersonAddAlt1Rounded />, run: () => void showAddContactDialog(fmtQuo(store.peer), (t) => store.showSnack(t)) },
    call: { text: tL('Call', 'Anrufen'), icon: <CallRounded />, run: () => h.openCall?.(fmtQuo(store.peer)) },
    safety: { text: tL('Safety number', 'Sicherheitsnummer'), icon: <ShieldOutlined />, run: () => void openSafetyNumber(store) },
  };
  return (
    <AppBarOf
      title={title}
      titleWidget={
        <div className="qv-cv-lead">
          <IconAction aria-label={tL('Back', 'Zurück')} onClick={leave}>
            <ArrowBackRounded style={rtl ? { transform: 'scaleX(-1)' } : undefined} />
          </IconAction>
          <FitTitle text={title} />
        </div>
      }
      actions={
        <div className="qv-cv-actions">
          {bar.map((a) => (a === 'safety' ? <SafetyAction key={a} store={store} /> : <span key={a}>{icon(actions[a].text, actions[a].run, actions[a].icon)}</span>))}
          <ConvoMenu store={store} leave={leave} extra={menu.map((a) => ({ key: a, ...actions[a] }))} />
        </div>
      }
    />
  );
}

function SnackHost({ store }: { store: ConvoStore }) {
  const snack = useListenable(store, () => store.snack);
  // Drawn from the first snack on (and kept, for its closing transition): the library's snack costs the opening otherwise.
  const [wanted, setWanted] = useState(false);
  if (snack !== null && !wanted) setWanted(true);
  if (!wanted && snack === null) return null;
  return (
    <Snackbar
      key={snack?.seq ?? 0}
      open={snack !== null}
      message={snack?.text ?? ''}
      autoHideDuration={3000}
      onClose={() => snack && store.hideSnack(snack.seq)}
    />
  );
}

/**
 * Once the next frame is painted and the page is idle (a frame's callbacks run
 * before its paint; an idle callback asked for there, after it), so the first
 * scroll or keystroke does not wait behind the work; at the latest after half
 * a second. Without idle callbacks, a task after the paint.
 */
const afterPaint = (run: () => void) =>
  void requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
    else setTimeout(run, 0);
  });

/**
 * The rules of the screen's own frame, app bar parts and composer, as one
 * style sheet: styles of their own per element would each be worked out and
 * inserted as the screen opens.
 */
function screenRules(sc: ReturnType<typeof useSC>) {
  return {
    '.qv-cv': { height: '100%', display: 'flex', flexDirection: 'column', background: sc.bg },
    '.qv-cv-body': { position: 'relative', flex: 1, minHeight: 0 },
    '.qv-cv-title': {
      margin: 0,
      minWidth: 0,
      flex: 1,
      fontSize: rem(18),
      fontWeight: 800,
      lineHeight: 1.5,
      color: sc.text,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    // Pulled towards the edges by fixed pixels, not rem: at any text size the buttons stay inside the screen and the island frame.
    '.qv-cv-lead': { display: 'flex', alignItems: 'center', gap: rem(4), minWidth: 0, marginLeft: '-12px' },
    '.qv-cv-actions': { display: 'flex', alignItems: 'center', flex: 'none', marginRight: '-12px' },
    ...iconActionRules(sc),
    ...composerRules(sc),
  } as const;
}

/** The screen's one style sheet. */
function ScreenSheet() {
  const sc = useSC();
  return useMemo(() => <GlobalStyles styles={screenRules(sc)} />, [sc]);
}

/** The screen's and its list's sheets, kept in the page for every screen from now on. */
export function ConversationSheets() {
  useLayoutEffect(() => {
    setSheetsKept(true);
    return () => setSheetsKept(false);
  }, []);
  return (
    <>
      <ScreenSheet />
      <ListSheet />
    </>
  );
}

let opened = 0;

/** How many conversation screens have opened since the start (a drawing ahead opens none). */
export const screensOpened = (): number => opened;

/**
 * Memoised: the navigator redraws its routes on every change of its stack,
 * which alone changes nothing here. New texts (a language pack, another
 * language, another brand word) still redraw it, as they redraw every route.
 */
export const ConversationScreen = memo(function ConversationScreen({ init, handle, deps }: { init: ConvoInit; handle: RouteHandle<null> | null; deps?: StoreDeps }) {
  useNotifier(i18nRev);
  useNotifier(appLang);
  useNotifier(gBrandN);
  const [store] = useState(() => new ConvoStore(init, deps));
  useEffect(() => {
    // The poll and the key check start once the screen is painted: their work would delay its first frame.
    opened++;
    store.open(afterPaint);
    return () => store.dispose();
  }, [store]);
  useEffect(() => {
    if (!handle) return;
    const update = () => store.setActive(isTopScreen(handle.key));
    update();
    return gNavKey.rev.addListener(update);
  }, [store, handle]);
  const leave = () => (handle ? handle.pop(null) : undefined);
  const searching = useListenable(store.search, () => store.search.searching);
  const [ownSheet] = useState(() => !sheetsKept());
  return (
    <div data-screen="conversation" data-peer={store.peer} className="qv-cv">
      {ownSheet && <ScreenSheet />}
      {searching ? <SearchAppBar store={store} /> : <ConvoAppBar store={store} leave={leave} />}
      {!store.isGroup && <KeyBanner store={store} />}
      {!store.isGroup && <PqcBanner store={store} />}
      <div className="qv-cv-body">
        <MessageList store={store} />
        <JumpChip store={store} />
      </div>
      {searching ? <SearchNavBar store={store} /> : <Composer store={store} />}
      <SnackHost store={store} />
    </div>
  );
});

/** The navigator route of a conversation. */
export function conversationRoute(init: ConvoInit): Route<null> {
  return { name: `conversation:${init.peer}`, build: (h) => <ConversationScreen init={init} handle={h} /> };
}
