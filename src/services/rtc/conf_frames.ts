// The conference socket's wire format: one JSON object per text message, keyed
// by "type". Builders for what a member sends, one forgiving reader for what
// it receives: a frame that is not a JSON object, has an unknown type or holds
// a field of the wrong JSON type is dropped (null), never thrown.

import { tryParseJson } from '../../shared/json.ts';
import type { Candidate, Fingerprint, Frame, SdpObject } from './frames.ts';

export type ConfMode = 'open' | 'adhoc' | 'bound';

/** The member's client id on the conference socket: its number followed by this. */
export const kConfSuffix = '#conf';

/** A client id without its "#conf" (unchanged without one). */
export function confNumberOf(id: string): string {
  return id.endsWith(kConfSuffix) ? id.slice(0, -kConfSuffix.length) : id;
}

function withFp(f: Frame, fp: Fingerprint | null): Frame {
  if (fp && fp.fpSig !== '' && fp.fromDev !== '' && fp.fpTs !== '') {
    f['fpSig'] = fp.fpSig;
    f['fromDev'] = fp.fromDev;
    f['fpTs'] = fp.fpTs;
  }
  return f;
}

/** "conf_join"; a bound room carries the group's lead certificate and member token when given. */
export function confJoinFrame(
  channel: string,
  mode: ConfMode,
  cert: Record<string, unknown> | null,
  token: Record<string, unknown> | null,
): Frame {
  const f: Frame = { type: 'conf_join', channel };
  if (mode === 'bound') {
    f['mode'] = 'bound';
    if (cert) f['cert'] = cert;
    if (token) f['token'] = token;
  } else if (mode === 'adhoc') {
    f['mode'] = 'adhoc';
  }
  return f;
}

export const confLeaveFrame = (channel: string): Frame => ({ type: 'conf_leave', channel });

export function cofferFrame(to: string, edge: string, sdp: SdpObject, fp: Fingerprint | null): Frame {
  return withFp({ type: 'coffer', to, edge, sdp: { sdp: sdp.sdp, type: sdp.type } }, fp);
}

export function canswerFrame(to: string, edge: string, sdp: SdpObject, fp: Fingerprint | null): Frame {
  return withFp({ type: 'canswer', to, edge, sdp: { sdp: sdp.sdp, type: sdp.type } }, fp);
}

export function ciceFrame(to: string, edge: string, c: Candidate): Frame {
  return { type: 'cice', to, edge, candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } };
}

// ---------------------------------------------------------------------------
// Frames the member receives

export interface ConfDescRx {
  type: 'coffer' | 'canswer';
  from: string;
  /** '' when missing. */
  edge: string;
  sdp: SdpObject | null;
  fp: Fingerprint;
}

export type ConfRx =
  | { type: 'conf_peers'; peers: string[] }
  | { type: 'conf_peer_join'; from: string }
  | { type: 'conf_peer_leave'; from: string }
  | ConfDescRx
  | { type: 'cice'; from: string; edge: string; candidate: Candidate | null }
  | { type: 'conf_denied' | 'blocked'; reason: string }
  | { type: 'challenge'; nonce: string }
  | { type: 'auth_ok'; ok: boolean };

type Obj = Record<string, unknown>;

class Malformed extends Error {}

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function txt(o: Obj, k: string, def = ''): string {
  const v = o[k];
  if (v === undefined || v === null) return def;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new Malformed(k);
}

function sdpOf(o: Obj): SdpObject | null {
  const v = o['sdp'];
  if (v === undefined || v === null) return null;
  if (!isObj(v) || typeof v['sdp'] !== 'string') throw new Malformed('sdp');
  return { sdp: v['sdp'], type: txt(v, 'type') };
}

function candidateOf(o: Obj): Candidate | null {
  const v = o['candidate'];
  if (v === undefined || v === null) return null;
  if (!isObj(v) || typeof v['candidate'] !== 'string') throw new Malformed('candidate');
  const mid = v['sdpMid'];
  if (mid !== undefined && mid !== null && typeof mid !== 'string') throw new Malformed('sdpMid');
  const idx = v['sdpMLineIndex'];
  if (idx !== undefined && idx !== null && (typeof idx !== 'number' || !Number.isFinite(idx))) throw new Malformed('sdpMLineIndex');
  return { candidate: v['candidate'], sdpMid: typeof mid === 'string' ? mid : null, sdpMLineIndex: typeof idx === 'number' ? Math.trunc(idx) : null };
}

function peersOf(o: Obj): string[] {
  const v = o['peers'];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Malformed('peers');
  return v.filter((e) => typeof e === 'string' || typeof e === 'number').map(String);
}

const kReaders: Record<string, (o: Obj) => ConfRx> = {
  conf_peers: (o) => ({ type: 'conf_peers', peers: peersOf(o) }),
  conf_peer_join: (o) => ({ type: 'conf_peer_join', from: txt(o, 'from') }),
  conf_peer_leave: (o) => ({ type: 'conf_peer_leave', from: txt(o, 'from') }),
  coffer: (o) => ({ type: 'coffer', from: txt(o, 'from'), edge: txt(o, 'edge'), sdp: sdpOf(o), fp: fpOf(o) }),
  canswer: (o) => ({ type: 'canswer', from: txt(o, 'from'), edge: txt(o, 'edge'), sdp: sdpOf(o), fp: fpOf(o) }),
  cice: (o) => ({ type: 'cice', from: txt(o, 'from'), edge: txt(o, 'edge'), candidate: candidateOf(o) }),
  conf_denied: (o) => ({ type: 'conf_denied', reason: txt(o, 'reason', 'denied') }),
  blocked: (o) => ({ type: 'blocked', reason: txt(o, 'reason', 'blocked') }),
  challenge: (o) => ({ type: 'challenge', nonce: txt(o, 'nonce') }),
  auth_ok: (o) => ({ type: 'auth_ok', ok: o['ok'] === true }),
};

function fpOf(o: Obj): Fingerprint {
  return { fpSig: txt(o, 'fpSig'), fromDev: txt(o, 'fromDev'), fpTs: txt(o, 'fpTs') };
}

/** A received text as a conference frame; null for anything malformed or not listed. */
export function readConfFrame(text: string): ConfRx | null {
  const o = tryParseJson(text);
  if (!isObj(o)) return null;
  const type = o['type'];
  if (typeof type !== 'string' || !Object.hasOwn(kReaders, type)) return null;
  try {
    return kReaders[type]!(o);
  } catch (e) {
    if (e instanceof Malformed) return null;
    throw e;
  }
}

// ---------------------------------------------------------------------------
// SDP

/**
 * Puts the VP8 payload types first in the video line's format list, keeping
 * the order within both groups; the SDP leaves with CRLF line ends. Without a
 * VP8 payload type the SDP is returned unchanged.
 */
export function preferVp8(sdp: string): string {
  const lines = sdp.split(/\r?\n/);
  const vp8: string[] = [];
  for (const l of lines) {
    const m = /^a=rtpmap:(\d+)\s+VP8\//i.exec(l.trim());
    if (m) vp8.push(m[1]!);
  }
  if (vp8.length === 0) return sdp;
  const i = lines.findIndex((l) => l.startsWith('m=video '));
  if (i >= 0) {
    const parts = lines[i]!.split(' ').filter((p) => p !== '');
    if (parts.length >= 4) {
      const formats = parts.slice(3);
      const first = formats.filter((p) => vp8.includes(p));
      const rest = formats.filter((p) => !vp8.includes(p));
      lines[i] = [...parts.slice(0, 3), ...first, ...rest].join(' ');
    }
  }
  return lines.join('\r\n');
}
