// The active brand on screens: its mark, the lockup of mark and word mark, the
// watermark and the tab icons in the brand's icon style.

import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ChatRounded from '@mui/icons-material/ChatRounded';
import ChatSharp from '@mui/icons-material/ChatSharp';
import Circle from '@mui/icons-material/Circle';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import GroupsSharp from '@mui/icons-material/GroupsSharp';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PeopleSharp from '@mui/icons-material/PeopleSharp';
import PermMediaOutlined from '@mui/icons-material/PermMediaOutlined';
import PermMediaRounded from '@mui/icons-material/PermMediaRounded';
import PermMediaSharp from '@mui/icons-material/PermMediaSharp';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PhoneSharp from '@mui/icons-material/PhoneSharp';
import { gBrandN, type BrandIcons } from '../../shared/brand.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { brandAssetUrl, kBuiltInTile } from './brand_assets.ts';
import { rem } from './pieces.tsx';

/**
 * Sizes are plain numbers that pass through rem() before they reach the styles, so callers must
 * not add a unit.
 */
export interface BrandMarkProps {
  height: number;
  width: number;
  radius?: number;
  /** The accessible name; decorative (hidden from assistive technology) when absent. */
  label?: string;
}

/** The square mark (else the logo) fitted into the box; the built-in tile when it cannot be shown. */
export function BrandMark({ height, width, radius = 0, label }: BrandMarkProps) {
  const brand = useNotifier(gBrandN);
  // The logo steps in only when the brand names no mark at all. A mark path that the app does not
  // ship gives null here and leads to the built-in tile, not to the logo.
  const own = brandAssetUrl(brand.markAsset ?? brand.logoAsset);
  // Remembers which address failed instead of a plain flag. When the brand changes, the new
  // address differs from the stored one and is tried afresh without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // The tile is used both when there is no own image and after the own one failed to load. An
  // error of the tile itself changes nothing once its own image has failed or is absent, so there
  // is no loop of retries.
  const src = own && failed !== own ? own : brandAssetUrl(kBuiltInTile);
  return (
    <Box
      component="img"
      src={src ?? undefined}
      alt={label ?? ''}
      aria-hidden={label ? undefined : true}
      onError={() => own && setFailed(own)}
      sx={{ width: rem(width), height: rem(height), objectFit: 'contain', borderRadius: rem(radius), display: 'block', flex: 'none' }}
    />
  );
}

/** The brand's lockup for headers: the wide word-mark image, or the mark beside the word mark. */
export function BrandLockup() {
  // Tries three forms in turn: the wide image, the word mark as text when that image is absent or
  // failed, and for every other lockup the mark with its text.
  const brand = useNotifier(gBrandN);
  const sc = useSC();
  // Stays null for other lockups even if the brand has a logo, which keeps the wide image out of
  // the combined form.
  const wide = brand.lockup === 'wordmarkOnly' ? brandAssetUrl(brand.logoAsset) : null;
  const [failed, setFailed] = useState<string | null>(null);
  // Compared by address as in BrandMark, so a failure under one brand does not suppress the image
  // of the next.
  if (wide && failed !== wide) {
    return (
      <Box
        component="img"
        src={wide}
        alt={brand.name}
        onError={() => setFailed(wide)}
        sx={{ height: rem(24), maxWidth: rem(170), objectFit: 'contain', objectPosition: 'left', display: 'block' }}
      />
    );
  }
  // Reached only without a usable wide image. The text takes its place alone, since this lockup
  // shows no square mark.
  if (brand.lockup === 'wordmarkOnly') {
    return (
      <Box component="span" sx={{ fontSize: rem(20), fontWeight: 800, color: sc.text }}>
        {brand.wortmarke}
      </Box>
    );
  }
  // The outer box acts as one image with the full name as its label. The mark has no label and the
  // texts are hidden, so assistive technology reads the name once instead of in pieces.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), minWidth: 0 }} aria-label={brand.wortmarkeVoll} role="img">
      <BrandMark height={36} width={36} radius={8} />
      <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Box component="span" sx={{ fontSize: rem(18), fontWeight: 800, lineHeight: 1.05, color: sc.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {brand.wortmarke}
        </Box>
        {brand.wortmarkeZusatz ? (
          <Box component="span" sx={{ fontSize: rem(10.5), fontWeight: 600, letterSpacing: rem(0.3), lineHeight: 1.05, color: sc.textDim, whiteSpace: 'nowrap' }}>
            {brand.wortmarkeZusatz}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/** The mark, large and faint, behind empty screens. */
export function BrandWatermark() {
  // The opacity sits on the wrapper, so it fades whichever image BrandMark ends up showing, the
  // fallback tile included.
  return (
    <Box sx={{ opacity: 0.1 }} aria-hidden>
      <BrandMark height={104} width={104} />
    </Box>
  );
}

type Icon = ComponentType<SvgIconProps>;

/**
 * Each row must supply an icon for every style, which the compiler checks. Tab names are plain
 * strings, so a forgotten tab raises no type error and shows up as the circle.
 */
const kTabIcons: Readonly<Record<string, Readonly<Record<BrandIcons, Icon>>>> = {
  chats: { rounded: ChatRounded, outlined: ChatOutlined, sharp: ChatSharp },
  calls: { rounded: PhoneRounded, outlined: PhoneOutlined, sharp: PhoneSharp },
  contacts: { rounded: PeopleRounded, outlined: PeopleOutlined, sharp: PeopleSharp },
  media: { rounded: PermMediaRounded, outlined: PermMediaOutlined, sharp: PermMediaSharp },
  einsatz: { rounded: GroupsRounded, outlined: GroupsOutlined, sharp: GroupsSharp },
};

/** The icon component of a tab in the brand's style; a plain filled circle for any other name. */
export function brandNavIconFor(tab: string, style: BrandIcons): Icon {
  // For example, "calls" with "sharp" gives PhoneSharp, while a tab without a row stops at the
  // optional chaining and gives Circle.
  return kTabIcons[tab]?.[style] ?? Circle;
}

/**
 * The tab name is taken out of the props and the rest goes to the icon, so callers can style it
 * like any other icon.
 */
export function BrandNavIcon({ tab, ...props }: { tab: string } & SvgIconProps) {
  const brand = useNotifier(gBrandN);
  // The name must be capitalized, or JSX would take it for an HTML tag. The lookup returns
  // module-level components, so a redraw with the same style does not remount the icon.
  const I = brandNavIconFor(tab, brand.icons);
  return <I {...props} />;
}
