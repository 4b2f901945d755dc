// The browser's platform layers, installed once before anything else runs.

import { browserAssets } from './assets.browser.ts';
import { BrowserBackgroundService } from './background.browser.ts';
import { BrowserBattery } from './battery.browser.ts';
import { BrowserBiometric } from './biometric.browser.ts';
import { BrowserNativeBridge } from './channel.browser.ts';
import { browserClipboard } from './clipboard.browser.ts';
import { realClock } from './clock.ts';
import { browserCrypto } from './crypto.browser.ts';
import { createBrowserFileStore } from './files.browser.ts';
import { browserGeo } from './geolocation.browser.ts';
import { browserHaptics } from './haptics.browser.ts';
import { browserHttpHost } from './http.browser.ts';
import { installPlatform } from './index.ts';
import { BrowserLifecycle } from './lifecycle.browser.ts';
import { Prefs } from './prefs.ts';
import { browserNetworkWatch } from './network.browser.ts';
import { browserOpener } from './opener.browser.ts';
import { browserPicker } from './picker.browser.ts';
import { browserPlayerHost } from './player.browser.ts';
import { browserVideoHost } from './video.browser.ts';
import { IdbPrefsBackend, replayStash, stashUnsavedOnHide } from './prefs.browser.ts';
import { browserPushHost } from './push.browser.ts';
import { browserQrScan } from './qr_scan.browser.ts';
import { LazyRecorderHost } from './recorder.ts';
import { browserVoiceFormat, hasCapture } from './recorder_probe.browser.ts';
import { IdbSecureStoreBackend } from './secure_store.browser.ts';
import { browserToneHost } from './tones.browser.ts';
import { browserWebRtcHost } from './webrtc.browser.ts';
import { browserWsHost } from './ws.browser.ts';

export async function installBrowserPlatform(): Promise<void> {
  const prefs = new Prefs(new IdbPrefsBackend());
  const secure = new IdbSecureStoreBackend();
  // The preferences' database opens while the file store does: neither needs the other.
  const loading = prefs.load().catch(() => undefined);
  // The secure store's database and keys too: the first start steps read it one after another.
  secure.keys().catch(() => undefined);
  const files = await createBrowserFileStore();
  installPlatform({
    prefs,
    secure,
    files,
    lifecycle: new BrowserLifecycle(),
    bridge: new BrowserNativeBridge(secure, browserToneHost),
    battery: new BrowserBattery(),
    biometric: new BrowserBiometric(secure),
    clock: realClock,
    http: browserHttpHost,
    ws: browserWsHost,
    push: browserPushHost,
    background: new BrowserBackgroundService(),
    network: browserNetworkWatch,
    assets: browserAssets,
    webrtc: browserWebRtcHost,
    tones: browserToneHost,
    crypto: browserCrypto,
    // The microphone's code comes with the first recording or playback.
    recorder: new LazyRecorderHost(async () => (await import('./recorder.browser.ts')).browserRecorderHost, {
      supported: hasCapture,
      routeChoice: false,
      messageFormat: browserVoiceFormat,
    }),
    haptics: browserHaptics,
    clipboard: browserClipboard,
    player: browserPlayerHost,
    video: browserVideoHost,
    picker: browserPicker,
    geo: browserGeo,
    opener: browserOpener,
    qrScan: browserQrScan,
  });
  stashUnsavedOnHide(prefs);
  // Reads are synchronous from here on. A store that cannot be opened is not
  // fatal here: prefsReady() hands the same failure to each caller, which copes.
  await loading;
  if (prefs.loaded) await replayStash(prefs);
}
