// The new phone's side of linking: a fresh link code as a QR code and as
// text, and the wait for the primary's hand-off. Once linked it returns to
// the root, where the linked account is the active one.

import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Diag } from '../../services/diag/index.ts';
import { RelayClient } from '../../services/messaging/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { JoinDeviceStore, type JoinDeviceDeps } from './join_device_store.ts';
import { kQuietModules, qrMatrix, qrPath } from './link_qr_matrix.ts';
import { linkedText, primaryPathText, waitStatusText } from './link_rules.ts';
import { ScreenBar } from './screen_bar.tsx';

/**
 * Draws the whole code as one SVG path in module units. The viewBox carries the scale, so the
 * picture fills its parent's width at whatever size that has.
 */
function LinkQr({ text }: { text: string }) {
  // Both memos hang on the text: a phase change re-renders the screen but leaves the text alone,
  // so the matrix is not computed again for it. The path in turn follows the matrix.
  const m = useMemo(() => qrMatrix(text), [text]);
  const d = useMemo(() => qrPath(m), [m]);
  // The quiet margin lies on both sides, hence twice. Were it 4 modules, a 25-module code would
  // need a box of 33 units.
  const box = m.size + 2 * kQuietModules;
  // White and black are fixed here instead of coming from the theme, so a dark theme cannot invert
  // the code or weaken its contrast. crispEdges keeps neighbouring modules from showing blurred
  // seams.
  return (
    <svg role="img" aria-label={tL('QR code of this phone’s link code', 'QR-Code des Kopplungscodes dieses Phones')} viewBox={`0 0 ${box} ${box}`} width="100%" shapeRendering="crispEdges" style={{ display: 'block' }}>
      <rect width={box} height={box} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}

/** After linking: the linked account is active; a phone not yet enrolled counts as enrolled from now on. */
async function afterLinked(number: string): Promise<void> {
  // The three steps run in order: message, enrolment, return to the root. If setEnrolled rejects,
  // the pop is not reached and the error goes to the catch in sessionJoinDeps.
  gSnack.show(linkedText(number));
  // Awaited before the pop, so the root is not reached while the flag is still being set. A phone
  // that is already enrolled skips it.
  if (!Session.enrolled.value) await Session.setEnrolled(true, { lang: appLang.value });
  await gNavKey.popToRoot();
}

/**
 * Leaves out `prepare`, so the store falls back to the linking module's own prepareLinkCode. Each
 * call builds another RelayClient, which is why the screen calls this inside its memo and not on
 * every render.
 */
export const sessionJoinDeps = (): JoinDeviceDeps => ({
  relay: new RelayClient(),
  // Wrapped in an arrow so that addLinkedDevice is still called on Session; passing the bare
  // method would lose its `this`.
  addLinked: (anchor, token, pub, sec, number, tenant, name) => Session.addLinkedDevice(anchor, token, pub, sec, number, tenant, name),
  // The store expects no promise back and does not wait, so a rejection has to be caught here or
  // it would go unhandled.
  onLinked: (number) => void afterLinked(number).catch((e: unknown) => Diag.error('link/linked', e)),
});

/**
 * Renders purely from the store's code and phase. Tests or other callers may pass their own deps;
 * without them the session's are used.
 */
export function JoinDeviceScreen({ deps }: { deps?: JoinDeviceDeps }) {
  const sc = useSC();
  // Re-renders on a language change, because the tL texts are picked during render.
  useNotifier(appLang);
  // A new deps object means a new store and with it a new link code. A caller that passes deps
  // must keep the same object between renders.
  const store = useMemo(() => new JoinDeviceStore(deps ?? sessionJoinDeps()), [deps]);
  // The store changes its fields in place, so the rising `rev` is what tells React that something
  // is different.
  useListenable(store, () => store.rev);
  // Open and close are paired per mount. When effects are mounted twice the sequence is open,
  // close, open on the same store; the store counts its opens, so only the last one shows its
  // code.
  useEffect(() => {
    void store.open();
    return () => store.close();
  }, [store]);
  // The code is empty until the first preparation succeeds. Until then the white box holds the
  // spinner or, in phase 'failed', the retry text, and the status row is left out.
  const ready = store.code !== '';
  // The status row knows three phases: waiting, setting-up and unreadable. Others fall back to the
  // waiting text, for example 'linked' in the moment before the pop to the root.
  const phase = store.phase;
  return (
    <Box data-screen="join-device" data-phase={phase} sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(32) }}>
      <ScreenBar title={tL('Link as second device', 'Als Zweitgerät koppeln')} />
      <Box sx={{ px: rem(16), pt: rem(8), display: 'flex', flexDirection: 'column', gap: rem(14) }}>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), color: sc.text }}>
          {primaryPathText()}
        </Typography>
        <Box sx={{ alignSelf: 'center', width: '100%', maxWidth: rem(300), bgcolor: '#fff', borderRadius: rem(16), p: rem(10), boxSizing: 'border-box' }}>
          {ready ? (
            <LinkQr text={store.code} />
          ) : (
            <Box sx={{ aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {phase === 'failed' ? (
                <Typography sx={{ color: '#000', fontSize: rem(14), textAlign: 'center' }}>{tL('No link code — try again.', 'Kein Kopplungscode — bitte erneut versuchen.')}</Typography>
              ) : (
                <CircularProgress aria-label={tL('Link as second device', 'Als Zweitgerät koppeln')} />
              )}
            </Box>
          )}
        </Box>
        {ready && (
          <Typography
            data-link-code
            data-raw-text=""
            dir="ltr"
            sx={{ userSelect: 'all', fontFamily: 'monospace', fontSize: rem(12), color: sc.text, bgcolor: sc.surface, borderRadius: rem(10), p: rem(10), overflowWrap: 'anywhere', textAlign: 'left' }}
          >
            {store.code}
          </Typography>
        )}
        {ready && (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: rem(10) }}>
            {phase === 'setting-up' ? <CircularProgress size={18} aria-hidden /> : <HourglassEmptyRounded aria-hidden sx={{ color: sc.textDim }} />}
            <Typography dir="auto" sx={{ fontSize: rem(14), color: phase === 'unreadable' ? sc.error : sc.text }}>
              {waitStatusText(phase === 'waiting' || phase === 'setting-up' || phase === 'unreadable' ? phase : 'waiting')}
            </Typography>
          </Box>
        )}
        <Box role="note" sx={{ display: 'flex', gap: rem(10), alignItems: 'flex-start', bgcolor: sc.surface, borderRadius: rem(14), p: rem(14) }}>
          <InfoOutlined aria-hidden sx={{ color: sc.textDim }} />
          <Typography dir="auto" sx={{ fontSize: rem(13.5), color: sc.text }}>
            {tL(
              'After linking, calls ring on both phones with the same number. Chat sync across devices is being rolled out.',
              'Nach dem Koppeln klingeln Anrufe auf beiden Phones mit derselben Nummer. Die Chat-Synchronisierung über Geräte wird gerade ausgerollt.',
            )}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Builds the screen without deps, so opening it through the navigator uses sessionJoinDeps.
 */
export const joinDeviceRoute: Route<null> = { name: 'join-device', build: () => <JoinDeviceScreen /> };

export function openJoinDevice(): Promise<null> {
  return gNavKey.push(joinDeviceRoute);
}
