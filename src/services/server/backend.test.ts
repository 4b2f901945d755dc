/*
 * Runs the app API calls against a test peer and checks both what a caller gets back and what
 * reached the server. A table of five calls is crossed with a list of faults, so that a success, a
 * refusal and a broken answer lead to the value the call promises. The later groups set the peer's
 * state, a route or a fault first, then make the call, then read peer.hits and peer.state. Time
 * limits are tested by moving the test clock, which must wait until the peer has the request.
 * Server mode and token marks are changed through gServer and noteTokenIssued before the request
 * they should affect.
 */
import { describe, expect, it } from 'vitest';
import { installAppApi } from '../../../testpeer/app_api.ts';
import { newKey } from '../../../testpeer/keys.ts';
import { startPeer, type Fault } from '../../../testpeer/server.ts';
import { parseLossless } from '../../shared/json.ts';
import { kAppVersion } from '../../shared/version.ts';
import {
  ansInt,
  ansList,
  ansObject,
  ansText,
  apiRequest,
  backend,
  enrollTestMode,
  isLeaveConfirmed,
  kBuiltInPolicy,
  leaveTenantDetail,
  leaveTenantStatus,
  readAnswer,
  releaseTestMode,
  uploadDiag,
  VersionPolicy,
  type Austritt,
} from './backend.ts';
import { Diag } from '../diag/index.ts';
import { gServer } from './server_config.ts';
import { noteTokenIssued } from './tls_tokens.ts';
import { usePeerWorld } from '../../testkit/peer_test_kit.ts';

/**
 * Tests below read peer.hits[0] or expect no hits at all, so they depend on a hit list that is
 * empty when they start.
 */
const { peer, tp } = usePeerWorld({ fresh: [installAppApi] });

const member = () => peer.addAccount({ number: '12345-000042', name: 'Erika' });

/** Runs a call; for a hanging answer, moves the clock past every limit once the peer has the request. */
async function runCall<T>(method: string, path: string, call: () => Promise<T>, fault: Fault | null): Promise<T> {
  // The wait for the hit is set up before the call starts, so a request that arrives quickly
  // cannot be missed.
  const arrived = peer.nextHit(method, path);
  const pending = call();
  if (fault === 'hang' || fault === 'stall') {
    await arrived;
    // 61 s is just above the longest limit among these calls, the 60 s of uploadDiag; the others
    // end at 30 s, or at 14 s for the head of the policy answer.
    await tp.clock.advanceAsync(61_000);
  }
  return pending;
}

/**
 * What leaveTenantDetail returns when the leave is not confirmed; the status is kept so that 401,
 * 500 and -1 stay distinguishable.
 */
const notConfirmed = (status: number): Austritt => ({ status, quarantined: 0, confirmed: false });
/**
 * A confirmed leave whose answer gave no usable detail: number and quarantineDays are absent and
 * quarantined stays 0.
 */
const bareOk: Austritt = { status: 200, quarantined: 0, confirmed: true };

/**
 * One row of the table: how to make the call, which request to watch for or disturb, and the value
 * expected for each outcome.
 */
interface CallCase {
  name: string;
  method: string;
  path: string;
  run: () => Promise<unknown>;
  success: unknown;
  /** The server's own refusal (unknown token), where the call has one. */
  refusal?: { run: () => Promise<unknown>; want: unknown };
  /**
   * Being a Record over Fault, this makes the type checker demand a value for a newly added fault;
   * the faults array in the tests must still be extended by hand.
   */
  faults: Record<Fault, unknown>;
}

/**
 * For calls that give the same failure value whatever went wrong.
 */
const allFaults = (v: unknown): Record<Fault, unknown> => ({
  error500: v,
  unauthorized: v,
  'ok-false': v,
  'not-json': v,
  empty: v,
  hang: v,
  stall: v,
});

/**
 * A function rather than a constant, because the rows read peer state such as the policy's iat;
 * each test builds them anew while it runs.
 */
const calls = (): CallCase[] => [
  {
    name: 'versionPolicy',
    method: 'GET',
    path: '/policy/version.json',
    // The two expected versions equal those of the built-in policy, so policyIat is what tells a
    // fetched policy from the fallback, where it is 0.
    run: () => backend.versionPolicy(),
    success: expect.objectContaining({ minSupported: '0.00.070', latest: '0.00.075', enforceCrypto: false, policyIat: peer.state.policy.flags!.iat }),
    faults: allFaults(kBuiltInPolicy),
  },
  {
    name: 'leaveTenantDetail',
    method: 'POST',
    path: '/app/leave',
    // The account is added inside run, so it exists only for the test that makes this call. The
    // call does not set requireOk, which is why an answer with "ok" false still counts as a leave.
    run: () => leaveTenantDetail(member().token),
    success: { status: 200, number: '12345-000042', quarantineDays: 30, quarantined: 1, confirmed: true },
    refusal: { run: () => leaveTenantDetail('not-a-known-token'), want: notConfirmed(401) },
    faults: {
      error500: notConfirmed(500),
      unauthorized: notConfirmed(401),
      // Status 200 is the server's confirmation; an unreadable detail only loses the number.
      'ok-false': bareOk,
      'not-json': bareOk,
      empty: bareOk,
      hang: notConfirmed(-1),
      stall: notConfirmed(-1),
    },
  },
  {
    name: 'enrollTestMode',
    method: 'POST',
    path: '/app/testmode/enroll',
    // A 200 answer without a number is no success either: ansText gives an empty text for it and
    // enrollTestMode then returns null.
    run: () => enrollTestMode(),
    success: { number: '99999-000001', token: expect.stringMatching(/^[0-9a-f]{48}$/), display: 'Test 1' },
    faults: allFaults(null),
  },
  {
    name: 'releaseTestMode',
    method: 'POST',
    path: '/app/testmode/release',
    // releaseTestMode returns nothing, so the case reports whether the peer still has the account:
    // false after a release, true when a fault prevented it.
    run: async () => {
      const t = peer.addAccount({ number: '99999-000077', testMode: true }).token;
      await releaseTestMode(t);
      return peer.state.accounts.has(t);
    },
    success: false,
    refusal: { run: () => releaseTestMode('not-a-known-token'), want: undefined },
    // Every outcome is ignored; the account stays because the server never got to release it.
    faults: allFaults(true),
  },
  {
    name: 'uploadDiag',
    method: 'POST',
    path: '/app/diag',
    // Sent without a token, hence without authorisation; the refusal case adds an unknown one.
    // Here requireOk is set, so "ok" false becomes false even with status 200.
    run: () => uploadDiag('line 1\nline 2', 'note', '12345-000042'),
    success: true,
    refusal: { run: () => uploadDiag('log', 'note', '12345-000042', 'not-a-known-token'), want: false },
    faults: allFaults(false),
  },
];

describe('app API calls against the peer', () => {
  // it.each needs its rows while the tests are being collected, before calls() can use the peer's
  // state, so the names are written out. A case added to calls() runs only once its name is listed
  // here, and also in withRefusal if it has a refusal.
  const names = ['versionPolicy', 'leaveTenantDetail', 'enrollTestMode', 'releaseTestMode', 'uploadDiag'];
  const withRefusal = ['leaveTenantDetail', 'releaseTestMode', 'uploadDiag'];
  const faults: Fault[] = ['error500', 'unauthorized', 'ok-false', 'not-json', 'empty', 'hang', 'stall'];

  it.each(names)('%s succeeds', async (name) => {
    const c = calls().find((x) => x.name === name)!;
    expect(await runCall(c.method, c.path, c.run, null)).toEqual(c.success);
  });

  it.each(withRefusal)('%s maps the server refusal to its failure value', async (name) => {
    const c = calls().find((x) => x.name === name)!;
    expect(await runCall(c.method, c.path, c.refusal!.run, null)).toEqual(c.refusal!.want);
  });

  // Five calls times seven faults give 35 separate tests, each named after its pair.
  const matrix = names.flatMap((name) => faults.map((fault) => [name, fault] as const));
  it.each(matrix)('%s with fault %s gives its failure value', async (name, fault) => {
    const c = calls().find((x) => x.name === name)!;
    // The fault must be in place before the call is started; runCall gets it too, to know whether
    // the clock has to move.
    peer.fault(c.method, c.path, fault);
    expect(await runCall(c.method, c.path, c.run, fault)).toEqual(c.faults[fault]);
  });
});

describe('version policy', () => {
  it('takes the flags only from a policy signed with the policy key', async () => {
    // The versions and notes are taken from this unsigned part, while its enforceCrypto must have
    // no effect. The empty latestIos is expected to become undefined.
    peer.state.policy.doc = {
      minSupported: '0.00.071',
      latest: '0.00.080',
      latestIos: '',
      latestAndroid: '0.00.081',
      notes: 'Bitte aktualisieren',
      enforceCrypto: true,
    };
    // The number 7 among the prefixes is deliberately of the wrong type; only "12345" may come
    // out.
    peer.state.policy.flags = { enforceCrypto: true, turnTls443: true, pqcSend: true, coverAudio: false, pqcSendPrefixes: ['12345', 7 as unknown as string], iat: 1_760_000_000 };
    const p = await backend.versionPolicy();
    expect(p).toEqual(new VersionPolicy('0.00.071', '0.00.080', undefined, '0.00.081', true, true, true, ['12345'], false, 'Bitte aktualisieren', 1_760_000_000));
    expect(p.latestForPlatform).toBe('0.00.081');

    // Signed with a different key, the flags fall back to false, an empty list and iat 0, although
    // the document itself still says enforceCrypto true.
    peer.state.policy.signer = newKey();
    const forged = await backend.versionPolicy();
    expect([forged.enforceCrypto, forged.turnTls443, forged.pqcSend, forged.pqcSendPrefixes, forged.policyIat]).toEqual([false, false, false, [], 0]);

    // Without signed flags the plain version fields remain usable, so this is not the built-in
    // policy: minSupported is still 0.00.071.
    peer.state.policy.flags = null;
    const unsigned = await backend.versionPolicy();
    expect([unsigned.minSupported, unsigned.enforceCrypto, unsigned.policyIat]).toEqual(['0.00.071', false, 0]);
    expect(unsigned.latestForPlatform).toBe('0.00.081');
  });

  it.each([
    ['minSupported not a text', { minSupported: 70, latest: '0.00.075' }],
    ['latest missing', { minSupported: '0.00.070' }],
  ])('falls back to the built-in policy when %s', async (_n, doc) => {
    peer.state.policy.doc = doc;
    // toBe compares identity, so a new policy object with equal values would not pass.
    expect(await backend.versionPolicy()).toBe(kBuiltInPolicy);
  });

  it('gives the built-in policy within the head limit when the server does not answer', async () => {
    peer.fault('GET', '/policy/version.json', 'hang');
    const arrived = peer.nextHit('GET', '/policy/version.json');
    let got: VersionPolicy | null = null;
    const pending = backend.versionPolicy().then((p) => (got = p));
    await arrived;
    // The head limit is 6 s for connecting plus 8 s, 14 s in all. At 13 s the call must still be
    // pending, and the next second ends it, well before the 30 s limit for the whole request.
    await tp.clock.advanceAsync(13_000);
    expect(got).toBeNull();
    await tp.clock.advanceAsync(1_000);
    await pending;
    expect(got).toBe(kBuiltInPolicy);
  });

  it('gives the built-in policy when the server is unreachable', async () => {
    // Starting a peer and closing it yields an address where nothing listens any more, so the
    // connection itself fails.
    const gone = await startPeer({ groups: [] });
    await gone.close();
    await gServer.setField(gone.host, false);
    expect(await backend.versionPolicy()).toBe(kBuiltInPolicy);
  });
});

describe('leaving', () => {
  // Each row holds the raw answer and the fields it adds to a bare confirmation. In the third,
  // 30.0 and 1.5 are not integers, so the days are dropped and quarantined stays 0. In the last,
  // the number's type makes the reader throw, which loses the valid 30 and 1 as well, yet the
  // leave stays confirmed.
  const answers: Array<[string, string, Partial<Austritt>]> = [
    ['both numbers: the quarantined one wins', '{"ok":true,"numberQuarantined":"11111-000001","numberReleased":"11111-000002","quarantineDays":30,"quarantined":2}', { number: '11111-000001', quarantineDays: 30, quarantined: 2 }],
    ['a null quarantined number falls to the released one', '{"numberQuarantined":null,"numberReleased":"11111-000002"}', { number: '11111-000002' }],
    ['days 30.0 are not an integer', '{"numberQuarantined":"11111-000001","quarantineDays":30.0,"quarantined":1.5}', { number: '11111-000001' }],
    ['a number of the wrong type spoils the detail', '{"numberQuarantined":12345,"quarantineDays":30,"quarantined":1}', {}],
  ];

  it.each(answers)('%s', async (_n, text, detail) => {
    // The answer is given as text because building it from an object would turn 30.0 into 30 and
    // defeat that row.
    peer.route('POST', '/app/leave', () => ({ text, contentType: 'application/json' }));
    expect(await leaveTenantDetail(member().token)).toEqual({ status: 200, quarantined: 0, confirmed: true, ...detail });
  });

  it('needs a token and sends it as bearer authorisation without a body', async () => {
    // A blank token is turned away by leaveTenantDetail itself, with status 0 instead of the -1
    // used for a failed exchange.
    expect(await leaveTenantDetail('   ')).toEqual({ status: 0, quarantined: 0, confirmed: false });
    expect(peer.hits).toHaveLength(0);
    const acc = member();
    // The blanks around the token are trimmed before it goes into the header, as the exact bearer
    // text below shows.
    expect(await leaveTenantStatus(`  ${acc.token} `)).toBe(200);
    const hit = peer.hits[0]!;
    expect([hit.headers['authorization'], hit.headers['content-type'], hit.text]).toEqual([`Bearer ${acc.token}`, undefined, '']);
    expect(peer.state.accounts.has(acc.token)).toBe(false);
  });

  it('treats only 200 as a confirmed leave, never 401', () => {
    expect([200, 401, 0, -1, 500].map(isLeaveConfirmed)).toEqual([true, false, false, false, false]);
  });
});

describe('diagnostics upload and test mode', () => {
  it('sends number, version, note and log, and the bearer token of a bound account', async () => {
    const acc = member();
    expect(await uploadDiag('the log', 'auto: error:x', acc.number, acc.token)).toBe(true);
    expect(await uploadDiag('the log', 'manual', acc.number)).toBe(true);
    const [bound, anon] = peer.hits;
    // Object.keys keeps the order of the JSON text, so this pins the order of the fields as well
    // as their names.
    expect(Object.keys(JSON.parse(bound!.text))).toEqual(['number', 'ver', 'note', 'log']);
    expect(peer.state.diagUploads).toEqual([
      { number: acc.number, ver: kAppVersion, note: 'auto: error:x', log: 'the log', bearer: acc.token },
      { number: acc.number, ver: kAppVersion, note: 'manual', log: 'the log', bearer: '' },
    ]);
    expect([bound!.headers['content-type'], anon!.headers['authorization']]).toEqual(['application/json', undefined]);
  });

  it.each([
    ['a log of blanks', () => uploadDiag(' \n\t ', 'note', '1')],
    ['releasing with an empty token', () => releaseTestMode('  ')],
  ])('makes no request for %s', async (_n, call) => {
    // The return value does not matter here; both inputs are empty after trimming and must stop
    // before anything is sent.
    await call();
    expect(peer.hits).toHaveLength(0);
  });

  it('enrolls a number that releaseTestMode frees again', async () => {
    const info = (await enrollTestMode())!;
    expect(peer.state.accounts.get(info.token)?.number).toBe(info.number);
    await releaseTestMode(info.token);
    expect(peer.state.accounts.has(info.token)).toBe(false);
    // Enrolling and releasing both send an empty JSON object, not an empty body.
    expect(peer.hits.map((h) => h.text)).toEqual(['{}', '{}']);
  });
});

describe('the common request form', () => {
  it('uses plain HTTP only in field mode, so a token never goes there otherwise', async () => {
    const url = `${peer.url}/app/diag`;
    const acc = member();
    await gServer.setProduction();
    // With undefined the request is unauthenticated; it is refused too, since the production check
    // looks at the URL's scheme and not at the token.
    for (const token of [acc.token, undefined]) {
      expect(await apiRequest({ method: 'POST', url, token, body: { log: 'x' } })).toEqual({ ok: false, status: 0, error: 'insecure', body: null });
    }
    expect(peer.hits).toHaveLength(0);
    // The refusal is logged with the host, and the token must not end up in that log.
    expect(Diag.dump()).not.toContain(acc.token);
    // The same request passes once field mode is back, which shows that the mode alone caused the
    // refusal.
    await gServer.setField(peer.host, false);
    expect((await apiRequest({ method: 'POST', url, token: acc.token, body: { log: 'x' } })).ok).toBe(true);
  });

  it('never sends a token issued over TLS to a plain-HTTP field server', async () => {
    const url = `${peer.url}/app/diag`;
    const prod = member();
    const field = member();
    await noteTokenIssued(prod.token, true);
    // This token is noted as issued without TLS, so it may travel over plain HTTP; it shows that
    // the refusal depends on the token and not on the server.
    await noteTokenIssued(field.token, false);
    await gServer.setField(peer.host, false);
    const send = (token: string) => apiRequest({ method: 'POST', url, token, body: { log: 'x' } });
    expect(await send(prod.token)).toEqual({ ok: false, status: 0, error: 'insecure', body: null });
    expect(peer.hits).toHaveLength(0);
    expect((await send(field.token)).ok).toBe(true);
    // The mark outlives a restart, and only a fingerprint is stored.
    tp.restartPrefs();
    expect((await send(prod.token)).error).toBe('insecure');
    expect(JSON.stringify(tp.prefs.getStringList('tls_tokens'))).not.toContain(prod.token);
  });

  it.each([
    ['status first: an error page is a refusal', false, 'status'],
    ['answer first: an error page is an error', true, 'not-json'],
  ] as const)('%s', async (_n, answerFirst, error) => {
    // With the status first, 502 ends the call before the page is read. With the answer first, the
    // HTML fails to parse and gives "not-json". The status stays 502 in both.
    peer.route('GET', '/app/probe', () => ({ status: 502, text: '<html>bad gateway</html>', contentType: 'text/html' }));
    expect(await apiRequest({ method: 'GET', url: `${peer.url}/app/probe`, answerFirst })).toMatchObject({ ok: false, status: 502, error });
  });

  // The byte 0xff cannot occur in UTF-8, so the second answer counts as unreadable and its status
  // becomes -1 although the server did answer. In the third, the text "true" is not the boolean
  // that requireOk asks for.
  it.each([
    ['a JSON list is not an answer object', { text: '[1,2]' }, {}, { ok: false, status: 200, error: 'not-object' }],
    ['malformed UTF-8 is a reading error', { bytes: Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x7d) }, {}, { ok: false, status: -1, error: 'read' }],
    ['"ok" must be the boolean true where required', { text: '{"ok":"true"}' }, { requireOk: true }, { ok: false, status: 200, error: 'not-ok' }],
    ['"ok" is not looked at otherwise', { text: '{"ok":false}' }, {}, { ok: true, status: 200, error: '' }],
  ])('%s', async (_n, answer, opts, want) => {
    peer.route('GET', '/app/probe', () => ({ ...answer, contentType: 'application/json' }));
    expect(await apiRequest({ method: 'GET', url: `${peer.url}/app/probe`, ...opts })).toMatchObject(want);
  });

  it('bounds the whole request, not only the connection', async () => {
    peer.fault('GET', '/policy/version.json', 'stall');
    const arrived = peer.nextHit('GET', '/policy/version.json');
    let done = false;
    // The callback records that the call has ended and passes its result on, so the test can look
    // at done without awaiting.
    const pending = apiRequest({ method: 'GET', url: `${peer.url}/policy/version.json`, timeoutMs: 5_000 }).then((r) => ((done = true), r));
    await arrived;
    await tp.clock.advanceAsync(4_900);
    expect(done).toBe(false);
    // The clock now stands at 5.1 s, just past the 5 s limit; at 4.9 s the call was still open.
    await tp.clock.advanceAsync(200);
    expect(await pending).toMatchObject({ ok: false, status: -1, error: 'timeout' });
  });

  it('sets the JSON content type, with charset where asked, and a lossless body', async () => {
    peer.route('POST', '/app/probe', () => ({ json: { ok: true } }));
    // parseLossless keeps 30.0 as written; with an ordinary number the body would read 30 and the
    // comparison below would fail.
    const body = parseLossless('{"n":30.0}') as Record<string, unknown>;
    await apiRequest({ method: 'POST', url: `${peer.url}/app/probe`, body, charset: true });
    expect([peer.hits[0]!.headers['content-type'], peer.hits[0]!.text]).toEqual(['application/json; charset=utf-8', '{"n":30.0}']);
  });

  // The readers throw on a wrong type, so those rows go through readAnswer, which turns the error
  // into null. In the first row null gives an empty text, 7 gives "7" and true gives "true",
  // joined to "7true".
  it.each([
    ['ansText', () => ansText({ a: null, b: 7, c: true, d: 's' }, 'a') + ansText({ b: 7 }, 'b') + ansText({ c: true }, 'c'), '7true'],
    ['ansText default', () => ansText({}, 'x', 'dflt'), 'dflt'],
    ['ansInt truncates toward zero', () => [ansInt({ a: -2.9 }, 'a'), ansInt({}, 'a'), ansInt({ a: 3.7 }, 'a')], [-2, 0, 3]],
    ['ansInt refuses text', () => readAnswer({ a: '3' }, (o) => ansInt(o, 'a')), null],
    ['ansList refuses an object', () => readAnswer({ a: {} }, (o) => ansList(o, 'a')), null],
    ['missing list and object are empty', () => [ansList({}, 'a'), ansObject({}, 'b')], [[], {}]],
  ])('answer reading: %s', (_n, f, want) => {
    expect(f()).toEqual(want);
  });
});
