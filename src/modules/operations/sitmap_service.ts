// The live operation picture of one bound group: operation state, squad
// claims, standby, positions and orders. Members change it only by publishing
// signed, sealed messages on the group's channel; every member applies the
// same messages, and the server's retained items bring a late member up to date.
//
// Nothing received counts before it is checked: the blob must open under the
// group's key, the key it carries must be the one the directory publishes for
// the sender it names, and the sender must be allowed to say it (a start from
// the lead circle, a heartbeat from the commander, a release from the holder,
// a position from the squad's holder, an order id of its own …). Refused items
// are counted in `abgelehnt`. Admission never fails open: while the directory
// cannot be reached and no key is known, items wait.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { KeyPair } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { UserGroup } from '../../services/session/index.ts';
import { isLosslessNumber, jsonNum } from '../../shared/json.ts';
import { Broadcast, Listenable } from '../../shared/notifier.ts';
import { gebiete as gebieteOf, imBereich, summaryOf, type EinsatzSummary, type Gebiet } from './areas.ts';
import {
  auftraegeSortiert,
  EarlyAcks,
  erledigtOderKannNicht,
  mergeAck,
  meinAuftrag,
  orderIdOf,
  statusFromWire,
  wireOfStatus,
  type Auftrag,
  type AuftragStatus,
} from './orders.ts';
import { LagekarteLocation, type LkLocation, type OwnFixSink } from './own_location.ts';

export type { LkLocation, OwnFixSink };
import { LagekarteProto, lkReal, ParsedLk, signedPlace, type LkCore } from './sitmap_proto.ts';
import { LagekarteTransport } from './sitmap_socket.ts';
import { bereichFrom, isTrupp, kKeinEinsatz, startOfEinsatzId, type Bereich, type EinsatzState, type TruppPos } from './sitmap_state.ts';

const kTag = '🗺️';
export const kHeartbeatMs = 60_000;
export const kStandbyCheckMs = 30_000;
/** A claimed squad whose position is older than this hands over to its standby. */
export const kStandbyStaleMs = 180_000;
export const kFreigabeFailsafeMs = 14_400_000;
export const kEinsatzFailsafeMs = 43_200_000;
/** Directory answers are trusted this long. */
export const kKeyCacheMs = 600_000;
/** A core this far ahead of the device's clock is refused, so one wrong clock cannot lock a slot. */
export const kMaxAheadMs = 600_000;
export const kMaxLookupsInFlight = 8;
/** Items kept while the directory cannot be reached (newest per slot). */
export const kMaxWaiting = 500;
export const kWaitRetryMs = 30_000;

type Obj = Record<string, unknown>;

export interface LkBundle {
  gid: string;
  epoch: number;
  secret: string;
  channelId: string;
  cert: Obj;
  token: Obj;
  /** Members with the group-leader role; empty: everyone leads. */
  fuehrungskreis: readonly string[];
}

export interface LkIdentity {
  number: string;
  pair: KeyPair;
  /** Standard base64 of the account's signing public key. */
  spk: string;
}

/** The directory's signing key of a number: the key, null when none is published, undefined when it cannot be reached. */
export type SignKeyLookup = (number: string) => Promise<string | null | undefined>;

/** The receiver of own fixes while a squad is claimed. */
/** Sharing that cannot start: a host without location. */
export function noLocation(): LkLocation {
  let sink: OwnFixSink | null = null;
  return {
    enable: async () => false,
    disable: async () => undefined,
    ensurePermission: async () => false,
    lastFix: () => null,
    get sink() {
      return sink;
    },
    setSink: (s) => {
      sink = s;
    },
  };
}

/** Directory keys by the number's digits; the services of one number may share it. */
export type LkKeyCache = Map<string, { key: string; at: number }>;

export interface LagekarteServiceOptions {
  identity: LkIdentity;
  bundle: LkBundle;
  /** The number's shared transport; without one the service makes its own. */
  transport?: LagekarteTransport;
  demo?: boolean;
  lookup?: SignKeyLookup;
  location?: LkLocation;
  keyCache?: LkKeyCache;
}

interface Received {
  kind: string;
  slot: string;
  blob: string;
  replay: boolean;
  /** Local time it arrived. */
  at: number;
}

/** `misplaced`: the kind or slot it came under is not the one its core was signed for. */
type Verdict = 'ok' | 'bad' | 'wait' | 'misplaced';

const kindKey = (kind: string, slot: string) => `${kind}\n${slot}`;
const d = (n: string) => UserGroup._d(n);

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (isLosslessNumber(v)) return v.value;
  return '';
}

/** At most `max` tasks at once. */
class Limiter {
  inFlight = 0;
  maxSeen = 0;
  private readonly _queue: Array<() => void> = [];
  constructor(private readonly max: number) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inFlight >= this.max) await new Promise<void>((r) => this._queue.push(r));
    this.inFlight++;
    this.maxSeen = Math.max(this.maxSeen, this.inFlight);
    try {
      return await fn();
    } finally {
      this.inFlight--;
      this._queue.shift()?.();
    }
  }
}

export class LagekarteService extends Listenable implements OwnFixSink {
  readonly identity: LkIdentity;
  readonly bundle: LkBundle;
  readonly demo: boolean;
  readonly transport: LagekarteTransport;
  posKey: Uint8Array | null = null;
  einsatzKey: Uint8Array | null = null;
  einsatz: EinsatzState = kKeinEinsatz;
  readonly positionen = new Map<string, TruppPos>();
  readonly claims = new Map<string, string>();
  readonly standby = new Map<string, string>();
  readonly auftraege = new Map<string, Auftrag>();
  meinTrupp: string | null = null;
  meinStandby: string | null = null;
  teilt = false;
  posSeq = 0;
  abgelehnt = 0;
  /** A retained claim of the own number while no own squad is set: resume or release it. */
  restoredClaim: string | null = null;
  /** A squad this member lost to a later claim of another member. */
  readonly lostClaim = new Broadcast<string>();
  /** Received items applied so far (for measurements). */
  get applied(): number {
    return this._applied;
  }

  /** The most directory lookups that ran at once (for measurements). */
  get maxLookupsInFlight(): number {
    return this._limiter.maxSeen;
  }

  private readonly _ownsTransport: boolean;
  private readonly _lookup: SignKeyLookup;
  private readonly _location: LkLocation;
  private _disposed = false;
  private _elHeartbeat: TimerId | null = null;
  private _standbyMonitor: TimerId | null = null;
  private _freigabeFailsafe: TimerId | null = null;
  private _einsatzFailsafe: TimerId | null = null;
  private _waitRetry: TimerId | null = null;
  private readonly _newest = new Map<string, number>();
  private readonly _pendingPos = new Map<string, { p: ParsedLk; at: number; replay: boolean }>();
  private readonly _earlyAcks = new EarlyAcks();
  private readonly _keys: LkKeyCache;
  private _applied = 0;
  private readonly _lookups = new Map<string, Promise<string | null | undefined>>();
  private readonly _limiter = new Limiter(kMaxLookupsInFlight);
  private readonly _waiting = new Map<string, Received>();
  private _batch: Received[] = [];
  private _chain: Promise<void> = Promise.resolve();
  private _quiet = 0;
  private _dirty = false;

  constructor(o: LagekarteServiceOptions) {
    super();
    this.identity = o.identity;
    this.bundle = o.bundle;
    this.demo = o.demo === true;
    this._ownsTransport = !o.transport;
    this.transport = o.transport ?? new LagekarteTransport({ demo: this.demo });
    this._lookup = o.lookup ?? (async () => undefined);
    this._location = o.location ?? (this.demo ? noLocation() : LagekarteLocation.control);
    this._keys = o.keyCache ?? new Map();
  }

  // ---- lifecycle ----

  async start(): Promise<void> {
    await this._ensureKeys();
    this.transport.add({
      channel: this.bundle.channelId,
      cert: this.bundle.cert,
      token: this.bundle.token,
      onBlob: (kind, slot, blob, _ts, replay) => this._onBlob(kind, slot, blob, replay),
    });
    if (!this.transport.running) await this.transport.start(this.identity.number);
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    const c = platform.clock;
    c.clearInterval(this._elHeartbeat);
    c.clearInterval(this._standbyMonitor);
    c.clearTimeout(this._freigabeFailsafe);
    c.clearTimeout(this._einsatzFailsafe);
    c.clearTimeout(this._waitRetry);
    this._elHeartbeat = this._standbyMonitor = this._freigabeFailsafe = this._einsatzFailsafe = this._waitRetry = null;
    await this._stopSharing();
    this.transport.remove(this.bundle.channelId);
    if (this._ownsTransport) await this.transport.stop();
  }

  /** Waits until every item received so far has been handled (tests, measurements). */
  async idle(): Promise<void> {
    await Promise.resolve();
    await this._chain;
  }

  private async _ensureKeys(): Promise<void> {
    const b = this.bundle;
    this.posKey ??= await LagekarteProto.posKey(b.secret, b.gid, b.epoch);
    this.einsatzKey ??= await LagekarteProto.einsatzKey(b.secret, b.gid, b.epoch);
  }

  private _now(): number {
    return platform.clock.now();
  }

  private _changed(): void {
    this._dirty = true;
    if (this._quiet === 0) this._flushNotify();
  }

  private _flushNotify(): void {
    if (!this._dirty || this._disposed) return;
    this._dirty = false;
    this.notify();
  }

  private _isOwn(number: string): boolean {
    return number !== '' && d(number) === d(this.identity.number);
  }

  // ---- the lead circle ----

  get binIchEl(): boolean {
    return this.einsatz.phase === 'aktiv' && this.einsatz.el === this.identity.number;
  }

  istFuehrung(number: string): boolean {
    const circle = this.bundle.fuehrungskreis;
    if (circle.length === 0) return true;
    const want = d(number);
    return circle.some((n) => d(n) === want);
  }

  get darfStarten(): boolean {
    return this.istFuehrung(this.identity.number);
  }

  truppIstFuehrung(squad: string): boolean {
    if (this.bundle.fuehrungskreis.length === 0) return false;
    const holder = this.claims.get(squad);
    return holder !== undefined && this.istFuehrung(holder);
  }

  private get _leadPub(): string {
    return text(this.bundle.cert['leadPub']);
  }

  // ---- publishing ----

  private async _publish(kind: string, slot: string, core: LkCore): Promise<void> {
    await this._ensureKeys();
    const key = kind === 'pos' ? this.posKey! : this.einsatzKey!;
    const blob = await LagekarteProto.seal(core, this.identity.pair, key, this.identity.spk);
    const ts = jsonNum(core['ts']);
    if (ts !== undefined) this._newest.set(kindKey(kind, slot), Math.max(this._newest.get(kindKey(kind, slot)) ?? 0, ts));
    if (!this._disposed) this.transport.publish(this.bundle.channelId, kind, slot, blob);
  }

  private _einsatzCore(t: string, extra: Obj, ts: number): LkCore {
    return LagekarteProto.einsatzCore(this.identity.number, this.einsatz.einsatzId, this.bundle.epoch, extra, this.bundle.gid, t, ts);
  }

  private _activeExtra(bereich: Bereich | null): Obj {
    const e: Obj = { el: this.identity.number, phase: 'aktiv', stellv: [...this.einsatz.stellv], stichwort: this.einsatz.stichwort };
    if (bereich) e['bereich'] = { lat: lkReal(bereich.lat), lon: lkReal(bereich.lon), r: lkReal(bereich.r) };
    if (this.einsatz.uebung) e['uebung'] = true;
    return e;
  }

  private _claimCore(t: string, squad: string, released: boolean | null, ts: number): LkCore {
    const extra: Obj = { trupp: squad };
    if (released !== null) extra['released'] = released;
    return LagekarteProto.einsatzCore(this.identity.number, this.einsatz.einsatzId, this.bundle.epoch, extra, this.bundle.gid, t, ts);
  }

  // ---- the operation ----

  async startEinsatz(stichwort: string, uebung: boolean): Promise<void> {
    await this._ensureKeys();
    const now = this._now();
    const id = `E-${this.identity.number}-${now}`;
    const extra: Obj = { el: this.identity.number, phase: 'aktiv', stellv: [], stichwort };
    if (uebung) extra['uebung'] = true;
    const core = LagekarteProto.einsatzCore(this.identity.number, id, this.bundle.epoch, extra, this.bundle.gid, 'einsatz_start', now);
    await this._publish('einsatz', 'state', core);
    this._applyEinsatz({ phase: 'aktiv', einsatzId: id, el: this.identity.number, stellv: [], stichwort, seit: now, bereich: null, uebung });
    platform.clock.clearTimeout(this._einsatzFailsafe);
    this._einsatzFailsafe = platform.clock.setTimeout(() => {
      this._einsatzFailsafe = null;
      if (this.einsatz.phase === 'aktiv') void this.endEinsatz().catch((e: unknown) => Diag.error('lagekarte/failsafe', e));
    }, kEinsatzFailsafeMs);
  }

  async setBereich(bereich: Bereich | null): Promise<void> {
    if (!this.binIchEl) return;
    const now = this._now();
    await this._publish('einsatz', 'state', this._einsatzCore('einsatz_bereich', this._activeExtra(bereich), now));
    this._applyEinsatz({ ...this.einsatz, bereich });
  }

  async endEinsatz(): Promise<void> {
    if (this.einsatz.phase !== 'aktiv') return;
    const now = this._now();
    await this._publish('einsatz', 'state', this._einsatzCore('einsatz_end', { phase: 'beendet' }, now));
    for (const a of this.auftraege.values()) if (!erledigtOderKannNicht(a)) a.offenBeiEnde = true;
    await this._cascadeStop();
    this._applyEinsatz({ ...kKeinEinsatz, phase: 'beendet', einsatzId: this.einsatz.einsatzId, seit: now });
  }

  private _applyEinsatz(s: EinsatzState): void {
    this.einsatz = s;
    if (s.phase !== 'aktiv') {
      platform.clock.clearTimeout(this._einsatzFailsafe);
      this._einsatzFailsafe = null;
    }
    this._syncHeartbeat();
    this._changed();
  }

  private _syncHeartbeat(): void {
    if (this.binIchEl && this._elHeartbeat === null && !this._disposed) {
      this._elHeartbeat = platform.clock.setInterval(() => void this._publishElHeartbeat(), kHeartbeatMs);
    } else if (!this.binIchEl && this._elHeartbeat !== null) {
      platform.clock.clearInterval(this._elHeartbeat);
      this._elHeartbeat = null;
    }
  }

  private async _publishElHeartbeat(): Promise<void> {
    if (!this.binIchEl) {
      this._syncHeartbeat();
      return;
    }
    await this._publish('einsatz', 'state', this._einsatzCore('einsatz_heartbeat', this._activeExtra(this.einsatz.bereich), this._now()));
  }

  /** Sharing off, squads and standby cleared; what is left to wait for is the location switch. */
  private _cascadeStop(): Promise<void> {
    const off = this._stopSharing();
    this.meinTrupp = null;
    this.meinStandby = null;
    this.restoredClaim = null;
    platform.clock.clearInterval(this._standbyMonitor);
    this._standbyMonitor = null;
    this.positionen.clear();
    this.claims.clear();
    this.standby.clear();
    this._pendingPos.clear();
    this._changed();
    return off;
  }

  /** Background sharing off, no longer the receiver of own fixes; the state changes at once. */
  private _stopSharing(): Promise<void> {
    this.teilt = false;
    platform.clock.clearTimeout(this._freigabeFailsafe);
    this._freigabeFailsafe = null;
    if (this._location.sink === this) this._location.setSink(null);
    return this._location.disable().catch(() => undefined);
  }

  // ---- squads ----

  async claimTrupp(squad: string): Promise<boolean> {
    if (!isTrupp(squad) || this.einsatz.phase !== 'aktiv') return false;
    await this._ensureKeys();
    // One squad at a time: the first is released, so no stale claim stays retained.
    const held = this.meinTrupp ?? this.restoredClaim;
    if (held !== null && held !== squad) await this.releaseTrupp();
    this.meinTrupp = squad;
    this.posSeq = 0;
    this._location.setSink(this);
    if (!(await this._location.enable())) {
      if (this._location.sink === this) this._location.setSink(null);
      this.meinTrupp = null;
      this._changed();
      return false;
    }
    this.teilt = true;
    platform.clock.clearTimeout(this._freigabeFailsafe);
    this._freigabeFailsafe = platform.clock.setTimeout(() => {
      this._freigabeFailsafe = null;
      void this.releaseTrupp().catch((e: unknown) => Diag.error('lagekarte/freigabe', e));
    }, kFreigabeFailsafeMs);
    await this._publish('claim', squad, this._claimCore('trupp_claim', squad, false, this._now()));
    if (d(this.claims.get(squad) ?? '') !== d(this.identity.number)) this.positionen.delete(squad);
    this.claims.set(squad, this.identity.number);
    this.restoredClaim = null;
    this._changed();
    // A stream tells only of movement: the position known now goes out at once, or a squad
    // standing still would not show until it moved.
    const known = this._location.lastFix();
    if (known) await this._onOwnPosition(known);
    return true;
  }

  async releaseTrupp(): Promise<void> {
    await this._stopSharing();
    const squad = this.meinTrupp ?? this.restoredClaim;
    if (squad !== null) {
      await this._publish('claim', squad, this._claimCore('trupp_release', squad, true, this._now()));
      this.positionen.delete(squad);
      this.claims.delete(squad);
    }
    this.meinTrupp = null;
    this.restoredClaim = null;
    this._changed();
  }

  /** Takes a restored claim up again: sharing on for that squad. */
  async resumeRestored(): Promise<boolean> {
    const squad = this.restoredClaim;
    return squad === null ? false : this.claimTrupp(squad);
  }

  async registerStandby(squad: string): Promise<boolean> {
    if (!isTrupp(squad) || this.einsatz.phase !== 'aktiv') return false;
    if (!(await this._location.ensurePermission())) return false;
    this.meinStandby = squad;
    await this._publish('claim', `sb:${squad}`, this._claimCore('trupp_standby', squad, null, this._now()));
    this.standby.set(squad, this.identity.number);
    platform.clock.clearInterval(this._standbyMonitor);
    this._standbyMonitor = platform.clock.setInterval(() => void this._checkStandby(), kStandbyCheckMs);
    this._changed();
    return true;
  }

  async clearStandby(): Promise<void> {
    const squad = this.meinStandby;
    this.meinStandby = null;
    platform.clock.clearInterval(this._standbyMonitor);
    this._standbyMonitor = null;
    if (squad !== null) {
      await this._publish('claim', `sb:${squad}`, this._claimCore('standby_clear', squad, null, this._now()));
      if (this._isOwn(this.standby.get(squad) ?? '')) this.standby.delete(squad);
    }
    this._changed();
  }

  private async _checkStandby(): Promise<void> {
    const squad = this.meinStandby;
    if (squad === null || this.einsatz.phase !== 'aktiv' || this.meinTrupp !== null) return;
    const holder = this.claims.get(squad);
    // An unclaimed squad, or one that is the member's own (a restored claim), never promotes.
    if (holder === undefined || this._isOwn(holder)) return;
    const pos = this.positionen.get(squad);
    if (pos && this._now() - pos.empfangen <= kStandbyStaleMs) return;
    this.meinStandby = null;
    platform.clock.clearInterval(this._standbyMonitor);
    this._standbyMonitor = null;
    Diag.log(kTag, `Bereitschaft übernimmt Trupp ${squad}`);
    await this.claimTrupp(squad);
  }

  async _onOwnPosition(fix: Obj): Promise<void> {
    const squad = this.meinTrupp;
    if (!this.teilt || squad === null || this.posKey === null) return;
    const lat = jsonNum(fix['lat']);
    const lng = jsonNum(fix['lng']);
    if (lat === undefined || lng === undefined) return;
    this.posSeq += 1;
    const now = this._now();
    const fts = typeof fix['ts'] === 'number' && Number.isFinite(fix['ts']) ? Math.trunc(fix['ts']) : now;
    const acc = jsonNum(fix['acc']) ?? null;
    const core = LagekarteProto.posCore(acc, this.bundle.epoch, this.bundle.gid, this.identity.number, this.posSeq, squad, lat, lng, fts);
    await this._publish('pos', this.identity.number, core);
    this.positionen.set(squad, { sender: this.identity.number, lat, lon: lng, empfangen: now });
    this._changed();
  }

  /** Demo positions for the map's scenarios; a service on the channel takes none. */
  seedTestPositionen(seed: ReadonlyMap<string, TruppPos>): void {
    if (!this.demo) return;
    for (const [squad, p] of seed) {
      this.positionen.set(squad, { ...p });
      if (p.sender !== '') this.claims.set(squad, p.sender);
    }
    this._changed();
  }

  // ---- orders ----

  async sendeAuftrag(prio: string, to: readonly string[], vorlage: string, was: string): Promise<string | null> {
    if (this.einsatz.phase !== 'aktiv') return null;
    await this._ensureKeys();
    const now = this._now();
    const id = `A-${this.identity.number}-${now}`;
    const core = LagekarteProto.taskCore(this.einsatz.einsatzId, this.bundle.epoch, this.identity.number, this.bundle.gid, id, prio, to, now, vorlage, was);
    await this._publish('task', id, core);
    this.auftraege.set(id, { id, from: this.identity.number, vorlage, was, prio, to: [...to], ts: now, acks: new Map(), offenBeiEnde: false });
    this._changed();
    return id;
  }

  async quittiere(orderId: string, status: AuftragStatus): Promise<void> {
    const a = this.auftraege.get(orderId);
    if (!a) return;
    await this._ensureKeys();
    const now = this._now();
    const word = wireOfStatus(status);
    const slot = `${orderId}|${this.identity.number}`;
    await this._publish('ack', slot, LagekarteProto.ackCore(this.identity.number, this.bundle.epoch, this.bundle.gid, word, orderId, now));
    mergeAck(a, this.identity.number, statusFromWire(word), now);
    this._changed();
  }

  get auftraegeSortiert(): Auftrag[] {
    return auftraegeSortiert(this.auftraege.values());
  }

  get meinAuftrag(): Auftrag | null {
    return meinAuftrag(this.auftraege.values(), this.meinTrupp);
  }

  // ---- areas ----

  gebiete(refLat: number | null = null, refLon: number | null = null): Gebiet[] {
    return gebieteOf(this.positionen, refLat, refLon);
  }

  truppVorOrt(squad: string): boolean {
    return imBereich(this.einsatz.bereich, this.positionen.get(squad));
  }

  get zusammenfassung(): EinsatzSummary {
    return summaryOf(this.einsatz, this.auftraege.values(), this.positionen, this._now());
  }

  // ---- receiving ----

  /** The transport's receiver; the items of one replay are handled as one batch. */
  _onBlob(kind: string, slot: string, blob: string, replay: boolean): void {
    if (this._disposed) return;
    this._batch.push({ kind, slot, blob, replay, at: this._now() });
    if (this._batch.length > 1) return;
    queueMicrotask(() => {
      const batch = this._batch;
      this._batch = [];
      this._chain = this._chain.then(() => this._runBatch(batch)).catch((e: unknown) => Diag.error('lagekarte/empfang', e));
    });
  }

  private _keyFor(kind: string): Uint8Array | null {
    if (kind === 'pos') return this.posKey;
    return kind === 'claim' || kind === 'einsatz' || kind === 'task' || kind === 'ack' ? this.einsatzKey : null;
  }

  private async _runBatch(batch: readonly Received[]): Promise<void> {
    if (batch.length === 0 || this._disposed) return;
    await this._ensureKeys();
    const checked = await Promise.all(batch.map((r) => this._check(r)));
    this._quiet++;
    try {
      for (const c of checked) {
        if (!c || this._disposed) continue;
        const [r, p, verdict] = c;
        if (verdict === 'bad') this._refuse(r, 'Schlüssel passt nicht');
        else if (verdict === 'misplaced') this._refuse(r, 'Art oder Platz passt nicht zum signierten Inhalt');
        else if (verdict === 'wait') this._wait(r);
        else this._applyChecked(r, p);
      }
    } finally {
      this._quiet--;
    }
    this._flushNotify();
  }

  /** Opens and admits one item; null for what does not open (dropped without trace). */
  private async _check(r: Received): Promise<[Received, ParsedLk, Verdict] | null> {
    const key = this._keyFor(r.kind);
    if (!key) return null;
    const p = await LagekarteProto.open(r.blob, this.bundle.epoch, this.bundle.gid, key);
    if (!p) return null;
    const place = signedPlace(p.c);
    if (!place || place.kind !== r.kind || place.slot !== r.slot) return [r, p, 'misplaced'];
    const sender = senderOf(r.kind, p);
    if (sender === '') return [r, p, 'bad'];
    return [r, p, await this._admit(sender, p.spk)];
  }

  private async _admit(sender: string, spk: string): Promise<Verdict> {
    const k = d(sender);
    const cached = this._keys.get(k);
    const fresh = cached !== undefined && this._now() - cached.at < kKeyCacheMs;
    if (fresh && cached.key === spk) return 'ok';
    // Unknown, stale, or a key that does not match: asked afresh once.
    const got = await this._lookupOnce(sender);
    if (typeof got === 'string') return got === spk ? 'ok' : 'bad';
    if (got === null) return 'bad';
    // The directory cannot be reached: a key it gave before still counts, otherwise the item waits.
    return cached && cached.key === spk ? 'ok' : 'wait';
  }

  /** One lookup per number at a time, at most eight at once. */
  private _lookupOnce(sender: string): Promise<string | null | undefined> {
    const k = d(sender);
    const running = this._lookups.get(k);
    if (running) return running;
    const p = this._limiter
      .run(async () => {
        try {
          return await this._lookup(sender);
        } catch {
          return undefined;
        }
      })
      .then((got) => {
        this._lookups.delete(k);
        if (typeof got === 'string') {
          this._keys.set(k, { key: got, at: this._now() });
          if (this._waiting.size > 0) this._retryWaiting(0);
        }
        return got;
      });
    this._lookups.set(k, p);
    return p;
  }

  private _wait(r: Received): void {
    const k = kindKey(r.kind, r.slot);
    this._waiting.delete(k);
    if (this._waiting.size >= kMaxWaiting) this._waiting.delete(this._waiting.keys().next().value!);
    this._waiting.set(k, r);
    this._retryWaiting(kWaitRetryMs);
  }

  private _retryWaiting(ms: number): void {
    if (this._disposed || (this._waitRetry !== null && ms > 0)) return;
    platform.clock.clearTimeout(this._waitRetry);
    this._waitRetry = platform.clock.setTimeout(() => {
      this._waitRetry = null;
      const items = [...this._waiting.values()];
      this._waiting.clear();
      this._chain = this._chain.then(() => this._runBatch(items)).catch((e: unknown) => Diag.error('lagekarte/empfang', e));
    }, ms);
  }

  private _refuse(r: Received, why: string): void {
    this.abgelehnt += 1;
    Diag.log(kTag, `Lagekarte: ${r.kind} abgelehnt (${why}), ${this.abgelehnt} bisher`);
    this._changed();
  }

  private _applyChecked(r: Received, p: ParsedLk): void {
    const ts = p.ts;
    if (ts > this._now() + kMaxAheadMs) return this._refuse(r, 'Zeit voraus');
    // Checked against the signed place already, so this is the place the core itself names.
    const slotKey = kindKey(r.kind, r.slot);
    const newest = this._newest.get(slotKey);
    if (newest !== undefined && ts < newest) return this._refuse(r, 'älter als bekannt');
    const ok = this._apply(r, p);
    if (ok === false) return this._refuse(r, 'nicht berechtigt');
    this._newest.set(slotKey, Math.max(newest ?? 0, ts));
    this._applied += 1;
  }

  /** Applies a checked item; false when its sender may not say it, null when it is ignored. */
  private _apply(r: Received, p: ParsedLk): boolean | null {
    switch (r.kind) {
      case 'pos':
        return this._applyPos(p, r.at, r.replay);
      case 'claim':
        return this._applyClaim(r.slot, p);
      case 'einsatz':
        return this._applyEinsatzMsg(p);
      case 'task':
        return this._applyTask(p);
      case 'ack':
        return this._applyAck(r.slot, p);
    }
    return null;
  }

  private _applyPos(p: ParsedLk, at: number, replay: boolean): boolean | null {
    const squad = text(p.c['trupp']);
    const lat = jsonNum(p.c['lat']);
    const lon = jsonNum(p.c['lon']);
    if (!isTrupp(squad) || lat === undefined || lon === undefined) return null;
    const holder = this.claims.get(squad);
    if (holder === undefined) {
      // Its claim has not come yet: the newest waits for it.
      const have = this._pendingPos.get(squad);
      if (!have || have.p.ts <= p.ts) this._pendingPos.set(squad, { p, at, replay });
      return null;
    }
    if (d(holder) !== d(p.sender)) return false;
    // A replayed position is as old as its core says, never younger than it arrived.
    const empfangen = replay ? Math.min(p.ts, at) : at;
    this.positionen.set(squad, { sender: p.sender, lat, lon, empfangen });
    this._changed();
    return true;
  }

  private _applyClaim(slot: string, p: ParsedLk): boolean | null {
    const t = text(p.c['t']);
    const sender = p.sender;
    let squad = text(p.c['trupp']);
    if (squad === '') squad = slot.startsWith('sb:') ? slot.slice(3) : slot;
    if (!isTrupp(squad)) return null;
    if (t === 'trupp_standby') {
      this.standby.set(squad, sender);
      this._changed();
      return true;
    }
    if (t === 'standby_clear') {
      if (d(this.standby.get(squad) ?? '') === d(sender)) {
        this.standby.delete(squad);
        this._changed();
      }
      return true;
    }
    const holder = this.claims.get(squad);
    if (p.c['released'] === true || t === 'trupp_release') {
      if (holder === undefined) return true;
      if (d(holder) !== d(sender)) return false;
      this.claims.delete(squad);
      this.positionen.delete(squad);
      if (this._isOwn(sender) && this.meinTrupp === squad) {
        // The number's other device released it: this one stops sharing too.
        this.meinTrupp = null;
        void this._stopSharing();
      }
      if (this.restoredClaim === squad) this.restoredClaim = null;
      this._changed();
      return true;
    }
    if (holder !== undefined && d(holder) !== d(sender)) this.positionen.delete(squad);
    this.claims.set(squad, sender);
    if (this.meinTrupp === squad && !this._isOwn(sender)) {
      // The later claim stands; this member stops sharing and is told.
      this.meinTrupp = null;
      void this._stopSharing();
      Diag.log(kTag, `Trupp ${squad} von anderem Mitglied übernommen`);
      this.lostClaim.add(squad);
    } else if (this._isOwn(sender) && this.meinTrupp === null) {
      this.restoredClaim = squad;
    }
    const waiting = this._pendingPos.get(squad);
    if (waiting) {
      this._pendingPos.delete(squad);
      if (d(waiting.p.sender) === d(sender)) this._applyPos(waiting.p, waiting.at, waiting.replay);
    }
    this._changed();
    return true;
  }

  /** A start's rule: it names its sender as commander, who leads or signs with the channel's lead key. */
  private _mayStart(p: ParsedLk, el: string): boolean {
    return d(el) === d(p.sender) && (this.istFuehrung(p.sender) || (this._leadPub !== '' && p.spk === this._leadPub));
  }

  private _applyEinsatzMsg(p: ParsedLk): boolean | null {
    const c = p.c;
    const phase = text(c['phase']);
    const t = text(c['t']);
    const id = text(c['einsatzId']);
    const cur = this.einsatz;
    if ((phase === 'beendet') !== (t === 'einsatz_end')) return null;
    if (phase === 'beendet') {
      // An end counts only for the operation that runs: an old end must not end a newer one.
      if (cur.phase === 'aktiv' && id !== cur.einsatzId) return false;
      const fromLead = this._leadPub !== '' && p.spk === this._leadPub;
      const allowed = cur.phase === 'aktiv' ? d(cur.el) === d(p.sender) || fromLead : this.istFuehrung(p.sender) || fromLead;
      if (!allowed) return false;
      if (cur.phase === 'aktiv') void this._cascadeStop();
      this._applyEinsatz({ ...kKeinEinsatz, phase: 'beendet', einsatzId: id, seit: p.ts });
      return true;
    }
    if (phase !== 'aktiv') return null;
    const el = text(c['el']) || p.sender;
    const seenStart = cur.phase === 'aktiv' && cur.einsatzId === id;
    if (t === 'einsatz_start' || !seenStart) {
      if (!this._mayStart(p, el)) return false;
    } else if (d(cur.el) !== d(p.sender)) {
      return false;
    }
    const stellv = Array.isArray(c['stellv']) ? c['stellv'].map(text) : [];
    const seit = t === 'einsatz_start' ? p.ts : seenStart ? cur.seit : (startOfEinsatzId(id) ?? p.ts);
    this._applyEinsatz({
      phase: 'aktiv',
      einsatzId: id,
      el,
      stellv,
      stichwort: text(c['stichwort']),
      seit,
      bereich: bereichFrom(c['bereich']),
      uebung: c['uebung'] === true,
    });
    return true;
  }

  private _applyTask(p: ParsedLk): boolean | null {
    const c = p.c;
    const id = text(c['id']);
    if (id === '') return null;
    const from = text(c['from']);
    const known = this.auftraege.get(id);
    if (!orderIdOf(id, from) || (known && d(known.from) !== d(from))) return false;
    const a: Auftrag = {
      id,
      from,
      to: Array.isArray(c['to']) ? c['to'].map(text) : [],
      vorlage: text(c['vorlage']),
      was: text(c['was']),
      prio: text(c['prio']) || 'normal',
      ts: p.ts,
      acks: known ? known.acks : new Map(),
      offenBeiEnde: known?.offenBeiEnde ?? false,
    };
    // The sender's own copy keeps its whole text.
    if (known && this._isOwn(from) && known.was.startsWith(a.was)) a.was = known.was;
    this._earlyAcks.drainInto(a);
    this.auftraege.set(id, a);
    this._changed();
    return true;
  }

  private _applyAck(slot: string, p: ParsedLk): boolean | null {
    const c = p.c;
    const taskId = text(c['taskId']);
    if (taskId === '') return null;
    const by = text(c['by']) || p.sender;
    if (d(by) !== d(p.sender) || slot !== `${taskId}|${by}`) return false;
    const status = statusFromWire(text(c['status']));
    const a = this.auftraege.get(taskId);
    if (!a) {
      this._earlyAcks.keep(taskId, by, status, p.ts);
      return true;
    }
    if (mergeAck(a, by, status, p.ts)) this._changed();
    return true;
  }
}

/** The sender a core names: "sender" of a position, "from" of an order, "by" otherwise. */
function senderOf(kind: string, p: ParsedLk): string {
  if (kind === 'pos') return text(p.c['sender']);
  if (kind === 'task') return text(p.c['from']);
  return text(p.c['by']);
}
