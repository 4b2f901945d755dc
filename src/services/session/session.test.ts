/*
 * Exercises the session store against a fake device made of a preference map, a key store with
 * injectable faults and a clock moved by hand. A typical case seeds preferences and token slots,
 * runs Session.init, makes a change and then compares memory with what was stored. The functions
 * in shellHooks and sessionSlots are replaced by recorders, which shows the order of side effects
 * and what state was ready at each one. Seeding has to come before init, because that is when the
 * stored values are loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks, setClock } from '../../platform/clock.ts';
import type { PrefValue } from '../../platform/prefs.ts';
import { resetMicrosForTest } from '../../shared/ids.ts';
import { gSecureKb } from '../../shared/secure_kb.ts';
import { Account, kPlaceholderNumber } from './account.ts';
import { DeviceFloor, kStrictLevers, Levers, OrgRules } from '../policy/index.ts';
import { DeviceIdentity, _resetKeyStoreForTest, gSchluessel, MandateVault } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { XWing } from '../crypto/index.ts';
import { Session, sessionSlots } from './session.ts';
import { resetShellHooks, shellHooks } from './shell_hooks.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * Opens the secure file that also holds the token slots, so a test can list its raw keys. A slot's
 * key is built from owner and kind, as in p_a1_token.
 */
const TIER1 = { file: 'kelu_ident', prefix: 'kelu_ident', mode: 'encrypted' } as const;

const tp = useTestDevice({ startMs: T0, resets: [resetAll] });

/**
 * These objects are module-wide, so whatever one test leaves in them would reach the next.
 * Resetting the id counter also lets a later test predict a new account's id from the clock alone.
 */
function resetAll(): void {
  Session._resetForTest();
  Diag._resetForTest();
  _resetKeyStoreForTest();
  MandateVault._resetForTest();
  DeviceFloor._resetForTest();
  DeviceIdentity._resetForTest();
  resetShellHooks();
  resetMicrosForTest();
  OrgRules.activeLeversHook = null;
  gSecureKb.value = false;
}

/** What the device holds before the process starts. */
function stored(values: Record<string, PrefValue>): void {
  // Goes straight into the backend map, past Session, so no save logic runs on the seeded values.
  for (const [k, v] of Object.entries(values)) tp.prefsBackend.data.set(k, v);
}

/**
 * Reads the list as stored, not as held in memory. An absent list gives an empty array, so a
 * missing write shows up as a length or id mismatch.
 */
function storedList(): Record<string, unknown>[] {
  const raw = tp.prefsBackend.data.get('accounts');
  return typeof raw === 'string' ? (JSON.parse(raw) as Record<string, unknown>[]) : [];
}

/**
 * Builds the stored JSON form of an account, not an Account object. The name equals the id, which
 * is why the expected summaries repeat it.
 */
const acc = (id: string, number: string, extra: Record<string, unknown> = {}) => ({ id, number, name: id, ...extra });

/** A process restart: memory gone, the device's stores kept. */
async function restart(): Promise<void> {
  // Narrower than resetAll: the device floor, the log and the shell hooks stay as they are. The
  // preferences are reopened before init, so the new session loads what really reached the
  // backend.
  Session._resetForTest();
  _resetKeyStoreForTest();
  MandateVault._resetForTest();
  DeviceIdentity._resetForTest();
  tp.restartPrefs();
  await Session.init();
}

/**
 * Reduces each account to the four fields that the loading cases compare, so other defaults of
 * Account do not have to be spelled out there.
 */
function summary(): { id: string; name: string; number: string; appToken: string }[] {
  return Session.accounts.map((a) => ({ id: a.id, name: a.name, number: a.number, appToken: a.appToken }));
}

describe('loading and migrating the account list', () => {
  interface Case {
    name: string;
    prefs: Record<string, PrefValue>;
    slots?: Record<string, string>;
    accounts: { id: string; name: string; number: string; appToken: string }[];
    active?: number;
    /** Preference values after load; undefined means absent. */
    after?: Record<string, PrefValue | undefined>;
    /** Token slots after load. */
    slotsAfter?: Record<string, string | null>;
  }
  // In each case prefs and slots are the state before the start and the other fields are
  // expectations. An omitted active means index 0, and an omitted after or slotsAfter is simply
  // not checked. Reading stops at the first bad element: from a1, a2, 3, a4 only a1 and a2 load,
  // although a4 is well formed.
  const cases: Case[] = [
    {
      name: 'nothing stored: the placeholder identity, nothing written',
      prefs: {},
      accounts: [{ id: 'a0', name: 'Jonas Brenner', number: kPlaceholderNumber, appToken: '' }],
      after: { accounts: undefined },
    },
    {
      name: 'the older single identity with a token: token into the slot, plain token removed',
      prefs: { tenant: 'Firma', identityName: 'Eva', identityNumber: '12345 000001', rtcId: 'r1', appToken: 'TOK' },
      accounts: [{ id: 'a0', name: 'Eva', number: '12345 000001', appToken: 'TOK' }],
      after: { appToken: undefined, identityName: 'Eva' },
      slotsAfter: { a0: 'TOK' },
    },
    {
      name: 'the older single identity without a token: the list is not written',
      prefs: { identityNumber: '12345000002' },
      accounts: [{ id: 'a0', name: 'Jonas Brenner', number: '12345000002', appToken: '' }],
      after: { accounts: undefined },
    },
    {
      name: 'a list carrying tokens (older form): moved into the slots, the list rewritten without them',
      prefs: { accounts: JSON.stringify([acc('a1', '12345000001', { appToken: 'T1' }), acc('a2', '12345000002')]) },
      accounts: [
        { id: 'a1', name: 'a1', number: '12345000001', appToken: 'T1' },
        { id: 'a2', name: 'a2', number: '12345000002', appToken: '' },
      ],
      slotsAfter: { a1: 'T1', a2: null },
    },
    {
      name: 'an older token does not replace one the slot holds',
      prefs: { accounts: JSON.stringify([acc('a1', '12345000001', { appToken: 'OLD' })]) },
      slots: { a1: 'NEW' },
      accounts: [{ id: 'a1', name: 'a1', number: '12345000001', appToken: 'NEW' }],
      slotsAfter: { a1: 'NEW' },
    },
    {
      name: 'current form: tokens come from the slots',
      prefs: { accounts: JSON.stringify([acc('a1', '12345000001'), acc('a2', '12345000002')]), activeAccount: 1 },
      slots: { a2: 'T2' },
      accounts: [
        { id: 'a1', name: 'a1', number: '12345000001', appToken: '' },
        { id: 'a2', name: 'a2', number: '12345000002', appToken: 'T2' },
      ],
      active: 1,
    },
    {
      name: 'a third element that is a number ends the reading after two accounts',
      prefs: { accounts: JSON.stringify([acc('a1', '1'), acc('a2', '2'), 3, acc('a4', '4')]) },
      accounts: [
        { id: 'a1', name: 'a1', number: '1', appToken: '' },
        { id: 'a2', name: 'a2', number: '2', appToken: '' },
      ],
    },
    {
      name: 'an undecodable list falls back to the older single identity',
      prefs: { accounts: '[{"id":', identityName: 'Eva' },
      accounts: [{ id: 'a0', name: 'Eva', number: kPlaceholderNumber, appToken: '' }],
    },
    {
      name: 'a list that is not an array falls back likewise',
      prefs: { accounts: JSON.stringify({ id: 'a1' }) },
      accounts: [{ id: 'a0', name: 'Jonas Brenner', number: kPlaceholderNumber, appToken: '' }],
    },
    {
      name: 'an active index outside the list is 0; the retired flag goes',
      prefs: { accounts: JSON.stringify([acc('a1', '1')]), activeAccount: 4, superadmin: true },
      accounts: [{ id: 'a1', name: 'a1', number: '1', appToken: '' }],
      active: 0,
      after: { superadmin: undefined },
    },
  ];

  it.each(cases)('$name', async (c) => {
    stored(c.prefs);
    // The slots are filled before init, because the older-token case depends on init finding a
    // token there already: the slot's NEW must win over the list's OLD.
    for (const [owner, token] of Object.entries(c.slots ?? {})) await gSchluessel.schreiben(owner, 'token', token);
    await Session.init();
    expect(summary()).toEqual(c.accounts);
    expect(Session.activeIndex).toBe(c.active ?? 0);
    // An absent key reads as undefined from the map, so an expected undefined checks that the key
    // was removed or never written.
    for (const [k, v] of Object.entries(c.after ?? {})) expect(tp.prefsBackend.data.get(k)).toEqual(v);
    // A slot that holds nothing reads as null, which is how a2 without a token is expected.
    for (const [owner, token] of Object.entries(c.slotsAfter ?? {})) expect(await gSchluessel.lesen(owner, 'token')).toBe(token);
    // No stored list ever carries a token or a secret.
    expect(String(tp.prefsBackend.data.get('accounts') ?? '')).not.toMatch(/appToken|secKey|signSec/);
  });

  // An empty token in memory can mean two things: it was cleared, or it could not be read. A save
  // deletes the slot only in the first case; otherwise one failed read would cost the member a
  // valid token.
  it('a token slot that cannot be read leaves the token empty and the slot untouched by later saves', async () => {
    stored({ accounts: JSON.stringify([acc('a1', '12345000001')]) });
    await gSchluessel.schreiben('a1', 'token', 'T1');
    // Only reads of this one slot fail; writes still work, so a wrong delete or overwrite would
    // really take effect and be noticed.
    tp.secure.failOn({ op: 'read', file: 'kelu_ident', key: 'p_a1_token' });
    await Session.init();
    expect(Session.active.appToken).toBe('');
    // The cache holds null for the unreadable slot, which differs from having no entry at all.
    expect(Session._tokenCache.get('a1')).toBeNull();
    await Session.updateAccount(0, { alias: 'x' });
    // The fault has to go before the check, since lesen would otherwise meet the same failing
    // read.
    tp.secure.clearFaults();
    expect(await gSchluessel.lesen('a1', 'token')).toBe('T1');

    // A token set for the account later replaces the slot.
    Session.active.appToken = 'T2';
    // T2 was set on purpose after the failed read, so this save may write the slot although its
    // old content was never seen.
    await Session._saveAccounts();
    expect(await gSchluessel.lesen('a1', 'token')).toBe('T2');
  });

  // While the slot cannot be read, nobody can tell whether it holds a newer token. The one from
  // the list is used in memory, and a save after the fault is gone brings it into the slot.
  it('an older token whose slot cannot be read stays in memory and reaches the slot with a later save', async () => {
    stored({ accounts: JSON.stringify([acc('a1', '12345000001', { appToken: 'T1' })]) });
    tp.secure.failOn({ op: 'read', file: 'kelu_ident', key: 'p_a1_token' });
    await Session.init();
    expect(Session.active.appToken).toBe('T1');
    tp.secure.clearFaults();
    await Session.updateAccount(0, { alias: 'x' });
    expect(await gSchluessel.lesen('a1', 'token')).toBe('T1');
  });

  it('makes the device id once and hands it to the call engine', async () => {
    await Session.init();
    const id = Session.deviceId;
    // The id is the letter d followed by 12 lowercase hex digits.
    expect(id).toMatch(/^d[0-9a-f]{12}$/);
    expect(tp.prefsBackend.data.get('device_id')).toBe(id);
    expect(DeviceIdentity.deviceId).toBe(id);
    // The restart clears the memory of both Session and DeviceIdentity, so the same id afterwards
    // can only come from the stored device_id.
    await restart();
    expect(Session.deviceId).toBe(id);
    expect(DeviceIdentity.deviceId).toBe(id);
  });

  it('keeps a list it could not read aside in the key store before the next save overwrites it', async () => {
    // The text in the middle ends the reading after a1. The valid a3 behind it is therefore not in
    // memory, and the next save would lose it without the copy set aside.
    const raw = JSON.stringify([acc('a1', '1'), 'broken', acc('a3', '3')]);
    stored({ accounts: raw });
    await Session.init();
    // Loading alone changes nothing in the preference; only the save that follows replaces it.
    expect(tp.prefsBackend.data.get('accounts')).toBe(raw);
    await Session.updateAccount(0, { alias: 'x' });
    expect(storedList().map((a) => a['id'])).toEqual(['a1']);
    const kept = await tp.secure.open(TIER1).readAll();
    // Only the start of the key is matched, because its ending is not fixed by this test.
    const slot = [...kept.keys()].find((k) => k.startsWith('p_verwahrt_accounts.'));
    // If no such key exists, slot is undefined and the comparison with the raw text fails.
    expect(slot && kept.get(slot)).toBe(raw);
    expect(Diag.dump()).toContain('Kontenliste: unlesbarer Bestand');
  });

  // The copy comes first and the overwrite second. When the copy fails, the save leaves the old
  // list in place, and the next save tries both again.
  it('does not overwrite an unread list while it cannot be kept aside', async () => {
    const raw = '[{"id":"a1"},7]';
    stored({ accounts: raw });
    await Session.init();
    // Naming no key makes every write to this file fail, so the copy cannot succeed under another
    // name either.
    tp.secure.failOn({ op: 'write', file: 'kelu_ident' });
    await Session.updateAccount(0, { alias: 'x' });
    expect(tp.prefsBackend.data.get('accounts')).toBe(raw);
    tp.secure.clearFaults();
    await Session.updateAccount(0, { alias: 'y' });
    expect(storedList()[0]!['alias']).toBe('y');
  });
});

describe('saving the list', () => {
  // Puts the given accounts in place of the loaded ones and saves them once. The array is changed
  // in place, so Session keeps the same list object. The set of owners from the last save is
  // emptied, so this first save has no earlier owners to compare with.
  async function withAccounts(...accounts: Account[]): Promise<void> {
    await Session.init();
    Session.accounts.splice(0, Session.accounts.length, ...accounts);
    Session._lastSavedOwners = new Set();
    await Session._saveAccounts();
  }

  it('writes new tokens, deletes cleared ones and the slots of removed accounts', async () => {
    await withAccounts(new Account({ id: 'a1', number: '1', appToken: 'T1' }), new Account({ id: 'a2', number: '2', appToken: 'T2' }));
    expect(await gSchluessel.lesen('a1', 'token')).toBe('T1');
    expect(await gSchluessel.lesen('a2', 'token')).toBe('T2');

    // This token was known and is now cleared on purpose, so the save deletes the slot, unlike an
    // empty token that comes from a failed read.
    Session.accounts[0]!.appToken = '';
    await Session._saveAccounts();
    expect(await gSchluessel.lesen('a1', 'token')).toBeNull();

    // The spy still calls the real function, so the removal runs in full and is only observed.
    const forget = vi.spyOn(XWing, 'forgetKeys');
    await Session.removeAccount(1);
    // The removed account's hybrid seed leaves memory with it.
    expect(forget).toHaveBeenCalled();
    forget.mockRestore();
    expect(await gSchluessel.lesen('a2', 'token')).toBeNull();
    expect(storedList().map((a) => a['id'])).toEqual(['a1']);
  });

  // The stored list still names a2 while the preference write fails. Deleting its slot then would
  // leave a2 without a token after a restart, so the deletion waits for a save that gets the list
  // stored.
  it('keeps the slot of a removed account while the list could not be stored', async () => {
    await withAccounts(new Account({ id: 'a1', number: '1' }), new Account({ id: 'a2', number: '2', appToken: 'T2' }));
    tp.prefsBackend.failWrites = true;
    await Session.removeAccount(1);
    expect(await gSchluessel.lesen('a2', 'token')).toBe('T2');
    tp.prefsBackend.failWrites = false;
    await Session._saveAccounts();
    expect(await gSchluessel.lesen('a2', 'token')).toBeNull();
  });

  // Revealed accounts are left out of the stored list, so the active index has to be counted among
  // the others. With revealed, hidden, revealed, hidden and index 3 active, the stored list is a1,
  // a3 and the stored index is 1. If the active account is itself revealed, 0 is stored.
  it.each<[string, boolean[], number, number]>([
    ['the active account revealed: stores 0', [false, true, false], 1, 0],
    ['two revealed before the active one: its place among the others', [true, false, true, false], 3, 1],
    ['nothing revealed: the index as it is', [false, false, false], 2, 2],
  ])('active index: %s', async (_n, revealed, active, storedIdx) => {
    // Only the revealed accounts get a token, so any slot found later would have to come from one
    // of them.
    await withAccounts(...revealed.map((r, i) => new Account({ id: `a${i}`, number: String(i + 1), revealed: r, appToken: r ? 'SEALED' : '' })));
    Session.activeIndex = active;
    await Session._saveAccounts();
    expect(tp.prefsBackend.data.get('activeAccount')).toBe(storedIdx);
    expect(storedList().map((a) => a['id'])).toEqual(revealed.flatMap((r, i) => (r ? [] : [`a${i}`])));
    // A revealed account's token never reaches a slot of its own.
    for (const [i, r] of revealed.entries()) if (r) expect(await gSchluessel.lesen(`a${i}`, 'token')).toBeNull();
  });

  // The first call starts a save, and the two that arrive meanwhile share one further run, hence
  // two revisions for three calls. The alias is set after the first two calls and still gets
  // stored, because the later run takes the state as it is then. A call made when nothing is
  // running adds a revision of its own.
  it('runs one save at a time and stores the latest state', async () => {
    await withAccounts(new Account({ id: 'a1', number: '1' }));
    let revs = 0;
    // The listener is added after withAccounts, so the save made there is not counted.
    Session.accountsRev.addListener(() => revs++);
    const saves = [Session._saveAccounts(), Session._saveAccounts()];
    Session.accounts[0]!.alias = 'late';
    const third = Session._saveAccounts();
    await Promise.all([...saves, third]);
    expect(storedList()[0]!['alias']).toBe('late');
    expect(revs).toBe(2);
    await Session._saveAccounts();
    expect(revs).toBe(3);
  });
});

describe('init', () => {
  // Each recorder notes not just its name but some state visible at that moment, so the expected
  // list proves both the order and what was ready at each step.
  it('runs its steps in order and does not wait for the leave completion', async () => {
    stored({
      accounts: JSON.stringify([acc('a1', '12345000001'), acc('a2', '12345000002')]),
      readReceipts: false,
      secure_kb: true,
      lang: 'Deutsch',
    });
    await gSchluessel.schreiben('a1', 'token', 'T1');
    const ev: string[] = [];
    shellHooks.langOverride = async () => {
      ev.push(`lang:${Session.language}`);
      return null;
    };
    const offKb = gSecureKb.addListener(() => ev.push(`securekb:${gSecureKb.value}`));
    // Runs when the token is already loaded but the device id does not exist yet, so a cleanup can
    // use the account's token but not rely on the id.
    sessionSlots.cleanupOnboardingProfiles = async () => {
      ev.push(`cleanup:${Session.accounts[0]!.appToken}:${Session.deviceId === '' ? 'no-device-id' : 'device-id'}`);
    };
    // Called twice during init: first while the device-wide key still exists, then after it has
    // been moved to the organisations. The messenger thus has the member's choice before the
    // migration as well.
    shellHooks.setReadReceiptDefault = (on) => {
      ev.push(`rr:${on}:${tp.prefs.has('readReceipts') ? 'plain' : 'migrated'}`);
    };
    // Records whether the device id is set when the accounts are announced, so listeners can count
    // on it.
    Session.accountsRev.addListener(() => ev.push(`accountsRev:${DeviceIdentity.deviceId !== ''}`));
    Session.enrolled.addListener(() => ev.push(`enrolled:${Session.enrolled.value}`));
    // This promise never settles. If init waited for it, the test would hang instead of reaching
    // the comparison.
    sessionSlots.finishPendingLeave = () => {
      ev.push('leave');
      return new Promise<void>(() => undefined);
    };

    await Session.init();
    // gSecureKb outlives this test, so the listener is taken off by hand.
    offKb();
    expect(ev).toEqual([
      'lang:Deutsch',
      'securekb:true',
      'cleanup:T1:no-device-id',
      'rr:false:plain',
      'accountsRev:true',
      'rr:false:migrated',
      'enrolled:true',
      'leave',
    ]);
    // No enrolled flag was seeded; init wrote it because a1 has both a number and a token.
    expect(tp.prefsBackend.data.get('enrolled')).toBe(true);
  });

  // With nothing stored, confirming the exit and read receipts start on, and the other switches
  // start off. Both retention choices start at 0, the same answer that orgIntChoiceFor gives when
  // no value exists.
  it('a fresh device starts with the defaults', async () => {
    await Session.init();
    expect({
      enrolled: Session.enrolled.value,
      language: Session.language,
      secureKb: Session.secureKbChoice,
      confirmExit: Session.confirmExit.value,
      readReceipts: Session.readReceipts.value,
      call: Session.callRetentionDays.value,
      chat: Session.chatRetentionDays.value,
      away: Session.isAway,
      demo: Session.demoMode.value,
      offDuty: Session.einsatzOffDuty.value,
      langUserSet: Session.langUserSet,
    }).toEqual({
      enrolled: false,
      language: 'English',
      secureKb: false,
      confirmExit: true,
      readReceipts: true,
      call: 0,
      chat: 0,
      away: false,
      demo: false,
      offDuty: false,
      langUserSet: false,
    });
  });

  // The override counts for the running session only. The stored choice stays, so a start without
  // an override finds it again.
  it('takes the language override without storing it', async () => {
    stored({ lang: 'Deutsch' });
    shellHooks.langOverride = async () => 'Français';
    await Session.init();
    expect(Session.language).toBe('Français');
    expect(tp.prefsBackend.data.get('lang')).toBe('Deutsch');
  });

  // All rows share the number and the token T1, so the outcome depends only on the one extra field
  // or preference. Where the device is not enrolled the flag stays absent; false is not written.
  it.each<[string, Record<string, unknown>, Record<string, PrefValue>, boolean]>([
    ['a bound account re-enrols the device', {}, {}, true],
    ['not after the member signed out', {}, { signed_out: true }, false],
    ['not for an onboarding profile', { onboarding: true }, {}, false],
    ['not for a test account', { testMode: true }, {}, false],
  ])('re-enrolment: %s', async (_n, extra, prefs, enrolled) => {
    stored({ accounts: JSON.stringify([acc('a1', '12345000001', extra)]), ...prefs });
    await gSchluessel.schreiben('a1', 'token', 'T1');
    await Session.init();
    expect(Session.enrolled.value).toBe(enrolled);
    expect(tp.prefsBackend.data.get('enrolled')).toBe(enrolled ? true : undefined);
  });

  it('a failing leave completion is only logged', async () => {
    sessionSlots.finishPendingLeave = async () => {
      throw new Error('leave broke');
    };
    await Session.init();
    // init does not wait for the leave completion, so the failure may be logged only after init
    // has returned. The flush lets that happen before the log is read.
    await flushMicrotasks();
    expect(Diag.dump()).toContain('leave broke');
  });
});

describe('enrolment and plain choices', () => {
  // Follows the live value and the stored flag separately, since not every call changes both.
  it('stores enrolment, sign-out, language and the secure keyboard', async () => {
    await Session.init();
    await Session.setEnrolled(true, { lang: 'Deutsch' });
    expect([tp.prefsBackend.data.get('enrolled'), tp.prefsBackend.data.get('signed_out'), tp.prefsBackend.data.get('lang')]).toEqual([true, false, 'Deutsch']);
    await Session.markSignedOut();
    expect(Session.enrolled.value).toBe(false);
    expect(tp.prefsBackend.data.get('signed_out')).toBe(true);
    // Writes only the stored flag. The live value stays false, so listeners in this run see no
    // enrolment.
    await Session.persistEnrolledFlag();
    expect(Session.enrolled.value).toBe(false);
    expect(tp.prefsBackend.data.get('enrolled')).toBe(true);
    await Session.markLangChosen('English');
    expect(Session.langUserSet).toBe(true);
    await Session.persistSecureKb(true);
    expect(gSecureKb.value).toBe(true);
    expect(tp.prefsBackend.data.get('secure_kb')).toBe(true);
  });

  // The floor is applied before init, so the keyboard is on from the start although nothing was
  // chosen. Turning it off later does not get past the floor either.
  it('the secure keyboard stays on while the device floor requires it', async () => {
    await DeviceFloor.apply('12345', kStrictLevers, 100, 2);
    await Session.init();
    expect(gSecureKb.value).toBe(true);
    await Session.persistSecureKb(false);
    expect(gSecureKb.value).toBe(true);
  });

  // A refused request is not skipped: false is stored and the hook is called with false, so the
  // value, the store and the shell agree.
  it('off duty is refused while the active organisation forbids it', async () => {
    stored({ accounts: JSON.stringify([acc('a1', '1', { offDutyAllowed: false })]) });
    const calls: boolean[] = [];
    shellHooks.onOffDuty = async (v) => {
      calls.push(v);
    };
    await Session.init();
    await Session.persistEinsatzOffDuty(true);
    expect(Session.einsatzOffDuty.value).toBe(false);
    expect(tp.prefsBackend.data.get('einsatz_off_duty')).toBe(false);
    expect(calls).toEqual([false]);
    Session.accounts[0]!.offDutyAllowed = true;
    await Session.persistEinsatzOffDuty(true);
    expect(Session.einsatzOffDutyEffective).toBe(true);
    Session.accounts[0]!.offDutyAllowed = false;
    // No persist call came in between. The effective value follows the account's permission at the
    // time of reading.
    expect(Session.einsatzOffDutyEffective).toBe(false);
  });

  // Before init the live values can already change, but no preference is written. Reads per
  // organisation answer 0 and true, the same as on a fresh device.
  it('before init reads answer defaults and nothing is written', async () => {
    await Session.persistConfirmExit(false);
    await Session.setAway(T0 + 60_000);
    expect(Session.confirmExit.value).toBe(false);
    expect(tp.prefsBackend.data.size).toBe(0);
    expect(Session.orgIntChoiceFor('call_retention_days', '1')).toBe(0);
    expect(Session.readReceiptsChoiceFor('1')).toBe(true);
  });
});

describe('per-organisation choices', () => {
  // Both numbers are stored without a separator, while the keys per organisation use the display
  // form, as in 12345-000001.
  const A = '12345000001';
  const B = '12345000002';

  it('moves a device-wide read-receipt choice to every organisation and keeps it as the fallback', async () => {
    // Seeds three kinds of old device-wide value: a boolean, a number, and a text where a number
    // belongs.
    stored({ accounts: JSON.stringify([acc('a1', A), acc('a2', B)]), readReceipts: false, call_retention_days: 30, chat_retention_days: 'x' });
    await Session.init();
    const d = tp.prefsBackend.data;
    expect(d.get('readReceipts__12345-000001')).toBe(false);
    expect(d.get('readReceipts__12345-000002')).toBe(false);
    // The old value lives on under a _legacy key, which answers for organisations that have no
    // value of their own.
    expect(d.get('readReceipts_legacy')).toBe(false);
    expect(d.has('readReceipts')).toBe(false);
    expect(d.get('call_retention_days__12345-000002')).toBe(30);
    // A value of another type is not copied, but the plain key still goes.
    expect(d.has('chat_retention_days__12345-000001')).toBe(false);
    expect(d.has('chat_retention_days')).toBe(false);
    expect(Session.readReceipts.value).toBe(false);
    // The number in brackets is how many organisations received the value, here two.
    expect(Diag.dump()).toContain('Einstellung readReceipts pro Organisation übernommen (2)');

    // The third organisation joins after the move and has no keys of its own, so false and 30 come
    // from the fallback.
    await Session.addAccount({ number: '12345000003' });
    expect(Session.readReceipts.value).toBe(false);
    expect(Session.callRetentionDays.value).toBe(30);
  });

  // A stored 0 is a real choice and must not be taken for a missing one. A keeps 0 despite the
  // fallback of 30, B has no value and gets 30, and the chat setting has neither and gives 0.
  it('an own value wins over the device-wide one, also 0', async () => {
    stored({ accounts: JSON.stringify([acc('a1', A)]), 'call_retention_days__12345-000001': 0, call_retention_days_legacy: 30 });
    await Session.init();
    expect(Session.orgIntChoiceFor('call_retention_days', A)).toBe(0);
    expect(Session.orgIntChoiceFor('call_retention_days', B)).toBe(30);
    expect(Session.orgIntChoiceFor('chat_retention_days', B)).toBe(0);
  });

  it('follows the active account and tells the messenger the effective default', async () => {
    stored({ accounts: JSON.stringify([acc('a1', A), acc('a2', B)]), 'readReceipts__12345-000002': false, 'chat_retention_days__12345-000002': 7 });
    const defaults: boolean[] = [];
    shellHooks.setReadReceiptDefault = (v) => defaults.push(v);
    await Session.init();
    // Taken after init, so the comparisons below count only reloads caused by the steps that
    // follow.
    const rev = Session.orgRulesRev.value;
    expect(Session.readReceipts.value).toBe(true);

    // The second account has its own values, false and 7, and loading them raises the revision by
    // exactly one.
    await Session.switchTo(1);
    expect(Session.readReceipts.value).toBe(false);
    expect(Session.chatRetentionDays.value).toBe(7);
    expect(Session.orgRulesRev.value).toBe(rev + 1);
    expect(defaults.at(-1)).toBe(false);

    // Saves that do not change the active number do not reload.
    await Session.updateAccount(1, { alias: 'B' });
    expect(Session.orgRulesRev.value).toBe(rev + 1);

    // The organisation's lever decides over the member's choice.
    OrgRules.activeLeversHook = () => Levers.fromJson({ readReceipts: 'on' });
    // The member's choice is still stored as false, but the messenger is told true because the
    // lever says 'on'. The choice is thus kept for a time without the lever.
    await Session.persistReadReceipts(false);
    expect(tp.prefsBackend.data.get('readReceipts__12345-000002')).toBe(false);
    expect(defaults.at(-1)).toBe(true);
    expect(Session.readReceiptsEffective).toBe(true);
  });

  // The recorder reads the live value when retention is applied. The first 30 shows that the value
  // was set before the call; the second comes from the chat change, which leaves the call setting
  // alone.
  it('a retention change is stored per organisation and then applied', async () => {
    stored({ accounts: JSON.stringify([acc('a1', A)]) });
    await Session.init();
    const seen: number[] = [];
    sessionSlots.applyRetention = async () => {
      seen.push(Session.callRetentionDays.value);
    };
    await Session.persistCallRetention(30);
    await Session.persistChatRetention(7);
    expect(seen).toEqual([30, 30]);
    expect(tp.prefsBackend.data.get('call_retention_days__12345-000001')).toBe(30);
    expect(tp.prefsBackend.data.get('chat_retention_days__12345-000001')).toBe(7);
  });
});

describe('demo mode', () => {
  // Lists the tenants in the order in which the demo accounts are added; the check compares order
  // as well as content.
  const demoTenants = ['Familie', 'Firma', 'Sportverein', 'Feuerwehr', 'Freunde', 'Ravon Pulse'];

  // The second setDemo(true) must not add another six accounts, and a1 with its number and token
  // keeps its place as the active one.
  it('adds the six demo accounts once and leaves a real active account active', async () => {
    stored({ accounts: JSON.stringify([acc('a1', '12345000001')]) });
    await gSchluessel.schreiben('a1', 'token', 'T1');
    await Session.init();
    await Session.setDemo(true);
    await Session.setDemo(true);
    expect(Session.accounts.filter((a) => a.demo).map((a) => a.tenant)).toEqual(demoTenants);
    expect(Session.active.id).toBe('a1');
    // A demo account's id is derived from its tenant and it carries no token.
    const firma = Session.accounts.find((a) => a.tenant === 'Firma')!;
    expect([firma.id, firma.rtcId, firma.appToken, firma.visAdmin]).toEqual(['demo_Firma', '00421-000102', '', 'zaehler']);
    expect(tp.prefsBackend.data.get('demoMode')).toBe(true);
  });

  // The stored account has an empty number, so it does not count as real and gives up the active
  // place.
  it('makes the first demo account active when no real account exists', async () => {
    stored({ accounts: JSON.stringify([acc('a1', '')]) });
    await Session.init();
    await Session.setDemo(true);
    expect(Session.active.id).toBe('demo_Familie');
  });

  it('switching off with only demo accounts leaves the placeholder, active', async () => {
    await Session.init();
    // Empties the list first, so that after setDemo(true) it holds nothing but demo accounts.
    // Removing those would leave no account at all, which is why the placeholder comes back.
    Session.accounts.splice(0);
    await Session.setDemo(true);
    await Session.setDemo(false);
    expect(summary()).toEqual([{ id: 'a0', name: 'Jonas Brenner', number: kPlaceholderNumber, appToken: '' }]);
    expect(Session.activeIndex).toBe(0);
  });

  // The added account sits behind the six demo accounts, so its index drops when they go. Keeping
  // the old index would point past the end of the list; the account itself has to be followed.
  it('switching off keeps a real account active that follows the demo accounts', async () => {
    await Session.init();
    await Session.setDemo(true);
    await Session.addAccount({ name: 'Eva', number: '12345000009' });
    await Session.setDemo(false);
    expect(Session.active.name).toBe('Eva');
  });

  // The touch at 600 s moves the end to 1,500 s. At 600 + 899 = 1,499 s demo mode is still on, and
  // one second later it ends and the demo accounts are gone.
  it('ends 900 s after the last touch, also after a restart', async () => {
    await Session.init();
    await Session.setDemo(true);
    await tp.clock.advanceAsync(600_000);
    Session.pokeDemo();
    await tp.clock.advanceAsync(899_000);
    expect(Session.demoMode.value).toBe(true);
    await tp.clock.advanceAsync(1_000);
    expect(Session.demoMode.value).toBe(false);
    expect(Session.accounts.some((a) => a.demo)).toBe(false);
    expect(tp.prefsBackend.data.get('demoMode')).toBe(false);

    await Session.setDemo(true);
    // Demo mode comes back from the stored flag, and the 900 s limit has to hold for the restarted
    // session too.
    await restart();
    expect(Session.demoMode.value).toBe(true);
    await tp.clock.advanceAsync(900_000);
    expect(Session.demoMode.value).toBe(false);
  });
});

describe('away mode', () => {
  // Three announcements are expected: the setting itself, the repeat through reassertAway, and the
  // 0 when the time is reached.
  it('ends at its time: stored 0 and announced on every line', async () => {
    const sent: number[] = [];
    shellHooks.sendAwayAll = (u) => sent.push(u);
    await Session.init();
    await Session.setAway(T0 + 1_000);
    expect(Session.isAway).toBe(true);
    expect(tp.prefsBackend.data.get('awayUntil')).toBe(T0 + 1_000);
    Session.reassertAway();
    await tp.clock.advanceAsync(1_000);
    expect(Session.isAway).toBe(false);
    expect(tp.prefsBackend.data.get('awayUntil')).toBe(0);
    expect(sent).toEqual([T0 + 1_000, T0 + 1_000, 0]);
    // Away mode has ended, so there is nothing to repeat and the count stays at three.
    Session.reassertAway();
    expect(sent).toHaveLength(3);
  });

  // The clock stands at T0. A time must lie strictly after now to be kept, so T0 gives 0 and T0 +
  // 1 stays. Of the negative values shown, -1 is kept and means no end, while -5 ends away mode.
  it.each<[string, number, number]>([
    ['a time in the past is the same as ending it', T0 - 1, 0],
    ['now is not in the future', T0, 0],
    ['a negative time ends it', -5, 0],
    ['-1 is away until turned off', -1, -1],
    ['a time ahead is kept', T0 + 1, T0 + 1],
  ])('setAway: %s', async (_n, until, expected) => {
    await Session.init();
    await Session.setAway(until);
    expect(Session.awayUntil.value).toBe(expected);
  });

  it('a stored time that passed is cleared at the next start', async () => {
    stored({ awayUntil: T0 - 60_000 });
    await Session.init();
    // Gives a write that is still pending after init the chance to finish before the store is
    // checked.
    await flushMicrotasks();
    expect(Session.isAway).toBe(false);
    expect(tp.prefsBackend.data.get('awayUntil')).toBe(0);
  });

  // The timer that setAway would have started does not exist after a start, so init has to arm one
  // from the stored time.
  it('a stored future time ends at that time after a restart', async () => {
    stored({ awayUntil: T0 + 5_000 });
    await Session.init();
    expect(Session.isAway).toBe(true);
    await tp.clock.advanceAsync(5_000);
    expect(Session.isAway).toBe(false);
  });

  it('an away time beyond the longest host timer does not end early', async () => {
    // As browsers and Node do: a delay above 2^31 − 1 ms fires at once.
    class HostClock extends FakeClock {
      override setTimeout(fn: () => void, ms: number): number {
        return super.setTimeout(fn, ms > 2_147_483_647 ? 1 : ms);
      }
    }
    // From here on this clock drives the session, not tp.clock. It is set before init so that the
    // timers are created on it.
    const clock = new HostClock(T0);
    setClock(clock);
    await Session.init();
    // 40 days are 3,456,000,000 ms, above the limit of 2,147,483,647 ms or about 24.8 days. A
    // single timer for the whole span would fire after 1 ms here, so the wait has to survive a
    // shorter step.
    const until = T0 + 40 * 86_400_000;
    await Session.setAway(until);
    // 30 days lie beyond the longest single timer but before the end, so away mode must still hold
    // its original time.
    await clock.advanceAsync(30 * 86_400_000);
    expect(Session.awayUntil.value).toBe(until);
    await clock.advanceAsync(10 * 86_400_000);
    expect(Session.isAway).toBe(false);
  });

  it('offers and allows away mode by the organisation', async () => {
    stored({ accounts: JSON.stringify([acc('a1', '12345000001', { awayAllowed: false }), acc('a2', '12345000002')]) });
    // Before init no stored account is loaded yet, so the answer is the default, true.
    expect(Session.awayOffered).toBe(true);
    await Session.init();
    expect(Session.awayOffered).toBe(false);
    // Given with a blank, while the account stores the number without one: the lookup does not
    // depend on the spelling. A number that belongs to no account here is allowed.
    expect(Session.awayAllowedForNumber('12345 000001')).toBe(false);
    expect(Session.awayAllowedForNumber('12345000002')).toBe(true);
    expect(Session.awayAllowedForNumber('99999000009')).toBe(true);
    // setAway does not check the organisation's permission. Once away mode is on it is offered
    // even where the organisation does not allow it.
    await Session.setAway(T0 + 60_000);
    expect(Session.awayOffered).toBe(true);
  });
});

describe('switching and changing the list', () => {
  // Stores A, B and C with the chosen one active and runs init. Only B names modules, which makes
  // a switch to it recognisable.
  async function threeAccounts(active = 0): Promise<void> {
    stored({ accounts: JSON.stringify([acc('A', '12345000001'), acc('B', '12345000002', { modules: ['chat'] }), acc('C', '12345000003')]), activeAccount: active });
    await Session.init();
  }

  // The hooks are set after init, so calls made during the start do not appear in the record.
  it('a switch saves, then clears media, books modules, reloads choices, applies retention and announces', async () => {
    await threeAccounts();
    const ev: string[] = [];
    shellHooks.syncHub = async () => {
      ev.push('syncHub');
    };
    shellHooks.refreshCaptured = () => ev.push('captured');
    shellHooks.clearMediaCache = () => {
      // Notes the stored active index at this moment. The expected media:1 proves that the save
      // was finished before the media cache was cleared.
      ev.push(`media:${tp.prefsBackend.data.get('activeAccount')}`);
    };
    shellHooks.applyModulesForActive = (ids) => ev.push(`modules:${JSON.stringify(ids)}`);
    shellHooks.setReadReceiptDefault = () => ev.push('choices');
    sessionSlots.applyRetention = async () => {
      ev.push('retention');
    };
    const before = Session.accountsRev.value;
    await Session.switchTo(1);
    expect(ev).toEqual(['syncHub', 'captured', 'choices', 'media:1', 'modules:["chat"]', 'retention']);
    expect(Session.accountsRev.value).toBe(before + 2);

    ev.length = 0;
    // Index 1 is already active, 3 lies just past the end and -1 before the start. None of them
    // may set off any side effect.
    await Session.switchTo(1);
    await Session.switchTo(3);
    await Session.switchTo(-1);
    expect(ev).toEqual([]);
  });

  // Only the outer blanks are removed; the one inside the number stays as typed.
  it('adds an account, trimmed and active', async () => {
    await threeAccounts();
    const a = await Session.addAccount({ name: ' Eva ', number: ' 12345 000009 ', tenant: ' Firma ' });
    expect([a.name, a.number, a.tenant]).toEqual(['Eva', '12345 000009', 'Firma']);
    // The id is the clock's milliseconds turned into microseconds, preceded by the letter a.
    expect(a.id).toBe(`a${T0 * 1000}`);
    expect(Session.active).toBe(a);
    expect(storedList().at(-1)!['id']).toBe(a.id);
    expect(tp.prefsBackend.data.get('activeAccount')).toBe(3);
  });

  // Numbers are compared by what they mean, not by spelling: 12345-000001 equals the stored
  // 12345000001, so the stored form and its certificate stay. A truly different number clears the
  // certificate and its expiry. A blank name is ignored, while a blank tenant or alias is taken as
  // a wish to empty the field.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['the same number with blanks keeps the certificate', { number: ' 12345000001 ' }, { number: '12345000001', numCert: 'C', numCertExp: 9 }],
    ['another number clears the certificate', { number: '12345000007' }, { number: '12345000007', numCert: '', numCertExp: 0 }],
    ['the same number in display form keeps the stored form and certificate', { number: '12345-000001' }, { number: '12345000001', numCert: 'C', numCertExp: 9 }],
    ['the same number with other separators keeps the certificate', { number: '12345 · 000001' }, { number: '12345000001', numCert: 'C', numCertExp: 9 }],
    ['another number in display form clears the certificate', { number: '12345-000002' }, { number: '12345-000002', numCert: '', numCertExp: 0 }],
    ['a blank name is ignored', { name: '  ' }, { name: 'A' }],
    ['an empty tenant and alias replace', { tenant: ' ', alias: '' }, { tenant: '', alias: '' }],
    ['texts are trimmed', { name: ' Eva ', alias: ' Dienst ' }, { name: 'Eva', alias: 'Dienst' }],
  ])('updateAccount: %s', async (_n, opts, expected) => {
    await threeAccounts();
    // Gives the account values that can be lost, so that a wrongly cleared or wrongly kept field
    // becomes visible.
    Object.assign(Session.accounts[0]!, { numCert: 'C', numCertExp: 9, tenant: 'T', alias: 'old' });
    await Session.updateAccount(0, opts);
    for (const [k, v] of Object.entries(expected)) expect(Session.accounts[0]![k as keyof Account]).toBe(v);
  });

  // The row values are the active index, the removed index and the id expected to be active. With
  // B active at 1 and A removed, B moves to 0 and stays active. With C active at 2 and removed,
  // index 2 no longer exists and B at 1 takes over.
  it.each<[string, number, number, string]>([
    ['before the active one: the same account stays active', 1, 0, 'B'],
    ['before the last, active one', 2, 0, 'C'],
    ['the active one: the next account takes its place', 1, 1, 'C'],
    ['the active last one: the one before', 2, 2, 'B'],
    ['after the active one', 0, 2, 'A'],
  ])('removeAccount %s', async (_n, active, index, expected) => {
    await threeAccounts(active);
    await Session.removeAccount(index);
    expect(Session.accounts).toHaveLength(2);
    expect(Session.active.id).toBe(expected);
    // Repeats the check from the store, because the corrected index must have been saved together
    // with the shorter list.
    await restart();
    expect(Session.active.id).toBe(expected);
  });

  // Index 0 is valid here but names the only account, and 5 names none. Both calls leave the list
  // as it is.
  it('never removes the last account, nor by an index outside the list', async () => {
    stored({ accounts: JSON.stringify([acc('A', '1')]) });
    await Session.init();
    await Session.removeAccount(0);
    await Session.removeAccount(5);
    expect(Session.accounts.map((a) => a.id)).toEqual(['A']);
  });

  // An input is accepted only if, once trimmed, it is the display form of a number held by one of
  // the accounts. That account need not be the active one: C is active, yet the number of A is
  // taken. The undashed 12345000001 is refused although it means the same number.
  it.each<[string, string, string]>([
    ['an own number, trimmed', '  12345-000001 ', '12345-000001'],
    ['the active account\'s own number', '12345-000003', '12345-000003'],
    ['free text', '  rtc-9 ', ''],
    ['a number of no account here', '12345-000009', ''],
    ['an own number not in display form', '12345000001', ''],
    ['a blank text', '   ', ''],
  ])('sets the active account\'s signalling id only to an own number: %s', async (_name, typed, want) => {
    await threeAccounts(2);
    // The return value tells whether the input was accepted; a refused one leaves the signalling
    // id empty.
    expect(await Session.setRtcId(typed)).toBe(want !== '');
    expect(Session.active.rtcId).toBe(want);
    // The stored entry may lack the field while it is empty, so a missing one is read as an empty
    // text.
    expect(storedList()[2]!['rtcId'] ?? '').toBe(want);
  });
});

describe('lookups', () => {
  // Runs without init. Reading the active account fills an empty list with the placeholder and
  // sets an index outside the list back to 0, so callers need no check of their own.
  it('the active account is never missing', () => {
    expect(Session.active.id).toBe('a0');
    expect(Session.accounts).toHaveLength(1);
    Session.activeIndex = 7;
    expect(Session.active.id).toBe('a0');
    expect(Session.activeIndex).toBe(0);
  });

  // The account with the blank number must not answer for an empty owner; otherwise data without
  // an owner would be assigned to it.
  it('matches owners by display form, never a blank number', async () => {
    stored({ accounts: JSON.stringify([acc('blank', '  '), acc('a1', '12345 000001', { orgLevel: 2 })]) });
    await Session.init();
    expect(Session.accountForOwner('12345-000001')?.id).toBe('a1');
    expect(Session.accountForOwner('')).toBeNull();
    expect(Session.leversForOwner('12345-000001').equals(kStrictLevers)).toBe(true);
    // An owner unknown here gets the device floor's levers, while an unknown prefix gives null, so
    // a caller can tell that no account matches.
    expect(Session.leversForOwner('99999-000001').equals(DeviceFloor.orgFloor)).toBe(true);
    expect(Session.leversForPrefix('12345')?.equals(kStrictLevers)).toBe(true);
    expect(Session.leversForPrefix('99999')).toBeNull();
  });
});
