// What the call engine hands to the rest of the app and takes from it: the
// call-log record written at the end of every call, the hang-up origins, the
// verdict of a call signature, the hook slots the start-up fills, and a small
// completion handle for steps that others wait on.

import { kDefaultRingRules, type RingRules } from './ring.ts';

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

/** Slots the application frame fills for the call's audio; empty, nothing happens. */
export const callAudioHooks = {
  /** The frame re-evaluates its screen wake lock. */
  wakeLock: null as (() => unknown) | null,
};

/** Resets that other files of the group add for their own slots. */
const otherResets: (() => void)[] = [];

/** Adds the reset of a slot table kept elsewhere to `resetCallHooks`. */
export function alsoResetWithCallHooks(reset: () => void): void {
  otherResets.push(reset);
}

export function resetCallHooks(): void {
  for (const reset of otherResets) reset();
  callHooks.callLog = null;
  callHooks.unexpectedEnd = null;
  callHooks.sigVerifier = null;
  callHooks.anrufMarkeResolver = null;
  callHooks.isBlocked = null;
  callHooks.ringRules = kDefaultRingRules;
  callHooks.test = { autoAnswer: false, ringMs: 0, startMuted: false };
}
