/*
 * Exercises four verifiers of compact signed tokens: organisation certificate, admin certificate,
 * card binding and policy. A token is a base64url payload and a base64url Ed25519 signature joined
 * by a point, and the signature covers the encoded payload text, not the decoded JSON. Helpers
 * build such tokens with key pairs made once before the tests. The trusted keys live in a
 * deployment setting shared by the whole module, so a test installs them before it calls a
 * verifier, and they are reset after each test. A verifier answers null for a refused token, which
 * is what most tables check.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { b64decode, b64encode, b64urlEncode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { AdminCertVerify } from './admincert_verify.ts';
import { CardBindingVerify } from './card_binding_verify.ts';
import { configureDeployment, resetDeployment } from './deployment.ts';
import { kStrictLevers, OrgCertVerify } from '../policy/index.ts';
import { PolicyVerify } from './policy_verify.ts';
import { QuorvelCrypto, type KeyPair } from './quorvel_crypto.ts';

/**
 * A fixed time in seconds that is handed to the verifiers as an argument, so the expiry cases do
 * not depend on the real clock.
 */
const NOW = 1_800_000_000;

/**
 * trustRoot makes root and policy trusted. root2 and stranger stay untrusted unless a test
 * configures them itself.
 */
let root: KeyPair;
let root2: KeyPair;
let policy: KeyPair;
let stranger: KeyPair;

async function pub(kp: KeyPair): Promise<string> {
  return QuorvelCrypto.exportSignPublicB64(kp);
}

/** A compact token over the given payload text; padding kept or stripped. */
async function tokenOf(payloadJson: string, kp: KeyPair, opts: { pad?: boolean } = {}): Promise<string> {
  let payload = b64urlEncode(utf8(payloadJson));
  // Runs before signing, so the signature covers the padded text. A length of 91 gives 91 % 4 = 3
  // and one "=", and the outer % 4 turns 4 into 0 when nothing is missing.
  if (opts.pad) payload += '='.repeat((4 - (payload.length % 4)) % 4);
  const sig = await QuorvelCrypto.sign(utf8(payload), kp);
  // sign returns standard base64, so the signature is decoded and encoded again in the URL
  // alphabet.
  let sigUrl = b64urlEncode(b64decode(sig));
  // An Ed25519 signature has 64 bytes, which take 86 characters without padding, so exactly two
  // "=" complete the 88.
  if (opts.pad) sigUrl += '==';
  return `${payload}.${sigUrl}`;
}

/**
 * JSON.stringify leaves out keys whose value is undefined, so a case written as exp: undefined
 * produces a token with no exp at all.
 */
const tok = (p: Record<string, unknown>, kp: KeyPair = root, opts: { pad?: boolean } = {}) => tokenOf(JSON.stringify(p), kp, opts);

beforeAll(async () => {
  // The numbers only set how many pairs are made. The cast is needed because map yields a plain
  // array, not a tuple of four.
  [root, root2, policy, stranger] = (await Promise.all([1, 2, 3, 4].map(() => QuorvelCrypto.newSigningIdentity()))) as [KeyPair, KeyPair, KeyPair, KeyPair];
});

// Without this, keys set by one test would stay trusted in the next, and the test of the built-in
// anchors would no longer see the defaults.
afterEach(() => resetDeployment());

async function trustRoot(): Promise<void> {
  configureDeployment({ trustedRootKeys: [await pub(root)], policyKey: await pub(policy) });
}

/**
 * extra is spread last, so a case can override any default claim, including typ and exp.
 */
const org = (extra: Record<string, unknown> = {}) => ({ typ: 'orgcert', tenant: '10001', iat: NOW - 10, exp: NOW + 100, ...extra });

// Tokens are made by functions, not stored in the table, because the table is built while tests
// are collected, before beforeAll has created the key pairs.
describe('compact token', () => {
  // [name, make token, accepted]
  const cases: [string, () => Promise<string>, boolean][] = [
    ['a well-formed token', () => tok(org()), true],
    ['payload and signature with padding', () => tok(org(), root, { pad: true }), true],
    ['no point', async () => (await tok(org())).replace('.', ''), false],
    ['point first', async () => '.' + (await tok(org())).replace('.', ''), false],
    ['point last', async () => (await tok(org())).split('.')[0] + '.', false],
    ['signature by an untrusted key', () => tok(org(), stranger), false],
    ['signature by the policy key', () => tok(org(), policy), false],
    ['payload changed after signing', async () => {
      // The new payload is valid JSON and still unexpired, so only the old signature, which no
      // longer matches the text, can cause the refusal.
      const t = await tok(org());
      const [, s] = t.split('.');
      return b64urlEncode(utf8(JSON.stringify(org({ exp: NOW + 9999 })))) + '.' + s;
    }, false],
    ['padding added to the signed payload text', async () => {
      const t = await tok(org());
      const [p, s] = t.split('.');
      // The default claims are 68 bytes of JSON, hence 91 characters, so the "=" branch runs: the
      // decoded payload stays the same but the signed text differs. If the length were a multiple
      // of 4, the signature would be altered instead.
      return p!.length % 4 === 0 ? t.replace('.', '.x') : `${p}=.${s}`;
    }, false],
    ['signature in the standard alphabet', async () => {
      // find a signature that needs "+" or "/" in standard base64
      for (let i = 0; ; i++) {
        // Ed25519 is deterministic, so the counter must change the payload to get a different
        // signature on each round.
        const payload = b64urlEncode(utf8(JSON.stringify(org({ n: i }))));
        const sig = await QuorvelCrypto.sign(utf8(payload), root);
        if (/[+/]/.test(sig)) return `${payload}.${sig}`;
      }
    }, false],
    ['a second point inside the signature', async () => (await tok(org())) + '.x', false],
    ['signature not base64', async () => (await tok(org())).split('.')[0] + '.!!!!', false],
    ['payload not JSON', () => tokenOf('not json', root), false],
    ['payload a JSON array', () => tokenOf('[1,2]', root), false],
    ['payload not UTF-8', async () => {
      // The byte 0xff never occurs in UTF-8. The signature is made by hand here because tokenOf
      // takes a string and could not produce these bytes, and it is valid, so the refusal comes
      // from the payload.
      const payload = b64urlEncode(Uint8Array.of(0x7b, 0xff, 0x7d));
      const sig = b64urlEncode(b64decode(await QuorvelCrypto.sign(utf8(payload), root)));
      return `${payload}.${sig}`;
    }, false],
  ];
  it.each(cases)('%s', async (_n, make, ok) => {
    await trustRoot();
    const got = await OrgCertVerify.parse(await make(), NOW);
    expect(got !== null).toBe(ok);
  });

  it('never throws on non-text input', async () => {
    await trustRoot();
    // The list entry would become "a.b" if converted to text. Each value must give null, and a
    // rejected promise would fail the test.
    for (const t of [undefined, null, 42, {}, ['a.b']]) expect(await OrgCertVerify.parse(t, NOW)).toBeNull();
  });

  it('tries the root keys in order, skipping empty entries, and reads them at each call', async () => {
    const t = await tok(org(), root2);
    configureDeployment({ trustedRootKeys: [await pub(root)] });
    expect(await OrgCertVerify.parse(t, NOW)).toBeNull();
    // Unusable entries and a key that does not match must not end the search, since the matching
    // key comes last.
    configureDeployment({ trustedRootKeys: ['', 'not-a-key', await pub(root), await pub(root2)] });
    expect(await OrgCertVerify.parse(t, NOW)).not.toBeNull();
    configureDeployment({ trustedRootKeys: [] });
    expect(await OrgCertVerify.parse(t, NOW)).toBeNull();
  });

  it('the built-in anchors refuse a token from a freshly generated key', async () => {
    // trustRoot is deliberately not called, so the deployment defaults apply.
    expect(await OrgCertVerify.parse(await tok(org()), NOW)).toBeNull();
  });
});

describe('type and expiry', () => {
  // exp equals NOW by default, so the unmodified certificate sits exactly on the last accepted
  // second.
  const admin = (extra: Record<string, unknown> = {}) => ({ typ: 'admincert', tenant: '10001', id: '10001-000001', signPub: 'x', exp: NOW, ...extra });

  // [name, verifier, payload, signer, accepted]
  const cases: [string, (t: string) => Promise<unknown>, Record<string, unknown>, 'root' | 'policy', boolean][] = [
    ['orgcert verifier refuses an admincert', (t) => OrgCertVerify.parse(t, NOW), admin(), 'root', false],
    ['admincert verifier refuses an orgcert', (t) => AdminCertVerify.parse(t, NOW), org(), 'root', false],
    ['cardbind verifier refuses a policy', (t) => CardBindingVerify.parseAny(t), { typ: 'policy' }, 'root', false],
    ['policy verifier refuses a root-signed policy', (t) => PolicyVerify.parse(t), { typ: 'policy' }, 'root', false],
    ['policy verifier takes a policy-key policy', (t) => PolicyVerify.parse(t), { typ: 'policy' }, 'policy', true],
    ['policy verifier refuses a policy-key orgcert', (t) => PolicyVerify.parse(t), org({ typ: 'orgcert' }), 'policy', false],
    ['missing typ', (t) => OrgCertVerify.parse(t, NOW), { tenant: '1', exp: NOW + 1 }, 'root', false],
    ['exp equal to now', (t) => OrgCertVerify.parse(t, NOW), org({ exp: NOW }), 'root', true],
    ['exp one second past', (t) => OrgCertVerify.parse(t, NOW), org({ exp: NOW - 1 }), 'root', false],
    ['exp 0', (t) => OrgCertVerify.parse(t, 0), org({ exp: 0 }), 'root', false],
    ['exp as text', (t) => OrgCertVerify.parse(t, NOW), org({ exp: String(NOW + 100) }), 'root', false],
    ['exp missing', (t) => OrgCertVerify.parse(t, NOW), org({ exp: undefined }), 'root', false],
    ['exp with a fraction truncates', (t) => OrgCertVerify.parse(t, NOW), org({ exp: NOW + 0.9 }), 'root', true],
    ['admincert exp equal to now', (t) => AdminCertVerify.parse(t, NOW), admin(), 'root', true],
    ['admincert exp past', (t) => AdminCertVerify.parse(t, NOW), admin({ exp: NOW - 1 }), 'root', false],
    ['admincert exp 0', (t) => AdminCertVerify.parse(t, 0), admin({ exp: 0 }), 'root', false],
    ['levers a list rejects the orgcert', (t) => OrgCertVerify.parse(t, NOW), org({ levers: [] }), 'root', false],
    ['levers a text rejects the orgcert', (t) => OrgCertVerify.parse(t, NOW), org({ levers: 'x' }), 'root', false],
    ['levers null is allowed', (t) => OrgCertVerify.parse(t, NOW), org({ levers: null }), 'root', true],
  ];
  // The two "exp 0" cases pass 0 as the current time too, so a plain comparison would accept them;
  // they show that zero itself is refused.
  it.each(cases)('%s', async (_n, verify, payload, signer, ok) => {
    await trustRoot();
    // The table names the signer as text, and the pair is looked up only now, when it exists.
    const got = await verify(await tok(payload, signer === 'root' ? root : policy));
    expect(got !== null).toBe(ok);
  });
});

describe('OrgCertVerify fields', () => {
  it('reads every field and defaults', async () => {
    await trustRoot();
    const full = await OrgCertVerify.parse(
      await tok(org({ level: 1, visibility: 'voll', hideAllowed: false, modules: ['ops', 7, 'cards'] })),
      NOW,
    );
    // The number 7 in modules is kept as the text "7", unlike in the policy prefixes, where
    // numbers are dropped.
    expect(full).toMatchObject({ tenant: '10001', iat: NOW - 10, exp: NOW + 100, level: 1, visibility: 'voll', hideAllowed: false, modules: ['ops', '7', 'cards'] });
    // Values of the wrong type fall back to defaults instead of refusing the token: the text "no"
    // leaves hideAllowed true, and a text for modules gives an empty list.
    const bare = await OrgCertVerify.parse(await tok({ typ: 'orgcert', exp: NOW, visibility: null, hideAllowed: 'no', modules: 'ops' }), NOW);
    expect(bare).toMatchObject({ tenant: '', iat: 0, level: 1, visibility: 'zaehler', hideAllowed: true, modules: [] });
  });

  // At level 1 a lever can tighten the preset but not loosen it: a grace of 600 is cut to 300,
  // while 20 stays 20. At level 2 levers are laid over the strict preset, so granting a second
  // device leaves appLock required.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['level 2 without levers is the strict preset', { level: 2 }, kStrictLevers.toJson()],
    ['level 1 keeps the standard grace over a longer one', { level: 1, levers: { lockGraceSec: 600 } }, { lockGraceSec: 300 }],
    ['level 1 takes a shorter grace', { levers: { lockGraceSec: 20 } }, { lockGraceSec: 20 }],
    ['level 2 may grant a second device', { level: 2, levers: { secondDevice: true } }, { secondDevice: true, appLock: 'required' }],
    ['level 2 may grant call survival and the operation window', { level: 2, levers: { callSurvive: 'on', einsatzWindow: true } }, { callSurvive: 'on', einsatzWindow: true }],
    ['level 1 may refuse a second device', { levers: { secondDevice: false } }, { secondDevice: false }],
    ['level 1 cannot loosen diagUpload below the preset', { levers: { diagUpload: 'full' } }, { diagUpload: 'crashOnly' }],
    ['level 2.0 reads as level 2', { level: 2.0, levers: {} }, { appLock: 'required' }],
    ['level "2" as text reads as level 1', { level: '2' }, { appLock: 'optional' }],
  ])('%s', async (_n, extra, want) => {
    await trustRoot();
    const c = await OrgCertVerify.parse(await tok(org(extra)), NOW);
    expect(c).not.toBeNull();
    expect(c!.levers.toJson()).toMatchObject(want);
  });
});

describe('CardBindingVerify', () => {
  const card = (extra: Record<string, unknown> = {}) => ({ typ: 'cardbind', num: '10001-000042', id: 'card1', c9c: 'aa', c9d: 'bb', label: 'L', iat: 1, status: 'active', exp: NOW + 5, ...extra });

  // parse demands active status and an exp that is present and not past, while parseAny still
  // returns revoked or expired bindings.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['active and unexpired', {}, true, true],
    ['revoked', { status: 'revoked' }, false, true],
    ['expired', { exp: NOW - 1 }, false, true],
    ['no exp', { exp: undefined }, false, true],
    ['exp equal to now', { exp: NOW }, true, true],
  ])('%s: parse %s, parseAny %s', async (_n, extra, viaParse, viaAny) => {
    await trustRoot();
    const t = await tok(card(extra));
    expect((await CardBindingVerify.parse(t, NOW)) !== null).toBe(viaParse);
    expect((await CardBindingVerify.parseAny(t)) !== null).toBe(viaAny);
  });

  it('keeps the binding fields and drops label and iat', async () => {
    await trustRoot();
    const b = await CardBindingVerify.parseAny(await tok(card({ status: 'revoked', exp: 'soon' })));
    // toEqual, unlike toMatchObject, fails on extra keys, which proves that label and iat are
    // gone. The unusable exp "soon" reads as 0.
    expect(b).toEqual({ num: '10001-000042', id: 'card1', c9c: 'aa', c9d: 'bb', status: 'revoked', exp: 0 });
  });
});

describe('PolicyVerify', () => {
  it('reads the flags strictly', async () => {
    await trustRoot();
    const p = await PolicyVerify.parse(
      await tok({ typ: 'policy', enforceCrypto: true, turnTls443: 'true', pqcSend: 1, coverAudio: true, pqcSendPrefixes: ['49', 7, null, '10001'] }, policy),
    );
    // Only the JSON value true switches a flag on; "true" and 1 count as false. Prefixes that are
    // not text are dropped.
    expect(p).toEqual({ enforceCrypto: true, turnTls443: false, pqcSend: false, coverAudio: true, iat: 0, pqcSendPrefixes: ['49', '10001'] });
  });

  it('carries iat, and no expiry applies', async () => {
    await trustRoot();
    const p = await PolicyVerify.parse(await tok({ typ: 'policy', iat: 12.7, exp: 1, pqcSendPrefixes: 'x' }, policy));
    // The exp of 1 lies far in the past, yet the policy is accepted. iat 12.7 is cut to 12.
    expect(p).toMatchObject({ iat: 12, pqcSendPrefixes: [] });
  });

  it('reads the policy key from the deployment at each call', async () => {
    // One token is checked under two settings, so a key remembered from the first call would make
    // the second check fail.
    const t = await tok({ typ: 'policy' }, policy);
    configureDeployment({ policyKey: await pub(stranger) });
    expect(await PolicyVerify.parse(t)).toBeNull();
    configureDeployment({ policyKey: b64encode(b64decode(await pub(policy))) });
    expect(await PolicyVerify.parse(t)).not.toBeNull();
  });
});
