// Connection diagnostics: the link to the server, the running call's quality,
// the measured delivery latency of messages and the session's protection.
// Everything is read afresh every 2 s while the screen is shown.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { platform } from '../../platform/index.ts';
import { gMessenger } from '../../services/messaging/index.ts';
import { DeviceFloor } from '../../services/policy/index.ts';
import { gHub } from '../../services/rtc/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { InfoRow, rem, SectionLabel } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { toneColor } from './diag_colors.ts';
import { useSC } from '../theme/use_sc.ts';
import { callRows, connectionRows, liveSample, messageRows, securityProfile, sessionRows, type DiagRow } from './diag_rules.ts';

/**
 * In milliseconds. It is also the longest a changed reading normally waits before it is shown.
 */
export const kDiagnosticsRefreshMs = 2000;

/**
 * One block of label and value rows. The row id is the React key, so it must be unique within a
 * card; the tone is turned into a colour by toneColor and also kept in data-tone.
 */
function Card({ rows }: { rows: readonly DiagRow[] }) {
  const sc = useSC();
  return (
    <Box component="section" sx={{ bgcolor: sc.surface, mx: rem(16), borderRadius: rem(14), overflow: 'hidden', '& > :first-of-type': { borderTop: 'none' } }}>
      {rows.map((r) => (
        <Box key={r.id} data-diag-row={r.id} data-tone={r.tone}>
          <InfoRow label={r.label} value={r.value} valueColor={toneColor(sc, r.tone)} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes the place of a card when there is nothing to measure; the id tells the two uses apart in
 * the page.
 */
function Note({ text, id }: { text: string; id: string }) {
  const sc = useSC();
  return (
    <Typography data-diag-note={id} dir="auto" sx={{ mx: rem(20), my: rem(10), fontSize: rem(12.5), color: sc.textDim }}>
      {text}
    </Typography>
  );
}

/**
 * Reads hub, messenger and device policy directly while drawing and subscribes to none of them. A
 * timer forces the redraws, so a call that starts shows up with the next tick, whereas a language
 * change is subscribed to and shows at once.
 */
export function DiagnosticsScreen() {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // The number itself is never read; it exists to differ each time, because React skips an update
  // that sets the same value. The updater form is needed too: the effect runs once, so a captured
  // 0 would be set to 1 again and again and the screen would stop after the first tick.
  const [, setTick] = useState(0);
  useEffect(() => {
    const id = platform.clock.setInterval(() => setTick((n) => n + 1), kDiagnosticsRefreshMs);
    // Stops the timer when the screen closes. It has to go through the same platform clock that
    // handed out the id.
    return () => platform.clock.clearInterval(id);
  }, []);
  // Held in a local so that the sample and the audio cap in one draw come from the same call.
  const fg = gHub.foreground;
  // Null without a foreground call. The card below needs both sample and fg, so a call that yields
  // no sample gets the note as well.
  const sample = liveSample(fg ? { state: fg.state, stats: fg.lastStats, audioCapKbps: fg.quality.audioCapKbps } : null);
  const m = gMessenger;
  // Without a measured delivery this gives nothing to draw, and the note explains how to get a
  // first one.
  const msgs = messageRows({ samples: m.latencySamples, lastMs: m.lastReadLatencyMs, lastPath: m.lastDeliveryPath, avgMs: m.avgLatencyMs() }, lang);
  return (
    <Box data-screen="diagnostics" sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(32) }}>
      <ScreenBar title={tr('diagnostics')} />
      <SectionLabel label={tr('m_connection')} />
      <Card rows={connectionRows(gHub.calls.some((l) => l.connected), gHub.serverPingMs, lang)} />
      {sample && fg ? (
        <Box sx={{ mt: rem(10) }}>
          <Card rows={callRows(sample, fg.quality.audioCapKbps, lang)} />
        </Box>
      ) : (
        <Note id="no-call" text={inlineL('Kein aktiver Anruf — Live-Messung erscheint während eines Gesprächs.', 'No active call — live measurement appears during a call.', lang)} />
      )}
      <SectionLabel label={inlineL('Nachrichten', 'Messages', lang)} />
      {msgs ? (
        <Card rows={msgs} />
      ) : (
        <Note
          id="no-latency"
          text={inlineL(
            'Noch keine gemessene Zustellung — sende eine Nachricht und warte auf das Lese-Häkchen (✓✓).',
            'No measured delivery yet — send a message and wait for the read receipt (✓✓).',
            lang,
          )}
        />
      )}
      <SectionLabel label={tr('m_session')} />
      <Card rows={sessionRows(gMessenger.pqcSendActive(), securityProfile(DeviceFloor.current), lang)} />
    </Box>
  );
}

/**
 * Carries no result, hence null.
 */
export const diagnosticsRoute: Route<null> = { name: 'diagnostics', build: () => <DiagnosticsScreen /> };

export function openDiagnostics(): Promise<null> {
  return gNavKey.push(diagnosticsRoute);
}
