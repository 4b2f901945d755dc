// The operations module's entries: push-to-talk, drone and camera streams, the
// situation map. Their screens come with the module's own parts; until one is
// there its entry opens a page that says so.

import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MapRounded from '@mui/icons-material/MapRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { tL } from '../../shared/inline_l10n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';
import { AppBarOf, rem } from '../../ui/pieces/pieces.tsx';
import { useSC } from '../../ui/theme/use_sc.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { cockpitSlots } from './ui/cockpit_slots.ts';
import { KeluModule } from '../../shared/module_registry.ts';
import { LoadingScreen } from './ui/loading_screen.tsx';

// The module's rows arrive with the first language that needs them.
lazyInlineRows(() => import('./operations_l10n_texts.ts'), appLang.value);

function NotYetHere({ title }: { title: string }) {
  const sc = useSC();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: sc.bg }}>
      <AppBarOf title={title} back />
      <Typography dir="auto" sx={{ px: rem(16), py: rem(24), fontSize: rem(14), color: sc.textDim }}>
        {tL('Not available in this version yet.', 'In dieser Version noch nicht verfügbar.')}
      </Typography>
    </Box>
  );
}

// Loaded on first use: the stream screens stay out of the first bundle.
const StreamListScreen = lazy(() => import('./ui/streams/stream_list_screen.tsx').then((m) => ({ default: m.StreamListScreen })));
// The map brings the renderer with it: neither is in the first bundle.
const LagekarteScreen = lazy(() => import('./ui/map/map_screen.tsx').then((m) => ({ default: m.LagekarteScreen })));

function LagekarteLazy({ gid }: { gid: string | null }) {
  return (
    <Suspense fallback={<LoadingScreen title={tL('Operations map', 'Lagekarte')} />}>
      <LagekarteScreen gid={gid} />
    </Suspense>
  );
}

/** The situation map of a bound group (the registry's first one without a gid), for the cockpit and the contacts screen. */
export function lagekarteRoute(gid: string | null = null): Route<void> {
  return { name: 'lagekarte', build: () => <LagekarteLazy gid={gid} /> };
}

// The cockpit loads on first use as well; it opens the map through its slot.
const CockpitScreen = lazy(() => import('./ui/cockpit_screen.tsx').then((m) => ({ default: m.CockpitScreen })));
cockpitSlots.openMap = (gid) => void gNavKey.push(lagekarteRoute(gid));

/** The cockpit of a bound group as a screen of its own, for the contacts screen. */
export function cockpitRoute(gid: string): Route<void> {
  return {
    name: 'cockpit',
    build: () => (
      <Suspense fallback={<LoadingScreen title={tL('Cockpit', 'Cockpit')} />}>
        <CockpitScreen gid={gid} embedded={false} />
      </Suspense>
    ),
  };
}

/** The module's screens; each part of the module puts its own in. */
export const einsatzScreens: {
  ptt: () => ReactNode;
  streams: () => ReactNode;
  map: () => ReactNode;
  /** The cockpit of a group with a running operation; embedded in the operations tab, without a title bar. */
  cockpit: (gid: string, embedded: boolean) => ReactNode;
} = {
  ptt: () => <NotYetHere title={tL('Push-to-Talk', 'Push-to-Talk')} />,
  streams: () => (
    <Suspense fallback={<LoadingScreen title={tL('Live images', 'Live-Bilder')} />}>
      <StreamListScreen />
    </Suspense>
  ),
  map: () => <LagekarteLazy gid={null} />,
  cockpit: (gid, embedded) => (
    <Suspense fallback={null}>
      <CockpitScreen gid={gid} embedded={embedded} />
    </Suspense>
  ),
};

export const einsatzModule = new KeluModule('einsatz', [
  {
    icon: RecordVoiceOverRounded,
    title: () => tL('Push-to-Talk', 'Push-to-Talk'),
    subtitle: () => tL('Group voice channel', 'Gruppen-Sprechfunk'),
    builder: () => einsatzScreens.ptt(),
  },
  {
    icon: VideocamRounded,
    title: () => tL('Drone / camera', 'Drohne / Kamera'),
    subtitle: () => tL('Drone, cameras, your camera', 'Drohne, Kameras, eigene Kamera'),
    builder: () => einsatzScreens.streams(),
  },
  {
    icon: MapRounded,
    title: () => tL('Operations map', 'Lagekarte'),
    subtitle: () => tL('Teams in real time', 'Trupps in Echtzeit'),
    builder: () => einsatzScreens.map(),
  },
]);
