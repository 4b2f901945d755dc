// The contacts tab: the own entry, the account's groups, the personal contacts
// and, in demo mode, the demo groups and singles, under one search. The books
// are indexed once per change, so a keystroke only filters.

import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SpaceDashboardRounded from '@mui/icons-material/SpaceDashboardRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Modules } from '../../shared/module_registry.ts';
import { liveHooks } from '../../services/rtc/index.ts';
import {
  aliveContactCount,
  Contact,
  ContactBook,
  contactsRev,
  deleteContact,
  gBlockList,
  GroupBook,
  kDemoContacts,
  kGroupLead,
  kGroups,
  Session,
  singleContacts,
  type UserGroup,
} from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { avatarPair } from '../../shared/avatar_pairs.ts';
import { tr } from '../../shared/i18n.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { BrandLockup, BrandWatermark } from '../pieces/brand_pieces.tsx';
import { usePointerGestures } from '../pieces/pointer_gestures.ts';
import { Avatar, rem, SectionLabel, Verified } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { openCallScreen } from '../calls/call_screen_route.tsx';
import { contactByNumber, ownerContact } from '../chat/lookup.ts';
import { InlineSearchField } from '../chat/inline_search_field.tsx';
import { openConversation } from '../chat/open_conversation.ts';
import { openTenantDirectory } from '../directory/open_directory.ts';
import { openInvites } from '../onboarding/invite_screen.tsx';
import { TabHeaderIcons, type TabPageProps } from '../shell/shell_pages.tsx';
import { useSC } from '../theme/use_sc.ts';
import { contactsHooks } from './contacts_hooks.ts';
import { buildRows, sameRow, type DemoAction, type Row } from './contacts_rows.ts';
import { ContactsIndex, isLeadLine, placeOf, pttTarget, queryOf, quickActions, sections, viewOf, type Filtered, type GroupAction, type GroupScreens } from './contacts_rules.ts';
import { confirmDeleteDemo, showContactSheet, showContactView } from './contacts_sheets.tsx';
import { ContactsStore } from './contacts_store.ts';
import './contacts_texts.ts';
import { openGroupEdit, openGroupEditor } from './open_contacts.ts';

function snack(text: string): void {
  if (gSnack.hosted) gSnack.show(text);
}

function ownNumber(): string {
  return fmtQuo(Session.active.number);
}

/** Blocked when the list says so, and while it cannot be read: Message then stays off. */
async function readBlocked(number: string): Promise<boolean> {
  try {
    return await gBlockList.isBlocked(ownNumber(), number);
  } catch {
    return true;
  }
}

function useBlocked(number: string): boolean {
  const rev = useNotifier(gBlockList.rev);
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    let live = true;
    void readBlocked(number).then((b) => live && setBlocked(b));
    return () => {
      live = false;
    };
  }, [number, rev]);
  return blocked;
}

const openChat = (c: Contact) => void openConversation(fmtQuo(c.number), { name: c.name });
const openCall = (c: Contact, video = false) => void openCallScreen({ peer: c.number, autoDial: true, video });

function screensNow(): GroupScreens {
  return { conference: liveHooks.openConference !== null, ptt: contactsHooks.ptt !== null, cockpit: contactsHooks.cockpit !== null, map: contactsHooks.map !== null };
}

function demoMembersOf(name: string): Contact[] {
  return (kGroups.get(name) ?? []).map((i) => kDemoContacts[i]).filter((c): c is Contact => c !== undefined);
}

/** Opens a contact's sheet and runs what it answers; a personal contact is found again by number and name when removed. */
async function contactActions(c: Contact, demo: boolean): Promise<void> {
  const blocked = await readBlocked(c.number);
  const pick = await showContactSheet(c, blocked, demo);
  if (pick === 'call') openCall(c);
  else if (pick === 'video') openCall(c, true);
  else if (pick === 'message' && !blocked) openChat(c);
  else if (pick === 'view') void showContactView(c);
  else if (pick === 'delete') {
    const i = kDemoContacts.indexOf(c);
    if (i < 0 || !(await confirmDeleteDemo(c.name))) return;
    deleteContact(i);
    gSnack.current && gSnack.dismiss(gSnack.current.id);
    snack(`${c.name} ${tr('c_deleted')}`);
  } else if (pick === 'remove') {
    const at = placeOf(ContactBook.all, c);
    const ok = at >= 0 && (await ContactBook.removeAt(at));
    snack(ok ? tL('Contact removed', 'Kontakt entfernt') : tL('The contact could not be removed.', 'Der Kontakt konnte nicht entfernt werden.'));
  }
}

function QuickBar({ c, store }: { c: Contact; store: ContactsStore }) {
  const sc = useSC();
  const blocked = useBlocked(c.number);
  const labels = { call: tr('c_call'), message: tr('c_message'), view: tL('View', 'Ansicht') };
  const icons = { call: CallRounded, message: ChatRounded, view: VisibilityRounded };
  return (
    <Box role="group" aria-label={`${c.name} ${c.number}`} data-quick={c.number} sx={{ display: 'flex', bgcolor: sc.tint, mx: rem(12), mb: rem(6), borderRadius: rem(12) }}>
      {quickActions(blocked).map((a) => {
        const Icon = icons[a.key];
        return (
          <ButtonBase
            key={a.key}
            aria-disabled={!a.enabled}
            onClick={() => {
              store.closeQuick(c.number);
              if (a.key === 'call') openCall(c);
              else if (a.key === 'message') {
                if (a.enabled) openChat(c);
              } else void showContactView(c);
            }}
            sx={{ flex: 1, minHeight: rem(56), flexDirection: 'column', gap: rem(2), color: a.enabled ? sc.brandStrong : sc.textFaint, borderRadius: rem(12) }}
          >
            <Icon aria-hidden sx={{ fontSize: rem(20) }} />
            <Typography component="span" sx={{ fontSize: rem(12.5), fontWeight: 600, color: a.enabled ? sc.text : sc.textDim }}>
              {labels[a.key]}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function PersonRow({ c, store, demo, badge, tinted, more }: { c: Contact; store: ContactsStore; demo: boolean; badge: boolean; tinted?: boolean; more: boolean }) {
  const sc = useSC();
  // The long press belongs to the whole row; a tap to the row's own button.
  const g = usePointerGestures({ onLongPress: () => void contactActions(c, demo) });
  return (
    <Box
      {...g}
      data-contact={c.number}
      sx={{ display: 'flex', alignItems: 'center', gap: rem(4), pl: rem(8), pr: rem(8), minHeight: rem(64), borderTop: tinted ? undefined : `1px solid ${sc.line}`, bgcolor: tinted ? sc.surfaceAlt : undefined, touchAction: 'pan-y', userSelect: 'none' }}
    >
      <ButtonBase
        aria-label={`${c.name} ${c.number}`}
        aria-expanded={store.quick.has(c.number)}
        onClick={() => store.toggleQuick(c.number)}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: rem(12), px: rem(8), minHeight: rem(56), borderRadius: rem(10), textAlign: 'start' }}
      >
        <Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} size={42} label={c.name} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" noWrap sx={{ fontWeight: 700, color: sc.text, fontSize: rem(15) }}>
            {c.name} {badge && c.verified ? <Verified /> : null}
          </Typography>
          {/* A number is never cut short: it wraps at its dash when the row is narrow. */}
          <Typography dir="ltr" sx={{ color: sc.textDim, fontSize: rem(13), textAlign: 'start', overflowWrap: 'anywhere' }}>
            {c.number}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={tr('c_call')}>
        <IconButton aria-label={`${tr('c_call')} ${c.name}`} onClick={() => store.toggleQuick(c.number)} sx={{ color: sc.brandStrong, width: rem(48), height: rem(48) }}>
          <CallRounded />
        </IconButton>
      </Tooltip>
      {more ? <MoreVertRounded aria-hidden sx={{ color: sc.textFaint }} /> : null}
    </Box>
  );
}

const kGroupActionIcon: Record<GroupAction, typeof CallRounded> = { voice: CallRounded, video: VideocamRounded, ptt: RecordVoiceOverRounded, cockpit: SpaceDashboardRounded, map: MapRounded };

function groupActionText(a: GroupAction): string {
  switch (a) {
    case 'voice':
      return tr('c_voice_conf');
    case 'video':
      return tr('c_video_conf');
    case 'ptt':
      return tr('c_ptt');
    case 'cockpit':
      return tL('Cockpit', 'Cockpit');
    case 'map':
      return tL('Operations map', 'Lagekarte');
  }
}

function runGroupAction(g: UserGroup, a: GroupAction): void {
  const gid = g.bound ? g.gid! : '';
  if (a === 'voice' || a === 'video') void liveHooks.openConference?.(gid, g.n, a === 'video');
  else if (a === 'ptt') {
    const t = pttTarget(g);
    if (t) contactsHooks.ptt?.(t.bound ? { bound: true, gid: t.gid, name: g.n } : t);
  } else if (a === 'cockpit' && gid !== '') contactsHooks.cockpit?.(gid);
  else if (a === 'map' && gid !== '') contactsHooks.map?.(gid);
}

function ActionRow({ icon: Icon, text, onTap }: { icon: typeof CallRounded; text: string; onTap: () => void }) {
  const sc = useSC();
  return (
    <ButtonBase onClick={onTap} sx={{ display: 'flex', justifyContent: 'flex-start', gap: rem(12), width: 'calc(100% - 24px)', mx: rem(12), my: rem(2), px: rem(14), minHeight: rem(48), borderRadius: rem(12), bgcolor: sc.tint, color: sc.brandStrong }}>
      <Icon aria-hidden />
      <Typography component="span" dir="auto" sx={{ fontWeight: 700, fontSize: rem(14.5) }}>
        {text}
      </Typography>
    </ButtonBase>
  );
}

function GroupHeader({ g, place, open, store }: { g: UserGroup; place: number; open: boolean; store: ContactsStore }) {
  const sc = useSC();
  const id = `g:${place}:${g.n}`;
  const s = screensNow();
  return (
    <Box data-group={g.n} sx={{ display: 'flex', alignItems: 'center', gap: rem(8), pl: rem(16), pr: rem(8), minHeight: rem(64), borderTop: `1px solid ${sc.line}` }}>
      <ButtonBase onClick={() => store.flip(id)} aria-expanded={open} aria-label={`${g.n}, ${g.m.length} ${tr('ui_members')}`} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: rem(12), minHeight: rem(56), borderRadius: rem(10) }}>
        <Box sx={{ width: rem(42), height: rem(42), borderRadius: '50%', bgcolor: sc.tint, color: sc.brandStrong, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <GroupRounded aria-hidden />
        </Box>
        <Box sx={{ minWidth: 0, textAlign: 'start' }}>
          <Typography dir="auto" noWrap sx={{ fontWeight: 800, color: sc.text, fontSize: rem(15) }}>
            {g.n}
          </Typography>
          <Typography noWrap sx={{ color: sc.textDim, fontSize: rem(13) }}>
            {g.m.length} {tr('ui_members')}
          </Typography>
        </Box>
      </ButtonBase>
      {s.conference && g.can('conf_audio') ? (
        <IconButton aria-label={`${tr('c_voice_conf')} ${g.n}`} title={tr('c_voice_conf')} onClick={() => runGroupAction(g, 'voice')} sx={{ color: sc.brandStrong, width: rem(44), height: rem(44) }}>
          <CallRounded />
        </IconButton>
      ) : null}
      {s.conference && g.can('conf_video') ? (
        <IconButton aria-label={`${tr('c_video_conf')} ${g.n}`} title={tr('c_video_conf')} onClick={() => runGroupAction(g, 'video')} sx={{ color: sc.brandStrong, width: rem(44), height: rem(44) }}>
          <VideocamRounded />
        </IconButton>
      ) : null}
      <IconButton aria-label={`${tr('ui_edit')} ${g.n}`} title={tr('ui_edit')} onClick={() => void openGroupEditor(place, g)} sx={{ color: sc.text, width: rem(44), height: rem(44) }}>
        <EditRounded />
      </IconButton>
    </Box>
  );
}

function MemberLine({ g, number, title }: { g: UserGroup; number: string; title: string }) {
  const sc = useSC();
  const lead = isLeadLine(number, g.l);
  return (
    <Box data-member={number} sx={{ display: 'flex', alignItems: 'center', gap: rem(12), px: rem(24), minHeight: rem(52) }}>
      <PersonRounded aria-hidden sx={{ color: sc.textDim }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" noWrap sx={{ color: sc.text, fontSize: rem(14.5), fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography dir="ltr" noWrap sx={{ color: sc.textDim, fontSize: rem(12.5), textAlign: 'start' }}>
          {number}
        </Typography>
      </Box>
      {lead ? (
        <Typography sx={{ color: sc.brandStrong, fontSize: rem(12.5), fontWeight: 700 }}>{tr('ui_lead')}</Typography>
      ) : null}
    </Box>
  );
}

function DemoGroupHeader({ name, open, store }: { name: string; open: boolean; store: ContactsStore }) {
  const sc = useSC();
  const members = demoMembersOf(name);
  const lead = kDemoContacts[kGroupLead.get(name) ?? -1];
  return (
    <ButtonBase
      data-demo-group={name}
      onClick={() => store.flip(`d:${name}`)}
      aria-expanded={open}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', alignItems: 'flex-start', gap: rem(12), px: rem(16), py: rem(10), borderTop: `1px solid ${sc.line}`, textAlign: 'start' }}
    >
      <Box sx={{ width: rem(42), height: rem(42), borderRadius: '50%', border: `1.5px solid ${sc.brand}`, color: sc.brandStrong, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <GroupRounded aria-hidden />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 800, color: sc.text, fontSize: rem(15) }}>
          {name}
        </Typography>
        <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(12.5) }}>
          {members.length} {tr('c_members')} · {tr('c_responsible')}: {lead?.name ?? ''}
        </Typography>
        <Box aria-hidden sx={{ display: 'flex', gap: rem(6), mt: rem(6), overflow: 'hidden' }}>
          {members.map((c, i) => (
            <Box key={i} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none', width: rem(40) }}>
              <Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} size={26} />
              <Typography noWrap sx={{ fontSize: rem(10), color: sc.textDim, maxWidth: rem(40) }}>
                {c.name.split(' ').at(-1)}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
      {open ? <ExpandLessRounded aria-hidden sx={{ color: sc.textDim }} /> : <ExpandMoreRounded aria-hidden sx={{ color: sc.textDim }} />}
    </ButtonBase>
  );
}

const kDemoIcon: Record<DemoAction, typeof CallRounded> = { ptt: RecordVoiceOverRounded, video: VideocamRounded, invite: PersonAddRounded, edit: EditRounded };

function runDemoAction(name: string, a: DemoAction): void {
  if (a === 'ptt') contactsHooks.ptt?.({ bound: false, name });
  else if (a === 'video') void liveHooks.openConference?.('', name, true);
  else if (a === 'invite') void openInvites(name);
  else void openGroupEdit(name);
}

const kDemoText: Record<DemoAction, string> = { ptt: 'c_ptt', video: 'c_video_conf', invite: 'c_invite_new', edit: 'c_group_edit' };

function JumpTile({ text }: { text: string }) {
  const sc = useSC();
  return (
    <ButtonBase
      data-directory-jump=""
      onClick={() => void openTenantDirectory(text)}
      sx={{ display: 'flex', width: 'calc(100% - 32px)', mx: rem(16), my: rem(8), gap: rem(12), px: rem(14), minHeight: rem(56), justifyContent: 'flex-start', border: `1px solid ${sc.line}`, borderRadius: rem(14) }}
    >
      <MenuBookRounded aria-hidden sx={{ color: sc.brandStrong }} />
      <Typography dir="auto" sx={{ flex: 1, textAlign: 'start', color: sc.text, fontSize: rem(14.5) }}>
        {tLf('Search the directory for "{0}"', 'Im Telefonbuch suchen nach „{0}"', [text])}
      </Typography>
      <ChevronRightRounded aria-hidden sx={{ color: sc.textDim }} />
    </ButtonBase>
  );
}

type RowProps = { row: Row; store: ContactsStore; index: ContactsIndex<Contact, UserGroup> };

// A row that shows the same as before is not drawn again, though the list's rows are built anew.
const RowView = memo(function RowView({ row, store, index }: RowProps) {
  const sc = useSC();
  switch (row.k) {
    case 'caption':
      return <SectionLabel label={row.text} />;
    case 'own':
      return (
        <Box data-own="" sx={{ display: 'flex', alignItems: 'center', gap: rem(12), px: rem(16), minHeight: rem(64), borderTop: `1px solid ${sc.line}` }}>
          <Avatar initials={row.c.initials} colors={avatarPair(1)} size={42} label={row.c.name} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography dir="auto" noWrap sx={{ fontWeight: 700, color: sc.text, fontSize: rem(15) }}>
              {row.c.name}  ({tr('you_lc')})
            </Typography>
            <Typography dir="ltr" noWrap sx={{ color: sc.textDim, fontSize: rem(13), textAlign: 'start' }}>
              {row.c.number}
            </Typography>
          </Box>
          <BadgeRounded aria-hidden sx={{ color: sc.textDim }} />
        </Box>
      );
    case 'group':
      return <GroupHeader g={row.g} place={row.place} open={row.open} store={store} />;
    case 'gaction':
      return <ActionRow icon={kGroupActionIcon[row.action]} text={groupActionText(row.action)} onTap={() => runGroupAction(row.g, row.action)} />;
    case 'gmember':
      return <MemberLine g={row.g} number={row.number} title={index.memberTitle(row.number)} />;
    case 'contact':
      return <PersonRow c={row.c} store={store} demo={false} badge={false} more />;
    case 'quick':
      return <QuickBar c={row.c} store={store} />;
    case 'dgroup':
      return <DemoGroupHeader name={row.name} open={row.open} store={store} />;
    case 'dmember':
      return <PersonRow c={row.c} store={store} demo badge tinted more />;
    case 'daction':
      return <ActionRow icon={kDemoIcon[row.action]} text={tr(kDemoText[row.action])} onTap={() => runDemoAction(row.name, row.action)} />;
    case 'dsingle':
      return <PersonRow c={row.c} store={store} demo badge more={false} />;
    case 'gap':
      return <Box sx={{ height: rem(12) }} />;
    case 'jump':
      return <JumpTile text={row.text} />;
  }
}, (a: RowProps, b: RowProps) => a.store === b.store && a.index === b.index && sameRow(a.row, b.row));

function captionTexts() {
  return { you: tr('ui_you_section'), myGroups: tr('ui_my_groups'), myContacts: tr('ui_my_contacts'), groups: tr('c_groups'), contactsWord: tr('c_contacts_word'), single: tr('c_single') };
}

function useIndex(): ContactsIndex<Contact, UserGroup> {
  const a = useNotifier(ContactBook.rev);
  const b = useNotifier(GroupBook.rev);
  const c = useNotifier(contactsRev);
  const demo = useNotifier(Session.demoMode);
  const lang = useNotifier(appLang);
  return useMemo(() => {
    const own = ownerContact();
    return new ContactsIndex<Contact, UserGroup>(
      {
        own,
        groups: GroupBook.all,
        contacts: ContactBook.all,
        demo,
        demoGroups: demo ? [...kGroups.keys()] : [],
        demoSingles: demo ? singleContacts().map((i) => kDemoContacts[i]!) : [],
        alive: aliveContactCount(),
      },
      contactByNumber,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [a, b, c, demo, lang]);
}

function List({ store, index, f }: { store: ContactsStore; index: ContactsIndex<Contact, UserGroup>; f: Filtered<Contact, UserGroup> }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const demo = index.src.demo;
  const einsatz = Modules.has('einsatz');
  const rows = buildRows({
    f,
    sections: sections(f, demo, index.src.alive, captionTexts()),
    placeOf: (g) => GroupBook.all.indexOf(g),
    demoMembers: demoMembersOf,
    searching: store.searching,
    trimmed: store.query.trim(),
    flipped: store.flipped,
    quick: store.quick,
    einsatz,
    screens: screensNow(),
    demoScreens: { ptt: contactsHooks.ptt !== null, conference: liveHooks.openConference !== null },
  });
  // A few rows beyond the view: each is mounted afresh when a keystroke brings it in.
  const virt = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => 64, overscan: 3, getItemKey: (i) => rows[i]!.key });
  return (
    <Box
      ref={scroller}
      data-list="contacts"
      data-rows={rows.length}
      // Focusable, so the list scrolls by keyboard even where no row is in view.
      tabIndex={0}
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}
    >
      {/* The end stays clear of the add button, which grows with the text size. */}
      <div style={{ height: `calc(${virt.getTotalSize()}px + ${rem(88)})`, position: 'relative' }}>
        {virt.getVirtualItems().map((it) => (
          <div key={it.key} data-index={it.index} ref={virt.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${it.start}px)` }}>
            <RowView row={rows[it.index]!} store={store} index={index} />
          </div>
        ))}
      </div>
    </Box>
  );
}

function NoResult({ store }: { store: ContactsStore }) {
  const sc = useSC();
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(10), pt: rem(40), px: rem(16), textAlign: 'center' }}>
      <SearchOffRounded aria-hidden sx={{ fontSize: rem(44), color: sc.textDim }} />
      <Typography dir="auto" sx={{ color: sc.text, fontSize: rem(15), whiteSpace: 'pre-wrap' }}>
        {tLf('No contact matches "{0}".', 'Kein Kontakt passt zu „{0}".', [store.query])}
      </Typography>
      <JumpTile text={store.query.trim()} />
    </Box>
  );
}

function Empty() {
  const sc = useSC();
  return (
    <Box data-empty="contacts" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: rem(8), px: rem(32), pt: rem(56), overflowY: 'auto' }}>
      <BrandWatermark />
      <Typography component="h2" dir="auto" sx={{ mt: rem(12), fontSize: rem(16), fontWeight: 700, color: sc.text }}>
        {tL('No contacts yet', 'Noch keine Kontakte')}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: rem(13.5), lineHeight: 1.45, color: sc.textDim, maxWidth: rem(320) }}>
        {tL(
          'Invite members with a one-time code, or enable demo mode in settings to see sample data.',
          'Mitglieder per Einmalcode einladen — oder in den Einstellungen den Demo-Modus einschalten, um Beispieldaten zu sehen.',
        )}
      </Typography>
    </Box>
  );
}

function Body({ store }: { store: ContactsStore }) {
  const index = useIndex();
  const query = useListenable(store, () => store.query);
  useListenable(store, () => store.rev);
  // One filter per keystroke, shared by the view choice and the list.
  const f = useMemo(() => index.filter(queryOf(query)), [index, query]);
  const view = viewOf(index.anything, f);
  if (view === 'empty') return <Empty />;
  return (
    <>
      <Box sx={{ px: rem(12), pt: rem(4), pb: rem(4) }}>
        <InlineSearchField hint={tL('Search name or number', 'Name oder Nummer suchen')} onChanged={(q) => store.setQuery(q)} />
      </Box>
      {view === 'noResult' ? <NoResult store={store} /> : <List store={store} index={index} f={f} />}
    </>
  );
}

export function ContactsScreen({ openSettings }: TabPageProps) {
  const sc = useSC();
  const [store] = useState(() => new ContactsStore());
  return (
    <Box data-screen="contacts" data-ready="1" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: sc.bg }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), px: rem(12), minHeight: rem(56) }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <BrandLockup />
        </Box>
        <TabHeaderIcons openSettings={openSettings} />
      </Box>
      <Body store={store} />
    </Box>
  );
}

export default ContactsScreen;
