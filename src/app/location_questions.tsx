// The two location questions the operations module asks through the app: a
// modal dialog that a tap outside does not close; any other close is a "no".

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { platform } from '../platform/index.ts';
import { tL } from '../shared/inline_l10n.ts';
import { gNavKey } from '../shared/nav.ts';
import { appLang } from '../shared/app_lang.ts';
import { lazyInlineRows } from '../shared/texts/inline_rows.ts';

// Runs once when this module loads, with the language set at that moment. The texts come through a
// dynamic import, which keeps them out of this module's static imports.
lazyInlineRows(() => import('./app_l10n_texts.ts'), appLang.value);

/**
 * The name serves twice: it names the dialog for the navigator and starts the id that links the
 * dialog to its title. It must contain no blanks, since aria-labelledby reads a blank as the gap
 * between two ids.
 */
interface Question {
  name: string;
  title: string;
  text: string;
  no: string;
  yes: string;
}

/**
 * Shows one question and waits for its answer. Both buttons and the permitted close go through
 * h.pop, whose value becomes the result of showDialog.
 */
async function ask(q: Question): Promise<boolean> {
  // With no navigator attached there is nowhere to show the dialog, so the answer is "no" at once.
  // The caller cannot tell this from a member who declined.
  if (!gNavKey.attached) return false;
  const answer = await gNavKey.showDialog<boolean>({
    name: q.name,
    // The dialog is drawn as open throughout; it goes away when h.pop takes it off the navigator,
    // not by a change of this property.
    build: (h) => (
      <Dialog
        open
        scroll="paper"
        aria-labelledby={`${q.name}-title`}
        onClose={(_e, reason) => {
          // Material UI also calls onClose for the Escape key, so that key answers "no", while a
          // tap on the backdrop leaves the question standing.
          if (reason !== 'backdropClick') h.pop(false);
        }}
      >
        <DialogTitle id={`${q.name}-title`}>{q.title}</DialogTitle>
        <DialogContent dividers>
          <DialogContentText>{q.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.pop(false)}>{q.no}</Button>
          <Button variant="contained" onClick={() => h.pop(true)}>
            {q.yes}
          </Button>
        </DialogActions>
      </Dialog>
    ),
  });
  // Only an explicit true is consent; if the dialog ends without a value, the result is still
  // false.
  return answer === true;
}

/** A page has no background location: there the question says that sharing stops behind other apps and a locked screen. */
export function askBackgroundLocation(): Promise<boolean> {
  // Only 'unsupported' leads to this wording. Any other value gets the question below, which
  // speaks of sharing in the background, so a new kind of host without that ability has to report
  // 'unsupported' too.
  if (platform.geo.backgroundLocation === 'unsupported') {
    return ask({
      name: 'bg-location-consent',
      title: tL('Share your location?', 'Standort teilen?'),
      text: tL(
        'To show your position on the operations map during a mission, kelu shares your location with your group while the app is open and in front. In this browser, sharing stops while the app is in the background or the screen is locked. Your location is shared only while you keep sharing switched on, and it stops the moment you turn it off. Allow kelu to use your location?',
        'Damit deine Position während eines Einsatzes auf der Lagekarte erscheint, teilt kelu deinen Standort mit deiner Gruppe, solange die App geöffnet und im Vordergrund ist. In diesem Browser endet das Teilen, solange die App im Hintergrund oder der Bildschirm gesperrt ist. Dein Standort wird nur geteilt, solange du die Freigabe eingeschaltet lässt, und endet, sobald du sie ausschaltest. Darf kelu deinen Standort verwenden?',
      ),
      no: tL('Not now', 'Jetzt nicht'),
      yes: tL('Allow', 'Erlauben'),
    });
  }
  // Both wordings use the same dialog name and give the same kind of answer, so the caller learns
  // whether the member agreed but not which text was shown.
  return ask({
    name: 'bg-location-consent',
    title: tL('Share your location in the background?', 'Standort im Hintergrund teilen?'),
    text: tL(
      'To show your position on the operations map during a mission, kelu collects your location and shares it with your group — also in the background and while the screen is locked, so your command can see your position in real time. Your location is collected only while you keep sharing switched on, and it stops the moment you turn it off. Allow kelu to access your location in the background?',
      'Damit deine Position während eines Einsatzes auf der Lagekarte erscheint, erfasst kelu deinen Standort und teilt ihn mit deiner Gruppe – auch im Hintergrund und bei gesperrtem Bildschirm, damit die Einsatzleitung deine Position in Echtzeit sieht. Dein Standort wird nur erfasst, solange du die Freigabe eingeschaltet lässt, und endet, sobald du sie ausschaltest. Darf kelu im Hintergrund auf deinen Standort zugreifen?',
    ),
    no: tL('Not now', 'Jetzt nicht'),
    yes: tL('Allow', 'Erlauben'),
  });
}

/**
 * Gives back the answer and nothing more: "Open settings" opens nothing here, so the caller has to
 * do that on true. There is no check of the host either, although the text describes Android's
 * settings; the caller decides when the question fits.
 */
export function askAlwaysLocation(): Promise<boolean> {
  return ask({
    name: 'always-location',
    title: tL('Allow location "All the time"', 'Standort „Immer zulassen"'),
    text: tL(
      'You chose "While using the app". For your position to keep showing on the operations map in the background and while the screen is locked, Android needs "Allow all the time". Open settings, tap Permissions ▸ Location, and choose "Allow all the time" — then come back and tap your squad again.',
      'Du hast „Bei Nutzung der App" gewählt. Damit deine Position auch im Hintergrund und bei gesperrtem Bildschirm auf der Lagekarte bleibt, braucht Android „Immer zulassen". Öffne die Einstellungen, tippe auf Berechtigungen ▸ Standort und wähle „Immer zulassen" – komm dann zurück und tippe deinen Trupp erneut an.',
    ),
    no: tL('Not now', 'Jetzt nicht'),
    yes: tL('Open settings', 'Einstellungen öffnen'),
  });
}
