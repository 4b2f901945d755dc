// Verified eviction acknowledgements received by an administrator's device,
// newest first, for the eviction screen. In memory only.

import { RevNotifier } from '../../shared/notifier.ts';

export type EvictAck = Readonly<{ tenant: unknown; target: string; ts: unknown }>;

export const kMaxEvictAcks = 50;

/** A bounded list of acknowledgements with its revision. */
export class EvictAckList {
  private readonly items: EvictAck[] = [];
  readonly rev = new RevNotifier();

  get all(): readonly EvictAck[] {
    return this.items;
  }

  add(ack: EvictAck): void {
    this.items.unshift(Object.freeze({ ...ack }));
    if (this.items.length > kMaxEvictAcks) this.items.pop();
    this.rev.bump();
  }

  _clearForTest(): void {
    this.items.length = 0;
  }
}

const gAckList = new EvictAckList();
/** The acknowledgements this device received, newest first, at most 50. */
export const gEvictAcks: readonly EvictAck[] = gAckList.all;
/** Raised by one after each insertion into `gEvictAcks`. */
export const gEvictAcksRev: RevNotifier = gAckList.rev;

export function _deviceAckList(): EvictAckList {
  return gAckList;
}
