// The composer: the reply bar, the text field with the send button, the tool
// row (attachments, emoji, self-destruct time, voice) and the secure keyboard
// while it is switched on and the field has the focus. A held voice recording
// shows its banner in place of the reply bar and the field; a hands-free one
// takes the whole composer.

import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import TimerOffRounded from '@mui/icons-material/TimerOffRounded';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl, secureKbLayout, tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gSecureKb } from '../../shared/secure_kb.ts';
import { SecureKeyboard } from '../pieces/secure_keyboard.tsx';
import { kMinTargetPx, rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { AttachButton } from './attach_sheet.tsx';
import type { ConvoStore } from './convo_store.ts';
import { authorName, kTtlChoices, previewOf, ttlBadge, ttlLabel } from './convo_rules.ts';
import { openEmojiSheet } from './emoji_sheet.tsx';
import { openSafetyNumber } from './trust.tsx';
import { accentText, kPrimary } from './chat_colors.ts';
import { KeptVoiceBar, LockedRecordingBar, MicButton, RecordingBanner, useRecPhase } from './voice_views.tsx';
import { IconAction } from './icon_action.tsx';

const kOnPrimary = 'var(--qv-palette-primary-contrastText)';

/** Sends the composer's text; an open key alert opens the safety-number dialog instead. */
export async function sendFromComposer(store: ConvoStore): Promise<void> {
  const r = await store.send();
  if (r === 'key-alert') await openSafetyNumber(store);
  else if (r === null) store.requestJumpToEnd();
}

function ReplyBar({ store }: { store: ConvoStore }) {
  const sc = useSC();
  const reply = useListenable(store, () => store.replyTo);
  if (!reply) return null;
  const who = authorName(reply, store.isGroup, store.peer);
  return (
    <Box
      data-reply-bar=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: rem(8),
        mx: rem(10),
        mt: rem(6),
        pl: rem(8),
        borderRadius: rem(8),
        bgcolor: sc.surfaceAlt,
        borderInlineStart: `3px solid ${sc.brandStrong}`,
      }}
    >
      <ReplyRounded aria-hidden sx={{ color: sc.brandStrong, fontSize: rem(20) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: rem(11.5), fontWeight: 700, color: accentText(sc) }}>
          <bdi>{`${tL('Reply to ', 'Antwort an ')}${who}`}</bdi>
        </Typography>
        <Typography noWrap sx={{ fontSize: rem(12), color: sc.textDim }}>
          <bdi>{previewOf(reply)}</bdi>
        </Typography>
      </Box>
      <IconAction aria-label={tL('Discard reply', 'Antwort verwerfen')} title={tL('Discard reply', 'Antwort verwerfen')} onClick={() => store.setReply(null)} tone={sc.textDim}>
        <CloseRounded />
      </IconAction>
    </Box>
  );
}

function TtlButton({ store }: { store: ConvoStore }) {
  const sc = useSC();
  const ttl = useListenable(store, () => store.ttlSec);
  const badge = ttlBadge(ttl);
  const tip = tL('Self-destruct', 'Selbstzerstörung');
  const open = async (el: HTMLElement) => {
    const { Menu, MenuItem } = await import('../pieces/menu_parts.ts');
    if (!store.shown) return;
    const v = await gNavKey.showDialog<number>({
      name: 'ttl-menu',
      build: (h) => (
        <Menu anchorEl={el} open onClose={() => h.pop(null)} slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
          {kTtlChoices.map((sec) => {
            const on = sec === ttl;
            const colour = on ? sc.brandStrong : sc.textDim;
            return (
              <MenuItem key={sec} selected={on} onClick={() => h.pop(sec)} sx={{ minHeight: rem(48) }}>
                <ListItemIcon>
                  {sec === 0 ? <BlockRounded sx={{ color: colour }} /> : <LocalFireDepartmentRounded sx={{ color: colour }} />}
                </ListItemIcon>
                <ListItemText slotProps={{ primary: { sx: { color: sc.text } } }}>{ttlLabel(sec)}</ListItemText>
              </MenuItem>
            );
          })}
        </Menu>
      ),
    });
    if (v !== null && store.shown) store.setTtl(v);
  };
  return (
    <Tooltip title={tip}>
      <IconAction aria-label={badge ? `${tip}: ${ttlLabel(ttl)}` : tip} onClick={(e) => void open(e.currentTarget)} tone={badge ? sc.brandStrong : sc.textDim}>
        {badge ? (
          <>
            <LocalFireDepartmentRounded />
            <span className="qv-cp-badge">{badge}</span>
          </>
        ) : (
          <TimerOffRounded />
        )}
      </IconAction>
    </Tooltip>
  );
}

/** The secure keyboard below the composer while it is switched on and the field has the focus. */
function KeyboardSlot({ store }: { store: ConvoStore }) {
  const on = useNotifier(gSecureKb);
  const focused = useListenable(store, () => store.focused);
  useNotifier(appLang);
  if (!on || !focused) return null;
  return (
    <SecureKeyboard
      layout={secureKbLayout()}
      onChar={(ch) => store.insert(ch)}
      onBackspace={() => store.backspace()}
      onSpace={() => store.insert(' ')}
      onEnter={() => void sendFromComposer(store)}
      // The language key has nothing more to offer on this screen.
      onPickLayout={() => undefined}
    />
  );
}

/** The field grows with its text up to this many lines, then scrolls. */
const kFieldMaxLines = 5;
const kFieldLine = 1.35;
/**
 * A plain field that sizes itself to its text: the browser does it in its own
 * layout, where a measuring field would read the layout as the screen opens
 * and after every keystroke.
 */
const kSizesItself = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

function growToText(el: HTMLTextAreaElement): void {
  el.style.height = 'auto';
  el.style.height = `${el.scrollHeight}px`;
}

function InputRow({ store }: { store: ConvoStore }) {
  const sc = useSC();
  const draft = useListenable(store, () => store.draft);
  const lang = useNotifier(appLang);
  const secure = useNotifier(gSecureKb);
  const ref = useRef<HTMLTextAreaElement | null>(null);

  // Where the browser cannot size the field to its text, it grows by hand, with a layout read per edit.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && !kSizesItself) growToText(el);
  }, [draft.text]);

  // An edit from outside the field (keyboard, emoji) puts the cursor where it asks.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || draft.start < 0) return;
    if (el.selectionStart !== draft.start || el.selectionEnd !== draft.end) el.setSelectionRange(draft.start, draft.end);
  }, [draft]);

  const note = (el: HTMLTextAreaElement) => store.setDraft(el.value, el.selectionStart, el.selectionEnd);
  const hint = tr('ui_encrypted_message_hint');
  return (
    <div className="qv-cp-input">
      <textarea
        ref={ref}
        className="qv-cp-field"
        rows={1}
        value={draft.text}
        // Isolated, so an untranslated hint keeps its own direction in a right-to-left field.
        placeholder={`\u2068${hint}\u2069`}
        aria-label={hint}
        dir={langIsRtl(lang) ? 'rtl' : undefined}
        spellCheck
        autoCorrect="on"
        // The secure keyboard replaces the system one; the field keeps its caret.
        inputMode={secure ? 'none' : 'text'}
        enterKeyHint="enter"
        onChange={(e) => note(e.target)}
        onSelect={(e) => {
          const el = e.target as HTMLTextAreaElement;
          if (el.selectionStart !== store.draft.start || el.selectionEnd !== store.draft.end) note(el);
        }}
        onFocus={() => store.setFocused(true)}
        onBlur={() => store.setFocused(false)}
      />
      <IconAction aria-label={tL('Send', 'Senden')} className="qv-cp-send" onClick={() => void sendFromComposer(store)} onMouseDown={(e) => e.preventDefault()}>
        <SendRounded style={langIsRtl(lang) ? { transform: 'scaleX(-1)' } : undefined} />
      </IconAction>
    </div>
  );
}

function ToolRow({ store }: { store: ConvoStore }) {
  const sc = useSC();
  const emojiTip = tL('Emoji / symbols', 'Emoji / Symbole');
  return (
    <div className="qv-cp-tools">
      <AttachButton store={store} />
      <Tooltip title={emojiTip}>
        <IconAction
          aria-label={emojiTip}
          onClick={() => {
            (document.activeElement as HTMLElement | null)?.blur();
            store.setFocused(false);
            void openEmojiSheet((e) => store.insert(e));
          }}
          tone={sc.textDim}
        >
          <EmojiEmotionsOutlined />
        </IconAction>
      </Tooltip>
      <TtlButton store={store} />
      <MicButton store={store} />
    </div>
  );
}

/** The composer's rules, for the screen's one style sheet. */
export function composerRules(sc: ReturnType<typeof useSC>) {
  return {
    '.qv-cp': { background: sc.surface, paddingBottom: 'env(safe-area-inset-bottom)', borderTop: `1px solid ${sc.line}` },
    '.qv-cp-input': { display: 'flex', alignItems: 'flex-end', gap: rem(8), padding: `${rem(8)} ${rem(10)} 0` },
    '.qv-cp-field': {
      flex: 1,
      minWidth: 0,
      boxSizing: 'border-box',
      margin: 0,
      border: 0,
      outline: 'none',
      resize: 'none',
      background: sc.surfaceAlt,
      color: sc.text,
      borderRadius: rem(22),
      padding: `${rem(10)} ${rem(16)}`,
      font: 'inherit',
      fontSize: rem(16),
      lineHeight: kFieldLine,
      letterSpacing: '0.00938em',
      fieldSizing: 'content',
      // One line and its padding fall short of a full touch target.
      minHeight: `${kMinTargetPx}px`,
      maxHeight: `calc(${kFieldMaxLines * kFieldLine} * ${rem(16)} + 2 * ${rem(10)})`,
      overflowY: 'auto',
    },
    '.qv-cp-field::placeholder': { color: sc.textDim, opacity: 1 },
    '.qv-cp-send': { width: rem(48), height: rem(48), background: kPrimary, color: kOnPrimary },
    '.qv-cp-send:hover, .qv-cp-send:active': { background: kPrimary },
    // The same side margins as the input row, and room below: the microphone never touches the screen's or the frame's edge.
    '.qv-cp-tools': { display: 'flex', alignItems: 'center', gap: rem(2), padding: `${rem(2)} ${rem(10)} ${rem(6)}` },
    '.qv-cp-badge': { fontSize: rem(11), fontWeight: 800 },
  } as const;
}

export function Composer({ store }: { store: ConvoStore }) {
  const rec = useRecPhase(store);
  return (
    <footer className="qv-cp">
      {rec === 'locked' ? (
        <LockedRecordingBar store={store} />
      ) : (
        <>
          {rec === 'held' ? (
            <RecordingBanner store={store} />
          ) : (
            <>
              <KeptVoiceBar store={store} />
              <ReplyBar store={store} />
            </>
          )}
          {rec === 'idle' && <InputRow store={store} />}
          <ToolRow store={store} />
          <KeyboardSlot store={store} />
        </>
      )}
    </footer>
  );
}
