// Moves every service to the host the server configuration now names: each
// line's signalling socket is opened where the configuration points, so the
// lines are disposed and built again; relay, directory and app API read their
// bases per request and follow by themselves.

import { Diag } from '../services/diag/index.ts';
import { gHub, retireAdHocLine } from '../services/rtc/index.ts';
import { gServer } from '../services/server/index.ts';
import { Session, syncHubFromSession } from '../services/session/index.ts';

export async function applyServerChange(): Promise<void> {
  Diag.log('📡', `Server-Wechsel: Leitungen neu auf ${gServer.label}`);
  await gHub.rebuild();
  retireAdHocLine();
  await syncHubFromSession();
  await Session.ensureAccountKeys();
}
