// Device script for the document outbox: the messaging script's calls, plus
// sending documents to a number, checking their delivery and fetching the own
// documents into the data room, as the document delivery screen does.

import { utf8, utf8DecodeStrict } from '../../../src/shared/utf8.ts';
import { gDatenraum, gOutbox, type ReceivedDoc } from '../../../src/services/messaging/index.ts';
import { Session } from '../../../src/services/session/index.ts';

export * from './messaging.ts';

const kLifetimeSec = 1_209_600;

/** The new item's id and its recipients' states, or null when nothing was sent. */
export async function sendDocument(number: string, text: string, title: string): Promise<{ id: string; states: string[] } | null> {
  const item = await gOutbox.sendToNumber(number, utf8(text), title, kLifetimeSec);
  return item ? { id: item.id, states: item.recipients.map((r) => r.state) } : null;
}

/** After a refresh: the recipients' states of every item, newest first. */
export async function refreshOutbox(): Promise<string[][]> {
  await gOutbox.refresh();
  return gOutbox.items.map((i) => i.recipients.map((r) => r.state));
}

export function receiveDocuments(): Promise<ReceivedDoc[]> {
  const a = Session.active;
  return gOutbox.receiveInbox(a.secKey, a.pubKey);
}

/** The files of the data room: name and text. */
export async function dataRoomFiles(): Promise<Array<{ name: string; text: string }>> {
  await gDatenraum.ensureOwner();
  const out: Array<{ name: string; text: string }> = [];
  for (const n of gDatenraum.allFiles()) {
    const bytes = await gDatenraum.openBytes(n);
    out.push({ name: n.name, text: bytes ? utf8DecodeStrict(bytes) : '' });
  }
  return out;
}
