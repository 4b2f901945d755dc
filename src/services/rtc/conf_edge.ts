// One edge of a mesh conference: the peer connection to one other member.

import type { RemotePlayback, RtcPeer, RtcSender, RtcStream, RtcTrack } from '../../platform/webrtc.ts';
import { confNumberOf } from './conf_frames.ts';
import type { Candidate } from './frames.ts';

export type FpResult = '' | 'ok' | 'bad' | 'unsigned';

/** At most this many candidates wait for one edge; more is not a real peer. */
export const kMaxPendingCandidates = 64;

export class ConfEdge {
  remoteStream: RtcStream | null = null;
  /** Remote candidates that came before the remote description was applied, in arrival order. */
  pendingCandidates: Candidate[] = [];
  /** The remote description is applied and the candidates that waited are in: new ones go straight in. */
  iceReady = false;
  fpResult: FpResult = '';
  videoSeen = false;
  audioSeen = false;
  connectedLogged = false;
  /** Time the edge first connected; 0 = not yet. */
  connectedAt = 0;
  interrupted = false;
  audioCapped = false;
  lastFramesDecoded = -1;
  stallPolls = 0;
  highLossPolls = 0;
  lowLossPolls = 0;
  degraded = false;
  stalled = false;
  /** Highest loss of the running statistics poll in percent; −1 without a reading. */
  loss = -1;
  /**
   * Own tracks and their senders. A track goes on its sender only once the
   * peer's fingerprint checked "ok": not one packet of the member's voice
   * reaches a device before it is known to be the member's.
   */
  senders: Array<{ sender: RtcSender; track: RtcTrack }> = [];
  /** Resolves once every sender is closed (set before any description is made). */
  gateClosed: Promise<void> = Promise.resolve();
  mediaOpen = false;
  playback: RemotePlayback | null = null;
  playedStream: RtcStream | null = null;

  constructor(
    readonly peerId: string,
    readonly pc: RtcPeer,
    readonly edgeId: string,
    /** This side made the offer. */
    readonly offering: boolean,
  ) {}

  get number(): string {
    return confNumberOf(this.peerId);
  }
}
