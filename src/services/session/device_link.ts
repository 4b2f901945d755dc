// Linking a second phone to a number: the link code the new phone shows, the
// sealed hand-off the primary leaves in the code's relay slot, the new phone's
// poll of that slot, and the primary's add and revoke. The new phone trusts a
// hand-off only once the number's signed device list, checked with the
// anchor it carries, names this phone with its own keys: whoever saw the
// code can write the slot, but only the number's signing key can list us.

import type { TimerId } from '../../platform/clock.ts';
import { platform } from '../../platform/index.ts';
import { b64decodeOrNull, b64encode } from '../../shared/b64.ts';
import { errText } from '../../shared/errors.ts';
import { utf8 } from '../../shared/utf8.ts';
import { QuorvelCrypto, randomBytes } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { DeviceIdentity } from '../keys/index.ts';
import type { DeviceAdd, DeviceListRecord } from '../messaging/index.ts';
import { ensureDeviceKeys } from './session_device.ts';
import { sessionState } from './session_state.ts';

const kTag = '📲';
export const kLinkLabel = 'quorvel-link';
export const kLinkPollMs = 2_000;

const kLinkId = /^r[0-9a-f]{32}$/;
const kDeviceId = /^d[0-9a-f]{12}$/;

/** The five fields of a link code. */
export interface LinkCode {
  linkId: string;
  boxPub: string;
  devicePub: string;
  deviceSigPub: string;
  deviceId: string;
}

export type LinkCodeError = 'not-link' | 'incomplete' | 'bad-field';
export type LinkCodeParse = { ok: true; code: LinkCode } | { ok: false; error: LinkCodeError };

const key32 = (s: string): boolean => s.length === 44 && b64decodeOrNull(s)?.length === 32;

/**
 * Reads a link code: blanks around the whole code go, then exactly six
 * "|"-separated parts headed by the label (its case as written), no empty
 * field, and each field in its form.
 */
export function parseLinkCode(text: string): LinkCodeParse {
  const parts = text.trim().split('|');
  if (parts.length !== 6 || parts[0] !== kLinkLabel) return { ok: false, error: 'not-link' };
  const [, linkId, boxPub, devicePub, deviceSigPub, deviceId] = parts as [string, string, string, string, string, string];
  if ([linkId, boxPub, devicePub, deviceSigPub, deviceId].some((p) => p === '')) return { ok: false, error: 'incomplete' };
  if (!kLinkId.test(linkId) || !key32(boxPub) || !key32(devicePub) || !key32(deviceSigPub) || !kDeviceId.test(deviceId)) {
    return { ok: false, error: 'bad-field' };
  }
  return { ok: true, code: { linkId, boxPub, devicePub, deviceSigPub, deviceId } };
}

export function linkCodeText(c: LinkCode): string {
  return [kLinkLabel, c.linkId, c.boxPub, c.devicePub, c.deviceSigPub, c.deviceId].join('|');
}

/** What the new phone keeps in memory while it waits: the code and the secrets of its two fresh pairs. */
export interface LinkPrep {
  code: LinkCode;
  text: string;
  boxSec: string;
  deviceSec: string;
}

/** A fresh link code of this phone: new box and device pairs and link id, the device's own signing key and id. */
export async function prepareLinkCode(): Promise<LinkPrep | null> {
  await ensureDeviceKeys();
  const deviceId = sessionState.deviceId;
  const deviceSigPub = DeviceIdentity.signPub;
  if (!kDeviceId.test(deviceId) || !key32(deviceSigPub)) return null;
  const box = await QuorvelCrypto.newIdentity();
  const dev = await QuorvelCrypto.newIdentity();
  const hex = [...randomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const code: LinkCode = {
    linkId: `r${hex}`,
    boxPub: b64encode(box.publicKey),
    devicePub: b64encode(dev.publicKey),
    deviceSigPub,
    deviceId,
  };
  return { code, text: linkCodeText(code), boxSec: b64encode(box.secret), deviceSec: b64encode(dev.secret) };
}

// ---------------------------------------------------------------------------
// Hand-off

export interface HandOff {
  number: string;
  token: string;
  tenant: string;
  anchor: string;
  /** The member's name on the primary, so the linked phone's profile shows it; absent from older primaries. */
  name?: string;
}

/** The hand-off JSON, members in their order, no white space; "name" last and only when there is one. */
export function handOffJson(h: HandOff): string {
  const o: Record<string, string> = { number: h.number, token: h.token, tenant: h.tenant, anchor: h.anchor };
  if (h.name !== undefined && h.name !== '') o['name'] = h.name;
  return JSON.stringify(o);
}

/** What the link needs of the relay client (`RelayClient` fits). */
export interface LinkRelay {
  getLink(linkId: string): Promise<string | null>;
  putLink(linkId: string, blob: string): Promise<boolean>;
  fetchDevices(number: string): Promise<DeviceListRecord | null>;
  publishDevice(
    id: string,
    deviceId: string,
    encPub: string,
    sigPub: string,
    signPub: string,
    signSec: string,
    opts?: { kemPub?: string },
  ): Promise<boolean>;
  publishDevices(id: string, adds: readonly DeviceAdd[], signPub: string, signSec: string, opts?: { base?: DeviceListRecord }): Promise<boolean>;
  revokeDevice(id: string, deviceId: string, signPub: string, signSec: string): Promise<boolean>;
}

export type HandOffRefusal = 'unopened' | 'not-json' | 'no-number' | 'no-anchor' | 'no-list' | 'list-unverified' | 'not-listed';
export type HandOffCheck = { ok: true; handOff: HandOff } | { ok: false; why: HandOffRefusal };

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whether the list is signed by `anchor` over the number's canonical text. */
export async function listVerifies(number: string, anchor: string, r: DeviceListRecord): Promise<boolean> {
  if (anchor === '' || r.listSig === '' || r.signPub !== anchor) return false;
  let msg: string;
  try {
    msg = QuorvelCrypto.devlistMsg(number, r.devVer, r.devices as never);
  } catch {
    return false;
  }
  return QuorvelCrypto.verifySig(utf8(msg), r.listSig, anchor);
}

/**
 * Opens a hand-off and checks it against the directory: it must open with the
 * box key, name a number and an anchor, and the number's device list, signed
 * by that anchor, must hold this phone's unrevoked entry with its own keys.
 */
export async function checkHandOff(blob: string, prep: LinkPrep, relay: LinkRelay): Promise<HandOffCheck> {
  let bytes: Uint8Array;
  try {
    bytes = await QuorvelCrypto.openSealed(blob, QuorvelCrypto.importIdentity(prep.boxSec, prep.code.boxPub));
  } catch {
    return { ok: false, why: 'unopened' };
  }
  let o: unknown;
  try {
    o = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { ok: false, why: 'not-json' };
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return { ok: false, why: 'not-json' };
  const m = o as Record<string, unknown>;
  const h: HandOff = { number: textOf(m['number']).trim(), token: textOf(m['token']), tenant: textOf(m['tenant']), anchor: textOf(m['anchor']).trim() };
  const name = textOf(m['name']).trim();
  if (name !== '') h.name = name;
  if (h.number === '') return { ok: false, why: 'no-number' };
  if (h.anchor === '') return { ok: false, why: 'no-anchor' };
  const list = await relay.fetchDevices(h.number);
  if (!list) return { ok: false, why: 'no-list' };
  if (!(await listVerifies(h.number, h.anchor, list))) return { ok: false, why: 'list-unverified' };
  const c = prep.code;
  const mine = list.devices.some(
    (d) => d['deviceId'] === c.deviceId && d['encPub'] === c.devicePub && d['sigPub'] === c.deviceSigPub && d['revoked'] !== true,
  );
  return mine ? { ok: true, handOff: h } : { ok: false, why: 'not-listed' };
}

export type LinkPhase = 'waiting' | 'setting-up' | 'unreadable' | 'linked' | 'closed';

export interface LinkPollerHost {
  relay: LinkRelay;
  /** Adds the linked account (`Session.addLinkedDevice`). */
  addLinked(anchor: string, token: string, devicePub: string, deviceSec: string, number: string, tenant: string, name?: string): Promise<unknown>;
  /** Every change of phase. */
  onPhase(phase: LinkPhase, number: string): void;
}

/**
 * The new phone's wait for its hand-off: one poll of the slot every 2 s, never
 * two at once, until a hand-off passes its checks or the poller is closed. A
 * refused hand-off only reports itself and the polling goes on.
 */
export class LinkPoller {
  private _timer: TimerId | null = null;
  private _inFlight = false;
  private _busy = false;
  private _closed = false;
  phase: LinkPhase = 'waiting';

  constructor(
    readonly prep: LinkPrep,
    private readonly host: LinkPollerHost,
  ) {}

  start(): void {
    if (this._closed) return;
    platform.clock.clearInterval(this._timer);
    this._timer = platform.clock.setInterval(() => void this.pollOnce(), kLinkPollMs);
  }

  close(): void {
    this._closed = true;
    platform.clock.clearInterval(this._timer);
    this._timer = null;
  }

  get polling(): boolean {
    return this._timer !== null;
  }

  private _set(phase: LinkPhase, number = ''): void {
    this.phase = phase;
    try {
      this.host.onPhase(phase, number);
    } catch (e) {
      Diag.error('link/phase', e);
    }
  }

  async pollOnce(): Promise<void> {
    if (this._busy || this._inFlight) return;
    this._inFlight = true;
    let blob: string | null;
    try {
      blob = await this.host.relay.getLink(this.prep.code.linkId);
    } catch {
      blob = null;
    } finally {
      this._inFlight = false;
    }
    if (blob === null || blob === '' || this._busy) return;
    platform.clock.clearInterval(this._timer);
    this._timer = null;
    this._busy = true;
    if (!this._closed) this._set('setting-up');
    let number = '';
    try {
      const c = await checkHandOff(blob, this.prep, this.host.relay);
      if (!c.ok) throw new Error(c.why);
      const h = c.handOff;
      const args = [h.anchor, h.token, this.prep.code.devicePub, this.prep.deviceSec, h.number, h.tenant] as const;
      await (h.name !== undefined ? this.host.addLinked(...args, h.name) : this.host.addLinked(...args));
      number = h.number;
    } catch (e) {
      Diag.log(kTag, `Übergabe abgelehnt: ${errText(e)}`);
      this._busy = false;
      if (!this._closed) {
        this._set('unreadable');
        this.start();
      }
      return;
    }
    Diag.log(kTag, `Als Zweitgerät von ${number} gekoppelt`);
    this._set(this._closed ? 'closed' : 'linked', number);
  }
}

// ---------------------------------------------------------------------------
// Primary side

/** The primary account's part of an add or revoke. */
export interface PrimaryAccount {
  /** Display form, the directory id. */
  number: string;
  appToken: string;
  tenant: string;
  signPub: string;
  signSec: string;
  /** The member's name, handed on to the linked phone. */
  name?: string;
  /** This phone's own entry: its message key and X-Wing key for the number. */
  pubKey: string;
  kemPub: string;
}

export interface DeviceListView {
  devices: Record<string, unknown>[];
  verified: boolean;
}

/** The number's list and whether it verifies against the account's signing key; empty and unverified on failure. */
export async function loadDeviceList(relay: LinkRelay, number: string, signPub: string): Promise<DeviceListView> {
  let r: DeviceListRecord | null = null;
  try {
    r = await relay.fetchDevices(number);
  } catch {
    r = null;
  }
  if (!r) return { devices: [], verified: false };
  return { devices: r.devices, verified: await listVerifies(number, signPub, r) };
}

export type AddPhoneResult = 'added' | 'handoff-failed' | 'publish-failed' | 'own-device' | 'key-clash' | 'list-unverified';

/**
 * Publishes the new phone in the number's list, then leaves the sealed
 * hand-off in its slot. Refuses this phone's own id, an id listed with other
 * keys, and a non-empty list that does not verify (its own entry would be
 * lost); a list without this phone's entry gets it beside the new one. The new
 * list is built from the one read that was verified here, never a later one.
 */
export async function addLinkedPhone(relay: LinkRelay, acct: PrimaryAccount, ownDeviceId: string, ownSigPub: string, code: LinkCode): Promise<AddPhoneResult> {
  if (code.deviceId === ownDeviceId) return 'own-device';
  const r = await relay.fetchDevices(acct.number);
  const entries = r?.devices ?? [];
  const verified = r !== null && (await listVerifies(acct.number, acct.signPub, r));
  if (entries.length > 0 && !verified) return 'list-unverified';
  const same = entries.find((d) => d['deviceId'] === code.deviceId);
  if (same && (same['encPub'] !== code.devicePub || same['sigPub'] !== code.deviceSigPub)) return 'key-clash';
  const own = entries.find((d) => d['deviceId'] === ownDeviceId && d['revoked'] !== true);
  const adds: DeviceAdd[] = [];
  if (!own) {
    if (ownDeviceId === '' || ownSigPub === '' || acct.pubKey === '') return 'publish-failed';
    adds.push({ deviceId: ownDeviceId, encPub: acct.pubKey, sigPub: ownSigPub, kemPub: acct.kemPub });
  }
  adds.push({ deviceId: code.deviceId, encPub: code.devicePub, sigPub: code.deviceSigPub, kemPub: '' });
  // Without a list yet (or no answer), the relay reads once itself and builds only on an empty or verified list.
  if (!(await relay.publishDevices(acct.number, adds, acct.signPub, acct.signSec, r && verified ? { base: r } : {}))) {
    return 'publish-failed';
  }
  const h: HandOff = { number: acct.number, token: acct.appToken, tenant: acct.tenant, anchor: acct.signPub, name: acct.name ?? '' };
  let ok = false;
  try {
    ok = await relay.putLink(code.linkId, await QuorvelCrypto.sealTo(code.boxPub, utf8(handOffJson(h))));
  } catch (e) {
    Diag.log(kTag, `Übergabe nicht abgelegt: ${errText(e)}`);
  }
  Diag.log(kTag, `Zweitgerät ${code.deviceId} eingetragen, Übergabe ${ok ? 'abgelegt' : 'fehlgeschlagen'}`);
  return ok ? 'added' : 'handoff-failed';
}
