// The operations module as the browser tests drive it, until the map and the
// cockpit carry these buttons: run an operation of a bound group and open the
// order sheets. The app installs it only in test builds.

import { loadRegistry } from '../../operations_lazy.ts';
import { gesamtStatus, zugestellt } from '../../orders.ts';
import type { LagekarteService } from '../../sitmap_service.ts';
import { zeigeAuftragListe } from './order_list_sheet.tsx';
import { zeigeAuftragSenden } from './order_send_sheet.tsx';

async function service(gid?: string): Promise<LagekarteService | null> {
  return (await loadRegistry()).EinsatzRegistry.dienstFuer(gid ?? null);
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
  aktivGid: async (): Promise<string | null> => (await loadRegistry()).EinsatzRegistry.aktivGid,
  async openSend(gid?: string): Promise<boolean> {
    const s = await service(gid);
    if (!s) return false;
    void zeigeAuftragSenden(s);
    return true;
  },
  async openList(gid?: string): Promise<boolean> {
    const s = await service(gid);
    if (!s) return false;
    void zeigeAuftragListe(s);
    return true;
  },
  /** Orders of the service as [id, overall status, delivered]. */
  async orders(gid?: string): Promise<Array<[string, string, boolean]>> {
    const s = await service(gid);
    return s ? s.auftraegeSortiert.map((a) => [a.id, gesamtStatus(a), zugestellt(a)]) : [];
  },
};
