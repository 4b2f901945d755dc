/*
 * Checks that push-to-talk bundles survive the loss of their primary entry, that get turns
 * unusable or unreadable content into null, and that a failed write reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest } from './key_store.ts';
import { PttSecrets } from './ptt_secrets.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

/**
 * Has to match the file and prefix PttSecrets gives its store, because entries are lost and
 * planted there directly.
 */
const PRIMARY = { file: 'kelu_pttgrp', prefix: 'pg_', mode: 'encrypted' } as const;

const tp = useTestDevice({ resets: [() => Diag._resetForTest(), _resetKeyStoreForTest] });

describe('PttSecrets', () => {
  const bundle = {
    epoch: 3,
    secret: 'c2VjcmV0',
    cert: { sig: 'x' },
    token: 't',
    name: 'Einsatz 🔊',
    tenant: 'org1',
    lead: '12345-000001',
    roster: ['12345-000001', '12345-000002'],
  };

  it('round-trips a bundle, keeps rescue copies of it, and removes it', async () => {
    await PttSecrets.setBundle('g1', bundle);
    expect(await PttSecrets.get('g1')).toEqual(bundle);
    expect(await PttSecrets.get('g2')).toBeNull();

    // A lost primary entry comes back from a rescue copy.
    tp.secure.lose(PRIMARY, 'grp_g1');
    expect(await PttSecrets.get('g1')).toEqual(bundle);

    await PttSecrets.remove('g1');
    expect(await PttSecrets.get('g1')).toBeNull();
  });

  // The empty text stops before parsing and the cut one fails in it; the others parse, but not to
  // a plain object.
  it.each(['', '[]', 'null', '"text"', '42', '{"cut": '])('answers nothing for the stored text %j', async (text) => {
    tp.secure.plant(PRIMARY, 'grp_g1', text);
    expect(await PttSecrets.get('g1')).toBeNull();
  });

  it('answers nothing when the store cannot be read, and fails a write the primary refuses', async () => {
    await PttSecrets.setBundle('g1', bundle);
    tp.secure.failOn({ op: 'read', file: 'kelu_pttgrp' });
    expect(await PttSecrets.get('g1')).toBeNull();
    // Unlike get, setBundle lets the store's error through, so the caller learns that the bundle
    // was not written.
    tp.secure.failOn({ op: 'write', file: 'kelu_pttgrp', message: 'full' });
    await expect(PttSecrets.setBundle('g1', bundle)).rejects.toThrow('full');
  });
});
