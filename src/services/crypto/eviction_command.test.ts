/*
 * Covers the signed eviction command from both ends: building, signing and parsing its envelope,
 * then the decision that evictionAutorisiert takes on it. Trust runs through a chain of keys made
 * for the run: root signs an admin certificate, the certificate names adminKey, and adminKey signs
 * the command. The deployment must first be told to trust this root, which trust() does, and
 * afterEach restores the production keys. Most authorisation cases change one detail of an
 * otherwise valid envelope.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { b64decode, b64urlEncode } from '../../shared/b64.ts';
import { parseLossless } from '../../shared/json.ts';
import { utf8 } from '../../shared/utf8.ts';
import { AdminCertVerify } from './admincert_verify.ts';
import { configureDeployment, resetDeployment } from './deployment.ts';
import { EvictionCommand } from './eviction_command.ts';
import { QuorvelCrypto, type KeyPair } from './quorvel_crypto.ts';

/**
 * Passed in as the current time in Unix seconds, so the age limits can be tested to the second
 * without depending on the clock.
 */
const NOW = 1_800_000_000;
const DAY = 86_400;

let root: KeyPair;
let adminKey: KeyPair;
/**
 * A valid key that neither the deployment nor a certificate vouches for; it plays the wrong
 * signer.
 */
let otherKey: KeyPair;

/**
 * Builds payload.signature. The signature covers the UTF-8 of the base64url text, not the JSON
 * behind it, and is converted from standard base64 to base64url. Passing another key pair gives a
 * well-formed token that the trusted root did not sign.
 */
async function rootToken(payload: Record<string, unknown>, kp: KeyPair = root): Promise<string> {
  const p = b64urlEncode(utf8(JSON.stringify(payload)));
  const sig = b64urlEncode(b64decode(await QuorvelCrypto.sign(utf8(p), kp)));
  return `${p}.${sig}`;
}

/**
 * The extra fields are spread last, so a case can override any default, such as exp or id, and the
 * result is still properly signed.
 */
async function adminCert(extra: Record<string, unknown> = {}): Promise<string> {
  return rootToken({
    typ: 'admincert',
    tenant: '10001',
    id: '10001-000001',
    signPub: await QuorvelCrypto.exportSignPublicB64(adminKey),
    exp: NOW + 3600,
    ...extra,
  });
}

interface Opts {
  ts?: number;
  target?: string;
  adminId?: string;
  tenant?: string;
  signer?: KeyPair;
  /**
   * Left out, a valid certificate is made; null means an envelope without one. The two must stay
   * distinct, so envelope() tests for undefined and does not use "??".
   */
  cert?: string | null;
}

async function envelope(o: Opts = {}): Promise<Record<string, unknown>> {
  const cmd = new EvictionCommand(o.tenant ?? '10001', o.target ?? '10001-000042', o.adminId ?? '10001-000001', o.ts ?? NOW, 'n1800000000000000');
  // Signing happens after the options are applied, so a changed ts or target still carries a
  // matching signature. A refusal is then due to the rule under test and not to a broken
  // signature.
  const sig = await cmd.sign(o.signer ?? adminKey);
  return { ...cmd.toEnvelope(sig, o.cert === undefined ? await adminCert() : o.cert) };
}

beforeAll(async () => {
  [root, adminKey, otherKey] = (await Promise.all([1, 2, 3].map(() => QuorvelCrypto.newSigningIdentity()))) as [KeyPair, KeyPair, KeyPair];
});

afterEach(() => resetDeployment());

async function trust(): Promise<void> {
  // Replaces the whole list, so the production root keys do not count while a test runs.
  configureDeployment({ trustedRootKeys: [await QuorvelCrypto.exportSignPublicB64(root)] });
}

describe('EvictionCommand', () => {
  it('signs "evict|tenant|target|adminId|ts|nonce" and round-trips its envelope in key order', async () => {
    const cmd = new EvictionCommand('10001', '10001-000042', '10001-000001', NOW, 'n5');
    // The signer and the verifier each rebuild this text from the fields, so a change in order or
    // separator would invalidate existing signatures.
    expect(new TextDecoder().decode(cmd.signedBytes)).toBe(`evict|10001|10001-000042|10001-000001|${NOW}|n5`);
    const sig = await cmd.sign(adminKey);
    const pub = await QuorvelCrypto.exportSignPublicB64(adminKey);
    expect(await cmd.verify(sig, pub)).toBe(true);
    expect(await cmd.verify(sig, await QuorvelCrypto.exportSignPublicB64(otherKey))).toBe(false);
    // An unreadable signature gives false, the same as a wrong one, and does not throw.
    expect(await cmd.verify('not base64', pub)).toBe(false);

    const withCert = cmd.toEnvelope(sig, 'CERT');
    expect(Object.keys(withCert)).toEqual(['cmd', 'tenant', 'target', 'adminId', 'ts', 'nonce', 'sig', 'adminCert']);
    // An empty certificate leaves the key out altogether instead of sending an empty text.
    expect(Object.keys(cmd.toEnvelope(sig, ''))).not.toContain('adminCert');

    const text = JSON.stringify(withCert);
    // ts has to travel as a bare integer, since a quoted or fractional one is read back as 0.
    expect(text).toContain(`"ts":${NOW},`);
    const back = EvictionCommand.fromEnvelope(text);
    expect(back?.signature).toBe(sig);
    expect(back?.command).toEqual(cmd);
  });

  it.each<[string, string, { ts: number } | null]>([
    ['wrong cmd', '{"cmd":"wipe","sig":"s","ts":5}', null],
    ['empty sig', '{"cmd":"evict","sig":"","ts":5}', null],
    ['missing sig', '{"cmd":"evict","ts":5}', null],
    ['ts with a fraction', '{"cmd":"evict","sig":"s","ts":5.0}', { ts: 0 }],
    ['ts as text', '{"cmd":"evict","sig":"s","ts":"5"}', { ts: 0 }],
    ['ts missing', '{"cmd":"evict","sig":"s"}', { ts: 0 }],
    ['ts an integer', '{"cmd":"evict","sig":"s","ts":5}', { ts: 5 }],
  ])('fromEnvelope: %s', (_n, json, want) => {
    // parseLossless keeps 5.0 apart from 5, which JSON.parse would turn into the same number. A ts
    // that is not an integer does not reject the envelope here; it becomes 0, which the
    // authorisation refuses later.
    const got = EvictionCommand.fromEnvelope(parseLossless(json));
    if (want === null) expect(got).toBeNull();
    else expect(got?.command.ts).toBe(want.ts);
  });

  it('sign refuses a ts that could not travel as an integer', async () => {
    await expect(new EvictionCommand('1', '2', '3', 1.5, 'n').sign(adminKey)).rejects.toThrow();
  });
});

// Both time limits are inclusive. With NOW at 1,800,000,000, the oldest accepted ts is 35 × 86,400
// = 3,024,000 seconds earlier, 1,796,976,000, and the newest is 1,800,086,400. A ts in
// milliseconds is held to the same window to the second.
describe('AdminCertVerify.evictionAutorisiert', () => {
  // [name, envelope options, accepted]
  const cases: [string, () => Promise<Opts>, boolean][] = [
    ['ts now', async () => ({}), true],
    ['ts in milliseconds', async () => ({ ts: NOW * 1000 }), true],
    ['ts 35 days old', async () => ({ ts: NOW - 35 * DAY }), true],
    ['ts 35 days and one second old', async () => ({ ts: NOW - 35 * DAY - 1 }), false],
    ['ts 35 days old, in milliseconds', async () => ({ ts: (NOW - 35 * DAY) * 1000 }), true],
    ['ts 35 days and one second old, in milliseconds', async () => ({ ts: (NOW - 35 * DAY - 1) * 1000 }), false],
    ['ts one day ahead', async () => ({ ts: NOW + DAY }), true],
    ['ts one day and one second ahead', async () => ({ ts: NOW + DAY + 1 }), false],
    ['ts 0', async () => ({ ts: 0 }), false],
    ['ts negative', async () => ({ ts: -5 }), false],
    ['target of another organisation', async () => ({ target: '10002-000042' }), false],
    ['target without an organisation part', async () => ({ target: '1000' }), false],
    ['adminId not the certificate id', async () => ({ adminId: '10001-000009' }), false],
    ['signed by a key the certificate does not name', async () => ({ signer: otherKey }), false],
    ['no admin certificate', async () => ({ cert: null }), false],
    ['admin certificate expired', async () => ({ cert: await adminCert({ exp: NOW - 1 }) }), false],
    ['admin certificate not root-signed', async () => ({ cert: await rootToken({ typ: 'admincert', tenant: '10001', id: '10001-000001', signPub: await QuorvelCrypto.exportSignPublicB64(adminKey), exp: NOW + 9 }, otherKey) }), false],
    ['certificate tenant not its id prefix', async () => ({ cert: await adminCert({ tenant: '10002' }) }), false],
    ['certificate id without five digits', async () => ({ cert: await adminCert({ id: 'adm-1' }), adminId: 'adm-1', target: '00001-1' }), false],
    ['certificate id empty', async () => ({ cert: await adminCert({ id: '' }), adminId: '' }), false],
    ['command tenant field differs (not what authorises)', async () => ({ tenant: '99999' }), true],
    ['target with other punctuation but the same digits', async () => ({ target: '1 0 0 0 1 / 42' }), true],
  ];
  // The options are functions because the table is built before beforeAll has made the keys; they
  // may be called only inside the test.
  it.each(cases)('%s', async (_n, opts, ok) => {
    await trust();
    const env = await envelope(await opts());
    const got = await AdminCertVerify.evictionAutorisiert(env, NOW);
    // Tenant and id are those of the certificate: the row whose command says tenant 99999 still
    // expects 10001 here.
    if (ok) expect(got).toMatchObject({ tenant: '10001', id: '10001-000001' });
    else expect(got).toBeNull();
  });

  it('rejects a "ts" written with a fraction although its signature covers the same digits', async () => {
    await trust();
    const env = await envelope();
    // Only the notation changes. The signed text contains the digits without a fraction, so a
    // parser that read 1800000000.0 as 1800000000 would find the signature valid.
    const text = JSON.stringify(env).replace(`"ts":${NOW},`, `"ts":${NOW}.0,`);
    expect(await AdminCertVerify.evictionAutorisiert(text, NOW)).toBeNull();
    // An envelope that was already parsed must be refused as well, provided its parser kept the
    // fraction.
    expect(await AdminCertVerify.evictionAutorisiert(parseLossless(text), NOW)).toBeNull();
    // The control: the same envelope with its integer intact is accepted, so the two refusals are
    // due to the ".0" alone.
    expect(await AdminCertVerify.evictionAutorisiert(JSON.stringify(env), NOW)).not.toBeNull();
  });

  it('rejects a changed field after signing', async () => {
    await trust();
    const env = await envelope();
    expect(await AdminCertVerify.evictionAutorisiert({ ...env, nonce: 'n2' }, NOW)).toBeNull();
    // The new target belongs to the same organisation and would be allowed by itself; it is
    // refused because the signature covers the old one.
    expect(await AdminCertVerify.evictionAutorisiert({ ...env, target: '10001-000043' }, NOW)).toBeNull();
  });

  it('never throws on junk', async () => {
    await trust();
    // Includes broken JSON, a list and an envelope whose certificate is a number; each must end in
    // null, not in an exception.
    for (const junk of [undefined, null, 'x', '{', [], { cmd: 'evict', sig: 's', adminCert: 5 }]) {
      expect(await AdminCertVerify.evictionAutorisiert(junk, NOW)).toBeNull();
    }
  });

  it.each([
    ['12345-678901', '12345'],
    ['1234', ''],
    ['a1b2c3d4e5f6', '12345'],
    ['', ''],
  ])('_prefix(%j) = %j', (text, want) => {
    // The prefix is the first five digits with other characters skipped, so "a1b2c3d4e5f6" gives
    // "12345". Fewer than five digits give an empty text, which must not count as a match: the
    // case with certificate id "adm-1" expects a refusal.
    expect(AdminCertVerify._prefix(text)).toBe(want);
  });
});
