// Receiving functions for kinds of control commands that live outside the
// core (the operations module's push-to-talk kinds). The control-command
// handler dispatches a kind registered here to its function; until a handler
// is installed, `installControlKindsHook` installs one that serves only these
// kinds and leaves every other item in its mailbox.

import type { Messenger } from './messenger.ts';
import { ControlTransient } from './messenger_control.ts';

/** Throwing `ControlTransient` leaves the item for the next poll; anything else drops it. */
export type ControlKindFn = (cmd: Record<string, unknown>, sender: string, own: string) => Promise<void> | void;

const kinds = new Map<string, ControlKindFn>();

export function registerControlKinds(table: Readonly<Record<string, ControlKindFn>>): void {
  for (const [k, fn] of Object.entries(table)) kinds.set(k, fn);
}

/** The registered function of a kind, or null. */
export function controlKindHandler(kind: unknown): ControlKindFn | null {
  return typeof kind === 'string' ? (kinds.get(kind) ?? null) : null;
}

/** Installs a handler of the registered kinds only, unless one is installed. */
export function installControlKindsHook(m: Messenger): void {
  if (m.controlCommandHook) return;
  m.controlCommandHook = async (cmd, sender, own) => {
    const fn = controlKindHandler(cmd['cmd']);
    if (!fn) throw new ControlTransient('kein Empfänger für diese Art');
    await fn(cmd, sender, own);
  };
}

export function _resetControlKindsForTest(): void {
  kinds.clear();
}
