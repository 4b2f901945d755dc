// The in-call data channel "kelu-sig": the end-of-call signal, the peer's
// detach notice, and small chunked binary transfers (at most 65,536 bytes in
// at most 48 chunks of 8,192 base64 characters, at most 4 transfers pending).

import { platform } from '../../platform/index.ts';
import type { RtcDataChannel, RtcPeer } from '../../platform/webrtc.ts';
import { b64decodeOrNull, b64encode } from '../../shared/b64.ts';
import { tryParseJson } from '../../shared/json.ts';
import { Diag } from '../diag/index.ts';
import { newCallId } from './call_ids.ts';
import type { CallControl, PlainCallRx } from './frames.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface CallChannelPort {
  _deliverCallFrame(f: PlainCallRx): void;
  callControl: CallControl | null;
  callId: string | null;
  dataChannel: RtcDataChannel | null;
  dataChannelPc: RtcPeer | null;
  dcEndSent: boolean;
  lastBlob: Uint8Array | null;
  lastBlobMime: string | null;
  readonly ownNumber: string;
  peer: string | null;
  qrSent: boolean;
  readonly xferRx: Map<string, (Uint8Array<ArrayBufferLike> | null)[]>;
}

const kTag = '📞';
export const kDcLabel = 'kelu-sig';
export const kXferChunkChars = 8192;
export const kXferMaxBytes = 65536;
export const kXferMaxChunks = 48;
export const kXferMaxPending = 4;
export const kInCallImage = 'assets/incall-qr.png';
const kInCallImageMime = 'image/png';

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** An integer as it is, else parsed from its text; −1 when it is no integer. */
function intOf(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : -1;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : -1;
  }
  return -1;
}

/** The caller's channel, created while its connection is built (before the offer announces it). */
export function createDc(line: CallChannelPort, pc: RtcPeer): void {
  try {
    bindDc(line, pc.createDataChannel(kDcLabel), pc);
  } catch (e) {
    Diag.log(kTag, `Datenkanal nicht angelegt: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Makes the channel the line's; messages and events of any earlier channel change nothing from now on. */
export function bindDc(line: CallChannelPort, ch: RtcDataChannel, pc: RtcPeer): void {
  if (ch.label !== kDcLabel) return;
  line.dataChannel = ch;
  line.dataChannelPc = pc;
  ch.setHandlers({
    onOpen: () => {
      if (line.dataChannel === ch) void sendQrOnce(line);
    },
    onMessage: (data) => {
      if (line.dataChannel === ch && typeof data === 'string') onDcMessage(line, data);
    },
  });
  if (ch.readyState === 'open') void sendQrOnce(line);
}

export function dcOpen(line: CallChannelPort): boolean {
  return line.dataChannel !== null && line.dataChannel.readyState === 'open';
}

function dcSend(line: CallChannelPort, msg: Obj): boolean {
  const ch = line.dataChannel;
  if (!ch || ch.readyState !== 'open') return false;
  try {
    ch.send(JSON.stringify(msg));
    return true;
  } catch {
    return false;
  }
}

/** The end signal on the channel, before the signalling "hangup"; the teardown then waits for it to leave. */
export function dcEndeSenden(line: CallChannelPort, callId: string): void {
  if (!dcOpen(line)) return;
  if (dcSend(line, { type: 'hangup', call: callId, from: line.ownNumber })) line.dcEndSent = true;
}

function onDcMessage(line: CallChannelPort, raw: string): void {
  const m = tryParseJson(raw);
  if (!isObj(m)) return;
  switch (m['type']) {
    case 'hangup': {
      const call = text(m['call']);
      line._deliverCallFrame({ type: 'hangup', call: call !== '' ? call : (line.callId ?? ''), from: line.peer ?? '', raw: m });
      return;
    }
    case 'detach': {
      const cc = line.callControl;
      if (cc?.onDetach) {
        try {
          cc.onDetach(m);
        } catch (e) {
          Diag.error('rtc/detach', e);
        }
      }
      return;
    }
    case 'xfer':
      xferRxFrame(line, m);
      return;
  }
}

/**
 * Sends a payload of 1 to 65,536 bytes as chunks on the open channel; false
 * when nothing went out (no open channel, empty or too large). A send error
 * stops the transfer silently.
 */
export function sendInCallBlob(line: CallChannelPort, bytes: Uint8Array, mime = kInCallImageMime): boolean {
  if (!dcOpen(line) || bytes.length < 1 || bytes.length > kXferMaxBytes) return false;
  const data = b64encode(bytes);
  const n = Math.ceil(data.length / kXferChunkChars);
  if (n < 1 || n > kXferMaxChunks) return false;
  const id = newCallId();
  for (let seq = 0; seq < n; seq++) {
    const chunk = data.slice(seq * kXferChunkChars, (seq + 1) * kXferChunkChars);
    const ok = dcSend(line, { type: 'xfer', call: line.callId ?? '', from: line.ownNumber, id, seq, n, mime, data: chunk });
    if (!ok) return false;
  }
  Diag.log(kTag, `Datenkanal: ${bytes.length} Bytes in ${n} Teilen gesendet`);
  return true;
}

let inCallImage: Uint8Array | null = null;

/** The in-call image once per channel; a failure lets the next open try again. */
export async function sendQrOnce(line: CallChannelPort): Promise<void> {
  if (line.qrSent) return;
  line.qrSent = true;
  try {
    inCallImage ??= await platform.assets.load(kInCallImage);
    if (!inCallImage) throw new Error(`${kInCallImage} fehlt`);
    if (!sendInCallBlob(line, inCallImage)) throw new Error('nicht gesendet');
  } catch {
    line.qrSent = false;
  }
}

/** One received chunk; a complete transfer becomes `lastBlob`. Malformed chunks are dropped. */
export function xferRxFrame(line: CallChannelPort, m: Obj): void {
  const id = text(m['id']);
  const seq = intOf(m['seq']);
  const n = intOf(m['n']);
  if (id === '' || n < 1 || n > kXferMaxChunks || seq < 0 || seq >= n) return;
  const data = text(m['data']);
  if (data.length > kXferChunkChars) return;
  const rx = line.xferRx;
  if (!rx.has(id) && rx.size >= kXferMaxPending) return;
  let slots = rx.get(id);
  if (!slots) {
    slots = new Array<Uint8Array | null>(n).fill(null);
    rx.set(id, slots);
  }
  if (slots.length !== n) {
    rx.delete(id);
    return;
  }
  const bytes = b64decodeOrNull(data);
  if (!bytes) {
    rx.delete(id);
    return;
  }
  slots[seq] = bytes;
  let total = 0;
  let complete = true;
  for (const s of slots) {
    if (s) total += s.length;
    else complete = false;
  }
  if (total > kXferMaxBytes) {
    rx.delete(id);
    return;
  }
  if (!complete) return;
  const out = new Uint8Array(total);
  let at = 0;
  for (const s of slots as Uint8Array[]) {
    out.set(s, at);
    at += s.length;
  }
  rx.delete(id);
  line.lastBlob = out;
  line.lastBlobMime = text(m['mime']);
  Diag.log(kTag, `Datenkanal: ${total} Bytes (${line.lastBlobMime || '?'}) empfangen`);
}

export function xferReset(line: CallChannelPort): void {
  line.xferRx.clear();
  line.lastBlob = null;
  line.lastBlobMime = null;
  line.qrSent = false;
}

/** Takes the channel off the line (its handlers removed); the caller closes it. */
export function takeDc(line: CallChannelPort): RtcDataChannel | null {
  const ch = line.dataChannel;
  line.dataChannel = null;
  line.dataChannelPc = null;
  ch?.setHandlers(null);
  return ch;
}

/** Takes the channel off the line and closes it at once. */
export function closeDcNow(line: CallChannelPort): void {
  const ch = takeDc(line);
  try {
    ch?.close();
  } catch {
    // Closed already.
  }
}
