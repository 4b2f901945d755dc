// The map screen's store on the fake clock, with a fake camera and real services.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../platform/clock.ts';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../../../platform/testing.ts';
import { QuorvelCrypto } from '../../../../services/crypto/index.ts';
import { _resetEinsatzHostForTest, EinsatzHost } from '../../../../shared/operations_host.ts';
import { testBundle, testMember, TestLocation } from '../../../../testkit/sitmap_test_kit.ts';
import type { StyleDoc } from '../../map_theme.ts';
import { EigenerStandort } from '../../own_location.ts';
import { LagekarteService } from '../../sitmap_service.ts';
import type { Bounds, CameraMove } from './map_rules.ts';
import { MapScreenStore, type MapCameraPort, type MapServiceSource } from './map_store.ts';

/**
 * The live service's identity and `EinsatzHost.activeNumber` both use this number, so putting it
 * into `einsatz.el` makes the test member the incident commander.
 */
const kMe = '12345-000001';

/**
 * Keeps the moves it is given and copies jumps and rotations into `z` and `r`. The store reads
 * zoom and rotation back before its next follow or compass move, so without that copy a later
 * expectation would work on stale figures. Other kinds of move are recorded without changing them.
 * Setting `box` to null plays a map that is not drawn yet.
 */
class FakeCamera implements MapCameraPort {
  z = 12;
  r = 0;
  box: Bounds | null = { south: 0, west: 0, north: 1, east: 1 };
  moves: CameraMove[] = [];
  zoom = () => this.z;
  rotation = () => this.r;
  bounds = () => this.box;
  drawn = () => this.box !== null;
  apply(m: CameraMove): void {
    this.moves.push(m);
    if (m.kind === 'jump') {
      this.z = m.zoom;
      // A jump without a rotation, such as the automatic centring, leaves the map turned as it
      // was.
      if (m.rotation !== undefined) this.r = m.rotation;
    } else if (m.kind === 'rotate') this.r = m.rotation;
  }
}

let tp: TestPlatform;
let own: EigenerStandort;
let snacks: string[];
/**
 * Holds the services in the order they were made, for the clean-up and for telling the first demo
 * boot from the second.
 */
let made: LagekarteService[];
let live: LagekarteService | null;
let source: MapServiceSource & { demoBoots: number };

/**
 * A live service is not started here: the tests fill its maps and its operation by hand. A demo
 * service comes back started, as `bootDemo` promises.
 */
async function service(demo: boolean): Promise<LagekarteService> {
  const s = new LagekarteService({ identity: await testMember(kMe), bundle: testBundle({ secret: QuorvelCrypto.pttNewGroupSecretB64() }), demo, location: new TestLocation() });
  made.push(s);
  if (demo) await s.start();
  return s;
}

/**
 * The theme stub resolves at once and puts the flags into the id, `text` picks the English half so
 * messages can be compared literally, and the fixed `rnd` keeps the demo repeatable.
 */
function store(gid: string | null = null): MapScreenStore {
  return new MapScreenStore(gid, {
    services: source,
    theme: async (o) => ({ version: 8, id: `${o.dark}-${o.labels}-${o.zoneVersion}`, sources: {}, layers: [] }) as StyleDoc,
    snack: (t) => void snacks.push(t),
    text: (_de, en) => en,
    own,
    rnd: () => 0.5,
  });
}

/**
 * The camera is attached after the boot has finished. Moves before that would be dropped by the
 * store, so `moves` starts empty and a fix has to be emitted afterwards to show up in it.
 */
async function opened(s: MapScreenStore, cam = new FakeCamera()): Promise<FakeCamera> {
  await s.open();
  s.camera = cam;
  return cam;
}

beforeEach(() => {
  tp = installTestPlatform();
  tp.geo.permission = 'whileInUse';
  _resetEinsatzHostForTest();
  EinsatzHost.activeNumber = () => kMe;
  // A fresh instance for each test: without it the store would fall back to the shared
  // `EigenerStandort.instance`, and holders or a last fix would carry over.
  own = new EigenerStandort();
  snacks = [];
  made = [];
  live = null;
  source = {
    demoBoots: 0,
    // Reads `live` at the call, so a test can set it any time before `open()`. While it is null,
    // the store sees no bound group.
    dienstFuer: async () => live,
    bootDemo: async () => {
      source.demoBoots++;
      return service(true);
    },
  };
});

// Services the store has already disposed are disposed a second time here. This runs before the
// platform is reset, so the fake clock is still installed meanwhile.
afterEach(async () => {
  for (const s of made) await s.dispose();
  _resetEinsatzHostForTest();
  resetTestPlatform();
});

describe('start', () => {
  it('without a bound group and outside demo mode: the hint, no service', async () => {
    const s = store();
    await s.open();
    expect(s).toMatchObject({ loading: false, service: null, errorText: 'No bound operation group. The map only runs there.' });
    expect(source.demoBoots).toBe(0);
  });

  // The boot catches the error, appends its message in brackets and still ends the loading state,
  // so `open()` itself does not reject.
  it('a failing start says so with the error', async () => {
    source.dienstFuer = async () => {
      throw new Error('boom');
    };
    const s = store();
    await s.open();
    expect(s.errorText).toBe('Map could not start. (boom)');
  });

  it('in demo mode it owns a local demo service, starts the moving scenario after 700 ms and disposes the service on close', async () => {
    EinsatzHost.demoMode = () => true;
    EinsatzHost.demoOrt = () => 'orvanta';
    const s = store();
    await opened(s);
    expect(s.localDemo).toBe(true);
    expect(s.demoOverLive).toBe(false);
    // One millisecond short of `kDemoAutoStartMs`; together with the next step this pins the delay
    // to exactly 700 ms.
    tp.clock.advance(699);
    expect(s.demo.moving).toBe(false);
    tp.clock.advance(1);
    expect(s.demo.moving).toBe(true);
    expect(snacks).toEqual(['Team 1/2/3 driving through Orvanta (demo).']);
    const svc = s.service!;
    expect([...svc.positionen.keys()]).toEqual(['rot', 'gelb', 'blau']);
    await s.close();
    // Zero pending timers means that neither the auto start nor the moving scenario is left
    // running on the clock.
    expect(tp.clock.pendingTimers).toBe(0);
    // A disposed service takes no more changes.
    let notified = false;
    svc.addListener(() => (notified = true));
    svc.seedTestPositionen(new Map([['weiss', { sender: 'x', lat: 1, lon: 1, empfangen: 0 }]]));
    expect(notified).toBe(false);
  });
  it('opened again right after a close (the development double mount) it starts once more, and the first start gives up its service', async () => {
    EinsatzHost.demoMode = () => true;
    EinsatzHost.demoOrt = () => 'orvanta';
    const s = store();
    // Not awaited, so that `close()` lands while the first boot is still pending. By the time that
    // boot goes on, the second `open()` has cleared the closed flag, and only the run number (1
    // against 2) tells it to dispose its own service instead of showing it.
    const first = s.open();
    void s.close();
    const second = s.open();
    await Promise.all([first, second]);
    await flushMicrotasks();
    expect([s.loading, s.alive, s.localDemo, s.errorText]).toEqual([false, true, true, null]);
    // Two demo boots: the store holds the newer one.
    expect(source.demoBoots).toBe(2);
    expect(s.service).toBe(made[1]);
    tp.clock.advance(700);
    expect(s.demo.moving).toBe(true);
    await s.close();
    expect(tp.clock.pendingTimers).toBe(0);
  });
});

describe('own position and camera', () => {
  // Runs after the outer set-up, which has put `live` back to null. With a bound service the store
  // makes no demo service and sets no auto start timer.
  beforeEach(async () => {
    live = await service(false);
  });

  it('the first fix within 30 s centres once at zoom 14; a gesture ends following, own moves do not count', async () => {
    const s = store();
    const cam = await opened(s);
    expect(s.noFixAtOpen).toBe(true);
    tp.clock.advance(10_000);
    tp.geo.emit({ lat: 48, lng: 9, ts: tp.clock.now() });
    expect(cam.moves).toEqual([{ kind: 'jump', centre: { lat: 48, lon: 9 }, zoom: 14 }]);
    // Still inside the 30 s, but the one automatic centring is used up and following is off, so
    // this fix moves nothing.
    tp.geo.emit({ lat: 48.1, lng: 9, ts: tp.clock.now() });
    expect(cam.moves).toHaveLength(1);

    s.aufMich();
    expect(s.follow).toBe(true);
    // False stands for a camera event that is not a gesture, as the store's own moves cause. If it
    // counted, following would end with its own first move.
    s.onCameraEvent(false);
    expect([s.follow, s.userMoved]).toEqual([true, false]);
    tp.geo.emit({ lat: 48.2, lng: 9, ts: tp.clock.now() });
    expect(cam.moves.at(-1)).toMatchObject({ kind: 'jump', centre: { lat: 48.2, lon: 9 }, zoom: 15 });
    s.onCameraEvent(true);
    expect([s.follow, s.userMoved]).toEqual([false, true]);
  });

  it('a fix after 30 s does not centre', async () => {
    const s = store();
    const cam = await opened(s);
    // The clock stands still during the boot, so the fix arrives 30,001 ms after `openedAt`. No
    // gesture and no earlier centring is in play; the time alone holds the move back.
    tp.clock.advance(30_001);
    tp.geo.emit({ lat: 48, lng: 9, ts: tp.clock.now() });
    expect(cam.moves).toEqual([]);
  });

  it('the compass without a heading only tells the member', async () => {
    const s = store();
    const cam = await opened(s);
    tp.geo.emit({ lat: 48, lng: 9, ts: tp.clock.now(), spd: 0 });
    // Counted after the fix, because that first fix may centre the map by itself. From here on the
    // refused tap must add no move.
    const before = cam.moves.length;
    s.kompassTippen();
    expect(snacks).toEqual(['Heading-up needs GPS movement.']);
    expect([s.orientation, s.follow, cam.moves.length]).toEqual(['norden', false, before]);
  });

  it('heading-up turns the map with the smoothed heading while following', async () => {
    const s = store();
    const cam = await opened(s);
    tp.geo.emit({ lat: 48, lng: 9, ts: tp.clock.now(), hdg: 90, spd: 5, hacc: 5 });
    s.kompassTippen();
    // The map turns against the heading: 90 degrees gives a rotation of -90. The first usable
    // heading is taken as it is, with nothing to smooth against.
    expect([s.orientation, s.follow, cam.r]).toEqual(['kurs', true, -90]);
    tp.geo.emit({ lat: 48.01, lng: 9, ts: tp.clock.now(), hdg: 110, spd: 5, hacc: 5 });
    // The heading goes from 90 to 110, and 0.35 of the 20 degrees is taken over: 90 + 7 = 97.
    expect(s.smoothed).toBeCloseTo(97, 9);
    expect(cam.r).toBeCloseTo(-97, 9);
    s.kompassTippen();
    expect([s.orientation, s.follow, cam.r]).toEqual(['norden', true, 0]);
  });

  it('holds the foreground stream once while shown, releases it on pause and close', async () => {
    const s = store();
    await opened(s);
    // The store does not await the start of the stream, so the microtasks have to run before the
    // watch can be counted.
    await flushMicrotasks();
    expect([own.refs, tp.geo.watching]).toEqual([1, 1]);
    tp.lifecycle.set('inactive');
    // Both states release the stream. The store's holding flag turns the second into a no-op,
    // which keeps the count at 0; the doubled `resumed` below is the same check for taking it.
    tp.lifecycle.set('paused');
    expect([own.refs, tp.geo.watching]).toEqual([0, 0]);
    tp.lifecycle.set('resumed');
    await flushMicrotasks();
    tp.lifecycle.set('resumed');
    expect(own.refs).toBe(1);
    await s.close();
    tp.lifecycle.set('resumed');
    expect([own.refs, tp.geo.watching]).toEqual([0, 0]);
  });

  it('offers the long press only to the incident commander of a running operation', async () => {
    const s = store();
    await opened(s);
    expect(s.longPressOffered).toBe(false);
    // The operation is replaced without notifying anyone: `longPressOffered` is worked out at the
    // read. The next change leaves the phase at `aktiv`, so the commander's number alone makes the
    // difference.
    live!.einsatz = { ...live!.einsatz, phase: 'aktiv', el: kMe };
    expect(s.longPressOffered).toBe(true);
    live!.einsatz = { ...live!.einsatz, el: '12345-000009' };
    expect(s.longPressOffered).toBe(false);
  });
});

describe('demo scenarios over a live group', () => {
  it('switch to a local demo service marked DEMO and leave the live picture untouched', async () => {
    EinsatzHost.isTestDevice = () => true;
    live = await service(false);
    live.positionen.set('blau', { sender: '12345-000002', lat: 50, lon: 7, empfangen: 1 });
    live.claims.set('blau', '12345-000002');
    live.standby.set('12345-000003', 'gelb');
    // The maps are spread into arrays because `JSON.stringify` turns a Map into `{}`, and the
    // comparison would then pass whatever had changed.
    const snapshot = () => JSON.stringify([[...live!.positionen], [...live!.claims], [...live!.standby]]);
    const before = snapshot();
    const s = store();
    await opened(s);
    expect(s.demoMenu).toBe(true);
    expect(s.demoOverLive).toBe(false);

    await s.chooseScenario('cluster');
    expect(s.demoOverLive).toBe(true);
    expect(s.service).not.toBe(live);
    expect([...s.service!.positionen.keys()]).toEqual(['rot', 'gelb', 'gruen', 'blau', 'weiss']);
    await s.chooseScenario('holmvar');
    // Gives the second scenario time to act before the live picture is compared. It reuses the
    // demo service of the first, hence a single boot.
    tp.clock.advance(5000);
    expect(source.demoBoots).toBe(1);
    expect(snapshot()).toBe(before);

    const demo = s.service!;
    await s.chooseLive();
    expect([s.service, s.localDemo, s.demo.moving]).toEqual([live, false, false]);
    expect(snapshot()).toBe(before);
    await s.close();
    let demoNotified = false;
    demo.addListener(() => (demoNotified = true));
    // When `close()` ran, the live service was the shown one, so the demo service can only have
    // been disposed by `chooseLive()`.
    demo.seedTestPositionen(new Map([['rot', { sender: 'x', lat: 1, lon: 1, empfangen: 0 }]]));
    expect(demoNotified).toBe(false);
  });

  it('closing the screen while on the demo drops the demo service', async () => {
    live = await service(false);
    const s = store();
    await opened(s);
    await s.chooseScenario('team');
    // Taken before closing, since `close()` sets `service` to null.
    const demo = s.service!;
    await s.close();
    expect(s.service).toBeNull();
    let notified = false;
    demo.addListener(() => (notified = true));
    demo.seedTestPositionen(new Map([['rot', { sender: 'x', lat: 1, lon: 1, empfangen: 0 }]]));
    expect(notified).toBe(false);
  });
});
