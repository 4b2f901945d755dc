/*
 * Checks which signed tokens yield a push-to-talk root and how server answers change the stored
 * list. The root key is set as trusted before each test, while the stranger key signs equally
 * well-formed tokens that must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newKey, signToken } from '../../../testpeer/keys.ts';
import { configureDeployment, resetDeployment } from '../crypto/index.ts';
import { PttOrgRoots, pttRootOfToken } from './ptt_org_roots.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const root = newKey();
const stranger = newKey();
useTestDevice();

beforeEach(() => configureDeployment({ trustedRootKeys: ['', root.publicB64] }));
afterEach(() => resetDeployment());

/**
 * `extra` is spread last and before signing, so an overridden field still carries a valid
 * signature and a null result comes from the field check.
 */
const tok = (extra: Record<string, unknown> = {}, key = root) => signToken({ typ: 'pttroot', tenant: '12345', pub: 'PUB1', iat: 1, ...extra }, key);

describe('vouched push-to-talk roots', () => {
  it.each<[string, string, string | null]>([
    ['a token of the deployment root', tok(), 'PUB1'],
    ['another signer', tok({}, stranger), null],
    ['another type', tok({ typ: 'streams' }), null],
    ['another organisation', tok({ tenant: '54321' }), null],
    ['no key', tok({ pub: '' }), null],
    ['no signature', tok().split('.')[0]!, null],
  ])('%s', async (_n, token, want) => {
    expect(await pttRootOfToken(token, '12345')).toBe(want);
  });

  it('keeps only the verified roots, and says unknown before any list came', async () => {
    expect(PttOrgRoots.get('12345')).toBeNull();
    await PttOrgRoots.applyFromServer('12345', null);
    expect(PttOrgRoots.get('12345')).toBeNull();
    // The stranger's token is dropped and the repeated PUB1 is stored once, in order of first
    // appearance.
    await PttOrgRoots.applyFromServer('12345', [tok(), tok({}, stranger), tok({ pub: 'PUB2' }), tok()]);
    expect(PttOrgRoots.get('12345')).toEqual(['PUB1', 'PUB2']);
    // Unlike null, an empty list overwrites the stored roots, so `get` returns [] instead of null.
    await PttOrgRoots.applyFromServer('12345', []);
    expect(PttOrgRoots.get('12345')).toEqual([]);
  });
});
