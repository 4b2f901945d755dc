// The rules behind the profile, organisation and danger-zone dialogs, as
// plain functions over what they need (so they run without a screen): how a
// profile's number is edited, what a claim's answer means, removing a profile
// once and by its id, what blocks the deletion of the identity, the leave
// calls before it, and the order of the sign-out and deletion steps.

import type { ClaimResult } from '../../services/server/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';

/** The fields of an account the dialogs read. */
export interface ProfileLike {
  id: string;
  name: string;
  number: string;
  tenant: string;
  appToken: string;
  mandateAdmin: boolean;
  demo: boolean;
  testMode: boolean;
  displayLabel: string;
}

// ---- the edit dialog ----

/** How the number block is edited: fixed once bound, chosen from the pool, or typed (a profile without sign-in). */
export type NumberBlock = 'fixed' | 'choose' | 'free';

/** Follows the edited profile: its own sign-in decides, whatever profile is active. */
export function numberBlock(edited: { appToken: string }, numberText: string): NumberBlock {
  if (edited.appToken.trim() === '') return 'free';
  return numberText.trim() === '' ? 'choose' : 'fixed';
}

export type ClaimAnswer = { kind: 'claimed'; number: string } | { kind: 'locked' } | { kind: 'suggestion'; suggestion: string } | { kind: 'taken' };

export function claimAnswer(r: ClaimResult): ClaimAnswer {
  if (r.locked) return { kind: 'locked' };
  if (r.number !== undefined && r.number.trim() !== '') return { kind: 'claimed', number: r.number.trim() };
  const s = r.suggestion.trim();
  return s !== '' ? { kind: 'suggestion', suggestion: s } : { kind: 'taken' };
}

export interface SaveDeps {
  accounts(): readonly ProfileLike[];
  claim(token: string, number: string, label: string): Promise<ClaimResult>;
  update(index: number, f: { tenant: string; name: string; number: string; alias: string }): Promise<void>;
}

export interface EditFields {
  alias: string;
  tenant: string;
  name: string;
  number: string;
}

export type SaveResult = { kind: 'saved' } | { kind: 'gone' } | { kind: 'claimRefused'; answer: Exclude<ClaimAnswer, { kind: 'claimed' }> };

/**
 * Saves the edit dialog for the profile with that id. A number picked from
 * the pool is claimed only now, with the edited profile's own sign-in and
 * name, so a pick that is cancelled never leaves the pool.
 */
export async function saveProfile(deps: SaveDeps, id: string, fields: EditFields, picked: string | null): Promise<SaveResult> {
  const find = () => deps.accounts().findIndex((a) => a.id === id);
  const before = deps.accounts()[find()];
  if (!before) return { kind: 'gone' };
  let number = fields.number;
  if (picked !== null) {
    let r: ClaimResult;
    try {
      r = await deps.claim(before.appToken.trim(), picked, fields.name.trim() !== '' ? fields.name.trim() : before.name);
    } catch {
      r = { suggestion: '', locked: false };
    }
    const a = claimAnswer(r);
    if (a.kind !== 'claimed') return { kind: 'claimRefused', answer: a };
    number = a.number;
  }
  // The list may have changed while the claim was answered.
  const index = find();
  if (index < 0) return { kind: 'gone' };
  await deps.update(index, { tenant: fields.tenant, name: fields.name, number, alias: fields.alias });
  return { kind: 'saved' };
}

// ---- removing a profile ----

export interface RemoveDeps {
  accounts(): readonly ProfileLike[];
  evict(owner: string): Promise<unknown>;
  removeAt(index: number): Promise<unknown>;
}

/** Removes profiles by id; a second tap while one removal runs does nothing. */
export class ProfileRemover {
  private _busy = false;

  constructor(private readonly deps: RemoveDeps) {}

  get busy(): boolean {
    return this._busy;
  }

  /** False when nothing ran (busy, or the profile is no longer there). */
  async remove(id: string): Promise<boolean> {
    if (this._busy) return false;
    this._busy = true;
    try {
      const list = this.deps.accounts();
      const index = list.findIndex((a) => a.id === id);
      const a = list[index];
      if (!a) return false;
      const owner = fmtQuo(a.number);
      if (owner.trim() !== '') await this.deps.evict(owner);
      else await this.deps.removeAt(index);
      return true;
    } finally {
      this._busy = false;
    }
  }
}

// ---- leaving and deleting ----

export type LeaveEntry = 'notAvailable' | 'inCall' | 'ok';

export function leaveEntry(a: ProfileLike | null, lineBusy: (number: string) => boolean): LeaveEntry {
  if (!a || a.demo || fmtQuo(a.number).trim() === '') return 'notAvailable';
  return lineBusy(fmtQuo(a.number)) ? 'inCall' : 'ok';
}

/** The deletion wipes every profile: any profile with admin rights blocks it (the first one is named). */
export function deletionBlockedBy<T extends { mandateAdmin: boolean }>(accounts: readonly T[]): T | null {
  return accounts.find((a) => a.mandateAdmin) ?? null;
}

export interface LeaveCallResult {
  label: string;
  number: string;
  /** 200: released; anything else: not reached or refused. */
  status: number;
}

/** Profiles the server is told about before a wipe: those signed in to an organisation. */
export function profilesToRelease<T extends ProfileLike>(accounts: readonly T[]): T[] {
  return accounts.filter((a) => !a.demo && !a.testMode && a.appToken.trim() !== '');
}

/** Tells each organisation that the member leaves, one after the other; a failure counts as no answer. */
export async function leaveEach(accounts: readonly ProfileLike[], leave: (token: string) => Promise<{ status: number }>): Promise<LeaveCallResult[]> {
  const out: LeaveCallResult[] = [];
  for (const a of profilesToRelease(accounts)) {
    let status: number;
    try {
      status = (await leave(a.appToken.trim())).status;
    } catch {
      status = -1;
    }
    out.push({ label: a.displayLabel, number: fmtQuo(a.number), status });
  }
  return out;
}

export function released(results: readonly LeaveCallResult[]): LeaveCallResult[] {
  return results.filter((r) => r.status === 200);
}

export function notReleased(results: readonly LeaveCallResult[]): LeaveCallResult[] {
  return results.filter((r) => r.status !== 200);
}

// ---- ending what runs ----

/** What runs on the phone that a sign-out or deletion ends first. */
export interface LiveDeps {
  /** The lines of the hub that are in a call or setting one up. */
  busyLines(): readonly { hangup(): Promise<void> }[];
  confActive(): boolean;
  leaveConf(): Promise<void>;
  pttInChannel(): boolean;
  leavePtt(): Promise<void>;
  /** Ends every simulated line of the demo controller. */
  endDemoLines(): void | Promise<void>;
}

/** Ends every call: each busy line hangs up, then the conference and push-to-talk are left, then the simulated lines. Failures do not stop the rest. */
export async function endEverything(d: LiveDeps, onError: (where: string, e: unknown) => void = () => undefined): Promise<void> {
  for (const l of d.busyLines()) {
    try {
      await l.hangup();
    } catch (e) {
      onError('line', e);
    }
  }
  const step = async (where: string, f: () => Promise<void> | void) => {
    try {
      await f();
    } catch (e) {
      onError(where, e);
    }
  };
  if (d.confActive()) await step('conf', () => d.leaveConf());
  if (d.pttInChannel()) await step('ptt', () => d.leavePtt());
  await step('demo', () => d.endDemoLines());
}

export interface SignOutDeps extends LiveDeps {
  stopReachability(): Promise<void>;
  clearCallLog(): Promise<void>;
  markSignedOut(): Promise<void>;
}

/** Ends every call, starts stopping the reachability service and clearing the call log, then marks the phone signed out. */
export async function runSignOut(d: SignOutDeps, onError: (where: string, e: unknown) => void = () => undefined): Promise<void> {
  await endEverything(d, onError);
  void d.stopReachability().catch((e: unknown) => onError('reach', e));
  void d.clearCallLog().catch((e: unknown) => onError('calllog', e));
  await d.markSignedOut();
}

export interface DeletionDeps extends LiveDeps {
  accounts(): readonly ProfileLike[];
  leave(token: string): Promise<{ status: number }>;
  /** Some organisations did not confirm: true goes ahead with the deletion. */
  confirmUnreleased(released: readonly LeaveCallResult[], missing: readonly LeaveCallResult[]): Promise<boolean>;
  stopReachability(): Promise<void>;
  clearCallLog(): Promise<void>;
  wipe(): Promise<void>;
  /** Removes from the phone the organisations that confirmed the leave (their sign-in is gone on the server). */
  evictReleased(released: readonly LeaveCallResult[]): Promise<void>;
  /** Back to the first screen and the app root built afresh (enrolment). */
  restart(): void;
}

export type DeletionResult = { kind: 'deleted'; released: LeaveCallResult[] } | { kind: 'blocked' } | { kind: 'stopped'; released: LeaveCallResult[] };

/** The deletion after the tap challenge: calls end, each organisation is told, then the wipe and the restart. */
export async function runDeletion(d: DeletionDeps, onError: (where: string, e: unknown) => void = () => undefined): Promise<DeletionResult> {
  if (deletionBlockedBy(d.accounts()) !== null) return { kind: 'blocked' };
  await endEverything(d, onError);
  const results = await leaveEach(d.accounts(), d.leave);
  const ok = released(results);
  const missing = notReleased(results);
  if (missing.length > 0 && !(await d.confirmUnreleased(ok, missing))) {
    // Those that confirmed no longer take this phone's sign-in: keeping them would leave dead profiles.
    if (ok.length > 0) await d.evictReleased(ok);
    return { kind: 'stopped', released: ok };
  }
  await d.stopReachability().catch((e: unknown) => onError('reach', e));
  await d.clearCallLog().catch((e: unknown) => onError('calllog', e));
  await d.wipe();
  d.restart();
  return { kind: 'deleted', released: ok };
}

// ---- the admin portal ----

export type RegisterChoice = { kind: 'register'; code: string } | { kind: 'legacy' } | { kind: 'cancel' };

export interface PortalDeps {
  isRegistered(id: string): Promise<boolean>;
  /** The biometric gate (the app code standing in where the host has none). */
  gate(): Promise<boolean>;
  openSession(id: string, token: string): Promise<string | null>;
  register(id: string, token: string, code: string): Promise<string | null>;
  requestSession(token: string): Promise<string | null>;
  ask(allowLegacy: boolean): Promise<RegisterChoice>;
  /** Sets the admin mark of the active profile when the id is its and the mark is off (saved). */
  markAdmin(id: string): Promise<void>;
}

export type PortalResult =
  | { kind: 'url'; url: string }
  | { kind: 'noToken' }
  | { kind: 'storeBusy' }
  | { kind: 'storeBroken' }
  | { kind: 'refused' }
  /** The biometric check or the app code did not let it through (no app code set: the portal stays shut). */
  | { kind: 'gateShut' }
  /** The server handed out no portal address. */
  | { kind: 'noSession' }
  /** The member cancelled. */
  | { kind: 'none' };

/** The registration dialog and what follows it. */
export async function promptAdminRegister(d: PortalDeps, token: string, id: string, allowLegacy: boolean): Promise<PortalResult> {
  const c = await d.ask(allowLegacy);
  if (c.kind === 'legacy' && allowLegacy) {
    // Opening the portal on the sign-in alone is as sensitive as with the key: the same gate.
    if (!(await d.gate())) return { kind: 'gateShut' };
    const url = await d.requestSession(token).catch(() => null);
    return url ? { kind: 'url', url } : { kind: 'noSession' };
  }
  if (c.kind !== 'register') return { kind: 'none' };
  const code = c.code.trim().toUpperCase();
  if (code === '') return { kind: 'none' };
  let adminId: string | null;
  try {
    adminId = await d.register(id, token, code);
  } catch {
    return { kind: 'storeBroken' };
  }
  if (!adminId) return { kind: 'refused' };
  await d.markAdmin(id);
  if (!(await d.gate())) return { kind: 'gateShut' };
  try {
    const url = await d.openSession(id, token);
    return url ? { kind: 'url', url } : { kind: 'noSession' };
  } catch {
    return { kind: 'storeBusy' };
  }
}

/** The portal row: a signed session with the admin key, or else the registration. */
export async function openAdminPortal(d: PortalDeps, a: { id: string; appToken: string }): Promise<PortalResult> {
  const token = a.appToken.trim();
  if (token === '') return { kind: 'noToken' };
  let registered: boolean;
  try {
    registered = await d.isRegistered(a.id);
  } catch {
    return { kind: 'storeBusy' };
  }
  if (registered) {
    if (!(await d.gate())) return { kind: 'gateShut' };
    try {
      const url = await d.openSession(a.id, token);
      if (url) return { kind: 'url', url };
    } catch {
      return { kind: 'storeBusy' };
    }
  }
  return promptAdminRegister(d, token, a.id, true);
}
