// The frames the device sends within a one-to-one call: offers, answers,
// candidates, hold and resume, the call-back request and the link quality.
// Only the call engine sends them, so they come with its code.

import type { Fingerprint, Frame, SdpObject } from './frames.ts';

function withFp(f: Frame, fp: Fingerprint | null | undefined): Frame {
  if (fp && fp.fpSig !== '' && fp.fromDev !== '' && fp.fpTs !== '') {
    f['fpSig'] = fp.fpSig;
    f['fromDev'] = fp.fromDev;
    f['fpTs'] = fp.fpTs;
  }
  return f;
}

function sdpCopy(sdp: SdpObject): SdpObject {
  return { sdp: sdp.sdp, type: sdp.type };
}

/** First offer of an outgoing call; `priority` marks an urgent call ("prio": 2). */
export function offerFrame(a: { to: string; sdp: SdpObject; priority?: boolean; fp?: Fingerprint | null }): Frame {
  const f: Frame = { type: 'offer', to: a.to, sdp: sdpCopy(a.sdp), rsOk: 1 };
  if (a.priority) f['prio'] = 2;
  return withFp(f, a.fp);
}

/** Offer inside a running call (renegotiation or ICE restart). */
export function renegOfferFrame(a: { to: string; sdp: SdpObject; fp?: Fingerprint | null }): Frame {
  return withFp({ type: 'offer', to: a.to, sdp: sdpCopy(a.sdp), reneg: true }, a.fp);
}

/** Answer; "rsOk" for a first or resume offer, left out for a renegotiation. */
export function answerFrame(a: { to: string; sdp: SdpObject; rsOk: boolean; fp?: Fingerprint | null }): Frame {
  const f: Frame = { type: 'answer', to: a.to, sdp: sdpCopy(a.sdp) };
  if (a.rsOk) f['rsOk'] = 1;
  return withFp(f, a.fp);
}

/** A local candidate; null (nothing to send) without candidate text. */
export function iceFrame(
  to: string,
  c: { candidate?: string | null; sdpMid?: string | null; sdpMLineIndex?: number | null },
): Frame | null {
  if (c.candidate == null || c.candidate === '') return null;
  return {
    type: 'ice',
    to,
    candidate: { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null },
  };
}

export const cancelFrame = (to: string): Frame => ({ type: 'cancel', to });
export const holdFrame = (to: string): Frame => ({ type: 'hold', to });
export const resumeFrame = (to: string): Frame => ({ type: 'resume', to });

/** Ask a busy number to call back; null for an empty number. */
export function callbackReqFrame(to: string): Frame | null {
  const t = to.trim();
  return t === '' ? null : { type: 'callback_req', to: t };
}

export const linkqFrame = (to: string, poor: boolean): Frame => ({ type: 'linkq', to, poor });

