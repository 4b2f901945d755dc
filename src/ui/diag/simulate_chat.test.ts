/*
 * Tests the chat simulation against real Session accounts and a fake messenger that records what
 * it is handed. The reset hooks clear the shared state, each test then writes its accounts into
 * Session, and the returned label is checked together with the recorded messages. The empty label
 * counts as the sign that nothing was sent.
 */
import { describe, expect, it } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { Diag } from '../../services/diag/index.ts';
import { _resetKeyStoreForTest, DeviceIdentity, MandateVault } from '../../services/keys/index.ts';
import { DeviceFloor } from '../../services/policy/index.ts';
import { Account, Session } from '../../services/session/index.ts';
import { TestDevice } from '../../services/test_device/index.ts';
import { kDemoOrgNumber, simulateOtherTenantChat } from './simulate_chat.ts';

useTestDevice({
  resets: [
    () => {
      // These services keep their state in module-level objects, so accounts or a test identity
      // left by one test would change what the next one sees.
      Session._resetForTest();
      Diag._resetForTest();
      _resetKeyStoreForTest();
      MandateVault._resetForTest();
      DeviceFloor._resetForTest();
      DeviceIdentity._resetForTest();
      TestDevice._resetForTest();
    },
  ],
});

/** Unread messages counted as the messenger does, one per simulated message. */
function fakeMessenger(unread = 0) {
  const got: Array<[string, string]> = [];
  return {
    got,
    // Each recorded message raises the count by one, and that is what moves the text choice on
    // between calls.
    totalUnread: () => unread + got.length,
    simulateIncoming: (owner: string, text: string) => got.push([owner, text]),
  };
}

/**
 * Ids come from the list position; a missing tenant or alias becomes an empty string.
 */
function accounts(list: Array<{ number: string; tenant?: string; alias?: string }>, active = 0): void {
  Session.accounts = list.map((a, i) => new Account({ id: `a${i}`, number: a.number, tenant: a.tenant ?? '', alias: a.alias ?? '' }));
  Session.activeIndex = active;
}

describe('simulateOtherTenantChat', () => {
  it('adds the demo organisation beside a single test account, keeps the first active and cycles the texts', async () => {
    accounts([{ number: '99990-000001', tenant: 'Farm' }]);
    // Starting at 2 unread, the four calls see 2, 3, 4 and 5, which modulo four texts pick indexes
    // 2, 3, 0 and 1. The demo account is added by the first call only, since from then on two
    // accounts exist.
    const m = fakeMessenger(2);
    const labels = [];
    for (let i = 0; i < 4; i++) labels.push(await simulateOtherTenantChat(m));
    expect(labels).toEqual(Array(4).fill('Demo-Organisation'));
    expect([Session.accounts.length, Session.activeIndex]).toEqual([2, 0]);
    expect(m.got).toEqual([
      [kDemoOrgNumber, 'Bitte zurückrufen'],
      [kDemoOrgNumber, 'Dokument eingegangen'],
      [kDemoOrgNumber, 'Lage bestätigt.'],
      [kDemoOrgNumber, 'Neue Nachricht im Lagezentrum'],
    ]);
  });

  // Every row has at least two accounts, so no demo organisation is added. The number of a single
  // space is trimmed to nothing and skipped; in the last row the account without a number is
  // passed over and the alias beats the tenant.
  it.each([
    ['no test identity', [{ number: '12345-000001' }, { number: '12345-000002' }], ''],
    ['no other account with a number', [{ number: '99990-000001' }, { number: ' ' }], ''],
    ['an alias before the tenant', [{ number: '99990-000001' }, { number: '', tenant: 'X' }, { number: '99990-000002', tenant: 'Zwei', alias: 'Wache 2' }], 'Wache 2'],
  ])('with %s', async (_n, list, want) => {
    accounts(list);
    const m = fakeMessenger();
    expect(await simulateOtherTenantChat(m)).toBe(want);
    expect(m.got.length).toBe(want === '' ? 0 : 1);
  });
});
