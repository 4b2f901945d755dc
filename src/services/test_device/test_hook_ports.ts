// What the link receiver of the test automation drives. The app fills these
// from its engines in the builds made for tests; an area left null is not on
// this phone, and its commands only say so in the log.

export interface HookAccount {
  number: string;
  appToken: string;
  tenant: string;
}

export interface RedeemAnswer {
  token: string | null;
  error: string;
  tenant: string;
  /** "allow" lets a second organisation share the phone. */
  coexistence: string;
}

export interface InvitePreview {
  tenant: string;
  inviter: string;
  pinRequired: boolean;
}

export type BindMode = 'add' | 'inplace';

export interface SessionPort {
  /** Resolves once the accounts are loaded. */
  ready(): Promise<void>;
  accounts(): readonly HookAccount[];
  activeIndex(): number;
  switchTo(index: number): Promise<void>;
  /** Adds an empty account, which becomes active. */
  addAccount(): Promise<void>;
  boundAccountCount(): number;
  maxBoundAccounts(): number;
  bindActiveTenant(token: string): Promise<void>;
  bindApply(token: string, mode: BindMode): Promise<boolean>;
  updateActive(number: string, tenant: string): Promise<void>;
  setEnrolled(): Promise<void>;
  setTestDevice(on: boolean): Promise<void>;
  evictActive(number: string): Promise<void>;
}

export interface ServerPort {
  redeemInvite(code: string, pin: string): Promise<RedeemAnswer>;
  peekInvite(code: string): Promise<InvitePreview | null>;
  fetchMyNumber(token: string): Promise<{ number: string; tenant: string } | null>;
  leave(token: string): Promise<{ status: number; number?: string; quarantineDays?: number; quarantined: number }>;
  uploadDiag(number: string, note: string, log: string): Promise<boolean>;
  manualUploadAllowed(): boolean;
}

export interface RingPort {
  volume(): number;
  setVolume(v: number): Promise<void>;
}

/** The engine flags the call and conference engines read. */
export interface CallFlagsPort {
  setAutomation(on: boolean, autoAnswer: boolean, ringMs: number): void;
  startMuted(): boolean;
  setStartMuted(on: boolean): void;
  setSimPoorLink(on: boolean): void;
}

export type LineState = 'idle' | 'connecting' | 'ringingOut' | 'ringingIn' | 'connected' | 'conference' | 'failed';

export interface HookLine {
  readonly ownNumber: string;
  readonly state: LineState;
  readonly muted: boolean;
  readonly busy: boolean;
  readonly videoWanted: boolean;
  /** Own video is on but was paused by the engine (a poor link, the screen off). */
  readonly videoPausedAuto: boolean;
  call(to: string, prio: 2 | 3): Promise<void>;
  reject(): Promise<void>;
  hangup(origin: string): Promise<void>;
  setSpeaker(on: boolean): void;
  toggleVideo(): Promise<void>;
  resumeVideo(): Promise<void>;
  switchCamera(): Promise<void>;
  toggleMute(): void;
  askCallback(to: string): Promise<void>;
  goOffline(): void;
  goOnline(): void;
  sendAlarm(to: readonly string[], level: 1 | 2, mode: string, title: string, test: boolean): Promise<void>;
  ackOpenAlarms(status: string): Promise<number>;
}

export interface CallsPort {
  lines(): readonly HookLine[];
  lineFor(number: string): HookLine | null;
  foreground(): HookLine | null;
  hold(): Promise<void>;
  resume(): Promise<void>;
  swap(): Promise<void>;
}

export interface ReceivedAttachment {
  name: string;
  fetch(): Promise<Uint8Array | null>;
}

export interface ChatPort {
  send(to: string, text: string): Promise<void>;
  sendGroup(name: string, members: readonly string[], text: string): Promise<void>;
  sendFile(to: string, bytes: Uint8Array, fileName: string, mime: string, caption: string): Promise<void>;
  sendGroupFile(name: string, members: readonly string[], bytes: Uint8Array, fileName: string, mime: string, caption: string): Promise<void>;
  newestReceivedAttachment(): ReceivedAttachment | null;
  newestUnreadPeer(): string | null;
  markRead(peer: string): Promise<void>;
}

export interface ConfPort {
  joined(): boolean;
  micOn(): boolean;
  join(channel: string, video: boolean): Promise<void>;
  leave(): Promise<void>;
  setSpeaker(on: boolean): void;
  setMic(on: boolean): void;
  /** Joins the active number's bound group of that name; false when no usable bundle is stored (the conference then shows "missing"). */
  joinBound(channel: string, video: boolean): Promise<boolean>;
}

export interface PttPort {
  join(channel: string): Promise<void>;
  requestFloor(): Promise<void>;
  releaseFloor(): Promise<void>;
  leave(): Promise<void>;
  /** Creates or updates the group with these members and binds it as a channel; the engine's error code, or null. */
  bind(channel: string, members: readonly string[]): Promise<string | null>;
  /** Joins the active number's bound group of that name; false when no usable bundle is stored (the service then shows "missing"). */
  joinBound(channel: string): Promise<boolean>;
}

export interface SystemPort {
  /** Hands the view name to the root shell's show hook; false while no root shell is on screen. */
  show(screen: string): boolean;
  /** What the host answered; null when the host has no such switch. */
  setScreenProtection(on: boolean): Promise<boolean | null>;
  selfWake(delayMs: number): Promise<boolean>;
  switchWakePath(path: 'fcm' | 'ntfy'): Promise<boolean>;
  dataRoomSelfTest(): Promise<boolean>;
  openAttentionCentre: (() => void) | null;
}

export interface JoinDialogAnswer {
  join: boolean;
  pin: string;
}

/** What the app's screens give: the navigator and the join dialog. */
export interface UiPort {
  /** True once the app's navigator can show a dialog. */
  hasContext(): boolean;
  confirmJoin(preview: InvitePreview | null, askPin: boolean): Promise<JoinDialogAnswer>;
}

export interface TestHookPorts {
  session: SessionPort;
  server: ServerPort;
  ring: RingPort;
  flags: CallFlagsPort;
  calls: CallsPort | null;
  chat: ChatPort | null;
  conf: ConfPort | null;
  ptt: PttPort | null;
  system: SystemPort;
  ui: UiPort | null;
}
