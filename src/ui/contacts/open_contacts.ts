// Opening the group screens; each loads on first use. The contacts tab, the
// add sheet and the operations tab open them through these.

import type { UserGroup } from '../../services/session/index.ts';
import { pushAppRoute } from '../../shared/nav.ts';

/** The group editor: an existing group at its place in the group book, or a new one. */
export async function openGroupEditor(position: number | null = null, group: UserGroup | null = null): Promise<void> {
  const { groupEditorRoute } = await import('./group_editor_screen.tsx');
  await pushAppRoute(groupEditorRoute(position, group));
}

/** The demo group screen for a demo group of that name. */
export async function openGroupEdit(name: string): Promise<void> {
  const { groupEditRoute } = await import('./group_edit_screen.tsx');
  await pushAppRoute(groupEditRoute(name));
}
