/*
 * Puts one account at a time into the static `Session.accounts` and compares the profiles
 * hubProfiles derives from it with the expected lines. An account that has to be passed over must
 * give an empty list, not a blank entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../../platform/testing.ts';
import { Account } from './account.ts';
import { Session } from './session.ts';
import { hubProfiles } from './sync_hub.ts';

beforeEach(() => {
  installTestPlatform();
  Session._resetForTest();
});
afterEach(() => {
  Session._resetForTest();
  resetTestPlatform();
});

describe('the numbers handed to the line hub', () => {
  it.each<[string, Account, string[]]>([
    ['the placeholder of a phone that has not joined', Account.placeholder(), []],
    ['a demo profile', new Account({ id: 'demo_Firma', tenant: 'Firma', number: '4210102', demo: true }), []],
    ['an account whose number is not learnt yet', new Account({ id: 'a1', appToken: 'tok' }), []],
    ['a joined account', new Account({ id: 'a1', tenant: 'Feuerwehr', number: '12345000002', appToken: 'tok' }), ['12345-000002 tok']],
    // A test profile's line goes out without its token.
    ['a test profile', new Account({ id: 'test-1', tenant: 'Test', number: '99999000001', appToken: 'tt', testMode: true }), ['99999-000001 ']],
  ])('%s', (_n, a, want) => {
    Session.accounts = [a];
    // Number and token are joined by a blank, so a withheld token shows as a trailing one:
    // '99999-000001 ' stands for an empty token.
    expect(hubProfiles().map((p) => `${p.number} ${p.token}`)).toEqual(want);
  });
});
