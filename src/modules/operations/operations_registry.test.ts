// The registry on memory stores and demo sockets: boots from the stored bound
// groups, the overlay sweep, account switches and bindings that come and go.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { _resetKeyStoreForTest, PttSecrets } from '../../services/keys/index.ts';
import { Session } from '../../services/session/index.ts';
import type { Navigator } from '../../shared/nav.ts';
import { _resetEinsatzHostForTest, EinsatzHost } from '../../shared/operations_host.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { sealAs, TestDirectory, testMember, type TestMember } from '../../testkit/sitmap_test_kit.ts';
import { EinsatzDienst, einsatzDienstHooks, EinsatzRegistry } from './operations_registry.ts';
import { _resetPttLeadForTest, PttBoundIndex } from './ptt_lead.ts';
import { LagekarteProto as P } from './sitmap_proto.ts';
import { LagekarteService } from './sitmap_service.ts';
import { LagekarteTransport } from './sitmap_socket.ts';

const kA = '12345-000001';
const kB = '12345-000002';
const kC = '12345-000009';
/**
 * Months count from zero here, so 5 is June.
 */
const T = Date.UTC(2026, 5, 1, 10, 0, 0);

/**
 * A copy taken before any test swaps a hook. Holding the object itself would not do, since setUp
 * writes into it and the originals would be lost.
 */
const realHooks = { ...einsatzDienstHooks };
let dir: TestDirectory;
let raised: Array<[string, string]>;

const tp = useTestDevice({
  startMs: T,
  resets: [
    () => EinsatzRegistry._resetForTest(),
    () => Diag._resetForTest(),
    _resetKeyStoreForTest,
    _resetPttLeadForTest,
    _resetEinsatzHostForTest,
    () => Object.assign(einsatzDienstHooks, realHooks),
  ],
});

// Several spies sit on the service's prototype or on the static boot. Left in place, their call
// counts and fake bodies would leak into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * An empty object is enough: the recorder set in setUp ignores its navigator argument, so it only
 * matters that there is one.
 */
const nav = {} as Navigator;

/**
 * Publishes three members in a fresh directory, points the boot hooks at it and at demo
 * transports, and signs in as a. The registry is handed back neither attached nor started and no
 * group is bound yet, so each test picks its own order of binding, attaching and starting.
 */
async function setUp(): Promise<{ a: TestMember; b: TestMember; c: TestMember; reg: EinsatzRegistry }> {
  const [a, b, c] = await Promise.all([testMember(kA), testMember(kB), testMember(kC)]);
  dir = new TestDirectory();
  for (const m of [a, b, c]) dir.publish(m);
  einsatzDienstHooks.lookup = dir.lookup;
  einsatzDienstHooks.newTransport = () => new LagekarteTransport({ demo: true });
  await own(a);
  EinsatzHost.rootNavigator = () => nav;
  raised = [];
  const reg = EinsatzRegistry.instance;
  // Records group and order id instead of opening a screen, so raised lists the overlays in the
  // order they came.
  EinsatzRegistry.raiseOverlay = (_n, s, o) => raised.push([s.bundle.gid, o.id]);
  return { a, b, c, reg };
}

/**
 * Number and signing anchor change together, so a boot finds a matching pair. Calling it again
 * with another member prepares an account switch, but announces nothing; the test bumps the
 * session's revision for that.
 */
async function own(m: TestMember): Promise<void> {
  const sec = await QuorvelCrypto.exportSignSecretB64(m.pair);
  EinsatzHost.activeNumber = () => m.number;
  EinsatzHost.signingAnchor = () => ({ pub: m.spk, sec });
}

/**
 * Kept across tests, so a gid has the same secret for the whole run and a booted bundle can be
 * compared with it.
 */
const secrets = new Map<string, string>();

/** A bound group of the number with its stored bundle; `bundle: false` leaves the bundle out. */
async function bind(number: string, gid: string, o: { bundle?: boolean } = {}): Promise<void> {
  const secret = secrets.get(gid) ?? QuorvelCrypto.pttNewGroupSecretB64();
  secrets.set(gid, secret);
  // The bundle is stored before the index entry. An attached registry follows the index, and a
  // boot that found the entry without its bundle would refuse with nogroup.
  if (o.bundle !== false) await PttSecrets.setBundle(gid, { epoch: 3, secret, cert: { leadPub: 'x' }, token: {}, channelId: `chan-${gid}`, name: gid });
  await PttBoundIndex.put(number, gid, gid, '12345', 3);
}

/**
 * Plays an order arriving from a member: sealed with the sender's identity and the service's own
 * bundle, then handed in as a blob. It returns after the service is idle, so the test can look at
 * the sweep's result at once. The offset n goes into timestamp and id: with n = 1 and b sending,
 * the id is A-12345-000002- followed by the clock's time plus 1. Two orders from one sender at the
 * same clock time need different offsets.
 */
async function feedOrder(svc: LagekarteService, from: TestMember, n: number, to: string[] = []): Promise<string> {
  const ts = tp.clock.now() + n;
  const id = `A-${from.number}-${ts}`;
  const core = P.taskCore('', svc.bundle.epoch, from.number, svc.bundle.gid, id, 'normal', to, ts, 'wasser', '');
  svc._onBlob('task', id, await sealAs(from, svc.bundle, 'task', core), false);
  await flushMicrotasks();
  await svc.idle();
  return id;
}

/**
 * Makes the operation active with the given member as its lead. The sweep tests also use it to
 * spend a service's silent first change before the order that counts.
 */
async function feedStart(svc: LagekarteService, lead: TestMember): Promise<void> {
  const core = P.einsatzCore(lead.number, `E-${lead.number}-${T}`, svc.bundle.epoch, { el: lead.number, phase: 'aktiv', stellv: [], stichwort: 'B3' }, svc.bundle.gid, 'einsatz_start', tp.clock.now());
  svc._onBlob('einsatz', 'state', await sealAs(lead, svc.bundle, 'einsatz', core), false);
  await flushMicrotasks();
  await svc.idle();
}

describe('booting', () => {
  // Each row runs after setUp, so it starts from a signed-in member without groups and takes away
  // or adds just what its name says. The last column is the word the boot must answer with.
  it.each<[string, () => Promise<void>, string]>([
    ['nothing filled in', async () => _resetEinsatzHostForTest(), 'noanchor'],
    ['a public key without its secret', async () => void (EinsatzHost.signingAnchor = () => ({ pub: 'abc', sec: '' })), 'noanchor'],
    ['no bound group', async () => undefined, 'nogroup'],
    ['a bound group without a stored bundle', () => bind(kA, 'g1', { bundle: false }), 'nogroup'],
    ['a bundle without a secret', async () => {
      await bind(kA, 'g1');
      // Written over the complete bundle that bind has just stored, so only the secret is lacking;
      // cert and token are present, though empty.
      await PttSecrets.setBundle('g1', { epoch: 3, cert: {}, token: {}, channelId: 'c' });
    }, 'nogroup'],
    ['a bundle without join data', async () => {
      await bind(kA, 'g1');
      // The secret is read back from the map bind has filled, which leaves the missing cert and
      // token as the cause of the refusal.
      await PttSecrets.setBundle('g1', { epoch: 3, secret: secrets.get('g1'), channelId: 'c' });
    }, 'nogroup'],
  ])('refuses with %s', async (_what, arrange, word) => {
    const { reg } = await setUp();
    await arrange();
    const [svc, err] = await EinsatzDienst.boot();
    expect([svc, err]).toEqual([null, word]);
    // The registry drops the reason and answers plain null. Starting it must not throw either; it
    // simply ends up with no services.
    expect(await reg.dienstFuer()).toBeNull();
    await reg.starten();
    expect(reg.services.size).toBe(0);
  });

  it('skips an unusable entry and takes the next; a gid asked for takes only that one', async () => {
    const { a } = await setUp();
    // g0 comes first in the index but has no bundle, so a boot without a gid has to move past it
    // to g1.
    await bind(kA, 'g0', { bundle: false });
    await bind(kA, 'g1');
    await bind(kA, 'g2');
    const [first] = await EinsatzDienst.boot();
    expect(first?.bundle).toMatchObject({ gid: 'g1', epoch: 3, channelId: 'chan-g1', secret: secrets.get('g1'), cert: { leadPub: 'x' } });
    expect(first?.identity.number).toBe(a.number);
    const [second] = await EinsatzDienst.boot('g2');
    expect(second?.bundle.gid).toBe('g2');
    expect(await EinsatzDienst.boot('g0')).toEqual([null, 'nogroup']);
    // These services were booted directly and the registry never held them, so the test has to
    // dispose them itself.
    await first?.dispose();
    await second?.dispose();
  });

  it('boots a demo service without an anchor, and it never connects', async () => {
    await setUp();
    // Takes away the number and anchor that setUp filled in, so the demo boot has to manage
    // without either.
    _resetEinsatzHostForTest();
    const svc = await EinsatzDienst.bootDemo();
    expect([svc.demo, svc.bundle.gid, svc.bundle.channelId, svc.bundle.epoch, svc.transport.running]).toEqual([true, 'demo-local', 'demo-local', 1, false]);
    await svc.dispose();
  });

  it('starts exactly one boot for two screens asking at once', async () => {
    const { reg } = await setUp();
    await bind(kA, 'g1');
    const boot = vi.spyOn(EinsatzDienst, 'boot');
    // Both calls are made before the first boot can finish, so the second has to join the pending
    // one. The spy still runs the real boot and only counts it.
    const [x, y] = await Promise.all([reg.dienstFuer(), reg.dienstFuer()]);
    expect(boot).toHaveBeenCalledTimes(1);
    expect(x).not.toBeNull();
    expect(y).toBe(x);
    expect(reg.pendingBoots.size).toBe(0);
  });

  it('keeps one service when a boot by gid and one for the first group overlap, and disposes the other', async () => {
    const { reg } = await setUp();
    await bind(kA, 'g1');
    // Set on the prototype because neither service exists yet; the recorded contexts later tell
    // which of the two was disposed.
    const dispose = vi.spyOn(LagekarteService.prototype, 'dispose');
    // One call names the group and the other does not, so they are not recognised as the same
    // request and two boots run. Both arrive at g1, where only one service may stay and both
    // callers must get it.
    const [x, y] = await Promise.all([reg.dienstFuer('g1'), reg.dienstFuer()]);
    expect(y).toBe(x);
    expect([...reg.services.values()]).toEqual([x]);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose.mock.contexts[0]).not.toBe(x);
    await flushMicrotasks();
    // The kept service owns the channel again.
    expect(x!.transport.channels).toEqual(['chan-g1']);
  });

  it('boots every bound group of the number on one socket', async () => {
    const { reg } = await setUp();
    await bind(kA, 'g1');
    await bind(kA, 'g2');
    // Bound to the other number, so it must not appear among the services below.
    await bind(kB, 'g3');
    await reg.starten();
    expect([...reg.services.keys()]).toEqual(['g1', 'g2']);
    const [s1, s2] = [...reg.services.values()];
    expect(s1!.transport).toBe(s2!.transport);
  });
});

describe('the overlay sweep', () => {
  it('stays silent on the first change of a service, then raises each new order once', async () => {
    const { b, reg } = await setUp();
    await bind(kA, 'g1');
    const svc = (await reg.dienstFuer())!;
    // The service's first change: the order is marked seen but not raised, so that orders already
    // there at start do not pop up.
    const first = await feedOrder(svc, b, 1);
    expect(reg.seenOrders.has(first)).toBe(true);
    const second = await feedOrder(svc, b, 2);
    // A later change of the same order, and any other change, raise nothing more.
    await feedStart(svc, b);
    expect(raised).toEqual([['g1', second]]);
  });

  // The columns are sender with addressed squads, the squad the member holds, and whether the
  // overlay comes up. An empty squad list addresses everyone.
  it.each<[string, (m: { a: TestMember; b: TestMember }) => [TestMember, string[]], string | null, boolean]>([
    ['an order of the member\'s own', ({ a }) => [a, []], null, false],
    ['an order to another squad', ({ b }) => [b, ['blau']], 'rot', false],
    ['an order to a squad while the member holds none', ({ b }) => [b, ['rot']], null, false],
    ['an order to all', ({ b }) => [b, []], null, true],
    ['an order to the claimed squad among others', ({ b }) => [b, ['blau', 'rot']], 'rot', true],
  ])('%s', async (_what, pick, squad, raises) => {
    const { a, b, reg } = await setUp();
    await bind(kA, 'g1');
    const svc = (await reg.dienstFuer())!;
    // Uses up the silent first change. Without it the rows that expect no overlay would pass
    // whatever the addressing rules did.
    await feedStart(svc, b);
    svc.meinTrupp = squad;
    const [from, to] = pick({ a, b });
    const id = await feedOrder(svc, from, 5, to);
    expect(raised).toEqual(raises ? [['g1', id]] : []);
  });

  it('marks an order seen without a root navigator, and never raises it later', async () => {
    const { b, reg } = await setUp();
    await bind(kA, 'g1');
    const svc = (await reg.dienstFuer())!;
    await feedStart(svc, b);
    EinsatzHost.rootNavigator = () => null;
    const id = await feedOrder(svc, b, 5);
    EinsatzHost.rootNavigator = () => nav;
    // A second order makes the sweep run again with the navigator back, which is the moment the
    // first one could wrongly be raised.
    await feedOrder(svc, b, 6);
    expect(reg.seenOrders.has(id)).toBe(true);
    expect(raised.map(([, o]) => o)).not.toContain(id);
  });

  it('sweeps every bound group and follows the first active operation', async () => {
    const { b, reg } = await setUp();
    await bind(kA, 'g1');
    await bind(kA, 'g2');
    await reg.starten();
    const [s1, s2] = [...reg.services.values()] as [LagekarteService, LagekarteService];
    const changes: Array<string | null> = [];
    // Notes the active group at each notification. The list further down has just two entries, so
    // the orders fed in between must not notify.
    reg.addListener(() => changes.push(reg.aktivGid));
    await feedStart(s2, b);
    expect(reg.aktivGid).toBe('g2');
    // g1 takes over although g2 started earlier: the order of the services decides, not the time
    // of the start.
    await feedStart(s1, b);
    expect(reg.aktivGid).toBe('g1');
    const o1 = await feedOrder(s1, b, 1);
    const o2 = await feedOrder(s2, b, 2);
    expect(raised).toEqual([['g1', o1], ['g2', o2]]);
    expect(changes).toEqual(['g2', 'g1']);
    // Stopping also notifies, with no active group, and forgets the seen orders along with the
    // services.
    reg.stoppen();
    expect([reg.aktivGid, changes.at(-1), reg.services.size, reg.seenOrders.size]).toEqual([null, null, 0, 0]);
  });
});

describe('following the account and the bindings', () => {
  it('stops every service of the old number before booting for the new one', async () => {
    const { b, reg } = await setUp();
    // Attaching is what lets the registry react to the account change below.
    reg.attach();
    await bind(kA, 'g1');
    await bind(kB, 'g2');
    await reg.starten();
    const old = reg.services.get('g1')!;
    const log: string[] = [];
    // Only logs, so the old service is not really torn down here. A plain function is needed,
    // since an arrow function would not receive the service as this.
    vi.spyOn(LagekarteService.prototype, 'dispose').mockImplementation(async function (this: LagekarteService) {
      log.push(`dispose ${this.bundle.gid}`);
    });
    // The real boot is taken before the spy replaces it; fetched afterwards, the mock would call
    // itself without end.
    const boot = EinsatzDienst.boot.bind(EinsatzDienst);
    vi.spyOn(EinsatzDienst, 'boot').mockImplementation(async (gid, o) => {
      log.push(`boot ${EinsatzHost.activeNumber()}`);
      return boot(gid, o);
    });
    // The new identity has to be in place before the bump, because the boots that follow read the
    // active number at that point.
    await own(b);
    Session.accountsRev.bump();
    await reg.idle();
    expect(log[0]).toBe('dispose g1');
    // How many boots follow is left open; what counts is that the old service went first and that
    // each boot ran under the new number.
    expect(log.slice(1).every((l) => l === `boot ${kB}`)).toBe(true);
    expect([...reg.services.keys()]).toEqual(['g2']);
    expect(reg.services.get('g2')!.identity.number).toBe(kB);
    expect(old.transport).not.toBe(reg.services.get('g2')!.transport);
  });

  it('keeps nothing of a boot that finished after a stop', async () => {
    const { reg } = await setUp();
    await bind(kA, 'g1');
    const pending = reg.dienstFuer();
    // Stops while the boot is still under way. The caller then gets null and the finished service
    // is not kept.
    reg.stoppen();
    expect(await pending).toBeNull();
    expect(reg.services.size).toBe(0);
  });

  it('boots a group bound later and disposes the service of a group left', async () => {
    const { reg } = await setUp();
    reg.attach();
    await bind(kA, 'g1');
    await reg.starten();
    await bind(kA, 'g2');
    // Nothing here asks for g2; the wait lets the registry finish the boot that the new index
    // entry set off.
    await reg.idle();
    expect([...reg.services.keys()]).toEqual(['g1', 'g2']);
    const left = reg.services.get('g1')!;
    const dispose = vi.spyOn(left, 'dispose');
    // Only the index entry goes while the stored bundle stays, so the binding alone decides
    // whether a service lives.
    await PttBoundIndex.remove(kA, 'g1');
    await reg.idle();
    expect([...reg.services.keys()]).toEqual(['g2']);
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('ignores binding changes while stopped', async () => {
    const { reg } = await setUp();
    // Attached but never started, so the binding that follows must not boot anything.
    reg.attach();
    await bind(kA, 'g1');
    await reg.idle();
    expect(reg.services.size).toBe(0);
  });
});
