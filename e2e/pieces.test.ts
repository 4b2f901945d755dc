// The shared pieces in Chromium at the phone viewport: light, dark and Arabic
// right to left. Every visible text must read at 4.5:1 against what is behind
// it, the layout must follow the direction, and nothing may scroll sideways.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SampleLook } from '../src/app/test_hook.ts';
import { repoRoot } from './global_setup.ts';
import { chooseLanguage, withApp } from './harness.ts';

const shots = resolve(repoRoot, '.tmp/screens');

interface TextCheck {
  text: string;
  ratio: number;
  fg: string;
  bg: string;
}

interface Measured {
  dir: string;
  barDir: string;
  /** Title and action of the app bar, left edges in CSS pixels. */
  titleLeft: number;
  actionLeft: number;
  sideways: boolean;
  texts: TextCheck[];
}

/** In the page: every element with its own visible text, its colour and the colour behind it. */
function measure(): Measured {
  type Rgba = [number, number, number, number];
  const parse = (c: string): Rgba | null => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const p = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
    return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1];
  };
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const lum = (c: Rgba) => 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  const ratio = (a: Rgba, b: Rgba) => {
    const x = lum(a);
    const y = lum(b);
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const gradientStops = (img: string): Rgba[] => (img.match(/rgba?\([^)]+\)/g) ?? []).map((s) => parse(s)!).filter(Boolean);
  /** The backgrounds behind an element: one colour, or every stop of a gradient. */
  const behind = (el: Element): Rgba[] => {
    const layers: Array<Rgba | Rgba[]> = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      const stops = cs.backgroundImage !== 'none' ? gradientStops(cs.backgroundImage) : [];
      if (stops.length > 0) {
        layers.push(stops);
        break;
      }
      const bg = parse(cs.backgroundColor);
      if (bg && bg[3] > 0) {
        layers.push(bg);
        if (bg[3] >= 1) break;
      }
    }
    let base: Rgba[] = [[255, 255, 255, 1]];
    for (const l of layers.reverse()) base = Array.isArray(l[0]) ? (l as Rgba[]) : base.map((b) => over(l as Rgba, b));
    return base;
  };
  const texts: TextCheck[] = [];
  const root = document.querySelector('[data-sample="pieces"]')!;
  for (const el of root.querySelectorAll('*')) {
    const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    if (own.length === 0) continue;
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    if (r.width === 0 || r.height === 0 || cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
    const fg = parse(cs.color)!;
    const bgs = behind(el);
    const worst = Math.min(...bgs.map((b) => ratio(over(fg, b), b)));
    texts.push({ text: own.map((n) => n.textContent!.trim()).join(' '), ratio: Math.round(worst * 100) / 100, fg: cs.color, bg: JSON.stringify(bgs) });
  }
  const title = root.querySelector('header h1')!.getBoundingClientRect();
  const action = root.querySelector('[data-testid="bar-action"]')!.getBoundingClientRect();
  return {
    dir: document.documentElement.dir,
    barDir: getComputedStyle(root.querySelector('header')!).direction,
    titleLeft: title.left,
    actionLeft: action.left,
    sideways: document.documentElement.scrollWidth > window.innerWidth,
    texts,
  };
}

async function look(page: Page, l: SampleLook, shot: string): Promise<Measured> {
  await page.evaluate((x) => window.__quorvelTest!.showPiecesSample(x), l);
  await page.waitForSelector('[data-sample="pieces"]');
  // The scheme attribute and the direction are applied by effects after the render.
  await page.waitForFunction(
    ([mode, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === mode && (document.documentElement.dir === 'rtl') === rtl,
    [l.mode, l.lang === 'العربية'] as const,
  );
  // Colours change through CSS transitions; measure once they have run.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const m = await page.evaluate(measure);
  // The screen scrolls inside its layer: one picture per viewport height.
  const layer = page.locator('[data-nav-screen]').last();
  const height = await layer.evaluate((el) => el.scrollHeight);
  for (let i = 0, y = 0; y < height; i++, y += 700) {
    await layer.evaluate((el, top) => el.scrollTo(0, top), y);
    await page.screenshot({ path: resolve(shots, i === 0 ? shot : shot.replace('.png', `-${i + 1}.png`)) });
  }
  await layer.evaluate((el) => el.scrollTo(0, 0));
  return m;
}

function lowContrast(m: Measured): TextCheck[] {
  return m.texts.filter((t) => t.ratio < 4.5);
}

describe('shared pieces in the browser', () => {
  it('read at 4.5:1 and follow the direction in light, dark and Arabic', async () => {
    await mkdir(shots, { recursive: true });
    await withApp(async (app) => {
      await chooseLanguage(app.page, 'English');
      const light = await look(app.page, { lang: 'English', mode: 'light' }, 'pieces-light.png');
      expect(light.texts.length).toBeGreaterThan(20);
      expect(lowContrast(light)).toEqual([]);
      expect([light.dir, light.barDir, light.sideways]).toEqual(['ltr', 'ltr', false]);
      expect(light.titleLeft).toBeLessThan(light.actionLeft);

      // the same page, switched to dark without a reload
      const dark = await look(app.page, { lang: 'Deutsch', mode: 'dark' }, 'pieces-dark.png');
      expect(lowContrast(dark)).toEqual([]);
      expect(dark.texts.some((t) => t.text === 'Einstellungen')).toBe(true);
      expect(dark.sideways).toBe(false);

      const ar = await look(app.page, { lang: 'العربية', mode: 'light' }, 'pieces-arabic.png');
      expect(lowContrast(ar)).toEqual([]);
      expect([ar.dir, ar.barDir, ar.sideways]).toEqual(['rtl', 'rtl', false]);
      // right to left: the title stands at the right, the action at the left
      expect(ar.titleLeft).toBeGreaterThan(ar.actionLeft);

      const arDark = await look(app.page, { lang: 'العربية', mode: 'dark', brand: 'veltramond' }, 'pieces-arabic-dark-veltramond.png');
      expect(lowContrast(arDark)).toEqual([]);
      expect(arDark.dir).toBe('rtl');

      const other = await look(app.page, { lang: 'English', mode: 'light', brand: 'ravonpulse' }, 'pieces-light-ravonpulse.png');
      expect(lowContrast(other)).toEqual([]);
    });
  });
});
