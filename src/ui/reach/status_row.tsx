// The settings row of the background reachability service: whether it runs,
// whether the battery lets it, and a tap that switches it on.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { platform } from '../../platform/index.ts';
import { onForegroundReturn } from '../../platform/lifecycle.ts';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { BackgroundReachability, PushService } from '../../services/messaging/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gHub } from '../../services/rtc/index.ts';
import { gTextScale } from '../theme/look.ts';
import { useSC } from '../theme/use_sc.ts';
import type { CheckValue } from './readiness_rules.ts';
import { serviceRunning } from './readiness_store.ts';
import { statusRowLook } from './reach_rules.ts';

export function ReachStatusRow() {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const awayUntil = useNotifier(Session.awayUntil);
  // The value is dropped; the call is there so that the row renders again when the push status
  // changes.
  useNotifier(PushService.status);
  // Null means not read yet and is different from false. The tap handler relies on that: it opens
  // the battery page only for a definite false.
  const [state, setState] = useState<{ running: CheckValue; battery: CheckValue }>({ running: null, battery: null });
  // One mutable object kept for the component's whole life. Every render's load closure sees the
  // same flag, and changing it causes no render.
  const [alive] = useState(() => ({ on: true }));
  const load = async () => {
    const running = await serviceRunning();
    const battery = await NativeAlarm.batteryUnrestricted();
    // Both reads are asynchronous, so the row may have been unmounted by now; the result is then
    // discarded.
    if (alive.on) setState({ running, battery });
  };
  useEffect(() => {
    // Set again on each mount and not only in the initial state: React's strict mode runs the
    // cleanup and then the effect once more on the same state, and the flag would otherwise stay
    // false and block every load.
    alive.on = true;
    void load();
    // Coming back from a system page such as the battery settings reloads the row. A host without
    // a lifecycle gets an empty function, so the cleanup can call off in either case.
    const off = platform.has('lifecycle') ? onForegroundReturn(platform.lifecycle, () => void load()) : () => undefined;
    return () => {
      alive.on = false;
      off();
    };
  }, []);
  // With no hub for the active number the chain gives undefined, which counts as not refused.
  const refused = useListenable(gHub, () => gHub.byNumber(fmtQuo(Session.active.number))?.signIn === 'refused');
  const look = statusRowLook({ awayUntil, running: state.running, battery: state.battery, pageBound: platform.background.pageBound === true, refused }, lang);
  // The start comes first and the reload last, so the row shows the state after the fix. The
  // battery value is the one from the render that was tapped, not a fresh reading.
  const fix = async () => {
    await BackgroundReachability.start();
    if (state.battery === false) await NativeAlarm.openBatterySettings();
    await load();
  };
  const title = tL('Reachability', 'Erreichbarkeit');
  // The title is one long word: where the text is large for the width, the shell and the dot's column give way (the dot moves before the status) so the word keeps its size and its letters.
  const iconRoom = useMediaQuery(`(min-width:${Math.round(340 * Math.max(1, useNotifier(gTextScale)))}px)`);
  // At a text scale of 1.3 the limit above is 340 × 1.3 = 442 px; scales below 1 keep it at 340.
  // Exactly one dot is drawn in either layout: at the end of the row when there is room, otherwise
  // in front of the status text.
  return (
    <ButtonBase
      data-status-row={look.color}
      onClick={() => void fix()}
      sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: rem(12), px: rem(16), py: rem(10), minHeight: rem(56), borderTop: `0.5px solid ${sc.line}`, justifyContent: 'flex-start', textAlign: 'start' }}
    >
      {iconRoom ? (
        <Box aria-hidden sx={{ width: rem(26), height: rem(26), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: rem(20), flex: 'none' }}>
          🐚
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(15), fontWeight: 700, color: sc.text, overflowWrap: 'break-word' }}>
          <bdi>{title}</bdi>
        </Typography>{' '}
        <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>
          {iconRoom ? null : <Box component="span" aria-hidden sx={{ display: 'inline-block', width: rem(10), height: rem(10), borderRadius: '50%', bgcolor: sc[look.color], marginInlineEnd: rem(6) }} />}
          <bdi>{look.text}</bdi>
        </Typography>
      </Box>
      {iconRoom ? <Box aria-hidden sx={{ width: rem(12), height: rem(12), borderRadius: '50%', bgcolor: sc[look.color], flex: 'none' }} /> : null}
    </ButtonBase>
  );
}
