/*
 * Holds the launcher tiles stored under public/brand against the brand table: a brand's manifest
 * must equal what manifestOf builds now, and the icons it names must be PNGs of the stated size.
 * Nothing is drawn here, so the tiles must have been written beforehand.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { _brandTable } from '../src/shared/brand.ts';
import { manifestOf } from './brand_tiles.ts';

const dirOf = (id: string) => resolve(__dirname, '../public/brand', id);

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG opens with 8 signature bytes, then the header chunk's length and type of 4 bytes each,
  // so the width sits at byte 16 and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('launcher tiles', () => {
  it.each(_brandTable.map((b) => [b.id, b] as const))('%s has its manifest and every icon it names, at the size it names', (id, b) => {
    const manifest = JSON.parse(readFileSync(resolve(dirOf(id), 'manifest.webmanifest'), 'utf8')) as { name: string; icons: Array<{ src: string; sizes: string }> };
    // written from the brand table: a changed brand without new tiles fails here
    expect(manifest).toEqual(manifestOf(b));
    for (const icon of manifest.icons) {
      const [w, h] = pngSize(readFileSync(resolve(dirOf(id), icon.src)));
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
  });
});
