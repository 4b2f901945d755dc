/*
 * Checks the two pure decisions in tables, then follows one run of the protection through policy
 * changes and test links. The long test is a single sequence: each step builds on what was last
 * sent to the native side, so its steps can't be reordered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceFloor } from '../services/policy/index.ts';
import { Diag } from '../services/diag/index.ts';
import { Session } from '../services/session/index.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { CaptureProtection, linkEffect, protectionWanted } from './capture_protection.ts';

const ch = 'quorvel/native_security';
const tp = useTestDevice({ resets: [() => CaptureProtection._resetForTest(), () => Diag._resetForTest(), () => Session._resetForTest()] });

afterEach(() => vi.restoreAllMocks());

/**
 * Every request since the start, in order. The expectations below therefore show the whole
 * history, and an unchanged list means nothing was sent.
 */
const sent = () => tp.bridge.callsOf(ch, 'screenProtection').map((c) => (c.args as { on: boolean }).on);

describe('capture protection', () => {
  // Only the exact value "on" permits screenshots; any other lever value asks for protection, with
  // or without a link.
  it.each<[string, boolean, boolean]>([
    ['on', false, false],
    ['on', true, true],
    ['off', false, true],
    ['off', true, true],
    ['', false, true],
  ])('lever %j, tightened by a link %s: wanted %s', (lever, link, want) => {
    expect(protectionWanted(lever, link)).toBe(want);
  });

  // Only "0" is refused. A missing parameter, and even "off", adds protection.
  it.each<[string | null, 'tighten' | 'refused']>([
    ['0', 'refused'],
    ['1', 'tighten'],
    ['off', 'tighten'],
    [null, 'tighten'],
  ])('a test link with on=%j: %s', (on, want) => {
    expect(linkEffect(on)).toBe(want);
  });

  it('follows the policy; a test link tightens it but never turns it off', async () => {
    tp.bridge.on(ch, 'screenProtection', () => true);
    // Replaces the getter, so changing its value notifies nobody; each change below needs a bump
    // of a revision before the protection looks again.
    const lever = vi.spyOn(DeviceFloor, 'orgInAppScreenshot', 'get').mockReturnValue('on');
    CaptureProtection.start();
    await Promise.resolve();
    // the organisations allow screenshots: the native default stays untouched
    expect(sent()).toEqual([]);

    lever.mockReturnValue('off');
    // The wanted value goes from false to true, the first request the native side gets.
    Session.orgRulesRev.bump();
    await Promise.resolve();
    expect(sent()).toEqual([true]);

    // the link would switch it off while the policy forbids screenshots: refused
    await CaptureProtection.fromTestLink('0');
    expect(sent()).toEqual([true]);
    expect(Diag.entries.some((l) => l.includes('ausschalten abgelehnt'))).toBe(true);

    lever.mockReturnValue('on');
    Session.orgRulesRev.bump();
    await Promise.resolve();
    // the policy lifts it: off again
    expect(sent()).toEqual([true, false]);

    // The lever still permits screenshots here, so this true comes from the link alone.
    await CaptureProtection.fromTestLink('1');
    expect(sent()).toEqual([true, false, true]);
    // once tightened by a link, neither the policy nor another link takes it away
    Session.accountsRev.bump();
    // By now the lever is "on" and the accounts have changed, yet the link's tightening lasts for
    // the run and keeps the wanted value at true, so nothing new is sent.
    await CaptureProtection.fromTestLink('0');
    expect(sent()).toEqual([true, false, true]);
    expect(CaptureProtection.requested).toBe(true);
  });
});
