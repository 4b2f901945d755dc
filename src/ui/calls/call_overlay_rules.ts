// The call layer's rules: which of its four views the line in front gets, the
// texts of the pills, and the return pill's hang-up that arms only after a
// moment (a tap meant for the screen below must not end the call).

import type { Clock, TimerId } from '../../platform/clock.ts';
import type { RtcState } from '../../services/rtc/index.ts';
import { tL } from '../../shared/inline_l10n.ts';

/** The return pill's hang-up ignores taps this long after it appears. */
export const kPillArmMs = 400;

export type OverlayView = 'none' | 'full' | 'swap' | 'return';

export interface OverlayInput {
  /** The line in front; null when there is none. */
  state: RtcState | null;
  /** The line in front is the one accepted in the app. */
  acceptedHere: boolean;
  /** One line is active and another held. */
  canSwap: boolean;
  callScreenVisible: boolean;
  /** The native incoming-call notification is shown. */
  osIncomingShown: boolean;
  /** The app's page is on screen (not hidden behind another app or tab). */
  pageVisible: boolean;
  /** The app may show full-screen notifications. */
  canFullScreen: boolean;
  videoOn: boolean;
  hasRemoteVideo: boolean;
}

/** What the call layer shows, in the order of its rules. */
export function overlayView(x: OverlayInput): OverlayView {
  if (x.state === null || x.state === 'idle') return 'none';
  const ringing = x.state === 'ringingIn';
  // The notification carries the call only while the page is out of sight and
  // the app may not show it full screen; on screen the app's own view always shows.
  if (ringing && !x.pageVisible && x.osIncomingShown && !x.canFullScreen) return 'none';
  const accepted = x.acceptedHere && (x.state === 'connecting' || x.state === 'connected');
  if (x.canSwap) return 'swap';
  const busy = x.state !== 'failed';
  if (!ringing && !accepted) return !x.callScreenVisible && busy ? 'return' : 'none';
  // A video call accepted here gets no full-screen audio view; with its screen
  // closed it keeps the pill, so a running call always has a way back and a hang-up.
  if (x.videoOn || x.hasRemoteVideo) return !ringing && !x.callScreenVisible ? 'return' : 'none';
  if (!ringing && x.callScreenVisible) return 'none';
  return 'full';
}

/** The full-screen view's state line. */
export function fullStateText(state: RtcState): string {
  if (state === 'connected') return tL('Connected', 'Verbunden');
  if (state === 'connecting') return tL('Connecting …', 'Verbinde …');
  return tL('Incoming call', 'Eingehender Anruf');
}

/** The full-screen view's number: the caller while it rings, else the peer, else the caller. */
export function fullNumber(state: RtcState, incomingFrom: string | null, peer: string | null): string {
  if (state === 'ringingIn') return incomingFrom ?? '';
  return peer ?? incomingFrom ?? '';
}

/** Minutes (unpadded, also beyond 59), ":" and two-digit seconds. */
export function pillDur(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export interface PillLook {
  label: string;
  /** Red with a camera while video runs either way; else green with a phone. */
  video: boolean;
  /** Shown once the call has been connected. */
  duration: string | null;
  /** The hang-up button cancels a call that is still being set up. */
  dialling: boolean;
}

export function returnPillLook(x: { state: RtcState; videoOn: boolean; frontCamera: boolean; hasRemoteVideo: boolean; callDurationMs: number }): PillLook {
  const dialling = x.state === 'ringingOut' || x.state === 'connecting';
  let label: string;
  if (x.videoOn) label = x.frontCamera ? tL('Front camera on', 'Kamera vorn an') : tL('Back camera on', 'Kamera hinten an');
  else if (x.hasRemoteVideo) label = tL('Camera is transmitting', 'Kamera überträgt');
  else if (dialling) label = tL('Calling …', 'Ruft an …');
  else label = tL('Call in progress', 'Gespräch läuft');
  return {
    label,
    video: x.videoOn || x.hasRemoteVideo,
    duration: x.callDurationMs > 0 ? pillDur(x.callDurationMs) : null,
    dialling,
  };
}

export function pillHangupLabel(dialling: boolean): string {
  return dialling ? tL('Cancel call', 'Anruf abbrechen') : tL('Hang up', 'Auflegen');
}

/** The number a swap pill names for a line: its peer, else its caller, else nothing. */
export function swapName(peer: string | null, incomingFrom: string | null): string {
  return peer ?? incomingFrom ?? '';
}

export function swapTexts(active: string, held: string): [string, string] {
  return [tL('Active: {0}', 'Aktiv: {0}').replace('{0}', active), tL('On hold: {0} — tap to swap', 'Gehalten: {0} — tippen zum Makeln').replace('{0}', held)];
}

/**
 * The return pill's hang-up: disarmed when shown, armed 400 ms later, single
 * use. `tap` answers whether the call is to be ended now.
 */
export class PillHangupArm {
  private _armed = false;
  private _pressed = false;
  private _timer: TimerId | null = null;
  private _disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void = () => undefined,
  ) {}

  /** The button is shown: the arming starts. */
  start(): void {
    if (this._timer !== null || this._armed || this._disposed) return;
    this._timer = this.clock.setTimeout(() => {
      this._timer = null;
      if (this._disposed) return;
      this._armed = true;
      this.onChange();
    }, kPillArmMs);
  }

  get enabled(): boolean {
    return this._armed && !this._pressed;
  }

  tap(): boolean {
    if (!this.enabled) return false;
    this._pressed = true;
    this.onChange();
    return true;
  }

  dispose(): void {
    this._disposed = true;
    this.clock.clearTimeout(this._timer);
    this._timer = null;
  }
}
