/*
 * Checks that a push-to-talk root reaches the peer's pttRoots only with a proof made by a
 * registered admin key for exactly this purpose. AdminKey.register with the recovery code has to
 * run before a proof can be signed; after that, registerPttRoot does the whole exchange, while the
 * refusal test posts to the endpoint itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useApiPeer } from '../../testkit/peer_test_kit.ts';
import { org, type PeerOrg } from '../../../testpeer/orgs.ts';
import type { PeerAccount } from '../../../testpeer/server.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { AdminKey } from './admin_key.ts';
import { adminChallenge, apiRequest, apiUrl } from './backend.ts';

const f = useApiPeer();
const ACC = 'acc-anna';

let admin: PeerAccount;
let member: PeerAccount;
let o: PeerOrg;
let pub: string;

beforeEach(async () => {
  admin = f.peer.addAccount({ number: '12345-000001', name: 'Anna' });
  member = f.peer.addAccount({ number: '12345-000002', name: 'Max' });
  o = org(f.peer, '12345');
  f.peer.state.pttRoots = new Map();
  pub = await QuorvelCrypto.exportSignPublicB64(await QuorvelCrypto.newSigningIdentity());
});

/**
 * A missing entry reads as an empty list, so "nothing registered" can be compared directly.
 */
const roots = () => [...(f.peer.state.pttRoots?.get('12345') ?? [])];

describe('registering the push-to-talk root', () => {
  it('registers the key for the organisation with an admin proof', async () => {
    await AdminKey.register(ACC, admin.token, o.recoveryCode);
    expect(await AdminKey.registerPttRoot(ACC, admin.token, pub)).toBe(true);
    expect(roots()).toEqual([pub]);
  });

  it('registers nothing without an admin key, or for a key that is not Ed25519', async () => {
    // The administrator's token alone is not enough while no admin key has been registered.
    expect(await AdminKey.registerPttRoot(ACC, admin.token, pub)).toBe(false);
    await AdminKey.register(ACC, admin.token, o.recoveryCode);
    // Four Base64 characters carry 3 bytes, while an Ed25519 public key has 32.
    expect(await AdminKey.registerPttRoot(ACC, admin.token, 'AAAA')).toBe(false);
    expect(roots()).toEqual([]);
  });

  it('refuses a proof made for another label or another account', async () => {
    await AdminKey.register(ACC, admin.token, o.recoveryCode);
    // The signature is genuine and only its label differs, so the 403 comes from the label.
    const p = await AdminKey.signProof(ACC, admin.token, 'qvadmin-reports-v1');
    const r = await apiRequest({ method: 'POST', url: apiUrl('/app/admin/pttroot'), token: admin.token, body: { ...p, pub }, answerFirst: true });
    expect(r.status).toBe(403);
    const ch = await adminChallenge(member.token);
    // The member gets a nonce of their own but holds no admin key, so adminId and signature are
    // made up.
    const r2 = await apiRequest({ method: 'POST', url: apiUrl('/app/admin/pttroot'), token: member.token, body: { adminId: 'x', nonce: ch?.nonce, sig: 'AAAA', pub }, answerFirst: true });
    expect(r2.status).toBe(403);
    expect(roots()).toEqual([]);
  });
});
