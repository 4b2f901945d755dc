// The tap challenge as a full-screen dialog: three randomly placed points to
// tap before a destructive step goes ahead. It closes with true on the third
// point, with false on "Cancel"; the back action closes it with no result.

import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { trf } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { kAboveGateZ } from './gate_layers.ts';
import { kTapDot, kTapPoints, TapChallengeStore } from './tap_challenge_rules.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// Runs once, when this module is first evaluated, with the language set at that moment. The texts
// are handed over as an import function, so they stay a separate chunk that is fetched only when
// that function is called.
lazyInlineRows(() => import('./onboarding_texts.ts'), appLang.value);

export interface TapChallengeProps {
  icon?: ComponentType<SvgIconProps>;
  /** Empty: "Confirm sign-out". */
  title?: string;
  /** Empty: "Tap all 3 points to sign out." */
  subtitle?: string;
}

/**
 * The content of the dialog, kept apart from navigation: it reports its outcome only through
 * close, with true from the third distinct point and false from "Cancel". An empty title or
 * subtitle counts as not given and falls back to the sign-out wording.
 */
export function SignOutTapChallenge({ icon: Icon = LogoutRounded, title = '', subtitle = '', close }: TapChallengeProps & { close: (ok: boolean) => void }) {
  const sc = useSC();
  // The initializer runs only on mount, so one store lives as long as the dialog: taps survive
  // redraws, and each new challenge starts at 0/3.
  const [store] = useState(() => new TapChallengeStore());
  const area = useRef<HTMLDivElement | null>(null);
  // The result is dropped on purpose: this subscription is for the redraw after layout() replaces
  // the points array, which the markup then reads straight from the store.
  useListenable(store, () => store.points);
  // tap() builds a new Set instead of adding to the old one, so a changed reference marks each
  // accepted tap.
  const tapped = useListenable(store, () => store.tapped);

  // Points are placed for the available size, and anew only when it changes.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // The buttons are positioned absolutely inside this same box, so its inner size, already
    // without the safe-area insets, is the right coordinate space.
    const place = () => store.layout(el.clientWidth, el.clientHeight);
    // Until this first call the store has no points and no button is drawn. In a layout effect it
    // happens before the browser paints, so the empty state is not seen.
    place();
    if (typeof ResizeObserver === 'undefined') return;
    // The observer also reports once right after observe(). That call brings the same size, which
    // layout() ignores, so the points do not jump.
    const ro = new ResizeObserver(place);
    ro.observe(el);
    return () => ro.disconnect();
  }, [store]);

  return (
    <Box
      ref={area}
      sx={{
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0px)',
        bottom: 'env(safe-area-inset-bottom, 0px)',
        left: 'env(safe-area-inset-left, 0px)',
        right: 'env(safe-area-inset-right, 0px)',
        overflow: 'hidden',
        bgcolor: sc.bg,
      }}
    >
      <Box sx={{ position: 'absolute', top: 16, left: 16, right: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(4), textAlign: 'center' }}>
        <Icon aria-hidden sx={{ fontSize: 30, color: 'primary.main' }} />
        <Typography component="h2" id="tap-challenge-title" dir="auto" sx={{ fontWeight: 800, fontSize: rem(18), color: sc.text }}>
          {title !== '' ? title : tL('Confirm sign-out', 'Abmelden bestätigen')}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(13.5), color: sc.textDim }}>{subtitle !== '' ? subtitle : tL('Tap all 3 points to sign out.', 'Tippe alle 3 Punkte an, um dich abzumelden.')}</Typography>
        <Typography aria-live="polite" sx={{ fontWeight: 700, color: 'primary.main' }}>{`${tapped.size}/${kTapPoints}`}</Typography>
      </Box>
      {store.points.map((p, i) => {
        // A point is known by its index, not its place, so a tapped one stays done after a resize
        // has moved it.
        const done = tapped.has(i);
        return (
          <ButtonBase
            key={i}
            aria-label={trf('tap_point', { n: i + 1 })}
            aria-pressed={done}
            disabled={done}
            onClick={() => {
              // tap() answers true once at most, since a repeated index gives false even when all
              // are done; close(true) therefore cannot fire twice from here.
              if (store.tap(i)) close(true);
            }}
            sx={{
              position: 'absolute',
              // Mirrored in right-to-left languages, which keeps every margin.
              left: p.x - kTapDot / 2,
              top: p.y - kTapDot / 2,
              width: kTapDot,
              height: kTapDot,
              borderRadius: '50%',
              bgcolor: done ? 'success.main' : 'primary.main',
              color: done ? 'success.contrastText' : 'primary.contrastText',
              '&.Mui-disabled': { color: 'success.contrastText' },
            }}
          >
            {done ? <CheckRounded aria-hidden /> : <TouchAppRounded aria-hidden />}
          </ButtonBase>
        );
      })}
      <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 12, display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" onClick={() => close(false)}>
          {tL('Cancel', 'Abbrechen')}
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the tap challenge; true only when all three points were tapped. */
export async function showTapChallenge(props: TapChallengeProps = {}): Promise<boolean> {
  // Waits until one of the paths below pops the dialog: a boolean from the content, or null when
  // the dialog itself asks to close, as on Escape.
  const ok = await gNavKey.showDialog<boolean>({
    name: 'tap-challenge',
    build: (h) => (
      <Dialog
        fullScreen
        open
        onClose={() => h.pop(null)}
        sx={{ zIndex: kAboveGateZ }}
        slotProps={{ paper: { sx: { borderRadius: 0 } } }}
        aria-labelledby="tap-challenge-title"
      >
        <SignOutTapChallenge {...props} close={(v) => h.pop(v)} />
      </Dialog>
    ),
  });
  // Only a strict true lets the destructive step go ahead; null from a dismissed dialog becomes
  // false, so callers need not handle a third outcome.
  return ok === true;
}
