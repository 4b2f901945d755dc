/*
 * Runs the test-device switch and the expert mode's stored values against the test platform's
 * preference store. Eligibility tests put accounts straight into Session, while the demo-mode
 * tests plant stored JSON and let Session.init load it. The services keep their state in statics
 * and module variables, so a shared reset list separates the tests.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../platform/prefs.ts';
import { _resetBrandForTest, demoOverrideFuer, gBrandN, setDemoOverridePref } from '../../shared/brand.ts';
import { _resetBrandActiveForTest } from '../session/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { Diag } from '../diag/index.ts';
import { DeviceIdentity, _resetKeyStoreForTest, MandateVault } from '../keys/index.ts';
import { DeviceFloor } from '../policy/index.ts';
import { Account, Session } from '../session/index.ts';
import { ExpertMode, TestDevice } from './test_device.ts';

/**
 * resetAll is a function declaration and therefore hoisted; as a const arrow it would not yet
 * exist here and loading would throw.
 */
const tp = useTestDevice({ resets: [resetAll] });

function resetAll(): void {
  Session._resetForTest();
  Diag._resetForTest();
  _resetKeyStoreForTest();
  MandateVault._resetForTest();
  DeviceFloor._resetForTest();
  DeviceIdentity._resetForTest();
  _resetBrandForTest();
  _resetBrandActiveForTest();
  TestDevice._resetForTest();
  ExpertMode._resetForTest();
}

/**
 * The cases below need isTestOrgNumber to accept the first number and refuse the second.
 */
const kTest = '99999-000001';
const kReal = '12345-000001';

/** Accounts in memory, the first `active` one active. */
function accounts(list: Array<{ id: string; number: string; demo?: boolean }>, active = 0): void {
  Session.accounts = list.map((a) => new Account({ id: a.id, number: a.number, tenant: `T-${a.id}`, demo: a.demo ?? false }));
  Session.activeIndex = active;
}

/**
 * Writes beneath the services, so wrongly typed values can be planted too. Call it before the load
 * or init under test reads them.
 */
function stored(values: Record<string, PrefValue>): void {
  for (const [k, v] of Object.entries(values)) tp.prefsBackend.data.set(k, v);
}

describe('eligibility', () => {
  // The two getters differ in scope: deviceEligible looks through all non-demo accounts, eligible
  // at the active one. An ordinary account active beside a test account therefore gives true and
  // false. With a demo account active, eligible falls back to the device's answer.
  it.each([
    { name: 'a real test-organisation account active', list: [{ id: 'a', number: kTest }], active: 0, device: true, eligible: true },
    { name: 'a real ordinary account active', list: [{ id: 'a', number: kReal }], active: 0, device: false, eligible: false },
    {
      name: 'an ordinary account active beside a test account',
      list: [{ id: 'a', number: kReal }, { id: 'b', number: kTest }],
      active: 0,
      device: true,
      eligible: false,
    },
    {
      name: 'the only test number on a demo account',
      list: [{ id: 'a', number: kReal }, { id: 'd', number: kTest, demo: true }],
      active: 1,
      device: false,
      eligible: false,
    },
    {
      name: 'a demo account active beside a real test account',
      list: [{ id: 'b', number: kTest }, { id: 'd', number: '4210101', demo: true }],
      active: 1,
      device: true,
      eligible: true,
    },
    { name: 'a number without canonical form', list: [{ id: 'a', number: '9999' }], active: 0, device: false, eligible: false },
  ])('$name', ({ list, active, device, eligible }) => {
    accounts(list, active);
    expect(TestDevice.deviceEligible).toBe(device);
    expect(TestDevice.eligible).toBe(eligible);
    // Assigned directly instead of through set, so nothing is stored and the switch-off cleanup
    // does not run.
    TestDevice.on.value = true;
    expect(TestDevice.visible).toBe(eligible);
    TestDevice.on.value = false;
    expect(TestDevice.visible).toBe(false);
  });
});

describe('load and set', () => {
  // Only the boolean true switches on, because load compares with ===; the text 'true' and the
  // number 1 both load as off.
  it.each<[string, PrefValue | undefined, boolean]>([
    ['absent', undefined, false],
    ['true', true, true],
    ['false', false, false],
    ['a text', 'true', false],
    ['a number', 1, false],
  ])('a stored value %s loads as the right switch', async (_n, v, on) => {
    if (v !== undefined) stored({ test_device: v });
    await TestDevice.load();
    expect(TestDevice.on.value).toBe(on);
  });

  it('a failing store still switches for this run', async () => {
    accounts([{ id: 'a', number: kTest }]);
    // set changes the value in memory before it tries to write, and swallows the write error.
    tp.prefsBackend.failWrites = true;
    await TestDevice.set(true);
    expect(TestDevice.on.value).toBe(true);
  });

  it('switching on changes nothing else and is stored', async () => {
    accounts([{ id: 'a', number: kTest }]);
    let heard = 0;
    TestDevice.on.addListener(() => heard++);
    await TestDevice.set(true);
    expect(heard).toBe(1);
    expect(tp.prefsBackend.data.get('test_device')).toBe(true);
    expect(Session.demoMode.value).toBe(false);
  });

  it('switching off ends demo mode and clears every known demo brand before it returns', async () => {
    stored({ accounts: JSON.stringify([{ id: 'a', number: '99999000001', name: 'A' }]) });
    await Session.init();
    await TestDevice.set(true);
    await Session.setDemo(true);
    const demo = Session.accounts.find((a) => a.demo)!;
    await setDemoOverridePref('a', 'veltramond');
    await setDemoOverridePref(demo.id, 'kelmo');
    // An override naming no built-in brand is not a demo brand of the table.
    await setDemoOverridePref('x-gone', 'no-such-brand');
    // The account joins the list so that the switch-off loop visits it; otherwise the surviving
    // override would prove nothing about the loop.
    Session.accounts.push(new Account({ id: 'x-gone', number: kReal }));
    // set awaits the cleanup, so the checks below need no further waiting.
    await TestDevice.set(false);
    expect(Session.demoMode.value).toBe(false);
    expect(Session.accounts.some((a) => a.demo)).toBe(false);
    expect(demoOverrideFuer('a')).toBeNull();
    expect(tp.prefsBackend.data.has('demo_brand:a')).toBe(false);
    expect(tp.prefsBackend.data.get('demo_brand:x-gone')).toBe('no-such-brand');
    expect(tp.prefsBackend.data.get('test_device')).toBe(false);
    expect(gBrandN.value.id).not.toBe('veltramond');
  });
});

describe('enforceAtStart', () => {
  it.each([
    { name: 'demo off: nothing happens', demo: false, on: false, number: kReal, stays: false, logged: false },
    { name: 'test device on with a real test account: demo stays', demo: true, on: true, number: kTest, stays: true, logged: false },
    { name: 'test device on, but the test account is gone', demo: true, on: true, number: kReal, stays: false, logged: true },
    { name: 'a test account but the switch off', demo: true, on: false, number: kTest, stays: false, logged: true },
  ])('$name', async ({ demo, on, number, stays, logged }) => {
    stored({ accounts: JSON.stringify([{ id: 'a', number, name: 'A' }]), demoMode: demo, test_device: on });
    await Session.init();
    // enforceAtStart reads the switch from memory, so load must come first; after a reset the
    // switch is off, and demo mode would end even in the second case.
    await TestDevice.load();
    // Shows that Session.init restored the stored flag unchanged, so any later difference comes
    // from enforceAtStart.
    expect(Session.demoMode.value).toBe(demo);
    await TestDevice.enforceAtStart();
    expect(Session.demoMode.value).toBe(stays);
    // Matches the German log text literally, so rewording it in enforceAtStart breaks this check.
    expect(Diag.dump().includes('Demo-Modus ohne Testgerät beim Start abgeschaltet')).toBe(logged);
  });
});

describe('ExpertMode.init', () => {
  // Minutes are held between 5 and 1440: 3 becomes 5 and 2000 becomes 1440. A stored 0 counts as a
  // value and becomes 5, while an absent or unusable one gives 120.
  it.each<[string, Record<string, PrefValue>, boolean, number]>([
    ['absent', {}, false, 120],
    ['3 minutes', { 'expert.ttlmin': 3, 'expert.autooff': true }, true, 5],
    ['2000 minutes', { 'expert.ttlmin': 2000 }, false, 1440],
    ['0 minutes', { 'expert.ttlmin': 0 }, false, 5],
    ['90 minutes', { 'expert.ttlmin': 90 }, false, 90],
    ['a non-integer', { 'expert.ttlmin': 'x', 'expert.autooff': 'yes' }, false, 120],
  ])('%s', async (_n, values, autoOff, ttl) => {
    stored(values);
    await ExpertMode.init();
    expect(ExpertMode.autoOff).toBe(autoOff);
    expect(ExpertMode.ttlMin).toBe(ttl);
    // The milliseconds are computed from the bounded minutes, so 90 gives 5,400,000.
    expect(ExpertMode.ttlMs).toBe(ttl * 60_000);
  });
});
