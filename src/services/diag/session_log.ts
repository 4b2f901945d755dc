// The session book: one record per foreground session of the app, kept in the
// preference store and appended to every diagnostics upload.

import { platform } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { isPlainObject, jsonInt, parseLossless } from '../../shared/json.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { kAppVersion } from '../../shared/version.ts';
import { recording } from './recording.ts';

const kMaxEntries = 200;
const kPrefKey = 'session_log';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Three outcomes: null for an absent field, a number for a readable one, and undefined for a value
 * that makes the whole record unreadable.
 */
function optInt(v: unknown): number | null | undefined {
  if (v === undefined || v === null) return null;
  const n = jsonInt(v);
  return n === undefined ? undefined : n;
}

/**
 * An absent text becomes the empty string, and undefined again marks a wrong type. toJson leaves
 * out empty start states and end reasons, so those survive a round trip.
 */
function optStr(v: unknown): string | undefined {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : undefined;
}

export interface SessionEntryJson {
  s: number;
  e?: number;
  v: string;
  p?: string;
  r?: string;
  b1?: number;
  b2?: number;
}

/** One app session. `end` is null while the session is open. */
export class SessionEntry {
  constructor(
    public start: number,
    public end: number | null = null,
    public version = '',
    public startState = '',
    public endReason = '',
    public batteryStart: number | null = null,
    public batteryEnd: number | null = null,
  ) {}

  get isOpen(): boolean {
    return this.end === null;
  }

  /**
   * The arguments are positional, so a new field has to be added here and in fromJson in the
   * constructor's order.
   */
  copy(): SessionEntry {
    return new SessionEntry(this.start, this.end, this.version, this.startState, this.endReason, this.batteryStart, this.batteryEnd);
  }

  /** Milliseconds: end minus start, or now minus start while open. */
  duration(nowMs: number = platform.clock.now()): number {
    return (this.end ?? nowMs) - this.start;
  }

  toJson(): SessionEntryJson {
    // The cast allows v to be set after e, which keeps the stored key order s, e, v.
    const o: SessionEntryJson = { s: this.start } as SessionEntryJson;
    if (this.end !== null) o.e = this.end;
    o.v = this.version;
    if (this.startState !== '') o.p = this.startState;
    if (this.endReason !== '') o.r = this.endReason;
    if (this.batteryStart !== null) o.b1 = this.batteryStart;
    if (this.batteryEnd !== null) o.b2 = this.batteryEnd;
    return o;
  }

  /** null when the value is not a readable entry. */
  static fromJson(v: unknown): SessionEntry | null {
    if (!isPlainObject(v)) return null;
    const s = jsonInt(v.s);
    const e = optInt(v.e);
    const b1 = optInt(v.b1);
    const b2 = optInt(v.b2);
    const ver = optStr(v.v);
    const p = optStr(v.p);
    const r = optStr(v.r);
    // Null is a valid result for the optional numbers, so only undefined rejects the record.
    if (s === undefined || e === undefined || b1 === undefined || b2 === undefined) return null;
    if (ver === undefined || p === undefined || r === undefined) return null;
    return new SessionEntry(s, e, ver, p, r, b1, b2);
  }

  /** The entry as one line of the book's text. */
  toLine(nowMs: number = platform.clock.now()): string {
    const s = new Date(this.start);
    const startText = `${s.getFullYear()}-${two(s.getMonth() + 1)}-${two(s.getDate())} ${two(s.getHours())}:${two(s.getMinutes())}`;
    let endText = '…';
    let dur = 'aktiv';
    if (this.end !== null) {
      const e = new Date(this.end);
      endText = `${two(e.getHours())}:${two(e.getMinutes())}`;
      // Cut, not rounded: 59,999 ms is 0 minutes and shows as <1m, while 65 minutes become 1h05m.
      const minutes = Math.trunc(this.duration(nowMs) / 60_000);
      if (minutes < 1) dur = '<1m';
      else if (minutes < 60) dur = `${minutes}m`;
      else dur = `${Math.trunc(minutes / 60)}h${two(minutes % 60)}m`;
    }
    let line = `${startText}–${endText}  ${dur.padEnd(6)}  v${this.version}`;
    if (this.endReason !== '') line += ` (${this.endReason})`;
    // Without a start level the end level is not shown either, since there is nothing to compare
    // it with.
    if (this.batteryStart !== null) {
      line += `  🔋${this.batteryStart}%`;
      if (this.batteryEnd !== null) {
        line += `→${this.batteryEnd}%`;
        const diff = this.batteryEnd - this.batteryStart;
        // The sign is written separately from the amount: 81 to 74 gives (-7), 70 to 75 gives
        // (+5), and equal levels give nothing.
        if (diff !== 0) line += ` (${diff > 0 ? '+' : '-'}${Math.abs(diff)})`;
      }
    }
    return line;
  }
}

/**
 * Failures become null instead of a rejection, so opening and closing a session always get as far
 * as saving.
 */
async function batteryLevel(): Promise<number | null> {
  try {
    const v = await platform.battery.level();
    return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : null;
  } catch {
    return null;
  }
}

export class SessionLog {
  /**
   * Oldest first. Only the last entry is checked for being open.
   */
  private static _entries: SessionEntry[] = [];
  private static _prefs: Prefs | null = null;
  private static _rev = new RevNotifier();

  static get rev(): RevNotifier {
    return SessionLog._rev;
  }

  /** Take the open store and load the stored book; unreadable records are dropped. */
  static init(prefs: Prefs): void {
    SessionLog._prefs = prefs;
    // Loading replaces the book, so a repeated call does not double the entries.
    SessionLog._entries = [];
    for (const text of prefs.getStringList(kPrefKey) ?? []) {
      const e = SessionEntry.fromJson(parseLossless(text));
      if (e) SessionLog._entries.push(e);
    }
  }

  /** The app started: an open last session was killed; a new one begins. */
  static async start(stateText: string): Promise<void> {
    if (!recording.on) return;
    const last = SessionLog._last();
    if (last?.isOpen) {
      // When the process really ended is unknown, so the session gets zero length instead of
      // counting the time the app was not running.
      last.end = last.start;
      last.endReason = 'kill';
    }
    // The closed session is not saved separately; _open stores it together with the new one.
    await SessionLog._open(stateText);
  }

  /** Close an open last session as a crash (the previous process ended unexpectedly). */
  static markPreviousCrash(): void {
    // Has to run before start(), because afterwards the last entry is the new session. It does not
    // depend on the recording switch.
    const last = SessionLog._last();
    if (!last?.isOpen) return;
    last.end = last.start;
    last.endReason = 'crash';
    SessionLog._save();
  }

  static async foreground(): Promise<void> {
    if (!recording.on) return;
    // An open session simply continues, so repeated foreground reports do not split it.
    if (SessionLog._last()?.isOpen) return;
    await SessionLog._open('resumed');
  }

  static async background(): Promise<void> {
    if (!recording.on) return;
    const last = SessionLog._last();
    if (!last?.isOpen) return;
    // End and reason are set before the battery is awaited, so the end is the moment of the call
    // and a second report during the read finds the session closed.
    last.end = platform.clock.now();
    last.endReason = 'background';
    last.batteryEnd = await batteryLevel();
    SessionLog._save();
  }

  /** Copies of the entries, oldest first. */
  static get entries(): readonly SessionEntry[] {
    return Object.freeze(SessionLog._entries.map((e) => e.copy()));
  }

  static dump(): string {
    if (SessionLog._entries.length === 0) return '';
    // One time for all lines, so that they describe the same moment.
    const now = platform.clock.now();
    return `=== Sitzungsbuch ===\n${SessionLog._entries.map((e) => `${e.toLine(now)}\n`).join('')}`;
  }

  static _resetForTest(): void {
    SessionLog._entries = [];
    SessionLog._prefs = null;
    SessionLog._rev = new RevNotifier();
  }

  private static _last(): SessionEntry | undefined {
    return SessionLog._entries[SessionLog._entries.length - 1];
  }

  /**
   * The new entry goes in before the battery is read, so a return to the
   * background (or another foreground call) during the read sees it.
   */
  private static async _open(stateText: string): Promise<void> {
    const entry = new SessionEntry(platform.clock.now(), null, kAppVersion, stateText);
    SessionLog._entries.push(entry);
    // A loop rather than a single removal, so a longer stored book also shrinks to the limit.
    while (SessionLog._entries.length > kMaxEntries) SessionLog._entries.shift();
    // The level goes to the entry held here, not to whichever is last once the read has finished.
    entry.batteryStart = await batteryLevel();
    SessionLog._save();
  }

  /**
   * Stores the whole book without waiting for the write, and a failed write is ignored. Listeners
   * are told either way, because the entries in memory have already changed.
   */
  private static _save(): void {
    const p = SessionLog._prefs;
    if (p) {
      const list = SessionLog._entries.map((e) => JSON.stringify(e.toJson()));
      p.setStringList(kPrefKey, list).catch(() => undefined);
    }
    SessionLog._rev.bump();
  }
}
