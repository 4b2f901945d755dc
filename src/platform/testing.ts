// Test harness: installs in-memory layers and a fake clock, and hands them to the test.

import { NodeAssetStore } from './assets.node.ts';
import { FakeBackgroundService } from './background.fake.ts';
import { FakeBattery } from './battery.fake.ts';
import { FakeNativeBridge } from './channel.fake.ts';
import { FakeClipboard } from './clipboard.fake.ts';
import { FakeQrScan } from './qr_scan.fake.ts';
import { FakeClock, realClock, setClock } from './clock.ts';
import { nodeCrypto } from './crypto.node.ts';
import { MemoryFileStore } from './files.memory.ts';
import { FakeGeo } from './geolocation.fake.ts';
import { FakeHaptics } from './haptics.fake.ts';
import { nodeHttpHost } from './http.node.ts';
import { installPlatform, uninstallPlatform } from './index.ts';
import { FakeLifecycle } from './lifecycle.fake.ts';
import { FakeNetworkWatch } from './network.ts';
import { Prefs } from './prefs.ts';
import { FakeOpener } from './opener.fake.ts';
import { FakePicker } from './picker.fake.ts';
import { FakePlayerHost } from './player.fake.ts';
import { FakeVideoHost } from './video.fake.ts';
import { MemoryPrefsBackend } from './prefs.memory.ts';
import { FakePushHost } from './push.fake.ts';
import { FakeRecorderHost } from './recorder.fake.ts';
import { MemorySecureStoreBackend } from './secure_store.memory.ts';
import { FakeToneHost } from './tones.fake.ts';
import { nodeWsHost } from './ws.node.ts';

/**
 * The handles a test holds are the same objects that installPlatform receives, so scripting a fake
 * here changes what the code under test meets. The HTTP, WebSocket, asset and crypto layers are
 * the real Node ones and have no handle here.
 */
export interface TestPlatform {
  clock: FakeClock;
  prefsBackend: MemoryPrefsBackend;
  prefs: Prefs;
  secure: MemorySecureStoreBackend;
  files: MemoryFileStore;
  lifecycle: FakeLifecycle;
  bridge: FakeNativeBridge;
  battery: FakeBattery;
  /** Scripted push connectors; `tp.push.connectPeer(peer.url, …)` lets a test peer drive them. */
  push: FakePushHost;
  background: FakeBackgroundService;
  network: FakeNetworkWatch;
  tones: FakeToneHost;
  /** A scripted microphone and clip player. */
  recorder: FakeRecorderHost;
  haptics: FakeHaptics;
  clipboard: FakeClipboard;
  /** Voice-message playback, scripted. */
  player: FakePlayerHost;
  /** Video playback, scripted. */
  video: FakeVideoHost;
  picker: FakePicker;
  geo: FakeGeo;
  opener: FakeOpener;
  qrScan: FakeQrScan;
  /** A fresh Prefs over the same backend, as after a process restart. */
  restartPrefs(): Prefs;
}

/**
 * Replaces whatever platform is installed with one built from new in-memory layers and returns the
 * handles to it. Each call makes its own backends, so data written through an earlier handle does
 * not show up in the new one. resetTestPlatform is the counterpart that takes it down.
 */
export function installTestPlatform(opts: { startMs?: number; realTime?: boolean } = {}): TestPlatform {
  const clock = new FakeClock(opts.startMs);
  // Kept in a local because it has to outlive any single Prefs: restartPrefs closes over it, and
  // that is how stored values survive the simulated restart.
  const prefsBackend = new MemoryPrefsBackend();
  const tp: TestPlatform = {
    clock,
    prefsBackend,
    prefs: new Prefs(prefsBackend),
    secure: new MemorySecureStoreBackend(),
    files: new MemoryFileStore(),
    lifecycle: new FakeLifecycle('resumed'),
    bridge: new FakeNativeBridge(),
    battery: new FakeBattery(),
    push: new FakePushHost(),
    background: new FakeBackgroundService(),
    network: new FakeNetworkWatch(),
    tones: new FakeToneHost(),
    recorder: new FakeRecorderHost(),
    haptics: new FakeHaptics(),
    clipboard: new FakeClipboard(),
    player: new FakePlayerHost(),
    video: new FakeVideoHost(),
    picker: new FakePicker(),
    geo: new FakeGeo(),
    opener: new FakeOpener(),
    qrScan: new FakeQrScan(),
    // Whatever the old Prefs held only in memory is lost, while the backend's contents remain.
    // Code that kept a reference to the old instance goes on using it, so a test should read
    // `tp.prefs` again or use the returned object. load() is not called here.
    restartPrefs() {
      tp.prefs = new Prefs(prefsBackend);
      installPlatform({ prefs: tp.prefs });
      return tp.prefs;
    },
  };
  // Must come before the install below; the other way round it would take down the layers just put
  // in.
  uninstallPlatform();
  installPlatform({
    prefs: tp.prefs,
    secure: tp.secure,
    files: tp.files,
    lifecycle: tp.lifecycle,
    bridge: tp.bridge,
    battery: tp.battery,
    push: tp.push,
    background: tp.background,
    network: tp.network,
    tones: tp.tones,
    recorder: tp.recorder,
    haptics: tp.haptics,
    clipboard: tp.clipboard,
    player: tp.player,
    video: tp.video,
    picker: tp.picker,
    geo: tp.geo,
    opener: tp.opener,
    qrScan: tp.qrScan,
    // The real Node network stack: tests talk to an in-process test peer.
    http: nodeHttpHost,
    ws: nodeWsHost,
    assets: new NodeAssetStore(),
    crypto: nodeCrypto,
  });
  // With realTime set, `tp.clock` still exists but is not the installed clock, so moving it has no
  // effect on code that asks the installed one for the time.
  setClock(opts.realTime ? realClock : clock);
  return tp;
}

/**
 * The clock is set separately from the platform layers, so it has to be put back too; otherwise
 * later code would keep reading the test's fake clock.
 */
export function resetTestPlatform(): void {
  uninstallPlatform();
  setClock(realClock);
}
