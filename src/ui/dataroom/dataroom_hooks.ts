// What the data room screen opens through the app: the viewer, the editor and
// the clean-up sheet (each loaded on first use). The app fills them at start.

import type { DocNode } from '../../services/messaging/index.ts';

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
