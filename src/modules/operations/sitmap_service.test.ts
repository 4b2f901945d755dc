// The service fed item by item, as its transport hands them over, on the fake clock.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { sealAs, TestDirectory, TestLocation, testBundle, testMember, type TestMember } from '../../testkit/sitmap_test_kit.ts';
import { LagekarteProto as P, type LkCore } from './sitmap_proto.ts';
import { LagekarteService, type LkBundle } from './sitmap_service.ts';

/**
 * The tests rely on who these three are: kA and kB are put in the lead circle below, kC is not.
 * The directory files the same numbers as bare digits, so kB is looked up as "12345000002".
 */
const kA = '12345-000001';
const kB = '12345-000002';
const kC = '12345-000003';

let tp: TestPlatform;
let a: TestMember;
let b: TestMember;
let c: TestMember;
let dir: TestDirectory;
let loc: TestLocation;
let bundle: LkBundle;
let svc: LagekarteService;
/**
 * Collects the services a test creates, so afterEach can dispose them even when the test fails
 * halfway. A service built without service() has to be pushed here by hand.
 */
const services: LagekarteService[] = [];

// The test platform goes in first, because the services and now() run on its clock. The members'
// keys are published before svc starts, so a signature by a, b or c is accepted unless a test
// changes the directory.
beforeEach(async () => {
  tp = installTestPlatform();
  Diag._resetForTest();
  a = await testMember(kA);
  b = await testMember(kB);
  c = await testMember(kC);
  dir = new TestDirectory();
  for (const m of [a, b, c]) dir.publish(m);
  loc = new TestLocation();
  // A fresh group secret per test. kC stays outside the lead circle and therefore serves as the
  // member without command rights in the cases below.
  bundle = testBundle({ secret: QuorvelCrypto.pttNewGroupSecretB64(), fuehrungskreis: [kA, kB] });
  svc = service(a);
  await svc.start();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no service is carried into the
  // next test. Disposal comes before the platform reset, while the clock the services' timers run
  // on is still installed.
  for (const s of services.splice(0)) await s.dispose();
  resetTestPlatform();
});

/** A service of the member on a demo transport: what it publishes stays in the outbox. */
function service(m: TestMember, o: { bundle?: LkBundle; location?: TestLocation } = {}): LagekarteService {
  // The directory and location doubles are shared by the services of one test unless a location is
  // passed. Location calls made by a second service therefore show up in the same loc that svc
  // uses.
  const s = new LagekarteService({ identity: m, bundle: o.bundle ?? bundle, demo: true, lookup: dir.lookup, location: o.location ?? loc });
  services.push(s);
  return s;
}

const now = () => tp.clock.now();

/**
 * Seals the core with m's key and hands it over under a kind and slot chosen by the caller. The
 * two are passed apart from the core, so a test can deliver a properly signed core at a place it
 * was not signed for. It seals with the shared bundle; a service with its own bundle has to be fed
 * by hand.
 */
async function feed(s: LagekarteService, m: TestMember, kind: string, slot: string, core: LkCore, replay = false): Promise<void> {
  s._onBlob(kind, slot, await sealAs(m, bundle, kind, core), replay);
  // Opening and admission are asynchronous, so the microtasks are flushed and the service's queue
  // awaited before a test looks at the result. Without this the expectations would read the state
  // from before the item.
  await flushMicrotasks();
  await s.idle();
}

/**
 * The default operation id names kA whoever signs, so an "end" by another member refers to the
 * same operation as start(a). A refusal then comes from the signer and not from a differing id.
 */
const einsatz = (m: TestMember, t: string, extra: Record<string, unknown>, o: { id?: string; ts?: number } = {}) =>
  P.einsatzCore(m.number, o.id ?? `E-${kA}-1000`, bundle.epoch, extra, bundle.gid, t, o.ts ?? now());
const start = (m: TestMember, o: { id?: string; ts?: number } = {}) =>
  einsatz(m, 'einsatz_start', { el: m.number, phase: 'aktiv', stellv: [], stichwort: 'B3' }, o);
/**
 * The "released" flag is written in either case and is independent of the type, which lets a test
 * build a "trupp_claim" that carries released: true.
 */
const claim = (m: TestMember, squad: string, o: { t?: string; released?: boolean; ts?: number } = {}) =>
  P.einsatzCore(m.number, '', bundle.epoch, { trupp: squad, released: o.released ?? false }, bundle.gid, o.t ?? 'trupp_claim', o.ts ?? now());
/**
 * seq is 1 in each position built here, so two of them from the same member and squad differ in
 * their time alone.
 */
const pos = (m: TestMember, squad: string, ts = now()) => P.posCore(4, bundle.epoch, bundle.gid, m.number, 1, squad, 48.1, 9.1, ts);

describe('refused members', () => {
  // Columns: name, the items to feed, what to read afterwards, and the expected value. Each case
  // keeps the rest of the item in order, so that one broken rule is enough to explain the refusal.
  it.each<[string, () => Promise<void>, () => unknown, unknown]>([
    [
      'a release by a member who does not hold the squad',
      async () => {
        await feed(svc, b, 'claim', 'rot', claim(b, 'rot'));
        // The core names kC truthfully and sits in the right slot; what fails is that rot is held
        // by kB. The claim has to survive, since otherwise any group member could take squads off
        // the map.
        await feed(svc, c, 'claim', 'rot', claim(c, 'rot', { t: 'trupp_release', released: true }));
      },
      () => svc.claims.get('rot'),
      kB,
    ],
    [
      'a position for another member\'s squad',
      async () => {
        await feed(svc, b, 'claim', 'rot', claim(b, 'rot'));
        // A position is filed under the squad in its core, here rot, while its slot is the sender.
        // Without the holder check kC would appear on the map as squad rot.
        await feed(svc, c, 'pos', kC, pos(c, 'rot'));
      },
      () => svc.positionen.has('rot'),
      false,
    ],
    [
      'an end from a member who does not command',
      async () => {
        await feed(svc, a, 'einsatz', 'state', start(a));
        // start(a) and this end share the default id E-12345-000001-1000, so the end does match
        // the running operation. It fails because kC neither leads it nor is in its list of
        // deputies, which is empty.
        await feed(svc, c, 'einsatz', 'state', einsatz(c, 'einsatz_end', { phase: 'beendet' }));
      },
      () => svc.einsatz.phase,
      'aktiv',
    ],
    [
      'an area from a member who does not command',
      async () => {
        await feed(svc, a, 'einsatz', 'state', start(a));
        // The core also names kC as el. Both fields are read back, because applying it would hand
        // over the lead along with setting the area.
        await feed(svc, c, 'einsatz', 'state', einsatz(c, 'einsatz_bereich', { el: kC, phase: 'aktiv', stellv: [], stichwort: 'B3', bereich: { lat: 1, lon: 2, r: 3 } }));
      },
      () => [svc.einsatz.el, svc.einsatz.bereich],
      [kA, null],
    ],
    [
      'a start from outside the lead circle',
      async () => {
        // The id carries kC's own number, so it cannot be taken for a borrowed one. What is
        // missing is kC's place in the lead circle.
        await feed(svc, c, 'einsatz', 'state', start(c, { id: `E-${kC}-5` }));
      },
      () => svc.einsatz.phase,
      'keiner',
    ],
    [
      'an order that reuses another member\'s id',
      async () => {
        // Slot and core agree on the id and "from" is truthfully kC. The number inside the id is
        // kB's, though, and an order belongs to the member its id names.
        await feed(svc, c, 'task', `A-${kB}-77`, P.taskCore('', bundle.epoch, kC, bundle.gid, `A-${kB}-77`, 'normal', [], now(), 'x', 'forged'));
      },
      () => svc.auftraege.size,
      0,
    ],
    [
      'an acknowledgement in another member\'s name',
      async () => {
        await feed(svc, b, 'task', `A-${kB}-77`, P.taskCore('', bundle.epoch, kB, bundle.gid, `A-${kB}-77`, 'normal', [], now(), 'x', 'go'));
        // "by" and slot both say kB, but the envelope is signed with c's key. The signature itself
        // verifies, so the forgery shows only when the signing key is compared with the one the
        // directory holds for kB.
        await feed(svc, c, 'ack', `A-${kB}-77|${kB}`, { ...P.ackCore(kB, bundle.epoch, bundle.gid, 'done', `A-${kB}-77`, now()) });
      },
      () => svc.auftraege.get(`A-${kB}-77`)?.acks.size,
      0,
    ],
    [
      'a replayed older claim',
      async () => {
        await feed(svc, c, 'claim', 'rot', claim(c, 'rot', { ts: now() }));
        // Stamped 5 s before the claim that already stands. Arrival order alone would give rot to
        // kB; the time in the core decides against it.
        await feed(svc, b, 'claim', 'rot', claim(b, 'rot', { ts: now() - 5_000 }), true);
      },
      () => svc.claims.get('rot'),
      kC,
    ],
    [
      'a time 11 minutes ahead',
      async () => {
        // 11 * 60_000 is 660,000 ms ahead of the receiver's clock. If such a time were accepted,
        // honest claims made in the following minutes would look older and lose to it.
        await feed(svc, b, 'claim', 'rot', claim(b, 'rot', { ts: now() + 11 * 60_000 }));
      },
      () => svc.claims.has('rot'),
      false,
    ],
  ])('drops and counts %s', async (_n, run, look, want) => {
    await run();
    // Exactly one refusal is expected although most cases feed a valid item first, so this also
    // shows that the preparing item was accepted.
    expect(svc.abgelehnt).toBe(1);
    expect(look()).toEqual(want);
  });

  // The bundle's cert names c's signing key as the lead key, which stands in for membership in the
  // lead circle. The spread keeps secret, gid and epoch, so cores built from the shared bundle
  // still fit this service.
  it('lets the number signed with the channel\'s lead key start from outside the lead circle', async () => {
    const lb = testBundle({ ...bundle, cert: { leadPub: c.spk } });
    const s = service(a, { bundle: lb });
    await s.start();
    s._onBlob('einsatz', 'state', await sealAs(c, lb, 'einsatz', start(c, { id: `E-${kC}-5` })), false);
    await flushMicrotasks();
    await s.idle();
    expect([s.einsatz.phase, s.einsatz.el, s.abgelehnt]).toEqual(['aktiv', kC, 0]);
  });
});

describe('admission against the key directory', () => {
  // Columns after the name: the change to the directory, the expected count of refusals, and
  // whether the claim was applied. In the second row kB's entry holds c's key, so b's genuine
  // signature no longer matches it.
  it.each<[string, () => void, number, boolean]>([
    ['the key the directory publishes', () => undefined, 0, true],
    ['another key than the directory\'s', () => dir.keys.set('12345000002', c.spk), 1, false],
    ['a number without a published key', () => dir.keys.delete('12345000002'), 1, false],
  ])('%s', async (_n, setup, refused, applied) => {
    setup();
    await feed(svc, b, 'claim', 'rot', claim(b, 'rot'));
    expect([svc.abgelehnt, svc.claims.has('rot')]).toEqual([refused, applied]);
  });

  // An unreachable directory says nothing about a key, unlike an answer without one, so both
  // counters stay at zero and the items wait. 30 s on the clock are enough for the retry, and both
  // items have to come through, not just the first.
  it('keeps items while the directory is down and nothing is cached, and applies them once it answers', async () => {
    dir.down = true;
    await feed(svc, b, 'claim', 'rot', claim(b, 'rot'));
    await feed(svc, b, 'claim', 'gelb', claim(b, 'gelb'));
    expect([svc.claims.size, svc.abgelehnt]).toEqual([0, 0]);
    dir.down = false;
    await tp.clock.advanceAsync(30_000);
    await svc.idle();
    expect([...svc.claims.keys()].sort()).toEqual(['gelb', 'rot']);
  });

  // The first claim brings kB's key into the cache. Eleven minutes later the lookup fails, and the
  // key seen earlier still decides, so an outage does not stop members who are already known.
  it('uses a cached key while the directory is down', async () => {
    await feed(svc, b, 'claim', 'rot', claim(b, 'rot'));
    dir.down = true;
    await tp.clock.advanceAsync(11 * 60_000);
    await feed(svc, b, 'claim', 'gelb', claim(b, 'gelb'));
    expect(svc.claims.get('gelb')).toBe(kB);
  });

  // The cached key is the old one, so the mismatch must trigger one new lookup before the item is
  // refused. The difference in dir.asked shows it was a single request: a stream of badly signed
  // items should not turn into a stream of lookups.
  it('looks afresh once when the key does not match, so a member who re-keyed is admitted', async () => {
    await feed(svc, b, 'claim', 'rot', claim(b, 'rot'));
    const asked = dir.asked.length;
    const rekeyed = await testMember(kB);
    dir.publish(rekeyed);
    await feed(svc, rekeyed, 'claim', 'gelb', claim(rekeyed, 'gelb'));
    expect([svc.claims.get('gelb'), svc.abgelehnt, dir.asked.length - asked]).toEqual([kB, 0, 1]);
    // The old key no longer counts.
    await feed(svc, b, 'claim', 'blau', claim(b, 'blau'));
    // The old key was valid until the new one was published. It has to fail now, which shows that
    // the fresh answer replaced the cached key instead of being added to it.
    expect([svc.claims.has('blau'), svc.abgelehnt]).toEqual([false, 1]);
  });

  it('opens a replay together with at most eight lookups at once, one per number, and tells its listeners once', async () => {
    // Twelve numbers, 12345-100000 to 12345-100011, are more than the limit of eight, so the limit
    // has something to hold back.
    const members = await Promise.all(Array.from({ length: 12 }, (_, i) => testMember(`12345-1000${String(i).padStart(2, '0')}`)));
    for (const m of members) dir.publish(m);
    // Lookups now hang until release(), which makes the number running at the same time
    // observable.
    dir.hold = true;
    let notes = 0;
    svc.addListener(() => notes++);
    const squads = ['rot', 'gelb', 'gruen', 'blau', 'weiss', 'schwarz'];
    // Two items per member, handed over in one go as one "lk_last" does.
    const items: Array<[string, string]> = [];
    for (const [i, m] of members.entries()) {
      const squad = squads[i % 6]!;
      // Sealing is awaited here, ahead of the handover, so that the loop below runs without a
      // pause and the 24 items arrive as one burst. The literal 2 has to equal the bundle's epoch,
      // because open() returns null for another one.
      for (let k = 0; k < 2; k++) items.push([`sb:${squad}`, await sealAs(m, bundle, 'claim', P.einsatzCore(m.number, '', 2, { trupp: squad }, bundle.gid, 'trupp_standby', now()))]);
    }
    for (const [slot, blob] of items) svc._onBlob('claim', slot, blob, true);
    await flushMicrotasks();
    // Twelve keys are wanted and none has been answered, so eight lookups are running and four are
    // waiting.
    expect(dir.inFlight).toBe(8);
    dir.release();
    await svc.idle();
    // Drained a second time, so that work started by the first round is finished before the counts
    // are read.
    await flushMicrotasks();
    await svc.idle();
    expect(dir.maxInFlight).toBe(8);
    // A set drops duplicates; equal sizes mean no number was asked for twice, although each member
    // sent two items.
    expect(new Set(dir.asked).size).toBe(dir.asked.length);
    // Members i and i + 6 stand by for the same squad (0 and 6 both for rot), so twelve members
    // leave six records.
    expect(svc.standby.size).toBe(6);
    expect(notes).toBe(1);
  });
});

describe('the operation', () => {
  it('ends with a cascade stop when an end arrives while active, and without one while idle', async () => {
    await feed(svc, a, 'einsatz', 'state', start(a));
    await feed(svc, b, 'claim', 'rot', claim(b, 'rot'));
    await feed(svc, c, 'claim', 'sb:rot', P.einsatzCore(kC, '', 2, { trupp: 'rot' }, bundle.gid, 'trupp_standby', now()));
    // This claim is made by svc itself and starts sharing. The stop must therefore clear foreign
    // claims and standbys and also switch off the own squad and the location.
    expect(await svc.claimTrupp('gelb')).toBe(true);
    await feed(svc, a, 'einsatz', 'state', einsatz(a, 'einsatz_end', { phase: 'beendet' }));
    expect([svc.einsatz.phase, svc.claims.size, svc.standby.size, svc.positionen.size, svc.teilt, svc.meinTrupp, loc.on]).toEqual(['beendet', 0, 0, 0, false, null, false]);

    const idle = service(a);
    await idle.start();
    // Taken after start(), so that location calls made while starting do not count. The end must
    // add none, and kB's claim stays: the cascade belongs to the change from active to ended, not
    // to the arrival of an end.
    const calls = loc.calls.length;
    await feed(idle, b, 'claim', 'rot', claim(b, 'rot'));
    await feed(idle, a, 'einsatz', 'state', einsatz(a, 'einsatz_end', { phase: 'beendet' }));
    expect([idle.einsatz.phase, idle.claims.get('rot'), loc.calls.length]).toEqual(['beendet', kB, calls]);
  });

  it('keeps the start time through heartbeats and takes it from the id when joining late', async () => {
    const t0 = now();
    await feed(svc, a, 'einsatz', 'state', start(a, { id: `E-${kA}-${t0}`, ts: t0 }));
    await tp.clock.advanceAsync(120_000);
    // This heartbeat is stamped 120,000 ms after t0. The start time must not move with it, or the
    // shown duration would begin again at each heartbeat.
    await feed(svc, a, 'einsatz', 'state', einsatz(a, 'einsatz_heartbeat', { el: kA, phase: 'aktiv', stellv: [], stichwort: 'B3' }, { id: `E-${kA}-${t0}` }));
    expect(svc.einsatz.seit).toBe(t0);
    const late = service(b);
    await late.start();
    // The late service sees just this heartbeat, whose own time is two minutes too late. The tail
    // of the id is the one place where t0 can still be found.
    await feed(late, a, 'einsatz', 'state', einsatz(a, 'einsatz_heartbeat', { el: kA, phase: 'aktiv', stellv: [], stichwort: 'B3' }, { id: `E-${kA}-${t0}` }), true);
    expect([late.einsatz.phase, late.einsatz.seit]).toEqual(['aktiv', t0]);
  });

  it('ends an operation it started after 12 hours, and not one started elsewhere', async () => {
    await svc.startEinsatz('B3', false);
    const other = service(b);
    await other.start();
    await feed(other, a, 'einsatz', 'state', start(a));
    // One clock drives both services, so they pass the 12 hours together. The one that started its
    // operation ends it; the follower does not end someone else's on its own.
    await tp.clock.advanceAsync(12 * 3_600_000);
    expect([svc.einsatz.phase, other.einsatz.phase]).toEqual(['beendet', 'aktiv']);
  });
});

describe('squads and standby', () => {
  beforeEach(async () => {
    // The operation is fed in as a received item, not begun with startEinsatz(), so svc has
    // published nothing yet. Tests below depend on that when they expect an empty outbox.
    await feed(svc, a, 'einsatz', 'state', start(a));
  });

  it('refuses a squad word outside the six and sends nothing', async () => {
    expect(await svc.claimTrupp('lila')).toBe(false);
    expect(await svc.registerStandby('lila')).toBe(false);
    expect(svc.transport.outbox(bundle.channelId)).toEqual([]);
    expect(loc.calls).toEqual([]);
  });

  it('claims, shares positions from seq 1, and claiming a second squad releases the first', async () => {
    expect(await svc.claimTrupp('rot')).toBe(true);
    expect([svc.claims.get('rot'), svc.teilt, loc.sink]).toEqual([kA, true, svc]);
    await svc._onOwnPosition({ lat: 48.2, lng: 9.3, acc: 5, ts: '2026-01-15T10:00:00' });
    const out = svc.transport.outbox(bundle.channelId);
    const posBlob = out.find((o) => o.kind === 'pos')!;
    // Positions are sealed under a key derived with a label of their own, so the operation key
    // would not open this blob.
    const opened = await P.open(posBlob.blob, 2, bundle.gid, await P.posKey(bundle.secret, bundle.gid, 2));
    // seq is compared as text, because a decoded number can be a LosslessNumber rather than a
    // plain one.
    expect([String(opened!.c['seq']), opened!.ts]).toEqual(['1', now()]);
    expect(await svc.claimTrupp('blau')).toBe(true);
    const claims = svc.transport.outbox(bundle.channelId).filter((o) => o.kind === 'claim');
    // Three messages went out (claim rot, release rot, claim blau) but two remain, since the
    // outbox keeps the latest per slot. The release has taken the place of the claim under rot, so
    // members who join later do not see it as held.
    expect(claims.map((o) => o.slot)).toEqual(['rot', 'blau']);
    const rot = await P.open(claims[0]!.blob, 2, bundle.gid, svc.einsatzKey!);
    expect(rot!.c['t']).toBe('trupp_release');
    expect([...svc.claims]).toEqual([['blau', kA]]);
  });

  it('fails a claim when sharing cannot start, and publishes nothing', async () => {
    // With sharing refused, the claim must not go out first: the others would see a squad that is
    // held but sends no positions.
    loc.enableAnswer = false;
    expect(await svc.claimTrupp('rot')).toBe(false);
    expect([svc.meinTrupp, loc.sink, svc.transport.outbox(bundle.channelId)]).toEqual([null, null, []]);
  });

  it('lets a later claim of another member stand and tells the member who lost', async () => {
    const lost: string[] = [];
    svc.lostClaim.listen((s) => lost.push(s));
    await svc.claimTrupp('rot');
    // The clock is not moved between the two claims, so b's is not older and takes the squad.
    // Sharing has to stop with the loss, or kA would go on sending positions for a squad it no
    // longer holds.
    await feed(svc, b, 'claim', 'rot', claim(b, 'rot'));
    expect([svc.claims.get('rot'), svc.meinTrupp, svc.teilt, lost]).toEqual([kB, null, false, ['rot']]);
  });

  it('reports a retained own claim as restored, which the member resumes or releases', async () => {
    // A replayed own claim comes from an earlier run of the service. It is offered as restored and
    // not taken up, so location sharing does not begin without the member's consent.
    await feed(svc, a, 'claim', 'gelb', claim(a, 'gelb'), true);
    expect([svc.restoredClaim, svc.meinTrupp]).toEqual(['gelb', null]);
    expect(await svc.resumeRestored()).toBe(true);
    expect([svc.restoredClaim, svc.meinTrupp, svc.teilt]).toEqual([null, 'gelb', true]);
    await svc.releaseTrupp();
    // One millisecond older than the release just made, so the replay must not bring the claim
    // back.
    await feed(svc, a, 'claim', 'gelb', claim(a, 'gelb', { ts: now() - 1 }), true);
    expect(svc.claims.has('gelb')).toBe(false);
  });

  it('releases a restored claim when the member claims another squad', async () => {
    await feed(svc, a, 'claim', 'gelb', claim(a, 'gelb'), true);
    expect(await svc.claimTrupp('blau')).toBe(true);
    const claims = svc.transport.outbox(bundle.channelId).filter((o) => o.kind === 'claim');
    // gelb comes first and holds a release: the restored claim was given up before blau was taken,
    // which keeps the member at one squad.
    expect(claims.map((o) => o.slot)).toEqual(['gelb', 'blau']);
    expect((await P.open(claims[0]!.blob, 2, bundle.gid, svc.einsatzKey!))!.c['t']).toBe('trupp_release');
    expect([[...svc.claims], svc.restoredClaim]).toEqual([[['blau', kA]], null]);
  });

  // The two ages bracket the limit from both sides. For 181 s the clock runs 151 s before standing
  // by and 30 s after; for 179 s it runs 149 s and 30 s. With null neither claim nor position is
  // fed, so there is no holder to replace.
  it.each<[string, number | null, boolean]>([
    ['a position 181 s old promotes', 181_000, true],
    ['a position 179 s old does not', 179_000, false],
    ['an unclaimed squad never promotes', null, false],
  ])('standby: %s', async (_n, age, promoted) => {
    if (age !== null) {
      await feed(svc, b, 'claim', 'rot', claim(b, 'rot'));
      await feed(svc, b, 'pos', kB, pos(b, 'rot'));
      // The check runs 30 s after standing by; the position is `age` old then.
      await tp.clock.advanceAsync(age - 30_000);
    }
    expect(await svc.registerStandby('rot')).toBe(true);
    await tp.clock.advanceAsync(30_000);
    expect(svc.meinTrupp).toBe(promoted ? 'rot' : null);
    expect(svc.meinStandby).toBe(promoted ? null : 'rot');
  });

  it('takes a replayed position\'s age from its core time, so an old one promotes the standby', async () => {
    await feed(svc, b, 'claim', 'rot', claim(b, 'rot'), true);
    await feed(svc, b, 'pos', kB, pos(b, 'rot', now() - 600_000), true);
    // Using the arrival time would make a position from ten minutes ago look fresh, and the
    // standby would wait for a squad that had long gone silent.
    expect(svc.positionen.get('rot')!.empfangen).toBe(now() - 600_000);
    await svc.registerStandby('rot');
    await tp.clock.advanceAsync(30_000);
    expect(svc.meinTrupp).toBe('rot');
  });

  it('reads a claim marked "released" as a release, removing claim and position', async () => {
    await feed(svc, b, 'claim', 'rot', claim(b, 'rot'));
    await feed(svc, b, 'pos', kB, pos(b, 'rot'));
    // The type is still "trupp_claim"; the flag alone makes it a release. The position goes too,
    // because without a holder it would stay on the map with nobody to update it.
    await feed(svc, b, 'claim', 'rot', claim(b, 'rot', { released: true }));
    expect([svc.claims.has('rot'), svc.positionen.has('rot'), svc.abgelehnt]).toEqual([false, false, 0]);
  });

  it('holds a position whose claim has not come yet, and applies it once it does', async () => {
    // On a replay the kinds can arrive in any order. A position without a claim is therefore kept
    // back and not counted as refused, in contrast to one for a squad that somebody else holds.
    await feed(svc, b, 'pos', kB, pos(b, 'gruen'), true);
    expect(svc.positionen.has('gruen')).toBe(false);
    await feed(svc, b, 'claim', 'gruen', claim(b, 'gruen'), true);
    expect(svc.positionen.get('gruen')?.sender).toBe(kB);
    expect(svc.abgelehnt).toBe(0);
  });

  it.each<[string, string, string, string, LkCore, string | undefined]>([
    ['a standby', 'sb:blau', kB, 'trupp_standby', { trupp: 'blau' }, kB],
    ['a clear from another member leaves it', 'sb:blau', kC, 'standby_clear', { trupp: 'blau' }, kB],
    ['a clear from the one standing by ends it', 'sb:blau', kB, 'standby_clear', { trupp: 'blau' }, undefined],
    // Without its squad in the core the slot would pick one: it is refused.
    ['a standby without a squad in its core', 'sb:gelb', kB, 'trupp_standby', {}, kB],
  ])('standby record after %s', async (_n, slot, by, t, extra, want) => {
    // Stamped 1 ms before the item under test, so that item is the newer one and age cannot be why
    // a clear has no effect.
    await feed(svc, b, 'claim', 'sb:blau', P.einsatzCore(kB, '', 2, { trupp: 'blau' }, bundle.gid, 'trupp_standby', now() - 1));
    const m = [a, b, c].find((x) => x.number === by)!;
    await feed(svc, m, 'claim', slot, P.einsatzCore(by, '', 2, extra, bundle.gid, t, now()));
    expect(svc.standby.get('blau')).toBe(want);
    expect(svc.standby.has('gelb')).toBe(false);
  });

  it('releases the own squad after 4 hours of sharing', async () => {
    await svc.claimTrupp('weiss');
    // Stops at 14,399,000 ms, one second short of 4 hours, to show the release does not come
    // early. The next step reaches the limit exactly.
    await tp.clock.advanceAsync(4 * 3_600_000 - 1_000);
    expect(svc.meinTrupp).toBe('weiss');
    await tp.clock.advanceAsync(1_000);
    expect([svc.meinTrupp, svc.teilt, svc.claims.has('weiss'), loc.on]).toEqual([null, false, false, false]);
    const last = svc.transport.outbox(bundle.channelId).find((o) => o.slot === 'weiss')!;
    expect((await P.open(last.blob, 2, bundle.gid, svc.einsatzKey!))!.c['t']).toBe('trupp_release');
  });

  it('takes demo positions only on a demo service', async () => {
    const demoPos = new Map([['rot', { sender: kB, lat: 1, lon: 2, empfangen: 0 }]]);
    svc.seedTestPositionen(demoPos);
    expect([svc.positionen.get('rot')?.sender, svc.claims.get('rot')]).toEqual([kB, kB]);
    // Built directly because service() makes demo services. It is given a transport and no demo
    // flag, and seeding must then change nothing, so invented positions cannot mix with real ones.
    const live = new LagekarteService({ identity: a, bundle, transport: svc.transport, lookup: dir.lookup, location: loc });
    services.push(live);
    live.seedTestPositionen(demoPos);
    expect(live.positionen.size).toBe(0);
  });

  it('stops its timers, sharing and channel when disposed', async () => {
    await svc.startEinsatz('B3', false);
    await svc.claimTrupp('rot');
    await svc.registerStandby('gelb');
    await svc.dispose();
    // pendingTimers covers the whole clock, so a timer left by the operation, the sharing or the
    // standby would show up here. afterEach disposes svc once more, so dispose() has to bear a
    // second call.
    expect([tp.clock.pendingTimers, loc.on, loc.sink, svc.transport.channels]).toEqual([0, false, null, []]);
  });

  it('answers the lead circle', async () => {
    await feed(svc, c, 'claim', 'weiss', claim(c, 'weiss'));
    await feed(svc, b, 'claim', 'rot', claim(b, 'rot'));
    // "12345 000002" is written with a space and still matches kB, so separators do not count.
    // gelb has no holder and is therefore not a lead squad.
    expect([svc.istFuehrung('12345 000002'), svc.istFuehrung(kC), svc.darfStarten, svc.truppIstFuehrung('rot'), svc.truppIstFuehrung('weiss'), svc.truppIstFuehrung('gelb')]).toEqual([
      true,
      false,
      true,
      true,
      false,
      false,
    ]);
    // An empty lead circle means no restriction: any member may start and counts as leading. A
    // squad without a holder still answers false.
    const open = service(c, { bundle: testBundle({ ...bundle, fuehrungskreis: [] }) });
    expect([open.darfStarten, open.istFuehrung(kB), open.truppIstFuehrung('rot')]).toEqual([true, true, false]);
  });
});

describe('orders', () => {
  beforeEach(async () => {
    await feed(svc, a, 'einsatz', 'state', start(a));
  });

  it('sends the first 140 characters and keeps all 150 in the own copy', async () => {
    const was = 'w'.repeat(150);
    const id = await svc.sendeAuftrag('dringend', ['rot'], 'lage', was);
    expect(svc.auftraege.get(id!)!.was).toBe(was);
    const sent = svc.transport.outbox(bundle.channelId).find((o) => o.kind === 'task')!;
    const opened = await P.open(sent.blob, 2, bundle.gid, svc.einsatzKey!);
    expect(opened!.c['was']).toBe('w'.repeat(140));
    const other = service(b);
    await other.start();
    // The second service gets the operation before the order, with the same default id that svc
    // runs under.
    other._onBlob('einsatz', 'state', await sealAs(a, bundle, 'einsatz', start(a)), false);
    other._onBlob('task', id!, sent.blob, false);
    await flushMicrotasks();
    await other.idle();
    expect(other.auftraege.get(id!)!.was).toBe('w'.repeat(140));
  });

  it('merges an acknowledgement that came before its order', async () => {
    const id = `A-${kB}-${now()}`;
    // The slot joins order id and acknowledging member, so acknowledgements by different members
    // do not overwrite one another. On the wire the status reads "understood" and is stored as
    // "verstanden".
    await feed(svc, c, 'ack', `${id}|${kC}`, P.ackCore(kC, 2, bundle.gid, 'understood', id, now()));
    await feed(svc, b, 'task', id, P.taskCore('', 2, kB, bundle.gid, id, 'normal', [], now(), 'x', 'go'));
    expect(svc.auftraege.get(id)!.acks.get(kC)?.status).toBe('verstanden');
  });

  it('acknowledges open as "seen", and an order received again keeps its acknowledgements', async () => {
    const id = `A-${kB}-${now()}`;
    const task = P.taskCore('', 2, kB, bundle.gid, id, 'normal', [], now(), 'x', 'go');
    await feed(svc, b, 'task', id, task);
    await svc.quittiere(id, 'offen');
    const ack = svc.transport.outbox(bundle.channelId).find((o) => o.kind === 'ack')!;
    expect(ack.slot).toBe(`${id}|${kA}`);
    expect((await P.open(ack.blob, 2, bundle.gid, svc.einsatzKey!))!.c['status']).toBe('seen');
    // The replay carries the same order once more. Building a new entry from it would lose the
    // acknowledgement, so the existing one has to be kept.
    await feed(svc, b, 'task', id, task, true);
    expect(svc.auftraege.get(id)!.acks.get(kA)?.status).toBe('gesehen');
  });

  it('sends nothing without an active operation, and marks open orders on the own end', async () => {
    const id = await svc.sendeAuftrag('normal', [], 'x', 'go');
    await svc.endEinsatz();
    // Nobody acknowledged the order before the end, which is what marks it as left open.
    expect(svc.auftraege.get(id!)!.offenBeiEnde).toBe(true);
    expect(await svc.sendeAuftrag('normal', [], 'x', 'late')).toBeNull();
  });
});

describe('an item counts only where it was signed for', () => {
  // Two operations of the same commander, told apart by the tail of the id. kE2 is the one
  // running, so an end for kE1 is correctly signed and still must not stop it.
  const kE1 = `E-${kA}-1000`;
  const kE2 = `E-${kA}-900000`;
  const heartbeat = (id: string, ts = now()) => einsatz(a, 'einsatz_heartbeat', { el: kA, phase: 'aktiv', stellv: [], stichwort: 'B3' }, { id, ts });
  const endOf = (id: string, ts: number) => einsatz(a, 'einsatz_end', { phase: 'beendet' }, { id, ts });

  beforeEach(async () => {
    await feed(svc, a, 'einsatz', 'state', start(a, { id: kE2 }));
    // Claim and position are stamped in the past, so most items below are newer than what stands.
    // If one is refused, its place is the reason and not its age.
    await feed(svc, b, 'claim', 'rot', claim(b, 'rot', { ts: now() - 2_000 }));
    await feed(svc, b, 'pos', kB, pos(b, 'rot', now() - 1_000));
  });

  // Gathers the parts of the state that a misplaced item could alter, so one comparison also
  // catches a side effect in a field the case does not name.
  const picture = () => ({
    phase: svc.einsatz.phase,
    einsatzId: svc.einsatz.einsatzId,
    rot: svc.claims.get('rot'),
    rotPos: svc.positionen.get('rot')?.sender,
    standby: [...svc.standby],
    orders: [...svc.auftraege.keys()],
  });
  const unchanged = () => ({ phase: 'aktiv', einsatzId: kE2, rot: kB, rotPos: kB, standby: [], orders: [] });

  // The optional third column holds what the case's own preparation legitimately changed. In the
  // first case the heartbeat's type makes signedPlace() yield kind "einsatz", slot "state"; it was
  // delivered as "claim" under "rot", so the two differ and it is dropped.
  it.each<[string, () => Promise<void>, Partial<ReturnType<typeof picture>>?]>([
    ['the commander\'s heartbeat re-published as a claim of rot', async () => feed(svc, a, 'claim', 'rot', heartbeat(kE2))],
    ['the commander\'s heartbeat re-published as a standby', async () => feed(svc, a, 'claim', 'sb:rot', heartbeat(kE2))],
    ['an old end of another operation under another slot', async () => feed(svc, a, 'einsatz', 'state-1', endOf(kE1, now() - 60_000))],
    ['an end of another operation that is newer by its clock', async () => feed(svc, a, 'einsatz', 'state', endOf(kE1, now() + 1))],
    ['an end re-published as a claim', async () => feed(svc, a, 'claim', 'rot', endOf(kE2, now()))],
    ['an older claim of rot re-published under another squad\'s slot', async () => {
      // c takes rot over from b first. b's older claim for rot then arrives under gelb: trusting
      // the slot would give b gelb, and trusting the core without its age would give rot back to
      // b.
      await feed(svc, c, 'claim', 'rot', claim(c, 'rot'));
      await feed(svc, c, 'pos', kC, pos(c, 'rot'));
      await feed(svc, b, 'claim', 'gelb', claim(b, 'rot', { ts: now() - 2_000 }));
    }, { rot: kC, rotPos: kC }],
    ['a claim re-published as a standby', async () => feed(svc, c, 'claim', 'sb:rot', claim(c, 'rot'))],
    ['a release re-published as the standby slot\'s clear', async () => feed(svc, b, 'claim', 'sb:rot', claim(b, 'rot', { t: 'trupp_release', released: true }))],
    ['an older position re-published under another slot', async () => feed(svc, b, 'pos', `${kB}-old`, pos(b, 'rot', now() - 5_000))],
    ['a position re-published as a claim', async () => feed(svc, b, 'claim', 'rot', pos(b, 'rot'))],
    ['an order under a slot that is not its id', async () => feed(svc, b, 'task', `A-${kB}-2`, P.taskCore(kE2, 2, kB, bundle.gid, `A-${kB}-1`, 'normal', [], now(), 'x', 'go'))],
    ['an order re-published as an acknowledgement', async () => feed(svc, b, 'ack', `A-${kB}-1|${kB}`, P.taskCore(kE2, 2, kB, bundle.gid, `A-${kB}-1`, 'normal', [], now(), 'x', 'go'))],
    ['an acknowledgement re-published as an order', async () => feed(svc, b, 'task', `A-${kB}-1`, P.ackCore(kB, 2, bundle.gid, 'done', `A-${kB}-1`, now()))],
  ])('%s is refused and changes nothing', async (_n, run, moved = {}) => {
    const before = svc.abgelehnt;
    await run();
    expect(picture()).toEqual({ ...unchanged(), ...moved });
    // Measured as a difference, and exactly one: the preparing items must pass and the misplaced
    // one must be counted.
    expect(svc.abgelehnt - before).toBe(1);
  });

  it('ends the running operation with its own end', async () => {
    // The counterpart to the refused ends above: same signer and type, but the id is the running
    // one and the slot is "state", so it takes effect and clears the claims.
    await feed(svc, a, 'einsatz', 'state', endOf(kE2, now()));
    expect([svc.einsatz.phase, svc.einsatz.einsatzId, svc.claims.size, svc.abgelehnt]).toEqual(['beendet', kE2, 0, 0]);
  });

  it('reads everything a member publishes today', async () => {
    const sender = service(b);
    await sender.start();
    await feed(sender, a, 'einsatz', 'state', start(a, { id: kE2 }));
    const got = service(c);
    await got.start();
    await feed(got, a, 'einsatz', 'state', start(a, { id: kE2 }));
    expect(await sender.claimTrupp('gelb')).toBe(true);
    await sender._onOwnPosition({ lat: 48.2, lng: 9.3, acc: 5, ts: 'now' });
    expect(await sender.registerStandby('blau')).toBe(true);
    const id = (await sender.sendeAuftrag('dringend', ['gelb'], 'wasser', 'Keller'))!;
    await sender.quittiere(id, 'verstanden');
    // Moves the clock so that the clear is stamped later than the standby it ends.
    await tp.clock.advanceAsync(1);
    await sender.clearStandby();
    // Each blob is handed on under the kind and slot the sender published it with. A refusal count
    // of zero shows that the sending side and signedPlace() agree on the place of every item here.
    for (const o of sender.transport.outbox(bundle.channelId)) got._onBlob(o.kind, o.slot, o.blob, false);
    await flushMicrotasks();
    await got.idle();
    expect(got.abgelehnt).toBe(0);
    expect([got.claims.get('gelb'), got.positionen.get('gelb')?.sender, got.standby.size, got.auftraege.get(id)?.acks.get(kB)?.status]).toEqual([kB, kB, 0, 'verstanden']);
    // The commander's own heartbeat, area and end, as its service sends them.
    const lead = service(a);
    await lead.start();
    await lead.startEinsatz('B3', false);
    await tp.clock.advanceAsync(60_000);
    await lead.setBereich({ lat: 48.1, lon: 9.1, r: 500 });
    const follow = service(c);
    await follow.start();
    // The operation messages share the slot "state" and the outbox keeps the latest, so the
    // follower has to learn phase and area from what stands there last.
    for (const o of lead.transport.outbox(bundle.channelId)) follow._onBlob(o.kind, o.slot, o.blob, false);
    await flushMicrotasks();
    await follow.idle();
    expect([follow.einsatz.phase, follow.einsatz.bereich?.r, follow.abgelehnt]).toEqual(['aktiv', 500, 0]);
    await lead.endEinsatz();
    // The outbox is handed over again after the end. The same follower must now switch to
    // "beendet" without counting a refusal.
    for (const o of lead.transport.outbox(bundle.channelId)) follow._onBlob(o.kind, o.slot, o.blob, false);
    await flushMicrotasks();
    await follow.idle();
    expect([follow.einsatz.phase, follow.abgelehnt]).toEqual(['beendet', 0]);
  });
});
