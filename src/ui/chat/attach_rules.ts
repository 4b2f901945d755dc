// The rules of attachments as plain functions: media types from file names,
// the send kind, size labels and the size limit, the queue's refusals, what a
// bubble shows of an attachment and how a tap opens it, and the name a file is
// handed over under.

import type { ChatMsg, EnqueueResult, SendJob } from '../../services/messaging/index.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import './media_texts.ts';

export type SendKind = 'file' | 'photo' | 'video' | 'voice';

/** 24 MiB; a file of exactly this size is allowed. */
export const kMaxAttachBytes = 25_165_824;
const kMiB = 1_048_576;

/** Media type by lower-case extension; anything else is "application/octet-stream". */
export const kMimeByExt: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['txt', 'text/plain'],
  ['mp4', 'video/mp4'],
  ['m4v', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['webm', 'video/webm'],
  ['3gp', 'video/3gpp'],
]);

export const kOctetStream = 'application/octet-stream';

/** The text after the last point, in lower case; "" without a point. */
export function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

export function mimeOf(name: string): string {
  return kMimeByExt.get(extOf(name)) ?? kOctetStream;
}

/** The kind a picked medium is sent as, by its type. */
export function kindOfType(type: string): SendKind {
  if (type.startsWith('video')) return 'video';
  if (type.startsWith('image')) return 'photo';
  return 'file';
}

/** "B" below 1 KiB, whole "KB" (halves upwards) below 1 MiB, then "MB" with one decimal. */
export function fmtSize(bytes: number | null | undefined): string {
  const n = bytes ?? 0;
  if (n >= kMiB) return `${(n / kMiB).toFixed(1)} MB`;
  if (n < 1024) return `${n} B`;
  return `${Math.floor(n / 1024 + 0.5)} KB`;
}

/** The refusal of a file above the limit, or null when it may go. */
export function tooLargeText(size: number): string | null {
  if (size <= kMaxAttachBytes) return null;
  return tLf('File too large ({0} MB) – max 24 MB', 'Datei zu groß ({0} MB) – max. 24 MB', [(size / kMiB).toFixed(1)]);
}

/** What the member reads when the queue refuses; null when it accepts. */
export function queueRefusalText(r: EnqueueResult): string | null {
  if (r === 'tooMuchData') return tL('Queue full (too much data) – please wait', 'Warteschlange voll (zu viele Daten) – kurz warten');
  if (r === 'tooMany') return tL('Queue full – please wait', 'Warteschlange voll – kurz warten');
  return null;
}

/** A pending bubble's title: the trimmed caption, else the file name. */
export function jobTitle(job: Pick<SendJob, 'caption' | 'name'>): string {
  const c = job.caption.trim();
  return c !== '' ? c : job.name;
}

export function isImage(msg: Partial<Pick<ChatMsg, 'attMime'>>): boolean {
  return (msg.attMime ?? '').startsWith('image/');
}

/**
 * Image types shown inline and in the viewer. Only raster types: an SVG can
 * carry script, so it is a file like any other.
 */
export const kPreviewTypes: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/avif']);

/** The image is one the app shows itself. */
export function canPreview(msg: Partial<Pick<ChatMsg, 'attMime'>>): boolean {
  return kPreviewTypes.has((msg.attMime ?? '').toLowerCase());
}

export type CardKind = 'voice' | 'image' | 'file';

/** What a bubble shows of its attachment; null when it has none (no blob hash or no key). */
export function cardKindOf(msg: Partial<Pick<ChatMsg, 'attHash' | 'attKey' | 'attMime'>>): CardKind | null {
  if (msg.attHash === undefined || msg.attKey === undefined) return null;
  if ((msg.attMime ?? '').startsWith('audio')) return 'voice';
  return canPreview(msg) ? 'image' : 'file';
}

const kVideoName = /\.(mp4|mov|m4v|webm|3gp)$/;

/** The type a video is played with: its own, else the one its name says. */
export function videoTypeOf(msg: Partial<Pick<ChatMsg, 'attMime' | 'attName'>>): string {
  const m = (msg.attMime ?? '').toLowerCase();
  if (m.startsWith('video/')) return m;
  const byName = mimeOf(msg.attName ?? '');
  return byName.startsWith('video/') ? byName : 'video/mp4';
}

export type OpenWay = 'image' | 'pdf' | 'video' | 'download' | 'refused';

/**
 * How a tap opens an attachment: images, PDFs and videos in the app; any
 * other file goes to another app as a download, except at the strict level
 * and for an in-app screenshot, where nothing leaves the app.
 */
export function openWayOf(msg: Partial<Pick<ChatMsg, 'attMime' | 'attName' | 'attOrigin'>>, strict: boolean): OpenWay {
  const mime = (msg.attMime ?? '').toLowerCase();
  const name = (msg.attName ?? '').toLowerCase();
  if (canPreview(msg)) return 'image';
  if (mime.includes('pdf') || name.endsWith('.pdf')) return 'pdf';
  if (mime.startsWith('video/') || kVideoName.test(name)) return 'video';
  return strict || msg.attOrigin === 'screenshot' ? 'refused' : 'download';
}

/** What a tap on a file tile does on this host: opens it in a viewer of the app, downloads it, or neither. */
export function fileTapWay(way: OpenWay, viewers: { pdf: boolean; video: boolean }, strict: boolean, screenshot: boolean): 'open' | 'download' | 'refused' {
  if (way === 'image' || (way === 'pdf' && viewers.pdf) || (way === 'video' && viewers.video)) return 'open';
  if (way === 'refused' || strict || screenshot) return 'refused';
  return 'download';
}

/** The tile's second line after the size: what a tap does. */
export function fileTapText(tap: 'open' | 'download' | 'refused'): string {
  if (tap === 'open') return tL('tap to open', 'tippen zum Öffnen');
  if (tap === 'download') return tL('tap to download', 'tippen zum Herunterladen');
  return tL('not viewable here', 'hier nicht anzeigbar');
}

/** The name a file is handed over under: every character but letters, digits, "_", ".", "-" and blanks becomes "_". */
export function safeFileName(name: string | undefined): string {
  const n = name !== undefined && name !== '' ? name : 'anhang';
  return n.replace(/[^\p{L}\p{N}_. -]/gu, '_');
}

/** The bubble's name of an attachment. */
export function attTitle(msg: Partial<Pick<ChatMsg, 'attName'>>, fallback: string): string {
  return msg.attName !== undefined && msg.attName !== '' ? msg.attName : fallback;
}

/** The name of a picked medium: the last segment of its path, "Medien" when that is empty. */
export function lastSegment(path: string): string {
  const seg = path.split(/[\\/]/).pop() ?? '';
  return seg !== '' ? seg : 'Medien';
}
