/*
 * Runs AdminKey against a test peer and a secure store whose reads and entries can be made to
 * fail. The usual path is to register a key, let AdminKey fetch a challenge and sign it, then
 * either check the signature with the stored public key or present the proof to a peer endpoint.
 * The helpers read through the same store as AdminKey, so an injected fault hits them too and has
 * to be cleared before they are used. The peer's request list shows whether a refusal came before
 * or after the network was asked. Accounts are added anew for each test, and the groups about
 * proofs register first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useApiPeer } from '../../testkit/peer_test_kit.ts';
import { org, partOf, type PeerOrg } from '../../../testpeer/orgs.ts';
import type { PeerAccount } from '../../../testpeer/server.ts';
import type { SecureLocation } from '../../platform/secure_store.ts';
import { utf8 } from '../../shared/utf8.ts';
import { AdminCertVerify, QuorvelCrypto } from '../crypto/index.ts';
import { AdminKey, adminSignedText, kProofLabels } from './admin_key.ts';
import { adminChallenge, apiRequest, apiUrl, type AdminProof } from './backend.ts';
import { StateError } from '../keys/index.ts';

const f = useApiPeer();
/**
 * Names the entries on the device only, as in "admk_id_acc-anna". The peer recognises the caller
 * by the token, so this value need not resemble the account number.
 */
const ACC = 'acc-anna';
/**
 * File and prefix must equal those AdminKey gives its RobusterSpeicher; otherwise the injected
 * losses would hit a place the key is not kept in.
 */
const PRIMARY: SecureLocation = { file: 'kelu_admk', prefix: 'kelu_admk', mode: 'encrypted' };
const RESCUE: SecureLocation[] = [{ mode: 'keystore' }, { mode: 'encrypted' }];

let admin: PeerAccount;
let member: PeerAccount;
let o: PeerOrg;

beforeEach(() => {
  admin = f.peer.addAccount({ number: '12345-000001', name: 'Anna' });
  member = f.peer.addAccount({ number: '12345-000002', name: 'Max' });
  o = org(f.peer, '12345');
});

const entry = (prefix: string, acc = ACC) => AdminKey._k(prefix, acc);
/**
 * Reads as AdminKey does, rescue copies included, so a value here does not prove that the primary
 * location still holds it.
 */
const stored = (prefix: string, acc = ACC) => AdminKey._store.lesen(entry(prefix, acc));
const register = () => AdminKey.register(ACC, admin.token, o.recoveryCode);
/**
 * Compares the whole path, so a count for "/app/admin-session" leaves out requests to
 * "/app/admin-session/challenge".
 */
const hits = (path: string) => f.peer.hits.filter((h) => h.path === path).length;
/**
 * Losing the primary entry alone is not enough to make it read as missing, because a rescue copy
 * would answer in its place.
 */
const loseEverywhere = (key: string) => {
  for (const loc of [PRIMARY, ...RESCUE]) f.tp.secure.lose(loc, key);
};

/** Presents a proof to the reports endpoint and gives the peer's status and refusal word. */
async function presentToReports(p: AdminProof | null, token = admin.token): Promise<[number, string]> {
  // Spreading null gives an empty object, which is how a request without any proof fields is sent.
  const r = await apiRequest({ method: 'POST', url: apiUrl('/app/reports'), token, body: { ...p }, answerFirst: true });
  return [r.status, typeof r.body?.['error'] === 'string' ? r.body['error'] : ''];
}

describe('creating and registering the admin key', () => {
  // Registering again sends the same public key but brings a new admin id, which overwrites the
  // stored one. Later proofs must carry the newer id while the pair stays unchanged.
  it('makes one pair, registers it and keeps it when registering again; the newer admin id wins', async () => {
    expect(await AdminKey.isRegistered(ACC)).toBe(false);
    const first = await register();
    const pub = await stored('admk_pub');
    const sec = await stored('admk_sec');
    expect(first).toMatch(/^12345-A\d+$/);
    expect([await stored('admk_id'), await AdminKey.isRegistered(ACC)]).toEqual([first, true]);
    // Deriving the public key from the stored seed shows that the two entries belong together, not
    // merely that both exist.
    expect(await QuorvelCrypto.signPublicFromSecretB64(sec!)).toBe(pub);
    expect([...o.admins.values()].map((a) => a.pub)).toEqual([pub]);

    const second = await register();
    expect(second).not.toBe(first);
    expect([await stored('admk_id'), await stored('admk_pub'), await stored('admk_sec')]).toEqual([second, pub, sec]);
  });

  // The pair is made before the request goes out, so the entry that stays absent after a refusal
  // is the admin id, and that is the one isRegistered looks at.
  it('stores nothing when the server gives no admin id', async () => {
    expect(await AdminKey.register(ACC, admin.token, 'RC-WRONG')).toBeNull();
    expect(await AdminKey.isRegistered(ACC)).toBe(false);
  });

  // The rows reach the two halves of speicherGesund: the fallback question put to the general key
  // store, and the canary test of the admin key's own store.
  it.each([
    ['the key store has fallen back to plain names', 'kelu_ident'],
    ['the admin key store fails its canary', 'kelu_admk'],
  ])('refuses to make a pair when %s', async (_n, file) => {
    f.tp.secure.flipToFallback(file);
    await expect(register()).rejects.toThrow(new StateError('admk: Speicher nicht gesund — kein neues Keypair erzeugt'));
    expect(await AdminKey.speicherGesund()).toBe(false);
    // The faults go first so that the nulls below mean "nothing was written" and not "could not be
    // read".
    f.tp.secure.clearFaults();
    expect([await stored('admk_pub'), await stored('admk_sec')]).toEqual([null, null]);
    expect(hits('/app/admin-key/register')).toBe(0);
  });

  it('does not replace a key it cannot read', async () => {
    await register();
    const sec = await stored('admk_sec');
    // Only the seed's entry fails. If that error were taken for a missing key, a new pair would
    // overwrite the one the server knows.
    f.tp.secure.failOn({ op: 'read', file: 'kelu_admk', key: entry('admk_sec') });
    await expect(register()).rejects.toThrow();
    f.tp.secure.clearFaults();
    expect(await stored('admk_sec')).toBe(sec);
    // The single request is the first registration; the second attempt ended before the network
    // was used.
    expect(hits('/app/admin-key/register')).toBe(1);
  });

  it('derives a lost public half from the seed, so the registered key stays in use', async () => {
    await register();
    const pub = await stored('admk_pub');
    // The seed is left in place. An Ed25519 public key follows from its seed, so the second
    // registration restores the same value instead of making a new pair.
    loseEverywhere(entry('admk_pub'));
    await register();
    expect(await stored('admk_pub')).toBe(pub);
    expect(await presentToReports(await AdminKey.signProof(ACC, admin.token, 'qvadmin-reports-v1'))).toEqual([200, '']);
  });

  // Both calls register with the server, but the second finds the first one's promise in _making
  // and waits for the same pair. The two requests therefore carry one key, and the set shrinks to
  // size 1.
  it('makes one pair for two registrations at once', async () => {
    const [a, b] = await Promise.all([register(), register()]);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    expect(new Set(f.peer.hits.filter((h) => h.path === '/app/admin-key/register').map((h) => JSON.parse(h.text).pub)).size).toBe(1);
  });

  it('raises a store failure from isRegistered instead of answering false', async () => {
    await register();
    // Without a key name the fault covers every entry of the file. isRegistered and openSession
    // pass the error on, whereas signProof and requestAdminCert read quietly and turn it into
    // null.
    f.tp.secure.failOn({ op: 'read', file: 'kelu_admk' });
    await expect(AdminKey.isRegistered(ACC)).rejects.toThrow();
    await expect(AdminKey.openSession(ACC, admin.token)).rejects.toThrow();
    expect(await AdminKey.signProof(ACC, admin.token, 'qvadmin-reports-v1')).toBeNull();
    expect(await AdminKey.requestAdminCert(ACC, admin.token, 'AAAA')).toBeNull();
  });
});

describe('signed admin proofs', () => {
  beforeEach(async () => {
    await register();
  });

  const adminId = () => stored('admk_id');
  const pub = async () => (await stored('admk_pub'))!;

  // Runs over the exported list, so a label added there is tested without a change here.
  it.each(kProofLabels)('signs "%s" | tenant id | admin id | nonce over a fresh challenge', async (label) => {
    const p = (await AdminKey.signProof(ACC, admin.token, label))!;
    const id = (await adminId())!;
    expect(p.adminId).toBe(id);
    // The text is spelled out by hand instead of built with adminSignedText, so a changed field
    // order or separator makes the check fail.
    expect(await QuorvelCrypto.verifySig(utf8(`${label}|12345|${id}|${p.nonce}`), p.sig, await pub())).toBe(true);
    // Signing does not use up the challenge; the nonce stays open at the peer until the proof is
    // presented.
    expect(f.peer.state.adminChallenges.has(p.nonce)).toBe(true);
  });

  it('signs the card revocation over holder, card id and reason', async () => {
    const part = partOf(member.number);
    const p = (await AdminKey.signHwRevoke(ACC, admin.token, part, 'card-1', 'lost'))!;
    const text = `qvadmin-hwrevoke-v1|12345|${await adminId()}|${part}|card-1|lost|${p.nonce}`;
    expect(await QuorvelCrypto.verifySig(utf8(text), p.sig, await pub())).toBe(true);
  });

  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before beforeEach has assigned admin.
  it.each([
    ['the portal login, with the word "login"', '/app/admin-session', () => AdminKey.openSession(ACC, admin.token), (id: string, n: string) => `qvadmin-portal-v1|12345|${id}|login|${n}`],
    ['the admin certificate, with the trimmed signing key', '/app/admin/cert', () => AdminKey.requestAdminCert(ACC, admin.token, ' SIGNPUB= '), (id: string, n: string) => `qvadmin-admincert-v1|12345|${id}|SIGNPUB=|${n}`],
  ])('signs %s', async (_n, path, call, text) => {
    let body: Record<string, unknown> = {};
    // Keeps the request body for the checks below. The answer holds both a url and a cert so that
    // one stub serves both rows; the challenge still comes from the peer's own route.
    f.peer.route('POST', path, (req) => ((body = req.json as Record<string, unknown>), { json: { ok: true, url: 'u', cert: 'c' } }));
    expect(await call()).toBeTruthy();
    const id = (await adminId())!;
    expect(body['adminId']).toBe(id);
    expect(await QuorvelCrypto.verifySig(utf8(text(id, String(body['nonce']))), String(body['sig']), await pub())).toBe(true);
  });

  it('obtains an admin certificate that names the tenant, the admin by number and the signing key', async () => {
    const signPub = await QuorvelCrypto.exportSignPublicB64(await QuorvelCrypto.newSigningIdentity());
    const c = (await AdminKey.requestAdminCert(ACC, admin.token, signPub))!;
    const now = Math.floor(Date.now() / 1000);
    // The certificate's id is the account number, 12345-000001, not the admin id of the form
    // 12345-A…, which appears only in the signed request.
    expect(await AdminCertVerify.parse(c.cert, now)).toEqual({ tenant: '12345', id: admin.number, signPub });
    // 29 days are 2,505,600 seconds; both sides are in seconds, hence the division of Date.now()
    // above.
    expect(c.exp).toBeGreaterThan(now + 29 * 86_400);
  });

  it('opens the portal with a signed login, at a page the server serves, whose session names this administrator', async () => {
    const url = (await AdminKey.openSession(ACC, admin.token))!;
    expect(url).toMatch(/\/admin\/portal#s=[0-9a-f]{32}$/);
    const page = await fetch(url);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await page.text()).toContain('Organization-admin portal');
    // The session sits in the URL fragment, which fetch does not send, so it is cut out here and
    // passed on as a query parameter.
    const session = new URL(url).hash.slice('#s='.length);
    const who = async (s: string) => {
      const r = await fetch(new URL(`/admin/portal/session?s=${s}`, url));
      return [r.status, ((await r.json()) as Record<string, unknown>)['number']];
    };
    expect(await who(session)).toEqual([200, admin.number]);
    // A session id of the right length that was not issued gives 404 and no number.
    expect(await who('0'.repeat(32))).toEqual([404, undefined]);
  });

  // Joined with "|", the number "a|b" and the card "card" would read the same as the number "a"
  // and the card "b|card", so one signature would fit two revocations.
  it.each([
    ['the number', 'a|b', 'card', 'lost'],
    ['the card id', 'p', 'card|x', 'lost'],
    ['the reason', 'p', 'card', 'lost|left'],
  ])('refuses a revocation whose %s holds "|", without a request', async (_n, number, cardId, reason) => {
    // Registering in beforeEach has already left requests in the list; it is emptied so that the
    // length counts this call alone.
    f.peer.hits.length = 0;
    expect(await AdminKey.signHwRevoke(ACC, admin.token, number, cardId, reason)).toBeNull();
    expect(f.peer.hits).toHaveLength(0);
  });

  it.each([
    ['a signing key of blanks', '   '],
    ['a signing key holding "|"', 'AB|CD'],
  ])('answers no admin certificate for %s, without asking for a challenge', async (_n, signPub) => {
    f.peer.hits.length = 0;
    expect(await AdminKey.requestAdminCert(ACC, admin.token, signPub)).toBeNull();
    expect(f.peer.hits).toHaveLength(0);
  });

  it('signs nothing for an unknown label or a challenge whose fields hold "|"', async () => {
    f.peer.hits.length = 0;
    // This label is in use by openSession but is not in kProofLabels, so a portal login cannot be
    // signed through the generic method.
    expect(await AdminKey.signProof(ACC, admin.token, 'qvadmin-portal-v1')).toBeNull();
    expect(f.peer.hits).toHaveLength(0);
    // The nonce is known only once the server has answered, so this refusal comes after the
    // challenge request, unlike the one above.
    f.peer.route('POST', '/app/admin-session/challenge', () => ({ json: { ok: true, nonce: 'n|x', tenantId: '12345' } }));
    expect(await AdminKey.signProof(ACC, admin.token, 'qvadmin-reports-v1')).toBeNull();
  });

  it('answers nothing without a stored entry or without a challenge', async () => {
    expect(await AdminKey.signProof('acc-other', admin.token, 'qvadmin-reports-v1')).toBeNull();
    f.peer.fault('POST', '/app/admin-session/challenge', 'error500');
    expect(await AdminKey.signProof(ACC, admin.token, 'qvadmin-reports-v1')).toBeNull();
    expect(await AdminKey.openSession(ACC, admin.token)).toBeNull();
    // The failed challenges went to the longer path; zero here means no login was sent without a
    // signature.
    expect(hits('/app/admin-session')).toBe(0);
  });
});

describe('the peer checks every admin proof', () => {
  beforeEach(async () => {
    await register();
  });

  const reportsProof = () => AdminKey.signProof(ACC, admin.token, 'qvadmin-reports-v1');

  it('accepts a challenge once only', async () => {
    const p = await reportsProof();
    expect(await presentToReports(p)).toEqual([200, '']);
    // The same proof is sent unchanged, so the used nonce is the only reason left for the refusal.
    expect(await presentToReports(p)).toEqual([403, 'challenge_unknown']);
  });

  it('refuses a challenge that has expired on its clock', async () => {
    const p = await reportsProof();
    // The clock moves after signing, to one second past the challenge's lifetime, so the proof is
    // sound apart from its age.
    f.peer.state.apiClock.offsetMs = f.peer.state.challengeTtlMs + 1_000;
    expect(await presentToReports(p)).toEqual([403, 'challenge_expired']);
  });

  it('refuses a proof by another key', async () => {
    const other = await QuorvelCrypto.newSigningIdentity();
    // Both halves are replaced while the admin id stays, so the signature is valid for its own
    // pair and fails only against the key the peer has registered.
    await AdminKey._store.schreibenGesichert(entry('admk_sec'), await QuorvelCrypto.exportSignSecretB64(other));
    await AdminKey._store.schreibenGesichert(entry('admk_pub'), await QuorvelCrypto.exportSignPublicB64(other));
    expect(await presentToReports(await reportsProof())).toEqual([403, 'admin_sig']);
  });

  it('refuses a proof made for another label', async () => {
    // A proof carries admin id, nonce and signature but no label, so the mix-up can show only in
    // the signature.
    expect(await presentToReports(await AdminKey.signProof(ACC, admin.token, 'qvadmin-invite-v1'))).toEqual([403, 'admin_sig']);
  });

  it('refuses a challenge that was issued to another account', async () => {
    const ch = (await adminChallenge(member.token))!;
    const id = (await stored('admk_id'))!;
    const kp = QuorvelCrypto.importSigning((await stored('admk_sec'))!, (await stored('admk_pub'))!);
    // Built by hand because AdminKey would fetch the challenge with the same token it is used
    // with. Key, id and text are right; only the nonce belongs to the other account.
    const sig = await QuorvelCrypto.sign(utf8(adminSignedText(['qvadmin-reports-v1', ch.tenantId, id, ch.nonce])!), kp);
    expect(await presentToReports({ adminId: id, nonce: ch.nonce, sig })).toEqual([403, 'challenge_unknown']);
  });

  it('refuses an unknown admin id, a missing proof and an organisation without an admin key', async () => {
    const p = (await reportsProof())!;
    expect(await presentToReports({ ...p, adminId: '12345-A999' })).toEqual([403, 'admin_unknown']);
    expect(await presentToReports(null)).toEqual([403, 'admin_proof_missing']);
    // Nothing was registered for the organisation 54321, which gives 409 instead of the 403 of a
    // bad proof.
    const stranger = f.peer.addAccount({ number: '54321-000001' });
    expect(await presentToReports(p, stranger.token)).toEqual([409, 'no_admin_key']);
  });
});

describe('keeping the entries', () => {
  it('re-writes the entries with rescue copies once, and again after a read failure', async () => {
    await register();
    // An entry that only the primary holds, as an older version wrote it.
    const id = (await stored('admk_id'))!;
    // Leaves the admin id in the primary location only, the state that heben is meant to lift.
    for (const loc of RESCUE) f.tp.secure.lose(loc, entry('admk_id'));

    f.tp.secure.failOn({ op: 'read', file: 'kelu_admk', key: entry('admk_pub') });
    await AdminKey.heben(ACC);
    // One unreadable entry keeps the flag unset, although the entries that could be read have
    // already been re-written in this pass.
    expect(f.tp.prefs.getBool(`admk_v2__${ACC}`)).toBeUndefined();
    f.tp.secure.clearFaults();

    await AdminKey.heben(ACC);
    expect(f.tp.prefs.getBool(`admk_v2__${ACC}`)).toBe(true);
    f.tp.secure.lose(PRIMARY, entry('admk_id'));
    // With the primary entry gone, the value can come only from a rescue copy written by heben.
    expect(await stored('admk_id')).toBe(id);

    // Done for good: a later pass does not touch the store.
    const reads = f.tp.secure.ops.read;
    await AdminKey.heben(ACC);
    // An equal read count proves that the flag ended the call before the store was asked.
    expect(f.tp.secure.ops.read).toBe(reads);
  });

  it('forgets one account and destroys the whole store', async () => {
    await register();
    // A second account in the same store shows that forget removes the entries of one account and
    // leaves the other registered.
    await AdminKey.register('acc-2', member.token, o.recoveryCode);
    await AdminKey.forget(ACC);
    expect([await AdminKey.isRegistered(ACC), await stored('admk_sec'), await AdminKey.isRegistered('acc-2')]).toEqual([false, null, true]);
    await AdminKey.nukeAll();
    // Opens the primary location directly, so leftover entries of any name would be seen, not just
    // those AdminKey would ask for.
    const left = await f.tp.secure.open(PRIMARY).readAll();
    expect(left.size).toBe(0);
  });

  it('keeps the accounts apart and refuses an empty account id', async () => {
    await register();
    expect(await AdminKey.signProof('', admin.token, 'qvadmin-reports-v1')).toBeNull();
    // Blanks count as empty. register rejects here, while signProof answers null for the same
    // mistake, so callers have to handle both.
    await expect(AdminKey.register('  ', admin.token, o.recoveryCode)).rejects.toThrow(StateError);
    expect(await AdminKey.isRegistered('acc-2')).toBe(false);
  });
});
