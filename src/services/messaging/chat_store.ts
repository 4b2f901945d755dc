// The encrypted chat store. Every own number (owner) has its own silo of
// conversations under its account's vault key; key metadata shared by all owners
// lives in one record under the chat master key.
//
// A conversation is (owner, conversation key): two own numbers that talk to the
// same peer, or hold a group of the same name, each have their own.
//
// Nothing stored is lost to a fault: the saves of one silo run one after another,
// each writing the state of the moment it started, so an older snapshot never
// lands after a newer one; and a silo that exists but was not read in this run
// (undecryptable, partly unreadable, or not loaded) is never overwritten.

import { prefsReady } from '../../platform/index.ts';
import type { Prefs, PrefValue } from '../../platform/prefs.ts';
import { b64decodeOrNull, b64encode } from '../../shared/b64.ts';
import { SerialRun } from '../../shared/serial_runs.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import {
  atRestKeyHolenOderRebasen,
  grabsteinSchreiben,
  RobusterSpeicher,
  gVault,
  MandateVault,
  nochmalGelesen,
} from '../keys/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { ChatMsg, insertInOrder, isInt, isObj, kLegacyOwner, MsgState, sameMessage, senderOf, textOf } from './chat_msg.ts';

const kTag = '🗄️';

export const kSiloPref = 'convos';
export const kMetaPref = 'meta_enc';
/** Where a metadata record that could not be read is kept before the first new one is written. */
export const kMetaKeptPref = 'meta_enc_unreadable';
const kOldPlain = 'convos';
const kOldEnc = 'convos_enc';
const kOldLastKeys = 'lastKeys';
const kOldVerified = 'verified';

const kMasterStore = new RobusterSpeicher('quorvel_msgkey', 'msgk_');
const kMasterEntry = 'quorvel_store_key';
const kMasterLabel = 'Chat-Store-Master-Key';
const kMasterRebase = 'msgk_rebase';
const kMasterTombstone = 'chatstore_master';

/** Longest disappearing timer, and the cap when the owner's organisation sets none: 60 days. */
export const kTimerCapMaxSec = 5_184_000;

/** What the store needs from the engine it serves. */
export interface ChatStoreHost {
  /** The owner's default disappearing timer in seconds, or nothing. */
  timerDefault(owner: string): number | null | undefined;
  /** The stored or shown state changed. */
  changed(): void;
}

/** One conversation, as an iteration yields it. */
export interface ConvoEntry {
  owner: string;
  key: string;
  msgs: ChatMsg[];
}


/**
 * One save at a time: a request while one runs waits for one more run, which
 * takes the state of that moment and which the requests of that wait share.
 * A failing save counts as not written.
 */
class SaveLane {
  private readonly _lane = new SerialRun<boolean>({ mode: 'queue' });
  private readonly _write: () => Promise<boolean>;

  constructor(run: () => Promise<boolean>) {
    this._write = async () => {
      try {
        return await run();
      } catch {
        return false;
      }
    };
  }

  /** Resolves once no run is going or queued. */
  idle(): Promise<void> {
    return this._lane.idle();
  }

  request(): Promise<boolean> {
    return this._lane.run(this._write);
  }
}

/** The silo form: conversation key → messages. Reading stops at the first value no conversion accepts. */
export function parseSilo(text: string): { convos: Map<string, ChatMsg[]>; complete: boolean } {
  const convos = new Map<string, ChatMsg[]>();
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return { convos, complete: false };
  }
  if (!isObj(root)) return { convos, complete: false };
  for (const [key, list] of Object.entries(root)) {
    if (!Array.isArray(list)) return { convos, complete: false };
    const msgs: ChatMsg[] = [];
    try {
      for (const m of list) msgs.push(ChatMsg.fromJson(m));
    } catch {
      return { convos, complete: false };
    }
    convos.set(key, msgs);
  }
  return { convos, complete: true };
}

/** The silo form of one owner's conversations, in table order. */
export function siloJson(convos: ReadonlyMap<string, readonly ChatMsg[]>): string {
  // Without a prototype, a key such as "__proto__" stays an ordinary key.
  const o: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [key, msgs] of convos) o[key] = msgs.map((m) => m.toJson());
  return JSON.stringify(o);
}

export class ChatStore {
  private _prefs: Prefs | null = null;
  private _masterKey: string | null = null;

  /** owner → conversation key → messages in arrival order; both levels in insertion order. */
  private readonly _convos = new Map<string, Map<string, ChatMsg[]>>();

  /** Last directory anchor key seen per peer. */
  readonly lastKeys = new Map<string, string>();
  /** Peers whose safety number the user marked as verified. */
  readonly verified = new Set<string>();
  /** Peers whose changed key is not yet acknowledged. */
  readonly alerts = new Set<string>();
  /** Chosen disappearing timers: owner → conversation key → seconds. */
  private readonly _timers = new Map<string, Map<string, number>>();
  /** Timers of the older, owner-less form: they hold for every owner without its own. */
  private readonly _sharedTimers = new Map<string, number>();

  /** Owners whose silo was read in full, or found absent, in this run: only these may be written. */
  private readonly _read = new Set<string>();
  /** Owners whose stored silo could not be read in full; it stays as it is. */
  private readonly _unreadable = new Set<string>();
  private readonly _loading = new Map<string, Promise<boolean>>();
  /** Owners with a save refused while their silo was not read; saved once it is. */
  private readonly _deferred = new Set<string>();
  private readonly _reported = new Set<string>();
  private readonly _flights = new Map<string, SaveLane>();
  private readonly _metaFlight = new SaveLane(() => this._writeMeta());
  /** A stored metadata record that could not be read, not yet kept aside: no new one may replace it. */
  private _metaBlocked = false;

  constructor(private readonly _host: ChatStoreHost) {}

  get prefs(): Prefs | null {
    return this._prefs;
  }

  get hasMasterKey(): boolean {
    return this._masterKey !== null;
  }

  private async _p(): Promise<Prefs> {
    if (!this._prefs) this._prefs = await prefsReady();
    return this._prefs;
  }

  // ---- conversations ----

  owners(): string[] {
    return [...this._convos.keys()];
  }

  has(owner: string, key: string): boolean {
    return this._convos.get(owner)?.has(key) ?? false;
  }

  list(owner: string, key: string): ChatMsg[] | undefined {
    return this._convos.get(owner)?.get(key);
  }

  /** The conversation's list; an absent conversation is created empty. */
  conversation(owner: string, key: string): ChatMsg[] {
    let byKey = this._convos.get(owner);
    if (!byKey) {
      byKey = new Map();
      this._convos.set(owner, byKey);
    }
    let msgs = byKey.get(key);
    if (!msgs) {
      msgs = [];
      byKey.set(key, msgs);
    }
    return msgs;
  }

  /** Every conversation, owner by owner, in table order. */
  *entries(): IterableIterator<ConvoEntry> {
    for (const [owner, byKey] of this._convos) for (const [key, msgs] of byKey) yield { owner, key, msgs };
  }

  /** The owners holding a conversation under the key, in table order. */
  ownersOf(key: string): string[] {
    const out: string[] = [];
    for (const [owner, byKey] of this._convos) if (byKey.has(key)) out.push(owner);
    return out;
  }

  private _remove(owner: string, key: string): boolean {
    const byKey = this._convos.get(owner);
    if (!byKey?.delete(key)) return false;
    if (byKey.size === 0) this._convos.delete(owner);
    return true;
  }

  // ---- queries ----

  unreadFor(owner: string, key: string): number {
    return unread(this.list(owner, key));
  }

  totalUnread(): number {
    let n = 0;
    for (const e of this.entries()) n += unread(e.msgs);
    return n;
  }

  unreadForOwner(owner: string): number {
    let n = 0;
    for (const msgs of this._convos.get(owner)?.values() ?? []) n += unread(msgs);
    return n;
  }

  peersForOwner(owner: string): string[] {
    return [...(this._convos.get(owner)?.keys() ?? [])];
  }

  failedPeersForOwner(owner: string): string[] {
    const out: string[] = [];
    for (const [key, msgs] of this._convos.get(owner) ?? []) {
      if (msgs.some((m) => m.mine && m.state === MsgState.failed)) out.push(key);
    }
    return out;
  }

  /** Peers with an open key alert that this owner has a conversation with, in alert order. */
  keyAlertsForOwner(owner: string): string[] {
    return [...this.alerts].filter((peer) => this.has(owner, peer));
  }

  msgById(owner: string, key: string, id: string): ChatMsg | undefined {
    return this.list(owner, key)?.find((m) => m.id === id);
  }

  lastKeyOf(peer: string): string {
    return this.lastKeys.get(peer) ?? '';
  }

  // ---- disappearing timers ----

  timerOf(owner: string, key: string): number | undefined {
    return this._timers.get(owner)?.get(key) ?? this._sharedTimers.get(key);
  }

  /** Sets (or with null removes) the chosen timer of a conversation; the caller saves the metadata. */
  setTimer(owner: string, key: string, sec: number | null): void {
    let m = this._timers.get(owner);
    if (sec === null) {
      m?.delete(key);
      if (m?.size === 0) this._timers.delete(owner);
      return;
    }
    if (!m) {
      m = new Map();
      this._timers.set(owner, m);
    }
    m.set(key, sec);
  }

  /** The owner's longest timer: its organisation's default, else 60 days; within 1 s to 60 days. */
  timerCap(owner: string): number {
    const d = this._host.timerDefault(owner);
    const cap = typeof d === 'number' && Number.isFinite(d) ? Math.trunc(d) : kTimerCapMaxSec;
    return Math.min(kTimerCapMaxSec, Math.max(1, cap));
  }

  /** The chosen timer when it is below the cap, else the cap. */
  convoTimerSec(owner: string, key: string): number {
    const cap = this.timerCap(owner);
    const chosen = this.timerOf(owner, key);
    return chosen !== undefined && chosen < cap ? chosen : cap;
  }

  // ---- key trust marks ----

  async ackKeyAlert(peer: string): Promise<void> {
    if (!this.alerts.delete(peer)) return;
    await this.saveMeta();
    this._host.changed();
  }

  async setVerified(peer: string, on: boolean): Promise<void> {
    if (on) {
      this.verified.add(peer);
      this.alerts.delete(peer);
    } else {
      this.verified.delete(peer);
    }
    await this.saveMeta();
    this._host.changed();
  }

  // ---- housekeeping ----

  async deleteMessages(owner: string, key: string, ids: ReadonlySet<string>): Promise<void> {
    const msgs = this.list(owner, key);
    if (!msgs || ids.size === 0) return;
    const kept = msgs.filter((m) => !ids.has(m.id));
    if (kept.length === 0) return this.deleteConversation(owner, key);
    refill(msgs, kept);
    await this.save(owner);
  }

  /** Removes the conversation; the owner's silo goes with its last conversation. */
  async deleteConversation(owner: string, key: string): Promise<void> {
    this._remove(owner, key);
    await this.save(owner);
    this._host.changed();
  }

  async clearConversation(owner: string, key: string): Promise<void> {
    const msgs = this.list(owner, key);
    if (!msgs || msgs.length === 0) return;
    msgs.length = 0;
    await this.save(owner);
  }

  async clearConversationOlderThan(owner: string, key: string, cutoff: number): Promise<void> {
    const msgs = this.list(owner, key);
    if (msgs && dropOlder(msgs, cutoff)) await this.save(owner);
  }

  countConversation(owner: string, key: string, olderThanSec?: number): number {
    const msgs = this.list(owner, key);
    if (!msgs) return 0;
    if (olderThanSec === undefined) return msgs.length;
    return msgs.filter((m) => m.ts < olderThanSec).length;
  }

  /** Retention: drops the owner's messages sent before the cut-off. */
  async pruneOwnerOlderThan(owner: string, cutoff: number): Promise<void> {
    let removed = false;
    for (const msgs of this._convos.get(owner)?.values() ?? []) if (dropOlder(msgs, cutoff)) removed = true;
    if (removed) await this.save(owner);
  }

  // ---- the chat master key ----

  /** Opens the preference store and obtains the chat master key; fails when the key store refuses one. */
  async openMasterKey(): Promise<string> {
    await this._p();
    const key = await atRestKeyHolenOderRebasen(
      () => this._storeVorhanden(),
      () => this._masterKeyGrabsteinRaeumen(),
      kMasterEntry,
      kMasterLabel,
      kMasterRebase,
      kMasterStore,
      (key) => this._masterKeyOeffnet(key),
    );
    this._masterKey = key;
    return key;
  }

  /** Whether anything of the chat store is stored (silos, metadata, earlier forms). */
  private async _storeVorhanden(): Promise<boolean> {
    const p = this._prefs;
    if (!p) return false;
    return p.keys().some((k) => k === kOldEnc || k === kOldPlain || k === kMetaPref || k.startsWith(`${kSiloPref}__`));
  }

  /** Whether the records under the master key open with this key. */
  private async _masterKeyOeffnet(key: string): Promise<boolean> {
    const p = this._prefs;
    if (!p) return false;
    for (const k of [kMetaPref, kOldEnc]) {
      const blob = b64decodeOrNull(p.getString(k) ?? '');
      if (!blob) continue;
      try {
        await QuorvelCrypto.decryptBlob(blob, key);
        return true;
      } catch {
        // Not under this key.
      }
    }
    return false;
  }

  /**
   * The records under a lost master key go to a tombstone as they are; the owner
   * silos are not touched. Nothing is removed when the tombstone could not be written.
   */
  private async _masterKeyGrabsteinRaeumen(): Promise<boolean> {
    const p = this._prefs;
    if (!p) return false;
    const dead = new Map<string, string>();
    for (const k of [kOldEnc, kOldPlain, kMetaPref]) {
      const v = p.getString(k);
      if (v !== undefined) dead.set(k, v);
    }
    if (!(await grabsteinSchreiben(kMasterTombstone, dead))) return false;
    await Promise.all([kOldEnc, kOldPlain, kMetaPref].map((k) => p.remove(k)));
    return true;
  }

  async _encStr(text: string): Promise<string> {
    if (this._masterKey === null) throw new Error('chat master key not loaded');
    return b64encode(await QuorvelCrypto.encryptBlob(utf8(text), this._masterKey));
  }

  async _decStr(text: string): Promise<string | null> {
    try {
      if (this._masterKey === null) return null;
      const blob = b64decodeOrNull(text);
      if (!blob) return null;
      return utf8DecodeStrict(await QuorvelCrypto.decryptBlob(blob, this._masterKey));
    } catch {
      return null;
    }
  }

  // ---- loading ----

  /** Reads and merges one owner's silo; true when a silo was read. */
  loadOwner(owner: string): Promise<boolean> {
    const running = this._loading.get(owner);
    if (running) return running;
    const p = this._load(owner).then(
      ({ read, saveAfter }) => {
        this._loading.delete(owner);
        // Messages that came in while the silo was not read are saved now.
        if (saveAfter) void this.save(owner);
        return read;
      },
      (e: unknown) => {
        this._loading.delete(owner);
        throw e;
      },
    );
    this._loading.set(owner, p);
    return p;
  }

  private async _load(owner: string): Promise<{ read: boolean; saveAfter: boolean }> {
    const prefs = await this._p();
    const name = MandateVault.ns(kSiloPref, owner);
    const stored = prefs.get(name);
    if (stored === undefined || stored === '') return this._absent(owner);
    const open = async (v: PrefValue) => {
      const t = typeof v === 'string' ? await gVault.dec(owner, v) : null;
      return t === null ? null : parseSilo(t);
    };
    let silo = await open(stored);
    if (silo === null || !silo.complete) {
      // Asked again as stored: a read that came back garbled once must not hide the history.
      // The vault may also have re-based a lost key just now, tombstoning the silo with it.
      const now = await nochmalGelesen(prefs, name);
      if (now === undefined || now === '') return this._absent(owner);
      const again = await open(now);
      if (again !== null && (silo === null || again.complete)) silo = again;
    }
    if (silo === null) {
      this._unreadable.add(owner);
      Diag.error(
        kTag,
        `Chat-Silo „${owner}" vorhanden, aber NICHT entschlüsselbar — Mandats-Schlüssel fehlt/defekt; der Verlauf dieses Profils bleibt verborgen.`,
      );
      return { read: false, saveAfter: false };
    }
    const { convos, complete } = silo;
    const grew = this._merge(owner, convos);
    if (!complete) {
      this._unreadable.add(owner);
      Diag.error(kTag, `Chat-Silo „${owner}" nur teilweise lesbar — er bleibt gespeichert, wie er ist; neue Nachrichten nur im Speicher.`);
      return { read: true, saveAfter: false };
    }
    const saveAfter = grew || this._deferred.has(owner);
    this._markRead(owner);
    return { read: true, saveAfter };
  }

  private _absent(owner: string): { read: boolean; saveAfter: boolean } {
    const saveAfter = this._deferred.has(owner);
    this._markRead(owner);
    return { read: false, saveAfter };
  }

  /** Stored conversations replace those in memory; messages only in memory are kept, each in its sender's order. */
  private _merge(owner: string, stored: Map<string, ChatMsg[]>): boolean {
    let grew = false;
    for (const [key, msgs] of stored) {
      const before = this.list(owner, key);
      if (before && before.length > 0) {
        // A message is known by its sender, its id and, where known, its sending device.
        const known = new Map<string, ChatMsg[]>();
        for (const x of msgs) {
          const k = `${senderOf(x)}\u0000${x.id}`;
          const l = known.get(k);
          if (l) l.push(x);
          else known.set(k, [x]);
        }
        for (const m of before) {
          const same = known.get(`${senderOf(m)}\u0000${m.id}`) ?? [];
          if (!same.some((x) => sameMessage(x, m.id, senderOf(m), m.fromDev))) {
            insertInOrder(msgs, m);
            grew = true;
          }
        }
      }
      refill(this.conversation(owner, key), msgs);
    }
    for (const key of this._convos.get(owner)?.keys() ?? []) if (!stored.has(key)) grew = true;
    return grew;
  }

  private _markRead(owner: string): void {
    this._read.add(owner);
    this._unreadable.delete(owner);
    this._reported.delete(owner);
    this._deferred.delete(owner);
  }

  /** Forgets the owner's conversations in memory; its silo stays stored and is not written until read again. */
  dropOwner(owner: string): void {
    this._convos.delete(owner);
    this._read.delete(owner);
    this._deferred.delete(owner);
  }

  /** Adds parsed conversations under an owner (earlier stored forms). */
  adopt(owner: string, convos: Map<string, ChatMsg[]>): void {
    this._merge(owner, convos);
  }

  // ---- metadata ----

  /** Reads the metadata record; false when none was there or it did not decrypt. */
  async loadMeta(): Promise<boolean> {
    const prefs = await this._p();
    let stored = prefs.getString(kMetaPref);
    if (!stored) return false;
    let text = await this._decStr(stored);
    if (text !== null && this._parseMeta(text)) return true;
    // Asked again as stored: a read that came back garbled once is neither kept aside nor replaced.
    const again = await nochmalGelesen(prefs, kMetaPref);
    if (typeof again !== 'string' || again === '') return false;
    const textAgain = await this._decStr(again);
    if (textAgain !== null && this._parseMeta(textAgain)) return true;
    stored = again;
    text = textAgain;
    // Kept aside before anything replaces it; until then no new record is written.
    this._metaBlocked = true;
    try {
      await prefs.setString(kMetaKeptPref, stored);
      this._metaBlocked = false;
    } catch {
      // Stays blocked for this run.
    }
    Diag.error(
      kTag,
      `Chat-Metadaten ${text === null ? 'nicht entschlüsselbar' : 'nur teilweise lesbar'} — ${this._metaBlocked ? 'werden nicht überschrieben' : `aufbewahrt unter „${kMetaKeptPref}"`}.`,
    );
    return text !== null;
  }

  /** Reads the metadata JSON as far as it goes; true when all of it was read. */
  _parseMeta(text: string): boolean {
    try {
      const j: unknown = JSON.parse(text);
      if (!isObj(j)) return false;
      const lk = j.lastKeys;
      if (lk !== undefined) {
        if (!isObj(lk)) return false;
        for (const [k, v] of Object.entries(lk)) this.lastKeys.set(k, textOf(v));
      }
      for (const [name, set] of [
        ['verified', this.verified],
        ['alerts', this.alerts],
      ] as const) {
        const v = j[name];
        if (v === undefined) continue;
        if (!Array.isArray(v)) return false;
        for (const p of v) set.add(textOf(p));
      }
      const ct = j.convoTimers;
      if (ct !== undefined) {
        if (!isObj(ct)) return false;
        for (const [k, v] of Object.entries(ct)) if (isInt(v)) this._sharedTimers.set(k, v);
      }
      const owned = j.convoTimersByOwner;
      if (owned !== undefined) {
        if (!isObj(owned)) return false;
        for (const [owner, m] of Object.entries(owned)) {
          if (!isObj(m)) return false;
          for (const [k, v] of Object.entries(m)) if (isInt(v)) this.setTimer(owner, k, v);
        }
      }
      return true;
    } catch {
      return false;
    }
  }

  /** The metadata JSON: "lastKeys", "verified", "alerts", "convoTimers" (the owner-less form), "convoTimersByOwner". */
  metaJson(): string {
    const byOwner: Record<string, Record<string, number>> = {};
    for (const [owner, m] of this._timers) byOwner[owner] = Object.fromEntries(m);
    return JSON.stringify({
      lastKeys: Object.fromEntries(this.lastKeys),
      verified: [...this.verified],
      alerts: [...this.alerts],
      convoTimers: Object.fromEntries(this._sharedTimers),
      convoTimersByOwner: byOwner,
    });
  }

  /** Saves the metadata record (only once the chat master key is loaded); true when it was written. */
  saveMeta(): Promise<boolean> {
    return this._metaFlight.request();
  }

  private async _writeMeta(): Promise<boolean> {
    if (this._masterKey === null) return false;
    if (this._metaBlocked) return false;
    const text = this.metaJson();
    const sealed = await this._encStr(text);
    await (await this._p()).setString(kMetaPref, sealed);
    return true;
  }

  // ---- silo saves ----

  /** Saves one owner's silo, or every owner's that has conversations; true when all were written. */
  async save(owner?: string): Promise<boolean> {
    const owners = owner !== undefined ? [owner] : this.owners();
    const done = await Promise.all(owners.map((o) => this._flight(o).request()));
    return done.every(Boolean);
  }

  /** Resolves once no save is running or queued. */
  async idle(): Promise<void> {
    await Promise.all([...this._flights.values(), this._metaFlight].map((f) => f.idle()));
  }

  private _flight(owner: string): SaveLane {
    let f = this._flights.get(owner);
    if (!f) {
      f = new SaveLane(() => this._writeSilo(owner));
      this._flights.set(owner, f);
    }
    return f;
  }

  private async _writeSilo(owner: string): Promise<boolean> {
    // The snapshot is taken before the first wait.
    const byKey = this._convos.get(owner);
    const text = byKey && byKey.size > 0 ? siloJson(byKey) : null;
    const name = MandateVault.ns(kSiloPref, owner);
    try {
      const prefs = await this._p();
      if (!this._mayWrite(owner, prefs, name)) return false;
      if (text === null) {
        await prefs.remove(name);
      } else {
        const sealed = await gVault.enc(owner, text);
        // Re-checked: the silo may have been dropped or found unreadable meanwhile.
        if (!this._mayWrite(owner, prefs, name)) return false;
        await prefs.setString(name, sealed);
      }
      this._read.add(owner);
      return true;
    } catch (e) {
      Diag.log(kTag, `Chat-Silo „${owner}" nicht gespeichert: ${String(e)}`);
      return false;
    } finally {
      this._host.changed();
    }
  }

  private _mayWrite(owner: string, prefs: Prefs, name: string): boolean {
    if (this._loading.has(owner)) {
      this._deferred.add(owner);
      return false;
    }
    if (!this._unreadable.has(owner)) {
      if (this._read.has(owner)) return true;
      const stored = prefs.get(name);
      if (stored === undefined || stored === '') return true;
    }
    this._deferred.add(owner);
    if (!this._reported.has(owner)) {
      this._reported.add(owner);
      Diag.error(kTag, `Chat-Silo „${owner}" in dieser Sitzung nicht gelesen — Speichern ausgesetzt, der gespeicherte Verlauf bleibt unverändert.`);
    }
    return false;
  }

  // ---- earlier stored forms ----

  /**
   * Start-up after the owners' silos: reads the metadata, and migrates the earlier
   * single store and plain keys. An earlier record is removed only once what it
   * held is saved in the new form.
   */
  async loadMetaAndMigrate(anySiloRead: boolean, activeOwner: string): Promise<void> {
    const prefs = await this._p();
    let migrate = false;
    // Earlier single store → the active owner's silo.
    let convosFrom: string | null = null;
    let convosComplete = true;
    const owner = activeOwner !== '' ? activeOwner : kLegacyOwner;
    if (!anySiloRead) {
      let text: string | null = null;
      const enc = prefs.getString(kOldEnc);
      if (enc) {
        text = await this._decStr(enc);
        if (text) convosFrom = kOldEnc;
      }
      if (!text) {
        const plain = prefs.getString(kOldPlain);
        if (plain) {
          text = plain;
          convosFrom = kOldPlain;
        }
      }
      if (text) {
        const parsed = parseSilo(text);
        convosComplete = parsed.complete;
        this.adopt(owner, parsed.convos);
        migrate = true;
      }
    }

    const metaRead = await this.loadMeta();
    let fromPlainKeys = false;
    if (!metaRead) {
      try {
        const lk = prefs.getString(kOldLastKeys);
        if (lk !== undefined) {
          const o: unknown = JSON.parse(lk);
          if (isObj(o)) {
            for (const [k, v] of Object.entries(o)) this.lastKeys.set(k, textOf(v));
            migrate = fromPlainKeys = true;
          }
        }
      } catch {
        // Earlier keys that cannot be read are left as they are.
      }
      const ver = prefs.getStringList(kOldVerified);
      if (ver && ver.length > 0) {
        for (const p of ver) this.verified.add(p);
        migrate = fromPlainKeys = true;
      }
    }
    if (!migrate) return;

    // Only the migrated owner's silo changed.
    const silosOk = convosFrom !== null ? await this.save(owner) : true;
    const metaOk = await this.saveMeta();
    const gone: string[] = [];
    if (silosOk && convosComplete) {
      // An earlier store that was not read stays: one that did not open, or one left
      // beside owner silos that were read; so does a source read only in part.
      if (convosFrom !== null || !prefs.getString(kOldPlain)) gone.push(kOldPlain);
      if (convosFrom === kOldEnc || !prefs.getString(kOldEnc)) gone.push(kOldEnc);
    }
    if (metaOk) gone.push(kOldLastKeys, kOldVerified);
    if (!silosOk || !convosComplete || (fromPlainKeys && !metaOk)) {
      Diag.error(kTag, `Chat-Migration unvollständig (${owner}) — ältere Einträge bleiben gespeichert.`);
    }
    await Promise.all(gone.map((k) => prefs.remove(k).catch(() => undefined)));
  }
}

function unread(msgs: readonly ChatMsg[] | undefined): number {
  let n = 0;
  for (const m of msgs ?? []) if (!m.mine && !m.seen) n++;
  return n;
}

function dropOlder(msgs: ChatMsg[], cutoff: number): boolean {
  const kept = msgs.filter((m) => m.ts >= cutoff);
  if (kept.length === msgs.length) return false;
  refill(msgs, kept);
  return true;
}

/** Replaces the contents of a list in place: screens may hold on to it. */
function refill(list: ChatMsg[], items: readonly ChatMsg[]): void {
  list.length = 0;
  for (const m of items) list.push(m);
}
