// Test hook for the situation map (end-to-end build only): bound credentials
// installed as a binding would leave them, an operation and a squad's
// sharing until the map's own bars carry them, the module's map entry, and
// what the renderer drew and how long the screen worked per camera event.

import { einsatzModule, gMapPerf, loadRegistry, PttBoundIndex } from '../modules/operations/index.ts';
import { PttSecrets } from '../services/keys/index.ts';
import { Session } from '../services/session/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { appSlots } from './app_slots.ts';

export interface MapTestHook {
  /** Stores a bound group's bundle and index entry for the active number. */
  mapInstallBound(gid: string, name: string, tenant: string, bundle: Record<string, unknown>): Promise<void>;
  /** Starts an operation in the group's service; answers its phase. */
  mapStartOperation(gid: string, stichwort: string): Promise<string>;
  /** Claims a squad and shares the own position for it (the consent dialog shows first). */
  mapShare(gid: string, squad: string): Promise<boolean>;
  /** The operation phase the group's service holds. */
  mapPhase(gid: string): Promise<string>;
  /** The squads and senders the group's service holds. */
  mapPositions(gid: string): Promise<Array<{ squad: string; sender: string; lat: number; lon: number }>>;
  mapTestDevice(on: boolean): void;
  /** Opens the module's map entry. */
  mapOpen(): void;
  mapDrawn(): { features: number; area: number; tilesLoaded: boolean; zoom: number; moving: boolean } | null;
  /** Sets the operation area of the group's running operation. */
  mapSetArea(gid: string, lat: number, lon: number, r: number): Promise<void>;
  /** The operation area as the group's service holds it. */
  mapArea(gid: string): Promise<{ lat: number; lon: number; r: number } | null>;
  /** Starts (or stops and answers) the measurement of the screen's work per camera event. */
  mapPerf(on: boolean): number[];
  mapPanBy(dx: number, dy: number): boolean;
  /** The bare renderer (no overlays, no screen work) for comparison. */
  mapBare(on: boolean): boolean;
}

async function svc(gid: string) {
  const { EinsatzRegistry } = await loadRegistry();
  const s = await EinsatzRegistry.dienstFuer(gid);
  if (!s) throw new Error(`no service for ${gid}`);
  return s;
}

export function mapTestHook(): MapTestHook {
  return {
    mapInstallBound: async (gid, name, tenant, bundle) => {
      await PttSecrets.setBundle(gid, bundle);
      await PttBoundIndex.put(fmtQuo(Session.active.number), gid, name, tenant, Number(bundle['epoch']) || 0);
    },
    mapStartOperation: async (gid, stichwort) => {
      const s = await svc(gid);
      await s.startEinsatz(stichwort, false);
      return s.einsatz.phase;
    },
    mapShare: async (gid, squad) => (await svc(gid)).claimTrupp(squad),
    mapPhase: async (gid) => (await svc(gid)).einsatz.phase,
    mapPositions: async (gid) => [...(await svc(gid)).positionen].map(([squad, p]) => ({ squad, sender: p.sender, lat: p.lat, lon: p.lon })),
    mapTestDevice: (on) => {
      appSlots.testDeviceOn = () => on;
    },
    mapOpen: () => {
      const entry = einsatzModule.entries[2]!;
      void gNavKey.push({ name: 'module-map', build: (h) => entry.builder(h) });
    },
    mapDrawn: () => {
      const p = gMapPerf.probe;
      return p ? { features: p.drawnFeatures(), area: p.areaFeatures(), tilesLoaded: p.tilesLoaded(), zoom: p.zoom(), moving: p.moving() } : null;
    },
    mapSetArea: async (gid, lat, lon, r) => (await svc(gid)).setBereich({ lat, lon, r }),
    mapArea: async (gid) => (await svc(gid)).einsatz.bereich,
    mapPerf: (on) => {
      const out = gMapPerf.samples.splice(0);
      gMapPerf.on = on;
      gMapPerf.start = 0;
      return out;
    },
    mapPanBy: (dx, dy) => {
      const p = gMapPerf.probe;
      p?.panBy(dx, dy);
      return p !== null;
    },
    mapBare: (on) => {
      const p = gMapPerf.probe;
      p?.bare(on);
      return p !== null;
    },
  };
}
