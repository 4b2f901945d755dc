// The built-in test identities of the deployment: organisation prefixes of
// test organisations and three fixed test numbers. Compared as the five
// leading digits of the canonical 11-digit number, so a number without that
// form is never a test identity.

import { quoDigits, quoPrefix } from './quo_number.ts';

/** The device-farm organisation: test automation and the test device after an enrolment by link. */
export const kFarmPrefix = '99990';

/**
 * Test organisations that give diagnostics auto-upload, demo brands and the
 * presentation switch. 99999 carries the test peer's disposable test-mode numbers.
 */
export const kDiagTestPrefixes: readonly string[] = Object.freeze(['99999', kFarmPrefix, '99998']);

/** Every test organisation: an identity here may switch the test device on. */
export const kTestOrgPrefixes: readonly string[] = Object.freeze([...kDiagTestPrefixes, '99997']);

/** Three fixed 11-digit test numbers outside the test organisations. */
export const kFixedTestNumbers: readonly string[] = Object.freeze(['00000000001', '00000000002', '00000000003']);

/** An identity of a test organisation (the test-device switch). */
export function isTestOrgNumber(number: string): boolean {
  const p = quoPrefix(number);
  return p !== '' && kTestOrgPrefixes.includes(p);
}

/** A number of a diagnostics test organisation. */
export function isDiagTestNumber(number: string): boolean {
  const p = quoPrefix(number);
  return p !== '' && kDiagTestPrefixes.includes(p);
}

/** A number of the device-farm organisation. */
export function hasFarmPrefix(number: string): boolean {
  return quoPrefix(number) === kFarmPrefix;
}

/** A test identity of the test automation: the farm organisation or one of the fixed numbers. */
export function isAutomationTestNumber(number: string): boolean {
  const d = quoDigits(number);
  return d !== '' && (d.startsWith(kFarmPrefix) || kFixedTestNumbers.includes(d));
}
