// The push-to-talk screen's and layers' rules, as plain functions.

export type PttTone = 'accent' | 'success' | 'muted';

export interface PttStatusInput {
  busyHolder: string | null;
  timedOut: boolean;
  holder: string | null;
  selfId: string;
  /** Null when no limit is known. */
  remainingMs: number | null;
  /** Ms since this screen saw the own floor arrive; null when it did not. */
  talkedMs: number | null;
  /** Display name of a client id. */
  name: (clientId: string) => string;
  tr: (key: string) => string;
}

export interface PttStatus {
  text: string;
  tone: PttTone;
}

export function pttTalkEnding(remainingMs: number | null): boolean {
  return remainingMs !== null && remainingMs <= 10_000;
}

/** "mm:ss": the remaining seconds rounded up while a limit is known, else the whole seconds talked. */
export function pttClock(remainingMs: number | null, talkedMs: number | null): string {
  const secs = remainingMs !== null ? Math.ceil(Math.max(0, remainingMs) / 1000) : Math.floor(Math.max(0, talkedMs ?? 0) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(secs / 60))}:${two(secs % 60)}`;
}

export function pttStatus(s: PttStatusInput): PttStatus {
  if (s.busyHolder !== null) return { text: `● ${s.name(s.busyHolder)} ${s.tr('p_x_speaking')}`, tone: 'accent' };
  if (s.timedOut) return { text: s.tr('p_time_up'), tone: 'accent' };
  if (s.holder !== null && s.holder === s.selfId) {
    return { text: `${s.tr('p_speaking')} · ${pttClock(s.remainingMs, s.talkedMs)}`, tone: pttTalkEnding(s.remainingMs) ? 'accent' : 'success' };
  }
  if (s.holder !== null) return { text: `● ${s.name(s.holder)} ${s.tr('p_x_speaking')}`, tone: 'accent' };
  return { text: s.tr('p_channel_free'), tone: 'muted' };
}

export type PttButtonState = 'talking' | 'busy' | 'free';

export function pttButtonState(holder: string | null, selfId: string): PttButtonState {
  if (holder === null) return 'free';
  return holder === selfId ? 'talking' : 'busy';
}

/** The key of the join error's notice. */
export function pttErrorKey(reason: string): string {
  switch (reason) {
    case 'bound_required':
      return 'p_err_bound_required';
    case 'closed':
      return 'p_err_closed';
    case 'missing':
      return 'p_err_missing';
    case 'offline':
      return 'p_err_offline';
    case 'mic':
      return 'p_err_mic';
    default:
      return 'p_err_denied';
  }
}

export function pttInitials(name: string, number: string): string {
  if (name.replace(/[\d\s-]/g, '') !== '') {
    const words = name.trim().split(/\s+/).filter((w) => w !== '');
    const first = words[0] ?? '';
    const out = words.length >= 2 ? `${[...first][0] ?? ''}${[...words[1]!][0] ?? ''}` : [...first].slice(0, 2).join('');
    return out.toUpperCase();
  }
  const d = number.replace(/\D+/g, '');
  if (d.length >= 2) return d.slice(-2);
  return d.length === 1 ? d : '?';
}

/** A stable colour pair index (0..7) of a number: FNV-1a over its digits. */
export function pttAvatarIndex(number: string): number {
  let h = 0x811c9dc5;
  for (const ch of number.replace(/\D+/g, '')) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h % 8;
}

export type PttJoinSection = 'error' | 'intro' | 'bound' | 'channel' | 'groups';

export function pttJoinSections(o: { error: boolean; boundCount: number; groupCount: number }): PttJoinSection[] {
  const out: PttJoinSection[] = [];
  if (o.error) out.push('error');
  out.push('intro');
  if (o.boundCount > 0) out.push('bound');
  out.push('channel');
  if (o.groupCount > 0) out.push('groups');
  return out;
}

/** Groups offered as open channels: never one that has a bound entry (its name would open the wrong channel). */
export function pttOpenGroups(names: readonly string[], boundNames: readonly string[]): string[] {
  const bound = new Set(boundNames);
  const out: string[] = [];
  for (const n of names) if (n !== '' && !bound.has(n) && !out.includes(n)) out.push(n);
  return out;
}

export function pttPillVisible(o: { inChannel: boolean; uiVisible: boolean; confPill: boolean }): boolean {
  return o.inChannel && !o.uiVisible && !o.confPill;
}

export function pttBannerVisible(o: { live: boolean; inChannel: boolean; confPill: boolean; confBanner: boolean }): boolean {
  return o.live && !o.inChannel && !o.confPill && !o.confBanner;
}

export type PttPillState = 'self' | 'other' | 'free';

export function pttPillState(holder: string | null, selfId: string): PttPillState {
  if (holder === null) return 'free';
  return holder === selfId ? 'self' : 'other';
}
