// The operations module as the browser tests drive it, until the map and the
// cockpit carry these buttons: run an operation of a bound group and open the
// order sheets. The app installs it only in test builds.

import { EinsatzRegistry } from '../../operations_registry.ts';
import type { LagekarteService } from '../../sitmap_service.ts';

async function service(gid?: string): Promise<LagekarteService | null> {
  return EinsatzRegistry.dienstFuer(gid ?? null);
}

export const operationsTestHooks = {
  async startEinsatz(stichwort: string, gid?: string): Promise<boolean> {
    const s = await service(gid);
    if (!s) return false;
    await s.startEinsatz(stichwort, false);
    return s.einsatz.phase === 'aktiv';
  },
  async phase(gid?: string): Promise<string> {
    return (await service(gid))?.einsatz.phase ?? 'none';
  },
  aktivGid: (): string | null => EinsatzRegistry.aktivGid,
  async openSend(gid?: string): Promise<boolean> {
    const s = await service(gid);
    if (!s) return false;
    void import('./order_send_sheet.tsx').then((m) => m.zeigeAuftragSenden(s));
    return true;
  },
  async openList(gid?: string): Promise<boolean> {
    const s = await service(gid);
    if (!s) return false;
    void import('./order_list_sheet.tsx').then((m) => m.zeigeAuftragListe(s));
    return true;
  },
  /** Orders of the service as [id, overall status, delivered]. */
  async orders(gid?: string): Promise<Array<[string, string, boolean]>> {
    const s = await service(gid);
    const { gesamtStatus, zugestellt } = await import('../../orders.ts');
    return s ? s.auftraegeSortiert.map((a) => [a.id, gesamtStatus(a), zugestellt(a)]) : [];
  },
};
