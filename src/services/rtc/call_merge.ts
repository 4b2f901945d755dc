// Handing a running one-to-one call over into an ad-hoc mesh conference when
// the peer invites the line to merge. The conference engine plugs in through
// `mergeHooks.groupCall` (`installMeshMerge` at start-up); until it does, an
// invitation only leaves a log line.
//
// An invitation takes the member into a conference only when it names this
// very call and the member agreed; a room the peer alone chose never takes
// microphone or camera anywhere. The conference gets copies of the call's
// tracks, so a failed hand-over (whose leave stops what the conference was
// given) leaves the one-to-one call its microphone and camera.

import { delay } from '../../platform/clock.ts';
import { platform } from '../../platform/index.ts';
import type { RtcStream } from '../../platform/webrtc.ts';
import { Diag } from '../diag/index.ts';
import type { MergeRx } from './frames.ts';
import { hardDisposeStream, releaseRenegAnswer, stopPlayback } from './peer_link.ts';
import { closeDcNow } from './call_channel.ts';
import { cancelRecoveryTimer } from './recovery_state.ts';
import { mergeHooks, type CallMergePort, type GroupCallPort } from './merge_hooks.ts';
import { stopStats } from './media_quality.ts';
import { videoHandedOver } from './call_video.ts';

export { groupCallPort, mergeHooks, type CallMergePort, type GroupCallPort } from './merge_hooks.ts';


const kTag = '📹';
export const kEdgeRounds = 40;
export const kEdgeRoundMs = 200;

/** The room of an invitation as the log shows it: its first 6 characters. */
function roomShown(room: string): string {
  return room.length >= 6 ? `${room.slice(0, 6)}…` : room;
}

/**
 * A "merge" of the current peer while connected (the line checked that): taken
 * only when it names this call by its id; then the merge hook runs.
 */
export function onMergeInvite(line: CallMergePort, f: MergeRx): void {
  const room = f.room;
  if (room === '') return;
  if (f.call === '' || f.call !== line.callId) {
    Diag.log(kTag, `Dazuholen-Einladung ohne Bezug zu diesem Anruf verworfen (Raum ${roomShown(room)})`);
    return;
  }
  Diag.log(kTag, `Dazuholen-Einladung der Gegenseite (Raum ${roomShown(room)})`);
  const hook = mergeHooks.mergeHook;
  if (!hook) return;
  try {
    const r = hook(line, room);
    if (r instanceof Promise) r.catch((e: unknown) => Diag.error('rtc/merge', e));
  } catch (e) {
    Diag.error('rtc/merge', e);
  }
}

/**
 * Joins the invited room with copies of the call's media, after the member
 * agreed, and hands the call over once an edge carries media; else leaves
 * again and the one-to-one call goes on.
 */
export async function meshHandleMergeInvite(line: CallMergePort, room: string): Promise<void> {
  const gc = mergeHooks.groupCall;
  if (!gc || gc.active || line.state !== 'connected') return;
  const callId = line.callId;
  const gen = line.generation;
  let agreed = false;
  try {
    agreed = (await mergeHooks.consent?.(line, room)) === true;
  } catch (e) {
    Diag.error('rtc/merge-consent', e);
  }
  if (!agreed) {
    Diag.log(kTag, 'Dazuholen: Mitglied hat nicht zugestimmt — 1:1 bleibt');
    return;
  }
  // The call the member agreed for must still be the one running.
  if (line.state !== 'connected' || line.callId !== callId || line.generation !== gen || gc.active) return;
  const own = line.localStream;
  Diag.log(kTag, `Dazuholen: lokaler Stream ${own ? 'wird übergeben' : 'fehlt'}`);
  let lent: RtcStream | null = null;
  try {
    lent = own ? platform.webrtc.cloneStream(own) : null;
    await gc.join(line.ownNumber, room, false, { mode: 'adhoc', localStream: lent });
  } catch (e) {
    Diag.log(kTag, `Dazuholen: Beitritt fehlgeschlagen: ${e instanceof Error ? e.message : String(e)}`);
    if (lent) hardDisposeStream(lent);
    return;
  }
  if (await meshAwaitEdge(gc)) {
    line.lentStream = lent;
    await conferenceHandover(line);
    meshBindEndToCall(line, gc);
    return;
  }
  Diag.log(kTag, 'Dazuholen (Partner): keine Mesh-Kante in der Frist — 1:1 bleibt');
  try {
    await gc.leave();
  } catch {
    // The one-to-one call goes on either way.
  }
  if (lent) hardDisposeStream(lent);
}

/** Up to about 8 s: true once a remote stream arrived, false once the conference ended. */
export async function meshAwaitEdge(gc: GroupCallPort): Promise<boolean> {
  for (let round = 0; round < kEdgeRounds; round++) {
    if (gc.remoteStreams.size > 0) return true;
    await delay(kEdgeRoundMs);
    if (!gc.active) return false;
  }
  return gc.remoteStreams.size > 0;
}

/**
 * The line moves into the conference: the one-to-one connection closes, no
 * call-log entry is written, and the conference's copy of the media becomes
 * the line's local stream (the originals are released).
 */
export async function conferenceHandover(line: CallMergePort): Promise<void> {
  if (line.state === 'conference') return;
  const pc = line.pc;
  line.pc = null;
  line.callId = null;
  line.logPeer = null;
  cancelRecoveryTimer(line);
  // The conference measures its own media; the call's transceiver stays with the closed connection.
  stopStats(line);
  videoHandedOver(line);
  const lent = line.lentStream;
  line.lentStream = null;
  if (lent) {
    const original = line.localStream;
    line.localStream = lent;
    if (original && original !== lent) hardDisposeStream(original);
  }
  stopPlayback(line, null);
  line.mediaOpen = false;
  line.localSenders = [];
  line.state = 'conference';
  line.renegPending = false;
  releaseRenegAnswer(line);
  line.changed();
  closeDcNow(line);
  if (pc) {
    pc.setHandlers(null);
    try {
      await pc.close();
    } catch {
      // Closed already.
    }
  }
  Diag.log(kTag, 'Dazuholen: 1:1-PeerConnection geschlossen, Leitung jetzt conference');
}

/** The conference ended: the line is free again; its media belongs to the conference, which released it. */
export function conferenceEnded(line: CallMergePort): void {
  if (line.state !== 'conference') return;
  line.state = 'idle';
  line.peer = null;
  line.localStream = null;
  line.remoteStream = null;
  platform.clock.clearInterval(line.durationTimer);
  line.durationTimer = null;
  line.durationStart = null;
  line.changed();
}

/** Ends the line's conference state on the first change that finds the conference gone. */
export function meshBindEndToCall(line: CallMergePort, gc: GroupCallPort): void {
  let off: (() => void) | null = null;
  off = gc.addListener(() => {
    if (line.state !== 'conference') {
      off?.();
      return;
    }
    if (gc.active) return;
    off?.();
    conferenceEnded(line);
  });
}
