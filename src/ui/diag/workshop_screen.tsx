// The workshop of a test device: the read-first card check that the card
// module registers (shown once it is there) and the developer switch that
// forces call continuation on this phone.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import BuildRoundedIcon from '@mui/icons-material/BuildRounded';
import { Diag } from '../../services/diag/index.ts';
import { CallSurvive } from '../../services/rtc/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { SwitchRow } from '../settings/settings_pieces.tsx';
import { workshopEntries, workshopSections } from '../settings/workshop_entries.ts';
import { useSC } from '../theme/use_sc.ts';
import './diag_texts.ts';

/**
 * Used both for the registered sections and for the fixed call continuation part, so that they
 * look alike.
 */
function Heading({ text }: { text: string }) {
  const sc = useSC();
  return (
    <Typography component="h2" dir="auto" sx={{ fontSize: rem(16), fontWeight: 700, color: sc.text, mt: rem(16), mb: rem(6) }}>
      {text}
    </Typography>
  );
}

/**
 * Dimmed explanatory text under a heading; direction follows the content.
 */
function Note({ text }: { text: string }) {
  const sc = useSC();
  return (
    <Typography dir="auto" sx={{ fontSize: rem(13), color: sc.textDim, mb: rem(10) }}>
      {text}
    </Typography>
  );
}

/** Redraws alone: the rest of the screen holds nothing that changes. */
function CallSurviveSwitch() {
  // Starts from the stored switch and is afterwards updated only by this component, so a change
  // made elsewhere while the screen is open does not show.
  const [on, setOn] = useState(CallSurvive.dev);
  return (
    <SwitchRow
      emoji="📞"
      title={on ? tL('On (this device)', 'An (dieses Gerät)') : tL('Off', 'Aus')}
      checked={on}
      onChange={(v) => {
        // The switch moves only once the setting has been stored. It then reads the value back
        // from CallSurvive instead of trusting the requested one, so it shows what is really in
        // force. The log line, by contrast, names the requested value.
        void CallSurvive.setDev(v).then(() => {
          Diag.log('🧪', `Anruf-Weiterführung Testschalter: ${v ? 'an' : 'aus'}`);
          setOn(CallSurvive.dev);
        });
      }}
      testId="call-survive-dev"
    />
  );
}

/**
 * Draws the registered entries grouped into sections first, then the fixed part for call
 * continuation. With no entries registered, the screen still offers that switch. Titles and notes
 * are chosen while drawing, which is why both the language and the registry have to trigger a
 * redraw.
 */
export function WerkstattScreen() {
  const sc = useSC();
  useNotifier(appLang);
  // Entries can be registered while the screen is already open; without this subscription they
  // would stay invisible until something else caused a redraw.
  useNotifier(workshopEntries.rev);
  // Read on each render, so that a redraw picks up entries added since the last one.
  const entries = workshopEntries.all;
  // The heading serves as the key of a section, so headings must be unique among the sections, and
  // entry ids unique within one. A section without a note has null there and gets no empty
  // paragraph. The switch sits in its own box outside the padded area, so its surface can carry
  // rounded corners and clip the row to them.
  return (
    <Box data-screen="workshop" sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(32) }}>
      <ScreenBar title={tL('Workshop', 'Werkstatt')} />
      <Box sx={{ px: rem(16) }}>
        {workshopSections(entries).map((sec) => (
          <Box key={sec.heading} data-workshop-section={sec.heading}>
            <Heading text={sec.heading} />
            {sec.note !== null && <Note text={sec.note} />}
            {sec.entries.map((e) => (
              <Button key={e.id} data-workshop-entry={e.id} variant="contained" startIcon={<BuildRoundedIcon />} onClick={() => void e.open()} sx={{ minHeight: rem(48), mb: rem(8) }}>
                {e.title()}
              </Button>
            ))}
            <Divider sx={{ my: rem(16) }} />
          </Box>
        ))}
        <Heading text={tL('Call continuation (test)', 'Anruf-Weiterführung (Test)')} />
        <Note
          text={tL(
            'Forces call continuation against a spurious system disconnect ON for this device only — even without the org lever. Android: grace/hold; iOS: resume after a CallKit end. Needs a Bluetooth headset. Ground repro: airplane mode + Wi-Fi, ~5 min call.',
            'Erzwingt die Anruf-Weiterführung gegen einen spuriösen System-Abbruch NUR auf diesem Gerät — auch ohne Org-Hebel. Android: Gnadenfrist/Hold; iOS: Wiederaufbau nach einem CallKit-Ende. Braucht ein Bluetooth-Headset. Boden-Repro: Flugmodus + WLAN, ~5-min-Gespräch.',
          )}
        />
      </Box>
      <Box sx={{ bgcolor: sc.surface, mx: rem(16), borderRadius: rem(14), overflow: 'hidden' }}>
        <CallSurviveSwitch />
      </Box>
    </Box>
  );
}

/**
 * The route carries no arguments and its result type is null: the screen hands nothing back to
 * whoever opened it.
 */
export const werkstattRoute: Route<null> = { name: 'workshop', build: () => <WerkstattScreen /> };

/**
 * Called by the workshop opener, which loads this module only when the workshop is first opened.
 */
export function openWerkstatt(): Promise<null> {
  return gNavKey.push(werkstattRoute);
}
