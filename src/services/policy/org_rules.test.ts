/*
 * Checks OrgRules from its two sources: the active account's levers, supplied through the hook,
 * and the device floor, filled with DeviceFloor.apply. The getters look their source up on access,
 * so a test can swap the hook or apply a floor midway and expect the next read to differ. Hook and
 * floor are static state shared by the tests, so both have to be cleared between them. The tables
 * cover the edge values of the single decisions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceFloor } from './device_floor.ts';
import { _resetKeyStoreForTest } from '../keys/index.ts';
import { Levers } from './levers.ts';
import { OrgRules } from './org_rules.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

useTestDevice({ resets: [_resetKeyStoreForTest, () => DeviceFloor._resetForTest()] });

/**
 * Builds the levers once, at level 1, and lets the hook return that object. A second call replaces
 * the whole set; nothing from the earlier one is merged in.
 */
const active = (v: Record<string, unknown>) => {
  const l = Levers.fromJson(v, 1);
  OrgRules.activeLeversHook = () => l;
};

beforeEach(() => {
  OrgRules.activeLeversHook = null;
});

afterEach(() => {
  OrgRules.activeLeversHook = null;
});

describe('the active levers', () => {
  it('come from the hook, else from the organisation floor', async () => {
    await DeviceFloor.apply('10001', Levers.fromJson({ carDial: 'off' }, 1), 1, 1);
    expect(OrgRules.carDialAllowed).toBe(false);
    active({ carDial: 'on' });
    expect(OrgRules.carDialAllowed).toBe(true);
    // A null answer and a throwing hook end alike: _active catches the error and falls back to the
    // floor, so carDial reads 'off' again after the hook had said 'on'.
    OrgRules.activeLeversHook = () => null;
    expect(OrgRules.orgCarDial).toBe('off');
    OrgRules.activeLeversHook = () => {
      throw new Error('no session');
    };
    expect(OrgRules.orgCarDial).toBe('off');
  });
});

describe('read receipts', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['member', true, true, false],
    ['member', false, false, false],
    ['on', false, true, true],
    ['off', true, false, true],
  ])('lever %s, user %s → %s (fixed %s)', (lever, choice, want, fixed) => {
    active({ readReceipts: lever });
    expect(OrgRules.readReceipts(choice)).toBe(want);
    expect(OrgRules.readReceiptsFixed).toBe(fixed);
    expect(OrgRules.orgReadReceipts).toBe(lever);
  });
});

describe('retention', () => {
  // Under a maximum, 0 cannot mean forever: choices 0 and 45 both become 30, while 14 stays.
  // Without a maximum, -3 is raised to 0 and 400 passes unchanged.
  it.each<[number, number, number]>([
    [30, 0, 30],
    [30, 45, 30],
    [30, 14, 14],
    [30, 30, 30],
    [0, -3, 0],
    [0, 0, 0],
    [0, 400, 400],
  ])('maximum %i, choice %i → %i', (max, days, want) => {
    active({ retentionMaxDays: max });
    expect(OrgRules.orgRetentionMaxDays).toBe(max);
    expect(OrgRules.retention(days)).toBe(want);
  });

  // A standard choice stays only when strictly below the maximum, which is then appended: 30 gives
  // [7, 30] without a duplicate, and 3 gives [3].
  it.each<[number, number[]]>([
    [0, [0, 7, 30]],
    [30, [7, 30]],
    [7, [7]],
    [60, [7, 30, 60]],
    [3, [3]],
  ])('choices under maximum %i', (m, want) => {
    expect(OrgRules.retentionChoicesFor(m)).toEqual(want);
  });
});

describe('calls and device-wide rules', () => {
  it('call survival needs the lever on', () => {
    active({ callSurvive: 'on' });
    expect(OrgRules.callSurviveAllowed).toBe(true);
    active({});
    expect(OrgRules.callSurviveAllowed).toBe(false);
  });

  it('secure keyboard and uploads follow the device floor, not the active account', async () => {
    active({ secureKeyboard: 'optional', diagUpload: 'full' });
    expect(OrgRules.secureKeyboard(false)).toBe(false);
    expect(OrgRules.manualUploadAllowed).toBe(true);
    // The hook still answers 'optional' and 'full' here, so the changed results below can come
    // only from the floor.
    await DeviceFloor.apply('10002', Levers.fromJson({ secureKeyboard: 'required', diagUpload: 'off' }, 1), 1, 1);
    expect(OrgRules.secureKeyboard(false)).toBe(true);
    expect(OrgRules.secureKeyboard(true)).toBe(true);
    expect(OrgRules.manualUploadAllowed).toBe(false);
    expect(OrgRules.autoUploadAllowed('crash-recovered', true)).toBe(false);
  });

  // 'off' is decided before eligibility, so an eligible device widens 'crashOnly' to manual
  // uploads but never overrides 'off'. An unknown lever falls through to false.
  it.each<[string, string, boolean, boolean]>([
    ['crashOnly', 'exitinfo-android', false, true],
    ['crashOnly', 'crash-recovered', false, true],
    ['crashOnly', 'metrickit-ios', false, true],
    ['crashOnly', 'manual', false, false],
    ['crashOnly', 'manual', true, true],
    ['full', 'manual', false, true],
    ['off', 'exitinfo-android', false, false],
    ['off', 'manual', true, false],
    ['weird', 'manual', true, false],
  ])('autoUploadAllowedFor(%s, %s, eligible %s) → %s', (lever, reason, eligible, want) => {
    expect(OrgRules.autoUploadAllowedFor(lever, reason, eligible)).toBe(want);
  });

  it.each([
    ['full', true],
    ['crashOnly', true],
    ['off', false],
  ])('manualUploadAllowedFor(%s) → %s', (v, want) => {
    expect(OrgRules.manualUploadAllowedFor(v)).toBe(want);
  });
});
