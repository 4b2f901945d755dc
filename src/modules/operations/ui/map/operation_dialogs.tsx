// The operation's dialogs and sheets: start, end with its summary, the
// operation area and the squad claim. Each opens through the navigator and
// calls the service with its answer.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FlagRounded from '@mui/icons-material/FlagRounded';
import { appLang } from '../../../../shared/app_lang.ts';
import { inlineL } from '../../../../shared/inline_l10n.ts';
import { gNavKey, type Navigator } from '../../../../shared/nav.ts';
import { rem } from '../../../../ui/pieces/pieces.tsx';
import { useNotifier } from '../../../../shared/use_notifier.ts';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import type { EinsatzSummary } from '../../areas.ts';
import type { LagekarteService } from '../../sitmap_service.ts';
import { argbCss, kSignal, truppColor } from '../../squad_format.ts';
import { UebungTag } from '../squad_pieces.tsx';
import { areaStart, claimRows, kRadiusMax, kRadiusMin, kRadiusStep, parseClaimAnswer, summaryRows, type SummaryWording } from './operation_rules.ts';
import './operation_texts.ts';

/**
 * Runs the modal steps of an operation and turns each answer into a call on LagekarteService. The
 * exported functions await nav.showDialog, and the component inside reports the user's choice
 * through close, which pops the dialog with that value. The components keep only draft input in
 * local state and never change the service themselves; that happens after the dialog has answered.
 * Start and claim check their precondition before opening anything, and they explain a refusal
 * through a Say callback, which takes the German and the English text.
 */
type Say = (de: string, en: string) => void;
/**
 * Worked out once when the module loads, and handed on by the export at the end.
 */
const alertRed = argbCss(kSignal.alertRed);

/**
 * A hook, so it must be called at the top level of a component. The function it returns is bound
 * to the language of the current render.
 */
function useL(): (de: string, en: string) => string {
  const lang = useNotifier(appLang);
  return (de, en) => inlineL(de, en, lang);
}

/**
 * The height limit leaves a strip of backdrop above even a long sheet, so there is still somewhere
 * to tap to close it. Callers spread the result and add their own aria-labelledby.
 */
const sheetPaper = (bg: string) => ({ sx: { bgcolor: bg, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), maxHeight: '92%' } });

// ---- start ----

function StartDialog({ close }: { close: (v: { kw: string; drill: boolean } | null) => void }) {
  const sc = useSC();
  const L = useL();
  // Holds the raw input; startEinsatzDialog trims it. Start is not disabled on an empty keyword,
  // because an operation may begin without one.
  const [kw, setKw] = useState('');
  const [drill, setDrill] = useState(false);
  // Cancel, Escape and a tap outside all answer null. Only Start answers an object, so the caller
  // can tell a dismissal from an empty keyword.
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="op-start-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="op-start-title" sx={{ color: sc.text }}>
        {L('Einsatz beginnen', 'Start operation')}
      </DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth margin="dense" label={L('Stichwort', 'Keyword')} placeholder={L('z. B. Waldbrand Nord', 'e.g. Forest fire North')} value={kw} onChange={(e) => setKw(e.target.value)} slotProps={{ htmlInput: { dir: 'auto' } }} />
        <FormControlLabel
          sx={{ mt: rem(8), alignItems: 'flex-start', mx: 0, gap: rem(8) }}
          control={<Switch checked={drill} onChange={(e) => setDrill(e.target.checked)} />}
          label={
            <Box sx={{ pt: rem(8) }}>
              <Typography sx={{ color: sc.text, fontWeight: 700 }}>{L('Übung', 'Drill')}</Typography>
              <Typography sx={{ color: sc.textDim, fontSize: rem(13) }}>{L('Überall als ÜBUNG markiert.', 'Marked as DRILL everywhere.')}</Typography>
            </Box>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: '48px' }}>
          {L('Abbrechen', 'Cancel')}
        </Button>
        <Button variant="contained" onClick={() => close({ kw, drill })} sx={{ minHeight: '48px' }}>
          {L('Beginnen', 'Start')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Only the lead circle starts; the keyword may stay empty. */
export async function startEinsatzDialog(svc: LagekarteService, say: Say, nav: Navigator = gNavKey): Promise<void> {
  // Checked before the dialog opens, so someone outside the lead circle gets the message instead
  // of a form whose answer would be refused.
  if (!svc.istFuehrung(svc.identity.number)) {
    say('Nur der Führungskreis kann einen Einsatz beginnen.', 'Only group leaders can start an operation.');
    return;
  }
  const r = await nav.showDialog<{ kw: string; drill: boolean }>({ name: 'op-start', build: (h) => <StartDialog close={(v) => h.pop(v)} /> });
  // The test is on the object, not on the keyword: { kw: '', drill: false } is truthy and starts
  // an operation, while null does nothing. A keyword of blanks only is trimmed to an empty string
  // and starts as well.
  if (r) await svc.startEinsatz(r.kw.trim(), r.drill);
}

// ---- end and summary ----

function ConfirmEnd({ close }: { close: (v: boolean | null) => void }) {
  // Cancel answers false, while Escape and a tap outside answer null. Both mean no to
  // endEinsatzFlow.
  const sc = useSC();
  const L = useL();
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="op-end-title" aria-describedby="op-end-text" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="op-end-title" sx={{ color: sc.text }}>
        {L('Einsatz beenden?', 'End operation?')}
      </DialogTitle>
      <DialogContent>
        <Typography id="op-end-text" sx={{ color: sc.textDim }}>
          {L('Alle Freigaben gehen sofort aus, Positionen werden verworfen.', 'All sharing stops immediately, positions are discarded.')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: '48px' }}>
          {L('Abbrechen', 'Cancel')}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: '48px', bgcolor: '#b3001b', color: '#fff', '&:hover': { bgcolor: '#8f0016' } }}>
          {L('Beenden', 'End')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Confirms, takes the summary before the end (ending marks open orders), ends,
 * and shows the summary when the screen is still there.
 */
export async function endEinsatzFlow(svc: LagekarteService, alive: () => boolean, wording: SummaryWording, nav: Navigator = gNavKey): Promise<void> {
  const yes = await nav.showDialog<boolean>({ name: 'op-end', build: (h) => <ConfirmEnd close={(v) => h.pop(v)} /> });
  // Only an explicit true goes on; false, null and undefined all leave the operation running.
  if (yes !== true) return;
  const sum = svc.zusammenfassung;
  // If this rejects, the error goes to the caller and no summary opens, so the sheet never
  // announces an end that failed.
  await svc.endEinsatz();
  // Asked after the await, because the screen may have gone while the operation was ending. The
  // operation is over either way; only the sheet is skipped.
  if (alive()) await zeigeZusammenfassung(sum, wording, nav);
}

function SummarySheet({ sum, wording, close }: { sum: EinsatzSummary; wording: SummaryWording; close: () => void }) {
  const sc = useSC();
  // The language itself is needed here, not just a bound L, because summaryRows and UebungTag take
  // it as an argument.
  const lang = useNotifier(appLang);
  // Each label from summaryRows is also the React key and the data-summary-value, so labels must
  // differ within one summary. The bdi around the value keeps its text direction from disturbing
  // the row in right-to-left content.
  return (
    <Drawer anchor="bottom" open onClose={close} slotProps={{ paper: { ...sheetPaper(sc.surface), 'aria-labelledby': 'op-summary-title' } }}>
      <Box data-op-summary="" sx={{ p: rem(20), pb: `calc(${rem(20)} + env(safe-area-inset-bottom, 0px))` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), mb: rem(12), flexWrap: 'wrap' }}>
          <FlagRounded aria-hidden sx={{ color: sc.ok }} />
          <Typography id="op-summary-title" component="h2" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text }}>
            {inlineL('Einsatz beendet', 'Operation ended', lang)}
          </Typography>
          {sum.uebung && <UebungTag lang={lang} />}
        </Box>
        <Box component="dl" sx={{ m: 0 }}>
          {summaryRows(sum, wording, lang).map(([k, v]) => (
            <Box key={k} sx={{ display: 'flex', justifyContent: 'space-between', gap: rem(12), py: rem(6) }}>
              <Typography component="dt" sx={{ color: sc.textDim }}>
                {k}
              </Typography>
              <Typography component="dd" data-summary-value={k} sx={{ m: 0, fontWeight: 800, color: sc.text }}>
                <bdi>{v}</bdi>
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Takes a finished summary instead of the service, so what it shows does not depend on the
 * operation still running. Resolves once the sheet is closed.
 */
export async function zeigeZusammenfassung(sum: EinsatzSummary, wording: SummaryWording, nav: Navigator = gNavKey): Promise<void> {
  await nav.showDialog<void>({ name: 'op-summary', build: (h) => <SummarySheet sum={sum} wording={wording} close={() => h.pop()} /> });
}

// ---- the operation area ----

function AreaSheet({ start, close }: { start: ReturnType<typeof areaStart>; close: (v: number | 'remove' | null) => void }) {
  const sc = useSC();
  const L = useL();
  const [r, setR] = useState(start.slider);
  // Stays true after the first slider change, even if the thumb returns to where it began.
  const [moved, setMoved] = useState(false);
  // start carries two numbers, the slider position and the radius to display, and they need not be
  // equal. Until the user moves the thumb the line shows start.shown; after that it follows the
  // slider, rounded to whole metres.
  const shown = moved ? Math.round(r) : start.shown;
  // The sheet has three answers: a number sets the radius, 'remove' clears the area, and null from
  // a tap outside or Escape leaves everything as it was.
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { ...sheetPaper(sc.surface), 'aria-labelledby': 'op-area-title' } }}>
      <Box sx={{ p: rem(20), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))` }}>
        <Typography id="op-area-title" component="h2" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text }}>
          {L('Einsatzbereich setzen', 'Set operation area')}
        </Typography>
        <Typography data-area-radius={shown} sx={{ mt: rem(8), color: sc.text }}>
          <bdi>{`${L('Radius', 'Radius')}: ${shown} m`}</bdi>
        </Typography>
        <Slider
          aria-label={L('Radius', 'Radius')}
          min={kRadiusMin}
          max={kRadiusMax}
          step={kRadiusStep}
          value={r}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => <bdi>{`${Math.round(v)} m`}</bdi>}
          onChange={(_e, v) => {
            // The slider's callback is typed for one number or a list of them. The cast holds
            // because value is a single number; a range slider would break it.
            setR(v as number);
            setMoved(true);
          }}
          // Room above the thumb for its value label, which would cover the radius line.
          sx={{ mt: rem(36) }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: rem(8) }}>
          <Button onClick={() => close('remove')} sx={{ minHeight: '48px' }}>
            {L('Entfernen', 'Remove')}
          </Button>
          <Button variant="contained" onClick={() => close(r)} sx={{ minHeight: '48px' }}>
            {L('Setzen', 'Set')}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * The caller supplies the centre and the sheet only the radius. Setting therefore also moves an
 * existing area to the given lat and lon.
 */
export async function setBereichDialog(svc: LagekarteService, lat: number, lon: number, nav: Navigator = gNavKey): Promise<void> {
  // Read once before the sheet opens, so a change to the area in the meantime does not shift the
  // slider under the user's finger.
  const start = areaStart(svc.einsatz.bereich);
  const r = await nav.showDialog<number | 'remove'>({ name: 'op-area', build: (h) => <AreaSheet start={start} close={(v) => h.pop(v)} /> });
  // 'remove' and null must stay apart: the first calls setBereich(null) and clears the area, the
  // second matches neither branch and changes nothing. An answer of 500 becomes { lat, lon, r: 500
  // }.
  if (r === 'remove') await svc.setBereich(null);
  else if (typeof r === 'number') await svc.setBereich({ lat, lon, r });
}

// ---- the claim ----

function ClaimSheet({ svc, close }: { svc: LagekarteService; close: (v: string | null) => void }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const L = (de: string, en: string) => inlineL(de, en, lang);
  // Built again on each render from the service's current claims and standby entries. The sheet
  // only reads the service; claimDialog acts on the answer.
  const rows = claimRows({ claims: svc.claims, standby: svc.standby, meinTrupp: svc.meinTrupp, restoredClaim: svc.restoredClaim, own: svc.identity.number }, lang);
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { ...sheetPaper(sc.surface), 'aria-labelledby': 'op-claim-title' } }}>
      <Box sx={{ pt: rem(16), pb: `calc(${rem(12)} + env(safe-area-inset-bottom, 0px))`, overflowY: 'auto' }}>
        <Typography id="op-claim-title" component="h2" sx={{ px: rem(20), pb: rem(8), fontSize: rem(17), fontWeight: 800, color: sc.text }}>
          {L('Welchen Trupp führst du?', 'Which team do you lead?')}
        </Typography>
        {rows.map((row) => {
          const title = `${L('Befehl bestätigen: Ich führe Trupp', 'Confirm order: I lead team')} ${row.label}`;
          // Shared by the free and the taken row. It is hidden from screen readers because the
          // title already names the team, and the inset ring marks its edge when the team colour
          // is close to the background.
          const dot = <Box component="span" aria-hidden sx={{ flex: 'none', width: '28px', height: '28px', borderRadius: '50%', bgcolor: argbCss(truppColor(row.key)), boxShadow: 'inset 0 0 0 1px rgba(0,0,0,0.35)' }} />;
          // A free team's whole row is one button, and it answers with the bare key.
          if (!row.taken) {
            return (
              <ButtonBase key={row.key} data-claim-row={row.key} onClick={() => close(row.key)} sx={{ width: '100%', justifyContent: 'flex-start', gap: rem(14), px: rem(20), py: rem(12), minHeight: '56px', textAlign: 'start' }}>
                {dot}
                <Typography dir="auto" sx={{ color: sc.text, fontSize: rem(15) }}>
                  {title}
                </Typography>
              </ButtonBase>
            );
          }
          // A taken row is not clickable as a whole; only its Standby button answers, with the key
          // behind "sb:". For a key of "a" the sheet thus returns "a" from a free row and "sb:a"
          // from a taken one, which lets one string carry both choices. An existing standby only
          // adds a word to the second line, and the button stays usable.
          return (
            <Box key={row.key} data-claim-row={row.key} data-taken="" aria-disabled="true" sx={{ display: 'flex', alignItems: 'center', gap: rem(14), px: rem(20), py: rem(8), minHeight: '56px' }}>
              <Box sx={{ opacity: 0.55, display: 'flex' }}>{dot}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(15) }}>
                  {title}
                </Typography>
                <Typography sx={{ color: sc.textDim, fontSize: rem(12.5) }}>{L('belegt', 'taken') + (row.standbyTaken ? ' · Standby' : '')}</Typography>
              </Box>
              <Button onClick={() => close(`sb:${row.key}`)} aria-label={`Standby ${row.label}`} sx={{ minHeight: '48px', flex: 'none' }}>
                Standby
              </Button>
            </Box>
          );
        })}
      </Box>
    </Drawer>
  );
}

export async function claimDialog(svc: LagekarteService, say: Say, nav: Navigator = gNavKey): Promise<void> {
  // Claims belong to a running operation, so in any other phase the sheet does not open and the
  // user is told why.
  if (svc.einsatz.phase !== 'aktiv') {
    say('Erst muss ein Einsatz laufen.', 'An operation must be running first.');
    return;
  }
  // The string from the sheet is split here into a kind and a squad, so the code below never
  // handles the prefix itself.
  const a = parseClaimAnswer(await nav.showDialog<string>({ name: 'op-claim', build: (h) => <ClaimSheet svc={svc} close={(v) => h.pop(v)} /> }));
  if (!a) return;
  if (a.kind === 'standby') {
    // registerStandby answers whether it worked, and both outcomes are reported, since signing up
    // has no other feedback here.
    if (await svc.registerStandby(a.squad)) say('Als Standby angemeldet — springt bei Ausfall automatisch ein.', 'Registered as standby — takes over automatically on failure.');
    else say('Standby braucht die „Immer"-Standortberechtigung vorab.', 'Standby needs "Always" location permission upfront.');
    // Ends the standby path; without it the same answer would go on to claim the team as its
    // leader.
    return;
  }
  // Only a refusal is reported here; a successful claim ends without a message.
  if (!(await svc.claimTrupp(a.squad))) say('Standort nicht freigegeben — bitte „Immer"-Berechtigung erteilen.', 'Location not granted — please allow "Always".');
}

export { alertRed };
