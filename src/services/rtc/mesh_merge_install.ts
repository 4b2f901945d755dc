// Start-up's filling of the hand-over slots: an invitation the line took
// joins the process's conference engine.

import { loadCallEngine } from './call_engine_load.ts';
import { gGroupCall } from './conf_face.ts';
import { groupCallPort, mergeHooks } from './merge_hooks.ts';

/** Fills the hand-over's engine slots: an invitation the line took joins the conference engine. */
export function installMeshMerge(gc: Parameters<typeof groupCallPort>[0] = gGroupCall): void {
  mergeHooks.groupCall = groupCallPort(gc);
  // An invitation comes within a running call, so the engine is already there.
  mergeHooks.mergeHook = async (line, room) => (await loadCallEngine()).meshHandleMergeInvite(line, room);
}
