// Keys and secrets live only in the platform's secure stores, and always in more
// than one place: the platform store can lose entries or silently change its
// encryption mode after an update, a backup restore or a broken keystore. A key
// that cannot be found is never taken as lost on its own; only the at-rest key
// path replaces one, and only once the store is proven healthy.

import { delay, nowMs } from '../../platform/clock.ts';
import { MethodChannel, platform, prefsReady } from '../../platform/index.ts';
import type { SecureLocation, SecureStore } from '../../platform/secure_store.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { errText, quietly } from '../../shared/errors.ts';

/** A refusal of the key stores: no key can be given in the present state. */
export class StateError extends Error {
  override name = 'StateError';
}

const kTagKey = '🔐';
const kTagStore = '🗄️';

const kIdentFile = 'kelu_ident';
const kProbeKey = '__probe_enc__';
const kCanaryKey = '__canary__';
const kDayMs = 86_400_000;
const kDoubleCheckWaitMs = 3_000;
const kTombstoneDir = 'tombstones';

/** Preference key prefix of a re-base notice: prefix + stamp key, 0 = open, 1 = acknowledged. */
export const kRebaseSeenPrefix = 'rebase_seen__';

/**
 * Stamp key prefix of a vault key's re-base: prefix + profile handle. The
 * separator is not "__", so the stamp and its notice never end in "__" + owner
 * and stay out of the account's preference namespace (its data check, clean-up
 * and wipe count).
 */
export const kVaultRebasePrefix = 'mv_rebase:';

// Tier 1: own file, encrypted mode. Tier 2: default store, keystore mode.
// Tier 3: default store, encrypted mode (read and deleted, never written).
const kTier1: SecureLocation = { file: kIdentFile, prefix: kIdentFile, mode: 'encrypted' };
const kProbeView: SecureLocation = { file: kIdentFile, prefix: kIdentFile, mode: 'keystore' };
const kTier2: SecureLocation = { mode: 'keystore' };
const kTier3: SecureLocation = { mode: 'encrypted' };

function open(loc: SecureLocation): SecureStore {
  return platform.secure.open(loc);
}



/** Ask the native side to write a secure-store file to disk; a missing or failing side is fine. */
export async function _flushPrefs(name: string): Promise<void> {
  try {
    await new MethodChannel('quorvel/prefs').invokeMethod('flush', { name });
  } catch {
    // Without a native side the store writes through on its own.
  }
}

// ---------------------------------------------------------------------------
// SchluesselSpeicher: account keys in three tiers, healed on read.

export class SchluesselSpeicher {
  /** Once true (fallen back or probe broken), true for the life of the process. */
  fallbackErkannt = false;

  private _k(owner: string, name: string): string {
    return `k_${owner}_${name}`;
  }

  private _kP(owner: string, name: string): string {
    return `p_${owner}_${name}`;
  }

  /** The value, or null when no tier holds a non-empty one; fails when tier 1 cannot be read. */
  async lesen(owner: string, name: string): Promise<string | null> {
    const v1 = await open(kTier1).read(this._kP(owner, name));
    if (v1) return v1;

    let failed = false;
    let first: unknown;
    try {
      const v2 = await open(kTier2).read(this._k(owner, name));
      if (v2) {
        await this._heilen(owner, name, v2);
        return v2;
      }
    } catch (e) {
      failed = true;
      first = e;
    }
    try {
      const v3 = await open(kTier3).read(this._k(owner, name));
      if (v3) {
        Diag.log(kTagKey, `Schlüssel ${name} aus Rettungsspeicher zurückgeholt`);
        await this._heilen(owner, name, v3);
        return v3;
      }
    } catch (e) {
      if (!failed) {
        failed = true;
        first = e;
      }
    }
    if (failed) throw first;
    return null;
  }

  /** Fails when tier 1 cannot be written; the second copy is best effort. */
  async schreiben(owner: string, name: string, value: string): Promise<void> {
    await open(kTier1).write(this._kP(owner, name), value);
    await _flushPrefs(kIdentFile);
    // Tier 3 is never written; an older value left there would come back as a
    // stale key once tiers 1 and 2 are lost, so it goes now.
    await quietly(() => open(kTier3).delete(this._k(owner, name)));
    try {
      await open(kTier2).write(this._k(owner, name), value);
      await _flushPrefs(platform.secure.defaultFile);
    } catch (e) {
      Diag.log(kTagKey, `Zweitkopie (${name}) fehlgeschlagen (nicht kritisch): ${errText(e)}`);
    }
  }

  /** Removes the value from every tier; never fails. */
  async loeschen(owner: string, name: string): Promise<void> {
    await quietly(() => open(kTier1).delete(this._kP(owner, name)));
    await quietly(() => open(kTier3).delete(this._k(owner, name)));
    await quietly(() => open(kTier2).delete(this._k(owner, name)));
  }

  /** The stored value, else the legacy value adopted into the store, else the empty text. */
  async umziehen(owner: string, name: string, legacy: string): Promise<string> {
    const v = await this.lesen(owner, name);
    if (v) return v;
    if (!legacy) return '';
    await this.schreiben(owner, name, legacy);
    Diag.log(kTagKey, `Schlüssel ${name} in den sicheren Speicher übernommen`);
    return legacy;
  }

  /**
   * True when tier 1's encrypted mode has fallen back to plain key names, or
   * when the probe could not tell; then an empty tier is not evidence of loss.
   */
  async fallbackAktiv(): Promise<boolean> {
    if (this.fallbackErkannt) return true;
    const tier1 = open(kTier1);
    const probe = open(kProbeView);
    await quietly(() => probe.delete(kProbeKey));
    let seen = false;
    let failed = false;
    let err: unknown;
    try {
      await tier1.write(kProbeKey, '1');
      // Working encrypted mode hides the name from the keystore view of the same file.
      seen = await probe.containsKey(kProbeKey);
    } catch (e) {
      failed = true;
      err = e;
    }
    await quietly(() => tier1.delete(kProbeKey));
    await quietly(() => probe.delete(kProbeKey));
    if (seen) {
      Diag.log(
        kTagKey,
        'ACHTUNG: sicherer Speicher im Klartext-Fallback (Keyset-Defekt) — „leere" Schlüssel gelten diese Sitzung NICHT als verloren.',
      );
      this.fallbackErkannt = true;
      return true;
    }
    if (failed) {
      Diag.log(kTagKey, `Speicher-Sonde gestört (${errText(err)}) — Zustand unklar, „leere" Schlüssel diese Sitzung NICHT als verloren werten.`);
      this.fallbackErkannt = true;
      return true;
    }
    return false;
  }

  /** Empties tier 1, tier 3 and tier 2 completely; tries all three, then fails with the first error. */
  async nukeAllGeraetweit(): Promise<void> {
    let failed = false;
    let first: unknown;
    for (const loc of [kTier1, kTier3, kTier2]) {
      try {
        await open(loc).deleteAll();
      } catch (e) {
        if (!failed) {
          failed = true;
          first = e;
        }
      }
    }
    if (failed) throw first;
  }

  private async _heilen(owner: string, name: string, value: string): Promise<void> {
    try {
      await open(kTier1).write(this._kP(owner, name), value);
      await _flushPrefs(kIdentFile);
    } catch (e) {
      Diag.log(kTagKey, `Heilen in Primärspeicher fehlgeschlagen (${name}): ${errText(e)}`);
    }
  }
}

/** The key store of the account keys, one per process. */
export const gSchluessel = new SchluesselSpeicher();

// ---------------------------------------------------------------------------
// RobusterSpeicher: a named store with two rescue copies and a canary.

// Canary verdicts by store, so two instances over one store share what was proven.
const gesundVerdicts = new Map<string, boolean>();

export class RobusterSpeicher {
  constructor(
    readonly name: string,
    readonly prefix: string,
  ) {}

  /** The primary: the store's own file, encrypted mode. */
  get primaer(): SecureStore {
    return open({ file: this.name, prefix: this.prefix, mode: 'encrypted' });
  }

  /** The keystore view of the primary's file, only for the canary. */
  get klarSicht(): SecureStore {
    return open({ file: this.name, prefix: this.prefix, mode: 'keystore' });
  }

  /** Cached canary verdict: null until probed; once true, true for the life of the process. */
  get gesund(): boolean | null {
    return gesundVerdicts.get(this._id) ?? null;
  }

  private get _id(): string {
    return `${this.name}\u0000${this.prefix}`;
  }

  /** The value or null; fails when the primary cannot be read, or when nothing was found and a copy failed. */
  async lesen(key: string): Promise<string | null> {
    const v = await this.primaer.read(key);
    if (v) return v;

    let failed = false;
    let first: unknown;
    try {
      const legacy = await open(kTier2).read(key);
      if (legacy) {
        Diag.log(kTagStore, `Eintrag „${key}" aus Rettung (legacy) zurückgeholt`);
        await this._heilen(key, legacy);
        return legacy;
      }
    } catch (e) {
      failed = true;
      first = e;
    }
    try {
      const enc = await open(kTier3).read(key);
      if (enc) {
        Diag.log(kTagStore, `Eintrag „${key}" aus Rettung (encrypted) zurückgeholt`);
        await this._heilen(key, enc);
        return enc;
      }
    } catch (e) {
      if (!failed) {
        failed = true;
        first = e;
      }
    }
    if (failed) throw first;
    return null;
  }

  /** Writes the primary only; fails when it cannot be written. */
  async schreiben(key: string, value: string): Promise<void> {
    await this.primaer.write(key, value);
  }

  /** Writes the primary and both rescue copies; fails only when the primary cannot be written. */
  async schreibenGesichert(key: string, value: string): Promise<void> {
    await this.primaer.write(key, value);
    await quietly(() => open(kTier3).write(key, value));
    await quietly(() => open(kTier2).write(key, value));
  }

  /** Removes the entry from the primary and both rescue copies; never fails. */
  async loeschen(key: string): Promise<void> {
    await quietly(() => this.primaer.delete(key));
    await quietly(() => open(kTier3).delete(key));
    await quietly(() => open(kTier2).delete(key));
  }

  /**
   * Whether the primary provably still encrypts key names: a canary written
   * through it reads back and stays invisible to the keystore view.
   */
  async kanarienGesund(opts: { frisch?: boolean } = {}): Promise<boolean> {
    const g = this.gesund;
    if (g === true) return true;
    if (g === false && !opts.frisch) return false;
    const prim = this.primaer;
    const klar = this.klarSicht;
    await quietly(() => klar.delete(kCanaryKey));
    let verdict: boolean;
    try {
      await prim.write(kCanaryKey, '1');
      const back = await prim.read(kCanaryKey);
      const seen = await klar.containsKey(kCanaryKey);
      verdict = back === '1' && !seen;
    } catch (e) {
      Diag.log(kTagStore, `RobusterSpeicher-Canary gestört (${errText(e)}) — Speicher NICHT als gesund gewertet`);
      verdict = false;
    }
    // Also after a broken probe: a canary left in the primary would look like an entry.
    await quietly(() => prim.delete(kCanaryKey));
    await quietly(() => klar.delete(kCanaryKey));
    gesundVerdicts.set(this._id, verdict);
    return verdict;
  }

  /** Empties the primary; the rescue copies go with `gSchluessel.nukeAllGeraetweit`. Never fails. */
  async nukeAll(): Promise<void> {
    await quietly(() => this.primaer.deleteAll());
  }

  private async _heilen(key: string, value: string): Promise<void> {
    try {
      await this.primaer.write(key, value);
    } catch (e) {
      Diag.log(kTagStore, `Heilen in isolierten Speicher fehlgeschlagen (${key}): ${errText(e)}`);
    }
  }
}

// ---------------------------------------------------------------------------
// The guarded fetch-or-re-base of an at-rest data key.

/** Whether stored data is encrypted under the key (a doubtful answer must be true). */
export type DatenVorhanden = () => Promise<boolean>;
/** Writes the dead data into a tombstone and clears it. */
export type GrabsteinAktion = () => Promise<void>;

// One run per entry: two callers asking at once must not each make a key.
const running = new Map<string, Promise<string>>();

/**
 * The at-rest key under `eintrag` (standard base64 of 32 bytes). A lost key is
 * replaced only when the store is proven healthy, after a double check, at most
 * once a day, and with the dead data tombstoned first. A store that cannot be
 * read fails with its own error: unreadable is not lost.
 */
export function atRestKeyHolenOderRebasen(
  datenVorhanden: DatenVorhanden,
  grabstein: GrabsteinAktion,
  eintrag: string,
  label: string,
  stempel: string,
  store: RobusterSpeicher,
): Promise<string> {
  const id = `${store.name}\u0000${store.prefix}\u0000${eintrag}`;
  const r = running.get(id);
  if (r) return r;
  const p = holenOderRebasen(datenVorhanden, grabstein, eintrag, label, stempel, store).finally(() => {
    running.delete(id);
  });
  running.set(id, p);
  return p;
}

async function holenOderRebasen(
  datenVorhanden: DatenVorhanden,
  grabstein: GrabsteinAktion,
  eintrag: string,
  label: string,
  stempel: string,
  store: RobusterSpeicher,
): Promise<string> {
  const refuse = (text: string) => new StateError(label + text);

  // A read error propagates: the key may well exist and merely be unreadable now.
  const found = await store.lesen(eintrag);
  if (found) {
    await quietly(() => store.schreibenGesichert(eintrag, found));
    return found;
  }

  let hatDaten: boolean;
  try {
    hatDaten = await datenVorhanden();
  } catch {
    hatDaten = true;
  }

  if (!hatDaten) {
    if (!(await gSchluessel.fallbackAktiv()) && (await store.kanarienGesund({ frisch: true }))) {
      const key = await QuorvelCrypto.newContentKeyB64();
      await store.schreibenGesichert(eintrag, key);
      return key;
    }
    throw refuse(': Speicher nicht gesund — kein neuer Key (frisch)');
  }

  if (await gSchluessel.fallbackAktiv()) throw refuse(': Speicher im Fallback — nicht re-basieren (heilbar)');
  if (!(await store.kanarienGesund({ frisch: true }))) throw refuse(': Canary rot — Speicher nicht nachweislich gesund');

  await delay(kDoubleCheckWaitMs);
  const late = await store.lesen(eintrag);
  if (late) return late;

  if ((await gSchluessel.fallbackAktiv()) || !(await store.kanarienGesund({ frisch: true }))) {
    throw refuse(': Zustand nach Doppel-Check gekippt — nicht re-basieren');
  }

  const prefs = await prefsReady();
  const last = prefs.getInt(stempel) ?? 0;
  // A stamp in the future (clock set back) counts as recent.
  if (last > 0 && nowMs() - last < kDayMs) throw refuse(': Re-Basis erst kürzlich — Kühlzeit aktiv (Speicher krank)');

  Diag.error(
    kTagStore,
    `${label}: Schlüssel dauerhaft verloren (alle Tiers leer, Speicher gesund, Doppel-Check bestätigt). Toter Bestand → Grabstein; Profil startet mit frischem Schlüssel neu. Alter Verlauf bleibt unwiederbringlich.`,
  );
  await grabstein();
  const neu = await QuorvelCrypto.newContentKeyB64();
  await store.schreibenGesichert(eintrag, neu);
  // Only a key the store gives back as written may encrypt anything.
  const back = await store.lesen(eintrag);
  if (back !== neu) throw refuse(': neuer Schlüssel nicht rücklesbar — Abbruch');

  await quietly(() => prefs.setInt(stempel, nowMs()));
  await quietly(() => prefs.setInt(kRebaseSeenPrefix + stempel, 0));
  return neu;
}

// ---------------------------------------------------------------------------
// Tombstones: the dead data of a re-based key, kept as it was stored.

function isTombstoneOf(name: string, file: string): boolean {
  if (!file.startsWith(`${name}.`)) return false;
  return /^\d+\.json$/.test(file.slice(name.length + 1));
}

async function deleteTombstones(name: string, keep?: string): Promise<void> {
  await quietly(async () => {
    const f = platform.files;
    if (!(await f.exists(kTombstoneDir))) return;
    for (const file of await f.list(kTombstoneDir)) {
      if (file !== keep && isTombstoneOf(name, file)) await quietly(() => f.deleteFile(`${kTombstoneDir}/${file}`));
    }
  });
}

/** Keeps the dead entries in "tombstones/<name>.<ms>.json", replacing earlier ones of the name; never fails. */
export async function grabsteinSchreiben(name: string, tote: ReadonlyMap<string, string>): Promise<void> {
  try {
    if (name === '' || /[/\\\u0000]/.test(name) || name === '.' || name === '..') throw new Error('ungültiger Name');
    const f = platform.files;
    await f.mkdirs(kTombstoneDir);
    const ts = nowMs();
    const file = `${name}.${ts}.json`;
    await f.writeText(`${kTombstoneDir}/${file}`, JSON.stringify({ ts, daten: Object.fromEntries(tote) }));
    // The older ones go only once the new one is written, so a failed write loses nothing.
    await deleteTombstones(name, file);
    Diag.log(kTagStore, `Grabstein gesichert: ${name} (${ts}, ${tote.size} tote Einträge) — Bytes bleiben, Schlüssel ist weg.`);
  } catch (e) {
    Diag.log(kTagStore, `Grabstein „${name}" fehlgeschlagen (${errText(e)}) — Bestand wird dennoch geräumt.`);
  }
}

/** Removes the tombstones of one name; never fails. */
export async function grabsteineLoeschen(name: string): Promise<void> {
  await deleteTombstones(name);
}

/** Removes every tombstone; never fails. */
export async function grabsteineAlleLoeschen(): Promise<void> {
  await quietly(() => platform.files.deleteDir(kTombstoneDir));
}

// ---------------------------------------------------------------------------
// Re-base notices.

export interface RebaseHinweis {
  /** The stamp key of the re-based key. */
  kennung: string;
  /** The profile handle of a vault key, else the empty text. */
  profil: string;
  /** When the key was re-based. */
  zeitpunkt: Date;
}

/** The notices of re-bases the user has not acknowledged yet, in preference key order. */
export async function offeneRebaseHinweise(): Promise<RebaseHinweis[]> {
  const prefs = await prefsReady();
  const out: RebaseHinweis[] = [];
  for (const k of prefs.keys()) {
    if (!k.startsWith(kRebaseSeenPrefix)) continue;
    if ((prefs.getInt(k) ?? 1) !== 0) continue;
    const stempel = k.slice(kRebaseSeenPrefix.length);
    const ms = prefs.getInt(stempel) ?? 0;
    if (ms === 0) continue;
    out.push({
      kennung: stempel,
      profil: stempel.startsWith(kVaultRebasePrefix) ? stempel.slice(kVaultRebasePrefix.length) : '',
      zeitpunkt: new Date(ms),
    });
  }
  return out;
}

export async function rebaseHinweisQuittieren(stempel: string): Promise<void> {
  const prefs = await prefsReady();
  await prefs.setInt(kRebaseSeenPrefix + stempel, 1);
}

/** Back to the state at process start (cached verdicts, running fetches). */
export function _resetKeyStoreForTest(): void {
  gSchluessel.fallbackErkannt = false;
  gesundVerdicts.clear();
  running.clear();
}
