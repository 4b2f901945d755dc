// The join dialog of the root shell: the invitation code (and a PIN where the
// invitation needs one), a preview of who will place the onboarding call, and
// further options (a second device, an app token given directly). The choices
// of `Session` while it binds open above it.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import PhonelinkRingRounded from '@mui/icons-material/PhonelinkRingRounded';
import type { InvitePreview } from '../../services/server/index.ts';
import type { JoinDialog, JoinUi } from '../../services/session/index.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { showChoice, showEntrySheet, type SheetEntry } from '../account/flow_pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { callerPreviewLines, enterCodeFirstText } from './join_rules.ts';
import { JoinStore, type JoinStoreDeps } from './join_store.ts';

/** The fixed beginning of the server's app tokens for the token field's hint; its tokens have none. */
export const kAppTokenHint = '';

/**
 * What the join flow needs from its host. `bind` and `afterBind` drive the code path through
 * JoinStore, while `bindToken` with the same `afterBind` serves the token path.
 */
export interface JoinFlowDeps {
  bind: JoinStoreDeps['bind'];
  afterBind: JoinStoreDeps['afterBind'];
  peek(code: string): Promise<InvitePreview | null>;
  /** The token path: binds with a token given directly; true when bound. */
  bindToken(token: string): Promise<boolean>;
  /** Linking this phone as a second device; null while that screen is not there. */
  openJoinDevice: (() => void) | null;
  /**
   * Asked again after a wait, since the host screen may have gone in the meantime; dialogs and
   * messages are then left out.
   */
  shown(): boolean;
  snack(text: string): void;
}

/** The decision step's dialogs on the navigator, above the join dialog. */
export function screenJoinUi(shown: () => boolean, openLeave: JoinUi['openLeaveScreen']): JoinUi {
  return {
    // A getter, so each read asks `shown()` afresh. A plain value would freeze the state from when
    // the object was made.
    get mounted() {
      return shown();
    },
    // The dialog kind becomes part of the route name, so the different choices stay
    // distinguishable on the navigator.
    choose: (d: JoinDialog) => showChoice({ name: `join-${d.kind}`, title: d.title, text: d.text, buttons: d.buttons }),
    openLeaveScreen: openLeave,
  };
}

/** The ways to join without an invitation code: linking a second device, an app token. `before` runs once one is chosen. */
export async function showJoinMoreOptions(deps: JoinFlowDeps, before: () => void = () => undefined): Promise<void> {
  const entries: SheetEntry<'device' | 'token'>[] = [];
  // The device entry is offered only where its screen exists; the token entry is always there, so
  // the sheet is never empty.
  if (deps.openJoinDevice) {
    entries.push({
      key: 'device',
      icon: PhonelinkRingRounded,
      title: tL('Second device', 'Zweitgerät'),
      subtitle: tL('Link this phone to a number that is already signed in elsewhere.', 'Dieses Telefon zusätzlich zu einer schon angemeldeten Nummer koppeln.'),
    });
  }
  entries.push({
    key: 'token',
    icon: KeyRounded,
    title: tL('Paste app token', 'App-Token einfügen'),
    subtitle: tL('Only if your administrator gave you a token directly.', 'Nur wenn dein Administrator dir direkt einen Token gegeben hat.'),
  });
  // Resolves to null when the sheet is dismissed. Then `before` does not run either, and a join
  // dialog underneath stays open with what was typed.
  const k = await showEntrySheet('join-more', tL('More options', 'Weitere Optionen'), entries);
  if (k === null) return;
  // Runs before the chosen step opens anything. From the join dialog this is closeJoin, which must
  // pop that dialog while it is still the top one, not the token dialog or the device screen that
  // follows.
  before();
  // Linking only starts the other screen and is not waited for, whereas the token path is awaited
  // to its end, bind included.
  if (k === 'device') deps.openJoinDevice?.();
  else await bindTenant(deps);
}

/** Opens the join dialog; completes when it is closed. */
export async function showJoinDialog(deps: JoinFlowDeps): Promise<void> {
  // True while the dialog is on the navigator. It keeps a late close, such as the one after a bind
  // that finishes when the dialog has already gone, from popping a second time.
  let open = true;
  // Does nothing until the dialog is built, because the handle needed for the pop exists only
  // then.
  let closeNow: () => void = () => undefined;
  const closeJoin = () => {
    if (open) closeNow();
  };
  // Created outside `build`, so the typed code, PIN and error survive if the dialog is built
  // again.
  const store = new JoinStore({ bind: deps.bind, afterBind: deps.afterBind, close: closeJoin });
  const more = () => showJoinMoreOptions(deps, closeJoin);
  // A blank code puts an error into the join dialog and asks nothing of the server. Otherwise the
  // preview opens above, and the join dialog keeps its state.
  const who = async () => {
    const code = store.code.trim();
    if (code === '') return store.showError(enterCodeFirstText());
    await peekOnboardingCaller(deps, code);
  };
  await gNavKey.showDialog<null>({
    name: 'join',
    build: (h) => {
      // Assigned on each build, so it uses the current handle. The flag falls before the pop,
      // which makes a following closeJoin harmless.
      closeNow = () => {
        open = false;
        h.pop(null);
      };
      return <JoinDialogView store={store} close={closeNow} who={() => void who()} more={() => void more()} />;
    },
  });
  // Also covers a close that did not go through closeNow, for instance when the navigator removes
  // the dialog itself.
  open = false;
}

/**
 * Holds no state of its own: the fields show the store's values and send each edit back to it. The
 * PIN field and the alert appear when the store says so, and the PIN field then takes the focus.
 */
export function JoinDialogView({ store, close, who, more }: { store: JoinStore; close: () => void; who: () => void; more: () => void }) {
  const sc = useSC();
  // One string stands for all the store fields drawn here, and a field missing from it would not
  // cause a re-render. The NUL separators keep values apart: code "ab" with no PIN differs from
  // code "a" with PIN "b".
  useListenable(store, () => `${store.code}\u0000${store.pin}\u0000${store.busy}\u0000${store.error}\u0000${store.pinShown}`);
  const submit = () => void store.submit();
  return (
    <Dialog open onClose={close} aria-labelledby="qv-join-t" scroll="paper" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="qv-join-t" dir="auto">
        {tL('Join a new organization', 'Neuer Organisation beitreten')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: rem(14) }}>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), lineHeight: 1.45, color: sc.text }}>
          {tL(
            'Enter the invitation code (XXXX-XXXX) you received. Organization and number come automatically from the invitation — nothing else to fill in.',
            'Gib den Einladungscode (XXXX-XXXX) ein, den du erhalten hast. Organisation und Rufnummer kommen automatisch aus der Einladung — du musst nichts weiter eintragen.',
          )}
        </Typography>
        <TextField
          value={store.code}
          placeholder="XXXX-XXXX"
          autoFocus
          onChange={(e) => store.setCode(e.target.value)}
          onKeyDown={(e) => {
            // The fields are not inside a form, so Enter has to be wired up by hand; the PIN field
            // does the same.
            if (e.key === 'Enter') submit();
          }}
          slotProps={{
            htmlInput: {
              'aria-label': tL('Invitation code', 'Einladungscode'),
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              dir: 'ltr',
              style: { fontFamily: 'monospace', letterSpacing: '0.3em', textAlign: 'center', fontSize: rem(20) },
            },
          }}
        />
        {store.pinShown ? (
          <TextField
            label={tL('PIN (received separately)', 'PIN (separat erhalten)')}
            placeholder="••••"
            type="password"
            autoFocus
            value={store.pin}
            onChange={(e) => store.setPin(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit();
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', dir: 'ltr' } }}
          />
        ) : null}
        {store.error !== null ? (
          <Box role="alert" sx={{ display: 'flex', gap: rem(8), alignItems: 'flex-start', color: sc.error }}>
            <ErrorOutlineRounded aria-hidden sx={{ fontSize: rem(20), mt: rem(1) }} />
            <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.error }}>
              {store.error}
            </Typography>
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: rem(4), justifyContent: 'flex-end' }}>
        <Button onClick={who} sx={{ minHeight: rem(48) }}>
          <bdi>{tL('Who will call?', 'Wer ruft an?')}</bdi>
        </Button>
        <Button onClick={more} sx={{ minHeight: rem(48) }}>
          <bdi>{tL('More options', 'Weitere Optionen')}</bdi>
        </Button>
        <Button onClick={close} disabled={store.busy} sx={{ minHeight: rem(48) }}>
          <bdi>{tr('cancel')}</bdi>
        </Button>
        <Button variant="contained" onClick={submit} disabled={store.busy} sx={{ minHeight: rem(48) }}>
          <bdi>{store.busy ? tL('Joining…', 'Trete bei…') : tL('Join', 'Beitreten')}</bdi>
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Who will place the onboarding call, before anything is bound. */
export async function peekOnboardingCaller(deps: Pick<JoinFlowDeps, 'peek' | 'shown'>, code: string): Promise<void> {
  // Trimmed here as well, because this function is exported and may be given a code straight from
  // a field.
  const c = code.trim();
  if (c === '') return;
  let preview: InvitePreview | null = null;
  try {
    preview = await deps.peek(c);
  } catch {
    // A failed lookup is treated like one that found nothing: the dialog still opens, with the
    // lines callerPreviewLines gives for null.
    preview = null;
  }
  // The lookup may outlast the host screen; in that case no dialog is opened over whatever came
  // next.
  if (!deps.shown()) return;
  // The lines are worked out once before the dialog opens, so the preview does not change while it
  // is on show.
  const lines = callerPreviewLines(preview, fmtQuo);
  await gNavKey.showDialog<null>({ name: 'join-caller', build: (h) => <CallerDialog lines={lines} close={() => h.pop(null)} /> });
}

/**
 * Numbers are set large, left to right and selectable; other lines follow the direction of their
 * text. The index can serve as key because the list is fixed for the life of the dialog.
 */
function CallerDialog({ lines, close }: { lines: ReturnType<typeof callerPreviewLines>; close: () => void }) {
  const sc = useSC();
  return (
    <Dialog open onClose={close} aria-labelledby="qv-caller-t" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="qv-caller-t" dir="auto">
        {tL('Expected onboarding call', 'Erwarteter Onboarding-Anruf')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: rem(10) }}>
        {lines.map((l, i) =>
          l.kind === 'number' ? (
            <Typography key={i} dir="ltr" sx={{ textAlign: 'center', fontSize: rem(26), fontWeight: 800, color: sc.text, userSelect: 'text' }}>
              {l.number}
            </Typography>
          ) : (
            <Typography key={i} dir="auto" sx={{ fontSize: rem(14.5), lineHeight: 1.45, color: sc.text }}>
              {l.text}
            </Typography>
          ),
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: rem(48) }}>
          <bdi>{tL('Close', 'Schließen')}</bdi>
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The token dialog and the bind with it. */
export async function bindTenant(deps: Pick<JoinFlowDeps, 'bindToken' | 'afterBind' | 'shown' | 'snack'>): Promise<void> {
  // Resolves to null on cancel or dismissal and to the trimmed text on Bind.
  const token = await gNavKey.showDialog<string>({ name: 'join-token', build: (h) => <TokenDialog done={(t) => h.pop(t)} /> });
  // Bind stays enabled with an empty field, so blank input has to be stopped here. Either way the
  // function ends without a message.
  if (token === null || token.trim() === '') return;
  try {
    // afterBind follows only a bind that reported true. It gets an empty string because this path
    // brings no directory key, unlike the code path, whose bind answer carries one.
    if (await deps.bindToken(token.trim())) await deps.afterBind('');
  } catch {
    // Reached when bindToken or afterBind throws; a plain false does not come here. The message is
    // shown only while the host screen is still there.
    if (deps.shown()) deps.snack(tL('Binding failed — please try again.', 'Binden fehlgeschlagen — bitte erneut.'));
  }
}

/**
 * Reports exactly what was decided through `done`: null for cancel or dismissal, a string for
 * Bind. Checking and binding stay with bindTenant.
 */
function TokenDialog({ done }: { done: (t: string | null) => void }) {
  const sc = useSC();
  // Keeps the input as typed. Blanks around a pasted token are removed only on Bind, so the text
  // does not shift under the cursor while editing.
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => done(null)} aria-labelledby="qv-token-t" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="qv-token-t" dir="auto">
        {tL('Paste token (advanced)', 'Token einfügen (Erweitert)')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: rem(14) }}>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), lineHeight: 1.45, color: sc.text }}>
          {tL(
            'Advanced: paste an app token you were given directly. The normal way is the one-time code. A fresh identity is created; the test number is released.',
            'Erweitert: füge einen App-Token ein, den du direkt erhalten hast. Der Normalweg ist der Einmalcode. Es wird eine frische Identität erzeugt; die Testnummer wird freigegeben.',
          )}
        </Typography>
        <TextField
          label={tL('App token', 'App-Token')}
          placeholder={`${kAppTokenHint}…`}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'off', autoCorrect: 'off', spellCheck: false, dir: 'ltr' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)} sx={{ minHeight: rem(48) }}>
          <bdi>{tr('cancel')}</bdi>
        </Button>
        <Button variant="contained" onClick={() => done(text.trim())} sx={{ minHeight: rem(48) }}>
          <bdi>{tL('Bind', 'Binden')}</bdi>
        </Button>
      </DialogActions>
    </Dialog>
  );
}
