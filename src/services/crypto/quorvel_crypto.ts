// The crypto facade: identities, envelopes, blobs, signatures, the canonical signed
// texts, mailbox tokens, the safety number and the push-to-talk ids.
//
// Failures are raised (callers catch them); only prekeyIdOf, prekeyHybridIdOf,
// openHybrid on a foreign envelope and verifySig answer null or false instead.

import { getClock } from '../../platform/clock.ts';
import { b64decode, b64decodeOrNull, b64encode, b64urlEncode } from '../../shared/b64.ts';
import { bytesEqual, concatBytes } from '../../shared/bytes.ts';
import { utf8, utf8DecodeOrNull } from '../../shared/utf8.ts';
import { aesGcm, cryptoHost, ed25519, hkdf32, hmacSha256, randomBytes, sha256, x25519, type HostKey } from './crypto_primitives.ts';
import type { CryptoPrimitives, HostPair } from '../../platform/crypto.ts';
import { XWing } from './xwing.ts';

/** A malformed input or a canonical-text field that breaks its rule. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** An argument the operation cannot use. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

export type KeyKind = 'x25519' | 'ed25519';

/** An X25519 or Ed25519 key pair: 32 secret bytes (scalar or seed) and 32 public bytes. */
export class KeyPair {
  constructor(
    readonly kind: KeyKind,
    readonly secret: Uint8Array,
    readonly publicKey: Uint8Array,
  ) {}
}

/** The record of a new hybrid identity. */
export interface HybridIdentity {
  /** Base64 of the 1216-byte X-Wing public key. */
  kemPubB64: string;
  /** Base64 of the 32-byte seed, the only secret. */
  seedB64: string;
}

/** A device entry of a signed device list; other keys (such as "ph1") are not signed. */
export interface DeviceEntry {
  deviceId?: unknown;
  encPub?: unknown;
  kemPub?: unknown;
  sigPub?: unknown;
  revoked?: unknown;
  [key: string]: unknown;
}

const MAGIC_HY = utf8('QUORHY01');
const MAGIC_PK = utf8('QUORPK01');
const MAGIC_PH = utf8('QUORPH01');

const INFO_CLASSIC = 'quorvel-dead-drop-seal';
const INFO_HYBRID = 'kelu-hybrid-seal-v1';
const INFO_PREKEY_HYBRID = 'kelu-prekey-hybrid-v1';

const X_PUB = 32;
const NONCE = 12;
const TAG = 16;
const XWING_CT = 1120;
const XWING_PK = 1216;
/** Ephemeral key, nonce and tag of a classic seal. */
const CLASSIC_MIN = X_PUB + NONCE + TAG;
/** Magic, X-Wing ciphertext, nonce and tag of a hybrid seal. */
const HYBRID_MIN = 8 + XWING_CT + NONCE + TAG;
const DAY_MS = 86_400_000;

// The host key of a pair is made once per pair object and crypto form; the secret copy
// detects a pair whose bytes were changed in place, the form a layer installed since.
interface PreparedPair {
  form: CryptoPrimitives;
  secret: Uint8Array;
  key: Promise<HostKey>;
}
const hostKeys = new WeakMap<KeyPair, PreparedPair>();

/** A pair made by the host already has its host key. */
function pairWithHostKey(kind: KeyKind, form: CryptoPrimitives, g: HostPair): KeyPair {
  const kp = new KeyPair(kind, g.secret, g.pub);
  hostKeys.set(kp, { form, secret: g.secret.slice(), key: Promise.resolve(g.key) });
  return kp;
}

function hostKey(kp: KeyPair, kind: KeyKind): Promise<HostKey> {
  if (kp.kind !== kind) {
    return Promise.reject(new ArgumentError(`${kind === 'x25519' ? 'X25519' : 'Ed25519'} key pair required`));
  }
  const form = cryptoHost();
  const hit = hostKeys.get(kp);
  if (hit && hit.form === form && bytesEqual(hit.secret, kp.secret)) return hit.key;
  let key: Promise<HostKey>;
  try {
    key = kind === 'x25519' ? x25519.importSecretKey(kp.secret) : ed25519.importSecretKey(kp.secret);
  } catch (e) {
    return Promise.reject(e);
  }
  const entry = { form, secret: kp.secret.slice(), key };
  hostKeys.set(kp, entry);
  key.catch(() => {
    if (hostKeys.get(kp) === entry) hostKeys.delete(kp);
  });
  return key;
}

function tooShort(what: string, len: number, min: number): RangeError {
  return new RangeError(`${what}: ${len} bytes, at least ${min} needed`);
}

function hasMagic(b: Uint8Array, magic: Uint8Array): boolean {
  return b.length >= 8 && bytesEqual(b.subarray(0, 8), magic);
}

function intText(label: string, v: number): string {
  if (!Number.isSafeInteger(v)) throw new ArgumentError(`${label} ist keine ganze Zahl: ${v}`);
  return String(v);
}

function fieldText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function prekeyIdBytes(id: string): Uint8Array {
  const b = utf8(id);
  if (b.length > 255) throw new ArgumentError(`Vorratskennung zu lang: ${b.length}`);
  return b;
}

function readPrekeyId(envB64: string, magic: Uint8Array): string | null {
  const b = b64decodeOrNull(envB64);
  if (!b || b.length < 9 || !hasMagic(b, magic)) return null;
  const len = b[8]!;
  if (b.length < 9 + len) return null;
  return utf8DecodeOrNull(b.subarray(9, 9 + len));
}

/** Offset of the data after the prekey id; the magic is not looked at. */
function afterPrekeyId(b: Uint8Array, what: string): number {
  if (b.length < 9) throw tooShort(what, b.length, 9);
  return 9 + b[8]!;
}

export class QuorvelCrypto {
  private constructor() {}

  // ---- identities and keys ----

  /** A fresh random X25519 key pair. */
  static async newIdentity(): Promise<KeyPair> {
    const form = cryptoHost();
    return pairWithHostKey('x25519', form, await x25519.generate());
  }

  /** A fresh random Ed25519 key pair. */
  static async newSigningIdentity(): Promise<KeyPair> {
    const form = cryptoHost();
    return pairWithHostKey('ed25519', form, await ed25519.generate());
  }

  static async newHybridIdentity(): Promise<HybridIdentity> {
    const seed = QuorvelCrypto._randomBytes(32);
    const kp = await XWing.keygenDerand(seed);
    return { kemPubB64: b64encode(kp.pk), seedB64: b64encode(seed) };
  }

  static async kemPubFromSeed(seedB64: string): Promise<string> {
    return b64encode((await XWing.keygenDerand(b64decode(seedB64))).pk);
  }

  /** count X25519 pairs, each with 32 fresh random bytes as its secret. */
  static async newPrekeys(count: number): Promise<KeyPair[]> {
    const out: KeyPair[] = [];
    for (let i = 0; i < count; i++) {
      const secret = QuorvelCrypto._randomBytes(32);
      const k = await x25519.importSecret(secret);
      out.push(new KeyPair('x25519', secret, k.pub));
    }
    return out;
  }

  /** The two halves exactly as passed; whether they belong together is not checked. */
  static importIdentity(secretB64: string, publicB64: string): KeyPair {
    return new KeyPair('x25519', b64decode(secretB64), b64decode(publicB64));
  }

  /** The two halves exactly as passed; whether they belong together is not checked. */
  static importSigning(seedB64: string, publicB64: string): KeyPair {
    return new KeyPair('ed25519', b64decode(seedB64), b64decode(publicB64));
  }

  static async exportSignSecretB64(kp: KeyPair): Promise<string> {
    return b64encode(kp.secret);
  }

  static async exportSignPublicB64(kp: KeyPair): Promise<string> {
    return b64encode(kp.publicKey);
  }

  static async publicFromSecretB64(secretB64: string): Promise<string> {
    return b64encode((await x25519.importSecret(b64decode(secretB64))).pub);
  }

  static async signPublicFromSecretB64(seedB64: string): Promise<string> {
    return b64encode((await ed25519.importSecret(b64decode(seedB64))).pub);
  }

  static async newContentKeyB64(): Promise<string> {
    return b64encode(QuorvelCrypto._randomBytes(32));
  }

  // ---- signatures ----

  static async sign(message: Uint8Array, kp: KeyPair): Promise<string> {
    return b64encode(await ed25519.sign(await hostKey(kp, 'ed25519'), message));
  }

  /** Strict RFC 8032 check; false on an invalid signature and on any failure. */
  static async verifySig(message: Uint8Array, sigB64: string, publicB64: string): Promise<boolean> {
    try {
      const sig = b64decodeOrNull(sigB64);
      const pub = b64decodeOrNull(publicB64);
      if (!sig || !pub) return false;
      return await ed25519.verify(message, sig, pub);
    } catch {
      return false;
    }
  }

  // ---- envelopes and blobs ----

  /** Classic seal: ephemeral key ‖ nonce ‖ ciphertext ‖ tag (60 + n bytes), base64. */
  static async sealTo(recipientPubB64: string, plaintext: Uint8Array): Promise<string> {
    return b64encode(await QuorvelCrypto._sealClassic(b64decode(recipientPubB64), plaintext));
  }

  static async openSealed(sealB64: string, kp: KeyPair): Promise<Uint8Array> {
    return QuorvelCrypto._openClassic(b64decode(sealB64), kp);
  }

  /** "QUORHY01" ‖ X-Wing ciphertext ‖ nonce ‖ ciphertext ‖ tag (1156 + n bytes), base64. */
  static async sealToHybrid(kemPubB64: string, plaintext: Uint8Array): Promise<string> {
    const pk = b64decode(kemPubB64);
    const enc = await XWing.encaps(pk, QuorvelCrypto._randomBytes(64));
    const key = hkdf32(enc.ss, INFO_HYBRID);
    const nonce = QuorvelCrypto._randomBytes(NONCE);
    const body = await aesGcm.seal(key, nonce, plaintext);
    return b64encode(concatBytes(MAGIC_HY, enc.ct, nonce, body));
  }

  /** null when the envelope is not a "QUORHY01" envelope of at least 1156 bytes. */
  static async openHybrid(seedB64: string, envB64: string): Promise<Uint8Array | null> {
    const b = b64decode(envB64);
    if (b.length < HYBRID_MIN || !hasMagic(b, MAGIC_HY)) return null;
    const ss = await XWing.decaps(b.subarray(8, 8 + XWING_CT), b64decode(seedB64));
    const key = hkdf32(ss, INFO_HYBRID);
    const n = 8 + XWING_CT;
    return aesGcm.open(key, b.subarray(n, n + NONCE), b.subarray(n + NONCE));
  }

  /** "QUORPK01" ‖ id length ‖ id ‖ classic seal to the prekey (69 + L + n bytes), base64. */
  static async sealToPrekey(prekeyId: string, prekeyPubB64: string, plaintext: Uint8Array): Promise<string> {
    const seal = await QuorvelCrypto._sealClassic(b64decode(prekeyPubB64), plaintext);
    const id = prekeyIdBytes(prekeyId);
    return b64encode(concatBytes(MAGIC_PK, Uint8Array.of(id.length), id, seal));
  }

  /** Opens a "QUORPK01" envelope; the caller recognised it with `prekeyIdOf` first. */
  static async openSealedPrekey(envB64: string, kp: KeyPair): Promise<Uint8Array> {
    const b = b64decode(envB64);
    return QuorvelCrypto._openClassic(b.subarray(afterPrekeyId(b, 'QUORPK01 envelope')), kp);
  }

  /**
   * "QUORPH01" ‖ id length ‖ id ‖ ephemeral X25519 key ‖ X-Wing ciphertext ‖ nonce ‖
   * ciphertext ‖ tag (1189 + L + n bytes), base64.
   */
  static async sealToPrekeyHybrid(
    prekeyId: string,
    prekeyPubB64: string,
    kemPubB64: string,
    plaintext: Uint8Array,
  ): Promise<string> {
    const id = prekeyIdBytes(prekeyId);
    const prekeyPub = b64decode(prekeyPubB64);
    const kemPub = b64decode(kemPubB64);
    const classic = (async () => {
      const eph = await x25519.generate();
      return { pub: eph.pub, s1: await x25519.agree(eph.key, prekeyPub, true) };
    })();
    const hybrid = XWing.encaps(kemPub, QuorvelCrypto._randomBytes(64));
    const [c, h] = await Promise.all([classic, hybrid]);
    const key = hkdf32(concatBytes(c.s1, h.ss), INFO_PREKEY_HYBRID);
    const nonce = QuorvelCrypto._randomBytes(NONCE);
    const body = await aesGcm.seal(key, nonce, plaintext);
    return b64encode(concatBytes(MAGIC_PH, Uint8Array.of(id.length), id, c.pub, h.ct, nonce, body));
  }

  /** Opens a "QUORPH01" envelope; the caller recognised it with `prekeyHybridIdOf` first. */
  static async openSealedPrekeyHybrid(envB64: string, kp: KeyPair, seedB64: string): Promise<Uint8Array> {
    const b = b64decode(envB64);
    const p = afterPrekeyId(b, 'QUORPH01 envelope');
    const min = p + X_PUB + XWING_CT + NONCE + TAG;
    if (b.length < min) throw tooShort('QUORPH01 envelope', b.length, min);
    const eph = b.subarray(p, p + X_PUB);
    const xct = b.subarray(p + X_PUB, p + X_PUB + XWING_CT);
    const n = p + X_PUB + XWING_CT;
    const seed = b64decode(seedB64);
    const [s1, s2] = await Promise.all([
      hostKey(kp, 'x25519').then((k) => x25519.agree(k, eph, false)),
      XWing.decaps(xct, seed),
    ]);
    const key = hkdf32(concatBytes(s1, s2), INFO_PREKEY_HYBRID);
    return aesGcm.open(key, b.subarray(n, n + NONCE), b.subarray(n + NONCE));
  }

  /** The prekey id of a "QUORPK01" envelope, or null for anything else. */
  static prekeyIdOf(envB64: string): string | null {
    return readPrekeyId(envB64, MAGIC_PK);
  }

  /** The prekey id of a "QUORPH01" envelope, or null for anything else. */
  static prekeyHybridIdOf(envB64: string): string | null {
    return readPrekeyId(envB64, MAGIC_PH);
  }

  /** nonce ‖ ciphertext ‖ tag (28 + n bytes), binary. */
  static async encryptBlob(plaintext: Uint8Array, contentKeyB64: string): Promise<Uint8Array> {
    const key = b64decode(contentKeyB64);
    const nonce = QuorvelCrypto._randomBytes(NONCE);
    return aesGcm.seal(key, nonce, plaintext, nonce);
  }

  static async decryptBlob(blob: Uint8Array, contentKeyB64: string): Promise<Uint8Array> {
    const key = b64decode(contentKeyB64);
    if (blob.length < NONCE + TAG) throw tooShort('blob', blob.length, NONCE + TAG);
    return aesGcm.open(key, blob.subarray(0, NONCE), blob.subarray(NONCE));
  }

  // ---- canonical texts ----

  static dirMsg(id: string, encPub: string, signPub: string, ts: number): string {
    QuorvelCrypto._vId(id);
    QuorvelCrypto._vKey(encPub, 32, 'encPub');
    QuorvelCrypto._vKey(signPub, 32, 'signPub');
    return `quorvel-dir|${id}|${encPub}|${signPub}|${intText('ts', ts)}`;
  }

  static dirMsg2(id: string, encPub: string, kemPub: string, signPub: string, ts: number): string {
    QuorvelCrypto._vId(id);
    QuorvelCrypto._vKey(encPub, 32, 'encPub');
    QuorvelCrypto._vKey(kemPub, XWING_PK, 'kemPub');
    QuorvelCrypto._vKey(signPub, 32, 'signPub');
    return `quorvel-dir2|${id}|${encPub}|${kemPub}|${signPub}|${intText('ts', ts)}`;
  }

  static devlistMsg(id: string, ver: number, devices: readonly DeviceEntry[]): string {
    return QuorvelCrypto._devlist('quorvel-devlist|', false, id, ver, devices);
  }

  static devlistMsg2(id: string, ver: number, devices: readonly DeviceEntry[]): string {
    return QuorvelCrypto._devlist('quorvel-devlist2|', true, id, ver, devices);
  }

  /** The keys in the order given; nothing is checked. */
  static prekeyListMsg(id: string, deviceId: string, ver: number, publicKeys: readonly string[]): string {
    return `quorvel-prekeys|${id}|${deviceId}|${intText('ver', ver)}|${publicKeys.join(',')}`;
  }

  // ---- identifiers and the safety number ----

  /** Whole days since 1970-01-01 00:00 UTC on the device clock. */
  static currentEpoch(): number {
    return Math.floor(getClock().now() / DAY_MS);
  }

  /** "mb_" + the first 16 bytes of HMAC-SHA-256(key, "quorvel-mbx|kind|day"), URL-safe base64. */
  static async mailboxToken(keyB64: string, day: number, opts: { kind?: string } = {}): Promise<string> {
    const kind = opts.kind ?? 'doc';
    const mac = hmacSha256(b64decode(keyB64), utf8(`quorvel-mbx|${kind}|${intText('day', day)}`));
    return 'mb_' + b64urlEncode(mac.subarray(0, 16));
  }

  /** 60 digits in three lines of four five-digit groups; empty when either key is blank. */
  static async safetyNumber(ownKey: string, ownNumber: string, peerKey: string, peerNumber: string): Promise<string> {
    const ok = ownKey.trim();
    const pk = peerKey.trim();
    if (ok === '' || pk === '') return '';
    const a = ownNumber.replace(/[^0-9]/g, '') + '|' + ok;
    const b = peerNumber.replace(/[^0-9]/g, '') + '|' + pk;
    const combined = a > b ? b + '\u0000' + a : a + '\u0000' + b;
    const digest = sha256(utf8(combined));
    let n = 0n;
    for (const byte of digest) n = (n << 8n) | BigInt(byte);
    const groups: string[] = [];
    for (let i = 0; i < 12; i++) {
      groups.push((n % 100000n).toString().padStart(5, '0'));
      n /= 100000n;
    }
    return [groups.slice(0, 4), groups.slice(4, 8), groups.slice(8, 12)].map((g) => g.join(' ')).join('\n');
  }

  static async pttChannelId(groupSecretB64: string, groupId: string, epoch: number): Promise<string> {
    const info = `kelu-ptt-channel|${groupId}|${intText('epoch', epoch)}`;
    return b64urlEncode(hkdf32(b64decode(groupSecretB64), info));
  }

  static async pttScopeId(groupId: string): Promise<string> {
    return b64urlEncode(sha256(utf8(`kelu-ptt-scope|${groupId}`)));
  }

  static pttRandomId(): string {
    return b64urlEncode(QuorvelCrypto._randomBytes(16));
  }

  static pttNewGroupSecretB64(): string {
    return b64encode(QuorvelCrypto._randomBytes(32));
  }

  // ---- private ----

  private static _randomBytes(n: number): Uint8Array {
    return randomBytes(n);
  }

  private static async _sealClassic(recipientPub: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    const eph = await x25519.generate();
    const shared = await x25519.agree(eph.key, recipientPub, true);
    const key = hkdf32(shared, INFO_CLASSIC);
    const nonce = QuorvelCrypto._randomBytes(NONCE);
    const body = await aesGcm.seal(key, nonce, plaintext);
    return concatBytes(eph.pub, nonce, body);
  }

  private static async _openClassic(b: Uint8Array, kp: KeyPair): Promise<Uint8Array> {
    if (b.length < CLASSIC_MIN) throw tooShort('sealed envelope', b.length, CLASSIC_MIN);
    const shared = await x25519.agree(await hostKey(kp, 'x25519'), b.subarray(0, X_PUB), false);
    const key = hkdf32(shared, INFO_CLASSIC);
    return aesGcm.open(key, b.subarray(X_PUB, X_PUB + NONCE), b.subarray(X_PUB + NONCE));
  }

  private static _devlist(
    prefix: string,
    withKem: boolean,
    id: string,
    ver: number,
    devices: readonly DeviceEntry[],
  ): string {
    QuorvelCrypto._vId(id);
    const sorted = [...devices].sort((x, y) => {
      const a = fieldText(x.deviceId);
      const b = fieldText(y.deviceId);
      return a < b ? -1 : a > b ? 1 : 0;
    });
    const entries = sorted.map((d) => {
      const deviceId = fieldText(d.deviceId);
      const encPub = fieldText(d.encPub);
      const kemPub = fieldText(d.kemPub);
      const sigPub = fieldText(d.sigPub);
      QuorvelCrypto._vDeviceId(deviceId);
      QuorvelCrypto._vKey(encPub, 32, 'device.encPub');
      if (withKem && kemPub !== '') QuorvelCrypto._vKey(kemPub, XWING_PK, 'device.kemPub');
      if (sigPub !== '') QuorvelCrypto._vKey(sigPub, 32, 'device.sigPub');
      const revoked = d.revoked === true ? 'true' : 'false';
      return withKem
        ? `${deviceId}|${encPub}|${kemPub}|${sigPub}|${revoked}`
        : `${deviceId}|${encPub}|${sigPub}|${revoked}`;
    });
    return `${prefix}${id}|${intText('ver', ver)}|${entries.join(';')}`;
  }

  private static _vId(id: string): void {
    if (id === '' || id.includes('|') || id.includes(';')) {
      throw new FormatError('Kanontext: id leer oder mit Trennzeichen');
    }
  }

  private static _vDeviceId(deviceId: string): void {
    if (deviceId === '' || deviceId.includes('|') || deviceId.includes(';')) {
      throw new FormatError('Kanontext: deviceId leer oder mit Trennzeichen');
    }
  }

  private static _vKey(keyB64: string, length: number, label: string): void {
    const n = b64decode(keyB64).length;
    if (n !== length) throw new FormatError(`Kanontext: ${label} hat ${n} statt ${length} Byte`);
  }
}
