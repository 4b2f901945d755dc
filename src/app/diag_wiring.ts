// Puts the test tooling into the app: the rows and screens of the settings'
// test and about groups and the server change of the field-server screen.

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
}
