// Test hook for device linking (end-to-end build only): opening the new
// phone's link screen and the primary's device screen, and what the active
// account is now.

import { Session } from '../services/session/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { openDeviceLink } from '../ui/onboarding/device_link_screen.tsx';
import { openJoinDevice } from '../ui/onboarding/join_device_screen.tsx';

export interface LinkTestHook {
  /** Pushes the new phone's link screen and waits until it is on top. */
  openJoinDevice(): Promise<void>;
  /** Pushes the primary's device screen and waits until it is on top. */
  openDeviceLink(): Promise<void>;
  /** The active account's number in display form and whether it is a linked device. */
  activeLink(): { number: string; linked: boolean; enrolled: boolean };
}

export function linkTestHook(): LinkTestHook {
  return {
    openJoinDevice: async () => {
      void openJoinDevice();
      await gNavKey.settled();
    },
    openDeviceLink: async () => {
      void openDeviceLink();
      await gNavKey.settled();
    },
    activeLink: () => ({ number: Session.active.number === '' ? '' : fmtQuo(Session.active.number), linked: Session.active.linked, enrolled: Session.enrolled.value }),
  };
}
