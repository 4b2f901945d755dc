// The cockpit's words and choices: who sees the lead view, the strip's line
// and running time, the position ages, the squads-and-areas line and the
// short order lines.

import { appLang } from '../../../shared/app_lang.ts';
import { inlineL } from '../../../shared/inline_l10n.ts';
import { gebiete, geoBearingDeg, geoDistM } from '../areas.ts';
import { _vorlageLabel, vorlageIcon, type VorlageIcon } from '../order_templates.ts';
import { dringend, gesamtStatus, zugestellt, type Auftrag } from '../orders.ts';
import { _truppLabel, fmtEntfernung, fmtHimmelsrichtung } from '../squad_format.ts';
import type { Bereich, TruppPos } from '../sitmap_state.ts';
import { fmtDauer, laufMinuten } from './map/operation_rules.ts';

/** The running time and the ages move on while the cockpit is shown. */
export const kCockpitTickMs = 30_000;
export const kShortOrders = 6;

export const kCockpitColors = Object.freeze({
  strip: 0xff1b2a4a,
  urgent: 0xffd7263d,
  order: 0xffe87a00,
  done: 0xff1b7f3b,
  cannot: 0xffb00020,
  understood: 0xff2e9e4f,
});

export function leadView(istFuehrung: boolean, binIchEl: boolean): boolean {
  return istFuehrung || binIchEl;
}

export function stripLine(stichwort: string, elName: string, lang: string = appLang.value): string {
  return `${stichwort === '' ? inlineL('Einsatz', 'Operation', lang) : stichwort} · EL ${elName}`;
}

export function runningText(seit: number, now: number, lang: string = appLang.value): string {
  return `${inlineL('seit', 'since', lang)} ${fmtDauer(laufMinuten(seit, now))}`;
}

/** "now" below a minute, else the whole minutes with a prime. */
export function ageText(empfangen: number, now: number, lang: string = appLang.value): string {
  const a = Math.trunc((now - empfangen) / 60_000);
  return a > 0 ? `${a}′` : inlineL('jetzt', 'now', lang);
}

/** "2 crews · 4,8 km SW"; several areas give their count and a range of distances. */
export function gebietsZeile(positionen: ReadonlyMap<string, TruppPos>, bereich: Bereich | null, lang: string = appLang.value): string {
  const n = positionen.size;
  const crews = inlineL('Trupps', 'crews', lang);
  if (n === 0) return `0 ${crews}`;
  const parts = [`${n} ${crews}`];
  const areas = bereich ? gebiete(positionen, bereich.lat, bereich.lon) : gebiete(positionen);
  if (areas.length > 1) parts.push(`${areas.length} ${inlineL('Gebiete', 'areas', lang)}`);
  if (bereich && areas.length > 0) {
    const dists = areas.map((g) => geoDistM(bereich.lat, bereich.lon, g.lat, g.lon)).sort((a, b) => a - b);
    if (areas.length === 1) {
      const g = areas[0]!;
      parts.push(`${fmtEntfernung(dists[0]!)} ${fmtHimmelsrichtung(geoBearingDeg(bereich.lat, bereich.lon, g.lat, g.lon))}`);
    } else parts.push(`${fmtEntfernung(dists[0]!)}–${fmtEntfernung(dists[dists.length - 1]!)}`);
  }
  return parts.join(' · ');
}

export type KurzStatus = 'done' | 'cannot' | 'understood' | 'other';

export interface KurzZeile {
  id: string;
  icon: VorlageIcon;
  urgent: boolean;
  text: string;
  notDelivered: boolean;
  status: KurzStatus;
}

export function kurzZeile(a: Auftrag, lang: string = appLang.value): KurzZeile {
  const label = _vorlageLabel(a.vorlage, lang);
  const s = gesamtStatus(a);
  return {
    id: a.id,
    icon: vorlageIcon(a.vorlage),
    urgent: dringend(a),
    text: a.to.length === 0 ? label : `${label} · ${a.to.map((k) => _truppLabel(k, lang)).join(', ')}`,
    notDelivered: !zugestellt(a),
    status: s === 'erledigt' ? 'done' : s === 'kannNicht' ? 'cannot' : s === 'verstanden' ? 'understood' : 'other',
  };
}

export interface KurzListe {
  lines: KurzZeile[];
  all: boolean;
}

/** The first six of the sorted orders; "All" whenever there is any. */
export function kurzListe(sorted: readonly Auftrag[], lang: string = appLang.value): KurzListe {
  return { lines: sorted.slice(0, kShortOrders).map((a) => kurzZeile(a, lang)), all: sorted.length > 0 };
}
