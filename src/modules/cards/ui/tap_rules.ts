// The tap figure every card screen shows: what each phase looks like and says,
// how the figure is drawn, and the feedback a phase change gives (haptics and
// the idle hint). Plain code over a small drawing surface so it runs in Node.

import { getClock, type TimerId } from '../../../platform/clock.ts';
import { platform } from '../../../platform/index.ts';
import { l } from '../card_flow.ts';

/** In this order: colours, texts and haptics are chosen by position. */
export enum HwtokenTapPhase {
  /**
   * Numbering starts at 0 here, so this phase is falsy: compare a phase with the members instead
   * of testing it for truth.
   */
  nfcOff,
  ready,
  detected,
  working,
  success,
  error,
}

/** Every screen draws the stick. */
export type HwtokenForm = 'card' | 'stick';
/**
 * spotY names 'top' and 'middle' and lets everything else fall through, so a new member would be
 * drawn at the 'upperBack' height until it gets its own case.
 */
export type HwtokenAntenna = 'top' | 'upperBack' | 'middle';

export type TapColourRole = 'muted' | 'success' | 'alert';
export type TapIcon = 'nfc' | 'contactlessOutlined' | 'contactless' | 'sync' | 'checkCircle' | 'errorOutline';

export const kPulseMs = 1_500;
export const kIdleHintMs = 8_000;
export const kSuccessSecondMs = 90;

/**
 * detected and working fall through to 'success', so the figure takes the success colour as soon
 * as a card is noticed, not only at the end.
 */
export function tapColourRole(p: HwtokenTapPhase): TapColourRole {
  if (p === HwtokenTapPhase.ready) return 'muted';
  if (p === HwtokenTapPhase.nfcOff || p === HwtokenTapPhase.error) return 'alert';
  return 'success';
}

/**
 * The Record type makes a phase without an entry a compile error. Texts are stored as functions so
 * that l() runs on each tapStatus call; plain strings would be fixed once, at module load.
 */
const kStatus: Record<HwtokenTapPhase, readonly [TapIcon, () => string]> = {
  [HwtokenTapPhase.nfcOff]: ['nfc', () => l('NFC ist aus oder nicht verfügbar.', 'NFC is off or unavailable.')],
  [HwtokenTapPhase.ready]: ['contactlessOutlined', () => l('Karte an die markierte Stelle halten.', 'Hold the card to the marked spot.')],
  [HwtokenTapPhase.detected]: ['contactless', () => l('Erkannt – kurz stillhalten.', 'Detected – hold still.')],
  [HwtokenTapPhase.working]: ['sync', () => l('Nicht wegnehmen – läuft…', 'Keep it there – working…')],
  [HwtokenTapPhase.success]: ['checkCircle', () => l('Fertig.', 'Done.')],
  [HwtokenTapPhase.error]: ['errorOutline', () => l('Karte war zu kurz dran – einfach nochmal halten.', 'Card was there too briefly – just hold it again.')],
};

export function tapStatus(p: HwtokenTapPhase): { icon: TapIcon; text: string } {
  const [icon, text] = kStatus[p];
  return { icon, text: text() };
}

export const idleHintText = (): string =>
  l(
    'Nicht einstecken – nur an die Rückseite halten. Stick-Kopf direkt auf die Stelle, leicht andrücken, Hülle ggf. ab.',
    'Do not plug it in – just hold it to the back. Put the stick head right on the spot, press lightly, remove any case.',
  );

/** The browser line under the figure where the host has no card access at all. */
export const unsupportedLine = (): string =>
  l(
    'Dieser Browser kann nicht mit Sicherheitskarten sprechen. Ein Telefon mit NFC kann es.',
    'This browser cannot talk to security cards. A phone with NFC can.',
  );

/** The part of a 2D canvas context the painter uses. */
export interface Paint2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void;
  roundRect(x: number, y: number, w: number, h: number, r: number): void;
  fill(): void;
  stroke(): void;
}

export interface TapPaintInput {
  phase: HwtokenTapPhase;
  antenna: HwtokenAntenna;
  /** Resolved colours. */
  phaseColour: string;
  /**
   * Used for the phone's edge and for the nfcOff ring.
   */
  outlineColour: string;
  /**
   * Fills the phone and also draws the tick and the exclamation mark, which therefore look cut out
   * of their coloured disc.
   */
  bodyColour: string;
  /** 0 to 1; 0 while the system asks for reduced motion. */
  pulse: number;
}

/**
 * Keeps the upper two spots proportional to the figure while 'top' stays at a fixed 16. With H =
 * 150, 'middle' gives 0.42 · 146 + 4 = 65.32 and 'upperBack' gives 0.3 · 146 + 4 = 47.8.
 */
function spotY(a: HwtokenAntenna, H: number): number {
  if (a === 'top') return 16;
  if (a === 'middle') return 0.42 * (H - 4) + 4;
  return 0.3 * (H - 4) + 4;
}

/**
 * Paints back to front: phone body, phase mark on the antenna spot, stick glyph. It never clears
 * the surface, so the caller must do that first, or translucent parts build up over the previous
 * frame. Sizes follow H, while W only centres the phone: H = 150 gives a body 78 wide and a spot
 * radius of 0.26 · 78 = 20.28.
 */
export function paintTap(g: Paint2D, W: number, H: number, i: TapPaintInput): void {
  // Leaves its alpha, fill colour and path behind on the surface, which is why the strokes after a
  // disc set globalAlpha again.
  const disc = (x: number, y: number, r: number, colour: string, alpha: number) => {
    g.globalAlpha = alpha;
    g.fillStyle = colour;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  };
  const w = 0.52 * H;
  const L = (W - w) / 2;
  g.globalAlpha = 1;
  g.fillStyle = i.bodyColour;
  g.beginPath();
  g.roundRect(L, 2, w, H - 4, 12);
  g.fill();
  g.globalAlpha = 0.5;
  g.strokeStyle = i.outlineColour;
  g.lineWidth = 2;
  // Filling does not consume the path, so this outlines the same rounded rectangle without
  // building it again.
  g.stroke();

  const x = L + w / 2;
  const y = spotY(i.antenna, H);
  const r = 0.26 * w;
  const p = i.pulse;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  switch (i.phase) {
    case HwtokenTapPhase.ready:
      // Two rings half a cycle apart grow from 0.5·r to 1.5·r while fading out. At pulse 0.25 the
      // first has m = 0.25, radius 0.75·r and alpha 0.41; the second has m = 0.75, radius 1.25·r
      // and alpha 0.14. With reduced motion the pulse stays 0, leaving two still rings at 0.5·r
      // and r.
      for (const t of [0, 0.5]) {
        const m = (p + t) % 1;
        g.globalAlpha = (1 - m) * 0.55;
        g.strokeStyle = i.phaseColour;
        g.lineWidth = 2;
        g.beginPath();
        g.arc(x, y, r * (m + 0.5), 0, Math.PI * 2);
        g.stroke();
      }
      disc(x, y, 0.42 * r, i.phaseColour, 0.18);
      break;
    case HwtokenTapPhase.detected:
      disc(x, y, r, i.phaseColour, 0.16);
      disc(x, y, 0.5 * r, i.phaseColour, 1);
      break;
    case HwtokenTapPhase.working: {
      disc(x, y, r, i.phaseColour, 0.16);
      // One pulse cycle is one full turn, so the arc runs on without a jump when the pulse wraps
      // from 1 to 0. It spans 1.4π, or 252°, and the remaining gap makes the turning visible.
      const start = p * 2 * Math.PI;
      g.globalAlpha = 1;
      g.strokeStyle = i.phaseColour;
      g.lineWidth = 3;
      g.beginPath();
      // The square of side 1.44·r around the spot: radius 0.72·r.
      g.arc(x, y, 0.72 * r, start, start + 1.4 * Math.PI);
      g.stroke();
      break;
    }
    case HwtokenTapPhase.success: {
      disc(x, y, r, i.phaseColour, 1);
      const s = 0.62 * r;
      g.globalAlpha = 1;
      g.strokeStyle = i.bodyColour;
      g.lineWidth = 3;
      g.beginPath();
      g.moveTo(x - 0.5 * s, y);
      g.lineTo(x - 0.1 * s, y + 0.42 * s);
      g.lineTo(x + 0.55 * s, y - 0.45 * s);
      g.stroke();
      break;
    }
    case HwtokenTapPhase.error: {
      disc(x, y, r, i.phaseColour, 0.9);
      const s = 0.6 * r;
      g.globalAlpha = 1;
      g.strokeStyle = i.bodyColour;
      g.lineWidth = 3;
      g.beginPath();
      g.moveTo(x, y - 0.5 * s);
      g.lineTo(x, y + 0.1 * s);
      g.stroke();
      disc(x, y + 0.45 * s, 1.6, i.bodyColour, 1);
      break;
    }
    case HwtokenTapPhase.nfcOff:
      g.globalAlpha = 1;
      g.strokeStyle = i.outlineColour;
      g.lineWidth = 2;
      g.beginPath();
      g.arc(x, y, 0.7 * r, 0, Math.PI * 2);
      g.stroke();
      break;
  }

  // The stick glyph near the bottom.
  const gy = H - 16;
  // The glyph takes the phase colour in every phase, including nfcOff, whose ring uses the outline
  // colour. With H = 150 its body reaches from 129.5 to 138.5, and the short line leaves its right
  // edge at 131.
  g.globalAlpha = 0.8;
  g.strokeStyle = i.phaseColour;
  g.lineWidth = 1.5;
  g.beginPath();
  g.roundRect(x - 13, gy - 4.5, 26, 9, 4);
  g.stroke();
  g.beginPath();
  g.moveTo(x + 13, H - 19);
  g.lineTo(x + 17, H - 19);
  g.stroke();
  g.globalAlpha = 1;
}

/** Whether a new drawing differs from the last one. */
export function shouldRepaint(prev: TapPaintInput | null, next: TapPaintInput): boolean {
  // A null prev forces a paint, which the view relies on after a resize has emptied the canvas.
  // With reduced motion the pulse stays 0, so unchanged frames are skipped.
  return prev === null || prev.phase !== next.phase || prev.pulse !== next.pulse || prev.phaseColour !== next.phaseColour;
}

/** The pulse value at a time, 0 with reduced motion. */
export function pulseAt(elapsedMs: number, reducedMotion: boolean): number {
  // The result stays below 1 for elapsed times from 0 up: 2,250 ms leaves 750 of 1,500, which is
  // 0.5.
  return reducedMotion ? 0 : (elapsedMs % kPulseMs) / kPulseMs;
}

/**
 * The view's feedback over time: haptics on a phase change and the idle hint
 * 8 s after the figure starts waiting. One per shown view.
 */
export class TapFeedback {
  hintVisible = false;
  private _phase: HwtokenTapPhase;
  private _timer: TimerId | null = null;
  private _second: TimerId | null = null;
  private _disposed = false;

  /**
   * The starting phase gives no haptics, since only a change does, but starting in ready already
   * arms the hint. _changed is not called from here; the view depends on that, because its
   * callback reads the variable this object is still being assigned to.
   */
  constructor(
    phase: HwtokenTapPhase,
    private readonly _changed: () => void,
  ) {
    this._phase = phase;
    if (phase === HwtokenTapPhase.ready) this._armIdleHint();
  }

  get phase(): HwtokenTapPhase {
    return this._phase;
  }

  /** The owning screen's phase of this build. */
  update(phase: HwtokenTapPhase): void {
    // A repeated phase is ignored, so rendering again neither vibrates again nor restarts the 8 s
    // wait.
    if (this._disposed || phase === this._phase) return;
    this._phase = phase;
    this._cancelHint();
    if (this.hintVisible) {
      this.hintVisible = false;
      this._changed();
    }
    const h = platform.haptics;
    switch (phase) {
      case HwtokenTapPhase.ready:
        this._armIdleHint();
        break;
      case HwtokenTapPhase.detected:
        h.light();
        break;
      case HwtokenTapPhase.success:
        h.medium();
        // Drops a second pulse still pending from an earlier success, so at most one is waiting at
        // a time.
        getClock().clearTimeout(this._second ?? undefined);
        this._second = getClock().setTimeout(() => {
          this._second = null;
          if (!this._disposed) platform.haptics.medium();
        }, kSuccessSecondMs);
        break;
      case HwtokenTapPhase.error:
        h.heavy();
        break;
      // nfcOff and working change silently.
      default:
        break;
    }
  }

  /**
   * Final: update returns at once afterwards, and both timer callbacks check the flag as well.
   * _changed is not called, so the owner hears nothing more.
   */
  dispose(): void {
    this._disposed = true;
    this._cancelHint();
    getClock().clearTimeout(this._second ?? undefined);
  }

  /**
   * Stops only the countdown. A hint already on show is hidden by update, which also reports the
   * change.
   */
  private _cancelHint(): void {
    if (this._timer !== null) getClock().clearTimeout(this._timer);
    this._timer = null;
  }

  private _armIdleHint(): void {
    this._cancelHint();
    this._timer = getClock().setTimeout(() => {
      this._timer = null;
      if (this._disposed) return;
      this.hintVisible = true;
      this._changed();
    }, kIdleHintMs);
  }
}
