// Rules of the full-screen viewer, as plain functions.

import type { RtcStat } from '../../../../platform/webrtc.ts';
import type { StreamSource } from '../../../../services/session/index.ts';

export type ViewState = 'connecting' | 'reconnecting' | 'live' | 'failed';
export type Quality = '' | 'gut' | 'stockt';

export const kMaxAttempts = 3;
export const kRetryMs = 2_000;
export const kStatsMs = 2_000;
export const kOverlayMs = 3_000;
/** Video bytes in one sample at or below which the picture counts as choppy. */
export const kChoppyBytes = 2_000;

/** The stream to watch: the thermal one when chosen and present, else the visible one. */
export function currentSrc(s: StreamSource, thermal: boolean): string {
  return thermal && s.waerme ? s.waerme : s.src;
}

/** Video bytes received so far: the last inbound video record's "bytesReceived", 0 without one. */
export function inboundVideoBytes(stats: readonly RtcStat[]): number {
  let bytes = 0;
  for (const r of stats) {
    if (r.type !== 'inbound-rtp') continue;
    if (r['kind'] !== 'video' && r['mediaType'] !== 'video') continue;
    const b = r['bytesReceived'];
    if (typeof b === 'number') bytes = b;
  }
  return bytes;
}

export function qualityOf(deltaBytes: number): Quality {
  return deltaBytes <= kChoppyBytes ? 'stockt' : 'gut';
}

/** A connection state that ends a live picture. */
export function isDropState(s: string): boolean {
  return s === 'failed' || s === 'disconnected' || s === 'closed';
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The still's file name: local date and time to the millisecond (two stills of
 * one second differ), the source id as one name component, ".png" as captured.
 */
export function photoName(t: Date, sourceId: string): string {
  const id = sourceId.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+$/, '_');
  const date = `${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}`;
  const time = `${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}_${String(t.getMilliseconds()).padStart(3, '0')}`;
  return `${date}_${time}_${id === '' ? '_' : id}.png`;
}
