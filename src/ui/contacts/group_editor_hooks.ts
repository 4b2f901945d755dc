// The group editor's push-to-talk slots, in a file of their own so the start
// wiring fills them without loading the editor.

import type { UserGroup } from '../../services/session/index.ts';

/** The push-to-talk side, filled by the module that owns bound channels. Each answers null on success or a short code. */
export const groupEditorHooks: {
  bind: ((position: number, group: UserGroup) => Promise<string | null>) | null;
  rotate: ((position: number, group: UserGroup) => Promise<string | null>) | null;
  /** The trust root's public key (standard base64); rejects when the key store is not healthy. */
  rootEnsure: ((accountId: string) => Promise<string>) | null;
  /** Drops a deleted bound group's entry from the bound-channel index on this device. */
  forgetBoundIndex: ((gid: string) => Promise<void>) | null;
} = { bind: null, rotate: null, rootEnsure: null, forgetBoundIndex: null };
