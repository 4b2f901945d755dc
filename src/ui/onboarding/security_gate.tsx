// The security gate between the application frame and the app root: it shows
// exactly one of the splash, the lock screen, the demand to set a lock code,
// the recording block, the update block or its child (the app root), with the
// compromise banner over the child while the device reports itself
// compromised. Anything but the child covers the navigator's open screens
// and dialogs, which stay mounted beneath it.

import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { Splash as AppSplash } from '../pieces/splash.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { kAppVersion } from '../../shared/version.ts';
import { useSC } from '../theme/use_sc.ts';
import { kAboveGateZ, kGateCoverZ } from './gate_layers.ts';
import { gateHooks, noteSplashShown, read } from './gate_hooks.ts';
import { gateView, showsCompromiseBanner, type GateView } from './gate_rules.ts';
import { GateStore } from './gate_store.ts';
import { codeProblem, kGateCodeRule } from './lock_code_rules.ts';
import { LockScreen } from './lock_screen.tsx';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';
import { TextBox } from '../pieces/text_box.tsx';

// Each mounted gate owns one GateStore, and gateView turns the store's state into the view to
// draw. Control runs in a circle: the lock screen, the code demand and the retry button call
// methods of the store, a state change renders the gate again, and the view is worked out anew. No
// button picks the next view itself. The demanded code takes a detour through a navigator dialog,
// which has to lie above the gate's own cover. Facts from outside, such as the update policy, come
// in through gateHooks.
lazyInlineRows(() => import('./onboarding_texts.ts'), appLang.value);

/** Full screen above the navigator's screens and dialogs; they stay mounted and hidden from assistive technology. */
function Cover({ view, children }: { view: GateView; children: ReactNode }) {
  const sc = useSC();
  // The box is opaque and fills the window, so no backdrop is needed. Its tabIndex lets it hold
  // the focus when a view has nothing to focus, as with the splash. The modal has no onClose, so
  // Escape does not remove the cover; it goes when the gate's view becomes the root.
  return (
    <Modal open hideBackdrop disableRestoreFocus sx={{ zIndex: kGateCoverZ }}>
      <Box tabIndex={-1} data-gate={view} sx={{ position: 'fixed', inset: 0, overflowY: 'auto', bgcolor: sc.bg, outline: 'none' }}>
        {children}
      </Box>
    </Modal>
  );
}

function Splash() {
  // An effect runs after the splash has been put into the document, and the empty list ties the
  // note to mounting. A splash that is shown again later is a new mounting and is noted again.
  useEffect(() => noteSplashShown(), []);
  return <AppSplash />;
}

/** The layout of the demand and block screens: icon, title, text, then what may follow. */
function Block({ icon: Icon, iconSize, title, text, children }: { icon: ComponentType<SvgIconProps>; iconSize: number; title: string; text: string; children?: ReactNode }) {
  const sc = useSC();
  return (
    <Box component="main" sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: rem(28), py: rem(32), boxSizing: 'border-box' }}>
      <Box sx={{ width: '100%', maxWidth: rem(420), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(14), textAlign: 'center' }}>
        <Icon aria-hidden sx={{ fontSize: rem(iconSize), color: 'primary.main' }} />
        <Typography component="h1" dir="auto" sx={{ fontSize: rem(21), fontWeight: 800, color: sc.text }}>
          {title}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), color: sc.textDim, lineHeight: 1.5 }}>
          {text}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Keeps both entries in its own state and hands out a code only through answer, so nothing typed
 * here outlives the dialog unless it passes the check in save.
 */
function SetupCodeDialog({ answer }: { answer: (code: string | null) => void }) {
  const [first, setFirst] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // Entries "123" and "123" are too short, "1234" and "1243" differ, and "1234" twice is
    // answered. An error stays visible while typing goes on, until the next save replaces it or
    // the dialog closes.
    const p = codeProblem(kGateCodeRule, first, repeat);
    if (p === 'tooShort') setError(tL('Too short.', 'Zu kurz.'));
    else if (p === 'differ') setError(tL('Codes differ.', 'Codes verschieden.'));
    else answer(first);
  };
  // Shared by both fields so that they behave alike. The numeric input mode only suggests a digit
  // keypad; it does not keep other characters out.
  const field = { type: 'password', fullWidth: true, slotProps: { htmlInput: { inputMode: 'numeric' as const, autoComplete: 'off' } } };
  return (
    // A tap outside does not close it; the back action does, storing nothing.
    <Dialog open onClose={(_e, why) => why !== 'backdropClick' && answer(null)} aria-labelledby="setup-code-title" sx={{ zIndex: kAboveGateZ }}>
      <DialogTitle id="setup-code-title">{tL('Set lock code', 'Sperrcode festlegen')}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page. The hidden
            // submit button in the form is needed for Enter: with two text fields and no submit
            // button, browsers do not submit on that key.
            e.preventDefault();
            save();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: rem(12), pt: rem(8) }}
        >
        <TextBox {...field} autoFocus label={tL('New code (min. 4)', 'Neuer Code (mind. 4)')} value={first} onChange={(e) => setFirst(e.target.value)} />
        <TextBox {...field} label={tL('Repeat', 'Wiederholen')} value={repeat} onChange={(e) => setRepeat(e.target.value)} />
        {error ? (
          <Typography role="alert" sx={{ fontSize: rem(12.5), color: 'error.main' }}>
            {error}
          </Typography>
        ) : null}
          <button type="submit" hidden />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={save}>
          {tL('Save', 'Speichern')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The set-up dialog of the demanded lock code; the code as typed, or null when closed otherwise. */
export function setupLockCode(): Promise<string | null> {
  // The navigator's dialogs normally lie beneath the cover that is showing the demand. The dialog
  // therefore carries kAboveGateZ as its z-index; without it the button would seem to do nothing.
  return gNavKey.showDialog<string>({ name: 'setup-lock-code', build: (h) => <SetupCodeDialog answer={(c) => h.pop(c)} /> });
}

function LockCodeDemand({ store }: { store: GateStore }) {
  return (
    <Block icon={LockRounded} iconSize={60} title={tL('App lock required', 'App-Sperre erforderlich')} text={tL('Your organization requires a lock code to open the app.', 'Deine Organisation verlangt einen Sperrcode, um die App zu öffnen.')}>
      <Button
        variant="contained"
        fullWidth
        onClick={async () => {
          const code = await setupLockCode();
          // The dialog can stay open for any length of time, so the gate may have been unmounted
          // by the time it answers. A null answer stores nothing and leaves the demand on screen.
          if (code !== null && store.mounted) await store.storeDemandedCode(code);
        }}
      >
        {tL('Set lock code', 'Sperrcode festlegen')}
      </Button>
    </Block>
  );
}

function UpdateBlock() {
  const sc = useSC();
  // Null is the fallback here. Without a policy the minimum and latest versions and the notes are
  // left out, while the installed version and the button still show.
  const policy = read('policy', () => gateHooks.policy(), null);
  // The line break between the versions shows because white-space is set to pre-line. Each line
  // has its own bdi, so version numbers keep their order within right-to-left text.
  return (
    <Block icon={SystemUpdateRounded} iconSize={64} title={tr('update_required_title')} text={tr('update_required_msg')}>
      <Typography sx={{ fontSize: rem(13), color: sc.textDim, fontVariantNumeric: 'tabular-nums', whiteSpace: 'pre-line' }}>
        <bdi>{`${tr('update_installed')}: ${kAppVersion}`}</bdi>
        {policy ? (
          <>
            {'\n'}
            <bdi>{`${tr('update_min')}: ${policy.minSupported} · ${tr('update_latest')}: ${policy.latestForPlatform}`}</bdi>
          </>
        ) : null}
      </Typography>
      {policy && policy.notes !== '' ? (
        <Typography dir="auto" sx={{ fontSize: rem(13.5), color: 'warning.main' }}>
          {policy.notes}
        </Typography>
      ) : null}
      <Button variant="contained" fullWidth startIcon={<DownloadRounded />} onClick={() => gateHooks.quickUpdate()}>
        {tr('update_open_store')}
      </Button>
    </Block>
  );
}

/**
 * Holds no state of its own: closing goes up to the store, which decides whether the banner is
 * drawn again. The bottom padding adds the device's safe-area inset, with 0px where there is none,
 * to keep the text clear of the screen edge.
 */
function CompromiseBanner({ flags, onClose }: { flags: readonly string[]; onClose: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'fixed',
        insetInline: 0,
        bottom: 0,
        zIndex: 1250,
        display: 'flex',
        alignItems: 'center',
        gap: rem(10),
        pl: rem(14),
        pr: rem(4),
        py: rem(4),
        pb: `calc(${rem(4)} + env(safe-area-inset-bottom, 0px))`,
        bgcolor: 'warning.main',
        color: 'warning.contrastText',
      }}
    >
      <GppMaybeRounded aria-hidden />
      <Typography dir="auto" sx={{ flex: 1, fontSize: rem(13), fontWeight: 600 }}>
        {`${tr('guard_compromise')} [${flags.join(', ')}]`}
      </Typography>
      <IconButton aria-label={tr('guard_banner_close')} onClick={onClose} sx={{ color: 'inherit' }}>
        <CloseRounded />
      </IconButton>
    </Box>
  );
}

export function SecurityGate({ children }: { children: ReactNode }) {
  // The initializer function makes the store once for the life of the gate. A store built directly
  // in the body would be a new one on each render and would lose an unlock already made.
  const [store] = useState(() => new GateStore());
  // The store starts its work after the first render, so that render draws the store's initial
  // state. The cleanup pairs each mount with an unmount, which is also what the mounted check
  // after the code dialog relies on.
  useEffect(() => {
    store.mount();
    return () => store.unmount();
  }, [store]);
  // Subscribes to the store, so a state change renders the gate again; the view and the banner
  // below are both taken from this one state and cannot disagree.
  const s = useListenable(store, () => store.state);
  const view = gateView(s);
  // The children are rendered in this branch alone. When a lock or block takes over, they are
  // unmounted and start afresh afterwards, losing their local state, whereas screens opened
  // through the navigator live outside this component and keep theirs.
  if (view === 'root') {
    return (
      <>
        {children}
        {showsCompromiseBanner(s) ? <CompromiseBanner flags={s.compromiseFlags} onClose={() => store.dismissBanner()} /> : null}
      </>
    );
  }
  // The view names reach the page as data-gate too, and a view without a branch here would give an
  // empty cover, so a new view in gateView needs its own line.
  return (
    <Cover view={view}>
      {view === 'splash' ? <Splash /> : null}
      {view === 'lock' ? <LockScreen onUnlocked={() => store.unlock()} /> : null}
      {view === 'lockCodeDemand' ? <LockCodeDemand store={store} /> : null}
      {view === 'recordingBlock' ? (
        <Block icon={VideocamOffRounded} iconSize={64} title={tr('guard_title')} text={tr('guard_msg')}>
          <Button variant="contained" fullWidth onClick={() => void store.check()}>
            {tr('guard_retry')}
          </Button>
        </Block>
      ) : null}
      {view === 'updateBlock' ? <UpdateBlock /> : null}
    </Cover>
  );
}
