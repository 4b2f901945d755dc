// The accounts of the device and the session-wide state around them. Static
// only: one session per process. Later features add their operations as
// sibling modules (session_*.ts) with one delegating static member each, and
// fill the slots below for the steps this module runs on their behalf. Those
// modules never import this one: the list, the store and the few steps of the
// session they need come from session_state.ts, whose steps this module fills.

import type { TimerId } from '../../platform/clock.ts';
import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs, PrefValue } from '../../platform/prefs.ts';
import { toHex } from '../../shared/bytes.ts';
import { nextMicros } from '../../shared/ids.ts';
import { isPlainObject, tryParseJson } from '../../shared/json.ts';
import { RevNotifier, ValueNotifier } from '../../shared/notifier.ts';
import { fmtQuo, quoDigits } from '../../shared/quo_number.ts';
import { gSecureKb } from '../../shared/secure_kb.ts';
import { SerialRun } from '../../shared/serial_runs.ts';
import { Account, kDemoAccounts } from './account.ts';
import type { TestModeInfo } from '../server/index.ts';
import { randomBytes, XWing } from '../crypto/index.ts';
import { DeviceFloor, type FloorRelease, OrgRules, UnlockResolver } from '../policy/index.ts';
import { DeviceIdentity, gSchluessel, nochmalGelesen, offeneLoeschungenBeenden } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import type { Levers } from '../policy/index.ts';
import { ensureDeviceKeys, secNachweislichWeg } from './session_device.ts';
import { boundAccountCount, istAdminGeraet, istGebunden, maxBoundAccounts, type BindMode, type BindResult, type JoinUi } from './session_bound.ts';
import {
  _resetKeysForTest,
  ensureAccountKeys,
  ensureAccountKeysImpl,
  identitaetVerloren,
  offerReconnect,
  reconcileAdminFlags,
  schluesselUmziehen,
  verwerfeVerloreneIdentitaet,
  type ReconnectUi,
} from './session_keys.ts';
import { _resetLeaveHooksForTest, kPendingLeave } from './leave_hooks.ts';
import {
  _resetProfilesForTest,
  addLinkedDevice,
  adoptTestProfile,
  cleanupOnboardingProfiles,
  endOnboardingCall,
  keepOnboardingAliveThenDiscard,
  startOnboardingCall,
} from './session_profiles.ts';
import {
  applyOrgRules,
  applyRetention as applyRetentionNow,
  refreshVisibilityAll,
  retentionGrace,
  uebernehmeOrgCert,
} from './session_tenant.ts';
import {
  einsatzOnOffDuty,
  mediaCacheClear,
  modulesApplyForActive,
  refreshCaptured,
  sendAwayAll,
  setReadReceiptDefault,
  ssLangOverride,
  syncHub,
} from './shell_hooks.ts';
import { errText } from '../../shared/errors.ts';
import {
  activeAccount,
  orgIntChoiceFor,
  orgPrefKey,
  putPref,
  resetSessionState,
  sessionState,
  sessionSteps,
  type SessionSteps,
} from './session_state.ts';

/** The joining's code: the first load does without it. */
const joining = () => import('./session_join.ts');

/** Leaving, eviction, self-wipe and concealment: rare, and never needed before the first screen. */
const leaving = () => import('./session_leave.ts');
let leaveLoaded: typeof import('./session_leave.ts') | null = null;
const leave = async () => (leaveLoaded ??= await leaving());

/** Only an interrupted leave loads the leave's code at start. */
async function finishPendingLeaveIfAny(): Promise<void> {
  if ((sessionState.prefs?.getString(kPendingLeave) ?? '').trim() === '') return;
  await (await leave()).finishPendingLeave();
}

/** Steps of the session that later features implement; empty (nothing to do) until they are installed. */
export interface SessionSlots {
  /** Completes an interrupted leave; `init` starts it without waiting. */
  finishPendingLeave: (() => Promise<void>) | null;
  /** Applies the retention choices; started on a switch, awaited after a retention change. */
  applyRetention: (() => Promise<void>) | null;
  /** Removes stale onboarding profiles while the list loads. */
  cleanupOnboardingProfiles: (() => Promise<void>) | null;
}

export const sessionSlots: SessionSlots = {
  finishPendingLeave: () => finishPendingLeaveIfAny(),
  applyRetention: () => applyRetentionNow(),
  cleanupOnboardingProfiles: async () => cleanupOnboardingProfiles(),
};

const kDemoAutoOffMs = 900_000;
// Host timers fire at once beyond 2^31 − 1 ms; a longer wait is armed in steps.
const kMaxTimerMs = 2_147_483_647;
const kNoOwner = '\u0000';
const kTagKey = '🔐';
const kTagPrefs = '🗂️';
/** Key-store owner of account lists that could not be read, kept instead of overwritten. */
const kKeptOwner = 'verwahrt';

const kOrgChoiceKeys = ['readReceipts', 'call_retention_days', 'chat_retention_days'] as const;


/** The accounts of a stored list up to the first that cannot be read; `clean` when every one was read. */
/** Two written numbers name the same member number (canonical digits), or, when one is no member number, read alike. */
function sameNumber(a: string, b: string): boolean {
  const da = quoDigits(a);
  const db = quoDigits(b);
  return da !== '' && db !== '' ? da === db : a.trim() === b.trim();
}

function readAccountList(stored: PrefValue | undefined): { accounts: Account[]; clean: boolean } {
  const accounts: Account[] = [];
  if (stored === undefined || stored === '') return { accounts, clean: true };
  const list = typeof stored === 'string' ? tryParseJson(stored) : undefined;
  if (!Array.isArray(list)) return { accounts, clean: false };
  for (const el of list) {
    if (!isPlainObject(el)) return { accounts, clean: false };
    try {
      accounts.push(Account.fromJson(el));
    } catch {
      return { accounts, clean: false };
    }
  }
  return { accounts, clean: true };
}

function demoAccount(d: { tenant: string; name: string; number: string }): Account {
  return new Account({ id: `demo_${d.tenant}`, tenant: d.tenant, name: d.name, number: d.number, rtcId: fmtQuo(d.number), demo: true });
}

/** The away value of "away until I turn it off". */
export const kAwayUntilOff = -1;

export class Session {
  private constructor() {}

  // ---- accounts ----

  /** The ordered, mutable account list. */
  static get accounts(): Account[] {
    return sessionState.accounts;
  }
  static set accounts(list: Account[]) {
    sessionState.accounts = list;
  }
  /** Index of the active account within `accounts`. */
  static get activeIndex(): number {
    return sessionState.activeIndex;
  }
  static set activeIndex(i: number) {
    sessionState.activeIndex = i;
  }
  /** This installation's device id ("device_id"). */
  static get deviceId(): string {
    return sessionState.deviceId;
  }
  static set deviceId(id: string) {
    sessionState.deviceId = id;
  }

  /** Token slot contents by key owner as read or written in this process; null when reading failed. */
  static _tokenCache = new Map<string, string | null>();
  /** Key owners of the list as last stored. */
  static _lastSavedOwners = new Set<string>();
  /** A stored list text that could not be read completely; kept aside before the next save. */
  static _unreadAccounts: string | null = null;

  // ---- session state ----

  static language = 'English';
  static secureKbChoice = false;

  private static get _prefs(): Prefs | null {
    return sessionState.prefs;
  }
  private static set _prefs(p: Prefs | null) {
    sessionState.prefs = p;
  }
  private static get _accountsRev(): RevNotifier {
    return sessionState.accountsRev;
  }
  private static set _accountsRev(rev: RevNotifier) {
    sessionState.accountsRev = rev;
  }
  private static _orgRulesRev = new RevNotifier();
  private static _enrolled = new ValueNotifier<boolean>(false);
  private static _demoMode = new ValueNotifier<boolean>(false);
  private static _awayUntil = new ValueNotifier<number>(0);
  private static _confirmExit = new ValueNotifier<boolean>(true);
  private static _einsatzOffDuty = new ValueNotifier<boolean>(false);
  private static _readReceipts = new ValueNotifier<boolean>(true);
  private static _callRetentionDays = new ValueNotifier<number>(0);
  private static _chatRetentionDays = new ValueNotifier<number>(0);

  private static _choicesOwner = kNoOwner;
  private static _choicesListening = false;
  private static _demoTimer: TimerId | null = null;
  private static _awayTimer: TimerId | null = null;
  private static _initRun: Promise<void> | null = null;
  private static _saves = new SerialRun<boolean>();

  static get accountsRev(): RevNotifier {
    return Session._accountsRev;
  }
  static get orgRulesRev(): RevNotifier {
    return Session._orgRulesRev;
  }
  static get enrolled(): ValueNotifier<boolean> {
    return Session._enrolled;
  }
  static get demoMode(): ValueNotifier<boolean> {
    return Session._demoMode;
  }
  static get awayUntil(): ValueNotifier<number> {
    return Session._awayUntil;
  }
  static get confirmExit(): ValueNotifier<boolean> {
    return Session._confirmExit;
  }
  static get einsatzOffDuty(): ValueNotifier<boolean> {
    return Session._einsatzOffDuty;
  }
  static get readReceipts(): ValueNotifier<boolean> {
    return Session._readReceipts;
  }
  static get callRetentionDays(): ValueNotifier<number> {
    return Session._callRetentionDays;
  }
  static get chatRetentionDays(): ValueNotifier<number> {
    return Session._chatRetentionDays;
  }

  /** The open preference store, or null before `init` opened one. */
  static get prefs(): Prefs | null {
    return Session._prefs;
  }

  // ---- start-up ----

  /** Start-up of the session; runs once, never fails. */
  static init(): Promise<void> {
    Session._initRun ??= Session._init().catch((e: unknown) => Diag.error('session/init', e));
    return Session._initRun;
  }

  private static async _init(): Promise<void> {
    try {
      Session._prefs = await prefsReady();
    } catch (e) {
      Session._prefs = null;
      Diag.error('session/prefs', e);
    }
    const p = Session._prefs;
    // Deletes a failure left open go before anything reads a key.
    await offeneLoeschungenBeenden();
    Session._enrolled.value = p?.getBool('enrolled') ?? false;
    Session.language = p?.getString('lang') ?? 'English';
    const override = await ssLangOverride();
    if (override) Session.language = override;
    Session.secureKbChoice = p?.getBool('secure_kb') ?? false;
    gSecureKb.value = OrgRules.secureKeyboard(Session.secureKbChoice);

    await Session._loadAccounts();
    await Session._migrateOrgPrefs();

    Session._choicesOwner = kNoOwner;
    Session._loadOrgChoices();
    if (!Session._choicesListening) {
      Session._choicesListening = true;
      Session._accountsRev.addListener(() => Session._loadOrgChoices());
    }

    const signedOut = p?.getBool('signed_out') ?? false;
    if (!Session._enrolled.value && !signedOut && Session.accounts.some((a) => a.bound && !a.onboarding && !a.testMode)) {
      Session._enrolled.value = true;
      await Session._put((q) => q.setBool('enrolled', true));
    }

    void Session.finishPendingLeave();
  }

  /** Loads the account list, its tokens, the device id and the session preferences. */
  static async _loadAccounts(): Promise<void> {
    const p = Session._prefs;
    Session.accounts.splice(0);
    Session._unreadAccounts = null;

    let stored = p?.get('accounts');
    let read = readAccountList(stored);
    // A list that does not read cleanly may be a read that came back garbled once: asked again as stored.
    if (p && !read.clean) {
      stored = await nochmalGelesen(p, 'accounts');
      read = readAccountList(stored);
    }
    Session.accounts.push(...read.accounts);
    if (!read.clean && stored !== undefined) Session._unreadAccounts = typeof stored === 'string' ? stored : JSON.stringify(stored);

    let plainToken: Account | null = null;
    if (Session.accounts.length === 0) {
      const a = Account.placeholder(p?.getString('identityNumber') ?? undefined);
      a.tenant = p?.getString('tenant') ?? '';
      a.name = p?.getString('identityName') ?? a.name;
      a.rtcId = p?.getString('rtcId') ?? '';
      a.appToken = p?.getString('appToken') ?? '';
      if (a.appToken !== '') plainToken = a;
      Session.accounts.push(a);
    }

    let moved = false;
    let plainMoved = false;
    for (const a of Session.accounts) {
      const ko = a.keyOwner;
      if (ko === '') continue;
      const legacy = a.appToken;
      try {
        if (legacy !== '') {
          a.appToken = await gSchluessel.umziehen(ko, 'token', legacy);
          moved = true;
          if (a === plainToken) plainMoved = true;
        } else {
          a.appToken = (await gSchluessel.lesen(ko, 'token')) ?? '';
        }
        Session._tokenCache.set(ko, a.appToken);
      } catch (e) {
        // Unknown: the slot is left alone; an older token stays in memory so the next save can move it.
        Session._tokenCache.set(ko, null);
        a.appToken = legacy;
        Diag.log(kTagKey, `Token von ${a.owner || ko} nicht lesbar (bleibt im Speicher unberührt): ${errText(e)}`);
      }
    }
    Session._lastSavedOwners = new Set(Session.accounts.map((a) => a.keyOwner).filter((k) => k !== ''));

    const idx = p?.getInt('activeAccount') ?? 0;
    Session.activeIndex = idx >= 0 && idx < Session.accounts.length ? idx : 0;

    if (moved) {
      await Session._saveAccounts();
      if (plainMoved) await Session._put((q) => q.remove('appToken'));
    }

    await Session._cleanupOnboardingProfiles();

    let deviceId = p?.getString('device_id') ?? '';
    if (deviceId === '') {
      deviceId = `d${toHex(randomBytes(6))}`;
      await Session._put((q) => q.setString('device_id', deviceId));
    }
    Session.deviceId = deviceId;
    DeviceIdentity.deviceId = deviceId;

    Session._demoMode.value = p?.getBool('demoMode') ?? false;
    Session._awayUntil.value = p?.getInt('awayUntil') ?? 0;
    Session._armAwayExpiry();
    Session._armDemoAutoOff();
    if (p?.has('superadmin')) await Session._put((q) => q.remove('superadmin'));
    Session._confirmExit.value = p?.getBool('confirmExit') ?? true;
    Session._einsatzOffDuty.value = p?.getBool('einsatz_off_duty') ?? false;

    Session._choicesOwner = kNoOwner;
    Session._loadOrgChoices();
    Session._accountsRev.bump();
  }

  /** Persists the list (without revealed accounts and tokens) and the active index; saves run one at a time. Answers whether the list was stored. */
  static _saveAccounts(): Promise<boolean> {
    return Session._saves.run(() => Session._saveOnce());
  }

  private static async _saveOnce(): Promise<boolean> {
    const saved = Session.accounts.filter((a) => !a.revealed);
    const cache = Session._tokenCache;
    const owners = new Set<string>();
    const cleared: string[] = [];
    for (const a of saved) {
      const ko = a.keyOwner;
      if (ko === '') continue;
      owners.add(ko);
      const cached = cache.has(ko) ? cache.get(ko)! : null;
      if (a.appToken !== '') {
        if (a.appToken === cached) continue;
        try {
          await gSchluessel.schreiben(ko, 'token', a.appToken);
          cache.set(ko, a.appToken);
        } catch (e) {
          cache.set(ko, null);
          Diag.log(kTagKey, `Token von ${a.owner || ko} nicht gespeichert (nächster Versuch beim nächsten Speichern): ${errText(e)}`);
        }
      } else if (cached !== null && cached !== '') {
        cleared.push(ko);
      }
    }
    for (const ko of cleared) {
      await gSchluessel.loeschen(ko, 'token');
      cache.set(ko, '');
    }

    const stored = await Session._writeList(saved);

    // The slots of accounts that left the list go only once the stored list no longer names them.
    if (stored) {
      for (const ko of Session._lastSavedOwners) {
        if (owners.has(ko)) continue;
        await gSchluessel.loeschen(ko, 'token');
        cache.set(ko, '');
      }
      Session._lastSavedOwners = owners;
    } else {
      for (const ko of owners) Session._lastSavedOwners.add(ko);
    }
    Session._accountsRev.bump();
    return stored;
  }

  /** Writes "accounts" and "activeAccount"; false when the list was not stored. */
  private static async _writeList(saved: Account[]): Promise<boolean> {
    const p = Session._prefs;
    if (!p) return false;
    const unread = Session._unreadAccounts;
    if (unread !== null) {
      try {
        const slot = `accounts.${platform.clock.now()}`;
        await gSchluessel.schreiben(kKeptOwner, slot, unread);
        Session._unreadAccounts = null;
        Diag.error('🗄️', `Kontenliste: unlesbarer Bestand im Schlüsselspeicher verwahrt („${kKeptOwner}/${slot}") statt überschrieben`);
      } catch (e) {
        Diag.error('🗄️', `Kontenliste: unlesbarer Bestand nicht verwahrt (${errText(e)}) — bleibt unüberschrieben`);
        return false;
      }
    }
    const text = JSON.stringify(
      saved.map((a) => {
        const j = a.toJson();
        delete j['appToken'];
        return j;
      }),
    );
    let idx = 0;
    const active = Session.activeIndex >= 0 && Session.activeIndex < Session.accounts.length ? Session.accounts[Session.activeIndex] : undefined;
    if (active && !active.revealed) idx = Math.max(0, saved.indexOf(active));
    try {
      await p.setString('accounts', text);
      await p.setInt('activeAccount', idx);
      return true;
    } catch (e) {
      Diag.error('session/save', e);
      return false;
    }
  }

  /** A write to the open store; skipped before it is open, a failure is only logged. */
  static _put(write: (p: Prefs) => Promise<void>): Promise<void> {
    return putPref(write);
  }

  // ---- slots of later features ----

  static finishPendingLeave(): Promise<void> {
    return Session._runSlot('finishPendingLeave');
  }

  static applyRetention(): Promise<void> {
    return Session._runSlot('applyRetention');
  }

  static _cleanupOnboardingProfiles(): Promise<void> {
    return Session._runSlot('cleanupOnboardingProfiles');
  }

  private static async _runSlot(name: keyof SessionSlots): Promise<void> {
    const fn = sessionSlots[name];
    if (!fn) return;
    try {
      await fn();
    } catch (e) {
      Diag.error(`session/${name}`, e);
    }
  }

  // ---- leaving, eviction, self-wipe and concealment (session_leave.ts) ----

  static async evictMandate(target: string, opts: { release?: FloorRelease } = {}): Promise<number> {
    return (await leave()).evictMandate(target, opts);
  }

  static async forensicSelfWipe(): Promise<void> {
    return (await leave()).forensicSelfWipe();
  }

  static async verdeckeOrg(index: number, pin: string): Promise<boolean> {
    return (await leave()).verdeckeOrg(index, pin);
  }

  static async wiederVerdecken(index: number): Promise<void> {
    if (!Session.accounts[index]?.revealed) return;
    return (await leave()).wiederVerdecken(index);
  }

  /** Runs at every lock and gate check: without a revealed account there is nothing to conceal, and nothing to load. */
  static async wiederVerdeckenAlle(): Promise<void> {
    if (!Session.accounts.some((a) => a.revealed)) return;
    return (await leave()).wiederVerdeckenAlle();
  }

  static async einblendenMitPin(pin: string): Promise<number> {
    return (await leave()).einblendenMitPin(pin);
  }

  /** The lock code's check needs no code of the leave: a reveal that cannot load opens nothing, and the code still unlocks. */
  static unlockAttempt(password: string): Promise<boolean> {
    return UnlockResolver.attempt(password, async (pin) => (await leave()).einblendenMitPin(pin));
  }

  // ---- device signing identity (session_device.ts) ----

  static _ensureDeviceKeys(): Promise<void> {
    return ensureDeviceKeys();
  }

  static _secNachweislichWeg(owner: string, opts: { feld?: string } = {}): Promise<boolean> {
    return secNachweislichWeg(owner, opts.feld ?? 'sec');
  }

  // ---- organisation certificate, tenant configuration and retention (session_tenant.ts) ----

  static get _retentionGrace(): Set<string> {
    return retentionGrace;
  }

  static refreshVisibilityAll(): Promise<void> {
    return refreshVisibilityAll();
  }

  static uebernehmeOrgCert(account: Account, token: string | null | undefined): Promise<boolean> {
    return uebernehmeOrgCert(account, token);
  }

  static applyOrgRules(): Promise<void> {
    return applyOrgRules();
  }

  // ---- account keys and identity loss (session_keys.ts) ----

  static ensureAccountKeys(): Promise<void> {
    return ensureAccountKeys();
  }

  static _ensureAccountKeysImpl(): Promise<void> {
    return ensureAccountKeysImpl();
  }

  static _schluesselUmziehen(): Promise<void> {
    return schluesselUmziehen();
  }

  static get identitaetVerloren(): ValueNotifier<string | null> {
    return identitaetVerloren();
  }

  static verwerfeVerloreneIdentitaet(owner: string): Promise<void> {
    return verwerfeVerloreneIdentitaet(owner);
  }

  static offerReconnect(ui: ReconnectUi): Promise<void> {
    return offerReconnect(ui);
  }

  static reconcileAdminFlags(): Promise<void> {
    return reconcileAdminFlags();
  }

  // ---- joining and binding (session_join.ts, loaded when a member first joins) ----

  static _istGebunden(account: Account): boolean {
    return istGebunden(account);
  }

  static get boundAccountCount(): number {
    return boundAccountCount();
  }

  static get istAdminGeraet(): boolean {
    return istAdminGeraet();
  }

  static get maxBoundAccounts(): number {
    return maxBoundAccounts();
  }

  static async bindDecideMode(ui: JoinUi, allowed: boolean, opts: { targetTenant?: string; nameHidden?: boolean } = {}): Promise<BindMode> {
    return (await joining()).bindDecideMode(ui, allowed, opts);
  }

  static async bindRedeemedCode(ui: JoinUi, code: string, pin: string): Promise<BindResult> {
    return (await joining()).bindRedeemedCode(ui, code, pin);
  }

  static async bindRedeemedInvite(ui: JoinUi, token: string): Promise<boolean> {
    return (await joining()).bindRedeemedInvite(ui, token);
  }

  static async bindApply(token: string, mode: BindMode): Promise<boolean> {
    return (await joining()).bindApply(token, mode);
  }

  static async bindActiveTenant(token: string): Promise<void> {
    return (await joining()).bindActiveTenant(token);
  }

  // ---- linked devices, onboarding and test profiles (session_profiles.ts) ----

  static addLinkedDevice(anchor: string, token: string, pubKey: string, secKey: string, number: string, tenant: string, name = ''): Promise<Account> {
    return addLinkedDevice(anchor, token, pubKey, secKey, number, tenant, name);
  }

  static startOnboardingCall(): Promise<string | null> {
    return startOnboardingCall();
  }

  static keepOnboardingAliveThenDiscard(): Promise<void> {
    return keepOnboardingAliveThenDiscard();
  }

  static endOnboardingCall(): Promise<void> {
    return endOnboardingCall();
  }

  static adoptTestProfile(info: TestModeInfo): Promise<void> {
    return adoptTestProfile(info);
  }

  // ---- the active account and lookups ----

  /** The active account; never fails (a placeholder stands in for an empty list). */
  static get active(): Account {
    return activeAccount();
  }

  static accountForOwner(owner: string): Account | null {
    return Session.accounts.find((a) => a.number.trim() !== '' && fmtQuo(a.number) === owner) ?? null;
  }

  static leversForOwner(owner: string): Levers {
    return Session.accountForOwner(owner)?.levers ?? DeviceFloor.orgFloor;
  }

  static leversForPrefix(prefix: string): Levers | null {
    return Session.accounts.find((a) => quoDigits(a.number).slice(0, 5) === prefix)?.levers ?? null;
  }

  static get isTestActive(): boolean {
    return Session.active.testMode;
  }

  static get identityName(): string {
    return Session.active.name;
  }

  static get appToken(): string {
    return Session.active.appToken;
  }

  // ---- enrolment and plain choices ----

  static async setEnrolled(on: boolean, opts: { lang?: string } = {}): Promise<void> {
    Session._enrolled.value = on;
    await Session._put((p) => p.setBool('enrolled', on));
    if (on) await Session._put((p) => p.setBool('signed_out', false));
    if (opts.lang !== undefined) await Session.persistLang(opts.lang);
  }

  static async markSignedOut(): Promise<void> {
    await Session._put((p) => p.setBool('signed_out', true));
    await Session.setEnrolled(false);
  }

  static async persistEnrolledFlag(): Promise<void> {
    await Session._put((p) => p.setBool('enrolled', true));
    await Session._put((p) => p.setBool('signed_out', false));
  }

  static async persistLang(lang: string): Promise<void> {
    Session.language = lang;
    await Session._put((p) => p.setString('lang', lang));
  }

  static async markLangChosen(lang: string): Promise<void> {
    await Session.persistLang(lang);
    await Session._put((p) => p.setBool('lang_user_set', true));
  }

  static get langUserSet(): boolean {
    return Session._prefs?.getBool('lang_user_set') ?? false;
  }

  static async persistSecureKb(on: boolean): Promise<void> {
    Session.secureKbChoice = on;
    gSecureKb.value = OrgRules.secureKeyboard(on);
    await Session._put((p) => p.setBool('secure_kb', on));
  }

  static async persistConfirmExit(on: boolean): Promise<void> {
    Session._confirmExit.value = on;
    await Session._put((p) => p.setBool('confirmExit', on));
  }

  static async persistEinsatzOffDuty(on: boolean): Promise<void> {
    const v = on && !(Session.accounts.length > 0 && !Session.active.offDutyAllowed);
    Session._einsatzOffDuty.value = v;
    await Session._put((p) => p.setBool('einsatz_off_duty', v));
    await einsatzOnOffDuty(v);
  }

  static get einsatzOffDutyEffective(): boolean {
    if (!Session._einsatzOffDuty.value) return false;
    return Session.accounts.length > 0 ? Session.active.offDutyAllowed : true;
  }

  // ---- per-organisation choices ----

  static orgPrefKey(key: string, number: string): string {
    return orgPrefKey(key, number);
  }

  static orgIntChoiceFor(key: string, number: string): number {
    return orgIntChoiceFor(key, number);
  }

  static readReceiptsChoiceFor(number: string): boolean {
    const p = Session._prefs;
    if (!p) return true;
    const k = 'readReceipts';
    return p.getBool(Session.orgPrefKey(k, number)) ?? p.getBool(k) ?? p.getBool(`${k}_legacy`) ?? true;
  }

  static get readReceiptsEffective(): boolean {
    return OrgRules.readReceipts(Session._readReceipts.value);
  }

  private static get _activeNumber(): string {
    return Session.accounts.length === 0 ? '' : Session.active.number;
  }

  static async persistReadReceipts(on: boolean): Promise<void> {
    Session._readReceipts.value = on;
    setReadReceiptDefault(OrgRules.readReceipts(on));
    const key = Session.orgPrefKey('readReceipts', Session._activeNumber);
    await Session._put((p) => p.setBool(key, on));
  }

  static async persistCallRetention(days: number): Promise<void> {
    const d = Math.trunc(days);
    Session._callRetentionDays.value = d;
    const key = Session.orgPrefKey('call_retention_days', Session._activeNumber);
    await Session._put((p) => p.setInt(key, d));
    await Session.applyRetention();
  }

  static async persistChatRetention(days: number): Promise<void> {
    const d = Math.trunc(days);
    Session._chatRetentionDays.value = d;
    const key = Session.orgPrefKey('chat_retention_days', Session._activeNumber);
    await Session._put((p) => p.setInt(key, d));
    await Session.applyRetention();
  }

  /** Moves the device-wide forms of the three choices into per-organisation keys. */
  static async _migrateOrgPrefs(): Promise<void> {
    const p = Session._prefs;
    if (!p) return;
    const numbers = Session.accounts.filter((a) => a.number.trim() !== '').map((a) => a.number);
    for (const key of kOrgChoiceKeys) {
      if (!p.has(key)) continue;
      const v = p.get(key);
      const write = (k: string): Promise<void> | null => {
        if (typeof v === 'boolean') return p.setBool(k, v);
        if (typeof v === 'number' && Number.isInteger(v)) return p.setInt(k, v);
        return null;
      };
      for (const n of numbers) {
        const k = Session.orgPrefKey(key, n);
        if (!p.has(k)) await Session._put(() => write(k) ?? Promise.resolve());
      }
      await Session._put(() => write(`${key}_legacy`) ?? Promise.resolve());
      await Session._put((q) => q.remove(key));
      Diag.log(kTagPrefs, `Einstellung ${key} pro Organisation übernommen (${numbers.length})`);
    }
  }

  /** Reloads the three choices when the active number changed since the last load. */
  static _loadOrgChoices(): void {
    const number = Session._activeNumber;
    if (number === Session._choicesOwner) return;
    Session._choicesOwner = number;
    Session._readReceipts.value = Session.readReceiptsChoiceFor(number);
    Session._callRetentionDays.value = Session.orgIntChoiceFor('call_retention_days', number);
    Session._chatRetentionDays.value = Session.orgIntChoiceFor('chat_retention_days', number);
    setReadReceiptDefault(OrgRules.readReceipts(Session._readReceipts.value));
    Session._orgRulesRev.bump();
  }

  // ---- demo mode ----

  static async setDemo(on: boolean): Promise<void> {
    Session._demoMode.value = on;
    await Session._put((p) => p.setBool('demoMode', on));
    const list = Session.accounts;
    if (on) {
      for (const d of kDemoAccounts) {
        if (!list.some((a) => a.demo && a.tenant === d.tenant)) list.push(demoAccount(d));
      }
      const hasReal = list.some((a) => !a.demo && (a.number.trim() !== '' || a.appToken.trim() !== ''));
      if (!hasReal) {
        const first = list.findIndex((a) => a.demo);
        if (first >= 0) Session.activeIndex = first;
      }
    } else {
      const current = list[Session.activeIndex];
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.demo) list.splice(i, 1);
      if (list.length === 0) list.push(Account.placeholder());
      // A real account that was active stays active.
      const pos = current ? list.indexOf(current) : -1;
      if (pos >= 0) Session.activeIndex = pos;
      else if (Session.activeIndex >= list.length) Session.activeIndex = list.length - 1;
    }
    Session._armDemoAutoOff();
    void syncHub();
    await Session._saveAccounts();
  }

  /** Restarts the demo timer; called on every touch. */
  static pokeDemo(): void {
    if (Session._demoMode.value) Session._armDemoAutoOff();
  }

  static _armDemoAutoOff(): void {
    const clock = platform.clock;
    clock.clearTimeout(Session._demoTimer);
    Session._demoTimer = null;
    if (!Session._demoMode.value) return;
    Session._demoTimer = clock.setTimeout(() => {
      Session._demoTimer = null;
      if (Session._demoMode.value) void Session.setDemo(false).catch((e: unknown) => Diag.error('session/demo', e));
    }, kDemoAutoOffMs);
  }

  // ---- away mode ----

  static async setAway(until: number): Promise<void> {
    let u = Number.isFinite(until) ? Math.trunc(until) : 0;
    // −1 is "until turned off"; any other negative time, or one not ahead, ends away mode.
    if ((u < 0 && u !== kAwayUntilOff) || (u > 0 && u <= platform.clock.now())) u = 0;
    Session._awayUntil.value = u;
    await Session._put((p) => p.setInt('awayUntil', u));
    Session._armAwayExpiry();
    sendAwayAll(u);
  }

  static get isAway(): boolean {
    return Session._awayUntil.value !== 0;
  }

  /** Announces away mode again, after the app returns to the foreground. */
  static reassertAway(): void {
    const u = Session._awayUntil.value;
    if (u !== 0) sendAwayAll(u);
  }

  static get awayOffered(): boolean {
    return Session.accounts.length === 0 || Session.active.awayAllowed || Session._awayUntil.value !== 0;
  }

  static awayAllowedForNumber(number: string): boolean {
    return Session.accountForOwner(fmtQuo(number))?.awayAllowed ?? true;
  }

  static _armAwayExpiry(): void {
    const clock = platform.clock;
    clock.clearTimeout(Session._awayTimer);
    Session._awayTimer = null;
    const u = Session._awayUntil.value;
    if (u <= 0) return;
    const rest = u - clock.now();
    if (rest <= 0) {
      void Session.setAway(0).catch((e: unknown) => Diag.error('session/away', e));
      return;
    }
    Session._awayTimer = clock.setTimeout(() => {
      Session._awayTimer = null;
      if (Session._awayUntil.value !== u) return;
      if (clock.now() >= u) void Session.setAway(0).catch((e: unknown) => Diag.error('session/away', e));
      else Session._armAwayExpiry();
    }, Math.min(rest, kMaxTimerMs));
  }

  // ---- changing the list ----

  static async switchTo(index: number): Promise<void> {
    const list = Session.accounts;
    if (!Number.isInteger(index) || index < 0 || index >= list.length || index === Session.activeIndex) return;
    Session.activeIndex = index;
    void syncHub();
    refreshCaptured();
    await Session._saveAccounts();
    await mediaCacheClear();
    modulesApplyForActive(Session.active.modules);
    Session._loadOrgChoices();
    void Session.applyRetention();
    Session._accountsRev.bump();
  }

  static async addAccount(opts: { name?: string; number?: string; tenant?: string } = {}): Promise<Account> {
    const a = new Account({
      id: `a${nextMicros()}`,
      name: (opts.name ?? '').trim(),
      number: (opts.number ?? '').trim(),
      tenant: (opts.tenant ?? '').trim(),
    });
    Session.accounts.push(a);
    Session.activeIndex = Session.accounts.length - 1;
    void syncHub();
    await Session._saveAccounts();
    return a;
  }

  static async updateAccount(
    index: number,
    opts: { alias?: string; name?: string; number?: string; tenant?: string } = {},
  ): Promise<void> {
    const a = Number.isInteger(index) ? Session.accounts[index] : undefined;
    if (!a) return;
    if (opts.tenant !== undefined) a.tenant = opts.tenant.trim();
    if (opts.name !== undefined && opts.name.trim() !== '') a.name = opts.name.trim();
    // Another written form of the same number is no change: the number certificate stays.
    if (opts.number !== undefined && opts.number.trim() !== '' && !sameNumber(opts.number, a.number)) {
      a.number = opts.number.trim();
      a.numCert = '';
      a.numCertExp = 0;
    }
    if (opts.alias !== undefined) a.alias = opts.alias.trim();
    await Session._saveAccounts();
  }

  /**
   * Removes an account (never the last one); the active account stays active
   * unless it is the one removed. Answers whether the shortened list was stored.
   */
  static async removeAccount(index: number): Promise<boolean> {
    const list = Session.accounts;
    if (!Number.isInteger(index) || index < 0 || index >= list.length || list.length <= 1) return false;
    if (!(Session.activeIndex >= 0 && Session.activeIndex < list.length)) Session.activeIndex = 0;
    list.splice(index, 1);
    // Its hybrid seed is gone with it; the others expand again on their next envelope.
    XWing.forgetKeys();
    if (index < Session.activeIndex) Session.activeIndex--;
    if (Session.activeIndex >= list.length) Session.activeIndex = list.length - 1;
    void syncHub();
    return Session._saveAccounts();
  }

  /**
   * The own number a call goes out on, as the active account's signalling id:
   * only one of the enrolled accounts' numbers (display form), never other
   * typed text. Answers whether it was stored.
   */
  static async setRtcId(rtcId: string): Promise<boolean> {
    const id = rtcId.trim();
    if (Session.accountForOwner(id) === null) {
      Diag.log('📞', 'Signalisierungs-ID verworfen: keine eigene Nummer');
      return false;
    }
    Session.active.rtcId = id;
    await Session._saveAccounts();
    return true;
  }

  /** Back to the state at process start (tests: a restart). */
  static _resetForTest(): void {
    platform.clock.clearTimeout(Session._demoTimer);
    platform.clock.clearTimeout(Session._awayTimer);
    resetSessionState();
    installSteps();
    Session._tokenCache = new Map();
    Session._lastSavedOwners = new Set();
    Session._unreadAccounts = null;
    Session.language = 'English';
    Session.secureKbChoice = false;
    Session._orgRulesRev = new RevNotifier();
    Session._enrolled = new ValueNotifier<boolean>(false);
    Session._demoMode = new ValueNotifier<boolean>(false);
    Session._awayUntil = new ValueNotifier<number>(0);
    Session._confirmExit = new ValueNotifier<boolean>(true);
    Session._einsatzOffDuty = new ValueNotifier<boolean>(false);
    Session._readReceipts = new ValueNotifier<boolean>(true);
    Session._callRetentionDays = new ValueNotifier<number>(0);
    Session._chatRetentionDays = new ValueNotifier<number>(0);
    Session._choicesOwner = kNoOwner;
    Session._choicesListening = false;
    Session._demoTimer = null;
    Session._awayTimer = null;
    Session._initRun = null;
    Session._saves = new SerialRun<boolean>();
    sessionSlots.finishPendingLeave = () => finishPendingLeaveIfAny();
    sessionSlots.applyRetention = () => applyRetentionNow();
    sessionSlots.cleanupOnboardingProfiles = async () => cleanupOnboardingProfiles();
    _resetKeysForTest();
    _resetProfilesForTest();
    _resetLeaveHooksForTest();
    retentionGrace.clear();
  }
}

/** The session's own steps, as its helper modules run them. */
function installSteps(): void {
  const steps: SessionSteps = {
    saveAccounts: () => Session._saveAccounts(),
    switchTo: (index) => Session.switchTo(index),
    removeAccount: (index) => Session.removeAccount(index),
    setEnrolled: (on) => Session.setEnrolled(on),
    markSignedOut: () => Session.markSignedOut(),
    applyRetention: () => Session.applyRetention(),
    reapplyChoices: () => {
      gSecureKb.value = OrgRules.secureKeyboard(Session.secureKbChoice);
      setReadReceiptDefault(OrgRules.readReceipts(Session.readReceipts.value));
      Session.orgRulesRev.bump();
    },
    reassertAway: () => Session.reassertAway(),
    forgetAll: () => {
      Session.accounts.splice(0);
      XWing.forgetKeys();
      Session.activeIndex = 0;
      Session.demoMode.value = false;
      Session._armDemoAutoOff();
      Session.awayUntil.value = 0;
      Session._armAwayExpiry();
      Session._tokenCache = new Map();
      Session._lastSavedOwners = new Set();
      Session._unreadAccounts = null;
    },
    markWiped: () => {
      Session.enrolled.value = false;
      Session.accountsRev.bump();
    },
  };
  Object.assign(sessionSteps, steps);
}

installSteps();
