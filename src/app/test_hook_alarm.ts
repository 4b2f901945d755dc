// Test hook for alarms (end-to-end build only): contacts and a group to alarm,
// the raise screen, and what the inbox and the ringer hold.

import { gAlarmRinger, gAlarms } from '../services/rtc/index.ts';
import { ContactBook, GroupBook, UserGroup } from '../services/session/index.ts';
import { openAlarmScreen } from '../ui/alarms/alarm_route.tsx';

export interface AlarmInboxView {
  open: Array<{ alarmId: string; from: string; level: number; sender: string; test: boolean }>;
  sound: string | null;
  vibrating: boolean;
  soundBlocked: boolean;
}

export interface AlarmTestHook {
  /** Adds a contact to the active account's book. */
  addContact(name: string, number: string): Promise<boolean>;
  /** Adds a group with the alarm capability. */
  addAlarmGroup(name: string, members: string[]): Promise<boolean>;
  openAlarmScreen(): void;
  alarmInbox(): AlarmInboxView;
}

export function alarmTestHook(): AlarmTestHook {
  return {
    addContact: (name, number) => ContactBook.add(name, number, 0),
    addAlarmGroup: (name, members) => GroupBook.upsert(null, new UserGroup({ n: name, m: members })),
    openAlarmScreen: () => void openAlarmScreen(),
    alarmInbox: () => ({
      open: gAlarms.open.map((o) => ({ alarmId: o.alarm.alarmId, from: o.alarm.from, level: o.alarm.level, sender: o.sender, test: o.alarm.test })),
      sound: gAlarmRinger.sound,
      vibrating: gAlarmRinger.vibrating,
      soundBlocked: gAlarmRinger.soundBlocked,
    }),
  };
}
