// The card check: reads a presented card without changing it and says what it
// is; in the workshop also the diagnostic line, the follow-ups that change a
// card and the factory reset.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { gNavKey, type Route, type RouteHandle } from '../../../shared/nav.ts';
import { rem } from '../../../ui/pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../../shared/use_notifier.ts';
import { useSC } from '../../../ui/theme/use_sc.ts';
import { swHex } from '../card_apdu.ts';
import { l, lf } from '../card_flow.ts';
import { CardReader } from '../card_reader.ts';
import { ReadVerdict, type CardReadOutcome } from '../hwtoken_read.ts';
import { CardScreen, HoldBar, ToneBox, mix, toneRaw, toneText, type Tone } from './card_pieces.tsx';
import { kSelfRevokeReasons, readActions, resetPanelRows, revokedBannerText, selfRevokeReasonLabel, stageOf, verdictView, type ReadAction, type SelfRevokeReason, type VerdictIcon } from './read_rules.ts';
import { ReadScreenStore, resetTexts, type ReadScreenInputs } from './read_store.ts';
import { HwtokenTapView } from './tap_view.tsx';

/**
 * Being a full Record, this cannot lack an icon that verdictView may return, so ResultCard looks
 * one up without a fallback.
 */
const kVerdictIcons: Record<VerdictIcon, typeof BlockRounded> = {
  blocked: BlockRounded,
  key: KeyRounded,
  download: DownloadRounded,
  card: CreditCardRounded,
  verified: VerifiedRounded,
  question: HelpOutlineRounded,
};

/**
 * Bridges the store's listener to React: each notification raises a counter, which forces a
 * render. The functional update matters because the listener is registered once per store and
 * would otherwise keep adding to the count of its first render. What addListener returns is handed
 * to the effect as its cleanup, so it has to be the function that unsubscribes.
 */
function useRev(s: ReadScreenStore): number {
  const [n, setN] = useState(0);
  useEffect(() => s.addListener(() => setN((x) => x + 1)), [s]);
  return n;
}

/**
 * The as const keeps 'flex-start' and 'start' as literal types, which the sx prop needs once the
 * object is spread into others.
 */
const btn = { minHeight: rem(48), justifyContent: 'flex-start', textAlign: 'start' } as const;

/**
 * Reports through answer and closes nothing itself. Backdrop, Escape and Cancel answer null,
 * meaning no revocation; only the red button sends a reason. The chosen code lives in local state,
 * so each opening starts at 'replaced' again and there is a valid reason to send even if the
 * member touches no radio button.
 */
function ReasonDialog({ answer }: { answer: (c: SelfRevokeReason | null) => void }) {
  const sc = useSC();
  const [code, setCode] = useState<SelfRevokeReason>('replaced');
  return (
    <Dialog open fullWidth onClose={() => answer(null)} aria-labelledby="qv-revoke-binding" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogTitle id="qv-revoke-binding" dir="auto" sx={{ color: sc.text }}>
        {l('Bindung widerrufen', 'Revoke binding')}
      </DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ color: sc.textDim, mb: rem(8) }}>
          {l(
            'Die Karte verliert ihre Bindung an dein Konto und kann sich damit nicht mehr ausweisen. Danach lässt sie sich neu ausgeben.',
            'The card loses its binding to your account and can no longer authenticate with it. It can be issued again afterwards.',
          )}
        </Typography>
        <RadioGroup value={code} onChange={(e) => setCode(e.target.value as SelfRevokeReason)}>
          {kSelfRevokeReasons.map((c) => (
            <FormControlLabel key={c} value={c} control={<Radio />} label={selfRevokeReasonLabel(c)} sx={{ minHeight: rem(44), color: sc.text }} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => answer(null)} sx={{ minHeight: rem(44) }}>
          {l('Abbrechen', 'Cancel')}
        </Button>
        <Button color="error" variant="contained" onClick={() => answer(code)} sx={{ minHeight: rem(44) }}>
          {l('Widerrufen', 'Revoke')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the dialog into a promise: the answer is popped as the route's result, so null stands for
 * cancelled. It is passed to store.confirmSelfRevoke as a callback, which leaves it to the store
 * when to ask and keeps the store free of dialog code.
 */
const pickReason = (): Promise<SelfRevokeReason | null> => gNavKey.showDialog<SelfRevokeReason>({ name: 'revoke-binding', build: (h) => <ReasonDialog answer={(c) => h.pop(c)} /> });

/**
 * The last confirmation before a card is erased. Only a completed hold of 900 ms pops true; Cancel
 * and closing the drawer pop false, so a stray tap cannot start the reset. The paragraph about the
 * account is added for boundActive alone, because the reset wipes the card but leaves the binding
 * registered until it is revoked.
 */
function ResetSheet({ o, handle }: { o: CardReadOutcome; handle: RouteHandle<boolean> }) {
  const sc = useSC();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => handle.pop(false)}
      slotProps={{ paper: { 'aria-labelledby': 'qv-reset-title', sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(16), borderTopRightRadius: rem(16), maxHeight: '100%' } } }}
    >
      <Box data-reset-sheet="" sx={{ p: rem(20), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))`, display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10) }}>
          <RestartAltRounded sx={{ color: 'primary.main' }} />
          <Typography id="qv-reset-title" component="h2" dir="auto" sx={{ fontWeight: 800, fontSize: rem(18), color: sc.text }}>
            {l('Karte auf Werkszustand zurücksetzen?', 'Reset card to factory state?')}
          </Typography>
        </Box>
        {o.verdict === ReadVerdict.boundActive ? (
          <Typography dir="auto" sx={{ color: 'primary.main', fontWeight: 600 }}>
            {lf(
              'Konto „{0}" verliert diese Karte und kann sich damit nicht mehr ausweisen. Die Bindung im Konto bleibt bestehen, bis sie widerrufen wird.',
              'Account "{0}" loses this card and can no longer authenticate with it. The binding stays on the account until revoked.',
              [o.boundNumber ?? ''],
            )}
          </Typography>
        ) : null}
        <Typography dir="auto" sx={{ color: sc.textDim }}>
          {l('Alle Schlüssel auf der Karte werden gelöscht. PIN und PUK fallen auf Werksstandard. Die Karte bekommt eine neue Kennung.', 'All keys on the card are erased. PIN and PUK return to factory defaults. The card gets a new identifier.')}
        </Typography>
        <Typography dir="auto" sx={{ color: sc.text, fontWeight: 800 }}>
          {l('Das lässt sich nicht rückgängig machen.', 'This cannot be undone.')}
        </Typography>
        <HoldBar label={l('Gedrückt halten zum Zurücksetzen', 'Hold to reset')} enabled tone="alert" durationMs={900} onConfirm={() => handle.pop(true)} />
        <Button onClick={() => handle.pop(false)} sx={{ minHeight: rem(48) }}>
          {l('Abbrechen', 'Cancel')}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * Used both among the follow-ups of a bound card and in the receipt after a reset, hence cardId
 * comes as a prop and is not taken from an outcome. The revoking flag belongs to the store, so
 * while one revocation runs every such button is disabled and a second click cannot start another.
 */
function SelfRevokeButton({ store, cardId }: { store: ReadScreenStore; cardId: string }) {
  return (
    <Button
      variant="outlined"
      color="error"
      disabled={store.revoking}
      startIcon={store.revoking ? <CircularProgress size={18} color="inherit" aria-hidden /> : <LinkOffRounded />}
      onClick={() => void store.confirmSelfRevoke(cardId, pickReason)}
      sx={btn}
    >
      {l('Bindung widerrufen', 'Revoke binding')}
    </Button>
  );
}

/**
 * Asks through ResetSheet first and hands the outcome on to the store, which does the work. The
 * enabled flag comes from readActions and is false once the result has expired.
 */
function ResetButton({ store, o, enabled }: { store: ReadScreenStore; o: CardReadOutcome; enabled: boolean }) {
  const open = async () => {
    const go = await gNavKey.showDialog<boolean>({ name: 'reset-card', build: (h) => <ResetSheet o={o} handle={h} /> });
    // Compares with true explicitly, so a dialog that ends without a value counts as a refusal.
    // The promise of runReset is dropped here; progress and failure become visible through the
    // store fields that MainPanel reads. The false marks a fresh reset, in contrast to the "Finish
    // reset" button, which passes true.
    if (go === true) void store.runReset(o, false);
  };
  return (
    <Button variant="outlined" disabled={!enabled} startIcon={<RestartAltRounded />} onClick={() => void open()} sx={{ ...btn, color: 'primary.main', borderColor: 'primary.main' }}>
      {l('Auf Werkszustand zurücksetzen', 'Reset to factory state')}
    </Button>
  );
}

/**
 * The way out of a result and of the reset messages; MainPanel adds it below each of them. It
 * calls the same store.again as the "Check again" button of an unchecked offline result.
 */
function AgainButton({ store }: { store: ReadScreenStore }) {
  return (
    <Button variant="text" onClick={() => store.again()} sx={{ minHeight: rem(48) }}>
      {l('Andere Karte prüfen', 'Check another card')}
    </Button>
  );
}

/**
 * Draws what readActions decides and adds no conditions of its own, so a rule about who may do
 * what belongs there. A new kind needs a case here too: ReactNode admits undefined, so a forgotten
 * one may simply draw nothing. The index works as key because "more" only appends entries behind
 * itself.
 */
function Actions({ store, o }: { store: ReadScreenStore; o: CardReadOutcome }) {
  const items = readActions(o, store.inputs.workshop, store.moreOpen);
  const one = (a: ReadAction, k: number): ReactNode => {
    switch (a.kind) {
      case 'expiredHint':
        return (
          <ToneBox key={k} tone="warning" icon={<InfoOutlineRounded />}>
            {l('Ergebnis abgelaufen — bitte erneut prüfen.', 'Result expired — please check again.')}
          </ToneBox>
        );
      case 'harden':
        return (
          <Button key={k} variant="contained" color="success" disabled={!a.enabled} startIcon={<BoltRounded />} onClick={() => store.harden(o.guidHex)} sx={btn}>
            {l('Härten und ausgeben', 'Harden and issue')}
          </Button>
        );
      case 'selfTest':
        return (
          <Button key={k} variant="text" size="small" disabled={!a.enabled} onClick={() => store.selfTest()} sx={{ minHeight: rem(44), alignSelf: 'flex-start' }}>
            {l('Werkstest (überschreibt)', 'Factory test (overwrites)')}
          </Button>
        );
      // Calls the same store.harden as the "harden" case, with the same guidHex. The difference
      // lies in the wording and colour, which warn that the keys already on the card will be
      // erased.
      case 'reprovision':
        return (
          <Button key={k} variant="outlined" color="warning" disabled={!a.enabled} startIcon={<WarningAmberRounded />} onClick={() => store.harden(o.guidHex)} sx={btn}>
            {l('Neu aufsetzen (löscht Schlüssel)', 'Re-provision (erases keys)')}
          </Button>
        );
      // Takes the id from the action and not from the outcome: readActions creates this entry only
      // if the bound card id is not empty, so the button cannot appear without something to
      // revoke.
      case 'revoke':
        return <SelfRevokeButton key={k} store={store} cardId={a.cardId} />;
      case 'copy':
        return (
          <Button key={k} variant="outlined" startIcon={<ContentCopyRounded />} onClick={() => void store.copyCardId(o.guidHex)} sx={btn}>
            {l('Kartenkennung kopieren', 'Copy card id')}
          </Button>
        );
      // The open state sits in the store, not in this component, because readActions needs it to
      // decide whether the hint and the reset are listed. The click therefore changes the list on
      // the next render.
      case 'more':
        return (
          <Button key={k} variant="text" aria-expanded={store.moreOpen} onClick={() => store.toggleMore()} sx={{ minHeight: rem(44), alignSelf: 'flex-start' }}>
            {l('Weitere Aktionen', 'More actions')}
          </Button>
        );
      case 'revokeFirstHint':
        return (
          <ToneBox key={k} tone="warning" icon={<InfoOutlineRounded />}>
            {l('Erst Bindung widerrufen, dann zurücksetzen.', 'Revoke the binding first, then reset.')}
          </ToneBox>
        );
      case 'hardenedHint':
        return (
          <ToneBox key={k} tone="warning" icon={<InfoOutlineRounded />}>
            {l('Diese Karte ist voll gehärtet. Neu aufsetzen geht nicht mehr, nur Zurücksetzen.', 'This card is fully hardened. It can no longer be re-provisioned, only reset.')}
          </ToneBox>
        );
      // The outcome travels along with the flag because ResetSheet reads its verdict and bound
      // number, and runReset is called with it.
      case 'reset':
        return <ResetButton key={k} store={store} o={o} enabled={a.enabled} />;
      case 'checkAgain':
        return (
          <Button key={k} variant="contained" onClick={() => store.again()} sx={btn}>
            {l('Erneut prüfen', 'Check again')}
          </Button>
        );
    }
  };
  // Member mode and verdicts without follow-ups end here, so no empty box is left in the layout.
  if (items.length === 0) return null;
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: rem(8) }}>{items.map(one)}</Box>;
}

/**
 * Appears above the result once a reset has finished. The two receipts are independent: the green
 * one needs the current verdict to be empty, the other needs a remembered binding. Resetting a
 * card bound to a number and then reading it as empty shows both, which tells the user that the
 * card is blank while the server still lists the binding.
 */
function Receipts({ store, o }: { store: ReadScreenStore; o: CardReadOutcome }) {
  if (!store.resetDone) return null;
  return (
    <>
      {o.verdict === ReadVerdict.empty ? (
        <ToneBox tone="success" icon={<CheckRounded />} testId="reset-receipt">
          {l('Zurückgesetzt. PIN und PUK sind wieder Werksstandard.', 'Reset complete. PIN and PUK are back to factory defaults.')}
        </ToneBox>
      ) : null}
      {store.prevBoundNumber !== null ? (
        <ToneBox tone="warning" icon={<WarningAmberRounded />} testId="binding-receipt">
          <Box>
            {lf(
              'Die Bindung an {0} ist auf dem Server noch eingetragen, obwohl die Karte jetzt leer ist – bis sie widerrufen wird.',
              'The binding to {0} is still registered on the server although the card is now blank – until it is revoked.',
              [store.prevBoundNumber],
            )}
          </Box>
          {store.prevBoundCardId !== '' ? (
            <Box sx={{ mt: rem(8) }}>
              <SelfRevokeButton store={store} cardId={store.prevBoundCardId} />
            </Box>
          ) : null}
        </ToneBox>
      ) : null}
    </>
  );
}

/**
 * Joins the two rules for a verdict: verdictView supplies text, icon and colour, stageOf the chip
 * to highlight. The diagnostic line is kept to workshop mode and is set left to right whatever the
 * language, as it is technical output. The data attributes expose verdict and stage in the markup,
 * independent of the translated text.
 */
function ResultCard({ store, o }: { store: ReadScreenStore; o: CardReadOutcome }) {
  const sc = useSC();
  const v = verdictView(o, store.inputs.workshop);
  const tone: Tone = v.colour;
  const Icon = kVerdictIcons[v.icon];
  const stage = stageOf(o.verdict);
  const chips = [l('1 Bespielen (PC)', '1 Load (PC)'), l('2 Ausgeben (App)', '2 Issue (app)'), l('3 In Benutzung', '3 In use')];
  return (
    <>
      <Box data-verdict={ReadVerdict[o.verdict]} sx={{ p: rem(14), borderRadius: rem(14), bgcolor: sc.surface, border: '1.5px solid', borderColor: mix(toneRaw(tone, sc), 50) }}>
        <Box sx={{ display: 'flex', gap: rem(10), alignItems: 'flex-start' }}>
          <Icon aria-hidden sx={{ color: toneText(tone, sc), mt: rem(2) }} />
          <Typography component="h2" dir="auto" sx={{ fontWeight: 800, color: sc.text, fontSize: rem(16.5), overflowWrap: 'anywhere' }}>
            {v.title}
          </Typography>
        </Box>
        {v.lines.map((t) => (
          <Typography key={t} dir="auto" sx={{ color: sc.textDim, mt: rem(6), fontSize: rem(14.5) }}>
            {`·  ${t}`}
          </Typography>
        ))}
        <Typography dir="auto" sx={{ color: sc.textDim, fontStyle: 'italic', mt: rem(8), fontSize: rem(13.5) }}>
          {l('Nur gelesen. Auf der Karte wurde nichts verändert.', 'Read only. Nothing on the card was changed.')}
        </Typography>
        {store.inputs.workshop && o.detail !== '' ? (
          <Typography data-diagnosis="" dir="ltr" sx={{ color: sc.textDim, mt: rem(6), fontSize: rem(12.5), fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
            {`Diagnose: ${o.detail}`}
          </Typography>
        ) : null}
      </Box>
      {stage !== null ? (
        <Box data-stage={stage} sx={{ display: 'flex', gap: rem(6), flexWrap: 'wrap' }}>
          {chips.map((c, i) => {
            // Chips are indexed from 0 and stages from 1. An empty card has stage 2, so i = 1
            // matches and "2 Issue (app)" is highlighted; aria-current tells screen readers the
            // same.
            const cur = i + 1 === stage;
            return (
              <Box
                key={c}
                dir="auto"
                aria-current={cur ? 'step' : undefined}
                sx={{ px: rem(10), py: rem(6), borderRadius: rem(999), border: '1px solid', borderColor: cur ? sc.ok : sc.line, bgcolor: cur ? mix(sc.ok, 14) : 'transparent', color: cur ? sc.text : sc.textDim, fontWeight: cur ? 800 : 500, fontSize: rem(13) }}
              >
                {c}
              </Box>
            );
          })}
        </Box>
      ) : null}
    </>
  );
}

/**
 * Purely a view of the store's step number. With step 2 it reads "Step 2 of 3", with a check on
 * the PIN row, a filled dot on the PUK row and an open circle on the last. Labels serve as keys,
 * so they must stay distinct in every language.
 */
function ResetPanel({ step }: { step: number }) {
  const sc = useSC();
  const p = resetPanelRows(step);
  return (
    <ToneBox tone="alert" icon={<RestartAltRounded />} testId="reset-panel">
      <Typography sx={{ fontWeight: 800, color: sc.text }}>{l('Karte wird zurückgesetzt – nicht wegnehmen', 'Resetting card – do not remove')}</Typography>
      <Typography sx={{ color: sc.textDim, mb: rem(6) }}>{lf('Schritt {0} von 3', 'Step {0} of 3', [p.n])}</Typography>
      {p.rows.map((r) => (
        <Box key={r.label} data-mark={r.mark} sx={{ display: 'flex', alignItems: 'center', gap: rem(8), minHeight: rem(28) }}>
          {r.mark === 'done' ? <CheckRounded sx={{ color: 'success.main' }} /> : r.mark === 'current' ? <RadioButtonCheckedRounded sx={{ color: 'primary.main' }} /> : <RadioButtonUncheckedRounded sx={{ color: sc.textDim }} />}
          <Typography sx={{ color: r.mark === 'pending' ? sc.textDim : sc.text }}>{r.label}</Typography>
        </Box>
      ))}
    </ToneBox>
  );
}

/**
 * Picks exactly one panel, and the order of the returns is the priority: a running reset, then the
 * ways a reset can end badly, then a result, then the tap view. An outcome can still be set while
 * a reset message is pending, so moving the result branch up would hide the message. The hooks
 * stay above the first return, because React needs them called in the same order on each render.
 */
function MainPanel({ store }: { store: ReadScreenStore }) {
  const sc = useSC();
  const lastError = useNotifier(CardReader.lastError);
  const o = store.flow.outcome;
  // Comes first so that no button is on screen while the card is being written; a new check or a
  // second reset cannot be started from this panel meanwhile.
  if (store.resetting) return <ResetPanel step={store.resetStep} />;
  // Compared with null and not by truthiness, since the status word is a number. It is printed in
  // upper-case hex for support, while the text above it says in plain words that the card is
  // unchanged.
  if (store.notSupportedSw !== null)
    return (
      <>
        <ToneBox tone="warning" testId="not-supported">
          <Typography sx={{ fontWeight: 800, color: sc.text }}>{l('Diese Karte lässt sich nicht per App zurücksetzen.', 'This card cannot be reset from the app.')}</Typography>
          <Typography sx={{ mt: rem(4), color: sc.text }}>
            {l(
              'Der Kartentyp kennt den Rücksetz-Befehl nicht. An der Karte wurde nichts verändert. Hersteller-Werkzeug verwenden oder Karte aussondern.',
              'This card type does not support the reset command. Nothing on the card was changed. Use the manufacturer tool or retire the card.',
            )}
          </Typography>
          <Typography sx={{ mt: rem(4), fontFamily: 'monospace', color: sc.text }}>{`SW ${swHex(store.notSupportedSw).toUpperCase()}`}</Typography>
        </ToneBox>
        <AgainButton store={store} />
      </>
    );
  if (store.noIdentifier)
    return (
      <>
        <ToneBox tone="warning" testId="no-identifier" bold>
          {resetTexts.noIdentifier()}
        </ToneBox>
        <AgainButton store={store} />
      </>
    );
  // The message comes ready-made from the store. If lockedNotReset is set, PIN and PUK are already
  // locked but the reset is not done, so a button to finish it is offered. It calls runReset with
  // true and skips the hold sheet. It needs the earlier outcome: with o null it is disabled, and
  // the click handler checks again.
  if (store.resetError !== null)
    return (
      <>
        <ToneBox tone="warning" testId="reset-error" bold>
          {store.resetError}
        </ToneBox>
        {store.lockedNotReset ? (
          <Button variant="contained" disabled={o === null} startIcon={<RestartAltRounded />} onClick={() => o && void store.runReset(o, true)} sx={{ ...btn, bgcolor: 'primary.main' }}>
            {l('Zurücksetzen abschließen', 'Finish reset')}
          </Button>
        ) : null}
        <AgainButton store={store} />
      </>
    );
  // An aborted read is not treated as a result. It falls through to the tap view, where
  // readTapPhase turns it into the error phase and the card can be presented again.
  if (o && o.verdict !== ReadVerdict.aborted)
    return (
      <>
        <Receipts store={store} o={o} />
        <ResultCard store={store} o={o} />
        <Actions store={store} o={o} />
        <AgainButton store={store} />
      </>
    );
  // Shown while there is nothing to report. The reader's last error appears beneath the tap view
  // without replacing it, so the next attempt needs no extra click. Workshop mode inserts the raw
  // error text; a member gets the advice without it. The pre-line style is what makes the line
  // breaks in the workshop text visible.
  return (
    <>
      <HwtokenTapView phase={store.tapPhase} form="stick" />
      {lastError ? (
        <ToneBox tone="warning" testId="reader-error">
          <Box sx={{ whiteSpace: 'pre-line' }}>
            {store.inputs.workshop
              ? lf(
                  'Karte erkannt, aber nicht lesbar:\n{0}\n\nFlach und ruhig auf die markierte Stelle halten, dann erneut auflegen.',
                  'Card detected but not readable:\n{0}\n\nHold flat and steady on the marked spot, then present again.',
                  [lastError],
                )
              : l(
                  'Die Karte wurde erkannt, ließ sich aber nicht lesen. Bitte flach und ruhig an die markierte Stelle halten und erneut auflegen.',
                  'The card was detected but could not be read. Hold it flat and steady on the marked spot and present it again.',
                )}
          </Box>
        </ToneBox>
      ) : null}
    </>
  );
}

/**
 * Owns the store and the subscriptions for the whole screen. The panels below receive the same
 * mutable store object and are not memoized, so they are redrawn when this component renders.
 * Wrapping one of them in memo would leave it stale, as the store prop never changes identity.
 */
export function HwtokenReadScreen({ inputs, handle }: { inputs: ReadScreenInputs; handle?: RouteHandle<unknown> }) {
  const sc = useSC();
  // The initializer runs once, so one store lives as long as the screen. It keeps the inputs of
  // the first render; passing different ones later does not rebuild it.
  const [store] = useState(() => new ReadScreenStore(inputs));
  useRev(store);
  useListenable(store.flow, () => store.flow.busy);
  // The returned value is ignored on purpose: the call is here so that a card arriving or leaving
  // redraws the screen.
  useNotifier(CardReader.present);
  // Starts the store on mount and disposes it on unmount. The catch keeps a failed begin from
  // surfacing as an unhandled rejection, and because it returns nothing to the screen, anything
  // the user should see has to be put in the store.
  useEffect(() => {
    void store.begin().catch(() => undefined);
    return () => store.dispose();
  }, [store]);
  // True while a reset runs or one of its messages is shown. The "only read" instruction is hidden
  // then, since it would contradict a panel that is about changing the card. The revoked banner is
  // stricter: it gives way to the running reset but stays beside the messages.
  const quiet = store.resetting || store.resetError !== null || store.notSupportedSw !== null || store.noIdentifier;
  return (
    <CardScreen name="card-check" title={l('Sicherheitskarte prüfen', 'Check security card')} handle={handle}>
      <Box data-card-check={inputs.workshop ? 'workshop' : 'member'} sx={{ display: 'contents' }} />
      {store.revokedHint?.revoked && !store.resetting ? (
        <ToneBox tone="warning" icon={<InfoOutlineRounded />} testId="revoked-banner">
          {revokedBannerText(store.revokedHint.by)}
        </ToneBox>
      ) : null}
      {!quiet ? (
        <Typography dir="auto" sx={{ color: sc.textDim }}>
          {l('Karte ans Telefon halten. Es wird nur gelesen.', 'Hold the card to the phone. It is only read.')}
        </Typography>
      ) : null}
      <MainPanel store={store} />
    </CardScreen>
  );
}

/**
 * Wraps the screen as a route, so callers supply just the inputs. The handle that navigation
 * passes in goes on to CardScreen.
 */
export function cardCheckRoute(inputs: ReadScreenInputs): Route<unknown> {
  return { name: 'card-check', build: (h) => <HwtokenReadScreen inputs={inputs} handle={h} /> };
}
