// The one screen of one-to-one calls: the set-up view without a line, the
// dial block, the running call with its controls, the failure card, the
// quick-message sheet, and the video and hands-free layouts. It renders the
// store; the store owns the steps.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MuiChip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CallRounded from '@mui/icons-material/CallRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import KeyboardHideRounded from '@mui/icons-material/KeyboardHideRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { platform } from '../../platform/index.ts';
import type { Lifecycle } from '../../platform/lifecycle.ts';
import { Diag } from '../../services/diag/index.ts';
import { AudioRoute, type RtcCall } from '../../services/rtc/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { fmtQuo, quoComplete } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem, SectionLabel } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { Session } from '../../services/session/index.ts';
import { contactNameForNumber, isKnownNumber, showAddContactDialog } from '../chat/index.ts';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { useSC } from '../theme/use_sc.ts';
import { toneText } from './call_colors.ts';
import { CallDuration, HandsFreeLayout, HangupButton, LineBanner, LinkWarn, QosLine, RoundControl, useRev, VideoLayout } from './call_media_views.tsx';
import { SecurityRow } from './call_security.tsx';
import { callLayout, callScreenTitle, errorInfo, kSampleNumber, kSampleNumber2, offersCallback, panelCells, quickTemplates, showsCallBlock } from './call_screen_rules.ts';
import { useCallScreenLife } from './call_screen_life.ts';
import { appCallScreenDeps, CallScreenStore, type CallScreenArgs } from './call_screen_store.ts';
import { lineStateText, type LineLook } from './call_view_rules.ts';

/** What other screens hand to the call screen; filled where they exist. */
import { callScreenHooks } from './call_screen_hooks.ts';
/**
 * Passed on so that other screens can fill the hooks through this module too. The dial block reads
 * them while drawing, so a hook set later appears with the next redraw.
 */
export { callScreenHooks };

/**
 * Copies the fields that the state text depends on into a plain object, so the wording rules need
 * no live line. The copy is taken anew at each drawing and does not follow the line afterwards. A
 * media start of 0 means the call never had media, which lets the rules tell a call that dropped
 * from one that never came up.
 */
export function lookOf(line: RtcCall): LineLook {
  return {
    state: line.state,
    held: line.held,
    holdReason: line.holdReason,
    peer: line.peer,
    incomingFrom: line.incomingFrom,
    wasConnected: line.mediaSince > 0,
    failReason: line.lastError,
  };
}

/**
 * Reading the platform's lifecycle may throw where there is none. Null lets the store be built
 * without it instead of failing the whole page.
 */
function lifecycleOrNull(): Lifecycle | null {
  try {
    return platform.lifecycle;
  } catch {
    return null;
  }
}

/**
 * The pushed call screen: its store, built when this code has come.
 * `inCallBefore` names the line the route saw in a call before that, so a
 * call that ended meanwhile still closes the screen.
 */
export function CallScreenPage({ args, close, inCallBefore }: { args: CallScreenArgs; close: () => void; inCallBefore: () => RtcCall | null }) {
  // The initialiser keeps one store for as long as the page is mounted, so a later change of
  // `args` or `close` does not reach it. It should only build and assign, because React may run an
  // initialiser twice in strict mode; starting things belongs in the lifecycle hook below.
  const [store] = useState(() => {
    const s = new CallScreenStore(args, appCallScreenDeps(platform.clock, lifecycleOrNull(), () => platform.haptics.light()));
    // Both are set before the lifecycle hook gets the store, so a call that has already ended can
    // close the screen from the first check on.
    s.close = close;
    s.inCallBefore = inCallBefore;
    return s;
  });
  useCallScreenLife(store);
  return <CallScreenView store={store} />;
}

/** The screen with its store's lifecycle, for a store nobody else starts. */
export function CallScreen({ store }: { store: CallScreenStore }) {
  // This component and the page above both start the store and then draw the same view. A host
  // that runs the lifecycle itself must use the view directly, or the store would be started
  // twice.
  useCallScreenLife(store);
  return <CallScreenView store={store} />;
}

/** What the screen draws of a store that its host has started. */
export function CallScreenView({ store }: { store: CallScreenStore }) {
  // Listens to the store first, because the store decides which line is in front; the line is read
  // after that and gets a listener of its own. All hooks stand above the early returns, since
  // React needs the same hooks in the same order at each drawing, with or without a line.
  useRev(store);
  const line = store.line;
  useRev(line);
  const handsFree = useNotifier(AudioRoute.handsFree);
  // The value is not used. The subscription alone redraws the screen on a language change, as the
  // texts are looked up while drawing.
  useNotifier(appLang);
  // The open flag lives here and not in the sheet, because the message buttons of the standard and
  // the video layout both raise it.
  const [sheet, setSheet] = useState(false);
  const openQuick = () => {
    // Checked at the tap: a locked app must not open a way to send, and without a peer the message
    // would have no recipient. A missing peer and an empty one count the same.
    if (gAppLocked.value || !line || (line.peer ?? '') === '') return;
    setSheet(true);
  };
  // Without a line the inputs fall back to an idle call with no video, so the rule can be asked in
  // every case. The order of precedence between video, hands-free and full view is decided there,
  // not here.
  const layout = callLayout({
    hasLine: line !== null,
    state: line?.state ?? 'idle',
    videoOn: line?.videoOn ?? false,
    hasRemoteVideo: line?.hasRemoteVideo ?? false,
    handsFree,
    fullView: store.fullView,
  });
  // The sheet takes the same second place beside the standard and the video layout, so React keeps
  // it, and a half-typed text, when the call switches between the two. The hands-free and set-up
  // views leave it out; there it is unmounted and the text is lost, while the open flag above
  // remains.
  const quick = line ? <QuickMessageSheet open={sheet} peer={line.peer ?? ''} onClose={() => setSheet(false)} onSend={(t) => void store.quickSend(t)} /> : null;
  // The second condition also tells the type checker that a line exists in the branches below.
  if (layout === 'setup' || !line) return <SetupView store={store} />;
  if (layout === 'video')
    return (
      <>
        <VideoLayout store={store} line={line} onMessage={openQuick} />
        {quick}
      </>
    );
  if (layout === 'handsFree') return <HandsFreeLayout store={store} line={line} statusText={lineStateText(lookOf(line))} />;
  return (
    <>
      <StandardView store={store} line={line} onMessage={openQuick} />
      {quick}
    </>
  );
}

/**
 * Edits go straight to the store, and the connect button works on what the store holds, so the
 * view keeps no copy of the number. The help text carries {0} and {1} for the two sample numbers.
 * A string pattern in replace changes only the first match, so a translation may use each
 * placeholder once.
 */
function SetupView({ store }: { store: CallScreenStore }) {
  const sc = useSC();
  return (
    <Box component="main" data-screen="call" data-call-layout="setup" sx={{ minHeight: '100%', bgcolor: sc.bg }}>
      <ScreenBar title={tL('Call', 'Anruf')} />
      <Box sx={{ px: rem(20), py: rem(16), display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        <SectionLabel label={tL('MY NUMBER', 'MEINE NUMMER')} />
        <TextField
          value={store.ownField}
          onChange={(e) => store.setOwnField(e.target.value)}
          placeholder={kSampleNumber}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': tL('MY NUMBER', 'MEINE NUMMER'), dir: 'ltr' } }}
        />
        <Button variant="contained" fullWidth onClick={() => store.connect()} sx={{ minHeight: 48 }}>
          {tL('Connect', 'Verbinden')}
        </Button>
        <Typography sx={{ fontSize: rem(13), color: sc.textDim, lineHeight: 1.45 }}>
          {tL(
            'Your own number is already set (current account number). On the other phone, call its number (format 5+6, e.g. {0} / {1}). Calls are end-to-end encrypted; the call screen shows when the other device\'s signature is verified.',
            'Deine eigene Nummer ist bereits gesetzt (aktuelle Konto-Nummer). Auf dem anderen Handy dessen Nummer anrufen (Format 5+6, z. B. {0} / {1}). Gespräche sind Ende-zu-Ende verschlüsselt; der Anrufschirm zeigt, sobald die Signatur des anderen Geräts geprüft ist.',
          )
            .replace('{0}', kSampleNumber)
            .replace('{1}', kSampleNumber2)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows two independent facts side by side. The cloud and the text on the left follow
 * `line.connected`; the word on the right follows the state of the call. An idle line can
 * therefore have its link up, and a failed call can stand in red next to a connected cloud.
 */
function StatusRow({ line }: { line: RtcCall }) {
  const sc = useSC();
  const up = line.connected;
  // Only "connected" and "failed" get a colour of their own; a call that is still being set up
  // keeps the normal text colour.
  const stateColor = line.state === 'connected' ? toneText(sc, 'ok') : line.state === 'failed' ? toneText(sc, 'alert') : sc.text;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), px: rem(16), py: rem(8) }}>
      {up ? <CloudDoneRounded aria-hidden sx={{ color: sc.ok, fontSize: 20 }} /> : <CloudOffRounded aria-hidden sx={{ color: sc.textDim, fontSize: 20 }} />}
      <Typography sx={{ fontSize: rem(13), color: up ? sc.text : sc.textDim, flex: 1, minWidth: 0 }} noWrap>
        {up ? tL('Connected to kelu', 'Mit kelu verbunden') : tL('No connection', 'Keine Verbindung')}
      </Typography>
      <Typography role="status" data-call-state="" sx={{ fontSize: rem(14), fontWeight: 800, color: stateColor }}>
        <bdi>{lineStateText(lookOf(line))}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * Explains why the last call failed and, for some reasons, offers a callback. Whether the offer
 * appears depends on both the reason and the peer. The button turns itself off through the store's
 * flag, so a second tap cannot ask again.
 */
function FailureCard({ store, line }: { store: CallScreenStore; line: RtcCall }) {
  const sc = useSC();
  // A failure without a recorded reason goes to the rules as an empty string, which spares them a
  // null case. The clock is read at drawing time, so a text that depends on the peer's return does
  // not move on by itself.
  const reason = line.lastError ?? '';
  return (
    <Box sx={{ mx: rem(16), mt: rem(8) }}>
      <Box data-call-failure="" sx={{ display: 'flex', gap: rem(10), p: rem(14), borderRadius: rem(14), bgcolor: sc.surface, border: `1px solid ${sc.line}` }}>
        <InfoOutlined aria-hidden sx={{ color: sc.danger }} />
        <Typography dir="auto" sx={{ fontSize: rem(13.5), color: sc.text, lineHeight: 1.45 }}>
          {errorInfo(reason, line.peerAwayUntil, platform.clock.now())}
        </Typography>
      </Box>
      {offersCallback(reason, line.peer) ? (
        <Button fullWidth variant="outlined" disabled={store.callbackRequested} onClick={() => store.requestCallback()} sx={{ mt: rem(10), minHeight: 48 }}>
          {store.callbackRequested ? tL('Callback requested', 'Rückruf angefordert') : tL('Request callback when free', 'Rückruf anfordern, wenn frei')}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * The body of a running call. The resume button appears only for a hold with the reason "system";
 * for other holds the state text is all that this block shows. Resuming may fail, so its rejection
 * goes to the diagnostics instead of staying unhandled.
 */
function CallBlock({ store, line }: { store: CallScreenStore; line: RtcCall }) {
  const sc = useSC();
  // Empty until a first sample has come. The quality line needs both a sample and the connected
  // state, so figures left from an earlier moment are not shown while the call is not up.
  const stats = line.lastStats;
  return (
    <Box data-call-block="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: rem(20), pt: rem(20) }}>
      <Box sx={{ width: 88, height: 88, borderRadius: '50%', bgcolor: sc.surfaceAlt, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PersonRounded aria-hidden sx={{ fontSize: 52, color: sc.textDim }} />
      </Box>
      <Typography data-call-number="" sx={{ mt: rem(12), fontSize: rem(22), fontWeight: 800, color: sc.text }}>
        <bdi>{line.peer ?? ''}</bdi>
      </Typography>
      <Typography sx={{ mt: rem(4), fontSize: rem(15), color: sc.textDim }}>
        <bdi>{lineStateText(lookOf(line))}</bdi>
      </Typography>
      {line.held && line.holdReason === 'system' ? (
        <Button variant="contained" onClick={() => void line.fremdanrufFortsetzen('Knopf').catch((e: unknown) => Diag.error('calls/resume', e))} sx={{ mt: rem(10), minHeight: 48 }}>
          {tL('Resume call', 'Gespräch fortsetzen')}
        </Button>
      ) : null}
      <CallDuration line={line} sx={{ mt: rem(6), fontSize: rem(20), fontWeight: 700, color: sc.text }} />
      {line.state === 'connected' && stats ? <QosLine sample={stats} expanded={store.qosExpanded} onToggle={() => store.toggleQos()} /> : null}
      <LinkWarn line={line} onDark={false} />
      <SecurityRow line={line} dark={false} />
    </Box>
  );
}

/**
 * The dial field's text, the urgent flag and the picked number live in the store, so they outlast
 * this block, which is unmounted while the call block is shown. The entry for reachability is
 * there only when its hook is filled, and the hook is looked up again at the tap in case it has
 * been cleared since.
 */
function DialBlock({ store, line }: { store: CallScreenStore; line: RtcCall }) {
  const sc = useSC();
  // Needed for the button that hides the keyboard: taking the focus off the field is what makes a
  // phone put its on-screen keyboard away.
  const input = useRef<HTMLInputElement | null>(null);
  // Asked again at each drawing, so the list is as fresh as the last redraw. An empty list drops
  // the heading as well.
  const online = line.online();
  // Decides only whether saving as a contact is offered, and then only for a number not yet known.
  // The call button stays active on an incomplete number, because six digits are enough within the
  // own tenant; what to do with the input is up to the store.
  const complete = quoComplete(store.dialField);
  return (
    <Box sx={{ px: rem(16), pt: rem(12), display: 'flex', flexDirection: 'column', gap: rem(10) }}>
      <SectionLabel label={tL('CALL (enter number)', 'ANRUFEN (Nummer eingeben)')} />
      <TextField
        value={store.dialField}
        onChange={(e) => store.setDial(e.target.value)}
        placeholder={kSampleNumber}
        helperText={tL('Within your tenant the 6-digit participant number is enough.', 'In der eigenen Organisation genügt die 6-stellige Teilnehmernummer.')}
        inputRef={input}
        slotProps={{
          htmlInput: { inputMode: 'numeric', 'aria-label': tL('Number to call', 'Zu wählende Nummer'), dir: 'ltr', 'data-dial-field': '' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={tL('Hide keyboard', 'Tastatur einklappen')}>
                  <IconButton aria-label={tL('Hide keyboard', 'Tastatur einklappen')} onClick={() => input.current?.blur()}>
                    <KeyboardHideRounded />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box>
        <MuiChip
          icon={<PriorityHighRounded />}
          label={tL('Urgent (priority)', 'Dringend (Vorrang)')}
          aria-pressed={store.urgent}
          onClick={() => store.toggleUrgent()}
          sx={
            store.urgent
              ? { bgcolor: sc.caution, color: '#FFFFFF', '& .MuiChip-icon': { color: '#FFFFFF' }, '&:hover': { bgcolor: sc.caution }, minHeight: 40 }
              : { minHeight: 40 }
          }
        />
      </Box>
      <Button variant="contained" color="success" fullWidth startIcon={<CallRounded />} onClick={() => void store.placeCall()} sx={{ minHeight: 52, fontWeight: 800 }}>
        {tL('Call', 'Anrufen')}
      </Button>
      {complete && !isKnownNumber(store.dialField) ? (
        <Button
          startIcon={<PersonAddAlt1Rounded />}
          onClick={() => void showAddContactDialog(fmtQuo(store.dialField), (t) => void gSnack.show(t))}
          sx={{ alignSelf: 'flex-start', minHeight: 48 }}
        >
          {tL('Save as contact', 'Als Kontakt speichern')}
        </Button>
      ) : null}
      {callScreenHooks.openReachability ? (
        <ButtonBase onClick={() => callScreenHooks.openReachability?.()} sx={{ display: 'flex', alignItems: 'center', gap: rem(10), minHeight: 48, borderRadius: rem(12), px: rem(4) }}>
          <SensorsRounded aria-hidden sx={{ color: sc.textDim }} />
          <Typography sx={{ flex: 1, textAlign: 'start', color: sc.text }}>{tL('View reachability', 'Erreichbarkeit ansehen')}</Typography>
          <ChevronRightRounded aria-hidden sx={{ color: sc.textDim, '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
        </ButtonBase>
      ) : null}
      {online.length > 0 ? (
        <Box data-online="">
          <SectionLabel label={tL('ONLINE', 'ONLINE')} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8), mt: rem(6) }}>
            {online.map((n) => (
              <MuiChip key={n} color="success" variant="outlined" label={<bdi>{fmtQuo(n)}</bdi>} onClick={() => store.pickOnline(n)} sx={{ minHeight: 40 }} />
            ))}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The controls of the standard layout, chosen by the call state. The upper row comes from the
 * rules, and the lower one has message and hang-up in fixed places. Its empty third box makes the
 * columns equal, so the hang-up button sits in the middle.
 */
function BottomPanel({ line, onMessage }: { line: RtcCall; onMessage: () => void }) {
  const sc = useSC();
  const cells = panelCells(line.state);
  // No cells means no panel at all, which is how an idle line ends up without a hang-up button.
  // The return comes after the theme hook, so the order of hooks does not change with the state.
  if (!cells) return null;
  // Turns a cell name into its button. The names come from the rules, so a new kind of control
  // needs a branch here as well as an entry there.
  const control = (c: 'mic' | 'speaker' | 'video' | null) => {
    // The button is lit while the microphone is muted, not while it is live; icon and caption turn
    // with it.
    if (c === 'mic')
      return <RoundControl dark={false} size={64} iconSize={28} icon={line.muted ? MicOffRounded : MicRounded} caption={line.muted ? tL('Muted', 'Stumm') : tL('Mic', 'Mikro')} on={line.muted} onClick={() => line.toggleMute()} />;
    // Switching the audio route is asynchronous and can fail. The catch reports it, and the lit
    // state follows the line, so it is not switched ahead of the result here.
    if (c === 'speaker')
      return (
        <RoundControl
          dark={false}
          size={64}
          iconSize={28}
          icon={VolumeUpRounded}
          caption={tL('Speaker', 'Lautsprecher')}
          on={line.speakerOn}
          onClick={() => void line.toggleSpeaker().catch((e: unknown) => Diag.error('calls/speaker', e))}
        />
      );
    // Never lit, because own video moves the screen to the video layout and this panel gives way
    // to the controls there.
    if (c === 'video')
      return (
        <RoundControl
          dark={false}
          size={64}
          iconSize={28}
          mark="data-video-toggle"
          icon={VideocamRounded}
          caption={tL('Video', 'Video')}
          on={false}
          onClick={() => void line.toggleVideo().catch((e: unknown) => Diag.error('calls/video', e))}
        />
      );
    // An empty cell still gets its box in the row, so the other buttons keep their columns when
    // one is missing, such as video while the call is ringing out.
    return null;
  };
  // The automatic top margin pushes the panel to the lower edge of the standard view's column when
  // the content above is short. The bottom padding adds the safe-area inset, so the buttons stay
  // clear of the system's gesture bar.
  return (
    <Box sx={{ mt: 'auto', pt: rem(20), pb: `calc(env(safe-area-inset-bottom, 0px) + ${rem(20)})`, bgcolor: sc.surface, borderTop: `1px solid ${sc.line}`, display: 'flex', flexDirection: 'column', gap: rem(14) }}>
      <Box sx={{ display: 'flex' }}>
        {cells.row1.map((c, i) => (
          <Box key={i} sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            {control(c)}
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <RoundControl dark={false} size={64} iconSize={28} icon={ChatBubbleOutlineRounded} caption={tL('Message', 'Nachricht')} on={false} onClick={onMessage} />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <HangupButton line={line} />
        </Box>
        <Box sx={{ flex: 1 }} />
      </Box>
    </Box>
  );
}

/**
 * Kept apart from the view so that a change of accounts redraws only the title bar.
 */
function StandardBar({ store, line }: { store: CallScreenStore; line: RtcCall }) {
  // The number of accounts is read from the session as a plain value below; without this
  // subscription the title would keep the old count until something else caused a redraw.
  useNotifier(Session.accountsRev);
  // Names the peer of the call first, then the caller, then a fully typed number. Typing
  // 12345-000001 into the dial field can thus bring up the contact's name before the call is
  // placed, while a partial number leaves the peer empty. Only null or undefined passes on to the
  // next choice; an empty peer string would end the search.
  const peer = line.peer ?? line.incomingFrom ?? (quoComplete(store.dialField) ? store.dialField : '');
  const { title, subtitle } = callScreenTitle({ peer, name: peer === '' ? '' : contactNameForNumber(peer), own: store.ownField, ownCount: Session.accounts.length });
  return <ScreenBar title={title} subtitle={subtitle} />;
}

/**
 * Stacks the parts of the screen for any state that is neither video nor hands-free. The failure
 * card depends on the "failed" state alone and is added above whichever block follows.
 */
function StandardView({ store, line, onMessage }: { store: CallScreenStore; line: RtcCall; onMessage: () => void }) {
  const sc = useSC();
  // Picks between the call block and the dial block, and also decides where the security row goes:
  // inside the call block during a call, below the dial block otherwise. It is thus drawn once in
  // both cases, and a warning about a bad signature can remain on screen after the call has ended.
  const inCall = showsCallBlock(line.state);
  return (
    <Box component="main" data-screen="call" data-call-layout="standard" sx={{ minHeight: '100%', bgcolor: sc.bg, display: 'flex', flexDirection: 'column' }}>
      <StandardBar store={store} line={line} />
      <StatusRow line={line} />
      {inCall ? (
        <Box sx={{ px: rem(16) }}>
          <LineBanner line={line} dark={false} />
        </Box>
      ) : null}
      {line.state === 'failed' ? <FailureCard store={store} line={line} /> : null}
      {inCall ? <CallBlock store={store} line={line} /> : <DialBlock store={store} line={line} />}
      {!inCall ? (
        <Box sx={{ px: rem(16) }}>
          <SecurityRow line={line} dark={false} />
        </Box>
      ) : null}
      <BottomPanel line={line} onMessage={onMessage} />
    </Box>
  );
}

function QuickMessageSheet({ open, peer, onClose, onSend }: { open: boolean; peer: string; onClose: () => void; onSend: (text: string) => void }) {
  const sc = useSC();
  // Closing the sheet without sending does not clear this, so a draft is still there when the
  // sheet is opened again.
  const [text, setText] = useState('');
  // Here the value itself is needed, as the templates are picked by language.
  const lang = useNotifier(appLang);
  // Shared by the send button and the Enter key. The trimmed text is taken before the field is
  // cleared, and closing comes before sending, so the sheet does not wait for the delivery. Text
  // made of spaces alone does nothing and leaves the sheet open.
  const submit = () => {
    const t = text.trim();
    if (t === '') return;
    setText('');
    onClose();
    onSend(t);
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, p: rem(16), bgcolor: sc.surface } } }}>
      <Box role="dialog" aria-label={tL('Quick message to', 'Schnellnachricht an')}>
        <Typography sx={{ fontWeight: 800, fontSize: rem(16), color: sc.text }}>
          {tL('Quick message to', 'Schnellnachricht an')} <bdi>{fmtQuo(peer)}</bdi>
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8), my: rem(12) }}>
          {quickTemplates(lang).map((t) => (
            <MuiChip
              key={t}
              label={t}
              onClick={() => {
                // A template skips the text field, so a draft typed there is neither sent nor
                // cleared. What goes out is the text as shown, in the sender's language.
                onClose();
                onSend(t);
              }}
              sx={{ minHeight: 40 }}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: rem(8) }}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            value={text}
            placeholder={tL('Free text…', 'Freitext…')}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Enter sends and Shift+Enter starts a new line. Without preventDefault the
              // multiline field would also insert a line break, which would then be left in the
              // field just cleared.
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                submit();
              }
            }}
            slotProps={{ htmlInput: { 'aria-label': tL('Free text…', 'Freitext…') } }}
          />
          <IconButton aria-label={tL('Send', 'Senden')} onClick={submit} sx={{ width: 48, height: 48, bgcolor: sc.brandStrong, color: '#FFFFFF', '&:hover': { bgcolor: sc.brandStrong } }}>
            <SendRounded sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
        </Box>
      </Box>
    </Drawer>
  );
}
