// Makes one grid thumbnail in the calling thread (the page's or the decoding
// worker's, which loads nothing else): the picture at the given width as a
// JPEG behind an object URL.

export type MadeThumb = { url: string; size: number } | null;

/** The thumbnail, made in the calling thread. */
export async function makeThumb(bytes: Uint8Array, mime: string | null, width: number): Promise<MadeThumb> {
  const type = mime && mime.toLowerCase().startsWith('image/') ? mime : '';
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(new Blob([bytes as BlobPart], { type }), { resizeWidth: width, resizeQuality: 'medium' });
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
