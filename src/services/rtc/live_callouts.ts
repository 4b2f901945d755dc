// What is live besides one-to-one calls: the pending push-to-talk and
// conference call-outs of other members, their leave requests for a bound
// push-to-talk group, and the predicates the frame's banners and pills, the
// lock screen, the chat toasts, the players and the self-update ask. The
// control-command handler writes the call-outs through `offerPttLive`,
// `offerConfLive` and `addPttLeaveRequest`, which keep the rules every reader
// relies on. Nothing here is stored or sent.

import { getClock, type TimerId } from '../../platform/clock.ts';
import { RevNotifier, ValueNotifier } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';
import { PttSecrets } from '../keys/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gHub } from './hub.ts';
import { gConfUiVisible, gGroupCall } from './conf_face.ts';

/** A call-out lives this long unless it is replaced or joined first. */
export const kCallOutMs = 120_000;
/** A call-out whose command is further than this from now (either way) is not shown. */
export const kConfCallOutMaxAgeMs = 180_000;
export const kMaxLeaveRequests = 100;
/** A leave request lies at the relay at most this long. */
export const kLeaveRequestMaxAgeMs = 30 * 86_400_000;

export type PttCallOut = Readonly<{ gid: string; name: string }>;
export type ConfCallOut = Readonly<{ gid: string; name: string; video: '1' | '0' }>;
export type PttLeaveRequest = Readonly<{ gid: string; from: string; ts: number }>;

/**
 * What push-to-talk and the app bring. Until they are there each answers as a
 * missing neighbour does: no credentials, no channel, no screen.
 */
export const liveHooks = {
  /** The stored secret bundle of a bound group; null when the device holds none. */
  pttBundle: (gid: string): Promise<Record<string, unknown> | null> => PttSecrets.get(gid),
  /** Push-to-talk is in a channel. */
  pttInChannel: (): boolean => false,
  /** The push-to-talk screen is shown. */
  pttUiVisible: (): boolean => false,
  /** Pushes the conference screen through the app's guarded push (refused while locked). */
  openConference: null as ((gid: string, name: string, video: boolean) => unknown) | null,
};

/** The pending push-to-talk call-out; null when there is none. */
export const gPttLive = new ValueNotifier<PttCallOut | null>(null);
/** The pending conference call-out; null when there is none. */
export const gConfLive = new ValueNotifier<ConfCallOut | null>(null);
const leaveRequests: PttLeaveRequest[] = [];
/** Leave requests for bound push-to-talk groups, newest first, one per sender and group. */
export const gPttLeaveRequests: readonly PttLeaveRequest[] = leaveRequests;
/** Raised after every change of `gPttLeaveRequests`. */
export const gPttLeaveReqRev = new RevNotifier();

const expiry: { ptt: TimerId | null; conf: TimerId | null } = { ptt: null, conf: null };

/** Sets a call-out and clears it after 120 s unless a newer one took its place. */
function setCallOut<T>(slot: 'ptt' | 'conf', n: ValueNotifier<T | null>, value: T): void {
  const clock = getClock();
  clock.clearTimeout(expiry[slot]);
  n.value = value;
  expiry[slot] = clock.setTimeout(() => {
    expiry[slot] = null;
    if (n.value === value) n.value = null;
  }, kCallOutMs);
}

/** The group's name as its bundle stores it, else its id. */
function bundleName(bundle: Readonly<Record<string, unknown>>, gid: string): string {
  const n = typeof bundle['name'] === 'string' ? bundle['name'] : '';
  return n !== '' ? n : gid;
}

/** The command's time (epoch ms) is present and close to now: an old or forged-ahead call-out is never shown. */
function fresh(ts: number): boolean {
  return Number.isFinite(ts) && ts > 0 && Math.abs(getClock().now() - ts) <= kConfCallOutMaxAgeMs;
}

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export type CallOutOutcome = 'shown' | 'stale' | 'no-bundle' | 'busy';

/**
 * A member went live in a bound group's push-to-talk channel; `ts` is the
 * command's time (epoch ms). Shown under the name the device's bundle stores.
 */
export async function offerPttLive(gid: string, ts: number): Promise<CallOutOutcome> {
  if (gid === '') return 'no-bundle';
  const bundle = await liveHooks.pttBundle(gid);
  if (!bundle) return 'no-bundle';
  if (!fresh(ts)) return 'stale';
  if (liveHooks.pttInChannel()) return 'busy';
  setCallOut('ptt', gPttLive, Object.freeze({ gid, name: bundleName(bundle, gid) }));
  return 'shown';
}

/** A bound group's conference started; `ts` is the command's time (epoch ms). Shown under the bundle's name. */
export async function offerConfLive(gid: string, video: boolean, ts: number): Promise<CallOutOutcome> {
  if (gid === '') return 'no-bundle';
  if (!fresh(ts)) return 'stale';
  const bundle = await liveHooks.pttBundle(gid);
  if (!bundle) return 'no-bundle';
  if (gGroupCall.active) return 'busy';
  setCallOut('conf', gConfLive, Object.freeze({ gid, name: bundleName(bundle, gid), video: video ? '1' : '0' }));
  return 'shown';
}

/**
 * A member asks to leave a bound push-to-talk group. Listed only on the lead's
 * device (the bundle of `own`'s mailbox names it lead), for a sender in the
 * bundle's roster, while the request can still lie at the relay; a repeated
 * request replaces the earlier one. Answers whether it was listed.
 */
export async function addPttLeaveRequest(gid: string, from: string, ts: number, own: string): Promise<boolean> {
  if (gid === '' || fmtQuo(from) === '' || fmtQuo(own) === '') return false;
  const now = getClock().now();
  if (!Number.isFinite(ts) || ts <= 0 || now - ts > kLeaveRequestMaxAgeMs || ts - now > kConfCallOutMaxAgeMs) return false;
  const bundle = await liveHooks.pttBundle(gid);
  if (!bundle) return false;
  const lead = typeof bundle['lead'] === 'string' ? fmtQuo(bundle['lead']) : '';
  if (lead !== fmtQuo(own)) return false;
  if (!textList(bundle['roster']).some((r) => fmtQuo(r) === fmtQuo(from))) return false;
  const at = leaveRequests.findIndex((r) => r.gid === gid && fmtQuo(r.from) === fmtQuo(from));
  if (at >= 0) leaveRequests.splice(at, 1);
  leaveRequests.unshift(Object.freeze({ gid, from, ts }));
  leaveRequests.splice(kMaxLeaveRequests);
  gPttLeaveReqRev.bump();
  return true;
}

/** Drops the sender's leave requests (exact text), for one group when a gid is given; answers whether any went. */
export function removePttLeaveRequests(from: string, gid: string | null): boolean {
  let gone = false;
  for (let i = leaveRequests.length - 1; i >= 0; i--) {
    const r = leaveRequests[i]!;
    if (r.from === from && (gid === null || r.gid === gid)) {
      leaveRequests.splice(i, 1);
      gone = true;
    }
  }
  if (gone) gPttLeaveReqRev.bump();
  return gone;
}

/** Something live runs: a line is busy, push-to-talk is in a channel, or a conference is active. */
export function gLiveBusy(): boolean {
  return gHub.anyBusy || liveHooks.pttInChannel() || gGroupCall.active;
}

/** Push-to-talk runs while its screen is not shown. */
export function gPttPillActive(): boolean {
  return liveHooks.pttInChannel() && !liveHooks.pttUiVisible();
}

/** A conference runs while its screen is not shown. */
export function gConfPillActive(): boolean {
  return gGroupCall.active && !gConfUiVisible.value;
}

/** A conference call-out waits and no conference runs. */
export function gConfBannerActive(): boolean {
  return gConfLive.value !== null && !gGroupCall.active;
}

/** Joins the pending conference call-out: it is cleared first, then the conference screen is pushed. */
export function joinLiveConf(): void {
  const c = gConfLive.value;
  if (!c) return;
  const name = c.name;
  getClock().clearTimeout(expiry.conf);
  expiry.conf = null;
  gConfLive.value = null;
  if (name === '') return;
  try {
    const r = liveHooks.openConference?.(c.gid, name, c.video === '1');
    if (r instanceof Promise) r.catch((e: unknown) => Diag.error('rtc/join-conf', e));
  } catch (e) {
    Diag.error('rtc/join-conf', e);
  }
}

export function _resetLiveCallOutsForTest(): void {
  const clock = getClock();
  clock.clearTimeout(expiry.ptt);
  clock.clearTimeout(expiry.conf);
  expiry.ptt = null;
  expiry.conf = null;
  gPttLive.value = null;
  gConfLive.value = null;
  leaveRequests.length = 0;
  gPttLeaveReqRev.bump();
  liveHooks.pttBundle = (gid) => PttSecrets.get(gid);
  liveHooks.pttInChannel = () => false;
  liveHooks.pttUiVisible = () => false;
  liveHooks.openConference = null;
}
