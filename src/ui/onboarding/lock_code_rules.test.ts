/*
 * Runs codeProblem over a table of rule, two entries and expected result, on both sides of the two
 * minimums. Blanks are the delicate part: the gate measures the trimmed text but compares the raw
 * entries, so '1234 ' against '1234' is long enough with four characters and still differs.
 */
import { describe, expect, it } from 'vitest';
import { codeProblem, kGateCodeRule, kSettingsCodeRule, type CodeProblem, type CodeRule } from './lock_code_rules.ts';

describe('new lock code rules', () => {
  // The explicit tuple type holds the last column to CodeProblem, so a misspelt result fails to
  // compile.
  it.each<[string, CodeRule, string, string, CodeProblem]>([
    // the gate: at least 4 after trimming
    ['gate: four digits twice', kGateCodeRule, '1234', '1234', null],
    ['gate: three digits', kGateCodeRule, '123', '123', 'tooShort'],
    ['gate: two different four-digit codes', kGateCodeRule, '1234', '1235', 'differ'],
    ['gate: two digits among blanks count as two', kGateCodeRule, '  12  ', '  12  ', 'tooShort'],
    ['gate: a trailing blank in the first field only', kGateCodeRule, '1234 ', '1234', 'differ'],
    ['gate: the code is kept with its blanks when both match', kGateCodeRule, ' 1234 ', ' 1234 ', null],
    ['gate: five digits', kGateCodeRule, '12345', '12345', null],
    // the settings: at least 6 as typed
    ['settings: five digits', kSettingsCodeRule, '12345', '12345', 'tooShort'],
    ['settings: six digits', kSettingsCodeRule, '123456', '123456', null],
    ['settings: four digits that pass the gate', kSettingsCodeRule, '1234', '1234', 'tooShort'],
    ['settings: blanks count', kSettingsCodeRule, '12345 ', '12345 ', null],
    ['settings: six differing', kSettingsCodeRule, '123456', '123457', 'differ'],
  ])('%s', (_n, rule, first, repeat, want) => {
    expect(codeProblem(rule, first, repeat)).toBe(want);
  });
});
