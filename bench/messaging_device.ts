// Device script of the messaging benchmark: the messaging script, plus a load
// generator that runs inside the device, so the host's messages to the worker
// do not pace it.

import { Diag } from '../src/services/diag/index.ts';
import { gMessenger } from '../src/services/messaging/index.ts';
import { storedTimes } from '../testpeer/device/scripts/messaging.ts';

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

// Waits for messages to be stored without asking again and again: a host that
// polled the device would load the very loop it measures.
const waiting = new Set<(id: string) => void>();
const log = Diag.log.bind(Diag);
Diag.log = (tag: string, text: string) => {
  log(tag, text);
  if (waiting.size === 0) return;
  // The line the messaging script takes as stored.
  const m = /^Nachricht (\S+) von .* empfangen/.exec(text);
  if (m) for (const w of [...waiting]) w(m[1]!);
};

/** When each message was stored here (ms since the epoch), once all of them are. */
export function waitStored(ids: string[], ms = 60_000): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const known = storedTimes(ids);
    const missing = new Set(ids.filter((_, i) => known[i] === null));
    const finish = () => {
      waiting.delete(step);
      clearTimeout(timer);
      resolve(storedTimes(ids) as number[]);
    };
    const step = (id: string) => {
      missing.delete(id);
      if (missing.size === 0) finish();
    };
    const timer = setTimeout(() => {
      waiting.delete(step);
      reject(new Error(`${missing.size} of ${ids.length} messages never stored`));
    }, ms);
    if (missing.size === 0) finish();
    else waiting.add(step);
  });
}
