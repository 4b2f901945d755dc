// The rules of the security gate: when the app lock applies, when the
// organisation's demand for a lock code shows, when a check locks, how long the
// first check holds the splash, and which one screen the gate shows.

/** What a check reads about the app lock. */
export interface LockFacts {
  /** `LockService.enabledEffective`: the user's switch or an organisation's requirement. */
  enabledEffective: boolean;
  /** A lock code is stored. */
  hasCode: boolean;
  /** The device floor's `appLock` lever is "required". */
  orgRequires: boolean;
  /** An operation window is open. */
  windowOpen: boolean;
}

/** The lock applies: it is on, a code is stored, and no operation window is open. */
export function lockApplies(f: LockFacts): boolean {
  return f.enabledEffective && f.hasCode && !f.windowOpen;
}

/** The organisation requires an app lock and there is no code to lock with (outside an operation window). */
export function lockCodeDemanded(f: LockFacts): boolean {
  return f.orgRequires && !f.hasCode && !f.windowOpen;
}

export interface LockMoment {
  applies: boolean;
  /** The first check since the gate was created. */
  firstCheck: boolean;
  /** `LockService.withinGraceEffective`. */
  withinGrace: boolean;
  /** The phone's own keyguard is locked. */
  keyguardLocked: boolean;
}

/** Whether a check locks: the first check, a lapsed grace or a locked keyguard, while the lock applies. */
export function checkLocks(m: LockMoment): boolean {
  return m.applies && (m.firstCheck || !m.withinGrace || m.keyguardLocked);
}

/**
 * Going to the background locks at once under the lock-on-background rule,
 * and only when a code is stored: without one nothing could open the lock but
 * biometrics or a device reset.
 */
export function backgroundLocks(f: LockFacts & { lockOnBackground: boolean }): boolean {
  return f.lockOnBackground && lockApplies(f);
}

/** Minimum time the splash stays after the gate was created. */
export const kSplashHoldMs = 800;
/** With a word-mark image, the splash logo's animation needs this long after it was first shown. */
export const kWordmarkHoldMs = 5000;

export interface SplashHold {
  now: number;
  /** When the gate was created. */
  createdAt: number;
  /** `gSplashShownAt`, null while the splash logo was not shown yet. */
  splashShownAt: number | null;
  /** The active brand has a word-mark image. */
  wordmarkImage: boolean;
  /**
   * When the page's own splash (drawn before any script ran) began to show,
   * null when there was none. The member has looked at a splash since then,
   * so the plain hold counts from it rather than holding a slow start longer.
   */
  pageSplashAt?: number | null;
}

/** Milliseconds the first check still waits before it shows its result; 0 once that moment has passed. */
export function splashHoldMs(h: SplashHold): number {
  const since = Math.min(h.createdAt, h.pageSplashAt ?? h.createdAt);
  const until = h.wordmarkImage ? (h.splashShownAt ?? h.now) + kWordmarkHoldMs : since + kSplashHoldMs;
  return Math.max(0, until - h.now);
}

/** The gate's state, as the last check and the lock screen left it. */
export interface GateState {
  checking: boolean;
  recording: boolean;
  locked: boolean;
  lockCodeDemanded: boolean;
  updateRequired: boolean;
  compromiseFlags: readonly string[];
  bannerDismissed: boolean;
}

export const kGateStart: GateState = Object.freeze({
  checking: true,
  recording: false,
  locked: false,
  lockCodeDemanded: false,
  updateRequired: false,
  compromiseFlags: Object.freeze([]) as readonly string[],
  bannerDismissed: false,
});

export type GateView = 'splash' | 'lock' | 'lockCodeDemand' | 'recordingBlock' | 'updateBlock' | 'root';

/** The one screen the gate shows; the first match wins. */
export function gateView(s: GateState): GateView {
  if (s.checking) return 'splash';
  if (s.locked) return 'lock';
  if (s.lockCodeDemanded) return 'lockCodeDemand';
  if (s.recording) return 'recordingBlock';
  if (s.updateRequired) return 'updateBlock';
  return 'root';
}

/** The compromise banner stands over the root while flags are reported and the member has not closed it. */
export function showsCompromiseBanner(s: GateState): boolean {
  return gateView(s) === 'root' && s.compromiseFlags.length > 0 && !s.bannerDismissed;
}

/** `gAppLocked` after a check: locked, or a lock code is demanded. */
export function appLockedBy(s: GateState): boolean {
  return s.locked || s.lockCodeDemanded;
}
