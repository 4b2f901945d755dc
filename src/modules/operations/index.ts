// The operations module's public face (stored id "einsatz"): the app
// registers what this file exports, and nothing outside the module imports
// any other of its files but the engines' face, engine_face.ts.

import { createElement, type ReactNode } from 'react';
import { gNavKey } from '../../shared/nav.ts';
import { lazyScreen } from '../../ui/nav/lazy_screen.tsx';
import type { PttScreenArgs } from './ui/ptt/ptt_screen.tsx';

export { cockpitRoute, einsatzModule, einsatzScreens, lagekarteRoute } from './operations_module.tsx';
export * from './engine_face.ts';
/** The push-to-talk pill, the live banner and the screen's route body: fetched after the first screen, or on first use. */
export const loadPttLayers = () => import('./ui/ptt/ptt_layers.tsx');
const PttBody = lazyScreen(loadPttLayers, (m) => ({ args }: { args: PttScreenArgs }) => m.pttScreenBody(args));
/** The push-to-talk screen as a route body; its entry comes on first use. */
export function pttScreenBody(args: PttScreenArgs = {}): ReactNode {
  return createElement(PttBody, { args });
}
export function openPttScreen(args: PttScreenArgs = {}): void {
  void gNavKey.push({ name: 'ptt', build: () => pttScreenBody(args) });
}
/** The conference's call-out banner, fetched after the first screen. */
export const loadConfLiveBanner = () => import('./ui/conf_banner.tsx').then((m) => m.ConfLiveBanner);
/** The workshop's restore of the push-to-talk root, loaded on first use. */
export const openPttRecovery = () => import('./ui/ptt/ptt_recovery_dialog.tsx').then((m) => m.openPttRecoveryDialog());
export { einsatzRegistryLazy, loadRegistry } from './operations_lazy.ts';
/** The order sheets' test entry (end-to-end builds). */
export const loadOperationsTestHooks = () => import('./ui/orders/order_test_hooks.ts').then((m) => m.operationsTestHooks);
export { gMapPerf } from './ui/map/map_perf.ts';
export { einsatzTabHooks, type TabPttView } from './ui/tab_hooks.ts';
export { EinsatzTabPage, openConference, showGroupCallSheet } from './ui/operations_entries.tsx';
