// The splash: the brand's mark growing in with a small overshoot, the
// word-mark image below it when the brand has one, and the caption fading in.
// The frame shows it while the app starts, the security gate while it checks
// the device; each one built goes on with the same animation.

import { useEffect, useState } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { gBrandN } from '../../shared/brand.ts';
import { tr } from '../../shared/i18n.ts';
import { brandAssetUrl, kBuiltInTile } from './brand_assets.ts';
import { rem } from './pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { noteSplashShown } from '../onboarding/gate_hooks.ts';
import { useSC } from '../theme/use_sc.ts';
import { kCaptionDelayFraction, kCaptionFadeMs, splashDurationMs, splashKeyframes } from './splash_rules.ts';

/** When the splash animation began, in page time: the page's own splash, else the first one built here. */
let origin: number | null = null;

/** How far the splash animation has got; every splash built later goes on from there. */
function splashAgo(): number {
  if (origin === null) {
    const t0 = (globalThis as { __qvSplashT0?: number }).__qvSplashT0;
    origin = typeof t0 === 'number' ? t0 : performance.now();
  }
  return Math.max(0, performance.now() - origin);
}


function cssKeyframes(frames: Record<string, Record<string, string>>): string {
  return Object.entries(frames)
    .map(([at, props]) => `${at}{${Object.entries(props).map(([k, v]) => `${k}:${v};`).join('')}}`)
    .join('');
}

const frames = splashKeyframes();
const markIn = keyframes`${cssKeyframes(frames.mark)}`;
const wordIn = keyframes`${cssKeyframes(frames.word)}`;
const captionIn = keyframes`from{opacity:0}to{opacity:1}`;

/** Marks the first frame that holds the splash, for the start-up benchmark. */
function useFirstPaintMark(name: string): void {
  useEffect(() => {
    if (typeof performance === 'undefined' || performance.getEntriesByName(name).length > 0) return;
    const id = requestAnimationFrame(() => setTimeout(() => performance.mark(name), 0));
    return () => cancelAnimationFrame(id);
  }, [name]);
}

export function SplashLogo() {
  const brand = useNotifier(gBrandN);
  const sc = useSC();
  // The security gate's splash timing counts from the first logo built in this process.
  const [ago] = useState(() => {
    noteSplashShown();
    return splashAgo();
  });
  const own = brandAssetUrl(brand.markAsset ?? brand.logoAsset);
  const [markFailed, setMarkFailed] = useState<string | null>(null);
  const markSrc = own && markFailed !== own ? own : brandAssetUrl(kBuiltInTile);
  const word = brandAssetUrl(brand.wordAsset);
  const [wordFailed, setWordFailed] = useState<string | null>(null);
  const ms = splashDurationMs(brand.wordAsset !== null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ width: 132, height: 132, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="img"
          src={markSrc ?? undefined}
          alt={brand.name}
          onError={() => own && setMarkFailed(own)}
          sx={{ width: 124, height: 124, borderRadius: '29px', objectFit: 'cover', display: 'block', animation: `${markIn} ${ms}ms linear -${ago}ms both` }}
        />
      </Box>
      {brand.wordAsset !== null ? (
        <Box sx={{ mt: '14px', animation: `${wordIn} ${ms}ms linear -${ago}ms both` }}>
          {word && wordFailed !== word ? (
            <Box component="img" src={word} alt={brand.name} onError={() => setWordFailed(word)} sx={{ width: 230, height: 44, objectFit: 'contain', display: 'block' }} />
          ) : (
            <Typography dir="auto" component="span" sx={{ fontSize: rem(24), fontWeight: 600, color: sc.text }}>
              {brand.wortmarke}
            </Typography>
          )}
        </Box>
      ) : null}
    </Box>
  );
}

export function SplashCaption() {
  const sc = useSC();
  const [ago] = useState(splashAgo);
  const delay = kCaptionFadeMs * kCaptionDelayFraction - ago;
  return (
    <Typography dir="auto"
      role="status"
      sx={{
        fontSize: rem(13),
        lineHeight: 1.5,
        color: sc.textDim,
        textAlign: 'center',
        animation: `${captionIn} ${kCaptionFadeMs - delay}ms cubic-bezier(0.42, 0, 1, 1) ${delay}ms both`,
      }}
    >
      {tr('guard_checking')}
    </Typography>
  );
}

export function Splash() {
  const sc = useSC();
  useFirstPaintMark('qv-splash');
  return (
    <Box
      data-splash=""
      sx={{ position: 'fixed', inset: 0, bgcolor: sc.bg, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '18px' }}
    >
      <SplashLogo />
      <SplashCaption />
    </Box>
  );
}

export { useFirstPaintMark };
