// A scriptable background service for Node: it runs the task in process,
// records the notification and every change to it, and lets a test answer
// permissions, feed positions, fail calls and restart the service as the
// system would after a reboot.

import { getClock, type TimerId } from './clock.ts';
import type {
  BackgroundService,
  BackgroundTaskContext,
  BackgroundTaskHandler,
  PermissionAnswer,
  PositionFix,
  PositionOptions,
  ServiceChannelOptions,
  ServiceIcon,
  ServiceStart,
  ServiceTaskOptions,
  ServiceType,
  TaskStarter,
} from './background.ts';

export type FakeBackgroundMethod = 'isRunning' | 'start' | 'stop' | 'update' | 'permission' | 'battery';

export interface FakeNotification {
  title: string;
  text: string;
  icon: ServiceIcon;
}

interface Watch {
  opts: PositionOptions;
  onFix: (f: PositionFix) => void;
  onError: (e: unknown) => void;
}

export class FakeBackgroundService implements BackgroundService {
  readonly supported = true;

  // What the app set.
  channel: ServiceChannelOptions | null = null;
  task: ServiceTaskOptions | null = null;
  initCalls = 0;
  /** Every start, in order. */
  readonly starts: ServiceStart[] = [];
  stops = 0;
  /** Every change of the running notification (from the app or the task), in order. */
  readonly updates: Array<{ title?: string; text?: string; icon?: ServiceIcon }> = [];

  // The service as it stands.
  running = false;
  types: ServiceType[] = [];
  notification: FakeNotification | null = null;
  /** Texts the task sent through the data port. */
  readonly sent: string[] = [];

  // Scripted answers.
  permission: PermissionAnswer = 'prompt';
  /** What a permission request turns the permission into. */
  permissionOnRequest: PermissionAnswer = 'granted';
  permissionRequests = 0;
  batteryExempt = false;
  batteryOnRequest = false;
  batteryRequests = 0;
  /** The task has a position source. */
  positionAvailable = true;
  /** Methods that throw from now on. */
  readonly failing = new Set<FakeBackgroundMethod>();

  private _onData: ((text: string) => void) | null = null;
  private _handler: BackgroundTaskHandler | null = null;
  private _last: ServiceStart | null = null;
  private _repeat: TimerId | null = null;
  private readonly _watches = new Set<Watch>();

  /** Position subscriptions open now. */
  get watching(): PositionOptions[] {
    return [...this._watches].map((w) => w.opts);
  }

  init(opts: { channel: ServiceChannelOptions; task: ServiceTaskOptions; onData: (text: string) => void }): void {
    this.initCalls++;
    this.channel = opts.channel;
    this.task = opts.task;
    this._onData = opts.onData;
  }

  async isRunning(): Promise<boolean> {
    this._check('isRunning');
    return this.running;
  }

  async start(opts: ServiceStart): Promise<void> {
    this._check('start');
    this.starts.push(opts);
    this._last = opts;
    await this._run(opts, 'app');
  }

  async stop(): Promise<void> {
    this._check('stop');
    this.stops++;
    await this._end();
  }

  async update(n: { text?: string; icon?: ServiceIcon }): Promise<void> {
    this._check('update');
    this._apply(n);
  }

  async notificationPermission(): Promise<PermissionAnswer> {
    this._check('permission');
    return this.permission;
  }

  async requestNotificationPermission(): Promise<PermissionAnswer> {
    this._check('permission');
    this.permissionRequests++;
    this.permission = this.permissionOnRequest;
    return this.permission;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    this._check('battery');
    return this.batteryExempt;
  }

  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    this._check('battery');
    this.batteryRequests++;
    this.batteryExempt = this.batteryOnRequest;
    return this.batteryExempt;
  }

  // ---- what a test does ----

  /** The system ends the process and brings the service back (reboot, update, kill). */
  async systemRestart(): Promise<void> {
    const last = this._last;
    if (!last) return;
    await this._end();
    await this._run(last, 'system');
  }

  /** A fix from the position source to every open subscription. */
  emitFix(f: PositionFix): void {
    for (const w of [...this._watches]) w.onFix(f);
  }

  emitPositionError(e: unknown): void {
    for (const w of [...this._watches]) w.onError(e);
  }

  // ---- the service ----

  private _check(m: FakeBackgroundMethod): void {
    if (this.failing.has(m)) throw new Error(`background ${m} failed`);
  }

  private _apply(n: { title?: string; text?: string; icon?: ServiceIcon }): void {
    this.updates.push({ ...n });
    if (this.notification) {
      this.notification = {
        title: n.title ?? this.notification.title,
        text: n.text ?? this.notification.text,
        icon: n.icon ?? this.notification.icon,
      };
    }
  }

  private async _run(opts: ServiceStart, starter: TaskStarter): Promise<void> {
    this.running = true;
    this.types = [...opts.types];
    this.notification = { title: opts.title, text: opts.text, icon: opts.icon };
    const ctx: BackgroundTaskContext = {
      sendToUi: (text) => {
        this.sent.push(text);
        this._onData?.(text);
      },
      updateNotification: async (n) => {
        if (this.running) this._apply(n);
      },
      watchPosition: (o, onFix, onError) => {
        if (!this.positionAvailable) throw new Error('no position source');
        const w: Watch = { opts: { ...o }, onFix, onError };
        this._watches.add(w);
        return () => void this._watches.delete(w);
      },
    };
    const h = opts.entry(ctx);
    this._handler = h;
    const every = this.task?.repeatMs ?? 0;
    if (every > 0) this._repeat = getClock().setInterval(() => this._handler?.onRepeatEvent(), every);
    await h.onStart(starter);
  }

  private async _end(): Promise<void> {
    const h = this._handler;
    this._handler = null;
    getClock().clearInterval(this._repeat);
    this._repeat = null;
    this.running = false;
    this.notification = null;
    this.types = [];
    if (h) await h.onDestroy();
  }
}
