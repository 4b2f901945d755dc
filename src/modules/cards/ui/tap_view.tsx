// The panel every card screen shows while the member holds a card to the
// phone: the drawn phone with its antenna spot, the status line, the idle hint.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ContactlessOutlined from '@mui/icons-material/ContactlessOutlined';
import ContactlessRounded from '@mui/icons-material/ContactlessRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import NfcRounded from '@mui/icons-material/NfcRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { appLang } from '../../../shared/app_lang.ts';
import { rem } from '../../../ui/pieces/pieces.tsx';
import { useNotifier } from '../../../shared/use_notifier.ts';
import { useSC } from '../../../ui/theme/use_sc.ts';
import { CardReader } from '../card_reader.ts';
import {
  HwtokenTapPhase,
  TapFeedback,
  idleHintText,
  paintTap,
  pulseAt,
  shouldRepaint,
  tapColourRole,
  tapStatus,
  unsupportedLine,
  type HwtokenForm,
  type TapIcon,
  type TapPaintInput,
} from './tap_rules.ts';

/**
 * Keyed by plain names so that the rules module needs no icon components; the Record type demands
 * a component for each name.
 */
const kIcons: Record<TapIcon, typeof NfcRounded> = {
  nfc: NfcRounded,
  contactlessOutlined: ContactlessOutlined,
  contactless: ContactlessRounded,
  sync: SyncRounded,
  checkCircle: CheckCircleOutlineRounded,
  errorOutline: ErrorOutlineRounded,
};

/** A theme colour as the canvas needs it: CSS variables resolved on the element. */
function resolveColour(el: Element, c: string): string {
  // Canvas colours cannot contain var(), so the property name is cut out and looked up on the
  // element. 'var(--a, red)' gives '--a'; the fallback inside the brackets is not used, and an
  // empty property becomes '#888'. Other strings pass through unchanged.
  const m = /^var\((--[^,)]+)/.exec(c);
  if (!m) return c;
  return getComputedStyle(el).getPropertyValue(m[1]!).trim() || '#888';
}

/**
 * The typeof test covers hosts without matchMedia. The draw loop calls this on each frame, so a
 * changed system setting takes effect while the panel is open.
 */
const reducedMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Whether this host can reach cards at all (a browser cannot). */
function useCardSupport(): string | null {
  // Stays null until the reader has answered, so the unsupported line does not flash up
  // beforehand.
  const [s, setS] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount so that a late answer no longer sets state.
    let live = true;
    void CardReader.support().then((v) => live && setS(v));
    return () => {
      live = false;
    };
  }, []);
  return s;
}

/**
 * The phase feeds three things: TapFeedback for haptics and the hint, the canvas loop for the
 * figure, and tapStatus for the line below. The form only ends up in the data-form attribute.
 */
export function HwtokenTapView({ phase, form = 'stick' }: { phase: HwtokenTapPhase; form?: HwtokenForm }) {
  const sc = useSC();
  useNotifier(appLang);
  const support = useCardSupport();
  const [hint, setHint] = useState(false);
  const fb = useRef<TapFeedback | null>(null);
  // Lets the mount effect read the current phase without listing it as a dependency, which would
  // build a new TapFeedback on each change and lose the haptics.
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  const canvas = useRef<HTMLCanvasElement | null>(null);

  // Must stay above the effect that calls update. Effects run in order, so on mount the object
  // already exists there, and its update with the same phase does nothing.
  useEffect(() => {
    const f = new TapFeedback(phaseRef.current, () => setHint(f.hintVisible));
    fb.current = f;
    return () => {
      f.dispose();
      fb.current = null;
    };
  }, []);
  useEffect(() => {
    const f = fb.current;
    if (!f) return;
    f.update(phase);
    setHint(f.hintVisible);
  }, [phase]);

  const role = tapColourRole(phase);
  const phaseCss = role === 'muted' ? sc.textDim : role === 'success' ? sc.ok : sc.brandStrong;

  // A new phase or colour restarts the loop: t0 is taken afresh, so the pulse begins near 0, and
  // last is null, so the first frame is painted.
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    let frame = 0;
    let last: TapPaintInput | null = null;
    const t0 = performance.now();
    const draw = () => {
      const W = c.clientWidth;
      const H = c.clientHeight;
      const dpr = globalThis.devicePixelRatio || 1;
      const g = c.getContext('2d');
      // Without a layout width nothing is drawn, but the loop goes on and paints once the element
      // has one.
      if (g && W > 0) {
        const input: TapPaintInput = {
          phase,
          antenna: 'upperBack',
          phaseColour: resolveColour(c, phaseCss),
          outlineColour: resolveColour(c, sc.textDim),
          bodyColour: resolveColour(c, sc.bg),
          pulse: pulseAt(performance.now() - t0, reducedMotion()),
        };
        // Assigning a canvas size wipes its pixels, so it happens only on a real change, and last
        // is reset to force a repaint. A 300 by 150 element at ratio 1.5 gets a 450 by 225 bitmap.
        if (c.width !== Math.round(W * dpr) || c.height !== Math.round(H * dpr)) {
          c.width = Math.round(W * dpr);
          c.height = Math.round(H * dpr);
          last = null;
        }
        if (shouldRepaint(last, input)) {
          // Sets the scale outright instead of multiplying it, so it cannot build up over frames
          // and paintTap can work in CSS pixels.
          g.setTransform(dpr, 0, 0, dpr, 0, 0);
          g.clearRect(0, 0, W, H);
          paintTap(g, W, H, input);
          last = input;
        }
      }
      // Requested even when nothing was painted, because size and motion setting are only noticed
      // by looking on each frame.
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [phase, phaseCss, sc.textDim, sc.bg]);

  const st = tapStatus(phase);
  const Icon = kIcons[st.icon];
  // Separate from phaseCss because sx understands palette paths such as 'success.main', which a
  // canvas does not.
  const iconColour = role === 'muted' ? sc.textDim : role === 'success' ? 'success.main' : 'primary.main';
  return (
    <Box data-tap-phase={HwtokenTapPhase[phase]} data-form={form} sx={{ bgcolor: sc.surface, borderRadius: rem(16), border: '1px solid', borderColor: `color-mix(in srgb, ${sc.textDim} 25%, transparent)`, p: rem(12) }}>
      <Box component="canvas" ref={canvas} aria-hidden sx={{ display: 'block', width: '100%', height: '150px' }} />
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: rem(8), mt: rem(8) }}>
        <Icon aria-hidden sx={{ color: iconColour, fontSize: rem(22), flexShrink: 0 }} />
        <Typography dir="auto" sx={{ color: sc.text, fontWeight: 600, textAlign: 'center', fontSize: rem(15) }}>
          {st.text}
        </Typography>
      </Box>
      {hint && phase === HwtokenTapPhase.ready ? (
        <Typography dir="auto" data-idle-hint="" sx={{ color: sc.textDim, textAlign: 'center', mt: rem(8), fontSize: rem(13.5) }}>
          {idleHintText()}
        </Typography>
      ) : null}
      {support === 'unsupported' ? (
        <Typography dir="auto" data-card-unsupported="" sx={{ color: sc.textDim, textAlign: 'center', mt: rem(8), fontSize: rem(13.5) }}>
          {unsupportedLine()}
        </Typography>
      ) : null}
    </Box>
  );
}
