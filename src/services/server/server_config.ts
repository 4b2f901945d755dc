// Which server the device talks to, and every endpoint base derived from that
// one host. Services read the bases at the moment they build a request, so a
// mode change applies to the next request.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { deployment } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';

const kField = 'srv_field';
const kHost = 'srv_host';
const kSecure = 'srv_secure';
const kCdnHost = 'srv_cdn_host';
const kUseCdn = 'srv_use_cdn';
const kWakeHost = 'srv_wake_host';
const kWakeConfirmed = 'srv_wake_confirmed';
const kWakePath = 'srv_wake_path';
const kIceStun = 'srv_ice_stun';
const kIceRelay = 'srv_ice_relay';
const kIceTlsHost = 'srv_ice_tls_host';
const kTurnUser = 'srv_turn_user';
const kTurnCredential = 'srv_turn_credential';

/**
 * The ICE servers of calls. An empty host leaves its entries out of the list.
 * The TURN user and credential are the deployment's shared relay login, the
 * same for every device; they are settings so a deployment can change them.
 */
export interface IceSettings {
  /** Public STUN service as "host:port". */
  stun: string;
  /** The media relay host (STUN and TURN on port 3478). */
  relayHost: string;
  /** The content-delivery host that carries TURN over TLS on port 443. */
  tlsHost: string;
  turnUser: string;
  turnCredential: string;
}

export const kBuiltInIce: Readonly<IceSettings> = Object.freeze({
  stun: 'stun.l.google.com:19302',
  relayHost: 'turn.quorvel.app',
  tlsHost: 'cdn.quorvel.app',
  turnUser: 'quorvel',
  turnCredential: '7f3c9a1e5b8d4f6a2c0e9b7d3a5f1c8e',
});

const kIceKeys: Record<keyof IceSettings, string> = {
  stun: kIceStun,
  relayHost: kIceRelay,
  tlsHost: kIceTlsHost,
  turnUser: kTurnUser,
  turnCredential: kTurnCredential,
};

const reLabel = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** Trim, drop one leading scheme and every trailing slash; case, port and path stay. */
function normaliseHost(text: string): string {
  return text.trim().replace(/^\w+:\/\//, '').replace(/\/+$/, '');
}

const reIpv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const reDnsLabel = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;
// A last label a browser reads as a number makes the whole name an IPv4 address ("2130706433", "0x7f").
const reNumericLabel = /^(\d+|0x[0-9a-f]*)$/i;

function privateIpv4(name: string): boolean | null {
  const m = reIpv4.exec(name);
  if (!m) return null;
  const o = m.slice(1).map(Number);
  if (o.some((n) => n > 255) || m.slice(1).some((t) => t.length > 1 && t.startsWith('0'))) return false;
  const [a, b] = o as [number, number];
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(text: string): number[] | null {
  const t = text.replace(/%[\w.-]+$/, '');
  const halves = t.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s === '' ? [] : s.split(':'));
  const head = part(halves[0]!);
  const tail = halves.length === 2 ? part(halves[1]!) : [];
  const all = [...head, ...tail];
  if (!all.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  const missing = 8 - all.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const fill = halves.length === 2 ? Array<string>(missing).fill('0') : [];
  return [...head, ...fill, ...tail].map((g) => parseInt(g, 16));
}

function localIpv6(text: string): boolean {
  const g = ipv6Groups(text);
  if (!g) return false;
  const loopback = g.slice(0, 7).every((n) => n === 0) && g[7] === 1;
  return loopback || (g[0]! & 0xfe00) === 0xfc00 || (g[0]! & 0xffc0) === 0xfe80;
}

function localName(name: string): boolean {
  const n = name.toLowerCase();
  if (n === 'localhost') return true;
  const labels = n.split('.');
  if (!labels.every((l) => reDnsLabel.test(l))) return false;
  if (reNumericLabel.test(labels[labels.length - 1]!)) return false;
  return labels.length === 1 || n.endsWith('.local') || n.endsWith('.home.arpa');
}

function validPort(p: string): boolean {
  return /^\d{1,5}$/.test(p) && Number(p) >= 1 && Number(p) <= 65535;
}

/**
 * Whether a host (with an optional port, scheme and trailing slashes stripped
 * first) lies on the local network: private, loopback and link-local
 * addresses, "localhost", a name without a dot, ".local" and ".home.arpa".
 * Only such a host may be reached without TLS, so the bearer token never
 * crosses a public network in clear. Anything unclear counts as public.
 */
export function isLocalHost(text: string): boolean {
  const t = normaliseHost(text);
  if (t === '' || /[/?#@\\\s]/.test(t)) return false;
  if (t.startsWith('[')) {
    const end = t.indexOf(']');
    if (end < 0) return false;
    const rest = t.slice(end + 1);
    if (rest !== '' && !(rest.startsWith(':') && validPort(rest.slice(1)))) return false;
    return localIpv6(t.slice(1, end));
  }
  if (t.split(':').length > 2) return localIpv6(t);
  const [name, port] = t.split(':') as [string, string | undefined];
  if (port !== undefined && !validPort(port)) return false;
  const v4 = privateIpv4(name);
  if (v4 !== null) return v4;
  return localName(name);
}

const reDottedQuad = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** An IPv6 address as a URL writes it: lower case, the longest run of two or more zero groups as "::". */
function ipv6Text(g: readonly number[]): string {
  let best = -1;
  let bestLen = 1;
  for (let i = 0; i < 8; ) {
    if (g[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && g[j] === 0) j++;
    if (j - i > bestLen) [best, bestLen] = [i, j - i];
    i = j;
  }
  const hex = g.map((n) => n.toString(16));
  if (best < 0) return hex.join(':');
  return `${hex.slice(0, best).join(':')}::${hex.slice(best + bestLen).join(':')}`;
}

/**
 * The field server's host as every endpoint will use it, or null when the text
 * is not a DNS name or an IP address with an optional port. A scheme and
 * trailing slashes are dropped; names come in lower case, an IPv6 address in
 * brackets and the port as a plain number, exactly as a URL reads them. A user
 * part, a path, a query, blanks or a name a URL reads as a number would make
 * the app talk to another host than the one the screen names.
 */
export function fieldHostOf(text: string): string | null {
  const t = normaliseHost(text);
  let host: string;
  let port: string | undefined;
  const bracketed = /^\[([0-9a-f:]+)\](?::(\d+))?$/i.exec(t);
  if (bracketed || (t.split(':').length > 2 && !t.startsWith('['))) {
    const g = ipv6Groups(bracketed ? bracketed[1]! : t);
    if (!g || (!bracketed && t.includes('%'))) return null;
    host = `[${ipv6Text(g)}]`;
    port = bracketed?.[2];
  } else {
    const m = /^([a-z0-9.-]+)(?::(\d+))?$/i.exec(t);
    if (!m) return null;
    host = m[1]!.toLowerCase();
    port = m[2];
    const labels = host.split('.');
    if (host.length > 253 || !labels.every((l) => reDnsLabel.test(l))) return null;
    if (reNumericLabel.test(labels[labels.length - 1]!) && !reDottedQuad.test(host)) return null;
  }
  if (port === undefined) return host;
  return validPort(port) ? `${host}:${Number(port)}` : null;
}

function cleanWakeHost(text: string): string {
  let t = text.trim().toLowerCase().replace(/^[a-z]+:\/\//, '');
  for (const stop of ['/', '?', '#']) {
    const i = t.indexOf(stop);
    if (i >= 0) t = t.slice(0, i);
  }
  return t.replace(/@/g, '');
}

export class ServerConfig {
  /** The host the user set for field mode. */
  private _fieldHost = '';
  private _fieldSecure = false;
  private _fieldMode = false;
  private _cdnHost = '';
  private _useCdn = false;
  private _wakeHost = '';
  private _wakeHostAnnounced = '';
  private _wakeConfirmed = false;
  private _wakePath = '';
  private _wakePolicy = '';
  private _ice: IceSettings = { ...kBuiltInIce };
  readonly rev = new RevNotifier();

  /**
   * Host in use, optionally with ":port"; never a scheme or a trailing slash.
   * Outside field mode it is derived every time, so it is always the trimmed
   * CDN host (front on and set) or the deployment's production host.
   */
  get host(): string {
    if (this._fieldMode) return this._fieldHost;
    const cdn = this._cdnHost.trim();
    return this._useCdn && cdn !== '' ? cdn : deployment().productionHost;
  }

  /** Outside field mode the deployment's own setting: TLS in every real build. */
  get secure(): boolean {
    return this._fieldMode ? this._fieldSecure : deployment().productionTls;
  }

  /**
   * Plain HTTP is spoken only to a field server or to a deployment whose own
   * host has no TLS (the try-out's local server); never to a production host.
   */
  get plainHttpAllowed(): boolean {
    return this._fieldMode || !deployment().productionTls;
  }

  get fieldMode(): boolean {
    return this._fieldMode;
  }

  get cdnHost(): string {
    return this._cdnHost;
  }

  get useCdn(): boolean {
    return this._useCdn;
  }

  get wakeHost(): string {
    return this._wakeHost;
  }

  get wakeHostAnnounced(): string {
    return this._wakeHostAnnounced;
  }

  get wakeConfirmed(): boolean {
    return this._wakeConfirmed;
  }

  get wakePath(): string {
    return this._wakePath;
  }

  get wakePolicy(): string {
    return this._wakePolicy;
  }

  /** Read afresh for every call, so a change applies from the next call on. */
  get iceSettings(): Readonly<IceSettings> {
    return { ...this._ice };
  }

  async setIceSettings(patch: Partial<IceSettings>): Promise<void> {
    const next = { ...this._ice };
    const ops: Array<(p: Prefs) => Promise<unknown>> = [];
    for (const k of Object.keys(kIceKeys) as Array<keyof IceSettings>) {
      const v = patch[k];
      if (v === undefined) continue;
      const t = v.trim();
      next[k] = t;
      ops.push((p) => p.setString(kIceKeys[k], t));
    }
    this._ice = next;
    await this._write(...ops);
    this.rev.bump();
  }

  private get _scheme(): string {
    return this.secure ? 'https' : 'http';
  }

  get apiBase(): string {
    return `${this._scheme}://${this.host}`;
  }

  get relayBase(): string {
    return `${this.apiBase}/relay`;
  }

  get directoryBase(): string {
    return `${this.apiBase}/directory`;
  }

  get tilesBase(): string {
    return `${this.apiBase}/tiles`;
  }

  /** Callers append their query. */
  get signalingUrl(): string {
    return `${this.secure ? 'wss' : 'ws'}://${this.host}/rtc`;
  }

  get label(): string {
    if (this._fieldMode) return `Feld · ${this.host}`;
    if (this._useCdn && this._cdnHost.trim() !== '') return `CDN · ${this.host}`;
    return 'Produktion';
  }

  get wakeHostEffective(): string {
    if (this._wakeHost !== '') return this._wakeHost;
    if (this._wakeHostAnnounced !== '') return this._wakeHostAnnounced;
    const prod = deployment().productionHost;
    if (this.host === prod) return deployment().productionWakeHost;
    return '';
  }

  static isValidWakeHost(text: string): boolean {
    const t = cleanWakeHost(text);
    if (t.length < 1 || t.length > 253) return false;
    const pieces = t.split(':');
    if (pieces.length > 2) return false;
    if (pieces.length === 2) {
      const port = pieces[1]!;
      if (!/^\d+$/.test(port)) return false;
      const n = Number(port);
      if (n < 1 || n > 65535) return false;
    }
    const name = pieces[0]!;
    if (!name.includes('.')) return false;
    return name.split('.').every((l) => reLabel.test(l));
  }

  /** Reads the persisted fields; unreadable values fall back to the defaults. */
  async load(): Promise<void> {
    let p: Prefs;
    try {
      p = await prefsReady();
    } catch {
      return;
    }
    this._fieldMode = p.getBool(kField) ?? false;
    this._cdnHost = p.getString(kCdnHost) ?? '';
    this._useCdn = p.getBool(kUseCdn) ?? false;
    this._wakeHost = p.getString(kWakeHost) ?? '';
    this._wakeConfirmed = p.getBool(kWakeConfirmed) ?? false;
    this._wakePath = p.getString(kWakePath) ?? '';
    const ice = { ...kBuiltInIce };
    for (const k of Object.keys(kIceKeys) as Array<keyof IceSettings>) ice[k] = p.getString(kIceKeys[k]) ?? kBuiltInIce[k];
    this._ice = ice;
    if (this._fieldMode) {
      const stored = p.getString(kHost) ?? deployment().productionHost;
      this._fieldHost = fieldHostOf(stored) ?? '';
      this._fieldSecure = p.getBool(kSecure) ?? false;
      if (this._fieldHost === '') {
        Diag.log('📡', `Gespeicherter Feld-Server „${stored}“ ist kein Host — Produktion`);
        this._fieldMode = false;
      } else if (!this._fieldSecure && !isLocalHost(this._fieldHost)) {
        // A stored plain-text field host outside the local network is not used.
        Diag.log('📡', `Gespeicherter Feld-Server ${this._fieldHost} ohne TLS nicht lokal — Produktion`);
        this._fieldMode = false;
      }
    }
  }

  async setProduction(): Promise<void> {
    const prev = this.host;
    this._fieldMode = false;
    await this._write((p) => p.setBool(kField, false));
    Diag.log('📡', `Server-Modus: Produktion ${this.host}`);
    await this._afterModeChange(prev);
  }

  async setUseCdn(on: boolean): Promise<void> {
    const prev = this.host;
    this._useCdn = on;
    await this._write((p) => p.setBool(kUseCdn, on));
    Diag.log('📡', `CDN-Weg ${on ? 'an' : 'aus'}${this._fieldMode ? ' (Feld-Modus bleibt)' : `: ${this.host}`}`);
    await this._afterModeChange(prev);
  }

  async setCdnHost(text: string): Promise<void> {
    const prev = this.host;
    this._cdnHost = normaliseHost(text);
    const v = this._cdnHost;
    await this._write((p) => p.setString(kCdnHost, v));
    await this._afterModeChange(prev);
  }

  /**
   * Field mode on the given host. False, with nothing changed, for what is not
   * a host (`fieldHostOf`), and without TLS for a host outside the local network.
   */
  async setField(host: string, secure: boolean): Promise<boolean> {
    const h = fieldHostOf(host);
    if (h === null) {
      Diag.log('📡', `Feld-Server abgelehnt: „${normaliseHost(host)}“ ist kein Hostname und keine IP-Adresse`);
      return false;
    }
    if (!secure && !isLocalHost(h)) {
      Diag.log('📡', `Feld-Server abgelehnt: „${h}“ ohne TLS ist nicht im lokalen Netz`);
      return false;
    }
    const prev = this.host;
    this._fieldHost = h;
    this._fieldSecure = secure;
    this._fieldMode = true;
    await this._write(
      (p) => p.setBool(kField, true),
      (p) => p.setString(kHost, h),
      (p) => p.setBool(kSecure, secure),
    );
    Diag.log('📡', `Server-Modus: Feld ${h} (TLS ${secure ? 'an' : 'aus'})`);
    await this._afterModeChange(prev);
    return true;
  }

  /** False (nothing changed) when the cleaned text is neither empty nor a valid host. */
  async setWakeHost(text: string): Promise<boolean> {
    const cleaned = cleanWakeHost(text);
    if (cleaned !== '' && !ServerConfig.isValidWakeHost(cleaned)) return false;
    this._wakeHost = cleaned;
    this._wakeConfirmed = false;
    await this._write(
      (p) => p.setString(kWakeHost, cleaned),
      (p) => p.setBool(kWakeConfirmed, false),
    );
    this.rev.bump();
    return true;
  }

  setWakeHostAnnounced(text: string): void {
    const cleaned = cleanWakeHost(text);
    if (cleaned === this._wakeHostAnnounced) return;
    this._wakeHostAnnounced = cleaned;
    this.rev.bump();
  }

  setWakePolicyAnnounced(text: string): void {
    const v = text === 'fcm-only' || text === 'ntfy-only' ? text : '';
    if (v === this._wakePolicy) return;
    this._wakePolicy = v;
    this.rev.bump();
  }

  async confirmWakeHost(): Promise<void> {
    if (this._wakeConfirmed) return;
    this._wakeConfirmed = true;
    await this._write((p) => p.setBool(kWakeConfirmed, true));
    this.rev.bump();
  }

  async setWakePath(text: string): Promise<void> {
    const v = text === 'fcm' || text === 'ntfy' ? text : '';
    if (v === this._wakePath) return;
    this._wakePath = v;
    await this._write((p) => p.setString(kWakePath, v));
    this.rev.bump();
  }

  /** Back to the state at process start (tests). */
  _resetForTest(): void {
    this._fieldHost = '';
    this._fieldSecure = false;
    this._fieldMode = false;
    this._cdnHost = '';
    this._useCdn = false;
    this._wakeHost = '';
    this._wakeHostAnnounced = '';
    this._wakeConfirmed = false;
    this._wakePath = '';
    this._wakePolicy = '';
    this._ice = { ...kBuiltInIce };
  }

  private async _afterModeChange(prevHost: string): Promise<void> {
    await this._resetWakeConfirmIfHostChanged(prevHost);
    this.rev.bump();
  }

  private async _resetWakeConfirmIfHostChanged(prevHost: string): Promise<void> {
    if (this.host === prevHost || !this._wakeConfirmed) return;
    this._wakeConfirmed = false;
    await this._write((p) => p.setBool(kWakeConfirmed, false));
  }

  /** Preference writes, each on its own; a failing store leaves the in-memory state standing. */
  private async _write(...ops: Array<(p: Prefs) => Promise<unknown>>): Promise<void> {
    for (const op of ops) {
      try {
        await op(platform.prefs);
      } catch {
        // Nothing reports an error here; the next write tries again.
      }
    }
  }
}

/** The one instance, for the life of the process. */
export const gServer = new ServerConfig();
