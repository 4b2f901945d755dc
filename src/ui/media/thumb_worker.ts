// Decodes grid thumbnails off the page's thread: the blob, the bitmap, the
// drawing, the JPEG and its object URL are made here, so a scrolling grid's
// frames only place the finished picture. The URLs live as long as this
// worker, and are let go here too.

import { makeThumb } from './thumb_make.ts';

interface Ask {
  id: number;
  bytes?: Uint8Array;
  mime?: string | null;
  width?: number;
  release?: string;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<Ask>) => void) | null; postMessage: (m: unknown) => void };

scope.onmessage = (e) => {
  const a = e.data;
  if (a.release) {
    URL.revokeObjectURL(a.release);
    return;
  }
  void makeThumb(a.bytes ?? new Uint8Array(0), a.mime ?? null, a.width ?? 300).then((made) => scope.postMessage({ id: a.id, made }));
};
