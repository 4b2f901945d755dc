// The key directory: identity statements, signed device lists, signed
// one-time prekey lists with their hand-out, and the device-link slot. It
// takes only what is signed by the number's identity key, and never lets a
// version go back. Its canonical texts are written out here on their own, so
// a fault in the client's builders shows up as a refusal.

import { b64urlDecodeOrNull } from '../src/shared/b64.ts';
import { utf8DecodeOrNull } from '../src/shared/utf8.ts';
import { isObject, refuse } from './orgs.ts';
import { isKey, verifyEd25519 } from './relay.ts';
import type { PeerRequest, TestPeer } from './server_types.ts';

/**
 * The last accepted statement of a number. Device lists and prekey lists are checked against its
 * signPub.
 */
export interface PeerIdentity {
  id: string;
  encPub: string;
  signPub: string;
  /** The signed time, handed back as "sigTs". */
  ts: number;
  sig: string;
  /**
   * Empty text stands for a part that was not sent, here and in the next two fields; the answers
   * then leave it out.
   */
  kemPub: string;
  sigV2: string;
  numCert: string;
}

export interface PeerDeviceList {
  devVer: number;
  /** The entries exactly as published. */
  devices: Record<string, unknown>[];
  listSig: string;
  /**
   * Empty when the list was published with the first signature only.
   */
  listSigV2: string;
  /**
   * The key that verified this list, stored with it so that readers get the matching pair.
   */
  signPub: string;
}

/**
 * One device's list. A newer version replaces the record, and only the taken ids that are still
 * listed carry over.
 */
export interface PeerPrekeyList {
  ver: number;
  /** [prekey id, public key] in publication order, the order the list was signed in. */
  pubs: Array<[string, string]>;
  sig: string;
  /** Ids handed to a sender; they stay taken across republications. */
  taken: Set<string>;
}

/**
 * All state of the directory. Clock, limits and switches are read on each request, so changing
 * them takes effect without a new install.
 */
export interface PeerDirectory {
  identities: Map<string, PeerIdentity>;
  deviceLists: Map<string, PeerDeviceList>;
  /** By `prekeyListKey(id, deviceId)`. */
  prekeys: Map<string, PeerPrekeyList>;
  links: Map<string, { blob: string; expiresAtMs: number }>;
  /** The directory's clock (Unix ms). */
  now: () => number;
  /** Answer prekey hand-outs with 429. */
  throttlePrekeys: boolean;
  /** A statement with a signing key other than the registered one needs a valid number certificate. */
  requireCertForRekey: boolean;
  maxPrekeys: number;
  linkTtlMs: number;
  maxLinkChars: number;
}

declare module './server_types.ts' {
  interface PeerState {
    directory: PeerDirectory;
  }
}

/**
 * The NUL between the parts keeps pairs apart: without it, "1" with "23" and "12" with "3" would
 * share one key.
 */
export const prekeyListKey = (id: string, deviceId: string): string => `${id}\u0000${deviceId}`;

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * The canonical texts join fields with these two characters. An id containing one could make two
 * different sets of fields read as the same signed text.
 */
const isField = (v: unknown): v is string => isText(v) && !v.includes('|') && !v.includes(';');
/**
 * Beyond the safe range neighbouring integers collapse into one, and the version comparisons would
 * no longer be reliable.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/**
 * Turns anything that is not text into empty text, so a missing optional field keeps its place in
 * a signed text.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

// ---- the canonical texts ----

export const dirText = (id: string, enc: string, sign: string, ts: number): string => `quorvel-dir|${id}|${enc}|${sign}|${ts}`;
export const dirText2 = (id: string, enc: string, kem: string, sign: string, ts: number): string =>
  `quorvel-dir2|${id}|${enc}|${kem}|${sign}|${ts}`;
/**
 * The keys appear in the order given, so a list with the same keys in another order needs another
 * signature.
 */
export const prekeysText = (id: string, deviceId: string, ver: number, pubs: readonly string[]): string =>
  `quorvel-prekeys|${id}|${deviceId}|${ver}|${pubs.join(',')}`;

export function devlistText(id: string, ver: number, devices: readonly Record<string, unknown>[], v2: boolean): string {
  // Sorts a copy by id, so the signature does not depend on the order sent while the stored list
  // keeps that order. The comparison goes by UTF-16 code units, independent of locale.
  const sorted = [...devices].sort((a, b) => (str(a['deviceId']) < str(b['deviceId']) ? -1 : str(a['deviceId']) > str(b['deviceId']) ? 1 : 0));
  const rows = sorted.map((d) => {
    // A missing flag is signed as false.
    const revoked = d['revoked'] === true ? 'true' : 'false';
    const head = `${str(d['deviceId'])}|${str(d['encPub'])}`;
    // A device d1 with keys E and S gives "d1|E|S|false"; the second form puts the kemPub between
    // them, and without one reads "d1|E||S|false".
    return v2 ? `${head}|${str(d['kemPub'])}|${str(d['sigPub'])}|${revoked}` : `${head}|${str(d['sigPub'])}|${revoked}`;
  });
  // An empty list is valid too: its text ends right after the bar that follows the version.
  return `${v2 ? 'quorvel-devlist2' : 'quorvel-devlist'}|${id}|${ver}|${rows.join(';')}`;
}

/** An entry the directory can list: a device id, an X25519 key, optional X-Wing and signing keys. */
function isEntry(d: unknown): d is Record<string, unknown> {
  // The device id goes into the signed text, so it must be free of separators; the other fields
  // are keys or flags.
  if (!isObject(d) || !isField(d['deviceId']) || !isKey(d['encPub'])) return false;
  const kem = d['kemPub'];
  const sig = d['sigPub'];
  const okKem = kem === undefined || kem === '' || isKey(kem, 1216);
  const okSig = sig === undefined || sig === '' || isKey(sig);
  // A flag sent as text, such as "true", is refused here; the signed text would otherwise show it
  // as false.
  const okFlags = [d['revoked'], d['ph1']].every((f) => f === undefined || typeof f === 'boolean');
  return okKem && okSig && okFlags;
}

/** A number certificate of the organisation root naming this id and key, still valid. */
function certFits(peer: TestPeer, cert: string, id: string, signPub: string): boolean {
  // Exactly two non-empty parts are allowed. Even a trailing dot is refused, because it makes the
  // third part an empty text instead of undefined.
  const [body, sig, extra] = cert.split('.');
  if (!body || !sig || extra !== undefined) return false;
  const sigBytes = b64urlDecodeOrNull(sig);
  // The signature covers the encoded body as it was sent, not the decoded JSON. It arrives as
  // base64url and is turned into plain base64 for the check.
  if (!sigBytes || !verifyEd25519(body, Buffer.from(sigBytes).toString('base64'), peer.keys.orgRoot.publicB64)) return false;
  const raw = b64urlDecodeOrNull(body);
  const text = raw ? utf8DecodeOrNull(raw) : null;
  let p: unknown;
  try {
    p = text === null ? null : JSON.parse(text);
  } catch {
    return false;
  }
  if (!isObject(p) || p['typ'] !== 'numcert' || p['id'] !== id || p['signPub'] !== signPub) return false;
  // The expiry is in seconds and the clock in milliseconds: an exp of 1000 holds while the clock
  // is below 1,000,000 and has ended at exactly that value.
  return isInt(p['exp']) && p['exp'] * 1000 > peer.state.directory.now();
}

/**
 * Puts a new, empty directory into the peer's state and registers routes bound to that same
 * object. Installing again discards what was stored before.
 */
export function installDirectory(peer: TestPeer): void {
  const d: PeerDirectory = {
    identities: new Map(),
    deviceLists: new Map(),
    prekeys: new Map(),
    links: new Map(),
    now: () => Date.now(),
    throttlePrekeys: false,
    requireCertForRekey: true,
    maxPrekeys: 200,
    linkTtlMs: 10 * 60_000,
    maxLinkChars: 64 * 1024,
  };
  peer.state.directory = d;

  const unknown = () => refuse(404, 'unknown');

  peer.route('POST', '/directory/pubkey', (req: PeerRequest) => {
    const b = req.json;
    if (!isObject(b)) return refuse(400, 'bad_request');
    const { id, encPub, signPub, ts, sig } = b;
    if (!isField(id) || !isKey(encPub) || !isKey(signPub) || !isInt(ts) || !isText(sig)) return refuse(400, 'bad_request');
    // The body may name the encryption key twice, the second time as pubKey; both must then agree.
    if (b['pubKey'] !== undefined && b['pubKey'] !== encPub) return refuse(400, 'key_mismatch');
    // The statement is checked with the key it carries, which proves possession of that key.
    // Whether the key may stand for this number is decided further down.
    if (!verifyEd25519(dirText(id, encPub, signPub, ts), sig, signPub)) return refuse(403, 'bad_signature');
    const kemPub = b['kemPub'];
    const sigV2 = b['sigV2'];
    // The second key and its signature come as a pair: a kemPub without a valid sigV2 over the
    // longer text refuses the whole statement.
    if (kemPub !== undefined) {
      if (!isKey(kemPub, 1216) || !isText(sigV2)) return refuse(400, 'bad_request');
      if (!verifyEd25519(dirText2(id, encPub, kemPub, signPub, ts), sigV2, signPub)) return refuse(403, 'bad_signature');
    }
    const numCert = str(b['numCert']);
    const had = d.identities.get(id);
    // With an unchanged key an equal time passes, so sending the same statement twice succeeds.
    // After 200, a statement of 199 is stale.
    if (had && had.signPub === signPub && ts < had.ts) return refuse(409, 'stale');
    // A first statement needs no certificate. A later one with another signing key does, unless
    // the switch is off.
    if (had && had.signPub !== signPub && d.requireCertForRekey && !certFits(peer, numCert, id, signPub)) {
      return refuse(409, 'key_conflict');
    }
    d.identities.set(id, { id, encPub, signPub, ts, sig, kemPub: str(kemPub), sigV2: str(sigV2), numCert });
    return { json: { ok: true } };
  });

  peer.route('GET', '/directory/pubkey', (req: PeerRequest) => {
    const i = d.identities.get(req.query.get('id') ?? '');
    if (!i) return unknown();
    const json: Record<string, unknown> = { ok: true, id: i.id, pubKey: i.encPub, encPub: i.encPub, signPub: i.signPub, sig: i.sig, sigTs: i.ts };
    // sigV2 is sent only together with kemPub, because its text includes that key.
    if (i.kemPub !== '') Object.assign(json, { kemPub: i.kemPub, sigV2: i.sigV2 });
    if (i.numCert !== '') json['numCert'] = i.numCert;
    return { json };
  });

  peer.route('GET', '/directory/devices', (req: PeerRequest) => {
    const id = req.query.get('id') ?? '';
    const l = d.deviceLists.get(id);
    if (!l) return unknown();
    const json: Record<string, unknown> = { ok: true, id, devVer: l.devVer, devices: l.devices, listSig: l.listSig, signPub: l.signPub };
    if (l.listSigV2 !== '') json['listSigV2'] = l.listSigV2;
    return { json };
  });

  peer.route('POST', '/directory/device', (req: PeerRequest) => {
    const b = req.json;
    if (!isObject(b)) return refuse(400, 'bad_request');
    const { id, signPub, devVer, devices, listSig } = b;
    // Versions start at 1.
    if (!isField(id) || !isKey(signPub) || !isInt(devVer) || devVer < 1 || !Array.isArray(devices) || !isText(listSig)) {
      return refuse(400, 'bad_request');
    }
    // Must come before the duplicate check, which relies on each entry being an object with a text
    // id.
    if (!devices.every(isEntry)) return refuse(400, 'bad_entry');
    // The set drops repeats, so a size below the entry count means that an id occurred twice.
    if (new Set(devices.map((e) => e['deviceId'])).size !== devices.length) return refuse(400, 'duplicate_device');
    const owner = d.identities.get(id);
    if (!owner) return refuse(403, 'unknown_identity');
    // Checked before the signature, so a list correctly signed by a foreign key is answered with
    // wrong_key, not bad_signature.
    if (owner.signPub !== signPub) return refuse(403, 'wrong_key');
    if (!verifyEd25519(devlistText(id, devVer, devices, false), listSig, signPub)) return refuse(403, 'bad_signature');
    const v2 = b['listSigV2'];
    // The second signature is optional, but once sent it has to be valid; a good first signature
    // does not make up for it.
    if (v2 !== undefined && (!isText(v2) || !verifyEd25519(devlistText(id, devVer, devices, true), v2, signPub))) {
      return refuse(403, 'bad_signature');
    }
    const had = d.deviceLists.get(id);
    // The version must rise but may skip numbers: after 2, another 2 is stale and 5 is taken.
    if (had && devVer <= had.devVer) return refuse(409, 'stale');
    d.deviceLists.set(id, { devVer, devices, listSig, listSigV2: str(v2), signPub });
    return { json: { ok: true, devVer } };
  });

  peer.route('POST', '/directory/prekeys', (req: PeerRequest) => {
    const b = req.json;
    if (!isObject(b)) return refuse(400, 'bad_request');
    const { id, deviceId, ver, pubs, sig } = b;
    if (!isField(id) || !isField(deviceId) || !isInt(ver) || !isObject(pubs) || !isText(sig)) return refuse(400, 'bad_request');
    // The object's own order becomes the publication order. JavaScript puts ids that look like
    // array indexes first, in rising order, so "2" before "1" is read as 1, 2.
    const list = Object.entries(pubs);
    if (list.length > d.maxPrekeys) return refuse(413, 'too_many');
    if (!list.every(([k, v]) => isText(k) && isKey(v))) return refuse(400, 'bad_key');
    const owner = d.identities.get(id);
    if (!owner) return refuse(403, 'unknown_identity');
    const keys = list as Array<[string, string]>;
    // Verified with the registered identity key; the request carries none of its own.
    if (!verifyEd25519(prekeysText(id, deviceId, ver, keys.map(([, v]) => v)), sig, owner.signPub)) return refuse(403, 'bad_signature');
    const k = prekeyListKey(id, deviceId);
    const had = d.prekeys.get(k);
    if (had && ver <= had.ver) return refuse(409, 'stale');
    const ids = new Set(keys.map(([pk]) => pk));
    // Ids missing from the new list are forgotten, so the set cannot outgrow the list. With pk0
    // and pk1 taken, a new list of pk1 to pk4 keeps only pk1 taken and leaves a supply of 3.
    const taken = new Set([...(had?.taken ?? [])].filter((t) => ids.has(t)));
    d.prekeys.set(k, { ver, pubs: keys, sig, taken });
    return { json: { ok: true, bestand: keys.filter(([pk]) => !taken.has(pk)).length } };
  });

  peer.route('GET', '/directory/prekeylist', (req: PeerRequest) => {
    const id = req.query.get('id') ?? '';
    const l = d.prekeys.get(prekeyListKey(id, req.query.get('deviceId') ?? ''));
    if (!l) return unknown();
    // Only looks: reading the list takes no key, so the free ids stay free.
    const frei = l.pubs.filter(([pk]) => !l.taken.has(pk)).map(([pk]) => pk);
    return {
      json: {
        ok: true,
        ver: l.ver,
        pubs: l.pubs.map(([, p]) => p),
        sig: l.sig,
        signPub: d.identities.get(id)?.signPub ?? '',
        bestand: frei.length,
        freiIds: frei,
      },
    };
  });

  peer.route('GET', '/directory/prekey', (req: PeerRequest) => {
    // Comes before the lookup, so a throttled request uses up no key and gets 429 even for an
    // unknown device.
    if (d.throttlePrekeys) return refuse(429, 'rate_limited');
    const l = d.prekeys.get(prekeyListKey(req.query.get('id') ?? '', req.query.get('deviceId') ?? ''));
    if (!l) return unknown();
    // Picks the first free key in publication order. Nothing is awaited between this search and
    // the marking below, so two requests cannot get the same free key.
    const free = l.pubs.find(([pk]) => !l.taken.has(pk));
    if (free) {
      l.taken.add(free[0]);
      return { json: { ok: true, pkId: free[0], pub: free[1], rueckfall: false } };
    }
    // The supply ran dry: the last key again, marked as not forward-secret.
    const last = l.pubs[l.pubs.length - 1];
    // Reached only when the list was published with no keys at all, which the publish route
    // allows.
    if (!last) return refuse(404, 'empty');
    return { json: { ok: true, pkId: last[0], pub: last[1], rueckfall: true } };
  });

  peer.route('PUT', '/directory/link/:code', (req: PeerRequest) => {
    const b = req.json;
    // A body that is no object ends in the same refusal as a missing or empty blob.
    const blob = isObject(b) ? b['blob'] : undefined;
    if (!isText(blob)) return refuse(400, 'bad_request');
    // Counts UTF-16 code units, not bytes; with the default limit 65,536 pass and 65,537 do not.
    if (blob.length > d.maxLinkChars) return refuse(413, 'too_large');
    // A second hand-off under the same code replaces the first and starts a full lifetime again.
    d.links.set(req.params['code']!, { blob, expiresAtMs: d.now() + d.linkTtlMs });
    return { json: { ok: true } };
  });

  peer.route('GET', '/directory/link/:code', (req: PeerRequest) => {
    const code = req.params['code']!;
    const slot = d.links.get(code);
    // The slot ends at its expiry time exactly. An expired one is removed when it is asked for,
    // while a live one stays and can be read again.
    if (!slot || slot.expiresAtMs <= d.now()) {
      d.links.delete(code);
      return refuse(404, 'empty');
    }
    return { json: { ok: true, blob: slot.blob } };
  });
}
