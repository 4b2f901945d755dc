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
      if (!(exp > 0 && exp >= nowSec)) return null;
      if (tenant !== '' && asText(p['tenant']) !== tenant) return null;
      const rawSources = p['sources'];
      const sources: StreamSource[] = [];
      if (Array.isArray(rawSources)) {
        for (const el of rawSources) {
          const s = StreamSource.fromJson(el);
          if (s) sources.push(s);
        }
      }
      return new StreamManifest(asText(p['server']), sources);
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

  /** Stores the trimmed token when it verifies for the tenant now; false otherwise, and what was stored stays. */
  static async applyFromServer(tenant: string, token: string | null | undefined): Promise<boolean> {
    try {
      if (tenant === '' || token == null || token.trim() === '') return false;
      const nowSec = Math.floor(platform.clock.now() / 1000);
      if (!(await StreamManifestVerify.parse(token, tenant, nowSec))) return false;
      const prefs = await prefsReady();
      await prefs.setString(StreamManifestStore._key(tenant), token.trim());
      return true;
    } catch {
      return false;
    }
  }
}
