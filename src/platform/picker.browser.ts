// Pickers in the browser: a file input per request (with "capture" for the
// camera, which a phone's browser opens and a desktop one treats as a file
// choice). A photo is decoded and written again as JPEG, scaled down to the
// asked width; that also drops what the camera wrote into the file besides
// the picture (its location among it). A page cannot limit the length of a
// video the camera app records.

import { memoryFile, type PhotoOptions, type PickedFile, type PickerHost, type PickOutcome } from './picker.ts';

/** Asks the member for one file through a hidden file input; a new request ends the one still open as cancelled. */
let pending: ((o: PickOutcome) => void) | null = null;

function choose(accept: string, capture: boolean): Promise<PickOutcome> {
  if (typeof document === 'undefined') return Promise.resolve({ kind: 'unsupported' });
  pending?.({ kind: 'cancelled' });
  return new Promise<PickOutcome>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (o: PickOutcome) => {
      if (done) return;
      done = true;
      if (pending === finish) pending = null;
      input.remove();
      resolve(o);
    };
    pending = finish;
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      finish(f ? { kind: 'picked', file: fromFile(f) } : { kind: 'cancelled' });
    });
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
    document.body.append(input);
    try {
      input.click();
    } catch (e) {
      finish({ kind: 'failed', error: String(e) });
    }
  });
}

function fromFile(f: File): PickedFile {
  return { name: f.name, type: f.type, size: f.size, read: async () => new Uint8Array(await f.arrayBuffer()) };
}

/** The photo as JPEG, at most `maxWidth` wide. */
async function asJpeg(f: PickedFile, o: PhotoOptions): Promise<PickedFile> {
  const bytes = await f.read();
  const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: f.type || 'image/jpeg' }));
  try {
    const scale = Math.min(1, o.maxWidth / bmp.width);
    const w = Math.max(1, Math.round(bmp.width * scale));
    const h = Math.max(1, Math.round(bmp.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.drawImage(bmp, 0, 0, w, h);
    const jpeg = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', o.quality));
    if (!jpeg) throw new Error('no JPEG encoder');
    const base = f.name.replace(/\.[^.]*$/, '');
    return memoryFile(base === '' ? '' : `${base}.jpg`, 'image/jpeg', new Uint8Array(await jpeg.arrayBuffer()));
  } finally {
    bmp.close();
  }
}

export const browserPicker: PickerHost = {
  pickFile: () => choose('', false),
  pickMedia: () => choose('image/*,video/*', false),
  takePhoto: async (o) => {
    const r = await choose('image/*', true);
    if (r.kind !== 'picked') return r;
    try {
      return { kind: 'picked', file: await asJpeg(r.file, o) };
    } catch (e) {
      return { kind: 'failed', error: String(e) };
    }
  },
  recordVideo: () => choose('video/*', true),
};
