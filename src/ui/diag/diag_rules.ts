// The rules of the test monitor, the connection diagnostics, the field-server
// screen and the test and about rows: value colours by thresholds, which rows
// show, and the texts they read. Plain functions over plain facts.

import type { CapabilityStatus } from '../../platform/native_security.ts';
import { kStrictLevers, type Levers } from '../../services/policy/index.ts';
import type { CallStats } from '../../services/rtc/index.ts';
import { tr } from '../../shared/i18n.ts';
import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';
import { fmtNumber } from '../../shared/fmt.ts';
import './diag_texts.ts';

/** Success, warning, bad (the strong brand colour), secondary, primary text. */
export type ValueTone = 'ok' | 'warn' | 'bad' | 'muted' | 'plain';

export const pingTone = (ms: number): ValueTone => (ms < 150 ? 'ok' : ms < 300 ? 'warn' : 'bad');
/** A round trip of 0 was not measured. */
export const rttTone = (ms: number): ValueTone => (ms === 0 ? 'muted' : pingTone(ms));
export const mosTone = (mos: number): ValueTone => (mos >= 4.0 ? 'ok' : mos >= 3.6 ? 'warn' : 'bad');
export const pathTone = (path: string): ValueTone => (path === 'P2P' ? 'ok' : 'warn');
export const lossTone = (pct: number): ValueTone => (pct < 1 ? 'ok' : pct < 5 ? 'warn' : 'bad');
export const concealTone = (pct: number): ValueTone => (pct < 2 ? 'ok' : 'warn');
export const latencyTone = (ms: number): ValueTone => (ms >= 1000 ? 'warn' : 'ok');

/** "TURN" goes through the server; anything else, also no pair yet, reads as direct. */
export function pathText(path: string, lang: string): string {
  return path === 'TURN' ? inlineL('Über Server (Vermittlung)', 'Via server (relay)', lang) : inlineL('Direkt', 'Direct', lang);
}

export interface DiagRow {
  id: string;
  label: string;
  value: string;
  tone: ValueTone;
}

/** What the screen needs of the foreground line. */
export interface LineFacts {
  state: string;
  stats: CallStats | null;
  audioCapKbps: number;
}

/** The sample to show, or null for the no-call note: no line in front, not connected (a conference too), no sample yet. */
export function liveSample(fg: LineFacts | null): CallStats | null {
  if (!fg || fg.state !== 'connected') return null;
  return fg.stats;
}

const num = (n: number, lang: string, digits = 0) => fmtNumber(n, lang, { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false });

export function connectionRows(mediationUp: boolean, pingMs: number, lang: string): DiagRow[] {
  const rows: DiagRow[] = [{ id: 'mediation', label: tr('m_mediation'), value: mediationUp ? tr('m_reachable') : '—', tone: mediationUp ? 'ok' : 'muted' }];
  if (pingMs > 0) rows.push({ id: 'ping', label: inlineL('Server-Ping', 'Server ping', lang), value: `${num(pingMs, lang)} ms`, tone: pingTone(pingMs) });
  return rows;
}

export function callRows(s: CallStats, audioCapKbps: number, lang: string): DiagRow[] {
  const rows: DiagRow[] = [
    { id: 'mos', label: inlineL('Sprachqualität (MOS)', 'Voice quality (MOS)', lang), value: num(s.mos, lang, 1), tone: mosTone(s.mos) },
    { id: 'path', label: tr('m_active_path'), value: pathText(s.path, lang), tone: pathTone(s.path) },
    { id: 'rtt', label: tr('m_latency'), value: `${num(s.rttMs, lang)} ms`, tone: rttTone(s.rttMs) },
    { id: 'jitter', label: tr('m_jitter'), value: `${num(s.jitterMs, lang, 1)} ms`, tone: 'plain' },
    { id: 'loss', label: tr('m_packet_loss'), value: `${num(s.lossPct, lang, 1)} %`, tone: lossTone(s.lossPct) },
  ];
  if (s.concealPct > 0) rows.push({ id: 'conceal', label: inlineL('Aussetzer (verdeckt)', 'Dropouts (concealed)', lang), value: `${num(s.concealPct, lang, 2)} %`, tone: concealTone(s.concealPct) });
  if (s.jitterBufferMs > 0) rows.push({ id: 'jbuf', label: inlineL('Jitter-Buffer', 'Jitter buffer', lang), value: `${num(Math.round(s.jitterBufferMs), lang)} ms`, tone: 'plain' });
  rows.push({ id: 'bitrate', label: 'Bitrate', value: `↑ ${num(s.upKbps, lang)} · ↓ ${num(s.downKbps, lang)} kbit/s`, tone: 'plain' });
  if (s.availKbps > 0) rows.push({ id: 'bandwidth', label: inlineL('Verfügbare Bandbreite', 'Available bandwidth', lang), value: `${num(s.availKbps, lang)} kbit/s`, tone: 'plain' });
  rows.push(
    { id: 'data', label: inlineL('Datenverbrauch', 'Data used', lang), value: `${num(s.totalKB, lang)} KB`, tone: 'plain' },
    { id: 'codec', label: 'Codec', value: s.codec.toUpperCase(), tone: 'plain' },
    { id: 'optimisation', label: inlineL('Optimierung', 'Optimization', lang), value: `Opus FEC+DTX · ≤ ${num(audioCapKbps, lang)} kbit/s`, tone: 'plain' },
  );
  return rows;
}

export interface LatencyFacts {
  samples: readonly number[];
  lastMs: number;
  lastPath: '' | 'online' | 'offline';
  avgMs: number;
}

/** Null when nothing was measured yet (the screen shows its note). */
export function messageRows(f: LatencyFacts, lang: string): DiagRow[] | null {
  if (f.samples.length === 0) return null;
  const way = f.lastPath === 'offline' ? inlineL('Dead-Drop', 'dead-drop', lang) : 'online';
  return [
    { id: 'last-latency', label: inlineL('Letzte Zustell-Latenz', 'Last delivery latency', lang), value: `${num(f.lastMs, lang)} ms · ${way}`, tone: latencyTone(f.lastMs) },
    { id: 'avg-latency', label: inlineLf('Ø Latenz ({0})', 'Avg latency ({0})', lang, [f.samples.length]), value: `${num(f.avgMs, lang)} ms`, tone: 'plain' },
  ];
}

export type SecurityProfile = 'strict' | 'standard';

/** Strict while the device's levers are at least the strict preset, whoever set them. */
export function securityProfile(current: Levers): SecurityProfile {
  return current.strengerMit(kStrictLevers).equals(current) ? 'strict' : 'standard';
}

export function sessionRows(pqcActive: boolean, profile: SecurityProfile, lang: string): DiagRow[] {
  return [
    { id: 'encryption', label: tr('m_encryption'), value: pqcActive ? 'AES-256 · X25519+ML-KEM' : 'AES-256 · X25519', tone: 'plain' },
    { id: 'forward-secrecy', label: tr('m_key_rotation'), value: tr('m_every'), tone: 'plain' },
    { id: 'profile', label: tr('sec_profile'), value: profile === 'strict' ? inlineL('Streng', 'Strict', lang) : inlineL('Standard', 'Standard', lang), tone: 'bad' },
  ];
}

// ---- field server ----

/** The CDN switch's subtitle. */
export function cdnSubtitle(fieldMode: boolean, cdnHost: string, lang: string): string {
  if (fieldMode) return inlineL('Im Feld-Modus deaktiviert', 'Disabled in field mode', lang);
  const h = cdnHost.trim();
  if (h !== '') return inlineL('Aktiv über: ', 'Active via: ', lang) + h;
  return inlineL('Erst einen Host eintragen', 'Enter a host first', lang);
}

export interface EndpointFacts {
  label: string;
  apiBase: string;
  signalingUrl: string;
  relayBase: string;
  directoryBase: string;
}

export function endpointText(e: EndpointFacts, lang: string): string {
  return `${inlineL('Aktuelle Endpunkte (', 'Current endpoints (', lang)}${e.label}):\n${e.apiBase}/app/…\n${e.signalingUrl}\n${e.relayBase}\n${e.directoryBase}`;
}

// ---- test monitor ----

export type CleanupChoice = 'sent' | 'hour' | 'day' | 'week' | 'everything';

export const kCleanupAgeMs: Readonly<Record<'hour' | 'day' | 'week', number>> = { hour: 3_600_000, day: 86_400_000, week: 7 * 86_400_000 };

export function cleanupMessage(n: number, lang: string): string {
  return n > 0 ? inlineLf('{0} Einträge gelöscht', '{0} entries deleted', lang, [n]) : inlineL('Nichts getroffen', 'Nothing matched', lang);
}

export function sentItemText(sentCount: number, lang: string): string {
  return sentCount >= 1 ? inlineLf('Gesendetes löschen ({0})', 'Delete what was sent ({0})', lang, [sentCount]) : inlineL('Noch nichts gesendet', 'Nothing sent yet', lang);
}

/** A log line with an error or a warning sign stands out. */
export const highlighted = (line: string): boolean => line.includes('❌') || line.includes('⚠️');

export type BookTint = 'crash' | 'kill' | 'none';
export const bookTint = (endReason: string | null | undefined): BookTint => (endReason === 'crash' ? 'crash' : endReason === 'kill' ? 'kill' : 'none');

export const kNoteMax = 160;

// ---- test and about rows ----

/** The error-reports line by the organisation floor's upload level. */
export function errorReportsSub(level: string, lang: string): string {
  if (level === 'full') return inlineL('Vollständige Diagnose erlaubt', 'Complete diagnostics allowed', lang);
  if (level === 'crashOnly') return inlineL('Log-Modus: vollständige Diagnose (sonst nur Absturzberichte)', 'Log mode: complete diagnostics (otherwise crash reports only)', lang);
  return inlineL('Aus – es wird nichts gesendet', 'Off – nothing is sent', lang);
}

export interface UpdateFacts {
  checking: boolean;
  required: boolean;
  available: boolean;
  latest: string | null;
}

/** First match wins: checking, required, available, up to date. */
export function updateValue(f: UpdateFacts): { text: string; tone: 'muted' | 'accent' | 'ok' } {
  if (f.checking) return { text: tr('update_checking'), tone: 'muted' };
  if (f.required) return { text: tr('update_required_short'), tone: 'accent' };
  if (f.available) return { text: `${tr('update_available_short')} · ${f.latest ?? ''}`, tone: 'accent' };
  return { text: tr('update_uptodate'), tone: 'ok' };
}

export function updateSub(policy: { minSupported: string; latestForPlatform: string } | null): string {
  if (!policy) return tr('update_tap_check');
  return `${tr('update_min')}: ${policy.minSupported} · ${tr('update_latest')}: ${policy.latestForPlatform}`;
}

/** Null while the answer is not known yet. */
export function integrityValue(status: CapabilityStatus | null): { text: string; tone: 'ok' | 'muted' | 'plain' } {
  if (status === 'native') return { text: tr('active'), tone: 'ok' };
  if (status === null || status === 'simulated') return { text: tr('m_cap_sim'), tone: 'muted' };
  return { text: tr('m_cap_unavail'), tone: 'plain' };
}

/** The demo mode row: its title counts the demo organisations, its subtitle names them. */
export function demoRowTexts(tenants: readonly string[], lang: string): { title: string; sub: string } {
  return { title: inlineLf('Demo-Modus ({0} Organisationen)', 'Demo mode ({0} organizations)', lang, [tenants.length]), sub: tenants.join(' · ') };
}
