// The client of the relay (mailboxes and blobs) and of the key directory. No
// operation raises for a network problem; each answers null, false or an empty
// list. Nothing the directory says about a number is used before it is
// checked: the signature over the canonical text, the number's anchor key and
// rollback counters that only grow. The last verified device list of a number
// is kept in memory and in the preferences, so the number stays reachable
// while the directory cannot be read.
//
// A sender asks for the same lists with every message. A device list or a
// prekey list that passed its checks a moment ago may answer such a caller
// again, for `kFreshListMs` at most and only where the caller asks for it; a
// change of the number's keys or devices seen on the way drops it earlier.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { b64decodeOrNull, b64encode } from '../../shared/b64.ts';
import { isLosslessNumber, isPlainObject, jsonInt, parseLossless } from '../../shared/json.ts';
import { isWellFormed, utf8, utf8DecodeOrNull } from '../../shared/utf8.ts';
import { createHttpClient, QuorvelCrypto, type KeyPair } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { gServer, UpdateState } from '../server/index.ts';
import { quietly } from '../../shared/errors.ts';
import { unixNow } from '../../shared/unix_time.ts';

/** An answer of the relay or the directory: its JSON object plus the HTTP status. */
export type RelayAnswer = Record<string, unknown> & { _status: number };

/** One device a message can be sealed to. */
export interface DeviceRecord {
  /** Empty for the single-key record of the fallback. */
  deviceId: string;
  encPub: string;
  /** Empty when the device has no X-Wing key (or the list's second signature failed). */
  kemPub: string;
  /** The device opens hybrid prekey envelopes. */
  ph1: boolean;
}

/** An entry of a signed device list as this client publishes it. */
/** One device to add to a number's list. */
export interface DeviceAdd {
  deviceId: string;
  encPub: string;
  sigPub: string;
  kemPub: string;
}

export type DeviceListEntry = {
  deviceId: string;
  encPub: string;
  kemPub: string;
  sigPub: string;
  revoked: boolean;
  ph1: boolean;
};

/** A number's published keys, unchecked. */
export interface IdentityRecord {
  enc: string;
  sign: string;
}

/** A device list as the directory gave it, unchecked. */
export interface DeviceListRecord {
  devVer: number;
  devices: Record<string, unknown>[];
  listSig: string;
  listSigV2: string;
  signPub: string;
}

/** The directory's view of one device's prekey list, unchecked. */
export interface PrekeyListRecord {
  /** Keys still free on the directory; null when not given. */
  bestand: number | null;
  /** Ids still free; null when not given. */
  freiIds: string[] | null;
  /** The public keys in the order they were signed. */
  pubs: string[];
  sig: string;
  signPub: string;
  ver: number;
}

/** A one-time prekey handed out by the directory. */
export interface FetchedPrekey {
  pkId: string;
  pub: string;
  /** Handed out again because the device's supply was empty: not forward-secret. */
  rueckfall: boolean;
}

const kConnectMs = 10_000;
const kRequestMs = 30_000;

/** How long a verified device or prekey list answers again without the directory. */
export const kFreshListMs = 15_000;

const kTagBlob = '📎';
const kTagKey = '🔑';

// Shared by every instance of the process.
const _recipCache = new Map<string, DeviceRecord[]>();
const _monoMem = new Map<string, number>();

/** A device list that passed every check, with when that was. */
interface FreshDevices {
  /** The identity key that signed it. */
  signPub: string;
  devVer: number;
  /** As `recipientDevices` gives them; empty when the list names none. */
  records: DeviceRecord[];
  /** As `deviceSigPubs` gives them. */
  sigPubs: Map<string, string>;
  at: number;
}

/** By number. */
const _freshDevices = new Map<string, FreshDevices>();
/** The public keys of a verified prekey list, by `freshPrekeyKey`. */
const _freshPrekeys = new Map<string, { pubs: Set<string>; at: number }>();

const freshPrekeyKey = (id: string, deviceId: string, signPub: string): string => `${id}\u0000${deviceId}\u0000${signPub}`;

/** Still young enough to answer; a clock that went back counts as expired. */
function young(at: number): boolean {
  const age = platform.clock.now() - at;
  return age >= 0 && age < kFreshListMs;
}

/** The number's verified device list of the last moments, when the anchor fits it. */
function freshDevicesOf(number: string, anchor: string): FreshDevices | null {
  const f = _freshDevices.get(number);
  if (!f) return null;
  if (!young(f.at)) {
    _freshDevices.delete(number);
    return null;
  }
  return anchor === '' || anchor === f.signPub ? f : null;
}

/** Drops what is kept of the number's device and prekey lists: the next caller asks the directory. */
export function forgetFreshLists(number: string): void {
  _freshDevices.delete(number);
  const head = `${number}\u0000`;
  for (const k of [..._freshPrekeys.keys()]) if (k.startsWith(head)) _freshPrekeys.delete(k);
}

/** Drops what is kept of one device's prekey list. */
function forgetFreshPrekeys(number: string, deviceId: string): void {
  const head = `${number}\u0000${deviceId}\u0000`;
  for (const k of [..._freshPrekeys.keys()]) if (k.startsWith(head)) _freshPrekeys.delete(k);
}

// The signing pairs of the last owners signed for: the host key of a pair is
// prepared once, not with every pull and acknowledgement.
const _pairs = new Map<string, KeyPair>();

function signingPair(sec: string, pub: string): KeyPair {
  const k = `${sec}\u0000${pub}`;
  let kp = _pairs.get(k);
  if (!kp) {
    kp = QuorvelCrypto.importSigning(sec, pub);
    if (_pairs.size >= 8) _pairs.delete(_pairs.keys().next().value!);
    _pairs.set(k, kp);
  }
  return kp;
}

/** Any value in its text form; missing or null is the empty text. */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

/** A text field, or null when absent or not a text. */
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A list of JSON objects; missing is empty; anything else (a non-list, a non-object element) is null. */
function objectList(v: unknown): Record<string, unknown>[] | null {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return null;
  return v.every(isPlainObject) ? (v as Record<string, unknown>[]) : null;
}

/** The JSON objects of a listing; one entry that is none does not cost the others. */
function itemList(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isPlainObject) : [];
}

const hasOk = (a: Record<string, unknown> | null): a is RelayAnswer => a !== null && a['ok'] === true;

/** URL-component encoding; null for a text no URL can carry (a lone surrogate makes the encoder throw). */
const q = (v: string): string | null => (isWellFormed(v) ? encodeURIComponent(v) : null);

/** The form of mailbox tokens and the relay's item ids: the URL-safe base64 alphabet. */
const reMailboxName = /^[A-Za-z0-9_-]{1,256}$/;

/** Whether a mailbox and an item id the relay listed may be named in a request. */
export function isMailboxItemRef(mailbox: string, id: string): boolean {
  return reMailboxName.test(mailbox) && reMailboxName.test(id);
}

/** Blob upload limit in seconds: 30 s plus one per 25,000 bytes, at most 240 s. */
export function blobTimeoutSec(byteCount: number): number {
  return Math.min(240, Math.max(30, Math.floor(byteCount / 25_000) + 30));
}

function entryOf(d: Record<string, unknown>): DeviceListEntry {
  return {
    deviceId: text(d['deviceId']),
    encPub: text(d['encPub']),
    kemPub: text(d['kemPub']),
    sigPub: text(d['sigPub']),
    revoked: d['revoked'] === true,
    ph1: d['ph1'] === true,
  };
}

async function prefsOrNull(): Promise<Prefs | null> {
  try {
    return await prefsReady();
  } catch {
    return null;
  }
}


export class RelayClient {
  /** number → (deviceId → device signing public key), this instance only. */
  readonly sigKeyCache = new Map<string, Map<string, string>>();

  get base(): string {
    return gServer.relayBase;
  }

  get dirBase(): string {
    return gServer.directoryBase;
  }

  // ---------------------------------------------------------------------------
  // Relay

  async storeInline(mailbox: string, bytes: Uint8Array, ttlSec: number, opts: { authPub?: string } = {}): Promise<string | null> {
    const body: Record<string, unknown> = { mailbox, inline: b64encode(bytes), ttlSec };
    if (opts.authPub) body['authPub'] = opts.authPub;
    const a = await this._req('POST', '/store', body);
    return hasOk(a) ? textOrNull(a['id']) : null;
  }

  /** The whole answer (with "id" and "expiresAt") when the relay took it. */
  async storeSealed(mailbox: string, blobHash: string, inline: string, ttlSec: number): Promise<RelayAnswer | null> {
    const a = await this._req('POST', '/store', { mailbox, blobHash, inline, ttlSec });
    return hasOk(a) ? a : null;
  }

  async fetch(mailbox: string): Promise<Record<string, unknown>[]> {
    if (!reMailboxName.test(mailbox)) return [];
    const a = await this._req('GET', `/fetch?mailbox=${mailbox}`);
    return hasOk(a) ? itemList(a['items']) : [];
  }

  async fetchMulti(mailboxes: readonly string[]): Promise<Record<string, unknown>[]> {
    const a = await this._req('POST', '/fetchmulti', { mailboxes: [...mailboxes] });
    return hasOk(a) ? itemList(a['items']) : [];
  }

  /**
   * The item ("inline", and "blobHash" for documents); signed by the owner when
   * both keys are given. A mailbox or id not of the relay's form is not asked for.
   */
  async pull(mailbox: string, id: string, opts: { signPub?: string; signSec?: string } = {}): Promise<RelayAnswer | null> {
    if (!isMailboxItemRef(mailbox, id)) return null;
    let path = `/pull?mailbox=${mailbox}&id=${id}`;
    const s = await this._ownerSig('pull', mailbox, id, opts);
    if (s) path += `&ts=${s.ts}&sig=${encodeURIComponent(s.sig)}`;
    const a = await this._req('GET', path);
    return hasOk(a) ? a : null;
  }

  async ack(mailbox: string, id: string, opts: { signPub?: string; signSec?: string } = {}): Promise<boolean> {
    if (!isMailboxItemRef(mailbox, id)) return false;
    const body: Record<string, unknown> = { mailbox, id };
    const s = await this._ownerSig('ack', mailbox, id, opts);
    if (s) {
      // The time travels as a decimal text here, unlike in the pull's query.
      body['ts'] = String(s.ts);
      body['sig'] = s.sig;
    }
    return hasOk(await this._req('POST', '/ack', body));
  }

  async putBlob(bytes: Uint8Array, opts: { ttlSec?: number } = {}): Promise<string | null> {
    const ttl = opts.ttlSec ?? 0;
    const body: Record<string, unknown> = { data: b64encode(bytes) };
    if (ttl > 0) body['ttlSec'] = ttl;
    const t = blobTimeoutSec(bytes.length);
    const size = (bytes.length / 1_048_576).toFixed(1);
    const a = await this._req('POST', '/blob', body, undefined, t * 1000);
    if (!a) {
      Diag.log(kTagBlob, `Blob-Upload fehlgeschlagen: Netz/Timeout (${t}s, ${size} MB)`);
      return null;
    }
    const hash = textOrNull(a['hash']);
    if (a['ok'] !== true || hash === null) {
      const err = a['error'] === undefined || a['error'] === null ? '' : text(a['error']);
      Diag.log(kTagBlob, `Blob-Upload abgelehnt: HTTP ${a._status} ${err} (${size} MB)`);
      return null;
    }
    return hash;
  }

  async getBlob(hash: string): Promise<Uint8Array | null> {
    const h = q(hash);
    if (h === null) return null;
    const a = await this._req('GET', `/blob?hash=${h}`);
    if (!hasOk(a) || typeof a['data'] !== 'string') return null;
    return b64decodeOrNull(a['data']);
  }

  // ---------------------------------------------------------------------------
  // Key directory: identity statements

  /** Signs and publishes the identity statement; a malformed key or id raises. */
  async publishIdentity(id: string, encPub: string, signPub: string, signSec: string, kemPub: string, numCert: string): Promise<boolean> {
    const kp = QuorvelCrypto.importSigning(signSec, signPub);
    const ts = unixNow();
    const sig = await QuorvelCrypto.sign(utf8(QuorvelCrypto.dirMsg(id, encPub, signPub, ts)), kp);
    const body: Record<string, unknown> = { id, pubKey: encPub, encPub, signPub, ts, sig };
    if (kemPub !== '') {
      body['kemPub'] = kemPub;
      body['sigV2'] = await QuorvelCrypto.sign(utf8(QuorvelCrypto.dirMsg2(id, encPub, kemPub, signPub, ts)), kp);
    }
    if (numCert !== '') body['numCert'] = numCert;
    return hasOk(await this._req('POST', '/pubkey', body, this.dirBase));
  }

  /** The published keys, without any check. */
  async lookupIdentity(number: string): Promise<IdentityRecord | null> {
    const n = q(number);
    if (n === null) return null;
    const a = await this._req('GET', `/pubkey?id=${n}`, undefined, this.dirBase);
    if (!hasOk(a)) return null;
    return { enc: text(a['pubKey']), sign: text(a['signPub']) };
  }

  /** The number's encryption key once its statement passed the anchor, signature and rollback checks. */
  async lookupVerified(number: string, opts: { expectedAnchor?: string } = {}): Promise<string | null> {
    const anchor = opts.expectedAnchor ?? '';
    const n = q(number);
    if (n === null) return null;
    const a = await this._req('GET', `/pubkey?id=${n}`, undefined, this.dirBase);
    if (!hasOk(a)) return null;
    const key = text(a['encPub']) || text(a['pubKey']);
    const signPub = text(a['signPub']);
    const sig = text(a['sig']);
    const sigTs = intOrText(a['sigTs']);
    if (key === '') return null;
    if (anchor !== '' && signPub !== anchor) return null;
    if (signPub !== '' && sig !== '' && sigTs !== null) {
      if (!(await this._verifyBuilt(() => QuorvelCrypto.dirMsg(number, key, signPub, sigTs), sig, signPub))) return null;
      if (sigTs > 0) {
        const k = `st_${number}`;
        if (sigTs < (await this._monoSeen(k))) return null;
        await this._monoBump(k, sigTs);
      }
      return key;
    }
    if (UpdateState.policyEnforceCrypto && anchor !== '') return null;
    return key;
  }

  // ---------------------------------------------------------------------------
  // Key directory: device lists

  async fetchDevices(number: string): Promise<DeviceListRecord | null> {
    return (await this._fetchDevicesRaw(number)).record;
  }

  /**
   * Keeps this device's entry in the number's signed device list. Without a
   * usable read of the current list it publishes nothing and answers false,
   * unless the directory says the number has no list yet: a failed read must
   * not drop the number's other devices. With `fresh` (the number was
   * re-keyed) a list signed under another key is replaced by a new one.
   */
  async publishDevice(
    id: string,
    deviceId: string,
    encPub: string,
    sigPub: string,
    signPub: string,
    signSec: string,
    opts: { kemPub?: string; fresh?: boolean } = {},
  ): Promise<boolean> {
    const add: DeviceAdd = { deviceId, encPub, sigPub, kemPub: opts.kemPub ?? '' };
    return this.publishDevices(id, [add], signPub, signSec, opts.fresh ? { fresh: true } : {});
  }

  /**
   * Adds or replaces entries in one new version of the number's list, built
   * from `base` (a list the caller read) or from a read now. A list that holds
   * entries is built on only when it verifies under `signPub`; otherwise
   * nothing is published (false), so no entry is ever dropped, except that
   * `fresh` replaces a list signed under another key (the re-key case).
   */
  async publishDevices(
    id: string,
    adds: readonly DeviceAdd[],
    signPub: string,
    signSec: string,
    opts: { base?: DeviceListRecord; fresh?: boolean } = {},
  ): Promise<boolean> {
    let record: DeviceListRecord | null;
    if (opts.base) {
      record = opts.base;
    } else {
      const read = await this._fetchDevicesRaw(id);
      record = read.record;
      if (!record && !isUnknownNumber(read.answer)) return false;
    }
    let entries: DeviceListEntry[] = [];
    if (record && record.devices.length > 0) {
      const r = record;
      const ours = r.listSig !== '' && r.signPub === signPub;
      if (ours && (await this._verifyBuilt(() => QuorvelCrypto.devlistMsg(id, r.devVer, r.devices), r.listSig, r.signPub))) {
        entries = r.devices.map(entryOf);
      } else if (!(opts.fresh && r.signPub !== signPub)) {
        Diag.log(kTagKey, `Geräteliste von ${id} nicht verifiziert — nichts veröffentlicht`);
        return false;
      }
    }
    const oldVer = record?.devVer ?? 0;
    if (!Number.isSafeInteger(oldVer + 1)) return false;
    let changed = false;
    for (const a of adds) {
      const i = entries.findIndex((e) => e.deviceId === a.deviceId);
      const had = entries[i];
      if (had && had.encPub === a.encPub && had.sigPub === a.sigPub && had.kemPub === a.kemPub && had.ph1 && !had.revoked) continue;
      const entry: DeviceListEntry = { deviceId: a.deviceId, encPub: a.encPub, kemPub: a.kemPub, sigPub: a.sigPub, revoked: false, ph1: true };
      if (i >= 0) entries[i] = entry;
      else entries.push(entry);
      changed = true;
    }
    if (!changed) return true;
    return this._postAndForget(id, oldVer + 1, entries, signPub, signSec);
  }

  /** Marks one device of the own number revoked; never the last active one. */
  async revokeDevice(id: string, deviceId: string, signPub: string, signSec: string): Promise<boolean> {
    const record = await this.fetchDevices(id);
    if (!record || record.listSig === '' || record.signPub !== signPub) return false;
    if (!(await this._verifyBuilt(() => QuorvelCrypto.devlistMsg(id, record.devVer, record.devices), record.listSig, signPub))) {
      return false;
    }
    let found = false;
    const entries = record.devices.map((d) => {
      const e = entryOf(d);
      if (e.deviceId === deviceId) {
        found = true;
        e.revoked = true;
      }
      return e;
    });
    if (!found || !entries.some((e) => !e.revoked) || !Number.isSafeInteger(record.devVer + 1)) return false;
    return this._postAndForget(id, record.devVer + 1, entries, signPub, signSec);
  }

  /**
   * The devices of the number's verified list, else the last verified copy, else
   * its single directory key. With `recent`, a list verified within the last
   * `kFreshListMs` answers without asking the directory.
   */
  async recipientDevices(number: string, anchor: string, opts: { recent?: boolean } = {}): Promise<DeviceRecord[]> {
    if (opts.recent) {
      const f = freshDevicesOf(number, anchor);
      if (f && f.records.length > 0) return f.records.map((r) => ({ ...r }));
    }
    const record = await this.fetchDevices(number);
    if (!record) {
      const cached = _recipCache.get(number) ?? (await this._loadRecip(number));
      if (cached && cached.length > 0) {
        _recipCache.set(number, cached);
        return cached.map((r) => ({ ...r }));
      }
    } else {
      const f = await this._acceptFresh(number, anchor, record);
      if (f && f.records.length > 0) {
        _recipCache.set(number, f.records);
        await this._persistRecip(number, f.records);
        // The devices' own keys guard their mailbox copies, also while the directory is away later.
        if (f.sigPubs.size > 0) {
          this.sigKeyCache.set(number, f.sigPubs);
          await this._persistSig(number, f.sigPubs);
        }
        return f.records.map((r) => ({ ...r }));
      }
    }
    const key = await this.lookupVerified(number, { expectedAnchor: anchor });
    return key === null ? [] : [{ deviceId: '', encPub: key, kemPub: '', ph1: false }];
  }

  /**
   * The key each device's mailbox copy is stored under: the device's own
   * signing key from the number's verified list (read a moment ago, else the
   * last verified copy), so that a linked phone, which holds no secret of the
   * number, can pull what was left for it; the anchor where the list names no
   * key for the device. Asks nothing of the directory.
   */
  async mailboxGuards(number: string, anchor: string): Promise<(deviceId: string) => string> {
    const f = freshDevicesOf(number, anchor);
    const keys = f && f.sigPubs.size > 0 ? f.sigPubs : (this.sigKeyCache.get(number) ?? (await this._loadSig(number)) ?? new Map<string, string>());
    return (deviceId) => (deviceId !== '' ? keys.get(deviceId) : undefined) ?? anchor;
  }

  /** deviceId → signing key of the number's verified list, else the last verified map. */
  async deviceSigPubs(number: string, anchor: string): Promise<Map<string, string>> {
    return (await this.deviceSigPubsChecked(number, anchor)).keys;
  }

  /**
   * As `deviceSigPubs`, and whether the map is the directory's list of now
   * (false: the last verified copy, or none). With `recent`, a list verified
   * within the last `kFreshListMs` answers without asking the directory; it is
   * marked `recent`, and only the directory's list of now may say that a
   * device is not the number's.
   */
  async deviceSigPubsChecked(
    number: string,
    anchor: string,
    opts: { recent?: boolean } = {},
  ): Promise<{ keys: Map<string, string>; fresh: boolean; recent?: true }> {
    if (opts.recent) {
      const f = freshDevicesOf(number, anchor);
      if (f && f.sigPubs.size > 0) return { keys: new Map(f.sigPubs), fresh: false, recent: true };
    }
    const record = await this.fetchDevices(number);
    const f = record ? await this._acceptFresh(number, anchor, record) : null;
    if (f && f.sigPubs.size > 0) {
      this.sigKeyCache.set(number, f.sigPubs);
      await this._persistSig(number, f.sigPubs);
      return { keys: new Map(f.sigPubs), fresh: true };
    }
    const cached = this.sigKeyCache.get(number) ?? (await this._loadSig(number));
    if (cached && cached.size > 0) {
      this.sigKeyCache.set(number, cached);
      return { keys: new Map(cached), fresh: false };
    }
    return { keys: new Map(), fresh: false };
  }

  /** Drops what is kept of the number's verified lists (its keys or devices changed, or a copy was refused). */
  forgetFresh(number: string): void {
    forgetFreshLists(number);
  }

  // ---------------------------------------------------------------------------
  // Key directory: prekeys and the link slot

  /** True whenever the directory answered at all (any status); false only without an answer. */
  async publishPrekeys(id: string, deviceId: string, ver: number, pubs: ReadonlyMap<string, string>, signPub: string, signSec: string): Promise<boolean> {
    return (await this._publishPrekeys(id, deviceId, ver, pubs, signPub, signSec)) !== null;
  }

  /** Like `publishPrekeys`, but true only when the directory took the list (answered with ok). */
  async publishPrekeysAccepted(id: string, deviceId: string, ver: number, pubs: ReadonlyMap<string, string>, signPub: string, signSec: string): Promise<boolean> {
    return hasOk(await this._publishPrekeys(id, deviceId, ver, pubs, signPub, signSec));
  }

  /** The directory's view of the device's list; "ok" is not looked at. */
  async fetchPrekeyList(id: string, deviceId: string): Promise<PrekeyListRecord | null> {
    const [i, d] = [q(id), q(deviceId)];
    if (i === null || d === null) return null;
    const a = await this._req('GET', `/prekeylist?id=${i}&deviceId=${d}`, undefined, this.dirBase);
    if (!a) return null;
    const pubs = a['pubs'];
    if (pubs !== undefined && pubs !== null && !Array.isArray(pubs)) return null;
    const frei = a['freiIds'];
    return {
      bestand: jsonInt(a['bestand']) ?? null,
      freiIds: Array.isArray(frei) ? frei.map(text) : null,
      pubs: Array.isArray(pubs) ? pubs.map(text) : [],
      sig: text(a['sig']),
      signPub: text(a['signPub']),
      ver: jsonInt(a['ver']) ?? 0,
    };
  }

  /** One one-time prekey of another number's device, only when its device signed it into its list. */
  async fetchPrekey(id: string, deviceId: string, signPub: string): Promise<FetchedPrekey | null> {
    const [i, d] = [q(id), q(deviceId)];
    if (i === null || d === null) return null;
    const a = await this._req('GET', `/prekey?id=${i}&deviceId=${d}`, undefined, this.dirBase);
    if (!a) return null;
    if (a._status === 429) {
      Diag.log(kTagKey, 'Prekey-Abruf gedrosselt (429) — Rückfall ohne Vorwärtssicherheit (NICHT Vorrat leer; Leerabruf-Bremse greift).');
      return null;
    }
    const pkId = text(a['pkId']);
    const pub = text(a['pub']);
    if (pkId === '' || pub === '') return null;
    const got: FetchedPrekey = { pkId, pub, rueckfall: a['rueckfall'] === true };
    // A key of the device's list as verified a moment ago needs no second look at the list.
    const fk = freshPrekeyKey(id, deviceId, signPub);
    const fresh = _freshPrekeys.get(fk);
    if (fresh && young(fresh.at) && fresh.pubs.has(pub)) return got;
    const list = await this.fetchPrekeyList(id, deviceId);
    if (!list || list.signPub !== signPub) return null;
    let msg: string;
    try {
      msg = QuorvelCrypto.prekeyListMsg(id, deviceId, list.ver, list.pubs);
    } catch {
      return null;
    }
    if (!(await QuorvelCrypto.verifySig(utf8(msg), list.sig, signPub))) return null;
    _freshPrekeys.set(fk, { pubs: new Set(list.pubs), at: platform.clock.now() });
    if (!list.pubs.includes(pub)) return null;
    return got;
  }

  /** Drops what is kept of one device's prekey list (a copy sealed to it was refused). */
  forgetFreshPrekeys(id: string, deviceId: string): void {
    forgetFreshPrekeys(id, deviceId);
  }

  async putLink(code: string, blob: string): Promise<boolean> {
    const c = q(code);
    return c !== null && hasOk(await this._req('PUT', `/link/${c}`, { blob }, this.dirBase));
  }

  async getLink(code: string): Promise<string | null> {
    const c = q(code);
    if (c === null) return null;
    const a = await this._req('GET', `/link/${c}`, undefined, this.dirBase);
    return hasOk(a) ? textOrNull(a['blob']) : null;
  }

  // ---------------------------------------------------------------------------
  // Private

  /**
   * One request: its own client on the pinned roots, 10 s to connect and a
   * limit on the whole exchange, answer included. The answer is the JSON
   * object with "_status"; an empty body gives only "_status". Any failure: null.
   */
  async _req(method: string, path: string, body?: Record<string, unknown>, base?: string, timeoutMs: number = kRequestMs): Promise<RelayAnswer | null> {
    let url: URL;
    try {
      url = new URL((base ?? this.base) + path);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.protocol === 'http:' && !gServer.plainHttpAllowed) {
      Diag.log('🔒', `Anfrage über unverschlüsseltes HTTP außerhalb des Feldmodus verweigert (${url.host})`);
      return null;
    }
    const headers: Record<string, string> = {};
    let bytes: Uint8Array | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      bytes = utf8(JSON.stringify(body));
    }
    let client;
    try {
      client = createHttpClient({ connectTimeoutMs: kConnectMs });
    } catch {
      return null;
    }
    try {
      const res = await client.request({ method, url: url.href, headers, body: bytes, timeoutMs });
      const t = utf8DecodeOrNull(await res.bytes());
      if (t === null) return null;
      if (t === '') return { _status: res.status };
      const parsed = parseLossless(t);
      if (!isPlainObject(parsed)) return null;
      return Object.assign(parsed, { _status: res.status });
    } catch {
      // Connection, TLS, time limit, size or a broken answer: no answer.
      return null;
    } finally {
      await client.close(true);
    }
  }

  /** Whether the canonical text builds and its signature verifies; a refused text is a failed check. */
  async _verifyBuilt(build: () => string, sig: string, publicKey: string): Promise<boolean> {
    let msg: string;
    try {
      msg = build();
    } catch {
      return false;
    }
    // Lone surrogates would all sign as U+FFFD: two different texts, one signature.
    if (!isWellFormed(msg)) return false;
    return QuorvelCrypto.verifySig(utf8(msg), sig, publicKey);
  }

  async _monoSeen(key: string): Promise<number> {
    const m = _monoMem.get(key);
    if (m !== undefined) return m;
    return (await prefsOrNull())?.getInt(key) ?? 0;
  }

  /** Raises the counter to value; never lowers it, also when bumps interleave. */
  async _monoBump(key: string, value: number): Promise<void> {
    const p = await prefsOrNull();
    // From here on synchronous up to the queued write, so no other bump slips in between.
    const mem = _monoMem.get(key);
    const cur = mem ?? p?.getInt(key) ?? 0;
    if (value <= cur) {
      _monoMem.set(key, cur);
      return;
    }
    _monoMem.set(key, value);
    if (p) await quietly(() => p.setInt(key, value));
  }

  private async _fetchDevicesRaw(number: string): Promise<{ answer: RelayAnswer | null; record: DeviceListRecord | null }> {
    const n = q(number);
    if (n === null) return { answer: null, record: null };
    const a = await this._req('GET', `/devices?id=${n}`, undefined, this.dirBase);
    if (!hasOk(a)) return { answer: a, record: null };
    const devices = objectList(a['devices']);
    const devVer = listVersion(a['devVer']);
    if (devices === null || devVer === null) return { answer: a, record: null };
    return {
      answer: a,
      record: {
        devVer,
        devices,
        listSig: text(a['listSig']),
        listSigV2: text(a['listSigV2']),
        signPub: text(a['signPub']),
      },
    };
  }

  /** The checks of a fetched list; null when refused, else whether its X-Wing keys may be used. */
  private async _acceptList(number: string, anchor: string, r: DeviceListRecord): Promise<{ v2: boolean } | null> {
    if (anchor !== '' && r.signPub !== anchor) return null;
    if (r.listSig === '' || r.signPub === '') return null;
    if (!r.devices.every(entryTyped)) return null;
    if (!(await this._verifyBuilt(() => QuorvelCrypto.devlistMsg(number, r.devVer, r.devices), r.listSig, r.signPub))) {
      return null;
    }
    const k = `dv_${number}`;
    if (r.devVer < (await this._monoSeen(k))) return null;
    await this._monoBump(k, r.devVer);
    let v2 = true;
    if (r.devices.some((d) => text(d['kemPub']) !== '')) {
      v2 = r.listSigV2 !== '' && (await this._verifyBuilt(() => QuorvelCrypto.devlistMsg2(number, r.devVer, r.devices), r.listSigV2, r.signPub));
    }
    return { v2 };
  }

  /**
   * The checks of a fetched list; when it passes, what it says is kept as the
   * number's fresh list and answered. Null when refused.
   */
  private async _acceptFresh(number: string, anchor: string, r: DeviceListRecord): Promise<FreshDevices | null> {
    const v = await this._acceptList(number, anchor, r);
    if (!v) return null;
    const records: DeviceRecord[] = [];
    const sigPubs = new Map<string, string>();
    for (const d of r.devices) {
      const e = entryOf(d);
      if (e.revoked) continue;
      if (e.encPub !== '') records.push(v.v2 ? { deviceId: e.deviceId, encPub: e.encPub, kemPub: e.kemPub, ph1: e.ph1 } : { deviceId: e.deviceId, encPub: e.encPub, kemPub: '', ph1: false });
      if (e.deviceId !== '' && e.sigPub !== '') sigPubs.set(e.deviceId, e.sigPub);
    }
    const f: FreshDevices = { signPub: r.signPub, devVer: r.devVer, records, sigPubs, at: platform.clock.now() };
    const had = _freshDevices.get(number);
    // Lists read at the same time may come back in any order: the older version never replaces the newer.
    if (!had || had.devVer <= r.devVer || !young(had.at) || had.signPub !== r.signPub) _freshDevices.set(number, f);
    // A device gone from the list takes what was kept of its prekey list along.
    const listed = new Set(records.map((x) => x.deviceId));
    for (const x of had?.records ?? []) if (!listed.has(x.deviceId)) forgetFreshPrekeys(number, x.deviceId);
    return f;
  }

  /** Publishes the list; what was kept of the number's lists goes, also what was read while it was on its way. */
  private async _postAndForget(id: string, devVer: number, entries: DeviceListEntry[], signPub: string, signSec: string): Promise<boolean> {
    try {
      return await this._postDeviceList(id, devVer, entries, signPub, signSec);
    } finally {
      forgetFreshLists(id);
    }
  }

  private async _postDeviceList(id: string, devVer: number, entries: DeviceListEntry[], signPub: string, signSec: string): Promise<boolean> {
    const kp = QuorvelCrypto.importSigning(signSec, signPub);
    const listSig = await QuorvelCrypto.sign(utf8(QuorvelCrypto.devlistMsg(id, devVer, entries)), kp);
    const body: Record<string, unknown> = { id, signPub, devVer, devices: entries, listSig };
    if (entries.some((e) => e.kemPub !== '')) {
      body['listSigV2'] = await QuorvelCrypto.sign(utf8(QuorvelCrypto.devlistMsg2(id, devVer, entries)), kp);
    }
    return hasOk(await this._req('POST', '/device', body, this.dirBase));
  }

  private async _publishPrekeys(
    id: string,
    deviceId: string,
    ver: number,
    pubs: ReadonlyMap<string, string>,
    signPub: string,
    signSec: string,
  ): Promise<RelayAnswer | null> {
    const kp = QuorvelCrypto.importSigning(signSec, signPub);
    const sig = await QuorvelCrypto.sign(utf8(QuorvelCrypto.prekeyListMsg(id, deviceId, ver, [...pubs.values()])), kp);
    return this._req('POST', '/prekeys', { id, deviceId, ver, pubs: Object.fromEntries(pubs), sig }, this.dirBase);
  }

  /** The owner's signature over a pull or an acknowledgement; null with either key empty. */
  private async _ownerSig(
    what: 'pull' | 'ack',
    mailbox: string,
    id: string,
    opts: { signPub?: string; signSec?: string },
  ): Promise<{ ts: number; sig: string } | null> {
    const pub = opts.signPub ?? '';
    const sec = opts.signSec ?? '';
    if (pub === '' || sec === '') return null;
    const ts = unixNow();
    const sig = await QuorvelCrypto.sign(utf8(`mbx|${what}|${mailbox}|${id}|${ts}`), signingPair(sec, pub));
    return { ts, sig };
  }

  private async _loadRecip(number: string): Promise<DeviceRecord[] | null> {
    const raw = (await prefsOrNull())?.getString(`rc_${number}`);
    if (raw === undefined) return null;
    try {
      const v: unknown = JSON.parse(raw);
      if (!Array.isArray(v) || !v.every(isPlainObject)) return null;
      return (v as Record<string, unknown>[]).map((o) => ({ deviceId: text(o['d']), encPub: text(o['e']), kemPub: text(o['k']), ph1: o['p'] === true }));
    } catch {
      return null;
    }
  }

  private async _persistRecip(number: string, list: DeviceRecord[]): Promise<void> {
    const p = await prefsOrNull();
    if (!p) return;
    const v = JSON.stringify(list.map((r) => ({ d: r.deviceId, e: r.encPub, k: r.kemPub, p: r.ph1 })));
    // The same copy again is not written: each message looks the list up.
    if (p.getString(`rc_${number}`) !== v) await quietly(() => p.setString(`rc_${number}`, v));
  }

  private async _loadSig(number: string): Promise<Map<string, string> | null> {
    const raw = (await prefsOrNull())?.getString(`sc_${number}`);
    if (raw === undefined) return null;
    try {
      const v: unknown = JSON.parse(raw);
      if (!isPlainObject(v)) return null;
      const m = new Map<string, string>();
      for (const [k, s] of Object.entries(v)) if (typeof s === 'string' && s !== '') m.set(k, s);
      return m;
    } catch {
      return null;
    }
  }

  private async _persistSig(number: string, map: Map<string, string>): Promise<void> {
    const p = await prefsOrNull();
    if (!p) return;
    const v = JSON.stringify(Object.fromEntries(map));
    if (p.getString(`sc_${number}`) !== v) await quietly(() => p.setString(`sc_${number}`, v));
  }
}

/** The directory's answer for a number that has no device list yet. */
function isUnknownNumber(a: RelayAnswer | null): boolean {
  return a !== null && a._status === 404 && a['ok'] === false && a['error'] === 'unknown';
}

/** A list version as the directory gives it: absent is 0; anything but a safe integer of at least 0 is refused (null). */
function listVersion(v: unknown): number | null {
  if (v === undefined || v === null) return 0;
  const n = jsonInt(v);
  return n !== undefined && n >= 0 ? n : null;
}

const optText = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string';

/**
 * Whether every field of a device entry has the type its canonical text binds.
 * The text takes each value's text form, so a key wrapped in a list would sign
 * as the key itself while this client read the wrapped text.
 */
function entryTyped(d: Record<string, unknown>): boolean {
  const r = d['revoked'];
  return (
    typeof d['deviceId'] === 'string' &&
    typeof d['encPub'] === 'string' &&
    optText(d['kemPub']) &&
    optText(d['sigPub']) &&
    (r === undefined || r === null || typeof r === 'boolean')
  );
}

/** An integer, or the integer written as a decimal text; else null. */
function intOrText(v: unknown): number | null {
  const n = jsonInt(v);
  if (n !== undefined) return n;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) {
    const t = Number(v.trim());
    return Number.isSafeInteger(t) ? t : null;
  }
  return null;
}

/** Back to the state at process start (tests): the shared caches and counters. */
export function _resetRelayForTest(): void {
  _recipCache.clear();
  _monoMem.clear();
  _freshDevices.clear();
  _freshPrekeys.clear();
  _pairs.clear();
}
