// Taking an organisation off the device or hiding it: completing an interrupted
// leave, evicting one organisation with its secrets and data, the forensic
// self-wipe, concealment behind a PIN and the unlock decision that reveals it.
//
// Removing an organisation removes everything that names it, not only its
// vault: its device-wide cache entries, its books, its log lines. A leave is
// taken as done only when the server confirmed it (status 200): a 401 can be
// provoked by anyone with a stale token and never wipes anything.

import { platform, prefsReady } from '../../platform/index.ts';
import { nextMicros } from '../../shared/ids.ts';
import { isPlainObject, tryParseJson } from '../../shared/json.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { Account } from './account.ts';
import { AdminKey, isLeaveConfirmed, leaveTenantStatus, releaseTestMode } from '../server/index.ts';
import { gDatenraum, MediaCache, gVorrat, gOutbox } from '../messaging/index.ts';
import { DeviceFloor, EinsatzFenster, FloorRelease, LockService, UnlockResolver } from '../policy/index.ts';
import { Diag } from '../diag/index.ts';
import { HiddenOrgs } from './hidden_orgs.ts';
import { _resetLeaveHooksForTest, hiddenOrgsHooks, kPendingLeave, leaveHooks } from './leave_hooks.ts';
import { gSchluessel, PttRoot, RobusterSpeicher, gVault, MandateVault } from '../keys/index.ts';
import { XWing } from '../crypto/index.ts';
import { orgMarkOf, OrgTraces, type OrgMark, type TraceScope } from './org_traces.ts';
import { CallLog } from '../rtc/index.ts';
import { sessionState, sessionSteps } from './session_state.ts';
import { syncHub } from './shell_hooks.ts';
import { errText, quietly } from '../../shared/errors.ts';

const kTag = '🗑️';
/** The map module's tile cache in the support folder. */
const kMapTileCacheDir = 'lk_offline';
/** The number whose leave the server has confirmed: its eviction is finished without asking again. */
const kLeaveConfirmed = 'pending_leave_confirmed';

/** Secure stores a self-wipe keeps: the policy floor and the sticky crypto enforcement name no organisation and must not loosen. */
const kKeptStores: ReadonlySet<string> = new Set(['kelu_floor', 'kelu_policy_store']);
/** Robust stores of secrets outside the four the wipe steps name; their prefixes let a fallen-back store be emptied too. */
const kMoreSecretStores: readonly (readonly [string, string])[] = [
  ['kelu_pttgrp', 'pg_'],
  ['kelu_pttroot', 'kelu_pttroot'],
  ['quorvel_msgkey', 'msgk_'],
  ['kelu_lockfail', 'lf_'],
  // The app code: a wipe for a forgotten code must not leave the code behind.
  ['kelu_lockcode', 'lc_'],
];

export { leaveHooks };



function ownerOf(a: Account): string {
  return a.number.trim() === '' ? '' : a.owner;
}

/** The organisation of the account and every other account of the list. */
function scopeFor(a: Account): TraceScope {
  const number = ownerOf(a);
  const others: OrgMark[] = sessionState.accounts.filter((x) => x !== a && ownerOf(x) !== number).map((x) => orgMarkOf(x));
  return { mark: orgMarkOf(a), others };
}

function lineBusy(number: string): boolean {
  try {
    return leaveHooks.lineBusy(number);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Leaving

/** Repeats an interrupted leave at start-up; only a confirmed leave evicts. Never fails. */
export async function finishPendingLeave(): Promise<void> {
  try {
    const p = sessionState.prefs;
    if (!p) return;
    const pending = (p.getString(kPendingLeave) ?? '').trim();
    if (pending === '') return;
    const number = fmtQuo(pending);
    const a = sessionState.accounts.find((x) => ownerOf(x) === number);
    if (!a) {
      await p.remove(kPendingLeave);
      await p.remove(kLeaveConfirmed);
      return;
    }
    // A leave the server confirmed before is not asked again: its token is gone there.
    const confirmed = fmtQuo(p.getString(kLeaveConfirmed) ?? '') === number;
    const token = a.appToken.trim();
    // Without a token there is nobody to ask: as good as an unknown token.
    const status = confirmed ? 200 : token === '' ? 401 : await leaveTenantStatus(token);
    if (isLeaveConfirmed(status)) {
      if (!confirmed) await quietly(() => p.setString(kLeaveConfirmed, number));
      // An eviction that is not complete fails here and stays pending for the next start.
      await evictMandate(number, { release: FloorRelease.leaveConfirmed });
      await p.remove(kPendingLeave);
      await p.remove(kLeaveConfirmed);
      return;
    }
    Diag.log(
      kTag,
      status === 401
        ? 'Austritt vom Server nicht bestätigt (401: Token unbekannt) — Organisation bleibt auf dem Gerät; Entfernen nur von Hand'
        : `Austritt noch offen (Status ${status}) — neuer Versuch beim nächsten Start`,
    );
  } catch (e) {
    Diag.log(kTag, `Austritt nicht abgeschlossen: ${errText(e)}`);
  }
}

/** Removes the texts of the organisation's push-to-talk groups (its prefix, or led by its number); answers whether every one is gone. */
async function forgetPttGroups(scope: TraceScope): Promise<boolean> {
  const m = scope.mark;
  const ownPrefix = m.prefix !== '' && !scope.others.some((o) => o.prefix === m.prefix);
  const st = new RobusterSpeicher('kelu_pttgrp', 'pg_');
  let all: Map<string, string>;
  try {
    all = await st.primaer.readAll();
  } catch {
    return false;
  }
  let gone = true;
  for (const [k, v] of all) {
    if (!k.startsWith('grp_')) continue;
    const b = tryParseJson(v);
    if (!isPlainObject(b)) continue;
    const tenant = typeof b['tenant'] === 'string' ? b['tenant'] : '';
    const lead = typeof b['lead'] === 'string' ? fmtQuo(b['lead']) : '';
    if ((ownPrefix && tenant === m.prefix) || (m.number !== '' && lead === m.number)) if (!(await st.loeschen(k))) gone = false;
  }
  return gone;
}

/** The chat store's shared record forgets the organisation: its timers and, when no one else shares its prefix, its members' key marks. */
async function forgetChatMeta(scope: TraceScope): Promise<void> {
  const store = hiddenOrgsHooks.messenger.store;
  const m = scope.mark;
  const ownPrefix = m.prefix !== '' && !scope.others.some((o) => o.prefix === m.prefix);
  const ofOrg = (peer: string) => fmtQuo(peer) === m.number || (ownPrefix && quoPrefix(peer) === m.prefix);
  try {
    const meta = tryParseJson(store.metaJson());
    const byOwner = isPlainObject(meta) && isPlainObject(meta['convoTimersByOwner']) ? meta['convoTimersByOwner'][m.number] : undefined;
    if (isPlainObject(byOwner)) for (const k of Object.keys(byOwner)) store.setTimer(m.number, k, null);
    for (const k of [...store.lastKeys.keys()]) if (ofOrg(k)) store.lastKeys.delete(k);
    for (const set of [store.verified, store.alerts]) for (const k of [...set]) if (ofOrg(k)) set.delete(k);
    await store.saveMeta();
  } catch (e) {
    Diag.log(kTag, `Chat-Metadaten nicht bereinigt: ${errText(e)}`);
  }
}

/**
 * Evicts one organisation's account with its secrets and data. Answers how many
 * of its preferences the vault wipe removed; failures of the named steps reach
 * the caller, nothing is rolled back. A secret or the account list that could
 * not be removed fails it at the end, once every other step ran: the leave is
 * done only when nothing of it is left, and running it again finishes it.
 */
export async function evictMandate(target: string, opts: { release?: FloorRelease } = {}): Promise<number> {
  const owner = target.trim() === '' ? '' : fmtQuo(target);
  // An empty owner would name every account's preferences.
  if (owner === '') return 0;
  const matches = sessionState.accounts.filter((a) => ownerOf(a) === owner);
  const first = matches[0];
  const scope: TraceScope = first ? scopeFor(first) : { mark: orgMarkOf({ number: owner }), others: sessionState.accounts.map((x) => orgMarkOf(x)) };

  if (opts.release !== undefined) {
    const prefix = quoPrefix(owner);
    if (prefix !== '') await DeviceFloor.release(prefix, opts.release);
  }

  const eff = MandateVault._eff(owner);
  const unfinished: string[] = [];
  // Out of memory before the vault goes, so no call ending now writes it back.
  await CallLog.dropOwner(owner);
  let removed = 0;
  try {
    removed = await gVault.wipe(owner);
  } catch (e) {
    unfinished.push(errText(e));
  }
  if (!(await gDatenraum.wipeOwnerBlobs(owner))) unfinished.push('Datenraum');
  // A revealed organisation's folder carries its handle, which the vault wipe has just forgotten.
  if (eff !== owner && !(await gDatenraum.wipeOwnerBlobs(eff))) unfinished.push('Datenraum');

  for (const a of matches) {
    const ko = a.keyOwner;
    if (ko !== '') for (const slot of ['sec', 'sig', 'kem'] as const) if (!(await gSchluessel.loeschen(ko, slot))) unfinished.push(`Schlüssel ${slot}`);
    if (!(await AdminKey.forget(a.id))) unfinished.push('Admin-Schlüssel');
    if (!(await PttRoot.forget(a.id))) unfinished.push('PTT-Wurzel');
  }
  if (!(await gVorrat.loeschen(owner))) unfinished.push('Einmalschlüssel');

  await forgetChatMeta(scope);
  hiddenOrgsHooks.messenger.dropOwner(owner);

  // Beyond the vault: whatever else names the organisation on the device.
  await HiddenOrgs.forget(owner);
  // Documents sent to its members, unless another own account belongs to the same organisation.
  const orgPrefix = quoPrefix(owner);
  if (!sessionState.accounts.some((a) => ownerOf(a) !== owner && quoPrefix(a.number) === orgPrefix)) await gOutbox.forgetPrefix(orgPrefix);
  if (!(await forgetPttGroups(scope))) unfinished.push('PTT-Gruppen');
  try {
    const prefs = await prefsReady();
    await OrgTraces.remove(prefs, OrgTraces.collect(prefs, scope));
  } catch (e) {
    Diag.log(kTag, `Geräteweite Einträge nicht vollständig entfernt: ${errText(e)}`);
  }
  MediaCache.clear();

  const list = sessionState.accounts;
  const idx = first ? list.indexOf(first) : -1;
  if (idx >= 0) {
    if (list.length > 1) {
      if (!(await sessionSteps.removeAccount(idx))) unfinished.push('Kontenliste');
    } else {
      // Cached map tiles show where operations took place: they go with the last organisation.
      await quietly(() => platform.files.deleteDir(kMapTileCacheDir));
      // The device keeps one record for enrolment, carrying nothing of the organisation (not even its id).
      list[idx] = new Account({ id: `a${nextMicros()}`, name: first!.name });
      XWing.forgetKeys();
      sessionState.activeIndex = 0;
      if (!(await sessionSteps.saveAccounts())) unfinished.push('Kontenliste');
      await sessionSteps.setEnrolled(false);
      void syncHub();
    }
  }
  Diag.forget(HiddenOrgs._needles(scope).concat(eff !== owner ? [eff] : []));
  if (unfinished.length > 0) throw new Error(`Entfernen nicht vollständig: ${unfinished.join(', ')}`);
  return removed;
}

// ---------------------------------------------------------------------------
// The forensic self-wipe

/** Empties every store of every account on the device but the language, the enrolment mark and the policy floor. */
export async function forensicSelfWipe(): Promise<void> {
  for (const a of [...sessionState.accounts]) {
    const owner = ownerOf(a);
    if (owner !== '') {
      try {
        await gVault.wipe(owner);
        await gDatenraum.wipeOwnerBlobs(owner);
        const ko = a.keyOwner;
        await gSchluessel.loeschen(ko, 'sec');
        await gSchluessel.loeschen(ko, 'sig');
        await gVorrat.loeschen(owner);
      } catch {
        // The device-wide steps below remove it anyway.
      }
    }
    const token = a.appToken.trim();
    if (a.testMode && token !== '') void releaseTestMode(token).catch(() => undefined);
  }

  // Nothing in memory may be written back after the stores are empty.
  for (const o of hiddenOrgsHooks.messenger.store.owners()) hiddenOrgsHooks.messenger.dropOwner(o);
  CallLog.dropAll();
  sessionSteps.forgetAll();

  const p = await prefsReady().catch(() => sessionState.prefs);
  const lang = p?.getString('lang');

  // An open operation window must not keep the lock paused on a wiped device.
  await quietly(() => EinsatzFenster.forget());
  await quietly(() => gVault.nukeAllSecrets());
  await quietly(() => gSchluessel.nukeAllGeraetweit());
  await quietly(() => gVorrat.nukeAll());
  await quietly(() => AdminKey.nukeAll());
  // Stores of secrets the named steps do not reach: concealed organisations
  // (their blobs hold their vault keys), push-to-talk groups, the chat master
  // key, the failed-unlock counter, and any other store but the two kept.
  await quietly(() => HiddenOrgs.nukeAll());
  for (const [name, prefix] of kMoreSecretStores) await quietly(() => new RobusterSpeicher(name, prefix).nukeAll());
  await quietly(async () => {
    for (const file of await platform.secure.files()) {
      if (kKeptStores.has(file)) continue;
      await quietly(() => platform.secure.open({ file, mode: 'encrypted' }).deleteAll());
    }
  });
  // Every folder of the support folder: data rooms of concealed organisations, tombstones, caches.
  await quietly(async () => {
    const f = platform.files;
    for (const name of await f.list('')) await quietly(() => f.deleteDir(name));
  });
  MediaCache.clear();
  Diag.clear();

  if (p) {
    await quietly(() => p.clear());
    if (lang !== undefined) await quietly(() => p.setString('lang', lang));
    await quietly(() => p.setBool('enrolled', false));
  }
  sessionSteps.markWiped();
}

// ---------------------------------------------------------------------------
// Concealment

/** After removing the account at pos: the active account stays active; when it was the one removed, the first visible one. */
function dropFromList(pos: number, wasActive: boolean): void {
  const list = sessionState.accounts;
  list.splice(pos, 1);
  // Its hybrid seed leaves memory with it.
  XWing.forgetKeys();
  if (wasActive) {
    const visible = list.findIndex((a) => !a.revealed);
    sessionState.activeIndex = visible >= 0 ? visible : Math.max(0, Math.min(sessionState.activeIndex, list.length - 1));
  } else if (pos < sessionState.activeIndex) {
    sessionState.activeIndex--;
  }
  if (sessionState.activeIndex >= list.length) sessionState.activeIndex = Math.max(0, list.length - 1);
}

/** Conceals the account at the index under the PIN; false, with nothing changed, when any condition fails. */
export async function verdeckeOrg(index: number, pin: string): Promise<boolean> {
  const list = sessionState.accounts;
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return false;
  const a = list[index]!;
  // A revealed one is concealed again with its own PIN, never sealed a second time.
  if (a.revealed) return false;
  if (list.filter((x) => !x.revealed).length <= 1) return false;
  if (!a.hideAllowed) return false;
  if (!LockService.enabled || !(await LockService.hasPassword())) return false;
  if (pin.trim().length < 4) return false;
  if (await LockService.verifyPassword(pin)) return false;
  const number = ownerOf(a);
  if (number === '') return false;

  try {
    await HiddenOrgs.sealSilo(a.toJson(), a.keyOwner, number, pin, scopeFor(a));
  } catch (e) {
    Diag.log('🙈', `Verdecken abgebrochen: ${errText(e)}`);
    return false;
  }
  const pos = list.indexOf(a);
  if (pos >= 0) dropFromList(pos, pos === sessionState.activeIndex);
  void syncHub();
  await sessionSteps.saveAccounts();
  sessionState.accountsRev.bump();
  return true;
}

/** Conceals a revealed account again; nothing for any other index. */
export async function wiederVerdecken(index: number): Promise<void> {
  const list = sessionState.accounts;
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
  const a = list[index]!;
  if (!a.revealed) return;
  await HiddenOrgs.concealSilo(a.toJson(), ownerOf(a), scopeFor(a));
  const pos = list.indexOf(a);
  if (pos >= 0) dropFromList(pos, pos === sessionState.activeIndex);
  void syncHub();
  await sessionSteps.saveAccounts();
  sessionState.accountsRev.bump();
}

/** Conceals every revealed account whose line is not in a call. */
export async function wiederVerdeckenAlle(): Promise<void> {
  let any = false;
  for (let i = sessionState.accounts.length - 1; i >= 0; i--) {
    const a = sessionState.accounts[i];
    if (!a?.revealed) continue;
    if (lineBusy(ownerOf(a))) continue;
    await wiederVerdecken(i);
    any = true;
  }
  if (any) MediaCache.clear();
}

/** Reveals what the PIN opens; answers how many concealed organisations it opened. */
export async function einblendenMitPin(pin: string): Promise<number> {
  let reveals;
  try {
    reveals = await HiddenOrgs.tryReveal(pin, (n) => sessionState.accounts.some((a) => !a.revealed && ownerOf(a) === n));
  } catch (e) {
    Diag.log('🙈', `Einblenden fehlgeschlagen: ${errText(e)}`);
    return 0;
  }
  if (reveals.length === 0) return 0;
  const list = sessionState.accounts;
  let firstIdx = -1;
  for (const r of reveals) {
    if (r.already || !r.account) continue;
    // A number already in the list is not shown twice.
    if (list.some((a) => ownerOf(a) === r.number)) continue;
    let a: Account;
    try {
      a = Account.fromJson(r.account);
    } catch {
      continue;
    }
    a.revealed = true;
    list.push(a);
    if (firstIdx < 0) firstIdx = list.length - 1;
  }
  if (firstIdx >= 0) {
    sessionState.activeIndex = firstIdx;
    void syncHub();
    await sessionSteps.saveAccounts();
    sessionState.accountsRev.bump();
  }
  return reveals.length;
}

/** The lock screen's check of a typed text: the lock code or a concealment PIN. */
export function unlockAttempt(password: string): Promise<boolean> {
  return UnlockResolver.attempt(password, (pin) => einblendenMitPin(pin));
}

/** Back to the state at process start. */
export function _resetLeaveForTest(): void {
  HiddenOrgs._resetForTest();
  _resetLeaveHooksForTest();
}
