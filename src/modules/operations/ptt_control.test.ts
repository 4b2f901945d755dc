/*
 * Checks how received ptt_token and ptt_leave_request commands change the bundle store, the bound
 * index, the group book and the list of leave requests. The helpers play the lead's side: one
 * makes the root and lead keys and puts the member's account in place, another builds a signed
 * envelope with them. The result goes straight to the kind's function, without a mailbox. Hooks,
 * session and clock are shared by the whole process, so each token case starts with its own keys
 * and account.
 */
import { describe, expect, it } from 'vitest';
import { QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { PttSecrets } from '../../services/keys/index.ts';
import { ControlTransient } from '../../services/messaging/index.ts';
import { gPttLeaveRequests, liveHooks, _resetLiveCallOutsForTest } from '../../services/rtc/index.ts';
import { Account, GroupBook, Session, UserGroup } from '../../services/session/index.ts';
import { resetProcess } from '../../testkit/session_test_kit.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { _resetPttControlForTest, pttControlHooks, pttControlKinds } from './ptt_control.ts';
import { _resetPttLeadForTest, PttBoundIndex, pttBuildCert, pttBuildTokenEnvelope } from './ptt_lead.ts';

const T = Date.UTC(2026, 2, 1, 12, 0, 0);
const tp = useTestDevice({ startMs: T, resets: [resetProcess, _resetPttLeadForTest, _resetPttControlForTest, () => GroupBook._resetForTest()] });

const A = '12345-000001';
const B = '12345-000002';
const TENANT = '12345';
const DAY = 86_400_000;

interface World {
  root: KeyPair;
  rootPub: string;
  lead: KeyPair;
  leadPub: string;
}

/**
 * Only organisation 12345 has a known root; another prefix gives null, which means not yet known
 * rather than refused. The active account is the member B.
 */
async function world(): Promise<World> {
  const root = await QuorvelCrypto.newSigningIdentity();
  const lead = await QuorvelCrypto.newSigningIdentity();
  const w = { root, rootPub: await QuorvelCrypto.exportSignPublicB64(root), lead, leadPub: await QuorvelCrypto.exportSignPublicB64(lead) };
  pttControlHooks.orgRoots = (t) => (t === TENANT ? [w.rootPub] : null);
  Session.accounts = [new Account({ id: 'acc-b', name: 'B', number: B })];
  Session.activeIndex = 0;
  await GroupBook.switchTo('acc-b');
  return w;
}

/**
 * The certificate runs from five minutes before the start to 90 days after it. The blank roster
 * entry stays in the stored bundle but must not become a member of the group.
 */
async function command(w: World, o: { gid?: string; epoch?: number; secret?: string; member?: string; root?: KeyPair; name?: string } = {}) {
  const gid = o.gid ?? 'g1';
  const scope = await QuorvelCrypto.pttScopeId(gid);
  const cert = await pttBuildCert(w.leadPub, T + 90 * DAY, T - 300_000, o.root ?? w.root, scope, TENANT);
  const secret = o.secret ?? QuorvelCrypto.pttNewGroupSecretB64();
  return pttBuildTokenEnvelope(cert, o.epoch ?? 1, gid, secret, w.lead, A, o.member ?? B, o.name ?? 'Zug 1', [A, B, ''], TENANT);
}

/**
 * The sender is left blank because applyToken does not look at it; own is the number the command
 * was addressed to.
 */
const apply = (cmd: Record<string, unknown>, own = B) => pttControlKinds['ptt_token']!(cmd, '', own);

describe('a received ptt_token', () => {
  it('stores the bundle, the index entry and the group of the active account', async () => {
    const w = await world();
    const cmd = await command(w, { epoch: 2 });
    await apply(cmd);
    const b = (await PttSecrets.get('g1'))!;
    expect([b['epoch'], b['secret'], b['lead'], b['roster']]).toEqual([2, cmd['secret'], A, [A, B, '']]);
    expect(PttBoundIndex.all(B)).toEqual([{ gid: 'g1', name: 'Zug 1', tenant: TENANT, epoch: 2 }]);
    expect(GroupBook.all.map((g) => [g.n, g.gid, g.e, g.l, g.m])).toEqual([['Zug 1', 'g1', 2, A, [A, B]]]);
  });

  // The third value of a row is own. A fresh secret under the same gid and epoch gives another
  // channel id, and gid g2 gives another scope id than the certificate carries.
  it.each<[string, (w: World) => Promise<Record<string, unknown>>, string]>([
    ['a certificate of an unknown root', async (w) => command(w, { root: w.lead }), B],
    ['a token for another number', async (w) => command(w, { member: '12345-000003' }), B],
    ['a token addressed to another own number', async (w) => command(w), '12345-000003'],
    ['a channel that does not match the secret', async (w) => ({ ...(await command(w)), secret: QuorvelCrypto.pttNewGroupSecretB64() }), B],
    ['another gid than the certificate names', async (w) => ({ ...(await command(w)), gid: 'g2' }), B],
    ['a token signed by another key', async (w) => ({ ...(await command(w)), cert: { ...((await command(w))['cert'] as object) } }), B],
  ])('is dropped with %s', async (_n, make, own) => {
    const w = await world();
    const cmd = await make(w);
    if (_n === 'a token signed by another key') {
      const other = await QuorvelCrypto.newSigningIdentity();
      const scope = await QuorvelCrypto.pttScopeId('g1');
      // The other lead key is certified by the known root, for g1 and within its window, so the
      // check left to fail is the token's signature, made by the first lead.
      cmd['cert'] = await pttBuildCert(await QuorvelCrypto.exportSignPublicB64(other), T + DAY, T - 1, w.root, scope, TENANT);
    }
    await apply(cmd, own);
    expect(await PttSecrets.get(String(cmd['gid']))).toBeNull();
    expect(PttBoundIndex.all(B)).toEqual([]);
  });

  it('is dropped once its token expired', async () => {
    const w = await world();
    const cmd = await command(w);
    // The certificate still has about 60 days to run at this point, so the refusal comes from the
    // token's own window.
    tp.clock.advance(30 * DAY + 300_001);
    await apply(cmd);
    expect(await PttSecrets.get('g1')).toBeNull();
  });

  it('stays in the mailbox while the organisation root is not known', async () => {
    const w = await world();
    const cmd = await command(w);
    // Null makes the check throw, which keeps the command; an empty list would mean known but
    // without a match, and drop it.
    pttControlHooks.orgRoots = () => null;
    await expect(apply(cmd)).rejects.toBeInstanceOf(ControlTransient);
    expect(await PttSecrets.get('g1')).toBeNull();
  });

  it('reads the configuration again for a root registered after the last read, at most once a minute', async () => {
    const w = await world();
    const late = await QuorvelCrypto.newSigningIdentity();
    const latePub = await QuorvelCrypto.exportSignPublicB64(late);
    let roots = [w.rootPub];
    let reads = 0;
    // The hook reads the variable at each call, so a list swapped by refreshRoots is seen by the
    // second root check of the same command.
    pttControlHooks.orgRoots = () => roots;
    pttControlHooks.refreshRoots = async () => {
      reads++;
      if (tp.clock.now() >= T + 120_000) roots = [w.rootPub, latePub];
    };
    // The first read does not know the root yet: dropped; a second token within the minute reads nothing.
    await apply(await command(w, { root: late }));
    await apply(await command(w, { root: late }));
    expect([reads, await PttSecrets.get('g1')]).toEqual([1, null]);
    // Two minutes on, the lead's registration has reached the configuration.
    tp.clock.advance(120_000);
    // 120,000 ms since the last read is past the limit of 60,000, so the configuration is read a
    // second time.
    await apply(await command(w, { root: late, epoch: 2 }));
    expect(reads).toBe(2);
    expect((await PttSecrets.get('g1'))?.['epoch']).toBe(2);
  });

  it('never rolls a group back to an older generation', async () => {
    const w = await world();
    const old1 = await command(w, { epoch: 1 });
    // The second that passes gives the next token a later notBefore, which decides when both
    // epochs are 3. The secrets differ too, so the one left in the store tells which token won.
    tp.clock.advance(1000);
    const sameEpochOlder = await command(w, { epoch: 3 });
    tp.clock.advance(1000);
    const newest = await command(w, { epoch: 3 });
    await apply(newest);
    await apply(sameEpochOlder);
    await apply(old1);
    expect((await PttSecrets.get('g1'))!['secret']).toBe(newest['secret']);
    expect(PttBoundIndex.all(B).map((e) => e.epoch)).toEqual([3]);
  });

  it('appends a group of the same name under another gid instead of replacing it', async () => {
    const w = await world();
    await GroupBook.upsert(null, new UserGroup({ n: 'Zug 1', m: [A], gid: 'g0', e: 4 }));
    await apply(await command(w, { gid: 'g1' }));
    expect(GroupBook.all.map((g) => [g.n, g.gid]).sort()).toEqual([
      ['Zug 1', 'g0'],
      ['Zug 1', 'g1'],
    ]);
  });
});

describe('a received leave request', () => {
  it.each<[string, string, number]>([
    ['with the sender the mailbox verified', B, 1],
    ['without a verified sender', '', 0],
    ['naming another sender', A, 0],
  ])('%s', async (_n, sender, want) => {
    _resetLiveCallOutsForTest();
    // This device (A) holds the lead's bundle of g1, whose roster has B.
    liveHooks.pttBundle = async (gid) => (gid === 'g1' ? { gid, name: 'Zug 1', lead: A, roster: [A, B] } : null);
    // The signature is a mere x, because this function relies on the sender the mailbox confirmed
    // and compares it with from: B against B is added, blank or A against B is not.
    await pttControlKinds['ptt_leave_request']!({ cmd: 'ptt_leave_request', gid: 'g1', from: B, ts: tp.clock.now(), sig: 'x' }, sender, A);
    expect(gPttLeaveRequests.length).toBe(want);
  });
});
