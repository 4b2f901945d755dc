// Holding a running call: by the member, and by the system while another phone
// call takes the audio (ended again when that call is over); the peer's hold;
// and call-back requests to and from busy members.

import { platform } from '../../platform/index.ts';
import { Telecom } from '../../platform/telecom.ts';
import { Diag } from '../diag/index.ts';
import { type Frame } from './frames.ts';
import { callbackReqFrame, holdFrame, resumeFrame } from './call_frames.ts';
import { spurenSchalten, type CallAudioPort } from './call_audio.ts';
import type { Delivery } from './end_queue.ts';
import type { RtcState } from './rtc_state.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface CallHoldPort extends CallAudioPort {
  _send(frame: Frame, delivery?: Delivery | null): void;
  callId: string | null;
  readonly callbackRequests: Set<string>;
  changed(): void;
  connectedAt: number;
  fokusWeg: boolean;
  held: boolean;
  holdReason: string;
  incomingFrom: string | null;
  mediaSince: number;
  mikroStumm: boolean;
  peer: string | null;
  peerHeld: boolean;
  state: RtcState;
  telecomWeg: boolean;
}

const kTag = '📞';
/** A focus loss this soon after the call connected is the audio settling, not another call. */
export const kFocusBounceMs = 1_500;

export type HoldReason = 'user' | 'system';

/** What the system reports; an absent flag is left as it is. */
export interface SystemCallSignal {
  fokusWeg?: boolean;
  mikroStumm?: boolean;
  telecomWeg?: boolean;
}

function setAudio(line: CallHoldPort, on: boolean): void {
  spurenSchalten(line, on);
}

function holdable(line: CallHoldPort): boolean {
  return line.state === 'connected' || line.state === 'conference' || (line.state === 'connecting' && line.mediaSince > 0);
}

/** The own hold; a second hold changes nothing, not even the reason. */
export async function halten(line: CallHoldPort, grund: HoldReason): Promise<void> {
  if (line.held) return;
  if (!holdable(line)) {
    Diag.log(kTag, `Halten nicht möglich im Zustand RtcState.${line.state}`);
    return;
  }
  line.held = true;
  line.holdReason = grund;
  setAudio(line, false);
  const to = line.peer ?? line.incomingFrom;
  if (to) line._send(holdFrame(to));
  Diag.log(kTag, `Gespräch gehalten (${grund})`);
  line.changed();
  await Telecom.setOnHold(line.callId ?? '');
}

export async function fortsetzen(line: CallHoldPort): Promise<void> {
  if (!line.held) return;
  line.held = false;
  line.holdReason = '';
  setAudio(line, true);
  const to = line.peer ?? line.incomingFrom;
  if (to) line._send(resumeFrame(to));
  Diag.log(kTag, 'Gespräch fortgesetzt');
  line.changed();
  await Telecom.setActive(line.callId ?? '');
}

export function onPeerHold(line: CallHoldPort, held: boolean): void {
  line.peerHeld = held;
  Diag.log(kTag, held ? 'Gegenseite hält das Gespräch' : 'Gegenseite hat fortgesetzt');
  line.changed();
}

const systemHeld = (line: CallHoldPort) => line.held && line.holdReason === 'system';

/**
 * A system-call signal: any flag set holds the call for the system; the call
 * resumes by itself only from a system hold, never from the member's own.
 */
export async function fremdanrufSignal(line: CallHoldPort, sig: SystemCallSignal): Promise<void> {
  if (sig.fokusWeg !== undefined) line.fokusWeg = sig.fokusWeg;
  if (sig.mikroStumm !== undefined) line.mikroStumm = sig.mikroStumm;
  if (sig.telecomWeg !== undefined) line.telecomWeg = sig.telecomWeg;
  const inCall = line.state === 'connected' || line.state === 'conference';
  if (
    sig.fokusWeg === true &&
    !line.telecomWeg &&
    !line.mikroStumm &&
    inCall &&
    line.connectedAt > 0 &&
    platform.clock.now() - line.connectedAt < kFocusBounceMs
  ) {
    Diag.log('🎧', 'Audio-Fokus-Verlust direkt nach Verbindungsaufbau ignoriert (Fokus-Prellen)');
    line.fokusWeg = false;
    line.changed();
    return;
  }
  if (line.fokusWeg || line.mikroStumm || line.telecomWeg) {
    if (!line.held) {
      Diag.log('🎧', `Fremdanruf: fokusWeg=${line.fokusWeg} mikroStumm=${line.mikroStumm} telecomWeg=${line.telecomWeg} → halten (System)`);
      await halten(line, 'system');
    }
    const released = sig.fokusWeg === false || sig.mikroStumm === false;
    if (released && !line.fokusWeg && !line.mikroStumm && systemHeld(line)) {
      line.telecomWeg = false;
      await fortsetzen(line);
    }
  } else if (systemHeld(line)) {
    await fortsetzen(line);
  }
  line.changed();
}

/** The member ends a system hold (back in the app, or the call screen's button). */
export async function fremdanrufFortsetzen(line: CallHoldPort, source: string): Promise<void> {
  if (!systemHeld(line)) return;
  Diag.log('🎧', `System-Halten beendet durch ${source}`);
  line.fokusWeg = false;
  line.mikroStumm = false;
  line.telecomWeg = false;
  await fortsetzen(line);
}

/** Asks a busy member to call back. */
export function rueckrufErbitten(line: CallHoldPort, number: string): void {
  const f = callbackReqFrame(number);
  if (!f) return;
  line._send(f);
  line.changed();
}

export function onCallbackRequest(line: CallHoldPort, from: string): void {
  line.callbackRequests.add(from);
  line.changed();
}

export function onCallbackFree(line: CallHoldPort, from: string): void {
  Diag.log(kTag, `Rückruf möglich: ${from} ist wieder frei`);
  line.changed();
}
