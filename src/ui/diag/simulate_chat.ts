// Puts a simulated unread message into another organisation of the phone, so
// that its unread marker blinks. Only on a phone with a test identity.

import { gMessenger } from '../../services/messaging/index.ts';
import { Session } from '../../services/session/index.ts';
import { TestDevice } from '../../services/test_device/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { simulatedText } from './test_values_rules.ts';

export const kDemoOrgTenant = 'Demo-Organisation';
export const kDemoOrgName = 'Testkontakt';
/** In a test organisation's range, so the added account is a test identity too. */
export const kDemoOrgNumber = '99999-900001';

export interface SimulateMessenger {
  totalUnread(): number;
  simulateIncoming(owner: string, text: string): unknown;
}

/** The label of the organisation that got the message; empty when nothing was simulated. */
export async function simulateOtherTenantChat(messenger: SimulateMessenger = gMessenger): Promise<string> {
  if (!TestDevice.deviceEligible) return '';
  if (Session.accounts.length < 2) {
    const back = Session.activeIndex;
    await Session.addAccount({ tenant: kDemoOrgTenant, name: kDemoOrgName, number: kDemoOrgNumber });
    await Session.switchTo(back);
  }
  const active = Session.active;
  const target = Session.accounts.find((a) => a !== active && a.number.trim() !== '');
  if (!target) return '';
  messenger.simulateIncoming(fmtQuo(target.number), simulatedText(messenger.totalUnread()));
  return target.displayLabel;
}
