// The demo mode's recent calls: eleven calls with demo contacts, their times
// relative to the moment of asking.

import { nowMs } from '../../platform/clock.ts';

export enum CallDir {
  incoming = 'incoming',
  outgoing = 'outgoing',
  missed = 'missed',
}

export interface CallEntry {
  /** Index into the demo contacts. */
  readonly contact: number;
  readonly dir: CallDir;
  /** Unix milliseconds. */
  readonly time: number;
  readonly seconds: number;
  readonly video: boolean;
}

const kMin = 60_000;
const kHour = 60 * kMin;

const kDemoCalls: ReadonlyArray<readonly [contact: number, dir: CallDir, agoMs: number, seconds: number, video: boolean]> = [
  [0, CallDir.outgoing, 18 * kMin, 372, false],
  [1, CallDir.incoming, 125 * kMin, 128, false],
  [2, CallDir.missed, 4 * kHour, 0, false],
  [7, CallDir.incoming, 6 * kHour, 54, true],
  [5, CallDir.outgoing, 25 * kHour, 903, false],
  [3, CallDir.missed, 27 * kHour, 0, false],
  [9, CallDir.incoming, 50 * kHour, 246, false],
  [4, CallDir.outgoing, 72 * kHour, 71, true],
  [6, CallDir.missed, 125 * kHour, 0, false],
  [8, CallDir.incoming, 217 * kHour, 410, false],
  [1, CallDir.outgoing, 290 * kHour, 33, false],
];

/** A new list at every call, newest first. */
export function callLog(now: number = nowMs()): CallEntry[] {
  return kDemoCalls
    .map(([contact, dir, ago, seconds, video]) => ({ contact, dir, time: now - ago, seconds, video }))
    .sort((a, b) => b.time - a.time);
}

/** The number the demo call screen shows; no member has it. */
export const kDemoCallNumber = '00000-000000';
