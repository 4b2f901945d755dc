// What an alarm is on the wire and on the phone: the statement the raising
// device signs, the mode a level may carry, and how a received alarm is
// signalled (sound and vibration by mode, level and the ring rules' quiet hours).

import { ArgumentError } from '../crypto/index.ts';
import type { QuietBehavior } from './ring.ts';

export const kAlarmLabel = 'quorvel-alarm|1|';
export const kAlarmLevelEmergency = 1;
export const kAlarmLevelDeployment = 2;
export type AlarmMode = 'vibrate' | 'loud' | 'siren';
export const kAlarmModes: readonly AlarmMode[] = Object.freeze(['vibrate', 'loud', 'siren']);
export type AlarmAnswer = 'coming' | 'notcoming' | 'delayed';
export const kAlarmAnswers: readonly AlarmAnswer[] = Object.freeze(['coming', 'notcoming', 'delayed']);

export const kAlarmSirenTone = 'ring-siren.wav';
export const kAlarmTone = 'ring-alarm.wav';
/** One heavy pulse at once, then one every this long. */
export const kAlarmPulseMs = 1_200;

/** The siren belongs to the emergency level: at any other level it goes out, and is tested, as "loud". */
export function alarmSendMode(level: number, mode: string): string {
  return mode === 'siren' && level !== kAlarmLevelEmergency ? 'loud' : mode;
}

export interface AlarmSignal {
  /** The tone file to loop, null for no sound. */
  readonly sound: string | null;
  readonly vibrate: boolean;
}

/**
 * Sound and vibration of a received alarm. Level 1 is never damped; at other
 * levels the quiet-hours behaviour decides, except that "loud" and "siren"
 * always sound: the sender asked for them.
 */
export function alarmSignal(level: number, mode: string, behavior: QuietBehavior): AlarmSignal {
  const emergency = level <= kAlarmLevelEmergency;
  let sound: string | null;
  if (mode === 'siren') sound = kAlarmSirenTone;
  else if (mode === 'loud') sound = kAlarmTone;
  else sound = emergency || behavior === 'normal' ? kAlarmTone : null;
  return { sound, vibrate: emergency || behavior !== 'silent' };
}

/** Level 1 first; among equals, the one that came first. */
export function alarmRank(level: number): number {
  return level <= kAlarmLevelEmergency ? kAlarmLevelEmergency : level;
}

export interface AlarmStatementFields {
  /** The raising number, as its line connected. */
  readonly from: string;
  readonly dev: string;
  readonly nonce: string;
  /** Unix ms. */
  readonly ts: number;
  readonly level: number;
  readonly mode: string;
  readonly test: boolean;
  readonly title: string;
}

// "|" and "\" inside a field are escaped, so no field can pass for two; the
// title is the last field and needs none.
function esc(s: string): string {
  return s.replace(/[\\|]/g, (c) => `\\${c}`);
}

/**
 * The text the raising device signs: "quorvel-alarm|1|" from | dev | nonce |
 * ts | level | mode | test (1 or 0) | title. Refused for a time or level that
 * is not an integer, since the text writes them in decimal.
 */
export function alarmStatement(f: AlarmStatementFields): string {
  if (!Number.isSafeInteger(f.ts)) throw new ArgumentError(`ts ist keine ganze Zahl: ${f.ts}`);
  if (!Number.isSafeInteger(f.level)) throw new ArgumentError(`Stufe ist keine ganze Zahl: ${f.level}`);
  const fields = [esc(f.from), esc(f.dev), esc(f.nonce), String(f.ts), String(f.level), esc(f.mode), f.test ? '1' : '0'];
  return `${kAlarmLabel}${fields.join('|')}|${f.title}`;
}
