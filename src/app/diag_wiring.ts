// Puts the test tooling into the app: the rows and screens of the settings'
// test and about groups, the server change of the field-server screen, and
// what the power log reads of the line in front.

import { PowerLog } from '../services/diag/index.ts';
import { gHub } from '../services/rtc/index.ts';
import { registerDiagEntries } from '../ui/diag/diag_entries.ts';
import { registerTestToolEntries } from '../ui/diag/test_tool_entries.ts';
import { fieldServerHooks } from '../ui/diag/field_server_hooks.ts';
import { applyServerChange } from './server_change.ts';

let installed = false;

export function installDiag(): void {
  if (installed) return;
  installed = true;
  registerDiagEntries();
  registerTestToolEntries();
  fieldServerHooks.applyServerChange = applyServerChange;
  PowerLog.callStateHook = () => {
    const l = gHub.foreground;
    if (!l) return null;
    return { state: l.state, vid: l.videoOn, rvid: l.hasRemoteVideo, ws: l.connected, spk: l.speakerOn };
  };
}
