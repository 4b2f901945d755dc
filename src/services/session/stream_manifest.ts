// The organisation's signed stream manifest: which video sources exist and on
// which field server. The token is verified against the deployment's root keys
// before it is stored per organisation prefix; nothing unverified is kept.

import { platform, prefsReady } from '../../platform/index.ts';
import { b64urlDecodeOrNull } from '../../shared/b64.ts';
import { isPlainObject, jsonNum, parseLossless } from '../../shared/json.ts';
import { utf8, utf8DecodeOrNull } from '../../shared/utf8.ts';
import { deployment, QuorvelCrypto, asText } from '../crypto/index.ts';

const kSourceTypes: ReadonlySet<string> = new Set(['drohne', 'kamera', 'fahrzeug']);

export class StreamSource {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly typ: string,
    readonly src: string,
    readonly waerme: string | undefined,
    readonly gruppe: string | undefined,
  ) {
    Object.freeze(this);
  }

  get hatWaerme(): boolean {
    return this.waerme !== undefined && this.waerme !== '';
  }

  /** A source object, or null when it is no object or lacks its id or stream name. */
  static fromJson(v: unknown): StreamSource | null {
    if (!isPlainObject(v)) return null;
    const t = (k: string) => asText(v[k]).trim();
    const id = t('id');
    const src = t('src');
    if (id === '' || src === '') return null;
    const name = t('name');
    const typ = asText(v['typ']);
    const waerme = t('waerme');
    const gruppe = t('gruppe');
    return new StreamSource(id, name === '' ? id : name, kSourceTypes.has(typ) ? typ : 'kamera', src, waerme === '' ? undefined : waerme, gruppe === '' ? undefined : gruppe);
  }
}

export class StreamManifest {
  constructor(
    readonly server: string,
    readonly sources: readonly StreamSource[],
  ) {
    Object.freeze(sources);
    Object.freeze(this);
  }
}

/** What a lookup found for an organisation. */
export type StreamListState = 'ok' | 'leer' | 'keinManifest' | 'nichtVertrauenswuerdig';

export class StreamManifestResult {
  constructor(
    readonly state: StreamListState,
    /** Present for `ok` and `leer`. */
    readonly manifest: StreamManifest | null,
  ) {
    Object.freeze(this);
  }
}

/** A verified token with the times that order it against another. */
interface Verified {
  manifest: StreamManifest;
  iat: number;
  exp: number;
}

export class StreamManifestVerify {
  private constructor() {}

  /** URL-safe base64 as standard base64 with padding. */
  static _urlToB64(segment: string): string {
    const s = segment.replace(/-/g, '+').replace(/_/g, '/');
    return s + '='.repeat((4 - (s.length % 4)) % 4);
  }

  /**
   * The manifest of a token signed by a trusted root key, of type "streams",
   * not expired at `nowSec` and, when a tenant is named, for that tenant;
   * null for anything else. The signature is checked before the payload is read.
   */
  static async parse(token: string, tenant: string, nowSec: number): Promise<StreamManifest | null> {
    return (await StreamManifestVerify._verify(token, tenant, nowSec))?.manifest ?? null;
  }

  /** `nowSec` null skips the expiry check (a stored token is still ordered by its times once expired). */
  static async _verify(token: string, tenant: string, nowSec: number | null): Promise<Verified | null> {
    try {
      const dot = token.indexOf('.');
      if (dot < 1 || dot >= token.length - 1) return null;
      const payloadSeg = token.slice(0, dot);
      const sig = StreamManifestVerify._urlToB64(token.slice(dot + 1));
      const signed = utf8(payloadSeg);
      let ok = false;
      for (const key of deployment().trustedRootKeys) {
        if (!key) continue;
        if (await QuorvelCrypto.verifySig(signed, sig, key)) {
          ok = true;
          break;
        }
      }
      if (!ok) return null;
      const raw = b64urlDecodeOrNull(payloadSeg);
      const text = raw ? utf8DecodeOrNull(raw) : null;
      const p = text === null ? undefined : parseLossless(text);
      if (!isPlainObject(p)) return null;
      if (p['typ'] !== 'streams') return null;
      const n = jsonNum(p['exp']);
      const exp = n === undefined ? 0 : Math.trunc(n);
      if (!(exp > 0 && (nowSec === null || exp >= nowSec))) return null;
      const iatNum = jsonNum(p['iat']);
      const iat = iatNum === undefined ? 0 : Math.trunc(iatNum);
      if (tenant !== '' && asText(p['tenant']) !== tenant) return null;
      const rawSources = p['sources'];
      const sources: StreamSource[] = [];
      if (Array.isArray(rawSources)) {
        for (const el of rawSources) {
          const s = StreamSource.fromJson(el);
          if (s) sources.push(s);
        }
      }
      return { manifest: new StreamManifest(asText(p['server']), sources), iat, exp };
    } catch {
      return null;
    }
  }
}

export class StreamManifestStore {
  private constructor() {}

  static _key(tenant: string): string {
    return `stream_manifest_${tenant}`;
  }

  /** The stored manifest of the organisation, verified anew at the present second. */
  static async current(tenant: string): Promise<StreamManifestResult> {
    try {
      if (tenant === '') return new StreamManifestResult('keinManifest', null);
      const prefs = await prefsReady();
      const stored = prefs.getString(StreamManifestStore._key(tenant)) ?? '';
      if (stored === '') return new StreamManifestResult('keinManifest', null);
      const m = await StreamManifestVerify.parse(stored, tenant, Math.floor(platform.clock.now() / 1000));
      if (!m) return new StreamManifestResult('nichtVertrauenswuerdig', null);
      return new StreamManifestResult(m.sources.length > 0 ? 'ok' : 'leer', m);
    } catch {
      return new StreamManifestResult('nichtVertrauenswuerdig', null);
    }
  }

  /**
   * Stores the trimmed token when it verifies for the tenant now and is newer
   * than the stored one (higher "iat", or at an equal "iat" a later "exp"), so
   * a replayed older manifest cannot bring back a removed source. False
   * otherwise, and what was stored stays.
   */
  static async applyFromServer(tenant: string, token: string | null | undefined): Promise<boolean> {
    try {
      if (tenant === '' || token == null || token.trim() === '') return false;
      const nowSec = Math.floor(platform.clock.now() / 1000);
      const incoming = await StreamManifestVerify._verify(token, tenant, nowSec);
      if (!incoming) return false;
      const prefs = await prefsReady();
      const key = StreamManifestStore._key(tenant);
      const stored = prefs.getString(key) ?? '';
      if (stored !== '') {
        // A stored token that no longer verifies at all (another root key) does not hold a newer one back.
        const old = await StreamManifestVerify._verify(stored, tenant, null);
        if (old && (incoming.iat < old.iat || (incoming.iat === old.iat && incoming.exp <= old.exp))) return false;
      }
      await prefs.setString(key, token.trim());
      return true;
    } catch {
      return false;
    }
  }
}
