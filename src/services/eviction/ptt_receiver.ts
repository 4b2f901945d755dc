// Where the push-to-talk kinds of the control mailbox go: registered at start,
// read by the control handler once its code has loaded.

/**
 * Push-to-talk's receiving function for "ptt_token", "ptt_live" and
 * "ptt_leave_request": the command, the own number whose control mailbox
 * carried it and the sender the command proves.
 */
export type PttReceiver = (cmd: Readonly<Record<string, unknown>>, own: string, sender: string) => boolean | Promise<boolean>;

let pttReceiver: PttReceiver | null = null;

/** Push-to-talk registers its receiving function here; until it does, its kinds stay in their mailboxes. */
export function registerPttReceiver(fn: PttReceiver | null): void {
  pttReceiver = fn;
}

export function pttReceiverRegistered(): boolean {
  return pttReceiver !== null;
}

export function currentPttReceiver(): PttReceiver | null {
  return pttReceiver;
}
