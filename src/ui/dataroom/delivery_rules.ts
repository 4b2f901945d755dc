// The delivery screen's rules: its "switch" texts (English only when the app
// language is exactly English, German in every other), the pills and rows of
// an outbox item, and the filler documents it sends.

import type { DeliveryState, OutboxItem } from '../../services/messaging/index.ts';

export const kDemoNames = ['Anna', 'Ben', 'Clara', 'David', 'Eva', 'Felix'] as const;
export const kLifetimeSec = 1_209_600;
export const kDemoTitle = 'Lagebericht.pdf';

export function sw(lang: string, en: string, de: string): string {
  return lang === 'English' ? en : de;
}

export type Tone = 'ok' | 'warn' | 'danger';

export interface Pill {
  text: string;
  tone: Tone;
}

/** Delivered of all, always; waiting and expired when any; failed recipients get none. */
export function pillsOf(item: Pick<OutboxItem, 'delivered' | 'waiting' | 'expired' | 'recipients'>, lang: string): Pill[] {
  const out: Pill[] = [{ text: `${item.delivered}/${item.recipients.length} ${sw(lang, 'delivered', 'zugestellt')}`, tone: 'ok' }];
  if (item.waiting > 0) out.push({ text: `${item.waiting} ${sw(lang, 'waiting', 'warten')}`, tone: 'warn' });
  if (item.expired > 0) out.push({ text: `${item.expired} ${sw(lang, 'expired', 'abgelaufen')}`, tone: 'danger' });
  return out;
}

const kRowLabels: Record<DeliveryState, [string, string, Tone]> = {
  waiting: ['waiting', 'wartet', 'warn'],
  delivered: ['delivered', 'zugestellt', 'ok'],
  expired: ['expired', 'abgelaufen', 'danger'],
  failed: ['failed', 'fehlgeschlagen', 'danger'],
};

export function rowOf(state: DeliveryState, lang: string): { label: string; tone: Tone; fetch: boolean } {
  const [en, de, tone] = kRowLabels[state];
  return { label: sw(lang, en, de), tone, fetch: state === 'waiting' };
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
    ? sw(lang, `Sealed & queued for ${number}`, `Versiegelt & eingestellt für ${number}`)
    : sw(lang, `No public key found for ${number} (recipient not enrolled?)`, `Kein Schlüssel für ${number} gefunden (Empfänger nicht angemeldet?)`);
}
