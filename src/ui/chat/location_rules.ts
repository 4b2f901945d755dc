// Locations in messages: the text a shared position is sent as, the two
// recognisers, the exact form that becomes a location bubble, and the map
// addresses. A recogniser looks at the first 512 characters only, and its
// answer is kept per message, so a long crafted text cannot hold up the list.

import type { ChatMsg } from '../../services/messaging/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import './media_texts.ts';

/** The recognisers look no further than this. */
export const kLocScanChars = 512;

export const kDefaultMapSite = 'https://www.openstreetmap.org';

const kOsmRe = /mlat=(-?\d+\.\d+)&mlon=(-?\d+\.\d+)/;
const kGeoRe = /📍[^\n]*?(-?\d{1,3}\.\d+)\s*,\s*(-?\d{1,3}\.\d+)/;
const kNum = String.raw`(-?\d{1,3}\.\d{6})`;
/** The whole text of a shared position: the pin line and the map link, the same pair in all four places. */
const kExactRe = new RegExp(String.raw`^📍 [^\n:]{1,64}: ${kNum}, ${kNum}\nhttps?://[^\s?#]+/\?mlat=${kNum}&mlon=${kNum}#map=17/${kNum}/${kNum}$`);

export interface LatLon {
  lat: number;
  lon: number;
}

export interface MsgLocation extends LatLon {
  /** The text is exactly a shared position: the bubble replaces it. Otherwise the text shows in full with the location added. */
  exact: boolean;
}

function pair(a: string | undefined, b: string | undefined): LatLon | null {
  const lat = Number(a);
  const lon = Number(b);
  if (a === undefined || b === undefined || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/** The pair a text holds (the map link first, then a pin line), or null. */
export function locLatLon(text: string): LatLon | null {
  const head = text.length > kLocScanChars ? text.slice(0, kLocScanChars) : text;
  const m = kOsmRe.exec(head) ?? kGeoRe.exec(head);
  return m ? pair(m[1], m[2]) : null;
}

/** The location a text holds, and whether the text is exactly a shared position. */
export function locationOf(text: string): MsgLocation | null {
  const at = locLatLon(text);
  if (!at) return null;
  const x = text.length <= kLocScanChars ? kExactRe.exec(text) : null;
  const exact = x !== null && [x[3], x[5]].every((v) => v === x[1]) && [x[4], x[6]].every((v) => v === x[2]);
  const same = exact && Number(x![1]) === at.lat && Number(x![2]) === at.lon;
  return { ...at, exact: same };
}

const kept = new WeakMap<ChatMsg, { text: string; loc: MsgLocation | null }>();

/** `locationOf` of a message's text, worked out once per message (again only when its text changes). */
export function locationOfMsg(msg: ChatMsg): MsgLocation | null {
  const k = kept.get(msg);
  if (k && k.text === msg.text) return k.loc;
  const loc = locationOf(msg.text);
  kept.set(msg, { text: msg.text, loc });
  return loc;
}

/** Six decimals, as the text writes them. */
export const fmt6 = (v: number): string => v.toFixed(6);

/** The shortest decimal form, never with an exponent. */
export function shortNum(v: number): string {
  const s = String(v);
  return /e/i.test(s) ? v.toFixed(20).replace(/0+$/, '').replace(/\.$/, '') : s;
}

/** The web map's address without a trailing "/"; the default unless `site` is an https address. */
export function mapSiteOf(site: string | undefined): string {
  const s = (site ?? '').trim().replace(/\/+$/, '');
  return /^https:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(s) ? s : kDefaultMapSite;
}

/** The map link with the coordinates as given. */
export function osmLink(site: string, lat: string, lon: string): string {
  return `${site}/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

/** The text a shared position is sent as, in the sender's language. */
export function locationText(lat: number, lon: number, site: string): string {
  const a = fmt6(lat);
  const b = fmt6(lon);
  return `📍 ${tL('My location', 'Mein Standort')}: ${a}, ${b}\n${osmLink(site, a, b)}`;
}

/** The addresses "Open map" tries, in order: a map app, then the web map. */
export function mapCandidates(lat: number, lon: number, site: string): string[] {
  const a = shortNum(lat);
  const b = shortNum(lon);
  return [`geo:${a},${b}?q=${a},${b}(Standort)`, osmLink(site, a, b)];
}
