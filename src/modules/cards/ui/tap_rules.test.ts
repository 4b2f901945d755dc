import { describe, expect, it } from 'vitest';
import { useTestDevice } from '../../../testkit/device_test_kit.ts';
import { HwtokenTapPhase as P, TapFeedback, paintTap, pulseAt, tapColourRole, tapStatus, type Paint2D, type TapPaintInput } from './tap_rules.ts';

const tp = useTestDevice();

interface Op {
  op: 'fill' | 'stroke';
  shape: string;
  style: string;
  alpha: number;
  width: number;
}

/** Records each fill and stroke with the path it drew and the state at that moment. */
function recorder(): Paint2D & { ops: Op[] } {
  let shape: string[] = [];
  const ops: Op[] = [];
  const r = (n: number) => Math.round(n * 1000) / 1000;
  const g = {
    fillStyle: '' as Paint2D['fillStyle'],
    strokeStyle: '' as Paint2D['strokeStyle'],
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    globalAlpha: 1,
    ops,
    beginPath: () => {
      shape = [];
    },
    moveTo: (x: number, y: number) => shape.push(`M${r(x)},${r(y)}`),
    lineTo: (x: number, y: number) => shape.push(`L${r(x)},${r(y)}`),
    arc: (x: number, y: number, rad: number, a: number, b: number) => shape.push(`A${r(x)},${r(y)},${r(rad)},${r(a)},${r(b)}`),
    roundRect: (x: number, y: number, w: number, h: number, rad: number) => shape.push(`R${r(x)},${r(y)},${r(w)},${r(h)},${rad}`),
    fill: () => ops.push({ op: 'fill', shape: shape.join(' '), style: String(g.fillStyle), alpha: r(g.globalAlpha), width: g.lineWidth }),
    stroke: () => ops.push({ op: 'stroke', shape: shape.join(' '), style: String(g.strokeStyle), alpha: r(g.globalAlpha), width: g.lineWidth }),
  };
  return g;
}

// W 300, H 150: phone 78 wide from x 111, spot at (150, 47.8), r 20.28.
const input = (phase: P, pulse = 0): TapPaintInput => ({ phase, antenna: 'upperBack', phaseColour: 'PH', outlineColour: 'OUT', bodyColour: 'BODY', pulse });
const draw = (i: TapPaintInput) => {
  const g = recorder();
  paintTap(g, 300, 150, i);
  return g.ops;
};
const spot = (ops: Op[]) => ops.slice(2, -2);

describe('the tap figure', () => {
  it.each([
    [P.nfcOff, 'alert', 'nfc', 'NFC is off or unavailable.'],
    [P.ready, 'muted', 'contactlessOutlined', 'Hold the card to the marked spot.'],
    [P.detected, 'success', 'contactless', 'Detected – hold still.'],
    [P.working, 'success', 'sync', 'Keep it there – working…'],
    [P.success, 'success', 'checkCircle', 'Done.'],
    [P.error, 'alert', 'errorOutline', 'Card was there too briefly – just hold it again.'],
  ])('phase %s: colour %s, icon %s, text', (phase, colour, icon, text) => {
    expect(tapColourRole(phase)).toBe(colour);
    expect(tapStatus(phase)).toEqual({ icon, text });
  });

  it('draws the phone, then the stick glyph at the bottom in every phase', () => {
    const ops = draw(input(P.detected));
    expect(ops[0]).toEqual({ op: 'fill', shape: 'R111,2,78,146,12', style: 'BODY', alpha: 1, width: 1 });
    expect(ops[1]).toMatchObject({ op: 'stroke', shape: 'R111,2,78,146,12', style: 'OUT', alpha: 0.5, width: 2 });
    expect(ops.slice(-2)).toEqual([
      { op: 'stroke', shape: 'R137,129.5,26,9,4', style: 'PH', alpha: 0.8, width: 1.5 },
      { op: 'stroke', shape: 'M163,131 L167,131', style: 'PH', alpha: 0.8, width: 1.5 },
    ]);
  });

  it.each<[string, P, number, Partial<Op>[]]>([
    ['detected: a faint disc and a full dot', P.detected, 0.3, [
      { op: 'fill', shape: 'A150,47.8,20.28,0,6.283', alpha: 0.16, style: 'PH' },
      { op: 'fill', shape: 'A150,47.8,10.14,0,6.283', alpha: 1, style: 'PH' },
    ]],
    ['working: a faint disc and an arc from the pulse angle over 1.4π', P.working, 0.25, [
      { op: 'fill', shape: 'A150,47.8,20.28,0,6.283', alpha: 0.16 },
      { op: 'stroke', shape: 'A150,47.8,14.602,1.571,5.969', alpha: 1, width: 3 },
    ]],
    ['success: a full disc and a check in the body colour', P.success, 0, [
      { op: 'fill', shape: 'A150,47.8,20.28,0,6.283', alpha: 1, style: 'PH' },
      { op: 'stroke', shape: 'M143.713,47.8 L148.743,53.081 L156.915,42.142', style: 'BODY', width: 3 },
    ]],
    ['error: a disc at 0.9 and an exclamation mark', P.error, 0, [
      { op: 'fill', shape: 'A150,47.8,20.28,0,6.283', alpha: 0.9, style: 'PH' },
      { op: 'stroke', shape: 'M150,41.716 L150,49.017', style: 'BODY', width: 3 },
      { op: 'fill', shape: 'A150,53.276,1.6,0,6.283', style: 'BODY' },
    ]],
    ['nfc off: one outline ring', P.nfcOff, 0, [{ op: 'stroke', shape: 'A150,47.8,14.196,0,6.283', style: 'OUT', width: 2 }]],
    ['ready at pulse 0.2: rings at 0.7·r and 1.2·r fading with their age, and a faint dot', P.ready, 0.2, [
      { op: 'stroke', shape: 'A150,47.8,14.196,0,6.283', alpha: 0.44, width: 2 },
      { op: 'stroke', shape: 'A150,47.8,24.336,0,6.283', alpha: 0.165, width: 2 },
      { op: 'fill', shape: 'A150,47.8,8.518,0,6.283', alpha: 0.18 },
    ]],
  ])('%s', (_n, phase, pulse, want) => {
    const got = spot(draw(input(phase, pulse)));
    expect(got).toHaveLength(want.length);
    want.forEach((w, k) => expect(got[k]).toMatchObject(w));
  });

  it('with reduced motion the ready rings stand still: 0.5·r at 0.55 and r at 0.275', () => {
    const a = spot(draw(input(P.ready, pulseAt(700, true))));
    const b = spot(draw(input(P.ready, pulseAt(1_300, true))));
    expect(a).toEqual(b);
    expect(a.slice(0, 2).map((o) => [o.shape, o.alpha])).toEqual([
      ['A150,47.8,10.14,0,6.283', 0.55],
      ['A150,47.8,20.28,0,6.283', 0.275],
    ]);
    expect(pulseAt(750, false)).toBe(0.5);
    expect(pulseAt(1_500, false)).toBe(0);
  });
});

describe('feedback on phase changes', () => {
  const feedback = (first: P) => {
    let redraws = 0;
    const f = new TapFeedback(first, () => redraws++);
    return { f, redraws: () => redraws };
  };

  it('created ready: no haptic, the hint 8 s later', () => {
    const { f } = feedback(P.ready);
    tp.clock.advance(7_999);
    expect(f.hintVisible).toBe(false);
    tp.clock.advance(1);
    expect(f.hintVisible).toBe(true);
    expect([tp.haptics.ticks, tp.haptics.mediums, tp.haptics.pulses]).toEqual([[], [], []]);
  });

  it('a change within 8 s cancels the hint; back to ready arms it again from that change', () => {
    const { f } = feedback(P.ready);
    tp.clock.advance(5_000);
    f.update(P.detected);
    tp.clock.advance(5_000);
    expect(f.hintVisible).toBe(false);
    f.update(P.ready);
    tp.clock.advance(7_000);
    expect(f.hintVisible).toBe(false);
    tp.clock.advance(1_000);
    expect(f.hintVisible).toBe(true);
    f.update(P.working);
    expect(f.hintVisible).toBe(false);
  });

  it.each<[string, P[], { ticks: number[]; mediums: number[]; pulses: number[] }]>([
    ['detected: one light tick', [P.detected], { ticks: [0], mediums: [], pulses: [] }],
    ['success: two medium impacts 90 ms apart', [P.working, P.success], { ticks: [], mediums: [0, 90], pulses: [] }],
    ['error: one heavy impact', [P.working, P.error], { ticks: [], mediums: [], pulses: [0] }],
    ['the same phase again: nothing', [P.detected, P.detected], { ticks: [0], mediums: [], pulses: [] }],
    ['nfc off and working: nothing', [P.nfcOff, P.working], { ticks: [], mediums: [], pulses: [] }],
  ])('%s', (_n, phases, want) => {
    const t0 = tp.clock.now();
    const { f } = feedback(P.ready);
    for (const p of phases) f.update(p);
    tp.clock.advance(200);
    const rel = (a: number[]) => a.map((t) => t - t0);
    expect({ ticks: rel(tp.haptics.ticks), mediums: rel(tp.haptics.mediums), pulses: rel(tp.haptics.pulses) }).toEqual(want);
  });

  it('a timer firing after the view is gone changes nothing', () => {
    const { f, redraws } = feedback(P.ready);
    f.dispose();
    tp.clock.advance(10_000);
    expect([f.hintVisible, redraws()]).toEqual([false, 0]);
  });
});
