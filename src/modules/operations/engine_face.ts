// The operations module's engines, without a screen: what start-up and a
// device without screens take of the module. The app reaches them here or
// through index.ts, which adds the screens.

export { clearLocationAtStart } from './location_start.ts';
export { gPtt, loadPttService, PttFace } from './ptt_face.ts';
export { gPttUiVisible } from './ptt_state.ts';
export type { PttService } from './ptt_service.ts';
export { PttBoundIndex } from './ptt_lead.ts';
export { pttBoundJoinArgs, pttGidForName, type PttJoinArgs } from './ptt_lead.ts';
export { pttControlHooks } from './ptt_control_hooks.ts';
export { loadPttControl, pttControlKinds } from './ptt_control_face.ts';
export { pttBindHooks, pttBindOwnGroup, pttJoinBound, pttLeaveBoundGroup, pttRotateExclude, pttTestBind } from './ptt_bind.ts';
