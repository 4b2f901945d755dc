// Hardening and issuing a factory-new card, and the self-test of a new stick:
// the box that starts the reader, the tap prompt, the flow's steps and the end
// of a run (the report with the PUK shown once, or the decision gate).

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import GppBadRounded from '@mui/icons-material/GppBadRounded';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { gNavKey, type Route, type RouteHandle } from '../../../shared/nav.ts';
import { gSnack } from '../../../shared/snack.ts';
import { rem } from '../../../ui/pieces/pieces.tsx';
import { useNotifier } from '../../../shared/use_notifier.ts';
import { useSC } from '../../../ui/theme/use_sc.ts';
import { l } from '../card_flow.ts';
import { CardReader } from '../card_reader.ts';
import type { CardBindFn } from '../hwtoken_enroll.ts';
import { CardScreen, CheckRow, StepRow, ToneBox } from './card_pieces.tsx';
import { EnrollStore, SelfTestStore, pinHintText, reportHeadline } from './enroll_store.ts';
import { HwtokenTapView } from './tap_view.tsx';

/**
 * Raises an unread counter on each notification to force a redraw. The effect depends on s, so
 * when a later render passes another object, the old listener is removed and the new object is
 * followed.
 */
function useRev(s: { addListener(f: () => void): () => void }): void {
  const [, setN] = useState(0);
  useEffect(() => s.addListener(() => setN((x) => x + 1)), [s]);
}

/**
 * Closing by backdrop or Escape answers false, the same as Cancel. Overwriting therefore takes a
 * deliberate press on the one button that answers true.
 */
function OverwriteDialog({ title, text, answer }: { title: string; text: string; answer: (v: boolean) => void }) {
  const sc = useSC();
  return (
    <Dialog open fullWidth onClose={() => answer(false)} aria-labelledby="qv-overwrite" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogTitle id="qv-overwrite" dir="auto" sx={{ color: sc.text }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ color: sc.text }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => answer(false)} sx={{ minHeight: rem(44) }}>
          {l('Abbrechen', 'Cancel')}
        </Button>
        <Button color="warning" onClick={() => answer(true)} sx={{ minHeight: rem(44), fontWeight: 800 }}>
          {l('Überschreiben', 'Overwrite')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Takes the texts first and returns the question as a function, so a store can ask in the middle
 * of a run without knowing about dialogs. The comparison with true turns any other result of the
 * dialog into a refusal.
 */
const askOverwrite = (title: string, text: string) => async (): Promise<boolean> =>
  (await gNavKey.showDialog<boolean>({ name: 'card-overwrite', build: (h) => <OverwriteDialog title={title} text={text} answer={(v) => h.pop(v)} /> })) === true;

/**
 * A plain function that returns an element, not a component, so it holds no state and can be
 * called inline in the report and in both failure branches.
 */
const retryButton = (onClick: () => void, label: string) => (
  <Button variant="outlined" color="success" startIcon={<RefreshRounded />} onClick={onClick} sx={{ minHeight: rem(48) }}>
    {label}
  </Button>
);

/**
 * Serves both ends of a run: the report of a finished one and the failure gate of one that stopped
 * while a PUK was on hand. The digits are selectable and forced left to right, so a right-to-left
 * page cannot reorder them. The snack appears when copyPuk resolves to true, and its 60 s are
 * plain text that has to agree with what copyPuk does.
 */
function PukBox({ store, puk }: { store: EnrollStore; puk: string }) {
  const sc = useSC();
  return (
    <Box data-puk-box="" sx={{ p: rem(14), borderRadius: rem(14), border: '1.5px solid', borderColor: sc.warn, bgcolor: sc.surface }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8) }}>
        <KeyRounded sx={{ color: 'warning.main' }} aria-hidden />
        <Typography sx={{ fontWeight: 700, color: sc.text }}>{l('PUK — nur jetzt sichtbar', 'PUK — shown only now')}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), mt: rem(6) }}>
        <Typography data-puk="" dir="ltr" sx={{ flex: 1, fontSize: rem(28), fontWeight: 800, letterSpacing: '0.18em', color: sc.text, userSelect: 'text', fontVariantNumeric: 'tabular-nums' }}>
          {puk}
        </Typography>
        <IconButton
          aria-label={l('PUK kopieren', 'Copy PUK')}
          onClick={() => void store.copyPuk(puk).then((ok) => ok && gSnack.show(l('PUK kopiert – wird nach 60 s aus der Zwischenablage gelöscht', 'PUK copied – cleared from the clipboard after 60 s')))}
          sx={{ width: rem(48), height: rem(48), color: sc.text }}
        >
          <ContentCopyRounded />
        </IconButton>
      </Box>
      <Typography dir="auto" sx={{ color: sc.textDim, mt: rem(6), fontSize: rem(13.5) }}>
        {l('Versiegelt an den Admin geben (Vier-Augen-Wiederherstellung). Nicht im Telefon speichern.', 'Hand sealed to the admin (four-eyes recovery). Do not store on the phone.')}
      </Typography>
    </Box>
  );
}

/**
 * The label may follow the direction of its language, but the value is fixed left to right because
 * it holds key and identifier text. Both wrap on narrow screens: the label keeps its width and the
 * value moves below it.
 */
function Fact({ label, value }: { label: string; value: string }) {
  const sc = useSC();
  return (
    <Box sx={{ display: 'flex', gap: rem(10), py: rem(3), flexWrap: 'wrap' }}>
      <Typography dir="auto" sx={{ color: sc.textDim, width: rem(150), flexShrink: 0, fontSize: rem(14) }}>
        {label}
      </Typography>
      <Typography dir="ltr" sx={{ color: sc.text, flex: 1, minWidth: rem(120), fontSize: rem(14), overflowWrap: 'anywhere', fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </Box>
  );
}

function Report({ store }: { store: EnrollStore }) {
  // The assertion relies on the enroll screen, which draws the report when the run succeeded and
  // store.result is set. Any other use needs the same check first.
  const r = store.result!;
  // Text and tone come from the outcome together, and the icon follows the tone, so an outcome
  // whose headline is not a success gets the doubtful shield without a case of its own here.
  const head = reportHeadline(r.outcome);
  // Two findings change the report independently. If the management key was not replaced, its row
  // says so and a warning follows. If the outcome is notBound, a button offers to bind again; it
  // is disabled while the flow is busy, and its label asks for the card while a rebind is pending.
  // The button for the next card is there in either case.
  return (
    <Box data-report={r.outcome} sx={{ display: 'flex', flexDirection: 'column', gap: rem(10) }}>
      <ToneBox tone={head.tone} icon={head.tone === 'success' ? <VerifiedUserRounded /> : <GppMaybeRounded />} bold testId="report-headline">
        {head.text}
      </ToneBox>
      {r.puk !== '' ? <PukBox store={store} puk={r.puk} /> : null}
      <Box>
        <Fact label={l('Kennung (GUID)', 'Identifier (GUID)')} value={r.guidHex !== '' ? r.guidHex : '—'} />
        <Fact label={l('9C-Signaturschlüssel', '9C signing key')} value={`04…${r.pub9cShort}…`} />
        <Fact label={l('9D-ECDH-Schlüssel', '9D ECDH key')} value={`04…${r.pub9dShort}…`} />
        <Fact
          label={l('9B-Management-Schlüssel', '9B management key')}
          value={r.mgmtReplaced ? l('Zufall, verworfen', 'random, discarded') : l('noch Werks-Default (siehe Hinweis)', 'still factory default (see note)')}
        />
      </Box>
      {!r.mgmtReplaced ? (
        <ToneBox tone="warning" icon={<InfoOutlineRounded />}>
          {l(
            '9B konnte nicht ersetzt werden (Applet lehnt INS 0xFF ab). Bitte die Karten-Befehle des Sticks mit dem Kartenprüfwerkzeug der Organisation prüfen, bevor die Karte im Betrieb ausgegeben wird.',
            'Could not replace 9B (applet rejects INS 0xFF). Please verify the stick’s card commands with the organisation’s card-check tool before the card is issued in production.',
          )}
        </ToneBox>
      ) : null}
      {r.outcome === 'notBound' ? (
        <Button variant="contained" startIcon={<LinkRounded />} disabled={store.flow.busy} onClick={() => store.rebind()} sx={{ minHeight: rem(48) }}>
          {store.rebindPending ? l('Karte anlegen …', 'Present the card …') : l('Erneut binden (Karte halten)', 'Bind again (hold the card)')}
        </Button>
      ) : null}
      {retryButton(() => store.retry(), l('Nächste Karte', 'Next card'))}
    </Box>
  );
}

/**
 * Draws the whole run from the store and its flow and decides nothing about the card itself. Input
 * goes to the store through setPins, setConfirmed, retry and rebind, and what comes back is read
 * afresh on each redraw. The bind function is passed straight to the store.
 */
export function HwTokenEnrollScreen({ bind, handle }: { bind: CardBindFn; handle?: RouteHandle<unknown> }) {
  const sc = useSC();
  // Built once per mount, so the PINs and the progress outlast redraws. The texts of the overwrite
  // question are chosen at that moment as well and keep the language the screen was opened in.
  const [store] = useState(
    () =>
      new EnrollStore(
        bind,
        askOverwrite(
          l('Karte bereits ausgegeben', 'Card already issued'),
          l('Diese Karte trägt schon Schlüssel oder wurde bereits ausgegeben. Neu-Härten überschreibt sie unwiderruflich.', 'This card already carries keys or was issued before. Re-hardening overwrites it irreversibly.'),
        ),
      ),
  );
  useRev(store);
  // The flow notifies separately from the store, so both need a listener: without this one, steps
  // that change during a run would not be drawn until the store happened to notify.
  useRev(store.flow);
  // The tap prompt and the checkbox depend on the reader, so a change in CardReader.present has to
  // redraw the screen too.
  useNotifier(CardReader.present);
  useEffect(() => {
    // Begins after the first render and is paired with dispose on unmount, so leaving the screen
    // ends the store's work.
    void store.begin();
    return () => store.dispose();
  }, [store]);
  const f = store.flow;
  // f.ok has three values: null until a run has ended, then true or false. The PIN fields are thus
  // locked from the start of a run until a retry clears the result, and the PINs cannot change
  // underneath a card that is being written.
  const locked = f.busy || f.ok !== null;
  // Read apart from the result because a failed run shows no report, yet may already have a PUK
  // that the user must not lose; the failure branch displays it whenever it is not null.
  const puk = store.shownPuk;
  // setPins takes both PINs at once, so each field sends its own new text with the other one
  // unchanged. The tap prompt shows when NFC is unavailable, or when the store is ready and no run
  // has ended. At the end, a refused factory key and a cancel have their own boxes and are
  // excluded from the general failure gate, because in both cases the card was left as it was and
  // there is no failed step to point to.
  return (
    <CardScreen name="card-enroll" title={l('Karte härten (Ausgabe)', 'Harden card (issue)')} handle={handle}>
      <Typography dir="auto" sx={{ color: sc.textDim }}>
        {l(
          'Ersetzt Werks-PIN/PUK und den 9B-Schlüssel und erzeugt frische Schlüssel (9C/9D) — die Karte wird damit operativ. Nur für fabrikneue, noch nicht ausgegebene Karten.',
          'Replaces the factory PIN/PUK and the 9B key and generates fresh keys (9C/9D) — this makes the card operational. Factory-new, not-yet-issued cards only.',
        )}
      </Typography>
      {[
        [l('Neue Karten-PIN (6–8 Ziffern)', 'New card PIN (6–8 digits)'), store.pin1, (v: string) => store.setPins(v, store.pin2)],
        [l('PIN bestätigen', 'Confirm PIN'), store.pin2, (v: string) => store.setPins(store.pin1, v)],
      ].map(([label, value, set]) => (
        <TextField
          key={label as string}
          label={label as string}
          type="password"
          value={value as string}
          disabled={locked}
          autoComplete="off"
          onChange={(e) => (set as (v: string) => void)(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: 8 } }}
          fullWidth
        />
      ))}
      {store.showPinHint ? (
        <Typography dir="auto" data-pin-hint="" sx={{ color: 'warning.main', fontSize: rem(13.5) }}>
          {pinHintText()}
        </Typography>
      ) : null}
      <CheckRow checked={store.confirmed} disabled={!store.nfc} label={l('Das ist eine fabrikneue Karte (noch nicht ausgegeben).', 'This is a factory-new card (not yet issued).')} onChange={(v) => void store.setConfirmed(v)} />
      {!store.nfc || (store.ready && f.ok === null) ? <HwtokenTapView phase={store.tapPhase} form="stick" /> : null}
      <Box>
        {f.steps.map((s) => (
          <StepRow key={s.label} step={s} />
        ))}
      </Box>
      {f.factoryRefused ? (
        <ToneBox tone="alert" icon={<BlockRounded />}>
          {l('Karte ist bereits gehärtet/gekoppelt (Werks-9B abgelehnt) — abgebrochen, nichts geändert.', 'Card is already hardened/coupled (factory 9B rejected) — aborted, nothing changed.')}
        </ToneBox>
      ) : null}
      {f.cancelled ? (
        <ToneBox tone="muted" icon={<InfoOutlineRounded />}>
          {l('Abgebrochen — die Karte wurde nicht verändert.', 'Cancelled — the card was not changed.')}
        </ToneBox>
      ) : null}
      {f.ok === true && store.result ? <Report store={store} /> : null}
      {f.ok === false && !f.factoryRefused && !f.cancelled ? (
        <>
          <ToneBox tone="alert" icon={<GppBadRounded />} testId="fail-gate">
            {l('Härtung abgebrochen — siehe fehlgeschlagenen Schritt.', 'Hardening aborted — see the failed step.')}
          </ToneBox>
          {puk !== null ? <PukBox store={store} puk={puk} /> : null}
          {retryButton(() => store.retry(), l('Nochmal (Karte halten)', 'Again (hold the card)'))}
        </>
      ) : null}
    </CardScreen>
  );
}

/**
 * Built like the enroll screen but without PIN fields, binding or a report: the run ends in a
 * green or a red gate.
 */
export function HwTokenSelfTestScreen({ handle }: { handle?: RouteHandle<unknown> }) {
  const sc = useSC();
  // The wording of the question differs from the enroll screen's, since here the user is warned to
  // go on with a test stick alone. A refusal reaches the store as false.
  const [store] = useState(
    () =>
      new SelfTestStore(
        askOverwrite(
          l('Karte bereits benutzt', 'Card already in use'),
          l(
            'Diese Karte trägt bereits Schlüssel. Fortfahren überschreibt sie unwiderruflich. Nur bei einem Test-Stick fortfahren.',
            'This card already carries keys. Continuing overwrites them irreversibly. Continue only with a test stick.',
          ),
        ),
      ),
  );
  useRev(store);
  // Follows the flow as well as the store, so each step is redrawn when it changes and not just at
  // the end of the run.
  useRev(store.flow);
  useNotifier(CardReader.present);
  // The effect depends on the store, which stays the same for the life of the screen, so redraws
  // during a run neither begin it again nor dispose of it.
  useEffect(() => {
    void store.begin();
    return () => store.dispose();
  }, [store]);
  // Read on every render and not kept, so the steps and the result come from the flow that the
  // store holds now.
  const f = store.flow;
  // With no PINs to enter, the tap prompt depends on the confirmation alone once NFC is available,
  // and it goes away when f.ok is set. A card that is not factory-new and a cancelled run get a
  // box of their own; the decision gate leaves both out, so red stands for a test that ran and
  // failed, not for one that was called off.
  return (
    <CardScreen name="card-selftest" title={l('Sicherheitskarte-Selbsttest', 'Security-card self-test')} handle={handle}>
      <Typography dir="auto" sx={{ color: sc.textDim }}>
        {l('EC P-256 auf 9C/9D über NFC.', 'EC P-256 on 9C/9D over NFC.')}
      </Typography>
      <ToneBox tone="warning" icon={<WarningAmberRounded />}>
        {l(
          'Erzeugt neue Schlüssel in 9C/9D — nur für fabrikneue/Test-Sticks. Nutzt die Werks-PIN 907318.',
          'Generates new keys in 9C/9D — factory-new/test sticks only. Uses factory PIN 907318.',
        )}
      </ToneBox>
      <CheckRow checked={store.confirmed} disabled={!store.nfc} label={l('Das ist ein fabrikneuer Test-Stick.', 'This is a factory-new test stick.')} onChange={(v) => void store.setConfirmed(v)} />
      {!store.nfc || (store.confirmed && f.ok === null) ? <HwtokenTapView phase={store.tapPhase} form="stick" /> : null}
      <Box>
        {f.steps.map((s) => (
          <StepRow key={s.label} step={s} />
        ))}
      </Box>
      {f.notFactoryNew ? (
        <ToneBox tone="alert" icon={<BlockRounded />}>
          {l('Karte ist gekoppelt/in Benutzung (9B ab Werk geändert) — abgebrochen, nichts überschrieben.', 'Card is coupled/in use (9B changed from factory) — aborted, nothing overwritten.')}
        </ToneBox>
      ) : null}
      {f.cancelled ? (
        <ToneBox tone="muted" icon={<InfoOutlineRounded />}>
          {l('Abgebrochen — die Karte wurde nicht überschrieben.', 'Cancelled — the card was not overwritten.')}
        </ToneBox>
      ) : null}
      {f.ok !== null && !f.notFactoryNew && !f.cancelled ? (
        <>
          <ToneBox tone={f.ok ? 'success' : 'alert'} icon={f.ok ? <VerifiedRounded /> : <GppBadRounded />} bold testId={f.ok ? 'gate-green' : 'gate-red'}>
            {f.ok
              ? l('ENTSCHEIDUNGSTOR GRÜN — Stick taugt für kelu P0.', 'DECISION GATE GREEN — stick is fit for kelu P0.')
              : l('ENTSCHEIDUNGSTOR ROT — siehe fehlgeschlagenen Schritt.', 'DECISION GATE RED — see the failed step.')}
          </ToneBox>
          {retryButton(() => store.retry(), l('Nochmal (Karte halten)', 'Again (hold the card)'))}
        </>
      ) : null}
    </CardScreen>
  );
}

/**
 * The caller supplies bind, which keeps the screen free of how a card is tied to its owner. The
 * handle from build is what lets the back button pop the route.
 */
export const enrollRoute = (bind: CardBindFn): Route<unknown> => ({ name: 'card-enroll', build: (h) => <HwTokenEnrollScreen bind={bind} handle={h} /> });
/**
 * Takes no argument because the self-test binds nothing. It is still a function, so each call
 * gives a new route, and the store is made when the screen mounts.
 */
export const selfTestRoute = (): Route<unknown> => ({ name: 'card-selftest', build: (h) => <HwTokenSelfTestScreen handle={h} /> });
