// The self-wake test: over a connected line the device asks the signalling
// server to wake this very device by push after a delay; the push brings the
// server's nonce, the device confirms it over a line, and the server reports
// the result. A success is kept as a proof that stays fresh for 7 days while
// the push token and the app version stay the same.

import { platform, prefsReady } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { kAppVersion } from '../../shared/version.ts';
import { Diag } from '../diag/index.ts';
import { PushService, pushListeners } from './push.ts';
import { gSelfWake, type SelfWakeEvent, selfWakeAckFrame, gHub } from '../rtc/index.ts';

export type ProofState = 'testing' | 'none' | 'failed' | 'fresh' | 'stale';

export const kSelfWakeNonce = 'reach.selfwake.nonce';
export const kSelfWakeStart = 'reach.selfwake.start';
export const kSelfWakeFail = 'reach.selfwake.fail';
export const kProofMs = 'reach.proof.ms';
export const kProofVia = 'reach.proof.via';
export const kProofTokenFp = 'reach.proof.tokenFp';
export const kProofAppVer = 'reach.proof.appVer';

/** Delays the screens and test hooks use. */
export const kSelfWakeDefaultDelayMs = 20_000;
export const kSelfWakeSheetDelayMs = 1_500;
export const kSelfWakeHookDelayMs = 8_000;

/** How long after its delay a test may take. */
export const kSelfWakeGraceMs = 45_000;
export const kAckRetryMs = 2_000;
/** Retries after the first attempt; 16 attempts in all. */
export const kAckMaxRetries = 15;
export const kProofFreshMs = 604_800_000;

const kHardFailures: ReadonlySet<string> = new Set(['noop', 'dead', 'no-voip']);

export class ReachProof {
  private constructor() {}

  static initialised = false;
  static testing = false;
  /** The path the last "sent" event of the running test reported. */
  static lastVia = '';
  static readonly rev = new RevNotifier();

  private static _prefs: Prefs | null = null;
  private static _sub: (() => void) | null = null;
  private static _init: Promise<void> | null = null;
  private static _timeout: TimerId | null = null;
  private static _ackTimer: TimerId | null = null;

  static init(): Promise<void> {
    ReachProof._init ??= (async () => {
      ReachProof.initialised = true;
      try {
        ReachProof._prefs = await prefsReady();
      } catch (e) {
        Diag.error('reach/init', e);
      }
      ReachProof._sub ??= gSelfWake.listen((e) => void ReachProof._onEvent(e));
    })();
    return ReachProof._init;
  }

  /** Starts a test on the first connected line; false when there is none or it would not send. */
  static async start(opts: { delayMs?: number } = {}): Promise<boolean> {
    const delayMs = opts.delayMs ?? kSelfWakeDefaultDelayMs;
    await ReachProof.init();
    const line = gHub.calls.find((l) => l.connected);
    if (!line) return false;
    if (!line.sendSelfWake(delayMs)) return false;
    ReachProof.testing = true;
    ReachProof.lastVia = '';
    const clock = platform.clock;
    clock.clearTimeout(ReachProof._timeout);
    ReachProof._timeout = clock.setTimeout(() => {
      ReachProof._timeout = null;
      if (ReachProof.testing) void ReachProof._fail('timeout');
    }, delayMs + kSelfWakeGraceMs);
    await ReachProof._write((p) => p.setString(kSelfWakeFail, ''));
    await ReachProof._write((p) => p.setString(kSelfWakeStart, String(clock.now())));
    ReachProof.rev.bump();
    return true;
  }

  /** Every wake push that carries a nonce; only the nonce of the current test is confirmed. */
  static async onPushReceived(nonce: string): Promise<void> {
    await ReachProof.init();
    if (nonce !== '' && nonce === ReachProof._text(kSelfWakeNonce)) ReachProof._ackRetryStart(nonce, 0);
  }

  /** The token or endpoint changed: the proof may have turned stale. */
  static onTokenChanged(): void {
    ReachProof.rev.bump();
  }

  static get state(): ProofState {
    if (ReachProof.testing) return 'testing';
    const ms = ReachProof.provenMs;
    if (ms < 1) return ReachProof.failStep !== '' ? 'failed' : 'none';
    const fresh =
      platform.clock.now() - ms <= kProofFreshMs &&
      ReachProof._text(kProofTokenFp) === PushService.tokenFp &&
      ReachProof._text(kProofAppVer) === kAppVersion;
    return fresh ? 'fresh' : 'stale';
  }

  static get provenMs(): number {
    return ReachProof._prefs?.getInt(kProofMs) ?? 0;
  }

  static get provenVia(): string {
    return ReachProof._text(kProofVia);
  }

  static get failStep(): string {
    return ReachProof._text(kSelfWakeFail);
  }

  // ---- the running test ----

  static async _onEvent(e: SelfWakeEvent): Promise<void> {
    switch (e.kind) {
      case 'ok':
        if (e.nonce) await ReachProof._write((p) => p.setString(kSelfWakeNonce, e.nonce!));
        return;
      case 'sent':
        ReachProof.lastVia = e.reason !== '' ? e.reason : e.delivered ? 'sent' : 'fail';
        ReachProof.rev.bump();
        if (!e.delivered && ReachProof._providerHardFail(e.reason)) await ReachProof._fail(e.reason);
        return;
      case 'done':
        if (e.ok) await ReachProof._succeed();
        else await ReachProof._fail(e.reason !== '' ? e.reason : 'unknown-nonce');
        return;
      case 'err':
        await ReachProof._fail(e.reason !== '' ? e.reason : 'err');
        return;
    }
  }

  static _providerHardFail(reason: string): boolean {
    return kHardFailures.has(reason);
  }

  /** Tries the confirmation now and then every 2 s, 16 times at most; a newer one cancels it. */
  static _ackRetryStart(nonce: string, tries: number): void {
    const clock = platform.clock;
    clock.clearTimeout(ReachProof._ackTimer);
    ReachProof._ackTimer = null;
    if (ReachProof._sendAck(nonce) || tries >= kAckMaxRetries) return;
    ReachProof._ackTimer = clock.setTimeout(() => {
      ReachProof._ackTimer = null;
      ReachProof._ackRetryStart(nonce, tries + 1);
    }, kAckRetryMs);
  }

  static _sendAck(nonce: string): boolean {
    const line = gHub.calls.find((l) => l.connected);
    if (!line) return false;
    line._send(selfWakeAckFrame(nonce));
    return true;
  }

  static async _succeed(): Promise<void> {
    ReachProof.testing = false;
    ReachProof._cancelTimers();
    const via = ReachProof.lastVia !== '' ? ReachProof.lastVia : 'push';
    await ReachProof._write((p) => p.setInt(kProofMs, platform.clock.now()));
    await ReachProof._write((p) => p.setString(kProofVia, via));
    await ReachProof._write((p) => p.setString(kProofTokenFp, PushService.tokenFp));
    await ReachProof._write((p) => p.setString(kProofAppVer, kAppVersion));
    await ReachProof._write((p) => p.setString(kSelfWakeFail, ''));
    Diag.log('🔔', `Selbst-Weckruf bestätigt (${via})`);
    ReachProof.rev.bump();
  }

  /** Records a failure of the running test; outside a test only when none is recorded yet. */
  static async _fail(reason: string): Promise<void> {
    if (!ReachProof.testing && ReachProof.failStep !== '') return;
    ReachProof.testing = false;
    ReachProof._cancelTimers();
    await ReachProof._write((p) => p.setString(kSelfWakeFail, reason));
    Diag.log('🔔', `Selbst-Weckruf fehlgeschlagen: ${reason}`);
    ReachProof.rev.bump();
  }

  private static _cancelTimers(): void {
    platform.clock.clearTimeout(ReachProof._timeout);
    platform.clock.clearTimeout(ReachProof._ackTimer);
    ReachProof._timeout = null;
    ReachProof._ackTimer = null;
  }

  private static _text(key: string): string {
    return ReachProof._prefs?.getString(key) ?? '';
  }

  /** A preference write; a failing store leaves the test's outcome in memory. */
  private static async _write(op: (p: Prefs) => Promise<unknown>): Promise<void> {
    const p = ReachProof._prefs;
    if (!p) return;
    try {
      await op(p);
    } catch (e) {
      Diag.error('reach/write', e);
    }
  }

  /** Back to the state at process start (tests). */
  static _resetForTest(): void {
    ReachProof._cancelTimers();
    ReachProof._sub?.();
    ReachProof._sub = null;
    ReachProof._init = null;
    ReachProof._prefs = null;
    ReachProof.initialised = false;
    ReachProof.testing = false;
    ReachProof.lastVia = '';
  }
}

// The wake path tells the proof of every token change (the proof may turn stale) and of every nonce.
pushListeners.tokenChanged = () => ReachProof.onTokenChanged();
pushListeners.nonce = (nonce) => void ReachProof.onPushReceived(nonce);
