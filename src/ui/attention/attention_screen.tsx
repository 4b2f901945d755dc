// The attention centre: every item of the engine's view by section, each with
// its one action. Pushed only by `ZentraleRoute.open`.

import { useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { ZentraleEngine, type ZentraleItem } from '../../services/attention/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import type { Route } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { InAppShotIcon } from '../shell/shot_pieces.tsx';
import { kSchemeAttribute } from '../theme/theme.ts';
import { useSC } from '../theme/use_sc.ts';
import { _zStufenFarbe, screenSections } from './attention_rules.ts';
import { kZIcons } from './attention_icons.ts';

/**
 * In an `sx` key this matches the element when an ancestor carries the dark scheme. Both modes'
 * colours are thus in the styles at once, and the attribute alone decides which apply.
 */
const kDark = `[${kSchemeAttribute}="dark"] &`;

/**
 * One item as a row and a button that share a handler. The severity colours are computed for both
 * modes on each render: the light ones are the base style and the dark ones override them under
 * `kDark`.
 */
function Tile({ item, onActed }: { item: ZentraleItem; onActed: () => void }) {
  const sc = useSC();
  const light = _zStufenFarbe(sc, item.stufe, false);
  const dark = _zStufenFarbe(sc, item.stufe, true);
  const Icon = kZIcons[item.icon];
  // A throw and a rejected promise both end in the diagnostics, so a failing action does not break
  // the screen.
  const act = () => {
    try {
      const r = item.aktion();
      if (r instanceof Promise) r.catch((e: unknown) => Diag.error('zentrale/action', e));
    } catch (e) {
      Diag.error('zentrale/action', e);
    }
    // Asked right after the action returns, also when it threw. A promise is not awaited, so an
    // item that stops being valid only once the promise settles does not cause a rebuild from
    // here.
    if (!item.gilt()) onActed();
  };
  // Only a blocker gets the coloured edge. The dark override is left out for the others, which
  // have no border to colour.
  const blocker = item.stufe === 'blocker';
  return (
    <Box
      data-key={item.key}
      sx={{
        // Where the text and the button do not fit side by side, the button moves below the text.
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        bgcolor: sc.surface,
        borderRadius: rem(14),
        overflow: 'hidden',
        borderLeft: blocker ? `4px solid ${light.fg}` : 'none',
        ...(blocker ? { [kDark]: { borderLeftColor: dark.fg } } : {}),
      }}
    >
      <ButtonBase
        onClick={act}
        sx={{ flex: `1 1 ${rem(170)}`, minWidth: 0, minHeight: rem(56), px: rem(14), py: rem(8), gap: rem(14), justifyContent: 'flex-start', textAlign: 'start' }}
      >
        <Icon sx={{ color: light.fg, [kDark]: { color: dark.fg }, fontSize: rem(24), flex: 'none' }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: rem(15), color: sc.text, overflowWrap: 'break-word' }}>
            <bdi>{item.titel}</bdi>
          </Typography>{' '}
          {item.untertitel ? (
            <Typography sx={{ fontSize: rem(13), color: sc.textDim, overflowWrap: 'break-word' }}>
              <bdi>{item.untertitel}</bdi>
            </Typography>
          ) : null}
        </Box>
      </ButtonBase>
      <Button
        onClick={act}
        sx={{ flex: 'none', minHeight: rem(48), mx: rem(6), marginInlineStart: 'auto', fontWeight: 800, textTransform: 'none', color: light.fg, [kDark]: { color: dark.fg } }}
      >
        {item.aktionLabel}
      </Button>
    </Box>
  );
}

/**
 * The capitals come from CSS alone: the text in the document stays as given, for example "Act
 * now". The level-2 heading sits below the bar's title.
 */
function Heading({ text }: { text: string }) {
  const sc = useSC();
  return (
    <Typography component="h2" sx={{ px: rem(6), pt: rem(14), pb: rem(6), fontSize: rem(12), fontWeight: 700, letterSpacing: '0.12em', textTransform: 'uppercase', color: sc.textDim }}>
      {text}
    </Typography>
  );
}

export function ZentraleScreen() {
  const sc = useSC();
  const engine = ZentraleEngine.I;
  const sicht = useListenable(engine, () => engine.sicht);
  // Tells the tiles' callback whether the screen is still mounted, since an action may itself have
  // led away from it. It is set inside the effect, not by the initial value, so that it is true
  // again if React runs the effect's cleanup and set-up a second time.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A stale item rebuilds the screen; the list changes once a source marks the engine dirty.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Rendering again calls `screenSections` on the view the engine holds at that moment. The tile's
  // item is not removed here.
  const onActed = () => {
    if (shown.current) rebuild();
  };
  // The split is for display only. The empty state below tests the whole view, so a view with
  // nothing but the other-organisation item still shows its tile and not "Nothing upcoming".
  const { sections, fremd } = screenSections(sicht);
  return (
    <Box data-screen="zentrale" sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(24) }}>
      <ScreenBar title={tL('Pending', 'Anstehend')} actions={<InAppShotIcon place="anstehend" />} />
      {sicht.items.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(10), pt: rem(96), px: rem(24) }}>
          <CheckCircle sx={{ fontSize: rem(48), color: sc.ok }} />
          <Typography sx={{ color: sc.textDim, textAlign: 'center' }}>{tL('Nothing upcoming', 'Nichts anstehend')}</Typography>
        </Box>
      ) : (
        <Box component="main" sx={{ px: rem(12), display: 'flex', flexDirection: 'column', gap: rem(8) }}>
          {sections.map((s) => (
            <Box key={s.abschnitt} component="section" aria-label={s.title} sx={{ display: 'flex', flexDirection: 'column', gap: rem(8) }}>
              <Heading text={s.title} />
              {s.items.map((i) => (
                <Tile key={i.key} item={i} onActed={onActed} />
              ))}
            </Box>
          ))}
          {fremd.length > 0 ? (
            <Box sx={{ pt: rem(16), display: 'flex', flexDirection: 'column', gap: rem(8) }}>
              {fremd.map((i) => (
                <Tile key={i.key} item={i} onActed={onActed} />
              ))}
            </Box>
          ) : null}
        </Box>
      )}
    </Box>
  );
}

/**
 * A single shared route object that `ZentraleRoute.open` gets by importing this module on demand.
 * The screen element is created only when `build` is called, and the name is what identifies the
 * entry on the navigator's stack.
 */
export const zentraleRoute: Route<null> = { name: 'zentrale', build: () => <ZentraleScreen /> };
