/*
 * Exercises binding a group to push-to-talk credentials, rotating them without a member, and
 * leaving, with root registration and token delivery replaced by hooks that record their calls.
 * Each test first calls `admin`, which builds the account the hooks hand out, then runs an
 * operation and compares its answer, null for success or a short error word, with what was sent
 * and stored. The group book, the bound index and the secret store are shared by the whole
 * process, so they are reset between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { PttSecrets } from '../../services/keys/index.ts';
import { Account, GroupBook, Session, UserGroup } from '../../services/session/index.ts';
import { resetProcess } from '../../testkit/session_test_kit.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { _resetPttBindForTest, pttBindHooks, pttBindOwnGroup, pttLeaveBoundGroup, pttRotateExclude, pttTestBind } from './ptt_bind.ts';
import { _resetPttLeadForTest, PttBoundIndex, pttVerifyToken } from './ptt_lead.ts';

/**
 * The tests read `GroupBook.all[0]` as the group they just bound, which holds only if the book
 * starts empty.
 */
const tp = useTestDevice({ resets: [resetProcess, _resetPttLeadForTest, _resetPttBindForTest, () => GroupBook._resetForTest()] });

const A = '12345-000001';
const B = '12345-000002';
const C = '12345-000003';

let sent: { to: string; cmd: Record<string, unknown> }[];
let registeredRoots: string[];
let registerOk: boolean;
let account: Account;

/**
 * Without options this makes an administrator with a fresh, matching key pair. An empty string
 * survives the `??` fallback, which replaces only null and undefined, and that is how the rows
 * below get an account lacking one key.
 */
async function admin(o: { admin?: boolean; signPub?: string; signSec?: string; testMode?: boolean } = {}): Promise<void> {
  const s = await QuorvelCrypto.newSigningIdentity();
  account = new Account({
    id: 'acc-a',
    name: 'A',
    number: A,
    mandateAdmin: o.admin ?? true,
    signPub: o.signPub ?? (await QuorvelCrypto.exportSignPublicB64(s)),
    signSec: o.signSec ?? (await QuorvelCrypto.exportSignSecretB64(s)),
  });
  account.testMode = o.testMode ?? false;
  Session.accounts = [account];
  Session.activeIndex = 0;
  await GroupBook.switchTo('acc-a');
}

beforeEach(() => {
  sent = [];
  registeredRoots = [];
  registerOk = true;
  // The hook reads `account` when it is called, so it can be installed before `admin` has assigned
  // one.
  pttBindHooks.active = () => account;
  pttBindHooks.registerRoot = async (_a, pub) => {
    // Recorded before the answer is given, so a refused registration counts as well.
    registeredRoots.push(pub);
    return registerOk;
  };
  // C has no verified directory key.
  pttBindHooks.issuePttToken = async (to, cmd) => {
    // The refused delivery is not added to `sent`, which therefore lists delivered commands only.
    if (to === C) return false;
    sent.push({ to, cmd });
    return true;
  };
  pttBindHooks.testBindAllowed = () => false;
});

/**
 * By default the group is unbound: no group id and epoch 0.
 */
const group = (o: Partial<{ gid: string; e: number; m: string[] }> = {}) => new UserGroup({ n: 'Zug 1', m: o.m ?? [A, B, C], gid: o.gid ?? null, e: o.e ?? 0 });

describe('binding', () => {
  it.each<[string, () => Promise<void>, { allowNonAdmin?: boolean }, string | null]>([
    ['a non-administrator', () => admin({ admin: false }), {}, 'not-admin'],
    ['a non-administrator allowed', () => admin({ admin: false }), { allowNonAdmin: true }, null],
    ['an account without a signing public key', () => admin({ signPub: '' }), {}, 'no-key'],
    ['an account without a signing secret', () => admin({ signSec: '' }), {}, 'no-key'],
  ])('binding by %s', async (_n, setup, opts, want) => {
    await setup();
    // The first argument is null for a group not yet in the book; later tests pass 0 together with
    // `GroupBook.all[0]`.
    expect(await pttBindOwnGroup(null, group(), opts)).toBe(want);
    if (want !== null) expect(PttBoundIndex.all(A)).toEqual([]);
  });

  it('with an unhealthy store and no root answers "root-storage" and writes nothing', async () => {
    await admin();
    // The store turns unhealthy before any binding, so no root exists yet that could be used
    // instead.
    tp.secure.flipToFallback('kelu_pttroot');
    expect(await pttBindOwnGroup(null, group())).toBe('root-storage');
    expect([sent, PttBoundIndex.all(A), GroupBook.all.length]).toEqual([[], [], 0]);
  });

  it('whose root the server refuses answers "root-register" and sends nothing', async () => {
    await admin();
    registerOk = false;
    expect(await pttBindOwnGroup(null, group())).toBe('root-register');
    expect([sent, PttBoundIndex.all(A)]).toEqual([[], []]);
    registerOk = true;
    expect(await pttBindOwnGroup(null, group())).toBeNull();
    expect(await pttBindOwnGroup(0, GroupBook.all[0]!)).toBeNull();
    // The refused attempt and the accepted one make two. The third binding adds none, because the
    // root is already registered.
    expect(registeredRoots.length).toBe(2);
  });

  it('stores the own bundle, sends one token per other member and counts the member without a key open', async () => {
    await admin();
    expect(await pttBindOwnGroup(null, group())).toBeNull();
    const g = GroupBook.all[0]!;
    expect([g.e, g.gid?.length]).toEqual([1, 22]);
    // A is the lead and gets no message, and C's delivery is refused, which leaves B.
    expect(sent.map((s) => s.to)).toEqual([B]);
    const cmd = sent[0]!.cmd;
    // C stays in the roster even though its token could not be delivered.
    expect([cmd['lead'], cmd['roster'], (cmd['token'] as Record<string, unknown>)['memberNumber']]).toEqual([A, [A, B, C], B]);
    expect(await pttVerifyToken(cmd['token'] as Record<string, unknown>, account.signPub)).toBe(true);
    // The lead's own token goes into the local store rather than through the delivery hook.
    const own = (await PttSecrets.get(g.gid!))!;
    expect((own['token'] as Record<string, unknown>)['memberNumber']).toBe(A);
    expect(PttBoundIndex.all(A).map((e) => [e.gid, e.epoch])).toEqual([[g.gid, 1]]);
    expect(Diag.entries.some((l) => l.includes('PTT-Gruppe „Zug 1" gebunden (Epoche 1): 1 zugestellt, 1 offen'))).toBe(true);
  });

  it('a rebinding keeps gid and epoch with a new channel; a rotation raises the epoch', async () => {
    await admin();
    await pttBindOwnGroup(null, group());
    const g = GroupBook.all[0]!;
    const gid = g.gid!;
    // Reads the newest command sent. With C's deliveries refused, that is B's token from the
    // latest binding or rotation.
    const channel = () => (sent[sent.length - 1]!.cmd['token'] as Record<string, unknown>)['channelId'];
    const first = channel();
    expect(await pttBindOwnGroup(0, g)).toBeNull();
    expect([GroupBook.all[0]!.gid, GroupBook.all[0]!.e]).toEqual([gid, 1]);
    const second = channel();
    expect(second).not.toBe(first);
    // C is taken off the member list first; the rotation then issues credentials for the remaining
    // members.
    g.m = [A, B];
    expect(await pttRotateExclude(0, GroupBook.all[0]!)).toBeNull();
    // The group id stays while the epoch goes from 1 to 2, unlike the rebinding above, which left
    // it at 1.
    expect([GroupBook.all[0]!.gid, GroupBook.all[0]!.e]).toEqual([gid, 2]);
    expect(channel()).not.toBe(second);
    expect(sent[sent.length - 1]!.cmd['epoch']).toBe(2);
  });

  // A rotation needs a group that is already bound. A non-administrator gets "state" here, not the
  // "not-admin" that binding answers. The last row has a group id and an epoch so that it gets as
  // far as the key check.
  it.each<[string, () => Promise<void>, UserGroup, string]>([
    ['an unbound group', () => admin(), group(), 'state'],
    ['a non-administrator', () => admin({ admin: false }), group({ gid: 'g1', e: 1 }), 'state'],
    ['an account without a signing secret', () => admin({ signSec: '' }), group({ gid: 'g1', e: 1 }), 'no-key'],
  ])('a rotation of %s', async (_n, setup, g, want) => {
    await setup();
    expect(await pttRotateExclude(null, g)).toBe(want);
  });

  it('a test binding runs only where allowed and creates the group with epoch 1', async () => {
    await admin({ admin: false, testMode: true });
    // The account is in test mode for both calls and only the hook changes between them, so test
    // mode alone does not permit the binding.
    expect(await pttTestBind('Zug 9', [A, B])).toBe('not-test');
    pttBindHooks.testBindAllowed = () => true;
    expect(await pttTestBind('Zug 9', [A, B])).toBeNull();
    expect(GroupBook.all.map((g) => [g.n, g.e])).toEqual([['Zug 9', 1]]);
  });
});

describe('leaving', () => {
  it('a member asks its lead with a signed request and forgets its credentials', async () => {
    await admin({ admin: false });
    // The stored bundle names B as lead, and that is where the leave request has to go.
    await PttSecrets.setBundle('g1', { epoch: 1, lead: B, cert: {}, token: {}, secret: 'x' });
    await PttBoundIndex.put(A, 'g1', 'Zug 1', '12345', 1);
    await pttLeaveBoundGroup('g1');
    expect(sent.map((s) => [s.to, s.cmd['cmd'], s.cmd['from']])).toEqual([[B, 'ptt_leave_request', A]]);
    const { ts, sig } = sent[0]!.cmd as { ts: number; sig: string };
    // The signature covers the group, the sender and the time, joined in this exact order.
    // Changing the text on one side alone would make verification fail.
    expect(await QuorvelCrypto.verifySig(new TextEncoder().encode(`ptt-leave-v1|g1|${A}|${ts}`), sig, account.signPub)).toBe(true);
    expect([await PttSecrets.get('g1'), PttBoundIndex.all(A)]).toEqual([null, []]);
  });

  it('the lead of its own group sends nothing but forgets its credentials', async () => {
    await admin();
    // Here the account is its own lead, so there is nobody to ask, but the stored bundle must
    // still go.
    await PttSecrets.setBundle('g1', { epoch: 1, lead: A });
    await pttLeaveBoundGroup('g1');
    expect([sent, await PttSecrets.get('g1')]).toEqual([[], null]);
  });
});
