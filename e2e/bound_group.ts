// Bound credentials for browser tests and benchmarks of the situation map: a
// push-to-talk root registered with the test peer, one lead, and the bundle
// each member would keep after a binding, installed through the test hook.

import { QuorvelCrypto } from '../src/services/crypto/index.ts';
import { pttBuildCert, pttBuildToken } from '../src/modules/operations/ptt_credentials.ts';
import { registerPttRoot } from '../testpeer/ptt.ts';
import type { TestPeer } from '../testpeer/server.ts';

const kDay = 86_400_000;

/** Every member's bundle for one bound group of an organisation (12345 unless given). */
export async function boundGroup(peer: TestPeer, gid: string, members: readonly string[], epoch = 1, tenant = '12345'): Promise<Map<string, Record<string, unknown>>> {
  const root = await QuorvelCrypto.newSigningIdentity();
  registerPttRoot(peer, tenant, await QuorvelCrypto.exportSignPublicB64(root));
  const lead = await QuorvelCrypto.newSigningIdentity();
  const secret = QuorvelCrypto.pttNewGroupSecretB64();
  const now = Date.now();
  const cert = await pttBuildCert(await QuorvelCrypto.exportSignPublicB64(lead), now + 90 * kDay, now - 300_000, root, await QuorvelCrypto.pttScopeId(gid), tenant);
  const channelId = await QuorvelCrypto.pttChannelId(secret, gid, epoch);
  const out = new Map<string, Record<string, unknown>>();
  for (const n of members) {
    const token = await pttBuildToken(channelId, epoch, lead, n, now + 30 * kDay, now - 300_000, String(cert['scopeId']));
    out.set(n, { epoch, secret, cert, token, channelId, name: 'Zug 1', tenant, lead: '', roster: [...members] });
  }
  return out;
}
