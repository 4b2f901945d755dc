// The brand images the app ships, by their asset path ("assets/…").

const urls = import.meta.glob<string>(['../../../assets/brand-demo/*.png', '../../../assets/kelu-tile.png', '../../../assets/kelu-mark.png'], {
  eager: true,
  query: '?url',
  import: 'default',
});

export const kBuiltInTile = 'assets/kelu-tile.png';
/** The built-in mark alone on a clear ground, for recolouring. */
export const kBuiltInMark = 'assets/kelu-mark.png';

/** The address of a shipped image, or null when the app carries none at that path. */
export function brandAssetUrl(path: string | null): string | null {
  if (!path) return null;
  return urls[`../../../${path}`] ?? null;
}
