/*
 * Runs the app API client functions against a test peer and checks their results, their failure
 * values and the requests they send. Before each test a new administrator, member and organisation
 * are put into `w`, which the tables read only when a test runs. The `calls` table gives each call
 * a successful run and one expected value per fault, and it drives the success tests, the fault
 * matrix and the deep-tree test. The later groups use the peer's own refusals, replaced routes
 * with hand-made replies, and the requests recorded in `f.peer.hits`. Tests that compare whole hit
 * lists clear them after their own preparation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kBrandHost, useApiPeer } from '../../testkit/peer_test_kit.ts';
import { org, partOf, type PeerOrg } from '../../../testpeer/orgs.ts';
import type { Fault, PeerAccount, PeerReply } from '../../../testpeer/server.ts';
import {
  AdminKey,
  type ProofLabel,
  adminChallenge,
  adminSessionSigned,
  claimNumber,
  dirFetch,
  dirPublish,
  dirVersion,
  emptyPresence,
  fetchAvailableNumbers,
  fetchMyNumber,
  fetchNumbersPresence,
  fetchNumberCert,
  fetchOpenRoster,
  fetchReports,
  joinLink,
  MemberReport,
  numbersOverview,
  numbersPresence,
  postAdminCert,
  registerAdminKey,
  reportMember,
  requestAdminSession,
  type ClaimResult,
  type HwIssueResult,
  type InviteRedeem,
} from './index.ts';
import { createInvite, listInvites, peekInvite, redeemInvite, revokeInvite, setInviteExpectedCaller, Invite } from './backend_invites.ts';
import { adminHwCards, adminHwRevoke, hwtokenBinding, hwtokenIssue, hwtokenSelfRevoke } from './backend_hwtoken.ts';
import { QuorvelCrypto } from '../crypto/index.ts';

/**
 * One handle for the whole module: `f.peer` holds accounts, state, recorded hits, faults and
 * replaced routes. Tests change that state directly where no client call exists for it, as with
 * presence or the peer's clock.
 */
const f = useApiPeer();

/**
 * What a test may count on: both accounts belong to organisation 12345, and only the
 * administrator's key is registered with the peer.
 */
interface World {
  admin: PeerAccount;
  member: PeerAccount;
  org: PeerOrg;
  /** A valid Ed25519 public key for calls that need one. */
  signPub: string;
}
/**
 * Undefined while the module loads and replaced before each test. Table rows must therefore read
 * it inside a function; a row that used `w.member` directly as an expected value would throw
 * before any test started.
 */
let w: World;

/**
 * Registration and the later signing calls pass this same name, so that they refer to the same
 * admin key.
 */
const kAdminAcc = 'acc-anna';

// The order matters: the admin key is registered before a test can ask for a signed proof, and the
// hits are emptied last.
beforeEach(async () => {
  // These cases test the client's request forms; the card's proof of possession has its own tests.
  f.peer.state.cardProofRequired = false;
  // The two numbers share the prefix 12345, which makes both accounts members of one organisation;
  // the refusal cases use 54321 for a foreign one.
  const admin = f.peer.addAccount({ number: '12345-000001', name: 'Anna' });
  const member = f.peer.addAccount({ number: '12345-000002', name: 'Max' });
  const o = org(f.peer, '12345');
  // Checked here so that a failed registration shows up in the setup, instead of as a puzzling
  // null from each later call that needs a proof.
  expect(await AdminKey.register(kAdminAcc, admin.token, o.recoveryCode)).not.toBeNull();
  // A new key pair unrelated to the registered admin key. Only the public half is kept, because
  // the calls send it and no test signs with it.
  const signPub = await QuorvelCrypto.exportSignPublicB64(await QuorvelCrypto.newSigningIdentity());
  w = { admin, member, org: o, signPub };
  // Removes the requests of the setup itself; otherwise a test that takes the first hit of a path
  // or compares the complete list would see them. Setting the length empties the same array in
  // place, so the peer goes on recording into it.
  f.peer.hits.length = 0;
});

/**
 * Signs a new proof on each call for the one action the label names, for example
 * "qvadmin-reports-v1" for `fetchReports`. The result can be null: `dirPublish` and `fetchReports`
 * accept that, while callers that need the single fields assert it with `!`.
 */
const proof = (label: ProofLabel) => AdminKey.signProof(kAdminAcc, w.admin.token, label);
/**
 * Creates an invitation for "Eva" from "Anna", without PIN or reserved number unless given. The
 * `!` acts on the type only and checks nothing at run time, so the refusal rows that reserve a
 * foreign or used number still receive null from here.
 */
const invite = async (pin = '', reserved = '') => (await createInvite(w.admin.token, await proof('qvadmin-invite-v1'), 'Eva', 'Anna', pin, reserved))!;
/**
 * Publishes a small phone book in which only the version varies. The envelopes are keyed by
 * `partOf(number)`, one for each account, so a fetch by the member must return "ENV-M" and not
 * "ENV-A". The empty last argument means that no protected lists are sent.
 */
const publish = async (ver: number) =>
  dirPublish(w.admin.token, await proof('qvadmin-dirpublish-v1'), 'PUBKEY', 'BLOB', 'SIG', ver, { [partOf(w.member.number)]: 'ENV-M', [partOf(w.admin.number)]: 'ENV-A' }, {});
/**
 * Two characters repeated 32 times give 64 hexadecimal digits. The peer refuses text that is not
 * hexadecimal, as the "bad_key" case with "xyz" shows.
 */
const k9c = 'aa'.repeat(32);
const k9d = 'bb'.repeat(32);
/**
 * Binds a card to the member. The second key stays the same throughout, so cards differ by `guid`
 * and `c9c` alone: calling this twice with the defaults ends in "already_bound", and the
 * card-limit case passes other `c9c` values to get new cards.
 */
const issue = (guid = '', c9c = k9c) => hwtokenIssue(w.member.token, guid, c9c, k9d);
/**
 * Compares the path as it was sent, still percent-encoded and with real ids. A route pattern such
 * as "/app/invite/:id/revoke" finds nothing here.
 */
const hitsTo = (path: string) => f.peer.hits.filter((h) => h.path === path);
/**
 * Reads the newest request to the path, so earlier requests of the same test do not disturb. It
 * throws, and so fails the test, when there was no such request or when its body was empty.
 */
const bodyOf = (path: string) => JSON.parse(hitsTo(path).at(-1)!.text) as Record<string, unknown>;

/**
 * The claim result without a number. It covers refusals that bring neither a suggestion nor a
 * lock, as well as answers that cannot be read.
 */
const noClaim: ClaimResult = { suggestion: '', locked: false };
/**
 * A failed redemption tells its reason in `error` alone; the other fields must stay empty, the
 * token above all.
 */
const redeemErr = (error: string): InviteRedeem => ({ coexist: '', dirAdminSignPub: '', error, tenant: '', token: '' });
/**
 * A failed binding: `error` carries either the peer's own key or one of the client's words, such
 * as "input", "network" or "server".
 */
const issueErr = (error: string): HwIssueResult => ({ ok: false, error, number: '', count: 0 });
/**
 * What `dirFetch` makes of a readable 200 answer that holds none of its fields: texts become
 * empty, the version 0 and the protected lists an empty object. This differs from null, which
 * means that there was no usable answer.
 */
const emptyDir = { adminSignPub: '', alg: '', blob: '', blobSig: '', dirVer: 0, envelope: '', forNumber: '', protectedBlobs: {} };

/**
 * The faults the matrix runs through. The `reportMember` row shows how they differ: "ok-false",
 * "not-json" and "empty" still arrive with status 200, while "hang" and "stall" end without any
 * status. A new member of `Fault` must be added here by hand, since the array type does not demand
 * completeness.
 */
const kFaults: Fault[] = ['error500', 'unauthorized', 'ok-false', 'not-json', 'empty', 'hang', 'stall'];
/**
 * Gives each fault the same expected value. The cast is needed because `Object.fromEntries` loses
 * the key type, so completeness depends on `kFaults` and not on the compiler.
 */
const same = (v: unknown): Record<Fault, unknown> => Object.fromEntries(kFaults.map((k) => [k, v])) as Record<Fault, unknown>;
/** The peer's fault answers carry the error keys "internal", "unauthorized" and "refused". */
const byKey = (err: (key: string) => unknown, net: unknown): Record<Fault, unknown> => ({
  error500: err('internal'),
  unauthorized: err('unauthorized'),
  'ok-false': err('refused'),
  'not-json': net,
  empty: net,
  hang: net,
  stall: net,
});

/**
 * One row of the call table. `run` and `success` are functions because they need `w`, which is
 * filled only once a test starts. `method` and `path` name the route that is made to fail, with
 * ":id" as a placeholder. `success` may contain matchers such as `expect.any`, which `toEqual`
 * honours.
 */
interface CallCase {
  name: string;
  method: string;
  path: string;
  run: () => Promise<unknown>;
  success: () => unknown;
  faults: Record<Fault, unknown>;
}

/**
 * A `run` may prepare its own data first, such as an invitation or a published phone book. The
 * fault is placed on the row's own route alone, so preparation over other routes still succeeds
 * and the tested call is the one that fails.
 */
const calls: CallCase[] = [
  // ---- invitations
  {
    name: 'peekInvite',
    method: 'POST',
    path: '/app/invite/peek',
    // The blanks around the code must be trimmed away by the client; the peer is asked for the
    // bare code, as the request tests further down confirm.
    run: async () => peekInvite(`  ${(await invite()).code} `),
    // The whole object is compared. The alias comes from the `invite` helper, and the expected
    // caller is empty because none was set.
    success: () => ({ coexist: 'allow', expectedCaller: '', groupName: '', inviterAlias: 'Anna', nameHidden: false, pinRequired: false, status: 'pending', tenantName: 'Testorganisation' }),
    faults: same(null),
  },
  {
    name: 'redeemInvite',
    method: 'POST',
    path: '/app/invite/redeem',
    // Turns a code such as "ABCD-EFGH" into "abcd - efgh". It can be redeemed only if the client
    // restores the capitals and drops the blanks.
    run: async () => redeemInvite((await invite()).code.toLowerCase().replace('-', ' - '), ''),
    // An empty `error` marks success. The token differs on each run, so only its form of 48
    // lower-case hexadecimal digits is checked.
    success: () => ({ coexist: 'allow', dirAdminSignPub: '', error: '', tenant: 'Testorganisation', token: expect.stringMatching(/^[0-9a-f]{48}$/) }),
    faults: byKey(redeemErr, redeemErr('network')),
  },
  {
    name: 'createInvite',
    method: 'POST',
    path: '/app/invite/create',
    // PIN and reserved number carry outer blanks on purpose; the expected reserved number below
    // has none.
    run: async () => createInvite(w.admin.token, await proof('qvadmin-invite-v1'), 'Eva', 'Anna', ' 4711 ', ' 12345-000050 '),
    // Only part of the invitation is compared, because values such as its id change with each run.
    // The PIN itself is not expected back, only the flag that one is required.
    success: () =>
      expect.objectContaining({ status: 'pending', inviteeAlias: 'Eva', pinRequired: true, reservedNumber: '12345-000050', code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/) }),
    faults: same(null),
  },
  {
    name: 'listInvites',
    method: 'GET',
    path: '/app/invite/list',
    // Creates two invitations and revokes the second. The expected list shows that a revoked
    // invitation stays listed, with its new status, and that the order of creation is kept.
    run: async () => {
      await invite();
      await revokeInvite(w.admin.token, (await invite()).id);
      return (await listInvites(w.admin.token)).map((i) => `${i.inviteeAlias}:${i.status}`);
    },
    success: () => ['Eva:pending', 'Eva:revoked'],
    faults: same([]),
  },
  {
    name: 'revokeInvite',
    method: 'POST',
    path: '/app/invite/:id/revoke',
    // The invitation is created over another route, so under a fault only the revocation fails.
    run: async () => revokeInvite(w.admin.token, (await invite()).id),
    success: () => true,
    faults: same(false),
  },
  {
    name: 'setInviteExpectedCaller',
    method: 'POST',
    path: '/app/invite/:id/expect-caller',
    // Returns the client's answer together with what the peer has stored. Under a fault the pair
    // must be false and an empty caller, so a call that reports failure has also changed nothing
    // on the peer.
    run: async () => {
      const i = await invite();
      const ok = await setInviteExpectedCaller(w.admin.token, i.id, '99999-000001');
      return [ok, f.peer.state.invites.get(i.id)?.expectedCaller];
    },
    success: () => [true, '99999-000001'],
    faults: same([false, '']),
  },
  // ---- administration
  {
    name: 'adminChallenge',
    method: 'POST',
    path: '/app/admin-session/challenge',
    // A plain member asks here and still gets a challenge; the tenant id is the number prefix,
    // 12345.
    run: () => adminChallenge(w.member.token),
    success: () => ({ nonce: expect.stringMatching(/^[0-9a-f]{32}$/), tenantId: '12345' }),
    faults: same(null),
  },
  {
    name: 'postAdminCert',
    method: 'POST',
    path: '/app/admin/cert',
    // Goes through `AdminKey`, since the certificate request needs a signature that only the
    // registered key can give. The blanks around the public key are removed by `postAdminCert`
    // before sending.
    run: () => AdminKey.requestAdminCert(kAdminAcc, w.admin.token, ` ${w.signPub} `),
    // The certificate is checked by its form alone: two parts of letters, digits, underscores and
    // hyphens, joined by one dot.
    success: () => ({ cert: expect.stringMatching(/^[\w-]+\.[\w-]+$/), exp: expect.any(Number) }),
    faults: same(null),
  },
  {
    name: 'registerAdminKey',
    method: 'POST',
    path: '/app/admin-key/register',
    // Possession of the recovery code decides, not the role: a plain member registers a key here,
    // while the refusal case with "RC-WRONG" gives null. `registerAdminKey` trims the blanks
    // around the code.
    run: () => registerAdminKey(w.member.token, ` ${w.org.recoveryCode} `, w.signPub),
    success: () => expect.stringMatching(/^12345-A\d+$/),
    faults: same(null),
  },
  {
    name: 'requestAdminSession',
    method: 'POST',
    path: '/app/admin-session',
    // Uses the same route as the signed variant in the next row. The peer tells them apart by the
    // body: without one it answers with the login page.
    run: () => requestAdminSession(w.member.token),
    success: () => `${f.peer.url}/admin/login`,
    faults: same(null),
  },
  {
    name: 'adminSessionSigned',
    method: 'POST',
    path: '/app/admin-session',
    // `openSession` supplies the signed fields. The address it returns differs from the login page
    // and carries a session value of 32 hexadecimal digits in its fragment.
    run: () => AdminKey.openSession(kAdminAcc, w.admin.token),
    success: () => expect.stringMatching(/\/admin\/portal#s=[0-9a-f]{32}$/),
    faults: same(null),
  },
  // ---- phone book and reports
  {
    name: 'dirVersion',
    method: 'GET',
    path: '/app/dir/version',
    // Publishes version 7 first, because the failure value of `dirVersion` is 0. Without a
    // published book, success and failure could not be told apart.
    run: async () => {
      await publish(7);
      return dirVersion(w.member.token);
    },
    success: () => 7,
    faults: same(0),
  },
  {
    name: 'dirFetch',
    method: 'GET',
    path: '/app/dir/fetch',
    // Published by the administrator and fetched by the member, so the expected envelope and
    // `forNumber` belong to the one who asks and not to the publisher.
    run: async () => {
      await publish(3);
      return dirFetch(w.member.token);
    },
    success: () => ({ adminSignPub: 'PUBKEY', alg: 'AES-256-GCM', blob: 'BLOB', blobSig: 'SIG', dirVer: 3, envelope: 'ENV-M', forNumber: '12345-000002', protectedBlobs: {} }),
    // Status 200 alone is the answer: a refusal inside it leaves an empty phone book.
    faults: { ...same(null), 'ok-false': emptyDir },
  },
  {
    name: 'dirPublish',
    method: 'POST',
    path: '/app/dir/publish',
    // The version has to be one not yet taken; 1 works because nothing was published before in
    // this test.
    run: () => publish(1),
    success: () => true,
    faults: same(false),
  },
  {
    name: 'fetchReports',
    method: 'POST',
    path: '/app/reports',
    // The member's report goes to "/app/report" and the list comes from "/app/reports". These are
    // two routes, so a fault on the second leaves the report itself intact. Id and creation time
    // are left out of the comparison because they vary.
    run: async () => {
      await reportMember(w.member.token, 'spam', w.admin.number, 'Werbung');
      const r = await fetchReports(w.admin.token, await proof('qvadmin-reports-v1'));
      return { status: r.status, reports: r.reports.map((x) => [x.reporter, x.reported, x.category, x.text, x.status]) };
    },
    // In the fault values for this row, a status other than 200 is handed through, as with 500 and
    // 401. A readable 200 answer without reports is an empty list, and an unreadable or absent
    // answer becomes -1. A caller can thus tell "no reports" from "could not ask".
    success: () => ({ status: 200, reports: [['12345-000002', '12345-000001', 'spam', 'Werbung', 'open']] }),
    faults: {
      error500: { status: 500, reports: [] },
      unauthorized: { status: 401, reports: [] },
      'ok-false': { status: 200, reports: [] },
      'not-json': { status: -1, reports: [] },
      empty: { status: -1, reports: [] },
      hang: { status: -1, reports: [] },
      stall: { status: -1, reports: [] },
    },
  },
  {
    name: 'reportMember',
    method: 'POST',
    path: '/app/report',
    // Reports the administrator's number because the reported number must lie in the same
    // organisation; a foreign one gives 400 in the refusals.
    run: () => reportMember(w.member.token, 'harassment', w.admin.number, 'text'),
    success: () => 200,
    // The answer is discarded: only the status counts.
    faults: { error500: 500, unauthorized: 401, 'ok-false': 200, 'not-json': 200, empty: 200, hang: -1, stall: -1 },
  },
  // ---- numbers and presence
  {
    name: 'fetchMyNumber',
    method: 'GET',
    path: '/app/numbers/mine',
    run: () => fetchMyNumber(w.member.token),
    success: () => ({ number: '12345-000002', tenant: 'Testorganisation' }),
    faults: same(null),
  },
  {
    name: 'fetchNumberCert',
    method: 'POST',
    path: '/app/numbers/cert',
    run: () => fetchNumberCert(w.member.token, w.signPub),
    success: () => ({ cert: expect.stringMatching(/^[\w-]+\.[\w-]+$/), exp: expect.any(Number), number: '12345-000002' }),
    faults: same(null),
  },
  {
    name: 'claimNumber',
    method: 'POST',
    path: '/app/numbers/claim',
    // The number is free and inside the member's own organisation, so the result names it and
    // offers no suggestion.
    run: () => claimNumber(w.member.token, '12345-000077', 'Max'),
    success: () => ({ number: '12345-000077', suggestion: '', locked: false }),
    faults: same(noClaim),
  },
  {
    name: 'fetchAvailableNumbers',
    method: 'GET',
    path: '/app/numbers/available',
    run: () => fetchAvailableNumbers(w.member.token),
    // Builds the twelve numbers the peer offers: index 0 gives "12345-000100" and index 11 gives
    // "12345-000111", each padded to six digits.
    success: () => Array.from({ length: 12 }, (_, i) => `12345-${String(100 + i).padStart(6, '0')}`),
    faults: same([]),
  },
  {
    name: 'numbersPresence',
    method: 'GET',
    path: '/app/numbers/presence',
    // Writes presence straight into the peer's state: the member is online but away, while the
    // administrator is offline, can be woken and has a last-seen time.
    run: () => {
      const pm = partOf(w.member.number);
      const pa = partOf(w.admin.number);
      f.peer.state.presence.online.set(pm, { away: true, ver: '0.1.729' });
      f.peer.state.presence.wakeable.set(pa, null);
      f.peer.state.presence.lastSeen.set(pa, 1_760_000_000_123);
      // Not a member of this organisation: never listed.
      f.peer.state.presence.online.set(partOf('54321-000001'), {});
      return numbersPresence(w.admin.token);
    },
    // An away member appears in both `online` and `away`. The version map has an entry only for
    // the one who reported a version, and an entry of null still counts as wakeable.
    success: () => ({
      online: new Set([partOf(w.member.number)]),
      away: new Set([partOf(w.member.number)]),
      version: new Map([[partOf(w.member.number), '0.1.729']]),
      wakeable: new Set([partOf(w.admin.number)]),
      lastSeen: new Map([[partOf(w.admin.number), 1_760_000_000_123]]),
    }),
    faults: same(emptyPresence()),
  },
  {
    name: 'numbersOverview',
    method: 'GET',
    path: '/app/numbers/overview',
    // Must be asked with the administrator's token; the same call by the member gives an empty
    // list in the refusals.
    run: () => numbersOverview(w.admin.token),
    success: () => [
      { label: 'Anna', number: '12345-000001', part: partOf('12345-000001'), person: 'Anna', status: 'active' },
      { label: 'Max', number: '12345-000002', part: partOf('12345-000002'), person: 'Max', status: 'active' },
    ],
    faults: same([]),
  },
  {
    name: 'fetchOpenRoster',
    method: 'GET',
    path: '/app/directory/roster',
    // The member may read this list as long as the organisation's roster is open; a refusal case
    // closes it and gets null.
    run: () => fetchOpenRoster(w.member.token),
    success: () => ({
      entries: [
        { label: 'Anna', number: '12345-000001', person: 'Anna' },
        { label: 'Max', number: '12345-000002', person: 'Max' },
      ],
      ver: '1',
    }),
    faults: same(null),
  },
  // ---- security cards
  {
    name: 'hwtokenBinding',
    method: 'GET',
    path: '/app/hwtoken/binding',
    // Binds a card first, since a member without one would give empty lists, much like the value
    // expected for "ok-false".
    run: async () => {
      await issue('card-1');
      return hwtokenBinding(w.member.token);
    },
    // The label is given by the peer and not by the call. Both keys must come back exactly as they
    // were sent.
    success: () => ({ cards: [{ cardId: 'card-1', cert: expect.any(String), label: 'Karte 1', pub9c: k9c, pub9d: k9d }], number: '12345-000002', revoked: [] }),
    faults: { ...same(null), 'ok-false': { cards: [], number: '', revoked: [] } },
  },
  {
    name: 'hwtokenIssue',
    method: 'POST',
    path: '/app/hwtoken/issue',
    // Binds the first card of the member, hence a count of 1. The card has no GUID, which is
    // allowed.
    run: () => issue(),
    success: () => ({ ok: true, error: '', number: '12345-000002', count: 1 }),
    faults: byKey(issueErr, issueErr('network')),
  },
  {
    name: 'hwtokenSelfRevoke',
    method: 'POST',
    path: '/app/hwtoken/revoke',
    run: async () => {
      await issue('card-1');
      return hwtokenSelfRevoke(w.member.token, 'card-1', 'lost');
    },
    success: () => true,
    faults: same(false),
  },
  {
    name: 'adminHwCards',
    method: 'POST',
    path: '/app/admin/hwtoken/cards',
    // `adminHwCards` takes the three proof fields one by one instead of as an object, so a missing
    // proof has to be ruled out beforehand.
    run: async () => {
      await issue('card-1');
      const p = (await proof('qvadmin-hwcards-v1'))!;
      // The optional chain gives undefined when the list is null. The final `?? null` turns that
      // back into null, which `toEqual` does not treat as equal to undefined.
      return (await adminHwCards(w.admin.token, p.adminId, p.nonce, p.sig))?.cards.map((c) => [c.nummer, c.cardId, c.status, c.part]) ?? null;
    },
    success: () => [['12345-000002', 'card-1', 'active', partOf('12345-000002')]],
    faults: { ...same(null), 'ok-false': [] },
  },
  {
    name: 'adminHwRevoke',
    method: 'POST',
    path: '/app/admin/hwtoken/revoke',
    // Part, card id and reason are signed first and then sent again. Both must agree: the refusal
    // case that signs "left" and sends "lost" gets false.
    run: async () => {
      await issue('card-9');
      const part = partOf(w.member.number);
      const p = (await AdminKey.signHwRevoke(kAdminAcc, w.admin.token, part, 'card-9', 'left'))!;
      return adminHwRevoke(w.admin.token, p.adminId, p.nonce, p.sig, part, 'card-9', 'left');
    },
    success: () => true,
    faults: same(false),
  },
];

/**
 * The tests pass names instead of rows, so that the titles stay readable, and look the row up
 * here. The `!` holds because the names come from `calls` itself. Names must be unique, since
 * `find` returns the first match.
 */
const caseNamed = (name: string) => calls.find((c) => c.name === name)!;
const names = calls.map((c) => c.name);

describe('app API calls against the peer', () => {
  it.each(names)('%s succeeds', async (name) => {
    const c = caseNamed(name);
    expect(await c.run()).toEqual(c.success());
  });

  // Crosses each call with each fault: 28 calls and 7 faults make 196 tests. `as const` keeps the
  // pairs as tuples, so `fault` stays a `Fault` and can index the expected values.
  const matrix = names.flatMap((name) => kFaults.map((fault) => [name, fault] as const));
  it.each(matrix)('%s with fault %s gives its failure value', async (name, fault) => {
    const c = caseNamed(name);
    // Set only now, after `beforeEach`, so that the registration of the admin key in the setup
    // does not run into the fault.
    f.peer.fault(c.method, c.path, fault);
    // A failure must arrive as a value. A call that rejected instead would fail the test at the
    // `await`.
    expect(await f.run(c.method, c.path, c.run, fault)).toEqual(c.faults[fault]);
  });
});

// The peer's own rules answer here, with neither a fault nor a replaced route, so these cases also
// show which error keys the client hands on.
describe('refusals of the peer', () => {
  // Each row holds a title, a call and the expected value. The call is a function, so preparation
  // such as locking a number or closing the roster happens inside the test. The expected values
  // stand outside and have to be constants.
  const refusals: Array<[string, () => Promise<unknown>, unknown]> = [
    ['peekInvite of an unknown code', () => peekInvite('NOPE-NOPE'), null],
    ['redeemInvite of an unknown code', () => redeemInvite('NOPE-NOPE', ''), redeemErr('not_found')],
    [
      'redeemInvite of a revoked invitation',
      async () => {
        // The code is still known to the peer after the revocation, so the answer is "revoked" and
        // not "not_found".
        const i = await invite();
        await revokeInvite(w.admin.token, i.id);
        return redeemInvite(i.code, '');
      },
      redeemErr('revoked'),
    ],
    [
      'redeemInvite after the 48 hours on the peer clock',
      async () => {
        // Moves the peer's clock instead of waiting. Invitations last 48 hours: at an offset of 47
        // hours the preview still says "pending", at 49 hours both preview and redemption say
        // "expired".
        const i = await invite();
        f.peer.state.apiClock.offsetMs = 47 * 3_600_000;
        const before = (await peekInvite(i.code))?.status;
        f.peer.state.apiClock.offsetMs = 49 * 3_600_000;
        return [before, (await peekInvite(i.code))?.status, (await redeemInvite(i.code, '')).error];
      },
      ['pending', 'expired', 'expired'],
    ],
    [
      'redeemInvite a second time',
      async () => {
        // The first redemption uses the invitation up; its result is not needed, because only the
        // second answer counts.
        const i = await invite();
        await redeemInvite(i.code, '');
        return redeemInvite(i.code, '');
      },
      redeemErr('used'),
    ],
    ['redeemInvite without the PIN', async () => redeemInvite((await invite('4711')).code, '   '), redeemErr('pin_required')],
    ['redeemInvite with a wrong PIN', async () => redeemInvite((await invite('4711')).code, '0000'), redeemErr('pin_wrong')],
    [
      'redeemInvite after too many wrong PINs',
      async () => {
        // Five wrong PINs lock the invitation. The sixth attempt uses the right PIN, 4711, and
        // must fail all the same, with "locked" in place of "pin_wrong".
        const i = await invite('4711');
        for (let n = 0; n < 5; n++) await redeemInvite(i.code, '0000');
        return redeemInvite(i.code, '4711');
      },
      redeemErr('locked'),
    ],
    ['createInvite without an admin proof', () => createInvite(w.admin.token, null, 'Eva', 'Anna', '', ''), null],
    ['createInvite reserving a number of another organisation', () => invite('', '54321-000050'), null],
    ['createInvite reserving a number in use', () => invite('', w.member.number), null],
    ['listInvites by a member who is no administrator', async () => (await invite(), listInvites(w.member.token)), []],
    ['revokeInvite of an unknown id', () => revokeInvite(w.admin.token, 'nope'), false],
    ['revokeInvite by a member who is no administrator', async () => revokeInvite(w.member.token, (await invite()).id), false],
    ['revokeInvite of a redeemed invitation', async () => {
      // Once redeemed, an invitation can no longer be revoked, so the administrator gets false.
      const i = await invite();
      await redeemInvite(i.code, '');
      return revokeInvite(w.admin.token, i.id);
    }, false],
    ['setInviteExpectedCaller of an unknown id', () => setInviteExpectedCaller(w.admin.token, 'nope', '99999-000001'), false],
    ['registerAdminKey with a wrong recovery code', () => registerAdminKey(w.member.token, 'RC-WRONG', w.signPub), null],
    ['registerAdminKey with a key that is no Ed25519 key', () => registerAdminKey(w.member.token, w.org.recoveryCode, 'AAAA'), null],
    ['dirPublish of a version already taken', async () => [await publish(2), await publish(2), await publish(3)], [true, false, true]],
    ['dirPublish without an admin proof', () => dirPublish(w.admin.token, null, 'P', 'B', 'S', 1, {}, {}), false],
    ['dirFetch before anything was published', () => dirFetch(w.member.token), null],
    [
      'fetchReports in an organisation without an admin key',
      () => fetchReports(f.peer.addAccount({ number: '54321-000001' }).token, { adminId: '54321-A1', nonce: 'n', sig: 's' }),
      { status: 409, reports: [] },
    ],
    ['fetchReports without an admin proof', () => fetchReports(w.admin.token, null), { status: 403, reports: [] }],
    ['reportMember of a number outside the organisation', () => reportMember(w.member.token, 'spam', '54321-000001', ''), 400],
    ['reportMember with an unknown category', () => reportMember(w.member.token, 'boring', w.admin.number, ''), 400],
    [
      'reportMember over the hourly limit',
      async () => {
        // Sends the reports one after the other, so the answers keep their order: five are
        // accepted with 200 and the sixth gets 429.
        const out: number[] = [];
        for (let n = 0; n < 6; n++) out.push(await reportMember(w.member.token, 'spam', w.admin.number, ''));
        return out;
      },
      [200, 200, 200, 200, 200, 429],
    ],
    ['claimNumber of a number in use', () => claimNumber(w.member.token, w.admin.number, 'Max'), { suggestion: '12345-000100', locked: false }],
    [
      'claimNumber while the administrator fixed the number',
      () => (w.org.lockedNumbers.add(w.member.number), claimNumber(w.member.token, '12345-000077', 'Max')),
      { suggestion: '', locked: true },
    ],
    ['claimNumber of another organisation', () => claimNumber(w.member.token, '54321-000077', 'Max'), noClaim],
    ['fetchOpenRoster of a closed roster', () => ((w.org.rosterOpen = false), fetchOpenRoster(w.member.token)), null],
    ['fetchNumberCert with a key that is no Ed25519 key', () => fetchNumberCert(w.member.token, 'AAAA'), null],
    ['hwtokenIssue with keys that are not hexadecimal', () => hwtokenIssue(w.member.token, '', 'xyz', k9d), issueErr('bad_key')],
    ['hwtokenIssue of a card already bound', async () => (await issue(), issue()), issueErr('already_bound')],
    [
      'hwtokenIssue beyond the card limit',
      async () => {
        // Three cards fill the limit and the fourth is refused. They differ in the first key only,
        // which is enough for the peer to count them as separate cards; equal keys would give
        // "already_bound" instead.
        for (const c of ['01', '02', '03']) await issue('', c);
        return issue('', '04');
      },
      issueErr('too_many_cards'),
    ],
    [
      'hwtokenSelfRevoke of a card of another member',
      async () => (await issue('card-1'), hwtokenSelfRevoke(w.admin.token, 'card-1', 'lost')),
      false,
    ],
    [
      'adminHwRevoke with a body that differs from the signed reason',
      async () => {
        await issue('card-9');
        const part = partOf(w.member.number);
        // The signature covers the reason "left", while the request below states "lost". The peer
        // must notice the difference, or a signed revocation could be given another reason on the
        // way.
        const p = (await AdminKey.signHwRevoke(kAdminAcc, w.admin.token, part, 'card-9', 'left'))!;
        return adminHwRevoke(w.admin.token, p.adminId, p.nonce, p.sig, part, 'card-9', 'lost');
      },
      false,
    ],
  ];
  // Who holds which number and who is online is for administrators only.
  refusals.push(
    ['numbersOverview asked by a plain member', () => numbersOverview(w.member.token), []],
    ['numbersPresence asked by a plain member', () => numbersPresence(w.member.token), emptyPresence()],
    ['fetchNumbersPresence asked by a plain member', () => fetchNumbersPresence(w.member.token), null],
  );

  // `beforeEach` also runs before each row, so locked numbers, used invitations and a closed
  // roster do not reach the next one.
  it.each(refusals)('%s', async (_n, run, want) => {
    expect(await run()).toEqual(want);
  });

  // 43 characters and one padding sign make 44, the base64 length of 32 bytes, which is the size
  // of an Ed25519 public key. A blank key would be turned away before sending, and the row would
  // then prove nothing about the token.
  const pub = 'A'.repeat(43) + '=';
  // Title, call, result for an unknown token and, only where it differs, result for a blank one.
  // `hwtokenIssue` is such a case: the peer answers "unauthorized", while a blank token is already
  // rejected by the client as "input".
  const withToken: Array<[string, (t: string) => Promise<unknown>, unknown, unknown?]> = [
    ['createInvite', (t) => createInvite(t, null, 'a', 'b', '', ''), null],
    ['listInvites', (t) => listInvites(t), []],
    ['revokeInvite', (t) => revokeInvite(t, 'x'), false],
    ['setInviteExpectedCaller', (t) => setInviteExpectedCaller(t, 'x', '1'), false],
    ['adminChallenge', (t) => adminChallenge(t), null],
    ['postAdminCert', (t) => postAdminCert(t, 'a', pub, 'n', 's'), null],
    ['registerAdminKey', (t) => registerAdminKey(t, 'RC', pub), null],
    ['requestAdminSession', (t) => requestAdminSession(t), null],
    ['adminSessionSigned', (t) => adminSessionSigned(t, 'a', 'n', 's'), null],
    ['dirVersion', (t) => dirVersion(t), 0],
    ['dirFetch', (t) => dirFetch(t), null],
    ['dirPublish', (t) => dirPublish(t, null, 'P', 'B', 'S', 1, {}, {}), false],
    ['fetchReports', (t) => fetchReports(t, null), { status: 401, reports: [] }],
    ['reportMember', (t) => reportMember(t, 'spam', '12345-000001', ''), 401],
    ['fetchMyNumber', (t) => fetchMyNumber(t), null],
    ['fetchNumberCert', (t) => fetchNumberCert(t, pub), null],
    ['claimNumber', (t) => claimNumber(t, '12345-000077', ''), noClaim],
    ['fetchAvailableNumbers', (t) => fetchAvailableNumbers(t), []],
    ['numbersPresence', (t) => numbersPresence(t), emptyPresence()],
    ['numbersOverview', (t) => numbersOverview(t), []],
    ['fetchOpenRoster', (t) => fetchOpenRoster(t), null],
    ['hwtokenBinding', (t) => hwtokenBinding(t), null],
    ['hwtokenIssue', (t) => hwtokenIssue(t, '', k9c, k9d), issueErr('unauthorized'), issueErr('input')],
    ['hwtokenSelfRevoke', (t) => hwtokenSelfRevoke(t, 'c', 'lost'), false],
    ['adminHwCards', (t) => adminHwCards(t, 'a', 'n', 's'), null],
    ['adminHwRevoke', (t) => adminHwRevoke(t, 'a', 'n', 's', 'p', 'c', 'left'), false],
  ];

  // `fetchReports` and `reportMember` give 401 for both tokens, but from different places: the
  // peer answers the unknown one, the client itself the blank one. The hit count is what separates
  // the two.
  it.each(withToken)('%s with an unknown token gives its failure value, with a blank one sends nothing', async (_n, run, unknown, blank) => {
    expect(await run('not-a-known-token')).toEqual(unknown);
    // The call with the unknown token did reach the peer, so its request must be removed before
    // counting those of the blank token.
    f.peer.hits.length = 0;
    // Falls back to the value for the unknown token when a row has no fourth element. A fourth
    // element of null would fall back as well, so null cannot be stated as a differing blank
    // result.
    expect(await run('  ')).toEqual(blank ?? unknown);
    expect(f.peer.hits).toHaveLength(0);
  });
});

describe('malformed and unusual answers', () => {
  // Builds a well-formed JSON reply in which only status and content are unusual.
  const json = (status: number, body: unknown): PeerReply => ({ status, json: body });
  // An error page in place of JSON, which lets the cases check that a status alone, without a
  // readable error key, gives the general failure value.
  const html = (status: number): PeerReply => ({ status, text: '<html>Fehler</html>', contentType: 'text/html' });
  const pa = 'partA';
  // Title, method, route, reply, call and expected value. The token "t" is unknown to the peer,
  // but the replaced route answers without looking at it; it only has to be non-blank, or nothing
  // would be sent. The rows pin down how strictly each field is read: an "exp" of "soon" merely
  // becomes 0, while a "dirVer" of "1" makes `dirFetch` give null as a whole.
  const cases: Array<[string, string, string, PeerReply, () => Promise<unknown>, unknown]> = [
    ['redeem 404 with an error key passes the key through', 'POST', '/app/invite/redeem', json(404, { ok: false, error: 'gone' }), () => redeemInvite('AB', ''), redeemErr('gone')],
    ['redeem refused without an error key is invalid', 'POST', '/app/invite/redeem', json(403, { ok: false }), () => redeemInvite('AB', ''), redeemErr('invalid')],
    ['redeem 500 with an HTML page is a network failure', 'POST', '/app/invite/redeem', html(500), () => redeemInvite('AB', ''), redeemErr('network')],
    ['redeem accepted without a token is invalid', 'POST', '/app/invite/redeem', json(200, { ok: true, tenantName: 'X' }), () => redeemInvite('AB', ''), redeemErr('invalid')],
    ['peek needs "ok" true', 'POST', '/app/invite/peek', json(200, { status: 'pending' }), () => peekInvite('AB'), null],
    ['createInvite needs an invitation object', 'POST', '/app/invite/create', json(200, { ok: true, invite: 'x' }), () => createInvite('t', null, 'a', 'b', '', ''), null],
    [
      'Invite.fromJson reads texts and the PIN flag',
      'POST',
      '/app/invite/create',
      json(200, { ok: true, invite: { id: 7, code: 'C', pinRequired: 'true', reservedNumber: null } }),
      () => createInvite('t', null, 'a', 'b', '', ''),
      new Invite('7', 'C', '', '', false, ''),
    ],
    ['listInvites with an element that is no object is empty', 'GET', '/app/invite/list', json(200, { invites: [{ id: 'a' }, 'b'] }), () => listInvites('t'), []],
    ['a challenge with an empty tenant id is none', 'POST', '/app/admin-session/challenge', json(200, { nonce: 'n', tenantId: '' }), () => adminChallenge('t'), null],
    ['an admin certificate with a text as "exp" has exp 0', 'POST', '/app/admin/cert', json(200, { ok: true, cert: 'c.s', exp: 'soon' }), () => postAdminCert('t', 'a', 'p', 'n', 's'), { cert: 'c.s', exp: 0 }],
    ['an admin certificate needs a certificate', 'POST', '/app/admin/cert', json(200, { ok: true, cert: '', exp: 5 }), () => postAdminCert('t', 'a', 'p', 'n', 's'), null],
    ['a registration without an admin id is none', 'POST', '/app/admin-key/register', json(200, { ok: true, adminId: '' }), () => registerAdminKey('t', 'RC', 'p'), null],
    ['dirVersion without "dirVer" is 0', 'GET', '/app/dir/version', json(200, {}), () => dirVersion('t'), 0],
    ['dirVersion 7.9 is 7', 'GET', '/app/dir/version', { text: '{"dirVer":7.9}', contentType: 'application/json' }, () => dirVersion('t'), 7],
    ['dirVersion as a text is 0', 'GET', '/app/dir/version', json(200, { dirVer: '7' }), () => dirVersion('t'), 0],
    ['dirFetch with a null version and null protected lists', 'GET', '/app/dir/fetch', json(200, { dirVer: null, protectedBlobs: null, blob: 'B' }), () => dirFetch('t'), { ...emptyDir, blob: 'B' }],
    ['dirFetch with protected lists that are no object fails', 'GET', '/app/dir/fetch', json(200, { dirVer: 1, protectedBlobs: [] }), () => dirFetch('t'), null],
    ['dirFetch with a version that is a text fails', 'GET', '/app/dir/fetch', json(200, { dirVer: '1' }), () => dirFetch('t'), null],
    ['fetchReports 409 keeps the status', 'POST', '/app/reports', json(409, { ok: false }), () => fetchReports('t', null), { status: 409, reports: [] }],
    ['fetchReports with an element that is no object fails', 'POST', '/app/reports', json(200, { reports: [1] }), () => fetchReports('t', null), { status: -1, reports: [] }],
    [
      'MemberReport.fromJson fills category and status',
      'POST',
      '/app/reports',
      json(200, { reports: [{ id: 3, reporter: 'a', reported: 'b' }] }),
      () => fetchReports('t', null),
      { status: 200, reports: [new MemberReport('3', 'a', 'b', 'other', '', 'open', '')] },
    ],
    ['claim 409 without a suggestion', 'POST', '/app/numbers/claim', json(409, { ok: false }), () => claimNumber('t', 'n', 'l'), noClaim],
    ['claim 403 with another error is no lock', 'POST', '/app/numbers/claim', json(403, { ok: false, error: 'forbidden' }), () => claimNumber('t', 'n', 'l'), noClaim],
    ['claim 403 "number_locked" is a lock', 'POST', '/app/numbers/claim', json(403, { ok: false, error: 'number_locked' }), () => claimNumber('t', 'n', 'l'), { suggestion: '', locked: true }],
    ['claim 409 with an HTML page', 'POST', '/app/numbers/claim', html(409), () => claimNumber('t', 'n', 'l'), noClaim],
    ['claim 500 with an HTML page', 'POST', '/app/numbers/claim', html(500), () => claimNumber('t', 'n', 'l'), noClaim],
    ['claim accepted with a number that is no text', 'POST', '/app/numbers/claim', json(200, { ok: true, number: 5 }), () => claimNumber('t', 'n', 'l'), noClaim],
    ['claim accepted with a null number', 'POST', '/app/numbers/claim', json(200, { ok: true, number: null }), () => claimNumber('t', 'n', 'l'), noClaim],
    ['a number certificate with a text as "exp" has exp 0', 'POST', '/app/numbers/cert', json(200, { ok: true, cert: 'c', exp: 'x', number: 'n' }), () => fetchNumberCert('t', 'p'), { cert: 'c', exp: 0, number: 'n' }],
    ['a number certificate exp is truncated', 'POST', '/app/numbers/cert', json(200, { ok: true, cert: 'c', exp: 17.9 }), () => fetchNumberCert('t', 'p'), { cert: 'c', exp: 17, number: '' }],
    ['a number certificate needs "ok" true', 'POST', '/app/numbers/cert', json(200, { cert: 'c' }), () => fetchNumberCert('t', 'p'), null],
    ['an own number that is empty is none', 'GET', '/app/numbers/mine', json(200, { number: '', tenantName: 'X' }), () => fetchMyNumber('t'), null],
    ['available numbers in their text form', 'GET', '/app/numbers/available', json(200, { available: ['12345-000100', 12345000101] }), () => fetchAvailableNumbers('t'), ['12345-000100', '12345000101']],
    [
      'presence with away, versions, null entries and skipped last-seen values',
      'GET',
      '/app/numbers/presence',
      { text: '{"online":{"A":{"away":true,"ver":1.2}},"wakeable":{"B":null},"lastSeen":{"C":1760000000123.7,"D":"x"}}', contentType: 'application/json' },
      () => numbersPresence('t'),
      { online: new Set(['A']), away: new Set(['A']), version: new Map([['A', '1.2']]), wakeable: new Set(['B']), lastSeen: new Map([['C', 1_760_000_000_123]]) },
    ],
    ['presence with "online" that is no object', 'GET', '/app/numbers/presence', json(200, { online: [] }), () => numbersPresence('t'), emptyPresence()],
    ['presence with an entry that is neither object nor null', 'GET', '/app/numbers/presence', json(200, { wakeable: { B: 1 } }), () => numbersPresence('t'), emptyPresence()],
    ['overview with an element that is no object', 'GET', '/app/numbers/overview', json(200, { entries: [{ number: pa }, 3] }), () => numbersOverview('t'), []],
    ['a closed roster is none even with entries', 'GET', '/app/directory/roster', json(200, { open: false, entries: [{ number: 'x' }] }), () => fetchOpenRoster('t'), null],
    ['a roster with an element that is no object', 'GET', '/app/directory/roster', json(200, { open: true, entries: ['x'] }), () => fetchOpenRoster('t'), null],
    [
      'bindings without "revoked" and a revoked card without "revokedBy"',
      'GET',
      '/app/hwtoken/binding',
      json(200, { number: 'n', cards: [{ cardId: 'c' }] }),
      () => hwtokenBinding('t'),
      { number: 'n', cards: [{ cardId: 'c', cert: '', label: '', pub9c: '', pub9d: '' }], revoked: [] },
    ],
    [
      'a revoked card with "revokedBy" null has no "by"',
      'GET',
      '/app/hwtoken/binding',
      json(200, { revoked: [{ cardId: 'c', revokedBy: null }, { cardId: 'd', revokedBy: 'self' }] }),
      () => hwtokenBinding('t'),
      { number: '', cards: [], revoked: [{ cardId: 'c', cert: '', label: '' }, { cardId: 'd', cert: '', label: '', by: 'self' }] },
    ],
    ['bindings with a card that is no object fail', 'GET', '/app/hwtoken/binding', json(200, { cards: ['c'] }), () => hwtokenBinding('t'), null],
    ['issue accepted with an empty certificate is a server refusal', 'POST', '/app/hwtoken/issue', json(200, { ok: true, cert: '' }), () => hwtokenIssue('t', '', 'a', 'b'), issueErr('server')],
    ['issue refused with a key passes the key through', 'POST', '/app/hwtoken/issue', json(409, { ok: false, error: 'card_revoked' }), () => hwtokenIssue('t', '', 'a', 'b'), issueErr('card_revoked')],
    ['issue accepted with a count that is a text is unreadable', 'POST', '/app/hwtoken/issue', json(200, { ok: true, cert: 'c', count: '2' }), () => hwtokenIssue('t', '', 'a', 'b'), issueErr('network')],
    [
      'admin card list with null issue time and null revocation fields',
      'POST',
      '/app/admin/hwtoken/cards',
      json(200, { asOf: 'now', cards: [{ nummer: 'n', iat: null, revokedAt: null, revokedBy: 'self', revokedReason: 'lost' }] }),
      () => adminHwCards('t', 'a', 'n', 's'),
      { asOf: 'now', cards: [{ cardId: '', cert: '', iat: 0, issuedAt: '', label: '', nummer: 'n', part: '', status: '', revokedBy: 'self', revokedReason: 'lost' }] },
    ],
    ['admin card list with an issue time that is a text fails', 'POST', '/app/admin/hwtoken/cards', json(200, { cards: [{ iat: '1' }] }), () => adminHwCards('t', 'a', 'n', 's'), null],
    ['self revocation 404 with an HTML page', 'POST', '/app/hwtoken/revoke', html(404), () => hwtokenSelfRevoke('t', 'c', 'lost'), false],
  ];

  it.each(cases)('%s', async (_n, method, path, reply, call, want) => {
    // Replaces the route before the call is made, so the hand-made reply is returned instead of
    // the peer's own logic.
    f.peer.route(method, path, () => reply);
    expect(await call()).toEqual(want);
  });
});

describe('hostile answers', () => {
  // A 3,000-level tree under every field the calls read, beside "ok" true.
  const deep = '{"a":'.repeat(3_000) + '1' + '}'.repeat(3_000);
  // Each of these eleven keys gets its own copy of the tree. One tree has 18,001 characters (3,000
  // times five, one digit, 3,000 closing braces), so an answer has nearly 200,000. A field that a
  // new call reads should be added here.
  const fields = ['token', 'error', 'suggestion', 'cert', 'number', 'nonce', 'invite', 'invites', 'entries', 'cards', 'reports'];
  // Joined as text, so the nested value never has to exist as an object on the sending side. "ok"
  // true comes first, so that the calls which demand it do not fail for that reason alone.
  const deepReply = (status: number): PeerReply => ({
    status,
    text: `{"ok":true,${fields.map((k) => `"${k}":${deep}`).join(',')}}`,
    contentType: 'application/json',
  });

  // The answer must be rejected as a whole, not just in the deep fields. `dirFetch` shows it: it
  // reads none of the listed keys, and if they were merely ignored it would return an empty phone
  // book; expected is null.
  it.each(names)('%s answered with a 3,000-level tree gives its failure value', async (name) => {
    const c = caseNamed(name);
    f.peer.route(c.method, c.path, () => deepReply(200));
    // The same value as for an answer that is no JSON at all.
    expect(await c.run()).toEqual(c.faults['not-json']);
  });

  // These three calls also read the body of a refusal, for an error key or a suggestion. With a
  // tree in that place they must fall back to the general failure value instead of handing
  // anything on.
  it.each([
    ['redeemInvite refused', 'POST', '/app/invite/redeem', 404, () => redeemInvite('AB', ''), redeemErr('network')],
    ['claimNumber taken', 'POST', '/app/numbers/claim', 409, () => claimNumber('t', 'n', 'l'), noClaim],
    ['hwtokenIssue refused', 'POST', '/app/hwtoken/issue', 409, () => hwtokenIssue('t', '', 'a', 'b'), issueErr('network')],
  ] as const)('%s with a 3,000-level tree gives its failure value', async (_n, method, path, status, call, want) => {
    f.peer.route(method, path, () => deepReply(status));
    expect(await call()).toEqual(want);
  });

  // Half of a surrogate pair has no UTF-8 form, and JavaScript's `encodeURIComponent` throws a
  // `URIError` for it. The calls must turn that into false before anything is sent, instead of
  // letting the error reach the caller.
  it.each([
    ['revokeInvite', (id: string) => revokeInvite(w.admin.token, id)],
    ['setInviteExpectedCaller', (id: string) => setInviteExpectedCaller(w.admin.token, id, '99999-000001')],
  ] as const)('%s with an id holding a lone surrogate sends nothing and fails', async (_n, call) => {
    const i = await invite();
    // Creating the invitation left requests of its own, which would spoil the check for an empty
    // list below.
    f.peer.hits.length = 0;
    expect(await call(`${i.id}\ud800`)).toBe(false);
    expect(f.peer.hits).toEqual([]);
    // The well-formed id beside it still goes.
    expect(await call(i.id)).toBe(true);
  });
});

// Looks at the recorded requests instead of the results. Several calls are made with made-up
// proofs and are not expected to succeed; what counts is the form in which they arrived.
describe('what the calls send', () => {
  it('previews and redeems without authorisation; the redemption normalises the code and leaves out a blank PIN', async () => {
    const i = await invite();
    f.peer.hits.length = 0;
    // The hardest spelling of the code: lower case, blanks outside, and a blank and a tab around
    // the hyphen. The peer must still receive exactly `i.code`.
    const lower = ` ${i.code.toLowerCase().replace('-', ' -\t')} `;
    await peekInvite(`  ${i.code} `);
    // A PIN of blanks counts as none, so the body compared below has no "pin" key at all.
    const r = await redeemInvite(lower, '   ');
    expect(r.error).toBe('');
    // The returned token must belong to a real account on the peer. It has the first free number,
    // 12345-000100, and the name from the invitation.
    expect(f.peer.state.accounts.get(r.token)).toMatchObject({ number: '12345-000100', name: 'Eva', tenant: 'Testorganisation' });
    expect([bodyOf('/app/invite/peek'), bodyOf('/app/invite/redeem')]).toEqual([{ code: i.code }, { code: i.code }]);
    // Whoever redeems an invitation has no token yet, so neither request may carry an
    // authorisation header. The comparison also proves that exactly two requests were sent.
    expect(f.peer.hits.map((h) => h.headers['authorization'])).toEqual([undefined, undefined]);

    // A code that is blank after trimming is answered by the client itself; the hit count below
    // stays at 2.
    expect(await redeemInvite(' \t ', '1')).toEqual(redeemErr('invalid'));
    expect(await peekInvite('   ')).toBeNull();
    expect(f.peer.hits).toHaveLength(2);
  });

  it('redeems a reserved number with its PIN, trimmed', async () => {
    const i = await invite('4711', '12345-000050');
    const r = await redeemInvite(i.code, ' 4711 ');
    // The PIN was entered as " 4711 " and has to arrive without blanks, or the peer would see a
    // wrong one.
    expect(bodyOf('/app/invite/redeem')).toEqual({ code: i.code, pin: '4711' });
    expect(f.peer.state.accounts.get(r.token)?.number).toBe('12345-000050');
  });

  it('creates with "ttlHours" 48, the proof fields only when given, PIN and reserved number trimmed', async () => {
    // Without a proof the peer refuses the creation, but it records the request all the same, and
    // only that is examined. Blank PIN and reserved number must be left out, not sent as empty
    // texts.
    await createInvite(w.admin.token, null, 'Eva', 'Anna', '  ', ' ');
    expect(bodyOf('/app/invite/create')).toEqual({ inviteeAlias: 'Eva', inviterAlias: 'Anna', ttlHours: 48 });
    const p = (await proof('qvadmin-invite-v1'))!;
    await createInvite(w.admin.token, p, 'Eva', 'Anna', ' 1 ', ' 12345-000050 ');
    // The last request is the one with the proof; the first creation of this test is recorded
    // before it.
    const hit = hitsTo('/app/invite/create').at(-1)!;
    // Arrays are compared in order, so this also fixes the sequence of the keys: the proof comes
    // before PIN and reserved number. Building the body in another order would fail here even with
    // equal content.
    expect(Object.keys(JSON.parse(hit.text))).toEqual(['inviteeAlias', 'inviterAlias', 'ttlHours', 'adminId', 'nonce', 'sig', 'pin', 'reservedNumber']);
    // Plain "application/json" here. Calls made with `charset: true`, such as the key
    // registration, send the type with a charset, and the tests keep the two forms apart.
    expect([hit.headers['authorization'], hit.headers['content-type']]).toEqual([`Bearer ${w.admin.token}`, 'application/json']);
  });

  it('percent-encodes an invitation id inside its one path segment', async () => {
    // Says "ok" only if the decoded parameter is exactly "a/b c". If the slash were sent bare, it
    // would split the path and this route would not match.
    f.peer.route('POST', '/app/invite/:id/revoke', (req) => ({ json: { ok: req.params['id'] === 'a/b c' } }));
    f.peer.route('POST', '/app/invite/:id/expect-caller', (req) => ({ json: { ok: req.params['id'] === 'a/b c' } }));
    expect(await revokeInvite(w.admin.token, 'a/b c')).toBe(true);
    expect(await setInviteExpectedCaller(w.admin.token, 'a/b c', '99999-000001')).toBe(true);
    // The recorded paths are still encoded: the slash as %2F and the blank as %20. The revocation
    // has an empty body, while the expected caller travels as JSON.
    expect(f.peer.hits.map((h) => [h.path, h.text])).toEqual([
      ['/app/invite/a%2Fb%20c/revoke', ''],
      ['/app/invite/a%2Fb%20c/expect-caller', '{"caller":"99999-000001"}'],
    ]);
  });

  it('registers with "label" "app" and a "proof" object, also for an empty recovery code', async () => {
    // The blank code is trimmed to an empty text and sent anyway; `registerAdminKey` leaves the
    // refusal to the server.
    await registerAdminKey(w.member.token, '  ', w.signPub);
    const hit = hitsTo('/app/admin-key/register')[0]!;
    expect(JSON.parse(hit.text)).toEqual({ proof: { recoveryCode: '' }, pub: w.signPub, label: 'app' });
    expect(hit.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('asks for the portal without a body and with the signed fields in charset JSON', async () => {
    await requestAdminSession(w.member.token);
    await adminSessionSigned(w.member.token, 'a', 'n', 's');
    // The hits come in the order of the calls, so the first is the one by token alone and the
    // second the signed one.
    const [plain, signed] = hitsTo('/app/admin-session');
    // A request without a body must not claim a content type either.
    expect([plain!.text, plain!.headers['content-type']]).toEqual(['', undefined]);
    expect([signed!.text, signed!.headers['content-type']]).toEqual(['{"adminId":"a","nonce":"n","sig":"s"}', 'application/json; charset=utf-8']);
  });

  it('publishes with the fixed algorithm and the protected lists only when there are any', async () => {
    const p = (await proof('qvadmin-dirpublish-v1'))!;
    expect(await dirPublish(w.admin.token, p, 'K', 'B', 'S', 4, { x: 'e' }, {})).toBe(true);
    // `withProof` appends its three fields to the finished body, so they stand last.
    // "protectedBlobs" is missing because the object passed was empty.
    expect(Object.keys(bodyOf('/app/dir/publish'))).toEqual(['dirVer', 'blob', 'blobSig', 'adminSignPub', 'alg', 'envelopes', 'adminId', 'nonce', 'sig']);
    expect(bodyOf('/app/dir/publish')['alg']).toBe('AES-256-GCM');

    const pm = partOf(w.member.number);
    // Two protected lists, of which only "vip" has an envelope for the member. They are published
    // with "envelopes" for many readers, but the fetch returns a single "envelope" for the one who
    // asks.
    const prot = { vip: { blob: 'PB', sig: 'PS', envelopes: { [pm]: 'PE' } }, other: { blob: 'OB', sig: 'OS', envelopes: { x: 'y' } } };
    // Needs a version not yet taken, 5 after 4, and gets a proof of its own instead of reusing the
    // first.
    expect(await dirPublish(w.admin.token, await proof('qvadmin-dirpublish-v1'), 'K2', 'B2', 'S2', 5, { [pm]: 'E2' }, prot)).toBe(true);
    expect(Object.keys(bodyOf('/app/dir/publish'))).toContain('protectedBlobs');
    // Each member gets only the protected lists sealed for him.
    expect(await dirFetch(w.member.token)).toMatchObject({ dirVer: 5, envelope: 'E2', protectedBlobs: { vip: { blob: 'PB', sig: 'PS', envelope: 'PE' } } });
    // A member without an envelope gets the book with an empty one and no protected lists.
    expect(await dirFetch(w.admin.token)).toMatchObject({ dirVer: 5, envelope: '', protectedBlobs: {} });
    // 1.5 is not a safe integer, so `dirPublish` returns false before it builds a request,
    // although the proof itself is in order.
    expect(await dirPublish(w.admin.token, await proof('qvadmin-dirpublish-v1'), 'K', 'B', 'S', 1.5, {}, {})).toBe(false);
    // A redemption hands the phone-book key of the organisation to the new member.
    expect((await redeemInvite((await invite()).code, '')).dirAdminSignPub).toBe('K2');
  });

  it('sets a report status with the same call and leaves out a blank report text', async () => {
    // The text consists of blanks and a line break and is empty once trimmed, so the "text" key is
    // dropped from the body.
    await reportMember(w.member.token, 'spam', w.admin.number, ' \n ');
    expect(bodyOf('/app/report')).toEqual({ reported: w.admin.number, category: 'spam' });
    // `reportMember` returns only a status, so the id has to be taken from the peer's state.
    const id = f.peer.state.reports[0]!.id;
    // One call does both: it sets the status and returns the list, which must already show the new
    // value.
    const r = await fetchReports(w.admin.token, await proof('qvadmin-reports-v1'), id, 'resolved');
    expect(bodyOf('/app/reports')['setStatus']).toEqual({ id, status: 'resolved' });
    expect(r.reports.map((x) => x.status)).toEqual(['resolved']);
  });

  it('asks for 12 free numbers and takes however many come', async () => {
    // Starts as null, so the final comparison also fails if the request never reaches the replaced
    // route.
    let count: string | null = null;
    f.peer.route('GET', '/app/numbers/available', (req) => ((count = req.query.get('count')), { json: { available: ['a', 'b'] } }));
    expect(await fetchAvailableNumbers(w.member.token)).toEqual(['a', 'b']);
    // Query values are texts, hence '12' in quotes. Only two numbers came back above, and the
    // client takes them without complaint.
    expect(count).toBe('12');
  });

  it('binds a card: no request without both keys, no "guid" without a GUID', async () => {
    // The second key is blank, so the client answers "input" on its own and sends nothing.
    expect(await hwtokenIssue(w.member.token, 'g', k9c, '  ')).toEqual(issueErr('input'));
    expect(f.peer.hits).toHaveLength(0);
    // A GUID of blanks counts as none and must not appear in the body, not even as an empty text.
    await issue('  ');
    expect(bodyOf('/app/hwtoken/issue')).toEqual({ pub9c: k9c, pub9d: k9d });
    // Another first key makes this a second card. The GUID is now present and is sent unchanged.
    await issue('guid-7', 'cc');
    expect(bodyOf('/app/hwtoken/issue')).toEqual({ pub9c: 'cc', pub9d: k9d, guid: 'guid-7' });
  });

  it('revokes an own card with charset JSON and shows it as revoked by "self"', async () => {
    await issue('card-1');
    expect(await hwtokenSelfRevoke(w.member.token, 'card-1', 'replaced')).toBe(true);
    const hit = hitsTo('/app/hwtoken/revoke')[0]!;
    expect([hit.text, hit.headers['content-type']]).toEqual(['{"cardId":"card-1","reason":"replaced"}', 'application/json; charset=utf-8']);
    // After the revocation the card moves to the `revoked` list, and "self" tells that its holder,
    // not an administrator, revoked it.
    expect((await hwtokenBinding(w.member.token))?.revoked).toEqual([{ cardId: 'card-1', cert: expect.any(String), label: 'Karte 1', by: 'self' }]);
    // A blank card id is refused by the client; the count below stays at one request.
    expect(await hwtokenSelfRevoke(w.member.token, '  ', 'lost')).toBe(false);
    expect(hitsTo('/app/hwtoken/revoke')).toHaveLength(1);
  });

  it('revokes a card as administrator by the holder\'s participant key', async () => {
    await issue('card-9');
    const part = partOf(w.member.number);
    const p = (await AdminKey.signHwRevoke(kAdminAcc, w.admin.token, part, 'card-9', 'left'))!;
    expect(await adminHwRevoke(w.admin.token, p.adminId, p.nonce, p.sig, part, 'card-9', 'left')).toBe(true);
    // The field called "nummer" carries the participant key here, not the telephone number. In the
    // card list the field of the same name holds the number, so the two must not be exchanged.
    expect(bodyOf('/app/admin/hwtoken/revoke')).toEqual({ adminId: p.adminId, nonce: p.nonce, sig: p.sig, nummer: part, cardId: 'card-9', reason: 'left' });
    // The list is another action than the revocation and therefore needs a proof with its own
    // label.
    const q = (await proof('qvadmin-hwcards-v1'))!;
    const list = await adminHwCards(w.admin.token, q.adminId, q.nonce, q.sig);
    // A revocation by an administrator is recorded under the admin id, where one by the holder
    // shows "self".
    expect(list?.cards[0]).toMatchObject({ status: 'revoked', revokedBy: p.adminId, revokedReason: 'left', revokedAt: expect.any(String) });
  });

  it('builds the join link on the brand web host with the code in the fragment', () => {
    // The blank becomes %20 and the slash %2F. Because the code stands after the "#", a browser
    // does not send it to the web server when it opens the link.
    expect(joinLink('AB CD/7')).toBe(`https://${kBrandHost}/join/#AB%20CD%2F7`);
  });
});
