// Accounts that come onto the device without an invitation: a linked second
// device (its own identity pair, the primary device's signing key as anchor),
// a disposable onboarding profile for one call, and the enrolment flow's test
// profile. An onboarding profile lives only for its call; at most one discard
// is pending, and it waits while the profile's line is busy.

import type { TimerId } from '../../platform/clock.ts';
import { platform } from '../../platform/index.ts';
import { nextMicros } from '../../shared/ids.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { Account } from './account.ts';
import { enrollTestMode, releaseTestMode, type TestModeInfo } from '../server/index.ts';
import { Diag } from '../diag/index.ts';
import { ensureAccountKeys } from './session_keys.ts';
import { sessionState, sessionSteps } from './session_state.ts';
import { syncHub } from './shell_hooks.ts';

const kDiscardAfterMs = 900_000;
const kBusyRetryMs = 300_000;

/** The line hub's answer whether the line of an own number (display form) is ringing or in a call; none installed: no line, not busy. */
export const profileHooks: { lineBusy: (number: string) => boolean } = { lineBusy: () => false };

let discardTimer: TimerId | null = null;
/** The active index from before the onboarding profile was made; null when none is pending. */
let rememberedIndex: number | null = null;

function release(token: string): void {
  if (token === '') return;
  void releaseTestMode(token).catch(() => undefined);
}

function lineBusy(number: string): boolean {
  try {
    return profileHooks.lineBusy(number);
  } catch {
    return false;
  }
}

function cancelDiscard(): void {
  platform.clock.clearTimeout(discardTimer);
  discardTimer = null;
}

function armDiscard(ms: number): void {
  cancelDiscard();
  discardTimer = platform.clock.setTimeout(() => {
    discardTimer = null;
    void endOnboardingCall().catch((e: unknown) => Diag.error('session/onboarding', e));
  }, ms);
}

const clampIndex = (i: number, length: number): number => (i >= length ? length - 1 : i < 0 ? 0 : i);

// ---------------------------------------------------------------------------
// Linked second device

export async function addLinkedDevice(
  anchor: string,
  token: string,
  pubKey: string,
  secKey: string,
  number: string,
  tenant: string,
  name = '',
): Promise<Account> {
  const a = new Account({
    id: `a${nextMicros()}`,
    name: name.trim(),
    // The profile bar shows the alias before the organisation: the member's name, not the organisation's.
    alias: name.trim(),
    tenant: tenant.trim(),
    number: number.trim(),
    appToken: token.trim(),
    pubKey,
    secKey,
    signPub: anchor.trim(),
    signSec: '',
    linked: true,
  });
  sessionState.accounts.push(a);
  sessionState.activeIndex = sessionState.accounts.length - 1;
  await sessionSteps.saveAccounts();
  // Stores the secret in the key store; the device's entry is the primary's to publish.
  await ensureAccountKeys();
  await syncHub();
  sessionState.accountsRev.bump();
  return a;
}

// ---------------------------------------------------------------------------
// Onboarding profiles

/** Makes a disposable profile for the onboarding call and makes it active; its number, or null without a test number. */
export async function startOnboardingCall(): Promise<string | null> {
  cancelDiscard();
  await endOnboardingCall();
  const info = await enrollTestMode();
  if (!info || info.number.trim() === '') return null;
  rememberedIndex = sessionState.activeIndex;
  const a = new Account({
    id: `onb-${nextMicros()}`,
    tenant: 'Onboarding',
    name: info.display,
    alias: info.display,
    number: info.number,
    appToken: info.token,
    testMode: true,
    onboarding: true,
  });
  sessionState.accounts.push(a);
  sessionState.activeIndex = sessionState.accounts.length - 1;
  await ensureAccountKeys();
  await sessionSteps.saveAccounts();
  await syncHub();
  sessionState.accountsRev.bump();
  return info.number;
}

/** After the onboarding call: the member's account is active again, and the profile goes 900 s later. */
export async function keepOnboardingAliveThenDiscard(): Promise<void> {
  const list = sessionState.accounts;
  if (!list.some((a) => a.onboarding)) return;
  // The account the member had before the call, else the first normal one.
  const before = rememberedIndex === null ? undefined : list[rememberedIndex];
  const i = before && !before.onboarding ? rememberedIndex! : list.findIndex((a) => !a.onboarding);
  if (i >= 0) sessionState.activeIndex = i;
  await sessionSteps.saveAccounts();
  await syncHub();
  sessionState.accountsRev.bump();
  armDiscard(kDiscardAfterMs);
}

/** Removes the first onboarding profile unless it is the only account; waits while its line is busy. */
export async function endOnboardingCall(): Promise<void> {
  const list = sessionState.accounts;
  const p = list.find((a) => a.onboarding);
  if (!p || list.length < 2) {
    cancelDiscard();
    return;
  }
  if (lineBusy(fmtQuo(p.number))) {
    armDiscard(kBusyRetryMs);
    return;
  }
  cancelDiscard();
  list.splice(list.indexOf(p), 1);
  const token = p.appToken.trim();

  let idx = clampIndex(rememberedIndex ?? 0, list.length);
  if (list[idx]?.onboarding) {
    const normal = list.findIndex((a) => !a.onboarding);
    if (normal >= 0) idx = normal;
  }
  sessionState.activeIndex = idx;
  rememberedIndex = null;

  release(token);
  await sessionSteps.saveAccounts();
  void syncHub();
  sessionState.accountsRev.bump();
}

/**
 * While the list loads: onboarding profiles left over from an ended process go,
 * unless they are all the device holds. Only the tokens of removed profiles are
 * released: a profile that stays keeps a working number. Nothing is saved here.
 */
export function cleanupOnboardingProfiles(): void {
  const list = sessionState.accounts;
  const profiles = list.filter((a) => a.onboarding);
  if (profiles.length === 0 || profiles.length === list.length) return;
  const active = list[sessionState.activeIndex];
  for (const p of profiles) release(p.appToken.trim());
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.onboarding) list.splice(i, 1);
  // The member's account stays active when it survives; else the index is clamped.
  const pos = active ? list.indexOf(active) : -1;
  sessionState.activeIndex = pos >= 0 ? pos : clampIndex(sessionState.activeIndex, list.length);
}

// ---------------------------------------------------------------------------
// Test profile

/** Replaces every account by the single test profile of the number. */
export async function adoptTestProfile(info: TestModeInfo): Promise<void> {
  const a = new Account({
    id: `test-${nextMicros()}`,
    tenant: 'Test',
    name: info.display,
    alias: info.display,
    number: info.number,
    appToken: info.token,
    testMode: true,
  });
  sessionState.accounts.splice(0, sessionState.accounts.length, a);
  sessionState.activeIndex = 0;
  await ensureAccountKeys();
  await sessionSteps.saveAccounts();
  await syncHub();
}

/** Back to the state at process start (tests). */
export function _resetProfilesForTest(): void {
  cancelDiscard();
  rememberedIndex = null;
  profileHooks.lineBusy = () => false;
}
