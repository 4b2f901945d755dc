/*
 * Checks the two rules behind the test group's rows: when the automation switch may move, and
 * which snack bar follows a simulated chat.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import { automationSwitchAllowed, simulatedSnack } from './test_tool_rules.ts';

afterEach(() => {
  // The language is shared state, and the German row below would otherwise leak into later tests.
  appLang.value = 'English';
});

describe('test automation switch', () => {
  it.each([
    [true, '99990-000001', true],
    [true, '99999-000001', false],
    [true, '', false],
    [false, '12345-000001', true],
    [false, '', true],
  ])('on=%s under %j → %s', (on, number, ok) => {
    // 99999 is refused although the demo organisation uses it: only the farm prefix counts for
    // switching on.
    expect(automationSwitchAllowed(on, number)).toBe(ok);
  });
});

describe('chat simulation snack bar', () => {
  it.each([
    ['English', 'Farm', 'Incoming chat simulated in “Farm” — its dot blinks.'],
    ['Deutsch', 'Farm', 'Eingehender Chat in „Farm" simuliert — dessen Punkt blinkt.'],
    ['English', '', 'Nothing simulated: no test identity or no other organization with a number.'],
  ])('%s, label %j', (lang, label, want) => {
    appLang.value = lang;
    expect(simulatedSnack(label)).toBe(want);
  });
});
