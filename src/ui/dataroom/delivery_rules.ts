// The delivery screen's rules: the pills and rows of an outbox item, and the
// filler documents it sends.

import type { DeliveryState, OutboxItem } from '../../services/messaging/index.ts';
import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';

export const kDemoNames = ['Anna', 'Ben', 'Clara', 'David', 'Eva', 'Felix'] as const;
export const kLifetimeSec = 1_209_600;
export const kDemoTitle = 'Lagebericht.pdf';

export type Tone = 'ok' | 'warn' | 'danger';

export interface Pill {
  text: string;
  tone: Tone;
}

/** Delivered of all, always; waiting and expired when any; failed recipients get none. */
export function pillsOf(item: Pick<OutboxItem, 'delivered' | 'waiting' | 'expired' | 'recipients'>, lang: string): Pill[] {
  const out: Pill[] = [{ text: inlineLf('{0}/{1} zugestellt', '{0}/{1} delivered', lang, [item.delivered, item.recipients.length]), tone: 'ok' }];
  if (item.waiting > 0) out.push({ text: inlineLf('{0} warten', '{0} waiting', lang, [item.waiting]), tone: 'warn' });
  if (item.expired > 0) out.push({ text: inlineLf('{0} abgelaufen', '{0} expired', lang, [item.expired]), tone: 'danger' });
  return out;
}

const kRowLabels: Record<DeliveryState, { en: string; de: string; tone: Tone }> = {
  waiting: { en: 'waiting', de: 'wartet', tone: 'warn' },
  delivered: { en: 'delivered', de: 'zugestellt', tone: 'ok' },
  expired: { en: 'expired', de: 'abgelaufen', tone: 'danger' },
  failed: { en: 'failed', de: 'fehlgeschlagen', tone: 'danger' },
};

export function rowOf(state: DeliveryState, lang: string): { label: string; tone: Tone; fetch: boolean } {
  const { en, de, tone } = kRowLabels[state];
  return { label: inlineL(de, en, lang), tone, fetch: state === 'waiting' };
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function demoContent(t: number): string {
  return `DEMO-DOKUMENT ${t} — ${'x'.repeat(4096)}`;
}

export function demoMailbox(name: string, t: number): string {
  return `mb_${name.toLowerCase()}_${t}`;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local "year-month-day hours:minutes:seconds.mmm", the microseconds only when they are not zero. */
export function localStamp(d: Date, micros = 0): string {
  const base = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? base : `${base}${pad(micros, 3)}`;
}

/** The typed title as content, the trimmed one (or "Dokument") as title. */
export function numberSend(titleTyped: string, d: Date): { content: string; title: string } {
  const t = titleTyped.trim();
  return { content: `${titleTyped} · ${localStamp(d)} · ${'x'.repeat(2048)}`, title: t === '' ? 'Dokument' : t };
}

/** A number is sent to only with three or more digits. */
export function numberUsable(n: string): boolean {
  return n.replace(/[^0-9]/g, '').length >= 3;
}

export function numberSnack(lang: string, number: string, ok: boolean): string {
  return ok
    ? inlineLf('Versiegelt & eingestellt für {0}', 'Sealed & queued for {0}', lang, [number])
    : inlineLf('Kein Schlüssel für {0} gefunden (Empfänger nicht angemeldet?)', 'No public key found for {0} (recipient not enrolled?)', lang, [number]);
}
