// The member's own reachability in the profile bar: the brand mark in the
// state's colour with a small badge; the sheet it opens loads with its tap.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { appLang } from '../../shared/app_lang.ts';
import { gBrandN, getAssetBrand } from '../../shared/brand.ts';
import { brandAssetUrl, kBuiltInMark } from '../pieces/brand_assets.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import type { ScCss } from '../theme/palette.ts';
import { reachStyle, type ReachBadge } from './banner_rules.ts';
import { Hint } from '../pieces/hint.tsx';
import { kBadgeIcons, useSelfReach } from './reach_parts.ts';

export { reachSheet } from './reach_parts.ts';

function useMarkUrl(): string {
  const brand = useNotifier(gBrandN);
  const own = brand.id === getAssetBrand().id ? null : brandAssetUrl(brand.markAsset ?? brand.logoAsset);
  const [failed, setFailed] = useState<string | null>(null);
  const fallback = brandAssetUrl(kBuiltInMark) ?? '';
  // A mask that cannot load shows nothing, so the image is tried once on its own.
  useEffect(() => {
    if (!own || typeof Image === 'undefined') return;
    const probe = new Image();
    probe.onerror = () => setFailed(own);
    probe.src = own;
    return () => {
      probe.onerror = null;
    };
  }, [own]);
  return own && failed !== own ? own : fallback;
}

function Badge({ badge, color, sc }: { badge: ReachBadge; color: string; sc: ScCss }) {
  if (badge === 'none') return null;
  const Icon = kBadgeIcons[badge];
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', right: rem(1), bottom: rem(2), display: 'flex', p: rem(2), borderRadius: '50%', bgcolor: sc.bg, border: `1px solid ${sc.line}` }}
    >
      <Icon sx={{ fontSize: rem(12), color }} />
    </Box>
  );
}

/** The indicator of the profile bar for the active number; a tap opens the reach sheet. */
export function ReachIndicator({ number }: { number: string }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const state = useSelfReach();
  const style = reachStyle(state, lang);
  const color = sc[style.color];
  const mark = useMarkUrl();
  return (
    <Hint title={style.label}>
      <ButtonBase
        aria-label={style.label}
        data-reach={state}
        onClick={() => void showReachSheet(number)}
        sx={{ position: 'relative', width: rem(58), height: rem(56), flex: 'none', borderRadius: rem(12) }}
      >
        <Box
          aria-hidden
          sx={{
            width: rem(52),
            height: rem(52),
            bgcolor: color,
            opacity: style.opacity < 1 ? style.opacity : 1,
            maskImage: `url("${mark}")`,
            maskSize: 'contain',
            maskRepeat: 'no-repeat',
            maskPosition: 'center',
          }}
        />
        <Badge badge={style.badge} color={color} sc={sc} />
      </ButtonBase>
    </Hint>
  );
}

/** Opens the reach sheet; its code loads with the first tap. */
export async function showReachSheet(number: string): Promise<void> {
  await (await import('./reach_sheet.tsx')).openReachSheet(number);
}
