// Device script of the alarm benchmark: the messaging script's join, then the
// alarm engines as the app wires them (the inbox, its sender check, the
// ringer). A receiving device notes when each alarm starts ringing and
// answers it at once, as a member tapping "COMING" would; the raising device
// waits in place for the answers to be counted, so no host polling paces it.

import { gMessenger } from '../src/services/messaging/index.ts';
import { alarmHooks, gAlarmRinger, gAlarms, gAlarmUpdate, gHub } from '../src/services/rtc/index.ts';
import { Session } from '../src/services/session/index.ts';
import { fmtQuo } from '../src/shared/quo_number.ts';
import { threadCpuMs } from '../testpeer/device/thread_cpu.ts';

export * from '../testpeer/device/scripts/messaging.ts';

const now = () => performance.timeOrigin + performance.now();

/** Per alarm id: when it rang here, and what the sender check said. */
const rang = new Map<string, { at: number; sender: string }>();
let answering = false;

export function startAlarms(answer: boolean): void {
  alarmHooks.senderVerifier = (a, statement) =>
    a.proof ? gMessenger.verifyAlarmSender(a.from, a.proof.dev, a.proof.ts, statement, a.proof.sig) : Promise.resolve('unsigned');
  gAlarms.start();
  gAlarmRinger.follow(gAlarms);
  answering = answer;
  gAlarms.addListener(() => {
    for (const o of gAlarms.open) {
      const seen = rang.get(o.alarm.alarmId);
      if (!seen) rang.set(o.alarm.alarmId, { at: now(), sender: o.sender });
      else seen.sender = o.sender;
    }
    const head = gAlarms.head;
    // Answered once the sender check is done, so the check is part of what is measured.
    if (answering && head && head.sender !== 'checking') void gAlarms.ack(head.key, 'coming');
  });
}

export function rangAt(alarmId: string): { at: number; sender: string } | null {
  return rang.get(alarmId) ?? null;
}

export interface Raised {
  alarmId: string;
  t0: number;
  /** When the server's count first showed every member coming. */
  allCounted: number;
  /** CPU time of this device's thread from raising to the last answer counted. */
  cpuMs: number;
}

/** Raises one alarm and waits until every member's answer is counted. */
export function raiseAndCount(members: string[], title: string, ms = 20_000): Promise<Raised> {
  const line = gHub.byNumber(fmtQuo(Session.active.number));
  if (!line) throw new Error('no line');
  return new Promise((resolve, reject) => {
    let alarmId = '';
    const timer = setTimeout(() => {
      off();
      reject(new Error(`answers not counted within ${ms} ms`));
    }, ms);
    const off = gAlarmUpdate.listen((u) => {
      if (alarmId === '' || u.alarmId !== alarmId || u.coming < members.length) return;
      clearTimeout(timer);
      off();
      resolve({ alarmId, t0, allCounted: now(), cpuMs: threadCpuMs() - cpu0 });
    });
    const t0 = now();
    const cpu0 = threadCpuMs();
    const d = line.sendAlarm(members, 1, 'loud', title);
    void d.done.then((s) => {
      if (s !== 'delivered') reject(new Error(`alarm ${s}`));
      alarmId = d.alarmId;
    });
  });
}
