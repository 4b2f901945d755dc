// The shapes the messenger and its helpers share: an own number's keys, the
// line it sends over, and the line's event streams. They sit apart from the
// messenger, so a helper can name them without needing the messenger back.

import type { IncomingText, ReadReceipt, TextUndeliverable } from '../rtc/index.ts';

/** One own number as the profiles hook yields it; keys in standard base64. */
export interface Profile {
  number: string;
  pub: string;
  sec: string;
  signPub: string;
  signSec: string;
}

/** An own number's keys for opening envelopes. */
export interface ProfileKeys {
  seed: string;
  pub: string;
  sec: string;
}


export interface Subscribable<T> {
  listen(fn: (e: T) => void): () => void;
}

/** The line event streams of the call engine. */
export interface LineEvents {
  incomingText: Subscribable<IncomingText>;
  textUndeliverable: Subscribable<TextUndeliverable>;
  readReceipt: Subscribable<ReadReceipt>;
  deliveredReceipt: Subscribable<ReadReceipt>;
  openedReceipt: Subscribable<ReadReceipt>;
}

/** One online envelope awaiting the line's verdict. */
export interface PendingSend {
  peer: string;
  encPub: string;
  envelope: string;
  /** The key its mailbox copy is stored under: the device's own, else the number's anchor. */
  anchorKey: string;
}

/** What the engine uses of an own number's line (`RtcCall` fits). */
export interface MessengerLine {
  readonly connected: boolean;
  sendText(to: string, box: string, id: string, toDev?: string | null): void;
  sendDelivered(to: string, id: string): void;
  sendRead(to: string, id: string, ids: readonly string[]): void;
  sendOpened(to: string, id: string): void;
}

export interface ConvoRef {
  owner: string;
  key: string;
}
