// Live values of the phone's lines, signalling and current call, redrawn every
// 700 ms from the engines, with the last incoming chat message. Keeps no history.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { platform } from '../../platform/index.ts';
import { gChatInbound } from '../../services/messaging/index.ts';
import { gHub } from '../../services/rtc/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { kAppVersion } from '../../shared/version.ts';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { useSC } from '../theme/use_sc.ts';
import { testValueLines, type TestValuesSnap } from './test_values_rules.ts';
import './diag_texts.ts';

/**
 * Milliseconds between two redraws of the live values.
 */
export const kTestValuesRefreshMs = 700;

/**
 * Copies the engines' current values into a plain object, so that the line rules work without the
 * engines. It is taken anew on each render; only the last message is passed in, because the screen
 * keeps it in its own state.
 */
function snapshot(lastMessage: string): TestValuesSnap {
  // The active account is read only when there is one; otherwise number and tenant stay empty, and
  // the tenant is then shown as a dash.
  const a = Session.accounts.length > 0 ? Session.active : null;
  // May be missing when there is no call in front. An idle one is still copied here and left out
  // later by testValueLines.
  const fg = gHub.foreground;
  return {
    version: kAppVersion,
    deviceId: Session.deviceId,
    number: a ? fmtQuo(a.number) : '',
    tenant: a?.tenant.trim() ?? '',
    lines: gHub.calls.map((l) => ({ own: fmtQuo(l.ownNumber), sigUp: l.connected, state: l.state, peer: l.peer })),
    foreground: fg
      ? {
          state: fg.state,
          incomingPrio: fg.incomingPrio,
          outgoingPrio: fg.callPrio,
          videoOn: fg.videoOn,
          remoteVideo: fg.hasRemoteVideo,
          speaker: fg.speakerOn,
          muted: fg.muted,
          durationMs: fg.callDuration,
          lastError: fg.lastError,
        }
      : null,
    lastMessage,
  };
}

export function TestValuesScreen() {
  const sc = useSC();
  useNotifier(appLang);
  // The number itself is never read: raising it forces a render, and that render takes the new
  // snapshot.
  const [, setTick] = useState(0);
  // Only the newest message is held; each new one replaces it. It starts empty, which leaves out
  // the message line.
  const [last, setLast] = useState('');
  // A ref rather than state, so that the timer and the chat listener see the current value without
  // a redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because the ref outlives a cleanup: when React's strict mode runs the effect
    // a second time, it would otherwise stay false and the screen would stand still.
    shown.current = true;
    // The update takes the previous count as its argument, since this callback is created once and
    // would otherwise keep adding to the count of the first render.
    const id = platform.clock.setInterval(() => shown.current && setTick((n) => n + 1), kTestValuesRefreshMs);
    const off = gChatInbound.listen((e) => {
      if (shown.current) setLast(`${fmtQuo(e.sender)}: ${e.preview}`);
    });
    // Timer and listener must both be released, or each visit to the screen would leave another
    // pair running.
    return () => {
      shown.current = false;
      platform.clock.clearInterval(id);
      off();
    };
  }, []);
  // The lines are keyed by position, as they are plain text without state, and kept left to right
  // because they mix numbers, arrows and codes. The text can be selected for copying.
  return (
    <Box data-screen="test-values" sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(32) }}>
      <ScreenBar title="Diagnose / Testwerte" />
      <Box sx={{ px: rem(16), pt: rem(12), display: 'flex', flexDirection: 'column', gap: rem(4) }}>
        {testValueLines(snapshot(last)).map((line, i) => (
          <Typography
            key={i}
            data-test-value={i}
            dir="ltr"
            sx={{ fontFamily: 'ui-monospace, Menlo, Consolas, monospace', fontSize: rem(13), color: sc.text, userSelect: 'text', overflowWrap: 'anywhere', textAlign: 'left' }}
          >
            {line}
          </Typography>
        ))}
        <Typography dir="auto" sx={{ mt: rem(18), fontSize: rem(12.5), color: sc.textDim }}>
          {tL(
            'Live view; reached from the test group of the settings — no longer overlaid on the normal screen.',
            'Live-Ansicht; erreichbar über die Testgruppe der Einstellungen — liegt nicht mehr über der normalen Ansicht.',
          )}
        </Typography>
      </Box>
    </Box>
  );
}

export const testValuesRoute: Route<null> = { name: 'test-values', build: () => <TestValuesScreen /> };

/**
 * Reached through the opener registered for the test-values row, which imports this module on
 * first use.
 */
export function openTestValues(): Promise<null> {
  return gNavKey.push(testValuesRoute);
}
