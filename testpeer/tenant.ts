// The tenant configuration of the app API: per organisation the organisation
// certificate, signed by the peer's root key, and the settings sent beside it.
// A test changes the record of an organisation to shape the answer, or sets
// another signer to forge the certificate.

import { signToken, type PeerKey } from './keys.ts';
import { apiNowMs, isReply, member } from './orgs.ts';
import type { TestPeer } from './server_types.ts';

export interface PeerOrgCert {
  /** Unix seconds. */
  iat: number;
  exp: number;
  level: 1 | 2;
  levers: Record<string, unknown>;
  visibility: string;
  hideAllowed: boolean;
  modules: string[];
  /** The tenant the certificate names; default the organisation's id. */
  tenant?: string;
  /** Signs the certificate; default the peer's root key (a test sets another to forge). */
  signer: PeerKey | null;
}

export interface PeerStreamManifest {
  /** Issue time, Unix seconds; absent: the peer's present second when signed. */
  iat?: number;
  exp: number;
  server: string;
  sources: unknown[];
  tenant?: string;
  signer: PeerKey | null;
}

export interface PeerTenantConfig {
  /** null: the answer carries no "orgcert". */
  cert: PeerOrgCert | null;
  /** null: the answer carries no "streamManifest". */
  streams: PeerStreamManifest | null;
  /** Unsigned fields sent beside the certificate ("visibility", "hideAllowed", "modules", "comfort", anything else). */
  plain: Record<string, unknown>;
}

declare module './server_types.ts' {
  interface PeerState {
    /** By organisation id (five digits). */
    tenantConfigs: Map<string, PeerTenantConfig>;
  }
}

const kDaySec = 86_400;

/** The organisation's tenant configuration, made on first use with a valid level-1 certificate. */
export function tenantConfig(peer: TestPeer, orgId: string): PeerTenantConfig {
  let c = peer.state.tenantConfigs.get(orgId);
  if (!c) {
    const iat = Math.floor(apiNowMs(peer) / 1000);
    c = {
      cert: { iat, exp: iat + 30 * kDaySec, level: 1, levers: {}, visibility: 'zaehler', hideAllowed: false, modules: ['chat'], signer: null },
      streams: null,
      plain: {},
    };
    peer.state.tenantConfigs.set(orgId, c);
  }
  return c;
}

export function orgCertToken(peer: TestPeer, orgId: string, cert: PeerOrgCert): string {
  const { signer, tenant, ...rest } = cert;
  return signToken({ typ: 'orgcert', tenant: tenant ?? orgId, ...rest }, signer ?? peer.keys.orgRoot);
}

export function streamManifestToken(peer: TestPeer, orgId: string, m: PeerStreamManifest): string {
  const { signer, tenant, iat, ...rest } = m;
  const issued = iat ?? Math.floor(apiNowMs(peer) / 1000);
  return signToken({ typ: 'streams', tenant: tenant ?? orgId, iat: issued, ...rest }, signer ?? peer.keys.orgRoot);
}

export function installTenant(peer: TestPeer): void {
  peer.state.tenantConfigs = new Map();

  peer.route('GET', '/app/tenant/config', (req) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    const c = tenantConfig(peer, m.org.id);
    const json: Record<string, unknown> = { ok: true, ...c.plain };
    if (c.cert) json['orgcert'] = orgCertToken(peer, m.org.id, c.cert);
    if (c.streams) json['streamManifest'] = streamManifestToken(peer, m.org.id, c.streams);
    // Every registered push-to-talk root of the organisation, vouched for by the deployment's root.
    json['pttRoots'] = [...(peer.state.pttRoots?.get(m.org.id) ?? [])].map((pub) =>
      signToken({ typ: 'pttroot', tenant: m.org.id, pub, iat: Math.floor(Date.now() / 1000) }, peer.keys.orgRoot),
    );
    return { json };
  });
}
