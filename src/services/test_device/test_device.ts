// The test-device switch and the expert mode's two stored values. Only a phone
// that holds an identity of a test organisation may switch the test device on;
// switching it off takes demo mode and the demo brands away at once, and a
// start-up check keeps demo mode from surviving a restart elsewhere.

import { prefsReady } from '../../platform/index.ts';
import { demoOverrideFuer, setDemoOverridePref } from '../../shared/brand.ts';
import { applyBrandForActive } from '../session/index.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { isTestOrgNumber } from '../../shared/test_identities.ts';
import { Diag } from '../diag/index.ts';
import { Session } from '../session/index.ts';

export const kTestDevicePref = 'test_device';
const kTag = '🧪';

export class TestDevice {
  private constructor() {}

  /** The switch itself; screens listen to it. */
  static readonly on = new ValueNotifier<boolean>(false);

  static async load(): Promise<void> {
    try {
      const v = (await prefsReady()).get(kTestDevicePref);
      TestDevice.on.value = v === true;
    } catch {
      TestDevice.on.value = false;
    }
  }

  static async set(value: boolean): Promise<void> {
    TestDevice.on.value = value;
    try {
      await (await prefsReady()).setBool(kTestDevicePref, value);
    } catch {
      // The value in memory holds for this run.
    }
    if (!value) await TestDevice._abschalten();
  }

  /** Demo mode survives a start only on an eligible test device. */
  static async enforceAtStart(): Promise<void> {
    if (!Session.demoMode.value) return;
    if (TestDevice.on.value && TestDevice.deviceEligible) return;
    Diag.log(kTag, 'Demo-Modus ohne Testgerät beim Start abgeschaltet');
    await Session.setDemo(false);
  }

  /** Some account that is not a demo account is a test identity. */
  static get deviceEligible(): boolean {
    return Session.accounts.some((a) => !a.demo && TestDevice._testNum(a.number));
  }

  /** The active account is a test identity; with a demo account active, the device decides. */
  static get eligible(): boolean {
    if (Session.accounts.length === 0) return false;
    const a = Session.active;
    return a.demo ? TestDevice.deviceEligible : TestDevice._testNum(a.number);
  }

  static get visible(): boolean {
    return TestDevice.on.value && TestDevice.eligible;
  }

  static _testNum(number: string): boolean {
    return isTestOrgNumber(number);
  }

  private static async _abschalten(): Promise<void> {
    if (Session.demoMode.value) await Session.setDemo(false);
    for (const a of [...Session.accounts]) {
      // An override naming a brand that is not built in stays.
      if (demoOverrideFuer(a.id) !== null) await setDemoOverridePref(a.id, null);
    }
    applyBrandForActive();
  }

  static _resetForTest(): void {
    TestDevice.on.value = false;
  }
}

export const kExpertAutoOffPref = 'expert.autooff';
export const kExpertTtlPref = 'expert.ttlmin';
const kTtlDefaultMin = 120;
const kTtlMinMin = 5;
const kTtlMaxMin = 1440;

/** The expert mode's stored values; loaded at start, read by nothing yet. */
export class ExpertMode {
  private constructor() {}

  static autoOff = false;
  /** Time to live in whole minutes, 5 to 1440. */
  static ttlMin = kTtlDefaultMin;

  static get ttlMs(): number {
    return ExpertMode.ttlMin * 60_000;
  }

  static async init(): Promise<void> {
    let autoOff = false;
    let ttl = kTtlDefaultMin;
    try {
      const p = await prefsReady();
      autoOff = p.getBool(kExpertAutoOffPref) ?? false;
      const raw = p.getInt(kExpertTtlPref);
      ttl = raw === undefined ? kTtlDefaultMin : clampTtl(raw);
    } catch {
      autoOff = false;
      ttl = kTtlDefaultMin;
    }
    ExpertMode.autoOff = autoOff;
    ExpertMode.ttlMin = ttl;
  }

  static _resetForTest(): void {
    ExpertMode.autoOff = false;
    ExpertMode.ttlMin = kTtlDefaultMin;
  }
}

function clampTtl(min: number): number {
  if (!Number.isFinite(min)) return kTtlDefaultMin;
  return Math.min(kTtlMaxMin, Math.max(kTtlMinMin, Math.trunc(min)));
}
