// The slots through which a running one-to-one call is handed over into an
// ad-hoc conference. They are filled at start-up (mesh_merge_install.ts); the
// hand-over itself comes with the call engine, which runs every call.

import type { TimerId } from '../../platform/clock.ts';
import type { RtcPeer, RtcSender, RtcStream, RtcTrack } from '../../platform/webrtc.ts';
import { alsoResetWithCallHooks } from './call_hooks.ts';
import type { CallChannelPort } from './call_channel.ts';
import type { CallVideoPort } from './call_video.ts';
import type { MediaQualityPort } from './media_quality.ts';
import type { CallQuality, CallVideo } from './media_state.ts';
import type { PeerLinkPort } from './peer_link.ts';
import type { RecoveryStatePort } from './recovery_state.ts';
import type { RtcState } from './rtc_state.ts';
import type { GroupCall } from './mesh_call.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface CallMergePort extends CallChannelPort, CallVideoPort, MediaQualityPort, PeerLinkPort, RecoveryStatePort {
  readonly videoState: CallVideo;
  readonly quality: CallQuality;
  callId: string | null;
  changed(): void;
  durationStart: number | null;
  durationTimer: TimerId | null;
  generation: number;
  lentStream: RtcStream | null;
  localSenders: Array<{ sender: RtcSender; track: RtcTrack }>;
  localStream: RtcStream | null;
  logPeer: string | null;
  mediaOpen: boolean;
  readonly ownNumber: string;
  pc: RtcPeer | null;
  peer: string | null;
  remoteStream: RtcStream | null;
  renegPending: boolean;
  state: RtcState;
}

/** What the hand-over needs of the conference engine (`GroupCall`). */
export interface GroupCallPort {
  /** The conference socket is open. */
  readonly active: boolean;
  /** Remote streams of the members whose edges delivered media. */
  readonly remoteStreams: { readonly size: number };
  /** Enters a room; never throws to the caller. `localStream` is used instead of opening capture. */
  join(ownNumber: string, channel: string, video: boolean, opts: { mode: 'adhoc'; localStream: RtcStream | null }): Promise<void>;
  /** Leaves and releases everything, the local stream it was given included. */
  leave(): Promise<void>;
  addListener(l: () => void): () => void;
}

/**
 * Slots the conference engine and the call screen fill; empty means no
 * conference (nothing joins) and no consent (nothing joins either).
 */
export const mergeHooks = {
  /** Runs for an invitation the line took (`_meshHandleMergeInvite` once the application frame sets it). */
  mergeHook: null as ((line: CallMergePort, room: string) => unknown) | null,
  groupCall: null as GroupCallPort | null,
  /** Asks the member whether to join the conference the peer invites to; false or absent declines. */
  consent: null as ((line: CallMergePort, room: string) => Promise<boolean>) | null,
};

alsoResetWithCallHooks(() => {
  mergeHooks.mergeHook = null;
  mergeHooks.groupCall = null;
  mergeHooks.consent = null;
});

/** The conference engine, or the process's conference in front of it, as the hand-over sees it. */
export function groupCallPort(gc: Pick<GroupCall, 'active' | 'remoteStreams' | 'join' | 'leave' | 'addListener'>): GroupCallPort {
  return {
    get active() {
      return gc.active;
    },
    get remoteStreams() {
      return gc.remoteStreams.value;
    },
    join: (own, channel, video, opts) => gc.join(own, channel, video, opts),
    leave: () => gc.leave(),
    addListener: (l) => gc.addListener(l),
  };
}
