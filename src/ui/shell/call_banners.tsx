// The call screen's banners while a line is kept through a lost connection
// (reconnect) or waits for the other side to resume (detach). Each repaints
// itself every second while it is shown; the call screen places them.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { platform } from '../../platform/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { detachTexts, reconnectTexts } from './banner_rules.ts';

/** What the banners read of a line. */
export interface BannerLine {
  /**
   * In seconds, while the detach time below is in milliseconds; reconnectTexts and detachTexts
   * each expect their own unit.
   */
  readonly recoverySecondsLeft: number;
  readonly detachRestMs: number;
}

/**
 * Forces a repaint each second and discards the count. BannerLine offers no change event, so
 * without this the remaining time would stand still on the screen.
 */
function useSecondTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs with an empty dependency list and would
    // otherwise keep adding to the first count. The platform's clock lets tests drive the ticks.
    const t = platform.clock.setInterval(() => setTick((n) => n + 1), 1000);
    return () => platform.clock.clearInterval(t);
  }, []);
}

/**
 * The shared look of both banners. With dark set, the background and text colours are fixed
 * values; otherwise they come from the theme.
 */
function CallBanner({ title, body, dark }: { title: string; body: string; dark: boolean }) {
  const sc = useSC();
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: rem(12),
        p: rem(14),
        borderRadius: rem(14),
        bgcolor: dark ? 'rgba(0, 0, 0, 0.82)' : `color-mix(in srgb, ${sc.amber} 13%, transparent)`,
        border: `1px solid color-mix(in srgb, ${sc.amber} ${dark ? 80 : 50}%, transparent)`,
      }}
    >
      <CircularProgress aria-hidden size={22} thickness={2.4 * (44 / 22)} sx={{ color: sc.amber, flex: 'none' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), fontWeight: 800, color: dark ? '#FFFFFF' : sc.text }}>
          {title}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(12.5), lineHeight: 1.35, color: dark ? 'rgba(255, 255, 255, 0.7)' : sc.textDim }}>
          {body}
        </Typography>
      </Box>
    </Box>
  );
}

export function ReconnectBanner({ line, dark }: { line: BannerLine; dark: boolean }) {
  useSecondTick();
  // The field is read during render, so each tick picks up the line's current value; the same
  // object may be changed in place.
  const t = reconnectTexts(line.recoverySecondsLeft, useNotifier(appLang));
  return <CallBanner title={t.title} body={t.body} dark={dark} />;
}

export function DetachBanner({ line, dark }: { line: BannerLine; dark: boolean }) {
  useSecondTick();
  const t = detachTexts(line.detachRestMs, useNotifier(appLang));
  return <CallBanner title={t.title} body={t.body} dark={dark} />;
}
