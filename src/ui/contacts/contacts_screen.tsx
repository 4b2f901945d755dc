// The contacts tab: the own entry, the account's groups, the personal contacts
// and, in demo mode, the demo groups and singles, under one search. The books
// are indexed once per change, so a keystroke only filters.

import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import ButtonBase from '@mui/material/ButtonBase';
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
import { kPlainIconCss, plainIcon } from '../pieces/plain_icon.tsx';
import { inList, kClipLine } from '../pieces/list_rules.ts';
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
import { gTextScale } from '../theme/look.ts';
import { useSC } from '../theme/use_sc.ts';
import { contactsHooks } from './contacts_hooks.ts';
import { buildRows, sameRow, type DemoAction, type Row } from './contacts_rows.ts';
import { ContactsIndex, isLeadLine, placeOf, pttTarget, queryOf, quickActions, sections, viewOf, type Filtered, type GroupAction, type GroupScreens } from './contacts_rules.ts';
import { confirmDeleteDemo, showContactSheet, showContactView } from './contacts_sheets.tsx';
import { ContactsStore } from './contacts_store.ts';
import './contacts_texts.ts';
import { openGroupEdit, openGroupEditor } from './open_contacts.ts';

/**
 * A message is handed on only while something hosts the snack; with no host the text is dropped
 * and is not kept for later.
 */
function snack(text: string): void {
  if (gSnack.hosted) gSnack.show(text);
}

/**
 * Read from the active session on each call, so a switch of session is followed without anything
 * here having to be reset.
 */
function ownNumber(): string {
  return fmtQuo(Session.active.number);
}

/** Blocked when the list says so, and while it cannot be read: Message then stays off. */
async function readBlocked(number: string): Promise<boolean> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // by the catch and reach the caller as an error.
    return await gBlockList.isBlocked(ownNumber(), number);
  } catch {
    return true;
  }
}

/**
 * Starts as not blocked and changes only when a read answers. A new number or a new revision of
 * the block list starts another read, and the former answer stands until that one is in.
 */
function useBlocked(number: string): boolean {
  const rev = useNotifier(gBlockList.rev);
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    // Each run of the effect owns its flag. The cleanup clears it, so an answer that arrives late,
    // for a former number or after the bar is gone, cannot overwrite the state of the present one.
    let live = true;
    void readBlocked(number).then((b) => live && setBlocked(b));
    return () => {
      live = false;
    };
  }, [number, rev]);
  return blocked;
}

/**
 * The conversation is opened by the formatted number, while a call takes the contact's number as
 * it is stored. Both promises are dropped on purpose with void, so callers can't wait for either
 * screen.
 */
const openChat = (c: Contact) => void openConversation(fmtQuo(c.number), { name: c.name });
/**
 * The call is dialled as soon as the screen opens, so this must only run on a deliberate choice.
 * Without a second argument it is a voice call.
 */
const openCall = (c: Contact, video = false) => void openCallScreen({ peer: c.number, autoDial: true, video });

/**
 * A hook that is null stands for a screen that can't be opened. The hooks are read at the moment
 * of the call and not subscribed to, so a hook set later shows at the next draw.
 */
function screensNow(): GroupScreens {
  return { conference: liveHooks.openConference !== null, ptt: contactsHooks.ptt !== null, cockpit: contactsHooks.cockpit !== null, map: contactsHooks.map !== null };
}

/**
 * The group map holds places in the demo contacts, not contacts. An unknown name gives an empty
 * list, and a place that holds no contact is left out, so the result can be shorter than the
 * group's entry.
 */
function demoMembersOf(name: string): Contact[] {
  return (kGroups.get(name) ?? []).map((i) => kDemoContacts[i]).filter((c): c is Contact => c !== undefined);
}

/** Opens a contact's sheet and runs what it answers; a personal contact is found again by number and name when removed. */
async function contactActions(c: Contact, demo: boolean): Promise<void> {
  // Read before the sheet opens, because one value serves twice: the sheet is drawn with it, and a
  // pick of message is checked against it afterwards.
  const blocked = await readBlocked(c.number);
  const pick = await showContactSheet(c, blocked, demo);
  // The sheet answers with a word and the work is done here. An answer that matches no branch,
  // such as a dismissed sheet, does nothing, and so does message for a blocked number.
  if (pick === 'call') openCall(c);
  else if (pick === 'video') openCall(c, true);
  else if (pick === 'message' && !blocked) openChat(c);
  else if (pick === 'view') void showContactView(c);
  else if (pick === 'delete') {
    // Found by identity, so the contact must be the very object from the demo list; an equal copy
    // gives -1 and ends here before the question is asked. Declining the question ends it as well.
    const i = kDemoContacts.indexOf(c);
    if (i < 0 || !(await confirmDeleteDemo(c.name))) return;
    deleteContact(i);
    // Takes down the message now showing, if there is one, before the one about the deletion is
    // handed over.
    gSnack.current && gSnack.dismiss(gSnack.current.id);
    snack(`${c.name} ${tr('c_deleted')}`);
  } else if (pick === 'remove') {
    // The removal goes by place in the whole book, so the place is looked up now rather than
    // carried along from when the row was drawn.
    const at = placeOf(ContactBook.all, c);
    // A place below zero stops the expression before removeAt is called. A contact that is no
    // longer found and a removal that answers false therefore end in the same failure text.
    const ok = at >= 0 && (await ContactBook.removeAt(at));
    snack(ok ? tL('Contact removed', 'Kontakt entfernt') : tL('The contact could not be removed.', 'Der Kontakt konnte nicht entfernt werden.'));
  }
}

/**
 * The second row under a contact with its quick actions. Which actions there are, their order and
 * whether each is enabled comes from quickActions; the two tables here only add a text and an icon
 * by the action's key.
 */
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
              // The bar closes first, whatever was tapped, so it is not still open when the user
              // comes back from the call, the chat or the view.
              store.closeQuick(c.number);
              if (a.key === 'call') openCall(c);
              else if (a.key === 'message') {
                // The button is only marked with aria-disabled, which still lets clicks through,
                // so the action has to check for itself. A tap on a disabled Message closes the
                // bar and opens nothing.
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

// The rows a search brings in are plain elements styled once by the list (`ListSheet`): a keystroke can replace every row on screen.
const PCall = plainIcon(CallRounded);
const PMore = plainIcon(MoreVertRounded);
const PGroup = plainIcon(GroupRounded);
const PPerson = plainIcon(PersonRounded);
const PEdit = plainIcon(EditRounded);
const PVideo = plainIcon(VideocamRounded);
const PBadge = plainIcon(BadgeRounded);

/** An avatar as the shared piece draws it, without a styled element of its own. */
function PlainAvatar({ initials, colors, label }: { initials: string; colors: readonly string[]; label?: string }) {
  // A CSS gradient needs at least two stops, so a single colour is doubled: one entry '#123456'
  // becomes '#123456, #123456' and paints a flat disc. Longer lists are used as they are.
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return (
    <span role="img" aria-label={label ?? initials} className="qc-av" style={{ background: `linear-gradient(135deg, ${stops.join(', ')})` }}>
      <span aria-hidden>{initials}</span>
    </span>
  );
}

/**
 * Draws a personal contact as well as a demo one. The demo flag goes to the sheet opened by a long
 * press, badge allows the verified mark, and more adds the dots, which are a mere picture and not
 * a button of their own.
 */
function PersonRow({ c, store, demo, badge, tinted, more }: { c: Contact; store: ContactsStore; demo: boolean; badge: boolean; tinted?: boolean; more: boolean }) {
  // The long press belongs to the whole row; a tap to the row's own button.
  const g = usePointerGestures({ onLongPress: () => void contactActions(c, demo) });
  // The button labelled with this word does not dial: like the row's main button it toggles the
  // quick bar, and the call itself is started from there.
  const call = tr('c_call');
  return (
    <div {...g} data-contact={c.number} className={tinted ? 'qc-person qc-tinted' : 'qc-person'}>
      <button type="button" className="qc-main" aria-label={`${c.name} ${c.number}`} aria-expanded={store.quick.has(c.number)} onClick={() => store.toggleQuick(c.number)}>
        <PlainAvatar initials={c.initials} colors={avatarPair(c.colorIndex)} label={c.name} />
        <span className="qc-text">
          <span className="qc-title" dir="auto">
            {c.name} {badge && c.verified ? <Verified /> : null}
          </span>
          {/* A number is never cut short: it wraps at its dash when the row is narrow. */}
          <span className="qc-sub qc-wrap" dir="ltr">
            {c.number}
          </span>
        </span>
      </button>
      <button type="button" className="qc-icon qc-brand qc-icon-l" aria-label={`${call} ${c.name}`} title={call} onClick={() => store.toggleQuick(c.number)}>
        <PCall />
      </button>
      {more ? <PMore className="qc-faint" /> : null}
    </div>
  );
}

/**
 * Typed as a full record, so adding a group action without an icon is a type error here and not an
 * empty spot in the list.
 */
const kGroupActionIcon: Record<GroupAction, typeof CallRounded> = { voice: CallRounded, video: VideocamRounded, ptt: RecordVoiceOverRounded, cockpit: SpaceDashboardRounded, map: MapRounded };

/**
 * The texts are looked up at each draw, so they follow the language. There is no default case:
 * under strict null checks, a new action without a text is reported by the compiler.
 */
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
  // Only a bound group hands out its id. A conference is opened for an unbound group too, with its
  // name beside it, while the cockpit and the map are skipped when there is no id to open them
  // with.
  const gid = g.bound ? g.gid! : '';
  if (a === 'voice' || a === 'video') void liveHooks.openConference?.(gid, g.n, a === 'video');
  else if (a === 'ptt') {
    // No target means nothing happens. A bound target is passed on with its id and the group's
    // name added; an unbound one is passed on just as pttTarget gave it.
    const t = pttTarget(g);
    if (t) contactsHooks.ptt?.(t.bound ? { bound: true, gid: t.gid, name: g.n } : t);
  } else if (a === 'cockpit' && gid !== '') contactsHooks.cockpit?.(gid);
  else if (a === 'map' && gid !== '') contactsHooks.map?.(gid);
}

/**
 * One plain component per icon, kept for the life of the module. Made inside the draw, it would be
 * a new component type each time, and React would then take down and mount the icon anew.
 */
const plainOf = new Map<typeof CallRounded, ReturnType<typeof plainIcon>>();

function ActionRow({ icon, text, onTap }: { icon: typeof CallRounded; text: string; onTap: () => void }) {
  let Icon = plainOf.get(icon);
  // Filled at first use and found again from then on, so rows with the same icon share one
  // component.
  if (!Icon) plainOf.set(icon, (Icon = plainIcon(icon)));
  return (
    <button type="button" className="qc-action" onClick={onTap}>
      <Icon />
      <span dir="auto">{text}</span>
    </button>
  );
}

function GroupHeader({ g, place, open, store }: { g: UserGroup; place: number; open: boolean; store: ContactsStore }) {
  // The id under which the group is flipped open or closed. The place keeps groups of the same
  // name apart: a group named Ops at place 2 gives 'g:2:Ops', and another Ops at place 5 gives
  // 'g:5:Ops'.
  const id = `g:${place}:${g.n}`;
  // A conference button needs two things: the screen must be available, and the group must grant
  // that kind of conference. The edit button has no such condition.
  const s = screensNow();
  // The spoken label carries the group's name, since many rows show the same icon; the title shown
  // on hover stays short. All but the edit button take the brand colour by default.
  const icon = (label: string, title: string, onClick: () => void, child: ReactNode, tone = 'qc-brand') => (
    <button type="button" className={`qc-icon ${tone}`} aria-label={label} title={title} onClick={onClick}>
      {child}
    </button>
  );
  return (
    <div data-group={g.n} className="qc-group">
      <button type="button" className="qc-main" onClick={() => store.flip(id)} aria-expanded={open} aria-label={`${g.n}, ${g.m.length} ${tr('ui_members')}`}>
        <span className="qc-disc">
          <PGroup />
        </span>
        <span className="qc-text">
          <span className="qc-title qc-bold" dir="auto">
            {g.n}
          </span>
          <span className="qc-sub">
            {g.m.length} {tr('ui_members')}
          </span>
        </span>
      </button>
      {s.conference && g.can('conf_audio') ? icon(`${tr('c_voice_conf')} ${g.n}`, tr('c_voice_conf'), () => runGroupAction(g, 'voice'), <PCall />) : null}
      {s.conference && g.can('conf_video') ? icon(`${tr('c_video_conf')} ${g.n}`, tr('c_video_conf'), () => runGroupAction(g, 'video'), <PVideo />) : null}
      {icon(`${tr('ui_edit')} ${g.n}`, tr('ui_edit'), () => void openGroupEditor(place, g), <PEdit />, 'qc-plain')}
    </div>
  );
}

/**
 * The title comes in ready from the caller, so this line knows only numbers: the lead is told by
 * comparing the member's number with the group's own lead entry, not by name.
 */
function MemberLine({ g, number, title }: { g: UserGroup; number: string; title: string }) {
  const lead = isLeadLine(number, g.l);
  return (
    <div data-member={number} className="qc-member">
      <PPerson className="qc-dim" />
      <span className="qc-text">
        <span className="qc-title qc-m" dir="auto">
          {title}
        </span>
        <span className="qc-sub qc-s" dir="ltr">
          {number}
        </span>
      </span>
      {lead ? <span className="qc-lead">{tr('ui_lead')}</span> : null}
    </div>
  );
}

function DemoGroupHeader({ name, open, store }: { name: string; open: boolean; store: ContactsStore }) {
  const sc = useSC();
  // Gives both the count in the header and the strip of small avatars. Under each avatar stands
  // only the last word of the name, so 'Front Desk East' shows as 'East'. The strip is hidden from
  // screen readers and cut off at the row's edge.
  const members = demoMembersOf(name);
  // A group without a lead falls back to place -1, where an array has no element. The lead is then
  // undefined and the line shows the label with no name after it.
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

/**
 * Demo groups are known by name alone, so the name takes the place of an id in each call. Whatever
 * is not one of the first three actions opens the group's edit screen, so a new action needs its
 * own branch before that.
 */
function runDemoAction(name: string, a: DemoAction): void {
  if (a === 'ptt') contactsHooks.ptt?.({ bound: false, name });
  else if (a === 'video') void liveHooks.openConference?.('', name, true);
  else if (a === 'invite') void openInvites(name);
  else void openGroupEdit(name);
}

/**
 * Holds translation keys, not texts. They are translated when the row is drawn; translated here,
 * they would stay in the language that was set when the module was loaded.
 */
const kDemoText: Record<DemoAction, string> = { ptt: 'c_ptt', video: 'c_video_conf', invite: 'c_invite_new', edit: 'c_group_edit' };

/**
 * Leads from a search in the contacts on to the directory, taking the search text along. The same
 * text is shown in the tile and handed over, so the caller decides about trimming.
 */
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

/**
 * The memo compares store and index by identity and the row by sameRow. Anything new that a row
 * should show must therefore be part of one of these, or a changed row stays as it was drawn
 * before.
 */
type RowProps = { row: Row; store: ContactsStore; index: ContactsIndex<Contact, UserGroup> };

// A row that shows the same as before is not drawn again, though the list's rows are built anew.
const RowView = memo(function RowView({ row, store, index }: RowProps) {
  // The rows' texts follow a change of language at once.
  useNotifier(appLang);
  // One branch for each kind of row that buildRows makes. Height estimates are kept by the same
  // kinds, so a new kind needs an entry in kRowRem as well as a branch here.
  switch (row.k) {
    case 'caption':
      return <SectionLabel label={row.text} />;
    case 'own':
      return (
        <div data-own="" className="qc-own">
          <PlainAvatar initials={row.c.initials} colors={avatarPair(1)} label={row.c.name} />
          <span className="qc-text">
            <span className="qc-title" dir="auto">
              {row.c.name}  ({tr('you_lc')})
            </span>
            <span className="qc-sub" dir="ltr">
              {row.c.number}
            </span>
          </span>
          <PBadge className="qc-dim" />
        </div>
      );
    case 'group':
      return <GroupHeader g={row.g} place={row.place} open={row.open} store={store} />;
    case 'gaction':
      return <ActionRow icon={kGroupActionIcon[row.action]} text={groupActionText(row.action)} onTap={() => runGroupAction(row.g, row.action)} />;
    case 'gmember':
      // The title is looked up at draw time and not carried in the row. This stays correct because
      // a change in the books makes a new index, and a new index gets past the memo.
      return <MemberLine g={row.g} number={row.number} title={index.memberTitle(row.number)} />;
    case 'contact':
      return <PersonRow c={row.c} store={store} demo={false} badge={false} more />;
    case 'quick':
      return <QuickBar c={row.c} store={store} />;
    case 'dgroup':
      return <DemoGroupHeader name={row.name} open={row.open} store={store} />;
    case 'dmember':
      // Demo members and demo singles both show the verified mark and open the demo sheet. Members
      // are tinted to set them off below their group, and singles go without the dots.
      return <PersonRow c={row.c} store={store} demo badge tinted more />;
    case 'daction':
      return <ActionRow icon={kDemoIcon[row.action]} text={tr(kDemoText[row.action])} onTap={() => runDemoAction(row.name, row.action)} />;
    case 'dsingle':
      return <PersonRow c={row.c} store={store} demo badge more={false} />;
    case 'gap':
      return <div className="qc-gap" />;
    case 'jump':
      return <JumpTile text={row.text} />;
  }
}, (a: RowProps, b: RowProps) => a.store === b.store && a.index === b.index && sameRow(a.row, b.row));

/**
 * Reads the texts in the language of the moment, so the result must not be kept over a change of
 * language. The list calls it while building rows, which happens again with each new index.
 */
function captionTexts() {
  return { you: tr('ui_you_section'), myGroups: tr('ui_my_groups'), myContacts: tr('ui_my_contacts'), groups: tr('c_groups'), contactsWord: tr('c_contacts_word'), single: tr('c_single') };
}

/**
 * The revisions are never read inside the memo; they only tell that a book has changed. As long as
 * none of the five values changes, the same index object is returned, and the filter and the rows
 * that depend on it can be kept.
 */
function useIndex(): ContactsIndex<Contact, UserGroup> {
  const a = useNotifier(ContactBook.rev);
  const b = useNotifier(GroupBook.rev);
  const c = useNotifier(contactsRev);
  const demo = useNotifier(Session.demoMode);
  // Not used in building the index directly, but a change of language has to give a new one: the
  // list builds its captions again only when something it depends on is new.
  const lang = useNotifier(appLang);
  // With demo mode off both demo lists are left empty, so the demo data can't turn up in a search.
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

/** The rows' styles, once for the list: drawn when the theme's variables are set up, not on each keystroke. */
const ListSheet = memo(function ListSheet() {
  // The sheet takes no props and is memoised, so a redraw of the list passes it by; it is drawn
  // again only when its own theme hook asks for it.
  const sc = useSC();
  const styles = useMemo(() => {
    // Takes the same name that the list carries in its data-list attribute, so the two must be
    // changed together.
    const at = inList('contacts');
    const line = `1px solid ${sc.line}`;
    const clip = kClipLine;
    // The order of the rules matters, as later ones refine earlier ones. The button reset comes
    // first, with no padding and no background, and qc-action then sets its own; qc-tinted drops
    // the border of qc-person, and qc-wrap lifts the clipping of qc-sub.
    return {
      [at('.qc-main, .qc-icon, .qc-action')]: { font: 'inherit', color: 'inherit', background: 'none', border: 0, margin: 0, padding: 0, cursor: 'pointer', WebkitTapHighlightColor: 'transparent', userSelect: 'none', '&:focus-visible': { outline: `3px solid ${sc.brandStrong}`, outlineOffset: '-3px' } },
      [at('.qc-person')]: { display: 'flex', alignItems: 'center', gap: rem(4), paddingLeft: rem(8), paddingRight: rem(8), minHeight: rem(64), borderTop: line, touchAction: 'pan-y', userSelect: 'none' },
      [at('.qc-tinted')]: { borderTop: 'none', background: sc.surfaceAlt },
      [at('.qc-main')]: { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: rem(12), padding: `0 ${rem(8)}`, minHeight: rem(56), borderRadius: rem(10), textAlign: 'start' },
      [at('.qc-av')]: { width: rem(42), height: rem(42), flex: 'none', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF', fontWeight: 700, fontSize: rem(42 * 0.36), lineHeight: 1, userSelect: 'none' },
      [at('.qc-text')]: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'start', lineHeight: 1.5 },
      [at('.qc-title')]: { ...clip, fontWeight: 700, color: sc.text, fontSize: rem(15) },
      [at('.qc-bold')]: { fontWeight: 800 },
      [at('.qc-m')]: { fontWeight: 600, fontSize: rem(14.5) },
      [at('.qc-sub')]: { ...clip, color: sc.textDim, fontSize: rem(13) },
      [at('.qc-s')]: { fontSize: rem(12.5) },
      [at('.qc-wrap')]: { overflow: 'visible', whiteSpace: 'normal', overflowWrap: 'anywhere' },
      [at('.qc-icon')]: { flex: 'none', width: rem(44), height: rem(44), borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' },
      [at('.qc-icon-l')]: { width: rem(48), height: rem(48) },
      [at('.qc-brand')]: { color: sc.brandStrong },
      [at('.qc-plain')]: { color: sc.text },
      [at('.qc-dim')]: { color: sc.textDim },
      [at('.qc-faint')]: { color: sc.textFaint },
      [at('.qc-group')]: { display: 'flex', alignItems: 'center', gap: rem(8), paddingLeft: rem(16), paddingRight: rem(8), minHeight: rem(64), borderTop: line },
      [at('.qc-group .qc-main')]: { padding: 0 },
      [at('.qc-disc')]: { width: rem(42), height: rem(42), borderRadius: '50%', background: sc.tint, color: sc.brandStrong, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' },
      [at('.qc-member')]: { display: 'flex', alignItems: 'center', gap: rem(12), padding: `0 ${rem(24)}`, minHeight: rem(52) },
      [at('.qc-lead')]: { color: sc.brandStrong, fontSize: rem(12.5), fontWeight: 700, lineHeight: 1.5 },
      [at('.qc-action')]: { display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: rem(12), width: 'calc(100% - 24px)', margin: `${rem(2)} ${rem(12)}`, padding: `0 ${rem(14)}`, minHeight: rem(48), borderRadius: rem(12), background: sc.tint, color: sc.brandStrong, fontWeight: 700, fontSize: rem(14.5), lineHeight: 1.5 },
      [at('.qc-own')]: { display: 'flex', alignItems: 'center', gap: rem(12), padding: `0 ${rem(16)}`, minHeight: rem(64), borderTop: line },
      [at('.qc-gap')]: { height: rem(12) },
      [at('.qv-ic')]: kPlainIconCss,
    };
  }, [sc]);
  return <GlobalStyles styles={styles} />;
});

/** A row's height in rem as it is usually drawn, so the list rarely has to correct its layout after measuring. */
const kRowRem: Record<Row['k'], number> = { caption: 2.36, own: 4, group: 4, gaction: 3.25, gmember: 3.25, contact: 4, quick: 3.875, dgroup: 6, dmember: 4, daction: 3.25, dsingle: 4, gap: 0.75, jump: 4.5 };

/**
 * Doesn't subscribe to the store itself: the body does, and draws the list along with it. Inside
 * the row memo the store's revision stands in for the query, the flipped groups and the open quick
 * bars.
 */
function List({ store, index, f }: { store: ContactsStore; index: ContactsIndex<Contact, UserGroup>; f: Filtered<Contact, UserGroup> }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const demo = index.src.demo;
  const einsatz = Modules.has('einsatz');
  // This is a new object on each draw, so the row memo depends on its four flags one by one.
  // Depending on the object would build all rows again at every draw.
  const screens = screensNow();
  const demoPtt = contactsHooks.ptt !== null;
  const demoConf = liveHooks.openConference !== null;
  // Read so that a change of text size draws the list again and measures the root font anew. The
  // pixel size of one rem comes from the document, with 16 used when it can't be parsed.
  const scale = useNotifier(gTextScale);
  // Built once per change: the list's own re-render after measuring rows does not build them again.
  const rows = useMemo(
    () =>
      buildRows({
        f,
        sections: sections(f, demo, index.src.alive, captionTexts()),
        // The place in the whole book, not among the search results: if a search leaves only the
        // third group, its place is still 2. The editor is opened with this place, so a filtered
        // one would point at another group.
        placeOf: (g) => GroupBook.all.indexOf(g),
        demoMembers: demoMembersOf,
        searching: store.searching,
        trimmed: store.query.trim(),
        flipped: store.flipped,
        quick: store.quick,
        einsatz,
        screens,
        demoScreens: { ptt: demoPtt, conference: demoConf },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [f, index, store.rev, einsatz, screens.conference, screens.ptt, screens.cockpit, screens.map, demoPtt, demoConf],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const remSize = useMemo(() => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16, [scale]);
  // A few rows beyond the view: each is mounted afresh when a keystroke brings it in.
  // The same functions while the rows stay, so the re-render after measuring does not lay out every row again.
  const estimateSize = useCallback((i: number) => kRowRem[rows[i]!.k] * remSize, [rows, remSize]);
  // Measured heights are remembered by key. With the row's own key a height stays with its row
  // when a search moves it; keyed by index, it would pass to whichever row takes that position.
  const getItemKey = useCallback((i: number) => rows[i]!.key, [rows]);
  // Only rows near the view are mounted. A quick bar is estimated at 3.875 times 16, or 62 pixels,
  // which is its 56 of height and 6 of margin; measuring then corrects it. measureElement finds
  // the row through data-index, so that attribute must stay on the measured element.
  const virt = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize, overscan: 3, getItemKey });
  // The inner box has the full height of all rows, so the scrollbar is right although few exist,
  // and each row is moved to its start. A touch drag takes the focus from the element that has it,
  // such as the search field.
  return (
    <Box
      ref={scroller}
      data-list="contacts"
      data-rows={rows.length}
      // Focusable, so the list scrolls by keyboard even where no row is in view.
      tabIndex={0}
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      sx={kListSx}
    >
      <ListSheet />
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

/**
 * The zero minimum height lets the box become smaller than its content, so it scrolls by itself.
 * Without that it would grow with its rows, and the virtualizer would have no bounded view to work
 * from.
 */
const kListSx = { flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' } as const;

/**
 * The message repeats the query exactly as typed, spaces included, which pre-wrap keeps visible.
 * The jump to the directory gets it trimmed.
 */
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

/**
 * Takes the place of the search field as well as the list, so nothing can be typed while it shows.
 */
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
  // Query and revision are followed separately: the filter depends on the query alone, so opening
  // a group or a quick bar draws the list again without filtering the books again.
  const query = useListenable(store, () => store.query);
  // The value is not needed here, only the redraw it brings; without it a flipped group would not
  // show until something else caused a draw.
  useListenable(store, () => store.rev);
  // One filter per keystroke, shared by the view choice and the list.
  const f = useMemo(() => index.filter(queryOf(query)), [index, query]);
  // Decided from two facts: whether the index holds anything at all, and what the filter left
  // over. This tells an account without contacts from a search without matches.
  const view = viewOf(index.anything, f);
  // This return has to stay below all the hooks, since React needs them to run in the same order
  // at every draw.
  if (view === 'empty') return <Empty />;
  // The search field keeps its position in the tree whether the list or the message stands below
  // it, so it stays mounted and keeps its focus while the user types from one into the other.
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
  // Created through an initialiser, so there is one store for as long as the screen is mounted.
  // Search, opened groups and quick bars live in it and start afresh when the screen is mounted
  // again.
  const [store] = useState(() => new ContactsStore());
  // A column of full height: the header keeps its size, and the parts of the body, which come
  // without a box of their own, are direct items of this column. That is what lets the list take
  // up the remaining height.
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
