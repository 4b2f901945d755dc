// The tenant configuration: the organisation certificate and the settings that
// travel beside it, fetched per account with its bearer token.

import { isPlainObject } from '../../shared/json.ts';
import { apiRequest, apiUrl } from './api_request.ts';
import { textForm } from '../keys/index.ts';

export const kAppTenantConfigUrl = (): string => apiUrl('/app/tenant/config');

const kVisibilities: ReadonlySet<string> = new Set(['offen', 'zaehler', 'verdeckt']);
const kConnectMs = 8_000;

export interface TenantComfort {
  awayAllowed: boolean;
  offDutyAllowed: boolean;
}

export interface TenantConfig {
  /** The organisation certificate token. */
  orgcert: string | null;
  /** "offen", "zaehler" or "verdeckt"; "zaehler" for anything else. */
  visibility: string;
  hideAllowed: boolean;
  /** The booked modules; null unless a non-empty list was sent. */
  modules: string[] | null;
  /** The organisation's signed stream manifest. */
  streamManifest: string | null;
  /** Tokens of the organisation's push-to-talk roots; null when the answer has no list. */
  pttRoots: string[] | null;
  /** Permissions for away mode and going off duty; null when not sent as an object. */
  comfort: TenantComfort | null;
}

/** The account's tenant configuration, or null on an empty token and on every failure. */
export async function fetchTenantConfig(token: string): Promise<TenantConfig | null> {
  const t = token.trim();
  if (t === '') return null;
  const r = await apiRequest({ method: 'GET', url: kAppTenantConfigUrl(), token: t, connectTimeoutMs: kConnectMs });
  if (!r.ok || !r.body) return null;
  const a = r.body;
  const vis = a['visibility'];
  const mods = a['modules'];
  const comfort = a['comfort'];
  return {
    orgcert: typeof a['orgcert'] === 'string' ? a['orgcert'] : null,
    visibility: typeof vis === 'string' && kVisibilities.has(vis) ? vis : 'zaehler',
    hideAllowed: a['hideAllowed'] === true,
    modules: Array.isArray(mods) && mods.length > 0 ? mods.map(textForm) : null,
    streamManifest: typeof a['streamManifest'] === 'string' ? a['streamManifest'] : null,
    pttRoots: Array.isArray(a['pttRoots']) ? a['pttRoots'].filter((x): x is string => typeof x === 'string') : null,
    comfort: isPlainObject(comfort)
      ? { awayAllowed: comfort['awayAllowed'] !== false, offDutyAllowed: comfort['offDutyAllowed'] !== false }
      : null,
  };
}
