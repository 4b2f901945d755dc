// The code of a one-to-one call, loaded on first use: call control, the peer
// connection, its data channel, hold, recovery, the hand-over into a
// conference, the media's quality, audio and own video. The line (`RtcCall`)
// reaches all of it through here, once `call_engine_load.ts` has it.

export { abweisen, accept, callControlFor, dial, hangup } from './call_control.ts';
export { dcEndeSenden, dcOpen, sendInCallBlob, xferReset } from './call_channel.ts';
export { fortsetzen, fremdanrufFortsetzen, fremdanrufSignal, halten, rueckrufErbitten } from './call_hold.ts';
export { conferenceEnded, conferenceHandover, meshHandleMergeInvite } from './call_merge.ts';
export { detachBeendenLokal, giveUpCall, onDetachEmpfang, onResumeOffer, resumeAblehnen, scheduleRecovery } from './call_recovery.ts';
export { aufStableWarten, iceRestart, releaseRenegAnswer, renegotiate, teardownSafe } from './peer_link.ts';
export { CallAudio, setSpeaker, syncProximity, toggleMute, toggleSpeaker } from './call_audio.ts';
export { localPoorLink, mediaHealthy, pollStats, resetQualityAfterCall, startStats, stopStats, tuneLineOpus } from './media_quality.ts';
export { CallStats } from './call_stats.ts';
export { hasRemoteVideo, resetVideoAfterCall, resumeVideo, shedVideoOnTrouble, stopVideo, switchCamera, toggleVideo } from './call_video.ts';
