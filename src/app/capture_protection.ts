// Screen-capture protection follows the organisations' policy: while any
// organisation on the device forbids screenshots, the native side is asked to
// block system screenshots and recordings. A test link may add protection for
// the rest of the run, never take it away: a link is no way around a policy.

import { NativeSecurity } from '../platform/native_security.ts';
import { Diag } from '../services/diag/index.ts';
import { DeviceFloor } from '../services/policy/index.ts';
import { Session } from '../services/session/index.ts';

const kTag = '🎥';

/** Whether protection is wanted: the organisations forbid screenshots, or a test link asked for it. */
export function protectionWanted(inAppScreenshotLever: string, tightenedByLink: boolean): boolean {
  return inAppScreenshotLever !== 'on' || tightenedByLink;
}

/** What a test link's "on" parameter does: "0" would switch protection off and is refused. */
export function linkEffect(on: string | null): 'tighten' | 'refused' {
  return on === '0' ? 'refused' : 'tighten';
}

export class CaptureProtection {
  private constructor() {}

  private static _tightened = false;
  /** What was last asked of the native side; null while nothing was (it keeps its own setting). */
  private static _sent: boolean | null = null;
  private static _offs: Array<() => void> = [];

  static get wanted(): boolean {
    return protectionWanted(DeviceFloor.orgInAppScreenshot, CaptureProtection._tightened);
  }

  /** What the app asked for last; null when it left the native default alone. */
  static get requested(): boolean | null {
    return CaptureProtection._sent;
  }

  /** Asks the native side for the wanted protection when it changed; never switches off what it never switched on. */
  static async sync(): Promise<void> {
    const want = CaptureProtection.wanted;
    if (want === CaptureProtection._sent || (!want && CaptureProtection._sent === null)) return;
    CaptureProtection._sent = want;
    const ok = await NativeSecurity.setScreenProtection(want);
    Diag.log(kTag, `Bildschirmschutz ${want ? 'an' : 'aus'} (Richtlinie)${ok ? '' : ' – nativ nicht bestätigt'}`);
  }

  /** The test link "screenprotect": any "on" but "0" adds protection; "0" is refused. */
  static async fromTestLink(on: string | null): Promise<void> {
    if (linkEffect(on) === 'refused') {
      Diag.log(kTag, 'Testlink: Bildschirmschutz ausschalten abgelehnt (Richtlinie entscheidet)');
      return;
    }
    CaptureProtection._tightened = true;
    await CaptureProtection.sync();
  }

  /** Follows the organisation rules from now on. */
  static start(): void {
    if (CaptureProtection._offs.length > 0) return;
    const run = () => void CaptureProtection.sync().catch((e: unknown) => Diag.error('capture/sync', e));
    CaptureProtection._offs = [Session.orgRulesRev.addListener(run), Session.accountsRev.addListener(run)];
    run();
  }

  static _resetForTest(): void {
    for (const off of CaptureProtection._offs) off();
    CaptureProtection._offs = [];
    CaptureProtection._tightened = false;
    CaptureProtection._sent = null;
  }
}
