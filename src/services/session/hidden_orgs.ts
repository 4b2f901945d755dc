// Organisations concealed on the device under a PIN of their own. A concealed
// organisation leaves no plain trace: its preferences carry a random handle in
// place of its number, the device-wide entries that named it wait in a stash
// under its vault key, its folders are named by the handle, and that key itself
// exists only inside a blob sealed under the PIN and a device key. The blob is
// the only copy of the key, so nothing here ever deletes the blob of an
// organisation that is revealed, and the device key is never replaced while a
// blob may still need it.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs, PrefValue } from '../../platform/prefs.ts';
import { b64decodeOrNull, b64encode } from '../../shared/b64.ts';
import { bytesEqual, concatBytes, toHex } from '../../shared/bytes.ts';
import { nextMicros } from '../../shared/ids.ts';
import { isPlainObject, tryParseJson } from '../../shared/json.ts';
import { utf8, utf8DecodeOrNull } from '../../shared/utf8.ts';
import { gBlockList } from './blocklist.ts';
import { aesGcm, hkdf32, randomBytes } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import {
  gSchluessel,
  kRebaseSeenPrefix,
  kVaultRebasePrefix,
  RobusterSpeicher,
  StateError,
  gVault,
  MandateVault,
} from '../keys/index.ts';
import { gMessenger, type Messenger } from '../messaging/index.ts';
import { hiddenOrgsHooks, onLeaveReset } from './leave_hooks.ts';
import { orgMarkOf, OrgTraces, parseStash, stashIsEmpty, type TraceScope } from './org_traces.ts';
import { errText, quietly } from '../../shared/errors.ts';

const kTag = '🙈';
const kIterations = 200_000;
const kSaltLen = 16;
const kNonceLen = 12;
const kTagLen = 16;
const kMinBlob = kSaltLen + kNonceLen + kTagLen;
const kInfo = 'kelu-hidden-org-v1';

const kDeviceEntry = 'k_device';
const kIndexEntry = 'hv_index';
const kBlobPrefix = 'hv_';
/** The stash of device-wide entries; its name ends in "__" + handle, so it is part of the organisation's namespace. */
const kStashPref = 'hidden_traces';
const kAcctPref = 'acct';
const kTombstoneDir = 'tombstones';
const kBlobRoot = 'datenraum';


function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available on this host');
  return s;
}

export { hiddenOrgsHooks };

function messenger(): Messenger {
  return hiddenOrgsHooks.messenger;
}

/** One concealed organisation found by a PIN. */
export interface HiddenReveal {
  number: string;
  /** The account's JSON object; null when its record could not be read. */
  account: Record<string, unknown> | null;
  /** Already revealed in this process: the PIN opened it, but it is not added a second time. */
  already: boolean;
}

export class HiddenCrypto {
  private constructor() {}

  /** HKDF-SHA-256(PBKDF2-HMAC-SHA-256(PIN, salt, 200,000) ‖ device key, "kelu-hidden-org-v1"). */
  static async deriveKey(pin: string, deviceKey: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
    const s = subtle();
    const base = await s.importKey('raw', utf8(pin) as Uint8Array<ArrayBuffer>, 'PBKDF2', false, ['deriveBits']);
    const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations: kIterations }, base, 256);
    return hkdf32(concatBytes(new Uint8Array(bits), deviceKey), kInfo);
  }

  /** A new blob (fresh salt and nonce): base64 of salt ‖ nonce ‖ ciphertext ‖ tag. */
  static async seal(plain: Uint8Array, pin: string, deviceKey: Uint8Array): Promise<string> {
    const salt = randomBytes(kSaltLen);
    const nonce = randomBytes(kNonceLen);
    const key = await HiddenCrypto.deriveKey(pin, deviceKey, salt);
    return b64encode(concatBytes(salt, nonce, await aesGcm.seal(key, nonce, plain)));
  }

  /** The plaintext, or null for a wrong PIN or device key and for a damaged or short blob. */
  static async open(blob: string, pin: string, deviceKey: Uint8Array): Promise<Uint8Array | null> {
    try {
      const raw = b64decodeOrNull(blob.trim());
      if (!raw || raw.length < kMinBlob) return null;
      const salt = raw.subarray(0, kSaltLen);
      const nonce = raw.subarray(kSaltLen, kSaltLen + kNonceLen);
      const key = await HiddenCrypto.deriveKey(pin, deviceKey, salt);
      return await aesGcm.open(key, nonce, raw.subarray(kSaltLen + kNonceLen));
    } catch {
      return null;
    }
  }
}

/** One preference moved from one name to another, for undoing. */
type Moved = { from: string; to: string; value: PrefValue };

function putPref(prefs: Prefs, k: string, v: PrefValue): Promise<void> {
  if (typeof v === 'string') return prefs.setString(k, v);
  if (typeof v === 'boolean') return prefs.setBool(k, v);
  if (typeof v === 'number') return Number.isInteger(v) ? prefs.setInt(k, v) : prefs.setDouble(k, v);
  return prefs.setStringList(k, v);
}

function samePref(a: PrefValue | undefined, b: PrefValue): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

function safeName(text: string): string {
  return text.replace(/[^0-9A-Za-z_]/g, '_');
}


/** Copies a folder into another (files already there stay) and removes the source once every file arrived. */
async function moveFolder(from: string, to: string): Promise<boolean> {
  const f = platform.files;
  if (!(await f.exists(from))) return true;
  let complete = true;
  const walk = async (src: string, dst: string): Promise<void> => {
    for (const name of await f.list(src)) {
      const s = `${src}/${name}`;
      const d = `${dst}/${name}`;
      const bytes = await f.readBytes(s);
      if (bytes === null) {
        await walk(s, d);
        continue;
      }
      if (await f.exists(d)) continue;
      try {
        await f.writeBytes(d, bytes);
      } catch {
        complete = false;
      }
    }
  };
  try {
    await f.mkdirs(to);
    await walk(from, to);
    if (complete) await f.deleteDir(from);
  } catch {
    complete = false;
  }
  return complete;
}

export class HiddenOrgs {
  private constructor() {}

  static readonly _store = new RobusterSpeicher('kelu_hidden', 'hid_');
  /** Revealed in this process: number → blob id. */
  private static _revealed = new Map<string, string>();

  // ---- device key ----

  /**
   * The 32-byte device key. A new one is made only when none is stored and no
   * concealed organisation can exist: while a blob might need the old key, a
   * missing or damaged one fails closed and is reported, never replaced.
   */
  static async kDevice(): Promise<Uint8Array> {
    const st = HiddenOrgs._store;
    // A read error propagates: unreadable is not missing.
    const raw = await st.lesen(kDeviceEntry);
    const key = raw ? b64decodeOrNull(raw.trim()) : null;
    if (key && key.length === 32) return key;
    if (await HiddenOrgs._blobsMayExist()) {
      Diag.error(kTag, `Verdeckungs-Geräteschlüssel ${raw ? 'beschädigt' : 'fehlt'}, aber verdeckte Organisationen vorhanden — kein neuer Schlüssel (sie blieben sonst für immer verschlossen)`);
      throw new StateError('HiddenOrgs: Geräteschlüssel nicht verfügbar — verdeckte Organisationen brauchen den alten');
    }
    // An empty store may only look empty (plain fallback, broken keyset): then no key is made either.
    if ((await gSchluessel.fallbackAktiv()) || !(await st.kanarienGesund({ frisch: true }))) {
      throw new StateError('HiddenOrgs: Speicher nicht nachweislich gesund — kein neuer Geräteschlüssel');
    }
    const fresh = randomBytes(32);
    const text = b64encode(fresh);
    await st.schreibenGesichert(kDeviceEntry, text);
    if ((await st.lesen(kDeviceEntry)) !== text) throw new StateError('HiddenOrgs: neuer Geräteschlüssel nicht rücklesbar');
    return fresh;
  }

  /** Whether any sealed blob may exist; doubt answers true. */
  private static async _blobsMayExist(): Promise<boolean> {
    try {
      const raw = await HiddenOrgs._store.lesen(kIndexEntry);
      if (raw) {
        const list = tryParseJson(raw);
        if (!Array.isArray(list) || list.length > 0) return true;
      }
      for (const k of (await HiddenOrgs._store.primaer.readAll()).keys()) {
        if (k.startsWith(kBlobPrefix) && k !== kIndexEntry) return true;
      }
      return false;
    } catch {
      return true;
    }
  }

  // ---- index ----

  static async _index(): Promise<string[]> {
    try {
      const raw = await HiddenOrgs._store.lesen(kIndexEntry);
      if (!raw) return [];
      const list = tryParseJson(raw);
      if (!Array.isArray(list)) return [];
      return list.map((x) => (typeof x === 'string' ? x : String(x)));
    } catch {
      return [];
    }
  }

  static async _indexSet(ids: readonly string[]): Promise<void> {
    await HiddenOrgs._store.schreibenGesichert(kIndexEntry, JSON.stringify(ids));
  }

  static _blobKey(id: string): string {
    return kBlobPrefix + id;
  }

  static _hex(bytes: Uint8Array): string {
    return toHex(bytes);
  }

  static isRevealed(number: string): boolean {
    return HiddenOrgs._revealed.has(number);
  }

  // ---- sealing ----

  /**
   * Conceals one organisation. Fails with an error and leaves the organisation
   * as it was (moved preferences moved back, the new blob deleted) when any
   * step before the key leaves the key store fails.
   */
  static async sealSilo(account: Record<string, unknown>, konto: string, number: string, pin: string, scope?: TraceScope): Promise<void> {
    const st = HiddenOrgs._store;
    const deviceKey = await HiddenOrgs.kDevice();
    const siloKey = await gVault.keyFor(number);
    const handle = HiddenOrgs._hex(randomBytes(16));
    const plain = utf8(JSON.stringify({ v: 1, number, konto, silo_key: siloKey, handle }));
    const blob = await HiddenCrypto.seal(plain, pin, deviceKey);
    const id = HiddenOrgs._hex(randomBytes(8));
    const blobKey = HiddenOrgs._blobKey(id);
    await st.schreibenGesichert(blobKey, blob);

    // Read back from the store: only a blob that is there and opens may carry the only copy of the key.
    let back: Uint8Array | null = null;
    try {
      const stored = await st.lesen(blobKey);
      back = stored ? await HiddenCrypto.open(stored, pin, deviceKey) : null;
    } catch {
      back = null;
    }
    if (!back || !bytesEqual(back, plain)) {
      await st.loeschen(blobKey);
      throw new Error('Verdecken: Siegel nicht rücklesbar — abgebrochen');
    }

    const prefs = await prefsReady();
    // Saves of its conversations under way land before the namespace moves.
    await messenger().store.idle().catch(() => undefined);
    const moved: Moved[] = [];
    let indexed = false;
    let stashKey: string | null = null;
    try {
      const ids = await HiddenOrgs._index();
      if (!ids.includes(id)) {
        await HiddenOrgs._indexSet([...ids, id]);
        indexed = true;
      }

      // Every value type moves: a choice left under the number would name it.
      const suffix = `__${number}`;
      for (const k of prefs.keys()) {
        if (!k.endsWith(suffix)) continue;
        const v = prefs.get(k);
        if (v === undefined) continue;
        const to = k.slice(0, k.length - suffix.length) + `__${handle}`;
        await putPref(prefs, to, v);
        if (!samePref(prefs.get(to), v)) throw new Error(`Verdecken: „${k}" nicht umbenennbar — abgebrochen`);
        moved.push({ from: k, to, value: v });
        await prefs.remove(k);
      }
      // The vault key's re-base marks are named by the effective owner, too.
      for (const [from, to] of [
        [kVaultRebasePrefix + number, kVaultRebasePrefix + handle],
        [kRebaseSeenPrefix + kVaultRebasePrefix + number, kRebaseSeenPrefix + kVaultRebasePrefix + handle],
      ] as const) {
        const v = prefs.get(from);
        if (v === undefined) continue;
        await putPref(prefs, to, v);
        moved.push({ from, to, value: v });
        await prefs.remove(from);
      }

      MandateVault.setHandle(number, handle);
      await prefs.setString(MandateVault.ns(kAcctPref, number), await gVault.enc(number, JSON.stringify(account)));
      stashKey = await HiddenOrgs._stashTraces(prefs, number, handle, scope ?? HiddenOrgs._scopeOf(account));
    } catch (e) {
      MandateVault.clearHandle(number);
      if (stashKey !== null) await HiddenOrgs._unstash(prefs, number, stashKey);
      for (const m of moved.reverse()) {
        await quietly(() => putPref(prefs, m.from, m.value));
        await quietly(() => prefs.remove(m.to));
      }
      // Whatever else this run wrote under the new handle.
      for (const k of prefs.keys()) if (k.endsWith(`__${handle}`)) await quietly(() => prefs.remove(k));
      if (indexed) await quietly(async () => HiddenOrgs._indexSet((await HiddenOrgs._index()).filter((x) => x !== id)));
      await st.loeschen(blobKey);
      throw e;
    }
    MandateVault.clearHandle(number);

    await gVault.wipeKeyOnly(number);
    MandateVault.markSealed(number);
    messenger().dropOwner(number);
    await HiddenOrgs._renameFolders(number, handle);
    // Written under the number while this ran, so newer than what moved: it goes under the handle now.
    await HiddenOrgs._moveLeftovers(prefs, number, handle, { overwrite: true });
    Diag.forget(HiddenOrgs._needles(scope ?? HiddenOrgs._scopeOf(account)));
  }

  /** Conceals a revealed organisation again; its blob still holds the key and the handle. */
  static async concealSilo(account: Record<string, unknown>, number: string, scope?: TraceScope): Promise<void> {
    const prefs = await prefsReady().catch(() => null);
    const handle = MandateVault._eff(number);
    if (prefs) {
      try {
        await prefs.setString(MandateVault.ns(kAcctPref, number), await gVault.enc(number, JSON.stringify(account)));
      } catch (e) {
        Diag.log(kTag, `Verdeckte Organisation: Kontodaten nicht neu gespeichert (${errText(e)}) — der frühere Stand bleibt`);
      }
      if (handle !== number) {
        try {
          await HiddenOrgs._stashTraces(prefs, number, handle, scope ?? HiddenOrgs._scopeOf(account));
        } catch (e) {
          Diag.log(kTag, `Verdeckte Organisation: geräteweite Einträge nicht verwahrt (${errText(e)})`);
        }
      }
    }
    // Saves under way still land under the handle.
    await messenger().store.idle().catch(() => undefined);
    messenger().dropOwner(number);
    gVault.forgetKey(number);
    MandateVault.markSealed(number);
    HiddenOrgs._revealed.delete(number);
    Diag.forget(HiddenOrgs._needles(scope ?? HiddenOrgs._scopeOf(account)));
  }

  // ---- revealing ----

  /** Every concealed organisation the PIN opens; a damaged or foreign blob is skipped, a vanished one leaves the index. */
  static async tryReveal(pin: string, present: (number: string) => boolean): Promise<HiddenReveal[]> {
    const st = HiddenOrgs._store;
    let deviceKey: Uint8Array;
    try {
      deviceKey = await HiddenOrgs.kDevice();
    } catch (e) {
      Diag.log(kTag, `Einblenden nicht möglich: ${errText(e)}`);
      return [];
    }
    const ids = await HiddenOrgs._index();
    const gone = new Set<string>();
    const reveals: HiddenReveal[] = [];
    for (const id of ids) {
      let blob: string | null;
      try {
        blob = await st.lesen(HiddenOrgs._blobKey(id));
      } catch {
        continue;
      }
      if (!blob) {
        gone.add(id);
        continue;
      }
      const plain = await HiddenCrypto.open(blob, pin, deviceKey);
      if (!plain) continue;
      const text = utf8DecodeOrNull(plain);
      const j = text === null ? undefined : tryParseJson(text);
      if (!isPlainObject(j)) continue;
      const number = typeof j['number'] === 'string' ? j['number'] : '';
      const siloKey = typeof j['silo_key'] === 'string' ? j['silo_key'] : '';
      const handle = typeof j['handle'] === 'string' ? j['handle'] : '';
      if (number === '' || siloKey === '' || handle === '') continue;

      // Revealed already (kept visible by a call): its blob is the only copy of its key.
      if (HiddenOrgs._revealed.has(number)) {
        reveals.push({ number, account: null, already: true });
        continue;
      }
      if (present(number)) {
        await st.loeschen(HiddenOrgs._blobKey(id));
        gone.add(id);
        continue;
      }

      MandateVault.restoreSilo(number, handle, siloKey);
      let account: Record<string, unknown> | null = null;
      let prefs: Prefs | null = null;
      try {
        prefs = await prefsReady();
        await HiddenOrgs._moveLeftovers(prefs, number, handle);
        const sealed = prefs.getString(`${kAcctPref}__${handle}`) ?? '';
        if (sealed !== '') {
          const acct = await gVault.dec(number, sealed);
          const parsed = acct === null ? undefined : tryParseJson(acct);
          if (isPlainObject(parsed)) account = parsed;
        }
      } catch (e) {
        Diag.log(kTag, `Einblenden: Kontodaten nicht lesbar (${errText(e)})`);
      }
      if (!account || !prefs) {
        // Opened but not shown: it stays concealed, nothing of it comes back into view.
        gVault.forgetKey(number);
        MandateVault.markSealed(number);
        reveals.push({ number, account: null, already: false });
        continue;
      }
      HiddenOrgs._revealed.set(number, id);
      await HiddenOrgs._moveFolderLeftovers(number, handle);
      await HiddenOrgs._restoreTraces(prefs, number, handle).catch(() => undefined);
      await messenger().loadOwner(number).catch(() => false);
      await gBlockList.preload([number]);
      reveals.push({ number, account, already: false });
    }
    if (gone.size > 0) await quietly(() => HiddenOrgs._indexSet(ids.filter((x) => !gone.has(x))));
    return reveals;
  }

  // ---- leaving the device ----

  /**
   * The organisation leaves the device: a revealed one's blob goes with it (the
   * key it holds belongs to data that no longer exists). A concealed one's blob
   * cannot be told without its PIN and stays until the next wipe.
   */
  static async forget(number: string): Promise<void> {
    const id = HiddenOrgs._revealed.get(number);
    HiddenOrgs._revealed.delete(number);
    if (id === undefined) return;
    await HiddenOrgs._store.loeschen(HiddenOrgs._blobKey(id));
    await quietly(async () => HiddenOrgs._indexSet((await HiddenOrgs._index()).filter((x) => x !== id)));
  }

  /** Destroys every blob, the index and the device key (self-wipe). Never fails. */
  static async nukeAll(): Promise<void> {
    const st = HiddenOrgs._store;
    const ids = await HiddenOrgs._index();
    // The rescue copies too, or a later read would heal them back.
    for (const id of ids) await st.loeschen(HiddenOrgs._blobKey(id));
    await st.loeschen(kIndexEntry);
    await st.loeschen(kDeviceEntry);
    await st.nukeAll();
    HiddenOrgs._revealed.clear();
  }

  // ---- internals ----

  static _scopeOf(account: Record<string, unknown>): TraceScope {
    return { mark: orgMarkOf(account), others: [] };
  }

  /** The texts by which log lines name the organisation. */
  static _needles(scope: TraceScope): string[] {
    const m = scope.mark;
    const out = [m.number, m.number.replace(/[^0-9]/g, ''), m.id];
    if (m.prefix !== '' && !scope.others.some((o) => o.prefix === m.prefix)) out.push(`${m.prefix}-`);
    return out.filter((t) => t.length >= 4);
  }

  /** Moves the device-wide entries that name the organisation into a new stash under its handle; answers its name. */
  private static async _stashTraces(prefs: Prefs, number: string, handle: string, scope: TraceScope): Promise<string | null> {
    const stash = OrgTraces.collect(prefs, scope);
    if (stashIsEmpty(stash)) return null;
    const key = `${kStashPref}.${nextMicros()}__${handle}`;
    // Written and read back before anything leaves its place.
    const cipher = await gVault.enc(number, JSON.stringify(stash));
    await prefs.setString(key, cipher);
    if (prefs.getString(key) !== cipher) throw new Error('Verdecken: geräteweite Einträge nicht verwahrbar — abgebrochen');
    await OrgTraces.remove(prefs, stash);
    return key;
  }

  /** Undoes one stash (a failed seal). */
  private static async _unstash(prefs: Prefs, number: string, key: string): Promise<void> {
    try {
      const text = await gVault.dec(number, prefs.getString(key) ?? '');
      const stash = text === null ? null : parseStash(tryParseJson(text));
      if (stash) await OrgTraces.restore(prefs, stash);
    } catch {
      // What could not be put back is logged by nobody: the seal fails anyway.
    }
  }

  /** Puts every readable stash of the handle back, newest first, and removes it. */
  private static async _restoreTraces(prefs: Prefs, number: string, handle: string): Promise<void> {
    const suffix = `__${handle}`;
    const keys = prefs
      .keys()
      .filter((k) => k.startsWith(`${kStashPref}.`) && k.endsWith(suffix))
      .sort()
      .reverse();
    for (const k of keys) {
      const text = await gVault.dec(number, prefs.getString(k) ?? '');
      const stash = text === null ? null : parseStash(tryParseJson(text));
      if (!stash) {
        Diag.log(kTag, 'Einblenden: verwahrte geräteweite Einträge nicht lesbar — bleiben verwahrt');
        continue;
      }
      await OrgTraces.restore(prefs, stash);
      await quietly(() => prefs.remove(k));
    }
  }

  /** Preferences written under the number after its namespace moved go to the handle; an existing one there is kept unless told otherwise. */
  private static async _moveLeftovers(prefs: Prefs, number: string, handle: string, opts: { overwrite?: boolean } = {}): Promise<void> {
    const suffix = `__${number}`;
    for (const k of prefs.keys()) {
      if (!k.endsWith(suffix)) continue;
      const v = prefs.get(k);
      if (v === undefined) continue;
      const to = k.slice(0, k.length - suffix.length) + `__${handle}`;
      if (opts.overwrite || !prefs.has(to)) await quietly(() => putPref(prefs, to, v));
      await quietly(() => prefs.remove(k));
    }
  }

  /** The data-room folder and the vault's tombstones take the handle's name. */
  private static async _renameFolders(number: string, handle: string): Promise<void> {
    if (!(await moveFolder(`${kBlobRoot}/${safeName(number)}`, `${kBlobRoot}/${safeName(handle)}`))) {
      Diag.log(kTag, 'Verdecken: Datenraum-Ordner nicht vollständig umbenannt — der Rest folgt beim nächsten Einblenden');
    }
    const f = platform.files;
    await quietly(async () => {
      if (!(await f.exists(kTombstoneDir))) return;
      const from = `silo_${number}.`;
      for (const name of await f.list(kTombstoneDir)) {
        if (!name.startsWith(from)) continue;
        const text = await f.readText(`${kTombstoneDir}/${name}`);
        if (text === null) continue;
        const target = `${kTombstoneDir}/silo_${handle}.${name.slice(from.length)}`;
        await f.writeText(target, text.split(`__${number}`).join(`__${handle}`));
        await f.deleteFile(`${kTombstoneDir}/${name}`);
      }
    });
  }

  private static async _moveFolderLeftovers(number: string, handle: string): Promise<void> {
    await moveFolder(`${kBlobRoot}/${safeName(number)}`, `${kBlobRoot}/${safeName(handle)}`);
  }

  /** Back to the state at process start. */
  static _resetForTest(): void {
    HiddenOrgs._revealed.clear();
    hiddenOrgsHooks.messenger = gMessenger;
  }
}

onLeaveReset(() => HiddenOrgs._resetForTest());
