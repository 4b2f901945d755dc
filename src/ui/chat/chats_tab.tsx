// The chats tab: the active number's conversations, pinned and unread on top,
// with the filter, pins, the action sheet, swipes and the new-chat sheet.

import { memo, useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DialpadRounded from '@mui/icons-material/DialpadRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import { gMessenger, groupKey, groupName, isGroupKey } from '../../services/messaging/index.ts';
import { ChatPins, ContactBook, GroupBook, kDeletedContacts, kDemoContacts, kGroups, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { QuoNumberInputFormatter } from '../../shared/input_formatters.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import type { Listenable } from '../../shared/notifier.ts';
import { brandWort } from '../../shared/brand.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { BrandWatermark } from '../../shared/ui/brand_pieces.tsx';
import { TabHeaderRow } from '../../shared/ui/header_pieces.tsx';
import { Avatar, Chip, rem, SectionLabel, Verified } from '../../shared/ui/pieces.tsx';
import { Modules } from '../../modules/modules.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { TabHeaderIcons, type TabPageProps } from '../shell/shell_pages.tsx';
import { useTabAction } from '../shell/tab_actions.ts';
import { useSC } from '../theme/use_sc.ts';
import './chats_texts.ts';
import { avatarPair, groupPreview, highlightSpans, rowTime, shortInitials, visibleRows, enoughDigits, type ChatRowInput } from './chats_rules.ts';
import { confirmDeleteChat, showChatClearPicker } from './delete_dialogs.tsx';
import { contactByNumber } from './lookup.ts';
import { openConversation } from './open_conversation.ts';

/** Filled by the screens the header and the jump card open; until one is there its button is not shown. */
export const chatsTabHooks: {
  openGlobalSearch: ((query: string) => void) | null;
  openAlarm: (() => void) | null;
  openTasks: (() => void) | null;
} = { openGlobalSearch: null, openAlarm: null, openTasks: null };

function HeaderButtons() {
  const sc = useSC();
  const h = chatsTabHooks;
  const search = tL('Search everything', 'Alles durchsuchen');
  const alarm = tL('Alarm', 'Alarmierung');
  const tasks = tL('Tasks', 'Aufgaben');
  return (
    <>
      <Chip label="PQ" fill={sc.surfaceAlt} border={sc.line} color={sc.ok} />
      {h.openGlobalSearch ? (
        <IconButton aria-label={search} title={search} onClick={() => h.openGlobalSearch?.('')} sx={{ color: sc.text }}>
          <SearchRounded />
        </IconButton>
      ) : null}
      {h.openAlarm && !Modules.has('einsatz') ? (
        <IconButton aria-label={alarm} title={alarm} onClick={() => h.openAlarm?.()} sx={{ color: sc.text }}>
          <CampaignRounded />
        </IconButton>
      ) : null}
      {h.openTasks ? (
        <IconButton aria-label={tasks} title={tasks} onClick={() => h.openTasks?.()} sx={{ color: sc.text }}>
          <TaskAltRounded />
        </IconButton>
      ) : null}
    </>
  );
}

/** Re-renders on every notification of the stores. */
function useRevs(stores: readonly Listenable[]): number {
  const [n, setN] = useState(0);
  useEffect(() => {
    const offs = stores.map((s) => s.addListener(() => setN((x) => x + 1)));
    return () => offs.forEach((off) => off());
    // The stores are module singletons.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return n;
}

export interface ChatRow extends ChatRowInput {
  preview: string;
  initials: string;
  colors: readonly string[];
  verified: boolean;
  name: string | undefined;
}

function ownNumber(): string {
  return fmtQuo(Session.active.number);
}

/** The rows of the active number, derived from the engine on every build. */
export function buildRows(owner: string): ChatRow[] {
  return gMessenger.peersForOwner(owner).map((key): ChatRow => {
    const last = gMessenger.conversation(key, owner).at(-1);
    const text = last?.text ?? '';
    const lastTs = last?.ts ?? 0;
    const unread = gMessenger.unreadFor(key, owner);
    const pinned = ChatPins.isPinned(owner, key);
    if (isGroupKey(key)) {
      const g = groupName(key);
      const preview = last ? groupPreview(text, last.mine, last.from ?? '', (n) => contactByNumber(n)?.name ?? null) : '';
      return { key, group: true, title: g, lastText: text, lastTs, unread, pinned, preview, initials: shortInitials(g), colors: avatarPair(1), verified: false, name: g };
    }
    const c = contactByNumber(key);
    return {
      key,
      group: false,
      title: c ? c.name : `QUO · ${key}`,
      lastText: text,
      lastTs,
      unread,
      pinned,
      preview: text,
      initials: c ? c.initials : shortInitials(key),
      colors: avatarPair(c?.colorIndex ?? 0),
      verified: c?.verified ?? false,
      name: c?.name,
    };
  });
}

export function openRow(key: string, name: string | undefined): void {
  void openConversation(key, name !== undefined ? { name } : {});
}

async function togglePin(key: string, title: string, shown: () => boolean): Promise<void> {
  const r = await ChatPins.toggle(ownNumber(), key);
  if (!shown() || !gSnack.hosted) return;
  if (r === 'pinned') gSnack.show(tLf('„{0}" pinned to top', '„{0}" oben angeheftet', [title]));
  else if (r === 'unpinned') gSnack.show(tLf('„{0}" unpinned', '„{0}" nicht mehr angeheftet', [title]));
  else if (r === 'full') gSnack.show(tLf('At most {0} chats can be pinned', 'Höchstens {0} Chats lassen sich anheften', [3]));
}

type SheetPick = 'pin' | 'clear' | 'delete';

function ActionSheet({ title, pinned, close }: { title: string; pinned: boolean; close: (v: SheetPick | null) => void }) {
  const sc = useSC();
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), pb: rem(8) } } }}>
      <Typography component="h2" dir="auto" sx={{ fontWeight: 800, fontSize: rem(16), px: rem(20), pt: rem(16), pb: rem(4), color: sc.text }}>
        {title}
      </Typography>
      <List aria-label={title}>
        <ListItemButton onClick={() => close('pin')}>
          <ListItemIcon sx={{ color: sc.text }}>
            <PushPinRounded />
          </ListItemIcon>
          <ListItemText primary={pinned ? tL('Unpin', 'Anheftung lösen') : tL('Pin to top', 'Oben anheften')} />
        </ListItemButton>
        <ListItemButton onClick={() => close('clear')}>
          <ListItemIcon sx={{ color: sc.text }}>
            <CleaningServicesRounded />
          </ListItemIcon>
          <ListItemText primary={tL('Clear history…', 'Verlauf leeren…')} />
        </ListItemButton>
        <ListItemButton onClick={() => close('delete')}>
          <ListItemIcon sx={{ color: sc.brandMid }}>
            <DeleteOutlineRounded />
          </ListItemIcon>
          <ListItemText primary={tL('Delete chat', 'Chat löschen')} slotProps={{ primary: { sx: { color: sc.brandMid, fontWeight: 700 } } }} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

export async function chatActionSheet(key: string, title: string, shown: () => boolean): Promise<void> {
  const owner = ownNumber();
  const pick = await gNavKey.showDialog<SheetPick>({ name: 'chat-actions', build: (h) => <ActionSheet title={title} pinned={ChatPins.isPinned(owner, key)} close={(v) => h.pop(v)} /> });
  if (pick === 'pin') await togglePin(key, title, shown);
  else if (pick === 'clear') await showChatClearPicker(key, title);
  else if (pick === 'delete' && (await confirmDeleteChat(key))) {
    await gMessenger.deleteConversation(key, owner);
    await ChatPins.drop(owner, key);
  }
}

function Preview({ text, query }: { text: string; query: string }) {
  const sc = useSC();
  return (
    <Typography noWrap sx={{ fontSize: rem(13.5), color: sc.textDim, minWidth: 0, flex: 1, textAlign: 'start' }}>
      <bdi>
      {highlightSpans(text, query).map((s, i) =>
        s.hit ? (
          <Box key={i} component="b" sx={{ fontWeight: 700, color: sc.brandMid }}>
            {s.text}
          </Box>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
      </bdi>
    </Typography>
  );
}

const kSwipePx = 72;

const Row = memo(function Row({ row, query, shown }: { row: ChatRow; query: string; shown: () => boolean }) {
  const sc = useSC();
  const [dx, setDx] = useState(0);
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean } | null>(null);
  const press = useRef<number | null>(null);
  const longDone = useRef(false);
  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  const cancelPress = () => {
    if (press.current !== null) window.clearTimeout(press.current);
    press.current = null;
  };
  const down = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, moved: false };
    longDone.current = false;
    cancelPress();
    press.current = window.setTimeout(() => {
      longDone.current = true;
      drag.current = null;
      void chatActionSheet(row.key, row.title, shown);
    }, 550);
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const mx = e.clientX - d.x;
    if (!d.moved && Math.abs(mx) > 10 && Math.abs(mx) > Math.abs(e.clientY - d.y)) d.moved = true;
    if (Math.abs(mx) > 10 || Math.abs(e.clientY - d.y) > 10) cancelPress();
    if (d.moved) setDx(Math.max(-120, Math.min(120, mx)));
  };
  const up = () => {
    cancelPress();
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    // Towards the end: pin; towards the start: the action sheet. The row always slides back.
    const toEnd = rtl ? dx < 0 : dx > 0;
    if (Math.abs(dx) >= kSwipePx) {
      if (toEnd) void togglePin(row.key, row.title, shown);
      else void chatActionSheet(row.key, row.title, shown);
    }
    setDx(0);
  };
  const toEndShown = rtl ? dx < 0 : dx > 0;
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }}>
      {dx !== 0 ? (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: dx > 0 ? 'flex-start' : 'flex-end', px: rem(20), gap: rem(8), bgcolor: toEndShown ? sc.ok : sc.navy, color: '#fff', fontWeight: 700 }}>
          {toEndShown ? <PushPinRounded /> : <MoreHorizRounded />}
          {toEndShown ? (row.pinned ? tL('Unpin', 'Lösen') : tL('Pin', 'Anheften')) : tL('More', 'Mehr')}
        </Box>
      ) : null}
      <ButtonBase
        data-key={`chat-${row.key}`}
        aria-label={row.title}
        onClick={() => {
          if (longDone.current || dx !== 0) return;
          openRow(row.key, row.name);
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          cancelPress();
          if (!longDone.current) void chatActionSheet(row.key, row.title, shown);
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: rem(12),
          px: rem(16),
          py: rem(10),
          minHeight: rem(72),
          textAlign: 'start',
          bgcolor: sc.bg,
          transform: `translateX(${dx}px)`,
          transition: dx === 0 ? 'transform 200ms' : 'none',
          touchAction: 'pan-y',
        }}
      >
        <Avatar initials={row.initials} colors={row.colors} label={row.title} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4) }}>
            {row.pinned ? <PushPinRounded aria-label={tL('Pinned', 'Angeheftet')} sx={{ fontSize: rem(14), color: sc.brandMid }} /> : null}
            <Typography sx={{ fontWeight: 700, color: sc.text, fontSize: rem(15.5), flex: 1, minWidth: 0, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', textAlign: 'start' }}>
              <bdi>{row.title}</bdi>
            </Typography>
            {row.verified ? <Verified /> : null}
            <Typography sx={{ fontSize: rem(12), color: sc.textDim, flex: 'none' }}>{rowTime(row.lastTs)}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), mt: rem(2) }}>
            {row.group ? <GroupsRounded aria-hidden sx={{ fontSize: rem(15), color: sc.ok }} /> : <LockRounded aria-hidden sx={{ fontSize: rem(14), color: sc.ok }} />}
            <Preview text={row.preview} query={query} />
          </Box>
        </Box>
        {row.unread > 0 ? (
          <Box aria-label={tLf('{0} unread', '{0} ungelesen', [row.unread])} sx={{ flex: 'none', minWidth: rem(22), height: rem(22), px: rem(7), borderRadius: rem(11), bgcolor: sc.brand, color: sc.onBrand, fontSize: rem(12), fontWeight: 800, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {String(row.unread)}
          </Box>
        ) : null}
      </ButtonBase>
    </Box>
  );
});

function Jump({ query, noMatch }: { query: string; noMatch: boolean }) {
  const sc = useSC();
  const open = chatsTabHooks.openGlobalSearch;
  return (
    <Box sx={{ px: rem(16), py: rem(12) }}>
      {noMatch ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(6), py: rem(16), color: sc.textDim }}>
          <SearchOffRounded aria-hidden />
          <Typography dir="auto" sx={{ textAlign: 'center', color: sc.textDim }}>
            {tLf('No chat matches "{0}".', 'Kein Chat passt zu „{0}".', [query])}
          </Typography>
        </Box>
      ) : null}
      {open ? (
        <ButtonBase onClick={() => open(query)} sx={{ width: '100%', display: 'flex', gap: rem(10), p: rem(14), borderRadius: rem(14), bgcolor: sc.surfaceAlt, textAlign: 'start', minHeight: rem(48) }}>
          <SearchRounded aria-hidden sx={{ color: sc.text }} />
          <Typography dir="auto" sx={{ flex: 1, color: sc.text }}>
            {tLf('Search messages, calls & files for "{0}"', 'In Nachrichten, Anrufen & Dateien suchen nach „{0}"', [query])}
          </Typography>
          <ChevronRightRounded aria-hidden sx={{ color: sc.textDim }} />
        </ButtonBase>
      ) : null}
    </Box>
  );
}

export function ChatsTab({ openSettings }: TabPageProps) {
  const sc = useSC();
  useNotifier(appLang);
  useRevs([gMessenger, ChatPins.rev, Session.accountsRev, ContactBook.rev]);
  const [filter, setFilter] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = useCallback(() => mounted.current, []);
  const owner = ownNumber();
  useEffect(() => {
    void ChatPins.load(owner);
  }, [owner]);
  useTabAction('chats', useCallback(() => void compose(shown), [shown]));
  const all = buildRows(owner);
  const v = visibleRows(all, filter);
  const trimmed = filter.trim();
  const scroller = useRef<HTMLDivElement | null>(null);
  const virt = useVirtualizer({ count: v.rows.length, getScrollElement: () => scroller.current, estimateSize: () => 74, overscan: 6, getItemKey: (i) => v.rows[i]!.key });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TabHeaderRow title={tr('t_chats')}>
        <HeaderButtons />
        <TabHeaderIcons openSettings={openSettings} shotPlace={tr('t_chats')} />
      </TabHeaderRow>
      <Box sx={{ px: rem(16), pb: rem(8) }}>
        <TextField
          fullWidth
          size="small"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          placeholder={tL('Filter chats – name, number, last message', 'Chats filtern – Name, Nummer, letzte Nachricht')}
          slotProps={{
            htmlInput: { 'aria-label': tL('Filter chats – name, number, last message', 'Chats filtern – Name, Nummer, letzte Nachricht'), enterKeyHint: 'search', style: { fontSize: rem(14) } },
            input: { startAdornment: <SearchRounded aria-hidden sx={{ color: sc.textDim, mr: rem(6), fontSize: rem(20) }} /> },
          }}
        />
      </Box>
      {all.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: rem(8), px: rem(32), pt: rem(48) }}>
          <BrandWatermark />
          <Typography component="h2" dir="auto" sx={{ mt: rem(12), fontSize: rem(16), fontWeight: 700, color: sc.text }}>
            {tL('No conversations yet', 'Noch keine Unterhaltungen')}
          </Typography>
          <Typography dir="auto" sx={{ fontSize: rem(13.5), color: sc.textDim }}>
            {tL('Start an encrypted chat with the pencil at the top.', 'Starte oben mit dem Stift einen verschlüsselten Chat.')}
          </Typography>
        </Box>
      ) : (
        <Box ref={scroller} data-list="chats" role="list" aria-label={tr('t_chats')} onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()} sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
          <Box sx={{ height: virt.getTotalSize(), position: 'relative' }}>
            {virt.getVirtualItems().map((it) => (
              <Box key={it.key} role="listitem" data-index={it.index} ref={virt.measureElement} sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${it.start}px)` }}>
                <Row row={v.rows[it.index]!} query={trimmed} shown={shown} />
              </Box>
            ))}
          </Box>
          {trimmed !== '' ? <Jump query={trimmed} noMatch={v.noMatch} /> : null}
          <Box sx={{ height: rem(88) }} />
        </Box>
      )}
    </Box>
  );
}

// ---- the new encrypted chat sheet ----

interface Pick {
  kind: 'number' | 'open';
  key?: string;
  name?: string;
  members?: readonly string[];
}

function SheetEntry({ icon, title, sub, onClick }: { icon: React.ReactNode; title: string; sub: string; onClick: () => void }) {
  const sc = useSC();
  return (
    <ListItemButton onClick={onClick} sx={{ gap: rem(12), minHeight: rem(56) }}>
      {icon}
      <ListItemText primary={title} secondary={sub} slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: 600 } }, secondary: { dir: 'auto', sx: { color: sc.textDim } } }} />
    </ListItemButton>
  );
}

function GroupDisc() {
  const sc = useSC();
  return (
    <Box sx={{ width: rem(44), height: rem(44), borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'color-mix(in srgb, currentColor 0%, transparent)', background: `color-mix(in srgb, ${sc.brand} 14%, transparent)`, color: sc.brand }}>
      <GroupsRounded aria-hidden />
    </Box>
  );
}

function NewChatSheet({ close, english }: { close: (p: Pick | null) => void; english: boolean }) {
  const sc = useSC();
  const groups = GroupBook.all;
  const contacts = ContactBook.all;
  const demo = Session.demoMode.value;
  const demoGroups = demo ? [...kGroups] : [];
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), maxHeight: '72vh' } } }}>
      <Box sx={{ width: rem(36), height: rem(4), borderRadius: rem(2), bgcolor: sc.line, mx: 'auto', mt: rem(10) }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), px: rem(20), pt: rem(12), pb: rem(6) }}>
        <LockRounded aria-hidden sx={{ color: sc.ok }} />
        <Typography component="h2" dir="auto" sx={{ fontWeight: 800, fontSize: rem(17), color: sc.text }}>
          {tL('New encrypted chat', 'Neuer verschlüsselter Chat')}
        </Typography>
      </Box>
      <ListItemButton onClick={() => close({ kind: 'number' })} sx={{ minHeight: rem(52) }}>
        <ListItemIcon sx={{ color: sc.text }}>
          <DialpadRounded />
        </ListItemIcon>
        <ListItemText primary={tL('Enter number…', 'Nummer eingeben…')} />
      </ListItemButton>
      <Divider />
      <Box sx={{ overflowY: 'auto' }}>
        {groups.length > 0 ? <SectionLabel label={tL('MY GROUPS', 'MEINE GRUPPEN')} /> : null}
        {groups.map((g) => (
          <SheetEntry key={`g-${g.n}`} icon={<GroupDisc />} title={g.n} sub={`${g.m.length} ${tL('members', 'Mitglieder')}`} onClick={() => close({ kind: 'open', key: groupKey(g.n), name: g.n, members: [...g.m] })} />
        ))}
        {contacts.length > 0 ? <SectionLabel label={tL('MY CONTACTS', 'MEINE KONTAKTE')} /> : null}
        {contacts.map((c, i) => (
          <SheetEntry key={`c-${i}`} icon={<Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} />} title={c.name} sub={`QUO · ${c.number}`} onClick={() => close({ kind: 'open', key: c.number, name: c.name })} />
        ))}
        {demoGroups.length > 0 ? <SectionLabel label={tL('GROUPS', 'GRUPPEN')} /> : null}
        {demoGroups.map(([name, idx]) => (
          <SheetEntry
            key={`dg-${name}`}
            icon={<GroupDisc />}
            title={name}
            sub={`${idx.length}${english ? ' members' : ' Mitglieder'}`}
            onClick={() => close({ kind: 'open', key: groupKey(name), name, members: idx.filter((i) => i < 40 && kDemoContacts[i]).map((i) => fmtQuo(kDemoContacts[i]!.number)) })}
          />
        ))}
        {demo ? <SectionLabel label={tL('CONTACTS', 'KONTAKTE')} /> : null}
        {demo
          ? kDemoContacts.slice(0, 40).map((c, i) =>
              kDeletedContacts.has(i) ? null : (
                <SheetEntry key={`dc-${i}`} icon={<Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} />} title={c.name} sub={`QUO · ${fmtQuo(c.number)}`} onClick={() => close({ kind: 'open', key: fmtQuo(c.number), name: c.name })} />
              ),
            )
          : null}
      </Box>
    </Drawer>
  );
}

function NumberDialog({ title, initial, hint, close }: { title: string; initial: string; hint: string; close: (v: string | null) => void }) {
  const sc = useSC();
  const [number, setNumber] = useState(initial);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="qv-number-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="qv-number-title">{title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          variant="filled"
          value={number}
          placeholder={hint}
          label={brandWort(tL('kelu number', 'kelu-Nummer'))}
          onChange={(e) => {
            const el = e.target as HTMLInputElement;
            const end = el.selectionEnd ?? el.value.length;
            setNumber(QuoNumberInputFormatter({ text: number, selection: { start: end, end } }, { text: el.value, selection: { start: end, end } }).text);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') close(number);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoCorrect: 'off', dir: 'ltr' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('cancel')}</Button>
        <Button variant="contained" onClick={() => close(number)}>
          {tL('Open', 'Öffnen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The number dialog; answers the typed text for "Open", null otherwise. */
export function askNumber(title: string, initial: string, hint: string): Promise<string | null> {
  return gNavKey.showDialog<string>({ name: 'chat-number', build: (h) => <NumberDialog title={title} initial={initial} hint={hint} close={(v) => h.pop(v)} /> });
}

/** The pencil: the new encrypted chat sheet, then what was picked. */
export async function compose(shown: () => boolean): Promise<void> {
  const english = appLang.value === 'English';
  const pick = await gNavKey.showDialog<Pick>({ name: 'new-chat', build: (h) => <NewChatSheet english={english} close={(p) => h.pop(p)} /> });
  if (!pick) return;
  if (pick.kind === 'open' && pick.key) {
    void openConversation(pick.key, { ...(pick.name !== undefined ? { name: pick.name } : {}), ...(pick.members ? { members: pick.members } : {}) });
    return;
  }
  const prefix = quoPrefix(Session.active.number);
  const text = await askNumber(brandWort(tL('kelu number', 'kelu-Nummer')), prefix !== '' ? `${prefix}-` : '', prefix !== '' ? `${prefix}-018805` : '10001-018805');
  if (text === null || !shown()) return;
  const number = fmtQuo(text);
  if (!enoughDigits(number)) return;
  const c = contactByNumber(number);
  openRow(number, c?.name);
}
