// What the data room screen opens through the app: the viewer, the editor and
// the clean-up sheet (each loaded on first use). The app fills them at start.

import type { DocNode } from '../../services/messaging/index.ts';
import { Session } from '../../services/session/index.ts';

/** The active organisation runs at the strict level: nothing leaves the app. */
export function strictLevel(): boolean {
  return Session.accounts.length > 0 && Session.active.orgLevel === 2;
}

export const dataRoomHooks: {
  openViewer: (node: DocNode) => void;
  /** Resolves when the editor has closed. */
  openEditor: (node: DocNode) => Promise<void>;
  openCleanup: () => void;
} = {
  openViewer: () => undefined,
  openEditor: async () => undefined,
  openCleanup: () => undefined,
};
