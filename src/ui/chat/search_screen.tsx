// The global search: one field over the active number's contacts, messages of
// every conversation and calls, narrowed by a date chip and a kind chip. Each
// hit opens its conversation (by the key it is stored under) or the call
// screen.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallMissedRounded from '@mui/icons-material/CallMissedRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { groupName, isGroupKey, type ChatMsg, type Messenger } from '../../services/messaging/index.ts';
import { CallLogDir, type CallLogEntry } from '../../services/rtc/index.ts';
import type { Contact } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { avatarPair } from '../../shared/avatar_pairs.ts';
import { relDateTime } from '../../shared/fmt.ts';
import { langIsRtl } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { type Route, type RouteHandle } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { BarChip } from '../pieces/bar_chip.tsx';
import { AppBarOf, Avatar, rem, SectionLabel } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { accentText } from './chat_colors.ts';
import { dateChipLabel, firstTwo, hitKind, hitLine, kDateSels, kTypeSels, sectionCaption, typeChipLabel } from './global_search_rules.ts';
import { contactByNumber } from './lookup.ts';
import { openConversation } from './open_conversation.ts';
import { markSegments } from './search_rules.ts';
import { SearchScreenStore } from './search_screen_store.ts';
import { globalSearchHooks, storedKeyFor } from './search_hooks.ts';

/** One line, the query's occurrences in bold in the accent colour. */
function HlText({ text, needle, sx }: { text: string; needle: string; sx: object }) {
  const sc = useSC();
  // markSegments returns null for a blank needle or a text without the needle, and the text is
  // then drawn whole. For "Wasserversorgung Nord" and "wasser" it gives "Wasser" as a hit and
  // "versorgung Nord" as plain. Umlauts are not spelled out in this comparison, so the needle
  // "mueller" leaves "Müller" unmarked.
  const parts = markSegments(text, needle);
  // The line takes the direction of its text, so it is cut at that text's end.
  return (
    <Typography noWrap dir="auto" sx={sx}>
      {parts
        ? parts.map((p, i) =>
            p.hit ? (
              <Box key={i} component="b" data-hl="" sx={{ fontWeight: 700, color: accentText(sc) }}>
                {p.text}
              </Box>
            ) : (
              <span key={i}>{p.text}</span>
            ),
          )
        : text}
    </Typography>
  );
}

/**
 * The label names the group for assistive technology, so a chip is announced as part of the date
 * or the kind choice.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    // The chips wrap onto further lines: a row that scrolls sideways hides chips past the edge.
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8), px: rem(16), py: rem(6) }}>
      {children}
    </Box>
  );
}

/**
 * A null onTap gives a row that can't be pressed. The divider is a top border, so lists pass false
 * for their first row and lines appear only between rows.
 */
function Row({ onTap, children, divider }: { onTap: (() => void) | null; children: ReactNode; divider: boolean }) {
  const sc = useSC();
  // Shared by both variants below, so a row keeps its layout whether or not it can be tapped. The
  // start alignment undoes the centring that a ButtonBase brings with it.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: rem(12),
    width: '100%',
    minHeight: rem(60),
    px: rem(16),
    py: rem(8),
    textAlign: 'start',
    justifyContent: 'flex-start',
    borderTop: divider ? `1px solid ${sc.line}` : 'none',
  } as const;
  // Without an action the row is a plain box, so it takes no keyboard focus and isn't announced as
  // a button.
  if (!onTap) return <Box sx={sx}>{children}</Box>;
  return (
    <ButtonBase onClick={onTap} sx={sx}>
      {children}
    </ButtonBase>
  );
}

/**
 * Contact hits are drawn without marks. The bdi elements keep a right-to-left name from reordering
 * what stands around it, and minWidth 0 lets the middle column shrink so that long names end in an
 * ellipsis instead of widening the row.
 */
function ContactRow({ c, open }: { c: Contact; open: () => void }) {
  const sc = useSC();
  return (
    <Row onTap={open} divider={false}>
      <Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} size={38} label={c.name} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: rem(15), color: sc.text }}>
          <bdi>{c.name}</bdi>
        </Typography>
        <Typography noWrap sx={{ fontSize: rem(13), color: sc.textDim }}>
          <bdi>{c.number}</bdi>
        </Typography>
      </Box>
      <ChatBubbleOutlineRounded aria-hidden sx={{ color: sc.textDim, fontSize: rem(20) }} />
    </Row>
  );
}

/**
 * hitKey is the key the conversation is stored under, either a group key or a number. Title,
 * initials and colours are derived from it here, while opening is left to the caller, which passes
 * the same key on.
 */
function MessageRow({ hitKey, msg, needle, open, divider }: { hitKey: string; msg: ChatMsg; needle: string; open: () => void; divider: boolean }) {
  const sc = useSC();
  const group = isGroupKey(hitKey);
  // A group key is not a number, so it is not looked up among the contacts; the null then steers
  // the fallbacks below.
  const contact = group ? null : contactByNumber(hitKey);
  // A number without a contact is shown in its formatted form: 12345-000003 becomes "QUO ·
  // 12345-000003", with "12" as its initials.
  const title = group ? groupName(hitKey) : (contact?.name ?? `QUO · ${fmtQuo(hitKey)}`);
  const initials = group ? firstTwo(groupName(hitKey)) : (contact?.initials ?? firstTwo(hitKey));
  const colours = group ? avatarPair(1) : avatarPair(contact?.colorIndex ?? 0);
  const kind = hitKind(msg);
  const kindIcon = kind === 'voice' ? <MicRounded /> : kind === 'file' ? <AttachFileRounded /> : <ChatBubbleOutlineRounded />;
  // A message with an empty text gets the line from hitLine instead, without marks. msg.ts counts
  // seconds and relDateTime takes milliseconds, hence the factor 1000: 1700000000 becomes
  // 1700000000000.
  return (
    <Row onTap={open} divider={divider}>
      <Avatar initials={initials} colors={colours} size={34} label={title} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), minWidth: 0 }}>
          <Box component="span" aria-hidden sx={{ display: 'flex', color: sc.textDim, '& svg': { fontSize: rem(15) } }}>
            {kindIcon}
          </Box>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: rem(14.5), color: sc.text, minWidth: 0 }}>
            <bdi>{title}</bdi>
          </Typography>
        </Box>
        {msg.text !== '' ? (
          <HlText text={msg.text} needle={needle} sx={{ fontSize: rem(13.5), color: sc.textDim }} />
        ) : (
          <Typography noWrap dir="auto" sx={{ fontSize: rem(13.5), color: sc.textDim }}>
            {hitLine(msg)}
          </Typography>
        )}
      </Box>
      <Typography sx={{ flex: 'none', fontSize: rem(11.5), color: sc.textDim, alignSelf: 'flex-start', pt: rem(2) }}>
        <bdi>{relDateTime(msg.ts * 1000)}</bdi>
      </Typography>
    </Row>
  );
}

/**
 * The needle is marked in the title, which is the contact's name or the formatted number. Digits
 * typed without the hyphen therefore mark nothing in a number shown with one.
 */
function CallRow({ e, needle, divider }: { e: CallLogEntry; needle: string; divider: boolean }) {
  const sc = useSC();
  const contact = contactByNumber(e.n);
  const title = contact?.name ?? `QUO · ${fmtQuo(e.n)}`;
  // The hook is read once per render. If it isn't set, the row below gets null and is drawn
  // without a press action; the local constant also keeps the null check valid inside the click
  // handler.
  const open = globalSearchHooks.openCallScreen;
  // Any direction other than missed or outgoing falls through to the incoming icon, so a new
  // direction value would need its own branch here. The icons carry labels because no text in the
  // row tells the direction.
  const icon =
    e.d === CallLogDir.missed ? (
      <CallMissedRounded aria-label={tL('Missed call', 'Verpasster Anruf')} sx={{ color: sc.brandStrong, fontSize: rem(18) }} />
    ) : e.d === CallLogDir.outgoing ? (
      <CallMadeRounded aria-label={tL('Outgoing call', 'Ausgehender Anruf')} sx={{ color: sc.ok, fontSize: rem(18) }} />
    ) : (
      <CallReceivedRounded aria-label={tL('Incoming call', 'Eingehender Anruf')} sx={{ color: sc.ok, fontSize: rem(18) }} />
    );
  // Unlike a message's ts, e.t goes to relDateTime unscaled, so it has to be in milliseconds
  // already.
  return (
    <Row onTap={open ? () => open(e.n) : null} divider={divider}>
      <Avatar initials={contact?.initials ?? firstTwo(e.n)} colors={avatarPair(contact?.colorIndex ?? 0)} size={34} label={title} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: rem(6) }}>
        <HlText text={title} needle={needle} sx={{ fontWeight: 700, fontSize: rem(14.5), color: sc.text, minWidth: 0 }} />
        {icon}
      </Box>
      <Typography sx={{ flex: 'none', fontSize: rem(11.5), color: sc.textDim }}>
        <bdi>{relDateTime(e.t)}</bdi>
      </Typography>
    </Row>
  );
}

function QueryBox({ store }: { store: SearchScreenStore }) {
  const sc = useSC();
  // The field draws from this local copy, seeded from the store on the first render only. A query
  // set in the store from elsewhere would not show up here, so edits have to write both.
  const [text, setText] = useState(store.query);
  // Subscribing to the language redraws the field when it changes, which refreshes the hint and
  // the writing direction.
  const lang = useNotifier(appLang);
  const hint = tL('Search everything · messages, contacts, calls, files', 'Alles durchsuchen · Nachrichten, Kontakte, Anrufe, Dateien');
  // The invisible characters around the placeholder are Unicode isolates: the hint takes its
  // direction from its own text, whatever the direction of the field.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6), flex: 1, minWidth: 0, bgcolor: sc.surfaceAlt, borderRadius: rem(14), pl: rem(12), minHeight: rem(44) }}>
      <SearchRounded aria-hidden sx={{ color: sc.textDim, fontSize: rem(20) }} />
      <InputBase
        autoFocus
        value={text}
        placeholder={`\u2068${hint}\u2069`}
        onChange={(e) => {
          setText(e.target.value);
          // There is no delay here: a changed query drops the cached result and notifies the
          // listeners at once. The text is passed on untrimmed, so the field and the store hold
          // the same string.
          store.setQuery(e.target.value);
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
            // Emptying only the local text would leave the results of the old query on screen. The
            // button itself goes away once the text is empty.
            store.setQuery('');
          }}
          sx={{ color: sc.textDim }}
        >
          <CloseRounded />
        </IconButton>
      )}
    </Box>
  );
}

function Results({ store }: { store: SearchScreenStore }) {
  const sc = useSC();
  // The store returns the same result object until the query or a chip changes, so this selector
  // yields a new value only then. Building a fresh object per call would break that.
  useListenable(store, () => store.result());
  // Served from the store's cache, so this second call does not search again.
  const r = store.result();
  const needle = store.query.trim();
  const owner = store.owner;
  const m = store.m;
  // A non-null empty is the message to show in place of the lists, such as "Nothing found". The
  // status role lets screen readers announce it when it changes.
  if (r.empty !== null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: rem(32) }}>
        <Typography role="status" sx={{ color: sc.textDim, fontSize: rem(14.5), textAlign: 'center' }}>
          {r.empty}
        </Typography>
      </Box>
    );
  }
  // The key is passed on exactly as stored. Options that don't apply are left out rather than set
  // to undefined: "12345000003" with message m1 gives owner, focusId "m1" and the contact's name,
  // while "g:Zug 1" gives no name.
  const openKey = (key: string, focusId?: string) =>
    void openConversation(key, { owner, ...(focusId ? { focusId } : {}), ...(isGroupKey(key) ? {} : contactByNumber(key) ? { name: contactByNumber(key)!.name } : {}) });
  // A section without hits is left out together with its heading. Contacts go through storedKeyFor
  // first, so that 12345-000003 opens the conversation held under 12345000003 instead of starting
  // another one. Call keys include the index, since number and time alone could repeat.
  return (
    <Box data-search-results="" sx={{ flex: 1, overflowY: 'auto', pb: rem(16) }}>
      {r.contacts.length > 0 && (
        <section>
          <SectionLabel label={sectionCaption('contacts', r.contactCount)} />
          {r.contacts.map((c) => (
            <ContactRow key={`c:${c.number}`} c={c} open={() => void openConversation(storedKeyFor(c.number, owner, m), { owner, name: c.name })} />
          ))}
        </section>
      )}
      {r.messages.length > 0 && (
        <section>
          <SectionLabel label={sectionCaption('messages', r.messageCount)} />
          {r.messages.map((h, i) => (
            <MessageRow key={`m:${h.key}:${h.msg.id}`} hitKey={h.key} msg={h.msg} needle={needle} open={() => openKey(h.key, h.msg.id)} divider={i > 0} />
          ))}
        </section>
      )}
      {r.calls.length > 0 && (
        <section>
          <SectionLabel label={sectionCaption('calls', r.callCount)} />
          {r.calls.map((e, i) => (
            <CallRow key={`k:${e.t}:${e.n}:${i}`} e={e} needle={needle} divider={i > 0} />
          ))}
        </section>
      )}
    </Box>
  );
}

function Chips({ store }: { store: SearchScreenStore }) {
  // Both chips narrow the results together. Tapping the selected chip again changes nothing,
  // because the store ignores an unchanged value; a filter is lifted by choosing another chip.
  const date = useListenable(store, () => store.dateSel);
  const type = useListenable(store, () => store.typeSel);
  return (
    <>
      <ChipRow label={tL('Date', 'Datum')}>
        {kDateSels.map((d) => (
          <BarChip key={d} label={dateChipLabel(d)} selected={d === date} onClick={() => store.setDate(d)} />
        ))}
      </ChipRow>
      <ChipRow label={tL('Kind', 'Art')}>
        {kTypeSels.map((t) => (
          <BarChip key={t} label={typeChipLabel(t)} selected={t === type} onClick={() => store.setType(t)} />
        ))}
      </ChipRow>
    </>
  );
}

/**
 * The three parts below share one store: the field and the chips write to it, and the results
 * redraw from its notifications. With a null handle the back button does nothing.
 */
export function SearchScreen({ initialQuery, handle, messenger }: { initialQuery: string; handle: RouteHandle<null> | null; messenger?: Messenger }) {
  const sc = useSC();
  // The initializer runs once per mount, so the store survives redraws and a later change of
  // initialQuery or messenger has no effect. An undefined messenger makes the store fall back to
  // gMessenger.
  const [store] = useState(() => new SearchScreenStore(initialQuery, messenger));
  const rtl = langIsRtl(useNotifier(appLang));
  return (
    <Box data-screen="search" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: sc.bg }}>
      <AppBarOf
        title={tL('Search', 'Suche')}
        titleWidget={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), minWidth: 0, mx: '-12px' }}>
            <IconButton aria-label={tL('Back', 'Zurück')} onClick={() => handle?.pop(null)} sx={{ color: sc.text }}>
              <ArrowBackRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
            <QueryBox store={store} />
          </Box>
        }
      />
      <Chips store={store} />
      <Results store={store} />
    </Box>
  );
}

/**
 * The route passes no messenger, so the screen works on the global one. It closes with null, as
 * the search hands no value back to its opener.
 */
export function searchRoute(initialQuery: string): Route<null> {
  return { name: 'search', build: (h) => <SearchScreen initialQuery={initialQuery} handle={h} /> };
}
