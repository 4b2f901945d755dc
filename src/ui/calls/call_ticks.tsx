// The ticking pieces the incoming-call overlay shares with the call screen;
// apart from the screen's views, which load with the screen.

import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { platform } from '../../platform/index.ts';
import type { RtcCall } from '../../services/rtc/index.ts';
import type { Listenable } from '../../shared/notifier.ts';
import { fmtDur } from './call_screen_rules.ts';

/** Re-renders on every notification of the store (a line, the screen's store). */
export function useRev(store: Listenable | null): number {
  const [rev, setRev] = useState(0);
  useEffect(() => (store ? store.addListener(() => setRev((n) => n + 1)) : undefined), [store]);
  return rev;
}

/** Re-renders once a second while mounted. */
export function useSecondTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const t = platform.clock.setInterval(() => setTick((n) => n + 1), 1000);
    return () => platform.clock.clearInterval(t);
  }, []);
}

/** The running duration of a call that was connected once; nothing before. */
export function CallDuration({ line, format = fmtDur, sx }: { line: RtcCall; format?: (ms: number) => string; sx?: object }) {
  useSecondTick();
  const ms = line.callDuration;
  if (line.mediaSince <= 0 && ms <= 0) return null;
  return (
    <Typography data-call-duration="" sx={{ fontVariantNumeric: 'tabular-nums', ...sx }}>
      {format(ms)}
    </Typography>
  );
}
