// The call engine's line: `RtcCall`, its wire format and the line event streams.

export {
  RtcCall,
  ackMessage,
  reconnectDelayMs,
  kNoReconnectCode,
  type CallControl,
  type LineConnectedHook,
} from './rtc_call.ts';
export { isBusyRtcState, onlyDigits, type RtcState } from './rtc_state.ts';
export { EndSignalQueue, kEndSignalLifetimeMs, type EndSig } from './end_queue.ts';
export * from './frames.ts';
export * from './events.ts';
export * from './hub.ts';
export * from './ring_settings.ts';
export * from './call_log.ts';
