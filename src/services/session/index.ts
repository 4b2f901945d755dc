export * from './account.ts';
export * from './account_book.ts';
export * from './blocklist.ts';
export * from './chat_pins.ts';
export * from './contact_book.ts';
export * from './group_book.ts';
export * from './int_map_pref.ts';
export * from './local_stores.ts';
export * from './session.ts';
export * from './session_device.ts';
export * from './session_bound.ts';
export * from './session_keys.ts';
export * from './leave_hooks.ts';
export * from './session_profiles.ts';
export * from './session_tenant.ts';
export * from './shell_hooks.ts';
export * from './sync_hub.ts';
export { gTasks, TaskFace } from './task_face.ts';
export type { Task, TaskService, TaskTransition } from './tasks.ts';
export * from './org_colors.ts';
export * from './tenant_colors.ts';
export * from './tenant_priority.ts';
export * from './user_group.ts';
export * from './demo_data.ts';
export * from './dir_pin.ts';
export type {
  AddPhoneResult,
  DeviceListView,
  HandOff,
  HandOffCheck,
  HandOffRefusal,
  LinkCode,
  LinkCodeError,
  LinkCodeParse,
  LinkPhase,
  LinkPollerHost,
  LinkPrep,
  LinkRelay,
  PrimaryAccount,
} from './device_link.ts';
/** Linking a second phone: only its screens use it, so it loads with them. */
export const loadDeviceLinking = () => import('./device_link.ts');
// The screens read the screenshot's state under the capture's name; the capture's code loads with the first screenshot.
export { InAppScreenshotState as InAppScreenshot, inAppShotAvailable, kShotDelayMs, kShotFolderName, kShotsPerWindow, kShotWindowMs } from './shot_state.ts';
export type { ShotAsker, ShotRenderer, ShotResult, ShotUi } from './shot_state.ts';
export { takeInAppScreenshot } from './shot_take.ts';
export * from './reach_state.ts';
export * from './stream_manifest.ts';
export { _resetBrandActiveForTest, anrufMarkeFuer, applyBrandForActive, praesentationAktiv, setPraesentation, testOrgPresent } from './brand_active.ts';
export * from './ptt_org_roots.ts';
