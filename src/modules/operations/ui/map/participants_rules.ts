// The participants bar's chips and the assignment sheet's sections, as plain
// data the components draw.

import { UserGroup } from '../../../../services/session/index.ts';
import { appLang } from '../../../../shared/app_lang.ts';
import { geoBearingDeg, geoDistM, type Gebiet } from '../../areas.ts';
import { _truppLabel, fmtEntfernung, fmtHimmelsrichtung, sortTrupps } from '../../squad_format.ts';
import type { Bereich, EinsatzPhase, TruppPos } from '../../sitmap_state.ts';

/**
 * The form in which two numbers are compared, so that one number written with different separators
 * counts as the same. It serves comparison alone; results keep the spelling they came in.
 */
const d = (n: string) => UserGroup._d(n);

export interface LatLon {
  lat: number;
  lon: number;
}

/** The own fix, else the operation area's centre, else none. */
export function referenzPunkt(own: LatLon | null, bereich: Bereich | null): LatLon | null {
  if (own) return own;
  // Copies the two coordinates so that the area's `r` does not travel along with the point.
  return bereich ? { lat: bereich.lat, lon: bereich.lon } : null;
}

/** "2,4 km SW" from the reference to the point; none without a reference. */
export function subLine(ref: LatLon | null, p: LatLon): string | null {
  if (!ref) return null;
  // The reference comes first in both calls: swapped points would turn the compass word round.
  return `${fmtEntfernung(geoDistM(ref.lat, ref.lon, p.lat, p.lon))} ${fmtHimmelsrichtung(geoBearingDeg(ref.lat, ref.lon, p.lat, p.lon))}`;
}

/**
 * An area takes its first squad's key, so an expanded area and that squad share one key; tell
 * chips apart by `kind` and `key` together. An area's `label` is its number of squads.
 */
export type ParticipantChip =
  | { kind: 'squad'; key: string; label: string; sub: string | null; filled: boolean }
  | { kind: 'area'; key: string; squads: string[]; label: string; sub: string | null; filled: boolean; expanded: boolean };

export interface ChipsInput {
  gebiete: readonly Gebiet[];
  positionen: ReadonlyMap<string, TruppPos>;
  ref: LatLon | null;
  expanded: string | null;
  visible: (p: LatLon) => boolean;
}

/** The chips after "All", in the service's order; an expanded area is followed by its squads. */
export function participantChips(c: ChipsInput, lang: string = appLang.value): ParticipantChip[] {
  const out: ParticipantChip[] = [];
  for (const g of c.gebiete) {
    const centre = { lat: g.lat, lon: g.lon };
    const sub = subLine(c.ref, centre);
    const first = g.trupps[0];
    // The first squad serves as the area's key, so an area without squads yields no chip.
    if (first === undefined) continue;
    // An area of one squad is drawn as that squad, with distance and visibility still taken from
    // the area's centre.
    if (g.trupps.length === 1) {
      out.push({ kind: 'squad', key: first, label: _truppLabel(first, lang), sub, filled: c.visible(centre) });
      continue;
    }
    // When a regrouping puts another squad first, the remembered key no longer matches and the
    // area shows closed.
    const expanded = c.expanded === first;
    out.push({ kind: 'area', key: first, squads: [...g.trupps], label: String(g.trupps.length), sub, filled: c.visible(centre), expanded });
    if (!expanded) continue;
    for (const k of sortTrupps(g.trupps)) {
      // A squad without a position cannot be on the screen, so its chip is not filled.
      const p = c.positionen.get(k);
      out.push({ kind: 'squad', key: k, label: _truppLabel(k, lang), sub: null, filled: p ? c.visible({ lat: p.lat, lon: p.lon }) : false });
    }
  }
  return out;
}

/** A tap on an area chip opens it, a second one closes it. */
export function toggleExpanded(current: string | null, key: string): string | null {
  return current === key ? null : key;
}

export const kLiveMs = 120_000;

export type PosBadge = 'gps' | 'live' | 'stale';

export function posBadge(p: TruppPos | undefined, now: number): PosBadge {
  if (!p) return 'gps';
  // A receive time later than `now` gives a negative age and counts as live.
  return now - p.empfangen <= kLiveMs ? 'live' : 'stale';
}

export interface EinteilungInput {
  phase: EinsatzPhase;
  el: string;
  fuehrungskreis: readonly string[];
  claims: ReadonlyMap<string, string>;
  standby: ReadonlyMap<string, string>;
  positionen: ReadonlyMap<string, TruppPos>;
  members: readonly string[];
  now: number;
}

export interface Einteilung {
  memberCount: number;
  commander: string | null;
  leaders: string[];
  /** No commander row and no lead circle. */
  noCommand: boolean;
  teams: Array<{ squad: string; leader: string; standby: string | null; badge: PosBadge }>;
  unassigned: Array<{ number: string; command: boolean }>;
}

export function einteilung(e: EinteilungInput): Einteilung {
  const aktiv = e.phase === 'aktiv';
  // Outside the phase 'aktiv' `el` is ignored, and the lead circle then stays whole in `leaders`.
  const commander = aktiv && e.el !== '' ? e.el : null;
  const leaders = e.fuehrungskreis.filter((n) => !(commander !== null && d(n) === d(commander)));
  // Rows come from `claims` alone: a squad that has just a standby gets none. The keys are from
  // the same map, so the lookup of the leader always finds an entry.
  const teams = sortTrupps(e.claims.keys()).map((squad) => ({
    squad,
    leader: e.claims.get(squad)!,
    standby: e.standby.get(squad) ?? null,
    badge: posBadge(e.positionen.get(squad), e.now),
  }));
  // Leading a squad is what counts as assigned; someone who is only a standby stays in the
  // unassigned list.
  const led = new Set(teams.map((t) => d(t.leader)));
  const circle = new Set(e.fuehrungskreis.map(d));
  // An empty lead circle marks everyone as command; otherwise membership in the circle decides,
  // whether or not the number is the commander's.
  const unassigned = e.members.filter((m) => !led.has(d(m))).map((number) => ({ number, command: circle.size === 0 || circle.has(d(number)) }));
  return { memberCount: e.members.length, commander, leaders, noCommand: commander === null && e.fuehrungskreis.length === 0, teams, unassigned };
}
