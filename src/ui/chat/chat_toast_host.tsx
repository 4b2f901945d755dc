// The app-wide toast layer for incoming messages: one store decides signals
// and timing; this draws the card, below the screens' title bars so that a tap
// meant for Back or a header action never lands on it. While the app is locked the card shows no
// sender and no text.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import MarkChatUnreadRounded from '@mui/icons-material/MarkChatUnreadRounded';
import { platform } from '../../platform/index.ts';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { gChatInbound, gMessenger, type ChatInbound } from '../../services/messaging/index.ts';
import { gHub, gLiveBusy, gRing, kPrioRoutine } from '../../services/rtc/index.ts';
import { Session } from '../../services/session/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import './chats_texts.ts';
import { openConversation } from './open_conversation.ts';
import { ChatToastStore, type ToastEnv } from './toast_rules.ts';

/**
 * Builds a new player for each ping and gives it up on a timer, since nothing here waits for the
 * sound to end. Sound is optional: a throw while the player is created, set or started ends the
 * function quietly, so the caller carries on.
 */
function playTone(): void {
  try {
    const p = platform.tones.create({ speaker: false, usage: 'media', duckOthers: true });
    // Pings play at 60 percent of the ring volume, held within 0 to 1: a ring volume of 0.5 gives
    // 0.3, and 2 would give 1.2 and is cut to 1.
    p.setVolume(Math.min(1, Math.max(0, gRing.volume * 0.6)));
    // A rejected play needs its own catch, because the surrounding try sees only what is thrown
    // synchronously.
    p.play('chat-ping.wav', { loop: false }).catch(() => undefined);
    // The player is stopped 1.4 seconds after the start, so a longer sound would be cut off.
    // Disposal hangs on finally, so it also runs when stop rejects.
    platform.clock.setTimeout(() => {
      void p.stop().finally(() => p.dispose());
    }, 1400);
  } catch {
    // No tone then.
  }
}

/** What the toast layer learns from the call layer; filled where both are put into the app. */
export const chatToastHooks: {
  /** A call screen or the incoming-call view shows. */
  callUi: () => boolean;
  /** Calls `fn` when that may have changed; answers the unsubscribe. */
  onCallUiChange: (fn: () => void) => () => void;
} = {
  // These defaults answer "no call view" and give back an unsubscribe that does nothing. The
  // environment below looks callUi up on each call, so a later replacement takes effect at once.
  // The host reads onCallUiChange once, in its mount effect, so a replacement has to be in place
  // before that to be heard.
  callUi: () => false,
  onCallUiChange: () => () => undefined,
};

export const chatToastEnv: ToastEnv = {
  // The conversation counts as on screen only if key and owner both match and the app is resumed.
  // The same key open under another owner does not count. A platform without a lifecycle state is
  // taken as resumed.
  onScreen: (ev) => {
    const oc = gMessenger.openConvo;
    return oc !== null && oc.key === ev.key && oc.owner === ev.owner && (platform.lifecycle.state ?? 'resumed') === 'resumed';
  },
  callUi: () => chatToastHooks.callUi(),
  // Read anew on each call, so a changed setting or unread total applies from the next call
  // without any subscription.
  inputs: () => ({
    foreground: (platform.lifecycle.state ?? 'resumed') === 'resumed',
    busy: gLiveBusy(),
    behavior: gRing.effectiveBehavior(kPrioRoutine),
    away: Session.awayUntil.value !== 0,
    chatSound: gRing.chatSound,
    chatVib: gRing.chatVibrate,
    chatBanner: gRing.chatBanner,
    totalUnread: gMessenger.totalUnread(),
  }),
  locked: () => gAppLocked.value,
  callBusy: () => gHub.anyBusy,
  showChat: (a) => void NativeAlarm.showChat(a).catch(() => undefined),
  haptic: () => platform.haptics.medium(),
  tone: playTone,
  markRead: (ev) => gMessenger.markRead(ev.key, ev.owner),
  // Only a one-to-one chat gets a name here, made from the sender; for a group that would title
  // the conversation after one member.
  open: (ev) =>
    void openConversation(ev.key, {
      owner: ev.owner,
      ...(ev.group ? {} : { name: `QUO · ${fmtQuo(ev.sender)}` }),
    }),
};

export function ChatToastHost() {
  const sc = useSC();
  // The initializer function keeps one store for the life of the mounted host; a plain constructor
  // call would build another on each render.
  const [store] = useState(() => new ChatToastStore(chatToastEnv));
  // A store that is not visible yields null even if it still holds a current message, so
  // visibility alone decides whether a card is drawn.
  const ev = useListenable(store, () => (store.visible ? store.current : null));
  const locked = useNotifier(gAppLocked);
  const anyBusy = useListenable(gHub, () => gHub.anyBusy);
  // New messages go to onMsg. The other four sources bring no message but can change whether the
  // present one may show or open, so they only ask the store to look again.
  useEffect(() => {
    const off = gChatInbound.listen((e: ChatInbound) => store.onMsg(e));
    const offLock = gAppLocked.addListener(() => store.recheck());
    const offHub = gHub.addListener(() => store.recheck());
    const offOpen = gMessenger.openConvoRev.addListener(() => store.recheck());
    const offCall = chatToastHooks.onCallUiChange(() => store.recheck());
    // The listeners go first and the store last, so no event can reach a disposed store.
    return () => {
      off();
      offLock();
      offHub();
      offOpen();
      offCall();
      store.dispose();
    };
  }, [store]);
  // This return must stay below all the hooks, as React needs the same hooks in the same order on
  // every render.
  if (!ev) return null;
  // A busy hub changes the icon and also moves the card down, from 60 to 108 pixels below the safe
  // area and frame inset.
  const Icon = anyBusy ? MarkChatUnreadRounded : ChatBubbleRounded;
  return (
    <Box sx={{ position: 'absolute', left: rem(10), right: rem(10), top: `calc(env(safe-area-inset-top, 0px) + var(--qv-frame-top, 0px) + ${anyBusy ? 108 : 60}px)`, pointerEvents: 'auto', zIndex: 1400 }}>
      <ButtonBase
        data-toast="chat"
        onClick={() => store.tap()}
        sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', gap: rem(12), p: rem(12), textAlign: 'start', bgcolor: sc.surface, borderRadius: rem(14), border: `1px solid ${sc.line}`, boxShadow: '0 6px 20px rgba(0,0,0,0.18)' }}
      >
        <Icon aria-hidden sx={{ color: sc.brandMid, mt: rem(2) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {locked ? (
            <Typography dir="auto" sx={{ fontWeight: 700, color: sc.text }}>
              {tL('New message', 'Neue Nachricht')}
            </Typography>
          ) : (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6) }}>
                <Typography noWrap dir="ltr" sx={{ fontWeight: 700, color: sc.text, minWidth: 0 }}>
                  {`QUO · ${fmtQuo(ev.sender)}`}
                </Typography>
                {ev.group ? <GroupsRounded titleAccess={tL('Group', 'Gruppe')} sx={{ fontSize: rem(16), color: sc.textDim }} /> : null}
              </Box>{' '}
              <Typography dir="auto" data-toast-text sx={{ color: sc.textDim, fontSize: rem(13.5), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical' }}>
                {ev.preview}
              </Typography>
            </>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}
