// Draws the screenshot boundary in the browser: the route content cloned into
// a canvas (modern-screenshot), the watermark band painted at its foot, the
// result encoded as PNG.

import type { RefObject } from 'react';
import type { ShotRenderer } from '../../services/session/index.ts';
import { bandLayout } from './watermark_rules.ts';

function nextPaint(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}

function pageBackground(): string {
  return getComputedStyle(document.body).backgroundColor || '#FFFFFF';
}

export function browserShotRenderer(boundary: RefObject<HTMLElement | null>): ShotRenderer {
  return {
    available: () => boundary.current instanceof HTMLElement && boundary.current.isConnected,
    pixelRatio: () => (window.devicePixelRatio > 0 ? window.devicePixelRatio : null),
    frameEnd: nextPaint,
    draw: async (ratio) => {
      const el = boundary.current;
      if (!el) return null;
      // The route content as the member sees it: the window's size, scrolled parts as scrolled.
      // The drawing library loads with the first screenshot, not with the app.
      const { domToCanvas } = await import('modern-screenshot');
      return await domToCanvas(el, {
        scale: ratio,
        width: window.innerWidth,
        height: window.innerHeight,
        backgroundColor: pageBackground(),
        features: { restoreScrollPosition: true },
      });
    },
    stamp: async (image, text, ratio) => {
      const src = image as HTMLCanvasElement;
      const c = document.createElement('canvas');
      c.width = src.width;
      c.height = src.height;
      const g = c.getContext('2d');
      if (!g) return null;
      g.drawImage(src, 0, 0);
      const font = `600 ${11 * ratio}px Roboto, "Noto Sans", system-ui, sans-serif`;
      g.font = font;
      const b = bandLayout(text, c.width, c.height, ratio, (s) => g.measureText(s).width);
      g.fillStyle = 'rgba(0, 0, 0, 0.702)';
      g.fillRect(0, b.bandTop, c.width, b.bandHeight);
      g.fillStyle = '#FFFFFF';
      g.font = font;
      g.textBaseline = 'top';
      g.direction = 'ltr';
      b.lines.forEach((line, i) => g.fillText(line, b.textX, b.textY + i * b.lineHeight));
      src.width = 0;
      const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/png'));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    },
  };
}
