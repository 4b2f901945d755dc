// The received alarms of every own line, in the order they must be answered:
// level 1 before the others, among equals the one that came first. A second
// alarm never replaces an unanswered one; each waits for its own answer. The
// first one is shown and signalled; answering it sends the signed answer on
// the line it came on (a local test sends nothing) and brings the next one up.
// Each alarm's sender is checked against the sender's signed device list; the
// alarm rings whatever the check says.

import { platform, prefsReady } from '../../platform/index.ts';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { Listenable, ValueNotifier } from '../../shared/notifier.ts';
import { utf8 } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { alarmRank, alarmStatement } from './alarm_wire.ts';
import type { SigVerdict } from './call_hooks.ts';
import type { Delivery } from './end_queue.ts';
import { gAlarmAnswered, gIncomingAlarm, type IncomingAlarm } from './events.ts';
import { gHub } from './hub.ts';
import type { RtcCall } from './rtc_call.ts';

const kTag = '🚨';
/** How many received alarm keys are remembered to drop repeats. */
const kSeenMax = 500;
/** The raising devices' nonces of this long are kept across a restart, so a replay then is dropped too. */
export const kNonceKeepMs = 600_000;
const kNoncePref = 'alarm_seen_nonces';

/** Checks the raising device's signature (statement bytes) against the sender's device list. */
export type AlarmSenderVerifier = (a: IncomingAlarm, statement: Uint8Array) => Promise<SigVerdict>;

/** Slots the start-up fills; empty: no sender can be verified. */
export const alarmHooks = {
  senderVerifier: null as AlarmSenderVerifier | null,
};

/** "checking" until the sender check answers; "local" for the own device's test alarm. */
export type AlarmSender = 'checking' | 'verified' | 'unverified' | 'local';

export interface OpenAlarm {
  /** Receiving line and alarm id; unique among the open alarms. */
  readonly key: string;
  readonly alarm: IncomingAlarm;
  readonly seq: number;
  readonly sender: AlarmSender;
}

/** The last answer given, for the page to report whether it was delivered. */
export interface AlarmAnswerReport {
  readonly alarm: IncomingAlarm;
  readonly status: string;
  /** null: nothing was sent (a local test, or the line is gone). */
  readonly delivery: Delivery | null;
}

/** True from the moment an alarm is shown until the last open one is answered; the self-update waits for it. */
export const gAlarmActive = new ValueNotifier<boolean>(false);

function order(a: OpenAlarm, b: OpenAlarm): number {
  return alarmRank(a.alarm.level) - alarmRank(b.alarm.level) || a.seq - b.seq;
}

export class AlarmInbox extends Listenable {
  /** The line an alarm came on; the hub's by default. */
  lineOf: (number: string) => RtcCall | null = (n) => gHub.byNumber(n);
  private _open: readonly OpenAlarm[] = [];
  private _seen = new Set<string>();
  /** Sender and nonce of each signed alarm → when it came; kept in the preferences. */
  private _recent = new Map<string, number>();
  /** Set while the kept nonces are read back; alarms meanwhile wait for it. */
  private _restoring: Promise<void> | null = null;
  private _seq = 0;
  private _subs: Array<() => void> = [];
  private _native = false;
  private _last: AlarmAnswerReport | null = null;

  /** Listens to every line's alarms for the life of the process. */
  start(): void {
    if (this._subs.length > 0) return;
    this._subs.push(gIncomingAlarm.listen((a) => this.receive(a)));
    this._subs.push(gAlarmAnswered.listen((e) => this._answeredOnLine(e.line, e.alarmId)));
  }

  stop(): void {
    for (const s of this._subs) s();
    this._subs = [];
  }

  /** The open alarms, the one to answer first at the front. */
  get open(): readonly OpenAlarm[] {
    return this._open;
  }

  get head(): OpenAlarm | null {
    return this._open[0] ?? null;
  }

  get lastAnswer(): AlarmAnswerReport | null {
    return this._last;
  }

  /** Reads back the nonces kept from before a restart; alarms received meanwhile wait. Never fails. */
  restore(): Promise<void> {
    this._restoring ??= (async () => {
      try {
        const raw = (await prefsReady()).getString(kNoncePref);
        const list: unknown = raw === undefined ? [] : JSON.parse(raw);
        const now = platform.clock.now();
        for (const e of Array.isArray(list) ? list : []) {
          if (!Array.isArray(e) || typeof e[0] !== 'string' || typeof e[1] !== 'number') continue;
          if (Math.abs(now - e[1]) < kNonceKeepMs) this._recent.set(e[0], Math.max(this._recent.get(e[0]) ?? 0, e[1]));
        }
      } catch (e) {
        Diag.error('alarm/nonces', e);
      } finally {
        this._restoring = null;
      }
    })();
    return this._restoring ?? Promise.resolve();
  }

  /** One received alarm (or the own test alarm): queued, signalled when it comes first, its sender checked. */
  receive(a: IncomingAlarm): void {
    const restoring = this._restoring;
    if (restoring) {
      void restoring.then(() => this.receive(a));
      return;
    }
    Diag.log(kTag, `Alarm empfangen von ${a.from} · P${a.level} · ${a.mode}${a.test ? ' · Probe' : ''}`);
    const seq = ++this._seq;
    const key = a.alarmId !== '' ? `${a.line}\u0000${a.alarmId}` : `${a.line}\u0000#${seq}`;
    // The same alarm again (a server that re-sent it, or a replay), by its id or by the raising device's nonce.
    const repeat = a.proof ? `${a.from}\u0000${a.proof.nonce}` : null;
    if (this._seen.has(key) || (repeat !== null && (this._seen.has(repeat) || this._recentlySeen(repeat)))) {
      Diag.log(kTag, `Alarm ${a.alarmId} doppelt empfangen — verworfen`);
      return;
    }
    this._remember(key);
    if (repeat !== null) {
      this._remember(repeat);
      this._keepNonce(repeat);
    }
    const sender: AlarmSender = a.local ? 'local' : a.proof ? 'checking' : 'unverified';
    this._open = [...this._open, Object.freeze({ key, alarm: a, seq, sender })].sort(order);
    gAlarmActive.value = true;
    if (!a.test) {
      this._native = true;
      void NativeAlarm.show(a.from, a.level, a.mode, a.title);
    }
    this.notify();
    if (sender === 'checking') void this._checkSender(key, a);
  }

  /**
   * Answers one open alarm: it leaves the queue at once; the signed answer
   * goes out on the line it came on, queued while that line is down. A local
   * test alarm sends nothing. The delivery report, or null when nothing went out.
   */
  async ack(key: string, status: string): Promise<Delivery | null> {
    const o = this._open.find((x) => x.key === key);
    if (!o) return null;
    this._open = this._open.filter((x) => x !== o);
    this._afterRemoval();
    let delivery: Delivery | null = null;
    const line = o.alarm.local ? null : this.lineOf(o.alarm.line);
    if (line) {
      try {
        delivery = await line.sendAlarmAck(o.alarm.alarmId, status);
      } catch (e) {
        Diag.error('alarm/ack', e);
      }
    }
    this._last = Object.freeze({ alarm: o.alarm, status, delivery });
    this.notify();
    return delivery;
  }

  /** Forgets the last answer's report (the page showed it). */
  clearLastAnswer(): void {
    if (this._last === null) return;
    this._last = null;
    this.notify();
  }

  _resetForTest(): void {
    this.stop();
    this._open = [];
    this._seen.clear();
    this._recent.clear();
    this._restoring = null;
    this._seq = 0;
    this._native = false;
    this._last = null;
    gAlarmActive.value = false;
  }

  private _recentlySeen(k: string): boolean {
    const at = this._recent.get(k);
    return at !== undefined && Math.abs(platform.clock.now() - at) < kNonceKeepMs;
  }

  private _keepNonce(k: string): void {
    const now = platform.clock.now();
    this._recent.set(k, now);
    for (const [n, at] of this._recent) if (Math.abs(now - at) >= kNonceKeepMs) this._recent.delete(n);
    while (this._recent.size > kSeenMax) this._recent.delete(this._recent.keys().next().value!);
    const text = JSON.stringify([...this._recent]);
    void prefsReady()
      .then((p) => p.setString(kNoncePref, text))
      .catch((e: unknown) => Diag.error('alarm/nonces', e));
  }

  private _remember(k: string): void {
    this._seen.add(k);
    if (this._seen.size > kSeenMax) this._seen.delete(this._seen.values().next().value!);
  }

  /** The line answered an alarm itself (the test links): it is no longer open here either. */
  private _answeredOnLine(line: string, alarmId: string): void {
    const key = `${line}\u0000${alarmId}`;
    if (!this._open.some((x) => x.key === key)) return;
    this._open = this._open.filter((x) => x.key !== key);
    this._afterRemoval();
    this.notify();
  }

  private _afterRemoval(): void {
    if (this._open.length === 0) gAlarmActive.value = false;
    const next = this._open.find((x) => !x.alarm.test);
    if (next) {
      // The one native alarm notification follows the alarm that is now first.
      void NativeAlarm.show(next.alarm.from, next.alarm.level, next.alarm.mode, next.alarm.title);
    } else if (this._native) {
      this._native = false;
      void NativeAlarm.cancel();
    }
    this.notify();
  }

  private async _checkSender(key: string, a: IncomingAlarm): Promise<void> {
    let ok = false;
    const verifier = alarmHooks.senderVerifier;
    const p = a.proof!;
    try {
      if (verifier) {
        const text = alarmStatement({ from: a.from, dev: p.dev, nonce: p.nonce, ts: p.ts, level: a.level, mode: a.mode, test: a.test, title: a.title });
        ok = (await verifier(a, utf8(text))) === 'ok';
      }
    } catch (e) {
      Diag.error('alarm/sender', e);
      ok = false;
    }
    if (!ok) Diag.log(kTag, `Alarm von ${a.from}: Absender nicht verifiziert`);
    const i = this._open.findIndex((x) => x.key === key);
    if (i < 0) return;
    const next = [...this._open];
    next[i] = Object.freeze({ ...next[i]!, sender: ok ? 'verified' : 'unverified' });
    this._open = next;
    this.notify();
  }
}

/** The one inbox; the start-up starts it. */
export const gAlarms = new AlarmInbox();
