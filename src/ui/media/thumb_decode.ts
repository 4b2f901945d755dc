// Decodes a picture at the grid's width and keeps only that small copy, as a
// JPEG behind an object URL: the decrypted original is not held by the grid.

import { kThumbWidth } from './gallery_loads.ts';

export async function decodeThumb(bytes: Uint8Array, mime: string | null): Promise<{ url: string; size: number } | null> {
  const type = mime && mime.toLowerCase().startsWith('image/') ? mime : '';
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(new Blob([bytes as BlobPart], { type }), { resizeWidth: kThumbWidth, resizeQuality: 'medium' });
  } catch {
    return null;
  }
  try {
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d');
    if (!g) return null;
    g.drawImage(bmp, 0, 0);
    const out = await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return { url: URL.createObjectURL(out), size: out.size };
  } catch {
    return null;
  } finally {
    bmp.close();
  }
}
