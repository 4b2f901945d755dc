// The safety-number dialog, loaded when first opened: the member compares the
// number over a second channel and marks the peer verified or acknowledges a
// key change.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import GppBadRounded from '@mui/icons-material/GppBadRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL, tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import type { ConvoStore } from './convo_store.ts';
import { accentText, kPrimary } from './chat_colors.ts';

/**
 * Shows the number it is given and changes the peer's state only through the messenger, m. The
 * alert and the verified mark are separate readings: the alert adds the warning box and the
 * acknowledge button, the mark sets the switch, its label and its icon. The number is a prop and
 * is not read from the engine here, so the caller decides which one is shown; an empty string
 * gives the hint that no key is known yet.
 */
export function SafetyNumberDialog({ store, number, close }: { store: ConvoStore; number: string; close: () => void }) {
  const sc = useSC();
  const m = store.m;
  const peer = store.peer;
  // Re-read on every change of the engine: the alert and the mark may change while it is open.
  const alert = useListenable(m, () => m.hasKeyAlert(peer));
  // The switch is controlled by this value. Flipping it only calls setVerified, and it moves once
  // the engine has changed and notified; a request that changes nothing leaves it where it was.
  const verified = useListenable(m, () => m.isVerified(peer));
  const title = tL('Safety number', 'Sicherheitsnummer');
  // An empty name counts as no name, so the sentence falls back to the peer's key instead of
  // ending in a gap.
  const who = store.name !== undefined && store.name !== '' ? store.name : peer;
  // inlineL takes the German text first and the English second, the reverse of tL. It is used here
  // to get the sentence with its placeholder still in it, because the name is inserted as an
  // element of its own and not as plain text.
  const template = inlineL(
    'Vergleiche diese Nummer über einen zweiten Weg (Anruf, persönlich) mit {0}.',
    'Compare this number over a second channel (call, in person) with {0}.',
    appLang.value,
  );
  // Gives -1 for a translation without the placeholder; the sentence is then shown whole, without
  // the name.
  const at = template.indexOf('{0}');
  // Cuts the sentence around the placeholder, which is three characters long, hence at + 3. The
  // English text gives "Compare this number over a second channel (call, in person) with ", the
  // name, and ".". The name therefore sits at index 1, and the rendering below relies on that: odd
  // parts are drawn bold and unbroken in a bdi element, which keeps a name in another writing
  // direction from reordering the sentence around it. Only the first placeholder is filled.
  const compareWith = at < 0 ? [template] : [template.slice(0, at), who, template.slice(at + 3)];
  // Shown beside the switch, while the switch itself has the fixed accessible name "Verified": its
  // on or off state already says the rest.
  const stateLabel = verified ? tL('Verified', 'Verifiziert') : tL('Not verified', 'Nicht verifiziert');
  return (
    <Dialog open onClose={close} aria-labelledby="sn-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="sn-title" sx={{ color: sc.text, fontWeight: 800 }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ px: rem(20) }}>
        {alert && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              gap: rem(10),
              alignItems: 'flex-start',
              p: rem(12),
              mb: rem(12),
              borderRadius: rem(12),
              bgcolor: `color-mix(in srgb, ${kPrimary} 16%, ${sc.surface})`,
              border: `1px solid color-mix(in srgb, ${sc.brandStrong} 50%, transparent)`,
            }}
          >
            <GppBadRounded aria-hidden sx={{ color: sc.brandStrong, flex: 'none' }} />
            <Typography sx={{ fontSize: rem(13.5), color: sc.text }}>
              {tL(
                'The safety number changed. Sending is blocked until you re-confirm it over a second channel — or explicitly acknowledge the change.',
                'Die Sicherheitsnummer hat sich geändert. Senden ist gesperrt, bis du sie über einen zweiten Weg neu bestätigst — oder den Wechsel ausdrücklich quittierst.',
              )}
            </Typography>
          </Box>
        )}
        <Typography sx={{ fontSize: rem(14), color: sc.textDim, mb: rem(12) }}>
          {/* The name or number stays on one line. */}
          {compareWith.map((part, i) =>
            i % 2 === 1 ? (
              <Box key={i} component="bdi" sx={{ whiteSpace: 'nowrap', fontWeight: 700, color: sc.text }}>
                {part}
              </Box>
            ) : (
              part
            ),
          )}
        </Typography>
        {number !== '' ? (
          <Box
            data-safety-number=""
            dir="ltr"
            sx={{
              textAlign: 'center',
              fontWeight: 700,
              // Four groups of five fit one line at the phone width.
              fontSize: `min(${rem(17)}, 4.2vw)`,
              letterSpacing: rem(1.5),
              lineHeight: 1.55,
              fontVariantNumeric: 'tabular-nums',
              color: sc.text,
              my: rem(8),
            }}
          >
            {number.split('\n').map((line) => (
              <Box key={line} sx={{ whiteSpace: 'nowrap' }}>
                {line}
              </Box>
            ))}
          </Box>
        ) : (
          <Typography sx={{ fontSize: rem(13), color: sc.textDim, my: rem(8) }}>
            {tL(
              'No safety number yet — available once the contact\'s key is known.',
              'Noch keine Sicherheitsnummer — verfügbar, sobald ein Schlüssel des Kontakts vorliegt.',
            )}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), mt: rem(12) }}>
          {verified ? <VerifiedRounded aria-hidden sx={{ color: sc.ok }} /> : <ShieldOutlined aria-hidden sx={{ color: sc.textDim }} />}
          <Typography id="sn-state" sx={{ flex: 1, fontWeight: 700, color: verified ? sc.ok : sc.textDim }}>
            {stateLabel}
          </Typography>
          <Switch
            checked={verified}
            onChange={(_e, on) => void m.setVerified(peer, on)}
            slotProps={{ input: { 'aria-label': tL('Verified', 'Verifiziert') } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        {alert && (
          <Button
            onClick={() => {
              // The dialog closes at once and does not wait for the acknowledgement. This leaves
              // the verified mark to the switch; acknowledging a change and confirming the number
              // are two separate calls.
              void m.ackKeyAlert(peer);
              close();
            }}
          >
            {tL('Acknowledge change', 'Wechsel quittieren')}
          </Button>
        )}
        <Button onClick={close} sx={{ color: accentText(sc) }}>
          {tL('Close', 'Schließen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
