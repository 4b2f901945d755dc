// A shared position in a bubble: the pin and "Location", the coordinates
// (selectable, to copy them) and "Open map". A text that is exactly a shared
// position shows as this alone; any other text holding coordinates shows in
// full with this below it.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import type { ConvoStore } from './convo_store.ts';
import { fmt6 } from './location_rules.ts';
import { mediaOf } from './media_store.ts';

/** `framed`: a frame instead of a tint, on own bubbles, where a tint on the primary colour takes the label below 4.5:1. */
export function LocationBubble({ colour, lat, lon, store, framed = false }: { colour: string; lat: number; lon: number; store: ConvoStore; framed?: boolean }) {
  const media = mediaOf(store);
  return (
    <Box data-location={`${fmt6(lat)},${fmt6(lon)}`} sx={{ color: colour, py: rem(2) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6) }}>
        <PlaceRounded aria-hidden sx={{ fontSize: rem(18) }} />
        <Typography sx={{ fontSize: rem(14), fontWeight: 800, color: colour }}>{tL('Location', 'Standort')}</Typography>
      </Box>
      <Typography sx={{ fontSize: rem(13), color: colour, userSelect: 'text', my: rem(4), fontVariantNumeric: 'tabular-nums' }}>
        <bdi dir="ltr">{`${fmt6(lat)}, ${fmt6(lon)}`}</bdi>
      </Typography>
      <ButtonBase
        onClick={() => void media.openMap(lat, lon)}
        sx={{
          gap: rem(6),
          px: rem(12),
          minHeight: rem(48),
          borderRadius: rem(10),
          fontSize: rem(13),
          fontWeight: 800,
          color: colour,
          bgcolor: framed ? 'transparent' : `color-mix(in srgb, ${colour} 16%, transparent)`,
          border: framed ? `1px solid color-mix(in srgb, ${colour} 55%, transparent)` : 'none',
        }}
      >
        <MapOutlined aria-hidden sx={{ fontSize: rem(18) }} />
        {tL('Open map', 'Karte öffnen')}
      </ButtonBase>
    </Box>
  );
}
