// What the call engine hands to the rest of the app and takes from it: the
// call-log record written at the end of every call, the hang-up origins, the
// verdict of a call signature, the hook slots the start-up fills, and a small
// completion handle for steps that others wait on.

import type { RtcStream } from '../../platform/webrtc.ts';
import { kDefaultRingRules, type RingRules } from './ring.ts';
import type { RtcCall } from './rtc_call.ts';

import type { CallLogEntry } from './call_log.ts';

/** What ended a call; it decides whether the user is warned of a dropped call. */
export type HangupOrigin =
  | 'app'
  | 'ui-button'
  | 'native-button'
  | 'telecom-disconnect'
  | 'no-media-watchdog'
  | 'grace-end'
  | 'resume-timeout'
  | 'mitm'
  | 'test-deeplink';

export type SigVerdict = 'ok' | 'bad' | 'unsigned';

/** Checks a peer's signed call fingerprint (peer number, device id, fingerprint text, signature, time). */
export type CallSigVerifier = (peer: string, fromDev: string, fingerprint: string, fpSig: string, fpTs: string) => Promise<SigVerdict>;

/** A step others wait for; `done` may be called more than once. */
export class Completion {
  readonly promise: Promise<void>;
  private _resolve!: () => void;
  private _done = false;

  constructor() {
    this.promise = new Promise<void>((r) => {
      this._resolve = r;
    });
  }

  get isDone(): boolean {
    return this._done;
  }

  done(): void {
    this._done = true;
    this._resolve();
  }
}

/** A step that found its call superseded; callers treat it as an abort without a log line. */
export class StaleStepError extends Error {
  override name = 'StaleStepError';
  constructor() {
    super('stale-pc');
  }
}

/** The test automation's settings (test links): answer at once or after a ring time, start muted. */
export interface TestCallSettings {
  autoAnswer: boolean;
  /** Ring time before the automatic answer, 0 for at once. */
  ringMs: number;
  startMuted: boolean;
}

/**
 * Process-wide slots the rest of the app fills at start-up; each empty slot
 * means "no" or "nothing". `RtcCall` offers them under their own names too.
 */
export const callHooks = {
  /** Receives every call-log entry. */
  callLog: null as ((e: CallLogEntry) => unknown) | null,
  /** Warns the user that an established call dropped (line, peer, origin). */
  unexpectedEnd: null as ((line: unknown, peer: string, origin: HangupOrigin) => unknown) | null,
  /** The check of the peer's signed call fingerprint; empty: every peer counts as "unsigned". */
  sigVerifier: null as CallSigVerifier | null,
  /** Brand label of the account with an own number. */
  anrufMarkeResolver: null as ((ownNumber: string) => string | null) | null,
  /** Whether the own number's block list holds the peer. */
  isBlocked: null as ((ownNumber: string, peer: string) => boolean | Promise<boolean>) | null,
  ringRules: kDefaultRingRules as RingRules,
  test: { autoAnswer: false, ringMs: 0, startMuted: false } as TestCallSettings,
};

/** What the hand-over needs of the conference engine (`GroupCall`). */
export interface GroupCallPort {
  /** The conference socket is open. */
  readonly active: boolean;
  /** Remote streams of the members whose edges delivered media. */
  readonly remoteStreams: { readonly size: number };
  /** Enters a room; never throws to the caller. `localStream` is used instead of opening capture. */
  join(ownNumber: string, channel: string, video: boolean, opts: { mode: 'adhoc'; localStream: RtcStream | null }): Promise<void>;
  /** Leaves and releases everything, the local stream it was given included. */
  leave(): Promise<void>;
  addListener(l: () => void): () => void;
}

/**
 * Slots the conference engine and the call screen fill; empty means no
 * conference (nothing joins) and no consent (nothing joins either).
 */
export const mergeHooks = {
  /** Runs for an invitation the line took (`_meshHandleMergeInvite` once the application frame sets it). */
  mergeHook: null as ((line: RtcCall, room: string) => unknown) | null,
  groupCall: null as GroupCallPort | null,
  /** Asks the member whether to join the conference the peer invites to; false or absent declines. */
  consent: null as ((line: RtcCall, room: string) => Promise<boolean>) | null,
};

export function resetCallHooks(): void {
  mergeHooks.mergeHook = null;
  mergeHooks.groupCall = null;
  mergeHooks.consent = null;
  callHooks.callLog = null;
  callHooks.unexpectedEnd = null;
  callHooks.sigVerifier = null;
  callHooks.anrufMarkeResolver = null;
  callHooks.isBlocked = null;
  callHooks.ringRules = kDefaultRingRules;
  callHooks.test = { autoAnswer: false, ringMs: 0, startMuted: false };
}
