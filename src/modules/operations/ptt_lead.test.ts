/*
 * Covers the stored side of bound groups on a test device: the account root and the certificates
 * it signs, the token command and its parser, the join arguments taken from a bundle, and the
 * per-number index of groups. The index tests go furthest, since its changes are read-modify-write
 * sequences over one stored text; they run changes side by side, damage the text or its writes,
 * and restart the preferences to see what really stayed.
 */
import { describe, expect, it } from 'vitest';
import { Diag } from '../../services/diag/index.ts';
import { QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { _resetKeyStoreForTest, PttRoot, PttSecrets } from '../../services/keys/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import {
  _resetPttLeadForTest,
  PttBoundIndex,
  pttBoundJoinArgs,
  pttBuildTokenEnvelope,
  pttCertCanon,
  pttGidForName,
  pttParseTokenEnvelope,
  pttVerifyToken,
} from './ptt_lead.ts';

/**
 * The device clock starts here, and the expected validity times are computed from it to the
 * millisecond.
 */
const T = Date.UTC(2026, 2, 1, 12, 0, 0);
const tp = useTestDevice({ startMs: T, resets: [() => Diag._resetForTest(), _resetKeyStoreForTest, _resetPttLeadForTest] });

const ROOT_FILE = 'kelu_pttroot';
const A = '12345-000001';
const B = '12345-000002';
const SECRET = QuorvelCrypto.pttNewGroupSecretB64();

async function leadPair(): Promise<{ kp: KeyPair; pub: string }> {
  const kp = await QuorvelCrypto.newSigningIdentity();
  return { kp, pub: await QuorvelCrypto.exportSignPublicB64(kp) };
}

describe('PttRoot', () => {
  it('makes one root per account however often it is asked', async () => {
    const first = await PttRoot.ensure('acc1');
    expect(await PttRoot.ensure('acc1')).toBe(first);
    expect(await PttRoot.ensure('acc2')).not.toBe(first);
    const kp = await PttRoot._keypair('acc1');
    expect(kp && (await QuorvelCrypto.exportSignPublicB64(kp))).toBe(first);
  });

  it('writes no root into a store that fell back to plain names, and still answers a stored one', async () => {
    const had = await PttRoot.ensure('acc1');
    _resetKeyStoreForTest();
    tp.secure.flipToFallback(ROOT_FILE);
    // Only creating a root is refused in the fallen-back store. acc1 has one already, so ensure
    // can still answer it below, whereas acc2 would need a new one.
    await expect(PttRoot.ensure('acc2')).rejects.toThrow('pttroot: Speicher nicht gesund — keine Wurzel erzeugt');
    expect(await PttRoot._keypair('acc2')).toBeNull();
    expect(await PttRoot.ensure('acc1')).toBe(had);
    await expect(PttRoot.importRecoverySeed('acc1', await QuorvelCrypto.exportSignSecretB64((await leadPair()).kp))).rejects.toThrow(
      'pttroot: Speicher nicht gesund — Recovery abgebrochen',
    );
  });

  it('issues a 90-day certificate signed by the root, nothing without one', async () => {
    expect(await PttRoot.issueCert('acc1', 'g1', 'LEAD', '12345')).toBeNull();
    const rootPub = await PttRoot.ensure('acc1');
    const cert = (await PttRoot.issueCert('acc1', 'g1', 'LEAD', '12345'))!;
    expect(cert['notBefore']).toBe(T - 300_000);
    // 90 days are 90 × 86,400,000 = 7,776,000,000 ms, counted from the issue time and not from the
    // start, which lies five minutes earlier.
    expect(cert['notAfter']).toBe(T + 7_776_000_000);
    expect(cert['scopeId']).toBe(await QuorvelCrypto.pttScopeId('g1'));
    const sig = (cert['sigs'] as { sig: string }[])[0]!.sig;
    // The signature covers the canonical text, not the JSON, so the text is rebuilt from the
    // certificate's fields before checking.
    expect(await QuorvelCrypto.verifySig(new TextEncoder().encode(pttCertCanon(cert)), sig, rootPub)).toBe(true);
  });

  it('replaces the root on a recovery import and forgets both entries when the account goes', async () => {
    await PttRoot.ensure('acc1');
    const seed = await leadPair();
    // The import answers the public key of the given seed, and the next ensure has to return that
    // key rather than the root made before.
    expect(await PttRoot.importRecoverySeed('acc1', await QuorvelCrypto.exportSignSecretB64(seed.kp))).toBe(seed.pub);
    expect(await PttRoot.ensure('acc1')).toBe(seed.pub);
    await PttRoot.forget('acc1');
    expect(await PttRoot._keypair('acc1')).toBeNull();
  });
});

describe('token envelope', () => {
  it('issues a 30-day token that verifies inside its window only', async () => {
    const lead = await leadPair();
    const cert = { scopeId: 'scope' };
    const env = await pttBuildTokenEnvelope(cert, 2, 'g1', SECRET, lead.kp, A, B, 'Zug 1', [A, B], '12345');
    expect(Object.keys(env)).toEqual(['cmd', 'tenant', 'gid', 'name', 'epoch', 'secret', 'cert', 'token', 'lead', 'roster']);
    // The token is checked after a trip through JSON, so nothing in the signed text may depend on
    // a value that JSON changes.
    const token = JSON.parse(JSON.stringify(env['token'])) as Record<string, unknown>;
    expect(token['notBefore']).toBe(T - 300_000);
    expect(token['notAfter']).toBe(T + 2_592_000_000);
    expect(token['channelId']).toBe(await QuorvelCrypto.pttChannelId(SECRET, 'g1', 2));
    expect(token['scopeId']).toBe('scope');
    // The skew counts twice at the start: the token begins at T - 300,000 and the check allows
    // another 300,000, so T - 600,000 is the earliest time admitted. At the end it counts once,
    // after the 30 days. Both limits are inclusive, and one millisecond beyond them fails.
    const cases: [number, boolean][] = [
      [T, true],
      [T - 600_000 + 1, true],
      [T - 600_001, false],
      [T + 2_592_000_000 + 300_000, true],
      [T + 2_592_000_000 + 300_001, false],
    ];
    for (const [at, want] of cases) expect([at, await pttVerifyToken(token, lead.pub, at)]).toEqual([at, want]);
    // As a string, notAfter gives the same canonical text, so the signature would still match; the
    // token is refused because the window check takes safe integers only.
    expect(await pttVerifyToken({ ...token, notAfter: String(token['notAfter']) }, lead.pub, T)).toBe(false);
  });

  it('leaves out an empty lead and an empty roster', async () => {
    const lead = await leadPair();
    const env = await pttBuildTokenEnvelope({}, 1, 'g1', SECRET, lead.kp, '', B, 'Zug 1', [], '12345');
    expect(Object.keys(env)).toEqual(['cmd', 'tenant', 'gid', 'name', 'epoch', 'secret', 'cert', 'token']);
    expect((env['token'] as Record<string, unknown>)['scopeId']).toBe('');
  });

  // A wrong cmd or an unusable gid rejects the whole command, while other fields fall back to ''
  // or 0 or an empty list. An epoch of 3.7 is truncated to 3, and the number 5 drops out of the
  // roster. The certificate and token are passed on unjudged, even when undefined.
  it.each<[string, unknown, unknown]>([
    ['another kind', { cmd: 'ptt_live', gid: 'g1' }, null],
    ['an empty gid', { cmd: 'ptt_token', gid: '' }, null],
    ['a gid that is no text', { cmd: 'ptt_token', gid: 7 }, null],
    ['not an object', ['ptt_token'], null],
    [
      'a bare command',
      { cmd: 'ptt_token', gid: 'g1' },
      { gid: 'g1', tenant: '', name: '', epoch: 0, secret: '', cert: undefined, token: undefined, lead: '', roster: [] },
    ],
    [
      'a fractional epoch and a mixed roster',
      { cmd: 'ptt_token', gid: 'g1', epoch: 3.7, roster: [A, 5, B], name: 'Zug', lead: A },
      { gid: 'g1', tenant: '', name: 'Zug', epoch: 3, secret: '', cert: undefined, token: undefined, lead: A, roster: [A, B] },
    ],
  ])('reads %s', (_n, cmd, want) => {
    expect(pttParseTokenEnvelope(cmd)).toEqual(want);
  });
});

describe('join arguments', () => {
  // Certificate and token must both be objects. A stored channel id is then used as it is; without
  // one it is derived from secret, gid and epoch. A secret that cannot be decoded makes the
  // derivation throw, which comes back as null.
  it.each<[string, Record<string, unknown> | null, 'derived' | 'stored' | null]>([
    ['a full bundle', { epoch: 4, secret: SECRET, cert: { c: 1 }, token: { t: 1 }, name: 'Zug', roster: [A, B] }, 'derived'],
    ['a stored channel id without a secret', { channelId: 'CH', cert: { c: 1 }, token: { t: 1 } }, 'stored'],
    ['no token', { epoch: 4, secret: SECRET, cert: { c: 1 } }, null],
    ['a certificate that is no object', { epoch: 4, secret: SECRET, cert: 'x', token: { t: 1 } }, null],
    ['neither channel id nor secret', { cert: { c: 1 }, token: { t: 1 } }, null],
    ['a secret that is not base64', { secret: '%%%', cert: { c: 1 }, token: { t: 1 } }, null],
    ['no bundle', null, null],
  ])('from %s', async (_n, bundle, want) => {
    if (bundle) await PttSecrets.setBundle('g1', bundle);
    const args = await pttBoundJoinArgs('g1');
    if (want === null) return expect(args).toBeNull();
    expect(args!.channelId).toBe(want === 'stored' ? 'CH' : await QuorvelCrypto.pttChannelId(SECRET, 'g1', 4));
    expect(args!.token).toEqual({ t: 1 });
  });
});

describe('PttBoundIndex', () => {
  it('keeps one entry per gid, moving a replaced one to the end, and finds the first of a name', async () => {
    const seen: number[] = [];
    // Each successful write bumps the revision once, so three puts and one remove give the four
    // values expected at the end.
    const off = PttBoundIndex.rev.addListener(() => seen.push(PttBoundIndex.rev.value));
    await PttBoundIndex.put(A, 'g1', 'Zug 1', '12345', 1);
    await PttBoundIndex.put(A, 'g2', 'Zug 1', '12345', 1);
    await PttBoundIndex.put(A, 'g1', 'Zug 2', '12345', 2);
    expect(PttBoundIndex.all(A).map((e) => [e.gid, e.name, e.epoch])).toEqual([
      ['g2', 'Zug 1', 1],
      ['g1', 'Zug 2', 2],
    ]);
    // After the replacement, g1 carries another name, so the first entry still called "Zug 1" is
    // g2.
    expect(pttGidForName(A, 'Zug 1')).toBe('g2');
    expect(pttGidForName(A, 'Zug 9')).toBeNull();
    expect(PttBoundIndex.all(B)).toEqual([]);
    await PttBoundIndex.remove(A, 'g2');
    expect(PttBoundIndex.all(A).map((e) => e.gid)).toEqual(['g1']);
    expect(seen.length).toBe(4);
    off();
  });

  it('loses no write of writes started together', async () => {
    // Each put reads the list, changes it and writes it back. Run side by side, all three could
    // start from the same empty list and the last write would win; the owner's lane queues them,
    // which also fixes the order.
    await Promise.all([PttBoundIndex.put(A, 'g1', 'a', 't', 1), PttBoundIndex.put(A, 'g2', 'b', 't', 1), PttBoundIndex.put(A, 'g3', 'c', 't', 1)]);
    await Promise.all([PttBoundIndex.remove(A, 'g1'), PttBoundIndex.put(A, 'g4', 'd', 't', 1)]);
    expect(PttBoundIndex.all(A).map((e) => e.gid)).toEqual(['g2', 'g3', 'g4']);
  });

  // One element that is no object, like the "x" in the last row, makes the whole list unreadable.
  // For a reader, all turns that into an empty list; only a change treats it differently from
  // having nothing stored.
  it.each(['', '{}', '[1,2]', 'not json', '[{"gid":"g"},"x"]'])('reads the stored text %j as empty', async (raw) => {
    await tp.prefs.setString(`ptt_bound:${A}`, raw);
    expect(PttBoundIndex.all(A)).toEqual([]);
  });

  // The index the operations registry boots from, under one storage fault,
  // then the next change and a restart.
  const cut = <T,>(v: T): T => (typeof v === 'string' ? (v.slice(0, 12) as T) : v);
  const key = `ptt_bound:${A}`;
  // Copies kept aside are stored under the index key plus ".kept." and a clock time, so they are
  // found by prefix.
  const kept = () => [...tp.prefsBackend.data.entries()].filter(([k]) => k.startsWith(`${key}.kept.`)).map(([, v]) => v);
  // A single bad read is healed by the second read past the cache, so all three groups remain. A
  // torn text fails both reads, is kept aside, and the new list holds g3 alone. A failed write
  // leaves g1 and g2; one that lands despite its error leaves all three.
  it.each([
    { fault: 'the index reads cut off once', arm: () => tp.prefsBackend.garbleRead({ key, returns: cut }), want: { gids: ['g1', 'g2', 'g3'], kept: 0 } },
    { fault: 'the index is stored cut off (a torn write)', arm: () => tp.prefsBackend.data.set(key, cut(tp.prefsBackend.data.get(key))!), want: { gids: ['g3'], kept: 1 } },
    { fault: 'the next write fails', arm: () => tp.prefsBackend.failWrite({ key }), want: { gids: ['g1', 'g2'], kept: 0 } },
    { fault: 'the next write lands and reports an error', arm: () => tp.prefsBackend.failWrite({ key, landed: true }), want: { gids: ['g1', 'g2', 'g3'], kept: 0 } },
  ])('$fault', async ({ arm, want }) => {
    await PttBoundIndex.put(A, 'g1', 'a', 't', 1);
    await PttBoundIndex.put(A, 'g2', 'b', 't', 1);
    // The two entries must have reached the backend before the fault is armed, or the fault could
    // strike their writes, and the torn row would have no stored text to cut.
    await tp.prefs.flush();
    arm();
    tp.restartPrefs();
    await tp.prefs.load();
    // The put may reject in the rows with a failing write; the outcome is judged from storage
    // after the second restart, not from the cache.
    await PttBoundIndex.put(A, 'g3', 'c', 't', 1).catch(() => undefined);
    tp.prefsBackend.clearFaults();
    tp.restartPrefs();
    await tp.prefs.load();
    expect({ gids: PttBoundIndex.all(A).map((e) => e.gid), kept: kept().length }).toEqual(want);
  });

  it('an index that cannot be kept aside is not written over, and the change fails', async () => {
    await PttBoundIndex.put(A, 'g1', 'a', 't', 1);
    await tp.prefs.flush();
    tp.prefsBackend.data.set(key, '[{"gid":"g1"');
    tp.restartPrefs();
    await tp.prefs.load();
    // This fault names no key, so it also strikes the copy being kept aside. The put then fails
    // while still working out its starting list, and the cut text stays where it was.
    tp.prefsBackend.failWrite({ times: 2 });
    await expect(PttBoundIndex.put(A, 'g2', 'b', 't', 1)).rejects.toThrow();
    expect(tp.prefsBackend.data.get(key)).toBe('[{"gid":"g1"');
  });
});
