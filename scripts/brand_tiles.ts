// Writes the launcher tiles of every built-in brand to public/brand/<id>/: a web
// app manifest and its icons (192 and 512 pixels, and a 512-pixel maskable
// icon on the brand colour). The icons are drawn in Debian's Chromium from the
// brand's square mark or logo; a brand with only a wide word mark gets a tile
// with its initial. Also the mark the reachability indicator recolours
// (assets/kelu-mark.png: the letter alone on a clear ground).
// Run: npx tsx scripts/brand_tiles.ts

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { _brandTable, type Brand } from '../src/shared/brand.ts';
import { kScLightBase, rgbHex } from '../src/shared/colors.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const kTileSizes = [192, 512] as const;

/** The square image a brand's tiles are drawn from, or null for a drawn initial. */
export function tileSource(b: Brand): string | null {
  if (b.markAsset) return b.markAsset;
  if (b.id === 'kelu') return 'assets/kelu-tile.png';
  // Only square logos make a tile; a wide word mark does not.
  return b.lockup === 'wordmarkOnly' ? null : b.logoAsset;
}

export function manifestOf(b: Brand): Record<string, unknown> {
  return {
    id: '../../',
    name: b.name,
    short_name: b.wortmarke.slice(0, 12),
    start_url: '../../',
    scope: '../../',
    display: 'standalone',
    orientation: 'portrait',
    background_color: rgbHex(kScLightBase.bg),
    theme_color: rgbHex(b.brand ?? kScLightBase.brand),
    icons: [
      ...kTileSizes.map((s) => ({ src: `icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any' })),
      { src: 'maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

interface DrawJob {
  size: number;
  maskable: boolean;
  image: string | null;
  color: string;
  initial: string;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    for (const b of _brandTable) {
      const src = tileSource(b);
      const image = src ? `data:image/png;base64,${(await readFile(resolve(root, src))).toString('base64')}` : null;
      const color = rgbHex(b.brand ?? kScLightBase.brand);
      const dir = resolve(root, 'public/brand', b.id);
      await mkdir(dir, { recursive: true });
      const jobs: Array<[string, DrawJob]> = [
        ...kTileSizes.map((size): [string, DrawJob] => [`icon-${size}.png`, { size, maskable: false, image, color, initial: b.wortmarke.slice(0, 1).toUpperCase() }]),
        ['maskable-512.png', { size: 512, maskable: true, image, color, initial: b.wortmarke.slice(0, 1).toUpperCase() }],
      ];
      for (const [name, job] of jobs) {
        const dataUrl = await page.evaluate(async (j: DrawJob) => {
          const c = document.createElement('canvas');
          c.width = c.height = j.size;
          const g = c.getContext('2d')!;
          const s = j.size;
          // The maskable form fills the whole square; its safe zone is the inner 80 %.
          const inner = j.maskable ? s * 0.72 : s;
          const off = (s - inner) / 2;
          if (j.maskable) {
            g.fillStyle = j.color;
            g.fillRect(0, 0, s, s);
          }
          if (j.image) {
            const img = new Image();
            img.src = j.image;
            await img.decode();
            g.imageSmoothingQuality = 'high';
            g.drawImage(img, off, off, inner, inner);
          } else {
            const r = inner * 0.22;
            g.fillStyle = j.color;
            g.beginPath();
            g.roundRect(off, off, inner, inner, j.maskable ? 0 : r);
            g.fill();
            g.fillStyle = '#FFFFFF';
            g.font = `800 ${Math.round(inner * 0.56)}px sans-serif`;
            g.textAlign = 'center';
            g.textBaseline = 'middle';
            g.fillText(j.initial, s / 2, s / 2 + inner * 0.03);
          }
          return c.toDataURL('image/png');
        }, job);
        await writeFile(resolve(dir, name), Buffer.from(dataUrl.split(',')[1]!, 'base64'));
      }
      await writeFile(resolve(dir, 'manifest.webmanifest'), `${JSON.stringify(manifestOf(b), null, 2)}\n`);
      process.stdout.write(`${b.id}: ${jobs.length} icons and the manifest\n`);
    }
    const mark = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 256;
      const g = c.getContext('2d')!;
      g.fillStyle = '#000000';
      g.font = '800 200px sans-serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText('K', 128, 138);
      return c.toDataURL('image/png');
    });
    await writeFile(resolve(root, 'assets/kelu-mark.png'), Buffer.from(mark.split(',')[1]!, 'base64'));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
