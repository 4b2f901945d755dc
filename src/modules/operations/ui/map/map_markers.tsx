// The markers drawn into the renderer's marker elements: squads, clusters and
// the own position. Pure drawing from what the rules decided.

import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import { inlineL } from '../../../../shared/inline_l10n.ts';
import { _truppLabel, argbCss, kSignal, truppColor, truppLetter, truppLetterColor } from '../../squad_format.ts';
import type { OwnMarkerState } from './map_rules.ts';

/** What a cluster's tap runs. */
interface Focus {
  /**
   * A narrow view of the store with just this one method, so any object that has it can be passed
   * in.
   */
  fokusGebietFarben(squads: readonly string[]): void;
}

/**
 * Worked out once when the module loads and shared by the markers below, so these colours cost
 * nothing per render.
 */
const navy = argbCss(kSignal.markerNavy);
const cyan = argbCss(kSignal.positionCyan);
const amber = argbCss(kSignal.staleAmber);
const shadow = '0 2px 5px rgba(0,0,0,0.35)';

/**
 * memo compares props shallowly, and all four are plain values, so a marker redraws only when one
 * of them changes. That is why it takes a ring word instead of an age, and the language as a prop.
 */
export const SquadMarker = memo(function SquadMarker({ squad, ring, lead, lang }: { squad: string; ring: 'white' | 'stale'; lead: boolean; lang: string }) {
  // This one string has to carry everything a screen reader learns, because letter and badge are
  // aria-hidden below. State is appended in a fixed order: squad, then stale, then lead.
  const label = `${_truppLabel(squad, lang)}${ring === 'stale' ? `, ${inlineL('Position alt', 'old position', lang)}` : ''}${lead ? `, ${inlineL('Führung', 'lead', lang)}` : ''}`;
  return (
    <Box
      role="img"
      aria-label={label}
      data-squad={squad}
      data-ring={ring}
      data-lead={lead ? '1' : '0'}
      sx={{
        position: 'relative',
        width: '44px',
        height: '44px',
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: argbCss(truppColor(squad)),
        border: `3px solid ${ring === 'stale' ? amber : '#fff'}`,
        boxShadow: shadow,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: '18px', fontWeight: 800, lineHeight: 1, color: argbCss(truppLetterColor(squad)) }}>
        {truppLetter(squad)}
      </Box>
      {lead && (
        <Box aria-hidden sx={{ position: 'absolute', top: '-5px', right: '-5px', width: '17px', height: '17px', borderRadius: '50%', bgcolor: navy, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MilitaryTechRounded sx={{ fontSize: '13px', color: '#fff' }} />
        </Box>
      )}
    </Box>
  );
});

/**
 * The shallow compare sees `squads` by identity, so a new array with the same names still redraws.
 * ClusterMemo returns its old list while nothing moved, which keeps that array the same.
 */
export const ClusterMarker = memo(function ClusterMarker({ squads, lang, store }: { squads: readonly string[]; lang: string; store: Focus }) {
  const names = squads.map((s) => _truppLabel(s, lang)).join(', ');
  // Each dot takes 10 px with its margins, so four fit into the 42 px row and a fifth wraps. Names
  // serve as keys and must be unique within a cluster.
  return (
    <ButtonBase
      onClick={(e) => {
        // Ends the click here for React handlers further up, so a tap on the cluster does not also
        // count as a tap on what surrounds it.
        e.stopPropagation();
        store.fokusGebietFarben(squads);
      }}
      aria-label={`${squads.length} ${inlineL('Trupps', 'squads', lang)}: ${names}`}
      data-cluster={squads.join(',')}
      sx={{
        width: '50px',
        height: '50px',
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: '#fff',
        border: `2.5px solid ${navy}`,
        boxShadow: shadow,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '1px',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', maxWidth: '42px' }}>
        {squads.map((s) => (
          <Box key={s} sx={{ width: '8px', height: '8px', m: '0 1px', borderRadius: '50%', bgcolor: argbCss(truppColor(s)), boxShadow: 'inset 0 0 0 1px rgba(0,0,0,0.35)' }} />
        ))}
      </Box>
      <Box component="span" aria-hidden sx={{ fontSize: '16px', lineHeight: 1, fontWeight: 900, color: navy }}>
        {squads.length}
      </Box>
    </ButtonBase>
  );
});

export function OwnMarker({ state, lang }: { state: OwnMarkerState; lang: string }) {
  // Simulated wins over age, so a simulated fix has an amber ring whether fresh or old. A real one
  // has white around a cyan dot while fresh and cyan around a white dot afterwards.
  const ring = state.simulated ? amber : state.fresh ? '#fff' : cyan;
  // Dot and arrow share the centre of the 48 px box (16 + 8 and 11 + 13 are both 24), so turning
  // the full-size wrapper swings the arrow around the dot. The angle goes through `style` because
  // each new `sx` value would create another CSS class. Without pointer events, taps pass through
  // to what lies beneath.
  return (
    <Box
      role="img"
      aria-label={inlineL('Eigener Standort', 'Own position', lang)}
      data-own-marker=""
      data-fresh={state.fresh ? '1' : '0'}
      data-simulated={state.simulated ? '1' : '0'}
      data-heading={state.heading === null ? '' : String(Math.round(state.heading))}
      sx={{ position: 'relative', width: '48px', height: '48px', pointerEvents: 'none' }}
    >
      {state.heading !== null && (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0 }} style={{ transform: `rotate(${state.heading}deg)` }}>
          <NavigationRounded sx={{ position: 'absolute', top: 0, left: '11px', fontSize: '26px', color: cyan }} />
        </Box>
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '16px',
          left: '16px',
          width: '16px',
          height: '16px',
          boxSizing: 'border-box',
          borderRadius: '50%',
          bgcolor: state.fresh ? cyan : '#fff',
          border: `${state.fresh ? 2.5 : 2}px solid ${ring}`,
          boxShadow: shadow,
        }}
      />
    </Box>
  );
}
