// The viewers' "more" button opens the conversation's action sheet for the
// message shown. The action sheet puts its opener here when it loads, so the
// attachment store reaches it without importing it.

import type { ChatMsg } from '../../services/messaging/index.ts';
import type { ConvoStore } from './convo_store.ts';

export const viewerMore: { open: ((store: ConvoStore, msg: ChatMsg) => void) | null } = { open: null };
