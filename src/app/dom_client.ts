// The page's renderer, fetched the moment the entry runs: the start steps
// before the first screen do not need it, so on a slow link its transfer
// overlaps their work instead of holding back the entry. The entry imports
// this module first, so the fetch begins before any other module runs.

export const domClient = import('./start_renderer.ts');
