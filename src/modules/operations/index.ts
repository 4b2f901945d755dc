// The operations module's public face (stored id "einsatz"): the app
// registers what this file exports, and nothing outside the module imports
// any other of its files but the engines' face, engine_face.ts.

export { cockpitRoute, einsatzModule, einsatzScreens, lagekarteRoute } from './operations_module.tsx';
export * from './engine_face.ts';
export { openPttScreen, PttLiveBanner, PttOverlayHost, pttScreenBody } from './ui/ptt/ptt_layers.tsx';
/** The workshop's restore of the push-to-talk root, loaded on first use. */
export const openPttRecovery = () => import('./ui/ptt/ptt_recovery_dialog.tsx').then((m) => m.openPttRecoveryDialog());
export { einsatzRegistryLazy, loadRegistry } from './operations_lazy.ts';
/** The order sheets' test entry (end-to-end builds). */
export const loadOperationsTestHooks = () => import('./ui/orders/order_test_hooks.ts').then((m) => m.operationsTestHooks);
export { gMapPerf } from './ui/map/map_perf.ts';
export { einsatzTabHooks, type TabPttView } from './ui/tab_hooks.ts';
export { ConfLiveBanner, EinsatzTabPage, openConference, showGroupCallSheet } from './ui/operations_entries.tsx';
