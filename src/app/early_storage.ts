// The device's stores, opened as this module runs. The entry imports it right
// after the renderer's fetch, before the rest of the app's code: the
// databases' work overlaps that code and the first frame instead of starting
// behind them in the first start step, which then only takes them over.

import { openBrowserStorage } from '../platform/storage_start.browser.ts';

export const earlyStorage = openBrowserStorage();
