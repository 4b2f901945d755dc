// The diagnostics' part of the end-to-end test hook: the server mode in use
// and whether every line of the hub is connected.

import { gHub } from '../services/rtc/index.ts';
import { gServer } from '../services/server/index.ts';

export interface ServerView {
  label: string;
  host: string;
  fieldMode: boolean;
  /** Every line's number and whether its signalling socket is connected. */
  lines: Array<{ number: string; connected: boolean }>;
}

export interface DiagTestHook {
  diagServerView(): ServerView;
}

export function diagTestHook(): DiagTestHook {
  return {
    diagServerView: () => ({
      label: gServer.label,
      host: gServer.host,
      fieldMode: gServer.fieldMode,
      lines: gHub.calls.map((l) => ({ number: l.ownNumber, connected: l.connected })),
    }),
  };
}
