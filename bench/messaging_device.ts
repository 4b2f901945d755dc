// Device script of the messaging benchmark: the messaging script, plus a load
// generator that runs inside the device, so the host's messages to the worker
// do not pace it.

import { gMessenger } from '../src/services/messaging/index.ts';

export * from '../testpeer/device/scripts/messaging.ts';

const now = () => performance.timeOrigin + performance.now();

export interface Stream {
  /** Ids in the order the sends were made. */
  ids: string[];
  /** When the first send started and the last one returned (ms since the epoch). */
  t0: number;
  t1: number;
}

/**
 * n one-to-one sends to the peers in turn, at most `window` of them under way
 * at once: each send made as soon as one before it returned.
 */
export async function sendStream(peers: string[], n: number, window: number, prefix: string): Promise<Stream> {
  const ids: string[] = new Array<string>(n);
  const t0 = now();
  let next = 0;
  const worker = async () => {
    while (next < n) {
      const i = next++;
      const msg = await gMessenger.send(peers[i % peers.length]!, `${prefix} ${i}`);
      if (msg === null) throw new Error('send refused');
      ids[i] = msg.id;
    }
  };
  // The sends are made in index order: each worker takes the next index before it waits.
  await Promise.all(Array.from({ length: Math.min(window, n) }, worker));
  return { ids, t0, t1: now() };
}

/** A group send with its start on the process-wide clock. */
export async function sendGroupTimed(name: string, members: string[], text: string): Promise<{ id: string; t0: number; t1: number }> {
  const t0 = now();
  const msg = await gMessenger.sendGroup(name, members, text);
  if (msg === null) throw new Error('send refused');
  return { id: msg.id, t0, t1: now() };
}

/** The state of an own message in a conversation, "" when there is none. */
export function stateOf(key: string, id: string): string {
  return gMessenger.conversation(key).find((m) => m.id === id)?.state ?? '';
}

/** The ids of a conversation in stored order. */
export function idsOf(key: string): string[] {
  return gMessenger.conversation(key).map((m) => m.id);
}
