// What the push-to-talk engine and its light face share: the channel's
// options and the notifiers the engine publishes its state in.

import type { FpResult } from '../../services/rtc/index.ts';
import { ValueNotifier } from '../../shared/notifier.ts';

export const kPttTag = '🎙';
export const kPttSuffix = '#ptt';

type Obj = Record<string, unknown>;

export type PttMode = 'open' | 'bound';
/** Why the last join did not hold: the server's reason, "denied", "closed", "missing", "offline" or "mic". */
export type PttJoinError = string;

export interface PttJoinOptions {
  mode?: PttMode;
  cert?: Obj | null;
  token?: Obj | null;
  label?: string | null;
  gid?: string | null;
  roster?: readonly string[];
}

/** The member number of a push-to-talk client id. */
export function pttNumberOf(clientId: string): string {
  return clientId.endsWith(kPttSuffix) ? clientId.slice(0, -kPttSuffix.length) : clientId;
}

/** The notifiers a push-to-talk engine publishes its state in. */
export class PttState {
  readonly holder = new ValueNotifier<string | null>(null);
  readonly busyHolder = new ValueNotifier<string | null>(null);
  readonly timedOut = new ValueNotifier<boolean>(false);
  readonly members = new ValueNotifier<readonly string[]>([]);
  readonly joinError = new ValueNotifier<PttJoinError | null>(null);
  readonly ended = new ValueNotifier<boolean>(false);
  /** Fingerprint verdicts of bound-channel peers by client id ("unsigned" shows as unverified). */
  readonly verified = new ValueNotifier<ReadonlyMap<string, FpResult>>(new Map());
}

/** True while the push-to-talk screen is open. */
export const gPttUiVisible = new ValueNotifier<boolean>(false);
