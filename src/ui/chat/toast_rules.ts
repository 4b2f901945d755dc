// Incoming-message toasts: what one message sets off (system notification,
// haptic pulse, chat tone, the toast and how long it stays), and the toast
// host's state with its hide timer, the alert spacing and the taps it holds
// back while the app is locked or a call runs.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { ChatInbound } from '../../services/messaging/index.ts';
import { Listenable } from '../../shared/notifier.ts';

export type Behavior = 'silent' | 'vibrate' | 'normal';

export interface ToastInputs {
  foreground: boolean;
  /** Something live runs (line, push-to-talk, conference). */
  busy: boolean;
  behavior: Behavior;
  away: boolean;
  chatSound: boolean;
  chatVib: boolean;
  chatBanner: boolean;
  nowMs: number;
  lastAlertMs: number;
  totalUnread: number;
}

export interface ToastDecision {
  /** The system notification, posted only while the app is not in the foreground. */
  notify: { count: number; alert: boolean; sound: boolean; vibrate: boolean } | null;
  haptic: boolean;
  tone: boolean;
  /** The new time of the last alerting notification. */
  lastAlertMs: number;
  hideMs: number;
}

export const kAlertSpacingMs = 3000;

export function decideToast(i: ToastInputs): ToastDecision {
  const soundAllowed = !i.busy && !i.away && i.behavior === 'normal';
  const alert = !i.foreground && i.chatBanner && soundAllowed && i.nowMs - i.lastAlertMs >= kAlertSpacingMs;
  const notify = i.foreground
    ? null
    : { count: Math.min(999, Math.max(1, i.totalUnread)), alert, sound: alert && i.chatSound, vibrate: alert && i.chatVib };
  return {
    notify,
    haptic: !alert && i.chatVib && i.behavior !== 'silent' && !i.away,
    tone: !alert && i.chatSound && i.behavior === 'normal' && !i.busy && !i.away,
    lastAlertMs: alert ? i.nowMs : i.lastAlertMs,
    hideMs: i.busy ? 4000 : 6000,
  };
}

/** What a tap does now: open at once, or hold the conversation back until the lock or the call is over. */
export function tapAction(s: { locked: boolean; callBusy: boolean }): 'open' | 'wait' {
  return s.locked || s.callBusy ? 'wait' : 'open';
}

export type ToastPlace = 'show' | 'hide' | 'drop';

/**
 * Where a toast stands against what the member looks at: dropped once its
 * conversation is on screen (unless the lock covers it); not drawn over a call
 * screen or an incoming call, whose own banners take its place; else shown.
 */
export function toastPlace(s: { onScreen: boolean; callUi: boolean; locked: boolean }): ToastPlace {
  if (s.callUi) return 'hide';
  if (s.onScreen && !s.locked) return 'drop';
  return 'show';
}

/** What the host needs of the app. */
export interface ToastEnv {
  /** The message's conversation is the one on screen. */
  onScreen(ev: ChatInbound): boolean;
  /** A call screen or the incoming-call view shows. */
  callUi(): boolean;
  inputs(): Omit<ToastInputs, 'nowMs' | 'lastAlertMs'>;
  locked(): boolean;
  /** A call line is busy. */
  callBusy(): boolean;
  showChat(a: { from: string; count: number; alert: boolean; sound: boolean; vibrate: boolean }): void;
  haptic(): void;
  tone(): void;
  markRead(ev: ChatInbound): void;
  open(ev: ChatInbound): void;
}

export class ChatToastStore extends Listenable {
  private _current: ChatInbound | null = null;
  private _hide: TimerId | null = null;
  private _lastAlertMs = 0;
  private _waiting: ChatInbound | null = null;

  constructor(private readonly env: ToastEnv) {
    super();
  }

  get current(): ChatInbound | null {
    return this._current;
  }

  /** The conversation a tap holds back until the app is unlocked and no call runs. */
  get waiting(): ChatInbound | null {
    return this._waiting;
  }

  /** Whether the toast is drawn now. */
  get visible(): boolean {
    const ev = this._current;
    return ev !== null && this._place(ev) === 'show';
  }

  private _place(ev: ChatInbound): ToastPlace {
    return toastPlace({ onScreen: this.env.onScreen(ev), callUi: this.env.callUi(), locked: this.env.locked() });
  }

  onMsg(ev: ChatInbound): void {
    const d = decideToast({ ...this.env.inputs(), nowMs: platform.clock.now(), lastAlertMs: this._lastAlertMs });
    this._lastAlertMs = d.lastAlertMs;
    if (d.notify) this.env.showChat({ from: ev.sender, ...d.notify });
    if (d.haptic) this.env.haptic();
    if (d.tone) this.env.tone();
    if (this._place(ev) === 'drop') return;
    this._current = ev;
    platform.clock.clearTimeout(this._hide);
    this._hide = platform.clock.setTimeout(() => this._clear(), d.hideMs);
    this.notify();
  }

  /** The tap. Locked or during a call nothing is marked read: the conversation opens once both are over. */
  tap(): void {
    const ev = this._current;
    if (!ev) return;
    this._clear();
    // Never a second copy of the conversation on screen.
    if (this._place(ev) === 'drop') return;
    if (tapAction({ locked: this.env.locked(), callBusy: this.env.callBusy() }) === 'wait') {
      this._waiting = ev;
      this.notify();
      return;
    }
    this._waiting = null;
    this.env.markRead(ev);
    this.env.open(ev);
  }

  /** The lock or the lines changed: a held-back conversation opens when nothing stands in the way any more. */
  recheck(): void {
    const cur = this._current;
    if (cur && this._place(cur) === 'drop') this._clear();
    else if (cur) this.notify();
    const ev = this._waiting;
    if (!ev || tapAction({ locked: this.env.locked(), callBusy: this.env.callBusy() }) === 'wait') return;
    this._waiting = null;
    this.env.markRead(ev);
    this.env.open(ev);
    this.notify();
  }

  dispose(): void {
    platform.clock.clearTimeout(this._hide);
    this._hide = null;
  }

  private _clear(): void {
    platform.clock.clearTimeout(this._hide);
    this._hide = null;
    if (this._current === null) return;
    this._current = null;
    this.notify();
  }
}
