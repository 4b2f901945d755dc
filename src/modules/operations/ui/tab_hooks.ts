// What the operations tab asks of the rest of the app. The group editor
// belongs to the contacts screens; until its slot is filled the tab shows no
// control that would open it.

import type { UserGroup } from '../../../services/session/index.ts';
import { Listenable } from '../../../shared/notifier.ts';

/** Push-to-talk as the tab reads it. */
export interface TabPttView {
  inChannel(): boolean;
  label(): string;
  changes: Listenable;
}

export const einsatzTabHooks: {
  /** Opens the editor of the group at its book index; both null create a new group. */
  groupEditor: ((index: number | null, group: UserGroup | null) => void) | null;
} = { groupEditor: null };
