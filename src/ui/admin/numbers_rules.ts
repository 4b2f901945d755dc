// The numbers overview's rules: the "ago" text, an entry's reachability and
// status pill, its title and subtitle, and the mark of a presence answer that
// is older than the last refresh.

import type { OverviewEntry, Presence } from '../../services/server/index.ts';
import { _hm } from '../../shared/fmt.ts';
import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';

export type ReachRole = 'online' | 'standby' | 'muted';
export type PillRole = 'positive' | 'caution' | 'accent' | 'muted';

export interface Reach {
  role: ReachRole;
  filled: boolean;
  text: string;
}

/** How long ago, from the difference between now and then in milliseconds. */
export function agoOf(diffMs: number, lang: string): string {
  if (diffMs < 60_000) return inlineL('gerade eben', 'just now', lang);
  if (diffMs < 3_600_000) return inlineLf('vor {0} Min', '{0} min ago', lang, [Math.floor(diffMs / 60_000)]);
  if (diffMs >= 86_400_000) return inlineLf('vor {0} T', '{0} d ago', lang, [Math.floor(diffMs / 86_400_000)]);
  return inlineLf('vor {0} Std', '{0} h ago', lang, [Math.floor(diffMs / 3_600_000)]);
}

export const onlineText = (lang: string): string => inlineL('online', 'online', lang);
export const standbyText = (lang: string): string => inlineL('in Bereitschaft', 'on standby', lang);
export const offlineText = (lang: string): string => inlineL('offline', 'offline', lang);

/** Online wins over standby; neither is offline, drawn as a ring. */
export function reachOf(p: Presence, key: string, lang: string): Reach {
  if (p.online.has(key)) return { role: 'online', filled: true, text: onlineText(lang) };
  if (p.wakeable.has(key)) return { role: 'standby', filled: true, text: standbyText(lang) };
  return { role: 'muted', filled: false, text: offlineText(lang) };
}

export function statusPill(status: string, lang: string): { role: PillRole; text: string } {
  switch (status) {
    case 'active':
      return { role: 'positive', text: inlineL('aktiv', 'active', lang) };
    case 'reserved':
      return { role: 'caution', text: inlineL('reserviert', 'reserved', lang) };
    case 'quarantined':
      return { role: 'accent', text: inlineL('blockiert', 'blocked', lang) };
    default:
      return { role: 'muted', text: status === '' ? '—' : status };
  }
}

export const entryTitle = (e: OverviewEntry): string => (e.number !== '' ? e.number : e.part);

/** Label, reachability (with away), the version while online, the last sighting while not. */
export function entrySubtitle(e: OverviewEntry, p: Presence, nowMs: number, lang: string): string {
  const key = e.part;
  const parts: string[] = [];
  const label = e.label.trim();
  if (label !== '') parts.push(label);
  const online = p.online.has(key);
  let reach = reachOf(p, key, lang).text;
  if (p.away.has(key)) reach += inlineL(' · Ruhe', ' · away', lang);
  parts.push(reach);
  const ver = p.version.get(key) ?? '';
  if (online && ver !== '') parts.push(`v${ver}`);
  const seen = p.lastSeen.get(key);
  if (!online && seen !== undefined) parts.push(inlineLf('zuletzt gesehen {0}', 'last seen {0}', lang, [agoOf(nowMs - seen, lang)]));
  return parts.join('  ·  ');
}

/** "as of 14:02": the time of the presence shown after a refresh failed. */
export function asOfText(atMs: number, lang: string): string {
  return inlineLf('Stand {0}', 'as of {0}', lang, [_hm(atMs)]);
}
