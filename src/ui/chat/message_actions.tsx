// What a member does with one message: the gestures on its bubble (tap opens
// the reader, a long press or right click the action sheet, a swipe from the
// start side answers it), the action sheet with the reactions of a received
// message, and the actions themselves: reply, copy, forward, delete on this
// device, react.

import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ForwardRounded from '@mui/icons-material/ForwardRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import { platform } from '../../platform/index.ts';
import type { ChatMsg } from '../../services/messaging/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { usePointerGestures } from '../pieces/pointer_gestures.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { actionLabel, actionSheet, kReactions, opensReader, ownReaction, reactionLabel, swipeStartsReply, type ActionRow } from './action_rules.ts';
import { accentText } from './chat_colors.ts';
import type { ConvoStore } from './convo_store.ts';
import { confirmDeleteMsg, copyText, react, startReply } from './message_ops.ts';
import { viewerMore } from './viewer_more.ts';

/** The reader loads when first opened. */
function openReader(store: ConvoStore, msg: ChatMsg, ownNumber: string, from: Element | null): void {
  // The loaded module is passed to the second function, which opens the view. void drops the
  // promise, so the tap handler returns without waiting for the code.
  void store.whenLoaded(() => import('./reader_view.tsx'), (m) => m.openReader(store, msg, ownNumber, from));
}

/**
 * Marks the reaction equal to current, and none when it is null. It changes nothing itself: pick
 * also gets the emoji that is already set, and taking that one away again is left to the action
 * behind it.
 */
function ReactionPicker({ current, pick }: { current: string | null; pick: (r: string) => void }) {
  const sc = useSC();
  return (
    <Box role="group" aria-label={tL('Reactions', 'Reaktionen')} sx={{ display: 'flex', justifyContent: 'space-evenly', px: rem(8), pt: rem(14), pb: rem(6) }}>
      {kReactions.map((r) => {
        const on = r === current;
        return (
          <ButtonBase
            key={r}
            aria-label={reactionLabel(r)}
            aria-pressed={on}
            onClick={() => pick(r)}
            sx={{
              width: rem(48),
              height: rem(48),
              borderRadius: '50%',
              fontSize: rem(24),
              bgcolor: on ? `color-mix(in srgb, ${sc.ok} 22%, transparent)` : 'transparent',
            }}
          >
            {r}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Typed as a Record over ActionRow, so a new kind of row without an icon does not compile.
 */
const kRowIcons: Record<ActionRow, ReactNode> = {
  reply: <ReplyRounded />,
  copy: <ContentCopyRounded />,
  forward: <ForwardRounded />,
  delete: <DeleteOutlineRounded />,
};

/**
 * Holds either a row or an emoji, told apart by whether the key react is present. Dismissing the
 * sheet gives null instead.
 */
type SheetChoice = { row: ActionRow } | { react: string };

/**
 * Has no open state of its own: it is drawn open, and each way out goes through choose, which pops
 * the dialog. timerSec is needed to tell a message's own short lifetime from the conversation's
 * timer, since the first blocks forwarding and the second does not.
 */
function ActionSheetView({ msg, ownNumber, timerSec, choose }: { msg: ChatMsg; ownNumber: string; timerSec: number; choose: (c: SheetChoice | null) => void }) {
  const sc = useSC();
  // Subscribes to the language, so the mirrored arrows turn round even if it changes while the
  // sheet is open.
  const rtl = langIsRtl(useNotifier(appLang));
  const sheet = actionSheet(msg, timerSec);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => choose(null)}
      slotProps={{ paper: { 'aria-label': tL('Message actions', 'Nachrichtenaktionen'), sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), pb: 'env(safe-area-inset-bottom)' } } }}
    >
      {sheet.reactions && <ReactionPicker current={ownReaction(msg, ownNumber)} pick={(r) => choose({ react: r })} />}
      <List sx={{ py: rem(6) }}>
        {sheet.rows.map(({ row, disabled, subtitle }) => {
          // Delete is tested first and keeps its accent whatever its disabled flag says; the other
          // rows turn faint when disabled.
          const colour = row === 'delete' ? accentText(sc) : disabled ? sc.textFaint : sc.text;
          return (
            <ListItem key={row} disablePadding>
              <ListItemButton disabled={disabled} onClick={() => choose({ row })} sx={{ minHeight: rem(52), '&.Mui-disabled': { opacity: 1 } }}>
                <ListItemIcon sx={{ color: row === 'delete' ? sc.brandStrong : disabled ? sc.textFaint : sc.textDim, transform: rtl && row !== 'copy' && row !== 'delete' ? 'scaleX(-1)' : undefined }}>
                  {kRowIcons[row]}
                </ListItemIcon>
                <ListItemText
                  primary={actionLabel(row)}
                  secondary={subtitle}
                  slotProps={{ primary: { sx: { color: colour, fontWeight: 600 } }, secondary: { sx: { color: sc.textFaint } } }}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Drawer>
  );
}

/** The long-press sheet; it closes before the chosen action runs. */
export async function openActionSheet(store: ConvoStore, msg: ChatMsg, ownNumber: string, from: Element | null): Promise<void> {
  // Read once before the sheet opens, so its rows do not change under the finger if the timer is
  // altered meanwhile.
  const timerSec = store.m.convoTimerSec(store.peer, store.owner);
  // Resolves with the value given to h.pop, so what follows runs after the sheet has been popped.
  // A reply or a second dialog would otherwise start underneath it.
  const c = await gNavKey.showDialog<SheetChoice>({
    name: 'msg-actions',
    build: (h) => <ActionSheetView msg={msg} ownNumber={ownNumber} timerSec={timerSec} choose={(v) => h.pop(v)} />,
  });
  // Nothing is done when the sheet was dismissed, or when the conversation is no longer shown by
  // the time a choice arrives.
  if (!c || !store.shown) return;
  // Returning here narrows the type, so the switch below deals with rows alone.
  if ('react' in c) return react(store, msg, c.react);
  switch (c.row) {
    case 'reply':
      return startReply(store, msg, from);
    case 'copy':
      // false leaves out the notice, so no snack appears after copying from the sheet.
      return copyText(store, msg, false);
    case 'forward':
      // The picker loads when first opened.
      return store.whenLoaded(() => import('./forward_picker.tsx'), (m) => m.openForwardPicker(store, msg));
    case 'delete':
      return confirmDeleteMsg(store, msg);
  }
}

// Fills the slot when this module is loaded, so a viewer can reach the sheet through
// viewer_more.ts. No bubble is at hand there, hence the store's owner as the own number and null
// as the source element.
viewerMore.open = (store, msg) => void openActionSheet(store, msg, store.owner, null);

/** How far the bubble follows the finger at most, as a share of its width. */
const kMaxShift = 0.4;

/** The gestures of one bubble, with the reply arrow that a swipe uncovers at the start side. */
export function MessageGestures({ msg, store, ownNumber, children }: { msg: ChatMsg; store: ConvoStore; ownNumber: string; children: ReactNode }) {
  const sc = useSC();
  const rtl = langIsRtl(useNotifier(appLang));
  const ref = useRef<HTMLDivElement | null>(null);
  // The distance swiped away from the start side. It is positive in both writing directions, since
  // swipeDir turns the sign on the way in and the transform turns it back; 0 means at rest.
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A ref and not state, because the next move of the same swipe must see the change at once,
  // without waiting for a render.
  const fired = useRef(false);
  // Measures the bubble inside the frame, as the frame itself may be wider. Gives 0 when there is
  // no bubble to find.
  const width = () => ref.current?.querySelector('[data-msg-id]')?.getBoundingClientRect().width ?? 0;
  const g = usePointerGestures({
    onTap: () => {
      if (opensReader(msg)) openReader(store, msg, ownNumber, ref.current);
    },
    onLongPress: () => void openActionSheet(store, msg, ownNumber, ref.current),
    swipeDir: rtl ? -1 : 1,
    onSwipe: (d) => {
      setDragging(true);
      setDx(d);
      // The reply starts while the finger is still down, as soon as the point is passed: on a 280
      // px bubble at 78.4 px. The latch keeps later moves of the same swipe from repeating the
      // impulse, and moving back does not undo the reply.
      if (!fired.current && swipeStartsReply(d, width())) {
        fired.current = true;
        platform.haptics.medium();
        startReply(store, msg, ref.current);
      }
    },
    onSwipeEnd: () => {
      // The bubble always springs back; it never leaves the list.
      setDragging(false);
      setDx(0);
      // Without this reset the bubble could be answered by swipe just once.
      fired.current = false;
    },
  });
  // Measured only while a swipe is on: reading the layout as every bubble renders would force it once per bubble.
  const w = dx > 0 ? width() : 0;
  // The finger may go on, but the bubble stops at 40 %: with 280 px, a swipe of 140 shifts it by
  // 112. An unmeasured width of 0 gives no shift.
  const shift = Math.min(dx, w * kMaxShift);
  // The arrow reaches full opacity exactly where the reply starts: 70 of 280 px gives 70 / 78.4,
  // about 0.89, and from 78.4 on it stays at 1. The check on w avoids a division by zero.
  const reveal = w > 0 ? Math.min(1, dx / (w * 0.28)) : 0;
  return (
    <div
      ref={ref}
      {...g}
      tabIndex={0}
      data-gestures=""
      className="qv-mb-gest"
      onKeyDown={(e) => {
        // Enter on a button inside the bubble bubbles up to here as well; comparing target with
        // currentTarget leaves it to that button.
        if (e.key === 'Enter' && e.target === e.currentTarget && opensReader(msg)) openReader(store, msg, ownNumber, ref.current);
      }}
    >
      {dx > 0 && (
        <Box aria-hidden sx={{ position: 'absolute', insetInlineStart: rem(16), top: '50%', transform: `translateY(-50%) scaleX(${rtl ? -1 : 1})`, color: sc.textDim, display: 'flex' }} style={{ opacity: reveal }}>
          <ReplyRounded />
        </Box>
      )}
      <div data-swipe={dx > 0 ? 'on' : undefined} style={{ transform: shift > 0 ? `translateX(${rtl ? -shift : shift}px)` : undefined, transition: dragging ? 'none' : 'transform 200ms ease-out' }}>
        {children}
      </div>
    </div>
  );
}

/** The rules of the gesture frame around each bubble, for the list's one style sheet. */
export function gestureRules(sc: ReturnType<typeof useSC>) {
  // pan-y leaves vertical scrolling to the browser while sideways moves reach the swipe. Selection
  // and the touch callout are off because both would get in the way of a long press. The relative
  // position anchors the reply arrow, and the focus ring lies 2 px inside so that neighbours do
  // not cover it.
  return {
    '.qv-mb-gest': { position: 'relative', touchAction: 'pan-y', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', outline: 'none' },
    '.qv-mb-gest:focus-visible': { outline: `2px solid ${sc.brandStrong}`, outlineOffset: '-2px' },
  } as const;
}
