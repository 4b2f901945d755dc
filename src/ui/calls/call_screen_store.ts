// The call screen's view state and its steps: which line it shows (and how it
// follows the hub), dialling with the automatic dial of a freshly opened
// screen, the presence watch, the one automatic video start, the callback
// request and the quick message. The view only renders what this store holds.

import type { Clock } from '../../platform/clock.ts';
import { onForegroundReturn, type Lifecycle } from '../../platform/lifecycle.ts';
import { Diag } from '../../services/diag/index.ts';
import { AudioRoute, gHub, rtcFor, type RtcCall, type RtcHub } from '../../services/rtc/index.ts';
import { Session } from '../../services/session/index.ts';
import { QuoNumberInputFormatter } from '../../shared/input_formatters.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { Listenable } from '../../shared/notifier.ts';
import { fmtQuo, quoComplete, quoPrefix } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { activeAccountOrNull, aufloeseNummer, chatLookupHooks, guardedSend } from '../chat/index.ts';
import { autoDialRefusal, dialWatchTarget, directoryNumbers, returnsAfterCall } from './call_screen_rules.ts';
import { directoryContacts } from '../directory/dir_contacts.ts';

/** What a call screen is opened with: a number to dial (at once or not), and own video. */
export interface CallScreenArgs {
  peer?: string | null;
  autoDial?: boolean;
  video?: boolean;
}

/** Settings of the call screen. */
export const callScreenSettings = {
  /** Organisation prefix whose numbers are called from a disposable number; empty: none. */
  onboardingPrefix: '',
};

/** What the store needs of the app; tests hand in their own. */
export interface CallScreenDeps {
  hub: RtcHub;
  lineFor(own: string): RtcCall | null;
  clock: Clock;
  lifecycle: Lifecycle | null;
  /** Own number of the active account; empty without one. */
  ownNumber(): string;
  contactNumbers(): string[];
  setRtcId(own: string): Promise<unknown>;
  snack(text: string): void;
  /** Sends a chat message to the number from that own number; true when it went to the messenger. */
  send(peer: string, text: string, owner: string): Promise<boolean>;
  haptic(): void;
  startOnboardingCall(): Promise<string | null>;
  keepOnboardingAliveThenDiscard(): Promise<unknown>;
}

export function appCallScreenDeps(clock: Clock, lifecycle: Lifecycle | null, haptic: () => void): CallScreenDeps {
  return {
    hub: gHub,
    lineFor: (own) => rtcFor(own),
    clock,
    lifecycle,
    ownNumber: () => activeAccountOrNull()?.number ?? '',
    contactNumbers: () => directoryContacts().map((c) => c.number),
    setRtcId: (own) => Session.setRtcId(own),
    snack: (t) => void gSnack.show(t),
    send: async (peer, text, owner) => (await guardedSend({ peer, ...(owner !== '' ? { owner } : {}) }, text)).ok,
    haptic,
    startOnboardingCall: () => Session.startOnboardingCall(),
    keepOnboardingAliveThenDiscard: () => Session.keepOnboardingAliveThenDiscard(),
  };
}

/** A call this screen placed or took; a call ringing in on its line is not yet one. */
const inCallState = (s: RtcCall['state']) => s !== 'ringingIn' && s !== 'idle' && s !== 'failed';

const digits = (s: string) => s.replace(/[^0-9]/g, '');

export class CallScreenStore extends Listenable {
  ownField: string;
  dialField = '';
  line: RtcCall | null = null;
  callbackRequested = false;
  urgent = false;
  anonymousOnboarding = false;
  videoPending: boolean;
  videoStarting = false;
  controlsVisible = true;
  qosExpanded = false;
  fullView = false;
  /** The line seen in a call on this screen before the store started (its code comes after the push); none by default. */
  inCallBefore: () => RtcCall | null = () => null;

  private _shown = true;
  private _started = false;
  private _resumedSince = false;
  private _openedAtMs = 0;
  private _autoDialArmed = false;
  private _lineListening: RtcCall | null = null;
  private _unlisten: Array<() => void> = [];
  /** The shown line has been in a call since the screen took it. */
  private _sawBusy = false;
  private readonly _videoCheck = () => {
    this.maybeStartVideo();
    this._maybeReturn();
  };

  constructor(
    readonly args: CallScreenArgs,
    readonly deps: CallScreenDeps,
    /** Closes the screen (the locked case); set by the view. */
    public close: () => void = () => undefined,
  ) {
    super();
    this.ownField = fmtQuo(deps.ownNumber());
    this.videoPending = args.video === true;
  }

  get shown(): boolean {
    return this._shown;
  }

  /**
   * The screen is shown: the first time it fills the fields, picks the line
   * and arms the automatic dial; every time (also after a remount) it listens
   * to the hub and the line again.
   */
  start(): void {
    this._shown = true;
    if (!this._started) {
      this._started = true;
      const fg = this.deps.hub.foreground;
      const fgBusy = fg !== null && fg.isBusyState;
      if (!fgBusy) {
        const peer = (this.args.peer ?? '').trim();
        if (peer !== '') this.dialField = fmtQuo(peer);
        else {
          const prefix = quoPrefix(this.deps.ownNumber());
          if (prefix !== '') this.dialField = `${prefix}-`;
        }
      } else {
        this.ownField = fmtQuo(fg.ownNumber);
      }
      if (quoComplete(this.ownField)) this.connect();
      const ended = fgBusy ? null : this.inCallBefore();
      if (ended && !ended.isBusyState) {
        // The call the screen was pushed for ended before the store came: the screen follows that line, and closes as after any call.
        this.ownField = fmtQuo(ended.ownNumber);
        this.connect();
        this._sawBusy = this.line === ended;
        this._maybeReturn();
      } else if (this.args.autoDial === true && !fgBusy && this.line && this.dialField.trim() !== '') {
        this._autoDialArmed = true;
        this._openedAtMs = this.deps.clock.now();
      }
    } else {
      this._listenTo(this.line);
    }
    if (this._autoDialArmed && this.deps.lifecycle) this._unlisten.push(onForegroundReturn(this.deps.lifecycle, () => void (this._resumedSince = true)));
    const onHub = () => this.onHubChanged();
    this.deps.hub.addListener(onHub);
    this._unlisten.push(() => this.deps.hub.removeListener(onHub));
    AudioRoute.ensure();
    void AudioRoute.refreshAndroid();
    this.notify();
  }

  /** After the first frame: dials when the screen was opened to dial and is not a restored one. */
  firstFrame(): void {
    if (!this._autoDialArmed) return;
    this._autoDialArmed = false;
    if (!this._shown || !this.line) return;
    const elapsed = this.deps.clock.now() - this._openedAtMs;
    const resumed = this.deps.lifecycle === null || this.deps.lifecycle.state === null || this.deps.lifecycle.state === 'resumed';
    const refusal = autoDialRefusal(this._resumedSince, elapsed, resumed);
    if (refusal) {
      Diag.log('📞', refusal);
      return;
    }
    void this.placeCall(this.line);
  }

  /** Takes the own-number field's line, connects it and watches the contacts' presence. */
  connect(): void {
    const own = this.ownField.trim();
    if (own === '') return;
    void this.deps.setRtcId(own);
    const line = this.deps.lineFor(own);
    this.line = line;
    this._listenTo(line);
    if (line) {
      void line.connect();
      line.watch(directoryNumbers(this.deps.contactNumbers(), own));
    }
    this.notify();
  }

  setOwnField(text: string): void {
    this.ownField = QuoNumberInputFormatter({ text: this.ownField, selection: { start: 0, end: 0 } }, { text, selection: { start: text.length, end: text.length } }).text;
    this.notify();
  }

  /** An edit of the dial field: formatted; a complete number joins the presence watch. */
  setDial(text: string): void {
    this.dialField = QuoNumberInputFormatter({ text: this.dialField, selection: { start: 0, end: 0 } }, { text, selection: { start: text.length, end: text.length } }).text;
    const target = this.line ? dialWatchTarget(this.dialField, this.line.ownNumber) : null;
    if (this.line && target) this.line.watch([target]);
    this.notify();
  }

  /** Puts an online number into the dial field. */
  pickOnline(number: string): void {
    this.setDial(fmtQuo(number));
  }

  toggleUrgent(): void {
    this.urgent = !this.urgent;
    this.notify();
  }

  /** Dials the dial field's number on the line (from a disposable number for the onboarding organisation). */
  async placeCall(line: RtcCall | null = this.line): Promise<void> {
    if (!line) return;
    const target = aufloeseNummer(this.dialField);
    if (target === '' || !quoComplete(target)) return;
    let useLine: RtcCall | null = line;
    const pre = callScreenSettings.onboardingPrefix;
    if (pre !== '' && digits(target).startsWith(pre) && !digits(this.ownField).startsWith(pre) && !this.anonymousOnboarding) {
      const anon = await this.deps.startOnboardingCall();
      if (!this._shown) return;
      if (anon === null) {
        this.deps.snack(tL('Anonymous test number unavailable.', 'Anonyme Testnummer nicht verfügbar.'));
        return;
      }
      this.anonymousOnboarding = true;
      this.ownField = fmtQuo(anon);
      this.connect();
      this.deps.snack(tL('Anonymous via {0} — your real number stays hidden.', 'Anonym über {0} — deine echte Nummer bleibt verborgen.').replace('{0}', fmtQuo(anon)));
      useLine = this.deps.lineFor(fmtQuo(anon));
      if (!useLine) return;
    }
    await useLine.call(target, { prio: this.urgent ? 2 : 3 });
  }

  /** Follows the hub: closes in the locked case; switches to a busy line in front. */
  onHubChanged(): void {
    if (!this._shown) return;
    const hub = this.deps.hub;
    if (gAppLocked.value && hub.calls.every((l) => l.state === 'idle' || l.state === 'failed')) {
      this._leave();
      return;
    }
    const fg = hub.foreground;
    if (!fg || !fg.isBusyState || fg === this.line) return;
    this.line = fg;
    this.ownField = fmtQuo(fg.ownNumber);
    this._listenTo(fg);
    this.maybeStartVideo();
    this.notify();
  }

  /** Turns own video on once the call is connected, when the screen was opened for video. */
  maybeStartVideo(): void {
    const line = this.line;
    if (!this.videoPending || this.videoStarting || !line || line.state !== 'connected') return;
    if (line.videoOn) {
      this.videoPending = false;
      this.notify();
      return;
    }
    this.videoStarting = true;
    void line
      .toggleVideo()
      .catch((e: unknown) => Diag.error('calls/video-start', e))
      .then(() => {
        this.videoStarting = false;
        this.videoPending = false;
        if (this._shown && !line.videoOn) {
          this.deps.snack(
            tL(
              'Camera could not be turned on — the call continues as audio. Tap “Video” to try again.',
              'Kamera ließ sich nicht einschalten — das Gespräch läuft als Audio. Tippe auf „Video“, um es erneut zu versuchen.',
            ),
          );
        }
        this.notify();
      });
  }

  requestCallback(): void {
    const line = this.line;
    const peer = line?.peer ?? '';
    if (!line || peer.trim() === '' || this.callbackRequested) return;
    line.rueckrufErbitten(peer);
    this.callbackRequested = true;
    this.deps.snack(
      tL('Callback requested — you will be notified as soon as the line is free.', 'Rückruf angefordert — du wirst benachrichtigt, sobald die Leitung frei ist.'),
    );
    this.notify();
  }

  /**
   * Sends a quick message to the peer. The confirmation says what happened:
   * "Sent" only when the messenger took the message.
   */
  async quickSend(text: string): Promise<void> {
    const peer = this.line?.peer ?? '';
    const body = text.trim();
    if (peer === '' || body === '' || gAppLocked.value) return;
    let ok = false;
    try {
      ok = await this.deps.send(peer, body, this.line?.ownNumber ?? '');
    } catch (e) {
      Diag.error('calls/quick-message', e);
    }
    this.deps.haptic();
    if (!this._shown) return;
    this.deps.snack(`${ok ? tL('Sent', 'Gesendet') : tL('Not sent', 'Nicht gesendet')}: ${body}`);
  }

  toggleControls(): void {
    this.controlsVisible = !this.controlsVisible;
    this.notify();
  }

  toggleQos(): void {
    this.qosExpanded = !this.qosExpanded;
    this.notify();
  }

  leaveHandsFree(): void {
    this.fullView = true;
    this.notify();
  }

  /** The screen is gone: stops listening, resets the audio route, stops own video. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    for (const u of this._unlisten.splice(0)) u();
    this._listenTo(null);
    AudioRoute.reset();
    const line = this.line;
    if (line) void line.stopVideo().catch((e: unknown) => Diag.error('calls/stop-video', e));
    if (this.anonymousOnboarding) void this.deps.keepOnboardingAliveThenDiscard();
  }

  private _listenTo(line: RtcCall | null): void {
    if (this._lineListening === line) return;
    this._lineListening?.removeListener(this._videoCheck);
    this._lineListening = line;
    this._sawBusy = line !== null && inCallState(line.state);
    line?.addListener(this._videoCheck);
  }

  /** Once the call on this screen has ended, the member goes back to where it started. */
  private _maybeReturn(): void {
    const line = this.line;
    if (!line || !this._shown) return;
    if (inCallState(line.state)) this._sawBusy = true;
    if (line.isBusyState) return;
    const fg = this.deps.hub.foreground;
    if (!returnsAfterCall(this._sawBusy, line.state, fg !== null && fg !== line && fg.isBusyState)) return;
    this._sawBusy = false;
    this._leave();
  }

  private _left = false;

  /** Closes the screen once, whichever rule asks first. */
  private _leave(): void {
    if (this._left) return;
    this._left = true;
    this.close();
  }
}

export { callScreenHooks } from './call_screen_hooks.ts';
