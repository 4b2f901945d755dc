/*
 * Installs the card entries once and reads them back from the settings and workshop registries,
 * without opening a screen.
 */
import { describe, expect, it } from 'vitest';
import { Account, Session } from '../services/session/index.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { kOpeners, settingsEntries } from '../ui/settings/settings_entries.ts';
import { workshopEntries } from '../ui/settings/workshop_entries.ts';
import { installCards } from './cards_wiring.tsx';

useTestDevice({ resets: [() => Session._resetForTest()] });

describe('the card module’s ways in', () => {
  it('the member’s check and the organisation’s cards lead somewhere; the latter only for an administrator; the workshop has its check', () => {
    installCards();
    expect([settingsEntries.hasOpener(kOpeners.securityCard), settingsEntries.hasOpener('orgCards')]).toEqual([true, true]);
    const row = settingsEntries.get('org-cards')!;
    expect([row.place, row.opener]).toEqual(['verwaltung', 'orgCards']);
    // Without an account the condition stops at the count and does not ask for the active one.
    expect(row.when!()).toBe(false);
    Session.accounts.push(new Account({ id: 'a1', number: '12345000002', appToken: 't' }));
    // An account alone is not enough; the row waits for the administrator mandate.
    expect(row.when!()).toBe(false);
    // The condition is worked out on each call, so the same row object changes its answer without
    // a new install.
    Session.active.mandateAdmin = true;
    expect(row.when!()).toBe(true);
    expect(workshopEntries.all.map((e) => [e.id, e.title()])).toEqual([['card-check', 'Check card']]);
  });
});
