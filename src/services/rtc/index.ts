// The call engine: the line `RtcCall` with its calls, its wire format, the line
// event streams, the line hub and the native call events. The code of a call
// itself loads on first use (call_engine_load.ts); nothing here imports it.

export {
  RtcCall,
  ackMessage,
  reconnectDelayMs,
  kNoReconnectCode,
  type CallControl,
  type LineConnectedHook,
} from './rtc_call.ts';
export { isBusyRtcState, onlyDigits, type RtcState } from './rtc_state.ts';
export { Delivery, EndSignalQueue, kAlarmSignalLifetimeMs, kEndSignalLifetimeMs, type DeliveryState, type EndSig } from './end_queue.ts';
export * from './alarm_wire.ts';
export * from './alarm_inbox.ts';
export * from './alarm_ringer.ts';
export * from './frames.ts';
export * from './events.ts';
export * from './hub.ts';
export * from './call_hooks.ts';
export { rtcIceConfig, IcePolicy } from './ice_config.ts';
export { callStatement, lineNumberOf, sasOf, sdpFp, setAttachCallSig, signCallSdp } from './call_integrity.ts';
export type { HoldReason, SystemCallSignal } from './call_hold.ts';
export { groupCallPort, mergeHooks, type GroupCallPort } from './merge_hooks.ts';
export { installMeshMerge } from './mesh_merge_install.ts';
export { callEngine, loadCallEngine, prefetchCallEngine } from './call_engine_load.ts';
export type { GroupCall } from './mesh_call.ts';
export { GroupCallFace, loadGroupCall, gConfUiVisible, gGroupCall } from './conf_face.ts';
export { appDevice, confAudioHooks, confTestSwitches, type ConfDevice, type ConfPhase, type JoinOptions } from './conf_state.ts';
export type { ConfEdge, FpResult } from './conf_edge.ts';
export type { ConfMode } from './conf_frames.ts';
export { kEpisodeWindowMs, kMaxGraceMs, type DetachState } from './recovery_state.ts';
export { kDefaultRingRules, ringDecision, toneRaw, type QuietBehavior, type RingRules, type RingDecision } from './ring.ts';
export { answerInApp, handleCallAction, installCallActions, installTelecomHooks, nativeCallHooks } from './native_calls.ts';
export * from './ring_settings.ts';
export * from './call_log.ts';
export * from './demo_calls.ts';
export type { CallStats } from './call_stats.ts';
export { AudioRoute } from './audio_route.ts';
export { MediaSwitches } from './media_switches.ts';
export { callAudioHooks } from './call_hooks.ts';
export { rtcFor, adHocLine, retireAdHocLine, _resetAdHocLineForTest } from './ad_hoc_line.ts';
export * from './live_callouts.ts';
export * from './call_survive.ts';
export * from './dnd_flow.ts';
export * from './reach_selftest.ts';
export { LiveSend, isMemberCaller, kLiveSuffix, liveIdOf } from './live_send.ts';
