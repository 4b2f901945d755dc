/*
 * Checks built certificates and tokens against a lead key pair made anew for each test: the field
 * order of the objects, the exact text that gets signed, and which later changes a token survives.
 * Validity runs from 1000 to 2000 and the check passes 1500 as the time, so the clock decides
 * nothing here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../../platform/testing.ts';
import { QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { pttBuildCert, pttBuildToken, pttCertCanon, pttFirstEdSig, pttTokenCanon, pttVerifyToken } from './ptt_credentials.ts';

let lead: KeyPair;
let leadPub: string;

beforeEach(async () => {
  installTestPlatform();
  lead = await QuorvelCrypto.newSigningIdentity();
  leadPub = await QuorvelCrypto.exportSignPublicB64(lead);
});
afterEach(() => resetTestPlatform());

describe('push-to-talk credentials', () => {
  it('write the canonical texts in their field order', async () => {
    // The expiry is passed before the start, 2000 then 1000, while the canonical text ends in
    // 1000|2000. Both are plain numbers, so the compiler would not notice a swap; the expected
    // text does.
    const cert = await pttBuildCert(leadPub, 2000, 1000, lead, 'scope', '12345');
    expect(Object.keys(cert)).toEqual(['v', 'alg', 'certId', 'tenant', 'leadPub', 'scopeId', 'delEpoch', 'notBefore', 'notAfter', 'sigs']);
    expect(pttCertCanon(cert)).toBe(`ptt-cert-v1|${String(cert['certId'])}|12345|${leadPub}|scope|0|1000|2000`);
    const token = await pttBuildToken('chan', 3, lead, '12345-000001', 2000, 1000, 'scope');
    expect(Object.keys(token)).toEqual(['v', 'alg', 'tokenId', 'scopeId', 'channelId', 'epoch', 'memberNumber', 'notBefore', 'notAfter', 'sigs']);
    expect(pttTokenCanon(token)).toBe(`ptt-token-v1|${String(token['tokenId'])}|scope|chan|3|12345-000001|1000|2000`);
  });

  // Each row changes the token after signing. Epoch, member and channel belong to the signed text,
  // so changing one breaks the signature. The list of signatures does not, so a foreign entry may
  // stand first. The genuine signature relabelled as "rsa" fails because the alg selects the
  // entry.
  it.each<[string, (t: Record<string, unknown>) => Record<string, unknown>, boolean]>([
    ['as issued, through JSON and back', (t) => JSON.parse(JSON.stringify(t)) as Record<string, unknown>, true],
    ['another epoch', (t) => ({ ...t, epoch: 4 }), false],
    ['another member', (t) => ({ ...t, memberNumber: '12345-000002' }), false],
    ['another channel', (t) => ({ ...t, channelId: 'other' }), false],
    ['an Ed25519 entry after a foreign one', (t) => ({ ...t, sigs: [{ alg: 'rsa', sig: 'x' }, ...(t['sigs'] as unknown[])] }), true],
    ['no Ed25519 entry', (t) => ({ ...t, sigs: [{ alg: 'rsa', sig: pttFirstEdSig(t['sigs']) }] }), false],
    ['"sigs" not a list', (t) => ({ ...t, sigs: 'x' }), false],
  ])('a token %s verifies: %s', async (_n, change, want) => {
    const token = await pttBuildToken('chan', 3, lead, '12345-000001', 2000, 1000, 'scope');
    expect(await pttVerifyToken(change(token), leadPub, 1500)).toBe(want);
  });
});
