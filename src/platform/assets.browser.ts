// Assets the browser build carries inside its bundle (small text files such as
// the brand file). Others (the pinned roots) are not needed in a browser.

import type { AssetStore } from './assets.ts';
import { utf8 } from '../shared/utf8.ts';

const bundled = import.meta.glob<string>('../../assets/brand/*.json', { eager: true, query: '?raw', import: 'default' });

export const browserAssets: AssetStore = {
  load: async (path) => {
    const text = bundled[`../../${path}`];
    return text === undefined ? null : utf8(text);
  },
};
