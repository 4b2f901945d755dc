// This device's supply ("Vorrat") of one-time X25519 prekeys per profile and
// its signed publication to the key directory. Opening a prekey envelope
// deletes the prekey's secret, so the message stays closed even if the
// long-term keys leak later. Refilled to 100 keys, never more than 200; keys
// the directory no longer lists as free are retired and, once the supply is
// over 100, purged after 35 days; consumed ids are remembered for 14 days.

import { nowMs } from '../../platform/clock.ts';
import { Diag } from '../diag/index.ts';
import { gSchluessel, RobusterSpeicher } from '../keys/index.ts';
import { QuorvelCrypto, type KeyPair } from '../crypto/index.ts';
import type { PrekeyListRecord } from './relay.ts';
import { errText } from '../../shared/errors.ts';
import { SerialRuns } from '../../shared/serial_runs.ts';

/** What the supply needs of the relay client (`RelayClient` fits). */
export interface VorratRelay {
  /** True only when the directory took the list. */
  publishPrekeysAccepted(id: string, deviceId: string, ver: number, pubs: ReadonlyMap<string, string>, signPub: string, signSec: string): Promise<boolean>;
  fetchPrekeyList(id: string, deviceId: string): Promise<PrekeyListRecord | null>;
}

export const kVorratZiel = 100;
export const kVorratKappe = 200;
export const kVorratKnapp = 25;
export const kPflegeAbstandMs = 90_000;
export const kServerPruefAbstandMs = 600_000;
const kRuheFristMs = 3_024_000 * 1000;
const kWegFristMs = 1_209_600 * 1000;

const kTag = '🔑';
const kStoreName = 'kelu_vorrat';
const kStorePrefix = 'kelu_vorrat';

type IntMap = Map<string, number>;

/** The prekey id of a public key: its alphanumeric characters, the first 16. */
export function prekeyIdFor(pubB64: string): string {
  return pubB64.replace(/[^A-Za-z0-9]/g, '').slice(0, 16);
}

/** The two halves of a usable supply entry ("secret|public"), else null. */
function halves(entry: string): [string, string] | null {
  const parts = entry.split('|');
  return parts.length === 2 ? [parts[0]!, parts[1]!] : null;
}

function asInt(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number(v.trim());
  return 0;
}


/** A stored JSON object; a missing or empty entry is empty, anything unparsable fails. */
function parseObject(raw: string | null, what: string): Record<string, unknown> {
  if (raw === null || raw === '') return {};
  const v: unknown = JSON.parse(raw);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(`${what}: kein JSON-Objekt`);
  return v as Record<string, unknown>;
}

export class Vorrat {
  private _store: RobusterSpeicher | null = null;
  private readonly _vorrat = new Map<string, Map<string, string>>();
  private readonly _wegCache = new Map<string, IntMap>();
  private readonly _ruheCache = new Map<string, IntMap>();
  /**
   * Per profile, the ids whose secrets may still be in storage: those last
   * read or written there. A write that failed changes nothing here.
   */
  private readonly _imSpeicher = new Map<string, Set<string>>();
  /**
   * Per profile, consumed ids whose consumption has not fully reached storage
   * yet, with their entries: their messages stay unsettled and may be opened
   * again in this run until it has.
   */
  private readonly _unfertig = new Map<string, Map<string, string>>();
  /** Per profile, its changes one after the other. */
  private readonly _ketten = new SerialRuns<string, unknown>({ mode: 'queue', startLater: true });
  /** Profiles whose maintenance is running. */
  readonly laufend = new Set<string>();
  /** The last published list version per profile (Unix seconds). */
  readonly veroeffentlicht = new Map<string, number>();
  /** When `nachschubPruefen` last started maintenance, per profile (ms). */
  readonly letztePflege = new Map<string, number>();
  /** When `nachschubPruefen` last asked the directory, per profile (ms). */
  readonly letzteServerPruefung = new Map<string, number>();
  /** Profiles whose supply the directory has not taken yet: the next maintenance publishes it, full or not. */
  private readonly _offen = new Set<string>();
  /** What refill checks wait for first (a key run: it publishes the identity the list is checked against). */
  private _vorher: Promise<void> | null = null;

  private get store(): RobusterSpeicher {
    return (this._store ??= new RobusterSpeicher(kStoreName, kStorePrefix));
  }

  // ---------------------------------------------------------------------------
  // Maintenance

  /**
   * Refill checks started from now on wait until the run has ended. The key run
   * passes itself: a list published before the identity it is signed for would
   * be refused, and its keys would wait for the next maintenance.
   */
  warteAuf(run: Promise<unknown>): void {
    const held = run.then(
      () => undefined,
      () => undefined,
    );
    this._vorher = held;
    void held.then(() => {
      if (this._vorher === held) this._vorher = null;
    });
  }

  /** Checks whether the supply needs maintenance and runs it; started without waiting, it never rejects. */
  async nachschubPruefen(
    profile: string,
    deviceId: string,
    signPub: string,
    signSec: string,
    relay: VorratRelay,
    opts: { pruefeServer?: boolean } = {},
  ): Promise<void> {
    if (profile === '' || deviceId === '' || signSec === '') return;
    if (this._vorher) await this._vorher;
    let n: number;
    try {
      n = await this.bestand(profile);
    } catch {
      return;
    }
    let serverFrei: number | null = null;
    let kannAusmisten = false;
    const now = nowMs();
    const lastCheck = this.letzteServerPruefung.get(profile);
    if (opts.pruefeServer && (lastCheck === undefined || now - lastCheck >= kServerPruefAbstandMs)) {
      this.letzteServerPruefung.set(profile, now);
      let list: PrekeyListRecord | null = null;
      try {
        list = await relay.fetchPrekeyList(profile, deviceId);
      } catch {
        list = null;
      }
      if (list) {
        // The directory holds no list of this device at all: the keys made here never reached it.
        if (n > 0 && list.ver === 0 && list.pubs.length === 0 && list.bestand === null && list.freiIds === null) this._offen.add(profile);
        serverFrei = list.bestand;
        if (list.freiIds !== null) {
          try {
            await this._ruheAktualisieren(profile, new Set(list.freiIds));
          } catch {
            // The directory still said which keys are free; purging may go on.
          }
          kannAusmisten = true;
        }
      }
    }
    const knapp = n < kVorratKnapp || (serverFrei !== null && serverFrei < kVorratKnapp) || kannAusmisten || this._offen.has(profile);
    const lastRun = this.letztePflege.get(profile);
    const t = nowMs();
    if (!knapp || (lastRun !== undefined && t - lastRun < kPflegeAbstandMs)) return;
    this.letztePflege.set(profile, t);
    try {
      await this.pflegen(profile, deviceId, signPub, signSec, relay, { kannAusmisten, serverFrei });
    } catch (e) {
      Diag.log(kTag, `Vorrat-Pflege fehlgeschlagen (${errText(e)})`);
    }
  }

  /** One maintenance run per profile at a time; a store failure reaches the caller. */
  async pflegen(
    profile: string,
    deviceId: string,
    signPub: string,
    signSec: string,
    relay: VorratRelay,
    opts: { kannAusmisten?: boolean; serverFrei?: number | null } = {},
  ): Promise<void> {
    if (profile === '' || deviceId === '' || signSec === '') return;
    if (this.laufend.has(profile)) return;
    this.laufend.add(profile);
    try {
      await this._pflegen(profile, deviceId, signPub, signSec, relay, opts.serverFrei ?? null, opts.kannAusmisten ?? false);
    } finally {
      this.laufend.delete(profile);
    }
  }

  private async _pflegen(
    profile: string,
    deviceId: string,
    signPub: string,
    signSec: string,
    relay: VorratRelay,
    serverFrei: number | null,
    kannAusmisten: boolean,
  ): Promise<void> {
    let n: number;
    try {
      n = await this.bestand(profile);
    } catch (e) {
      Diag.log(kTag, `Vorrat-Bestand nicht lesbar (${errText(e)}) — Pflege übersprungen (nichts überschreiben).`);
      return;
    }
    const serverKnapp = serverFrei !== null && serverFrei < kVorratKnapp;
    const offen = this._offen.has(profile);
    if (n >= kVorratKnapp && !serverKnapp && !kannAusmisten && !offen) return;
    if (await gSchluessel.fallbackAktiv()) {
      Diag.log(kTag, 'Vorrat-Pflege übersprungen — Speicher im Fallback (alte Schlüssel schützen).');
      return;
    }
    let a = 0;
    if (kannAusmisten) a = await this._ausmisten(profile);
    if (a > 0) n = await this.bestand(profile);

    let wanted = kVorratZiel - n;
    if (serverKnapp) wanted = Math.max(wanted, kVorratZiel - serverFrei);
    wanted = Math.min(wanted, kVorratKappe - n);

    if (wanted > 0 || a > 0 || offen) {
      if (wanted > 0) await this.auffuellen(profile, wanted);
      const list = await this.alleOeffentlichen(profile);
      if (list.size > kVorratKappe) {
        Diag.log(kTag, `ABBRUCH Veröffentlichung: Liste ${list.size} > ${kVorratKappe} — nicht signieren (Truncation-Schutz).`);
        return;
      }
      const now = Math.floor(nowMs() / 1000);
      const prev = this.veroeffentlicht.get(profile) ?? (await this._letzteFassung(profile));
      const version = prev !== undefined && prev + 1 >= now ? prev + 1 : now;
      let ok = false;
      try {
        ok = await relay.publishPrekeysAccepted(profile, deviceId, version, list, signPub, signSec);
      } catch (e) {
        // A signing key that cannot be used: the keys stay for the next run.
        this._offen.add(profile);
        Diag.log(kTag, `Vorrat NICHT veröffentlicht — Signatur fehlgeschlagen (${errText(e)})`);
        return;
      }
      if (ok) {
        this._offen.delete(profile);
        this.veroeffentlicht.set(profile, version);
        await this._fassungMerken(profile, version);
        const purged = a > 0 ? `, ${a} ausgemistet` : '';
        Diag.log(kTag, `Vorrat veröffentlicht (${list.size} Schlüssel, Fassung ${version}${purged})`);
      } else {
        this._offen.add(profile);
        Diag.log(kTag, 'Vorrat NICHT veröffentlicht — Verzeichnis nicht erreichbar');
      }
    } else if (serverKnapp) {
      Diag.log(
        kTag,
        `Server-Vorrat knapp (${serverFrei}), aber lokaler Vorrat an der Kappe (${n}/${kVorratKappe}) und nichts reif zum Ausmisten — wahrscheinlich AKTIVER Drain. Warte auf Ruhestands-Frist.`,
      );
    }
  }

  // ---------------------------------------------------------------------------
  // The supply

  /** Adds up to count fresh keys (never beyond the cap); the ids and public keys added. */
  auffuellen(profile: string, count: number): Promise<Map<string, string>> {
    return this._exklusiv(profile, () => this._auffuellen(profile, count));
  }

  private async _auffuellen(profile: string, count: number): Promise<Map<string, string>> {
    const current = await this._laden(profile);
    const n = Math.min(count, kVorratKappe - current.size);
    const added = new Map<string, string>();
    if (n <= 0) return added;
    const next = new Map(current);
    for (const kp of await QuorvelCrypto.newPrekeys(n)) {
      const pub = await QuorvelCrypto.exportSignPublicB64(kp);
      const sec = await QuorvelCrypto.exportSignSecretB64(kp);
      const id = prekeyIdFor(pub);
      next.set(id, `${sec}|${pub}`);
      added.set(id, pub);
    }
    await this._sichern(profile, next);
    Diag.log(kTag, `Vorrat aufgefüllt: +${added.size}, Bestand ${next.size}`);
    return added;
  }

  /** id → public key of every usable key, in supply order. */
  async alleOeffentlichen(profile: string): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const [id, entry] of await this._laden(profile)) {
      const h = halves(entry);
      if (h) out.set(id, h[1]);
    }
    return out;
  }

  /** Entries in the supply, retired and unusable ones included. */
  async bestand(profile: string): Promise<number> {
    return (await this._laden(profile)).size;
  }

  /** The prekey's key pair, or null when the id is not in the supply or its entry is unusable. */
  async paar(profile: string, id: string): Promise<KeyPair | null> {
    const entry = (await this._laden(profile)).get(id);
    const h = entry === undefined ? null : halves(entry);
    if (!h) return null;
    try {
      return QuorvelCrypto.importIdentity(h[0], h[1]);
    } catch {
      return null;
    }
  }

  async istVerbraucht(profile: string, id: string): Promise<boolean> {
    return (await this._weg(profile)).has(id);
  }

  /**
   * Deletes the id's secret, then records the id as consumed. Each step counts
   * in memory at once and is tried in the store even when the other failed, so
   * a write that fails leaves the key unusable all the same; the first failure
   * is passed on.
   */
  verbrauchen(profile: string, id: string): Promise<void> {
    return this._exklusiv(profile, () => this._verbrauchen(profile, id));
  }

  private async _verbrauchen(profile: string, id: string): Promise<void> {
    let failure: unknown = null;
    let entry = this._unfertig.get(profile)?.get(id) ?? '';
    try {
      const current = await this._laden(profile);
      entry = current.get(id) ?? entry;
      // Also when only storage still holds it: the consumption counts once the secret is gone there.
      if (current.has(id) || this._imSpeicher.get(profile)?.has(id) === true) {
        const next = new Map(current);
        next.delete(id);
        // Gone from memory first: a later save of the supply leaves it out as well.
        this._vorrat.set(profile, next);
        await this.store.schreiben(this._key(profile), JSON.stringify(Object.fromEntries(next)));
        this._imSpeicher.set(profile, new Set(next.keys()));
        Diag.log(kTag, `Vorratsschlüssel verbraucht — Umschlag ist endgültig zu (Rest ${next.size})`);
        if (next.size === 0) {
          Diag.log(kTag, 'Vorrat LEER — eingehende Umschläge ab jetzt ohne Vorwärtssicherheit, bis der Nachschub greift.');
        }
      }
    } catch (e) {
      failure = e;
    }
    try {
      const now = nowMs();
      const weg = new Map<string, number>();
      // An id is forgotten only once its secret is known to be gone from storage too.
      const stored = this._imSpeicher.get(profile);
      for (const [k, t] of await this._weg(profile)) if (now - t <= kWegFristMs || !stored || stored.has(k)) weg.set(k, t);
      weg.set(id, now);
      this._wegCache.set(profile, weg);
      await this._schreibenMap(this._keyVerbraucht(profile), weg);
    } catch (e) {
      failure ??= e;
    }
    let open = this._unfertig.get(profile);
    if (failure !== null) {
      if (!open) this._unfertig.set(profile, (open = new Map()));
      open.set(id, entry);
      throw failure;
    }
    open?.delete(id);
  }

  /** The key pair of a consumed id whose consumption did not reach storage yet; null otherwise. */
  paarUnfertig(profile: string, id: string): KeyPair | null {
    const entry = this._unfertig.get(profile)?.get(id);
    const h = entry === undefined ? null : halves(entry);
    if (!h) return null;
    try {
      return QuorvelCrypto.importIdentity(h[0], h[1]);
    } catch {
      return null;
    }
  }

  /** Removes the profile's supply; answers whether every entry is gone. */
  loeschen(profile: string): Promise<boolean> {
    return this._exklusiv(profile, async () => {
      this._vorrat.delete(profile);
      this._wegCache.delete(profile);
      this._ruheCache.delete(profile);
      this._imSpeicher.delete(profile);
      this._unfertig.delete(profile);
      let all = true;
      for (const k of [this._key(profile), this._keyVerbraucht(profile), this._keyRuhe(profile), this._keyFassung(profile)]) {
        if (!(await this.store.loeschen(k))) all = false;
      }
      return all;
    });
  }

  async nukeAll(): Promise<void> {
    // Changes under way land first, so none of them writes into the emptied store.
    await this._ketten.idle();
    this._vorrat.clear();
    this._wegCache.clear();
    this._ruheCache.clear();
    this._imSpeicher.clear();
    this._unfertig.clear();
    await this.store.nukeAll();
  }

  // ---------------------------------------------------------------------------
  // Private

  _key(profile: string): string {
    return `vorrat_${profile}`;
  }

  _keyVerbraucht(profile: string): string {
    return `vorrat_weg_${profile}`;
  }

  _keyRuhe(profile: string): string {
    return `vorrat_ruhe_${profile}`;
  }

  _keyFassung(profile: string): string {
    return `vorrat_fassung_${profile}`;
  }

  /**
   * The last version the directory took, as stored: after a restart within the
   * same second the next list must still lie above it, or the directory refuses it.
   */
  private async _letzteFassung(profile: string): Promise<number | undefined> {
    try {
      const v = asInt(await this.store.lesen(this._keyFassung(profile)));
      return v > 0 ? v : undefined;
    } catch {
      return undefined;
    }
  }

  private async _fassungMerken(profile: string, version: number): Promise<void> {
    try {
      await this.store.schreiben(this._keyFassung(profile), String(version));
    } catch (e) {
      Diag.log(kTag, `Vorrat-Fassung nicht gespeichert (${errText(e)})`);
    }
  }

  /**
   * The supply; a read error, or an entry that is not a JSON object, fails the
   * caller, so no later save can overwrite secrets that are only unreadable.
   */
  async _laden(profile: string): Promise<Map<string, string>> {
    const hit = this._vorrat.get(profile);
    if (hit) return hit;
    const obj = parseObject(await this.store.lesen(this._key(profile)), 'Vorrat');
    const m = new Map<string, string>();
    // A value that is not a text still counts as an entry, but is never usable.
    for (const [k, v] of Object.entries(obj)) m.set(k, typeof v === 'string' ? v : '');
    this._imSpeicher.set(profile, new Set(m.keys()));
    // A secret whose deletion did not reach storage is consumed all the same: it
    // stays out of the supply, and the next write of the supply removes it.
    let weg: IntMap | null = null;
    try {
      weg = await this._weg(profile);
    } catch {
      weg = null;
    }
    for (const id of weg?.keys() ?? []) m.delete(id);
    const hit2 = this._vorrat.get(profile);
    if (hit2) return hit2;
    this._vorrat.set(profile, m);
    return m;
  }

  /** Writes first, then caches: keys that did not reach the store are never published. */
  async _sichern(profile: string, next: Map<string, string>): Promise<void> {
    await this.store.schreiben(this._key(profile), JSON.stringify(Object.fromEntries(next)));
    this._vorrat.set(profile, next);
    this._imSpeicher.set(profile, new Set(next.keys()));
  }

  async _weg(profile: string): Promise<IntMap> {
    return this._intMap(this._wegCache, profile, this._keyVerbraucht(profile), 'Verbraucht-Liste');
  }

  async _ruhe(profile: string): Promise<IntMap> {
    return this._intMap(this._ruheCache, profile, this._keyRuhe(profile), 'Ruhe-Liste');
  }

  /** Retires the supply's ids the directory no longer lists as free; forgets those free again or gone. */
  _ruheAktualisieren(profile: string, frei: ReadonlySet<string>): Promise<void> {
    return this._exklusiv(profile, () => this._ruheAktualisierenJetzt(profile, frei));
  }

  private async _ruheAktualisierenJetzt(profile: string, frei: ReadonlySet<string>): Promise<void> {
    let supply: Map<string, string>;
    try {
      supply = await this._laden(profile);
    } catch {
      return;
    }
    const ruhe = new Map(await this._ruhe(profile));
    const now = nowMs();
    let changed = false;
    for (const id of supply.keys()) {
      if (!frei.has(id) && !ruhe.has(id)) {
        ruhe.set(id, now);
        changed = true;
      }
    }
    for (const id of [...ruhe.keys()]) {
      if (frei.has(id) || !supply.has(id)) {
        ruhe.delete(id);
        changed = true;
      }
    }
    if (!changed) return;
    await this._schreibenMap(this._keyRuhe(profile), ruhe);
    this._ruheCache.set(profile, ruhe);
  }

  /** Purges retired keys older than 35 days, never below 100 keys; the number purged. */
  _ausmisten(profile: string): Promise<number> {
    return this._exklusiv(profile, () => this._ausmistenJetzt(profile));
  }

  private async _ausmistenJetzt(profile: string): Promise<number> {
    const ruhe = await this._ruhe(profile);
    const supply = await this._laden(profile);
    if (ruhe.size === 0 || supply.size <= kVorratZiel) return 0;
    const now = nowMs();
    const candidates = [...ruhe.entries()]
      .filter(([id, t]) => supply.has(id) && now - t > kRuheFristMs)
      .sort((x, y) => x[1] - y[1])
      .slice(0, supply.size - kVorratZiel);
    if (candidates.length === 0) return 0;
    const nextSupply = new Map(supply);
    const nextRuhe = new Map(ruhe);
    const nextWeg = new Map(await this._weg(profile));
    for (const [id] of candidates) {
      nextSupply.delete(id);
      nextRuhe.delete(id);
      nextWeg.set(id, now);
    }
    await this._sichern(profile, nextSupply);
    await this._schreibenMap(this._keyRuhe(profile), nextRuhe);
    this._ruheCache.set(profile, nextRuhe);
    await this._schreibenMap(this._keyVerbraucht(profile), nextWeg);
    this._wegCache.set(profile, nextWeg);
    Diag.log(kTag, `Vorrat ausgemistet: ${candidates.length} Ruhe-Zombie(s) verworfen (Rest ${nextSupply.size}).`);
    return candidates.length;
  }

  /**
   * The consumed or retired list. A read error, or an entry that is not a JSON
   * object, fails the caller and is not cached: read as empty, the next change
   * would write over ids that are only unreadable.
   */
  private async _intMap(cache: Map<string, IntMap>, profile: string, key: string, what: string): Promise<IntMap> {
    const hit = cache.get(profile);
    if (hit) return hit;
    const obj = parseObject(await this.store.lesen(key), what);
    const m: IntMap = new Map();
    for (const [k, v] of Object.entries(obj)) m.set(k, asInt(v));
    cache.set(profile, m);
    return m;
  }

  /**
   * Runs the changes of one profile's entries one after the other: each reads,
   * changes and writes on its own, so a refill cannot bring back a key that a
   * consumption deleted meanwhile, nor a consumption drop fresh keys.
   */
  private _exklusiv<T>(profile: string, op: () => Promise<T>): Promise<T> {
    // Each caller awaits its own operation, so the result has its type.
    return this._ketten.run(profile, op) as Promise<T>;
  }

  private async _schreibenMap(key: string, m: IntMap): Promise<void> {
    await this.store.schreiben(key, JSON.stringify(Object.fromEntries(m)));
  }

  /** Back to the state at process start (tests). */
  _resetForTest(): void {
    this._store = null;
    this._vorrat.clear();
    this._wegCache.clear();
    this._ruheCache.clear();
    this._imSpeicher.clear();
    this._unfertig.clear();
    this._ketten.clear();
    this.laufend.clear();
    this.veroeffentlicht.clear();
    this.letztePflege.clear();
    this.letzteServerPruefung.clear();
    this._offen.clear();
    this._vorher = null;
  }
}

/** The one supply of the process. */
export const gVorrat = new Vorrat();
