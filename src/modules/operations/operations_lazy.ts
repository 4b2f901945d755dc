// The registry and its engines load on first use, after the first screen: the
// app reaches them only through these two entries.

import type { Navigator } from '../../shared/nav.ts';
import type { Auftrag } from './orders.ts';
import type { LagekarteService } from './sitmap_service.ts';

type RegistryModule = typeof import('./operations_registry.ts');

let loading: Promise<RegistryModule> | null = null;

function raiseOverlay(nav: Navigator, service: LagekarteService, order: Auftrag): void {
  // The overlay loads with the first order that raises it.
  void import('./ui/orders/order_overlay.tsx')
    .then((m) => m.pushAuftragOverlay(nav, service, order))
    .catch((e: unknown) =>
      queueMicrotask(() => {
        throw e;
      }),
    );
}

export function loadRegistry(): Promise<RegistryModule> {
  return (loading ??= import('./operations_registry.ts').then((m) => {
    m.EinsatzRegistry.raiseOverlay ??= raiseOverlay;
    return m;
  }));
}

/** What the root shell runs while operations are offered. */
export const einsatzRegistryLazy = {
  async starten(): Promise<void> {
    const { EinsatzRegistry } = await loadRegistry();
    EinsatzRegistry.instance.attach();
    await EinsatzRegistry.starten();
  },
  /** Nothing to stop before the registry ever loaded. */
  stoppen(): void {
    if (loading) void loading.then((m) => m.EinsatzRegistry.stoppen());
  },
};
