// The persistent diagnostics log ("Test-Monitor"). Every service writes to it;
// it keeps the last lines with their times in the preference store so they
// survive crashes and restarts, tells at start how the previous process ended,
// and hands itself to the upload hook that start-up installs.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs, PrefValue } from '../../platform/prefs.ts';
import { setLogSink } from '../../shared/log_port.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { kAppVersion } from '../../shared/version.ts';
import { recording } from './recording.ts';
import { SessionLog } from './session_log.ts';

export type DiagUploadHook = (log: string, reason: string) => Promise<boolean>;

const kMaxLines = 300;
const kMaxText = 300;
const kAutoSendGapMs = 30_000;
const kMaxNativeCrashLines = 16;
const kCrashSignWindow = 20;

const kNativeReports: ReadonlyArray<readonly [key: string, reason: string]> = [
  ['diag_metrickit', 'metrickit-ios'],
  ['diag_exitinfo', 'exitinfo-android'],
  ['diag_metrics_ios', 'metrics-ios'],
];

/** What replaces a secret-looking value in a log text. */
export const kRedacted = '«geschwärzt»';

const reBearer = /\b(bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi;
const secretName = String.raw`[A-Za-z0-9_-]*(?:key|token|code|pin|secret|password|passwort|kennwort|passphrase|auth)`;
// "name=value", and "name: value" as people write it in texts.
const reNamedValue = new RegExp(String.raw`\b(${secretName})(=|:\s*)(?:"[^"]*"|[^\s&,;"'<>)\]}]+)`, 'gi');
const reJsonValue = new RegExp(String.raw`"(${secretName})"(\s*):(\s*)(?:"[^"]*"|[^\s,}\]]+)`, 'gi');
// "PIN 4711": the word PIN itself, then a number.
const rePinNumber = /\b(pin)(\s+)\d+/gi;
const reHex = /[0-9a-fA-F]{32,}/g;
// 43 base64 characters carry 32 bytes; either alphabet, padding optional.
const reB64Run = /[A-Za-z0-9+/_-]{43,}={0,2}/g;

/** A long run only counts as key material when it looks random, not like a path, a number or a long word. */
function looksRandom(run: string): boolean {
  if (!/[A-Za-z]/.test(run)) return false;
  if (/[0-9+=]/.test(run)) return true;
  return /[a-z]/.test(run) && /[A-Z]/.test(run);
}

/** 32 hex digits and more are a token when a letter shows it is hex; from 64 on any such run. */
function looksLikeHexToken(run: string): boolean {
  return run.length >= 64 || /[a-fA-F]/.test(run);
}

/** Replace what looks like a secret (bearer tokens, key material, key=… values) by a placeholder. */
export function redactSecrets(text: string): string {
  return text
    .replace(reBearer, `$1 ${kRedacted}`)
    .replace(reNamedValue, `$1$2${kRedacted}`)
    .replace(rePinNumber, `$1$2${kRedacted}`)
    .replace(reJsonValue, `"$1"$2:$3"${kRedacted}"`)
    .replace(reB64Run, (run) => (looksRandom(run) ? kRedacted : run))
    .replace(reHex, (run) => (looksLikeHexToken(run) ? kRedacted : run));
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
}

function parseTime(s: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(s)) return 0;
  const n = Number(s.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

function textOf(v: unknown): string {
  try {
    return String(v);
  } catch {
    return '?';
  }
}

function isCrashSign(line: string): boolean {
  return line.includes('❌') || line.includes('📞') || line.includes('📹') || line.includes('💥');
}

function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/**
 * The stored lines. A value that is no list is read once more past the cache;
 * when it still is none it is kept aside under its own key before the log is
 * written again; null when that fails (the log then stays in memory only).
 */
async function storedLines(prefs: Prefs): Promise<string[] | null> {
  const isList = (v: unknown): v is string[] => Array.isArray(v);
  const cached = prefs.get('diag_log');
  if (cached === undefined || isList(cached)) return cached ?? [];
  let stored: PrefValue | undefined = cached;
  try {
    stored = await prefs.readStored('diag_log');
  } catch {
    // The cached value decides.
  }
  if (stored === undefined || isList(stored)) return stored ?? [];
  try {
    await prefs.setString(`diag_log.kept.${platform.clock.now()}`, typeof stored === 'string' ? stored : JSON.stringify(stored));
  } catch {
    return null;
  }
  return [];
}

export class Diag {
  private static _buf: string[] = [];
  private static _ts: number[] = [];
  /** Lines added before the store was opened: whether each was recorded regardless of the switch. */
  private static _early: boolean[] = [];
  private static _prefs: Prefs | null = null;
  private static _initRun: Promise<void> | null = null;
  /** Whether init has read the crash sentinel; before that setRunning must not touch it. */
  private static _sentinelRead = false;
  private static _runningWanted: boolean | null = null;
  /** Time at which the text of the latest upload was taken; later lines must sort after it. */
  private static _uploadMark = 0;
  private static get _enabled(): boolean {
    return recording.on;
  }
  private static set _enabled(on: boolean) {
    recording.on = on;
  }
  private static _autoClear = false;
  private static _sentUntil = 0;
  private static _crashed = false;
  private static _lastAutoSend: number | null = null;
  private static _rev = new RevNotifier();

  /** Installed by start-up; answers true when the text was delivered or may be dropped. */
  static uploadHook: DiagUploadHook | null = null;

  static get rev(): RevNotifier {
    return Diag._rev;
  }

  static get enabled(): boolean {
    return Diag._enabled;
  }

  static get autoClearAfterSend(): boolean {
    return Diag._autoClear;
  }

  static get sentUntil(): number {
    return Diag._sentUntil;
  }

  static get lastSessionCrashed(): boolean {
    return Diag._crashed;
  }

  static get lastAutoSend(): number | null {
    return Diag._lastAutoSend;
  }

  /** Restore the log, classify how the previous process ended, record the start. Runs once. */
  static init(): Promise<void> {
    if (!Diag._initRun) {
      Diag._initRun = Diag._init().catch((e: unknown) => {
        // Without a store the log still works in memory.
        Diag.error('diag/init', e);
      });
    }
    return Diag._initRun;
  }

  private static async _init(): Promise<void> {
    const prefs = await prefsReady();

    const early = Diag._buf.map((line, i) => ({ line, t: Diag._ts[i] ?? 0, forced: Diag._early[i] ?? true }));
    // Lines an older version stored may carry what is scrubbed today.
    const got = await storedLines(prefs);
    Diag._keepStored = got === null;
    const buf = (got ?? []).map(redactSecrets);
    const ts = (prefs.getStringList('diag_log_ts') ?? []).map(parseTime);
    while (ts.length < buf.length) ts.unshift(0);
    while (ts.length > buf.length) ts.shift();

    Diag._sentUntil = prefs.getInt('diag_sent_bis') ?? 0;
    Diag._autoClear = prefs.getBool('diag_autoclear') ?? false;
    Diag._enabled = prefs.getBool('diag_enabled') ?? true;

    // Lines written before the store was open follow the stored ones; ordinary
    // lines only if recording turns out to be on.
    for (const e of early) {
      if (!e.forced && !Diag._enabled) continue;
      buf.push(e.line);
      ts.push(e.t);
    }
    while (buf.length > kMaxLines) {
      buf.shift();
      ts.shift();
    }
    Diag._buf = buf;
    Diag._ts = ts;
    Diag._early = [];
    Diag._prefs = prefs;
    Diag._rev.bump();

    const wasRunning = prefs.getBool('diag_running') ?? false;
    const prevVersion = prefs.getString('diag_ver');
    Diag._sentinelRead = true;
    const endedByUpdate = wasRunning && prevVersion !== undefined && prevVersion !== kAppVersion;
    Diag._crashed = wasRunning && !endedByUpdate;
    if (endedByUpdate) {
      Diag._add('🔄', `Vorherige Sitzung durch App-Update beendet (v${prevVersion}→v${kAppVersion}, kein Crash).`);
    } else if (Diag._crashed) {
      Diag._add('⚠️', 'Vorherige Sitzung endete UNERWARTET (Crash/Kill im Vordergrund).');
    }

    const nativeCrash = prefs.getString('diag_native_crash');
    if (nativeCrash) {
      Diag._crashed = true;
      let taken = 0;
      for (const line of nativeCrash.split('\n')) {
        if (taken >= kMaxNativeCrashLines) break;
        if (line.trim() === '') continue;
        Diag._add('💥', line);
        taken++;
      }
      try {
        await prefs.remove('diag_native_crash');
      } catch {
        // The key stays for the next start.
      }
    }

    const stateText = platform.lifecycle.initialStateText();
    // A foreground change reported while init was busy is newer than the start state.
    const running = Diag._runningWanted ?? (stateText.includes('resumed') || stateText.includes('inactive'));
    try {
      await Promise.all([prefs.setBool('diag_running', running), prefs.setString('diag_ver', kAppVersion)]);
    } catch {
      // The in-memory state stands; the next write tries again.
    }

    Diag._add('▶', `App-Start · v${kAppVersion} · ${stateText}`);

    SessionLog.init(prefs);
    if (Diag._crashed) SessionLog.markPreviousCrash();
    await SessionLog.start(stateText);
  }

  /** An ordinary line; dropped while recording is off. */
  static log(tag: string, text: string): void {
    try {
      if (Diag._enabled) Diag._add(tag, text, false);
    } catch {
      // Logging never fails toward the caller.
    }
  }

  /** An error line, recorded regardless of the switch; asks for an automatic upload. */
  static error(place: string, error: unknown, stack?: unknown): void {
    try {
      let text = textOf(error);
      if (stack != null) {
        const st = textOf(stack);
        if (st !== '') text += `\n${st}`;
      }
      Diag._add(`❌ ${place}`, text);
      quietly(Diag._maybeAutoSend(`error:${place}`));
    } catch {
      // Logging never fails toward the caller.
    }
  }

  /** All lines, oldest first, joined by line feeds. */
  static dump(): string {
    return Diag._buf.join('\n');
  }

  /** The lines, newest first. */
  static get entries(): readonly string[] {
    return Object.freeze([...Diag._buf].reverse());
  }

  static setEnabled(on: boolean): void {
    Diag._enabled = on;
    Diag._store((p) => p.setBool('diag_enabled', on));
    Diag._add('⚙', `Test-Monitor ${on ? 'EIN' : 'AUS'}`);
  }

  static setAutoClearAfterSend(on: boolean): void {
    Diag._autoClear = on;
    Diag._store((p) => p.setBool('diag_autoclear', on));
    Diag._rev.bump();
  }

  /** The crash sentinel: true while the app is in the foreground. */
  static setRunning(running: boolean): void {
    Diag._runningWanted = running;
    // Until init has read the previous process's value, writing would hide its crash;
    // init stores the wanted value itself.
    if (!Diag._sentinelRead) return;
    Diag._store((p) => p.setBool('diag_running', running));
  }

  static get sentCount(): number {
    const until = Diag._sentUntil;
    if (until < 1) return 0;
    return Diag._ts.filter((t) => t > 0 && t <= until).length;
  }

  /**
   * After a successful upload. `takenAt` is when the uploaded text was taken, so
   * lines added while the upload ran stay unsent; the mark never moves back.
   */
  static markSent(takenAt?: number): void {
    const at = takenAt ?? platform.clock.now();
    Diag._sentUntil = Math.max(Diag._sentUntil, at);
    const until = Diag._sentUntil;
    Diag._store((p) => p.setInt('diag_sent_bis', until));
    if (Diag._autoClear) Diag.clearSent();
    Diag._rev.bump();
  }

  /** A manual send up to `at`: every line not after it is removed, untimed ones included. */
  static markSentManually(at: number): number {
    Diag._sentUntil = at;
    Diag._store((p) => p.setInt('diag_sent_bis', at));
    const n = Diag._remove((i) => (Diag._ts[i] ?? 0) <= at);
    Diag._rev.bump();
    return n;
  }

  static clearSent(): number {
    const until = Diag._sentUntil;
    if (until <= 0) return 0;
    return Diag._remove((i) => {
      const t = Diag._ts[i] ?? 0;
      return t > 0 && t <= until;
    });
  }

  static clearOlderThan(ageMs: number): number {
    const limit = platform.clock.now() - ageMs;
    return Diag._remove((i) => (Diag._ts[i] ?? 0) < limit);
  }

  /**
   * Removes every line that mentions one of the texts: an organisation that
   * leaves the device or is concealed must not stay named in the log (which
   * other organisations' servers receive). Answers how many lines went.
   */
  static forget(texts: readonly string[]): number {
    const needles = texts.filter((t) => t !== '');
    if (needles.length === 0) return 0;
    return Diag._remove((i) => {
      const line = Diag._buf[i] ?? '';
      return needles.some((n) => line.includes(n));
    });
  }

  static clear(): void {
    Diag._buf = [];
    Diag._ts = [];
    Diag._early = [];
    Diag._persist();
    Diag._crashed = false;
    Diag._rev.bump();
  }

  /** Upload after a connected call; moves the automatic-upload window forward. */
  static async sendAfterCall(): Promise<void> {
    const hook = Diag.uploadHook;
    if (!Diag._enabled || !hook) return;
    await Diag._send(hook, 'call-ended');
  }

  /** Upload once after a recovered crash when the last lines show an error, call or crash. */
  static async autoSendCrashIfAny(): Promise<void> {
    if (!Diag._crashed) return;
    if (!Diag._buf.slice(-kCrashSignWindow).some(isCrashSign)) return;
    await Diag._maybeAutoSend('crash-recovered');
  }

  /** Hand the reports native code left in the store to the hook; remove only what was sent. */
  static async uploadPendingNativeDiagnostics(): Promise<void> {
    const hook = Diag.uploadHook;
    const prefs = Diag._prefs;
    if (!hook || !prefs) return;
    await Diag._reload(prefs);
    for (const [key, reason] of kNativeReports) {
      try {
        const sent = prefs.getString(key);
        if (!sent) continue;
        if (!(await hook(redactSecrets(sent), reason))) continue;
        await Diag._reload(prefs);
        const now = prefs.getString(key);
        if (now === sent) await prefs.remove(key);
        else if (now !== undefined && now.startsWith(sent)) await prefs.setString(key, now.slice(sent.length));
      } catch {
        // This report stays for the next start.
      }
    }
  }

  /** Back to the state at process start. */
  static _resetForTest(): void {
    Diag._keepStored = false;
    Diag._buf = [];
    Diag._ts = [];
    Diag._early = [];
    Diag._prefs = null;
    Diag._initRun = null;
    Diag._sentinelRead = false;
    Diag._runningWanted = null;
    Diag._uploadMark = 0;
    Diag._enabled = true;
    Diag._autoClear = false;
    Diag._sentUntil = 0;
    Diag._crashed = false;
    Diag._lastAutoSend = null;
    Diag._rev = new RevNotifier();
    Diag.uploadHook = null;
  }

  private static _add(tag: string, text: string, forced = true): void {
    let now = platform.clock.now();
    // A line added in the very millisecond an upload took its text was not part of it.
    if (now === Diag._uploadMark) now += 1;
    let body = redactSecrets(text.replace(/\n/g, ' '));
    if (body.length > kMaxText) body = `${body.slice(0, kMaxText)}…`;
    Diag._buf.push(`${clockText(now)}  ${tag}  ${body}`);
    Diag._ts.push(now);
    if (!Diag._prefs) Diag._early.push(forced);
    while (Diag._buf.length > kMaxLines) {
      Diag._buf.shift();
      Diag._ts.shift();
      if (!Diag._prefs) Diag._early.shift();
    }
    Diag._persist();
    Diag._rev.bump();
  }

  /** Set while a stored log that could not be read could not be kept aside either: nothing is written over it. */
  private static _keepStored = false;


  private static _persist(): void {
    if (Diag._keepStored) return;
    const p = Diag._prefs;
    if (!p) return;
    // Rewritten with every line: it goes with the next write, or a moment later on its own.
    quietly(p.setLater('diag_log', [...Diag._buf]));
    quietly(p.setLater('diag_log_ts', Diag._ts.map(String)));
  }

  /** A switch or mark write: not awaited, and before init only where a store is installed. */
  private static _store(write: (p: Prefs) => Promise<void>): void {
    try {
      const p = Diag._prefs ?? (platform.has('prefs') ? platform.prefs : null);
      if (p) quietly(write(p));
    } catch {
      // The in-memory state stands.
    }
  }

  private static async _reload(p: Prefs): Promise<void> {
    try {
      await p.reload();
    } catch {
      // The cached values are used.
    }
  }

  private static _remove(test: (i: number) => boolean): number {
    let n = 0;
    for (let i = Diag._buf.length - 1; i >= 0; i--) {
      if (i >= Diag._ts.length) continue;
      if (!test(i)) continue;
      Diag._buf.splice(i, 1);
      Diag._ts.splice(i, 1);
      if (!Diag._prefs && i < Diag._early.length) Diag._early.splice(i, 1);
      n++;
    }
    if (n > 0) {
      Diag._persist();
      Diag._rev.bump();
    }
    return n;
  }

  private static async _maybeAutoSend(reason: string): Promise<void> {
    const hook = Diag.uploadHook;
    if (!Diag._enabled || !hook) return;
    const last = Diag._lastAutoSend;
    if (last !== null && platform.clock.now() - last < kAutoSendGapMs) return;
    await Diag._send(hook, reason);
  }

  private static async _send(hook: DiagUploadHook, reason: string): Promise<void> {
    const takenAt = platform.clock.now();
    Diag._lastAutoSend = takenAt;
    Diag._uploadMark = takenAt;
    const text = Diag.dump();
    let ok = false;
    try {
      ok = await hook(text, reason);
    } catch {
      ok = false;
    }
    if (ok === true) Diag.markSent(takenAt);
  }
}

// The shared helpers (the navigator among them) log here.
setLogSink(Diag);
