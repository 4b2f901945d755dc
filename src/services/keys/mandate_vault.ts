// One at-rest key and one preference namespace per account, so that wiping an
// account removes exactly its data and concealing one can move its namespace to
// a random handle.

import { prefsReady } from '../../platform/index.ts';
import { b64decodeOrNull, b64encode } from '../../shared/b64.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import {
  atRestKeyHolenOderRebasen,
  grabsteinSchreiben,
  grabsteineAlleLoeschen,
  grabsteineLoeschen,
  kRebaseSeenPrefix,
  kVaultRebasePrefix,
  RobusterSpeicher,
  StateError,
} from './key_store.ts';
import { QuorvelCrypto } from '../crypto/index.ts';

const kStoreKeyPrefix = 'store_key__';
const kSiloTombstonePrefix = 'silo_';
/** Nonce and tag: anything shorter is no encrypted value. */
const kMinBlob = 12 + 16;

export class MandateVault {
  // Memory only: a restarted process knows no concealed organisation until one is revealed.
  private static _handles = new Map<string, string>();
  private static _sealed = new Set<string>();

  private _keys = new Map<string, string>();
  private readonly _store = new RobusterSpeicher('kelu_mandate_vault', 'mv_');

  /** The account's name for a preference: key + "__" + its handle or number. */
  static ns(key: string, owner: string): string {
    return `${key}__${MandateVault._eff(owner)}`;
  }

  static _eff(owner: string): string {
    return MandateVault._handles.get(owner) ?? owner;
  }

  static setHandle(owner: string, handle: string): void {
    if (owner !== '' && handle !== '') MandateVault._handles.set(owner, handle);
  }

  static clearHandle(owner: string): void {
    MandateVault._handles.delete(owner);
  }

  static markSealed(owner: string): void {
    MandateVault._sealed.add(owner);
  }

  /** A revealed organisation: unsealed, under its handle, with its key from the sealed blob. */
  static restoreSilo(owner: string, handle: string, key: string): void {
    MandateVault._sealed.delete(owner);
    MandateVault.setHandle(owner, handle);
    gVault._keys.set(owner, key);
  }

  /** The stamp key of this account's key re-base (outside its namespace). */
  static rebaseStempel(owner: string): string {
    return kVaultRebasePrefix + MandateVault._eff(owner);
  }

  /** The at-rest key (standard base64); fails for a sealed owner and when the key store refuses one. */
  async keyFor(owner: string): Promise<string> {
    const cached = this._keys.get(owner);
    if (cached !== undefined) return cached;
    if (MandateVault._sealed.has(owner)) throw new StateError(`MandateVault: Silo „${owner}" ist versiegelt (verdeckt)`);
    const key = await atRestKeyHolenOderRebasen(
      () => this._siloVorhanden(owner),
      () => this._grabsteinUndRaeumen(owner),
      kStoreKeyPrefix + MandateVault._eff(owner),
      `MandateVault-Silo „${owner}"`,
      MandateVault.rebaseStempel(owner),
      this._store,
      (key) => this._oeffnet(owner, key),
    );
    // Sealed while the key was fetched: hand it to this caller, keep it nowhere.
    if (!MandateVault._sealed.has(owner)) this._keys.set(owner, key);
    return key;
  }

  async enc(owner: string, text: string): Promise<string> {
    const key = await this.keyFor(owner);
    return b64encode(await QuorvelCrypto.encryptBlob(utf8(text), key));
  }

  /** The decrypted text, or null on any failure. */
  async dec(owner: string, text: string): Promise<string | null> {
    try {
      const blob = b64decodeOrNull(text);
      if (!blob) return null;
      const key = await this.keyFor(owner);
      return utf8DecodeStrict(await QuorvelCrypto.decryptBlob(blob, key));
    } catch {
      return null;
    }
  }

  forgetKey(owner: string): void {
    this._keys.delete(owner);
    MandateVault.clearHandle(owner);
  }

  /** Deletes the stored and the cached key; the preferences stay. */
  async wipeKeyOnly(owner: string): Promise<void> {
    await this._store.loeschen(kStoreKeyPrefix + MandateVault._eff(owner));
    this._keys.delete(owner);
  }

  /**
   * Removes the account's key, preferences, re-base marks and tombstones;
   * answers how many preferences went. Every step is tried; then it fails when
   * the key or a preference could not be removed.
   */
  async wipe(owner: string): Promise<number> {
    const eff = MandateVault._eff(owner);
    const keyGone = await this._store.loeschen(kStoreKeyPrefix + eff);
    this._keys.delete(owner);

    const prefs = await prefsReady();
    const mine = prefs.keys().filter((k) => k.endsWith(`__${eff}`));
    const stempel = kVaultRebasePrefix + eff;
    const removals = [...mine, stempel, kRebaseSeenPrefix + stempel].map((k) => prefs.remove(k).then(() => true, () => false));
    const prefsGone = (await Promise.all(removals)).every((x) => x);

    await grabsteineLoeschen(kSiloTombstonePrefix + eff);
    MandateVault.clearHandle(owner);
    if (!keyGone || !prefsGone) throw new Error(`Tresor von ${eff} nicht vollständig gelöscht (${keyGone ? 'Einstellungen' : 'Schlüssel'})`);
    return mine.length;
  }

  /** Forgets every cached key, destroys the vault store and every tombstone. */
  async nukeAllSecrets(): Promise<void> {
    this._keys.clear();
    await this._store.nukeAll();
    await grabsteineAlleLoeschen();
  }

  /** Whether the account holds data; a doubtful answer is true, so such a silo is never taken as new. */
  private async _siloVorhanden(owner: string): Promise<boolean> {
    try {
      const prefs = await prefsReady();
      const suffix = `__${MandateVault._eff(owner)}`;
      for (const k of prefs.keys()) {
        if (!k.endsWith(suffix)) continue;
        const v = prefs.get(k);
        if (v === undefined) continue;
        if (typeof v !== 'string' || v !== '') return true;
      }
      return false;
    } catch {
      return true;
    }
  }

  /** Whether some encrypted value of the account opens under the key. */
  private async _oeffnet(owner: string, key: string): Promise<boolean> {
    const prefs = await prefsReady();
    const suffix = `__${MandateVault._eff(owner)}`;
    for (const k of prefs.keys()) {
      if (!k.endsWith(suffix)) continue;
      const blob = b64decodeOrNull(prefs.getString(k) ?? '');
      if (!blob || blob.length < kMinBlob) continue;
      try {
        await QuorvelCrypto.decryptBlob(blob, key);
        return true;
      } catch {
        // Not under this key, or not encrypted at all.
      }
    }
    return false;
  }

  /** The account's data into its tombstone, then away; nothing goes when the tombstone could not be written. */
  private async _grabsteinUndRaeumen(owner: string): Promise<boolean> {
    const prefs = await prefsReady();
    const eff = MandateVault._eff(owner);
    const mine = prefs.keys().filter((k) => k.endsWith(`__${eff}`));
    const tote = new Map<string, string>();
    for (const k of mine) {
      const v = prefs.get(k);
      if (typeof v === 'string') tote.set(k, v);
    }
    if (!(await grabsteinSchreiben(kSiloTombstonePrefix + eff, tote))) return false;
    await Promise.all(mine.map((k) => prefs.remove(k)));
    return true;
  }

  /** Back to the state at process start. */
  static _resetForTest(): void {
    MandateVault._handles.clear();
    MandateVault._sealed.clear();
    gVault._keys.clear();
  }
}

/** The vault of every account on the device, one per process. */
export const gVault = new MandateVault();
