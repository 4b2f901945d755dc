// Text contrast of what a page shows: every element with its own visible text
// against the colours behind it, as the house rule of 4.5:1 asks.

import type { Page } from 'playwright-core';

export interface TextCheck {
  text: string;
  ratio: number;
}

/** In the page: each element with its own visible text and its worst contrast against what is behind it. */
function measureTexts(): TextCheck[] {
  type Rgba = [number, number, number, number];
  // Computed colours come as rgb()/rgba(), or as color(srgb …) with channels 0 to 1 where color-mix() made them.
  const parse = (c: string): Rgba | null => {
    const srgb = c.match(/color\(srgb ([^)]+)\)/);
    if (srgb) {
      const p = srgb[1]!.split(/[\s/]+/).filter(Boolean).map(Number);
      return [p[0]! * 255, p[1]! * 255, p[2]! * 255, p[3] ?? 1];
    }
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const p = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
    return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
  };
  const over = (t: Rgba, b: Rgba): Rgba => [t[0] * t[3] + b[0] * (1 - t[3]), t[1] * t[3] + b[1] * (1 - t[3]), t[2] * t[3] + b[2] * (1 - t[3]), 1];
  const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  const lum = (c: Rgba) => 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  const ratio = (a: Rgba, b: Rgba) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
  const behind = (el: Element): Rgba => {
    const layers: Rgba[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = parse(getComputedStyle(e).backgroundColor);
      if (bg && bg[3] > 0) {
        layers.push(bg);
        if (bg[3] >= 1) break;
      }
    }
    let base: Rgba = [255, 255, 255, 1];
    for (const l of layers.reverse()) base = over(l, base);
    return base;
  };
  const out: TextCheck[] = [];
  // Symbols without letters (ticks, emoji) are glyphs, not text to read.
  const letters = /[\p{L}\p{N}]/u;
  for (const el of document.querySelectorAll('body *')) {
    const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && letters.test(n.textContent ?? ''));
    if (own.length === 0) continue;
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    if (r.width === 0 || r.height === 0 || cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
    if (el.closest('[aria-hidden="true"]')) continue;
    const fg = parse(cs.color)!;
    const bg = behind(el);
    out.push({ text: own.map((n) => n.textContent!.trim()).join(' '), ratio: Math.round(ratio(over(fg, bg), bg) * 100) / 100 });
  }
  return out;
}

/** Colours change through transitions; wait for those (a focus ripple pulses for ever, so endless ones are left out). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Every visible text below 4.5:1 against what is behind it, once transitions have run. */
export async function lowContrast(page: Page): Promise<TextCheck[]> {
  await settled(page);
  return (await page.evaluate(measureTexts)).filter((t) => t.ratio < 4.5);
}
