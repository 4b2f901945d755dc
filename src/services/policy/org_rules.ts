// The organisation's rules as answers for the features, so that no feature reads
// levers itself: the active account's organisation for read receipts, retention,
// drive-mode dialling and call continuation; the device floor for uploads and
// the secure keyboard.

import { DeviceFloor } from './device_floor.ts';
import type { Levers } from './levers.ts';

export type ActiveLeversHook = () => Levers | null | undefined;

const kCrashReasons: ReadonlySet<string> = new Set(['crash-recovered', 'metrickit-ios', 'exitinfo-android']);

export class OrgRules {
  private constructor() {}

  /** The active account's levers; start-up installs it. */
  static activeLeversHook: ActiveLeversHook | null = null;

  static get _active(): Levers {
    let l: Levers | null | undefined = null;
    try {
      l = OrgRules.activeLeversHook?.();
    } catch {
      l = null;
    }
    return l ?? DeviceFloor.orgFloor;
  }

  // ---- read receipts ----

  static readReceipts(userChoice: boolean): boolean {
    const v = OrgRules._active.readReceipts;
    if (v === 'on') return true;
    if (v === 'off') return false;
    return userChoice;
  }

  static get orgReadReceipts(): string {
    return OrgRules._active.readReceipts;
  }

  static get readReceiptsFixed(): boolean {
    return OrgRules.readReceiptsFixedFor(OrgRules.orgReadReceipts);
  }

  static readReceiptsFixedFor(value: string): boolean {
    return value === 'on' || value === 'off';
  }

  // ---- retention ----

  static get orgRetentionMaxDays(): number {
    return OrgRules._active.retentionMaxDays;
  }

  /** The retention in days that applies to the user's choice (0 keeps forever). */
  static retention(days: number): number {
    const m = OrgRules.orgRetentionMaxDays;
    if (m > 0) return days < 1 || days > m ? m : days;
    return days < 0 ? 0 : days;
  }

  /** The choices offered under a maximum m; 0 (forever) only without one. */
  static retentionChoicesFor(m: number): number[] {
    if (m < 1) return [0, 7, 30];
    return [...[7, 30].filter((d) => d < m), m];
  }

  // ---- dialling and calls ----

  static get carDialAllowed(): boolean {
    return OrgRules._active.carDial !== 'off';
  }

  static get orgCarDial(): string {
    return OrgRules._active.carDial;
  }

  static get callSurviveAllowed(): boolean {
    return OrgRules._active.callSurvive === 'on';
  }

  static get orgCallSurvive(): string {
    return OrgRules._active.callSurvive;
  }

  // ---- device-wide ----

  static secureKeyboard(userChoice: boolean): boolean {
    return userChoice || DeviceFloor.orgRequiresSecureKeyboard;
  }

  static get manualUploadAllowed(): boolean {
    return OrgRules.manualUploadAllowedFor(DeviceFloor.orgDiagUpload);
  }

  static manualUploadAllowedFor(diagUpload: string): boolean {
    return diagUpload === 'full' || diagUpload === 'crashOnly';
  }

  /** eligibleTestDevice: the test-device switch is on and the device is eligible. */
  static autoUploadAllowed(reason: string, eligibleTestDevice: boolean): boolean {
    return OrgRules.autoUploadAllowedFor(DeviceFloor.orgDiagUpload, reason, eligibleTestDevice);
  }

  static autoUploadAllowedFor(diagUpload: string, reason: string, eligibleTestDevice: boolean): boolean {
    if (diagUpload === 'off') return false;
    if (eligibleTestDevice && (diagUpload === 'full' || diagUpload === 'crashOnly')) return true;
    if (diagUpload === 'full') return true;
    if (diagUpload === 'crashOnly') return kCrashReasons.has(reason);
    return false;
  }
}
