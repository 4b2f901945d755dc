// The bottom sheets and dialogs of reachability: one sheet shape (icon, title,
// text, a cancelling and a confirming button side by side), the Do-Not-Disturb
// sheet and its confirmation and the wake server dialog. Each answers through
// its own route handle. They load when first asked for; the call-survival
// prompt, which a running call may need at once, has a file of its own.

import { useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import RingVolumeRounded from '@mui/icons-material/RingVolumeRounded';
import type { DndSheetAnswer } from '../../services/rtc/index.ts';
import { gServer, ServerConfig } from '../../services/server/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { kExampleWakeHost, wakeHostError } from './readiness_rules.ts';
import { TextBox } from '../pieces/text_box.tsx';

/**
 * The name is used twice: as the route name and, prefixed with "sheet-", as the id of the title
 * that labels the dialog. Keep it free of spaces, since aria-labelledby reads a space as a
 * separator between ids. Without iconColor the icon takes the brand colour. The remaining strings
 * are shown as given, so callers pass them already translated.
 */
export interface ChoiceSheetText {
  name: string;
  icon: ComponentType<SvgIconProps>;
  iconColor?: 'accent' | 'danger';
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/**
 * The drawer is open for as long as it is rendered and keeps no state of its own. It goes away
 * only when its route is popped, so onClose has to lead to a pop. One of the children must carry
 * the id given as labelId, or the dialog has no accessible name.
 */
function SheetFrame({ labelId, onClose, children }: { labelId: string; onClose: () => void; children: ReactNode }) {
  const sc = useSC();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(16), borderTopRightRadius: rem(16) } } }}
    >
      <Box role="dialog" aria-labelledby={labelId} sx={{ px: rem(20), pt: rem(20), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))`, display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        {children}
      </Box>
    </Drawer>
  );
}

/**
 * Both buttons and the dismissal of the drawer end in the same close callback. Dismissing counts
 * as cancelling, so this sheet cannot tell a tap outside from the cancel button.
 */
function ChoiceSheet({ sheet, close }: { sheet: ChoiceSheetText; close: (yes: boolean) => void }) {
  const sc = useSC();
  const Icon = sheet.icon;
  const id = `sheet-${sheet.name}`;
  return (
    <SheetFrame labelId={id} onClose={() => close(false)}>
      <Icon aria-hidden sx={{ fontSize: rem(36), color: sheet.iconColor === 'danger' ? sc.danger : sc.brand }} />
      <Typography id={id} component="h2" sx={{ fontSize: rem(18), fontWeight: 800, color: sc.text }}>
        <bdi>{sheet.title}</bdi>
      </Typography>
      <Typography sx={{ fontSize: rem(14), lineHeight: 1.45, color: sc.textDim }}>
        <bdi>{sheet.text}</bdi>
      </Typography>
      <Box sx={{ display: 'flex', gap: rem(10), pt: rem(4) }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => close(false)}>
          {sheet.cancel}
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} onClick={() => close(true)}>
          {sheet.confirm}
        </Button>
      </Box>
    </SheetFrame>
  );
}

/** A two-button sheet; true only for the confirming button. */
export async function showChoiceSheet(sheet: ChoiceSheetText): Promise<boolean> {
  // The sheet never touches the navigator itself. Its close callback pops exactly this route
  // through the handle, and the popped value becomes the result of showDialog.
  const r = await gNavKey.showDialog<boolean>({ name: sheet.name, build: (h) => <ChoiceSheet sheet={sheet} close={(v) => h.pop(v)} /> });
  // The strict comparison turns a route that ended without a value into false.
  return r === true;
}

// ---- Do Not Disturb ----

function DndSheet({ revoked, close }: { revoked: boolean; close: (a: DndSheetAnswer) => void }) {
  const sc = useSC();
  // The revoked flag changes only the wording: title, text and the label of the main button. The
  // possible answers are the same in both cases.
  const title = revoked
    ? tL('Do-Not-Disturb access was removed', 'Freigabe für „Nicht stören" wurde entfernt')
    : tL('New: calls get through under Do Not Disturb', 'Neu: Anrufe durchstellen bei „Nicht stören"');
  const text = revoked
    ? tL(
        'Until just now kelu could ring under Do Not Disturb — not anymore (e.g. after an update or a permission clean-up). Please grant it again.',
        'Bis eben konnte kelu bei „Nicht stören" klingeln — jetzt nicht mehr (z. B. nach Update oder Rechte-Bereinigung). Bitte einmal neu freigeben.',
      )
    : tL(
        'kelu can ring like a real phone call even when your phone is on Do Not Disturb — important on duty. This needs your one-time approval in Android settings. You can also deliberately skip it.',
        'kelu kann wie ein echter Telefonanruf durchklingeln, auch wenn dein Handy auf „Nicht stören" steht — wichtig im Einsatz. Dafür braucht es einmalig deine Freigabe in den Android-Einstellungen. Du kannst das auch bewusst auslassen.',
      );
  // Dismissing the drawer answers null, which is kept apart from 'later', so the caller can treat
  // a closed sheet differently from a chosen delay. The three buttons answer 'grant', 'later' and
  // 'decline'; acting on the answer, such as opening the system settings, is left to the caller.
  return (
    <SheetFrame labelId="dnd-sheet-title" onClose={() => close(null)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: rem(10) }}>
        <RingVolumeRounded aria-hidden sx={{ fontSize: rem(32), color: sc.brand }} />
        <Typography id="dnd-sheet-title" component="h2" sx={{ fontSize: rem(18), fontWeight: 800, color: sc.text }}>
          <bdi>{title}</bdi>
        </Typography>
        <Typography sx={{ fontSize: rem(14), lineHeight: 1.45, color: sc.textDim }}>
          <bdi>{text}</bdi>
        </Typography>
        <Button fullWidth variant="contained" sx={{ minHeight: rem(48) }} onClick={() => close('grant')}>
          {revoked ? tL('Grant again', 'Neu freigeben') : tL('Grant now', 'Jetzt freigeben')}
        </Button>
        <Box sx={{ display: 'flex', gap: rem(8), justifyContent: 'center', flexWrap: 'wrap' }}>
          <Button variant="text" onClick={() => close('later')}>
            {tL('Later', 'Später')}
          </Button>
          <Button variant="text" onClick={() => close('decline')}>
            {tL("Don't break through", 'Nicht durchbrechen')}
          </Button>
        </Box>
      </Box>
    </SheetFrame>
  );
}

/**
 * The answer is passed on unchanged, null included, unlike the boolean helpers here that fold a
 * dismissal into false.
 */
export function showDndSheet(revoked: boolean): Promise<DndSheetAnswer> {
  return gNavKey.showDialog<DndSheetAnswer>({ name: 'dnd-sheet', build: (h) => <DndSheet revoked={revoked} close={(a) => h.pop(a)} /> });
}

/**
 * Three results are possible: true and false from the buttons, null from Escape or a tap outside.
 * With dismissible set to false the Dialog gets no onClose at all, so those two do nothing and
 * only a button can end it.
 */
function ConfirmDialog({ title, text, no, yes, close, dismissible = true }: { title: string; text: string; no: string; yes: string; close: (v: boolean | null) => void; dismissible?: boolean }) {
  const sc = useSC();
  return (
    <Dialog open onClose={dismissible ? () => close(null) : undefined} aria-labelledby="confirm-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="confirm-title" sx={{ color: sc.text }}>
        <bdi>{title}</bdi>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: rem(14), lineHeight: 1.45, color: sc.textDim }}>
          <bdi>{text}</bdi>
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: rem(6) }}>
        <Button variant="text" onClick={() => close(false)}>
          {no}
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The second step of declining. It stores nothing; the caller acts on the returned boolean.
 */
export async function confirmDndDecline(): Promise<boolean> {
  const r = await gNavKey.showDialog<boolean | null>({
    name: 'dnd-decline',
    // The texts are looked up inside build, so the language is read when the dialog is built and
    // not when this module loads.
    build: (h) => (
      <ConfirmDialog
        title={tL('Keep Do Not Disturb — even for kelu?', '„Nicht stören" soll gelten — auch für kelu?')}
        text={tL(
          'Then kelu won\'t ring while your phone is on Do Not Disturb. Calls still come in and show up as missed. On duty, this can mean you are not reachable. You can change this any time under "Calls & reachability". kelu won\'t ask again.',
          'Dann klingelt kelu nicht, solange dein Handy auf „Nicht stören" steht. Anrufe laufen trotzdem ein und erscheinen als verpasst. Im Einsatz kann das heißen, dass du nicht erreichbar bist. Du kannst das jederzeit unter „Anrufe & Erreichbarkeit" ändern. kelu fragt dann nicht mehr nach.',
        )}
        no={tL('Back', 'Zurück')}
        yes={tL("Yes, don't break through", 'Ja, nicht durchbrechen')}
        close={(v) => h.pop(v)}
      />
    ),
  });
  // "Back" gives false and a dismissal gives null, and both come out as false. The decision to
  // stay silent therefore needs the explicit yes.
  return r === true;
}

// ---- the wake server ----

function WakeHostDialog({ close }: { close: (ok: boolean) => void }) {
  const sc = useSC();
  // The user's own host wins; without one the field shows the host in effect. With wakeHost '' and
  // the announced 'ntfy.announced.org' in effect, the field starts with the latter, and confirming
  // it unchanged submits it as an own host. The initializer runs once on mount, so a later change
  // in gServer does not overwrite what is being typed.
  const [text, setText] = useState(() => gServer.wakeHost !== '' ? gServer.wakeHost : gServer.wakeHostEffective);
  // Null means no error. The text field then gets a single space as helper text, which keeps that
  // line's height, so the dialog does not jump when a message appears.
  const [error, setError] = useState<string | null>(null);
  // The order is check, store, confirm, close. Each refusal returns before close, so the dialog
  // stays open with the typed text still in place.
  const confirm = async () => {
    // Only the difference between null and non-null counts here; the returned error itself is not
    // displayed. The validator is handed over as a plain function reference, detached from
    // ServerConfig.
    const err = wakeHostError(text, ServerConfig.isValidWakeHost, '');
    if (err !== null) {
      setError(tL('Invalid host', `Ungültiger Host (z. B. ${kExampleWakeHost})`));
      return;
    }
    // Storing can refuse as well, even after the check above has passed, and shows the same
    // message. An empty field is a valid entry: it clears the own host, so the announced one takes
    // effect again.
    if (!(await gServer.setWakeHost(text.trim()))) {
      setError(tL('Invalid host', `Ungültiger Host (z. B. ${kExampleWakeHost})`));
      return;
    }
    // This has to follow the successful store, because the confirmation applies to the host in
    // effect at that moment. Run earlier, it would confirm the previous host, and after a refusal
    // it must not run at all.
    await gServer.confirmWakeHost();
    // Reached only after both awaits, so a true answer tells the caller that storing and
    // confirming have finished.
    close(true);
  };
  // Leaving by Escape, a tap outside or Cancel answers false and changes nothing on the server
  // object, since the writes happen only in confirm.
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="wake-host-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="wake-host-title" sx={{ color: sc.text }}>
        <bdi>{tL('Wake server', 'Weck-Server')}</bdi>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        <Typography sx={{ fontSize: rem(14), lineHeight: 1.45, color: sc.textDim }}>
          <bdi>
            {tL(
              'Host of the ntfy server that delivers wake pushes for this deployment. Prefilled with the server announced by your kelu server — confirm it, or enter your own (for a customer-run kelu infrastructure).',
              'Host des ntfy-Servers, der Weckrufe für diese Installation zustellt. Vorbelegt mit dem von deinem kelu-Server angekündigten Server — bestätige ihn, oder trage einen eigenen ein (für eine selbst betriebene kelu-Infrastruktur).',
            )}
          </bdi>
        </Typography>
        <TextBox
          value={text}
          onChange={(e) => {
            // Typing changes local state only. The text is not validated on each keystroke but
            // when Confirm is pressed.
            setText(e.target.value);
            // The old message refers to text that no longer stands in the field, so any edit
            // removes it until the next Confirm.
            setError(null);
          }}
          placeholder={kExampleWakeHost}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{
            htmlInput: { 'aria-label': tL('Wake server', 'Weck-Server'), inputMode: 'url', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, dir: 'ltr' },
            input: { startAdornment: <InputAdornment position="start">https://</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          {tL('Cancel', 'Abbrechen')}
        </Button>
        <Button variant="contained" onClick={() => void confirm()}>
          {tL('Confirm', 'Bestätigen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True when a host was stored and confirmed. */
export async function editWakeHostDialog(): Promise<boolean> {
  const r = await gNavKey.showDialog<boolean>({ name: 'wake-host', build: (h) => <WakeHostDialog close={(v) => h.pop(v)} /> });
  // A dialog that closes without a value also counts as not confirmed.
  return r === true;
}
