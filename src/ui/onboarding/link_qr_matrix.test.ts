/*
 * Draws the QR matrix of a link code into an RGBA buffer and has jsQR decode it, once from the
 * modules and once from the coordinates in the SVG path. Both drawings must give back the very
 * text that was encoded, so encoder, quiet zone and path are checked together.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { kQuietModules, qrMatrix, qrPath } from './link_qr_matrix.ts';

/** The matrix drawn as RGBA pixels, `px` per module, black on white with its quiet zone. */
function pixels(text: string, px: number): { data: Uint8ClampedArray; w: number } {
  const m = qrMatrix(text);
  const w = (m.size + 2 * kQuietModules) * px;
  const data = new Uint8ClampedArray(w * w * 4).fill(255);
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.dark(r, c)) continue;
      for (let y = 0; y < px; y++) {
        for (let x = 0; x < px; x++) {
          // Modules shift by the quiet zone before scaling: at 3 pixels per module, module (0, 0)
          // starts at pixel (12, 12).
          const i = (((r + kQuietModules) * px + y) * w + (c + kQuietModules) * px + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
  }
  return { data, w };
}

describe('the link code as a QR code', () => {
  const code = `quorvel-link|r${'0a'.repeat(16)}|${'A'.repeat(43)}=|${'B'.repeat(43)}=|${'C'.repeat(43)}=|d0123456789ab`;

  it.each([3, 4])('reads back with the fallback decoder at %i pixels per module', (px) => {
    const { data, w } = pixels(code, px);
    expect(jsQR(data, w, w)?.data).toBe(code);
  });

  it('its SVG path, drawn, reads back too', () => {
    const m = qrMatrix(code);
    const px = 4;
    const w = (m.size + 2 * kQuietModules) * px;
    const data = new Uint8ClampedArray(w * w * 4).fill(255);
    for (const [, xs, ys] of qrPath(m).matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
      for (let y = 0; y < px; y++) {
        for (let x = 0; x < px; x++) {
          // The path's coordinates already include the quiet zone; adding it here again would
          // shift the code.
          const i = ((Number(ys) * px + y) * w + Number(xs) * px + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
    expect(jsQR(data, w, w)?.data).toBe(code);
  });
});
