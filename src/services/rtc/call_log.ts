// The device's record of one-to-one calls, newest first, for every own number,
// with the per-owner count of missed calls not yet seen.
//
// One list in memory for all own numbers; on the device each own number's part
// is one record in its vault namespace ("call_log__" + handle), encrypted with
// that account's key, entries and unseen count together. An entry is stored
// only under an own number of the device: a call without an owner is never
// written. The device-wide plain record of earlier versions ("call_log",
// "call_log_unseen_by") is still read; its entries move into their owners'
// records and it is kept only for what cannot move (entries without an owner,
// owners that are not accounts here), and only ever shrinks.
//
// A stored record that does not read completely keeps every entry that does;
// its stored value is copied aside before the first write over it.

import { nowMs } from '../../platform/clock.ts';
import { prefsReady } from '../../platform/index.ts';
import type { Prefs, PrefValue } from '../../platform/prefs.ts';
import { errText } from '../../shared/errors.ts';
import { isLosslessNumber, isPlainObject, jsonInt, parseLossless } from '../../shared/json.ts';
import { RevNotifier, ValueNotifier } from '../../shared/notifier.ts';
import { SerialRuns } from '../../shared/serial_runs.ts';
import { Diag } from '../diag/index.ts';
import { gVault, MandateVault, nochmalGelesen, textForm, UnreadGuard } from '../keys/index.ts';

const kTag = '📞';
const kMaxEntries = 200;
const kRecordKey = 'call_log';
const kKeptKey = 'call_log.kept';
const kLegacyLog = 'call_log';
const kLegacyUnseen = 'call_log_unseen_by';
const kLegacyRun = '\u0000legacy';

/** Direction of a call; the index is stored, so the order is fixed. */
export const CallLogDir = Object.freeze({ incoming: 0, outgoing: 1, missed: 2 } as const);
export type CallLogDir = (typeof CallLogDir)[keyof typeof CallLogDir];

export interface CallLogEntryInit {
  /** The other party's number as the call engine knew it; not normalised. */
  n: string;
  d: CallLogDir;
  /** Unix milliseconds. */
  t: number;
  /** Talk time in whole seconds. */
  s: number;
  /** Video call. */
  v: boolean;
  /** The own number in display form; empty only in entries of earlier versions. */
  o: string;
}

/** One call; immutable. */
export class CallLogEntry implements CallLogEntryInit {
  readonly n: string;
  readonly d: CallLogDir;
  readonly t: number;
  readonly s: number;
  readonly v: boolean;
  readonly o: string;

  constructor(init: CallLogEntryInit) {
    this.n = init.n;
    this.d = init.d;
    this.t = init.t;
    this.s = init.s;
    this.v = init.v;
    this.o = init.o;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    const j: Record<string, unknown> = { n: this.n, d: this.d, t: this.t, s: this.s, v: this.v };
    if (this.o !== '') j['o'] = this.o;
    return j;
  }

  /** Reads a parsed object; null when "d" is neither an integer nor null nor absent. */
  static fromJson(j: Record<string, unknown>): CallLogEntry | null {
    const d = dirOf(j['d']);
    if (d === null) return null;
    return new CallLogEntry({
      n: textForm(j['n']),
      d,
      t: jsonInt(j['t']) ?? 0,
      s: jsonInt(j['s']) ?? 0,
      v: j['v'] === true,
      o: textForm(j['o']),
    });
  }
}

/** An integer clamped to 0..2; null or absent is 0; anything else is no direction. */
function dirOf(v: unknown): CallLogDir | null {
  if (v === undefined || v === null) return CallLogDir.incoming;
  let n: number;
  if (isLosslessNumber(v)) {
    if (!/^-?\d+$/.test(v.value)) return null;
    n = Number(v.value);
  } else if (typeof v === 'number' && Number.isInteger(v)) {
    n = v;
  } else {
    return null;
  }
  return n <= 0 ? CallLogDir.incoming : n >= 2 ? CallLogDir.missed : CallLogDir.outgoing;
}

/** The entries of a stored list, every readable element kept; complete when every element was read. */
function readEntries(list: unknown): { entries: CallLogEntry[]; complete: boolean } {
  if (!Array.isArray(list)) return { entries: [], complete: false };
  const entries: CallLogEntry[] = [];
  let complete = true;
  for (const el of list) {
    const e = isPlainObject(el) ? CallLogEntry.fromJson(el) : null;
    if (e) entries.push(e);
    else complete = false;
  }
  return { entries, complete };
}

interface Decoded {
  entries: CallLogEntry[];
  unseen: number;
  complete: boolean;
  stored: PrefValue | undefined;
}

function absent(stored: PrefValue | undefined): Decoded {
  return { entries: [], unseen: 0, complete: true, stored };
}

/** Lists each newest first, merged by time; within one list the order is kept. */
function mergeNewestFirst(lists: readonly (readonly CallLogEntry[])[]): CallLogEntry[] {
  const at = lists.map(() => 0);
  const out: CallLogEntry[] = [];
  for (;;) {
    let best = -1;
    for (let i = 0; i < lists.length; i++) {
      const e = lists[i]![at[i]!];
      if (e && (best < 0 || e.t > lists[best]![at[best]!]!.t)) best = i;
    }
    if (best < 0) return out;
    out.push(lists[best]![at[best]!]!);
    at[best]!++;
  }
}

/** Every field: equal entries of one owner are the same stored call. */
function sameCall(a: CallLogEntry, b: CallLogEntry): boolean {
  return a.n === b.n && a.d === b.d && a.t === b.t && a.s === b.s && a.v === b.v && a.o === b.o;
}

/** One own number's stored record. */
interface Slot {
  /** Read (or found absent) in this process: it may be written. */
  read: boolean;
  /** Changed while it could not be written. */
  dirty: boolean;
  guard: UnreadGuard;
  loading: Promise<void> | null;
}

export interface AgeStage {
  /** Only entries with `t` below this (Unix milliseconds). */
  olderThanMs?: number;
}

export class CallLog {
  private constructor() {}

  /** The device's own numbers in display form; start-up installs it. */
  static ownersHook: () => readonly string[] = () => [];

  private static _entries: CallLogEntry[] = [];
  private static _unseen = new Map<string, number>();
  private static _prefs: Prefs | null = null;
  private static _initRun: Promise<void> | null = null;
  private static _slots = new Map<string, Slot>();
  /** Own numbers whose entries are stored under them. */
  private static _known = new Set<string>();
  /** Removed from the device; refused until the owner list has been seen without them. */
  private static _gone = new Set<string>();
  /** Entries that the earlier device-wide record holds and no owner record does yet. */
  private static _legacy = new Set<CallLogEntry>();
  /** Unseen counts that the earlier record holds for owners whose record does not yet. */
  private static _legacyUnseen = new Map<string, number>();
  private static _legacyGuard = new UnreadGuard();
  /** Bumped when memory is emptied: a save begun before writes nothing after. */
  private static _epoch = 0;
  private static _saves = new SerialRuns<string>();
  private static _rev = new RevNotifier();
  private static _unseenMissed = new ValueNotifier(0);
  private static _opened = new RevNotifier();

  /** The log or the unseen counts changed. */
  static get rev(): RevNotifier {
    return CallLog._rev;
  }

  /** The sum of all unseen missed counts. */
  static get unseenMissed(): ValueNotifier<number> {
    return CallLog._unseenMissed;
  }

  /** Incremented by every `markSeen`. */
  static get opened(): RevNotifier {
    return CallLog._opened;
  }

  // ---- loading ----

  /** Loads the records of the device's own numbers and the earlier device-wide one; once per process. */
  static init(): Promise<void> {
    CallLog._initRun ??= CallLog._init();
    return CallLog._initRun;
  }

  private static async _init(): Promise<void> {
    let prefs: Prefs;
    try {
      prefs = await prefsReady();
    } catch (e) {
      Diag.log(kTag, `Anrufliste nicht geladen: ${errText(e)}`);
      return;
    }
    const legacy = await CallLog._readLegacy(prefs);
    CallLog._prefs = prefs;
    for (const e of legacy.entries) CallLog._legacy.add(e);
    CallLog._entries = mergeNewestFirst([CallLog._entries, legacy.entries]);
    for (const [o, c] of legacy.unseen) {
      CallLog._legacyUnseen.set(o, c);
      CallLog._unseen.set(o, (CallLog._unseen.get(o) ?? 0) + c);
    }
    CallLog._bumpTotal();
    CallLog._rev.bump();
    await CallLog.syncOwners();
  }

  /**
   * Follows the device's own numbers: records of new ones are read, the
   * entries of numbers no longer on the device leave memory (their records
   * stay as stored).
   */
  static async syncOwners(): Promise<void> {
    if (!CallLog._prefs) return;
    const listed = new Set(CallLog.ownersHook().filter((o) => o !== ''));
    for (const g of [...CallLog._gone]) if (!listed.has(g)) CallLog._gone.delete(g);
    for (const o of [...CallLog._known]) if (!listed.has(o)) CallLog._forget(o, false);
    for (const o of listed) if (!CallLog._gone.has(o)) CallLog._known.add(o);
    await Promise.all([...CallLog._known].map((o) => CallLog._loadOwner(o)));
  }

  private static _slot(owner: string): Slot {
    let s = CallLog._slots.get(owner);
    if (!s) {
      s = { read: false, dirty: false, guard: new UnreadGuard(), loading: null };
      CallLog._slots.set(owner, s);
    }
    return s;
  }

  /** Reads the owner's record once; a key that cannot be had now leaves it unread for a later try. */
  private static _loadOwner(owner: string): Promise<void> {
    const slot = CallLog._slot(owner);
    if (slot.read) return Promise.resolve();
    slot.loading ??= CallLog._readOwner(owner, slot).finally(() => {
      slot.loading = null;
    });
    return slot.loading;
  }

  private static async _readOwner(owner: string, slot: Slot): Promise<void> {
    const prefs = CallLog._prefs;
    if (!prefs) return;
    const epoch = CallLog._epoch;
    const name = MandateVault.ns(kRecordKey, owner);
    let rec: Decoded;
    try {
      rec = await CallLog._decodeOwner(owner, prefs.get(name));
      if (!rec.complete) {
        // Asked again as stored: a read that came back garbled once must not decide what is kept aside.
        const again = await CallLog._decodeOwner(owner, await nochmalGelesen(prefs, name));
        if (again.complete || again.entries.length > rec.entries.length) rec = again;
      }
    } catch (e) {
      Diag.log(kTag, `Anrufliste ${owner} jetzt nicht lesbar: ${errText(e)}`);
      return;
    }
    if (CallLog._slots.get(owner) !== slot || CallLog._epoch !== epoch) return;
    if (!rec.complete) {
      Diag.log(kTag, `Anrufliste ${owner} nur teilweise lesbar (${rec.entries.length} Einträge) — der Bestand wird vor dem nächsten Speichern beiseitegelegt`);
      slot.guard.reset(rec.stored ?? null);
    }

    // Entries of the earlier record already in this one were moved by an earlier run.
    const fromLegacy = CallLog._entries.filter((e) => e.o === owner && CallLog._legacy.has(e));
    const moved = fromLegacy.filter((e) => rec.entries.some((s) => sameCall(s, e)));
    const fresh = fromLegacy.length - moved.length;
    let legacyTouched = moved.length > 0;
    if (moved.length > 0) {
      const drop = new Set(moved);
      CallLog._entries = CallLog._entries.filter((e) => !drop.has(e));
      for (const e of moved) CallLog._legacy.delete(e);
    }
    const legacyCount = CallLog._legacyUnseen.get(owner) ?? 0;
    let count = (CallLog._unseen.get(owner) ?? 0) + rec.unseen;
    if (fresh === 0 && legacyCount > 0) {
      // Its count moved with those entries.
      count -= legacyCount;
      CallLog._legacyUnseen.delete(owner);
      legacyTouched = true;
    }
    CallLog._setUnseen(owner, count);
    CallLog._entries = mergeNewestFirst([CallLog._entries, rec.entries]);
    const needsSave = slot.dirty || fresh > 0 || CallLog._legacyUnseen.has(owner);
    slot.read = true;
    slot.dirty = false;
    CallLog._bumpTotal();
    CallLog._rev.bump();
    if (needsSave) await CallLog._saveOwner(owner);
    if (legacyTouched) await CallLog._saveLegacy();
  }

  /** Throws when the owner's key cannot be had now; a value that does not decrypt or decode is incomplete. */
  private static async _decodeOwner(owner: string, stored: PrefValue | undefined): Promise<Decoded> {
    if (stored === undefined || stored === '') return absent(stored);
    const bad: Decoded = { entries: [], unseen: 0, complete: false, stored };
    if (typeof stored !== 'string') return bad;
    // The key first: `dec` answers null for a key store that failed once as for a text that does not decrypt.
    await gVault.keyFor(owner);
    const text = await gVault.dec(owner, stored);
    const j = text === null ? undefined : parseLossless(text);
    if (!isPlainObject(j)) return bad;
    const { entries, complete } = readEntries(j['entries']);
    // Only this owner's entries belong here.
    const own = entries.filter((e) => e.o === owner);
    const unseen = jsonInt(j['unseen']) ?? 0;
    return { entries: own, unseen: unseen > 0 ? unseen : 0, complete: complete && own.length === entries.length, stored };
  }

  private static async _readLegacy(prefs: Prefs): Promise<{ entries: CallLogEntry[]; unseen: Map<string, number> }> {
    const decode = (stored: PrefValue | undefined) => {
      if (stored === undefined || stored === '') return { entries: [], complete: true };
      return typeof stored === 'string' ? readEntries(parseLossless(stored)) : { entries: [], complete: false };
    };
    let stored = prefs.get(kLegacyLog);
    let log = decode(stored);
    if (!log.complete) {
      const again = await nochmalGelesen(prefs, kLegacyLog);
      const log2 = decode(again);
      if (log2.complete || log2.entries.length > log.entries.length) {
        log = log2;
        stored = again;
      }
    }
    if (!log.complete && stored !== undefined) {
      Diag.log(kTag, `Anrufliste (alter Bestand) nur teilweise lesbar (${log.entries.length} Einträge) — wird vor dem nächsten Speichern beiseitegelegt`);
      CallLog._legacyGuard.reset(stored);
    }
    const unseen = new Map<string, number>();
    const rawUnseen = prefs.getString(kLegacyUnseen) ?? '';
    const j = rawUnseen === '' ? undefined : parseLossless(rawUnseen);
    if (isPlainObject(j)) {
      for (const [k, v] of Object.entries(j)) {
        const c = jsonInt(v);
        if (c !== undefined && c > 0) unseen.set(k, c);
      }
    }
    return { entries: log.entries, unseen };
  }

  // ---- readers ----

  /** All entries, newest first. */
  static entries(): readonly CallLogEntry[] {
    return Object.freeze([...CallLog._entries]);
  }

  static unseenMissedFor(owner: string): number {
    return CallLog._unseen.get(owner) ?? 0;
  }

  /** The owner's entries and those without owner, by time, newest first; the empty owner selects only the latter. */
  static entriesForOwner(owner: string): CallLogEntry[] {
    return CallLog._entries.filter((e) => e.o === owner || e.o === '').sort((a, b) => b.t - a.t);
  }

  static countOwner(owner: string, stage: AgeStage = {}): number {
    return CallLog._entries.filter(CallLog._ownerTest(owner, stage)).length;
  }

  static countNumber(number: string, owner: string, stage: AgeStage = {}): number {
    return CallLog._entries.filter(CallLog._numberTest(number, owner, stage)).length;
  }

  /** An entry belongs to an owner when the owner is empty, equal, or the entry has none. */
  static _ownerMatch(e: CallLogEntry, owner: string): boolean {
    return owner === '' || e.o === owner || e.o === '';
  }

  /** The entry's key: equal keys are the same call for the removals by entry. */
  static _key(e: CallLogEntry): string {
    return `${e.n}|${e.t}|${e.d}`;
  }

  private static _ownerTest(owner: string, stage: AgeStage): (e: CallLogEntry) => boolean {
    const cut = stage.olderThanMs;
    return (e) => CallLog._ownerMatch(e, owner) && (cut === undefined || e.t < cut);
  }

  private static _numberTest(number: string, owner: string, stage: AgeStage): (e: CallLogEntry) => boolean {
    const byOwner = CallLog._ownerTest(owner, stage);
    return (e) => e.n === number && byOwner(e);
  }

  // ---- changes ----

  /**
   * Adds a call at the front, the 200 newest staying. An entry without an
   * owner, or of a number that is not the device's, is refused. Answers whether
   * the entry is stored (before `init`, and while its record cannot be read, it
   * is held in memory only).
   */
  static async add(entry: CallLogEntry): Promise<boolean> {
    const o = entry.o;
    if (o === '') {
      Diag.log(kTag, 'Anrufliste: Eintrag ohne eigene Nummer verworfen');
      return false;
    }
    if (CallLog._prefs) {
      if (!CallLog._known.has(o)) {
        Diag.log(kTag, `Anrufliste: ${o} ist keine eigene Nummer dieses Geräts — Eintrag verworfen`);
        return false;
      }
      if (!CallLog._slots.get(o)?.read) {
        await CallLog._loadOwner(o);
        // Removed from the device meanwhile.
        if (!CallLog._known.has(o)) return false;
      }
    }
    CallLog._entries.unshift(entry);
    const owners = new Set<string>([o]);
    let legacy = false;
    for (const cut of CallLog._entries.splice(kMaxEntries)) {
      if (CallLog._legacy.delete(cut)) legacy = true;
      else owners.add(cut.o);
    }
    if (entry.d === CallLogDir.missed) {
      CallLog._setUnseen(o, (CallLog._unseen.get(o) ?? 0) + 1);
      CallLog._bumpTotal();
    }
    const stored = await CallLog._persist(owners, legacy);
    CallLog._rev.bump();
    return stored.has(o);
  }

  /** The member saw the owner's missed calls; the empty owner clears every count. */
  static async markSeen(owner: string): Promise<void> {
    CallLog._opened.bump();
    let owners: string[];
    if (owner !== '') {
      if ((CallLog._unseen.get(owner) ?? 0) < 1) return;
      CallLog._unseen.delete(owner);
      owners = [owner];
    } else {
      if (CallLog._unseen.size === 0) return;
      owners = [...CallLog._unseen.keys()];
      CallLog._unseen.clear();
    }
    CallLog._bumpTotal();
    await CallLog._persist(new Set(owners), owners.some((o) => o === '' || CallLog._legacyUnseen.has(o)));
    CallLog._rev.bump();
  }

  /** Removes the entries that `countOwner` counts with the same arguments. */
  static clearOwnerStaged(owner: string, stage: AgeStage = {}): Promise<void> {
    return CallLog._removeWhere(CallLog._ownerTest(owner, stage));
  }

  /** Removes the entries that `countNumber` counts with the same arguments. */
  static removeNumberStaged(number: string, owner: string, stage: AgeStage = {}): Promise<void> {
    return CallLog._removeWhere(CallLog._numberTest(number, owner, stage));
  }

  /** Removes every entry with the entry's key. */
  static removeEntry(entry: CallLogEntry): Promise<void> {
    const k = CallLog._key(entry);
    return CallLog._removeWhere((e) => CallLog._key(e) === k);
  }

  static removeEntries(entries: readonly CallLogEntry[]): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    const keys = new Set(entries.map((e) => CallLog._key(e)));
    return CallLog._removeWhere((e) => keys.has(CallLog._key(e)));
  }

  /** Removes what the test picks; every removed missed call lowers its owner's unseen count. */
  static async _removeWhere(test: (e: CallLogEntry) => boolean): Promise<void> {
    const before = CallLog._entries.length;
    const missed = new Map<string, number>();
    const owners = new Set<string>();
    let legacy = false;
    CallLog._entries = CallLog._entries.filter((e) => {
      if (!test(e)) return true;
      if (e.d === CallLogDir.missed) missed.set(e.o, (missed.get(e.o) ?? 0) + 1);
      if (CallLog._legacy.delete(e)) legacy = true;
      else owners.add(e.o);
      return false;
    });
    if (CallLog._entries.length === before) return;
    for (const [o, c] of missed) {
      CallLog._setUnseen(o, (CallLog._unseen.get(o) ?? 0) - c);
      owners.add(o);
      if (o === '' || CallLog._legacyUnseen.has(o)) legacy = true;
    }
    CallLog._bumpTotal();
    await CallLog._persist(owners, legacy);
    CallLog._rev.bump();
  }

  /** Empties the log and the counts and removes every record of it from the device (sign-out, delete all). */
  static async clear(): Promise<void> {
    CallLog._epoch++;
    CallLog._entries = [];
    CallLog._unseen.clear();
    CallLog._legacy.clear();
    CallLog._legacyUnseen.clear();
    CallLog._legacyGuard.reset(null);
    CallLog._bumpTotal();
    const prefs = CallLog._prefs;
    if (prefs) {
      const owners = new Set([...CallLog._known, ...CallLog._slots.keys()]);
      const names = new Set<string>([kLegacyLog, kLegacyUnseen]);
      for (const o of owners) names.add(MandateVault.ns(kRecordKey, o));
      const keptSuffixes = [...owners].map((o) => `__${MandateVault._eff(o)}`);
      for (const k of prefs.keys()) {
        if (!k.startsWith(`${kKeptKey}.`)) continue;
        if (!k.includes('__') || keptSuffixes.some((s) => k.endsWith(s))) names.add(k);
      }
      for (const k of names) {
        if (!prefs.has(k)) continue;
        try {
          await prefs.remove(k);
        } catch (e) {
          Diag.log(kTag, `Anrufliste: ${k} nicht entfernt: ${errText(e)}`);
        }
      }
      for (const o of owners) {
        const s = CallLog._slot(o);
        s.guard.reset(null);
        s.dirty = false;
        // Known owners' records are now absent, so they may be written.
        s.read = CallLog._known.has(o);
      }
    }
    CallLog._rev.bump();
  }

  /**
   * The organisation of this own number leaves the device: its entries and
   * count leave memory (its record goes with its vault), also those the earlier
   * device-wide record held; nothing more is stored for it.
   */
  static async dropOwner(owner: string): Promise<void> {
    if (owner === '') return;
    CallLog._gone.add(owner);
    const legacy = CallLog._forget(owner, true);
    if (legacy) await CallLog._saveLegacy();
  }

  /** Empties memory without writing (the self-wipe removes the stores). */
  static dropAll(): void {
    CallLog._epoch++;
    for (const o of CallLog._known) CallLog._gone.add(o);
    CallLog._known.clear();
    CallLog._slots.clear();
    CallLog._entries = [];
    CallLog._unseen.clear();
    CallLog._legacy.clear();
    CallLog._legacyUnseen.clear();
    CallLog._legacyGuard.reset(null);
    CallLog._bumpTotal();
    CallLog._rev.bump();
  }

  /** Takes the owner out of memory; with `withLegacy` also what the earlier record holds of it. Answers whether that record must be rewritten. */
  private static _forget(owner: string, withLegacy: boolean): boolean {
    CallLog._known.delete(owner);
    CallLog._slots.delete(owner);
    let legacy = false;
    CallLog._entries = CallLog._entries.filter((e) => {
      if (e.o !== owner) return true;
      if (!CallLog._legacy.has(e)) return false;
      if (!withLegacy) return true;
      CallLog._legacy.delete(e);
      legacy = true;
      return false;
    });
    const lc = CallLog._legacyUnseen.get(owner);
    if (lc !== undefined && withLegacy) {
      CallLog._legacyUnseen.delete(owner);
      legacy = true;
    }
    CallLog._setUnseen(owner, withLegacy || lc === undefined ? 0 : Math.min(lc, CallLog._unseen.get(owner) ?? 0));
    CallLog._bumpTotal();
    CallLog._rev.bump();
    return legacy;
  }

  // ---- storing ----

  private static _setUnseen(owner: string, count: number): void {
    if (count < 1) CallLog._unseen.delete(owner);
    else CallLog._unseen.set(owner, count);
  }

  static _bumpTotal(): number {
    let sum = 0;
    for (const c of CallLog._unseen.values()) sum += c;
    CallLog._unseenMissed.value = sum;
    return sum;
  }

  /** Writes the records of these owners (and the earlier record); answers the owners stored. */
  private static async _persist(owners: Set<string>, legacy: boolean): Promise<Set<string>> {
    const list = [...owners].filter((o) => o !== '');
    const done = await Promise.all(list.map((o) => CallLog._saveOwner(o)));
    if (legacy) await CallLog._saveLegacy();
    return new Set(list.filter((_, i) => done[i]));
  }

  private static _saveOwner(owner: string): Promise<boolean> {
    const slot = CallLog._slot(owner);
    if (!slot.read || !CallLog._prefs) {
      slot.dirty = true;
      return Promise.resolve(false);
    }
    return CallLog._saves.run(owner, () => CallLog._saveOwnerOnce(owner, slot));
  }

  private static async _saveOwnerOnce(owner: string, slot: Slot): Promise<boolean> {
    const prefs = CallLog._prefs;
    const epoch = CallLog._epoch;
    const still = () => CallLog._slots.get(owner) === slot && CallLog._epoch === epoch;
    if (!prefs || !still()) return false;
    // The snapshot is taken before the first wait.
    const entries = CallLog._entries.filter((e) => e.o === owner);
    const fromLegacy = entries.filter((e) => CallLog._legacy.has(e));
    const countFromLegacy = CallLog._legacyUnseen.has(owner);
    const text = JSON.stringify({ entries: entries.map((e) => e.toJson()), unseen: CallLog._unseen.get(owner) ?? 0 });
    try {
      const cipher = await gVault.enc(owner, text);
      if (!still()) return false;
      const what = `Anrufliste ${owner}`;
      if (!(await slot.guard.ready(prefs, () => MandateVault.ns(`${kKeptKey}.${nowMs()}`, owner), what))) return false;
      if (!still()) return false;
      await prefs.setString(MandateVault.ns(kRecordKey, owner), cipher);
    } catch (e) {
      Diag.log(kTag, `Anrufliste ${owner} nicht gespeichert: ${errText(e)}`);
      slot.dirty = true;
      return false;
    }
    slot.dirty = false;
    // Now in the owner's record: the earlier one need not hold them any more.
    let moved = false;
    for (const e of fromLegacy) if (CallLog._legacy.delete(e)) moved = true;
    if (countFromLegacy && CallLog._legacyUnseen.delete(owner)) moved = true;
    if (moved) await CallLog._saveLegacy();
    return true;
  }

  private static _saveLegacy(): Promise<boolean> {
    if (!CallLog._prefs) return Promise.resolve(false);
    return CallLog._saves.run(kLegacyRun, () => CallLog._saveLegacyOnce());
  }

  /** Rewrites the earlier record with what it still holds; removes it once it holds nothing. */
  private static async _saveLegacyOnce(): Promise<boolean> {
    const prefs = CallLog._prefs;
    if (!prefs) return false;
    const epoch = CallLog._epoch;
    const entries = CallLog._entries.filter((e) => CallLog._legacy.has(e)).map((e) => e.toJson());
    const counts: Record<string, number> = {};
    for (const [o, c] of CallLog._legacyUnseen) {
      const left = Math.min(c, CallLog._unseen.get(o) ?? 0);
      if (left > 0) counts[o] = left;
    }
    try {
      if (!(await CallLog._legacyGuard.ready(prefs, () => `${kKeptKey}.${nowMs()}`, 'Anrufliste (alter Bestand)'))) return false;
      if (CallLog._epoch !== epoch) return false;
      const writes: Promise<void>[] = [];
      if (entries.length > 0) writes.push(prefs.setString(kLegacyLog, JSON.stringify(entries)));
      else if (prefs.has(kLegacyLog)) writes.push(prefs.remove(kLegacyLog));
      if (Object.keys(counts).length > 0) writes.push(prefs.setString(kLegacyUnseen, JSON.stringify(counts)));
      else if (prefs.has(kLegacyUnseen)) writes.push(prefs.remove(kLegacyUnseen));
      await Promise.all(writes);
      return true;
    } catch (e) {
      Diag.log(kTag, `Anrufliste (alter Bestand) nicht gespeichert: ${errText(e)}`);
      return false;
    }
  }

  /** Back to the state at process start. */
  static _resetForTest(): void {
    CallLog.ownersHook = () => [];
    CallLog._entries = [];
    CallLog._unseen = new Map();
    CallLog._prefs = null;
    CallLog._initRun = null;
    CallLog._slots = new Map();
    CallLog._known = new Set();
    CallLog._gone = new Set();
    CallLog._legacy = new Set();
    CallLog._legacyUnseen = new Map();
    CallLog._legacyGuard = new UnreadGuard();
    CallLog._epoch++;
    CallLog._saves = new SerialRuns();
    CallLog._rev = new RevNotifier();
    CallLog._unseenMissed = new ValueNotifier(0);
    CallLog._opened = new RevNotifier();
  }
}
