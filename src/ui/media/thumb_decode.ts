// Decodes a picture at the grid's width and keeps only that small copy, as a
// JPEG behind an object URL: the decrypted original is not held by the grid.
// Where the browser runs workers that draw, a worker of its own does the work;
// else the page does.

import { kThumbWidth } from './gallery_loads.ts';
import { makeThumb, type MadeThumb } from './thumb_make.ts';

export type { MadeThumb };

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, (m: MadeThumb) => void>();
/** URLs the worker made: the worker lets them go. */
const fromWorker = new Set<string>();

function thumbWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const w = new Worker(new URL('./thumb_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<{ id: number; made: MadeThumb }>) => {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      if (e.data.made) fromWorker.add(e.data.made.url);
      done?.(e.data.made);
    };
    // A worker that cannot start leaves the work to the page, for the waiting pictures too.
    w.onerror = () => {
      w.terminate();
      worker = null;
      const left = [...waiting.values()];
      waiting.clear();
      for (const r of left) r(undefined as unknown as MadeThumb);
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

export async function decodeThumb(bytes: Uint8Array, mime: string | null): Promise<MadeThumb> {
  const w = thumbWorker();
  if (!w) return makeThumb(bytes, mime, kThumbWidth);
  const id = ++nextId;
  const made = await new Promise<MadeThumb | undefined>((r) => {
    waiting.set(id, r);
    // A copy: the bytes stay with the app's media cache.
    w.postMessage({ id, bytes, mime, width: kThumbWidth });
  });
  return made === undefined ? makeThumb(bytes, mime, kThumbWidth) : made;
}

/** Lets a thumbnail's picture go, in the thread that made it. */
export function releaseThumb(url: string): void {
  if (fromWorker.delete(url)) worker?.postMessage({ id: 0, release: url });
  else URL.revokeObjectURL(url);
}
