// The end of every call: its call-log entry with the missed-call tone and
// notification, and the word to those who asked for a call-back.

import { platform } from '../../platform/index.ts';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { Diag } from '../diag/index.ts';
import { callHooks } from './call_hooks.ts';
import { CallLogDir, CallLogEntry } from './call_log.ts';
import { callbackFreeFrame, type Frame } from './frames.ts';
import { playMissedTone } from './ring.ts';
import type { Delivery } from './end_queue.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface CallEndPort extends CallLogSource {
  _send(frame: Frame, delivery?: Delivery | null): void;
  readonly callbackRequests: Set<string>;
  logPeer: string | null;
  readonly ownNumber: string;
}

export interface CallLogSource {
  logPeer: string | null;
  logIncoming: boolean;
  mediaSince: number;
}

/**
 * The call-log entry at the end of a call: once per call, only when a peer
 * is to be logged. A missed call also plays the missed tone and shows the
 * missed-call notification; an established one sends the diagnostics log.
 */
export function recordCallEnd(line: CallEndPort, src?: CallLogSource): void {
  const from = src ?? line;
  const peer = from.logPeer;
  if (!src) line.logPeer = null;
  if (!peer || peer.trim() === '') return;
  const now = platform.clock.now();
  const established = from.mediaSince > 0;
  const d: CallLogDir = established
    ? from.logIncoming
      ? CallLogDir.incoming
      : CallLogDir.outgoing
    : from.logIncoming
      ? CallLogDir.missed
      : CallLogDir.outgoing;
  writeLog(
    new CallLogEntry({
      n: peer,
      d,
      t: now,
      s: established ? Math.round((now - from.mediaSince) / 1000) : 0,
      v: false,
      o: line.ownNumber,
    }),
  );
  if (d === CallLogDir.missed) {
    playMissedTone(callHooks.ringRules);
    void NativeAlarm.showMissed();
  }
  if (established) void Diag.sendAfterCall().catch(() => undefined);
}

/** Hands an entry to the call log; its failure is logged, never passed on. */
export function writeLog(entry: CallLogEntry): void {
  const hook = callHooks.callLog;
  if (!hook) return;
  try {
    const r = hook(entry);
    if (r instanceof Promise) r.catch((e: unknown) => Diag.error('rtc/call-log', e));
  } catch (e) {
    Diag.error('rtc/call-log', e);
  }
}

/** Tells everyone who asked for a call-back while this line was busy that it is free. */
export function rueckrufeMelden(line: CallEndPort): void {
  if (line.callbackRequests.size === 0) return;
  const who = [...line.callbackRequests];
  line.callbackRequests.clear();
  for (const n of who) line._send(callbackFreeFrame(n));
}
