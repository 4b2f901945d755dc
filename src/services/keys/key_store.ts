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
import { b64decodeOrNull } from '../../shared/b64.ts';
import { errText, quietly } from '../../shared/errors.ts';
import { tryParseJson } from '../../shared/json.ts';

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
// Reading over the places of a value: the tiers of an account key, the primary
// and the rescue copies of a robust entry. One path for both stores: a value
// is copied to another place only once it is confirmed (of its entry's form,
// and two reads in a row alike), so a read that comes back garbled, cut off or
// as another key once is never spread over the good copies.

/** One place a value is kept: a store view and the entry's key there. */
interface Ort {
  store: SecureStore;
  key: string;
  /** The log line when the value is taken from here rather than from the first place. */
  zurueck?: string;
}

interface OrtRegeln {
  /** Log tag of the store. */
  tag: string;
  /** Whether a value has the entry's form. */
  form: (v: string) => boolean;
  /** Writes a confirmed value into the first place; never fails. */
  heilen: (v: string) => Promise<void>;
  /** The refusal when copies are there but none is confirmed. */
  unlesbar: () => StateError;
}

/** The first of several errors, raised once nothing better was found. */
class ErsterFehler {
  private _hat = false;
  private _e: unknown;

  merken(e: unknown): void {
    if (this._hat) return;
    this._hat = true;
    this._e = e;
  }

  werfen(): void {
    if (this._hat) throw this._e;
  }
}

/** Any non-empty value: the form of an entry whose owner names none. */
const jedeForm = (_v: string): boolean => true;

/** Standard base64 of exactly 32 bytes: the form of every at-rest key and account secret. */
export function istSchluessel32(v: string): boolean {
  const b = b64decodeOrNull(v);
  return b !== null && b.length === 32;
}

const leerNull = (v: string | null): string | null => (v ? v : null);

/**
 * The value a place holds, given its first read: the value two reads in a row
 * agree on (at most three reads), null for an empty place, undefined when no two
 * reads agreed.
 */
async function bestaetigen(ort: Ort, erste: string | null): Promise<string | null | undefined> {
  const zweite = leerNull(await ort.store.read(ort.key));
  if (zweite === erste) return erste;
  const dritte = leerNull(await ort.store.read(ort.key));
  return dritte === zweite ? zweite : undefined;
}

/**
 * The one read over the places of a value, first place first. The first place
 * answers when it holds a value of the entry's form; when it cannot be read the
 * read fails (unreadable is not empty, and the later places are not asked).
 * Otherwise the first later copy that is confirmed answers and is healed into
 * the first place. A later place that cannot be read is remembered, and the
 * first such error fails the read when no copy answered; so does a copy that is
 * there but not confirmed: it is never healed and never taken for a missing value.
 */
async function ausOrten(orte: readonly Ort[], r: OrtRegeln): Promise<string | null> {
  const [erste, ...rest] = orte;
  const v = leerNull(await erste!.store.read(erste!.key));
  if (v !== null && r.form(v)) return v;
  let unbestaetigt = v !== null;
  const fehler = new ErsterFehler();
  for (const ort of rest) {
    let w: string | null | undefined;
    try {
      const gelesen = leerNull(await ort.store.read(ort.key));
      if (gelesen === null) continue;
      w = await bestaetigen(ort, gelesen);
    } catch (e) {
      fehler.merken(e);
      continue;
    }
    if (w === null) continue;
    if (w === undefined || !r.form(w)) {
      unbestaetigt = true;
      continue;
    }
    if (ort.zurueck) Diag.log(r.tag, ort.zurueck);
    await r.heilen(w);
    return w;
  }
  fehler.werfen();
  if (unbestaetigt) throw r.unlesbar();
  return null;
}

/** What all copies of a value hold, for the callers that must not trust one read of one place. */
export interface Kopien {
  /** The confirmed values of the entry's form, each once, first place first. */
  werte: string[];
  /** Every place was confirmed, none holds something else or failed to read, and at most one value is held. */
  einig: boolean;
}

interface KopienBefund extends Kopien {
  /** A place holds something that is not a confirmed value of the entry's form. */
  unbrauchbar: boolean;
  /** The first error of a later place. */
  fehler: ErsterFehler;
  /** Per value of `werte`: the first place that holds it. */
  herkunft: number[];
}

/** Reads every place until two reads agree; an error of the first place fails, later ones are remembered. */
async function alleKopien(orte: readonly Ort[], form: (v: string) => boolean): Promise<KopienBefund> {
  const b: KopienBefund = { werte: [], einig: true, unbrauchbar: false, fehler: new ErsterFehler(), herkunft: [] };
  for (const [i, ort] of orte.entries()) {
    let w: string | null | undefined;
    try {
      w = await bestaetigen(ort, leerNull(await ort.store.read(ort.key)));
    } catch (e) {
      if (i === 0) throw e;
      b.fehler.merken(e);
      b.einig = false;
      continue;
    }
    if (w === null) continue;
    if (w === undefined || !form(w)) {
      b.unbrauchbar = true;
      b.einig = false;
      continue;
    }
    if (!b.werte.includes(w)) {
      b.werte.push(w);
      b.herkunft.push(i);
    }
  }
  if (b.werte.length > 1) b.einig = false;
  return b;
}

/** Writes a value into a place and reads it back; a failure is logged, never raised. */
async function heilenIn(ort: Ort, v: string, nachher: () => Promise<void>, tag: string, fehlText: (e: string) => string): Promise<void> {
  try {
    await ort.store.write(ort.key, v);
    await nachher();
    if ((await ort.store.read(ort.key)) !== v) throw new Error('nicht rücklesbar');
  } catch (e) {
    Diag.log(tag, fehlText(errText(e)));
  }
}

// ---------------------------------------------------------------------------
// Deletes that have not reached every copy yet. A secret is marked deleted
// before its copies go, so a copy that survives a failed delete is never read
// or healed back; the mark goes once every copy is gone, and the next start
// finishes what is still marked. A later write of the same entry first
// finishes the delete, then lifts the mark, then writes.

/** The support-folder file of the marks of deletes still open (names only, never values). */
export const kPendingKeyDeletes = 'pending_key_deletes.json';
/** Where a marks file that could not be parsed is kept before the next write replaces it. */
const kPendingKeyDeletesKept = 'pending_key_deletes.kept.json';

/** A mark names the store file, its prefix and the entry; the key store's own tiers are the file "kelu_ident" without prefix. */
type Marke = readonly [file: string, prefix: string, key: string];

const markeText = (m: Marke): string => JSON.stringify(m);

// The marks as this process knows them (written or not); null until read.
let gMarken: string[] | null = null;
// A stored marks text that did not parse: kept aside before the file is rewritten.
let gMarkenUnlesbar: string | null = null;
// Marks lifted in this process whose removal did not reach the device: a write
// of such an entry must store the lifted list first.
const freigabeOffen = new Set<string>();

/** The marks; fails when the file cannot be read (then nothing may be written over it). */
async function markenLaden(): Promise<string[]> {
  if (gMarken) return gMarken;
  const t = await platform.files.readText(kPendingKeyDeletes);
  const v: unknown = t === null ? [] : tryParseJson(t);
  if (Array.isArray(v)) {
    gMarken = v.filter((x): x is string => typeof x === 'string');
  } else {
    gMarkenUnlesbar = t;
    gMarken = [];
    Diag.log(kTagKey, 'Löschvormerkungen unlesbar — beiseitegelegt, vorgemerkte Löschungen unbekannt');
  }
  return gMarken;
}

async function markenListe(): Promise<string[]> {
  try {
    return await markenLaden();
  } catch {
    return [];
  }
}

async function istMarkiert(m: Marke): Promise<boolean> {
  return (await markenListe()).includes(markeText(m));
}

/** Stores the list; this process sees it at once, written or not. */
async function markenSchreiben(list: string[]): Promise<void> {
  gMarken = list;
  const f = platform.files;
  if (gMarkenUnlesbar !== null) {
    await f.writeText(kPendingKeyDeletesKept, gMarkenUnlesbar);
    gMarkenUnlesbar = null;
  }
  if (list.length === 0) await f.deleteFile(kPendingKeyDeletes);
  else await f.writeText(kPendingKeyDeletes, JSON.stringify(list));
}

/** Marks the entry deleted; answers whether the mark reached the device. */
async function markieren(m: Marke): Promise<boolean> {
  const t = markeText(m);
  freigabeOffen.delete(t);
  try {
    const list = await markenLaden();
    await markenSchreiben(list.includes(t) ? list : [...list, t]);
    return true;
  } catch {
    return false;
  }
}

/** Lifts the mark; fails when the lifted list did not reach the device. */
async function freigeben(m: Marke): Promise<void> {
  const t = markeText(m);
  const list = await markenLaden();
  try {
    await markenSchreiben(list.filter((x) => x !== t));
    freigabeOffen.delete(t);
  } catch (e) {
    freigabeOffen.add(t);
    throw e;
  }
}

/** The places of a marked entry. */
function markenOrte(m: Marke): Ort[] {
  const [file, prefix, key] = m;
  if (file === kIdentFile && prefix === '') {
    return [
      { store: open(kTier1), key: `p_${key}` },
      { store: open(kTier3), key: `k_${key}` },
      { store: open(kTier2), key: `k_${key}` },
    ];
  }
  return [
    { store: open({ file, prefix, mode: 'encrypted' }), key },
    { store: open(kTier3), key },
    { store: open(kTier2), key },
  ];
}

/** Deletes every copy; answers whether every copy is gone. */
async function alleEntfernen(orte: readonly Ort[]): Promise<boolean> {
  let alle = true;
  for (const o of orte) {
    try {
      await o.store.delete(o.key);
    } catch {
      alle = false;
    }
  }
  return alle;
}

/**
 * The delete of an entry: marked first, then every copy removed, then the mark
 * lifted. Answers true only when every copy is gone; otherwise the mark stays
 * and the next start (or the next read) finishes the delete.
 */
async function loeschenMarkiert(m: Marke, tag: string, label: string): Promise<boolean> {
  let marked = await markieren(m);
  if (await alleEntfernen(markenOrte(m))) {
    await quietly(() => freigeben(m));
    return true;
  }
  // Without a stored mark a surviving copy would come back after a restart.
  if (!marked) marked = await markieren(m);
  Diag.log(tag, `Löschen von ${label} unvollständig — ${marked ? 'vorgemerkt, wird beim nächsten Start beendet' : 'Vormerkung nicht gespeichert'}`);
  return false;
}

/** A read of a marked entry answers nothing and tries to finish the delete. */
async function geloeschtBeimLesen(m: Marke): Promise<boolean> {
  if (!(await istMarkiert(m))) return false;
  if (await alleEntfernen(markenOrte(m))) await quietly(() => freigeben(m));
  return true;
}

/** Before a write: a marked entry's old copies must all be gone and its mark lifted, or the write fails. */
async function vorDemSchreiben(m: Marke): Promise<void> {
  const t = markeText(m);
  if (!freigabeOffen.has(t) && !(await istMarkiert(m))) return;
  if (!(await alleEntfernen(markenOrte(m)))) throw new Error(`gelöschter Eintrag noch nicht überall entfernt (${m[2]})`);
  await freigeben(m);
}

/** Finishes the deletes a failure left open; run once at start. Never fails. */
export async function offeneLoeschungenBeenden(): Promise<void> {
  for (const t of await markenListe()) {
    try {
      const v: unknown = JSON.parse(t);
      if (!Array.isArray(v) || v.length !== 3 || !v.every((x) => typeof x === 'string')) continue;
      const m = v as unknown as Marke;
      if (await alleEntfernen(markenOrte(m))) await freigeben(m);
    } catch {
      // Stays marked for the next start.
    }
  }
}

const keineKopien = (): KopienBefund => ({ werte: [], einig: true, unbrauchbar: false, fehler: new ErsterFehler(), herkunft: [] });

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

  private _marke(owner: string, name: string): Marke {
    return [kIdentFile, '', `${owner}_${name}`];
  }

  private _orte(owner: string, name: string): Ort[] {
    return [
      { store: open(kTier1), key: this._kP(owner, name) },
      { store: open(kTier2), key: this._k(owner, name) },
      { store: open(kTier3), key: this._k(owner, name), zurueck: `Schlüssel ${name} aus Rettungsspeicher zurückgeholt` },
    ];
  }

  /**
   * The value, or null when no tier holds one; fails when tier 1 cannot be read.
   * With `form`, only a value of that form answers or is healed.
   */
  async lesen(owner: string, name: string, form: (v: string) => boolean = jedeForm): Promise<string | null> {
    if (await geloeschtBeimLesen(this._marke(owner, name))) return null;
    const orte = this._orte(owner, name);
    return ausOrten(orte, {
      tag: kTagKey,
      form,
      heilen: (v) =>
        heilenIn(orte[0]!, v, () => _flushPrefs(kIdentFile), kTagKey, (e) => `Heilen in Primärspeicher fehlgeschlagen (${name}): ${e}`),
      unlesbar: () => new StateError(`Schlüssel ${name}: Kopien vorhanden, aber keine bestätigt — nicht als fehlend gewertet`),
    });
  }

  /** Every tier's value, each read until two reads agree; fails when tier 1 cannot be read. Writes nothing. */
  async kopien(owner: string, name: string, form: (v: string) => boolean = jedeForm): Promise<Kopien> {
    if (await geloeschtBeimLesen(this._marke(owner, name))) return { werte: [], einig: true };
    const { werte, einig } = await alleKopien(this._orte(owner, name), form);
    return { werte, einig };
  }

  /** Fails when tier 1 cannot be written; the second copy is best effort. */
  async schreiben(owner: string, name: string, value: string): Promise<void> {
    await vorDemSchreiben(this._marke(owner, name));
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

  /**
   * Removes the value from every tier; answers whether every copy is gone.
   * Never fails: what could not be removed stays marked deleted and is removed
   * at the next start, and no read gives it back meanwhile.
   */
  loeschen(owner: string, name: string): Promise<boolean> {
    return loeschenMarkiert(this._marke(owner, name), kTagKey, `Schlüssel ${name}`);
  }

  /** The stored value, else the legacy value adopted into the store, else the empty text. */
  async umziehen(owner: string, name: string, legacy: string, form: (v: string) => boolean = jedeForm): Promise<string> {
    const v = await this.lesen(owner, name, form);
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
    const fehler = new ErsterFehler();
    for (const loc of [kTier1, kTier3, kTier2]) {
      try {
        await open(loc).deleteAll();
      } catch (e) {
        fehler.merken(e);
      }
    }
    fehler.werfen();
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

  private _marke(key: string): Marke {
    return [this.name, this.prefix, key];
  }

  private _orte(key: string): Ort[] {
    return [
      { store: this.primaer, key },
      { store: open(kTier2), key, zurueck: `Eintrag „${key}" aus Rettung (legacy) zurückgeholt` },
      { store: open(kTier3), key, zurueck: `Eintrag „${key}" aus Rettung (encrypted) zurückgeholt` },
    ];
  }

  /**
   * The value or null; fails when the primary cannot be read, or when nothing
   * was found and a copy failed. With `form`, only a value of that form answers
   * or is healed.
   */
  async lesen(key: string, form: (v: string) => boolean = jedeForm): Promise<string | null> {
    if (await geloeschtBeimLesen(this._marke(key))) return null;
    const orte = this._orte(key);
    return ausOrten(orte, {
      tag: kTagStore,
      form,
      heilen: (v) =>
        heilenIn(orte[0]!, v, async () => undefined, kTagStore, (e) => `Heilen in isolierten Speicher fehlgeschlagen (${key}): ${e}`),
      unlesbar: () => new StateError(`Eintrag „${key}": Kopien vorhanden, aber keine bestätigt — nicht als fehlend gewertet`),
    });
  }

  /** The primary's and both rescue copies' values, each read until two reads agree; fails when the primary cannot be read. */
  async _kopien(key: string, form: (v: string) => boolean): Promise<KopienBefund> {
    if (await geloeschtBeimLesen(this._marke(key))) return keineKopien();
    return alleKopien(this._orte(key), form);
  }

  /** Every copy's confirmed values, each read until two reads agree; fails when the primary cannot be read. Writes nothing. */
  async kopien(key: string, form: (v: string) => boolean = jedeForm): Promise<Kopien & { unbrauchbar: boolean }> {
    const { werte, einig, unbrauchbar } = await this._kopien(key, form);
    return { werte, einig, unbrauchbar };
  }

  /**
   * Writes the primary and both rescue copies, each tried even when an earlier
   * one failed; fails only when none of them took the value. For a value whose
   * loss would loosen something (a count of failures): any copy that holds it
   * lets the stricter reading win.
   */
  async schreibenUeberall(key: string, value: string): Promise<void> {
    await vorDemSchreiben(this._marke(key));
    const fehler = new ErsterFehler();
    let eine = false;
    for (const s of [this.primaer, open(kTier3), open(kTier2)]) {
      try {
        await s.write(key, value);
        eine = true;
      } catch (e) {
        fehler.merken(e);
      }
    }
    if (!eine) fehler.werfen();
  }

  /** Writes the primary only; fails when it cannot be written. */
  async schreiben(key: string, value: string): Promise<void> {
    await vorDemSchreiben(this._marke(key));
    await this.primaer.write(key, value);
  }

  /** Writes the primary and both rescue copies; fails only when the primary cannot be written. */
  async schreibenGesichert(key: string, value: string): Promise<void> {
    await vorDemSchreiben(this._marke(key));
    await this.primaer.write(key, value);
    await quietly(() => open(kTier3).write(key, value));
    await quietly(() => open(kTier2).write(key, value));
  }

  /**
   * Removes the entry from the primary and both rescue copies; answers whether
   * every copy is gone. Never fails: what could not be removed stays marked
   * deleted until the next start removes it, and no read gives it back meanwhile.
   */
  loeschen(key: string): Promise<boolean> {
    return loeschenMarkiert(this._marke(key), kTagStore, `„${key}"`);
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
}

// ---------------------------------------------------------------------------
// The guarded fetch-or-re-base of an at-rest data key.

/** Whether stored data is encrypted under the key (a doubtful answer must be true). */
export type DatenVorhanden = () => Promise<boolean>;
/**
 * Writes the dead data into a tombstone and clears it. Answers false, leaving the
 * data where it is, when the tombstone could not be written.
 */
export type GrabsteinAktion = () => Promise<boolean | void>;
/** Whether a key opens the stored data it protects. */
export type SchluesselOeffnet = (key: string) => Promise<boolean>;

// One run per entry: two callers asking at once must not each make a key.
const running = new Map<string, Promise<string>>();

/**
 * The at-rest key under `eintrag` (standard base64 of 32 bytes). A lost key is
 * replaced only when the store is proven healthy, after a double check, at most
 * once a day, and with the dead data tombstoned first. A store that cannot be
 * read fails with its own error: unreadable is not lost. When the copies hold
 * different keys, every copy stays and the one that `oeffnet` confirms is used.
 */
export function atRestKeyHolenOderRebasen(
  datenVorhanden: DatenVorhanden,
  grabstein: GrabsteinAktion,
  eintrag: string,
  label: string,
  stempel: string,
  store: RobusterSpeicher,
  oeffnet?: SchluesselOeffnet,
): Promise<string> {
  const id = `${store.name}\u0000${store.prefix}\u0000${eintrag}`;
  const r = running.get(id);
  if (r) return r;
  const p = holenOderRebasen(datenVorhanden, grabstein, eintrag, label, stempel, store, oeffnet).finally(() => {
    running.delete(id);
  });
  running.set(id, p);
  return p;
}

/**
 * The stored key, or null when no copy holds one. A key confirmed in every copy
 * that holds one refreshes the others; copies that disagree are all kept.
 */
async function gespeicherterSchluessel(
  store: RobusterSpeicher,
  eintrag: string,
  label: string,
  oeffnet: SchluesselOeffnet | undefined,
): Promise<string | null> {
  const k = await store._kopien(eintrag, istSchluessel32);
  if (k.werte.length === 0) {
    k.fehler.werfen();
    // Something is there that is no key: unreadable now, not lost.
    if (k.unbrauchbar) throw new StateError(`${label}: Schlüssel vorhanden, aber nicht lesbar — nicht re-basieren`);
    return null;
  }
  const erster = k.werte[0]!;
  if (k.einig) {
    if (k.herkunft[0] !== 0) Diag.log(kTagStore, `Eintrag „${eintrag}" aus Rettung zurückgeholt`);
    await quietly(() => store.schreibenGesichert(eintrag, erster));
    return erster;
  }
  if (k.werte.length === 1) return erster;
  for (const w of k.werte) {
    let passt = false;
    try {
      passt = oeffnet ? await oeffnet(w) : false;
    } catch {
      passt = false;
    }
    if (passt) {
      Diag.log(kTagStore, `${label}: Kopien uneins — der Schlüssel, der den Bestand öffnet, gilt; alle Kopien bleiben`);
      return w;
    }
  }
  Diag.log(kTagStore, `${label}: Kopien uneins, keine öffnet den Bestand — die vorderste gilt; alle Kopien bleiben`);
  return erster;
}

async function holenOderRebasen(
  datenVorhanden: DatenVorhanden,
  grabstein: GrabsteinAktion,
  eintrag: string,
  label: string,
  stempel: string,
  store: RobusterSpeicher,
  oeffnet: SchluesselOeffnet | undefined,
): Promise<string> {
  const refuse = (text: string) => new StateError(label + text);

  // A read error propagates: the key may well exist and merely be unreadable now.
  const found = await gespeicherterSchluessel(store, eintrag, label, oeffnet);
  if (found) return found;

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
  const late = await gespeicherterSchluessel(store, eintrag, label, oeffnet);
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
  // Without its tombstone the dead data stays, and so does the key's absence: nothing is re-based.
  if ((await grabstein()) === false) throw refuse(': Grabstein nicht geschrieben — Bestand bleibt, nicht re-basiert');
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

/**
 * Keeps the dead entries in "tombstones/<name>.<ms>.json", replacing earlier ones
 * of the name; never fails. Answers whether the tombstone was written: without
 * it the caller must not remove the data.
 */
export async function grabsteinSchreiben(name: string, tote: ReadonlyMap<string, string>): Promise<boolean> {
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
    return true;
  } catch (e) {
    Diag.log(kTagStore, `Grabstein „${name}" fehlgeschlagen (${errText(e)}) — Bestand bleibt unangetastet.`);
    return false;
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
  freigabeOffen.clear();
  gMarken = null;
  gMarkenUnlesbar = null;
  gesundVerdicts.clear();
  running.clear();
}
