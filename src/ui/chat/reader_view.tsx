// The reader view: one message in large type above the darkened screen, for
// orders and instructions read at arm's length. A short emoji reply is shown
// very large, long texts a little smaller; the text scale inside is capped so
// the card still fits. Tapping the darkened area, the back action or a
// downward fling closes it; received messages get the reaction grid.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import { platform } from '../../platform/index.ts';
import type { ChatMsg } from '../../services/messaging/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { relDateTime } from '../../shared/fmt.ts';
import { langIsRtl } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { usePointerGestures } from '../pieces/pointer_gestures.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { flingCloses, kReactions, ownReaction, reactionLabel, readerAuthor, readerBodySize, readerSize } from './action_rules.ts';
import { ReactionsPill, ReplyQuoteBlock } from './bubble.tsx';
import { accentText } from './chat_colors.ts';
import type { ConvoStore } from './convo_store.ts';
import { fwdHeader, tickMark } from './convo_rules.ts';
import { FwdClaimLine } from './forward_claim.tsx';
import { copyText, react, startReply } from './message_ops.ts';
import { LocationBubble } from './location_view.tsx';
import { AttachmentCard } from './attach_views.tsx';
import { locationOfMsg } from './location_rules.ts';

/**
 * Both colours are CSS variable references that the browser resolves, so a change of colour scheme
 * reaches the card without a new value from here. They are used inside color-mix as well, which
 * accepts a variable where a colour is expected.
 */
const kPrimary = 'var(--qv-palette-primary-main)';
const kOnPrimary = 'var(--qv-palette-primary-contrastText)';

const kEaseOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
/**
 * The enlarging entry is for the content column; the surrounding layer only fades. Under
 * prefers-reduced-motion the column swaps this for the plain fade, and both run 100 ms instead of
 * 180 ms.
 */
const grow = keyframes`from { opacity: 0; transform: scale(0.92); } to { opacity: 1; transform: scale(1); }`;
const fade = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * What the member picked, carried out of the dialog as its result. The reaction variant has no act
 * field, so openReader tells the variants apart by testing for the key "react" before it reads
 * act.
 */
type ReaderChoice = { act: 'reply' } | { act: 'copy' } | { react: string };

interface ReaderProps {
  msg: ChatMsg;
  store: ConvoStore;
  ownNumber: string;
  author: string;
  /**
   * Called with a choice or, when the view is closed without one, with null. Either way it ends
   * the dialog, because openReader wires it to the pop of the navigator entry.
   */
  choose: (c: ReaderChoice | null) => void;
}

/**
 * Draws one button per entry of kReactions in three columns. It holds no state of its own: the
 * pressed button follows from current, and a tap only hands the reaction to pick, which closes the
 * reader. Tapping the reaction already set passes the same value on; what that means is decided by
 * react, not here.
 */
function ReactionGrid({ current, pick }: { current: string | null; pick: (r: string) => void }) {
  const sc = useSC();
  return (
    <Box role="group" aria-label={tL('Reactions', 'Reaktionen')} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: rem(8) }}>
      {kReactions.map((r) => {
        // With current null no button is pressed. The border is present in both cases, transparent
        // when off, so the pressed state does not shift the button's content.
        const on = r === current;
        return (
          <ButtonBase
            key={r}
            aria-label={reactionLabel(r)}
            aria-pressed={on}
            onClick={() => pick(r)}
            sx={{
              minHeight: '62px',
              flexDirection: 'column',
              gap: '2px',
              borderRadius: rem(14),
              bgcolor: on ? `color-mix(in srgb, ${sc.ok} 22%, ${sc.surface})` : sc.surface,
              border: on ? `1.5px solid ${sc.ok}` : '1.5px solid transparent',
              color: sc.text,
            }}
          >
            <Box component="span" aria-hidden sx={{ fontSize: readerSize(28), lineHeight: 1.15 }}>
              {r}
            </Box>
            <Typography component="span" noWrap sx={{ fontSize: readerSize(13), color: sc.text, maxWidth: '100%', px: '4px' }}>
              {reactionLabel(r)}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The visible label doubles as the accessible name, and the icon is hidden from assistive
 * technology so that it is not announced a second time. With flex 1 the buttons in the row share
 * its width equally.
 */
function BigButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  const sc = useSC();
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{ flex: 1, minHeight: '56px', flexDirection: 'column', gap: '2px', borderRadius: rem(14), bgcolor: sc.surface, color: sc.text, py: '6px' }}
    >
      <Box component="span" aria-hidden sx={{ display: 'flex', '& svg': { fontSize: '24px' } }}>
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: readerSize(12.5), fontWeight: 700, color: sc.text }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The message itself, without any of the actions: sender, time and delivery mark, forward claim,
 * quoted message, attachment, text, location and reactions, in that order. Each part appears only
 * if the message has it; the sender's name needs a group, a received message and a non-empty from.
 * The card grows to 75vh and scrolls beyond that.
 */
function ReaderCard({ msg, store, ownNumber, author }: Omit<ReaderProps, 'choose'>) {
  const sc = useSC();
  const ref = useRef<HTMLDivElement | null>(null);
  const [scrolls, setScrolls] = useState(false);
  // Measured once after mounting and before the first paint, so the touch behaviour is settled
  // before a finger can land on the card. Both heights are whole numbers rounded by the browser,
  // hence the tolerance of one pixel: 601 against 600 does not count as scrolling, 602 does.
  // Content that grows later is not measured again.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setScrolls(el.scrollHeight > el.clientHeight + 1);
  }, []);
  const mine = msg.mine;
  // An own message sits on the primary colour and needs its contrast colour. The time line and the
  // location bubble derive their colours from this value too.
  const fg = mine ? kOnPrimary : sc.text;
  // Trimmed only to decide whether there is text to show. The card prints msg.text unchanged, so
  // leading blanks and line breaks survive under pre-wrap.
  const text = msg.text.trim();
  const fwd = fwdHeader(msg, ownNumber);
  // A message whose location is marked exact does not print its text; the map bubble and the
  // coordinates take its place. Any other located message shows text, bubble and coordinates.
  // Coordinates have five decimals, so 48.1 and 11.5 read "48.10000, 11.50000", kept left to right
  // in right-to-left languages as well.
  const loc = locationOfMsg(msg);
  const tick = mine ? tickMark(msg.state) : null;
  return (
    <Box
      ref={ref}
      data-reader-card=""
      sx={{
        maxHeight: '75vh',
        overflowY: 'auto',
        // A card that scrolls keeps vertical drags for itself; a short one lets them fling the view closed.
        touchAction: scrolls ? 'pan-y' : 'none',
        borderRadius: rem(20),
        px: rem(18),
        py: rem(16),
        bgcolor: mine ? kPrimary : sc.surfaceAlt,
        color: fg,
        border: mine ? 'none' : `1px solid transparent`,
        '[data-qv-scheme="light"] &': mine ? {} : { borderColor: `color-mix(in srgb, ${sc.text} 12%, transparent)` },
      }}
    >
      {store.isGroup && !mine && msg.from !== '' && (
        <Typography sx={{ fontSize: readerSize(16), fontWeight: 700, color: accentText(sc), mb: '2px' }}>
          <bdi>{author}</bdi>
        </Typography>
      )}
      <Typography component="div" sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: readerSize(15), color: `color-mix(in srgb, ${fg} 70%, transparent)`, mb: '8px' }}>
        <bdi>{relDateTime(msg.ts * 1000)}</bdi>
        {tick && (
          <Box component="span" aria-hidden sx={{ fontSize: readerSize(14), color: fg }}>
            {tick.mark}
          </Box>
        )}
      </Typography>
      {fwd !== null && <FwdClaimLine header={fwd} color={mine ? kOnPrimary : sc.textDim} size={readerSize(14)} iconSize={readerSize(16)} />}
      {msg.replyTo !== undefined && <ReplyQuoteBlock msg={msg} store={store} />}
      <AttachmentCard msg={msg} store={store} />
      {text !== '' && !loc?.exact && (
        <Typography
          data-reader-text=""
          dir="auto"
          sx={{ fontSize: readerSize(readerBodySize(msg.text)), fontWeight: 500, lineHeight: 1.35, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', WebkitUserSelect: 'text', color: fg }}
        >
          {msg.text}
        </Typography>
      )}
      {loc && <LocationBubble colour={fg} framed={mine} lat={loc.lat} lon={loc.lon} store={store} />}
      {loc && (
        <Typography data-reader-coords="" sx={{ fontFamily: 'monospace', fontSize: readerSize(22), color: fg, userSelect: 'text', WebkitUserSelect: 'text' }}>
          <bdi dir="ltr">{`${loc.lat.toFixed(5)}, ${loc.lon.toFixed(5)}`}</bdi>
        </Typography>
      )}
      <ReactionsPill msg={msg} store={store} ownNumber={ownNumber} />
    </Box>
  );
}

/**
 * Lays out the modal: a full-size button as the darkened area, and above it the card, the
 * reactions and the two large buttons. The modal's own backdrop is hidden, because this button
 * does the darkening and is at the same time a labelled way to close. All ways out go through
 * choose; the message operations themselves are run by openReader.
 */
function ReaderView({ msg, store, ownNumber, author, choose }: ReaderProps) {
  // Subscribed rather than read once, so a change of language redraws the open view. Only the
  // reply arrow is mirrored for right-to-left languages.
  const rtl = langIsRtl(useNotifier(appLang));
  const close = () => choose(null);
  // The handlers are spread on the outermost box, so a fling may start on the card or beside it.
  // That box sets touch-action none, since the browser would otherwise claim a vertical touch drag
  // as a pan and end the pointer events.
  const g = usePointerGestures({
    vertical: true,
    // Only the release speed counts, not the distance: a long, slow drag leaves the view open.
    onVDragEnd: (_dy, vy) => {
      if (flingCloses(vy)) close();
    },
    // With a mouse, a drag over the text selects it.
    mouseDragExempt: '[data-reader-text]',
  });
  // msg.ts is in seconds and relDateTime gets milliseconds, hence the factor of 1000, here as in
  // the card.
  const label = `${tL('Message from', 'Nachricht von')} ${author}, ${relDateTime(msg.ts * 1000)}`;
  return (
    <Modal open onClose={close} hideBackdrop>
      <Box
        role="dialog"
        aria-label={label}
        data-reader=""
        {...g}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          outline: 'none',
          animation: `${fade} 180ms ${kEaseOutCubic}`,
          '@media (prefers-reduced-motion: reduce)': { animation: `${fade} 100ms ${kEaseOutCubic}` },
        }}
      >
        <ButtonBase
          aria-label={tL('Close', 'Schließen')}
          onClick={close}
          disableRipple
          sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.7)', cursor: 'default', '[data-qv-scheme="dark"] &': { bgcolor: 'rgba(0, 0, 0, 0.8)' } }}
        />
        <Box
          sx={{
            position: 'relative',
            width: 'min(560px, calc(100vw - 32px))',
            display: 'flex',
            flexDirection: 'column',
            gap: rem(12),
            animation: `${grow} 180ms ${kEaseOutCubic}`,
            '@media (prefers-reduced-motion: reduce)': { animation: `${fade} 100ms ${kEaseOutCubic}` },
          }}
        >
          <ReaderCard msg={msg} store={store} ownNumber={ownNumber} author={author} />
          {!msg.mine && <ReactionGrid current={ownReaction(msg, ownNumber)} pick={(r) => choose({ react: r })} />}
          <Box sx={{ display: 'flex', gap: rem(10) }}>
            <BigButton label={tL('Reply', 'Antworten')} icon={<ReplyRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />} onClick={() => choose({ act: 'reply' })} />
            <BigButton label={tL('Copy', 'Kopieren')} icon={<ContentCopyRounded />} onClick={() => choose({ act: 'copy' })} />
          </Box>
        </Box>
      </Box>
    </Modal>
  );
}

/** Opens the message in the reader view; what is chosen there runs once it has closed. */
export async function openReader(store: ConvoStore, msg: ChatMsg, ownNumber: string, from: Element | null): Promise<void> {
  platform.haptics.light();
  const author = readerAuthor(msg, store.isGroup, store.peer, store.name);
  // Waits until the dialog has been popped. The value given to h.pop becomes the result, so a
  // reply, a copy or a reaction starts only afterwards and not underneath the open reader.
  const c = await gNavKey.showDialog<ReaderChoice>({
    name: 'reader',
    build: (h) => <ReaderView msg={msg} store={store} ownNumber={ownNumber} author={author} choose={(v) => h.pop(v)} />,
  });
  // Nothing was chosen, or the conversation left the screen while the reader was open; in the
  // second case even a real choice is dropped, since its view is gone.
  if (!c || !store.shown) return;
  if ('react' in c) {
    platform.haptics.light();
    await react(store, msg, c.react);
    return;
  }
  // The element the reader was opened from is handed on to startReply; copying has no use for it.
  if (c.act === 'reply') startReply(store, msg, from);
  else await copyText(store, msg, true);
}
