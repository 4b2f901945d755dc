// The code dialogs of the security rows: set a new code (typed twice), check
// the code (operation access, proof of the owner, strict protection on and
// off), and "set an app code first". Codes are hidden as typed; buttons wait
// while a code is checked; errors stand under the field.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { inlineLf, tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { settingsCodeProblem, type CodeAnswer, type CodeFlowUi, type StrictDialog } from './settings_code_flows.ts';

/**
 * Builds the `slotProps` that style the paper of all three dialogs alike. The background comes in
 * as an argument because the theme colours are read with a hook, which only the components may
 * call.
 */
const paper = (bg: string) => ({ paper: { sx: { bgcolor: bg, borderRadius: rem(20) } } });

/**
 * The `id` must be the same string as the `aria-labelledby` of the surrounding `Dialog`; otherwise
 * the dialog loses its accessible name.
 */
function Title({ id, children }: { id: string; children: ReactNode }) {
  const sc = useSC();
  return (
    <Typography id={id} component="h2" dir="auto" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text, mb: rem(10) }}>
      {children}
    </Typography>
  );
}

/**
 * Ends through `done` exactly as the user leaves it: the code after a passed check, null for the
 * cancel button, the backdrop or Escape. The fields are compared on save, not while typing, so an
 * error text stays until the next save replaces it or the dialog closes.
 */
function SetCodeDialog({ done }: { done: (code: string | null) => void }) {
  const sc = useSC();
  const [a, setA] = useState('');
  const [b, setB] = useState('');
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // Both fields are judged together in one call, and one problem is shown at a time. Either
    // problem returns before `done`, so the dialog stays open with both entries kept for
    // correction.
    const p = settingsCodeProblem(a, b);
    if (p === 'tooShort') return setError(tr('lock_min'));
    if (p === 'differ') return setError(tr('lock_mismatch'));
    // Hands over the first field exactly as typed, without trimming. Storing the code is left to
    // whoever awaits the dialog.
    done(a);
  };
  return (
    <Dialog open fullWidth onClose={() => done(null)} aria-labelledby="qv-set-code" slotProps={paper(sc.surface)}>
      <DialogContent sx={{ pb: rem(4) }}>
        <Title id="qv-set-code">{tr('lock_set')}</Title>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label={tr('lock_pw')}
          helperText={tr('lock_min')}
          value={a}
          onChange={(e) => setA(e.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'new-password', 'data-field': 'code' } }}
          sx={{ mb: rem(12) }}
        />
        <TextField
          fullWidth
          type="password"
          label={tr('lock_confirm_pw')}
          value={b}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(e) => setB(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && save()}
          slotProps={{ htmlInput: { autoComplete: 'new-password', 'data-field': 'repeat' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => done(null)} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: rem(48) }}>
          {tr('lock_save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Locked for another 4:59" style: minutes and seconds, rounded up. */
export function lockoutText(ms: number, lang: string): string {
  // Rounding up comes before the split into minutes, so seconds carry over properly: 59400 ms
  // becomes 60 and reads "1:00 min", not "60 s". The lower bound of 1 keeps zero or negative rests
  // from showing "0 s".
  const s = Math.max(1, Math.ceil(ms / 1000));
  // From 60 seconds on, the seconds are padded to two digits: 298200 ms gives 299, which is 4
  // minutes and 59 seconds, "4:59 min". Below that the plain count stands, so 45200 ms gives "46
  // s".
  const t = s >= 60 ? `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')} min` : `${s} s`;
  // `inlineLf` takes the German text first and the English second, the reverse of `tL`; swapping
  // them would show each reader the other language. The time fills `{0}`.
  return inlineLf('Zu viele Versuche. Wieder möglich in {0}.', 'Too many attempts. Try again in {0}.', lang, [t]);
}

/**
 * Kept as language pairs and passed through `tL` while drawing, because this list is built once
 * when the module loads. The English text is also the React key, so it must differ between
 * entries.
 */
const kStrictBullets: readonly { en: string; de: string }[] = [
  { en: 'The app locks immediately when it goes to the background. No grace period.', de: 'Die App sperrt sich sofort beim Wechsel in den Hintergrund. Keine Nachfrist.' },
  { en: 'If you forget your app code, your organization cannot undo this: only resetting the phone from the lock screen opens the app again, and that deletes the local history.', de: 'Wenn du deinen App-Code vergisst, kann deine Organisation das nicht aufheben: Nur das Zurücksetzen am Sperrbildschirm öffnet die App wieder, und dabei wird der lokale Verlauf gelöscht.' },
  { en: 'You can turn this off again at any time — with your app code.', de: 'Du kannst das jederzeit wieder abschalten — mit deinem App-Code.' },
];

/**
 * Stays open over any number of failed tries and calls `done` once, with true for an accepted code
 * or false on cancel. No `onClose` is given to the `Dialog`, so the backdrop and Escape do not
 * close it. `kind` changes the bullets and the button label, not how the code is checked.
 */
function CodeCheckDialog({ title, kind, check, done }: { title: string; kind?: StrictDialog; check: (code: string) => Promise<CodeAnswer>; done: (ok: boolean) => void }) {
  const sc = useSC();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One mutable object for the dialog's whole life, changed without a render. A `confirm` that is
  // waiting for its answer reads the current value through it, where a plain state value would be
  // the one captured when that call began.
  const [alive] = useState(() => ({ on: true }));
  const confirm = async () => {
    if (busy) return;
    // An empty field is no wrong code: nothing is checked or counted.
    if (code.trim() === '') return setError(tL('Enter the code.', 'Code eingeben.'));
    // Disables the field and both buttons until the answer is in. An accepted code leaves them
    // disabled, since the dialog is then closing.
    setBusy(true);
    // The code goes to `check` untrimmed; trimming above serves only the empty test. A rejected
    // promise is turned into a `wrong` answer, so the steps below still run and the dialog does
    // not stay stuck in its busy state.
    const a = await check(code).catch((): CodeAnswer => ({ kind: 'wrong' }));
    if (!alive.on) return;
    if (a.kind === 'ok') {
      alive.on = false;
      return done(true);
    }
    setBusy(false);
    setCode('');
    // The remaining time is worked out once, when the answer arrives, and does not count down.
    // Another try asks `check` again and gets a fresh text.
    setError(a.kind === 'locked' ? lockoutText(a.ms, appLang.value) : tL('Wrong code.', 'Falscher Code.'));
  };
  const cancel = () => {
    alive.on = false;
    done(false);
  };
  // Without a `kind` the neutral label is used, for checks that do not switch high security.
  const confirmLabel = kind === 'confirmOn' ? tL('Turn on high security', 'Hochsicherheit einschalten') : kind === 'confirmOff' ? tL('Turn off', 'Abschalten') : tL('Confirm', 'Bestätigen');
  return (
    <Dialog open fullWidth aria-labelledby="qv-code-check" slotProps={paper(sc.surface)}>
      <DialogContent sx={{ pb: rem(4) }}>
        <Title id="qv-code-check">{title}</Title>
        {kind === 'confirmOn' ? (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mb: rem(14), display: 'flex', flexDirection: 'column', gap: rem(10) }}>
            {kStrictBullets.map(({ en, de }) => (
              <Box component="li" key={en} sx={{ display: 'flex', gap: rem(10), alignItems: 'flex-start' }}>
                <ShieldOutlined aria-hidden sx={{ fontSize: rem(18), color: sc.brandStrong, mt: rem(2) }} />
                <Typography dir="auto" sx={{ fontSize: rem(13.5), lineHeight: 1.4, color: sc.text }}>
                  {tL(en, de)}
                </Typography>
              </Box>
            ))}
          </Box>
        ) : null}
        <TextField
          autoFocus
          fullWidth
          type="password"
          placeholder={tL('Your app code', 'Dein App-Code')}
          value={code}
          error={error !== null}
          helperText={error ?? ' '}
          disabled={busy}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void confirm()}
          slotProps={{ htmlInput: { 'aria-label': tL('Your app code', 'Dein App-Code'), inputMode: 'numeric', autoComplete: 'current-password', 'data-field': 'code' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button disabled={busy} onClick={cancel} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void confirm()} sx={{ minHeight: rem(48) }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reports only the choice: true means the user wants to set a code, not that one exists. The
 * caller has to open the next dialog itself.
 */
function SetCodeFirstDialog({ done }: { done: (yes: boolean) => void }) {
  const sc = useSC();
  return (
    <Dialog open onClose={() => done(false)} aria-labelledby="qv-code-first" slotProps={paper(sc.surface)}>
      <DialogContent sx={{ pb: rem(8) }}>
        <Title id="qv-code-first">{tL('Set an app code first', 'Zuerst App-Code festlegen')}</Title>
        <Typography dir="auto" sx={{ fontSize: rem(15), color: sc.text }}>
          {tL(
            'High security locks the app and can only be undone with your app code. Set a code before turning it on.',
            'Hochsicherheit sperrt die App und lässt sich nur mit deinem App-Code wieder aufheben. Lege zuerst einen Code fest.',
          )}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => done(false)} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => done(true)} sx={{ minHeight: rem(48) }}>
          {tL('Set code', 'Code festlegen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialogs of the code flows over the settings screen. */
export function settingsCodeUi(mounted: () => boolean): CodeFlowUi {
  // Each dialog method waits on `showDialog`, whose result is what the dialog hands to `h.pop`
  // through `done`. The `texts` are resolved when this function runs, so an object kept across a
  // language change keeps its old wording.
  return {
    mounted,
    // A missing result becomes null, so callers have one value to test for "no code".
    newCode: async () => (await gNavKey.showDialog<string>({ name: 'settings-set-code', build: (h) => <SetCodeDialog done={(c) => h.pop(c)} /> })) ?? null,
    // Comparing with `true` makes every other outcome, including a missing result, count as not
    // confirmed.
    codeCheck: async (title, check, kind) =>
      (await gNavKey.showDialog<boolean>({
        name: 'settings-code-check',
        dismissible: false,
        build: (h) => <CodeCheckDialog title={title} kind={kind} check={check} done={(ok) => h.pop(ok)} />,
      })) === true,
    setCodeFirst: async () => (await gNavKey.showDialog<boolean>({ name: 'settings-code-first', build: (h) => <SetCodeFirstDialog done={(y) => h.pop(y)} /> })) === true,
    snack: (text) => gSnack.show(text),
    texts: {
      proveTitle: tL('Confirm with your app code', 'Mit deinem App-Code bestätigen'),
      notStored: tL('The code could not be stored. The app lock stays off.', 'Der Code konnte nicht gespeichert werden. Die App-Sperre bleibt aus.'),
      notSwitched: tL('Could not be saved — the setting is unchanged.', 'Konnte nicht gespeichert werden — die Einstellung ist unverändert.'),
      strictOnTitle: tL('Choose high security yourself', 'Hochsicherheit selbst wählen'),
      strictOffTitle: tL('Turn off high security', 'Hochsicherheit abschalten'),
    },
  };
}
