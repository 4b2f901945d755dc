// Assets the browser build carries inside its bundle (small files such as the
// brand file and the in-call image). Others (the pinned roots) are not needed
// in a browser.

import type { AssetStore } from './assets.ts';
import { b64decodeOrNull } from '../shared/b64.ts';
import { utf8 } from '../shared/utf8.ts';

const bundled = import.meta.glob<string>('../../assets/brand/*.json', { eager: true, query: '?raw', import: 'default' });
/** Map styles: loaded when a map opens, never with the first bundle. */
const onDemand = import.meta.glob<string>('../../assets/map/*.json', { query: '?raw', import: 'default' });
/** Binary assets as data URLs. */
const inlined = import.meta.glob<string>('../../assets/incall-qr.png', { eager: true, query: '?inline', import: 'default' });

function dataUrlBytes(url: string): Uint8Array | null {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0 || !url.slice(0, comma).endsWith(';base64')) return null;
  return b64decodeOrNull(url.slice(comma + 1));
}

export const browserAssets: AssetStore = {
  load: async (path) => {
    const text = bundled[`../../${path}`];
    if (text !== undefined) return utf8(text);
    const later = onDemand[`../../${path}`];
    if (later !== undefined) return utf8(await later());
    const url = inlined[`../../${path}`];
    return url === undefined ? null : dataUrlBytes(url);
  },
};
