/*
 * Runs the thumbnail decoder against a fake worker and checks which thread makes a picture and
 * which one lets it go. Each test imports the decoder anew, because its worker, id counter and set
 * of worker URLs live at module level. The statics of the fake are the link between the two: a
 * test sets the mode before the first decode and reads the newest instance afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Post = { id: number; bytes?: Uint8Array; release?: string; width?: number };

/** A stand-in worker: records what it is sent, answers a decode with a URL of its own or fails to start. */
class FakeWorker {
  static last: FakeWorker | null = null;
  static mode: 'answer' | 'fail' = 'answer';
  posts: Post[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(m: Post) {
    this.posts.push(m);
    if (m.release) return;
    // Answers only after postMessage has returned, so two decodes started together are both
    // waiting when the first reply or failure arrives.
    queueMicrotask(() => {
      if (FakeWorker.mode === 'fail') this.onerror?.();
      else this.onmessage?.({ data: { id: m.id, made: { url: `blob:worker/${m.id}`, size: m.bytes?.length ?? 0 } } });
    });
  }
  terminate() {
    this.terminated = true;
  }
}

describe('thumbnail decoding', () => {
  const revoke = vi.fn();
  beforeEach(() => {
    // Without a fresh module the next test would inherit the worker, or the lasting null a failed
    // one leaves.
    vi.resetModules();
    FakeWorker.last = null;
    FakeWorker.mode = 'answer';
    vi.stubGlobal('Worker', FakeWorker);
    // The decoder only checks that this class exists before it starts a worker; nothing draws on
    // it here.
    vi.stubGlobal('OffscreenCanvas', class {});
    revoke.mockReset();
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(revoke);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('decodes in the worker, which also lets its pictures go; other pictures are let go here', async () => {
    const { decodeThumb, releaseThumb } = await import('./thumb_decode.ts');
    const bytes = new Uint8Array([1, 2, 3]);
    const [a, b] = await Promise.all([decodeThumb(bytes, 'image/jpeg'), decodeThumb(new Uint8Array(5), null)]);
    expect(a).toEqual({ url: 'blob:worker/1', size: 3 });
    expect(b).toEqual({ url: 'blob:worker/2', size: 5 });
    const w = FakeWorker.last!;
    expect(w.posts.map((p) => p.width)).toEqual([300, 300]);
    releaseThumb(a!.url);
    // Id 0 cannot clash with a decode, as the counter is raised before use and starts at 1.
    expect(w.posts.at(-1)).toEqual({ id: 0, release: 'blob:worker/1' });
    expect(revoke).not.toHaveBeenCalled();
    // A picture the page made is let go by the page.
    releaseThumb('blob:page/7');
    expect(revoke).toHaveBeenCalledWith('blob:page/7');
  });

  it('a worker that cannot start leaves the pictures to the page, the waiting ones too', async () => {
    FakeWorker.mode = 'fail';
    const made = vi.fn(async () => ({ url: 'blob:page/1', size: 1 }));
    vi.doMock('./thumb_make.ts', () => ({ makeThumb: made }));
    const { decodeThumb } = await import('./thumb_decode.ts');
    const out = await Promise.all([decodeThumb(new Uint8Array(1), 'image/png'), decodeThumb(new Uint8Array(2), 'image/png')]);
    expect(out).toEqual([{ url: 'blob:page/1', size: 1 }, { url: 'blob:page/1', size: 1 }]);
    expect(FakeWorker.last!.terminated).toBe(true);
    expect(made).toHaveBeenCalledTimes(2);
    // No second worker: the next picture goes straight to the page.
    const first = FakeWorker.last;
    await decodeThumb(new Uint8Array(3), 'image/png');
    // After a failure the decoder holds null, not undefined, so it does not try to construct a
    // worker again.
    expect(FakeWorker.last).toBe(first);
    expect(made).toHaveBeenCalledTimes(3);
  });
});
