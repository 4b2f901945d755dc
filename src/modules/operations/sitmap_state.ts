// The records of one bound group's operation picture, shared by the service,
// its orders and areas and the screens that read them.

import { jsonNum, isPlainObject } from '../../shared/json.ts';

/** The six squads, in the order every list and sort uses. */
export const kTrupps: readonly string[] = Object.freeze(['rot', 'gelb', 'gruen', 'blau', 'weiss', 'schwarz']);

export function isTrupp(word: string): boolean {
  return kTrupps.includes(word);
}

/** A squad's place in the list; a word outside it sorts first. */
export function truppRank(word: string): number {
  return kTrupps.indexOf(word);
}

export type EinsatzPhase = 'keiner' | 'aktiv' | 'beendet';

export interface Bereich {
  lat: number;
  lon: number;
  /** Metres. */
  r: number;
}

/** An object with all three as numbers, else no area. */
export function bereichFrom(v: unknown): Bereich | null {
  if (!isPlainObject(v)) return null;
  const lat = jsonNum(v['lat']);
  const lon = jsonNum(v['lon']);
  const r = jsonNum(v['r']);
  return lat === undefined || lon === undefined || r === undefined ? null : { lat, lon, r };
}

export interface EinsatzState {
  readonly phase: EinsatzPhase;
  readonly einsatzId: string;
  readonly el: string;
  readonly stellv: readonly string[];
  readonly stichwort: string;
  /** Start time while active, end time once ended. */
  readonly seit: number;
  readonly bereich: Bereich | null;
  readonly uebung: boolean;
}

export const kKeinEinsatz: EinsatzState = Object.freeze({
  phase: 'keiner',
  einsatzId: '',
  el: '',
  stellv: Object.freeze([]) as readonly string[],
  stichwort: '',
  seit: 0,
  bereich: null,
  uebung: false,
});

export interface TruppPos {
  sender: string;
  lat: number;
  lon: number;
  /** Local Unix ms the position counts from (never later than it was applied). */
  empfangen: number;
}

/** The start time an operation id "E-<number>-<ms>" carries, else null. */
export function startOfEinsatzId(id: string): number | null {
  const m = /^E-.+-(\d{1,15})$/.exec(id);
  return m ? Number(m[1]) : null;
}
