// The member's organisation phone book: the cached copy at once, then the
// reload with the open roster; search, sub-list chips, person groups, message,
// call and add to contacts (named after the person, never the device). Numbers from the open roster are marked as not part of the
// signed book.

import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { ContactBook, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl } from '../../shared/i18n.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import type { Route, RouteHandle } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { BarChip } from '../pieces/bar_chip.tsx';
import { AppBarOf, rem } from '../pieces/pieces.tsx';
import { kPlainIconCss, plainIcon } from '../pieces/plain_icon.tsx';
import { inList, kClipLine } from '../pieces/list_rules.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { openCallScreen } from '../calls/call_screen_route.tsx';
import { InlineSearchField } from '../chat/inline_search_field.tsx';
import { useSC } from '../theme/use_sc.ts';
import type { DirEntry } from './dir_model.ts';
import { contactDigits, entryName, fromRoster, groupKey, inContacts, isOwnEntry, type PersonGroup } from './directory_rules.ts';
import { openConversation } from '../chat/open_conversation.ts';
import { appDirectoryDeps, DirectoryStore } from './directory_store.ts';
import './directory_texts.ts';

export const kDirectoryRoute = 'tenant-directory';

function showSnack(text: string): void {
  if (!gSnack.hosted) return;
  gSnack.show(text);
}

function subtitle(e: DirEntry): string {
  return e.unit !== '' ? `${e.number}  ·  ${e.unit}` : e.number;
}

interface RowCtx {
  store: DirectoryStore;
  digits: ReadonlySet<string>;
  /** The member's own numbers. */
  own: readonly string[];
}

/** The person an entry reaches, with the device when the person has several. */
const actionLabel = (e: DirEntry, several: boolean): string => (several && e.person !== '' && e.display !== '' ? `${e.person} (${e.display})` : entryName(e));

// Rows are plain elements and bare icons styled once by the list (`ListSheet`): a keystroke can bring in every row on screen.
const PChat = plainIcon(ChatRounded);
const PCall = plainIcon(CallRounded);
const PKnown = plainIcon(CheckCircleRounded);
const PAdd = plainIcon(PersonAddAlt1Rounded);
const PLess = plainIcon(ExpandLessRounded);
const PMore = plainIcon(ExpandMoreRounded);

function Actions({ e, ctx, several = false }: { e: DirEntry; ctx: RowCtx; several?: boolean }) {
  const known = inContacts(e, ctx.digits);
  const label = actionLabel(e, several);
  if (isOwnEntry(e, ctx.own)) return <span className="qd-you">{tL('You', 'Du')}</span>;
  const message = tL('Message', 'Nachricht');
  const call = tL('Call', 'Anrufen');
  const add = tL('Add to my contacts', 'Zu meinen Kontakten');
  return (
    <span className="qd-acts">
      <button type="button" className="qd-icon" aria-label={`${message} ${label}`} title={message} onClick={() => void openConversation(fmtQuo(e.number), { name: entryName(e) })}>
        <PChat />
      </button>
      <button type="button" className="qd-icon" aria-label={`${call} ${label}`} title={call} onClick={() => void openCallScreen({ peer: fmtQuo(e.number), autoDial: true, video: false })}>
        <PCall />
      </button>
      {known ? (
        <span role="img" aria-label={tL('In your contacts', 'In deinen Kontakten')} data-in-contacts="" className="qd-icon qd-ok">
          <PKnown />
        </span>
      ) : (
        <button
          type="button"
          className="qd-icon qd-dim"
          aria-label={`${add} ${label}`}
          title={add}
          onClick={() =>
            void ctx.store.addToContacts(e).then((name) => {
              if (ctx.store.shown) showSnack(`${name} ${tL('added to your contacts', 'zu deinen Kontakten hinzugefügt')}`);
            })
          }
        >
          <PAdd />
        </button>
      )}
    </span>
  );
}

/** Which signed book is shown: the administrator's signature was checked before it opened. */
function SignedLine({ store }: { store: DirectoryStore }) {
  const sc = useSC();
  const version = useListenable(store, () => store.book.version ?? 0);
  if (version <= 0) return null;
  return (
    <Typography dir="auto" data-signed-version={version} sx={{ px: rem(16), pt: rem(6), fontSize: rem(12.5), color: sc.textDim }}>
      {tLf('Signed by your organization · version {0}', 'Von deiner Organisation signiert · Version {0}', [version])}
    </Typography>
  );
}

function RosterMark({ e, store }: { e: DirEntry; store: DirectoryStore }) {
  if (!fromRoster(e, store.book)) return null;
  return <span className="qd-roster">{tL('Open roster · not in the signed book', 'Offenes Verzeichnis · nicht im signierten Telefonbuch')}</span>;
}

// An entry's name and number: where the actions leave it too little room (narrow phone, large text) they move below it (`.qd-text`).
const GroupCard = memo(function GroupCard({ g, ctx, open, rowKey, toggle }: { g: PersonGroup; ctx: RowCtx; open: boolean; rowKey: string; toggle: (key: string) => void }) {
  // The cards' texts follow a change of language at once.
  useNotifier(appLang);
  const first = g.geraete[0]!;
  if (g.geraete.length === 1) {
    return (
      <div className="qd-card qd-entry qd-single">
        <span className="qd-text">
          <span className="qd-name" dir="auto">
            {g.name}
          </span>
          <span className="qd-sub" dir="ltr">
            {subtitle(first)}
          </span>
          <RosterMark e={first} store={ctx.store} />
        </span>
        <Actions e={first} ctx={ctx} />
      </div>
    );
  }
  return (
    <div className="qd-card">
      <button type="button" className="qd-head" aria-expanded={open} onClick={() => toggle(rowKey)}>
        <span aria-hidden className="qd-count">
          {g.geraete.length}
        </span>
        <span className="qd-text">
          <span className="qd-name" dir="auto">
            {g.name}
          </span>
          <span className="qd-sub">{`${g.geraete.length} ${tL('devices', 'Geräte')}`}</span>
        </span>
        {open ? <PLess className="qd-dim" /> : <PMore className="qd-dim" />}
      </button>
      {open &&
        g.geraete.map((e, i) => (
          <div key={`${e.number}:${i}`} className="qd-entry qd-device">
            <span className="qd-text">
              <span className="qd-name qd-small" dir="auto">
                {e.display !== '' ? e.display : e.number}
              </span>
              <span className="qd-sub qd-smaller" dir="ltr">
                {subtitle(e)}
              </span>
              <RosterMark e={e} store={ctx.store} />
            </span>
            <Actions e={e} ctx={ctx} several />
          </div>
        ))}
    </div>
  );
});

/** The rows' styles, once for the list, not on each keystroke. */
const ListSheet = memo(function ListSheet() {
  const sc = useSC();
  const styles = useMemo(() => {
    const at = inList('directory');
    const clip = kClipLine;
    const brand = 'var(--qv-palette-primary-main)';
    return {
      [at('button.qd-icon, .qd-head')]: { font: 'inherit', color: 'inherit', background: 'none', border: 0, margin: 0, padding: 0, cursor: 'pointer', WebkitTapHighlightColor: 'transparent', '&:focus-visible': { outline: `3px solid ${sc.brandStrong}`, outlineOffset: '-3px' } },
      [at('.qd-card')]: { margin: `${rem(4)} ${rem(12)}`, borderRadius: rem(14), background: sc.surface, border: `1px solid ${sc.line}` },
      [at('.qd-entry')]: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: rem(8) },
      [at('.qd-single')]: { paddingLeft: rem(14), paddingRight: rem(4), paddingTop: rem(6), paddingBottom: rem(6), minHeight: rem(60) },
      [at('.qd-device')]: { paddingLeft: rem(62), paddingRight: rem(4), paddingTop: rem(2), paddingBottom: rem(2), borderTop: `1px solid ${sc.line}`, minHeight: rem(52) },
      [at('.qd-text')]: { flex: '1 1 8rem', minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'start', lineHeight: 1.5 },
      [at('.qd-head .qd-text')]: { flex: 1 },
      [at('.qd-name')]: { ...clip, fontWeight: 600, fontSize: rem(15), color: sc.text },
      [at('.qd-small')]: { fontWeight: 400, fontSize: rem(14) },
      [at('.qd-sub')]: { ...clip, fontSize: rem(13), color: sc.textDim },
      [at('.qd-smaller')]: { fontSize: rem(12.5) },
      [at('.qd-roster')]: { display: 'block', fontSize: rem(12), color: sc.textDim, fontStyle: 'italic' },
      [at('.qd-you')]: { flex: 'none', padding: `0 ${rem(12)}`, fontSize: rem(13), lineHeight: 1.5, color: sc.textDim },
      [at('.qd-acts')]: { display: 'flex', alignItems: 'center', flex: 'none', marginInlineStart: 'auto' },
      [at('.qd-icon')]: { width: rem(48), height: rem(48), borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: brand },
      [at('.qd-ok')]: { color: sc.ok },
      [at('.qd-dim')]: { color: sc.textDim },
      [at('.qd-head')]: { display: 'flex', width: '100%', alignItems: 'center', gap: rem(12), padding: `${rem(8)} ${rem(14)}`, minHeight: rem(60), textAlign: 'start', justifyContent: 'flex-start', borderRadius: rem(14) },
      [at('.qd-count')]: { flex: 'none', width: rem(36), height: rem(36), borderRadius: '50%', background: brand, color: 'var(--qv-palette-primary-contrastText)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: rem(14) },
      [at('.qv-ic')]: kPlainIconCss,
    };
  }, [sc]);
  return <GlobalStyles styles={styles} />;
});

function Chips({ store }: { store: DirectoryStore }) {
  const selected = useListenable(store, () => store.selected);
  const subs = store.book.sublists;
  if (subs.length === 0) return null;
  return (
    <Box role="group" aria-label={tL('Sub-lists', 'Teillisten')} sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8), px: rem(16), py: rem(8) }}>
      <BarChip label={tL('All', 'Alle')} selected={selected === ''} onClick={() => store.select('')} />
      {subs.map((s) => (
        <BarChip key={s.id} label={s.name} selected={selected === s.id} onClick={() => store.select(s.id)} />
      ))}
    </Box>
  );
}

function GroupList({ store }: { store: DirectoryStore }) {
  const sc = useSC();
  // The list follows the field in the same render: a keystroke only filters prepared rows and draws the groups that changed.
  const filter = useListenable(store, () => `${store.selected}\u0000${store.query}`);
  const contactsRev = useNotifier(ContactBook.rev);
  const [selected = '', query = ''] = filter.split('\u0000');
  const groups = store.groupsFor(selected, query);
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const scroller = useRef<HTMLDivElement | null>(null);
  const virt = useVirtualizer({ count: groups.length, getScrollElement: () => scroller.current, estimateSize: () => 70, overscan: 2, getItemKey: (i) => groupKey(groups[i]!) });
  const [digits, setDigits] = useState(() => contactDigits(ContactBook.all.map((c) => c.number)));
  useEffect(() => setDigits(contactDigits(ContactBook.all.map((c) => c.number))), [contactsRev]);
  const ctx = useMemo<RowCtx>(() => ({ store, digits, own: Session.accounts.map((a) => a.number) }), [store, digits]);
  const toggle = useCallback((key: string) => {
    setOpen((o) => {
      const n = new Set(o);
      if (n.has(key)) n.delete(key);
      else n.add(key);
      return n;
    });
  }, []);
  if (groups.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: rem(32) }}>
        <Typography role="status" data-shown={query} sx={{ color: sc.textDim, fontSize: rem(14.5) }}>
          {tL('No entries.', 'Keine Einträge.')}
        </Typography>
      </Box>
    );
  }
  return (
    <Box ref={scroller} data-list="directory" data-shown={query} role="list" aria-label={tL('Organization directory', 'Organisations-Telefonbuch')} sx={kListSx}>
      <ListSheet />
      <div style={{ height: virt.getTotalSize(), position: 'relative' }}>
        {virt.getVirtualItems().map((it) => {
          const g = groups[it.index]!;
          const key = String(it.key);
          return (
            <div key={it.key} role="listitem" data-index={it.index} ref={virt.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${it.start}px)` }}>
              <GroupCard
                g={g}
                ctx={ctx}
                open={open.has(key)}
                rowKey={key}
                toggle={toggle}
              />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

const kListSx = { flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden', pb: rem(16) } as const;

function Body({ store }: { store: DirectoryStore }) {
  const sc = useSC();
  const book = useListenable(store, () => store.book);
  if (book.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={tL('Loading', 'Lädt')} />
      </Box>
    );
  }
  if (book.error !== '') {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(16), px: rem(32), textAlign: 'center' }}>
        <MenuBookRounded aria-hidden sx={{ fontSize: rem(48), color: sc.textDim }} />
        <Typography role="alert" sx={{ color: sc.text, fontSize: rem(15) }}>
          {book.error}
        </Typography>
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={() => void store.reload()} sx={{ minHeight: rem(48) }}>
          {tL('Retry', 'Erneut')}
        </Button>
      </Box>
    );
  }
  return (
    <>
      <Box sx={{ px: rem(12), pt: rem(4) }}>
        <InlineSearchField hint={tL('Search name or number', 'Name oder Nummer suchen')} initial={store.query} onChanged={(q) => store.setQuery(q)} />
      </Box>
      <SignedLine store={store} />
      <Chips store={store} />
      <GroupList store={store} />
    </>
  );
}

export function TenantDirectoryScreen({ query, handle }: { query: string; handle: RouteHandle<null> | null }) {
  const sc = useSC();
  const [store] = useState(() => new DirectoryStore(query, appDirectoryDeps()));
  const rtl = langIsRtl(useNotifier(appLang));
  const loading = useListenable(store, () => store.book.loading);
  const settled = useListenable(store, () => store.settled);
  useEffect(() => {
    void store.open();
    return () => store.close();
  }, [store]);
  return (
    <Box data-screen="directory" data-settled={settled ? '1' : '0'} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: sc.bg }}>
      <AppBarOf
        title={tL('Organization directory', 'Organisations-Telefonbuch')}
        titleWidget={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), minWidth: 0, ml: '-12px' }}>
            <IconButton aria-label={tL('Back', 'Zurück')} onClick={() => handle?.pop(null)} sx={{ color: sc.text }}>
              <ArrowBackRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
            <Typography component="h1" noWrap sx={{ fontSize: rem(18), fontWeight: 800, color: sc.text }}>
              <bdi>{tL('Organization directory', 'Organisations-Telefonbuch')}</bdi>
            </Typography>
          </Box>
        }
        actions={
          <IconButton aria-label={tL('Refresh', 'Aktualisieren')} title={tL('Refresh', 'Aktualisieren')} disabled={loading} onClick={() => void store.reload()} sx={{ color: sc.text }}>
            <RefreshRounded />
          </IconButton>
        }
      />
      <Body store={store} />
    </Box>
  );
}

export function tenantDirectoryRoute(query: string): Route<null> {
  return { name: kDirectoryRoute, build: (h) => <TenantDirectoryScreen query={query} handle={h} /> };
}
