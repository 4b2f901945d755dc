// Test hook for linking and invitations (end-to-end build only): opening the
// new phone's link screen, the primary's device screen and the invitations
// screen, registering an admin key, and what the active account is now.

import { AdminKey } from '../services/server/index.ts';
import { Session } from '../services/session/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { openDeviceLink } from '../ui/onboarding/device_link_screen.tsx';
import { openJoinDevice } from '../ui/onboarding/join_device_screen.tsx';
import { openInvites } from '../ui/onboarding/invite_screen.tsx';
import { openJoinDialog } from './account_flows.tsx';

export interface LinkTestHook {
  /** Opens the "Join a new organization" dialog, as the enrolment and the profile switcher do. */
  openJoinDialog(): Promise<void>;
  /** Pushes the new phone's link screen and waits until it is on top. */
  openJoinDevice(): Promise<void>;
  /** Pushes the primary's device screen and waits until it is on top. */
  openDeviceLink(): Promise<void>;
  /** Pushes the invitations screen and waits until it is on top. */
  openInvites(group?: string): Promise<void>;
  /** Registers this device's admin key for the active account with the organisation's recovery code. */
  registerAdmin(recoveryCode: string): Promise<boolean>;
  /** As registerAdmin, and marks the active account an organisation administrator. */
  becomeAdmin(recoveryCode: string): Promise<boolean>;
  /** The active account's number in display form and whether it is a linked device. */
  activeLink(): { number: string; linked: boolean; enrolled: boolean };
}

export function linkTestHook(): LinkTestHook {
  return {
    openJoinDialog: async () => {
      void openJoinDialog();
      await gNavKey.settled();
    },
    openJoinDevice: async () => {
      void openJoinDevice();
      await gNavKey.settled();
    },
    openDeviceLink: async () => {
      void openDeviceLink();
      await gNavKey.settled();
    },
    openInvites: async (group) => {
      void openInvites(group ?? '');
      await gNavKey.settled();
    },
    registerAdmin: async (code) => (await AdminKey.register(Session.active.id, Session.active.appToken.trim(), code)) !== null,
    becomeAdmin: async (code) => {
      if ((await AdminKey.register(Session.active.id, Session.active.appToken.trim(), code)) === null) return false;
      Session.active.mandateAdmin = true;
      await Session._saveAccounts();
      return true;
    },
    activeLink: () => ({ number: Session.active.number === '' ? '' : fmtQuo(Session.active.number), linked: Session.active.linked, enrolled: Session.enrolled.value }),
  };
}
