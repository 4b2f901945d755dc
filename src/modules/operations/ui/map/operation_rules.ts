// What the operation controls on the map show, decided from the service's
// state: the banner by phase and role, the claim sheet's rows, the sharing
// bar's case, the area sheet's start and the summary's rows.

import { UserGroup } from '../../../../services/session/index.ts';
import { appLang } from '../../../../shared/app_lang.ts';
import { inlineL, inlineLf } from '../../../../shared/inline_l10n.ts';
import type { EinsatzSummary } from '../../areas.ts';
import { _truppLabel } from '../../squad_format.ts';
import { kTrupps, type Bereich, type EinsatzPhase } from '../../sitmap_state.ts';

const d = (n: string) => UserGroup._d(n);

/** Ending is for the push-to-talk lead and for the incident commander (the number as written). */
export function darfBeenden(canEndSession: boolean, el: string, own: string): boolean {
  return canEndSession || (el !== '' && el === own);
}

export type BannerView =
  | { kind: 'aktiv'; text: string; uebung: boolean; end: boolean }
  | { kind: 'start' }
  | { kind: 'info' };

export interface BannerInput {
  phase: EinsatzPhase;
  stichwort: string;
  el: string;
  uebung: boolean;
  /** The own number is in the lead circle (an empty circle counts everyone). */
  lead: boolean;
  end: boolean;
  name: (number: string) => string;
}

export function bannerView(b: BannerInput, lang: string = appLang.value): BannerView {
  if (b.phase === 'aktiv') {
    const kw = b.stichwort === '' ? '—' : b.stichwort;
    return { kind: 'aktiv', text: `${inlineL('Einsatz läuft', 'Operation active', lang)} · ${kw} · EL ${b.name(b.el)}`, uebung: b.uebung, end: b.end };
  }
  return b.lead ? { kind: 'start' } : { kind: 'info' };
}

/** Whole minutes from the start, never below zero. */
export function laufMinuten(seit: number, now: number): number {
  return Math.max(0, Math.trunc((now - seit) / 60_000));
}

/** "59 min", "1 h 0 min", "2 h 5 min". */
export function fmtDauer(min: number): string {
  return min < 60 ? `${min} min` : `${Math.trunc(min / 60)} h ${min % 60} min`;
}

export interface ClaimInput {
  claims: ReadonlyMap<string, string>;
  standby: ReadonlyMap<string, string>;
  meinTrupp: string | null;
  restoredClaim: string | null;
  own: string;
}

export interface ClaimRow {
  key: string;
  label: string;
  taken: boolean;
  /** Someone already stands by for this squad. */
  standbyTaken: boolean;
}

/** The member's own squad is never taken: the one they lead, a restored claim, or a claim of their number. */
export function claimRows(c: ClaimInput, lang: string = appLang.value): ClaimRow[] {
  return kTrupps.map((key) => {
    const holder = c.claims.get(key);
    const mine = key === c.meinTrupp || key === c.restoredClaim || (holder !== undefined && d(holder) !== '' && d(holder) === d(c.own));
    return { key, label: _truppLabel(key, lang), taken: holder !== undefined && !mine, standbyTaken: c.standby.has(key) };
  });
}

export type ClaimAnswer = { kind: 'claim'; squad: string } | { kind: 'standby'; squad: string } | null;

export function parseClaimAnswer(a: string | null | undefined): ClaimAnswer {
  if (!a) return null;
  if (a.startsWith('sb:')) return { kind: 'standby', squad: a.slice(3) };
  return { kind: 'claim', squad: a };
}

export type SharingCase =
  | { kind: 'sending'; squad: string }
  | { kind: 'restored'; squad: string }
  | { kind: 'standby'; squad: string }
  | { kind: 'share'; enabled: boolean };

export interface SharingInput {
  phase: EinsatzPhase;
  teilt: boolean;
  meinTrupp: string | null;
  restoredClaim: string | null;
  meinStandby: string | null;
}

/** Sharing wins over standby; a restored own claim offers to resume before anything else. */
export function sharingCase(s: SharingInput): SharingCase {
  if (s.teilt && s.meinTrupp !== null) return { kind: 'sending', squad: s.meinTrupp };
  if (s.restoredClaim !== null && s.phase === 'aktiv') return { kind: 'restored', squad: s.restoredClaim };
  if (s.meinStandby !== null) return { kind: 'standby', squad: s.meinStandby };
  return { kind: 'share', enabled: s.phase === 'aktiv' };
}

export const kRadiusMin = 100;
export const kRadiusMax = 3000;
export const kRadiusStep = 100;
export const kRadiusDefault = 500;

export interface AreaStart {
  /** Where the slider starts: the radius, held inside its range. */
  slider: number;
  /** What the sheet reads until the slider moves: the real radius. */
  shown: number;
}

export function areaStart(b: Bereich | null): AreaStart {
  const r = b && Number.isFinite(b.r) ? b.r : kRadiusDefault;
  return { slider: Math.min(kRadiusMax, Math.max(kRadiusMin, r)), shown: Math.round(r) };
}

export type SummaryWording = 'map' | 'cockpit';

/** The six rows of the summary sheet, label and value. */
export function summaryRows(s: EinsatzSummary, wording: SummaryWording, lang: string = appLang.value): Array<[string, string]> {
  const L = (de: string, en: string) => inlineL(de, en, lang);
  return [
    [L('Dauer', 'Duration'), wording === 'map' ? fmtDauer(s.dauerMin) : `${s.dauerMin} min`],
    [L('Trupps', 'Crews'), String(s.trupps)],
    [L('Aufträge', 'Orders'), String(s.auftraege)],
    wording === 'map' ? [L('davon erledigt', 'done'), String(s.erledigt)] : [L('davon erledigt', 'of which done'), String(s.erledigt)],
    wording === 'map' ? [L('kann nicht', "can't"), String(s.kannNicht)] : [L('kann nicht', 'cannot'), String(s.kannNicht)],
    [L('offen bei Ende', 'open at end'), String(s.offen)],
  ];
}

/** Told to a member whose claim lost to a later one. */
export function lostClaimText(squad: string, leader: string | null, lang: string = appLang.value): string {
  const label = _truppLabel(squad, lang);
  const who = leader ?? '…';
  return inlineLf('Trupp {0} wird jetzt von {1} geführt; deine Freigabe ist beendet.', 'Team {0} is now led by {1}; your sharing stopped.', lang, [label, who]);
}
