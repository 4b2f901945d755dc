/*
 * Checks the prefix sets and fixed numbers, then runs one table of numbers through the four
 * predicates. The set checks fix how the groups nest, and the table gives each number's expected
 * answer from every predicate, so a number landing in a wrong group fails by name.
 */
import { describe, expect, it } from 'vitest';
import {
  hasFarmPrefix,
  isAutomationTestNumber,
  isDiagTestNumber,
  isTestOrgNumber,
  kDiagTestPrefixes,
  kFarmPrefix,
  kFixedTestNumbers,
  kTestOrgPrefixes,
} from './test_identities.ts';

describe('the test identity sets', () => {
  it('hold four, three and one prefixes with the stated inclusions', () => {
    // A Set drops duplicates, so a prefix listed twice would make the size fall short.
    expect(new Set(kTestOrgPrefixes).size).toBe(4);
    expect(new Set(kDiagTestPrefixes).size).toBe(3);
    for (const p of kDiagTestPrefixes) expect(kTestOrgPrefixes).toContain(p);
    expect(kDiagTestPrefixes).toContain(kFarmPrefix);
    // The test peer's disposable numbers are diagnostics test numbers.
    expect(kDiagTestPrefixes).toContain('99999');
    // The predicates compare whole five-digit prefixes, so an entry of another length could never
    // match.
    for (const p of [...kTestOrgPrefixes, kFarmPrefix]) expect(p).toMatch(/^\d{5}$/);
    for (const n of kFixedTestNumbers) expect(n).toMatch(/^\d{11}$/);
    expect(new Set(kFixedTestNumbers).size).toBe(3);
  });

  // Picked by set difference, which gives 99997 here; the diagnostics prefix left over below is
  // 99998.
  const testOrgOnly = kTestOrgPrefixes.find((p) => !kDiagTestPrefixes.includes(p))!;
  const diagOther = kDiagTestPrefixes.find((p) => p !== kFarmPrefix && p !== '99999')!;

  it.each([
    // number, test org, diagnostics, farm, automation
    ['99999-000001', true, true, false, false],
    ['99999000001', true, true, false, false],
    [`${kFarmPrefix}-000042`, true, true, true, true],
    [`${diagOther}-000001`, true, true, false, false],
    [`${testOrgOnly}-000001`, true, false, false, false],
    // The test peer's ordinary organisation is in no set.
    ['12345-000001', false, false, false, false],
    [kFixedTestNumbers[0]!, false, false, false, true],
    [kFixedTestNumbers[2]!, false, false, false, true],
    // No canonical form: never a test identity.
    ['', false, false, false, false],
    ['9999', false, false, false, false],
    ['999990000011', false, false, false, false],
  ])('%s', (number, org, diag, farm, auto) => {
    expect(isTestOrgNumber(number)).toBe(org);
    expect(isDiagTestNumber(number)).toBe(diag);
    expect(hasFarmPrefix(number)).toBe(farm);
    expect(isAutomationTestNumber(number)).toBe(auto);
  });
});
