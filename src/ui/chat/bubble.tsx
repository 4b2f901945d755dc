// One message as a bubble: sender, forward header, reply quote, text, the
// status line (time, unverified mark, ticks with the group count, opened
// mark, countdown), the late receipt note and the reactions.

import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Tooltip from '@mui/material/Tooltip';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import type { ChatMsg } from '../../services/messaging/index.ts';
import { _hm, relTimeShort } from '../../shared/fmt.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { kMinTargetPx, rem } from '../pieces/pieces.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import type { ConvoStore } from './convo_store.ts';
import { fwdHeader, groupCount, lateReceipt, reactionChips, remainLabel, replyQuote, senderLine, tickMark } from './convo_rules.ts';
import { AttachmentCard } from './attach_views.tsx';
import { LocationBubble } from './location_view.tsx';
import { locationOfMsg } from './location_rules.ts';
import { MarkedText } from './chat_search_view.tsx';
import { FwdClaimLine } from './forward_claim.tsx';
import { accentText, kPrimary } from './chat_colors.ts';

// The status and reactions sheets load when first opened.
const statusSheets = () => import('./status_sheets.tsx');

/** "Read" on own bubbles. */
export const kReadOnOwn = '#69F0AE';

/**
 * A CSS variable instead of a value from `sc`, so the browser resolves it wherever it is used,
 * both in the sheet and in the colours handed to child components.
 */
const kOnPrimary = 'var(--qv-palette-primary-contrastText)';
/**
 * Mixes `pct` percent of the on-primary colour with transparency: 15 gives a faint pressed
 * background, 85 a slightly dimmed tick.
 */
const onPrimaryAt = (pct: number) => `color-mix(in srgb, ${kOnPrimary} ${pct}%, transparent)`;

/**
 * What one row needs: `receiptsOn` feeds the group count and the status sheet, `ownNumber` the
 * forward header and the marking of own reactions. `store` is the conversation the message belongs
 * to, used for lookups, scrolling, the flash and the countdown.
 */
export interface BubbleProps {
  msg: ChatMsg;
  store: ConvoStore;
  receiptsOn: boolean;
  ownNumber: string;
}

/** The remaining time of a timed message; the only part of a bubble that the tick re-renders. */
function Countdown({ store, expiresAt }: { store: ConvoStore; expiresAt: number }) {
  // Subscribes to `store.tick` alone; reading it in `Bubble` or `StatusLine` instead would redraw
  // far more on each tick.
  const now = useListenable(store.tick, () => store.tick.now);
  return <>{remainLabel(expiresAt, now)}</>;
}

/**
 * Shown on messages flagged `unauthenticated`. A short visible word opens the full warning by
 * click, so it can be reached by touch and keyboard as well as by mouse.
 */
function UnverifiedMark() {
  const sc = useSC();
  const [open, setOpen] = useState(false);
  // Serves as tooltip and as the button's accessible name, so a screen reader gets the whole
  // warning without opening anything.
  const text = tL(
    'Sender not cryptographically verified (transition). Confirm mission-critical instructions by callback.',
    'Absender nicht kryptografisch geprüft (Übergangszeit). Bei einsatzkritischen Anweisungen per Rückruf bestätigen.',
  );
  // The tooltip's own hover, focus and touch triggers are off, so `open` alone decides. The button
  // toggles it, a click elsewhere closes it, and `onClose` still covers the Escape key.
  // Re-enabling a trigger would let it compete with the toggle.
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)}>
      <Tooltip title={text} open={open} onClose={() => setOpen(false)} disableHoverListener disableFocusListener disableTouchListener>
        <ButtonBase
          onClick={() => setOpen((o) => !o)}
          aria-label={text}
          sx={{ gap: rem(2), color: sc.textDim, fontSize: rem(10), borderRadius: rem(4), minHeight: rem(20) }}
        >
          <InfoOutlined aria-hidden sx={{ fontSize: rem(12) }} />
          {tL('unverified', 'ungeprüft')}
        </ButtonBase>
      </Tooltip>
    </ClickAwayListener>
  );
}

/**
 * Requires `msg.replyTo` to be set: both the lookup and the click assert it, and `Bubble` mounts
 * this block only when it is defined.
 */
export function ReplyQuoteBlock({ msg, store }: { msg: ChatMsg; store: ConvoStore }) {
  // The quoted message is looked up at render time by peer, id and owner, not copied from the
  // answer, so the quote depends on the message still being in the store.
  const answered = store.m.msgById(store.peer, msg.replyTo!, store.owner);
  const q = replyQuote(answered, store.isGroup, store.peer);
  // Shared by both forms below. `bdi` isolates the author and the preview, so right-to-left text
  // in either cannot reorder its surroundings.
  const body = (
    <>
      <span className="qv-mb-quote-who">
        <bdi>{q.author}</bdi>
      </span>
      <span className="qv-mb-quote-text">
        <bdi>{q.preview}</bdi>
      </span>
    </>
  );
  // A lost message has nothing to scroll to, so its quote is a plain `div`. The sheet gives the
  // touch height and pointer to `button.qv-mb-quote` only, so the element type also decides the
  // look.
  if (!q.found) return <div className="qv-mb-quote">{body}</div>;
  return (
    <button type="button" className="qv-mb-quote" onClick={() => store.scrollToMsg(msg.replyTo!)}>
      {body}
    </button>
  );
}

/**
 * Groups the reactions into one chip per emoji and draws them as a single button that opens the
 * list of who reacted. With two 👍, one of them one's own, and one ❤, the chips read "👍 2", marked
 * as own, and "❤".
 */
export function ReactionsPill({ msg, store, ownNumber }: { msg: ChatMsg; store: ConvoStore; ownNumber: string }) {
  const chips = reactionChips(msg.reactions, ownNumber);
  // Without this an unreacted message would still carry an empty button of full touch height.
  if (chips.length === 0) return null;
  // A count appears only above 1. For the same three reactions the label is "👍 2 ❤", and the
  // accessible name becomes "Reactions: 👍 2 ❤".
  const label = chips.map((c) => (c.count > 1 ? `${c.emoji} ${c.count}` : c.emoji)).join(' ');
  return (
    <button
      type="button"
      className="qv-mb-reacts"
      onClick={() => void store.whenLoaded(statusSheets, (m) => m.showReactors(msg, ownNumber))}
      aria-label={`${tL('Reactions', 'Reaktionen')}: ${label}`}
    >
      {chips.map((c) => (
        <span key={c.emoji} className={c.mine ? 'qv-mb-chip qv-own' : 'qv-mb-chip'}>
          {c.count > 1 ? `${c.emoji} ${c.count}` : c.emoji}
        </span>
      ))}
    </button>
  );
}

/**
 * Draws the small line under the text. Apart from the time, each part appears only under its own
 * condition, and the tick button, which opens the status sheet, exists for own messages only.
 */
function StatusLine({ msg, store, receiptsOn }: { msg: ChatMsg; store: ConvoStore; receiptsOn: boolean }) {
  const mine = msg.mine;
  const tick = mine ? tickMark(msg.state) : null;
  // Worked out for every message but drawn inside the tick button, so it never shows on a received
  // one.
  const count = groupCount(msg, receiptsOn);
  // Needs an own message with both attachment hash and key present; `attOpened` by itself does not
  // bring up the note.
  const opened = mine && msg.attHash !== undefined && msg.attKey !== undefined && msg.attOpened;
  // `msg.ts` is in seconds, hence the factor 1000 before formatting. The countdown tests for
  // `undefined` rather than truthiness, so an `expiresAt` of 0 would still be drawn.
  return (
    <div className="qv-mb-status">
      {msg.unauthenticated && <UnverifiedMark />}
      {opened && (
        <span className="qv-mb-note">
          <FolderOpenRounded aria-hidden className="qv-mb-note-icon" />
          {tL('opened', 'geöffnet')}
        </span>
      )}
      {msg.expiresAt !== undefined && (
        <span className="qv-mb-note qv-mb-countdown" data-countdown="">
          <LocalFireDepartmentRounded aria-hidden className="qv-mb-note-icon" />
          <bdi>
            <Countdown store={store} expiresAt={msg.expiresAt} />
          </bdi>
        </span>
      )}
      <span className="qv-mb-time">
        <bdi>{_hm(msg.ts * 1000)}</bdi>
      </span>
      {tick && (
        <button type="button" className="qv-mb-tick" onClick={() => void store.whenLoaded(statusSheets, (m) => m.showMsgStatus(msg, receiptsOn))} aria-label={tL('Message status', 'Nachrichtenstatus')} data-state={msg.state}>
          <span data-tick="" className={tick.read ? 'qv-mb-mark qv-read' : 'qv-mb-mark'}>
            {tick.mark}
          </span>
          {count && (
            <span data-group-count="" className={count.all ? 'qv-mb-count qv-read' : 'qv-mb-count'}>
              <bdi>{`${count.read}/${count.expected}`}</bdi>
            </span>
          )}
        </button>
      )}
    </div>
  );
}

/**
 * The rules of the parts every bubble draws, as one style sheet for the list:
 * a bubble is mounted by the dozen as a conversation opens, and styles of its
 * own per element cost more than the rest of its drawing.
 */
export function bubbleRules(sc: ReturnType<typeof useSC>) {
  // Key order matters where selectors weigh the same: `.qv-mb-countdown` must follow
  // `.qv-mb-note`, and `.qv-mb-chip.qv-own` must follow `.qv-mine .qv-mb-chip`, or their colours
  // are lost. The doubled `.qv-mb-note-icon` class raises its weight above the icon's own
  // single-class size. Corners use logical sides, so the tight 6 corner sits at the end for own
  // bubbles, at the start for others, and flips in right-to-left layouts. `.qv-mb-late` takes the
  // on-primary colour directly because only own bubbles draw it. The test finds rules by their
  // exact selector text.
  return {
    '.qv-mb-row': { display: 'flex', justifyContent: 'flex-start', padding: `${rem(2)} ${rem(12)}` },
    '.qv-mb-row.qv-mine': { justifyContent: 'flex-end' },
    '.qv-mb': {
      maxWidth: rem(280),
      minWidth: rem(72),
      boxSizing: 'border-box',
      padding: `${rem(8)} ${rem(12)} ${rem(6)}`,
      borderRadius: rem(18),
      borderEndEndRadius: rem(18),
      borderEndStartRadius: rem(6),
      background: sc.surfaceAlt,
      color: sc.text,
      outline: 'none',
      outlineOffset: '1px',
    },
    '.qv-mb.qv-mine': { borderEndEndRadius: rem(6), borderEndStartRadius: rem(18), background: kPrimary, color: kOnPrimary },
    '.qv-mb[data-flashed]': { outline: `2px solid ${sc.ok}` },
    '.qv-mb-sender': { margin: `0 0 ${rem(2)}`, fontSize: rem(12.5), fontWeight: 700, color: accentText(sc), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '.qv-mb-text': { margin: 0, fontSize: rem(16), lineHeight: 1.35, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: 'inherit' },
    '.qv-mb-status': { display: 'flex', alignItems: 'center', justifyContent: 'flex-end', flexWrap: 'wrap', columnGap: rem(6), marginTop: rem(2) },
    // On the primary colour only the full on-primary colour reads at 4.5:1; the tick glyphs alone are dimmed.
    '.qv-mb-time': { fontSize: rem(12), fontVariantNumeric: 'tabular-nums', color: sc.textDim },
    '.qv-mine .qv-mb-time': { color: kOnPrimary },
    // A full touch target that keeps the bubble's line height: the margins give back what it adds.
    '.qv-mb-tick': {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: rem(3),
      boxSizing: 'border-box',
      padding: `0 ${rem(4)}`,
      minHeight: `${kMinTargetPx}px`,
      minWidth: `${kMinTargetPx}px`,
      marginBlock: '-13px',
      marginInline: '0 -8px',
      borderRadius: rem(6),
      border: 0,
      background: 'transparent',
      color: 'inherit',
      font: 'inherit',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
    },
    '.qv-mb-tick:focus-visible': { outline: `2px solid ${kOnPrimary}`, outlineOffset: '-2px' },
    '.qv-mb-tick:active': { background: onPrimaryAt(15) },
    '.qv-mb-mark': { fontSize: rem(10), color: onPrimaryAt(85), fontWeight: 400, letterSpacing: rem(-1) },
    '.qv-mb-count': { fontSize: rem(9.5), fontWeight: 700, color: kOnPrimary },
    '.qv-mb-mark.qv-read': { color: kReadOnOwn, fontWeight: 900 },
    '.qv-mb-count.qv-read': { color: kReadOnOwn },
    // Icons of the notes: their size here, not the icon's own styles per element.
    '.qv-mb-note': { display: 'inline-flex', alignItems: 'center', gap: rem(2), fontSize: rem(10), fontWeight: 700, color: kOnPrimary },
    '.qv-mb-countdown': { color: accentText(sc) },
    '.qv-mine .qv-mb-countdown': { color: kOnPrimary },
    '.qv-mb-note-icon.qv-mb-note-icon': { fontSize: rem(12) },
    // The quote of the answered message; a full touch target when it leads there.
    '.qv-mb-quote': {
      display: 'block',
      boxSizing: 'border-box',
      width: '100%',
      margin: `0 0 ${rem(4)}`,
      padding: `${rem(4)} ${rem(8)}`,
      border: 0,
      borderInlineStart: `3px solid ${sc.ok}`,
      borderRadius: rem(6),
      background: `color-mix(in srgb, ${sc.text} 10%, transparent)`,
      color: sc.text,
      font: 'inherit',
      textAlign: 'start',
    },
    '.qv-mine .qv-mb-quote': { borderInlineStartColor: kOnPrimary, background: onPrimaryAt(10), color: kOnPrimary },
    'button.qv-mb-quote': { minHeight: `${kMinTargetPx}px`, cursor: 'pointer', WebkitTapHighlightColor: 'transparent' },
    'button.qv-mb-quote:focus-visible, .qv-mb-reacts:focus-visible': { outline: `2px solid ${sc.brandStrong}`, outlineOffset: '-2px' },
    '.qv-mb-quote-who, .qv-mb-quote-text': { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', lineHeight: 1.5 },
    '.qv-mb-quote-who': { fontSize: rem(11), fontWeight: 700 },
    '.qv-mb-quote-text': { fontSize: rem(12) },
    // The reactions under the text, as one button of full touch height.
    '.qv-mb-reacts': {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: rem(4),
      justifyContent: 'flex-start',
      boxSizing: 'border-box',
      minHeight: `${kMinTargetPx}px`,
      margin: 0,
      padding: 0,
      border: 0,
      borderRadius: rem(10),
      background: 'transparent',
      color: 'inherit',
      font: 'inherit',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
    },
    '.qv-mb-chip': {
      fontSize: rem(14),
      lineHeight: 1.2,
      padding: `${rem(2)} ${rem(6)}`,
      borderRadius: '999px',
      color: sc.text,
      border: '1px solid transparent',
      background: sc.surface,
    },
    '.qv-mine .qv-mb-chip': { color: kOnPrimary, background: 'rgba(255,255,255,0.15)' },
    '.qv-mb-chip.qv-own': { border: `1px solid ${sc.ok}`, background: `color-mix(in srgb, ${sc.ok} 22%, transparent)` },
    '.qv-mb-late': { margin: 0, fontSize: rem(9.5), textAlign: 'end', color: kOnPrimary },
    '.qv-mb-late.qv-read': { color: kReadOnOwn },
  } as const;
}

/**
 * Derives what the message shows through the conversation rules, then stacks the parts from sender
 * to reactions. A `null` from a rule leaves its part out, while `AttachmentCard` and
 * `ReactionsPill` are mounted for each message; the pill drops itself when there is nothing to
 * show.
 */
export function Bubble({ msg, store, receiptsOn, ownNumber }: BubbleProps) {
  // Needed only for colours passed as props to the forward line and the location; the other parts
  // take theirs from the shared sheet through class names.
  const sc = useSC();
  // Each row reduces the store to one boolean. When `flashId` moves from m1 to m2, the value
  // changes for those two rows and stays false for the rest.
  const flashed = useListenable(store, () => store.flashId === msg.id);
  const mine = msg.mine;
  const sender = senderLine(msg, store.isGroup);
  const fwd = fwdHeader(msg, ownNumber);
  // A late receipt concerns delivery of one's own message, so received ones skip the check.
  const late = mine ? lateReceipt(msg) : null;
  // A location is drawn whenever one is found in the message. `exact` only decides about the text:
  // when true the paragraph is left out, otherwise text and location both appear.
  const loc = locationOfMsg(msg);
  // `data-flashed` has to be `undefined` when off, which removes the attribute; the outline rule
  // matches on its mere presence, so "0" would outline the bubble too. `data-mine` is always
  // written, as "1" or "0". The outer row aligns the bubble to its side, and its `qv-mine` class
  // also drives the descendant rules for time, quote, countdown and chips.
  return (
    <div className={mine ? 'qv-mb-row qv-mine' : 'qv-mb-row'}>
      <div className={mine ? 'qv-mb qv-mine' : 'qv-mb'} data-msg-id={msg.id} data-mine={mine ? '1' : '0'} data-flashed={flashed ? '1' : undefined}>
        {sender !== null && (
          <p className="qv-mb-sender">
            <bdi>{sender}</bdi>
          </p>
        )}
        {fwd !== null && <FwdClaimLine header={fwd} color={mine ? kOnPrimary : sc.textDim} size={rem(12)} iconSize={rem(14)} />}
        {msg.replyTo !== undefined && <ReplyQuoteBlock msg={msg} store={store} />}
        <AttachmentCard msg={msg} store={store} />
        {loc?.exact ? null : (
          <p dir="auto" className="qv-mb-text">
            <MarkedText store={store} id={msg.id} text={msg.text} />
          </p>
        )}
        {loc && <LocationBubble colour={mine ? kOnPrimary : sc.text} framed={mine} lat={loc.lat} lon={loc.lon} store={store} />}
        <StatusLine msg={msg} store={store} receiptsOn={receiptsOn} />
        {late && (
          <p className={late.read ? 'qv-mb-late qv-read' : 'qv-mb-late'}>
            <bdi>{`${late.read ? tL('Read', 'Gelesen') : tL('Delivered', 'Zugestellt')} ${relTimeShort(late.at * 1000, msg.ts * 1000)}`}</bdi>
          </p>
        )}
        <ReactionsPill msg={msg} store={store} ownNumber={ownNumber} />
      </div>
    </div>
  );
}
