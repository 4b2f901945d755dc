// Two safety nets around the unexpected end of a one-to-one call.
//
// `CallSurvive` keeps a healthy call running when the telecom service tears
// it down on its own (a headset, a watch or the system's call screen ended
// the system-side call): a 20-s grace period with an alarm tone and a prompt
// to continue or end. The count of grace periods belongs to the call: every
// newly connected call starts again from 0, and one call gets at most two.
//
// `warnUnexpectedEnd` tells the member that an established call dropped: a
// pulse, a short tone and a snack bar with "Call again".

import { platform, prefsReady } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { Telecom } from '../../platform/telecom.ts';
import type { TonePlayer } from '../../platform/tones.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { Diag } from '../diag/index.ts';
import { OrgRules } from '../policy/index.ts';
import { AudioRoute } from './audio_route.ts';
import type { HangupOrigin } from './call_hooks.ts';
import type { RtcCall } from './rtc_call.ts';

export const kCallSurviveDev = 'call_survive_dev';
export const kGraceMs = 20_000;
export const kGraceMax = 2;
export const kSystemReason = 'System/Nutzer';
const kMinConnectedS = 4;
const kConfirmSetActiveMs = 600;
export const kWarnQuietMs = 2_999;
const kTag = '🚗';

/** A shown prompt: its answer (true: continue, false or null: end) and the way to close this very prompt. */
export interface SurvivePrompt {
  readonly answer: Promise<boolean | null>;
  close(): void;
}

/** What the safety nets show; the app fills it, and without it nothing is shown. */
export interface SurviveUi {
  /** Shows the prompt, or null when no screen can show it now. */
  prompt(): SurvivePrompt | null;
  /** Shows the dropped-call snack bar; false when there is no snack-bar host. */
  dropped(text: string, action: { label: string; run: () => void }): boolean;
}

/** What the entry rule looks at. */
export interface SurviveCheck {
  enabled: boolean;
  reason: string;
  state: string;
  connectedMs: number;
  mediaHealthy: boolean;
  route: string;
  /** Grace periods this call already had. */
  count: number;
}

export type SurviveVerdict = 'enter' | 'disabled' | 'unfit' | 'limit';

/** Steps 2 to 5 of entering, as one rule. */
export function surviveVerdict(c: SurviveCheck): SurviveVerdict {
  if (!c.enabled) return 'disabled';
  const fit =
    c.reason.startsWith(kSystemReason) &&
    c.state === 'connected' &&
    Math.floor(c.connectedMs / 1000) > kMinConnectedS &&
    c.mediaHealthy &&
    routeHoldsCall(c.route);
  if (!fit) return 'unfit';
  return c.count < kGraceMax ? 'enter' : 'limit';
}

export function routeHoldsCall(route: string): boolean {
  return route === 'bluetooth' || route === 'wired';
}

/** A line as the safety nets use it. */
export type SurviveLine = Pick<RtcCall, 'state' | 'callDuration' | 'mediaHealthy' | 'peer' | 'callSeq' | 'addListener' | 'hangup' | 'call'>;

interface Grace {
  line: SurviveLine;
  timer: TimerId | null;
  tone: TonePlayer | null;
  offRoute: () => void;
  offLine: () => void;
  prompt: SurvivePrompt | null;
}

export class CallSurvive {
  private constructor() {}

  static dev = false;
  static ui: SurviveUi | null = null;
  private static _grace: Grace | null = null;
  /** Per line: the call the count belongs to and its count. */
  private static _counts = new WeakMap<SurviveLine, { seq: number; count: number }>();
  private static _lastWarnMs = 0;

  static async loadDev(): Promise<void> {
    try {
      CallSurvive.dev = (await prefsReady()).getBool(kCallSurviveDev) === true;
    } catch {
      CallSurvive.dev = false;
    }
  }

  static async setDev(on: boolean): Promise<void> {
    CallSurvive.dev = on;
    try {
      await (await prefsReady()).setBool(kCallSurviveDev, on);
    } catch {
      // The switch holds for this run.
    }
  }

  static get enabled(): boolean {
    return OrgRules.callSurviveAllowed || CallSurvive.dev;
  }

  static get active(): boolean {
    return CallSurvive._grace !== null;
  }

  /** Grace periods the line's current call has had. */
  static countFor(line: SurviveLine): number {
    const c = CallSurvive._counts.get(line);
    return c && c.seq === line.callSeq ? c.count : 0;
  }

  /** True: a grace period runs and the line must not be hung up. */
  static maybeEnter(line: SurviveLine, reason: string): boolean {
    if (CallSurvive._grace) return true;
    const count = CallSurvive.countFor(line);
    const verdict = surviveVerdict({
      enabled: CallSurvive.enabled,
      reason,
      state: line.state,
      connectedMs: line.callDuration,
      mediaHealthy: line.mediaHealthy,
      route: AudioRoute.route.value,
      count,
    });
    if (verdict === 'limit') Diag.log(kTag, `Gnadenfrist-Limit (${kGraceMax}) erreicht → normal auflegen`);
    if (verdict !== 'enter') return false;
    CallSurvive._counts.set(line, { seq: line.callSeq, count: count + 1 });
    CallSurvive._enter(line, count + 1);
    return true;
  }

  /** A further disconnect report while a grace period runs: it ends without hanging up. */
  static endNow(): void {
    if (!CallSurvive._grace) return;
    Diag.log(kTag, 'Gnadenfrist abgebrochen: zweiter onDisconnect');
    CallSurvive._teardown();
  }

  private static _enter(line: SurviveLine, n: number): void {
    const clock = platform.clock;
    const g: Grace = { line, timer: null, tone: null, offRoute: () => undefined, offLine: () => undefined, prompt: null };
    CallSurvive._grace = g;
    Diag.log(
      kTag,
      `Gnadenfrist #${n}: spuriöser Telecom-Teardown bei GESUNDER Leitung (aktiv ${Math.floor(line.callDuration / 1000)}s, Route ${AudioRoute.route.value}) → halten, T1 ${kGraceMs / 1000}s`,
    );
    CallSurvive._startTone(g);
    const onRoute = () => {
      const r = AudioRoute.route.value;
      if (CallSurvive._grace === g && !routeHoldsCall(r)) void CallSurvive._end(`Route verlassen (${r})`);
    };
    g.offRoute = AudioRoute.route.addListener(onRoute);
    const onLine = () => {
      if (CallSurvive._grace === g && line.state !== 'connected' && line.state !== 'conference') CallSurvive._teardown();
    };
    g.offLine = line.addListener(onLine);
    g.timer = clock.setTimeout(() => {
      g.timer = null;
      if (CallSurvive._grace === g) void CallSurvive._end('T1-Timeout (unbestätigt)');
    }, kGraceMs);
    CallSurvive._showPrompt(g);
  }

  private static _startTone(g: Grace): void {
    try {
      const p = platform.tones.create({ speaker: false, usage: 'media', duckOthers: true });
      g.tone = p;
      p.play('ring-alarm.wav', { loop: true }).catch(() => undefined);
    } catch {
      g.tone = null;
    }
  }

  private static _showPrompt(g: Grace): void {
    let prompt: SurvivePrompt | null = null;
    try {
      prompt = CallSurvive.ui?.prompt() ?? null;
    } catch {
      prompt = null;
    }
    if (!prompt) return;
    g.prompt = prompt;
    void prompt.answer.then(
      (yes) => CallSurvive._onAnswer(g, yes === true),
      () => CallSurvive._onAnswer(g, false),
    );
  }

  private static _onAnswer(g: Grace, yes: boolean): void {
    g.prompt = null;
    if (CallSurvive._grace !== g) return;
    if (yes) CallSurvive._confirm(g.line);
    else void CallSurvive._end('vom Nutzer beendet');
  }

  private static _confirm(line: SurviveLine): void {
    Diag.log(kTag, 'Gnadenfrist bestätigt → Gespräch läuft weiter');
    const id = line.peer && line.peer !== '' ? line.peer : 'kelu';
    void (async () => {
      try {
        await Telecom.placeOutgoing(id, id);
        await new Promise<void>((r) => platform.clock.setTimeout(r, kConfirmSetActiveMs));
        await Telecom.setActive(id);
        await AudioRoute.refreshAndroid();
      } catch {
        // The call goes on in the app in any case.
      }
    })();
    CallSurvive._teardown();
  }

  private static async _end(reason: string): Promise<void> {
    const g = CallSurvive._grace;
    if (!g) return;
    Diag.log(kTag, `Gnadenfrist-Ende: ${reason} → auflegen`);
    CallSurvive._teardown();
    await g.line.hangup({ origin: 'grace-end' });
  }

  private static _teardown(): void {
    const g = CallSurvive._grace;
    if (!g) return;
    CallSurvive._grace = null;
    platform.clock.clearTimeout(g.timer);
    g.timer = null;
    const tone = g.tone;
    g.tone = null;
    if (tone) void tone.stop().catch(() => undefined).finally(() => tone.dispose());
    g.offRoute();
    g.offLine();
    // Only this prompt closes; whatever else is open stays.
    const prompt = g.prompt;
    g.prompt = null;
    prompt?.close();
  }

  /** The dropped-call warning; at most one within 3 s. */
  static warnUnexpectedEnd(line: SurviveLine, peer: string, origin: HangupOrigin): void {
    const now = platform.clock.now();
    if (CallSurvive._lastWarnMs !== 0 && now - CallSurvive._lastWarnMs <= kWarnQuietMs) return;
    CallSurvive._lastWarnMs = now;
    Diag.log('🔔', `Unerwartetes Ende (${origin}) → End-Ton/Haptik + „Erneut anrufen" (${peer})`);
    try {
      platform.haptics.heavy();
    } catch {
      // No vibrator.
    }
    try {
      const p = platform.tones.create({ speaker: false, usage: 'media', duckOthers: true });
      p.play('chat-ping.wav', { loop: false })
        .catch(() => undefined)
        .finally(() => platform.clock.setTimeout(() => p.dispose(), 3_000));
    } catch {
      // No tone.
    }
    CallSurvive.ui?.dropped(tL('Call was dropped', 'Gespräch wurde getrennt'), {
      label: tL('Call again', 'Erneut anrufen'),
      run: () => {
        Diag.log('🔔', `„Erneut anrufen" getippt → Wiederwahl ${peer}`);
        void line.call(peer);
      },
    });
  }

  static _resetForTest(): void {
    const g = CallSurvive._grace;
    if (g) {
      platform.clock.clearTimeout(g.timer);
      g.offRoute();
      g.offLine();
    }
    CallSurvive._grace = null;
    CallSurvive._counts = new WeakMap();
    CallSurvive._lastWarnMs = 0;
    CallSurvive.dev = false;
    CallSurvive.ui = null;
  }
}
