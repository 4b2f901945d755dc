// Pieces the card screens share: the screen frame, step rows, tinted boxes,
// the factory-new checkbox row and the press-and-hold bar.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { appLang } from '../../../shared/app_lang.ts';
import type { RouteHandle } from '../../../shared/nav.ts';
import { rem } from '../../../ui/pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../../shared/use_notifier.ts';
import { AdminBar } from '../../../ui/admin/admin_bar.tsx';
import { lazyInlineRows } from '../../../shared/texts/inline_rows.ts';
import { useSC } from '../../../ui/theme/use_sc.ts';
import type { FlowStep } from '../card_flow.ts';
import { HoldProgress } from './hold_progress.ts';

// Every card screen draws with these pieces, so the rows come with the first of them.
lazyInlineRows(() => import('./cards_l10n_texts.ts'), appLang.value);

/**
 * One name for a role, turned into colours by two functions: toneText for text and icons, toneRaw
 * for fills and borders. Both end in a plain return for danger, so a new tone would silently look
 * like danger until each gets a branch.
 */
export type Tone = 'muted' | 'success' | 'warning' | 'alert' | 'danger';

/** Text colours that keep their contrast in light and dark. */
export function toneText(t: Tone, sc: ReturnType<typeof useSC>): string {
  // Except for muted, the results are theme palette paths such as success.main. They resolve
  // inside sx colour properties and would be invalid within a CSS string, so they must not be
  // passed to mix.
  if (t === 'muted') return sc.textDim;
  if (t === 'success') return 'success.main';
  if (t === 'warning') return 'warning.main';
  if (t === 'alert') return 'primary.main';
  return 'error.main';
}

/** Fills and borders: the raw role colours. */
export function toneRaw(t: Tone, sc: ReturnType<typeof useSC>): string {
  if (t === 'muted') return sc.textDim;
  if (t === 'success') return sc.ok;
  if (t === 'warning') return sc.warn;
  if (t === 'alert') return sc.brandStrong;
  return sc.danger;
}

/**
 * Thins a colour towards transparent: pct 12 keeps 12 percent of it and lets the background show
 * through. The argument goes into the CSS text as it is, so it has to be a real CSS colour.
 */
export const mix = (c: string, pct: number): string => `color-mix(in srgb, ${c} ${pct}%, transparent)`;

/**
 * Frame for a full screen. The handle is optional, and without one the back button does nothing;
 * with one, going back pops null, which tells the opener that there is no result.
 */
export function CardScreen({ name, title, handle, children }: { name: string; title: string; handle?: RouteHandle<unknown>; children: ReactNode }) {
  const sc = useSC();
  useNotifier(appLang);
  return (
    <Box data-screen={name} sx={{ minHeight: '100%', bgcolor: sc.bg, pb: `calc(${rem(24)} + env(safe-area-inset-bottom, 0px))` }}>
      <AdminBar title={title} onBack={() => handle?.pop(null)} />
      <Box component="main" sx={{ px: rem(16), pt: rem(8), display: 'flex', flexDirection: 'column', gap: rem(12), maxWidth: rem(640), mx: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}

/** A box tinted in its tone with an icon and its content. */
export function ToneBox({ tone, icon, children, testId, bold }: { tone: Tone; icon?: ReactNode; children: ReactNode; testId?: string; bold?: boolean }) {
  const sc = useSC();
  // The same raw colour serves the fill at 12 percent and the border at 45 percent, so the edge
  // stands out from its own tint.
  const raw = toneRaw(tone, sc);
  return (
    <Box data-box={testId} sx={{ display: 'flex', gap: rem(10), alignItems: 'flex-start', p: rem(12), borderRadius: rem(12), bgcolor: mix(raw, 12), border: '1px solid', borderColor: mix(raw, 45) }}>
      {icon ? <Box sx={{ color: toneText(tone, sc), display: 'flex', pt: rem(1) }}>{icon}</Box> : null}
      <Box dir="auto" sx={{ flex: 1, minWidth: 0, color: sc.text, fontSize: rem(14.5), fontWeight: bold ? 700 : 400, overflowWrap: 'anywhere' }}>
        {children}
      </Box>
    </Box>
  );
}

export function StepRow({ step }: { step: FlowStep<string> }) {
  const sc = useSC();
  const st = step.state;
  // Any state not named here, idle included, falls through to the empty circle. The spinner
  // carries the step's label for screen readers, and the wrapper is hidden from them in the other
  // states, where the icon is decoration beside the label.
  const icon =
    st === 'running' ? (
      <CircularProgress size={18} sx={{ color: 'success.main' }} aria-label={step.label} />
    ) : st === 'pass' ? (
      <CheckRounded sx={{ color: 'success.main' }} />
    ) : st === 'fail' ? (
      <CancelRounded sx={{ color: 'primary.main' }} />
    ) : st === 'skip' ? (
      <PriorityHighRounded sx={{ color: 'warning.main' }} />
    ) : (
      <RadioButtonUncheckedRounded sx={{ color: sc.textFaint }} />
    );
  const labelColour = st === 'idle' ? sc.textDim : st === 'fail' ? 'primary.main' : st === 'skip' ? 'warning.main' : sc.text;
  return (
    <Box data-step={st} sx={{ display: 'flex', gap: rem(10), alignItems: 'flex-start', py: rem(4) }}>
      <Box sx={{ width: rem(24), display: 'flex', justifyContent: 'center', pt: rem(1) }} aria-hidden={st !== 'running'}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 600, color: labelColour, fontSize: rem(14.5) }}>
          {step.label}
        </Typography>
        {step.detail !== '' ? (
          <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(12.5), fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}>
            {step.detail}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The whole row is a label element, so a tap on the text toggles the box too. The component keeps
 * no state: the tick changes when the caller passes a new value for checked.
 */
export function CheckRow({ checked, disabled, label, onChange }: { checked: boolean; disabled: boolean; label: string; onChange: (v: boolean) => void }) {
  const sc = useSC();
  return (
    <Box
      component="label"
      data-confirm-row=""
      sx={{ display: 'flex', alignItems: 'center', gap: rem(6), minHeight: rem(48), cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.6 : 1 }}
    >
      <Checkbox checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked === true)} sx={{ color: 'warning.main', '&.Mui-checked': { color: 'warning.main' } }} />
      <Typography dir="auto" sx={{ color: sc.text, fontSize: rem(14.5) }}>
        {label}
      </Typography>
    </Box>
  );
}

/** Press and hold to confirm; lifting the finger runs the bar back. */
export function HoldBar({ label, enabled, busy, tone, durationMs, onConfirm, onStart, fillBase = 0.12, fillSpan = 0.3 }: {
  label: string;
  enabled: boolean;
  busy?: boolean;
  tone: Tone;
  /**
   * Read when the bar is first drawn; a later change has no effect, because the HoldProgress is
   * created once.
   */
  durationMs: number;
  onConfirm: () => void;
  onStart?: () => void;
  /**
   * Share of the tone in the fill at rest; fillSpan is what a full hold adds. With 0.12 and 0.3
   * the fill goes from 12 percent through 27 at half way to 42.
   */
  fillBase?: number;
  fillSpan?: number;
}) {
  const sc = useSC();
  const calls = useRef({ onConfirm, onStart });
  // Refreshed on every render, so the single HoldProgress calls the latest callbacks. Handing it
  // the functions directly would freeze those of the first render.
  calls.current = { onConfirm, onStart };
  const [hold] = useState(() => new HoldProgress(durationMs, () => calls.current.onConfirm(), () => calls.current.onStart?.()));
  const progress = useListenable(hold, () => hold.progress);
  useEffect(() => () => hold.dispose(), [hold]);
  // After a confirm that failed, the bar can be held again.
  useEffect(() => {
    // The bar stays full while the caller is busy and is rearmed once busy ends with progress
    // still at 1. A caller whose onConfirm never raises busy gets it rearmed right after the full
    // bar is drawn.
    if (enabled && !busy && progress >= 1) hold.rearm();
  }, [enabled, busy, hold, progress]);
  const raw = toneRaw(tone, sc);
  const on = enabled && !busy;
  // Starting depends on the bar being usable, letting go does not: a bar that is disabled in the
  // middle of a hold must still receive the release.
  const down = () => on && hold.press();
  const up = () => hold.release();
  return (
    <Box
      role="button"
      tabIndex={on ? 0 : -1}
      aria-disabled={!on}
      aria-label={label}
      data-hold={Math.round(progress * 100)}
      onPointerDown={(e) => {
        // With the pointer captured, lifting the finger outside the bar still ends the hold here.
        // The optional call tolerates environments that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        down();
      }}
      onPointerUp={up}
      onPointerCancel={up}
      onKeyDown={(e) => {
        // A held key sends repeated keydown events; skipping them makes one long key press equal
        // one long touch, with keyup as the release.
        if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) down();
      }}
      onKeyUp={up}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        position: 'relative',
        minHeight: rem(52),
        borderRadius: rem(12),
        border: '1.5px solid',
        borderColor: raw,
        bgcolor: mix(raw, Math.round((fillBase + fillSpan * progress) * 100)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: rem(8),
        userSelect: 'none',
        touchAction: 'none',
        cursor: on ? 'pointer' : 'default',
        px: rem(12),
      }}
    >
      {busy ? <CircularProgress size={18} aria-hidden sx={{ color: toneText(tone, sc) }} /> : null}
      <Typography dir="auto" sx={{ fontWeight: 800, color: on ? toneText(tone, sc) : sc.textDim, textAlign: 'center' }}>
        {label}
      </Typography>
    </Box>
  );
}
