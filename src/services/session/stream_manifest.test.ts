/*
 * Exercises signed stream manifests from arrival to reading: which tokens applyFromServer stores,
 * how parse cleans the sources, and which state current reports for what is stored. Tokens are
 * signed here with throwaway keys and checked against a fake clock, so expiry is exact to the
 * second. The store cases seed or inspect the preference key of a tenant directly, which lets them
 * hold tokens that applyFromServer would refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newKey, signToken } from '../../../testpeer/keys.ts';
import { b64urlEncode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { configureDeployment, resetDeployment } from '../crypto/index.ts';
import { StreamManifestStore, StreamManifestVerify, type StreamListState } from './stream_manifest.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * The clock counts milliseconds, token times count seconds. T0 lies on a full second, so NOW is
 * whole and the cases at the expiry second are exact.
 */
const NOW = T0 / 1000;
const root = newKey();
const stranger = newKey();

const tp = useTestDevice({ startMs: T0 });

beforeEach(() => {
  // The public key of root is configured and that of stranger is not, so a token by stranger fails
  // on its key although its payload is valid.
  configureDeployment({ trustedRootKeys: ['', root.publicB64] });
});

afterEach(() => {
  resetDeployment();
});

/**
 * The extra fields are spread last: a case overrides one field and the rest stays acceptable, so a
 * refusal points to that field.
 */
const payload = (extra: Record<string, unknown> = {}) => ({ typ: 'streams', tenant: '12345', exp: NOW + 60, server: 'Feld 1', sources: [], ...extra });
const tok = (extra: Record<string, unknown> = {}, key = root) => signToken(payload(extra), key);

describe('StreamManifestStore.applyFromServer', () => {
  const good = tok();
  const [seg, sig] = good.split('.') as [string, string];
  // Expiry is inclusive and works on whole seconds: NOW + 0.9 truncates to NOW and passes, NOW - 1
  // fails. A string is refused as exp even when its digits lie far ahead. A case without a tenant
  // uses 12345.
  const cases: { name: string; token: string; tenant?: string; ok: boolean }[] = [
    { name: 'a valid token', token: good, ok: true },
    { name: 'padding on the signature', token: `${good}==`, ok: true },
    { name: 'blanks around it', token: `  ${good}\n`, ok: false },
    { name: 'no dot', token: seg + sig, ok: false },
    { name: 'a leading dot', token: `.${sig}`, ok: false },
    { name: 'a trailing dot', token: `${seg}.`, ok: false },
    { name: 'a second dot in the signature', token: `${good}.x`, ok: false },
    { name: 'a signature over the decoded JSON', token: `${seg}.${b64urlEncode(root.sign(utf8(JSON.stringify(payload()))))}`, ok: false },
    { name: 'another key', token: tok({}, stranger), ok: false },
    { name: 'another type', token: tok({ typ: 'orgcert' }), ok: false },
    { name: 'exp equal to now', token: tok({ exp: NOW }), ok: true },
    { name: 'exp with a fraction, truncated to now', token: tok({ exp: NOW + 0.9 }), ok: true },
    { name: 'exp one second ago', token: tok({ exp: NOW - 1 }), ok: false },
    ...[0, -5, '9999999999', undefined].map((exp) => ({ name: `exp ${String(exp)}`, token: tok({ exp }), ok: false })),
    { name: 'another tenant', token: tok({ tenant: '54321' }), ok: false },
    { name: 'no tenant', token: tok({ tenant: undefined }), ok: false },
    { name: 'an empty tenant argument', token: good, tenant: '', ok: false },
  ];

  it.each(cases)('$name → $ok', async ({ token, tenant, ok }) => {
    // The seed is no token, so it has no issue time that could hold back a valid one; after a
    // refusal it must still be there.
    await tp.prefs.setString('stream_manifest_12345', 'vorher');
    const t = tenant ?? '12345';
    expect(await StreamManifestStore.applyFromServer(t, token)).toBe(ok);
    // With the empty tenant the key looked up was never seeded, so the fallback stands for
    // "nothing was written". An accepted token is stored as it came, including padding on its
    // signature.
    expect(tp.prefsBackend.data.get(`stream_manifest_${t}`) ?? 'vorher').toBe(ok ? token.trim() : 'vorher');
  });

  it('answers false for a missing or blank token', async () => {
    expect(await StreamManifestStore.applyFromServer('12345', null)).toBe(false);
    expect(await StreamManifestStore.applyFromServer('12345', '   ')).toBe(false);
    expect(tp.prefsBackend.data.has('stream_manifest_12345')).toBe(false);
  });
});

describe('StreamManifestVerify.parse', () => {
  it('reads the sources, dropping malformed ones, and skips the tenant check for an empty tenant', async () => {
    // The first source has a numeric id, which becomes the string 7 and also serves as its missing
    // name. Its type is capitalised and so falls back to kamera, and its blank waerme counts as
    // none. The entry without src and the plain string are dropped.
    const token = tok({
      tenant: '99999',
      sources: [
        { id: 7, src: ' cam7 ', typ: 'Drohne', waerme: '  ' },
        { id: 'd1', src: 'drone1', name: ' Drohne Nord ', typ: 'drohne', waerme: 'drone1_ir', gruppe: 'Zug 2' },
        { id: 'x' },
        'kein Objekt',
      ],
    });
    const m = (await StreamManifestVerify.parse(token, '', NOW))!;
    expect(m.server).toBe('Feld 1');
    expect(m.sources.map((s) => [s.id, s.name, s.typ, s.src, s.hatWaerme, s.gruppe])).toEqual([
      ['7', '7', 'kamera', 'cam7', false, undefined],
      ['d1', 'Drohne Nord', 'drohne', 'drone1', true, 'Zug 2'],
    ]);
    // The same token as above: only the tenant argument differs, so the null comes from the tenant
    // check.
    expect(await StreamManifestVerify.parse(token, '12345', NOW)).toBeNull();
  });
});

describe('StreamManifestStore.current', () => {
  const cam = { id: 'c1', src: 'cam1', name: 'Tor' };
  // After 5,999 ms the clock still reads NOW + 5 in whole seconds, equal to exp, and the manifest
  // counts; at 6,000 ms it reads NOW + 6 and does not. Sources given as an object instead of a
  // list leave a verified manifest with none.
  const cases: { name: string; tenant: string; stored?: string; advanceMs?: number; state: StreamListState; sources: string[] | null }[] = [
    { name: 'no tenant, even with a manifest stored', tenant: '', stored: tok({ sources: [cam] }), state: 'keinManifest', sources: null },
    { name: 'nothing stored', tenant: '12345', state: 'keinManifest', sources: null },
    { name: 'stored and expired since', tenant: '12345', stored: tok({ exp: NOW + 5, sources: [cam] }), advanceMs: 6_000, state: 'nichtVertrauenswuerdig', sources: null },
    { name: 'stored and still in its expiry second', tenant: '12345', stored: tok({ exp: NOW + 5, sources: [cam] }), advanceMs: 5_999, state: 'ok', sources: ['c1'] },
    { name: 'stored for another tenant under this key', tenant: '12345', stored: tok({ tenant: '54321', sources: [cam] }), state: 'nichtVertrauenswuerdig', sources: null },
    { name: 'verified without sources', tenant: '12345', stored: tok({ sources: { c1: cam } }), state: 'leer', sources: [] },
    { name: 'verified with sources', tenant: '12345', stored: tok({ sources: [cam, { id: 'c2', src: 'cam2' }] }), state: 'ok', sources: ['c1', 'c2'] },
  ];

  it.each(cases)('$name → $state', async ({ tenant, stored, advanceMs, state, sources }) => {
    // Written past applyFromServer, always under 12345, so that a foreign tenant's token can lie
    // under this key. The clock moves only afterwards, letting a stored token expire in place.
    if (stored !== undefined) await tp.prefs.setString('stream_manifest_12345', stored);
    if (advanceMs) tp.clock.advance(advanceMs);
    const r = await StreamManifestStore.current(tenant);
    expect(r.state).toBe(state);
    // Null means no manifest was handed out, an empty list means a verified one without sources.
    expect(r.manifest?.sources.map((s) => s.id) ?? null).toEqual(sources);
  });
});

describe('StreamManifestStore.applyFromServer orders manifests by issue time', () => {
  const stored = tok({ iat: NOW - 100, exp: NOW + 600, sources: [{ id: 'old', src: 'a' }] });
  // The issue time decides first and exp only breaks a tie, strictly: NOW - 50 replaces NOW - 100
  // although it expires 300 seconds sooner, and full equality keeps the stored one.
  const cases: { name: string; iat: number; exp: number; replaces: boolean }[] = [
    { name: 'a newer iat', iat: NOW - 50, exp: NOW + 300, replaces: true },
    { name: 'an older iat, still valid', iat: NOW - 200, exp: NOW + 900, replaces: false },
    { name: 'an equal iat with a later exp', iat: NOW - 100, exp: NOW + 601, replaces: true },
    { name: 'an equal iat with an earlier exp', iat: NOW - 100, exp: NOW + 599, replaces: false },
    { name: 'an equal iat and exp', iat: NOW - 100, exp: NOW + 600, replaces: false },
  ];

  it.each(cases)('$name → replaces: $replaces', async ({ iat, exp, replaces }) => {
    await tp.prefs.setString('stream_manifest_12345', stored);
    // Its sources differ from the stored ones, so even with equal times the two tokens are
    // distinct and the last check can tell which one was kept.
    const incoming = tok({ iat, exp, sources: [] });
    expect(await StreamManifestStore.applyFromServer('12345', incoming)).toBe(replaces);
    expect(tp.prefsBackend.data.get('stream_manifest_12345')).toBe(replaces ? incoming : stored);
  });

  it('an expired stored manifest still holds back an older one', async () => {
    await tp.prefs.setString('stream_manifest_12345', tok({ iat: NOW - 100, exp: NOW + 1 }));
    // The clock now reads NOW + 5, past the stored exp of NOW + 1. The stored issue time must
    // still count, or an older manifest with a long expiry could come back once the newer one has
    // run out.
    tp.clock.advance(5_000);
    expect(await StreamManifestStore.applyFromServer('12345', tok({ iat: NOW - 200, exp: NOW + 900 }))).toBe(false);
    expect(await StreamManifestStore.applyFromServer('12345', tok({ iat: NOW, exp: NOW + 900 }))).toBe(true);
  });
});
