// The splash as plain HTML in the page itself, so it paints before any script
// has loaded; the app's own splash takes its place and goes on with the same
// animation from where this one is. Colours are the default brand's page
// colours in light and dark; a test holds them to the theme. The mark is in
// the page as a data URL: fetched as a file it would share a phone's slow
// link with the app's script and paint only once that has mostly arrived.

import { kSplashMs, splashKeyframes } from '../ui/pieces/splash_rules.ts';

export const kStaticSplashBg = { light: '#edf1f8', dark: '#0a1730' } as const;

/** The built-in tile, the default brand's mark, re-encoded small (WebP, 256 px) for the page itself. */
export const kStaticSplashMark = '/assets/kelu-tile-splash.webp';

/** The mark's file as the data URL the page carries. */
export function splashMarkDataUrl(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return `data:image/webp;base64,${btoa(bin)}`;
}

function css(frames: Record<string, Record<string, string>>): string {
  return Object.entries(frames)
    .map(([at, p]) => `${at}{${Object.entries(p).map(([k, v]) => `${k}:${v}`).join(';')}}`)
    .join('');
}

export function staticSplashStyle(): string {
  const { mark } = splashKeyframes();
  return [
    `html,body{margin:0;background:${kStaticSplashBg.light}}`,
    `@media (prefers-color-scheme: dark){html,body{background:${kStaticSplashBg.dark}}}`,
    '#qv-splash{position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px}',
    '#qv-splash .qv-box{width:132px;height:132px;display:flex;align-items:center;justify-content:center}',
    `#qv-splash img{width:124px;height:124px;border-radius:29px;object-fit:cover;display:block;animation:qv-mark ${kSplashMs}ms linear both}`,
    // Holds the caption's place: the caption starts to fade in only when the app is there.
    '#qv-splash .qv-cap{font-size:0.8125rem;line-height:1.5;height:1.5em}',
    `@keyframes qv-mark{${css(mark)}}`,
  ].join('\n');
}

/**
 * The mark fades in from nothing on the compositor, so a mark that is there
 * from the first frame never gets an element-timing entry: the second frame
 * after the splash is parsed, when the fade has begun, is marked instead.
 */
export function staticSplashBody(markSrc: string): string {
  return `<div id="qv-splash" aria-hidden="true"><div class="qv-box"><img src="${markSrc}" alt="" elementtiming="qv-splash"></div><div class="qv-cap"></div></div><script>window.__qvSplashT0=performance.now();requestAnimationFrame(()=>requestAnimationFrame(()=>performance.mark('qv-page-splash')))</script>`;
}
