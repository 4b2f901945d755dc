// A long-running background service with a permanent notification, the way
// Android runs a foreground service: its task runs apart from the screens and
// talks to them only through a data port (texts). The task may follow the
// device's position. Hosts without such a service say so; none claims to run.

import { UnsupportedError } from './battery.ts';

export type ServiceType = 'specialUse' | 'location';

/** The notification's icon: the name of the app's icon entry and its background colour as "r,g,b". */
export interface ServiceIcon {
  readonly meta: string;
  readonly bg: string;
}

export interface ServiceChannelOptions {
  id: string;
  name: string;
  description: string;
  /** Android importance (2 = low). */
  importance: number;
  /** Android priority (-1 = low). */
  priority: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  /** Android visibility (1 = public). */
  visibility: number;
}

export interface ServiceTaskOptions {
  /** The task's repeated event. */
  repeatMs: number;
  autoRunOnBoot: boolean;
  autoRunOnPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  restartOnKill: boolean;
}

/** Who started the task: the app, or the system after a reboot, an update or a kill. */
export type TaskStarter = 'app' | 'system';

export interface PositionFix {
  lat: number;
  lng: number;
  /** Horizontal accuracy, metres. */
  acc: number;
  /** Time of the fix (Unix ms) when the host reports one. */
  timeMs: number | null;
  /** Heading, degrees. */
  hdg: number;
  /** Speed, metres per second. */
  spd: number;
  /** Accuracy of the heading, degrees. */
  hacc: number;
  /** The position comes from a mock provider. */
  mock: boolean;
}

export interface PositionOptions {
  highAccuracy: boolean;
  /** Metres; 0: every fix. */
  distanceFilterM: number;
  /** At most one fix per interval. */
  intervalMs: number;
}

/** What the task can reach from where it runs. */
export interface BackgroundTaskContext {
  /** The data port toward the screens. */
  sendToUi(text: string): void;
  updateNotification(n: { title?: string; text?: string; icon?: ServiceIcon }): Promise<void>;
  /** Subscribes to positions; the answer cancels. Throws where the task has no position source. */
  watchPosition(opts: PositionOptions, onFix: (f: PositionFix) => void, onError: (e: unknown) => void): () => void;
}

export interface BackgroundTaskHandler {
  onStart(starter: TaskStarter): Promise<void> | void;
  onRepeatEvent(): void;
  onDestroy(): Promise<void> | void;
}

/** The task's entry point: builds its handler where the task runs. */
export type BackgroundEntry = (ctx: BackgroundTaskContext) => BackgroundTaskHandler;

export interface ServiceStart {
  types: ServiceType[];
  icon: ServiceIcon;
  title: string;
  text: string;
  entry: BackgroundEntry;
}

/** "unsupported": the host has no such permission to grant. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface BackgroundService {
  /** Whether the host can run the service at all. */
  readonly supported: boolean;
  /** The task runs on the page and ends with it (a browser tab); absent: it outlives the app's screen. */
  readonly pageBound?: boolean;
  /** Opens the data port and sets the channel and task options. */
  init(opts: { channel: ServiceChannelOptions; task: ServiceTaskOptions; onData: (text: string) => void }): void;
  /** False wherever the service is not demonstrably running. */
  isRunning(): Promise<boolean>;
  /** Rejects where the host cannot run it. */
  start(opts: ServiceStart): Promise<void>;
  stop(): Promise<void>;
  /** Changes the running notification; the fields left out stay. */
  update(n: { text?: string; icon?: ServiceIcon }): Promise<void>;
  notificationPermission(): Promise<PermissionAnswer>;
  requestNotificationPermission(): Promise<PermissionAnswer>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Whether the exemption was granted. */
  requestIgnoreBatteryOptimizations(): Promise<boolean>;
}

/** A host without any background service. */
export const noBackground: BackgroundService = Object.freeze({
  supported: false,
  init: () => undefined,
  isRunning: async () => false,
  start: () => Promise.reject(new UnsupportedError('background service')),
  stop: async () => undefined,
  update: async () => undefined,
  notificationPermission: async (): Promise<PermissionAnswer> => 'unsupported',
  requestNotificationPermission: async (): Promise<PermissionAnswer> => 'unsupported',
  isIgnoringBatteryOptimizations: async () => false,
  requestIgnoreBatteryOptimizations: async () => false,
});
