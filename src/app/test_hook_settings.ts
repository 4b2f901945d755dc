// The settings' part of the end-to-end test hook: more profiles on the device
// (without numbers, so no line is opened for them), the active one kept.

import { Session } from '../services/session/index.ts';

export interface SettingsTestHook {
  /** Adds profiles with these names; the active profile stays active. Answers the number of profiles. */
  settingsAddProfiles(names: string[]): Promise<number>;
}

export function settingsTestHook(): SettingsTestHook {
  return {
    settingsAddProfiles: async (names) => {
      const active = Session.activeIndex;
      for (const n of names) await Session.addAccount({ name: n, tenant: 'Bench' });
      Session.activeIndex = active;
      Session.accountsRev.bump();
      await Session._saveAccounts();
      return Session.accounts.length;
    },
  };
}
