// A scriptable picker: the test queues what each source answers next and
// sees every request made.

import type { PhotoOptions, PickerHost, PickOutcome, VideoOptions } from './picker.ts';

export type PickSource = 'file' | 'media' | 'photo' | 'video';

export class FakePicker implements PickerHost {
  /** Each request in order, with its options. */
  readonly asked: Array<{ source: PickSource; options?: PhotoOptions | VideoOptions }> = [];
  private readonly _next = new Map<PickSource, PickOutcome[]>();

  /** What the next request of the source answers (cancelled when nothing is queued). */
  answer(source: PickSource, o: PickOutcome): void {
    const q = this._next.get(source) ?? [];
    q.push(o);
    this._next.set(source, q);
  }

  private async _take(source: PickSource, options?: PhotoOptions | VideoOptions): Promise<PickOutcome> {
    this.asked.push(options ? { source, options: { ...options } } : { source });
    return this._next.get(source)?.shift() ?? { kind: 'cancelled' };
  }

  pickFile(): Promise<PickOutcome> {
    return this._take('file');
  }

  pickMedia(): Promise<PickOutcome> {
    return this._take('media');
  }

  takePhoto(o: PhotoOptions): Promise<PickOutcome> {
    return this._take('photo', o);
  }

  recordVideo(o: VideoOptions): Promise<PickOutcome> {
    return this._take('video', o);
  }
}
