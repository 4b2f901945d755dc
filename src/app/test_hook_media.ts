// Benchmark hooks of the media gallery: many conversations full of images,
// files and links, the time to a freshly opened gallery's first grid frame,
// the work of each frame while scrolling the grid as thumbnails load, and the
// file-name search a keystroke a frame.

import { createElement } from 'react';
import { platform } from '../platform/index.ts';
import { ChatMsg, gMessenger, MsgState } from '../services/messaging/index.ts';
import { Session } from '../services/session/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { afterTask, nextFrame, refreshInterval, typingTimes } from './test_hook_frames.ts';

export interface MediaTestHook {
  /**
   * Stores images, files and links of the active number spread over `convos`
   * conversations, in memory only. The seeded attachments are served from a
   * small pool of pictures after a short wait, in place of the relay.
   */
  mediaSeed(images: number, files: number, links: number, convos: number): Promise<number>;
  /** Opens a fresh gallery of the media tab's form; the time to its grid's first frame in ms; closed again. */
  mediaBenchOpen(): Promise<number>;
  /**
   * Opens a fresh gallery and scrolls its grid `stepPx` a frame until `tiles` tiles were shown: each frame's work
   * (from its scroll to the end of its rendering), the intervals between the frames, and the display's own interval
   * measured on idle frames before, all in ms.
   */
  mediaBenchScroll(tiles: number, stepPx: number): Promise<FrameRun>;
  /** Opens a fresh gallery on its files tab and types the text a keystroke a frame; each keystroke's work in ms. */
  mediaBenchTyping(text: string): Promise<number[]>;
}

const kSeedHash = 'benchh';

export interface FrameRun {
  work: number[];
  intervals: number[];
  refreshMs: number;
}

async function picturePool(n: number): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    const c = new OffscreenCanvas(640, 480);
    const g = c.getContext('2d')!;
    g.fillStyle = `hsl(${(i * 360) / n}, 70%, 45%)`;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fff';
    g.fillRect(80 + i * 10, 80, 300, 200);
    out.push(new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer()));
  }
  return out;
}

async function mediaSeed(images: number, files: number, links: number, convos: number): Promise<number> {
  const owner = gMessenger.ownerFor();
  const prefix = fmtQuo(Session.active.number).slice(0, 5) || '12345';
  const now = Math.floor(platform.clock.now() / 1000);
  const pool = await picturePool(16);
  const keys = Array.from({ length: convos }, (_, i) => fmtQuo(`${prefix}${String(300000 + i).padStart(6, '0')}`));
  const total = images + files + links;
  const words = ['Nord', 'Süd', 'Ost', 'West', 'Wache', 'Lage'];
  for (let i = 0; i < total; i++) {
    const key = keys[i % convos]!;
    const ts = now - (total - i) * 600;
    const mine = i % 4 === 0;
    const base = { from: mine ? '' : key, seen: true };
    let m: ChatMsg;
    if (i < images) {
      m = new ChatMsg(`bimg${i}`, mine, MsgState.read, '', ts, { ...base, attHash: `${kSeedHash}${i}`, attKey: 'a2V5', attName: `Foto_${i}.jpg`, attMime: 'image/jpeg', attSize: 40_000 + i });
    } else if (i < images + files) {
      m = new ChatMsg(`bfile${i}`, mine, MsgState.read, '', ts, { ...base, attHash: `${kSeedHash}${i}`, attKey: 'a2V5', attName: `Bericht_${i}_${words[i % words.length]}.pdf`, attMime: 'application/pdf', attSize: 200_000 + i });
    } else {
      m = new ChatMsg(`blink${i}`, mine, MsgState.read, `Siehe https://wache${i % 50}.example/lage/${i}`, ts, base);
    }
    gMessenger.conversation(key, owner).push(m);
  }
  for (const k of keys) gMessenger.conversation(k, owner).sort((a, b) => a.ts - b.ts);
  const real = gMessenger.fetchAttachment.bind(gMessenger);
  gMessenger.fetchAttachment = async (msg) => {
    const h = msg.attHash ?? '';
    if (!h.startsWith(kSeedHash)) return real(msg);
    await new Promise((r) => setTimeout(r, 4));
    return pool[Number(h.slice(kSeedHash.length)) % pool.length]!;
  };
  gMessenger.notifyListeners();
  return total;
}

async function openFresh(): Promise<HTMLElement> {
  const { MediaGalleryScreen } = await import('../ui/media/gallery_screen.tsx');
  void gNavKey.push<void>({
    name: 'bench-gallery',
    build: () => createElement('div', { 'data-bench-gallery': '', style: { height: '100%' } }, createElement(MediaGalleryScreen, { inShell: true })),
  });
  for (;;) {
    const el = document.querySelector<HTMLElement>('[data-bench-gallery]');
    if (el?.querySelector('[data-media-tile]')) return el;
    await nextFrame();
  }
}

async function closeFresh(): Promise<void> {
  await gNavKey.popToRoot();
  while (document.querySelector('[data-bench-gallery]')) await nextFrame();
}

async function mediaBenchOpen(): Promise<number> {
  await import('../ui/media/gallery_screen.tsx');
  const t0 = performance.now();
  await openFresh();
  await nextFrame();
  const t = (await afterTask()) - t0;
  await closeFresh();
  return t;
}

async function mediaBenchScroll(tiles: number, stepPx: number): Promise<FrameRun> {
  const root = await openFresh();
  const grid = root.querySelector<HTMLElement>('[data-media-grid]')!;
  const seen = new Set<string>();
  let scrolledAt = -1;
  const onScroll = () => {
    if (scrolledAt < 0) scrolledAt = performance.now();
  };
  grid.addEventListener('scroll', onScroll, { passive: true });
  const frames: number[] = [];
  const intervals: number[] = [];
  const refreshMs = await refreshInterval();
  try {
    let last = -1;
    for (let i = 0; i < 20_000 && seen.size < tiles; i++) {
      const at = await nextFrame();
      if (last >= 0) intervals.push(at - last);
      last = at;
      grid.scrollTop += stepPx;
      const done = await afterTask();
      if (scrolledAt >= 0) frames.push(done - scrolledAt);
      scrolledAt = -1;
      for (const t of grid.querySelectorAll('[data-media-tile]')) seen.add(t.getAttribute('data-media-tile') ?? '');
    }
  } finally {
    grid.removeEventListener('scroll', onScroll);
    await closeFresh();
  }
  return { work: frames, intervals, refreshMs };
}

async function mediaBenchTyping(text: string): Promise<number[]> {
  const root = await openFresh();
  // The first screen's thumbnails are the opening's work, not the keystrokes'.
  for (let i = 0; i < 600 && root.querySelector('[data-thumb="loading"]'); i++) await nextFrame();
  root.querySelectorAll<HTMLElement>('[role="tab"]')[1]!.click();
  while (!root.querySelector('[data-media-column][data-kind="file"]')) await nextFrame();
  for (let i = 0; i < 10; i++) await nextFrame();
  const field = root.querySelector<HTMLInputElement>('[data-media-column] input')!;
  try {
    return await typingTimes(field, text);
  } finally {
    await closeFresh();
  }
}

export function mediaTestHook(): MediaTestHook {
  return { mediaSeed, mediaBenchOpen, mediaBenchScroll, mediaBenchTyping };
}
