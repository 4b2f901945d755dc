// The slots through which a running one-to-one call is handed over into an
// ad-hoc conference. They are filled at start-up; the hand-over itself comes
// with the call engine, which is loaded whenever a call runs.

import type { RtcStream } from '../../platform/webrtc.ts';
import { alsoResetWithCallHooks } from './call_hooks.ts';
import type { CallMergePort } from './call_merge.ts';
import { loadCallEngine } from './call_engine_load.ts';
import { gGroupCall } from './conf_face.ts';
import type { GroupCall } from './mesh_call.ts';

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

/** Fills the hand-over's engine slots: an invitation the line took joins the conference engine. */
export function installMeshMerge(gc: Parameters<typeof groupCallPort>[0] = gGroupCall): void {
  mergeHooks.groupCall = groupCallPort(gc);
  // An invitation comes within a running call, so the engine is already there.
  mergeHooks.mergeHook = async (line, room) => (await loadCallEngine()).meshHandleMergeInvite(line, room);
}
