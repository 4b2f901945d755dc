/*
 * Runs the session against a test platform and a test server to check how an organisation leaves
 * the device, either for good by eviction or for a while by concealment behind a PIN. The cases
 * write an account list into the preference backend, start the session from it, act, and then
 * compare the list in memory, the stored list, the key stores and the requests the server saw.
 * Many of them restart in between: in-memory singletons are reset while the stores stay, so what
 * is found afterwards must have come from storage. Resets therefore have to cover every singleton
 * a case touches.
 */
import { describe, expect, it, vi } from 'vitest';
import { useApiPeer } from '../../testkit/peer_test_kit.ts';
import { flushMicrotasks } from '../../platform/clock.ts';
import { Account, type AccountFields } from './account.ts';
import { gBlockList } from './blocklist.ts';
import {
  DeviceFloor,
  FloorRelease,
  FailCounter,
  LockService,
  kStandardLevers,
  kStrictLevers,
} from '../policy/index.ts';
import { HiddenOrgs, hiddenOrgsHooks } from './hidden_orgs.ts';
import { gSchluessel, gVault, MandateVault, PttRoot, PttSecrets, RobusterSpeicher } from '../keys/index.ts';
import type { SecureLocation } from '../../platform/secure_store.ts';
import { gVorrat, MediaCache, Messenger } from '../messaging/index.ts';
import { XWing } from '../crypto/index.ts';
import { Session } from './session.ts';
import { leaveHooks } from './session_leave.ts';
import { driven, resetProcess, useSessionWorld } from '../../testkit/session_test_kit.ts';

const f = useApiPeer();

/**
 * The five digits before the hyphen name the organisation: the floor for A is applied under
 * '48213', and a colleague such as 48213-000077 belongs to the same one.
 */
const A = '48213-000001';
const B = '51177-000002';
const C = '63390-000003';
const kAppCode = 'app-code-99';

/**
 * Used by restart in the middle of a test; useSessionWorld is handed only the extra resets.
 */
function resetAll(): void {
  resetProcess();
  resetMore();
}

function resetMore(): void {
  LockService._resetForTest();
  FailCounter._resetForTest();
  gBlockList._resetForTest();
  // A fresh engine per process: its store keeps the preference store it first opened.
  hiddenOrgsHooks.messenger = new Messenger();
}

useSessionWorld({ resets: [resetMore] });

/**
 * Fixed ids let the tests name stored entries directly, such as k_konto-a_sec or
 * user_contacts:konto-a. A number not listed here, including the empty one, gets konto-x.
 */
const kIds: Record<string, string> = { [A]: 'konto-a', [B]: 'konto-b', [C]: 'konto-c' };

/**
 * Hiding is allowed by default, so a refused concealment has to come from the condition a case
 * sets, not from a missing permission.
 */
const acct = (number: string, fields: Partial<AccountFields> = {}): Partial<AccountFields> => ({
  id: kIds[number] ?? 'konto-x',
  number,
  tenant: `Org${number.slice(0, 2)}`,
  name: 'Erika',
  hideAllowed: true,
  ...fields,
});

/** A device holding these accounts (tokens in the list are moved to the key store on load). */
async function start(list: Partial<AccountFields>[], prefs: Record<string, string> = {}, active = 0): Promise<void> {
  // Written straight into the backend before Session.init, so the session loads the list as one
  // saved by an earlier process.
  const data = f.tp.prefsBackend.data;
  data.set('accounts', JSON.stringify(list.map((x) => new Account(x).toJson())));
  data.set('activeAccount', active);
  for (const [k, v] of Object.entries(prefs)) data.set(k, v);
  await Session.init();
  await LockService.init();
}

/** A process restart with the device's stores kept. */
async function restart(): Promise<void> {
  // Memory is reset first and the preferences reopened next, so that Session.init reads everything
  // again from what was stored.
  resetAll();
  f.tp.restartPrefs();
  await Session.init();
  await LockService.init();
}

/**
 * Session.init does not wait for a pending leave to finish, so tests poll for its result. After
 * 200 flushes the expectation fails instead of the test hanging.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await flushMicrotasks();
  expect(cond()).toBe(true);
}

async function lockOn(): Promise<void> {
  await LockService.setEnabled(true);
  await LockService.setPassword(kAppCode);
}

/**
 * The list in memory, as opposed to the saved one below: a revealed organisation appears here but
 * not there.
 */
const numbers = () => Session.accounts.map((a) => a.owner);
const stored = () => (JSON.parse(String(f.tp.prefsBackend.data.get('accounts'))) as { number: string }[]).map((a) => a.number);
const isStrict = () => DeviceFloor.orgFloor.appLockRequired;

describe('completing an interrupted leave', () => {
  async function withFloor(): Promise<void> {
    // The check that follows makes sure the floor really is strict, so a later false proves that
    // it was released.
    await DeviceFloor.apply('48213', kStrictLevers, 100, 2);
    expect(isStrict()).toBe(true);
  }

  it('drops a pending number that is no longer on the device without asking the server', async () => {
    // Only B is on the device while the mark names A, so there is no account whose token could be
    // sent.
    await start([acct(B)], { pending_leave: A });
    await until(() => !f.tp.prefs.has('pending_leave'));
    expect(f.peer.hits.filter((h) => h.path === '/app/leave')).toEqual([]);
  });

  it('a leave interrupted by a restart completes: the server confirms, the organisation goes with its floor', async () => {
    const member = f.peer.addAccount({ number: A, tenant: 'Org48' });
    await start([acct(A, { appToken: member.token }), acct(B)]);
    await withFloor();
    await gVault.keyFor(A);
    await f.tp.prefs.setString(`convos__${A}`, 'x');
    // The leave screen wrote the mark; the app ended before it asked the server.
    await f.tp.prefs.setString('pending_leave', A);
    // Nothing here calls finishPendingLeave: the start itself has to find the mark and complete
    // the leave.
    await restart();
    await until(() => !f.tp.prefs.has('pending_leave'));
    expect(numbers()).toEqual([B]);
    expect(f.tp.prefs.has(`convos__${A}`)).toBe(false);
    expect(isStrict()).toBe(false);
    // The server dropping the member shows that the request arrived with the right token, and that
    // the local wipe was not done on the mark alone.
    expect(f.peer.state.accounts.has(member.token)).toBe(false);
  });

  // A null token means the member's real one. The empty string stays empty, because ?? replaces
  // only null and undefined.
  it.each([
    { answer: '401 (token unknown)', token: 'stale-token', fault: null },
    { answer: '500', token: null, fault: 'error500' as const },
    { answer: 'no token at all', token: '', fault: null },
  ])('an answer of $answer wipes nothing, keeps the floor and the mark', async ({ token, fault }) => {
    const member = f.peer.addAccount({ number: A });
    // Set before start, because the mark is already stored and Session.init may ask the server at
    // once.
    if (fault) f.peer.fault('POST', '/app/leave', fault);
    await start([acct(A, { appToken: token ?? member.token }), acct(B)], { pending_leave: A });
    await withFloor();
    // Awaited directly: nothing is meant to change, so there is no condition that until could wait
    // for.
    await Session.finishPendingLeave();
    expect(numbers()).toEqual([A, B]);
    expect(isStrict()).toBe(true);
    expect(f.tp.prefs.getString('pending_leave')).toBe(A);
  });
});

// A leave the server confirmed, cut short by one storage fault: it reports
// failure, keeps its mark, and the next start finishes it; nothing of the left
// organisation reads again.
describe('a leave cut short by a storage fault', () => {
  // A fault limited to this location hits one copy of a secret, while deletes in other locations
  // still go through.
  const TIER2: SecureLocation = { mode: 'keystore' };
  const VAULT_ENTRY = `store_key__${A}`;
  // Reads each kind of secret from its own store. The vault entry is read directly, since
  // gVault.keyFor is the call these tests use to create a key and could hide a missing one.
  const secrets = async () => ({
    sec: await gSchluessel.lesen('konto-a', 'sec'),
    vault: await new RobusterSpeicher('kelu_mandate_vault', 'mv_').lesen(VAULT_ENTRY),
    ptt: await PttRoot._store.lesen(PttRoot._k('pttroot_sec', 'konto-a')),
    prekeys: (await gVorrat.alleOeffentlichen(A)).size,
    group: await PttSecrets.get('g-a'),
  });
  const gone = { sec: null, vault: null, ptt: null, prekeys: 0, group: null };

  // Each arm is a function so that the fault is set after the secrets have been written, and only
  // the eviction runs into it.
  it.each([
    { fault: 'the account list is not written', arm: () => f.tp.prefsBackend.failWrite({ key: 'accounts' }) },
    { fault: 'a copy of an account secret is not deleted', arm: () => f.tp.secure.failOn({ op: 'delete', ...TIER2, key: 'k_konto-a_sec' }) },
    { fault: 'a copy of the vault key is not deleted', arm: () => f.tp.secure.failOn({ op: 'delete', ...TIER2, key: VAULT_ENTRY }) },
    { fault: 'the push-to-talk root is not deleted', arm: () => f.tp.secure.failOn({ op: 'delete', file: 'kelu_pttroot' }) },
    { fault: 'the prekeys are not deleted', arm: () => f.tp.secure.failOn({ op: 'delete', file: 'kelu_vorrat' }) },
    { fault: "a push-to-talk group's bundle is not deleted", arm: () => f.tp.secure.failOn({ op: 'delete', ...TIER2, key: 'grp_g-a' }) },
  ])('$fault', async ({ arm }) => {
    await start([acct(A), acct(B)]);
    await gSchluessel.schreiben('konto-a', 'sec', 'S-A');
    await gVault.keyFor(A);
    await PttRoot.ensure('konto-a');
    await gVorrat.auffuellen(A, 2);
    // The tenant ties the group to A's organisation; the group id itself does not name it.
    await PttSecrets.setBundle('g-a', { tenant: '48213', secret: 'S' });
    // The leave screen's marks once the server confirmed.
    await f.tp.prefs.setString('pending_leave', A);
    // With this second mark the server's answer is already known, so the restart has to finish
    // without asking again, as the last check confirms.
    await f.tp.prefs.setString('pending_leave_confirmed', A);

    arm();
    // Both outcomes become plain text, so an eviction that unexpectedly succeeds fails the
    // comparison below.
    const outcome = await Session.evictMandate(A, { release: FloorRelease.leaveConfirmed }).then(
      () => 'done',
      () => 'failed',
    );
    expect(outcome).toBe('failed');
    // Holds although the eviction failed: a copy that could not be deleted must still not be
    // handed out by a read.
    expect(await secrets()).toEqual(gone);

    // The faults end before the restart, so the second attempt can delete what the first one had
    // to leave.
    f.tp.secure.clearFaults();
    f.tp.prefsBackend.clearFaults();
    await restart();
    await until(() => !f.tp.prefs.has('pending_leave'));
    expect(numbers()).toEqual([B]);
    expect(stored()).toEqual([B]);
    expect(await secrets()).toEqual(gone);
    // Nothing of it is left in any copy either.
    const raw = [...f.tp.secure.raw.values()].flatMap((m) => [...m.keys()]);
    expect(raw.filter((k) => k.includes('konto-a') || k.includes(A))).toEqual([]);
    expect(f.peer.hits.filter((h) => h.path === '/app/leave')).toEqual([]);
  });
});

describe('evicting one organisation', () => {
  it('of two accounts removes the record; the other stays active', async () => {
    // B is active at index 1. Removing A moves it to index 0, so the active index has to move with
    // it.
    await start([acct(A), acct(B)], {}, 1);
    await Session.evictMandate(A);
    expect(numbers()).toEqual([B]);
    expect(Session.active.owner).toBe(B);
    expect(stored()).toEqual([B]);
  });

  it('of the only account keeps one empty record, marks the device not enrolled and answers the vault count', async () => {
    await start([acct(A, { appToken: 'tok-A', alias: 'Wache', numCert: 'cert' })]);
    await Session.setEnrolled(true);
    await gVault.keyFor(A);
    for (const k of ['convos', 'tasks', 'blocked']) await f.tp.prefs.setString(`${k}__${A}`, 'v');
    await f.tp.prefs.setBool(`readReceipts__${A}`, true);
    // The 4 matches the entries written above: convos, tasks, blocked and the readReceipts flag.
    expect(await Session.evictMandate(A)).toBe(4);
    expect(Session.accounts).toHaveLength(1);
    const a = Session.accounts[0]!;
    expect([a.number, a.tenant, a.appToken, a.rtcId, a.alias, a.numCert]).toEqual(['', '', '', '', '', '']);
    // The empty record gets a new id, so nothing still filed under konto-a can attach to it.
    expect(a.id).not.toBe('konto-a');
    expect(Session.enrolled.value).toBe(false);
    expect(f.tp.prefs.getBool('enrolled')).toBe(false);
  });

  it('removes the cached map tiles with the last organisation only', async () => {
    await start([acct(A), acct(B)]);
    // The tile path names no organisation: the tiles are shared and must outlive the first
    // eviction.
    await f.tp.files.writeBytes('lk_offline/v3/14/1/2.pbf', new Uint8Array([1]));
    await Session.evictMandate(A);
    expect(await f.tp.files.exists('lk_offline/v3/14/1/2.pbf')).toBe(true);
    await Session.evictMandate(B);
    expect(await f.tp.files.exists('lk_offline/v3/14/1/2.pbf')).toBe(false);
  });

  it.each([
    { release: undefined, strict: true },
    { release: FloorRelease.signedEviction, strict: false },
    { release: FloorRelease.leaveConfirmed, strict: false },
  ])('with release $release the floor stays strict: $strict', async ({ release, strict }) => {
    await start([acct(A), acct(B)]);
    await DeviceFloor.apply('48213', kStrictLevers, 100, 2);
    // B's standard floor remains in force, so after a release the device falls back to B's levers.
    // Without a release A's strict floor holds even though A's account is gone.
    await DeviceFloor.apply('51177', kStandardLevers, 100, 1);
    await Session.evictMandate(A, release === undefined ? {} : { release });
    expect(isStrict()).toBe(strict);
  });
});

describe('the hybrid keys kept for decapsulation', () => {
  it.each([
    { how: 'evicting one of two organisations', leave: () => Session.evictMandate(A) },
    { how: 'evicting the only organisation', leave: () => Session.evictMandate(A), only: true },
    { how: 'concealing an organisation', leave: async () => expect(await Session.verdeckeOrg(0, '2468')).toBe(true) },
    { how: 'the forensic self-wipe', leave: () => Session.forensicSelfWipe() },
  ])('are dropped on $how', async ({ leave, only }) => {
    await start(only ? [acct(A)] : [acct(A), acct(B)]);
    await lockOn();
    // Spied on only after the setup, so calls made while starting do not count. The spy still runs
    // the real function.
    const forget = vi.spyOn(XWing, 'forgetKeys');
    try {
      await leave();
      expect(forget).toHaveBeenCalled();
    } finally {
      forget.mockRestore();
    }
  });
});

describe('concealing and revealing', () => {
  // Starts three accounts, so that two can be concealed and one stays visible, as the last visible
  // one may not be hidden.
  async function twoOrgs(): Promise<void> {
    await start([acct(A), acct(B), acct(C)]);
    await lockOn();
    for (const n of [A, B, C]) await gVault.keyFor(n);
  }

  // Each row breaks a single condition and keeps the others valid. The PIN ' 246 ' has five
  // characters and falls to three only when the blanks are trimmed; index 2 is one past the end of
  // a list of two.
  it.each([
    { why: 'the only visible account', setup: async () => start([acct(A)]), index: 0, pin: '2468' },
    { why: 'hiding not permitted', setup: async () => start([acct(A, { hideAllowed: false }), acct(B)]), index: 0, pin: '2468' },
    { why: 'the app lock off', setup: async () => start([acct(A), acct(B)]), index: 0, pin: '2468', lock: 'off' },
    { why: 'no lock code', setup: async () => start([acct(A), acct(B)]), index: 0, pin: '2468', lock: 'no-code' },
    { why: 'a 3-character PIN', setup: async () => start([acct(A), acct(B)]), index: 0, pin: ' 246 ' },
    { why: 'the PIN equal to the lock code', setup: async () => start([acct(A), acct(B)]), index: 0, pin: kAppCode },
    { why: 'an account without number', setup: async () => start([acct(''), acct(B)]), index: 0, pin: '2468' },
    { why: 'an index out of range', setup: async () => start([acct(A), acct(B)]), index: 2, pin: '2468' },
  ])('is refused for $why, changing nothing', async ({ setup, index, pin, lock }) => {
    await setup();
    // A row without lock gets both steps. 'off' still sets the code and 'no-code' still enables
    // the lock, so each leaves out exactly one.
    if (lock !== 'off') await LockService.setEnabled(true);
    if (lock !== 'no-code') await LockService.setPassword(kAppCode);
    const before = numbers();
    expect(await Session.verdeckeOrg(index, pin)).toBe(false);
    expect(numbers()).toEqual(before);
    expect(await HiddenOrgs._index()).toEqual([]);
  });

  it('conceal, restart, wrong PIN, right PIN: only the right PIN reveals it, in memory only', async () => {
    await twoOrgs();
    await f.tp.prefs.setString(`tasks__${A}`, 'tasks-of-A');
    expect(await Session.verdeckeOrg(0, '2468')).toBe(true);
    expect(numbers()).toEqual([B, C]);
    expect(stored()).toEqual([B, C]);

    await restart();
    expect(numbers()).toEqual([B, C]);
    expect(await driven(f.tp, () => Session.unlockAttempt('1357'))).toBe(false);
    expect(numbers()).toEqual([B, C]);

    expect(await driven(f.tp, () => Session.unlockAttempt('2468'))).toBe(true);
    // The revealed account is appended at the end, not put back at its old index 0, and it becomes
    // the active one.
    expect(numbers()).toEqual([B, C, A]);
    expect(Session.active.owner).toBe(A);
    expect(Session.active.revealed).toBe(true);
    // The saved list still leaves A out, so another restart would begin with it concealed.
    expect(stored()).toEqual([B, C]);
    expect(f.tp.prefs.getString(MandateVault.ns('tasks', A))).toBe('tasks-of-A');

    // The lock code unlocks without revealing anything more.
    expect(await driven(f.tp, () => Session.unlockAttempt(kAppCode))).toBe(true);
    expect(numbers()).toEqual([B, C, A]);
  });

  it('during a lockout neither the concealment PIN nor the lock code unlocks, and nothing is revealed', async () => {
    await twoOrgs();
    expect(await Session.verdeckeOrg(0, '2468')).toBe(true);
    await restart();
    // Ten counted failures bring on the lockout, so even correct codes are refused below.
    for (let i = 0; i < 10; i++) await FailCounter.bump();
    expect(await driven(f.tp, () => Session.unlockAttempt('2468'))).toBe(false);
    expect(await driven(f.tp, () => Session.unlockAttempt(kAppCode))).toBe(false);
    expect([numbers(), LockService.withinGraceEffective]).toEqual([[B, C], false]);
  });

  it('concealing an account before the active one keeps the active account active', async () => {
    // C is active at index 2. Once A is removed it sits at index 1, and keeping the old index
    // would point past the end.
    await start([acct(A), acct(B), acct(C)], {}, 2);
    await lockOn();
    await gVault.keyFor(A);
    expect(await Session.verdeckeOrg(0, '2468')).toBe(true);
    expect(Session.active.owner).toBe(C);
  });

  it('concealing the active account makes the first visible one active', async () => {
    await start([acct(A), acct(B), acct(C)], {}, 1);
    await lockOn();
    await gVault.keyFor(B);
    expect(await Session.verdeckeOrg(1, '2468')).toBe(true);
    expect(Session.active.owner).toBe(A);
  });

  it('going to the background conceals every revealed organisation but the one in a call', async () => {
    await twoOrgs();
    expect(await Session.verdeckeOrg(0, '2468')).toBe(true);
    // The same index again, but now another account: with A gone, index 0 is B.
    expect(await Session.verdeckeOrg(0, '2468')).toBe(true);
    expect(numbers()).toEqual([C]);
    expect(await Session.einblendenMitPin('2468')).toBe(2);
    expect(numbers()).toEqual([C, A, B]);

    MediaCache.put('h', new Uint8Array(1));
    leaveHooks.lineBusy = (n) => n === B;
    await Session.wiederVerdeckenAlle();
    expect(numbers()).toEqual([C, B]);
    expect(MediaCache.size).toBe(0);

    // Typing the PIN again while B is still shown adds nothing twice and keeps its blob.
    expect(await Session.einblendenMitPin('2468')).toBe(2);
    expect(numbers()).toEqual([C, B, A]);
    expect(await HiddenOrgs._index()).toHaveLength(2);

    leaveHooks.lineBusy = () => false;
    await Session.wiederVerdeckenAlle();
    expect(numbers()).toEqual([C]);
  });

  it('while concealed no plain preference names it; revealing puts the device-wide entries back', async () => {
    await twoOrgs();
    // These entries name the organisation in different ways: by account id, by full number,
    // through a colleague's number, by its five digits, and as one key in a map shared with
    // another organisation.
    const plain: Record<string, string> = {
      'user_contacts:konto-a': JSON.stringify([{ a: 'Kollege', n: '48213-000077', v: false, c: 0 }]),
      'user_groups:konto-a': JSON.stringify([{ n: 'Zug 1', m: ['48213-000077'], l: '' }]),
      [`rc_${A}`]: '[]',
      'dv_48213-000077': '7',
      'stream_manifest_48213': 'manifest',
      tenant_colors: JSON.stringify({ '48213': 3, '51177': 1 }),
    };
    for (const [k, v] of Object.entries(plain)) await f.tp.prefs.setString(k, v);
    await f.tp.prefs.setInt(`st_${A}`, 12);
    // Two of the pins belong to A's organisation. 'g:Zug 1' carries no number and can be
    // recognised only through the group list above.
    await f.tp.prefs.setStringList('chat_pins', ['48213-000077', 'g:Zug 1', '51177-000009']);
    await f.tp.prefs.setInt(`call_retention_days__${A}`, 7);

    expect(await Session.verdeckeOrg(0, '2468')).toBe(true);
    await restart();
    const p = f.tp.prefs;
    // Covers the number with and without its hyphen, any number of the organisation, the account
    // id, and the bare five digits as a whole name or suffix.
    const named = (t: string) => t.includes(A) || t.includes('48213000001') || t.includes('48213-') || t.includes('konto-a') || t === '48213' || t.endsWith('_48213');
    expect(p.keys().filter(named)).toEqual([]);
    for (const k of p.keys()) {
      // Values are searched as well as names. The quoted digits catch a leftover key inside JSON
      // text such as tenant_colors.
      const v = p.get(k);
      const texts = Array.isArray(v) ? v : typeof v === 'string' ? [v] : [];
      expect(texts.filter((t) => named(t) || t.includes('"48213"')), k).toEqual([]);
    }
    expect(p.getStringList('chat_pins')).toEqual(['51177-000009']);
    expect(JSON.parse(p.getString('tenant_colors')!)).toEqual({ '51177': 1 });

    expect(await driven(f.tp, () => Session.unlockAttempt('2468'))).toBe(true);
    // Compared as exact text. The merged colours match because JavaScript orders integer-like keys
    // ascending, so 48213 comes before 51177 even when it is added back last.
    for (const [k, v] of Object.entries(plain)) expect(p.getString(k), k).toBe(v);
    expect(p.getInt(`st_${A}`)).toBe(12);
    // The restored pins follow the one that stayed, so the original order, with the colleague
    // first, is not kept.
    expect(p.getStringList('chat_pins')).toEqual(['51177-000009', '48213-000077', 'g:Zug 1']);
    expect(p.getInt(MandateVault.ns('call_retention_days', A))).toBe(7);
  });

  it('evicting a revealed organisation deletes its blob with it', async () => {
    await twoOrgs();
    expect(await Session.verdeckeOrg(0, '2468')).toBe(true);
    // Revealing leaves the blob in place, so the eviction has to delete it too; otherwise the PIN
    // would bring the organisation back.
    expect(await Session.einblendenMitPin('2468')).toBe(1);
    await Session.evictMandate(A);
    expect(numbers()).toEqual([B, C]);
    expect(await HiddenOrgs._index()).toEqual([]);
    expect(await Session.einblendenMitPin('2468')).toBe(0);
  });
});
