// The line event streams: process-wide, fed by every line, never closed and
// never replayed. An event reaches only the listeners present when it happens.

import { Broadcast } from '../../shared/notifier.ts';

/** An online copy of a sealed message. */
export interface IncomingText {
  /** Own number of the receiving line. */
  readonly line: string;
  readonly from: string;
  /** The sealed envelope. */
  readonly box: string;
}

/** The server did not hand over an online copy; `id` is the delivery id the sender gave. */
export interface TextUndeliverable {
  readonly id: string | null;
}

/** A read, delivered or opened receipt; `ids` is null for "opened" and when the frame had none. */
export interface ReadReceipt {
  readonly from: string;
  readonly id: string | null;
  readonly ids: readonly string[] | null;
}

export interface IncomingAlarm {
  /** Own number of the receiving line. */
  readonly line: string;
  readonly alarmId: string;
  readonly from: string;
  readonly level: number;
  readonly mode: string;
  readonly title: string;
  readonly test: boolean;
  /** The raising device's signature and what it covers besides the fields above; null when unsigned or local. */
  readonly proof: AlarmProof | null;
  /** The own device's test alarm from the alarm screen: nothing about it leaves the phone. */
  readonly local?: boolean;
}

/** The signed part of a received alarm: the raising device, its nonce and time (Unix ms), the signature. */
export interface AlarmProof {
  readonly dev: string;
  readonly nonce: string;
  readonly ts: number;
  readonly sig: string;
}

/** A line answered one of its alarms (from the overlay or the test links). */
export interface AlarmAnswered {
  readonly line: string;
  readonly alarmId: string;
}

export interface AlarmResp {
  /** The responder's number. */
  readonly id: string;
  /** "coming", "notcoming", "delayed" or "pending". */
  readonly status: string;
}

export interface AlarmUpdate {
  readonly alarmId: string;
  readonly responses: readonly AlarmResp[];
  readonly coming: number;
  readonly notcoming: number;
  readonly delayed: number;
  readonly pending: number;
}

export type SelfWakeKind = 'ok' | 'sent' | 'done' | 'err';

export interface SelfWakeEvent {
  readonly kind: SelfWakeKind;
  readonly nonce: string | null;
  readonly delivered: boolean;
  readonly ok: boolean;
  readonly reason: string;
}

export const gIncomingText = new Broadcast<IncomingText>();
export const gTextUndeliverable = new Broadcast<TextUndeliverable>();
export const gReadReceipt = new Broadcast<ReadReceipt>();
export const gDeliveredReceipt = new Broadcast<ReadReceipt>();
export const gOpenedReceipt = new Broadcast<ReadReceipt>();
export const gIncomingAlarm = new Broadcast<IncomingAlarm>();
export const gAlarmUpdate = new Broadcast<AlarmUpdate>();
export const gAlarmAnswered = new Broadcast<AlarmAnswered>();
export const gSelfWake = new Broadcast<SelfWakeEvent>();
/** The server's time stamp (ms) of a self-check ping. */
export const gSelfCheckPing = new Broadcast<number>();
