// What the start-up and the frame call in services that other parts of the
// app bring: screen-capture protection, test tooling, the update manager,
// push-to-talk, conferences, reachability. Until a part is there its entry answers as a missing
// neighbour does: nothing, false, empty. The owner of a service fills its
// entries once, before the start-up runs.

import { Listenable } from '../shared/notifier.ts';

export interface PttView {
  /** "leadPub" of the lead certificate this member holds; null without one. */
  leadPub(): string | null;
  /** The lead certificate as a JSON object; null without one. */
  leadCert(): Record<string, unknown> | null;
  /** The current channel id; null outside a channel. */
  channel(): string | null;
  inChannel(): boolean;
  /** The channel's display label; empty outside a channel. */
  label(): string;
  /** Fires on every change of the engine's state. */
  changes: Listenable;
  sendEnd(cert: Record<string, unknown>, sig: string, ms: number): Promise<void>;
  leaveBoundGroup(gid: string): Promise<void>;
}

export interface AppSlots {
  // ---- start-up ----
  /** Screen-capture events: the screenshot notice, the capture log line, the native listener. */
  captureHooks(): void;
  /** Restores the operation window. */
  einsatzFensterInit(): Promise<void>;
  /** The deep-link receiver of the test automation. */
  testHooksInit(): Promise<void>;
  testDeviceLoad(): Promise<void>;
  /** The test-device switch. */
  testDeviceOn(): boolean;
  /** Some own non-demo account is in a test range. */
  testDeviceEligible(): boolean;
  callSurviveLoadDev(): Promise<void>;
  /** Switches demo mode off unless this is an eligible test device. */
  testDeviceEnforceAtStart(): Promise<void>;
  updateManagerInit(): Promise<void>;
  expertModeInit(): Promise<void>;

  // ---- the frame ----
  /** Stops video on every line. */
  stopAllVideo(): void;
  /** The first line held by the system for another phone call, when its focus and microphone are back. */
  resumeSystemHeldLine(): void;
  /** Removes the chat and missed-call notifications. */
  cancelChatAndMissed(): void;
  dndBannerState(): Promise<void>;
  /** The update manager's resume and a forced refresh of the update state. */
  updateOnResume(): Promise<void>;
  dirAutoRefreshIfNewer(): Promise<void>;
  /** Own reachability: readiness, the computed state and the home-screen panel. */
  reachRefresh(): Promise<void>;
  /** Some line switched the screen off by proximity. */
  proximityScreenOffActive(): boolean;
  /** A mesh conference is active. */
  confActive(): boolean;
  /** Push-to-talk and the conference service: the wake lock follows their changes. */
  liveSources(): readonly Listenable[];
  /** The test automation's deep links with the app's own schemes. */
  testLink(uri: string): void;
  ptt: PttView;
  /** The operations module's two location questions, asked once a navigator is there; no without screens. */
  askBackgroundLocation(): Promise<boolean>;
  askAlwaysLocation(): Promise<boolean>;
}

const none = async (): Promise<void> => undefined;

function neutral(): AppSlots {
  return {
    captureHooks: () => undefined,
    einsatzFensterInit: none,
    testHooksInit: none,
    testDeviceLoad: none,
    testDeviceOn: () => false,
    testDeviceEligible: () => false,
    callSurviveLoadDev: none,
    testDeviceEnforceAtStart: none,
    updateManagerInit: none,
    expertModeInit: none,
    stopAllVideo: () => undefined,
    resumeSystemHeldLine: () => undefined,
    cancelChatAndMissed: () => undefined,
    dndBannerState: none,
    updateOnResume: none,
    dirAutoRefreshIfNewer: none,
    reachRefresh: none,
    proximityScreenOffActive: () => false,
    confActive: () => false,
    liveSources: () => [],
    testLink: () => undefined,
    ptt: {
      leadPub: () => null,
      leadCert: () => null,
      channel: () => null,
      inChannel: () => false,
      label: () => '',
      changes: new Listenable(),
      sendEnd: none,
      leaveBoundGroup: none,
    },
    askBackgroundLocation: async () => false,
    askAlwaysLocation: async () => false,
  };
}

export const appSlots: AppSlots = neutral();

export function _resetAppSlotsForTest(): void {
  Object.assign(appSlots, neutral());
}
