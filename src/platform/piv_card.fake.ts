// A software PIV card, the card a fake card field holds in tests, benchmarks
// and the end-to-end build's page, written from the public PIV command set
// (SP 800-73-4 part 2) and two vendor commands (SET MANAGEMENT KEY INS FF,
// RESET INS FB). Profiles give factory-new, hardened and foreign cards, keys without
// PIV, blank and memory cards; faults give latency, removal, silence, endless
// chains and lengths that run past the answer.

import { ecb } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { delay } from './clock.ts';
import type { FieldCard } from './hwtoken.fake.ts';

const AID_PIV = Uint8Array.of(0xa0, 0x00, 0x00, 0x03, 0x08, 0x00, 0x00, 0x10, 0x00, 0x01, 0x00);
const AID_PIV_SHORT = AID_PIV.subarray(0, 9);
const AID_FIDO = Uint8Array.of(0xa0, 0x00, 0x00, 0x06, 0x47, 0x2f, 0x00, 0x01);
const AID_ISD = Uint8Array.of(0xa0, 0x00, 0x00, 0x01, 0x51, 0x00, 0x00, 0x00);

export const kCardFactoryPin = '907318';
export const kCardFactoryPuk = '60918273';
export const kCardFactoryMgmtHex = '9c4e7a1bd2f86e35ab47c9d4e1f26b8a5d3c7e9af4a1b6d2';

const SW_OK = 0x9000;
const SW_SECURITY = 0x6982;
const SW_BLOCKED = 0x6983;
const SW_CONDITIONS = 0x6985;
const SW_WRONG_DATA = 0x6a80;
const SW_NOT_FOUND = 0x6a82;
const SW_WRONG_P1P2 = 0x6a86;
const SW_INS = 0x6d00;
const SW_CLA = 0x6e00;

const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const unhex = (s: string): Uint8Array => Uint8Array.from(s.match(/../g) ?? [], (x) => parseInt(x, 16));
const same = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

function cat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** BER-TLV with one- or two-byte tags and short/long lengths. */
function tlv(tag: number[], value: Uint8Array): Uint8Array {
  const n = value.length;
  const len = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return cat(tag, len, value);
}

/** The card's answer: data and status word. */
function answer(data: Uint8Array, sw: number): Uint8Array {
  return cat(data, [sw >> 8, sw & 0xff]);
}

/** A PIN text from its FF-padded 8 bytes. */
function unpad(b: Uint8Array): string {
  let s = '';
  for (const x of b) {
    if (x === 0xff) break;
    s += String.fromCharCode(x);
  }
  return s;
}

/** The applet's PIN rule: 6 to 8 digits, not all the same, not a plain run up or down. */
export function weakPin(pin: string): boolean {
  if (!/^[0-9]{6,8}$/.test(pin)) return true;
  if (/^(.)\1+$/.test(pin)) return true;
  const d = [...pin].map(Number);
  const up = d.every((x, i) => i === 0 || x === (d[i - 1]! + 1) % 10);
  const down = d.every((x, i) => i === 0 || x === (d[i - 1]! + 9) % 10);
  return up || down;
}

export type CardApplets = { piv: boolean; fido: boolean; isd: boolean };

export interface CardFaults {
  /** Milliseconds each command takes on the installed clock; a pair draws evenly between them. */
  latencyMs?: number | readonly [number, number];
  /** The card leaves the field after this many commands (the next one gets no answer). */
  removeAfter?: number;
  /** From this command on (1-based) the card never answers. */
  silentFrom?: number;
  /** Every answer says 61 10 with 16 more bytes, for ever. */
  endlessChain?: boolean;
  /** GENERAL AUTHENTICATE answers carry a 7C length past their end. */
  overrunAuth?: boolean;
  /** GENERATE answers without a readable point. */
  malformedGenerate?: boolean;
  /** Signatures whose bytes are damaged (status 9000 still). */
  badSignature?: boolean;
}

export interface PivCardOptions {
  applets?: Partial<CardApplets>;
  /** The GUID of the CHUID; null: a CHUID without GUID. */
  guid?: Uint8Array | null;
  pin?: string;
  puk?: string;
  mgmtKey?: Uint8Array;
  /** The 9D key agrees only after VERIFY (a profile other than the app's). */
  pinFor9d?: boolean;
  /** The applet refuses INS FF with 6D00. */
  refuseSetMgmt?: boolean;
  /** The applet refuses RESET with 6D00. */
  refuseReset?: boolean;
  /** A certificate object in slot 9C. */
  cert9c?: Uint8Array | null;
  /** Answer bytes per part; longer answers come in 61xx parts. */
  chunk?: number;
  faults?: CardFaults;
  /** The random source of the latency draw (default Math.random; pass a fixed one for repeatable runs). */
  rand?: () => number;
}

export class SoftPivCard implements FieldCard {
  readonly applets: CardApplets;
  guid: Uint8Array | null;
  pin: string;
  puk: string;
  mgmtKey: Uint8Array;
  pinTries = 3;
  pukTries = 3;
  readonly maxTries = 3;
  key9c: Uint8Array | null = null;
  key9d: Uint8Array | null = null;
  cert9c: Uint8Array | null;
  pinFor9d: boolean;
  refuseSetMgmt: boolean;
  refuseReset: boolean;
  chunk: number;
  faults: CardFaults;
  /** INS bytes of every command received, in order. */
  readonly log: number[] = [];
  private _gone = false;
  private _count = 0;
  private _selected: 'none' | 'piv' | 'fido' | 'isd' = 'none';
  private _pinOk = false;
  private _mgmtOk = false;
  private _witness: Uint8Array | null = null;
  private _pending: Uint8Array | null = null;
  private readonly _rand: () => number;

  constructor(o: PivCardOptions = {}) {
    this.applets = { piv: true, fido: false, isd: true, ...o.applets };
    this.guid = o.guid === undefined ? randomBytes(16) : o.guid;
    this.pin = o.pin ?? kCardFactoryPin;
    this.puk = o.puk ?? kCardFactoryPuk;
    this.mgmtKey = o.mgmtKey ?? unhex(kCardFactoryMgmtHex);
    this.pinFor9d = o.pinFor9d ?? false;
    this.refuseSetMgmt = o.refuseSetMgmt ?? false;
    this.refuseReset = o.refuseReset ?? false;
    this.cert9c = o.cert9c ?? null;
    this.chunk = o.chunk ?? 255;
    this.faults = o.faults ?? {};
    this._rand = o.rand ?? Math.random;
  }

  get gone(): boolean {
    return this._gone;
  }

  get guidHex(): string {
    return this.guid ? hex(this.guid) : '';
  }

  get mgmtKeyHex(): string {
    return hex(this.mgmtKey);
  }

  /** The public point of a slot, 65 bytes, or null. */
  point(slot: 0x9c | 0x9d): Uint8Array | null {
    const k = slot === 0x9c ? this.key9c : this.key9d;
    return k ? p256.getPublicKey(k, false) : null;
  }

  /** The PIN, PUK and management key are still the factory's. */
  get factoryCredentials(): boolean {
    return this.pin === kCardFactoryPin && this.puk === kCardFactoryPuk && this.mgmtKeyHex === kCardFactoryMgmtHex;
  }

  /** Fills both key slots (as a hardened card has them). */
  generateKeys(): void {
    this.key9c = p256.utils.randomSecretKey();
    this.key9d = p256.utils.randomSecretKey();
  }

  async transmit(apdu: Uint8Array): Promise<Uint8Array | null> {
    const f = this.faults;
    this._count++;
    if (f.latencyMs !== undefined) {
      const [lo, hi] = typeof f.latencyMs === 'number' ? [f.latencyMs, f.latencyMs] : f.latencyMs;
      await delay(lo + (hi - lo) * this._rand());
    }
    if (this._gone) return null;
    if (f.removeAfter !== undefined && this._count > f.removeAfter) {
      this._gone = true;
      return null;
    }
    if (f.silentFrom !== undefined && this._count >= f.silentFrom) return new Promise<never>(() => undefined);
    if (apdu.length >= 2) this.log.push(apdu[1]!);
    if (f.endlessChain) return answer(new Uint8Array(16).fill(0xee), 0x6110);
    return this._process(apdu);
  }

  private _process(apdu: Uint8Array): Uint8Array {
    if (apdu.length < 4) return answer(new Uint8Array(0), 0x6700);
    const [cla, ins, p1, p2] = [apdu[0]!, apdu[1]!, apdu[2]!, apdu[3]!];
    if (cla !== 0x00) return answer(new Uint8Array(0), SW_CLA);
    if (ins === 0xc0) return this._getResponse();
    this._pending = null;
    let data = new Uint8Array(0);
    if (apdu.length > 5) {
      const lc = apdu[4]!;
      if (apdu.length < 5 + lc) return answer(new Uint8Array(0), 0x6700);
      data = apdu.slice(5, 5 + lc);
    }
    if (ins === 0xa4) return this._long(this._select(p1, data));
    if (this._selected !== 'piv') return answer(new Uint8Array(0), this._selected === 'none' ? SW_INS : SW_INS);
    const r = this._piv(ins, p1, p2, data, apdu.length);
    return this._long(r);
  }

  /** Splits a long answer into parts with 61xx. */
  private _long(r: { data: Uint8Array; sw: number }): Uint8Array {
    if (r.data.length <= this.chunk) return answer(r.data, r.sw);
    this._pending = cat(r.data.subarray(this.chunk), [r.sw >> 8, r.sw & 0xff]);
    const rest = r.data.length - this.chunk;
    return answer(r.data.subarray(0, this.chunk), 0x6100 | (rest > 255 ? 0 : rest));
  }

  private _getResponse(): Uint8Array {
    const p = this._pending;
    if (!p) return answer(new Uint8Array(0), SW_CONDITIONS);
    const data = p.subarray(0, p.length - 2);
    const sw = (p[p.length - 2]! << 8) | p[p.length - 1]!;
    this._pending = null;
    return this._long({ data, sw });
  }

  private _select(p1: number, aid: Uint8Array): { data: Uint8Array; sw: number } {
    const none = { data: new Uint8Array(0), sw: SW_NOT_FOUND };
    if (p1 !== 0x04) return none;
    this._pinOk = false;
    this._mgmtOk = false;
    this._witness = null;
    if (this.applets.piv && (same(aid, AID_PIV) || same(aid, AID_PIV_SHORT))) {
      this._selected = 'piv';
      const apt = tlv([0x61], cat(tlv([0x4f], Uint8Array.of(0x00, 0x00, 0x10, 0x00, 0x01, 0x00)), tlv([0x79], tlv([0x4f], AID_PIV_SHORT))));
      return { data: apt, sw: SW_OK };
    }
    if (this.applets.fido && same(aid, AID_FIDO)) {
      this._selected = 'fido';
      return { data: new TextEncoder().encode('U2F_V2'), sw: SW_OK };
    }
    if (this.applets.isd && same(aid, AID_ISD)) {
      this._selected = 'isd';
      return { data: tlv([0x6f], tlv([0x84], AID_ISD)), sw: SW_OK };
    }
    this._selected = 'none';
    return none;
  }

  private _piv(ins: number, p1: number, p2: number, data: Uint8Array, len: number): { data: Uint8Array; sw: number } {
    const empty = new Uint8Array(0);
    const sw = (s: number) => ({ data: empty, sw: s });
    switch (ins) {
      case 0xcb:
        return this._getData(p1, p2, data);
      case 0x20:
        return this._verify(p2, data, len);
      case 0x24:
        return this._change(p2, data);
      case 0x87:
        return this._authenticate(p1, p2, data);
      case 0x47:
        return this._generate(p2, data);
      case 0xff: {
        if (this.refuseSetMgmt) return sw(SW_INS);
        if (p1 !== 0xff || p2 !== 0xff) return sw(SW_WRONG_P1P2);
        if (!this._mgmtOk) return sw(SW_SECURITY);
        if (data.length !== 27 || data[0] !== 0x0a || data[1] !== 0x9b || data[2] !== 24) return sw(SW_WRONG_DATA);
        this.mgmtKey = data.slice(3);
        return sw(SW_OK);
      }
      case 0xfb: {
        if (this.refuseReset) return sw(SW_INS);
        if (this.pinTries > 0 || this.pukTries > 0) return sw(SW_CONDITIONS);
        this._factoryReset();
        return sw(SW_OK);
      }
      default:
        return sw(SW_INS);
    }
  }

  private _factoryReset(): void {
    this.pin = kCardFactoryPin;
    this.puk = kCardFactoryPuk;
    this.mgmtKey = unhex(kCardFactoryMgmtHex);
    this.pinTries = this.maxTries;
    this.pukTries = this.maxTries;
    this.key9c = null;
    this.key9d = null;
    this.cert9c = null;
    this._pinOk = false;
    this._mgmtOk = false;
  }

  private _getData(p1: number, p2: number, data: Uint8Array): { data: Uint8Array; sw: number } {
    const empty = new Uint8Array(0);
    if (p1 !== 0x3f || p2 !== 0xff) return { data: empty, sw: SW_WRONG_P1P2 };
    if (data.length !== 5 || data[0] !== 0x5c || data[1] !== 0x03) return { data: empty, sw: SW_WRONG_DATA };
    const obj = (data[2]! << 16) | (data[3]! << 8) | data[4]!;
    if (obj === 0x5fc102) {
      const fascn = new Uint8Array(25).fill(0xd4);
      const body = cat(tlv([0x30], fascn), this.guid ? tlv([0x34], this.guid) : empty, tlv([0x35], new TextEncoder().encode('20351231')), tlv([0x3e], empty), tlv([0xfe], empty));
      return { data: tlv([0x53], body), sw: SW_OK };
    }
    if (obj === 0x5fc10a) {
      if (!this.cert9c) return { data: empty, sw: SW_NOT_FOUND };
      return { data: tlv([0x53], cat(tlv([0x70], this.cert9c), tlv([0x71], Uint8Array.of(0)), tlv([0xfe], empty))), sw: SW_OK };
    }
    return { data: empty, sw: SW_NOT_FOUND };
  }

  private _verify(p2: number, data: Uint8Array, len: number): { data: Uint8Array; sw: number } {
    const empty = new Uint8Array(0);
    if (p2 !== 0x80) return { data: empty, sw: SW_NOT_FOUND };
    if (len === 4) {
      if (this._pinOk) return { data: empty, sw: SW_OK };
      return { data: empty, sw: this.pinTries === 0 ? SW_BLOCKED : 0x63c0 | this.pinTries };
    }
    if (this.pinTries === 0) return { data: empty, sw: SW_BLOCKED };
    if (data.length !== 8) return { data: empty, sw: SW_WRONG_DATA };
    if (unpad(data) === this.pin) {
      this.pinTries = this.maxTries;
      this._pinOk = true;
      return { data: empty, sw: SW_OK };
    }
    this._pinOk = false;
    this.pinTries--;
    return { data: empty, sw: this.pinTries === 0 ? SW_BLOCKED : 0x63c0 | this.pinTries };
  }

  private _change(p2: number, data: Uint8Array): { data: Uint8Array; sw: number } {
    const empty = new Uint8Array(0);
    if (p2 !== 0x80 && p2 !== 0x81) return { data: empty, sw: SW_NOT_FOUND };
    if (data.length !== 16) return { data: empty, sw: SW_WRONG_DATA };
    const isPin = p2 === 0x80;
    const tries = isPin ? this.pinTries : this.pukTries;
    if (tries === 0) return { data: empty, sw: SW_BLOCKED };
    const oldV = unpad(data.subarray(0, 8));
    const newV = unpad(data.subarray(8));
    if (oldV !== (isPin ? this.pin : this.puk)) {
      const left = tries - 1;
      if (isPin) this.pinTries = left;
      else this.pukTries = left;
      return { data: empty, sw: left === 0 ? SW_BLOCKED : 0x63c0 | left };
    }
    if (isPin ? weakPin(newV) : !/^[0-9]{6,8}$/.test(newV)) return { data: empty, sw: SW_WRONG_DATA };
    if (isPin) {
      this.pin = newV;
      this.pinTries = this.maxTries;
    } else {
      this.puk = newV;
      this.pukTries = this.maxTries;
    }
    return { data: empty, sw: SW_OK };
  }

  /** Reads a 7C template's entries; null on any malformed length. */
  private static _entries(data: Uint8Array): Map<number, Uint8Array> | null {
    if (data.length < 2 || data[0] !== 0x7c || data[1]! + 2 !== data.length) return null;
    const m = new Map<number, Uint8Array>();
    let i = 2;
    while (i + 2 <= data.length) {
      const n = data[i + 1]!;
      if (i + 2 + n > data.length) return null;
      m.set(data[i]!, data.slice(i + 2, i + 2 + n));
      i += 2 + n;
    }
    return i === data.length ? m : null;
  }

  private _template(entries: Uint8Array): Uint8Array {
    if (this.faults.overrunAuth) return cat([0x7c, entries.length + 8], entries);
    return tlv([0x7c], entries);
  }

  private _authenticate(p1: number, p2: number, data: Uint8Array): { data: Uint8Array; sw: number } {
    const empty = new Uint8Array(0);
    const e = SoftPivCard._entries(data);
    if (!e) return { data: empty, sw: SW_WRONG_DATA };
    if (p1 === 0x0a && p2 === 0x9b) {
      const aes = ecb(this.mgmtKey, { disablePadding: true });
      const w = e.get(0x80);
      if (w && w.length === 0) {
        this._witness = randomBytes(16);
        this._mgmtOk = false;
        return { data: this._template(tlv([0x80], aes.encrypt(this._witness))), sw: SW_OK };
      }
      const c = e.get(0x81);
      if (w && c && this._witness) {
        const ok = same(w, this._witness);
        this._witness = null;
        if (!ok || c.length !== 16) return { data: empty, sw: SW_SECURITY };
        this._mgmtOk = true;
        return { data: this._template(tlv([0x82], aes.encrypt(c))), sw: SW_OK };
      }
      return { data: empty, sw: SW_WRONG_DATA };
    }
    if (p1 !== 0x11) return { data: empty, sw: SW_WRONG_P1P2 };
    if (p2 === 0x9c) {
      const digest = e.get(0x81);
      if (!digest || e.get(0x82)?.length !== 0) return { data: empty, sw: SW_WRONG_DATA };
      if (!this.key9c) return { data: empty, sw: SW_CONDITIONS };
      if (!this._pinOk) return { data: empty, sw: SW_SECURITY };
      // Cards do not normalise S; the app must accept a high S.
      const der = p256.sign(digest, this.key9c, { prehash: false, lowS: false, format: 'der' });
      if (this.faults.badSignature) der[der.length - 1] = der[der.length - 1]! ^ 0x01;
      return { data: this._template(tlv([0x82], der)), sw: SW_OK };
    }
    if (p2 === 0x9d) {
      const peer = e.get(0x85);
      if (!peer || e.get(0x82)?.length !== 0) return { data: empty, sw: SW_WRONG_DATA };
      if (this.pinFor9d && !this._pinOk) return { data: empty, sw: SW_SECURITY };
      if (!this.key9d) return { data: empty, sw: SW_CONDITIONS };
      let secret: Uint8Array;
      try {
        secret = p256.getSharedSecret(this.key9d, peer, true).slice(1);
      } catch {
        return { data: empty, sw: SW_WRONG_DATA };
      }
      return { data: this._template(tlv([0x82], secret)), sw: SW_OK };
    }
    return { data: empty, sw: SW_NOT_FOUND };
  }

  private _generate(slot: number, data: Uint8Array): { data: Uint8Array; sw: number } {
    const empty = new Uint8Array(0);
    if (slot !== 0x9c && slot !== 0x9d) return { data: empty, sw: SW_NOT_FOUND };
    if (!same(data, Uint8Array.of(0xac, 0x03, 0x80, 0x01, 0x11))) return { data: empty, sw: SW_WRONG_DATA };
    if (!this._mgmtOk) return { data: empty, sw: SW_SECURITY };
    const sk = p256.utils.randomSecretKey();
    if (slot === 0x9c) this.key9c = sk;
    else this.key9d = sk;
    const pt = p256.getPublicKey(sk, false);
    if (this.faults.malformedGenerate) return { data: cat([0x7f, 0x49, 0x43, 0x86, 0x41], pt.subarray(0, 20)), sw: SW_OK };
    return { data: tlv([0x7f, 0x49], tlv([0x86], pt)), sw: SW_OK };
  }
}

// ---- profiles

/** A factory-new card of the app's profile: PIV and card manager, a GUID, factory PIN, PUK and key. */
export const factoryNewCard = (o: PivCardOptions = {}): SoftPivCard => new SoftPivCard(o);

/** A card the app hardened: keys in 9C and 9D, its own PIN, a random PUK and management key. */
export function hardenedCard(o: PivCardOptions & { pin?: string } = {}): SoftPivCard {
  const c = new SoftPivCard({ pin: '482915', puk: '20481736', mgmtKey: randomBytes(24), ...o });
  c.generateKeys();
  return c;
}

/** Written by someone else: keys, another management key, 9D only after VERIFY. */
export function foreignCard(o: PivCardOptions = {}): SoftPivCard {
  const c = new SoftPivCard({ pin: '735146', puk: '99887766', mgmtKey: randomBytes(24), pinFor9d: true, ...o });
  c.generateKeys();
  return c;
}

export const fidoOnlyKey = (o: PivCardOptions = {}): SoftPivCard => new SoftPivCard({ applets: { piv: false, fido: true, isd: false }, ...o });
export const blankCard = (o: PivCardOptions = {}): SoftPivCard => new SoftPivCard({ applets: { piv: false, fido: false, isd: true }, ...o });
export const memoryCard = (o: PivCardOptions = {}): SoftPivCard => new SoftPivCard({ applets: { piv: false, fido: false, isd: false }, ...o });
export const noSetMgmtCard = (o: PivCardOptions = {}): SoftPivCard => new SoftPivCard({ refuseSetMgmt: true, ...o });
export const noResetCard = (o: PivCardOptions = {}): SoftPivCard => new SoftPivCard({ refuseReset: true, ...o });
export const noGuidCard = (o: PivCardOptions = {}): SoftPivCard => new SoftPivCard({ guid: null, ...o });

export type CardProfile = 'factoryNew' | 'hardened' | 'foreign' | 'fidoOnly' | 'blank' | 'memory' | 'noSetMgmt' | 'noReset' | 'noGuid';

export const kCardProfiles: Record<CardProfile, (o?: PivCardOptions) => SoftPivCard> = {
  factoryNew: factoryNewCard,
  hardened: hardenedCard,
  foreign: foreignCard,
  fidoOnly: fidoOnlyKey,
  blank: blankCard,
  memory: memoryCard,
  noSetMgmt: noSetMgmtCard,
  noReset: noResetCard,
  noGuid: noGuidCard,
};
