/*
 * Runs the real session against a peer server, a fake clock and in-memory preferences to pin down
 * how an organisation's settings reach the device. A test usually sets the peer's reply with
 * tenantConfig, seeds stored accounts through start(), calls Session.refreshVisibilityAll() and
 * then compares the account, the DeviceFloor, the stored list and the recorded hook calls. The
 * later groups follow a retention limit from its announcement, through a grace period lasting
 * until the next start, to the pruning of calls, messages and screenshots. Much of the state sits
 * in module-level singletons, so it is cleared between tests, while restart() clears only part of
 * it to imitate a new process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newKey, signToken } from '../../../testpeer/keys.ts';
import { type PeerAccount } from '../../../testpeer/server.ts';
import { installOrgs } from '../../../testpeer/orgs.ts';
import { installTenant, tenantConfig, type PeerOrgCert } from '../../../testpeer/tenant.ts';
import type { PrefValue } from '../../platform/prefs.ts';
import { appLang } from '../../shared/app_lang.ts';
import { resetMicrosForTest } from '../../shared/ids.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSecureKb } from '../../shared/secure_kb.ts';
import { utf8 } from '../../shared/utf8.ts';
import { StreamManifestStore } from './stream_manifest.ts';
import { fetchTenantConfig } from '../server/index.ts';
import { gDatenraum, ChatMsg, MsgState, gMessenger } from '../messaging/index.ts';
import { DeviceFloor, kStandardLevers, Levers, OrgRules } from '../policy/index.ts';
import { DeviceIdentity, _resetKeyStoreForTest, gSchluessel, MandateVault } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { Session } from './session.ts';
import { _resetTenantForTest, callLogHooks, effectiveRetentionDays, tenantHooks, type CallLogEntry } from './session_tenant.ts';
import { resetShellHooks, shellHooks } from './shell_hooks.ts';
import { usePeerWorld } from '../../testkit/peer_test_kit.ts';

/**
 * The clock, call log entries and away times count in milliseconds, certificates and chat messages
 * in seconds. NOW is T0 divided by 1000, so mixing the two puts an age off by a factor of a
 * thousand.
 */
const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
const NOW = T0 / 1000;
const DAY_S = 86_400;
const DAY_MS = 86_400_000;
/**
 * The part before the dash selects the organisation: A takes its settings from tenantConfig(peer,
 * '12345'), B from '54321'. Two numbers with the same prefix share one configuration.
 */
const A = '12345-000001';
const B = '54321-000001';
const CFG = '/app/tenant/config';

/**
 * resetAll is a function declaration and therefore hoisted, so it can be handed over here before
 * its definition below.
 */
const { peer, tp } = usePeerWorld({ fresh: [installOrgs, installTenant], startMs: T0, resets: [resetAll] });
let snacks: [string, number][];
let modules: (readonly string[] | null)[];

/**
 * Clears the singletons that would otherwise carry accounts, keys, limits or hooks from one test
 * into the next. The messenger's conversations are not covered here; afterEach drops them
 * separately.
 */
function resetAll(): void {
  Session._resetForTest();
  Diag._resetForTest();
  _resetKeyStoreForTest();
  MandateVault._resetForTest();
  DeviceFloor._resetForTest();
  DeviceIdentity._resetForTest();
  gDatenraum._resetForTest();
  resetShellHooks();
  _resetTenantForTest();
  resetMicrosForTest();
  OrgRules.activeLeversHook = null;
  gSecureKb.value = false;
}

// Installs fresh recorders for each test, so an empty snacks or modules list proves that nothing
// was announced or applied in that test.
beforeEach(() => {
  snacks = [];
  modules = [];
  tenantHooks.showSnackBar = (text, ms) => {
    snacks.push([text, ms]);
    return true;
  };
  shellHooks.applyModulesForActive = (ids) => modules.push(ids);
  // The owner is read from the active account at each call, not captured once, so it follows the
  // session through start() and restart().
  gDatenraum.ownerHook = () => fmtQuo(Session.active.number);
});

// Undoes what single tests change beyond resetAll: the messages filed under A, and the language,
// which one retention test sets to German while a later one expects English text.
afterEach(() => {
  resetAll();
  gDatenraum.ownerHook = null;
  gMessenger.dropOwner(A);
  appLang.value = 'English';
});

/**
 * A certificate the session accepts for organisation 12345, issued a minute ago and good for 30
 * days. Because iat is NOW - 60, a test that passes iat: NOW gets a newer one. Passing a key as
 * signer produces a forged certificate.
 */
const cert = (o: Partial<PeerOrgCert> = {}): PeerOrgCert => ({
  iat: NOW - 60,
  exp: NOW + 30 * DAY_S,
  level: 1,
  levers: {},
  visibility: 'offen',
  hideAllowed: true,
  modules: ['chat', 'einsatz'],
  signer: null,
  ...o,
});

/**
 * An entry to be seeded by start(). Without peer no token is stored, so the account counts as
 * unbound; extra holds further fields of the stored account JSON.
 */
interface Member {
  id: string;
  number: string;
  peer?: PeerAccount;
  extra?: Record<string, unknown>;
}

/** Accounts on the device (bound ones with a peer token), then the session's start. */
async function start(members: Member[], prefs: Record<string, PrefValue> = {}): Promise<void> {
  // Everything is written straight into the backend before Session.init(), so the session meets it
  // as data left by an earlier run.
  for (const [k, v] of Object.entries(prefs)) tp.prefsBackend.data.set(k, v);
  // extra is spread last and can therefore override id, number or name as well as add fields.
  tp.prefsBackend.data.set('accounts', JSON.stringify(members.map((m) => ({ id: m.id, number: m.number, name: m.id, ...m.extra }))));
  // The token goes into the key store under the account's id rather than into the account JSON, so
  // the id must match the one in the list.
  for (const m of members) if (m.peer) await gSchluessel.schreiben(m.id, 'token', m.peer.token);
  await Session.init();
  await DeviceFloor.load();
}

/**
 * Registers the number with the peer as well, so its token is one the server recognises.
 */
function bound(id: string, number: string, extra?: Record<string, unknown>): Member {
  return { id, number, peer: peer.addAccount({ number }), extra };
}

/** A process restart: memory gone, the device's stores kept. */
async function restart(): Promise<void> {
  // Unlike resetAll, this leaves the tenant and shell hooks and the messenger alone: recorders
  // keep recording and a conversation fetched earlier stays usable. The retention grace is gone
  // afterwards, which is what lets pruning begin.
  Session._resetForTest();
  _resetKeyStoreForTest();
  MandateVault._resetForTest();
  DeviceFloor._resetForTest();
  DeviceIdentity._resetForTest();
  gDatenraum._resetForTest();
  tp.restartPrefs();
  await Session.init();
  await DeviceFloor.load();
}

/**
 * Returns the raw JSON string, so an equality check on it also catches a rewrite that changed a
 * single field.
 */
const storedAccounts = () => tp.prefsBackend.data.get('accounts');
const hitsTo = (path: string) => peer.hits.filter((h) => h.path === path);

describe('fetchTenantConfig', () => {
  // The token is padded with blanks and must arrive trimmed. In the first reply the module 7
  // becomes '7', and offDutyAllowed, which comfort does not name, reads as true.
  it('sends the bearer token and reads each field as documented', async () => {
    const m = bound('a1', A);
    tenantConfig(peer, '12345').cert = null;
    tenantConfig(peer, '12345').plain = { visibility: 'offen', hideAllowed: true, modules: ['chat', 7], streamManifest: 'S', comfort: { awayAllowed: false } };
    expect(await fetchTenantConfig(`  ${m.peer!.token} `)).toEqual({
      orgcert: null,
      visibility: 'offen',
      hideAllowed: true,
      modules: ['chat', '7'],
      streamManifest: 'S',
      pttRoots: [],
      comfort: { awayAllowed: false, offDutyAllowed: true },
    });
    expect(hitsTo(CFG)[0]!.headers['authorization']).toBe(`Bearer ${m.peer!.token}`);

    // Each field now has a wrong type or an unknown value and falls back on its own: the string
    // 'true' does not count as true, 'geheim' becomes 'zaehler', and an empty module list reads as
    // null, the same as no list.
    tenantConfig(peer, '12345').plain = { orgcert: 5, visibility: 'geheim', hideAllowed: 'true', modules: [], streamManifest: 1, comfort: 'ja' };
    expect(await fetchTenantConfig(m.peer!.token)).toEqual({
      orgcert: null,
      visibility: 'zaehler',
      hideAllowed: false,
      modules: null,
      streamManifest: null,
      pttRoots: [],
      comfort: null,
    });
  });

  it.each(['error500', 'unauthorized', 'not-json', 'empty'] as const)('answers none on %s', async (fault) => {
    const m = bound('a1', A);
    peer.fault('GET', CFG, fault);
    expect(await fetchTenantConfig(m.peer!.token)).toBeNull();
  });

  // Both calls answer null, but only the unknown token reaches the server. The single hit shows
  // that the blank one was stopped before a request was made.
  it('answers none for an empty token without asking', async () => {
    expect(await fetchTenantConfig('  ')).toBeNull();
    expect(await fetchTenantConfig('unknown-token')).toBeNull();
    expect(hitsTo(CFG)).toHaveLength(1);
  });
});

describe('adopting the organisation certificate', () => {
  it('a valid newer certificate goes into the account and the policy floor, and the list is saved', async () => {
    const m = bound('a1', A);
    tenantConfig(peer, '12345').cert = cert({ level: 2, levers: { retentionMaxDays: 14, appLock: 'required' }, modules: ['chat', 'einsatz'] });
    await start([m]);
    const rev = Session.accountsRev.value;
    expect(DeviceFloor.current.appLockRequired).toBe(false);

    // One refresh has to carry the certificate through several places: the account's fields, the
    // device floor, the module hook, the list's notifier and the stored JSON. Each is checked
    // below, since a missing one would only show up later or after a restart.
    await Session.refreshVisibilityAll();
    const a = Session.accounts[0]!;
    expect([a.orgCertIat, a.orgCertExp, a.orgLevel, a.visAdmin, a.hideAllowed, a.modules]).toEqual([NOW - 60, NOW + 30 * DAY_S, 2, 'offen', true, ['chat', 'einsatz']]);
    expect(a.orgCert).toContain('.');
    expect(a.levers.retentionMaxDays).toBe(14);
    expect(DeviceFloor.current.appLockRequired).toBe(true);
    expect(DeviceFloor.current.retentionMaxDays).toBe(14);
    expect(modules.at(-1)).toEqual(['chat', 'einsatz']);
    expect(Session.accountsRev.value).toBeGreaterThan(rev);
    expect(JSON.parse(storedAccounts() as string)[0]).toMatchObject({ orgCert: a.orgCert, orgLevel: 2, modules: ['chat', 'einsatz'] });
    expect(Diag.dump()).toContain(`orgcert 12345 level=2 iat=${NOW - 60} → floor appLock=true grace=0 lob=true`);

    // The same certificate again changes nothing.
    const saved = storedAccounts();
    // The same iat and exp are not newer, so the second refresh must neither save nor bump the
    // notifier.
    const rev2 = Session.accountsRev.value;
    await Session.refreshVisibilityAll();
    expect([storedAccounts(), Session.accountsRev.value]).toEqual([saved, rev2]);
  });

  const forged = newKey();
  // The forged, foreign and expired certificates and the wrong-type token carry iat: NOW, later
  // than the adopted NOW - 60. Their refusal therefore cannot be put down to age. Each set() runs
  // only after the session has started.
  const bad: { name: string; set: () => void }[] = [
    { name: 'signed by a foreign key', set: () => (tenantConfig(peer, '12345').cert = cert({ signer: forged, iat: NOW })) },
    { name: 'of another organisation', set: () => (tenantConfig(peer, '12345').cert = cert({ tenant: '54321', iat: NOW })) },
    { name: 'expired', set: () => (tenantConfig(peer, '12345').cert = cert({ iat: NOW, exp: NOW - 1 })) },
    {
      name: 'of another token type',
      // Signed with the genuine organisation root for the right tenant and still in date, so the
      // signature alone must not be enough: typ has to be checked too.
      set: () => {
        tenantConfig(peer, '12345').cert = null;
        tenantConfig(peer, '12345').plain['orgcert'] = signToken({ typ: 'admincert', tenant: '12345', iat: NOW, exp: NOW + DAY_S }, peer.keys.orgRoot);
      },
    },
    {
      name: 'not a token',
      set: () => {
        tenantConfig(peer, '12345').cert = null;
        tenantConfig(peer, '12345').plain['orgcert'] = 'kein.zertifikat';
      },
    },
  ];

  describe.each([
    { who: 'an account without certificate', adopted: false },
    { who: 'an account with an adopted certificate', adopted: true },
  ])('for $who', ({ adopted }) => {
    // With adopted true, the valid certificate is fetched once before the snapshot. Otherwise
    // set() replaces it before the first refresh, so the account never sees it.
    it.each(bad)('a certificate $name changes nothing, and unsigned values loosen nothing', async ({ set }) => {
      const m = bound('a1', A, { modules: ['chat'] });
      tenantConfig(peer, '12345').cert = cert({ levers: { retentionMaxDays: 30 }, visibility: 'verdeckt', hideAllowed: false, modules: ['chat'] });
      await start([m]);
      if (adopted) await Session.refreshVisibilityAll();
      const before = { account: Session.accounts[0]!.toJson(), stored: storedAccounts(), floor: DeviceFloor.current, rules: Session.orgRulesRev.value };

      set();
      // These unsigned values are all looser than what the account holds: open visibility, hiding
      // allowed and two modules beyond 'chat'. Taking over a single one would change the compared
      // account JSON.
      Object.assign(tenantConfig(peer, '12345').plain, { visibility: 'offen', hideAllowed: true, modules: ['chat', 'einsatz', 'ptt'] });
      await Session.refreshVisibilityAll();
      // Proves that the refresh really asked the server; without this, a skipped account would
      // pass the unchanged checks as well.
      expect(hitsTo(CFG)).toHaveLength(adopted ? 2 : 1);
      expect(Session.accounts[0]!.toJson()).toEqual(before.account);
      expect(storedAccounts()).toBe(before.stored);
      expect(DeviceFloor.current.equals(before.floor)).toBe(true);
      expect(Session.orgRulesRev.value).toBe(before.rules);
      if (!adopted) expect(DeviceFloor.current.equals(kStandardLevers)).toBe(true);
    });
  });

  it('adopts only a newer certificate: a later iat, or the same iat with a later exp', async () => {
    const m = bound('a1', A);
    await start([m]);
    const a = Session.accounts[0]!;
    // The rows build on each other, since the account keeps what it adopted. After iat -100 with
    // exp +200, the row with exp +150 is refused, and so is iat -200 despite its exp of +900. The
    // last row wins on iat alone, although its exp of +50 is the earliest.
    const steps: [Partial<PeerOrgCert>, boolean][] = [
      [{ iat: NOW - 100, exp: NOW + 100 }, true],
      [{ iat: NOW - 100, exp: NOW + 100 }, false],
      [{ iat: NOW - 100, exp: NOW + 200 }, true],
      [{ iat: NOW - 100, exp: NOW + 150 }, false],
      [{ iat: NOW - 200, exp: NOW + 900 }, false],
      [{ iat: NOW - 50, exp: NOW + 50 }, true],
    ];
    for (const [c, adopted] of steps) {
      const token = signToken({ typ: 'orgcert', tenant: '12345', level: 1, levers: {}, ...c }, peer.keys.orgRoot);
      expect(await Session.uebernehmeOrgCert(a, token), JSON.stringify(c)).toBe(adopted);
    }
    expect([a.orgCertIat, a.orgCertExp]).toEqual([NOW - 50, NOW + 50]);
    expect(await Session.uebernehmeOrgCert(a, '')).toBe(false);
    expect(await Session.uebernehmeOrgCert(a, null)).toBe(false);
  });

  it('an account whose number names no organisation adopts no certificate', async () => {
    await start([{ id: 'a1', number: 'kein' }]);
    // The token is properly signed and names no tenant, just as the number 'kein' yields none. Two
    // absent organisations must not count as a match.
    const token = signToken({ typ: 'orgcert', level: 1, iat: NOW, exp: NOW + 60 }, peer.keys.orgRoot);
    expect(await Session.uebernehmeOrgCert(Session.accounts[0]!, token)).toBe(false);
  });
});

describe('the unsigned settings beside the certificate', () => {
  // Modules are intersected: ['chat', 'ptt'] with ['chat', 'einsatz'] leaves ['chat'], so
  // 'einsatz' is not gained. hideAllowed may fall from true to false, while the offered 'offen'
  // does not replace the stored 'zaehler'.
  it('without certificate they may withdraw the hide permission and narrow the modules, never more', async () => {
    const m = bound('a1', A, { hideAllowed: true, modules: ['chat', 'ptt'], visAdmin: 'zaehler' });
    tenantConfig(peer, '12345').cert = null;
    tenantConfig(peer, '12345').plain = { visibility: 'offen', hideAllowed: false, modules: ['chat', 'einsatz'] };
    await start([m]);
    await Session.refreshVisibilityAll();
    const a = Session.accounts[0]!;
    expect([a.visAdmin, a.hideAllowed, a.modules]).toEqual(['zaehler', false, ['chat']]);
    expect(JSON.parse(storedAccounts() as string)[0]).toMatchObject({ hideAllowed: false, modules: ['chat'] });
    expect(modules.at(-1)).toEqual(['chat']);
  });

  it('comfort sets the permissions it names and re-announces a running away time', async () => {
    const m = bound('a1', A);
    tenantConfig(peer, '12345').cert = null;
    const away: number[] = [];
    shellHooks.sendAwayAll = (u) => away.push(u);
    const until = T0 + 3_600_000;
    await start([m], { awayUntil: until });

    // This first reply names no comfort settings, so both permissions stay and nothing is
    // announced. Only the changed permission in the second refresh sends the stored end time
    // again, exactly once.
    await Session.refreshVisibilityAll();
    expect([Session.active.awayAllowed, Session.active.offDutyAllowed, away]).toEqual([true, true, []]);

    tenantConfig(peer, '12345').plain = { comfort: { awayAllowed: false } };
    await Session.refreshVisibilityAll();
    expect([Session.active.awayAllowed, Session.active.offDutyAllowed, away]).toEqual([false, true, [until]]);
    expect(JSON.parse(storedAccounts() as string)[0]).toMatchObject({ awayAllowed: false, offDutyAllowed: true });
  });

  it('hands a stream manifest to the stream store, which keeps only a verified one', async () => {
    const m = bound('a1', A);
    const c = tenantConfig(peer, '12345');
    c.cert = null;
    c.streams = { exp: NOW + 60, server: 'Feld', sources: [{ id: 'd1', src: 'd1' }], signer: null };
    await start([m]);
    // The refresh does not wait for the store; the test does.
    const handed = vi.spyOn(StreamManifestStore, 'applyFromServer');
    // Collects the promises the spied calls returned, so the test can wait for the store's
    // verdicts. On the second use the list covers both calls, hence [true, false].
    const settled = async () => Promise.all(handed.mock.results.map((r) => r.value as Promise<boolean>));

    await Session.refreshVisibilityAll();
    expect(await settled()).toEqual([true]);
    expect(handed.mock.calls[0]![0]).toBe('12345');
    const kept = tp.prefsBackend.data.get('stream_manifest_12345');
    expect(kept).toBeTypeOf('string');

    // The manifest now carries a foreign signature and another server name. The stored text must
    // stay exactly as it was, so a refused manifest does not erase the good one.
    c.streams = { ...c.streams, signer: newKey(), server: 'Fremd' };
    await Session.refreshVisibilityAll();
    expect(await settled()).toEqual([true, false]);
    expect(tp.prefsBackend.data.get('stream_manifest_12345')).toBe(kept);
    handed.mockRestore();
  });

  it('skips unbound, test and onboarding accounts, and goes on after one that fails', async () => {
    const test = bound('t', '12345-000010', { testMode: true });
    const onb = bound('o', '12345-000011');
    const gone = bound('g', '12345-000012');
    const ok = bound('k', B);
    // The peer no longer knows this token, so its fetch fails. The account stands before ok in the
    // list, which shows that the loop continues past a failure.
    peer.state.accounts.delete(gone.peer!.token);
    tenantConfig(peer, '54321').cert = cert({ tenant: '54321', modules: ['chat'] });
    await start([{ id: 'u', number: '12345-000013' }, test, onb, gone, ok]);
    // Onboarding profiles do not outlive a load; this one is made while the app runs.
    Session.accounts[2]!.onboarding = true;
    await Session.refreshVisibilityAll();
    expect(hitsTo(CFG).map((h) => h.bearer)).toEqual([gone.peer!.token, ok.peer!.token]);
    expect(Session.accounts[4]!.orgCertIat).toBe(NOW - 60);
  });

  it('stops without saving when the account list changes meanwhile', async () => {
    const m1 = bound('a1', A);
    const m2 = bound('a2', B);
    await start([m1, m2]);
    const saved = storedAccounts();
    // The handler shortens the list while the first request is under way. Its reply would change
    // the comfort permissions, yet nothing is saved, the second account is not asked and no
    // modules are applied.
    peer.route('GET', CFG, () => {
      Session.accounts.pop();
      return { json: { ok: true, orgcert: 'x', comfort: { awayAllowed: false } } };
    });
    await Session.refreshVisibilityAll();
    expect(storedAccounts()).toBe(saved);
    expect(hitsTo(CFG)).toHaveLength(1);
    expect(modules).toEqual([]);
  });
});

describe('retention limits and their announcement', () => {
  // Builds the text an account stores in orgLevers, passing through Levers so that it has the same
  // form as a saved one.
  const levers = (m: number) => JSON.stringify(Levers.fromJson({ retentionMaxDays: m }).toJson());

  it('announces new or lowered maxima once, with the smallest limit, and puts those numbers into grace', async () => {
    appLang.value = 'Deutsch';
    await start(
      [
        { id: 'a1', number: A, extra: { orgLevers: levers(30) } },
        { id: 'a2', number: B, extra: { orgLevers: levers(14) } },
        { id: 'a3', number: '22222-000001', extra: { orgLevers: levers(60) } },
      ],
      { 'org_retention_seen__22222-000001': 30 },
    );
    // A and B have no remembered maximum, so 30 and 14 are new; the third goes from 30 to 60,
    // which loosens it. One message names 14, the smallest, only A and B enter grace, and all
    // three values are remembered.
    await Session.applyOrgRules();
    expect(snacks).toEqual([['Deine Organisation bewahrt den Verlauf höchstens 14 Tage auf. Ältere Anrufe und Nachrichten werden beim nächsten App-Start von diesem Handy entfernt.', 8_000]]);
    expect([...Session._retentionGrace].sort()).toEqual([A, B]);
    expect(['org_retention_seen__12345-000001', 'org_retention_seen__54321-000001', 'org_retention_seen__22222-000001'].map((k) => tp.prefsBackend.data.get(k))).toEqual([30, 14, 60]);
    expect(Diag.dump()).toContain('Org-Grenze Aufbewahrung 12345 neu: 30 Tage (vorher keine) — Löschen ab nächstem Start');

    snacks.length = 0;
    // The remembered maxima survive the restart and equal the current ones, so nothing is
    // announced again. The grace set is not stored and comes back empty.
    await restart();
    await Session.applyOrgRules();
    expect([snacks, [...Session._retentionGrace]]).toEqual([[], []]);
  });

  it('a lowered maximum is announced, a removed one stored without announcement; the device-wide value is the fallback', async () => {
    // Neither number has its own remembered value, so both fall back to the device-wide 30. For A,
    // 7 is lower and is announced; B has no maximum now, so 0 is stored silently.
    await start([{ id: 'a1', number: A, extra: { orgLevers: levers(7) } }, { id: 'a2', number: B }], { org_retention_seen: 30 });
    await Session.applyOrgRules();
    expect(snacks.map((s) => s[0])).toEqual([expect.stringContaining('at most 7 days')]);
    expect([tp.prefsBackend.data.get('org_retention_seen__12345-000001'), tp.prefsBackend.data.get('org_retention_seen__54321-000001')]).toEqual([7, 0]);
    expect([...Session._retentionGrace]).toEqual([A]);
  });

  // Zero means no limit on either side: a choice of 0 under a maximum of 30 gives 30, and with no
  // maximum 5 stays 5. A negative choice counts as no choice.
  it.each([
    [0, 30, 30],
    [7, 30, 7],
    [90, 30, 30],
    [30, 30, 30],
    [0, 0, 0],
    [-3, 0, 0],
    [5, 0, 5],
  ])('a choice of %i days under a maximum of %i keeps %i days', (d, m, want) => {
    expect(effectiveRetentionDays(d, m)).toBe(want);
  });
});

describe('retention', () => {
  it('waits for the next start after a new limit, then prunes calls, messages and screenshots by the fake clock', async () => {
    const m = bound('a1', A);
    tenantConfig(peer, '12345').cert = cert({ levers: { retentionMaxDays: 30 } });
    // One entry for each case: the account's own old call, an old call without an owner, an old
    // call of a number not on this device, and a recent one.
    let calls: CallLogEntry[] = [
      { o: A, t: T0 - 40 * DAY_MS },
      { o: '', t: T0 - 40 * DAY_MS },
      { o: B, t: T0 - 40 * DAY_MS },
      { o: A, t: T0 - 10 * DAY_MS },
    ];
    callLogHooks.removeWhere = async (pred) => {
      calls = calls.filter((e) => !pred(e));
    };
    await start([m]);
    const convo = gMessenger.store.conversation(A, '12345-000002');
    for (const [id, age] of [['m-old', 40], ['m-new', 10]] as const) convo.push(new ChatMsg(id, false, MsgState.delivered, id, NOW - age * DAY_S));
    await gDatenraum.ensureOwner();
    for (const [name, age, origin] of [['alt.png', 40, 'screenshot'], ['neu.png', 10, 'screenshot'], ['akte.pdf', 40, undefined]] as const) {
      // The clock is set back before each import so that the file gets its age from the import
      // time. It must return to T0 before the refresh, or the ages and the certificate's validity
      // would be measured from the wrong moment.
      tp.clock.setNow(T0 - age * DAY_MS);
      await gDatenraum.importBytes(utf8(name), name, 'img', gDatenraum.root, { origin });
    }
    tp.clock.setNow(T0);

    // Adopting the certificate brings in the limit of 30 days and puts A into grace. The entries
    // 40 days old are already over it, yet nothing may go in this run.
    await Session.refreshVisibilityAll();
    expect(Session.active.levers.retentionMaxDays).toBe(30);
    expect([...Session._retentionGrace]).toEqual([A]);
    expect(snacks).toHaveLength(1);
    expect(calls).toHaveLength(4);
    expect(convo.map((x) => x.id)).toEqual(['m-old', 'm-new']);
    expect(gDatenraum.allFiles()).toHaveLength(3);

    await restart();
    await gDatenraum.ensureOwner();
    await Session.applyRetention();
    // The call without an owner goes along with A's old one, while B's stays because no account
    // here has that number. Among the files only the old screenshot goes; akte.pdf is just as old
    // but was imported without the screenshot origin.
    expect(calls).toEqual([
      { o: B, t: T0 - 40 * DAY_MS },
      { o: A, t: T0 - 10 * DAY_MS },
    ]);
    expect(convo.map((x) => x.id)).toEqual(['m-new']);
    expect(gDatenraum.allFiles().map((n) => n.name)).toEqual(['neu.png', 'akte.pdf']);

    // Twenty-five days later the rest of the old history goes; the document stays.
    tp.clock.advance(25 * DAY_MS);
    await Session.applyRetention();
    expect([calls, convo.map((x) => x.id), gDatenraum.allFiles().map((n) => n.name)]).toEqual([[{ o: B, t: T0 - 40 * DAY_MS }], [], ['akte.pdf']]);

    // A further restart reads the files from the stores again, which shows that the removal was
    // persisted and not only made in memory.
    await restart();
    await gDatenraum.ensureOwner();
    expect(gDatenraum.allFiles().map((n) => n.name)).toEqual(['akte.pdf']);
  });

  it('keeps everything with no choice and no maximum, and applies a member choice under the maximum', async () => {
    let calls: CallLogEntry[] = [{ o: A, t: T0 - 400 * DAY_MS }];
    callLogHooks.removeWhere = async (pred) => {
      calls = calls.filter((e) => !pred(e));
    };
    await start([{ id: 'a1', number: A }]);
    const convo = gMessenger.store.conversation(A, '12345-000002');
    convo.push(new ChatMsg('m1', false, MsgState.delivered, 'x', NOW - 400 * DAY_S), new ChatMsg('m2', false, MsgState.delivered, 'y', NOW - 8 * DAY_S));
    // Without a choice or a maximum the effective retention is 0, which means keep, so even
    // entries 400 days old remain.
    await Session.applyRetention();
    expect([calls.length, convo.length]).toEqual([1, 2]);

    // The choice of 7 days takes effect at once and removes the messages of 400 and 8 days. It
    // concerns chats only, so the equally old call stays.
    await Session.persistChatRetention(7);
    expect([calls.length, convo.map((x) => x.id)]).toEqual([1, []]);
  });
});
