/*
 * Runs location sharing and the own position against a test platform whose permission, clock and
 * position stream the tests set by hand. `LagekarteLocation` and `EigenerStandort` keep their
 * state in statics and a singleton, so hooks reset both around each test. The first two groups
 * drive these classes directly: a stream or service fix goes in, and the sink, the counters and
 * the stored switch are read back. The last group puts a `LagekarteService` on top and decrypts
 * what it sent, moving the clock to reach the repeat timer. Work started without being awaited
 * needs `flushMicrotasks` or `svc.idle` before its result can be read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import type { GeoPermission } from '../../platform/geolocation.ts';
import type { FakeGeo } from '../../platform/geolocation.fake.ts';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { BackgroundReachability, kLocationOnKey } from '../../services/messaging/index.ts';
import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { kFixIntervalMs } from '../../services/messaging/index.ts';
import { _resetEinsatzHostForTest, EinsatzHost } from '../../shared/operations_host.ts';
import { TestDirectory, testBundle, testMember } from '../../testkit/sitmap_test_kit.ts';
import { EigenerStandort, LagekarteLocation, OwnFix } from './own_location.ts';
import { LagekarteProto } from './sitmap_proto.ts';
import { LagekarteService } from './sitmap_service.ts';

let tp: TestPlatform;
let geo: FakeGeo;
let asked: string[];
let consent: boolean;
let openSettings: boolean;
const es = EigenerStandort.instance;

beforeEach(() => {
  tp = installTestPlatform();
  geo = tp.geo;
  asked = [];
  consent = true;
  openSettings = false;
  _resetEinsatzHostForTest();
  // Both dialogs log their name in `asked`, so a test can compare which ones appeared and in what
  // order.
  EinsatzHost.bgLocationConsent = async () => {
    asked.push('consent');
    return consent;
  };
  EinsatzHost.alwaysLocationPrompt = async () => {
    asked.push('upgrade');
    return openSettings;
  };
  BackgroundReachability._resetForTest();
  LagekarteLocation._resetForTest();
  es._resetForTest();
});

// The resets run while the test platform is still installed, because undoing browser sharing
// clears its timer through `platform.clock`.
afterEach(() => {
  LagekarteLocation._resetForTest();
  es._resetForTest();
  _resetEinsatzHostForTest();
  resetTestPlatform();
});

describe('turning sharing on', () => {
  // After the setup, a row gives the result of `enable`, the dialogs in order and how often the
  // settings were opened. With "always", `_consent` returns before asking. With "while in use" on
  // a phone the consent passes, `_enough` fails, and the upgrade prompt follows.
  it.each<[string, { level: GeoPermission; host: 'phone' | 'browser'; service?: boolean; settings?: boolean }, boolean, string[], number]>([
    ['"always" on a phone: no question', { level: 'always', host: 'phone' }, true, [], 0],
    ['"while in use" on a phone: the upgrade prompt, and false', { level: 'whileInUse', host: 'phone' }, false, ['consent', 'upgrade'], 0],
    ['"while in use" on a phone, the member opens the settings', { level: 'whileInUse', host: 'phone', settings: true }, false, ['consent', 'upgrade'], 1],
    ['"while in use" in the browser: the consent, and true', { level: 'whileInUse', host: 'browser' }, true, ['consent'], 0],
    ['"denied forever": the upgrade prompt, and false', { level: 'deniedForever', host: 'phone' }, false, ['consent', 'upgrade'], 0],
    ['the location service off', { level: 'always', host: 'phone', service: false }, false, [], 0],
    ['"denied" is asked once; "while in use" follows', { level: 'denied', host: 'browser' }, true, ['consent'], 0],
  ])('%s', async (_n, o, want, questions, settings) => {
    geo.permission = o.level;
    // "unsupported" is what makes the code treat the host as a browser page, where "while in use"
    // is enough to share.
    geo.backgroundLocation = o.host === 'phone' ? 'available' : 'unsupported';
    geo.enabled = o.service ?? true;
    openSettings = o.settings ?? false;
    expect(await LagekarteLocation.enable()).toBe(want);
    // Checked before `ensurePermission` below, which goes through the same questions again and
    // would add to `asked`.
    expect(asked).toEqual(questions);
    expect(geo.settingsOpened).toBe(settings);
    expect([LagekarteLocation.isOn, tp.prefs.getBool(kLocationOnKey) ?? false]).toEqual([want, want]);
    expect(await LagekarteLocation.ensurePermission()).toBe(want);
  });

  it('answers true at once while already on, and asks nothing', async () => {
    geo.permission = 'always';
    await LagekarteLocation.enable();
    // A second permission check would now fail, so the true below shows that `enable` returns on
    // `isOn` before it looks at the level.
    geo.permission = 'deniedForever';
    asked.length = 0;
    expect(await LagekarteLocation.enable()).toBe(true);
    expect(asked).toEqual([]);
  });

  it('refuses without consent, and leaves everything off', async () => {
    geo.permission = 'whileInUse';
    geo.backgroundLocation = 'unsupported';
    consent = false;
    expect(await LagekarteLocation.enable()).toBe(false);
    // The refusal comes before the switch is stored and before a stream is opened, so there is
    // nothing to undo.
    expect([LagekarteLocation.isOn, tp.prefs.getBool(kLocationOnKey) ?? false, geo.watching]).toEqual([false, false, 0]);
  });

  it('hands the foreground service\'s fixes to the sink and the own position; other messages are ignored', async () => {
    geo.permission = 'always';
    const got: Array<Record<string, unknown>> = [];
    LagekarteLocation.sink = { _onOwnPosition: async (f) => void got.push(f) };
    await LagekarteLocation.enable();
    BackgroundReachability.fixes.add(JSON.stringify({ lat: 48.1, lng: 9.2, acc: 5, ts: '2026-01-15T10:00:00Z' }));
    // `_onData` drops all three before counting: the first is not JSON, the second is not a plain
    // object, the third has no "lat".
    for (const bad of ['not json', '[1]', '{"lng": 9}']) BackgroundReachability.fixes.add(bad);
    expect(got).toEqual([{ lat: 48.1, lng: 9.2, acc: 5, ts: '2026-01-15T10:00:00Z' }]);
    // The sink gets the message's object with its time still as text, while the own position holds
    // the same time parsed to Unix ms.
    expect([LagekarteLocation.fixCount, es.fix.value?.ts]).toEqual([1, Date.parse('2026-01-15T10:00:00Z')]);
    await LagekarteLocation.disable();
    BackgroundReachability.fixes.add(JSON.stringify({ lat: 1, lng: 2 }));
    expect([got.length, tp.prefs.getBool(kLocationOnKey)]).toEqual([1, false]);
  });

  it('in the browser shares the page\'s own stream with the time of each fix', async () => {
    geo.permission = 'whileInUse';
    geo.backgroundLocation = 'unsupported';
    const got: Array<Record<string, unknown>> = [];
    LagekarteLocation.sink = { _onOwnPosition: async (f) => void got.push(f) };
    await LagekarteLocation.enable();
    // `enable` starts the page's stream without awaiting it, so the watch exists only after the
    // pending microtasks have run.
    await flushMicrotasks();
    expect(geo.watching).toBe(1);
    geo.emit({ lat: 48, lng: 9, acc: 7, ts: 1_000 });
    // A partial match, because `toSink` also carries heading, speed and the mock flag. The old
    // time of 1,000 does not hold the fix back, since the running stream delivered it.
    expect(got).toMatchObject([{ lat: 48, lng: 9, acc: 7, ts: 1_000 }]);
    await LagekarteLocation.disable();
    // Sharing held the one reference to the stream, so giving it back closes the watch.
    expect(geo.watching).toBe(0);
  });

  it('clears the wish to share at start', async () => {
    await tp.prefs.setBool(kLocationOnKey, true);
    await LagekarteLocation.clearAtStart();
    expect(tp.prefs.getBool(kLocationOnKey)).toBe(false);
  });
});

describe('the own position', () => {
  it('keeps the foreground stream while any screen holds it, with a 3 m filter', async () => {
    geo.permission = 'whileInUse';
    await es.startVordergrund();
    await es.startVordergrund();
    await es.startVordergrund();
    expect([geo.watching, geo.watchOptions]).toEqual([1, [{ highAccuracy: true, distanceFilterM: 3 }]]);
    es.stopVordergrund();
    es.stopVordergrund();
    expect(geo.watching).toBe(1);
    // One stop more than there were starts. The count stays at 0; at -1 the next start would only
    // bring it back to 0, and `_open` gives up when nobody holds the stream.
    es.stopVordergrund();
    es.stopVordergrund();
    expect([geo.watching, es.refs]).toEqual([0, 0]);
  });

  // The reference is counted before the permission check, so the screen's later stop still
  // balances its start.
  it('counts a screen that starts without permission, and starts no stream for it', async () => {
    geo.permission = 'deniedForever';
    await es.startVordergrund();
    expect([geo.watching, es.refs]).toEqual([0, 1]);
  });

  it('takes a background fix with an unreadable time as now', () => {
    es.ingestDienst({ lat: 1, lng: 2, ts: 'gestern' });
    expect(es.fix.value?.ts).toBe(tp.clock.now());
    // `num` takes no numeric strings, so this fix is dropped and the earlier one stays.
    es.ingestDienst({ lat: '1', lng: 2 });
    expect(es.fix.value?.lat).toBe(1);
  });

  // `_set` rejects only a strictly older time: with 100 held, 99 is dropped and another 100
  // replaces it.
  it('replaces a fix by one of the same or a later time, never by an older one', () => {
    const fix = (lat: number, ts: number) => new OwnFix(lat, 0, null, null, null, null, ts, false);
    es._set(fix(1, 100));
    es._set(fix(2, 99));
    expect(es.fix.value?.lat).toBe(1);
    es._set(fix(3, 100));
    expect(es.fix.value?.lat).toBe(3);
    expect(es.fix.value?.alterMs).toBe(tp.clock.now() - 100);
  });
});

describe('sharing a squad that stands still, in the browser', () => {
  const kOwn = '12345-000001';
  let svc: LagekarteService;
  let bundle: ReturnType<typeof testBundle>;

  beforeEach(async () => {
    geo.permission = 'whileInUse';
    geo.backgroundLocation = 'unsupported';
    const me = await testMember(kOwn);
    const dir = new TestDirectory();
    dir.publish(me);
    bundle = testBundle({ secret: QuorvelCrypto.pttNewGroupSecretB64(), fuehrungskreis: [kOwn] });
    // `LagekarteLocation.control` links the service to the same static switch that the tests read
    // and reset.
    svc = new LagekarteService({ identity: me, bundle, demo: true, lookup: dir.lookup, location: LagekarteLocation.control });
    await svc.start();
    await svc.startEinsatz('B3', false);
  });

  afterEach(async () => {
    await svc.dispose();
  });

  /** The positions the service has sent, as (lat, seq). */
  async function sent(): Promise<Array<[number, number]>> {
    // Position blobs are sealed, so the test derives the key from the bundle's secret, group id
    // and epoch, as a reader with that bundle can.
    const key = await LagekarteProto.posKey(bundle.secret, bundle.gid, bundle.epoch);
    const out: Array<[number, number]> = [];
    for (const o of svc.transport.outbox(bundle.channelId).filter((i) => i.kind === 'pos')) {
      const p = await LagekarteProto.open(o.blob, bundle.epoch, bundle.gid, key);
      // The sequence number tells a repeated position from the first sending, as the coordinates
      // are the same.
      out.push([Number(p!.c['lat']), Number(p!.c['seq'])]);
    }
    return out;
  }

  it('sends the position the map already has at the claim, then again every 15 s without movement', async () => {
    // The device knew where it was before the map opened; the map's stream starts with it.
    geo.emit({ lat: 50.94, lng: 6.96, ts: tp.clock.now() });
    // This is the map's own hold on the stream. It lasts to the end of the test, so the release
    // further down ends the sharing but not the stream.
    await es.startVordergrund();
    await flushMicrotasks();
    expect(es.fix.value?.lat).toBe(50.94);

    expect(await svc.claimTrupp('rot')).toBe(true);
    await svc.idle();
    expect(await sent()).toEqual([[50.94, 1]]);
    expect(svc.positionen.get('rot')?.lat).toBe(50.94);

    // One millisecond short of the interval the repeat timer has not fired, so the list is
    // unchanged.
    tp.clock.advance(kFixIntervalMs - 1);
    await flushMicrotasks();
    expect(await sent()).toEqual([[50.94, 1]]);
    // Now `forward` runs. The fix is 15 s old but still the stream's newest, so `aktuell` returns
    // it and it goes out with sequence 2.
    tp.clock.advance(1);
    await flushMicrotasks();
    await svc.idle();
    expect(await sent()).toEqual([[50.94, 2]]);

    // A move goes out at once, and the 15 s count starts again from it.
    tp.clock.advance(5_000);
    geo.emit({ lat: 50.95, lng: 6.96, ts: tp.clock.now() });
    await flushMicrotasks();
    await svc.idle();
    expect(await sent()).toEqual([[50.95, 3]]);
    // The move came 5 s into the interval. Had its fix not restarted the timer, a repeat would
    // have fired 10 s later, inside this step, and raised the sequence to 4.
    tp.clock.advance(kFixIntervalMs - 1);
    await flushMicrotasks();
    expect(await sent()).toEqual([[50.95, 3]]);

    const before = LagekarteLocation.fixCount;
    await svc.releaseTrupp();
    // Four intervals would bring four repeats if the release had left the timer running.
    tp.clock.advance(kFixIntervalMs * 4);
    await flushMicrotasks();
    expect([LagekarteLocation.fixCount, await sent()]).toEqual([before, [[50.95, 3]]]);
  });

  // The rows cover both ways a fix counts as current in `aktuell`. By age the limit is inclusive:
  // 15,000 ms passes and 15,001 ms does not. By stream, the fix must be the one the running stream
  // gave, so in the last row an open but silent stream does not renew a service fix ten minutes
  // old.
  it.each<[string, { from: 'stream' | 'service'; ageMs: number; streamSince?: boolean }, boolean]>([
    ['from the map\'s stream, however long it has been quiet', { from: 'stream', ageMs: 10 * 60_000 }, true],
    ['from the foreground service, 15 s old', { from: 'service', ageMs: kFixIntervalMs }, true],
    ['from the foreground service, older than 15 s', { from: 'service', ageMs: kFixIntervalMs + 1 }, false],
    ['older than 15 s, with a stream that has said nothing since', { from: 'service', ageMs: 10 * 60_000, streamSince: true }, false],
  ])('the position known at the claim goes out when it is current: %s', async (_n, o, shared) => {
    if (o.from === 'stream') {
      geo.emit({ lat: 50.94, lng: 6.96, ts: tp.clock.now() });
      await es.startVordergrund();
    } else {
      // `ingestDienst` reads a time only from text, hence the ISO form.
      es.ingestDienst({ lat: 50.94, lng: 6.96, ts: new Date(tp.clock.now()).toISOString() });
      if (o.streamSince) await es.startVordergrund();
    }
    await flushMicrotasks();
    // The clock moves before the claim, while no repeat timer exists yet, so only the age of the
    // fix changes.
    tp.clock.advance(o.ageMs);
    expect(await svc.claimTrupp('rot')).toBe(true);
    await svc.idle();
    // Without a current fix the claim still succeeds; it just sends no position.
    expect(await sent()).toEqual(shared ? [[50.94, 1]] : []);
  });
});
